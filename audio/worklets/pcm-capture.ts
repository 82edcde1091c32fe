// The recorder's capture stage on the audio thread: while capturing it copies
// each render block of its one input and posts them to the page in batches of
// 4096 frames, handing the arrays' storage over instead of copying it. "stop"
// flushes what is gathered, then answers "done", in that order; "end" lets the
// stage go for good once its chain is taken apart.

const BATCH = 4096;

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private capturing = false;
  private channels = 1;
  private lists: Float32Array[][] = [[]];
  private gathered = 0;
  private ended = false;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent) => {
      const type = (e.data as { type?: string } | null)?.type;
      if (type === 'start') {
        this.empty();
        this.capturing = true;
      } else if (type === 'stop') {
        this.capturing = false;
        this.flush();
        this.port.postMessage({ type: 'done' });
      } else if (type === 'end') {
        this.capturing = false;
        this.ended = true;
      }
    };
  }

  private empty(): void {
    this.lists = Array.from({ length: this.channels }, () => []);
    this.gathered = 0;
  }

  private flush(): void {
    if (this.gathered <= 0) return;
    const n = this.gathered;
    const chunks = this.lists.map((blocks) => {
      const out = new Float32Array(n);
      let at = 0;
      for (const b of blocks) {
        out.set(b.subarray(0, Math.min(b.length, n - at)), at);
        at += b.length;
      }
      return out;
    });
    this.port.postMessage({ type: 'samples', chunks }, chunks.map((c) => c.buffer));
    this.empty();
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const input = inputs[0];
    if (!input || input.length === 0) return true;
    if (input.length !== this.channels) {
      this.channels = input.length;
      this.empty();
    }
    if (!this.capturing) return true;
    for (let c = 0; c < this.channels; c++) this.lists[c].push(input[c].slice());
    this.gathered += input[0].length;
    if (this.gathered >= BATCH) this.flush();
    return true;
  }
}

registerProcessor('pcm-capture-processor', PcmCaptureProcessor);

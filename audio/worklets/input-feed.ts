// The recorder's input on the audio thread, "qvrn-input-feed": no inputs, one
// output of the input's channels, playing the frames the input worker places
// in a shared ring, each once and in order. It waits until the ring holds its
// reserve before it plays, so a worker or a render thread held up for a while
// drains the reserve instead of losing frames. Should the ring ever run dry
// all the same, the block is finished with silence and the stage waits for a
// reserve twice as deep (up to a ceiling) before it plays again. While no
// take records ("keep" off), frames held beyond the reserve by a render that
// stood still (a suspended context, a stalled machine) are let go, so the
// monitor comes back to its latency; while a take records ("keep" on) every
// frame is played, however late. It never waits, locks or wakes anyone;
// "end" lets it go for good.

import { F_DRY, F_LOW, F_READ, F_RESERVE, F_WRITE, feedRingOn, feedRingTake, type FeedRing } from '../input-ring.js';

interface FeedOptions {
  ring: SharedArrayBuffer;
  channels: number;
  /** Frames to hold before playing. */
  reserve: number;
  /** The deepest reserve a run dry may raise it to. */
  reserveMax: number;
  /** Frames beyond the reserve held while no take records before the oldest are let go. */
  slack: number;
}

class InputFeedProcessor extends AudioWorkletProcessor {
  private readonly ring: FeedRing;
  private readonly channels: number;
  private readonly reserveMax: number;
  private reserve: number;
  private readonly slack: number;
  private playing = false;
  private keep = false;
  private ended = false;
  private scratch = new Float32Array(128);

  constructor(options: { processorOptions?: unknown }) {
    super();
    const o = options.processorOptions as FeedOptions;
    this.channels = Math.max(1, Math.min(2, o.channels | 0));
    this.ring = feedRingOn(o.ring, this.channels);
    this.reserve = Math.max(128, o.reserve | 0);
    this.reserveMax = Math.max(this.reserve, o.reserveMax | 0);
    this.slack = Math.max(1024, o.slack | 0);
    Atomics.store(this.ring.head, F_RESERVE, this.reserve);
    this.port.onmessage = (e: MessageEvent) => {
      const m = e.data as { type?: string; on?: boolean } | null;
      if (m?.type === 'end') this.ended = true;
      else if (m?.type === 'keep') this.keep = m.on === true;
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const out = outputs[0];
    const head = this.ring.head;
    let read = Atomics.load(head, F_READ) >>> 0;
    let fill = (Atomics.load(head, F_WRITE) - read) >>> 0;
    if (!this.keep && this.playing && fill > this.reserve + this.slack) {
      read = (read + fill - this.reserve) >>> 0;
      fill = this.reserve;
    }
    if (!this.playing) {
      if (fill < this.reserve) return true;
      this.playing = true;
    }
    const want = out[0]?.length ?? 128;
    const n = Math.min(want, fill);
    if (this.scratch.length !== want) this.scratch = new Float32Array(want);
    for (let c = 0; c < Math.min(out.length, this.channels); c++) {
      const dst = out[c];
      if (n === want) feedRingTake(this.ring.chans[c], read, dst, n);
      else {
        feedRingTake(this.ring.chans[c], read, this.scratch, n);
        dst.set(this.scratch.subarray(0, n));
        dst.fill(0, n);
      }
    }
    Atomics.store(head, F_READ, (read + n) | 0);
    const left = fill - n;
    const low = Atomics.load(head, F_LOW);
    if (low < 0 || left < low) Atomics.store(head, F_LOW, left);
    if (n < want) {
      Atomics.add(head, F_DRY, 1);
      this.playing = false;
      this.reserve = Math.min(this.reserveMax, this.reserve * 2);
      Atomics.store(head, F_RESERVE, this.reserve);
    }
    return true;
  }
}

registerProcessor('qvrn-input-feed', InputFeedProcessor);

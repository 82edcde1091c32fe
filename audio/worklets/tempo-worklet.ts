// The pitch stage "qvrn-tempo-pitch": one input, one output of 1 or 2 channels,
// pitch moved by the `pitch` factor, speed left as it comes, output delayed by
// a fixed number of frames.
//
// On a running context the stage only moves blocks: it writes each input block
// into a ring in shared memory and reads the processed block written by its
// worker `delay` frames earlier; it never waits, locks or wakes anyone (it
// posts one message, when its input first carries sound). On an offline context (or where memory cannot
// be shared) it runs the engine itself, on this thread, into the same rings.
// Frames the engine has not delivered in time are taken unprocessed from the
// input ring at the same delay, so the stage is never silent.

import {
  C_DELAY,
  C_GONE,
  C_IN_W,
  C_LATE,
  C_MIN_SLACK,
  C_OUT_W,
  C_STATE,
  RING_FRAMES,
  ST_DONE,
  ST_FAILED,
  ST_RUNNING,
  ST_STOP,
  ST_WAITING,
  TEMPO_LAG_BASE_FRAMES,
  TEMPO_LAG_PER_RATE_FRAMES,
  rbLoad,
  ringBytes,
  ringsOn,
  ringsSetPitch,
  stretcherFree,
  stretcherNew,
  stretcherRun,
  type Rings,
  type Stretcher,
} from '../tempo/core.js';

interface StageOptions {
  engine?: string;
  module?: WebAssembly.Module;
  channels?: number;
  pitch?: number;
  options?: number;
  /** Shared rings filled by the stage's worker; absent: the stage runs the engine itself. */
  ring?: SharedArrayBuffer;
  /** Output delay in frames. */
  delay?: number;
}

const QUANTUM = 128;

class TempoPitchProcessor extends AudioWorkletProcessor implements AudioWorkletProcessorImpl {
  private readonly rings: Rings;
  private readonly channels: number;
  private readonly delay: number;
  private readonly shared: boolean;
  private stretcher: Stretcher | null = null;
  private written = 0;
  /** The context's frame at which this stage's input frame 0 came in. */
  private base = 0;
  /** Frames processed so far, unwrapped: the first `delay` of them read from before the start. */
  private elapsed = 0;
  private sawInput = false;
  private quiet = 0;
  private ended = false;
  /** Whether the page has been told when sound first came in. */
  private soundTold = false;

  constructor(init: { processorOptions?: unknown }) {
    super();
    const o = (init.processorOptions ?? {}) as StageOptions;
    this.channels = o.channels === 1 ? 1 : 2;
    const pitch = typeof o.pitch === 'number' && o.pitch > 0 && Number.isFinite(o.pitch) ? o.pitch : 1;
    this.delay = Math.max(QUANTUM, Math.min(RING_FRAMES - 2 * QUANTUM, Math.round(o.delay ?? TEMPO_LAG_BASE_FRAMES + TEMPO_LAG_PER_RATE_FRAMES / pitch)));
    this.shared = o.ring instanceof SharedArrayBuffer;
    this.rings = ringsOn(this.shared ? (o.ring as SharedArrayBuffer) : new ArrayBuffer(ringBytes(this.channels)), this.channels);
    this.rings.ctrl[C_MIN_SLACK] = 0x7fffffff;
    Atomics.store(this.rings.ctrl, C_DELAY, this.delay);
    this.rings.pitch[0] = pitch;
    if (!this.shared) {
      try {
        if (o.engine !== undefined && o.engine !== 'rubberband') throw new Error(`unknown engine ${o.engine}`);
        if (!(o.module instanceof WebAssembly.Module)) throw new Error('no engine module');
        this.stretcher = stretcherNew(rbLoad(o.module), sampleRate, this.channels, o.options ?? 0x34000001, pitch);
        this.rings.ctrl[C_STATE] = ST_RUNNING;
      } catch (err) {
        this.rings.ctrl[C_STATE] = ST_FAILED;
        this.port.postMessage({ ready: false, error: String((err as Error)?.message ?? err) });
      }
    }
    this.port.onmessage = (e: MessageEvent) => {
      const m = e.data as { pitch?: unknown; at?: unknown; dispose?: unknown } | null;
      if (!m || typeof m !== 'object') return;
      if (typeof m.pitch === 'number' && m.pitch > 0 && Number.isFinite(m.pitch)) {
        // From the input frame that comes in at the asked time (the source's speed changes then), else from the next.
        const at = typeof m.at === 'number' && Number.isFinite(m.at) ? Math.round(m.at * sampleRate) - this.base : this.written;
        ringsSetPitch(this.rings, m.pitch, ((at - this.written) | 0) > 0 ? at | 0 : this.written);
      }
      if (m.dispose === true) this.release();
    };
  }

  private release(): void {
    if (this.ended) return;
    this.ended = true;
    // Nothing more is said either way; an open port would keep this stage and its rings alive.
    this.port.onmessage = null;
    this.port.close();
    if (this.shared) {
      // The worker sees the request when it next looks and frees its engine.
      Atomics.compareExchange(this.rings.ctrl, C_STATE, ST_WAITING, ST_STOP);
      Atomics.compareExchange(this.rings.ctrl, C_STATE, ST_RUNNING, ST_STOP);
      // Its last touch of the ring: the page may hand the ring to another stage from now on.
      Atomics.store(this.rings.ctrl, C_GONE, 1);
    } else if (this.stretcher) {
      stretcherFree(this.stretcher);
      this.stretcher = null;
      this.rings.ctrl[C_STATE] = ST_DONE;
    }
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const input = inputs[0];
    const output = outputs[0];
    const r = this.rings;
    const mask = r.mask;
    const start = this.written;
    this.base = currentFrame - start;

    // Input block into the ring (silence when nothing plays into the stage).
    const have = input ? input.length : 0;
    for (let c = 0; c < this.channels; c++) {
      const ring = r.input[c];
      const src = have === 0 ? null : input[c < have ? c : have - 1];
      let idx = start;
      if (src) for (let i = 0; i < QUANTUM; i++, idx++) ring[idx & mask] = src[i];
      else for (let i = 0; i < QUANTUM; i++, idx++) ring[idx & mask] = 0;
    }
    this.written = (start + QUANTUM) | 0;
    // The context time of the first input frame that is not silent, told once: where the
    // source's sound really came in, to the frame, which the page cannot see from its side.
    if (!this.soundTold && have > 0) {
      for (let c = 0; c < have && !this.soundTold; c++) {
        const src = input[c];
        for (let i = 0; i < QUANTUM; i++) {
          if (src[i] !== 0) {
            this.soundTold = true;
            this.port.postMessage({ soundAt: (currentFrame + i) / sampleRate });
            break;
          }
        }
      }
    }
    const primed = this.elapsed >= this.delay;
    this.elapsed += QUANTUM;
    Atomics.store(r.ctrl, C_IN_W, this.written);

    // A worker picks the block up on its own: waking it from here would take a
    // lock on this thread.
    if (!this.shared && this.stretcher) stretcherRun(this.stretcher, r, this.written);

    // The block `delay` frames back: processed where ready, else unprocessed.
    const from = (start - this.delay) | 0;
    const state = Atomics.load(r.ctrl, C_STATE);
    // Let go by the page (the stop reached the worker before any message here): once this block is out.
    const letGo = this.shared && (state === ST_STOP || state === ST_DONE);
    let ready = state === ST_RUNNING ? (Atomics.load(r.ctrl, C_OUT_W) - from) | 0 : 0;
    if (ready < 0) ready = 0;
    if (state === ST_RUNNING && primed) {
      if (ready < QUANTUM) r.ctrl[C_LATE] += QUANTUM - ready;
      const slack = ready - QUANTUM;
      if (slack < r.ctrl[C_MIN_SLACK]) r.ctrl[C_MIN_SLACK] = slack;
    }
    const n = ready < QUANTUM ? ready : QUANTUM;
    const outs = output ? output.length : 0;
    for (let c = 0; c < outs; c++) {
      const dst = output[c];
      const k = c < this.channels ? c : this.channels - 1;
      const done = r.output[k];
      const raw = r.input[k];
      let idx = from;
      for (let i = 0; i < n; i++, idx++) dst[i] = done[idx & mask];
      if (primed) for (let i = n; i < QUANTUM; i++, idx++) dst[i] = raw[idx & mask];
      else for (let i = n; i < QUANTUM; i++, idx++) dst[i] = (idx | 0) < 0 ? 0 : raw[idx & mask];
    }
    if (letGo) this.release();

    // Lifetime: after its input has gone, the stage plays out its delay and ends.
    if (have > 0) {
      this.sawInput = true;
      this.quiet = 0;
    } else if (this.sawInput) {
      this.quiet += QUANTUM;
      if (this.quiet > this.delay + QUANTUM) {
        this.release();
        return false;
      }
    }
    return !this.ended;
  }
}

registerProcessor('qvrn-tempo-pitch', TempoPitchProcessor);

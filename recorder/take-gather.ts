// What a recording keeps while it runs: the take's own channels, folded
// through the input matrix as the batches come, never the device's channels
// as they came. A side fed by both inputs is folded a block at a time (see
// `_recInFoldPair`), each block by its own frames, so the take at any moment
// depends only on what has come so far; only the inputs of a block a batch
// cut short wait for the next batch. The folded take equals `_recInFold` of
// the whole capture, sample for sample.

import { _REC_IN_SILENT, _recInFoldPair, REC_IN_BLOCK, type RecorderInputRoute } from '../model/recorder-input.js';

/** Frames of one block of a take's channel: 1 MB of samples, allocated whole (whole blocks of the fold). */
const SLAB = 1 << 18;

/**
 * One of the take's channels as it grows: its samples copied into blocks of
 * a fixed size, so a long take is a few hundred large allocations and not
 * thousands of small ones with their own costs each.
 */
class Lane {
  readonly slabs: Float32Array[] = [];
  private fill = SLAB;

  /** Appends frames [from, from + n) of the fold of two inputs, written straight into the blocks; a run after the first starts a block of the fold. */
  appendPair(a: Float32Array, b: Float32Array, from: number, n: number): void {
    this._write(n, (slab, at, done, take) => _recInFoldPair(a, b, from + done, take, slab, at));
  }

  /** Appends frames [from, from + n) of one input. */
  append(x: Float32Array, from: number, n: number): void {
    this._write(n, (slab, at, done, take) => slab.set(x.subarray(from + done, from + done + take), at));
  }

  /** Walks `n` samples over the blocks, a new block as each fills; `put` writes `take` of them at `at`, from the run's `done`. */
  private _write(n: number, put: (slab: Float32Array, at: number, done: number, take: number) => void): void {
    let done = 0;
    while (done < n) {
      if (this.fill === SLAB) {
        this.slabs.push(new Float32Array(SLAB));
        this.fill = 0;
      }
      const take = Math.min(SLAB - this.fill, n - done);
      put(this.slabs[this.slabs.length - 1], this.fill, done, take);
      this.fill += take;
      done += take;
    }
  }
}

/**
 * Hands a capture that comes in runs of any length, one after another, on
 * in runs of whole blocks of the fold: a run's last block cut short waits
 * (copied) for the frames that complete it; `end` hands on the capture's
 * last block as far as it goes.
 */
export class BlockRuns {
  private pend: Float32Array[] = [];
  private n = 0;
  private at = 0;

  constructor(private readonly each: (chans: readonly Float32Array[], at: number) => void) {}

  /** A run of the capture's inputs (a channel an input) starting at frame `at`, following on from the last. */
  push(chans: readonly Float32Array[], at: number): void {
    const len = chans[0]?.length ?? 0;
    if (!len) return;
    let i = 0;
    if (this.n) {
      i = Math.min(REC_IN_BLOCK - this.n, len);
      chans.forEach((x, k) => this.pend[k].set(x.subarray(0, i), this.n));
      this.n += i;
      if (this.n < REC_IN_BLOCK) return;
      this.each(this.pend, this.at);
      this.n = 0;
    }
    const whole = Math.floor((len - i) / REC_IN_BLOCK) * REC_IN_BLOCK;
    if (whole) this.each(i === 0 && whole === len ? chans : chans.map((x) => x.subarray(i, i + whole)), at + i);
    i += whole;
    if (i < len) {
      this.pend = chans.map((x) => {
        const p = new Float32Array(REC_IN_BLOCK);
        p.set(x.subarray(i, len));
        return p;
      });
      this.n = len - i;
      this.at = at + i;
    }
  }

  end(): void {
    if (this.n) this.each(this.pend.map((p) => p.subarray(0, this.n)), this.at);
    this.n = 0;
  }
}

/** Which inputs (0, 1) feed each of the take's channels, as the matrix folds them. */
export function _recGatherPlan(route: RecorderInputRoute, inputs: number): number[][] {
  const two = inputs > 1;
  const left = [...(route['1L'] ? [0] : []), ...(two && route['2L'] ? [1] : [])];
  const right = [...(route['1R'] ? [0] : []), ...(two && route['2R'] ? [1] : [])];
  const same = left.length === right.length && left.every((x, i) => x === right[i]);
  if (same) return left.length ? [left] : Array.from({ length: inputs }, (_, i) => [i]);
  if (left.length && right.length) return [left, right];
  return [left.length ? left : right];
}

export class TakeGather {
  /** Frames gathered so far. */
  frames = 0;
  /** Each input's peak so far: the dead-input report reads them. */
  readonly peaks: number[];
  private readonly plan: number[][];
  private readonly inputs: number;
  /** The take's channels, while the samples are kept here. */
  private out: Lane[] | null;
  private readonly runs: BlockRuns | null;
  /** Whether the samples are kept here; without, only the peaks and the length are (the take is kept elsewhere, and folded by `foldInto`). */
  private readonly keep: boolean;

  constructor(route: RecorderInputRoute, inputs: number, keep = true) {
    this.inputs = Math.max(1, Math.min(2, inputs));
    this.keep = keep;
    this.plan = _recGatherPlan(route, this.inputs);
    this.peaks = Array.from({ length: this.inputs }, () => 0);
    this.out = keep ? this.plan.map(() => new Lane()) : null;
    this.runs = keep
      ? new BlockRuns((ins, _at) => {
          const n = ins[0].length;
          this.plan.forEach((set, c) => {
            if (set.length > 1) this.out![c].appendPair(ins[set[0]], ins[set[1]], 0, n);
            else this.out![c].append(ins[set[0]], 0, n);
          });
        })
      : null;
  }

  /** Whether the samples are kept here (else only the peaks and the length). */
  get keepsSamples(): boolean {
    return this.keep;
  }

  /** The take's channel count once folded. */
  get channels(): number {
    return this.plan.length;
  }

  /** Bytes of samples held. */
  get bytes(): number {
    let n = 0;
    for (const lane of this.out ?? []) n += lane.slabs.length * SLAB * 4;
    return n;
  }

  /** Bytes a second of the take adds. */
  bytesPerSecond(rate: number): number {
    return this.plan.length * rate * 4;
  }

  /** One batch, a channel an input (as the capture stage posts it). */
  push(chunks: readonly Float32Array[]): void {
    const len = chunks[0]?.length ?? 0;
    if (!len) return;
    const ins = Array.from({ length: this.inputs }, (_, i) => chunks[Math.min(i, chunks.length - 1)]);
    for (let i = 0; i < this.inputs; i++) {
      const x = ins[i];
      let p = this.peaks[i];
      for (let j = 0; j < x.length; j++) {
        const v = x[j] < 0 ? -x[j] : x[j];
        if (v > p) p = v;
      }
      this.peaks[i] = p;
    }
    this.runs?.push(ins, this.frames);
    this.frames += len;
  }

  /**
   * Writes the take's channels into `into(c)` (an array of `frames` samples a
   * channel, e.g. an audio buffer's own), letting each gathered block go as it
   * is copied, so a stop holds little more than the take itself.
   */
  finish(into: (c: number) => Float32Array): void {
    this.runs?.end();
    const lanes = this.out ?? [];
    this.out = null;
    const total = this.frames;
    lanes.forEach((lane, c) => {
      const dst = into(c);
      for (let i = 0; i < lane.slabs.length; i++) {
        const at = i * SLAB;
        dst.set(lane.slabs[i].subarray(0, Math.max(0, Math.min(SLAB, total - at))), at);
        lane.slabs[i] = new Float32Array(0);
      }
    });
  }

  /**
   * Folds a run of the capture's inputs (a channel an input) into the take's
   * channels `into(c)` at frame `at`: what `finish` writes of those frames had
   * they been kept here. The run starts a block of the fold (a frame of the
   * capture a multiple of REC_IN_BLOCK) and holds whole blocks, or ends at
   * the capture's end; runs of other lengths go through `BlockRuns`.
   */
  foldInto(chunks: readonly Float32Array[], into: (c: number) => Float32Array, at: number): void {
    const len = chunks[0]?.length ?? 0;
    if (!len) return;
    const src = (i: number): Float32Array => chunks[Math.min(i, chunks.length - 1)];
    this.plan.forEach((set, c) => {
      const dst = into(c);
      const n = Math.max(0, Math.min(len, dst.length - at));
      if (set.length > 1) _recInFoldPair(src(set[0]), src(set[1]), 0, n, dst, at);
      else dst.set(src(set[0]).subarray(0, n), at);
    });
  }

  /** For a capture of two inputs with exactly one silent: which is live and which is silent (numbered from 1); else null. */
  deadInput(): { live: number; dead: number } | null {
    if (this.inputs < 2) return null;
    const d1 = this.peaks[0] < _REC_IN_SILENT;
    const d2 = this.peaks[1] < _REC_IN_SILENT;
    if (d1 === d2) return null;
    return { live: d1 ? 2 : 1, dead: d1 ? 1 : 2 };
  }
}

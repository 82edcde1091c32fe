// What a recording keeps while it runs: the take's own channels, folded
// through the input matrix batch by batch, never the device's channels as
// they came. A side fed by both inputs is their mean, unless one input stays
// silent for the whole capture (then the live one alone), so until both
// inputs have been heard the inputs themselves are kept (a batch of exact
// zeros as its length alone); from the batch where both are heard on, only
// the take's channels are. The folded take equals `_recInFold` of the whole
// capture, sample for sample.

import { _REC_IN_SILENT, type RecorderInputRoute } from '../model/recorder-input.js';

/** A kept batch: its samples, or the length of a batch of exact zeros. */
type Kept = Float32Array | number;

/** Frames of one block of a take's channel: 1 MB of samples, allocated whole. */
const SLAB = 1 << 18;

/**
 * One of the take's channels as it grows: its samples copied into blocks of
 * a fixed size, so a long take is a few hundred large allocations and not
 * thousands of small ones with their own costs each.
 */
class Lane {
  readonly slabs: Float32Array[] = [];
  private fill = SLAB;

  /** Appends the mean of two inputs' batches of `n` samples, written straight into the blocks. */
  appendMean(a: Float32Array, b: Float32Array, n: number): void {
    this._write(n, (slab, at, from, take) => {
      for (let i = 0, o = at, j = from; i < take; i++, o++, j++) slab[o] = 0.5 * (a[j] + b[j]);
    });
  }

  append(k: Kept): void {
    if (typeof k === 'number') this._write(k, () => {});
    else this._write(k.length, (slab, at, from, take) => slab.set(k.subarray(from, from + take), at));
  }

  /** Walks `n` samples over the blocks, a new block as each fills; `put` writes `take` of them at `at`, from the batch's `from`. */
  private _write(n: number, put: (slab: Float32Array, at: number, from: number, take: number) => void): void {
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

const lengthOf = (k: Kept): number => (typeof k === 'number' ? k : k.length);

export class TakeGather {
  /** Frames gathered so far. */
  frames = 0;
  /** Each input's peak so far: the dead-input report and the fold's silence rule read them. */
  readonly peaks: number[];
  private readonly plan: number[][];
  private readonly inputs: number;
  /** The inputs' own batches, until the fold is known. */
  private raw: Kept[][] | null;
  /** The take's channels, once it is. */
  private out: Lane[] | null = null;
  /** Bytes held by the inputs' own batches. */
  private rawBytes = 0;
  /** Whether the samples are kept here; without, only the peaks and the length are (the take is kept elsewhere, and folded by `foldInto`). */
  private readonly keep: boolean;

  constructor(route: RecorderInputRoute, inputs: number, keep = true) {
    this.inputs = Math.max(1, Math.min(2, inputs));
    this.keep = keep;
    this.plan = _recGatherPlan(route, this.inputs);
    this.peaks = Array.from({ length: this.inputs }, () => 0);
    this.raw = keep ? Array.from({ length: this.inputs }, () => []) : null;
    // With no side fed by both inputs the fold is known from the start.
    if (!this.plan.some((s) => s.length > 1)) this.decide();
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
    if (!this.out) return this.rawBytes;
    let n = 0;
    for (const lane of this.out) n += lane.slabs.length * SLAB * 4;
    return n;
  }

  /** Bytes a second of the take adds once the fold is known. */
  bytesPerSecond(rate: number): number {
    return this.plan.length * rate * 4;
  }

  /** One batch, a channel an input (as the capture stage posts it); the arrays may be kept as they are. */
  push(chunks: readonly Float32Array[]): void {
    const len = chunks[0]?.length ?? 0;
    if (!len) return;
    const at = (i: number): Float32Array => chunks[Math.min(i, chunks.length - 1)];
    const zero = Array.from({ length: this.inputs }, () => true);
    for (let i = 0; i < this.inputs; i++) {
      const x = at(i);
      let p = this.peaks[i];
      let z = true;
      for (let j = 0; j < x.length; j++) {
        const v = x[j] < 0 ? -x[j] : x[j];
        if (v > p) p = v;
        if (v !== 0) z = false;
      }
      this.peaks[i] = p;
      zero[i] = z;
    }
    if (!this.keep) {
      this.frames += len;
      return;
    }
    if (!this.out && this.peaks.every((p) => p >= _REC_IN_SILENT)) this.decide();
    if (this.out) {
      this.plan.forEach((set, c) => {
        const one = this.alone(set);
        if (one === null) this.out![c].appendMean(at(set[0]), at(set[1]), len);
        else this.out![c].append(at(one));
      });
    } else if (this.raw) {
      for (let i = 0; i < this.inputs; i++) {
        this.raw[i].push(zero[i] ? len : at(i));
        if (!zero[i]) this.rawBytes += at(i).byteLength;
      }
    }
    this.frames += len;
  }

  /**
   * Writes the take's channels into `into(c)` (an array of `frames` samples a
   * channel, e.g. an audio buffer's own), letting each gathered batch go as it
   * is copied, so a stop holds little more than the take itself.
   */
  finish(into: (c: number) => Float32Array): void {
    this.decide();
    const lanes = this.out!;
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
   * Folds one batch of the capture's inputs (a channel an input) into the
   * take's channels `into(c)` at frame `at`, by the peaks of the whole
   * capture: what `finish` writes of those frames had they been kept here.
   */
  foldInto(chunks: readonly Float32Array[], into: (c: number) => Float32Array, at: number): void {
    const len = chunks[0]?.length ?? 0;
    if (!len) return;
    const src = (i: number): Float32Array => chunks[Math.min(i, chunks.length - 1)];
    this.plan.forEach((set, c) => {
      const dst = into(c);
      const n = Math.max(0, Math.min(len, dst.length - at));
      const one = this.alone(set);
      if (one !== null) dst.set(src(one).subarray(0, n), at);
      else {
        const a = src(set[0]);
        const b = src(set[1]);
        for (let i = 0, o = at; i < n; i++, o++) dst[o] = 0.5 * (a[i] + b[i]);
      }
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

  /** Turns the inputs' batches kept so far into the take's channels' batches, by the fold the peaks now give. */
  private decide(): void {
    if (this.out) return;
    const raw = this.raw ?? [];
    const out = this.plan.map(() => new Lane());
    const n = raw[0]?.length ?? 0;
    for (let b = 0; b < n; b++) {
      const len = lengthOf(raw[0][b]);
      const at = (i: number): Float32Array | number => raw[Math.min(i, raw.length - 1)][b];
      this.plan.forEach((set, c) => out[c].append(this.foldKept(set, at, len)));
      for (const list of raw) list[b] = 0;
    }
    this.out = out;
    this.raw = null;
    this.rawBytes = 0;
  }

  /** The input a side fed by both takes alone: the other one when one stays silent, else none (their mean). */
  private alone(set: number[]): number | null {
    if (set.length < 2) return set[0];
    const [a, b] = set;
    if (this.peaks[b] < _REC_IN_SILENT) return a;
    if (this.peaks[a] < _REC_IN_SILENT) return b;
    return null;
  }

  private foldKept(set: number[], at: (i: number) => Float32Array | number, len: number): Kept {
    const one = this.alone(set);
    if (one !== null) return at(one);
    const a = at(set[0]);
    const b = at(set[1]);
    if (typeof a === 'number' && typeof b === 'number') return len;
    const out = new Float32Array(len);
    if (typeof a === 'number') for (let i = 0; i < len; i++) out[i] = 0.5 * (0 + (b as Float32Array)[i]);
    else if (typeof b === 'number') for (let i = 0; i < len; i++) out[i] = 0.5 * (a[i] + 0);
    else for (let i = 0; i < len; i++) out[i] = 0.5 * (a[i] + b[i]);
    return out;
  }
}

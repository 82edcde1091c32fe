// The live picture of a recording: each capture batch folded, as it arrives,
// into blocks of 128 samples kept as their minimum and maximum (channels 0 and 1).

export const _REC_LIVE_BLOCK = 128;

const SLAB = 1 << 16;
/** A value's step in the picture: 16-bit steps of 1/16384, ±2 full scale at most (a sample beyond ±1 still reads as clipped). */
const STEP = 16384;

/**
 * One channel's minima or maxima, block by block, as the picture draws them:
 * 16-bit steps of 1/16384 (far finer than a pixel, and a sample within
 * 0.00003 of full scale still reads as one), in blocks of a fixed size, so a
 * long recording's picture stays small.
 */
export class LiveLane {
  private readonly slabs: Int16Array[] = [];
  length = 0;

  push(v: number): void {
    const i = this.length & (SLAB - 1);
    if (i === 0) this.slabs.push(new Int16Array(SLAB));
    const q = Math.round((v > 2 ? 2 : v < -2 ? -2 : v === v ? v : 0) * STEP);
    this.slabs[this.slabs.length - 1][i] = q > 32767 ? 32767 : q;
    this.length++;
  }

  /** The value of block `i`; undefined past the end. */
  at(i: number): number | undefined {
    return i >= 0 && i < this.length ? this.slabs[i >>> 16][i & (SLAB - 1)] / STEP : undefined;
  }
}

interface Carry {
  mn: number;
  mx: number;
  k: number;
}

export interface RecLive {
  mn: LiveLane[];
  mx: LiveLane[];
  carry: Carry[];
  /** Complete blocks of channel 0. */
  n: number;
}

export let _recLive: RecLive = { mn: [], mx: [], carry: [], n: 0 };

export function _recLiveReset(): void {
  _recLive = { mn: [], mx: [], carry: [], n: 0 };
}

/** Takes one batch of per-channel blocks; samples short of a whole block wait for the next batch. */
export function _recLiveIngest(chunks: Float32Array[]): void {
  const L = _recLive;
  for (let c = 0; c < Math.min(2, chunks.length); c++) {
    const x = chunks[c];
    if (!x || !x.length) continue;
    if (!L.mn[c]) {
      L.mn[c] = new LiveLane();
      L.mx[c] = new LiveLane();
      L.carry[c] = { mn: 1, mx: -1, k: 0 };
    }
    const car = L.carry[c];
    const mnl = L.mn[c];
    const mxl = L.mx[c];
    let lo = car.mn;
    let hi = car.mx;
    let k = car.k;
    for (let i = 0; i < x.length; i++) {
      const s = x[i];
      if (s < lo) lo = s;
      if (s > hi) hi = s;
      if (++k === _REC_LIVE_BLOCK) {
        mnl.push(lo);
        mxl.push(hi);
        lo = 1;
        hi = -1;
        k = 0;
      }
    }
    car.mn = lo;
    car.mx = hi;
    car.k = k;
  }
  if (L.mn[0]) L.n = L.mn[0].length;
}

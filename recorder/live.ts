// The live picture of a recording: each capture batch folded, as it arrives,
// into blocks of 128 samples kept as their minimum and maximum (channels 0 and 1).

export const _REC_LIVE_BLOCK = 128;

const SLAB = 1 << 16;

/** One channel's minima or maxima, block by block: 32-bit floats in blocks of a fixed size, so a long recording's picture stays small. */
export class LiveLane {
  private readonly slabs: Float32Array[] = [];
  length = 0;

  push(v: number): void {
    const i = this.length & (SLAB - 1);
    if (i === 0) this.slabs.push(new Float32Array(SLAB));
    this.slabs[this.slabs.length - 1][i] = v;
    this.length++;
  }

  /** The value of block `i`; undefined past the end. */
  at(i: number): number | undefined {
    return i >= 0 && i < this.length ? this.slabs[i >>> 16][i & (SLAB - 1)] : undefined;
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

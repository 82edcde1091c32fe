// Block peaks of audio samples: for each block of samples, the largest value
// above 0 and the smallest below 0 of the channels' average (mono) and of the
// first two channels (the first twice for one channel). The waveform's worker
// and the page's own patch of an edited range share this one reduction.

/** monoMax, monoMin, lMax, lMin, rMax, rMin: one entry per block. */
export type BlockPeakArrays = [Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array];

export function blockPeakArrays(blocks: number): BlockPeakArrays {
  return [0, 1, 2, 3, 4, 5].map(() => new Float32Array(blocks)) as BlockPeakArrays;
}

/**
 * Reduces samples [i0, i1) of `chans` (i0 on a block boundary) into the
 * blocks from `firstBlock` on, `block` samples each.
 */
export function reduceBlocks(chans: readonly Float32Array[], i0: number, i1: number, firstBlock: number, block: number, out: BlockPeakArrays): void {
  const [monoMax, monoMin, lMax, lMin, rMax, rMin] = out;
  const L = chans[0];
  const R = chans[1] ?? L;
  const n = chans.length;
  for (let s = i0, k = firstBlock; s < i1; s += block, k++) {
    let mx = 0;
    let mn = 0;
    let lx = 0;
    let ln = 0;
    let rx = 0;
    let rn = 0;
    const e = Math.min(i1, s + block);
    for (let i = s; i < e; i++) {
      let sum = 0;
      for (let c = 0; c < n; c++) sum += chans[c][i];
      const v = sum / n;
      if (v > mx) mx = v;
      else if (v < mn) mn = v;
      const l = L[i];
      if (l > lx) lx = l;
      else if (l < ln) ln = l;
      const r = R[i];
      if (r > rx) rx = r;
      else if (r < rn) rn = r;
    }
    monoMax[k] = mx;
    monoMin[k] = mn;
    lMax[k] = lx;
    lMin[k] = ln;
    rMax[k] = rx;
    rMin[k] = rn;
  }
}

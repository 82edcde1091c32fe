// A file opened into the recorder may hold samples that are not numbers (NaN,
// or an infinity). One of them poisons every filter it passes through: the
// rest of its channel would be heard and saved as silence. They are replaced
// with silence as the file is loaded, and counted for the operator.

/** Counts the samples of `buf` that are not finite numbers. */
export function _countNonFinite(buf: AudioBuffer): number {
  let n = 0;
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < d.length; i++) if (!Number.isFinite(d[i])) n++;
  }
  return n;
}

/**
 * The buffer with every sample that is not a finite number set to 0, and how
 * many were. A clean buffer comes back itself; otherwise a copy is made on
 * `ctx`, since a decoded buffer may be shared with a cue through the decode cache.
 */
export function _recorderFiniteBuffer(buf: AudioBuffer, ctx: BaseAudioContext): { buffer: AudioBuffer; replaced: number } {
  const replaced = _countNonFinite(buf);
  if (!replaced) return { buffer: buf, replaced: 0 };
  const out = ctx.createBuffer(buf.numberOfChannels, buf.length, buf.sampleRate);
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const src = buf.getChannelData(c);
    const dst = out.getChannelData(c);
    for (let i = 0; i < src.length; i++) {
      const v = src[i];
      dst[i] = Number.isFinite(v) ? v : 0;
    }
  }
  return { buffer: out, replaced };
}

// Measuring a tone's amplitude in a rendered signal.

/** The amplitude of the sine at `freq` in samples [from, to) seconds, by correlation. */
export function toneAmp(data: Float32Array, from: number, to: number, freq: number, rate: number): number {
  const a = Math.round(from * rate);
  // Whole cycles over the span's frames, counted from the frames themselves: a
  // span's length in seconds (0.06 - 0.04 is 0.019999…) can fall a hair short
  // of a whole count and lose a cycle, so that two tones would be read over
  // spans of different lengths.
  const frames = Math.round(to * rate) - a;
  const len = Math.round(Math.floor((frames * freq) / rate + 1e-9) * (rate / freq));
  let s = 0;
  let c = 0;
  for (let i = 0; i < len; i++) {
    const w = (2 * Math.PI * freq * (a + i)) / rate;
    s += data[a + i] * Math.sin(w);
    c += data[a + i] * Math.cos(w);
  }
  return (2 * Math.hypot(s, c)) / len;
}

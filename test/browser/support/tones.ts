// Measuring a tone's amplitude in a rendered signal.

/** The amplitude of the sine at `freq` in samples [from, to) seconds, by correlation. */
export function toneAmp(data: Float32Array, from: number, to: number, freq: number, rate: number): number {
  const a = Math.round(from * rate);
  const len = Math.round(Math.floor((to - from) * freq) * (rate / freq));
  let s = 0;
  let c = 0;
  for (let i = 0; i < len; i++) {
    const w = (2 * Math.PI * freq * (a + i)) / rate;
    s += data[a + i] * Math.sin(w);
    c += data[a + i] * Math.cos(w);
  }
  return (2 * Math.hypot(s, c)) / len;
}

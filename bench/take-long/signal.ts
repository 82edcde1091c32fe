// The long-take bench's signal, frame by frame, as the bench writes it and
// the page checks it: a 440 Hz tone on input 1 (its period a whole 1200
// frames at 48 kHz, so the writer draws it from a table), and on input 2 a
// ramp that names each frame within 2^23 of it exactly, so a frame read from
// the wrong place is seen.

export function signal(i: number, c: number, R: number): number {
  if (c === 0) return Math.fround(0.3 * Math.sin((2 * Math.PI * 440 * (i % 1200)) / R));
  return Math.fround(((i % 8388608) / 8388608 - 0.5) * 0.5);
}

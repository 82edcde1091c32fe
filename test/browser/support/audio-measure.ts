// Measurements on rendered or recorded audio, shared by the audio tests.

import type { ChannelTimeline } from './sink-commands.js';

/** First frame at or after `from` whose magnitude reaches `level`; -1 when none. */
export function firstAbove(x: Float32Array, level: number, from = 0): number {
  for (let i = Math.max(0, from); i < x.length; i++) if (Math.abs(x[i]) >= level) return i;
  return -1;
}

/** Last frame whose magnitude reaches `level`; -1 when none. */
export function lastAbove(x: Float32Array, level: number): number {
  for (let i = x.length - 1; i >= 0; i--) if (Math.abs(x[i]) >= level) return i;
  return -1;
}

/** Frequency of a steady tone over from..to, from its interpolated upward zero crossings. */
export function toneHz(x: Float32Array, from: number, to: number, sampleRate: number): number {
  let first = -1;
  let last = -1;
  let count = 0;
  for (let i = Math.max(1, from); i < Math.min(to, x.length); i++) {
    if (x[i - 1] < 0 && x[i] >= 0) {
      const t = i - 1 + x[i - 1] / (x[i - 1] - x[i]);
      if (first < 0) first = t;
      last = t;
      count++;
    }
  }
  return count > 1 ? ((count - 1) * sampleRate) / (last - first) : 0;
}

/** Power of one frequency over a window (Goertzel). */
export function powerAt(x: Float32Array, from: number, len: number, hz: number, sampleRate: number): number {
  const w = (2 * Math.PI * hz) / sampleRate;
  const k = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < len; i++) {
    const s = (x[from + i] ?? 0) + k * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return (s1 * s1 + s2 * s2 - k * s1 * s2) / (len * len);
}

/** Root mean square over consecutive windows of `win` frames. */
export function windowRms(x: Float32Array, win: number): Float32Array {
  const out = new Float32Array(Math.floor(x.length / win));
  for (let w = 0; w < out.length; w++) {
    let e = 0;
    for (let i = w * win; i < (w + 1) * win; i++) e += x[i] * x[i];
    out[w] = Math.sqrt(e / win);
  }
  return out;
}

/** A stereo 1 kHz tone whose amplitude is 0.05 + 0.1 per second of file position: each stretch's level says where in the file it is. */
export function positionTone(ctx: BaseAudioContext, seconds: number): AudioBuffer {
  const sr = ctx.sampleRate;
  const buf = ctx.createBuffer(2, Math.round(seconds * sr), sr);
  for (let ch = 0; ch < 2; ch++) {
    const d = buf.getChannelData(ch);
    for (let i = 0; i < d.length; i++) d[i] = (0.05 + (0.1 * i) / sr) * Math.sin((2 * Math.PI * 1000 * i) / sr);
  }
  return buf;
}

/**
 * When file position 0 of a `positionTone` was heard, from the least-squares
 * line through [time, amplitude] points: whatever a path's gain, its level
 * reads k (0.05 + 0.1 p).
 */
export function zeroAt(pts: [number, number][]): number {
  const n = pts.length;
  const mx = pts.reduce((s, p) => s + p[0], 0) / n;
  const my = pts.reduce((s, p) => s + p[1], 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const [x, y] of pts) {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) * (x - mx);
  }
  const slope = sxy / sxx;
  return 0.5 - (my - slope * mx) / slope;
}

/**
 * Milliseconds of file channel `b` plays behind channel `a`, both carrying a
 * `positionTone`, read from their levels in windows of `win` seconds over the
 * stretch where both sound (clear of each one's onset and end).
 */
export function fileBehindMs(a: ChannelTimeline, b: ChannelTimeline, win: number): number {
  if (a.onset === null || b.onset === null) throw new Error(`no sound on ${a.onset === null ? 'the first' : 'the second'} channel`);
  const from = Math.max(a.onset, b.onset) + 0.05;
  const to = Math.min(a.end ?? Infinity, b.end ?? Infinity) - 0.05;
  if (to - from < 0.2) throw new Error(`the two sound together for ${((to - from) * 1000).toFixed(0)} ms only`);
  const span = (c: ChannelTimeline): [number, number][] =>
    c.windows.map((x, i): [number, number] => [i * win, x.rms * Math.SQRT2]).filter(([t]) => t >= from && t + win <= to);
  return (zeroAt(span(b)) - zeroAt(span(a))) * 1000;
}

/** A stretch, in seconds into the recording, where a channel's level fell away from its line: a dropout, not a place in the file. */
export interface LevelHole {
  from: number;
  to: number;
}

/**
 * The stretches of `c` between `from` and `to` whose window level falls under
 * `share` of the channel's straight line there (the line fitted to the rest,
 * so that the hole itself does not pull it down), each widened by a window.
 */
export function levelHoles(c: ChannelTimeline, win: number, from: number, to: number, share = 0.5): LevelHole[] {
  const pts = c.windows.map((x, i): [number, number] => [i * win, x.rms]).filter(([t]) => t >= from && t + win <= to);
  let kept = pts;
  let low = new Set<number>();
  for (let round = 0; round < 3 && kept.length >= 2; round++) {
    const mx = kept.reduce((s, p) => s + p[0], 0) / kept.length;
    const my = kept.reduce((s, p) => s + p[1], 0) / kept.length;
    const sxx = kept.reduce((s, p) => s + (p[0] - mx) ** 2, 0);
    const slope = sxx > 0 ? kept.reduce((s, p) => s + (p[0] - mx) * (p[1] - my), 0) / sxx : 0;
    low = new Set(pts.filter(([t, y]) => y < share * (my + slope * (t - mx))).map(([t]) => t));
    kept = pts.filter(([t]) => !low.has(t));
  }
  const holes: LevelHole[] = [];
  for (const [t] of pts) {
    if (!low.has(t)) continue;
    const last = holes.at(-1);
    if (last && t - last.to <= win * 1.5) last.to = t + 2 * win;
    else holes.push({ from: t - win, to: t + 2 * win });
  }
  return holes;
}

/**
 * As `fileBehindMs`, read only where both channels sound at their level: a
 * stretch where either falls away from its line (see `levelHoles`) is no
 * place in the file, and is answered beside the offset instead of bending it.
 */
export function fileBehindWhereBothSound(a: ChannelTimeline, b: ChannelTimeline, win: number): { behind: number; holes: { a: LevelHole[]; b: LevelHole[] } } {
  if (a.onset === null || b.onset === null) throw new Error(`no sound on ${a.onset === null ? 'the first' : 'the second'} channel`);
  const from = Math.max(a.onset, b.onset) + 0.05;
  const to = Math.min(a.end ?? Infinity, b.end ?? Infinity) - 0.05;
  const holes = { a: levelHoles(a, win, from, to), b: levelHoles(b, win, from, to) };
  const inHole = (t: number): boolean => [...holes.a, ...holes.b].some((h) => t + win > h.from && t < h.to);
  const span = (c: ChannelTimeline): [number, number][] =>
    c.windows.map((x, i): [number, number] => [i * win, x.rms * Math.SQRT2]).filter(([t]) => t >= from && t + win <= to && !inHole(t));
  const pa = span(a);
  if (pa.length * win < 0.2) throw new Error(`the two sound together for ${(pa.length * win * 1000).toFixed(0)} ms only`);
  return { behind: (zeroAt(span(b)) - zeroAt(pa)) * 1000, holes };
}

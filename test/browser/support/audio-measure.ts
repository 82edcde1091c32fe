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

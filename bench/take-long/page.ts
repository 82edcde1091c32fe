// The page side of the long-take bench: a take left on disk opened through
// its take file (the back end's list and windowed reads), its overview made
// in one pass, the view's peaks at every zoom step, reads checked against the
// signal the bench wrote, an edit list's cut and paste, a streamed audition
// and a streamed save.

import { getAudioContext } from '../../audio/shared-context.js';
import { _journalList } from '../../recorder/take-journal.js';
import { _recorderSaveStreamed } from '../../recorder/take-render.js';
import { _takeColumnPeaks, _takeMeasureLoudness, _takeOverview, DiskSource, EditList, type TakeOverview, type TakeSource } from '../../recorder/take-source.js';
import { _takeStreamPlay } from '../../recorder/take-stream.js';

import { signal } from './signal.js';

export { signal };

let src: DiskSource | null = null;
let overview: TakeOverview | null = null;
let take: EditList | null = null;
const of = (s: TakeSource): TakeOverview | null => (s === src ? overview : null);

/** Opens the bench's take from disk: answers its shape and the time its overview took. */
export async function open(name: string): Promise<{ frames: number; channels: number; rate: number; ms: number; listMs: number; longestStallMs: number }> {
  // How late a 10 ms timer runs while the take opens: the page stays free.
  let longestStallMs = 0;
  let last = performance.now();
  const iv = setInterval(() => {
    const now = performance.now();
    longestStallMs = Math.max(longestStallMs, now - last - 10);
    last = now;
  }, 10);
  try {
    return { ...(await openTake(name)), longestStallMs };
  } finally {
    clearInterval(iv);
  }
}

async function openTake(name: string): Promise<{ frames: number; channels: number; rate: number; ms: number; listMs: number }> {
  const t0 = performance.now();
  const e = (await _journalList()).find((x) => x.name === name);
  if (!e) throw new Error('the take is not listed');
  const peaks = (e as unknown as { peaks?: number[] }).peaks ?? null;
  src = new DiskSource({ id: e.id, rate: e.rate, inputs: e.inputs, route: e.route, frames: e.frames, peaks });
  const listMs = performance.now() - t0;
  overview = await _takeOverview(src);
  take = EditList.of(src);
  return { frames: src.frames, channels: src.channels, rate: src.rate, ms: performance.now() - t0, listMs };
}

/** The view's peaks at each zoom step over 1600 columns, from the take's middle: the slowest step's time, the first time and again. */
export async function zoom(): Promise<{ steps: { span: number; ms: number; again: number }[] }> {
  const t = take!;
  const R = t.rate;
  const mid = Math.floor(t.frames / 2);
  const steps: { span: number; ms: number; again: number }[] = [];
  for (const span of [t.frames, 3600 * R, 600 * R, 60 * R, 10 * R, R, 0.1 * R, 0.01 * R]) {
    const a = Math.max(0, mid - span / 2);
    const t0 = performance.now();
    await _takeColumnPeaks(t, of, a, a + span, 1600);
    const t1 = performance.now();
    await _takeColumnPeaks(t, of, a, a + span, 1600);
    steps.push({ span: span / R, ms: t1 - t0, again: performance.now() - t1 });
  }
  return { steps };
}

/** Reads at spots along the take against the signal written: answers the samples off. */
export async function check(): Promise<{ off: number; read: number }> {
  const t = take!;
  let off = 0;
  let read = 0;
  for (const at of [0, 65535, 65536, Math.floor(t.frames / 3), Math.floor(t.frames / 2) + 17, t.frames - 1000]) {
    const x = await t.read(at, 1000);
    for (let c = 0; c < 2; c++) for (let i = 0; i < x[c].length; i++, read++) if (x[c][i] !== signal(at + i, c, t.rate)) off++;
  }
  return { off, read };
}

/** Cuts `cutSec` seconds at `atSec` and pastes a `clipSec` clip from the start at `pasteSec`: the seams read as the same edits made on frame numbers. */
export async function edit(atSec: number, cutSec: number, pasteSec: number, clipSec: number): Promise<{ ms: number; pieces: number; off: number }> {
  const t = take!;
  const R = t.rate;
  const t0 = performance.now();
  const cutA = Math.round(atSec * R);
  const cutB = cutA + Math.round(cutSec * R);
  const clip = t.slice(0, Math.round(clipSec * R));
  const after = t.cut(cutA, cutB).paste(Math.round(pasteSec * R), clip);
  const ms = performance.now() - t0;
  // Frame j of the edited take is this source frame.
  const P = Math.round(pasteSec * R);
  const C = Math.round(clipSec * R);
  const map = (j: number): number => (j < P ? (j < cutA ? j : j + (cutB - cutA)) : j < P + C ? j - P : j - C < cutA ? j - C : j - C + (cutB - cutA));
  let off = 0;
  for (const at of [cutA - 500, P - 500, P + C - 500]) {
    const x = await after.read(at, 1000);
    for (let c = 0; c < 2; c++) for (let i = 0; i < 1000; i++) if (x[c][i] !== signal(map(at + i), c, R)) off++;
  }
  take = after;
  return { ms, pieces: after.pieces.length, off };
}

/** Plays `sec` seconds from `atSec` through the streamed audition onto the output; answers how long the start took and what was late. */
export async function play(atSec: number, sec: number): Promise<{ startMs: number; late: number; chunks: number; endedMs: number }> {
  const t = take!;
  const ctx = getAudioContext();
  await ctx.resume();
  const from = Math.round(atSec * t.rate);
  // What the editor does when the play head is placed: the windows about it are read before PLAY.
  t.ahead(from, 2 * t.rate);
  await t.read(from, 2 * t.rate);
  const t0 = performance.now();
  const p = _takeStreamPlay(ctx, t, from, from + Math.round(sec * t.rate), ctx.destination);
  const startMs = performance.now() - t0;
  if (!p) throw new Error('the audition did not start');
  const t1 = performance.now();
  await p.ended;
  return { startMs, late: p.late, chunks: p.chunks, endedMs: performance.now() - t1 };
}

/** Saves the region between `inSec` and `outSec` of the edited take to `path` chunk by chunk: its time and frames. */
export async function save(path: string, inSec: number, outSec: number): Promise<{ ms: number; frames: number; ok: boolean; error?: string }> {
  const t = take!;
  const t0 = performance.now();
  const marks = { trimIn: inSec, trimOut: outSec, fadeIn: 0, fadeOut: 0, fadeInOn: false, fadeOutOn: false, volume: 1, normGain: 1 };
  const r = await _recorderSaveStreamed(t, marks, path, { trim: true, fades: false, fx: true, volume: true });
  return r.ok ? { ms: performance.now() - t0, frames: r.frames, ok: true } : { ms: performance.now() - t0, frames: 0, ok: false, error: r.error };
}

/** NORMALIZE's measure between trims at `inSec` and `outSec` of the edited take: its reading and time. */
export async function loudness(inSec: number, outSec: number): Promise<{ ms: number; lufs: number | null; peak: number | null }> {
  const t = take!;
  const t0 = performance.now();
  const from = Math.round(inSec * t.rate);
  const m = await _takeMeasureLoudness(t, { from, frames: Math.round(outSec * t.rate) - from });
  return { ms: performance.now() - t0, lufs: m?.lufs ?? null, peak: m?.peak ?? null };
}

/** Bytes the take's windows hold in the page. */
export const held = (): number => src?.heldBytes ?? 0;

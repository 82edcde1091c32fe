// What the browser and the sound server say of a stream falling silent on a
// busy machine: the two words a test weighs before it reads a hole in a
// recording as a fault of the product's own.

import { fileBehindMs, fileBehindWhereBothSound } from './audio-measure.js';
import type { ChannelTimeline } from './sink-commands.js';

/** What the browser counts of a context's output falling short: each time, and for how long in all, its stream had no sound from the page in time. */
export interface Shortfall {
  events: number;
  seconds: number;
}

export function shortfall(ctx: BaseAudioContext | undefined): Shortfall | null {
  const stats = (ctx as unknown as { playbackStats?: { underrunEvents?: number; underrunDuration?: number } } | undefined)?.playbackStats;
  return typeof stats?.underrunEvents === 'number' ? { events: stats.underrunEvents, seconds: stats.underrunDuration ?? 0 } : null;
}

/**
 * How often and how long (ms) the browser counted the context's output short
 * since `before`, null when it does not count. It publishes its counts about
 * once a second: one a moment old may not hold a hole yet, so an unmoved
 * count is looked at again for up to 2.5 s.
 */
export async function shortfallSince(
  ctx: BaseAudioContext | undefined,
  before: Shortfall | null,
  sleep: (ms: number) => Promise<unknown> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<{ events: number; ms: number } | null> {
  let after = shortfall(ctx);
  for (const until = performance.now() + 2500; before && after && after.events === before.events && performance.now() < until; ) {
    await sleep(100);
    after = shortfall(ctx);
  }
  return before && after ? { events: after.events - before.events, ms: (after.seconds - before.seconds) * 1000 } : null;
}

/**
 * How many of the moments the sound server ran dry of a stream (seconds into a
 * recording) lie within 0.1 s of any of the stretches (seconds into the same
 * recording): the server logs a stream running dry as its sink renders, a
 * moment either side of where the recording hears it. Null when it does not tell.
 */
export function serverDryNear(underruns: number[] | null, stretches: { from: number; to: number }[]): number | null {
  return underruns?.filter((t) => stretches.some((h) => t >= h.from - 0.1 && t <= h.to + 0.1)).length ?? null;
}

/**
 * The runs of windows one after another (10 ms each by default, the first of
 * `levels` at window `from` of its recording) whose level is under `under`,
 * each by the windows' places; a run the sound server ran dry of a stream
 * beside is the machine's (the sound reached the server late) and left out of
 * `own`. `said` words every run and where the server ran dry, for a failure.
 */
export function sinkDips(levels: number[], under: number, underruns: number[] | null, from = 0, windowMs = 10): { own: number[][]; said: string } {
  const runs: number[][] = [];
  levels.forEach((v, i) => {
    if (!(v < under)) return;
    const at = from + i;
    const last = runs[runs.length - 1];
    if (last && last[last.length - 1] === at - 1) last.push(at);
    else runs.push([at]);
  });
  const sec = (w: number): number => (w * windowMs) / 1000;
  const own = runs.filter((r) => !serverDryNear(underruns, [{ from: sec(r[0]), to: sec(r[r.length - 1] + 1) }]));
  const ms = (w: number): string => `${w * windowMs}ms`;
  const said = `windows under ${under} at the sink: ${runs.map((r) => (r.length > 1 ? `${ms(r[0])}-${ms(r[r.length - 1])}` : ms(r[0]))).join(' ') || 'none'}; the server ran dry at ${underruns?.map((t) => `${Math.round(t * 1000)}ms`).join(' ') || 'no moment'}`;
  return { own, said };
}

/**
 * A path fell silent for a stretch its sound did not reach the sound server in
 * time: the machine's dropout, which tells nothing of the step. The browser
 * counts the stretches its page rendered late; a late hand-over after that
 * (the browser's stream thread, the server's own) only the server sees.
 */
export class MachineDropout extends Error {}

/**
 * Runs `measure` again, after `stop` has ended what it left playing, when a
 * path of it dropped out on the machine: up to three goes, the last one's
 * dropout failing.
 */
export async function againAfterDropout<T>(measure: () => Promise<T>, stop: () => void, sleep: (ms: number) => Promise<unknown>): Promise<T> {
  for (let go = 1; ; go++) {
    try {
      return await measure();
    } catch (e) {
      if (!(e instanceof MachineDropout) || go === 3) throw e;
      console.log('a path dropped out on the machine during a measure: taken again');
      stop();
      await sleep(200);
    }
  }
}

/** One of the two paths a recording of the hub holds: its name, its context and the browser's count of its stream before the measure. */
export interface HubPath {
  name: string;
  ctx: BaseAudioContext | undefined;
  before: Shortfall | null;
}

/**
 * Milliseconds of file the second path (`b`, recorded as `channels[1]`) is
 * heard behind the first, each carrying a `positionTone`, where both sound.
 * The level's straight line is the place in the file, so a stretch where a
 * path falls silent, even a few ms of it, would bend the line by hundreds of
 * ms: it is left out of the fit and told. It is the machine's (a
 * MachineDropout is thrown) when the browser counted that path's stream short
 * of sound from the page meanwhile, or the sound server ran dry of a stream as
 * it fell silent; one with neither is the product's (its own graph played the
 * silence on time), and fails the measure.
 */
export async function judgedFileBehind(
  channels: [ChannelTimeline, ChannelTimeline],
  serverUnderruns: number[] | null,
  win: number,
  paths: [HubPath, HubPath],
  sleep: (ms: number) => Promise<unknown>,
): Promise<number> {
  const [a, b] = channels;
  const { behind, holes } = fileBehindWhereBothSound(a, b, win);
  const named = [
    { ...paths[0], holes: holes.a },
    { ...paths[1], holes: holes.b },
  ];
  for (const p of named) {
    if (!p.holes.length) continue;
    const where = p.holes.map((h) => `${h.from.toFixed(3)}-${h.to.toFixed(3)} s`).join(', ');
    const short = await shortfallSince(p.ctx, p.before, sleep);
    const told = short ? `its stream ran short of the page's sound ${short.events} times, ${short.ms.toFixed(1)} ms in all` : 'the browser counts no shortfall of its stream';
    const dry = serverDryNear(serverUnderruns, p.holes);
    const serverSaid = dry === null ? 'the sound server does not tell its underruns' : dry ? `the sound server ran dry of a stream ${dry} times then` : 'the sound server ran dry of no stream then';
    const said = `${p.name} fell silent at ${where} into the recording (${paths[1].name} ${behind.toFixed(1)} ms behind ${paths[0].name} in the file around it, ${fileBehindMs(a, b, win).toFixed(1)} ms read across it); meanwhile ${told}, and ${serverSaid}`;
    console.log(said);
    // The browser's count covers the hole, give or take the window either side of it.
    const silentMs = p.holes.reduce((n, h) => n + h.to - h.from - 2 * win, 0) * 1000;
    if ((short && short.events > 0 && short.ms >= silentMs / 2) || dry) throw new MachineDropout(said);
    throw new Error(`${said}: a hole of the product's own`);
  }
  // Whether a miss started late or played from the wrong place, or a stretch of one path dropped out under the fit.
  if (Math.abs(behind) >= 5) {
    const dips = [a, b].map((c) => deepestDip(c, win, a, b));
    console.log(`${paths[1].name} ${behind.toFixed(1)} ms behind ${paths[0].name} in the file; heard from ${a.onset?.toFixed(3)} s on ${paths[0].name}, ${b.onset?.toFixed(3)} s on ${paths[1].name}; deepest dip under the level's line ${dips[0].toFixed(2)} on ${paths[0].name}, ${dips[1].toFixed(2)} on ${paths[1].name}`);
  }
  return behind;
}

/** The lowest window level of `c`, as a share of its straight line, over the stretch where `a` and `b` both sound. */
function deepestDip(c: ChannelTimeline, win: number, a: ChannelTimeline, b: ChannelTimeline): number {
  const from = Math.max(a.onset ?? 0, b.onset ?? 0) + 0.05;
  const to = Math.min(a.end ?? Infinity, b.end ?? Infinity) - 0.05;
  const pts = c.windows.map((x, i): [number, number] => [i * win, x.rms]).filter(([t]) => t >= from && t + win <= to);
  if (pts.length < 2) return 1;
  const mx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
  const my = pts.reduce((s, p) => s + p[1], 0) / pts.length;
  const slope = pts.reduce((s, p) => s + (p[0] - mx) * (p[1] - my), 0) / pts.reduce((s, p) => s + (p[0] - mx) ** 2, 0);
  return Math.min(...pts.map(([t, y]) => y / (my + slope * (t - mx))));
}

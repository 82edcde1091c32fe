// What the browser and the sound server say of a stream falling silent on a
// busy machine: the two words a test weighs before it reads a hole in a
// recording as a fault of the product's own.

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

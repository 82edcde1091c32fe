// A call kept to at most one run every so often: the first at once (or in the
// next display frame), the calls inside a wait carried together by one run at
// its end, and a call after a quiet spell at once again.

import { afterEach, describe, expect, it } from 'vitest';
import { atMostEvery, useClock, type PageClock } from '../../services/clock.js';

/** A clock stepped a millisecond at a time; display frames every `frameMs`. */
function steppedClock(frameMs: number): { clock: PageClock; runTo: (t: number, calls: Map<number, () => void>) => void } {
  let now = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let frames: (() => void)[] = [];
  const clock: PageClock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      timers.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (id) => void timers.delete(id),
    setInterval: () => 0,
    clearInterval: () => undefined,
    requestFrame: (fn) => void frames.push(fn),
  };
  const runTo = (t: number, calls: Map<number, () => void>): void => {
    for (; now <= t; now++) {
      for (const [id, timer] of [...timers]) {
        if (timer.at > now) continue;
        timers.delete(id);
        timer.fn();
      }
      if (now % frameMs === 0) {
        const due = frames;
        frames = [];
        for (const fn of due) fn();
      }
      calls.get(now)?.();
    }
    now = t;
  };
  return { clock, runTo };
}

afterEach(() => useClock());

describe('a call run at most every 250 ms', () => {
  it.each([
    ['at once, then the calls close behind together once the wait is over', false, [0, 10, 20, 240], [0, 250]],
    ['a call after a quiet spell at once; one inside the next wait at its end', false, [0, 10, 600, 620, 630], [0, 250, 600, 850]],
    ['in the next frame, then the calls close behind together in the frame after the wait', true, [1, 5, 20, 200], [16, 272]],
    ['in the next frame after a quiet spell', true, [1, 600], [16, 608]],
  ])('%s', (_what, inFrame, callsAt, runsAt) => {
    const { clock, runTo } = steppedClock(16);
    useClock(clock);
    const runs: number[] = [];
    const call = atMostEvery(250, () => runs.push(clock.now()), { inFrame });
    runTo(1000, new Map(callsAt.map((t) => [t, call])));
    expect(runs).toEqual(runsAt);
  });
});

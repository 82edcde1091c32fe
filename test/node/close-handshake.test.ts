/*
 * Plays scripted closes, answers and waits against the close handshake, then compares the ordered
 * log of its effects and the moment the window closed. Time comes from a hand-moved clock, so ten
 * minutes pass at once and a limit can be tested to the millisecond. Each table row goes through
 * `run`, which builds a fresh clock and handshake, so rows share no state. The quit-time prune at
 * the end runs on real time instead and therefore checks only loose bounds.
 */
import { describe, expect, it } from 'vitest';
import { FORCE_CLOSE_MS, makeCloseHandshake, type Clock } from '../../backend/close-handshake.js';

/** A clock whose time moves only when the test says so. */
function fakeClock(): Clock & { advance(ms: number): Promise<void>; now: number } {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    // A getter, since a plain property would keep the 0 it was created with.
    get now() {
      return now;
    },
    setTimeout(fn, ms) {
      const id = next++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout(h) {
      timers.delete(h as number);
    },
    // Fires due timers one at a time, earliest first, and looks again after each, so a timer set
    // by a callback also fires within the same wait if it falls due by `end`.
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // The clock stops at the timer's own time, not at `end`, so a callback due at 2,000 inside
        // a longer wait reads 2,000.
        now = due[1].at;
        due[1].fn();
        // Lets the promise from `probePage` and what follows it settle before the next timer is
        // chosen; otherwise time would run on ahead of the answer.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      }
      now = end;
    },
  };
}

type Step = ['close'] | ['confirm'] | ['cancel'] | ['wait', number];

function run(steps: Step[], pageAlive: boolean, forceCloseMs?: number) {
  const clock = fakeClock();
  const log: string[] = [];
  let closedAt: number | null = null;
  const hs = makeCloseHandshake({
    clock,
    sendBeforeQuit: () => log.push('before-quit'),
    flushStorage: () => log.push('flush'),
    closeWindow: () => {
      closedAt = clock.now;
      log.push('closed');
    },
    probePage: async () => pageAlive,
    beforeForceClose: () => log.push('recovery copy'),
    forceCloseMs,
  });
  return (async () => {
    for (const s of steps) {
      if (s[0] === 'close') {
        // A true return lets the close go ahead at once. It is logged as `closed` but leaves
        // `closedAt` alone, which only `closeWindow` sets; hence the "once confirmed" row has
        // `closed` twice and a `closedAt` of 0.
        if (hs.onCloseRequest()) log.push('closed');
      } else if (s[0] === 'confirm') hs.onConfirmQuit();
      else if (s[0] === 'cancel') hs.onCancelQuit();
      else await clock.advance(s[1]);
    }
    return { log, closedAt, state: hs.state };
  })();
}

describe('close handshake', () => {
  // A second close restarts the wait: closes at 0 and 30,000 put the limit at 90,000, so waiting
  // 59,999 more ends at 89,999 with nothing closed, while 60,000 more closes the window.
  it.each<{ name: string; steps: Step[]; alive: boolean; log: string[]; closedAt: number | null; forceCloseMs?: number }>([
    { name: 'confirm flushes the store, then closes', steps: [['close'], ['wait', 500], ['confirm']], alive: true, log: ['before-quit', 'flush', 'closed'], closedAt: 500 },
    { name: 'cancel keeps the window; the next close asks again', steps: [['close'], ['cancel'], ['wait', 120_000], ['close']], alive: false, log: ['before-quit', 'before-quit'], closedAt: null },
    { name: 'a dead page is closed 60 s after the close', steps: [['close'], ['wait', 59_999]], alive: false, log: ['before-quit'], closedAt: null },
    { name: 'a dead page is closed at 60 s, its recovery copy written and the store flushed', steps: [['close'], ['wait', 60_000]], alive: false, log: ['before-quit', 'recovery copy', 'flush', 'closed'], closedAt: FORCE_CLOSE_MS },
    { name: 'a dead page is closed 60 s after the last of two closes', steps: [['close'], ['wait', 30_000], ['close'], ['wait', 59_999]], alive: false, log: ['before-quit', 'before-quit'], closedAt: null },
    { name: '… and at 90 s', steps: [['close'], ['wait', 30_000], ['close'], ['wait', 60_000]], alive: false, log: ['before-quit', 'before-quit', 'recovery copy', 'flush', 'closed'], closedAt: 90_000 },
    { name: 'two closes then cancel: never closed by a timer', steps: [['close'], ['wait', 30_000], ['close'], ['cancel'], ['wait', 600_000]], alive: false, log: ['before-quit', 'before-quit'], closedAt: null },
    { name: 'a live page at its save prompt is never closed by force', steps: [['close'], ['wait', 10 * 60_000]], alive: true, log: ['before-quit'], closedAt: null },
    { name: '… and closes when it answers at last', steps: [['close'], ['wait', 10 * 60_000], ['confirm']], alive: true, log: ['before-quit', 'flush', 'closed'], closedAt: 600_000 },
    { name: 'answers with no close pending do nothing', steps: [['confirm'], ['cancel'], ['wait', 120_000]], alive: false, log: [], closedAt: null },
    { name: 'once confirmed, a close goes straight through', steps: [['close'], ['confirm'], ['close']], alive: true, log: ['before-quit', 'flush', 'closed', 'closed'], closedAt: 0 },
    { name: 'a force-close time set to 2 s closes a dead page at 2 s', steps: [['close'], ['wait', 1_999], ['wait', 1]], alive: false, log: ['before-quit', 'recovery copy', 'flush', 'closed'], closedAt: 2_000, forceCloseMs: 2_000 },
    { name: 'a force-close time of 0 keeps the 60 s', steps: [['close'], ['wait', 59_999], ['wait', 1]], alive: false, log: ['before-quit', 'recovery copy', 'flush', 'closed'], closedAt: FORCE_CLOSE_MS, forceCloseMs: 0 },
  ])('$name', async ({ steps, alive, log, closedAt, forceCloseMs }) => {
    const r = await run(steps, alive, forceCloseMs);
    expect(r.log).toEqual(log);
    expect(r.closedAt).toBe(closedAt);
  });
});

describe('quit-time prune', () => {
  it('ends the wait when the prune ends, fails, or takes longer than the ceiling', async () => {
    const { _quitPruneRace } = await import('../../backend/main-window.js');
    // Ceilings far beyond the check's bound: a wait that ran to one of them fails however busy the machine is.
    const t0 = Date.now();
    await _quitPruneRace(async () => {}, 10_000);
    // The failure must be swallowed by the race, or this await would throw and fail the test.
    await _quitPruneRace(() => Promise.reject(new Error('disk gone')), 10_000);
    expect(Date.now() - t0).toBeLessThan(5_000);
    const t1 = Date.now();
    // This prune never settles, so only the 150 ms ceiling can end the wait. The check allows 10
    // ms less because timer and wall clock can differ slightly.
    await _quitPruneRace(() => new Promise(() => {}), 150);
    expect(Date.now() - t1).toBeGreaterThanOrEqual(140);
  });
});

// A clock the test steps by hand: timers run when `advance` passes their due
// time, in due order; a display frame is due 16 ms after it was asked for.

import type { PageClock } from '../../../services/clock.js';

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

export interface ManualClock extends PageClock {
  advance(ms: number): void;
  /** Timers still waiting. */
  pending(): number;
}

export function manualClock(): ManualClock {
  let now = 0;
  let nextId = 1;
  let timers: Timer[] = [];
  const add = (fn: () => void, ms: number, every?: number): number => {
    const id = nextId++;
    timers.push({ id, due: now + Math.max(0, ms), fn, every });
    return id;
  };
  const remove = (id: number): void => {
    timers = timers.filter((t) => t.id !== id);
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: remove,
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: remove,
    requestFrame: (fn) => {
      add(fn, 16);
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const next = timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
        if (!next) break;
        now = next.due;
        if (next.every) next.due += next.every;
        else remove(next.id);
        next.fn();
      }
      now = end;
    },
    pending: () => timers.length,
  };
}

// A status readout that looks again on a timer only while what it shows can
// change by itself (something sounds, a load is still landing); at rest it
// has no timer, and any page event wakes it: it repaints once, after the
// event's own work, and polls again if it finds itself live.

import { pageClock } from '../../services/clock.js';
import { onPageEvent } from '../../model/events.js';

export interface LivePoll {
  /** Repaints now and polls again if live. */
  wake(): void;
  /** Whether its timer runs. */
  polling(): boolean;
  /** Stops the timer and lets go of the events. */
  stop(): void;
}

/**
 * Starts a readout's poll: `tick` repaints and answers whether the readout
 * is live; while it is, `tick` runs every `ms`, and the first tick that
 * answers false ends the timer until the next page event.
 */
export function livePoll(tick: () => boolean, ms: number): LivePoll {
  let timer: number | null = null;
  let queued = false;
  const clock = pageClock();
  const stopTimer = (): void => {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  };
  const run = (): void => {
    let live = false;
    try {
      live = tick();
    } catch (err) {
      console.error('[status] a readout failed to repaint', err);
    }
    if (!live) stopTimer();
    else if (timer === null) timer = clock.setInterval(run, ms);
  };
  // Many events in one task repaint once, after the state they tell of has settled.
  const off = onPageEvent(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      run();
    });
  });
  run();
  return {
    wake: run,
    polling: () => timer !== null,
    stop: () => {
      stopTimer();
      off();
    },
  };
}

// A status readout that looks again on a timer only while what it shows can
// change by itself (something sounds, a load is still landing); at rest it
// has no timer, and any page event wakes it: it repaints in the next display
// frame, once however many events came before it (a big show's load tells of
// every cue it brings back), and polls again if it finds itself live.

import { nextFrame, pageClock } from '../../services/clock.js';
import { onPageEvent, type PageEvent } from '../../model/events.js';

export interface LivePoll {
  /** Repaints now and polls again if live. */
  wake(): void;
  /** Whether its timer runs. */
  polling(): boolean;
  /** Stops the timer and lets go of the events. */
  stop(): void;
}

/** How long a repaint asked for waits for a display frame before it runs without one. */
const FALLBACK_MS = 100;

/**
 * Starts a readout's poll: `tick` repaints and answers whether the readout
 * is live; while it is, `tick` runs every `ms`, and the first tick that
 * answers false ends the timer until the next page event. `wakes`, where
 * given, says which events can change the readout; the others are let pass
 * (while it is live its own timer looks again anyway).
 */
export function livePoll(tick: () => boolean, ms: number, wakes?: (e: PageEvent) => boolean): LivePoll {
  let timer: number | null = null;
  /** A repaint is asked for: the next frame runs it, or the fallback timer where no frame comes (a hidden window). */
  let queued = false;
  let fallback: number | null = null;
  let stopped = false;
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
  const due = (): void => {
    if (!queued) return;
    queued = false;
    if (fallback !== null) clock.clearTimeout(fallback);
    fallback = null;
    if (!stopped) run();
  };
  // The events of one frame, in one task or many, repaint once, after the state they tell of has settled.
  const off = onPageEvent((e) => {
    if (queued || (wakes && !wakes(e))) return;
    queued = true;
    nextFrame(due);
    fallback = clock.setTimeout(due, FALLBACK_MS);
  });
  run();
  return {
    wake: run,
    polling: () => timer !== null,
    stop: () => {
      stopped = true;
      stopTimer();
      if (fallback !== null) clock.clearTimeout(fallback);
      fallback = null;
      queued = false;
      off();
    },
  };
}

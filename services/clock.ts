// The page's timers and display frames. Every timed behaviour of the page
// (splash, banners, toasts, the deferred boot work) schedules through here, so
// a test can put a clock of its own in place and step through time. The
// painters that ask for the same display frame share one animation-frame
// callback.

export interface PageClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Runs `fn` on the next display frame. */
  requestFrame(fn: () => void): void;
}

/** What the next display frame runs, in the order asked for. */
let frameQueue: (() => void)[] = [];

/** The time stamp of the display frame the browser's frame callback is running; null outside it. */
let runningFrame: number | null = null;

/** One animation-frame callback for all the painters of a frame; one that fails is reported and the rest still run. */
function runFrame(stamp: number): void {
  const due = frameQueue;
  frameQueue = [];
  runningFrame = stamp;
  try {
    for (const fn of due) {
      try {
        fn();
      } catch (e) {
        reportError(e);
      }
    }
  } finally {
    runningFrame = null;
  }
}

/**
 * The display frame being painted, by its time stamp, while the browser's
 * frame callback runs the painters; null anywhere else, and always under a
 * clock put in place by a test (its frames are not the window's).
 */
export function paintingFrame(): number | null {
  return runningFrame;
}

const browserClock: PageClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
  requestFrame: (fn) => {
    frameQueue.push(fn);
    if (frameQueue.length === 1) requestAnimationFrame(runFrame);
  },
};

let clock: PageClock = browserClock;

export function pageClock(): PageClock {
  return clock;
}

/** Puts another clock in place (a test's); with no argument, the browser's own again. */
export function useClock(c?: PageClock): void {
  clock = c ?? browserClock;
}

export function later(fn: () => void, ms: number): number {
  return clock.setTimeout(fn, ms);
}

export function cancelLater(id: number | null | undefined): void {
  if (id !== null && id !== undefined) clock.clearTimeout(id);
}

export function nextFrame(fn: () => void): void {
  clock.requestFrame(fn);
}

/**
 * A call that runs `fn` at once, then, while calls keep coming, at most once
 * every `everyMs`: the calls inside a wait are carried by one run at its end.
 * With `inFrame`, each run is made in the next display frame instead, and the
 * wait is timed from there.
 */
export function atMostEvery(everyMs: number, fn: () => void, opts: { inFrame?: boolean } = {}): () => void {
  let lastAt = Number.NEGATIVE_INFINITY;
  let pending = false;
  const run = (): void => {
    pending = false;
    lastAt = clock.now();
    fn();
  };
  const go = opts.inFrame ? () => nextFrame(run) : run;
  return () => {
    if (pending) return;
    const wait = lastAt + everyMs - clock.now();
    if (wait <= 0 && !opts.inFrame) return run();
    pending = true;
    if (wait > 0) later(go, wait);
    else go();
  };
}

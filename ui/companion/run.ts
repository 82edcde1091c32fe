// One "Show me" at a time. Every demonstration and guided walk runs as a run:
// the timers its steps set belong to it, and so do the undo steps its acts
// register. A run ends by itself, or is stopped: by the next "Show me", by a
// lost note, or by the operator's Escape. Stopping cancels every step still
// to come and runs what the run registered to put back, so a run stopped at
// any moment leaves the app as it found it.

interface Run {
  live: boolean;
  timers: Set<number>;
  undos: Set<() => void>;
  /** Holds the run took on the app's idle releases: let go at its end, and no sign of the run being busy. */
  holds: Set<() => void>;
}

let current: Run | null = null;
/** The run whose step is executing right now; a timer set now belongs to it. */
let owner: Run | null = null;

/** What the spotlight lends the runs: its pending restores, put back at a stop, and whether anything of a run is still up. */
export const runHooks = {
  settle: (): void => {},
  shown: (): boolean => false,
};

/**
 * What the screens beside the companion lend every run: holds on the app's
 * own idle releases (a Copy mode ends after 10 s untouched), taken as the run
 * starts and let go at its end, so a mode the operator had on is still on.
 */
export const runHolds: (() => () => void)[] = [];

/** How often a run with a step for its end looks whether it is over. */
const END_LOOK_MS = 150;

function within<T>(r: Run | null, fn: () => T): T {
  const prev = owner;
  owner = r;
  try {
    return fn();
  } finally {
    owner = prev;
  }
}

/** A timer of the run now executing; a stopped run's timers never fire. Outside a run a plain timer. */
export function runLater(fn: () => void, ms?: number): number {
  const r = owner;
  const id = window.setTimeout(() => {
    if (r) {
      r.timers.delete(id);
      if (!r.live) return;
    }
    within(r, fn);
  }, ms);
  r?.timers.add(id);
  return id;
}

/**
 * Starts a run: the one before it is stopped first (its steps cancelled, its
 * changes put back). When the stop put something back, the new run begins a
 * task later: a put-back may land only once a promise of the screen's has
 * settled (the Recorder's close asks first), and the new run must not find
 * that window still up and frame a control about to go.
 */
export function startRun(fn: () => void): void {
  const putBack = stopRun();
  const r: Run = { live: true, timers: new Set(), undos: new Set(), holds: new Set() };
  current = r;
  const begin = (): void =>
    within(r, () => {
      for (const hold of runHolds) {
        try {
          runAtEnd(hold(), false);
        } catch (e) {
          console.warn('[LC] a hold at a run\'s start failed:', e);
        }
      }
      fn();
    });
  if (!putBack) return begin();
  const id = window.setTimeout(() => {
    r.timers.delete(id);
    if (r.live) begin();
  }, 0);
  r.timers.add(id);
}

/**
 * Registers a step that puts back what the run changed; it runs at a stop,
 * once. Answers the release a run calls once it has put the thing back itself.
 */
export function runUndo(step: () => void): () => void {
  const r = owner ?? current;
  if (!r) return () => {};
  r.undos.add(step);
  return () => {
    r.undos.delete(step);
  };
}

/**
 * Registers a step for the run's end, once: at a stop, or as soon as the run
 * is over by itself (no step of it to come and nothing of it shown, at two
 * looks in a row). `putsBack` false: the step only lets go of a hold, and the
 * run does not count as busy for it.
 */
export function runAtEnd(step: () => void, putsBack = true): void {
  const r = owner ?? current;
  if (!r) return;
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    step();
  };
  // A step that puts something back keeps the run busy until it has run; a hold's release does not.
  const where = putsBack ? r.undos : r.holds;
  where.add(once);
  let quiet = 0;
  const look = (): void => {
    if (!r.live || done) return;
    let shown = true;
    try {
      shown = runHooks.shown();
    } catch {
      /* looked at again */
    }
    quiet = r.timers.size === 0 && !shown ? quiet + 1 : 0;
    if (quiet < 2) {
      window.setTimeout(look, END_LOOK_MS);
      return;
    }
    where.delete(once);
    within(null, () => {
      try {
        once();
      } catch (e) {
        console.warn('[LC] a step at a run\'s end failed:', e);
      }
    });
  };
  window.setTimeout(look, END_LOOK_MS);
}

/** Whether a run still has steps to come or something to put back. */
export function runBusy(): boolean {
  return !!current && current.live && (current.timers.size > 0 || current.undos.size > 0);
}

/** Stops the run on now: its steps to come are cancelled, and what it changed is put back. Answers whether there was anything to put back. */
export function stopRun(): boolean {
  const r = current;
  if (!r) return false;
  current = null;
  r.live = false;
  for (const id of r.timers) clearTimeout(id);
  r.timers.clear();
  let putBack = false;
  within(null, () => {
    try {
      runHooks.settle();
    } catch (e) {
      console.warn('[LC] a restore at a stop failed:', e);
    }
    const steps = [...r.undos].reverse().concat([...r.holds]);
    putBack = r.undos.size > 0;
    r.undos.clear();
    r.holds.clear();
    for (const s of steps) {
      try {
        s();
      } catch (e) {
        console.warn('[LC] an undo at a stop failed:', e);
      }
    }
  });
  return putBack;
}

/** Whether the code now executing belongs to a run that is still on. */
export function inLiveRun(): boolean {
  return !!owner && owner.live;
}

// The close handshake of one window: every close is held back and offered to
// the page, which answers confirm or cancel. Without an answer the window is
// closed by force 60 s after the last held-back close — but only when the
// page no longer answers a liveness probe: a page that is alive may be
// waiting on the operator at its save prompt, so the timer is armed again.

export const FORCE_CLOSE_MS = 60_000;
const PROBE_TIMEOUT_MS = 5_000;

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

interface HandshakeDeps {
  sendBeforeQuit(): void;
  flushStorage(): void;
  /** Closes the window for good (the close is not offered again). */
  closeWindow(): void;
  /** Runs before a close by force: the page could not save for itself. */
  beforeForceClose?(): void;
  /** Whether the page still answers; a dead or hung page answers false. */
  probePage(timeoutMs: number): Promise<boolean>;
  clock?: Clock;
  /** How long a held-back close waits before the page is probed; FORCE_CLOSE_MS unless set. */
  forceCloseMs?: number;
}

type HandshakeState = 'open' | 'pending' | 'confirmed' | 'closed';

export interface CloseHandshake {
  /** A close request; answers true when the close may go through now. */
  onCloseRequest(): boolean;
  onConfirmQuit(): void;
  onCancelQuit(): void;
  onClosed(): void;
  readonly state: HandshakeState;
  readonly quitConfirmed: boolean;
}

export function makeCloseHandshake(d: HandshakeDeps): CloseHandshake {
  const clock = d.clock ?? realClock;
  const forceCloseMs = d.forceCloseMs !== undefined && d.forceCloseMs > 0 ? d.forceCloseMs : FORCE_CLOSE_MS;
  let quitConfirmed = false;
  let state: HandshakeState = 'open';
  let forceCloseTimer: unknown = null;
  let generation = 0;

  const cancelTimer = (): void => {
    if (forceCloseTimer !== null) clock.clearTimeout(forceCloseTimer);
    forceCloseTimer = null;
    generation++;
  };

  const flush = (): void => {
    try {
      d.flushStorage();
    } catch {
      /* ignored: the close goes on */
    }
  };

  const armTimer = (): void => {
    cancelTimer();
    const gen = generation;
    forceCloseTimer = clock.setTimeout(() => {
      forceCloseTimer = null;
      if (gen !== generation || state !== 'pending') return;
      void d.probePage(PROBE_TIMEOUT_MS).then(
        (alive) => onTimer(gen, alive),
        () => onTimer(gen, false),
      );
    }, forceCloseMs);
  };

  const onTimer = (gen: number, alive: boolean): void => {
    if (gen !== generation || state !== 'pending') return;
    if (alive) {
      armTimer();
      return;
    }
    // Force close: the page has died or hung.
    try {
      d.beforeForceClose?.();
    } catch {
      /* the close goes on */
    }
    state = 'confirmed';
    quitConfirmed = true;
    flush();
    closeNow();
  };

  const closeNow = (): void => {
    try {
      d.closeWindow();
    } catch {
      /* ignored */
    }
  };

  return {
    get state() {
      return state;
    },
    get quitConfirmed() {
      return quitConfirmed;
    },
    onCloseRequest() {
      if (quitConfirmed || state === 'closed') return true;
      state = 'pending';
      try {
        d.sendBeforeQuit();
      } catch {
        /* the timer still runs */
      }
      armTimer();
      return false;
    },
    onConfirmQuit() {
      if (state !== 'pending') return;
      cancelTimer();
      state = 'confirmed';
      quitConfirmed = true;
      flush();
      closeNow();
    },
    onCancelQuit() {
      if (state !== 'pending') return;
      cancelTimer();
      state = 'open';
    },
    onClosed() {
      cancelTimer();
      state = 'closed';
    },
  };
}

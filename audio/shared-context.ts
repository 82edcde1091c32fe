// The one real-time audio context of the main window, its watchdog, and the
// emergency stop the watchdog runs when the operating system takes the
// context away and does not give it back at once. A late resume plays every
// source out of step with its schedule, so a clean stop is preferred: the
// operator re-fires what they need.

/** How long the watchdog waits for a resumed context to be running again. */
export const WATCHDOG_GRACE_MS = 50;

let _audioContext: AudioContext | null = null;

/** The shared playback context, made with the platform's defaults on first call. */
export function getAudioContext(): AudioContext {
  if (!_audioContext) {
    _audioContext = new AudioContext();
    _wireAudioContextWatchdog(_audioContext);
  }
  return _audioContext;
}

/** Puts the caller's context in place as the shared one (an offline render's, in tests), or none. */
export function _adoptSharedContext(ctx: AudioContext | null): void {
  _audioContext = ctx;
}

/** The shared context when it exists; never creates it. */
export function _peekAudioContext(): AudioContext | null {
  return _audioContext && _audioContext.state !== 'closed' ? _audioContext : null;
}

/**
 * Attaches the watchdog: on a suspension or interruption it asks for one
 * resume and, if the context is not running 50 ms later, stops all playback.
 * Every qualifying change arms its own check; checks are never merged.
 */
export function _wireAudioContextWatchdog(ctx: AudioContext): void {
  ctx.onstatechange = () => {
    const state: string = ctx.state;
    if (state !== 'suspended' && state !== 'interrupted') return;
    try {
      ctx.resume().catch(() => {});
    } catch {
      /* a refused resume is not retried; the check below still runs */
    }
    setTimeout(() => {
      if (ctx.state === 'running') return;
      console.warn('[audio] context not recovering — emergency stop, state =', ctx.state);
      _emergencyStopAllPlayback();
    }, WATCHDOG_GRACE_MS);
  };
}

// ---------------------------------------------------------------- emergency stop

/** What the emergency stop reads of a cue record. */
export interface PlayingFlag {
  isPlaying?: boolean;
}

/**
 * What the emergency stop reaches in the cue grid, the playlist and the
 * announcements. The boot hands these in once those features are built.
 */
export interface EmergencyStopTargets<R extends PlayingFlag = PlayingFlag> {
  /** The active page's records by key (the live map). */
  activePageCues(): Iterable<readonly [key: string, record: R]>;
  /** Every record of every page's stored entries. */
  storedPageCues(): Iterable<R>;
  /** The stop by key of the active page, click fade and all. */
  stopCue(key: string): void;
  /** The same stop by record. */
  stopCueDirect(record: R): void;
  /** The playlist's immediate stop. */
  stopPlaylistImmediate(): void;
  /** The announcement's silent stop (duck releases keep their schedule). */
  stopAnnouncementSilent(): void;
}

let _stopTargets: EmergencyStopTargets | null = null;

export function _setEmergencyStopTargets<R extends PlayingFlag>(targets: EmergencyStopTargets<R> | null): void {
  _stopTargets = targets as unknown as EmergencyStopTargets | null;
}

const shielded = (step: () => void): void => {
  try {
    step();
  } catch (e) {
    console.warn('[audio] emergency stop step failed:', e);
  }
};

/** Each record is read and stopped on its own, so one failing stop spares the rest. */
function stopEach<T>(list: () => Iterable<T>, stop: (item: T) => void): void {
  shielded(() => {
    for (const item of list()) shielded(() => stop(item));
  });
}

/**
 * Stops every playing cue on every page, the playlist and the announcement.
 * Paused cues keep their pause; the edit modal's preview, auditions, the
 * recorder's playback and the web players are left alone. Never fails.
 */
export function _emergencyStopAllPlayback(): void {
  const t = _stopTargets;
  if (!t) return;
  stopEach(
    () => t.activePageCues(),
    ([key, rec]) => {
      if (rec.isPlaying) t.stopCue(key);
    },
  );
  stopEach(
    () => t.storedPageCues(),
    (rec) => {
      if (rec.isPlaying) t.stopCueDirect(rec);
    },
  );
  shielded(() => t.stopPlaylistImmediate());
  shielded(() => t.stopAnnouncementSilent());
}

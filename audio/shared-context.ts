// The one real-time audio context of the main window, its watchdog, and the
// emergency stop the watchdog runs when the operating system takes the
// context away and does not give it back at once. A late resume plays every
// source out of step with its schedule, so a clean stop is preferred: the
// operator re-fires what they need.

import { backendBridge } from '../services/bridge.js';
import { listenerList } from './listeners.js';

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
  ctx.addEventListener('error', () => _outputGone(ctx));
  ctx.onstatechange = () => {
    const state: string = ctx.state;
    if (state !== 'suspended' && state !== 'interrupted') return;
    // The device failed (the error comes first): a resume now would never settle.
    if (_outputLost) return;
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

// ---------------------------------------------------------------- the output lost and back

/** How often a page without output asks whether the sound server answers again. */
export const OUTPUT_POLL_MS = 100;
/** Where nobody can say (no back end, or a system without a sound server to ask), how often a resume is tried. */
const BLIND_RETRY_MS = 2000;
/** A resume on a server that answers settles in milliseconds; one that hangs is given up on after this. */
const RESUME_LIMIT_MS = 1500;

let _outputLost = false;
let lostAt = 0;
const outputListeners = listenerList<(lost: boolean) => void>();

/** Hears the output lost (true) and back (false); answers its removal. */
export const onSoundOutputChange = (fn: (lost: boolean) => void): (() => void) => outputListeners.add(fn);

/** True while the shared context's device has failed and the sound server has not come back. */
export function _isOutputLost(): boolean {
  return _outputLost;
}

/**
 * Resumes a suspended context, except while the output is lost: the browser
 * never settles a resume asked of a failed device, and the context would stay
 * silent for good after the server came back.
 */
export function _resumeIfSuspended(ctx: BaseAudioContext): void {
  if (_outputLost || ctx.state !== 'suspended') return;
  void (ctx as AudioContext).resume?.().catch(() => {});
}

function tellOutput(lost: boolean): void {
  for (const fn of outputListeners.each()) {
    try {
      fn(lost);
    } catch (e) {
      console.warn('[audio] output listener failed:', e);
    }
  }
}

/**
 * The shared context's device failed: the sound server stopped (or the
 * device went with it). What played is stopped and shown stopped, since its
 * clock stood still meanwhile and every fade, duck and hand-off was scheduled
 * on it; the page then waits for the server and resumes once it answers.
 */
function _outputGone(ctx: AudioContext): void {
  if (_outputLost || ctx !== _audioContext) return;
  _outputLost = true;
  lostAt = performance.now();
  blindSince = lostAt;
  console.warn('[audio] sound output lost — the audio device failed; playback stopped until the sound server answers again');
  _emergencyStopAllPlayback();
  tellOutput(true);
  setTimeout(() => void waitForServer(ctx), OUTPUT_POLL_MS);
}

async function serverAnswers(): Promise<boolean | null> {
  const ask = backendBridge()?.soundServerAnswers;
  if (typeof ask !== 'function') return null;
  try {
    return await ask();
  } catch {
    return null;
  }
}

function resumeWithin(ctx: AudioContext, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(ctx.state === 'running'), ms);
    ctx.resume().then(
      () => {
        clearTimeout(timer);
        resolve(ctx.state === 'running');
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

/** How long a resumed context's clock is waited for before the output is called back all the same. */
const CLOCK_WAIT_MS = 4000;

async function clockMoves(ctx: AudioContext, ms: number): Promise<void> {
  const t0 = ctx.currentTime;
  const until = performance.now() + ms;
  while (ctx.currentTime - t0 < 0.01 && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
}

let blindSince = 0;

async function waitForServer(ctx: AudioContext): Promise<void> {
  if (!_outputLost || ctx !== _audioContext || ctx.state === 'closed') return;
  const up = await serverAnswers();
  if (up === false || (up === null && performance.now() - blindSince < BLIND_RETRY_MS)) {
    setTimeout(() => void waitForServer(ctx), OUTPUT_POLL_MS);
    return;
  }
  blindSince = performance.now();
  if (!(await resumeWithin(ctx, RESUME_LIMIT_MS))) {
    setTimeout(() => void waitForServer(ctx), OUTPUT_POLL_MS);
    return;
  }
  // Running again, but the browser opens its stream anew first (about 1.75 s
  // here): the output is back when the clock moves, and the bar stays till then.
  await clockMoves(ctx, CLOCK_WAIT_MS);
  _outputLost = false;
  console.warn(`[audio] sound output back after ${((performance.now() - lostAt) / 1000).toFixed(1)} s — outputs rebuilt`);
  tellOutput(false);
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

// The web players' engage engine: binds the active player's audio session
// through the helper program, hands it the WEB level, finds and binds its
// media session, and keeps the media session's now-playing state with a
// position that moves between the system's reports. The band paints from
// here; it hears of every change as a page event.

import { _activeWebPlayer } from '../model/webplayers.js';
import { emitPageEvent } from '../model/events.js';
import { pageClock } from '../services/clock.js';
import { _stopCuesAndPlaylistForWebPlayer, _wpSession } from './exclusive.js';
import { _wpCancelDuck } from './web-duck.js';
import { _wpLevels, _wpSendCommand, _wpTakeBoundLevel, _wpTakeReportedLevel } from './web-leg.js';

export interface WebMediaState {
  title: string;
  artist: string;
  album: string;
  state: string;
  posMs: number;
  durMs: number;
  appId: string;
}

const blank = (): WebMediaState => ({ title: '', artist: '', album: '', state: 'none', posMs: 0, durMs: 0, appId: '' });

export const POLL_MS = 800;
export const PAINT_MS = 250;
export const _SMTC_BURST_DELAYS_MS: readonly number[] = [150, 500, 1200];

/** The engine's state. `sessionBound` lives with the levels (the duck reads it too). */
export const _wpEngine = {
  /** The helper program holds a media session for the active player. */
  smtcBound: false,
  /** The name the band shows while engaged. */
  boundAppName: '',
  /** The session's process name from the last "bound"; never shown. */
  boundProcName: '',
  smtc: blank(),
  /** The position at the interpolation anchor, and when it was taken (0: no anchor). */
  anchorPosMs: 0,
  anchorRecvAt: 0,
};

let pollTimer: number | null = null;
let paintTimer: number | null = null;

const band = (): void => emitPageEvent({ type: 'web-player-band' });

function setMedia(bound: boolean, rec: WebMediaState): void {
  _wpEngine.smtcBound = bound;
  _wpEngine.smtc = rec;
  // What the exclusive modes, the stop of whatever plays and the MIDI lights read.
  _wpSession.bound = bound;
  _wpSession.state = bound ? rec.state : null;
}

function stopTimers(): void {
  const clock = pageClock();
  if (pollTimer !== null) clock.clearInterval(pollTimer);
  if (paintTimer !== null) clock.clearInterval(paintTimer);
  pollTimer = null;
  paintTimer = null;
}

function dropMedia(): void {
  setMedia(false, blank());
  _wpEngine.anchorPosMs = 0;
  _wpEngine.anchorRecvAt = 0;
  stopTimers();
}

/** Asks the helper program to bind the audio session whose name holds this name; nothing for an empty one. */
export function _wpEngage(appName: string | null | undefined): void {
  const match = typeof appName === 'string' ? appName.trim() : '';
  if (!match) return;
  _wpSendCommand({ cmd: 'bind', match });
}

/** Lets go of both bindings; the levels kept stand. */
export function _wpDisengage(): void {
  stopTimers();
  _wpCancelDuck();
  _wpSendCommand({ cmd: 'smtc-unbind' });
  _wpSendCommand({ cmd: 'unbind' });
  _wpLevels.sessionBound = false;
  _wpEngine.boundAppName = '';
  _wpEngine.boundProcName = '';
  dropMedia();
  band();
}

/** The band's refresh: a fresh session list, then the active player bound anew (or the binding let go). */
export function _wpRefresh(): void {
  _wpSendCommand({ cmd: 'list-sessions' });
  const active = _activeWebPlayer();
  if (!active) _wpDisengage();
  else _wpEngage(active.matchName);
}

/** Three polls after a transport command, each only while a media session is bound then. */
export function _wpBurstPollSmtc(): void {
  for (const ms of _SMTC_BURST_DELAYS_MS)
    pageClock().setTimeout(() => {
      if (_wpEngine.smtcBound) _wpSendCommand({ cmd: 'smtc-poll' });
    }, ms);
}

/** The position now: the anchor moved on by the time since, while playing; within 0..duration. */
export function _wpInterpolatedPosMs(): number {
  const m = _wpEngine.smtc;
  if (!_wpEngine.anchorRecvAt) return Math.max(0, m.posMs || 0);
  let pos = _wpEngine.anchorPosMs;
  if (m.state === 'playing') pos += pageClock().now() - _wpEngine.anchorRecvAt;
  if (m.durMs > 0) pos = Math.min(pos, m.durMs);
  return Math.max(0, pos);
}

/** Minutes and two-digit seconds, never hours: 83 000 ms is "1:23". */
export function _wpFmtMs(ms: number): string {
  const s = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The media session to bind: the first listed whose appId holds the needle or lies inside it. */
export function _wpPickMediaSession(list: unknown): string | null {
  const active = _activeWebPlayer();
  const needle = (active?.matchName || _wpEngine.boundProcName || _wpEngine.boundAppName || '').trim().toLowerCase();
  if (!needle || !Array.isArray(list)) return null;
  for (const e of list) {
    const id = e && typeof e === 'object' ? text((e as Record<string, unknown>).appId) : '';
    const low = id.toLowerCase();
    if (low && (low.includes(needle) || needle.includes(low))) return id;
  }
  return null;
}

function takeMediaState(m: Record<string, unknown>, binds: boolean): void {
  const old = _wpEngine.smtc;
  const pos = typeof m.posMs === 'number' && Number.isFinite(m.posMs) ? m.posMs : 0;
  const state = typeof m.state === 'string' && m.state ? m.state : 'unknown';
  const title = text(m.title);
  const artist = text(m.artist);
  const changed = title !== old.title || artist !== old.artist || state !== old.state || pos !== old.posMs;
  // A stale position repeated while playing keeps the anchor, so the display moves on.
  if (changed || !_wpEngine.anchorRecvAt) {
    _wpEngine.anchorPosMs = pos;
    _wpEngine.anchorRecvAt = pageClock().now() || 1;
  }
  if (state === 'playing' && old.state !== 'playing') _stopCuesAndPlaylistForWebPlayer();
  const rec: WebMediaState = {
    title,
    artist,
    album: text(m.album),
    state,
    posMs: pos,
    durMs: typeof m.durMs === 'number' && Number.isFinite(m.durMs) ? m.durMs : 0,
    appId: text(m.appId),
  };
  setMedia(binds || _wpEngine.smtcBound, rec);
  if (binds) {
    const clock = pageClock();
    if (pollTimer === null) pollTimer = clock.setInterval(() => _wpSendCommand({ cmd: 'smtc-poll' }), POLL_MS);
    if (paintTimer === null) paintTimer = clock.setInterval(band, PAINT_MS);
  }
}

/** One helper event of the engine's kinds (the line already parsed); false for a kind that is not its own. */
export function _wpEngineEvent(m: Record<string, unknown>): boolean {
  switch (m.evt) {
    case 'bound': {
      _wpLevels.sessionBound = true;
      const active = _activeWebPlayer();
      _wpEngine.boundAppName = active?.name || text(m.name);
      _wpEngine.boundProcName = text(m.name);
      _wpTakeBoundLevel(m.volume);
      _wpSendCommand({ cmd: 'smtc-list' });
      break;
    }
    case 'not-found':
      _wpLevels.sessionBound = false;
      _wpEngine.smtcBound = false;
      _wpSession.bound = false;
      _wpEngine.boundAppName = '';
      _wpEngine.boundProcName = '';
      break;
    case 'unbound':
      _wpLevels.sessionBound = false;
      _wpEngine.boundAppName = '';
      _wpEngine.boundProcName = '';
      break;
    case 'volume':
      _wpTakeReportedLevel(m.pct);
      return true;
    case 'smtc-list': {
      const id = _wpPickMediaSession(m.data);
      if (id !== null) _wpSendCommand({ cmd: 'smtc-bind', appId: id });
      return true;
    }
    case 'smtc-bound':
    case 'smtc-state':
      takeMediaState(m, m.evt === 'smtc-bound');
      break;
    case 'smtc-unbound':
      dropMedia();
      break;
    case 'helper-exit':
      _wpLevels.sessionBound = false;
      _wpEngine.boundAppName = '';
      _wpEngine.boundProcName = '';
      dropMedia();
      break;
    default:
      return false;
  }
  band();
  return true;
}

/**
 * A band transport button or its action: nothing without a media session;
 * play, next and previous take the room first (DIVA), then the verb goes
 * out and three quick polls follow. Stop pauses, so the session stays.
 */
export function _wpTransport(button: 'prev' | 'play' | 'pause' | 'stop' | 'next'): void {
  if (!_wpEngine.smtcBound) return;
  const verb = button === 'stop' ? 'pause' : button === 'pause' && _wpEngine.smtc.state === 'paused' ? 'play' : button;
  if (verb === 'play' || verb === 'next' || verb === 'prev') _stopCuesAndPlaylistForWebPlayer();
  _wpSendCommand({ cmd: 'smtc-cmd', action: verb });
  _wpBurstPollSmtc();
}

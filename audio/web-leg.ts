// The WEB lane's leg: the level of another application's audio session, set
// through the web-player helper program. Two scales meet here: the logical
// level (0..100, linear, what the WEB master, the duck and the duck states
// speak) and the physical level the session is set to (the logical level
// times the WEB MAX gain). Every write also reaches Spotify's own session by
// name, bound or not, so the Spotify app follows the WEB master and ducks too.

import { backendBridge } from '../services/bridge.js';
import { QVRN_FEAT_SPOTIFY } from '../services/features.js';
import { _setWebLevelSink, _srcCeil, _webMasterLin } from './master-bus.js';
import { _w6WriteVolume } from './spotify-volume.js';

/** Sends one command to the web-player helper program; nothing without the bridge; a rejected request is only logged. */
export function _wpSendCommand(cmd: Record<string, unknown>): void {
  const group = backendBridge()?.webPlayerHelper;
  if (!group || typeof group.send !== 'function') return;
  try {
    void Promise.resolve(group.send(cmd)).catch((e: unknown) => console.warn('[qvrn-remote] send failed:', e));
  } catch (e) {
    console.warn('[qvrn-remote] send failed:', e);
  }
}

/** The web leg's levels and the duck's flags. */
export const _wpLevels = {
  /** The helper program holds the active player's audio session. */
  sessionBound: false,
  /** The bound session's level, logical, as last reported: what a duck returns to while bound. */
  boundSessionVol: 100,
  /** The last logical level written: the reference for echoes, and where an early duck end starts from. */
  lastWrittenVol: 100,
  /** A duck or its recovery owns the level. */
  duckActive: false,
  /** The logical level the running duck returns to. */
  duckWorkingVol: 100,
  /** The WEB master or MAX moved while a duck owned the level: the duck lands on the master. */
  masterMovedInDuck: false,
};

const clamp100 = (v: number): number => Math.max(0, Math.min(100, v));
const round2 = (v: number): number => Math.round(v * 100) / 100;

/** The `pct` of "set-volume" for a logical level: the physical level to two decimals. */
export function _webWirePct(logical: number): number {
  return round2(clamp100(logical) * _srcCeil('web'));
}

/** A level the helper program reported (physical, one decimal) as a logical level. */
export function _webLogicalFromSession(p: unknown): number {
  if (typeof p !== 'number' || !Number.isFinite(p)) return 100;
  const c = _srcCeil('web');
  // The echo of the last write comes back rounded: keep the exact level written.
  if (Math.abs(p - _wpLevels.lastWrittenVol * c) < 0.06) return clamp100(_wpLevels.lastWrittenVol);
  if (c <= 0) return _webMasterLin();
  return clamp100(p / c);
}

/** Writes a logical level to the web leg: Spotify's session always, the bound session while one is bound. */
export function _wpWriteVolume(logical: number): void {
  const v = clamp100(Number.isFinite(logical) ? logical : 0);
  _wpLevels.lastWrittenVol = v;
  _w6WriteVolume(v * _srcCeil('web'));
  if (!_wpLevels.sessionBound) return;
  _wpSendCommand({ cmd: 'set-volume', pct: _webWirePct(v) });
}

/** A session was bound: it reported its level; it is set to the WEB master at once (this session only). */
export function _wpTakeBoundLevel(volume: unknown): void {
  _wpLevels.boundSessionVol = _webLogicalFromSession(volume);
  const t = _webMasterLin();
  _wpLevels.lastWrittenVol = t;
  _wpSendCommand({ cmd: 'set-volume', pct: _webWirePct(t) });
}

/** The bound session's level changed (an echo, or a move in the system's mixer); a duck's echoes are not taken. */
export function _wpTakeReportedLevel(pct: unknown): void {
  if (_wpLevels.duckActive) return;
  if (typeof pct !== 'number' || !Number.isFinite(pct)) return;
  _wpLevels.boundSessionVol = _webLogicalFromSession(pct);
}

/** The level a duck returns to: the bound session's own, else the WEB master (nothing reports Spotify's back). */
export function _webDuckWorkingVol(): number {
  return _wpLevels.sessionBound ? clamp100(_wpLevels.boundSessionVol) : _webMasterLin();
}

/** Whether a duck has anything to dip: a bound session, or the Spotify app under the Spotify feature. */
export function _webDuckHasTarget(): boolean {
  return _wpLevels.sessionBound || QVRN_FEAT_SPOTIFY;
}

// A WEB master or MAX move: written at once, unless a duck owns the level;
// then the duck lands on it when it ends.
_setWebLevelSink((logical) => {
  if (_wpLevels.duckActive) {
    _wpLevels.masterMovedInDuck = true;
    return;
  }
  _wpWriteVolume(logical);
});

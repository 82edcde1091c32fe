// The web players' duck under an announcement. A web player's level is the
// operating system's mixer level of another application, not a node of the
// audio graph, so it steps on a 50 ms tick of the page's clock: a dip along
// a straight line in dB, a hold, a rise, and the working level exactly.
// While it runs the echoes of its own steps are not taken as the session's
// level, and WEB master moves wait for its end: a duck whose master moved
// meanwhile lands on the master as it then stands.

import { ANN_DUCK_RAMP_S } from '../model/announcements.js';
import { pageClock } from '../services/clock.js';
import { _webMasterLin } from './master-bus.js';
import { _webDuckHasTarget, _webDuckWorkingVol, _wpLevels, _wpWriteVolume } from './web-leg.js';

const TICK_MS = 50;
/** A fade to or from silence travels to or from this far down. */
const FLOOR_DB = -60;

let timer: number | null = null;

function stopTick(): void {
  if (timer !== null) pageClock().clearInterval(timer);
  timer = null;
}

/** Stops the running duck or recovery without writing (a player let go). */
export function _wpCancelDuck(): void {
  stopTick();
  _wpLevels.duckActive = false;
  _wpLevels.masterMovedInDuck = false;
}

/** The dB-shaped fade between two levels at fraction f (the duck states' law): start × (target / start)^f. */
export function _webFadeLevel(start: number, target: number, f: number): number {
  if (f >= 1) return target;
  const x = Math.max(0, Math.min(1, f));
  if (start <= 0 && target <= 0) return 0;
  if (target <= 0) return start * Math.pow(10, (FLOOR_DB * x) / 20);
  if (start <= 0) return target * Math.pow(10, (FLOOR_DB * (1 - x)) / 20);
  return start * Math.pow(target / start, x);
}

/** Where the duck lands: its snapshot, or the WEB master when that moved during the duck. */
function landing(working: number): number {
  return _wpLevels.masterMovedInDuck ? _webMasterLin() : working;
}

function finish(level: number): void {
  stopTick();
  if (_wpLevels.masterMovedInDuck && _wpLevels.sessionBound) _wpLevels.boundSessionVol = level;
  _wpLevels.duckActive = false;
  _wpLevels.masterMovedInDuck = false;
  _wpWriteVolume(level);
}

/**
 * Dips the web leg by `depth` percent over the fade, holds until the release
 * time (`releaseAtMs`, on the wall clock), rises over the fade and writes the
 * working level exactly. A duck that starts while another runs replaces it:
 * it keeps the level the first one returns to, and fades from the level last
 * written, so the music never jumps back up between two announcements.
 */
export function _wpStartDuck(depth: number, releaseAtMs: number, fadeSec: number): void {
  if (!_webDuckHasTarget()) return;
  stopTick();
  const again = _wpLevels.duckActive;
  const w = again ? _wpLevels.duckWorkingVol : _webDuckWorkingVol();
  const from = again ? Math.max(0, Math.min(100, _wpLevels.lastWrittenVol)) : w;
  _wpLevels.duckWorkingVol = w;
  _wpLevels.duckActive = true;
  const d = Number.isFinite(depth) ? Math.min(100, Math.max(0, depth)) : 80;
  const target = w * (1 - d / 100);
  const ramp = Math.max(TICK_MS, (Number.isFinite(fadeSec) ? fadeSec : 1.5) * 1000);
  const clock = pageClock();
  const s = clock.now();
  const r = s + (releaseAtMs - Date.now());
  timer = clock.setInterval(() => {
    const t = clock.now();
    if (t < s + ramp) _wpWriteVolume(_webFadeLevel(from, target, (t - s) / ramp));
    else if (t < r) _wpWriteVolume(target);
    else if (t < r + ramp) _wpWriteVolume(_webFadeLevel(target, landing(w), (t - r) / ramp));
    else finish(landing(w));
  }, TICK_MS);
}

/** An operator stop of the announcement: back from where the level stands to the working level over 0.5 s. */
export function _wpEndDuckNow(): void {
  if (timer === null && !_wpLevels.duckActive) return;
  stopTick();
  const restore = Math.max(0, Math.min(100, landing(_wpLevels.duckWorkingVol)));
  const from = Math.max(0, Math.min(100, _wpLevels.lastWrittenVol));
  _wpLevels.boundSessionVol = restore;
  if (!_webDuckHasTarget() || from >= restore) {
    const target = _webDuckHasTarget();
    _wpLevels.duckActive = false;
    _wpLevels.masterMovedInDuck = false;
    if (target) _wpWriteVolume(restore);
    return;
  }
  const clock = pageClock();
  const t0 = clock.now();
  const ramp = ANN_DUCK_RAMP_S * 1000;
  timer = clock.setInterval(() => {
    const f = (clock.now() - t0) / ramp;
    const to = landing(restore);
    if (f >= 1) {
      _wpLevels.boundSessionVol = to;
      finish(to);
    } else _wpWriteVolume(_webFadeLevel(from, to, f));
  }, TICK_MS);
}

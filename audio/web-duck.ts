// The web players' duck under an announcement. A web player's level is the
// operating system's mixer level of another application, not a node of the
// audio graph, so it steps on a 50 ms wall-clock tick.

import { ANN_DUCK_RAMP_S } from '../model/announcements.js';
import { pageClock } from '../services/clock.js';
import { _setWpDuckActive, _webMasterLin, _wpDuckActive, _wpLastVolume, _wpWriteVolume } from './master-bus.js';

const TICK_MS = 50;
let timer: number | null = null;
/** The working level (linear percent) the duck started from. */
let working = 100;

/** Whether any web player can be ducked; none plays here until the web players exist. */
let duckable = (): boolean => false;

function stopTick(): void {
  if (timer !== null) pageClock().clearInterval(timer);
  timer = null;
}

/** A dB-shaped step from a to b at fraction f. */
const law = (a: number, b: number, f: number): number => {
  const lo = 0.1;
  const x = Math.max(lo, a);
  const y = Math.max(lo, b);
  const v = x * Math.pow(y / x, Math.min(1, Math.max(0, f)));
  return f >= 1 ? b : v;
};

/** Dips the web players by `depth` percent over the fade, holds until `releaseAtMs`, comes back over the fade. */
export function _wpStartDuck(depth: number, releaseAtMs: number, fadeSec: number): void {
  if (!duckable()) return;
  stopTick();
  working = _wpDuckActive ? working : _webMasterLin();
  const from = _wpDuckActive ? _wpLastVolume : working;
  const target = working * (1 - Math.min(100, Math.max(0, depth)) / 100);
  const ramp = Math.max(TICK_MS, fadeSec * 1000);
  const clock = pageClock();
  const t0 = clock.now();
  const rel = Math.max(t0 + ramp, t0 + (releaseAtMs - Date.now()));
  _setWpDuckActive(true);
  timer = clock.setInterval(() => {
    const t = clock.now();
    if (t < t0 + ramp) _wpWriteVolume(law(from, target, (t - t0) / ramp));
    else if (t < rel) _wpWriteVolume(target);
    else if (t < rel + ramp) _wpWriteVolume(law(target, working, (t - rel) / ramp));
    else {
      _wpWriteVolume(working);
      stopTick();
      _setWpDuckActive(false);
    }
  }, TICK_MS);
}

/** Ends a web-player duck at once: back up to the working level over 0.5 s. */
export function _wpEndDuckNow(): void {
  if (!_wpDuckActive) return;
  stopTick();
  const from = _wpLastVolume;
  const to = working;
  if (from >= to) {
    _wpWriteVolume(to);
    _setWpDuckActive(false);
    return;
  }
  const clock = pageClock();
  const t0 = clock.now();
  const ramp = ANN_DUCK_RAMP_S * 1000;
  timer = clock.setInterval(() => {
    const f = (clock.now() - t0) / ramp;
    _wpWriteVolume(law(from, to, f));
    if (f >= 1) {
      stopTick();
      _setWpDuckActive(false);
    }
  }, TICK_MS);
}

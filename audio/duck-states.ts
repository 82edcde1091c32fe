// Duck states: stored destinations for the lane masters, reached by timed
// ramps of the master positions, and the blackout that fades a lane to
// silence, stops it, waits for quiet and puts its level back.

import { pageClock } from '../services/clock.js';
import { _everyCueRecord } from '../model/cues.js';
import { _annIsLive, annTransportStop } from './announcements.js';
import { _linPctToFaderPos, _qvrnMasterVolumes, _setMasterVolume, _setMasterVolumeSmooth, type MasterKind } from './master-bus.js';
import { _plPlayingSource, _stopPlaylistAudio } from './playlist-engine.js';
import { stopAllCues } from './cue-engine.js';
import { emitPageEvent } from '../model/events.js';

export type DkKey = MasterKind | 'all';
type BlackoutKind = 'cues' | 'playlist' | 'ann';

export interface DkState {
  time: number;
  target: number;
  upTime: number;
  upTarget: number;
  blackout?: boolean;
  preBlackoutTarget?: number;
}

export interface DkPreset {
  time: number;
  target: number;
  upTime?: number;
  upTarget?: number;
}

export const _DK_KINDS: readonly MasterKind[] = ['cues', 'playlist', 'ann', 'web'];
export const _DK_ALL_KINDS: readonly BlackoutKind[] = ['cues', 'playlist', 'ann'];
export const _DK_BLACKOUT_KINDS: readonly BlackoutKind[] = ['cues', 'playlist', 'ann'];
const LATCH_KEYS = ['cues', 'playlist', 'ann', 'all'] as const;

const _DK_TICK_MS = 25;
export const _DK_SILENCE_SETTLE_MS = 90;
export const _DK_BLACKOUT_QUIET_POLL_MS = 60;
export const _DK_BLACKOUT_QUIET_CAP_MS = 8000;
export const _DK_BLACKOUT_RESTORE_GRACE_MS = 500;
export const _DK_BLACKOUT_GRACE_POLL_MS = 40;
export const _DK_FADE_FLOOR_DB = -60;

function defaultState(latch: boolean): DkState {
  const s: DkState = { time: 1.0, target: 79, upTime: 1.0, upTarget: 100 };
  if (latch) s.blackout = false;
  return s;
}

export const _dkStates: Record<DkKey, DkState> = {
  cues: defaultState(true),
  playlist: defaultState(true),
  ann: defaultState(true),
  web: defaultState(false),
  all: defaultState(true),
};

export const _dkPresets: (DkPreset | null)[] = [null, null, null, null];

export const _dkRamps = new Map<MasterKind, number>();
interface DkLive {
  f: number;
  level: number;
  up: boolean;
}
export const _dkLive = new Map<MasterKind, DkLive>();
export let _dkTab: DkKey = 'cues';
export function _setDkTab(k: DkKey): void {
  _dkTab = k;
}

/**
 * One blackout per lane. `gen` moves on with every ramp on the lane, so the
 * phases of a blackout that a newer move replaced find themselves stale and
 * neither stop nor restore; a blackout fired while one runs keeps `prev`.
 */
interface BlackoutRec {
  gen: number;
  prev: number;
}
const laneGen = new Map<MasterKind, number>();
const blackouts = new Map<MasterKind, BlackoutRec>();

const bumpGen = (kind: MasterKind): number => {
  const g = (laneGen.get(kind) ?? 0) + 1;
  laneGen.set(kind, g);
  return g;
};

export function _dkCanBlackout(key: string): boolean {
  return key === 'all' || (_DK_BLACKOUT_KINDS as readonly string[]).includes(key);
}

export function _dkUpOf(st: DkState | DkPreset | null | undefined): { upTime: number; upTarget: number } {
  const t = st?.upTime;
  const g = st?.upTarget;
  return { upTime: typeof t === 'number' && Number.isFinite(t) ? t : 1.0, upTarget: typeof g === 'number' && Number.isFinite(g) ? g : 100 };
}

/** While a state is latched its target is 0; the target it replaced is remembered once. */
export function _dkEnforceBlackoutTarget(): void {
  for (const k of LATCH_KEYS) {
    const st = _dkStates[k];
    if (!st.blackout || st.target === 0) continue;
    if (typeof st.preBlackoutTarget !== 'number') st.preBlackoutTarget = st.target;
    st.target = 0;
  }
}

/** The target a duck key learns from a state: the one the latch replaced while it is on. */
export function _dkLearnTarget(key: DkKey): number {
  const st = _dkStates[key];
  if (st.blackout && typeof st.preBlackoutTarget === 'number') return st.preBlackoutTarget;
  return st.target;
}

// ---- ramps ----

function landed(kind: MasterKind): void {
  emitPageEvent({ type: 'duck-ramp', kind, on: false });
  _dkLive.delete(kind);
  emitPageEvent({ type: 'duck-live' });
}

/** Moves one lane's master to `target` over `seconds`, 40 steps a second; `onDone` runs on the landing only. */
export function _dkRampTo(kind: MasterKind, target: number, seconds: number, onDone?: () => void, isUp = false): void {
  const clock = pageClock();
  const to = Math.min(100, Math.max(0, Math.floor(Number(target) + 0.5) || 0));
  const running = _dkRamps.get(kind);
  if (running !== undefined) {
    clock.clearInterval(running);
    _dkRamps.delete(kind);
  }
  const start = _qvrnMasterVolumes[kind];
  if (start === to || !(typeof seconds === 'number' && seconds > 0)) {
    _setMasterVolume(kind, to);
    emitPageEvent({ type: 'master-levels' });
    landed(kind);
    onDone?.();
    return;
  }
  emitPageEvent({ type: 'duck-ramp', kind, on: true });
  const t0 = clock.now();
  const id = clock.setInterval(() => {
    const f = Math.min(1, (clock.now() - t0) / (seconds * 1000));
    const pos = f >= 1 ? to : start + (to - start) * f;
    if (f < 1) _setMasterVolumeSmooth(kind, pos);
    else _setMasterVolume(kind, pos);
    emitPageEvent({ type: 'master-levels' });
    _dkLive.set(kind, { f, level: pos, up: !!isUp });
    emitPageEvent({ type: 'duck-live' });
    if (f < 1) return;
    clock.clearInterval(id);
    _dkRamps.delete(kind);
    landed(kind);
    onDone?.();
  }, _DK_TICK_MS);
  _dkRamps.set(kind, id);
}

/** A ramp that is no blackout: it replaces any blackout still running on the lane. */
function plainRamp(kind: MasterKind, target: number, time: number, isUp: boolean): void {
  bumpGen(kind);
  blackouts.delete(kind);
  _dkRampTo(kind, target, time, undefined, isUp);
}

const isDkKind = (k: string): k is MasterKind => (_DK_KINDS as readonly string[]).includes(k);

/** DUCK: a latched lane blacks out, any other ramps to the target. */
export function _dkFire(kind: string, target: number, time: number): void {
  if (kind === 'all') {
    for (const k of _DK_ALL_KINDS) {
      if (_dkStates.all.blackout) _dkBlackoutFire(k, time);
      else plainRamp(k, target, time, false);
    }
    return;
  }
  if (!isDkKind(kind)) return;
  if (kind !== 'web' && _dkStates[kind].blackout) _dkBlackoutFire(kind, time);
  else plainRamp(kind, target, time, false);
}

/** UNDUCK: always a ramp, never a blackout. */
export function _dkFireUp(kind: string, target: number, time: number): void {
  if (kind === 'all') {
    for (const k of _DK_ALL_KINDS) plainRamp(k, target, time, true);
    return;
  }
  if (!isDkKind(kind)) return;
  plainRamp(kind, target, time, true);
}

// ---- blackout ----

export function _dkStopBus(kind: MasterKind): void {
  if (kind === 'cues') stopAllCues();
  else if (kind === 'playlist') _stopPlaylistAudio(true);
  else if (kind === 'ann') annTransportStop();
}

export function _dkBusIsQuiet(kind: MasterKind): boolean {
  if (kind === 'cues') return !_everyCueRecord().some((c) => c.isPlaying);
  if (kind === 'playlist') return !_plPlayingSource;
  if (kind === 'ann') return !_annIsLive();
  return true;
}

/** Fades a lane to 0, then stops it, waits for quiet and restores the position it had when the first blackout fired. */
export function _dkBlackoutFire(kind: BlackoutKind, time: number): void {
  const gen = bumpGen(kind);
  const rec = blackouts.get(kind);
  const prev = rec ? rec.prev : _qvrnMasterVolumes[kind];
  blackouts.set(kind, { gen, prev });
  _dkRampTo(kind, 0, time, () => {
    pageClock().setTimeout(() => {
      const r = blackouts.get(kind);
      if (r && r.gen === gen) _dkBlackoutStopAndRestore(kind, r.prev, gen);
    }, _DK_SILENCE_SETTLE_MS);
  });
}

/** Stops the lane, waits for quiet (at most 8000 ms) and a grace (at most 500 ms), then puts `prev` back. */
export function _dkBlackoutStopAndRestore(kind: BlackoutKind, prev: number, gen = laneGen.get(kind) ?? 0): void {
  const clock = pageClock();
  const live = (): boolean => (laneGen.get(kind) ?? 0) === gen;
  const restore = (): void => {
    if (!live()) return;
    blackouts.delete(kind);
    _setMasterVolume(kind, prev);
    emitPageEvent({ type: 'master-levels' });
  };
  _dkStopBus(kind);
  const stoppedAt = clock.now();
  const quietTest = (): void => {
    if (!live()) return;
    if (_dkBusIsQuiet(kind)) return grace();
    if (clock.now() - stoppedAt >= _DK_BLACKOUT_QUIET_CAP_MS) {
      console.warn(`[DK] blackout: ${kind} still sounding after ${_DK_BLACKOUT_QUIET_CAP_MS}ms — restoring level anyway.`);
      return restore();
    }
    clock.setTimeout(quietTest, _DK_BLACKOUT_QUIET_POLL_MS);
  };
  const grace = (): void => {
    const from = clock.now();
    const test = (): void => {
      if (!live()) return;
      if (!_dkBusIsQuiet(kind) || clock.now() - from >= _DK_BLACKOUT_RESTORE_GRACE_MS) return restore();
      clock.setTimeout(test, _DK_BLACKOUT_GRACE_POLL_MS);
    };
    test();
  };
  quietTest();
}

/** The dB-shaped fade curve between two gain-proportional levels. */
export function _fadeCurveLevel(start: number, target: number, f: number): number {
  if (f >= 1) return target;
  if (start <= 0 && target <= 0) return 0;
  if (target <= 0) return start * Math.pow(10, (_DK_FADE_FLOOR_DB * f) / 20);
  if (start <= 0) return target * Math.pow(10, (_DK_FADE_FLOOR_DB * (1 - f)) / 20);
  return start * Math.pow(target / start, f);
}

// ---- show files ----

interface DkShowFields {
  faderScale?: unknown;
  dkPresets?: unknown;
  dkBlackout?: unknown;
}

/** What a saved show carries of the duck states. */
export function _dkShowFields(): { dkPresets: (DkPreset | null)[]; dkBlackout: Record<(typeof LATCH_KEYS)[number], boolean> } {
  return {
    dkPresets: _dkPresets.map((p) => (p ? { time: p.time, target: p.target, ..._dkUpOf(p) } : null)),
    dkBlackout: { cues: !!_dkStates.cues.blackout, playlist: !!_dkStates.playlist.blackout, ann: !!_dkStates.ann.blackout, all: !!_dkStates.all.blackout },
  };
}

/**
 * A show load: presets from the file (linear targets converted), latches from
 * the file and off where it has none. A state the load unlatches gets the
 * target its latch replaced, so its DUCK does not silence the lane.
 */
export function _dkApplyShow(show: DkShowFields): void {
  const linear = show.faderScale !== 'db';
  const conv = (v: number): number => (linear ? _linPctToFaderPos(v) : v);
  const file = Array.isArray(show.dkPresets) ? (show.dkPresets as unknown[]) : [];
  for (let i = 0; i < 4; i++) {
    _dkPresets[i] = null;
    const e = file[i] as Record<string, unknown> | null | undefined;
    if (!e || typeof e !== 'object' || typeof e.time !== 'number' || typeof e.target !== 'number') continue;
    const p: DkPreset = { time: e.time, target: conv(e.target) };
    if (typeof e.upTime === 'number') p.upTime = e.upTime;
    if (typeof e.upTarget === 'number') p.upTarget = conv(e.upTarget);
    _dkPresets[i] = p;
  }
  const bo = show.dkBlackout && typeof show.dkBlackout === 'object' ? (show.dkBlackout as Record<string, unknown>) : {};
  for (const k of LATCH_KEYS) {
    const st = _dkStates[k];
    const was = !!st.blackout;
    st.blackout = typeof bo[k] === 'boolean' ? (bo[k] as boolean) : false;
    if (was && !st.blackout && typeof st.preBlackoutTarget === 'number') {
      st.target = st.preBlackoutTarget;
      delete st.preBlackoutTarget;
    }
  }
  _dkEnforceBlackoutTarget();
  emitPageEvent({ type: 'duck-presets' });
}

// The duck engine: the one place that moves the duck gains. While an
// announcement speaks, the duck bus under the cue and playlist lanes dips by
// the slot's main depth and every jack of every open device output dips by its
// own zone depth. A whole duck (dip, hold, release) is written ahead on the
// audio clock of each gain's context; the latest schedule on a gain wins.

import { ANN_DEFAULTS, ANN_DUCK_RAMP_S, type AnnSlot } from '../model/announcements.js';
import { _AUX_BUS_SPECS, type AuxBus } from '../model/routes.js';
import { DEVICE_ROUTING_UI } from '../services/features.js';
import { _deviceOutputs } from './device-outputs.js';
import { _getDuckBus } from './master-bus.js';
import { _busDeviceKeySync, _busPair, _clampPairStart, _pairStart } from './routing-buses.js';
import { getAudioContext } from './shared-context.js';

/** The lowest gain an exponential ramp starts from or aims at (-60 dB). */
export const _DUCK_FLOOR_GAIN = 0.001;
const FADE_MIN = 0.05;
const FADE_MAX = 10;

const depthGain = (depthPct: number | null | undefined): number => Math.min(1, Math.max(0, 1 - (Number(depthPct) || 0) / 100));
const rampOf = (fadeSec: number | null | undefined): number =>
  typeof fadeSec === 'number' && Number.isFinite(fadeSec) ? Math.min(FADE_MAX, Math.max(FADE_MIN, fadeSec)) : ANN_DUCK_RAMP_S;

const swallow = (f: () => void): void => {
  try {
    f();
  } catch {
    /* that gain keeps its earlier schedule */
  }
};

/** Cancels from `now` holding the present value (plain cancel where holding is not offered). */
function cancelHold(p: AudioParam, now: number): void {
  if (typeof p.cancelAndHoldAtTime === 'function') p.cancelAndHoldAtTime(now);
  else p.cancelScheduledValues(now);
}

/** One dB-shaped ramp step: a straight line in decibels, ending on exactly `to` (0 included). */
export function _duckRampParam(param: AudioParam, from: number, to: number, startAt: number, seconds: number): void {
  const a = Math.max(_DUCK_FLOOR_GAIN, from);
  const b = Math.max(_DUCK_FLOOR_GAIN, to);
  param.setValueAtTime(a, startAt);
  param.exponentialRampToValueAtTime(b, startAt + seconds);
  if (to < _DUCK_FLOOR_GAIN) param.setValueAtTime(to, startAt + seconds);
}

/** Dip from the present value, hold until `releaseAt` (never before the dip ends), release to 1. */
function writeCurve(p: AudioParam, now: number, target: number, ramp: number, releaseAt: number): void {
  const current = p.value;
  cancelHold(p, now);
  _duckRampParam(p, current, target, now, ramp);
  const relAt = Math.max(releaseAt, now + ramp);
  p.setValueAtTime(Math.max(_DUCK_FLOOR_GAIN, target), relAt);
  p.exponentialRampToValueAtTime(1, relAt + ramp);
}

/** The duck curve on the duck bus; `releaseAt` on the shared clock. */
export function _scheduleDuckCurve(depthPct: number, releaseAt: number, fadeSec: number | null): void {
  swallow(() => {
    const ctx = getAudioContext();
    writeCurve(_getDuckBus().gain, ctx.currentTime, depthGain(depthPct), rampOf(fadeSec), releaseAt);
  });
}

/** The same curve on any gain, on its own context's clock; the hold counts from now. */
export function _scheduleDuckOn(gain: GainNode | null | undefined, ctx: BaseAudioContext | null | undefined, depthPct: number | null, holdSec: number, fadeSec: number | null): void {
  if (!gain || !ctx || ctx.state === 'closed') return;
  swallow(() => {
    const now = ctx.currentTime;
    const ramp = rampOf(fadeSec);
    writeCurve(gain.gain, now, depthGain(depthPct ?? 0), ramp, now + Math.max(ramp, Math.max(0, holdSec)));
  });
}

function releaseParam(p: AudioParam, now: number): void {
  const current = p.value;
  cancelHold(p, now);
  _duckRampParam(p, current, 1, now, ANN_DUCK_RAMP_S);
}

/** Brings the duck bus back to unity over 0.5 s from where it stands. */
export function _releaseDuck(): void {
  swallow(() => releaseParam(_getDuckBus().gain, getAudioContext().currentTime));
}

export function _releaseDuckOn(gain: GainNode | null | undefined, ctx: BaseAudioContext | null | undefined): void {
  if (!gain || !ctx || ctx.state === 'closed') return;
  swallow(() => releaseParam(gain.gain, ctx.currentTime));
}

/** One jack duck gain of a device output, or null. */
export function _getJackDuckGain(deviceKey: string, jack: number): { gain: GainNode; ctx: AudioContext } | null {
  const out = _deviceOutputs.get(deviceKey);
  if (!out || !out.ctx || out.ctx.state === 'closed' || !out.ducks) return null;
  const gain = out.ducks[jack];
  return gain ? { gain, ctx: out.ctx } : null;
}

/** The zone channels in their fixed order: bus, side, and the depth each plays with. */
export function _annZoneDepths(slot: AnnSlot | null | undefined): { bus: AuxBus; right: boolean; depth: number }[] {
  const m = typeof slot?.duckPct === 'number' ? slot.duckPct : ANN_DEFAULTS.duckPct;
  const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const out: { bus: AuxBus; right: boolean; depth: number }[] = [];
  _AUX_BUS_SPECS.forEach((b, i) => {
    const n = i + 1;
    const left = num(slot?.[`duckA${n}`]);
    const right = num(slot?.[`duckA${n}R`]);
    out.push({ bus: b.key, right: false, depth: left ?? m });
    out.push({ bus: b.key, right: true, depth: right ?? left ?? m });
  });
  return out;
}

/** Every duck of one announcement: the duck bus by the main depth, every jack by its own. */
export function _applyAnnZoneDucks(slot: AnnSlot | null | undefined, releaseAt: number, fadeSec: number | null): void {
  if (slot?.duckBypass) {
    _releaseDuck();
    _releaseAllZoneDucks();
    return;
  }
  const m = typeof slot?.duckPct === 'number' ? slot.duckPct : ANN_DEFAULTS.duckPct;
  _scheduleDuckCurve(m, releaseAt, fadeSec);
  if (!DEVICE_ROUTING_UI) return;
  let hold = 0;
  swallow(() => (hold = Math.max(0, releaseAt - getAudioContext().currentTime)));
  for (const z of _annZoneDepths(slot)) {
    swallow(() => {
      const key = _busDeviceKeySync(z.bus);
      const nj = _deviceOutputs.get(key)?.ducks?.length || 2;
      const jack = _clampPairStart(_pairStart(_busPair(z.bus)), nj) + (z.right ? 1 : 0);
      const g = _getJackDuckGain(key, jack);
      if (g) _scheduleDuckOn(g.gain, g.ctx, z.depth, hold, fadeSec);
    });
  }
}

/** Brings every jack duck gain of every device back to unity over 0.5 s. */
export function _releaseAllZoneDucks(): void {
  if (!DEVICE_ROUTING_UI) return;
  for (const out of _deviceOutputs.values()) {
    if (!out.ctx || out.ctx.state === 'closed') continue;
    const gains = out.ducks?.length ? out.ducks : [out.duckL, out.duckR];
    for (const g of gains) _releaseDuckOn(g, out.ctx);
  }
}

// The announcement engine as far as routing reads it: the running sends, the
// master scalar, the route record and its legacy form, and the stop. Firing,
// streaming and ducking build on this.

import { _masterGainOf, _srcCeil } from './master-bus.js';
import { _AUX_BUS_SPECS, _AUX_ROUTE_KEYS, _BUSES, _annRoute, _annSlotHasOwnRoute, _emcDefaultRoute, _routeAuxLit, type OutputRoute, type DeviceSend } from '../model/routes.js';

export interface AnnSlot {
  id: number;
  filePath: string | null;
  filename: string;
  duration: number;
  audioBuffer: AudioBuffer | null;
  volumePct: number;
  /** The slot's own route (any form), or none to follow the ANN default. */
  route?: unknown;
}

/** The device sends of the resident announcement under way, or null. */
export let _annAuxSends: DeviceSend[] | null = null;

export function _setAnnAuxSends(sends: DeviceSend[] | null): void {
  _annAuxSends = sends;
}

/** The announcement now streaming, or null. */
export let _annStreamLive: { slot: AnnSlot } | null = null;

/** Announcement master times announcement MAX level; 1 on failure. */
export function _annMasterScalar(): number {
  try {
    const v = _masterGainOf('ann') * _srcCeil('ann');
    return Number.isFinite(v) ? v : 1;
  } catch {
    return 1;
  }
}

/** Retargets every live announcement send's master gain; none runs before the panel exists. */
export function _annApplyMaster(): void {
  const target = _annMasterScalar();
  for (const s of _annAuxSends ?? []) {
    try {
      if (!s.mgain || s.ctx.state === 'closed') continue;
      s.mgain.gain.cancelScheduledValues(s.ctx.currentTime);
      s.mgain.gain.setTargetAtTime(target, s.ctx.currentTime, 0.015);
    } catch {
      /* closed */
    }
  }
}

/** Any announcement route, new or legacy, as an OutputRoute with something lit. */
export function _annNormalizeRoute(v: unknown): OutputRoute {
  const r = _emcDefaultRoute();
  if (!v || typeof v !== 'object') return r;
  const o = v as Record<string, unknown>;
  if ('st' in o || _AUX_ROUTE_KEYS.some((k) => k in o)) {
    r.st = !!o.st;
    for (const k of _AUX_ROUTE_KEYS) r[k] = !!o[k];
  } else if (_BUSES.some((b) => b.key in o)) {
    // The legacy form lit a whole bus: both its cells.
    r.st = !!o.main;
    for (const { key, cells } of _AUX_BUS_SPECS) for (const c of cells) r[c] = !!o[key];
  }
  if (!r.st && !_routeAuxLit(r)) r.st = true;
  return r;
}

/** Moves the streaming announcement onto its slot's current route; nothing streams before the panel exists. */
export async function _refireLiveAnnRoute(_slot: AnnSlot): Promise<boolean> {
  return false;
}

/** Stops the announcement that is playing. */
export function annTransportStop(): void {
  _annStreamLive = null;
}

/** The route a slot plays on: its own when anything of it is lit, else the ANN default. */
export function _effectiveAnnRoute(slot: { route?: unknown } | null | undefined): OutputRoute {
  return _annNormalizeRoute(_annSlotHasOwnRoute(slot) ? slot?.route : _annRoute);
}

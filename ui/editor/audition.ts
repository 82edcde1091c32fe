// Where the edit modal's preview is heard: the MONITOR matrix (ST and the left
// and right jack of each aux bus), kept per machine, the routing of a preview
// gain through it, and the live switch of a sounding preview.

import { _buildDeviceSend, _cueRoutePlan, _joinWith, _startWithSends } from '../../audio/route-plan.js';
import { _deviceOutputs, _prewarmAuxDeviceContexts } from '../../audio/device-outputs.js';
import { _mainOutNode } from '../../audio/master-bus.js';
import { _vcaWrap } from '../../audio/groups.js';
import { _monitorMainOnly, type DeviceSend, type MonitorRoute } from '../../model/routes.js';
import { storeGet, storeSet } from '../../platform/page/shell.js';
import { DEVICE_ROUTING_UI } from '../../services/features.js';
import { _itemVolumePct } from '../../model/item.js';

export type AuditionRoute = MonitorRoute;
type AuditionCell = keyof AuditionRoute;

const AUDITION_CELLS: readonly AuditionCell[] = ['main', 'la1', 'ra1', 'la2', 'ra2', 'la3', 'ra3'];
const AUX_CELLS = AUDITION_CELLS.slice(1);
export const AUDITION_KEY = 'qvrn.auditionRoute';
const LEGACY_KEY = 'qvrn.auditionOut';

const stOnly = _monitorMainOnly;

/** The machine's monitor route, shared by every subject. */
export let _auditionRoute: AuditionRoute = stOnly();

/** Replaces the route for the length of one caller's use (the file finder's audition puts the old one back). */
export function _setAuditionRoute(route: AuditionRoute): void {
  _auditionRoute = route;
}

/** The route as stored: `v` 2, then the seven keys; an all-off route counts only when it carries `v` 2. */
export function _parseAuditionRoute(stored: string | null, legacy: string | null): AuditionRoute {
  if (stored != null) {
    let obj: unknown;
    try {
      obj = JSON.parse(stored);
    } catch {
      return stOnly();
    }
    if (obj && typeof obj === 'object' && 'main' in obj) {
      const o = obj as Record<string, unknown>;
      const lit = AUDITION_CELLS.some((k) => o[k] === true);
      if (lit || o.v === 2) {
        const r = stOnly();
        for (const k of AUDITION_CELLS) r[k] = o[k] === true;
        return r;
      }
    }
  }
  const r = stOnly();
  if (legacy === 'aux1' || legacy === 'aux2') {
    r.main = false;
    const n = legacy === 'aux1' ? 1 : 2;
    r[`la${n}` as AuditionCell] = true;
    r[`ra${n}` as AuditionCell] = true;
  }
  return r;
}

export function _loadAuditionOut(): void {
  let stored: string | null = null;
  let legacy: string | null = null;
  try {
    stored = storeGet(AUDITION_KEY);
    legacy = storeGet(LEGACY_KEY);
  } catch {
    /* unreadable: ST only */
  }
  _auditionRoute = _parseAuditionRoute(stored, legacy);
}

export function _saveAuditionRoute(): void {
  const out: Record<string, unknown> = { v: 2 };
  for (const k of AUDITION_CELLS) out[k] = _auditionRoute[k];
  try {
    storeSet(AUDITION_KEY, JSON.stringify(out));
  } catch {
    /* the route stays in force for this run */
  }
}

export function _auditionAuxLit(): boolean {
  return AUX_CELLS.some((k) => _auditionRoute[k]);
}

/** The echo's route: the aux cells of MONITOR, ST off (ST is the preview's own path). */
function echoRoute(): { st: boolean; la1: boolean; ra1: boolean; la2: boolean; ra2: boolean; la3: boolean; ra3: boolean } {
  const r = _auditionRoute;
  return { st: false, la1: r.la1, ra1: r.ra1, la2: r.la2, ra2: r.ra2, la3: r.la3, ra3: r.ra3 };
}

/**
 * Where a preview starts on the shared clock: now, or with aux cells lit, the
 * first moment every lit device can sound with it (its echo sends then start
 * on their own clocks to be heard at that moment). Asked once the preview's
 * effects are built, just before its source starts.
 */
export function _auditionStartAt(ctx: BaseAudioContext): number {
  const now = ctx.currentTime;
  if (!DEVICE_ROUTING_UI || !_auditionAuxLit()) return now;
  const plan = _cueRoutePlan({ outRouteOwn: true, outRoute: echoRoute() });
  return plan?.sends.length ? _startWithSends(ctx, plan.sends.map((x) => x.deviceKey), now) : now;
}

interface PreviewRecord {
  audioBuffer?: AudioBuffer | null;
  volumePct?: number;
}

/**
 * Connects a preview's envelope gain where MONITOR says and starts its echo
 * sends on the aux devices. ST plays through the item's Grp node to the main
 * output; a lit aux cell whose device is not ready falls back to the main
 * output, so only all-off is silent. `at`: where the preview's source
 * starts on the shared clock (see _auditionStartAt); each echo is heard at
 * that moment, or joins where the preview has got to. The echoes play from
 * `start`, and a loop goes round from `loopFrom` (the start unless told).
 * Answers the sends, or null.
 */
export function _routeModalPreviewGain(
  gain: GainNode,
  ctx: BaseAudioContext,
  rec: PreviewRecord,
  start: number,
  end: number,
  playDur: number | undefined,
  loop: boolean,
  rate = 1,
  at?: number,
  loopFrom = start,
): DeviceSend[] | null {
  const route = _auditionRoute;
  let echo: DeviceSend[] | null = null;
  const buffer = rec.audioBuffer ?? null;
  if (DEVICE_ROUTING_UI && _auditionAuxLit() && buffer) {
    try {
      const plan = _cueRoutePlan({ outRouteOwn: true, outRoute: echoRoute() });
      const g = Math.min(3, Math.max(0, _itemVolumePct(rec) / 100));
      const built: DeviceSend[] = [];
      for (const s of plan?.sends ?? []) {
        const devCtx = _deviceOutputs.get(s.deviceKey)?.ctx;
        const join = devCtx && typeof at === 'number' ? _joinWith(devCtx, ctx, at) : null;
        // Late by `late` seconds of the clock: that much further into the file, round the loop when it loops.
        let from = start + (join?.late ?? 0) * rate;
        if (loop && end > loopFrom && from >= end) from = loopFrom + ((from - loopFrom) % (end - loopFrom));
        if (!loop && playDur !== undefined && from >= start + playDur - 0.01) continue;
        const send = _buildDeviceSend(s.deviceKey, buffer, {
          loop,
          trimIn: from,
          trimOut: end,
          loopStart: loopFrom,
          playDur: playDur === undefined ? undefined : playDur - (from - start),
          at: join?.at,
          placements: s.placements,
          tempoRate: rate,
          grpState: rec,
          envelope: (sg, _c, t) => {
            sg.gain.value = g;
            sg.gain.setValueAtTime(g, t);
          },
        });
        if (send) built.push(send);
      }
      echo = built.length ? built : null;
    } catch {
      echo = null;
    }
  }
  const anyLit = route.main || _auditionAuxLit();
  if (route.main || (anyLit && !echo)) {
    try {
      _vcaWrap(rec, gain).connect(_mainOutNode(ctx));
    } catch {
      /* not connected: the preview runs silently */
    }
  }
  return echo;
}

/** Lights or darkens the ST pill and each cell as the route says. */
export function _syncAuditionOutPills(): void {
  document.getElementById('emc-mon-st')?.classList.toggle('on', _auditionRoute.main);
  for (const cell of document.querySelectorAll<HTMLElement>('#emt-audition-group .emc-mon-cell')) {
    const k = cell.dataset.mon as AuditionCell | undefined;
    if (k) cell.classList.toggle('on', !!_auditionRoute[k]);
  }
}

/** Restarts a sounding preview on the new route; set by the transport so this module stays below it. */
let refire: (() => void) | null = null;
export function _setAuditionRefire(fn: () => void): void {
  refire = fn;
}

export function _setMonitorCell(key: string): void {
  if (!key || !(AUDITION_CELLS as readonly string[]).includes(key)) return;
  const k = key as AuditionCell;
  _auditionRoute[k] = !_auditionRoute[k];
  _saveAuditionRoute();
  _syncAuditionOutPills();
  if (_auditionAuxLit()) void _prewarmAuxDeviceContexts().catch(() => {});
  refire?.();
}

let wired = false;
/** Boot, once, with device routing on: load the stored route, wire the pills, paint. */
export function _wireAuditionOut(): void {
  if (!DEVICE_ROUTING_UI || wired) return;
  wired = true;
  _loadAuditionOut();
  const group = document.getElementById('emt-audition-group');
  group?.addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-mon]');
    if (!t) return;
    e.stopPropagation();
    _setMonitorCell(t.dataset.mon ?? '');
  });
  _syncAuditionOutPills();
}

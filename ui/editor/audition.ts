// Where the edit modal's preview is heard: the MONITOR matrix (ST and the left
// and right jack of each aux bus), kept per machine, the routing of a preview
// gain through it, and the live switch of a sounding preview.

import { _buildDeviceSend, _builtSendOf, _cueRoutePlan, _joinWith, _sendPositionAt, _sendRouteKey, _startWithSends, type RoutePlan } from '../../audio/route-plan.js';
import { _soonestSureStart } from '../../audio/item-chain.js';
import { CLICK_FADE_TIME, _loopPassesRelease } from '../../audio/envelope.js';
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

/** The gain between a routed preview gain and its ST path: open while ST plays, shut (and still pulled) while not. */
const stTaps = new WeakMap<GainNode, GainNode>();

/** The echo plan of the current MONITOR route for a preview of `buffer`; none with no aux cell lit. */
function echoPlan(buffer: AudioBuffer | null): RoutePlan['sends'] {
  if (!DEVICE_ROUTING_UI || !_auditionAuxLit() || !buffer) return [];
  return _cueRoutePlan({ outRouteOwn: true, outRoute: echoRoute() })?.sends ?? [];
}

/** Whether ST sounds beside `echoes`: lit, or standing in for lit aux cells none of whose sends could be built. */
function stSounds(echoes: number): boolean {
  return _auditionRoute.main || (_auditionAuxLit() && echoes === 0);
}

/** One echo send of a preview from file second `from`, started at `join.at` on its device's clock (now without one), `join.late` seconds further in. */
function buildEcho(
  s: RoutePlan['sends'][number],
  rec: PreviewRecord,
  buffer: AudioBuffer,
  p: { from: number; join: { at: number; late: number } | null; end: number; playDur: number | undefined; loop: boolean; loopFrom: number; rate: number },
): DeviceSend | null {
  const join = p.join;
  // Late by `late` seconds of the clock: that much further into the file, round the loop when it loops.
  let from = p.from + (join?.late ?? 0) * p.rate;
  const { end, loopFrom, loop } = p;
  if (loop && end > loopFrom && from >= end) from = loopFrom + ((from - loopFrom) % (end - loopFrom));
  if (!loop && p.playDur !== undefined && from >= p.from + p.playDur - 0.01) return null;
  const g = Math.min(3, Math.max(0, _itemVolumePct(rec) / 100));
  return _buildDeviceSend(s.deviceKey, buffer, {
    loop,
    trimIn: from,
    trimOut: end,
    loopStart: loopFrom,
    playDur: p.playDur === undefined ? undefined : p.playDur - (from - p.from),
    at: join?.at,
    placements: s.placements,
    tempoRate: p.rate,
    grpState: rec,
    envelope: (sg, _c, t) => {
      sg.gain.value = g;
      sg.gain.setValueAtTime(g, t);
    },
  });
}

/**
 * Connects a preview's envelope gain where MONITOR says and starts its echo
 * sends on the aux devices. ST plays through the item's Grp node to the main
 * output; a lit aux cell whose device is not ready falls back to the main
 * output, so only all-off is silent. The ST path is always joined, through a
 * gain that is shut while ST is not heard, so a later MONITOR change can open
 * or shut it on the running source (see _moveModalPreviewRoute). `at`: where
 * the preview's source starts on the shared clock (see _auditionStartAt);
 * each echo is heard at that moment, or joins where the preview has got to.
 * The echoes play from `start`, and a loop goes round from `loopFrom` (the
 * start unless told). Answers the sends, or null.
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
  let echo: DeviceSend[] | null = null;
  const buffer = rec.audioBuffer ?? null;
  const plan = echoPlan(buffer);
  if (plan.length && buffer) {
    try {
      const built: DeviceSend[] = [];
      for (const s of plan) {
        const devCtx = _deviceOutputs.get(s.deviceKey)?.ctx;
        const join = devCtx && typeof at === 'number' ? _joinWith(devCtx, ctx, at) : null;
        const send = buildEcho(s, rec, buffer, { from: start, join, end, playDur, loop, loopFrom, rate });
        if (send) built.push(send);
      }
      echo = built.length ? built : null;
    } catch {
      echo = null;
    }
  }
  try {
    const tap = ctx.createGain();
    tap.gain.value = stSounds(echo?.length ?? 0) ? 1 : 0;
    gain.connect(tap);
    _vcaWrap(rec, tap).connect(_mainOutNode(ctx));
    stTaps.set(gain, tap);
  } catch {
    /* not connected: the preview runs silently */
  }
  return echo;
}

/** A sounding preview as a MONITOR change finds it. */
export interface SoundingPreview {
  /** Its envelope gain, as routed by _routeModalPreviewGain. */
  gain: GainNode;
  rec: PreviewRecord;
  echo: readonly DeviceSend[];
  /** The file second its source plays at time `t` of the shared clock (within the loop when it loops). */
  sourceAt: (t: number) => number;
  rate: number;
  loop: boolean;
  loopFrom: number;
  /** Its end: the loop's end, or where a one-shot stops. */
  end: number;
}

/** Fades a leaving path out from `at` on its own clock (now when that has passed) and stops it after. */
function retireEcho(h: DeviceSend, at: number): void {
  const t = Math.max(h.ctx.currentTime, at);
  _loopPassesRelease(h.gain);
  try {
    const level = h.gain.gain.value;
    h.gain.gain.cancelScheduledValues(t);
    h.gain.gain.setValueAtTime(level, t);
    h.gain.gain.linearRampToValueAtTime(0, t + CLICK_FADE_TIME);
  } catch {
    /* refused */
  }
  try {
    h.source.stop(t + CLICK_FADE_TIME + 0.005);
  } catch {
    /* already stopped */
  }
}

/**
 * Moves a sounding preview onto the current MONITOR route without starting it
 * again: a path that stays on the route (ST, or an echo on the same open
 * device and jacks at the same rate) plays on untouched; the echoes that join
 * start at the place the preview has reached when they are heard, one that
 * takes over other jacks of a device from a send there at that send's own
 * place, to the sample; ST opens or shuts on the running source; a leaving
 * path fades out where its successor goes in. Answers the echoes now
 * running, or null (nothing changed) when the preview was not routed here.
 */
export function _moveModalPreviewRoute(p: SoundingPreview): DeviceSend[] | null {
  const tap = stTaps.get(p.gain);
  const buffer = p.rec.audioBuffer ?? null;
  if (!tap || !buffer) return null;
  const ctx = p.gain.context;
  const plan = echoPlan(buffer);
  const running = p.echo.map((h) => ({ h, b: _builtSendOf(h.source) }));
  const kept: DeviceSend[] = [];
  const toBuild: RoutePlan['sends'] = [];
  for (const s of plan) {
    const devCtx = _deviceOutputs.get(s.deviceKey)?.ctx;
    const route = _sendRouteKey(s.deviceKey, s.placements);
    const same = running.find(
      ({ h, b }) => b?.route === route && h.ctx === devCtx && devCtx.state !== 'closed' && h.tempoRate === p.rate && !kept.includes(h),
    );
    if (same) kept.push(same.h);
    else toBuild.push(s);
  }
  const at = _startWithSends(ctx, toBuild.map((s) => s.deviceKey), _soonestSureStart(ctx));
  const leave = new Map<DeviceSend, number>();
  const built: DeviceSend[] = [];
  for (const s of toBuild) {
    const devCtx = _deviceOutputs.get(s.deviceKey)?.ctx;
    if (!devCtx || devCtx.state === 'closed') continue;
    let from = p.sourceAt(at);
    let join = _joinWith(devCtx, ctx, at);
    // Taking over from a send on the same clock: from that send's own place, so the crossfade is flat.
    const before = p.rate === 1 ? running.find(({ h }) => h.ctx === devCtx && !kept.includes(h) && !leave.has(h)) : undefined;
    if (before) {
      const b = before.h;
      const t = b.startAt + Math.ceil((join.at - b.startAt) * devCtx.sampleRate) / devCtx.sampleRate;
      const there = _sendPositionAt(b.source, t);
      if (there !== null) {
        from = there;
        join = { at: t, late: 0 };
      }
    }
    const playDur = p.loop ? undefined : Math.max(0, p.end - from);
    try {
      const h = buildEcho(s, p.rec, buffer, { from, join, end: p.end, playDur, loop: p.loop, loopFrom: p.loopFrom, rate: p.rate });
      if (!h) continue;
      built.push(h);
      if (before) leave.set(before.h, h.heardFrom ?? h.startAt);
    } catch {
      /* this echo is left out; ST stands in when none is built */
    }
  }
  const echo = [...kept, ...built];
  for (const { h } of running) {
    if (kept.includes(h)) continue;
    const devAt = leave.get(h) ?? (h.ctx.state !== 'closed' ? _joinWith(h.ctx, ctx, at).at : 0);
    retireEcho(h, devAt);
  }
  const want = stSounds(echo.length) ? 1 : 0;
  try {
    const g = tap.gain;
    const t = Math.max(at, ctx.currentTime);
    const level = g.value;
    if (level !== want) {
      g.cancelScheduledValues(t);
      g.setValueAtTime(level, t);
      g.linearRampToValueAtTime(want, t + CLICK_FADE_TIME);
    }
  } catch {
    /* the preview ended meanwhile */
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

// Route plans and the multi-send engine: which device sends an item's route
// needs, the one builder of a send, how a firing cue starts its sends, and how
// a playing cue moves onto a changed route with a 7 ms crossfade.

import { storeGet, storeSet } from '../platform/page/shell.js';
import type { CueState } from '../model/cues.js';
import { _annMasterScalar } from './announcements.js';
import { _cueEndHome, _cueEndedNotice, _cueTempoEngageSeamless, _startCueMainGraph } from './cue-engine.js';
import { _cueElapsedSec, _cueTempoRate, _tempoMakeNode } from './tempo.js';
import { _alignedStarts, _deviceOutputs } from './device-outputs.js';
import { _cueCeilAuxNodes, _cueMasterScalar } from './master-bus.js';
import { _AUX_BUSES, _busDeviceKeySync, _busPair, _clampPairStart, _pairStart, type AuxBus, type DeviceKey, type Fold } from './routing-buses.js';
import { _AUX_CELLS_OF, _emcDefaultRoute, _emcNormalizeRoute, type AuxLeftCell, type AuxRightCell, type OutputRoute, type DeviceSend } from '../model/routes.js';
import { DEVICE_ROUTING_UI } from '../services/features.js';
import { emitPageEvent } from '../model/events.js';
import { getAudioContext } from './shared-context.js';
import { _clickFadeStop, _scheduleStartGainRamps, _stopAuxSends } from './envelope.js';
import { _buildItemChain } from './item-chain.js';

// ---- the CUES default route ----

function readCueDefRoute(): OutputRoute {
  try {
    const raw = storeGet('qvrn.cueRoute');
    if (raw) return _emcNormalizeRoute(JSON.parse(raw));
  } catch {
    /* unreadable: ST only */
  }
  return _emcDefaultRoute();
}

/** The CUES default, followed by every cue not routed by hand. Edited in place. */
export const _cueDefRoute: OutputRoute = readCueDefRoute();

export function _saveCueDefRoute(): void {
  try {
    storeSet('qvrn.cueRoute', JSON.stringify(_cueDefRoute));
  } catch {
    /* the in-memory route stays in force */
  }
}

/** What a plan reads of an item: a cue, or {outRouteOwn: true, outRoute} for any other route. */
export interface RoutedItem {
  outRouteOwn?: boolean;
  outRoute?: unknown;
}

/** A cue's effective route: its own when routed by hand, else the CUES default; normalised. */
export function _cueRouteOf(state: RoutedItem): OutputRoute {
  return _emcNormalizeRoute(state.outRouteOwn ? state.outRoute : _cueDefRoute);
}

// ---- plans ----

export interface JackPlacement {
  fold: Fold;
  /** Left jack of the bus's pair on its device. */
  outChannel: number;
  /** ST is lit and the bus is on ST's own (named) device: decided against the real jack count. */
  sameAsMain: boolean;
}

export interface RoutePlan {
  mainPlays: boolean;
  sends: { deviceKey: DeviceKey; placements: JackPlacement[] }[];
}

const CELLS: Readonly<Record<AuxBus, readonly [AuxLeftCell, AuxRightCell]>> = _AUX_CELLS_OF;

/** The sends an item's route needs, one per device; null with routing off or no record. Never asks the platform. */
export function _cueRoutePlan(state: RoutedItem | null | undefined): RoutePlan | null {
  if (!DEVICE_ROUTING_UI || !state) return null;
  const route = _cueRouteOf(state);
  const mainPlays = route.st;
  const wanted: { bus: AuxBus; fold: Fold }[] = [];
  for (const bus of _AUX_BUSES) {
    const [l, r] = CELLS[bus];
    if (route[l] && route[r]) wanted.push({ bus, fold: 'LR' });
    else if (route[l]) wanted.push({ bus, fold: 'L' });
    else if (route[r]) wanted.push({ bus, fold: 'R' });
  }
  if (!wanted.length) return { mainPlays, sends: [] };
  const mainKey = mainPlays ? _busDeviceKeySync('main') : null;
  const sends: RoutePlan['sends'] = [];
  for (const { bus, fold } of wanted) {
    const deviceKey = _busDeviceKeySync(bus);
    const outChannel = _pairStart(_busPair(bus));
    let sameAsMain = false;
    if (mainPlays && deviceKey === mainKey) {
      // The shared context is one two-jack pair, where ST already plays.
      if (deviceKey === 'primary') continue;
      sameAsMain = true;
    }
    let send = sends.find((s) => s.deviceKey === deviceKey);
    if (!send) sends.push((send = { deviceKey, placements: [] }));
    send.placements.push({ fold, outChannel, sameAsMain });
  }
  return { mainPlays, sends };
}

// ---- sends ----

export interface DeviceSendSpec {
  loop?: boolean;
  trimIn?: number;
  trimOut?: number;
  playDur?: number;
  placements: JackPlacement[];
  envelope?: (gain: GainNode, ctx: AudioContext, startAt: number, rate: number) => void;
  lead?: number;
  /** The start on the device's clock, laid by the caller to sound with its other paths; `lead` is then ignored. */
  at?: number;
  /** With `at`: seconds this send's clock starts it later than the chain it plays beside. */
  behind?: number;
  onDone?: (handle: DeviceSend) => void;
  masterKind?: 'ann';
  ceilKind?: 'cues';
  grpState?: unknown;
  tempoRate?: number;
  /** For a send started part-way through a loop: where the loop begins (trimIn when absent). */
  loopStart?: number;
}

/** Starts one send of a buffer on an already open device output, or answers null. Synchronous. */
export function _buildDeviceSend(deviceKey: DeviceKey, buffer: AudioBuffer | null, spec: DeviceSendSpec): DeviceSend | null {
  const out = _deviceOutputs.get(deviceKey);
  if (!out || !out.ctx || !out.merger || out.ctx.state === 'closed' || !buffer) return null;
  const ctx = out.ctx;
  const merger = out.merger;
  const J = out.ducks.length || 2;
  const placements = spec.placements.filter((p) => !(p.sameAsMain && _clampPairStart(p.outChannel, J) === 0));
  if (!placements.length) return null;
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {});

  const startAt = typeof spec.at === 'number' ? Math.max(ctx.currentTime, spec.at) : ctx.currentTime + (spec.lead ?? 0);
  const wanted = typeof spec.tempoRate === 'number' && spec.tempoRate !== 1 ? spec.tempoRate : 1;
  const stage = wanted !== 1 ? _tempoMakeNode(ctx, wanted, buffer.numberOfChannels) : null;
  const rate = stage ? wanted : 1;
  const splitter = ctx.createChannelSplitter(2);
  const lane =
    spec.masterKind === 'ann' ? { level: _annMasterScalar() } : spec.ceilKind === 'cues' ? { level: _cueMasterScalar(), nodes: _cueCeilAuxNodes } : null;
  const dur = buffer.duration;
  const tin = Math.min(Math.max(0, spec.trimIn ?? 0), dur);
  // The chain's own end, kept once the handle exists.
  let handle: DeviceSend | null = null;
  const chain = _buildItemChain(ctx, {
    buffer,
    at: startAt,
    from: tin,
    loop: !!spec.loop,
    dur: spec.playDur,
    loopStart: spec.loopStart,
    loopEnd: spec.trimOut,
    stage,
    rate,
    upmix: true,
    envelope: (gain) => spec.envelope?.(gain, ctx, startAt, rate),
    grp: spec.grpState ? { item: spec.grpState, onDevice: true } : null,
    lane,
    out: splitter,
    ownOut: true,
    onEnded: () => {
      if (handle) spec.onDone?.(handle);
    },
  });

  for (const p of placements) {
    const s = _clampPairStart(p.outChannel, J);
    // An announcement's own sends pass the jack duck gains, so its own duck never dips them.
    const jack = (i: number): [AudioNode, number] => {
      const j = Math.min(i, J - 1);
      return out.ducks[j] && spec.masterKind !== 'ann' ? [out.ducks[j], 0] : [merger, j];
    };
    if (p.fold !== 'R') {
      try {
        const [node, input] = jack(s);
        splitter.connect(node, 0, input);
      } catch {
        /* skipped */
      }
    }
    if (p.fold !== 'L') {
      try {
        const [node, input] = jack(s + 1);
        splitter.connect(node, 1, input);
      } catch {
        /* skipped */
      }
    }
  }

  handle = {
    source: chain.source,
    gain: chain.gain,
    mgain: spec.masterKind === 'ann' ? chain.lane : null,
    ctx,
    splitter,
    startAt,
    tempoNode: stage,
    tempoRate: rate,
    lead: typeof spec.at === 'number' ? (spec.behind ?? 0) : (spec.lead ?? 0),
  };
  if (chain.endAt !== undefined) handle.endAt = chain.endAt;
  return handle;
}

// ---- firing a cue's sends ----

interface TrimWindow {
  buffer: AudioBuffer;
  bufIn: number;
  bufOut: number;
  loop: boolean;
}

function trimWindow(state: CueState): TrimWindow | null {
  const buffer = state.audioBuffer;
  if (!buffer) return null;
  const inPt = state.trimIn || 0;
  const out = state.trimOut || state.duration || buffer.duration;
  const bufIn = Math.min(Math.max(0, inPt), buffer.duration);
  const bufOut = Math.min(Math.max(bufIn, out), buffer.duration);
  return { buffer, bufIn, bufOut, loop: state.play === 'Loop' };
}

function sendDone(startState: CueState, startSync: () => void): (h: DeviceSend) => void {
  return (h) => {
    const { rec: state, repaint: visualSync } = _cueEndHome(h.source, startState, startSync);
    state._auxSends = (state._auxSends ?? []).filter((x) => x !== h);
    if (state.source === h.source) {
      state.source = null;
      state.gainNode = null;
      state._playCtx = null;
    } else if (state.source) return; // a send retired by a re-route, or one beside ST: the running source decides
    if (!state.isPaused) {
      state.isPlaying = false;
      visualSync();
    }
  };
}

function promote(state: CueState, h: DeviceSend): void {
  state.source = h.source;
  state.gainNode = h.gain;
  state._playCtx = h.ctx;
  state._tempoRateLive = h.tempoRate;
  state._tempoNode = h.tempoNode;
}

/** Where the ST path of a cue whose sends were laid to sound with it starts, on the shared clock. */
export interface SendTiming {
  mainAt?: number;
}

/**
 * The start of every path of a plan, each on its own clock, so that the
 * devices sound at one moment: ST (when it plays) and each send whose device
 * output is open. Null when only one clock takes part.
 */
function planStarts(sends: RoutePlan['sends'], mainPlays: boolean): { main: number | null; at: (key: DeviceKey) => number | undefined; behind: (key: DeviceKey) => number } | null {
  const shared = getAudioContext();
  const ctxs: BaseAudioContext[] = mainPlays ? [shared] : [];
  for (const s of sends) {
    const out = _deviceOutputs.get(s.deviceKey);
    if (out?.ctx && out.ctx.state !== 'closed' && !ctxs.includes(out.ctx)) ctxs.push(out.ctx);
  }
  if (ctxs.length < 2) return null;
  const starts = _alignedStarts(ctxs);
  const mainLead = mainPlays ? (starts.get(shared) ?? shared.currentTime) - shared.currentTime : 0;
  const ctxOf = (key: DeviceKey): BaseAudioContext | undefined => _deviceOutputs.get(key)?.ctx;
  return {
    main: mainPlays ? (starts.get(shared) ?? null) : null,
    at: (key) => {
      const c = ctxOf(key);
      return c ? starts.get(c) : undefined;
    },
    behind: (key) => {
      const c = ctxOf(key);
      const t = c ? starts.get(c) : undefined;
      return c && t !== undefined ? t - c.currentTime - mainLead : 0;
    },
  };
}

/** Starts a firing cue's sends; true when at least one started. `timing` learns where ST must start to sound with them. */
export function _playCueAuxSends(state: CueState, _opts: unknown, sends: RoutePlan['sends'], mainPlays: boolean, visualSync: () => void, timing?: SendTiming): boolean {
  const w = trimWindow(state);
  if (!w) return false;
  const playDur = Math.max(0, w.bufOut - w.bufIn);
  const handles: DeviceSend[] = [];
  const starts = planStarts(sends, mainPlays);
  for (const send of sends) {
    const h = _buildDeviceSend(send.deviceKey, w.buffer, {
      loop: w.loop,
      trimIn: w.bufIn,
      trimOut: w.bufOut,
      playDur,
      placements: send.placements,
      lead: mainPlays ? 0.04 : 0,
      at: starts?.at(send.deviceKey),
      behind: starts?.behind(send.deviceKey),
      grpState: state,
      ceilKind: 'cues',
      tempoRate: _cueTempoRate(state),
      envelope: (gain, ctx, startAt, rate) => _scheduleStartGainRamps(gain, ctx, state, w.bufIn, { applyFadeOut: true, isLoop: w.loop, rate, at: startAt }),
      onDone: sendDone(state, visualSync),
    });
    if (h) handles.push(h);
  }
  if (!handles.length) return false;
  if (timing && starts?.main != null) timing.mainAt = starts.main;
  if (!mainPlays) {
    promote(state, handles[0]);
    state.isPlaying = true;
    state.playStartTime = getAudioContext().currentTime;
    state.playStartOffset = w.bufIn;
    state._auxSends = handles.slice(1);
  } else state._auxSends = handles;
  return true;
}

// ---- the ST path ----

/** Builds and starts a cue's ST path on the shared context from `position` (at `at`, else now), through the cue engine's one main graph. */
export function _startCueStPath(state: CueState, _buffer: AudioBuffer, position: number, at?: number): void {
  _startCueMainGraph(state, position, _cueEndedNotice(state, null), at);
}

// ---- moving a playing cue ----

function retireRunning(state: CueState): void {
  const src = state.source;
  const gain = state.gainNode;
  if (src) _clickFadeStop(state._playCtx ?? getAudioContext(), src, gain);
  const old = state._auxSends;
  state._auxSends = [];
  state.source = null;
  state.gainNode = null;
  state._playCtx = null;
  _stopAuxSends(old ?? []);
}

/** Moves a playing cue onto its current route at its position; true when it now plays there. */
export function _refireLiveCueRoute(state: CueState | null | undefined): boolean {
  if (!DEVICE_ROUTING_UI || !state || !state.isPlaying || state.isPaused) return false;
  const liveRate = state._tempoRateLive;
  if (typeof liveRate === 'number' && liveRate !== 1) {
    try {
      if (_cueTempoEngageSeamless(state, liveRate)) return true;
    } catch (e) {
      console.warn('[route] seamless reroute fell back', e);
    }
  }
  const w = trimWindow(state);
  if (!w) return false;
  const shared = getAudioContext();
  if (shared.state === 'suspended') void shared.resume().catch(() => {});
  const now = shared.currentTime;
  const len = w.bufOut - w.bufIn;
  const elapsed = _cueElapsedSec(state, now);
  const position = w.loop ? (len > 0 ? w.bufIn + (elapsed % len) : w.bufIn) : Math.min(w.bufOut, w.bufIn + elapsed);
  if (!w.loop && position >= w.bufOut - 0.02) return false;
  const start = Math.min(Math.max(0, position), w.buffer.duration);
  const end = Math.min(Math.max(start, w.bufOut), w.buffer.duration);
  const playDur = Math.max(0, end - start);
  if (!w.loop && playDur <= 0.02) return false;

  retireRunning(state);

  const plan = _cueRoutePlan(state) ?? { mainPlays: true, sends: [] };
  const visualSync = _cueEndedNotice(state, null);
  const handles: DeviceSend[] = [];
  const starts = planStarts(plan.sends, plan.mainPlays);
  for (const send of plan.sends) {
    const h = _buildDeviceSend(send.deviceKey, w.buffer, {
      loop: w.loop,
      trimIn: start,
      trimOut: end,
      loopStart: w.bufIn,
      playDur,
      placements: send.placements,
      lead: plan.mainPlays ? 0.04 : 0,
      at: starts?.at(send.deviceKey),
      behind: starts?.behind(send.deviceKey),
      grpState: state,
      ceilKind: 'cues',
      tempoRate: _cueTempoRate(state),
      envelope: (gain, ctx, startAt, rate) => _scheduleStartGainRamps(gain, ctx, state, position, { applyFadeOut: true, isLoop: w.loop, rate, at: startAt }),
      onDone: sendDone(state, visualSync),
    });
    if (h) handles.push(h);
  }
  // ST plays when lit, and whenever no send could be built: a playing cue never falls silent.
  let mainAt = now;
  if (plan.mainPlays || !handles.length) {
    const at = handles.length && starts?.main != null ? starts.main : undefined;
    _startCueStPath(state, w.buffer, start, at);
    if (at !== undefined) mainAt = at;
    state._auxSends = handles;
  } else {
    promote(state, handles[0]);
    state._auxSends = handles.slice(1);
  }
  state.isPlaying = true;
  const runRate = (state._tempoRateLive ?? 1) > 0 ? (state._tempoRateLive ?? 1) : 1;
  state.playStartTime = mainAt - (position - w.bufIn) / runRate;
  state.playStartOffset = w.bufIn;
  emitPageEvent({ type: 'cue-rerouted', rec: state });
  return true;
}

// Route plans and the multi-send engine: which device sends an item's route
// needs, the one builder of a send, how a firing cue starts its sends, and how
// a playing cue moves onto a changed route with a 7 ms crossfade.

import { storeGet, storeSet } from '../platform/page/shell.js';
import type { CueState } from '../ui/cues/cues.js';
import { ensureAnimationLoop, _syncCueVisualsForState } from '../ui/cues/paint.js';
import { _annMasterScalar } from '../ui/announcements/announcements.js';
import {
  CLICK_FADE_TIME,
  _clickFadeStop,
  getAudioContext,
  _cueElapsedSec,
  _cueTempoEngageSeamless,
  _cueTempoRate,
  _scheduleStartGainRamps,
  _stopAuxSends,
  _tempoConnect,
  _tempoMakeNode,
  _tempoPrepare,
} from './cue-engine.js';
import { _deviceOutputs } from './device-outputs.js';
import {
  _cueCeilAuxNodes,
  _cueMasterScalar,
  _getCueMaster,
  _grpAuxRegister,
  _grpAuxUnregister,
  _vcaGainForState,
  _vcaWrap,
  QVRN_FEAT_GRPS,
  tapMeter,
  type GrpAuxEntry,
} from './master-bus.js';
import { _emcDefaultRoute, _emcNormalizeRoute, type OutputRoute } from './output-route.js';
import { _AUX_BUSES, _busDeviceKeySync, _busPair, _clampPairStart, _pairStart, DEVICE_ROUTING_UI, type AuxBus, type DeviceKey, type Fold } from './routing-buses.js';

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

const CELLS: Record<AuxBus, ['la1' | 'la2' | 'la3', 'ra1' | 'ra2' | 'ra3']> = {
  aux1: ['la1', 'ra1'],
  aux2: ['la2', 'ra2'],
  aux3: ['la3', 'ra3'],
};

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
  onDone?: (handle: DeviceSend) => void;
  masterKind?: 'ann';
  ceilKind?: 'cues';
  grpState?: unknown;
  tempoRate?: number;
  /** For a send started part-way through a loop: where the loop begins (trimIn when absent). */
  loopStart?: number;
}

export interface DeviceSend {
  source: AudioBufferSourceNode;
  gain: GainNode;
  mgain: GainNode | null;
  ctx: AudioContext;
  splitter: ChannelSplitterNode;
  startAt: number;
  tempoNode: AudioNode | null;
  tempoRate: number;
  /** Context time a one-shot send reaches its end; absent for a loop. */
  endAt?: number;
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

  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.loop = !!spec.loop;
  const gain = ctx.createGain();
  // A one-channel file is spread to both sides before the splitter, so right-only jacks sound too.
  gain.channelCount = 2;
  gain.channelCountMode = 'explicit';
  gain.channelInterpretation = 'speakers';
  const startAt = ctx.currentTime + (spec.lead ?? 0);

  let tempoNode: AudioNode | null = null;
  let rate = 1;
  if (typeof spec.tempoRate === 'number' && spec.tempoRate !== 1) {
    tempoNode = _tempoMakeNode(ctx, spec.tempoRate, buffer.numberOfChannels);
    if (tempoNode) {
      rate = spec.tempoRate;
      source.playbackRate.value = rate;
    }
  }
  try {
    spec.envelope?.(gain, ctx, startAt, rate);
  } catch {
    /* a failed envelope leaves the gain at unity */
  }
  const splitter = ctx.createChannelSplitter(2);

  if (tempoNode) {
    source.connect(tempoNode);
    tempoNode.connect(gain);
  } else source.connect(gain);
  let last: AudioNode = gain;
  let mgain: GainNode | null = null;
  if (spec.masterKind === 'ann') {
    mgain = ctx.createGain();
    mgain.gain.value = _annMasterScalar();
    last.connect(mgain);
    last = mgain;
  }
  let ceil: GainNode | null = null;
  if (spec.ceilKind === 'cues') {
    try {
      ceil = ctx.createGain();
      ceil.gain.value = _cueMasterScalar();
      last.connect(ceil);
      last = ceil;
      _cueCeilAuxNodes.add(ceil);
    } catch {
      ceil = null;
    }
  }
  let grp: GainNode | null = null;
  let grpEntry: GrpAuxEntry | null = null;
  if (spec.grpState && QVRN_FEAT_GRPS) {
    try {
      grp = ctx.createGain();
      grp.gain.value = _vcaGainForState(spec.grpState);
      last.connect(grp);
      last = grp;
      grpEntry = _grpAuxRegister(spec.grpState, grp);
    } catch {
      grp = null;
    }
  }
  last.connect(splitter);

  for (const p of placements) {
    const s = _clampPairStart(p.outChannel, J);
    const jack = (i: number): [AudioNode, number] => {
      const j = Math.min(i, J - 1);
      return out.ducks[j] ? [out.ducks[j], 0] : [merger, j];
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

  const handle: DeviceSend = { source, gain, mgain, ctx, splitter, startAt, tempoNode, tempoRate: rate };
  source.onended = () => {
    for (const n of [source, gain, mgain, ceil, grp, tempoNode, splitter]) {
      try {
        n?.disconnect();
      } catch {
        /* gone */
      }
    }
    if (ceil) _cueCeilAuxNodes.delete(ceil);
    _grpAuxUnregister(grpEntry);
    spec.onDone?.(handle);
  };
  const dur = buffer.duration;
  const tin = Math.min(Math.max(0, spec.trimIn ?? 0), dur);
  if (spec.loop) {
    source.loopStart = Math.min(Math.max(0, spec.loopStart ?? tin), dur);
    source.loopEnd = spec.trimOut && spec.trimOut > source.loopStart ? Math.min(spec.trimOut, dur) : dur;
    source.start(startAt, tin);
  } else {
    const playDur = Math.max(0, spec.playDur ?? dur - tin);
    source.start(startAt, tin, playDur);
    handle.endAt = startAt + playDur / rate;
  }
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

function sendDone(state: CueState, visualSync: () => void): (h: DeviceSend) => void {
  return (h) => {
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

/** Starts a firing cue's sends; true when at least one started. */
export function _playCueAuxSends(state: CueState, _opts: unknown, sends: RoutePlan['sends'], mainPlays: boolean, visualSync: () => void): boolean {
  const w = trimWindow(state);
  if (!w) return false;
  const playDur = Math.max(0, w.bufOut - w.bufIn);
  const handles: DeviceSend[] = [];
  for (const send of sends) {
    const h = _buildDeviceSend(send.deviceKey, w.buffer, {
      loop: w.loop,
      trimIn: w.bufIn,
      trimOut: w.bufOut,
      playDur,
      placements: send.placements,
      lead: mainPlays ? 0.04 : 0,
      grpState: state,
      ceilKind: 'cues',
      tempoRate: _cueTempoRate(state),
      envelope: (gain, ctx, startAt, rate) => _scheduleStartGainRamps(gain, ctx, state, w.bufIn, { applyFadeOut: true, isLoop: w.loop, rate, at: startAt }),
      onDone: sendDone(state, visualSync),
    });
    if (h) handles.push(h);
  }
  if (!handles.length) return false;
  if (!mainPlays) {
    promote(state, handles[0]);
    state.isPlaying = true;
    state.playStartTime = getAudioContext().currentTime;
    state.playStartOffset = w.bufIn;
    state._auxSends = handles.slice(1);
  } else state._auxSends = handles;
  ensureAnimationLoop();
  return true;
}

// ---- the ST path ----

/**
 * Builds and starts a cue's ST path on the shared context from `position`:
 * a loop loops over [inPoint, end], a one-shot plays to `end`.
 */
export function _startCueStPath(state: CueState, buffer: AudioBuffer, position: number, inPoint: number, end: number, loop: boolean): void {
  const ctx = getAudioContext();
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  const gain = ctx.createGain();
  const { rate, node } = _tempoPrepare(ctx, state, buffer);
  _scheduleStartGainRamps(gain, ctx, state, position, { applyFadeOut: true, isLoop: loop, rate });
  tapMeter(source, gain, 'cues', buffer);
  _tempoConnect(node, source, gain);
  state._runningFxBiquads = null;
  _vcaWrap(state, gain).connect(_getCueMaster());
  source.onended = () => {
    try {
      source.disconnect();
      gain.disconnect();
    } catch {
      /* gone */
    }
    if (state.source !== source) return;
    state.source = null;
    state.gainNode = null;
    state._runningFxBiquads = null;
    if (!state.isPaused) {
      state.isPlaying = false;
      _syncCueVisualsForState(state);
    }
  };
  if (loop) {
    source.loop = true;
    source.loopStart = inPoint;
    source.loopEnd = end > inPoint ? end : buffer.duration;
    source.start(ctx.currentTime, position);
  } else source.start(ctx.currentTime, position, Math.max(0, end - position));
  state.source = source;
  state.gainNode = gain;
  state._playCtx = null;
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
  const visualSync = (): void => _syncCueVisualsForState(state);
  const handles: DeviceSend[] = [];
  for (const send of plan.sends) {
    const h = _buildDeviceSend(send.deviceKey, w.buffer, {
      loop: w.loop,
      trimIn: start,
      trimOut: end,
      loopStart: w.bufIn,
      playDur,
      placements: send.placements,
      lead: plan.mainPlays ? 0.04 : 0,
      grpState: state,
      ceilKind: 'cues',
      tempoRate: _cueTempoRate(state),
      envelope: (gain, ctx, startAt, rate) => _scheduleStartGainRamps(gain, ctx, state, position, { applyFadeOut: true, isLoop: w.loop, rate, at: startAt }),
      onDone: sendDone(state, visualSync),
    });
    if (h) handles.push(h);
  }
  // ST plays when lit, and whenever no send could be built: a playing cue never falls silent.
  if (plan.mainPlays || !handles.length) {
    _startCueStPath(state, w.buffer, start, w.bufIn, end, w.loop);
    state._auxSends = handles;
  } else {
    promote(state, handles[0]);
    state._auxSends = handles.slice(1);
  }
  state.isPlaying = true;
  const runRate = (state._tempoRateLive ?? 1) > 0 ? (state._tempoRateLive ?? 1) : 1;
  state.playStartTime = now - (position - w.bufIn) / runRate;
  state.playStartOffset = w.bufIn;
  ensureAnimationLoop();
  return true;
}

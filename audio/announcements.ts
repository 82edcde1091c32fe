// The announcement engine: one announcement at a time, fired from a decoded
// buffer or streamed from its file through one shared media element, each
// through the slot's own effects, level and routes, with its pre-roll and
// post-roll, ducking the rest of the show while it speaks. A new fire stops
// the playing one silently, so the ducks go on and the new fire re-shapes
// them. The engine reports what happened through the event source; the
// announcement tab paints it.

import {
  ANN_DEFAULTS,
  _annPlaying,
  _annPlayingSlot,
  _annSetById,
  _annTimeline,
  _currentAnnSet,
  _currentAnnSetId,
  _effectiveAnnRoute,
  _annNormalizeRoute,
  _setSelectedAnnSlotIdx,
  type AnnSlot,
  type AnnStage,
} from '../model/announcements.js';
import { emitPageEvent } from '../model/events.js';
import type { DeviceSend, OutputRoute } from '../model/routes.js';
import { cancelLater, later } from '../services/clock.js';
import { DEVICE_ROUTING_UI } from '../services/features.js';
import { _applyAnnZoneDucks, _releaseAllZoneDucks, _releaseDuck } from './ann-duck.js';
import { _deviceOutputs, _getDeviceOutput, onAuxRebind, onDeviceOutputHeld } from './device-outputs.js';
import { CLICK_FADE_TIME, _relayGainLevel, _stopAuxSends } from './envelope.js';
import { _amberBuildFxChain, _amberDefaultAudioSettings, _amberResolveAudioSettings, _setAmberRunningFxBiquads, type AudioSettings, type FxChain } from './fx-chain.js';
import { _buildItemChain } from './item-chain.js';
import { _vcaGainForState } from './groups.js';
import { _annMasterScalar, _getAnnMaster, _getDuckBus, onMasterMoved } from './master-bus.js';
import { _meterHearMedia, tapMeter } from './meters.js';
import { _plFileUrlFor } from './playlist-engine.js';
import { _buildDeviceSend, _cueRoutePlan, _joinWith, _startWithSends } from './route-plan.js';
import { _AUX_BUS_SPECS, type AuxBus } from '../model/routes.js';
import { _busDeviceKeySync, _busPair, _clampPairStart, _pairStart, _sameDeviceAsMain, type DeviceKey } from './routing-buses.js';
import { getAudioContext, _isOutputLost } from './shared-context.js';
import { _streamedSource } from './streamed-source.js';
import { _wpEndDuckNow, _wpStartDuck } from './web-duck.js';
import { _itemVolumePct } from '../model/item.js';

/** What a fire can stop: a buffer source, or the stream's stop wrapper. */
interface AnnStoppable {
  stop(when?: number): void;
  disconnect(): void;
}

/** The playing announcement's source; null when no audio runs (post-roll hold, pause, idle). */
export let _annPlayingSource: AnnStoppable | null = null;
/** That source's envelope gain. */
export let _annPlayingGain: GainNode | null = null;
/** The device sends of a buffered announcement. */
export let _annAuxSends: DeviceSend[] | null = null;

export function _setAnnAuxSends(sends: DeviceSend[] | null): void {
  _annAuxSends = sends;
}

let postRollTimer: number | null = null;
let preRollLightTimer: number | null = null;
let fadeOutScheduleTimer: number | null = null;
/** Raised by every buffered fire and every stop: a fire that waited and finds it moved on does nothing. */
let bufferedGen = 0;

// ---- small helpers ----

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const num = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
const guard = (f: () => void): void => {
  try {
    f();
  } catch {
    /* a node already gone */
  }
};

/** The window and timing of a fire, fixed at fire time. */
interface FireValues {
  preRoll: number;
  postRoll: number;
  target: number;
  depth: number;
  duckFade: number;
}

function fireValues(slot: AnnSlot): FireValues {
  const bypass = !!slot.duckBypass;
  return {
    preRoll: bypass ? 0 : Math.max(0.05, num(slot.preRollSec, 0)),
    postRoll: bypass ? 0 : Math.max(0, num(slot.postRollSec, 0)),
    target: clamp(_itemVolumePct(slot) / 100, 0, 2),
    depth: clamp(num(slot.duckPct, ANN_DEFAULTS.duckPct), 0, 100),
    duckFade: bypass ? 0 : num(slot.fadeSec, ANN_DEFAULTS.fadeSec),
  };
}

const tell = (): void => emitPageEvent({ type: 'ann-changed' });

function setStage(stage: AnnStage | null, fill?: { which: 'pre' | 'post'; ms: number }): void {
  _annTimeline.stage = stage;
  if (!stage) {
    _annTimeline.slotIdx = null;
    _annTimeline.setId = null;
  }
  emitPageEvent({ type: 'ann-timeline', fill: fill ?? null });
}

/** Timeline at the moment the fire's start is fixed: 'pre' for the pre-roll, then 'audio'. */
function startTimeline(idx: number, setId: number, preRoll: number): void {
  cancelLater(preRollLightTimer);
  preRollLightTimer = null;
  _annTimeline.slotIdx = idx;
  _annTimeline.setId = setId;
  if (preRoll > 0) {
    setStage('pre', { which: 'pre', ms: preRoll * 1000 });
    preRollLightTimer = later(() => {
      preRollLightTimer = null;
      setStage('audio');
    }, preRoll * 1000);
  } else setStage('audio');
}

/** FADE fills: 'in' now over the fade, 'out' when the release begins. */
function startFadeLights(duckFade: number, releaseDelayMs: number): void {
  cancelLater(fadeOutScheduleTimer);
  fadeOutScheduleTimer = null;
  if (duckFade <= 0) return;
  emitPageEvent({ type: 'ann-fade', phase: 'in', ms: duckFade * 1000 });
  fadeOutScheduleTimer = later(() => {
    fadeOutScheduleTimer = null;
    emitPageEvent({ type: 'ann-fade', phase: 'out', ms: duckFade * 1000 });
  }, Math.max(0, releaseDelayMs));
}

/** Wall-clock milliseconds of an audio-clock time on the shared context. */
function wallMsOf(ctxTime: number): number {
  const ctx = getAudioContext();
  return Date.now() + Math.max(0, ctxTime - ctx.currentTime) * 1000;
}

function ensureSettings(slot: AnnSlot): AudioSettings {
  // A slot's first live play engages both EQs, flat.
  if (!slot.audioSettings) {
    const s = _amberDefaultAudioSettings();
    s.eq31.bypass = false;
    s.peq.bypass = false;
    slot.audioSettings = s;
    return s;
  }
  return _amberResolveAudioSettings(slot, true);
}

/** Holds the post-roll, then clears the playing state; the duck's release already runs on the audio clock. */
function holdThenFinish(postRoll: number, onFinish?: () => void): void {
  const finish = (): void => {
    postRollTimer = null;
    _annPlaying.slotIdx = null;
    _annPlaying.setId = null;
    _annPlaying.releaseAt = 0;
    _annPlaying.audioStartCtxTime = 0;
    _annPlaying.playDur = 0;
    onFinish?.();
    setStage(null);
    tell();
  };
  if (postRoll > 0) {
    setStage('post', { which: 'post', ms: postRoll * 1000 });
    postRollTimer = later(finish, postRoll * 1000);
  } else finish();
}

/** Glides every live announcement send (buffered and streaming) to the present announcement level. */
export function _annApplyMaster(): void {
  const target = _annMasterScalar();
  const sends: { mgain: GainNode | null; ctx: BaseAudioContext }[] = [..._annAuxSends ?? [], ...(_annStreamAuxSends ?? [])];
  for (const s of sends) {
    guard(() => {
      if (!s.mgain || s.ctx.state === 'closed') return;
      s.mgain.gain.cancelScheduledValues(s.ctx.currentTime);
      s.mgain.gain.setTargetAtTime(target, s.ctx.currentTime, 0.015);
    });
  }
}

onMasterMoved((kind) => {
  if (kind === 'ann') _annApplyMaster();
});

// ---- firing ----

/** Fires slot `idx` of `setOverride` (a parked set) or of the displayed set; the playing slot's own press stops it. */
export function triggerAnnSlot(idx: number, setOverride?: number | null): void {
  const set = setOverride !== undefined && setOverride !== null ? _annSetById(setOverride) : _currentAnnSet();
  const slot = set?.slots[idx];
  if (!set || !slot || (!slot.audioBuffer && !slot.streaming)) return;
  const displayed = set.id === (_currentAnnSet()?.id ?? null);
  if (slot.justLanded) slot.justLanded = false;
  if (displayed) _setSelectedAnnSlotIdx(idx);
  if (_annPlayingSource && _annPlaying.setId === set.id && _annPlaying.slotIdx === idx) {
    _stopAnnouncement(false);
    return;
  }
  void _playAnnouncement(slot, idx, set.id);
}

/** Plays a slot: from its decoded buffer here, or streamed from its file. */
export async function _playAnnouncement(slot: AnnSlot, idx: number, setId: number = _currentAnnSetId): Promise<void> {
  const buffer = slot.audioBuffer;
  if (!buffer) {
    if (slot.streaming && slot.filePath) await _playAnnouncementStreaming(slot, idx, setId);
    return;
  }
  _stopAnnouncement(true);
  const gen = ++bufferedGen;
  const ctx = getAudioContext();
  if (ctx.state === 'suspended' && !_isOutputLost()) {
    try {
      await ctx.resume();
    } catch {
      /* the fire goes on */
    }
    if (gen !== bufferedGen) return;
  }
  const v = fireValues(slot);
  const trimIn = clamp(num(slot.trimIn, 0), 0, buffer.duration);
  const rawOut = num(slot.trimOut, 0) > 0 ? num(slot.trimOut, 0) : buffer.duration;
  const trimOut = Math.max(Math.min(rawOut, buffer.duration), trimIn + 0.01);
  const playDur = trimOut - trimIn;
  const built = buildGraph(ctx, slot, buffer, { at: (r) => startWithSends(ctx, r, ctx.currentTime + v.preRoll), from: trimIn, dur: playDur, target: v.target, postRoll: v.postRoll });
  const { source, gain, grp, master, route, onMain, at: audioStartAt } = built;
  // The sends on outputs already open start now, before anything else can delay them past that moment.
  const sending = _announceAuxSends(buffer, { trimIn, playDur, target: v.target, mainAt: audioStartAt, route, grpState: slot });
  const audioEndAt = audioStartAt + playDur;
  const releaseAt = audioEndAt + v.postRoll;

  _applyAnnZoneDucks(slot, releaseAt, v.duckFade);
  if (!slot.duckBypass) _wpStartDuck(v.depth, wallMsOf(releaseAt), v.duckFade);
  startFadeLights(v.duckFade, Math.max(0, releaseAt - ctx.currentTime) * 1000);

  _annPlayingSource = source;
  _annPlayingGain = gain;
  _annPlaying.slotIdx = idx;
  _annPlaying.setId = setId;
  _annPlaying.releaseAt = releaseAt;
  _annPlaying.audioStartCtxTime = audioStartAt;
  _annPlaying.playDur = playDur;
  _annPlaying.isPaused = false;
  _annPlaying.pauseOffset = 0;
  startTimeline(idx, setId, v.preRoll);
  tell();

  const sends = await sending;
  if (gen !== bufferedGen || _annPlayingSource !== source) {
    _stopAuxSends(sends);
    return;
  }
  _annAuxSends = sends;
  // Never silent: no send could start, so the main output carries it.
  if (!onMain && !sends?.length) guard(() => grp.connect(master));
}

/**
 * Where a fire's chain starts and plays: at the clock time `at` answers (asked
 * once the slot's effects are built, so that their building never makes the
 * start late), from song second `from`, for `dur` seconds, rising to `target`.
 */
interface AnnPlayWindow {
  /** Where the main path starts, and whether that moment was laid with sends it must keep step with. */
  at: (route: OutputRoute) => { at: number; inStep: boolean };
  from: number;
  dur: number;
  target: number;
  postRoll: number;
}

/**
 * One fire's chain on the shared context, built and started by the one chain
 * builder: source, the slot's effects, the envelope gain (0 until the start,
 * then the 7 ms rise to the target, and the tail into the end), its Grp node,
 * and the lane master when the route lights ST or routing is off.
 */
function buildGraph(ctx: AudioContext, slot: AnnSlot, buffer: AudioBuffer, w: AnnPlayWindow) {
  const route = _effectiveAnnRoute(slot);
  const master = _getAnnMaster();
  const onMain = !DEVICE_ROUTING_UI || route.st;
  let fx: FxChain | null = null;
  try {
    fx = _amberBuildFxChain(ctx, ensureSettings(slot));
    _setAmberRunningFxBiquads(fx.biquads, slot);
    slot._runningFxBiquads = fx.biquads;
  } catch {
    fx = null;
  }
  const { at, inStep } = w.at(route);
  const chain = _buildItemChain(ctx, {
    buffer,
    at,
    from: w.from,
    keepStep: inStep,
    loop: false,
    dur: w.dur,
    stage: null,
    rate: 1,
    fx,
    envelope: (gain) => {
      gain.gain.setValueAtTime(0, ctx.currentTime);
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(w.target, at + CLICK_FADE_TIME);
      scheduleTail(gain, w.target, at + w.dur, w.dur);
    },
    meter: 'ann',
    grp: { item: slot, onDevice: false },
    out: onMain ? master : null,
    onEnded: ({ source }) => bufferedEnded(source, slot, w.postRoll),
  });
  return { source: chain.source, gain: chain.gain, grp: chain.tail, master, route, onMain, at };
}

/** A fire's source ended (its chain has let go of its nodes): a current announcement holds its post-roll, then finishes. */
function bufferedEnded(source: AudioBufferSourceNode, slot: AnnSlot, postRoll: number): void {
  if (_annPlayingSource !== source) return;
  _annPlayingSource = null;
  _annPlayingGain = null;
  slot._runningFxBiquads = null;
  holdThenFinish(postRoll);
}

interface AnnAuxParams {
  trimIn: number;
  playDur: number;
  target: number;
  /** Where the fire starts on the shared clock: each send starts on its own clock to sound at that moment. */
  mainAt: number;
  route: OutputRoute | null;
  grpState: AnnSlot | null;
}

/**
 * Where a buffered fire's main path starts, `earliest` or later, so that its
 * sends on outputs already open can sound at the same moment.
 */
function startWithSends(ctx: BaseAudioContext, route: OutputRoute, earliest: number): { at: number; inStep: boolean } {
  if (!DEVICE_ROUTING_UI) return { at: earliest, inStep: false };
  const plan = _cueRoutePlan({ outRouteOwn: true, outRoute: _annNormalizeRoute(route) });
  return plan?.sends.length ? { at: _startWithSends(ctx, plan.sends.map((x) => x.deviceKey), earliest), inStep: true } : { at: earliest, inStep: false };
}

/** Builds and starts the device sends of a buffered fire; null when none starts. */
export async function _announceAuxSends(buffer: AudioBuffer | null, p: AnnAuxParams): Promise<DeviceSend[] | null> {
  if (!DEVICE_ROUTING_UI || !buffer) return null;
  const route = p.route ? _annNormalizeRoute(p.route) : _effectiveAnnRoute(null);
  const plan = _cueRoutePlan({ outRouteOwn: true, outRoute: route });
  if (!plan?.sends.length) return null;
  const out: DeviceSend[] = [];
  // Outputs already open first, at once; then each that must open, joining where the fire has got to.
  const open = (k: DeviceKey): boolean => !!_deviceOutputs.get(k)?.ctx;
  const order = [...plan.sends.filter((x) => open(x.deviceKey)), ...plan.sends.filter((x) => !open(x.deviceKey))];
  for (const send of order) {
    if (!open(send.deviceKey)) {
      try {
        await _getDeviceOutput(send.deviceKey === 'primary' ? null : send.deviceKey);
      } catch {
        /* no send there */
      }
    }
    const devCtx = _deviceOutputs.get(send.deviceKey)?.ctx;
    if (!devCtx) continue;
    // Sounding with the main path; an output that opened too late for that moment joins where the fire has got to.
    const { at, late } = _joinWith(devCtx, getAudioContext(), p.mainAt);
    if (late >= p.playDur - 0.01) continue;
    const trimIn = p.trimIn + late;
    const playDur = p.playDur - late;
    const h = _buildDeviceSend(send.deviceKey, buffer, {
      masterKind: 'ann',
      loop: false,
      trimIn,
      trimOut: trimIn + playDur,
      playDur,
      placements: send.placements,
      at,
      grpState: p.grpState,
      envelope: (gain, _ctx, startAt) => {
        gain.gain.setValueAtTime(0, startAt);
        gain.gain.linearRampToValueAtTime(p.target, startAt + CLICK_FADE_TIME);
        scheduleTail(gain, p.target, startAt + playDur, playDur);
      },
    });
    if (h) out.push(h);
  }
  return out.length ? out : null;
}

// ---- streaming ----

/** One streaming send: its own element playing the file on one device. */
export interface AnnStreamAuxSend {
  el: HTMLAudioElement;
  node: MediaElementAudioSourceNode;
  gain: GainNode;
  mgain: GainNode;
  ctx: AudioContext;
  start(): void;
  stop(): void;
}

let streamEl: HTMLAudioElement | null = null;
let streamNode: MediaElementAudioSourceNode | null = null;
let streamGain: GainNode | null = null;
let streamVca: GainNode | null = null;
let streamMeterTapped = false;
let streamNodeDest: AudioNode | null = null;
let streamFxOut: AudioNode | null = null;
/** A streaming announcement is live: from its ready moment until its audio ends or it is stopped. */
export let _annPlayingIsStream = false;
/** A streaming fire is in flight, before its ready moment. */
export let _annStreamPending = false;
let streamTrimOut = 0;
let streamPreRollTimer: number | null = null;
let streamLoadTimer: number | null = null;
/** Raised by every streaming fire; every deferred step of a fire checks it. */
export let _annStreamGen = 0;
export let _annStreamAuxSends: AnnStreamAuxSend[] | null = null;
/** What a live re-route needs of the streaming announcement. */
export let _annStreamLive: { url: string; trimIn: number; trimOut: number; target: number; slot: AnnSlot } | null = null;
let streamHandlers: { el: HTMLAudioElement; types: [string, EventListener][] } | null = null;

/** How long a streaming fire waits for its file before it gives up. */
const ANN_STREAM_LOAD_TIMEOUT_MS = 10_000;

/** The shared element, node and gain, made once for the life of the page. */
export function _getAnnStream(): { audio: HTMLAudioElement; node: MediaElementAudioSourceNode; gain: GainNode } {
  if (!streamEl || !streamNode || !streamGain) {
    const ctx = getAudioContext();
    const audio = new Audio();
    audio.crossOrigin = 'anonymous';
    audio.preload = 'auto';
    streamEl = audio;
    streamNode = ctx.createMediaElementSource(audio);
    _meterHearMedia(audio);
    streamGain = ctx.createGain();
    streamGain.gain.value = 0;
    streamVca = ctx.createGain();
    streamVca.gain.value = 1;
    streamGain.connect(streamVca);
    streamVca.connect(_getAnnMaster());
  }
  return { audio: streamEl, node: streamNode, gain: streamGain };
}

function dropStreamHandlers(): void {
  if (!streamHandlers) return;
  for (const [t, fn] of streamHandlers.types) streamHandlers.el.removeEventListener(t, fn);
  streamHandlers = null;
}

function setStreamHandlers(el: HTMLAudioElement, types: [string, EventListener][]): void {
  dropStreamHandlers();
  for (const [t, fn] of types) el.addEventListener(t, fn);
  streamHandlers = { el, types };
}

function unloadElement(el: HTMLAudioElement): void {
  guard(() => el.pause());
  guard(() => {
    el.removeAttribute('src');
    el.load();
  });
}

/** Lets stop and pause treat the stream like a buffer source. */
export function _makeAnnStreamWrapper(audio: HTMLAudioElement, ctx: BaseAudioContext, gen: number): AnnStoppable {
  return {
    stop(when?: number) {
      _annStreamPending = false;
      cancelLater(streamPreRollTimer);
      streamPreRollTimer = null;
      dropStreamHandlers();
      _annPlayingIsStream = false;
      const ms = Math.max(0, ((when ?? ctx.currentTime) - ctx.currentTime) * 1000);
      later(() => {
        if (_annStreamGen === gen) unloadElement(audio);
      }, ms);
    },
    disconnect() {},
  };
}

/** The announcement failed to load: the slot is marked broken and the operator is told; nothing holds. */
function streamFailed(slot: AnnSlot, gen: number): void {
  if (gen !== _annStreamGen || !_annStreamPending) return;
  slot.broken = true;
  _stopAnnouncement(false);
  emitPageEvent({ type: 'ann-error', slot, reason: 'unreadable' });
}

/** Fires a streaming slot; it starts at the element's ready moment, after the pre-roll. */
export async function _playAnnouncementStreaming(slot: AnnSlot, idx: number, setId: number = _currentAnnSetId): Promise<void> {
  _stopAnnouncement(true);
  const url = _plFileUrlFor(slot.filePath);
  if (!url) return;
  const gen = ++_annStreamGen;
  _annStreamPending = true;
  const ctx = getAudioContext();
  const live = (): boolean => _annStreamPending && gen === _annStreamGen;
  if (ctx.state === 'suspended' && !_isOutputLost()) {
    try {
      await ctx.resume();
    } catch {
      /* the fire goes on */
    }
    if (!live()) return;
  }
  const { audio, node, gain } = _getAnnStream();
  if (!streamMeterTapped) {
    tapMeter(node, gain, 'ann', { numberOfChannels: 2 });
    streamMeterTapped = true;
  }
  guard(() => streamNodeDest && node.disconnect(streamNodeDest));
  guard(() => streamFxOut && streamFxOut.disconnect(gain));
  streamNodeDest = null;
  streamFxOut = null;
  try {
    const fx = _amberBuildFxChain(ctx, ensureSettings(slot));
    node.connect(fx.input);
    fx.output.connect(gain);
    streamNodeDest = fx.input;
    streamFxOut = fx.output;
    _setAmberRunningFxBiquads(fx.biquads, slot);
    slot._runningFxBiquads = fx.biquads;
  } catch {
    node.connect(gain);
    streamNodeDest = gain;
  }

  const d = num(slot.duration, 0);
  const trimIn = d > 0 ? clamp(num(slot.trimIn, 0), 0, d) : Math.max(0, num(slot.trimIn, 0));
  const rawOut = num(slot.trimOut, 0) > 0 ? num(slot.trimOut, 0) : d > 0 ? d : trimIn + 1;
  const trimOut = Math.max(d > 0 ? Math.min(rawOut, d) : rawOut, trimIn + 0.01);
  const playDur = Math.max(0.01, trimOut - trimIn);
  const v = fireValues(slot);
  const route = _effectiveAnnRoute(slot);

  const sends = await _buildAnnStreamAuxSends(url, { trimIn, trimOut, target: v.target, route, grpSlot: slot });
  if (!live()) {
    for (const s of sends ?? []) guard(() => s.stop());
    return;
  }
  _annStreamAuxSends = sends;
  _annStreamLive = { url, trimIn, trimOut, target: v.target, slot };
  gateMainBus(slot, route, !!sends?.length);

  guard(() => {
    gain.gain.cancelScheduledValues(0);
    gain.gain.setValueAtTime(0, ctx.currentTime);
  });
  streamTrimOut = trimOut;
  const ready = (): void => {
    cancelLater(streamLoadTimer);
    streamLoadTimer = null;
    if (!live()) return;
    streamReady(slot, idx, setId, gen, { trimIn, playDur, ...v });
  };
  setStreamHandlers(audio, [
    ['canplaythrough', ready],
    ['loadeddata', ready],
    ['error', () => streamFailed(slot, gen)],
  ]);
  cancelLater(streamLoadTimer);
  streamLoadTimer = later(() => {
    streamLoadTimer = null;
    streamFailed(slot, gen);
  }, ANN_STREAM_LOAD_TIMEOUT_MS);
  audio.src = url;
  guard(() => audio.load());
}

/** Connects or cuts the stream's Grp node to the lane master: on with routing off, ST lit, or no send built. */
function gateMainBus(slot: AnnSlot, route: OutputRoute, sendsBuilt: boolean): void {
  if (!streamVca) return;
  if (vcaOwner && vcaOwner !== slot && vcaOwner._vcaNode === streamVca) vcaOwner._vcaNode = null;
  vcaOwner = slot;
  guard(() => (streamVca as GainNode).gain.setValueAtTime(_vcaGainForState(slot), (streamVca as GainNode).context.currentTime));
  slot._vcaNode = streamVca;
  guard(() => (streamVca as GainNode).disconnect());
  if (!DEVICE_ROUTING_UI || route.st || !sendsBuilt) guard(() => (streamVca as GainNode).connect(_getAnnMaster()));
}

/** The slot whose groups the stream's Grp node follows: the one that fired last. */
let vcaOwner: AnnSlot | null = null;

interface StreamFire extends FireValues {
  trimIn: number;
  playDur: number;
}

function streamReady(slot: AnnSlot, idx: number, setId: number, gen: number, f: StreamFire): void {
  const ctx = getAudioContext();
  const { audio, gain } = _getAnnStream();
  _annStreamPending = false;
  guard(() => (audio.currentTime = f.trimIn));
  const now = ctx.currentTime;
  const audioStart = now + f.preRoll;
  const audioEnd = audioStart + f.playDur;
  const release = audioEnd + f.postRoll;
  guard(() => {
    gain.gain.cancelScheduledValues(now);
    gain.gain.setValueAtTime(0, now);
    gain.gain.setValueAtTime(0, audioStart);
    gain.gain.linearRampToValueAtTime(f.target, audioStart + CLICK_FADE_TIME);
  });
  scheduleTail(gain, f.target, audioEnd, f.playDur);
  _applyAnnZoneDucks(slot, release, f.duckFade);
  if (!slot.duckBypass) _wpStartDuck(f.depth, wallMsOf(release), f.duckFade);
  startFadeLights(f.duckFade, Math.max(0, release - now) * 1000);
  cancelLater(streamPreRollTimer);
  streamPreRollTimer = later(() => {
    streamPreRollTimer = null;
    if (gen !== _annStreamGen) return;
    void audio.play().catch(() => {});
    for (const s of _annStreamAuxSends ?? []) guard(() => s.start());
  }, f.preRoll * 1000);

  _annPlayingSource = _makeAnnStreamWrapper(audio, ctx, gen);
  _annPlayingGain = gain;
  _annPlayingIsStream = true;
  _annPlaying.slotIdx = idx;
  _annPlaying.setId = setId;
  _annPlaying.releaseAt = release;
  _annPlaying.audioStartCtxTime = audioStart;
  _annPlaying.playDur = f.playDur;
  _annPlaying.isPaused = false;
  _annPlaying.pauseOffset = 0;
  startTimeline(idx, setId, f.preRoll);

  const check = (): void => {
    if (gen !== _annStreamGen || !_annPlayingIsStream || _annPlaying.isPaused) return;
    if (audio.currentTime >= streamTrimOut - 0.02) _annStreamFinalize(slot, f.postRoll);
  };
  const ended = (): void => {
    if (gen === _annStreamGen && _annPlayingIsStream) _annStreamFinalize(slot, f.postRoll);
  };
  setStreamHandlers(audio, [
    ['timeupdate', check],
    ['ended', ended],
  ]);
  tell();
}

/** The streaming announcement's audio has ended: hold the post-roll, then clear the playing state. */
export function _annStreamFinalize(slot: AnnSlot, postRoll: number): void {
  if (!_annPlayingIsStream) return;
  const audio = streamEl;
  dropStreamHandlers();
  if (audio) guard(() => audio.pause());
  _annPlayingSource = null;
  _annPlayingGain = null;
  _annPlayingIsStream = false;
  // Its audio is over: nothing is left for a live re-route to move, and nothing of it sounds.
  _annStreamLive = null;
  slot._runningFxBiquads = null;
  const gen = _annStreamGen;
  holdThenFinish(postRoll, () => {
    if (audio && gen === _annStreamGen) unloadElement(audio);
  });
}

/** The jacks each device of a route takes, devices in order of first claim. */
function streamClaims(route: OutputRoute): Map<string, AuxClaim[]> {
  const mainKey = route.st ? _busDeviceKeySync('main') : null;
  const byDevice = new Map<string, AuxClaim[]>();
  for (const b of _AUX_BUS_SPECS) {
    b.cells.forEach((cell, side) => {
      if (!route[cell]) return;
      const key = _busDeviceKeySync(b.key);
      if (_sameDeviceAsMain(key, mainKey)) return;
      const list = byDevice.get(key) ?? [];
      list.push({ bus: b.key, right: side === 1 });
      byDevice.set(key, list);
    });
  }
  return byDevice;
}

interface AuxClaim {
  bus: AuxBus;
  right: boolean;
}

/** Builds (not starts) one streaming send per device the route reaches; null when none. */
export async function _buildAnnStreamAuxSends(
  url: string | null,
  opts: { trimIn: number; trimOut: number; target?: number; route: unknown; grpSlot?: AnnSlot | null },
): Promise<AnnStreamAuxSend[] | null> {
  if (!DEVICE_ROUTING_UI || !url) return null;
  const route = _annNormalizeRoute(opts.route);
  const claims = streamClaims(route);
  if (!claims.size) return null;
  const sendIn = Math.max(0, opts.trimIn);
  const sendOut = opts.trimOut || 0;
  const level = clamp(opts.target ?? 1, 0, 1);
  const out: AnnStreamAuxSend[] = [];
  for (const [key, list] of claims) {
    let dev;
    try {
      dev = await _getDeviceOutput(key === 'primary' ? null : key);
    } catch {
      continue;
    }
    if (!dev || !dev.ctx || !dev.merger || dev.ctx.state === 'closed') continue;
    try {
      out.push(makeStreamSend(url, dev.ctx, dev.merger, jacksOf(list, dev.merger.numberOfInputs), sendIn, sendOut, level, opts.grpSlot ?? null));
    } catch {
      /* that device is skipped */
    }
  }
  return out.length ? out : null;
}

function jacksOf(list: AuxClaim[], inputs: number): number[] {
  const jacks = new Set<number>();
  for (const c of list) jacks.add(_clampPairStart(_pairStart(_busPair(c.bus)), inputs) + (c.right ? 1 : 0));
  return [...jacks];
}

function makeStreamSend(url: string, ctx: AudioContext, merger: ChannelMergerNode, jacks: number[], trimIn: number, trimOut: number, level: number, slot: AnnSlot | null): AnnStreamAuxSend {
  // A send carries the announcement master's level ahead of its Grp node.
  const { el, node, gain, chain } = _streamedSource(ctx, url, {
    stage: null,
    rate: 1,
    lane: { level: _annMasterScalar() },
    grp: slot ? { item: slot, onDevice: true } : null,
    grpAt: 'after-lane',
    out: null,
  });
  const mgain = chain.lane as GainNode;
  const last = chain.tail;
  // Straight to the merger, past the jack's duck gain: the announcement's own duck never dips it.
  for (const j of jacks) last.connect(merger, 0, j);
  let stopped = false;
  const ramp = (to: number): number => {
    const now = ctx.currentTime;
    guard(() => {
      gain.gain.cancelScheduledValues(now);
      gain.gain.setValueAtTime(gain.gain.value, now);
      gain.gain.linearRampToValueAtTime(to, now + CLICK_FADE_TIME);
    });
    return CLICK_FADE_TIME * 1000;
  };
  const release = (): void => chain.unfollowGrp();
  /** Fades on the send's own clock, then pauses: no click at trim-out. */
  const pauseSoftly = (): void => {
    later(() => {
      guard(() => el.pause());
      release();
    }, ramp(0) + 1);
  };
  const onTime = (): void => {
    if (!trimOut || stopped) return;
    if (el.currentTime >= trimOut - 0.02 - CLICK_FADE_TIME) {
      el.removeEventListener('timeupdate', onTime);
      pauseSoftly();
    }
  };
  const onEnd = (): void => release();
  const send: AnnStreamAuxSend = {
    el,
    node,
    gain,
    mgain,
    ctx,
    start() {
      guard(() => (el.currentTime = trimIn));
      const now = ctx.currentTime;
      guard(() => {
        gain.gain.cancelScheduledValues(now);
        gain.gain.setValueAtTime(0, now);
        gain.gain.linearRampToValueAtTime(level, now + CLICK_FADE_TIME);
      });
      if (trimOut) scheduleTail(gain, level, ctx.currentTime + Math.max(0, trimOut - trimIn), Math.max(0, trimOut - trimIn));
      void el.play().catch(() => {});
    },
    stop() {
      if (stopped) return;
      stopped = true;
      el.removeEventListener('timeupdate', onTime);
      el.removeEventListener('ended', onEnd);
      const ms = ramp(0);
      later(() => {
        unloadElement(el);
        guard(() => node.disconnect());
        chain.dispose();
      }, ms + 1);
    },
  };
  el.addEventListener('timeupdate', onTime);
  el.addEventListener('ended', onEnd);
  return send;
}

/** The tail fade ending at `endAt`: the smaller of 7 ms and half the window. */
function scheduleTail(gain: GainNode, level: number, endAt: number, length: number): void {
  const tail = Math.min(CLICK_FADE_TIME, length / 2);
  guard(() => {
    gain.gain.setValueAtTime(level, endAt - tail);
    gain.gain.linearRampToValueAtTime(0, endAt);
  });
}

/** Rebuilds the playing stream's sends for the slot's present route; true when it did. */
export async function _refireLiveAnnRoute(slot: AnnSlot): Promise<boolean> {
  const live = _annStreamLive;
  if (!DEVICE_ROUTING_UI || !live || live.slot !== slot || !streamEl || streamEl.paused) return false;
  const gen = _annStreamGen;
  let pos = live.trimIn;
  guard(() => (pos = (streamEl as HTMLAudioElement).currentTime));
  for (const s of _annStreamAuxSends ?? []) guard(() => s.stop());
  _annStreamAuxSends = null;
  const route = _effectiveAnnRoute(slot);
  let sends: AnnStreamAuxSend[] | null = null;
  try {
    sends = await _buildAnnStreamAuxSends(live.url, { trimIn: pos, trimOut: live.trimOut, target: live.target, route, grpSlot: slot });
  } catch {
    sends = null;
  }
  if (gen !== _annStreamGen || _annStreamLive !== live) {
    for (const s of sends ?? []) guard(() => s.stop());
    return false;
  }
  _annStreamAuxSends = sends;
  for (const s of sends ?? []) guard(() => s.start());
  gateMainBus(slot, route, !!sends?.length);
  return true;
}

// A live rebind moves the resident announcement last; a retired output waits while one of its sends still plays there.
onAuxRebind('announcement', {
  move: () => {
    const live = _annStreamLive;
    if (live) return _refireLiveAnnRoute(live.slot);
  },
});
onDeviceOutputHeld((ctx) => !!_annAuxSends?.some((s) => s.ctx === ctx));

// ---- stop ----

/** Whether a slot is on air: its audio plays (its pre-roll included) or holds a pause; its post-roll hold is not. */
export function _annSlotOnAir(slot: AnnSlot | null | undefined): boolean {
  return !!slot && (!!_annPlayingSource || _annPlaying.isPaused) && _annPlayingSlot() === slot;
}

/** Whether a slot is live: a streaming fire of it pending, on air, or holding its post-roll. */
export function _annSlotLive(slot: AnnSlot | null | undefined): boolean {
  if (!slot) return false;
  if (_annStreamPending && _annStreamLive?.slot === slot) return true;
  return _annPlaying.slotIdx !== null && _annPlayingSlot() === slot;
}

/** Whether anything of the announcement lane is live or pending, for the stop-everything features. */
export function _annIsLive(): boolean {
  return !!_annPlayingSource || _annPlaying.isPaused || _annStreamPending;
}

/** Stops whatever announcement is live or pending; `silent` keeps every duck where it stands. */
export function _stopAnnouncement(silent = false): void {
  let voided = false;
  bufferedGen += 1;
  const wrapperLive = _annPlayingIsStream && !!_annPlayingSource;
  if (_annStreamPending || _annPlayingIsStream || streamPreRollTimer !== null) {
    const wasPending = _annStreamPending;
    _annStreamPending = false;
    cancelLater(streamLoadTimer);
    streamLoadTimer = null;
    if (!wrapperLive) {
      if (wasPending) voided = true;
      _annStreamGen += 1;
      cancelLater(streamPreRollTimer);
      streamPreRollTimer = null;
      dropStreamHandlers();
      if (streamEl) unloadElement(streamEl);
      _annPlayingIsStream = false;
    } else {
      cancelLater(streamPreRollTimer);
      streamPreRollTimer = null;
    }
  }
  // A stream in its post-roll hold still holds its file.
  if (!wrapperLive && !_annStreamPending && streamEl?.getAttribute('src')) unloadElement(streamEl);
  cancelLater(postRollTimer);
  postRollTimer = null;
  cancelLater(preRollLightTimer);
  preRollLightTimer = null;
  cancelLater(fadeOutScheduleTimer);
  fadeOutScheduleTimer = null;
  emitPageEvent({ type: 'ann-fade', phase: null, ms: 0 });
  if (!silent) _wpEndDuckNow();
  const hadTimeline = _annTimeline.stage !== null;
  _annPlaying.isPaused = false;
  _annPlaying.pauseOffset = 0;
  _annPlaying.audioStartCtxTime = 0;
  _annPlaying.playDur = 0;
  _stopAuxSends(_annAuxSends);
  _annAuxSends = null;
  _annStreamLive = null;
  for (const s of _annStreamAuxSends ?? []) guard(() => s.stop());
  _annStreamAuxSends = null;

  const marked = _annPlaying.slotIdx !== null;
  const clearMarked = (): void => {
    _annPlaying.slotIdx = null;
    _annPlaying.setId = null;
    _annPlaying.releaseAt = 0;
  };
  if (!_annPlayingSource) {
    if (!silent && (marked || voided)) {
      _releaseDuck();
      _releaseAllZoneDucks();
    }
    if (marked) clearMarked();
    if (hadTimeline) setStage(null);
    if (marked) tell();
    return;
  }
  const ctx = getAudioContext();
  const src = _annPlayingSource;
  const gain = _annPlayingGain;
  guard(() => {
    if (!gain) return;
    const now = ctx.currentTime;
    const p = gain.gain;
    const v = p.value;
    if (typeof p.cancelAndHoldAtTime === 'function') p.cancelAndHoldAtTime(now);
    else p.cancelScheduledValues(now);
    p.setValueAtTime(v, now);
    p.linearRampToValueAtTime(0, now + CLICK_FADE_TIME);
  });
  guard(() => src.stop(ctx.currentTime + CLICK_FADE_TIME + 0.001));
  _annPlayingSource = null;
  _annPlayingGain = null;
  const slot = _annPlayingSlot();
  if (slot) slot._runningFxBiquads = null;
  clearMarked();
  if (!silent) {
    _releaseDuck();
    _releaseAllZoneDucks();
  }
  setStage(null);
  tell();
}

/** The Stop control: a full stop that releases every duck. */
export function annTransportStop(): void {
  _stopAnnouncement(false);
}

// ---- progress, pause, resume ----

/** Seconds into the audible window: 0 in the pre-roll, the whole window in the post-roll. */
export function _annAudibleElapsed(): number {
  if (_annPlaying.isPaused) return _annPlaying.pauseOffset;
  if (!_annPlaying.audioStartCtxTime || _annPlaying.playDur <= 0) return 0;
  return clamp(getAudioContext().currentTime - _annPlaying.audioStartCtxTime, 0, _annPlaying.playDur);
}

/** Pauses a playing buffered announcement, holding the main duck where it stands. */
export function annTransportPause(): void {
  if (!_annPlayingSource || _annPlayingIsStream) return;
  const slot = _annPlayingSlot();
  if (!slot) return;
  const ctx = getAudioContext();
  const now = ctx.currentTime;
  _annPlaying.pauseOffset = clamp(now - _annPlaying.audioStartCtxTime, 0, _annPlaying.playDur);
  _annPlaying.isPaused = true;
  const src = _annPlayingSource;
  const gain = _annPlayingGain;
  guard(() => {
    if (!gain) return;
    const v = gain.gain.value;
    gain.gain.cancelScheduledValues(now);
    gain.gain.setValueAtTime(v, now);
    gain.gain.linearRampToValueAtTime(0, now + CLICK_FADE_TIME);
  });
  guard(() => src.stop(now + CLICK_FADE_TIME + 0.001));
  _stopAuxSends(_annAuxSends);
  _annAuxSends = null;
  guard(() => {
    const p = getDuckParam();
    const v = p.value;
    if (typeof p.cancelAndHoldAtTime === 'function') p.cancelAndHoldAtTime(now);
    else p.cancelScheduledValues(now);
    p.setValueAtTime(v, now);
  });
  _annPlayingSource = null;
  _annPlayingGain = null;
  bufferedGen += 1;
  tell();
}

const getDuckParam = (): AudioParam => _getDuckBus().gain;

/** Resumes a paused buffered announcement from its offset, without pre-roll. */
export async function annTransportResume(): Promise<void> {
  if (!_annPlaying.isPaused || _annPlaying.slotIdx === null) return;
  const slot = _annPlayingSlot();
  const buffer = slot?.audioBuffer;
  if (!slot || !buffer) return;
  const idx = _annPlaying.slotIdx;
  const setId = _annPlaying.setId ?? _currentAnnSetId;
  const gen = ++bufferedGen;
  const ctx = getAudioContext();
  const offset = _annPlaying.pauseOffset;
  const trimIn = clamp(num(slot.trimIn, 0), 0, buffer.duration);
  const remaining = Math.max(0.01, _annPlaying.playDur - offset);
  const postRoll = slot.duckBypass ? 0 : Math.max(0, num(slot.postRollSec, 0));
  const v = fireValues(slot);
  const built = buildGraph(ctx, slot, buffer, { at: (r) => startWithSends(ctx, r, ctx.currentTime), from: trimIn + offset, dur: remaining, target: v.target, postRoll });
  const { source, gain, grp, master, route, onMain, at: now } = built;
  const sending = _announceAuxSends(buffer, { trimIn: trimIn + offset, playDur: remaining, target: v.target, mainAt: now, route, grpState: slot });
  const audioEnd = now + remaining;
  const release = audioEnd + postRoll;
  _applyAnnZoneDucks(slot, release, v.duckFade);
  if (!slot.duckBypass) _wpStartDuck(v.depth, wallMsOf(release), v.duckFade);
  _annPlayingSource = source;
  _annPlayingGain = gain;
  _annPlaying.releaseAt = release;
  _annPlaying.isPaused = false;
  _annPlaying.audioStartCtxTime = now - offset;
  _annPlaying.slotIdx = idx;
  _annPlaying.setId = setId;
  tell();
  const sends = await sending;
  if (gen !== bufferedGen || _annPlayingSource !== source) {
    _stopAuxSends(sends);
    return;
  }
  _annAuxSends = sends;
  if (!onMain && !sends?.length) guard(() => grp.connect(master));
}

/** The Play control: resume a pause, else fire the selected slot; a playing announcement is left alone. */
export function annTransportPlay(selectedIdx: number): void {
  if (_annPlayingSource && !_annPlaying.isPaused) return;
  if (_annPlaying.isPaused) {
    void annTransportResume();
    return;
  }
  triggerAnnSlot(selectedIdx);
}

// ---- live writes ----

function isPlayingRecord(slot: AnnSlot): boolean {
  return _annPlaying.slotIdx !== null && _annPlayingSlot() === slot;
}

/** A playing slot's new level, heard at once; its sends keep the level they started with. */
export function _writeAnnVolumeLive(slot: AnnSlot, preview?: { gain: GainNode | null; playing: boolean }): void {
  const target = clamp(_itemVolumePct(slot) / 100, 0, 2);
  const set = (g: GainNode): void => guard(() => _relayGainLevel(g, g.context, target, null, g.context.currentTime, { hold: true }));
  if (_annPlayingGain && isPlayingRecord(slot)) set(_annPlayingGain);
  if (preview?.gain && preview.playing) set(preview.gain);
}

/** A playing slot's new depths, re-scheduled from where each duck stands; the release keeps its time. */
export function _writeAnnDuckLive(slot: AnnSlot): void {
  if (!isPlayingRecord(slot)) return;
  const fade = num(slot.fadeSec, ANN_DEFAULTS.fadeSec);
  const releaseAt = _annPlaying.releaseAt || getAudioContext().currentTime + fade;
  _applyAnnZoneDucks(slot, releaseAt, fade);
}

// The cue engine's one fire path: starting, stopping, pausing and resuming
// cues on the shared context and on their auxiliary devices, moving a playing
// cue onto a changed route with a 7 ms crossfade, and moving its tempo live.

import { _cuePages, _currentCuePageIdx, _pageRecords, cueState, type CueState, _pageSharedCategory, isSoloMode, _everyCueRecord, _showCueTally } from '../model/cues.js';
import { _getCueMaster } from './master-bus.js';
import { _buildDeviceSend, _builtSendOf, _cueRoutePlan, _inStepStarts, _sendPositionAt, _sendRouteKey, type RoutePlan } from './route-plan.js';
import { _deviceKnownAbsent, _deviceOutputs, onAuxRebind, onDeviceOutputRebuilt } from './device-outputs.js';
import { _busDeviceKeySync, type DeviceKey } from './routing-buses.js';
import { _t } from '../services/i18n.js';
import { _plainToast } from '../services/operator.js';
import { getAudioContext, _setEmergencyStopTargets, _resumeIfSuspended } from './shared-context.js';
import { _cueElapsedSec, _cueTempoRate, _tempoLagSec, _tempoPrepare, _tempoSetRate, tempoStageDispose, type TempoWiring } from './tempo.js';
import type { DeviceSend } from '../model/routes.js';
import { DEVICE_ROUTING_UI } from '../services/features.js';
import { _editModalCrossPageIdx } from '../model/edit-subject.js';
import { _beforeFire } from './fire-hooks.js';
import { _loadCueAudioItem, _loadGeneration } from './record-audio.js';
import { emitPageEvent, _holdPageEvents } from '../model/events.js';
import { CLICK_FADE_TIME, _clickFadeStop, _stopAuxSends, type EnvelopeOptions, _loopPassesRelease, _scheduleStartGainRamps } from './envelope.js';
import { type ItemChain, _buildItemChain } from './item-chain.js';
import { _cmemCancelPendingFires } from '../model/cmem.js';

// ---------------------------------------------------------------------------
// Trims and positions.

/** Trim-in and trim-out clamped to the buffer; trim-out 0 is the buffer's end. */
function trimsOf(rec: CueState, buf: AudioBuffer): { I: number; O: number } {
  const I = Math.min(Math.max(0, rec.trimIn || 0), buf.duration);
  const O = Math.min(rec.trimOut > 0 ? rec.trimOut : buf.duration, buf.duration);
  return { I, O };
}

/** The position heard now, in song seconds; a loop's wrapped into its trims. */
export function heardPosition(rec: CueState, now: number, I: number, O: number): number {
  const pos = (rec.playStartOffset ?? I) + _cueElapsedSec(rec, now);
  const L = O - I;
  return rec.play === 'Loop' && L > 0 ? I + ((((pos - I) % L) + L) % L) : pos;
}

// ---------------------------------------------------------------------------
// End handlers.

/** Where the end of a running source is told: the record that holds it, and that record's repaint. */
export interface CueEndHome {
  rec: CueState;
  repaint: () => void;
}

/** Running sources whose playback has moved to another record since they started (a swap). */
const endHomes = new WeakMap<AudioScheduledSourceNode, CueEndHome>();

/** The record and repaint a source's end goes to: where it was moved, else where it started. */
export function _cueEndHome(source: AudioScheduledSourceNode | null | undefined, rec: CueState, repaint: () => void): CueEndHome {
  return (source && endHomes.get(source)) || { rec, repaint };
}

/**
 * The playback a record now holds (its source and its aux sends) was moved onto
 * it: each of those sources' one end handler now serves this record and key
 * (`key` none for a page that is not in view).
 */
export function _cueRehomeEnds(rec: CueState, key: string | null): void {
  const home: CueEndHome = { rec, repaint: _cueEndedNotice(rec, key) };
  if (rec.source) endHomes.set(rec.source, home);
  for (const s of rec._auxSends ?? []) if (s?.source) endHomes.set(s.source, home);
}

/**
 * The end of a main chain's source (its chain lets its nodes go): the record's
 * handles and playing state are cleared only while that source is still the
 * record's, and a paused record keeps its pause and its views.
 */
function mainEnded(startRec: CueState, startRepaint: () => void): (chain: ItemChain) => void {
  return ({ source }) => {
    const { rec, repaint } = _cueEndHome(source, startRec, startRepaint);
    if (rec.source !== source) return;
    rec.source = null;
    rec.gainNode = null;
    rec._runningFxBiquads = null;
    if (rec.isPaused) return;
    rec.isPlaying = false;
    repaint();
  };
}

/** What the end of a record's chains tells the screens: by key on the page in view, else by record. */
export function _cueEndedNotice(rec: CueState, key: string | null): () => void {
  return () => emitPageEvent({ type: 'cue-ended', rec, key });
}

/** The end of an auxiliary send built here: it leaves the send list; a promoted one clears the record's handles. */
function sendEnded(startRec: CueState, startRepaint: () => void): (h: DeviceSend) => void {
  return (h) => {
    const { rec, repaint } = _cueEndHome(h.source, startRec, startRepaint);
    if (rec._auxSends) rec._auxSends = rec._auxSends.filter((x) => x !== h);
    if (rec.source !== h.source) return;
    rec.source = null;
    rec.gainNode = null;
    rec._playCtx = null;
    if (rec.isPaused) return;
    rec.isPlaying = false;
    repaint();
  };
}

// ---------------------------------------------------------------------------
// The main graph.

/**
 * The record's main chain on the shared context, started at `at` from song
 * second `from` (a one-shot to trim-out, a loop between its trims), through
 * the stage `tw` with `envOpts` laid on its gain: meter taps, Grp node and
 * the cue lane master. The caller records the handles; `laid`, when given,
 * is told the clock the envelope was laid from.
 */
function cueMainChain(rec: CueState, buf: AudioBuffer, tw: TempoWiring, at: number, from: number, envOpts: EnvelopeOptions, repaint: () => void, keepStep = false, laid?: { at: number }): ItemChain {
  const ctx = getAudioContext();
  const mute = rec._cmemMuteGain && rec._cmemMuteGain.context === ctx ? rec._cmemMuteGain : null;
  const { I, O } = trimsOf(rec, buf);
  rec._runningFxBiquads = null;
  return _buildItemChain(ctx, {
    buffer: buf,
    mute,
    at,
    from,
    keepStep,
    loop: rec.play === 'Loop',
    dur: Math.max(0, O - from),
    loopStart: I,
    loopEnd: O,
    stage: tw.node,
    rate: tw.rate,
    envelope: (gain) => {
      // The clock the envelope is laid from, read once for it and for the caller.
      const now = ctx.currentTime;
      if (laid) laid.at = now;
      _scheduleStartGainRamps(gain, ctx, rec, from, { measuredAt: now, ...envOpts });
    },
    meter: 'cues',
    grp: { item: rec, onDevice: false },
    out: _getCueMaster(),
    onEnded: mainEnded(rec, repaint),
  });
}

/**
 * Builds the record's main graph on the shared context and starts it now from
 * song second `from`: source, tempo stage, envelope gain, meter taps, Grp node
 * and cue master. The record takes the handles and the position anchor. No
 * await lies anywhere on this path.
 */
export function _startCueMainGraph(rec: CueState, from: number, repaint: () => void, at?: number): void {
  const ctx = getAudioContext();
  const buf = rec.audioBuffer as AudioBuffer;
  // A cue whose sends were laid to sound with it starts where they say, and keeps that moment
  // even when the clock has passed it by the start (it then goes in further into the file).
  const inStep = typeof at === 'number';
  const startAt = typeof at === 'number' ? at : ctx.currentTime;
  const tw = _tempoPrepare(ctx, rec, buf);
  // The envelope is laid from the moment the source starts at: the one in step, or the clock as
  // the envelope is laid just before the start (a lone start the clock passed meanwhile sounds from
  // the next render quantum).
  const envOpts: EnvelopeOptions = { applyFadeOut: true, isLoop: rec.play === 'Loop', rate: tw.rate, ...(inStep ? { at: startAt } : {}) };
  const laid = { at: startAt };
  const chain = cueMainChain(rec, buf, tw, startAt, from, envOpts, repaint, inStep, laid);
  const laidFrom = inStep ? startAt : laid.at;
  // A lone start the clock passed while the chain was built sounds from `from` at once, from the
  // next render quantum: its envelope (its 7 ms opening first) is laid again from there, after the
  // start so that nothing stands before it, and the play head's clock runs from there (a later
  // re-rate lines up with it). One in step keeps its moment.
  const heard = inStep ? startAt : Math.max(laidFrom, ctx.currentTime);
  if (heard > laidFrom) {
    try {
      chain.gain.gain.cancelScheduledValues(0);
      _scheduleStartGainRamps(chain.gain, ctx, rec, from, { ...envOpts, measuredAt: heard });
    } catch {
      /* the envelope laid at the start stays */
    }
  }
  const { I } = trimsOf(rec, buf);
  rec.source = chain.source;
  rec.gainNode = chain.gain;
  rec.isPlaying = true;
  rec.isPaused = false;
  rec.pauseOffset = 0;
  rec.playStartTime = heard - (from - I) / tw.rate;
  rec.playStartOffset = I;
  rec._playCtx = null;
}

// ---------------------------------------------------------------------------
// Starting a cue.

export interface CueFireOptions {
  skipSolo?: boolean;
  /** The new instance starts silent: a mute stage at 0 sits before its gain stage from the first sample. */
  muted?: boolean;
  /** The new instance gets an open mute stage, so that it can be muted live without a restart. */
  muteStage?: boolean;
}

/**
 * Starts the decode of a record that has none, and fires it when the decode
 * lands (one press, one fire). Answers true when the fire is taken over (or
 * absorbed); the caller then returns at once. A cue whose file is missing or
 * would not load says so, as an event the screens tell the operator of.
 */
function pendingFire(rec: CueState, key: string | null, refire: () => void): boolean {
  if (rec.audioBuffer) return false;
  if (rec.filePath && rec.broken) emitPageEvent({ type: 'cue-unplayable', rec, key });
  else if (rec.filePath && !rec._firePending) {
    rec._firePending = true;
    const gen = _loadGeneration;
    void _loadCueAudioItem(key, rec, gen).then(
      () => {
        rec._firePending = false;
        if (_loadGeneration !== gen) return;
        if (rec.broken) emitPageEvent({ type: 'cue-unplayable', rec, key });
        else if (rec.audioBuffer) refire();
      },
      () => {
        rec._firePending = false;
      },
    );
  }
  return true;
}

function resumeSharedContext(): AudioContext {
  const ctx = getAudioContext();
  _resumeIfSuspended(ctx);
  return ctx;
}

/** SOLO: every other playing or paused cue, on every page, is stopped. */
function soloStopOthers(except: CueState): void {
  for (const [k, r] of Object.entries(cueState)) if (r !== except && (r.isPlaying || r.isPaused)) stopCue(k);
  _cuePages.forEach((page, i) => {
    if (i === _currentCuePageIdx) return;
    for (const r of Object.values(page.entries)) if (r !== except && (r.isPlaying || r.isPaused)) _stopCueDirect(r);
  });
}

/** The route's auxiliary sends; `done` when the cue then plays on them alone, else where its ST path starts. */
function fireAuxRoute(rec: CueState, opts: CueFireOptions | undefined, repaint: () => void): { done: boolean; mainAt?: number } {
  const plan = _cueRoutePlan(rec);
  if (!plan || !plan.sends.length) return { done: false };
  const timing: SendTiming = {};
  const started = _playCueAuxSends(rec, opts, plan.sends, plan.mainPlays, repaint, timing);
  if (started && !plan.mainPlays) {
    repaint();
    return { done: true };
  }
  if (!started && !plan.mainPlays && !stTakesOver(plan.sends)) {
    tellSilent(rec, plan.sends);
    return { done: true };
  }
  return { done: false, mainAt: started ? timing.mainAt : undefined };
}

/**
 * Whether ST may carry a cue routed away from it whose sends could not be
 * built: only where the sends would have sounded on ST's own output anyway
 * (System Default, with the Mains there too), or where every device they
 * needed is unplugged (the cue then plays on ST until the device is back).
 * A pair or device that is there but could not be opened never sends its
 * cue to the main output.
 */
function stTakesOver(sends: RoutePlan['sends']): boolean {
  if (sends.every((s) => s.deviceKey === 'primary')) return _busDeviceKeySync('main') === 'primary';
  return sends.every((s) => s.deviceKey === 'primary' || _deviceKnownAbsent(s.deviceKey));
}

function tellSilent(rec: CueState, sends: RoutePlan['sends']): void {
  console.warn('[aux] no output open for the route — the cue stays silent:', rec.key, sends.map((s) => s.deviceKey).join(', '));
  const name = rec.filename || rec.key;
  _plainToast(_t('aux.cueSilent', 'Cue [$name] did not play: its output could not be opened.').split('$name').join(name));
}

/** A mute stage on the shared context at `level` (0 closed, 1 open). */
export function _muteStageAt(level: number): GainNode {
  const g = getAudioContext().createGain();
  g.gain.value = level;
  return g;
}

/** The mute stage a fire starts with: closed for a muted fire, open when asked for, else none. */
const fireMuteStage = (opts: CueFireOptions | undefined): GainNode | null => (opts?.muted ? _muteStageAt(0) : opts?.muteStage ? _muteStageAt(1) : null);

/** A new instance of a cue that had a mute stage gets one of its own at the same level, so a muted cue resumes silent. */
export function _nextMuteStage(prev: GainNode | null | undefined): GainNode | null {
  return prev ? _muteStageAt(prev.gain.value > 0.5 ? 1 : 0) : null;
}

/**
 * The level a cue's main path on a device had when a mute silenced it, for
 * the unmute to bring back: routed to devices alone, a cue plays its first
 * device's send as its main path, on that device's clock, past the mute stage.
 */
const deviceMainPreMute = new WeakMap<GainNode, number>();

/**
 * The gain of a cue's main path on a device and the level a mute or an
 * unmute takes it to (0, or its level at the mute); null when the cue's main
 * path is not on a device.
 */
export function _deviceMainMute(rec: CueState, muted: boolean): { gain: GainNode; target: number } | null {
  const gain = rec._playCtx ? rec.gainNode : null;
  if (!gain) return null;
  if (muted) {
    if (!deviceMainPreMute.has(gain)) deviceMainPreMute.set(gain, gain.gain.value);
    return { gain, target: 0 };
  }
  const target = deviceMainPreMute.get(gain) ?? gain.gain.value;
  deviceMainPreMute.delete(gain);
  return { gain, target };
}

/** Silences the aux sends of a muted fire, and its main path when that is on a device, before they are heard, remembering each one's level. */
function muteSendsOf(rec: CueState): void {
  try {
    const onDevice = _deviceMainMute(rec, true)?.gain;
    if (onDevice) {
      onDevice.gain.cancelScheduledValues(0);
      onDevice.gain.setValueAtTime(0, onDevice.context.currentTime);
      onDevice.gain.value = 0;
    }
  } catch {
    /* a path that refuses stays as it is */
  }
  for (const s of rec._auxSends ?? []) {
    const g = s.gain;
    if (!g) continue;
    try {
      s._cmemPreMute ??= g.gain.value;
      g.gain.cancelScheduledValues(0);
      g.gain.setValueAtTime(0, g.context.currentTime);
      g.gain.value = 0;
    } catch {
      /* a send that refuses stays as it is */
    }
  }
}

/**
 * Fires the active page's cue at `key`. Nothing between the press and the
 * source's start waits, and the screens hear of it (and of the cues SOLO
 * stopped) only once the source has started.
 */
export function playCue(key: string, opts?: CueFireOptions): void {
  _holdPageEvents(() => fireByKey(key, opts));
}

function fireByKey(key: string, opts?: CueFireOptions): void {
  const rec = cueState[key];
  if (!rec) return;
  if (
    pendingFire(rec, key, () => {
      if (cueState[key] === rec) playCue(key, opts);
      else _playCueDirect(rec, opts);
    })
  )
    return;
  if (rec.justLanded) {
    rec.justLanded = false;
    const shared = _pageSharedCategory(cueState, key);
    if (shared !== 'None') rec.category = shared;
    emitPageEvent({ type: 'cue-changed', rec, key, mirror: true });
  }
  if (rec.armed) {
    rec.armed = false;
    emitPageEvent({ type: 'cue-armed', rec, key });
  }
  resumeSharedContext();
  if (rec.isPaused) {
    resumeCue(key);
    return;
  }
  if (rec.isPlaying) {
    stopCue(key);
    if (rec.retrigger === 'Stop') return;
  }
  _beforeFire('cue');
  if (isSoloMode() && !opts?.skipSolo) soloStopOthers(rec);
  rec._cmemMuteGain = fireMuteStage(opts);
  const repaint = (): void => emitPageEvent({ type: rec.isPlaying ? 'cue-started' : 'cue-ended', rec, key });
  const aux = fireAuxRoute(rec, opts, repaint);
  if (opts?.muted) muteSendsOf(rec);
  if (aux.done) return;
  _startCueMainGraph(rec, trimsOf(rec, rec.audioBuffer as AudioBuffer).I, _cueEndedNotice(rec, key), aux.mainAt);
  emitPageEvent({ type: 'cue-fired', rec });
  emitPageEvent({ type: 'cue-started', rec, key });
}

/** Fires a cue of any page by its record, the screens told after its start. A playing cue is left playing. */
export function _playCueDirect(state: CueState | null | undefined, opts?: CueFireOptions): void {
  _holdPageEvents(() => fireRecord(state, opts));
}

function fireRecord(state: CueState | null | undefined, opts?: CueFireOptions): void {
  if (!state) return;
  if (pendingFire(state, null, () => _playCueDirect(state, opts))) return;
  if (state.isPlaying) return;
  if (state.armed) {
    state.armed = false;
    emitPageEvent({ type: 'cue-armed', rec: state, key: null });
  }
  resumeSharedContext();
  if (state.isPaused) {
    _resumeCueDirect(state);
    return;
  }
  _beforeFire('cue');
  if (isSoloMode() && !opts?.skipSolo) soloStopOthers(state);
  state._cmemMuteGain = fireMuteStage(opts);
  const repaint = (): void => emitPageEvent({ type: state.isPlaying ? 'cue-started' : 'cue-ended', rec: state, key: null });
  const aux = fireAuxRoute(state, opts, repaint);
  if (opts?.muted) muteSendsOf(state);
  if (aux.done) return;
  _startCueMainGraph(state, trimsOf(state, state.audioBuffer as AudioBuffer).I, _cueEndedNotice(state, null), aux.mainAt);
  emitPageEvent({ type: 'cue-fired', rec: state });
  emitPageEvent({ type: 'cue-started', rec: state, key: null });
}

// ---------------------------------------------------------------------------
// Stopping a cue.

function silenceRunning(rec: CueState): void {
  _clickFadeStop(rec._playCtx ?? getAudioContext(), rec.source, rec.gainNode);
  _stopAuxSends(rec._auxSends);
  rec._auxSends = null;
}

/** Stops the active page's cue at `key`, or releases its pause. */
export function stopCue(key: string): void {
  const rec = cueState[key];
  if (!rec) return;
  if (rec.isPaused && !rec.isPlaying) {
    rec.isPaused = false;
    rec.pauseOffset = 0;
    _stopAuxSends(rec._auxSends);
    rec._auxSends = null;
    emitPageEvent({ type: 'cue-stopped', rec, key });
    return;
  }
  if (!rec.isPlaying) return;
  rec.isPlaying = false;
  rec.isPaused = false;
  rec.pauseOffset = 0;
  // The sound first: the tile's repaint and the other listeners come after the fade is set.
  silenceRunning(rec);
  emitPageEvent({ type: 'cue-stopped', rec, key });
}

/** Stops a cue of any page by its record, or releases its pause. */
export function _stopCueDirect(state: CueState | null | undefined): void {
  if (!state || (!state.isPlaying && !state.isPaused)) return;
  if (state.isPaused && !state.isPlaying) {
    state.isPaused = false;
    state.pauseOffset = 0;
    _stopAuxSends(state._auxSends);
    state._auxSends = null;
    emitPageEvent({ type: 'cue-stopped', rec: state, key: null });
    return;
  }
  state.isPlaying = false;
  state.isPaused = false;
  state.pauseOffset = 0;
  silenceRunning(state);
  emitPageEvent({ type: 'cue-stopped', rec: state, key: null });
}

// ---------------------------------------------------------------------------
// Pausing and resuming.

function pauseRecord(rec: CueState): boolean {
  if (!rec.isPlaying) return false;
  const elapsed = _cueElapsedSec(rec, getAudioContext().currentTime);
  const I = rec.trimIn || 0;
  const O = rec.trimOut > 0 ? rec.trimOut : (rec.audioBuffer?.duration ?? 0);
  const L = O - I;
  rec.pauseOffset = rec.play === 'Loop' ? (L > 0 ? I + (elapsed % L) : I) : I + elapsed;
  rec.isPlaying = false;
  rec.isPaused = true;
  silenceRunning(rec);
  return true;
}

/** Pauses the active page's playing cue at `key`; its tile keeps its frozen time. */
export function pauseCue(key: string): void {
  const rec = cueState[key];
  if (!rec || !pauseRecord(rec)) return;
  emitPageEvent({ type: 'cue-paused', rec, key });
}

export function _pauseCueDirect(state: CueState | null | undefined): void {
  if (state && pauseRecord(state)) emitPageEvent({ type: 'cue-paused', rec: state, key: null });
}

/**
 * With device routing on, the whole route is rebuilt at the pause offset by the
 * route engine; true when it took the cue. It declines only at the very end of
 * a one-shot, and the record is then left paused as it was.
 */
function resumeThroughRoute(rec: CueState): boolean {
  if (!DEVICE_ROUTING_UI) return false;
  const ctx = resumeSharedContext();
  const offset = rec.pauseOffset || 0;
  const I = rec.trimIn || 0;
  rec.isPaused = false;
  rec.isPlaying = true;
  rec.pauseOffset = 0;
  rec._tempoRateLive = 1;
  rec.playStartTime = ctx.currentTime - (offset - I);
  rec.playStartOffset = I;
  if (_refireLiveCueRoute(rec, true)) return true;
  rec.isPlaying = false;
  rec.isPaused = true;
  rec.pauseOffset = offset;
  return false;
}

/** Resumes the active page's paused cue at `key` from its pause offset. */
export function resumeCue(key: string): void {
  _beforeFire('cue-resume');
  const rec = cueState[key];
  if (!rec || !rec.isPaused || !rec.audioBuffer) return;
  rec._cmemMuteGain = _nextMuteStage(rec._cmemMuteGain);
  if (!resumeThroughRoute(rec)) {
    resumeSharedContext();
    _startCueMainGraph(rec, rec.pauseOffset || 0, _cueEndedNotice(rec, key));
  }
  emitPageEvent({ type: 'cue-resumed', rec, key });
}

export function _resumeCueDirect(state: CueState | null | undefined): void {
  _beforeFire('cue-resume');
  if (!state || !state.isPaused || !state.audioBuffer) return;
  state._cmemMuteGain = _nextMuteStage(state._cmemMuteGain);
  if (!resumeThroughRoute(state)) {
    resumeSharedContext();
    _startCueMainGraph(state, state.pauseOffset || 0, _cueEndedNotice(state, null));
  }
  emitPageEvent({ type: 'cue-resumed', rec: state, key: null });
}

/** The tile's pause button. */
export function togglePauseCue(key: string): void {
  const rec = cueState[key];
  if (rec?.isPlaying) pauseCue(key);
  else if (rec?.isPaused) resumeCue(key);
}

function eachOtherPage(fn: (rec: CueState) => void): void {
  _cuePages.forEach((page, i) => {
    if (i !== _currentCuePageIdx) for (const r of Object.values(page.entries)) fn(r);
  });
}

export function pauseAllPlayingCues(): void {
  for (const [k, r] of Object.entries(cueState)) if (r.isPlaying) pauseCue(k);
  eachOtherPage((r) => r.isPlaying && _pauseCueDirect(r));
}

export function resumeAllPausedCues(): void {
  for (const [k, r] of Object.entries(cueState)) if (r.isPaused) resumeCue(k);
  eachOtherPage((r) => r.isPaused && _resumeCueDirect(r));
}

/** Any cue of any page plays (the model keeps the count). */
export function isAnyCuePlaying(): boolean {
  return _showCueTally().playing > 0;
}

/** Any cue of any page is paused. */
export function isAnyCuePaused(): boolean {
  return _showCueTally().paused > 0;
}

/** The two pause-all buttons. */
export function toggleGlobalPause(): void {
  if (isAnyCuePlaying()) pauseAllPlayingCues();
  else if (isAnyCuePaused()) resumeAllPausedCues();
}

// ---------------------------------------------------------------------------
// Play mode changed while playing.

/**
 * A playing loop switched to Once ends at trim-out of the pass it is in: every
 * chain's later passes are cancelled and it falls to 0 over the click fade
 * into the heard trim-out, its source stopping 5 ms after. Once to Loop only
 * sets the sources' loop switch.
 */
export function _cueApplyPlayModeLive(rec: CueState): void {
  if (!rec.isPlaying || rec.isPaused) return;
  const loop = rec.play === 'Loop';
  // A send started after the record's own source hears each pass that much later.
  const chains: { ctx: BaseAudioContext; source: AudioBufferSourceNode | null | undefined; gain: GainNode | null | undefined; lead: number }[] = [
    { ctx: rec._playCtx ?? getAudioContext(), source: rec.source, gain: rec.gainNode, lead: 0 },
    ...(rec._auxSends ?? []).map((s) => ({ ctx: s.ctx, source: s.source, gain: s.gain, lead: s.lead ?? 0 })),
  ];
  for (const c of chains) {
    try {
      if (c.source) c.source.loop = loop;
    } catch {
      /* gone */
    }
  }
  const buf = rec.audioBuffer;
  if (loop || !buf) return;
  const { I, O } = trimsOf(rec, buf);
  const rate = rec._tempoRateLive || 1;
  const remain = Math.max(0, O - heardPosition({ ...rec, play: 'Loop' }, getAudioContext().currentTime, I, O)) / rate;
  for (const c of chains) {
    if (!c.gain) continue;
    _loopPassesRelease(c.gain);
    const now = c.ctx.currentTime;
    const end = now + remain + c.lead;
    try {
      const g = c.gain.gain;
      g.cancelAndHoldAtTime(Math.max(now, end - CLICK_FADE_TIME));
      g.linearRampToValueAtTime(0, Math.max(now + 0.001, end));
    } catch {
      /* refused */
    }
    try {
      c.source?.stop(Math.max(now, end) + 0.005);
    } catch {
      /* already stopped */
    }
  }
}

// ---------------------------------------------------------------------------
// Live tempo change.

/** The one entry for a cue's tempo: stores it, applies it live, and tells the screens. */
export function setCueTempo(key: string, tempoPct: number, stateOverride?: CueState | null): void {
  const xp = stateOverride ? null : _editModalCrossPageIdx(key);
  const rec = stateOverride ?? (typeof xp === 'number' ? _pageRecords(xp)?.[key] : cueState[key]);
  if (!rec) return;
  const v = Math.round(Number(tempoPct));
  if (!Number.isFinite(v)) return;
  rec.tempoPct = Math.min(150, Math.max(50, v));
  const rate = _cueTempoRate(rec);
  if (rec.isPlaying && !rec.isPaused && (rec.source || rec._auxSends?.length)) _cueApplyTempoLive(rec, key, typeof xp === 'number' ? xp : null, rate);
  emitPageEvent({ type: 'cue-tempo', rec, key });
}

/** Moves a playing cue to `rate`: a re-rate in place when every chain has a stage, else a seamless engage. */
export function _cueApplyTempoLive(state: CueState, key: string | null, xp: number | null, rate: number): void {
  const buf = state.audioBuffer;
  const now = getAudioContext().currentTime;
  const old = state._tempoRateLive || 1;
  if (old === rate) return;
  const I = state.trimIn || 0;
  const O = state.trimOut > 0 ? state.trimOut : state.duration || buf?.duration || 0;
  const startOff = state.playStartOffset ?? I;
  const pos = heardPosition(state, now, I, O);
  const sends = (state._auxSends ?? []) as DeviceSend[];
  if (rate !== 1 && (!state._tempoNode || sends.some((s) => !s.tempoNode))) {
    if (_cueTempoEngageSeamless(state, rate)) return;
    if (DEVICE_ROUTING_UI && _refireLiveCueRoute(state)) return;
    if (key !== null && xp === null && cueState[key] === state) {
      pauseCue(key);
      resumeCue(key);
    } else {
      _pauseCueDirect(state);
      _resumeCueDirect(state);
    }
    return;
  }
  _tempoSetRate(state.source, state._tempoNode, rate);
  for (const s of sends) {
    _tempoSetRate(s.source, s.tempoNode, rate);
    s.tempoRate = rate;
  }
  state._tempoRateLive = rate;
  const lag = _tempoLagSec(rate);
  state.playStartTime = now - lag - (pos - startOff) / rate;
  let srcPos = pos + lag * rate;
  const L = O - I;
  if (state.play === 'Loop' && L > 0 && srcPos >= O) srcPos = I + ((srcPos - I) % L);
  _cueRescheduleGainsLive(state, srcPos, rate);
}

/** Re-lays the envelope of every gain the cue owns from source position `pos` at `rate`, carrying a pending rise. */
export function _cueRescheduleGainsLive(state: CueState, pos: number, rate: number): void {
  const shared = getAudioContext();
  const now = shared.currentTime;
  const lag = _tempoLagSec(rate);
  let rise: { riseAt: number; riseDur: number } | null = null;
  if (typeof state._tempoRiseAt === 'number') {
    const dur = state._tempoRiseDur || 0.025;
    if (now < state._tempoRiseAt + dur) {
      const off = Math.max(0, state._tempoRiseAt - now - lag);
      rise = { riseAt: off, riseDur: dur };
      state._tempoRiseAt = now + lag + off;
    } else state._tempoRiseAt = undefined;
  }
  const opts: EnvelopeOptions = { applyFadeOut: true, isLoop: state.play === 'Loop', rate, skipFadeIn: true, ...rise };
  const gains: [GainNode | null | undefined, BaseAudioContext][] = [
    [state.gainNode, state._playCtx ?? shared],
    ...(state._auxSends ?? []).map((s): [GainNode | null | undefined, BaseAudioContext] => [s.gain, s.ctx]),
  ];
  for (const [gain, ctx] of gains) {
    if (!gain || (ctx as AudioContext).state === 'closed') continue;
    try {
      gain.gain.cancelScheduledValues(ctx.currentTime);
      _scheduleStartGainRamps(gain, ctx, state, pos, opts);
    } catch {
      /* this gain is left; the others are still re-laid */
    }
  }
}

/**
 * How far ahead of the clock a seamless engage lays the new chain's start.
 * What is built after the clock is read (the sends, the chain, and any stall
 * of the page meanwhile, a collection pause say) must not pass that moment:
 * a source asked to start at a moment already gone sounds late, behind the
 * chain it replaces, and the two fight through the crossfade.
 */
const SEAM_LEAD_SEC = 0.05;

/** Retires a chain under a seamless engage: its level held until `t` (on its clock), when the new chain rises, then 25 ms down. */
function retireUnder(ctx: BaseAudioContext, source: AudioScheduledSourceNode | null | undefined, gain: GainNode | null | undefined, t: number): void {
  const now = ctx.currentTime;
  if (gain) {
    _loopPassesRelease(gain);
    try {
      const level = gain.gain.value;
      gain.gain.cancelScheduledValues(t);
      gain.gain.setValueAtTime(level, t);
      gain.gain.linearRampToValueAtTime(0, t + 0.025);
    } catch {
      /* refused */
    }
  }
  try {
    source?.stop(Math.max(now, t) + 0.025 + 0.02);
  } catch {
    /* already stopped */
  }
}

/**
 * Builds the cue's whole chain again underneath the running one, at `rate`,
 * one stage delay early at the position the old chain will have reached, and
 * crossfades into it over 25 ms once the new stage is full. False (changing
 * nothing) when it refuses.
 */
export function _cueTempoEngageSeamless(state: CueState, rate: number): boolean {
  const buf = state.audioBuffer;
  if (!state.isPlaying || state.isPaused || !buf) return false;
  const shared = getAudioContext();
  const old = state._tempoRateLive || 1;
  const loop = state.play === 'Loop';
  const I = state.trimIn || 0;
  const O = state.trimOut > 0 ? state.trimOut : state.duration || buf.duration;
  const L = O - I;
  const lag = _tempoLagSec(rate);
  const XF = 0.025;
  // Where the old chain will be heard when the new one first sounds, at clock time t.
  const placeAt = (t: number): { pos: number; posNew: number } => {
    const pos = heardPosition(state, t, I, O);
    let posNew = pos + lag * old;
    if (loop && L > 0 && posNew >= O) posNew = I + ((posNew - I) % L);
    return { pos, posNew };
  };
  const early = placeAt(shared.currentTime);
  if (!loop && (early.pos >= O - 0.5 || early.posNew >= O - 0.1)) return false;

  const oldSource = state.source;
  const oldGain = state.gainNode;
  const oldCtx = state._playCtx ?? shared;
  const oldStage = state._tempoNode ?? null;
  const tw = _tempoPrepare(shared, state, buf);
  if (!tw.node) {
    // The running chain keeps its own rate and stage, so its position stays true.
    state._tempoRateLive = old;
    state._tempoNode = oldStage;
    return false;
  }
  // Building the stage takes time: the new chain is placed from the clock as it is now,
  // a lead ahead, so that it lines up with the old one sample for sample through the crossfade.
  // The stage's preparation records the new rate; the old chain is still read at its own.
  const now = shared.currentTime + SEAM_LEAD_SEC;
  const builtRate = state._tempoRateLive;
  state._tempoRateLive = old;
  const { posNew } = placeAt(now);
  state._tempoRateLive = builtRate;
  if (!loop && posNew >= O - 0.1) {
    try {
      tw.node.disconnect();
    } catch {
      /* never connected */
    }
    tempoStageDispose(tw.node);
    state._tempoRateLive = old;
    state._tempoNode = oldStage;
    return false;
  }

  const oldSends = state._auxSends ?? [];
  state._auxSends = [];
  for (const s of oldSends) retireUnder(s.ctx, s.source, s.gain, s.ctx.currentTime + SEAM_LEAD_SEC + lag);

  const start = Math.min(Math.max(0, posNew), buf.duration);
  const end = Math.min(Math.max(start, O), buf.duration);
  const len = end - start;
  const envOpts = (r: number, at: number): EnvelopeOptions => ({ applyFadeOut: true, isLoop: loop, rate: r, skipFadeIn: true, riseAt: 0, riseDur: XF, at });
  const repaint = _cueEndedNotice(state, null);
  const plan = _cueRoutePlan(state) ?? { mainPlays: true, sends: [] };
  const handles: DeviceSend[] = [];
  for (const send of plan.sends) {
    const h = _buildDeviceSend(send.deviceKey, buf, {
      loop,
      trimIn: start,
      trimOut: loop ? O : end,
      loopStart: I,
      playDur: len,
      placements: send.placements,
      lead: SEAM_LEAD_SEC,
      grpState: state,
      ceilKind: 'cues',
      tempoRate: rate,
      envelope: (gain, ctx, startAt, r) => _scheduleStartGainRamps(gain, ctx, state, start, envOpts(r, startAt)),
      onDone: sendEnded(state, repaint),
    });
    if (h) handles.push(h);
  }

  // Where the new chain really sounds: at its laid start, or later when the page stalled past it
  // (its rise, the old chain's fall and the play head's clock are laid from there).
  let sounds = now;
  if (plan.mainPlays || !handles.length) {
    const chain = cueMainChain(state, buf, tw, now, start, envOpts(tw.rate, now), repaint);
    sounds = Math.max(now, shared.currentTime);
    if (sounds > now) {
      try {
        chain.gain.gain.cancelScheduledValues(0);
        _scheduleStartGainRamps(chain.gain, shared, state, start, envOpts(tw.rate, sounds));
      } catch {
        /* the envelope laid at the start stays */
      }
    }
    state.source = chain.source;
    state.gainNode = chain.gain;
    state._playCtx = null;
    state._auxSends = handles;
  } else {
    const h = handles[0];
    state.source = h.source;
    state.gainNode = h.gain;
    state._playCtx = h.ctx;
    state._tempoRateLive = h.tempoRate;
    state._tempoNode = h.tempoNode;
    state._auxSends = handles.slice(1);
    try {
      tw.node.disconnect();
    } catch {
      /* never connected */
    }
    tempoStageDispose(tw.node);
  }
  retireUnder(oldCtx, oldSource, oldGain, (oldCtx === shared ? sounds : oldCtx.currentTime + SEAM_LEAD_SEC) + lag);
  state.isPlaying = true;
  state._tempoRiseAt = sounds + lag;
  state._tempoRiseDur = XF;
  state.playStartTime = sounds - (posNew - I) / (state._tempoRateLive || 1);
  state.playStartOffset = I;
  emitPageEvent({ type: 'cue-rerouted', rec: state });
  return true;
}

// ---------------------------------------------------------------------------
// Firing a cue's sends.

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
  const starts = _inStepStarts(ctxs);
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

/** The stretch of the buffer a plan's sends play: where they start and stop, and the place their envelope is laid from. */
interface SendSpan {
  trimIn: number;
  trimOut: number;
  loopStart?: number;
  playDur: number;
  envelopeAt: number;
}

/**
 * Builds a plan's sends over one stretch of the buffer, each started at its
 * clock's aligned moment (a little ahead when ST plays too); the sends that
 * could be built, in plan order.
 */
function buildPlanSends(state: CueState, w: TrimWindow, sends: RoutePlan['sends'], mainPlays: boolean, starts: ReturnType<typeof planStarts>, span: SendSpan, visualSync: () => void): DeviceSend[] {
  const handles: DeviceSend[] = [];
  for (const send of sends) {
    const h = _buildDeviceSend(send.deviceKey, w.buffer, {
      loop: w.loop,
      trimIn: span.trimIn,
      trimOut: span.trimOut,
      loopStart: span.loopStart,
      playDur: span.playDur,
      placements: send.placements,
      lead: mainPlays ? 0.04 : 0,
      at: starts?.at(send.deviceKey),
      behind: starts?.behind(send.deviceKey),
      grpState: state,
      ceilKind: 'cues',
      tempoRate: _cueTempoRate(state),
      envelope: (gain, ctx, startAt, rate) => _scheduleStartGainRamps(gain, ctx, state, span.envelopeAt, { applyFadeOut: true, isLoop: w.loop, rate, at: startAt }),
      onDone: sendDone(state, visualSync),
    });
    if (h) handles.push(h);
  }
  return handles;
}

/** Starts a firing cue's sends; true when at least one started. `timing` learns where ST must start to sound with them. */
export function _playCueAuxSends(state: CueState, _opts: unknown, sends: RoutePlan['sends'], mainPlays: boolean, visualSync: () => void, timing?: SendTiming): boolean {
  const w = trimWindow(state);
  if (!w) return false;
  const starts = planStarts(sends, mainPlays);
  const handles = buildPlanSends(state, w, sends, mainPlays, starts, { trimIn: w.bufIn, trimOut: w.bufOut, playDur: Math.max(0, w.bufOut - w.bufIn), envelopeAt: w.bufIn }, visualSync);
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

// ---------------------------------------------------------------------------
// The ST path.

/** Builds and starts a cue's ST path on the shared context from `position` (at `at`, else now), through the cue engine's one main graph. */
export function _startCueStPath(state: CueState, _buffer: AudioBuffer, position: number, at?: number): void {
  _startCueMainGraph(state, position, _cueEndedNotice(state, null), at);
}

// ---------------------------------------------------------------------------
// Moving a playing cue.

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

/** Fades a path out from `at` on its own clock (now when that has passed) and stops it after. */
function retireFrom(ctx: BaseAudioContext, source: AudioScheduledSourceNode | null | undefined, gain: GainNode | null | undefined, at: number): void {
  const t = Math.max(ctx.currentTime, at);
  if (gain) {
    _loopPassesRelease(gain);
    try {
      // A ramp laid after a hold in the future would start now: the level is set at the moment itself.
      const level = gain.gain.value;
      gain.gain.cancelScheduledValues(t);
      gain.gain.setValueAtTime(level, t);
      gain.gain.linearRampToValueAtTime(0, t + CLICK_FADE_TIME);
    } catch {
      /* refused */
    }
  }
  try {
    source?.stop(t + CLICK_FADE_TIME + 0.005);
  } catch {
    /* already stopped */
  }
}

/**
 * A live move of a sounding cue: a path that stays on the route (ST, or a
 * send on the same open device and jacks at the same rate) plays on
 * untouched, and the cue keeps its timeline; the paths that join start
 * together at the place the timeline has reached when they are heard, and the
 * paths that leave fade out at that moment. Null when nothing of the cue is
 * known to sound, for the caller to build every path afresh.
 */
function moveSoundingCue(state: CueState, w: TrimWindow): boolean | null {
  const stSource = state._playCtx ? null : state.source;
  const promoted = state._playCtx ? _builtSendOf(state.source) : undefined;
  if (!stSource && !promoted) return null;
  const running = promoted ? [promoted] : [];
  const strangers: DeviceSend[] = [];
  for (const h of state._auxSends ?? []) {
    const b = _builtSendOf(h.source);
    if (b) running.push(b);
    else strangers.push(h);
  }
  const shared = getAudioContext();
  const rate = _cueTempoRate(state);
  const plan = _cueRoutePlan(state) ?? { mainPlays: true, sends: [] };
  const kept: DeviceSend[] = [];
  const toBuild: RoutePlan['sends'] = [];
  for (const send of plan.sends) {
    const route = _sendRouteKey(send.deviceKey, send.placements);
    const ctx = _deviceOutputs.get(send.deviceKey)?.ctx;
    const same = running.find((r) => r.route === route && r.handle.ctx === ctx && ctx.state !== 'closed' && r.handle.tempoRate === rate && !kept.includes(r.handle));
    if (same) kept.push(same.handle);
    else toBuild.push(send);
  }
  const keepSt = !!stSource && (state._tempoRateLive || 1) === rate;

  // The moment the joining paths start, each on its own clock, and the cue's place then.
  const ctxs: BaseAudioContext[] = [shared];
  for (const s of toBuild) {
    const c = _deviceOutputs.get(s.deviceKey)?.ctx;
    if (c && c.state !== 'closed' && !ctxs.includes(c)) ctxs.push(c);
  }
  const starts = _inStepStarts(ctxs);
  const at = starts.get(shared) ?? shared.currentTime;
  const position = Math.min(Math.max(0, heardPosition(state, at, w.bufIn, w.bufOut)), w.buffer.duration);
  if (!w.loop && position >= w.bufOut - 0.02) return false;
  const elapsed = _cueElapsedSec(state, at);
  const mainLead = at - shared.currentTime;
  // When each leaving send fades: where its successor on the same clock starts, else its clock's start.
  const leave = new Map<DeviceSend, number>();

  const visualSync = _cueEndedNotice(state, null);
  const built: DeviceSend[] = [];
  for (const send of toBuild) {
    const ctx = _deviceOutputs.get(send.deviceKey)?.ctx;
    let t = ctx ? starts.get(ctx) : undefined;
    if (!ctx || t === undefined) continue;
    // Taking over from a send on the same clock (other jacks of the same device):
    // from that send's own place, to the sample, so the crossfade between the two is flat.
    let from = position;
    const before = rate === 1 ? running.find((r) => r.handle.ctx === ctx && !kept.includes(r.handle)) : undefined;
    if (before) {
      t = before.handle.startAt + Math.ceil((t - before.handle.startAt) * ctx.sampleRate) / ctx.sampleRate;
      from = _sendPositionAt(before.handle.source, t) ?? position;
    }
    const at = t;
    const stop = Math.min(Math.max(from, w.bufOut), w.buffer.duration);
    const h = _buildDeviceSend(send.deviceKey, w.buffer, {
      loop: w.loop,
      trimIn: from,
      trimOut: stop,
      loopStart: w.bufIn,
      playDur: Math.max(0, stop - from),
      placements: send.placements,
      at,
      behind: at - ctx.currentTime - mainLead,
      grpState: state,
      ceilKind: 'cues',
      tempoRate: rate,
      envelope: (gain, c, startAt, r) => _scheduleStartGainRamps(gain, c, state, from, { applyFadeOut: true, isLoop: w.loop, rate: r, at: startAt }),
      onDone: sendDone(state, visualSync),
    });
    if (h) {
      built.push(h);
      // The send it takes over from fades where this one really goes in (later than laid when the
      // clock passed that moment while it was built), so the crossfade stays flat.
      if (before) leave.set(before.handle, h.heardFrom ?? at);
    }
  }
  const sends = [...kept, ...built];
  if (!plan.mainPlays && !sends.length && !stTakesOver(plan.sends)) {
    // Routed away from ST, and none of its outputs is open: it stops rather than move onto ST.
    tellSilent(state, plan.sends);
    _stopCueDirect(state);
    return true;
  }
  // ST plays when lit, and when it takes over from sends that could not be built.
  const stWanted = plan.mainPlays || !sends.length;
  const leaveAt = (ctx: BaseAudioContext): number => starts.get(ctx) ?? ctx.currentTime;
  if (stSource && !(keepSt && stWanted)) retireFrom(shared, stSource, state.gainNode, at);
  for (const r of running) if (!kept.includes(r.handle)) retireFrom(r.handle.ctx, r.handle.source, r.handle.gain, leave.get(r.handle) ?? leaveAt(r.handle.ctx));
  for (const h of strangers) retireFrom(h.ctx, h.source, h.gain, leaveAt(h.ctx));

  if (stWanted && keepSt) state._auxSends = sends;
  else if (stWanted) {
    _startCueStPath(state, w.buffer, position, at);
    state._auxSends = sends;
  } else {
    promote(state, sends[0]);
    state._auxSends = sends.slice(1);
  }
  if (!(stWanted && keepSt)) {
    state.playStartTime = at - elapsed / (state._tempoRateLive || 1);
    state.playStartOffset = w.bufIn;
  }
  state.isPlaying = true;
  emitPageEvent({ type: 'cue-rerouted', rec: state });
  return true;
}

/**
 * Moves a playing cue onto its current route at its position; true when it
 * now plays there. `starting`: the record has only just been set playing (a
 * resume, a memory's fire) and nothing of it sounds yet, so every path starts
 * from where its timeline stands now, and the timeline follows the start.
 */
export function _refireLiveCueRoute(state: CueState | null | undefined, starting = false): boolean {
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
  if (!starting) {
    const moved = moveSoundingCue(state, w);
    if (moved !== null) return moved;
  }
  const shared = getAudioContext();
  _resumeIfSuspended(shared);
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
  const starts = planStarts(plan.sends, plan.mainPlays);
  const handles = buildPlanSends(state, w, plan.sends, plan.mainPlays, starts, { trimIn: start, trimOut: end, loopStart: w.bufIn, playDur, envelopeAt: position }, visualSync);
  if (!plan.mainPlays && !handles.length && !stTakesOver(plan.sends)) {
    tellSilent(state, plan.sends);
    _stopCueDirect(state);
    return false;
  }
  // ST plays when lit, and when it takes over from sends that could not be built.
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

// ---------------------------------------------------------------------------
// Device outputs changing under playing cues.

/** Every cue on every page that is playing and not paused. */
function liveCues(): CueState[] {
  return _everyCueRecord().filter((c) => c.isPlaying && !c.isPaused);
}

function cueOnDevice(c: CueState): boolean {
  return !!c._playCtx || (c._auxSends?.length ?? 0) > 0;
}

// A dead output rebuilt: the cues that send to it move onto the fresh one.
onDeviceOutputRebuilt((key) => {
  for (const cue of liveCues()) {
    try {
      const plan = _cueRoutePlan(cue);
      if (plan?.sends.some((s) => s.deviceKey === key)) _refireLiveCueRoute(cue);
    } catch {
      /* the others still move */
    }
  }
});

// A live rebind: every playing cue on a device, or whose route sends, moves first, once its devices are open.
let rebindMoving: CueState[] = [];
onAuxRebind('cues', {
  keys: () => {
    const keys: DeviceKey[] = [];
    rebindMoving = [];
    for (const cue of liveCues()) {
      try {
        const plan = _cueRoutePlan(cue);
        if (cueOnDevice(cue) || (plan && plan.sends.length)) {
          rebindMoving.push(cue);
          for (const s of plan?.sends ?? []) if (!keys.includes(s.deviceKey)) keys.push(s.deviceKey);
        }
      } catch {
        /* go on */
      }
    }
    return keys;
  },
  move: () => {
    const moving = rebindMoving;
    rebindMoving = [];
    for (const cue of moving) {
      try {
        _refireLiveCueRoute(cue);
      } catch {
        /* go on */
      }
    }
  },
});

// ---------------------------------------------------------------------------
// The emergency stop reaches the cues through these.

export function _wireCueEmergencyStop(stopPlaylistImmediate: () => void, stopAnnouncementSilent: () => void): void {
  _setEmergencyStopTargets<CueState>({
    activePageCues: () => Object.entries(cueState),
    storedPageCues: () => _cuePages.flatMap((p) => Object.values(p.entries)),
    stopCue,
    stopCueDirect: _stopCueDirect,
    stopPlaylistImmediate,
    stopAnnouncementSilent,
  });
}

/** Stops every playing or paused cue on every page, and cancels the memories' pending fires. */
export function stopAllCues(): void {
  _cmemCancelPendingFires();
  for (const cue of _everyCueRecord()) if (cue.isPlaying || cue.isPaused) _stopCueDirect(cue);
}

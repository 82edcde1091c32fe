// The cue engine's one fire path: the fade envelope and the click fade,
// starting, stopping, pausing and resuming cues on the shared context and on
// their auxiliary devices, and moving a playing cue's tempo live.

import { _editModalCrossPageIdx, _editModalKey } from '../ui/editor/editor.js';
import { _modalApplyTempoLive, _modalIsPlaying, _modalSource } from '../ui/editor/preview.js';
import { updateEditModalTempo } from '../ui/editor/tempo-controls.js';
import { _pauseWebPlayerForExclusiveMode, _stopAllPlaylistAudioForDiva, renderCuesMirror } from '../ui/controls/controls.js';
import { _syncCueArmedForState, setArmedClass, updateGlobalArmButton } from '../ui/cmem/cmem.js';
import { _cuePages, _currentCuePageIdx, _pageRecords, cueState, type CueAuxSend, type CueState } from '../ui/cues/cues.js';
import { _pageSharedCategory } from '../ui/cues/colors.js';
import { ensureAnimationLoop, renderCueFromState, setPausedClass, setPlayingClass, _syncCueVisualsForState } from '../ui/cues/paint.js';
import { isSoloMode } from '../ui/cues/tile.js';
import { _loadCueAudioItem, _loadGeneration } from '../show/load-audio.js';
import { _cuePaintBpmInto, _cuePaintTileSlider, _gridSetKeySlider, _tileSliderIsTempo } from './readouts.js';
import { _getCueMaster, _vcaWrap, tapMeter } from './master-bus.js';
import { _buildDeviceSend, _cueRoutePlan, _playCueAuxSends, _refireLiveCueRoute, type DeviceSend } from './route-plan.js';
import { DEVICE_ROUTING_UI } from './routing-buses.js';
import { getAudioContext, _setEmergencyStopTargets } from './shared-context.js';
import {
  QVRN_TEMPO_MAX,
  _cueElapsedSec,
  _cueTempoRate,
  _tempoConnect,
  _tempoLagSec,
  _tempoPrepare,
  _tempoSetRate,
  tempoStageDispose,
} from './tempo.js';

export { _AUX_ROUTE_KEYS, _emcDefaultRoute, _emcNormalizeRoute, _routeAuxCount, _routeAuxLit, type OutputRoute } from './output-route.js';
export { _adoptSharedContext, _peekAudioContext, getAudioContext } from './shared-context.js';
export { _cueElapsedSec, _cueTempoPct, _cueTempoRate, _tempoEnsureWorklet, _tempoMakeNode } from './tempo.js';

/** The anti-click ramp of every playing source. */
export const CLICK_FADE_TIME = 0.007;

// ---------------------------------------------------------------------------
// The click-fade stop.

/**
 * Silences a chain on the clock of the context it plays in: its gain held
 * where it is and ramped to 0 over the click fade, its source stopped 5 ms
 * after the ramp ends. Each step is guarded on its own.
 */
export function _clickFadeStop(ctx: BaseAudioContext, source: AudioScheduledSourceNode | null | undefined, gain: GainNode | null | undefined): void {
  const now = ctx.currentTime;
  if (gain) {
    _loopPassesRelease(gain);
    try {
      gain.gain.cancelScheduledValues(now);
      gain.gain.setValueAtTime(gain.gain.value, now);
      gain.gain.linearRampToValueAtTime(0, now + CLICK_FADE_TIME);
    } catch {
      /* refused by the platform */
    }
  }
  if (source) {
    try {
      source.stop(now + CLICK_FADE_TIME + 0.005);
    } catch {
      /* already stopped */
    }
  }
}

/** Silences every auxiliary send of the list, each on its own device's clock; the list is left as it is. */
export function _stopAuxSends(sends: readonly (CueAuxSend | DeviceSend | null | undefined)[] | null | undefined): void {
  for (const s of sends ?? []) {
    if (!s) continue;
    try {
      _clickFadeStop(s.ctx, s.source, s.gain);
    } catch {
      /* a closed context */
    }
  }
}

// ---------------------------------------------------------------------------
// The fade envelope.

/** What an envelope reads of an item: a cue, or a playlist track or announcement slot in the preview. */
export interface EnvelopeItem {
  volumePct?: number;
  tempoPct?: unknown;
  trimIn?: number;
  trimOut?: number;
  duration?: number;
  fadeInEnd?: number;
  fadeOutStart?: number;
  fadeInEngaged?: boolean;
  fadeOutEngaged?: boolean;
  audioBuffer?: AudioBuffer | null;
}

export interface EnvelopeOptions {
  /** The rate the chain's source runs at (that of its tempo stage); the item's own rate when absent or 0. */
  rate?: number;
  applyFadeOut?: boolean;
  isLoop?: boolean;
  /** A live re-lay of a gain that already sounds: no fade-in. */
  skipFadeIn?: boolean;
  /** With `skipFadeIn`: silent until this long after the anchor (clock seconds), then a rise. */
  riseAt?: number;
  riseDur?: number;
  /** Song second the source stops at, when that lies beyond trim-out. */
  endSec?: number;
  /** Clock time the chain's source starts at, when that is later than now (a send beside the main bus). */
  at?: number;
  /** A loop whose level has just been set now: no start shape, only the current pass's fall and the passes after it. */
  keepLevel?: boolean;
}

/** Passes laid at a loop's start; more are laid ahead while the loop runs. */
export const LOOP_PASSES_AHEAD = 200;
/** A loop is topped up when less than this much of its laid envelope remains. */
const LOOP_TOP_UP_SEC = 30;
const LOOP_TICK_MS = 1000;

interface LoopPasses {
  ctx: BaseAudioContext;
  item: EnvelopeItem;
  /** Start of the first laid pass after the current one, and the index of the next pass to lay. */
  first: number;
  n: number;
  /** Pass length, rise, fall offset and fall length in clock seconds. */
  len: number;
  rise: number;
  fallAt: number;
  fall: number;
}

/** Gains whose loop passes are kept laid ahead. A stop, a pause, a re-lay or the end of the chain lets go. */
const _loopPasses = new Map<AudioParam, LoopPasses>();
let loopTimer: ReturnType<typeof setTimeout> | null = null;

const passStart = (lp: LoopPasses, k: number): number => lp.first + k * lp.len;

function layPasses(g: AudioParam, lp: LoopPasses, count: number): void {
  const v = itemLevel(lp.item);
  for (let i = 0; i < count; i += 1) {
    const s = passStart(lp, lp.n);
    // The fall ends exactly where the next pass starts, whatever the rounding.
    const fallEnd = Math.min(s + lp.fallAt + lp.fall, passStart(lp, lp.n + 1));
    lp.n += 1;
    try {
      g.setValueAtTime(0, s);
      g.linearRampToValueAtTime(v, s + lp.rise);
    } catch {
      /* refused: the next event is still laid */
    }
    try {
      g.setValueAtTime(v, s + lp.fallAt);
      g.linearRampToValueAtTime(0, fallEnd);
    } catch {
      /* refused */
    }
  }
}

/** Lays more passes on every running loop whose laid envelope ends within the top-up horizon. */
export function _loopPassesTopUp(): void {
  for (const [g, lp] of _loopPasses) {
    if ((lp.ctx as AudioContext).state === 'closed') {
      _loopPasses.delete(g);
      continue;
    }
    const horizon = lp.ctx.currentTime + LOOP_TOP_UP_SEC;
    // Short loops are laid in as many batches as the horizon needs, with a bound on one tick's work.
    for (let batch = 0; passStart(lp, lp.n) < horizon && batch < 20; batch += 1) layPasses(g, lp, LOOP_PASSES_AHEAD);
  }
}

function loopTick(): void {
  loopTimer = null;
  _loopPassesTopUp();
  armLoopTick();
}

function armLoopTick(): void {
  if (loopTimer === null && _loopPasses.size > 0) loopTimer = setTimeout(loopTick, LOOP_TICK_MS);
}

/** Stops topping up a gain's loop passes: its chain is stopped, paused, ended or re-laid. */
export function _loopPassesRelease(gain: GainNode | null | undefined): void {
  if (gain) _loopPasses.delete(gain.gain);
}

function itemLevel(item: EnvelopeItem): number {
  const v = Number(item.volumePct ?? 100);
  return Number.isFinite(v) ? Math.max(0, v) / 100 : 1;
}

/** Trim-in and trim-out in song seconds: trim-out 0 or absent is the end of the decoded audio. */
function envelopeTrims(item: EnvelopeItem): { I: number; O: number } {
  const I = Math.max(0, Number(item.trimIn) || 0);
  const O = Number(item.trimOut) > 0 ? Number(item.trimOut) : item.audioBuffer?.duration || Number(item.duration) || 0;
  return { I, O };
}

/**
 * Lays the fade envelope of a starting chain on `gain`, on `ctx`'s clock, for a
 * source at song second `startOffsetInBuffer` now (before any tempo-stage
 * delay): the start shape, then a one-shot's fade-out into trim-out or a loop's
 * per-pass rise and fall. Earlier events are not cancelled: a re-lay of a
 * sounding gain cancels them first.
 */
export function _scheduleStartGainRamps(gain: GainNode, ctx: BaseAudioContext, state: EnvelopeItem, startOffsetInBuffer: number, opts: EnvelopeOptions = {}): void {
  const g = gain.gain;
  _loopPasses.delete(g);
  const now = ctx.currentTime;
  const r = typeof opts.rate === 'number' && opts.rate > 0 ? opts.rate : _cueTempoRate(state);
  const lag = r === 1 ? 0 : _tempoLagSec(r);
  const startAt = typeof opts.at === 'number' && opts.at > now ? opts.at : now;
  const A = startAt + lag;
  const V = itemLevel(state);
  const P = startOffsetInBuffer;
  const { I, O } = envelopeTrims(state);
  const live = !!opts.skipFadeIn;
  const riseAt = live && typeof opts.riseAt === 'number' ? opts.riseAt : null;
  const riseDur = typeof opts.riseDur === 'number' && opts.riseDur > 0 ? opts.riseDur : 0.025;

  // 1. Nothing of the tempo stage's run-in is heard before the anchor.
  if (lag > 0 && !opts.keepLevel && (!live || riseAt !== null)) {
    try {
      g.setValueAtTime(0, now);
    } catch {
      /* refused */
    }
  }

  // 2. Fade-in.
  const fadeInOn = !!state.fadeInEngaged && Number(state.fadeInEnd) > I;
  const cfgFadeIn = P <= I + 0.001 && fadeInOn;
  const Fi = cfgFadeIn ? Math.max(CLICK_FADE_TIME, Number(state.fadeInEnd) - I) : CLICK_FADE_TIME;
  const Q = cfgFadeIn ? Math.max(0, I - P) : 0;

  // 3. Start shape.
  if (opts.keepLevel) {
    /* the level was set at now by the caller */
  } else if (riseAt !== null) {
    g.setValueAtTime(0, now);
    g.setValueAtTime(0, A + riseAt);
    g.linearRampToValueAtTime(V, A + riseAt + riseDur);
  } else if (live) {
    const c = g.value;
    if (c < 0.0001 && V > 0) {
      g.setValueAtTime(0, A);
      g.linearRampToValueAtTime(V, A + 0.025);
    } else g.setValueAtTime(c, A);
  } else if (cfgFadeIn && Q > CLICK_FADE_TIME) {
    g.setValueAtTime(V, A);
    g.setValueAtTime(V, A + (Q - CLICK_FADE_TIME) / r);
    g.linearRampToValueAtTime(0, A + Q / r);
    g.linearRampToValueAtTime(V, A + (Q + Fi) / r);
  } else {
    g.setValueAtTime(0, A);
    g.linearRampToValueAtTime(V, A + Fi / r);
  }

  const fadeOutOn = !!state.fadeOutEngaged && Number(state.fadeOutStart) < O;
  const FS = Number(state.fadeOutStart);
  if (!opts.isLoop) {
    if (!opts.applyFadeOut || !fadeOutOn) return;
    // 4. A live re-lay inside the fade-out carries it on to trim-out.
    if (live && FS <= P && P < O) g.linearRampToValueAtTime(0, A + (O - P) / r);
    // 5. The one-shot fade-out, when the start lies far enough before it.
    const s = FS - P;
    const e = O - P;
    if (s > Fi && e > Fi) {
      g.setValueAtTime(V, A + s / r);
      g.linearRampToValueAtTime(0, A + e / r);
      if (typeof opts.endSec === 'number' && opts.endSec > O + 0.000001) g.linearRampToValueAtTime(V, A + (e + CLICK_FADE_TIME) / r);
    }
    return;
  }

  // 6. Loop passes.
  const L = O - I;
  if (!(L > 0)) return;
  const Fl = fadeInOn ? Math.max(CLICK_FADE_TIME, Number(state.fadeInEnd) - I) : CLICK_FADE_TIME;
  const Fo = fadeOutOn ? Math.max(CLICK_FADE_TIME, O - FS) : CLICK_FADE_TIME;
  const R = fadeOutOn ? FS - I : L - Fo;
  const E = A + (O - P) / r;
  if (P < I + R) {
    try {
      g.setValueAtTime(V, A + (I + R - P) / r);
      g.linearRampToValueAtTime(0, Math.min(A + (I + R - P + Fo) / r, E));
    } catch {
      /* refused */
    }
  } else if (live) {
    // A live re-lay inside the current pass's fall carries the fall on to the seam.
    try {
      if (opts.keepLevel) g.setValueAtTime(V * Math.max(0, Math.min(1, (O - P) / Fo)), A);
      g.linearRampToValueAtTime(0, E);
    } catch {
      /* refused */
    }
  }
  const lp: LoopPasses = { ctx, item: state, first: E, n: 0, len: L / r, rise: Fl / r, fallAt: R / r, fall: Fo / r };
  layPasses(g, lp, LOOP_PASSES_AHEAD - 1);
  // Kept laid ahead until the chain lets go (a finished offline render counts as closed).
  _loopPasses.set(g, lp);
  armLoopTick();
}


// ---------------------------------------------------------------------------
// Trims and positions.

/** Trim-in and trim-out clamped to the buffer; trim-out 0 is the buffer's end. */
function trimsOf(rec: CueState, buf: AudioBuffer): { I: number; O: number } {
  const I = Math.min(Math.max(0, rec.trimIn || 0), buf.duration);
  const O = Math.min(rec.trimOut > 0 ? rec.trimOut : buf.duration, buf.duration);
  return { I, O };
}

/** The position heard now, in song seconds; a loop's wrapped into its trims. */
function heardPosition(rec: CueState, now: number, I: number, O: number): number {
  const pos = (rec.playStartOffset ?? I) + _cueElapsedSec(rec, now);
  const L = O - I;
  return rec.play === 'Loop' && L > 0 ? I + ((((pos - I) % L) + L) % L) : pos;
}

// ---------------------------------------------------------------------------
// End handlers.

/** The longest a stage holds audio after its source ends, with room to spare. */
const stageTailSec = (): number => _tempoLagSec(QVRN_TEMPO_MAX / 100) + 0.05;

/**
 * Lets a finished main chain go: its source at once; its stage and gain only
 * once the stage has played out what it still holds, so a one-shot's tail
 * is heard to the end at any tempo.
 */
function releaseChain(source: AudioBufferSourceNode, gain: GainNode, stage: AudioNode | null): void {
  try {
    source.disconnect();
  } catch {
    /* gone */
  }
  _loopPassesRelease(gain);
  const rest = (): void => {
    for (const n of [stage, gain]) {
      try {
        n?.disconnect();
      } catch {
        /* gone */
      }
    }
    if (stage instanceof AudioWorkletNode) tempoStageDispose(stage);
  };
  if (stage) setTimeout(rest, stageTailSec() * 1000);
  else rest();
}

/**
 * The end of a main chain's source: its nodes are let go; the record's handles
 * and playing state are cleared only while that source is still the record's,
 * and a paused record keeps its pause and its views.
 */
function mainEnded(rec: CueState, source: AudioBufferSourceNode, gain: GainNode, stage: AudioNode | null, repaint: () => void): () => void {
  return () => {
    releaseChain(source, gain, stage);
    if (rec.source !== source) return;
    rec.source = null;
    rec.gainNode = null;
    rec._runningFxBiquads = null;
    if (rec.isPaused) return;
    rec.isPlaying = false;
    repaint();
  };
}

const keyRepaint = (key: string) => (): void => {
  setPlayingClass(key, false);
  renderCueFromState(key);
};
/**
 * The repaint of a record-based path: the views that show this very record,
 * and, once it has ended idle on the page in view, its tile with its full time.
 */
export function _cueRecordRepaint(rec: CueState): void {
  _syncCueVisualsForState(rec);
  if (!rec.isPlaying && !rec.isPaused && cueState[rec.key] === rec) renderCueFromState(rec.key);
}
const recordRepaint = (rec: CueState) => (): void => _cueRecordRepaint(rec);

/** The end of an auxiliary send built here: it leaves the send list; a promoted one clears the record's handles. */
function sendEnded(rec: CueState, repaint: () => void): (h: DeviceSend) => void {
  return (h) => {
    _loopPassesRelease(h.gain);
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
 * Builds the record's main graph on the shared context and starts it now from
 * song second `from`: source, tempo stage, envelope gain, meter taps, Grp node
 * and cue master. The record takes the handles and the position anchor. No
 * await lies anywhere on this path.
 */
export function _startCueMainGraph(rec: CueState, from: number, repaint: () => void): void {
  const ctx = getAudioContext();
  const buf = rec.audioBuffer as AudioBuffer;
  const loop = rec.play === 'Loop';
  const source = ctx.createBufferSource();
  source.buffer = buf;
  const gain = ctx.createGain();
  const startAt = ctx.currentTime;
  const tw = _tempoPrepare(ctx, rec, buf);
  _scheduleStartGainRamps(gain, ctx, rec, from, { applyFadeOut: true, isLoop: loop, rate: tw.rate });
  tapMeter(source, gain, 'cues', buf);
  _tempoConnect(tw, source, gain);
  rec._runningFxBiquads = null;
  _vcaWrap(rec, gain).connect(_getCueMaster());
  source.onended = mainEnded(rec, source, gain, tw.node, repaint);
  const { I, O } = trimsOf(rec, buf);
  rec.source = source;
  rec.gainNode = gain;
  rec.isPlaying = true;
  rec.isPaused = false;
  rec.pauseOffset = 0;
  rec.playStartTime = startAt - (from - I) / tw.rate;
  rec.playStartOffset = I;
  rec._playCtx = null;
  if (loop) {
    source.loop = true;
    source.loopStart = I;
    source.loopEnd = O > I ? O : buf.duration;
    source.start(startAt, from);
  } else {
    source.start(startAt, from, Math.max(0, O - from));
  }
}

// ---------------------------------------------------------------------------
// Starting a cue.

export interface CueFireOptions {
  skipSolo?: boolean;
}

/**
 * Starts the decode of a record that has none, and fires it when the decode
 * lands (one press, one fire). Answers true when the fire is taken over (or
 * absorbed); the caller then returns at once.
 */
function pendingFire(rec: CueState, key: string | null, refire: () => void): boolean {
  if (rec.audioBuffer) return false;
  if (rec.filePath && !rec.broken && !rec._firePending) {
    rec._firePending = true;
    const gen = _loadGeneration;
    void _loadCueAudioItem(key, rec, gen).then(
      () => {
        rec._firePending = false;
        if (_loadGeneration !== gen || !rec.audioBuffer || rec.broken) return;
        refire();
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
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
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

/** The route's auxiliary sends; true when the cue then plays on them alone. */
function fireAuxRoute(rec: CueState, opts: CueFireOptions | undefined, repaint: () => void): boolean {
  const plan = _cueRoutePlan(rec);
  if (!plan || !plan.sends.length) return false;
  const started = _playCueAuxSends(rec, opts, plan.sends, plan.mainPlays, repaint);
  if (started && !plan.mainPlays) {
    repaint();
    return true;
  }
  return false;
}

/** Fires the active page's cue at `key`. Nothing between the press and the source's start waits. */
export function playCue(key: string, opts?: CueFireOptions): void {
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
    renderCueFromState(key);
    renderCuesMirror();
  }
  if (rec.armed) {
    rec.armed = false;
    setArmedClass(key, false);
    updateGlobalArmButton();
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
  _stopAllPlaylistAudioForDiva();
  _pauseWebPlayerForExclusiveMode();
  if (isSoloMode() && !opts?.skipSolo) soloStopOthers(rec);
  rec._cmemMuteGain = null;
  const repaint = (): void => {
    if (rec.isPlaying) setPlayingClass(key, true);
    else keyRepaint(key)();
  };
  if (fireAuxRoute(rec, opts, repaint)) return;
  _gridSetKeySlider(rec);
  _startCueMainGraph(rec, trimsOf(rec, rec.audioBuffer as AudioBuffer).I, keyRepaint(key));
  setPlayingClass(key, true);
  ensureAnimationLoop();
}

/** Fires a cue of any page by its record. A playing cue is left playing. */
export function _playCueDirect(state: CueState | null | undefined, opts?: CueFireOptions): void {
  if (!state) return;
  if (pendingFire(state, null, () => _playCueDirect(state, opts))) return;
  if (state.isPlaying) return;
  if (state.armed) {
    state.armed = false;
    _syncCueArmedForState(state);
    updateGlobalArmButton();
  }
  resumeSharedContext();
  if (state.isPaused) {
    _resumeCueDirect(state);
    return;
  }
  _stopAllPlaylistAudioForDiva();
  _pauseWebPlayerForExclusiveMode();
  if (isSoloMode() && !opts?.skipSolo) soloStopOthers(state);
  state._cmemMuteGain = null;
  const repaint = recordRepaint(state);
  if (fireAuxRoute(state, opts, repaint)) return;
  _gridSetKeySlider(state);
  _startCueMainGraph(state, trimsOf(state, state.audioBuffer as AudioBuffer).I, repaint);
  repaint();
  ensureAnimationLoop();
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
    setPausedClass(key, false);
    renderCueFromState(key);
    return;
  }
  if (!rec.isPlaying) return;
  rec.isPlaying = false;
  rec.isPaused = false;
  rec.pauseOffset = 0;
  setPausedClass(key, false);
  setPlayingClass(key, false);
  renderCueFromState(key);
  silenceRunning(rec);
}

/** Stops a cue of any page by its record, or releases its pause. */
export function _stopCueDirect(state: CueState | null | undefined): void {
  if (!state || (!state.isPlaying && !state.isPaused)) return;
  if (state.isPaused && !state.isPlaying) {
    state.isPaused = false;
    state.pauseOffset = 0;
    _stopAuxSends(state._auxSends);
    state._auxSends = null;
    _syncCueVisualsForState(state);
    return;
  }
  state.isPlaying = false;
  state.isPaused = false;
  state.pauseOffset = 0;
  silenceRunning(state);
  _syncCueVisualsForState(state);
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
  setPlayingClass(key, false);
  setPausedClass(key, true);
}

export function _pauseCueDirect(state: CueState | null | undefined): void {
  if (state && pauseRecord(state)) _syncCueVisualsForState(state);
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
  if (_refireLiveCueRoute(rec)) return true;
  rec.isPlaying = false;
  rec.isPaused = true;
  rec.pauseOffset = offset;
  return false;
}

/** Resumes the active page's paused cue at `key` from its pause offset. */
export function resumeCue(key: string): void {
  _pauseWebPlayerForExclusiveMode();
  const rec = cueState[key];
  if (!rec || !rec.isPaused || !rec.audioBuffer) return;
  rec._cmemMuteGain = null;
  if (!resumeThroughRoute(rec)) {
    resumeSharedContext();
    _startCueMainGraph(rec, rec.pauseOffset || 0, keyRepaint(key));
  }
  setPausedClass(key, false);
  setPlayingClass(key, true);
  ensureAnimationLoop();
}

export function _resumeCueDirect(state: CueState | null | undefined): void {
  _pauseWebPlayerForExclusiveMode();
  if (!state || !state.isPaused || !state.audioBuffer) return;
  state._cmemMuteGain = null;
  if (!resumeThroughRoute(state)) {
    resumeSharedContext();
    _startCueMainGraph(state, state.pauseOffset || 0, recordRepaint(state));
  }
  _syncCueVisualsForState(state);
  ensureAnimationLoop();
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

function anyRecord(test: (r: CueState) => boolean): boolean {
  for (const r of Object.values(cueState)) if (test(r)) return true;
  for (let i = 0; i < _cuePages.length; i += 1) {
    if (i === _currentCuePageIdx) continue;
    for (const r of Object.values(_cuePages[i].entries)) if (test(r)) return true;
  }
  return false;
}

export function isAnyCuePlaying(): boolean {
  return anyRecord((r) => r.isPlaying);
}

export function isAnyCuePaused(): boolean {
  return anyRecord((r) => r.isPaused);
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

/** The one entry for a cue's tempo: stores it, applies it live, and repaints the readouts. */
export function setCueTempo(key: string, tempoPct: number, stateOverride?: CueState | null): void {
  const xp = stateOverride ? null : _editModalCrossPageIdx(key);
  const rec = stateOverride ?? (typeof xp === 'number' ? _pageRecords(xp)?.[key] : cueState[key]);
  if (!rec) return;
  const v = Math.round(Number(tempoPct));
  if (!Number.isFinite(v)) return;
  rec.tempoPct = Math.min(150, Math.max(50, v));
  const rate = _cueTempoRate(rec);
  if (rec.isPlaying && !rec.isPaused && (rec.source || rec._auxSends?.length)) _cueApplyTempoLive(rec, key, typeof xp === 'number' ? xp : null, rate);
  if (_editModalKey === key) {
    if (_modalIsPlaying && _modalSource) _modalApplyTempoLive(rec, rate);
    updateEditModalTempo();
  }
  if (cueState[rec.key] === rec) {
    const btn = document.querySelector<HTMLElement>(`#cues-grid .cue-button[data-key="${CSS.escape(rec.key)}"]`);
    if (btn) {
      _cuePaintBpmInto(btn, rec);
      if (_tileSliderIsTempo()) _cuePaintTileSlider(btn, rec);
    }
  }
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
 * A playing loop's level changed: every gain it owns (its main gain and each
 * auxiliary send, each on its own clock) takes the new level now, and its
 * passes are laid again at that level from the heard position on, so the
 * click fade at every seam goes on as before.
 */
export function _cueRelayLoopLevel(state: CueState): void {
  if (state.play !== 'Loop' || !state.isPlaying || state.isPaused) return;
  const shared = getAudioContext();
  const now = shared.currentTime;
  const I = state.trimIn || 0;
  const O = state.trimOut > 0 ? state.trimOut : state.duration || state.audioBuffer?.duration || 0;
  const L = O - I;
  if (!(L > 0)) return;
  const rate = state._tempoRateLive || 1;
  const lag = rate === 1 ? 0 : _tempoLagSec(rate);
  let srcPos = heardPosition(state, now, I, O) + lag * rate;
  if (srcPos >= O) srcPos = I + ((srcPos - I) % L);
  const level = Math.max(0, Number(state.volumePct) || 0) / 100;
  const gains: [GainNode | null | undefined, BaseAudioContext][] = [
    [state.gainNode, state._playCtx ?? shared],
    ...(state._auxSends ?? []).map((x): [GainNode | null | undefined, BaseAudioContext] => [x.gain, x.ctx]),
  ];
  for (const [gain, ctx] of gains) {
    if (!gain || (ctx as AudioContext).state === 'closed') continue;
    try {
      const t = ctx.currentTime;
      gain.gain.cancelScheduledValues(t);
      gain.gain.setValueAtTime(level, t);
      _scheduleStartGainRamps(gain, ctx, state, srcPos, { isLoop: true, rate, skipFadeIn: true, keepLevel: true });
    } catch {
      /* this gain keeps what it has; the others are still laid */
    }
  }
}

/** Retires a chain under a seamless engage: its level held until the new chain rises, then 25 ms down. */
function retireUnder(ctx: BaseAudioContext, source: AudioScheduledSourceNode | null | undefined, gain: GainNode | null | undefined, lag: number): void {
  const now = ctx.currentTime;
  const t = now + lag;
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
    source?.stop(now + lag + 0.025 + 0.02);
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
  // so that it lines up with the old one sample for sample through the crossfade.
  // The stage's preparation records the new rate; the old chain is still read at its own.
  const now = shared.currentTime;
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
  retireUnder(oldCtx, oldSource, oldGain, lag);
  for (const s of oldSends) retireUnder(s.ctx, s.source, s.gain, lag);

  const start = Math.min(Math.max(0, posNew), buf.duration);
  const end = Math.min(Math.max(start, O), buf.duration);
  const len = end - start;
  const envOpts = (r: number): EnvelopeOptions => ({ applyFadeOut: true, isLoop: loop, rate: r, skipFadeIn: true, riseAt: 0, riseDur: XF });
  const repaint = recordRepaint(state);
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
      lead: 0,
      grpState: state,
      ceilKind: 'cues',
      tempoRate: rate,
      envelope: (gain, ctx, _startAt, r) => _scheduleStartGainRamps(gain, ctx, state, start, envOpts(r)),
      onDone: sendEnded(state, repaint),
    });
    if (h) handles.push(h);
  }

  if (plan.mainPlays || !handles.length) {
    const source = shared.createBufferSource();
    source.buffer = buf;
    const gain = shared.createGain();
    _scheduleStartGainRamps(gain, shared, state, start, envOpts(tw.rate));
    tapMeter(source, gain, 'cues', buf);
    _tempoConnect(tw, source, gain);
    state._runningFxBiquads = null;
    _vcaWrap(state, gain).connect(_getCueMaster());
    source.onended = mainEnded(state, source, gain, tw.node, repaint);
    if (loop) {
      source.loop = true;
      source.loopStart = I;
      source.loopEnd = O > I ? O : buf.duration;
      source.start(now, start);
    } else source.start(now, start, len);
    state.source = source;
    state.gainNode = gain;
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
  state.isPlaying = true;
  state._tempoRiseAt = now + lag;
  state._tempoRiseDur = XF;
  state.playStartTime = now - (posNew - I) / (state._tempoRateLive || 1);
  state.playStartOffset = I;
  ensureAnimationLoop();
  return true;
}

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

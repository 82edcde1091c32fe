// Cue audio engine: the shared audio context, and starting, stopping,
// pausing and resuming cues (loading a file into a cue is in cue-load.ts).
// The fade envelope and the tempo stage are not in place yet: a cue plays at
// 100 % from trim-in through its item gain into the cue master, with the 7 ms
// click fade on every stop and pause.

import { _buildAppStressMeter, wireAppStressMeter as wireMemoryMeter } from './memory-ceiling.js';
import { _peekAudioContext, getAudioContext } from './shared-context.js';
import { _tempoBindSharedContext, _tempoPrewarm as tempoPrewarm } from './tempo.js';
import { renderCuesMirror } from '../ui/controls/controls.js';
import { _cuePages, _currentCuePageIdx, cueState, type CueAuxSend, type CueState } from '../ui/cues/cues.js';
import { _pageSharedCategory } from '../ui/cues/colors.js';
import { ensureAnimationLoop, renderCueFromState, setPausedClass, setPlayingClass, _syncCueVisualsForState } from '../ui/cues/paint.js';
import { isSoloMode } from '../ui/cues/tile.js';
import { setArmedClass, updateGlobalArmButton } from '../ui/cmem/cmem.js';
import { backendBridge } from '../ui/shell/bridge.js';
import { _getCueMaster } from './master.js';
import { _gridSetKeySlider } from './readouts.js';

import type { OutputRoute } from './output-route.js';

export { _emcDefaultRoute, _emcNormalizeRoute, type OutputRoute } from './output-route.js';

export { getAudioContext } from './shared-context.js';

/** The shared context when it has been made, else null (painting never makes it). */
export const _audioContextIfMade = _peekAudioContext;

/** True while the window is being moved or resized: expensive painting waits. */
export let _windowDragActive = false;
let _windowDragTimer: number | null = null;

function noteWindowDrag(): void {
  _windowDragActive = true;
  if (_windowDragTimer !== null) window.clearTimeout(_windowDragTimer);
  _windowDragTimer = window.setTimeout(() => {
    _windowDragActive = false;
    _windowDragTimer = null;
  }, 200);
}

/** Installed once at evaluation: resizes and the back end's window-move notices. */
export function _installResizeGate(): void {
  window.addEventListener('resize', noteWindowDrag);
  try {
    backendBridge()?.onWindowDrag(noteWindowDrag);
  } catch {
    /* no window-move notices outside the application */
  }
}

/** Puts the tempo stage on the shared context before anything plays. */
export async function _tempoPrewarm(): Promise<void> {
  _tempoBindSharedContext(getAudioContext, _peekAudioContext);
  await tempoPrewarm();
}

/** The decoded-memory meter, placed in the status bar and repainted every 500 ms. */
export function wireAppStressMeter(): void {
  if (!document.getElementById('status-audio-budget')) {
    document.querySelector('#status-bar .status-left')?.append(_buildAppStressMeter());
  }
  wireMemoryMeter();
}

/** Sets a cue's tempo percent (50..150); the tempo stage that plays it live is not built yet. */
export function setCueTempo(key: string, pct: number, stateOverride?: CueState): void {
  const rec = stateOverride ?? cueState[key];
  if (!rec?.file || !Number.isFinite(pct)) return;
  rec.tempoPct = Math.min(150, Math.max(50, Math.round(pct)));
  if (cueState[key] === rec) renderCueFromState(key);
}

/** The record's tempo percent, rounded and held to 50..150; 100 when unset. */
export function _cueTempoPct(rec: CueState | null | undefined): number {
  const t = Number(rec?.tempoPct);
  return Number.isFinite(t) ? Math.min(150, Math.max(50, Math.round(t))) : 100;
}

// ---- starting, stopping, pausing and resuming ----

export const CLICK_FADE_TIME = 0.007;

export interface CueFireOptions {
  skipSolo?: boolean;
}

/** Song seconds played since the current run started, on the shared clock (no tempo stage yet: no lag). */
export function _cueElapsedSec(state: CueState, now: number): number {
  const rate = state._tempoRateLive || 1;
  return Math.max(0, (now - (state.playStartTime || 0)) * rate);
}

function trimsOf(rec: CueState, buf: AudioBuffer): { I: number; O: number } {
  const I = rec.trimIn || 0;
  const O = rec.trimOut > 0 ? rec.trimOut : buf.duration;
  return { I, O };
}

/** Builds the main graph on the shared context and starts it from `from`; the record takes the handles. */
function startMainGraph(rec: CueState, from: number, onEnded: (src: AudioBufferSourceNode, gain: GainNode) => void): void {
  const ctx = getAudioContext();
  const buf = rec.audioBuffer as AudioBuffer;
  const src = ctx.createBufferSource();
  src.buffer = buf;
  const gain = ctx.createGain();
  gain.gain.value = Math.max(0, Number(rec.volumePct) || 0) / 100;
  src.connect(gain);
  gain.connect(_getCueMaster());
  const { I, O } = trimsOf(rec, buf);
  const now = ctx.currentTime;
  rec._cmemMuteGain = null;
  rec._runningFxBiquads = null;
  rec._tempoRateLive = 1;
  rec._tempoNode = null;
  rec.source = src;
  rec.gainNode = gain;
  rec.isPlaying = true;
  rec.isPaused = false;
  rec.pauseOffset = 0;
  rec.playStartTime = now - (from - I);
  rec.playStartOffset = I;
  rec._playCtx = null;
  src.onended = () => onEnded(src, gain);
  if (rec.play === 'Loop') {
    src.loop = true;
    src.loopStart = I;
    src.loopEnd = O;
    src.start(now, from);
  } else {
    src.start(now, from, Math.max(0, O - from));
  }
}

/**
 * The end of a cue's main source: its nodes are let go, and the record's
 * handles and playing state cleared only while that source is still the
 * record's (a paused record keeps its pause). `repaint` shows the idle state.
 */
function endHandler(rec: CueState, repaint: () => void): (src: AudioBufferSourceNode, gain: GainNode) => void {
  return (src, gain) => {
    try {
      src.disconnect();
      gain.disconnect();
    } catch {
      /* already disconnected */
    }
    if (rec.source !== src) return;
    rec.source = null;
    rec.gainNode = null;
    rec._runningFxBiquads = null;
    if (rec.isPaused) return;
    rec.isPlaying = false;
    repaint();
  };
}

/** The end of a cue fired by its key on the active page. */
function keyEndHandler(rec: CueState, key: string): (src: AudioBufferSourceNode, gain: GainNode) => void {
  return endHandler(rec, () => {
    setPlayingClass(key, false);
    renderCueFromState(key);
  });
}

/** Every other playing or paused cue, on every page, for a SOLO fire. */
function soloStopOthers(except: CueState): void {
  for (const [k, r] of Object.entries(cueState)) if (r !== except && (r.isPlaying || r.isPaused)) stopCue(k);
  _cuePages.forEach((page, i) => {
    if (i === _currentCuePageIdx) return;
    for (const r of Object.values(page.entries)) if (r !== except && (r.isPlaying || r.isPaused)) _stopCueDirect(r);
  });
}

/** Fires the active page's cue at `key`. No await between the press and the source's start. */
export function playCue(key: string, opts?: CueFireOptions): void {
  const rec = cueState[key];
  if (!rec || !rec.audioBuffer || rec.broken) return;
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
  const ctx = getAudioContext();
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
  if (rec.isPaused) {
    resumeCue(key);
    return;
  }
  if (rec.isPlaying) {
    stopCue(key);
    if (rec.retrigger === 'Stop') return;
  }
  if (isSoloMode() && !opts?.skipSolo) soloStopOthers(rec);
  _gridSetKeySlider(rec);
  startMainGraph(rec, rec.trimIn || 0, keyEndHandler(rec, key));
  setPlayingClass(key, true);
  ensureAnimationLoop();
}

/** The click-fade stop of a source and its gain, on the clock of the context it plays in. */
function clickFadeStop(ctx: BaseAudioContext, gain: GainNode | null | undefined, src: AudioBufferSourceNode | null | undefined): void {
  const now = ctx.currentTime;
  if (gain) {
    try {
      gain.gain.cancelScheduledValues(now);
      gain.gain.setValueAtTime(gain.gain.value, now);
      gain.gain.linearRampToValueAtTime(0, now + CLICK_FADE_TIME);
    } catch {
      /* refused by the platform */
    }
  }
  if (src) {
    try {
      src.stop(now + CLICK_FADE_TIME + 0.005);
    } catch {
      /* already stopped */
    }
  }
}

/** Silences every auxiliary send of the list, each on its own context's clock. */
export function _stopAuxSends(sends: readonly (CueAuxSend | null | undefined)[] | null | undefined): void {
  for (const s of sends ?? []) {
    if (!s) continue;
    try {
      clickFadeStop(s.ctx, s.gain, s.source);
    } catch {
      /* a closed context */
    }
  }
}

/** Stops the active page's cue at `key` (or releases its pause). */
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
  clickFadeStop(rec._playCtx ?? getAudioContext(), rec.gainNode, rec.source);
  _stopAuxSends(rec._auxSends);
  rec._auxSends = null;
}

/** Stops a cue of any page by its record. */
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
  clickFadeStop(state._playCtx ?? getAudioContext(), state.gainNode, state.source);
  _stopAuxSends(state._auxSends);
  state._auxSends = null;
  _syncCueVisualsForState(state);
}

function pauseRecord(rec: CueState): boolean {
  if (!rec.isPlaying) return false;
  const ctx = getAudioContext();
  const elapsed = _cueElapsedSec(rec, ctx.currentTime);
  const I = rec.trimIn || 0;
  const O = rec.trimOut > 0 ? rec.trimOut : (rec.audioBuffer?.duration ?? 0);
  const L = O - I;
  rec.pauseOffset = rec.play === 'Loop' ? (L > 0 ? I + (elapsed % L) : I) : I + elapsed;
  rec.isPlaying = false;
  rec.isPaused = true;
  clickFadeStop(rec._playCtx ?? ctx, rec.gainNode, rec.source);
  _stopAuxSends(rec._auxSends);
  rec._auxSends = null;
  return true;
}

export function pauseCue(key: string): void {
  const rec = cueState[key];
  if (!rec || !pauseRecord(rec)) return;
  setPlayingClass(key, false);
  setPausedClass(key, true);
}

export function _pauseCueDirect(state: CueState | null | undefined): void {
  if (state && pauseRecord(state)) _syncCueVisualsForState(state);
}

/** Resumes the active page's paused cue at `key` where it paused (main bus only for now). */
export function resumeCue(key: string): void {
  const rec = cueState[key];
  if (!rec || !rec.isPaused || !rec.audioBuffer) return;
  const ctx = getAudioContext();
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
  startMainGraph(rec, rec.pauseOffset || 0, keyEndHandler(rec, key));
  setPausedClass(key, false);
  setPlayingClass(key, true);
  ensureAnimationLoop();
}

export function _resumeCueDirect(state: CueState | null | undefined): void {
  if (!state || !state.isPaused || !state.audioBuffer) return;
  startMainGraph(state, state.pauseOffset || 0, endHandler(state, () => _syncCueVisualsForState(state)));
  _syncCueVisualsForState(state);
  ensureAnimationLoop();
}

/** The tile's pause button: pause when it plays, resume when paused. */
export function togglePauseCue(key: string): void {
  const rec = cueState[key];
  if (rec?.isPlaying) pauseCue(key);
  else if (rec?.isPaused) resumeCue(key);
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

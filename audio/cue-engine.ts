// The cue engine's shared pieces that routing builds on: the one shared
// real-time context, the start envelope, the stop of device sends, the
// tempo-stage hooks and the fire and stop paths of a cue.

import type { CueState } from '../ui/cues/cues.js';
import { _syncCueVisualsForState } from '../ui/cues/paint.js';
import { _cueRoutePlan, _playCueAuxSends, _startCueStPath, type DeviceSend } from './route-plan.js';

export { _AUX_ROUTE_KEYS, _emcDefaultRoute, _emcNormalizeRoute, _routeAuxCount, _routeAuxLit, type OutputRoute } from './output-route.js';

/** The click fade: every cut, stop and re-route ramps over this. */
export const CLICK_FADE_TIME = 0.007;

/**
 * The click-fade stop, on the clock of the context the source plays in: hold
 * the gain where it is, ramp it to 0 over the click fade, and stop the source
 * 5 ms after the ramp ends. A source that has already stopped is left alone.
 */
export function _clickFadeStop(ctx: BaseAudioContext, source: AudioScheduledSourceNode, gain: GainNode | null | undefined): void {
  try {
    const now = ctx.currentTime;
    if (gain) {
      gain.gain.cancelScheduledValues(now);
      gain.gain.setValueAtTime(gain.gain.value, now);
      gain.gain.linearRampToValueAtTime(0, now + CLICK_FADE_TIME);
    }
    source.stop(now + CLICK_FADE_TIME + 0.005);
  } catch {
    /* already stopped */
  }
}

import { getAudioContext } from './shared-context.js';

export { _adoptSharedContext, _peekAudioContext, getAudioContext } from './shared-context.js';

/** What an envelope reads of an item. */
export interface EnvelopeItem {
  volumePct?: number;
  trimIn?: number;
  trimOut?: number;
  duration?: number;
  fadeInEnd?: number;
  fadeOutStart?: number;
  fadeInEngaged?: boolean;
  fadeOutEngaged?: boolean;
  audioBuffer?: AudioBuffer | null;
}

export interface StartRampOptions {
  applyFadeOut?: boolean;
  isLoop?: boolean;
  rate?: number;
  /** Context time the envelope begins at; the context's present time when absent. */
  at?: number;
}

const LOOP_ITERATIONS_AHEAD = 200;

/**
 * Lays an item's gain envelope on `gain`, starting at song second `offset`:
 * the fade-in (or a 7 ms rise), then for a one-shot the fade-out to trim-out,
 * for a loop the fades (or 7 ms dips) of the next 200 iterations.
 */
export function _scheduleStartGainRamps(gain: GainNode, ctx: BaseAudioContext, item: EnvelopeItem, offset: number, opts: StartRampOptions = {}): void {
  const rate = typeof opts.rate === 'number' && opts.rate > 0 ? opts.rate : 1;
  const t0 = typeof opts.at === 'number' ? Math.max(opts.at, ctx.currentTime) : ctx.currentTime;
  const target = Math.max(0, (item.volumePct ?? 100) / 100);
  const bufDur = item.audioBuffer?.duration ?? 0;
  const tin = Math.max(0, item.trimIn ?? 0);
  const tout = item.trimOut && item.trimOut > tin ? item.trimOut : item.duration || bufDur;
  const fadeInLen = item.fadeInEngaged && (item.fadeInEnd ?? 0) > tin ? (item.fadeInEnd! - tin) / rate : 0;
  const fadeOutLen = item.fadeOutEngaged && (item.fadeOutStart ?? tout) < tout ? (tout - item.fadeOutStart!) / rate : 0;
  const g = gain.gain;
  let last = t0;
  const at = (t: number): number => (last = Math.max(last, t));

  g.cancelScheduledValues(0);
  g.setValueAtTime(0, t0);
  if (fadeInLen > 0 && offset <= tin + 1e-6) g.linearRampToValueAtTime(target, at(t0 + fadeInLen));
  else g.linearRampToValueAtTime(target, at(t0 + CLICK_FADE_TIME));

  const firstEnd = t0 + Math.max(0, tout - offset) / rate;
  if (!opts.isLoop) {
    if (opts.applyFadeOut && fadeOutLen > 0 && tout > offset) {
      g.setValueAtTime(target, at(firstEnd - fadeOutLen));
      g.linearRampToValueAtTime(0, at(firstEnd));
    }
    return;
  }
  const iterLen = (tout - tin) / rate;
  if (!(iterLen > 0)) return;
  for (let i = 0; i < LOOP_ITERATIONS_AHEAD; i++) {
    const end = firstEnd + i * iterLen;
    const fall = fadeOutLen > 0 ? Math.min(fadeOutLen, iterLen / 2) : CLICK_FADE_TIME;
    g.setValueAtTime(target, at(end - fall));
    g.linearRampToValueAtTime(0, at(end));
    const rise = fadeInLen > 0 ? Math.min(fadeInLen, iterLen / 2) : CLICK_FADE_TIME;
    g.linearRampToValueAtTime(target, at(end + rise));
  }
}

/** Stops device sends, each on its own clock: a 7 ms ramp to 0, the source 5 ms later. */
export function _stopAuxSends(handles: readonly DeviceSend[]): void {
  for (const h of handles) {
    try {
      const now = h.ctx.currentTime;
      const g = h.gain.gain;
      g.cancelScheduledValues(now);
      g.setValueAtTime(g.value, now);
      g.linearRampToValueAtTime(0, now + CLICK_FADE_TIME);
      h.source.stop(now + CLICK_FADE_TIME + 0.005);
    } catch {
      /* already stopped, or its context is closed */
    }
  }
}

// ---- tempo stage hooks: the tempo engine is not loaded yet, so every graph runs at 100 % ----

let tempoReady = false;

/** Loads the tempo stage onto a context; answers whether it is available there. */
export async function _tempoEnsureWorklet(_ctx: BaseAudioContext): Promise<boolean> {
  return tempoReady;
}

/** A pitch-holding tempo stage, or null at rate 1 or while the engine is not ready. */
export function _tempoMakeNode(_ctx: BaseAudioContext, rate: number, _channels: number): AudioNode | null {
  if (rate === 1) return null;
  if (!tempoReady) console.log('[tempo] engine not ready on this context — playing at 100%');
  return null;
}

export function _cueTempoPct(rec: { tempoPct?: number } | null | undefined): number {
  const v = rec?.tempoPct;
  if (typeof v !== 'number' || !Number.isFinite(v)) return 100;
  return Math.min(150, Math.max(50, Math.round(v)));
}

/** The rate a new graph runs at. */
export function _cueTempoRate(item: { tempoPct?: number }): number {
  return tempoReady ? _cueTempoPct(item) / 100 : 1;
}

/** Chooses the rate of a new graph and builds its stage. */
export function _tempoPrepare(ctx: BaseAudioContext, item: CueState, buffer: AudioBuffer): { rate: number; node: AudioNode | null } {
  const wanted = _cueTempoRate(item);
  const node = _tempoMakeNode(ctx, wanted, buffer.numberOfChannels);
  const rate = node ? wanted : 1;
  item._tempoRateLive = rate;
  item._tempoNode = node;
  return { rate, node };
}

/** Connects source, stage and destination; without a stage, source to destination. */
export function _tempoConnect(stage: AudioNode | null, source: AudioBufferSourceNode, dest: AudioNode): void {
  if (stage) {
    source.connect(stage);
    stage.connect(dest);
  } else source.connect(dest);
}

/** Song seconds a cue has advanced since its visual anchor, at its running rate. */
export function _cueElapsedSec(cue: CueState, now: number): number {
  const rate = (cue._tempoRateLive ?? 1) > 0 ? (cue._tempoRateLive ?? 1) : 1;
  return Math.max(0, (now - cue.playStartTime) * rate);
}

/** Rebuilds a playing cue's chain at another rate underneath the running one; not possible yet. */
export function _cueTempoEngageSeamless(_cue: CueState, _rate: number): boolean {
  return false;
}

// ---- fire and stop ----

/**
 * Fires a cue: the sends of its route plan first, then the ST path unless the
 * cue is aux-only and a send started.
 */
export function _playCueDirect(cue: CueState): boolean {
  const buffer = cue.audioBuffer;
  if (!buffer) return false;
  if (cue.isPlaying || cue.isPaused) _stopCueDirect(cue);
  const repaint = (): void => _syncCueVisualsForState(cue);
  const plan = _cueRoutePlan(cue);
  if (plan && plan.sends.length) {
    const started = _playCueAuxSends(cue, {}, plan.sends, plan.mainPlays, repaint);
    if (started && !plan.mainPlays) {
      repaint();
      return true;
    }
  }
  const tin = Math.min(Math.max(0, cue.trimIn || 0), buffer.duration);
  const out = Math.min(Math.max(tin, cue.trimOut || cue.duration || buffer.duration), buffer.duration);
  _startCueStPath(cue, buffer, tin, tin, out, cue.play === 'Loop');
  cue.isPlaying = true;
  cue.isPaused = false;
  cue.playStartTime = getAudioContext().currentTime;
  cue.playStartOffset = tin;
  repaint();
  return true;
}

export function playCue(cue: CueState): boolean {
  return _playCueDirect(cue);
}

/** Stops a cue: its own source with a 7 ms ramp on its clock, then its device sends. */
export function _stopCueDirect(cue: CueState): void {
  const src = cue.source;
  const gain = cue.gainNode;
  if (src) _clickFadeStop(cue._playCtx ?? getAudioContext(), src, gain);
  const sends = cue._auxSends;
  cue._auxSends = [];
  _stopAuxSends(sends ?? []);
  cue.source = null;
  cue.gainNode = null;
  cue._playCtx = null;
  cue.isPlaying = false;
  cue.isPaused = false;
  _syncCueVisualsForState(cue);
}

export function stopCue(cue: CueState): void {
  _stopCueDirect(cue);
}

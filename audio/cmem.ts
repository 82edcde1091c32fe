// What a memory asks of the cue engine beyond a plain fire: a start part-way
// into a cue's run, and a mute that silences a sounding cue without stopping it.

import type { CueState } from '../model/cues.js';
import { emitPageEvent } from '../model/events.js';
import { CLICK_FADE_TIME } from './envelope.js';
import { _beforeFire } from './fire-hooks.js';
import { getAudioContext, _resumeIfSuspended } from './shared-context.js';
import { _deviceMainMute, _muteStageAt, _refireLiveCueRoute } from './cue-engine.js';

/** Steps (instant) or ramps over the click fade a gain to `target` on its own context's clock. */
function moveGain(param: AudioParam, ctx: BaseAudioContext, target: number, instant: boolean): void {
  const now = ctx.currentTime;
  param.cancelScheduledValues(now);
  if (instant) {
    param.setValueAtTime(target, now);
    param.value = target;
    return;
  }
  param.setValueAtTime(param.value, now);
  param.linearRampToValueAtTime(target, now + CLICK_FADE_TIME);
}

/**
 * Silences (`muted`) or restores a sounding cue without stopping it. The cue
 * keeps its place underneath, so an unmute brings it in at its live position.
 */
export function _cmemLiveMuteState(state: CueState | null | undefined, muted: boolean, opts: { instant?: boolean } = {}): void {
  if (!state?.isPlaying) return;
  const instant = !!opts.instant;
  try {
    const stage = state._cmemMuteGain;
    if (stage) moveGain(stage.gain, stage.context, muted ? 0 : 1, instant);
    else if (state.gainNode && !state._auxSends?.length) console.warn('[cmem] this instance has no mute stage');
  } catch (e) {
    console.warn('[cmem] mute of the main path failed', e);
  }
  // Routed to devices alone, the cue's main path is its first device's send, on that device's clock.
  try {
    const onDevice = _deviceMainMute(state, muted);
    if (onDevice) moveGain(onDevice.gain.gain, onDevice.gain.context, onDevice.target, instant);
  } catch {
    /* a path that refuses stays as it is */
  }
  for (const s of state._auxSends ?? []) {
    try {
      const g = s.gain;
      if (muted && s._cmemPreMute === undefined) s._cmemPreMute = g.gain.value;
      const target = muted ? 0 : (s._cmemPreMute ?? g.gain.value);
      if (!muted) delete s._cmemPreMute;
      moveGain(g.gain, g.context, target, instant);
    } catch {
      /* a send that refuses stays as it is */
    }
  }
}

/**
 * Starts a cue `intoSec` seconds into its trimmed run, through the live
 * re-route (every output of its route from that position). Declines (and
 * leaves the cue idle) without decoded audio, with routing off or too near
 * the end; true when it plays.
 */
export function _cmemStartCueAtOffset(state: CueState, intoSec: number, muted = false): boolean {
  if (!state.audioBuffer) return false;
  try {
    const ctx = getAudioContext();
    _resumeIfSuspended(ctx);
    if (state.armed) {
      state.armed = false;
      emitPageEvent({ type: 'cue-armed', rec: state, key: null });
    }
    _beforeFire('cue');
    const I = state.trimIn || 0;
    state.isPlaying = true;
    state.isPaused = false;
    state.pauseOffset = 0;
    state._tempoRateLive = 1;
    // The position anchor the route engine reads: trim-in plus the seconds already run.
    state.playStartTime = ctx.currentTime - intoSec;
    state.playStartOffset = I;
    state._cmemMuteGain = _muteStageAt(muted ? 0 : 1);
    if (!_refireLiveCueRoute(state, true)) throw new Error('declined');
    if (muted) _cmemLiveMuteState(state, true, { instant: true });
    emitPageEvent({ type: 'cue-started', rec: state, key: null });
    return true;
  } catch {
    state.isPlaying = false;
    state.isPaused = false;
    state._cmemMuteGain = null;
    return false;
  }
}

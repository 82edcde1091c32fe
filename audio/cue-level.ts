// A cue's level: its one writer, and how a playing cue takes it on every
// gain it owns, each on its own clock, through the one re-lay of a level.

import { _tempoLagSec } from './tempo.js';
import { heardPosition } from './cue-engine.js';
import { _pageRecords, cueState, type CueState, CUE_VOL_MAX } from '../model/cues.js';
import { _editModalCrossPageIdx } from '../model/edit-subject.js';
import { getAudioContext } from './shared-context.js';
import { emitPageEvent } from '../model/events.js';
import { _relayGainLevel, _scheduleStartGainRamps } from './envelope.js';

/**
 * A playing cue takes its volume on every gain it owns: its aux sends first,
 * then its own gain (a loop's passes are laid again at the new level on every
 * gain; a one-shot keeps its fade-out into trim-out).
 */
function _cueRelayLevel(rec: CueState): void {
  if (!rec.isPlaying || !rec.gainNode) return;
  let now = 0;
  try {
    now = getAudioContext().currentTime;
  } catch {
    return;
  }
  try {
    _writeCueVolumeToAuxSends(rec, rec.volumePct);
  } catch {
    /* the sends keep their level */
  }
  if (rec.play === 'Loop') {
    // A loop keeps its passes (and the click fade at each seam) laid ahead, at the new level.
    _cueRelayLoopLevel(rec);
    return;
  }
  const trimIn = rec.trimIn || 0;
  const trimOut = rec.trimOut || rec.duration || 0;
  const rate = rec._tempoRateLive || 1;
  // When a song second is heard, from the anchor: the gain sits after the tempo stage, so
  // it hears each second one stage delay after the source plays it, also during the run-in.
  const anchor = (rec.playStartTime ?? now) + _tempoLagSec(rate);
  const from = rec.playStartOffset ?? trimIn;
  const heardIn = (sec: number): number => anchor + (sec - from) / rate - now;
  const fade = rec.fadeOutEngaged && rec.fadeOutStart < trimOut ? { startIn: heardIn(rec.fadeOutStart), endIn: heardIn(trimOut) } : null;
  // A cue playing on its aux devices alone has its own gain on the first device's clock.
  const gainCtx = rec._playCtx ?? getAudioContext();
  _relayGainLevel(rec.gainNode, gainCtx, rec.volumePct / 100, fade, gainCtx === getAudioContext() ? now : gainCtx.currentTime);
}

/** The only writer of `volumePct`: clamped to 0..300 and rounded, heard at once on a playing cue. */
export function setCueVolume(key: string, volumePct: number, stateOverride?: CueState): void {
  const crossIdx = _editModalCrossPageIdx(key);
  const rec = stateOverride ?? (typeof crossIdx === 'number' ? _pageRecords(crossIdx)?.[key] : cueState[key]);
  if (!rec || !Number.isFinite(volumePct)) return;
  rec.volumePct = Math.round(Math.min(CUE_VOL_MAX, Math.max(0, volumePct)));

  emitPageEvent({ type: 'cue-level', rec, key, crossPage: typeof crossIdx === 'number' });
  _cueRelayLevel(rec);
}

/**
 * Writes a playing cue's volume onto its aux sends' envelope gains at once,
 * each on its own clock. A one-shot's fade-out is laid again the same way as
 * on the cue's own gain, toward the send's own end, so the send still fades
 * out with it.
 */
export function _writeCueVolumeToAuxSends(state: CueState | null | undefined, pct: number): void {
  if (!state || !Array.isArray(state._auxSends)) return;
  const level = Math.max(0, Number(pct) || 0) / 100;
  const tout = state.trimOut || state.duration || state.audioBuffer?.duration || 0;
  for (const send of state._auxSends) {
    try {
      if (!send.gain || !send.ctx || send.ctx.state === 'closed') continue;
      const now = send.ctx.currentTime;
      const rate = send.tempoRate > 0 ? send.tempoRate : 1;
      // Its source ends at `endAt`; its gain, after the send's tempo stage, hears that end one stage delay later.
      const end = typeof send.endAt === 'number' ? send.endAt + (send.tempoNode ? _tempoLagSec(rate) : 0) : undefined;
      const fadeLen = state.fadeOutStart < tout ? (tout - state.fadeOutStart) / rate : 0;
      const fade = typeof end === 'number' && state.fadeOutEngaged && fadeLen > 0 ? { startIn: end - fadeLen - now, endIn: end - now } : null;
      _relayGainLevel(send.gain, send.ctx, level, fade, now);
    } catch {
      /* a failed send is skipped */
    }
  }
}

/**
 * A playing loop's level changed: every gain it owns (its main gain and each
 * auxiliary send, each on its own clock) takes the new level now, and its
 * passes are laid again at that level from the heard position on, so the
 * click fade at every seam goes on as before.
 */
function _cueRelayLoopLevel(state: CueState): void {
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
      // On the shared clock the passes are laid from the moment the position was read.
      const t = ctx === shared ? now : ctx.currentTime;
      gain.gain.cancelScheduledValues(t);
      gain.gain.setValueAtTime(level, t);
      _scheduleStartGainRamps(gain, ctx, state, srcPos, { isLoop: true, rate, skipFadeIn: true, keepLevel: true, measuredAt: t });
    } catch {
      /* this gain keeps what it has; the others are still laid */
    }
  }
}

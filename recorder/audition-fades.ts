// The running take audition's fades laid again from the present moment: a
// fade dragged, typed or switched while the take plays is heard at once. The
// audition itself (its start, stop, loop and chain) keeps its running state
// in `_recorderPreview`; only the envelope stage is rewritten here, never the
// volume stage after it, so volume and normalise gain stay as set.

import { getAudioContext } from '../audio/shared-context.js';
import { _recTake } from '../model/recorder.js';

/** The audition's running state, set by its start and stop. */
export const _recorderPreview: {
  node: AudioScheduledSourceNode | null;
  mode: 'full' | 'trimmed' | 'scrub' | null;
  /** The chain in signal order; the envelope stage is the one marked as such. */
  envelope: GainNode | null;
  startedAt: number;
  offset: number;
  endPos: number;
  looping: boolean;
  /** The audio time up to which a running loop's envelope is laid. */
  laidUntil: number;
} = { node: null, mode: null, envelope: null, startedAt: 0, offset: 0, endPos: 0, looping: false, laidUntil: 0 };

/** How many passes of a loop one re-schedule lays ahead. */
const PASSES = 100;

function cancelHold(p: AudioParam, now: number): void {
  if (typeof p.cancelAndHoldAtTime === 'function') p.cancelAndHoldAtTime(now);
  else {
    const v = p.value;
    p.cancelScheduledValues(now);
    p.setValueAtTime(v, now);
  }
}

/** Rewrites the running audition's envelope from now with the take's present fades; nothing without an audition. */
export function _liveRescheduleRecorderAuditionFades(): void {
  const pv = _recorderPreview;
  const t = _recTake.take;
  if (!pv.node || !pv.mode || !t) return;
  let ctx: BaseAudioContext;
  try {
    ctx = getAudioContext();
  } catch {
    return;
  }
  const env = pv.envelope;
  if (!env) return;
  const g = env.gain;
  const now = ctx.currentTime;
  // A yellow audition loops over its own bounds; the green one over the trims.
  const yellow = pv.mode === 'trimmed';
  const lo = yellow ? pv.offset : t.trimIn;
  const hi = yellow ? pv.endPos : t.trimOut;
  const slice = Math.max(0, hi - lo);
  if (slice <= 0) return;
  const fi = Math.min(t.fadeInOn ? Math.max(0, t.fadeIn) : 0, slice / 2);
  const fo = Math.min(t.fadeOutOn ? Math.max(0, t.fadeOut) : 0, slice / 2 - 0.001);
  try {
    cancelHold(g, now);
  } catch {
    return;
  }
  if (yellow && !pv.looping) return;
  // An audition laid to start a moment ahead is laid again from its start.
  const from = Math.max(now, pv.startedAt);
  const position = (pv.offset || lo) + (from - pv.startedAt);
  if (pv.looping) {
    const inLoop = (((position - lo) % slice) + slice) % slice;
    const toBoundary = slice - inLoop;
    if (fo > 0 && inLoop < slice - fo) {
      const at = from + (slice - fo - inLoop);
      g.setValueAtTime(1, at);
      g.linearRampToValueAtTime(0, at + fo);
    }
    for (let k = 0; k < PASSES; k++) {
      const s = from + toBoundary + k * slice;
      g.setValueAtTime(0, s);
      if (fi > 0) g.linearRampToValueAtTime(1, s + fi);
      else g.setValueAtTime(1, s);
      if (fo > 0) {
        g.setValueAtTime(1, s + slice - fo);
        g.linearRampToValueAtTime(0, s + slice);
      } else g.setValueAtTime(1, s + slice);
    }
    pv.laidUntil = from + toBoundary + PASSES * slice;
    return;
  }
  if (pv.mode !== 'full' || fo <= 0) return;
  const start = t.trimOut - fo - position;
  const end = t.trimOut - position;
  if (end <= 0) return;
  if (start > 0) g.setValueAtTime(1, from + start);
  g.linearRampToValueAtTime(0, from + end);
}

// The position-aware envelope of a bounded play: a play or loop over [a, b]
// of an item whose trims and fades lie anywhere inside or around that range.
// The edit modal's box plays and the recorder's auditions lay it; a loop's
// passes are laid by one rule, so a caller that keeps a long loop going lays
// more passes the same way.

import { CLICK_FADE_TIME } from './envelope.js';

/** Loop passes laid after the first. */
export const SELECTION_LOOP_PASSES = 200;

/** What the envelope reads of an item. */
export interface SelectionEnvelopeItem {
  trimIn?: number;
  trimOut?: number;
  fadeInEngaged?: boolean;
  fadeInEnd?: number;
  fadeOutEngaged?: boolean;
  fadeOutStart?: number;
  audioBuffer?: AudioBuffer | null;
}

interface EnvelopeLaw {
  level(p: number): number;
  keys(from: number, b: number): number[];
}

function lawOf(rec: SelectionEnvelopeItem, b: number, target: number): EnvelopeLaw {
  const I = rec.trimIn ?? 0;
  const O = typeof rec.trimOut === 'number' ? rec.trimOut : (rec.audioBuffer?.duration ?? b);
  const fin = !!rec.fadeInEngaged && typeof rec.fadeInEnd === 'number' && rec.fadeInEnd > I;
  const fout = !!rec.fadeOutEngaged && typeof rec.fadeOutStart === 'number' && rec.fadeOutStart < O;
  const FI = rec.fadeInEnd ?? I;
  const FO = rec.fadeOutStart ?? O;
  return {
    level(p: number): number {
      if (fin && p < I) return 0;
      if (fin && p < FI) return target * Math.max(0, Math.min(1, (p - I) / Math.max(0.000001, FI - I)));
      if (fout && p >= O) return 0;
      if (fout && p >= FO) return target * Math.max(0, Math.min(1, 1 - (p - FO) / Math.max(0.000001, O - FO)));
      return target;
    },
    keys(from: number, end: number): number[] {
      const pts = [from, end];
      const inside = (p: number): void => void (p > from && p < end && pts.push(p));
      if (fin) [I, FI].forEach(inside);
      if (fout) [FO, O].forEach(inside);
      return [...new Set(pts)].sort((x, y) => x - y);
    },
  };
}

/**
 * Lays `count` whole loop passes over [a, b] back to back on `g`, the first
 * starting at audio time `T0`, each opening at the level of the range start.
 * Answers the audio time where the last pass ends.
 */
export function _scheduleSelectionLoopPasses(g: AudioParam, rec: SelectionEnvelopeItem, a: number, b: number, target: number, T0: number, count: number): number {
  const law = lawOf(rec, b, target);
  const passKeys = law.keys(a, b);
  const len = b - a;
  for (let n = 0; n < count; n++) {
    const t = T0 + n * len;
    g.setValueAtTime(law.level(a), t);
    for (const p of passKeys) if (p > a) g.linearRampToValueAtTime(law.level(p), t + (p - a));
  }
  return T0 + count * len;
}

/**
 * Lays a position-aware envelope over [a, b] on `gain` from the context's
 * current time, honouring the item's fades: the caller starts its source at
 * that same instant at rate 1. A loop lays the first pass and 200 more.
 */
export function _amberScheduleSelectionEnvelope(
  gain: GainNode,
  ctx: BaseAudioContext,
  rec: SelectionEnvelopeItem,
  a: number,
  b: number,
  target: number,
  opts: { isLoop?: boolean; startOverride?: number; at?: number } = {},
): void {
  const g = gain.gain;
  // From the source's start (`at`, when it lies ahead), else from now.
  const now = typeof opts.at === 'number' && opts.at > ctx.currentTime ? opts.at : ctx.currentTime;
  const law = lawOf(rec, b, target);
  const s = typeof opts.startOverride === 'number' && opts.startOverride > a + 0.001 && opts.startOverride < b - 0.005 ? opts.startOverride : a;
  // The first pass: a click-free opening, then the key points it reaches.
  g.setValueAtTime(0, now);
  g.linearRampToValueAtTime(law.level(s), now + CLICK_FADE_TIME);
  for (const p of law.keys(s, b)) {
    const at = now + (p - s);
    if (p > s && at > now + CLICK_FADE_TIME) g.linearRampToValueAtTime(law.level(p), at);
  }
  if (!opts.isLoop) return;
  _scheduleSelectionLoopPasses(g, rec, a, b, target, now + (b - s), SELECTION_LOOP_PASSES);
}

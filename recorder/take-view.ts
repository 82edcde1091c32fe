// The take editor's arithmetic, with no screen: the view window and its
// pixel mapping, the peaks of a column read straight from the take's samples
// (nothing is cached between paints), the minimap box, the wheel zoom and the
// pans, the trim and fade clamps and the typed fade's number.

import { _takeSeconds } from '../model/recorder.js';
import type { Take } from '../model/recorder.js';
import { _peakSpan } from './peak-scan.js';
import { _peakShareColumns } from './peak-share.js';

/** The smallest selection; also where the selection gain starts. */
export const _REC_MIN_SEL_SEC = 0.001;
/** A selection press that moved less than this is a click. */
export const _REC_DRAG_SLOP_PX = 3;
/** How near a selection edge a press grabs it. */
export const _REC_SEL_HIT_PX = 6;
/** The smallest gap between trim in and trim out. */
export const _REC_MIN_TRIM_GAP = 0.01;
/** The minimap box is never drawn narrower than this. */
export const _REC_MINIMAP_MIN_BOX_PX = 24;
/** The narrowest view the zoom and the minimap's dots leave. */
export const _REC_MIN_VIEW_SEC = 0.05;
const EPS = 0.000001;

/** The fields of a take that other parts of the editor add: read with a fallback while absent. */
export type TakeMarks = Take & { pasteHiStart?: number | null; pasteHiEnd?: number | null; redEnd?: number };

export interface TakeView {
  start: number;
  end: number;
  /** end − start, never below 0.001 s. */
  span: number;
  dur: number;
}

/** The view window of a take: an end of 0 reads as the duration (1 s for an empty take). */
export function _takeView(t: Take): TakeView {
  const d = _takeSeconds(t);
  const dur = d > 0 ? d : 1;
  const start = Math.max(0, t.viewStart || 0);
  const end = t.viewEnd > 0 ? Math.min(dur, t.viewEnd) : dur;
  return { start, end, span: Math.max(0.001, end - start), dur };
}

/** x of a time across a width. */
export const _takeX = (v: TakeView, t: number, w: number): number => ((t - v.start) / v.span) * w;

/** The time under x (clamped to the width) across a width. */
export const _takeTimeAt = (v: TakeView, x: number, w: number): number => v.start + (Math.max(0, Math.min(w, x)) / Math.max(1, w)) * v.span;

/** Whether a time lies more than a microsecond outside the view. */
export const _takeOutside = (v: TakeView, t: number): -1 | 0 | 1 => (t < v.start - EPS ? -1 : t > v.end + EPS ? 1 : 0);

export const _takeRedEnd = (t: TakeMarks): number => (typeof t.redEnd === 'number' ? t.redEnd : _takeSeconds(t));

const span = new Float64Array(2);

/**
 * The lowest and highest value of each of W columns over samples [first, last):
 * column x covers first + floor(x·n/W) up to first + floor((x+1)·n/W), at
 * least one sample. A lane's value is the sum of the given channels (one
 * channel for a split lane). Every sample in view is read (one or two
 * channels by the vector kernel of `peak-scan.ts`; a long run of one or two
 * channels is split between threads by `peak-share.ts`, to the same numbers).
 */
export function _takeColumnPeaks(chs: readonly Float32Array[], first: number, last: number, W: number, lo: Float32Array, hi: Float32Array): void {
  const n = Math.max(1, last - first);
  const len = chs.length ? chs[0].length : 0;
  const c0 = chs[0];
  const c1 = chs.length > 1 ? chs[1] : null;
  const many = chs.length > 2;
  if (!many && c0 && _peakShareColumns(c0, c1, first, last, W, lo, hi)) return;
  for (let x = 0; x < W; x++) {
    const a = first + Math.floor((x * n) / W);
    const b = Math.min(len, Math.min(last, Math.max(a + 1, first + Math.floor(((x + 1) * n) / W))));
    let mn = Infinity;
    let mx = -Infinity;
    if (many) {
      for (let i = a; i < b; i++) {
        let s = 0;
        for (let c = 0; c < chs.length; c++) s += chs[c][i];
        if (s < mn) mn = s;
        if (s > mx) mx = s;
      }
    } else if (c0) {
      _peakSpan(c0, c1, a, b, span);
      mn = span[0];
      mx = span[1];
    }
    if (mn > mx) mn = mx = 0;
    lo[x] = mn;
    hi[x] = mx;
  }
}

/** The column of a sample index in the view, and how many columns either side the capping mark reddens. */
export function _takeCapColumns(at: number, first: number, last: number, W: number, rate: number): { c: number; k: number } | null {
  const n = Math.max(1, last - first);
  const c = Math.floor(((at - first) * W) / n);
  if (c < 0 || c > W - 1) return null;
  return { c, k: Math.max(1, Math.ceil((0.0015 * rate * W) / n)) };
}

/** The minimap box for a view: left and drawn width in pixels of a row W wide, and whether it is widened. */
export function _takeMinimapBox(start: number, end: number, dur: number, W: number): { left: number; width: number; clamped: boolean } {
  const D = dur > 0 ? dur : 1;
  const s = (start / D) * W;
  const e = (end / D) * W;
  const natural = e - s;
  const width = Math.max(_REC_MINIMAP_MIN_BOX_PX, natural);
  return { left: Math.min(s, Math.max(0, W - width)), width, clamped: natural < _REC_MINIMAP_MIN_BOX_PX };
}

/** A window of length `len` starting at `start`, slid (not shrunk) to lie inside 0..D. */
export function _takeSlideView(start: number, len: number, D: number): [number, number] {
  if (start < 0) return [0, len];
  if (start + len > D) return [Math.max(0, D - len), D];
  return [start, start + len];
}

/** One wheel step at fraction f across the view: zoom out for a positive delta, else in, the time under f kept. */
export function _takeWheelZoom(start: number, end: number, D: number, f: number, deltaY: number): [number, number] {
  const fr = Math.max(0, Math.min(1, f));
  const L = Math.max(0.001, end - start);
  const anchor = start + fr * L;
  const floor = Math.min(D, _REC_MIN_VIEW_SEC);
  const nl = Math.max(floor, Math.min(D, deltaY > 0 ? L * 1.2 : L / 1.2));
  return _takeSlideView(anchor - fr * nl, nl, D);
}

/** The take's fades fitted into a trim slice, keeping their ratio when both do not fit. */
export function _takeFitFades(fadeIn: number, fadeOut: number, slice: number): [number, number] {
  const L = Math.max(0, slice);
  let fi = fadeIn;
  let fo = fadeOut;
  if (fi + fo > L) {
    const k = L / Math.max(0.001, fi + fo);
    fi *= k;
    fo *= k;
  }
  fi = Math.min(Math.max(fi, 0), L);
  fo = Math.min(Math.max(fo, 0), L - fi);
  return [fi, fo];
}

/** A trim grip moved to t: the new trim in or out, the other one held, 0.01 s apart. */
export function _takeTrimTo(which: 'in' | 'out', t: number, trimIn: number, trimOut: number, D: number): number {
  return which === 'in' ? Math.max(0, Math.min(trimOut - _REC_MIN_TRIM_GAP, t)) : Math.max(trimIn + _REC_MIN_TRIM_GAP, Math.min(D, t));
}

/** The number a typed fade starts with (spaces before it and an exponent allowed), or null. */
export function _takeTypedNumber(text: string): number | null {
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(text);
  if (!m) return null;
  const v = Number(m[1]);
  return Number.isFinite(v) ? v : null;
}

/** Which selection edge x (pixels across W) grabs, the left one first; null without a selection or out of reach. */
export function _takeSelEdgeAt(x: number, W: number, v: TakeView, selStart: number | null, selEnd: number | null): 'left' | 'right' | null {
  if (selStart === null || selEnd === null) return null;
  const xa = _takeX(v, Math.min(selStart, selEnd), W);
  const xb = _takeX(v, Math.max(selStart, selEnd), W);
  if (Math.abs(x - xa) <= _REC_SEL_HIT_PX) return 'left';
  if (Math.abs(x - xb) <= _REC_SEL_HIT_PX) return 'right';
  return null;
}

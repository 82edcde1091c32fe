// The recorder's input matrix: where input 1 and input 2 of the input device
// land in a take (left, right, both or neither), kept per machine and never in
// a show. By default both inputs go to both sides, so a microphone in either
// socket comes out as one centred channel. The fold applies it to a capture,
// block by block, each block by what has come so far and no more; the
// dead-input test names the silent input of a two-input capture.

import { readPref, writePref } from '../services/store.js';

export type RecorderInputCell = '1L' | '1R' | '2L' | '2R';
export type RecorderInputRoute = Record<RecorderInputCell, boolean>;

export const REC_IN_CELLS: readonly RecorderInputCell[] = ['1L', '1R', '2L', '2R'];
export const _REC_IN_ROUTE_LS_KEY = 'qvrn.recorderInputRoute';

/** The live route; every cell lit at start. */
export const _recInRoute: RecorderInputRoute = { '1L': true, '1R': true, '2L': true, '2R': true };

/** Copies the stored route in: each key stored as a boolean replaces the live one, anything else is left. */
export function _recInLoadRoute(): void {
  try {
    const raw = readPref(_REC_IN_ROUTE_LS_KEY);
    if (!raw) return;
    const o: unknown = JSON.parse(raw);
    if (!o || typeof o !== 'object' || Array.isArray(o)) return;
    for (const k of REC_IN_CELLS) {
      const v = (o as Record<string, unknown>)[k];
      if (typeof v === 'boolean') _recInRoute[k] = v;
    }
  } catch {
    /* an unreadable route leaves the defaults */
  }
}

export function _recInSaveRoute(): void {
  writePref(_REC_IN_ROUTE_LS_KEY, JSON.stringify({ ..._recInRoute }));
}

/** Below this peak, for a whole capture, an input counts as silent (the dead-input report). */
export const _REC_IN_SILENT = 0.001;
const SILENT = _REC_IN_SILENT;

function peakOf(x: Float32Array): number {
  let p = 0;
  for (let i = 0; i < x.length; i++) {
    const v = Math.abs(x[i]);
    if (v > p) p = v;
  }
  return p;
}

/**
 * Frames of one block of the fold, counted from a capture's first frame: the
 * audio thread's render block, so a meter's window of the newest frames is
 * whole blocks of the take too.
 */
export const REC_IN_BLOCK = 128;

/**
 * One side fed by both inputs, frames [from, from + n) of `a` and `b` into
 * `dst` at `o`, block by block (`from` starts a block): a block whose two
 * inputs are equal sample for sample (a mono microphone the device hands over
 * twice) is that input once, at its own level; any other block is their
 * sample-by-sample sum, with no scaling and no limiting, so a silent input
 * adds only silence and two live inputs sound at full level (past full scale
 * when they add up to it). Each block needs only its own frames.
 */
export function _recInFoldPair(a: Float32Array, b: Float32Array, from: number, n: number, dst: Float32Array, o: number): void {
  for (let s = 0; s < n; s += REC_IN_BLOCK) {
    const e = Math.min(n, s + REC_IN_BLOCK);
    let same = true;
    for (let i = from + s; i < from + e; i++)
      if (a[i] !== b[i]) {
        same = false;
        break;
      }
    if (same) dst.set(a.subarray(from + s, from + e), o + s);
    else for (let i = s; i < e; i++) dst[o + i] = a[from + i] + b[from + i];
  }
}

/** A side from the inputs that feed it (see `_recInFoldPair` for two). */
function mix(set: Float32Array[]): Float32Array | null {
  if (!set.length) return null;
  if (set.length === 1) return set[0];
  const [a, b] = set;
  const out = new Float32Array(a.length);
  _recInFoldPair(a, b, 0, out.length, out, 0);
  return out;
}

/**
 * The take's channels from the captured ones through the route. A side fed by
 * one input is that input's array itself; a side fed by both is their sum,
 * or the one input of a dual-mono block (see `_recInFoldPair`). Both sides fed alike give one channel; nothing routed gives
 * the capture back as it came.
 */
export function _recInFold(chans: Float32Array[] | null | undefined, route: RecorderInputRoute = _recInRoute): Float32Array[] | null | undefined {
  if (!chans || !chans.length) return chans;
  const in1 = chans[0];
  const in2 = chans.length > 1 ? chans[1] : null;
  const left: Float32Array[] = [];
  const right: Float32Array[] = [];
  if (route['1L']) left.push(in1);
  if (in2 && route['2L']) left.push(in2);
  if (route['1R']) right.push(in1);
  if (in2 && route['2R']) right.push(in2);
  const same = left.length === right.length && left.every((a, i) => a === right[i]);
  if (same) {
    const m = mix(left);
    return m ? [m] : chans;
  }
  const l = mix(left);
  const r = mix(right);
  if (l && r) return [l, r];
  return [(l ?? r) as Float32Array];
}

/** For a capture of two or more channels with exactly one silent input: which input is live and which is silent; else null. */
export function _recInDeadInputReport(chans: Float32Array[]): { live: number; dead: number } | null {
  if (chans.length < 2) return null;
  const dead1 = peakOf(chans[0]) < SILENT;
  const dead2 = peakOf(chans[1]) < SILENT;
  if (dead1 === dead2) return null;
  return { live: dead1 ? 2 : 1, dead: dead1 ? 1 : 2 };
}

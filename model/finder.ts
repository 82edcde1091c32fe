// The file finder's records: the Normalize list's rows and their states, the
// target and its preview arithmetic (the back end's plan, to show what a row
// will reach before anything is written), the MATCH reference, and the
// finder's own monitor route. The panel's screens keep one of each for the
// life of the page; the per-machine keys are read once at load.

import type { LufsNormalizeDone } from '../common/records.js';
import { _monitorMainOnly, type MonitorRoute } from './routes.js';

export const NZ_MIN = -24;
export const NZ_MAX = -6;
/** The true-peak ceiling of the plan, in dBTP; the back end holds copies to the same. */
export const NZ_TP_CEILING = -1;
export const NZ_MATCH_MIN = -40;
export const NZ_MATCH_MAX = -5;
export const NZ_DEFAULT_TARGET = -16;

export const NZ_TARGET_KEY = 'qvrn_lufs_target';
export const NZ_FOLDER_KEY = 'qvrn_lufs_folder';
export const NZ_MATCH_KEY = 'qvrn_lufs_match';
export const FINDER_TAB_KEY = 'qvrn_finder_tab';
export const FINDER_MONITOR_KEY = 'qvrn_finder_monitor';

export type NzSource = 'file' | 'cue' | 'playlist' | 'announcement';
export type NzState = 'measuring' | 'ready' | 'silent' | 'error' | 'working' | 'done' | 'failed';

export type LufsNormalizeOut = { ok: true } & LufsNormalizeDone;

export interface NormalizeItem {
  id: number;
  path: string;
  src: NzSource;
  name: string;
  state: NzState;
  i?: number;
  tp?: number;
  err?: string;
  out?: LufsNormalizeOut;
}

export interface LufsMatchRef {
  filePath: string;
  name: string;
  i?: number;
  measuring?: boolean;
  bad?: 'silent' | 'unreadable';
}

/** Halves up, to one decimal. */
export const _nzRound1 = (v: number): number => Math.round(v * 10) / 10;

/** "-16", "-17.3". */
export function _nzFmt(v: number): string {
  const r = _nzRound1(v);
  return Number.isInteger(r) ? String(r) : r.toFixed(1);
}

/** The plan: the gain that reaches the target, held so that the true peak stays at the ceiling. */
export function _nzPlan(i: number, tp: number, target: number): { gain: number; reached: number; short: boolean } {
  let gain = target - i;
  const room = NZ_TP_CEILING - (Number.isFinite(tp) ? tp : -Infinity);
  const short = gain > room;
  if (short) gain = room;
  return { gain, reached: i + gain, short };
}

/** A target set by hand: one decimal, held to the stepper's range. */
export function _nzClampHand(v: number): number {
  return Math.max(NZ_MIN, Math.min(NZ_MAX, _nzRound1(v)));
}

/** The level a reference stands for as a target. */
export const _nzRefLevel = (i: number): number => _nzRound1(Math.max(NZ_MATCH_MIN, Math.min(NZ_MATCH_MAX, i)));

/** A typed level: the typographic minus read as "-", a positive number meant as negative; null when not a number. */
export function _nzParseTyped(text: string): number | null {
  const t = text.replace(/\u2212/g, '-').trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  if (!Number.isFinite(v)) return null;
  return v > 0 ? -v : v;
}

/** The stored reference, when it holds a path and a finite level. */
export function _nzParseRef(text: string | null): LufsMatchRef | null {
  if (!text) return null;
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    if (typeof o.filePath !== 'string' || !o.filePath || typeof o.i !== 'number' || !Number.isFinite(o.i)) return null;
    return { filePath: o.filePath, name: typeof o.name === 'string' ? o.name : '', i: o.i };
  } catch {
    return null;
  }
}

export type FinderMonitorRoute = MonitorRoute;
export const FINDER_MON_CELLS: readonly (keyof FinderMonitorRoute)[] = ['main', 'la1', 'ra1', 'la2', 'ra2', 'la3', 'ra3'];

/** The stored route: each of the seven names it holds takes that value's truth; ST alone otherwise. */
export function _parseFinderMonitor(text: string | null): FinderMonitorRoute {
  const r: FinderMonitorRoute = _monitorMainOnly();
  if (!text) return r;
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    if (!o || typeof o !== 'object') return r;
    for (const k of FINDER_MON_CELLS) if (k in o) r[k] = !!o[k];
  } catch {
    /* unreadable: ST alone */
  }
  return r;
}

/** "128 MB", "35.4 MB", "12 KB"; empty when no size is known. */
export function _fmtSize(bytes: number): string {
  if (!(bytes > 0)) return '';
  const mb = bytes / (1024 * 1024);
  if (mb >= 100) return `${Math.round(mb)} MB`;
  if (mb >= 1) return `${mb.toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

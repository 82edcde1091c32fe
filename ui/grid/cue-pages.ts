// Cue pages and their slot records. This holds what the routing layer reads
// and writes of a cue; the grid's own painting and editing come with the grid.

import type { DeviceSend } from '../../audio/route-plan.js';
import { _emcDefaultRoute, type OutputRoute } from '../../audio/output-route.js';

export interface CueState {
  key: string;
  file: File | null;
  filePath: string | null;
  fileSize: number;
  filename: string;
  duration: number;
  audioBuffer: AudioBuffer | null;
  volumePct: number;
  tempoPct: number;
  category: string;
  play: 'Once' | 'Loop';
  retrigger: string;
  trimIn: number;
  trimOut: number;
  fadeInEnd: number;
  fadeOutStart: number;
  fadeInEngaged: boolean;
  fadeOutEngaged: boolean;
  vcaMask: number;
  broken: boolean;
  outRoute: OutputRoute;
  outRouteOwn: boolean;
  uid: string | null;
  isPlaying: boolean;
  isPaused: boolean;
  playStartTime: number;
  playStartOffset: number;
  pausedAt?: number;
  source: AudioBufferSourceNode | null;
  gainNode: GainNode | null;
  /** The device context carrying an aux-only cue's promoted send; null for the shared context. */
  _playCtx: AudioContext | null;
  _auxSends: DeviceSend[];
  _tempoRateLive: number;
  _tempoNode: AudioNode | null;
  _runningFxBiquads: BiquadFilterNode[] | null;
}

export interface CuePage {
  id: string;
  name: string;
  entries: Map<string, CueState>;
  mirrorOrder: string[];
}

/** The 32 grid keys row by row. */
export const KEY_ORDER_FLAT: readonly string[] = [
  '1', '2', '3', '4', '5', '6', '7', '8',
  'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I',
  'A', 'S', 'D', 'F', 'G', 'H', 'J', 'K',
  'Z', 'X', 'C', 'V', 'B', 'N', 'M', ',',
];

export function _emptyCueState(key: string): CueState {
  return {
    key,
    file: null,
    filePath: null,
    fileSize: 0,
    filename: '',
    duration: 0,
    audioBuffer: null,
    volumePct: 100,
    tempoPct: 100,
    category: 'None',
    play: 'Once',
    retrigger: 'Restart',
    trimIn: 0,
    trimOut: 0,
    fadeInEnd: 0,
    fadeOutStart: 0,
    fadeInEngaged: false,
    fadeOutEngaged: false,
    vcaMask: 0,
    broken: false,
    outRoute: _emcDefaultRoute(),
    outRouteOwn: false,
    uid: null,
    isPlaying: false,
    isPaused: false,
    playStartTime: 0,
    playStartOffset: 0,
    source: null,
    gainNode: null,
    _playCtx: null,
    _auxSends: [],
    _tempoRateLive: 1,
    _tempoNode: null,
    _runningFxBiquads: null,
  };
}

/** The active page's live map from key to record. */
export const cueState = new Map<string, CueState>();
export const _cuePages: CuePage[] = [];
export let _currentCuePageIdx = 0;

function freshEntries(): Map<string, CueState> {
  const m = new Map<string, CueState>();
  for (const k of KEY_ORDER_FLAT) m.set(k, _emptyCueState(k));
  return m;
}

/** Fills the active map with 32 empty records (and makes them page 1 when there is no page yet). */
export function initCueState(): void {
  cueState.clear();
  const entries = freshEntries();
  for (const [k, v] of entries) cueState.set(k, v);
  if (_cuePages.length === 0) _cuePages.push({ id: 'page-1', name: 'Page 1', entries, mirrorOrder: [] });
  else _cuePages[_currentCuePageIdx].entries = entries;
}

/** Makes page idx active; the active map then holds that page's records. */
export function switchCuePage(idx: number): void {
  if (idx < 0 || idx >= _cuePages.length || idx === _currentCuePageIdx) return;
  _cuePages[_currentCuePageIdx].entries = new Map(cueState);
  _currentCuePageIdx = idx;
  cueState.clear();
  for (const [k, v] of _cuePages[idx].entries) cueState.set(k, v);
}

/** Appends a page of 32 empty records and makes it active. */
export function addCuePage(): void {
  if (_cuePages.length === 0) initCueState();
  if (_cuePages.length >= 10) return;
  _cuePages.push({ id: `page-${_cuePages.length + 1}`, name: `Page ${_cuePages.length + 1}`, entries: freshEntries(), mirrorOrder: [] });
  switchCuePage(_cuePages.length - 1);
}

/** Every cue record of every page: the active page's live map, then each other page's entries. */
export function _everyCueRecord(): CueState[] {
  const out: CueState[] = [...cueState.values()];
  _cuePages.forEach((p, i) => {
    if (i !== _currentCuePageIdx) out.push(...p.entries.values());
  });
  return out;
}

/** Repaints a record's playing state wherever it is shown; the grid paints it once it exists. */
export function _syncCueVisualsForState(_cue: CueState): void {}

/** Starts the per-frame countdown loop while any cue plays; the grid paints it once it exists. */
export function ensureAnimationLoop(): void {}

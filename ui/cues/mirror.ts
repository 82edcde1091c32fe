// The side panel's cues mirror: its page (the page in view, or its own in
// EXTEND mode), its tiles in their free order, and a drop of several files
// onto the grid, filling slots from the one dropped on.

import { loadFileIntoCue } from './cue-load.js';
import { _cuePages, _currentCuePageIdx, cueState, KEY_ORDER_FLAT, type CueMap, _mirrorOrder } from '../../model/cues.js';
import { _syncCueMidiBoundDecorations } from '../../midi/bindings.js';
import { formatTime, _cueIdleTime, _pausedRemaining } from './paint.js';
import { renderCuePageMiniTabs } from './tabs.js';

export let _cueMirrorPageMode: 'mirror' | 'extend' = 'mirror';

export let _sidePanelCuePageIdx = 0;

export function _setCueMirrorPageMode(mode: 'mirror' | 'extend', pageIdx?: number): void {
  _cueMirrorPageMode = mode;
  if (typeof pageIdx === 'number') _sidePanelCuePageIdx = pageIdx;
}

export function _setSidePanelCuePageIdx(idx: number): void {
  _sidePanelCuePageIdx = idx;
}

/** The side panel's page: its own in EXTEND mode, else the active page. */
export function _sidePanelCuePage(): number {
  return _cueMirrorPageMode === 'extend' ? _sidePanelCuePageIdx : _currentCuePageIdx;
}

/** The records the mirror shows: another page's in EXTEND mode with another page chosen, else `cueState`. */
export function _sidePanelCueSourceMap(): CueMap {
  if (_cueMirrorPageMode === 'extend' && _sidePanelCuePageIdx !== _currentCuePageIdx && _cuePages[_sidePanelCuePageIdx]) {
    return _cuePages[_sidePanelCuePageIdx].entries;
  }
  return cueState;
}

/** Rebuilds the side panel's cues mirror from its page's filled keys, in its free order. */
export function renderCuesMirror(): void {
  const pane = document.getElementById('cues-mirror');
  if (pane) {
    const records = _sidePanelCueSourceMap();
    const order = records === cueState ? _mirrorOrder : (_cuePages[_sidePanelCuePageIdx]?.mirrorOrder ?? []);
    pane.replaceChildren();
    const keys = order.filter((k) => records[k]?.file);
    for (const k of KEY_ORDER_FLAT) if (records[k]?.file && !keys.includes(k)) keys.push(k);
    for (const k of keys) {
      const rec = records[k];
      const tile = document.createElement('div');
      tile.className = 'cue-mirror-button';
      tile.dataset.key = k;
      tile.classList.toggle('is-playing', rec.isPlaying);
      tile.classList.toggle('is-paused', rec.isPaused);
      const name = document.createElement('span');
      name.className = 'cue-mirror-name';
      name.textContent = `${k}  ${rec.filename}`;
      const time = document.createElement('span');
      time.className = 'cue-mirror-time';
      // A paused cue keeps the countdown its pause froze.
      time.textContent = formatTime(rec.isPaused ? _pausedRemaining(rec).remaining : _cueIdleTime(rec));
      const pause = document.createElement('span');
      pause.className = 'cue-mirror-pause';
      pause.classList.toggle('paused', rec.isPaused);
      tile.append(name, time, pause);
      pane.append(tile);
    }
  }
  _syncCueMidiBoundDecorations();
  renderCuePageMiniTabs();
}

/** Loads dropped files into the empty slots of the page in view from `startKey` on, in grid order. */
export async function dropMultipleFilesStartingAt(startKey: string, files: readonly File[]): Promise<void> {
  const start = KEY_ORDER_FLAT.indexOf(startKey);
  if (start < 0) return;
  const free = KEY_ORDER_FLAT.slice(start).filter((k) => !cueState[k]?.file);
  const loads = files.slice(0, free.length).map((f, i) => loadFileIntoCue(free[i], f));
  if (files.length > free.length) console.warn(`[cues] ${files.length - free.length} dropped file(s) did not fit on the page`);
  await Promise.all(loads);
}

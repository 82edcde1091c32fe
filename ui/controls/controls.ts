// Operator controls and the side panel: the side-panel tabs, the cues
// mirror's order, the Resources list, and the window-level drag hygiene. The
// transport buttons, the key map and the modes wire in here as they arrive.

import { loadFileIntoCue, playCue } from '../../audio/engine.js';
import { _cuePages, _currentCuePageIdx, cueState, KEY_ORDER_FLAT, type CueMap } from '../cues/cues.js';
import { _syncCueMidiBoundDecorations } from '../../midi/bindings.js';
import { formatTime, _cueIdleTime } from '../cues/paint.js';
import { renderCuePageMiniTabs } from '../cues/tabs.js';
import { readPref } from '../shell/store.js';
import { _cueDupeMode, _modesEndOnEsc, _wireModesClickOff } from '../cues/modes.js';
import { _sliderDragActive } from '../cues/volume.js';
import { _cueClipboardKey } from '../cues/clipboard.js';
import { _keyboardFiresCues } from '../cues/labels.js';
import { _wireCueMarquee } from '../cues/marquee.js';

/** The live free order of the active page's cues mirror. */
export const _mirrorOrder: string[] = [];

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

/** The Resources tab's items; saved only in the show file. */
export let _resourcesWebsites: unknown[] | null = [];

export function _setResourcesWebsites(list: unknown[] | null): void {
  _resourcesWebsites = list;
}

export let _gridLabels: string | null = null;

export function _loadControlsPrefs(): void {
  _gridLabels = readPref('qvrn.gridLabels');
}

/** The mirror order the side panel reads for a page, made empty when it has none. */
export function _mirrorOrderOf(pageIdx: number): string[] | null {
  if (pageIdx === _currentCuePageIdx) return _mirrorOrder;
  const page = _cuePages[pageIdx];
  if (!page) return null;
  if (!Array.isArray(page.mirrorOrder)) page.mirrorOrder = [];
  return page.mirrorOrder;
}

export function _addToMirrorOrder(pageIdx: number, key: string): void {
  const order = _mirrorOrderOf(pageIdx);
  if (order && !order.includes(key)) order.push(key);
}

/** Appends a key to the live order of the page in view. */
export function addToMirrorOrder(key: string): void {
  if (!_mirrorOrder.includes(key)) _mirrorOrder.push(key);
}

/** Removes a key from the live order of the page in view. */
export function removeFromMirrorOrder(key: string): void {
  const at = _mirrorOrder.indexOf(key);
  if (at >= 0) _mirrorOrder.splice(at, 1);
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
      time.textContent = formatTime(_cueIdleTime(rec));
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

export function _renderResourcesWebsites(): void {}

/** The side-panel tabs: a click shows that tab's content alone. */
export function wireSidePanelTabs(): void {
  const tabs = Array.from(document.querySelectorAll<HTMLElement>('#side-panel-tabs [data-tab]'));
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      const name = tab.dataset.tab ?? '';
      for (const t of tabs) t.classList.toggle('active', t === tab);
      for (const pane of Array.from(document.querySelectorAll<HTMLElement>('#side-panel [data-tab-pane]'))) {
        pane.hidden = pane.dataset.tabPane !== name;
      }
    });
  }
}

export function wireSidePanelCollapse(): void {}

const DRAG_BODY_CLASSES = ['dragging-cue', 'dragging-ann', 'dragging-pl'];
let dragIdleTimer: number | null = null;

function scrubDragMarks(): void {
  document.body.classList.remove(...DRAG_BODY_CLASSES);
  for (const el of Array.from(document.querySelectorAll('.page-tab.drop-target, .cue-page-mini-tab.drop-target'))) el.classList.remove('drop-target');
}

/**
 * Window-level drag handling: a file dropped where nothing takes it never opens
 * over the page; a dragged cue makes the page tabs glow until the drag is over.
 */
export function wireDragDrop(): void {
  _wireCueMarquee();
  window.addEventListener('dragstart', (e) => {
    const types = Array.from(e.dataTransfer?.types ?? []);
    if (types.includes('application/x-qvrn-cue-key') || types.includes('application/x-qvrn-mirror-key')) document.body.classList.add('dragging-cue');
  });
  window.addEventListener('dragover', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
    if (dragIdleTimer !== null) window.clearTimeout(dragIdleTimer);
    dragIdleTimer = window.setTimeout(scrubDragMarks, 300);
  });
  window.addEventListener('drop', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
    scrubDragMarks();
  });
  for (const type of ['dragend', 'mouseup']) window.addEventListener(type, scrubDragMarks);
  document.documentElement.addEventListener('mouseleave', scrubDragMarks);
}

export function wireCueNameSizeSlider(): void {}
export function wireTrackNameSizeSlider(): void {}
export function wireAnnNameSizeSlider(): void {}
export function wireCmemNameSizeSlider(): void {}
export function wirePanelPlNameSizeSlider(): void {}
export function wirePanelCmemNameSizeSlider(): void {}
export function wireStopAll(): void {}
export function wireAllStopPill(): void {}
export function wireNavPills(): void {}
function inTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || target instanceof HTMLInputElement;
}

/**
 * The computer keyboard fires the grid: a cue key pressed alone fires its cue on the page in view.
 * Esc ends the Del and Copy modes; keys are ignored during a slider drag, and cue keys in Copy mode.
 */
export function wireKeyboard(): void {
  document.addEventListener('keydown', (e) => {
    if (_sliderDragActive) {
      e.preventDefault();
      return;
    }
    if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.repeat && !inTextField(e.target) && !document.querySelector('.app-prompt-overlay')) {
      const letter = e.key.toUpperCase();
      if ((letter === 'C' || letter === 'V') && _cueClipboardKey(letter)) e.preventDefault();
      return;
    }
    if (e.repeat || e.ctrlKey || e.metaKey || e.altKey || e.defaultPrevented) return;
    if (inTextField(e.target) || document.querySelector('.app-prompt-overlay')) return;
    if (e.key === 'Escape') {
      _modesEndOnEsc();
      return;
    }
    if (_cueDupeMode || !_keyboardFiresCues()) return;
    const key = e.key.length === 1 ? e.key.toUpperCase() : '';
    if (!key || !KEY_ORDER_FLAT.includes(key)) return;
    e.preventDefault();
    playCue(key);
  });
}
export function wireDelModeClickOff(): void {
  _wireModesClickOff();
}
export function wireKeyboardControl(): void {}
export function wireMirrorModePills(): void {}
export function wireCuesMirrorPaneDrop(): void {}
export function wirePauseAll(): void {}
export function wirePlayAll(): void {}
export function wireDuetDivaPill(): void {}
export function wireCueMirrorModePill(): void {}

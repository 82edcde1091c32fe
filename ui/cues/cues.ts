// The cue model (one CueState per grid key, pages of 32 keys) and the grid's
// first paint. Pages, tile events, modes and the caret menu build on this.

import { _emcDefaultRoute, type OutputRoute } from '../../audio/engine.js';
import { DEVICE_ROUTING_UI } from '../../audio/outputs.js';
import { _midiRepaintLeds } from '../../midi/devices.js';
import { _mirrorOrder, renderCuesMirror } from '../controls/controls.js';
import { later, cancelLater } from '../shell/clock.js';
import { _t } from '../shell/i18n.js';
import { _makeCueUndo, _stageDeleteUndo } from '../shell/undo.js';

export const KEY_GRID: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8'],
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K'],
  ['Z', 'X', 'C', 'V', 'B', 'N', 'M', ','],
];

export const KEY_ORDER_FLAT: readonly string[] = KEY_GRID.flat();

export const MAX_CUE_PAGES = 10;

export interface CueState {
  file: File | null;
  filePath: string | null;
  fileSize: number;
  filename: string;
  duration: number;
  audioBuffer: AudioBuffer | null;
  volumePct: number;
  tempoPct: number;
  bpmBase: number | null;
  bpmSource: string | null;
  category: string;
  play: string;
  retrigger: string;
  trimIn: number;
  trimOut: number;
  fadeInEnd: number;
  fadeOutStart: number;
  fadeInEngaged: boolean;
  fadeOutEngaged: boolean;
  vcaMask: number;
  broken: boolean;
  outRoute: OutputRoute | null;
  outRouteOwn: boolean;
  uid: string | null;
  armed: boolean;
  justLanded: boolean;
  isPlaying: boolean;
  isPaused: boolean;
  loading?: boolean;
  audioSettings?: unknown;
  normalizedFrom?: unknown;
}

export interface CuePage {
  id: string;
  name: string;
  entries: Record<string, CueState>;
  mirrorOrder: string[];
}

export function emptyCueState(): CueState {
  return {
    file: null,
    filePath: null,
    fileSize: 0,
    filename: '',
    duration: 0,
    audioBuffer: null,
    volumePct: 100,
    tempoPct: 100,
    bpmBase: null,
    bpmSource: null,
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
    outRoute: null,
    outRouteOwn: false,
    uid: null,
    armed: false,
    justLanded: false,
    isPlaying: false,
    isPaused: false,
  };
}

export function emptyPageEntries(): Record<string, CueState> {
  const entries: Record<string, CueState> = {};
  for (const k of KEY_ORDER_FLAT) entries[k] = emptyCueState();
  return entries;
}

let pageSeq = 0;
function newPageId(): string {
  pageSeq += 1;
  return `page-${Date.now().toString(36)}-${pageSeq}`;
}

export let _cuePages: CuePage[] = [];
export let _currentCuePageIdx = 0;
/** The active page's live records. */
export let cueState: Record<string, CueState> = {};

function pageName(n: number): string {
  return `${_t('page.default', 'Page')} ${n}`;
}

/** Fills the active page with 32 empty records, one per grid key. */
export function initCueState(): void {
  cueState = emptyPageEntries();
  if (_cuePages.length === 0) {
    _cuePages = [{ id: newPageId(), name: pageName(1), entries: cueState, mirrorOrder: [] }];
    _currentCuePageIdx = 0;
  } else {
    _cuePages[_currentCuePageIdx].entries = cueState;
  }
}

/** Puts a whole set of pages in place (a loaded show), with `activeIdx` active. */
export function _replaceCuePages(pages: CuePage[], activeIdx = 0): void {
  _cuePages = pages;
  _currentCuePageIdx = Math.min(Math.max(0, activeIdx), Math.max(0, pages.length - 1));
  cueState = pages[_currentCuePageIdx]?.entries ?? emptyPageEntries();
  _mirrorOrder.splice(0, _mirrorOrder.length, ...(pages[_currentCuePageIdx]?.mirrorOrder ?? []));
}

/** The records of a page: the live map for the active page, else its entries. */
export function _pageRecords(pageIdx: number): Record<string, CueState> | null {
  if (pageIdx === _currentCuePageIdx) return cueState;
  return _cuePages[pageIdx]?.entries ?? null;
}

/**
 * The colour every counted slot of a page shares ("None" when any differs or
 * has none), skipping `exceptKey` and slots with the just-landed mark.
 */
export function _pageSharedCategory(entries: Record<string, CueState> | null | undefined, exceptKey?: string): string {
  if (!entries) return 'None';
  let shared: string | null = null;
  for (const k of KEY_ORDER_FLAT) {
    if (k === exceptKey) continue;
    const rec = entries[k];
    if (!rec || rec.justLanded) continue;
    const cat = rec.category || 'None';
    if (cat === 'None') return 'None';
    if (shared === null) shared = cat;
    else if (shared !== cat) return 'None';
  }
  return shared ?? 'None';
}

export function addCuePage(): void {
  if (_cuePages.length >= MAX_CUE_PAGES) {
    window.alert(`Max ${MAX_CUE_PAGES} pages.`);
    return;
  }
  const names = new Set(_cuePages.map((p) => p.name));
  let n = _cuePages.length + 1;
  while (names.has(pageName(n))) n += 1;
  _cuePages.push({ id: newPageId(), name: pageName(n), entries: emptyPageEntries(), mirrorOrder: [] });
  switchCuePage(_cuePages.length - 1);
}

export function switchCuePage(idx: number): void {
  const incoming = _cuePages[idx];
  if (!incoming || idx === _currentCuePageIdx) return;
  const outgoing = _cuePages[_currentCuePageIdx];
  if (outgoing) {
    outgoing.entries = cueState;
    outgoing.mirrorOrder = _mirrorOrder.slice();
  }
  _currentCuePageIdx = idx;
  cueState = incoming.entries;
  _mirrorOrder.splice(0, _mirrorOrder.length, ...incoming.mirrorOrder);
  renderCuesGrid();
  renderCuePageTabs();
  renderCuePageMiniTabs();
  renderCuesMirror();
}

function resetSlot(rec: CueState, sharedCategory: string, keepIdentity: boolean): void {
  rec.isPlaying = false;
  rec.isPaused = false;
  rec.file = null;
  rec.filename = '';
  rec.filePath = null;
  rec.fileSize = 0;
  rec.duration = 0;
  rec.volumePct = 100;
  rec.tempoPct = 100;
  rec.bpmBase = null;
  rec.bpmSource = null;
  rec.audioBuffer = null;
  rec.broken = false;
  rec.category = sharedCategory;
  rec.play = 'Once';
  rec.retrigger = 'Restart';
  rec.trimIn = 0;
  rec.trimOut = 0;
  rec.fadeInEnd = 0;
  rec.fadeOutStart = 0;
  rec.fadeInEngaged = false;
  rec.fadeOutEngaged = false;
  rec.armed = false;
  rec.justLanded = false;
  if (!keepIdentity) {
    rec.uid = null;
    if (DEVICE_ROUTING_UI) {
      rec.outRoute = _emcDefaultRoute();
      rec.outRouteOwn = false;
    }
  }
}

/** Empties the active page's slot `key`, staging its one-step undo. */
export function clearCue(key: string): void {
  const rec = cueState[key];
  if (!rec) return;
  if (rec.file) _stageDeleteUndo(`Undo cue [${key}] delete`, _makeCueUndo(_currentCuePageIdx, key, rec));
  resetSlot(rec, _pageSharedCategory(cueState, key), false);
  const at = _mirrorOrder.indexOf(key);
  if (at >= 0) _mirrorOrder.splice(at, 1);
  renderCueFromState(key);
  renderCuesMirror();
  _midiRepaintLeds();
}

/** The same for a slot of a page that is not active (keeps group mask, uid and route). */
export function _clearCueOnPage(pageIdx: number, key: string): void {
  if (pageIdx === _currentCuePageIdx) {
    clearCue(key);
    return;
  }
  const page = _cuePages[pageIdx];
  const rec = page?.entries[key];
  if (!page || !rec) return;
  if (rec.file) _stageDeleteUndo(`Undo cue [${key}] delete`, _makeCueUndo(pageIdx, key, rec));
  resetSlot(rec, _pageSharedCategory(page.entries, key), true);
  const at = page.mirrorOrder.indexOf(key);
  if (at >= 0) page.mirrorOrder.splice(at, 1);
  _midiRepaintLeds();
}

let justLandedTimer: number | null = null;

/** Clears the active page's just-landed marks after 5 s of viewing. */
export function _scheduleJustLandedClear(): void {
  cancelLater(justLandedTimer);
  justLandedTimer = later(() => {
    justLandedTimer = null;
    for (const k of KEY_ORDER_FLAT) {
      const rec = cueState[k];
      if (rec?.justLanded) {
        rec.justLanded = false;
        renderCueFromState(k);
      }
    }
  }, 5000);
}

function paintTile(tile: HTMLElement, key: string, rec: CueState | undefined): void {
  tile.className = 'cue-tile';
  tile.dataset.key = key;
  const has = !!rec?.file;
  tile.classList.toggle('has-file', has);
  tile.classList.toggle('is-broken', !!rec?.broken);
  tile.classList.toggle('just-landed', !!rec?.justLanded);
  tile.classList.toggle('is-loading', !!rec?.loading);
  tile.dataset.category = rec?.category || 'None';
  tile.replaceChildren();
  const keyEl = document.createElement('span');
  keyEl.className = 'cue-tile-key';
  keyEl.textContent = key;
  const nameEl = document.createElement('span');
  nameEl.className = 'cue-tile-name';
  nameEl.textContent = has ? rec?.filename || '' : '';
  tile.append(keyEl, nameEl);
}

/** Rebuilds the active page's 8x4 tile grid. */
export function renderCuesGrid(): void {
  const grid = document.getElementById('cues-grid');
  if (!grid) return;
  grid.replaceChildren();
  for (const row of KEY_GRID) {
    for (const key of row) {
      const tile = document.createElement('div');
      paintTile(tile, key, cueState[key]);
      grid.append(tile);
    }
  }
  _updateCuesPageStamp();
}

export function renderCueFromState(key: string): void {
  const grid = document.getElementById('cues-grid');
  const tile = grid?.querySelector<HTMLElement>(`.cue-tile[data-key="${CSS.escape(key)}"]`);
  if (tile) paintTile(tile, key, cueState[key]);
}

/** Rebuilds the cue page tab row from `_cuePages`. */
export function renderCuePageTabs(): void {
  const row = document.getElementById('cue-page-tabs');
  if (!row) return;
  row.replaceChildren();
  _cuePages.forEach((page, i) => {
    const tab = document.createElement('button');
    tab.type = 'button';
    tab.className = 'cue-page-tab';
    tab.classList.toggle('active', i === _currentCuePageIdx);
    tab.dataset.pageIdx = String(i);
    tab.textContent = page.name;
    row.append(tab);
  });
}

/** The side panel's page mini tabs. */
export function renderCuePageMiniTabs(): void {}

/** The grid border colour of the active page. */
export function _updateCuesPageStamp(): void {
  const grid = document.getElementById('cues-grid');
  if (grid) grid.dataset.category = _pageSharedCategory(cueState);
}

/** SOLO and MIX pills and the side panel's flip pill. */
export function wireSoloMixToggle(): void {}

/** The page row's controls. */
export function wireCuePages(): void {}

/** Colour strips built from the swatch order at evaluation. */
export function _qvrnRenderStaticSwatchStrips(): void {}

/** Both pause-all buttons from the playing state. */
export function updateGlobalPauseButton(): void {}

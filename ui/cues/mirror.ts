// The side panel's cues mirror: its page (the page in view, or its own in
// EXTEND mode), its tiles in their free order or the grid's, what a tile
// does when clicked, dragged or dropped on, and a drop of several files onto
// the grid, filling slots from the one dropped on.

import { loadFileIntoCue } from './cue-load.js';
import { _cuePages, _currentCuePageIdx, cueState, KEY_ORDER_FLAT, type CueMap, type CueState, _mirrorOrder, _categoryClass, _cueMirrorPageMode, _setCueMirrorPageMode as _setModelMirrorPageMode } from '../../model/cues.js';
import { _midiAssignMode, _midiDeleteMode, _midiDropCueBindingByKey } from '../../midi/bindings.js';
import { _syncCueMidiBoundDecorations } from '../midi/learn-view.js';
import { _pauseCueDirect, _playCueDirect, _resumeCueDirect, _stopCueDirect, playCue, stopCue, togglePauseCue } from '../../audio/cue-engine.js';
import { formatTime, _cueIdleTime, _pausedRemaining } from './paint.js';
import { renderCuePageMiniTabs, _refreshCuePageMiniTabs, _updateSidePanelCuePageName } from './tabs.js';
import { _cueLabel } from './labels.js';
import { clearCue, _clearCueOnPage, swapCues } from './swap-clear.js';
import { _xsDragTypes, _xsSourceFromPayload, _xsToCue, XS_MIRROR_KEY } from './cross-surface.js';
import { toggleArmedCue, updateGlobalArmButton } from '../cmem/cmem.js';
import { openEditModal } from '../editor/editor.js';
import { QVRNFinder } from '../finder/finder.js';
import { _predenyDropOver14GB } from '../master/memory-meter.js';
import { _appShowPrompt, _recorderToast } from '../../services/operator.js';
import { _fill, _t } from '../../services/i18n.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';
import { _cueDeleteMode } from '../../model/modes.js';
import { emitPageEvent } from '../../model/events.js';
import { atMostEvery, later, nextFrame } from '../../services/clock.js';
import { _confirmCueDelete } from '../../actions/deletes.js';
import { _paintTileName } from './tile-name.js';
import { setTextIfChanged } from '../kit/dom.js';
import { _startShowStillPending, _whenStartShowInPlace } from '../../show/launch.js';

export { _cueMirrorPageMode };

export let _sidePanelCuePageIdx = 0;

/** MIRROR or EXTEND; the panel's own page can be given with it. */
export function _setCueMirrorPageMode(mode: 'mirror' | 'extend', pageIdx?: number): void {
  _setModelMirrorPageMode(mode);
  if (typeof pageIdx === 'number') _sidePanelCuePageIdx = pageIdx;
}

export function _setSidePanelCuePageIdx(idx: number): void {
  _sidePanelCuePageIdx = idx;
}

/** The side panel's page: its own in EXTEND mode when that names a page, else the active page. */
function _sidePanelCuePage(): number {
  return _cueMirrorPageMode === 'extend' && _cuePages[_sidePanelCuePageIdx] ? _sidePanelCuePageIdx : _currentCuePageIdx;
}

/** The records the mirror shows: another page's in EXTEND mode with another page chosen, else `cueState`. */
export function _sidePanelCueSourceMap(): CueMap {
  if (_cueMirrorPageMode === 'extend' && _sidePanelCuePageIdx !== _currentCuePageIdx && _cuePages[_sidePanelCuePageIdx]) {
    return _cuePages[_sidePanelCuePageIdx].entries;
  }
  return cueState;
}

/** FREE: the tiles keep an order of their own; SYNC: they follow the grid and a tile drop swaps the cues. */
export let _mirrorMode: 'free' | 'sync' = 'free';

function paintMirrorPills(): void {
  const page = document.getElementById('cue-mirror-mode-pill');
  if (page) {
    const extend = _cueMirrorPageMode === 'extend';
    page.classList.toggle('extend', extend);
    _i18nText(page, extend ? 'cue.mirrorMode.extend' : 'cue.mirrorMode.mirror', extend ? 'EXTEND' : 'MIRROR');
  }
  const order = document.getElementById('mirror-mode-pill');
  if (order) {
    const sync = _mirrorMode === 'sync';
    order.classList.toggle('sync', sync);
    _i18nText(order, sync ? 'mirror.sync' : 'mirror.free', sync ? 'SYNC' : 'FREE');
  }
}

export function setMirrorMode(mode: string): void {
  if (mode !== 'free' && mode !== 'sync') return;
  _mirrorMode = mode;
  renderCuesMirror();
}

/** MIRROR follows the grid's page; EXTEND shows the panel's own page (MIRROR brings the panel back to the active page). */
export function toggleCueMirrorMode(): void {
  const next = _cueMirrorPageMode === 'extend' ? 'mirror' : 'extend';
  _setModelMirrorPageMode(next);
  if (next === 'mirror') _sidePanelCuePageIdx = _currentCuePageIdx;
  renderCuesMirror();
  _updateSidePanelCuePageName();
}

export function wireMirrorModePills(): void {
  document.getElementById('mirror-mode-pill')?.addEventListener('click', () => setMirrorMode(_mirrorMode === 'free' ? 'sync' : 'free'));
  paintMirrorPills();
  watchPaneScrolling();
}

/**
 * Marks the side panel's Cues pane while its content is taller than it. The
 * style sheet then keeps its scrollbar's gutter: any change inside a pane
 * whose scrollbar comes and goes with its content (a page name, a repainted
 * mirror) lays the whole pane out again with and without the scrollbar, about
 * 3 ms each time. While it scrolls the gutter is the scrollbar's anyway, and
 * the mark goes (in the same frame, before it is drawn) once it no longer does.
 */
function watchPaneScrolling(): void {
  const pane = document.getElementById('cues-mirror')?.closest<HTMLElement>('.side-pane');
  if (!pane || typeof ResizeObserver !== 'function') return;
  const mark = (): void => {
    const scrolls = pane.scrollHeight > pane.clientHeight;
    if (pane.classList.contains('scrolls') !== scrolls) pane.classList.toggle('scrolls', scrolls);
  };
  const watch = new ResizeObserver(mark);
  watch.observe(pane);
  for (const child of Array.from(pane.children)) watch.observe(child);
}

export function wireCueMirrorModePill(): void {
  document.getElementById('cue-mirror-mode-pill')?.addEventListener('click', () => toggleCueMirrorMode());
  paintMirrorPills();
}

/** The FREE order of a page: the live one for the active page, else the page's stored one (none when it has none). */
function freeOrderOf(pageIdx: number): string[] | null {
  if (pageIdx === _currentCuePageIdx) return _mirrorOrder;
  return _cuePages[pageIdx]?.mirrorOrder ?? null;
}

/** Moves a tile just before (or after) another in a page's FREE order. */
export function reorderMirror(sourceKey: string, targetKey: string, pageIdx?: number, side: 'before' | 'after' = 'before'): void {
  if (sourceKey === targetKey) return;
  const page = typeof pageIdx === 'number' ? pageIdx : _currentCuePageIdx;
  const order = freeOrderOf(page);
  if (!order) return;
  const rest = order.filter((k) => k !== sourceKey);
  const at = rest.indexOf(targetKey);
  if (at < 0) return;
  rest.splice(side === 'after' ? at + 1 : at, 0, sourceKey);
  order.splice(0, order.length, ...rest);
  renderCuesMirror();
}

/** Paints the side panel's cues mirror: one tile per filled cue of its page, in FREE order or in grid order in SYNC; the tiles up already serve again. */
export function renderCuesMirror(): void {
  paintMirror();
}

/** The mirror, then the mini tabs: those of the pages named, and any marked active, or all when none are named. */
function paintMirror(miniTabs?: readonly number[]): void {
  const pane = document.getElementById('cues-mirror');
  if (pane) {
    const records = _sidePanelCueSourceMap();
    const page = records === cueState ? _currentCuePageIdx : _sidePanelCuePageIdx;
    const order = _mirrorMode === 'sync' ? KEY_ORDER_FLAT : (freeOrderOf(page) ?? []);
    const keys = order.filter((k, i) => records[k]?.file && order.indexOf(k) === i);
    // A filled cue its page's order does not name still shows, after the others: no cue hides from the mirror.
    for (const k of KEY_ORDER_FLAT) if (records[k]?.file && !keys.includes(k)) keys.push(k);
    if (keys.length) {
      // The tiles already up are painted afresh for the keys now shown, in place: the panel is laid out again only where a tile changes.
      let had = Array.from(pane.children).filter((el): el is HTMLElement => el instanceof HTMLElement && bindings.has(el));
      // A pane holding anything else (its empty note) starts over.
      if (had.length !== pane.children.length) {
        pane.replaceChildren();
        had = [];
      }
      keys.forEach((k, i) => {
        const tile = had[i];
        if (tile) paintMirrorTile(tile, k, records[k]);
        else pane.append(createCueMirrorButton(k, records[k]));
      });
      for (const extra of had.slice(keys.length)) extra.remove();
    } else {
      const empty = document.createElement('div');
      empty.className = 'cues-mirror-empty';
      const a = document.createElement('div');
      _i18nText(a, 'mirror.empty', 'No cues yet');
      const b = document.createElement('div');
      b.className = 'cues-mirror-empty-hint';
      _i18nText(b, 'mirror.empty.hint', 'Drop files onto the main grid');
      empty.append(a, b);
      pane.replaceChildren(empty);
    }
  }
  paintMirrorPills();
  _syncCueMidiBoundDecorations();
  _refreshCuePageMiniTabs(miniTabs);
  emitPageEvent({ type: 'cues-mirror-rendered' });
}

/**
 * Repaints the mirror's tile of one key when the mirror shows that very
 * record: painted afresh in place, keeping the bound marks it wore; the
 * whole mirror when it has no tile for the key yet (a cue just filled).
 */
export function _repaintMirrorTileOf(key: string, rec: CueState): void {
  if (_sidePanelCueSourceMap()[key] !== rec) return;
  const pane = document.getElementById('cues-mirror');
  const old = pane?.querySelector<HTMLElement>(`.cue-mirror-button[data-key="${CSS.escape(key)}"]`);
  if (!old || !rec.file) {
    renderCuesMirror();
    return;
  }
  const marks = ['midi-real-bound', 'midi-bound'].filter((c) => old.classList.contains(c));
  paintMirrorTile(old, key, rec);
  old.classList.add(...marks);
}

let afterFrameQueued = false;
/** The pages whose mini tabs the repaint after the frame brings up to date. */
const afterFramePages = new Set<number>();

/** True while the whole mirror waits to be painted afresh after a page switch's frame: until then its tiles still show the page the switch left. */
export function _mirrorRepaintQueued(): boolean {
  return afterFrameQueued;
}

/**
 * Paints the mirror just after the frame now coming is drawn: a page switch
 * puts the grid's new page on screen first and the side panel's copy of it
 * in the frame after, rather than both in one longer frame. Of the mini tabs
 * only those of `pages` and any marked active are brought up to date, not
 * one for every page of the show. Once however often it is asked for
 * meanwhile.
 */
export function _renderCuesMirrorAfterFrame(pages: readonly number[]): void {
  for (const p of pages) afterFramePages.add(p);
  if (afterFrameQueued) return;
  afterFrameQueued = true;
  nextFrame(() =>
    later(() => {
      const only = [...afterFramePages];
      afterFrameQueued = false;
      afterFramePages.clear();
      paintMirror(only);
    }, 0),
  );
}

/** Pages whose mini tab is due a refresh in the next frame; null when every one is. */
let miniTabsDue: Set<number> | null = new Set();
const MINI_TABS_EVERY_MS = 250;
const refreshChangedMiniTabs = atMostEvery(
  MINI_TABS_EVERY_MS,
  () => {
    const due = miniTabsDue;
    miniTabsDue = new Set();
    _refreshCuePageMiniTabs(due ? [...due] : undefined);
  },
  { inFrame: true },
);
/** The page each off-grid record was last found on: checked before it is trusted, since pages move. */
const pageOfRecord = new WeakMap<CueState, number>();

/** The page holding `rec` under `key`, or -1. */
function pageHolding(key: string, rec: CueState): number {
  const known = pageOfRecord.get(rec);
  if (known !== undefined && _cuePages[known]?.entries[key] === rec) return known;
  const at = _cuePages.findIndex((p) => p.entries[key] === rec);
  if (at >= 0) pageOfRecord.set(rec, at);
  return at;
}

/**
 * A cue of a page not in view changed (a show load brings back thousands):
 * the mirror is rebuilt only when it shows that very record; the mini tabs
 * of the pages that changed are brought up to date in place once in the
 * next frame, however many of their cues changed, and while changes keep
 * coming at most every MINI_TABS_EVERY_MS: a frame asked for at each would
 * keep the page painting at its full rate through a load.
 */
export function _paintOffGridCue(key: string, rec: CueState): void {
  if (_sidePanelCueSourceMap()[key] === rec) {
    renderCuesMirror();
    return;
  }
  const at = pageHolding(key, rec);
  if (at < 0) miniTabsDue = null;
  else miniTabsDue?.add(at);
  refreshChangedMiniTabs();
}

const stopsHere = (e: Event): void => {
  e.stopPropagation();
  e.preventDefault();
};

/** A control of a tile: it never takes the focus, and its click never reaches the tile. */
function tileControl(cls: string, act: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.tabIndex = -1;
  b.addEventListener('mousedown', (e) => e.stopPropagation());
  b.addEventListener('click', (e) => {
    stopsHere(e);
    act();
  });
  b.addEventListener('contextmenu', stopsHere);
  return b;
}

/** What a mirror tile shows now: its key, the record and the page it was painted from. The tile's handlers read it when they run. */
interface MirrorBinding {
  key: string;
  rec: CueState;
  pageIdx: number;
  cross: boolean;
}
const bindings = new WeakMap<HTMLElement, MirrorBinding>();

/** Paints a mirror tile for a cue of the panel's page, as a new tile starts: its marks, texts and the record its handlers act on. */
function paintMirrorTile(tile: HTMLElement, key: string, rec: CueState): void {
  const pageIdx = _sidePanelCuePage();
  bindings.set(tile, { key, rec, pageIdx, cross: pageIdx !== _currentCuePageIdx });
  const cat = _categoryClass(rec.category);
  let cls = 'cue-mirror-button';
  if (cat) cls += ` ${cat}`;
  if (rec.justLanded) cls += ' just-landed';
  if (rec.broken) cls += ' broken';
  if (rec.loading) cls += ' loading';
  if (rec.isPlaying) cls += ' is-playing';
  if (rec.isPaused) cls += ' is-paused';
  if (rec.armed) cls += ' armed';
  if (tile.className !== cls) tile.className = cls;
  if (tile.dataset.key !== key) tile.dataset.key = key;
  const [label, name, time, , pause] = Array.from(tile.children) as HTMLElement[];
  setTextIfChanged(label, _cueLabel(key, pageIdx));
  _paintTileName(name, rec.filename);
  // A paused cue keeps the countdown its pause froze; a trimmed one shows its length in green.
  setTextIfChanged(time, rec.loading ? '…' : formatTime(rec.isPaused ? _pausedRemaining(rec).remaining : _cueIdleTime(rec)));
  time.classList.toggle('trimmed', (rec.trimIn || 0) > 0 || (rec.trimOut > 0 && rec.duration > 0 && rec.trimOut < rec.duration));
  pause.classList.toggle('paused', rec.isPaused);
  const draggable = !(_mirrorMode === 'sync' && rec.isPlaying);
  if (tile.draggable !== draggable) tile.draggable = draggable;
}

/** One mirror tile for a cue of the panel's page, with its marks, its controls and its gestures. */
export function createCueMirrorButton(key: string, rec: CueState): HTMLElement {
  const tile = document.createElement('div');
  const bound = (): MirrorBinding => bindings.get(tile)!;
  const label = document.createElement('span');
  label.className = 'cue-mirror-label';
  const name = document.createElement('span');
  name.className = 'cue-mirror-name';
  const time = document.createElement('span');
  time.className = 'cue-mirror-time';

  const arm = tileControl('cue-mirror-arm', () => {
    const { key, rec, cross } = bound();
    if (!cross) toggleArmedCue(key);
    else if (rec.file) {
      rec.armed = !rec.armed;
      updateGlobalArmButton();
    }
    renderCuesMirror();
  });
  arm.textContent = 'C';
  _i18nTitle(arm, 'mirror.arm.title', 'Cue up (arm) — fires when the large C is pressed');
  const pause = tileControl('cue-mirror-pause', () => {
    const { key, rec, cross } = bound();
    if (!cross) togglePauseCue(key);
    else if (rec.isPlaying) _pauseCueDirect(rec);
    else if (rec.isPaused) _resumeCueDirect(rec);
  });
  _i18nTitle(pause, 'mirror.pause.title', 'Pause / resume this cue');
  const stop = tileControl('cue-mirror-stop', () => {
    const { key, rec, cross } = bound();
    if (cross) _stopCueDirect(rec);
    else stopCue(key);
  });
  _i18nTitle(stop, 'mirror.stop.title', 'Stop this cue');
  tile.append(label, name, time, arm, pause, stop);
  paintMirrorTile(tile, key, rec);

  tile.addEventListener('click', (e) => {
    const { key, rec, pageIdx } = bound();
    void onMirrorTileClick(tile, key, rec, pageIdx, e);
  });
  tile.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    const { key, pageIdx, cross } = bound();
    if (_midiDeleteMode) {
      if (tile.classList.contains('midi-real-bound')) _midiDropCueBindingByKey(key, pageIdx);
      return;
    }
    void openEditModal(cross ? { kind: 'cue', key, pageIdx } : key);
  });
  wireMirrorTileDrag(tile, bound);
  return tile;
}

async function onMirrorTileClick(tile: HTMLElement, key: string, rec: CueState, pageIdx: number, e: MouseEvent): Promise<void> {
  const box = tile.getBoundingClientRect();
  if (box.height > 0 && e.clientY > box.bottom - 18) return; // the strip of the pause and stop controls
  const cross = pageIdx !== _currentCuePageIdx;
  if (_midiDeleteMode) {
    if (tile.classList.contains('midi-real-bound')) _midiDropCueBindingByKey(key, pageIdx);
    return;
  }
  if (_cueDeleteMode) {
    if (!rec.file) return;
    if (!(await _confirmCueDelete(rec, pageIdx, key))) return;
    if (cross) _clearCueOnPage(pageIdx, key);
    else clearCue(key);
    return;
  }
  if (_midiAssignMode || QVRNFinder.dragEcho()) return;
  if (!cross) {
    playCue(key);
    return;
  }
  if (!rec.audioBuffer) return;
  if (rec.isPaused) _resumeCueDirect(rec);
  else if (rec.isPlaying) {
    _stopCueDirect(rec);
    if (rec.retrigger !== 'Stop') _playCueDirect(rec);
  } else _playCueDirect(rec);
}

const hasType = (dt: DataTransfer | null, type: string): boolean => !!dt && Array.from(dt.types).includes(type);

const onRightHalf = (tile: HTMLElement, e: MouseEvent): boolean => {
  const box = tile.getBoundingClientRect();
  return e.clientX > box.left + box.width / 2;
};

function clearDropMarks(tile: HTMLElement): void {
  tile.classList.remove('drag-over', 'drop-before', 'drop-after');
}

/** A tile's drag away, and what it takes: another tile (reorder or swap), files, a playlist track or an announcement slot. */
function wireMirrorTileDrag(tile: HTMLElement, bound: () => MirrorBinding): void {
  tile.addEventListener('dragstart', (e) => {
    const { key, rec } = bound();
    if (!e.dataTransfer || (_mirrorMode === 'sync' && rec.isPlaying)) {
      e.preventDefault();
      return;
    }
    e.dataTransfer.setData(XS_MIRROR_KEY, key);
    e.dataTransfer.effectAllowed = 'copyMove';
    tile.classList.add('dragging-source');
  });
  tile.addEventListener('dragend', () => tile.classList.remove('dragging-source'));
  tile.addEventListener('dragover', (e) => {
    const dt = e.dataTransfer;
    if (hasType(dt, XS_MIRROR_KEY)) {
      e.preventDefault();
      dt!.dropEffect = 'move';
      const after = onRightHalf(tile, e);
      tile.classList.toggle('drop-after', after);
      tile.classList.toggle('drop-before', !after);
    } else if (hasType(dt, 'Files') || _xsDragTypes(dt, 'cue')) {
      e.preventDefault();
      dt!.dropEffect = 'copy';
      tile.classList.add('drag-over');
    }
  });
  tile.addEventListener('dragleave', () => clearDropMarks(tile));
  tile.addEventListener('drop', (e) => {
    const { key, pageIdx } = bound();
    const dt = e.dataTransfer;
    const after = onRightHalf(tile, e);
    clearDropMarks(tile);
    if (hasType(dt, XS_MIRROR_KEY)) {
      e.preventDefault();
      e.stopPropagation();
      const src = dt!.getData(XS_MIRROR_KEY);
      if (!src || src === key) return;
      if (_mirrorMode === 'sync') swapCues(src, key, pageIdx);
      else reorderMirror(src, key, pageIdx, after ? 'after' : 'before');
      renderCuesMirror();
      return;
    }
    if (hasType(dt, 'Files')) return; // the pane's drop handler takes files, by the tile's key
    const source = _xsSourceFromPayload(dt);
    if (!source) return;
    e.preventDefault();
    e.stopPropagation();
    _xsToCue(source, key, pageIdx);
  });
}

/** The pane around the tiles takes files and items of other surfaces for its page's first empty key. */
export function _mirrorPaneDrop(e: DragEvent): void {
  const dt = e.dataTransfer;
  const files = Array.from(dt?.files ?? []);
  const source = files.length ? null : _xsSourceFromPayload(dt);
  if (!files.length && !source) return;
  e.preventDefault();
  e.stopPropagation();
  const page = _sidePanelCuePage();
  const records = _sidePanelCueSourceMap();
  const tile = e.target instanceof Element ? e.target.closest<HTMLElement>('.cue-mirror-button') : null;
  const key = tile?.dataset.key ?? KEY_ORDER_FLAT.find((k) => !records[k]?.file);
  if (!key) {
    _recorderToast(_fill(_t('mirror.pageFull', 'Page $n is full'), { $n: page + 1 }), null, 'red');
    return;
  }
  if (source) _xsToCue(source, key, page);
  else if (files.length > 1) void dropMultipleFilesStartingAt(key, files, page);
  else void loadFileIntoCue(key, files[0], page);
}

/** The records of a page: the live ones while it is the active page, else its entries. */
function recordsOfPage(idx: number): CueMap | null {
  if (idx === _currentCuePageIdx) return cueState;
  return _cuePages[idx]?.entries ?? null;
}

/**
 * Several files dropped at once fill the empty keys of a page (the active
 * page unless one is given) from `startKey` on, in grid order and in the
 * order dropped; filled keys are skipped, never replaced. Keys are handed
 * out before any load starts, the loads run side by side, and the operator
 * is told afterwards how many found a key and how many loaded.
 */
export async function dropMultipleFilesStartingAt(startKey: string, files: readonly File[], pageIdx?: number): Promise<void> {
  // The empty keys are those of the start show, once it is in place.
  if (_startShowStillPending()) return _whenStartShowInPlace(() => dropMultipleFilesStartingAt(startKey, files, pageIdx));
  const start = KEY_ORDER_FLAT.indexOf(startKey);
  if (start < 0 || !files.length) return;
  if (!(await _predenyDropOver14GB(files))) return;
  const target = typeof pageIdx === 'number' ? pageIdx : _currentCuePageIdx;
  const records = recordsOfPage(target);
  if (!records) return;
  const pairs: [string, File][] = [];
  for (const k of KEY_ORDER_FLAT.slice(start)) {
    if (pairs.length >= files.length) break;
    if (records[k]?.file) continue;
    pairs.push([k, files[pairs.length]]);
  }
  await Promise.all(pairs.map(([k, f]) => loadFileIntoCue(k, f, target)));
  const after = recordsOfPage(target);
  const placed = pairs.filter(([k]) => !!after?.[k]?.file).length;
  const total = files.length;
  let text = '';
  if (pairs.length < total) {
    text = _fill(_t('prompt.multiDrop.overflow', 'Placed $placed of $total file(s).\n\n$remaining couldn’t be placed — no more empty cues from [$key] onward.'), {
      $placed: String(placed),
      $total: String(total),
      $remaining: String(total - pairs.length),
      $key: startKey,
    });
  } else if (placed < total) {
    text = _fill(_t('prompt.multiDrop.skipped', 'Placed $placed of $total file(s). $skipped were skipped (rejected, canceled, or failed to decode).'), {
      $placed: String(placed),
      $total: String(total),
      $skipped: String(total - placed),
    });
  }
  if (text) await _appShowPrompt(text, [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'gold-outline' }], { messageColor: '#ff9a2e' });
}

// One cue tile: its elements, its own controls, and what a click, a
// right-click, a drag and a drop on it do in each mode of the grid; and the
// SOLO/MIX switch that decides whether a fire stops the other cues. Handlers
// look the record up in `cueState` when the event arrives, never earlier.

import { _cueTempoPct } from '../../audio/tempo.js';
import { playCue, setCueTempo, stopCue, togglePauseCue } from '../../audio/cue-engine.js';
import { loadFileIntoCue } from './cue-load.js';
import { _gridSetKeySlider, _tileSliderIsTempo } from './readouts.js';
import { _midiAssignMode, _midiDeleteMode, _midiDropCueBindingByKey } from '../../midi/bindings.js';
import { toggleArmedCue } from '../cmem/cmem.js';
import { openEditModal } from '../editor/editor.js';
import { QVRNFinder } from '../finder/finder.js';
import { _xsDragTypes, _xsSourceFromPayload, _xsToCue, XS_CUE_KEY } from './cross-surface.js';
import { _fill, _t } from '../../services/i18n.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';
import { _recorderToast } from '../../services/operator.js';
import { openCaretMenu } from './caret.js';
import { _currentCuePageIdx, cueState, _soloMode, _setSoloMode } from '../../model/cues.js';
import { _cueLabel } from './labels.js';
import { _cueDupeClearSelection, _cueDupeToggleSelect, _cueMarqueeJustSwept, _setCueMarqueeJustSwept } from './modes.js';
import { renderCuesGrid } from './paint.js';
import { swapCues, clearCue } from './swap-clear.js';
import { _justFinishedSliderDrag, beginSliderDrag, beginValueEdit } from './volume.js';
import { _cueDeleteMode, _cueDupeMode } from '../../model/modes.js';
import { dropMultipleFilesStartingAt, renderCuesMirror } from './mirror.js';
import { setCueVolume } from '../../audio/cue-level.js';
import { _itemVolumePct } from '../../model/item.js';
import { _confirmCueDelete } from '../../actions/deletes.js';

/** The tile's bottom band, in px, where a click neither fires nor clears. */
const BOTTOM_DEAD_ZONE_PX = 28;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  return e;
}

function ownButton(className: string, text = ''): HTMLButtonElement {
  const b = el('button', className);
  b.type = 'button';
  b.tabIndex = -1;
  b.textContent = text;
  return b;
}

/** Keeps an event (by type) from reaching the tile. */
function swallow(target: HTMLElement, ...types: string[]): void {
  for (const t of types) target.addEventListener(t, (e) => e.stopPropagation());
}

const hasType = (dt: DataTransfer | null, type: string): boolean => !!dt && Array.from(dt.types).includes(type);

/** The dropped files, with every folder (or unreadable entry) left out and named in a banner. */
async function droppedFiles(dt: DataTransfer): Promise<File[]> {
  const files = Array.from(dt.files);
  const readable = await Promise.all(
    files.map((f) =>
      f
        .slice(0, 1)
        .arrayBuffer()
        .then(
          () => true,
          () => false,
        ),
    ),
  );
  files.forEach((f, i) => {
    if (!readable[i]) _recorderToast(_fill(_t('cue.drop.folder', '"$name" is a folder or cannot be read — drop audio files onto a cue'), { $name: f.name }), null, 'red');
  });
  return files.filter((_, i) => readable[i]);
}

async function deleteModeClick(key: string): Promise<void> {
  const rec = cueState[key];
  if (!rec?.file) return;
  if (!(await _confirmCueDelete(rec, _currentCuePageIdx, key))) return;
  clearCue(key);
}

function onTileClick(tile: HTMLElement, key: string, e: MouseEvent): void {
  if (_justFinishedSliderDrag) return;
  const r = tile.getBoundingClientRect();
  if (e.clientY - r.top > r.height - BOTTOM_DEAD_ZONE_PX) return;
  if (_midiDeleteMode) {
    if (tile.classList.contains('midi-real-bound')) void _midiDropCueBindingByKey(key, _currentCuePageIdx);
    return;
  }
  if (_cueDupeMode) {
    if (_cueMarqueeJustSwept) _setCueMarqueeJustSwept(false);
    else _cueDupeToggleSelect(key, e.shiftKey);
    return;
  }
  if (_cueDeleteMode) {
    void deleteModeClick(key);
    return;
  }
  if (_midiAssignMode) return;
  if (QVRNFinder.dragEcho()) return;
  playCue(key);
}

function onTileContextMenu(tile: HTMLElement, key: string, e: MouseEvent): void {
  e.preventDefault();
  e.stopPropagation();
  if (_midiDeleteMode) {
    if (tile.classList.contains('midi-real-bound')) void _midiDropCueBindingByKey(key, _currentCuePageIdx);
    return;
  }
  if (_cueDupeMode) {
    _cueDupeClearSelection();
    return;
  }
  const rec = cueState[key];
  if (rec?.justLanded) {
    rec.justLanded = false;
    renderCuesGrid();
    renderCuesMirror();
  }
  openEditModal(key);
}

function onTileDrop(key: string, e: DragEvent): void {
  e.preventDefault();
  e.stopPropagation();
  (e.currentTarget as HTMLElement).classList.remove('drag-over');
  const dt = e.dataTransfer;
  if (!dt) return;
  if (hasType(dt, XS_CUE_KEY)) {
    const from = dt.getData(XS_CUE_KEY);
    if (from && from !== key) swapCues(from, key);
    if (from) return;
  }
  if (_xsDragTypes(dt, 'cue')) {
    const src = _xsSourceFromPayload(dt);
    if (src && _xsToCue(src, key)) return;
  }
  if (dt.files.length === 0) return;
  void droppedFiles(dt).then((files) => {
    if (files.length === 1) void loadFileIntoCue(key, files[0]);
    else if (files.length > 1) void dropMultipleFilesStartingAt(key, files);
  });
}

/** A new tile for `key` with all its handlers. */
export function createCueButton(key: string, row: number, col: number): HTMLElement {
  const tile = el('div', 'cue-button empty');
  tile.dataset.key = key;
  tile.dataset.row = String(row);
  tile.dataset.col = String(col);
  tile.draggable = true;

  const ghost = el('span', 'cue-ghost-letter');
  ghost.textContent = _cueLabel(key, _currentCuePageIdx);

  const caret = ownButton('cue-caret', '▼');
  caret.addEventListener('click', (e) => {
    e.stopPropagation();
    openCaretMenu(key, caret);
  });
  caret.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    e.stopPropagation();
  });

  const cueUp = ownButton('cue-up-button', 'C');
  _i18nTitle(cueUp, 'cue.cueup.title', 'Cue up (arm) — fires when the large C is pressed');
  cueUp.addEventListener('click', (e) => {
    e.stopPropagation();
    toggleArmedCue(key);
  });
  swallow(cueUp, 'mousedown');
  cueUp.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    e.stopPropagation();
  });

  const slider = el('div', 'cue-slider');
  const fill = el('div', 'cue-slider-fill');
  const tick = el('div', 'cue-slider-tick');
  const handle = el('div', 'cue-slider-handle');
  slider.append(fill, tick, handle);
  swallow(slider, 'click');
  slider.addEventListener('mousedown', (e) => {
    e.stopPropagation();
    _gridSetKeySlider(key);
  });
  slider.addEventListener('dblclick', (e) => {
    e.preventDefault();
    e.stopPropagation();
    if (!cueState[key]?.file) return;
    if (_tileSliderIsTempo()) setCueTempo(key, 100);
    else setCueVolume(key, 100);
  });
  slider.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      e.stopPropagation();
      const rec = cueState[key];
      if (!rec?.file) return;
      const step = e.deltaY < 0 ? 1 : -1;
      if (_tileSliderIsTempo()) setCueTempo(key, _cueTempoPct(rec) + step);
      else setCueVolume(key, _itemVolumePct(rec) + step);
    },
    { passive: false },
  );
  swallow(handle, 'click');
  handle.addEventListener('mousedown', (e) => {
    e.preventDefault();
    e.stopPropagation();
    beginSliderDrag(key, slider, e);
  });

  const value = el('div', 'cue-slider-value');
  value.addEventListener('click', (e) => {
    e.stopPropagation();
    beginValueEdit(key, value);
  });

  const shield = el('div', 'cue-right-shield');
  swallow(shield, 'click', 'mousedown');

  const pause = ownButton('cue-pause');
  _i18nTitle(pause, 'cue.pause.title', 'Pause / resume this cue');
  pause.append(el('span', 'pause-bar'), el('span', 'pause-bar'), el('span', 'play-arrow'));
  pause.addEventListener('click', (e) => {
    e.stopPropagation();
    togglePauseCue(key);
  });

  const stop = ownButton('cue-stop');
  _i18nTitle(stop, 'cue.stop.title', 'Stop this cue');
  stop.addEventListener('click', (e) => {
    e.stopPropagation();
    stopCue(key);
  });

  tile.append(el('div', 'cue-drain'), el('div', 'cue-bpm-underlay'), el('div', 'cue-filename'), ghost, caret, cueUp, el('div', 'cue-time'), slider, value, shield, pause, stop);

  tile.addEventListener('click', (e) => onTileClick(tile, key, e));
  tile.addEventListener('contextmenu', (e) => onTileContextMenu(tile, key, e));
  tile.addEventListener('dragstart', (e) => {
    if (_cueDupeMode || !cueState[key]?.file || !e.dataTransfer) {
      e.preventDefault();
      return;
    }
    e.dataTransfer.setData(XS_CUE_KEY, key);
    e.dataTransfer.effectAllowed = 'copyMove';
    tile.classList.add('dragging-source');
  });
  tile.addEventListener('dragend', () => tile.classList.remove('dragging-source'));
  tile.addEventListener('dragover', (e) => {
    e.preventDefault();
    e.stopPropagation();
    if (e.dataTransfer) e.dataTransfer.dropEffect = hasType(e.dataTransfer, XS_CUE_KEY) ? 'move' : 'copy';
    tile.classList.add('drag-over');
  });
  tile.addEventListener('dragover', (e) => {
    if (!_xsDragTypes(e.dataTransfer, 'cue') || hasType(e.dataTransfer, XS_CUE_KEY)) return;
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    tile.classList.add('drag-over');
  });
  tile.addEventListener('dragleave', () => tile.classList.remove('drag-over'));
  tile.addEventListener('drop', (e) => onTileDrop(key, e));
  return tile;
}

/** Sets SOLO (true) or MIX (false) and repaints the three switches. */
export function setSoloMode(solo: boolean): void {
  _setSoloMode(!!solo);
  document.getElementById('solo-pill')?.classList.toggle('active', _soloMode);
  document.getElementById('mix-pill')?.classList.toggle('active', !_soloMode);
  const flip = document.getElementById('panel-solo-mix-pill');
  if (flip) {
    if (_soloMode) _i18nText(flip, 'cues.solo', 'SOLO');
    else _i18nText(flip, 'cues.mix', 'MIX');
    flip.classList.toggle('solo', _soloMode);
    flip.classList.toggle('mix', !_soloMode);
  }
}

/** The SOLO and MIX pills and the side panel's flip pill. */
export function wireSoloMixToggle(): void {
  document.getElementById('solo-pill')?.addEventListener('click', () => setSoloMode(true));
  document.getElementById('mix-pill')?.addEventListener('click', () => setSoloMode(false));
  document.getElementById('panel-solo-mix-pill')?.addEventListener('click', () => setSoloMode(!_soloMode));
  setSoloMode(_soloMode);
}

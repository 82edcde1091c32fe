// The page controls beside the tabs and in the side panel, and the mode pills
// that sit with them: which gesture on which control reaches which operation,
// the one grammar of every MIDI button, and the delete buttons' second life as
// drop targets. Wired once at start-up; a control that is missing is skipped.

import { _midiDeleteMode, togglePageMidiAssignMode, togglePageMidiDeleteMode } from '../../midi/bindings.js';
import { _clearAnnouncementSlot } from '../announcements/sets.js';
import { _annDragSrcIdxTake } from '../announcements/list.js';
import { XS_ANN_SLOT, XS_CUE_KEY, XS_MIRROR_KEY, XS_PLAYLIST_TRACK } from './cross-surface.js';
import { _wirePageColorStrip } from './colors.js';
import { _currentCuePageIdx } from '../../model/cues.js';
import { toggleCueDeleteMode, toggleCueDupeMode, togglePlDupeMode, toggleTrackDeleteMode, _anyDeleteModeOn, _exitAnyDeleteMode } from './modes.js';
import { addCuePage, deleteCuePage } from './pages.js';
import { _wirePanelPageName } from './rename.js';
import { _clearCueOnPage, clearCue } from './swap-clear.js';
import { renderCuePageTabs } from './tabs.js';
import { _cueMirrorPageMode, _sidePanelCuePageIdx } from './mirror.js';
import { _deleteTracksByDragPayload } from '../../actions/deletes.js';

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const rowControl = (cls: string): HTMLElement | null => document.querySelector<HTMLElement>(`#cues-page-row .${cls}`);

function noMenu(el: HTMLElement, fn?: () => void): void {
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    fn?.();
  });
}

/** The left action of every MIDI button. */
function _midiButtonLeft(): void {
  if (_anyDeleteModeOn()) _exitAnyDeleteMode();
  else if (_midiDeleteMode) togglePageMidiDeleteMode(false);
  else togglePageMidiAssignMode();
}

/** The right action of every MIDI button. */
function _midiButtonRight(): void {
  if (_anyDeleteModeOn()) _exitAnyDeleteMode();
  else togglePageMidiDeleteMode();
}

const HANDLED = new WeakSet<Event>();

/** Runs `fn` once per event, however many listeners see it. */
function once(e: Event, fn: () => void): void {
  if (HANDLED.has(e)) return;
  HANDLED.add(e);
  fn();
}

/** A MIDI pill: left click assign mode (or leaves a delete mode), right click delete mode. */
export function wireMidiButton(el: HTMLElement | null): void {
  if (!el) return;
  el.addEventListener('click', () => _midiButtonLeft());
  noMenu(el, _midiButtonRight);
}

/** The side panel's M buttons, found by id at the document so replaced markup keeps working. */
function wireDocumentMidiButtons(): void {
  const DOC_CLICK = new Set(['panel-cue-midi-mode', 'panel-ann-midi-mode']);
  const DOC_MENU = new Set(['panel-cue-midi-mode', 'panel-ann-midi-mode', 'panel-pl-midi-mode']);
  const idOf = (e: Event): string => (e.target as HTMLElement | null)?.closest?.('[id]')?.id ?? '';
  document.addEventListener('click', (e) => {
    if (DOC_CLICK.has(idOf(e))) once(e, _midiButtonLeft);
  });
  document.addEventListener('mousedown', (e) => {
    if (e.button === 0 && idOf(e) === 'panel-pl-midi-mode') once(e, _midiButtonLeft);
  });
  document.addEventListener('contextmenu', (e) => {
    if (!DOC_MENU.has(idOf(e))) return;
    e.preventDefault();
    once(e, _midiButtonRight);
  });
  const pl = byId('panel-pl-midi-mode');
  if (pl) {
    pl.addEventListener('mousedown', (e) => {
      if (e.button === 0) once(e, _midiButtonLeft);
    });
    pl.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      once(e, _midiButtonRight);
    });
  }
}

const hasType = (dt: DataTransfer | null, type: string): boolean => !!dt && Array.from(dt.types).includes(type);
const isLocked = (el: HTMLElement): boolean => getComputedStyle(el).pointerEvents === 'none';

/** A delete button as a drop target of the payload types it accepts. */
function wireDeleteDrop(el: HTMLElement | null, types: readonly string[], act: (dt: DataTransfer) => boolean): void {
  if (!el) return;
  el.addEventListener('dragover', (e) => {
    if (isLocked(el) || !types.some((t) => hasType(e.dataTransfer, t))) return;
    e.preventDefault();
    e.stopPropagation();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    el.classList.add('del-drag-over');
  });
  el.addEventListener('dragleave', () => el.classList.remove('del-drag-over'));
  el.addEventListener('drop', (e) => {
    el.classList.remove('del-drag-over');
    if (isLocked(el) || !e.dataTransfer) return;
    if (!act(e.dataTransfer)) return;
    e.preventDefault();
    e.stopPropagation();
  });
}

function dropCueOnDelete(dt: DataTransfer): boolean {
  const cueKey = hasType(dt, XS_CUE_KEY) ? dt.getData(XS_CUE_KEY) : '';
  if (cueKey) {
    clearCue(cueKey);
    return true;
  }
  const mirrorKey = hasType(dt, XS_MIRROR_KEY) ? dt.getData(XS_MIRROR_KEY) : '';
  if (!mirrorKey) return false;
  const side = _cueMirrorPageMode === 'extend' && _sidePanelCuePageIdx !== _currentCuePageIdx ? _sidePanelCuePageIdx : _currentCuePageIdx;
  _clearCueOnPage(side, mirrorKey);
  return true;
}

function dropTrackOnDelete(dt: DataTransfer): boolean {
  const payload = dt.getData(XS_PLAYLIST_TRACK);
  if (!payload) return false;
  void _deleteTracksByDragPayload(payload);
  return true;
}

function dropAnnOnDelete(dt: DataTransfer): boolean {
  const raw = dt.getData(XS_ANN_SLOT);
  const dragged = _annDragSrcIdxTake();
  const idx = raw === '' ? dragged : /^\s*\d+\s*$/.test(raw) ? Number.parseInt(raw, 10) : null;
  if (idx === null || !Number.isInteger(idx)) return false;
  _clearAnnouncementSlot(idx);
  return true;
}

/** Wires the page controls once, then renders the page row. */
export function wireCuePages(): void {
  rowControl('page-add')?.addEventListener('click', () => addCuePage());
  rowControl('page-delete')?.addEventListener('click', () => void deleteCuePage(_currentCuePageIdx));
  _wirePageColorStrip();

  const del = byId('page-del-mode');
  if (del) {
    del.addEventListener('click', () => toggleCueDeleteMode(undefined, 'main'));
    noMenu(del, () => toggleCueDeleteMode(undefined, 'main'));
  }
  byId('page-dupe-mode')?.addEventListener('click', () => toggleCueDupeMode());
  const panelDel = byId('panel-del-mode');
  if (panelDel) {
    panelDel.addEventListener('click', () => toggleCueDeleteMode(undefined, 'panel'));
    noMenu(panelDel, () => toggleCueDeleteMode(undefined, 'panel'));
  }
  // The Spotify window's pill is built with its window, later, and wired there.
  for (const id of ['page-midi-mode', 'playlist-midi-mode']) wireMidiButton(byId(id));
  wireDocumentMidiButtons();
  byId('track-del-mode')?.addEventListener('click', () => toggleTrackDeleteMode());
  byId('panel-track-del-mode')?.addEventListener('click', () => toggleTrackDeleteMode());
  byId('playlist-dupe-mode')?.addEventListener('click', () => togglePlDupeMode());

  const name = byId('panel-page-name');
  if (name) _wirePanelPageName(name);
  document.querySelector<HTMLElement>('.panel-page-add')?.addEventListener('click', () => addCuePage());
  byId('panel-page-delete')?.addEventListener('click', () => {
    void deleteCuePage(_cueMirrorPageMode === 'extend' ? _sidePanelCuePageIdx : _currentCuePageIdx);
  });

  const cueTypes = [XS_CUE_KEY, XS_MIRROR_KEY];
  wireDeleteDrop(del, cueTypes, dropCueOnDelete);
  wireDeleteDrop(panelDel, cueTypes, dropCueOnDelete);
  wireDeleteDrop(byId('track-del-mode'), [XS_PLAYLIST_TRACK], dropTrackOnDelete);
  wireDeleteDrop(byId('panel-track-del-mode'), [XS_PLAYLIST_TRACK], dropTrackOnDelete);
  wireDeleteDrop(byId('panel-ann-del-mode'), [XS_ANN_SLOT], dropAnnOnDelete);

  renderCuePageTabs();
}

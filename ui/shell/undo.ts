// The one-step delete undo: the deleting feature stages a restore just before
// it deletes; the UNDO pills and Ctrl/Cmd+Z run the most recent one.

import { _armMidiDeleteIdle, _midiAnnDelMode, _midiBindings, _midiDeleteMode, _midiPlDelMode, _syncCueMidiBoundDecorations, _syncEditModalMidiPillBound, type MidiBinding } from '../../midi/bindings.js';
import { _midiRepaintLeds, _renderMidiBindingsList } from '../../midi/devices.js';
import type { OutputRoute } from '../../audio/engine.js';
import { _annSets, renderAnnouncements, type AnnSlot } from '../announcements/sets.js';
import { _mirrorOrder, _mirrorOrderOf, _renderResourcesWebsites, _resourcesWebsites, _setResourcesWebsites, renderCuesMirror } from '../controls/controls.js';
import { _cuePages, _currentCuePageIdx, _pageRecords, type CueState } from '../cues/cues.js';
import { renderCueFromState } from '../cues/paint.js';
import { _playlists, renderPlaylistTracks, type Playlist, type PlaylistTrack } from '../playlist/playlists.js';
import { _t } from './i18n.js';
import { LOCALE_CHANGED_EVENT } from './locale.js';
import { _recorderToast } from './toast.js';

export interface StagedUndo {
  label: string;
  restoreFn: () => void;
}

export let _lastDeleteUndo: StagedUndo | null = null;

const PILLS: readonly { id: string; defaultTitle: () => string }[] = [
  { id: 'status-undo-pill', defaultTitle: () => _t('undo.title.global', 'Undo last delete (cue / track / announcement / resource)') },
  { id: 'panel-ann-undo-pill', defaultTitle: () => _t('undo.title', 'Undo last delete in this delete-mode session') },
];

export function _stageDeleteUndo(label: string, restoreFn: () => void): void {
  _lastDeleteUndo = { label: typeof label === 'string' ? label : '', restoreFn };
  _updateAnnUndoPill();
  if (_midiDeleteMode || _midiAnnDelMode || _midiPlDelMode) _armMidiDeleteIdle();
}

export function _clearDeleteUndo(): void {
  _lastDeleteUndo = null;
  _updateAnnUndoPill();
}

export function _doDeleteUndo(): void {
  const staged = _lastDeleteUndo;
  if (!staged) return;
  _lastDeleteUndo = null;
  _updateAnnUndoPill();
  try {
    staged.restoreFn();
  } catch (e) {
    console.error('[undo] restore failed', e);
  }
}

/** Repaints both pills from the staged undo. */
export function _updateAnnUndoPill(): void {
  const staged = _lastDeleteUndo !== null;
  const label = staged ? _lastDeleteUndo?.label : '';
  for (const p of PILLS) {
    const pill = document.getElementById(p.id);
    if (!pill) continue;
    pill.classList.toggle('is-staged', staged);
    if (pill instanceof HTMLButtonElement) pill.disabled = !staged;
    pill.title = label ? label : p.defaultTitle();
  }
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return ['text', 'search', 'url', 'email', 'password', 'number', 'tel', ''].includes(target.type);
}

function onUndoKey(e: KeyboardEvent): void {
  if (e.key !== 'z' && e.key !== 'Z') return;
  if (!e.ctrlKey && !e.metaKey) return;
  if (isTextField(e.target)) return;
  // A mode that took this press for an undo of its own has had it.
  if (e.defaultPrevented) return;
  if (!_lastDeleteUndo) return;
  e.preventDefault();
  _doDeleteUndo();
}

/** Both pills and the shortcut; wired once at boot. */
export function _wireUndoToast(): void {
  for (const p of PILLS) {
    document.getElementById(p.id)?.addEventListener('click', () => {
      if (_lastDeleteUndo) _doDeleteUndo();
    });
  }
  document.addEventListener('keydown', onUndoKey);
  window.addEventListener(LOCALE_CHANGED_EVENT, () => _updateAnnUndoPill());
  _updateAnnUndoPill();
}

function refuseOccupied(): void {
  _recorderToast(_t('undo.refused', 'Undo refused — that slot is no longer empty'), null, 'red');
}

const clampIndex = (i: number, len: number): number => Math.min(Math.max(0, Math.trunc(Number(i)) || 0), len);

const CUE_FIELDS = [
  'file',
  'filePath',
  'fileSize',
  'filename',
  'duration',
  'audioBuffer',
  'volumePct',
  'tempoPct',
  'bpmBase',
  'bpmSource',
  'category',
  'play',
  'retrigger',
  'trimIn',
  'trimOut',
  'fadeInEnd',
  'fadeOutStart',
  'fadeInEngaged',
  'fadeOutEngaged',
  'broken',
  'outRoute',
  'outRouteOwn',
  'uid',
] as const satisfies readonly (keyof CueState)[];

type CueSnapshot = Pick<CueState, (typeof CUE_FIELDS)[number]> & { vcaMask: number };

/** A restore for a cue about to be cleared. */
export function _makeCueUndo(pageIdx: number, key: string, state: CueState): () => void {
  const snap = {} as Record<string, unknown>;
  for (const f of CUE_FIELDS) snap[f] = state[f];
  snap.vcaMask = Math.trunc(Number(state.vcaMask)) || 0;
  const captured = snap as CueSnapshot;
  const order = pageIdx === _currentCuePageIdx ? _mirrorOrder : _cuePages[pageIdx]?.mirrorOrder;
  const at = Array.isArray(order) ? order.indexOf(key) : -1;
  const mirrorPos = at >= 0 ? at : null;
  return () => {
    if (!_cuePages[pageIdx]) return;
    const rec = _pageRecords(pageIdx)?.[key];
    if (!rec) return;
    if (rec.file) {
      refuseOccupied();
      return;
    }
    Object.assign(rec, captured);
    if (captured.outRoute) rec.outRoute = captured.outRoute as OutputRoute;
    else delete rec.outRoute;
    rec.armed = false;
    rec.isPlaying = false;
    rec.isPaused = false;
    if (mirrorPos !== null) {
      const live = _mirrorOrderOf(pageIdx);
      if (live && !live.includes(key)) live.splice(Math.min(mirrorPos, live.length), 0, key);
    }
    if (pageIdx === _currentCuePageIdx) renderCueFromState(key);
    renderCuesMirror();
  };
}

/** A restore for a playlist track about to be removed. */
export function _makeTrackUndo(pl: Playlist, column: string, idx: number, track: PlaylistTrack): () => void {
  const plId = pl.id;
  const copy: PlaylistTrack = { ...track };
  return () => {
    const target = _playlists.find((p) => p.id === plId);
    if (!target) return;
    const list = column === 'B' ? target.tracksB : target.tracks;
    if (!Array.isArray(list)) return;
    list.splice(clampIndex(idx, list.length), 0, copy);
    renderPlaylistTracks();
  };
}

/** A restore for an announcement slot about to be cleared. */
export function _makeAnnSlotUndo(setId: string, slotIdx: number, slot: AnnSlot): () => void {
  const copy: AnnSlot = { ...slot };
  return () => {
    const set = _annSets.find((s) => s.id === setId);
    if (!set) return;
    if (set.slots[slotIdx]) {
      refuseOccupied();
      return;
    }
    set.slots[slotIdx] = copy;
    renderAnnouncements();
  };
}

/** A restore for MIDI bindings removed in one operation, each back at its own index. */
export function _makeBindingsUndo(removedEntries: readonly { binding: MidiBinding; origIdx: number }[]): () => void {
  const copies = removedEntries.map((e) => ({ binding: { ...e.binding }, origIdx: e.origIdx }));
  return () => {
    for (const e of copies.slice().sort((a, b) => a.origIdx - b.origIdx)) {
      _midiBindings.splice(clampIndex(e.origIdx, _midiBindings.length), 0, e.binding);
    }
    _renderMidiBindingsList();
    _syncEditModalMidiPillBound();
    _syncCueMidiBoundDecorations();
    _midiRepaintLeds();
  };
}

/** A restore for a Resources item about to be deleted. */
export function _makeResourceUndo(idx: number, item: unknown): () => void {
  const copy = item !== null && typeof item === 'object' ? { ...(item as Record<string, unknown>) } : item;
  return () => {
    if (!Array.isArray(_resourcesWebsites)) _setResourcesWebsites([]);
    const list = _resourcesWebsites as unknown[];
    list.splice(clampIndex(idx, list.length), 0, copy);
    _renderResourcesWebsites();
  };
}

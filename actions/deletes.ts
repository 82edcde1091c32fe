// What a delete asks the operator and what it leaves to undo: a live cue,
// track or announcement asks before it goes, an item that memories use asks
// which memories lose it, and what goes can be brought back by the one-step
// undo; a memory's reference is taken out after asking, with its undo. The
// screens call these from their delete modes and keys.

import type { CueState } from '../model/cues.js';
import { _cuePages } from '../model/cues.js';
import { _cmemMemoriesUsingAnn, _cmemMemoriesUsingCue, _cmemResolveAnnRef, _cmemResolveRef, _cmemSlotAt, _currentCMemPageIdx } from '../model/cmem.js';
import { _annPlaying } from '../model/announcements.js';
import {
  type Playlist,
  type PlaylistTrack,
  _findTrackById,
  _makeTrackUndo,
  _plParseTrackPayload,
  _plPlayingPlaylistId,
  _plPlayingTrackId,
  _plSelection,
  _playlists,
  _setPlSelectionAnchor,
} from '../model/playlists.js';
import { emitPageEvent } from '../model/events.js';
import { _stopPlaylistAudio } from '../audio/playlist-engine.js';
import { _appShowPrompt, _confirmDeletePlayingItem, _confirmDeleteUsedInMemories } from '../services/operator.js';
import { _stageDeleteUndo } from '../services/undo.js';
import { _fill, _t } from '../services/i18n.js';

const rows = (): void => emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });

// ---- what memories lose ----

/** Asks before a cue that memories use is deleted; true at once when none uses it. */
export async function _cmemConfirmDeleteRefs(pageId: number, key: string): Promise<boolean> {
  return _confirmDeleteUsedInMemories('cue', _cmemMemoriesUsingCue(pageId, key, undefined, _t('cmem.slot', 'Memory')));
}

/** Asks before an announcement that memories use is deleted; true at once when none uses it. */
export async function _cmemConfirmDeleteAnnRefs(uid: string | null, setId: number, slotIdx: number): Promise<boolean> {
  return _confirmDeleteUsedInMemories('ann', _cmemMemoriesUsingAnn(uid, setId, slotIdx, _t('cmem.slot', 'Memory')));
}

/** What the CMem screen does after a reference is taken out, and after the undo puts it back in memory `slotIdx` of page `pageIdx`. */
interface CMemRefRepaint {
  repaint(): void;
  restored(pageIdx: number, slotIdx: number): void;
}

/** Asks, then takes one reference out of a memory of the shown page, with the one-step undo. */
export async function _cmemRemoveRefAsked(kind: 'cue' | 'ann', slotIdx: number, idx: number, paint: CMemRefRepaint): Promise<void> {
  const pageIdx = _currentCMemPageIdx;
  const mem = _cmemSlotAt(pageIdx, slotIdx);
  const list = (kind === 'cue' ? mem?.cues : mem?.anns) as { delayMs: number }[] | undefined;
  const ref = list?.[idx];
  if (!mem || !list || !ref) return;
  let name: string;
  if (kind === 'cue') {
    const r = mem.cues[idx];
    name = _cmemResolveRef(r)?.state.filename || r.key;
  } else {
    const r = mem.anns[idx];
    const hit = _cmemResolveAnnRef(r);
    name = hit?.slot.filename || `A${String((hit?.slotIdx ?? (typeof r.slotIdx === 'number' ? r.slotIdx : 0)) + 1).padStart(2, '0')}`;
  }
  const answer = await _appShowPrompt(
    _fill(kind === 'cue' ? _t('cmem.cue.del.confirm', 'Remove "$name" from this memory?') : _t('cmem.ann.del.confirm', 'Remove "$name" from this memory?'), { $name: name }),
    [
      { id: 'yes', label: _t('cmem.cue.del.yes', 'Yes — Remove'), tone: 'danger' },
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { boxClass: 'cmem-prompt', enterId: 'yes' },
  );
  if (answer !== 'yes') return;
  const now = _cmemSlotAt(pageIdx, slotIdx);
  const nowList = (kind === 'cue' ? now?.cues : now?.anns) as unknown[] | undefined;
  if (!nowList || nowList[idx] !== ref) return;
  nowList.splice(idx, 1);
  const label = _fill(kind === 'cue' ? _t('cmem.undo.cue', 'Undo: removed "$name" from the memory') : _t('cmem.undo.ann', 'Undo: removed "$name" from the memory'), { $name: name });
  _stageDeleteUndo(label, () => {
    const back = _cmemSlotAt(pageIdx, slotIdx);
    if (!back) return;
    const into = (kind === 'cue' ? (back.cues ??= []) : (back.anns ??= [])) as unknown[];
    into.splice(Math.min(idx, into.length), 0, ref);
    paint.restored(pageIdx, slotIdx);
  });
  paint.repaint();
}

// ---- cues and announcements ----

/** A delete-mode click on a filled cue: a live one asks first, then the memories that use it. */
export async function _confirmCueDelete(rec: CueState, pageIdx: number, key: string): Promise<boolean> {
  if ((rec.isPlaying || rec.isPaused) && !(await _confirmDeletePlayingItem('cue', key))) return false;
  return _cmemConfirmDeleteRefs(_cuePages[pageIdx]?.id ?? 0, key);
}

/** A delete-mode click on an announcement slot: the playing one asks first. */
export async function _confirmAnnSlotDelete(setId: number, slotIdx: number, filename: string | undefined): Promise<boolean> {
  if (_annPlaying.setId !== setId || _annPlaying.slotIdx !== slotIdx) return true;
  return _confirmDeletePlayingItem('announcement', filename ?? '');
}

// ---- tracks ----

const undoLabel = (t: PlaylistTrack): string => (t.filename ? `Undo "${t.filename.slice(0, 30)}" delete` : 'Undo track delete');

/** Takes one track out without asking; the live track stops at once. Returns the restore of what it removed. */
function removeTrack(pl: Playlist, trackId: number): (() => void) | null {
  for (const column of ['A', 'B'] as const) {
    const list = column === 'A' ? pl.tracks : (pl.tracksB ?? []);
    const i = list.findIndex((t) => t?.id === trackId);
    if (i < 0) continue;
    const restore = _makeTrackUndo(pl, column, i, list[i]);
    // The live track goes at once, with the click fade: nothing starts after it.
    if (pl.id === _plPlayingPlaylistId && trackId === _plPlayingTrackId) _stopPlaylistAudio(false);
    list.splice(i, 1);
    _plSelection.delete(trackId);
    return restore;
  }
  return null;
}

/** Removes one track at once, with the one-step undo; the callers ask first when it is live. */
export function _deleteTrack(playlistId: number, trackId: number): void {
  const pl = _playlists.find((p) => p.id === playlistId);
  const t = _findTrackById(pl, trackId);
  if (!pl || !t) return;
  const label = undoLabel(t);
  const restore = removeTrack(pl, trackId);
  if (!restore) return;
  _stageDeleteUndo(label, restore);
  rows();
}

/**
 * Removes the tracks a drag payload names, asking once when the live track is
 * among them. One undo brings the whole batch back, each to its old place.
 */
export async function _deleteTracksByDragPayload(payload: string): Promise<void> {
  const parsed = _plParseTrackPayload(payload);
  const pl = parsed ? _playlists.find((p) => p.id === parsed.playlistId) : undefined;
  if (!parsed || !pl) return;
  if (pl.id === _plPlayingPlaylistId && _plPlayingTrackId !== null && parsed.ids.includes(_plPlayingTrackId)) {
    const cur = _findTrackById(pl, _plPlayingTrackId);
    if (!(await _confirmDeletePlayingItem('track', cur?.filename || (typeof cur?.name === 'string' ? cur.name : '')))) return;
  }
  const restores: (() => void)[] = [];
  for (const id of parsed.ids) {
    const r = removeTrack(pl, id);
    if (r) restores.push(r);
  }
  if (restores.length) {
    // Put back in reverse so each lands at the index it left.
    _stageDeleteUndo(restores.length === 1 ? 'Undo track delete' : `Undo ${restores.length} track deletes`, () => {
      for (const r of restores.slice().reverse()) r();
    });
  }
  _plSelection.clear();
  _setPlSelectionAnchor(null);
  rows();
}

/** Deletes a track from a list in delete mode, asking first when it is the live one. */
export async function _deleteTrackAsked(pl: Playlist, t: PlaylistTrack): Promise<void> {
  if (pl.id === _plPlayingPlaylistId && t.id === _plPlayingTrackId) {
    if (!(await _confirmDeletePlayingItem('track', t.filename || (typeof t.name === 'string' ? t.name : '')))) return;
  }
  _deleteTrack(pl.id, t.id);
}

// Every screen's subscription to the page's event source, made once at boot,
// in the order the screens hear each event: the edit modal before the grid,
// the grid before its readouts.

import { wireCueArmEvents } from '../cmem/cmem.js';
import { wireCuePaintEvents } from '../cues/paint.js';
import { wireCueTabEvents } from '../cues/tabs.js';
import { wireCueLevelEvents } from '../cues/volume.js';
import { wirePlaylistEvents } from '../playlist/playlists.js';
import { wireAnnouncementEvents } from '../announcements/wire.js';
import { _setAnnCrossSurfaceDrop } from '../announcements/list.js';
import { _xsDragTypes, _xsSourceFromPayload, _xsToAnn, type CrossSurfaceSource } from '../cues/cross-surface.js';
import { wireReadoutEvents } from '../cues/readouts.js';
import { wireEditModalTempoEvents } from '../editor/tempo-controls.js';
import { wireMemoryMeterEvents } from '../master/memory-meter.js';
import { wireMasterOutEvents } from '../master/master-out-rows.js';
import { wireMeterEvents } from '../master/meters.js';
import { _vcaSyncModalPills } from '../master/group-members.js';
import { _clearAnnouncementSlot, _makeAnnSlotUndo, renderAnnouncements } from '../announcements/sets.js';
import { renderAnnEditPane } from '../announcements/pane.js';
import { clearCue, _clearCueOnPage } from '../cues/swap-clear.js';
import { _stageDeleteUndo } from '../../services/undo.js';
import { _annSets, _currentAnnSet } from '../../model/announcements.js';
import { _makeTrackUndo, _playlists } from '../../model/playlists.js';
import { emitPageEvent, onPageEvent } from '../../model/events.js';
import type { EditModalSubject } from '../../model/edit-subject.js';

let wired = false;

export function wireScreenEvents(): void {
  if (wired) return;
  wired = true;
  wireEditModalTempoEvents();
  wireCuePaintEvents();
  wireCueLevelEvents();
  wireCueArmEvents();
  wireReadoutEvents();
  wireMemoryMeterEvents();
  wireMasterOutEvents();
  wireMeterEvents();
  wireCueTabEvents();
  wirePlaylistEvents();
  wireAnnouncementEvents();
  _setAnnCrossSurfaceDrop({
    carries: (dt) => _xsDragTypes(dt, 'ann'),
    resolve: (dt) => _xsSourceFromPayload(dt),
    copy: (src, idx) => _xsToAnn(src as CrossSurfaceSource, idx),
  });
  wireEditModalSurfaceEvents();
}

/** What the edit modal asks of the screens above it: its Grp pills, the announcement lists, a confirmed DELETE. */
function wireEditModalSurfaceEvents(): void {
  onPageEvent((e) => {
    if (e.type === 'edit-modal-rows') _vcaSyncModalPills(e.rec);
    else if (e.type === 'ann-changed') {
      renderAnnouncements();
      renderAnnEditPane();
    } else if (e.type === 'edit-item-delete') deleteEditedItem(e.subject, e.crossPageIdx);
  });
}

/** Clears the item the edit modal deleted, on its own page, playlist or set, with the one-step undo. */
function deleteEditedItem(s: EditModalSubject, crossPageIdx: number | null): void {
  if (s.kind === 'cue') {
    if (crossPageIdx !== null) _clearCueOnPage(crossPageIdx, s.key);
    else clearCue(s.key);
  } else if (s.kind === 'track') {
    const pl = _playlists.find((p) => p.id === s.playlistId);
    if (!pl) return;
    for (const [column, list] of [['A', pl.tracks], ['B', pl.tracksB ?? []]] as const) {
      const idx = list.findIndex((t) => t.id === s.trackId);
      if (idx < 0) continue;
      const t = list[idx];
      const name = t.filename ? `"${t.filename.slice(0, 30)}"` : '';
      _stageDeleteUndo(name ? `Undo ${name} delete` : 'Undo track delete', _makeTrackUndo(pl, column, idx, t));
      list.splice(idx, 1);
      emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
      return;
    }
  } else {
    const set = _annSets.find((a) => a.id === s.setId);
    const slot = set?.slots[s.slotIdx];
    if (!set || !slot) return;
    if (set === _currentAnnSet()) {
      _clearAnnouncementSlot(s.slotIdx);
      return;
    }
    const label = slot.filename ? `Undo slot ${String(s.slotIdx + 1).padStart(2, '0')} delete` : 'Undo announcement delete';
    _stageDeleteUndo(label, _makeAnnSlotUndo(set.id, s.slotIdx, slot));
    set.slots[s.slotIdx] = null;
    renderAnnouncements();
  }
}

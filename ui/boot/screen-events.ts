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
import { renderAnnouncements } from '../announcements/sets.js';
import { renderAnnEditPane } from '../announcements/pane.js';
import { clearCue, _clearCueOnPage } from '../cues/swap-clear.js';
import { _clearAnnSlotOfSet } from '../../actions/ann-deletes.js';
import { _deleteTrack } from '../../actions/deletes.js';
import { onPageEvent } from '../../model/events.js';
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
  } else if (s.kind === 'track') _deleteTrack(s.playlistId, s.trackId);
  else _clearAnnSlotOfSet(s.setId, s.slotIdx, renderAnnouncements);
}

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
}

// Hands the MIDI layer the screen routines its actions and bank switches run,
// the same ones the on-screen controls run.

import { _setMidiMirrorPageSource } from '../../midi/bindings.js';
import { _setMidiScreens } from '../../midi/screens.js';
import { _cmemTransportPlay, _cmemTransportStop, fireCMemSlot, switchCMemPage } from '../cmem/cmem.js';
import { _currentCuePageIdx } from '../../model/cues.js';
import { _sdNextAnnSet, _selectAnnSet, renderAnnouncements, renderAnnSetMiniTabs } from '../announcements/sets.js';
import { _stopAnnouncement, triggerAnnSlot } from '../../audio/announcements.js';
import { _stopWhateverIsPlaying, switchToTab } from '../controls/controls.js';
import { _syncMasterOutVolumesUI } from '../master/master-out-rows.js';
import { _cueMirrorPageMode, _sidePanelCuePageIdx } from '../cues/mirror.js';
import { toggleCueDeleteMode, toggleCueDupeMode } from '../cues/modes.js';
import { switchCuePage } from '../cues/pages.js';
import { setSoloMode } from '../cues/tile.js';
import { renderPlaylistMiniTabs, renderPlaylistTracks, switchMode } from '../playlist/playlists.js';

export function installMidiScreens(): void {
  _setMidiScreens({
    switchCuePage,
    switchMode,
    switchToTab,
    _stopWhateverIsPlaying,
    toggleCueDeleteMode: (force) => toggleCueDeleteMode(force),
    toggleCueDupeMode: (force) => toggleCueDupeMode(force),
    setSoloMode,
    _syncMasterOutVolumesUI,
    renderAnnouncements,
    renderAnnSetMiniTabs,
    triggerAnnSlot: (idx, setId) => triggerAnnSlot(idx, typeof setId === 'number' ? setId : null),
    _stopAnnouncement: () => _stopAnnouncement(false),
    _selectAnnSet,
    _sdNextAnnSet,
    renderPlaylistTracks,
    renderPlaylistMiniTabs,
    fireCMemSlot: (pageIdx, slotIdx) => fireCMemSlot(pageIdx, slotIdx),
    switchCMemPage,
    _cmemTransportPlay,
    _cmemTransportStop,
  });
  _setMidiMirrorPageSource(() =>
    _cueMirrorPageMode === 'extend' && typeof _sidePanelCuePageIdx === 'number' && _sidePanelCuePageIdx !== _currentCuePageIdx ? _sidePanelCuePageIdx : _currentCuePageIdx,
  );
}

// Hands the MIDI layer the screen routines its actions and bank switches run,
// the same ones the on-screen controls run.

import { _setMidiMirrorPageSource } from '../../midi/bindings.js';
import { _setMidiScreens } from '../../midi/screens.js';
import { _currentCuePageIdx } from '../../model/cues.js';
import { renderAnnouncements, renderAnnSetMiniTabs } from '../announcements/sets.js';
import { _playlistTransportHasFocus, _stopWhateverIsPlaying, playAllGo, switchToTab, toggleDuetDiva } from '../controls/controls.js';
import { _stopCuesAndPlaylistForWebPlayer, _wpSendCommand, _wpSession } from '../../audio/exclusive.js';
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
    playAllGo,
    toggleDuetDiva,
    _wpSmtcBound: () => _wpSession.bound,
    _wpSmtcState: () => _wpSession.state,
    _wpSendCommand,
    _stopCuesAndPlaylistForWebPlayer,
    _playlistTransportHasFocus,
    toggleCueDeleteMode: (force) => toggleCueDeleteMode(force),
    toggleCueDupeMode: (force) => toggleCueDupeMode(force),
    setSoloMode,
    _syncMasterOutVolumesUI,
    renderAnnouncements,
    renderAnnSetMiniTabs,
    renderPlaylistTracks,
    renderPlaylistMiniTabs,
  });
  _setMidiMirrorPageSource(() =>
    _cueMirrorPageMode === 'extend' && typeof _sidePanelCuePageIdx === 'number' && _sidePanelCuePageIdx !== _currentCuePageIdx ? _sidePanelCuePageIdx : _currentCuePageIdx,
  );
}

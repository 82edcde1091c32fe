// Hands the MIDI layer the screen routines its actions and bank switches run,
// the same ones the on-screen controls run.

import { _setMidiMirrorPageSource } from '../../midi/bindings.js';
import { _setMidiScreens } from '../../midi/screens.js';
import '../../actions/dispatch.js';
import { _installScreenControl } from '../../actions/screen-controls.js';
import {
  _cmemDeckArmSelected,
  _cmemDeckPageStep,
  _cmemDeckSelectStep,
  _cmemDeckSlotIdx,
  _cmemSetDeckHooks,
  _cmemTransportPlay,
  _cmemTransportStop,
  fireCMemSlot,
  switchCMemPage,
  renderCMem,
} from '../cmem/cmem.js';
import { _cmemSetDeckPush } from '../cmem/views.js';
import { _sdPushCMemState } from '../playlist/deck-state.js';
import { _currentCuePageIdx } from '../../model/cues.js';
import { _sdNextAnnSet, _selectAnnSet, renderAnnouncements, renderAnnSetMiniTabs } from '../announcements/sets.js';
import { _stopAnnouncement, triggerAnnSlot } from '../../audio/announcements.js';
import { _sdNextSidePanelTab, _stopWhateverIsPlaying, playAllGo, switchToTab, toggleDuetDiva } from '../controls/controls.js';
import { _stopCuesAndPlaylistForWebPlayer, _wpSendCommand, _wpSession } from '../../audio/exclusive.js';
import { _wpBurstPollSmtc } from '../../audio/webplayers.js';
import { _syncMasterOutVolumesUI } from '../master/master-out-rows.js';
import { _cueMirrorPageMode, _sidePanelCuePageIdx } from '../cues/mirror.js';
import { toggleCueDeleteMode, toggleCueDupeMode } from '../cues/modes.js';
import { _cueLabel } from '../cues/labels.js';
import { _sdNextW3CuePage, _sdSwitchCuePageRelative, switchCuePage } from '../cues/pages.js';
import { setSoloMode } from '../cues/tile.js';
import { renderPlaylistMiniTabs, renderPlaylistTracks, switchMode } from '../playlist/playlists.js';
import { _sdSwitchPlaylistRelative, _switchDisplayPlaylist } from '../playlist/manage.js';
import { _playlistTransportHasFocus } from '../playlist/transport-view.js';
import {
  _restartButtonPress,
  _restartButtonRelease,
  cyclePlaylistMode,
  playlistFireArmed,
  playlistJumpNearEnd,
  playlistNavToggle,
  playlistNextTrack,
  playlistPlayPressed,
  playlistPrevTrack,
  playlistTransportFire,
  playPlaylistTrackById,
  setPlaylistMode,
  togglePlaylistPause,
} from '../../actions/playlist-transport.js';

/** The footer, Spotify and side-panel controls the action table presses by name. */
const PRESSED_BY_ID = ['status-nav-down', 'status-nav-up', 'status-nav-right', 'status-nav-left', 'w6-prev', 'w6-restart', 'w6-play', 'w6-pause', 'w6-stop', 'w6-nearend', 'w6-next', 'w6-repeat'];

/** Presses an on-screen control exactly as a click does; a disabled or absent one does nothing. */
function press(el: Element | null): void {
  // Null fails the first test, so callers can pass a lookup result without checking it. The
  // disabled test covers button elements alone; a disabled look given to another kind of element
  // by a class does not stop the press.
  if (!(el instanceof HTMLElement) || (el instanceof HTMLButtonElement && el.disabled)) return;
  el.click();
}

export function installMidiScreens(): void {
  // The element is looked up at each press and not at installation, so this can run before the
  // page is parsed and still finds a control that was added or replaced later.
  for (const id of PRESSED_BY_ID) _installScreenControl(id, () => press(document.getElementById(id)));
  // This control has no id of its own to press: the lookup starts at the dot and climbs to the
  // nearest enclosing `.panel-dot-cutout`. If either is absent the result is null and the press
  // does nothing.
  _installScreenControl('panel-collapse', () => press(document.getElementById('panel-collapse-dot')?.closest('.panel-dot-cutout') ?? null));
  // Both this hook and `pushDeckState` below end in `_sdPushCMemState`, so a change to how the
  // deck state is pushed has to suit both callers.
  _cmemSetDeckPush((force) => _sdPushCMemState(force));
  _cmemSetDeckHooks({ toTab: (name) => switchToTab(name), toCMemView: () => switchMode('cmem'), pushDeckState: (force) => _sdPushCMemState(force) });
  // Most entries hand over the screen's function as it is. The arrows are there where a value must
  // be read at the time of the call or where the arguments have to be fixed or narrowed.
  _setMidiScreens({
    switchCuePage,
    _sdSwitchCuePageRelative,
    _sdNextW3CuePage,
    _sdNextSidePanelTab,
    switchMode,
    switchToTab,
    // `CSS.escape` keeps a quote or backslash in the tab name from breaking the selector. A tab
    // that is not on the page gives an empty string.
    _sideTabText: (tab) => document.querySelector<HTMLElement>(`.side-tab[data-tab="${CSS.escape(tab)}"]`)?.textContent ?? '',
    _stopWhateverIsPlaying,
    playAllGo,
    toggleDuetDiva,
    // Wrapped in functions, this and the next entry report the session as it is when asked; plain
    // values would stay as they were at installation.
    _wpSmtcBound: () => _wpSession.bound,
    _wpSmtcState: () => _wpSession.state,
    _wpSendCommand,
    _wpBurstPollSmtc,
    _stopCuesAndPlaylistForWebPlayer,
    _playlistTransportHasFocus,
    toggleCueDeleteMode: (force) => toggleCueDeleteMode(force),
    toggleCueDupeMode: (force) => toggleCueDupeMode(force),
    setSoloMode,
    _cueLabel,
    renderCMem,
    _syncMasterOutVolumesUI,
    renderAnnouncements,
    renderAnnSetMiniTabs,
    // A set id that is not a number is passed on as null. The test is on the type, so a set id of
    // 0 stays 0 and is not mistaken for a missing one.
    triggerAnnSlot: (idx, setId) => triggerAnnSlot(idx, typeof setId === 'number' ? setId : null),
    // The argument is fixed at false here, so the MIDI layer cannot choose another value.
    _stopAnnouncement: () => _stopAnnouncement(false),
    _selectAnnSet,
    _sdNextAnnSet,
    renderPlaylistTracks,
    renderPlaylistMiniTabs,
    playPlaylistTrackById,
    playlistPlayPressed,
    togglePlaylistPause,
    setPlaylistMode,
    cyclePlaylistMode,
    playlistPrevTrack,
    playlistNextTrack,
    playlistFireArmed,
    playlistNavToggle,
    _restartButtonPress,
    _restartButtonRelease,
    playlistJumpNearEnd,
    _sdSwitchPlaylistRelative,
    playlistTransportFire,
    _switchDisplayPlaylist,
    fireCMemSlot: (pageIdx, slotIdx) => fireCMemSlot(pageIdx, slotIdx),
    switchCMemPage,
    _cmemTransportPlay,
    _cmemTransportStop,
    _cmemDeckSelectStep,
    _cmemDeckArmSelected,
    _cmemDeckPageStep,
    _cmemDeckSlotIdx,
  });
  // Worked out afresh at each call, so it follows page turns. In `extend` mode with page 2 in the
  // side panel and page 0 in the main grid it answers 2. In another mode, with no side page
  // number, or with both on the same page, it answers the main grid's page.
  _setMidiMirrorPageSource(() =>
    _cueMirrorPageMode === 'extend' && typeof _sidePanelCuePageIdx === 'number' && _sidePanelCuePageIdx !== _currentCuePageIdx ? _sidePanelCuePageIdx : _currentCuePageIdx,
  );
}

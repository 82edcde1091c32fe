// What the MIDI layer asks of the screens and of the features that sit above
// it: the routines an on-screen control runs, which the dispatcher and the
// bank switch call the same way. The screens are a layer up, so the boot hands
// them over once; until then (and for a feature not built into this edition)
// each does nothing.

import type { ViewMode } from '../model/playlists.js';

export interface MidiScreenRoutines {
  // the cue grid and pages
  switchCuePage(pageIdx: number): void;
  _sdSwitchCuePageRelative(step: number): void;
  toggleCueDeleteMode(force?: boolean): void;
  toggleCueDupeMode(force?: boolean): void;
  _updateAnnTransportButtons(): void;
  renderCMem(): void;
  /** The name a tile shows (the key itself when labels are blank). */
  _cueLabel(key: string, pageIdx?: number | null, named?: boolean): string;
  setSoloMode(solo: boolean): void;
  // views and the side panel
  switchMode(mode: ViewMode): void;
  switchToTab(tab: string): void;
  /** The words a side-panel tab shows ('' when there is no such tab). */
  _sideTabText(tab: string): string;
  _sdNextSidePanelTab(): void;
  _sdNextW3CuePage(): void;
  // operator controls
  playAllGo(): void;
  _stopWhateverIsPlaying(): void;
  toggleDuetDiva(): void;
  _syncMasterOutVolumesUI(): void;
  // announcements
  triggerAnnSlot(slotIdx: number, setId?: unknown): void;
  _stopAnnouncement(): void;
  renderAnnouncements(): void;
  renderAnnSetMiniTabs(): void;
  /** Makes a set the displayed one, with that slot selected (null keeps the selection). */
  _selectAnnSet(setId: unknown, slotIdx: number | null): void;
  _sdNextAnnSet(): void;
  // CMem
  fireCMemSlot(pageIdx: number, slotIdx: number): void;
  switchCMemPage(idx: number): void;
  _cmemTransportPlay(): void;
  _cmemTransportStop(): void;
  _cmemDeckSelectStep(step: 1 | -1): void;
  _cmemDeckArmSelected(): void;
  _cmemDeckPageStep(step: 1 | -1): void;
  _cmemDeckSlotIdx(rec: { cmPageIdx: number; slotIdx: number }, armOnly: boolean): void;
  // playlists
  playPlaylistTrackById(playlistId: number, trackId: number): void;
  playlistPlayPressed(): void;
  togglePlaylistPause(): void;
  setPlaylistMode(mode: string): void;
  cyclePlaylistMode(): void;
  playlistPrevTrack(): void;
  playlistNextTrack(): void;
  playlistFireArmed(): void;
  playlistNavToggle(): void;
  _restartButtonPress(): void;
  _restartButtonRelease(): void;
  playlistJumpNearEnd(): void;
  _sdSwitchPlaylistRelative(step: 1 | -1): void;
  playlistTransportFire(): void;
  _playlistTransportHasFocus(): boolean;
  _switchDisplayPlaylist(id: number): void;
  renderPlaylistTracks(): void;
  renderPlaylistMiniTabs(): void;
  // web players
  _wpSmtcBound(): boolean;
  _wpSmtcState(): string | null;
  _wpSendCommand(cmd: Record<string, unknown>): void;
  _wpBurstPollSmtc(): void;
  _stopCuesAndPlaylistForWebPlayer(): void;
}

const nothing = (): void => {};

function idle(): MidiScreenRoutines {
  return {
    switchCuePage: nothing,
    _sdSwitchCuePageRelative: nothing,
    toggleCueDeleteMode: nothing,
    toggleCueDupeMode: nothing,
    _updateAnnTransportButtons: nothing,
    renderCMem: nothing,
    _cueLabel: (key) => key,
    setSoloMode: nothing,
    switchMode: nothing,
    switchToTab: nothing,
    _sideTabText: () => '',
    _sdNextSidePanelTab: nothing,
    _sdNextW3CuePage: nothing,
    playAllGo: nothing,
    _stopWhateverIsPlaying: nothing,
    toggleDuetDiva: nothing,
    _syncMasterOutVolumesUI: nothing,
    triggerAnnSlot: nothing,
    _stopAnnouncement: nothing,
    renderAnnouncements: nothing,
    renderAnnSetMiniTabs: nothing,
    _selectAnnSet: nothing,
    _sdNextAnnSet: nothing,
    fireCMemSlot: nothing,
    switchCMemPage: nothing,
    _cmemTransportPlay: nothing,
    _cmemTransportStop: nothing,
    _cmemDeckSelectStep: nothing,
    _cmemDeckArmSelected: nothing,
    _cmemDeckPageStep: nothing,
    _cmemDeckSlotIdx: nothing,
    playPlaylistTrackById: nothing,
    playlistPlayPressed: nothing,
    togglePlaylistPause: nothing,
    setPlaylistMode: nothing,
    cyclePlaylistMode: nothing,
    playlistPrevTrack: nothing,
    playlistNextTrack: nothing,
    playlistFireArmed: nothing,
    playlistNavToggle: nothing,
    _restartButtonPress: nothing,
    _restartButtonRelease: nothing,
    playlistJumpNearEnd: nothing,
    _sdSwitchPlaylistRelative: nothing,
    playlistTransportFire: nothing,
    _playlistTransportHasFocus: () => false,
    _switchDisplayPlaylist: nothing,
    renderPlaylistTracks: nothing,
    renderPlaylistMiniTabs: nothing,
    _wpSmtcBound: () => false,
    _wpSmtcState: () => null,
    _wpSendCommand: nothing,
    _wpBurstPollSmtc: nothing,
    _stopCuesAndPlaylistForWebPlayer: nothing,
  };
}

/** The routines in use; read at each call, so a later hand-over applies at once. */
export const _midiScreens: MidiScreenRoutines = idle();

/** Hands over the routines a screen or feature owns; the boot calls it once per owner. */
export function _setMidiScreens(routines: Partial<MidiScreenRoutines>): void {
  Object.assign(_midiScreens, routines);
}

/** Back to doing nothing (for a fresh page in tests). */
export function _resetMidiScreens(): void {
  Object.assign(_midiScreens, idle());
}

// The action dispatcher: every control surface (a MIDI binding, a Stream Deck
// key, a web-remote button) ends here with a record that names an action and
// its fields, and a value 0-127. Each action runs the routine its on-screen
// control runs; the dispatcher itself tests no mode and repaints nothing.

import { playCue, stopAllCues, stopCue, toggleGlobalPause } from '../audio/cue-engine.js';
import { _stopPlaylistAudio } from '../audio/playlist-engine.js';
import { _setMasterVolume, type MasterKind } from '../audio/master-bus.js';
import { _midiFaderPct, _vcaFaderInput } from '../audio/groups.js';
import { _dkFire, _dkFireUp } from '../audio/duck-states.js';
import { openRecorderModal } from '../recorder/recorder.js';
import { _cuePages, _currentCuePageIdx, isSoloMode } from '../model/cues.js';
import { _currentMode, _currentPlaylist, _playlists, _allTracksOf, type ViewMode } from '../model/playlists.js';
import { _annSets, _currentAnnSet } from '../model/announcements.js';
import { _cmemCancelPendingFires, _cmemPages } from '../model/cmem.js';
import { emitPageEvent } from '../model/events.js';
import { QVRN_DEV3_CMEM, QVRN_FEAT_SPOTIFY } from '../services/features.js';
import { _dkDelTryConsume, togglePageMidiAssignMode, togglePageMidiDeleteMode, type MidiBinding } from '../midi/bindings.js';
import { _midiRaiseCueView, _midiSetBank } from '../midi/banks.js';
import { _midiScreens } from '../midi/screens.js';
import { _pressScreenControl } from './screen-controls.js';
import { _setMidiDispatcher } from '../midi/input.js';

/** What a surface hands the dispatcher: a binding, or a remote surface's action message. */
export interface MidiActionRecord {
  /**
   * Must match a key of ACTIONS exactly, case included. The other fields arrive as unknown, so
   * each routine checks or converts the ones it uses before acting on them.
   */
  action: string;
  [field: string]: unknown;
}

/**
 * Only masterVolume and vcaLevel read the value. The other routines run the same for 0 as for 127,
 * so a call is itself the press.
 */
type Handler = (r: MidiActionRecord, value: number) => void;

/**
 * Does no conversion: the string "3", NaN and Infinity all give null, which callers treat as a
 * missing field.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Cuts toward zero, so 2.9 becomes 2 and -1.5 becomes -1. Range tests are left to the caller.
 */
const int = (v: unknown): number | null => {
  const n = num(v);
  return n === null ? null : Math.trunc(n);
};
/**
 * Catches only what is thrown while fn runs; a promise that rejects later is not caught here.
 */
const ignoring = (fn: () => void): void => {
  try {
    fn();
  } catch {
    /* a failed view switch does not stop the action */
  }
};

const SIDE_TABS = ['cues', 'playlist', 'announcements', 'cmem', 'spotify', 'system', 'resources'] as const;
const VIEWS: readonly ViewMode[] = ['cues', 'playlist', 'cmem', 'w6'];
const PLAYLIST_MODES = ['NO LOOP', 'STEP', 'LOOP', 'LOOP A', 'LOOP B', 'PLAY 1'];

/**
 * Two tabs depend on a feature switch: 'cmem' and 'spotify' are refused while theirs is off, even
 * though both are in SIDE_TABS.
 */
const tabAllowed = (tab: string): boolean => (SIDE_TABS as readonly string[]).includes(tab) && !(tab === 'cmem' && !QVRN_DEV3_CMEM) && !(tab === 'spotify' && !QVRN_FEAT_SPOTIFY);
/**
 * Also narrows the string to ViewMode, which lets showMode hand a name from a record to toView.
 */
const viewAllowed = (mode: string): mode is ViewMode => (VIEWS as readonly string[]).includes(mode) && !(mode === 'cmem' && !QVRN_DEV3_CMEM) && !(mode === 'w6' && !QVRN_FEAT_SPOTIFY);

/**
 * Does not test viewAllowed, so a caller must pass a fixed view that exists or check first. The
 * view already shown is not switched to again.
 */
function toView(mode: ViewMode): void {
  if (_currentMode !== mode) ignoring(() => _midiScreens.switchMode(mode));
}

/**
 * Tests the tab itself, unlike toView, so callers may pass a name straight from a record; a
 * refused one leaves the panel as it is.
 */
function toTab(tab: string): void {
  if (tabAllowed(tab)) ignoring(() => _midiScreens.switchToTab(tab));
}

/** Makes a playlist the displayed and the side panel's, with its header, tracks and tabs repainted. */
function displayPlaylist(id: number): void {
  _midiScreens._switchDisplayPlaylist(id);
  _midiScreens.renderPlaylistTracks();
  _midiScreens.renderPlaylistMiniTabs();
}

const pressId = (id: string): void => _pressScreenControl(id);

/**
 * Asks for a page as well as the feature switch. Actions that look a page up for themselves test
 * the switch alone.
 */
const cmemOn = (): boolean => QVRN_DEV3_CMEM && _cmemPages.length > 0;

/** Brings into view what a fired cue, track, announcement or memory lives on. */
export function _midiFocusForBinding(r: MidiActionRecord): void {
  // The play and fire routines call this before they act, so the view has moved by the time the
  // item starts. Any other action name falls through with no effect.
  switch (r.action) {
    case 'playCue': {
      toView('cues');
      const p = int(r.pageIdx);
      // With 3 pages, index 3 or -1 is ignored and the page in view stays; so does the page
      // already shown, which is not switched to again.
      if (p !== null && p !== _currentCuePageIdx && p >= 0 && p < _cuePages.length) ignoring(() => _midiScreens.switchCuePage(p));
      return;
    }
    case 'playPlaylistTrack': {
      toView('playlist');
      const id = num(r.playlistId);
      // A playlist that is already displayed, or whose id no longer exists, is not repainted.
      if (id !== null && id !== _currentPlaylist()?.id && _playlists.some((p) => p.id === id)) displayPlaylist(id);
      return;
    }
    case 'triggerAnnSlot': {
      toTab('announcements');
      const set = _annSets.find((s) => s.id === r.setId);
      // Returns before the stop below, so triggering a slot of the set already shown does not stop
      // an announcement from here. Only a real change of set goes on.
      if (r.setId === undefined || r.setId === null || !set || set.id === _currentAnnSet()?.id) return;
      ignoring(() => _midiScreens._stopAnnouncement());
      _midiScreens._selectAnnSet(set.id, int(r.slotIdx) ?? 0);
      _midiScreens.renderAnnouncements();
      return;
    }
    case 'fireCMemSlot': {
      toTab('cmem');
      // Pages are found by id, not position, so a binding still reaches its page after the pages
      // change order. An unknown id gives -1 and no switch.
      const idx = _cmemPages.findIndex((p) => p.id === r.cmPageId);
      if (idx >= 0) _midiScreens.switchCMemPage(idx);
      return;
    }
  }
}

function webPlayer(cmd: 'prev' | 'play' | 'pause' | 'next' | 'stop'): void {
  if (!_midiScreens._wpSmtcBound()) return;
  let action: string = cmd;
  // The order of these steps matters. A pause while the player is paused turns into play, and the
  // test below then sees play and stops cues and playlist as for a plain play press. Stop is sent
  // as pause, and since this line looks at cmd, a stop while paused stays pause and never resumes.
  if (cmd === 'pause' && _midiScreens._wpSmtcState() === 'paused') action = 'play';
  if (cmd === 'stop') action = 'pause';
  if (action === 'play' || action === 'next' || action === 'prev') _midiScreens._stopCuesAndPlaylistForWebPlayer();
  _midiScreens._wpSendCommand({ cmd: 'smtc-cmd', action });
  _midiScreens._wpBurstPollSmtc();
}

function spotify(id: string): void {
  if (QVRN_FEAT_SPOTIFY) pressId(id);
}

function playlistIndex(r: MidiActionRecord): void {
  const at = int(r.playlist);
  // Both numbers count from 1: playlist 2 with index 3 plays _playlists[1], track [2]. A playlist
  // that is missing, 0 or out of range falls back to the current one, while an index of 0, below 0
  // or past the end plays nothing.
  const pl = (at ? _playlists[at - 1] : undefined) ?? _currentPlaylist();
  const n = int(r.index);
  const track = n && n > 0 ? _allTracksOf(pl)[n - 1] : undefined;
  if (pl && track) _midiScreens.playPlaylistTrackById(pl.id, track.id);
}

function playlistMode(r: MidiActionRecord): void {
  // Trimmed and upper-cased before matching, so " loop ab " becomes "LOOP AB" and then "LOOP". A
  // field that is not a string becomes '', which is not in the list, so the mode stays.
  let mode = typeof r.mode === 'string' ? r.mode.trim().toUpperCase() : '';
  if (mode === 'LOOP AB' || mode === 'LOOPAB') mode = 'LOOP';
  if (PLAYLIST_MODES.includes(mode)) _midiScreens.setPlaylistMode(mode);
}

function duckState(r: MidiActionRecord): void {
  // Comes first because a press that this call consumes must not fire a duck as well.
  if (_dkDelTryConsume(r as MidiBinding)) return;
  const target = num(r.dkTarget);
  const time = num(r.dkTime) ?? 0;
  // Tests for null rather than falsiness, so a target of 0 still fires. A missing time has already
  // become 0.
  if (target === null) return;
  // A record with a dkKind drives that one kind and its dkScope is not read; dkUp counts only in
  // this form.
  if (typeof r.dkKind === 'string') {
    if (r.dkUp === true) _dkFireUp(r.dkKind, target, time);
    else _dkFire(r.dkKind, target, time);
    return;
  }
  const scope = r.dkScope;
  // Fires once for each kind marked in the scope: { cues: true, ann: true } makes two calls with
  // the same target and time.
  if (scope && typeof scope === 'object') for (const k of ['cues', 'playlist', 'ann'] as const) if ((scope as Record<string, unknown>)[k]) _dkFire(k, target, time);
}

/** A CMem action that does nothing while CMem is switched off or has no page. */
const whenCmem =
  (fn: () => void): Handler =>
  () => {
    // Tested at each press, not when the table is built, so a page added later makes the action
    // work without reloading.
    if (cmemOn()) fn();
  };

/** A memory by CMem page index and slot: fired, or with `armOnly` cued up (or disarmed). */
function cmemSlotIdx(r: MidiActionRecord, armOnly: boolean): void {
  // Takes the page by position, where fireCMemSlot takes it by id. Both fields must be numbers;
  // their range is not tested here.
  const p = int(r.cmPageIdx);
  const s = int(r.slotIdx);
  if (cmemOn() && p !== null && s !== null) _midiScreens._cmemDeckSlotIdx({ cmPageIdx: p, slotIdx: s }, armOnly);
}

const MASTER_KINDS: readonly string[] = ['cues', 'playlist', 'ann', 'web'];

/** The vocabulary: each action's one routine. */
const ACTIONS: Readonly<Record<string, Handler>> = {
  // cues
  playCue: (r) => {
    // playCue gets only the key, not the page, so the page switch has to come first.
    _midiFocusForBinding(r);
    // Only a literal true skips solo; 1 or "true" plays as usual.
    if (typeof r.key === 'string') playCue(r.key, r.stack === true ? { skipSolo: true } : undefined);
  },
  stopCue: (r) => {
    if (typeof r.key === 'string') ignoring(() => stopCue(r.key as string));
  },
  switchCuePage: (r) => {
    // The cue view is raised even when the page index turns out to be missing, out of range or
    // already shown.
    _midiRaiseCueView();
    const p = int(r.pageIdx);
    if (p !== null && p >= 0 && p < _cuePages.length && p !== _currentCuePageIdx) _midiScreens.switchCuePage(p);
  },
  cuePageNext: () => _midiScreens._sdSwitchCuePageRelative(1),
  cuePagePrev: () => _midiScreens._sdSwitchCuePageRelative(-1),
  stopAllCues: () => {
    // A memory's cues still waiting on their delays stop too.
    _cmemCancelPendingFires();
    stopAllCues();
  },
  playAll: () => _midiScreens.playAllGo(),
  pauseAll: () => toggleGlobalPause(),
  stopEverything: () => _midiScreens._stopWhateverIsPlaying(),
  // announcements
  triggerAnnSlot: (r) => {
    _midiFocusForBinding(r);
    const slot = int(r.slotIdx);
    if (slot !== null) _midiScreens.triggerAnnSlot(slot, r.setId);
  },
  stopAnnouncement: () => _midiScreens._stopAnnouncement(),
  // CMem
  cmemPlay: whenCmem(() => _midiScreens._cmemTransportPlay()),
  cmemSelectNext: whenCmem(() => _midiScreens._cmemDeckSelectStep(1)),
  cmemSelectPrev: whenCmem(() => _midiScreens._cmemDeckSelectStep(-1)),
  cmemArmSelected: whenCmem(() => _midiScreens._cmemDeckArmSelected()),
  cmemPageNext: whenCmem(() => _midiScreens._cmemDeckPageStep(1)),
  cmemPagePrev: whenCmem(() => _midiScreens._cmemDeckPageStep(-1)),
  cmemFireSlotIdx: (r) => cmemSlotIdx(r, false),
  cmemArmSlotIdx: (r) => cmemSlotIdx(r, true),
  fireCMemSlot: (r) => {
    if (!QVRN_DEV3_CMEM) return;
    _midiFocusForBinding(r);
    const idx = _cmemPages.findIndex((p) => p.id === r.cmPageId);
    const s = int(r.slotIdx);
    if (idx >= 0 && s !== null) _midiScreens.fireCMemSlot(idx, s);
  },
  // With CMem switched off the button still stops sound: it falls back to stopping all cues.
  cmemStop: () => (QVRN_DEV3_CMEM ? _midiScreens._cmemTransportStop() : stopAllCues()),
  // playlists
  playPlaylistTrack: (r) => {
    _midiFocusForBinding(r);
    const pl = num(r.playlistId);
    const tr = num(r.trackId);
    if (pl !== null && tr !== null) _midiScreens.playPlaylistTrackById(pl, tr);
  },
  playPlaylistIndex: playlistIndex,
  playPlaylist: () => _midiScreens.playlistPlayPressed(),
  stopPlaylist: () => _stopPlaylistAudio(true),
  playlistPause: () => _midiScreens.togglePlaylistPause(),
  playlistMode,
  playlistModeNext: () => _midiScreens.cyclePlaylistMode(),
  playlistPrev: () => _midiScreens.playlistPrevTrack(),
  playlistNext: () => _midiScreens.playlistNextTrack(),
  playlistNavNext: () => pressId('status-nav-down'),
  playlistNavPrev: () => pressId('status-nav-up'),
  playlistNavRight: () => pressId('status-nav-right'),
  playlistNavLeft: () => pressId('status-nav-left'),
  playlistFireArmed: () => _midiScreens.playlistFireArmed(),
  playlistNavToggle: () => _midiScreens.playlistNavToggle(),
  playlistRestartPress: () => _midiScreens._restartButtonPress(),
  playlistRestartRelease: () => _midiScreens._restartButtonRelease(),
  playlistJumpNearEnd: () => _midiScreens.playlistJumpNearEnd(),
  playlistSwitchNext: () => _midiScreens._sdSwitchPlaylistRelative(1),
  playlistSwitchPrev: () => _midiScreens._sdSwitchPlaylistRelative(-1),
  playlistStepAdvance: () => {
    // Without the transport's focus the step press does nothing.
    if (_midiScreens._playlistTransportHasFocus()) _midiScreens.playlistTransportFire();
  },
  // views and navigation
  navGoCues: () => toView('cues'),
  navGoPlaylist: () => toView('playlist'),
  navGoAnn: () => toTab('announcements'),
  navNextTab: () => _midiScreens._sdNextSidePanelTab(),
  navNextAnn: () => _midiScreens._sdNextAnnSet(),
  w3NextCues: () => _midiScreens._sdNextW3CuePage(),
  // Goes to the playlist from any view but the playlist itself, so from 'cmem' the first press
  // shows the playlist and the second the cues.
  toggleMode: () => ignoring(() => _midiScreens.switchMode(_currentMode === 'playlist' ? 'cues' : 'playlist')),
  showPanelTab: (r) => {
    if (typeof r.tab === 'string') toTab(r.tab);
  },
  showMode: (r) => {
    if (typeof r.mode === 'string' && viewAllowed(r.mode)) toView(r.mode);
  },
  showPlaylist: (r) => {
    // The view changes even for an unknown id. Unlike the focus step, a playlist already on
    // display is repainted.
    toView('playlist');
    const id = num(r.playlistId);
    if (id !== null && _playlists.some((p) => p.id === id)) displayPlaylist(id);
  },
  showAnnSet: (r) => {
    const set = _annSets.find((s) => s.id === r.setId);
    // An unknown set leaves the panel alone, tab included. A known one is selected with no slot,
    // and no stop is called, unlike when a slot is triggered.
    if (!set) return;
    _midiScreens._selectAnnSet(set.id, null);
    toTab('announcements');
    _midiScreens.renderAnnouncements();
    _midiScreens.renderAnnSetMiniTabs();
  },
  showCMemPage: (r) => {
    // toView does not check the feature, so this test must stay ahead of it.
    if (!QVRN_DEV3_CMEM) return;
    toView('cmem');
    const idx = int(r.cmPageIdx);
    if (idx !== null && idx >= 0 && idx < _cmemPages.length) ignoring(() => _midiScreens.switchCMemPage(idx));
  },
  // app controls
  appCueDelete: () => _midiScreens.toggleCueDeleteMode(),
  appDupeMode: () => _midiScreens.toggleCueDupeMode(),
  appMidiSelect: () => togglePageMidiAssignMode(),
  appMidiDelete: () => togglePageMidiDeleteMode(),
  appDivaDuet: () => _midiScreens.toggleDuetDiva(),
  appSoloMix: () => _midiScreens.setSoloMode(!isSoloMode()),
  appOpenRecorder: () => openRecorderModal(),
  appOpenResources: () => toTab('resources'),
  appToggleW3: () => _pressScreenControl('panel-collapse'),
  // levels and banks
  masterVolume: (r, value) => {
    // Checked against the list because the cast below proves nothing at run time; an unknown kind
    // changes no level and sends no event.
    if (typeof r.masterKind !== 'string' || !MASTER_KINDS.includes(r.masterKind)) return;
    _setMasterVolume(r.masterKind as MasterKind, _midiFaderPct(value));
    _midiScreens._syncMasterOutVolumesUI();
    emitPageEvent({ type: 'master-levels' });
  },
  // Number() accepts numeric strings here, unlike num. A missing or unreadable vcaIdx means index
  // 0.
  vcaLevel: (r, value) =>
    _vcaFaderInput({ vcaIdx: Number(r.vcaIdx) || 0, device: typeof r.deviceMatcher === 'string' ? r.deviceMatcher : '', type: r.isCC === true ? 'cc' : 'note', number: Number(r.note) }, value),
  duckState,
  bankSelect: (r) => {
    // A non-empty bankFor wins over the device that sent the press, so a key on one board can
    // change another board's bank. With neither, nothing happens.
    const board = typeof r.bankFor === 'string' && r.bankFor ? r.bankFor : typeof r.deviceMatcher === 'string' ? r.deviceMatcher : '';
    if (board) _midiSetBank(board, r.bankTo);
  },
  // Spotify
  spotifyPrev: () => spotify('w6-prev'),
  spotifyRestart: () => spotify('w6-restart'),
  spotifyPlay: () => spotify('w6-play'),
  spotifyPause: () => spotify('w6-pause'),
  spotifyStop: () => spotify('w6-stop'),
  spotifyNearEnd: () => spotify('w6-nearend'),
  spotifyNext: () => spotify('w6-next'),
  spotifyRepeat: () => spotify('w6-repeat'),
  // web players
  webPlayerPrev: () => webPlayer('prev'),
  webPlayerPlay: () => webPlayer('play'),
  webPlayerPause: () => webPlayer('pause'),
  webPlayerStop: () => webPlayer('stop'),
  webPlayerNext: () => webPlayer('next'),
};

/** Every action name the dispatcher runs. */
export const MIDI_ACTION_NAMES: readonly string[] = Object.keys(ACTIONS);

/** Runs the one action the record names, with a value 0-127; an unknown name does nothing. */
export function _dispatchMidiBinding(r: MidiActionRecord, value: number): void {
  // Looks at the table's own keys only, so a name such as "toString", which each object inherits,
  // counts as unknown.
  const run = Object.hasOwn(ACTIONS, r.action) ? ACTIONS[r.action] : undefined;
  run?.(r, value);
}

/** A remote surface's action message: its value when it carries a number, else a full press. */
export function _dispatchRemoteAction(msg: MidiActionRecord & { value?: unknown }): void {
  // A value of 0 is kept, while the string "64" counts as no number and gives 127. Numbers are
  // passed on without being limited to 0-127.
  _dispatchMidiBinding(msg, typeof msg.value === 'number' && Number.isFinite(msg.value) ? msg.value : 127);
}

// MIDI input runs a matched binding through this table from the moment the table is loaded.
_setMidiDispatcher(_dispatchMidiBinding);

// The dispatcher's whole vocabulary, each action sent once the way a remote
// surface sends it (a Stream Deck message with its fields, a value or none),
// and what it must change. Actions of features this edition has not built yet
// end in the routines those features hand over; here they are handed stand-ins
// that record their arguments.

import '../support/groups-on.js';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as mb from '../../../midi/bindings.js';
import * as banks from '../../../midi/banks.js';
import { MIDI_ACTION_NAMES, _dispatchMidiBinding, _dispatchRemoteAction, type MidiActionRecord } from '../../../actions/dispatch.js';
import { _resetMidiScreens, _setMidiScreens, type MidiScreenRoutines } from '../../../midi/screens.js';
import { _sdRunAction } from '../../../ui/remote/remote.js';
import { installMidiScreens } from '../../../ui/boot/midi-screens.js';
import { _vcaLevels, _vcaSetLevel } from '../../../audio/groups.js';
import { _qvrnMasterVolumes, _setMasterVolume } from '../../../audio/master-bus.js';
import { _currentCuePageIdx, _soloMode, cueState, _cuePages } from '../../../model/cues.js';
import { _currentMode, _currentPlaylistId, _playlistMode, _plNav, _replacePlaylists } from '../../../model/playlists.js';
import { setPlaylistMode, setPlaylistNav } from '../../../actions/playlist-transport.js';

/**
 * A missing element reads as an empty string, so a check on it fails with a plain mismatch instead
 * of throwing.
 */
const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
import { _initCMemPages, _cmemPages } from '../../../model/cmem.js';
import { _cueDeleteMode, _cueDupeMode } from '../../../model/modes.js';
import { _readFeatureSwitches } from '../../../services/features.js';
import { switchMode, wireModePills } from '../../../ui/playlist/playlists.js';
import { toggleCueDeleteMode, toggleCueDupeMode } from '../../../ui/cues/modes.js';
import { setSoloMode } from '../../../ui/cues/tile.js';
import { wireSidePanelTabs } from '../../../ui/controls/controls.js';
import { loaded, mountGrid, pagesOf, resetGrid } from '../support/grid.js';

/** Calls to the handed-over stand-ins, as "name(args)". */
let calls: string[] = [];
/**
 * The routines replaced by recorders. The type ties each entry to a real key of the routine set,
 * so a misspelt name does not pass the type check. A routine not listed here keeps what
 * `installMidiScreens` gave it.
 */
const STANDINS: (keyof MidiScreenRoutines)[] = [
  '_sdSwitchCuePageRelative', 'playAllGo', 'toggleDuetDiva', 'triggerAnnSlot', '_stopAnnouncement', '_selectAnnSet', '_sdNextAnnSet',
  'fireCMemSlot', 'switchCMemPage', '_cmemTransportPlay', '_cmemTransportStop', '_cmemDeckSelectStep', '_cmemDeckArmSelected', '_cmemDeckPageStep', '_cmemDeckSlotIdx',
  'playPlaylistTrackById', 'playlistPlayPressed', 'togglePlaylistPause', 'setPlaylistMode', 'cyclePlaylistMode', 'playlistPrevTrack', 'playlistNextTrack', 'playlistFireArmed',
  'playlistNavToggle', '_restartButtonPress', '_restartButtonRelease', 'playlistJumpNearEnd', '_sdSwitchPlaylistRelative', 'playlistTransportFire', '_switchDisplayPlaylist',
  '_sdNextSidePanelTab', '_sdNextW3CuePage', '_wpSendCommand', '_wpBurstPollSmtc', '_stopCuesAndPlaylistForWebPlayer',
];
function recordStandIns(): void {
  const rec: Partial<MidiScreenRoutines> = {};
  // Each recorder looks up `calls` when it runs, not when it is made, so the list can be replaced
  // by a new empty one without handing the recorders over again. Arguments are written as JSON: a
  // string keeps its quotes, as in `setPlaylistMode("LOOP")`, and null shows as null.
  for (const name of STANDINS) (rec as Record<string, unknown>)[name] = (...args: unknown[]) => void calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
  // Three questions get fixed answers instead of being recorded, so asking them leaves no entry in
  // `calls`. The 'paused' state decides the web player rows: with it, `webPlayerPause` has to send
  // "play".
  _setMidiScreens({ ...rec, _playlistTransportHasFocus: () => true, _wpSmtcBound: () => true, _wpSmtcState: () => 'paused' });
}

/** The on-screen controls some actions press, as plain buttons that log their clicks. */
const PRESSED = ['status-nav-up', 'status-nav-down', 'status-nav-left', 'status-nav-right', 'w6-prev', 'w6-restart', 'w6-play', 'w6-pause', 'w6-stop', 'w6-nearend', 'w6-next', 'w6-repeat'];
/**
 * Runs once for the whole suite, since the listeners stay on the elements; a second run would log
 * each click twice.
 */
function addControls(): void {
  for (const id of PRESSED) {
    // The page's own footer keys where it has them, plain buttons for the rest.
    const b = document.getElementById(id) ?? document.body.appendChild(Object.assign(document.createElement('button'), { id }));
    // Added next to whatever listeners the page's own key already has, so its normal action still
    // runs and the click is logged as well.
    b.addEventListener('click', () => calls.push(`click #${id}`));
  }
  // The listener sits on the wrapper, so a click on the dot inside bubbles up and is logged just
  // like one on the wrapper itself.
  const cut = document.createElement('div');
  cut.className = 'panel-dot-cutout';
  cut.innerHTML = '<span id="panel-collapse-dot"></span>';
  cut.addEventListener('click', () => calls.push('click collapse'));
  document.body.append(cut);
}

/**
 * Undefined when no side tab is active, which no expected tab name equals.
 */
const activeTab = (): string | undefined => document.querySelector<HTMLElement>('#side-panel-tabs [data-tab].active')?.dataset.tab;

beforeAll(async () => {
  // The switches must be in storage before `_readFeatureSwitches` runs, as that call takes them
  // over; writing them alone changes nothing for the actions.
  localStorage.setItem('qvrn_feat_cmem', '1');
  localStorage.setItem('qvrn_feat_spotify', '1');
  _readFeatureSwitches();
  await mountGrid();
  wireModePills();
  wireSidePanelTabs();
  // Comes after the grid is mounted, so that the page's own keys are found by their ids. Run
  // earlier, it would add plain buttons whose ids the page then repeats.
  addControls();
});

beforeEach(() => {
  resetGrid(pagesOf('Page 1', 'Page 2', 'Page 3'));
  // The order matters: the reset drops what an earlier test handed over, the real routines go in,
  // and the recorders are laid over them last. With the last two swapped, the real routines would
  // replace the recorders.
  _resetMidiScreens();
  installMidiScreens();
  recordStandIns();
  calls = [];
  switchMode('cues');
  _initCMemPages();
  _replacePlaylists([{ id: 7, name: 'Warm-up', tracks: [], tracksB: [] }], 7);
  // A known start for the level rows. The ducking row relies on it: 'all' brings cues, playlist
  // and announcements to 20, and web must still show this 100.
  for (const k of ['cues', 'playlist', 'ann', 'web'] as const) _setMasterVolume(k, 100);
  // The modes live in their modules and outlast a test, so each one left on is switched off here.
  // The rows for them expect a single action to turn the mode on.
  if (_cueDeleteMode) toggleCueDeleteMode(false);
  if (_cueDupeMode) toggleCueDupeMode(false);
  if (mb._midiAssignMode) mb.togglePageMidiAssignMode(false);
  if (mb._midiDeleteMode) mb.togglePageMidiDeleteMode(false);
  // SOLO is on at the start of each test. `appSoloMix` is expected to turn it off, and the Stream
  // Deck chord test needs it for the cut between two cues.
  setSoloMode(true);
});

/**
 * One row of the table: the action's name, the fields its message carries, a step that prepares
 * the state or null, and the check run after the action. The optional value is the one a knob or
 * fader would send, from 0 to 127.
 */
type Row = [name: string, msg: Omit<MidiActionRecord, 'action'> & { value?: number }, setup: (() => void) | null, check: () => void];
/**
 * A function, because the table is built while the module loads and the CMem pages are only filled
 * before each test.
 */
const cmPageId = (): number => _cmemPages[0].id;

/**
 * Some results need working out. A `masterVolume` of 64 is 64/127, about 50 %, and a `vcaLevel` of
 * 127 is the full level 1. `playPlaylistIndex` counts from 1, so index 2 is track 31, and the
 * unknown playlist 5 ends at playlist 7. The mode '  loop ab ' arrives trimmed and as "LOOP". An
 * expected empty `calls` means that no recorder ran and no logged control was clicked.
 */
const ROWS: Row[] = [
  // cues
  ['playCue', { key: '1', pageIdx: 1 }, () => (loaded(_cuePages[1].entries['1'], '1.wav', 4), switchMode('playlist')), () => expect([_currentMode, _currentCuePageIdx, cueState['1'].isPlaying]).toEqual(['cues', 1, true])],
  ['stopCue', { key: 'Q' }, () => (loaded(cueState.Q, 'q.wav', 4), _dispatchMidiBinding({ action: 'playCue', key: 'Q' }, 127)), () => expect(cueState.Q.isPlaying).toBe(false)],
  ['switchCuePage', { pageIdx: 2 }, () => switchMode('playlist'), () => expect([_currentMode, _currentCuePageIdx]).toEqual(['cues', 2])],
  ['cuePageNext', {}, null, () => expect(calls).toEqual(['_sdSwitchCuePageRelative(1)'])],
  ['cuePagePrev', {}, null, () => expect(calls).toEqual(['_sdSwitchCuePageRelative(-1)'])],
  ['stopAllCues', {}, () => (loaded(cueState.A, 'a.wav', 4), _dispatchMidiBinding({ action: 'playCue', key: 'A' }, 127)), () => expect(cueState.A.isPlaying).toBe(false)],
  ['playAll', {}, null, () => expect(calls).toEqual(['playAllGo()'])],
  ['pauseAll', {}, () => (loaded(cueState.S, 's.wav', 4), _dispatchMidiBinding({ action: 'playCue', key: 'S' }, 127)), () => expect(cueState.S.isPaused).toBe(true)],
  ['stopEverything', {}, () => (loaded(cueState.D, 'd.wav', 4), _dispatchMidiBinding({ action: 'playCue', key: 'D' }, 127)), () => expect(cueState.D.isPlaying).toBe(false)],
  // announcements
  ['triggerAnnSlot', { setId: 1, slotIdx: 3 }, null, () => (expect(calls).toEqual(['triggerAnnSlot(3,1)']), expect(activeTab()).toBe('announcements'))],
  ['stopAnnouncement', {}, null, () => expect(calls).toEqual(['_stopAnnouncement()'])],
  // CMem
  ['cmemPlay', {}, null, () => expect(calls).toEqual(['_cmemTransportPlay()'])],
  ['cmemSelectNext', {}, null, () => expect(calls).toEqual(['_cmemDeckSelectStep(1)'])],
  ['cmemSelectPrev', {}, null, () => expect(calls).toEqual(['_cmemDeckSelectStep(-1)'])],
  ['cmemArmSelected', {}, null, () => expect(calls).toEqual(['_cmemDeckArmSelected()'])],
  ['cmemPageNext', {}, null, () => expect(calls).toEqual(['_cmemDeckPageStep(1)'])],
  ['cmemPagePrev', {}, null, () => expect(calls).toEqual(['_cmemDeckPageStep(-1)'])],
  ['cmemFireSlotIdx', { cmPageIdx: 0, slotIdx: 4 }, null, () => expect(calls).toEqual(['_cmemDeckSlotIdx({"cmPageIdx":0,"slotIdx":4},false)'])],
  ['cmemArmSlotIdx', { cmPageIdx: 0, slotIdx: 4 }, null, () => expect(calls).toEqual(['_cmemDeckSlotIdx({"cmPageIdx":0,"slotIdx":4},true)'])],
  ['fireCMemSlot', { slotIdx: 2 }, null, () => (expect(calls).toEqual(['switchCMemPage(0)', 'fireCMemSlot(0,2)']), expect([activeTab(), _currentMode]).toEqual(['cmem', 'cues']))],
  ['cmemStop', {}, null, () => expect(calls).toEqual(['_cmemTransportStop()'])],
  // playlists
  ['playPlaylistTrack', { playlistId: 7, trackId: 12 }, null, () => (expect(calls).toEqual(['playPlaylistTrackById(7,12)']), expect(_currentMode).toBe('playlist'))],
  ['playPlaylistIndex', { playlist: 5, index: 2 }, () => _replacePlaylists([{ id: 7, name: 'A', tracks: [{ id: 30 }, { id: 31 }] as never, tracksB: [] }], 7), () => expect(calls).toEqual(['playPlaylistTrackById(7,31)'])],
  ['playPlaylist', {}, null, () => expect(calls).toEqual(['playlistPlayPressed()'])],
  ['stopPlaylist', {}, null, () => expect(calls).toEqual([])],
  ['playlistPause', {}, null, () => expect(calls).toEqual(['togglePlaylistPause()'])],
  ['playlistMode', { mode: '  loop ab ' }, null, () => expect(calls).toEqual(['setPlaylistMode("LOOP")'])],
  ['playlistModeNext', {}, null, () => expect(calls).toEqual(['cyclePlaylistMode()'])],
  ['playlistPrev', {}, null, () => expect(calls).toEqual(['playlistPrevTrack()'])],
  ['playlistNext', {}, null, () => expect(calls).toEqual(['playlistNextTrack()'])],
  ['playlistNavNext', {}, null, () => expect(calls).toEqual(['click #status-nav-down'])],
  ['playlistNavPrev', {}, null, () => expect(calls).toEqual(['click #status-nav-up'])],
  ['playlistNavRight', {}, null, () => expect(calls).toEqual(['click #status-nav-right'])],
  ['playlistNavLeft', {}, null, () => expect(calls).toEqual(['click #status-nav-left'])],
  ['playlistFireArmed', {}, null, () => expect(calls).toEqual(['playlistFireArmed()'])],
  ['playlistNavToggle', {}, null, () => expect(calls).toEqual(['playlistNavToggle()'])],
  ['playlistRestartPress', {}, null, () => expect(calls).toEqual(['_restartButtonPress()'])],
  ['playlistRestartRelease', {}, null, () => expect(calls).toEqual(['_restartButtonRelease()'])],
  ['playlistJumpNearEnd', {}, null, () => expect(calls).toEqual(['playlistJumpNearEnd()'])],
  ['playlistSwitchNext', {}, null, () => expect(calls).toEqual(['_sdSwitchPlaylistRelative(1)'])],
  ['playlistSwitchPrev', {}, null, () => expect(calls).toEqual(['_sdSwitchPlaylistRelative(-1)'])],
  ['playlistStepAdvance', {}, null, () => expect(calls).toEqual(['playlistTransportFire()'])],
  // views and navigation
  ['navGoCues', {}, () => switchMode('playlist'), () => expect(_currentMode).toBe('cues')],
  ['navGoPlaylist', {}, null, () => expect(_currentMode).toBe('playlist')],
  ['navGoAnn', {}, null, () => expect(activeTab()).toBe('announcements')],
  ['navNextTab', {}, null, () => expect(calls).toEqual(['_sdNextSidePanelTab()'])],
  ['navNextAnn', {}, null, () => expect(calls).toEqual(['_sdNextAnnSet()'])],
  ['w3NextCues', {}, null, () => expect(calls).toEqual(['_sdNextW3CuePage()'])],
  ['toggleMode', {}, () => switchMode('cmem'), () => expect(_currentMode).toBe('playlist')],
  ['showPanelTab', { tab: 'system' }, null, () => expect(activeTab()).toBe('system')],
  ['showMode', { mode: 'cmem' }, null, () => expect(_currentMode).toBe('cmem')],
  ['showPlaylist', { playlistId: 7 }, null, () => (expect(_currentMode).toBe('playlist'), expect(calls).toEqual(['_switchDisplayPlaylist(7)']))],
  ['showAnnSet', { setId: 1 }, null, () => (expect(calls).toEqual(['_selectAnnSet(1,null)']), expect(activeTab()).toBe('announcements'))],
  ['showCMemPage', { cmPageIdx: 0 }, null, () => (expect(_currentMode).toBe('cmem'), expect(calls).toEqual(['switchCMemPage(0)']))],
  // app controls
  ['appCueDelete', {}, null, () => expect(_cueDeleteMode).toBe(true)],
  ['appDupeMode', {}, null, () => expect(_cueDupeMode).toBe(true)],
  ['appMidiSelect', {}, null, () => expect(mb._midiAssignMode).toBe(true)],
  ['appMidiDelete', {}, null, () => expect(mb._midiDeleteMode).toBe(true)],
  ['appDivaDuet', {}, null, () => expect(calls).toEqual(['toggleDuetDiva()'])],
  ['appSoloMix', {}, null, () => expect(_soloMode).toBe(false)],
  ['appOpenRecorder', {}, null, () => expect(calls).toEqual([])],
  ['appOpenResources', {}, null, () => expect(activeTab()).toBe('resources')],
  ['appToggleW3', {}, null, () => expect(calls).toEqual(['click collapse'])],
  // levels and banks
  ['masterVolume', { masterKind: 'playlist', value: 64 }, null, () => expect(_qvrnMasterVolumes.playlist).toBe(50)],
  ['vcaLevel', { vcaIdx: 1, value: 127 }, () => _vcaSetLevel(1, 99), () => expect(_vcaLevels[1]).toBe(1)],
  ['duckState', { dkKind: 'all', dkTarget: 20, dkTime: 0 }, null, () => expect([_qvrnMasterVolumes.cues, _qvrnMasterVolumes.playlist, _qvrnMasterVolumes.ann, _qvrnMasterVolumes.web]).toEqual([20, 20, 20, 100])],
  ['bankSelect', { bankTo: 1, bankFor: 'Other Board' }, null, () => expect([banks._midiBankOf('Other Board'), _currentCuePageIdx]).toEqual([1, 2])],
  // Spotify
  ...(['Prev', 'Restart', 'Play', 'Pause', 'Stop', 'NearEnd', 'Next', 'Repeat'].map((n): Row => [`spotify${n}`, {}, null, () => expect(calls).toEqual([`click #w6-${n.toLowerCase()}`])])),
  // web players (the session is paused here, so a pause key unpauses)
  ['webPlayerPrev', {}, null, () => expect(calls).toEqual(['_stopCuesAndPlaylistForWebPlayer()', '_wpSendCommand({"cmd":"smtc-cmd","action":"prev"})', '_wpBurstPollSmtc()'])],
  ['webPlayerPlay', {}, null, () => expect(calls).toEqual(['_stopCuesAndPlaylistForWebPlayer()', '_wpSendCommand({"cmd":"smtc-cmd","action":"play"})', '_wpBurstPollSmtc()'])],
  ['webPlayerPause', {}, null, () => expect(calls).toEqual(['_stopCuesAndPlaylistForWebPlayer()', '_wpSendCommand({"cmd":"smtc-cmd","action":"play"})', '_wpBurstPollSmtc()'])],
  ['webPlayerStop', {}, null, () => expect(calls).toEqual(['_wpSendCommand({"cmd":"smtc-cmd","action":"pause"})', '_wpBurstPollSmtc()'])],
  ['webPlayerNext', {}, null, () => expect(calls).toEqual(['_stopCuesAndPlaylistForWebPlayer()', '_wpSendCommand({"cmd":"smtc-cmd","action":"next"})', '_wpBurstPollSmtc()'])],
];

describe('the dispatcher', () => {
  it('the table names every action of both vocabularies, 80 in all, once each', () => {
    // Both lists are sorted and compared whole, so a missing, extra or doubled name fails. The
    // exported list is copied first because `sort` reorders the array it is called on.
    expect(ROWS.map((r) => r[0]).sort()).toEqual([...MIDI_ACTION_NAMES].sort());
    // The fixed number makes a new action a deliberate change: it needs its row in the table and a
    // new count here.
    expect(MIDI_ACTION_NAMES).toHaveLength(80);
  });

  it.each(ROWS)('%s', (name, msg, setup, check) => {
    setup?.();
    // Setups may switch views or start cues, and what they log must not count. Emptied here, the
    // list holds only what the action under test does.
    calls = [];
    const fields: Record<string, unknown> = { ...msg };
    // This action names its page by id, while the other CMem rows use a page index, so the field
    // is filled in only now that the pages exist. It goes into the copy, which leaves the shared
    // row as it was.
    if (name === 'fireCMemSlot') fields.cmPageId = cmPageId();
    // The name is written after the spread fields, so nothing in a row can replace the action
    // being tested.
    _dispatchRemoteAction({ type: 'action', ...fields, action: name });
    check();
  });

  // The same kind of message, now run through to the real playlist routines: the checks read the
  // model and the page instead of recorded calls.
  it.each([
    ['playlistMode', { mode: ' step ' }, () => expect(_playlistMode).toBe('STEP')],
    ['playlistModeNext', {}, () => expect(_playlistMode).toBe('LOOP A')],
    ['playlistNavToggle', {}, () => expect(_plNav).toBe('JUMP')],
    ['showPlaylist', { playlistId: 9 }, () => expect([_currentPlaylistId, text('playlist-name'), text('panel-playlist-name')]).toEqual([9, 'Encore', 'Encore'])],
    ['playlistSwitchNext', {}, () => expect([_currentPlaylistId, document.querySelector('#playlist-main-mini-tabs .active')?.textContent]).toEqual([8, '2'])],
    ['playlistSwitchPrev', {}, () => expect(_currentPlaylistId).toBe(9)],
  ] as const)('%s runs the playlist routine the window runs', (name, msg, check) => {
    // Takes away the recorders that were laid on before the test and puts the real routines back
    // alone.
    _resetMidiScreens();
    installMidiScreens();
    // Three playlists with the first one current make both directions tell. Next goes from 7 to 8,
    // whose mini tab reads '2', and previous wraps round from 7 to 9.
    _replacePlaylists(
      [
        { id: 7, name: 'Warm-up', tracks: [], tracksB: [] },
        { id: 8, name: 'Main', tracks: [], tracksB: [] },
        { id: 9, name: 'Encore', tracks: [], tracksB: [] },
      ],
      7,
    );
    // Mode and navigation are module state left by whichever test ran before. From LOOP the next
    // mode is 'LOOP A', and from CONTINUOUS the toggle gives 'JUMP'; another start would give
    // other results.
    setPlaylistMode('LOOP');
    setPlaylistNav('CONTINUOUS');
    _dispatchRemoteAction({ type: 'action', ...msg, action: name });
    check();
  });

  it('ALL STOP from a surface while assign mode is on ends the mode, then stops', () => {
    loaded(cueState.D, 'd.wav', 4);
    _dispatchMidiBinding({ action: 'playCue', key: 'D' }, 127);
    // The mode goes on after the cue has started, so the one message below finds both a mode to
    // end and a sounding cue to stop.
    mb.togglePageMidiAssignMode(true);
    _dispatchRemoteAction({ type: 'action', action: 'stopEverything' });
    expect([mb._midiAssignMode, cueState.D.isPlaying]).toEqual([false, false]);
  });

  it('a message without a value is a full press; an unknown name does nothing', () => {
    _dispatchRemoteAction({ type: 'action', action: 'masterVolume', masterKind: 'ann' });
    expect(_qvrnMasterVolumes.ann).toBe(100);
    // A value away from full makes a stray effect visible: a message without a value counts as a
    // full press, so an unknown name taken for a volume action would put 100 here.
    _setMasterVolume('ann', 30);
    // 'PlayCue' shows that upper and lower case matter. 'toString' and 'constructor' exist on
    // every ordinary object, so a plain property lookup by name would find a function for them.
    for (const action of ['', 'PlayCue', 'toString', 'constructor']) _dispatchRemoteAction({ type: 'action', action, masterKind: 'ann' });
    expect([_qvrnMasterVolumes.ann, calls]).toEqual([30, []]);
  });

  it('with CMem and Spotify switched off their actions do nothing, and the CMem stop still stops every cue', () => {
    localStorage.setItem('qvrn_feat_cmem', '0');
    localStorage.setItem('qvrn_feat_spotify', '0');
    _readFeatureSwitches();
    try {
      loaded(cueState.A, 'a.wav', 4);
      _dispatchMidiBinding({ action: 'playCue', key: 'A' }, 127);
      // `cmemStop` comes last on purpose: cue A plays on through the refused actions, and it is
      // this one that has to stop it. The others must leave neither a recorded call nor a changed
      // view.
      for (const action of ['fireCMemSlot', 'showCMemPage', 'cmemPlay', 'cmemPageNext', 'spotifyPlay', 'cmemStop']) _dispatchRemoteAction({ type: 'action', action, cmPageId: cmPageId(), slotIdx: 0, cmPageIdx: 0 });
      // The general tab action is tried as well, since it could otherwise open the CMem tab by
      // another way while the feature is off.
      _dispatchRemoteAction({ type: 'action', action: 'showPanelTab', tab: 'cmem' });
      expect([calls, _currentMode, activeTab() === 'cmem', cueState.A.isPlaying]).toEqual([[], 'cues', false, false]);
    } finally {
      // The switches were set once for the whole suite, so they must be put back and read again
      // even after a failure, or the CMem and Spotify tests that follow would find them off.
      localStorage.setItem('qvrn_feat_cmem', '1');
      localStorage.setItem('qvrn_feat_spotify', '1');
      _readFeatureSwitches();
    }
  });

  it('a playCue naming a page that does not exist fires the key on the active page; a Stream Deck chord skips the SOLO cut', () => {
    // Both cues are loaded on the active page, index 0 of three, so page index 9 names none and
    // key '1' must be found here.
    for (const k of ['1', '2']) loaded(cueState[k], `${k}.wav`, 4);
    _dispatchRemoteAction({ type: 'action', action: 'playCue', key: '1', pageIdx: 9 });
    // With `stack` set, cue 2 joins cue 1 although SOLO is on. The same kind of message without
    // it, sent further down for cue 1, cuts cue 2.
    _sdRunAction({ type: 'action', action: 'playCue', key: '2', stack: true });
    expect([_currentCuePageIdx, cueState['1'].isPlaying, cueState['2'].isPlaying]).toEqual([0, true, true]);
    _sdRunAction({ type: 'action', action: 'playCue', key: '1' });
    expect([cueState['1'].isPlaying, cueState['2'].isPlaying]).toEqual([true, false]);
  });

  it('a MIDI binding, a Stream Deck key and a remote fall-through run the same action', () => {
    const b: mb.MidiBinding = { deviceMatcher: 'Pads', channel: 0, note: 40, isCC: false, action: 'showPanelTab', tab: 'resources' };
    _dispatchMidiBinding(b, 100);
    // The tab is noted before the next message moves it, as the final check reads the page only
    // once, after all three.
    const viaMidi = activeTab();
    // Moves to another tab in between, so the Stream Deck message has to make the change itself
    // rather than find 'resources' already open.
    _dispatchRemoteAction({ type: 'action', action: 'showPanelTab', tab: 'cues' });
    _sdRunAction({ type: 'action', action: 'showPanelTab', tab: 'resources' });
    expect([viaMidi, activeTab()]).toEqual(['resources', 'resources']);
  });
});

// What a surface's relative keys and a web remote's taps do on a real page:
// next and previous cue page, next side-panel tab and side-panel page, the
// relative playlist switch; the remote's cue taps in MIRROR and EXTEND, its
// stops on another page, its announcement edits with their clamps, a view
// claim, and an action that is not the remote's own reaching the dispatcher.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPagePlatform, sleep } from '../support/audio.js';
import { loaded, mountGrid, pagesOf, resetGrid } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';
import { _cuePages, _currentCuePageIdx, cueState } from '../../../model/cues.js';
import { _currentMode, _currentPlaylist, _replacePlaylists, _setPlPlaying } from '../../../model/playlists.js';
import { _annSets, _currentAnnSet, _replaceAnnSets, _selectedAnnSlotIdx, _setSelectedAnnSlotIdx, emptyAnnSlots, type AnnSet, type AnnSlot } from '../../../model/announcements.js';
import { switchMode, wireModePills, wirePlaylist } from '../../../ui/playlist/playlists.js';
import { switchToTab, wireSidePanelTabs } from '../../../ui/controls/controls.js';
import { _sdRunAction, _webRemoteAction } from '../../../ui/remote/remote.js';
import { _setCueMirrorPageMode, _sidePanelCuePageIdx } from '../../../ui/cues/mirror.js';
import { installMidiScreens } from '../../../ui/boot/midi-screens.js';
import { _stopCueDirect } from '../../../audio/cue-engine.js';

/**
 * The fields are spread after the action, so a field that was itself named action would replace
 * the one passed in.
 */
const deck = (action: string, fields: Record<string, unknown> = {}): void => _sdRunAction({ action, ...fields });
const remote = (action: string, fields: Record<string, unknown> = {}): void => _webRemoteAction({ action, ...fields });
/**
 * With no tab marked active this gives an empty string, so a failed expectation shows a plain
 * mismatch instead of throwing on a missing element.
 */
const activeTab = (): string => document.querySelector<HTMLElement>('#side-panel-tabs [data-tab].active')?.dataset.tab ?? '';

/**
 * Slots not listed in loadedSlots stay null, which the clamp test relies on for its empty slot.
 * The loaded ones carry just a file name and a length of 2 s, hence the cast.
 */
function annSet(id: number, name: string, loadedSlots: number[]): AnnSet {
  const slots = emptyAnnSlots();
  for (const i of loadedSlots) slots[i] = { filename: `s${i}.wav`, duration: 2 } as AnnSlot;
  return { id, name, slots };
}

// Mounting and wiring happen once for all the tests here; the hook before each test puts back the
// pages and the mode, not the listeners.
beforeAll(async () => {
  installPagePlatform({});
  await mountGrid();
  await wireScreens();
  installMidiScreens();
  wireModePills();
  wirePlaylist();
  wireSidePanelTabs();
});

// Four pages with index 0 in view: the wrap-round and page-jump numbers below all count from this
// start.
beforeEach(() => {
  resetGrid(pagesOf('One', 'Two', 'Three', 'Four'), 0);
  switchMode('cues');
});

// Both the live records and the ones held by the page list are stopped, because a cue fired on a
// page out of view plays from its page's own record and would otherwise sound on into the next
// test.
afterEach(() => {
  for (const rec of [...Object.values(cueState), ..._cuePages.flatMap((p) => Object.values(p.entries))]) _stopCueDirect(rec);
});

describe('the relative keys of the surfaces', () => {
  it('step the cue page round both ends; the side panel page moves alone in EXTEND and with the grid in MIRROR', () => {
    // Going back from index 0 wraps to 3, the last of four pages, and going forward from 3 wraps
    // to 0.
    deck('cuePagePrev');
    expect(_currentCuePageIdx).toBe(3);
    deck('cuePageNext');
    expect(_currentCuePageIdx).toBe(0);
    deck('cuePageNext');
    expect(_currentCuePageIdx).toBe(1);

    // The side panel starts on the last page, so one step wraps it to 0 while the grid stays on 1.
    _setCueMirrorPageMode('extend', 3);
    deck('w3NextCues');
    expect([_sidePanelCuePageIdx, _currentCuePageIdx]).toEqual([0, 1]);
    // The same key in MIRROR moves the grid itself, from 1 to 2.
    _setCueMirrorPageMode('mirror');
    deck('w3NextCues');
    expect(_currentCuePageIdx).toBe(2);
  });

  it('show the next side-panel tab, passing over the tabs switched off, round from the last to the first', () => {
    switchToTab('announcements');
    deck('navNextTab');
    expect(activeTab()).toBe('system');
    // Resources is the last tab, so the next step wraps to cues, the first.
    switchToTab('resources');
    deck('navNextTab');
    expect(activeTab()).toBe('cues');
  });

  it('switch the displayed playlist round both ends; with one playlist it stays', () => {
    // The trailing 1 is the id of the displayed playlist. Stepping back from it wraps to id 3, and
    // the key also leaves the cues mode set before each test.
    _replacePlaylists(
      [
        { id: 1, name: 'One', tracks: [], tracksB: [] },
        { id: 2, name: 'Two', tracks: [], tracksB: [] },
        { id: 3, name: 'Three', tracks: [], tracksB: [] },
      ],
      1,
    );
    deck('playlistSwitchPrev');
    expect([_currentPlaylist()?.id, _currentMode]).toEqual([3, 'playlist']);
    deck('playlistSwitchNext');
    expect(_currentPlaylist()?.id).toBe(1);
    // The step lands on the same playlist again; the name in the page is checked too, so the
    // display has to agree with the model.
    _replacePlaylists([{ id: 9, name: 'Only', tracks: [], tracksB: [] }], 9);
    deck('playlistSwitchPrev');
    expect(_currentPlaylist()?.id).toBe(9);
    expect(document.getElementById('playlist-name')?.textContent).toBe('Only');
  });
});

describe('the surface a deck key brings up', () => {
  it('shows the playing playlist for a transport key, the named one for a play-by-position key, and leaves one out of range', () => {
    _replacePlaylists(
      [
        { id: 1, name: 'One', tracks: [], tracksB: [] },
        { id: 2, name: 'Two', tracks: [], tracksB: [] },
      ],
      1,
    );
    // Playlist 2 plays while playlist 1 is displayed, so the transport key has to change the
    // display to be seen working. The playlist id is what counts here; the list has no track 21.
    _setPlPlaying(2, 21);
    // The playing ids are module state, so they are cleared in the finally block even when an
    // expectation fails.
    try {
      deck('playlistMode', { mode: 'LOOP' });
      expect([_currentMode, _currentPlaylist()?.id]).toEqual(['playlist', 2]);
      _setPlPlaying(null, null);
      // Positions count from 1: position 1 is the playlist with id 1, where counting from 0 would
      // have shown id 2.
      deck('playPlaylistIndex', { playlist: 1 });
      expect(_currentPlaylist()?.id).toBe(1);
      // There are two playlists, so position 3 names none and the display stays on id 1.
      deck('playPlaylistIndex', { playlist: 3 });
      expect(_currentPlaylist()?.id).toBe(1);
      // Starting from the playlist makes the switch back to the cues visible; even a stop key
      // brings its surface up.
      switchMode('playlist');
      deck('stopCue', { key: 'Q' });
      expect(_currentMode).toBe('cues');
    } finally {
      _setPlPlaying(null, null);
    }
  });
});

describe('the web remote taps', () => {
  it('fire a cue of another page in place in EXTEND, and bring the window to it first in MIRROR', async () => {
    // The file is loaded on page index 2 while the window shows index 0, so the cue can be told
    // apart from the live grid.
    const other = loaded(_cuePages[2].entries.Q, 'far.wav', 2);
    remote('playCue', { key: 'Q', pageIdx: 2, mirror: false });
    // A tap returns nothing to wait on, so the test allows a short time for the cue to start.
    await sleep(30);
    expect([other.isPlaying, _currentCuePageIdx, _currentMode]).toEqual([true, 0, 'cues']);
    // A second tap while it plays leaves it playing.
    remote('playCue', { key: 'Q', pageIdx: 2 });
    // The wait gives a tap that wrongly toggled the cue time to show itself.
    await sleep(30);
    expect(other.isPlaying).toBe(true);
    // The stop takes effect within the call, so no wait is needed before reading the flag.
    remote('stopCue', { key: 'Q', pageIdx: 2 });
    expect([other.isPlaying, _currentCuePageIdx]).toEqual([false, 0]);

    // From playlist mode on page 0, a MIRROR tap has two things to change before it fires. Page 2
    // is then the live one, which is why the playing flag is read from cueState.
    switchMode('playlist');
    remote('playCue', { key: 'Q', pageIdx: 2, mirror: true });
    await sleep(30);
    expect([_currentMode, _currentCuePageIdx, cueState.Q.isPlaying]).toEqual(['cues', 2, true]);
  });

  it('clamp the announcement edits and write the slot of the set they name, leaving the window pane alone', () => {
    _replaceAnnSets([annSet(1, 'Main', [0, 2]), annSet(2, 'Parked', [4])], 1);
    const slot = (setIdx: number, i: number): AnnSlot => _annSets[setIdx].slots[i] as AnnSlot;
    // The rows run in order on the same slot, and the reader is a function so that it looks after
    // the edit. Times arrive in milliseconds and are stored in seconds: 12500 becomes 12.5 and is
    // held to 10, 9000 is held to 5, and the text '1500' becomes 1.5. Duck is held to 0 to 100
    // percent, and a volume of 260 comes out as 200.
    const cases: [string, unknown, () => unknown, unknown][] = [
      ['setAnnDuck', 150, () => slot(0, 0).duckPct, 100],
      ['setAnnDuck', -5, () => slot(0, 0).duckPct, 0],
      ['setAnnDuck', 'loud', () => slot(0, 0).duckPct, 0],
      ['setAnnPre', 12500, () => slot(0, 0).preRollSec, 10],
      ['setAnnPre', 250.7, () => slot(0, 0).preRollSec, 0.25],
      ['setAnnFade', 0, () => slot(0, 0).fadeSec, 0],
      ['setAnnFade', 9000, () => slot(0, 0).fadeSec, 5],
      ['setAnnPost', '1500', () => slot(0, 0).postRollSec, 1.5],
      ['setAnnVol', 260, () => slot(0, 0).volumePct, 200],
    ];
    for (const [action, value, read, want] of cases) {
      // Without a setId the edit goes to the displayed set, here set 1.
      remote(action, { slotIdx: 0, value });
      expect(read(), `${action} ${String(value)}`).toBe(want);
    }
    // Slot 2 of set 1 is selected first, so an edit to set 2 that moved the window's set or
    // selection would be noticed.
    _setSelectedAnnSlotIdx(2);
    remote('setAnnVol', { setId: 2, slotIdx: 4, value: 55 });
    expect([slot(1, 4).volumePct, _currentAnnSet()?.id, _selectedAnnSlotIdx]).toEqual([55, 1, 2]);
    // An empty slot changes nothing.
    remote('setAnnVol', { setId: 2, slotIdx: 5, value: 55 });
    expect(_annSets[1].slots[5]).toBeNull();
  });

  it('a view claim moves the window to the screen\'s set and slot without firing; a set switch selects slot 0', () => {
    _replaceAnnSets([annSet(1, 'Main', [0]), annSet(2, 'Parked', [3, 4])], 1);
    // The claim has to change the tab as well, so the test starts on another one.
    switchToTab('cues');
    remote('viewClaim', { seg: 'ann', setId: 2, slotIdx: 4 });
    expect([activeTab(), _currentAnnSet()?.id, _selectedAnnSlotIdx]).toEqual(['announcements', 2, 4]);
    // Slot 4 was selected by the claim; the switch does not carry it over to the new set.
    remote('webSwitchAnnSet', { setId: 1 });
    expect([_currentAnnSet()?.id, _selectedAnnSlotIdx]).toEqual([1, 0]);
    remote('viewClaim', { seg: 'cues', pageIdx: 3 });
    expect([_currentMode, _currentCuePageIdx]).toEqual(['cues', 3]);
    // An unknown segment is ignored together with its page index, so page 3 stays in view.
    remote('viewClaim', { seg: 'nowhere', pageIdx: 1 });
    expect(_currentCuePageIdx).toBe(3);
  });

  it('an action that is not the remote\'s own goes to the dispatcher as a full press', () => {
    remote('navGoPlaylist');
    expect(_currentMode).toBe('playlist');
    // A cue tap without a key goes there too: the window comes to the cues and the page, nothing fires.
    remote('playCue', { pageIdx: 1 });
    expect([_currentMode, _currentCuePageIdx]).toEqual(['cues', 1]);
  });
});

// The bound-target marks: every call brings each mark to the truth of the
// binding table, on the grid, the mirror, track rows, slots and controls.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _midiBindings, _syncCueMidiBoundDecorations, type MidiBinding } from '../../../midi/bindings.js';
import { _cuePages, cueState } from '../../../model/cues.js';
import { _setCueMirrorPageMode, renderCuesMirror } from '../../../ui/cues/mirror.js';
import { switchCuePage } from '../../../ui/cues/pages.js';
import { installMidiScreens } from '../../../ui/boot/midi-screens.js';
import { loaded, mountGrid, pagesOf, resetGrid, tile } from '../support/grid.js';

/**
 * Pushes straight into the live table and redraws nothing, so the tests call the sync function or
 * something that runs it. Each row uses the same pad, since marks depend on the target and not on
 * the key.
 */
const bind = (over: Partial<MidiBinding>): number => _midiBindings.push({ deviceMatcher: 'Pads', channel: 0, note: 1, isCC: false, action: 'playCue', ...over });
/**
 * Gives the classes present in a fixed order, or "-" when there are none; a missing element also
 * reads "-".
 */
const marks = (el: Element | null): string => ['midi-real-bound', 'midi-bound'].filter((c) => el?.classList.contains(c)).join(' ') || '-';
const mirrorTile = (key: string): Element | null => document.querySelector(`#cues-mirror .cue-mirror-button[data-key="${key}"]`);

beforeAll(async () => {
  await mountGrid();
  installMidiScreens();
  const extra = document.createElement('div');
  extra.id = 'marks-fixture';
  // Track 12 appears both as a playlist row and as a mirror row, to show that one binding marks
  // both. Track 13, slot 3 and the last button are there to stay unmarked.
  extra.innerHTML = `<div class="playlist-track-row" data-track-id="12"></div><div class="playlist-mirror-row" data-track-id="12"></div><div class="playlist-track-row" data-track-id="13"></div>
    <div class="ann-slot" data-slot-idx="2"></div><div class="ann-slot" data-slot-idx="3"></div>
    <button id="stop-all-button"></button><button id="panel-stop-all-button"></button><button id="w6-play"></button>`;
  document.body.append(extra);
});

// The table has to be empty after this reset: the last test removes its fourth binding by index 3.
beforeEach(() => resetGrid(pagesOf('Page 1', 'Page 2', 'Page 3')));

describe('bound-target marks', () => {
  it('an empty bound cue is deletable but not bold; a file landing makes it bold; a binding of page 2 marks nothing on page 1', () => {
    bind({ key: 'Q', pageIdx: 0 });
    bind({ key: 'W', pageIdx: 1 });
    // E names no page and so is marked on both pages, while Q and W are each marked only on their
    // own.
    bind({ key: 'E' });
    _syncCueMidiBoundDecorations();
    expect(['Q', 'W', 'E'].map((k) => marks(tile(k)))).toEqual(['midi-real-bound', '-', 'midi-real-bound']);
    loaded(cueState.Q, 'q.wav');
    _syncCueMidiBoundDecorations();
    expect(marks(tile('Q'))).toBe('midi-real-bound midi-bound');
    // No sync call follows; the page switch itself has to bring the marks up to date.
    switchCuePage(1);
    expect(['Q', 'W', 'E'].map((k) => marks(tile(k)))).toEqual(['-', 'midi-real-bound', 'midi-real-bound']);
  });

  it('the mirror in EXTEND is marked from its own page, the grid from the active one', () => {
    // Both keys are loaded on both pages, so a missing bold mark can only be due to the binding's
    // page.
    for (const k of ['A', 'S']) {
      loaded(cueState[k], `${k}.wav`);
      loaded(_cuePages[2].entries[k], `${k}.wav`);
    }
    bind({ key: 'A', pageIdx: 0 });
    bind({ key: 'S', pageIdx: 2 });
    // The mirror now shows page index 2 while the grid stays on index 0. A is then marked only in
    // the grid and S only in the mirror.
    _setCueMirrorPageMode('extend', 2);
    renderCuesMirror();
    expect([marks(tile('A')), marks(tile('S')), marks(mirrorTile('A')), marks(mirrorTile('S'))]).toEqual(['midi-real-bound midi-bound', '-', '-', 'midi-real-bound midi-bound']);
  });

  it('track rows by track id, slots of the displayed set, controls by action; a mark goes with its last binding', () => {
    // The playlist id plays no part here: the rows carry just a track id, and that alone is
    // matched.
    bind({ action: 'playPlaylistTrack', playlistId: 99, trackId: 12 });
    bind({ action: 'triggerAnnSlot', setId: 1, slotIdx: 2 });
    // Names set 2 while set 1 is displayed, so slot 3 gets no mark although its index matches.
    bind({ action: 'triggerAnnSlot', setId: 2, slotIdx: 3 });
    bind({ action: 'stopAllCues' });
    _syncCueMidiBoundDecorations();
    const ids = ['[data-track-id="12"].playlist-track-row', '.playlist-mirror-row', '[data-track-id="13"]', '[data-slot-idx="2"]', '[data-slot-idx="3"]', '#stop-all-button', '#panel-stop-all-button', '#w6-play'];
    expect(ids.map((s) => marks(document.querySelector(s)))).toEqual(['midi-real-bound', 'midi-real-bound', '-', 'midi-real-bound', '-', 'midi-real-bound', 'midi-real-bound', '-']);
    // Index 3 is the one stopAllCues row. With no other binding for that action, both stop buttons
    // lose their mark.
    _midiBindings.splice(3, 1);
    _syncCueMidiBoundDecorations();
    expect([marks(document.querySelector('#stop-all-button')), marks(document.querySelector('#panel-stop-all-button'))]).toEqual(['-', '-']);
  });
});

/*
 * Exercises the single undo slot shared by the deletes of cues, tracks, announcements, resources
 * and MIDI bindings. A delete stages a label and a restore function, the pills show that something
 * is staged, and Ctrl+Z or a click on the status pill runs the restore once and empties the slot.
 * The page and the undo wiring are set up once, while the slot, the cue pages and the playlists
 * are renewed before each test. The last group checks that a staged undo can't write into another
 * show or over a slot that has been filled since.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _midiBindings, _replaceMidiBindings, type MidiBinding, _makeBindingsUndo } from '../../../midi/bindings.js';
import { _applyShowFileJson } from '../../../show/showfile.js';
import { toggleAnnDeleteMode } from '../../../ui/announcements/sets.js';
import { _makeAnnSlotUndo } from '../../../actions/ann-deletes.js';
import { _resourcesWebsites, _setResourcesWebsites } from '../../../ui/controls/controls.js';
import { _makeResourceUndo } from '../../../actions/resource-deletes.js';
import { _replaceCuePages, cueState, _makeDefaultPageEntries, type CuePage, _mirrorOrder } from '../../../model/cues.js';
import { _clearCueOnPage, clearCue } from '../../../ui/cues/swap-clear.js';
import { useClock } from '../../../services/clock.js';
import { _clearDeleteUndo, _lastDeleteUndo, _stageDeleteUndo } from '../../../services/undo.js';
import { _wireUndoToast } from '../../../ui/kit/undo.js';
import { mountPage, wavFile } from '../support/page.js';
import { _replacePlaylists, _playlists, type Playlist, _makeTrackUndo } from '../../../model/playlists.js';
import { _replaceAnnSets, emptyAnnSlots, type AnnSet } from '../../../model/announcements.js';

const statusPill = (): HTMLButtonElement => document.getElementById('status-undo-pill') as HTMLButtonElement;
const annPill = (): HTMLButtonElement => document.getElementById('panel-ann-undo-pill') as HTMLButtonElement;

/**
 * Ctrl is held unless opts says otherwise, since opts is spread last. The event is returned so
 * that a test can see whether the press was consumed.
 */
function press(key: string, opts: KeyboardEventInit = {}, target: EventTarget = document.body): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ctrlKey: true, ...opts });
  target.dispatchEvent(e);
  return e;
}

/**
 * Ids start at 1 but pages are addressed by index, so page index 1 is the one with id 2.
 */
function pages(n: number): CuePage[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Page ${i + 1}`, entries: _makeDefaultPageEntries(), mirrorOrder: [] }));
}

function fillCue(key: string, name: string, extra: Record<string, unknown> = {}): void {
  Object.assign(cueState[key], { file: wavFile(name), filename: name, filePath: `/audio/${name}`, fileSize: 4444, duration: 0.25, uid: `uid-${key}`, ...extra });
  // The key joins the mirror order once only, so filling the same cue again leaves no duplicate.
  if (!_mirrorOrder.includes(key)) _mirrorOrder.push(key);
}

/**
 * Track ids run from 1 in list order, which makes a track that came back in the wrong place show
 * at once in the list of ids.
 */
function playlist(tracks: number): Playlist {
  return { id: 7, name: 'Playlist 1', tracks: Array.from({ length: tracks }, (_, i) => ({ id: i + 1, filename: `t${i + 1}.wav` })), tracksB: [] };
}

function removeTrack(pl: Playlist, idx: number): void {
  // The undo is staged before the splice, because pl.tracks[idx] would be the following track
  // afterwards.
  _stageDeleteUndo('Undo track delete', _makeTrackUndo(pl, 'A', idx, pl.tracks[idx]));
  pl.tracks.splice(idx, 1);
}

beforeAll(() => {
  mountPage();
  _wireUndoToast();
});

beforeEach(() => {
  useClock();
  // An undo that a test left staged would otherwise be run by the next test's Ctrl+Z.
  _clearDeleteUndo();
  _replaceCuePages(pages(2));
  _replacePlaylists([playlist(5)]);
});

describe('one-step delete undo', () => {
  it('runs only the latest delete, once; the pills follow the staged undo', () => {
    expect(statusPill().disabled).toBe(true);
    expect(statusPill().title).toBe('Undo last delete (cue / track / announcement / resource)');
    fillCue('Q', 'kick.wav');
    clearCue('Q');
    expect(statusPill().disabled).toBe(false);
    expect(statusPill().classList.contains('is-staged')).toBe(true);
    expect(statusPill().title).toBe('Undo cue [Q] delete');
    const pl = _playlists[0];
    // Staging the track delete replaces the cue's undo, so the cue can't be brought back any more.
    removeTrack(pl, 2);

    press('z');
    // Index 2 held the track with id 3, which is back between 2 and 4, while the cue deleted
    // earlier stays empty.
    expect(pl.tracks.map((t) => t.id)).toEqual([1, 2, 3, 4, 5]);
    expect(cueState.Q.file).toBeNull();
    expect(statusPill().disabled).toBe(true);
    expect(annPill().classList.contains('is-staged')).toBe(false);
    const second = press('z');
    // With nothing staged the key isn't consumed, so it stays free for other handlers.
    expect(second.defaultPrevented).toBe(false);
    expect(pl.tracks).toHaveLength(5);
  });

  it('a cleared cue comes back whole, at its place in the mirror order', () => {
    fillCue('1', 'a.wav');
    // Most of these values are set only on this cue, so a field that the undo forgets shows up as
    // a difference in the loop below.
    fillCue('Q', 'b.wav', { tempoPct: 90, bpmBase: 124, bpmSource: 'detected', outRoute: { st: false, la1: true, ra1: true, la2: false, ra2: false, la3: false, ra3: false }, outRouteOwn: true, category: 'Blue', vcaMask: 5, trimIn: 0.05, fadeOutEngaged: true });
    fillCue('W', 'c.wav');
    expect(_mirrorOrder).toEqual(['1', 'Q', 'W']);
    // Copied before the clear, since clearing changes the cue and would leave nothing to compare
    // with.
    const before = { ...cueState.Q };
    clearCue('Q');
    expect(_mirrorOrder).toEqual(['1', 'W']);
    statusPill().click();
    for (const f of ['file', 'filePath', 'fileSize', 'filename', 'tempoPct', 'bpmBase', 'bpmSource', 'outRoute', 'outRouteOwn', 'category', 'vcaMask', 'trimIn', 'fadeOutEngaged', 'uid'] as const) {
      // The second argument names the field in the failure message.
      expect(cueState.Q[f], f).toEqual(before[f]);
    }
    // Being armed is not part of what comes back.
    expect(cueState.Q.armed).toBe(false);
    // Q returns to index 1 between its neighbours; added at the end it would give 1, W, Q.
    expect(_mirrorOrder).toEqual(['1', 'Q', 'W']);
  });

  it('leaves Ctrl+Z to text fields and to a mode that took the press; Shift does not matter', () => {
    fillCue('A', 'a.wav');
    clearCue('A');
    const input = document.createElement('input');
    document.body.append(input);
    // Sent from the input, so the handler sees a text field as the target and leaves the staged
    // undo alone.
    press('z', {}, input);
    expect(_lastDeleteUndo).not.toBeNull();

    // A mode's own undo (the edit modal's destructive edit, say) consumes the key first.
    const modeUndo = (e: KeyboardEvent): void => e.preventDefault();
    window.addEventListener('keydown', modeUndo, true);
    press('z');
    window.removeEventListener('keydown', modeUndo, true);
    expect(_lastDeleteUndo).not.toBeNull();
    expect(cueState.A.file).toBeNull();

    // Meta in place of Ctrl, with the capital Z that Shift produces, has to work as well.
    press('Z', { shiftKey: true, ctrlKey: false, metaKey: true });
    expect(cueState.A.file).not.toBeNull();
    input.remove();
  });

  it('puts several removed bindings back at their own indices', () => {
    const all: MidiBinding[] = Array.from({ length: 10 }, (_, i) => ({ deviceMatcher: 'APC', channel: 0, note: i, isCC: false, action: `a${i}` }));
    _replaceMidiBindings(all);
    const removed = [7, 4, 2].map((i) => ({ binding: _midiBindings[i], origIdx: i }));
    // Removed from the highest index down, so that taking one out doesn't shift those still to go.
    for (const i of [7, 4, 2]) _midiBindings.splice(i, 1);
    _stageDeleteUndo('Undo MIDI unbind — Stop playlist', _makeBindingsUndo(removed));
    press('z');
    // The list was recorded as 7, 4, 2, but putting them back in that order fails: with seven
    // bindings left, index 7 is the end, so note 7 would land after 9. Lowest first, each index is
    // right when its turn comes.
    expect(_midiBindings.map((b) => b.note)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('a track goes back at its index, or at the end of a shorter list', () => {
    const pl = _playlists[0];
    removeTrack(pl, 3);
    press('z');
    expect(pl.tracks.map((t) => t.id)).toEqual([1, 2, 3, 4, 5]);
    removeTrack(pl, 4);
    const undo = _lastDeleteUndo;
    // The undo was staged for index 4, but only tracks 3 and 4 remain, so track 5 goes to the end.
    // The restore is called directly here, without a key press.
    pl.tracks.splice(0, 2);
    undo?.restoreFn();
    expect(pl.tracks.map((t) => t.id)).toEqual([3, 4, 5]);
  });

  it('a Resources item returns to its index, into a list made when there is none', () => {
    _setResourcesWebsites([]);
    // Index 3 lies beyond the empty list, so the item becomes its first entry.
    _stageDeleteUndo('', _makeResourceUndo(3, { id: 7, type: 'section', name: 'Notes', notesText: 'doors 19:30' }));
    expect(statusPill().title).toBe('Undo last delete (cue / track / announcement / resource)');
    press('z');
    expect(_resourcesWebsites).toEqual([{ id: 7, type: 'section', name: 'Notes', notesText: 'doors 19:30' }]);
  });

  it('leaving the announcement Del mode drops the staged undo', () => {
    fillCue('A', 'a.wav');
    // The staged undo belongs to a cue, which shows that the announcement pill follows any staged
    // delete and that leaving the mode drops it whatever its kind.
    clearCue('A');
    toggleAnnDeleteMode(true);
    expect(annPill().classList.contains('is-staged')).toBe(true);
    expect(getComputedStyle(annPill()).display).not.toBe('none');
    toggleAnnDeleteMode(false);
    expect(_lastDeleteUndo).toBeNull();
    expect(statusPill().disabled).toBe(true);
    // The pill can be seen only in Del mode, so its computed style is read and not just its class.
    expect(getComputedStyle(annPill()).display).toBe('none');
  });

  it('a restore that throws is logged and leaves nothing staged', () => {
    // The error is expected, so console.error is silenced and recorded until the end of the test.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    _stageDeleteUndo('x', () => {
      throw new Error('gone');
    });
    press('z');
    expect(err).toHaveBeenCalledWith('[undo] restore failed', expect.any(Error));
    // The slot is emptied although the restore failed, so a second Ctrl+Z won't run it again.
    expect(statusPill().disabled).toBe(true);
    err.mockRestore();
  });
});

describe('a staged undo never lands in another show', () => {
  it('a show load drops it', () => {
    fillCue('Q', 'kick.wav');
    clearCue('Q');
    // A show with nothing but its schema version is enough to drop the undo; the key press
    // afterwards must leave Q empty.
    _applyShowFileJson({ schemaVersion: 1 });
    expect(_lastDeleteUndo).toBeNull();
    expect(statusPill().disabled).toBe(true);
    press('z');
    expect(cueState.Q.file).toBeNull();
  });

  it('a restore whose target has been filled since is refused with a banner', () => {
    fillCue('Q', 'kick.wav');
    clearCue('Q');
    // Q is filled again while its undo is still staged, so a restore would overwrite snare.wav.
    fillCue('Q', 'snare.wav');
    press('z');
    expect(cueState.Q.filename).toBe('snare.wav');
    expect(document.querySelector('.qvrn-move-banner.tone-red')?.textContent).toBe('Undo refused — that slot is no longer empty');

    const set: AnnSet = { id: 1, name: 'Announcements Set 1', slots: emptyAnnSlots() };
    _replaceAnnSets([set]);
    const slot = { id: 3, filename: 'doors.wav' };
    // The undo names its target by set id 1 and slot index 4, so it looks the slot up when it runs
    // and finds the new announcement there.
    _stageDeleteUndo('Undo announcement delete', _makeAnnSlotUndo(1, 4, slot));
    set.slots[4] = { id: 9, filename: 'welcome.wav' };
    press('z');
    expect(set.slots[4]?.filename).toBe('welcome.wav');
    set.slots[4] = null;
    // The refused undo is staged afresh, and with the slot emptied the same restore now goes
    // through.
    _stageDeleteUndo('Undo announcement delete', _makeAnnSlotUndo(1, 4, slot));
    press('z');
    // After the assignment of null above, TypeScript takes set.slots[4] to be null and doesn't
    // notice that the key press changed it. Reading through a function gives the declared type
    // back.
    const slotAt = (i: number): AnnSet['slots'][number] => set.slots[i];
    expect(slotAt(4)?.filename).toBe('doors.wav');
  });

  it('a cue cleared on a page that is not active comes back there', () => {
    const [first, second] = pages(2);
    _replaceCuePages([first, second], 0);
    // Written straight into the second page's entries, since the first page is the active one.
    Object.assign(second.entries.K, { file: wavFile('k.wav'), filename: 'k.wav' });
    second.mirrorOrder?.push('K');
    _clearCueOnPage(1, 'K');
    expect(second.entries.K.file).toBeNull();
    expect(second.mirrorOrder).toEqual([]);
    press('z');
    // The undo remembers the page the cue came from, so K and its mirror order return to the
    // second page while the first stays active.
    expect(second.entries.K.filename).toBe('k.wav');
    expect(second.mirrorOrder).toEqual(['K']);
  });
});

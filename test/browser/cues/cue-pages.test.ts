/*
 * Covers the life of a page: switching, adding, deleting and undoing a delete, with cues and MIDI
 * bindings attached. The live map holds the active page's cues, and a switch stores it in the page
 * list before filling it from the target. Much of the checking concerns indices, because removing
 * a page shifts the active page, the side panel's page and the page bindings, and an undo has to
 * shift them all back. Prompting operations go through one helper that answers the dialog while
 * the operation is still waiting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { playCue, pauseCue } from '../../../audio/cue-engine.js';
import { _midiBindings, type MidiBinding } from '../../../midi/bindings.js';
import { _cuePageIdSeq, _cuePages, _currentCuePageIdx, cueState, initCueState, _mirrorOrder } from '../../../model/cues.js';
import { toggleCueDeleteMode } from '../../../ui/cues/modes.js';
import { setSoloMode } from '../../../ui/cues/tile.js';
import { _deletePageWithUndo, _promptDeletePage, addCuePage, deleteCuePage, switchCuePage } from '../../../ui/cues/pages.js';
import { _doDeleteUndo, _lastDeleteUndo } from '../../../services/undo.js';
import { choose, cueMasterRms, loaded, mountGrid, pagesOf, promptButtons, promptText, resetGrid, tabs, tile } from '../support/grid.js';
import { settle } from '../support/page.js';
import { _cueDeleteMode } from '../../../model/modes.js';
import { _setCueMirrorPageMode, _sidePanelCuePageIdx } from '../../../ui/cues/mirror.js';

beforeAll(mountGrid);
beforeEach(() => resetGrid());
afterEach(() => vi.restoreAllMocks());

/** Runs a prompting operation, answers its prompt with `label`, and waits for it to finish. */
async function answering(run: () => Promise<void>, label: string): Promise<string | null> {
  // The operation is started but not awaited yet: it finishes after its prompt is answered, so
  // awaiting it here would hang.
  const done = run();
  await settle();
  const text = promptText();
  choose(label);
  await done;
  return text;
}

const binding = (action: string, pageIdx?: number, key = 'Q'): MidiBinding => ({ deviceMatcher: 'pad', channel: 0, note: _midiBindings.length, isCC: false, action, key, pageIdx });

describe('switching and adding pages', () => {
  it('starts with 32 live records while the first page has no snapshot yet', () => {
    // The page list is changed in place because an imported binding can't be reassigned.
    _cuePages.splice(0, _cuePages.length, { id: 1, name: 'Page 1', entries: {}, mirrorOrder: null });
    initCueState();
    expect(Object.keys(cueState)).toHaveLength(32);
    expect(cueState[','].row).toBe(3);
    expect(cueState[','].col).toBe(7);
    expect(_cuePages[0].entries).toEqual({});
  });

  it('a switch snapshots the outgoing page as copies and refills the live map; the active page or a missing one changes nothing', () => {
    resetGrid(pagesOf('Page 1', 'Page 2'));
    const q = loaded(cueState.Q, 'kick.wav');
    _mirrorOrder.push('Q');
    const before = tile('Q');
    switchCuePage(0);
    // Index 7 has no page behind it. Like the switch to the active page, it must leave the very
    // same tile element on screen.
    switchCuePage(7);
    expect(tile('Q')).toBe(before);

    switchCuePage(1);
    const first = _cuePages[0];
    expect(first.entries).not.toBe(cueState);
    // The map is copied but the record inside is the same object, so anything that holds a cue's
    // record stays valid across page switches.
    expect(first.entries.Q).toBe(q);
    expect(first.mirrorOrder).toEqual(['Q']);
    // The stored order must be an array of its own, or this push would show up in the live order
    // of the other page.
    first.mirrorOrder?.push('W');
    expect(_mirrorOrder).toEqual([]);
    expect(cueState.Q).toBe(_cuePages[1].entries.Q);
    expect(document.querySelector('#cues-page-row .page-tab.active')?.textContent).toBe('Page 2');

    switchCuePage(0);
    expect(cueState.Q).toBe(q);
    expect(tile('Q').classList.contains('filled')).toBe(true);
  });

  it('an added page takes the first free default name; the eleventh is refused and no id is spent', () => {
    resetGrid(pagesOf('Page 1', 'Page 3'));
    addCuePage();
    // With two pages the next number is 3, but Page 3 is taken, so the new page becomes Page 4.
    // The gap at Page 2 is not filled.
    expect(tabs()).toEqual(['Page 1', 'Page 3', 'Page 4']);
    expect(_currentCuePageIdx).toBe(2);
    while (_cuePages.length < 10) addCuePage();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const seq = _cuePageIdSeq;
    addCuePage();
    // Told on a banner: a blocking alert would freeze the show's timers.
    expect(alert).not.toHaveBeenCalled();
    expect(document.querySelector('.qvrn-move-banner')?.textContent).toContain('Max 10 cue pages.');
    expect(_cuePages).toHaveLength(10);
    expect(_cuePageIdSeq).toBe(seq);
  });

  it('ids are never handed out twice: after the highest-id page is deleted the next page still gets a fresh one', () => {
    resetGrid(pagesOf('Page 1', 'Page 2'));
    addCuePage();
    const top = _cuePages[2].id;
    _deletePageWithUndo(2);
    addCuePage();
    // An id worked out from the highest one present would repeat the deleted page's id, so the new
    // one must lie above it.
    expect(_cuePages[2].id).toBeGreaterThan(top);
  });
});

describe('deleting pages', () => {
  it('the plain delete refuses the last page, and a page with a playing cue, naming its first playing key', async () => {
    expect(await answering(() => deleteCuePage(0), 'OK')).toBe("Can't delete the last page.");
    resetGrid(pagesOf('Intro', 'Page 2'));
    for (const k of ['W', 'A']) loaded(cueState[k], `${k}.wav`, 2);
    playCue('A');
    playCue('W');
    // A was started first, yet W is named: the message follows key order, not the order of
    // starting.
    expect(await answering(() => deleteCuePage(0), 'OK')).toBe('Can\'t delete "Intro" — cue [W] is playing. Stop the cue first.');
    expect(_cuePages).toHaveLength(2);
  });

  it('a paused cue does not block the delete and is stopped by it; the active page moves to the page that slid in', async () => {
    resetGrid(pagesOf('Page 1', 'Page 2', 'Page 3'));
    const rec = loaded(cueState.Q, 'q.wav', 2);
    playCue('Q');
    pauseCue('Q');
    const text = await answering(() => deleteCuePage(0), 'Yes — Delete');
    expect(text).toBe('Delete "Page 1"?\n\nAny cues on this page will be cleared. This can\'t be undone.');
    expect(rec.isPaused).toBe(false);
    expect(tabs()).toEqual(['Page 2', 'Page 3']);
    // The active page was removed at index 0, and Page 2 slid into that index. Deleting the page
    // after it changes nothing here, while deleting the last page when it is active steps back by
    // one, from 2 to 1.
    expect(_currentCuePageIdx).toBe(0);
    await answering(() => deleteCuePage(1), 'Yes — Delete');
    expect(_currentCuePageIdx).toBe(0);
    resetGrid(pagesOf('A', 'B', 'C'), 2);
    await answering(() => deleteCuePage(2), 'Yes — Delete');
    expect(_currentCuePageIdx).toBe(1);
    expect(document.querySelector('#cues-page-row .page-tab.active')?.textContent).toBe('B');
  });

  it('a removal renumbers the page bindings and removes those of the removed page and past the end; the active page stays on screen', async () => {
    resetGrid(pagesOf('P1', 'P2', 'P3', 'P4'), 3);
    _midiBindings.push(binding('playCue', 1), binding('playCue', 2), binding('playCue', 3), binding('playCue', 4), binding('switchCuePage', 2), binding('playCue'), binding('stopAllCues', 3));
    await answering(() => deleteCuePage(1), 'Yes — Delete');
    expect(_currentCuePageIdx).toBe(2);
    expect(tabs()).toEqual(['P1', 'P3', 'P4']);
    // Removing index 1 of four pages drops the binding on 1, turns 2 into 1 and 3 into 2, and
    // drops 4, which was already past the end. The binding without a page is left alone, and so is
    // stopAllCues, whose action is not tied to a page.
    expect(_midiBindings.map((b) => [b.action, b.pageIdx])).toEqual([
      ['playCue', 1],
      ['playCue', 2],
      ['switchCuePage', 1],
      ['playCue', undefined],
      ['stopAllCues', 3],
    ]);
  });

  it('a cue playing on a later page plays on through a Del-mode delete; the undo brings the page back with its bindings and the side panel page', async () => {
    resetGrid(pagesOf('P1', 'P2', 'P3', 'P4'), 3);
    setSoloMode(false);
    const playing = loaded(cueState.Q, 'walk-in.wav', 3);
    playCue('Q');
    // The source is kept to show later that playback carried on with the same one and was not
    // stopped and started again.
    const source = playing.source;
    const kept = loaded(_cuePages[1].entries.E, 'e.wav');
    _cuePages[1].mirrorOrder = ['E'];
    const bindings = [binding('playCue', 1, 'E'), binding('playCue', 3), binding('switchCuePage', 2), binding('playCue', 5)];
    _midiBindings.push(...bindings);
    // Copies are taken because renumbering may change the binding objects themselves, which would
    // alter the expected values as well.
    const before = _midiBindings.map((b) => ({ ...b }));
    _setCueMirrorPageMode('extend', 2);
    toggleCueDeleteMode(true);

    const done = _promptDeletePage(1);
    await settle();
    expect(promptButtons()).toEqual(['Clear All P2 Cues', 'Delete P2', 'Change to P1', 'Change to P3', 'Change to P4', 'Cancel']);
    choose('Delete P2');
    await done;
    expect(tabs()).toEqual(['P1', 'P3', 'P4']);
    expect(_currentCuePageIdx).toBe(2);
    expect(_sidePanelCuePageIdx).toBe(1);
    // Of the pages 1, 3, 2 and 5, the first is removed and the last lies past the end. The others
    // move down by one to 2 and 1.
    expect(_midiBindings.map((b) => b.pageIdx)).toEqual([2, 1]);
    expect(playing.isPlaying).toBe(true);
    expect(playing.source).toBe(source);
    await settle(80);
    // A playing flag could stay set on a silent cue, so the level at the master output is measured
    // too.
    expect(cueMasterRms()).toBeGreaterThan(0.05);
    expect(_lastDeleteUndo?.label).toBe('Undo "Delete P2"');

    document.getElementById('status-undo-pill')?.click();
    expect(tabs()).toEqual(['P1', 'P2', 'P3', 'P4']);
    expect(_cuePages[1].id).toBe(2);
    expect(_cuePages[1].entries.E).toBe(kept);
    expect(_cuePages[1].mirrorOrder).toEqual(['E']);
    expect(_currentCuePageIdx).toBe(3);
    expect(_sidePanelCuePageIdx).toBe(2);
    // The undo brings back the dropped bindings as well as the old page numbers, each in its
    // former place.
    expect(_midiBindings.map((b) => ({ ...b }))).toEqual(before);
    expect(playing.isPlaying).toBe(true);
    expect(tile('Q').classList.contains('is-playing')).toBe(true);
    expect(_cueDeleteMode).toBe(true);
  });

  it('the undo of a deleted active page makes it active again at its index, its cues stopped', () => {
    resetGrid(pagesOf('P1', 'P2', 'P3'), 1);
    const rec = loaded(cueState.Q, 'q.wav', 3);
    playCue('Q');
    _deletePageWithUndo(1);
    expect(rec.isPlaying).toBe(false);
    // The index stays at 1 but now means P3. After the undo it is 1 again and means P2, whose cue
    // comes back loaded but not playing.
    expect(_currentCuePageIdx).toBe(1);
    expect(document.querySelector('#cues-page-row .page-tab.active')?.textContent).toBe('P3');
    _doDeleteUndo();
    expect(_currentCuePageIdx).toBe(1);
    expect(cueState.Q).toBe(rec);
    expect(tile('Q').classList.contains('filled')).toBe(true);
    expect(tile('Q').classList.contains('is-playing')).toBe(false);
  });

  it('with ten pages again the undo waits, still staged, until there is room', () => {
    resetGrid(pagesOf('P1', 'P2'));
    _deletePageWithUndo(1);
    while (_cuePages.length < 10) addCuePage();
    _doDeleteUndo();
    expect(_cuePages).toHaveLength(10);
    expect(document.querySelector('.qvrn-move-banner')?.textContent).toBe('Undo waits — the show already has 10 pages');
    // The refused undo must not use up what it holds, or P2 would be lost once a page is free.
    expect(_lastDeleteUndo?.label).toBe('Undo "Delete P2"');
    _cuePages.splice(9, 1);
    _doDeleteUndo();
    // With one page taken out there is room again, and P2 returns to its old index and not to the
    // end.
    expect(_cuePages[1].name).toBe('P2');
  });

  it('on the only page the Del-mode prompt clears instead of deleting, or says there is nothing to do', async () => {
    expect(await answering(() => _promptDeletePage(0), 'OK')).toBe("Page 1 is the only page and it's already empty — nothing to do.");
    loaded(cueState.Q, 'q.wav');
    loaded(cueState.W, 'w.wav');
    const text = await answering(() => _promptDeletePage(0), 'Yes — Clear Page 1');
    expect(text).toBe("Page 1 is the only page (can't be removed).\n\nClear all 2 cues on it?\nUndo restores the whole page in one click.");
    expect(cueState.Q.file).toBeNull();
    expect(_cuePages).toHaveLength(1);
    expect(_lastDeleteUndo?.label).toBe('Undo Clear Page "1" (2 cues)');
  });

  it('"Change to" switches page and leaves Del mode engaged; a missing page is only logged', async () => {
    resetGrid(pagesOf('P1', '', 'P3'));
    toggleCueDeleteMode(true);
    const warn = vi.spyOn(console, 'warn');
    // No prompt opens for an index without a page, so the call is awaited directly and not through
    // the answering helper.
    await _promptDeletePage(5);
    expect(warn).toHaveBeenCalledWith('[del-page] no page at idx 5');
    const text = await answering(() => _promptDeletePage(0), 'Change to Page 2');
    expect(text).toBe('P1 (no cues).\n\nUndo restores the whole page in one click.');
    expect(_currentCuePageIdx).toBe(1);
    expect(_cueDeleteMode).toBe(true);
  });
});

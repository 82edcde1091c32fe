// The CMem surfaces as the operator works them: the rows' readouts and
// states, the number chip's toggle, the delete mode, pages and bays, the
// detail rows' PRE stepper, typing and mute, a row removed and undone, and
// the timeline's park head and block drag.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cueState } from '../../../model/cues.js';
import { _annSets, _replaceAnnSets, emptyAnnSlots } from '../../../model/announcements.js';
import { _cmemGetPark, _cmemPages, _cmemSelectedSlot, _cmemSetPark, _cmemWhiteMs, _currentCMemPageIdx, _initCMemPages, _setCMemSelectedSlot, type CMemSlot } from '../../../model/cmem.js';
import { _midiBindings, _replaceMidiBindings } from '../../../midi/bindings.js';
import { wireModePills, switchMode } from '../../../ui/playlist/playlists.js';
import { _readFeatureSwitches } from '../../../services/features.js';
import { _doDeleteUndo } from '../../../services/undo.js';
import { _cmemFormatDelay, _cmemTimelineBlockLabel, _cmemTimelineTickMs, type CMemTimelineItem } from '../../../ui/cmem/detail.js';
import { _cmemExpanded, renderCMem, switchCMemPage, toggleCMemDeleteMode, wireCMem } from '../../../ui/cmem/views.js';
import * as deck from '../../../ui/cmem/edit.js';
import { addCMemPage, deleteCMemPage } from '../../../ui/cmem/edit.js';
import { choose, loaded, mountGrid, pagesOf, promptText, resetGrid } from '../support/grid.js';
import { settle } from '../support/page.js';
import { until } from '../support/audio.js';

// The flag must be in localStorage before _readFeatureSwitches reads it, and the grid is mounted
// before the pills and the CMem view are wired to it. All this runs once, so the tests share one
// page and rely on beforeEach to put its state back.
beforeAll(async () => {
  localStorage.setItem('qvrn_feat_cmem', '1');
  _readFeatureSwitches();
  await mountGrid();
  wireModePills();
  wireCMem();
  switchMode('cmem');
});
// The model is put back first and drawn last, so each test starts from rows that match the cleared
// pages, selection, open details and announcement sets.
beforeEach(() => {
  resetGrid(pagesOf('Page 1'));
  _initCMemPages();
  // The selection outlives a bank reset by design; each test starts with none.
  _setCMemSelectedSlot(null);
  _cmemExpanded.clear();
  _replaceAnnSets([]);
  // Delete mode shows as a class on the body, which no model reset touches; a test that ended
  // early inside the mode would otherwise turn the next test's clicks into deletions.
  if (document.body.classList.contains('cmem-delete-mode')) toggleCMemDeleteMode(false);
  renderCMem();
});
// toasts() reads the whole document and several tests compare its full list, so a toast left over
// from one test would fail the next. A leftover prompt would likewise answer promptText() too
// early.
afterEach(() => document.querySelectorAll('.app-prompt-overlay, .cmem-toast').forEach((p) => p.remove()));

/**
 * Limited to the main area because the CM tab draws .cmem-slot rows of its own. view and row
 * search again on every call, so a test never holds a row that a later render has replaced.
 */
const view = (): HTMLElement => document.querySelector<HTMLElement>('#main-area .mode-view[data-view="cmem"]') as HTMLElement;
const row = (bay: number): HTMLElement => view().querySelector<HTMLElement>(`.cmem-slot[data-slot-idx="${bay}"]`) as HTMLElement;
const toasts = (): string[] => Array.from(document.querySelectorAll('.cmem-toast')).map((t) => t.textContent ?? '');
/**
 * The uid is read from cueState at the moment of the call, so load the cue before building its
 * reference. extra is spread last and can override any field, the uid included.
 */
const cueRef = (key: string, extra = {}) => ({ uid: cueState[key].uid ?? null, pageId: 1, key, delayMs: 0, muted: false, ...extra });
/**
 * Each call makes new cues and anns arrays, so two memories built here never share a list unless
 * the test passes the same one in.
 */
const mem = (m: Partial<CMemSlot>): CMemSlot => ({ name: 'Memory 01', color: 'None', cues: [], anns: [], ...m });

/**
 * The first item carries 1 s of pre-roll and 0.5 s of post-roll around its 4 s of audio, the
 * second has 2 s and no rolls. That difference lets the tests tell a memory's length from an
 * item's audio length.
 */
function annSet(): void {
  const slots = emptyAnnSlots();
  slots[0] = { id: 1, uid: 'a1-1', filename: 'doors.wav', filePath: '/a/doors.wav', duration: 4, trimIn: 0, trimOut: 4, preRollSec: 1, postRollSec: 0.5 } as never;
  slots[1] = { id: 2, uid: 'a1-2', filename: 'bar.wav', filePath: '/a/bar.wav', duration: 2 } as never;
  _replaceAnnSets([{ id: 1, name: 'House', color: 'None', slots }], 1);
}

describe('the rows', () => {
  it('read their counts, muted, length and missing; a broken memory is marked; names are text, never markup', () => {
    loaded(cueState['1'], 'a.wav', 65);
    loaded(cueState['2'], 'b.wav', 2);
    annSet();
    const page = _cmemPages[0];
    page.slots[0] = mem({ name: '<b>bold</b>', anns: [{ uid: 'a1-1', setId: 1, slotIdx: 0, delayMs: 0 }, { uid: 'a1-2', setId: 1, slotIdx: 1, delayMs: 0 }] });
    page.slots[1] = mem({ cues: [cueRef('1'), cueRef('2', { muted: true })], anns: [{ uid: 'a1-1', setId: 1, slotIdx: 0, delayMs: 0 }] });
    // No loaded cue carries these uids, so both references are missing. They drop out of the cue
    // count and show as "!2", and the row is marked broken.
    page.slots[2] = mem({ cues: [{ uid: 'cgone-1', pageId: 1, key: '5', delayMs: 0, muted: false }, { uid: 'cgone-2', pageId: 1, key: '6', delayMs: 0, muted: false }] });
    renderCMem();
    const text = (bay: number): string => row(bay).querySelector('.cmem-readout')?.textContent ?? '';
    expect(row(0).querySelector('.cmem-label')?.textContent).toBe('<b>bold</b>');
    // Looks for a b inside another b, so a single b element in the row does not fail the check;
    // only the name parsed as markup within one would.
    expect(row(0).querySelector('b b')).toBeNull();
    // Both items start at 0, so the length is not their sum. The 4 s of audio alone would read
    // 0:04; 0:05 shows that roll time is counted in.
    expect(text(0)).toBe('2 anns · 0:05');
    // The muted cue still counts among the 2 cues. The length is the longest item's, the 65 s cue,
    // and not the total of cues and announcement.
    expect(text(1)).toBe('2 cues · 1 anns · 1 muted · 1:05');
    expect(text(2)).toBe('0 cues !2');
    expect(row(2).classList.contains('broken')).toBe(true);
    expect(row(3).classList.contains('empty')).toBe(true);
    expect(row(3).querySelector('.cmem-label')?.textContent).toBe('— empty —');
  });

  it('the chip cues a memory up and disarms it again, with its banners; an empty bay says "No cues stored"', async () => {
    loaded(cueState['1'], 'a.wav', 1);
    loaded(cueState['2'], 'b.wav', 1);
    loaded(cueState['3'], 'c.wav', 1);
    _cmemPages[0].slots[0] = mem({ cues: [cueRef('1'), cueRef('2'), cueRef('3')] });
    renderCMem();
    // The same chip is clicked twice: the first click arms all three cues of the memory, the
    // second disarms them. The chip is looked up again each time because a render may have
    // replaced it.
    row(0).querySelector<HTMLElement>('.cmem-num')?.click();
    expect(['1', '2', '3'].map((k) => cueState[k].armed)).toEqual([true, true, true]);
    expect(row(0).querySelector('.cmem-num')?.classList.contains('armed')).toBe(true);
    row(0).querySelector<HTMLElement>('.cmem-num')?.click();
    expect(cueState['1'].armed).toBe(false);
    row(4).querySelector<HTMLElement>('.cmem-num')?.click();
    expect(toasts()).toEqual(['Cue Armed · 3', 'Cue Disarmed', 'No cues stored']);
    // The click on empty bay 4 raised its banner but did not move the selection, which stays on
    // the memory worked before it.
    expect(_cmemSelectedSlot).toEqual({ pageIdx: 0, slotIdx: 0 });
  });

  it('in the delete mode any button of a filled row empties its bay, STORE stores nothing, and an empty row ignores the click', () => {
    loaded(cueState['1'], 'a.wav', 1);
    cueState['1'].armed = true;
    _cmemPages[0].slots[0] = mem({ cues: [cueRef('1')] });
    _cmemPages[0].slots[1] = mem({ cues: [cueRef('1')] });
    renderCMem();
    toggleCMemDeleteMode(true);
    // Bays 0 and 1 are emptied through two different buttons, STORE and the name. Bay 2 was empty
    // from the start, so its null afterwards shows that STORE saved nothing there.
    row(0).querySelector<HTMLElement>('.cmem-store')?.click();
    row(1).querySelector<HTMLElement>('.cmem-name')?.click();
    row(2).querySelector<HTMLElement>('.cmem-store')?.click();
    expect(_cmemPages[0].slots.slice(0, 3)).toEqual([null, null, null]);
    expect(cueState['1'].isPlaying).toBe(false);
    // Emptying a bay removes only the memory: the cue it pointed to keeps its armed state and is
    // not started.
    expect(cueState['1'].armed).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(view().querySelector('.cmem-del-pill')?.classList.contains('engaged')).toBe(false);
  });
});

describe('pages and bays', () => {
  it('adds pages up to ten with ids never reused, refuses the last delete, and a delete drops only its own bindings', async () => {
    addCMemPage();
    addCMemPage();
    expect(_cmemPages.map((p) => p.id)).toEqual([1, 2, 3]);
    // Bindings name a page by id, not by position. After page 1 is deleted, page 3 moves to
    // position 1, and its binding must survive untouched.
    _replaceMidiBindings([
      { action: 'fireCMemSlot', cmPageId: 1, slotIdx: 0 },
      { action: 'fireCMemSlot', cmPageId: 3, slotIdx: 0 },
    ] as never);
    // The promise is kept and not awaited here, because it settles only once the question is
    // answered; awaiting it at once would hang the test. The other deletions in this group follow
    // the same order.
    const del = deleteCMemPage(0);
    await until(() => !!promptText(), 1000, 'the question');
    expect(promptText()).toBe('Delete “CMem 1”?');
    choose('Yes — Delete');
    await del;
    expect(_midiBindings.map((b) => (b as { cmPageId?: number }).cmPageId)).toEqual([3]);
    addCMemPage();
    // Id 1 is free again, yet the new page gets 4. Handing out 1 again would let anything still
    // holding the old id point at a different page.
    expect(_cmemPages.map((p) => p.id)).toEqual([2, 3, 4]);
    // Three pages exist, so seven of these eight calls succeed and the eighth meets the limit of
    // ten and raises the banner.
    for (let i = 0; i < 8; i++) addCMemPage();
    expect(_cmemPages).toHaveLength(10);
    expect(toasts()).toContain('Max 10 CMem pages');
    expect(view().querySelectorAll('.cmem-page-mini-tab')).toHaveLength(10);

    _initCMemPages();
    renderCMem();
    const last = deleteCMemPage(0);
    await until(() => !!promptText(), 1000, 'the notice');
    expect(promptText()).toBe('Can’t delete the last CMem page.');
    choose('OK');
    await last;
    expect(_cmemPages).toHaveLength(1);
  });

  it.each([
    // [shown position, deleted position, page id shown after]
    ['the shown page, last of four: the new last', 3, 3, 3],
    ['the shown page, in the middle: the next one takes its place', 1, 1, 3],
    ['a page before the shown one: the same page stays', 2, 1, 3],
    ['a page after the shown one: the shown position stays', 1, 2, 2],
  ])('deleting %s', async (_what, shown, deleted, shownId) => {
    // With the first page this makes four, whose ids are 1 to 4, so a page's id is its starting
    // position plus one. The expected values below lean on that.
    for (let i = 0; i < 3; i++) addCMemPage();
    // A memory on the page is what adds "Its memories will be cleared." to the question; the empty
    // page deleted in the test above was asked about without it.
    _cmemPages[deleted].slots[0] = mem({});
    switchCMemPage(shown);
    const del = deleteCMemPage(deleted);
    await until(() => !!promptText(), 1000, 'the question');
    expect(promptText()).toBe(`Delete “CMem ${deleted + 1}”? Its memories will be cleared.`);
    choose('Yes — Delete');
    await del;
    expect(_cmemPages.map((p) => p.id)).toEqual([1, 2, 3, 4].filter((id) => id !== deleted + 1));
    // Checks the model and the drawn tab together. A tab shows its position, not its id: with
    // position 2 shown and position 1 deleted, page id 3 stays on screen and its tab now reads
    // "2".
    expect([_cmemPages[_currentCMemPageIdx].id, view().querySelector('.cmem-page-mini-tab.active')?.textContent]).toEqual([shownId, String(_currentCMemPageIdx + 1)]);
  });

  it('the bay stepper stops at 1 and 20, and will not remove a filled last bay', () => {
    const plus = (): HTMLButtonElement => view().querySelector<HTMLButtonElement>('.cmem-slot-plus') as HTMLButtonElement;
    const minus = (): HTMLButtonElement => view().querySelector<HTMLButtonElement>('.cmem-slot-minus') as HTMLButtonElement;
    // Twelve clicks are more than the row of bays can take; once 20 is reached the button is
    // disabled and the remaining clicks do nothing.
    for (let i = 0; i < 12; i++) plus().click();
    expect(_cmemPages[0].slots).toHaveLength(20);
    expect(plus().disabled).toBe(true);
    expect(view().querySelector('.cmem-slot-count')?.textContent).toBe('20 slots');
    _cmemPages[0].slots[19] = mem({});
    renderCMem();
    minus().click();
    expect(toasts()).toEqual(['Clear the last slot first']);
    // Cuts the page down to one bay directly in the model, past the stepper, so the view has to be
    // rendered before its minus button can show the lower limit.
    _cmemPages[0].slots.splice(1);
    renderCMem();
    expect(minus().disabled).toBe(true);
  });
});

describe('the detail rows', () => {
  it('step, type and mute a PRE, and a removed cue comes back with its undo', async () => {
    loaded(cueState['1'], 'a.wav', 3);
    loaded(cueState['2'], 'b.wav', 3);
    // Both delays sit 500 ms from an end of the range, 0 and 600000 ms, so one step each way lands
    // exactly on the limits.
    _cmemPages[0].slots[0] = mem({ cues: [cueRef('1', { delayMs: 500, ord: 0 }), cueRef('2', { delayMs: 599500, ord: 1 })] });
    // The key is the page position and the bay position joined by a colon, both counted from 0.
    // Without it the row stays closed and there are no detail rows to find.
    _cmemExpanded.add('0:0');
    renderCMem();
    const drow = (i: number): HTMLElement => view().querySelector<HTMLElement>(`.cmem-detail .cmem-drow[data-kind="cue"][data-ref-idx="${i}"]`) as HTMLElement;
    // The edits below change this same memory object in place, which is why m can be read after
    // each of them without fetching it again.
    const m = _cmemPages[0].slots[0] as CMemSlot;
    drow(0).querySelector<HTMLElement>('.cmem-pre-minus')?.click();
    drow(1).querySelector<HTMLElement>('.cmem-pre-plus')?.click();
    expect(m.cues.map((r) => r.delayMs)).toEqual([0, 600000]);
    expect(drow(1).querySelector('.cmem-pre-val')?.textContent).toBe('600s');
    // Text is read as seconds, with a comma taken as the decimal mark: "1,500" is 1.5 s, not 1500
    // s. "1e3" is 1000 s and is held to the 600 s limit, 0.4 ms rounds to 0, and a negative number
    // or a word gives 0.
    const typed: [string, number][] = [
      ['2,5', 2500],
      ['1,500', 1500],
      ['2.5s', 2500],
      ['1e3', 600000],
      ['0.0004', 0],
      ['-1', 0],
      ['abc', 0],
    ];
    for (const [text, want] of typed) {
      drow(0).querySelector<HTMLElement>('.cmem-pre-val')?.click();
      const input = drow(0).querySelector<HTMLInputElement>('.cmem-delay-input') as HTMLInputElement;
      input.value = text;
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      // The typed text is compared along with the result so that a failure names the input that
      // caused it.
      expect([text, m.cues[0].delayMs]).toEqual([text, want]);
      if (text === '0.0004') m.cues[0].delayMs = 0;
    }
    drow(0).querySelector<HTMLElement>('.cmem-mute')?.click();
    expect(m.cues[0].muted).toBe(true);
    expect(drow(0).classList.contains('muted')).toBe(true);
    expect(toasts()).toContain('Cue muted');

    drow(1).querySelector<HTMLElement>('.cmem-drow-del')?.click();
    await until(() => !!promptText(), 1000, 'the question');
    expect(promptText()).toBe('Remove "b.wav" from this memory?');
    choose('Yes — Remove');
    await until(() => m.cues.length === 1, 1000, 'the removal');
    // The undo returns the cue to its old place with its PRE and its ord, and does so in the same
    // memory object, since m still sees it.
    _doDeleteUndo();
    expect(m.cues.map((r) => [r.key, r.delayMs, r.ord])).toEqual([
      ['1', 0, 0],
      ['2', 600000, 1],
    ]);
  });

  // Rounds to tenths, halves upward, and drops the decimal when it is zero. 2550 ms must read
  // 2.6s; a plain toFixed(1) on 2.55 would give 2.5, because that number is stored slightly below
  // its written value.
  it.each([
    [0, '0s'],
    [40, '0s'],
    [50, '0.1s'],
    [2000, '2s'],
    [2500, '2.5s'],
    [2550, '2.6s'],
    [600000, '600s'],
  ])('a PRE of %i ms reads %s', (ms, text) => expect(_cmemFormatDelay(ms)).toBe(text));
});

describe('the timeline', () => {
  // At 65 s on 600 px, ticks every 10 s stand about 92 px apart, where 5 s would give only 46 px.
  // At 20000 s the ten-minute step is used even though its ticks stand just 18 px apart.
  it.each([
    [65000, 600, 10000],
    [20000, 600, 5000],
    [20000000, 600, 600000],
  ])('%i ms on %i px ticks every %i ms', (total, px, step) => expect(_cmemTimelineTickMs(total, px)).toBe(step));

  it('labels a block by its file name without the audio extension, at most 30 characters; a missing item by its badge', () => {
    const item = (label: string, live = true): CMemTimelineItem => ({ kind: 'cue', idx: 0, refIdx: 0, label, badge: 'Q', startMs: 0, runMs: 0, live, muted: false });
    // The extension goes first, whatever its case, and the 41 letters left are cut to 29 plus the
    // ellipsis, which makes 30. An .mp4 ending is no audio extension and stays.
    expect(_cmemTimelineBlockLabel(item(`${'x'.repeat(41)}.WAV`))).toBe(`${'x'.repeat(29)}…`);
    expect(_cmemTimelineBlockLabel(item('clip.mp4'))).toBe('clip.mp4');
    expect(_cmemTimelineBlockLabel(item('gone.wav', false))).toBe('Q');
  });

  it('the park head parks and selects the memory; a block dragged near the park lands on it, Escape puts it back', async () => {
    // The 10 s cue sets the timeline's span, so 40 % of the ruler's width stands for 4000 ms. The
    // px helper below builds on the same 10000 ms.
    loaded(cueState['1'], 'a.wav', 10);
    loaded(cueState['2'], 'b.wav', 1);
    _cmemPages[0].slots[3] = mem({ cues: [cueRef('1', { ord: 0 }), cueRef('2', { delayMs: 0, ord: 1 })] });
    _cmemExpanded.add('0:3');
    renderCMem();
    // The positions measured next depend on the finished layout, so the render is given time to
    // settle first.
    await settle(30);
    const tl = (): HTMLElement => view().querySelector<HTMLElement>('.cmem-tl[data-slot-idx="3"]') as HTMLElement;
    const ruler = tl().querySelector('.cmem-tl-ruler')!.getBoundingClientRect();
    const park = tl().querySelector<HTMLElement>('.cmem-tl-park')!;
    const y = ruler.top + 2;
    park.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: ruler.left, clientY: y, bubbles: true }));
    // Only the press goes to the head itself; the move and the release go to the window, so a drag
    // keeps working after the pointer has left the head.
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: ruler.left + ruler.width * 0.4, clientY: y }));
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: ruler.left + ruler.width * 0.4, clientY: y }));
    // A precision of -1 accepts anything less than 5 ms away from 4000, which leaves room for
    // whole-pixel pointer positions.
    expect(_cmemGetPark(0, 3)).toBeCloseTo(4000, -1);
    expect(_cmemSelectedSlot).toEqual({ pageIdx: 0, slotIdx: 3 });
    expect(view().querySelector<HTMLButtonElement>('.cmem-t-from')?.disabled).toBe(false);

    // The dragged park may be a few milliseconds off, so it is set to exactly 4000 here. With the
    // second mark at 6000 the block then has two known places to land on.
    _cmemSetPark(0, 3, 4000);
    _cmemWhiteMs.set('0:3', 6000);
    renderCMem();
    await settle(30);
    const lane = tl().querySelectorAll<HTMLElement>('.cmem-tl-lane')[1].getBoundingClientRect();
    const block = tl().querySelectorAll<HTMLElement>('.cmem-tl-block')[1];
    const px = (ms: number): number => lane.left + (ms / 10000) * lane.width;
    const m = _cmemPages[0].slots[3] as CMemSlot;
    // Grabs the second block at its current start, so the pointer's travel equals the change in
    // delay. The block is searched for again on each drag, because an earlier one may have redrawn
    // the timeline.
    const drag = (toMs: number, end: 'up' | 'escape'): void => {
      const b = tl().querySelectorAll<HTMLElement>('.cmem-tl-block')[1];
      b.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: px(m.cues[1].delayMs), clientY: lane.top + 4, bubbles: true }));
      window.dispatchEvent(new PointerEvent('pointermove', { clientX: px(toMs), clientY: lane.top + 4 }));
      if (end === 'up') window.dispatchEvent(new PointerEvent('pointerup', { clientX: px(toMs), clientY: lane.top + 4 }));
      else window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    };
    expect(block.classList.contains('cmem-tl-block')).toBe(true);
    // Turns 7 px into milliseconds at the current lane width. On a 700 px lane that is 100 ms, so
    // a drop 0.6 of it away, at 4060, must land on 4000.
    const snapMs = (7 / lane.width) * 10000;
    // The cancelled drag comes first, while the delay is still 0, so a value left behind by the
    // move would show at once.
    drag(4000 + snapMs * 0.6, 'escape');
    expect(m.cues[1].delayMs).toBe(0);
    drag(4000 + snapMs * 0.6, 'up');
    expect(m.cues[1].delayMs).toBe(4000);
    drag(6000 - snapMs * 0.6, 'up');
    expect(m.cues[1].delayMs).toBe(6000);
    // Between the two marks the block stays where it is dropped, give or take the milliseconds a
    // pixel's rounding can cost.
    drag(5000, 'up');
    expect(Math.abs(m.cues[1].delayMs - 5000)).toBeLessThan(20);
    expect(_currentCMemPageIdx).toBe(0);
  });
});

describe('the announcement rows', () => {
  it('show the slot badge and the audio length, and type their PRE through the inline field', () => {
    annSet();
    _cmemPages[0].slots[0] = mem({ anns: [{ uid: 'a1-1', setId: 1, slotIdx: 0, delayMs: 0, ord: 0 }] });
    _cmemExpanded.add('0:0');
    renderCMem();
    const arow = view().querySelector<HTMLElement>('.cmem-drow[data-kind="ann"]') as HTMLElement;
    expect(arow.querySelector('.cmem-drow-badge')?.textContent).toBe('A01');
    // The detail row gives the 4 s of audio alone, without the rolls that the memory's own readout
    // includes.
    expect(arow.querySelector('.cmem-drow-time')?.textContent).toBe('0:04');
    arow.querySelector<HTMLElement>('.cmem-pre-val')?.click();
    const input = view().querySelector<HTMLInputElement>('.cmem-drow[data-kind="ann"] .cmem-inline-input') as HTMLInputElement;
    expect(input.value).toBe('0');
    // The spaces around the number are ignored and hundredths are kept: 12.25 s is stored as 12250
    // ms.
    input.value = ' 12.25 ';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect((_cmemPages[0].slots[0] as CMemSlot).anns[0].delayMs).toBe(12250);
    expect(_annSets).toHaveLength(1);
  });
});

describe('MIDI bindings, the deck and moves', () => {
  it('the CMem MIDI delete mode removes one binding a click from a bound row, leaves unbound rows alone, and a left click ends it', () => {
    loaded(cueState['1'], 'a.wav', 1);
    _cmemPages[0].slots[2] = mem({ cues: [cueRef('1')] });
    _cmemPages[0].slots[3] = mem({ cues: [cueRef('1')] });
    // Two identical bindings on one bay: a click that cleared every match would leave none, where
    // one must remain and keep the row marked as bound.
    _replaceMidiBindings([
      { action: 'fireCMemSlot', cmPageId: 1, slotIdx: 2 },
      { action: 'fireCMemSlot', cmPageId: 1, slotIdx: 2 },
    ] as never);
    renderCMem();
    expect(row(2).classList.contains('bound')).toBe(true);
    const pill = (): HTMLElement => view().querySelector<HTMLElement>('.cmem-midi-pill') as HTMLElement;
    // A right click on the pill enters the delete mode; the left click at the end leaves it
    // without switching on MIDI assigning.
    pill().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(pill().classList.contains('cmem-del-engaged')).toBe(true);
    row(2).querySelector<HTMLElement>('.cmem-name')?.click();
    expect(_midiBindings).toHaveLength(1);
    expect(row(2).classList.contains('bound')).toBe(true);
    // Bay 3 holds a memory whose chip would normally arm its cue. In this mode the click is
    // swallowed even though the row has no binding to remove.
    row(3).querySelector<HTMLElement>('.cmem-num')?.click();
    expect(cueState['1'].armed).toBe(false);
    row(2).querySelector<HTMLElement>('.cmem-store')?.click();
    expect(_midiBindings).toHaveLength(0);
    expect(row(2).classList.contains('bound')).toBe(false);
    expect(toasts()).toEqual(['MIDI binding removed', 'MIDI binding removed']);
    pill().click();
    expect(pill().classList.contains('cmem-del-engaged')).toBe(false);
    expect(document.body.classList.contains('midi-assign-mode')).toBe(false);
  });

  it('Next and Prev walk the filled memories of the shown page and wrap; Preview toggles the selected one; Bank stops at the ends', () => {
    const { _cmemDeckSelectStep, _cmemDeckArmSelected, _cmemDeckPageStep, _cmemDeckSlotIdx, _cmemSetDeckHooks } = deck;
    const calls: string[] = [];
    // The hooks record their calls in one list, so the test can count the deck updates without a
    // deck attached.
    _cmemSetDeckHooks({ toTab: (t) => calls.push(t), toCMemView: () => calls.push('view'), pushDeckState: (f) => calls.push(`push ${f}`) });
    loaded(cueState['1'], 'a.wav', 1);
    loaded(cueState['2'], 'b.wav', 1);
    _cmemPages[0].slots[1] = mem({ cues: [cueRef('1')] });
    _cmemPages[0].slots[4] = mem({ cues: [cueRef('2')] });
    const walk: number[] = [];
    for (let i = 0; i < 3; i++) {
      _cmemDeckSelectStep(1);
      walk.push(_cmemSelectedSlot?.slotIdx ?? -1);
    }
    expect(walk).toEqual([1, 4, 1]);
    // Stepping also arms: the memory arrived at is cued up and the one just left is disarmed, so
    // only bay 1's cue is armed after the third step.
    expect([cueState['1'].armed, cueState['2'].armed]).toEqual([true, false]);
    _cmemDeckArmSelected();
    expect(cueState['1'].armed).toBe(false);
    expect(toasts()).toEqual(['Cue Disarmed']);
    _cmemDeckArmSelected();
    expect(cueState['1'].armed).toBe(true);
    // Still the single banner from the disarming: arming from the deck adds none.
    expect(toasts()).toHaveLength(1);
    // The added page becomes the shown one and holds no memories, so Prev finds nothing and the
    // selection stays on bay 1. On the first page it would have wrapped round to bay 4.
    addCMemPage();
    _cmemDeckSelectStep(-1);
    expect(_cmemSelectedSlot).toEqual({ pageIdx: 0, slotIdx: 1 });
    _cmemDeckPageStep(1);
    expect(_currentCMemPageIdx).toBe(1);
    _cmemDeckPageStep(-1);
    _cmemDeckPageStep(-1);
    expect(_currentCMemPageIdx).toBe(0);
    expect(calls.filter((c) => c === 'push true')).toHaveLength(3);
    // Neither target can fire: bay 7 is empty and page position 5 does not exist. Both calls must
    // pass without starting a cue.
    _cmemDeckSlotIdx({ cmPageIdx: 0, slotIdx: 7 }, false);
    _cmemDeckSlotIdx({ cmPageIdx: 5, slotIdx: 1 }, false);
    expect(cueState['1'].isPlaying || cueState['2'].isPlaying).toBe(false);
  });

  it('a cue dropped on an empty bay makes a memory, a second drop is refused; memories and rows move and renumber', () => {
    const { _cmemDropCueIntoSlot, _cmemMoveRow, _cmemMoveSlot } = deck;
    loaded(cueState['1'], 'a.wav', 1);
    loaded(cueState['2'], 'b.wav', 1);
    // The new memory takes its name from the bay, position 4 giving "Memory 05". The repeated cue
    // and key 8, which has no audio, are refused with a banner and leave the list as it was.
    _cmemDropCueIntoSlot(4, '1');
    _cmemDropCueIntoSlot(4, '1');
    _cmemDropCueIntoSlot(4, '2');
    _cmemDropCueIntoSlot(4, '8');
    expect(toasts()).toEqual(['Added to "Memory 05"', 'Already in this memory', 'Added to "Memory 05"', 'That cue has no audio']);
    const m = _cmemPages[0].slots[4] as CMemSlot;
    expect(m.cues.map((r) => [r.key, r.ord])).toEqual([
      ['1', 0],
      ['2', 1],
    ]);
    expect(_cmemExpanded.has('0:4')).toBe(true);
    // Moving a row rewrites the ord numbers only; the cues array keeps its order, so anything that
    // shows the rows in sequence has to go by ord.
    _cmemMoveRow(4, 1, 0);
    expect(m.cues.map((r) => [r.key, r.ord])).toEqual([
      ['1', 1],
      ['2', 0],
    ]);
    // The memory object itself moves to the new bay and the old bay becomes null; nothing is
    // copied.
    _cmemMoveSlot(4, 0);
    expect(_cmemPages[0].slots[0]).toBe(m);
    expect(_cmemPages[0].slots[4]).toBeNull();
  });
});

describe('the waveform lanes', () => {
  it('a caret opens a cue lane into its waveform with the trimmed-off part dimmed; while a memory runs the carets are disabled', async () => {
    // A trim-in of 1 s on 2 s of audio puts the border between dimmed and heard at the middle of
    // the canvas, with the sample points at 25 % and 75 % clearly on either side.
    loaded(cueState['1'], 'a.wav', 2, { trimIn: 1 });
    _cmemPages[0].slots[0] = mem({ cues: [cueRef('1', { ord: 0 }), { uid: 'cgone-9', pageId: 1, key: '9', delayMs: 0, muted: false, ord: 1 }] });
    _cmemExpanded.add('0:0');
    renderCMem();
    const carets = (): HTMLButtonElement[] => Array.from(view().querySelectorAll<HTMLButtonElement>('.cmem-tl[data-slot-idx="0"] .cmem-tl-caret'));
    expect(carets().map((c) => [c.disabled, c.title])).toEqual([
      [false, 'Show this cue’s waveform'],
      [true, 'No audio to draw'],
    ]);
    carets()[0].click();
    // The waveform is read back only after two animation frames, which gives the opened lane time
    // to be laid out and painted.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const canvas = view().querySelector<HTMLCanvasElement>('.cmem-tl-lane.open canvas') as HTMLCanvasElement;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const mid = Math.round(canvas.height / 2);
    const px = (fx: number): Uint8ClampedArray => g.getImageData(Math.round(canvas.width * fx), mid, 1, 1).data;
    // The first half (before trim-in) is drawn darker than the heard half.
    expect(px(0.75)[2]).toBeGreaterThan(150);
    // Index 2 of an RGBA pixel is its blue value. Comparing the two halves with each other, and
    // not with a fixed colour, checks the dimming itself.
    expect(px(0.25)[2]).toBeLessThan(px(0.75)[2] * 0.6);
    const { fireCMemSlot, _cmemTransportStop } = await import('../../../ui/cmem/run.js');
    fireCMemSlot(0, 0);
    expect(carets()[0].disabled).toBe(true);
    expect(carets()[0].title).toBe('Stop the memory to open the waveform');
    // Running the memory locks the carets but does not close a lane that is already open.
    expect(view().querySelector('.cmem-tl-lane.open canvas')).not.toBeNull();
    _cmemTransportStop();
  });
});

describe('drops on the rows', () => {
  it('a tile dropped anywhere on a row, its open detail included, goes into that memory; a memory dropped on another head moves there', () => {
    loaded(cueState['1'], 'a.wav', 1);
    loaded(cueState['2'], 'b.wav', 1);
    _cmemPages[0].slots[0] = mem({ cues: [cueRef('1', { ord: 0 })] });
    _cmemExpanded.add('0:0');
    renderCMem();
    // Sends the three events of a real drag in order, all with one DataTransfer. The type string
    // tells the handlers what is carried, and bubbling lets a row receive a drop made on something
    // inside it.
    const drop = (target: Element, type: string, value: string): void => {
      const dt = new DataTransfer();
      dt.setData(type, value);
      for (const t of ['dragenter', 'dragover', 'drop']) target.dispatchEvent(new DragEvent(t, { dataTransfer: dt, bubbles: true, cancelable: true }));
    };
    drop(row(0).querySelector('.cmem-detail .cmem-drow') as Element, 'application/x-qvrn-cue-key', '2');
    expect((_cmemPages[0].slots[0] as CMemSlot).cues.map((r) => r.key)).toEqual(['1', '2']);
    expect(row(0).classList.contains('item-target')).toBe(false);
    drop(row(2).querySelector('.cmem-slot-head') as Element, 'application/x-cmem-slot', '0');
    expect(_cmemPages[0].slots[2]?.cues.map((r) => r.key)).toEqual(['1', '2']);
    expect(_cmemPages[0].slots[0]).toBeNull();
    // A memory dropped on a row's body is not moved; the CM tab's rows take no drop.
    drop(row(2).querySelector('.cmem-detail') ?? row(2), 'application/x-cmem-slot', '2');
    // Fetched from the tab's pane directly, since row() sees only the main area. Bay 5 is empty,
    // so an accepted drop would show as a new memory there.
    const tabRow = document.querySelector('[data-tab-pane="cmem"] .cmem-slot[data-slot-idx="5"]') as Element;
    drop(tabRow, 'application/x-qvrn-cue-key', '1');
    expect(_cmemPages[0].slots[5]).toBeNull();
  });
});

describe('a fire on screen', () => {
  it('flashes the memory’s rows for 600 ms and sweeps a waiting cue’s delay bar over its PRE', async () => {
    loaded(cueState['1'], 'a.wav', 1);
    loaded(cueState['2'], 'b.wav', 1);
    _cmemPages[0].slots[0] = mem({ cues: [cueRef('1', { ord: 0 }), cueRef('2', { delayMs: 800, ord: 1 })] });
    _cmemExpanded.add('0:0');
    renderCMem();
    const { fireCMemSlot, _cmemTransportStop } = await import('../../../ui/cmem/run.js');
    fireCMemSlot(0, 0);
    expect(row(0).classList.contains('fired')).toBe(true);
    const bar = row(0).querySelector<HTMLElement>('.cmem-drow[data-ref-idx="1"] .cmem-drow-bar > i') as HTMLElement;
    // The bar's target width is set at once and the transition does the sweep, lasting exactly the
    // cue's 800 ms PRE.
    expect([bar.style.width, bar.style.transition]).toEqual(['100%', 'width 800ms linear']);
    // 650 ms lies past the 600 ms flash but short of the 800 ms PRE, so the flash is seen to end
    // by itself while the second cue is still waiting.
    await settle(650);
    expect(document.querySelector('.cmem-slot.fired')).toBeNull();
    _cmemTransportStop();
  });
});

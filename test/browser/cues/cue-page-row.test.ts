/*
 * Works the page row, the side panel's mini tabs and the page controls as a user would, with
 * clicks, key presses and synthetic drags on a mounted grid, then checks the model and the DOM
 * together. Two page indices matter throughout: the grid's active page and the side panel's page,
 * which can differ in EXTEND. Dialogs open and close asynchronously, so the tests settle before
 * reading a prompt and again after answering it. The last block resizes the real viewport and
 * measures the layout with ten pages and with 313.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { playCue } from '../../../audio/cue-engine.js';
import { _midiAssignMode, _midiBindings, _midiDeleteMode, togglePageMidiDeleteMode } from '../../../midi/bindings.js';
import { _cuePages, _currentCuePageIdx, cueState, KEY_ORDER_FLAT, type CueState } from '../../../model/cues.js';
import { toggleCueDeleteMode, toggleCueDupeMode, toggleTrackDeleteMode } from '../../../ui/cues/modes.js';
import { _clearAllCuesOnPage } from '../../../ui/cues/swap-clear.js';
import { XS_ANN_SLOT, XS_CUE_KEY, XS_MIRROR_KEY, XS_PLAYLIST_TRACK } from '../../../ui/cues/cross-surface.js';
import { _lastDeleteUndo, _doDeleteUndo } from '../../../services/undo.js';
import { choose, loaded, mountGrid, pagesOf, promptText, resetGrid, tabs, tile } from '../support/grid.js';
import { settle, wavFile } from '../support/page.js';
import { _cueDeleteMode, _cueDupeMode, _trackDeleteMode } from '../../../model/modes.js';
import { _setCueMirrorPageMode, _sidePanelCuePageIdx } from '../../../ui/cues/mirror.js';
import { switchCuePage } from '../../../ui/cues/pages.js';

beforeAll(mountGrid);
beforeEach(() => resetGrid());
afterEach(() => vi.restoreAllMocks());

/**
 * The tabs are looked up on each call because a grid reset or a page change may replace the
 * elements.
 */
const tabEl = (i: number): HTMLElement => document.querySelectorAll<HTMLElement>('#cues-page-row .page-tab')[i];
const mini = (i: number): HTMLElement => document.querySelectorAll<HTMLElement>('#cues-page-mini-tabs .cue-page-mini-tab')[i];
const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

/**
 * Returns the event so that callers can read defaultPrevented: a target accepts a drag by
 * cancelling its dragover. A drop sent through here arrives whether or not a dragover was
 * accepted, so the drop handler's own refusals get tested as well.
 */
function drag(target: Element, type: 'dragover' | 'drop', data: Record<string, string> = {}, files: File[] = [], init: DragEventInit = {}): DragEvent {
  const dt = new DataTransfer();
  for (const [t, v] of Object.entries(data)) dt.setData(t, v);
  for (const f of files) dt.items.add(f);
  // Without cancelable, preventDefault would do nothing and each dragover would look refused.
  const e = new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
}

/**
 * Polls up to 300 times with a short settle between tries, then throws with the name of what it
 * waited for, so a stuck load fails with a readable reason.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    if (test()) return;
    await settle(10);
  }
  throw new Error(`timed out: ${what}`);
}

const renameInput = (): HTMLInputElement | null => document.getElementById('qvrn-page-rename-input') as HTMLInputElement | null;

describe('the page row and the mini tabs', () => {
  it('fresh tabs between the static controls, in page order; names show as plain text', () => {
    resetGrid(pagesOf('A <b>&amp;', 'Page 2'));
    // Each child is named by its id, else as a page tab, else by its second class, which is how
    // page-add shows up in the list.
    const row = Array.from(document.querySelector('#cues-page-row .page-tabs')?.children ?? []).map((el) => el.id || (el.classList.contains('page-tab') ? 'page-tab' : el.classList[1]));
    expect(row).toEqual(['page-del-mode', 'page-dupe-mode', 'page-midi-mode', 'page-delete', 'page-tab', 'page-tab', 'page-add', 'page-color-wrap', 'page-grp-wrap']);
    // Parsed as markup, the name would lose its tag and turn the entity into a bare ampersand, so
    // equal text shows it was set as text.
    expect(tabEl(0).textContent).toBe('A <b>&amp;');
    expect(tabEl(0).title).toBe('Click to switch · right-click to rename');
    expect(tabEl(0).dataset.i18nTitle).toBe('page.switchOrRename');
    expect(mini(1).title).toBe('Switch side-panel to page 2');
  });

  it('a click switches; the active tab does nothing; in Del mode every tab opens the page prompt, a right-click the rename dialog', async () => {
    resetGrid(pagesOf('P1', 'P2'));
    tabEl(1).click();
    expect(_currentCuePageIdx).toBe(1);
    const grid = tile('Q');
    tabEl(1).click();
    // Still being the same tile element shows that a click on the active tab did not draw the grid
    // again.
    expect(tile('Q')).toBe(grid);

    toggleCueDeleteMode(true);
    // The second tab is the active one here, and in Del mode it still opens the prompt instead of
    // being ignored.
    tabEl(1).click();
    await settle();
    expect(promptText()).toBe('P2 (no cues).\n\nUndo restores the whole page in one click.');
    choose('Cancel');
    tabEl(0).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await settle();
    expect(_currentCuePageIdx).toBe(0);
    expect(renameInput()?.value).toBe('P1');
    // This Escape closes the rename dialog alone. Del mode also ends on Escape, so the check at
    // the end of the test guards against one key press doing both.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(renameInput()).toBeNull();
    expect(_cuePages).toHaveLength(2);
    expect(_cueDeleteMode).toBe(true);
  });

  it('in EXTEND a mini tab moves only the side panel; in MIRROR it switches the grid; a right-click switches the grid first', async () => {
    resetGrid(pagesOf('P1', 'P2', 'P3'));
    loaded(_cuePages[2].entries.E, 'third.wav');
    _setCueMirrorPageMode('extend', 0);
    mini(2).click();
    expect(_sidePanelCuePageIdx).toBe(2);
    expect(_currentCuePageIdx).toBe(0);
    expect(byId('panel-page-name').textContent).toBe('P3');
    expect(document.querySelector('#cues-mirror .cue-mirror-button')?.textContent).toContain('third.wav');
    expect(mini(2).classList.contains('active')).toBe(true);

    // With three pages, index 7 points at no page. The panel then shows the name of the grid's
    // active page, and no mini tab is marked active.
    _setCueMirrorPageMode('extend', 7);
    tabEl(1).click();
    expect(byId('panel-page-name').textContent).toBe('P2');
    expect(document.querySelector('#cues-page-mini-tabs .active')).toBeNull();

    mini(0).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // The grid has switched by the time the event returns, while the dialog needs a settle to
    // appear.
    expect(_currentCuePageIdx).toBe(0);
    await settle();
    expect(renameInput()?.value).toBe('P1');
    choose('Cancel');

    _setCueMirrorPageMode('mirror', 0);
    mini(1).click();
    expect(_currentCuePageIdx).toBe(1);
  });

  it('files dropped on a tab fill that page’s first empty slots in key order, one at a time, and stop when it is full', async () => {
    resetGrid(pagesOf('P1', 'P2'));
    const second = _cuePages[1].entries;
    // Just E and K stay empty. E comes first in key order, so a.wav lands on E and b.wav on K, and
    // the other three files find no slot.
    for (const k of KEY_ORDER_FLAT) if (k !== 'E' && k !== 'K') loaded(second[k], `${k}.wav`);
    const files = ['a', 'b', 'c', 'd', 'e'].map((n) => wavFile(`${n}.wav`));
    expect(drag(tabEl(1), 'dragover', {}, files).defaultPrevented).toBe(true);
    drag(tabEl(1), 'drop', {}, files);
    // K is filled last, so its decoded buffer means that both loads are done.
    await until(() => !!second.K.audioBuffer, 'both loads');
    expect([second.E.filename, second.K.filename]).toEqual(['a.wav', 'b.wav']);
    expect(_currentCuePageIdx).toBe(0);
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
    // A playlist track is not something a page tab takes, so its dragover is left uncancelled.
    expect(drag(tabEl(1), 'dragover', { [XS_PLAYLIST_TRACK]: '1:2' }).defaultPrevented).toBe(false);
  });

  it('a cue dropped on a tab moves with its uid, or with Ctrl copies without one; a stale uid on the landing slot is never kept', () => {
    resetGrid(pagesOf('P1', 'P2'));
    const src = loaded(cueState.Q, 'q.wav');
    const uid = src.uid;
    loaded(_cuePages[1].entries['1'], 'old.wav');
    // Clearing the page empties the slot but leaves its old uid on the record, which sets up the
    // stale uid that the next drop has to overwrite.
    _clearAllCuesOnPage(1);
    expect(_cuePages[1].entries['1'].uid).toMatch(/^ctest-/);

    drag(tabEl(1), 'drop', { [XS_CUE_KEY]: 'Q' }, [], { ctrlKey: true });
    const copy = _cuePages[1].entries['1'];
    expect(copy.filename).toBe('q.wav');
    // The original keeps its uid, so a copy with the same one would put two cues under one
    // identity.
    expect(copy.uid).toBeNull();
    expect(copy.justLanded).toBe(true);
    expect(cueState.Q.uid).toBe(uid);

    drag(tabEl(1), 'drop', { [XS_CUE_KEY]: 'Q' });
    // The copy already fills slot 1, so the moved cue lands on 2, the next empty slot.
    const moved = _cuePages[1].entries['2'];
    expect(moved.uid).toBe(uid);
    expect(cueState.Q.file).toBeNull();
    expect(cueState.Q.uid).toBeNull();
    expect(document.querySelector('.qvrn-move-banner')?.textContent).toBe('Moved to Page 2');
  });

  it('a cue dropped on its own page, a playing cue, or a full page moves nothing', () => {
    resetGrid(pagesOf('P1', 'P2'));
    loaded(cueState.Q, 'q.wav', 2);
    drag(tabEl(0), 'drop', { [XS_CUE_KEY]: 'Q' });
    playCue('Q');
    // Q is playing now, so this drop on another page is refused and slot 1 there stays empty.
    drag(tabEl(1), 'drop', { [XS_CUE_KEY]: 'Q' });
    expect(_cuePages[1].entries['1'].file).toBeNull();
    for (const k of KEY_ORDER_FLAT) loaded(_cuePages[1].entries[k], `${k}.wav`);
    loaded(cueState.W, 'w.wav');
    drag(tabEl(1), 'drop', { [XS_CUE_KEY]: 'W' });
    // A refused move must leave the source as it was, so W is checked after the red banner.
    expect(document.querySelector('.qvrn-move-banner.tone-red')?.textContent).toBe('Page 2 is full');
    expect(cueState.W.filename).toBe('w.wav');
  });
});

describe('renaming a page', () => {
  async function openDialog(): Promise<void> {
    // The double-click goes to the active tab because an inactive one opens no dialog, as the end
    // of the next test shows.
    tabEl(_currentCuePageIdx).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await settle();
  }
  const enter = (): void => void renameInput()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

  it('Enter renames with the typed name trimmed; a blank name is refused; markup characters show literally', async () => {
    resetGrid(pagesOf('<i>"Intro" & \'out\'</i>', 'P2'));
    await openDialog();
    expect(promptText()?.startsWith('Rename Page 1 — “<i>"Intro" & \'out\'</i>”:')).toBe(true);
    expect(renameInput()?.value).toBe('<i>"Intro" & \'out\'</i>');
    const row = (): Element[] => Array.from(document.querySelectorAll('#cues-page-row .page-tab, #cues-page-mini-tabs > *'));
    // The elements themselves are kept, so that the later check can tell tabs renamed in place
    // from new tabs with the same text.
    const before = row();
    renameInput()!.value = '   Doors   ';
    // Setting value from script fires no input event, so one is sent by hand as typing would.
    renameInput()!.dispatchEvent(new Event('input'));
    enter();
    await settle();
    expect(tabs()).toEqual(['Doors', 'P2']);
    // Its tab is renamed in place: a big show's row is not built again for one name.
    expect(row().every((t, i) => t === before[i]) && row().length === before.length, 'the same tabs after the rename').toBe(true);
    await openDialog();
    // Three spaces trim down to nothing, so Enter leaves the name Doors in place.
    renameInput()!.value = '   ';
    renameInput()!.dispatchEvent(new Event('input'));
    enter();
    await settle();
    expect(tabs()).toEqual(['Doors', 'P2']);
    tabEl(1).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await settle();
    expect(renameInput()).toBeNull();
  });

  it('a colour chosen in the dialog stays after Cancel, and the ring marks the page tint', async () => {
    await openDialog();
    // The ring is an inline box shadow on the dot, so the chosen colour is read from the style.
    const ringed = (): string[] => Array.from(document.querySelectorAll<HTMLElement>('#qvrn-rename-cats .page-color-dot')).filter((d) => d.style.boxShadow).map((d) => d.dataset.cat ?? '');
    expect(ringed()).toEqual([]);
    document.querySelector<HTMLElement>('#qvrn-rename-cats [data-cat="Orange"]')?.click();
    expect(ringed()).toEqual(['Orange']);
    // The colour reaches the page's cues as soon as the dot is clicked, before the dialog is
    // answered, which is why Cancel has nothing to take back.
    expect(cueState.Q.category).toBe('Orange');
    choose('Cancel');
    await settle();
    expect(tabs()).toEqual(['Page 1']);
    expect(tabEl(0).classList.contains('category-orange')).toBe(true);
  });

  it('Delete Page closes the dialog and opens the Del-mode page prompt; Enter never presses it', async () => {
    resetGrid(pagesOf('P1', 'P2'));
    await openDialog();
    const del = document.getElementById('qvrn-page-rename-delete') as HTMLElement;
    expect(del.textContent).toBe('Delete Page');
    // Enter in the dialog means rename, even with a delete button on show: the dialog closes and
    // both pages remain.
    enter();
    await settle();
    expect(renameInput()).toBeNull();
    expect(_cuePages).toHaveLength(2);
    await openDialog();
    // The button deletes nothing by itself. It hands over to the same page prompt that Del mode
    // uses, and the page goes once that is confirmed.
    document.getElementById('qvrn-page-rename-delete')?.click();
    await settle();
    expect(promptText()).toBe('P1 (no cues).\n\nUndo restores the whole page in one click.');
    choose('Delete P1');
    await settle();
    expect(tabs()).toEqual(['P2']);
  });

  it('in place: Enter commits without firing a cue, Esc restores and leaves Del mode on, leaving the field commits', async () => {
    loaded(cueState.Q, 'q.wav');
    const start = (): HTMLInputElement => {
      byId('panel-page-name').click();
      // Each edit is looked up afresh, since the field is there just while the name is being
      // edited.
      return document.querySelector('.panel-page-name-input') as HTMLInputElement;
    };
    let input = start();
    expect(document.activeElement).toBe(input);
    input.value = 'Q';
    // Q is loaded and the event bubbles, so the cue would start if typing in the field reached the
    // cue shortcuts.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'q', code: 'KeyQ', bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(cueState.Q.isPlaying).toBe(false);
    expect(byId('panel-page-name').textContent).toBe('Q');
    expect(tabs()).toEqual(['Q']);

    toggleCueDeleteMode(true);
    input = start();
    input.value = 'nope';
    // Escape must stay with the field: it drops the typed name and leaves Del mode on.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(tabs()).toEqual(['Q']);
    expect(_cueDeleteMode).toBe(true);
    toggleCueDeleteMode(false);

    input = start();
    input.value = '  Finale ';
    // Losing focus commits like Enter does, with the spaces around the name trimmed.
    input.blur();
    expect(tabs()).toEqual(['Finale']);
    expect(byId('panel-page-name').title).toBe('Click to rename');
  });

  it('in EXTEND the in-place rename names the side panel’s page', () => {
    resetGrid(pagesOf('P1', 'P2'));
    // The grid stays on P1 while the side panel shows P2, so a rename that used the grid's page
    // would change the wrong tab.
    _setCueMirrorPageMode('extend', 1);
    byId('panel-page-name').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const input = document.querySelector('.panel-page-name-input') as HTMLInputElement;
    const before = Array.from(document.querySelectorAll('#cues-page-row .page-tab'));
    input.value = 'Side';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(tabs()).toEqual(['P1', 'Side']);
    expect(byId('panel-page-name').textContent).toBe('Side');
    expect(Array.from(document.querySelectorAll('#cues-page-row .page-tab')).every((t, i) => t === before[i]), 'the same tabs after the rename').toBe(true);
  });
});

describe('the page controls', () => {
  it('+ adds and − asks to delete the active page; the side panel − deletes the side panel’s page in EXTEND', async () => {
    document.querySelector<HTMLElement>('#cues-page-row .page-add')?.click();
    // Either plus button adds a page and makes it active, so the minus in the row asks about Page
    // 3.
    document.querySelector<HTMLElement>('.panel-page-add')?.click();
    expect(tabs()).toEqual(['Page 1', 'Page 2', 'Page 3']);
    document.querySelector<HTMLElement>('#cues-page-row .page-delete')?.click();
    await settle();
    expect(promptText()).toBe('Delete "Page 3"?\n\nAny cues on this page will be cleared. This can\'t be undone.');
    choose('Yes — Delete');
    await settle();
    // Page 3 is gone and the grid is on Page 2, while the side panel is set to Page 1. The panel's
    // minus removes Page 1, so Page 2 is what remains.
    _setCueMirrorPageMode('extend', 0);
    byId('panel-page-delete').click();
    await settle();
    choose('Yes — Delete');
    await settle();
    expect(tabs()).toEqual(['Page 2']);
  });

  it.each([
    // [case, set up, click or right-click, assign after, grid MIDI delete after]
    ['left with track Del on: leaves it, nothing else', () => toggleTrackDeleteMode(true), 'click', false, false],
    ['left with MIDI delete on: ends it only', () => togglePageMidiDeleteMode(true), 'click', false, false],
    ['left otherwise: assign on', () => {}, 'click', true, false],
    ['right: MIDI delete on', () => {}, 'contextmenu', false, true],
    ['right with cue Del on: leaves it, nothing else', () => toggleCueDeleteMode(true), 'contextmenu', false, false],
  ] as const)('the MIDI grammar, %s', (_name, setUp, gesture, assign, midiDelete) => {
    setUp();
    for (const id of ['page-midi-mode', 'panel-cue-midi-mode']) {
      // The first button has already changed the modes, so the second starts from a reset grid
      // with the mode set up again.
      resetGrid();
      setUp();
      byId(id).dispatchEvent(new MouseEvent(gesture, { bubbles: true, cancelable: true }));
      // The four flags are compared together so that a click which ends one mode and also starts
      // another fails.
      expect([_midiAssignMode, _midiDeleteMode, _trackDeleteMode, _cueDeleteMode]).toEqual([assign, midiDelete, false, false]);
    }
  });

  it('MIDI modes refuse to start while Copy mode is on, and Copy locks the Del pill against drops', () => {
    loaded(cueState.Q, 'q.wav');
    toggleCueDupeMode(true);
    byId('page-midi-mode').click();
    expect(_midiAssignMode).toBe(false);
    expect(getComputedStyle(byId('page-del-mode')).opacity).toBe('0.3');
    expect(drag(byId('page-del-mode'), 'dragover', { [XS_CUE_KEY]: 'Q' }).defaultPrevented).toBe(false);
    // The drop is sent although its dragover was refused, to check that the drop handler holds to
    // the lock as well.
    drag(byId('page-del-mode'), 'drop', { [XS_CUE_KEY]: 'Q' });
    expect(cueState.Q.file).not.toBeNull();
    expect(_cueDupeMode).toBe(true);
  });

  it('a playing cue dropped on the Del pill stops and empties; the undo brings it back; an announcement slot is refused there', () => {
    // The same record object is emptied by the delete and refilled by the undo, so this one
    // reference serves the whole test.
    const rec: CueState = loaded(cueState.Q, 'q.wav', 2);
    playCue('Q');
    const pill = byId('page-del-mode');
    // An announcement slot is refused and a cue accepted on the same pill, so the choice depends
    // on the dragged type.
    expect(drag(pill, 'dragover', { [XS_ANN_SLOT]: '2' }).defaultPrevented).toBe(false);
    expect(drag(pill, 'dragover', { [XS_CUE_KEY]: 'Q' }).defaultPrevented).toBe(true);
    expect(pill.classList.contains('del-drag-over')).toBe(true);
    drag(pill, 'drop', { [XS_CUE_KEY]: 'Q' });
    expect(pill.classList.contains('del-drag-over')).toBe(false);
    expect(rec.isPlaying).toBe(false);
    expect(rec.file).toBeNull();
    expect(_lastDeleteUndo?.label).toBe('Undo cue [Q] delete');
    _doDeleteUndo();
    expect(rec.filename).toBe('q.wav');
    expect(tile('Q').classList.contains('filled')).toBe(true);
  });

  it('a mirror tile dropped on the side panel’s D in EXTEND clears the slot of the side panel’s page', () => {
    resetGrid(pagesOf('P1', 'P2'));
    loaded(cueState.W, 'grid.wav');
    loaded(_cuePages[1].entries.W, 'side.wav');
    _setCueMirrorPageMode('extend', 1);
    // The mirror key names a slot without a page, so in EXTEND it must resolve to the side panel's
    // page. W is loaded on both pages to show which one was cleared.
    drag(byId('panel-del-mode'), 'drop', { [XS_MIRROR_KEY]: 'W' });
    expect(_cuePages[1].entries.W.file).toBeNull();
    expect(cueState.W.filename).toBe('grid.wav');
    expect(_midiBindings).toHaveLength(0);
  });
});

describe('a show of hundreds of pages', () => {
  const rect = (el: Element): DOMRect => el.getBoundingClientRect();
  // Half a pixel of slack at each edge keeps fractional layout positions from counting as hidden.
  const shown = (el: Element, box: Element): boolean => rect(el).top >= rect(box).top - 0.5 && rect(el).bottom <= rect(box).bottom + 0.5;
  // The viewport outlives each test, so it is set back once both sizes have run.
  afterAll(() => page.viewport(414, 896));

  it.each([
    [1920, 1080],
    [1366, 768],
  ])('at %i x %i the grid keeps its size, the page row scrolls above the meters and keeps the active tab in view, the mini tabs hold their numbers', async (width, height) => {
    await page.viewport(width, height);
    const row = document.querySelector('#cues-page-row .page-tabs')!;
    // The most pages the + makes, under their longest default names: the whole row shows, nothing scrolls.
    resetGrid(pagesOf(...Array.from({ length: 10 }, (_, i) => `Página ${i + 1}`)), 9);
    await settle(50);
    expect([row.scrollHeight <= row.clientHeight, shown(document.querySelector('#cues-page-row .page-add')!, row)]).toEqual([true, true]);
    const minis = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#cues-page-mini-tabs .cue-page-mini-tab'));
    // Collecting the widths in a set checks two things at once: the mini tabs are equally wide,
    // and that width is 20.
    expect(new Set(minis().map((m) => rect(m).width))).toEqual(new Set([20]));
    // The height with ten pages is the yardstick: with 313 pages a tile must still keep more than
    // 80% of it.
    const tileHeight = rect(tile('1')).height;
    resetGrid(pagesOf(...Array.from({ length: 313 }, (_, i) => `Page ${i + 1}`)), 200);
    await until(() => row.scrollTop > 0 && shown(tabEl(200), row), 'the active tab scrolled into the row');
    expect(rect(tile('1')).height).toBeGreaterThan(tileHeight * 0.8);
    expect(rect(row).bottom).toBeLessThanOrEqual(rect(byId('meter-block')).top);
    // The side panel's numbered tabs widen for three digits rather than letting them spill over their frames.
    expect(minis().filter((m) => m.scrollWidth > m.clientWidth).map((m) => m.textContent)).toEqual([]);
    // Page index 4 lies far above the scrolled position, so this checks that the row scrolls back
    // up too.
    switchCuePage(4);
    await until(() => shown(tabEl(4), row), 'the newly active tab scrolled into the row');
  });
});

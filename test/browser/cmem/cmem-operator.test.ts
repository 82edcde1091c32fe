// The operator's controls as they meet CMem: Esc and the click outside the
// CMem modes, the footer's CMem NAV pad, the two memory name-size sliders in
// the CMem screens, and the cues mirror's Del mode asking about memories.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _cuePages, cueState } from '../../../model/cues.js';
import { _cmemMakePage, _cmemPages, _cmemSelectedSlot, _currentCMemPageIdx, _initCMemPages, type CMemSlot } from '../../../model/cmem.js';
import { _cmemDeleteMode, _cueDeleteMode, _midiCmemDelMode } from '../../../model/modes.js';
import { _currentMode, _plSelection } from '../../../model/playlists.js';
import { _midiBindings, _replaceMidiBindings, _syncCueMidiBoundDecorations, togglePageMidiDeleteMode } from '../../../midi/bindings.js';
import { wireModePills, switchMode } from '../../../ui/playlist/playlists.js';
import { _readFeatureSwitches } from '../../../services/features.js';
import { _doDeleteUndo } from '../../../services/undo.js';
import { renderCMem, toggleCMemDeleteMode, wireCMem } from '../../../ui/cmem/views.js';
import { _cmemSetDeckHooks, toggleCMemMidiDeleteMode } from '../../../ui/cmem/edit.js';
import { toggleCueDeleteMode } from '../../../ui/cues/modes.js';
import { _setCueMirrorPageMode, renderCuesMirror } from '../../../ui/cues/mirror.js';
import { wireCmemNameSizeSlider, wireCmemNavPills, wireDelModeClickOff, wirePanelCmemNameSizeSlider } from '../../../ui/controls/controls.js';
import { readPref } from '../../../services/store.js';
import { choose, loaded, mountGrid, pagesOf, promptText, resetGrid } from '../support/grid.js';
import { settle } from '../support/page.js';
import { until } from '../support/audio.js';

// The CMem switch goes into localStorage before _readFeatureSwitches reads it and before the grid
// mounts. The two stored name sizes are removed before their sliders are wired, because the slider
// test counts on starting from the default of 11.
beforeAll(async () => {
  localStorage.setItem('qvrn_feat_cmem', '1');
  localStorage.removeItem('qvrn-cmem-name-size');
  localStorage.removeItem('qvrn-cmem-panel-name-size');
  _readFeatureSwitches();
  await mountGrid();
  wireCmemNameSizeSlider();
  wirePanelCmemNameSizeSlider();
  wireCmemNavPills();
  wireDelModeClickOff();
  wireModePills();
  wireCMem();
  switchMode('cmem');
  // Two of the hooks do nothing. toCMemView really switches the mode, so a control that calls it
  // brings the CMEM view up and _currentMode can be checked afterwards.
  _cmemSetDeckHooks({ toTab: () => undefined, toCMemView: () => switchMode('cmem'), pushDeckState: () => undefined });
});
// renderCMem comes last so that both surfaces are drawn from the fresh pages and memories and the
// emptied binding list, not from what the previous test left.
beforeEach(() => {
  resetGrid(pagesOf('Page 1', 'Page 2'));
  _setCueMirrorPageMode('mirror', 0);
  _initCMemPages();
  _replaceMidiBindings([]);
  renderCMem();
});
// The mode flags are live module bindings, so each check sees the state the test ended in. Only a
// mode that is still on is toggled off, which also covers a test that failed halfway.
afterEach(() => {
  if (_cmemDeleteMode) toggleCMemDeleteMode(false);
  if (_midiCmemDelMode) toggleCMemMidiDeleteMode(false);
  if (_cueDeleteMode) toggleCueDeleteMode(false);
  _plSelection.clear();
  document.querySelectorAll('.app-prompt-overlay, .cmem-toast, .qvrn-move-banner').forEach((p) => p.remove());
});

/**
 * The given fields are spread last and win over the defaults. Each call makes its own cues and
 * anns arrays, so two memories never share a list by accident.
 */
const mem = (m: Partial<CMemSlot>): CMemSlot => ({ name: 'Memory 01', color: 'None', cues: [], anns: [], ...m });
/**
 * Takes a page index but stores the page's id, since references name pages by id. The uid is
 * copied at the time of the call, so load the cue first; a cue without one gets null.
 */
const ref = (pageIdx: number, key: string) => ({ uid: _cuePages[pageIdx].entries[key].uid ?? null, pageId: _cuePages[pageIdx].id, key, delayMs: 0, muted: false });
const view = (): HTMLElement => document.querySelector<HTMLElement>('#main-area .mode-view[data-view="cmem"]')!;
const tab = (): HTMLElement => document.querySelector<HTMLElement>('#side-panel [data-tab-pane="cmem"]')!;
/**
 * Sent from the body with bubbling on, so listeners on the body, the document or the window all
 * receive it.
 */
const esc = (): void => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

describe('Esc and the click outside the CMem modes', () => {
  it('one Esc ends the CMem Del mode and the CMem MIDI delete mode and clears the playlist selection', () => {
    // Both modes and a playlist selection are set up before a single Esc, so a handler that
    // stopped after the first thing it ended would fail here.
    toggleCMemDeleteMode(true);
    toggleCMemMidiDeleteMode(true);
    _plSelection.add(7);
    esc();
    expect([_cmemDeleteMode, _midiCmemDelMode, _plSelection.size]).toEqual([false, false, 0]);
    expect(view().querySelector('.cmem-del-pill')?.classList.contains('engaged')).toBe(false);
    expect(document.body.classList.contains('cmem-midi-delete-mode')).toBe(false);
  });

  it.each([
    ['a row of the CMEM view', () => view().querySelector('.cmem-slot-list')!, true],
    ['the CM tab', () => tab().querySelector('.cmem-slot-list')!, true],
    ['a side-panel tab button', () => document.querySelector('#side-panel-tabs .side-tab')!, false],
    ['the footer', () => document.getElementById('status-allstop-pill')!.parentElement!, false],
  ])('with CMem Del on, a click on %s keeps it: %s; the CMem MIDI delete mode stays through every one', (_what, where, keeps) => {
    toggleCMemDeleteMode(true);
    toggleCMemMidiDeleteMode(true);
    // The table holds functions, not elements, because it is built while tests are collected,
    // before beforeAll has mounted the grid. The lookup has to wait until here.
    (where() as HTMLElement).click();
    expect([_cmemDeleteMode, _midiCmemDelMode]).toEqual([keeps, true]);
  });

  it('a click on a memory row that rebuilds both surfaces still counts as inside', () => {
    loaded(cueState['1'], 'a.wav', 1);
    _cmemPages[0].slots[0] = mem({ cues: [ref(0, '1')] });
    renderCMem();
    toggleCMemDeleteMode(true);
    // In Del mode this click empties slot 0 and redraws the rows while the event is still
    // bubbling. The clicked name may by then be detached, so looking up its ancestors at that
    // point could find no CMem surface and end the mode by mistake.
    view().querySelector<HTMLElement>('.cmem-slot[data-slot-idx="0"] .cmem-name')!.click();
    expect(_cmemPages[0].slots[0]).toBeNull();
    expect(_cmemDeleteMode).toBe(true);
  });
});

describe('the CMem NAV pad', () => {
  const key = (dir: string): HTMLElement => document.getElementById(`status-cmem-nav-${dir}`)!;

  it('shows with CMem on; ▼ and ▲ select and cue up the filled memories, ▶ and ◀ walk the banks with the CMEM view up', () => {
    expect((document.getElementById('cmem-nav-pad') as HTMLElement).hidden).toBe(false);
    loaded(cueState['1'], 'a.wav', 1);
    loaded(cueState['2'], 'b.wav', 1);
    // Slots 1 and 4 are filled with gaps around them, so the keys must skip empty ones: ▼ goes to
    // 1, then to 4, and ▲ returns to 1. Each ▼ also arms the new memory's cue and disarms the
    // previous one's.
    _cmemPages[0].slots[1] = mem({ cues: [ref(0, '1')] });
    _cmemPages[0].slots[4] = mem({ cues: [ref(0, '2')] });
    _cmemPages.push(_cmemMakePage(1));
    key('down').click();
    expect([_cmemSelectedSlot?.slotIdx, cueState['1'].armed, cueState['2'].armed]).toEqual([1, true, false]);
    key('down').click();
    expect([_cmemSelectedSlot?.slotIdx, cueState['1'].armed, cueState['2'].armed]).toEqual([4, false, true]);
    key('up').click();
    expect(_cmemSelectedSlot?.slotIdx).toBe(1);
    // Starting from the cues mode, one press of ▶ has to do two things: step the bank index from 0
    // to 1 and bring the CMEM view up.
    switchMode('cues');
    key('right').click();
    expect([_currentCMemPageIdx, _currentMode]).toEqual([1, 'cmem']);
    key('left').click();
    expect(_currentCMemPageIdx).toBe(0);
  });

  it('moves nothing while a MIDI delete mode holds the clicks; in the grid\'s one a bound key loses its bindings', () => {
    loaded(cueState['1'], 'a.wav', 1);
    _cmemPages[0].slots[0] = mem({ cues: [ref(0, '1')] });
    // Slot 0 is filled, so without this mode the same click would select it and arm cue 1. The
    // unarmed cue is what proves the click was held back.
    toggleCMemMidiDeleteMode(true);
    key('down').click();
    expect(cueState['1'].armed).toBe(false);
    toggleCMemMidiDeleteMode(false);

    // Two notes, 40 and 41, share the action of the ▼ key. One click must drop both and leave only
    // the ▶ key's binding on note 42.
    _replaceMidiBindings([{ action: 'cmemSelectNext', channel: 1, note: 40 }, { action: 'cmemSelectNext', channel: 1, note: 41 }, { action: 'cmemPageNext', channel: 1, note: 42 }] as never);
    _syncCueMidiBoundDecorations();
    togglePageMidiDeleteMode(true);
    key('down').click();
    expect(_midiBindings.map((b) => b.action)).toEqual(['cmemPageNext']);
    expect(cueState['1'].armed).toBe(false);
    // The mode stays for the next footer key to unbind; a click on the footer elsewhere ends it.
    key('right').click();
    expect(_midiBindings).toEqual([]);
    // The click lands on the pill's parent, not on the pill, so it counts as the footer elsewhere
    // and triggers no undo.
    document.getElementById('status-undo-pill')!.parentElement!.click();
    expect(document.body.classList.contains('midi-delete-mode')).toBe(false);
  });
});

describe('the memory name-size sliders', () => {
  // Reads the computed style, so the result is the size in effect after all rules and inheritance,
  // as a string such as "11px".
  const size = (root: HTMLElement, sel: string): string => getComputedStyle(root.querySelector(sel)!).fontSize;

  it('sit in the CMEM view\'s info row and at the foot of the CM tab, survive a rebuild and size only their own surface', () => {
    loaded(cueState['1'], 'a.wav', 1);
    _cmemPages[0].slots[0] = mem({ cues: [ref(0, '1')] });
    renderCMem();
    const main = document.getElementById('cmem-name-size-slider') as HTMLInputElement;
    const panel = document.getElementById('cmem-panel-name-size-slider') as HTMLInputElement;
    expect(main.closest('.cmem-info-row')).not.toBeNull();
    expect(main.closest('.name-size-group')?.hasAttribute('hidden')).toBe(false);
    expect(panel.closest('.cmem-bank')).not.toBeNull();
    // The label takes the slider's value, the number is one pixel larger and the readout one
    // smaller: 11 gives 11, 12 and 10.
    expect([main.value, size(view(), '.cmem-label'), size(view(), '.cmem-num'), size(view(), '.cmem-readout')]).toEqual(['11', '11px', '12px', '10px']);

    renderCMem();
    // The rebuild must put the very same input back into the new info row. A fresh element would
    // lose the listeners attached when the slider was wired.
    expect(document.getElementById('cmem-name-size-slider')).toBe(main);
    expect(main.isConnected && !!main.closest('.cmem-info-row')).toBe(true);
    // Setting value from script fires no event, so input is dispatched by hand. The + button then
    // adds one: 16 becomes 17, giving 17, 18 and 16 pixels and a stored "17".
    main.value = '16';
    main.dispatchEvent(new Event('input'));
    main.closest('.name-size-group')!.querySelector<HTMLElement>('.name-size-inc')!.click();
    expect([readPref('qvrn-cmem-name-size'), size(view(), '.cmem-label'), size(view(), '.cmem-num'), size(view(), '.cmem-readout')]).toEqual(['17', '17px', '18px', '16px']);
    expect(size(tab(), '.cmem-label')).toBe('11px');

    // The panel slider has its own stored key: 20 reaches the CM tab's labels while the view's
    // stay at 17.
    panel.value = '20';
    panel.dispatchEvent(new Event('input'));
    expect([readPref('qvrn-cmem-panel-name-size'), size(tab(), '.cmem-label'), size(view(), '.cmem-label')]).toEqual(['20', '20px', '17px']);
  });
});

describe('the cues mirror in Del mode', () => {
  const mirrorTile = (key: string): HTMLElement => document.querySelector<HTMLElement>(`#cues-mirror .cue-mirror-button[data-key="${key}"]`)!;
  // A plain click() would report coordinates 0,0. The event is built by hand so that its position
  // lies inside the tile, 4 px from its top left corner.
  const clickTile = (key: string): void => {
    const t = mirrorTile(key);
    const box = t.getBoundingClientRect();
    t.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: box.left + 4, clientY: box.top + 4 }));
  };

  it.each([
    { what: 'on the active page', pageIdx: 0 },
    { what: 'on another page, in EXTEND', pageIdx: 1 },
  ])('$what asks about the memories that use the cue; Cancel keeps all, Delete prunes and the undo brings the references back', async ({ pageIdx }) => {
    const rec = loaded(_cuePages[pageIdx].entries['3'], 'bed.wav', 2);
    _cmemPages[0].slots[0] = mem({ name: 'Doors', cues: [ref(pageIdx, '3')] });
    // Index 0 is falsy, so the first case keeps the mirror mode set in beforeEach and only the
    // second switches to EXTEND.
    if (pageIdx) _setCueMirrorPageMode('extend', pageIdx);
    renderCuesMirror();
    toggleCueDeleteMode(true, 'panel');

    clickTile('3');
    await until(() => !!promptText(), 2000, 'the prompt');
    expect(promptText()).toBe('This cue is used in the memory "Doors". Delete it?');
    choose('Cancel');
    // Cancel should change nothing, so there is no condition to wait for. The short pause gives an
    // unwanted delete time to show itself.
    await settle(20);
    expect([rec.filename, (_cmemPages[0].slots[0] as CMemSlot).cues.length]).toEqual(['bed.wav', 1]);

    clickTile('3');
    await until(() => !!promptText(), 2000, 'the prompt');
    choose('Delete');
    await until(() => !_cuePages[pageIdx].entries['3'].file, 2000, 'the cue emptied');
    expect((_cmemPages[0].slots[0] as CMemSlot).cues).toEqual([]);

    // A single undo has to restore both the cue and the memory's reference to it, and both are
    // checked without waiting.
    _doDeleteUndo();
    expect(_cuePages[pageIdx].entries['3'].filename).toBe('bed.wav');
    expect((_cmemPages[0].slots[0] as CMemSlot).cues.map((r) => [r.pageId, r.key])).toEqual([[_cuePages[pageIdx].id, '3']]);
  });
});

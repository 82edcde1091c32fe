// The operator's other controls: the name-size sliders, the Keyboard Control
// dialog, the end of click modes on a click outside them, and the keys that
// still reach the grid behind an open prompt.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cueState } from '../../../model/cues.js';
import { _annDeleteMode, _cueDeleteMode } from '../../../model/modes.js';
import { _midiAnnDelMode, _midiAssignMode, _setMidiDeleteModes, togglePageMidiAssignMode } from '../../../midi/bindings.js';
import { toggleCueDeleteMode } from '../../../ui/cues/modes.js';
import { toggleAnnDeleteMode } from '../../../ui/announcements/sets.js';
import { _gridLabels, _gridLabelsChoose } from '../../../ui/cues/labels.js';
import { switchToTab, wireTrackNameSizeSlider, wireCueNameSizeSlider, wireAnnNameSizeSlider, wireDelModeClickOff, wireKeyboardControl, wireSidePanelTabs } from '../../../ui/controls/controls.js';
import { renderCuesMirror } from '../../../ui/cues/mirror.js';
import { _setTileSize } from '../../../ui/cues/tile-size.js';
import { renderAnnouncements } from '../../../ui/announcements/list.js';
import { _currentAnnSet, _replaceAnnSets, emptyAnnSlots } from '../../../model/announcements.js';
import { _appShowPrompt } from '../../../services/operator.js';
import { readPref, writePref } from '../../../services/store.js';
import { loaded, mountGrid, resetGrid } from '../support/grid.js';

// Mounting and wiring happen once for the whole group of cases; between cases just the state is
// reset. The page is mounted first, so the wiring finds its elements.
beforeAll(async () => {
  await mountGrid();
  wireDelModeClickOff();
  wireKeyboardControl();
});

beforeEach(() => {
  resetGrid();
  loaded(cueState.Q, 'q.wav', 5);
});

// These modes live in their modules and outlast a case. The labels go back to `keys` because under
// Numbers the letters would no longer fire cues in the cases that follow.
afterEach(() => {
  if (_annDeleteMode) toggleAnnDeleteMode(false);
  _setMidiDeleteModes({ ann: false });
  _gridLabelsChoose('keys');
});

/**
 * Reads the variable set inline on the root element, which is an empty string while nothing has
 * set it.
 */
const cssSize = (name: string): string => document.documentElement.style.getPropertyValue(name);

describe('name-size sliders', () => {
  it('a stored size out of range is clamped, one that is not a number takes the default; the "A" buttons step by 1 px within range and store', () => {
    // Both preferences are written before the wiring, which reads them: 30 comes down to the upper
    // limit of 22, and `big` gives way to the announcement default of 11.
    writePref('qvrn-cue-name-size', '30');
    writePref('qvrn-ann-name-size', 'big');
    wireCueNameSizeSlider();
    wireAnnNameSizeSlider();
    const cue = document.getElementById('cue-name-size-slider') as HTMLInputElement;
    const ann = document.getElementById('ann-name-size-slider') as HTMLInputElement;
    expect([cue.value, cssSize('--cue-name-size'), ann.value, cssSize('--ann-name-size')]).toEqual(['22', '22px', '11', '11px']);
    const group = cue.closest('.name-size-group')!;
    // Already at 22, so a step up must change nothing.
    group.querySelector<HTMLElement>('.name-size-inc')!.click();
    expect(cue.value).toBe('22');
    // Setting `value` from a script fires no event, so the `input` event is sent by hand. 9 is the
    // lower limit: the step down that follows leaves the slider, the stored value and the variable
    // at 9.
    cue.value = '9';
    cue.dispatchEvent(new Event('input'));
    group.querySelector<HTMLElement>('.name-size-dec')!.click();
    expect([cue.value, readPref('qvrn-cue-name-size'), cssSize('--cue-name-size')]).toEqual(['9', '9', '9px']);
    // One step up from 9 gives the 10 that is checked below, both as stored and as the font size
    // of a tile's file name.
    group.querySelector<HTMLElement>('.name-size-inc')!.click();
    // Tiles big enough for their names to take the slider's size (a narrow or low tile sets it smaller).
    const tile = document.querySelector<HTMLElement>('.cue-button')!;
    const grid = tile.parentElement!;
    _setTileSize(grid, 200, 200);
    expect([readPref('qvrn-cue-name-size'), getComputedStyle(tile.querySelector('.cue-filename')!).fontSize]).toEqual(['10', '10px']);
    const r = tile.getBoundingClientRect();
    _setTileSize(grid, r.width, r.height);
  });
});

describe('the track name size', () => {
  it('is wired before the playlist view is built and then sits in its information row, sizing the track rows', async () => {
    // Stored before the slider is wired, and the slider is wired before the playlist view is
    // built: the view has to take over a working control together with its value.
    writePref('qvrn-track-name-size', '18');
    wireTrackNameSizeSlider();
    const { wirePlaylist, wireModePills } = await import('../../../ui/playlist/playlists.js');
    wireModePills();
    wirePlaylist();
    // The selector asks for the slider inside the information row, so it finds nothing if the view
    // left the slider where it was.
    const slider = document.querySelector<HTMLInputElement>('#playlist-view .playlist-info-row #track-name-size-slider');
    expect([slider?.value, cssSize('--track-name-size')]).toEqual(['18', '18px']);
    // The step from 18 to 17 shows that the button still works after the move.
    slider!.closest('.name-size-group')!.querySelector<HTMLElement>('.name-size-dec')!.click();
    expect(readPref('qvrn-track-name-size')).toBe('17');
  });
});

describe('Keyboard Control', () => {
  it('the System tab pill opens it on the current choice; Numbers disengages the letters and warns; Esc and the backdrop close it', async () => {
    const backdrop = document.getElementById('kbc-backdrop')!;
    document.getElementById('sys-keyboard-pill')!.click();
    expect([backdrop.hidden, (document.getElementById('kbc-keys') as HTMLInputElement).checked]).toEqual([false, true]);
    document.getElementById('kbc-numbers')!.click();
    const note = document.getElementById('kbc-note')!;
    expect([_gridLabels.mode, _gridLabels.keyboardFires, note.textContent, note.classList.contains('is-warn')]).toEqual(['numbers', false, 'Keyboard disengaged, pads are numbered.', true]);
    // The choice is stored as JSON. The `{}` makes a choice that was not saved show up as a plain
    // mismatch instead of an exception.
    expect(JSON.parse(readPref('qvrn.gridLabels') ?? '{}').mode).toBe('numbers');
    expect(document.querySelector('#cues-grid .cue-button[data-key="W"]')?.textContent).toContain('10');
    // A real press of the physical Q key: with the letters disengaged it must not start the cue
    // loaded there.
    await userEvent.keyboard('{KeyQ}');
    expect(cueState.Q.isPlaying).toBe(false);
    await userEvent.keyboard('{Escape}');
    expect(backdrop.hidden).toBe(true);
    document.getElementById('sys-keyboard-pill')!.click();
    // The backdrop closes on `mousedown`, sent here to the backdrop itself and not to something
    // inside the dialog.
    backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(backdrop.hidden).toBe(true);
    document.getElementById('sys-keyboard-pill')!.click();
    document.getElementById('kbc-keys')!.click();
    // The dialog is closed before Q is pressed again, so the cue starting depends on the choice
    // just made and not on an open dialog.
    document.getElementById('kbc-close')!.click();
    await userEvent.keyboard('{KeyQ}');
    expect(cueState.Q.isPlaying).toBe(true);
  });
});

describe('a click outside a mode ends it', () => {
  const at = (sel: string): HTMLElement => document.querySelector<HTMLElement>(sel)!;

  // Each row holds a name, how to switch the mode on, how to read it, where to click, and whether
  // the mode should outlive that click. The mode is read through a function because the imported
  // variable changes later; its value placed in the table would stay as it was when the table was
  // built.
  it.each([
    ['announcement Del, in the Ann tab', () => toggleAnnDeleteMode(true), () => _annDeleteMode, '#ann-slot-list', true],
    ['announcement Del, on the cue grid', () => toggleAnnDeleteMode(true), () => _annDeleteMode, '#cues-grid', false],
    ['MIDI assign, on the cue grid', () => togglePageMidiAssignMode(true), () => _midiAssignMode, '#cues-grid', true],
    ['MIDI assign, in the footer', () => togglePageMidiAssignMode(true), () => _midiAssignMode, '#system-volume .sys-value', false],
    ['the announcement panel\'s MIDI delete, on the grid', () => _setMidiDeleteModes({ ann: true }), () => _midiAnnDelMode, '#cues-grid', false],
    ['cue Del, on the footer UNDO', () => toggleCueDeleteMode(true), () => _cueDeleteMode, '#status-undo-pill', true],
  ] as const)('%s', (_name, on, isOn, where, stays) => {
    on();
    // The click is sent to the element itself and bubbles, so handlers further up the page see it
    // with this element as its target.
    at(where).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(isOn()).toBe(stays);
    // The rows that expect the mode to stay leave it on, and `afterEach` does not end these two.
    // Left on, they would change what the next case's clicks and keys do.
    if (_midiAssignMode) togglePageMidiAssignMode(false);
    if (_cueDeleteMode) toggleCueDeleteMode(false);
  });
});

describe('side-panel tints', () => {
  const panel = (): HTMLElement => document.getElementById('side-panel')!;
  // Gives the accent just while the tint class is on. A colour still lying in the variable without
  // the class counts as no tint, hence null.
  const tinted = (name: string): string | null => (panel().classList.contains(`${name}-tinted`) ? panel().style.getPropertyValue(`--${name}-accent`) : null);

  it('a Cues page whose every slot is Teal tints the border teal, one slot without a category leaves it cyan, and a switch away drops the tint until it comes back', () => {
    wireSidePanelTabs();
    switchToTab('cues');
    // The categories are written straight into the records, so the case asks for the redraw itself
    // before it looks at the border.
    for (const rec of Object.values(cueState)) rec.category = 'Teal';
    renderCuesMirror();
    expect(tinted('cue')).toBe('#14b8a6');
    switchToTab('playlist');
    expect([tinted('cue'), panel().style.getPropertyValue('--side-color')]).toEqual([null, '#f59e0b']);
    // No redraw is asked for here: coming back to the tab has to bring the tint back by itself.
    switchToTab('cues');
    expect(tinted('cue')).toBe('#14b8a6');
    // One slot out of step is enough to drop the tint, though the others are still Teal.
    cueState.W.category = 'None';
    renderCuesMirror();
    expect(tinted('cue')).toBeNull();
    // All slots agree again, yet there is no tint: for the Cues tab Cyan is the look it has
    // anyway. The Announcements tab below differs, since its plain look is purple and Cyan does
    // tint it.
    for (const rec of Object.values(cueState)) rec.category = 'Cyan';
    renderCuesMirror();
    expect(tinted('cue')).toBeNull();
  });

  it('an announcement set coloured Cyan tints the Announcements tab, one coloured None leaves it purple', () => {
    _replaceAnnSets([{ id: 1, name: 'Set', color: 'Cyan', slots: emptyAnnSlots() }], 1);
    switchToTab('announcements');
    expect(tinted('ann')).toBe('#22d3ee');
    // The current set is changed in place, so the list has to be drawn again before the tint can
    // follow.
    _currentAnnSet()!.color = 'None';
    renderAnnouncements();
    expect(tinted('ann')).toBeNull();
    switchToTab('cues');
  });
});

describe('drag hygiene', () => {
  // `payload` is the data type under which the drag carries its value. Without it the event has an
  // empty transfer, which will do for the events that end a drag.
  const drag = (type: string, target: EventTarget, payload?: string, init: DragEventInit = {}): void => {
    const dt = new DataTransfer();
    if (payload) dt.setData(payload, 'Q');
    target.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true, ...init }));
  };
  // Returns class names and not a count, so a failing case shows which element kept its highlight.
  const marked = (): string[] => Array.from(document.querySelectorAll('.drop-target, .drag-over')).map((e) => e.className);

  // Three ways for a drag to end. A `dragleave` whose `relatedTarget` is null enters no other
  // element, which is how leaving the window looks to the page.
  it.each([
    ['a drag cancelled with Esc (its drag end)', (tile: Element) => drag('dragend', tile)],
    ['a drag that leaves the window', () => drag('dragleave', document.body, undefined, { relatedTarget: null })],
    ['a drop anywhere', () => drag('drop', document.getElementById('topbar')!)],
  ])('%s leaves no glow and no highlight', (_name, end) => {
    const tile = document.querySelector('#cues-grid .cue-button[data-key="Q"]')!;
    drag('dragstart', document.getElementById('ann-slot-list')!, 'application/x-qvrn-ann-slot');
    expect(document.body.classList.contains('dragging-ann')).toBe(true);
    // The highlights are put on by hand, on a page tab and on a tile, so the case tests their
    // removal and does not depend on the hover code that would add them.
    document.querySelector('.page-tab')?.classList.add('drop-target');
    tile.classList.add('drag-over');
    end(tile);
    // Looks for the `dragging-` prefix, so a glow for another kind of drag would fail the case
    // too.
    expect([document.body.className.includes('dragging-'), marked()]).toEqual([false, []]);
  });

  it('the highlights go 300 ms after the last drag-over; a drag-over that keeps coming keeps them', async () => {
    const tile = document.querySelector('#cues-grid .cue-button[data-key="Q"]')!;
    drag('dragstart', tile, 'application/x-qvrn-cue-key');
    expect(document.body.classList.contains('dragging-cue')).toBe(true);
    tile.classList.add('drag-over');
    // Five drag-overs 100 ms apart cover about 500 ms. A timer counting from the first would have
    // run out at 300, so the highlight survives just if each one starts the count again.
    for (let i = 0; i < 5; i += 1) {
      drag('dragover', tile);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(tile.classList.contains('drag-over')).toBe(true);
    // With the 100 ms already waited in the loop, about 500 ms have passed since the last
    // drag-over, well beyond the 300.
    await new Promise((r) => setTimeout(r, 400));
    expect([document.body.classList.contains('dragging-cue'), tile.classList.contains('drag-over')]).toEqual([false, false]);
  });
});

describe('keys behind an open prompt', () => {
  it('a letter still fires its cue; Esc answers the prompt and goes no further', async () => {
    // Cue Del serves as the witness: if Esc went on past the prompt and ended the mode, the last
    // check would show it as off.
    toggleCueDeleteMode(true);
    // The promise is kept and not awaited here. It settles when Esc answers the prompt, so waiting
    // at this point would stall the case.
    const answer = _appShowPrompt('Sure?', [
      { id: 'cancel', label: 'Cancel', tone: 'cancel' },
      { id: 'ok', label: 'OK' },
    ]);
    await userEvent.keyboard('{KeyQ}');
    expect(cueState.Q.isPlaying).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect([await answer, _cueDeleteMode]).toEqual(['cancel', true]);
    toggleCueDeleteMode(false);
  });
});

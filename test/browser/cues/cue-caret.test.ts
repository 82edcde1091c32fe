/*
 * Drives the caret menu of a cue tile in the browser page: a test fills cues, opens the menu from
 * a tile's caret, reaches rows and submenu rows by their visible text, and reads the outcome from
 * cueState or the DOM. Cue records, MIDI bindings and the open menu are shared module state, so
 * they are reset before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { playCue } from '../../../audio/cue-engine.js';
import { _midiBindings } from '../../../midi/bindings.js';
import { _openMenu, closeOpenMenus, openCaretMenu } from '../../../ui/cues/caret.js';
import { cueState } from '../../../model/cues.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { loaded, mountGrid, resetGrid, tile } from '../support/grid.js';
import { settle } from '../support/page.js';

beforeAll(mountGrid);
beforeEach(() => {
  closeOpenMenus();
  // Emptied in place, because an imported binding cannot be reassigned here and the module under
  // test must see the same array.
  _midiBindings.length = 0;
  resetGrid();
});
afterEach(() => vi.restoreAllMocks());

const fill = (k: string): void => {
  loaded(cueState[k], `${k}.wav`, 2);
  renderCueFromState(k);
};
const caret = (k: string): HTMLElement => tile(k).querySelector('.cue-caret') as HTMLElement;
/**
 * Matches by prefix because a row with a submenu ends in an arrow: 'Play' finds 'Play▶'. The cast
 * hides a missing row, so a wrong label shows up as a TypeError at its first use.
 */
const row = (label: string): HTMLElement =>
  Array.from(document.querySelectorAll<HTMLElement>('.caret-menu .caret-menu-item')).find((r) => r.textContent?.startsWith(label)) as HTMLElement;
const subRow = (label: string): HTMLElement =>
  Array.from(document.querySelectorAll<HTMLElement>('.caret-submenu .caret-submenu-item')).find((r) => r.querySelector('.caret-submenu-label')?.textContent === label) as HTMLElement;

describe('the caret menu', () => {
  it('lists six rows; a second tile replaces the menu; a press outside closes it', async () => {
    fill('Q');
    fill('W');
    openCaretMenu('Q', caret('Q'));
    expect(Array.from(document.querySelectorAll('.caret-menu .caret-menu-item')).map((r) => r.textContent)).toEqual([
      'Edit File',
      'Category▶',
      'Play▶',
      'Retrigger▶',
      'Unbind MIDI',
      'Delete',
    ]);
    openCaretMenu('W', caret('W'));
    expect(document.querySelectorAll('.caret-menu')).toHaveLength(1);
    // The menu lines up with the caret but keeps at least 8 px from the left edge: a caret at 3
    // gives 8, one at 120 gives 120.
    expect(parseFloat(_openMenu!.style.left)).toBeCloseTo(Math.max(8, caret('W').getBoundingClientRect().left), 0);
    await settle(5);
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(document.querySelector('.caret-menu')).toBeNull();
  });

  it('a playing cue cannot be deleted; Unbind MIDI is enabled only by a binding of this page or of none', () => {
    fill('Q');
    _midiBindings.push({ deviceMatcher: 'pad', channel: 0, note: 1, isCC: false, action: 'playCue', key: 'Q', pageIdx: 3 });
    playCue('Q');
    openCaretMenu('Q', caret('Q'));
    expect(row('Delete').classList.contains('disabled')).toBe(true);
    expect(row('Delete').title).toBe('Stop this cue first to delete');
    // The click must do nothing, which shows that the disabled row refuses the action and does not
    // merely look greyed.
    row('Delete').click();
    expect(cueState.Q.file).not.toBeNull();
    expect(row('Unbind MIDI').classList.contains('disabled')).toBe(true);
    _midiBindings[0].pageIdx = undefined;
    // The menu is opened again so that its rows reflect the changed binding.
    openCaretMenu('Q', caret('Q'));
    expect(row('Unbind MIDI').classList.contains('disabled')).toBe(false);
  });

  it('the submenus mark the current value and write the choice; Loop on a playing cue flips only its source loop', () => {
    fill('Q');
    playCue('Q');
    openCaretMenu('Q', caret('Q'));
    row('Category').dispatchEvent(new PointerEvent('pointerenter'));
    expect(subRow('None').querySelector('.caret-submenu-check')?.textContent).toBe('✓');
    expect(subRow('Maroon').querySelector('.color-swatch-maroon')).not.toBeNull();
    subRow('Maroon').click();
    expect(cueState.Q.category).toBe('Maroon');
    // A choice closes the menu and the submenu together, so the Play step has to open the menu
    // afresh.
    expect(document.querySelector('.caret-menu, .caret-submenu')).toBeNull();
    openCaretMenu('Q', caret('Q'));
    row('Play').dispatchEvent(new PointerEvent('pointerenter'));
    subRow('Loop').click();
    expect(cueState.Q.play).toBe('Loop');
    expect(cueState.Q.source?.loop).toBe(true);
  });

  it('Delete on an idle cue clears it', async () => {
    fill('Q');
    openCaretMenu('Q', caret('Q'));
    row('Delete').click();
    await settle(5);
    expect(cueState.Q.file).toBeNull();
  });

  it('opens nothing for a key with no record', () => {
    openCaretMenu('nope', document.body);
    expect(_openMenu).toBeNull();
  });
});

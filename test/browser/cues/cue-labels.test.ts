/*
 * Checks what the grid's tiles show as labels and when the keyboard may fire cues, in the numbers,
 * keys and blank modes and with custom labels. Settings reach the label module either through the
 * stored pref, written and then loaded, or through the chooser. The tests then read the painted
 * tiles, the label function and the keyboard state. Stored labels and the page outlive a test, so
 * both are reset before the next one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cueState, KEY_ORDER_FLAT } from '../../../model/cues.js';
import { _cueLabel, _gridLabels, _gridLabelsChoose, _keyboardFiresCues, _loadGridLabels } from '../../../ui/cues/labels.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { switchCuePage } from '../../../ui/cues/pages.js';
import { writePref } from '../../../services/store.js';
import { clickAt, loaded, mountGrid, pagesOf, resetGrid, tile } from '../support/grid.js';

/**
 * A string is stored as it stands, so an empty one resets the labels and broken JSON can reach the
 * loader; anything else is serialised first.
 */
const store = (v: unknown): void => {
  writePref('qvrn.gridLabels', typeof v === 'string' ? v : JSON.stringify(v));
  _loadGridLabels();
};

beforeAll(mountGrid);
beforeEach(() => {
  store('');
  resetGrid(pagesOf('Page 1', 'Page 2', ''));
});
afterEach(() => store(''));

const ghost = (k: string): string => tile(k).querySelector('.cue-ghost-letter')?.textContent ?? '';
const press = (k: string): void => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k.toLowerCase(), code: k === ',' ? 'Comma' : /^[0-9]$/.test(k) ? `Digit${k}` : `Key${k.toUpperCase()}`, bubbles: true }));

describe('grid labels', () => {
  it('numbers run on across pages; the keyboard no longer fires, clicks still do', () => {
    _gridLabelsChoose('numbers');
    expect(_gridLabels.keyboardFires).toBe(false);
    switchCuePage(1);
    expect(KEY_ORDER_FLAT.map(ghost)).toEqual(Array.from({ length: 32 }, (_, i) => String(33 + i)));
    // With 32 slots to a page, page index 2 starts at 2 * 32 + 1 = 65, and its 16th slot is 80.
    expect([_cueLabel(KEY_ORDER_FLAT[0], 2), _cueLabel(KEY_ORDER_FLAT[15], 2), _cueLabel(KEY_ORDER_FLAT[31], 2)]).toEqual(['65', '80', '96']);
    loaded(cueState.Q, 'q.wav');
    renderCueFromState('Q');
    press('Q');
    expect(cueState.Q.isPlaying).toBe(false);
    clickAt(tile('Q'));
    expect(cueState.Q.isPlaying).toBe(true);
    _gridLabelsChoose('keys');
    expect(_keyboardFiresCues()).toBe(true);
  });

  it('blank shows no label but names a slot when asked, with the page name as underlay', () => {
    _gridLabelsChoose('blank');
    expect(ghost('Q')).toBe('');
    expect(_cueLabel('Q', 0, true)).toBe('Q');
    const view = document.createElement('div');
    view.className = 'mode-view cues-view';
    document.body.appendChild(view);
    switchCuePage(2);
    // The mode is chosen again now that the view exists and the page has changed. The third page's
    // name is empty, so the underlay falls back to its number.
    _gridLabelsChoose('blank');
    expect(view.getAttribute('data-page-label')).toBe('Page 3');
    expect(document.body.classList.contains('kbc-blank')).toBe(true);
    view.remove();
  });

  it('a custom label shows in every mode and holds the keyboard on its page only', () => {
    store({ mode: 'blank', custom: { '0': { Q: 'Intro' } } });
    expect(_cueLabel('Q', 0)).toBe('Intro');
    store({ mode: 'keys', custom: { '0': { Q: 'Intro' } } });
    expect(_keyboardFiresCues()).toBe(false);
    switchCuePage(1);
    expect(_keyboardFiresCues()).toBe(true);
  });

  // A valid keyboard setting is kept, while an unknown mode or unreadable JSON falls back to keys.
  it.each([
    [{ keyboardFires: false, mode: 'keys' }, 'keys', false],
    [{ keyboardFires: true, mode: 'letters' }, 'keys', true],
    ['{not json', 'keys', true],
  ])('a stored %j reads as mode %s, keyboard %s', (stored, mode, fires) => {
    store(stored);
    expect([_gridLabels.mode, _gridLabels.keyboardFires]).toEqual([mode, fires]);
  });
});

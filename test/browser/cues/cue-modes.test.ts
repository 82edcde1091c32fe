/*
 * Drives the Del, track Del and Copy modes through their toggles and checks what the user then
 * sees: pill locks, body classes, tile marks and the bubble text. The modes, the Copy selection
 * and the clip are module state shared by the tests, so the hooks switch the modes off before each
 * grid reset. The mode flags are live imports, so reading one after a toggle gives its new value.
 * Selection tests go through tile clicks or straight through the select function, and the last
 * test runs on a fake clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cueState, KEY_ORDER_FLAT } from '../../../model/cues.js';
import { _CUE_DUPE_IDLE_MS, _cueDupeSel, _cueDupeSyncBubble, _cueDupeToggleSelect, _dupeKickIdle, _setCueDupeClip, toggleCueDeleteMode, toggleCueDupeMode, toggleTrackDeleteMode } from '../../../ui/cues/modes.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { switchCuePage } from '../../../ui/cues/pages.js';
import { clickAt, loaded as load, mountGrid, pagesOf, resetGrid, tile } from '../support/grid.js';
import { _cueDeleteMode, _cueDeleteModeSource, _cueDupeMode, _trackDeleteMode } from '../../../model/modes.js';

beforeAll(mountGrid);
beforeEach(() => {
  toggleCueDupeMode(false);
  toggleCueDeleteMode(false);
  toggleTrackDeleteMode(false);
  resetGrid(pagesOf('Page 1', 'Page 2'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The record is filled first and the tile painted from it afterwards, so tile classes match the
 * loaded cue.
 */
const loaded = (k: string): void => {
  load(cueState[k], `${k}.wav`);
  renderCueFromState(k);
};
/**
 * The page index is part of the text because one selection can hold slots from several pages.
 */
const keysSel = (): string[] => _cueDupeSel.map((s) => `${s.key}@${s.pageIdx}`);
const bubbleText = (): string => document.querySelector('#page-dupe-bubble .page-dupe-bubble-text')?.textContent ?? '';
const banner = (): string => document.querySelector('.qvrn-move-banner')?.textContent ?? '';
const has = (k: string, c: string): boolean => tile(k).classList.contains(c);

describe('mode exclusion and pills', () => {
  it('cue Del locks the Copy pill; the remote Copy switch ends Del; the panel D ends Copy with its own source', () => {
    toggleCueDeleteMode(true, 'main');
    expect(document.getElementById('page-dupe-mode')?.classList.contains('mode-locked')).toBe(true);
    expect(document.body.classList.contains('cue-delete-mode-main')).toBe(true);
    expect((document.getElementById('page-del-bubble') as HTMLElement).hidden).toBe(false);
    toggleCueDupeMode();
    expect([_cueDeleteMode, _cueDupeMode]).toEqual([false, true]);
    expect(document.getElementById('page-del-mode')?.classList.contains('mode-locked')).toBe(true);
    // Passing undefined flips the mode as a bare call does, while still naming the source that the
    // body class is taken from.
    toggleCueDeleteMode(undefined, 'panel');
    expect([_cueDeleteMode, _cueDupeMode, _cueDeleteModeSource]).toEqual([true, false, 'panel']);
    expect(document.body.classList.contains('cue-delete-mode-panel')).toBe(true);
    expect(document.body.classList.contains('cue-delete-mode-main')).toBe(false);
  });

  it('cue Del and track Del stay on together; Esc ends both', () => {
    toggleCueDeleteMode();
    toggleTrackDeleteMode(true);
    expect([_cueDeleteMode, _cueDeleteModeSource, _trackDeleteMode]).toEqual([true, 'main', true]);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([_cueDeleteMode, _cueDeleteModeSource, _trackDeleteMode]).toEqual([false, null, false]);
  });

  it('in Copy mode a cue key fires nothing', () => {
    loaded('Q');
    toggleCueDupeMode(true);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'q', code: 'KeyQ', bubbles: true }));
    expect(cueState.Q.isPlaying).toBe(false);
    toggleCueDupeMode(false);
    // The same key press now plays the cue, which shows that Copy mode had held it back and not an
    // unloaded cue or a dead key handler.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'q', code: 'KeyQ', bubbles: true }));
    expect(cueState.Q.isPlaying).toBe(true);
  });
});

describe('the Copy selection', () => {
  it('Shift without an anchor toggles one slot; a range takes filled slots only; the anchor survives leaving the mode', () => {
    loaded('Q');
    loaded('E');
    loaded('T');
    toggleCueDupeMode(true);
    _cueDupeToggleSelect('W', false);
    expect(keysSel()).toEqual(['W@0']);
    // The range runs from W to T, grid indices 9 to 12. R is empty and is skipped, and W, empty
    // but picked directly, stays selected without being added twice.
    _cueDupeToggleSelect('T', true);
    expect(keysSel()).toEqual(['W@0', 'E@0', 'T@0']);
    toggleCueDupeMode(false);
    toggleCueDupeMode(true);
    expect(keysSel()).toEqual([]);
    // A range from W back to Q spans just those two, and W is empty, so Q alone is taken. Had the
    // anchor moved on to T, E and T would be in the result too.
    _cueDupeToggleSelect('Q', true);
    expect(keysSel()).toEqual(['Q@0']);
  });

  it('slots of another page keep counting but show no mark; a charged clip marks the span it fills, cut at the grid end', () => {
    loaded('Q');
    toggleCueDupeMode(true);
    clickAt(tile('Q'));
    expect(has('Q', 'dupe-source')).toBe(true);
    switchCuePage(1);
    expect(Array.from(document.querySelectorAll('#cues-grid .dupe-source'))).toHaveLength(0);
    expect(bubbleText()).toBe('Click cues to select — Ctrl+C copies. (1 selected)');
    const place = KEY_ORDER_FLAT[29];
    _cueDupeToggleSelect(place, false);
    _setCueDupeClip([1, 2, 3, 4, 5]);
    // Index 29 is N, so just N, M and the comma are left for five cues: three tiles are marked,
    // while the bubble still counts five in hand.
    expect(KEY_ORDER_FLAT.filter((k) => has(k, 'dupe-landing'))).toEqual(KEY_ORDER_FLAT.slice(29));
    expect(bubbleText()).toBe('Select the place — Ctrl+V pastes. (5 in hand)');
  });

  it('shows the count once, in its bubble, which stands out at 1 cue, then at 2, and not for a repeat or a clear', () => {
    loaded('Q');
    loaded('W');
    toggleCueDupeMode(true);
    const bubble = document.getElementById('page-dupe-bubble') as HTMLElement;
    const marked = (): boolean => bubble.classList.contains('counted');
    const seen: [string, boolean, string][] = [];
    const look = (): void => {
      seen.push([bubbleText(), marked(), banner()]);
      // Taking the class off after each look means the next look sees it only if that step put it
      // back.
      bubble.classList.remove('counted');
    };
    _cueDupeToggleSelect('Q', false);
    look();
    _cueDupeToggleSelect('W', false);
    look();
    _cueDupeSyncBubble();
    look();
    clickAt(tile('W'), { button: 2 });
    expect(_cueDupeSel).toHaveLength(0);
    look();
    expect(seen).toEqual([
      ['Click cues to select — Ctrl+C copies. (1 selected)', true, ''],
      ['Click cues to select — Ctrl+C copies. (2 selected)', true, ''],
      ['Click cues to select — Ctrl+C copies. (2 selected)', false, ''],
      ['Click cues to select — Ctrl+C copies.', false, ''],
    ]);
  });

});

describe('the Copy idle clock', () => {
  it('ends the mode after 10 s without an interaction; each interaction restarts it', () => {
    // The clock must be faked before Copy mode starts, or the idle timer would run on real time.
    vi.useFakeTimers();
    toggleCueDupeMode(true);
    vi.advanceTimersByTime(_CUE_DUPE_IDLE_MS - 100);
    _cueDupeToggleSelect('Q', false);
    // The two waits add up to almost twice the limit, so the mode survives only because the
    // selection in between restarted the clock.
    vi.advanceTimersByTime(_CUE_DUPE_IDLE_MS - 100);
    expect(_cueDupeMode).toBe(true);
    _dupeKickIdle();
    vi.advanceTimersByTime(_CUE_DUPE_IDLE_MS);
    expect(_cueDupeMode).toBe(false);
  });
});

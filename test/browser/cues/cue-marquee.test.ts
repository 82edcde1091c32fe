/*
 * Sends synthetic mouse events to the mounted cue grid to check the selection box: a sweep arms
 * filled cues in normal use and collects them into the Copy selection in Copy mode. A press goes
 * to the grid or to a part of a tile, while moves and the release go to the window. The Copy and
 * Del modes are shared module state, so they are switched off before each test, and a MIDI mode is
 * switched off by the test that turned it on.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cueState } from '../../../model/cues.js';
import { _midiAssignMode, _midiDeleteMode, togglePageMidiAssignMode, togglePageMidiDeleteMode } from '../../../midi/bindings.js';
import { _cueDupeSel, toggleCueDeleteMode, toggleCueDupeMode } from '../../../ui/cues/modes.js';
import { renderCuesGrid, renderCueFromState } from '../../../ui/cues/paint.js';
import { clickAt, loaded, mountGrid, resetGrid, tile } from '../support/grid.js';
import { settle } from '../support/page.js';
import { _cueDupeMode } from '../../../model/modes.js';

beforeAll(mountGrid);
beforeEach(() => {
  toggleCueDupeMode(false);
  toggleCueDeleteMode(false);
  resetGrid();
});

const fill = (k: string, extra = {}): void => {
  loaded(cueState[k], `${k}.wav`, 1, extra);
  renderCueFromState(k);
};
/**
 * Measured afresh on each call, so it follows the layout. The point lies a third of the way down
 * the tile, not at half its height.
 */
const centre = (k: string): [number, number] => {
  const r = tile(k).getBoundingClientRect();
  return [r.left + r.width / 2, r.top + r.height / 3];
};
function mouse(target: EventTarget, type: string, [x, y]: [number, number]): void {
  // Bubbling lets a press on a tile or one of its parts reach a listener on the grid.
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }));
}
/**
 * Looked up on each call and not kept, because a rebuild of the grid can replace the element.
 */
const box = (): HTMLElement | null => document.querySelector('#cues-grid .cue-marquee');
const armed = (...ks: string[]): boolean[] => ks.map((k) => cueState[k].armed);

describe('the marquee', () => {
  it('outside Copy mode arms the filled cues it touches, gives back what it leaves, and keeps what was armed before', () => {
    for (const k of ['Q', 'W', 'A']) fill(k);
    fill('S', { armed: true });
    const grid = document.getElementById('cues-grid') as HTMLElement;
    const g = grid.getBoundingClientRect();
    // Two pixels inside the corner of the grid, so the press lands on the background and a sweep
    // towards any tile grows from the top left.
    const start: [number, number] = [g.left + 2, g.top + 2];
    mouse(grid, 'mousedown', start);
    mouse(window, 'mousemove', centre('S'));
    expect(box()?.hidden).toBe(false);
    expect(armed('Q', 'W', 'A', 'S')).toEqual([true, true, true, true]);
    // Shrinking the box to Q gives back W and A, which this sweep had armed. S lies outside now
    // too but was armed beforehand, so it stays armed.
    mouse(window, 'mousemove', centre('Q'));
    expect(armed('Q', 'W', 'A', 'S')).toEqual([true, false, false, true]);
    mouse(window, 'mouseup', centre('Q'));
    expect(box()?.hidden).toBe(true);
    expect(cueState.E.armed).toBe(false);
  });

  it('outside Copy mode a press on a tile starts no box', () => {
    fill('Q');
    mouse(tile('Q'), 'mousedown', centre('Q'));
    mouse(window, 'mousemove', centre('W'));
    mouse(window, 'mouseup', centre('W'));
    expect(cueState.Q.armed).toBe(false);
  });

  it('in Copy mode a sweep from a tile selects in gold and the trailing click does not undo it; a slider press sweeps nothing', async () => {
    fill('Q');
    fill('W');
    toggleCueDupeMode(true);
    // Selected before the sweep and not touched by it, so its presence at the end shows that a
    // sweep adds to the selection.
    _cueDupeSel.push({ key: 'Z', pageIdx: 0 });
    mouse(tile('Q'), 'mousedown', centre('Q'));
    mouse(window, 'mousemove', centre('W'));
    mouse(window, 'mouseup', centre('W'));
    // A browser sends a click after the release of a press. Handled as an ordinary click in Copy
    // mode, it would take Q out of the selection again.
    clickAt(tile('Q'));
    expect(_cueDupeSel.map((s) => s.key).sort()).toEqual(['Q', 'W', 'Z']);
    expect(tile('W').classList.contains('dupe-source')).toBe(true);
    await settle(5);
    const slider = tile('E').querySelector('.cue-slider') as HTMLElement;
    fill('E');
    // The coordinates are those of the tile, but the event is sent to the slider, so what was
    // pressed decides and not where.
    mouse(tile('E').querySelector('.cue-slider') ?? slider, 'mousedown', centre('E'));
    mouse(window, 'mousemove', centre('R'));
    mouse(window, 'mouseup', centre('R'));
    expect(_cueDupeSel.some((s) => s.key === 'E')).toBe(false);
    expect(_cueDupeMode).toBe(true);
  });

  it('draws nothing in cue Del mode', () => {
    fill('Q');
    toggleCueDeleteMode(true);
    const grid = document.getElementById('cues-grid') as HTMLElement;
    const g = grid.getBoundingClientRect();
    mouse(grid, 'mousedown', [g.left + 2, g.top + 2]);
    mouse(window, 'mousemove', centre('Q'));
    mouse(window, 'mouseup', centre('Q'));
    expect(cueState.Q.armed).toBe(false);
  });

  it.each([
    ['MIDI assign', () => togglePageMidiAssignMode(true), () => _midiAssignMode && togglePageMidiAssignMode(false)],
    ['MIDI delete', () => togglePageMidiDeleteMode(true), () => _midiDeleteMode && togglePageMidiDeleteMode(false)],
  ])('draws nothing with %s on', (_mode, on, off) => {
    fill('Q');
    on();
    const grid = document.getElementById('cues-grid') as HTMLElement;
    const g = grid.getBoundingClientRect();
    mouse(grid, 'mousedown', [g.left + 2, g.top + 2]);
    mouse(window, 'mousemove', centre('Q'));
    mouse(window, 'mouseup', centre('Q'));
    // Switched off before the check, because a failing expect would skip it and the setup before
    // each test does not reset the MIDI modes.
    off();
    expect(cueState.Q.armed).toBe(false);
  });

  it('in Copy mode a press on the caret or the Cue Up circle sweeps nothing; after a rebuild of the grid a sweep still shows its box', () => {
    fill('Q');
    fill('W');
    toggleCueDupeMode(true);
    for (const part of ['.cue-caret', '.cue-up-button']) {
      mouse(tile('Q').querySelector(part) as HTMLElement, 'mousedown', centre('Q'));
      mouse(window, 'mousemove', centre('W'));
      mouse(window, 'mouseup', centre('W'));
    }
    expect(_cueDupeSel).toEqual([]);
    renderCuesGrid();
    const grid = document.getElementById('cues-grid') as HTMLElement;
    const g = grid.getBoundingClientRect();
    mouse(grid, 'mousedown', [g.left + 2, g.top + 2]);
    mouse(window, 'mousemove', centre('W'));
    expect(box()?.hidden).toBe(false);
    mouse(window, 'mouseup', centre('W'));
    expect(_cueDupeSel.map((s) => s.key).sort()).toEqual(['Q', 'W']);
  });

  it('a right-click on the background clears the Copy selection and keeps the mode; outside Copy mode it leaves the platform menu alone', () => {
    const grid = document.getElementById('cues-grid') as HTMLElement;
    const menu = (): boolean => {
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
      grid.dispatchEvent(e);
      // True means the app handled the right-click itself, false that the platform menu may open.
      return e.defaultPrevented;
    };
    fill('Q', { armed: true });
    expect(menu()).toBe(false);
    expect(cueState.Q.armed).toBe(true);
    toggleCueDupeMode(true);
    // E holds no file, so the clearing is seen to empty the whole list and not just the filled
    // cues.
    _cueDupeSel.push({ key: 'Q', pageIdx: 0 }, { key: 'E', pageIdx: 0 });
    expect(menu()).toBe(true);
    expect([_cueDupeSel.length, _cueDupeMode]).toEqual([0, true]);
  });
});

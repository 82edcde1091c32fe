/*
 * Drives the tempo and BPM readouts on the cue tiles and playlist rows, the dialog that chooses
 * them, and the grid's arrow keys, through the real page DOM. A test puts a preference in the
 * store, loads it, fills a cue or track record, paints, and reads text, classes and inline styles
 * back from the elements. The screens are wired once for the run, while the preference, the grid,
 * the arrow-key owner and the playlist view are reset before each test. Painting is a separate
 * step from changing a record, so a test that writes to a record directly shows nothing until
 * something repaints it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _cuePaintBpm,
  _gridKeySlider,
  _gridSelState,
  _gridSetKeySlider,
  _loadTileReadout,
  _plPaintReadout,
  _plPaintReadoutInto,
  _tileReadout,
  _wireGridSliderKeys,
  PL_READOUT_CLASS,
  wireTileReadout,
} from '../../../ui/cues/readouts.js';
import { _cuePages, cueState } from '../../../model/cues.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { cancelEditModal, openEditModal, wireEditModal } from '../../../ui/editor/editor.js';
import { _bpmPending } from '../../../audio/bpm.js';
import { renderPlaylistMirror, renderPlaylistTracks } from '../../../ui/playlist/playlists.js';
import { readPref, writePref } from '../../../services/store.js';
import { loaded, mountGrid, pagesOf, resetGrid, tile } from '../support/grid.js';
import { _replacePlaylists, type PlaylistTrack } from '../../../model/playlists.js';
import { setTrackTempo } from '../../../audio/playlist-engine.js';
import { wireScreens } from '../support/screens.js';

// The screens hear the engine as the boot wires them.
beforeAll(wireScreens);

beforeAll(async () => {
  await mountGrid();
  wireTileReadout();
  _wireGridSliderKeys();
});

/**
 * Goes through the store and the loader instead of assigning to the shared readout object, so the
 * values pass the same checks as a stored preference. Fields left out of `r` take the plain
 * defaults, so nothing carries over from an earlier call.
 */
function setReadout(r: Partial<typeof _tileReadout>): void {
  writePref('qvrn.tileReadout', JSON.stringify({ edge: 'none', slider: 'gain', plEdge: 'none', plSlider: 'gain', ...r }));
  _loadTileReadout();
}

beforeEach(() => {
  setReadout({});
  resetGrid();
  _gridSetKeySlider(null);
  document.body.classList.remove('mode-playlist');
});
afterEach(() => vi.restoreAllMocks());

const underlay = (k: string): HTMLElement => tile(k).querySelector('.cue-bpm-underlay') as HTMLElement;
const sliderValue = (k: string): HTMLElement => tile(k).querySelector('.cue-slider-value') as HTMLElement;
const handle = (k: string): HTMLElement => tile(k).querySelector('.cue-slider-handle') as HTMLElement;
const fill = (k: string): HTMLElement => tile(k).querySelector('.cue-slider-fill') as HTMLElement;
/**
 * Dispatched on the body so that it bubbles to listeners on the document. The event is cancelable,
 * otherwise `defaultPrevented` would stay false whatever a handler did; it is returned so that a
 * test can read that flag.
 */
const key = (k: string, shift = false): KeyboardEvent => {
  const e = new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true });
  document.body.dispatchEvent(e);
  return e;
};
const press = (el: Element): void => void el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));

describe('the stored preference', () => {
  // Fields are judged one by one: with edge 'sideways' and slider 'tempo', the edge falls back to
  // 'none' while the slider keeps 'tempo'. The array ['bpm'] must be refused although it turns
  // into the string 'bpm' when coerced, so a loose comparison would fail here.
  it.each([
    ['nothing stored', null, { edge: 'none', slider: 'gain', plEdge: 'none', plSlider: 'gain' }],
    ['unreadable JSON', '{edge', { edge: 'none', slider: 'gain', plEdge: 'none', plSlider: 'gain' }],
    ['a word outside the values', JSON.stringify({ edge: 'sideways', slider: 'tempo' }), { edge: 'none', slider: 'tempo', plEdge: 'none', plSlider: 'gain' }],
    ['every field', JSON.stringify({ edge: 'bpm', slider: 'tempo', plEdge: 'tempo', plSlider: 'tempo' }), { edge: 'bpm', slider: 'tempo', plEdge: 'tempo', plSlider: 'tempo' }],
    ['fields of the wrong type', JSON.stringify({ edge: 1, plEdge: ['bpm'], plSlider: 'gain' }), { edge: 'none', slider: 'gain', plEdge: 'none', plSlider: 'gain' }],
  ])('%s', (_what, stored, want) => {
    if (stored === null) writePref('qvrn.tileReadout', '');
    else writePref('qvrn.tileReadout', stored);
    _loadTileReadout();
    expect({ ..._tileReadout }).toEqual(want);
  });
});

describe('tile readouts', () => {
  // The BPM shown is the base times the tempo, rounded: 120 at 110 % gives 132, 128.4 at 75 %
  // gives 96.3 and reads 96, 97 at 150 % gives 145.5 and reads 146. The tempo edge stays empty at
  // 100 %, and the BPM edge stays empty while the base is unknown.
  it.each([
    ['tempo', 100, null, null, '', false],
    ['tempo', 126, 120, 'detected', 'TEM 126%', false],
    ['tempo', 49.6, null, null, 'TEM 50%', false],
    ['bpm', 100, null, null, '', false],
    ['bpm', 110, 120, 'typed', '132 BPM', true],
    ['bpm', 75, 128.4, 'detected', '96 BPM', false],
    ['bpm', 150, 97, 'detected', '146 BPM', false],
    ['none', 126, 120, 'typed', '', false],
  ] as const)('edge %s at tempo %s with BPM %s (%s) reads "%s"', (edge, tempoPct, bpmBase, bpmSource, text, typed) => {
    setReadout({ edge });
    loaded(cueState.Q, 'q.wav', 1, { tempoPct, bpmBase, bpmSource });
    renderCueFromState('Q');
    expect(underlay('Q').textContent).toBe(text);
    expect(underlay('Q').classList.contains('typed')).toBe(typed);
  });

  // The slider maps 50..150 % onto 0..100 % of its height, so the handle stands at tempo minus 50.
  // The fill spans from the handle to the middle: its bottom is the lower of the two and its
  // height their distance. At 80 % the handle is at 30, the fill starts at 30 and is 20 high; at
  // 126 % the handle is at 76, the fill starts at 50 and is 26 high.
  it.each([
    [50, 0, 0, 50],
    [80, 30, 30, 20],
    [100, 50, 50, 0],
    [126, 76, 50, 26],
    [150, 100, 50, 50],
  ])('the tempo slider at %s %%: handle at %s %%, the fill from the middle', (tempoPct, at, bottom, height) => {
    setReadout({ slider: 'tempo' });
    loaded(cueState.W, 'w.wav', 1, { tempoPct });
    renderCueFromState('W');
    expect(tile('W').classList.contains('slider-tempo')).toBe(true);
    expect(sliderValue('W').textContent).toBe(`${tempoPct}%`);
    expect(parseFloat(handle('W').style.bottom)).toBeCloseTo(at, 6);
    expect(parseFloat(fill('W').style.bottom)).toBeCloseTo(bottom, 6);
    expect(parseFloat(fill('W').style.height)).toBeCloseTo(height, 6);
  });

  it('an empty tile shows nothing and never the ring', () => {
    setReadout({ edge: 'bpm' });
    loaded(cueState.E, 'e.wav', 1, { bpmBase: 120, bpmSource: 'detected' });
    renderCueFromState('E');
    // The ring is checked while the tile still holds a file, so its absence further down is known
    // to come from the emptying.
    _gridSetKeySlider('E');
    expect(tile('E').classList.contains('key-owner')).toBe(true);
    // The record is emptied in place and keeps its identity; the repaint that follows has to drop
    // the ring and the selection behind it, or the arrows would stay bound to an empty tile.
    Object.assign(cueState.E, { file: null, filename: '', audioBuffer: null, bpmBase: null });
    renderCueFromState('E');
    expect(underlay('E').textContent).toBe('');
    expect(tile('E').classList.contains('key-owner')).toBe(false);
    expect(_gridSelState).toBeNull();
  });

  it('_cuePaintBpm paints only the record the page shown holds', () => {
    setReadout({ edge: 'bpm' });
    resetGrid(pagesOf('One', 'Two'));
    loaded(cueState.R, 'r.wav');
    renderCueFromState('R');
    // Both pages have a record under the letter R. Painting this one by its letter alone would put
    // "90 BPM" on the tile of the page shown.
    const other = _cuePages[1].entries.R;
    loaded(other, 'other.wav', 1, { bpmBase: 90, bpmSource: 'typed' });
    _cuePaintBpm(other);
    expect(underlay('R').textContent).toBe('');
    // The counterpart: the record that is on screen does get painted, so the empty text above
    // isn't just a painter that does nothing.
    cueState.R.bpmBase = 100;
    _cuePaintBpm(cueState.R);
    expect(underlay('R').textContent).toBe('100 BPM');
  });
});

describe('playlist row readouts', () => {
  let host: HTMLElement;
  // The host is rebuilt for each test and removed after it, so its element ids are never doubled
  // in the document. The pending queue is emptied in place because it is an array shared with the
  // audio module, and an import can't be reassigned.
  beforeEach(() => {
    host = document.createElement('div');
    host.innerHTML = '<div class="playlist-tracks" id="playlist-tracks" data-column="A"></div>';
    document.getElementById('main-area')!.append(host);
    _bpmPending.splice(0);
  });
  afterEach(() => host.remove());

  const track = (extra: Partial<PlaylistTrack>): PlaylistTrack => ({ id: 40 + Math.floor(Math.random() * 1e6), filename: 't.mp3', ...extra });

  it.each([
    ['tempo', 100, null, null, '', null],
    ['tempo', 80, 120, 'typed', 'TEM 80%', 'tempo'],
    ['bpm', 125, 96, 'typed', '120 BPM', 'bpm-typed'],
    ['bpm', 75, 128.4, 'detected', '96 BPM', 'bpm-detected'],
    ['bpm', 100, null, null, '', null],
    ['none', 80, 120, 'typed', '', null],
  ] as const)('plEdge %s at tempo %s with BPM %s (%s) reads "%s"', (plEdge, tempoPct, bpmBase, bpmSource, text, cls) => {
    setReadout({ plEdge });
    const el = document.createElement('span');
    // Starts with another state's class and a foreign one. The exact comparison of `className`
    // below passes only if the painter replaces the whole class list; adding its own class would
    // leave these two behind.
    el.className = `${PL_READOUT_CLASS} bpm-typed stale`;
    _plPaintReadoutInto(el, track({ tempoPct, bpmBase, bpmSource }));
    expect(el.textContent).toBe(text);
    // `filter(Boolean)` drops a null class, so an empty readout is expected to have the base class
    // alone, with no trailing space.
    expect(el.className).toBe([PL_READOUT_CLASS, cls].filter(Boolean).join(' '));
  });

  it('the rows of the lists and the mirror carry the readout, repaint with the track, and queue an unknown BPM once', () => {
    setReadout({ plEdge: 'bpm' });
    const t = track({ bpmBase: null, filePath: '/music/t.mp3', duration: 100 });
    const mirror = document.createElement('div');
    mirror.id = 'playlist-mirror';
    host.append(mirror);
    _replacePlaylists([{ id: 7, name: 'P', tracks: [t], tracksB: [] }], 7);
    renderPlaylistTracks();
    renderPlaylistMirror();
    // Queries again on each call, so it also holds if a repaint replaces the rows. The two entries
    // are the list's row and the mirror's row for the same track.
    const readouts = (): string[] => Array.from(host.querySelectorAll(`[data-track-id="${t.id}"] .${PL_READOUT_CLASS}`)).map((e) => e.textContent ?? '');
    expect(readouts()).toEqual(['', '']);
    expect(t._bpmQueued).toBe(true);
    // Two renders meet the same unknown BPM, yet the track may be queued only once. Zero passes as
    // well, since the entry may already have been taken off the queue; the flag above shows that
    // it was queued.
    expect(_bpmPending.filter((r) => r === t).length).toBeLessThanOrEqual(1);
    t.bpmBase = 100;
    t.bpmSource = 'detected';
    // The BPM fields were set without a paint; the tempo change repaints both rows, and 100 at 110
    // % reads 110.
    setTrackTempo(t, 110);
    expect(readouts()).toEqual(['110 BPM', '110 BPM']);
    setReadout({ plEdge: 'tempo' });
    _plPaintReadout(t);
    expect(readouts()).toEqual(['TEM 110%', 'TEM 110%']);
  });
});

describe('the Tempo Shifting dialog', () => {
  const backdrop = (): HTMLElement => document.getElementById('tro-backdrop')!;
  const radio = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
  // Setting `checked` from script fires no event, so the change event is sent by hand, bubbling as
  // a user's choice would.
  const choose = (id: string): void => {
    radio(id).checked = true;
    radio(id).dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('opens from its System pill on the tab shown last, and Esc closes it', () => {
    writePref('qvrn.tempoShiftTab', 'playlist');
    document.getElementById('sys-tile-readout-pill')!.click();
    expect(backdrop().hidden).toBe(false);
    expect(document.querySelector('.tro-panel')!.classList.contains('tab-playlist')).toBe(true);
    expect((document.querySelector('.tro-pane[data-pane="cues"]') as HTMLElement).hidden).toBe(true);
    expect(radio('tro-pl-none').checked).toBe(true);
    (document.querySelector('.tro-tab[data-pane="cues"]') as HTMLElement).click();
    expect(readPref('qvrn.tempoShiftTab')).toBe('cues');
    expect(radio('tro-edge-none').checked && radio('tro-slider-gain').checked).toBe(true);
    key('Escape');
    expect(backdrop().hidden).toBe(true);
  });

  it('a slider choice is stored and repaints every tile of the page shown at once', () => {
    loaded(cueState.A, 'a.wav', 1, { volumePct: 250 });
    loaded(cueState.S, 's.wav', 1, { tempoPct: 120 });
    renderCueFromState('A');
    renderCueFromState('S');
    document.getElementById('sys-tile-readout-pill')!.click();
    choose('tro-slider-tempo');
    expect(JSON.parse(readPref('qvrn.tileReadout')!)).toMatchObject({ slider: 'tempo' });
    // Tile A was painted with its gain of 250 %. Reading 100 % with the handle at 50 shows that it
    // now paints its tempo, without a render call from the test.
    expect(sliderValue('A').textContent).toBe('100%');
    expect(parseFloat(handle('A').style.bottom)).toBe(50);
    expect(sliderValue('S').textContent).toBe('120%');
    choose('tro-edge-tempo');
    expect(underlay('S').textContent).toBe('TEM 120%');
    backdrop().dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(backdrop().hidden).toBe(true);
  });
});

describe('the grid’s arrow keys', () => {
  // Shift steps by 5, and the result is held in range: gain 298 plus 5 stops at 300, gain 0 stays
  // at 0 and tempo 50 stays at 50. The key is consumed even when the value can't move, as the
  // `defaultPrevented` check below requires for all rows.
  it.each([
    ['gain', { volumePct: 298 }, 'ArrowUp', true, 'volumePct', 300],
    ['gain', { volumePct: 0 }, 'ArrowDown', false, 'volumePct', 0],
    ['gain', { volumePct: 100 }, 'ArrowDown', true, 'volumePct', 95],
    ['tempo', { tempoPct: 50 }, 'ArrowDown', false, 'tempoPct', 50],
    ['tempo', { tempoPct: 100 }, 'ArrowUp', true, 'tempoPct', 105],
  ] as const)('on a %s slider at %o, %s (Shift %s) sets %s to %s', (slider, start, k, shift, field, want) => {
    setReadout({ slider });
    loaded(cueState.Q, 'q.wav', 1, start);
    renderCueFromState('Q');
    press(tile('Q').querySelector('.cue-slider')!);
    // A real press sends mousedown after pointerdown, so both are sent: the slider must still own
    // the arrows once the second has been handled.
    tile('Q').querySelector('.cue-slider')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(_gridKeySlider).toBe('Q');
    expect(tile('Q').classList.contains('key-owner')).toBe(true);
    const e = key(k, shift);
    expect(e.defaultPrevented).toBe(true);
    expect(cueState.Q[field]).toBe(want);
  });

  it('does nothing in the playlist view, while typing, while the edit modal is open, or without an owner', () => {
    loaded(cueState.Q, 'q.wav', 1, { volumePct: 100 });
    key('ArrowUp');
    expect(cueState.Q.volumePct).toBe(100);
    _gridSetKeySlider('Q');
    document.body.classList.add('mode-playlist');
    expect(key('ArrowUp').defaultPrevented).toBe(false);
    document.body.classList.remove('mode-playlist');
    const input = document.createElement('input');
    document.body.append(input);
    // Dispatched on the input itself, because typing is told from the event's target; the `key`
    // helper would send it from the body.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    input.remove();
    expect(cueState.Q.volumePct).toBe(100);
    wireEditModal();
    openEditModal('Q');
    key('ArrowUp');
    cancelEditModal();
    expect(cueState.Q.volumePct).toBe(100);
    // Opening and cancelling the modal leaves the ownership in place. The last key press then
    // moves the gain one step to 101, which proves that the presses before it were held back and
    // not lost for want of an owner.
    expect(_gridKeySlider).toBe('Q');
    key('ArrowUp');
    expect(cueState.Q.volumePct).toBe(101);
  });

  it('Esc releases the owner and still reaches the other handlers; a press elsewhere releases it too', () => {
    loaded(cueState.Q, 'q.wav');
    renderCueFromState('Q');
    _gridSetKeySlider('Q');
    const behind = vi.fn();
    document.addEventListener('keydown', behind);
    key('Escape');
    // Removed before the checks, so a failing one can't leave the listener on the document for
    // later tests.
    document.removeEventListener('keydown', behind);
    expect(_gridSelState).toBeNull();
    expect(tile('Q').classList.contains('key-owner')).toBe(false);
    expect(behind).toHaveBeenCalledOnce();
    _gridSetKeySlider('Q');
    // The value label counts as part of the owner's slider, so a press there keeps the ownership,
    // while one on the page row gives it up.
    press(tile('Q').querySelector('.cue-slider-value')!);
    expect(_gridKeySlider).toBe('Q');
    press(document.getElementById('cues-page-row')!);
    expect(_gridKeySlider).toBeNull();
  });

  it('a cue of another page that owns the arrows is changed on its own record, with no ring on screen', () => {
    resetGrid(pagesOf('One', 'Two'));
    const other = loaded(_cuePages[1].entries.Q, 'other.wav', 1, { volumePct: 100 });
    loaded(cueState.Q, 'here.wav', 1, { volumePct: 100 });
    renderCueFromState('Q');
    // Ownership is given here by record instead of by letter, since Q exists on both pages. The
    // Shift step must land on the other page's record, 100 to 105, and the Q on screen must keep
    // both its gain and its ringless tile.
    _gridSetKeySlider(other);
    expect(tile('Q').classList.contains('key-owner')).toBe(false);
    key('ArrowUp', true);
    expect(other.volumePct).toBe(105);
    expect(cueState.Q.volumePct).toBe(100);
  });
});

/*
 * Covers copying and pasting between the playlist's two columns and the cue grid, how the Copy and
 * Del modes end or lock each other's pills, and the switch between the two main views. Tests drive
 * a mounted page with synthetic clicks and keys, then read the model, the banners and the bubbles.
 * Modes, selection and clipboards are module state shared by all tests: the setup ends the modes
 * and replaces the lists, but it does not empty the clipboards, so the order of the first tests
 * matters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { playCue } from '../../../audio/cue-engine.js';
import { wireSidePanelTabs } from '../../../ui/controls/controls.js';
import { _lastCopySurface, _plClipboard } from '../../../ui/cues/clipboard.js';
import { cueState, KEY_ORDER_FLAT } from '../../../model/cues.js';
import { _CUE_DUPE_IDLE_MS, _cueDupeToggleSelect, _wireModesClickOff, toggleCueDeleteMode, toggleCueDupeMode, togglePlDupeMode, toggleTrackDeleteMode } from '../../../ui/cues/modes.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { _gridLabelsChoose } from '../../../ui/cues/labels.js';
import { _handlePlaylistRowSelectClick, renderPlaylistTracks, switchMode, wireModePills, wirePlaylist } from '../../../ui/playlist/playlists.js';
import { choose, loaded, mountGrid, promptText, resetGrid } from '../support/grid.js';
import { settle, wavFile } from '../support/page.js';
import { _currentPlaylist, _plSelection, _replacePlaylists, _setPlLastClickedColumn, _setPlSelectionAnchor, type PlaylistTrack } from '../../../model/playlists.js';
import { _cueDeleteMode, _cueDupeMode, _plDupeMode, _trackDeleteMode } from '../../../model/modes.js';
import { wireScreens } from '../support/screens.js';
import { _applyLocale } from '../../../ui/controls/locale.js';

// The screens hear the engine as the boot wires them.
beforeAll(wireScreens);

/**
 * Counts on through the whole run, so no two tracks made by the helper share an id. The row lookup
 * and the selection set both work by id.
 */
let seq = 100;
/**
 * extra is spread last, so a test can override each default, even file with null.
 */
const track = (name: string, extra: Partial<PlaylistTrack> = {}): PlaylistTrack => {
  seq += 1;
  return { id: seq, file: wavFile(name), filePath: null, filename: name, fileSize: 8, duration: 0.25, volumePct: 100, category: 'None', ...extra };
};

beforeAll(async () => {
  await mountGrid();
  wireModePills();
  wirePlaylist();
  wireSidePanelTabs();
  _wireModesClickOff();
});
beforeEach(() => {
  // The modes outlive a test, so they are switched off before the grid and the playlist they act
  // on are replaced.
  for (const off of [() => toggleCueDupeMode(false), () => togglePlDupeMode(false), () => toggleTrackDeleteMode(false), () => toggleCueDeleteMode(false)]) off();
  resetGrid();
  _replacePlaylists([{ id: 1, name: 'Show list', tracks: [track('a1.wav'), track('a2.wav')], tracksB: [track('b1.wav'), track('b2.wav')] }]);
  // The paste column is remembered between tests as well, and a test may have left it on B.
  _setPlLastClickedColumn('A');
  sideTab('cues');
  switchMode('cues');
  renderPlaylistTracks();
  // Comes last, so that a banner raised by one of the steps above is gone too.
  clearBanners();
});
afterEach(() => vi.restoreAllMocks());

const pl = () => _currentPlaylist()!;
/**
 * Finds the first track of that name, column A before B, and throws if there is none. After a
 * paste two tracks can share a name, and this then means the earlier one.
 */
const idOf = (name: string): number => [...pl().tracks, ...(pl().tracksB ?? [])].find((t) => t.filename === name)!.id;
/**
 * Looked up again on each call, since drawing the list may replace the row elements.
 */
const row = (name: string): HTMLElement => document.querySelector<HTMLElement>(`#main-area .playlist-tracks [data-track-id="${idOf(name)}"]`)!;
const column = (c: 'A' | 'B'): HTMLElement => document.querySelector<HTMLElement>(`#main-area .playlist-tracks[data-column="${c}"]`)!;
const names = (list: PlaylistTrack[] | undefined): string[] => (list ?? []).map((t) => t.filename ?? '');
/**
 * Gives the names in playlist order, A then B, whatever the order in which the rows were selected.
 */
const selectedNames = (): string[] => [...pl().tracks, ...(pl().tracksB ?? [])].filter((t) => _plSelection.has(t.id)).map((t) => t.filename ?? '');
const banners = (): string => Array.from(document.querySelectorAll('.qvrn-move-banner')).map((b) => b.textContent).join(' | ');
const clearBanners = (): void => {
  for (const b of Array.from(document.querySelectorAll('.qvrn-move-banner'))) b.remove();
};
const bubble = (): string => document.querySelector('#playlist-dupe-bubble .page-dupe-bubble-text')?.textContent ?? '';
const cueBubble = (): string => document.querySelector('#page-dupe-bubble .page-dupe-bubble-text')?.textContent ?? '';
const bubbleExit = (id: string): string => document.querySelector(`${id} .page-mode-bubble-exit`)?.textContent ?? '';
const sideTab = (name: string): void => document.querySelector<HTMLElement>(`#side-panel-tabs [data-tab="${name}"]`)!.click();
function ctrl(letter: string): void {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: letter, ctrlKey: true, bubbles: true, cancelable: true }));
}
/**
 * A contextmenu event gets button 2, as from a real right press. opts comes last, so a test can
 * add modifier keys or change the button.
 */
function click(el: Element, opts: MouseEventInit = {}, type = 'click'): void {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: type === 'contextmenu' ? 2 : 0, ...opts }));
}
/**
 * Polls at most 300 times and then returns without an error, so a condition that is never met
 * shows up in the caller's next expect.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !test(); i += 1) await settle(10);
}
/**
 * The state is filled first, because the repaint draws the pad from it.
 */
const fillCue = (k: string, name = `${k}.wav`): void => {
  loaded(cueState[k], name, 0.25, { file: wavFile(name), filePath: null });
  renderCueFromState(k);
};

describe('the playlist Copy mode', () => {
  // The first two in the file: they need a playlist clipboard that has never been charged.
  it('in Spanish a count of tracks or cues agrees with its noun, for one and for many', () => {
    fillCue('Q', 'q.wav');
    fillCue('W', 'w.wav');
    // Both bubbles are made in English first, as in a run whose operator switches language later.
    for (const on of [true, false]) {
      togglePlDupeMode(on);
      toggleCueDupeMode(on);
    }
    _applyLocale('es');
    try {
      const said: string[] = [];
      togglePlDupeMode(true);
      click(row('a1.wav'));
      said.push(bubble());
      click(row('b1.wav'));
      said.push(bubble());
      togglePlDupeMode(false);
      togglePlDupeMode(true);
      // Ending the mode keeps its rows selected, so a1 and b1 are still selected here. The right
      // click clears them, and the next row counts as one again.
      click(column('A'), {}, 'contextmenu');
      click(row('a2.wav'));
      said.push(bubble());
      togglePlDupeMode(false);
      toggleCueDupeMode(true);
      _cueDupeToggleSelect('Q', false);
      said.push(cueBubble());
      _cueDupeToggleSelect('W', false);
      said.push(cueBubble());
      toggleCueDupeMode(false);
      // The pattern cuts out the counted phrase. A track is feminine in Spanish and a cue
      // masculine, hence seleccionada and seleccionado, with an s from two on.
      expect(said.map((t) => t.match(/\(?\d+ (?:pistas?|cues?)? ?seleccionad[oa]s?\)?/)?.[0])).toEqual([
        '(1 seleccionada)',
        '(2 seleccionadas)',
        '(1 seleccionada)',
        '(1 seleccionado)',
        '(2 seleccionados)',
      ]);
      // The count shows in its bubble alone.
      expect(banners()).toBe('');
      expect([bubbleExit('#playlist-dupe-bubble'), bubbleExit('#page-dupe-bubble')]).toEqual(['Esc para terminar.', 'Esc para terminar.']);
    } finally {
      // Done in finally, so a failed expect cannot leave Spanish on for the tests that match
      // English text.
      _applyLocale('en');
    }
  });

  it('row clicks toggle, Shift takes the whole span across columns, a foreign anchor does nothing, and ending the mode raises no count', () => {
    togglePlDupeMode(true);
    click(row('a2.wav'));
    // The span runs through A and on into B: from a2 over b1 to b2. a1 lies before the anchor and
    // stays out.
    click(row('b2.wav'), { shiftKey: true });
    expect(selectedNames()).toEqual(['a2.wav', 'b1.wav', 'b2.wav']);
    expect(row('b1.wav').classList.contains('selected')).toBe(true);
    expect(bubble()).toBe('Click rows to select — Ctrl+C copies. (3 selected)');
    click(row('b1.wav'));
    expect(selectedNames()).toEqual(['a2.wav', 'b2.wav']);
    // 9999 is no track's id, so Shift has no start for its span. The click then does nothing at
    // all; it does not fall back to toggling a1.
    _setPlSelectionAnchor(9999);
    click(row('a1.wav'), { shiftKey: true });
    expect(selectedNames()).toEqual(['a2.wav', 'b2.wav']);

    // Puts b1 back, so that three rows are selected when the mode ends and a count banner would
    // have something to report.
    click(row('b1.wav'));
    togglePlDupeMode(false);
    expect(banners()).toBe('');
    expect(selectedNames()).toEqual(['a2.wav', 'b1.wav', 'b2.wav']);

    togglePlDupeMode(true);
    click(column('A'), {}, 'contextmenu');
    expect([selectedNames(), _plDupeMode]).toEqual([[], true]);
  });

  it('Ctrl+C charges the clipboard: the paste column follows the last selected row, the mode starts placing, and the insertion mark sits under that row', () => {
    switchMode('playlist');
    click(row('a1.wav'));
    // b1 is selected last, so its column B becomes the paste target, although a1 is also selected
    // in A.
    click(row('b1.wav'), { ctrlKey: true });
    ctrl('c');
    expect(_plClipboard?.map((c) => c.filename)).toEqual(['a1.wav', 'b1.wav']);
    expect(_lastCopySurface).toBe('pl');
    expect(banners()).toContain('Copied 2 tracks');
    expect(selectedNames()).toEqual(['a1.wav', 'b1.wav']);
    expect([column('A').classList.contains('pl-paste-target'), column('B').classList.contains('pl-paste-target')]).toEqual([false, true]);

    togglePlDupeMode(true);
    // With the clipboard charged, the bubble asks for a place to paste instead of rows to copy.
    // That is why the tests that expect the selecting text come earlier.
    expect(bubble()).toBe('Pick the row to paste after — Ctrl+V pastes. (2 in hand)');
    expect(Array.from(document.querySelectorAll('.pl-paste-after')).map((r) => r.querySelector('.playlist-row-name')?.textContent)).toEqual(['b1.wav']);
  });

  it('a paste with nothing selected after a press in column B lands at the end of B, selected, and a second Ctrl+V lands after that block', () => {
    switchMode('playlist');
    click(row('a1.wav'));
    click(row('a2.wav'), { ctrlKey: true });
    ctrl('c');
    // Without a selection there is no row to paste after, so the column pressed last decides, and
    // the tracks go to its end.
    _plSelection.clear();
    column('B').dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    expect(column('B').classList.contains('pl-paste-target')).toBe(true);
    ctrl('v');
    expect(names(pl().tracksB)).toEqual(['b1.wav', 'b2.wav', 'a1.wav', 'a2.wav']);
    // b1 and b2 keep the first two places, so the pasted tracks start at index 2.
    const pasted = pl().tracksB!.slice(2);
    // A pasted track is a new one: it has an id of its own, is marked as just landed and carries
    // no decoded audio.
    expect(pasted.every((t) => t.justLanded && !t.audioBuffer && t.id > 0)).toBe(true);
    expect(new Set(pl().tracksB!.map((t) => t.id)).size).toBe(4);
    expect(selectedNames()).toEqual(['a1.wav', 'a2.wav']);
    expect([..._plSelection]).toEqual(pasted.map((t) => t.id));
    expect(banners()).toContain('Pasted 2 tracks');
    // The first paste left its two rows selected, so the second goes in after the lower one, and B
    // grows from four rows to six.
    ctrl('v');
    expect(names(pl().tracksB)).toEqual(['b1.wav', 'b2.wav', 'a1.wav', 'a2.wav', 'a1.wav', 'a2.wav']);
    expect(names(pl().tracks)).toEqual(['a1.wav', 'a2.wav']);
  });
});

describe('pastes across the two surfaces', () => {
  it('tracks on the grid outside Copy mode: the first empty pad, then the next empty ones, decoded and playable; broken tracks stay behind', async () => {
    pl().tracks.push(track('broken.wav', { broken: true }), track('c3.wav', { volumePct: 60, category: 'Blue' }));
    renderPlaylistTracks();
    // Pads 0 and 2 are taken, so the empty ones are 1 and 3. A paste that simply counted on from
    // pad 1 would overwrite pad 2.
    fillCue(KEY_ORDER_FLAT[0]);
    fillCue(KEY_ORDER_FLAT[2]);
    switchMode('playlist');
    for (const n of ['a1.wav', 'broken.wav', 'c3.wav']) click(row(n), { ctrlKey: true });
    ctrl('c');
    switchMode('cues');
    ctrl('v');
    const [k2, k4] = [KEY_ORDER_FLAT[1], KEY_ORDER_FLAT[3]];
    // The pads decode after the paste returns, and playCue below needs the decoded audio.
    await until(() => !!cueState[k2].audioBuffer && !!cueState[k4].audioBuffer);
    // broken.wav uses up no pad: c3.wav takes the next empty one, and the pad after that still has
    // no file.
    expect([cueState[k2].filename, cueState[k4].filename, cueState[KEY_ORDER_FLAT[4]].file]).toEqual(['a1.wav', 'c3.wav', null]);
    expect([cueState[k4].volumePct, cueState[k4].category, cueState[k4].justLanded, cueState[k4].armed]).toEqual([60, 'Blue', true, false]);
    // All three are still on the clipboard, so the broken track is left out at the paste and not
    // at the copy.
    expect(_plClipboard).toHaveLength(3);
    playCue(k4);
    expect(cueState[k4].isPlaying).toBe(true);
  });

  // Each case gives the tracks to copy, whether the page is filled first, and where the refusal
  // appears with which text. huge.wav just claims 14 GiB in its fileSize. The small x.wav is
  // refused along with it, which is why the prompt speaks of 2 cues.
  it.each([
    ['only broken tracks', [track('x.wav', { broken: true }), track('y.wav', { file: null })], false, 'banner', 'Nothing on the playlist clipboard can be loaded'],
    ['a full page outside Copy mode', [track('x.wav')], true, 'banner', 'No empty pad on this page'],
    [
      'files that would pass the memory ceiling',
      [track('huge.wav', { filePath: '/show/huge.wav', fileSize: 14 * 1024 ** 3 }), track('x.wav', { filePath: '/show/x.wav' })],
      false,
      'prompt',
      'Not enough room for 2 cues.\n\nPasting them will exceed the APP STRESS ceiling.\n\nPaste denied. Existing audio is preserved.\n\nClear other cues to make space, then paste again.',
    ],
  ] as const)('a paste of tracks on the grid is refused whole for %s', async (_what, tracks, full, how, text) => {
    // The tracks in the table are made once, when the tests are collected, so the playlist gets
    // copies of them and the table stays as it was.
    pl().tracks.splice(0, pl().tracks.length, ...tracks.map((t) => ({ ...t })));
    renderPlaylistTracks();
    if (full) for (const k of KEY_ORDER_FLAT) fillCue(k);
    switchMode('playlist');
    for (const t of pl().tracks) click(row(t.filename!), { ctrlKey: true });
    ctrl('c');
    switchMode('cues');
    // The copy raises a banner of its own, which must not be mixed up with the refusal.
    clearBanners();
    ctrl('v');
    if (how === 'prompt') {
      await until(() => promptText() !== null);
      expect(promptText()).toBe(text);
      choose('OK');
    } else {
      await until(() => banners().includes(text));
      expect(banners()).toContain(text);
    }
    // Waits a little longer after the refusal, so that a pad filled late would still be caught.
    await settle(30);
    const landed = KEY_ORDER_FLAT.filter((k) => ['x.wav', 'y.wav', 'huge.wav'].includes(cueState[k].filename));
    expect(landed).toEqual([]);
  });

  it('in cue Copy mode the playlist view pastes the clip as tracks, the grid with the playlist tab open pastes into the grid, and a later track copy wins the Copy paste', async () => {
    fillCue('Q', 'q.wav');
    fillCue('W', 'w.wav');
    toggleCueDupeMode(true);
    _cueDupeToggleSelect('Q', false);
    _cueDupeToggleSelect('W', false);
    // This charges the cue clipboard. _lastCopySurface notes which of the two was charged last,
    // and in cue Copy mode that decides what Ctrl+V pastes.
    ctrl('c');
    expect(_lastCopySurface).toBe('cue');

    switchMode('playlist');
    expect(_cueDupeMode).toBe(true);
    // The main view decides where the paste goes: with the playlist shown, the cues become tracks
    // after a2.wav.
    ctrl('v');
    expect(names(pl().tracks)).toEqual(['a1.wav', 'a2.wav', 'q.wav', 'w.wav']);
    expect(pl().tracks[2].justLanded).toBe(true);
    expect(banners()).toContain('Copied 2 to Show list');

    switchMode('cues');
    // An open playlist tab in the side panel does not redirect the paste while the main view is
    // the grid. E is the chosen pad, so the two cues land on E and R.
    sideTab('playlist');
    _cueDupeToggleSelect('E', false);
    ctrl('v');
    await until(() => !!cueState.R.audioBuffer);
    expect([cueState.E.filename, cueState.R.filename]).toEqual(['q.wav', 'w.wav']);
    expect(names(pl().tracks)).toHaveLength(4);

    _handlePlaylistRowSelectClick(pl().id, idOf('b2.wav'), { ctrlKey: true });
    ctrl('c');
    expect(_plClipboard?.map((c) => c.filename)).toEqual(['b2.wav']);
    expect(_cueDupeMode).toBe(true);
    // Copy mode is still on, but the tracks were copied after the cues, so pad A gets b2.wav and
    // not q.wav.
    _cueDupeToggleSelect('A', false);
    ctrl('v');
    await until(() => !!cueState.A.audioBuffer);
    expect(cueState.A.filename).toBe('b2.wav');
  });
});

describe('how the modes end', () => {
  const on = {
    'cue Del': () => toggleCueDeleteMode(true),
    'track Del': () => toggleTrackDeleteMode(true),
    'cue Copy': () => toggleCueDupeMode(true),
    'playlist Copy': () => togglePlDupeMode(true),
  };
  // Functions and not values, because the flags change with each toggle and have to be read after
  // the click.
  const isOn = {
    'cue Del': () => _cueDeleteMode,
    'track Del': () => _trackDeleteMode,
    'cue Copy': () => _cueDupeMode,
    'playlist Copy': () => _plDupeMode,
  };
  // true means that the mode is still on after the click. The top bar ends all four and the undo
  // pill none; the tab row ends the two Del modes but leaves the Copy modes, and the cues tab ends
  // track Del alone.
  it.each([
    ['the top bar', '#show-name', { 'cue Del': false, 'track Del': false, 'cue Copy': false, 'playlist Copy': false }],
    ['the main area', '#main-area', { 'cue Del': true, 'track Del': true, 'cue Copy': true, 'playlist Copy': true }],
    ['the side-panel tab row', '#side-panel-tabs', { 'cue Del': false, 'track Del': false, 'cue Copy': true, 'playlist Copy': true }],
    ['the cues tab', '#cues-mirror', { 'cue Del': true, 'track Del': false, 'cue Copy': true, 'playlist Copy': true }],
    ['the undo pill', '#panel-ann-undo-pill', { 'cue Del': true, 'track Del': true, 'cue Copy': true, 'playlist Copy': true }],
  ] as const)('a click on %s', (_where, selector, stays) => {
    for (const mode of Object.keys(stays) as (keyof typeof on)[]) {
      on[mode]();
      click(document.querySelector(selector)!);
      // The mode's name is compared along with its state, so a failure says which mode it was.
      expect([mode, isOn[mode]()]).toEqual([mode, stays[mode]]);
      // Everything is switched off between rounds, so each result belongs to one mode and no other
      // mode's lock plays a part.
      for (const off of [() => toggleCueDupeMode(false), () => togglePlDupeMode(false), () => toggleTrackDeleteMode(false), () => toggleCueDeleteMode(false)]) off();
    }
  });

  it('a track Del click that re-renders the list still counts as inside; Esc ends the modes and clears the playlist selection', () => {
    switchMode('playlist');
    toggleTrackDeleteMode(true);
    // The click deletes the row and the list is drawn again while the event is still on its way
    // up. Its target may have left the page by then, yet the click must still count as one inside
    // the list.
    click(row('a2.wav'));
    expect(names(pl().tracks)).toEqual(['a1.wav']);
    expect(_trackDeleteMode).toBe(true);
    toggleCueDeleteMode(true);
    _plSelection.add(idOf('b1.wav'));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([_trackDeleteMode, _cueDeleteMode, _plSelection.size]).toEqual([false, false, 0]);
  });
});

describe('pill locks', () => {
  // Filters a fixed list of ids, so the expected arrays below have to follow this order and not
  // the order of locking.
  const locked = (): string[] =>
    ['page-del-mode', 'page-dupe-mode', 'page-midi-mode', 'track-del-mode', 'playlist-dupe-mode', 'playlist-midi-mode'].filter((id) => document.getElementById(id)?.classList.contains('mode-locked'));
  // The last case adds two modes together: cue Copy locks three pills, track Del adds
  // playlist-dupe-mode, and the result has four.
  it.each([
    ['cue Copy', () => toggleCueDupeMode(true), ['page-del-mode', 'page-midi-mode', 'playlist-midi-mode']],
    ['cue Del', () => toggleCueDeleteMode(true), ['page-dupe-mode', 'page-midi-mode', 'playlist-dupe-mode', 'playlist-midi-mode']],
    ['playlist Copy', () => togglePlDupeMode(true), ['track-del-mode', 'playlist-midi-mode']],
    ['track Del', () => toggleTrackDeleteMode(true), ['playlist-dupe-mode']],
    ['cue Copy with track Del', () => (toggleCueDupeMode(true), toggleTrackDeleteMode(true)), ['page-del-mode', 'page-midi-mode', 'playlist-dupe-mode', 'playlist-midi-mode']],
  ] as const)('%s', (_what, on, want) => {
    on();
    expect(locked()).toEqual(want);
  });
});

describe('the main view', () => {
  afterEach(() => {
    _gridLabelsChoose('keys');
    vi.useRealTimers();
  });
  it('the view pills show the grid or the playlist, keep a Copy mode on and restart its clock; the grid view carries the blank underlay', () => {
    const cuesView = document.querySelector<HTMLElement>('#main-area .mode-view.cues-view')!;
    const plView = document.getElementById('playlist-view')!;
    expect(cuesView.contains(document.getElementById('cues-grid'))).toBe(true);
    _gridLabelsChoose('blank');
    expect(cuesView.dataset.pageLabel).toBe('Page 1');
    // The fake timers go in before the mode starts, since its idle timer has to be one that the
    // test can advance.
    vi.useFakeTimers();
    toggleCueDupeMode(true);
    vi.advanceTimersByTime(_CUE_DUPE_IDLE_MS - 100);
    document.getElementById('playlist-pill')!.click();
    expect([getComputedStyle(cuesView).display, getComputedStyle(plView).display]).toEqual(['none', 'flex']);
    // By now the mode has been on for twice the idle limit less 200 ms. It is still on because the
    // click on the playlist pill restarted the count 100 ms before the limit.
    vi.advanceTimersByTime(_CUE_DUPE_IDLE_MS - 100);
    document.getElementById('cues-pill')!.click();
    expect([getComputedStyle(cuesView).display, getComputedStyle(plView).display, _cueDupeMode]).toEqual(['flex', 'none', true]);
    // A full limit without a click after the last switch ends the mode.
    vi.advanceTimersByTime(_CUE_DUPE_IDLE_MS);
    expect(_cueDupeMode).toBe(false);
  });
});

// The playlist window and the side panel's mirror on a real page with real
// streams: both show the displayed list while another list plays; selection,
// drags within a list, onto another list's tab and from the cue grid; the
// batch delete's one undo; the information row; adding, deleting, renaming and
// colouring playlists; and the view switch's placements.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPagePlatform, sleep, until, wavBytes } from '../support/audio.js';
import { loaded, mountGrid } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';
import {
  _currentPlaylistId,
  _playlists,
  _plPlayingPlaylistId,
  _plPlayingTrackId,
  _plSelection,
  _replacePlaylists,
  _setPlaylistModeValue,
  type Playlist,
  type PlaylistTrack,
  _currentMode,
} from '../../../model/playlists.js';
import { cueState } from '../../../model/cues.js';
import { _plPlayingSource, _stopPlaylistAudio } from '../../../audio/playlist-engine.js';
import { playPlaylistTrackById } from '../../../actions/playlist-transport.js';
import { _deleteTracksByDragPayload } from '../../../actions/deletes.js';
import { switchMode, wireModePills, wirePlaylist } from '../../../ui/playlist/playlists.js';
import { _addPlaylist, _renamePlaylistPrompt } from '../../../ui/playlist/manage.js';
import { XS_CUE_KEY, XS_PLAYLIST_TRACK } from '../../../ui/cues/cross-surface.js';
import { _doDeleteUndo } from '../../../services/undo.js';

/**
 * Ids keep rising across the tests, so a track never shares its id with one built earlier in the
 * run; the first track gets 9001.
 */
let seq = 9000;
/**
 * The extras are spread last and win over the defaults: track('a.wav', 6, { filename: 'd.wav' })
 * plays /a.wav but shows as d.wav, which lets rows with the same audio be told apart by name.
 * Untrimmed means trimIn 0 and trimOut equal to the duration.
 */
const track = (name: string, duration = 6, extra: Partial<PlaylistTrack> = {}): PlaylistTrack => {
  seq += 1;
  return { id: seq, filePath: `/${name}`, filename: name, duration, trimIn: 0, trimOut: duration, volumePct: 100, ...extra };
};
/**
 * An unpaused element may still be waiting for data, so the clock must also have passed 0.05 s
 * before this counts as playing.
 */
const sounding = (): boolean => !!_plPlayingSource && !_plPlayingSource.audio.paused && _plPlayingSource.audio.currentTime > 0.05;
/**
 * The non-null assertion is for the compiler alone: a selector that matches nothing still gives
 * null here, and the test then fails where the result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
const names = (sel: string): string[] => Array.from(document.querySelectorAll(`${sel} .playlist-row-name`)).map((e) => e.textContent ?? '');
/**
 * Gives the names of the rows that carry a state class, in document order, so an expected array
 * checks both which rows are marked and how they are ordered.
 */
const marks = (sel: string, cls: string): string[] => Array.from(document.querySelectorAll(`${sel} .${cls} .playlist-row-name`)).map((e) => e.textContent ?? '');
const W2 = '#main-area .playlist-tracks';
const W3 = '#playlist-mirror';
/**
 * Searches the page afresh on each call, so after a redraw it finds the element now in place. It
 * sees built rows alone and takes the first with that name; without a match it yields undefined in
 * spite of the declared type.
 */
const row = (root: string, name: string): HTMLElement => Array.from(document.querySelectorAll<HTMLElement>(`${root} [data-track-id]`)).find((r) => r.querySelector('.playlist-row-name')?.textContent === name)!;
const banner = (): string => document.querySelector('.qvrn-move-banner-main')?.textContent ?? '';
const click = (el: Element, o: MouseEventInit = {}): boolean => el.dispatchEvent(new MouseEvent('click', { bubbles: true, ...o }));

/** Drops a data-transfer on an element, over its upper or lower half. */
function drop(el: HTMLElement, data: Record<string, string>, half: 'upper' | 'lower' = 'lower'): void {
  // A script-made DataTransfer can be filled and read back freely, so one object serves both
  // events below.
  const dt = new DataTransfer();
  for (const [k, v] of Object.entries(data)) dt.setData(k, v);
  const r = el.getBoundingClientRect();
  // Two pixels inside the edge keeps the point within the element yet clearly in the chosen half,
  // which decides whether a drop on a row lands above or below it.
  const y = half === 'upper' ? r.top + 2 : r.bottom - 2;
  for (const type of ['dragover', 'drop']) el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt, clientX: r.left + 5, clientY: y }));
}
/**
 * Builds the drag text as the list id, a colon and the track ids joined by commas: list 1 with
 * tracks 9001 and 9002 gives "1:9001,9002".
 */
const payload = (pl: Playlist, ...ts: PlaylistTrack[]): string => `${pl.id}:${ts.map((t) => t.id).join(',')}`;
/**
 * Polls for a prompt button with exactly this text, then presses it. Start the action that opens
 * the prompt without awaiting it: that action waits for the answer, so awaiting it first would
 * hang the test.
 */
const pressPrompt = async (label: string): Promise<void> => {
  const find = (): HTMLButtonElement | undefined => Array.from(document.querySelectorAll<HTMLButtonElement>('.recorder-prompt-btn')).find((b) => b.textContent === label);
  await until(() => !!find());
  find()!.click();
};

let one: Playlist;
let two: Playlist;

beforeAll(async () => {
  // The files last 8 s while the tracks claim 6 s, so the audio does not run out before a track's
  // stated end.
  installPagePlatform({ '/a.wav': wavBytes([440, 440], 8), '/b.wav': wavBytes([550, 550], 8), '/c.wav': wavBytes([660, 660], 8) });
  await mountGrid();
  await wireScreens();
  wireModePills();
  wirePlaylist();
  switchMode('playlist');
  // Elements in a hidden pane have empty boxes, and drop() works out its point from the box of a
  // mirror row.
  document.querySelector<HTMLElement>('#side-panel [data-tab-pane="playlist"]')!.hidden = false;
});

beforeEach(async () => {
  // The sound of the previous test is stopped before its lists are replaced, so no test starts
  // with a playing track that belongs to a list already gone.
  _stopPlaylistAudio(true);
  _setPlaylistModeValue('LOOP');
  // Column A holds three tracks and column B one, so d.wav is the fourth of the list. All five
  // names over both lists differ although the audio files repeat.
  one = { id: 1, name: 'Doors', color: 'None', tracks: [track('a.wav'), track('b.wav'), track('c.wav')], tracksB: [track('a.wav', 6, { filename: 'd.wav' })] };
  two = { id: 2, name: 'Encore', color: 'None', tracks: [track('b.wav', 6, { filename: 'e.wav' })], tracksB: [] };
  _replacePlaylists([one, two], 1);
  wirePlaylist();
  await sleep(20);
});

describe('the window and the mirror', () => {
  it('show the same displayed list while another list plays, and the transport stays with the playing list', async () => {
    playPlaylistTrackById(1, one.tracks[1].id);
    await until(sounding, 5000);
    expect([marks(W2, 'playing'), marks(W3, 'playing')]).toEqual([['b.wav'], ['b.wav']]);

    // Choosing a tab changes the displayed list and leaves the playing one alone. From here the
    // two ids differ, which is the state the next checks are about.
    click($('#playlist-main-mini-tabs [data-playlist-id="2"]'));
    expect(_currentPlaylistId).toBe(2);
    expect([names(W2), names(W3)]).toEqual([['e.wav'], ['e.wav']]);
    // The playing track is in list 1, so neither view of list 2 may mark a row as playing.
    expect([marks(W2, 'playing'), marks(W3, 'playing')]).toEqual([[], []]);
    expect([$('#playlist-name').textContent, $('#panel-playlist-name').textContent]).toEqual(['Encore', 'Encore']);
    expect($('#playlist-page-mini-tabs .active').textContent).toBe('2');
    expect([_plPlayingPlaylistId, _plPlayingTrackId, sounding()]).toEqual([1, one.tracks[1].id, true]);

    // Adding, renaming and colouring leave the music alone; the mirror follows W2 throughout.
    _addPlaylist();
    // The empty mirror shows that adding a list also displays it; the name follows from its being
    // the third.
    expect([_playlists.length, _playlists[2].name, names(W3)]).toEqual([3, 'Playlist 3', []]);
    // The promise is kept, not awaited, because it settles once the editor that it opens has been
    // answered below.
    const renaming = _renamePlaylistPrompt(_playlists[2]);
    await until(() => !!document.querySelector('.playlist-rename-input'));
    const field = $<HTMLInputElement>('.playlist-rename-input');
    field.value = '  Late set  ';
    // The colour is picked while the name field is still open, so the one Enter has to commit
    // both, with the spaces around the name cut off.
    document.querySelector<HTMLElement>('.playlist-rename-dots [data-cat="Teal"]')!.click();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await renaming;
    expect([_playlists[2].name, _playlists[2].color, $('#panel-playlist-name').textContent]).toEqual(['Late set', 'Teal', 'Late set']);
    expect($('#playlist-main-mini-tabs [data-playlist-id="3"]').classList.contains('category-teal')).toBe(true);
    expect(sounding()).toBe(true);

    // This is the other tab strip, so going back to list 1 also shows that both strips drive the
    // same display, and the playing mark returns.
    click($('#playlist-page-mini-tabs [data-playlist-id="1"]'));
    expect([marks(W2, 'playing'), marks(W3, 'playing')]).toEqual([['b.wav'], ['b.wav']]);
  });

  it('number across the columns, mark the start of column B in the mirror, and fill the information row', () => {
    // These edits go straight into the model, which redraws nothing, hence the wirePlaylist() call
    // before the rows are read.
    one.tracks[0].trimIn = 1;
    one.tracks[2].duration = 0;
    wirePlaylist();
    // Numbering does not restart in column B: three tracks in column A make d.wav number 04.
    expect(Array.from(document.querySelectorAll('#playlist-tracks-b .playlist-row-num')).map((e) => e.textContent)).toEqual(['04']);
    expect(row(W3, 'd.wav').classList.contains('col-b-start')).toBe(true);
    // Pairs each row's time with whether it carries the trimmed mark: a.wav runs from 1 to 6 s and
    // shows 0:05, while a duration of 0 counts as unknown and shows a dash.
    const times = [row(W2, 'a.wav'), row(W2, 'b.wav'), row(W2, 'c.wav')].map((r) => [r.querySelector('.playlist-row-time')!.textContent, r.querySelector('.trimmed') !== null]);
    expect(times).toEqual([['0:05', true], ['0:06', false], ['—', false]]);
    // The total of 0:18 is 6 + 6 + 0 + 6, the full durations: the second trimmed off a.wav stays
    // in, and c.wav with its unknown length adds nothing.
    expect([$('#playlist-track-count').textContent, $('#playlist-total').textContent, $('#playlist-next').textContent]).toEqual(['4', '0:18', '01 · a.wav']);

    _replacePlaylists([{ id: 5, name: 'Empty', color: 'None', tracks: [], tracksB: [] }], 5);
    wirePlaylist();
    expect([$('#playlist-empty').hidden, $('#playlist-track-count').textContent, $('#playlist-total').textContent, $('#playlist-next').textContent]).toEqual([false, '0', '0:00', '—']);
  });

  it('build names and tooltips from text, never markup', () => {
    // Parsed as HTML, this name would put an img element in the row; kept as text, it appears
    // letter for letter.
    one.tracks[0].filename = '<img src=x onerror="window.__pwned=1">.wav';
    wirePlaylist();
    expect(document.querySelector(`${W2} img, ${W3} img`)).toBeNull();
    // row() compares text content, so finding the row at all already proves that the name is shown
    // unchanged; the tooltip has to match it too.
    expect(row(W2, one.tracks[0].filename).querySelector('.playlist-row-name')!.getAttribute('title')).toBe(one.tracks[0].filename);
  });
});

describe('a long list', () => {
  it('builds the rows near what shows, follows a scroll, and reaches the cursor track wherever it is', async () => {
    const many = Array.from({ length: 400 }, (_, i) => track('a.wav', 6, { filename: `t${i + 1}.wav` }));
    _replacePlaylists([{ id: 4, name: 'Long', color: 'None', tracks: many, tracksB: [] }], 4);
    wirePlaylist();
    const col = $('#playlist-tracks');
    const built = (): string[] => names('#playlist-tracks');
    // Far fewer than 400 rows exist in the page at once, so a lookup through row() works just for
    // tracks near the visible part.
    expect(built().length).toBeLessThan(120);
    expect(built()[0]).toBe('t1.wav');
    // The column still scrolls as if all rows were there, at more than 20 px a row on average;
    // otherwise half the scroll height would not be the middle of the list.
    expect(col.scrollHeight).toBeGreaterThan(400 * 20);
    col.scrollTop = col.scrollHeight / 2;
    // The browser sends its own scroll event later. This one runs the listeners at once, so the
    // rows can be read on the next line.
    col.dispatchEvent(new Event('scroll'));
    // Takes the middle built row and cuts its name down to the number: "t200.wav" without the
    // first letter and the last four gives 200. Half way down 400 tracks, it should lie near that.
    const mid = Number(built()[Math.floor(built().length / 2)].slice(1, -4));
    expect(mid).toBeGreaterThan(150);
    expect(mid).toBeLessThan(250);
    // The row numbers still count the whole list, and the information row too.
    expect(row(W2, `t${mid}.wav`).querySelector('.playlist-row-num')!.textContent).toBe(String(mid));
    expect($('#playlist-track-count').textContent).toBe('400');
    const { _plSetCursor } = await import('../../../actions/playlist-transport.js');
    // Index 389 is t390.wav, far below the rows built around the middle, so the row can be found
    // afterwards just because setting the cursor brought it in.
    _plSetCursor(_playlists[0], many[389]);
    expect(row(W2, 't390.wav').classList.contains('armed')).toBe(true);
  });
});

describe('selection and moves', () => {
  it('a Shift range runs from column A into column B; Ctrl toggles; a bare press on empty space clears', () => {
    click(row(W2, 'b.wav'));
    // The range follows list order, not the screen: from b.wav through the end of column A to the
    // first track of column B.
    click(row(W2, 'd.wav'), { shiftKey: true });
    expect(marks(W2, 'selected')).toEqual(['b.wav', 'c.wav', 'd.wav']);
    click(row(W2, 'c.wav'), { ctrlKey: true });
    expect(marks(W2, 'selected')).toEqual(['b.wav', 'd.wav']);
    const col = $('#playlist-tracks-b');
    const r = col.getBoundingClientRect();
    // The press is on the column itself, 4 px above its bottom and below its single row. Press and
    // release share one point, so this is no sweep.
    col.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: r.left + 5, clientY: r.bottom - 4 }));
    window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: r.left + 5, clientY: r.bottom - 4 }));
    expect(_plSelection.size).toBe(0);
  });

  it('a sweep over the rows selects what it touches', () => {
    const a = row(W2, 'a.wav').getBoundingClientRect();
    const b = row(W2, 'b.wav').getBoundingClientRect();
    const col = $('#playlist-tracks');
    const colBox = col.getBoundingClientRect();
    // Starting 3 px inside the column's right edge, the sweep runs from the top of a.wav to 3 px
    // into b.wav. It stops short of c.wav, which must stay unselected.
    const x = colBox.right - 3;
    // The press lands on the column's own padding, beside the rows.
    col.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: x, clientY: a.top + 2 }));
    window.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: a.left + 10, clientY: b.top + 3 }));
    window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: a.left + 10, clientY: b.top + 3 }));
    expect(marks(W2, 'selected')).toEqual(['a.wav', 'b.wav']);
  });

  it('drops land where the row says and the audio goes on', async () => {
    playPlaylistTrackById(1, one.tracks[0].id);
    await until(sounding, 5000);
    // The track objects are held here because the first drop empties one.tracks, after which they
    // could not be reached by index.
    const [a, b, c] = one.tracks;
    // Three tracks onto the blank space of column B go to its end in list order.
    drop($('#playlist-tracks-b'), { [XS_PLAYLIST_TRACK]: payload(one, a, b, c) });
    expect([one.tracks.map((t) => t.filename), one.tracksB!.map((t) => t.filename)]).toEqual([[], ['d.wav', 'a.wav', 'b.wav', 'c.wav']]);
    // One onto the upper half of a row goes above it; a payload of another list changes nothing.
    drop(row(W2, 'a.wav'), { [XS_PLAYLIST_TRACK]: payload(one, c) }, 'upper');
    drop(row(W2, 'a.wav'), { [XS_PLAYLIST_TRACK]: payload(two, two.tracks[0]) }, 'upper');
    expect(one.tracksB!.map((t) => t.filename)).toEqual(['d.wav', 'c.wav', 'a.wav', 'b.wav']);
    // The playing mark follows the track through its moves, since it belongs to the track and not
    // to a position.
    expect(marks(W2, 'playing')).toEqual(['a.wav']);

    // The playing track onto another list's tab: it moves with the lime ring and a banner, and plays on.
    drop($('#playlist-main-mini-tabs [data-playlist-id="2"]'), { [XS_PLAYLIST_TRACK]: payload(one, a) });
    // The flag is read from the object held since the start, so the move must carry over the same
    // track object and not a copy.
    expect([two.tracks.map((t) => t.filename), a.justLanded, banner()]).toEqual([['e.wav', 'a.wav'], true, 'Moved to Encore']);
    // The display stays on list 1, which no longer holds the playing track: no row is marked, yet
    // the sound goes on.
    expect([marks(W2, 'playing'), _currentPlaylistId, sounding()]).toEqual([[], 1, true]);
    // Onto its own list's tab: nothing.
    drop($('#playlist-main-mini-tabs [data-playlist-id="1"]'), { [XS_PLAYLIST_TRACK]: payload(one, b) });
    expect(one.tracksB!.map((t) => t.filename)).toEqual(['d.wav', 'c.wav', 'b.wav']);

    // A cue dragged onto a row is copied in below it; the cue stays.
    loaded(cueState.Q, 'q.wav', 1);
    // The cue is given a path that the page serves, as the row made from it needs a file of its
    // own.
    cueState.Q.filePath = '/c.wav';
    drop(row(W3, 'd.wav'), { [XS_CUE_KEY]: 'Q' });
    expect(one.tracksB!.map((t) => t.filename)).toEqual(['d.wav', 'q.wav', 'c.wav', 'b.wav']);
    expect(cueState.Q.filename).toBe('q.wav');
    expect(sounding()).toBe(true);
  });

  it('a dragged batch with the live track asks once, and one undo brings the whole batch back', async () => {
    playPlaylistTrackById(1, one.tracks[1].id);
    await until(sounding, 5000);
    const [a, b, c] = one.tracks;
    // Track b is live, so the delete has to ask. One answer is given for the whole batch; a second
    // question would leave this promise pending and the test would time out.
    const deleting = _deleteTracksByDragPayload(payload(one, a, b, c));
    await pressPrompt('Yes — Delete');
    await deleting;
    expect([one.tracks.length, _plPlayingTrackId]).toEqual([0, null]);
    // A single call must restore all three tracks in their old order, and the window must redraw
    // by itself, as nothing here calls wirePlaylist().
    _doDeleteUndo();
    expect(one.tracks.map((t) => t.id)).toEqual([a.id, b.id, c.id]);
    expect(names(W2)).toEqual(['a.wav', 'b.wav', 'c.wav', 'd.wav']);
  });
});

describe('playlist management', () => {
  it('new names skip those in use; deleting the displayed list while another plays moves the display and keeps the music', async () => {
    // With two lists the next name would be "Playlist 3". Taking it beforehand forces the search
    // on to "Playlist 4".
    _playlists[1].name = 'Playlist 3';
    _addPlaylist();
    expect(_playlists.map((p) => p.name)).toEqual(['Doors', 'Playlist 3', 'Playlist 4']);
    while (_playlists.length < 10) _addPlaylist();
    // Ten lists exist by now, so this call must add nothing and raise the banner instead.
    _addPlaylist();
    expect([_playlists.length, banner()]).toEqual([10, 'Max 10 playlists.']);
    // Keeps the first three lists. The array is cut directly, so the tabs have to be drawn again.
    _playlists.splice(3);
    wirePlaylist();
    playPlaylistTrackById(1, one.tracks[0].id);
    await until(sounding, 5000);
    click($('#playlist-main-mini-tabs [data-playlist-id="2"]'));
    const del = $('#playlist-tab-del');
    click(del);
    await pressPrompt('Yes — Delete');
    // The click gives back no promise to await, so the end of the deletion is seen from the list
    // count.
    await until(() => _playlists.length === 2);
    // The display passes to the list that moved into the deleted one's place, index 1, while list
    // 1 plays on.
    expect([_currentPlaylistId, $('#playlist-name').textContent, sounding()]).toEqual([_playlists[1].id, 'Playlist 4', true]);
    // Tabs show positions, not ids, so they close up to 1 and 2 after the deletion.
    expect(Array.from(document.querySelectorAll('#playlist-main-mini-tabs .playlist-mini-tab')).map((t) => t.textContent)).toEqual(['1', '2']);
    // Deleting the playing list stops it; the display stays.
    click(del);
    // Cancel must leave both lists in place; the count of 1 at the end holds just if this request
    // removed nothing.
    await pressPrompt('Cancel');
    const gone = import('../../../ui/playlist/manage.js').then((m) => m._deletePlaylist(1));
    await pressPrompt('Yes — Delete');
    await gone;
    expect([_playlists.length, _plPlayingTrackId, _plPlayingSource]).toEqual([1, null, null]);
  });

  it('the in-place editor keeps its keys, trims, and ignores a blank name', () => {
    // In the window a right-click opens the name editor, while in the side panel below a plain
    // click does.
    $('#playlist-name').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const field = $<HTMLInputElement>('#playlist-name .playlist-name-input');
    // Spaces alone trim to nothing, and an empty name keeps the old one.
    field.value = '   ';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(one.name).toBe('Doors');
    click($('#panel-playlist-name'));
    const side = $<HTMLInputElement>('#panel-playlist-name .panel-playlist-name-input');
    side.value = ' Walk-in ';
    let leaked = false;
    // Listens where page-wide key handlers would sit. An Enter typed in the field must stop before
    // it gets here, or it could also set off something outside the editor.
    const spy = (): void => void (leaked = true);
    document.addEventListener('keydown', spy);
    side.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    document.removeEventListener('keydown', spy);
    expect([one.name, $('#playlist-name').textContent, leaked]).toEqual(['Walk-in', 'Walk-in', false]);
  });
});

describe('the view switch', () => {
  it('slides the views to their sides and refuses what is not a view', () => {
    switchMode('cues');
    // Returns the first of the three placement classes that the view carries, or undefined when it
    // has none, which would fail the comparison.
    const place = (v: string): string => ['active', 'exit-left', 'exit-right'].find((c) => document.querySelector(`.mode-view[data-view="${v}"]`)!.classList.contains(c))!;
    // The views stand in the order cues, playlist, cmem, w6: those before the active one go out to
    // the left, those after it to the right.
    expect([place('cues'), place('playlist'), place('cmem'), place('w6')]).toEqual(['active', 'exit-right', 'exit-right', 'exit-right']);
    switchMode('playlist');
    expect([place('cues'), place('playlist'), place('cmem'), place('w6'), _currentMode]).toEqual(['exit-left', 'active', 'exit-right', 'exit-right', 'playlist']);
    // The cast gets an unknown name past the type checker; at run time it must leave both the mode
    // and the body class as they were.
    switchMode('announcements' as never);
    expect(_currentMode).toBe('playlist');
    expect(document.body.classList.contains('mode-playlist')).toBe(true);
  });
});

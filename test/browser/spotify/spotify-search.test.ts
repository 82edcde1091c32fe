// The Spot tab's search against the loopback stand-in of the Web API, through
// the real back end: the catalogue search pages ten at a time and never lets
// a late answer overwrite a newer search, the my-lists index reads every
// playlist once, and the results select, carry a menu, go into a pane and play.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { sleep, until } from '../support/audio.js';
import { type TestBridge } from '../support/bridge.js';
import { byId, installSpotBridge, mountSpotifyWindow, type SentRequest } from '../support/spotify-page.js';
import { _w6MyIndex, _w6Pane, _w6Play, _w6Search, _w6SearchSel, _w6Sel } from '../../../model/spotify.js';
import { _w6RunSearch } from '../../../actions/spotify-search.js';
import { _w6StopPolling } from '../../../actions/spotify-player.js';
import { _setMidiDeleteModes, togglePageMidiAssignMode } from '../../../midi/bindings.js';
import { readPref } from '../../../services/store.js';
import { _spotLibOpen, wireSpotLibTab } from '../../../ui/spotify/library.js';
import { _w6OpenContainer, _w6SetNameSize } from '../../../ui/spotify/window.js';
import type { StandInPlaylist, StandInTrack } from '../../support/spotify-standin.js';

const $ = byId;
/**
 * 61,499 ms is 61 whole seconds whether cut or rounded to the nearest, so a result row shows each
 * of these songs as 1:01.
 */
const track = (n: string, name: string, artists = ['Band']): StandInTrack => ({ uri: `spotify:track:${n}`, name, artists, duration_ms: 61_499 });
/**
 * Put into the page as HTML, this name would create real b and img elements, and the markup test
 * looks for exactly those.
 */
const MARKUP = '<b>Loud</b><img src=x>';
// 111 catalogue songs hold "zephyr" in their name: q0 … q110.
const catalogue: StandInTrack[] = [...Array.from({ length: 111 }, (_, i) => track(`q${i}`, `Zephyr ${i}`, ['Quartet'])), track('mk', MARKUP, ['<i>Who</i>']), track('h1', 'Harbour Lights', ['The Tide']), track('h2', 'Night Drive', ['Nova'])];
/**
 * Songs are given by short id and expanded here, so 'h1' becomes spotify:track:h1. The owner
 * defaults to 'foh-desk'.
 */
const list = (id: string, name: string, uris: string[], owner = 'foh-desk'): StandInPlaylist => ({ id, name, owner, items: uris.map((n) => ({ uri: `spotify:track:${n}` })) });
/**
 * The overlaps are deliberate. h1 stands in all three lists, so one song gives three hits, while
 * h2 stands only in Walk-in Loop, at index 2. Together the lists hold 3 + 2 + 1 = 6 entries, the
 * number the my-lists prompt reports.
 */
const lists = [list('pl-one', 'Walk-in Loop', ['h1', 'q1', 'h2']), list('pl-two', 'Encore Set', ['h1', 'q2']), list('pl-three', 'Friends Mix', ['h1'], 'someone')];

let tb: TestBridge;
/**
 * Queried afresh on every call, so a check made after a redraw sees the rows now on the page and
 * not detached ones.
 */
const results = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#spot-search-results .spot-result'));
const resultNames = (): string[] => results().map((r) => r.querySelector('.spot-result-name')?.textContent ?? '');
/**
 * Returns one string per line of the message, headline first. With no message on the page the
 * array is empty, so msg()[0] is undefined and a poll comparing it simply goes on waiting.
 */
const msg = (): string[] => Array.from(document.querySelectorAll('#spot-search-results .spot-search-msg > div')).map((d) => d.textContent ?? '');
const paths = (sent: SentRequest[]): string[] => sent.map((r) => `${r.method} ${r.path}`);
/**
 * Each entry pairs the label with whether the item is disabled, so true means it cannot be chosen.
 */
const menuItems = (): Array<[string, boolean]> => Array.from(document.querySelectorAll<HTMLButtonElement>('#w6-row-menu .w6-menu-item')).map((b) => [b.textContent ?? '', b.disabled]);
/**
 * A label that is not in the menu gives undefined in spite of the cast, and the click that follows
 * then throws and fails the test.
 */
const menuButton = (label: string): HTMLButtonElement => Array.from(document.querySelectorAll<HTMLButtonElement>('#w6-row-menu .w6-menu-item')).find((b) => b.textContent === label) as HTMLButtonElement;
const rightClick = (r: HTMLElement): boolean => r.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 40 }));
const clickRow = (r: HTMLElement, o: MouseEventInit = {}): boolean => r.dispatchEvent(new MouseEvent('click', { bubbles: true, ...o }));

/**
 * Setting value from code fires no input event, so only the Enter key starts the search. This
 * returns without waiting for an answer; callers poll for the rows or the message they expect.
 */
async function type(text: string): Promise<void> {
  const field = $('spot-search-field') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

function scope(which: 'spotify' | 'mine'): void {
  $(which === 'mine' ? 'spot-scope-mine' : 'spot-scope-spotify').click();
}

beforeAll(async () => {
  tb = installSpotBridge();
  mountSpotifyWindow({ width: 900, sidePanel: true });
  // The catalogue and the playlists are loaded before the tab opens, because opening it reads the
  // playlists straight away.
  await commands.qvrnSpotStandIn({ tracks: catalogue });
  await commands.qvrnSpotLib({ playlists: lists, albums: [{ id: 'al-9', name: 'Some Album', artists: ['Band'], tracks: ['spotify:track:h1'] }], writeStatus: null, failReads: [], failPlaylists: false, searchDelayMs: 0, searchStatus: null });
  wireSpotLibTab();
  _spotLibOpen();
  // The Search destination is chosen only once its button exists and the list's placeholder is
  // gone, so the opening reads are over before the first test.
  await until(() => !!document.getElementById('spot-dest-s') && !document.querySelector('#spot-lib-list .spot-lib-empty'), 4000, 'the Spot tab to read its playlists');
  $('spot-dest-s').click();
  // Reading the request log also empties it. This call throws away what the setup sent, and the
  // bare calls in the tests do the same, so the next read holds only what was sent since.
  await commands.qvrnSpotRequests();
});

afterAll(async () => {
  // Polling stops first, so that no timed request is started once the bridge is removed.
  _w6StopPolling();
  await commands.qvrnSpotLib({ failReads: [], failPlaylists: false, searchDelayMs: 0, searchStatus: null });
  await commands.qvrnSpotPlayer({ is_playing: false, uri: null, context: null });
  tb.remove();
});

describe('the Spot tab search against the stand-in', () => {
  it('the Search destination shows the scopes, the field and the results in place of the lists', () => {
    const shown = (e: Element | null): boolean => !!e && getComputedStyle(e).display !== 'none';
    expect([shown($('spot-search-area')), shown($('spot-lib-list')), shown(document.querySelector('.spot-src')), $('spot-dest-s').classList.contains('is-on')]).toEqual([true, false, false, true]);
  });

  it('a Spotify search is sent trimmed with its case, pages ten at a time and loses "More results" once all are held', async () => {
    scope('spotify');
    // The spaces at both ends are dropped and the mixed case is kept: q=ZePhyr is what goes out.
    await type('  ZePhyr ');
    await until(() => results().length === 10, 4000, 'the first page');
    expect(paths(await commands.qvrnSpotRequests())).toEqual(['GET /v1/search?type=track&limit=10&offset=0&market=from_token&q=ZePhyr']);
    expect(resultNames().slice(0, 2)).toEqual(['Zephyr 0', 'Zephyr 1']);
    // textContent joins the artist and the duration without a gap, hence 'Quartet1:01'.
    expect(results()[0].querySelector('.spot-result-sub')?.textContent).toBe('Quartet1:01');
    expect(results()[0].title).toBe('Zephyr 0 — Quartet');
    expect($('spot-search-more').textContent).toBe('More results (10 of 111)');
    // held runs 10, 20 … 110, which makes eleven clicks. The last asks for offset 110 and brings a
    // single song, since min(111, 120) is 111.
    for (let held = 10; held < 111; held += 10) {
      const more = $('spot-search-more') as HTMLButtonElement;
      more.click();
      // Checked before anything is awaited: the button must be disabled within the click itself,
      // or a quick second click could ask for the same page again.
      expect([more.disabled, more.textContent]).toEqual([true, 'Loading…']);
      await until(() => results().length === Math.min(111, held + 10), 4000, 'the next page');
    }
    expect(document.getElementById('spot-search-more')).toBeNull();
    const sent = paths(await commands.qvrnSpotRequests());
    // The first page's request was taken out of the log above, so these eleven are the "More
    // results" pages alone, from offset 10 to 110.
    expect(sent).toHaveLength(11);
    expect(sent[0]).toBe('GET /v1/search?type=track&limit=10&offset=10&market=from_token&q=ZePhyr');
    expect(sent[10]).toBe('GET /v1/search?type=track&limit=10&offset=110&market=from_token&q=ZePhyr');
    // 111 different names mean that no page was repeated or skipped.
    expect(new Set(resultNames()).size).toBe(111);
  });

  it('names are drawn as text; nothing found and a failure say so; the empty text shows the prompt', async () => {
    await type('loud');
    await until(() => results().length === 1, 4000, 'the markup-named song');
    expect(resultNames()).toEqual([MARKUP]);
    expect(document.querySelector('#spot-search-results b, #spot-search-results img, #spot-search-results i')).toBeNull();
    await type('<b>nothing</b>');
    await until(() => msg()[0] === 'Nothing found', 4000, 'nothing found');
    // The searched text is echoed in the message, so it too has to appear as characters and not as
    // elements.
    expect(msg()).toEqual(['Nothing found', 'for “<b>nothing</b>”']);
    await type('zephyr');
    await until(() => results().length === 10, 4000, 'results');
    // The failure hits the second page, with ten results already held. The message takes over the
    // display, but the query, the ten results and the total of 111 stay in the model.
    await commands.qvrnSpotLib({ searchStatus: 500 });
    ($('spot-search-more') as HTMLButtonElement).click();
    await until(() => msg().length === 1, 4000, 'the failure');
    expect(msg()[0]).toMatch(/^Spotify: .*HTTP 500/);
    expect([_w6Search.q, _w6Search.results.length, _w6Search.total]).toEqual(['zephyr', 10, 111]);
    await commands.qvrnSpotLib({ searchStatus: null });
    // A text of spaces alone counts as empty: the prompt is back without any polling.
    await type('   ');
    expect(msg()).toEqual(['Search Spotify', 'Type above to find songs']);
    // Empties the log, because the next test waits for exactly one request.
    await commands.qvrnSpotRequests();
  });

  it('clearing the field while a search is on its way leaves the prompt standing when the answer comes', async () => {
    // Holding the answer back for 300 ms leaves time to clear the field while the search is still
    // open.
    await commands.qvrnSpotLib({ searchDelayMs: 300 });
    await type('zephyr');
    expect(msg()).toEqual(['Searching…']);
    const field = $('spot-search-field') as HTMLInputElement;
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([field.value, ...msg()]).toEqual(['', 'Search Spotify', 'Type above to find songs']);
    await until(async () => (await commands.qvrnSpotRequests()).length === 1, 4000, 'the search to be answered');
    // Longer than the 300 ms delay, so the late answer has had time to arrive and would have
    // replaced the prompt if it were still accepted.
    await sleep(400);
    expect(msg()).toEqual(['Search Spotify', 'Type above to find songs']);
    expect(results()).toHaveLength(0);
    await commands.qvrnSpotLib({ searchDelayMs: 0 });
  });

  it('results select by click, Ctrl and Shift; the menu acts on the selection; three added to an own pane go as one request', async () => {
    // With an album in pane A and nothing opened in B by these tests, neither can take songs,
    // which is why both Add items are expected to be disabled further down.
    await _w6OpenContainer({ kind: 'album', id: 'al-9', name: 'Some Album' }, 'L');
    await type('zephyr');
    await until(() => results().length === 10, 4000, 'results');
    // Shift before any click selects the row alone.
    clickRow(results()[3], { shiftKey: true });
    expect([..._w6SearchSel]).toEqual([3]);
    // The plain click replaces the selection with row 1 and becomes the anchor, Shift on row 4
    // extends it to 1–4, and Ctrl adds row 7 without dropping the others.
    clickRow(results()[1]);
    clickRow(results()[4], { shiftKey: true });
    clickRow(results()[7], { ctrlKey: true });
    expect([..._w6SearchSel].sort()).toEqual([1, 2, 3, 4, 7]);
    expect(results().filter((r) => r.classList.contains('is-selected')).map((r) => r.dataset.idx)).toEqual(['1', '2', '3', '4', '7']);
    // Row 2 is part of the selection, so the menu keeps all five songs. Playing is for a single
    // song and is therefore disabled.
    rightClick(results()[2]);
    expect(menuItems()).toEqual([
      ['Play this song', true],
      ['Copy 5 songs', false],
      ['Add to Playlist A', true],
      ['Add to Playlist B', true],
    ]);
    expect($('w6-row-menu').querySelector('.w6-menu-head')?.textContent).toBe('5 songs');
    // Outside the selection, the right-clicked row alone is meant.
    rightClick(results()[9]);
    expect([..._w6SearchSel]).toEqual([9]);
    expect(menuItems()[0]).toEqual(['Play this song', false]);
    expect($('w6-row-menu').querySelector('.w6-menu-head')?.textContent).toBe('Zephyr 9');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('w6-row-menu').hidden).toBe(true);

    // With one of the desk's own playlists in pane A, its Add item can be used.
    await _w6OpenContainer({ kind: 'playlist', id: 'pl-two', name: 'Encore Set' }, 'L');
    await commands.qvrnSpotRequests();
    clickRow(results()[5]);
    clickRow(results()[6], { ctrlKey: true });
    clickRow(results()[8], { ctrlKey: true });
    rightClick(results()[8]);
    menuButton('Add to Playlist A').click();
    // No wait stands between the click and this check: the three songs are appended to the pane at
    // once, in row order, ahead of Spotify's answer.
    expect(_w6Pane.L.tracks.map((t) => t.name)).toEqual(['Harbour Lights', 'Zephyr 2', 'Zephyr 5', 'Zephyr 6', 'Zephyr 8']);
    expect(document.querySelectorAll('#w6-playlist-rows .w6-row')).toHaveLength(5);
    await until(() => $('w6-banner').textContent !== '', 4000, 'the add to be answered');
    expect($('w6-banner').textContent).toBe('Added.');
    const sent = await commands.qvrnSpotRequests();
    // The three songs travel in one POST, in the order of their rows. Reads are filtered out, as
    // they may be mixed in.
    expect(sent.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/v1/playlists/pl-two/items', { uris: ['spotify:track:q5', 'spotify:track:q6', 'spotify:track:q8'] }]]);
    expect(await commands.qvrnSpotPlaylistUris('pl-two')).toEqual(['h1', 'q2', 'q5', 'q6', 'q8'].map((n) => `spotify:track:${n}`));
    // Puts Encore Set back to its two songs; the later count of 6 songs in 3 lists depends on it.
    await commands.qvrnSpotLib({ playlists: lists });
  });

  it('a double-click plays the result alone: no origin, the song sent as its only URI', async () => {
    // An origin is planted first, so that finding null at the end proves the play cleared it.
    _w6Play.origin = { kind: 'playlist', id: 'pl-one', name: 'Walk-in Loop', uris: [] };
    await commands.qvrnSpotRequests();
    // The rows are still those of the previous test's zephyr search, so row 4 is q4. Run alone,
    // this test would find no rows.
    results()[4].dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await until(() => _w6Play.fromSearchUri === 'spotify:track:q4', 4000, 'the play to be accepted');
    const play = (await commands.qvrnSpotRequests()).find((r) => r.method === 'PUT');
    expect([play?.path.split('?')[0], play?.body]).toEqual(['/v1/me/player/play', { uris: ['spotify:track:q4'], position_ms: 0 }]);
    expect([_w6Play.origin, _w6Play.playing]).toEqual([null, true]);
  });

  it('My lists: read once, words in any order and inside words, also the list name; one hit per list a song stands in', async () => {
    // The old text is cleared before the scope changes, so that the prompt appears and not a
    // search for zephyr.
    ($('spot-search-field') as HTMLInputElement).value = '';
    scope('mine');
    expect(msg()).toEqual(['Search my lists', 'Type above — your lists are read once']);
    await commands.qvrnSpotRequests();
    // Every word has to be found somewhere in the artist, song or list name. "tide" matches The
    // Tide and "enc" matches Encore Set, so Harbour Lights counts in that list only; in the other
    // two nothing contains "enc".
    await type(' TIDE  enc ');
    await until(() => results().length === 1, 4000, 'the hit');
    expect(results()[0].querySelector('.spot-result-list')?.textContent).toBe('♪ Encore Set');
    expect(results()[0].title).toBe('Harbour Lights — The Tide  ·  Encore Set — double-click to open it there');
    // The stored query is trimmed and in lower case, but the double space inside it remains.
    expect(_w6Search.q).toBe('tide  enc');
    const reads = paths(await commands.qvrnSpotRequests()).filter((p) => p.includes('/items'));
    // The first search reads each list once, in playlist order, someone else's list included.
    expect(reads).toEqual(['pl-one', 'pl-two', 'pl-three'].map((id) => `GET /v1/playlists/${id}/items?additional_types=track&market=from_token&limit=50&offset=0`));
    await type('harbour');
    await until(() => results().length === 3, 4000, 'three hits');
    expect(results().map((r) => r.querySelector('.spot-result-list')?.textContent)).toEqual(['♪ Walk-in Loop', '♪ Encore Set', '♪ Friends Mix']);
    expect(document.getElementById('spot-search-more')).toBeNull();
    await type('');
    // Entries are counted, not different songs: h1 stands in three lists and counts three times.
    // Counted once each there would be four.
    expect(msg()).toEqual(['Search my lists', '6 songs in 3 lists']);
    // Neither the second search nor the empty one fetched a list again; both were served from the
    // index already built.
    expect((await commands.qvrnSpotRequests()).filter((r) => r.path.includes('/items'))).toEqual([]);
  });

  it('a double-click on a my-lists hit opens its list in Playlist A and marks its row, leaving the selection empty', async () => {
    await type('night');
    await until(() => results().length === 1, 4000, 'the hit');
    results()[0].dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // Pane A still holds Encore Set, so the changed id shows that the double-click opened the
    // hit's own list.
    await until(() => _w6Pane.L.id === 'pl-one' && !!document.querySelector('#w6-playlist-rows .w6-row.is-selected'), 4000, 'the list to open');
    const marked = Array.from(document.querySelectorAll<HTMLElement>('#w6-playlist-rows .w6-row.is-selected')).map((r) => r.dataset.idx);
    // Night Drive is the third entry of Walk-in Loop, hence index 2. The row only carries the look
    // of a selected one; the pane's selection set stays empty.
    expect([marked, _w6Sel.L.size]).toEqual([['2'], 0]);
  });

  it('a build that could not read a list is not counted as built, names it, and the next search reads again', async () => {
    await commands.qvrnSpotLib({ failReads: ['pl-two'] });
    await type('');
    $('spot-search-refresh').click();
    // The building flag alone would not do, so the poll also waits for the headline to return
    // before the result is read.
    await until(() => !_w6MyIndex.building && msg()[0] === 'Search my lists', 4000, 'the rebuild');
    expect(_w6MyIndex.built).toBe(false);
    expect(msg()).toEqual(['Search my lists', "Couldn't read 1 of 3: Encore Set"]);
    // As the index does not count as built, this search reads the lists again. Encore Set still
    // fails, leaving two of the three Harbour Lights hits.
    await type('harbour');
    await until(() => results().length === 2, 4000, 'the hits read');
    expect(results().map((r) => r.querySelector('.spot-result-list')?.textContent)).toEqual(['♪ Walk-in Loop', '♪ Friends Mix']);
    await commands.qvrnSpotLib({ failReads: [] });
    // No song or artist contains "encore", so both hits come through the list's name and show that
    // Encore Set has now been read.
    await type('encore');
    await until(() => results().length === 2, 4000, 'the list read again');
    expect(_w6MyIndex.built).toBe(true);
    await type('');
    expect(msg()).toEqual(['Search my lists', '6 songs in 3 lists']);

    // The playlists themselves cannot be read: nothing is marked built.
    await commands.qvrnSpotLib({ failPlaylists: true });
    $('spot-search-refresh').click();
    await until(() => !_w6MyIndex.building && msg()[0] === 'Search my lists', 4000, 'the rebuild');
    expect([_w6MyIndex.built, msg()[1]]).toEqual([false, "Couldn't read your playlists from Spotify — search again to retry"]);
    await commands.qvrnSpotLib({ failPlaylists: false });
  });
});

describe('the W6 transport row', () => {
  it('the row text size is held to 10…22, applies to the W6 view only and is kept; the A buttons step it', () => {
    const slider = $('w6-name-size-slider') as HTMLInputElement;
    const size = (): string => getComputedStyle(document.querySelector('.w6-row') as HTMLElement).fontSize;
    expect(slider.value).toBe('13');
    expect([_w6SetNameSize(30), slider.value, size(), readPref('qvrn.w6.nameSize')]).toEqual([22, '22', '22px', '22']);
    // The span from 22 to 10 is 12 px, so at one pixel a click the last two clicks press against
    // the lower limit.
    for (let i = 0; i < 14; i += 1) $('w6-name-size-smaller').click();
    expect([slider.value, size(), readPref('qvrn.w6.nameSize')]).toEqual(['10', '10px', '10']);
    $('w6-name-size-larger').click();
    slider.value = '17';
    // A value set from code raises no event, so the input event a dragged slider would send is
    // dispatched by hand.
    slider.dispatchEvent(new Event('input'));
    expect([size(), readPref('qvrn.w6.nameSize')]).toEqual(['17px', '17']);
    // The property must not be set on the root element, where the size would reach beyond the W6
    // view.
    expect(document.documentElement.style.getPropertyValue('--w6-name-size')).toBe('');
  });

  it('in a MIDI mode the transport buttons send nothing', async () => {
    await commands.qvrnSpotRequests();
    for (const set of [() => _setMidiDeleteModes({ cue: true }), () => togglePageMidiAssignMode(true)]) {
      set();
      for (const id of ['w6-play', 'w6-pause', 'w6-stop', 'w6-next', 'w6-prev', 'w6-restart', 'w6-repeat']) $(id).click();
      // Both modes are switched off after each round, so the second is tried on its own and the
      // pause at the end runs in neither.
      _setMidiDeleteModes({ cue: false });
      togglePageMidiAssignMode(false);
    }
    // Gives a command sent by mistake time to reach the log before it is read.
    await sleep(300);
    // Only requests other than GET count as commands, since status reads may go on in the
    // meantime.
    expect((await commands.qvrnSpotRequests()).filter((r) => r.method !== 'GET')).toEqual([]);
    // The counter-check: outside the MIDI modes the same button does send its PUT, so the silence
    // above came from the modes and not from dead buttons.
    $('w6-pause').click();
    await until(async () => (await commands.qvrnSpotRequests()).some((r) => r.method === 'PUT'), 4000, 'the pause to be sent');
  });
});

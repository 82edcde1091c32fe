// The Spotify window against the loopback stand-in of the Web API, through
// the real back end: panes read the account's lists, drops, removals and
// refusals are real writes, the poll reads only while the window shows, and
// the playing row, LIVE PLAYLIST, find and grab follow what Spotify plays.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { sleep, until } from '../support/audio.js';
import { type TestBridge } from '../support/bridge.js';
import { byId, installSpotBridge, mountSpotifyWindow, type SentRequest } from '../support/spotify-page.js';
import { _w6ClearSel, _w6Pane, _w6Play, _w6Sel, _w6Find } from '../../../model/spotify.js';
import { _applyLocale } from '../../../ui/controls/locale.js';
import { _w6Banner, _w6PollNow, _w6StartPolling, _w6StopPolling } from '../../../actions/spotify-player.js';
import { _w6ErrText } from '../../../actions/spotify-words.js';
import { _setCurrentMode } from '../../../model/playlists.js';
import { useClock } from '../../../services/clock.js';
import { manualClock } from '../support/manual-clock.js';
import { _w6CloseRowMenu, _w6OpenContainer, _w6Paint, _w6PaintSelection, _w6RenderTransport } from '../../../ui/spotify/window.js';
import type { StandInAlbum, StandInPlaylist, StandInTrack } from '../../support/spotify-standin.js';

/**
 * Lookups go by element id each time they are needed, so a test reads the element as it is after
 * the last repaint.
 */
const $ = byId;
/**
 * The short key n appears in both the URI and the default name: 'p2' gives spotify:track:p2 and
 * "Song p2". Expected requests can therefore be built from the key, and the find box can look for
 * it. The 200,000 ms length is what shows as 3:20 in the rows.
 */
const track = (n: string, name = `Song ${n}`, artists = ['Band']): StandInTrack => ({ uri: `spotify:track:${n}`, name, artists, duration_ms: 200_000 });
const MARKUP = '<b>Bold</b><img src=x>';
const base: StandInTrack[] = [...['a1', 'a2', 'a3', 'a4', 'p1', 'p2', 'p3', 'o1', 'o2'].map((n) => track(n)), track('mk', MARKUP, ['<i>Who</i>'])];
/**
 * 250 songs make two full removal chunks of 100 and one of 50, so both the chunk limit and the
 * remainder are exercised.
 */
const many: StandInTrack[] = Array.from({ length: 250 }, (_, i) => track(`m${i}`));
/**
 * A function rather than a constant, because tests reset the same playlist id to different
 * contents. Each call builds a fresh items array, so one test's list is not shared with another's.
 */
const own = (items: string[]): StandInPlaylist => ({ id: 'pl-own', name: 'Show Opener', owner: 'foh-desk', items: items.map((n) => ({ uri: `spotify:track:${n}` })) });
const album: StandInAlbum = { id: 'al-1', name: 'Live Album', artists: ['Band'], tracks: ['a1', 'a2', 'a3', 'a4'].map((n) => `spotify:track:${n}`) };
/**
 * o2 stands at index 2, which is the row the grab test expects to be selected and lit after the
 * list is loaded.
 */
const other: StandInPlaylist = { id: 'pl-other', name: 'Friends Mix', owner: 'someone', items: ['o1', 'p2', 'o2', 'p2'].map((n) => ({ uri: `spotify:track:${n}` })) };

let tb: TestBridge;
/**
 * These are the rows present in the page, not the tracks the pane holds. Lists of a few hundred
 * are drawn in full here, but the 2,000-row list draws fewer than 100, so there an array index is
 * not a track index and data-idx has to be used.
 */
const rows = (side: 'L' | 'R'): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(`#${side === 'L' ? 'w6-playlist-rows' : 'w6-search-rows'} .w6-row`));
const names = (side: 'L' | 'R'): string[] => rows(side).map((r) => r.querySelector('.w6-name-text')?.textContent ?? '');
/**
 * Leaves out reads, so a re-read of a list does not disturb a check on what was changed in the
 * account.
 */
const writes = (list: SentRequest[]): SentRequest[] => list.filter((r) => r.method !== 'GET');

/**
 * Plays a whole drag synchronously. One DataTransfer goes through all four events, so what
 * dragstart puts in it is there for the drop. The pointer stands 2 px inside the target's top or
 * bottom edge, which decides whether the drop lands before or after that row.
 */
function dragRows(from: HTMLElement, onto: HTMLElement, lowerHalf: boolean): void {
  const dt = new DataTransfer();
  from.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: dt }));
  const b = onto.getBoundingClientRect();
  const y = lowerHalf ? b.bottom - 2 : b.top + 2;
  onto.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, clientY: y, dataTransfer: dt }));
  onto.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, clientY: y, dataTransfer: dt }));
  from.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: dt }));
}

beforeAll(async () => {
  tb = installSpotBridge();
  mountSpotifyWindow({ width: 1200 });
  await commands.qvrnSpotStandIn({ tracks: [...base, ...many] });
  await commands.qvrnSpotLib({ playlists: [own(['p1', 'p2', 'p3']), other], albums: [album], writeStatus: null, itemsDelete400: false, failDeleteAt: 0 });
});

// Polling stops first so that no tick reads the player while the refusal switches and the playback
// state are being put back, and the bridge goes last because the page talks through it.
afterAll(async () => {
  _w6StopPolling();
  await commands.qvrnSpotLib({ writeStatus: null, itemsDelete400: false, failDeleteAt: 0 });
  await commands.qvrnSpotPlayer({ is_playing: false, uri: null, context: null });
  tb.remove();
});

// The tests in this block build on each other: the lists, selections and playback one leaves
// behind are the starting state of the next, so they have to run in this order.
describe('the Spotify window against the stand-in', () => {
  it('opens an own playlist and an album; names are text, never markup; the header badges the album', async () => {
    await commands.qvrnSpotLib({ playlists: [own(['p1', 'mk', 'p3']), other] });
    await _w6OpenContainer({ kind: 'playlist', id: 'pl-own', name: 'Show Opener' }, 'L');
    await _w6OpenContainer({ kind: 'album', id: 'al-1', name: 'Live Album' }, 'R');
    expect(names('L')).toEqual(['Song p1 — Band', `${MARKUP} — <i>Who</i>`, 'Song p3 — Band']);
    // Checks the page itself as well as the text: had a name been inserted as HTML, b, img or i
    // elements would exist under the rows.
    expect(document.querySelector('#w6-playlist-rows b, #w6-playlist-rows img, #w6-playlist-rows i')).toBeNull();
    expect(rows('L').map((r) => r.querySelector('.w6-num')?.textContent)).toEqual(['01', '02', '03']);
    expect(names('R')).toHaveLength(4);
    expect([$('w6-playlist-name').textContent, $('w6-kind-badge').hidden, $('w6-right-badge').textContent, $('w6-right-refresh').hidden]).toEqual(['Show Opener', true, 'ALBUM', false]);
    // Reading the request log also empties it. The exact lists in these tests rely on that, and a
    // call whose result is dropped is there to discard what came before.
    const sent = await commands.qvrnSpotRequests();
    expect(sent.map((r) => r.path)).toEqual([
      '/v1/playlists/pl-own/items?additional_types=track&market=from_token&limit=50&offset=0',
      '/v1/albums/al-1/tracks?market=from_token&limit=50&offset=0',
    ]);
    // Puts the plain three-song list back and opens it again, since the drop test that follows
    // counts rows from p1, p2, p3.
    await commands.qvrnSpotLib({ playlists: [own(['p1', 'p2', 'p3']), other] });
    await _w6OpenContainer({ kind: 'playlist', id: 'pl-own', name: 'Show Opener' }, 'L');
  });

  it('three album rows dragged into the own playlist go as one request at the drop place; the album is unchanged', async () => {
    await commands.qvrnSpotRequests();
    // Each click on a number cell adds its row to the selection, so three clicks leave rows 0, 1
    // and 2 selected, and dragging any one of them takes all three along.
    for (const r of rows('R').slice(0, 3)) r.querySelector<HTMLElement>('.w6-num')!.click();
    expect([..._w6Sel.R].sort()).toEqual([0, 1, 2]);
    // The upper half of row 1 means "before index 1", which is the position: 1 of the request and
    // puts the songs between p1 and p2.
    dragRows(rows('R')[0], rows('L')[1], false);
    // Checked with no wait after the drop: the rows appear at once, before the account has
    // confirmed the add.
    expect(names('L')).toEqual(['Song p1 — Band', 'Song a1 — Band', 'Song a2 — Band', 'Song a3 — Band', 'Song p2 — Band', 'Song p3 — Band']);
    await until(() => $('w6-banner').textContent === 'Added.', 4000, 'the add to be confirmed');
    expect(writes(await commands.qvrnSpotRequests())).toEqual([{ method: 'POST', path: '/v1/playlists/pl-own/items', auth: 'Bearer <live token>', body: { uris: ['spotify:track:a1', 'spotify:track:a2', 'spotify:track:a3'], position: 1 } }]);
    expect(await commands.qvrnSpotPlaylistUris('pl-own')).toEqual(['p1', 'a1', 'a2', 'a3', 'p2', 'p3'].map((n) => `spotify:track:${n}`));
    // Adding from an album copies. The source pane has to keep its four rows and their order.
    expect([names('R').length, _w6Pane.R.tracks.map((t) => t.uri)]).toEqual([4, album.tracks]);

    // Below the lower half of the last row appends: no position is sent.
    dragRows(rows('R')[3], rows('L')[5], true);
    expect(_w6Pane.L.tracks.at(-1)?.uri).toBe('spotify:track:a4');
    // The banner may still read "Added." from the first drop, so it cannot tell when this one is
    // through. The account's own list is asked instead: six songs plus the appended one make 7.
    await until(async () => (await commands.qvrnSpotPlaylistUris('pl-own'))?.length === 7, 4000, 'the append');
    expect(writes(await commands.qvrnSpotRequests()).map((r) => r.body)).toEqual([{ uris: ['spotify:track:a4'] }]);
  });

  it('a refused drop re-reads the list and says so in the write wording; a read-only pane refuses before sending', async () => {
    rows('R')[0].click();
    expect([[..._w6Sel.R], _w6Pane.L.tracks.length, rows('L').length]).toEqual([[0], 7, 7]);
    await commands.qvrnSpotLib({ writeStatus: 403 });
    await commands.qvrnSpotRequests();
    dragRows(rows('R')[0], rows('L')[0], false);
    // The row is shown before the refusal comes back, so the pane holds 8 for a moment. Without
    // this check, a drop that did nothing at all would also pass the wait for 7 below.
    expect(_w6Pane.L.tracks.length).toBe(8);
    // The expected text is built by the same function the window uses, with the 'write' wording.
    // The next line pins part of it, so the comparison cannot pass on two equally empty texts.
    const want = _w6ErrText({ ok: false, status: 403, error: 'Forbidden' }, 'write');
    expect(want).toContain('Spotify refused that (Forbidden)');
    await until(() => _w6Pane.L.tracks.length === 7, 4000, 'the re-read to take the row away');
    await commands.qvrnSpotLib({ writeStatus: null });
    expect($('w6-banner').textContent).toBe(want);
    const sent = await commands.qvrnSpotRequests();
    // The query is cut off because only the order matters here: the refused POST, then one GET
    // that brings the pane back to what the account holds.
    expect(sent.map((r) => `${r.method} ${r.path.split('?')[0]}`)).toEqual(['POST /v1/playlists/pl-own/items', 'GET /v1/playlists/pl-own/items']);

    // Dropped onto the album: its own words, nothing sent, nothing changed.
    dragRows(rows('L')[0], rows('R')[0], false);
    // Nothing is expected to be sent, so there is no event to wait for. The pause gives a stray
    // request time to reach the log before it is read.
    await sleep(100);
    expect([$('w6-banner').textContent, names('R').length, writes(await commands.qvrnSpotRequests())]).toEqual(["You can't add songs to an album — open a playlist there instead.", 4, []]);
  });

  it('removing 250 songs with the items endpoint answering 400 falls back to chunks of 100, 100 and 50', async () => {
    await commands.qvrnSpotLib({ playlists: [{ ...own([]), items: many.map((t) => ({ uri: t.uri })) }, other], itemsDelete400: true });
    await _w6OpenContainer({ kind: 'playlist', id: 'pl-own', name: 'Show Opener' }, 'L');
    expect(rows('L')).toHaveLength(250);
    await commands.qvrnSpotRequests();
    // Fills the selection set directly instead of clicking 250 rows. The menu is then opened on
    // row 5, which is part of the selection, so its action covers all 250 songs.
    for (let i = 0; i < 250; i += 1) _w6Sel.L.add(i);
    rows('L')[5].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 200, clientY: 200 }));
    // The entry is found by its English label, so this lookup works only while the interface is in
    // English.
    const remove = Array.from(document.querySelectorAll<HTMLButtonElement>('#w6-row-menu .w6-menu-item')).find((b) => b.textContent?.startsWith('Remove'));
    expect(remove?.textContent).toBe('Remove 250 songs from Spotify playlist');
    remove!.click();
    await until(() => $('w6-banner').textContent === 'Removed.', 6000, 'the removal to be confirmed');
    const dels = (await commands.qvrnSpotRequests()).filter((r) => r.method === 'DELETE');
    // Each chunk is tried on /items first and, after the 400, sent again to /tracks: three chunks,
    // two requests each. The two endpoints name the array differently in the body, hence items ??
    // tracks.
    expect(dels.map((r) => [r.path, ((r.body?.items ?? r.body?.tracks) as unknown[]).length])).toEqual([
      ['/v1/playlists/pl-own/items', 100],
      ['/v1/playlists/pl-own/tracks', 100],
      ['/v1/playlists/pl-own/items', 100],
      ['/v1/playlists/pl-own/tracks', 100],
      ['/v1/playlists/pl-own/items', 50],
      ['/v1/playlists/pl-own/tracks', 50],
    ]);
    // textContent joins the title and the hint below it without a space, which is why the expected
    // text runs "emptyDrag" together.
    expect([await commands.qvrnSpotPlaylistUris('pl-own'), $('w6-playlist-empty').textContent]).toEqual([[], 'This playlist is emptyDrag songs in from the other side']);
  });

  it('a removal refused after its first chunk went through shows what the account holds, not the rows it had', async () => {
    // With /items accepted again there is no fallback, so each chunk is a single DELETE and the
    // second one, for songs 101 to 200, is the one refused.
    await commands.qvrnSpotLib({ playlists: [{ ...own([]), items: many.map((t) => ({ uri: t.uri })) }, other], itemsDelete400: false, failDeleteAt: 2 });
    await _w6OpenContainer({ kind: 'playlist', id: 'pl-own', name: 'Show Opener' }, 'L');
    for (let i = 0; i < 250; i += 1) _w6Sel.L.add(i);
    rows('L')[0].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 200, clientY: 200 }));
    Array.from(document.querySelectorAll<HTMLButtonElement>('#w6-row-menu .w6-menu-item')).find((b) => b.textContent?.startsWith('Remove'))!.click();
    await until(() => !!$('w6-banner').textContent?.startsWith('Spotify'), 6000, 'the refusal');
    // The refusal text and the fresh list do not have to arrive together, so the rows are compared
    // only after the pane has finished loading.
    await until(() => !_w6Pane.L.loading, 4000, 'the re-read');
    const account = await commands.qvrnSpotPlaylistUris('pl-own');
    // 250 songs less the one chunk of 100 that went through. Putting all the old rows back would
    // show 250 and hide the partial removal.
    expect(account).toHaveLength(150);
    expect([rows('L').length, _w6Pane.L.tracks.map((t) => t.uri)]).toEqual([150, account]);
    // p2 is in the list twice on purpose: the playing-row test needs two copies of one song, and
    // the sweep test needs four rows.
    await commands.qvrnSpotLib({ failDeleteAt: 0, playlists: [own(['p1', 'p2', 'p3', 'p2']), other] });
    await _w6OpenContainer({ kind: 'playlist', id: 'pl-own', name: 'Show Opener' }, 'L');
  });

  it('the poll reads only while the window is the view and not rate-limited, and one read at a time', async () => {
    // Linked (the paint asks the back end), nothing plays and nothing was pressed lately: the slow cadence.
    await _w6Paint();
    await commands.qvrnSpotPlayer({ is_playing: false, uri: null, context: null });
    Object.assign(_w6Play, { playing: false, activeUntil: 0 });
    const clock = manualClock();
    // The manual clock is in place before polling starts, so the poll's timer runs on it and
    // thirty seconds pass only when the test says so.
    useClock(clock);
    try {
      _w6StartPolling();
      await commands.qvrnSpotRequests();
      // Each count empties the log as well, so every check starts again from zero instead of
      // adding to the one before.
      const reads = async (): Promise<number> => (await commands.qvrnSpotRequests()).filter((r) => r.path === '/v1/me/player').length;
      _setCurrentMode('cues');
      for (let i = 0; i < 30; i += 1) clock.advance(1000);
      // The manual clock moves the ticks, not the network. This is real time, in which a request
      // sent by mistake could reach the log.
      await sleep(150);
      expect(await reads()).toBe(0);
      _setCurrentMode('w6');
      _w6Play.rateLimited = true;
      for (let i = 0; i < 30; i += 1) clock.advance(1000);
      await sleep(150);
      expect(await reads()).toBe(0);
      _w6Play.rateLimited = false;
      for (let i = 0; i < 30; i += 1) {
        clock.advance(1000);
        // Waits after each tick because only one read may be under way: a tick that came due
        // during a slow read could be skipped, and the count would fall short of 3.
        await until(() => !_w6Play.pollInFlight, 2000, 'the read to land');
      }
      // Every 10th second.
      expect(await reads()).toBe(3);
      // Three calls in the same moment must share one request, as the count of 1 shows.
      await Promise.all([_w6PollNow(), _w6PollNow(), _w6PollNow()]);
      expect(await reads()).toBe(1);
    } finally {
      // Polling is stopped while the manual clock is still the one in use, before that clock is
      // given up.
      _w6StopPolling();
      useClock();
    }
  });

  it('the playing row lights the played copy with a countdown; LIVE PLAYLIST names the list; find lights hits and keeps keys to itself', async () => {
    // The same song at rows 2 and 4: played from row 4.
    expect(names('L')).toEqual(['Song p1 — Band', 'Song p2 — Band', 'Song p3 — Band', 'Song p2 — Band']);
    await commands.qvrnSpotRequests();
    rows('L')[3].dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await until(() => !_w6Play.pendingStart && _w6Play.expectUri === null, 4000, 'the play to be accepted');
    // The new track's 4 s window, in which a read only moves the bar, has run out.
    _w6Play.expectUntil = 0;
    await _w6PollNow();
    expect([_w6Play.contextKind, _w6Play.contextId, _w6Play.trackUri]).toEqual(['playlist', 'pl-own', 'spotify:track:p2']);
    const sentNow = await commands.qvrnSpotRequests();
    const play = sentNow.find((r) => r.path.startsWith('/v1/me/player/play'));
    // The play request names the place in the list, not just the song. Position 3 is row 4, and it
    // is what tells the second p2 from the one at position 1.
    expect(play?.body).toEqual({ context_uri: 'spotify:playlist:pl-own', offset: { position: 3 }, position_ms: 0 });
    await _w6PollNow();
    const lit = rows('L').map((r) => r.classList.contains('is-playing'));
    expect(lit).toEqual([false, false, false, true]);
    // The other copy of the same song keeps its full length, 200,000 ms or 3:20: the countdown
    // belongs to the played row, not to the URI.
    expect(rows('L')[1].querySelector('.w6-dur-cell')?.textContent).toBe('3:20');
    // Real time passes during the test, so any value from 3:20 down to 3:10 is accepted. The
    // fraction below 0.1 says much the same: less than 20 s of 200 s played.
    expect(rows('L')[3].querySelector('.w6-dur-cell')?.textContent).toMatch(/^3:(1\d|20)$/);
    expect(Number(rows('L')[3].style.getPropertyValue('--w6-frac'))).toBeLessThan(0.1);
    expect([$('w6-live').classList.contains('is-live'), $('w6-live-name').textContent, ($('w6-live') as HTMLButtonElement).disabled]).toEqual([true, 'Show Opener', false]);

    const keys: string[] = [];
    // Listens on the document, where a key typed in the find box would arrive if the box let it
    // through. The list has to stay empty, for Escape too.
    const spy = (e: KeyboardEvent): number => keys.push(e.key);
    document.addEventListener('keydown', spy);
    const box = $('w6-find-l') as HTMLInputElement;
    // Typed with spaces and a capital, yet it matches "Song p2": the search ignores both, while
    // the model keeps the text exactly as typed.
    box.value = '  P2 ';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'q', bubbles: true }));
    expect([_w6Find.L, rows('L').map((r) => r.classList.contains('is-hit')), $('w6-find-l-count').textContent]).toEqual(['  P2 ', [false, true, false, true], '2']);
    box.value = 'nothing like it';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect([$('w6-find-l-count').textContent, $('w6-find-l-count').classList.contains('is-none')]).toEqual(['0', true]);
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.removeEventListener('keydown', spy);
    expect([keys, box.value, $('w6-find-l-count').textContent, rows('L').some((r) => r.classList.contains('is-hit'))]).toEqual([[], '', '', false]);
  });

  it('grab now playing loads the playing list into pane B, reads its name and lands on the playing song', async () => {
    await commands.qvrnSpotPlayer({ is_playing: true, uri: 'spotify:track:o2', context: 'spotify:playlist:pl-other' });
    await _w6PollNow();
    // The player's answer gives the list's id but not its name, so a placeholder stands there
    // until the separate lookup answers.
    expect([_w6Play.contextKind, _w6Play.contextId, $('w6-live-name').textContent]).toEqual(['playlist', 'pl-other', 'Finding…']);
    await until(() => $('w6-live-name').textContent === 'Friends Mix', 4000, 'the name lookup');
    await commands.qvrnSpotRequests();
    $('w6-grab-r').click();
    // The album already in pane B has four rows as well, so the row count alone would pass before
    // the grab had done anything. The id is checked with it.
    await until(() => _w6Pane.R.id === 'pl-other' && rows('R').length === 4, 4000, 'the grab');
    expect([$('w6-right-name').textContent, rows('R').map((r) => r.classList.contains('is-selected'))]).toEqual(['Friends Mix', [false, false, true, false]]);
    expect((await commands.qvrnSpotRequests()).map((r) => r.path)).toEqual(['/v1/playlists/pl-other?fields=name', '/v1/playlists/pl-other/items?additional_types=track&market=from_token&limit=50&offset=0']);
    await _w6PollNow();
    // Only the pane that holds the playing list lights a row. Pane A has another playlist open and
    // must show none.
    expect([rows('R').map((r) => r.classList.contains('is-playing')), rows('L').some((r) => r.classList.contains('is-playing'))]).toEqual([[false, false, true, false], false]);

    // A song without a list behind it, paused.
    await commands.qvrnSpotPlayer({ is_playing: false, uri: 'spotify:track:o2', context: null });
    await _w6PollNow();
    expect([$('w6-live-name').textContent, ($('w6-live') as HTMLButtonElement).disabled, $('w6-live').title]).toEqual(['', true, 'Nothing playing']);
    $('w6-grab-l').click();
    expect($('w6-banner').textContent).toBe('Nothing with a playlist is playing on Spotify right now.');
  });

  it('a sweep from the gutter selects only in the first pane it meets, adds with Shift, and a still press clears both', async () => {
    await _w6OpenContainer({ kind: 'album', id: 'al-1', name: 'Live Album' }, 'R');
    _w6ClearSel();
    // Row 3 of pane B is selected beforehand as a marker: a sweep owned by pane A must leave it
    // alone, and the still press at the end must clear it.
    _w6Sel.R.add(3);
    _w6PaintSelection();
    const gutter = document.querySelector<HTMLElement>('.w6-gutter') as HTMLElement;
    const g = gutter.getBoundingClientRect();
    // The press is dispatched on the gutter and the moves and release on the document. The start
    // is told by the coordinates given, so one helper also covers a sweep that begins in pane A's
    // empty space. With no moves, the release falls on the start point.
    const sweep = (x0: number, y0: number, to: Array<[number, number]>, o: MouseEventInit = {}): void => {
      gutter.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0, clientX: x0, clientY: y0, ...o }));
      for (const [x, y] of to) document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: x, clientY: y }));
      document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: to.at(-1)?.[0] ?? x0, clientY: to.at(-1)?.[1] ?? y0 }));
    };
    const [r0, r1] = [rows('L')[0].getBoundingClientRect(), rows('L')[1].getBoundingClientRect()];
    const gx = g.left + g.width / 2;
    // Still in the gutter it selects nothing; then into pane A over its first two rows.
    sweep(gx, r0.top + 2, [[gx, r0.top + 30], [r1.right - 20, r1.top + 2]]);
    expect([[..._w6Sel.L].sort(), [..._w6Sel.R]]).toEqual([[0, 1], [3]]);
    expect(rows('L').map((r) => r.classList.contains('is-selected'))).toEqual([true, true, false, false]);
    expect($('w6-marquee').hidden).toBe(true);
    // The click the release makes lands on a row and is swallowed: the selection stays.
    rows('L')[1].click();
    expect([..._w6Sel.L].sort()).toEqual([0, 1]);
    await sleep(10);
    const r3 = rows('L')[3].getBoundingClientRect();
    // With Shift the swept row 3 joins rows 0 and 1. The same sweep without Shift, just below,
    // replaces them and leaves row 3 alone.
    sweep(gx, r3.top + 2, [[r3.right - 20, r3.bottom - 2]], { shiftKey: true });
    expect([..._w6Sel.L].sort()).toEqual([0, 1, 3]);
    sweep(gx, r3.top + 2, [[r3.right - 20, r3.bottom - 2]]);
    expect([..._w6Sel.L]).toEqual([3]);
    // From pane A's empty space on over pane B's rows: pane A owns the sweep, pane B keeps its own selection.
    const body = rows('L')[0].parentElement?.parentElement?.getBoundingClientRect() as DOMRect;
    const rb = rows('R')[0].getBoundingClientRect();
    // Runs from below pane A's last row up to the top of pane B's first, so its height spans all
    // four rows of A, and those are what it selects.
    sweep(body.left + 40, body.bottom - 20, [[rb.left + 30, rb.top + 2]]);
    expect([[..._w6Sel.L].sort(), [..._w6Sel.R]]).toEqual([[0, 1, 2, 3], [3]]);
    sweep(gx, g.top + 5, []);
    expect([_w6Sel.L.size, _w6Sel.R.size]).toEqual([0, 0]);
  });

  it('the row menu is in the language of the interface', async () => {
    // Two rows are selected so that the labels have to carry a count, and the menu is opened on
    // one of the two.
    _w6Sel.L.add(0);
    _w6Sel.L.add(1);
    const menu = (): Array<[string, string, boolean]> => Array.from(document.querySelectorAll<HTMLButtonElement>('#w6-row-menu .w6-menu-item')).map((b) => [b.textContent ?? '', b.title, b.disabled]);
    try {
      _applyLocale('es');
      rows('L')[1].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 100, clientY: 100 }));
      expect(menu()).toEqual([
        ['Reproducir desde aquí', '', false],
        ['Copiar 2 canciones', 'Copia y luego pega en una lista', false],
        ['Pegar aquí', 'Aún no has copiado nada', true],
        ['Quitar 2 canciones de la lista de Spotify', 'Las quita de esta lista en tu cuenta de Spotify — en todas partes y sin deshacer', false],
      ]);
      _w6CloseRowMenu();
      rows('R')[0].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 100, clientY: 100 }));
      // Pane B shows an album, so there is no entry for removing songs, and with nothing selected
      // there "Copiar" carries no number.
      expect(menu().map((m) => m[0])).toEqual(['Reproducir desde aquí', 'Copiar', 'Pegar aquí']);
      _applyLocale('en');
      _w6CloseRowMenu();
      rows('R')[0].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 100, clientY: 100 }));
      expect(menu().map((m) => m[0])).toEqual(['Play from here', 'Copy', 'Paste here']);
    } finally {
      // Goes back to English even when a check fails, because later tests compare English texts.
      _applyLocale('en');
      _w6CloseRowMenu();
      _w6ClearSel();
    }
  });

  it('not connected, the curtain is up over the panes', async () => {
    tb.answer('spotify:get-state', () => ({ connected: false, needsReauth: true }));
    await _w6Paint();
    expect([$('w6-curtain').hidden, $('w6-curtain-title').textContent, $('w6-panes').classList.contains('is-curtained')]).toEqual([false, 'Spotify link expired', true]);
    // Hands the channel back to the real back end. Left as it was, each later paint would still be
    // told that the account is not connected.
    tb.answer('spotify:get-state', () => commands.qvrnSpotChannel('spotify:get-state'));
    await _w6Paint();
    expect([$('w6-curtain').hidden, $('w6-panes').classList.contains('is-curtained')]).toEqual([true, false]);
  });
});

describe('the Spotify window with no link to the account', () => {
  it('does not read the player while the curtain is up, and a read that finds no link raises the curtain, not "Lost contact"', async () => {
    await commands.qvrnSpotChannel('spotify:disconnect');
    const clock = manualClock();
    useClock(clock);
    const apiCalls = (): number => tb.calls.filter((c) => c.channel === 'spotify:api').length;
    try {
      _setCurrentMode('w6');
      // linked is set to true against the facts, so the paint has to correct it. The cleared miss
      // count and banner make sure that a "Lost contact" seen later could only come from this
      // test.
      Object.assign(_w6Play, { rateLimited: false, linked: true, pollMisses: 0, lostContact: false });
      _w6Banner('');
      await _w6Paint();
      expect([$('w6-curtain').hidden, _w6Play.linked]).toEqual([false, false]);
      _w6StartPolling();
      const before = apiCalls();
      for (let i = 0; i < 30; i += 1) {
        clock.advance(1000);
        await until(() => !_w6Play.pollInFlight, 2000, 'a read to land');
      }
      expect(apiCalls() - before).toBe(0);
      // Still linked as far as the window knew: the first read learns otherwise and puts the curtain up.
      _w6Play.linked = true;
      $('w6-curtain').hidden = true;
      await _w6PollNow();
      await _w6PollNow();
      await until(() => !$('w6-curtain').hidden, 2000, 'the curtain');
      // The 2 is counted from before the thirty ticks, so it stands for the two direct polls
      // alone. Neither may count as lost contact, since a missing link is not a failing
      // connection.
      expect([_w6Play.linked, _w6Play.lostContact, $('w6-banner').textContent, apiCalls() - before]).toEqual([false, false, '', 2]);
    } finally {
      _w6StopPolling();
      useClock();
      await commands.qvrnSpotStandIn();
      await _w6Paint();
    }
    expect([$('w6-curtain').hidden, _w6Play.linked]).toEqual([true, true]);
  });
});

describe('long lists and answers that cannot be read', () => {
  it('a list answer cut short says it could not be read, in either language, never that the list is empty', async () => {
    await commands.qvrnSpotLib({ playlists: [own(['p1', 'p2']), other], garbleReads: ['pl-own'] });
    try {
      for (const [lang, text] of [
        ['en', "Spotify's answer could not be read. Try again in a moment."],
        ['es', 'No se pudo leer la respuesta de Spotify. Vuelve a intentarlo en un momento.'],
      ] as const) {
        _applyLocale(lang);
        await _w6OpenContainer({ kind: 'playlist', id: 'pl-own', name: 'Show Opener' }, 'L');
        // The message stands where the empty-list hint otherwise does, so its text is compared in
        // full: zero rows alone would look the same for a list that really is empty.
        expect([$('w6-playlist-empty').textContent, $('w6-playlist-empty').hidden, rows('L').length]).toEqual([text, false, 0]);
      }
    } finally {
      _applyLocale('en');
      await commands.qvrnSpotLib({ garbleReads: [] });
    }
  });

  it('a list of 2,450 songs shows its first 2,000 and says so; the playing row far down is lit and in view; find counts every row', async () => {
    const big = Array.from({ length: 2450 }, (_, i) => track(`big${i}`));
    await commands.qvrnSpotLib({ tracks: big, playlists: [own(['p1']), other, { id: 'pl-big', name: 'All Night', owner: 'foh-desk', items: big.map((t) => ({ uri: t.uri })) }] });
    await _w6OpenContainer({ kind: 'playlist', id: 'pl-big', name: 'All Night' }, 'L');
    expect([_w6Pane.L.tracks.length, $('w6-cap-l').hidden, $('w6-cap-l').textContent]).toEqual([2000, false, 'First 2000 of 2450']);
    expect(rows('L').length).toBeLessThan(100);

    const at = 1500;
    // The origin holds just the 2,000 URIs the pane has loaded, and originIdx points into them, so
    // the playing row is found by its place in the list.
    Object.assign(_w6Play, { playing: true, posMs: 10_000, durMs: 200_000, trackUri: big[at].uri, trackUriAsked: null, pendingStart: false, origin: { kind: 'playlist', id: 'pl-big', name: 'All Night', uris: big.slice(0, 2000).map((t) => t.uri) }, originIdx: at });
    _w6RenderTransport();
    const lit = Array.from(document.querySelectorAll<HTMLElement>('#w6-playlist-rows .w6-row.is-playing'));
    // Row numbers start at 1, so index 1500 shows as 1501. The row exists in the page only because
    // the list has moved to it.
    expect(lit.map((r) => r.querySelector('.w6-num')?.textContent)).toEqual(['1501']);
    const list = $('w6-playlist-rows').getBoundingClientRect();
    const row = lit[0].getBoundingClientRect();
    // The 1 px allows for fractional row heights at the lower edge.
    expect(row.top >= list.top && row.bottom <= list.bottom + 1).toBe(true);

    const box = $('w6-find-l') as HTMLInputElement;
    box.value = 'big19';
    box.dispatchEvent(new Event('input'));
    // 111 is big19 itself, big190 to big199 (10) and big1900 to big1999 (100), all within the
    // loaded 2,000. The count thus comes from the tracks and not from the few rows drawn. Row 19
    // being in the page shows that the list has moved up from row 1501 to the first hit.
    expect([$('w6-find-l-count').textContent, rows('L').find((r) => r.dataset.idx === '19')?.classList.contains('is-hit')]).toEqual(['111', true]);
    box.value = '';
    box.dispatchEvent(new Event('input'));
    _w6Play.playing = false;
    _w6RenderTransport();
  });
});


// The Spot tab against the loopback stand-in of the Web API, through the real
// back end: a section chosen while another is still being read is read after
// it, the lists sort A–Z or in Spotify's order, and playlists are created,
// renamed and removed on the account, the panes following.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { sleep, until } from '../support/audio.js';
import { type TestBridge } from '../support/bridge.js';
import { byId as $, installSpotBridge, mountSpotifyWindow } from '../support/spotify-page.js';
import { _w6Pane } from '../../../model/spotify.js';
import { _w6StopPolling } from '../../../actions/spotify-player.js';
import { readPref } from '../../../services/store.js';
import { _applyLocale } from '../../../ui/controls/locale.js';
import { _spotLib, _spotLibOpen, wireSpotLibTab } from '../../../ui/spotify/library.js';
import { _w6OpenContainer } from '../../../ui/spotify/window.js';
import type { StandInPlaylist, StandInTrack } from '../../support/spotify-standin.js';

const track = (n: string): StandInTrack => ({ uri: `spotify:track:${n}`, name: `Song ${n}`, artists: ['Band'], duration_ms: 90_000 });
/**
 * The default owner is the account's own user. Any other owner makes the playlist foreign, which
 * changes its row and rules out renaming.
 */
const list = (id: string, name: string, uris: string[], owner = 'foh-desk'): StandInPlaylist => ({ id, name, owner, items: uris.map((n) => ({ uri: `spotify:track:${n}` })) });
/**
 * A playlist name with tags, an ampersand and quotes. Wherever it is shown it has to appear letter
 * for letter, never as bold text.
 */
const MARKUP = '<b>Loud</b> & "Proud"';
// Spotify's own order (newest first): the A–Z order differs in case, accents and numbers.
const lists = [list('pl-10', 'set 10', ['t1']), list('pl-ec', 'Éclair', ['t1', 't2']), list('pl-2', 'Set 2', []), list('pl-mk', MARKUP, ['t2']), list('pl-fr', 'Friends Mix', ['t1'], 'someone')];

let tb: TestBridge;
type SentRequest = { method: string; path: string; body?: unknown };
/**
 * Gives the names in the order shown, so one comparison checks both the content and the sorting.
 */
const rowNames = (): string[] => Array.from(document.querySelectorAll('#spot-lib-list .spot-lib-name')).map((n) => n.textContent ?? '');
/**
 * Finds the row afresh by its exact name at each call, so no test holds on to a row from an
 * earlier drawing of the list.
 */
const rowOf = (name: string): HTMLElement => Array.from(document.querySelectorAll<HTMLElement>('#spot-lib-list .spot-lib-row')).find((r) => r.querySelector('.spot-lib-name')?.textContent === name) as HTMLElement;
/**
 * Keeps only the requests that change something, each as one line of method, path and body. A
 * request without a body ends in null.
 */
const writes = (sent: SentRequest[]): string[] => sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path} ${JSON.stringify(r.body ?? null)}`);
const key = (f: HTMLElement, k: string): boolean => f.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
/**
 * The question mark limits the count to reads of the list with a query, leaving out a request to
 * the bare path.
 */
const playlistReads = (sent: SentRequest[]): number => sent.filter((r) => r.path.startsWith('/v1/me/playlists?')).length;

// The account is filled and the stored sort order removed before the tab is wired, so the first
// test starts from known lists and the A–Z order. The tests then run as one sequence, each
// building on the lists, panes and destination left by the one before.
beforeAll(async () => {
  tb = installSpotBridge();
  mountSpotifyWindow({ width: 900, sidePanel: true });
  await commands.qvrnSpotStandIn({ tracks: ['t1', 't2'].map(track) });
  await commands.qvrnSpotLib({ playlists: lists, albums: [{ id: 'al-1', name: 'Live Album', artists: ['Band'], tracks: ['spotify:track:t1'] }], writeStatus: null, libDelayMs: 0, listLag: 0 });
  localStorage.removeItem('qvrn.spot.sort');
  wireSpotLibTab();
});

// The delay, lag and refusal settings are held on the server side, outside this page, so they are
// put back here rather than left for whatever uses it next.
afterAll(async () => {
  _w6StopPolling();
  await commands.qvrnSpotLib({ writeStatus: null, libDelayMs: 0, listLag: 0 });
  tb.remove();
});

describe('the Spot tab against the stand-in', () => {
  it('Albums chosen while the playlists are still being read are read after them, never left on the waiting line', async () => {
    // Slows the library reads by 300 ms, so that there is time to click Albums while the playlists
    // are still on their way.
    await commands.qvrnSpotLib({ libDelayMs: 300 });
    _spotLibOpen();
    // Waiting for busy as well as for the button makes sure that the click really falls inside the
    // running read.
    await until(() => !!document.getElementById('spot-src-albums') && _spotLib.busy, 4000, 'the playlists read to start');
    $('spot-src-albums').click();
    await until(() => rowNames().join() === 'Live Album', 4000, 'the albums to show');
    // The five playlists are kept although Albums was chosen before they arrived: the first read
    // finishes and its answer is not thrown away.
    expect([_spotLib.src, _spotLib.playlists?.length, $('spot-lib-count').textContent]).toEqual(['albums', 5, '1 ALBUMS → LEFT PANE']);
    await commands.qvrnSpotLib({ libDelayMs: 0 });
    // Goes back to the playlists, which the next test expects to see at once.
    $('spot-src-playlists').click();
  });

  it('sorts A–Z ignoring case and accents with numbers as numbers, and back to Spotify’s exact order, kept on this machine', async () => {
    // The name starting with a bracket sorts before the letters, É counts as E and so comes before
    // Friends, and Set 2 comes before set 10 because 2 is less than 10. A plain text comparison
    // would put 10 first.
    expect(rowNames()).toEqual([MARKUP, 'Éclair', 'Friends Mix', 'Set 2', 'set 10']);
    expect([$('spot-lib-sort').textContent, $('spot-lib-count').textContent]).toEqual(['A–Z', '5 PLAYLISTS → LEFT PANE']);
    // A foreign list is red, says whose it is and cannot be renamed; an own one says how.
    expect([rowOf('Friends Mix').classList.contains('is-foreign'), rowOf('Friends Mix').querySelector('.spot-lib-sub')?.textContent, rowOf('Éclair').querySelector('.spot-lib-sub')?.textContent, rowOf('Set 2').title]).toEqual([true, '1 song · by someone', '2 songs', 'Set 2\nRight-click to rename']);
    // A right-click on a playlist owned by someone else must not open the rename field.
    rowOf('Friends Mix').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(document.querySelector('.spot-lib-rename')).toBeNull();
    // The first click switches to Spotify's order, which is that of the lists array, and stores
    // the choice; the second goes back to A–Z and stores that.
    $('spot-lib-sort').click();
    expect([rowNames(), $('spot-lib-sort').textContent, readPref('qvrn.spot.sort')]).toEqual([lists.map((l) => l.name), 'Spotify', 'spotify']);
    $('spot-lib-sort').click();
    expect([rowNames()[0], readPref('qvrn.spot.sort')]).toEqual([MARKUP, 'az']);
    // A language switch redraws the tab's own words.
    try {
      // Counts and hints follow the language, with the singular for one song, while the owner's
      // name stays as it is.
      _applyLocale('es');
      expect([$('spot-lib-count').textContent, rowOf('Friends Mix').querySelector('.spot-lib-sub')?.textContent, $('spot-lib-sort').title]).toEqual(['5 LISTAS → PANEL IZQUIERDO', '1 canción · de someone', 'Orden A–Z — haz clic para el orden de Spotify (lo más nuevo primero)']);
    } finally {
      // English comes back even if a check above fails; otherwise the later tests, which compare
      // English text, would fail too.
      _applyLocale('en');
    }
    expect($('spot-lib-count').textContent).toBe('5 PLAYLISTS → LEFT PANE');
  });

  it('renames an own playlist in place: the account, the list and the pane holding it take the name; blank or unchanged sends nothing', async () => {
    // The playlist is opened in the left pane first, so the rename has a pane title to update.
    await _w6OpenContainer({ kind: 'playlist', id: 'pl-2', name: 'Set 2' }, 'L');
    // Reading the request log also empties it. This call throws away what opening the pane sent,
    // so the next reading holds only the renames.
    await commands.qvrnSpotRequests();
    // Each call looks for the row Set 2, so the three attempts that must change nothing come
    // before the one that succeeds. The short wait gives a request that should not have been sent
    // time to show up in the log.
    const rename = async (text: string, how: 'Enter' | 'Escape'): Promise<void> => {
      rowOf('Set 2').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      const field = document.querySelector<HTMLInputElement>('.spot-lib-rename') as HTMLInputElement;
      expect([field.value, field.maxLength, document.activeElement === field]).toEqual(['Set 2', 100, true]);
      field.value = text;
      key(field, how);
      await sleep(50);
    };
    await rename('   ', 'Enter');
    // With the trailing space trimmed, this is the name the playlist already has, so nothing is
    // sent.
    await rename('Set 2 ', 'Enter');
    await rename('Other', 'Escape');
    expect([writes(await commands.qvrnSpotRequests()), rowNames()]).toEqual([[], [MARKUP, 'Éclair', 'Friends Mix', 'Set 2', 'set 10']]);
    await rename('  Set 1 ', 'Enter');
    await until(() => $('w6-banner').textContent === 'Renamed.', 4000, 'the rename');
    // The spaces around the new name are trimmed before it goes out.
    expect(writes(await commands.qvrnSpotRequests())).toEqual(['PUT /v1/playlists/pl-2 {"name":"Set 1"}']);
    expect([rowNames(), $('w6-playlist-name').textContent, (await commands.qvrnSpotLibState()).playlists.find((p) => p.id === 'pl-2')?.name]).toEqual([[MARKUP, 'Éclair', 'Friends Mix', 'Set 1', 'set 10'], 'Set 1', 'Set 1']);
  });

  it('removes the playlist of the destination’s pane after a confirmation that names it as text; both panes holding it empty', async () => {
    // The same playlist is opened in both panes, so that the removal has to empty both and not
    // only the pane it was started from.
    await _w6OpenContainer({ kind: 'playlist', id: 'pl-mk', name: MARKUP }, 'L');
    await _w6OpenContainer({ kind: 'playlist', id: 'pl-mk', name: MARKUP }, 'R');
    _spotLib.dest = 'B';
    $('spot-dest-b').click();
    expect([($('spot-lib-del') as HTMLButtonElement).disabled, $('spot-lib-del').title]).toEqual([false, `Remove “${MARKUP}” from your Spotify library`]);
    $('spot-lib-del').click();
    const text = $('spot-lib-confirm-text');
    // Exactly one b element is allowed, the one the tab itself puts around the name. If the name
    // were read as markup, its own tag would add a second.
    expect([$('spot-lib-confirm').hidden, text.querySelector('b')?.textContent, text.querySelectorAll('b').length, text.querySelector('img, i')]).toEqual([false, MARKUP, 1, null]);
    $('spot-lib-confirm-cancel').click();
    expect([$('spot-lib-confirm').hidden, writes(await commands.qvrnSpotRequests())]).toEqual([true, []]);
    $('spot-lib-del').click();
    $('spot-lib-confirm-remove').click();
    await until(() => $('w6-banner').textContent === 'Removed from your library.', 4000, 'the removal');
    // The banner can appear before the list has been read again, so the drop from five rows to
    // four is awaited separately.
    await until(() => rowNames().length === 4, 4000, 'the list read again');
    // The Web API has no call that deletes a playlist; removing it from the library means that the
    // user stops following it.
    expect(writes(await commands.qvrnSpotRequests())).toEqual(['DELETE /v1/playlists/pl-mk/followers null']);
    expect([_w6Pane.L.kind, _w6Pane.R.kind, $('w6-playlist-name').textContent, $('w6-playlist-empty').textContent?.startsWith('Nothing loaded'), rowNames().includes(MARKUP)]).toEqual([null, null, '', true, false]);
    // Nothing loaded where a pick lands: "−" says what to do first.
    expect([($('spot-lib-del') as HTMLButtonElement).disabled, $('spot-lib-del').title]).toEqual([true, 'Load a playlist into Playlist B first']);
  });

  it('creates one private playlist for two quick Enters, reads the list until Spotify lists it, and opens it empty where a pick lands', async () => {
    // The server leaves a new playlist out of the next two list reads, so the tab has to ask again
    // until it appears.
    await commands.qvrnSpotLib({ listLag: 2 });
    $('spot-dest-a').click();
    // Empties the log, so the counts of writes and reads below start from here.
    await commands.qvrnSpotRequests();
    $('spot-lib-add').click();
    const field = $('spot-lib-newname') as HTMLInputElement;
    expect([$('spot-lib-new').hidden, document.activeElement === field, field.maxLength]).toEqual([false, true, 100]);
    field.value = '  Encore Set ';
    key(field, 'Enter');
    // The second Enter follows in the same turn, before the first request can be answered. Without
    // a guard against a running create, the account would end up with two playlists.
    key(field, 'Enter');
    // The pane's name alone is not enough: the checks below read its content, so loading must be
    // over too.
    await until(() => _w6Pane.L.kind === 'playlist' && _w6Pane.L.name === 'Encore Set' && !_w6Pane.L.loading, 8000, 'the new playlist to open');
    const sent = await commands.qvrnSpotRequests();
    const { created, playlists } = await commands.qvrnSpotLibState();
    expect(created).toEqual([{ id: _w6Pane.L.id, name: 'Encore Set', public: false, description: 'Created in Quorvane' }]);
    // Spotify left it out of two reads; the third listed it.
    expect([writes(sent).length, playlistReads(sent), playlists[0].id, $('spot-lib-new').hidden]).toEqual([1, 3, _w6Pane.L.id, true]);
    // The empty pane's two lines are joined without a space by textContent.
    expect([$('w6-playlist-name').textContent, $('w6-playlist-empty').textContent, rowNames().includes('Encore Set')]).toEqual(['Encore Set', 'This playlist is emptyDrag songs in from the other side', true]);
  });

  it('"+ Create New List" under the search makes a list, opens it in the pane of the button pressed and folds back', async () => {
    $('spot-dest-s').click();
    expect([$('spot-newlist-btn').hidden, $('spot-newlist-row').hidden]).toEqual([false, true]);
    $('spot-newlist-btn').click();
    const field = $('spot-newlist-field') as HTMLInputElement;
    expect([$('spot-newlist-btn').hidden, $('spot-newlist-row').hidden, document.activeElement === field, field.maxLength]).toEqual([true, false, true, 100]);
    // The field is still empty, so this press must not create anything; the count stays at the one
    // playlist from the test before.
    $('spot-newlist-b').click();
    await sleep(50);
    expect((await commands.qvrnSpotLibState()).created.length).toBe(1);
    field.value = ' Late Set ';
    // The button pressed picks the pane: B opens the new list on the right, although the
    // destination is still set to Search.
    $('spot-newlist-b').click();
    await until(() => _w6Pane.R.name === 'Late Set' && !_w6Pane.R.loading, 6000, 'the list to open in Playlist B');
    const { created } = await commands.qvrnSpotLibState();
    expect([created.at(-1)?.name, _w6Pane.R.id, $('w6-right-name').textContent]).toEqual(['Late Set', created.at(-1)?.id, 'Late Set']);
    expect([$('spot-newlist-btn').hidden, $('spot-newlist-row').hidden, field.value]).toEqual([false, true, '']);
    // Puts the destination back on the left pane, which the next test expects in the count line.
    $('spot-dest-a').click();
  });

  it('a refused create says why in the banner and keeps its row open; "+" and "−" are off for Liked and for Search', async () => {
    // Every write is now answered with 403, while reads go on as before. The lag is taken off
    // again.
    await commands.qvrnSpotLib({ writeStatus: 403, listLag: 0 });
    $('spot-lib-add').click();
    const field = $('spot-lib-newname') as HTMLInputElement;
    field.value = 'Nope';
    key(field, 'Enter');
    await until(() => !!$('w6-banner').textContent?.startsWith('Spotify refused that'), 4000, 'the refusal');
    // The row stays open with the typed name, so the user can try again without retyping. The two
    // playlists counted are those of the earlier tests.
    expect([$('spot-lib-new').hidden, field.value, (await commands.qvrnSpotLibState()).created.length]).toEqual([false, 'Nope', 2]);
    key(field, 'Escape');
    // Writes are allowed again from here on, so the buttons found disabled below are not off
    // because of the refusal.
    await commands.qvrnSpotLib({ writeStatus: null });
    $('spot-src-liked').click();
    // Liked is a single fixed row, so there is nothing to create or remove, and its count line
    // carries no number.
    expect([($('spot-lib-add') as HTMLButtonElement).disabled, ($('spot-lib-del') as HTMLButtonElement).disabled, rowNames(), $('spot-lib-count').textContent]).toEqual([true, true, ['Liked Songs'], 'LIKED → LEFT PANE']);
    $('spot-src-playlists').click();
    expect(($('spot-lib-add') as HTMLButtonElement).disabled).toBe(false);
    // With Search as the destination there is no pane for the two buttons to act on, so both go
    // off even though the playlists are showing.
    $('spot-dest-s').click();
    expect([($('spot-lib-add') as HTMLButtonElement).disabled, ($('spot-lib-del') as HTMLButtonElement).disabled]).toEqual([true, true]);
    $('spot-dest-a').click();
  });
});

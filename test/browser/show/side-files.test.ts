// The playlist and Resources side files: written, read back into a show, and
// refused with a reason when they are not what they claim.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _playlists, _replacePlaylists, _currentPlaylistId } from '../../../model/playlists.js';
import { _resourcesWebsites, _setResourcesWebsites } from '../../../model/resources.js';
import { _loadPlaylistFromPath, _loadResourcesFromPath, _savePlaylistFileAs, _saveResourcesFileAs } from '../../../show/side-files.js';
import { _setShowPrefix } from '../../../show/showfile.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { mountPage, settle } from '../support/page.js';

const disk = new Map<string, Uint8Array>();
let tb: TestBridge;
let savedAs = '';
const enc = new TextEncoder();

beforeAll(() => mountPage());
// A new bridge for each test drops any answer a test has replaced, such as the failing write
// below. The save dialog answers with the suggested name under /x/, so the paths in the tests show
// which name the save proposed.
beforeEach(() => {
  disk.clear();
  tb = installTestBridge();
  tb.answer('read-file-bytes', (p) => disk.get(String(p))?.slice() ?? null);
  tb.answer('write-file-bytes', (p, b) => void disk.set(String(p), (b as Uint8Array).slice()));
  tb.answer('save-file-dialog', (o) => ((o as { suggestedName: string }).suggestedName === savedAs ? `/x/${savedAs}` : `/x/${(o as { suggestedName: string }).suggestedName}`));
});
// Banners are removed along with prompts, since the tests read the first red banner they find.
afterEach(() => document.querySelectorAll('.app-prompt-overlay, .qvrn-move-banner').forEach((p) => p.remove()));

/**
 * Looks for a prompt button by its exact label every 10 ms, for about a second, then throws with
 * the label. A load does not finish until its prompt is answered, so callers start it without
 * awaiting, choose here, and only then await it.
 */
async function choose(label: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const btn = [...document.querySelectorAll('.app-prompt-overlay button')].find((b) => b.textContent === label) as HTMLButtonElement | undefined;
    if (btn) return void btn.click();
    await settle(10);
  }
  throw new Error(`no button ${label}`);
}
/**
 * Volume and trims are given so that a round trip which loses them can be noticed. The cast lets
 * the same object fit wherever a track is expected.
 */
const track = (id: number, name: string) => ({ id, filePath: `/a/${name}`, filename: name, fileSize: 10, duration: 3, volumePct: 80, trimIn: 0.5, trimOut: 2 }) as never;

describe('a side file that cannot be written', () => {
  // Both savers go through the same steps. The playlist's file is named after the playlist, the
  // Resources file after the show prefix.
  it.each([
    ['playlist', _savePlaylistFileAs, 'The playlist was NOT saved', '/x/Songs.qvrnpl'],
    ['Resources', _saveResourcesFileAs, 'The Resources file was NOT saved', '/x/Gala Resources.qvrnres'],
  ])('a %s save onto a full disk says so in a red banner, with why and where, and stamps nothing', async (_what, save, title, where) => {
    _replacePlaylists([{ id: 1, name: 'Songs', color: 'None', tracks: [track(1, 'a.mp3')], tracksB: [] }], 1);
    _setShowPrefix('Gala');
    // Replaces the working write answer for this test only. The banner is expected to turn the
    // ENOSPC code into plain words and to add the path.
    tb.answer('write-file-bytes', () => {
      throw new Error('ENOSPC: no space left on device, write');
    });
    // The callback handed to a save must run only after a write that succeeded; here it has to
    // stay uncalled.
    let stamped = false;
    await save(() => (stamped = true));
    expect(stamped).toBe(false);
    const banner = document.querySelector('.qvrn-move-banner.tone-red');
    expect([banner?.querySelector('.qvrn-move-banner-main')?.textContent, banner?.querySelector('.qvrn-move-banner-sub')?.textContent]).toEqual([title, `The disk is full (ENOSPC) — ${where}`]);
  });
});

describe('the playlist file', () => {
  it('round trips a playlist; Append gives new ids, Add names it "(2)", a file that is no playlist changes nothing and says why', async () => {
    _replacePlaylists([{ id: 1, name: 'Songs: A/B', color: 'None', tracks: [track(1, 'a.mp3')], tracksB: [track(2, 'b.mp3')] }], 1);
    await _savePlaylistFileAs(() => {});
    // The colon and the slash of the playlist's name become underscores in the file name, while
    // the playlist inside the file keeps its real name.
    const file = JSON.parse(new TextDecoder().decode(disk.get('/x/Songs_ A_B.qvrnpl')));
    // This compares the order of the keys too, not just which ones are there.
    expect(Object.keys(file)).toEqual(['schemaVersion', 'kind', 'exportedAt', 'exportedFromShow', 'playlist']);
    expect(file.playlist.tracks[0]).toMatchObject({ filePath: '/a/a.mp3', volumePct: 80, trimIn: 0.5 });

    let run = _loadPlaylistFromPath('/x/Songs_ A_B.qvrnpl');
    await choose('Append to Current');
    await run;
    // Append adds the file's tracks to both sides, so each side goes from one track to two. Four
    // different ids across the two sides prove that the copies did not keep the ids stored in the
    // file.
    const ids = _playlists[0].tracks.map((t) => t.id);
    expect(ids).toHaveLength(2);
    expect(new Set([...ids, ..._playlists[0].tracksB!.map((t) => t.id)]).size).toBe(4);
    expect(_playlists[0].tracks[1]).toMatchObject({ filePath: '/a/a.mp3', volumePct: 80 });

    // The same file is added twice. The plain name is already taken, so the first copy gets (2)
    // and the second (3), and the playlist added last becomes the current one.
    run = _loadPlaylistFromPath('/x/Songs_ A_B.qvrnpl');
    await choose('Add to Dropdown List');
    await run;
    run = _loadPlaylistFromPath('/x/Songs_ A_B.qvrnpl');
    await choose('Add to Dropdown List');
    await run;
    expect(_playlists.map((p) => p.name)).toEqual(['Songs: A/B', 'Songs: A/B (2)', 'Songs: A/B (3)']);
    expect(_currentPlaylistId).toBe(_playlists[2].id);

    // The extension is right but the kind inside belongs to a Resources file. The kind decides,
    // and the refusal comes before any prompt opens.
    disk.set('/x/res.qvrnpl', enc.encode(JSON.stringify({ kind: 'qvrnres', resources: [] })));
    await _loadPlaylistFromPath('/x/res.qvrnpl');
    expect(_playlists).toHaveLength(3);
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
    expect(document.body.textContent).toContain('res.qvrnpl is not a .qvrnpl file.');
  });

  it('a playlist file holding a text longer than any show writes is refused before its prompt, naming the place, and the playlists stay', async () => {
    _replacePlaylists([{ id: 1, name: 'Walk-in', color: 'None', tracks: [track(1, 'a.mp3')], tracksB: [] }], 1);
    // The schema version and kind are valid, so only the 40,000 character filename, above the
    // limit of 32,768, can be the reason for the refusal.
    const doc = { schemaVersion: 1, kind: 'qvrnpl', playlist: { name: 'Long', tracks: [{ ...(track(1, 'b.mp3') as object), filename: 'z'.repeat(40_000) }], tracksB: [] } };
    disk.set('/x/long.qvrnpl', enc.encode(JSON.stringify(doc)));
    await _loadPlaylistFromPath('/x/long.qvrnpl');
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
    expect(document.querySelector('.qvrn-move-banner.tone-red')?.textContent).toContain("long.qvrnpl is not a .qvrnpl file (playlist.tracks[0].filename holds 40,000 characters; a show's texts hold at most 32,768).");
    expect(_playlists.map((p) => [p.name, p.tracks.length])).toEqual([['Walk-in', 1]]);
  });
});

describe('the Resources file', () => {
  it('round trips the list; Replace All takes only objects with fresh ids and latches notes; broken JSON is refused with a reason', async () => {
    // With a blank prefix the suggested file name falls back to the product name.
    _setShowPrefix('');
    _setResourcesWebsites([{ id: 1, type: 'site', name: 'Venue', url: 'https://example.org' }, { id: 2, type: 'notes', name: '' }, { id: 3, type: 'section', name: '  NOTES ' }]);
    await _saveResourcesFileAs(() => {});
    const path = '/x/Quorvane Resources.qvrnres';
    const file = JSON.parse(new TextDecoder().decode(disk.get(path)));
    // Neither null nor 7 is an object. The prompt below counts 3 items, not 5, so they are dropped
    // before the user is asked.
    file.resources.push(null, 7);
    disk.set(path, enc.encode(JSON.stringify(file)));
    _setResourcesWebsites([]);
    const run = _loadResourcesFromPath(path);
    // The count has to be read while the prompt is still open, so the test waits for it before
    // choosing.
    await settle(10);
    expect(document.querySelector('.app-prompt-overlay')?.textContent).toContain('Import Resources: 3 item(s)');
    await choose('Replace All');
    await run;
    const list = _resourcesWebsites as Record<string, unknown>[];
    // The old notes row turns into a section called Notes. The section named NOTES keeps its
    // spaces and capitals, yet is recognised regardless of them and flagged as notes.
    expect(list.map((r) => [r.type, r.name])).toEqual([['site', 'Venue'], ['section', 'Notes'], ['section', '  NOTES ']]);
    // Ids are given anew even though the list was emptied before the import and 1 was free.
    expect(list.map((r) => r.id)).not.toContain(1);
    expect(list[2].isNotes).toBe(true);

    // The JSON breaks off inside the list. The load reports it, and the three imported items stay.
    disk.set('/x/bad.qvrnres', enc.encode('{"kind": "qvrnres", "resources": ['));
    await _loadResourcesFromPath('/x/bad.qvrnres');
    expect(_resourcesWebsites).toHaveLength(3);
    expect(document.body.textContent).toContain('bad.qvrnres is not readable JSON.');
  });
});

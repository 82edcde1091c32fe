// The smaller rules of show files: the show's name, the autosave's guard,
// package paths on open and save, and the report of a bad drop.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { _makeDefaultPageEntries, _replaceCuePages, cueState, initCueState } from '../../../model/cues.js';
import { _replacePlaylists } from '../../../model/playlists.js';
import { _replaceAnnSets } from '../../../model/announcements.js';
import { _replaceCMemPages } from '../../../model/cmem.js';
import { _replaceMidiBindings } from '../../../midi/bindings.js';
import { _buildShowFileJson } from '../../../show/document.js';
import { _pkgPlanCopies, _pkgRelativizeForSave, _pkgResolveLoadedPaths, _setShowPackageRoot, _showPackageRoot } from '../../../show/package.js';
import { _queueDecodeFailure, _noteDecodeFailSkipped, _isDecodeFailAborted } from '../../../show/load-audio.js';
import { _qvrnShortDate, _setShowPrefix, getShowName, saveShowFile } from '../../../show/showfile.js';
import { wireShowName } from '../../../ui/show/show-name.js';
import { installTestBridge } from '../support/bridge.js';
import { mountPage, settle } from '../support/page.js';

/**
 * Path to file bytes. Tests put files here and read back what a save wrote, while the code under
 * test reaches the same map only through the answers set in installDisk.
 */
const disk = new Map<string, Uint8Array>();
const enc = new TextEncoder();

// beforeEach has not run yet at this point, so the bridge is installed here as well, before the
// name wiring can ask it for anything.
beforeAll(() => {
  mountPage();
  initCueState();
  installDisk();
  wireShowName();
});
beforeEach(() => {
  disk.clear();
  installDisk();
});
// The tests share one document. A prompt left open would be the first match for the next test that
// looks for an overlay.
afterEach(() => document.querySelectorAll('.app-prompt-overlay').forEach((p) => p.remove()));

/**
 * Bytes are copied on the way in and on the way out, so a caller that goes on using its buffer
 * cannot alter the stored file. A path that was never written reads as null.
 */
function installDisk(): void {
  const tb = installTestBridge();
  tb.answer('read-file-bytes', (p) => disk.get(String(p))?.slice() ?? null);
  tb.answer('write-file-bytes', (p, b) => void disk.set(String(p), (b as Uint8Array).slice()));
  tb.answer('get-window-bounds', () => null);
  tb.answer('get-desktop-path', () => null);
  tb.answer('files-exist', () => ({}));
  tb.answer('pick-folder', () => null);
}

describe('the show name', () => {
  it('is the prefix and, with the date on, MM-DD-YY; a blank prefix is the product name', () => {
    // Date counts months from zero, so 4 is May and the text starts with 05.
    expect(_qvrnShortDate(new Date(2026, 4, 13))).toBe('05-13-26');
    _setShowPrefix('Ep142');
    expect(getShowName()).toBe(`Ep142 ${_qvrnShortDate()}`);
    // The date starts switched on. This click takes it off, which lets the next checks compare the
    // bare name, and the click at the end puts it back for the tests that follow.
    (document.getElementById('sys-append-show-date') as HTMLInputElement).click();
    expect(document.getElementById('show-name')?.textContent).toBe('Ep142');
    _setShowPrefix('   ');
    expect(getShowName()).toBe('Quorvane');
    (document.getElementById('sys-append-show-date') as HTMLInputElement).click();
  });

  it('the top-bar edit offers the prefix alone; Esc and blanks change nothing, Enter commits', async () => {
    _setShowPrefix('Gala');
    const name = document.getElementById('show-name')!;
    // The order of the rows matters: each round expects the field to open with Gala, so the one
    // row that commits a new name has to come last.
    for (const [typed, key, want] of [['  ', '{Enter}', 'Gala'], ['Other', '{Escape}', 'Gala'], ['Tour', '{Enter}', 'Tour']] as const) {
      name.click();
      const input = document.getElementById('show-name-input') as HTMLInputElement;
      expect(input.value).toBe('Gala');
      // With the old text selected, typing replaces it. Without this, Tour would be added to Gala
      // instead of taking its place.
      input.select();
      await userEvent.keyboard(typed);
      await userEvent.keyboard(key);
      // Only the first word is compared, because the date may follow the prefix.
      expect(getShowName().split(' ')[0]).toBe(want);
      expect(document.getElementById('show-name-input')).toBeNull();
      expect((document.getElementById('sys-show-prefix') as HTMLInputElement).value).toBe(want);
    }
  });
});

describe('the autosave', () => {
  it('never writes an empty show over a file that holds something; an operator save does', async () => {
    // The show in memory has default cues and no playlists, announcement sets or cmem pages. Its
    // single MIDI binding does not count as content: the autosave below is still held back as
    // empty.
    _replaceCuePages([{ id: 1, name: 'Page 1', entries: _makeDefaultPageEntries(), mirrorOrder: null }], 0);
    _replacePlaylists([]);
    _replaceAnnSets([]);
    _replaceCMemPages([]);
    _replaceMidiBindings([{ deviceMatcher: 'pad', channel: 0, note: 1, isCC: false, action: 'playCue' }]);
    const full = enc.encode(JSON.stringify({ pages: [{ cues: [{ key: 'Q', filePath: '/a.wav' }] }] }));
    disk.set('/shows/Default.qvrn', full);
    // A held-back autosave still reports ok. Only the skipped field tells it from a real write, so
    // a caller that looks at ok alone cannot see the difference.
    expect(await saveShowFile({ targetPath: '/shows/Default.qvrn', autosave: true })).toEqual({ ok: true, path: '/shows/Default.qvrn', skipped: 'empty-over-populated' });
    expect(disk.get('/shows/Default.qvrn')).toEqual(full);
    // The block also leaves a record in localStorage. Its count of 1 matches the single cue with a
    // file in the show on disk.
    expect(JSON.parse(localStorage.getItem('qvrn.autosaveBlocked') ?? '{}')).toMatchObject({ path: '/shows/Default.qvrn', had: 1 });
    // Text that does not parse gives the guard nothing to protect, so the autosave writes over it
    // and the result carries no skipped reason.
    disk.set('/shows/Broken.qvrn', enc.encode('{not json'));
    expect(await saveShowFile({ targetPath: '/shows/Broken.qvrn', autosave: true })).toEqual({ ok: true, path: '/shows/Broken.qvrn' });
    // Same path and same empty show, but without the autosave flag: the guard stays out of the way
    // and the file's bytes change.
    expect(await saveShowFile({ targetPath: '/shows/Default.qvrn' })).toEqual({ ok: true, path: '/shows/Default.qvrn' });
    expect(disk.get('/shows/Default.qvrn')).not.toEqual(full);
    expect(cueState.Q.filePath).toBeNull();
  });
});

describe('package paths', () => {
  // An unmarked document has no packageRelative key at all, rather than one set to false.
  const doc = (paths: (string | null)[], relative?: boolean) => ({ pages: [{ cues: paths.map((filePath, i) => ({ key: String(i + 1), filePath })) }], ...(relative ? { packageRelative: true } : {}) });
  const pathsOf = (d: unknown) => (d as { pages: { cues: { filePath: string | null }[] }[] }).pages[0].cues.map((c) => c.filePath);

  // All three rows resolve Audio/Cues/a.wav against the show file's folder, the Windows row with
  // backslashes. Only the marked rows also set the package root, which a later save compares its
  // target with. Absolute and null paths come through untouched.
  it.each([
    ['a package on macOS', '/Users/op/Gig Package/Gig.qvrn', true, '/Users/op/Gig Package', '/Users/op/Gig Package/Audio/Cues/a.wav'],
    ['a package on Windows', 'D:\\Shows\\Gig Package\\Gig.qvrn', true, 'D:\\Shows\\Gig Package', 'D:\\Shows\\Gig Package\\Audio\\Cues\\a.wav'],
    ['an unmarked show', '/Users/op/Gig.qvrn', false, null, '/Users/op/Audio/Cues/a.wav'],
  ])('%s resolves relative paths against its folder', (_what, showPath, marked, root, want) => {
    const d = doc(['Audio/Cues/a.wav', '/abs/b.wav', null], marked);
    _pkgResolveLoadedPaths(d, showPath);
    expect(pathsOf(d)).toEqual([want, '/abs/b.wav', null]);
    expect(_showPackageRoot).toBe(root);
  });

  it('a package saved back into its folder stays relative; saved anywhere else, even a subfolder, absolute', () => {
    _setShowPackageRoot('/Users/op/Gig Package');
    // The target folder differs from the root only in letter case and still counts as the same
    // folder, so the root is cut off the first path. The second file lies outside the root and
    // keeps its full path.
    const same = _pkgRelativizeForSave(doc(['/Users/op/Gig Package/Audio/Cues/a.wav', '/elsewhere/b.wav']), '/users/op/gig package/Gig.qvrn');
    expect(pathsOf(same)).toEqual(['Audio/Cues/a.wav', '/elsewhere/b.wav']);
    expect(same.packageRelative).toBe(true);
    // The target's folder is now the sub folder, not the root. A relative Audio/Cues/a.wav would
    // be looked up under sub on the next open and not be found, so the full path stays and the
    // mark is left out.
    const other = _pkgRelativizeForSave(doc(['/Users/op/Gig Package/Audio/Cues/a.wav']), '/Users/op/Gig Package/sub/Gig.qvrn');
    expect(pathsOf(other)).toEqual(['/Users/op/Gig Package/Audio/Cues/a.wav']);
    expect(other.packageRelative).toBeUndefined();
    // The root is module state that outlives the test, so it is cleared by hand.
    _setShowPackageRoot(null);
  });

  it('a file used twice is copied once; two files of one name stay apart, letter case aside', () => {
    const d = {
      pages: [{ cues: [{ filePath: '/x/intro.wav' }, { filePath: '/y/Intro.WAV' }, { filePath: '/x/intro.wav', normalizedFrom: { filePath: '/z/intro.wav' } }] }],
      playlists: [{ tracks: [{ filePath: '/x/intro.wav' }, { filePath: '/p/song' }] }],
      settings: { lufsMatch: { filePath: '/m/ref.wav' } },
    };
    // The call returns the copies to make and also rewrites the paths inside d. Names are compared
    // without case, so Intro.WAV becomes Intro (2).WAV and the file from /z becomes intro (3).wav;
    // on a disk that ignores case they would otherwise overwrite each other.
    const copies = _pkgPlanCopies(d);
    expect(copies).toEqual([
      { src: '/x/intro.wav', rel: 'Audio/Cues/intro.wav' },
      { src: '/y/Intro.WAV', rel: 'Audio/Cues/Intro (2).WAV' },
      { src: '/z/intro.wav', rel: 'Audio/Cues/intro (3).wav' },
      { src: '/p/song', rel: 'Audio/Playlists/song' },
      { src: '/m/ref.wav', rel: 'Audio/ref.wav' },
    ]);
    // The track uses a file already planned for a cue, so it points at the copy under Audio/Cues
    // and no second one is made under Audio/Playlists.
    expect(d.playlists[0].tracks[0].filePath).toBe('Audio/Cues/intro.wav');
    expect((d as Record<string, unknown>).packageRelative).toBe(true);
    expect(_buildShowFileJson()).not.toHaveProperty('packageRelative');
  });
});

describe('a drop that fails to decode', () => {
  it('reports one burst in one prompt: names as written, the breaker after three, skipped files only counted', async () => {
    _queueDecodeFailure('a<b>.mp3', 'playlist');
    _queueDecodeFailure('two.mp3', 'playlist');
    _queueDecodeFailure('slot.wav', 'announcement');
    // The third failure trips the breaker, whichever kind of drop each one came from.
    expect(_isDecodeFailAborted()).toBe(true);
    for (let i = 0; i < 97; i++) _noteDecodeFailSkipped(`f${i}.mp3`);
    // The failures are gathered for a while before the prompt opens. Once it is up the breaker is
    // reset, as the last check shows, so the next drop starts fresh.
    await settle(700);
    const text = document.querySelector('.app-prompt-overlay .recorder-prompt-text');
    // A b element here would mean the file name a<b>.mp3 had been read as markup.
    expect(text?.querySelector('b')).toBeNull();
    // textContent joins neighbouring elements without a space, which is why the names and
    // sentences run together.
    expect(text?.textContent).toBe(
      "2 files couldn't be decoded. Marked broken in playlist:a<b>.mp3two.mp3Couldn't decode \"slot.wav\". Announcement slot cleared.Stopped after 3 rejections — 97 more files not processed.",
    );
    expect(_isDecodeFailAborted()).toBe(false);
  });
});

// Show-package export on real folders.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportProgress } from '../../common/records.js';
import { exportShowPackage } from '../../backend/package-export.js';

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-pkg-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Lists a folder tree as sorted relative paths, folders ending in "/". */
function tree(dir: string, base = dir): string[] {
  // A folder gives its own entry and then those of its contents. Each level sorts its part, but
  // the outermost sort is the one that settles the order of the whole list.
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => {
      const p = path.join(dir, e.name);
      // Taken from base, which stays the top folder while dir descends, so a nested folder reads
      // "Audio/Cues/" and not "Cues/". Separators become "/" so that the expected lists also hold
      // on Windows.
      const rel = path.relative(base, p).split(path.sep).join('/');
      return e.isDirectory() ? [rel + '/', ...tree(p, base)] : [rel];
    })
    .sort();
}

/**
 * The exact text expected in the note, with name already in its cleaned form. Lines are joined
 * with CRLF, and the last empty item makes the text end in a line break; a change of wording in
 * the exporter has to be made here too.
 */
const NOTE = (name: string): string =>
  [
    'Best Practice: Keep the Show file and the Audio in the same folder.',
    '',
    `Show file = ${name}.qvrn, Double-click it and it opens the app.`,
    '',
    'The show file finds its audio in the Audio folder NEXT TO IT. Move, copy or zip this whole folder',
    `(${name} Package) as one thing - any drive, any computer, any name - and double-click ${name}.qvrn to play.`,
    '',
    'Easy way, as mentioned before, is to keep those files together in the same folder and simply make a',
    'shortcut (Windows) or alias (Mac) for the show file where it needs to be accessed from, be it the',
    'taskbar or dock or the desktop itself.',
    '',
    'If you move the .qvrn Show file out on its own, Quorvane will ask where the audio went.',
    'If this happens, simply tell it where you put the audio folder using instructions below.',
    '',
    'Other Practice:',
    '',
    'WANT THE AUDIO SOMEWHERE ELSE ON THE NEW COMPUTER AND SHOW FILE ON THE DESKTOP?',
    'We CAN do that too - with a little more work...',
    '',
    'Put the files wherever you like, then open the show file. The app will come up and Quorvane',
    'lists what it could not find and will ask where the audio went.',
    '',
    'Do this:',
    '',
    'Go to the Sys tab, scroll to the bottom to FILE INTEGRITY, and press "Browse for missing files" -',
    'pick the folder the audio is in and it relinks every file by name (subfolders included).',
    'Save the show and it remembers.',
    '',
    'Made by Quorvane - Export Show Package.',
    '',
  ].join('\r\n');

describe('show-package export', () => {
  it('copies what exists, lists what is missing, reports each file, and writes show and note', async () => {
    const src = path.join(root, 'src');
    fs.mkdirSync(src);
    // The two sizes differ, so the expected total of 5555 bytes comes out only if both files were
    // copied whole and counted once.
    fs.writeFileSync(path.join(src, 'Intro.mp3'), Buffer.alloc(1234, 1));
    fs.writeFileSync(path.join(src, 'Walk On.wav'), Buffer.alloc(4321, 2));
    // Neither "dest" nor "deeper" exists yet, so the export has to create the parents as well.
    const dest = path.join(root, 'dest', 'deeper');
    const events: ExportProgress[] = [];
    // The name holds a colon and a slash, each of which becomes "_": "Gala: Night 1/2" turns into
    // "Gala_ Night 1_2". Missing files alternate with existing ones, so a failure that ended the
    // copying would lose "Walk On.wav". The dash in the show text is not ASCII and checks the
    // encoding.
    const payload = {
      destDir: dest,
      showName: 'Gala: Night 1/2',
      qvrnText: '{"name":"Gala – Nacht"}',
      files: [
        { src: path.join(src, 'Intro.mp3'), rel: 'Audio/Cues/Intro.mp3' },
        { src: path.join(src, 'Gone.mp3'), rel: 'Audio/Cues/Gone.mp3' },
        { src: path.join(src, 'Walk On.wav'), rel: 'Audio/Playlists/Main/Walk On.wav' },
        { src: path.join(src, 'Also Gone.wav'), rel: 'Audio/Announcements/Also Gone.wav' },
      ],
    };
    const r = await exportShowPackage(payload, (p) => events.push(p));
    const dir = path.join(dest, 'Gala_ Night 1_2 Package');
    // A missing source does not fail the export: ok stays true, and each one is listed with its
    // error code in the order it was asked for.
    expect(r).toEqual({
      ok: true,
      dir,
      qvrnPath: path.join(dir, 'Gala_ Night 1_2.qvrn'),
      copied: 2,
      bytes: 1234 + 4321,
      missing: [
        { src: path.join(src, 'Gone.mp3'), error: 'ENOENT' },
        { src: path.join(src, 'Also Gone.wav'), error: 'ENOENT' },
      ],
    });
    // Progress counts files dealt with, not files copied, so the missing ones report too and done
    // reaches total.
    expect(events).toEqual([
      { done: 1, total: 4, name: 'Intro.mp3' },
      { done: 2, total: 4, name: 'Gone.mp3' },
      { done: 3, total: 4, name: 'Walk On.wav' },
      { done: 4, total: 4, name: 'Also Gone.wav' },
    ]);
    // "Audio/Announcements/" is there although its only file was missing: the target's folder
    // remains even when nothing could be copied into it.
    expect(tree(dir)).toEqual([
      'Audio/',
      'Audio/Announcements/',
      'Audio/Cues/',
      'Audio/Cues/Intro.mp3',
      'Audio/Playlists/',
      'Audio/Playlists/Main/',
      'Audio/Playlists/Main/Walk On.wav',
      'Gala_ Night 1_2.qvrn',
      'KEEP THESE 2 FILES IN THE SAME FOLDER.txt',
    ]);
    expect(fs.readFileSync(path.join(dir, 'Gala_ Night 1_2.qvrn'), 'utf8')).toBe(payload.qvrnText);
    // Compared as bytes, so line endings and encoding count as well as the wording.
    expect(fs.readFileSync(path.join(dir, 'KEEP THESE 2 FILES IN THE SAME FOLDER.txt'))).toEqual(Buffer.from(NOTE('Gala_ Night 1_2'), 'utf8'));

    // A second export beside the first takes the number 2; its note still names the plain folder.
    const again = await exportShowPackage({ ...payload, files: [] }, () => {});
    // A failed export would put false here instead of a path, so this one comparison checks both
    // success and folder.
    expect(again.ok && again.dir).toBe(path.join(dest, 'Gala_ Night 1_2 Package (2)'));
    // With no files to copy, the Audio folder is still made.
    expect(tree(path.join(dest, 'Gala_ Night 1_2 Package (2)'))).toEqual(['Audio/', 'Gala_ Night 1_2.qvrn', 'KEEP THESE 2 FILES IN THE SAME FOLDER.txt']);
    expect(fs.readFileSync(path.join(dest, 'Gala_ Night 1_2 Package (2)', 'KEEP THESE 2 FILES IN THE SAME FOLDER.txt'), 'utf8')).toBe(NOTE('Gala_ Night 1_2'));
  });

  it('never writes outside the package: an absolute or climbing rel is refused and listed', async () => {
    const src = path.join(root, 'evil-src.wav');
    fs.writeFileSync(src, 'x');
    const dest = path.join(root, 'evil');
    // The first two climb from the package to dest, the second by way of Audio: one ".." leaves
    // Audio, the next leaves the package. The last two use a drive letter and backslashes, and are
    // expected to be refused on every platform, also where a backslash is an ordinary character in
    // a name.
    const escapes = ['../outside.wav', 'Audio/../../outside.wav', '/tmp/qvrn-abs.wav', 'C:\\Windows\\x.wav', 'Audio\\..\\..\\outside.wav'];
    // The source exists for every entry, so a refusal can only come from its rel. The valid entry
    // stands last and must still be copied after five refusals. The blank name falls back to
    // "Show", and the show text is left out altogether.
    const r = await exportShowPackage(
      { destDir: dest, showName: '   ', files: [...escapes.map((rel) => ({ src, rel })), { src, rel: 'Audio/ok.wav' }] },
      () => {},
    );
    expect(r.ok).toBe(true);
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // if ok is false.
    if (!r.ok) return;
    expect(r.dir).toBe(path.join(dest, 'Show Package'));
    expect(r.copied).toBe(1);
    expect(r.missing).toEqual(escapes.map(() => ({ src, error: 'bad-rel' })));
    // Looks one level above dest as well as in dest itself, in case a path climbed further than
    // the two steps reckoned with.
    expect(fs.existsSync(path.join(root, 'outside.wav'))).toBe(false);
    expect(fs.existsSync(path.join(dest, 'outside.wav'))).toBe(false);
    expect(fs.existsSync('/tmp/qvrn-abs.wav')).toBe(false);
    expect(tree(r.dir)).toEqual(['Audio/', 'Audio/ok.wav', 'KEEP THESE 2 FILES IN THE SAME FOLDER.txt', 'Show.qvrn']);
  });

  it('answers no-dest without a destination or name, and the error with the folder when the show cannot be written', async () => {
    expect(await exportShowPackage({ destDir: '', showName: 'x' }, () => {})).toEqual({ ok: false, error: 'no-dest' });
    // A name left out is refused, whereas the blank one in the test above was given a default.
    expect(await exportShowPackage({ destDir: root }, () => {})).toEqual({ ok: false, error: 'no-dest' });
    // A plain file stands where the destination folder should be, so nothing can be created
    // beneath it, whatever the user's permissions.
    const blocker = path.join(root, 'file-not-folder');
    fs.writeFileSync(blocker, '');
    const r = await exportShowPackage({ destDir: blocker, showName: 'S' }, () => {});
    // The error text is left unchecked; the folder must be named even though it could not be made.
    expect(r).toMatchObject({ ok: false, dir: path.join(blocker, 'S Package') });
  });
});

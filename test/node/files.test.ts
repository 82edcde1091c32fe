// File, folder and dialog services on real files. Dialogs are answered by the
// scripted dialog service; the desktop's opener is a recording stand-in for
// xdg-open on PATH.

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  importWebPlayerIcon,
  openFileDialog,
  openShowDialog,
  pickFolder,
  pickFolderShowingFiles,
  saveFileDialog,
  saveShowDialog,
} from '../../backend/dialog-channels.js';
import { _sweepStaleWriteTemps, fileExists, filesExist, getRecorderDefaultFolder, openExternal, openFolder, readFileBytes, scanFolderForAudio, writeFileBytes } from '../../backend/files.js';
import type { RequestContext } from '../../platform/node/ipc.js';

/**
 * Everything these tests write lies under this one folder: the data folder, the dialog script, the
 * opener and its log. Removing it cleans up the whole file.
 */
let root: string;
let script: string;
let openerLog: string;
/**
 * Only the sender is filled in, with no window, and the cast covers the rest of the type.
 */
const ctx = { sender: { id: 1, windowId: null, alive: true, push: () => true } } as RequestContext;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-files-'));
  process.env.QVRN_DATA_DIR = path.join(root, 'data');
  script = path.join(root, 'dialogs.json');
  process.env.QVRN_DIALOG_SCRIPT = script;
  const bin = path.join(root, 'bin');
  fs.mkdirSync(bin);
  openerLog = path.join(root, 'opened.log');
  // Appends its first argument to the log as one line, so opened() can list the addresses in
  // order. Without the execute bits in the mode it could not be run as a program.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerLog}'\n`, { mode: 0o755 });
  // Put in front of the existing PATH, so this opener is found before one installed on the system
  // while other programs stay reachable.
  process.env.PATH = `${bin}${path.delimiter}${process.env.PATH}`;
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Replaces the whole script. Its answers are used up in order, one for each dialog that opens, so
 * a test lists them in the order of its calls.
 */
const answer = (...answers: object[]): void => fs.writeFileSync(script, JSON.stringify(answers));
/**
 * The log holds one JSON object per line and grows across tests. A test therefore removes it
 * before reading from the front, or looks only at the last entry.
 */
const asked = (): Record<string, unknown>[] =>
  fs.existsSync(script + '.asked.jsonl') ? fs.readFileSync(script + '.asked.jsonl', 'utf8').trim().split('\n').map((l) => JSON.parse(l)) : [];
const opened = (): string[] => (fs.existsSync(openerLog) ? fs.readFileSync(openerLog, 'utf8').trim().split('\n') : []);

describe('whole files', () => {
  it('a write notes its folder before its temporary file exists; the next start removes what an ended process left there, and nothing else', async () => {
    const dir = fs.mkdtempSync(path.join(root, 'takes-'));
    // A real write comes first, because it puts dir on the list of written folders, and that list
    // tells the sweep where to look.
    await writeFileBytes(path.join(dir, 'take.wav'), new Uint8Array([1, 2, 3]));
    expect(JSON.parse(fs.readFileSync(path.join(root, 'data', 'written-folders.json'), 'utf8'))).toContain(dir);
    // spawnSync returns once the child has ended, so this is the number of a process that no
    // longer runs. The child started next stays alive as the opposite case.
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    const alive = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      // A temporary name is a dot, the target's name, the tag, the writer's process number and a
      // suffix. The cases differ in whether that process still runs, how old the file is, and
      // whether the leading dot is there.
      const files = {
        killed: `.take.wav.qvrn-tmp-${gone}-mf3k2a`,
        overwrite: `.overwrite.wav.qvrn-tmp-${gone}-mf3k2b`,
        writing: `.other.wav.qvrn-tmp-${alive.pid}-mf3k2c`,
        ancient: `.old.wav.qvrn-tmp-${alive.pid}-mf3k2d`,
        own: `.mine.wav.qvrn-tmp-${process.pid}-mf3k2e`,
        lookalike: `take.wav.qvrn-tmp-${gone}-mf3k2f`,
      };
      for (const name of Object.values(files)) fs.writeFileSync(path.join(dir, name), '');
      // Two hours back. With this age a file is removed even though the process in its name is
      // still running.
      const hourAgo = new Date(Date.now() - 2 * 3600_000);
      fs.utimesSync(path.join(dir, files.ancient), hourAgo, hourAgo);
      fs.mkdirSync(path.join(dir, `.folder.qvrn-tmp-${gone}-mf3k2g`));
      // The three are killed and overwrite, whose process has ended, and ancient for its age. The
      // live child's fresh file, this process's own, the name without a leading dot and the folder
      // must all stay.
      expect(await _sweepStaleWriteTemps()).toBe(3);
      expect(fs.readdirSync(dir).sort()).toEqual([`.folder.qvrn-tmp-${gone}-mf3k2g`, files.own, files.writing, 'take.wav', files.lookalike].sort());
    } finally {
      alive.kill();
    }
  });

  it('reads exactly the file, and null for folders and missing files', async () => {
    const p = path.join(root, 'a.bin');
    fs.writeFileSync(p, Buffer.from([0, 1, 2, 250]));
    expect(Array.from((await readFileBytes(p))!)).toEqual([0, 1, 2, 250]);
    expect(await readFileBytes(root)).toBeNull();
    expect(await readFileBytes(path.join(root, 'nope'))).toBeNull();
    expect(await readFileBytes('')).toBeNull();
  });

  it('replaces a file whole, keeps its mode, and fails the call for a missing folder', async () => {
    const p = path.join(root, 'show.qvrn');
    // The old content is 100 bytes and the new one 3, so any remainder of the old file would show.
    // The mode of 0600 has to survive the replacement.
    fs.writeFileSync(p, 'x'.repeat(100), { mode: 0o600 });
    // A view of three bytes in the middle of a larger buffer. Writing the underlying buffer
    // instead of the view would put the nines into the file.
    const view = new Uint8Array([9, 9, 1, 2, 3, 9]).subarray(2, 5);
    expect(await writeFileBytes(p, view)).toEqual({ ok: true, path: p, bytes: 3 });
    expect(Array.from(fs.readFileSync(p))).toEqual([1, 2, 3]);
    expect(fs.statSync(p).mode & 0o777).toBe(0o600);
    // A finished write leaves none of its temporary files beside the target.
    expect(fs.readdirSync(root).filter((n) => n.includes('qvrn-tmp'))).toEqual([]);
    // These failures reject and do not answer ok: false, so a caller has to catch them: a folder
    // that is missing, no bytes at all, and a target that is itself a folder.
    await expect(writeFileBytes(path.join(root, 'no-such-dir', 'x.qvrn'), new Uint8Array(1))).rejects.toThrow();
    await expect(writeFileBytes(p, null)).rejects.toThrow();
    await expect(writeFileBytes(root, new Uint8Array(1))).rejects.toThrow();
  });

  it('tests existence of many paths at once and of one', async () => {
    const p = path.join(root, 'a.bin');
    const missing = path.join(root, 'missing');
    // A path asked for twice gives one entry, since the answer is keyed by path. Something that is
    // not a list gives an empty answer, not an error.
    expect(await filesExist([p, missing, p])).toEqual({ [p]: true, [missing]: false });
    expect(await filesExist('not a list')).toEqual({});
    expect(await fileExists(root)).toBe(true);
    expect(await fileExists(missing)).toBe(false);
    expect(await fileExists('')).toBe(false);
  });
});

describe('relink scan', () => {
  it('walks breadth first, skips hidden and system folders and links, and matches wanted names whole', async () => {
    const top = path.join(root, 'drive');
    const mk = (rel: string, size = 10): void => {
      fs.mkdirSync(path.dirname(path.join(top, rel)), { recursive: true });
      fs.writeFileSync(path.join(top, rel), Buffer.alloc(size));
    };
    // The deepest file is made first, so a walk that simply followed the order of creation would
    // fail the depth check below.
    mk('deep/deeper/Third.FLAC', 3);
    mk('First.mp3', 1);
    mk('deep/Second.wav', 2);
    mk('notes.txt');
    // It has no extension and is found only because stinger is a wanted name, compared without
    // regard to case. stinger.txt stays out, because the whole name has to match.
    mk('STINGER', 7);
    mk('stinger.txt');
    mk('.cache/Hidden.mp3');
    // Here the case of a folder counts: Recovery is passed over, while the lower-case recovery
    // made below is entered and its file found.
    mk('deep/Recovery/Skipped.mp3');
    mk('node_modules/pkg/x.wav');
    mk('recovery/Found.ogg', 4);
    const linked = path.join(root, 'linked-audio');
    fs.mkdirSync(linked);
    fs.writeFileSync(path.join(linked, 'ViaLink.mp3'), 'x');
    // The links point outside the scanned folder, one to a folder and one to a file, and neither
    // may add a hit.
    fs.symlinkSync(linked, path.join(top, 'link-to-audio'));
    fs.symlinkSync(path.join(linked, 'ViaLink.mp3'), path.join(top, 'FileLink.mp3'));

    const hits = await scanFolderForAudio(top, ['stinger']);
    const names = hits.map((h) => path.relative(top, h.path));
    // Compared as a set, because the order within one level is not fixed. Only the order of the
    // levels is, and the depth check covers that.
    expect(new Set(names)).toEqual(new Set(['First.mp3', 'STINGER', 'deep/Second.wav', 'recovery/Found.ogg', 'deep/deeper/Third.FLAC']));
    // Breadth first: every name of one level before any of the next.
    const depth = (n: string): number => n.split('/').length;
    expect(names.map(depth)).toEqual([...names.map(depth)].sort());
    expect(hits.find((h) => h.name === 'STINGER')).toEqual({ name: 'STINGER', path: path.join(top, 'STINGER'), size: 7 });
    expect(await scanFolderForAudio('', null)).toEqual([]);
    expect(await scanFolderForAudio(path.join(root, 'no-such-folder'), null)).toEqual([]);
  });
});

describe('opening folders and addresses', () => {
  it('hands only http, https and mailto addresses to the system opener', async () => {
    fs.rmSync(openerLog, { force: true });
    // An address without a scheme gets https, and the logged form has the closing slash that URL
    // parsing adds.
    expect(await openExternal('  example.com ')).toEqual({ ok: true });
    expect(await openExternal('HTTP://Example.com/a b')).toEqual({ ok: true });
    expect(await openExternal('MAILTO:desk@example.com?subject=Hi there')).toEqual({ ok: true });
    expect(await openExternal('ftp://files.example.com/x')).toEqual({ ok: true });
    expect(await openExternal('javascript:alert(1)')).toMatchObject({ ok: false, reason: 'parse-failed' });
    // Blanks alone are still a string and fail at parsing, while an empty string and a number are
    // turned away earlier as empty.
    expect(await openExternal('   ')).toMatchObject({ ok: false, reason: 'parse-failed' });
    expect(await openExternal('')).toEqual({ ok: false, reason: 'empty' });
    expect(await openExternal(42)).toEqual({ ok: false, reason: 'empty' });
    expect(opened()).toEqual(['https://example.com/', 'http://example.com/a%20b', 'MAILTO:desk@example.com?subject=Hi there', 'https://ftp//files.example.com/x']);
  });

  it('opens folders only', async () => {
    fs.rmSync(openerLog, { force: true });
    expect(await openFolder(root)).toEqual({ ok: true });
    expect(await openFolder(path.join(root, 'a.bin'))).toEqual({ ok: false, reason: 'not-a-folder' });
    expect(await openFolder(path.join(root, 'missing'))).toEqual({ ok: false, reason: 'not-a-folder' });
    expect(await openFolder(null)).toEqual({ ok: false, reason: 'no-path' });
    expect(opened()).toEqual([root]);
  });

  it('makes the recorder folder in the data folder', async () => {
    const dir = await getRecorderDefaultFolder();
    expect(dir).toBe(path.join(root, 'data', 'QVRn Records'));
    expect(fs.statSync(dir!).isDirectory()).toBe(true);
  });
});

describe('dialogs', () => {
  it('adds the show extension unless it is there in any case, and asks with the show filter', async () => {
    // The log still holds dialogs from earlier calls if any were made. Removing it makes
    // asked()[0] the first dialog of this test.
    fs.rmSync(script + '.asked.jsonl', { force: true });
    answer({ path: '/shows/Gala' }, { path: '/shows/Gala.QVRN' }, { cancel: true });
    expect(await saveShowDialog(ctx, '/shows', 'Gala')).toBe('/shows/Gala.qvrn');
    expect(await saveShowDialog(ctx, null, null)).toBe('/shows/Gala.QVRN');
    expect(await saveShowDialog(ctx, '/shows', null)).toBeNull();
    expect(asked()[0]).toEqual({ kind: 'save', title: 'Save Show', defaultPath: '/shows/Gala', filters: [{ name: 'Quorvane Show', extensions: ['qvrn'] }] });
    await expect(saveShowDialog(ctx, 42, null)).rejects.toThrow();
  });

  it('general save appends the first extension when the name ends in none of them', async () => {
    // With no extension given the default is wav, and an empty list counts as none given. take.mp3
    // does not end in it and becomes take.mp3.wav, while take.WAV already fits.
    answer({ path: '/x/take.mp3' }, { path: '/x/take.WAV' }, { path: '/x/clip.ogg' });
    expect(await saveFileDialog(ctx, {})).toBe('/x/take.mp3.wav');
    expect(await saveFileDialog(ctx, { extensions: [] })).toBe('/x/take.WAV');
    expect(await saveFileDialog(ctx, { extensions: ['ogg', 'opus'], filterName: 'Ogg' })).toBe('/x/clip.ogg');
    expect(asked().at(-1)).toMatchObject({ title: 'Save As', filters: [{ name: 'Ogg', extensions: ['ogg', 'opus'] }, { name: 'All files', extensions: ['*'] }] });
  });

  it('open dialogs answer the first path; folder pickers answer folders', async () => {
    answer({ paths: ['/a/one.qvrn', '/a/two.qvrn'] }, { path: '/b/file.bin' }, { path: '/rec' }, { path: '/rec/takes/SAVE TAKES HERE' }, { cancel: true });
    expect(await openShowDialog(ctx, '/a')).toBe('/a/one.qvrn');
    // Extensions that are not a list fall back to the filter for all files, so the dialog still
    // opens.
    expect(await openFileDialog(ctx, { extensions: 'nope' })).toBe('/b/file.bin');
    expect(asked().at(-1)).toMatchObject({ kind: 'open', title: 'Open', filters: [{ name: 'Files', extensions: ['*'] }, { name: 'All files', extensions: ['*'] }] });
    expect(await pickFolder(ctx, null)).toBe('/rec');
    expect(asked().at(-1)).toMatchObject({ kind: 'folder', title: 'Choose recording save folder', createFolders: true });
    // This picker is a save dialog with a file name already filled in. The folder chosen is the
    // parent of the answer, so /rec/takes/SAVE TAKES HERE gives /rec/takes.
    expect(await pickFolderShowingFiles(ctx, '/rec')).toBe('/rec/takes');
    expect(asked().at(-1)).toMatchObject({ kind: 'save', buttonLabel: 'Use this folder', defaultPath: '/rec/SAVE TAKES HERE' });
    expect(await pickFolderShowingFiles(ctx, null)).toBeNull();
  });

  it('imports a web-player icon under a safe name in the data folder', async () => {
    const pics = path.join(root, 'pics');
    fs.mkdirSync(pics);
    // Each character outside the plain set becomes an underscore, and the note sign counts as two,
    // being two UTF-16 units. The stem is cut to 40 characters, the extension is lower-cased, and
    // .hidden, which has none, gets png.
    const cases = [
      { name: 'My Logo!.PNG', stem: /^My_Logo_-\d+\.png$/ },
      { name: '.hidden', stem: /^_hidden-\d+\.png$/ },
      { name: `${'x'.repeat(50)}.gif`, stem: new RegExp(`^${'x'.repeat(40)}-\\d+\\.gif$`) },
      { name: 'Bühne 🎵.webp', stem: /^B_hne___-\d+\.webp$/ },
    ];
    for (const c of cases) {
      const picked = path.join(pics, c.name);
      // The file's content is its own name, so reading the copy back proves which file was copied.
      fs.writeFileSync(picked, c.name);
      answer({ path: picked });
      const r = await importWebPlayerIcon(ctx);
      expect(r.ok, c.name).toBe(true);
      if (!r.ok) continue;
      // The answer's path is a file URL that a page can load, so it has to be turned back into a
      // disk path before it is compared.
      const copy = fileURLToPath(r.path);
      expect(path.dirname(copy)).toBe(path.join(root, 'data', 'webplayer-icons'));
      expect(path.basename(copy)).toMatch(c.stem);
      expect(r.name).toBe(c.name);
      expect(fs.readFileSync(copy, 'utf8')).toBe(c.name);
    }
    answer({ cancel: true });
    expect(await importWebPlayerIcon(ctx)).toEqual({ ok: false, canceled: true });
    // The dialog worked but the copy did not, which is answered as ok: false with the error text.
    // A dialog that cannot open at all, as in the next case, rejects the call.
    answer({ path: path.join(pics, 'vanished.png') });
    expect(await importWebPlayerIcon(ctx)).toMatchObject({ ok: false, error: expect.stringContaining('ENOENT') });
    answer({ fail: 'no dialog program found' });
    await expect(importWebPlayerIcon(ctx)).rejects.toThrow('no dialog program found');
  });
});

// The media route in the real app: it streams the audio files the back end
// has handed to the page (drops, dialog picks, the files a show names,
// conversions, the page's own writes) and nothing else; Range requests on the
// token-guarded routes; and dropped files let go once their paths are known.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, sineWav, waitFor, type AppUnderTest, type PageHandle } from './harness.js';

/**
 * One app and one page serve every test below, so a file handed to the page in one test may still
 * be served in the next. That is why each test keeps to its own subfolder and file names, and why
 * some check for a 403 before the step that grants access.
 */
let app: AppUnderTest;
let page: PageHandle;
/**
 * Empty until the folder exists, so the cleanup removes nothing when the setup fails before making
 * it.
 */
let dir = '';
let script = '';
let token = '';
/**
 * Turns a value into a literal for the expressions run in the page, so that quotes and backslashes
 * in a path can't break them. The dialog script and the show file are written with it too.
 */
const js = (v: unknown): string => JSON.stringify(v);

beforeAll(async () => {
  // The spaces and the ñ are deliberate: every path under this folder then has to survive URL
  // encoding, page expressions and the drop.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn media ñ '));
  script = path.join(dir, 'dialogs.json');
  // The path is fixed at launch through the environment, so the file starts as an empty list and
  // the dialog test rewrites it in place later.
  fs.writeFileSync(script, '[]');
  app = await launchApp({ env: { QVRN_DIALOG_SCRIPT: script } });
  page = await app.page();
  // The token is taken from an address the page builds itself; the base address lets a relative
  // one parse too.
  token = await page.eval<string>("new URL(globalThis[Symbol.for('qvrn.platform')].mediaUrl('/x'), location.href).searchParams.get('t')");
});
afterAll(async () => {
  // The app goes first, so it is no longer using the folder when that is removed. The optional
  // call covers a launch that failed.
  await app?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** A file of the test folder (folders made as needed); a WAV unless other bytes are given. */
function file(rel: string, bytes: Buffer | string = sineWav(0.2, 440, 8000)): string {
  // The default bytes are a WAV whatever the extension says, so "walk in.mp3" and "two.flac" below
  // hold WAV data. An existing file of the same name is overwritten.
  const p = path.join(dir, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, bytes);
  return p;
}

/**
 * Both values are encoded because a raw space, "&" or "ñ" in the path would change what the route
 * reads as the p parameter.
 */
const mediaUrl = (p: string): string => `http://127.0.0.1:${app.port}/__qvrn/media?t=${encodeURIComponent(token)}&p=${encodeURIComponent(p)}`;
const status = async (p: string): Promise<number> => (await fetch(mediaUrl(p))).status;

/** Drops files on a spot of the page that takes none, and answers the paths the page then sees. */
async function drop(files: string[]): Promise<string[]> {
  // The listener has to be in place before the drag starts, and it reads the files inside the
  // event because a drop's data can't be read afterwards. Clearing the old result first keeps a
  // second drop from returning the paths of the first, and "once" keeps listeners from piling up.
  await page.eval(`(() => {
    window.__dropped = null;
    addEventListener('drop', (e) => { window.__dropped = [...e.dataTransfer.files].map((f) => BackendBridge.getFilePath(f)); }, { capture: true, once: true });
  })()`);
  const data = { items: [], files, dragOperationsMask: 1 };
  // The events go in the order of a real drag, each awaited before the next.
  for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x: 3, y: 3, data }, page.sessionId);
  // Without a result in time this gives an empty list, so the caller's comparison fails showing
  // the paths it expected.
  return (await waitFor(() => page.eval<string[] | null>('window.__dropped'))) ?? [];
}

describe('the media route', () => {
  it('serves no file the page was not handed, and nothing but audio', async () => {
    // This file exists and is audio, so its 403 can only come from its never having been handed
    // over.
    const stray = file('never handed.wav');
    // The statuses show the order of the checks: a path that isn't audio gets 415 even though it
    // was never handed over either, and a missing audio file gets the same 403 as a real one, so
    // the answer doesn't tell whether it exists. The relative path gets 400 although it ends in
    // .wav.
    const refused: [what: string, p: string, status: number][] = [
      ['a system file', '/etc/passwd', 415],
      ['the machine store', path.join(app.dataDir, 'machine-store.json'), 415],
      ['audio never handed to the page', stray, 403],
      ['a missing file never handed', path.join(dir, 'nothing here.mp3'), 403],
      ['a relative path', 'never handed.wav', 400],
    ];
    const got = await Promise.all(refused.map(async ([what, p]) => [what, await status(p)]));
    // Each status is paired with its description, so a mismatch names the case that went wrong.
    expect(got).toEqual(refused.map(([what, , s]) => [what, s]));
    expect(await (await fetch(mediaUrl('/etc/passwd'))).text()).toBe('Not an audio file');
    expect(await (await fetch(mediaUrl(stray))).text()).toBe('Not a file handed to the page');
  });

  it('serves dropped audio files, but not a dropped file of another kind', async () => {
    const wav = file('drop/Intro Música.wav');
    const notes = file('drop/notes.txt', 'stage notes');
    // The page learns the path of the text file as well; it is the route that turns that file
    // down, by its kind (415).
    expect(await drop([wav, notes])).toEqual([wav, notes]);
    const res = await fetch(mediaUrl(wav));
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(fs.readFileSync(wav));
    expect(await status(notes)).toBe(415);
  });

  it('serves the files chosen in the open and save dialogs', async () => {
    const picked = file('picked/walk in.mp3');
    const saved = path.join(dir, 'picked', 'trimmed take');
    // The answers are used in order: the open dialog takes the first, the save dialog the second.
    fs.writeFileSync(script, js([{ path: picked }, { path: saved }]));
    // Being listed in the script grants nothing; the file is served only after the dialog has
    // returned it.
    expect(await status(picked)).toBe(403);
    expect(await page.eval(`BackendBridge.openFileDialog({ extensions: ['mp3'] })`)).toBe(picked);
    // The scripted name has no extension, so the dialog's answer gains the .wav of the requested
    // type, and that full name is the one granted.
    expect(await page.eval(`BackendBridge.saveFileDialog({ extensions: ['wav'] })`)).toBe(`${saved}.wav`);
    // A save dialog names a file that doesn't exist yet, so it is written here, after the grant,
    // to give the route something to serve.
    file('picked/trimmed take.wav');
    expect([await status(picked), await status(`${saved}.wav`)]).toEqual([200, 200]);
  });

  it('serves the audio a show file names once the page has read it, relative paths of a package included', async () => {
    const show = path.join(dir, 'Gala Package', 'Gala.qvrn');
    const absolute = file('elsewhere/opener.wav');
    const inPackage = file('Gala Package/Audio/Playlists/walk out.wav');
    const announcement = file('Gala Package/Audio/Announcements/doors.wav');
    // It lies in the package beside the named files, so its 403 below proves that a show grants
    // the files it names and not its whole folder.
    const unnamed = file('Gala Package/Audio/not in the show.wav');
    // The show covers three ways of naming a file: an absolute path, a path relative to the
    // package, and one with a leading backslash and backslash separators, which must resolve to
    // Audio/Announcements/doors.wav under the show's folder.
    file(
      'Gala Package/Gala.qvrn',
      js({
        cuePages: [{ cues: { Q: { filePath: absolute } } }],
        playlists: [{ tracks: [{ filePath: 'Audio/Playlists/walk out.wav' }] }],
        announcementSets: [{ slots: [{ filePath: '\\Audio\\Announcements\\doors.wav' }] }],
        packageRelative: true,
      }),
    );
    expect(await status(inPackage)).toBe(403);
    // Reading the show through the bridge is what grants its files: the packaged track was refused
    // just before and is served right after.
    expect(await page.eval(`BackendBridge.readFileBytes(${js(show)}).then((b) => b.length)`)).toBe(fs.statSync(show).size);
    expect(await Promise.all([absolute, inPackage, announcement, unnamed].map(status))).toEqual([200, 200, 200, 403]);
  });

  it('serves the outputs of conversions and the files the page wrote itself', async () => {
    const aiff = path.join(dir, 'convert', 'fanfare.aiff');
    fs.mkdirSync(path.dirname(aiff), { recursive: true });
    execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.5', '-c:a', 'pcm_s16be', aiff]);
    const converted = await page.eval<{ ok: boolean; outputPath: string }>(
      `BackendBridge.transcodeToWav({ inputPath: ${js(aiff)}, outputDir: ${js(path.join(dir, 'convert', 'out'))} })`,
    );
    expect(converted.ok).toBe(true);
    const trimmed = path.join(dir, 'convert', 'fanfare cut.wav');
    // The input is the converted file, so this step depends on the conversion before it. It keeps
    // 0.1 s to 0.3 s of the half-second tone.
    const trim = await page.eval<{ ok: boolean }>(`BackendBridge.trimCopyAudio({ inputPath: ${js(converted.outputPath)}, outputPath: ${js(trimmed)}, trimInSec: 0.1, trimOutSec: 0.3 })`);
    expect(trim.ok).toBe(true);
    const take = path.join(dir, 'convert', 'take 1.wav');
    // Four bytes are no complete WAV, but the route answers for the path the page wrote, not for
    // playable content.
    await page.eval(`BackendBridge.writeFileBytes(${js(take)}, new Uint8Array([82, 73, 70, 70]))`);
    expect(await Promise.all([converted.outputPath, trimmed, take].map(status))).toEqual([200, 200, 200]);
  });

  it('answers a suffix Range request on the token-guarded routes with the last bytes', async () => {
    const wav = file('range/tail.wav');
    await drop([wav]);
    const size = fs.statSync(wav).size;
    const media = await fetch(mediaUrl(wav), { headers: { Range: 'bytes=-4' } });
    // A suffix of 4 means the last four bytes, and the end of Content-Range is inclusive: a
    // 100-byte file would give "bytes 96-99/100".
    expect([media.status, media.headers.get('content-range')]).toEqual([206, `bytes ${size - 4}-${size - 1}/${size}`]);
    expect(Buffer.from(await media.arrayBuffer())).toEqual(fs.readFileSync(wav).subarray(size - 4));
    // More than the file asks for all of it.
    const whole = await fetch(mediaUrl(wav), { headers: { Range: `bytes=-${size + 100}` } });
    // An oversized suffix is cut to the file's length and still answered as partial content (206),
    // not refused as out of range.
    expect([whole.status, whole.headers.get('content-range'), (await whole.arrayBuffer()).byteLength]).toEqual([206, `bytes 0-${size - 1}/${size}`, size]);

    const key = 'c0ffee'.padEnd(40, '0');
    const cacheDir = path.join(app.dataDir, 'audio-decode-cache');
    fs.mkdirSync(cacheDir, { recursive: true });
    // The text is 24 bytes: 8 up to and including the zero byte, then 16. The last 7 are
    // "samples", at offsets 17 to 23, which gives the range expected below.
    fs.writeFileSync(path.join(cacheDir, `${key}.pcm`), 'QVRNPCM\0 and its samples');
    const pcm = await fetch(`http://127.0.0.1:${app.port}/__qvrn/pcm?t=${encodeURIComponent(token)}&k=${key}`, { headers: { Range: 'bytes=-7' } });
    expect([pcm.status, pcm.headers.get('content-range'), await pcm.text()]).toEqual([206, 'bytes 17-23/24', 'samples']);
  });
});

describe('dropped files', () => {
  /** How many File objects the page holds, after a full garbage collection. */
  async function liveFiles(): Promise<number> {
    // Every handle taken here goes into one named group, so that a single call can release them
    // all.
    const group = { objectGroup: 'qvrn-test-files' };
    try {
      const proto = await page.cdp.send<{ result: { objectId: string } }>('Runtime.evaluate', { expression: 'File.prototype', ...group }, page.sessionId);
      // The result is a handle to an array of all the File objects found, and that array itself
      // keeps them alive until it is released.
      const found = await page.cdp.send<{ objects: { objectId: string } }>('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId, ...group }, page.sessionId);
      const n = await page.cdp.send<{ result: { value: number } }>(
        'Runtime.callFunctionOn',
        { objectId: found.objects.objectId, functionDeclaration: 'function () { return this.length; }', returnByValue: true },
        page.sessionId,
      );
      return n.result.value;
    } finally {
      // Released even when a call fails. Otherwise the array from one count would hold the files,
      // and later counts could never fall back to the starting number.
      await page.cdp.send('Runtime.releaseObjectGroup', group, page.sessionId);
    }
  }

  it('are let go once their paths are known, refused ones included', async () => {
    // The page may already hold files from earlier tests, so the check is a return to this number,
    // not to zero.
    const before = await liveFiles();
    const files = [file('let go/one.wav'), file('let go/two.flac'), file('let go/refused.txt', 'x')];
    expect(await drop(files)).toEqual(files);
    await page.eval('window.__dropped = null');
    // Letting go may lag behind the drop, so the count is repeated, with a fresh collection each
    // time, for up to five seconds.
    expect(await waitFor(async () => (await liveFiles()) === before, 5000)).toBe(true);
  });
});

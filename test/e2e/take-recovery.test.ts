// A take recorded in the real app, and the page or the whole back end killed
// by SIGKILL: while it records, and after it stopped and was trimmed without
// a save. The take is on disk in the data folder as it is recorded; the next
// page says what became of it and offers it back, frames and trims as they
// were left.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { TakeGather } from '../../recorder/take-gather.js';
import type { RecorderInputRoute } from '../../model/recorder-input.js';
import { browserPid, centreOf, choosePrompt as choose, dismissSplash, makeDataDir, promptWith, recordMainOutput, reloadWith, renderersOf, waitFor, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';

const each = perTest();

async function ready(page: PageHandle): Promise<void> {
  await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.querySelector('#cues-grid .cue-button')").catch(() => false), 20_000);
  await dismissSplash(page);
}

interface OnDisk {
  seconds: number;
  file: string;
  meta: { ended?: boolean; state?: Record<string, unknown> | null; rate: number; inputs: number; route: RecorderInputRoute };
}

/** The takes in the data folder: each one's seconds on disk and its record. */
function takesOnDisk(dataDir: string): OnDisk[] {
  const dir = path.join(dataDir, 'recorder-takes');
  if (!fs.existsSync(dir)) return [];
  // A cut or paste writes the take again as a new one and drops the old: one listed may be gone a moment later.
  return fs
    .readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .flatMap((n) => {
      try {
        const meta = JSON.parse(fs.readFileSync(path.join(dir, n), 'utf8')) as OnDisk['meta'];
        const file = path.join(dir, n.replace(/\.json$/, '.f32'));
        const size = fs.statSync(file).size;
        return [{ meta, file, seconds: size / 4 / meta.inputs / meta.rate }];
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw e;
      }
    });
}

const status = (page: PageHandle): Promise<string> => page.eval<string>("document.getElementById('recorder-status')?.textContent ?? ''").catch(() => '');

/** Opens the Recorder and presses REC; answers once a recording runs. */
async function startRecording(page: PageHandle): Promise<void> {
  await page.eval("document.getElementById('topbar-recorder-pill').click()");
  expect(await waitFor(() => page.eval<boolean>("!document.getElementById('recorder-modal-backdrop').hidden"), 10_000)).toBe(true);
  await page.eval("document.getElementById('recorder-rec-btn').click()");
  expect(await waitFor(async () => (await status(page)).startsWith('Recording'), 15_000), 'a recording runs').toBe(true);
}

const killRenderers = (dataDir: string): void => {
  const renderers = renderersOf(browserPid(dataDir)!);
  expect(renderers.length).toBeGreaterThan(0);
  for (const pid of renderers) process.kill(pid, 'SIGKILL');
};

/** The take the reloaded page opened, as the Recorder's status line tells its length. */
const keptSeconds = async (page: PageHandle): Promise<number> => {
  const said = await waitFor(async () => /Take kept from before: ([\d.]+)s/.exec(await status(page)), 20_000);
  return said ? Number(said[1]) : NaN;
};

/** A saved WAV holds the take file `raw` (of take `kept`) folded as the page folds it, from `trimIn` seconds to the end, as 16-bit samples. */
function expectFileIsTake(file: string, kept: OnDisk, raw: Buffer, trimIn: number): void {
  const k = kept.meta.inputs;
  const all = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  const n = all.length / k;
  const g = new TakeGather(kept.meta.route, k);
  g.push(Array.from({ length: k }, (_, c) => Float32Array.from({ length: n }, (_, i) => all[i * k + c])));
  const folded = Array.from({ length: g.channels }, () => new Float32Array(n));
  g.finish((c) => folded[c]);
  const from = Math.floor(trimIn * kept.meta.rate + 1e-6);
  const wav = fs.readFileSync(file);
  expect(wav.readUInt16LE(22), 'channels').toBe(g.channels);
  expect(wav.readUInt32LE(24), 'rate').toBe(kept.meta.rate);
  const pcm = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.byteLength));
  expect(pcm.length / g.channels, 'frames from the trim to the end').toBe(n - from);
  let off = 0;
  for (let i = 0; i < n - from; i++)
    for (let c = 0; c < g.channels; c++) {
      const x = Math.max(-1, Math.min(1, folded[c][from + i]));
      off = Math.max(off, Math.abs(pcm[i * g.channels + c] - (x < 0 ? Math.round(x * 0x8000) : Math.round(x * 0x7fff))));
    }
  expect(off, 'samples off from the take').toBe(0);
}

/** A page on a machine that reports `gb` of memory, where a take may hold a quarter of it. */
const memoryOf = (gb: number): string => `Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => ${gb}, configurable: true })`;

it('the page killed while a take records: the next page says the take was kept and opens it back, as long as what reached the disk', async () => {
  const app = await each.launch({ dataDir: makeDataDir() });
  const page = await app.page();
  await ready(page);
  await startRecording(page);
  expect(await waitFor(() => takesOnDisk(app.dataDir)[0]?.seconds >= 3, 15_000), 'the take reaches the disk as it records').toBe(true);
  killRenderers(app.dataDir);

  const note = await promptWith(page, 'The page stopped working');
  expect(note).toMatch(/The Recorder had a take that was not saved \(0:0\d\.\d\): it was kept on disk and is offered back now\./);
  // The offer follows the note, once it is read.
  expect(await promptWith(page, 'The Recorder kept a take', 1500)).toBeNull();
  await choose(page, 'OK');
  const offer = await promptWith(page, 'The Recorder kept a take that was not saved');
  expect(offer).toContain('Open it in the Recorder now?');
  const onDisk = takesOnDisk(app.dataDir);
  expect(onDisk).toHaveLength(1);
  await choose(page, 'Open in the Recorder');
  const seconds = await keptSeconds(page);
  expect(seconds).toBeGreaterThanOrEqual(3);
  expect(Math.abs(seconds - onDisk[0].seconds)).toBeLessThan(0.01);
});

/**
 * Records for `ms`, stops, and drags the in grip `fraction` of the way in as
 * the operator drags it (pressed, moved, let go); answers the trim once it is
 * on disk with the take, unsaved, past `least` seconds.
 */
async function recordAndTrimIn(page: PageHandle, dataDir: string, ms: number, fraction: number, least: number): Promise<number | null> {
  await startRecording(page);
  await new Promise((r) => setTimeout(r, ms));
  await page.eval("document.getElementById('recorder-rec-btn').click()");
  expect(await waitFor(async () => (await status(page)).startsWith('Captured'), 10_000)).toBe(true);
  const [x0, y] = await centreOf(page, '#recorder-trim-in');
  const width = await page.eval<number>("document.getElementById('recorder-waveform-canvas').getBoundingClientRect().width");
  const mouse = (type: string, x: number, buttons: number): Promise<unknown> =>
    page.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons, clickCount: 1 }, page.sessionId);
  await mouse('mousePressed', x0, 1);
  for (let i = 1; i <= 5; i++) await mouse('mouseMoved', x0 + (width * fraction * i) / 5, 1);
  await mouse('mouseReleased', x0 + width * fraction, 0);
  // Where the grip was let go, as a share of the take (all of it in view). The disk follows within a second,
  // and a look that ran during the drag may have written the grip on its way there first.
  const shown = await page.eval<number>("parseFloat(document.getElementById('recorder-trim-in').style.left) / 100");
  const trimIn = await waitFor(() => {
    const t = takesOnDisk(dataDir)[0];
    const v = Number(t?.meta.state?.trimIn);
    const whole = Number(t?.meta.state?.seconds);
    return t?.meta.ended && t.meta.state?.unsaved === true && v > least && Math.abs(v / whole - shown) < 1e-6 ? v : null;
  }, 10_000);
  expect(trimIn, 'the trim is on disk with the take').not.toBeNull();
  return trimIn;
}

it('a take stopped and trimmed without a save, then the whole back end killed: the next start offers it, trims in place; let go at the close, it leaves the disk', async () => {
  const dataDir = makeDataDir();
  const first = await each.launch({ dataDir });
  const page = await first.page();
  await ready(page);
  const trimIn = await recordAndTrimIn(page, dataDir, 2500, 0.2, 0.05);
  const kept = takesOnDisk(dataDir)[0].seconds;
  first.proc.kill('SIGKILL');
  await first.exited;

  const again = await each.launch({ dataDir });
  const page2 = await again.page();
  const offer = await promptWith(page2, 'The Recorder kept a take that was not saved');
  expect(offer).toContain('Its edits (trims, fades, level) are kept with it.');
  await choose(page2, 'Open in the Recorder');
  const seconds = await keptSeconds(page2);
  expect(seconds).toBeGreaterThan(1);
  expect(Math.abs(seconds - kept)).toBeLessThan(0.01);
  // The in grip stands where it was left.
  const left = await page2.eval<number>(`(() => {
    const g = document.getElementById('recorder-trim-in').getBoundingClientRect();
    const w = document.getElementById('recorder-waveform-canvas').getBoundingClientRect();
    return (g.left + g.width / 2 - w.left) / w.width;
  })()`);
  expect(left).toBeGreaterThan(0.1);
  // Let go at the close: the take leaves the disk with it.
  await page2.eval("document.getElementById('recorder-modal-close').click()");
  const exit = "[...document.querySelectorAll('.rec-prompt-layer button')].find((b) => b.textContent === 'Exit Without Save')";
  expect(await waitFor(() => page2.eval<boolean>(`!!${exit}`), 10_000)).toBe(true);
  await page2.eval(`${exit}.click()`);
  expect(await waitFor(() => takesOnDisk(dataDir).length === 0, 10_000), 'nothing left on disk').toBe(true);
});

it('a stretch cut out of a stopped take without a save, then the page killed: the take offered back is the take as cut', async () => {
  const app = await each.launch({ dataDir: makeDataDir() });
  const page = await app.page();
  await ready(page);
  await startRecording(page);
  await new Promise((r) => setTimeout(r, 2500));
  await page.eval("document.getElementById('recorder-rec-btn').click()");
  const captured = Number((await waitFor(async () => /Captured ([\d.]+)s/.exec(await status(page)), 10_000))?.[1]);
  expect(captured).toBeGreaterThan(1);
  // A quarter of the take selected with the mouse, from a quarter of the way in, and deleted.
  const box = await page.eval<{ x: number; y: number; w: number }>("(() => { const r = document.getElementById('recorder-waveform-canvas').getBoundingClientRect(); return { x: r.left, y: r.top + r.height / 2, w: r.width }; })()");
  const mouse = (type: string, x: number, buttons: number): Promise<unknown> =>
    page.cdp.send('Input.dispatchMouseEvent', { type, x, y: box.y, button: 'left', buttons, clickCount: 1 }, page.sessionId);
  await mouse('mousePressed', box.x + box.w * 0.25, 1);
  for (let i = 1; i <= 5; i++) await mouse('mouseMoved', box.x + box.w * (0.25 + (0.25 * i) / 5), 1);
  await mouse('mouseReleased', box.x + box.w * 0.5, 0);
  for (const type of ['keyDown', 'keyUp']) await page.cdp.send('Input.dispatchKeyEvent', { type, key: 'Delete', code: 'Delete', windowsVirtualKeyCode: 46 }, page.sessionId);
  // The cut take is written as a new one before the old is dropped: for a moment both are on disk.
  const cut = await waitFor(() => {
    const takes = takesOnDisk(app.dataDir);
    const [t] = takes;
    return takes.length === 1 && t.meta.state?.unsaved === true && t.seconds < captured * 0.85 ? t.seconds : null;
  }, 10_000);
  expect(cut, 'the cut take is on disk').not.toBeNull();
  expect(cut!).toBeGreaterThan(captured * 0.65);
  expect(takesOnDisk(app.dataDir)).toHaveLength(1);
  killRenderers(app.dataDir);

  expect(await promptWith(page, 'The Recorder had a take that was not saved')).toContain('The show had no unsaved changes');
  await choose(page, 'OK');
  await promptWith(page, 'The Recorder kept a take that was not saved');
  await choose(page, 'Open in the Recorder');
  expect(Math.abs((await keptSeconds(page)) - cut!)).toBeLessThan(0.01);
});

it('a kept take too long for the page on this machine is saved straight from the disk: the file is the take as left, trims in place, sample for sample', async () => {
  const dataDir = makeDataDir();
  const app = await each.launch({ dataDir });
  const page = await app.page();
  await ready(page);
  const trimIn = await recordAndTrimIn(page, dataDir, 3000, 0.25, 0.1);
  const [kept] = takesOnDisk(dataDir);
  const raw = fs.readFileSync(kept.file);

  // The next page runs where a take may hold half of this take's folded samples.
  const folded = kept.seconds * kept.meta.rate * new TakeGather(kept.meta.route, kept.meta.inputs).channels * 4;
  await reloadWith(page, memoryOf((folded / 2) * 4 / 1e9));
  const offer = await promptWith(page, 'The Recorder kept a take that was not saved');
  expect(offer).toContain('It is too long to hold whole in the page on this machine: the Recorder reads it from the disk.');
  await choose(page, 'Save as WAV');
  const said = await promptWith(page, 'Saved: ', 60_000);
  expect(said, 'the save says where the file went').not.toBeNull();
  const file = /Saved: (.+\.wav)/.exec(said!)![1];
  await choose(page, 'OK');

  expectFileIsTake(file, kept, raw, trimIn!);
  // Saved whole, the take leaves the disk.
  expect(await waitFor(() => takesOnDisk(dataDir).length === 0, 10_000), 'nothing left on disk').toBe(true);
});

it('a take recorded past what the page may hold keeps recording, stays on disk at the stop, and is saved from there sample for sample', async () => {
  const dataDir = makeDataDir();
  const app = await each.launch({ dataDir });
  const page = await app.page();
  await ready(page);
  // A take may hold 2 MB here: 11 s of mono, 5.5 s of stereo.
  await reloadWith(page, memoryOf(0.008));
  await dismissSplash(page);
  await startRecording(page);
  await new Promise((r) => setTimeout(r, 14_000));
  // Past the limit, the recording runs on.
  expect(await status(page)).toMatch(/^Recording/);
  await page.eval("document.getElementById('recorder-rec-btn').click()");
  const said = await waitFor(async () => /^Recorded ([\d.]+)s — too long to hold whole in the page on this machine: the take is kept on disk/.exec(await status(page)), 15_000);
  expect(said, 'the stop says the take stays on disk').not.toBeNull();
  expect(await promptWith(page, 'is too long to hold whole in the page on this machine; it is kept on disk.')).not.toBeNull();
  const [kept] = takesOnDisk(dataDir);
  expect(kept.meta.ended).toBe(true);
  expect(Math.abs(kept.seconds - Number(said![1]))).toBeLessThan(0.01);
  expect(kept.seconds * kept.meta.rate * new TakeGather(kept.meta.route, kept.meta.inputs).channels * 4, 'the take is over the limit').toBeGreaterThan(2e6);
  const raw = fs.readFileSync(kept.file);
  await choose(page, 'Save as WAV');
  const saved = await promptWith(page, 'Saved: ', 60_000);
  expect(saved, 'the save says where the file went').not.toBeNull();
  await choose(page, 'OK');
  expectFileIsTake(/Saved: (.+\.wav)/.exec(saved!)![1], kept, raw, 0);
  expect(await waitFor(() => takesOnDisk(dataDir).length === 0, 10_000), 'nothing left on disk').toBe(true);
  // The Recorder records again at once.
  await page.eval("document.getElementById('recorder-rec-btn').click()");
  expect(await waitFor(async () => (await status(page)).startsWith('Recording'), 15_000)).toBe(true);
});

/** Plays a tone into the sink the Recorder's input listens to (the loop-in source) until stopped: every stretch of a take differs. */
function toneIntoInput(): () => void {
  const p = spawn('pacat', ['-d', 'aux2', '--rate=48000', '--channels=2', '--format=s16le', '--latency-msec=30'], { stdio: ['pipe', 'ignore', 'ignore'] });
  // Writes after the end are let go.
  p.stdin?.on('error', () => {});
  let f = 0;
  const feed = (): void => {
    const n = 4800;
    const b = Buffer.alloc(n * 4);
    for (let i = 0; i < n; i++, f++) {
      // A sweep whose level steps each second: a stretch out of place reads as a different sample.
      const level = 0.15 + 0.1 * (Math.floor(f / 48000) % 4);
      b.writeInt16LE(Math.round(32767 * level * Math.sin((2 * Math.PI * (200 + (f % 48000) / 100) * f) / 48000)), i * 4);
      b.writeInt16LE(Math.round(32767 * level * Math.sin((2 * Math.PI * 523 * f) / 48000)), i * 4 + 2);
    }
    if (p.stdin?.writable) p.stdin.write(b);
  };
  for (let i = 0; i < 5; i++) feed();
  const iv = setInterval(feed, 100);
  return () => {
    clearInterval(iv);
    p.kill('SIGKILL');
  };
}

it('a take recorded past what the page may hold opens in the editor from the disk: painted, heard, cut and undone in its edit list, and saved as the take file holds it', async () => {
  const dataDir = makeDataDir();
  const dir = each.scratch('qvrn-long-take-');
  const script = path.join(dir, 'dialogs.json');
  const [cutWav, wholeWav] = [path.join(dir, 'cut.wav'), path.join(dir, 'whole.wav')];
  fs.writeFileSync(script, JSON.stringify([{ path: cutWav }, { path: wholeWav }]));
  const app = await each.launch({ dataDir, env: { QVRN_DIALOG_SCRIPT: script } });
  const page = await app.page();
  await ready(page);
  // A take may hold 2 MB here: 5.5 s of stereo.
  await reloadWith(page, memoryOf(0.008));
  await dismissSplash(page);
  const stopTone = toneIntoInput();
  try {
    await startRecording(page);
    await new Promise((r) => setTimeout(r, 12_000));
    await page.eval("document.getElementById('recorder-rec-btn').click()");
  } finally {
    stopTone();
  }
  expect(await promptWith(page, 'is too long to hold whole in the page on this machine; it is kept on disk.')).not.toBeNull();
  await choose(page, 'Open in the Recorder');
  expect(await waitFor(async () => /^Recorded [\d.]+s — read from the disk, where it is kept: ready to edit/.test(await status(page)), 30_000), 'the take opens in the editor').toBe(true);
  const [kept] = takesOnDisk(dataDir);
  const raw = fs.readFileSync(kept.file);
  const folded = foldTake(kept, raw);
  expect(folded.length * folded[0].length * 4, 'the take is over the limit').toBeGreaterThan(2e6);

  // Painted from the disk: the tone's bars stand across the waveform.
  const painted = await waitFor(
    () =>
      page.eval<number>(`(() => {
        const c = document.getElementById('recorder-waveform-canvas');
        const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
        const y = Math.floor(c.height * 0.45);
        let n = 0;
        for (let x = Math.floor(c.width * 0.1); x < c.width * 0.9; x++) if (d[(y * c.width + x) * 4 + 3] > 100) n++;
        return n / (c.width * 0.8);
      })()`),
    10_000,
  );
  expect(painted, 'columns painted at a tenth above the middle').toBeGreaterThan(0.9);

  // Heard: PLAY sounds the take on the main output, streamed from the disk, from its start with no hole, at its level.
  const heard = recordMainOutput(undefined);
  expect(await heard.started).toBe(true);
  await page.eval("document.getElementById('recorder-audition-green').click()");
  await new Promise((r) => setTimeout(r, 4000));
  await page.eval("document.getElementById('recorder-audition-stop').click()");
  await new Promise((r) => setTimeout(r, 300));
  const out = await heard.stop();
  // The sound server may take a moment to pass the first sound on: what is heard is counted from its first tenth.
  const windows = out.windowRms(4800);
  const rms = (x: Float32Array): number => Math.sqrt(x.reduce((m, v) => m + v * v, 0) / x.length);
  // The tone's first half second in the take (the input may open on a moment of silence).
  const sounds = folded[0].findIndex((v) => Math.abs(v) > 0.02);
  const opening = rms(folded[0].subarray(sounds + 0.1 * kept.meta.rate, sounds + 0.6 * kept.meta.rate));
  expect(opening, 'the take holds the tone').toBeGreaterThan(0.02);
  const first = windows.findIndex((v) => v > opening / 2);
  const last = windows.findLastIndex((v) => v > opening / 2);
  expect(first, 'heard').toBeGreaterThanOrEqual(0);
  expect(last - first, 'tenths heard').toBeGreaterThanOrEqual(10);
  expect(windows.slice(first + 1, last).every((v) => v > opening / 2), 'no hole in what is heard').toBe(true);
  for (const v of windows.slice(first + 1, first + 6)) expect(Math.abs(20 * Math.log10(v / opening)), 'the opening at its level, in dB').toBeLessThan(1);
  expect(windows.slice(-2).every((v) => v < 1e-3), 'silent once stopped').toBe(true);

  // Cut 2–4 s: a selection drawn across the waveform, Ctrl+X.
  const box = await page.eval<{ x: number; y: number; w: number }>("(() => { const r = document.getElementById('recorder-waveform-canvas').getBoundingClientRect(); return { x: r.left, y: r.top + r.height / 2, w: r.width }; })()");
  const seconds = folded[0].length / kept.meta.rate;
  const xAt = (s: number): number => box.x + (box.w * s) / seconds;
  const mouse = (type: string, x: number, buttons: number): Promise<unknown> => page.cdp.send('Input.dispatchMouseEvent', { type, x, y: box.y, button: 'left', buttons, clickCount: 1 }, page.sessionId);
  await mouse('mousePressed', xAt(2), 1);
  for (let i = 1; i <= 5; i++) await mouse('mouseMoved', xAt(2 + (2 * i) / 5), 1);
  await mouse('mouseReleased', xAt(4), 0);
  await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'x', code: 'KeyX', modifiers: 2, windowsVirtualKeyCode: 88 }, page.sessionId);
  await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'x', code: 'KeyX', modifiers: 2, windowsVirtualKeyCode: 88 }, page.sessionId);
  expect(await waitFor(async () => /^Cut [\d.]+s — new duration/.test(await status(page)), 5000), 'the cut').toBe(true);
  // The take file stays as recorded; its record holds the cut as pieces of it.
  const edits = await waitFor(() => (takesOnDisk(dataDir)[0]?.meta.state?.edits as { pieces: [string, number, number, number][] } | undefined) ?? null, 5000);
  expect(edits?.pieces.map((p) => p[0])).toEqual(['take', 'take']);
  const [a, b] = [edits!.pieces[0][2], edits!.pieces[1][1]];
  expect(Math.abs(a / kept.meta.rate - 2)).toBeLessThan(0.3);
  expect(Math.abs(b / kept.meta.rate - 4)).toBeLessThan(0.3);
  expect(fs.readFileSync(kept.file).equals(raw), 'the take file is as recorded').toBe(true);

  const saveAs = async (file: string): Promise<void> => {
    await page.eval("document.getElementById('recorder-save-as-btn').click()");
    expect(await waitFor(() => page.eval<boolean>("!!document.getElementById('recorder-save-confirm')"), 10_000)).toBe(true);
    await page.eval("document.getElementById('recorder-save-confirm').click()");
    expect(await waitFor(async () => (await status(page)) === `Saved: ${file}`, 60_000), `saved ${path.basename(file)}`).toBe(true);
  };
  await saveAs(cutWav);
  expectWavIs(cutWav, kept.meta.rate, folded.map((x) => Float32Array.from([...x.subarray(0, a), ...x.subarray(b)])));

  // Undo brings the frames back; the save holds the whole take.
  await page.eval("document.getElementById('recorder-undo-btn').click()");
  expect(await waitFor(async () => (await status(page)).startsWith('Undo'), 5000)).toBe(true);
  await saveAs(wholeWav);
  expectWavIs(wholeWav, kept.meta.rate, folded);

  // Cut again and leave the page unsaved: the next page offers the take back as cut, opened from the disk.
  await mouse('mousePressed', xAt(2), 1);
  for (let i = 1; i <= 5; i++) await mouse('mouseMoved', xAt(2 + (2 * i) / 5), 1);
  await mouse('mouseReleased', xAt(4), 0);
  await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'x', code: 'KeyX', modifiers: 2, windowsVirtualKeyCode: 88 }, page.sessionId);
  await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'x', code: 'KeyX', modifiers: 2, windowsVirtualKeyCode: 88 }, page.sessionId);
  const again = await waitFor(() => {
    const st = takesOnDisk(dataDir)[0]?.meta.state;
    const p = (st?.edits as { pieces: [string, number, number, number][] } | undefined)?.pieces;
    return st?.unsaved === true && p?.length === 2 ? p : null;
  }, 5000);
  expect(again, 'the cut is on disk with the take').not.toBeNull();
  const cutSeconds = (folded[0].length - (again![1][1] - again![0][2])) / kept.meta.rate;
  await reloadWith(page, memoryOf(0.008));
  const offer = await promptWith(page, 'The Recorder kept a take that was not saved');
  expect(offer).toContain('It is too long to hold whole in the page on this machine: the Recorder reads it from the disk.');
  // The offer tells the take's length as cut, not its file's.
  expect(offer).toContain(`not saved: 0:${cutSeconds.toFixed(1).padStart(4, '0')},`);
  await choose(page, 'Open in the Recorder');
  expect(Math.abs((await keptSeconds(page)) - cutSeconds)).toBeLessThan(0.01);
});

/** The take file `raw` of take `kept` folded as the page folds it. */
function foldTake(kept: OnDisk, raw: Buffer): Float32Array[] {
  const k = kept.meta.inputs;
  const all = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  const n = all.length / k;
  const g = new TakeGather(kept.meta.route, k);
  g.push(Array.from({ length: k }, (_, c) => Float32Array.from({ length: n }, (_, i) => all[i * k + c])));
  const folded = Array.from({ length: g.channels }, () => new Float32Array(n));
  g.finish((c) => folded[c]);
  return folded;
}

/** A saved WAV holds `chans` at `rate` as 16-bit samples, sample for sample. */
function expectWavIs(file: string, rate: number, chans: Float32Array[]): void {
  const wav = fs.readFileSync(file);
  const k = chans.length;
  expect(wav.readUInt16LE(22), 'channels').toBe(k);
  expect(wav.readUInt32LE(24), 'rate').toBe(rate);
  const pcm = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.byteLength));
  expect(pcm.length / k, 'frames').toBe(chans[0].length);
  let off = 0;
  for (let i = 0; i < chans[0].length; i++)
    for (let c = 0; c < k; c++) {
      const x = Math.max(-1, Math.min(1, chans[c][i]));
      off = Math.max(off, Math.abs(pcm[i * k + c] - (x < 0 ? Math.round(x * 0x8000) : Math.round(x * 0x7fff))));
    }
  expect(off, 'samples off').toBe(0);
}

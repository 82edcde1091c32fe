// The cue grid in the real app: real WAV files dropped on tiles through the
// browser's drag input, real key presses and clicks, and the signal measured
// at the cue master (an analyser hung on it) and at the sound server's main
// output (its monitor recorded with parec).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPulse } from '../node/pulse-server.js';
import { dismissSplash, launchApp, makeHome, nothingStarted, pressKey as press, promptShown, recordMainOutput, reloadWith, sineWav, stopStarted, waitFor, type PageHandle } from './harness.js';

const started = nothingStarted();
afterEach(() => stopStarted(started));

/** A mono 16-bit WAV of a sine tone at half scale. */

function fixture(name: string, seconds: number, freq = 440): string {
  const p = path.join(started.dir, name);
  fs.writeFileSync(p, sineWav(seconds, freq));
  return p;
}

const INSTRUMENT = `(() => {
    const connect = AudioNode.prototype.connect;
    window.__taps = [];
    window.__contexts = [];
    AudioNode.prototype.connect = function (dest, ...rest) {
      const out = connect.call(this, dest, ...rest);
      if (dest instanceof AudioDestinationNode && !__contexts.includes(this.context)) __contexts.push(this.context);
      if (dest instanceof AudioDestinationNode && this instanceof GainNode && !this.__tapped) {
        this.__tapped = true;
        const a = this.context.createAnalyser();
        a.fftSize = 4096;
        a.smoothingTimeConstant = 0;
        connect.call(this, a);
        __taps.push(a);
      }
      return out;
    };
    window.__starts = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) { __starts += 1; return start.apply(this, args); };
  })()`;

/** The app on a sound server, a home and a scratch folder of this test's own, its page instrumented and the splash clicked away. */
async function openApp(): Promise<PageHandle> {
  started.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn grid ñ-'));
  started.home = makeHome();
  started.pulse = await startPulse();
  started.app = await launchApp({ env: { ...(started.pulse.env as Record<string, string>), HOME: started.home } });
  const page = await started.app.page();
  // Instrumentation of the test page, installed before the page's own scripts run (the output
  // chain is built during start-up): an analyser on every gain that feeds the output, the
  // contexts that play into an output, and a count of started buffer sources.
  await reloadWith(page, INSTRUMENT);
  await dismissSplash(page);
  return page;
}

/** Waits until the tile at `key` has loaded its file: a drop that never took (a question over the window took it) fails here, naming the question. */
async function loadedOn(page: PageHandle, key: string, ok: (v: TileView) => boolean, ms = 10_000): Promise<void> {
  const done = await waitFor(async () => ok(await view(page, key)), ms);
  expect(done, `the drop on ${key} did not load; the page asks: ${await promptShown(page)}`).toBe(true);
}

/**
 * Waits until the shared context's clock runs. The sound server here opens a new output stream
 * late (up to about a second after the context is made), and the clock stands still until then.
 */
async function audioClockRunning(page: PageHandle): Promise<void> {
  expect(await waitFor(() => page.eval<boolean>('__contexts.length > 0 && __contexts[0].currentTime > 0.2'), 10_000)).toBe(true);
}

/**
 * Waits until the shared context's clock has run on `sec` seconds from now. The analysers hold
 * what the audio thread last rendered, and a busy machine's audio thread can run behind the
 * wall clock: what is read after this is that stretch of audio, however late it was rendered.
 */
async function audioRan(page: PageHandle, sec: number): Promise<void> {
  const from = await page.eval<number>('__contexts[0].currentTime');
  expect(await waitFor(() => page.eval<boolean>(`__contexts[0].currentTime >= ${from + sec}`), 5000, 10)).toBe(true);
}

const sel = (key: string): string => `#cues-grid .cue-button[data-key="${key}"]`;

async function centre(page: PageHandle, selector: string): Promise<[number, number]> {
  return page.eval<[number, number]>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height * 0.4]; })()`);
}

async function dropFiles(page: PageHandle, key: string, files: string[]): Promise<void> {
  const [x, y] = await centre(page, sel(key));
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, page.sessionId);
}

async function dropPayload(page: PageHandle, selector: string, mimeType: string, value: string): Promise<void> {
  const [x, y] = await centre(page, selector);
  const data = { items: [{ mimeType, data: value }], dragOperationsMask: 17 };
  for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, page.sessionId);
}


/** A real mouse click at the centre of the element `expr` evaluates to in the page. */
async function clickOn(page: PageHandle, expr: string): Promise<void> {
  const [x, y] = await page.eval<[number, number]>(`(() => { const r = (${expr}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`);
  for (const type of ['mousePressed', 'mouseReleased']) await page.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 }, page.sessionId);
}

const click = (page: PageHandle, selector: string): Promise<void> => clickOn(page, `document.querySelector(${JSON.stringify(selector)})`);
const clickTab = (page: PageHandle, i: number): Promise<void> => clickOn(page, `document.querySelectorAll('#cues-page-row .page-tab')[${i}]`);
const clickButton = (page: PageHandle, label: string): Promise<void> =>
  clickOn(page, `[...document.querySelectorAll('.app-prompt-overlay .recorder-prompt-btn')].find((b) => b.textContent === ${JSON.stringify(label)})`);

interface TileView {
  cls: string[];
  name: string;
  time: string;
  drain: number;
}

const view = (page: PageHandle, key: string): Promise<TileView> =>
  page.eval<TileView>(`(() => {
    const t = document.querySelector(${JSON.stringify(sel(key))});
    return { cls: [...t.classList], name: t.querySelector('.cue-filename').textContent, time: t.querySelector('.cue-time').textContent, drain: parseFloat(getComputedStyle(t.querySelector('.cue-drain')).backgroundSize) };
  })()`);

/**
 * Writes down in the page every look of a tile as it changes (its time, its
 * drain, whether it plays), so that a look the test's polling would miss on a
 * busy machine is still there to read. `tileLog` answers them in order.
 */
const watchTile = (page: PageHandle, key: string): Promise<unknown> =>
  page.eval(`(() => {
    const t = document.querySelector(${JSON.stringify(sel(key))});
    window.__tileLog = [];
    const note = () => {
      const look = { time: t.querySelector('.cue-time').textContent, drain: parseFloat(getComputedStyle(t.querySelector('.cue-drain')).backgroundSize), playing: t.classList.contains('is-playing') };
      const last = __tileLog.at(-1);
      if (!last || last.time !== look.time || last.playing !== look.playing || last.drain !== look.drain) __tileLog.push(look);
    };
    window.__tileWatch?.disconnect();
    window.__tileWatch = new MutationObserver(note);
    __tileWatch.observe(t, { subtree: true, childList: true, characterData: true, attributes: true });
    note();
  })()`);
const tileLog = (page: PageHandle): Promise<{ time: string; drain: number; playing: boolean }[]> => page.eval('__tileLog.splice(0)');

const playing = async (page: PageHandle, key: string): Promise<boolean> => (await view(page, key)).cls.includes('is-playing');

/** Level at the cue master, and the spectrum level (dB) at the given frequencies. */
const listen = (page: PageHandle, freqs: number[] = []): Promise<{ rms: number; db: number[] }> =>
  page.eval(`(() => {
    const level = (a) => {
      const t = new Float32Array(a.fftSize);
      a.getFloatTimeDomainData(t);
      let s = 0;
      for (const v of t) s += v * v;
      return Math.sqrt(s / t.length);
    };
    const a = __taps.map((x) => [level(x), x]).sort((p, q) => q[0] - p[0])[0]?.[1];
    if (!a) return { rms: 0, db: [] };
    const f = new Float32Array(a.frequencyBinCount);
    a.getFloatFrequencyData(f);
    const bin = (hz) => Math.round(hz / (a.context.sampleRate / a.fftSize));
    return { rms: level(a), taps: __taps.length, db: ${JSON.stringify(freqs)}.map((hz) => Math.max(f[bin(hz) - 1], f[bin(hz)], f[bin(hz) + 1])) };
  })()`);

/** Records the sound server's main output; `stop` answers the loudest 20 ms window (0..1) and how long the signal lasted. */
function recordMain(): { started: Promise<boolean>; stop: () => Promise<{ peakRms: number; loudSec: number }> } {
  const rec = recordMainOutput(started.pulse?.env);
  return {
    started: rec.started,
    async stop() {
      const heard = await rec.stop();
      // How long is counted in 5 ms windows: a loaded machine's sound server can drop the stream
      // for a moment and play the rest a little later, and each such gap splits one window in two.
      const win = 240;
      const rms = heard.windowRms(960);
      return { peakRms: Math.max(0, ...rms), loudSec: (heard.windowRms(win).filter((r) => r > 0.05).length * win) / 48000 };
    },
  };
}

describe('the cue grid in the app', () => {
  it('a WAV dropped on Q loads; the Q key plays it through the cue master, it counts down and ends idle; a second press restarts it, the stop button stops it', async () => {
    const page = await openApp();
    const file = fixture('Walk In 440.wav', 2.5);
    await dropFiles(page, 'Q', [file]);
    // Loaded, then named and timed: on a busy machine the name and the time may be painted a frame after the class.
    const loaded = await waitFor(async () => {
      const v = await view(page, 'Q');
      return v.cls.includes('filled') && !v.cls.includes('loading') && v.name === 'Walk In 440.wav' && v.time === '0:02' ? v : null;
    });
    // A tile that never loaded shows with the question, if any, that took the drop.
    expect(loaded ?? { ...(await view(page, 'Q')), prompt: await promptShown(page) }).toMatchObject({ cls: expect.arrayContaining(['filled']), name: 'Walk In 440.wav', time: '0:02' });
    await audioClockRunning(page);
    // The cue is pressed once the recorder hears the output, or its start would be missing from the recording.
    const main = recordMain();
    expect(await main.started).toBe(true);
    await watchTile(page, 'Q');
    await press(page, 'q');
    expect(await playing(page, 'Q')).toBe(true);
    await audioRan(page, 0.15);
    const heard = await listen(page, [440, 1320]);
    expect(heard.rms).toBeGreaterThan(0.2);
    expect(heard.db[0] - heard.db[1]).toBeGreaterThan(30);

    // Every look the tile took while it played, as the page wrote them down.
    await waitFor(async () => !(await playing(page, 'Q')), 6000);
    const looks = (await tileLog(page)).filter((l) => l.playing);
    const times = looks.map((l) => l.time).filter((t, i, all) => t !== all[i - 1]);
    expect(times).toEqual(['0:02', '0:01', '0:00']);
    expect(looks[0].drain).toBeGreaterThan(looks.at(-1)!.drain);
    const idle = await view(page, 'Q');
    expect(idle.cls).not.toContain('is-playing');
    expect(idle.time).toBe('0:02');
    await audioRan(page, 0.2);
    expect((await listen(page)).rms).toBeLessThan(0.001);
    const out = await main.stop();
    expect(out.peakRms).toBeGreaterThan(0.2);
    expect(out.loudSec).toBeGreaterThan(2.2);
    expect(out.loudSec).toBeLessThan(2.8);
    console.log(`[measure] cue master RMS ${heard.rms.toFixed(3)}, 440 Hz ${(heard.db[0] - heard.db[1]).toFixed(0)} dB over 1320 Hz; main output peak RMS ${out.peakRms.toFixed(3)} for ${out.loudSec.toFixed(2)} s`);

    // Pressed again once the countdown has moved on, the cue restarts from its full length.
    await press(page, 'q');
    await waitFor(async () => (await view(page, 'Q')).time === '0:01', 3000, 20);
    expect((await view(page, 'Q')).time).toBe('0:01');
    await tileLog(page);
    await press(page, 'q');
    expect(await page.eval('__starts')).toBe(3);
    await waitFor(async () => (await page.eval<{ time: string; playing: boolean }[]>('__tileLog')).some((l) => l.playing && l.time === '0:02'), 3000, 20);
    expect((await tileLog(page)).find((l) => l.playing && l.time === '0:02')).toBeTruthy();
    expect(await playing(page, 'Q')).toBe(true);
    await click(page, `${sel('Q')} .cue-stop`);
    expect(await playing(page, 'Q')).toBe(false);
    await audioRan(page, 0.15);
    expect((await listen(page)).rms).toBeLessThan(0.001);
  });

  it('swap while playing: both keep sounding, and the slot that took the short clip goes idle when it ends', async () => {
    const page = await openApp();
    await dropFiles(page, 'Q', [fixture('Long 440.wav', 2.4, 440)]);
    await dropFiles(page, 'W', [fixture('Short 1320.wav', 1.0, 1320)]);
    await loadedOn(page, 'Q', (v) => v.time === '0:02');
    await loadedOn(page, 'W', (v) => v.time === '0:01');
    await audioClockRunning(page);
    await click(page, '#mix-pill');
    await press(page, 'q');
    await press(page, 'w');
    await audioRan(page, 0.15);
    const before = await listen(page, [440, 1320, 3000]);
    expect(before.db[0] - before.db[2]).toBeGreaterThan(30);
    expect(before.db[1] - before.db[2]).toBeGreaterThan(30);

    await dropPayload(page, sel('Q'), 'application/x-qvrn-cue-key', 'W');
    const q = await view(page, 'Q');
    const w = await view(page, 'W');
    expect([q.name, q.cls.includes('is-playing')]).toEqual(['Short 1320.wav', true]);
    expect([w.name, w.cls.includes('is-playing')]).toEqual(['Long 440.wav', true]);
    await audioRan(page, 0.1);
    const after = await listen(page, [440, 1320, 3000]);
    expect(after.db[0] - after.db[2]).toBeGreaterThan(30);
    expect(after.db[1] - after.db[2]).toBeGreaterThan(30);

    await waitFor(async () => !(await playing(page, 'Q')), 3000, 20);
    expect(await playing(page, 'W')).toBe(true);
    expect((await view(page, 'Q')).time).toBe('0:01');
    await audioRan(page, 0.1);
    const alone = await listen(page, [440, 1320, 3000]);
    expect(alone.db[0] - alone.db[2]).toBeGreaterThan(30);
    expect(alone.db[1] - alone.db[2]).toBeLessThan(10);
    await waitFor(async () => !(await playing(page, 'W')), 3000, 50);
    expect((await view(page, 'W')).name).toBe('Long 440.wav');
    const db = (m: { db: number[] }): string => `440 Hz ${(m.db[0] - m.db[2]).toFixed(0)} dB, 1320 Hz ${(m.db[1] - m.db[2]).toFixed(0)} dB over 3 kHz`;
    console.log(`[measure] swap: before ${db(before)}; after ${db(after)}; short clip ended ${db(alone)}`);
  });

  it('a page deleted in Del mode while a cue plays on a later page: it plays on, and the undo puts the page back', async () => {
    const page = await openApp();
    await click(page, '#cues-page-row .page-add');
    await dropFiles(page, 'A', [fixture('Second Page.wav', 1)]);
    await loadedOn(page, 'A', (v) => v.time === '0:01');
    await click(page, '#cues-page-row .page-add');
    await dropFiles(page, 'Q', [fixture('Playing On.wav', 4)]);
    await loadedOn(page, 'Q', (v) => v.time === '0:04');
    await audioClockRunning(page);
    await press(page, 'q');
    const tabs = (): Promise<string[]> => page.eval("[...document.querySelectorAll('#cues-page-row .page-tab')].map((t) => t.textContent + (t.classList.contains('active') ? '*' : ''))");
    expect(await tabs()).toEqual(['Page 1', 'Page 2', 'Page 3*']);

    await click(page, '#page-del-mode');
    await clickTab(page, 1);
    await waitFor(() => page.eval("!!document.querySelector('.app-prompt-overlay')"));
    expect(await page.eval("document.querySelector('.app-prompt-overlay .recorder-prompt-text').textContent")).toBe('Page 2 has 1 cue.\n\nClear cues empties the page (keeps the tab). Delete removes the whole page.\nEither way, Undo restores in one click.');
    await clickButton(page, 'Delete Page 2');
    await waitFor(async () => (await tabs()).length === 2);
    expect(await tabs()).toEqual(['Page 1', 'Page 3*']);
    expect(await playing(page, 'Q')).toBe(true);
    expect((await listen(page)).rms).toBeGreaterThan(0.2);

    await click(page, '#status-undo-pill');
    expect(await tabs()).toEqual(['Page 1', 'Page 2', 'Page 3*']);
    expect(await playing(page, 'Q')).toBe(true);
    await click(page, '#page-del-mode');
    await clickTab(page, 1);
    expect((await view(page, 'A')).name).toBe('Second Page.wav');
    expect(await tabs()).toEqual(['Page 1', 'Page 2*', 'Page 3']);
    expect((await listen(page)).rms).toBeGreaterThan(0.2);
  });

  it('a filled grid with playing, paused and broken tiles, and a folder dropped on a tile', async () => {
    const page = await openApp();
    const names = [
      'Walk-in Music', 'House to Half', 'Preshow Announcement', 'Overture', 'Act One Sting', 'Thunder Roll', 'Doorbell', 'Phone Ring',
      'Applause Long', 'Applause Short', 'Crowd Murmur', 'Drum Roll', 'Fanfare', 'Rain Loop', 'Wind Ambience', 'Clock Tick',
      'Car Pass By', 'Glass Break', 'Interval Music', 'Bows',
    ];
    await dropFiles(page, '1', names.map((n, i) => fixture(`${n}.wav`, 30 + i * 7, 220 + i * 30)));
    await waitFor(async () => (await page.eval<number>("document.querySelectorAll('#cues-grid .cue-button.filled:not(.loading)').length")) === 20, 20_000);
    const corrupt = path.join(started.dir, 'Corrupt Sound.wav');
    fs.writeFileSync(corrupt, Buffer.from('RIFF this is not really audio at all'));
    await dropFiles(page, 'G', [corrupt]);
    await waitFor(() => page.eval("!!document.querySelector('.app-prompt-overlay')"), 5000);
    await clickButton(page, 'Keep as Broken');
    await waitFor(async () => (await view(page, 'G')).cls.includes('broken'));

    const folder = path.join(started.dir, 'Sound Effects');
    fs.mkdirSync(folder);
    await dropFiles(page, 'M', [folder]);
    const banner = await waitFor(() => page.eval<string | null>("document.querySelector('.qvrn-move-banner')?.textContent ?? null"), 3000);
    expect(banner).toBe('"Sound Effects" is a folder or cannot be read — drop audio files onto a cue');
    expect((await view(page, 'M')).cls).toContain('empty');

    await click(page, '#mix-pill');
    for (const k of ['q', 'e', 'a']) await press(page, k);
    await press(page, '3');
    await new Promise((r) => setTimeout(r, 1200));
    await click(page, `${sel('3')} .cue-pause`);
    await new Promise((r) => setTimeout(r, 600));
    expect((await view(page, '3')).cls).toContain('is-paused');
    expect((await view(page, 'Q')).cls).toContain('is-playing');
    const { data } = await page.cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' }, page.sessionId);
    const shot = path.join(os.tmpdir(), 'qvrn-cue-grid.png');
    fs.writeFileSync(shot, Buffer.from(data, 'base64'));
    console.log(`[shot] ${shot}`);
  }, 90_000);
});

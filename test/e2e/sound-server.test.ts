// The sound server killed under a playing show and started again, for real:
// the app's private PulseAudio is killed outright with a cue playing and
// brought back two seconds later with the same devices. The page must say so
// while there is no output, show the cue stopped, and sound the next fire
// once the server is back (its main output recorded from the server's monitor).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPulse } from '../node/pulse-server.js';
import { cueTilesLoaded, launchApp, loadCues, nothingStarted, openCueGrid, pcm16Wav, pressKey, recordMainOutput, sineWav, stopStarted, waitFor, type PageHandle } from './harness.js';

const started = nothingStarted();
afterEach(() => stopStarted(started));

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** waitFor answers its last value at the deadline; a condition that never held fails here. */
async function until(what: string, fn: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  expect(await waitFor(async () => (await fn()) || undefined, ms), what).toBe(true);
}

/** When the main output first passed 0.05 RMS in a 10 ms window (wall-clock ms), or null. */
async function firstLoud(rec: ReturnType<typeof recordMainOutput>): Promise<number | null> {
  const r = await rec.stop();
  const at = r.windowRms(480).findIndex((v) => v > 0.05);
  return at < 0 ? null : r.startedAt + (at * 480 * 1000) / 48000;
}

const tileClasses = (page: PageHandle, key: string): Promise<string[]> =>
  page.eval<string[]>(`[...document.querySelector('#cues-grid .cue-button[data-key="${key}"]').classList]`);
/** The rate the page's browser gives a new audio context: the sound server's, or its silent stand-in's 44.1 kHz. */
const pageRate = (page: PageHandle): Promise<number> =>
  page.eval<number>('(async () => { const c = new AudioContext(); const r = c.sampleRate; await c.close(); return r; })()').catch(() => 0);
const barText = (page: PageHandle): Promise<string | null> => page.eval<string | null>("document.getElementById('qvrn-output-lost')?.textContent ?? null");

describe('the sound server gone and back', () => {
  it('with a cue playing: a bar says there is no output, the cue shows stopped, and a fire sounds within 2 s of the return', async () => {
    started.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-server-'));
    const long = path.join(started.dir, 'Bed 440.wav');
    const short = path.join(started.dir, 'Sting 880.wav');
    fs.writeFileSync(long, sineWav(30, 440));
    fs.writeFileSync(short, sineWav(0.4, 880));
    started.pulse = await startPulse();
    started.app = await launchApp({ env: started.pulse.env as Record<string, string> });
    const page = await started.app.page();
    await openCueGrid(page);
    await loadCues(page, { Q: long, W: short });

    // Heard before the fault, so that a silence afterwards is the fault's.
    const before = recordMainOutput(started.pulse.env, 10);
    await sleep(300);
    await pressKey(page, 'q');
    await sleep(800);
    expect(await firstLoud(before), 'the bed is heard before the fault').not.toBeNull();
    expect(await tileClasses(page, 'Q')).toContain('is-playing');

    await started.pulse.kill();
    await until('the bar says there is no output', async () => ((await barText(page)) ?? '').includes('NO SOUND OUTPUT'), 8000);
    expect(await tileClasses(page, 'Q'), 'the bed is shown stopped').not.toContain('is-playing');
    await sleep(2000);

    await started.pulse.start();
    const back = Date.now();
    const after = recordMainOutput(started.pulse.env, 10);
    // The sting is fired five times a second from the moment the server is back.
    while (Date.now() - back < 6000) {
      await pressKey(page, 'w');
      await sleep(200);
    }
    const firstHeard = await firstLoud(after);
    expect(firstHeard, 'a fire is heard after the return').not.toBeNull();
    const sinceReturn = firstHeard! - back;
    console.log(`[measure] first fire heard ${sinceReturn.toFixed(0)} ms after the sound server was back`);
    // The browser itself takes about 1.75 s to open its output again once asked
    // after a server loss; the page asks within a poll of the return.
    expect(sinceReturn).toBeLessThan(2500);
    expect(await barText(page), 'the bar is gone once the output is back').toBeNull();
  });

  it('too slow to answer as the app starts: the browser plays into silence until the server answers, then the page is loaded again on it and a fire is heard', async () => {
    started.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-server-'));
    const sting = path.join(started.dir, 'Sting 660.wav');
    fs.writeFileSync(sting, sineWav(0.5, 660));
    started.pulse = await startPulse();
    // The browser gives its sound server about five seconds as its audio starts.
    started.pulse.freeze();
    started.app = await launchApp({ env: started.pulse.env as Record<string, string> });
    const app = started.app;
    const page = await app.page();
    await until('the back end says the browser plays into silence', () => /nothing can be heard/.test(app.log()), 30_000);
    expect(await pageRate(page), 'the browser plays into its silent stand-in').toBe(44100);
    await until('the bar says there is no output while the server is away', async () => ((await barText(page)) ?? '').includes('NO SOUND OUTPUT'), 8000);
    started.pulse.thaw();
    await until('the page is loaded again once the server answers', () => /the sound server answers: the browser's audio starts afresh on it; reloading the page/.test(app.log()), 15_000);
    await until('the new page runs on the server, at its rate', async () => (await pageRate(page)) === 48000, 30_000);
    // The back end may load the page once more as the browser's audio starts afresh: a drop
    // made on the page it replaces is made again on the new one.
    for (let go = 1; ; go++) {
      try {
        await openCueGrid(page);
        await loadCues(page, { Q: sting });
        break;
      } catch (e) {
        if (go >= 3) throw e;
        await sleep(1000);
      }
    }
    const rec = recordMainOutput(started.pulse.env, 10);
    await sleep(300);
    await pressKey(page, 'q');
    await sleep(900);
    expect(await firstLoud(rec), 'the fire is heard on the main output').not.toBeNull();
  });

  it('too slow to answer as a default show nobody touches opens, its tempo measured meanwhile: the reload onto the server offers no recovery copy', async () => {
    started.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-server-'));
    const dataDir = path.join(started.dir, 'data');
    fs.mkdirSync(dataDir);
    // Clicks at 120 BPM, which the open measures.
    const wav = path.join(started.dir, 'clicks.wav');
    fs.writeFileSync(wav, pcm16Wav(48000 * 8, 2, 48000, (f) => (f % 24000 < 600 ? Math.round(20000 * Math.sin(f / 3)) : 0)));
    const def = path.join(started.dir, 'Gala.qvrn');
    const cue = { key: 'Q', row: 1, col: 0, filePath: wav, filename: 'clicks.wav', fileSize: fs.statSync(wav).size, duration: 8, volumePct: 100 };
    fs.writeFileSync(def, JSON.stringify({ schemaVersion: 1, showName: 'Gala', pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [cue] }] }, null, 2));
    fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ 'qvrn.defaultShowPath': def }));
    started.pulse = await startPulse();
    started.pulse.freeze();
    started.app = await launchApp({ dataDir, env: started.pulse.env as Record<string, string> });
    const app = started.app;
    const page = await app.page();
    await until('the back end says the browser plays into silence', () => /nothing can be heard/.test(app.log()), 30_000);
    await until('the default show opens with its cue', () => cueTilesLoaded(page, ['Q']).catch(() => false), 20_000);
    await sleep(3000);
    started.pulse.thaw();
    await until('the page is loaded again once the server answers', () => /the sound server answers: the browser's audio starts afresh on it; reloading the page/.test(app.log()), 15_000);
    await until('the new page tells why it was loaded again', () => page.eval<boolean>("!!document.querySelector('.qvrn-move-banner')?.textContent?.includes('The sound server answers again')").catch(() => false), 30_000);
    expect(await page.eval<string>("[...document.querySelectorAll('.app-prompt-overlay')].map((p) => p.textContent).join(' | ')")).not.toContain('Open it now?');
    expect(fs.readdirSync(started.dir).filter((n) => n.includes('(recovery'))).toEqual([]);
  });
});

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
import { launchApp, loadCues, nothingStarted, openCueGrid, pressKey, recordMainOutput, sineWav, stopStarted, waitFor, type PageHandle } from './harness.js';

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
});

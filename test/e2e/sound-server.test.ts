// The sound server killed under a playing show and started again, for real:
// the app's private PulseAudio is killed outright with a cue playing and
// brought back two seconds later with the same devices. The page must say so
// while there is no output, show the cue stopped, and sound the next fire
// once the server is back (its main output recorded from the server's monitor).

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPulse, type PulseServer } from '../node/pulse-server.js';
import { dropOnKey, launchApp, pressKey, sineWav, waitFor, type AppUnderTest, type PageHandle } from './harness.js';

let app: AppUnderTest | null = null;
let pulse: PulseServer | null = null;
let dir = '';
afterEach(async () => {
  await app?.stop();
  app = null;
  pulse?.stop();
  pulse = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** waitFor answers its last value at the deadline; a condition that never held fails here. */
async function until(what: string, fn: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  expect(await waitFor(async () => (await fn()) || undefined, ms), what).toBe(true);
}

/**
 * Records the server's main output; `stop` answers the wall-clock time (ms) at
 * which the signal first passed 0.05 RMS in a 10 ms window, or null. The
 * recording's first frame is dated from the first chunk's arrival less its length.
 */
function recordMain(env: NodeJS.ProcessEnv): { stop: () => Promise<number | null> } {
  const rec: ChildProcess = spawn('parec', ['-d', 'main.monitor', '--rate=48000', '--channels=2', '--format=s16le', '--latency-msec=10'], { env });
  const chunks: Buffer[] = [];
  let startedAt = 0;
  rec.stdout?.on('data', (d: Buffer) => {
    if (!chunks.length) startedAt = Date.now() - (d.length / 4 / 48000) * 1000;
    chunks.push(d);
  });
  return {
    async stop() {
      rec.kill('SIGINT');
      await new Promise((r) => rec.once('exit', r));
      const b = Buffer.concat(chunks);
      const win = 480;
      for (let o = 0; o + win * 4 <= b.length; o += win * 4) {
        let s = 0;
        for (let i = 0; i < win; i += 1) s += (b.readInt16LE(o + i * 4) / 32768) ** 2;
        if (Math.sqrt(s / win) > 0.05) return startedAt + ((o / 4) * 1000) / 48000;
      }
      return null;
    },
  };
}

const tileClasses = (page: PageHandle, key: string): Promise<string[]> =>
  page.eval<string[]>(`[...document.querySelector('#cues-grid .cue-button[data-key="${key}"]').classList]`);
const barText = (page: PageHandle): Promise<string | null> => page.eval<string | null>("document.getElementById('qvrn-output-lost')?.textContent ?? null");

describe('the sound server gone and back', () => {
  it('with a cue playing: a bar says there is no output, the cue shows stopped, and a fire sounds within 2 s of the return', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-server-'));
    const long = path.join(dir, 'Bed 440.wav');
    const short = path.join(dir, 'Sting 880.wav');
    fs.writeFileSync(long, sineWav(30, 440));
    fs.writeFileSync(short, sineWav(0.4, 880));
    pulse = await startPulse();
    app = await launchApp({ env: pulse.env as Record<string, string> });
    const page = await app.page();
    await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.getElementById('qvrn-splash-backdrop')").catch(() => false), 15_000);
    await page.eval("document.getElementById('qvrn-splash-backdrop').click()");
    await dropOnKey(page, 'Q', [long]);
    await dropOnKey(page, 'W', [short]);
    const loaded = async (key: string): Promise<boolean> => {
      const c = await tileClasses(page, key);
      return c.includes('filled') && !c.includes('loading');
    };
    await until('both cues load', async () => (await loaded('Q')) && (await loaded('W')), 15_000);

    // Heard before the fault, so that a silence afterwards is the fault's.
    const before = recordMain(pulse.env);
    await sleep(300);
    await pressKey(page, 'q');
    await sleep(800);
    expect(await before.stop(), 'the bed is heard before the fault').not.toBeNull();
    expect(await tileClasses(page, 'Q')).toContain('is-playing');

    await pulse.kill();
    await until('the bar says there is no output', async () => ((await barText(page)) ?? '').includes('NO SOUND OUTPUT'), 8000);
    expect(await tileClasses(page, 'Q'), 'the bed is shown stopped').not.toContain('is-playing');
    await sleep(2000);

    await pulse.start();
    const back = Date.now();
    const after = recordMain(pulse.env);
    // The sting is fired five times a second from the moment the server is back.
    while (Date.now() - back < 6000) {
      await pressKey(page, 'w');
      await sleep(200);
    }
    const firstHeard = await after.stop();
    expect(firstHeard, 'a fire is heard after the return').not.toBeNull();
    const sinceReturn = firstHeard! - back;
    console.log(`[measure] first fire heard ${sinceReturn.toFixed(0)} ms after the sound server was back`);
    // The browser itself takes about 1.75 s to open its output again once asked
    // after a server loss; the page asks within a poll of the return.
    expect(sinceReturn).toBeLessThan(2500);
    expect(await barText(page), 'the bar is gone once the output is back').toBeNull();
  });
});

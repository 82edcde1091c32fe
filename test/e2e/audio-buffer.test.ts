// The browser's audio output buffer in the real app: asked for at launch,
// heard in the browser's own audio stream, and said on the System tab.

import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { browserPid, makeDataDir, waitFor, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';

const each = perTest();

/** What a context made in the page renders in: its buffer's length, in frames, at its rate. */
const contextBufferFrames = (page: PageHandle): Promise<number> =>
  page.eval<number>('(async () => { const c = new AudioContext(); await c.resume(); const n = Math.round(c.baseLatency * c.sampleRate); await c.close(); return n; })()');

const bufferLine = async (page: PageHandle): Promise<{ text: string; bad: boolean } | null> =>
  (await waitFor(
    () => page.eval<{ text: string; bad: boolean } | null>("(() => { const el = document.getElementById('sys-audio-buffer-line'); return el && !el.hidden ? { text: el.textContent, bad: el.classList.contains('sys-cache-line-bad') } : null; })()"),
    15_000,
  )) ?? null;

describe('the audio output buffer', () => {
  it.each([
    ['a fresh machine plays with 128-frame buffers', null, 128, 'Audio output buffer: 128 frames (2.7 ms)'],
    ['a machine whose 128-frame buffers underran plays with 256', { frames: 256, from: 128, at: '2026-12-01T10:00:00.000Z' }, 256, 'Audio output buffer: 256 frames (5.3 ms) — 128 frames had underruns on this machine'],
  ])('%s', async (_what, stored, frames, line) => {
    const dataDir = makeDataDir();
    if (stored) fs.writeFileSync(`${dataDir}/audio-buffer.json`, JSON.stringify(stored));
    const app = await each.launch({ dataDir });
    const page = await app.page();
    const pid = browserPid(dataDir);
    expect(pid).not.toBeNull();
    expect(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')).toContain(`--audio-buffer-size=${frames}`);
    expect(await contextBufferFrames(page)).toBe(frames);
    // A loaded machine may underrun at this size while the test runs (the watch looks from 10 s after
    // the start): the back end then says so, and the line adds the next start's size in red.
    let shown = await bufferLine(page);
    const stepped = /\[audio\] \d+ underruns in \d+ s at \d+-frame output buffers: the next start uses (\d+)-frame buffers/.exec(app.log());
    if (stepped) {
      shown =
        (await waitFor(async () => {
          const now = await bufferLine(page);
          return now?.bad ? now : null;
        }, 5000)) ?? shown;
    }
    expect(shown).toEqual(stepped ? { text: `${line} · Underruns at this size: the next start uses ${stepped[1]} frames.`, bad: true } : { text: line, bad: false });
    if (stored) expect(app.log()).toContain('[audio] output buffer 256 frames: 128 frames had underruns on this machine');
  });
});

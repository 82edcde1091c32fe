// The browser's audio output buffer in the real app: asked for at launch,
// heard in the browser's own audio stream, and said on the System tab; and
// the threads that feed the sound server, raised to real-time priority.

import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { _streamThreads } from '../../platform/node/audio-realtime.js';
import { _audioProcesses } from '../../platform/node/browser.js';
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
    ['a fresh machine plays with 256-frame buffers', null, {}, 256, 'Audio output buffer: 256 frames (5.3 ms), the default (holds on a busy machine)'],
    ['a machine whose 256-frame buffers underran plays with 512', { frames: 512, from: 256, at: '2026-12-01T10:00:00.000Z' }, {}, 512, 'Audio output buffer: 512 frames (10.7 ms) — 256 frames had underruns on this machine'],
    ['a machine set to 128 frames plays with them', null, { QVRN_AUDIO_BUFFER_SIZE: '128' }, 128, 'Audio output buffer: 128 frames (2.7 ms), as set in the settings'],
  ] as const)('%s', async (_what, stored, env, frames, line) => {
    const dataDir = makeDataDir();
    if (stored) fs.writeFileSync(`${dataDir}/audio-buffer.json`, JSON.stringify(stored));
    const app = await each.launch({ dataDir, env: { ...env } });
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
    if (stored) expect(app.log()).toContain('[audio] output buffer 512 frames: 256 frames had underruns on this machine');
  });

  it("feeds the sound server from threads at real-time priority, the new stream's too", async () => {
    const dataDir = makeDataDir();
    const app = await each.launch({ dataDir });
    const page = await app.page();
    const pid = browserPid(dataDir);
    expect(pid).not.toBeNull();
    // A second stream, held open while it is looked at: its thread is new.
    await page.eval('(async () => { const c = new AudioContext(); await c.resume(); window.__heldCtx = c; })()');
    const streams = (): { tid: number; policy: number }[] => _audioProcesses(pid!).flatMap((p) => _streamThreads(p));
    const before = streams().length;
    const raised = await waitFor(() => {
      const now = streams();
      return now.length >= 2 && now.every((t) => t.policy === 2) ? now : null;
    }, 15_000);
    expect(raised, `stream threads ${JSON.stringify(streams())} (${before} when first looked at)`).not.toBeNull();
    // The line is written once the raise has answered, which may reach the log a moment after the thread is seen raised.
    const said = "[audio] the browser's sound-server stream threads run at real-time priority 8";
    await waitFor(() => app.log().includes(said), 5000);
    expect(app.log()).toContain(said);
  });
});

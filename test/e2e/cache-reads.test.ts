// A reopened show's many short cues read back from the decode cache, in the
// real app: their entries come many to a request of the cache route, as many
// as a request takes, not a few at a time as each cue asks; the page in view's
// come first, and the whole show's audio is in, every sample. Opened over
// itself while its audio is still in the page, it reads nothing.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { consoleLines, dismissSplash, sineWav, waitFor } from './harness.js';
import { perTest } from './per-test.js';

const each = perTest();

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', 'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'Z', 'X', 'C', 'V', 'B', 'N', 'M', ','];

it("reads a reopened show's short cues from the cache in requests as full as a request takes, the page in view's first", async () => {
  const dir = each.scratch('qvrn-reads-');
  const pages = [];
  let n = 0;
  for (let p = 0; p < 20; p++) {
    const cues = KEYS.map((key, i) => {
      const file = path.join(dir, `c${n}.wav`);
      fs.writeFileSync(file, sineWav(0.25, 200 + n++ * 0.7, 48000));
      return { key, row: Math.floor(i / 8), col: i % 8, filePath: file, filename: path.basename(file), fileSize: fs.statSync(file).size, duration: 0 };
    });
    pages.push({ id: p + 1, name: `Page ${p + 1}`, mirrorOrder: null, cues });
  }
  const show = path.join(dir, 'Many.qvrn');
  // The third page is in view when it opens.
  fs.writeFileSync(show, JSON.stringify({ schemaVersion: 1, activePageIdx: 2, pages }));
  const script = path.join(dir, 'dialogs.json');
  // Another show of one page, whose audio takes the first show's place between its reopens.
  const other = path.join(dir, 'Other.qvrn');
  const otherCues = KEYS.map((key, i) => {
    const file = path.join(dir, `o${i}.wav`);
    fs.writeFileSync(file, sineWav(0.5, 900 + i * 3.1, 48000));
    return { key, row: Math.floor(i / 8), col: i % 8, filePath: file, filename: path.basename(file), fileSize: fs.statSync(file).size, duration: 0 };
  });
  fs.writeFileSync(other, JSON.stringify({ schemaVersion: 1, activePageIdx: 0, pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: otherCues }] }));
  fs.writeFileSync(script, JSON.stringify([{ path: show }, { path: show }, { path: other }, { path: show }]));
  const app = await each.launch({ env: { QVRN_DIALOG_SCRIPT: script } });
  const page = await app.page();
  await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.getElementById('sys-show-open')").catch(() => false), 15_000);
  await dismissSplash(page);
  const lines = await consoleLines(page);
  const open = async (): Promise<void> => {
    const seen = lines.filter((l) => l.startsWith('[show] audio back in')).length;
    await page.eval("document.getElementById('sys-show-open').click()");
    await waitFor(() => page.eval<boolean>("[...document.querySelectorAll('.recorder-prompt-btn')].some((b) => b.textContent === 'Yes — Load')"), 15_000);
    await page.eval("[...document.querySelectorAll('.recorder-prompt-btn')].find((b) => b.textContent === 'Yes — Load').click()");
    expect(await waitFor(() => lines.filter((l) => l.startsWith('[show] audio back in')).length > seen, 60_000), "the show's audio is in").toBe(true);
  };
  await open();
  const cacheDir = path.join(app.dataDir, 'audio-decode-cache');
  const entries = (): number => fs.readdirSync(cacheDir).filter((f) => f.endsWith('.pcm')).length;
  expect(await waitFor(() => entries() >= n, 60_000), 'every entry written').toBe(true);

  // Every request of the batch route the page makes, with the keys it names and when it went. Each worker's
  // requests come over a session of their own, not always in the order they went: they are ordered by their time.
  const sent: { at: number; keys: string[] }[] = [];
  const off = page.cdp.on('Network.requestWillBeSent', (p) => {
    const { request, timestamp } = p as { request: { url: string }; timestamp: number };
    const url = new URL(request.url);
    if (url.pathname === '/__qvrn/pcm-batch') sent.push({ at: timestamp, keys: (url.searchParams.get('b') ?? '').split(',').map((e) => e.split('.')[0]) });
  });
  // The reading workers make the requests: each is watched on a session of its own.
  const workers: string[] = [];
  const offAttach = page.cdp.on('Target.attachedToTarget', (p) => {
    const { sessionId, targetInfo } = p as { sessionId: string; targetInfo: { type: string } };
    if (targetInfo.type !== 'worker') return;
    workers.push(sessionId);
    void page.cdp.send('Network.enable', {}, sessionId).catch(() => {});
  });
  await page.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }, page.sessionId);
  expect(await waitFor(() => workers.length >= 3, 10_000), 'the reading workers watched').toBe(true);
  try {
    // Opened over itself, its audio still in the page: every cue takes that audio again, and nothing is read.
    await open();
    expect(sent, 'requests while the audio is held').toEqual([]);
    // Once another show has taken its place and the page has collected its garbage, the next open reads the cache.
    await open();
    // Twice: what the first collection lets go of can hold more, which the second takes.
    for (let i = 0; i < 2; i++) await page.cdp.send('HeapProfiler.collectGarbage', {}, page.sessionId);
    sent.length = 0;
    await open();
  } finally {
    off();
    offAttach();
  }
  const asked = [...sent].sort((a, b) => a.at - b.at).map((r) => r.keys);
  const keys = asked.flat();
  expect(new Set(keys).size, 'each entry asked for once').toBe(n);
  expect(keys.length).toBe(n);
  // 640 entries of 48 kB: ten requests would do, a few more as the page in view and the last ones go; a request for the few that each moment asks would take many more.
  expect(asked.length, `requests of ${asked.map((a) => a.length).join(', ')} entries`).toBeLessThanOrEqual(24);

  // The page in view's cues were the first asked, and it shows them all playable.
  const keyOf = (file: string): string => crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex');
  const viewKeys = pages[2].cues.map((c) => keyOf(c.filePath));
  expect(viewKeys.filter((k) => !keys.slice(0, 64).includes(k)), 'asked for after others').toEqual([]);
  const tiles = await page.eval<{ filled: number; loading: number }>(
    "(() => { const t = [...document.querySelectorAll('#cues-grid .cue-button')]; return { filled: t.filter((b) => b.classList.contains('filled')).length, loading: t.filter((b) => b.classList.contains('loading') || b.classList.contains('broken')).length }; })()",
  );
  expect(tiles).toEqual({ filled: 32, loading: 0 });
}, 120_000);

// Opens a 320-cue show (ten pages of 32) in the real application twice: the
// first open fills the decode cache, the second is measured. Real back end,
// real page, real WAV files, the show opened through the System tab's Open
// button and its overwrite prompt. Reports the time from the operator's "Yes"
// to the page on screen being playable (every tile decoded) and to the whole
// show's audio being back (the page's own "[show] audio back" line).
//
// Target: the first page playable in under 1 s from the cache. Exits
// non-zero when it misses.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sineWav, waitFor } from '../test/e2e/harness.js';
import { launchForShows, stopShowApp } from './big-show/app.js';
import { timedOpen } from './big-show/show.js';
import { ensureSoundServer, ownHome } from './page-runner.js';

const PAGES = 10;
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', 'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'Z', 'X', 'C', 'V', 'B', 'N', 'M', ','];
const SECONDS = 4;
const TARGET_FIRST_PAGE_MS = 1000;

function makeShow(dir: string): string {
  const pages = [];
  for (let p = 0; p < PAGES; p++) {
    const cues = KEYS.map((key, i) => {
      const file = path.join(dir, 'audio', `p${p}-${i}.wav`);
      fs.writeFileSync(file, sineWav(SECONDS, 200 + p * 40 + i, 44100));
      return { key, row: Math.floor(i / 8), col: i % 8, filePath: file, filename: path.basename(file), fileSize: fs.statSync(file).size, duration: 0 };
    });
    pages.push({ id: p + 1, name: `Page ${p + 1}`, mirrorOrder: null, cues });
  }
  const show = path.join(dir, 'Bench.qvrn');
  fs.writeFileSync(show, JSON.stringify({ schemaVersion: 1, activePageIdx: 0, pages }, null, 2));
  return show;
}

async function main(): Promise<void> {
  // A home of its own, and the test devices' sound server when none answers (a fresh machine has none).
  ownHome();
  const stopSound = await ensureSoundServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-bench-show-'));
  fs.mkdirSync(path.join(dir, 'audio'));
  const show = makeShow(dir);
  const { app, page, lines } = await launchForShows(dir, [show, show]);
  let code = 0;
  try {
    const cold = await timedOpen(page, lines, 120_000);
    // The cache writes land in the background: the measured open waits until every cue's entry is in the cache.
    const cacheDir = path.join(app.dataDir, 'audio-decode-cache');
    const entries = (): number => {
      try {
        return fs.readdirSync(cacheDir).filter((n) => n.endsWith('.pcm')).length;
      } catch {
        return 0;
      }
    };
    const want = PAGES * KEYS.length;
    if (!(await waitFor(() => entries() >= want, 120_000))) throw new Error(`the decode cache holds ${entries()} of ${want} entries 120 s after the first open`);
    const warm = await timedOpen(page, lines, 120_000);
    const row = (what: string, t: { firstPage: number; all: number }): string => `${what.padEnd(22)} first page playable ${t.firstPage.toFixed(0).padStart(6)} ms   all ${PAGES * KEYS.length} cues ${String(t.all).padStart(6)} ms`;
    console.log(row('first open (decodes)', cold));
    console.log(row('reopen (decode cache)', warm));
    const pass = warm.firstPage < TARGET_FIRST_PAGE_MS;
    console.log(`target: first page playable under ${TARGET_FIRST_PAGE_MS} ms from the cache — ${pass ? 'met' : 'MISSED'}`);
    if (!pass) code = 1;
  } finally {
    await stopShowApp(app);
    await stopSound();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  process.exit(code);
}

void main().catch((e) => {
  console.error(e);
  process.exit(2);
});

// Measures, in the real application, how long a cue takes to load a
// 5-minute stereo file: decoded fresh (an empty decode cache) against read
// back from the decode cache. Real back end, real page, real files dropped on
// the grid through the DevTools input domain. The time taken is the tile's
// loading phase, from the slot taking the file to the decoded audio landing,
// watched in the page by an observer on the tile's classes.
//
// Targets: for every format measured, a cached load at least 10 times faster
// than a fresh decode (the medians), and playable within 150 ms; a cached
// 60-minute file playable within 150 ms too. A fresh 60-minute file is
// decoded by the back end straight into its entry: it is held to being
// playable within 150 ms of that entry being in place (its whole load is
// shown, not held to a ratio). Exits non-zero when one misses.
// `QVRN_LOAD_LONG=0` leaves the 60-minute file out.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { dismissSplash, dropOnKey, launchApp, makeDataDir, type PageHandle } from '../test/e2e/harness.js';
import { ensureSoundServer, ownHome } from './page-runner.js';

const SECONDS = 300;
const ROUNDS = 3;
const TARGET = 10;
/** A cached load is playable within this many ms. */
const PLAYABLE_MS = 150;
const LONG_SECONDS = 3600;
const FORMATS: { label: string; ext: string; args: string[] }[] = [
  { label: 'MP3 192 kb/s', ext: 'mp3', args: ['-c:a', 'libmp3lame', '-b:a', '192k'] },
  { label: 'FLAC', ext: 'flac', args: ['-c:a', 'flac'] },
  { label: 'WAV 16-bit', ext: 'wav', args: ['-c:a', 'pcm_s16le'] },
];
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', 'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'A', 'S', 'D', 'F'];

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function makeSong(dir: string, ext: string, args: string[], freq: number, seconds = SECONDS): string {
  const out = path.join(dir, `song-${freq}.${ext}`);
  execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=${freq}:duration=${seconds}:sample_rate=44100`, '-ac', '2', ...args, out], { timeout: 600_000 });
  return out;
}

/** Drops the file on a key and answers the tile's loading phase in ms, and the wall-clock moment (ms since the epoch) it ended. */
async function timedLoadAt(page: PageHandle, key: string, file: string, withinMs = 60_000): Promise<{ ms: number; endedAt: number }> {
  await page.eval(`(() => {
    const tile = document.querySelector('#cues-grid .cue-button[data-key="${key}"]');
    window.__load = { start: 0, end: 0 };
    const obs = new MutationObserver(() => {
      const loading = tile.classList.contains('loading');
      if (loading && !__load.start) __load.start = performance.now();
      if (!loading && __load.start && !__load.end) { __load.end = performance.now(); obs.disconnect(); }
    });
    obs.observe(tile, { attributes: true, attributeFilter: ['class'] });
  })()`);
  await dropOnKey(page, key, [file]);
  const deadline = Date.now() + withinMs;
  for (;;) {
    const r = await page.eval<{ start: number; end: number; origin: number; filled: boolean }>(
      `({ ...__load, origin: performance.timeOrigin, filled: !document.querySelector('#cues-grid .cue-button[data-key="${key}"]').classList.contains('broken') })`,
    );
    if (r.end) {
      if (!r.filled) throw new Error(`${path.basename(file)} did not load on ${key}`);
      return { ms: r.end - r.start, endedAt: r.origin + r.end };
    }
    if (Date.now() > deadline) throw new Error(`${path.basename(file)} never finished loading on ${key}`);
    await sleep(20);
  }
}

const timedLoad = async (page: PageHandle, key: string, file: string, withinMs?: number): Promise<number> => (await timedLoadAt(page, key, file, withinMs)).ms;

/** Watches the cache folder every 2 ms for the first entry that is not in `known`; answers when it was first seen (ms since the epoch), or 0. */
function watchNewEntry(dir: string, known: Set<string>): { stop: () => number } {
  let seenAt = 0;
  const timer = setInterval(() => {
    try {
      if (fs.readdirSync(dir).some((n) => n.endsWith('.pcm') && !known.has(n))) {
        seenAt = Date.now();
        clearInterval(timer);
      }
    } catch {
      /* not made yet */
    }
  }, 2);
  return {
    stop: () => {
      clearInterval(timer);
      return seenAt;
    },
  };
}

/** Waits until the background cache write has landed: the folder holds `count` entries, their sizes steady. */
async function cacheSettled(dir: string, count: number, withinMs = 60_000): Promise<void> {
  let last = '';
  const deadline = Date.now() + withinMs;
  for (;;) {
    let sizes = '';
    try {
      const names = fs.readdirSync(dir).filter((n) => n.endsWith('.pcm'));
      if (names.length >= count) sizes = names.map((n) => fs.statSync(path.join(dir, n)).size).join(',');
    } catch {
      /* not made yet */
    }
    if (sizes && sizes === last) return;
    last = sizes;
    if (Date.now() > deadline) throw new Error('the decode cache was never written');
    await sleep(250);
  }
}

const median = (xs: number[]): number => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  // A home of its own, and the test devices' sound server when none answers (a fresh machine has none).
  ownHome();
  const stopSound = await ensureSoundServer();
  const dataDir = makeDataDir();
  const songs = path.join(dataDir, 'songs');
  fs.mkdirSync(songs);
  console.log(`load: making ${FORMATS.length * ROUNDS} ${SECONDS / 60}-minute stereo files with ffmpeg…`);
  const files = FORMATS.map((f, i) => Array.from({ length: ROUNDS }, (_, r) => makeSong(songs, f.ext, f.args, 200 + 40 * (i * ROUNDS + r))));
  const long = process.env.QVRN_LOAD_LONG === '0' ? null : makeSong(songs, 'mp3', FORMATS[0].args, 1234, LONG_SECONDS);
  const app = await launchApp({ dataDir });
  let failed = false;
  try {
    const page = await app.page();
    await dismissSplash(page);
    const cacheDir = path.join(dataDir, 'audio-decode-cache');
    let k = 0;
    let entries = 0;
    console.log('load: a cue\'s loading phase (read, decode or cache read, into the slot), median of', ROUNDS);
    for (let i = 0; i < FORMATS.length; i++) {
      const fresh: number[] = [];
      const cached: number[] = [];
      for (const file of files[i]) {
        fresh.push(await timedLoad(page, KEYS[k++], file));
        entries += 1;
        await cacheSettled(cacheDir, entries);
        cached.push(await timedLoad(page, KEYS[k++], file));
      }
      const ratio = median(fresh) / median(cached);
      const ok = ratio >= TARGET;
      const playable = median(cached) <= PLAYABLE_MS;
      if (!ok || !playable) failed = true;
      console.log(
        `  ${FORMATS[i].label.padEnd(14)} fresh ${median(fresh).toFixed(0).padStart(5)} ms, cached ${median(cached).toFixed(0).padStart(5)} ms (all: ${cached.map((c) => c.toFixed(0)).join(', ')}): cached ${ratio.toFixed(1)}× faster` +
          ` (target ≥ ${TARGET}×: ${ok ? 'met' : 'NOT MET'}; playable ≤ ${PLAYABLE_MS} ms: ${playable ? 'met' : 'NOT MET'})`,
      );
    }
    if (long) {
      // The back end puts the entry in place whole (a rename); the slot should be playable right behind it.
      const watch = watchNewEntry(cacheDir, new Set(fs.readdirSync(cacheDir)));
      const fresh = await timedLoadAt(page, KEYS[k++], long, 600_000);
      const entryAt = watch.stop();
      const afterEntry = entryAt ? fresh.endedAt - entryAt : Infinity;
      entries += 1;
      await cacheSettled(cacheDir, entries, 600_000);
      const cached = await timedLoad(page, KEYS[k++], long);
      const playable = cached <= PLAYABLE_MS;
      const freshPlayable = afterEntry <= PLAYABLE_MS;
      if (!playable || !freshPlayable) failed = true;
      console.log(
        `  ${'60 min MP3'.padEnd(14)} fresh ${fresh.ms.toFixed(0).padStart(5)} ms, playable ${afterEntry.toFixed(0)} ms after its entry was in place (≤ ${PLAYABLE_MS} ms: ${freshPlayable ? 'met' : 'NOT MET'});` +
          ` cached ${cached.toFixed(0).padStart(5)} ms (playable ≤ ${PLAYABLE_MS} ms: ${playable ? 'met' : 'NOT MET'})`,
      );
    }
  } finally {
    await app.stop();
    await stopSound();
  }
  if (failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});

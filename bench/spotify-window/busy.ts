// What a playing Spotify track costs the page beside long lists: the whole
// application with its window visible on a private Xvfb display, signed in to
// a loopback stand-in of Spotify's Accounts service and Web API (the real
// sign-in, through an `xdg-open` that follows the authorise address as a
// browser would), the Spotify window opened on the two playlists it remembers
// (two of 2,000 songs, or two of 20), a song of Playlist A double-clicked so
// that Spotify plays it, the poll and the position ticker running. The page's
// main-thread busy share (its tasks' time over the wall time, from the
// DevTools Performance metrics) and its layout time are read over windows of
// playing, in an application started for each pair of lists, twice each in
// turn, and once paused. The long lists must cost what the short ones do:
// their median share at most the short lists' plus 2 points or a quarter of
// it, whichever is more, and their layout time at most twice the short
// lists' plus 1 ms a second. The page's tasks over 50 ms are counted beside
// them. Reports each figure; exits non-zero on a miss.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dismissSplash, launchApp, makeDataDir, removeDataDir, type PageHandle } from '../../test/e2e/harness.js';
import { freeLoopbackPort } from '../../test/support/free-port.js';
import { startSpotifyStandIn, type StandInTrack } from '../../test/support/spotify-standin.js';
import { ensureSoundServer, ownHome } from '../page-runner.js';
import { sleep, startXvfb } from '../visible-app.js';

const CLIENT = '0123456789abcdef0123456789abcdef';
const LONG = 2000;
const SHORT = 20;
const ROUNDS = 2;
const WINDOW_S = Number(process.env.QVRN_SPOT_BUSY_SEC) || 10;

async function until(page: PageHandle, expr: string, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await page.eval<boolean>(expr).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await sleep(100);
  }
}

interface Window {
  /** The page's main-thread busy share, 0–1. */
  busy: number;
  /** Tasks over 50 ms, and the longest task, ms. */
  longTasks: number;
  longestMs: number;
  /** Layout time, ms a second, and layouts a second. */
  layoutMs: number;
  layouts: number;
}

async function measure(page: PageHandle, seconds: number): Promise<Window> {
  const read = async (): Promise<Record<string, number>> =>
    Object.fromEntries((await page.cdp.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics', {}, page.sessionId)).metrics.map((m) => [m.name, m.value]));
  // The page's own long-task entries over the window, kept by an observer the bench puts in.
  await page.eval(`(() => { if (globalThis.__qvrnBenchLong) return; const seen = []; globalThis.__qvrnBenchLong = seen; new PerformanceObserver((l) => { for (const e of l.getEntries()) seen.push(e.duration); }).observe({ type: 'longtask' }); })()`);
  const a = await read();
  const t0 = Date.now();
  await sleep(seconds * 1000);
  const b = await read();
  const s = (Date.now() - t0) / 1000;
  const long = await page.eval<number[]>('globalThis.__qvrnBenchLong.splice(0)');
  return { busy: (b.TaskDuration - a.TaskDuration) / s, longTasks: long.length, longestMs: Math.max(0, ...long), layoutMs: ((b.LayoutDuration - a.LayoutDuration) * 1000) / s, layouts: (b.LayoutCount - a.LayoutCount) / s };
}

const listName = (rows: number, side: 'a' | 'b'): string => `${side === 'a' ? 'Walk-in music' : 'Interval music'} ${rows}`;

/** The application on the remembered pair of `rows`-song lists, the fifth song of Playlist A playing: its windows of playing, and with `pause`, one paused. */
async function run(rows: number, display: string, base: string, opener: string, pause: boolean): Promise<{ playing: Window[]; paused: Window | null }> {
  const dataDir = makeDataDir();
  const remembered = (side: 'a' | 'b'): string => JSON.stringify({ kind: 'playlist', id: `pl-${rows}-${side}`, name: listName(rows, side) });
  fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ qvrn_feat_spotify: '1', 'qvrn.w6.lastContainer': remembered('a'), 'qvrn.w6.lastRightContainer': remembered('b') }));
  const env = { QVRN_HEADLESS: '0', DISPLAY: display, QVRN_SPOTIFY_ACCOUNTS_BASE: base, QVRN_SPOTIFY_API_BASE: base, QVRN_SPOTIFY_REDIRECT_PORT: String(await freeLoopbackPort()), PATH: `${opener}:${process.env.PATH ?? ''}` };
  const app = await launchApp({ dataDir, env });
  try {
    const page = await app.page();
    await dismissSplash(page);
    const c = await page.eval<{ ok: boolean; error?: string }>(`BackendBridge.spotify.connect('${CLIENT}')`);
    if (!c.ok) throw new Error(`the sign-in to the stand-in failed: ${c.error}`);
    await page.eval(`document.getElementById('w6-pill').click()`);
    await until(page, `document.getElementById('w6-playlist-name').textContent === '${listName(rows, 'a')}' && document.getElementById('w6-right-name').textContent === '${listName(rows, 'b')}' && document.querySelectorAll('#w6-playlist-rows .w6-row').length > 0 && document.querySelectorAll('#w6-search-rows .w6-row').length > 0`, 30_000, 'both panes');
    await page.eval(`document.querySelectorAll('#w6-playlist-rows .w6-row')[4].dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
    await until(page, `document.getElementById('w6-play').classList.contains('is-on') && document.getElementById('w6-now').textContent.startsWith('Song 5 ')`, 15_000, `playing from ${listName(rows, 'a')}`);
    // A poll has confirmed the play (they come every 3 s while playing), and the window has settled.
    await sleep(4000);
    await page.cdp.send('Performance.enable', {}, page.sessionId);
    const playing = [await measure(page, WINDOW_S), await measure(page, WINDOW_S)];
    if (!pause) return { playing, paused: null };
    await page.eval(`document.getElementById('w6-pause').click()`);
    await until(page, `!document.getElementById('w6-play').classList.contains('is-on')`, 5000, 'the pause');
    await sleep(4000);
    return { playing, paused: await measure(page, WINDOW_S) };
  } finally {
    await app.stop();
    await removeDataDir(dataDir);
  }
}

const median = (xs: number[]): number => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (x: number): string => `${(x * 100).toFixed(1)} %`;

async function main(): Promise<boolean> {
  ownHome();
  const stopSound = await ensureSoundServer();
  const x = await startXvfb();
  const si = await startSpotifyStandIn();
  // The sign-in opens the authorise address with xdg-open: this one follows it to the loopback callback.
  const opener = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-bench-open-'));
  fs.writeFileSync(path.join(opener, 'xdg-open'), '#!/bin/sh\nexec curl -s -L -o /dev/null --max-time 20 "$1"\n', { mode: 0o755 });
  for (const rows of [LONG, SHORT])
    for (const side of ['a', 'b'] as const) {
      const uris = Array.from({ length: rows }, (_, i) => `spotify:track:${side}${rows}x${i}`);
      uris.forEach((uri, i) => si.tracks.set(uri, { uri, name: `Song ${i + 1} with a longer title`, artists: [`Band ${i % 37}`], duration_ms: 200_000 + (i % 90) * 1000 } satisfies StandInTrack));
      si.playlists.push({ id: `pl-${rows}-${side}`, name: listName(rows, side), owner: si.profile.id, items: uris.map((uri) => ({ uri })) });
    }
  try {
    const runs: Record<number, Window[]> = { [LONG]: [], [SHORT]: [] };
    let paused: Window | null = null;
    for (let r = 0; r < ROUNDS; r++)
      for (const rows of [LONG, SHORT]) {
        const got = await run(rows, x.display, si.base, opener, r === ROUNDS - 1 && rows === SHORT);
        runs[rows].push(...got.playing);
        paused = got.paused ?? paused;
      }
    const busy = (rows: number): number => median(runs[rows].map((w) => w.busy));
    const layout = (rows: number): number => median(runs[rows].map((w) => w.layoutMs));
    console.log(`spotify window, a song playing, ${2 * ROUNDS} windows of ${WINDOW_S} s for each pair of lists (${ROUNDS} starts each):`);
    for (const rows of [LONG, SHORT])
      console.log(
        `  two ${rows}-song lists: main thread busy ${runs[rows].map((w) => pct(w.busy)).join(', ')} (median ${pct(busy(rows))}); layout ${runs[rows].map((w) => w.layoutMs.toFixed(1)).join(', ')} ms a second in ${runs[rows].map((w) => w.layouts.toFixed(1)).join(', ')} layouts; tasks over 50 ms ${runs[rows].map((w) => w.longTasks).join(', ')} (longest ${Math.round(Math.max(...runs[rows].map((w) => w.longestMs)))} ms)`,
      );
    if (paused) console.log(`  paused, beside the short lists: busy ${pct(paused.busy)}, layout ${paused.layoutMs.toFixed(1)} ms a second`);
    const busyCap = busy(SHORT) + Math.max(0.02, busy(SHORT) * 0.25);
    const layoutCap = 2 * layout(SHORT) + 1;
    const busyOk = busy(LONG) <= busyCap;
    const layoutOk = layout(LONG) <= layoutCap;
    console.log(`  long lists' busy share ${pct(busy(LONG))} (target at most ${pct(busyCap)}): ${busyOk ? 'met' : 'missed ✗'}`);
    console.log(`  long lists' layout ${layout(LONG).toFixed(1)} ms a second (target at most ${layoutCap.toFixed(1)}): ${layoutOk ? 'met' : 'missed ✗'}`);
    return busyOk && layoutOk;
  } finally {
    await si.close();
    x.stop();
    await stopSound();
    fs.rmSync(opener, { recursive: true, force: true });
  }
}

void main().then(
  (met) => process.exit(met ? 0 : 1),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);

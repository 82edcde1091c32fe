// Measures, in the real application, what a long file's load does to firing:
// a 60-minute MP3 is dropped on a cue (an empty decode cache, so it is
// decoded afresh and its 1.4 GB cache entry written) while the key of a short
// cue is pressed every 100 ms, until the entry is in place. Real back end,
// real page, real key events through the DevTools input domain.
//
// Targets (exits non-zero when one is missed):
//   - the longest main-thread block in the page stays under 50 ms;
//   - every key press reaches its cue's source.start within 5 ms of the
//     browser taking the key (the event's time stamp);
//   - the back end stays under 200 MB of memory while it writes the entry.
// Then the same file is dropped on another cue, now a cache hit, while the key
// is pressed on: it must be playable within 150 ms of the drop (its head in,
// the rest read in behind it), and the presses and the page's longest block
// meet the same targets until the whole of it is in.

import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { dismissSplash, dropOnKey, launchApp, makeDataDir, sineWav, type PageHandle } from '../test/e2e/harness.js';
import { ensureSoundServer, ownHome } from './page-runner.js';

const MINUTES = 60;
const PRESS_EVERY_MS = 100;
const TARGET_BLOCK_MS = 50;
const TARGET_PRESS_MS = 5;
const TARGET_BACKEND_MB = 200;
const PRESS_KEY = '1';
const LONG_KEY = '2';
const CACHED_KEY = '3';
const TARGET_PLAYABLE_MS = 150;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function press(page: PageHandle, ch: string): Promise<void> {
  const vk = ch.toUpperCase().charCodeAt(0);
  const code = /[0-9]/.test(ch) ? `Digit${ch}` : `Key${ch.toUpperCase()}`;
  await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, code, text: ch, unmodifiedText: ch, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk }, page.sessionId);
  await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch, code, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk }, page.sessionId);
}

const tileState = (page: PageHandle, key: string): Promise<string> =>
  page.eval<string>(`(() => { const t = document.querySelector('#cues-grid .cue-button[data-key="${key}"]'); return t.classList.contains('loading') ? 'loading' : t.classList.contains('broken') ? 'broken' : t.classList.contains('filled') ? 'filled' : 'empty'; })()`);

/** The resident memory of a process in MB, from the kernel's own count. */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const stats = (xs: number[]): string => {
  if (!xs.length) return 'none';
  const s = xs.slice().sort((a, b) => a - b);
  const q = (p: number): number => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(2)} ms, p95 ${q(0.95).toFixed(2)} ms, max ${s[s.length - 1].toFixed(2)} ms (n=${s.length})`;
};

async function main(): Promise<void> {
  // A home of its own, and the test devices' sound server when none answers (a fresh machine has none).
  ownHome();
  const stopSound = await ensureSoundServer();
  const dataDir = makeDataDir();
  const songs = path.join(dataDir, 'songs');
  fs.mkdirSync(songs);
  const long = path.join(songs, `long ${MINUTES} min.mp3`);
  console.log(`load-while-firing: making a ${MINUTES}-minute stereo MP3 with ffmpeg…`);
  execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=330:duration=${MINUTES * 60}:sample_rate=44100`, '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k', long], { timeout: 600_000 });
  const shortCue = path.join(songs, 'short cue.wav');
  fs.writeFileSync(shortCue, sineWav(0.3, 880, 48000, 8000));
  const entry = path.join(dataDir, 'audio-decode-cache', `${crypto.createHash('sha1').update(fs.readFileSync(long)).digest('hex')}.pcm`);

  const app = await launchApp({ dataDir });
  let failed = false;
  try {
    const page = await app.page();
    await dismissSplash(page);
    await dropOnKey(page, PRESS_KEY, [shortCue]);
    for (let i = 0; (await tileState(page, PRESS_KEY)) !== 'filled'; i++) {
      if (i > 200) throw new Error('the short cue did not load');
      await sleep(50);
    }

    // The bench's instruments: long tasks, the lateness of a 10 ms timer, every press and every source start.
    await page.eval(`(() => {
      window.__bench = { longs: [], lateMax: 0, presses: [], landed: 0 };
      new PerformanceObserver((l) => { for (const e of l.getEntries()) __bench.longs.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });
      let due = performance.now() + 10;
      const tick = () => { const now = performance.now(); __bench.lateMax = Math.max(__bench.lateMax, now - due); due = now + 10; setTimeout(tick, 10); };
      setTimeout(tick, 10);
      let current = null;
      addEventListener('keydown', (e) => { if (e.key === '${PRESS_KEY}') { current = { stamp: e.timeStamp, heard: performance.now(), start: 0 }; __bench.presses.push(current); } }, true);
      addEventListener('keyup', () => { current = null; }, true);
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (...args) {
        if (current && !current.start) current.start = performance.now();
        return start.apply(this, args);
      };
      const tile = document.querySelector('#cues-grid .cue-button[data-key="${LONG_KEY}"]');
      new MutationObserver(() => { if (!__bench.landed && tile.classList.contains('filled') && !tile.classList.contains('loading')) __bench.landed = performance.now(); })
        .observe(tile, { attributes: true, attributeFilter: ['class'] });
    })()`);

    const pid = app.proc.pid!;
    const baseMb = rssMb(pid);
    let peakMb = baseMb;
    let writing = false;
    const sampler = setInterval(() => {
      const parts = fs.existsSync(path.dirname(entry)) ? fs.readdirSync(path.dirname(entry)).filter((n) => n.endsWith('.part')) : [];
      if (parts.length) writing = true;
      if (writing) peakMb = Math.max(peakMb, rssMb(pid));
    }, 50);

    let pressing = true;
    const presser = (async () => {
      while (pressing) {
        const t = Date.now();
        await press(page, PRESS_KEY);
        await sleep(Math.max(0, PRESS_EVERY_MS - (Date.now() - t)));
      }
    })();
    // A failure of the pressing ends the pressing; the run's own outcome says why.
    presser.catch(() => (pressing = false));

    // A few seconds of presses with nothing loading: what the input pipeline itself takes.
    await sleep(3000);
    const dropAt = await page.eval<number>('performance.now()');
    const t0 = Date.now();
    await dropOnKey(page, LONG_KEY, [long]);
    const deadline = Date.now() + 15 * 60_000;
    const partsLeft = (): boolean => fs.readdirSync(path.dirname(entry)).some((n) => n.endsWith('.part'));
    let started = false;
    for (;;) {
      const state = await tileState(page, LONG_KEY);
      started ||= state !== 'empty';
      if (state === 'broken' || (started && state === 'empty')) throw new Error(`the long file did not load (${state})`);
      if (state === 'filled' && fs.existsSync(entry) && !partsLeft()) break;
      if (Date.now() > deadline) throw new Error('the long file never finished loading and writing its entry');
      await sleep(100);
    }
    await sleep(1000);
    pressing = false;
    await presser.catch((e: unknown) => {
      throw new Error(`the key presses failed: ${String(e)}`);
    });
    clearInterval(sampler);
    const took = (Date.now() - t0) / 1000;

    const r = await page.eval<{ longs: [number, number][]; lateMax: number; presses: { stamp: number; heard: number; start: number }[]; landed: number }>('__bench');
    const idle = r.presses.filter((p) => p.stamp < dropAt);
    const loading = r.presses.filter((p) => p.stamp >= dropAt);
    const longest = r.longs.reduce((m, [, d]) => Math.max(m, d), 0);
    // The platform decoder hands the whole decoded audio over in one task of its own, which ends as the tile lands.
    const handOver = r.longs.find(([s, d]) => s <= r.landed && r.landed <= s + d + 1);
    const others = r.longs.filter((l) => l !== handOver).reduce((m, [, d]) => Math.max(m, d), 0);
    const lags = loading.map((p) => (p.start ? p.start - p.stamp : Infinity));
    const handled = loading.filter((p) => p.start).map((p) => p.start - p.heard);
    const idleLags = idle.filter((p) => p.start).map((p) => p.start - p.stamp);
    const missed = lags.filter((x) => !Number.isFinite(x)).length;
    const block = Math.max(longest, r.lateMax);
    const okBlock = block < TARGET_BLOCK_MS;
    const okPress = lags.length > 0 && lags.every((x) => x < TARGET_PRESS_MS);
    const okMem = peakMb < TARGET_BACKEND_MB;
    failed = !(okBlock && okPress && okMem);

    console.log(`load-while-firing: a ${MINUTES}-minute MP3 loaded and its cache entry (${(fs.statSync(entry).size / 1e9).toFixed(2)} GB) written in ${took.toFixed(1)} s, a key pressed every ${PRESS_EVERY_MS} ms`);
    console.log(`  longest main-thread block:  ${block.toFixed(0)} ms (target < ${TARGET_BLOCK_MS} ms: ${okBlock ? 'met' : 'NOT MET'})`);
    console.log(`    the decoder's own hand-over of the decoded audio: ${handOver ? `${handOver[1].toFixed(0)} ms` : 'under 50 ms'}; every other task: ${others ? `${others.toFixed(0)} ms at most` : 'under 50 ms'}`);
    console.log(`  key press → source.start:   ${stats(lags.filter(Number.isFinite))}${missed ? `, ${missed} presses never started` : ''} (target < ${TARGET_PRESS_MS} ms for every press: ${okPress ? 'met' : 'NOT MET'})`);
    console.log(`    from the browser's time stamp of the key; the page's own handling of it: ${stats(handled)}`);
    console.log(`    with nothing loading, before the drop:                               ${stats(idleLags)}`);
    console.log(`  back end while it writes:   ${peakMb.toFixed(0)} MB at most, ${baseMb.toFixed(0)} MB before (target < ${TARGET_BACKEND_MB} MB: ${okMem ? 'met' : 'NOT MET'})`);

    // The same file once more, a cache hit now, the key pressed on all the while.
    await page.eval(`(() => {
      __bench.longs = []; __bench.lateMax = 0; __bench.presses = []; __bench.landed = 0; __bench.whole = 0; __bench.buf = null;
      const make = BaseAudioContext.prototype.createBuffer;
      BaseAudioContext.prototype.createBuffer = function (...a) { const b = make.apply(this, a); if (a[1] > 1e8) __bench.buf = b; return b; };
      const tile = document.querySelector('#cues-grid .cue-button[data-key="${CACHED_KEY}"]');
      new MutationObserver(() => {
        if (__bench.landed || !tile.classList.contains('filled') || tile.classList.contains('loading')) return;
        __bench.landed = performance.now();
        const b = __bench.buf;
        const poll = setInterval(() => { if (b && b.getChannelData(1)[b.length - 1] !== 0) { __bench.whole = performance.now(); clearInterval(poll); } }, 5);
      }).observe(tile, { attributes: true, attributeFilter: ['class'] });
    })()`);
    pressing = true;
    const presser2 = (async () => {
      while (pressing) {
        const t = Date.now();
        await press(page, PRESS_KEY);
        await sleep(Math.max(0, PRESS_EVERY_MS - (Date.now() - t)));
      }
    })();
    presser2.catch(() => (pressing = false));
    await sleep(1000);
    const drop2 = await page.eval<number>('performance.now()');
    await dropOnKey(page, CACHED_KEY, [long]);
    const deadline2 = Date.now() + 60_000;
    while (!(await page.eval<number>('__bench.whole'))) {
      if (Date.now() > deadline2) throw new Error('the cached long file never came in whole');
      await sleep(100);
    }
    await sleep(1000);
    pressing = false;
    await presser2;
    const r2 = await page.eval<{ longs: [number, number][]; lateMax: number; presses: { stamp: number; heard: number; start: number }[]; landed: number; whole: number }>('__bench');
    const during = r2.presses.filter((p) => p.stamp >= drop2);
    const lags2 = during.map((p) => (p.start ? p.start - p.stamp : Infinity));
    const block2 = Math.max(r2.longs.reduce((m, [, d]) => Math.max(m, d), 0), r2.lateMax);
    const playable = r2.landed - drop2;
    const okPlayable = playable <= TARGET_PLAYABLE_MS;
    const okBlock2 = block2 < TARGET_BLOCK_MS;
    const okPress2 = lags2.length > 0 && lags2.every((x) => x < TARGET_PRESS_MS);
    failed ||= !(okPlayable && okBlock2 && okPress2);
    console.log(`load-while-firing: the same file again, from the cache`);
    console.log(`  drop → playable:            ${playable.toFixed(0)} ms (the page's drop event on; target ≤ ${TARGET_PLAYABLE_MS} ms: ${okPlayable ? 'met' : 'NOT MET'}); whole ${(r2.whole - r2.landed).toFixed(0)} ms later`);
    console.log(`  longest main-thread block:  ${block2.toFixed(0)} ms (target < ${TARGET_BLOCK_MS} ms: ${okBlock2 ? 'met' : 'NOT MET'})`);
    console.log(`  key press → source.start:   ${stats(lags2.filter(Number.isFinite))} (target < ${TARGET_PRESS_MS} ms for every press: ${okPress2 ? 'met' : 'NOT MET'})`);
    console.log(`    the page's own handling of it: ${stats(during.filter((p) => p.start).map((p) => p.start - p.heard))}`);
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

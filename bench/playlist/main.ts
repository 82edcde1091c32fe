// The playlist's cost: the page's memory across a 30-track playlist of
// 5-minute MP3s, each track streamed for about a second, jumped near its end
// and handed over with a crossfade (it must stay flat: tracks stream, nothing
// is decoded), and the main-thread time of a hand-off. Targets: the page's
// memory grows by less than 40 MB from the fifth track to the last (one
// decoded 5-minute track would take 115 MB), every track plays, never more
// than two players busy, and a hand-off's call has a median under 2 ms and a
// maximum under 16 ms. A miss exits non-zero. Runs the real layer (origin
// server and media route, the app's browser) on the sound server.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { handToPage } from '../../platform/node/handed.js';
import { openBenchPage } from '../page-runner.js';
import type { PlaylistFigures } from './page.js';

const TRACKS = 30;
const SECONDS = 300;
const dir = path.join(os.tmpdir(), 'qvrn-bench-playlist-mp3');

function makeMp3(file: string, freq: number): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${freq}:duration=${SECONDS}`, '-ac', '2', '-b:a', '128k', file], (err) => (err ? reject(err) : resolve())),
  );
}

async function files(): Promise<string[]> {
  fs.mkdirSync(dir, { recursive: true });
  const out = Array.from({ length: TRACKS }, (_, i) => path.join(dir, `track ${String(i + 1).padStart(2, '0')}.mp3`));
  const todo = out.map((f, i) => [f, 300 + i * 20] as const).filter(([f]) => !fs.existsSync(f));
  for (let i = 0; i < todo.length; i += 6) await Promise.all(todo.slice(i, i + 6).map(([f, hz]) => makeMp3(f, hz)));
  return out;
}

interface Proc {
  pid: number;
  ppid: number;
}

function procs(): Proc[] {
  const out: Proc[] = [];
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      out.push({ pid: Number(d), ppid: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) });
    } catch {
      /* ended */
    }
  }
  return out;
}

/** Resident MB of this run's renderer processes (the page, its audio and its media players). */
function rendererMb(): number {
  const all = procs();
  const byPid = new Map(all.map((p) => [p.pid, p]));
  let kb = 0;
  for (const p of all) {
    let mine = false;
    for (let q: Proc | undefined = p; q; q = byPid.get(q.ppid)) if (q.pid === process.pid) mine = true;
    if (!mine) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${p.pid}/cmdline`, 'utf8');
      if (!cmd.includes('--type=renderer')) continue;
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p.pid}/status`, 'utf8'));
      kb += m ? Number(m[1]) : 0;
    } catch {
      /* ended */
    }
  }
  return kb / 1024;
}

const stats = (xs: number[]): string => {
  const s = xs.slice().sort((a, b) => a - b);
  const q = (p: number): number => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
  return `median ${q(0.5).toFixed(3)} ms, p95 ${q(0.95).toFixed(3)} ms, max ${(s[s.length - 1] ?? NaN).toFixed(3)} ms`;
};

async function main(): Promise<void> {
  const paths = await files();
  // As a drop or a file dialog would: the media route serves only files handed to the page.
  for (const p of paths) handToPage(p);
  const { call, close } = await openBenchPage('playlist');
  const total = await call<number>(`m.setUp(${JSON.stringify(paths)})`);
  console.log(`playlist: ${TRACKS} MP3 files, ${(total / 60).toFixed(1)} minutes in all, streamed through the media route`);
  const samples: { at: number; mb: number }[] = [];
  const t0 = Date.now();
  const sampler = setInterval(() => samples.push({ at: Date.now() - t0, mb: rendererMb() }), 500);
  const f = await call<PlaylistFigures>('m.playThrough()');
  clearInterval(sampler);
  await close();
  const perTrack = (Date.now() - t0) / TRACKS;
  const atTrack = (n: number): number => {
    const s = samples.filter((x) => x.at >= perTrack * (n - 1));
    return s.length ? s[0].mb : NaN;
  };
  const first = samples[0]?.mb ?? NaN;
  const fifth = atTrack(5);
  const peak = Math.max(...samples.map((s) => s.mb));
  const last = samples[samples.length - 1]?.mb ?? NaN;
  const growth = last - fifth;
  const hand = f.handOff.slice().sort((a, b) => a - b);
  const median = hand[Math.floor(hand.length / 2)] ?? Infinity;
  const max = hand[hand.length - 1] ?? Infinity;
  console.log(`  page memory (renderer RSS): at start ${first.toFixed(0)} MB, at track 5 ${fifth.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, at the end ${last.toFixed(0)} MB`);
  console.log(`  growth from track 5 to the end: ${growth.toFixed(1)} MB (target under 40 MB): ${growth < 40 ? 'met' : 'missed ✗'}`);
  console.log(`  tracks played: ${f.played} of ${f.tracks}; most players busy: ${f.busiest} (target 2 at most)`);
  console.log(`  hand-off call on the main thread: ${stats(f.handOff)} (target median under 2 ms, max under 16 ms): ${median < 2 && max < 16 ? 'met' : 'missed ✗'}`);
  console.log(`  longest main-thread task during the run: ${f.longestTaskMs ? f.longestTaskMs.toFixed(1) + ' ms' : 'none over 50 ms'}`);
  const ok = growth < 40 && f.played === f.tracks && f.busiest <= 2 && median < 2 && max < 16;
  process.exit(ok ? 0 : 1);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});

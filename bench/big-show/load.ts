// A big show's audio coming back from the decode cache, at three sizes: 500,
// 2,000 and 10,000 cues on grid pages, each cue its own WAV, and beside them
// as many playlist rows, each its own WAV too; each size its own show file in
// an app of its own. Each show is opened through the System tab's Open
// button: the first open fills the decode cache (and the rows' lengths
// beside it); the second opens it over itself, its audio still in the page,
// which takes that audio again; then a page of other audio is opened, the
// page's garbage collected, and the show opened once more, measured, reading
// every cue's audio from the cache. The whole show's audio must be
// back within 5 s at 2,000 cues and within 3 s at 10,000, the time per cue at
// the largest size no more than 1.2 times the time per cue at the smallest (a
// load that costs the same per cue at any size), the page in view playable
// within 1.5 s at every size, and the rows' lengths back from the cache
// within 0.5 s a thousand rows (a reopen that looks at no row's file). Exits
// non-zero on a miss. The reopen over itself is held to the same all-back
// and page-in-view targets.
// `QVRN_BIG_SHOW_SIZES=500,1000,2000` measures other sizes (the first and
// last are compared; a size takes the all-back target of the largest of
// 2,000 and 10,000 it reaches), `QVRN_BIG_SHOW_ROWS=0.5` puts half as many
// rows as cues in each show (0: none);
// `QVRN_BIG_SHOW_PROFILE=DIR` keeps a JS profile of the page and a DevTools
// trace through each measured open there, and a JS profile of the back end
// beside them, and prints the busiest functions of each and the page's main
// thread's work. Every run prints the back end's CPU time through the
// measured open, thread by thread, and each browser process's CPU time in
// user and system mode, its page faults and its resident memory.

import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { browserPid, waitFor } from '../../test/e2e/harness.js';
import { ensureSoundServer, ownHome } from '../page-runner.js';
import { connectWebSocket, type CdpConnection } from '../../platform/node/cdp.js';
import { startTrace, type TraceEvent } from '../trace.js';
import { readThreads } from '../visible-app.js';
import { appProcesses } from '../process-memory.js';
import { launchForShows, stopShowApp } from './app.js';
import { cacheEntries, KEYS, makeBigShow, scratchDir, timedOpen, type OpenTimes } from './show.js';

const SIZES = (process.env.QVRN_BIG_SHOW_SIZES ?? '500,2000,10000').split(',').map(Number).filter((n) => n > 0);
/** The whole show's audio back within this many ms, for a show of at least so many cues. */
const ALL_BACK_MS: [number, number][] = [
  [10_000, 3000],
  [2000, 5000],
];
const PER_CUE_RATIO = 1.2;
const FIRST_PAGE_MS = 1500;
/** Playlist rows beside the cues, as a share of the cues. */
const ROWS_PER_CUE = Number(process.env.QVRN_BIG_SHOW_ROWS ?? 1);
const ROWS_MS_PER_1000 = 500;

async function measure(cues: number, rows: number): Promise<{ cold: OpenTimes; held: OpenTimes; warm: OpenTimes }> {
  const dir = scratchDir(`big-show-${cues}`);
  const show = makeBigShow(dir, cues, 1, rows);
  // One page of other audio (two-second cues), opened between the reopens so that the big show's audio can go.
  const other = makeBigShow(fs.mkdtempSync(path.join(dir, 'other-')), KEYS.length, 2);
  const profileDir = process.env.QVRN_BIG_SHOW_PROFILE;
  // The back end's inspector on a port of its own, for its profile through the measured open.
  const { app, page, lines } = await launchForShows(dir, [show, show, other, show], profileDir ? { NODE_OPTIONS: '--inspect=127.0.0.1:0' } : {});
  let inspector: CdpConnection | null = null;
  try {
    const cold = await timedOpen(page, lines);
    // The cache writes land in the background: the measured open waits until every cue's entry is in the cache.
    if (!(await waitFor(() => cacheEntries(app.dataDir) >= cues, 300_000))) throw new Error(`the decode cache holds ${cacheEntries(app.dataDir)} of ${cues} entries 300 s after the first open`);
    // The show opened again over itself, its audio still in the page: the operator's reopen of the show in hand.
    const held = await timedOpen(page, lines);
    // Another show in its place, and the page's garbage collected: nothing of the big show's audio is left to take again.
    await timedOpen(page, lines);
    // Twice: what the first collection lets go of can hold more, which the second takes.
    for (let i = 0; i < 2; i++) await page.cdp.send('HeapProfiler.collectGarbage', {}, page.sessionId);
    let endTrace: (() => Promise<TraceEvent[]>) | null = null;
    if (profileDir) {
      endTrace = await startTrace(page, ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'disabled-by-default-v8.gc']);
      await page.cdp.send('Profiler.enable', {}, page.sessionId);
      await page.cdp.send('Profiler.setSamplingInterval', { interval: 200 }, page.sessionId);
      await page.cdp.send('Profiler.start', {}, page.sessionId);
      const url = /Debugger listening on (ws:\/\/\S+)/.exec(app.log())?.[1];
      if (!url) throw new Error('the back end told no inspector address');
      inspector = await connectWebSocket(url);
      await inspector.send('Profiler.enable');
      await inspector.send('Profiler.setSamplingInterval', { interval: 200 });
      await inspector.send('Profiler.start');
    }
    const pid = app.proc.pid!;
    const threadsBefore = readThreads(pid);
    const browser = browserPid(app.dataDir);
    const procsBefore = browser ? browserCpu(pid, browser) : [];
    const t0 = performance.now();
    const warm = await timedOpen(page, lines);
    const ms = performance.now() - t0;
    printBackEndCpu(pid, threadsBefore, readThreads(pid), ms, cues);
    if (browser) printBrowserCpu(procsBefore, browserCpu(pid, browser), ms, cues);
    if (profileDir) {
      const { profile: back } = await inspector!.send<{ profile: Profile }>('Profiler.stop');
      fs.mkdirSync(profileDir, { recursive: true });
      fs.writeFileSync(path.join(profileDir, `show-${cues}.backend.cpuprofile`), JSON.stringify(back));
      printBusiest(back, cues, 'the back end');
      const { profile } = (await page.cdp.send('Profiler.stop', {}, page.sessionId)) as { profile: Profile };
      fs.mkdirSync(profileDir, { recursive: true });
      fs.writeFileSync(path.join(profileDir, `show-${cues}.cpuprofile`), JSON.stringify(profile));
      printBusiest(profile, cues);
      const events = await endTrace!();
      fs.writeFileSync(path.join(profileDir, `show-${cues}.trace.json`), JSON.stringify({ traceEvents: events }));
      printWork(events, cues);
    }
    return { cold, held, warm };
  } finally {
    inspector?.close();
    await stopShowApp(app);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions that took the most of the profile's time by themselves. */
function printBusiest(p: Profile, cues: number, whose = 'the page'): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    const name = f ? `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}` : '?';
    self.set(name, (self.get(name) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`busiest functions of ${whose} at ${cues} cues (self ms):`);
  for (const [name, ms] of top) console.log(`  ${ms.toFixed(0).padStart(7)}  ${name}`);
}

/** The back end's CPU time over a window of `ms`: its main thread, and each other thread that worked (libuv's file pool among them). */
function printBackEndCpu(pid: number, before: ReturnType<typeof readThreads>, after: ReturnType<typeof readThreads>, ms: number, cues: number): void {
  const tickMs = 10;
  const used = [...after].map(([tid, t]) => ({ main: tid === pid, name: t.name, ms: (t.ticks - (before.get(tid)?.ticks ?? 0)) * tickMs }));
  const total = used.reduce((a, t) => a + t.ms, 0);
  const main = used.find((t) => t.main)?.ms ?? 0;
  const others = used.filter((t) => !t.main && t.ms > 0).sort((a, b) => b.ms - a.ms);
  console.log(
    `back end CPU through the reopen at ${cues} cues: ${total.toFixed(0)} ms in ${ms.toFixed(0)} ms; main thread ${main.toFixed(0)} ms, ${others.length} other threads ${others.map((t) => `${t.name} ${t.ms.toFixed(0)}`).join(', ')}`,
  );
}

/** One process of the browser's: its kind, its CPU time in user and system mode (ms), its page faults, and its resident memory (MB). */
interface ProcCpu {
  pid: number;
  kind: string;
  userMs: number;
  sysMs: number;
  faults: number;
  rssMB: number;
}

function browserCpu(backEnd: number, browser: number): ProcCpu[] {
  const tickMs = 10;
  const out: ProcCpu[] = [];
  for (const p of appProcesses(backEnd, browser)) {
    if (p.kind === 'back end') continue;
    try {
      const stat = fs.readFileSync(`/proc/${p.pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.push({ pid: p.pid, kind: p.kind, userMs: Number(f[11]) * tickMs, sysMs: Number(f[12]) * tickMs, faults: Number(f[7]), rssMB: p.rssMB });
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/** The browser's processes that worked through a window of `ms`: CPU in user and system mode, page faults, resident memory after. */
function printBrowserCpu(before: ProcCpu[], after: ProcCpu[], ms: number, cues: number): void {
  const was = new Map(before.map((p) => [p.pid, p]));
  const used = after
    .map((p) => {
      const b = was.get(p.pid);
      return { ...p, userMs: p.userMs - (b?.userMs ?? 0), sysMs: p.sysMs - (b?.sysMs ?? 0), faults: p.faults - (b?.faults ?? 0), grewMB: p.rssMB - (b?.rssMB ?? 0) };
    })
    .filter((p) => p.userMs + p.sysMs > 0)
    .sort((a, b) => b.userMs + b.sysMs - (a.userMs + a.sysMs));
  console.log(
    `browser CPU through the reopen at ${cues} cues, in ${ms.toFixed(0)} ms: ` +
      used.map((p) => `${p.kind} user ${p.userMs} ms, system ${p.sysMs} ms, ${p.faults} page faults, resident ${p.rssMB.toFixed(0)} MB (${p.grewMB >= 0 ? '+' : ''}${p.grewMB.toFixed(0)})`).join('; '),
  );
}

/** The time of each kind of work on every renderer's main thread, the largest first. */
function printWork(events: TraceEvent[], cues: number): void {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const sum = new Map<string, number>();
  for (const e of events) if (e.ph === 'X' && e.dur && mains.has(`${e.pid}:${e.tid}`)) sum.set(e.name, (sum.get(e.name) ?? 0) + e.dur / 1000);
  console.log(`main-thread work at ${cues} cues (total ms by event, nested events counted in their parents too):`);
  for (const [name, ms] of [...sum].sort((a, b) => b[1] - a[1]).slice(0, 16)) console.log(`  ${ms.toFixed(0).padStart(7)}  ${name}`);
}

async function main(): Promise<void> {
  ownHome();
  const stopSound = await ensureSoundServer();
  let code = 0;
  try {
    const rows: { cues: number; rows: number; cold: OpenTimes; held: OpenTimes; warm: OpenTimes }[] = [];
    for (const cues of SIZES) {
      const n = Math.round(cues * ROWS_PER_CUE);
      const r = await measure(cues, n);
      rows.push({ cues, rows: n, ...r });
      const kinds = (t: OpenTimes): string => `cues ${String(t.cues).padStart(6)} ms` + (n > 0 ? `, rows ${String(t.rows).padStart(6)} ms` : '');
      console.log(
        `${String(cues).padStart(5)} cues + ${String(n).padStart(5)} rows   first open: page in view ${r.cold.firstPage.toFixed(0).padStart(6)} ms, all ${String(r.cold.all).padStart(6)} ms (${kinds(r.cold)})` +
          `   reopen (audio held): page in view ${r.held.firstPage.toFixed(0).padStart(6)} ms, all ${String(r.held.all).padStart(6)} ms` +
          `   reopen (cache): page in view ${r.warm.firstPage.toFixed(0).padStart(6)} ms, all ${String(r.warm.all).padStart(6)} ms (${kinds(r.warm)}), ${(r.warm.all / cues).toFixed(2)} ms a cue` +
          (n > 0 ? `, rows ${((r.warm.rows / n) * 1000).toFixed(0)} ms a thousand (first open ${((r.cold.rows / n) * 1000).toFixed(0)})` : ''),
      );
    }
    const small = rows[0];
    const big = rows[rows.length - 1];
    const ratio = big.warm.all / big.cues / (small.warm.all / small.cues);
    const checks: [string, boolean][] = [
      ...rows.flatMap((r): [string, boolean][] => {
        const ms = ALL_BACK_MS.find(([cues]) => r.cues >= cues)?.[1];
        return ms === undefined
          ? []
          : [
              [`all audio of ${r.cues} cues back from the cache within ${ms} ms (${r.warm.all} ms)`, r.warm.all <= ms],
              [`all audio of ${r.cues} cues back within ${ms} ms, reopened over itself (${r.held.all} ms)`, r.held.all <= ms],
            ];
      }),
      [`time per cue at ${big.cues} at most ${PER_CUE_RATIO} x at ${small.cues} (${ratio.toFixed(2)} x)`, ratio <= PER_CUE_RATIO],
      ...rows.map((r): [string, boolean] => [`page in view playable within ${FIRST_PAGE_MS} ms at ${r.cues} cues (${r.warm.firstPage.toFixed(0)} ms)`, r.warm.firstPage <= FIRST_PAGE_MS]),
      ...rows.map((r): [string, boolean] => [`page in view playable within ${FIRST_PAGE_MS} ms at ${r.cues} cues, reopened over itself (${r.held.firstPage.toFixed(0)} ms)`, r.held.firstPage <= FIRST_PAGE_MS]),
      ...rows
        .filter((r) => r.rows > 0)
        .map((r): [string, boolean] => [
          `${r.rows} playlist rows back from the cache within ${ROWS_MS_PER_1000} ms a thousand (${r.warm.rows} ms, ${((r.warm.rows / r.rows) * 1000).toFixed(0)} ms a thousand)`,
          r.warm.rows <= (ROWS_MS_PER_1000 * r.rows) / 1000,
        ]),
    ];
    for (const [what, ok] of checks) console.log(`target: ${what} — ${ok ? 'met' : 'MISSED'}`);
    console.log(`load average: ${os.loadavg().map((n) => n.toFixed(2)).join(' ')} on ${os.cpus().length} cores`);
    if (checks.some(([, ok]) => !ok)) code = 1;
  } finally {
    await stopSound();
  }
  process.exit(code);
}

void main().catch((e) => {
  console.error(e);
  process.exit(2);
});

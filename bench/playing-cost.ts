// What playing cues cost: the whole application in a visible window on a
// private display, 32 cues on the page in view (each a long tone that swells,
// so every meter moves), MIX so that a fire stops nothing, and 0, 1, 8 and 32
// of them playing in turn. At each count: the CPU of every process of the
// application and of the sound server over a window, and from a DevTools
// trace the page's frames a second and its main-thread time per frame.
// Targets at 32 playing: the application and the sound server together at
// most 30 % of one core, 60 frames a second, and under 8 ms of main-thread
// time in a frame (p95). Exits non-zero on a miss. `QVRN_PLAYING_SEC` sets the CPU
// window (10 s); `QVRN_PLAYING_TRACE` names a file the trace at 32 playing is
// written to, with the JS sampling profile in it, for DevTools to open.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dropOnKey, pressKey, type PageHandle } from '../test/e2e/harness.js';
import { traceFor, type TraceEvent } from './trace.js';
import { benchWithApp, cpuLines, measureCpu, sleep, soundServerPid, swellingWav } from './visible-app.js';

const WINDOW_MS = Number(process.env.QVRN_PLAYING_SEC ?? 10) * 1000;
const TRACE_MS = 4000;
const COUNTS = [0, 1, 8, 32];
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', 'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'Z', 'X', 'C', 'V', 'B', 'N', 'M', ','];
const CPU_TARGET = 0.3;
const FPS_TARGET = 58;
const FRAME_MS_TARGET = 8;
// The first cue fired plays through the three counts after 0; the window has to end before it does.
const CUE_SECONDS = (COUNTS.length - 1) * ((WINDOW_MS + TRACE_MS) / 1000 + 6) + 15;

async function trace(page: PageHandle, ms: number, profile = false): Promise<TraceEvent[]> {
  return traceFor(page, ms, ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', ...(profile ? ['disabled-by-default-v8.cpu_profiler', 'v8.execute', 'viz', 'cc', 'gpu'] : [])]);
}

/** Frames a second the page drew, and the main thread's busy time in each frame (mean and p95), with the work that took it. */
function frames(events: TraceEvent[]): { fps: number; changed: number; dropped: number; meanMs: number; p95Ms: number; byWork: [string, number][] } {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const appPid = started?.args?.data?.frames?.find((f) => f.url?.includes('/index.html'))?.processId;
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (appPid === undefined || e.pid === appPid));
  const count = (m: TraceEvent): number => events.filter((e) => e.pid === m.pid && e.tid === m.tid).length;
  const main = mains.sort((a, b) => count(b) - count(a))[0];
  if (!main) throw new Error('no renderer main thread in the trace');
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const spans = own.filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts);
  const starts = own.filter((e) => e.name === 'BeginMainThreadFrame').map((e) => e.ts).sort((a, b) => a - b);
  // The page's display frames by what became of each: presented, dropped, or with nothing to change (an
  // idle frame, on time: a frame in which nothing moved is not drawn again, and one the page did not ask
  // for at all has no report). Frames a second are the display's frames over the trace, told by their
  // sequence numbers, less those dropped; where the trace has no reports, the frames drawn.
  // A frame may have a report from the compositor and one from the main thread: it counts once, dropped only when none presented it.
  const bySequence = new Map<number, string[]>();
  for (const e of events) {
    const r = e.name === 'PipelineReporter' && e.ph === 'b' && e.pid === main.pid ? e.args?.frame_reporter : undefined;
    if (r?.frame_sequence !== undefined) bySequence.set(r.frame_sequence, [...(bySequence.get(r.frame_sequence) ?? []), r.state ?? '']);
  }
  const reports = [...bySequence.values()];
  const dropped = reports.filter((states) => states.includes('STATE_DROPPED') && !states.some((s) => s.startsWith('STATE_PRESENTED'))).length;
  const sequences = [...bySequence.keys()];
  const displayFrames = sequences.length ? Math.max(...sequences) - Math.min(...sequences) + 1 : 0;
  const drawn = events.filter((e) => e.name === 'DrawFrame' && e.pid === main.pid).length;
  const busy: [number, number][] = [];
  for (const e of spans) {
    const end = e.ts + (e.dur ?? 0);
    const top = busy[busy.length - 1];
    if (top && e.ts <= top[1]) top[1] = Math.max(top[1], end);
    else busy.push([e.ts, end]);
  }
  const per = starts.slice(0, -1).map((s, i) => busy.reduce((t, [a, b]) => t + Math.max(0, Math.min(b, starts[i + 1]) - Math.max(a, s)), 0) / 1000);
  const sorted = per.slice().sort((a, b) => a - b);
  const secs = TRACE_MS / 1000;
  const work = new Map<string, number>();
  for (const e of spans) if (['Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'Layerize', 'Commit', 'FunctionCall', 'FireAnimationFrame', 'TimerFire', 'HitTest'].includes(e.name)) work.set(e.name, (work.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  const n = Math.max(1, starts.length);
  return {
    fps: (displayFrames ? displayFrames - dropped : drawn || starts.length) / secs,
    changed: drawn / secs,
    dropped: dropped / secs,
    meanMs: per.reduce((a, b) => a + b, 0) / Math.max(1, per.length),
    p95Ms: sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] : 0,
    byWork: [...work].map(([k, ms]): [string, number] => [k, ms / n]).sort((a, b) => b[1] - a[1]),
  };
}

benchWithApp('1', CUE_SECONDS, async (v) => {
  const page = v.page;
  // The same long tone on every other key of the page.
  const file = path.join(path.dirname(v.app.dataDir), `${path.basename(v.app.dataDir)}-swell.wav`);
  fs.writeFileSync(file, swellingWav(CUE_SECONDS));
  try {
    for (const k of KEYS.slice(1)) await dropOnKey(page, k, [file]);
    const loaded = `[...document.querySelectorAll('#cues-grid .cue-button')].filter((t) => t.classList.contains('filled') && !t.classList.contains('loading')).length`;
    for (let i = 0; i < 1200 && (await page.eval<number>(loaded)) < KEYS.length; i++) await sleep(100);
    if ((await page.eval<number>(loaded)) < KEYS.length) throw new Error('the 32 cues did not load');
  } finally {
    fs.rmSync(file, { force: true });
  }
  await page.eval("document.getElementById('mix-pill').click()");
  await sleep(3000);
  const server = soundServerPid();
  let playing = 0;
  let met = true;
  console.log(`playing cues: the application (every process) and the sound server, ${WINDOW_MS / 1000} s windows, window visible`);
  for (const n of COUNTS) {
    for (; playing < n; playing++) {
      await pressKey(page, KEYS[playing]);
      await sleep(30);
    }
    const sounding = await page.eval<number>("document.querySelectorAll('#cues-grid .cue-button.is-playing').length");
    if (sounding !== n) throw new Error(`${sounding} cues play where ${n} were fired`);
    await sleep(2000);
    const [app, srv] = await Promise.all([measureCpu(v.pid, WINDOW_MS), server ? measureCpu(server, WINDOW_MS) : Promise.resolve(null)]);
    const events = await trace(page, TRACE_MS, n === 32 && !!process.env.QVRN_PLAYING_TRACE);
    if (n === 32 && process.env.QVRN_PLAYING_TRACE) fs.writeFileSync(process.env.QVRN_PLAYING_TRACE, JSON.stringify({ traceEvents: events }));
    const f = frames(events);
    const cpu = app.total + (srv?.total ?? 0);
    console.log(
      `  ${String(n).padStart(2)} playing: CPU ${(cpu * 100).toFixed(1)} % of a core (app ${(app.total * 100).toFixed(1)} %, sound server ${((srv?.total ?? 0) * 100).toFixed(1)} %); ` +
        `${f.fps.toFixed(1)} frames a second (${f.changed.toFixed(1)} drawn with a change, ${f.dropped.toFixed(1)} dropped), main thread ${f.meanMs.toFixed(2)} ms a frame (p95 ${f.p95Ms.toFixed(2)} ms); per frame ${f.byWork.slice(0, 6).map(([k, ms]) => `${k} ${ms.toFixed(2)}`).join(', ')}`,
    );
    if (n === 1 || n === 32) for (const line of cpuLines(app)) console.log(line);
    if (n === 32) {
      const checks: [string, boolean][] = [
        [`CPU at 32 playing at most ${CPU_TARGET * 100} % of a core (${(cpu * 100).toFixed(1)} %)`, cpu <= CPU_TARGET],
        [`at least ${FPS_TARGET} frames a second (${f.fps.toFixed(1)})`, f.fps >= FPS_TARGET],
        [`main-thread time per frame under ${FRAME_MS_TARGET} ms at p95 (${f.p95Ms.toFixed(2)} ms)`, f.p95Ms < FRAME_MS_TARGET],
      ];
      for (const [what, ok] of checks) console.log(`target: ${what} — ${ok ? 'met' : 'MISSED'}`);
      met = checks.every(([, ok]) => ok);
    }
  }
  console.log(`load average: ${os.loadavg().map((x) => x.toFixed(2)).join(' ')} on ${os.cpus().length} cores`);
  return met;
});

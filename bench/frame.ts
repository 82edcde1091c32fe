// The page's main-thread time per display frame with one cue playing and the
// meters moving, window visible, read from a DevTools trace of the whole
// browser: the time the page's main thread is busy, divided among its frames,
// and every layout forced by script inside a frame (a read of layout after a
// write), which must be none.
// Targets: under 2 ms of main-thread time per frame on average; no forced layout.
// After the trace, a short trace of the display compositor shows what the
// window redraws (by damage rectangle), and a sampled profile of the page's
// script names the functions that take its time (self time per frame, the
// largest first).

import type { PageHandle } from '../test/e2e/harness.js';
import { traceFor, type TraceEvent } from './trace.js';
import { benchWithApp, sleep } from './visible-app.js';

const TRACE_MS = 10_000;
const TARGET_MS = 2;
const KEY = '1';
// The categories of the DevTools performance panel's own recording, without its stack samples.
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame'];
/** Events inside which script runs: a layout nested in one was forced by that script. */
const SCRIPT_EVENTS = new Set(['FunctionCall', 'FireAnimationFrame', 'TimerFire', 'EventDispatch', 'EvaluateScript', 'v8.callFunction', 'v8.run', 'RunMicrotasks']);

/** The page's renderer main thread: named CrRendererMain, in the process that shows the app's page. */
function pageMainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const appPid = started?.args?.data?.frames?.find((f) => f.url?.includes('/index.html'))?.processId;
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (appPid === undefined || e.pid === appPid));
  if (!mains.length) throw new Error('no renderer main thread in the trace');
  // With several, the busiest is the page's.
  const count = (m: TraceEvent): number => events.filter((e) => e.pid === m.pid && e.tid === m.tid).length;
  const main = mains.sort((a, b) => count(b) - count(a))[0];
  return { pid: main.pid, tid: main.tid };
}

interface FrameFigures {
  frames: number;
  seconds: number;
  busyMsPerFrame: number;
  p95Ms: number;
  layoutsPerFrame: number;
  forcedLayouts: number;
  forcedStyles: number;
  /** Self time per frame by kind of work, the largest first. */
  byWork: [string, number][];
  /** Script time per frame by what ran it: animation-frame callbacks, timers, events. */
  byTrigger: [string, number][];
  /** The script entries outside the frame callbacks, by function or event: how many a second and their time per frame, the busiest first. */
  byEntry: [string, number, number][];
}

/** What a script entry ran: its function and place, or the event's type. */
function entryName(e: TraceEvent): string {
  const d = e.args?.data;
  if (e.name === 'EventDispatch') return `event ${d?.type ?? '?'}`;
  const where = d?.url ? ` ${d.url.split('/').pop()}:${(d.lineNumber ?? 0) + 1}` : '';
  return `${e.name} ${d?.functionName || '(anonymous)'}${where}`;
}

/** Self time of each span (its time less that of the spans nested in it), summed by name. */
function selfTimes(spans: TraceEvent[]): Map<string, number> {
  const out = new Map<string, number>();
  const open: { e: TraceEvent; end: number; child: number }[] = [];
  const close = (upTo: number): void => {
    while (open.length && open[open.length - 1].end <= upTo) {
      const o = open.pop()!;
      out.set(o.e.name, (out.get(o.e.name) ?? 0) + (o.e.dur ?? 0) - o.child);
      if (open.length) open[open.length - 1].child += o.e.dur ?? 0;
    }
  };
  for (const e of spans) {
    close(e.ts);
    open.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
  }
  close(Infinity);
  return out;
}

function analyse(events: TraceEvent[]): FrameFigures {
  const { pid, tid } = pageMainThread(events);
  const own = events.filter((e) => e.pid === pid && e.tid === tid);
  const spans = own.filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const frameStarts = own.filter((e) => e.name === 'BeginMainThreadFrame').map((e) => e.ts).sort((a, b) => a - b);
  const first = spans[0]?.ts ?? 0;
  const last = spans.reduce((m, e) => Math.max(m, e.ts + (e.dur ?? 0)), first);
  // Busy time: the union of every span on the thread.
  const busy: [number, number][] = [];
  for (const e of spans) {
    const end = e.ts + (e.dur ?? 0);
    const top = busy[busy.length - 1];
    if (top && e.ts <= top[1]) top[1] = Math.max(top[1], end);
    else busy.push([e.ts, end]);
  }
  const busyUs = busy.reduce((s, [a, b]) => s + (b - a), 0);
  // Busy time of each frame: from one frame's start to the next.
  const perFrame = frameStarts.slice(0, -1).map((start, i) => {
    const end = frameStarts[i + 1];
    return busy.reduce((s, [a, b]) => s + Math.max(0, Math.min(b, end) - Math.max(a, start)), 0) / 1000;
  });
  const sorted = perFrame.slice().sort((a, b) => a - b);
  const scripts = spans.filter((e) => SCRIPT_EVENTS.has(e.name));
  const inScript = (e: TraceEvent): boolean => scripts.some((s) => s !== e && s.ts <= e.ts && e.ts + (e.dur ?? 0) <= s.ts + (s.dur ?? 0));
  const layouts = spans.filter((e) => e.name === 'Layout');
  const frames = Math.max(1, frameStarts.length);
  return {
    frames: frameStarts.length,
    seconds: (last - first) / 1e6,
    busyMsPerFrame: busyUs / 1000 / frames,
    p95Ms: sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] : 0,
    layoutsPerFrame: layouts.length / frames,
    forcedLayouts: layouts.filter(inScript).length,
    forcedStyles: spans.filter((e) => e.name === 'UpdateLayoutTree').filter(inScript).length,
    byTrigger: (['FireAnimationFrame', 'TimerFire', 'EventDispatch'] as const).map((n): [string, number] => [n, spans.filter((e) => e.name === n).reduce((t, e) => t + (e.dur ?? 0), 0) / 1000 / frames]),
    byEntry: (() => {
      const by = new Map<string, { n: number; us: number }>();
      const tops = spans.filter((e) => (e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'EventDispatch') && !scripts.some((s) => s !== e && s.ts <= e.ts && e.ts + (e.dur ?? 0) <= s.ts + (s.dur ?? 0) && s.name === 'FireAnimationFrame'));
      for (const e of tops) {
        const k = entryName(e);
        const r = by.get(k) ?? { n: 0, us: 0 };
        r.n += 1;
        r.us += e.dur ?? 0;
        by.set(k, r);
      }
      const secs = Math.max(0.001, (last - first) / 1e6);
      return [...by].sort((a, b) => b[1].us - a[1].us).slice(0, 8).map(([k, r]): [string, number, number] => [k, r.n / secs, r.us / 1000 / frames]);
    })(),
    byWork: [...selfTimes(spans)].map(([n, us]): [string, number] => [n, us / 1000 / frames]).sort((a, b) => b[1] - a[1]).slice(0, 8),
  };
}

/**
 * What the display compositor redraws: each frame it draws the bounds of all
 * that changed in it (its damage), so two changes far apart make it redraw the
 * span between them. By damage rectangle, the busiest first: frames a second
 * and the draw's time; and the draw time a second in all.
 */
function redraws(events: TraceEvent[], seconds: number): { byDamage: [string, number, number][]; drawMsPerSec: number } {
  const draws = events.filter((e) => e.name === 'DirectRenderer::DrawFrame' && e.ph === 'X');
  const damages = events.filter((e) => e.name === 'DirectRenderer::DrawFrame ProcessForOverlays').sort((a, b) => a.ts - b.ts);
  const by = new Map<string, { n: number; us: number }>();
  for (const d of draws) {
    const end = d.ts + (d.dur ?? 0);
    const rect = damages.find((x) => x.ts >= d.ts && x.ts <= end)?.args?.root_damage_rect ?? '?';
    const r = by.get(rect) ?? { n: 0, us: 0 };
    r.n += 1;
    r.us += d.dur ?? 0;
    by.set(rect, r);
  }
  return {
    byDamage: [...by].sort((a, b) => b[1].us - a[1].us).slice(0, 6).map(([rect, r]): [string, number, number] => [rect, r.n / seconds, r.us / 1000 / r.n]),
    drawMsPerSec: draws.reduce((t, d) => t + (d.dur ?? 0), 0) / 1000 / seconds,
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The page's script over `ms`, sampled: self time per function, ms per frame at 60 a second, the largest first. */
async function profile(page: PageHandle, ms: number): Promise<[string, number][]> {
  await page.cdp.send('Profiler.enable', {}, page.sessionId);
  await page.cdp.send('Profiler.setSamplingInterval', { interval: 200 }, page.sessionId);
  await page.cdp.send('Profiler.start', {}, page.sessionId);
  await sleep(ms);
  const { profile: p } = await page.cdp.send<{ profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } }>('Profiler.stop', {}, page.sessionId);
  const byNode = new Map<number, number>();
  p.samples.forEach((id, i) => byNode.set(id, (byNode.get(id) ?? 0) + (p.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const n of p.nodes) {
    const us = byNode.get(n.id) ?? 0;
    if (!us) continue;
    const f = n.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url ? `${f.url.split('/').pop()}:${f.lineNumber + 1}` : ''}`.trim();
    byName.set(name, (byName.get(name) ?? 0) + us);
  }
  const frames = (ms / 1000) * 60;
  return [...byName].filter(([n]) => n !== '(idle)' && n !== '(program)').map(([n, us]): [string, number] => [n, us / 1000 / frames]).sort((a, b) => b[1] - a[1]).slice(0, 10);
}

benchWithApp(KEY, TRACE_MS / 1000 + 30, async (v) => {
  await sleep(5000);
  await v.fire(KEY);
  await sleep(2000);
  const f = analyse(await traceFor(v.page, TRACE_MS, CATEGORIES));
  const met = f.busyMsPerFrame < TARGET_MS && f.forcedLayouts === 0;
  console.log("frame: the page's main thread with one cue playing and the meters moving (window visible), from a DevTools trace");
  console.log(`  frames: ${f.frames} in ${f.seconds.toFixed(1)} s (${(f.frames / Math.max(0.001, f.seconds)).toFixed(0)} a second)`);
  console.log(`  main-thread time per frame: ${f.busyMsPerFrame.toFixed(2)} ms on average, p95 ${f.p95Ms.toFixed(2)} ms`);
  console.log(`  layouts per frame: ${f.layoutsPerFrame.toFixed(2)}; forced by script: ${f.forcedLayouts} layouts, ${f.forcedStyles} style recalculations`);
  console.log(`  script per frame by what ran it: ${f.byTrigger.map(([n, ms]) => `${n} ${ms.toFixed(2)} ms`).join(', ')}`);
  console.log(`  script entries outside the frame callbacks: ${f.byEntry.map(([n, rate, ms]) => `${n} ${rate.toFixed(1)}/s ${ms.toFixed(3)} ms a frame`).join(', ')}`);
  console.log(`  where it goes, self time per frame: ${f.byWork.map(([n, ms]) => `${n} ${ms.toFixed(2)} ms`).join(', ')}`);
  const REDRAW_MS = 3000;
  const r = redraws(await traceFor(v.page, REDRAW_MS, ['viz']), REDRAW_MS / 1000);
  console.log(`  the window's redraw (display compositor): ${r.drawMsPerSec.toFixed(1)} ms a second; by damage rectangle: ${r.byDamage.map(([rect, n, ms]) => `${rect} ${n.toFixed(1)}/s × ${ms.toFixed(2)} ms`).join(', ')}`);
  const prof = await profile(v.page, 5000);
  console.log(`  script, sampled, self time per frame: ${prof.map(([n, ms]) => `${n} ${ms.toFixed(3)} ms`).join(', ')}`);
  console.log(`frame: target < ${TARGET_MS} ms a frame and no forced layout: ${met ? 'met' : 'NOT MET'}; load average ${(await import('node:fs')).readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
  return met;
});

// A page-tab click in a 10,000-cue show, to the new page's frame: the show
// opened through the System tab's Open button, its audio all back, then 20
// real mouse clicks on page tabs, one page after another. Each click's time
// runs from the input event's own time stamp to the end of the first frame
// after it (a message posted from that frame's animation callback runs once
// the frame's style, layout and paint are done). Then, under a DevTools
// trace, more clicks and the operator's edits (a cue's level dragged on its
// tile and typed in its value box, a page renamed in its dialog), each left
// to settle, the recovery copy and its later copy of the page in view
// included: every task the page's main thread ran meanwhile is timed, and
// the three longest and each one over the target are named by what ran in
// them (with `QVRN_SWITCH_TRACE`, the page's functions a sampling profile
// caught there too).
// Targets: median within 20 ms, p95 within 80 ms, no task over 16 ms.
// Exits non-zero on a miss. `QVRN_SWITCH_CUES=N` opens a show of N cues;
// `QVRN_SWITCH_TRACE=1` traces five more clicks and prints the main thread's
// work and the page's busiest functions a click; `QVRN_SWITCH_TRACE=FILE`
// keeps the trace there.

import fs from 'node:fs';
import os from 'node:os';
import { centreOf, clickOn, waitFor, type PageHandle } from '../../test/e2e/harness.js';
import { ensureSoundServer, ownHome } from '../page-runner.js';
import { startTrace } from '../trace.js';
import { launchForShows, stopShowApp } from './app.js';
import { makeBigShow, scratchDir, timedOpen } from './show.js';

const CUES = Number(process.env.QVRN_SWITCH_CUES) || 10_000;
const CLICKS = 20;
const MEDIAN_MS = 20;
const P95_MS = 80;
const TASK_MS = 16;

/** The selector of page `i`'s tab, the row scrolled to it first, as the operator scrolls it: the row shows a few rows of tabs and scrolls the rest. */
async function tabInView(page: PageHandle, i: number): Promise<string> {
  const tab = `#cues-page-row .page-tab[data-page-idx="${i}"]`;
  await page.eval(`document.querySelector('${tab}').scrollIntoView({ block: 'nearest' })`);
  return tab;
}

const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Five more clicks under a DevTools trace: the page's main-thread time by kind of work, a click on average. */
async function traceClicks(page: PageHandle, pages: number): Promise<void> {
  const endTrace = await startTrace(page, ['devtools.timeline', 'disabled-by-default-devtools.timeline']);
  await page.cdp.send('Profiler.enable', {}, page.sessionId);
  await page.cdp.send('Profiler.setSamplingInterval', { interval: 100 }, page.sessionId);
  await page.cdp.send('Profiler.start', {}, page.sessionId);
  for (let i = 0; i < 5; i++) {
    await clickOn(page, await tabInView(page, (i * 3 + 1) % pages));
    await new Promise((r) => setTimeout(r, 300));
  }
  const { profile } = (await page.cdp.send('Profiler.stop', {}, page.sessionId)) as { profile: Profile };
  const events = await endTrace();
  const keep = process.env.QVRN_SWITCH_TRACE;
  if (keep && keep !== '1') fs.writeFileSync(keep, JSON.stringify({ traceEvents: events }));
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const sum = new Map<string, number>();
  for (const e of events) if (e.ph === 'X' && e.dur && mains.has(`${e.pid}:${e.tid}`)) sum.set(e.name, (sum.get(e.name) ?? 0) + e.dur / 1000 / 5);
  printBusiest(profile, 5);
  console.log(`main-thread work a click (ms, nested events counted in their parents too): ${[...sum].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')}`);
}

interface Profile {
  startTime: number;
  nodes: { id: number; parent?: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Each sample of a profile: when it was taken (the trace's clock, µs), the function it caught and the time it stands for. */
function samplesInTime(p: Profile): { at: number; name: string; ms: number }[] {
  const byId = new Map(p.nodes.map((n) => [n.id, n.callFrame]));
  let at = p.startTime;
  return p.samples.map((id, i) => {
    at += p.timeDeltas[i] ?? 0;
    const f = byId.get(id);
    return { at, name: f ? `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}` : '?', ms: (p.timeDeltas[i + 1] ?? 0) / 1000 };
  });
}

/** The page's functions that took the most time a click, by themselves and with what they called. */
function printBusiest(p: Profile, clicks: number): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const nameOf = (id: number): string => {
    const f = byId.get(id)?.callFrame;
    return f ? `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}` : '?';
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const ms = (p.timeDeltas[i] ?? 0) / 1000 / clicks;
    self.set(nameOf(id), (self.get(nameOf(id)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) seen.add(nameOf(at));
    for (const n of seen) total.set(n, (total.get(n) ?? 0) + ms);
  });
  const top = (m: Map<string, number>): string => [...m].filter(([n]) => !/^\((idle|program|root|garbage collector)\)/.test(n)).sort((a, b) => b[1] - a[1]).slice(0, 20).map(([n, ms]) => `  ${ms.toFixed(2).padStart(7)}  ${n}`).join('\n');
  console.log(`the page's busiest functions a click (self ms):\n${top(self)}\nwith what they call (ms):\n${top(total)}`);
}

/** A real mouse press, moves and release through the browser's input; `clicks` for a double click's second press. */
async function mouse(page: PageHandle, type: string, x: number, y: number, clickCount = 1): Promise<void> {
  await page.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: type === 'mouseMoved' ? 'none' : 'left', clickCount }, page.sessionId);
}

async function doubleClick(page: PageHandle, selector: string): Promise<void> {
  const [x, y] = await centreOf(page, selector);
  for (const n of [1, 2]) for (const type of ['mousePressed', 'mouseReleased']) await mouse(page, type, x, y, n);
}

const settle = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Under a trace: page switches and edits, each given time for its copy (and a
 * switch for its later copy of the page in view); answers the tasks of the
 * page's main thread over TASK_MS, each named by what ran in it.
 */
async function longTasks(page: PageHandle, pages: number): Promise<{ tasks: number; long: string[] }> {
  const endTrace = await startTrace(page, ['devtools.timeline', 'disabled-by-default-devtools.timeline']);
  // The sampler costs the page time of its own: only when asked to trace.
  const sampling = !!process.env.QVRN_SWITCH_TRACE;
  if (sampling) {
    await page.cdp.send('Profiler.enable', {}, page.sessionId);
    await page.cdp.send('Profiler.setSamplingInterval', { interval: 200 }, page.sessionId);
    await page.cdp.send('Profiler.start', {}, page.sessionId);
  }
  const steps: string[] = [];
  for (let i = 0; i < 6; i++) {
    const target = (i * 7 + 3) % pages;
    await clickOn(page, await tabInView(page, target));
    steps.push(`switch to page ${target + 1}`);
    await settle(i === 5 ? 2600 : 400);
  }
  const slider = '#cues-grid .cue-button[data-key="Q"] .cue-slider';
  const [x, y] = await centreOf(page, slider);
  await mouse(page, 'mousePressed', x, y);
  for (let dy = 2; dy <= 20; dy += 2) await mouse(page, 'mouseMoved', x, y - dy);
  await mouse(page, 'mouseReleased', x, y - 20);
  steps.push('a level dragged');
  await settle(800);
  await doubleClick(page, slider);
  steps.push('a level put back by a double click');
  await settle(800);
  await doubleClick(page, '#cues-page-row .page-tab.active');
  if (!(await waitFor(() => page.eval<boolean>("document.activeElement?.id === 'qvrn-page-rename-input'"), 5000))) throw new Error('no rename dialog on a double click of the page tab');
  await page.cdp.send('Input.insertText', { text: 'Encore' }, page.sessionId);
  await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 }, page.sessionId);
  await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 }, page.sessionId);
  if (!(await waitFor(() => page.eval<boolean>("document.querySelector('#cues-page-row .page-tab.active')?.textContent?.includes('Encore') === true"), 5000))) throw new Error(`the page was not renamed: its tab says ${await page.eval<string>("document.querySelector('#cues-page-row .page-tab.active')?.textContent ?? 'nothing'")}`);
  steps.push('a page renamed');
  await settle(3000);
  const sampled = sampling ? samplesInTime(((await page.cdp.send('Profiler.stop', {}, page.sessionId)) as { profile: Profile }).profile) : [];
  const events = await endTrace();
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const describe = (t: (typeof tasks)[number]): string => {
    const inside = onMain.filter((e) => e !== t && e.tid === t.tid && e.pid === t.pid && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0));
    const named = inside.filter((e) => e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'EventDispatch' || e.name === 'FireAnimationFrame' || e.name === 'FireIdleCallback' || e.name === 'V8.Execute');
    const what = [...new Set(named.map((e) => e.args?.data?.functionName ? `${e.name} ${e.args.data.functionName} ${String(e.args.data.url ?? '').split('/').pop()}:${e.args.data.lineNumber ?? ''}` : e.args?.data?.type ? `${e.name} ${e.args.data.type}` : e.name))].slice(0, 4);
    const kinds = new Map<string, number>();
    for (const e of inside) if (['Layout', 'UpdateLayoutTree', 'HitTest', 'MajorGC', 'MinorGC', 'ParseHTML', 'Paint'].includes(e.name)) kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    // A layout the page's script asked for names the function that asked.
    for (const e of inside) {
      const frame = (e.args?.beginData as { stackTrace?: { functionName?: string; url?: string; lineNumber?: number }[] } | undefined)?.stackTrace?.[0];
      if (e.name === 'Layout' && frame) kinds.set(`Layout for ${frame.functionName || '(anonymous)'} ${String(frame.url ?? '').split('/').pop()}:${frame.lineNumber ?? ''}`, (e.dur ?? 0) / 1000);
    }
    const of = [...kinds].filter(([, ms]) => ms >= 0.5).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ');
    // The page's own functions the sampler caught in the task, by their own time.
    const self = new Map<string, number>();
    for (const s of sampled) if (s.at >= t.ts && s.at < t.ts + (t.dur ?? 0)) self.set(s.name, (self.get(s.name) ?? 0) + s.ms);
    const busiest = [...self].filter(([n]) => !/^\((idle|program|root)\)/.test(n)).sort((a, b) => b[1] - a[1]).slice(0, 5).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ');
    const cpu = t.tdur !== undefined ? `, ${(t.tdur / 1000).toFixed(1)} ms of it on a core` : '';
    return `${((t.dur ?? 0) / 1000).toFixed(1)} ms${cpu} (${what.join('; ') || [...new Set(inside.map((e) => e.name))].slice(0, 4).join(', ')}${of ? `; of it ${of} ms` : ''}${busiest ? `; sampled: ${busiest} ms` : ''})`;
  };
  const long = tasks.filter((t) => (t.dur ?? 0) / 1000 > TASK_MS).map(describe);
  const longest = [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 3);
  console.log(`the longest main-thread tasks:\n${longest.map((t) => `  ${describe(t)}`).join('\n')}`);
  console.log(`traced: ${steps.join(', ')}; ${tasks.length} main-thread tasks, the longest ${(Math.max(0, ...tasks.map((t) => t.dur ?? 0)) / 1000).toFixed(1)} ms`);
  return { tasks: tasks.length, long };
}

async function main(): Promise<void> {
  ownHome();
  const stopSound = await ensureSoundServer();
  const dir = scratchDir('page-switch');
  const show = makeBigShow(dir, CUES);
  const { app, page, lines } = await launchForShows(dir, [show]);
  let code = 0;
  try {
    await timedOpen(page, lines);
    const pages = await page.eval<number>("document.querySelectorAll('#cues-page-row .page-tab[data-page-idx]').length");
    if (pages < 2) throw new Error(`the page row shows ${pages} tabs`);
    await page.eval(`(() => {
      window.__switch = [];
      document.addEventListener('click', (e) => {
        if (!e.target.closest || !e.target.closest('.page-tab[data-page-idx]')) return;
        const at = e.timeStamp;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => __switch.push(performance.now() - at);
          ch.port2.postMessage(0);
        });
      }, true);
    })()`);
    for (let i = 0; i < CLICKS; i++) {
      // A page other than the one in view, skipping about the row.
      const target = await page.eval<number>(`(() => { const cur = [...document.querySelectorAll('#cues-page-row .page-tab[data-page-idx]')].findIndex((t) => t.classList.contains('active')); return (cur + 1 + ${(i * 5) % (pages - 1)}) % ${pages}; })()`);
      const tab = await tabInView(page, target);
      // What the open leaves over the window (its prompt going, a notice) has gone from the tab before it is clicked.
      const onTop = `(() => { const t = document.querySelector('${tab}'); const r = t.getBoundingClientRect(); const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2); return at === t || t.contains(at) ? '' : (at ? at.tagName.toLowerCase() + '.' + String(at.className).split(' ').join('.') : 'nothing'); })()`;
      if (!(await waitFor(() => page.eval<string>(onTop).then((over) => over === ''), 5000))) throw new Error(`page tab ${target + 1} lies under ${await page.eval<string>(onTop)}`);
      await clickOn(page, tab);
      const landed = await waitFor(() => page.eval<boolean>(`__switch.length === ${i + 1} && document.querySelector('#cues-page-row .page-tab.active')?.dataset.pageIdx === '${target}'`), 5000);
      if (!landed) throw new Error(`click ${i + 1} on page ${target + 1} showed no switch`);
      // The window settles between clicks, as between an operator's.
      await new Promise((r) => setTimeout(r, 150));
    }
    const { long } = await longTasks(page, pages);
    for (const t of long) console.log(`  main-thread task over ${TASK_MS} ms: ${t}`);
    if (process.env.QVRN_SWITCH_TRACE) await traceClicks(page, pages);
    const times = (await page.eval<number[]>('__switch')).slice().sort((a, b) => a - b);
    const median = pct(times, 50);
    const p95 = pct(times, 95);
    console.log(`${CUES} cues on ${pages} pages, ${CLICKS} page-tab clicks to the new page's frame: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms`);
    const checks: [string, boolean][] = [
      [`median within ${MEDIAN_MS} ms`, median <= MEDIAN_MS],
      [`p95 within ${P95_MS} ms`, p95 <= P95_MS],
      [`no main-thread task of a switch or an edit over ${TASK_MS} ms (${long.length} over)`, long.length === 0],
    ];
    for (const [what, ok] of checks) console.log(`target: ${what} — ${ok ? 'met' : 'MISSED'}`);
    console.log(`load average: ${os.loadavg().map((n) => n.toFixed(2)).join(' ')} on ${os.cpus().length} cores`);
    if (checks.some(([, ok]) => !ok)) code = 1;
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

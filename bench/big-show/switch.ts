// A page-tab click in a 500-cue show, to the new page's frame: the show
// opened through the System tab's Open button, its audio all back, then 20
// real mouse clicks on page tabs, one page after another. Each click's time
// runs from the input event's own time stamp to the end of the first frame
// after it (a message posted from that frame's animation callback runs once
// the frame's style, layout and paint are done). Targets: median within
// 50 ms, p95 within 80 ms. Exits non-zero on a miss. `QVRN_SWITCH_TRACE=1`
// traces five more clicks and prints the main thread's work and the page's
// busiest functions a click; `QVRN_SWITCH_TRACE=FILE` keeps the trace there.

import fs from 'node:fs';
import os from 'node:os';
import { clickOn, waitFor, type PageHandle } from '../../test/e2e/harness.js';
import { ensureSoundServer, ownHome } from '../page-runner.js';
import { startTrace } from '../trace.js';
import { launchForShows, stopShowApp } from './app.js';
import { makeBigShow, scratchDir, timedOpen } from './show.js';

const CUES = 500;
const CLICKS = 20;
const MEDIAN_MS = 50;
const P95_MS = 80;

const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Five more clicks under a DevTools trace: the page's main-thread time by kind of work, a click on average. */
async function traceClicks(page: PageHandle, pages: number): Promise<void> {
  const endTrace = await startTrace(page, ['devtools.timeline', 'disabled-by-default-devtools.timeline']);
  await page.cdp.send('Profiler.enable', {}, page.sessionId);
  await page.cdp.send('Profiler.setSamplingInterval', { interval: 100 }, page.sessionId);
  await page.cdp.send('Profiler.start', {}, page.sessionId);
  for (let i = 0; i < 5; i++) {
    await clickOn(page, `#cues-page-row .page-tab[data-page-idx="${(i * 3 + 1) % pages}"]`);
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
  nodes: { id: number; parent?: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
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
      const tab = `#cues-page-row .page-tab[data-page-idx="${target}"]`;
      // What the open leaves over the window (its prompt going, a notice) has gone from the tab before it is clicked.
      const onTop = `(() => { const t = document.querySelector('${tab}'); const r = t.getBoundingClientRect(); const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2); return at === t || t.contains(at) ? '' : (at ? at.tagName.toLowerCase() + '.' + String(at.className).split(' ').join('.') : 'nothing'); })()`;
      if (!(await waitFor(() => page.eval<string>(onTop).then((over) => over === ''), 5000))) throw new Error(`page tab ${target + 1} lies under ${await page.eval<string>(onTop)}`);
      await clickOn(page, tab);
      const landed = await waitFor(() => page.eval<boolean>(`__switch.length === ${i + 1} && document.querySelector('#cues-page-row .page-tab.active')?.dataset.pageIdx === '${target}'`), 5000);
      if (!landed) throw new Error(`click ${i + 1} on page ${target + 1} showed no switch`);
      // The window settles between clicks, as between an operator's.
      await new Promise((r) => setTimeout(r, 150));
    }
    if (process.env.QVRN_SWITCH_TRACE) await traceClicks(page, pages);
    const times = (await page.eval<number[]>('__switch')).slice().sort((a, b) => a - b);
    const median = pct(times, 50);
    const p95 = pct(times, 95);
    console.log(`${CUES} cues on ${pages} pages, ${CLICKS} page-tab clicks to the new page's frame: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms`);
    const checks: [string, boolean][] = [
      [`median within ${MEDIAN_MS} ms`, median <= MEDIAN_MS],
      [`p95 within ${P95_MS} ms`, p95 <= P95_MS],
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

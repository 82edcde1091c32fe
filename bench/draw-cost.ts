// What each painter of a playing cue costs, in the application's own window:
// one cue playing, then, one after another, the ALL STOP glow, the side
// panel's meter canvases, the main block's meter canvases and the tiles'
// countdowns and drains hidden (each stays hidden), the CPU of every process
// and of the sound server after each step. Then, with the meters hidden, the
// same meter rows drawn afresh in every display frame by canvases laid over
// them: one canvas a row or one a block, drawn by the page's main thread or
// by a worker that owns them, each measured twice, in turns, so that a drift
// of the machine's load shows. No target: it tells where a cue's drawing
// cost sits and what another way of drawing the meters would cost.
// `QVRN_DRAW_SEC` sets each window (8 s).

import os from 'node:os';
import { benchWithApp, cpuLines, measureCpu, sleep, soundServerPid } from './visible-app.js';

const WINDOW_MS = Number(process.env.QVRN_DRAW_SEC ?? 8) * 1000;

/** Adds a style sheet to the page; it stays for the rest of the run. */
const hide = (css: string): string => `(() => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(css)}; document.head.append(s); })()`;

/**
 * Notes where the meter canvases shown now lie, one rectangle a row and one
 * a block (the rows' bounds in each), for the canvases laid over them later.
 */
const NOTE_ROWS = `(() => {
  const rows = [...document.querySelectorAll('canvas.meter-covers')].map((c) => ({ r: c.getBoundingClientRect(), b: c.closest('#meter-block, #panel-meter-block') }))
    .filter(({ r }) => r.width > 0 && r.height > 0);
  const box = (rs) => { const x = Math.min(...rs.map((r) => r.left)), y = Math.min(...rs.map((r) => r.top)); return [x, y, Math.max(...rs.map((r) => r.right)) - x, Math.max(...rs.map((r) => r.bottom)) - y]; };
  const blocks = [...new Set(rows.map((e) => e.b))].map((b) => box(rows.filter((e) => e.b === b).map((e) => e.r)));
  globalThis.__drawSets = { row: rows.map(({ r }) => [r.left, r.top, r.width, r.height]), block: blocks };
  return rows.length + ' rows in ' + blocks.length + ' blocks';
})()`;

/** What a painter draws on each of its canvases in a frame: six bars that move, as meters do. */
const DRAW = "(g, i, t) => { const w = g.canvas.width, h = g.canvas.height; g.clearRect(0, 0, w, h); g.fillStyle = '#000'; for (let k = 0; k < 6; k++) g.fillRect((k * w) / 6, 0, (w / 6) * (0.5 + 0.45 * Math.sin(t / 250 + i + k)), h); }";

/** Stops the overlay painter running, if any, and lays new canvases over the rows of `set`, drawn in every frame by the main thread or by a worker. */
function overlay(set: 'row' | 'block', worker: boolean): string {
  return `(() => {
    globalThis.__drawStop?.();
    const els = globalThis.__drawSets[${JSON.stringify(set)}].map(([x, y, w, h]) => {
      const c = document.createElement('canvas');
      c.width = Math.round(w); c.height = Math.round(h);
      c.style.cssText = 'position:fixed;left:' + x + 'px;top:' + y + 'px;width:' + w + 'px;height:' + h + 'px;z-index:9999;pointer-events:none';
      document.body.append(c);
      return c;
    });
    const draw = ${DRAW};
    if (${worker}) {
      const offs = els.map((c) => c.transferControlToOffscreen());
      const src = 'const draw = ' + draw.toString() + '; onmessage = (e) => { const gs = e.data.map((c) => c.getContext("2d")); const f = (t) => { gs.forEach((g, i) => draw(g, i, t)); requestAnimationFrame(f); }; requestAnimationFrame(f); };';
      const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
      w.postMessage(offs, offs);
      globalThis.__drawStop = () => { w.terminate(); els.forEach((c) => c.remove()); };
    } else {
      const gs = els.map((c) => c.getContext('2d'));
      let on = true;
      const f = (t) => { if (!on) return; gs.forEach((g, i) => draw(g, i, t)); requestAnimationFrame(f); };
      requestAnimationFrame(f);
      globalThis.__drawStop = () => { on = false; els.forEach((c) => c.remove()); };
    }
    return els.length;
  })()`;
}

const OVERLAYS: [string, 'row' | 'block', boolean][] = [
  ['a canvas a row, drawn by the main thread', 'row', false],
  ['a canvas a block, drawn by the main thread', 'block', false],
  ['a canvas a row, drawn by a worker that owns them', 'row', true],
  ['a canvas a block, drawn by a worker that owns them', 'block', true],
];

benchWithApp('1', 600, async (v) => {
  await sleep(5000);
  const server = soundServerPid();
  const pct = (x: number): string => `${(x * 100).toFixed(1)} %`;
  const measure = async (label: string, lines = false): Promise<number> => {
    await sleep(1500);
    const [app, srv] = await Promise.all([measureCpu(v.pid, WINDOW_MS), server ? measureCpu(server, WINDOW_MS) : Promise.resolve(null)]);
    const all = app.total + (srv?.total ?? 0);
    console.log(`  ${label}: ${pct(all)} (app ${pct(app.total)}, sound server ${pct(srv?.total ?? 0)}); load ${os.loadavg()[0].toFixed(1)}`);
    if (lines) for (const l of cpuLines(app)) console.log(l);
    return all;
  };
  console.log(`draw cost: the application (every process) and the sound server, ${WINDOW_MS / 1000} s windows, window visible`);
  await measure('idle, nothing playing');
  await v.fire('1');
  await sleep(1000);
  let last = await measure('one cue playing', true);
  for (const [label, css] of [
    ['the ALL STOP glow hidden', '#status-allstop-pill::after { display: none !important; }'],
    ["the side panel's meter canvases hidden too", '#panel-meter-block canvas.meter-covers { visibility: hidden !important; }'],
    ["the main block's meter canvases hidden too", '#meter-block canvas.meter-covers { visibility: hidden !important; }'],
    ["the tiles' countdowns and drains and the mirror hidden too", '.cue-time, .cue-drain, .cue-mirror-time, .cue-mirror-button { visibility: hidden !important; }'],
  ] as const) {
    if (label.includes('main block')) console.log(`    (${await v.page.eval<string>(NOTE_ROWS)})`);
    await v.page.eval(hide(css));
    const now = await measure(label, label.includes('countdowns'));
    console.log(`    that painter's share: ${pct(last - now)}`);
    last = now;
  }
  const hidden = last;
  console.log('  the meter rows drawn in every display frame by canvases laid over them (each in turn, twice):');
  for (let round = 0; round < 2; round++) {
    for (const [label, set, worker] of OVERLAYS) {
      await v.page.eval(overlay(set, worker));
      const now = await measure(`${label} (${round + 1})`, round === 1);
      console.log(`    above the painters hidden: ${pct(now - hidden)}`);
    }
  }
  await v.page.eval('globalThis.__drawStop?.()');
  await measure('the painters hidden, the overlays gone');
  return true;
});

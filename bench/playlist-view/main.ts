// The playlist view's cost on a 2,000-track playlist: a repaint of the window
// (both columns, the mirror and the tabs, with the style and layout it
// forces: script, style and layout, not paint or compositing) and a scroll of
// a column must each stay under one frame (16.7 ms at 60 Hz); displaying the list afresh is reported beside them. Reports the
// median, p95 and worst; exits non-zero when the median or the p95 of a repaint
// or a scroll misses.

import { openBenchPage } from '../page-runner.js';
import type { ViewFigures } from './page.js';

const TRACKS = 2000;
const ROUNDS = 40;
const FRAME_MS = 1000 / 60;

const q = (xs: number[], p: number): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? Infinity;
};

async function main(): Promise<void> {
  const { call, close } = await openBenchPage('playlist-view');
  const rows = await call<number>(`m.setUp(${TRACKS})`);
  const f = await call<ViewFigures>(`m.measure(${ROUNDS})`);
  await close();
  console.log(`playlist view: ${rows} tracks displayed, ${f.built} rows built in the window's columns, ${ROUNDS} rounds`);
  let ok = rows === TRACKS;
  for (const [what, xs, judged] of [
    ['repaint after a click (window, mirror and tabs)', f.repaint, true],
    ['scroll of a column by a wheel notch', f.scroll, true],
    ['displaying the list afresh (reported, not judged)', f.firstPaint, false],
  ] as const) {
    const med = q(xs, 0.5);
    const p95 = q(xs, 0.95);
    const met = med < FRAME_MS && p95 < FRAME_MS;
    if (judged) ok &&= met;
    console.log(`  ${what}: median ${med.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, worst ${Math.max(...xs).toFixed(2)} ms (target under ${FRAME_MS.toFixed(1)} ms): ${met ? 'met' : 'missed ✗'}`);
  }
  process.exit(ok ? 0 : 1);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});

// The waveform's cost on a 10-minute stereo file: its peaks reduced off the
// page's thread (the time until they are there, the page's busy time and its
// longest block meanwhile, which must stay under 50 ms), and the page's script
// and forced style and layout time per frame while the play head moves
// (target: p95 under 4 ms; paint and compositing are not in the figure). A full
// repaint of the waveform area at a new view (a pan step) is reported beside
// them. Exits non-zero on a miss.

import { openBenchPage } from '../page-runner.js';
import type { FrameFigures, PeakFigures } from './page.js';

const SECONDS = 600;
const FRAMES = 240;
const FRAME_TARGET_MS = 4;
const BLOCK_TARGET_MS = 50;

const q = (xs: number[], p: number): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? Infinity;
};

async function main(): Promise<void> {
  const { call, close } = await openBenchPage('waveform');
  const seconds = await call<number>(`m.setUp(${SECONDS})`);
  const p = await call<PeakFigures>('m.peaks()');
  const f = await call<FrameFigures>(`m.frames(${FRAMES})`);
  await close();
  let ok = true;
  const blockMet = p.longestMs < BLOCK_TARGET_MS;
  ok &&= blockMet;
  console.log(`waveform: a ${(seconds / 60).toFixed(0)}-minute stereo file`);
  console.log(
    `  peaks in the worker: there after ${p.wallMs.toFixed(0)} ms; the page's thread busy ${p.mainBusyMs.toFixed(0)} ms meanwhile, its longest block ${p.longestMs.toFixed(1)} ms (target under ${BLOCK_TARGET_MS} ms): ${blockMet ? 'met' : 'missed ✗'}`,
  );
  for (const [what, xs, judged] of [
    ['a frame with the play head moving (line, triangle, time row, minimap, with style and layout)', f.head, true],
    ['a full repaint of the waveform area at a new view (reported, not judged)', f.repaint, false],
  ] as const) {
    const med = q(xs, 0.5);
    const p95 = q(xs, 0.95);
    const met = p95 < FRAME_TARGET_MS;
    if (judged) ok &&= met;
    console.log(`  ${what}: median ${med.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, worst ${Math.max(...xs).toFixed(2)} ms${judged ? ` (target p95 under ${FRAME_TARGET_MS} ms): ${met ? 'met' : 'missed ✗'}` : ''}`);
  }
  process.exit(ok ? 0 : 1);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});

// The take editor's painting on a 10-minute stereo take, with no peak cache:
// the time of a whole repaint of the waveform (the whole take in view, every
// sample of both channels read) and of the minimap (every sample of the first
// channel), reported; and each step of a zoom or pan drag (the minimap's box
// and edge dot, the waveform's right-button pan and wheel), its script and the
// style and layout it forces, judged with 20 s, with 2 minutes and with the
// whole take in view: p95 under one frame (16.7 ms). With the whole take in
// view a step reads every sample of the take, so it costs what a whole
// repaint costs (merely reading the 230 MB of samples of a 10-minute stereo
// take once takes 12-14 ms on the test machine). Paint and compositing are
// not in the figure. A long run is read by the page's thread and a few
// workers (QVRN_PEAK_WORKERS sets how many; 0: the page alone). Exits
// non-zero on a miss.

import { openBenchPage } from '../page-runner.js';
import type { PaintFigures } from './page.js';

const SECONDS = 600;
const STEPS = 60;
const FRAME_MS = 1000 / 60;

const q = (xs: number[], p: number): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? Infinity;
};
const line = (xs: number[]): string => `median ${q(xs, 0.5).toFixed(2)} ms, p95 ${q(xs, 0.95).toFixed(2)} ms, worst ${Math.max(...xs).toFixed(2)} ms`;

async function main(): Promise<void> {
  // Read before the page runner clears the app's settings from the environment.
  const asked = process.env.QVRN_PEAK_WORKERS;
  const { call, close } = await openBenchPage('take-paint');
  await call<number>(`m.setUp(${SECONDS}, ${asked === undefined || asked === '' ? 'null' : Number(asked)})`);
  const f = await call<PaintFigures>(`m.run(${STEPS})`);
  await close();
  console.log(`take-paint: a ${(f.seconds / 60).toFixed(0)}-minute ${f.channels}-channel take, the waveform ${f.width} px wide; long runs read by the page and ${f.workers} workers (${f.late} shares left late by a worker)`);
  console.log(`  a whole repaint of the waveform, the whole take in view (reported): ${line(f.wave)}`);
  console.log(`  a whole repaint of the minimap (reported): ${line(f.minimap)}`);
  let ok = true;
  for (const d of f.drags) {
    const met = q(d.ms, 0.95) < FRAME_MS;
    ok &&= met;
    console.log(`  a step of the ${d.name}, ${d.view}: ${line(d.ms)} (target p95 under ${FRAME_MS.toFixed(1)} ms): ${met ? 'met' : 'missed ✗'}`);
  }
  process.exit(ok ? 0 : 1);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});

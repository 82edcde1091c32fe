// Silent windows of a playing cue while the operator storms the take editor:
// a 1 kHz tone plays on the main output while PLAY is pressed again and again,
// Space pauses and resumes, and the play head is scrubbed, 60 times each; the
// main sink's monitor is recorded with parec and every 10 ms window between
// the storm's first and last moments is read for the tone. Target: no window
// without it, in any storm. Exits non-zero on a miss.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { openBenchPage } from '../page-runner.js';
import type { Storm } from './page.js';

const PRESSES = 60;
const WINDOW_MS = 10;
/** The tone stands at 0.3; a window where it reads under a third of that is one the audience heard drop out. */
const FLOOR = 0.1;

/** Records the sink's monitor; the stop answers its left channel. */
function recordMonitor(device: string, rate: number): { stop: () => Float32Array } {
  // Two channels, as the sink is: a one-channel recording of its monitor reads silence here.
  const child = spawn('parec', ['-d', device, `--rate=${rate}`, '--channels=2', '--format=float32le', '--latency-msec=5', '--raw'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const chunks: Buffer[] = [];
  child.stdout.on('data', (d: Buffer) => chunks.push(d));
  return {
    stop: () => {
      child.kill();
      const all = Buffer.concat(chunks);
      const out = new Float32Array(Math.floor(all.length / 8));
      for (let i = 0; i < out.length; i++) out[i] = all.readFloatLE(i * 8);
      return out;
    },
  };
}

/** The tone's amplitude in each window (a single-bin correlation). */
function toneWindows(x: Float32Array, rate: number, hz: number): number[] {
  const n = Math.round((rate * WINDOW_MS) / 1000);
  const out: number[] = [];
  for (let at = 0; at + n <= x.length; at += n) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < n; i++) {
      const ph = (2 * Math.PI * hz * (at + i)) / rate;
      re += x[at + i] * Math.cos(ph);
      im += x[at + i] * Math.sin(ph);
    }
    out.push((2 * Math.hypot(re, im)) / n);
  }
  return out;
}

async function main(): Promise<void> {
  const { call, close } = await openBenchPage('audition-storm');
  let ok = true;
  try {
    const rate = await call<number>('m.setUp()');
    console.log(`audition-storm: a 1 kHz tone on the main output, ${PRESSES} presses a storm, ${WINDOW_MS} ms windows; load average ${fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
    for (const kind of ['play', 'pause', 'scrub'] as Storm[]) {
      const rec = recordMonitor('main.monitor', rate);
      await new Promise((r) => setTimeout(r, 400));
      await call(`m.storm(${JSON.stringify(kind)}, ${PRESSES})`);
      await new Promise((r) => setTimeout(r, 300));
      const w = toneWindows(rec.stop(), rate, 1000);
      // From the first window the tone is heard in to the last: the recorder's own start and end are not the storm's.
      const first = w.findIndex((a) => a >= FLOOR);
      let last = w.length - 1;
      while (last > first && w[last] < FLOOR) last--;
      let silent = 0;
      let run = 0;
      let longest = 0;
      for (let i = first; i <= last; i++) {
        run = w[i] < FLOOR ? run + 1 : 0;
        if (run) silent++;
        longest = Math.max(longest, run);
      }
      const met = first >= 0 && silent === 0;
      ok &&= met;
      console.log(`  ${kind}: ${silent} silent windows of ${last - first + 1}, the longest ${longest * WINDOW_MS} ms (target none): ${met ? 'met' : 'missed ✗'}`);
    }
  } finally {
    await close();
  }
  process.exit(ok ? 0 : 1);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});

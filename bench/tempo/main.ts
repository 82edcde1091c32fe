// How many tempo-changed stereo voices play at once at 48 kHz without an
// underrun or a late block, and what each costs. Every count's voices start at
// once, and the count grows by two until one fails. Runs the real layer (origin
// server, the app's browser with its flags) on the sound server; starts a
// private one with the test devices when none answers. Prints one line per
// voice count, then the figure. Target: 32 clean voices; fewer exits non-zero.
// With `QVRN_BURN=half` (a CPU burner on half the cores) the target is 16.

import fs from 'node:fs';
import { startBurner } from '../burner.js';
import { openBenchPage } from '../page-runner.js';
import type { VoiceFigures } from './page.js';
import { TEMPO_LAG_BASE_FRAMES, TEMPO_LAG_PER_RATE_FRAMES } from '../../audio/tempo/core.js';

/** The target (on a busy machine, half of its cores burning, a smaller one), and the most voices tried. */
const TARGET = process.env.QVRN_BURN ? 16 : 32;
const MAX_VOICES = 48;
const COUNTS = [0, ...Array.from({ length: MAX_VOICES / 2 }, (_, i) => 2 * (i + 1))];
const SETTLE_MS = 2000;
const WINDOW_MS = 10_000;

/** CPU seconds used so far by this process's descendants (the browser and its helpers). */
function browserCpuSec(): number {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(d), Number(f[1]));
      ticks.set(Number(d), Number(f[11]) + Number(f[12]));
    } catch {
      // ended meanwhile
    }
  }
  let total = 0;
  for (const [pid, t] of ticks) {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) {
      if (p === process.pid) {
        total += t;
        break;
      }
    }
  }
  return total / 100;
}

async function main(): Promise<void> {
  const burner = startBurner();
  const { call, close } = await openBenchPage('tempo');
  console.log(`tempo: ${burner.word}; load average ${fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);

  console.log(`tempo: stereo voices at 48 kHz, each through its own pitch stage; ${WINDOW_MS / 1000} s measured after ${SETTLE_MS / 1000} s to start`);
  console.log('voices  underruns  late frames (starting, playing)  stage CPU/voice (mean, most)  browser CPU/voice  least headroom  longest pass');
  let baseCpu = 0;
  let clean = 0;
  let cleanFig: VoiceFigures | null = null;
  let cleanBrowser = 0;
  let lag: [number, number, number] = [0, 0, 0];
  let failedAt = 0;
  for (const n of COUNTS) {
    await call(`m.startVoices(${n}, ${SETTLE_MS})`);
    const cpu0 = browserCpuSec();
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, WINDOW_MS));
    const cpuRate = (browserCpuSec() - cpu0) / ((performance.now() - t0) / 1000);
    const f = await call<VoiceFigures>('m.stopVoices()');
    lag = f.lagMs;
    if (n === 0) {
      baseCpu = cpuRate;
      console.log(`     0  ${String(f.underruns).padStart(9)}                                -                             -   (browser idle: ${cpuRate.toFixed(2)} cores)`);
      continue;
    }
    const perVoice = (cpuRate - baseCpu) / n;
    const ok = f.underruns === 0 && f.underrunsStarting === 0 && f.late === 0 && f.lateStarting === 0;
    console.log(
      `${String(n).padStart(6)}  ${String(f.underruns + f.underrunsStarting).padStart(9)}  ${String(f.lateStarting).padStart(20)}, ${String(f.late).padStart(9)}` +
        `  ${f.cpuMean.toFixed(2).padStart(22)}, ${f.cpuMax.toFixed(2)}` +
        `  ${perVoice.toFixed(2).padStart(17)}  ${f.minSlackMs.toFixed(1).padStart(11)} ms  ${f.maxPassMs.toFixed(1).padStart(9)} ms${ok ? '' : '  ✗'}`,
    );
    if (!ok) {
      failedAt = n;
      break;
    }
    clean = n;
    cleanFig = f;
    cleanBrowser = perVoice;
  }
  console.log(
    `tempo: ${clean} stereo voices at 48 kHz without underruns or late blocks` +
      (cleanFig ? `; CPU per voice ${cleanFig.cpuMean.toFixed(2)} of a core in its stage worker (${cleanBrowser.toFixed(2)} for the whole browser)` : '') +
      `; stage delay ${TEMPO_LAG_BASE_FRAMES} + ${TEMPO_LAG_PER_RATE_FRAMES} × rate frames, ${lag[0].toFixed(1)} ms at 100 % (${lag[1].toFixed(1)} ms at 50 %, ${lag[2].toFixed(1)} ms at 150 %)`,
  );
  console.log(failedAt ? `tempo: first failing count ${failedAt} voices` : `tempo: no failure up to ${MAX_VOICES} voices`);
  const met = clean >= TARGET;
  console.log(`tempo: target ${TARGET} clean voices — ${met ? 'met' : 'MISSED'}`);
  await close();
  await burner.stop();
  process.exit(met ? 0 : 1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

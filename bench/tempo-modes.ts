// What the tempo engine's option sets cost and how clean they sound, away from
// the audio thread and the machine's load: one stereo voice at a time through
// the stage's own stretcher (the code the stage's worker runs), fed 128-frame
// blocks at 48 kHz as the audio thread hands them over, as fast as it goes.
//
// Cost: CPU seconds of this thread per second of audio, i.e. the share of a
// core one voice takes at each rate; the voices a core holds is its inverse
// at the costliest rate. Unlike the real-time tempo bench it does not depend
// on how busy the machine is, beyond the clock speed it gets. Prints a table;
// exits non-zero only when an option set cannot run.
// `QVRN_TEMPO_MODES_SEC` sets the seconds of audio per rate (default 20).

import fs from 'node:fs';
import path from 'node:path';
import { C_OUT_W, C_STATE, RING_FRAMES, ST_RUNNING, rbLoad, ringBytes, ringsOn, stretcherFree, stretcherNew, stretcherRun } from '../audio/tempo/core.js';

const SR = 48_000;
const BLOCK = 128;
const SECONDS = Number(process.env.QVRN_TEMPO_MODES_SEC) || 20;
const RATES = [0.5, 0.8, 1.25, 1.5];
/** The chord: three tones a side, at their own pitch. */
const TONES = [220, 277.18, 329.63];

const MODES: { name: string; options: number }[] = [
  { name: 'R3 (finer), the shipped set', options: 0x34000001 },
  { name: 'R3 + short window', options: 0x34100001 },
  { name: 'R2 (faster)', options: 0x14000001 },
];

/** The chord played at `rate`: every tone `rate` times higher, as the source does before the stage. */
function chordAt(rate: number, frames: number): Float32Array[] {
  return [0, 1].map((c) => {
    const d = new Float32Array(frames);
    for (let i = 0; i < frames; i++) {
      let v = 0;
      for (const [k, f] of TONES.entries()) v += (0.2 / (k + 1)) * Math.sin((2 * Math.PI * f * rate * (c === 0 ? 1 : 1.5) * i) / SR + k);
      d[i] = v;
    }
    return d;
  });
}

function runMode(module: WebAssembly.Module, options: number, rate: number): number {
  const lib = rbLoad(module);
  const frames = SECONDS * SR;
  const input = chordAt(rate, frames);
  const rings = ringsOn(new ArrayBuffer(ringBytes(2)), 2);
  const s = stretcherNew(lib, SR, 2, options, 1 / rate);
  rings.ctrl[C_STATE] = ST_RUNNING;
  rings.pitch[0] = 1 / rate;
  const mask = RING_FRAMES - 1;
  let read = 0;
  let sum = 0;
  const t0 = process.cpuUsage();
  for (let at = 0; at < frames; at += BLOCK) {
    for (let c = 0; c < 2; c++) for (let i = 0; i < BLOCK; i++) rings.input[c][(at + i) & mask] = input[c][at + i];
    stretcherRun(s, rings, at + BLOCK);
    const ready = rings.ctrl[C_OUT_W];
    // The output taken as the stage takes it.
    for (; read < ready && read < frames; read++) for (let c = 0; c < 2; c++) sum += rings.output[c][read & mask];
  }
  const used = process.cpuUsage(t0);
  stretcherFree(s);
  if (!Number.isFinite(sum) || read < frames / 2) throw new Error(`the engine gave ${read} of ${frames} frames`);
  return (used.user + used.system) / 1e6 / SECONDS;
}

function main(): void {
  const wasm = path.resolve(process.cwd(), 'node_modules/rubberband-wasm/dist/rubberband.wasm');
  const module = new WebAssembly.Module(fs.readFileSync(wasm));
  console.log(`tempo modes: one stereo voice at 48 kHz in ${BLOCK}-frame blocks, ${SECONDS} s of audio per rate; load average ${fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
  console.log(`${'option set'.padEnd(30)}  ${'bits'.padEnd(10)}  ${RATES.map((r) => `core at ${Math.round(r * 100)} %`.padEnd(16)).join('')}  voices a core holds (costliest rate)`);
  let failed = false;
  for (const m of MODES) {
    try {
      const cells = RATES.map((r) => runMode(module, m.options, r));
      const worst = Math.max(...cells);
      console.log(
        `${m.name.padEnd(30)}  0x${m.options.toString(16).padStart(8, '0')}  ${cells.map((c) => c.toFixed(3).padEnd(16)).join('')}  ${(1 / worst).toFixed(1)}`,
      );
    } catch (e) {
      failed = true;
      console.log(`${m.name.padEnd(30)}  0x${m.options.toString(16).padStart(8, '0')}  could not run: ${String(e)}`);
    }
  }
  if (failed) process.exitCode = 1;
}

main();

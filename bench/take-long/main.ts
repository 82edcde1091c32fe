// A very long take opened by the take editor's sources: three hours (by
// default) of 48 kHz stereo written straight to a take file in the bench's
// data folder by a streaming writer, as a recording leaves it; then in the
// bench's page (page.ts) through the back end's own take channels: the take
// opened (listed, its overview made in one pass through the file), the
// page's memory, the view's peaks at every zoom step, reads checked against
// the signal, a cut and a paste, a streamed audition on the output, and a
// streamed save between trims whose file is checked frame for frame.
// Targets, the bench exits non-zero on a miss: the page holds at most
// PAGE_MB more once the take is open, played and saved (the take itself is
// 4.1 GB); the open takes at most OPEN_S_PER_HOUR seconds an hour of take,
// and no timer on the page or the back end's loop runs more than STALL_MS
// late meanwhile; a zoom
// step once the view's windows are read takes at most ZOOM_MS; the audition
// starts within START_MS of the press, no chunk late; every sample read,
// played across the edits and saved is the signal's.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerFileChannels } from '../../backend/files.js';
import { _takesDir, registerTakeJournalChannels } from '../../backend/take-journal.js';
import { openBenchPage, type BenchPage } from '../page-runner.js';
import { signal } from './signal.js';

const MINUTES = Number(process.env.QVRN_LONG_MIN) || 180;
const SAVE_MIN = Number(process.env.QVRN_LONG_SAVE_MIN) || 20;
const R = 48000;
const MB = 1e6;
const PAGE_MB = 96;
const OPEN_S_PER_HOUR = 30;
const STALL_MS = 100;
const ZOOM_MS = 23;
const START_MS = 5;
const NAME = 'long bench take';
// The edits, in seconds, scaled with the take (for three hours: a 10-minute cut at 0:30:00, a minute from the start pasted at 2:00:00, the save from 1:00:00).
const CUT_AT = MINUTES * 10;
const CUT_LEN = MINUTES * 60 / 18;
const PASTE_AT = MINUTES * 40;
const CLIP = MINUTES / 3;
const SAVE_AT = MINUTES * 20;

async function memory(p: BenchPage): Promise<number> {
  await p.cdp('HeapProfiler.collectGarbage');
  const h = await p.cdp<{ usedSize: number; backingStorageSize?: number }>('Runtime.getHeapUsage');
  return h.usedSize + (h.backingStorageSize ?? 0);
}

/** Writes the take file a block at a time (8 MB), never more of it in memory, and its record beside it. */
function writeTake(dir: string, frames: number): string {
  const id = `take-20270101-000000-bench`;
  const f = path.join(dir, `${id}.f32`);
  const fd = fs.openSync(f, 'w');
  const BLOCK = 1 << 20;
  const x = new Float32Array(2 * BLOCK);
  const tone = Float32Array.from({ length: 1200 }, (_, k) => signal(k, 0, R));
  try {
    for (let at = 0; at < frames; at += BLOCK) {
      const n = Math.min(BLOCK, frames - at);
      for (let i = 0; i < n; i++) {
        const j = at + i;
        x[2 * i] = tone[j % 1200];
        x[2 * i + 1] = signal(j, 1, R);
      }
      fs.writeSync(fd, new Uint8Array(x.buffer, 0, n * 8));
    }
  } finally {
    fs.closeSync(fd);
  }
  const meta = { v: 1, id, rate: R, inputs: 2, route: { '1L': true, '1R': false, '2L': false, '2R': true }, name: NAME, startedAt: Date.now(), ended: true, peaks: [0.3, 0.25], state: null };
  fs.writeFileSync(path.join(dir, `${id}.json`), JSON.stringify(meta));
  return f;
}

const pcm = (v: number): number => {
  const x = v > 1 ? 1 : v < -1 ? -1 : v;
  return x < 0 ? Math.round(x * 0x8000) : Math.round(x * 0x7fff);
};

async function main(): Promise<void> {
  registerTakeJournalChannels();
  registerFileChannels();
  const p = await openBenchPage('take-long');
  let ok = true;
  const judge = (what: string, v: number, limit: number, unit: (x: number) => string): void => {
    const met = v <= limit;
    ok &&= met;
    console.log(`  ${what}: ${unit(v)} (target at most ${unit(limit)}): ${met ? 'met' : 'missed ✗'}`);
  };
  const must = (what: string, met: boolean): void => {
    ok &&= met;
    console.log(`  ${what}: ${met ? 'yes' : 'no ✗'}`);
  };
  const dir = _takesDir();
  if (!dir.startsWith(os.tmpdir())) throw new Error(`the take would go to ${dir}, outside the bench's own folder`);
  const frames = MINUTES * 60 * R;
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-take-long-')), 'long take.wav');
  try {
    console.log(`take-long: writing a ${MINUTES}-minute 48 kHz stereo take file (${((frames * 8) / 1e9).toFixed(2)} GB)`);
    const tw = Date.now();
    writeTake(dir, frames);
    console.log(`  written in ${((Date.now() - tw) / 1000).toFixed(1)} s`);
    const base = await memory(p);
    // How late a 10 ms timer of the back end's loop runs while the page reads the take through it.
    let loopLate = 0;
    let last = performance.now();
    const iv = setInterval(() => {
      const now = performance.now();
      loopLate = Math.max(loopLate, now - last - 10);
      last = now;
    }, 10);
    const o = await p.call<{ frames: number; channels: number; ms: number; listMs: number; longestStallMs: number }>(`m.open(${JSON.stringify(NAME)})`);
    must(`opened whole: ${o.frames} frames, ${o.channels} channels`, o.frames === frames && o.channels === 2);
    console.log(`  opened in ${(o.ms / 1000).toFixed(1)} s (listed in ${o.listMs.toFixed(0)} ms, the rest the overview's one pass)`);
    judge('open time an hour of take', o.ms / 1000 / (MINUTES / 60), OPEN_S_PER_HOUR, (x) => `${x.toFixed(1)} s`);
    clearInterval(iv);
    judge('longest a page timer ran late during the open', o.longestStallMs, STALL_MS, (x) => `${x.toFixed(0)} ms`);
    judge("longest the back end's loop ran late during the open", loopLate, STALL_MS, (x) => `${x.toFixed(0)} ms`);
    const opened = await memory(p);
    console.log(`  page after the open: ${((opened - base) / MB).toFixed(1)} MB above before (the take is ${((frames * 8) / MB).toFixed(0)} MB)`);

    const z = await p.call<{ steps: { span: number; ms: number; again: number }[] }>('m.zoom()');
    for (const s of z.steps) console.log(`  zoom step over ${s.span >= 60 ? `${(s.span / 60).toFixed(0)} min` : `${s.span} s`}: first ${s.ms.toFixed(1)} ms, again ${s.again.toFixed(1)} ms`);
    judge('slowest zoom step with its windows read', Math.max(...z.steps.map((s) => s.again)), ZOOM_MS, (x) => `${x.toFixed(1)} ms`);
    console.log(`  slowest zoom step reading its windows from disk: ${Math.max(...z.steps.map((s) => s.ms)).toFixed(1)} ms`);

    const c = await p.call<{ off: number; read: number }>('m.check()');
    must(`reads along the take are the signal (${c.read} samples, ${c.off} off)`, c.off === 0 && c.read > 0);
    const e = await p.call<{ ms: number; pieces: number; off: number }>(`m.edit(${CUT_AT}, ${CUT_LEN}, ${PASTE_AT}, ${CLIP})`);
    must(`a ${(CUT_LEN / 60).toFixed(1)}-minute cut and a ${CLIP.toFixed(0)} s paste: ${e.pieces} pieces in ${e.ms.toFixed(2)} ms, the seams read exact (${e.off} off)`, e.off === 0);

    const pl = await p.call<{ startMs: number; late: number; chunks: number; endedMs: number }>(`m.play(${PASTE_AT - 2}, 4)`);
    console.log(`  a 4 s audition across the paste: ${pl.chunks} chunks, played in ${(pl.endedMs / 1000).toFixed(2)} s, ${pl.late} late`);
    judge('press to the audition scheduled', pl.startMs, START_MS, (x) => `${x.toFixed(2)} ms`);
    must('no chunk late', pl.late === 0);

    const inSec = SAVE_AT;
    const outSec = inSec + SAVE_MIN * 60;
    const ld = await p.call<{ ms: number; lufs: number | null; peak: number | null }>(`m.loudness(${inSec}, ${outSec})`);
    must(`NORMALIZE's measure between the trims: ${ld.lufs?.toFixed(2)} LUFS, peak ${ld.peak?.toFixed(3)}, in ${(ld.ms / 1000).toFixed(1)} s`, ld.lufs !== null && ld.peak !== null && Math.abs(ld.peak - 0.3) < 1e-6);
    const sv = await p.call<{ ms: number; frames: number; ok: boolean; error?: string }>(`m.save(${JSON.stringify(out)}, ${inSec}, ${outSec})`);
    must(`saved ${SAVE_MIN} minutes between trims from ${(SAVE_AT / 60).toFixed(0)} min chunk by chunk${sv.ok ? ` in ${(sv.ms / 1000).toFixed(1)} s` : `: ${sv.error}`}`, sv.ok && sv.frames === SAVE_MIN * 60 * R);
    if (sv.ok) {
      // The file against the same edits made on frame numbers.
      const cutA = Math.round(CUT_AT * R);
      const cutB = cutA + Math.round(CUT_LEN * R);
      const P = Math.round(PASTE_AT * R);
      const C = Math.round(CLIP * R);
      const map = (j: number): number => (j < P ? (j < cutA ? j : j + (cutB - cutA)) : j < P + C ? j - P : j - C < cutA ? j - C : j - C + (cutB - cutA));
      const fd = fs.openSync(out, 'r');
      const head = Buffer.alloc(44);
      fs.readSync(fd, head, 0, 44, 0);
      let off = 0;
      let seen = 0;
      const n = sv.frames;
      for (const at of [0, 1, Math.floor(n / 2), n - 4096]) {
        const b = Buffer.alloc(4096 * 4);
        fs.readSync(fd, b, 0, b.length, 44 + at * 4);
        const s16 = new Int16Array(b.buffer, b.byteOffset, b.length / 2);
        for (let j = 0; j < 4096 && at + j < n; j++)
          for (let ch = 0; ch < 2; ch++, seen++) if (s16[2 * j + ch] !== pcm(signal(map(inSec * R + at + j), ch, R))) off++;
      }
      fs.closeSync(fd);
      const size = fs.statSync(out).size;
      must(`the file is ${(size / MB).toFixed(0)} MB, its header says ${head.readUInt32LE(40)} sample bytes, ${seen} samples checked, ${off} off`, size === 44 + n * 4 && head.readUInt32LE(40) === n * 4 && off === 0);
    }
    const after = await memory(p);
    judge('page memory above before the open, once open, played and saved', (after - base) / MB, PAGE_MB, (x) => `${x.toFixed(1)} MB`);
  } finally {
    await p.close();
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
    for (const n of fs.readdirSync(dir)) if (n.startsWith('take-20270101-000000-bench')) fs.rmSync(path.join(dir, n), { force: true });
  }
  process.exit(ok ? 0 : 1);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});

// The column peaks of a long run read by several threads at once. The take's
// samples (one or two channels, never anything derived from them) are copied
// once into a WebAssembly memory shared with a few workers: in steps between
// paints, and until the copy is whole the paints read the take on the page's
// thread as before. A paint splits its columns between the page's thread and
// the workers, wakes them, reads its own share in place, then waits for
// theirs by spinning (the page's thread may not block) and takes their
// columns. Every column is read in full on every paint, by the same kernel
// and the same fold as `peak-scan.ts`, so the numbers are the very ones of a
// paint on one thread. A worker that is not ready, or still busy with a paint
// it was late for, gets no share; a worker that is late now has its share
// read by the page's thread instead. The copy costs what the take's samples
// weigh (230 MB for ten minutes of stereo at 48 kHz); it goes when the take
// goes (`_peakShareRelease`), when a run of other samples is asked or a much
// shorter take comes; a writer that changes a copied take's samples in place
// says so (`_peakShareWritten`).

import { _peakKernelWanted, _sharedKernelBytes } from './peak-scan.js';

/** Shorter runs (samples a channel in view) are read on the page's thread alone, as before. */
let splitMin = 1 << 20;
/** Workers wanted; null: a quarter of the cores, at most four. */
let workersWanted: number | null = null;

/** The widest paint the workers' result rows take. */
const MAX_W = 16384;
/** Int32 slots of the control block a worker. */
const CTRL = 16;
const LANES_OFF = 4096;
const ROWS_OFF = 65536;
const SAMPLES_OFF = ROWS_OFF + 4 * MAX_W * 8;
const PAGE = 65536;
const MAX_PAGES = 65536;
/** How long the page's thread waits for a late worker before it reads that share itself. */
const LATE_MS = 40;
/** Runs this short go through the plain loop (the kernel's own floor). */
const KERNEL_MIN = 64;

type ScanOne = (p0: number, n: number, res: number) => void;
type ScanTwo = (p0: number, p1: number, n: number, res: number) => void;

/**
 * Columns x0 ≤ x < x1 of a run: column x covers first + floor(x·n/W) up to
 * first + floor((x+1)·n/W) (at least one sample, none past last or len), of
 * the channel at float index q0 or the sum with the one at q1 (−1: none);
 * lo[x − o] and hi[x − o] take its lowest and highest (0 and 0 for no sample).
 * Self-contained: the workers run its very source.
 */
function scanColumns(v: Float32Array, one: ScanOne, two: ScanTwo, q0: number, q1: number, first: number, last: number, n: number, W: number, len: number, x0: number, x1: number, res: number, kmin: number, lo: Float32Array, hi: Float32Array, o: number): void {
  const r = res >> 2;
  for (let x = x0; x < x1; x++) {
    const a = first + Math.floor((x * n) / W);
    const b = Math.min(len, Math.min(last, Math.max(a + 1, first + Math.floor(((x + 1) * n) / W))));
    let mn = Infinity;
    let mx = -Infinity;
    const m = b - a;
    if (m >= kmin) {
      v[r] = v[r + 1] = v[r + 2] = v[r + 3] = Infinity;
      v[r + 4] = v[r + 5] = v[r + 6] = v[r + 7] = -Infinity;
      if (q1 >= 0) two((q0 + a) * 4, (q1 + a) * 4, m, res);
      else one((q0 + a) * 4, m, res);
      if (q1 >= 0) {
        for (let i = a + (m & ~3); i < b; i++) {
          const s = v[q0 + i] + v[q1 + i];
          if (s < mn) mn = s;
          if (s > mx) mx = s;
        }
      } else {
        for (let i = a + (m & ~3); i < b; i++) {
          const s = v[q0 + i];
          if (s < mn) mn = s;
          if (s > mx) mx = s;
        }
      }
      for (let j = 0; j < 4; j++) {
        const l = v[r + j];
        const h = v[r + 4 + j];
        if (l < mn) mn = l;
        if (h > mx) mx = h;
      }
    } else if (q1 >= 0) {
      for (let i = a; i < b; i++) {
        const s = v[q0 + i] + v[q1 + i];
        if (s < mn) mn = s;
        if (s > mx) mx = s;
      }
    } else {
      for (let i = a; i < b; i++) {
        const s = v[q0 + i];
        if (s < mn) mn = s;
        if (s > mx) mx = s;
      }
    }
    if (mn > mx) mn = mx = 0;
    lo[x - o] = mn;
    hi[x - o] = mx;
  }
}

// A worker: instantiate the kernel on the shared memory, read one column as
// a check, say ready, then wait for paints on its control slots (go, done,
// then the job) for good. Index k: its slots, lane slot and result rows.
const WORKER_SOURCE = `'use strict';
const scanColumns = ${scanColumns.toString()};
onmessage = (e) => {
  onmessage = null;
  const { mem, mod, k, CTRL, LANES_OFF, ROWS_OFF, MAX_W, KMIN } = e.data;
  const ex = new WebAssembly.Instance(mod, { e: { m: mem } }).exports;
  const c = new Int32Array(mem.buffer, 0, 1024);
  const base = k * CTRL;
  const res = LANES_OFF + 32 * (k + 1);
  const loOff = ROWS_OFF + k * MAX_W * 8;
  let v = new Float32Array(mem.buffer);
  const probe = new Float32Array(1);
  scanColumns(v, ex.one, ex.two, loOff >> 2, -1, 0, 1, 1, 1, 1, 0, 1, res, 0, probe, probe, 0);
  postMessage('ready');
  let seen = Atomics.load(c, base);
  for (;;) {
    Atomics.wait(c, base, seen);
    const go = Atomics.load(c, base);
    if (go === seen) continue;
    seen = go;
    if (v.buffer.byteLength !== mem.buffer.byteLength) v = new Float32Array(mem.buffer);
    const x0 = c[base + 9];
    const lo = new Float32Array(mem.buffer, loOff, MAX_W);
    const hi = new Float32Array(mem.buffer, loOff + MAX_W * 4, MAX_W);
    scanColumns(v, ex.one, ex.two, c[base + 2], c[base + 3], c[base + 4], c[base + 5], c[base + 6], c[base + 7], c[base + 8], x0, c[base + 10], res, KMIN, lo, hi, x0);
    Atomics.store(c, base + 1, go);
  }
};
`;

interface PoolWorker {
  w: Worker;
  ready: boolean;
  /** The last paint handed to it; it is free again once its done slot says so. */
  seq: number;
}

interface Source {
  ref: WeakRef<Float32Array>;
  len: number;
  /** Samples copied so far: the copy is read only once it holds them all. */
  filled: number;
}

interface Share {
  mem: WebAssembly.Memory;
  mod: WebAssembly.Module;
  one: ScanOne;
  two: ScanTwo;
  ctrl: Int32Array;
  /** Float index of each of the two sample slots, and how many samples a slot holds. */
  slots: [number, number];
  slotLen: number;
  src: [Source | null, Source | null];
  workers: PoolWorker[];
  url: string | null;
  filling: ReturnType<typeof setTimeout> | null;
}

let share: Share | null = null;
/** Paints split between threads, shares the workers read, shares read on the page's thread for a late worker. */
const counts = { split: 0, shares: 0, late: 0 };
/** For tests: how the shared paints went so far. */
export const _peakShareCounts = (): { split: number; shares: number; late: number } => ({ ...counts });
/** False once the shared path has proved impossible here (no isolation, no shared memory, no kernel). */
let possible = typeof SharedArrayBuffer === 'function' && typeof Atomics === 'object' && typeof WebAssembly === 'object' && (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true;

/** The shortest take a shared memory could not be made for. */
let tooLong = Infinity;

const defaultWorkers = (): number => Math.max(1, Math.min(4, Math.floor((navigator.hardwareConcurrency || 4) / 4)));

function pagesFor(len: number): number {
  const slot = Math.ceil((len * 4) / 16) * 16;
  return Math.ceil((SAMPLES_OFF + 2 * slot) / PAGE);
}

function layout(s: Share, len: number): void {
  const slot = Math.ceil((len * 4) / 16) * 16;
  s.slots = [SAMPLES_OFF / 4, (SAMPLES_OFF + slot) / 4];
  s.slotLen = slot / 4;
  s.src = [null, null];
}

function startWorkers(s: Share): void {
  const n = workersWanted ?? defaultWorkers();
  if (n <= 0 || typeof Worker !== 'function') return;
  try {
    s.url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    for (let k = 0; k < n; k++) {
      const pw: PoolWorker = { w: new Worker(s.url, { name: 'qvrn-peaks-share' }), ready: false, seq: 0 };
      pw.w.onmessage = (e: MessageEvent) => {
        if (e.data === 'ready' && share === s) pw.ready = true;
      };
      pw.w.onerror = () => {
        pw.ready = false;
      };
      pw.w.postMessage({ mem: s.mem, mod: s.mod, k, CTRL, LANES_OFF, ROWS_OFF, MAX_W, KMIN: KERNEL_MIN });
      s.workers.push(pw);
    }
  } catch (e) {
    console.warn('[recorder] peak workers could not start:', e);
  }
}

function makeShare(len: number): Share | null {
  try {
    const mod = new WebAssembly.Module(_sharedKernelBytes());
    const mem = new WebAssembly.Memory({ initial: pagesFor(len), maximum: MAX_PAGES, shared: true });
    const ex = new WebAssembly.Instance(mod, { e: { m: mem } }).exports as { one: ScanOne; two: ScanTwo };
    const s: Share = { mem, mod, one: ex.one, two: ex.two, ctrl: new Int32Array(mem.buffer, 0, 1024), slots: [0, 0], slotLen: 0, src: [null, null], workers: [], url: null, filling: null };
    layout(s, len);
    startWorkers(s);
    return s;
  } catch (e) {
    // No shared memory here at all, or none this large: a shorter take may still get one.
    if (len <= 1 << 16) possible = false;
    else tooLong = Math.min(tooLong, len);
    console.warn('[recorder] no shared memory for the peak scan:', e);
    return null;
  }
}

/** Lets the shared copy and the workers go (the take was discarded, closed or replaced). */
export function _peakShareRelease(): void {
  const s = share;
  share = null;
  if (!s) return;
  if (s.filling !== null) clearTimeout(s.filling);
  for (const pw of s.workers) pw.w.terminate();
  if (s.url) URL.revokeObjectURL(s.url);
}

const holds = (s: Share, k: number, a: Float32Array): boolean => {
  const src = s.src[k];
  return !!src && src.len === a.length && src.ref.deref() === a;
};

/** Samples copied a step: a few milliseconds, so the page goes on painting while a new take is copied in. */
const FILL_STEP = 1 << 21;

function fillStep(s: Share): void {
  s.filling = null;
  if (share !== s) return;
  for (const k of [0, 1]) {
    const src = s.src[k];
    if (!src || src.filled >= src.len) continue;
    const a = src.ref.deref();
    if (!a) {
      s.src[k] = null;
      continue;
    }
    const to = Math.min(src.len, src.filled + FILL_STEP);
    new Float32Array(s.mem.buffer, (s.slots[k] + src.filled) * 4, to - src.filled).set(a.subarray(src.filled, to));
    src.filled = to;
    s.filling = setTimeout(() => fillStep(s), 0);
    return;
  }
}

/**
 * The float index of a's copy once it holds every sample, else null: the
 * copy is started (never into the slot of `keep`) and goes on between paints.
 */
function place(s: Share, a: Float32Array, keep: Float32Array | null): number | null {
  for (const k of [0, 1]) if (holds(s, k, a)) return s.src[k]!.filled >= a.length ? s.slots[k] : null;
  const k = keep && holds(s, 0, keep) ? 1 : 0;
  s.src[k] = { ref: new WeakRef(a), len: a.length, filled: 0 };
  if (s.filling === null) s.filling = setTimeout(() => fillStep(s), 0);
  return null;
}

/** The shared memory ready to hold a take of `len` samples a channel, or null. */
function shareFor(len: number): Share | null {
  if (share && len > share.slotLen) {
    const need = Math.max(0, pagesFor(len) - share.mem.buffer.byteLength / PAGE);
    try {
      share.mem.grow(need);
      share.ctrl = new Int32Array(share.mem.buffer, 0, 1024);
      layout(share, len);
    } catch {
      _peakShareRelease();
    }
  } else if (share && pagesFor(len) * 2 < share.mem.buffer.byteLength / PAGE) {
    // A much shorter take: let the big memory go rather than keep it.
    _peakShareRelease();
  }
  if (!share && possible && len < tooLong) share = makeShare(len);
  return share;
}

/** Bytes the shared memory holds now (0: none), for tests. */
export const _peakShareBytes = (): number => share?.mem.buffer.byteLength ?? 0;

/** A copied take's samples [from, to) were changed in place: the copy takes them again (what is still to be copied comes fresh anyway). */
export function _peakShareWritten(a: Float32Array, from: number, to: number): void {
  const s = share;
  if (!s) return;
  for (const k of [0, 1]) {
    if (!holds(s, k, a)) continue;
    const i0 = Math.max(0, Math.floor(from));
    const i1 = Math.min(s.src[k]!.filled, Math.ceil(to));
    if (i1 > i0) new Float32Array(s.mem.buffer, (s.slots[k] + i0) * 4, i1 - i0).set(a.subarray(i0, i1));
  }
}

/**
 * The column peaks of `_takeColumnPeaks` for one channel or the sum of two,
 * read by the page's thread and the ready workers; false when this run is
 * read the old way (short, too wide, no shared memory, the plain loop asked).
 */
export function _peakShareColumns(c0: Float32Array, c1: Float32Array | null, first: number, last: number, W: number, lo: Float32Array, hi: Float32Array): boolean {
  const n = Math.max(1, last - first);
  const len = c0.length;
  if (c1 && c1.length !== len) return false;
  if (!_peakKernelWanted() || !possible || W > MAX_W || W < 1) return false;
  if (n < splitMin) {
    // Other samples asked: a copy of the old ones is no longer wanted.
    if (share && !holds(share, 0, c0) && !holds(share, 1, c0)) _peakShareRelease();
    return false;
  }
  const s = shareFor(len);
  if (!s) return false;
  const q0 = place(s, c0, c1);
  const q1 = c1 ? place(s, c1, c0) : -1;
  if (q0 === null || q1 === null) return false;
  const v = new Float32Array(s.mem.buffer);
  const ctrl = s.ctrl;
  const free = s.workers.filter((pw, k) => pw.ready && Atomics.load(ctrl, k * CTRL + 1) === pw.seq);
  const T = Math.min(W, free.length + 1);
  const cut = (j: number): number => Math.floor((j * W) / T);
  const handed: { pw: PoolWorker; k: number; x0: number; x1: number }[] = [];
  for (let j = 1; j < T; j++) {
    const pw = free[j - 1];
    const k = s.workers.indexOf(pw);
    const b = k * CTRL;
    const x0 = cut(j);
    const x1 = cut(j + 1);
    ctrl[b + 2] = q0;
    ctrl[b + 3] = q1;
    ctrl[b + 4] = first;
    ctrl[b + 5] = last;
    ctrl[b + 6] = n;
    ctrl[b + 7] = W;
    ctrl[b + 8] = len;
    ctrl[b + 9] = x0;
    ctrl[b + 10] = x1;
    pw.seq = (pw.seq + 1) | 0;
    Atomics.store(ctrl, b, pw.seq);
    Atomics.notify(ctrl, b, 1);
    handed.push({ pw, k, x0, x1 });
  }
  counts.split++;
  scanColumns(v, s.one, s.two, q0, q1, first, last, n, W, len, 0, cut(1), LANES_OFF, KERNEL_MIN, lo, hi, 0);
  const deadline = performance.now() + LATE_MS;
  for (const h of handed) {
    const done = h.k * CTRL + 1;
    let late = false;
    while (Atomics.load(ctrl, done) !== h.pw.seq) {
      if (performance.now() > deadline) {
        late = true;
        break;
      }
    }
    if (late) {
      counts.late++;
      scanColumns(v, s.one, s.two, q0, q1, first, last, n, W, len, h.x0, h.x1, LANES_OFF, KERNEL_MIN, lo, hi, 0);
      continue;
    }
    counts.shares++;
    const row = (ROWS_OFF + h.k * MAX_W * 8) / 4;
    lo.set(v.subarray(row, row + (h.x1 - h.x0)), h.x0);
    hi.set(v.subarray(row + MAX_W, row + MAX_W + (h.x1 - h.x0)), h.x0);
  }
  return true;
}

/**
 * For tests and the bench: the run length from which the workers share a
 * paint, and how many workers to start (null: the default); lets the current
 * workers go so the next long paint starts the asked number.
 */
export function _setPeakShare(opts: { minRun?: number; workers?: number | null }): void {
  if (opts.minRun !== undefined) splitMin = Math.max(1, opts.minRun);
  if (opts.workers !== undefined) workersWanted = opts.workers;
  _peakShareRelease();
}

/**
 * Starts the shared memory for a take of len samples, and the copy of the
 * given channels; resolves with the number of workers ready once the copy is
 * whole (for tests and the bench).
 */
export async function _peakShareReady(len: number, chs: readonly Float32Array[] = [], timeoutMs = 10_000): Promise<number> {
  const s = shareFor(len);
  if (!s) return 0;
  const until = performance.now() + timeoutMs;
  const whole = (): boolean => chs.every((a, i) => place(s, a, chs[1 - i] ?? null) !== null);
  while ((s.workers.some((pw) => !pw.ready) || !whole()) && performance.now() < until) await new Promise((r) => setTimeout(r, 10));
  return s.workers.filter((pw) => pw.ready).length;
}

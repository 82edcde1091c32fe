// The edit modal's waveform: the peak reduction (shared with the CMem rows),
// its two caches, the main canvas at device-pixel resolution with its grid,
// trim wash and fade wedges, the time ruler and the amplitude strip, and the
// M ↔ L/R flip. A long buffer is reduced to block peaks once, in a worker,
// handed its samples a slice per task; every paint then reads the blocks and
// scans only the samples at column edges, so no repaint holds the page.

import { blockPeakArrays, reduceBlocks, type BlockPeakArrays } from '../../audio/peak-blocks.js';
import { _editModalSubject, _modalState } from '../../model/edit-subject.js';
import { readPref, writePref } from '../../services/store.js';
import { editModal } from './session.js';
import { _viewEnd, _viewStart, mainCanvasTimeToX } from './marks.js';
import { _itemVolumePct } from '../../model/item.js';

export interface PeakColumn {
  min: number;
  max: number;
}
/** One column per canvas column, for the range it was computed for. */
interface PeakList {
  columns: PeakColumn[];
  viewStart: number;
  viewEnd: number;
}
interface SplitPeaks {
  L: PeakList;
  R: PeakList;
  viewStart: number;
  viewEnd: number;
}

export const _waveformPeaksCache = new WeakMap<AudioBuffer, PeakList>();
export const _waveformPeaksSplitCache = new WeakMap<AudioBuffer, SplitPeaks>();

export const EWA_RULER_HEIGHT = 18;
const LINE = '106, 110, 122';
const MUTED = '150, 152, 162';

// ---- block peaks of long buffers ----

/** Samples per block of the block peaks. */
const PEAK_BLOCK = 256;
/** A buffer of more samples than this (all channels) is reduced in the worker. */
const PEAK_WORKER_ABOVE = 4_000_000;
/** Samples per channel handed to the worker in one task (a whole number of blocks). */
const SLICE = PEAK_BLOCK * 1024;

/** Block maxima and minima: mono, first channel, second channel. */
interface BlockPeaks {
  monoMax: Float32Array;
  monoMin: Float32Array;
  lMax: Float32Array;
  lMin: Float32Array;
  rMax: Float32Array;
  rMin: Float32Array;
}
const named = ([monoMax, monoMin, lMax, lMin, rMax, rMin]: BlockPeakArrays): BlockPeaks => ({ monoMax, monoMin, lMax, lMin, rMax, rMin });
const arrays = (b: BlockPeaks): BlockPeakArrays => [b.monoMax, b.monoMin, b.lMax, b.lMin, b.rMax, b.rMin];

const blockPeaks = new WeakMap<AudioBuffer, BlockPeaks | Promise<BlockPeaks | null>>();
let worker: Worker | null = null;
let nextJob = 1;
const waiting = new Map<number, (p: BlockPeaks | null) => void>();

function peaksWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('dist/worklets/peaks-worker.js', location.href), { type: 'module', name: 'qvrn-peaks' });
  w.onmessage = (e: MessageEvent<{ id: number; peaks: Float32Array[] }>) => {
    const done = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    done?.(named(e.data.peaks as BlockPeakArrays));
  };
  w.onerror = () => {
    if (worker === w) worker = null;
    for (const [id, done] of waiting) {
      waiting.delete(id);
      done(null);
    }
  };
  worker = w;
  return w;
}

/** Gives the page its turn between two slices. */
const yieldToPage = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Reduces `buf` in the worker; null when the worker cannot. */
async function reduceInWorker(buf: AudioBuffer): Promise<BlockPeaks | null> {
  let w: Worker;
  try {
    w = peaksWorker();
  } catch {
    return null;
  }
  const id = nextJob++;
  const result = new Promise<BlockPeaks | null>((r) => waiting.set(id, r));
  w.postMessage({ id, begin: { length: buf.length, block: PEAK_BLOCK } });
  for (let at = 0; at < buf.length; at += SLICE) {
    const n = Math.min(SLICE, buf.length - at);
    const data: Float32Array[] = [];
    for (let c = 0; c < buf.numberOfChannels; c++) {
      const part = new Float32Array(n);
      buf.copyFromChannel(part, c, at);
      data.push(part);
    }
    w.postMessage({ id, at, data }, data.map((d) => d.buffer));
    await yieldToPage();
  }
  w.postMessage({ id, end: true });
  return result;
}

/** Asks for a long buffer's block peaks; answers them once they are there. */
function requestBlockPeaks(buf: AudioBuffer): BlockPeaks | null {
  const have = blockPeaks.get(buf);
  if (have && !(have instanceof Promise)) return have;
  if (!have) {
    const p = reduceInWorker(buf).then((peaks) => {
      if (peaks) blockPeaks.set(buf, peaks);
      else blockPeaks.set(buf, computeBlockPeaks(buf));
      _waveformPeaksCache.delete(buf);
      _waveformPeaksSplitCache.delete(buf);
      // The open modal shows this buffer: its waveform and minimap paint now.
      if (_editModalSubject && _modalState()?.audioBuffer === buf) editModal.refreshEditModalBody();
      return peaks;
    });
    blockPeaks.set(buf, p);
  }
  return null;
}

/** The block peaks of `buf` on this thread (the fallback without a worker, and a patch of a range). */
function computeBlockPeaks(buf: AudioBuffer, into?: BlockPeaks, from = 0, to = buf.length): BlockPeaks {
  const out = into ? arrays(into) : blockPeakArrays(Math.ceil(buf.length / PEAK_BLOCK));
  const chans = Array.from({ length: buf.numberOfChannels }, (_, c) => buf.getChannelData(c));
  const k0 = Math.floor(from / PEAK_BLOCK);
  reduceBlocks(chans, k0 * PEAK_BLOCK, Math.min(buf.length, Math.ceil(to / PEAK_BLOCK) * PEAK_BLOCK), k0, PEAK_BLOCK, out);
  return into ?? named(out);
}

/** Samples changed in place: the buffer's cached lists go, and its blocks over [start, end) are taken again. */
export function _waveformForgetPeaks(buf: AudioBuffer, start?: number, end?: number): void {
  _waveformPeaksCache.delete(buf);
  _waveformPeaksSplitCache.delete(buf);
  const bp = blockPeaks.get(buf);
  if (bp && !(bp instanceof Promise) && typeof start === 'number' && typeof end === 'number' && end > start) computeBlockPeaks(buf, bp, start, end);
}

/** A copy of a buffer starts with the blocks of its original (they hold the same samples). */
export function _waveformCopyPeaks(from: AudioBuffer, to: AudioBuffer): void {
  const bp = blockPeaks.get(from);
  if (!bp || bp instanceof Promise) return;
  blockPeaks.set(to, {
    monoMax: bp.monoMax.slice(),
    monoMin: bp.monoMin.slice(),
    lMax: bp.lMax.slice(),
    lMin: bp.lMin.slice(),
    rMax: bp.rMax.slice(),
    rMin: bp.rMin.slice(),
  });
}

/** The block peaks of a buffer once they are there (a test and the bench wait on this). */
export async function _waveformBlockPeaksReady(buf: AudioBuffer): Promise<void> {
  requestBlockPeaks(buf);
  const p = blockPeaks.get(buf);
  if (p instanceof Promise) await p;
}

// ---- the peak reduction ----

type Reader = (i: number) => number;

/** One column's peaks over [i0, i1) from the samples, through `read`. */
function scanColumn(read: Reader, i0: number, i1: number, col: PeakColumn): void {
  for (let i = i0; i < i1; i++) {
    const v = read(i);
    if (v > col.max) col.max = v;
    else if (v < col.min) col.min = v;
  }
}

/**
 * Columns over the range, the same with or without block peaks: whole
 * blocks inside a column are read from the blocks, the samples at its edges
 * from the buffer.
 */
function columnsOf(buf: AudioBuffer, cols: number, viewStart: number, viewEnd: number, read: Reader, blocks: { max: Float32Array; min: Float32Array } | null): PeakColumn[] {
  const rate = buf.sampleRate;
  const first = Math.max(0, Math.floor(viewStart * rate));
  const endSample = Math.min(buf.length, Math.ceil(viewEnd * rate));
  return sampleColumns(cols, first, endSample, read, blocks);
}

function sampleColumns(cols: number, first: number, endSample: number, read: Reader, blocks: { max: Float32Array; min: Float32Array } | null): PeakColumn[] {
  const viewLen = Math.max(1, endSample - first);
  const n = Math.max(0, Math.floor(cols));
  const per = Math.max(1, Math.floor(viewLen / Math.max(1, n)));
  const out: PeakColumn[] = new Array(n);
  for (let c = 0; c < n; c++) {
    const col = { min: 0, max: 0 };
    const i0 = first + c * per;
    const i1 = Math.min(first + (c + 1) * per, endSample);
    if (i1 > i0) {
      const k0 = Math.ceil(i0 / PEAK_BLOCK);
      const k1 = Math.floor(i1 / PEAK_BLOCK);
      if (blocks && k1 > k0) {
        scanColumn(read, i0, k0 * PEAK_BLOCK, col);
        for (let k = k0; k < k1; k++) {
          if (blocks.max[k] > col.max) col.max = blocks.max[k];
          if (blocks.min[k] < col.min) col.min = blocks.min[k];
        }
        scanColumn(read, k1 * PEAK_BLOCK, i1, col);
      } else scanColumn(read, i0, i1, col);
    }
    out[c] = col;
  }
  return out;
}

function monoReader(buf: AudioBuffer): Reader {
  const chans = Array.from({ length: buf.numberOfChannels }, (_, c) => buf.getChannelData(c));
  if (chans.length === 1) return (i) => chans[0][i];
  if (chans.length === 2) {
    const [a, b] = chans;
    return (i) => (a[i] + b[i]) / 2;
  }
  return (i) => {
    let s = 0;
    for (const d of chans) s += d[i];
    return s / chans.length;
  };
}

const range = (buf: AudioBuffer, s?: number, e?: number): [number, number] => [
  typeof s === 'number' && Number.isFinite(s) ? s : 0,
  typeof e === 'number' && Number.isFinite(e) ? e : buf.duration,
];

/** True when a long buffer's block peaks are still on their way (its paint waits for them). */
export function _waveformPeaksPending(buf: AudioBuffer): boolean {
  if (buf.length * buf.numberOfChannels <= PEAK_WORKER_ABOVE) return false;
  return requestBlockPeaks(buf) === null;
}

function blocksFor(buf: AudioBuffer): BlockPeaks | null {
  const bp = blockPeaks.get(buf);
  return bp && !(bp instanceof Promise) ? bp : null;
}

/** The mono peak list of `buf` over a range, one column per canvas column; cached per buffer. */
export function extractPeaks(buf: AudioBuffer, cols: number, viewStart?: number, viewEnd?: number): PeakList {
  const [s, e] = range(buf, viewStart, viewEnd);
  const hit = _waveformPeaksCache.get(buf);
  if (hit && hit.columns.length === Math.floor(cols) && hit.viewStart === s && hit.viewEnd === e) return hit;
  const bp = blocksFor(buf);
  const list = { columns: columnsOf(buf, cols, s, e, monoReader(buf), bp && { max: bp.monoMax, min: bp.monoMin }), viewStart: s, viewEnd: e };
  _waveformPeaksCache.set(buf, list);
  return list;
}

/** The first two channels' peak lists (the first twice for a one-channel buffer); cached per buffer. */
export function extractPeaksPerChannel(buf: AudioBuffer, cols: number, viewStart?: number, viewEnd?: number): SplitPeaks {
  const [s, e] = range(buf, viewStart, viewEnd);
  const hit = _waveformPeaksSplitCache.get(buf);
  if (hit && hit.L.columns.length === Math.floor(cols) && hit.viewStart === s && hit.viewEnd === e) return hit;
  const bp = blocksFor(buf);
  const l = buf.getChannelData(0);
  const r = buf.numberOfChannels > 1 ? buf.getChannelData(1) : l;
  const L = { columns: columnsOf(buf, cols, s, e, (i) => l[i], bp && { max: bp.lMax, min: bp.lMin }), viewStart: s, viewEnd: e };
  const R = { columns: columnsOf(buf, cols, s, e, (i) => r[i], bp && { max: bp.rMax, min: bp.rMin }), viewStart: s, viewEnd: e };
  const rec = { L, R, viewStart: s, viewEnd: e };
  _waveformPeaksSplitCache.set(buf, rec);
  return rec;
}

/** The whole buffer in `cols` columns for the minimap: from the blocks when it is long. */
export function _wholeBufferPeaks(buf: AudioBuffer, cols: number): PeakColumn[] {
  const bp = blocksFor(buf);
  return sampleColumns(cols, 0, buf.length, monoReader(buf), bp && { max: bp.monoMax, min: bp.monoMin });
}

// ---- the view mode ----

export let _waveformViewMode: 'mono' | 'split' = 'mono';
export let _isViewToggleAnimating = false;

/** Reads the stored view mode once at start. */
export function _loadWaveformViewMode(): void {
  try {
    const v = readPref('qvrn_waveform_view');
    _waveformViewMode = v === 'split' ? 'split' : 'mono';
  } catch {
    _waveformViewMode = 'mono';
  }
  paintViewPill();
}

function paintViewPill(): void {
  const pill = document.getElementById('ewa-view-pill');
  if (!pill) return;
  pill.textContent = _waveformViewMode === 'split' ? 'L/R' : 'M';
  pill.classList.toggle('split', _waveformViewMode === 'split');
  pill.classList.toggle('mono', _waveformViewMode === 'mono');
}

const modalCanvas = (cls: string): HTMLCanvasElement | null => {
  for (const id of ['edit-modal-waveform', 'edit-modal-waveform-b']) {
    const c = document.getElementById(id);
    if (c instanceof HTMLCanvasElement && c.classList.contains(cls)) return c;
  }
  return null;
};
export const getActiveWaveformCanvas = (): HTMLCanvasElement | null => modalCanvas('active');
export const getParkedWaveformCanvas = (): HTMLCanvasElement | null => modalCanvas('parked');

/** Flips M ↔ L/R: the parked canvas is painted in the new mode and slides in as the old one leaves. */
export function toggleWaveformView(): void {
  const active = getActiveWaveformCanvas();
  const parked = getParkedWaveformCanvas();
  if (_isViewToggleAnimating || !_editModalSubject || !active || !parked) return;
  _isViewToggleAnimating = true;
  _waveformViewMode = _waveformViewMode === 'mono' ? 'split' : 'mono';
  drawEditModalWaveform(parked, _waveformViewMode);
  active.classList.replace('active', 'sliding-out');
  parked.classList.replace('parked', 'sliding-in');
  paintViewPill();
  try {
    writePref('qvrn_waveform_view', _waveformViewMode);
  } catch {
    /* the flip holds for the run */
  }
  setTimeout(() => {
    parked.classList.replace('sliding-in', 'active');
    active.style.transition = 'none';
    active.classList.replace('sliding-out', 'parked');
    void active.offsetWidth;
    active.style.transition = '';
    _isViewToggleAnimating = false;
  }, 260);
}

// ---- painting ----

/** Sizes a canvas's backing store to W × H layout pixels at the display's ratio; answers its context drawing in layout pixels. */
function sized(canvas: HTMLCanvasElement, W: number, H: number): CanvasRenderingContext2D | null {
  const r = window.devicePixelRatio || 1;
  const bw = Math.round(W * r);
  const bh = Math.round(H * r);
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  canvas.style.width = `${W}px`;
  canvas.style.height = `${H}px`;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.setTransform(r, 0, 0, r, 0, 0);
  g.clearRect(0, 0, W, H);
  return g;
}

/** A fade lane: its zero line and its upper and lower edge. */
interface FadeLane {
  axis: number;
  top: number;
  bottom: number;
}

export function _fadeBowtieChannelsFor(mode: string, H: number): FadeLane[] {
  return mode === 'split'
    ? [
        { axis: H / 4, top: 0, bottom: H / 2 },
        { axis: (3 * H) / 4, top: H / 2, bottom: H },
      ]
    : [{ axis: H / 2, top: 0, bottom: H }];
}

/** A fade wedge in each lane: pinched on the zero line at the silent end, the lane's full height at the other. */
export function _paintFadeBowtieOnCanvas(
  g: CanvasRenderingContext2D,
  o: { x0: number; x1: number; dir: 'in' | 'out'; channels: FadeLane[]; rgb: string; fillAlpha?: number; strokeAlpha?: number },
): void {
  if (!(o.x1 > o.x0) || !o.channels.length) return;
  g.lineWidth = 1;
  for (const lane of o.channels) {
    const pts: [number, number][] =
      o.dir === 'in'
        ? [
            [o.x0, lane.axis],
            [o.x1, lane.top],
            [o.x1, lane.bottom],
          ]
        : [
            [o.x0, lane.top],
            [o.x0, lane.bottom],
            [o.x1, lane.axis],
          ];
    g.fillStyle = `rgba(${o.rgb}, ${o.fillAlpha ?? 0.3})`;
    g.beginPath();
    g.moveTo(...pts[0]);
    g.lineTo(...pts[1]);
    g.lineTo(...pts[2]);
    g.closePath();
    g.fill();
    g.strokeStyle = `rgba(${o.rgb}, ${o.strokeAlpha ?? 0.85})`;
    g.beginPath();
    if (o.dir === 'in') {
      g.moveTo(o.x0, lane.axis);
      g.lineTo(o.x1, lane.top);
      g.moveTo(o.x0, lane.axis);
      g.lineTo(o.x1, lane.bottom);
    } else {
      g.moveTo(o.x0, lane.top);
      g.lineTo(o.x1, lane.axis);
      g.moveTo(o.x0, lane.bottom);
      g.lineTo(o.x1, lane.axis);
    }
    g.stroke();
  }
}

/** The ruler's tick step for a view of `d` seconds. */
export function chooseRulerInterval(d: number): number {
  if (d <= 5) return 0.5;
  if (d <= 12) return 1;
  if (d <= 30) return 2;
  if (d <= 90) return 5;
  if (d <= 300) return 15;
  if (d <= 900) return 30;
  if (d <= 3600) return 60;
  return 300;
}

/** Tick times of the view at the ruler's step. */
function ticks(): { step: number; times: number[] } {
  const span = _viewEnd - _viewStart;
  if (!(span > 0)) return { step: 0, times: [] };
  const step = chooseRulerInterval(span);
  const times: number[] = [];
  for (let k = Math.ceil(_viewStart / step - 1e-6); k * step <= _viewEnd + 1e-6; k++) times.push(k * step);
  return { step, times };
}

/** A ruler label: minutes and two-digit seconds, tenths when the step is under a second. */
export function _rulerLabel(t: number, step: number): string {
  const tenths = Math.round(t * 10);
  const whole = Math.floor(tenths / 10);
  const text = `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
  return step < 1 ? `${text}.${tenths % 10}` : text;
}

export function drawWaveformGrid(g: CanvasRenderingContext2D, W: number, H: number): void {
  const mid = H / 2;
  for (const [f, a] of [
    [0.2, 0.55],
    [0.4, 0.85],
    [0.6, 0.55],
    [0.8, 0.85],
  ] as const) {
    g.fillStyle = `rgba(${LINE}, ${a})`;
    for (const y of [mid - f * mid, mid + f * mid]) g.fillRect(0, Math.floor(y), W, 1);
  }
  g.fillStyle = `rgba(${LINE}, 0.55)`;
  for (const t of ticks().times) {
    const x = mainCanvasTimeToX(t, W);
    if (x >= 0 && x <= W) g.fillRect(Math.floor(x), 0, 1, H);
  }
}

function bars(g: CanvasRenderingContext2D, cols: PeakColumn[], mid: number, half: number, s: number, lo: number, hi: number): void {
  for (let x = 0; x < cols.length; x++) {
    const c = cols[x];
    const top = Math.max(lo, mid - c.max * half * s);
    const bottom = Math.min(hi, mid - c.min * half * s);
    g.fillRect(x, top, 1, Math.max(1, bottom - top));
  }
}

export function drawWaveformPeaksSplit(g: CanvasRenderingContext2D, buf: AudioBuffer, W: number, H: number, scale: number): void {
  const rgb = editModal._modalAccentRGB();
  const p = extractPeaksPerChannel(buf, W, _viewStart, _viewEnd);
  g.fillStyle = `rgba(${rgb}, 0.85)`;
  bars(g, p.L.columns, H / 4, H / 4, scale, 0, H / 2);
  bars(g, p.R.columns, (3 * H) / 4, H / 4, scale, H / 2, H);
  g.fillStyle = `rgba(${LINE}, 0.4)`;
  g.fillRect(0, Math.floor(H / 4 + 0.5), W, 1);
  g.fillRect(0, Math.floor((3 * H) / 4 + 0.5), W, 1);
  g.fillStyle = `rgba(${LINE}, 0.55)`;
  g.fillRect(0, Math.floor(H / 2 + 0.5), W, 1);
  g.font = 'bold 10px sans-serif';
  g.textBaseline = 'middle';
  g.textAlign = 'left';
  g.fillStyle = `rgba(${rgb}, 0.7)`;
  g.fillText('L', 4, H / 4 + 0.5);
  g.fillText('R', 4, (3 * H) / 4 + 0.5);
}

export function drawAmpScaleHalf(g: CanvasRenderingContext2D, _W: number, H: number, centre: number, half: number): void {
  g.font = '9px sans-serif';
  g.textAlign = 'right';
  g.textBaseline = 'middle';
  const label = (text: string, y: number, colour: string): void => {
    g.fillStyle = colour;
    g.fillText(text, 31, y);
  };
  label('0', centre, 'rgba(212, 214, 220, 0.85)');
  for (const [f, text, colour] of [
    [0.4, '40', 'rgba(34, 197, 94, 0.95)'],
    [0.8, '80', 'rgba(240, 255, 0, 0.95)'],
  ] as const) {
    const up = centre - f * half;
    const down = centre + f * half;
    if (up >= 6) label(text, up, colour);
    if (down + 6 <= H) label(text, down, colour);
  }
}

export function drawAmplitudeScaleSeparate(): void {
  const canvas = document.getElementById('ewa-amp-scale-canvas');
  const wrap = document.getElementById('ewa-canvas-wrapper');
  if (!(canvas instanceof HTMLCanvasElement) || !wrap) return;
  const H = Math.max(1, Math.floor(wrap.clientHeight));
  const g = sized(canvas, 36, H);
  if (!g || _waveformViewMode === 'split') return;
  drawAmpScaleHalf(g, 36, H, H / 2, H / 2);
}

export function drawTimeRulerSeparate(duration: number): void {
  const canvas = document.getElementById('ewa-time-ruler-canvas');
  const wrap = document.getElementById('ewa-canvas-wrapper');
  const rec = _editModalSubject ? _modalState() : null;
  if (!(canvas instanceof HTMLCanvasElement) || !wrap) return;
  const W = Math.max(1, Math.floor(wrap.clientWidth));
  const H = EWA_RULER_HEIGHT;
  const g = sized(canvas, W, H);
  if (!g || !(duration > 0)) return;
  const rgb = editModal._modalAccentRGB();
  const tIn = rec?.trimIn || 0;
  const tOut = rec?.trimOut && rec.trimOut > 0 ? rec.trimOut : duration;
  const clampX = (t: number): number => Math.max(0, Math.min(W, mainCanvasTimeToX(t, W)));
  const L = clampX(tIn);
  const R = clampX(tOut);
  if (R > L) {
    g.fillStyle = `rgba(${rgb}, 0.08)`;
    g.fillRect(L, 0, R - L, H);
  }
  g.fillStyle = 'rgba(0, 0, 0, 0.4)';
  g.fillRect(0, 0, L, H);
  g.fillRect(R, 0, W - R, H);
  const { step, times } = ticks();
  g.font = '9px sans-serif';
  g.textBaseline = 'middle';
  g.textAlign = 'left';
  for (const t of times) {
    const x = mainCanvasTimeToX(t, W);
    if (x < 0 || x > W) continue;
    const inside = t >= tIn - 1e-6 && t <= tOut + 1e-6;
    g.fillStyle = inside ? `rgba(${rgb}, 0.7)` : `rgba(${LINE}, 0.6)`;
    g.fillRect(Math.floor(x), 13, 1, 4);
    const text = _rulerLabel(t, step);
    const w = g.measureText(text).width;
    let lx = x + 3;
    if (lx + w > W - 2) lx = x - w - 3;
    g.fillStyle = inside ? `rgba(${rgb}, 0.9)` : `rgba(${MUTED}, 0.75)`;
    g.fillText(text, Math.max(1, lx), 9);
  }
}

/** Paints the main canvas, the ruler and the amplitude strip of the open subject. */
export function drawEditModalWaveform(canvasArg?: HTMLCanvasElement | null, modeArg?: 'mono' | 'split'): void {
  const rec = _editModalSubject ? _modalState() : null;
  if (!rec) return;
  const canvas = canvasArg ?? getActiveWaveformCanvas() ?? (document.getElementById('edit-modal-waveform') as HTMLCanvasElement | null);
  const wrap = document.getElementById('ewa-canvas-wrapper');
  if (!canvas || !wrap) return;
  const mode = modeArg ?? _waveformViewMode;
  const W = Math.max(1, Math.floor(wrap.clientWidth));
  const H = Math.max(1, Math.floor(wrap.clientHeight));
  const g = sized(canvas, W, H);
  if (!g) return;
  const buf = rec.audioBuffer;
  if (!buf || _waveformPeaksPending(buf)) {
    g.fillStyle = `rgba(${LINE}, 0.5)`;
    g.fillRect(0, Math.floor(H / 2), W, 1);
    drawTimeRulerSeparate(buf?.duration ?? rec.duration ?? 0);
    drawAmplitudeScaleSeparate();
    return;
  }
  const rgb = editModal._modalAccentRGB();
  const s = _itemVolumePct(rec) / 100;
  if (mode === 'split') drawWaveformPeaksSplit(g, buf, W, H, s);
  else {
    drawWaveformGrid(g, W, H);
    g.fillStyle = `rgba(${rgb}, 0.85)`;
    bars(g, extractPeaks(buf, W, _viewStart, _viewEnd).columns, H / 2, H / 2, s, 0, H);
    g.fillStyle = `rgba(${LINE}, 0.4)`;
    g.fillRect(0, Math.floor(H / 2 + 0.5), W, 1);
  }
  const I = rec.trimIn || 0;
  const O = rec.trimOut && rec.trimOut > 0 ? rec.trimOut : buf.duration;
  const xIn = mainCanvasTimeToX(I, W);
  const xOut = mainCanvasTimeToX(O, W);
  g.fillStyle = 'rgba(0, 0, 0, 0.55)';
  if (xIn > 0) g.fillRect(0, 0, Math.min(W, xIn), H);
  if (xOut < W) g.fillRect(Math.max(0, xOut), 0, W - Math.max(0, xOut), H);
  const lanes = _fadeBowtieChannelsFor(mode, H);
  const FI = rec.fadeInEnd ?? I;
  const FO = rec.fadeOutStart ?? O;
  if (FI > I) _paintFadeBowtieOnCanvas(g, { x0: xIn, x1: mainCanvasTimeToX(FI, W), dir: 'in', channels: lanes, rgb: rec.fadeInEngaged ? rgb : MUTED });
  if (FO < O) _paintFadeBowtieOnCanvas(g, { x0: mainCanvasTimeToX(FO, W), x1: xOut, dir: 'out', channels: lanes, rgb: rec.fadeOutEngaged ? rgb : MUTED });
  drawTimeRulerSeparate(buf.duration);
  drawAmplitudeScaleSeparate();
}

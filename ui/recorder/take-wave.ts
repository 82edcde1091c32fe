// The take's waveform: the mono sum or the L/R lanes over the view window,
// with its grid, the fade wedges, the shading outside the trim, the paste
// highlight, the selection and the red columns of the peak that capped the
// last normalise; the view pill; and the play head, its ghost and their
// minimap marks. Every paint reads the samples in view afresh.

import { _recNorm } from '../../actions/recorder-loudness.js';
import { _recTake, _takeChannels, _takeRate, _takeSeconds } from '../../model/recorder.js';
import { _diskAhead, _diskColumns } from '../../recorder/take-disk.js';
import { _takeAudition } from '../../recorder/take-scrub.js';
import { _takeCapColumns, _takeColumnPeaks, _takeOutside, _takeView, _takeX, type TakeMarks } from '../../recorder/take-view.js';
import { _fadeBowtieChannelsFor, _paintFadeBowtieOnCanvas } from '../editor/waveform.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';
import { _paintRecorderAmpScale, _positionRecorderVerticalAt, _recorderTimeRowPaint } from './modal.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

const CYAN = '34, 211, 238';
const GREY = '150, 152, 162';
const YELLOW = '240, 255, 0';
const GREEN = '34, 197, 94';
const RED = '239, 68, 68';

/** "mono" (the start) or "split"; kept for the run, never stored, not reset by a take. */
let viewMode: 'mono' | 'split' = 'mono';

export const _recorderWaveformViewMode = (): 'mono' | 'split' => viewMode;

/** The one layout test of every recorder painter; the take's channel count plays no part. */
export const _recSplitActive = (): boolean => viewMode === 'split';

export function _setRecorderWaveformViewMode(m: 'mono' | 'split'): void {
  viewMode = m;
}

/** A surface sized in device pixels, shown at exactly W×H layout pixels, scaled and cleared. */
export function _sizeTakeSurface(c: HTMLCanvasElement, W: number, H: number): CanvasRenderingContext2D | null {
  const r = window.devicePixelRatio || 1;
  const bw = Math.floor(W * r);
  const bh = Math.floor(H * r);
  if (c.width !== bw) c.width = bw;
  if (c.height !== bh) c.height = bh;
  c.style.width = `${W}px`;
  c.style.height = `${H}px`;
  const g = c.getContext('2d');
  if (!g) return null;
  g.setTransform(r, 0, 0, r, 0, 0);
  g.clearRect(0, 0, W, H);
  return g;
}

let lo = new Float32Array(0);
let hi = new Float32Array(0);

function fillRegion(g: CanvasRenderingContext2D, x0: number, x1: number, H: number, rgb: string): void {
  const a = Math.min(x0, x1);
  const b = Math.max(x0, x1);
  if (!(b - a > 0)) return;
  g.fillStyle = `rgba(${rgb}, 0.22)`;
  g.fillRect(a, 0, b - a, H);
  g.strokeStyle = `rgba(${rgb}, 0.95)`;
  g.lineWidth = 1;
  g.strokeRect(a + 0.5, 0.5, Math.max(0, b - a - 1), Math.max(0, H - 1));
}

/** Repaints the whole waveform surface from the take; nothing without a take, the surface or a wrapper over 1 px. */
export function _paintRecorderFrozenWaveform(): void {
  const c = $('recorder-waveform-canvas') as HTMLCanvasElement | null;
  const wrap = $('recorder-canvas-wrapper');
  const t = _recTake.take as TakeMarks | null;
  if (!c || !wrap || !t) return;
  const W = Math.max(1, Math.floor(wrap.clientWidth));
  const H = Math.max(1, Math.floor(wrap.clientHeight));
  if (W <= 1 || H <= 1) return;
  const g = _sizeTakeSurface(c, W, H);
  if (!g) return;
  _recorderTimeRowPaint();
  const buf = t.buffer;
  const rate = _takeRate(t);
  const v = _takeView(t);
  const end = Math.min(_takeSeconds(t), v.end);
  const first = Math.floor(v.start * rate);
  const last = Math.floor(end * rate);
  const x = (s: number): number => _takeX(v, s, W);
  const split = _recSplitActive();
  const nch = _takeChannels(t);
  // A take on disk paints from its overview and windows (a moment after the view moves when they must be read); one held whole, from its samples.
  const disk = t.disk ? _diskColumns('wave', t, first, last, W, _paintRecorderFrozenWaveform) : null;
  const all = t.disk ? [] : Array.from({ length: nch }, (_, i) => buf.getChannelData(i));
  const lanes = split
    ? [
        { y0: 0, h: H / 2, chs: [all[0]], of: [0] },
        { y0: H / 2, h: H / 2, chs: [all[Math.min(1, nch - 1)]], of: [Math.min(1, nch - 1)] },
      ]
    : [{ y0: 0, h: H, chs: all, of: Array.from({ length: nch }, (_, i) => i) }];
  if (lo.length < W) {
    lo = new Float32Array(W);
    hi = new Float32Array(W);
  }
  const gain = t.volume;
  const cap = _recNorm.blockedAt !== null ? _takeCapColumns(_recNorm.blockedAt, first, last, W, rate) : null;
  for (const lane of lanes) {
    const mid = lane.y0 + lane.h / 2;
    g.fillStyle = `rgba(${CYAN}, 0.10)`;
    for (const f of [0.25, 0.5, 0.5, 0.75]) g.fillRect(0, Math.floor(lane.y0 + f * lane.h), W, 1);
    if (!t.disk) _takeColumnPeaks(lane.chs, first, last, W, lo, hi);
    else if (!disk) continue;
    else
      for (let col = 0; col < W; col++) {
        // A lane of several channels shows their sum, bounded here by the sums of their extremes.
        let mn = 0;
        let mx = 0;
        for (const c of lane.of) {
          mn += disk.min[c][col];
          mx += disk.max[c][col];
        }
        lo[col] = mn;
        hi[col] = mx;
      }
    const half = lane.h / 2;
    const bar = (col: number): void => {
      const top = mid - hi[col] * gain * half;
      const bot = mid - lo[col] * gain * half;
      g.fillRect(col, top, 1, Math.max(1, bot - top));
    };
    g.fillStyle = `rgba(${CYAN}, 0.85)`;
    for (let col = 0; col < W; col++) bar(col);
    if (cap) {
      g.fillStyle = `rgba(${RED}, 0.95)`;
      for (let col = Math.max(0, cap.c - cap.k); col <= Math.min(W - 1, cap.c + cap.k); col++) bar(col);
    }
  }
  const channels = _fadeBowtieChannelsFor(viewMode, H);
  if (t.fadeIn > 0) _paintFadeBowtieOnCanvas(g, { x0: x(t.trimIn), x1: x(t.trimIn + t.fadeIn), dir: 'in', channels, rgb: t.fadeInOn ? CYAN : GREY });
  if (t.fadeOut > 0) _paintFadeBowtieOnCanvas(g, { x0: x(t.trimOut - t.fadeOut), x1: x(t.trimOut), dir: 'out', channels, rgb: t.fadeOutOn ? CYAN : GREY });
  g.fillStyle = 'rgba(20, 21, 26, 0.65)';
  const xin = x(t.trimIn);
  const xout = x(t.trimOut);
  if (xin > 0) g.fillRect(0, 0, Math.min(W, xin), H);
  if (xout < W) g.fillRect(Math.max(0, xout), 0, W - Math.max(0, xout), H);
  if (typeof t.pasteHiStart === 'number' && typeof t.pasteHiEnd === 'number') fillRegion(g, x(t.pasteHiStart), x(t.pasteHiEnd), H, GREEN);
  if (t.selStart !== null && t.selEnd !== null) fillRegion(g, x(t.selStart), x(t.selEnd), H, YELLOW);
}

/** The pill says the layout drawn: "L/R" split, "M" mono. */
export function _syncRecorderViewPill(): void {
  const pill = $('recorder-view-pill');
  if (!pill) return;
  const split = _recSplitActive();
  const key = split ? 'rec.view.split' : 'rec.view.mono';
  if (pill.dataset.i18n !== key) _i18nText(pill, key, split ? 'L/R' : 'M');
  pill.classList.toggle('split', split);
  pill.classList.toggle('mono', !split);
}

/** The pill flips the layout at any time, with or without a take; `repaint` redraws the take. */
export function _wireRecorderViewPill(repaint: () => void): void {
  const pill = $('recorder-view-pill');
  if (!pill) return;
  _i18nTitle(pill, 'em.viewPill.title', 'Toggle M (summed) ↔ L/R waveform display');
  pill.addEventListener('click', () => {
    viewMode = viewMode === 'split' ? 'mono' : 'split';
    repaint();
    _paintRecorderAmpScale();
  });
}

/** Places a minimap mark at t of the whole take, clamped to the row, and shows it. */
export function _positionRecorderMinimapMark(id: string, t: number): void {
  const el = $(id);
  const take = _recTake.take;
  if (!el || !take) return;
  const d = _takeSeconds(take) || 1;
  el.style.left = `${Math.max(0, Math.min(100, (t / d) * 100))}%`;
  el.hidden = false;
}

/** Moves the play head: triangle, line, minimap mark and the time row. */
export function _positionRecorderPlayHead(t: number): void {
  // A take on disk has the frames from the head asked for, so a press there finds them at hand.
  const take = _recTake.take;
  if (take?.disk) _diskAhead(take, t);
  _positionRecorderVerticalAt('recorder-play-head-triangle', 'recorder-play-head', t);
  _positionRecorderMinimapMark('recorder-minimap-play-head', t);
  _recorderTimeRowPaint(t);
}

let ghostShown = false;

export const _recorderGhostShown = (): boolean => ghostShown;

/** Places the ghost; a hidden ghost stays hidden, line included. */
export function _positionRecorderGhost(t: number): void {
  _positionRecorderVerticalAt('recorder-play-head-triangle-ghost', 'recorder-play-head-ghost', t);
  const line = $('recorder-play-head-ghost');
  const take = _recTake.take;
  if (take?.disk) _diskAhead(take, t);
  if (line && (!ghostShown || (take && _takeOutside(_takeView(take), t) !== 0))) line.hidden = true;
}

/** Shows or hides the ghost's triangle and line (the line only while the ghost lies in view). */
export function _showRecorderGhost(visible: boolean): void {
  ghostShown = visible;
  const tri = $('recorder-play-head-triangle-ghost');
  const line = $('recorder-play-head-ghost');
  if (tri) tri.hidden = !visible;
  if (!line) return;
  const take = _recTake.take;
  line.hidden = !visible || !take || _takeOutside(_takeView(take), take.ghost) !== 0;
  if (visible && take) _positionRecorderGhost(take.ghost);
}

/** The selection-changed hook: every selection change and every view change end here; the selection gain follows. */
export function _positionRecorderSelGrabs(): void {
  _takeAudition().selectionChanged();
}

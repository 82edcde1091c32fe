// The take's minimap: the whole take's first channel, the selection and the
// capping peak's tick, with the box of the view window. Dragging the box pans,
// its dots zoom one side (a right-click on a dot opens that side), a
// right-drag anywhere slides the window and a right-click steps the zoom
// rungs around the clicked time. Each change of the window runs the view
// refresh, which places everything that follows the view.

import { _recNorm } from '../../actions/recorder-loudness.js';
import { _recTake, _takeFrames, _takeSeconds } from '../../model/recorder.js';
import { _diskColumns } from '../../recorder/take-disk.js';
import { _takeColumnPeaks, _takeMinimapBox, _takeView, _REC_MIN_VIEW_SEC, type TakeMarks } from '../../recorder/take-view.js';
import { _minimapPointSeconds, _minimapZoomCycleAtPoint, _MINIMAP_ZOOM_RUNGS_REC_SEC } from '../editor/minimap.js';
import { _paintRecorderTimeRuler } from './modal.js';
import { _positionRecorderFadeWedges, _positionRecorderTrimGrips } from './take-grips.js';
import { _paintRecorderFrozenWaveform, _positionRecorderGhost, _positionRecorderPlayHead, _positionRecorderSelGrabs, _recorderGhostShown, _sizeTakeSurface } from './take-wave.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

const RIGHT_DRAG_PX = 4;

let lo = new Float32Array(0);
let hi = new Float32Array(0);

/** Repaints the minimap surface: the whole take's first channel, the selection, then the capping tick. */
export function _paintRecorderMinimap(): void {
  const c = $('recorder-minimap-canvas') as HTMLCanvasElement | null;
  const row = $('recorder-minimap-row');
  const t = _recTake.take;
  if (!c || !row || !t) return;
  const W = Math.max(1, Math.floor(row.clientWidth));
  const H = Math.max(1, Math.floor(row.clientHeight));
  if (W <= 1 || H <= 1) return;
  const g = _sizeTakeSurface(c, W, H);
  if (!g) return;
  const buf = t.buffer;
  const L = _takeFrames(t);
  if (lo.length < W) {
    lo = new Float32Array(W);
    hi = new Float32Array(W);
  }
  // A take on disk: the whole take's overview, never a read.
  const disk = t.disk ? _diskColumns('map', t, 0, L, W, _paintRecorderMinimap) : null;
  if (disk) {
    lo.set(disk.min[0].subarray(0, W));
    hi.set(disk.max[0].subarray(0, W));
  }
  if (L > 0 && (!t.disk || disk)) {
    if (!t.disk) _takeColumnPeaks([buf.getChannelData(0)], 0, L, W, lo, hi);
    g.fillStyle = 'rgba(34, 211, 238, 0.55)';
    const half = H / 2;
    for (let x = 0; x < W; x++) {
      const top = half - hi[x] * half;
      g.fillRect(x, top, 1, Math.max(1, half - lo[x] * half - top));
    }
  }
  const D = _takeSeconds(t);
  if (t.selStart !== null && t.selEnd !== null && D > 0) {
    const a = (Math.min(t.selStart, t.selEnd) / D) * W;
    const b = (Math.max(t.selStart, t.selEnd) / D) * W;
    if (b - a > 0) {
      g.fillStyle = 'rgba(240, 255, 0, 0.22)';
      g.fillRect(a, 0, b - a, H);
      g.strokeStyle = 'rgba(240, 255, 0, 0.95)';
      g.lineWidth = 1;
      g.strokeRect(a + 0.5, 0.5, Math.max(0, b - a - 1), H - 1);
    }
  }
  const at = _recNorm.blockedAt;
  if (at !== null && L > 0) {
    const p = Math.round((at / L) * W);
    if (p >= 0 && p <= W) {
      const x0 = Math.max(0, Math.min(W - 2, p - 1));
      g.fillStyle = 'rgba(239, 68, 68, 0.95)';
      g.fillRect(x0, 0, 2, H);
      g.fillStyle = 'rgba(239, 68, 68, 0.22)';
      g.fillRect(Math.max(0, x0 - 3), 0, 8, H);
    }
  }
}

/** Places the view box over the minimap: never under 24 px, red (`is-clamped`) when widened. */
export function _syncRecorderMinimapViewport(): void {
  const box = $('recorder-minimap-viewport');
  const row = $('recorder-minimap-row');
  const t = _recTake.take;
  if (!box || !t) return;
  const v = _takeView(t);
  const D = _takeSeconds(t) || 1;
  const W = row ? Math.floor(row.clientWidth) : 0;
  if (W > 0) {
    const b = _takeMinimapBox(v.start, v.end, D, W);
    box.style.left = `${b.left}px`;
    box.style.width = `${b.width}px`;
    box.style.right = '';
    box.classList.toggle('is-clamped', b.clamped);
  } else {
    box.style.left = `${(v.start / D) * 100}%`;
    box.style.right = `${(1 - v.end / D) * 100}%`;
    box.style.width = '';
    box.classList.remove('is-clamped');
  }
  box.hidden = false;
}

export const _positionRecorderMinimapViewport = _syncRecorderMinimapViewport;

/**
 * Everything that follows the view window, in order. The minimap's surface
 * is not among them: nothing on it depends on the view, and repainting it
 * reads the whole take's first channel again (a frame and more on a long
 * take), so the waveform's wheel zoom and right-button pan leave it too.
 */
export function _recorderViewRefresh(withMinimap = false): void {
  const t = _recTake.take as TakeMarks | null;
  _syncRecorderMinimapViewport();
  _paintRecorderFrozenWaveform();
  if (withMinimap) _paintRecorderMinimap();
  _paintRecorderTimeRuler();
  _positionRecorderTrimGrips();
  _positionRecorderFadeWedges();
  if (t) {
    _positionRecorderPlayHead(t.playHead);
    if (_recorderGhostShown()) _positionRecorderGhost(t.ghost);
  }
  _positionRecorderSelGrabs();
}

function setView(start: number, end: number): void {
  const t = _recTake.take;
  if (!t) return;
  t.viewStart = start;
  t.viewEnd = end;
  _recorderViewRefresh();
}

let wired = false;

/** Wires every pointer action of the minimap, once. */
export function _wireRecorderMinimap(): void {
  const box = $('recorder-minimap-viewport');
  const row = $('recorder-minimap-row');
  if (wired || !box || !row) return;
  wired = true;
  const dotL = $('recorder-minimap-grab-left');
  const dotR = $('recorder-minimap-grab-right');
  const dur = (): number => (_recTake.take ? _takeSeconds(_recTake.take) : 0);
  const tAt = (clientX: number): number => {
    const r = row.getBoundingClientRect();
    return r.width > 0 ? ((clientX - r.left) / r.width) * dur() : 0;
  };
  const follow = (move: (e: PointerEvent) => void): void => {
    const up = (): void => {
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', up, true);
    };
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', up, true);
  };
  const isDot = (el: EventTarget | null): boolean => el === dotL || el === dotR;
  box.addEventListener('pointerdown', (e) => {
    const t = _recTake.take;
    if (!t || e.button !== 0 || isDot(e.target)) return;
    e.preventDefault();
    const br = box.getBoundingClientRect();
    const f = br.width > 0 ? (e.clientX - br.left) / br.width : 0;
    const v = _takeView(t);
    const w = v.end - v.start;
    follow((m) => {
      const D = dur();
      const s = Math.max(0, Math.min(D - w, tAt(m.clientX) - f * w));
      setView(s, s + w);
    });
  });
  for (const [dot, side] of [
    [dotL, 'left'],
    [dotR, 'right'],
  ] as const) {
    if (!dot) continue;
    dot.addEventListener('pointerdown', (e) => {
      e.stopPropagation();
      const t = _recTake.take;
      if (!t || e.button !== 0) return;
      e.preventDefault();
      follow((m) => {
        const tk = _recTake.take;
        if (!tk) return;
        const D = dur();
        const v = _takeView(tk);
        const min = Math.min(_REC_MIN_VIEW_SEC, D);
        const x = tAt(m.clientX);
        if (side === 'left') setView(Math.max(0, Math.min(v.end - min, x)), v.end);
        else setView(v.start, Math.min(D, Math.max(v.start + min, x)));
      });
    });
    dot.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      e.stopPropagation();
      const t = _recTake.take;
      if (!t) return;
      const v = _takeView(t);
      if (side === 'left') setView(0, v.end);
      else setView(v.start, dur());
    });
  }
  let rightDragged = false;
  row.addEventListener('pointerdown', (e) => {
    const t = _recTake.take;
    if (!t || e.button !== 2 || isDot(e.target)) return;
    rightDragged = false;
    const x0 = e.clientX;
    const t0 = tAt(x0);
    const v = _takeView(t);
    const s0 = v.start;
    const w = v.end - v.start;
    const move = (m: PointerEvent): void => {
      if (!rightDragged && Math.abs(m.clientX - x0) < RIGHT_DRAG_PX) return;
      rightDragged = true;
      const s = Math.max(0, Math.min(dur() - w, s0 + (tAt(m.clientX) - t0)));
      setView(s, s + w);
    };
    const up = (): void => {
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', up, true);
    };
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', up, true);
  });
  row.addEventListener('contextmenu', (e) => {
    if (isDot(e.target)) return;
    e.preventDefault();
    const t = _recTake.take;
    if (!t) return;
    if (rightDragged) {
      rightDragged = false;
      return;
    }
    const D = _takeSeconds(t);
    if (!(D > 0)) return;
    const fallback = Number.isFinite(t.playHead) ? t.playHead : t.trimIn;
    const centre = _minimapPointSeconds(e, row, D, fallback);
    const v = _takeView(t);
    const z = _minimapZoomCycleAtPoint(v.start, t.viewEnd > 0 ? v.end : D, centre, D, _MINIMAP_ZOOM_RUNGS_REC_SEC);
    setView(z.newStart, z.newEnd);
  });
}

let resizeWired = false;
let minimapLater: ReturnType<typeof setTimeout> | null = null;

/**
 * A change of the waveform's size repaints the waveform, its amplitude scale,
 * the grips, the wedges and the box at once; the minimap's surface (a read of
 * the whole take) catches up once the size has settled.
 */
export function _wireRecorderTakeResize(paintScale: () => void): void {
  const wrap = $('recorder-canvas-wrapper');
  if (resizeWired || !wrap || typeof ResizeObserver === 'undefined') return;
  resizeWired = true;
  new ResizeObserver(() => {
    // Against the size the surface was last painted at (a take opened while the window was shut, or a
    // size met in an earlier opening, leaves no other trace), so a size seen before is repainted too.
    const c = $('recorder-waveform-canvas') as HTMLCanvasElement | null;
    const painted = c ? `${c.style.width}x${c.style.height}` : '';
    const W = Math.floor(wrap.clientWidth);
    const H = Math.floor(wrap.clientHeight);
    if (!_recTake.take || W <= 1 || H <= 1 || painted === `${W}pxx${H}px`) return;
    _paintRecorderFrozenWaveform();
    paintScale();
    _positionRecorderTrimGrips();
    _positionRecorderFadeWedges();
    _syncRecorderMinimapViewport();
    const t = _recTake.take;
    _positionRecorderPlayHead(t.playHead);
    if (_recorderGhostShown()) _positionRecorderGhost(t.ghost);
    if (minimapLater) clearTimeout(minimapLater);
    minimapLater = setTimeout(() => {
      minimapLater = null;
      _paintRecorderMinimap();
    }, 150);
  }).observe(wrap);
}

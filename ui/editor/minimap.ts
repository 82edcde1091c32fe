// The view window's navigation: the minimap under the waveform (the whole
// file, the window's box with its grab dots, the play head and the Yellow
// Box), its drags and its right-click zoom steps; the wheel zoom and the
// right-drag pan on the waveform; the seek and the head grab on the ruler.
// The zoom step rule and the minimap's point are shared with the take editor.

import { _editModalSubject, _modalState } from '../../model/edit-subject.js';
import { _followMouse, el } from '../kit/dom.js';
import { _i18nTitle } from '../kit/i18n.js';
import { editModal } from './session.js';
import { _placeWindowInside, _setViewWindow, _viewEnd, _viewStart, xToTimeForArea } from './marks.js';
import * as pv from './preview.js';
import { beginSeekFromStrip, seekHitsHead } from './scrub.js';
import { _waveformPeaksPending, _wholeBufferPeaks, type PeakColumn } from './waveform.js';
import { _amberSelEnd, _amberSelStart } from './yellow-box.js';

export const _MINIMAP_COLS = 256;
/** The narrowest window a zoom gesture or an edge drag leaves. */
export const MIN_ZOOM_S = 0.05;
export const MIN_VP_WIDTH = 24;
/** The take editor's zoom rungs, tightest first. */
export const _MINIMAP_ZOOM_RUNGS_REC_SEC = [0.05, 0.5, 3, 6, 10, 20] as const;

export const _minimapPeaksCache = new WeakMap<AudioBuffer, PeakColumn[]>();

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function openBuffer(): AudioBuffer | null {
  return _editModalSubject ? (_modalState()?.audioBuffer ?? null) : null;
}

/** The buffer's 256 minimap columns, computed once (a long buffer's once its block peaks are there). */
export function _getMinimapPeaks(buf: AudioBuffer): PeakColumn[] | null {
  const hit = _minimapPeaksCache.get(buf);
  if (hit) return hit;
  if (_waveformPeaksPending(buf)) return null;
  const cols = _wholeBufferPeaks(buf, _MINIMAP_COLS);
  _minimapPeaksCache.set(buf, cols);
  return cols;
}

/** The pointer along an element spanning the whole file, in seconds. */
export function _minimapPointSeconds(e: { clientX?: number } | null, el: Element | null, full: number, fallback: number): number {
  if (!el || !e || typeof e.clientX !== 'number') return fallback;
  const r = el.getBoundingClientRect();
  if (!(r.width > 0)) return fallback;
  return Math.max(0, Math.min(full, ((e.clientX - r.left) / r.width) * full));
}

/** The next zoom window around `centre`: whole → 3 → 6 → 10 → 20 → whole, or along a rung list. */
export function _minimapZoomCycleAtPoint(start: number, end: number, centre: number, D: number, rungs?: readonly number[]): { newStart: number; newEnd: number } {
  const w = Math.max(0, end - start);
  let next: number;
  if (!rungs) {
    if (w >= D / 2 || w > 24) next = 3;
    else if (w > 14) next = D;
    else if (w > 8) next = 20;
    else if (w > 4.5) next = 10;
    else next = 6;
    next = Math.min(next, D);
  } else {
    const kept = rungs.filter((r) => r < 0.98 * D);
    if (!kept.length) next = D;
    else if (w >= 0.98 * D) next = kept[0];
    else next = kept.find((r) => r > 1.02 * w) ?? D;
  }
  const [newStart, newEnd] = _placeWindowInside(centre - next / 2, centre + next / 2, D);
  return { newStart, newEnd };
}

/** Slides a window of its own length inside 0..D. */
function slide(s: number, e: number, D: number): [number, number] {
  const len = e - s;
  if (s < 0) return [0, Math.min(D, len)];
  if (e > D) return [Math.max(0, D - len), D];
  return [s, e];
}

// ---- painting ----

export function drawMinimap(): void {
  const buf = openBuffer();
  const canvas = $('emm-canvas');
  const strip = $('emm-strip');
  if (!buf || !(canvas instanceof HTMLCanvasElement) || !strip) return;
  const W = Math.floor(strip.clientWidth);
  const H = Math.floor(strip.clientHeight);
  if (W < 2 || H < 2) return;
  const r = window.devicePixelRatio || 1;
  const bw = Math.round(W * r);
  const bh = Math.round(H * r);
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  const g = canvas.getContext('2d');
  if (!g) return;
  g.setTransform(r, 0, 0, r, 0, 0);
  g.clearRect(0, 0, W, H);
  const cols = _getMinimapPeaks(buf);
  const mid = H / 2;
  const half = H / 2 - 1;
  if (cols) {
    g.fillStyle = `rgba(${editModal._modalAccentRGB()}, 0.6)`;
    for (let x = 0; x < W; x++) {
      const c = cols[Math.min(_MINIMAP_COLS - 1, Math.floor((x / W) * _MINIMAP_COLS))];
      const top = mid - c.max * half;
      g.fillRect(x, top, 1, Math.max(1, mid - c.min * half - top));
    }
  }
  const D = buf.duration;
  if (_amberSelStart !== null && _amberSelEnd !== null && D > 0) {
    const xa = (Math.min(_amberSelStart, _amberSelEnd) / D) * W;
    const xb = (Math.max(_amberSelStart, _amberSelEnd) / D) * W;
    if (xb > xa) {
      g.fillStyle = 'rgba(240, 255, 0, 0.22)';
      g.fillRect(xa, 0, xb - xa, H);
      g.strokeStyle = 'rgba(240, 255, 0, 0.95)';
      g.lineWidth = 1;
      g.strokeRect(xa + 0.5, 0.5, Math.max(0, xb - xa - 1), H - 1);
    }
  }
}

export function updateMinimapViewport(): void {
  const buf = openBuffer();
  const box = $('emm-viewport');
  const strip = $('emm-strip');
  if (!buf || !box || !strip || !(buf.duration > 0)) return;
  const D = buf.duration;
  const W = strip.clientWidth;
  const startPx = (_viewStart / D) * W;
  const natural = (_viewEnd / D) * W - startPx;
  const width = Math.max(MIN_VP_WIDTH, natural);
  box.style.left = `${Math.min(startPx, Math.max(0, W - width))}px`;
  box.style.width = `${width}px`;
  box.classList.toggle('is-clamped', natural < MIN_VP_WIDTH);
  updateMinimapPlayHead();
}

export function updateMinimapPlayHead(): void {
  const sliver = $('emm-play-head');
  const strip = $('emm-strip');
  if (!sliver) return;
  const buf = openBuffer();
  if (!buf || !strip || !(buf.duration > 0)) {
    sliver.hidden = true;
    return;
  }
  const D = buf.duration;
  sliver.hidden = false;
  sliver.style.transform = `translateX(${(Math.max(0, Math.min(D, pv._modalPlayHead)) / D) * strip.clientWidth}px)`;
  const mode = pv._scrubPlayheadMode ?? (!pv._modalIsPlaying ? 'idle' : pv._modalGreenDriven() ? 'green' : 'yellow');
  sliver.classList.toggle('green-mode', mode === 'green');
  sliver.classList.toggle('idle-mode', mode === 'idle');
}

// ---- gestures ----

/**
 * A left drag on the minimap: `windowAt` gives the window for the pointer's
 * whole-file time (not clamped) at each move; the press goes no further.
 */
function minimapDrag(e: MouseEvent, windowAt: (t: number, D: number, t0: number) => [number, number]): void {
  const buf = openBuffer();
  const strip = $('emm-strip');
  if (e.button !== 0 || !buf || !strip) return;
  e.preventDefault();
  e.stopPropagation();
  const D = buf.duration;
  const r = strip.getBoundingClientRect();
  const at = (x: number): number => ((x - r.left) / r.width) * D;
  const t0 = at(e.clientX);
  _followMouse((m) => {
    const [s, en] = windowAt(at(m.clientX), D, t0);
    _setViewWindow(s, en);
    updateMinimapViewport();
    editModal.refreshEditModalBody();
  });
}

/** A drag of the window box: the window follows the pointer in whole-file time. */
export function beginMinimapPan(e: MouseEvent): void {
  if ((e.target as HTMLElement | null)?.classList.contains('emm-grab')) return;
  const [s0, e0] = [_viewStart, _viewEnd];
  minimapDrag(e, (t, D, t0) => slide(s0 + t - t0, e0 + t - t0, D));
}

/** A drag of a grab dot: that edge jumps to the pointer, 0.05 s short of the other at most. */
export function beginMinimapResize(e: MouseEvent, which: 'left' | 'right'): void {
  minimapDrag(e, (p, D) => {
    const t = Math.max(0, Math.min(D, p));
    return which === 'left' ? [Math.max(0, Math.min(t, _viewEnd - MIN_ZOOM_S)), _viewEnd] : [_viewStart, Math.min(D, Math.max(t, _viewStart + MIN_ZOOM_S))];
  });
}

/** The minimap's right click: the next zoom step, centred on the play head. */
export function _emmZoomToPlayhead(e: MouseEvent): void {
  e.preventDefault();
  const buf = openBuffer();
  if (!buf) return;
  const rec = _modalState();
  const centre = Number.isFinite(pv._modalPlayHead) ? pv._modalPlayHead : rec?.trimIn || 0;
  const { newStart, newEnd } = _minimapZoomCycleAtPoint(_viewStart, _viewEnd, centre, buf.duration);
  _setViewWindow(newStart, newEnd);
  editModal.refreshEditModalBody();
}

/** The wheel on the waveform: zoom in (up) or out around the time under the pointer. */
function _waveformWheelZoom(e: WheelEvent): void {
  const buf = openBuffer();
  if (!buf) return;
  e.preventDefault();
  const D = buf.duration;
  const w = Math.max(0.01, _viewEnd - _viewStart);
  const f = e.deltaY < 0 ? 0.8 : 1.25;
  const len = Math.max(Math.min(D, MIN_ZOOM_S), Math.min(D, w * f));
  const anchor = Math.max(_viewStart, Math.min(_viewEnd, xToTimeForArea(e.clientX)));
  const s = anchor - (len * (anchor - _viewStart)) / w;
  const [ns, ne] = slide(s, s + len, D);
  _setViewWindow(ns, ne);
  editModal.refreshEditModalBody();
}

/**
 * The right-drag pan in progress; none when no pan runs. A moved pan outlives
 * its release by one tick (marked released) only so that a context menu that
 * follows the release is still cancelled; it no longer follows the pointer.
 */
let pan: { x: number; start: number; end: number; secPerPx: number; moved: boolean; released: boolean } | null = null;

function panMove(e: MouseEvent): void {
  const buf = openBuffer();
  if (!pan || pan.released || !buf) return;
  const dx = e.clientX - pan.x;
  if (Math.abs(dx) > 3) pan.moved = true;
  const shift = dx * pan.secPerPx;
  const [s, en] = slide(pan.start - shift, pan.end - shift, buf.duration);
  _setViewWindow(s, en);
  editModal.refreshEditModalBody();
}

/** Attached once with the modal. */
export function _wireEditModalNavigation(): void {
  const wrap = $('ewa-canvas-wrapper');
  wrap?.addEventListener('wheel', (e) => _waveformWheelZoom(e), { passive: false });
  wrap?.addEventListener('mousedown', (e) => {
    if (e.button !== 2 || !openBuffer()) return;
    e.preventDefault();
    pan = { x: e.clientX, start: _viewStart, end: _viewEnd, secPerPx: (_viewEnd - _viewStart) / Math.max(1, Math.floor(wrap.clientWidth)), moved: false, released: false };
  });
  window.addEventListener('mousemove', panMove);
  window.addEventListener('mouseup', () => {
    const ended = pan;
    if (!ended) return;
    if (!ended.moved) pan = null;
    else {
      ended.released = true;
      setTimeout(() => {
        if (pan === ended) pan = null;
      }, 0);
    }
  });
  wrap?.addEventListener('contextmenu', (e) => {
    if (pan?.moved) {
      e.preventDefault();
      e.stopPropagation();
    }
    pan = null;
  });
  $('emm-canvas')?.addEventListener('contextmenu', (e) => _emmZoomToPlayhead(e));
  const box = $('emm-viewport');
  box?.addEventListener('mousedown', (e) => beginMinimapPan(e));
  box?.addEventListener('contextmenu', (e) => _emmZoomToPlayhead(e));
  for (const which of ['left', 'right'] as const) {
    const dot = $(`emm-grab-${which}`);
    dot?.addEventListener('mousedown', (e) => beginMinimapResize(e, which));
    dot?.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      e.stopPropagation();
      const buf = openBuffer();
      if (!buf) return;
      if (which === 'left') _setViewWindow(0, _viewEnd);
      else _setViewWindow(_viewStart, buf.duration);
      editModal.refreshEditModalBody();
    });
  }
  const ruler = $('ewa-time-ruler-canvas');
  ruler?.addEventListener('mousedown', (e) => beginSeekFromStrip(e, ruler));
  ruler?.addEventListener('mousemove', (e) => {
    ruler.style.cursor = seekHitsHead(e, ruler) ? 'ew-resize' : 'default';
  });
  ruler?.addEventListener('mouseleave', () => (ruler.style.cursor = 'default'));
}

/** The minimap strip: canvas, play-head sliver, window box and its two dots. */
export function _minimapMarkup(): HTMLElement {
  const left = el('div', { id: 'emm-grab-left', class: 'emm-grab emm-grab-left' });
  const right = el('div', { id: 'emm-grab-right', class: 'emm-grab emm-grab-right' });
  _i18nTitle(left, 'em.minimap.grabLeft.title', 'Drag to resize left edge');
  _i18nTitle(right, 'em.minimap.grabRight.title', 'Drag to resize right edge');
  const strip = el(
    'div',
    { id: 'emm-strip', class: 'emm-strip' },
    el('canvas', { id: 'emm-canvas', class: 'emm-canvas' }),
    el('div', { id: 'emm-viewport', class: 'emm-viewport' }, left, right),
    el('div', { id: 'emm-play-head', class: 'emm-play-head' }),
  );
  return el('div', { id: 'emm-row', class: 'emm-row' }, el('div', { class: 'ewa-left-cell' }), strip);
}

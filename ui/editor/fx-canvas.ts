// What the effect panels of the edit modal and of the recorder draw alike:
// a canvas sized to its layout box in device pixels, and the parametric EQ
// plane's grid.

import { _recorderPeqDbToY, _recorderPeqFreqToX } from '../../recorder/post-fx.js';

/** A canvas sized to its layout box in device pixels, drawn in layout pixels and cleared; null when it has no size. */
export function _fxPanelCanvas(c: HTMLCanvasElement | null): { g: CanvasRenderingContext2D; W: number; H: number } | null {
  if (!c) return null;
  const W = c.clientWidth;
  const H = c.clientHeight;
  if (W <= 1 || H <= 1) return null;
  const dpr = window.devicePixelRatio || 1;
  const bw = Math.floor(W * dpr);
  const bh = Math.floor(H * dpr);
  if (c.width !== bw || c.height !== bh) {
    c.width = bw;
    c.height = bh;
  }
  const g = c.getContext('2d');
  if (!g) return null;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, W, H);
  return { g, W, H };
}

/**
 * The parametric plane's grid: faint lines at ±5, ±10 and ±15 dB and at
 * 100 Hz, 1 kHz and 10 kHz, then a stronger 0 dB line, in `rgb`. `snap`
 * (the recorder's look) keeps the ±15 dB lines half a pixel inside the plane
 * and lays the 0 dB line on a pixel row; without it they stand where the law
 * puts them.
 */
export function _paintPeqGrid(g: CanvasRenderingContext2D, W: number, H: number, rgb: string, snap: boolean): void {
  g.lineWidth = 1;
  g.strokeStyle = `rgba(${rgb}, 0.10)`;
  g.beginPath();
  for (const db of [-15, -10, -5, 5, 10, 15]) {
    const y = Math.round(_recorderPeqDbToY(db, H)) + 0.5;
    const at = snap ? Math.min(H - 0.5, Math.max(0.5, y)) : y;
    g.moveTo(0, at);
    g.lineTo(W, at);
  }
  for (const hz of [100, 1000, 10000]) {
    const x = Math.round(_recorderPeqFreqToX(hz, W)) + 0.5;
    g.moveTo(x, 0);
    g.lineTo(x, H);
  }
  g.stroke();
  const y0 = snap ? Math.round(H / 2) + 0.5 : H / 2;
  g.strokeStyle = `rgba(${rgb}, 0.30)`;
  g.beginPath();
  g.moveTo(0, y0);
  g.lineTo(W, y0);
  g.stroke();
}

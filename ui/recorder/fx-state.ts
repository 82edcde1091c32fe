// What the recorder's effect panels share: which are open, the canvas sizing
// and the spectrum underlay both EQ panels draw, and the one-press drags of
// their sliders.

import { getAudioContext } from '../../audio/shared-context.js';
import { _fxPanelCanvas } from '../editor/fx-canvas.js';
import { _followMouse } from '../kit/dom.js';

/** The panels shown: the 31-EQ over the compressor, the PEQ or the reverb over the sidebar. */
export const _recFxOpen = { eq: false, peq: false, rev: false };

/** The compressor area the panels open over is always expanded in this window. */
export function _recorderEnsureCompExpanded(): void {
  /* nothing to do: the compressor area never collapses */
}

/** A canvas sized to its layout box in device pixels, drawn in layout pixels and cleared (the edit modal's panels size theirs the same way). */
export const _recFxCanvas = _fxPanelCanvas;

/** A spectrum to paint: the running analyser's frame (read into `scratch`), else a frozen frame, else none. */
export function _recFxSpectrum(an: AnalyserNode | null, frozen: Uint8Array | null, scratch: { bins: Uint8Array<ArrayBuffer> | null }): { bins: Uint8Array; fft: number } | null {
  if (an) {
    const n = an.frequencyBinCount;
    if (!scratch.bins || scratch.bins.length !== n) scratch.bins = new Uint8Array(n);
    an.getByteFrequencyData(scratch.bins);
    return { bins: scratch.bins, fft: an.fftSize || 4096 };
  }
  return frozen ? { bins: frozen, fft: frozen.length * 2 } : null;
}

/**
 * Fills the area under a spectrum, one point per layout column: `hzAt(x)`
 * is the column's frequency; the gradient's alphas run bottom, middle, top;
 * a stroke alpha of 0 draws no outline.
 */
export function _recFxPaintSpectrum(g: CanvasRenderingContext2D, W: number, H: number, sp: { bins: Uint8Array; fft: number }, hzAt: (x: number) => number, alphas: readonly [number, number, number], stroke: number): void {
  const binHz = (getAudioContext().sampleRate || 48000) / sp.fft;
  g.beginPath();
  g.moveTo(0, H);
  for (let x = 0; x < W; x++) {
    const i = Math.round(hzAt(x) / binHz);
    const v = i >= 0 && i < sp.bins.length ? sp.bins[i] : 0;
    g.lineTo(x, H - (v / 255) * H);
  }
  g.lineTo(W - 1, H);
  g.closePath();
  const grad = g.createLinearGradient(0, H, 0, 0);
  grad.addColorStop(0, `rgba(34,211,238,${alphas[0]})`);
  grad.addColorStop(0.5, `rgba(34,211,238,${alphas[1]})`);
  grad.addColorStop(1, `rgba(34,211,238,${alphas[2]})`);
  g.fillStyle = grad;
  g.fill();
  if (stroke > 0) {
    g.beginPath();
    for (let x = 0; x < W; x++) {
      const i = Math.round(hzAt(x) / binHz);
      const v = i >= 0 && i < sp.bins.length ? sp.bins[i] : 0;
      (x ? g.lineTo : g.moveTo).call(g, x, H - (v / 255) * H);
    }
    g.strokeStyle = `rgba(34,211,238,${stroke})`;
    g.lineWidth = 1;
    g.stroke();
  }
}

/**
 * A slider that a primary press sets at once and that follows the pointer
 * anywhere in the window until the button is released; `at` turns the
 * pointer into the slider's fraction.
 */
export function _recFxPressDrag(target: HTMLElement, at: (e: MouseEvent, r: DOMRect) => number, set: (f: number) => void, anyButton = false): void {
  target.addEventListener('mousedown', (e) => {
    if (!anyButton && e.button !== 0) return;
    e.preventDefault();
    const r = target.getBoundingClientRect();
    const go = (ev: MouseEvent): void => set(Math.min(1, Math.max(0, at(ev, r))));
    go(e);
    _followMouse(go);
  });
}

/** Pointer height as a fraction of a vertical track, 0 at its bottom. */
export const _recFxFromBottom = (e: MouseEvent, r: DOMRect): number => (r.height > 0 ? (r.bottom - e.clientY) / r.height : 0);
/** Pointer position as a fraction of a horizontal track, 0 at its left. */
export const _recFxFromLeft = (e: MouseEvent, r: DOMRect): number => (r.width > 0 ? (e.clientX - r.left) / r.width : 0);

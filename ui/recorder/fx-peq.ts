// The take's 4-band parametric EQ panel, over the sidebar: a plane of
// frequency by gain with the four numbered dots (drag for frequency and gain,
// wheel for Q, double-click to reset), the Q strip of the band last touched,
// the combined response over the spectrum of what leaves the EQ.

import { getAudioContext } from '../../audio/shared-context.js';
import { _recFx } from '../../model/recorder-fx.js';
import {
  _fmtPeqFreq,
  _recFxRun,
  _recorderPeqDbToY,
  _recorderPeqFractionToQ,
  _recorderPeqFreqToX,
  _recorderPeqQToFraction,
  _recorderPeqXToFreq,
  _recorderPeqYToDb,
  _recorderSetPeqBand,
} from '../../recorder/post-fx.js';
import { _paintPeqGrid } from '../editor/fx-canvas.js';
import { _followMouse, el, keyed, keyedTitle } from '../kit/dom.js';
import { _recFxCanvas, _recFxFromLeft, _recFxOpen, _recFxPaintSpectrum, _recFxPressDrag, _recFxSpectrum } from './fx-state.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const GRAB_PX = 28;

/**
 * The strip handle's "1" and the 150 Hz readout are placeholders until _syncRecorderPeqQStrip
 * paints the selected band. The 0.1 and 18 are plain labels for the ends of the strip and set no
 * limit themselves.
 */
export function _recorderPeqPanelMarkup(): HTMLElement {
  const engage = keyedTitle(keyed(el('button', { id: 'recorder-peq-bypass', type: 'button', class: 'rec-fx-btn rec-fx-engage' }), 'rec.fx.eq', 'EQ'), 'rec.peq.engage.title', 'EQ engaged — click to disengage (A/B compare with the current curve)');
  const flat = keyedTitle(keyed(el('button', { id: 'recorder-peq-flat', type: 'button', class: 'rec-fx-btn' }), 'eq.flat', 'FLAT'), 'rec.peq.flat.title', 'Flatten all 4 bands to 0 dB');
  const head = el(
    'div',
    { class: 'rec-fx-head' },
    keyed(el('span', { class: 'rec-fx-title' }), 'rec.peq.panel', 'PARAMETRIC\u00a0EQ'),
    keyed(el('span', { class: 'rec-fx-sub' }), 'rec.scope.outputOnly', 'For Output File Only'),
    el('span', { class: 'rec-fx-gap' }),
    engage,
    flat,
  );
  const strip = el(
    'div',
    { class: 'rec-peq-qrow' },
    el('span', { class: 'rec-peq-qend' }, '0.1'),
    el('div', { id: 'recorder-peq-qstrip', class: 'rec-peq-qstrip' }, el('div', { id: 'recorder-peq-qtrack', class: 'rec-peq-qtrack' }), el('div', { id: 'recorder-peq-qhandle', class: 'rec-peq-qhandle' }, '1')),
    el('span', { class: 'rec-peq-qend' }, '18'),
  );
  const readout = el('div', { id: 'recorder-peq-freq', class: 'rec-peq-freq' }, '150 Hz');
  const body = el('div', { id: 'recorder-peq-body', class: 'rec-fx-body rec-peq-body' }, el('div', { class: 'rec-peq-top' }, strip, readout), el('canvas', { id: 'recorder-peq-canvas', class: 'rec-peq-canvas' }));
  return el('div', { id: 'recorder-peq-panel', class: 'rec-fx-panel rec-side-panel rec-peq-panel', 'aria-hidden': 'true' }, head, body);
}

// ---- the plane ----

export let _recorderPeqRtaRAF: number | null = null;
const scratch: { bins: Uint8Array<ArrayBuffer> | null } = { bins: null };
/** The four filters the response is computed on, made once and set to the bands at each drawing. */
let probes: BiquadFilterNode[] = [];
/**
 * One entry per canvas column, kept between frames and replaced together when the width changes.
 * getFrequencyResponse throws when its three arrays differ in length, so they must be resized as
 * one.
 */
let freqs = new Float32Array(0);
let mag = new Float32Array(0);
let phase = new Float32Array(0);
let sum = new Float64Array(0);

/**
 * Logarithmic axis from 20 Hz at column 0 to 20000 Hz at column W − 1, so the middle column is
 * about 632 Hz. A canvas one column wide would divide by zero, hence the fixed 0, which gives 20
 * Hz.
 */
const hzAtColumn = (x: number, W: number): number => Math.exp(Math.log(20) + (W > 1 ? x / (W - 1) : 0) * (Math.log(20000) - Math.log(20)));

/** The whole plane: grid, spectrum, the combined response and the dots. */
export function _drawRecorderPeqCurve(): void {
  const cv = _recFxCanvas($('recorder-peq-canvas') as HTMLCanvasElement | null);
  if (!cv) return;
  const { g, W, H } = cv;
  _paintPeqGrid(g, W, H, '255, 255, 255', true);

  // The spectrum goes down before the curve and the dots, so it lies beneath them; without one,
  // the rest of the plane is still drawn.
  const sp = _recFxSpectrum(_recFxRun.chain?.peqAnalyser ?? null, _recFxRun.peqFrozen, scratch);
  if (sp) _recFxPaintSpectrum(g, W, H, sp, (x) => hzAtColumn(x, W), [0.04, 0.16, 0.36], 0);

  if (freqs.length !== W) {
    freqs = new Float32Array(W);
    mag = new Float32Array(W);
    phase = new Float32Array(W);
    sum = new Float64Array(W);
    for (let x = 0; x < W; x++) freqs[x] = hzAtColumn(x, W);
  }
  // The buffer outlives the frame, so without this the gains would pile up from one drawing to the
  // next. While bypassed nothing is added, and the curve is a flat line at 0 dB.
  sum.fill(0);
  const bypass = _recFx.peqBypass;
  if (!bypass) {
    const ctx = getAudioContext();
    // These nodes are never connected here; they serve only to compute the response. They are made
    // again only when the number of bands changes.
    if (probes.length !== _recFx.peqBands.length) probes = _recFx.peqBands.map(() => ctx.createBiquadFilter());
    _recFx.peqBands.forEach((b, i) => {
      const f = probes[i];
      f.type = b.type;
      f.frequency.value = b.freq;
      f.Q.value = b.q;
      f.gain.value = b.gain;
      f.getFrequencyResponse(freqs, mag, phase);
      // Filters in series multiply their magnitudes, so their decibels add: two bands that each
      // double a frequency give 6.02 + 6.02 = 12.04 dB. The floor of 0.000001 stops at −120 dB,
      // since the logarithm of 0 would be −Infinity.
      for (let x = 0; x < W; x++) sum[x] += 20 * Math.log10(Math.max(0.000001, mag[x]));
    });
  }
  // The fill runs between the curve and the 0 dB line, so boosts and cuts are both shaded towards
  // that line. The curve is traced again for the stroke, which would otherwise outline the
  // baseline and the sides too.
  g.beginPath();
  g.moveTo(0, _recorderPeqDbToY(0, H));
  for (let x = 0; x < W; x++) g.lineTo(x, _recorderPeqDbToY(sum[x], H));
  g.lineTo(W - 1, _recorderPeqDbToY(0, H));
  g.closePath();
  g.fillStyle = 'rgba(34,211,238,0.15)';
  g.fill();
  g.beginPath();
  // Picking the method by the ternary detaches it from the context, so call hands g back as its
  // this.
  for (let x = 0; x < W; x++) (x ? g.lineTo : g.moveTo).call(g, x, _recorderPeqDbToY(sum[x], H));
  g.lineWidth = 2;
  g.strokeStyle = bypass ? 'rgba(150,152,162,0.45)' : 'rgba(34,211,238,0.95)';
  g.stroke();

  g.font = 'bold 9px sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  // While bypassed the dots rest on the 0 dB line, but the stored gains stay as they are and show
  // again on engaging.
  _recFx.peqBands.forEach((b, i) => {
    const x = _recorderPeqFreqToX(b.freq, W);
    const y = _recorderPeqDbToY(bypass ? 0 : b.gain, H);
    g.beginPath();
    g.arc(x, y, 7, 0, Math.PI * 2);
    g.fillStyle = b.color;
    g.fill();
    g.lineWidth = 1.5;
    g.strokeStyle = 'rgba(0,0,0,0.55)';
    g.stroke();
    g.fillStyle = '#111';
    g.fillText(String(i + 1), x, y + 0.5);
  });
}

/** The band whose dot is nearest the pointer and within 28 px (the lower number on a tie), else -1. */
export function _recorderPeqHitBand(clientX: number, clientY: number, r: DOMRect): number {
  let best = -1;
  let bestD = GRAB_PX;
  _recFx.peqBands.forEach((b, i) => {
    // Measured in the page pixels of the rectangle, with the same bypass rule as the drawing, so a
    // dot is caught where it is seen. A dot 12 px across and 16 px down from the pointer is 20 px
    // away and taken; another at 25 px then loses to it.
    const d = Math.hypot(_recorderPeqFreqToX(b.freq, r.width) - (clientX - r.left), _recorderPeqDbToY(_recFx.peqBypass ? 0 : b.gain, r.height) - (clientY - r.top));
    if (d < bestD) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

function changed(): void {
  _drawRecorderPeqCurve();
  _syncRecorderPeqQStrip();
}

/** Press a dot and drag for frequency and gain; wheel over it for Q; double-click resets gain and Q. */
export function _wireRecorderPeqCanvas(): void {
  const c = $('recorder-peq-canvas');
  if (!c) return;
  c.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    const i = _recorderPeqHitBand(e.clientX, e.clientY, c.getBoundingClientRect());
    if (i < 0) return;
    e.preventDefault();
    _recFx.peqSelectedIdx = i;
    // The press selects the band and repaints the strip; frequency and gain change only once the
    // mouse moves.
    _syncRecorderPeqQStrip();
    // The band is fixed at the press, so a drag that passes over another dot keeps moving the
    // first. The rectangle is read anew at each move, in case the canvas has shifted or been
    // resized meanwhile.
    _followMouse((ev) => {
      const r = c.getBoundingClientRect();
      _recorderSetPeqBand(i, { freq: _recorderPeqXToFreq(ev.clientX - r.left, r.width), gain: _recorderPeqYToDb(ev.clientY - r.top, r.height) });
      changed();
    });
  });
  c.addEventListener(
    'wheel',
    (e) => {
      const i = _recorderPeqHitBand(e.clientX, e.clientY, c.getBoundingClientRect());
      if (i < 0) return;
      e.preventDefault();
      _recFx.peqSelectedIdx = i;
      const b = _recFx.peqBands[i];
      // Each wheel event scales Q by 1.12, so steps feel alike at both ends of the range: from 1,
      // scrolling up asks for 1.12 and scrolling down for about 0.89.
      _recorderSetPeqBand(i, { q: e.deltaY > 0 ? b.q / 1.12 : b.q * 1.12 });
      changed();
    },
    { passive: false },
  );
  c.addEventListener('dblclick', (e) => {
    const i = _recorderPeqHitBand(e.clientX, e.clientY, c.getBoundingClientRect());
    if (i < 0) return;
    e.preventDefault();
    _recFx.peqSelectedIdx = i;
    // Frequency is left out, so the dot drops to 0 dB at the place where it stood.
    _recorderSetPeqBand(i, { gain: 0, q: 1.0 });
    changed();
  });
}

/** The Q strip sets the selected band's Q: press and drag, anywhere on the track or the handle. */
export function _wireRecorderPeqQStrip(): void {
  const s = $('recorder-peq-qstrip');
  if (!s) return;
  _recFxPressDrag(s, _recFxFromLeft, (f) => {
    _recorderSetPeqBand(_recFx.peqSelectedIdx, { q: _recorderPeqFractionToQ(f) });
    changed();
  });
}

/**
 * Shows the selected band's Q as the handle's place, with its number, colour and frequency. It
 * must run after every change of peqSelectedIdx or of that band, as the frame loop redraws only
 * the plane.
 */
export function _syncRecorderPeqQStrip(): void {
  const b = _recFx.peqBands[_recFx.peqSelectedIdx];
  if (!b) return;
  const h = $('recorder-peq-qhandle');
  if (h) {
    h.style.left = `${_recorderPeqQToFraction(b.q) * 100}%`;
    h.style.background = b.color;
    h.textContent = String(_recFx.peqSelectedIdx + 1);
  }
  const t = $('recorder-peq-qtrack');
  if (t) t.style.borderTopColor = b.color;
  const r = $('recorder-peq-freq');
  if (r) {
    r.textContent = _fmtPeqFreq(b.freq);
    r.style.color = b.color;
  }
}

export function _startRecorderPeqRta(): void {
  // A sync while the panel is open calls this again; the check keeps a second loop from starting
  // beside the first.
  if (_recorderPeqRtaRAF !== null) return;
  const tick = (): void => {
    _drawRecorderPeqCurve();
    _recorderPeqRtaRAF = requestAnimationFrame(tick);
  };
  _recorderPeqRtaRAF = requestAnimationFrame(tick);
}

/**
 * Cancels the pending frame; setting the id to null is what lets the next start run. The last
 * drawing stays on the canvas.
 */
export function _stopRecorderPeqRta(): void {
  if (_recorderPeqRtaRAF !== null) cancelAnimationFrame(_recorderPeqRtaRAF);
  _recorderPeqRtaRAF = null;
}

export function _syncRecorderPeqUI(): void {
  const open = _recFxOpen.peq;
  const panel = $('recorder-peq-panel');
  panel?.classList.toggle('open', open);
  panel?.setAttribute('aria-hidden', String(!open));
  $('recorder-peq-pill')?.classList.toggle('lit', open);
  $('recorder-peq-bypass')?.classList.toggle('engaged', !_recFx.peqBypass);
  $('recorder-peq-body')?.classList.toggle('bypassed', _recFx.peqBypass);
  if (open) {
    // Runs a frame after the class is set, and paints the Q strip as well, which the loop started
    // below does not do.
    requestAnimationFrame(changed);
    _startRecorderPeqRta();
  } else _stopRecorderPeqRta();
}

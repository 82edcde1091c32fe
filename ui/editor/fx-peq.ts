// The parametric EQ panel of the edit modal: four numbered band dots on a
// response canvas (drag for frequency and gain, wheel for Q, double-click
// for 0 dB and Q 1), a Q strip for the selected band, EQ and FLAT. The curve
// is drawn from the filters' own magnitude response.

import {
  _amberResolveAudioSettings,
  _amberRunningFxBiquadsFor,
  _RECORDER_PEQ_Q_MAX,
  _RECORDER_PEQ_Q_MIN,
  type PeqBand,
} from '../../audio/fx-chain.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _editModalSubject, _isYBModal, _modalState, type ModalRecord } from '../../model/edit-subject.js';
import { _recorderPeqDbToY, _recorderPeqFreqToX, _recorderPeqXToFreq, _recorderPeqYToDb } from '../../recorder/post-fx.js';
import { _followMouse, el, keyed, keyedTitle as titled } from '../kit/dom.js';
import { _fxPanelCanvas, _paintPeqGrid } from './fx-canvas.js';
import { _amberRestartAuditionForFxChange } from './fx-restart.js';

type FxItem = ModalRecord & { audioSettings?: unknown };
const $ = (id: string): HTMLElement | null => document.getElementById(id);
const item = (): FxItem | null => (_isYBModal() ? (_modalState() as FxItem | null) : null);
/**
 * The ends of the Q strip in logarithms; its handle position and its drag both interpolate between
 * them, so equal distances are equal ratios of Q.
 */
const LNQ0 = Math.log(_RECORDER_PEQ_Q_MIN);
const LNQ1 = Math.log(_RECORDER_PEQ_Q_MAX);
const clampQ = (q: number): number => Math.max(_RECORDER_PEQ_Q_MIN, Math.min(_RECORDER_PEQ_Q_MAX, q));

/** The band the Q strip edits; kept from one opening of the modal to the next. */
export let _amberPeqSelectedIdx = 0;

/** The accent of the modal's skin: cyan for a cue, amber for a track, purple for an announcement. */
function accent(): string {
  const k = _editModalSubject?.kind;
  return k === 'track' ? '245, 158, 11' : k === 'announcement' ? '167, 139, 250' : '34, 211, 238';
}

/** The band whose dot lies nearest to (x, y); the lower number on a tie; −1 with no bands. */
export function _amberPeqFindNearestBand(x: number, y: number, w: number, h: number, bands: readonly PeqBand[]): number {
  let best = -1;
  let bestD = Infinity;
  bands.forEach((b, i) => {
    const d = Math.hypot(_recorderPeqFreqToX(b.freq, w) - x, _recorderPeqDbToY(b.gain, h) - y);
    // There is no limit on the distance, so a press anywhere on the plane takes hold of some band.
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

/** Pushes one band to the running chain while the parametric EQ is engaged. */
export function _amberLivePatchPeqBand(i: number): void {
  const rec = item();
  // Filters and stored bands are matched by index. Without a running chain for this item there is
  // no filter, and the function returns.
  const f = _amberRunningFxBiquadsFor(rec)?.peq[i];
  if (!rec || !f) return;
  const s = _amberResolveAudioSettings(rec, false).peq;
  const b = s.bands[i];
  // While bypassed the edit stays in the record alone and the playing sound is left as it is.
  if (s.bypass || !b) return;
  try {
    f.frequency.value = b.freq;
    f.Q.value = b.q;
    f.gain.value = b.gain;
  } catch {
    /* the record keeps the band */
  }
}

/**
 * From 1000 Hz upwards the value is shown in kHz with two decimals: 1250 becomes 1.25 kHz.
 */
const fmtFreq = (hz: number): string => (hz >= 1000 ? `${(hz / 1000).toFixed(2)} kHz` : `${Math.round(hz)} Hz`);
function fmtGain(g: number): string {
  // Rounds before looking at the sign, so −0.04 becomes "-0.0", counts as zero and shows as +0dB.
  // A gain of 3 shows as +3.0dB.
  const t = (Number.isFinite(g) ? g : 0).toFixed(1);
  if (Number(t) === 0) return '+0dB';
  return `${Number(t) > 0 ? '+' : ''}${t}dB`;
}

/**
 * Shows the selected band's Q, frequency, gain and colour from the record; with no band at that
 * index the strip keeps its former state.
 */
export function _amberRefreshPeqQStrip(): void {
  const b = _amberResolveAudioSettings(item(), false).peq.bands[_amberPeqSelectedIdx];
  if (!b) return;
  const h = $('amber-peq-q-handle');
  if (h) {
    // Places Q by its logarithm. Between the 0.1 and 18 printed at the ends of the strip, a Q of 1
    // sits at about 44 %.
    const f = Math.max(0, Math.min(1, (Math.log(b.q) - LNQ0) / (LNQ1 - LNQ0)));
    h.style.left = `${f * 100}%`;
    h.style.background = b.color;
    h.textContent = String(_amberPeqSelectedIdx + 1);
  }
  const track = $('amber-peq-q-track');
  if (track) track.style.borderBottomColor = b.color;
  const r = $('amber-peq-freq-readout');
  if (r) {
    r.textContent = `${fmtFreq(b.freq)} — ${fmtGain(b.gain)}`;
    r.style.color = b.color;
  }
}

/** Draws grid, combined response and dots from the item's record. */
export function _drawAmberPeqCurve(): void {
  const cv = _fxPanelCanvas($('amber-peq-canvas') as HTMLCanvasElement | null);
  if (!cv) return;
  const { g, W, H } = cv;
  const s = _amberResolveAudioSettings(item(), false).peq;
  const on = !s.bypass;
  const grey = '212, 214, 220';
  _paintPeqGrid(g, W, H, grey, false);
  // The curve: the sum of the four bands' own responses, whether or not they are engaged.
  const ctx = getAudioContext();
  const freqs = new Float32Array(W);
  // One frequency per layout pixel, spaced logarithmically from 20 Hz to 20 kHz; the middle is
  // about 632 Hz. _fxPanelCanvas rejects widths up to 1, so W − 1 is not zero.
  for (let x = 0; x < W; x++) freqs[x] = Math.exp(Math.log(20) + (x / (W - 1)) * (Math.log(20000) - Math.log(20)));
  const sum = new Float32Array(W);
  const mag = new Float32Array(W);
  const phase = new Float32Array(W);
  // A scratch filter that is connected to nothing. It takes each band's settings in turn just to
  // be asked for its response, so the curve does not depend on a playing chain.
  const f = ctx.createBiquadFilter();
  f.type = 'peaking';
  for (const b of s.bands) {
    f.frequency.value = b.freq;
    f.Q.value = b.q;
    f.gain.value = b.gain;
    f.getFrequencyResponse(freqs, mag, phase);
    // Filters in series multiply their magnitudes, which adds up in decibels: two bands of +6 dB
    // at one frequency give +12. The floor of 1e-6, or −120 dB, keeps the logarithm from reaching
    // −Infinity.
    for (let x = 0; x < W; x++) sum[x] += 20 * Math.log10(Math.max(1e-6, mag[x]));
  }
  const col = on ? accent() : grey;
  g.beginPath();
  // The fill starts and ends on the 0 dB line at mid-height, so it covers the area between that
  // line and the curve, for boost and cut alike.
  g.moveTo(0, H / 2);
  for (let x = 0; x < W; x++) g.lineTo(x, _recorderPeqDbToY(sum[x], H));
  g.lineTo(W - 1, H / 2);
  g.closePath();
  g.fillStyle = `rgba(${col}, ${on ? 0.15 : 0.06})`;
  g.fill();
  g.beginPath();
  // The method is picked by an expression and so loses its object; call(g, …) gives it back,
  // without which the canvas would throw.
  for (let x = 0; x < W; x++) (x ? g.lineTo : g.moveTo).call(g, x, _recorderPeqDbToY(sum[x], H));
  g.strokeStyle = `rgba(${col}, ${on ? 0.95 : 0.45})`;
  g.lineWidth = on ? 2 : 1.5;
  g.stroke();
  // The dots come last so that they lie on top of the curve, each at its band's own gain and not
  // at the height of the combined curve.
  s.bands.forEach((b, i) => {
    const x = _recorderPeqFreqToX(b.freq, W);
    const y = _recorderPeqDbToY(b.gain, H);
    g.globalAlpha = on ? 1 : 0.55;
    g.beginPath();
    g.arc(x, y, 7, 0, 2 * Math.PI);
    g.fillStyle = b.color;
    g.fill();
    // Only the dot's fill is faded. The opacity is part of the context's lasting state, so it is
    // put back before the outline and the number.
    g.globalAlpha = 1;
    g.strokeStyle = 'rgba(0, 0, 0, 0.55)';
    g.lineWidth = 1.5;
    g.stroke();
    g.fillStyle = 'rgba(0, 0, 0, 0.85)';
    g.font = 'bold 9px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(String(i + 1), x, y);
  });
}

export function _amberRefreshPeqPanel(): void {
  const s = _amberResolveAudioSettings(item(), false).peq;
  $('amber-peq-bypass')?.classList.toggle('engaged', !s.bypass);
  const body = $('amber-peq-body');
  if (body) body.style.opacity = s.bypass ? '0.3' : '1';
  const sub = $('amber-peq-subtitle');
  if (sub) {
    const ann = _editModalSubject?.kind === 'announcement';
    if (ann) keyed(sub, 'amber.fx.slotPlayback', 'For Slot Playback');
    else keyed(sub, 'amber.fx.destructiveOnly', 'For Destructive Edits Only');
  }
  _amberRefreshPeqQStrip();
  _drawAmberPeqCurve();
}

/**
 * Follows every edit of a band on the canvas or the strip. All three calls read the record, so the
 * caller must have written the band before.
 */
function afterBandChange(i: number): void {
  _amberLivePatchPeqBand(i);
  _drawAmberPeqCurve();
  _amberRefreshPeqQStrip();
}

export function _wireAmberPeqPanel(): void {
  const canvas = $('amber-peq-canvas');
  // Asks with true because the handlers write straight into the returned bands; the drawing
  // functions, which just read, ask with false.
  const bandsOf = (): PeqBand[] | null => {
    const rec = item();
    return rec ? _amberResolveAudioSettings(rec, true).peq.bands : null;
  };
  // Works in layout pixels relative to the canvas box, the same units in which the dots are drawn.
  const nearest = (e: MouseEvent, r: DOMRect, bands: PeqBand[]): number => _amberPeqFindNearestBand(e.clientX - r.left, e.clientY - r.top, r.width, r.height, bands);
  canvas?.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    const bands = bandsOf();
    if (!bands) return;
    // The box and the band are fixed at the press, so a drag keeps its band even when it passes
    // close to another dot.
    const r = canvas.getBoundingClientRect();
    const i = nearest(e, r, bands);
    if (i < 0) return;
    e.preventDefault();
    _amberPeqSelectedIdx = i;
    const at = (m: MouseEvent): void => {
      // A pointer beyond the canvas counts as being on its edge, so the band stops at the limit of
      // the plane.
      const x = Math.max(0, Math.min(r.width, m.clientX - r.left));
      const y = Math.max(0, Math.min(r.height, m.clientY - r.top));
      bands[i].freq = _recorderPeqXToFreq(x, r.width);
      bands[i].gain = _recorderPeqYToDb(y, r.height);
      afterBandChange(i);
    };
    at(e);
    _followMouse(at);
  });
  canvas?.addEventListener(
    'wheel',
    (e) => {
      const bands = bandsOf();
      if (!bands) return;
      // Keeps the page from scrolling while Q is changed; the browser honours this because the
      // listener is registered with passive: false.
      e.preventDefault();
      const i = nearest(e, canvas.getBoundingClientRect(), bands);
      if (i < 0) return;
      _amberPeqSelectedIdx = i;
      // Steps by a ratio, so that a notch feels alike at low and high Q: six steps up nearly
      // double it, since 1.12^6 is about 1.97. The result is held to the Q limits.
      bands[i].q = clampQ(e.deltaY <= 0 ? bands[i].q * 1.12 : bands[i].q / 1.12);
      afterBandChange(i);
    },
    { passive: false },
  );
  canvas?.addEventListener('dblclick', (e) => {
    const bands = bandsOf();
    if (!bands) return;
    const i = nearest(e, canvas.getBoundingClientRect(), bands);
    if (i < 0) return;
    // The presses of the double-click have already moved the nearest band to the pointer through
    // mousedown. Gain and Q are reset here, but the frequency stays where those presses put it.
    bands[i].gain = 0;
    bands[i].q = 1;
    afterBandChange(i);
  });
  const track = $('amber-peq-q-track');
  track?.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    const bands = bandsOf();
    if (!bands?.[_amberPeqSelectedIdx]) return;
    e.preventDefault();
    const at = (m: MouseEvent): void => {
      const r = track.getBoundingClientRect();
      const f = r.width > 0 ? Math.max(0, Math.min(1, (m.clientX - r.left) / r.width)) : 0;
      // The inverse of the handle's placement in _amberRefreshPeqQStrip. Halfway along a strip
      // from 0.1 to 18 gives their geometric mean, about 1.34.
      bands[_amberPeqSelectedIdx].q = Math.exp(LNQ0 + f * (LNQ1 - LNQ0));
      afterBandChange(_amberPeqSelectedIdx);
    };
    at(e);
    _followMouse(at);
  });
  $('amber-peq-bypass')?.addEventListener('click', () => {
    const rec = item();
    if (!rec) return;
    const s = _amberResolveAudioSettings(rec, true).peq;
    s.bypass = !s.bypass;
    _amberRefreshPeqPanel();
    // Bypass needs a restart of the preview, as _amberLivePatchPeqBand pushes nothing for a
    // bypassed EQ.
    _amberRestartAuditionForFxChange();
  });
  $('amber-peq-flat')?.addEventListener('click', () => {
    const rec = item();
    if (!rec) return;
    const s = _amberResolveAudioSettings(rec, true).peq;
    // Flattens the gains alone; each band keeps its frequency and Q, so raising it again works at
    // the same place.
    for (const b of s.bands) b.gain = 0;
    _amberRefreshPeqPanel();
    if (!s.bypass) for (const f of _amberRunningFxBiquadsFor(rec)?.peq ?? []) f.gain.value = 0;
  });
}

export function _amberPeqPanelMarkup(): HTMLElement {
  const head = el(
    'div',
    { class: 'amber-panel-head' },
    el(
      'div',
      { class: 'amber-panel-title' },
      keyed(el('span', {}, 'PARAMETRIC\u00a0EQ '), 'amber.peq.heading', 'PARAMETRIC\u00a0EQ '),
      keyed(el('span', { id: 'amber-peq-subtitle', class: 'amber-panel-subtitle' }), 'amber.fx.slotPlayback', 'For Slot Playback'),
    ),
    el(
      'div',
      { class: 'amber-panel-buttons' },
      titled(el('button', { type: 'button', id: 'amber-peq-bypass', class: 'amber-btn' }, 'EQ'), 'amber.peq.bypass.title', 'EQ engaged — click to disengage (A/B compare with the current curve)'),
      titled(keyed(el('button', { type: 'button', id: 'amber-peq-flat', class: 'amber-btn' }), 'eq.flat', 'FLAT'), 'amber.peq.flat.title', 'Flatten all 4 bands to 0 dB'),
    ),
  );
  // The 0.1 and 18 at the ends are fixed text and have to change together with _RECORDER_PEQ_Q_MIN
  // and _RECORDER_PEQ_Q_MAX.
  const strip = el(
    'div',
    { id: 'amber-peq-q-strip', class: 'amber-peq-q-strip' },
    el('span', { class: 'amber-peq-q-label' }, '0.1'),
    el('div', { id: 'amber-peq-q-track', class: 'amber-peq-q-track' }, el('div', { id: 'amber-peq-q-handle', class: 'amber-peq-q-handle' }, '1')),
    el('span', { class: 'amber-peq-q-label' }, '18'),
    el('span', { id: 'amber-peq-freq-readout', class: 'amber-peq-freq-readout' }),
  );
  const body = el('div', { id: 'amber-peq-body', class: 'amber-peq-body' }, strip, el('canvas', { id: 'amber-peq-canvas', class: 'amber-peq-canvas' }));
  return el('div', { id: 'amber-peq-panel', class: 'amber-fx-panel amber-peq-panel' }, head, body);
}

// The take's 31-band graphic EQ panel, over the compressor area: 31 columns
// of ±15 dB sliders, the EQ and FLAT buttons, and behind the columns the
// spectrum of what leaves the EQ, on the columns' own frequency axis.

import { _RECORDER_EQ_BANDS_HZ } from '../../audio/fx-chain.js';
import { _recFx } from '../../model/recorder-fx.js';
import { _fmtEqBandGain, _fmtEqBandLabel, _recFxRun, _recorderSetEqBand } from '../../recorder/post-fx.js';
import { el, keyed, keyedTitle } from '../kit/dom.js';
import { _recFxCanvas, _recFxFromBottom, _recFxOpen, _recFxPaintSpectrum, _recFxPressDrag, _recFxSpectrum } from './fx-state.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** The panel's markup, the columns left to `_buildRecorderEqPanelDom`. */
export function _recorderEqPanelMarkup(): HTMLElement {
  const engage = keyedTitle(keyed(el('button', { id: 'recorder-eq-bypass', type: 'button', class: 'rec-fx-btn rec-fx-engage' }), 'rec.fx.eq', 'EQ'), 'rec.eq.engage.title', 'EQ engaged — click to disengage (A/B compare with the current curve)');
  const flat = keyedTitle(keyed(el('button', { id: 'recorder-eq-flat', type: 'button', class: 'rec-fx-btn' }), 'eq.flat', 'FLAT'), 'rec.eq.flat.title', 'Flatten all bands to 0 dB');
  const head = el(
    'div',
    { class: 'rec-fx-head' },
    keyed(el('span', { class: 'rec-fx-title' }), 'rec.eq.panel', '31-BAND\u00a0EQ'),
    keyed(el('span', { class: 'rec-fx-sub' }), 'rec.scope.outputOnly', 'For Output File Only'),
    el('span', { class: 'rec-fx-gap' }),
    engage,
    flat,
  );
  const body = el('div', { id: 'recorder-eq-body', class: 'rec-fx-body rec-eq-body' }, el('canvas', { id: 'recorder-eq-rta', class: 'rec-eq-rta' }), el('div', { id: 'recorder-eq-bands', class: 'rec-eq-bands' }));
  return el('div', { id: 'recorder-eq-panel', class: 'rec-fx-panel rec-eq-panel', 'aria-hidden': 'true' }, head, body);
}

/** Fills the 31 columns once and wires each slider: press and drag sets, a double-click gives 0 dB. */
export function _buildRecorderEqPanelDom(): void {
  const box = $('recorder-eq-bands');
  if (!box || box.dataset.built === '1') return;
  box.replaceChildren();
  _RECORDER_EQ_BANDS_HZ.forEach((hz, i) => {
    const slider = el('div', { class: 'rec-eq-slider' }, el('div', { class: 'rec-eq-track' }), el('div', { class: 'rec-eq-zero' }), el('div', { class: 'rec-eq-handle' }));
    _recFxPressDrag(slider, _recFxFromBottom, (f) => {
      _recorderSetEqBand(i, (2 * f - 1) * 15);
      _syncRecorderEqBandUI(i);
    });
    slider.addEventListener('dblclick', (e) => {
      e.preventDefault();
      _recorderSetEqBand(i, 0);
      _syncRecorderEqBandUI(i);
    });
    box.append(el('div', { class: 'rec-eq-band', 'data-band': String(i) }, el('div', { class: 'rec-eq-value' }, '0'), slider, el('div', { class: 'rec-eq-label' }, _fmtEqBandLabel(hz))));
  });
  box.dataset.built = '1';
  for (let i = 0; i < _RECORDER_EQ_BANDS_HZ.length; i++) _syncRecorderEqBandUI(i);
}

export function _syncRecorderEqBandUI(i: number): void {
  const col = $('recorder-eq-bands')?.children[i] as HTMLElement | undefined;
  if (!col) return;
  const g = _recFx.eqBandsDb[i] ?? 0;
  const handle = col.querySelector<HTMLElement>('.rec-eq-handle');
  if (handle) handle.style.bottom = `${((g + 15) / 30) * 100}%`;
  const v = col.querySelector<HTMLElement>('.rec-eq-value');
  if (v) v.textContent = _fmtEqBandGain(g);
}

/** Shown or hidden, the pill lit while open, EQ filled while engaged, the body dimmed while bypassed; the spectrum runs while open. */
export function _syncRecorderEqUI(): void {
  const open = _recFxOpen.eq;
  const panel = $('recorder-eq-panel');
  panel?.classList.toggle('open', open);
  panel?.setAttribute('aria-hidden', String(!open));
  $('recorder-eq-pill')?.classList.toggle('lit', open);
  $('recorder-eq-bypass')?.classList.toggle('engaged', !_recFx.eqBypass);
  $('recorder-eq-body')?.classList.toggle('bypassed', _recFx.eqBypass);
  for (let i = 0; i < _RECORDER_EQ_BANDS_HZ.length; i++) _syncRecorderEqBandUI(i);
  if (open) _startRecorderEqRta();
  else _stopRecorderEqRta();
}

// ---- the spectrum ----

export let _recorderEqRtaRAF: number | null = null;
const scratch: { bins: Uint8Array<ArrayBuffer> | null } = { bins: null };

export function _startRecorderEqRta(): void {
  if (_recorderEqRtaRAF !== null) return;
  const tick = (): void => {
    _drawRecorderEqRta();
    _recorderEqRtaRAF = requestAnimationFrame(tick);
  };
  _recorderEqRtaRAF = requestAnimationFrame(tick);
}

export function _stopRecorderEqRta(): void {
  if (_recorderEqRtaRAF !== null) cancelAnimationFrame(_recorderEqRtaRAF);
  _recorderEqRtaRAF = null;
  const c = $('recorder-eq-rta') as HTMLCanvasElement | null;
  c?.getContext('2d')?.clearRect(0, 0, c.width, c.height);
}

/** One frame: column x sits at 20·2^(b/3) Hz with b = x/(W−1)·31 − 0.5, so a column's centre is its band. */
export function _drawRecorderEqRta(): void {
  const cv = _recFxCanvas($('recorder-eq-rta') as HTMLCanvasElement | null);
  if (!cv) return;
  const sp = _recFxSpectrum(_recFxRun.chain?.eqAnalyser ?? null, _recFxRun.eqFrozen, scratch);
  if (!sp) return;
  const { g, W, H } = cv;
  _recFxPaintSpectrum(g, W, H, sp, (x) => 20 * Math.pow(2, ((x / Math.max(1, W - 1)) * 31 - 0.5) / 3), [0.05, 0.22, 0.5], 0.75);
}

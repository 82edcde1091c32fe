// The take's high-pass filter in the transport row: the slope pill, the
// cut-off slider and its readout, lit while the filter is in the sound.

import { _recFx } from '../../model/recorder-fx.js';
import { _fmtHpfHz, _recorderCycleHpfSlope, _recorderHpfHzToFraction, _recorderSetHpfFreqFromFraction } from '../../recorder/post-fx.js';
import { el, keyed, keyedTitle } from '../kit/dom.js';
import { _recFxFromLeft, _recFxPressDrag } from './fx-state.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * The slope 0 and the 150 Hz here are only starting text; _wireRecorderHpf ends with a repaint
 * that puts the stored settings in their place. The ids are looked up in the document, so this
 * element has to be in the page before the wiring runs.
 */
export function _recorderHpfMarkup(): HTMLElement {
  const pill = el('button', { id: 'recorder-hpf-pill', type: 'button', class: 'rec-pill rec-hpf-pill', 'data-slope': '0' }, keyed(el('span'), 'rec.hpf', 'HPF'), el('span', { class: 'rec-hpf-slope' }));
  const slider = el('div', { id: 'recorder-hpf-freq-slider', class: 'rec-hpf-slider' }, el('div', { class: 'rec-hpf-track' }), el('div', { id: 'recorder-hpf-handle', class: 'rec-hpf-handle' }));
  const value = el('span', { id: 'recorder-hpf-freq-value', class: 'rec-hpf-value' }, '150 Hz');
  return keyedTitle(el('span', { id: 'recorder-hpf-group', class: 'rec-hpf-group' }, pill, slider, value), 'rec.hpf.title', 'High-pass filter — click pill to cycle slope, drag slider to set cutoff');
}

/**
 * Repaints the whole group from _recFx and changes no setting, so it can run at any time; an
 * element that is not in the page is skipped. A slope of 0 dB stands for the filter being off.
 */
export function _syncRecorderHpfUI(): void {
  const on = _recFx.hpfSlopeDb > 0;
  $('recorder-hpf-group')?.classList.toggle('lit', on);
  const pill = $('recorder-hpf-pill');
  if (pill) {
    pill.classList.toggle('lit', on);
    pill.dataset.slope = String(_recFx.hpfSlopeDb);
    const s = pill.querySelector('.rec-hpf-slope');
    // The leading space parts the figure from the HPF label: a slope of 12 reads " 12 dB", and off
    // leaves the label alone.
    if (s) s.textContent = on ? ` ${_recFx.hpfSlopeDb} dB` : '';
  }
  const h = $('recorder-hpf-handle');
  if (h) h.style.left = `${_recorderHpfHzToFraction(_recFx.hpfFreqHz) * 100}%`;
  const v = $('recorder-hpf-freq-value');
  if (v) v.textContent = _fmtHpfHz(_recFx.hpfFreqHz);
}

/**
 * Each call would add its listeners again, making one click step the slope twice; _wireRecorderFx
 * calls it once, behind its wired flag.
 */
export function _wireRecorderHpf(): void {
  $('recorder-hpf-pill')?.addEventListener('click', () => {
    _recorderCycleHpfSlope();
    _syncRecorderHpfUI();
  });
  const s = $('recorder-hpf-freq-slider');
  if (s)
    _recFxPressDrag(
      s,
      _recFxFromLeft,
      (f) => {
        _recorderSetHpfFreqFromFraction(f);
        _syncRecorderHpfUI();
      },
      true,
    );
  _syncRecorderHpfUI();
}

// The NORMALIZE group in the recorder's footer: the pill, the target stepper
// with its readout (a click types a level) and the unit.

import { _recNorm, _recorderNormalizeToTarget, _recorderSetNormTarget } from '../../actions/recorder-loudness.js';
import type { RecorderStatusText } from '../../actions/recorder.js';
import { _recorderEndSelGain } from './take-volume.js';
import { _t } from '../../services/i18n.js';
import { _appShowPrompt } from '../../services/operator.js';
import { el, keyed } from '../kit/dom.js';

function paintValue(): void {
  const v = document.getElementById('recorder-norm-value');
  if (v) v.textContent = String(_recNorm.target);
}

/** Reads a typed level: digits, "." and "-" kept, the leading number read, made negative. */
export function _recorderParseNormEntry(text: string): number | null {
  const m = /^-?\d*\.?\d+|^-?\d+/.exec(text.replace(/[^0-9.-]/g, ''));
  const n = m ? Number(m[0]) : NaN;
  if (!Number.isFinite(n)) return null;
  return n < 0 ? n : -n;
}

let wired = false;

/** Builds the group before the footer's gap and wires it; the modal lends its painters. */
export function _wireRecorderNormalize(repaint: () => void, status: (t: RecorderStatusText) => void): void {
  if (wired) return;
  const gap = document.querySelector('.recorder-foot .rec-foot-gap');
  if (!gap) return;
  wired = true;
  const btn = (id: string, text: string, title: string): HTMLButtonElement => el('button', { id, type: 'button', class: 'rec-pill rec-norm-step', title }, text);
  const pill = keyed(el('button', { id: 'recorder-norm-pill', type: 'button', class: 'rec-pill' }), 'rec.normalize', 'NORMALIZE');
  const down = btn('recorder-norm-down', '−', 'Quieter target');
  const value = el('button', { id: 'recorder-norm-value', type: 'button', class: 'rec-pill rec-norm-value', title: 'Click to type a level' }, String(_recNorm.target));
  const up = btn('recorder-norm-up', '+', 'Louder target');
  const group = el(
    'span',
    { id: 'recorder-norm-group', class: 'rec-norm-group', title: 'Normalize this take to a loudness target (LUFS). Measures, then moves it there — pressing again does nothing.' },
    pill,
    down,
    value,
    up,
    el('span', { class: 'rec-norm-unit' }, 'LUFS'),
  );
  gap.after(group);
  const consume = (b: HTMLElement, fn: () => void): void =>
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      fn();
    });
  consume(pill, () => {
    // The normalise replaces the take's audio: a running selection gain ends first, its gain kept.
    _recorderEndSelGain();
    void _recorderNormalizeToTarget(status, repaint);
  });
  consume(down, () => {
    _recorderSetNormTarget(_recNorm.target - 1);
    paintValue();
  });
  consume(up, () => {
    _recorderSetNormTarget(_recNorm.target + 1);
    paintValue();
  });
  consume(value, () => {
    const input = el('input', { type: 'text', class: 'rec-norm-entry', value: String(_recNorm.target) });
    void _appShowPrompt(
      'Normalize target (LUFS), -24 to -6:',
      [
        { id: 'ok', label: _t('btn.ok', 'OK') },
        { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      ],
      { bodyEl: input, enterId: 'ok' },
    ).then((a) => {
      if (a !== 'ok') return;
      const n = _recorderParseNormEntry(input.value);
      if (n !== null) {
        _recorderSetNormTarget(n);
        paintValue();
      }
    });
  });
}

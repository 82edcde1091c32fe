// The tile slider on the split volume scale (0..100 on the lower half,
// 100..300 on the upper half): its drag and typed entry, and its paint when a
// cue's volume is set anywhere.

import { _wireTypingBox } from '../kit/dom.js';
import { _cueTempoPct } from '../../audio/tempo.js';
import { setCueTempo } from '../../audio/cue-engine.js';
import { _gridSetKeySlider, _tileSliderIsTempo } from './readouts.js';
import { cueState, _cueFracToVol, _cueVolFill } from '../../model/cues.js';
import { renderCueFromState } from './paint.js';
import { setCueVolume } from '../../audio/cue-level.js';
import { onPageEventOf } from '../../model/events.js';
import { _itemVolumePct } from '../../model/item.js';

/** True from the press on a tile slider's handle until its release; the key map ignores keys meanwhile. */
export let _sliderDragActive = false;

/** Set for one turn of the event loop after a slider drag ends, so its trailing click does nothing. */
export let _justFinishedSliderDrag = false;

/** Starts a drag on a tile slider: absolute, written at most once a frame, the last value on release. */
export function beginSliderDrag(key: string, sliderEl: HTMLElement, downEvent: MouseEvent): void {
  downEvent.preventDefault();
  downEvent.stopPropagation();
  _gridSetKeySlider(key);
  _sliderDragActive = true;
  const rect = sliderEl.getBoundingClientRect();
  const tempo = _tileSliderIsTempo();
  let pending: number | null = null;
  let frame = 0;

  const commit = (): void => {
    if (pending === null) return;
    const v = pending;
    pending = null;
    if (tempo) setCueTempo(key, v);
    else setCueVolume(key, v);
  };
  const track = (clientY: number): void => {
    const frac = rect.height > 0 ? Math.min(1, Math.max(0, (rect.bottom - clientY) / rect.height)) : 0;
    pending = tempo ? 50 + frac * 100 : _cueFracToVol(frac);
    if (!frame)
      frame = requestAnimationFrame(() => {
        frame = 0;
        commit();
      });
  };
  const onMove = (e: MouseEvent): void => track(e.clientY);
  const onUp = (): void => {
    _sliderDragActive = false;
    window.removeEventListener('mousemove', onMove, true);
    window.removeEventListener('mouseup', onUp, true);
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    commit();
    _justFinishedSliderDrag = true;
    setTimeout(() => {
      _justFinishedSliderDrag = false;
    }, 0);
  };
  track(downEvent.clientY);
  window.addEventListener('mousemove', onMove, true);
  window.addEventListener('mouseup', onUp, true);
}

/** Replaces the tile's value text with a typing box for the volume (or tempo). */
export function beginValueEdit(key: string, valueEl: HTMLElement): void {
  if (valueEl.querySelector('input')) return;
  const rec = cueState[key];
  if (!rec) return;
  const tempo = _tileSliderIsTempo();
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'cue-slider-input';
  input.maxLength = 3;
  input.value = String(tempo ? _cueTempoPct(rec) : _itemVolumePct(rec));
  valueEl.textContent = '';
  valueEl.appendChild(input);
  input.focus();
  input.select();

  const finish = (save: boolean): void => {
    if (save) {
      const m = /^\s*(-?\d+)/.exec(input.value.replace('%', ''));
      if (m) {
        const n = parseInt(m[1], 10);
        if (tempo) setCueTempo(key, n);
        else setCueVolume(key, n);
      }
    }
    input.remove();
    renderCueFromState(key);
  };
  _wireTypingBox(input, finish);
}

/** A volume set anywhere moves the tile slider of the page in view (unless the sliders show tempo). */
export function wireCueLevelEvents(): void {
  onPageEventOf('cue-level', ({ rec, key, crossPage }) => {
    if (rec !== cueState[key] || crossPage || _tileSliderIsTempo()) return;
    const btn = document.querySelector<HTMLElement>(`#cues-grid .cue-button[data-key="${CSS.escape(key)}"]`);
    if (!btn) return;
    const h = _cueVolFill(rec.volumePct);
    const fill = btn.querySelector<HTMLElement>('.cue-slider-fill');
    const handle = btn.querySelector<HTMLElement>('.cue-slider-handle');
    const value = btn.querySelector<HTMLElement>('.cue-slider-value');
    if (fill) {
      fill.style.bottom = '0%';
      fill.style.height = `${h}%`;
    }
    if (handle) handle.style.bottom = `${h}%`;
    if (value && !value.querySelector('input')) value.textContent = String(rec.volumePct);
  });
}

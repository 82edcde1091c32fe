// Cue volume on the split slider scale (0..100 on the lower half, 100..300 on
// the upper half), its one writer, and the tile slider's drag and typed entry.

import { _wireTypingBox } from '../shell/dom.js';
import { _cueTempoPct } from '../../audio/tempo.js';
import { getAudioContext } from '../../audio/engine.js';
import { _cueElapsedSec, _cueRelayLoopLevel, setCueTempo } from '../../audio/cue-engine.js';
import { _writeCueVolumeToAuxSends } from '../../audio/master-bus.js';
import { _gridSetKeySlider, _tileSliderIsTempo } from '../../audio/readouts.js';
import { _editModalCrossPageIdx } from '../editor/editor.js';
import { _pageRecords, cueState, type CueState } from './cues.js';
import { renderCueFromState } from './paint.js';

export const CUE_VOL_MAX = 300;

/** True from the press on a tile slider's handle until its release; the key map ignores keys meanwhile. */
export let _sliderDragActive = false;

/** Set for one turn of the event loop after a slider drag ends, so its trailing click does nothing. */
export let _justFinishedSliderDrag = false;

function clampVol(pct: number): number {
  const v = Number.isFinite(pct) ? pct : 100;
  return Math.min(CUE_VOL_MAX, Math.max(0, v));
}

/** Slider fraction 0..1 of a volume; a missing value counts as 100. */
export function _cueVolToFrac(pct: number | null | undefined): number {
  const v = clampVol(pct == null ? 100 : Number(pct));
  return v <= 100 ? v / 200 : 0.5 + (v - 100) / 400;
}

/** The volume at a slider fraction, unrounded. */
export function _cueFracToVol(frac: number): number {
  const f = Math.min(1, Math.max(0, Number.isFinite(frac) ? frac : 0));
  return f <= 0.5 ? 200 * f : 100 + 400 * (f - 0.5);
}

/** The slider height, in percent, of a volume. */
export function _cueVolFill(pct: number | null | undefined): number {
  return _cueVolToFrac(pct) * 100;
}

/**
 * Lays a gain's level anew at `now`: the target at once, and for an engaged
 * one-shot fade-out the linear ramp to silence at trim-out, in song seconds
 * divided by the running rate.
 */
function retargetGain(param: AudioParam, now: number, target: number, fade: { songPos: number; fadeOutStart: number; trimOut: number; rate: number } | null): void {
  try {
    param.cancelScheduledValues(now);
    param.setValueAtTime(target, now);
    if (fade && fade.fadeOutStart < fade.trimOut) {
      const startFromNow = fade.fadeOutStart - fade.songPos;
      const endFromNow = fade.trimOut - fade.songPos;
      if (endFromNow > 0) {
        if (startFromNow > 0) param.setValueAtTime(target, now + startFromNow / fade.rate);
        param.linearRampToValueAtTime(0, now + endFromNow / fade.rate);
      }
    }
  } catch {
    param.value = target;
  }
}

/** The only writer of `volumePct`: clamped to 0..300 and rounded, heard at once on a playing cue. */
export function setCueVolume(key: string, volumePct: number, stateOverride?: CueState): void {
  const crossIdx = _editModalCrossPageIdx(key);
  const rec = stateOverride ?? (typeof crossIdx === 'number' ? _pageRecords(crossIdx)?.[key] : cueState[key]);
  if (!rec || !Number.isFinite(volumePct)) return;
  rec.volumePct = Math.round(Math.min(CUE_VOL_MAX, Math.max(0, volumePct)));

  if (rec === cueState[key] && typeof crossIdx !== 'number' && !_tileSliderIsTempo()) {
    const btn = document.querySelector<HTMLElement>(`#cues-grid .cue-button[data-key="${CSS.escape(key)}"]`);
    if (btn) {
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
    }
  }

  if (rec.isPlaying && rec.gainNode) {
    const target = rec.volumePct / 100;
    let now = 0;
    try {
      now = getAudioContext().currentTime;
    } catch {
      return;
    }
    const trimIn = rec.trimIn || 0;
    const trimOut = rec.trimOut || rec.duration || 0;
    const rate = rec._tempoRateLive || 1;
    const songPos = trimIn + _cueElapsedSec(rec, now);
    try {
      _writeCueVolumeToAuxSends(rec, rec.volumePct);
    } catch {
      /* the sends keep their level */
    }
    if (rec.play === 'Loop') {
      // A loop keeps its passes (and the click fade at each seam) laid ahead, at the new level.
      _cueRelayLoopLevel(rec);
      return;
    }
    const fade = rec.fadeOutEngaged ? { songPos, fadeOutStart: rec.fadeOutStart, trimOut, rate } : null;
    retargetGain(rec.gainNode.gain, now, target, fade);
  }
}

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
  input.value = String(tempo ? _cueTempoPct(rec) : Number.isFinite(rec.volumePct) ? rec.volumePct : 100);
  valueEl.textContent = '';
  valueEl.appendChild(input);
  input.focus();
  input.select();

  let done = false;
  const finish = (save: boolean): void => {
    if (done) return;
    done = true;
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

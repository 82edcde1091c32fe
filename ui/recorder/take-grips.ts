// The take's trim grips and fade wedges, and the fade groups of the controls
// row: the green grips set trim in and out (the fades refit to the slice),
// the cyan wedges drag the fade lengths, a right-click on a wedge or a click
// on a fade's label switches that fade, and each readout takes a typed
// length. A fade change reaches a running audition at once.

import { _diskAhead } from '../../recorder/take-disk.js';
import { _recTake, _takeSeconds } from '../../model/recorder.js';
import { _liveRescheduleRecorderAuditionFades } from '../../recorder/audition-fades.js';
import { _takeFitFades, _takeOutside, _takeTrimTo, _takeTypedNumber, _takeView, _takeX, type TakeView } from '../../recorder/take-view.js';
import { _i18nTitle } from '../kit/i18n.js';
import { _paintRecorderFrozenWaveform, _positionRecorderPlayHead } from './take-wave.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

const wrapWidth = (): number => Math.floor($('recorder-canvas-wrapper')?.clientWidth ?? 0);

function placeLine(id: string, t: number, v: TakeView, show: boolean): void {
  const el = $(id);
  if (!el) return;
  el.hidden = !show || _takeOutside(v, t) !== 0;
  if (!el.hidden) el.style.left = `${_takeX(v, t, wrapWidth())}px`;
}

/** Places both grips (faint at the window's edge when their point is out of view) and both trim lines. */
export function _positionRecorderTrimGrips(): void {
  const t = _recTake.take;
  const gin = $('recorder-trim-in');
  const gout = $('recorder-trim-out');
  if (!t || !gin || !gout) return;
  // Green plays from the in trim: a take on disk has its frames there asked for.
  if (t.disk) _diskAhead(t, t.trimIn);
  const v = _takeView(t);
  for (const [el, time, side] of [
    [gin, t.trimIn, 'left'],
    [gout, t.trimOut, 'right'],
  ] as const) {
    const out = _takeOutside(v, time);
    const pct = out < 0 ? 0 : out > 0 ? 100 : ((time - v.start) / v.span) * 100;
    if (side === 'left') el.style.left = `${pct}%`;
    else el.style.right = `${100 - pct}%`;
    el.classList.toggle('off-screen', out !== 0);
  }
  placeLine('recorder-trim-in-line', t.trimIn, v, true);
  placeLine('recorder-trim-out-line', t.trimOut, v, true);
}

/** Places both wedges on the fades' full-level ends and their edge lines (engaged fades over 0 only). */
export function _positionRecorderFadeWedges(): void {
  const t = _recTake.take;
  const win = $('recorder-fade-in-wedge');
  const wout = $('recorder-fade-out-wedge');
  if (!t || !win || !wout || !$('recorder-canvas-wrapper')) return;
  const v = _takeView(t);
  const W = wrapWidth();
  const tin = Math.min(t.trimIn + t.fadeIn, t.trimOut);
  const tout = Math.max(t.trimOut - t.fadeOut, t.trimIn);
  win.style.left = `${_takeX(v, tin, W)}px`;
  wout.style.left = `${_takeX(v, tout, W)}px`;
  placeLine('recorder-fade-in-edge-line', tin, v, t.fadeInOn && t.fadeIn > 0);
  placeLine('recorder-fade-out-edge-line', tout, v, t.fadeOutOn && t.fadeOut > 0);
}

const fmt = (s: number): string => `${Math.max(0, s).toFixed(2)}s`;

/** Writes both readouts from the fade lengths, except one with a typed entry open. */
export function _syncRecorderFadeSlidersUI(): void {
  const t = _recTake.take;
  for (const [id, v] of [
    ['recorder-emc-fade-in-value', t?.fadeIn ?? 0],
    ['recorder-emc-fade-out-value', t?.fadeOut ?? 0],
  ] as const) {
    const el = $(id);
    if (el && !el.querySelector('input')) el.textContent = fmt(v);
  }
}

/** The engaged look of both fades: group, wedge and edge line. */
export function _syncRecorderFadeEngagedUI(): void {
  const t = _recTake.take;
  const on = { in: t ? t.fadeInOn : true, out: t ? t.fadeOutOn : true };
  for (const w of ['in', 'out'] as const) {
    document.querySelector(`#recorder-controls-row .rec-fade-group[data-fade="${w}"]`)?.classList.toggle('disengaged', !on[w]);
    $(`recorder-fade-${w}-wedge`)?.classList.toggle('disengaged', !on[w]);
  }
  _positionRecorderFadeWedges();
}

function fadesChanged(): void {
  _syncRecorderFadeSlidersUI();
  _positionRecorderFadeWedges();
  _paintRecorderFrozenWaveform();
  _liveRescheduleRecorderAuditionFades();
}

/** Switches one fade on or off; its length stays. */
export function _toggleRecorderFadeEngaged(which: 'in' | 'out'): void {
  const t = _recTake.take;
  if (!t) return;
  if (which === 'in') t.fadeInOn = !t.fadeInOn;
  else t.fadeOutOn = !t.fadeOutOn;
  _syncRecorderFadeEngagedUI();
  _paintRecorderFrozenWaveform();
  _liveRescheduleRecorderAuditionFades();
}

/** Sets a fade from a typed text: the leading number, 0 or more, held to the slice less the other fade. */
export function _recorderCommitTypedFade(which: 'in' | 'out', text: string): void {
  const t = _recTake.take;
  if (!t) return;
  const v = _takeTypedNumber(text);
  if (v === null || v < 0) return;
  const S = Math.max(0, t.trimOut - t.trimIn);
  if (which === 'in') t.fadeIn = Math.min(v, Math.max(0, S - t.fadeOut));
  else t.fadeOut = Math.min(v, Math.max(0, S - t.fadeIn));
}

/** Opens the typed entry in a readout: Enter or leaving commits, Escape cancels, keys stay in the field. */
export function _beginRecorderFadeValueEdit(el: HTMLElement, which: 'in' | 'out'): void {
  const t = _recTake.take;
  if (!t || el.querySelector('input')) return;
  const box = document.createElement('input');
  box.type = 'text';
  box.maxLength = 6;
  box.className = 'rec-fade-entry';
  box.value = (which === 'in' ? t.fadeIn : t.fadeOut).toFixed(2);
  el.textContent = '';
  el.appendChild(box);
  box.focus();
  box.select();
  let done = false;
  const finish = (commit: boolean): void => {
    if (done) return;
    done = true;
    const text = box.value;
    box.remove();
    if (commit) _recorderCommitTypedFade(which, text);
    _syncRecorderFadeSlidersUI();
    if (commit) fadesChanged();
  };
  box.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      finish(true);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      finish(false);
    }
  });
  box.addEventListener('blur', () => finish(true));
  for (const ev of ['pointerdown', 'mousedown', 'click']) box.addEventListener(ev, (e) => e.stopPropagation());
}

/** A drag's strip geometry and view, taken at the press. */
function pressFrame(strip: HTMLElement): { left: number; w: number; v: TakeView; D: number } | null {
  const t = _recTake.take;
  if (!t) return null;
  const r = strip.getBoundingClientRect();
  return { left: r.left, w: Math.max(1, Math.floor(strip.clientWidth)), v: _takeView(t), D: _takeSeconds(t) };
}

const timeOf = (f: { left: number; w: number; v: TakeView }, clientX: number): number => f.v.start + (Math.max(0, Math.min(f.w, clientX - f.left)) / f.w) * f.v.span;

function followUntilUp(move: (e: PointerEvent) => void): void {
  const up = (): void => {
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', up, true);
  };
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', up, true);
}

/** A grip moved to t: the trim, the head pushed by trim in, the fades refitted, the marks redrawn. */
export function _recorderMoveTrim(which: 'in' | 'out', time: number): void {
  const t = _recTake.take;
  if (!t) return;
  const D = _takeSeconds(t);
  if (which === 'in') {
    t.trimIn = _takeTrimTo('in', time, t.trimIn, t.trimOut, D);
    if (t.playHead < t.trimIn) t.playHead = t.trimIn;
  } else t.trimOut = _takeTrimTo('out', time, t.trimIn, t.trimOut, D);
  [t.fadeIn, t.fadeOut] = _takeFitFades(t.fadeIn, t.fadeOut, t.trimOut - t.trimIn);
  _positionRecorderTrimGrips();
  _positionRecorderFadeWedges();
  _syncRecorderFadeSlidersUI();
  _positionRecorderPlayHead(t.playHead);
  _paintRecorderFrozenWaveform();
}

let gripsWired = false;

export function _wireRecorderTrimGrips(): void {
  if (gripsWired) return;
  gripsWired = true;
  for (const which of ['in', 'out'] as const) {
    const grip = $(`recorder-trim-${which}`);
    const strip = grip?.parentElement;
    if (!grip || !strip) continue;
    grip.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      const f = pressFrame(strip);
      const t = _recTake.take;
      if (!f || !t) return;
      e.preventDefault();
      e.stopPropagation();
      if (_takeOutside(f.v, which === 'in' ? t.trimIn : t.trimOut) !== 0) _recorderMoveTrim(which, timeOf(f, e.clientX));
      followUntilUp((m) => _recorderMoveTrim(which, timeOf(f, m.clientX)));
    });
  }
}

let wedgesWired = false;

export function _wireRecorderFadeWedgeDrag(): void {
  if (wedgesWired) return;
  wedgesWired = true;
  const strip = $('recorder-wedge-strip');
  for (const which of ['in', 'out'] as const) {
    const wedge = $(`recorder-fade-${which}-wedge`);
    if (!wedge || !strip) continue;
    _i18nTitle(wedge, `rec.fade${which === 'in' ? 'In' : 'Out'}.title`, which === 'in' ? 'Fade-in endpoint — drag to position' : 'Fade-out start — drag to position');
    wedge.addEventListener('pointerdown', (e) => {
      e.stopPropagation();
      if (e.button !== 0) return;
      const f = pressFrame(strip);
      const t0 = _recTake.take;
      if (!f || !t0) return;
      e.preventDefault();
      const T = t0.trimOut - t0.trimIn;
      followUntilUp((m) => {
        const t = _recTake.take;
        if (!t) return;
        const at = timeOf(f, m.clientX);
        if (which === 'in') t.fadeIn = Math.min(Math.max(0, at - t.trimIn), Math.max(0, T - t.fadeOut));
        else t.fadeOut = Math.min(Math.max(0, t.trimOut - at), Math.max(0, T - t.fadeIn));
        fadesChanged();
      });
    });
    wedge.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      e.stopPropagation();
      _toggleRecorderFadeEngaged(which);
    });
  }
}

let readoutsWired = false;

export function _wireRecorderFadeSliders(): void {
  if (readoutsWired) return;
  readoutsWired = true;
  for (const which of ['in', 'out'] as const) {
    const el = $(`recorder-emc-fade-${which}-value`);
    if (!el) continue;
    el.style.cursor = 'text';
    _i18nTitle(el, 'em.clickToTypeValue.title', 'Click to type a value');
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      _beginRecorderFadeValueEdit(el, which);
    });
  }
}

let labelsWired = false;

export function _wireRecorderFadeLabels(): void {
  if (labelsWired) return;
  labelsWired = true;
  for (const which of ['in', 'out'] as const) {
    const el = $(`recorder-fade-${which}-label`);
    el?.addEventListener('click', () => _toggleRecorderFadeEngaged(which));
  }
}

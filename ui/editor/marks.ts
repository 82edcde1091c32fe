// The edit modal's waveform area: the view window and its time-to-x
// mappings, the waveform drawn through it, the play head, and the marks of
// the kept region (trim grips and lines, fade wedges and edge lines) with
// their drags, the typed fade lengths, and the preview kept in step with
// every edit: its envelope re-laid while a fade moves, its stop re-timed
// while a trim moves, a restart over the new bounds when a drag ends.

import { CLICK_FADE_TIME } from '../../audio/envelope.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _editModalCrossPageIdx, _editModalKey, _editModalSubject, _modalState, type ModalRecord } from '../../model/edit-subject.js';
import { emitPageEvent } from '../../model/events.js';
import type { CueState } from '../../model/cues.js';
import { _followMouse, _wireTypingBox } from '../kit/dom.js';
import { editModal } from './session.js';
import * as pv from './preview.js';
import { _itemVolumePct } from '../../model/item.js';

/** The shortest kept region a trim drag leaves, in seconds. */
export const MIN_TRIM_LENGTH = 0.05;
/** Every fade is a straight-line gain ramp. */
export const _fadeCurveMode = 'linear';
/** Passes laid ahead when a looping preview's envelope is laid again. */
const LIVE_LOOP_PASSES = 100;
const IN_VIEW_TOL = 1e-6;
/** The narrowest view window, in seconds. */
const MIN_VIEW_SEC = 0.05;
const ZOOM_STEP = 0.75;

const $ = (id: string): HTMLElement | null => document.getElementById(id);

// ---- the view window ----

export let _viewStart = 0;
export let _viewEnd = 0;

/** Sets the view window, held within the file. */
export function _setViewWindow(start: number, end: number): void {
  _viewStart = start;
  _viewEnd = end;
}

export function mainCanvasTimeToX(t: number, W: number): number {
  const span = _viewEnd - _viewStart;
  return span > 0 ? ((t - _viewStart) / span) * W : 0;
}

export function mainCanvasXToTime(x: number, W: number): number {
  return W > 0 ? _viewStart + (x / W) * (_viewEnd - _viewStart) : _viewStart;
}

const inView = (t: number): boolean => t >= _viewStart - IN_VIEW_TOL && t <= _viewEnd + IN_VIEW_TOL;
/** A time lies inside the view window. */
export const _isInView = inView;

/** The one width of every time-to-x conversion of the waveform: the wrapper's whole-pixel client width. */
function wrapperWidth(): number {
  return $('ewa-canvas-wrapper')?.clientWidth ?? 0;
}

/** Pans the view by a tenth of its width; the width stays and the pan stops at the file's edges. */
export function _panView(dir: -1 | 1, duration: number): void {
  const w = Math.max(0.01, _viewEnd - _viewStart);
  if (dir < 0) {
    const start = Math.max(0, _viewStart - w / 10);
    _setViewWindow(start, start + w);
  } else {
    const end = Math.min(duration, _viewEnd + w / 10);
    _setViewWindow(end - w, end);
  }
}

/** Zooms in (×0.75) or out (÷0.75) around the play head when it is in view, else around the view's centre. */
export function _zoomView(zoomIn: boolean, duration: number, playHead: number): void {
  const w = Math.max(0.01, _viewEnd - _viewStart);
  const anchor = playHead >= _viewStart && playHead <= _viewEnd ? playHead : (_viewStart + _viewEnd) / 2;
  const nw = Math.max(MIN_VIEW_SEC, Math.min(duration, zoomIn ? w * ZOOM_STEP : w / ZOOM_STEP));
  const start = anchor - (nw * (anchor - _viewStart)) / w;
  const [s, e] = _placeWindowInside(start, start + nw, duration);
  _setViewWindow(s, e);
}

/** A window moved right until it starts at 0 or later, then left until it ends at D or sooner, and cut to 0..D. */
export function _placeWindowInside(start: number, end: number, D: number): [number, number] {
  let s = start;
  let e = end;
  if (s < 0) {
    e -= s;
    s = 0;
  }
  if (e > D) {
    s -= e - D;
    e = D;
  }
  return [Math.max(0, s), Math.min(D, e)];
}

// ---- the waveform and the play head ----

/** Places the play head and the ghost, lines and triangles, through the view window; hidden outside it. */
export function updateModalPlayHeadVisuals(): void {
  const head = $('ewa-play-head');
  const tri = $('ewa-play-head-triangle');
  const ghost = $('ewa-play-head-ghost');
  const gtri = $('ewa-play-head-triangle-ghost');
  const W = wrapperWidth();
  const rec = _modalState();
  const ok = !!_editModalSubject && !!rec?.audioBuffer && W > 0;
  const put = (els: (HTMLElement | null)[], t: number, show: boolean): void => {
    for (const e of els) {
      if (!e) continue;
      e.hidden = !show;
      if (show) e.style.transform = `translateX(${mainCanvasTimeToX(t, W)}px)`;
    }
  };
  editModal._emTimeRowPaint();
  const t = pv._modalPlayHead;
  put([head, tri], t, ok && inView(t));
  put([ghost, gtri], pv._modalPlayHeadStart, ok && pv._modalHasPlayed && inView(pv._modalPlayHeadStart));
  const mode = pv._scrubPlayheadMode ?? (!pv._modalIsPlaying ? 'idle' : pv._modalGreenDriven() ? 'green' : 'yellow');
  for (const e of [head, tri]) {
    e?.classList.toggle('green-mode', mode === 'green');
    e?.classList.toggle('idle-mode', mode === 'idle');
  }
  editModal.updateMinimapPlayHead();
}

// ---- the marks ----

interface Trims {
  I: number;
  O: number;
  D: number;
}

const trimsOf = (rec: ModalRecord): Trims => {
  const D = rec.duration || rec.audioBuffer?.duration || 0;
  const I = rec.trimIn || 0;
  const O = rec.trimOut && rec.trimOut > 0 ? rec.trimOut : D;
  return { I, O, D };
};

function place(el: HTMLElement | null, t: number, W: number, interactive: boolean, hide = false): void {
  if (!el) return;
  if (!interactive) {
    el.hidden = hide || !inView(t);
    if (!el.hidden) el.style.transform = `translateX(${mainCanvasTimeToX(t, W)}px)`;
    return;
  }
  const x = t < _viewStart - IN_VIEW_TOL ? 0 : t > _viewEnd + IN_VIEW_TOL ? W : mainCanvasTimeToX(t, W);
  el.hidden = false;
  el.classList.toggle('off-screen', !inView(t));
  el.style.transform = `translateX(${x}px)`;
}

/** Places wedges, grips, trim lines and fade edge lines from the record. */
export function positionEditModalWedgesAndHandles(): void {
  const rec = _editModalSubject ? _modalState() : null;
  const W = wrapperWidth();
  if (!rec || !$('ewa-canvas-wrapper') || !(rec.duration || rec.audioBuffer?.duration)) return;
  const { I, O } = trimsOf(rec);
  const fi = rec.fadeInEnd ?? I;
  const fo = rec.fadeOutStart ?? O;
  place($('ewa-fade-in-wedge'), fi, W, true);
  place($('ewa-fade-out-wedge'), fo, W, true);
  $('ewa-fade-in-wedge')?.classList.toggle('disengaged', !rec.fadeInEngaged);
  $('ewa-fade-out-wedge')?.classList.toggle('disengaged', !rec.fadeOutEngaged);
  place($('ewa-trim-in-grip'), I, W, true);
  place($('ewa-trim-out-grip'), O, W, true);
  place($('ewa-trim-in-line'), I, W, false);
  place($('ewa-trim-out-line'), O, W, false);
  place($('ewa-fade-in-edge-line'), fi, W, false, !rec.fadeInEngaged);
  place($('ewa-fade-out-edge-line'), fo, W, false, !rec.fadeOutEngaged);
}

/** Pointer x (window coordinates) to file seconds through the view window; beyond the waveform counts as its edge. */
export function xToTimeForArea(clientX: number): number {
  const wrap = $('ewa-canvas-wrapper');
  const rec = _editModalSubject ? _modalState() : null;
  if (!wrap || !rec || !(rec.duration || rec.audioBuffer?.duration)) return 0;
  const W = wrap.clientWidth;
  const x = Math.max(0, Math.min(W, clientX - wrap.getBoundingClientRect().left));
  return mainCanvasXToTime(x, W);
}

const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v));

/** A drag of a fade wedge: relative to the press; the fade point stays between trim-in and the other fade point. */
export function beginFadeWedgeDrag(down: MouseEvent, which: 'in' | 'out'): void {
  if (!_editModalSubject) return;
  down.preventDefault();
  down.stopPropagation();
  const rec = _modalState();
  if (!rec) return;
  const { I, O } = trimsOf(rec);
  const bounds = (): [number, number] => (which === 'in' ? [rec.trimIn || 0, rec.fadeOutStart ?? O] : [rec.fadeInEnd ?? I, trimsOf(rec).O]);
  const write = (t: number): void => {
    const [lo, hi] = bounds();
    if (which === 'in') rec.fadeInEnd = clamp(t, lo, hi);
    else rec.fadeOutStart = clamp(t, lo, hi);
  };
  let startT = which === 'in' ? (rec.fadeInEnd ?? I) : (rec.fadeOutStart ?? O);
  const startX = down.clientX;
  if (!inView(startT)) {
    write(xToTimeForArea(down.clientX));
    startT = which === 'in' ? (rec.fadeInEnd as number) : (rec.fadeOutStart as number);
    editModal.refreshEditModalBody();
  }
  const t0 = xToTimeForArea(startX);
  _followMouse(
    (e) => {
      write(startT + (xToTimeForArea(e.clientX) - t0));
      editModal.refreshEditModalBody();
      _liveRescheduleModalFadesIfPlaying();
    },
    () => _restartModalLoopIfPlaying(),
  );
}

/** A drag of a trim grip: the fade lengths ride with the trims, the region never under `MIN_TRIM_LENGTH`. */
export function beginTrimHandleDrag(down: MouseEvent, which: 'in' | 'out'): void {
  if (!_editModalSubject) return;
  down.preventDefault();
  down.stopPropagation();
  const rec = _modalState();
  if (!rec) return;
  pv._setTrimDragActive(true);
  const D = trimsOf(rec).D;
  const setTrim = (t: number): void => {
    const { I, O } = trimsOf(rec);
    if (which === 'in') rec.trimIn = clamp(t, 0, O - MIN_TRIM_LENGTH);
    else rec.trimOut = clamp(t, I + MIN_TRIM_LENGTH, D);
  };
  let startT = which === 'in' ? trimsOf(rec).I : trimsOf(rec).O;
  const startX = down.clientX;
  if (!inView(startT)) {
    setTrim(xToTimeForArea(down.clientX));
    startT = which === 'in' ? trimsOf(rec).I : trimsOf(rec).O;
    editModal.refreshEditModalBody();
  }
  const at = trimsOf(rec);
  const lenIn = (rec.fadeInEnd ?? at.I) - at.I;
  const lenOut = at.O - (rec.fadeOutStart ?? at.O);
  const t0 = xToTimeForArea(startX);
  _followMouse(
    (e) => {
      setTrim(startT + (xToTimeForArea(e.clientX) - t0));
      const { I, O } = trimsOf(rec);
      let pushed = false;
      if (which === 'in') {
        rec.fadeInEnd = clamp(I + lenIn, I, O);
        if (pv._modalPlayHead < I) {
          pv._setModalPlayHead(I);
          pushed = true;
        }
      } else {
        rec.fadeOutStart = clamp(O - lenOut, I, O);
        if (pv._modalPlayHead > O) {
          pv._setModalPlayHead(O);
          pushed = true;
        }
      }
      if (pushed) updateModalPlayHeadVisuals();
      autoShrinkFadesIfOversized(rec);
      editModal.refreshEditModalBody();
      if (pv._modalIsPlaying && !pv._modalLoop && pv._modalSource && pv._modalEndGate) {
        const now = getAudioContext().currentTime;
        const p = pv._modalSourceStartOffset + pv._modalElapsedSec(now);
        pv._setModalSourceEndSec(O);
        pv._scheduleModalEnd(pv._modalEndGate, pv._modalSource, now + Math.max(0, O - p) / (pv._modalTempoRate || 1));
      }
    },
    () => {
      pv._setTrimDragActive(false);
      if (!pv._modalIsPlaying) return;
      const { I, O } = trimsOf(rec);
      let p = heardPosition();
      if (pv._modalPlayHead > p) p = pv._modalPlayHead;
      if (p < I || p >= O) p = I;
      const loop = pv._modalLoop;
      restartFrom(p, O, loop);
    },
  );
}

/** The position heard now, wrapped into the running loop. */
function heardPosition(): number {
  let p = pv._modalSourceStartOffset + pv._modalElapsedSec(getAudioContext().currentTime);
  const len = pv._modalSourceLoopEnd - pv._modalSourceLoopStart;
  if (pv._modalLoop && len > 0 && p >= pv._modalSourceLoopEnd) p = pv._modalSourceLoopStart + ((p - pv._modalSourceLoopStart) % len);
  return p;
}

/** Stops the preview and starts it again from `p` in the trimmed mode, keeping its button. */
function restartFrom(p: number, end: number, loop: boolean): void {
  const btn = pv._modalActiveBtn;
  pv.stopModalAudio();
  pv._setModalPlayHeadStart(p);
  if (pv._internalStartModalSource(p, end, 'trimmed', { loop })) pv._setModalActiveBtn(btn);
}

/** Scales both fades down to fit the kept region when together they are longer than it. */
export function autoShrinkFadesIfOversized(rec: ModalRecord): void {
  const { I, O } = trimsOf(rec);
  const T = O - I;
  const a = Math.max(0, (rec.fadeInEnd ?? I) - I);
  const b = Math.max(0, O - (rec.fadeOutStart ?? O));
  if (a + b > T && a + b > 0) {
    rec.fadeInEnd = I + (a * T) / (a + b);
    rec.fadeOutStart = O - (b * T) / (a + b);
  }
}

/** The fade length shown in a readout: two decimals and "s". */
export const _fadeLenText = (sec: number): string => `${sec.toFixed(2)}s`;

/** The two fade lengths of a record. */
export function _fadeLengths(rec: ModalRecord): { fin: number; fout: number } {
  const I = rec.trimIn || 0;
  const O = rec.trimOut || rec.duration || 0;
  return { fin: Math.max(0, (rec.fadeInEnd || 0) - I), fout: Math.max(0, O - (rec.fadeOutStart || 0)) };
}

/** A typed fade length: a decimal number, at most the room up to the other fade point. */
export function beginFadeValueEdit(valueEl: HTMLElement, which: 'in' | 'out'): void {
  const rec = _editModalSubject ? _modalState() : null;
  if (!rec || valueEl.querySelector('input')) return;
  const input = document.createElement('input');
  input.className = 'emc-fade-value-input';
  input.maxLength = 6;
  const { fin, fout } = _fadeLengths(rec);
  input.value = (which === 'in' ? fin : fout).toFixed(2);
  const finish = (commit: boolean): void => {
    const v = Number.parseFloat(input.value);
    input.remove();
    const live = _modalState();
    if (commit && live === rec && Number.isFinite(v) && v >= 0) {
      const tI = rec.trimIn || 0;
      const tO = rec.trimOut || rec.audioBuffer?.duration || 0;
      if (which === 'in') rec.fadeInEnd = tI + Math.min(v, Math.max(0, (rec.fadeOutStart ?? tO) - tI));
      else rec.fadeOutStart = tO - Math.min(v, Math.max(0, tO - (rec.fadeInEnd ?? tI)));
      autoShrinkFadesIfOversized(rec);
    }
    const now = _modalState();
    valueEl.textContent = now ? _fadeLenText(which === 'in' ? _fadeLengths(now).fin : _fadeLengths(now).fout) : '0.00s';
    editModal.refreshEditModalBody();
    if (commit) _liveRescheduleModalFadesIfPlaying();
  };
  _wireTypingBox(input, finish);
  valueEl.replaceChildren(input);
  input.focus();
  input.select();
}

/** Lays a sounding preview's envelope again from now, with the record's current fades. */
export function _liveRescheduleModalFadesIfPlaying(): void {
  const gainNode = pv._modalGainNode;
  const rec = _editModalSubject ? _modalState() : null;
  const buf = rec?.audioBuffer;
  if (!pv._modalIsPlaying || !gainNode || !rec || !buf) return;
  const r = pv._modalTempoRate || 1;
  const target = _itemVolumePct(rec) / 100;
  const tI = rec.trimIn || 0;
  const tO = rec.trimOut || buf.duration;
  if (tO <= tI) return;
  const ctx = getAudioContext();
  const now = ctx.currentTime;
  const p = pv._modalSourceStartOffset + pv._modalElapsedSec(now);
  const fadeInOn = !!rec.fadeInEngaged && (rec.fadeInEnd ?? tI) > tI;
  const fadeOutOn = !!rec.fadeOutEngaged && (rec.fadeOutStart ?? tO) < tO;
  const Fi = fadeInOn ? Math.max(CLICK_FADE_TIME, (rec.fadeInEnd as number) - tI) : CLICK_FADE_TIME;
  const Fo = fadeOutOn ? Math.max(CLICK_FADE_TIME, tO - (rec.fadeOutStart as number)) : CLICK_FADE_TIME;
  const g = gainNode.gain;
  try {
    g.cancelScheduledValues(now);
    g.setValueAtTime(target, now);
  } catch {
    return;
  }
  try {
    if (pv._modalLoop) {
      const S = pv._modalSourceLoopStart;
      const L = pv._modalSourceLoopEnd - S;
      if (L <= 0) return;
      const o = ((((p - S) % L) + L) % L);
      const F = fadeOutOn ? (rec.fadeOutStart as number) - tI : L - Fo;
      if (o < F) {
        g.setValueAtTime(target, now + (F - o) / r);
        g.linearRampToValueAtTime(0, now + (F - o) / r + Fo / r);
      }
      for (let n = 0; n < LIVE_LOOP_PASSES; n++) {
        const s = now + (L - o) / r + (n * L) / r;
        g.setValueAtTime(0, s);
        g.linearRampToValueAtTime(target, s + Fi / r);
        g.setValueAtTime(target, s + F / r);
        g.linearRampToValueAtTime(0, s + F / r + Fo / r);
      }
    } else if (pv._modalPlayMode === 'trimmed' && fadeOutOn) {
      const a = (rec.fadeOutStart as number) - p;
      const e = tO - p;
      if (e > 0) {
        if (a > 0) g.setValueAtTime(target, now + a / r);
        g.linearRampToValueAtTime(0, now + e / r);
      }
    }
  } catch {
    /* the preview ended meanwhile */
  }
}

/** Restarts a looping preview from where it is, over the current trims and fades. */
export function _restartModalLoopIfPlaying(): void {
  const rec = _editModalSubject ? _modalState() : null;
  if (!rec || !pv._modalIsPlaying || !pv._modalLoop || !pv._modalSource) return;
  const { I, O } = trimsOf(rec);
  let p = heardPosition();
  if (p < I || p >= O) p = I;
  restartFrom(p, O, true);
}

/** Shows a cue's trimmed length on its tiles while its trims move; the full repaint comes at OK. */
export function updateCueTrimTimeLive(key: string | null): void {
  if (!key) return;
  const rec = _modalState();
  if (!rec?.audioBuffer || rec.isPlaying || rec.isPaused) return;
  emitPageEvent({ type: 'cue-trim-live', rec: rec as CueState, key, crossPage: _editModalCrossPageIdx(key) !== null });
}

// The Yellow Box: the time selection dragged on the edit modal's waveform,
// its overlay and the green highlight of the last paste beside it, the time
// row above the waveform, and yellow play: the box (once or looped), a
// bounded loop from the ghost, or one pass from the ghost to the red end.
// Box plays build their own source at rate 1 on the shared context; their
// end is laid on the audio clock, so a hidden window or an open dialog never
// lets one run past its edge.

import { CLICK_FADE_TIME, _stopAuxSends } from '../../audio/envelope.js';
import { getAudioContext, _resumeIfSuspended } from '../../audio/shared-context.js';
import { _editModalSubject, _modalState, type ModalRecord } from '../../model/edit-subject.js';
import { _followMouse, el } from '../kit/dom.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';
import { _auditionStartAt, _routeModalPreviewGain } from './audition.js';
import { _amberPasteHiEnd, _amberPasteHiStart, _setAmberPasteHighlight } from './edit-state.js';
import { editModal } from './session.js';
import { _amberPreviewFx } from './fx-preview.js';
import { _buildItemChain } from '../../audio/item-chain.js';
import { _viewEnd, _viewStart, updateModalPlayHeadVisuals } from './marks.js';
import * as pv from './preview.js';
import { _itemVolumePct } from '../../model/item.js';
import { _amberScheduleSelectionEnvelope } from '../../audio/selection-envelope.js';
import { _startPreviewSure } from './sure-start.js';

/** Edge grab distance, press and hover. */
const EDGE_PX = 6;
/** Smallest gap between the edges while an edge is dragged. */
const EDGE_GAP = 0.01;
/** A box narrower than this is no box. */
const AMBER_MIN_SEL = 0.01;
/** Cap of the linear gain of box and bounded-loop plays. */
const BOX_GAIN_CAP = 3.0;

// ---- the box ----

/** The two edges of the box in buffer seconds, unordered; none when there is no box. */
export let _amberSelStart: number | null = null;
export let _amberSelEnd: number | null = null;
/** The yellow LOOP pill is on. */
export let _amberYellowLoopEngaged = false;
/** The running preview is a box loop. */
export let _amberPreviewLoopOverSelection = false;
/** Where a running one-shot box play stops (the box's right edge); none otherwise. */
export let _amberPreviewEndPos: number | null = null;

/** Sets both edges (either may be none). */
export function _amberSetSelection(start: number | null, end: number | null): void {
  _amberSelStart = start;
  _amberSelEnd = end;
}

/** The box in order, or none when an edge is missing or the two lie under 1 ms apart. */
export function _amberSelBounds(): { a: number; b: number } | null {
  if (_amberSelStart === null || _amberSelEnd === null) return null;
  const a = Math.min(_amberSelStart, _amberSelEnd);
  const b = Math.max(_amberSelStart, _amberSelEnd);
  return b - a < 0.001 ? null : { a, b };
}

/** True when there is a box of at least 10 ms. */
export function _amberHasSelection(): boolean {
  const s = _amberSelBounds();
  return !!s && s.b - s.a >= AMBER_MIN_SEL;
}

/** Clears the box flags of a play (green play, splice, paste, undo, close). */
export function _amberClearPreviewFlags(): void {
  _amberPreviewLoopOverSelection = false;
  _amberPreviewEndPos = null;
}

/** The modal's close: no box, no flags, LOOP off. */
export function _amberResetOnClose(): void {
  _amberSelStart = null;
  _amberSelEnd = null;
  _amberClearPreviewFlags();
  _amberYellowLoopEngaged = false;
  _paintYellowLoopPill();
}

// ---- time and the wrapper ----

export function _amberTimeToWrapperX(t: number, width: number): number {
  const span = _viewEnd - _viewStart;
  return span > 0 ? ((t - _viewStart) / span) * width : 0;
}

export function _amberWrapperXToTime(x: number, width: number): number {
  const span = _viewEnd - _viewStart;
  if (!(span > 0) || !(width > 0)) return _viewStart;
  return _viewStart + (Math.max(0, Math.min(width, x)) / width) * span;
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const wrapper = (): HTMLElement | null => $('ewa-canvas-wrapper');
const wrapperWidth = (): number => Math.floor(wrapper()?.clientWidth ?? 0);

function openBuffer(): AudioBuffer | null {
  return _editModalSubject ? (_modalState()?.audioBuffer ?? null) : null;
}

/** Which edge of the box a pointer at `clientX` is within grab distance of; the left wins a tie. */
export function _amberSelEdgeHit(clientX: number, rect: DOMRect, width: number): 'left' | 'right' | null {
  const s = _amberSelBounds();
  if (!s) return null;
  const x = clientX - rect.left;
  if (Math.abs(x - _amberTimeToWrapperX(s.a, width)) <= EDGE_PX) return 'left';
  if (Math.abs(x - _amberTimeToWrapperX(s.b, width)) <= EDGE_PX) return 'right';
  return null;
}

/** A press on the waveform: drags an edge of the box, or clears it and starts a new one. */
export function _beginAmberSelectionDrag(e: MouseEvent): void {
  if (e.button !== 0) return;
  const buf = openBuffer();
  const wrap = wrapper();
  if (!buf || !wrap) return;
  e.preventDefault();
  e.stopPropagation();
  const rect = wrap.getBoundingClientRect();
  const width = Math.floor(wrap.clientWidth);
  const timeAt = (clientX: number): number => _amberWrapperXToTime(clientX - rect.left, width);
  if (_amberPasteHiStart !== null || _amberPasteHiEnd !== null) {
    _setAmberPasteHighlight(null, null);
    _amberRepositionSelectionOverlay();
  }
  const bounds = _amberSelBounds();
  const edge = bounds ? _amberSelEdgeHit(e.clientX, rect, width) : null;
  if (bounds && edge) {
    _amberSelStart = bounds.a;
    _amberSelEnd = bounds.b;
    _followMouse(
      (m) => {
        const t = timeAt(m.clientX);
        const start = _amberSelStart as number;
        const end = _amberSelEnd as number;
        if (edge === 'left') _amberSelStart = Math.max(0, Math.min(end - EDGE_GAP, t));
        else _amberSelEnd = Math.max(start + EDGE_GAP, Math.min(buf.duration, t));
        _amberRepositionSelectionOverlay();
        _amberSyncLiveLoop();
      },
      () => {},
    );
    return;
  }
  if (bounds) {
    _amberSelStart = null;
    _amberSelEnd = null;
    _amberRepositionSelectionOverlay();
    if (_amberPreviewLoopOverSelection) _amberStopAudition();
  }
  const t0 = timeAt(e.clientX);
  _amberSelStart = t0;
  _amberSelEnd = t0;
  _amberRepositionSelectionOverlay();
  _followMouse(
    (m) => {
      _amberSelEnd = timeAt(m.clientX);
      _amberRepositionSelectionOverlay();
      _amberSyncLiveLoop();
    },
    () => {
      if (_amberSelStart !== null && _amberSelEnd !== null && Math.abs(_amberSelEnd - _amberSelStart) < AMBER_MIN_SEL) {
        _amberSelStart = null;
        _amberSelEnd = null;
        _amberRepositionSelectionOverlay();
      }
    },
  );
}

/** The resize cursor near a box edge, the arrow elsewhere. */
export function _amberCanvasHoverCursor(e: MouseEvent): void {
  const wrap = wrapper();
  if (!wrap) return;
  const near = !!openBuffer() && _amberSelEdgeHit(e.clientX, wrap.getBoundingClientRect(), Math.floor(wrap.clientWidth)) !== null;
  wrap.style.cursor = near ? 'ew-resize' : 'default';
}

// ---- the overlays and the time row ----

function placeSpan(el: HTMLElement | null, a: number | null, b: number | null, width: number): void {
  if (!el) return;
  if (!_editModalSubject || a === null || b === null || Math.abs(b - a) < 0.001) {
    el.hidden = true;
    return;
  }
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  const x0 = _amberTimeToWrapperX(lo, width);
  el.style.left = `${x0}px`;
  el.style.width = `${Math.max(1, _amberTimeToWrapperX(hi, width) - x0)}px`;
  el.hidden = false;
}

/** Repaints the time row, places the box and the paste highlight, redraws the minimap and tells the gain controller. */
export function _amberRepositionSelectionOverlay(): void {
  _emTimeRowPaint();
  const width = wrapperWidth();
  placeSpan($('amber-selection'), _amberSelStart, _amberSelEnd, width);
  editModal.drawMinimap();
  placeSpan($('amber-paste-highlight'), _amberPasteHiStart, _amberPasteHiEnd, width);
  try {
    editModal.syncSelectionGainMode();
  } catch {
    /* the controller's trouble is its own */
  }
}

/** The time row's format: minutes, seconds and truncated tenths (1:05.3). */
function _emTimeText(sec: number): string {
  const neg = sec < 0;
  const tenths = Math.floor(Math.abs(sec) * 10 + 1e-6);
  const m = Math.floor(tenths / 600);
  const s = Math.floor((tenths % 600) / 10);
  return `${neg ? '-' : ''}${m}:${String(s).padStart(2, '0')}.${tenths % 10}`;
}

/** Repaints POSITION, REMAINING, SELECTION and RUNTIME. */
export function _emTimeRowPaint(rec: ModalRecord | null = _editModalSubject ? _modalState() : null): void {
  const set = (id: string, text: string): void => {
    const el = $(id);
    if (el && el.textContent !== text) el.textContent = text;
  };
  const selCell = $('em-time-sel-cell');
  const D = rec?.audioBuffer?.duration;
  if (!rec || !D) {
    for (const id of ['em-time-pos', 'em-time-rem', 'em-time-run']) set(id, '0:00.0');
    if (selCell) selCell.style.visibility = 'hidden';
    return;
  }
  const I = Math.max(0, rec.trimIn || 0);
  const O = rec.trimOut && rec.trimOut > 0 ? Math.min(D, rec.trimOut) : D;
  const head = Number.isFinite(pv._modalPlayHead) ? pv._modalPlayHead : I;
  set('em-time-pos', _emTimeText(head));
  set('em-time-rem', _emTimeText(Math.max(0, O - head)));
  set('em-time-run', _emTimeText(Math.max(0, O - I)));
  const w = _amberSelStart !== null && _amberSelEnd !== null ? Math.abs(_amberSelEnd - _amberSelStart) : 0;
  if (selCell) selCell.style.visibility = w >= AMBER_MIN_SEL ? 'visible' : 'hidden';
  if (w >= AMBER_MIN_SEL) set('em-time-sel', _emTimeText(w));
}

// ---- clearing and stopping ----

/** Clears the box; a running box loop stops too unless `stopLoop` is false. */
export function _amberClearSelection(opts: { stopLoop?: boolean } = {}): void {
  const wasLoop = _amberPreviewLoopOverSelection;
  _amberSelStart = null;
  _amberSelEnd = null;
  _amberRepositionSelectionOverlay();
  if ((opts.stopLoop ?? true) && wasLoop) _amberStopAudition();
}

/** Stops any preview and forgets that it was a box play. */
export function _amberStopAudition(): void {
  _amberClearPreviewFlags();
  pv.stopModalAudio();
  updateModalPlayHeadVisuals();
}

// ---- the selection envelope ----

export { _amberScheduleSelectionEnvelope, type SelectionEnvelopeItem } from '../../audio/selection-envelope.js';

// ---- box plays ----

const boxTarget = (rec: ModalRecord): number => Math.max(0, Math.min(BOX_GAIN_CAP, _itemVolumePct(rec) / 100));

interface BoxPlay {
  /** Where it starts, and the bounds a loop runs between. */
  from: number;
  a: number;
  b: number;
  loop: boolean;
  envelope: (gain: GainNode, ctx: AudioContext, at: number) => void;
}

/**
 * A box or bounded-loop play, built by the one chain builder and started
 * at the soonest moment the audio thread is sure to honour (or once the lit
 * aux devices of MONITOR can sound with it): source, end gate and gain, at
 * rate 1, with the item's effects where they are heard. `startedAt` is where
 * it sounds, the moment its envelope was laid from and its end and clock are
 * laid from. The caller routes its gain.
 */
function startBoxChain(rec: ModalRecord, buf: AudioBuffer, p: BoxPlay): { ctx: AudioContext; src: AudioBufferSourceNode; gate: GainNode; gain: GainNode; startedAt: number } {
  const ctx = getAudioContext();
  _resumeIfSuspended(ctx);
  // The effects are made ahead of the start's moment; a start made again gets its own.
  let ahead: { fx: ReturnType<typeof _amberPreviewFx> } | null = { fx: _amberPreviewFx(ctx, rec) };
  const build = (at: number, keepStep: boolean) => {
    const { fx } = ahead ?? { fx: _amberPreviewFx(ctx, rec) };
    ahead = null;
    const gate = ctx.createGain();
    const chain = _buildItemChain(ctx, {
      buffer: buf,
      gate,
      at,
      from: p.from,
      keepStep,
      loop: p.loop,
      loopStart: p.a,
      loopEnd: p.b,
      stage: null,
      rate: 1,
      fx,
      envelope: (gain) => p.envelope(gain, ctx, at),
      out: null,
      onEnded: ({ source }) => boxEnded(source),
    });
    return { source: chain.source, gate, gain: chain.gain };
  };
  // Asked once the effects are built: with aux cells lit, the moment the echoes can sound with it.
  const echoAt = _auditionStartAt(ctx);
  if (echoAt > ctx.currentTime) {
    // Laid ahead to sound with echoes on other clocks: it keeps that moment even once the clock has passed it.
    const b = build(echoAt, true);
    return { ctx, src: b.source, gate: b.gate, gain: b.gain, startedAt: echoAt };
  }
  const { built, at, soundsAt } = _startPreviewSure(ctx, (t) => build(t, false));
  if (soundsAt > at) {
    // Every try went in late: the envelope is laid again from the best guess at where it sounds.
    try {
      built.gain.gain.cancelScheduledValues(0);
      p.envelope(built.gain, ctx, soundsAt);
    } catch {
      /* the envelope laid at the start stays */
    }
  }
  return { ctx, src: built.source, gate: built.gate, gain: built.gain, startedAt: soundsAt };
}

/** A box play's source ended (its chain has let go of its nodes): the preview it was stops. */
function boxEnded(src: AudioBufferSourceNode): void {
  if (pv._modalSource !== src) return;
  _stopAuxSends(pv._modalAuxEcho);
  pv._modalSourceEnded();
  _amberClearPreviewFlags();
  updateModalPlayHeadVisuals();
}

/** Starts a box play over the current bounds, once or looped; a restart point inside the box is honoured. */
export function _amberPlaySelection(loop: boolean, restartAt?: number): void {
  const rec = _editModalSubject ? _modalState() : null;
  const buf = rec?.audioBuffer;
  const s = _amberSelBounds();
  if (!rec || !buf || !s) return;
  const { a, b } = s;
  const restart = typeof restartAt === 'number' && Number.isFinite(restartAt) && restartAt > a + 0.001 && restartAt < b - 0.005;
  const from = restart ? (restartAt as number) : a;
  const ghost = pv._modalPlayHeadStart;
  pv.stopModalAudio();
  const target = boxTarget(rec);
  const { ctx, src, gate, gain, startedAt } = startBoxChain(rec, buf, {
    from,
    a,
    b,
    loop,
    envelope: (g, c, at) => _amberScheduleSelectionEnvelope(g, c, rec, a, b, target, { isLoop: loop, startOverride: restart ? from : undefined, at }),
  });
  // The echoes from where the box play starts (a restart inside the box too), round the box when it loops.
  const echo = _routeModalPreviewGain(gain, ctx, rec, from, b, loop ? undefined : b - from, loop, 1, startedAt, a);
  if (!loop) pv._scheduleModalEnd(gate, src, startedAt + (b - from));
  _amberPreviewLoopOverSelection = loop;
  _amberPreviewEndPos = loop ? null : b;
  pv._adoptModalSource({ src, gain, gate, echo: echo ?? [], startCtxTime: startedAt, startOffset: from, endSec: b, loopStart: a, loopEnd: b, loop });
  pv._setModalPlayHeadStart(restart ? ghost : a);
  pv._setModalActiveBtn($('emt-play-trimmed'));
  updateModalPlayHeadVisuals();
}

/** Starts a native loop over [a, b] without a box. */
export function _amberPlayBoundedLoop(a: number, b: number): void {
  const rec = _editModalSubject ? _modalState() : null;
  const buf = rec?.audioBuffer;
  if (!rec || !buf || !(b > a + 0.001)) return;
  pv.stopModalAudio();
  const { ctx, src, gate, gain, startedAt } = startBoxChain(rec, buf, {
    from: a,
    a,
    b,
    loop: true,
    envelope: (g, c, at) => _amberScheduleSelectionEnvelope(g, c, rec, a, b, boxTarget(rec), { isLoop: true, at }),
  });
  const echo = _routeModalPreviewGain(gain, ctx, rec, a, b, undefined, true, 1, startedAt);
  _amberClearPreviewFlags();
  pv._adoptModalSource({ src, gain, gate, echo: echo ?? [], startCtxTime: startedAt, startOffset: a, endSec: b, loopStart: a, loopEnd: b, loop: true });
  pv._setModalPlayHeadStart(a);
  pv._setModalActiveBtn($('emt-play-trimmed'));
  updateModalPlayHeadVisuals();
}

/** A running box play follows the edges being dragged. */
export function _amberSyncLiveLoop(): void {
  const s = _amberSelBounds();
  const src = pv._modalSource;
  if (!src || !s || !pv._modalIsPlaying) return;
  if (_amberPreviewEndPos !== null && !_amberPreviewLoopOverSelection) {
    _amberPreviewEndPos = s.b;
    const now = getAudioContext().currentTime;
    const head = pv.getModalCurrentSeconds();
    pv._setModalSourceEndSec(s.b);
    // The stop moves with the edge, on the audio clock; an edge behind the head stops at once.
    if (pv._modalEndGate) pv._scheduleModalEnd(pv._modalEndGate, src, now + Math.max(0, s.b - head));
    return;
  }
  if (_amberPreviewLoopOverSelection) {
    let h = pv.getModalCurrentSeconds();
    if (h < s.a || h > s.b) h = s.a;
    try {
      src.loopStart = s.a;
      src.loopEnd = s.b;
    } catch {
      /* the source went meanwhile */
    }
    pv._setModalLoopPoints(s.a, s.b, true);
    pv._setModalSourceEndSec(s.b);
    pv._rebaseModalClock(getAudioContext().currentTime, h);
  }
}

// ---- yellow play and the LOOP pill ----

/** The yellow ▶: the box when there is one, else a bounded loop or one pass from the ghost to the red end. */
export function playModalTrimmed(): void {
  const rec = _editModalSubject ? _modalState() : null;
  const buf = rec?.audioBuffer;
  if (!rec || !buf || editModal._editModalSubjectIsLive()) return;
  const D = buf.duration;
  pv._setModalRedEnd(rec.trimOut && rec.trimOut > 0 ? rec.trimOut : D);
  if (_amberHasSelection()) {
    _amberPlaySelection(_amberYellowLoopEngaged);
    return;
  }
  _amberClearPreviewFlags();
  let start = pv._modalPlayHeadStart;
  if (!Number.isFinite(start) || start < 0 || start >= D) start = 0;
  if (_amberYellowLoopEngaged) {
    _amberPlayBoundedLoop(start, pv._modalRedEnd);
    return;
  }
  pv.stopModalAudio();
  pv._setModalPlayHeadStart(start);
  if (pv._internalStartModalSource(start, pv._modalRedEnd, 'trimmed')) pv._setModalActiveBtn($('emt-play-trimmed'));
  updateModalPlayHeadVisuals();
}

/** The yellow ▶ drives the running preview. */
const yellowDrives = (): boolean => pv._modalIsPlaying && pv._modalActiveBtn?.id === 'emt-play-trimmed';

function _paintYellowLoopPill(): void {
  $('emt-yellow-loop')?.classList.toggle('engaged', _amberYellowLoopEngaged);
}

/** The yellow LOOP pill: flips, and a running yellow play starts again in the new way from where it is. */
function toggleYellowLoop(): void {
  _amberYellowLoopEngaged = !_amberYellowLoopEngaged;
  _paintYellowLoopPill();
  if (!yellowDrives()) return;
  const head = pv.getModalCurrentSeconds();
  pv.stopModalAudio();
  if (!_amberHasSelection()) pv._setModalPlayHeadStart(head);
  playModalTrimmed();
}

/** The markup of the yellow transport: ▶ and LOOP. */
export function _amberYellowTransportMarkup(): HTMLElement[] {
  const loop = el('button', { type: 'button', id: 'emt-yellow-loop', class: 'emt-yellow-loop' });
  _i18nText(loop, 'amber.yellowLoop', 'LOOP');
  _i18nTitle(loop, 'amber.yellowLoop.title', 'Yellow LOOP — when a yellow selection exists, yellow ▶ loops it natively (live edges follow drags).');
  return [el('button', { type: 'button', id: 'emt-play-trimmed', class: 'emt-btn emt-play-yellow' }, '▶'), loop];
}

/** The time row's markup: four cells, the SELECTION one holding its place while hidden. */
export function _emTimeRowMarkup(): HTMLElement {
  const [pos, rem, sel, run] = [0, 1, 2, 3].map(() => el('span', { class: 'em-time-label' }));
  _i18nText(pos, 'rec.time.pos', 'POSITION');
  _i18nText(rem, 'rec.time.rem', 'REMAINING');
  _i18nText(sel, 'rec.time.sel', 'SELECTION');
  _i18nText(run, 'rec.time.run', 'RUNTIME');
  const cell = (id: string, label: HTMLElement, attrs: Record<string, string> = {}): HTMLElement =>
    el('div', { class: 'em-time-cell', ...attrs }, label, el('span', { id, class: 'em-time-value' }, '0:00.0'));
  return el(
    'div',
    { id: 'em-time-row', class: 'em-time-row' },
    cell('em-time-pos', pos),
    cell('em-time-rem', rem),
    cell('em-time-sel', sel, { id: 'em-time-sel-cell' }),
    cell('em-time-run', run),
  );
}

/** The box and paste overlays laid over the waveform canvas. */
export function _amberOverlayMarkup(): HTMLElement[] {
  const box = el('div', { id: 'amber-selection', class: 'amber-selection' });
  const paste = el('div', { id: 'amber-paste-highlight', class: 'amber-paste-highlight' });
  box.hidden = true;
  paste.hidden = true;
  return [box, paste];
}

/** Attached once with the modal. */
export function _wireYellowBox(): void {
  const wrap = wrapper();
  wrap?.addEventListener('mousedown', (e) => _beginAmberSelectionDrag(e));
  wrap?.addEventListener('mousemove', (e) => _amberCanvasHoverCursor(e));
  wrap?.addEventListener('mouseleave', () => {
    if (wrap) wrap.style.cursor = 'default';
  });
  $('emt-play-trimmed')?.addEventListener('click', () => playModalTrimmed());
  $('emt-yellow-loop')?.addEventListener('click', () => toggleYellowLoop());
}

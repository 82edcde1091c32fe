// The take editor's pointer gestures on the waveform: the play head's drag
// with its audible scrub and the ghost it leaves, the yellow selection
// (drawn, edge-resized, cleared by a click), the right-button pan and the
// wheel zoom. Each selection change ends in the selection-changed hook.

import { _recTake, _takeSeconds } from '../../model/recorder.js';
import { _REC_SCRUB_THROTTLE_MS, _recorderScrubAt, _takeAudition } from '../../recorder/take-scrub.js';
import { _REC_DRAG_SLOP_PX, _REC_MIN_SEL_SEC, _takeSelEdgeAt, _takeSlideView, _takeView, _takeWheelZoom, type TakeMarks, type TakeView } from '../../recorder/take-view.js';
import { _i18nTitle } from '../kit/i18n.js';
import { _paintRecorderMinimap, _recorderViewRefresh } from './take-minimap.js';
import { _paintRecorderFrozenWaveform, _positionRecorderGhost, _positionRecorderPlayHead, _positionRecorderSelGrabs, _showRecorderGhost } from './take-wave.js';

/**
 * Turns pointer and wheel input on the waveform into a new play head, selection or view window on
 * the take, then has the painters redraw. A play-head or selection press measures the rectangle
 * and view once, then adds window listeners for move and release that the release removes. The pan
 * keeps its state in a module variable read by window listeners that stay. Move handlers fetch the
 * take anew at each event, since it may be gone by then.
 */
const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Time under a pointer against a rectangle and width taken at the press. */
const timeAt = (clientX: number, left: number, W: number, v: TakeView): number => v.start + (Math.max(0, Math.min(W, clientX - left)) / Math.max(1, W)) * v.span;

function repaintSel(): void {
  _paintRecorderFrozenWaveform();
  _paintRecorderMinimap();
}

/** Drops the ghost at the head and shows it. */
function ghostToHead(): void {
  const t = _recTake.take;
  if (!t) return;
  // Stored first, because showing the ghost reads the take's ghost time to decide whether its line
  // lies in view.
  t.ghost = t.playHead;
  _showRecorderGhost(true);
  _positionRecorderGhost(t.ghost);
}

/** Clears the selection, ending the selection gain and a yellow loop anchored on it. */
export function _recorderClearSelection(): void {
  const t = _recTake.take;
  if (!t) return;
  // Asked before the hook below runs: ending an unapplied gain on a disk take can itself stop the
  // audition, and the answer would then be false.
  const loop = _takeAudition().loopOnSelection();
  t.selStart = t.selEnd = null;
  _positionRecorderSelGrabs();
  repaintSel();
  if (loop) _takeAudition().stop(true);
}

function onPlayHeadPress(e: PointerEvent, strip: HTMLElement): void {
  const t = _recTake.take;
  if (!t || e.button !== 0) return;
  e.preventDefault();
  e.stopPropagation();
  const a = _takeAudition();
  const r = strip.getBoundingClientRect();
  const W = Math.max(1, Math.floor(strip.clientWidth));
  const v = _takeView(t);
  // Holds which audition was sounding, or null. It must be read before the stop below, which would
  // make it null.
  const resume = a.playing();
  const loopSel = a.loopOnSelection();
  // Ordered ends, since a selection drawn leftwards has its end before its start. With a loop over
  // 3 to 5 s, a release at 4 s plays on from there and one at 5.2 s stays stopped.
  const locked = loopSel && t.selStart !== null && t.selEnd !== null ? [Math.min(t.selStart, t.selEnd), Math.max(t.selStart, t.selEnd)] : null;
  let last = 0;
  if (resume) a.stop(true);
  const move = (m: PointerEvent): void => {
    const tk = _recTake.take;
    if (!tk) return;
    tk.playHead = Math.max(0, Math.min(_takeSeconds(tk), timeAt(m.clientX, r.left, W, v)));
    _positionRecorderPlayHead(tk.playHead);
    const now = performance.now();
    // The head follows every move while the sound is throttled; zero lets the first move scrub at
    // once.
    if (last === 0 || now - last > _REC_SCRUB_THROTTLE_MS) {
      last = now;
      _recorderScrubAt(tk.playHead);
    }
  };
  const up = (): void => {
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', up, true);
    const tk = _recTake.take;
    if (!tk) return;
    const h = tk.playHead;
    if (locked && (h < locked[0] || h > locked[1])) a.stop(true);
    else if (resume) a.play(resume, h);
    else {
      a.stop(true);
      ghostToHead();
    }
  };
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', up, true);
}

function onWavePress(e: PointerEvent, area: HTMLElement): void {
  const t = _recTake.take as TakeMarks | null;
  if (!t || e.button !== 0) return;
  // A left press drops the paste highlight. It repaints here because an edge press paints nothing
  // more until the pointer moves.
  if (typeof t.pasteHiStart === 'number' || typeof t.pasteHiEnd === 'number') {
    t.pasteHiStart = t.pasteHiEnd = null;
    _paintRecorderFrozenWaveform();
  }
  const r = area.getBoundingClientRect();
  const W = Math.max(1, Math.floor(area.clientWidth));
  const v = _takeView(t);
  const D = _takeSeconds(t);
  const a = _takeAudition();
  const edge = _takeSelEdgeAt(e.clientX - r.left, W, v, t.selStart, t.selEnd);
  let move: (m: PointerEvent) => void;
  let release: () => void = () => {};
  e.preventDefault();
  if (edge && t.selStart !== null && t.selEnd !== null) {
    // Puts the ends in order so that the left edge is selStart, as the clamps in the move handler
    // assume. A selection held as 5 to 2 s becomes 2 to 5 s, and its left edge can then go no
    // further right than 5 s less the minimum length.
    const s = Math.min(t.selStart, t.selEnd);
    const en = Math.max(t.selStart, t.selEnd);
    t.selStart = s;
    t.selEnd = en;
    move = (m) => {
      const tk = _recTake.take;
      if (!tk || tk.selStart === null || tk.selEnd === null) return;
      const at = timeAt(m.clientX, r.left, W, v);
      if (edge === 'left') tk.selStart = Math.max(0, Math.min(tk.selEnd - _REC_MIN_SEL_SEC, at));
      else tk.selEnd = Math.max(tk.selStart + _REC_MIN_SEL_SEC, Math.min(D, at));
      // The hook comes before the paint: on a disk take it lays the gain over the changed span,
      // and the waveform should show that result.
      _positionRecorderSelGrabs();
      repaintSel();
      a.followSelection();
    };
  } else {
    // The old selection goes through the full clear first, so its gain and any loop on it end
    // before a new anchor is set.
    if (t.selStart !== null && t.selEnd !== null) _recorderClearSelection();
    const t0 = timeAt(e.clientX, r.left, W, v);
    t.selStart = t.selEnd = t0;
    repaintSel();
    let far = 0;
    move = (m) => {
      const tk = _recTake.take;
      if (!tk) return;
      // Keeps the greatest distance reached, not the last: a drag 40 px out and back to 1 px still
      // counts as 40.
      far = Math.max(far, Math.abs(m.clientX - e.clientX));
      tk.selEnd = timeAt(m.clientX, r.left, W, v);
      _positionRecorderSelGrabs();
      repaintSel();
      a.followSelection();
    };
    release = () => {
      const tk = _recTake.take;
      if (!tk || tk.selStart === null || tk.selEnd === null) return;
      // Both tests are needed: zoomed far in, a long drag in pixels may still span too little
      // time.
      if (far < _REC_DRAG_SLOP_PX || Math.abs(tk.selEnd - tk.selStart) < _REC_MIN_SEL_SEC) {
        tk.selStart = tk.selEnd = null;
        _positionRecorderSelGrabs();
        repaintSel();
      }
    };
  }
  const up = (): void => {
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', up, true);
    release();
  };
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', up, true);
}

/** The right-button pan under way, or null. */
let pan: { x: number; start: number; end: number; secPerPx: number; moved: boolean } | null = null;
/**
 * Outlives the pan, because the menu event may arrive after the release has already set pan to
 * null.
 */
let panMovedAtUp = false;

function onPanPress(e: PointerEvent, area: HTMLElement): void {
  const t = _recTake.take;
  if (!t || e.button !== 2 || _recTake.state === 'recording') return;
  e.preventDefault();
  const v = _takeView(t);
  // The scale is fixed at the press: a 10 s view over 500 px gives 0.02 s per pixel.
  pan = { x: e.clientX, start: v.start, end: v.end, secPerPx: (v.end - v.start) / Math.max(1, area.getBoundingClientRect().width), moved: false };
  panMovedAtUp = false;
}

function onPanMove(e: PointerEvent): void {
  const t = _recTake.take;
  if (!pan || !t) return;
  const dx = e.clientX - pan.x;
  if (Math.abs(dx) > 3) pan.moved = true;
  const len = pan.end - pan.start;
  // Counted from the press, not the previous event, so errors don't add up. At 0.02 s per pixel,
  // 50 px to the right asks for a start 1 s earlier.
  [t.viewStart, t.viewEnd] = _takeSlideView(pan.start - dx * pan.secPerPx, len, _takeSeconds(t));
  _recorderViewRefresh();
}

/** One wheel step over the waveform: zoom about the pointer. */
export function _recorderWheelZoom(e: { clientX: number; deltaY: number }, area: HTMLElement): void {
  const t = _recTake.take;
  if (!t || _recTake.state === 'recording') return;
  const r = area.getBoundingClientRect();
  // Pointer position as a fraction of the width; an area without width gives 0 instead of dividing
  // by zero.
  const f = r.width > 0 ? (e.clientX - r.left) / r.width : 0;
  const v = _takeView(t);
  [t.viewStart, t.viewEnd] = _takeWheelZoom(v.start, v.end, _takeSeconds(t), f, e.deltaY);
  _recorderViewRefresh();
}

let wired = false;

/** Wires the play head, the waveform's selection, pan and wheel, once. */
export function _wireRecorderPlayHeadDrag(): void {
  const tri = $('recorder-play-head-triangle');
  const strip = $('recorder-play-head-strip');
  if (wired || !tri || !strip) return;
  // Set only once the triangle and strip are found, so a call made before they exist can be
  // repeated.
  wired = true;
  _i18nTitle(tri, 'rec.playhead.title', 'Play head — drag to scrub');
  tri.addEventListener('pointerdown', (e) => onPlayHeadPress(e, strip));
  tri.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (_recTake.take) ghostToHead();
  });
  const area = $('recorder-canvas-wrapper');
  if (!area) return;
  let rect: DOMRect | null = null;
  let cursor = '';
  const setCursor = (c: string): void => {
    if (c === cursor) return;
    cursor = c;
    area.style.cursor = c;
  };
  area.addEventListener('pointerenter', () => (rect = area.getBoundingClientRect()));
  area.addEventListener('pointermove', (e) => {
    const t = _recTake.take;
    if (!t) return setCursor('');
    // Measured on entry and dropped on leaving, which spares a layout read per move; this fills it
    // in if no entry was seen.
    rect ??= area.getBoundingClientRect();
    const edge = _takeSelEdgeAt(e.clientX - rect.left, Math.floor(area.clientWidth), _takeView(t), t.selStart, t.selEnd);
    setCursor(edge ? 'ew-resize' : '');
  });
  area.addEventListener('pointerleave', () => {
    rect = null;
    setCursor('');
  });
  area.addEventListener('pointerdown', (e) => {
    if (e.button === 0) onWavePress(e, area);
    else if (e.button === 2) onPanPress(e, area);
  });
  // Where the system sends the menu at the right press (before any move can
  // tell a pan from a click), the right button over a take is the pan's: no
  // menu then; after a pan that moved, none either.
  area.addEventListener('contextmenu', (e) => {
    if ((pan && pan.moved) || panMovedAtUp || (_recTake.take && _recTake.state !== 'recording')) e.preventDefault();
    // One menu event uses up the flag, so a later plain right click isn't affected by an old pan.
    panMovedAtUp = false;
  });
  area.addEventListener(
    'wheel',
    (e) => {
      // Returns before preventDefault, so without a take or while recording the wheel keeps its
      // normal scrolling.
      if (!_recTake.take || _recTake.state === 'recording') return;
      e.preventDefault();
      _recorderWheelZoom(e, area);
    },
    { passive: false },
  );
  window.addEventListener('pointermove', onPanMove, true);
  window.addEventListener('pointerup', () => {
    if (!pan) return;
    panMovedAtUp = pan.moved;
    pan = null;
  }, true);
}

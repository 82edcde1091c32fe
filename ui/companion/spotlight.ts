// The spotlight shows the operator one live control: four translucent strips
// dim the app around it, a pulsing frame in the lesson's colour marks it, and
// it holds for a while or until a mouse press or Escape. Gesture marks show
// every press the companion makes for the operator (a click toast, keycaps, a
// pulse on the pressed control). None of it takes a pointer event, so it never
// intercepts a click and never changes the show. The spotlight also owns the
// one pending restore hook that puts back what a "Show me" changed to show it.

import { runBusy, runHooks, runLater, stopRun } from './run.js';
import { _scrollKeepingViews, _selMembers, _visibleEl } from './visibility.js';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const DEFAULT_HOLD_MS = 5000;
const MARK_LIFE_MS = 5000;
const PAD = 6;
const CYAN = '#22D3EE';
const GOLD = '#F59E0B';

export const spotState = {
  spotEls: [] as Element[],
  spotTimer: null as number | null,
  spotOnClear: null as (() => void) | null,
  walkUndo: null as (() => void) | null,
  keepLitSel: null as string | null,
  suppressFollow: false,
  /** Set while the walk sends its own Escape: that one stops nothing. */
  ownEscape: false,
};

/** What the walk lends the spotlight: the walk itself and the lost note. */
export const spotHooks = {
  locate: (_sel: string, _color: string): void => {},
  showLostNote: (_color: string): void => {},
};

let listening = false;
let attachTimer: number | null = null;

function onPress(): void {
  clearSpot();
}

export function clearSpotOnEsc(e: KeyboardEvent): void {
  if (e.key === 'Escape') clearSpot();
}

function detach(): void {
  if (attachTimer !== null) {
    clearTimeout(attachTimer);
    attachTimer = null;
  }
  if (!listening) return;
  document.removeEventListener('mousedown', onPress, true);
  document.removeEventListener('keydown', clearSpotOnEsc, true);
  listening = false;
}

export function clearSpot(): void {
  for (const el of spotState.spotEls) el.remove();
  spotState.spotEls = [];
  if (spotState.spotTimer !== null) clearTimeout(spotState.spotTimer);
  spotState.spotTimer = null;
  detach();
  const hook = spotState.spotOnClear;
  spotState.spotOnClear = null;
  if (hook) {
    const was = spotState.suppressFollow;
    spotState.suppressFollow = true;
    try {
      hook();
    } catch (e) {
      console.warn('[LC] a restore after a spotlight failed:', e);
    }
    setTimeout(() => {
      spotState.suppressFollow = was;
    }, 400);
  }
}

/** Rectangle `s` minus hole `h`: at most four pieces (above, below, left, right). */
export function _subtractRect(s: Rect, h: Rect): Rect[] {
  const ix1 = Math.max(s.x, h.x);
  const iy1 = Math.max(s.y, h.y);
  const ix2 = Math.min(s.x + s.w, h.x + h.w);
  const iy2 = Math.min(s.y + s.h, h.y + h.h);
  if (ix2 - ix1 <= 0 || iy2 - iy1 <= 0) return [s];
  const out: Rect[] = [];
  const add = (r: Rect): void => {
    if (r.w > 0 && r.h > 0) out.push(r);
  };
  add({ x: s.x, y: s.y, w: s.w, h: iy1 - s.y });
  add({ x: s.x, y: iy2, w: s.w, h: s.y + s.h - iy2 });
  add({ x: s.x, y: iy1, w: ix1 - s.x, h: iy2 - iy1 });
  add({ x: ix2, y: iy1, w: s.x + s.w - ix2, h: iy2 - iy1 });
  return out;
}

/** The mouse glyph, its `kind` button filled ("right", else the left). */
export function _mouseSvg(kind: string): string {
  const right = kind === 'right';
  const fill = (on: boolean): string => (on ? 'currentColor' : 'none');
  return (
    '<svg class="companion-mouse" viewBox="0 0 24 32" width="15" height="20" aria-hidden="true">' +
    '<rect x="2" y="2" width="20" height="28" rx="9" fill="none" stroke="currentColor" stroke-width="2"/>' +
    `<path d="M12 2v12H2V11a9 9 0 0 1 10-9z" fill="${fill(!right)}" stroke="currentColor" stroke-width="1"/>` +
    `<path d="M12 2v12h10V11a9 9 0 0 0-10-9z" fill="${fill(right)}" stroke="currentColor" stroke-width="1"/>` +
    '</svg>'
  );
}

function box(cls: string, r: Rect): HTMLElement {
  const e = document.createElement('div');
  e.className = cls;
  e.style.left = `${r.x}px`;
  e.style.top = `${r.y}px`;
  e.style.width = `${r.w}px`;
  e.style.height = `${r.h}px`;
  return e;
}

function inShownModal(el: Element): boolean {
  const dialog = el.closest('[aria-modal="true"]');
  return !!dialog && dialog.getClientRects().length > 0;
}

export function spot(sel: string, color: string, holdMs?: number, noWalk?: boolean): void {
  clearSpot();
  const target = _visibleEl(sel);
  if (!target) {
    if (noWalk) spotHooks.showLostNote(color);
    else spotHooks.locate(sel, color);
    return;
  }
  _scrollKeepingViews(target);
  let b = target.getBoundingClientRect();
  let left = b.left;
  let top = b.top;
  let right = b.right;
  let bottom = b.bottom;
  if (sel.startsWith('@all:')) {
    for (const m of _selMembers(sel)) {
      const el = _visibleEl(m);
      if (!el) continue;
      b = el.getBoundingClientRect();
      left = Math.min(left, b.left);
      top = Math.min(top, b.top);
      right = Math.max(right, b.right);
      bottom = Math.max(bottom, b.bottom);
    }
  }
  const x1 = Math.max(0, left - PAD);
  const y1 = Math.max(0, top - PAD);
  const x2 = right + PAD;
  const y2 = bottom + PAD;
  const app = document.getElementById('app');
  const appW = app ? app.getBoundingClientRect().right : window.innerWidth;
  const add = (e: Element): void => {
    document.body.append(e);
    spotState.spotEls.push(e);
  };
  if (!inShownModal(target)) {
    let strips: Rect[] = [
      { x: 0, y: 0, w: appW, h: y1 },
      { x: 0, y: y2, w: appW, h: window.innerHeight - y2 },
      { x: 0, y: y1, w: x1, h: y2 - y1 },
      { x: x2, y: y1, w: appW - x2, h: y2 - y1 },
    ];
    const kept = spotState.keepLitSel ? _visibleEl(spotState.keepLitSel) : null;
    if (kept) {
      const k = kept.getBoundingClientRect();
      const ghost = kept.cloneNode(true) as HTMLElement;
      ghost.removeAttribute('id');
      ghost.classList.add('companion-keep-ghost');
      Object.assign(ghost.style, { position: 'fixed', left: `${k.left}px`, top: `${k.top}px`, width: `${k.width}px`, height: `${k.height}px`, margin: '0' });
      add(ghost);
      const hole: Rect = { x: k.left - PAD, y: k.top - PAD, w: k.width + 2 * PAD, h: k.height + 2 * PAD };
      strips = strips.flatMap((s) => _subtractRect(s, hole));
      const frame = box('companion-spot-frame', hole);
      frame.style.setProperty('--sc', color);
      add(frame);
    }
    for (const s of strips) if (s.w > 0 && s.h > 0) add(box('companion-dim-strip', s));
  }
  const frame = box('companion-spot-frame', { x: x1, y: y1, w: x2 - x1, h: y2 - y1 });
  frame.style.setProperty('--sc', color);
  add(frame);
  attachTimer = window.setTimeout(() => {
    attachTimer = null;
    if (listening) return;
    document.addEventListener('mousedown', onPress, true);
    document.addEventListener('keydown', clearSpotOnEsc, true);
    listening = true;
  }, 0);
  spotState.spotTimer = window.setTimeout(clearSpot, holdMs && holdMs > 0 ? holdMs : DEFAULT_HOLD_MS);
}

export function _retireGestureMarks(): void {
  for (const e of Array.from(document.querySelectorAll('.companion-click-toast, .companion-click-pulse'))) e.remove();
}

type Boxed = Element | { getBoundingClientRect(): { left: number; top: number; width: number; height: number } };

function measure(el: Boxed): { left: number; top: number; width: number; height: number } {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function mark(e: HTMLElement): void {
  document.body.append(e);
  setTimeout(() => e.remove(), MARK_LIFE_MS);
}

export function clickToast(el: Boxed | null | undefined, kind: string, _color?: string, noPulse?: boolean): void {
  if (!el) return;
  _retireGestureMarks();
  const r = measure(el);
  const cx = r.left + r.width / 2;
  const cy = r.top + r.height / 2;
  const tone = kind === 'right' ? GOLD : CYAN;
  const toast = document.createElement('div');
  toast.className = 'companion-click-toast';
  const label = document.createElement('span');
  label.textContent = kind === 'right' ? 'RIGHT CLICK' : kind === 'double' ? 'DOUBLE CLICK' : 'LEFT CLICK';
  toast.innerHTML = _mouseSvg(kind === 'right' ? 'right' : 'left');
  toast.append(label);
  toast.style.left = `${Math.min(window.innerWidth - 140, Math.max(4, cx + 12))}px`;
  toast.style.top = `${Math.min(window.innerHeight - 40, Math.max(4, cy - 34))}px`;
  toast.style.setProperty('--ct', tone);
  mark(toast);
  if (!noPulse) {
    const pulse = box('companion-click-pulse', { x: r.left - 4, y: r.top - 4, w: r.width + 8, h: r.height + 8 });
    pulse.style.setProperty('--sc', tone);
    mark(pulse);
  }
}

export function keyToast(el: Boxed | null | undefined, keys: readonly string[], _color?: string): void {
  if (!el) return;
  _retireGestureMarks();
  const r = measure(el);
  const cx = r.left + r.width / 2;
  const cy = r.top + r.height / 2;
  const toast = document.createElement('div');
  toast.className = 'companion-click-toast';
  keys.forEach((k, i) => {
    if (i) {
      const plus = document.createElement('span');
      plus.className = 'companion-key-plus';
      plus.textContent = '+';
      toast.append(plus);
    }
    const cap = document.createElement('span');
    cap.className = 'companion-key';
    cap.textContent = k;
    toast.append(cap);
  });
  toast.style.left = `${Math.min(window.innerWidth - 140, Math.max(4, cx - 40))}px`;
  toast.style.top = `${Math.min(window.innerHeight - 40, Math.max(4, cy - 16))}px`;
  toast.style.setProperty('--ct', CYAN);
  mark(toast);
}

/** Clicks an element for the operator with follow mode held off for 60 ms; a failing click is ignored. */
export function _lcPress(el: HTMLElement | null | undefined): void {
  if (!el) return;
  spotState.suppressFollow = true;
  try {
    el.click();
  } catch {
    /* a detached element */
  }
  setTimeout(() => {
    spotState.suppressFollow = false;
  }, 60);
}

export function _showMeClick(openerSel: string, color: string): boolean {
  let el: HTMLElement | null = null;
  try {
    el = document.querySelector<HTMLElement>(openerSel);
  } catch {
    el = null;
  }
  if (!el) return false;
  spotState.suppressFollow = true;
  clickToast(el, 'left', color);
  try {
    el.click();
  } catch {
    /* ignored */
  }
  setTimeout(() => {
    spotState.suppressFollow = false;
  }, 60);
  return true;
}

export function _beat(fn: () => void, ms: number): number {
  if (spotState.spotTimer !== null) clearTimeout(spotState.spotTimer);
  spotState.spotTimer = null;
  return runLater(fn, ms);
}

// At a stop, the restores still pending go first: the spotlight's, then the walk's not yet handed over.
runHooks.settle = (): void => {
  const walkUndo = spotState.walkUndo;
  spotState.walkUndo = null;
  clearSpot();
  walkUndo?.();
  _retireGestureMarks();
};

/**
 * The operator's Escape while a "Show me" runs or its restore is pending
 * stops it there and puts back what it changed; the key goes no further, so
 * it cannot also act on what the run had opened (an edit modal in EDIT mode).
 */
function stopOnEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || spotState.ownEscape) return;
  if (!runBusy() && !spotState.spotOnClear && !spotState.walkUndo) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  stopRun();
  runHooks.settle();
}

runHooks.shown = (): boolean => spotState.spotEls.length > 0 || spotState.spotTimer !== null || spotState.spotOnClear !== null || spotState.walkUndo !== null;

window.addEventListener('keydown', stopOnEscape, true);

export function _whenVisible(sel: string, onReady: () => void, onGiveUp?: () => void, tries?: number): void {
  let left = tries ?? 20;
  const check = (): void => {
    if (_visibleEl(sel)) {
      onReady();
      return;
    }
    left -= 1;
    if (left <= 0) {
      onGiveUp?.();
      return;
    }
    _beat(check, 150);
  };
  check();
}

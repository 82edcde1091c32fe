// The moves every demonstration is made of: presses shown beside the control
// (or silent), a hover, a synthetic right click, the hand-over to the guided
// walk, landing polls, a re-spot that keeps the pending restore, drawn pulse
// frames and notes. Every press sets follow suppression for 60 ms so follow
// mode does not turn the reading pane on the companion's own clicks.

import { runLater } from './run.js';
import { clickToast, spot, spotState } from './spotlight.js';
import { _visibleEl } from './visibility.js';
import { locate, showLostNote } from './walk.js';

const SUPPRESS_MS = 60;

/**
 * What the demos call in the cue grid's, the Resources tab's and the Recorder's screens, lent by the boot (those screens
 * sit beside the companion, which may not import them). A missing entry is skipped.
 */
export const lcApp: {
  closeOpenMenus?: () => void;
  cueDupeSel?: { key: string; pageIdx: number }[];
  cueDupeSyncBubble?: () => void;
  cueDupeSyncSourceHighlight?: () => void;
  plDupeSyncBubble?: () => void;
  renderResources?: () => void;
  /** Paints the take the Recorder's model holds now. */
  recorderPaintTake?: () => void;
} = {};

/** A step of the running demo `ms` from now: a stop cancels it. */
export const after = (ms: number, fn: () => void): number => runLater(fn, ms);

/** The pace of the drawn motions (a sweeping box): 1 as the operator sees it; a test may draw them faster. */
export const lcMotion = { pace: 1 };

/** How long a drawn motion of `ms` runs at the current pace. */
export const motionMs = (ms: number): number => ms * lcMotion.pace;

export const bodyHas = (cls: string): boolean => document.body.classList.contains(cls);

export function q<T extends HTMLElement = HTMLElement>(sel: string): T | null {
  try {
    return document.querySelector<T>(sel);
  } catch {
    return null;
  }
}

export const qa = (sel: string): HTMLElement[] => {
  try {
    return Array.from(document.querySelectorAll<HTMLElement>(sel));
  } catch {
    return [];
  }
};

export const laidOut = (e: Element | null | undefined): e is HTMLElement => !!e && e.getClientRects().length > 0;

function held(fn: () => void): void {
  spotState.suppressFollow = true;
  try {
    fn();
  } catch {
    /* a press on a control that went away is skipped */
  }
  setTimeout(() => {
    spotState.suppressFollow = false;
  }, SUPPRESS_MS);
}

/** A click for the operator, a LEFT CLICK toast beside it first. */
export function shownPress(el: HTMLElement | null | undefined, color: string): void {
  if (!el) return;
  held(() => {
    clickToast(el, 'left', color);
    el.click();
  });
}

/** A click with no toast (confirmations and quiet put-backs). */
export function silentPress(el: HTMLElement | null | undefined): void {
  if (!el) return;
  held(() => el.click());
}

/** A right click: a context-menu event that bubbles and can be cancelled. */
export function rightClick(el: HTMLElement | null | undefined, color: string, toast = true): void {
  if (!el) return;
  held(() => {
    if (toast) clickToast(el, 'right', color);
    const r = el.getBoundingClientRect();
    el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 }));
  });
}

/** A hover: a mouse-enter that does not bubble. */
export function hover(el: HTMLElement | null | undefined): void {
  if (!el) return;
  held(() => {
    el.dispatchEvent(new MouseEvent('mouseenter', { bubbles: false }));
    el.dispatchEvent(new PointerEvent('pointerenter', { bubbles: false }));
  });
}

/** Calls into the app for the operator, follow held off, a failure ignored. */
export const appCall = held;

export function lost(color: string, sel?: string): void {
  showLostNote(color, sel ?? null);
}

/** Ends the run and leaves the operator with the guided walk to `sel`. */
export function handOver(sel: string, color: string): void {
  locate(sel, color);
}

/** Spotlights without firing the pending restore: the hook is taken aside and put back. */
export function keptSpot(sel: string, color: string, holdMs: number, noWalk = true): void {
  const hook = spotState.spotOnClear;
  spotState.spotOnClear = null;
  spot(sel, color, holdMs, noWalk);
  spotState.spotOnClear = hook;
}

const enclosed = (outer: DOMRect, inner: DOMRect): boolean => outer.left <= inner.left && outer.right >= inner.right && outer.top <= inner.top && outer.bottom >= inner.bottom;

/**
 * Runs the walk to `sel`, then checks every `every` ms, at most `times`, for the
 * target on screen with the walk's landing frame up (enclosing it when `enclose`).
 * Runs `then` once; gives up without a word (the walk tells its own failure).
 */
export function landingPoll(sel: string, color: string, every: number, times: number, then: () => void, enclose = true): void {
  locate(sel, color);
  let left = times;
  const check = (): void => {
    const t = _visibleEl(sel);
    const frame = q('.companion-spot-frame');
    if (t && frame && (!enclose || enclosed(frame.getBoundingClientRect(), t.getBoundingClientRect()))) {
      then();
      return;
    }
    if (--left > 0) after(every, check);
  };
  check();
}

/** Checks `test` at once and then every `every` ms, at most `extra` further times. */
export function pollFor(test: () => boolean, every: number, extra: number, then: () => void, giveUp?: () => void): void {
  let left = extra;
  const check = (): void => {
    let ok = false;
    try {
      ok = test();
    } catch {
      ok = false;
    }
    if (ok) return then();
    if (left-- <= 0) return giveUp?.();
    after(every, check);
  };
  check();
}

/** A pulse frame of our own over a control, the control's box grown by 4 px. */
export function pulseFrame(el: HTMLElement, color: string, ms: number): void {
  const r = el.getBoundingClientRect();
  const p = document.createElement('div');
  p.className = 'companion-click-pulse';
  Object.assign(p.style, { left: `${r.left - 4}px`, top: `${r.top - 4}px`, width: `${r.width + 8}px`, height: `${r.height + 8}px` });
  p.style.setProperty('--sc', color);
  document.body.append(p);
  after(ms, () => p.remove());
}

/** A centred message box in the demo's colour; a clear removes it. */
export function noteBox(text: string, color: string): HTMLElement {
  const n = document.createElement('div');
  n.className = 'companion-spot-frame companion-demo-note';
  n.textContent = text;
  n.style.setProperty('--sc', color);
  n.style.color = color;
  n.style.borderColor = color;
  document.body.append(n);
  n.style.left = `${window.innerWidth / 2 - n.getBoundingClientRect().width / 2}px`;
  spotState.spotEls.push(n);
  return n;
}

/** A restore that runs at most once, each step guarded. */
export function onceRestore(...steps: (() => void)[]): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    for (const s of steps) {
      try {
        s();
      } catch (e) {
        console.warn('[LC] a demo restore step failed:', e);
      }
    }
  };
}

/** Our own undo first, then the hook inherited from the walk 150 ms later. */
export function chainInherited(own: () => void): () => void {
  const inherited = spotState.spotOnClear;
  spotState.spotOnClear = null;
  return onceRestore(own, () => {
    if (inherited) after(150, inherited);
  });
}

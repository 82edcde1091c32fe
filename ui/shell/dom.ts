// Small builders for markup made in code: an element with its attributes and
// children, and texts and tooltips marked with their translation keys (shown
// in the current language, and again after a language switch).

import { _i18nText, _i18nTitle } from './i18n.js';

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, ...kids: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...kids);
  return e;
}

/** The element, its text marked with its translation key. */
export function keyed<E extends HTMLElement>(e: E, key: string, en: string): E {
  _i18nText(e, key, en);
  return e;
}

/** The element, its tooltip marked with its translation key. */
export function keyedTitle<E extends HTMLElement>(e: E, key: string, en: string): E {
  _i18nTitle(e, key, en);
  return e;
}

/**
 * A typing box's keys and clicks: Enter commits, Esc cancels, leaving the box
 * commits, and nothing typed or clicked in it reaches the window's own key
 * and pointer handlers (a typed "Q" must never fire cue Q). `finish` runs
 * once, for the first of these; the box taken away as it finishes ends no
 * second time.
 */
export function _wireTypingBox(input: HTMLInputElement, finish: (commit: boolean) => void): void {
  let done = false;
  const end = (commit: boolean): void => {
    if (done) return;
    done = true;
    finish(commit);
  };
  input.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      end(true);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      end(false);
    }
  });
  for (const t of ['keyup', 'keypress', 'pointerdown', 'mousedown', 'click', 'dblclick', 'contextmenu']) input.addEventListener(t, (e) => e.stopPropagation());
  input.addEventListener('blur', () => end(true));
}

/** Follows the pointer after a press: `onMove` for each move, `onUp` once when it is let go or cancelled. */
export function _followPointer(onMove: (e: PointerEvent) => void, onUp: () => void = () => {}): void {
  const up = (): void => {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
    onUp();
  };
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
}

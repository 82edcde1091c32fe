// Small builders for markup made in code: an element with its attributes and
// children, and texts and tooltips marked with their translation keys (shown
// in the current language, and again after a language switch); and the
// writes of the per-frame painters, which touch an element only when what it
// shows changes.

import { _i18nText, _i18nTitle } from './i18n.js';

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, ...kids: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...kids);
  return e;
}

/** An element with its class (none when the class is empty) and, when given, its text. */
export function elClass<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** An element with its class (none when the class is empty) and, when given, its id. */
export function elClassId<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, id?: string): HTMLElementTagNameMap[K] {
  const e = elClass(tag, cls);
  if (id) e.id = id;
  return e;
}

/** The parts of a name between its soft breaks (see below); a space stays inside the part it ends. */
export const _nameParts = (name: string): string[] =>
  name.split(/(?<=[_-])(?=[^_-])|(?<=\.)(?=[^.]+\.)|(?<=[^.])(?=\.[^.]*$)|(?<=\p{Ll})(?=\p{Lu})/u).filter(Boolean);

/**
 * Puts a file name into an element with soft breaks where the name parts (after
 * a `_`, `-` or `.`, before the extension's dot, between a small letter and a
 * capital), so a line that must break does so there and never inside a word
 * that fits on a line. Its text stays the name.
 */
export function _setBreakableName(target: HTMLElement, name: string): void {
  const parts = _nameParts(name);
  const kids: (Node | string)[] = [];
  parts.forEach((p, i) => {
    if (i) kids.push(document.createElement('wbr'));
    kids.push(p);
  });
  target.replaceChildren(...kids);
}

/** A pill of the System tab's quick row, made once: the one already there, else a new one at the row's end; null without the row. */
export function _sysQuickPill(id: string, key: string, text: string, titleKey: string, title: string): HTMLElement | null {
  const have = document.getElementById(id);
  if (have) return have;
  const row = document.querySelector('[data-tab-pane="system"] .sys-quick-row');
  if (!row) return null;
  const pill = keyed(el('button', { type: 'button', id, class: 'sys-quick-btn' }), key, text);
  _i18nTitle(pill, titleKey, title);
  row.append(pill);
  return pill;
}

/** A small dialog closes on its close button, on a press on its backdrop outside the panel, and on Esc while it is open. */
export function _wireDialogClose(backdrop: HTMLElement, closeButton: HTMLElement | null, close: () => void): void {
  closeButton?.addEventListener('click', close);
  backdrop.addEventListener('mousedown', (e) => {
    if (e.target === backdrop) close();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !backdrop.hidden) close();
  });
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

/** Sets an element's text only when it differs: an equal write still replaces the text and costs the page a layout. */
export function setTextIfChanged(e: Element, text: string): void {
  if (e.textContent === text) return;
  // A lone text node's own text changes: a new node in its place would lay its box out anew.
  const only = e.firstChild;
  if (only && only === e.lastChild && only.nodeType === Node.TEXT_NODE && text) (only as Text).data = text;
  else e.textContent = text;
}

/**
 * A writer of one inline style property that writes only a value other than
 * the last it wrote to that element, so a painter called every frame leaves
 * the page's style alone while nothing moves.
 */
export function styleWriter(prop: string): (e: HTMLElement, value: string) => void {
  const last = new WeakMap<HTMLElement, string>();
  return (e, value) => {
    if (last.get(e) === value) return;
    last.set(e, value);
    e.style.setProperty(prop, value);
  };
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
  // Esc belongs to the typing, before the dialog around it.
  input.dataset.escCancels = '';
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

/** Follows the mouse after a press anywhere in the window: `onMove` for each move, `onUp` once at the release. */
export function _followMouse(onMove: (e: MouseEvent) => void, onUp: (e: MouseEvent) => void = () => {}): void {
  const up = (e: MouseEvent): void => {
    window.removeEventListener('mousemove', onMove);
    window.removeEventListener('mouseup', up);
    onUp(e);
  };
  window.addEventListener('mousemove', onMove);
  window.addEventListener('mouseup', up);
}

/** Minutes, a colon and two-digit whole seconds ("1:05"); "0:00" for nothing. */
export function formatTime(seconds: number | null | undefined): string {
  const s = Number(seconds);
  if (!s || !Number.isFinite(s)) return '0:00';
  const m = Math.floor(s / 60);
  const r = Math.floor(s % 60);
  return `${m}:${String(r).padStart(2, '0')}`;
}

/** A dialog in its backdrop: the pill opens it; the × and a click on the darkened backdrop itself (not inside the dialog) close it. */
export function _wireBackdropDialog(ids: { pill: string; close: string; backdrop: string }, open: () => void, close: () => void): void {
  document.getElementById(ids.pill)?.addEventListener('click', () => open());
  document.getElementById(ids.close)?.addEventListener('click', () => close());
  const bd = document.getElementById(ids.backdrop);
  bd?.addEventListener('click', (e) => {
    if (e.target === bd) close();
  });
}

/** Puts a key handler ahead of every other one (the window, capture phase), once; `false` takes it away. */
export function _holdKeysFirst(fn: (e: KeyboardEvent) => void, on: boolean): void {
  window.removeEventListener('keydown', fn, true);
  if (on) window.addEventListener('keydown', fn, true);
}

/** Shows or hides a dialog's backdrop; false when the page has none. */
export function _showBackdrop(id: string, shown: boolean): boolean {
  const bd = document.getElementById(id);
  if (!bd) return false;
  bd.hidden = !shown;
  return true;
}

/** A key handler that, on Escape, keeps the key from its default and from every other handler and runs `close`; other keys pass on. */
export function _escapeCloses(close: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  };
}

/**
 * Esc for a dialog while it shows: closes it and goes no further. A prompt
 * standing over the dialog answers its own Esc first, and a text field of the
 * dialog that cancels its typing on Esc keeps the key.
 */
export function _dialogEscapeCloses(close: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Escape' || document.querySelector('.app-prompt-overlay')) return;
    const t = e.target;
    if (t instanceof HTMLInputElement && t.dataset.escCancels !== undefined) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  };
}

/** The body's platform class, from the platform read at start. */
export function paintPlatformClass(isMac: boolean): void {
  document.body.classList.toggle('platform-darwin', isMac);
}

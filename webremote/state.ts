// The one screen's state, its socket's send, and the small DOM builders every
// view of the remote page uses.

import { emptySelection, emptySnap, type Layout, type Selection, type Snap, type Subject } from './model.js';

export interface PageState {
  layout: Layout;
  tab: Subject;
  follow: 'MIRROR' | 'EXTEND';
  snap: Snap;
  sel: Selection;
  /** Whether a snapshot has been merged yet. */
  gotSnap: boolean;
  ws: WebSocket | null;
  authed: boolean;
  rejected: boolean;
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  token: string;
  /** Repaints the whole page; set by the shell. */
  render: () => void;
}

export const S: PageState = {
  layout: 'tablet',
  tab: 'cues',
  follow: 'MIRROR',
  snap: emptySnap(),
  sel: emptySelection(),
  gotSnap: false,
  ws: null,
  authed: false,
  rejected: false,
  reconnectTimer: null,
  token: '',
  render: () => {},
};

export const mirror = (): boolean => S.follow === 'MIRROR';

/** Sends one action while the socket is open and authenticated; otherwise it is dropped. */
export function send(action: string, fields: Record<string, unknown> = {}): void {
  const ws = S.ws;
  if (!ws || !S.authed || ws.readyState !== WebSocket.OPEN) return;
  try {
    ws.send(JSON.stringify({ type: 'action', action, ...fields }));
  } catch {
    /* the next push shows the tap did not land */
  }
}

/** Per-site storage that never throws. */
export function storeGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
export function storeSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* storage unavailable: the default holds */
  }
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  if (cls) n.className = cls;
  if (text !== undefined) n.textContent = text;
  return n;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/**
 * Acts on the press itself. A held control keeps the press (no scroll, no
 * zoom, nothing behind it hears it); a free one lets a drag begun on it scroll.
 */
export function onPress(node: HTMLElement, fn: (e: PointerEvent) => void, free = false): void {
  node.addEventListener('pointerdown', (e) => {
    if (e.button > 0) return;
    e.stopPropagation();
    if (!free) e.preventDefault();
    fn(e);
  });
}

/** A press look while the finger is down. */
export function pressLook(node: HTMLElement): void {
  const up = (): void => node.classList.remove('down');
  node.addEventListener('pointerdown', () => node.classList.add('down'));
  for (const t of ['pointerup', 'pointercancel', 'pointerleave']) node.addEventListener(t, up);
}

export const now = (): number => performance.now();
export const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

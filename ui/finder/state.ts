// What the finder panel's shell shares with its two tabs: the panel as built,
// the landing hold that keeps back-end calls back while the panel slides in,
// the wait notice of a slow search, the drag-out stamps and the tab switch,
// which the shell hands in at load.

import { backendBridge } from '../../services/bridge.js';
import { _t } from '../../services/i18n.js';

export const ff = {
  panel: null as HTMLElement | null,
  engaged: false,
  /** Calls held while the panel slides in; null once it has landed. */
  hold: null as (() => void)[] | null,
  /** When a native drag out of either tab began (ms); 1 once a drop in the window ended it; 0 for none. */
  dragOutAt: 0,
  dragEchoAt: 0,
  /** A search or audio-types answer has come back since launch. */
  indexedOnce: false,
  setTab: (_t: 'search' | 'normalize'): void => {},
};

export function _whenLanded(fn: () => void): void {
  if (ff.hold) ff.hold.push(fn);
  else fn();
}

export function _ffLanded(): void {
  const held = ff.hold ?? [];
  ff.hold = null;
  for (const fn of held) {
    try {
      fn();
    } catch (e) {
      console.warn('[finder] a held call failed', e);
    }
  }
}

const WAIT_MS = 900;
let waitTimer: ReturnType<typeof setTimeout> | null = null;

/** After 900 ms still outstanding, the list gives way to the notice of a long read. */
export function _armWait(): void {
  if (waitTimer) clearTimeout(waitTimer);
  waitTimer = setTimeout(() => {
    waitTimer = null;
    const list = ff.panel?.querySelector<HTMLElement>('.ff-list');
    const status = ff.panel?.querySelector<HTMLElement>('.ff-status');
    if (!list) return;
    const box = document.createElement('div');
    box.className = 'ff-wait';
    const bar = document.createElement('div');
    bar.className = 'ff-sweep';
    const head = document.createElement('div');
    head.className = 'ff-wait-head';
    box.append(bar, head);
    if (!ff.indexedOnce) {
      head.textContent = _t('ff.wait.first', 'Reading every audio file on this computer…');
      const sub = document.createElement('div');
      sub.className = 'ff-wait-sub';
      sub.textContent = _t('ff.wait.firstSub', 'This happens the first time the panel is used after launch, and when a drive is plugged in. Searches after it are instant.');
      box.append(sub);
      if (status) status.textContent = _t('ff.status.indexing', 'Indexing…');
    } else {
      head.textContent = _t('ff.status.searching', 'Searching…');
      if (status) status.textContent = _t('ff.status.searching', 'Searching…');
    }
    list.replaceChildren(box);
  }, WAIT_MS);
}

export function _doneWait(): void {
  ff.indexedOnce = true;
  if (waitTimer) clearTimeout(waitTimer);
  waitTimer = null;
}

/**
 * A drag out has begun: the platform carries the files from here. Inside the
 * window the pointer's path is reported until the button is let go, so the
 * files can be dropped on whatever lies under it; Escape gives the drag up.
 */
export function _stampDragOut(): void {
  ff.dragOutAt = Date.now();
  const bridge = backendBridge();
  if (!bridge?.fileDragAt) return;
  untrack?.();
  let raf = 0;
  let at = { x: -1, y: -1 };
  const tell = (phase: 'move' | 'drop' | 'cancel'): void => {
    try {
      bridge.fileDragAt({ x: at.x, y: at.y, phase });
    } catch {
      /* the drag ends unseen */
    }
  };
  const inside = (): boolean => at.x >= 0 && at.y >= 0 && at.x < window.innerWidth && at.y < window.innerHeight;
  const move = (e: MouseEvent): void => {
    at = { x: e.clientX, y: e.clientY };
    if (raf) return;
    raf = requestAnimationFrame(() => {
      raf = 0;
      if (inside()) tell('move');
    });
  };
  const up = (e: MouseEvent): void => {
    at = { x: e.clientX, y: e.clientY };
    end();
    tell(inside() ? 'drop' : 'cancel');
  };
  const key = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    end();
    tell('cancel');
  };
  const end = (): void => {
    if (raf) cancelAnimationFrame(raf);
    raf = 0;
    window.removeEventListener('mousemove', move, true);
    window.removeEventListener('mouseup', up, true);
    window.removeEventListener('keydown', key, true);
    untrack = null;
  };
  window.addEventListener('mousemove', move, true);
  window.addEventListener('mouseup', up, true);
  window.addEventListener('keydown', key, true);
  untrack = end;
}
let untrack: (() => void) | null = null;

// The side rail: one slide for both edge panels (the Learning Companion on the
// right, Search and Normalize on the left). The app area is pinned in pixels,
// the window is asked to grow by the rail's width, and only once the new
// width has landed do the panel, the app area and the edge dot move together,
// on one duration and one easing. Closing runs the same steps backwards.
// The rail knows nothing of the panels' content, and runs one slide at a time.

import type { RailRoomReply } from '../../common/records.js';
import { backendBridge } from '../../services/bridge.js';

export const RAIL_DUR_MS = 220;
export const RAIL_EASE = 'cubic-bezier(.22,.8,.3,1)';
const SLIDE_WAIT_MS = RAIL_DUR_MS + 40;
// How long a slide waits for the window's new width before it goes on without it.
const SETTLE_LIMIT_MS = 1500;

export type RailSide = 'left' | 'right';

export interface RailOpenOptions {
  side: RailSide | string;
  railW: number;
  panel: HTMLElement;
  cutout?: HTMLElement | null;
  bodyClass: string;
  roomAsked?: Promise<RailRoomReply | undefined> | null;
}

export interface RailCloseOptions {
  side: RailSide | string;
  railW: number;
  panel: HTMLElement | null;
  cutout?: HTMLElement | null;
  bodyClass: string;
  grew: number;
  onGone?: (() => void) | null;
}

/** An edge panel as the other edge panel sees it: open or not, and closed at once on a takeover. */
export interface SidePanel {
  isEngaged(): boolean;
  disengage(instant: boolean): void;
}

let busy = false;
let waiting: (() => void)[] = [];
const panels = new Map<RailSide, SidePanel>();

const sideOf = (s: string): RailSide => (s === 'left' ? 'left' : 'right');
const appArea = (): HTMLElement | null => document.getElementById('app');
const transition = (prop: string): string => `${prop} ${RAIL_DUR_MS}ms ${RAIL_EASE}`;

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Completes once the window's inner width is `w` (to a pixel), or after
 * SETTLE_LIMIT_MS. A resize can land in steps (a wider window first placed
 * where it still fits the screen, then moved), so a first change of width is
 * not yet the width asked for.
 */
function settled(w: number): Promise<void> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const check = (): void => {
      if (Math.abs(window.innerWidth - w) <= 1 || performance.now() - t0 > SETTLE_LIMIT_MS) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

function freeze(): void {
  const app = appArea();
  if (!app) return;
  const box = app.getBoundingClientRect();
  app.style.transition = 'none';
  app.style.width = `${box.width}px`;
  app.style.marginLeft = `${box.left}px`;
}

/** Puts the app area's layout at left offset `l` while a translation keeps it where it shows now. */
function stageApp(l: number): void {
  const app = appArea();
  if (!app) return;
  const x = app.getBoundingClientRect().left;
  app.style.transition = 'none';
  app.style.marginLeft = `${l}px`;
  app.style.transform = `translateX(${x - l}px)`;
  void app.offsetWidth;
}

function pinDot(dot: HTMLElement | null | undefined): void {
  if (!dot) return;
  const box = dot.getBoundingClientRect();
  dot.style.transition = 'none';
  dot.style.right = 'auto';
  dot.style.left = `${box.left}px`;
}

function slideTransitions(panel: HTMLElement | null, dot: HTMLElement | null | undefined): void {
  const app = appArea();
  if (app) app.style.transition = `${transition('transform')}, ${transition('width')}`;
  if (panel) panel.style.transition = transition('transform');
  if (dot) dot.style.transition = transition('left');
}

function unpin(panel: HTMLElement | null, dot: HTMLElement | null | undefined): void {
  const clear = (e: HTMLElement | null | undefined, props: string[]): void => {
    if (!e) return;
    for (const p of props) {
      try {
        e.style.removeProperty(p);
      } catch {
        /* an element already gone */
      }
    }
  };
  clear(appArea(), ['transition', 'width', 'margin-left', 'transform']);
  clear(panel, ['transition', 'transform']);
  clear(dot, ['transition', 'left', 'right']);
}

function done(): void {
  busy = false;
  window.dispatchEvent(new Event('resize'));
  const run = waiting;
  waiting = [];
  for (const fn of run) {
    try {
      fn();
    } catch (e) {
      console.warn('[LC] a call queued behind a slide failed:', e);
    }
  }
}

/** Sends the opening room request now; nothing when the bridge lacks it or it fails. */
function ask(railW: number): Promise<RailRoomReply | undefined> {
  const bridge = backendBridge();
  if (!bridge?.companionRoom) return Promise.resolve(undefined);
  try {
    return bridge.companionRoom(true, railW).then(
      (r) => r,
      () => undefined,
    );
  } catch {
    return Promise.resolve(undefined);
  }
}

async function giveBack(railW: number): Promise<void> {
  const bridge = backendBridge();
  if (!bridge?.companionRoom) return;
  await bridge.companionRoom(false, railW);
}

const grewOf = (r: RailRoomReply | undefined): number => {
  const g = r && r.ok && !('minOnly' in r && r.minOnly) && 'grew' in r ? Number(r.grew) : 0;
  return Number.isFinite(g) && g > 0 ? g : 0;
};

async function open(o: RailOpenOptions): Promise<number> {
  busy = true;
  const side = sideOf(o.side);
  const dot = o.cutout ?? null;
  let grew = 0;
  const w0 = window.innerWidth;
  try {
    freeze();
    pinDot(dot);
    o.panel.style.transition = 'none';
    o.panel.style.transform = `translateX(${side === 'left' ? '-100%' : '100%'})`;
  } catch {
    /* the slide still lands in the stylesheet's place */
  }
  try {
    const reply = await (o.roomAsked ?? ask(o.railW));
    grew = grewOf(reply);
    const already = !!(reply && 'already' in reply && reply.already);
    if (grew > 0 && !already) {
      await settled(w0 + grew);
      await frame();
      await frame();
    }
    document.body.classList.add(o.bodyClass);
    const w1 = window.innerWidth;
    const r = o.panel.getBoundingClientRect().width;
    stageApp(side === 'left' ? r : 0);
    slideTransitions(o.panel, dot);
    await frame();
    const app = appArea();
    if (app) {
      app.style.transform = 'translateX(0px)';
      app.style.width = `${w1 - r}px`;
    }
    o.panel.style.transform = 'translateX(0px)';
    if (dot) dot.style.left = `${side === 'left' ? r - 2 : w1 - r + 2 - dot.getBoundingClientRect().width}px`;
    await wait(SLIDE_WAIT_MS);
  } catch {
    document.body.classList.add(o.bodyClass);
  }
  unpin(o.panel, dot);
  done();
  return grew;
}

async function close(o: RailCloseOptions): Promise<void> {
  busy = true;
  const side = sideOf(o.side);
  const dot = o.cutout ?? null;
  const grew = Number.isFinite(o.grew) && o.grew > 0 ? o.grew : 0;
  const w = window.innerWidth;
  try {
    freeze();
    pinDot(dot);
    if (o.panel) {
      o.panel.style.transition = 'none';
      o.panel.style.transform = 'translateX(0px)';
    }
    document.body.classList.remove(o.bodyClass);
    stageApp(0);
    slideTransitions(o.panel, dot);
  } catch {
    /* ends in the stylesheet's place all the same */
  }
  try {
    await frame();
    const app = appArea();
    if (app) {
      app.style.transform = 'translateX(0px)';
      app.style.width = `${w - grew}px`;
    }
    if (o.panel) o.panel.style.transform = `translateX(${side === 'left' ? '-100%' : '100%'})`;
    if (dot) dot.style.left = `${side === 'left' ? -2 : w - grew + 2 - dot.getBoundingClientRect().width}px`;
    await wait(SLIDE_WAIT_MS);
  } catch {
    /* as above */
  }
  try {
    document.body.classList.remove(o.bodyClass);
    try {
      o.onGone?.();
    } catch (e) {
      console.warn('[LC] the closing panel could not be removed:', e);
    }
    await giveBack(o.railW);
    if (grew > 0) await settled(w - grew);
  } catch {
    /* the room stays as the back end has it */
  }
  unpin(o.panel, dot);
  done();
}

/** The one side-rail slide both edge panels open and close through. */
export const QVRNRail = {
  open,
  close,
  freeze,
  ask,
  isBusy: (): boolean => busy,
  after(fn: () => void): void {
    if (busy) waiting.push(fn);
    else fn();
  },
  /** An edge panel makes itself known, so the other one can close it on a takeover. */
  register(side: RailSide, panel: SidePanel): void {
    panels.set(side, panel);
  },
  /** The panel docked at the other edge, when it has registered. */
  other(side: RailSide): SidePanel | null {
    return panels.get(side === 'left' ? 'right' : 'left') ?? null;
  },
};

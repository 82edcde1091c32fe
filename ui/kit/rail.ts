// The one side rail that slides an edge panel in and out: it asks the back end
// for window room, waits for the window to grow, slides the app area aside,
// the panel to its edge and the edge dot to the panel's inner edge, and runs
// what was queued behind the slide once it has landed. One slide at a time,
// for both edge panels.

import { backendBridge } from '../../services/bridge.js';

/**
 * `open` and `close` each set `busy`, pin the app area in pixels, animate with inline styles and
 * finish in `land`, which strips those styles so that the body class and stylesheet alone hold the
 * final layout. `open` gets its window room before the slide, while `close` gives it back after
 * the panel has gone. Neither looks at `busy` itself, so callers go through `after` or test
 * `isBusy` first.
 */
export interface RailRoomAnswer {
  ok?: boolean;
  grew?: number;
  already?: boolean;
}

/**
 * `railW` only goes into the room request; the slide uses the panel's measured width. `roomAsked`
 * takes a request already made through `ask`, so that room is not asked for twice.
 */
export interface RailOpenOptions {
  side: 'left' | 'right';
  railW: number;
  panel: HTMLElement;
  cutout: HTMLElement | null;
  bodyClass: string;
  roomAsked?: Promise<RailRoomAnswer | null> | null;
}

/**
 * `grew` only decides whether to wait for the window to change width. `onGone` runs after the
 * slide, before the room is given back.
 */
export interface RailCloseOptions {
  side: 'left' | 'right';
  railW: number;
  panel: HTMLElement;
  cutout: HTMLElement | null;
  bodyClass: string;
  grew: number;
  onGone?: () => void;
}

const SLIDE_MS = 220;
/**
 * Slides are timed, not listened for: 260 ms leaves 40 ms beyond the 220 ms transition before
 * `land` clears the styles.
 */
const SETTLE_MS = 260;
const RESIZE_WAIT_MS = 300;
const EASE = 'cubic-bezier(.2,.8,.2,1)';

let busy = false;
const queued: (() => void)[] = [];

const app = (): HTMLElement | null => document.getElementById('app');
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

/**
 * A missing bridge and a rejected request both give null, which `open` counts as no growth.
 */
function askRoom(opening: boolean, railW: number): Promise<RailRoomAnswer | null> {
  const b = backendBridge();
  if (!b?.companionRoom) return Promise.resolve(null);
  return (b.companionRoom(opening, railW) as Promise<RailRoomAnswer>).then(
    (a) => a ?? null,
    () => null,
  );
}

/**
 * `from` must be read before the request, or a resize already done would go unnoticed. The time
 * limit lets the slide go on when the window never changes.
 */
async function widthChange(from: number): Promise<void> {
  const t0 = performance.now();
  while (window.innerWidth === from && performance.now() - t0 < RESIZE_WAIT_MS) await sleep(16);
}

/** Fixes the app area's width and left offset where they are, with no transition. */
function freeze(): void {
  const a = app();
  if (!a) return;
  // Pixel values give the later transition a numeric start, since an automatic width does not
  // animate.
  const r = a.getBoundingClientRect();
  a.style.transition = 'none';
  a.style.position = 'relative';
  a.style.width = `${r.width}px`;
  a.style.marginLeft = `${r.left}px`;
}

function unpin(panel: HTMLElement, cutout: HTMLElement | null): void {
  const a = app();
  if (a) for (const p of ['transition', 'position', 'width', 'marginLeft', 'marginRight'] as const) a.style[p] = '';
  for (const e of [panel, cutout]) {
    if (!e) continue;
    e.style.transition = '';
    e.style.transform = '';
  }
}

/**
 * Styles go first, so resize listeners measure the final layout. `busy` clears before the queue
 * runs: if the second of three queued calls starts a slide, the loop stops and the third waits for
 * that slide to land.
 */
function land(panel: HTMLElement, cutout: HTMLElement | null): void {
  unpin(panel, cutout);
  busy = false;
  window.dispatchEvent(new Event('resize'));
  while (!busy && queued.length) {
    const fn = queued.shift() as () => void;
    try {
      fn();
    } catch (e) {
      console.warn('[rail] a queued call failed', e);
    }
  }
}

function slide(a: HTMLElement | null, panel: HTMLElement, cutout: HTMLElement | null, side: 'left' | 'right', shift: number, panelX: string, dotX: string): void {
  const t = `${SLIDE_MS}ms ${EASE}`;
  if (a) {
    a.style.transition = `margin ${t}, width ${t}`;
    // In a 1600 px window a shift of 320 leaves the app 1280 px wide, with a left margin of 320
    // for a left panel and 0 for a right one.
    a.style.width = `${window.innerWidth - shift}px`;
    if (side === 'left') a.style.marginLeft = `${shift}px`;
    else a.style.marginLeft = '0px';
  }
  panel.style.transition = `transform ${t}`;
  panel.style.transform = panelX;
  if (cutout) {
    cutout.style.transition = `transform ${t}`;
    cutout.style.transform = dotX;
  }
}

async function open(o: RailOpenOptions): Promise<number> {
  busy = true;
  freeze();
  const out = o.side === 'left' ? 'translateX(-100%)' : 'translateX(100%)';
  // The panel is parked beyond its edge without animation before the body class is added.
  o.panel.style.transition = 'none';
  o.panel.style.transform = out;
  let grew = 0;
  try {
    const before = window.innerWidth;
    const answer = await (o.roomAsked ?? askRoom(true, o.railW));
    // A missing, non-numeric or negative answer becomes 0; 319.6 becomes 320.
    grew = Math.max(0, Math.round(Number(answer?.grew) || 0));
    if (grew > 0 && !answer?.already) {
      await widthChange(before);
      await frame();
      await frame();
    }
    document.body.classList.add(o.bodyClass);
    // Measured with the body class on, so the width is the one that class gives. The next frame
    // lets the parked position render, or there would be no start to animate from.
    const w = o.panel.getBoundingClientRect().width;
    await frame();
    slide(app(), o.panel, o.cutout, o.side, w, 'translateX(0)', 'translateX(0)');
    await sleep(SETTLE_MS);
  } catch (e) {
    console.warn('[rail] the slide failed', e);
    // After a failure the class still goes on, so the panel ends up open, only without the slide.
    document.body.classList.add(o.bodyClass);
  }
  land(o.panel, o.cutout);
  return grew;
}

async function close(o: RailCloseOptions): Promise<void> {
  busy = true;
  freeze();
  document.body.classList.remove(o.bodyClass);
  try {
    await frame();
    slide(app(), o.panel, o.cutout, o.side, 0, o.side === 'left' ? 'translateX(-100%)' : 'translateX(100%)', 'translateX(0)');
    await sleep(SETTLE_MS);
  } catch (e) {
    console.warn('[rail] the slide failed', e);
  }
  // Removed again in case something put the class back during the slide.
  document.body.classList.remove(o.bodyClass);
  try {
    // A throw here is only logged, so the room is still given back and `busy` still clears.
    o.onGone?.();
  } catch (e) {
    console.warn('[rail] the panel could not be removed', e);
  }
  const before = window.innerWidth;
  await askRoom(false, o.railW);
  if (o.grew > 0) await widthChange(before);
  land(o.panel, o.cutout);
}

export const QVRNRail = {
  open,
  close,
  /** Asks for room at once; the answer, still outstanding, is handed to `open`. */
  ask: (railW: number): Promise<RailRoomAnswer | null> => askRoom(true, railW),
  freeze,
  isBusy: (): boolean => busy,
  // When idle, `fn` runs at once and its errors reach the caller; queued calls run in order and
  // their errors are logged.
  after(fn: () => void): void {
    if (!busy) fn();
    else queued.push(fn);
  },
};

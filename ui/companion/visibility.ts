// Is a control really on screen, where the operator can see and click it?
// Views stack on each other, slide off the window's edge and hide behind
// modals, so being attached and displayed is not enough: the test takes a
// size floor, a scroll into view and a hit test at the control's centre.

const MIN_W = 6;
const MIN_H = 2;

/** The first element of a selector, or null when it matches nothing or is not a selector. */
export function _firstMatch(sel: string): HTMLElement | null {
  try {
    return document.querySelector<HTMLElement>(sel);
  } catch {
    return null;
  }
}

/** The selector's members: "@all:" removed, split at commas, trimmed, empties dropped. */
export function _selMembers(sel: string): string[] {
  return sel
    .replace(/^@all:/, '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Scrolls an element into view (centred vertically, nearest edge sideways) without moving the strip of views. */
export function _scrollKeepingViews(el: Element): void {
  const strip = document.querySelector<HTMLElement>('.mode-views-container');
  const x = strip?.scrollLeft ?? 0;
  try {
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
  } catch {
    /* an element that cannot scroll stays where it is */
  }
  if (strip && strip.scrollLeft !== x) strip.scrollLeft = x;
}

const outside = (x: number, y: number): boolean => x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight;

/** Whether the point lies outside the box of a scrolling pane that holds the element (a row scrolled out of its list). */
function clippedByPane(el: HTMLElement, x: number, y: number): boolean {
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    const cs = getComputedStyle(p);
    if (!/auto|scroll/.test(`${cs.overflowY} ${cs.overflowX}`)) continue;
    const r = p.getBoundingClientRect();
    if (x < r.left || x > r.right || y < r.top || y > r.bottom) return true;
  }
  return false;
}

function hitBelongs(el: HTMLElement, x: number, y: number): boolean {
  const hit = document.elementFromPoint(x, y);
  if (!hit) return false;
  if (hit === el || el.contains(hit)) return true;
  return hit === el.parentElement || (el.parentElement !== null && hit === el.parentElement.parentElement);
}

/** The first member of `sel` that is truly on screen, or null. May scroll a surface to bring it in. */
export function _visibleEl(sel: string | null | undefined): HTMLElement | null {
  if (!sel) return null;
  for (const member of _selMembers(sel)) {
    const el = _firstMatch(member);
    if (!el || !el.getClientRects().length) continue;
    let box = el.getBoundingClientRect();
    if (box.width < MIN_W || box.height < MIN_H) continue;
    let cx = box.left + box.width / 2;
    let cy = box.top + box.height / 2;
    if (outside(cx, cy) || clippedByPane(el, cx, cy)) {
      _scrollKeepingViews(el);
      box = el.getBoundingClientRect();
      cx = box.left + box.width / 2;
      cy = box.top + box.height / 2;
      if (outside(cx, cy)) continue;
    }
    if (!hitBelongs(el, cx, cy) && !hitBelongs(el, box.left + 8, box.top + 6)) continue;
    return el;
  }
  return null;
}

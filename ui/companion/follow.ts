// Follow mode (MIRROR): every click or right click in the app is looked up
// backwards in the lessons' selectors, and the reading pane turns to the
// lesson about the clicked control, its point flashed. Passive: the click
// still does its own work in the app; nothing is cancelled.

import { buildSelIndex, type SelEntry } from './follow-index.js';
import { _lcShowUnit, renderListEps } from './list.js';
import { renderRead } from './read.js';
import { spotState } from './spotlight.js';
import { keyParts, lc, unitOf } from './state.js';

const FLASH_MS = 5000;
/**
 * Keyed by the block on screen, so a second click on the same point finds its running timer. Being
 * weak, the map does not keep a block alive once the pane has dropped it.
 */
const flashTimers = new WeakMap<Element, number>();

/**
 * Counts the element itself and its ancestors, so the root is 1 and the body 2; a larger number
 * means a more closely fitting match.
 */
function depthOf(el: Element): number {
  let d = 0;
  for (let e: Element | null = el; e; e = e.parentElement) d += 1;
  return d;
}

/**
 * A selector that does not parse makes closest() throw; it then counts as no match, and the other
 * lessons are still looked up.
 */
function nearest(target: Element, sel: string): Element | null {
  try {
    return target.closest(sel);
  } catch {
    return null;
  }
}

interface Match extends SelEntry {
  depth: number;
  unit: number;
  n: number;
  order: number;
}

export function followClick(e: Event): void {
  if (!lc.engaged || !lc.panel || !lc.followOn || spotState.suppressFollow) return;
  const target = e.target;
  if (!(target instanceof Element)) return;
  if (lc.panel.contains(target) || target.closest('.companion-spot-frame')) return;
  let matches: Match[] = [];
  buildSelIndex().forEach((entry, order) => {
    const hit = nearest(target, entry.sel);
    if (hit) matches.push({ ...entry, depth: depthOf(hit), unit: unitOf(entry.ep), n: keyParts(entry.ep)[1], order });
  });
  if (!matches.length) return;
  // Inside these views a click prefers the lessons of unit 13, but the full set stays when none of
  // them matched.
  if (target.closest('.mode-view.w6-view, .panel-tab-content[data-tab="spotify"]')) {
    const mine = matches.filter((m) => m.unit === 13);
    if (mine.length) matches = mine;
  }
  if (target.closest('#tro-backdrop')) {
    const mine = matches.filter((m) => m.ep === '11.7');
    if (mine.length) matches = mine;
  }
  const deepest = Math.max(...matches.map((m) => m.depth));
  let candidates = matches.filter((m) => m.depth === deepest);
  // Unit 0 gives way only when another unit matched at the same depth.
  if (candidates.some((m) => m.unit !== 0)) candidates = candidates.filter((m) => m.unit !== 0);
  let best = candidates[0]!;
  for (const c of candidates.slice(1)) {
    const cOn = c.unit === lc.curUnit;
    const bOn = best.unit === lc.curUnit;
    // A match in the unit on show wins and is then never replaced. Otherwise the lowest unit wins,
    // then the lowest episode number: units 5 and 3 give 3, unless unit 5 is on show.
    if ((cOn && !bOn) || (!bOn && (c.unit < best.unit || (c.unit === best.unit && c.n < best.n)))) best = c;
  }
  const ranked = [...matches].sort((a, b) => Number(a.unit === 0) - Number(b.unit === 0) || b.depth - a.depth || a.unit - b.unit || a.n - b.n || a.order - b.order);
  const keys: string[] = [];
  for (const m of ranked) if (!keys.includes(m.ep)) keys.push(m.ep);
  // The ranking ignores the unit on show, so the chosen episode may sit lower down and is moved to
  // the front.
  if (keys[0] !== best.ep) keys.splice(keys.indexOf(best.ep), 1), keys.unshift(best.ep);
  if (best.unit !== lc.curUnit) _lcShowUnit(best.unit);
  lc.curEp = best.ep;
  renderListEps(keys);
  renderRead(best.ep);
  const block = lc.panel.querySelectorAll<HTMLElement>('#lc-read .lc-pt')[best.pt];
  if (block) {
    block.scrollIntoView({ block: 'center' });
    const old = flashTimers.get(block);
    // Without this, the earlier click's timer would cut the new flash short.
    if (old !== undefined) clearTimeout(old);
    block.classList.add('flash');
    flashTimers.set(
      block,
      window.setTimeout(() => block.classList.remove('flash'), FLASH_MS),
    );
  }
}

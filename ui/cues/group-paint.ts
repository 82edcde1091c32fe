// Group paint mode: the grid becomes a membership editor. Pick a group number
// (or the red D) from the strip above the Grp pill, then click tiles or drag a
// box over them; nothing in the grid plays while the mode is on.

import { cueState } from '../../model/cues.js';
import { renderCueFromState } from './paint.js';
import { _t } from '../../services/i18n.js';
import { QVRN_FEAT_GRPS, VCA_COUNT, _vcaApplyLive, _vcaNames, _vcaSlotModeGlobal } from '../../audio/groups.js';
import { _vcaSyncAreaUI, _grpRowPing } from '../master/groups-area.js';
import { _exitAnyDeleteMode } from './modes.js';

/**
 * Every touch of the mode restarts this countdown; when it runs out, the mode leaves by itself.
 */
export const _GRP_ASSIGN_IDLE_MS = 10_000;
/**
 * A drag counts as a box once either side reaches this size: 40 by 2 px is a box, 5 by 5 px is
 * left to the click handler.
 */
const BOX_MIN_PX = 6;
const SQUELCH_MS = 150;

export let _grpAssignArmed = false;
/**
 * At most one tool is in hand: a group index here or the remove flag below. Both pickers set one
 * and reset the other; null with the flag off means nothing is picked yet.
 */
export let _grpAssignIdx: number | null = null;
export let _grpAssignDel = false;
export let _grpAssignIdleTimer: number | null = null;
/**
 * Set when a box ends, so the click the browser sends after the release does not also toggle the
 * tile under the pointer.
 */
export let _grpSquelchClick = false;
export let _grpPrevSideTab: string | null = null;
let squelchTimer: number | null = null;

export const _grpAssignActive = (): boolean => _grpAssignArmed;
const _grpPicked = (): boolean => _grpAssignDel || _grpAssignIdx !== null;

/**
 * Gives the lowest group in a mask, looking at the low eight bits only: 0b0110 gives 1, while 0 or
 * a value that is not a number gives null. The early return also keeps the loop from running
 * forever on an empty mask.
 */
export function _grpFirstIdx(mask: number): number | null {
  const m = Math.trunc(Number(mask) || 0) & 0xff;
  if (!m) return null;
  let i = 0;
  while (!(m & (1 << i))) i++;
  return i;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

interface PaintRec {
  vcaMask?: number;
  file?: unknown;
  filePath?: unknown;
  filename?: unknown;
}
const recOf = (key: string | undefined): PaintRec | null => (key ? ((cueState as Record<string, PaintRec | undefined>)[key] ?? null) : null);
/**
 * A path or a name alone is enough to count as filled, so a cue whose file is not in memory can
 * still be painted.
 */
const isEmpty = (r: PaintRec): boolean => !r.file && !r.filePath && !r.filename;
const maskOf = (r: PaintRec): number => Math.trunc(Number(r.vcaMask) || 0);

function inPalette(t: EventTarget | null): boolean {
  // The target of a window listener may be something without `closest`, such as the document,
  // hence the optional call.
  const el = t as HTMLElement | null;
  return !!el?.closest?.('#page-grp-wrap, #page-grp-strip');
}

export function _grpPaintTiles(): void {
  // With the mode off or no tool picked, this is false and the pass strips the mark from every
  // tile, which is how leaving the mode clears the grid.
  const painting = _grpAssignArmed && _grpPicked();
  for (const tile of Array.from(document.querySelectorAll<HTMLElement>('#cues-grid .cue-button'))) {
    const r = recOf(tile.dataset.key);
    let lit = false;
    // The remove tool lights every cue that has a group; a group tool lights its own members. With
    // index 2 the test bit is 4, so mask 4 lights and mask 1 does not.
    if (painting && r) lit = _grpAssignDel ? maskOf(r) !== 0 : !!(maskOf(r) & (1 << (_grpAssignIdx as number)));
    tile.classList.toggle('grp-lit', lit);
  }
}

function bubbleEl(): HTMLElement {
  // Built on first use and found by its id afterwards, so repeated syncs share one element.
  let b = byId('page-grp-bubble');
  if (!b) {
    b = document.createElement('div');
    b.id = 'page-grp-bubble';
    b.className = 'page-mode-bubble page-grp-bubble';
    const text = document.createElement('span');
    text.className = 'page-grp-bubble-text';
    const hint = document.createElement('span');
    hint.className = 'page-mode-bubble-exit';
    hint.textContent = _t('grp.bubble.exit', 'Click Grp or Esc to exit.');
    b.append(text, ' ', hint);
    b.hidden = true;
    document.body.appendChild(b);
  }
  return b;
}

export function _grpBubbleSync(): void {
  const b = bubbleEl();
  if (!_grpAssignArmed) {
    b.hidden = true;
    return;
  }
  const text = b.querySelector<HTMLElement>('.page-grp-bubble-text');
  if (text) {
    if (_grpAssignDel) text.textContent = _t('grp.bubble.del', 'Group REMOVE — click cues (or drag a box) to strip their group.');
    else if (_grpAssignIdx !== null) text.textContent = `${_vcaNames[_grpAssignIdx] || `Grp ${_grpAssignIdx + 1}`} · ${_t('grp.bubble.paint', 'click cues to add / remove, or drag a box to add.')}`;
    else text.textContent = _t('grp.bubble.pick', 'Group assign — pick a group number (1-8).');
  }
  b.hidden = false;
}

export function _grpStripSync(): void {
  // While no group is picked the index is null, which no button's number equals, so all of them go
  // dark.
  for (const n of Array.from(document.querySelectorAll<HTMLElement>('#page-grp-strip .page-grp-num'))) n.classList.toggle('on', !_grpAssignDel && Number(n.dataset.vca) === _grpAssignIdx);
  document.querySelector('#page-grp-strip .page-grp-strip-del')?.classList.toggle('engaged', _grpAssignDel);
}

export function _grpOpenStrip(): void {
  const strip = byId('page-grp-strip');
  const pill = byId('page-grp-mode');
  if (!strip || !pill) return;
  strip.hidden = false;
  const r = pill.getBoundingClientRect();
  strip.style.left = `${Math.round(r.left)}px`;
  // `bottom` counts up from the window's lower edge: with a window 800 px high and the pill's top
  // at 700, it is 106 px, which leaves a 6 px gap above the pill.
  strip.style.bottom = `${Math.round(window.innerHeight - r.top + 6)}px`;
  strip.classList.add('is-open');
  // Names are read at each opening, so a group renamed since the last one shows its current name.
  for (const n of Array.from(strip.querySelectorAll<HTMLElement>('.page-grp-num'))) n.title = _vcaNames[Number(n.dataset.vca)] ?? '';
}

export function _grpCloseStrip(): void {
  const strip = byId('page-grp-strip');
  if (!strip) return;
  strip.classList.remove('is-open');
  strip.hidden = true;
}

// ---- side panel ----

function activeSideTab(): string | null {
  return document.querySelector<HTMLElement>('#side-panel-tabs [data-tab].active')?.dataset.tab ?? null;
}

function showSideTab(name: string): void {
  // Switching goes through the tab's own click, so whatever that tab does on a click happens here
  // too.
  document.querySelector<HTMLElement>(`#side-panel-tabs [data-tab="${name}"]`)?.click();
}

export function _grpSwingToGroups(): void {
  // The tab must be noted before the switch, or there would be nothing to go back to.
  _grpPrevSideTab = activeSideTab();
  if (_grpPrevSideTab !== 'system') showSideTab('system');
  window.setTimeout(() => byId('sys-vca-section')?.scrollIntoView({ behavior: 'smooth', block: 'center' }), 120);
}

export function _grpSwingBack(): void {
  // Nothing is clicked when the panel was already on the system tab or had no active tab.
  if (_grpPrevSideTab && _grpPrevSideTab !== 'system') showSideTab(_grpPrevSideTab);
  _grpPrevSideTab = null;
}

// ---- idle ----

export function _grpAssignTouch(): void {
  // Without this check a pick made while the mode is off would start a timer.
  if (!_grpAssignArmed) return;
  if (_grpAssignIdleTimer !== null) window.clearTimeout(_grpAssignIdleTimer);
  _grpAssignIdleTimer = window.setTimeout(() => {
    _grpAssignIdleTimer = null;
    _grpAssignExit();
  }, _GRP_ASSIGN_IDLE_MS);
}

// ---- painting ----

/** Paints one tile with the tool in hand; answers the group to glow and its colour, or null. */
function paintOne(key: string, box: boolean): { idx: number; red: boolean } | null {
  const r = recOf(key);
  if (!r) return null;
  // Empty slots take a group only while the global slot mode is on.
  if (!_vcaSlotModeGlobal && isEmpty(r)) return null;
  const m = maskOf(r);
  if (_grpAssignDel) {
    if (!m) return null;
    // The lowest group is read before the mask is wiped, since it names the row that glows: mask
    // 0b0110 glows row 1.
    const low = _grpFirstIdx(m) as number;
    r.vcaMask = 0;
    return { idx: low, red: true };
  }
  const i = _grpAssignIdx;
  if (i === null) return null;
  // A click on a member takes it out, while a box leaves it alone, so dragging over a mixed set
  // only ever adds.
  if (m & (1 << i)) {
    if (box) return null;
    r.vcaMask = 0;
    return { idx: i, red: true };
  }
  // The mask is replaced, not merged, so a painted cue ends up in one group: mask 1 painted with
  // index 2 becomes 4.
  r.vcaMask = 1 << i;
  return { idx: i, red: false };
}

function repaintTile(key: string): void {
  try {
    renderCueFromState(key);
  } catch {
    /* the change stands; the tile catches up at its next repaint */
  }
}

export function _grpAssignClickCapture(e: MouseEvent): void {
  // This comes before any look at the target, because the click after a box may land anywhere. One
  // click is swallowed, then the flag and its timer are dropped so the next one counts.
  if (_grpSquelchClick) {
    _grpSquelchClick = false;
    if (squelchTimer !== null) window.clearTimeout(squelchTimer);
    squelchTimer = null;
    e.preventDefault();
    e.stopImmediatePropagation();
    return;
  }
  if (inPalette(e.target)) return;
  const el = e.target as HTMLElement | null;
  const inGrid = !!el?.closest?.('#cues-grid');
  const onMirror = !!el?.closest?.('.cue-mirror-button');
  if (!inGrid && !onMirror) return;
  // Clicks on the grid and on mirror buttons are stopped even when no tool is picked, so no cue
  // plays; mirror buttons are never painted.
  e.preventDefault();
  e.stopImmediatePropagation();
  _grpAssignTouch();
  if (!_grpPicked() || !inGrid) return;
  const tile = el?.closest<HTMLElement>('#cues-grid .cue-button');
  const key = tile?.dataset.key;
  if (!key || !recOf(key)) return;
  const hit = paintOne(key, false);
  if (!hit) return;
  _grpRowPing(hit.idx, hit.red);
  _vcaApplyLive();
  _vcaSyncAreaUI();
  repaintTile(key);
  _grpPaintTiles();
}

export function _grpAssignMarqueeDown(e: PointerEvent): void {
  if (e.button !== 0) return;
  const el = e.target as HTMLElement | null;
  if (inPalette(e.target) || !el?.closest?.('#cues-grid')) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  // The press is stopped and counted as activity before the tool check, so tiles stay quiet while
  // the operator has yet to pick.
  _grpAssignTouch();
  if (!_grpPicked()) return;
  const x0 = e.clientX;
  const y0 = e.clientY;
  const box = document.createElement('div');
  box.className = 'grp-marquee';
  Object.assign(box.style, { left: `${x0}px`, top: `${y0}px`, width: '0px', height: '0px' });
  document.body.appendChild(box);
  let x1 = x0;
  let y1 = y0;
  const move = (ev: PointerEvent): void => {
    x1 = ev.clientX;
    y1 = ev.clientY;
    Object.assign(box.style, { left: `${Math.min(x0, x1)}px`, top: `${Math.min(y0, y1)}px`, width: `${Math.abs(x1 - x0)}px`, height: `${Math.abs(y1 - y0)}px` });
  };
  // Listeners sit on the window, so the drag goes on outside the grid and the release is still
  // seen there.
  const up = (ev: PointerEvent): void => {
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', up, true);
    x1 = ev.clientX;
    y1 = ev.clientY;
    box.remove();
    // Esc or the idle timer can end the mode in the middle of a drag; the box is then gone and
    // nothing gets painted.
    if (!_grpAssignArmed) return;
    const left = Math.min(x0, x1);
    const top = Math.min(y0, y1);
    const w = Math.abs(x1 - x0);
    const h = Math.abs(y1 - y0);
    if (w < BOX_MIN_PX && h < BOX_MIN_PX) return;
    _grpSquelchClick = true;
    if (squelchTimer !== null) window.clearTimeout(squelchTimer);
    // If no click follows the release, the flag expires here instead of swallowing a later, real
    // click.
    squelchTimer = window.setTimeout(() => {
      squelchTimer = null;
      _grpSquelchClick = false;
    }, SQUELCH_MS);
    const glows = new Set<number>();
    let changed = 0;
    for (const tile of Array.from(document.querySelectorAll<HTMLElement>('#cues-grid .cue-button'))) {
      const r = tile.getBoundingClientRect();
      // Any overlap counts, but touching edges do not: a tile ending at x 180 is missed by a box
      // starting at 180.
      const overlaps = r.left < left + w && r.right > left && r.top < top + h && r.bottom > top;
      const key = tile.dataset.key;
      if (!overlaps || !key) continue;
      const hit = paintOne(key, true);
      if (!hit) continue;
      changed++;
      glows.add(hit.idx);
      repaintTile(key);
    }
    if (changed) {
      _vcaApplyLive();
      _vcaSyncAreaUI();
      // Removal may have hit several groups, so each affected row glows once; painting concerns
      // just the picked one.
      if (_grpAssignDel) for (const g of glows) _grpRowPing(g, true);
      else if (_grpAssignIdx !== null) _grpRowPing(_grpAssignIdx, false);
    }
    // Lit marks are redone after the loop because repainting a tile may have dropped its mark.
    _grpPaintTiles();
    _grpAssignTouch();
  };
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', up, true);
}

export function _grpAssignKeyCapture(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  e.preventDefault();
  e.stopImmediatePropagation();
  _grpAssignExit();
}

// Mouse presses are taken with the pointer presses so no tile starts its own drag.
const swallowMouseDown = (e: MouseEvent): void => {
  if (e.button !== 0) return;
  const el = e.target as HTMLElement | null;
  if (inPalette(e.target) || !el?.closest?.('#cues-grid')) return;
  e.preventDefault();
  e.stopImmediatePropagation();
};

function install(on: boolean): void {
  // Removal works only with the same functions and the same capture flag as adding, so one list
  // serves both. Capturing on the window puts these handlers ahead of the tiles' own.
  const f = on ? window.addEventListener.bind(window) : window.removeEventListener.bind(window);
  f('click', _grpAssignClickCapture as EventListener, true);
  f('pointerdown', _grpAssignMarqueeDown as EventListener, true);
  f('mousedown', swallowMouseDown as EventListener, true);
  f('keydown', _grpAssignKeyCapture as EventListener, true);
}

export function _grpAssignArm(): void {
  if (_grpAssignArmed) return;
  // Any delete mode ends first, so two modes do not compete for the same clicks.
  _exitAnyDeleteMode();
  _grpAssignArmed = true;
  _grpAssignIdx = null;
  _grpAssignDel = false;
  document.body.classList.add('grp-assign-mode');
  byId('page-grp-mode')?.classList.add('engaged');
  install(true);
  _grpSwingToGroups();
  _grpOpenStrip();
  _grpStripSync();
  _grpBubbleSync();
  _grpPaintTiles();
  _grpAssignTouch();
}

export function _grpAssignExit(): void {
  if (!_grpAssignArmed) return;
  // The flags fall before the syncs below, which read them to decide that the bubble hides and the
  // marks clear.
  _grpAssignArmed = false;
  _grpAssignIdx = null;
  _grpAssignDel = false;
  document.body.classList.remove('grp-del-flavor', 'grp-assign-mode');
  _grpSquelchClick = false;
  if (_grpAssignIdleTimer !== null) window.clearTimeout(_grpAssignIdleTimer);
  _grpAssignIdleTimer = null;
  byId('page-grp-mode')?.classList.remove('engaged');
  install(false);
  _grpSwingBack();
  _grpCloseStrip();
  _grpStripSync();
  _grpBubbleSync();
  _grpPaintTiles();
}

export function _grpAssignPick(i: number): void {
  _grpAssignIdx = i;
  _grpAssignDel = false;
  document.body.classList.remove('grp-del-flavor');
  _grpStripSync();
  _grpBubbleSync();
  _grpPaintTiles();
  _grpAssignTouch();
}

export function _grpAssignPickDel(): void {
  _grpAssignDel = true;
  _grpAssignIdx = null;
  document.body.classList.add('grp-del-flavor');
  _grpStripSync();
  _grpBubbleSync();
  _grpPaintTiles();
  _grpAssignTouch();
}

/** Boot wiring, after the Groups area. */
export function wireGrpAssignMode(): void {
  const wrap = byId('page-grp-wrap');
  const pill = byId('page-grp-mode');
  const strip = byId('page-grp-strip');
  if (!wrap || !pill || !strip) return;
  if (!QVRN_FEAT_GRPS) {
    wrap.hidden = true;
    return;
  }
  // A second call stops here; otherwise the strip would get its buttons twice and the pill would
  // toggle on and straight off again.
  if (strip.dataset.wired) return;
  strip.dataset.wired = '1';
  document.body.appendChild(strip);
  for (let i = 0; i < VCA_COUNT; i++) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'page-grp-num';
    // The index is stored from 0 while the label counts from 1, so the button marked 3 picks group
    // index 2.
    b.dataset.vca = String(i);
    b.textContent = String(i + 1);
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      _grpAssignPick(i);
    });
    strip.appendChild(b);
  }
  const d = document.createElement('button');
  d.type = 'button';
  d.className = 'panel-del-mode page-grp-strip-del';
  d.textContent = 'D';
  d.title = _t('grp.strip.del.title', 'Remove mode — click cues (or drag a box) to strip their group');
  d.addEventListener('click', (e) => {
    e.stopPropagation();
    _grpAssignPickDel();
  });
  strip.appendChild(d);
  pill.addEventListener('click', (e) => {
    e.stopPropagation();
    if (_grpAssignArmed) _grpAssignExit();
    else _grpAssignArm();
  });
}

// The box selection on the cue grid: a drag draws a dashed box and the filled
// cues it touches are picked: armed outside Copy mode, the Copy selection in
// it. The pick is recomputed on every move from the set picked at the press
// plus what the box touches now.

import { _midiAssignMode, _midiDeleteMode } from '../../midi/bindings.js';
import { setArmedClass, updateGlobalArmButton } from '../cmem/cmem.js';
import { _currentCuePageIdx, cueState, KEY_ORDER_FLAT } from '../../model/cues.js';
import { _cueDupeClearSelection, _cueDupeSel, _cueDupeSyncBubble, _cueDupeSyncSourceHighlight, _dupeKickIdle, _setCueMarqueeJustSwept } from './modes.js';
import { _cueDeleteMode, _cueDupeMode } from '../../model/modes.js';

/**
 * One gesture's state, shared by the press, move and release handlers: `base` and `dupeSweep` are
 * set at the press and stay fixed until the next one.
 */
let box: HTMLElement | null = null;
let startX = 0;
let startY = 0;
let active = false;
let base = new Set<string>();
let dupeSweep = false;

/**
 * Builds the box again when it is no longer in the document, for instance after the grid's
 * children were replaced.
 */
function ensureBox(grid: HTMLElement): HTMLElement {
  if (!box || !box.isConnected) {
    box = document.createElement('div');
    box.className = 'cue-marquee';
    box.hidden = true;
    grid.appendChild(box);
  }
  return box;
}

/** Wires the box to the grid once; nothing without a grid. */
export function _wireCueMarquee(): void {
  const grid = document.getElementById('cues-grid');
  if (!grid) return;

  grid.addEventListener('contextmenu', (e) => {
    if (!_cueDupeMode) return;
    e.preventDefault();
    _cueDupeClearSelection();
  });

  const onMove = (e: MouseEvent): void => {
    if (!active) return;
    const x1 = Math.min(startX, e.clientX);
    const x2 = Math.max(startX, e.clientX);
    const y1 = Math.min(startY, e.clientY);
    const y2 = Math.max(startY, e.clientY);
    // A wobble of up to 3 px is no sweep: from x 100, 103 leaves the flag alone and 104 sets it.
    // Moving back does not unset it.
    if (x2 - x1 > 3 || y2 - y1 > 3) _setCueMarqueeJustSwept(true);
    const g = grid.getBoundingClientRect();
    const b = ensureBox(grid);
    b.hidden = false;
    b.classList.toggle('dupe', dupeSweep);
    // Mouse positions are viewport coordinates, the box's are the grid's: x1 250 with the grid's
    // left at 200 gives 50px.
    b.style.left = `${x1 - g.left}px`;
    b.style.top = `${y1 - g.top}px`;
    b.style.width = `${x2 - x1}px`;
    b.style.height = `${y2 - y1}px`;
    const page = _currentCuePageIdx;
    for (const key of KEY_ORDER_FLAT) {
      const rec = cueState[key];
      if (!rec?.file) continue;
      const tile = grid.querySelector<HTMLElement>(`.cue-button[data-key="${CSS.escape(key)}"]`);
      if (!tile) continue;
      const r = tile.getBoundingClientRect();
      const overlaps = r.left <= x2 && r.right >= x1 && r.top <= y2 && r.bottom >= y1;
      // A key in `base` stays picked wherever the box goes; another is dropped again once the box
      // leaves its tile.
      const wanted = base.has(key) || overlaps;
      if (dupeSweep) {
        // The Copy selection can hold the same key from several pages, so the page must match too.
        const at = _cueDupeSel.findIndex((s) => s.key === key && s.pageIdx === page);
        if (wanted && at < 0) _cueDupeSel.push({ key, pageIdx: page });
        else if (!wanted && at >= 0) _cueDupeSel.splice(at, 1);
        tile.classList.toggle('dupe-source', wanted);
      } else if (rec.armed !== wanted) {
        rec.armed = wanted;
        setArmedClass(key, wanted);
      }
    }
    if (dupeSweep) _cueDupeSyncBubble();
    else updateGlobalArmButton();
  };

  const onUp = (): void => {
    if (!active) return;
    active = false;
    if (box) box.hidden = true;
    if (dupeSweep) {
      _cueDupeSyncSourceHighlight();
      _dupeKickIdle();
    }
    window.removeEventListener('mousemove', onMove);
    window.removeEventListener('mouseup', onUp);
    // The click that ends the gesture comes after mouseup; the timer keeps the flag set until that
    // click has been handled.
    setTimeout(() => _setCueMarqueeJustSwept(false), 0);
  };

  grid.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    if (_cueDeleteMode || _midiAssignMode || _midiDeleteMode) return;
    dupeSweep = _cueDupeMode;
    const target = e.target as HTMLElement | null;
    if (target?.closest('.cue-button')) {
      // Outside Copy mode a box starts only between tiles; in it, also on a tile, but not on its
      // caret, up button or slider.
      if (!dupeSweep) return;
      if (target.closest('.cue-caret, .cue-up-button')) return;
      for (let el: HTMLElement | null = target; el && el !== grid; el = el.parentElement) {
        // An SVG element's `className` is not a string, hence the type check.
        if (typeof el.className === 'string' && el.className.includes('slider')) return;
      }
    }
    active = true;
    startX = e.clientX;
    startY = e.clientY;
    const page = _currentCuePageIdx;
    base = dupeSweep ? new Set(_cueDupeSel.filter((s) => s.pageIdx === page).map((s) => s.key)) : new Set(KEY_ORDER_FLAT.filter((k) => cueState[k]?.armed));
    ensureBox(grid);
    // Listening on the window keeps the drag going, and ends it, outside the grid too.
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    e.preventDefault();
  });
}

// The modes that change what a click on the grid means: cue Del mode, the
// grid's Copy mode with its selection, and the playlist's Del and Copy modes,
// as far as the grid and its page controls read them. Their idle release, the
// paste and the marquee build on this.

import { KEY_ORDER_FLAT } from './cues.js';

export let _cueDeleteMode = false;
export let _cueDupeMode = false;
export let _trackDeleteMode = false;
export let _plDupeMode = false;
/** Set when a marquee sweep has just ended, so the click that trails it does nothing. */
export let _cueMarqueeJustSwept = false;

export function _setCueMarqueeJustSwept(v: boolean): void {
  _cueMarqueeJustSwept = v;
}

/** Cue Del mode: `force` true or false sets it, anything else flips it. */
export function toggleCueDeleteMode(force?: boolean, _source?: 'main' | 'panel'): void {
  const want = typeof force === 'boolean' ? force : !_cueDeleteMode;
  if (want && _cueDupeMode) toggleCueDupeMode(false);
  _cueDeleteMode = want;
  document.body.classList.toggle('cue-delete-mode', want);
  for (const id of ['page-del-mode', 'panel-del-mode']) document.getElementById(id)?.classList.toggle('engaged', want);
}

/** The grid's Copy mode; leaving it empties the selection. */
export function toggleCueDupeMode(force?: boolean): void {
  const want = typeof force === 'boolean' ? force : !_cueDupeMode;
  if (want && _cueDeleteMode) toggleCueDeleteMode(false);
  _cueDupeMode = want;
  if (!want) _cueDupeClearSelection();
  document.body.classList.toggle('cue-dupe-mode', want);
  document.getElementById('page-dupe-mode')?.classList.toggle('engaged', want);
}

export function toggleTrackDeleteMode(force?: boolean): void {
  _trackDeleteMode = typeof force === 'boolean' ? force : !_trackDeleteMode;
  document.body.classList.toggle('track-delete-mode', _trackDeleteMode);
}

export function togglePlDupeMode(force?: boolean): void {
  _plDupeMode = typeof force === 'boolean' ? force : !_plDupeMode;
  document.body.classList.toggle('pl-dupe-mode', _plDupeMode);
}

// ---- the Copy selection ----

export const _cueDupeSelection = new Set<string>();
let _cueDupeAnchor: string | null = null;

/** Toggles a key in or out of the selection; with Shift, selects the range from the last key clicked. */
export function _cueDupeToggleSelect(key: string, shift: boolean): void {
  if (shift && _cueDupeAnchor) {
    const a = KEY_ORDER_FLAT.indexOf(_cueDupeAnchor);
    const b = KEY_ORDER_FLAT.indexOf(key);
    for (const k of KEY_ORDER_FLAT.slice(Math.min(a, b), Math.max(a, b) + 1)) _cueDupeSelection.add(k);
  } else if (_cueDupeSelection.has(key)) _cueDupeSelection.delete(key);
  else _cueDupeSelection.add(key);
  _cueDupeAnchor = key;
  _cueDupeSyncSourceHighlight();
}

export function _cueDupeClearSelection(): void {
  _cueDupeSelection.clear();
  _cueDupeAnchor = null;
  _cueDupeSyncSourceHighlight();
}

/** Marks the selected tiles of the grid. */
export function _cueDupeSyncSourceHighlight(): void {
  for (const tile of Array.from(document.querySelectorAll<HTMLElement>('#cues-grid .cue-button'))) {
    tile.classList.toggle('dupe-selected', _cueDupeSelection.has(tile.dataset.key ?? ''));
  }
}

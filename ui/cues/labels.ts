// Grid labels: what a tile shows as its large faint label (its key, a running
// number over all pages, nothing, or a custom text), and the rule that the
// keyboard fires cues only while the shown page shows its own keys. A
// per-machine preference; nothing of it goes into a show.

import { _renderMidiBindingsList } from '../../midi/devices.js';
import { readPref, writePref } from '../../services/store.js';
import { _cuePages, _currentCuePageIdx, _defaultCuePageName, KEY_ORDER_FLAT } from '../../model/cues.js';
import { renderCuesGrid } from './paint.js';
import { renderCuesMirror } from './mirror.js';

export type GridLabelMode = 'keys' | 'numbers' | 'blank';

interface GridLabels {
  keyboardFires: boolean;
  mode: GridLabelMode;
  custom: Record<string, Record<string, string>>;
}

const STORE_KEY = 'qvrn.gridLabels';

export const _gridLabels: GridLabels = { keyboardFires: true, mode: 'keys', custom: {} };

/** Reads the stored record field by field; an invalid field keeps its default. */
export function _loadGridLabels(): void {
  _gridLabels.keyboardFires = true;
  _gridLabels.mode = 'keys';
  _gridLabels.custom = {};
  let v: unknown = null;
  try {
    v = JSON.parse(readPref(STORE_KEY) ?? 'null');
  } catch {
    return;
  }
  if (!v || typeof v !== 'object') return;
  const r = v as Record<string, unknown>;
  if (typeof r.keyboardFires === 'boolean') _gridLabels.keyboardFires = r.keyboardFires;
  if (r.mode === 'keys' || r.mode === 'numbers' || r.mode === 'blank') _gridLabels.mode = r.mode;
  if (r.custom && typeof r.custom === 'object' && !Array.isArray(r.custom)) _gridLabels.custom = r.custom as GridLabels['custom'];
}

export function _gridLabelsSave(): void {
  try {
    writePref(STORE_KEY, JSON.stringify(_gridLabels));
  } catch {
    /* the preference holds until the app ends */
  }
}

/** The label of a slot on a page; `named` for texts that name a slot and must never be empty. */
export function _cueLabel(key: string, pageIdx?: number | null, named = false): string {
  const p = typeof pageIdx === 'number' ? pageIdx : _currentCuePageIdx;
  const custom = _gridLabels.custom[String(p)]?.[key];
  if (custom !== undefined && custom !== null && String(custom) !== '') return String(custom);
  if (_gridLabels.mode === 'blank') return named ? key : '';
  const at = KEY_ORDER_FLAT.indexOf(key);
  if (_gridLabels.mode === 'numbers' && at >= 0) return String(p * 32 + at + 1);
  return key;
}

export function _gridLabelsAreKeys(pageIdx: number): boolean {
  const map = _gridLabels.custom[String(Math.trunc(pageIdx))];
  const hasCustom = !!map && typeof map === 'object' && Object.values(map).some((t) => t !== undefined && t !== null && String(t) !== '');
  return _gridLabels.mode === 'keys' && !hasCustom;
}

/** Whether the computer keyboard may fire, stop or pause cues on the page shown. */
export function _keyboardFiresCues(): boolean {
  return _gridLabels.keyboardFires && _gridLabelsAreKeys(_currentCuePageIdx);
}

/** The label mode the keyboard-control dialog chooses: keys turn the keyboard on, the others off. */
export function _gridLabelsChoose(mode: GridLabelMode): void {
  _gridLabels.mode = mode;
  _gridLabels.keyboardFires = mode === 'keys';
  _gridLabelsSave();
  _gridLabelsRefresh();
}

/** The blank mode's page-name underlay over the grid. */
export function _gridLabelsSyncUnderlay(): void {
  try {
    const blank = _gridLabels.mode === 'blank';
    document.body.classList.toggle('kbc-blank', blank);
    const view = document.querySelector('.mode-view.cues-view');
    const page = _cuePages[_currentCuePageIdx];
    if (view) view.setAttribute('data-page-label', blank && page ? page.name || _defaultCuePageName(_currentCuePageIdx + 1) : '');
    document.getElementById('main-area')?.removeAttribute('data-page-label');
  } catch {
    /* the underlay stays as it was */
  }
}

/** Repaints everything that shows a label. */
export function _gridLabelsRefresh(): void {
  for (const step of [_gridLabelsSyncUnderlay, renderCuesGrid, renderCuesMirror, _renderMidiBindingsList]) {
    try {
      step();
    } catch {
      /* the other steps still run */
    }
  }
}

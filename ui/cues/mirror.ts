// The side panel's cues mirror: its page (the page in view, or its own in
// EXTEND mode), its tiles in their free order, and a drop of several files
// onto the grid, filling slots from the one dropped on.

import { loadFileIntoCue } from './cue-load.js';
import { _cuePages, _currentCuePageIdx, cueState, KEY_ORDER_FLAT, type CueMap, _mirrorOrder } from '../../model/cues.js';
import { _syncCueMidiBoundDecorations } from '../../midi/bindings.js';
import { formatTime, _cueIdleTime, _pausedRemaining } from './paint.js';
import { renderCuePageMiniTabs } from './tabs.js';
import { _predenyDropOver14GB } from '../master/memory-meter.js';
import { _appShowPrompt } from '../shell/prompt.js';
import { _fill, _t } from '../shell/i18n.js';

export let _cueMirrorPageMode: 'mirror' | 'extend' = 'mirror';

export let _sidePanelCuePageIdx = 0;

export function _setCueMirrorPageMode(mode: 'mirror' | 'extend', pageIdx?: number): void {
  _cueMirrorPageMode = mode;
  if (typeof pageIdx === 'number') _sidePanelCuePageIdx = pageIdx;
}

export function _setSidePanelCuePageIdx(idx: number): void {
  _sidePanelCuePageIdx = idx;
}

/** The side panel's page: its own in EXTEND mode, else the active page. */
export function _sidePanelCuePage(): number {
  return _cueMirrorPageMode === 'extend' ? _sidePanelCuePageIdx : _currentCuePageIdx;
}

/** The records the mirror shows: another page's in EXTEND mode with another page chosen, else `cueState`. */
export function _sidePanelCueSourceMap(): CueMap {
  if (_cueMirrorPageMode === 'extend' && _sidePanelCuePageIdx !== _currentCuePageIdx && _cuePages[_sidePanelCuePageIdx]) {
    return _cuePages[_sidePanelCuePageIdx].entries;
  }
  return cueState;
}

/** Rebuilds the side panel's cues mirror from its page's filled keys, in its free order. */
export function renderCuesMirror(): void {
  const pane = document.getElementById('cues-mirror');
  if (pane) {
    const records = _sidePanelCueSourceMap();
    const order = records === cueState ? _mirrorOrder : (_cuePages[_sidePanelCuePageIdx]?.mirrorOrder ?? []);
    pane.replaceChildren();
    const keys = order.filter((k) => records[k]?.file);
    for (const k of KEY_ORDER_FLAT) if (records[k]?.file && !keys.includes(k)) keys.push(k);
    for (const k of keys) {
      const rec = records[k];
      const tile = document.createElement('div');
      tile.className = 'cue-mirror-button';
      tile.dataset.key = k;
      tile.classList.toggle('is-playing', rec.isPlaying);
      tile.classList.toggle('is-paused', rec.isPaused);
      const name = document.createElement('span');
      name.className = 'cue-mirror-name';
      name.textContent = `${k}  ${rec.filename}`;
      const time = document.createElement('span');
      time.className = 'cue-mirror-time';
      // A paused cue keeps the countdown its pause froze.
      time.textContent = formatTime(rec.isPaused ? _pausedRemaining(rec).remaining : _cueIdleTime(rec));
      const pause = document.createElement('span');
      pause.className = 'cue-mirror-pause';
      pause.classList.toggle('paused', rec.isPaused);
      tile.append(name, time, pause);
      pane.append(tile);
    }
  }
  _syncCueMidiBoundDecorations();
  renderCuePageMiniTabs();
}

/** The records of a page: the live ones while it is the active page, else its entries. */
function recordsOfPage(idx: number): CueMap | null {
  if (idx === _currentCuePageIdx) return cueState;
  return _cuePages[idx]?.entries ?? null;
}

/**
 * Several files dropped at once fill the empty keys of a page (the active
 * page unless one is given) from `startKey` on, in grid order and in the
 * order dropped; filled keys are skipped, never replaced. Keys are handed
 * out before any load starts, the loads run side by side, and the operator
 * is told afterwards how many found a key and how many loaded.
 */
export async function dropMultipleFilesStartingAt(startKey: string, files: readonly File[], pageIdx?: number): Promise<void> {
  const start = KEY_ORDER_FLAT.indexOf(startKey);
  if (start < 0 || !files.length) return;
  if (!(await _predenyDropOver14GB(files))) return;
  const target = typeof pageIdx === 'number' ? pageIdx : _currentCuePageIdx;
  const records = recordsOfPage(target);
  if (!records) return;
  const pairs: [string, File][] = [];
  for (const k of KEY_ORDER_FLAT.slice(start)) {
    if (pairs.length >= files.length) break;
    if (records[k]?.file) continue;
    pairs.push([k, files[pairs.length]]);
  }
  await Promise.all(pairs.map(([k, f]) => loadFileIntoCue(k, f, target)));
  const after = recordsOfPage(target);
  const placed = pairs.filter(([k]) => !!after?.[k]?.file).length;
  const total = files.length;
  let text = '';
  if (pairs.length < total) {
    text = _fill(_t('prompt.multiDrop.overflow', 'Placed $placed of $total file(s).\n\n$remaining couldn’t be placed — no more empty cues from [$key] onward.'), {
      $placed: String(placed),
      $total: String(total),
      $remaining: String(total - pairs.length),
      $key: startKey,
    });
  } else if (placed < total) {
    text = _fill(_t('prompt.multiDrop.skipped', 'Placed $placed of $total file(s). $skipped were skipped (rejected, canceled, or failed to decode).'), {
      $placed: String(placed),
      $total: String(total),
      $skipped: String(total - placed),
    });
  }
  if (text) await _appShowPrompt(text, [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'gold-outline' }], { messageColor: '#ff9a2e' });
}

// Removing a cue page, and the questions before it. A removal stops the page's live cues, moves the active
// and side-panel pages, and renumbers the MIDI bindings that name pages by
// index (those of the removed page, and those past the new page count, go).
// The Del-mode delete stages a one-step undo that puts the page, the bindings
// and the side panel's page back. The cue screens pass in their repaint and
// the side panel's page, which they own.

import { _stopCueDirect } from '../audio/cue-engine.js';
import { _midiBindings, type MidiBinding } from '../midi/bindings.js';
import { _syncFileIntegrityUI } from '../show/showfile.js';
import { _activateCuePage, _CUE_PAGE_MAX, _cuePages, _currentCuePageIdx, _setCurrentCuePageIdx, _snapshotActiveCuePage, cueState, KEY_ORDER_FLAT, type CueMap, type CuePage } from '../model/cues.js';
import { _cueDeleteMode } from '../model/modes.js';
import { _fill, _t } from '../services/i18n.js';
import { _appShowPrompt, _recorderToast, type PromptButton } from '../services/operator.js';
import { _stageDeleteUndo } from '../services/undo.js';
import { _midiAfterSetupChange } from './midi-setup.js';
import { _clearPageRecords, type CueClearPaint } from './cue-deletes.js';

/** What the cue screens do when the page list changed. */
export interface CuePagePaint {
  /** The grid, the side panel's cues, the tabs and the global buttons. */
  pages(): void;
  /** A cue of the active page plays: the tiles' animation runs. */
  animate(): void;
  /** The page the side panel shows, by index. */
  sidePanelIdx(): number;
  setSidePanelIdx(idx: number): void;
}

/** The Del-mode prompt's answers reach the cue screens too: a clear of the page's cues, a change of page. */
interface CuePagePromptPaint extends CuePagePaint {
  cues: CueClearPaint;
  switchTo(idx: number): void;
}

const recordsOf = (idx: number): CueMap => (idx === _currentCuePageIdx ? cueState : (_cuePages[idx]?.entries ?? {}));

const anyPlayingOnActive = (): boolean => Object.values(cueState).some((r) => r.isPlaying);

const isPageBinding = (b: MidiBinding): boolean => (b.action === 'playCue' || b.action === 'switchCuePage') && typeof b.pageIdx === 'number';

/** What a removal changed outside the page list, kept so that an undo can put it back. */
interface RemovalTrace {
  /** Bindings that named the removed page or lay past the new page count, with their index and page. */
  removedBindings: { binding: MidiBinding; origIdx: number; pageIdx: number }[];
  sidePanelIdx: number;
}

/** Removes page `idx` (both deletes): stops its cues, moves the active and side-panel pages, repairs the bindings. */
function _removeCuePage(idx: number, paint: CuePagePaint): RemovalTrace {
  const wasActive = idx === _currentCuePageIdx;
  for (const rec of Object.values(recordsOf(idx))) if (rec.isPlaying || rec.isPaused) _stopCueDirect(rec);
  const trace: RemovalTrace = { removedBindings: [], sidePanelIdx: paint.sidePanelIdx() };
  _cuePages.splice(idx, 1);
  const count = _cuePages.length;
  if (wasActive) _activateCuePage(Math.min(idx, count - 1));
  else if (idx < _currentCuePageIdx) _setCurrentCuePageIdx(_currentCuePageIdx - 1);

  if (paint.sidePanelIdx() >= count) paint.setSidePanelIdx(count - 1);
  else if (idx < paint.sidePanelIdx()) paint.setSidePanelIdx(paint.sidePanelIdx() - 1);

  let changed = false;
  for (let i = _midiBindings.length - 1; i >= 0; i -= 1) {
    const b = _midiBindings[i];
    if (!isPageBinding(b)) continue;
    const p = b.pageIdx as number;
    if (p === idx || p > count) {
      trace.removedBindings.unshift({ binding: b, origIdx: i, pageIdx: p });
      _midiBindings.splice(i, 1);
      changed = true;
    } else if (p > idx) {
      b.pageIdx = p - 1;
      changed = true;
    }
  }
  if (changed) _midiAfterSetupChange();
  paint.pages();
  _syncFileIntegrityUI();
  if (anyPlayingOnActive()) paint.animate();
  return trace;
}

function firstPlayingKey(idx: number): string | null {
  const records = recordsOf(idx);
  return KEY_ORDER_FLAT.find((k) => records[k]?.isPlaying) ?? null;
}

/** The plain delete: asks once, cannot be undone. */
export async function _removeCuePageAsked(idx: number, paint: CuePagePaint): Promise<void> {
  const page = _cuePages[idx];
  if (!page) return;
  const ok: PromptButton = { id: 'ok', label: _t('btn.ok', 'OK'), tone: 'primary' };
  if (_cuePages.length === 1) {
    await _appShowPrompt(_t('alert.lastPage', "Can't delete the last page."), [ok]);
    return;
  }
  const playing = firstPlayingKey(idx);
  if (playing) {
    const text = _fill(_t('alert.deletePageWhilePlaying', 'Can\'t delete "$name" — cue [$key] is playing. Stop the cue first.'), { $name: page.name, $key: playing });
    await _appShowPrompt(text, [{ ...ok, tone: 'gold-outline' }], { messageColor: 'var(--amber)' });
    return;
  }
  const answer = await _appShowPrompt(
    _fill(_t('confirm.deletePage', 'Delete "$name"?\n\nAny cues on this page will be cleared. This can\'t be undone.'), { $name: page.name }),
    [
      { id: 'yes', label: _t('confirm.deleteYes', 'Yes — Delete'), tone: 'danger' },
      { id: 'no', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { messageColor: 'var(--red)', enterId: 'yes' },
  );
  if (answer !== 'yes') return;
  // The page may have moved while the prompt was open; the index chosen before it is the one removed.
  if (_cuePages.length > 1 && _cuePages[idx]) _removeCuePage(idx, paint);
}

const escapeHtml = (s: string): string => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
const displayName = (idx: number): string => _cuePages[idx]?.name || `Page ${idx + 1}`;
const cues = (n: number): string => `${n} cue${n === 1 ? '' : 's'}`;
const GOLD = (s: string): string => `<span class="app-prompt-gold">${s}</span>`;

/** The Del-mode page prompt: clear the page's cues, delete it with an undo, or change page. */
export async function _deletePageAsked(pageIdx: number, paint: CuePagePromptPaint): Promise<void> {
  console.log(`[del-page] click on page ${pageIdx + 1} (DEL mode: ${_cueDeleteMode})`);
  if (!_cuePages[pageIdx]) {
    console.warn(`[del-page] no page at idx ${pageIdx}`);
    return;
  }
  const name = displayName(pageIdx);
  const bold = `<b>${escapeHtml(name)}</b>`;
  const filled = Object.values(recordsOf(pageIdx)).filter((r) => r.file).length;
  const html = { messageHtml: true } as const;

  if (_cuePages.length === 1) {
    if (filled === 0) {
      await _appShowPrompt(`${bold} is the only page and it's already empty — nothing to do.`, [{ id: 'ok', label: 'OK', tone: 'neutral' }], html);
      return;
    }
    const answer = await _appShowPrompt(
      `${bold} is the only page (can't be removed).\n\nClear all ${cues(filled)} on it?\n${GOLD('Undo restores the whole page in one click.')}`,
      [
        { id: 'yes', label: `Yes — Clear ${name}`, tone: 'danger' },
        { id: 'cancel', label: 'Cancel', tone: 'cancel' },
      ],
      html,
    );
    if (answer === 'yes') _clearPageRecords(pageIdx, paint.cues);
    return;
  }

  const playing = firstPlayingKey(pageIdx);
  if (playing) {
    await _appShowPrompt(`Can't delete ${bold} — cue [${playing}] is playing. Stop the cue first.`, [{ id: 'ok', label: 'OK', tone: 'gold-outline' }], {
      ...html,
      messageColor: 'var(--amber)',
    });
    return;
  }

  const buttons: PromptButton[] = [];
  if (filled > 0) buttons.push({ id: 'clear', label: `Clear All ${name} Cues`, tone: 'danger' });
  buttons.push({ id: 'delete', label: `Delete ${name}`, tone: 'danger' });
  _cuePages.forEach((_, i) => {
    if (i !== pageIdx) buttons.push({ id: `change:${i}`, label: `Change to ${displayName(i)}`, tone: 'gold-outline' });
  });
  buttons.push({ id: 'cancel', label: 'Cancel', tone: 'cancel' });
  const text =
    filled > 0
      ? `${bold} has ${cues(filled)}.\n\nClear cues empties the page (keeps the tab). Delete removes the whole page.\n${GOLD('Either way, Undo restores in one click.')}`
      : `${bold} (no cues).\n\n${GOLD('Undo restores the whole page in one click.')}`;
  const answer = await _appShowPrompt(text, buttons, { ...html, vertical: true, sameWidth: true });
  if (answer === 'delete') _removeCuePageWithUndo(pageIdx, paint);
  else if (answer === 'clear') _clearPageRecords(pageIdx, paint.cues);
  else if (answer.startsWith('change:')) {
    const to = Number(answer.slice('change:'.length));
    if (Number.isInteger(to) && to >= 0 && to < _cuePages.length) paint.switchTo(to);
  }
}

/** Removes a page and stages a one-step undo that brings it back whole. */
export function _removeCuePageWithUndo(pageIdx: number, paint: CuePagePaint): void {
  if (!_cuePages[pageIdx] || _cuePages.length <= 1) return;
  const wasActive = pageIdx === _currentCuePageIdx;
  if (wasActive) _snapshotActiveCuePage();
  const page = _cuePages[pageIdx];
  const trace = _removeCuePage(pageIdx, paint);
  const label = `Undo "Delete ${page.name || 'page'}"`;
  const restore = (): void => restoreDeletedPage(page, pageIdx, wasActive, trace, label, restore, paint);
  _stageDeleteUndo(label, restore);
}

function restoreDeletedPage(page: CuePage, oldIdx: number, wasActive: boolean, trace: RemovalTrace, label: string, self: () => void, paint: CuePagePaint): void {
  if (_cuePages.length >= _CUE_PAGE_MAX) {
    // No room: the page stays kept, and the undo stays staged for when a page has been removed.
    _stageDeleteUndo(label, self);
    _recorderToast(_fill(_t('page.undoFull', 'Undo waits — the show already has $n pages'), { $n: _CUE_PAGE_MAX }), null, 'red');
    return;
  }
  _snapshotActiveCuePage();
  const at = Math.min(oldIdx, _cuePages.length);
  _cuePages.splice(at, 0, page);
  if (wasActive) _activateCuePage(at);
  else if (_currentCuePageIdx >= at) _setCurrentCuePageIdx(_currentCuePageIdx + 1);

  // Every index at or after the insert now names the page one further on; the bindings the delete
  // removed come back, those of the page itself naming it where it now stands.
  for (const b of _midiBindings) if (isPageBinding(b) && (b.pageIdx as number) >= at) b.pageIdx = (b.pageIdx as number) + 1;
  for (const r of trace.removedBindings) {
    r.binding.pageIdx = r.pageIdx === oldIdx ? at : r.pageIdx;
    _midiBindings.splice(Math.min(r.origIdx, _midiBindings.length), 0, r.binding);
  }
  if (trace.sidePanelIdx === oldIdx) paint.setSidePanelIdx(at);
  else if (paint.sidePanelIdx() >= at) paint.setSidePanelIdx(paint.sidePanelIdx() + 1);
  _midiAfterSetupChange();

  paint.pages();
  _syncFileIntegrityUI();
  if (anyPlayingOnActive()) paint.animate();
}

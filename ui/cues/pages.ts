// Switching, adding and deleting cue pages. A page that is not shown keeps its
// records, and its sounding cues play on until they end or are stopped. MIDI
// bindings name pages by index, so every removal renumbers them; the undo of a
// Del-mode delete puts the page, the bindings and the side panel's page back.

import { _midiSeedLaunchpadAutoMap } from '../../midi/automap.js';
import { _appShowPrompt, type PromptButton } from '../../services/operator.js';
import { updateGlobalArmButton } from '../cmem/cmem.js';
import { cancelEditModal } from '../editor/editor.js';
import { _fill, _t } from '../../services/i18n.js';
import { _recorderToast } from '../../services/operator.js';
import { _removeCuePage, _removeCuePageWithUndo, type CuePagePaint } from '../../actions/page-deletes.js';
import { _midiAfterSetupChange } from '../../actions/midi-setup.js';
import {
  _activateCuePage,
  _CUE_PAGE_MAX,
  _cuePages,
  _currentCuePageIdx,
  _defaultCuePageName,
  _makeDefaultPageEntries,
  _nextCuePageId,
  _snapshotActiveCuePage,
  cueState,
  KEY_ORDER_FLAT,
  type CueMap,
} from '../../model/cues.js';
import { _scheduleJustLandedClear } from './landed.js';
import { ensureAnimationLoop, renderCuesGrid, updateGlobalPauseButton } from './paint.js';
import { _clearAllCuesOnPage } from './swap-clear.js';
import { renderCuePageTabs } from './tabs.js';
import { _cueDeleteMode } from '../../model/modes.js';
import { _editModalSubject } from '../../model/edit-subject.js';
import { _setSidePanelCuePageIdx, _sidePanelCuePageIdx, renderCuesMirror } from './mirror.js';

const recordsOf = (idx: number): CueMap => (idx === _currentCuePageIdx ? cueState : (_cuePages[idx]?.entries ?? {}));

function repaintAfterPageChange(): void {
  renderCuesGrid();
  renderCuesMirror();
  renderCuePageTabs();
  updateGlobalArmButton();
  updateGlobalPauseButton();
}

const anyPlayingOnActive = (): boolean => Object.values(cueState).some((r) => r.isPlaying);

/** Makes page `newIdx` the active one. Nothing is started or stopped. */
export function switchCuePage(newIdx: number): void {
  if (!Number.isInteger(newIdx) || newIdx < 0 || newIdx >= _cuePages.length || newIdx === _currentCuePageIdx) return;
  _snapshotActiveCuePage();
  _activateCuePage(newIdx);
  if (_editModalSubject) {
    try {
      cancelEditModal();
    } catch {
      /* the switch goes on */
    }
  }
  repaintAfterPageChange();
  if (anyPlayingOnActive()) ensureAnimationLoop();
  _scheduleJustLandedClear();
}

/** Appends a page with a free default name and makes it active. */
export function addCuePage(): void {
  if (_cuePages.length >= _CUE_PAGE_MAX) {
    // A banner, never a blocking alert: the advance and duck timers must run on.
    _recorderToast(_fill(_t('alert.maxPages', 'Max $n cue pages.'), { $n: _CUE_PAGE_MAX }), null, 'red');
    return;
  }
  const id = _nextCuePageId();
  let n = _cuePages.length + 1;
  while (_cuePages.some((p) => p.name === _defaultCuePageName(n))) n += 1;
  _cuePages.push({ id, name: _defaultCuePageName(n), entries: _makeDefaultPageEntries(), mirrorOrder: [] });
  switchCuePage(_cuePages.length - 1);
  if (_midiSeedLaunchpadAutoMap() > 0) _midiAfterSetupChange();
}

/** What a page removal or its undo paints, and the side panel's page it moves. */
const pagePaint: CuePagePaint = {
  pages: repaintAfterPageChange,
  animate: ensureAnimationLoop,
  sidePanelIdx: () => _sidePanelCuePageIdx,
  setSidePanelIdx: _setSidePanelCuePageIdx,
};

function firstPlayingKey(idx: number): string | null {
  const records = recordsOf(idx);
  return KEY_ORDER_FLAT.find((k) => records[k]?.isPlaying) ?? null;
}

/** The plain delete: asks once, cannot be undone. */
export async function deleteCuePage(idx: number): Promise<void> {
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
  if (_cuePages.length > 1 && _cuePages[idx]) _removeCuePage(idx, pagePaint);
}

const escapeHtml = (s: string): string => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
const displayName = (idx: number): string => _cuePages[idx]?.name || `Page ${idx + 1}`;
const cues = (n: number): string => `${n} cue${n === 1 ? '' : 's'}`;
const GOLD = (s: string): string => `<span class="app-prompt-gold">${s}</span>`;

/** The Del-mode page prompt: clear the page's cues, delete it with an undo, or change page. */
export async function _promptDeletePage(pageIdx: number): Promise<void> {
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
    if (answer === 'yes') _clearAllCuesOnPage(pageIdx);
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
  if (answer === 'delete') _deletePageWithUndo(pageIdx);
  else if (answer === 'clear') _clearAllCuesOnPage(pageIdx);
  else if (answer.startsWith('change:')) {
    const to = Number(answer.slice('change:'.length));
    if (Number.isInteger(to) && to >= 0 && to < _cuePages.length) switchCuePage(to);
  }
}

/** Removes a page and stages a one-step undo that brings it back whole. */
export function _deletePageWithUndo(pageIdx: number): void {
  _removeCuePageWithUndo(pageIdx, pagePaint);
}

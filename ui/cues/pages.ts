// Switching, adding and deleting cue pages. A page that is not shown keeps its
// records, and its sounding cues play on until they end or are stopped. The
// deletes, their questions and the undo are actions; the screen hands them its
// repaint and the side panel's page.

import { _midiSeedLaunchpadAutoMap } from '../../midi/automap.js';
import { updateGlobalArmButton } from '../cmem/cmem.js';
import { cancelEditModal } from '../editor/editor.js';
import { _fill, _t } from '../../services/i18n.js';
import { _recorderToast } from '../../services/operator.js';
import { _deletePageAsked, _removeCuePageAsked, _removeCuePageWithUndo, type CuePagePaint } from '../../actions/page-deletes.js';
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
} from '../../model/cues.js';
import { _scheduleJustLandedClear } from './landed.js';
import { _renderCuesGridForSwitch, ensureAnimationLoop, renderCuesGrid, updateGlobalPauseButton } from './paint.js';
import { _cueClearPaint } from './swap-clear.js';
import { _refreshCuePageTabs, _updateSidePanelCuePageName, renderCuePageMiniTabs, renderCuePageTabs } from './tabs.js';
import { _editModalSubject } from '../../model/edit-subject.js';
import { _cueMirrorPageMode, _renderCuesMirrorAfterFrame, _setSidePanelCuePageIdx, _sidePanelCuePageIdx, renderCuesMirror } from './mirror.js';

function repaintAfterPageChange(): void {
  renderCuesGrid();
  renderCuesMirror();
  _refreshCuePageTabs();
  updateGlobalArmButton();
  updateGlobalPauseButton();
}

const anyPlayingOnActive = (): boolean => Object.values(cueState).some((r) => r.isPlaying);

/** Makes page `newIdx` the active one. Nothing is started or stopped. */
export function switchCuePage(newIdx: number): void {
  if (!Number.isInteger(newIdx) || newIdx < 0 || newIdx >= _cuePages.length || newIdx === _currentCuePageIdx) return;
  const left = _currentCuePageIdx;
  _snapshotActiveCuePage();
  _activateCuePage(newIdx);
  const editing = !!_editModalSubject;
  if (editing) {
    try {
      cancelEditModal();
    } catch {
      /* the switch goes on */
    }
  }
  // The mirror is painted after the frame; until then the grid's painters leave its tiles alone.
  _renderCuesMirrorAfterFrame([left, newIdx]);
  _renderCuesGridForSwitch();
  // Only the page left and the page shown change their tabs (in MIRROR the side panel's page moves with them).
  _refreshCuePageTabs([left, newIdx]);
  // The big C and pause-all buttons answer for every page, so a switch leaves them as they are; closing an edit may not.
  if (editing) {
    updateGlobalArmButton();
    updateGlobalPauseButton();
  }
  if (anyPlayingOnActive()) ensureAnimationLoop();
  _scheduleJustLandedClear();
}

/** Makes the page `step` places on active, wrapping both ways (the surfaces' next and previous page). */
export function _sdSwitchCuePageRelative(step: number): void {
  const n = _cuePages.length;
  if (!n) return;
  switchCuePage((((_currentCuePageIdx + step) % n) + n) % n);
}

/** Advances the side panel's cue page: in EXTEND only the panel moves, in MIRROR the active page itself. */
export function _sdNextW3CuePage(): void {
  const n = _cuePages.length;
  if (!n) return;
  if (_cueMirrorPageMode !== 'extend') {
    _sdSwitchCuePageRelative(1);
    return;
  }
  const at = Number.isInteger(_sidePanelCuePageIdx) ? _sidePanelCuePageIdx : 0;
  _setSidePanelCuePageIdx((at + 1) % n);
  _updateSidePanelCuePageName();
  renderCuesMirror();
  renderCuePageMiniTabs();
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

/** The plain delete: asks once, cannot be undone. */
export function deleteCuePage(idx: number): Promise<void> {
  return _removeCuePageAsked(idx, pagePaint);
}

/** The Del-mode page prompt: clear the page's cues, delete it with an undo, or change page. */
export function _promptDeletePage(pageIdx: number): Promise<void> {
  return _deletePageAsked(pageIdx, { ...pagePaint, cues: _cueClearPaint, switchTo: switchCuePage });
}

/** Removes a page and stages a one-step undo that brings it back whole. */
export function _deletePageWithUndo(pageIdx: number): void {
  _removeCuePageWithUndo(pageIdx, pagePaint);
}

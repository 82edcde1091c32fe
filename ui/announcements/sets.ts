// The announcement panel: its Del mode with its UNDO pill, the slot a drag
// takes, the clearing of a slot with its undo, and the repaints the panel
// owns. The panel itself wires in here.

import { _clearDeleteUndo, _stageDeleteUndo, _updateAnnUndoPill, refuseOccupied } from '../shell/undo.js';
import { _currentAnnSet, _annSets, type AnnSlot } from '../../model/announcements.js';
import { _annDeleteMode, _setAnnDeleteMode } from '../../model/modes.js';
import { onPageEventOf } from '../../model/events.js';

/** Switches the panel's Del mode (to `force` when given); leaving it drops the staged undo. */
export function toggleAnnDeleteMode(force?: boolean): void {
  const next = typeof force === 'boolean' ? force : !_annDeleteMode;
  if (_annDeleteMode && !next) _clearDeleteUndo();
  _setAnnDeleteMode(next);
  document.body.classList.toggle('ann-del-mode', next);
  _updateAnnUndoPill();
}

/** The announcement panel: set name, mini tabs, slot rows, edit pane. */
export function renderAnnouncements(): void {}

export function wireAnnouncements(): void {}

export function renderAnnSetMiniTabs(): void {}

/** The slot whose drag is in progress, set at its drag start. */
export let _annDragSrcIdx: number | null = null;

export function _setAnnDragSrcIdx(idx: number | null): void {
  _annDragSrcIdx = idx;
}

/** The dragged slot's index, reset to none by the drop that uses it. */
export function _annDragSrcIdxTake(): number | null {
  const idx = _annDragSrcIdx;
  _annDragSrcIdx = null;
  return idx;
}

/** Empties slot `idx` of the displayed set with no question, staging the one-step undo. */
export function _clearAnnouncementSlot(idx: number): void {
  const set = _currentAnnSet();
  const slot = set?.slots[idx];
  if (!set || !slot) return;
  const label = slot.filename ? `Undo slot ${String(idx + 1).padStart(2, '0')} delete` : 'Undo announcement delete';
  _stageDeleteUndo(label, _makeAnnSlotUndo(set.id, idx, slot));
  set.slots[idx] = null;
  renderAnnouncements();
}

/** A restore for an announcement slot about to be cleared. */
export function _makeAnnSlotUndo(setId: number, slotIdx: number, slot: AnnSlot): () => void {
  const copy: AnnSlot = { ...slot };
  return () => {
    const set = _annSets.find((s) => s.id === setId);
    if (!set) return;
    if (set.slots[slotIdx]) {
      refuseOccupied();
      return;
    }
    set.slots[slotIdx] = copy;
    renderAnnouncements();
  };
}

/** Repaints the duck rows; they come with the panel. */
export function _syncDuckConnectedState(): void {}

/** Repaints the side panel's announcement edit pane; it comes with the panel. */
export function renderAnnEditPane(): void {}

/** A show load repaints the set mini tabs. */
export function wireAnnouncementEvents(): void {
  onPageEventOf('show-loaded', () => renderAnnSetMiniTabs());
}

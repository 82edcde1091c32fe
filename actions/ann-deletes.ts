// Clearing an announcement slot: the slot empties at once, the memories lose
// their references to it, and the one-step undo puts the slot back (and the
// references with it). The announcements tab passes in its repaint, which runs
// after the clear and after the restore.

import { type AnnSlot, _annPlaying, _annSetById, _annSets, _currentAnnSet } from '../model/announcements.js';
import { _cmemPruneAnnRef, _cmemRestorePruned } from '../model/cmem.js';
import { _stopAnnouncement } from '../audio/announcements.js';
import { _syncFileIntegrityUI } from '../show/showfile.js';
import { _stageDeleteUndo, refuseOccupied } from '../services/undo.js';
import { _cmemConfirmDeleteAnnRefs } from './deletes.js';

const labelOf = (slot: AnnSlot, idx: number): string => (slot.filename ? `Undo slot ${String(idx + 1).padStart(2, '0')} delete` : 'Undo announcement delete');

/** Whether a slot is the one the playing announcement plays from (audio or post-roll hold). */
const isPlayingHere = (setId: number, idx: number): boolean => _annPlaying.setId === setId && _annPlaying.slotIdx === idx;

/** Empties slot `idx` of the displayed set with no question, staging the one-step undo. */
export function _clearShownAnnSlot(idx: number, repaint: () => void): void {
  const set = _currentAnnSet();
  const slot = set?.slots[idx];
  if (!set || !slot) return;
  const label = labelOf(slot, idx);
  const undo = _makeAnnSlotUndo(set.id, idx, slot, repaint);
  // The memories lose their references to it; the undo gives them back once the slot is back.
  const pruned = _cmemPruneAnnRef(slot.uid ?? null, set.id, idx);
  _stageDeleteUndo(label, () => {
    undo();
    if (_annSetById(set.id)?.slots[idx] && pruned.length) _cmemRestorePruned(pruned);
  });
  if (isPlayingHere(set.id, idx)) _stopAnnouncement(false);
  set.slots[idx] = null;
  repaint();
  try {
    _syncFileIntegrityUI();
  } catch {
    /* the panel catches up at its next sync */
  }
}

/** The Del-mode click's clear: an empty slot does nothing; memories that use it are asked about first. */
export async function _clearShownAnnSlotAsked(idx: number, repaint: () => void): Promise<void> {
  const set = _currentAnnSet();
  const slot = set?.slots[idx];
  if (!set || !slot) return;
  if (!(await _cmemConfirmDeleteAnnRefs(slot.uid ?? null, set.id, idx))) return;
  _clearShownAnnSlot(idx, repaint);
}

/**
 * Empties a slot of any set, as the edit modal's DELETE does: the displayed
 * set's slot goes exactly as a Del-mode clear; another set's slot is only
 * emptied, with its undo.
 */
export function _clearAnnSlotOfSet(setId: number, slotIdx: number, repaint: () => void): void {
  const set = _annSets.find((a) => a.id === setId);
  const slot = set?.slots[slotIdx];
  if (!set || !slot) return;
  if (set === _currentAnnSet()) {
    _clearShownAnnSlot(slotIdx, repaint);
    return;
  }
  _stageDeleteUndo(labelOf(slot, slotIdx), _makeAnnSlotUndo(set.id, slotIdx, slot, repaint));
  set.slots[slotIdx] = null;
  repaint();
}

/** A restore for an announcement slot about to be cleared; refused when the slot was filled since. */
export function _makeAnnSlotUndo(setId: number, slotIdx: number, slot: AnnSlot, repaint?: () => void): () => void {
  const copy: AnnSlot = { ...slot };
  return () => {
    const set = _annSetById(setId);
    if (!set) return;
    if (set.slots[slotIdx]) {
      refuseOccupied();
      return;
    }
    set.slots[slotIdx] = copy;
    repaint?.();
  };
}

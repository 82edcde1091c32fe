// Announcement sets and slots, and the announcement panel's Del mode with its
// UNDO pill. The panel itself wires in here.

import { _clearDeleteUndo, _makeAnnSlotUndo, _stageDeleteUndo, _updateAnnUndoPill } from '../shell/undo.js';

export interface AnnSlot {
  id: number;
  file?: File | null;
  filePath?: string | null;
  filename?: string;
  fileSize?: number;
  duration?: number;
  audioBuffer?: AudioBuffer | null;
  broken?: boolean;
  volumePct?: number;
  category?: string;
  trimIn?: number;
  trimOut?: number;
  fadeInEnd?: number;
  fadeOutStart?: number;
  fadeInEngaged?: boolean;
  fadeOutEngaged?: boolean;
  preRollSec?: number;
  postRollSec?: number;
  duckPct?: number;
  justLanded?: boolean;
  [field: string]: unknown;
}

export interface AnnSet {
  id: string;
  name: string;
  /** Ten entries; null is an empty slot. */
  slots: (AnnSlot | null)[];
}

export const ANN_SLOTS_PER_SET = 10;

export function emptyAnnSlots(): (AnnSlot | null)[] {
  return Array.from({ length: ANN_SLOTS_PER_SET }, () => null);
}

export let _annSets: AnnSet[] = [{ id: 'set-1', name: 'Announcements Set 1', slots: emptyAnnSlots() }];
let _currentAnnSetId = 'set-1';
export let _annSlotIdSeq = 0;

export function _nextAnnSlotId(): number {
  _annSlotIdSeq += 1;
  return _annSlotIdSeq;
}

export function _replaceAnnSets(sets: AnnSet[], currentId?: string): void {
  _annSets = sets;
  _currentAnnSetId = currentId ?? sets[0]?.id ?? '';
  for (const s of sets) for (const slot of s.slots) if (slot && slot.id > _annSlotIdSeq) _annSlotIdSeq = slot.id;
}

/** The displayed set, or the first when the displayed id names none. */
export function _currentAnnSet(): AnnSet | null {
  return _annSets.find((s) => s.id === _currentAnnSetId) ?? _annSets[0] ?? null;
}

export let _annDeleteMode = false;

/** Switches the panel's Del mode (to `force` when given); leaving it drops the staged undo. */
export function toggleAnnDeleteMode(force?: boolean): void {
  const next = typeof force === 'boolean' ? force : !_annDeleteMode;
  if (_annDeleteMode && !next) _clearDeleteUndo();
  _annDeleteMode = next;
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

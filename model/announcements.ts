// Announcement sets and their ten slots, the displayed set and slot ids.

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

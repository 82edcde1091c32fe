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
  id: number;
  name: string;
  /** Colour category; "None" when unset. */
  color?: string;
  /** Ten entries; null is an empty slot. */
  slots: (AnnSlot | null)[];
}

export const ANN_SLOTS_PER_SET = 10;

export function emptyAnnSlots(): (AnnSlot | null)[] {
  return Array.from({ length: ANN_SLOTS_PER_SET }, () => null);
}

export let _annSets: AnnSet[] = [{ id: 1, name: 'Announcements Set 1', slots: emptyAnnSlots() }];

let _currentAnnSetId = 1;

/** The id of the displayed set, as set (it may name no set). */
export function _getCurrentAnnSetId(): number {
  return _currentAnnSetId;
}

/** Restarts the slot-id counter (a show load, before it numbers slots). */
export function _setAnnSlotIdSeq(n: number): void {
  _annSlotIdSeq = n;
}

export let _annSlotIdSeq = 0;

export function _nextAnnSlotId(): number {
  _annSlotIdSeq += 1;
  return _annSlotIdSeq;
}

export function _replaceAnnSets(sets: AnnSet[], currentId?: number): void {
  _annSets = sets;
  _currentAnnSetId = currentId ?? sets[0]?.id ?? 0;
  for (const s of sets) for (const slot of s.slots) if (slot && slot.id > _annSlotIdSeq) _annSlotIdSeq = slot.id;
}

/** The displayed set, or the first when the displayed id names none. */
export function _currentAnnSet(): AnnSet | null {
  return _annSets.find((s) => s.id === _currentAnnSetId) ?? _annSets[0] ?? null;
}

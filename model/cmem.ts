// The CMem bank: pages of memory bays.

export interface CMemSlot {
  name: string;
  [field: string]: unknown;
}

export interface CMemPage {
  id: string;
  name: string;
  /** Ten bays; null is an empty bay. */
  slots: (CMemSlot | null)[];
}

export let _cmemPages: CMemPage[] = [];

let _cmemSeq = 0;

/** Resets the CMem bank to one fresh page and makes it current. */
export function _initCMemPages(): void {
  _cmemSeq += 1;
  _cmemPages = [{ id: `cm-${_cmemSeq}`, name: 'CM 1', slots: Array.from({ length: 10 }, () => null) }];
}

export function _replaceCMemPages(pages: CMemPage[]): void {
  _cmemPages = pages;
}

/** The bank page on screen, 0-based. */
export let _currentCMemPageIdx = 0;
/** The memory the deck and the keys act on, or null. */
export let _cmemSelectedSlot: { pageIdx: number; slotIdx: number } | null = null;
/** Running memories, keyed "<pageIdx>:<slotIdx>": when each started (monotonic ms) and how long it runs. */
export const _cmemCountdownInfo = new Map<string, { start: number; totalMs: number }>();

export function _setCurrentCMemPageIdx(idx: number): void {
  _currentCMemPageIdx = idx;
}

export function _setCMemSelectedSlot(sel: { pageIdx: number; slotIdx: number } | null): void {
  _cmemSelectedSlot = sel;
}

/** A bay holds at least one cue or announcement reference. */
export function _cmemDeckFilled(slot: CMemSlot | null | undefined): boolean {
  if (!slot) return false;
  const refs = [slot.cues, slot.refs, slot.anns, slot.items];
  return refs.some((r) => Array.isArray(r) && r.length > 0);
}

/** Every reference of a memory is armed. */
export function _cmemSlotIsFullyArmed(slot: CMemSlot | null | undefined): boolean {
  return !!slot && slot.armed === true && _cmemDeckFilled(slot);
}

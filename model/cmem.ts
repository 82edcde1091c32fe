// The CMem bank: pages of memory bays, each memory a list of cue and
// announcement references with their delays, and the page in view.

export const CMEM_PAGE_MAX = 10;
export const CMEM_SLOTS_PER_PAGE = 10;
export const CMEM_SLOTS_MIN = 1;
export const CMEM_SLOTS_MAX = 20;
export const CMEM_DELAY_MAX_MS = 600_000;

/** A cue a memory fires: found by its uid, else once by its page and key. */
export interface CMemCueRef {
  uid: string | null;
  pageId: number;
  key: string;
  delayMs: number;
  muted: boolean;
  ord?: number;
}

/** An announcement a memory fires. */
export interface CMemAnnRef {
  uid: string | null;
  setId?: unknown;
  slotIdx?: unknown;
  delayMs: number;
  ord?: number;
}

export interface CMemSlot {
  name: string;
  color: string;
  cues: CMemCueRef[];
  anns: CMemAnnRef[];
  [field: string]: unknown;
}

export interface CMemPage {
  id: number;
  name: string;
  color: string;
  /** One entry per bay; null is an empty bay. */
  slots: (CMemSlot | null)[];
}

export let _cmemPages: CMemPage[] = [];
export let _currentCMemPageIdx = 0;

/** A fresh page for position `idx`: id idx + 1, "CMem n", ten empty bays. */
export function _cmemMakePage(idx: number): CMemPage {
  return { id: idx + 1, name: `CMem ${idx + 1}`, color: 'None', slots: Array.from({ length: CMEM_SLOTS_PER_PAGE }, () => null) };
}

/** Resets the bank to one fresh page and makes it current. */
export function _initCMemPages(): void {
  _cmemPages = [_cmemMakePage(0)];
  _currentCMemPageIdx = 0;
}

/** Puts a whole bank in place; an index out of range shows the first page. */
export function _replaceCMemPages(pages: CMemPage[], activeIdx = 0): void {
  _cmemPages = pages;
  _currentCMemPageIdx = Number.isInteger(activeIdx) && activeIdx >= 0 && activeIdx < pages.length ? activeIdx : 0;
}

const orNone = (v: unknown): string => (typeof v === 'string' && v ? v : 'None');
const delayOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, v) : 0);

/** The bank as a saved show carries it (a copy); null when it cannot be read. */
export function _serializeCMem(): Record<string, unknown> | null {
  try {
    return {
      activePageIdx: _currentCMemPageIdx,
      pages: _cmemPages.map((p) => ({
        id: p.id,
        name: p.name,
        color: orNone(p.color),
        slots: p.slots.map((m) =>
          m
            ? {
                name: typeof m.name === 'string' ? m.name : '',
                color: orNone(m.color),
                cues: (m.cues ?? []).map((c) => ({
                  uid: c.uid || null,
                  pageId: c.pageId,
                  key: c.key,
                  delayMs: delayOf(c.delayMs),
                  muted: !!c.muted,
                  ...(typeof c.ord === 'number' ? { ord: c.ord } : {}),
                })),
                anns: (m.anns ?? []).map((a) => ({
                  uid: a.uid || null,
                  setId: a.setId,
                  slotIdx: a.slotIdx,
                  delayMs: delayOf(a.delayMs),
                  ...(typeof a.ord === 'number' ? { ord: a.ord } : {}),
                })),
              }
            : null,
        ),
      })),
    };
  } catch {
    return null;
  }
}

/** The memory the deck and the keys act on, or null. */
export let _cmemSelectedSlot: { pageIdx: number; slotIdx: number } | null = null;
/** Running memories, keyed "<pageIdx>:<slotIdx>": when each started (monotonic ms) and how long it runs. */
export const _cmemCountdownInfo = new Map<string, { start: number; totalMs: number }>();

export function _setCMemSelectedSlot(sel: { pageIdx: number; slotIdx: number } | null): void {
  _cmemSelectedSlot = sel;
}

/** A bay holds at least one cue or announcement reference. */
export function _cmemDeckFilled(slot: CMemSlot | null | undefined): boolean {
  return !!slot && ((Array.isArray(slot.cues) && slot.cues.length > 0) || (Array.isArray(slot.anns) && slot.anns.length > 0));
}

/** Every reference of a memory is armed. */
export function _cmemSlotIsFullyArmed(slot: CMemSlot | null | undefined): boolean {
  return !!slot && slot.armed === true && _cmemDeckFilled(slot);
}

// The CMem bank: pages of memory bays, each memory a list of cue and
// announcement references with their delays, and the page in view.

import { ANN_DEFAULTS, _annSets, type AnnSet, type AnnSlot } from './announcements.js';
import { _cuePages, _currentCuePageIdx, cueState, type CueMap, type CueState } from './cues.js';
import { _qvrnMintUid, _qvrnNoteUid } from './uid.js';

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

/**
 * Gives read pages their ids: a saved id stands when it is a positive integer
 * no earlier page took; every other page then gets the next id above the
 * highest, in page order, so no two pages share one.
 */
export function _cmemSettlePageIds(pages: CMemPage[], savedIds: unknown[]): void {
  const taken = new Set<number>();
  const keep = pages.map((_, i) => {
    const id = savedIds[i];
    if (typeof id === 'number' && Number.isInteger(id) && id > 0 && !taken.has(id)) {
      taken.add(id);
      return id;
    }
    return 0;
  });
  let next = Math.max(0, ...taken);
  pages.forEach((p, i) => {
    p.id = keep[i] || ++next;
  });
}

/** Per memory key ("page:bay"): a running countdown, its origin on the monotonic clock and its window. */
export const _cmemCountdowns: Record<string, { startedAt: number; fromMs: number; windowMs: number; timer: ReturnType<typeof setTimeout> | 0 }> = {};

export const _cmemMemKey = (pageIdx: number, slotIdx: number): string => `${pageIdx}:${slotIdx}`;

/** Ends the run of one memory key. */
export function _cmemEndCountdown(mk: string): void {
  const c = _cmemCountdowns[mk];
  if (c?.timer) clearTimeout(c.timer);
  delete _cmemCountdowns[mk];
}

/** Forgets every memory-key table: they follow the bay, so a new bank starts with none. */
export function _cmemClearMemoryTables(): void {
  for (const mk of Object.keys(_cmemCountdowns)) _cmemEndCountdown(mk);
}

/** Resets the bank to one fresh page and makes it current. */
export function _initCMemPages(): void {
  _cmemClearMemoryTables();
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

// ---- item identity: references resolve by uid, legacy ones once by position ----

/** Where a cue reference's audio lives now. */
export interface CMemCueHit {
  pageIdx: number;
  key: string;
  state: CueState;
}

/** Where an announcement reference's slot lives now. */
export interface CMemAnnHit {
  set: AnnSet;
  setId: number;
  slotIdx: number;
  slot: AnnSlot;
}

/** Every cue page's records: the active page through its live map, the others through their entries. */
function pageMaps(): { pageIdx: number; map: CueMap }[] {
  return _cuePages.map((p, i) => ({ pageIdx: i, map: i === _currentCuePageIdx ? cueState : p.entries }));
}

/** Every cue record of every page with its page index and key, the active page first. */
export function _cmemEveryCue(): CMemCueHit[] {
  const maps = pageMaps();
  const active = maps.filter((m) => m.pageIdx === _currentCuePageIdx);
  const out: CMemCueHit[] = [];
  for (const { pageIdx, map } of [...active, ...maps.filter((m) => m.pageIdx !== _currentCuePageIdx)]) {
    for (const [key, state] of Object.entries(map)) if (state) out.push({ pageIdx, key, state });
  }
  return out;
}

/** The cue that carries `uid`, on any page. */
export function _qvrnFindCueByUid(uid: string | null | undefined): CMemCueHit | null {
  if (!uid) return null;
  return _cmemEveryCue().find((h) => h.state.uid === uid) ?? null;
}

/** Gives every filled pad of every page a uid and takes it from every empty pad. */
export function _qvrnEnsureCueUids(): void {
  for (const { state } of _cmemEveryCue()) {
    if (state.file && !state.uid) state.uid = _qvrnMintUid('cue');
    else if (!state.file && state.uid) state.uid = null;
  }
}

/** Gives every announcement slot that holds a record a uid, noting those already there. */
export function _qvrnEnsureAnnUids(): void {
  for (const set of _annSets) {
    for (const slot of set.slots) {
      if (!slot) continue;
      if (slot.uid) _qvrnNoteUid(slot.uid);
      else slot.uid = _qvrnMintUid('ann');
    }
  }
}

/** Resolves a cue reference by its uid (a legacy one once by its page and key); refreshes its hint. */
export function _cmemResolveRef(ref: CMemCueRef | null | undefined): CMemCueHit | null {
  if (!ref) return null;
  if (ref.uid) {
    const hit = _qvrnFindCueByUid(ref.uid);
    if (!hit) return null;
    const page = _cuePages[hit.pageIdx];
    if (page) ref.pageId = page.id;
    ref.key = hit.key;
    return hit;
  }
  if (typeof ref.key !== 'string') return null;
  const pageIdx = _cuePages.findIndex((p) => p.id === ref.pageId);
  if (pageIdx < 0) return null;
  const map = pageIdx === _currentCuePageIdx ? cueState : _cuePages[pageIdx].entries;
  const state = map[ref.key];
  if (!state) return null;
  if (!state.uid) state.uid = _qvrnMintUid('cue');
  ref.uid = state.uid;
  return { pageIdx, key: ref.key, state };
}

/** Resolves an announcement reference by its uid (a legacy one once by its set and index). */
export function _cmemResolveAnnRef(ref: CMemAnnRef | null | undefined): CMemAnnHit | null {
  if (!ref) return null;
  if (ref.uid) {
    for (const set of _annSets) {
      const slotIdx = set.slots.findIndex((s) => !!s && s.uid === ref.uid);
      if (slotIdx < 0) continue;
      ref.setId = set.id;
      ref.slotIdx = slotIdx;
      return { set, setId: set.id, slotIdx, slot: set.slots[slotIdx] as AnnSlot };
    }
    return null;
  }
  const set = _annSets.find((s) => s.id === ref.setId);
  const slotIdx = typeof ref.slotIdx === 'number' ? ref.slotIdx : -1;
  const slot = set && slotIdx >= 0 ? set.slots[slotIdx] : null;
  if (!set || !slot) return null;
  if (!slot.uid) slot.uid = _qvrnMintUid('ann');
  ref.uid = slot.uid;
  return { set, setId: set.id, slotIdx, slot };
}

/** A cue can fire: it holds a file reference and is not broken (decoded or not). */
export function _cmemRefFireable(state: CueState | null | undefined): boolean {
  return !!state && !!(state.file || state.filePath || state.filename) && !state.broken;
}

/** An announcement can fire: not broken, and decoded, streaming or with a file path. */
export function _cmemAnnFireable(slot: AnnSlot | null | undefined): boolean {
  return !!slot && !slot.broken && !!(slot.audioBuffer || slot.streaming || slot.filePath);
}

function trimmedSec(item: { trimIn?: number; trimOut?: number; duration?: number } | null | undefined): number {
  if (!item) return 0;
  const end = (item.trimOut ?? 0) > 0 ? (item.trimOut as number) : (item.duration ?? 0);
  return Math.max(0, end - (item.trimIn ?? 0));
}

/** A cue's trimmed run, one pass. */
export const _cmemCueRunSec = (state: CueState | null | undefined): number => trimmedSec(state);
/** An announcement's trimmed audio. */
export const _cmemAnnAudioSec = (slot: AnnSlot | null | undefined): number => trimmedSec(slot);

/** The whole span an announcement takes: pre-roll, audio, post-roll. */
export function _cmemAnnRunSec(slot: AnnSlot | null | undefined): number {
  if (!slot) return 0;
  const pre = typeof slot.preRollSec === 'number' ? slot.preRollSec : ANN_DEFAULTS.preRollSec;
  const post = typeof slot.postRollSec === 'number' ? slot.postRollSec : ANN_DEFAULTS.postRollSec;
  return Math.max(0, pre) + _cmemAnnAudioSec(slot) + Math.max(0, post);
}

export interface CMemHealth {
  count: number;
  anns: number;
  missing: number;
  muted: number;
  totalMs: number;
}

/** A memory's summary: fireable items, announcements, missing, muted, and its length (latest end). */
export function _cmemSlotHealth(slot: CMemSlot | null | undefined): CMemHealth {
  const h: CMemHealth = { count: 0, anns: 0, missing: 0, muted: 0, totalMs: 0 };
  if (!slot) return h;
  if (!Array.isArray(slot.cues)) slot.cues = [];
  for (const ref of slot.cues) {
    const hit = _cmemResolveRef(ref);
    if (!hit || !_cmemRefFireable(hit.state)) {
      h.missing += 1;
      continue;
    }
    h.count += 1;
    if (ref.muted) h.muted += 1;
    h.totalMs = Math.max(h.totalMs, Math.max(0, ref.delayMs) + _cmemCueRunSec(hit.state) * 1000);
  }
  for (const ref of Array.isArray(slot.anns) ? slot.anns : []) {
    const hit = _cmemResolveAnnRef(ref);
    if (!hit || !_cmemAnnFireable(hit.slot)) {
      h.missing += 1;
      continue;
    }
    h.count += 1;
    h.anns += 1;
    h.totalMs = Math.max(h.totalMs, Math.max(0, ref.delayMs) + _cmemAnnRunSec(hit.slot) * 1000);
  }
  return h;
}

const _CMEM_CAT_VAR: Record<string, string> = Object.fromEntries(
  ['red', 'orange', 'yellow', 'green', 'teal', 'blue', 'purple', 'pink', 'maroon'].map((c) => [c, `var(--${c})`]).concat([['white', 'var(--pure-white, #fff)']]),
);

/** The tint of a page or memory; empty for "None", "Cyan" and names outside the table. */
export function _cmemCatVar(color: string | null | undefined): string {
  return (color && _CMEM_CAT_VAR[color.toLowerCase()]) || '';
}

/** The memory in bay `slotIdx` of page `pageIdx`, if any. */
export function _cmemSlotAt(pageIdx: number, slotIdx: number): CMemSlot | null {
  return _cmemPages[pageIdx]?.slots[slotIdx] ?? null;
}

/** Makes page `idx` the one both CMem surfaces show. */
export function _cmemShowPage(idx: number): void {
  if (Number.isInteger(idx) && idx >= 0 && idx < _cmemPages.length) _currentCMemPageIdx = idx;
}

// The CMem bank: pages of memory bays, each memory a list of cue and
// announcement references with their delays, the page in view, and the
// bank's block of the show file.

import { ANN_DEFAULTS, _annSets, type AnnSet, type AnnSlot } from './announcements.js';
import { _cuePages, _currentCuePageIdx, cueState, type CueMap, type CueState } from './cues.js';
import { _qvrnMintUid, _qvrnNoteUid } from './uid.js';
import { emitPageEvent } from './events.js';
import { isRecord } from './item.js';
import { registerShowBlock, type ShowFile } from './show-blocks.js';

export const CMEM_PAGE_MAX = 10;
export const CMEM_SLOTS_PER_PAGE = 10;
export const CMEM_SLOTS_MIN = 1;
export const CMEM_SLOTS_MAX = 20;
export const CMEM_DELAY_MAX_MS = 600_000;
export const CMEM_DELAY_STEP_MS = 1000;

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

/** A page's bays as both documents write them: null for an empty bay, references field by field. */
function serializeSlots(page: CMemPage): unknown[] {
  // A transient memory (one a lesson stored only to show it) is never written.
  return page.slots.map((m) =>
    m && m.transient !== true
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
  );
}

/** The bank as a saved show carries it (a copy); null when it cannot be read. */
export function _serializeCMem(): Record<string, unknown> | null {
  try {
    return {
      activePageIdx: _currentCMemPageIdx,
      pages: _cmemPages.map((p) => ({ id: p.id, name: p.name, color: orNone(p.color), slots: serializeSlots(p) })),
    };
  } catch {
    return null;
  }
}

/** One page as the page file carries it: no id. */
export function _cmemSerializePage(page: CMemPage): Record<string, unknown> {
  return { name: page.name || 'CMem', color: orNone(page.color), slots: serializeSlots(page) };
}

/** A bay holds at least one cue or announcement reference. */
export function _cmemDeckFilled(slot: CMemSlot | null | undefined): boolean {
  return !!slot && ((Array.isArray(slot.cues) && slot.cues.length > 0) || (Array.isArray(slot.anns) && slot.anns.length > 0));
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

// ---- the selected memory and the per-memory run tables ----

/** The memory the CMem transport, the deck keys and the Stream Deck state act on; never cleared. */
export let _cmemSelectedSlot: { pageIdx: number; slotIdx: number } | null = null;

export function _setCMemSelectedSlot(sel: { pageIdx: number; slotIdx: number } | null): void {
  _cmemSelectedSlot = sel;
}

/** A memory's key in the run tables: page index, ":", bay index. The tables follow the bay. */
export const _cmemMemKey = (pageIdx: number, slotIdx: number): string => `${pageIdx}:${slotIdx}`;

/** Each running memory's repeating countdown timer. */
export const _cmemCountdownTimers = new Map<string, ReturnType<typeof setInterval>>();
/** Running (or paused) memories: when the countdown started (monotonic ms) and its window. */
export const _cmemCountdownInfo = new Map<string, { start: number; totalMs: number }>();
/** Where the current run started on the memory's axis, in ms. */
export const _cmemRunOrigin = new Map<string, number>();
/** The park (FIRE FROM HERE), whole ms above 0. */
export const _cmemParkMs = new Map<string, number>();
/** The white position: where the run was last paused, or how far a resumed run got. */
export const _cmemWhiteMs = new Map<string, number>();
/** The pause point. */
export const _cmemPausedAt = new Map<string, number>();
/** Runs resumed from a pause, carried by the white head. */
export const _cmemCarriedByWhite = new Set<string>();

export function _cmemStopCountdownTimer(mk: string): void {
  const t = _cmemCountdownTimers.get(mk);
  if (t !== undefined) clearInterval(t);
  _cmemCountdownTimers.delete(mk);
}

/** Ends every memory's countdown (timers, entries and run origins) without a final paint. */
export function _cmemEndAllCountdowns(): void {
  for (const mk of [..._cmemCountdownTimers.keys()]) _cmemStopCountdownTimer(mk);
  _cmemCountdownInfo.clear();
  _cmemRunOrigin.clear();
}

/** Forgets every memory-key table and every pending fire: a new bank starts with no runs, parks or pauses. */
export function _cmemClearMemoryTables(): void {
  _cmemCancelPendingFires();
  _cmemEndAllCountdowns();
  _cmemParkMs.clear();
  _cmemWhiteMs.clear();
  _cmemPausedAt.clear();
  _cmemCarriedByWhite.clear();
}

/** Where the run is, in ms from the memory's zero: the pause point, else origin + elapsed, else -1. */
export function _cmemRunPosition(pageIdx: number, slotIdx: number): number {
  const mk = _cmemMemKey(pageIdx, slotIdx);
  const paused = _cmemPausedAt.get(mk);
  if (paused !== undefined) return paused;
  const info = _cmemCountdownInfo.get(mk);
  if (!info) return -1;
  return (_cmemRunOrigin.get(mk) ?? 0) + (performance.now() - info.start);
}

export const _cmemGetPark = (pageIdx: number, slotIdx: number): number => _cmemParkMs.get(_cmemMemKey(pageIdx, slotIdx)) ?? 0;

/** Stores the park rounded to whole ms; 0, less or nothing removes it. */
export function _cmemSetPark(pageIdx: number, slotIdx: number, ms: number | null | undefined): void {
  const mk = _cmemMemKey(pageIdx, slotIdx);
  const v = typeof ms === 'number' && Number.isFinite(ms) ? Math.round(ms) : 0;
  if (v > 0) _cmemParkMs.set(mk, v);
  else _cmemParkMs.delete(mk);
}

export const _cmemGetWhite = (pageIdx: number, slotIdx: number): number => _cmemWhiteMs.get(_cmemMemKey(pageIdx, slotIdx)) ?? -1;
export const _cmemIsPaused = (pageIdx: number, slotIdx: number): boolean => _cmemPausedAt.has(_cmemMemKey(pageIdx, slotIdx));
export const _cmemAnyMemoryRunning = (): boolean => _cmemCountdownInfo.size > 0;

// ---- the one queue of pending fires ----

export interface PendingFire {
  /** The wall-clock timer; 0 once frozen by a pause. */
  id: ReturnType<typeof setTimeout> | 0;
  dueAt: number;
  fn: () => void;
}

/** Items still inside their PRE, of one run only: every fire and resume empties it first. */
export const _cmemPendingFireTimers: PendingFire[] = [];

/** Queues `fn` after `delayMs` (negative counts as 0); its timer takes it off the queue, then runs it. */
export function _cmemArmPending(fn: () => void, delayMs: number): PendingFire {
  const wait = Math.max(0, delayMs);
  const entry: PendingFire = { id: 0, dueAt: performance.now() + wait, fn };
  entry.id = setTimeout(() => {
    const i = _cmemPendingFireTimers.indexOf(entry);
    if (i >= 0) _cmemPendingFireTimers.splice(i, 1);
    try {
      fn();
    } catch {
      /* a failing start leaves the rest of the run going */
    }
  }, wait);
  _cmemPendingFireTimers.push(entry);
  return entry;
}

/** Cancels and forgets every pending fire. */
export function _cmemCancelPendingFires(): void {
  for (const e of _cmemPendingFireTimers) if (e.id) clearTimeout(e.id);
  _cmemPendingFireTimers.length = 0;
}

/** Stops every pending timer but keeps the entries, inert, until the next cancel. */
export function _cmemFreezePending(): void {
  for (const e of _cmemPendingFireTimers) {
    if (e.id) clearTimeout(e.id);
    e.id = 0;
  }
}

// ---- cue-up state ----

/** Every fireable, unmuted item of the memory is armed, and there is at least one. */
export function _cmemSlotIsFullyArmed(pageIdx: number, slotIdx: number): boolean {
  const mem = _cmemSlotAt(pageIdx, slotIdx);
  if (!mem) return false;
  let any = false;
  for (const ref of mem.cues ?? []) {
    if (ref.muted) continue;
    const hit = _cmemResolveRef(ref);
    if (!hit || !_cmemRefFireable(hit.state)) continue;
    any = true;
    if (!hit.state.armed) return false;
  }
  for (const ref of mem.anns ?? []) {
    const hit = _cmemResolveAnnRef(ref);
    if (!hit || !_cmemAnnFireable(hit.slot)) continue;
    any = true;
    if (!hit.slot.armed) return false;
  }
  return any;
}

// ---- pages ----

/** Adds a page at the end with an id above every id in the bank and shows it; false at the limit. */
export function _cmemAddPage(page?: CMemPage): boolean {
  if (_cmemPages.length >= CMEM_PAGE_MAX) return false;
  const p = page ?? _cmemMakePage(_cmemPages.length);
  p.id = Math.max(0, ..._cmemPages.map((q) => q.id)) + 1;
  _cmemPages.push(p);
  _currentCMemPageIdx = _cmemPages.length - 1;
  return true;
}

/** Puts `page` in place of the page at `idx`, keeping the replaced page's id. */
export function _cmemReplacePage(idx: number, page: CMemPage): void {
  const old = _cmemPages[idx];
  if (!old) return;
  page.id = old.id;
  _cmemPages[idx] = page;
}

/** Takes the page at `idx` out of the bank; the shown page stays on screen where it can. */
export function _cmemRemovePage(idx: number): CMemPage | null {
  if (idx < 0 || idx >= _cmemPages.length || _cmemPages.length <= 1) return null;
  const [gone] = _cmemPages.splice(idx, 1);
  if (_currentCMemPageIdx >= _cmemPages.length) _currentCMemPageIdx = _cmemPages.length - 1;
  else if (idx < _currentCMemPageIdx) _currentCMemPageIdx -= 1;
  return gone;
}

// ---- display order ----

export interface CMemRow {
  kind: 'cue' | 'ann';
  idx: number;
  ref: CMemCueRef | CMemAnnRef;
}

const ordOf = (r: { ord?: number }): number => (typeof r.ord === 'number' ? r.ord : Number.POSITIVE_INFINITY);

/** The memory's rows in display order: by `ord`, unnumbered ones last, ties by cues-then-announcements array order. */
export function _cmemRowsOf(slot: CMemSlot | null | undefined): CMemRow[] {
  if (!slot) return [];
  const rows: (CMemRow & { n: number })[] = [
    ...(slot.cues ?? []).map((ref, idx) => ({ kind: 'cue' as const, idx, ref, n: idx })),
    ...(slot.anns ?? []).map((ref, idx) => ({ kind: 'ann' as const, idx, ref, n: (slot.cues ?? []).length + idx })),
  ];
  rows.sort((a, b) => {
    const oa = ordOf(a.ref);
    const ob = ordOf(b.ref);
    return oa === ob ? a.n - b.n : oa < ob ? -1 : 1;
  });
  return rows.map(({ kind, idx, ref }) => ({ kind, idx, ref }));
}

/** Numbers the memory's rows 0..n-1 in their display order. */
export function _cmemNormalizeOrder(slot: CMemSlot): void {
  _cmemRowsOf(slot).forEach((row, n) => (row.ref.ord = n));
}

// ---- references in use ----

/** A memory's display name in the prompts: its name, else "Memory" and its two-digit bay number. */
function memDisplayName(slot: CMemSlot, slotIdx: number, word: string): string {
  return slot.name || `${word} ${String(slotIdx + 1).padStart(2, '0')}`;
}

function eachMemory(fn: (slot: CMemSlot, pageIdx: number, slotIdx: number) => void): void {
  _cmemPages.forEach((page, pageIdx) => page.slots.forEach((slot, slotIdx) => slot && fn(slot, pageIdx, slotIdx)));
}

const cueRefMatches = (r: CMemCueRef, pageId: number, key: string, uid: string | null): boolean => (uid && r.uid ? r.uid === uid : r.pageId === pageId && r.key === key);
const annRefMatches = (r: CMemAnnRef, uid: string | null, setId: unknown, slotIdx: unknown): boolean => (uid && r.uid ? r.uid === uid : r.setId === setId && r.slotIdx === slotIdx);

/** The uid of the cue now at `key` on the page with id `pageId`, or null. */
function uidAt(pageId: number, key: string): string | null {
  const pageIdx = _cuePages.findIndex((p) => p.id === pageId);
  if (pageIdx < 0) return null;
  const map = pageIdx === _currentCuePageIdx ? cueState : _cuePages[pageIdx].entries;
  return map[key]?.uid ?? null;
}

/** The names of the memories that hold the cue, each once, in bank order. Without `uid`, the cue now there decides. */
export function _cmemMemoriesUsingCue(pageId: number, key: string, uid?: string | null, word = 'Memory'): string[] {
  const id = uid === undefined ? uidAt(pageId, key) : uid;
  const out: string[] = [];
  eachMemory((slot, _p, slotIdx) => {
    if (Array.isArray(slot.cues) && slot.cues.some((r) => cueRefMatches(r, pageId, key, id))) out.push(memDisplayName(slot, slotIdx, word));
  });
  return out;
}

/** The names of the memories that hold the announcement, each once, in bank order. */
export function _cmemMemoriesUsingAnn(uid: string | null, setId: unknown, slotIdx: unknown, word = 'Memory'): string[] {
  const out: string[] = [];
  eachMemory((slot, _p, bay) => {
    if (Array.isArray(slot.anns) && slot.anns.some((r) => annRefMatches(r, uid, setId, slotIdx))) out.push(memDisplayName(slot, bay, word));
  });
  return out;
}

/** What a prune took out: each reference with the memory and the place it sat in. */
export interface CMemPruned {
  kind: 'cue' | 'ann';
  slot: CMemSlot;
  index: number;
  ref: CMemCueRef | CMemAnnRef;
}

function pruneWhere<R extends CMemCueRef | CMemAnnRef>(kind: 'cue' | 'ann', list: (s: CMemSlot) => R[] | undefined, hit: (r: R) => boolean): CMemPruned[] {
  const out: CMemPruned[] = [];
  eachMemory((slot) => {
    const refs = list(slot);
    if (!Array.isArray(refs)) return;
    for (let i = 0; i < refs.length; i++) if (hit(refs[i])) out.push({ kind, slot, index: i, ref: refs[i] });
    const keep = refs.filter((r) => !hit(r));
    if (keep.length !== refs.length) refs.splice(0, refs.length, ...keep);
  });
  if (out.length) emitPageEvent({ type: 'cmem-changed' });
  return out;
}

/** Takes every reference to the cue out of every memory; answers what it took, for an undo. */
export function _cmemPruneCueRef(pageId: number, key: string, uid: string | null): CMemPruned[] {
  return pruneWhere<CMemCueRef>('cue', (s) => s.cues, (r) => cueRefMatches(r, pageId, key, uid));
}

/** Takes every reference to the announcement out of every memory; answers what it took. */
export function _cmemPruneAnnRef(uid: string | null, setId: unknown, slotIdx: unknown): CMemPruned[] {
  return pruneWhere<CMemAnnRef>('ann', (s) => s.anns, (r) => annRefMatches(r, uid, setId, slotIdx));
}

/** Puts pruned references back where they sat, in memories still in the bank. */
export function _cmemRestorePruned(pruned: readonly CMemPruned[]): void {
  if (!pruned.length) return;
  const live = new Set<CMemSlot>();
  eachMemory((slot) => live.add(slot));
  for (const p of [...pruned].sort((a, b) => a.index - b.index)) {
    if (!live.has(p.slot)) continue;
    const list = (p.kind === 'cue' ? (p.slot.cues ??= []) : (p.slot.anns ??= [])) as (CMemCueRef | CMemAnnRef)[];
    if (list.includes(p.ref)) continue;
    list.splice(Math.min(p.index, list.length), 0, p.ref);
  }
  emitPageEvent({ type: 'cmem-changed' });
}

// ---- the page as the show block and the page file carry it ----

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const readDelay = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(CMEM_DELAY_MAX_MS, v) : 0);
const readUid = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);
const ordField = (v: unknown): { ord?: number } => (typeof v === 'number' ? { ord: v } : {});

/** A live page for bank position `idx`, rebuilt from a saved page object; malformed parts are repaired or dropped. */
export function _cmemPageFromJson(pj: unknown, idx: number): CMemPage {
  const page = _cmemMakePage(idx);
  if (!isObj(pj)) return page;
  if (typeof pj.name === 'string' && pj.name.trim()) page.name = pj.name.trim();
  if (typeof pj.color === 'string' && pj.color) page.color = pj.color;
  if (!Array.isArray(pj.slots)) return page;
  const count = Math.min(CMEM_SLOTS_MAX, Math.max(CMEM_SLOTS_MIN, pj.slots.length));
  page.slots = Array.from({ length: count }, () => null);
  pj.slots.slice(0, count).forEach((m, k) => {
    if (!isObj(m) || !Array.isArray(m.cues)) return;
    const cues: CMemCueRef[] = m.cues
      .filter((c): c is Record<string, unknown> => isObj(c) && (typeof c.uid === 'string' || (typeof c.key === 'string' && typeof c.pageId === 'number')))
      .map((c) => ({ uid: readUid(c.uid), pageId: c.pageId as number, key: c.key as string, delayMs: readDelay(c.delayMs), muted: !!c.muted, ...ordField(c.ord) }));
    const anns: CMemAnnRef[] = (Array.isArray(m.anns) ? m.anns : [])
      .filter((a): a is Record<string, unknown> => isObj(a) && (typeof a.uid === 'string' || typeof a.slotIdx === 'number'))
      .map((a) => {
        const uid = readUid(a.uid);
        if (uid) _qvrnNoteUid(uid);
        return { uid, setId: a.setId, slotIdx: a.slotIdx, delayMs: readDelay(a.delayMs), ...ordField(a.ord) };
      });
    page.slots[k] = {
      name: typeof m.name === 'string' && m.name.trim() ? m.name.trim() : `Memory ${String(k + 1).padStart(2, '0')}`,
      color: typeof m.color === 'string' && m.color ? m.color : 'None',
      cues,
      anns,
    };
  });
  return page;
}

// ---- the memories' block of the show file ----

function applyCMem(doc: ShowFile): void {
  _initCMemPages();
  const cm = doc.cmem;
  if (!isRecord(cm) || !Array.isArray(cm.pages) || !cm.pages.length) return;
  const saved = cm.pages.slice(0, CMEM_PAGE_MAX);
  const pages = saved.map((r, i) => _cmemPageFromJson(r, i));
  _cmemSettlePageIds(pages, saved.map((r) => (isRecord(r) ? r.id : undefined)));
  const a = cm.activePageIdx;
  _replaceCMemPages(pages, typeof a === 'number' && Number.isInteger(a) ? a : 0);
}

registerShowBlock({
  name: 'CMem',
  saveAt: 160,
  save: () => {
    try {
      return { cmem: _serializeCMem() };
    } catch {
      return { cmem: null };
    }
  },
  applyAt: 130,
  apply: applyCMem,
});

// Announcement sets and their ten slots: the records every layer reads (the
// show file, memories, MIDI, the remotes, the recorder), the state of the one
// announcement lane (displayed set, selected slot, the playing announcement,
// the timeline that its stages light), the route rules of a slot, a slot as
// the show file writes and reads it, and the sets' block of the show file.

import { _AUX_BUS_SPECS, _AUX_ROUTE_KEYS, _BUSES, _emcDefaultRoute, _routeAuxLit, type OutputRoute } from './routes.js';
import { _freshTrimsFor } from './trims.js';
import { _qvrnNoteUid } from './uid.js';
import { _readItemEditFields, _writeItemEditFields, bytesOrNull, clampOr, finite, isRecord, seconds, text, type ItemEditFields } from './item.js';
import { registerShowBlock, type ShowFile } from './show-blocks.js';

/** The fields the show file stores (the shared edit record among them, any of it absent). */
export interface AnnSlotStored extends ItemEditFields {
  id: number;
  uid?: string | null;
  filePath?: string | null;
  filename?: string;
  fileSize?: number | null;
  duration?: number;
  streaming?: boolean;
  preRollSec?: number;
  postRollSec?: number;
  fadeSec?: number;
  duckPct?: number;
  duckA1?: number | null;
  duckA1R?: number | null;
  duckA2?: number | null;
  duckA2R?: number | null;
  duckA3?: number | null;
  duckA3R?: number | null;
  duckBypass?: boolean;
  route?: unknown;
  normalizedFrom?: { filePath: string; filename: string } | null;
  audioSettings?: unknown;
}

/** One announcement: the stored fields and what a running show adds to them. */
export interface AnnSlot extends AnnSlotStored {
  file?: File | { name: string } | null;
  audioBuffer?: AudioBuffer | null;
  broken?: boolean;
  armed?: boolean;
  justLanded?: boolean;
  _vcaNode?: AudioNode | null;
  _runningFxBiquads?: unknown;
  [field: string]: unknown;
}

export interface AnnSet {
  id: number;
  name: string;
  /** Colour category; "None" when unset. */
  color?: string;
  /** Exactly ten entries; null is an empty slot. */
  slots: (AnnSlot | null)[];
}

export const ANN_SLOTS_PER_SET = 10;
export const ANN_MAX_SETS = 10;
/** The ramp of an immediate duck release, and of a duck given no fade. */
export const ANN_DUCK_RAMP_S = 0.5;

export const ANN_DEFAULTS = { volumePct: 100, preRollSec: 1.0, postRollSec: 0.5, fadeSec: 1.5, duckPct: 80 } as const;

/** What every fresh or loaded slot starts with: no colour, whole-file trims, fades off. */
const SLOT_BASE = { category: 'None', trimIn: 0, trimOut: 0, fadeInEnd: 0, fadeOutStart: 0, fadeInEngaged: false, fadeOutEngaged: false } as const;

export function emptyAnnSlots(): (AnnSlot | null)[] {
  return Array.from({ length: ANN_SLOTS_PER_SET }, () => null);
}

export let _annSets: AnnSet[] = [{ id: 1, name: 'Announcements Set 1', slots: emptyAnnSlots() }];
export let _currentAnnSetId = 1;
export let _annSetIdSeq = 1;

/** The id of the displayed set, as set (it may name no set). */
export function _getCurrentAnnSetId(): number {
  return _currentAnnSetId;
}

/** Restarts the slot-id counter (a show load, before it numbers slots). */
export function _setAnnSlotIdSeq(n: number): void {
  _annSlotIdSeq = n;
}

export let _annSlotIdSeq = 0;
export let _selectedAnnSlotIdx = 0;

export function _nextAnnSlotId(): number {
  _annSlotIdSeq += 1;
  return _annSlotIdSeq;
}

export function _nextAnnSetId(): number {
  _annSetIdSeq += 1;
  return _annSetIdSeq;
}

export function _setCurrentAnnSetId(id: number): void {
  _currentAnnSetId = id;
}

export function _setSelectedAnnSlotIdx(idx: number): void {
  _selectedAnnSlotIdx = idx;
}

/** The displayed set, or the first when the displayed id names none. */
export function _currentAnnSet(): AnnSet | null {
  return _annSets.find((s) => s.id === _currentAnnSetId) ?? _annSets[0] ?? null;
}

export function _annSetById(id: number | null | undefined): AnnSet | null {
  return _annSets.find((s) => s.id === id) ?? null;
}

/** The selected slot of the displayed set, or null when it is empty. */
export function _selectedAnnSlot(): AnnSlot | null {
  return _currentAnnSet()?.slots[_selectedAnnSlotIdx] ?? null;
}

/** Whether a slot can be fired: it holds decoded audio or streams from its file. */
export function _annSlotFireable(slot: AnnSlot | null | undefined): slot is AnnSlot {
  return !!slot && (!!slot.audioBuffer || !!slot.streaming) && !slot.broken;
}

// ---- the playing announcement and its timeline ----

export interface AnnPlaying {
  /** Slot index and set id of the playing announcement; kept through the post-roll. */
  slotIdx: number | null;
  setId: number | null;
  /** Audio-clock time the duck starts to release; 0 when none. */
  releaseAt: number;
  audioStartCtxTime: number;
  playDur: number;
  isPaused: boolean;
  pauseOffset: number;
}

/** The one announcement lane's playing state. */
export const _annPlaying: AnnPlaying = { slotIdx: null, setId: null, releaseAt: 0, audioStartCtxTime: 0, playDur: 0, isPaused: false, pauseOffset: 0 };

export type AnnStage = 'pre' | 'audio' | 'post';

/** Who owns the PRE/POST lights and which stage the firing announcement is in. */
export const _annTimeline: { stage: AnnStage | null; slotIdx: number | null; setId: number | null } = { stage: null, slotIdx: null, setId: null };

/** Whether slot `idx` of set `setId` is the one marked playing (audio, pause or post-roll hold). */
export function _annIsPlayingSlot(setId: number, idx: number): boolean {
  return _annPlaying.slotIdx === idx && _annPlaying.setId === setId;
}

/** The slot record marked playing: from its own set, else from the displayed set when that set is gone. */
export function _annPlayingSlot(): AnnSlot | null {
  if (_annPlaying.slotIdx === null) return null;
  const set = _annSetById(_annPlaying.setId) ?? _currentAnnSet();
  return set?.slots[_annPlaying.slotIdx] ?? null;
}

// ---- routes ----

/** The ANN default, followed by every slot without a route of its own. Edited in place. */
export const _annRoute: OutputRoute = _emcDefaultRoute();

/** Any announcement route, new or older form, as an OutputRoute with something lit. */
export function _annNormalizeRoute(v: unknown): OutputRoute {
  const r = _emcDefaultRoute();
  if (!v || typeof v !== 'object') return r;
  const o = v as Record<string, unknown>;
  if ('st' in o || _AUX_ROUTE_KEYS.some((k) => k in o)) {
    r.st = !!o.st;
    for (const k of _AUX_ROUTE_KEYS) r[k] = !!o[k];
  } else {
    // The older form lit a whole bus: both its cells.
    r.st = !!o.main;
    for (const { key, cells } of _AUX_BUS_SPECS) for (const c of cells) r[c] = !!o[key];
  }
  if (!r.st && !_routeAuxLit(r)) r.st = true;
  return r;
}

/** Whether a slot carries a route of its own (new or older form) with anything lit. */
export function _annSlotHasOwnRoute(slot: { route?: unknown } | null | undefined): boolean {
  const r = slot?.route;
  if (!r || typeof r !== 'object') return false;
  const o = r as Record<string, unknown>;
  return [..._BUSES.map((b) => b.key), 'st', ..._AUX_ROUTE_KEYS].some((k) => !!o[k]);
}

/** The route a fire of `slot` uses: its own when anything is lit there, else the ANN default. */
export function _effectiveAnnRoute(slot: { route?: unknown } | null | undefined): OutputRoute {
  return _annNormalizeRoute(_annSlotHasOwnRoute(slot) ? slot?.route : _annRoute);
}

// ---- building slots ----

/** A fresh slot for a file, before its audio is known. */
export function _freshAnnSlot(file: { name: string; size?: number } | null, filePath: string | null): AnnSlot {
  return {
    id: _nextAnnSlotId(),
    file,
    filePath,
    filename: file?.name ?? '',
    fileSize: typeof file?.size === 'number' ? file.size : null,
    duration: 0,
    audioBuffer: null,
    volumePct: ANN_DEFAULTS.volumePct,
    preRollSec: ANN_DEFAULTS.preRollSec,
    postRollSec: ANN_DEFAULTS.postRollSec,
    duckPct: ANN_DEFAULTS.duckPct,
    ...SLOT_BASE,
    broken: false,
  };
}

/** Fills a slot's length, trims and fade points once its audio length is known. */
export function _annSlotAudioKnown(slot: AnnSlot, d: number): void {
  slot.duration = d;
  Object.assign(slot, _freshTrimsFor(d));
  if (slot.fadeSec === undefined) slot.fadeSec = ANN_DEFAULTS.fadeSec;
}

const LOAD_DEFAULTS: Partial<AnnSlot> = {
  ...ANN_DEFAULTS,
  ...SLOT_BASE,
  duckA1: null,
  duckA1R: null,
  duckA2: null,
  duckA2R: null,
  duckA3: null,
  duckA3R: null,
  duckBypass: false,
  vcaMask: 0,
  normalizedFrom: null,
  audioSettings: null,
};

/**
 * Puts a show's sets in place: ids recounted (a slot id seen twice gets a new
 * one), every set ten entries, defaults for fields the file lacks, routes
 * normalised, and the displayed set the file's active one when it names one.
 */
export function _replaceAnnSets(sets: AnnSet[], currentId?: number | null): void {
  const next: AnnSet[] = sets.length ? sets : [{ id: 1, name: 'Announcements Set 1', slots: emptyAnnSlots() }];
  let maxSlot = 0;
  for (const s of next) for (const slot of s.slots) if (slot && Number(slot.id) > maxSlot) maxSlot = Number(slot.id);
  _annSlotIdSeq = maxSlot;
  const seen = new Set<number>();
  for (const s of next) {
    // In place: whoever holds a set or a slot keeps holding the record in force.
    s.slots.length = Math.min(s.slots.length, ANN_SLOTS_PER_SET);
    while (s.slots.length < ANN_SLOTS_PER_SET) s.slots.push(null);
    s.slots.forEach((slot, i) => {
      if (!slot) {
        s.slots[i] = null;
        return;
      }
      for (const [k, v] of Object.entries(LOAD_DEFAULTS)) if (slot[k] === undefined) slot[k] = v;
      if (!Number.isFinite(slot.id) || slot.id <= 0 || seen.has(slot.id)) slot.id = _nextAnnSlotId();
      seen.add(slot.id);
      if (slot.route !== undefined && slot.route !== null) slot.route = _annNormalizeRoute(slot.route);
      else delete slot.route;
      if (slot.filePath) slot.streaming = true;
      if (slot.audioBuffer === undefined) slot.audioBuffer = null;
      if (slot.broken === undefined) slot.broken = false;
      if (slot.uid) _qvrnNoteUid(slot.uid);
    });
  }
  _annSets = next;
  _annSetIdSeq = Math.max(_annSetIdSeq, ...next.map((s) => s.id));
  _currentAnnSetId = currentId !== undefined && currentId !== null && next.some((s) => s.id === currentId) ? currentId : next[0].id;
  _selectedAnnSlotIdx = 0;
}

/** Adds a set at the end; the caller has checked the limit. */
export function _appendAnnSet(set: AnnSet): void {
  _annSets.push(set);
}

/** Removes a set by id. */
export function _removeAnnSet(id: number): void {
  _annSets = _annSets.filter((s) => s.id !== id);
}

// ---- slots in the show file ----

const DUCK_JACKS = ['duckA1', 'duckA1R', 'duckA2', 'duckA2R', 'duckA3', 'duckA3R'] as const;

/** An announcement slot as the show file writes it; null for no slot. */
export function _serializeAnnSlot(s: AnnSlot | null | undefined): Record<string, unknown> | null {
  if (!s) return null;
  const out: Record<string, unknown> = {
    id: s.id,
    uid: typeof s.uid === 'string' && s.uid ? s.uid : null,
    filePath: s.filePath ?? null,
    filename: s.filename || '',
    fileSize: finite(s.fileSize) ? s.fileSize : null,
    duration: finite(s.duration) ? s.duration : 0,
    streaming: !!s.streaming,
    volumePct: s.volumePct ?? 100,
    preRollSec: s.preRollSec ?? 1.0,
    postRollSec: s.postRollSec ?? 0.5,
    fadeSec: s.fadeSec ?? 1.5,
    duckPct: s.duckPct ?? 80,
  };
  for (const k of DUCK_JACKS) out[k] = finite(s[k]) ? s[k] : null;
  out.duckBypass = !!s.duckBypass;
  out.route = isRecord(s.route) ? _annNormalizeRoute(s.route) : null;
  _writeItemEditFields(out, s);
  out.audioSettings = isRecord(s.audioSettings) ? structuredClone(s.audioSettings) : null;
  return out;
}

/** A live slot from its record, without a uid (the caller sets it): no audio, probed when the show's audio comes back. */
export function _deserializeAnnSlot(r: Record<string, unknown>): AnnSlot {
  const id = Number.isInteger(r.id) && (r.id as number) > 0 ? (r.id as number) : _nextAnnSlotId();
  const filePath = text(r.filePath) || null;
  const filename = text(r.filename) ?? '';
  const s: AnnSlot = {
    id,
    file: null,
    filePath,
    filename,
    fileSize: bytesOrNull(r.fileSize) ?? undefined,
    duration: seconds(r.duration),
    audioBuffer: null,
    streaming: !!r.streaming,
    volumePct: clampOr(r.volumePct, 0, 200, 100),
    preRollSec: clampOr(r.preRollSec, 0, 60, 1.0),
    postRollSec: clampOr(r.postRollSec, 0, 60, 0.5),
    fadeSec: clampOr(r.fadeSec, 0, 5, 1.5),
    duckPct: clampOr(r.duckPct, 0, 100, 80),
  };
  for (const k of DUCK_JACKS) s[k] = finite(r[k]) ? clampOr(r[k], 0, 100, 0) : null;
  s.duckBypass = !!r.duckBypass;
  s.route = isRecord(r.route) ? _annNormalizeRoute(r.route) : null;
  Object.assign(s, _readItemEditFields(r));
  s.audioSettings = isRecord(r.audioSettings) ? structuredClone(r.audioSettings) : null;
  s.broken = false;
  if (filePath || filename) s._restoredFromShow = true;
  return s;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const highestId = (records: unknown[]): number => Math.max(0, ...records.filter(isRecord).map((r) => (Number.isInteger(r.id) && (r.id as number) > 0 ? (r.id as number) : 0)));

function applyAnnSets(doc: ShowFile): void {
  if (!Array.isArray(doc.annSets)) return;
  const stored = doc.annSets.filter(isRecord);
  _setAnnSlotIdSeq(highestId(stored.flatMap((s) => list(s.slots))));
  let topSet = highestId(stored);
  const used = new Set<number>();
  const usedSlots = new Set<number>();
  const out: AnnSet[] = stored.map((set, i) => {
    let id = Number.isInteger(set.id) && (set.id as number) > 0 ? (set.id as number) : 0;
    if (!id || used.has(id)) id = ++topSet;
    used.add(id);
    const slots: (AnnSlot | null)[] = list(set.slots)
      .slice(0, ANN_SLOTS_PER_SET)
      .map((r) => {
        if (!isRecord(r)) return null;
        const slot = _deserializeAnnSlot(r);
        if (usedSlots.has(slot.id)) slot.id = _nextAnnSlotId();
        usedSlots.add(slot.id);
        if (typeof r.uid === 'string' && r.uid) {
          slot.uid = r.uid;
          _qvrnNoteUid(r.uid);
        }
        return slot;
      });
    while (slots.length < ANN_SLOTS_PER_SET) slots.push(null);
    return { id, name: typeof set.name === 'string' && set.name ? set.name : `Set ${i + 1}`, color: typeof set.color === 'string' && set.color ? set.color : 'None', slots };
  });
  const current = typeof doc.activeAnnSetId === 'number' ? doc.activeAnnSetId : undefined;
  _replaceAnnSets(out, current);
}

registerShowBlock({ name: 'set in view', saveAt: 70, save: () => ({ activeAnnSetId: _getCurrentAnnSetId() }) });
registerShowBlock({
  name: 'announcement sets',
  saveAt: 100,
  save: () => ({
    annSets: _annSets.map((set) => ({
      id: set.id,
      name: set.name,
      color: set.color || 'None',
      slots: set.slots.map((s) => _serializeAnnSlot(s)),
    })),
  }),
  applyAt: 80,
  apply: applyAnnSets,
});

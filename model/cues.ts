// The cue model: the fixed 4 x 8 key grid, one CueState per key and page, the
// page list with its active page, and the live map `cueState` through which
// the active page's records are reached. Records are changed in place and
// never replaced, so whatever holds a record (an end handler, a decode in
// flight, a memory reference) keeps seeing the slot's current content.
// Also what every layer reads of the grid: the side panel's mirror order,
// SOLO or MIX, the split volume scale and the page's shared colour.

import { _t } from '../services/i18n.js';
import { _AUX_ROUTE_KEYS, _emcNormalizeRoute, type OutputRoute, type DeviceSend } from './routes.js';
import { _qvrnNoteUid } from './uid.js';
import { ITEM_MARK_FIELDS, isRecord, type ItemEdit } from './item.js';
import { registerShowBlock, type ShowFile } from './show-blocks.js';

export const KEY_GRID: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8'],
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K'],
  ['Z', 'X', 'C', 'V', 'B', 'N', 'M', ','],
];

/** The 32 keys row by row: the order in which slots are filled and numbered. */
export const KEY_ORDER_FLAT: readonly string[] = KEY_GRID.flat();

export const _CUE_PAGE_MAX = 10;

/** A file standing for audio on disk, restored from a show before its bytes are read. */
export interface CueFilePlaceholder {
  name: string;
  _restoredFromShow: true;
}

export type CueFile = File | CueFilePlaceholder;
export type CuePlayMode = 'Once' | 'Loop';
export type CueRetrigger = 'Restart' | 'Stop';

/** A started auxiliary send of a cue. */
export type CueAuxSend = DeviceSend;

/** A cue: the shared edit record and what only a cue has. */
export interface CueState extends ItemEdit {
  key: string;
  row: number;
  col: number;
  file: CueFile | null;
  filePath: string | null;
  filename: string;
  fileSize: number | null;
  duration: number;
  tempoPct: number;
  bpmBase: number | null;
  bpmSource: 'detected' | 'typed' | null;
  audioBuffer: AudioBuffer | null;
  source: AudioBufferSourceNode | null;
  gainNode: GainNode | null;
  isPlaying: boolean;
  playStartTime: number;
  isPaused: boolean;
  pauseOffset: number;
  broken: boolean;
  play: CuePlayMode;
  retrigger: CueRetrigger;
  armed: boolean;
  // Added after the record was made, and saved.
  uid?: string | null;
  outRoute?: OutputRoute;
  outRouteOwn?: boolean;
  // Only while the program runs.
  loading?: boolean;
  justLanded?: boolean;
  capSkipped?: boolean;
  playStartOffset?: number;
  _playCtx?: BaseAudioContext | null;
  _auxSends?: DeviceSend[] | null;
  _tempoNode?: AudioNode | null;
  _tempoRateLive?: number;
  _tempoEngageWant?: unknown;
  _tempoEngagePending?: unknown;
  _tempoRiseAt?: number;
  _tempoRiseDur?: number;
  _firePending?: boolean;
  _decodePromise?: Promise<void> | null;
  _bpmQueued?: boolean;
  _bpmBusy?: boolean;
  _vcaNode?: GainNode | null;
  _cmemMuteGain?: GainNode | null;
  _runningFxBiquads?: unknown;
  audioSettings?: unknown;
}

/** The audio file of a cue and what reading it gave; a load sets them afresh. */
export const CUE_FILE_FIELDS = ['file', 'filePath', 'filename', 'fileSize', 'duration', 'audioBuffer', 'broken'] as const satisfies readonly (keyof CueState)[];

/**
 * The fields that make up a cue's content, as opposed to its key and its
 * playback: the file, the settings, the group bits and the identity. Each path
 * that copies, moves or keeps a cue takes its fields from this list and names
 * what it leaves out.
 */
export const CUE_CONTENT_FIELDS = [
  ...CUE_FILE_FIELDS,
  'volumePct',
  'tempoPct',
  'bpmBase',
  'bpmSource',
  'category',
  'play',
  'retrigger',
  ...ITEM_MARK_FIELDS,
  'outRoute',
  'outRouteOwn',
  'vcaMask',
  'uid',
  'normalizedFrom',
] as const satisfies readonly (keyof CueState)[];

export type CueContentField = (typeof CUE_CONTENT_FIELDS)[number];

/** `fields` in their order, less the ones named. */
export function _fieldsWithout<F extends string, L extends F>(fields: readonly F[], ...left: readonly L[]): readonly Exclude<F, L>[] {
  const out: readonly string[] = left;
  return fields.filter((f): f is Exclude<F, L> => !out.includes(f));
}

/** Writes `fields` of `from` onto `to`. */
export function _copyFields<T, K extends keyof T>(to: T, from: Pick<T, K>, fields: readonly K[]): void {
  for (const f of fields) to[f] = from[f];
}

/** The content the grid's own edits (copy, swap, move, clear, delete undo) work on. */
// normalizedFrom is read and written by the show file alone: no edit carries it, it stays on its slot.
export const CUE_CARRIED_FIELDS = _fieldsWithout(CUE_CONTENT_FIELDS, 'normalizedFrom');

export type CueMap = Record<string, CueState>;

export interface CuePage {
  id: number;
  name: string;
  /** All 32 keys; for the active page a snapshot refreshed only at set points. */
  entries: CueMap;
  mirrorOrder: string[] | null;
}

export function _makeDefaultCueState(key: string, row: number, col: number): CueState {
  const rec: CueState = {
    key,
    row,
    col,
    file: null,
    filePath: null,
    filename: '',
    fileSize: null,
    duration: 0,
    volumePct: 100,
    tempoPct: 100,
    bpmBase: null,
    bpmSource: null,
    audioBuffer: null,
    source: null,
    gainNode: null,
    isPlaying: false,
    playStartTime: 0,
    isPaused: false,
    pauseOffset: 0,
    broken: false,
    category: 'None',
    play: 'Once',
    retrigger: 'Restart',
    trimIn: 0,
    trimOut: 0,
    fadeInEnd: 0,
    fadeOutStart: 0,
    fadeInEngaged: false,
    fadeOutEngaged: false,
    vcaMask: 0,
    armed: false,
  };
  return tallied(rec);
}

// ---- what the show's cues hold, kept as it changes ----
//
// The memory meter, the load's door and the transport's buttons ask many
// times a second how much decoded audio the cues hold and whether any cue
// plays, is paused or armed, and a show can have thousands of cues: the
// answers are kept as the records change instead of being counted at each
// ask. Every record made here holds those fields behind accessors whose
// writes tell the tally; a change of the page list (a page added, removed, a
// show put in place) is seen by comparing the list, and the next ask counts
// afresh.

/** Decoded audio's size in memory: 32-bit floats, frames times channels. */
export const _decodedBytes = (a: { readonly length: number; readonly numberOfChannels: number } | null | undefined): number => (a ? a.length * a.numberOfChannels * 4 : 0);

/** The show's cue records, tallied: decoded bytes held, and how many play, are paused, are armed. */
export interface CueTally {
  bytes: number;
  playing: number;
  paused: number;
  armed: number;
}

const HELD = Symbol('tallied fields');
interface Held {
  audioBuffer: AudioBuffer | null;
  isPlaying: boolean;
  isPaused: boolean;
  armed: boolean;
}
type Holding = CueState & { [HELD]: Held };

/** The tally of the show's cue records, and the page list it stands on; null while it must be counted afresh. */
let _kept: { tally: CueTally; pages: CuePage[] } | null = null;

const samePageList = (pages: readonly CuePage[]): boolean => pages.length === _cuePages.length && pages.every((p, i) => p === _cuePages[i]);

/** Whether a record is one of the show's: at its key on the page in view, or on another page. */
function inShow(rec: CueState): boolean {
  if (cueState[rec.key] === rec) return true;
  for (let i = 0; i < _cuePages.length; i++) if (i !== _currentCuePageIdx && _cuePages[i].entries[rec.key] === rec) return true;
  return false;
}

/** A tallied field changed on a record: the kept tally follows, or (for a record outside the show, whose page may come back) is dropped. */
function told(rec: CueState, change: (t: CueTally) => void): void {
  const kept = _kept;
  if (!kept) return;
  if (samePageList(kept.pages) && inShow(rec)) change(kept.tally);
  else _kept = null;
}

const flag = (field: 'isPlaying' | 'isPaused' | 'armed', count: 'playing' | 'paused' | 'armed'): PropertyDescriptor => ({
  get(this: Holding): boolean {
    return this[HELD][field];
  },
  set(this: Holding, v: boolean): void {
    const was = this[HELD][field];
    if (was === v) return;
    this[HELD][field] = v;
    // Only the truth of the field counts: a write of 1 or undefined tallies as true or false.
    if (!was !== !v) told(this, (t) => void (t[count] += v ? 1 : -1));
  },
  enumerable: true,
  configurable: true,
});

const TALLIED: PropertyDescriptorMap = {
  audioBuffer: {
    get(this: Holding): AudioBuffer | null {
      return this[HELD].audioBuffer;
    },
    set(this: Holding, audio: AudioBuffer | null): void {
      const was = this[HELD].audioBuffer;
      if (was === audio) return;
      this[HELD].audioBuffer = audio;
      told(this, (t) => void (t.bytes += _decodedBytes(audio) - _decodedBytes(was)));
    },
    enumerable: true,
    configurable: true,
  },
  isPlaying: flag('isPlaying', 'playing'),
  isPaused: flag('isPaused', 'paused'),
  armed: flag('armed', 'armed'),
};

/** Puts a record's tallied fields behind their accessors, keeping their values. */
function tallied(rec: CueState): CueState {
  const held: Held = { audioBuffer: rec.audioBuffer, isPlaying: rec.isPlaying, isPaused: rec.isPaused, armed: rec.armed };
  Object.defineProperty(rec, HELD, { value: held });
  return Object.defineProperties(rec, TALLIED);
}

/**
 * The show's cue records tallied (the page in view's live map, every other
 * page's entries): kept while the page list stands, counted afresh after it
 * changed. A record not made here (a bare object put in a map) tells nothing
 * of its changes, so while one is in the show nothing is kept.
 */
export function _showCueTally(): Readonly<CueTally> {
  const kept = _kept;
  if (kept && samePageList(kept.pages)) return kept.tally;
  const tally: CueTally = { bytes: 0, playing: 0, paused: 0, armed: 0 };
  let tells = true;
  const count = (rec: CueState | undefined): void => {
    if (!rec) return;
    tally.bytes += _decodedBytes(rec.audioBuffer);
    if (rec.isPlaying) tally.playing += 1;
    if (rec.isPaused) tally.paused += 1;
    if (rec.armed) tally.armed += 1;
    if (!(HELD in rec)) tells = false;
  };
  for (const rec of Object.values(cueState)) count(rec);
  for (let i = 0; i < _cuePages.length; i++) if (i !== _currentCuePageIdx) for (const rec of Object.values(_cuePages[i].entries)) count(rec);
  _kept = tells ? { tally, pages: _cuePages.slice() } : null;
  return tally;
}

/** 32 factory records, one per key of the grid, in grid order. */
export function _makeDefaultPageEntries(): CueMap {
  const entries: CueMap = {};
  KEY_GRID.forEach((keys, row) => keys.forEach((key, col) => (entries[key] = _makeDefaultCueState(key, row, col))));
  return entries;
}

/**
 * The category colour classes a repaint removes before it adds an element's
 * own: every category's but None's, and the Lime class that older tiles and
 * the web remote still colour.
 */
export const CATEGORY_CLASSES: readonly string[] = Object.freeze(
  ['red', 'orange', 'yellow', 'green', 'teal', 'blue', 'pink', 'maroon', 'lime', 'purple', 'white', 'cyan'].map((t) => `category-${t}`),
);

/** The colour class of a category; none for None or no category. */
export const _categoryClass = (cat: string | null | undefined): string | null => (cat && cat !== 'None' ? `category-${cat.toLowerCase()}` : null);

// ---- module state ----

export const _cuePages: CuePage[] = [{ id: 1, name: 'Page 1', entries: {}, mirrorOrder: null }];
export let _currentCuePageIdx = 0;
/** The live map of the active page. Only ever emptied and refilled, never replaced. */
export const cueState: CueMap = {};
export let _cuePageIdSeq = 1;

/** Fills `cueState` with 32 factory records; the first page's `entries` stays as it is. */
export function initCueState(): void {
  _refillMap(cueState, _makeDefaultPageEntries());
}

/** Empties `map` and fills it with `from`'s records, in their order. */
export function _refillMap(map: CueMap, from: CueMap): void {
  // The live map takes records other than the page in view's own: the kept tally no longer stands.
  if (map === cueState && from !== _cuePages[_currentCuePageIdx]?.entries) _kept = null;
  for (const k of Object.keys(map)) delete map[k];
  for (const [k, rec] of Object.entries(from)) map[k] = rec;
}

/** The records of a page by the live-map rule: `cueState` for the active page, else its `entries`. */
export function _pageRecords(pageIdx: number): CueMap | null {
  if (pageIdx === _currentCuePageIdx && _cuePages[pageIdx]) return cueState;
  return _cuePages[pageIdx]?.entries ?? null;
}

/** Every cue record of every page: the active page's live map first, then each other page's entries. */
export function _everyCueRecord(): CueState[] {
  const out: CueState[] = Object.values(cueState);
  _cuePages.forEach((p, i) => {
    if (i !== _currentCuePageIdx) out.push(...Object.values(p.entries));
  });
  return out;
}

/** The FREE mirror order of a page by the same rule. */
export function _pageMirrorOrder(pageIdx: number): string[] | null {
  if (pageIdx === _currentCuePageIdx) return _mirrorOrder;
  return _cuePages[pageIdx]?.mirrorOrder ?? null;
}

/** Refreshes the active page's snapshot: a copy of `cueState` and of `_mirrorOrder`. */
export function _snapshotActiveCuePage(): void {
  const page = _cuePages[_currentCuePageIdx];
  if (!page) return;
  page.entries = { ...cueState };
  page.mirrorOrder = _mirrorOrder.slice();
}

/** Makes page `idx` active: `cueState` and `_mirrorOrder` are refilled from its record. */
export function _activateCuePage(idx: number): void {
  _currentCuePageIdx = idx;
  const page = _cuePages[idx];
  _refillMap(cueState, page?.entries ?? {});
  _mirrorOrder.splice(0, _mirrorOrder.length, ...(page?.mirrorOrder ?? []));
}

/** Moves the active index without touching the maps (a page before it came or went). */
export function _setCurrentCuePageIdx(idx: number): void {
  _currentCuePageIdx = idx;
}

/** The next page id; the counter keeps the value handed out. */
export function _nextCuePageId(): number {
  _cuePageIdSeq += 1;
  return _cuePageIdSeq;
}

/** Puts a whole page list in place (a loaded show): ids kept, the counter one past the highest, `activeIdx` active. */
export function _replaceCuePages(pages: CuePage[], activeIdx = 0): void {
  _cuePages.splice(0, _cuePages.length, ...pages);
  _cuePageIdSeq = Math.max(0, ...pages.map((p) => (Number.isInteger(p.id) ? p.id : 0))) + 1;
  const idx = Number.isInteger(activeIdx) && activeIdx >= 0 && activeIdx < pages.length ? activeIdx : 0;
  _activateCuePage(idx);
}

/** The default page name for a number: the language's word for page, a space and the number. */
export function _defaultCuePageName(n: number): string {
  return `${_t('page.default', 'Page')} ${n}`;
}

// ---- what of the model travels in the show file ----

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A record as the show file writes it. */
export function _cueStateToShow(rec: CueState): Record<string, unknown> {
  const out: Record<string, unknown> = {
    key: rec.key,
    row: rec.row,
    col: rec.col,
    filePath: rec.filePath ?? null,
    filename: rec.filename || '',
    fileSize: num(rec.fileSize) ? rec.fileSize : null,
    duration: num(rec.duration) ? rec.duration : 0,
    volumePct: rec.volumePct,
  };
  if (num(rec.tempoPct) && rec.tempoPct !== 100) out.tempoPct = rec.tempoPct;
  if (num(rec.bpmBase)) {
    out.bpmBase = rec.bpmBase;
    out.bpmSource = rec.bpmSource ?? 'detected';
  }
  out.category = rec.category;
  out.play = rec.play;
  out.retrigger = rec.retrigger;
  // Written whatever the routing switch says: with routing off only playback ignores a cue's own route.
  // A cue that follows the default route carries the plain default, so the file never depends on one machine.
  out.outRoute = rec.outRouteOwn ? _emcNormalizeRoute(rec.outRoute) : _emcNormalizeRoute(null);
  out.outRouteOwn = !!rec.outRouteOwn;
  out.trimIn = rec.trimIn;
  out.trimOut = rec.trimOut;
  out.fadeInEnd = rec.fadeInEnd;
  out.fadeOutStart = rec.fadeOutStart;
  out.fadeInEngaged = rec.fadeInEngaged;
  out.fadeOutEngaged = rec.fadeOutEngaged;
  out.vcaMask = Math.trunc(Number(rec.vcaMask)) || 0;
  out.normalizedFrom = rec.normalizedFrom ?? null;
  out.uid = rec.uid ?? null;
  return out;
}

const CUE_TEMPO_MIN = 50;
const CUE_TEMPO_MAX = 150;
const _clampInt = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, Math.round(v)));

const AUX_CELLS = _AUX_ROUTE_KEYS;

/** A record read back from the show file: the factory record with the stored values taken. */
export function _cueStateFromShow(stored: Record<string, unknown>, key: string, row: number, col: number): CueState {
  const rec = _makeDefaultCueState(key, row, col);
  const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  rec.filePath = str(stored.filePath) || null;
  rec.filename = str(stored.filename) ?? '';
  rec.fileSize = num(stored.fileSize) && stored.fileSize >= 0 ? Math.round(stored.fileSize) : null;
  rec.duration = num(stored.duration) && stored.duration > 0 ? stored.duration : 0;
  // A hand-edited or foreign file may carry any number: held to the ranges every slider and the engine assume.
  rec.volumePct = num(stored.volumePct) ? _clampInt(stored.volumePct, 0, CUE_VOL_MAX) : 100;
  rec.tempoPct = num(stored.tempoPct) ? _clampInt(stored.tempoPct, CUE_TEMPO_MIN, CUE_TEMPO_MAX) : 100;
  if (num(stored.bpmBase) && stored.bpmBase >= 0 && stored.bpmBase <= 999) {
    rec.bpmBase = stored.bpmBase;
    rec.bpmSource = stored.bpmSource === 'typed' ? 'typed' : 'detected';
  }
  rec.category = str(stored.category) || 'None';
  rec.play = stored.play === 'Loop' ? 'Loop' : 'Once';
  rec.retrigger = stored.retrigger === 'Stop' ? 'Stop' : 'Restart';
  for (const f of ['trimIn', 'trimOut', 'fadeInEnd', 'fadeOutStart'] as const) rec[f] = num(stored[f]) && (stored[f] as number) > 0 ? (stored[f] as number) : 0;
  rec.fadeInEngaged = stored.fadeInEngaged === true;
  rec.fadeOutEngaged = stored.fadeOutEngaged === true;
  rec.vcaMask = (Math.trunc(Number(stored.vcaMask)) || 0) & 0xff;
  const route = _emcNormalizeRoute(stored.outRoute);
  rec.outRoute = route;
  rec.outRouteOwn = typeof stored.outRouteOwn === 'boolean' ? stored.outRouteOwn : AUX_CELLS.some((c) => route[c]);
  const nf = stored.normalizedFrom as { filePath?: unknown; filename?: unknown } | null | undefined;
  rec.normalizedFrom = nf && typeof nf === 'object' ? { filePath: str(nf.filePath), filename: str(nf.filename) ?? '' } : null;
  rec.uid = str(stored.uid) || null;
  if (rec.uid) _qvrnNoteUid(rec.uid);
  if (rec.filePath || rec.filename) {
    rec.file = { name: rec.filename || rec.filePath || '', _restoredFromShow: true };
    if (rec.filePath) rec.loading = true;
  }
  return rec;
}

/** A page as the show file writes it (the active page's snapshot is refreshed first). */
export function _cuePageToShow(pageIdx: number): Record<string, unknown> | null {
  if (pageIdx === _currentCuePageIdx) _snapshotActiveCuePage();
  const page = _cuePages[pageIdx];
  if (!page) return null;
  return {
    id: page.id,
    name: page.name,
    mirrorOrder: page.mirrorOrder ? page.mirrorOrder.slice() : null,
    cues: KEY_ORDER_FLAT.filter((k) => page.entries[k]).map((k) => _cueStateToShow(page.entries[k])),
  };
}

/** A page read back: all 32 keys (a key the file lacks gets a factory record), a derived mirror order when none. */
export function _cuePageFromShow(stored: Record<string, unknown>, position: number): CuePage {
  const cues = Array.isArray(stored.cues) ? (stored.cues as Record<string, unknown>[]) : [];
  const byKey = new Map<string, Record<string, unknown>>();
  for (const c of cues) if (c && typeof c === 'object' && typeof c.key === 'string') byKey.set(c.key, c);
  const entries: CueMap = {};
  KEY_GRID.forEach((keys, row) =>
    keys.forEach((key, col) => {
      const c = byKey.get(key);
      entries[key] = c ? _cueStateFromShow(c, key, row, col) : _makeDefaultCueState(key, row, col);
    }),
  );
  const storedOrder = Array.isArray(stored.mirrorOrder) ? (stored.mirrorOrder as unknown[]).filter((k): k is string => typeof k === 'string' && KEY_ORDER_FLAT.includes(k)) : [];
  const mirrorOrder = storedOrder.length ? storedOrder : KEY_ORDER_FLAT.filter((k) => entries[k].filePath || entries[k].filename);
  const name = typeof stored.name === 'string' && stored.name ? stored.name : _defaultCuePageName(position + 1);
  const id = Number.isInteger(stored.id) && (stored.id as number) > 0 ? (stored.id as number) : 0;
  return { id, name, entries, mirrorOrder };
}

export const CUE_VOL_MAX = 300;

/** The live free order of the active page's cues mirror. */
export const _mirrorOrder: string[] = [];

/** The mirror order the side panel reads for a page, made empty when it has none. */
export function _mirrorOrderOf(pageIdx: number): string[] | null {
  if (pageIdx === _currentCuePageIdx) return _mirrorOrder;
  const page = _cuePages[pageIdx];
  if (!page) return null;
  if (!Array.isArray(page.mirrorOrder)) page.mirrorOrder = [];
  return page.mirrorOrder;
}

export function _addToMirrorOrder(pageIdx: number, key: string): void {
  const order = _mirrorOrderOf(pageIdx);
  if (order && !order.includes(key)) order.push(key);
}

/** Appends a key to the live order of the page in view. */
export function addToMirrorOrder(key: string): void {
  if (!_mirrorOrder.includes(key)) _mirrorOrder.push(key);
}

/** Removes a key from the live order of the page in view. */
export function removeFromMirrorOrder(key: string): void {
  const at = _mirrorOrder.indexOf(key);
  if (at >= 0) _mirrorOrder.splice(at, 1);
}

/** A record's colour category; "None" when it has none. */
export const catOf = (rec: CueState): string => rec.category || 'None';

/** The tint of a map of slots, as stored, or "None"; `exceptKey` and just-landed slots sit out. */
export function _pageSharedCategory(entries: CueMap | null | undefined, exceptKey?: string): string {
  if (!entries) return 'None';
  let candidate: string | null = null;
  for (const [key, rec] of Object.entries(entries)) {
    if (!rec || key === exceptKey || rec.justLanded) continue;
    const cat = catOf(rec);
    if (cat === 'None') return 'None';
    if (candidate === null) candidate = cat;
    else if (candidate !== cat) return 'None';
  }
  return candidate ?? 'None';
}

// ---- SOLO / MIX ----

/** SOLO (true): firing a cue stops every other; MIX (false): cues play together. */
export let _soloMode = true;

export function isSoloMode(): boolean {
  return _soloMode;
}

export function _setSoloMode(solo: boolean): void {
  _soloMode = solo;
}

function clampVol(pct: number): number {
  const v = Number.isFinite(pct) ? pct : 100;
  return Math.min(CUE_VOL_MAX, Math.max(0, v));
}

/** Slider fraction 0..1 of a volume; a missing value counts as 100. */
export function _cueVolToFrac(pct: number | null | undefined): number {
  const v = clampVol(pct == null ? 100 : Number(pct));
  return v <= 100 ? v / 200 : 0.5 + (v - 100) / 400;
}

/** The volume at a slider fraction, unrounded. */
export function _cueFracToVol(frac: number): number {
  const f = Math.min(1, Math.max(0, Number.isFinite(frac) ? frac : 0));
  return f <= 0.5 ? 200 * f : 100 + 400 * (f - 0.5);
}

/** The slider height, in percent, of a volume. */
export function _cueVolFill(pct: number | null | undefined): number {
  return _cueVolToFrac(pct) * 100;
}

// ---- the side panel's cues tab ----

/** "mirror": the side panel's cues tab follows the page in view; "extend": it shows a page of its own. */
export let _cueMirrorPageMode = 'mirror';

export function _setCueMirrorPageMode(mode: string): void {
  _cueMirrorPageMode = mode;
}

// ---- the cue pages' blocks of the show file ----

function applyPages(doc: ShowFile): void {
  const stored = (Array.isArray(doc.pages) ? doc.pages : []).filter(isRecord);
  if (!stored.length) return;
  const pages: CuePage[] = stored.map((p, i) => _cuePageFromShow(p, i));
  let top = Math.max(0, ...pages.map((p) => p.id));
  const used = new Set<number>();
  for (const p of pages) {
    if (!p.id || used.has(p.id)) p.id = ++top;
    used.add(p.id);
  }
  _replaceCuePages(pages, 0);
}

function pickActivePage(doc: ShowFile): void {
  const i = doc.activePageIdx;
  const idx = typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < _cuePages.length ? i : 0;
  _activateCuePage(idx);
}

registerShowBlock({ name: 'page in view', saveAt: 50, save: () => ({ activePageIdx: _currentCuePageIdx }), applyAt: 60, apply: pickActivePage });
registerShowBlock({
  name: 'cue pages',
  saveAt: 80,
  save: () => ({ pages: _cuePages.map((_, i) => _cuePageToShow(i)).filter((p): p is Record<string, unknown> => !!p) }),
  saveItems: { key: 'pages', count: () => _cuePages.length, item: _cuePageToShow },
  applyAt: 50,
  apply: applyPages,
});

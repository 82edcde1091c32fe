// What the remote page holds of the show: the snapshot as the main window
// pushes it, merged push by push, and the screen's own choices of page,
// playlist, set and bank. No DOM here: the painters read these records.

export interface Cell {
  key: string;
  name: string;
  cat?: string;
  playing?: boolean;
  frac?: number | null;
  rem?: number | null;
  dur?: number | null;
}

export interface PageGrid {
  pageIdx: number;
  name?: string;
  grid?: Cell[];
  labels?: Record<string, string>;
  underlay?: string;
}

export interface Row {
  name?: string;
  num?: string;
  dur?: number;
  trimmed?: boolean;
  cat?: string;
  playing?: boolean;
  prog?: number | null;
}

export interface Track extends Row {
  id: number;
  armed?: boolean;
}

export interface Playlist {
  id: number;
  name?: string;
  cat?: string;
  tracksA?: Track[];
  tracksB?: Track[];
  tracks?: Track[];
}

export interface AnnSlot extends Row {
  idx: number;
  vol?: number;
  pre?: number;
  post?: number;
  fade?: number;
  duck?: number;
}

export interface AnnSet {
  id: number;
  name?: string;
  slots?: AnnSlot[];
}

export interface CMemCue {
  idx?: number;
  key?: string;
  name?: string;
  cat?: string;
  muted?: boolean;
  delayMs?: number;
  missing?: boolean;
  dur?: number;
  playing?: boolean;
  prog?: number;
  rem?: number;
  pend?: number;
  pendRem?: number;
}

export interface CMemSlot {
  idx: number;
  name?: string;
  num?: string;
  cat?: string;
  count?: number;
  missing?: number;
  muted?: number;
  dead?: boolean;
  dur?: number;
  armed?: boolean;
  playing?: boolean;
  prog?: number | null;
  cues?: CMemCue[];
}

export interface CMemBank {
  id: number;
  idx?: number;
  name?: string;
  cat?: string;
  slots?: CMemSlot[];
}

export interface ListItem {
  id?: number;
  idx?: number;
  name?: string;
  cat?: string;
}

export interface Lists {
  pages?: ListItem[];
  currentPageIdx?: number;
  playlists?: ListItem[];
  currentPlaylistId?: number | null;
  annSets?: ListItem[];
  currentAnnSetId?: number | null;
  cmemPages?: ListItem[];
  currentCMemPageId?: number;
}

export interface Plx {
  playing?: boolean;
  paused?: boolean;
  cf?: boolean;
  cfSec?: number;
  mode?: string;
  cur?: string;
  total?: string;
  rem?: string;
  frac?: number;
}

export interface AnnAnim {
  slotIdx?: number | null;
  stage?: 'pre' | 'audio' | 'post' | null;
  timelinePct?: number;
  fadeActive?: boolean;
  fadePct?: number;
}

export interface Snap {
  grid: Cell[];
  labels?: Record<string, string>;
  underlay?: string;
  allGrids: PageGrid[];
  playlist: Playlist | null;
  allPL: Playlist[];
  ann: AnnSet | null;
  allAnn: AnnSet[];
  allCMem: CMemBank[];
  lists: Lists | null;
  pageName: string;
  policy: string;
  solo: boolean;
  plx: Plx | null;
  annAnim: AnnAnim | null;
}

export type Subject = 'cues' | 'playlist' | 'ann' | 'cmem';
export type Layout = 'phone' | 'tablet';

/** The screen's own item of each subject; null until the first snapshot seeds it. */
export interface Selection {
  pageIdx: number | null;
  playlistId: number | null;
  annSetId: number | null;
  cmemPageId: number | null;
}

export const emptySnap = (): Snap => ({
  grid: [],
  allGrids: [],
  playlist: null,
  allPL: [],
  ann: null,
  allAnn: [],
  allCMem: [],
  lists: null,
  pageName: '',
  policy: 'diva',
  solo: true,
  plx: null,
  annAnim: null,
});

export const emptySelection = (): Selection => ({ pageIdx: null, playlistId: null, annSetId: null, cmemPageId: null });

/** The 32 keys of a cue page, row by row. */
export const KEY_GRID: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8'],
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K'],
  ['Z', 'X', 'C', 'V', 'B', 'N', 'M', ','],
];

export const CAT_HEX: Readonly<Record<string, string>> = {
  None: '#22d3ee',
  Cyan: '#22d3ee',
  Red: '#ef4444',
  Orange: '#FFA800',
  Yellow: '#f0ff00',
  Green: '#22c55e',
  Teal: '#14b8a6',
  Blue: '#0077FF',
  Pink: '#ec4899',
  Maroon: '#be123c',
  Lime: '#84cc16',
  Purple: '#a78bfa',
  White: '#ffffff',
};

export const ACCENT: Readonly<Record<Subject, string>> = { cues: '#22d3ee', playlist: '#f59e0b', ann: '#a78bfa', cmem: '#BBB000' };
export const LIME = '#84cc16';
export const AMBER = '#f59e0b';
export const PURPLE = '#a78bfa';
export const MUSTARD = '#BBB000';
export const CYAN = '#22d3ee';

/** The colour a category names when it is set, not "None" and known; else null. */
export function catColour(cat: string | null | undefined): string | null {
  if (!cat || cat === 'None' || !Object.prototype.hasOwnProperty.call(CAT_HEX, cat)) return null;
  return CAT_HEX[cat];
}

/** Seconds as m:ss, both parts rounded down; nothing usable reads 0:00. */
export function fmtTime(sec: number | null | undefined): string {
  if (typeof sec !== 'number' || !Number.isFinite(sec) || sec <= 0) return '0:00';
  const whole = Math.floor(sec);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * The layout an address asks for: a path ending in /phone wins, then the
 * `view` parameter; an address naming neither takes what the device stored.
 * Answers the layout and what to store (null: store nothing).
 */
export function chooseLayout(pathname: string, search: string, stored: string | null): { layout: Layout; store: Layout | null } {
  let named: Layout | null = null;
  if (/\/phone\/?$/i.test(pathname)) named = 'phone';
  else {
    const v = new URLSearchParams(search).get('view');
    if (v === 'phone' || v === 'tablet') named = v;
  }
  const result = named ?? stored;
  return { layout: result === 'phone' ? 'phone' : 'tablet', store: named };
}

/**
 * The key the page starts with: the address's `t`, unless a key let in since
 * has replaced it (a reload, or a start from the home screen, which keeps the
 * address it was added with); else the stored one; else empty.
 */
export function startKey(search: string, stored: string | null, replaced: readonly string[] = []): string {
  const t = new URLSearchParams(search).get('t') ?? '';
  if (t !== '' && (!replaced.includes(t) || !stored)) return t;
  return stored ?? '';
}

/** How many replaced keys the page remembers, the newest kept. */
export const REPLACED_MAX = 8;

/** The replaced keys as stored (a JSON list), with the keys a newly let-in `kept` replaces added and `kept` itself taken out. */
export function replacedKeys(storedList: string | null, kept: string, replacing: readonly (string | null)[]): string[] {
  let list: string[] = [];
  try {
    const v: unknown = JSON.parse(storedList ?? '[]');
    if (Array.isArray(v)) list = v.filter((k): k is string => typeof k === 'string');
  } catch {
    /* a damaged list starts again */
  }
  for (const k of replacing) if (k && k !== kept && !list.includes(k)) list.push(k);
  return list.filter((k) => k !== kept).slice(-REPLACED_MAX);
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Folds one pushed snapshot into the held one and seeds the screen's unseeded selections. */
export function mergeSnapshot(snap: Snap, sel: Selection, m: Record<string, unknown>): void {
  if (Array.isArray(m.grid)) snap.grid = m.grid as Cell[];
  if (isObj(m.labels)) snap.labels = m.labels as Record<string, string>;
  if (Array.isArray(m.allGrids)) snap.allGrids = m.allGrids as PageGrid[];
  if (Array.isArray(m.allPL)) snap.allPL = m.allPL as Playlist[];
  if (Array.isArray(m.allAnn)) snap.allAnn = m.allAnn as AnnSet[];
  if (Array.isArray(m.allCMem)) snap.allCMem = m.allCMem as CMemBank[];
  if (isObj(m.lists)) snap.lists = m.lists as Lists;
  if (typeof m.underlay === 'string') snap.underlay = m.underlay;
  if ('playlist' in m) snap.playlist = isObj(m.playlist) ? (m.playlist as unknown as Playlist) : null;
  if ('ann' in m) snap.ann = isObj(m.ann) ? (m.ann as unknown as AnnSet) : null;
  if ('plx' in m) snap.plx = isObj(m.plx) ? (m.plx as Plx) : null;
  if ('annAnim' in m) snap.annAnim = isObj(m.annAnim) ? (m.annAnim as AnnAnim) : null;
  if (typeof m.pageName === 'string') snap.pageName = m.pageName;
  if (typeof m.policy === 'string') snap.policy = m.policy;
  if (typeof m.solo === 'boolean') snap.solo = m.solo;
  if (sel.pageIdx === null && num(m.pageIdx) !== null) sel.pageIdx = num(m.pageIdx);
  if (sel.annSetId === null && snap.ann && num(snap.ann.id) !== null) sel.annSetId = snap.ann.id;
  if (sel.playlistId === null && snap.playlist && num(snap.playlist.id) !== null) sel.playlistId = snap.playlist.id;
  if (sel.cmemPageId === null && snap.lists && num(snap.lists.currentCMemPageId) !== null) sel.cmemPageId = snap.lists.currentCMemPageId as number;
}

/** The cue page the screen shows: its own when the snapshot has it, else the main window's. */
export function shownPage(snap: Snap, sel: Selection): { name: string; grid: Cell[]; labels: Record<string, string> | undefined; underlay: string | undefined } {
  const own = sel.pageIdx === null ? undefined : snap.allGrids.find((g) => g && g.pageIdx === sel.pageIdx);
  if (own) return { name: own.name || snap.pageName || '', grid: Array.isArray(own.grid) ? own.grid : [], labels: own.labels, underlay: own.underlay };
  return { name: snap.pageName || '', grid: snap.grid, labels: snap.labels, underlay: snap.underlay };
}

export function shownPlaylist(snap: Snap, sel: Selection): Playlist | null {
  return (sel.playlistId !== null && snap.allPL.find((p) => p && p.id === sel.playlistId)) || snap.playlist;
}

export function shownAnnSet(snap: Snap, sel: Selection): AnnSet | null {
  return (sel.annSetId !== null && snap.allAnn.find((s) => s && s.id === sel.annSetId)) || snap.ann;
}

export function shownCMemBank(snap: Snap, sel: Selection): CMemBank | null {
  return (sel.cmemPageId !== null && snap.allCMem.find((b) => b && b.id === sel.cmemPageId)) || snap.allCMem[0] || null;
}

/** The tooltip of a memory's name. */
export function cmemFireTip(slot: CMemSlot): string {
  if (slot.dead) return 'Every cue in this memory is missing';
  const count = Math.trunc(Number(slot.count) || 0);
  let tip = `Fire now — ${count} cue${count === 1 ? '' : 's'}`;
  if ((slot.muted ?? 0) > 0) tip += `, ${slot.muted} muted`;
  if ((slot.missing ?? 0) > 0) tip += `, ${slot.missing} missing`;
  return tip;
}

/** The clamped name size, 11 for anything that is not a number. */
export function nameSize(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return 11;
  return Math.min(22, Math.max(9, Math.round(n)));
}

/** A time that counts down while the item plays with a progress: max(0, dur × (1 − prog)). */
export function timeLeft(dur: number, prog: number | null | undefined, playing: boolean | undefined): number {
  return playing && typeof prog === 'number' && Number.isFinite(prog) ? Math.max(0, dur * (1 - prog)) : dur;
}

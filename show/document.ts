// The show document: building it from every model's live records, the record
// converters of playlist tracks and announcement slots, and how much a
// document holds. The document is a deep copy: nothing in it is shared with
// the live show, so a caller may rewrite its paths freely.

import { _cuePageToShow, _cuePages, _cueMirrorPageMode, _currentCuePageIdx, _soloMode } from '../model/cues.js';
import { _currentMode, _getCurrentPlaylistId, _nextPlaylistTrackId, _playlistMode, _playlists, type PlaylistTrack } from '../model/playlists.js';
import { _annNormalizeRoute, _annSets, _getCurrentAnnSetId, _nextAnnSlotId, type AnnSlot } from '../model/announcements.js';
import { _serializeCMem } from '../model/cmem.js';
import { _resourcesWebsites } from '../model/resources.js';
import { _WEB_PLAYER_COLOR_KEYS, _webPlayers } from '../model/webplayers.js';
import { _qvrnMasterVolumes } from '../audio/master-bus.js';
import { _vcaNames, _vcaSlotModeGlobal } from '../audio/groups.js';
import { _dkShowFields } from '../audio/duck-states.js';
import { _recTimerSerialize } from '../recorder/recorder.js';
import { _midiShowFields } from '../midi/show-block.js';
import { readPref } from '../services/store.js';
import { backendBridge } from '../services/bridge.js';
import type { WindowBounds } from '../common/records.js';

export const _SHOW_FILE_SCHEMA_VERSION = 1;

/** A show document as written: one JSON object, keys in their fixed order. */
export type ShowFile = Record<string, unknown>;

// ---- show-level state the document carries ----

export let _qvrnShowPrefix = 'Quorvane';
export let _qvrnAppendShowDate = true;
export let _qvrnShowFolder: string | null = null;
/** The window placement taken by the last save just before it built. */
export let _lastWindowBoundsSnapshot: WindowBounds | null = null;

export function _setShowPrefixValue(prefix: string): void {
  _qvrnShowPrefix = prefix;
}
export function _setAppendShowDateValue(on: boolean): void {
  _qvrnAppendShowDate = on;
}
export function _setShowFolderValue(folder: string | null): void {
  _qvrnShowFolder = folder;
}
export function _setLastWindowBoundsSnapshot(b: WindowBounds | null): void {
  _lastWindowBoundsSnapshot = b;
}

/** The Normalize panel's MATCH reference, as the show carries it; the panel installs and reads it. */
export let _lufsMatchRef: { filePath: string; name: string; i: number } | null = null;

export function _setLufsMatchRef(ref: unknown): void {
  if (!ref || typeof ref !== 'object') return;
  const r = ref as Record<string, unknown>;
  if (typeof r.filePath !== 'string' || !r.filePath || typeof r.i !== 'number' || !Number.isFinite(r.i)) return;
  const name = typeof r.name === 'string' && r.name ? r.name : (r.filePath.split(/[\\/]/).pop() ?? r.filePath);
  _lufsMatchRef = { filePath: r.filePath, name, i: r.i };
}

// ---- values as read: every number held to its documented range ----

export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A number held to lo..hi; `dflt` when it is none. */
export const clampOr = (v: unknown, lo: number, hi: number, dflt: number): number => (finite(v) ? Math.min(hi, Math.max(lo, v)) : dflt);
/** A time in seconds: a non-negative number, 0 otherwise. */
export const seconds = (v: unknown): number => (finite(v) && v > 0 ? v : 0);
/** A size in bytes, or null. */
const bytesOrNull = (v: unknown): number | null => (finite(v) && v >= 0 ? Math.round(v) : null);
/** The 8 group bits. */
export const maskOf = (v: unknown): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n & 0xff : 0;
};
const bpmOf = (v: unknown): number | null => (finite(v) && v >= 0 && v <= 999 ? v : null);
const nfOf = (v: unknown): { filePath: string | null; filename: string } | null =>
  isRecord(v) ? { filePath: text(v.filePath) || null, filename: text(v.filename) ?? '' } : null;

// ---- tracks and slots ----

type EditFields = Pick<PlaylistTrack, 'category' | 'trimIn' | 'trimOut' | 'fadeInEnd' | 'fadeOutStart' | 'fadeInEngaged' | 'fadeOutEngaged' | 'vcaMask'> & { normalizedFrom?: unknown };

/** The fields tracks and slots share, written in their order with their defaults. */
function writeEditFields(out: Record<string, unknown>, x: EditFields): void {
  out.category = x.category || 'None';
  out.trimIn = x.trimIn || 0;
  out.trimOut = x.trimOut || 0;
  out.fadeInEnd = x.fadeInEnd || 0;
  out.fadeOutStart = x.fadeOutStart || 0;
  out.fadeInEngaged = !!x.fadeInEngaged;
  out.fadeOutEngaged = !!x.fadeOutEngaged;
  out.vcaMask = maskOf(x.vcaMask);
  out.normalizedFrom = x.normalizedFrom ? structuredClone(x.normalizedFrom) : null;
}

/** The same fields read back: times non-negative, the mask 8 bits. */
function readEditFields(r: Record<string, unknown>) {
  return {
    category: text(r.category) || 'None',
    trimIn: seconds(r.trimIn),
    trimOut: seconds(r.trimOut),
    fadeInEnd: seconds(r.fadeInEnd),
    fadeOutStart: seconds(r.fadeOutStart),
    fadeInEngaged: !!r.fadeInEngaged,
    fadeOutEngaged: !!r.fadeOutEngaged,
    vcaMask: maskOf(r.vcaMask),
    normalizedFrom: nfOf(r.normalizedFrom),
  };
}

/** A playlist track as the show file (and the playlist file) writes it; null for no track. */
export function _serializeTrack(t: PlaylistTrack | null | undefined): Record<string, unknown> | null {
  if (!t) return null;
  const out: Record<string, unknown> = {
    id: t.id,
    filePath: t.filePath ?? null,
    filename: t.filename || '',
    fileSize: finite(t.fileSize) ? t.fileSize : null,
    duration: finite(t.duration) ? t.duration : 0,
    volumePct: t.volumePct ?? 100,
  };
  if (finite(t.tempoPct) && t.tempoPct !== 100) out.tempoPct = t.tempoPct;
  if (finite(t.bpmBase)) {
    out.bpmBase = t.bpmBase;
    out.bpmSource = t.bpmSource ?? 'detected';
  }
  writeEditFields(out, t);
  return out;
}

/** A live track from its record: no audio yet, a placeholder file while it has one, loading while it has a path. */
export function _deserializeTrack(r: Record<string, unknown>): PlaylistTrack {
  const id = Number.isInteger(r.id) && (r.id as number) > 0 ? (r.id as number) : _nextPlaylistTrackId();
  const filePath = text(r.filePath) || null;
  const filename = text(r.filename) ?? '';
  const t: PlaylistTrack = {
    id,
    file: null,
    filePath,
    filename,
    fileSize: bytesOrNull(r.fileSize),
    duration: seconds(r.duration),
    audioBuffer: null,
    volumePct: clampOr(r.volumePct, 0, 150, 100),
    tempoPct: clampOr(r.tempoPct, 50, 150, 100),
    bpmBase: bpmOf(r.bpmBase),
    bpmSource: null,
    ...readEditFields(r),
    broken: false,
  };
  if (t.bpmBase !== null) t.bpmSource = r.bpmSource === 'typed' ? 'typed' : 'detected';
  if (filePath || filename) t._restoredFromShow = true;
  if (filePath) t.loading = true;
  return t;
}

// ---- announcement slots ----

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
  writeEditFields(out, s);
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
  Object.assign(s, readEditFields(r));
  s.audioSettings = isRecord(r.audioSettings) ? structuredClone(r.audioSettings) : null;
  s.broken = false;
  if (filePath || filename) s._restoredFromShow = true;
  return s;
}

// ---- the interface marks a show carries ----

function uiBlock(): Record<string, unknown> {
  const panel = document.getElementById('side-panel');
  const tab = document.querySelector<HTMLElement>('#side-panel-tabs [data-tab].active')?.dataset.tab || 'cues';
  const meter = document.getElementById('meter-block');
  const folded = !!meter && meter.classList.contains('collapsed');
  const fold = !meter ? 'part' : meter.classList.contains('closed') ? 'closed' : folded ? 'part' : 'full';
  const w = _lastWindowBoundsSnapshot;
  return {
    sidePanelCollapsed: !!panel?.classList.contains('collapsed'),
    activeTab: tab,
    meterBlockCollapsed: !meter || folded,
    meterBlockFold: fold,
    soloMode: _soloMode,
    playlistMode: _playlistMode,
    duetDiva: 'DIVA',
    cueMirrorPageMode: _cueMirrorPageMode,
    currentMode: _currentMode,
    window: w ? { x: w.bounds.x, y: w.bounds.y, width: w.bounds.width, height: w.bounds.height, maximized: !!w.maximized } : null,
  };
}

function guardedCopy<T>(make: () => T, fallback: T): T {
  try {
    return make();
  } catch {
    return fallback;
  }
}

function notesText(): string | null {
  try {
    return readPref('qvrn_resources_notes_v3');
  } catch {
    return null;
  }
}

function webPlayerRecords(): Record<string, unknown>[] {
  return _webPlayers.map((p) => ({
    id: p.id,
    name: p.name ?? '',
    matchName: p.matchName ?? '',
    color: typeof p.color === 'string' && _WEB_PLAYER_COLOR_KEYS.includes(p.color) ? p.color : null,
    favicon: typeof p.favicon === 'string' && p.favicon.trim() ? p.favicon.trim() : null,
    faviconUrl: typeof p.faviconUrl === 'string' && p.faviconUrl.trim() ? p.faviconUrl.trim() : '',
    active: !!p.active,
  }));
}

/** The live show as a new document. Its one change to live state is the snapshot of the page in view. */
export function _buildShowFileJson(): ShowFile {
  const pages = _cuePages.map((_, i) => _cuePageToShow(i)).filter((p): p is Record<string, unknown> => !!p);
  const playlists = _playlists.map((pl) => ({
    id: pl.id,
    name: pl.name,
    color: pl.color || 'None',
    tracks: (pl.tracks ?? []).map(_serializeTrack),
    tracksB: (pl.tracksB ?? []).map(_serializeTrack),
  }));
  const annSets = _annSets.map((set) => ({
    id: set.id,
    name: set.name,
    color: set.color || 'None',
    slots: set.slots.map((s) => _serializeAnnSlot(s)),
  }));
  const dk = _dkShowFields();
  const doc: ShowFile = {
    schemaVersion: _SHOW_FILE_SCHEMA_VERSION,
    showName: _qvrnShowPrefix,
    appendDate: _qvrnAppendShowDate,
    recorderTimers: guardedCopy(() => _recTimerSerialize(), {}),
    activePageIdx: _currentCuePageIdx,
    activePlaylistId: _getCurrentPlaylistId(),
    activeAnnSetId: _getCurrentAnnSetId(),
    pages,
    playlists,
    annSets,
    ui: uiBlock(),
    settings: {
      resourcesNotes: notesText(),
      showFolder: _qvrnShowFolder,
      lufsMatch: _lufsMatchRef ? { ..._lufsMatchRef } : null,
      masterOutVolumes: { cues: _qvrnMasterVolumes.cues, playlist: _qvrnMasterVolumes.playlist, ann: _qvrnMasterVolumes.ann, web: _qvrnMasterVolumes.web },
    },
    resources: guardedCopy(() => structuredClone(Array.isArray(_resourcesWebsites) ? _resourcesWebsites : []), []),
    ...guardedCopy(_midiShowFields, { midiBindings: [], midiAutoMapOff: [], midiDevicePages: {}, midiDeviceBankPages: {} }),
    webPlayers: guardedCopy(webPlayerRecords, []),
    cmem: guardedCopy(() => _serializeCMem(), null),
    vcaNames: _vcaNames.slice(),
    vcaSlotMode: _vcaSlotModeGlobal,
    faderScale: 'db',
    dkPresets: structuredClone(dk.dkPresets),
    dkBlackout: { ...dk.dkBlackout },
  };
  // Whatever a model shares, the document is the caller's own.
  return structuredClone(doc);
}

// ---- how much a document holds ----

/** Cues with audio, every playlist row, filled announcement slots and stored memories; bindings and settings count nothing. */
export function _qvrnShowItemCount(doc: unknown): number {
  if (!isRecord(doc)) return 0;
  let n = 0;
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  for (const p of list(doc.pages)) if (isRecord(p)) for (const c of list(p.cues)) if (isRecord(c) && (c.filePath || c.filename)) n += 1;
  for (const pl of list(doc.playlists)) if (isRecord(pl)) n += list(pl.tracks).length + list(pl.tracksB).length;
  for (const s of list(doc.annSets)) if (isRecord(s)) n += list(s.slots).filter((x) => x).length;
  try {
    const cm = doc.cmem;
    if (isRecord(cm)) for (const p of list(cm.pages)) if (isRecord(p)) n += list(p.slots).filter((x) => x).length;
  } catch {
    /* the count so far */
  }
  return n;
}

/** The same count for the show file at a path; -1 when it cannot tell. */
export async function _qvrnShowItemCountOnDisk(path: string | null | undefined): Promise<number> {
  try {
    const bridge = backendBridge();
    if (!path || !bridge) return -1;
    const bytes = await bridge.readFileBytes(path);
    if (!bytes || bytes.byteLength === 0) return -1;
    const doc: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return _qvrnShowItemCount(doc);
  } catch {
    return -1;
  }
}

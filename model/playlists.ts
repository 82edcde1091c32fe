// The playlists: the list of playlists and their tracks, the displayed one and
// the playing one, track ids, the play mode and the next-track rule, the
// cursor, the crossfade settings, the lists' selection and the main view;
// a track as the show file (and the playlist file) writes and reads it, and
// the playlists' block of the show file.

import { clampIndex } from '../services/undo.js';
import { emitPageEvent } from './events.js';
import { _readItemEditFields, _writeItemEditFields, bpmOf, bytesOrNull, clampOr, finite, isRecord, seconds, text, type ItemEditFields } from './item.js';
import { registerShowBlock, type ShowFile } from './show-blocks.js';

/** A playlist track: the shared edit record, any field of it absent, and what a track adds. */
export interface PlaylistTrack extends ItemEditFields {
  id: number;
  file?: File | null;
  filePath?: string | null;
  filename?: string;
  fileSize?: number | null;
  duration?: number;
  audioBuffer?: AudioBuffer | null;
  /** Its own effects, heard only in the edit modal while EDIT mode is on and baked into the file. */
  audioSettings?: unknown;
  broken?: boolean;
  loading?: boolean;
  tempoPct?: number;
  bpmBase?: number | null;
  bpmSource?: 'detected' | 'typed' | null;
  justLanded?: boolean;
  /** `filePath` is a blob address made from the dropped file's bytes (it dies with the program). */
  _isBlobUrl?: boolean;
  /** What the players stream when it is not `filePath` itself: a converted copy made for this run. */
  _streamUrl?: string | null;
  /** The track has no file on disk to point at: a saved show cannot bring it back. */
  _unsavable?: boolean;
  [field: string]: unknown;
}

export interface Playlist {
  id: number;
  name: string;
  /** Colour category; "None" when unset. */
  color?: string;
  tracks: PlaylistTrack[];
  tracksB?: PlaylistTrack[];
}

export type PlColumn = 'A' | 'B';

export const _PLAYLIST_MAX = 10;

export let _playlists: Playlist[] = [{ id: 1, name: 'Playlist 1', color: 'None', tracks: [], tracksB: [] }];

/** The displayed playlist's id. */
export let _currentPlaylistId = 1;

/** The playlist id sequence: a new playlist takes the next value. */
export let _playlistPlaylistIdSeq = 1;

/** Displays another playlist; playback is not touched. */
export function _setCurrentPlaylistId(id: number): void {
  _currentPlaylistId = id;
}

export function _nextPlaylistId(): number {
  _playlistPlaylistIdSeq += 1;
  return _playlistPlaylistIdSeq;
}

export let _playlistTrackIdSeq = 0;

/** The id of the displayed playlist, as set (it may name no playlist). */
export function _getCurrentPlaylistId(): number {
  return _currentPlaylistId;
}

/** Restarts the track-id counter (a show load, before it numbers tracks). */
export function _setPlaylistTrackIdSeq(n: number): void {
  _playlistTrackIdSeq = n;
}

/** The running track id: each new track takes the next value. */
export function _nextPlaylistTrackId(): number {
  _playlistTrackIdSeq += 1;
  return _playlistTrackIdSeq;
}

export function _replacePlaylists(list: Playlist[], currentId?: number): void {
  _playlists = list;
  _currentPlaylistId = currentId ?? list[0]?.id ?? 0;
  for (const p of list) if (p.id > _playlistPlaylistIdSeq) _playlistPlaylistIdSeq = p.id;
  for (const t of list.flatMap(_allTracksOf)) if (t.id > _playlistTrackIdSeq) _playlistTrackIdSeq = t.id;
  _plSelection.clear();
  _plSelectionAnchor = null;
}

/** The displayed playlist, or the first when the displayed id names none. */
export function _currentPlaylist(): Playlist | null {
  return _playlists.find((p) => p.id === _currentPlaylistId) ?? _playlists[0] ?? null;
}

/** Column A's tracks, then column B's. */
export function _allTracksOf(pl: Playlist | null | undefined): PlaylistTrack[] {
  if (!pl) return [];
  return [...(pl.tracks ?? []), ...(pl.tracksB ?? [])].filter((t): t is PlaylistTrack => !!t);
}

/** The column and position of a track in a playlist, or null. */
export function _plTrackPlace(pl: Playlist | null | undefined, id: number): { column: PlColumn; index: number } | null {
  if (!pl) return null;
  const a = pl.tracks.findIndex((t) => t?.id === id);
  if (a >= 0) return { column: 'A', index: a };
  const b = (pl.tracksB ?? []).findIndex((t) => t?.id === id);
  return b >= 0 ? { column: 'B', index: b } : null;
}

/** The track with that id in column A or B of a playlist (A first), or null. */
export function _findTrackById(pl: Playlist | null | undefined, id: number | null | undefined): PlaylistTrack | null {
  if (!pl || id === null || id === undefined) return null;
  return pl.tracks.find((t) => t?.id === id) ?? (pl.tracksB ?? []).find((t) => t?.id === id) ?? null;
}

/** The playlist that holds a track (ids are unique in the show), or null. */
export function _playlistHolding(track: PlaylistTrack | null | undefined): Playlist | null {
  if (!track) return null;
  return _playlists.find((p) => !!_findTrackById(p, track.id)) ?? null;
}

/** The playlist the side panel shows: always the displayed one. */
export function _sidePanelPlaylist(): Playlist | null {
  return _currentPlaylist();
}

/** A track can start: it has a path to stream, a duration, and is neither loading nor broken. */
export function _plIsPlayable(t: PlaylistTrack | null | undefined): boolean {
  return !!t && !!t.filePath && (t.duration ?? 0) > 0 && !t.loading && !t.broken;
}

// ---- what is playing ----

/** The playlist holding the playing, paused or parked track. */
export let _plPlayingPlaylistId: number | null = null;
/** The playing, paused or parked track. */
export let _plPlayingTrackId: number | null = null;
/** Paused or parked. */
export let _plIsPaused = false;
/** Where a resume starts, seconds into the file. */
export let _plPauseOffset = 0;
/** The cursor: the row about to play, on one playlist. */
export let _plArmedTrackId: number | null = null;
export let _plArmedPlaylistId: number | null = null;

export function _setPlPlaying(playlistId: number | null, trackId: number | null): void {
  _plPlayingPlaylistId = playlistId;
  _plPlayingTrackId = trackId;
}

export function _setPlPaused(paused: boolean, offset: number): void {
  _plIsPaused = paused;
  _plPauseOffset = offset;
}

/** Puts the cursor on a track of a playlist, or clears it (both null). */
export function _setPlArmed(playlistId: number | null, trackId: number | null): void {
  _plArmedPlaylistId = trackId === null ? null : playlistId;
  _plArmedTrackId = trackId === null ? null : trackId;
}

/** The playing playlist, or null when none plays or its id names no playlist. */
export function _playingPlaylist(): Playlist | null {
  if (_plPlayingPlaylistId === null) return null;
  return _playlists.find((p) => p.id === _plPlayingPlaylistId) ?? null;
}

/** The current (playing, paused or parked) track, looked up in the playing playlist. */
export function _plCurrentTrack(): PlaylistTrack | null {
  return _findTrackById(_playingPlaylist(), _plPlayingTrackId);
}

// ---- modes, navigation and crossfade settings ----

export const PLAYLIST_MODES = ['NO LOOP', 'STEP', 'LOOP', 'LOOP A', 'LOOP B', 'PLAY 1'] as const;
export type PlaylistMode = (typeof PLAYLIST_MODES)[number];

export let _playlistMode: PlaylistMode = 'LOOP';
export let _playlistPlay1Loop = false;
export type PlNav = 'CONTINUOUS' | 'JUMP';
export let _plNav: PlNav = 'CONTINUOUS';
export let _plCrossfadeEnabled = false;
export let _PLAYLIST_CROSSFADE_S = 1.0;
/** The per-machine keys of the crossfade switch ("1" or "0") and of its time in seconds. */
export const _PLAYLIST_CROSSFADE_ON_KEY = 'qvrn_playlist_crossfade_on';
export const _PLAYLIST_CROSSFADE_STORAGE_KEY = 'qvrn_playlist_crossfade_sec';

export const _isPlaylistMode = (m: unknown): m is PlaylistMode => (PLAYLIST_MODES as readonly unknown[]).includes(m);

export function _setPlaylistModeValue(mode: PlaylistMode): void {
  _playlistMode = mode;
}

export function _setPlay1Loop(on: boolean): void {
  _playlistPlay1Loop = on;
}

export function _setPlNavValue(nav: PlNav): void {
  _plNav = nav;
}

/** The stored nav choice: only "JUMP" is JUMP. */
export function _plNavFromStored(v: string | null | undefined): PlNav {
  return v === 'JUMP' ? 'JUMP' : 'CONTINUOUS';
}

export function _setPlCrossfade(on: boolean, seconds?: number): void {
  _plCrossfadeEnabled = on;
  if (seconds !== undefined && Number.isFinite(seconds) && seconds >= 0.1 && seconds <= 5) _PLAYLIST_CROSSFADE_S = seconds;
}

/** The two stored crossfade keys: seconds from 0.1 to 5 are taken, else 1.0; only "1" turns it on. */
export function _plCrossfadeFromStored(on: string | null | undefined, seconds: string | null | undefined): { on: boolean; seconds: number } {
  const n = seconds === null || seconds === undefined || seconds.trim() === '' ? NaN : Number(seconds);
  return { on: on === '1', seconds: Number.isFinite(n) && n >= 0.1 && n <= 5 ? n : 1.0 };
}

/**
 * The next track: the one rule of what follows, read by the auto-advance,
 * the STEP transport and the NEXT readout. Reads state only.
 */
export function _peekNextTrack(): PlaylistTrack | null {
  const playing = _playingPlaylist();
  const L = playing ?? _currentPlaylist();
  if (!L) return null;
  const mode = _playlistMode;
  const S = mode === 'LOOP A' ? [...L.tracks] : mode === 'LOOP B' ? [...(L.tracksB ?? [])] : _allTracksOf(L);
  const seq = S.filter((t): t is PlaylistTrack => !!t);
  if (!seq.length) return null;
  const current = playing ? _findTrackById(playing, _plPlayingTrackId) : null;
  if (mode === 'PLAY 1') return _playlistPlay1Loop && current ? current : null;
  if (_plArmedPlaylistId === L.id) {
    const armed = _findTrackById(L, _plArmedTrackId);
    if (armed) return armed;
  }
  if (!current) return seq[0];
  const at = seq.indexOf(current);
  if (at < 0) return seq[0];
  if (at + 1 < seq.length) return seq[at + 1];
  return mode === 'NO LOOP' ? null : seq[0];
}

// ---- the list selection ----

/** The selected track ids (the lists' multi-select). */
export const _plSelection = new Set<number>();

/** Where Shift ranges start, or null. */
export let _plSelectionAnchor: number | null = null;

/** The column of the last left-button press in the main lists. */
export let _plLastClickedColumn: PlColumn = 'A';

export function _setPlSelectionAnchor(id: number | null): void {
  _plSelectionAnchor = id;
}

export function _setPlLastClickedColumn(column: PlColumn): void {
  _plLastClickedColumn = column;
}

/** The selected tracks of a playlist in list order (column A, then column B). */
export function _plSelectedTracks(pl: Playlist | null | undefined): PlaylistTrack[] {
  return _allTracksOf(pl).filter((t) => _plSelection.has(t.id));
}

// ---- the main view ----

export type ViewMode = 'cues' | 'playlist' | 'cmem' | 'w6';

/** The main view. */
export let _currentMode: ViewMode = 'cues';

export function _setCurrentMode(mode: ViewMode): void {
  _currentMode = mode;
}

/** Empties a non-empty selection, clears the anchor and re-renders the lists. */
export function _clearPlaylistSelection(): void {
  if (!_plSelection.size) return;
  _plSelection.clear();
  _setPlSelectionAnchor(null);
  emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
}

/** The playlist id and track ids of a playlist-track drag payload ("<playlistId>:<id,id,…>"), or null. */
export function _plParseTrackPayload(payload: string | null | undefined): { playlistId: number; ids: number[] } | null {
  const parts = String(payload ?? '').split(':');
  if (parts.length < 2 || !/^\d+$/.test(parts[0])) return null;
  const ids = parts[1]
    .split(',')
    .filter((s) => /^\d+$/.test(s))
    .map(Number);
  return ids.length ? { playlistId: Number(parts[0]), ids } : null;
}

/** Takes the named tracks out of a playlist's columns (A first, then B), in the order given. */
export function _plTakeTracks(pl: Playlist, ids: readonly number[]): PlaylistTrack[] {
  const taken: PlaylistTrack[] = [];
  for (const id of ids) {
    for (const list of [pl.tracks, pl.tracksB ?? []]) {
      const i = list.findIndex((t) => t?.id === id);
      if (i < 0) continue;
      taken.push(...list.splice(i, 1));
      break;
    }
  }
  return taken;
}

/**
 * Moves the tracks of a payload within their own playlist to a column, before
 * or after a row (or to the column's end). A payload of another playlist, or a
 * lone track dropped where it already is, changes nothing. True when it moved.
 */
export function _plMoveWithin(payload: string, targetPlaylistId: number, targetCol: PlColumn, targetTrackId: number | null, before: boolean): boolean {
  const parsed = _plParseTrackPayload(payload);
  if (!parsed || parsed.playlistId !== targetPlaylistId) return false;
  const pl = _playlists.find((p) => p.id === targetPlaylistId);
  if (!pl) return false;
  pl.tracksB ??= [];
  const col = (): PlaylistTrack[] => (targetCol === 'B' ? (pl.tracksB as PlaylistTrack[]) : pl.tracks);
  if (parsed.ids.length === 1) {
    const id = parsed.ids[0];
    const list = col();
    const i = list.findIndex((t) => t?.id === id);
    if (i >= 0 && (targetTrackId === id || (targetTrackId === null && i === list.length - 1))) return false;
  }
  const moved = _plTakeTracks(pl, parsed.ids);
  if (!moved.length) return false;
  const list = col();
  const at = targetTrackId === null ? -1 : list.findIndex((t) => t?.id === targetTrackId);
  const idx = at < 0 ? list.length : at + (before ? 0 : 1);
  list.splice(idx, 0, ...moved);
  return true;
}

/** Moves the tracks of a payload to the end of another playlist's column A, marked just landed; the tracks moved. */
export function _plMoveToPlaylist(payload: string, dstPlId: number): PlaylistTrack[] {
  const parsed = _plParseTrackPayload(payload);
  if (!parsed || parsed.playlistId === dstPlId) return [];
  const src = _playlists.find((p) => p.id === parsed.playlistId);
  const dst = _playlists.find((p) => p.id === dstPlId);
  if (!src || !dst) return [];
  const moved = _plTakeTracks(src, parsed.ids);
  for (const t of moved) t.justLanded = true;
  dst.tracks.push(...moved);
  return moved;
}

/** A restore for a playlist track about to be removed. */
export function _makeTrackUndo(pl: Playlist, column: string, idx: number, track: PlaylistTrack): () => void {
  const plId = pl.id;
  const copy: PlaylistTrack = { ...track };
  return () => {
    const target = _playlists.find((p) => p.id === plId);
    if (!target) return;
    const list = column === 'B' ? target.tracksB : target.tracks;
    if (!Array.isArray(list)) return;
    list.splice(clampIndex(idx, list.length), 0, copy);
    emitPageEvent({ type: 'playlist-rows', lists: true, mirror: false });
  };
}

// ---- tracks in the show file (and the playlist file) ----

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
  _writeItemEditFields(out, t);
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
    ..._readItemEditFields(r),
    broken: false,
  };
  if (t.bpmBase !== null) t.bpmSource = r.bpmSource === 'typed' ? 'typed' : 'detected';
  if (filePath || filename) t._restoredFromShow = true;
  if (filePath) t.loading = true;
  return t;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const highestId = (records: unknown[]): number => Math.max(0, ...records.filter(isRecord).map((r) => (Number.isInteger(r.id) && (r.id as number) > 0 ? (r.id as number) : 0)));

function applyPlaylists(doc: ShowFile): void {
  if (!Array.isArray(doc.playlists)) return;
  const stored = doc.playlists.filter(isRecord);
  _setPlaylistTrackIdSeq(highestId(stored.flatMap((p) => [...list(p.tracks), ...list(p.tracksB)])));
  // In file order: a track without an id, or with one an earlier track holds, takes the next id.
  const usedTracks = new Set<number>();
  const deserialize = (v: unknown): PlaylistTrack[] =>
    list(v)
      .filter(isRecord)
      .map((r) => {
        const t = _deserializeTrack(r);
        if (usedTracks.has(t.id)) t.id = _nextPlaylistTrackId();
        usedTracks.add(t.id);
        return t;
      });
  let topPl = highestId(stored);
  const used = new Set<number>();
  const out: Playlist[] = stored.map((p, i) => {
    let id = Number.isInteger(p.id) && (p.id as number) > 0 ? (p.id as number) : 0;
    if (!id || used.has(id)) id = ++topPl;
    used.add(id);
    return {
      id,
      name: typeof p.name === 'string' && p.name ? p.name : `Playlist ${i + 1}`,
      color: typeof p.color === 'string' && p.color ? p.color : 'None',
      tracks: deserialize(p.tracks),
      tracksB: deserialize(p.tracksB),
    };
  });
  const current = typeof doc.activePlaylistId === 'number' ? doc.activePlaylistId : undefined;
  _replacePlaylists(out, current);
}

function playlistToShow(pl: Playlist): Record<string, unknown> {
  return {
    id: pl.id,
    name: pl.name,
    color: pl.color || 'None',
    tracks: (pl.tracks ?? []).map(_serializeTrack),
    tracksB: (pl.tracksB ?? []).map(_serializeTrack),
  };
}

registerShowBlock({ name: 'playlist in view', saveAt: 60, save: () => ({ activePlaylistId: _getCurrentPlaylistId() }) });
registerShowBlock({
  name: 'playlists',
  saveAt: 90,
  save: () => ({ playlists: _playlists.map(playlistToShow) }),
  saveItems: { key: 'playlists', count: () => _playlists.length, item: (i) => (_playlists[i] ? playlistToShow(_playlists[i]) : null) },
  applyAt: 70,
  apply: applyPlaylists,
});

// The playlists: the list of playlists and their tracks, the displayed one,
// track ids, the lists' selection and the main view in force.

import { _stageDeleteUndo, clampIndex } from '../ui/shell/undo.js';
import { emitPageEvent } from './events.js';

export interface PlaylistTrack {
  id: number;
  file?: File | null;
  filePath?: string | null;
  filename?: string;
  fileSize?: number | null;
  duration?: number;
  audioBuffer?: AudioBuffer | null;
  broken?: boolean;
  loading?: boolean;
  volumePct?: number;
  tempoPct?: number;
  bpmBase?: number | null;
  bpmSource?: 'detected' | 'typed' | null;
  vcaMask?: number;
  category?: string;
  trimIn?: number;
  trimOut?: number;
  fadeInEnd?: number;
  fadeOutStart?: number;
  fadeInEngaged?: boolean;
  fadeOutEngaged?: boolean;
  justLanded?: boolean;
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

export let _playlists: Playlist[] = [{ id: 1, name: 'Playlist 1', tracks: [], tracksB: [] }];

let _currentPlaylistId = 1;

export let _playlistTrackIdSeq = 0;

/** The id of the displayed playlist, as set (it may name no playlist). */
export function _getCurrentPlaylistId(): number {
  return _currentPlaylistId;
}

/** Restarts the track-id counter (a show load, before it numbers tracks). */
export function _setPlaylistTrackIdSeq(n: number): void {
  _playlistTrackIdSeq = n;
}

export type PlaylistMode = 'STEP' | 'LOOP' | 'LOOP A' | 'LOOP B' | 'NO LOOP' | 'PLAY 1';

/** The global playlist mode. */
export let _playlistMode: PlaylistMode = 'NO LOOP';

export function _setPlaylistMode(mode: PlaylistMode): void {
  _playlistMode = mode;
}

/** The running track id: each new track takes the next value. */
export function _nextPlaylistTrackId(): number {
  _playlistTrackIdSeq += 1;
  return _playlistTrackIdSeq;
}

export function _replacePlaylists(list: Playlist[], currentId?: number): void {
  _playlists = list;
  _currentPlaylistId = currentId ?? list[0]?.id ?? 0;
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

/** Deletes the tracks a drag payload ("<playlistId>:<id,id,…>") names, each with its undo. */
export async function _deleteTracksByDragPayload(payload: string): Promise<void> {
  const m = /^\s*(\d+)\s*:(.*)$/.exec(String(payload ?? ''));
  const pl = m ? _playlists.find((p) => p.id === Number(m[1])) : undefined;
  if (!m || !pl) return;
  const ids = new Set(m[2].split(',').map((s) => Number.parseInt(s, 10)).filter(Number.isInteger));
  for (const column of ['A', 'B'] as const) {
    const list = column === 'A' ? pl.tracks : (pl.tracksB ?? []);
    for (let i = list.length - 1; i >= 0; i -= 1) {
      const t = list[i];
      if (!t || !ids.has(t.id)) continue;
      _stageDeleteUndo(`Undo track delete`, _makeTrackUndo(pl, column, i, t));
      list.splice(i, 1);
    }
  }
  _clearPlaylistSelection();
  emitPageEvent({ type: 'playlist-rows', lists: true, mirror: false });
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

// The playlists' model: the list of playlists, the displayed one, track ids,
// and the view class of the body. The playlist window wires in here.

import { _plPaintReadout } from '../../audio/readouts.js';
import { _cueTempoRate } from '../../audio/tempo.js';
import { _editModalSubject, _modalState } from '../editor/editor.js';
import { _modalApplyTempoLive, _modalIsPlaying, _modalSource } from '../editor/preview.js';
import { updateEditModalTempo } from '../editor/tempo-controls.js';
import { readPref } from '../shell/store.js';
import { _plPlayingSource } from './playlist.js';
import { _makeTrackUndo, _stageDeleteUndo } from '../shell/undo.js';

export interface PlaylistTrack {
  id: number;
  file?: File | null;
  filePath?: string | null;
  filename?: string;
  fileSize?: number;
  duration?: number;
  audioBuffer?: AudioBuffer | null;
  broken?: boolean;
  volumePct?: number;
  tempoPct?: number;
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
  tracks: PlaylistTrack[];
  tracksB?: PlaylistTrack[];
}

export let _playlists: Playlist[] = [{ id: 1, name: 'Playlist 1', tracks: [], tracksB: [] }];
let _currentPlaylistId = 1;
export let _playlistTrackIdSeq = 0;

/** The running track id: each new track takes the next value. */
export function _nextPlaylistTrackId(): number {
  _playlistTrackIdSeq += 1;
  return _playlistTrackIdSeq;
}

export function _replacePlaylists(list: Playlist[], currentId?: number): void {
  _playlists = list;
  _currentPlaylistId = currentId ?? list[0]?.id ?? 0;
  for (const t of list.flatMap(_allTracksOf)) if (t.id > _playlistTrackIdSeq) _playlistTrackIdSeq = t.id;
}

/** The displayed playlist, or the first when the displayed id names none. */
export function _currentPlaylist(): Playlist | null {
  return _playlists.find((p) => p.id === _currentPlaylistId) ?? _playlists[0] ?? null;
}

/** Column A's tracks, then column B's. */
export function _allTracksOf(pl: Playlist | null | undefined): PlaylistTrack[] {
  if (!pl) return [];
  return [...(pl.tracks ?? []), ...(pl.tracksB ?? [])];
}

export let _playlistAutoscroll: string | null = null;
export let _plNav: string | null = null;

export function _loadPlaylistPrefs(): void {
  _playlistAutoscroll = readPref('qvrn.playlist.autoscroll');
  _plNav = readPref('qvrn.plNav');
}

const VIEW_CLASSES = ['mode-cues', 'mode-playlist', 'mode-cmem', 'mode-w6'] as const;
export type ViewMode = 'cues' | 'playlist' | 'cmem' | 'w6';

/** Leaves exactly the body class of the given view. */
export function _applyModeBodyClass(mode: ViewMode): void {
  const want = `mode-${mode}`;
  for (const c of VIEW_CLASSES) document.body.classList.toggle(c, c === want);
}

/** Both columns of the displayed playlist and its side-panel mirror. */
export function renderPlaylistTracks(): void {}

export function _wirePlTempoBar(): void {}
export function wireModePills(): void {}
export function wirePlaylist(): void {}
export function renderPlaylistMiniTabs(): void {}

/** Rebuilds the side panel's one-column mirror of the displayed playlist. */
export function renderPlaylistMirror(): void {}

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
  renderPlaylistTracks();
}

/** A track's tempo, rounded and held to 50..150 (a non-number is ignored); its preview and readouts follow. */
export function setTrackTempo(track: PlaylistTrack, percent: number): void {
  const v = Math.round(Number(percent));
  if (!Number.isFinite(v)) return;
  track.tempoPct = Math.min(150, Math.max(50, v));
  // A playing stream moves at once, its own pitch hold keeping the key.
  const playing = _plPlayingSource;
  if (playing && (playing.track as unknown) === track) {
    playing.audio.preservesPitch = true;
    playing.audio.playbackRate = track.tempoPct / 100;
  }
  if (_editModalSubject?.kind === 'track' && _modalState() === track) {
    if (_modalIsPlaying && _modalSource) _modalApplyTempoLive(track, _cueTempoRate(track));
    updateEditModalTempo();
  }
  _plPaintReadout(track);
}

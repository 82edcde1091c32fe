// What the operator presses to move through a playlist: PREV and NEXT, PLAY,
// PAUSE and resume, STOP, restart, near end, the STEP transport, a seek on the
// progress bar; the cursor and its moves; the play mode and the nav choice.
// Each decides which track to act on and hands the audio to the engine.

import {
  type Playlist,
  type PlaylistMode,
  type PlaylistTrack,
  type PlNav,
  _allTracksOf,
  _clearPlaylistSelection,
  _currentPlaylist,
  _findTrackById,
  _isPlaylistMode,
  _peekNextTrack,
  _plArmedPlaylistId,
  _plArmedTrackId,
  _plCurrentTrack,
  _plIsPaused,
  _plIsPlayable,
  _plNav,
  _plPauseOffset,
  _plPlayingPlaylistId,
  _plPlayingTrackId,
  _plSelection,
  _playingPlaylist,
  _playlistMode,
  _playlistPlay1Loop,
  _playlists,
  _setCurrentPlaylistId,
  _setPlArmed,
  _setPlaylistModeValue,
  _setPlay1Loop,
  _setPlNavValue,
  _setPlPaused,
  _setPlPlaying,
  PLAYLIST_MODES,
} from '../model/playlists.js';
import { emitPageEvent } from '../model/events.js';
import { storeSet } from '../platform/page/shell.js';
import { CLICK_FADE_TIME } from '../audio/envelope.js';
import {
  _crossfadeToTrack,
  _plClearJustLanded,
  _plLiveSeek,
  _plPark,
  _plPlayingSource,
  _plStartSoon,
  _plTrimOutOf,
  _startPlaylistSource,
  _stopPlaylistAudio,
  pausePlaylistAudio,
} from '../audio/playlist-engine.js';

const rows = (): void => emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });

// ---- mode and nav ----

export function setPlaylistMode(mode: unknown): void {
  if (!_isPlaylistMode(mode) || mode === _playlistMode) return;
  _setPlaylistModeValue(mode);
  emitPageEvent({ type: 'playlist-mode' });
  rows();
}

export function cyclePlaylistMode(): void {
  const at = PLAYLIST_MODES.indexOf(_playlistMode);
  setPlaylistMode(PLAYLIST_MODES[(at + 1) % PLAYLIST_MODES.length] as PlaylistMode);
}

export function togglePlay1Loop(): void {
  _setPlay1Loop(!_playlistPlay1Loop);
  emitPageEvent({ type: 'playlist-mode', loopOnly: true });
}

export function setPlaylistNav(mode: unknown): void {
  if (mode !== 'CONTINUOUS' && mode !== 'JUMP') return;
  _setPlNavValue(mode as PlNav);
  try {
    storeSet('qvrn.plNav', mode);
  } catch {
    /* kept for this run */
  }
  emitPageEvent({ type: 'playlist-mode' });
}

export function playlistNavToggle(): void {
  setPlaylistNav(_plNav === 'JUMP' ? 'CONTINUOUS' : 'JUMP');
}

// ---- the cursor ----

const sounding = (): boolean => !!_plPlayingSource && !_plIsPaused;
const currentId = (): number | null => _plPlayingTrackId;

/** Where the cursor starts from in a list of a playlist's rows: the cursor, the current track, the first selected row; else -1. */
export function _plCursorIndex(pl: Playlist, all: readonly PlaylistTrack[]): number {
  if (_plArmedPlaylistId === pl.id) {
    const i = all.findIndex((t) => t.id === _plArmedTrackId);
    if (i >= 0) return i;
  }
  if (_plPlayingPlaylistId === pl.id) {
    const i = all.findIndex((t) => t.id === _plPlayingTrackId);
    if (i >= 0) return i;
  }
  return all.findIndex((t) => _plSelection.has(t.id));
}

/** Puts the cursor on a track of a playlist, or clears it; the rows repaint and scroll to it. */
export function _plSetCursor(pl: Playlist | null, track: PlaylistTrack | null): void {
  _setPlArmed(track && pl ? pl.id : null, track ? track.id : null);
  rows();
  emitPageEvent({ type: 'playlist-cursor', trackId: track?.id ?? null });
}

/** The rows Up and Down walk: the whole list, or in LOOP A and LOOP B the column the cursor sits in. */
export function _plNavRing(pl: Playlist): PlaylistTrack[] {
  const A = pl.tracks.filter(Boolean);
  const B = (pl.tracksB ?? []).filter(Boolean);
  if (_playlistMode !== 'LOOP A' && _playlistMode !== 'LOOP B') return [...A, ...B];
  const all = [...A, ...B];
  const at = _plCursorIndex(pl, all);
  if (at >= 0) return at < A.length ? A : B;
  const own = _playlistMode === 'LOOP A' ? A : B;
  return own.length ? own : A.length ? A : B;
}

export function playlistNavMove(delta: number): void {
  const pl = _currentPlaylist();
  if (!pl || !Number.isInteger(delta)) return;
  const ring = _plNavRing(pl);
  const n = ring.length;
  if (!n) return;
  const start = _plCursorIndex(pl, ring);
  const target = start < 0 ? (delta > 0 ? 0 : n - 1) : (((start + delta) % n) + n) % n;
  _plSetCursor(pl, ring[target]);
}

/** Displays the playlist `delta` places on, wrapping; playback is not touched. */
export function _plSwitchDisplayedRelative(delta: number): Playlist | null {
  if (!_playlists.length) return null;
  const cur = Math.max(0, _playlists.findIndex((p) => p.id === _currentPlaylist()?.id));
  const n = _playlists.length;
  const next = _playlists[(((cur + delta) % n) + n) % n];
  _setCurrentPlaylistId(next.id);
  rows();
  return next;
}

export function playlistNavCross(delta: number): void {
  const pl = _currentPlaylist();
  if (!pl) return;
  const A = pl.tracks.filter(Boolean);
  const B = (pl.tracksB ?? []).filter(Boolean);
  const onThis = _plArmedPlaylistId === pl.id;
  const inA = onThis ? A.findIndex((t) => t.id === _plArmedTrackId) : -1;
  const inB = onThis ? B.findIndex((t) => t.id === _plArmedTrackId) : -1;
  if (delta > 0 && inA >= 0 && B.length) return _plSetCursor(pl, B[Math.min(inA, B.length - 1)]);
  if (delta < 0 && inB >= 0 && A.length) return _plSetCursor(pl, A[Math.min(inB, A.length - 1)]);
  if (inA < 0 && inB < 0) {
    const first = delta > 0 ? (B[0] ?? A[0]) : (A[0] ?? B[0]);
    if (first) return _plSetCursor(pl, first);
  }
  const shown = _plSwitchDisplayedRelative(delta > 0 ? 1 : -1);
  if (!shown) return;
  const all = _allTracksOf(shown);
  if (!all.length) return _plSetCursor(null, null);
  const kept = _plArmedPlaylistId === shown.id ? _findTrackById(shown, _plArmedTrackId) : null;
  if (kept) return _plSetCursor(shown, kept);
  const sa = shown.tracks.filter(Boolean);
  const sb = (shown.tracksB ?? []).filter(Boolean);
  _plSetCursor(shown, delta < 0 ? (sb[0] ?? sa[0]) : (sa[0] ?? sb[0]));
}

/** Plays the cursor (else the displayed playlist's first selected row) now. */
export function playlistFireArmed(): void {
  let pl: Playlist | null = null;
  let track: PlaylistTrack | null = null;
  if (_plArmedPlaylistId !== null && _plArmedTrackId !== null) {
    pl = _playlists.find((p) => p.id === _plArmedPlaylistId) ?? null;
    track = _findTrackById(pl, _plArmedTrackId);
  }
  if (!track) {
    pl = _currentPlaylist();
    track = _allTracksOf(pl).find((t) => _plSelection.has(t.id)) ?? null;
  }
  if (!pl || !track || track.loading || track.broken) return;
  if (sounding() && _plPlayingPlaylistId === pl.id) {
    _setPlArmed(pl.id, track.id);
    _crossfadeToTrack(track);
    return;
  }
  playPlaylistTrackById(pl.id, track.id);
}

// ---- the transport ----

let _plLastTransportTs = 0;
let _restartPendingTrack: PlaylistTrack | null = null;

function throttled(): boolean {
  const now = typeof performance !== 'undefined' ? performance.now() : Date.now();
  if (now - _plLastTransportTs < 120) return true;
  _plLastTransportTs = now;
  return false;
}

/** From `at`, the first playable row walking by `step` (wrapping), at most once round; null when none. */
function playableWalk(all: readonly PlaylistTrack[], at: number, step: number): PlaylistTrack | null {
  const n = all.length;
  for (let i = 0; i < n; i++) {
    const t = all[(((at + i * step) % n) + n) % n];
    if (_plIsPlayable(t)) return t;
  }
  return null;
}

/** A sounding playlist crossfades into the target, else the target starts from its trim-in with the click fade. */
function goTo(target: PlaylistTrack | null): void {
  if (!target) return;
  if (sounding()) _crossfadeToTrack(target);
  else _startPlaylistSource(target, CLICK_FADE_TIME);
}

export function playlistPrevTrack(): void {
  if (throttled()) return;
  const all = _allTracksOf(_playingPlaylist() ?? _currentPlaylist());
  if (!all.length) return;
  const cur = Math.max(0, all.findIndex((t) => t.id === currentId()));
  goTo(playableWalk(all, cur - 1, -1));
}

export function playlistNextTrack(): void {
  if (throttled()) return;
  if (_plNav === 'JUMP') {
    const shown = _currentPlaylist();
    const pick = (_plArmedPlaylistId === shown?.id ? _findTrackById(shown, _plArmedTrackId) : null) ?? _allTracksOf(shown).find((t) => _plSelection.has(t.id)) ?? null;
    if (pick && pick.id !== currentId()) return playlistFireArmed();
  }
  const all = _allTracksOf(_playingPlaylist() ?? _currentPlaylist());
  if (!all.length) return;
  const cur = all.findIndex((t) => t.id === currentId());
  goTo(playableWalk(all, cur < 0 ? 0 : cur + 1, 1));
}

/** Explicit play: whatever sounds stops at once and the track starts 12 ms later from its trim-in. */
export function playPlaylistTrackById(playlistId: number, trackId: number): void {
  const pl = _playlists.find((p) => p.id === playlistId);
  const track = _findTrackById(pl, trackId);
  if (!pl || !track || !_plIsPlayable(track)) return;
  _plClearJustLanded(track);
  _clearPlaylistSelection();
  if (_plPlayingSource) _stopPlaylistAudio(true);
  _plStartSoon(track);
}

export function playlistPlayPressed(): void {
  const pl = _currentPlaylist();
  const all = _allTracksOf(pl);
  if (!pl || !all.length) return;
  const cursor = _plArmedPlaylistId === pl.id ? _findTrackById(pl, _plArmedTrackId) : null;
  const selected = all.find((t) => _plSelection.has(t.id)) ?? null;
  if (_plIsPaused && _plPlayingTrackId !== null) {
    const paused = _plPlayingPlaylistId === pl.id ? _findTrackById(pl, _plPlayingTrackId) : null;
    const pick = cursor ?? selected ?? paused ?? all[0];
    if (!_plIsPlayable(pick)) return;
    _setPlPaused(false, 0);
    playPlaylistTrackById(pl.id, pick.id);
    return;
  }
  if (sounding()) {
    const target = cursor ?? selected;
    if (!target || target.id === _plPlayingTrackId || !_plIsPlayable(target)) return;
    if (_plPlayingPlaylistId === pl.id) {
      _setPlArmed(pl.id, target.id);
      _crossfadeToTrack(target);
    } else playPlaylistTrackById(pl.id, target.id);
    return;
  }
  const cursorAny = _plArmedPlaylistId === pl.id || _plArmedPlaylistId === null || !_playlists.some((p) => p.id === _plArmedPlaylistId) ? _findTrackById(pl, _plArmedTrackId) : null;
  const start = cursorAny ?? selected ?? all[0];
  // A first row that cannot play hands over to the next one that can.
  _startPlaylistSource(_plIsPlayable(start) ? start : playableWalk(all, all.indexOf(start), 1), CLICK_FADE_TIME);
}

/** The operator's STOP: a 7 ms fade, since nothing starts after it. */
export function playlistStopPressed(): void {
  _stopPlaylistAudio(false);
}

export function playlistTransportFire(): void {
  const pl = _currentPlaylist();
  const all = _allTracksOf(pl);
  if (!pl || !all.length) return;
  if (_plPlayingTrackId !== null) {
    const next = _peekNextTrack();
    const on = _plPlayingPlaylistId;
    _stopPlaylistAudio(false);
    if (next && on !== null) {
      _setPlArmed(on, next.id);
      rows();
    }
    return;
  }
  const cursor = _plArmedPlaylistId === pl.id ? _findTrackById(pl, _plArmedTrackId) : null;
  const start = cursor ?? all[0];
  _startPlaylistSource(_plIsPlayable(start) ? start : playableWalk(all, all.indexOf(start), 1), CLICK_FADE_TIME);
}

/** Resumes a paused or parked track at its stored position with its present settings; a vanished track leaves the playlist idle. */
export function resumePlaylistAudio(): void {
  if (!_plIsPaused) return;
  const track = _plCurrentTrack();
  if (!track) {
    // Nothing to come back to: no phantom current track.
    _setPlPaused(false, 0);
    _setPlPlaying(null, null);
    emitPageEvent({ type: 'playlist-playing' });
    rows();
    return;
  }
  if (!_startPlaylistSource(track, CLICK_FADE_TIME, _plPauseOffset)) emitPageEvent({ type: 'playlist-playing' });
}

export function togglePlaylistPause(): void {
  if (_plIsPaused) resumePlaylistAudio();
  else pausePlaylistAudio();
}

/** The track restart and near end act on: the current one, else the cursor's, else the first row. */
function restartTarget(): PlaylistTrack | null {
  const pl = _playingPlaylist() ?? _currentPlaylist();
  const all = _allTracksOf(pl);
  if (!pl || !all.length) return null;
  const cur = _findTrackById(pl, _plPlayingTrackId);
  if (cur) return cur;
  if (_plArmedTrackId !== null) {
    const cpl = _playlists.find((p) => p.id === _plArmedPlaylistId) ?? pl;
    const armed = _findTrackById(cpl, _plArmedTrackId);
    if (armed) return armed;
  }
  return all[0];
}

export function _restartButtonPress(): void {
  const track = restartTarget();
  if (!track) return;
  _restartPendingTrack = track;
  if (sounding()) pausePlaylistAudio();
  _plPark(track, Math.max(0, track.trimIn ?? 0));
}

export function _restartButtonRelease(): void {
  const track = _restartPendingTrack;
  if (!track) return;
  _restartPendingTrack = null;
  _setPlPaused(false, 0);
  _startPlaylistSource(track, CLICK_FADE_TIME);
}

export function playlistJumpNearEnd(): void {
  const track = restartTarget();
  if (!track || !((track.duration ?? 0) > 0)) return;
  const trimIn = Math.max(0, track.trimIn ?? 0);
  const target = Math.max(trimIn, _plTrimOutOf(track) - 3);
  moveTo(track, target);
}

/** Moves playback to a song second: a live seek while sounding (or stop and start), else a park. */
function moveTo(track: PlaylistTrack, sec: number): void {
  if (sounding()) {
    if (_plLiveSeek(track, sec)) return;
    _stopPlaylistAudio(true);
    _startPlaylistSource(track, CLICK_FADE_TIME, sec);
    return;
  }
  _plPark(track, sec);
}

// ---- progress ----

/** The progress bar's track: the current one, else the displayed playlist's first row. */
export function _refTrackForProgress(): PlaylistTrack | null {
  return _plCurrentTrack() ?? _allTracksOf(_currentPlaylist())[0] ?? null;
}

/** A seek from the bar at a fraction of the trimmed region. */
export function _plSeekFraction(fraction: number): void {
  const t = _refTrackForProgress();
  if (!t || !((t.duration ?? 0) > 0)) return;
  const f = Math.min(1, Math.max(0, fraction));
  const trimIn = Math.max(0, t.trimIn ?? 0);
  const sec = trimIn + f * Math.max(0, _plTrimOutOf(t) - trimIn);
  moveTo(t, sec);
}

// The playlists: the list of playlists and their tracks, the displayed one,
// track ids, the list selection, the main view, the two main columns and the
// side-panel mirror, and the single streaming player on ST as far as the zones
// follow it. Transport, crossfades and the pool come with the playlist window.

import { _getPlaylistMaster } from '../../audio/master-bus.js';
import { getAudioContext } from '../../audio/cue-engine.js';
import { _plApplyHouseGate, _plZoneFollow, _plZoneStopAll } from '../../audio/playlist-zones.js';
import { mediaUrlOf } from '../../platform/page/shell.js';
import { _schedulePlJustLandedClear } from '../cues/landed.js';
import {
  _dupeKickIdle,
  _plDupeClearSelection,
  _plDupeMode,
  _plDupeSelectClick,
  _plDupeSyncPasteMark,
  _plSyncPasteTarget,
  _trackDeleteMode,
  _cueDupeMode,
  _modesSetPillTitles,
} from '../cues/modes.js';
import { _t } from '../shell/i18n.js';
import { readPref } from '../shell/store.js';
import { _makeTrackUndo, _stageDeleteUndo } from '../shell/undo.js';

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
  tracks: PlaylistTrack[];
  tracksB?: PlaylistTrack[];
}

export type PlColumn = 'A' | 'B';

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

/** Empties a non-empty selection, clears the anchor and re-renders the lists. */
export function _clearPlaylistSelection(): void {
  if (!_plSelection.size) return;
  _plSelection.clear();
  _plSelectionAnchor = null;
  renderPlaylistTracks();
  renderPlaylistMirror();
}

/** The selected tracks of a playlist in list order (column A, then column B). */
export function _plSelectedTracks(pl: Playlist | null | undefined): PlaylistTrack[] {
  return _allTracksOf(pl).filter((t) => _plSelection.has(t.id));
}

/** A plain row click outside the modes: Shift adds the span from the anchor, Ctrl toggles, else the row alone. */
function selectClick(pl: Playlist, id: number, e: MouseEvent): void {
  const all = _allTracksOf(pl);
  if (e.shiftKey && _plSelectionAnchor !== null) {
    const a = all.findIndex((t) => t.id === _plSelectionAnchor);
    const b = all.findIndex((t) => t.id === id);
    if (a >= 0 && b >= 0) for (const t of all.slice(Math.min(a, b), Math.max(a, b) + 1)) _plSelection.add(t.id);
  } else if (e.ctrlKey || e.metaKey) {
    if (_plSelection.has(id)) _plSelection.delete(id);
    else {
      _plSelection.add(id);
      _plSelectionAnchor = id;
    }
  } else {
    _plSelection.clear();
    _plSelection.add(id);
    _plSelectionAnchor = id;
  }
  renderPlaylistTracks();
  renderPlaylistMirror();
}

/** Removes one track (track Del mode), staging the one-step undo. */
function deleteTrack(pl: Playlist, id: number): void {
  const at = _plTrackPlace(pl, id);
  if (!at) return;
  const list = at.column === 'A' ? pl.tracks : (pl.tracksB ?? []);
  const [t] = list.splice(at.index, 1);
  _stageDeleteUndo('Undo track delete', _makeTrackUndo(pl, at.column, at.index, t));
  _plSelection.delete(id);
  renderPlaylistTracks();
  renderPlaylistMirror();
}

// ---- the main view ----

export type ViewMode = 'cues' | 'playlist' | 'cmem' | 'w6';
const VIEW_CLASSES = ['mode-cues', 'mode-playlist', 'mode-cmem', 'mode-w6'] as const;

/** The main view. */
export let _currentMode: ViewMode = 'cues';

/** Leaves exactly the body class of the given view. */
export function _applyModeBodyClass(mode: ViewMode): void {
  const want = `mode-${mode}`;
  for (const c of VIEW_CLASSES) document.body.classList.toggle(c, c === want);
}

/** Switches the main view; a Copy mode stays on and its idle clock starts again. */
export function switchMode(mode: ViewMode): void {
  _currentMode = mode;
  _applyModeBodyClass(mode);
  for (const p of Array.from(document.querySelectorAll<HTMLElement>('.view-mode-pill'))) p.classList.toggle('active', p.dataset.mode === mode);
  if (_cueDupeMode || _plDupeMode) _dupeKickIdle();
  if (mode === 'playlist') renderPlaylistTracks();
}

// ---- the lists ----

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function pill(id: string, cls: string, key: string, label: string): HTMLButtonElement {
  const b = el('button', cls, label);
  b.id = id;
  b.type = 'button';
  b.dataset.i18n = key;
  return b;
}

/**
 * Builds the view pills, the cue grid's view wrapper and the playlist view with
 * its info row and two columns, and the side panel's playlist pane, once; the
 * page controls wire the mode pills made here.
 */
export function wireModePills(): void {
  const main = document.getElementById('main-area');
  if (!main || document.getElementById('playlist-view')) return;
  if (!main.querySelector('.mode-view.cues-view')) {
    const cues = el('div', 'mode-view cues-view');
    const parts = ['.cues-control-row', '#cues-grid', '#cues-page-row'].map((s) => main.querySelector(s)).filter((x): x is Element => !!x);
    if (parts.length) {
      parts[0].before(cues);
      cues.append(...parts);
    }
  }
  const actions = document.querySelector('#topbar .topbar-actions');
  if (actions && !document.getElementById('view-mode-pills')) {
    const row = el('div', 'view-mode-pills');
    row.id = 'view-mode-pills';
    const cues = pill('view-mode-cues', 'view-mode-pill active', 'view.cues', _t('view.cues', 'Cues'));
    cues.dataset.mode = 'cues';
    const pl = pill('view-mode-playlist', 'view-mode-pill', 'view.playlist', _t('view.playlist', 'Playlist'));
    pl.dataset.mode = 'playlist';
    for (const p of [cues, pl]) p.addEventListener('click', () => switchMode(p.dataset.mode as ViewMode));
    row.append(cues, pl);
    actions.before(row);
  }
  const view = el('section', 'mode-view playlist-view');
  view.id = 'playlist-view';
  const info = el('div', 'playlist-info-row');
  const name = el('span', 'playlist-name');
  name.id = 'playlist-name';
  const midi = pill('playlist-midi-mode', 'page-pill page-midi-mode', 'page.midiPill', _t('page.midiPill', 'MIDI'));
  midi.title = _t('midi.button.title', 'Left-click: MIDI Assign (bind) · Right-click: MIDI Delete (drop)');
  info.append(
    name,
    pill('track-del-mode', 'page-pill track-del-mode', 'del.mode', _t('del.mode', 'Del')),
    pill('playlist-dupe-mode', 'page-pill playlist-dupe-mode', 'dupe.mode', _t('dupe.mode', 'Copy')),
    midi,
  );
  const cols = el('div', 'playlist-columns');
  for (const c of ['A', 'B'] as const) {
    const col = el('div', 'playlist-tracks');
    col.dataset.column = c;
    cols.append(col);
  }
  view.append(info, cols);
  const cueView = main.querySelector('.mode-view.cues-view');
  if (cueView) cueView.after(view);
  else main.prepend(view);
  wireListEvents(view, true);

  const pane = document.querySelector<HTMLElement>('#side-panel [data-tab-pane="playlist"]');
  if (pane && !document.getElementById('playlist-mirror')) {
    const head = el('div', 'panel-pl-head');
    head.append(pill('panel-track-del-mode', 'panel-mode-btn panel-track-del-mode', 'panel.delBtn', _t('panel.delBtn', 'D')));
    const mirror = el('div', 'playlist-mirror');
    mirror.id = 'playlist-mirror';
    pane.append(head, mirror);
    wireListEvents(mirror, false);
  }
  _modesSetPillTitles();
}

const rowOf = (target: EventTarget | null): HTMLElement | null => (target instanceof Element ? target.closest<HTMLElement>('[data-track-id]') : null);

function wireListEvents(root: HTMLElement, main: boolean): void {
  if (main) {
    root.addEventListener('mousedown', (e) => {
      if (e.button !== 0) return;
      const col = e.target instanceof Element ? e.target.closest<HTMLElement>('.playlist-tracks') : null;
      if (!col) return;
      _plLastClickedColumn = col.dataset.column === 'B' ? 'B' : 'A';
      _plSyncPasteTarget();
    });
  }
  root.addEventListener('click', (e) => {
    const row = rowOf(e.target);
    const pl = _currentPlaylist();
    if (!row || !pl) return;
    const id = Number(row.dataset.trackId);
    if (_trackDeleteMode) deleteTrack(pl, id);
    else if (_plDupeMode) _plDupeSelectClick(pl, id, e);
    else selectClick(pl, id, e);
  });
  root.addEventListener('contextmenu', (e) => {
    if (!_plDupeMode) return;
    const onList = main ? e.target instanceof Element && !!e.target.closest('.playlist-columns') : !!rowOf(e.target);
    if (!onList) return;
    e.preventDefault();
    _plDupeClearSelection();
  });
}

function trackRow(t: PlaylistTrack, cls: string): HTMLElement {
  const row = el('div', cls);
  row.dataset.trackId = String(t.id);
  row.classList.toggle('selected', _plSelection.has(t.id));
  row.classList.toggle('just-landed', !!t.justLanded);
  row.classList.toggle('broken', !!t.broken);
  row.append(el('span', 'playlist-row-name', t.filename || ''));
  return row;
}

/** Rebuilds both main columns of the displayed playlist. */
export function renderPlaylistTracks(): void {
  const pl = _currentPlaylist();
  const name = document.getElementById('playlist-name');
  if (name) name.textContent = pl?.name ?? '';
  for (const col of Array.from(document.querySelectorAll<HTMLElement>('#main-area .playlist-tracks'))) {
    const list = !pl ? [] : col.dataset.column === 'B' ? (pl.tracksB ?? []) : pl.tracks;
    col.replaceChildren(...list.filter((t) => !!t).map((t) => trackRow(t, 'playlist-row')));
  }
  _plSyncPasteTarget();
  _plDupeSyncPasteMark();
  _schedulePlJustLandedClear();
}

/** Rebuilds the side panel's one-column mirror of the displayed playlist. */
export function renderPlaylistMirror(): void {
  const mirror = document.getElementById('playlist-mirror');
  if (!mirror) return;
  mirror.replaceChildren(..._allTracksOf(_currentPlaylist()).map((t) => trackRow(t, 'playlist-mirror-row')));
}

export let _playlistAutoscroll: string | null = null;
export let _plNav: string | null = null;

export function _loadPlaylistPrefs(): void {
  _playlistAutoscroll = readPref('qvrn.playlist.autoscroll');
  _plNav = readPref('qvrn.plNav');
}

export function _wirePlTempoBar(): void {}

/** Renders the lists once at start; the view itself is built with the mode pills. */
export function wirePlaylist(): void {
  renderPlaylistTracks();
  renderPlaylistMirror();
}

export function renderPlaylistMiniTabs(): void {}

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
  renderPlaylistTracks();
}

// ---- the streaming player on ST ----

export interface PlayingSource {
  audio: HTMLAudioElement;
  track: PlaylistTrack;
  node: MediaElementAudioSourceNode;
  gain: GainNode;
}

/** The pool slot now sounding, or null when stopped or paused. */
export let _plPlayingSource: PlayingSource | null = null;

/** A URL a media element can load for a file path, or null without a path. */
export function _plFileUrlFor(path: string | null | undefined): string | null {
  return path ? mediaUrlOf(path) : null;
}

/** Starts a track on ST at an offset, with its zones following. */
export function _startPlaylistSource(track: PlaylistTrack, offset = 0, fadeDur = 0): void {
  const url = _plFileUrlFor(track.filePath);
  if (!url) return;
  if (_plPlayingSource) releaseSlot(_plPlayingSource, true);
  const ctx = getAudioContext();
  const audio = new Audio();
  audio.crossOrigin = 'anonymous';
  audio.preload = 'auto';
  audio.src = url;
  const node = ctx.createMediaElementSource(audio);
  const gain = ctx.createGain();
  const base = Math.min(1.5, Math.max(0, (track.volumePct ?? 100) / 100));
  gain.gain.value = base;
  node.connect(gain).connect(_getPlaylistMaster());
  const slot: PlayingSource = { audio, track, node, gain };
  _plPlayingSource = slot;
  _plApplyHouseGate();
  _plZoneFollow(track, offset, fadeDur, base);
  const begin = (): void => {
    if (_plPlayingSource !== slot) return;
    audio.currentTime = offset;
    void audio.play().catch(() => {});
  };
  if (audio.readyState >= 3) begin();
  else audio.addEventListener('canplay', begin, { once: true });
}

function releaseSlot(slot: PlayingSource, immediate: boolean): void {
  const release = (): void => {
    slot.audio.pause();
    slot.audio.removeAttribute('src');
    slot.audio.load();
    slot.node.disconnect();
    slot.gain.disconnect();
  };
  if (immediate) return release();
  const now = slot.gain.context.currentTime;
  slot.gain.gain.setValueAtTime(slot.gain.gain.value, now);
  slot.gain.gain.linearRampToValueAtTime(0, now + 0.007);
  setTimeout(release, 20);
}

/** Stops the playlist (at once, or after a 7 ms fade) and its zones. */
export function _stopPlaylistAudio(immediate: boolean): void {
  const slot = _plPlayingSource;
  _plPlayingSource = null;
  if (slot) releaseSlot(slot, immediate);
  _plZoneStopAll();
}

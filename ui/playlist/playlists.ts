// The playlist screens: the main view, the two main columns and the side-panel
// mirror of the displayed playlist, the list clicks in each mode, and what
// the lists repaint on. Transport, crossfades and the pool come with the
// playlist window.

import { _schedulePlJustLandedClear } from '../cues/landed.js';
import { _dupeKickIdle, _plDupeClearSelection, _plDupeSelectClick, _plDupeSyncPasteMark, _plSyncPasteTarget, _modesSetPillTitles } from '../cues/modes.js';
import { _t } from '../shell/i18n.js';
import { _plRowReadout } from '../cues/readouts.js';
import { readPref } from '../shell/store.js';
import { _stageDeleteUndo } from '../shell/undo.js';
import {
  type PlaylistTrack,
  type Playlist,
  _currentPlaylist,
  _allTracksOf,
  _plTrackPlace,
  _plSelection,
  _plSelectionAnchor,
  type ViewMode,
  _setPlSelectionAnchor,
  _setCurrentMode,
  _setPlLastClickedColumn,
  _makeTrackUndo,
  _plPlayingTrackId,
  _plPlayingPlaylistId,
  _plIsPaused,
  _plArmedTrackId,
  _plArmedPlaylistId,
  _plCrossfadeFromStored,
  _setPlCrossfade,
  _plNavFromStored,
  _setPlNavValue,
} from '../../model/playlists.js';
import { formatTime } from '../cues/paint.js';
import { _plTrimOutOf, _stopPlaylistAudio } from '../../audio/playlist-engine.js';
import { playPlaylistTrackById } from '../../audio/playlist-transport.js';
import { _buildPlaylistTransport, _wirePlaylistColumnDrops, _wirePlaylistKeys, wirePlaylistTransportEvents } from './transport-view.js';
import { _plDupeMode, _trackDeleteMode, _cueDupeMode } from '../../model/modes.js';
import { onPageEvent } from '../../model/events.js';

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
      _setPlSelectionAnchor(id);
    }
  } else {
    _plSelection.clear();
    _plSelection.add(id);
    _setPlSelectionAnchor(id);
  }
  renderPlaylistTracks();
  renderPlaylistMirror();
}

/** Removes one track (track Del mode), staging the one-step undo. */
function deleteTrack(pl: Playlist, id: number): void {
  const at = _plTrackPlace(pl, id);
  if (!at) return;
  const list = at.column === 'A' ? pl.tracks : (pl.tracksB ?? []);
  // The live track goes quietly: a click fade, since nothing starts after it.
  if (pl.id === _plPlayingPlaylistId && id === _plPlayingTrackId) _stopPlaylistAudio(false);
  const [t] = list.splice(at.index, 1);
  _stageDeleteUndo('Undo track delete', _makeTrackUndo(pl, at.column, at.index, t));
  _plSelection.delete(id);
  renderPlaylistTracks();
  renderPlaylistMirror();
}
/**
 * Delete/Backspace: every selected track of the displayed playlist goes, in
 * the selection's order, under one undo that puts the whole batch back.
 */
export function _deleteSelectedTracks(): void {
  const pl = _currentPlaylist();
  if (!pl) return;
  const removed: { column: 'A' | 'B'; index: number; track: PlaylistTrack }[] = [];
  for (const id of Array.from(_plSelection)) {
    const at = _plTrackPlace(pl, id);
    if (!at) continue;
    if (pl.id === _plPlayingPlaylistId && id === _plPlayingTrackId) _stopPlaylistAudio(false);
    const list = at.column === 'A' ? pl.tracks : (pl.tracksB ??= []);
    const [t] = list.splice(at.index, 1);
    if (t) removed.push({ column: at.column, index: at.index, track: t });
  }
  _plSelection.clear();
  _setPlSelectionAnchor(null);
  if (removed.length) {
    const restores = removed.map((r) => _makeTrackUndo(pl, r.column, r.index, r.track));
    _stageDeleteUndo(removed.length === 1 ? 'Undo track delete' : `Undo delete of ${removed.length} tracks`, () => {
      for (let i = restores.length - 1; i >= 0; i -= 1) restores[i]();
    });
  }
  renderPlaylistTracks();
  renderPlaylistMirror();
}

/** Ctrl/Cmd+A: every track of the displayed playlist, column A then B; false when it has none. */
export function _selectAllDisplayedTracks(): boolean {
  const all = _allTracksOf(_currentPlaylist());
  if (!all.length) return false;
  _plSelection.clear();
  for (const t of all) _plSelection.add(t.id);
  _setPlSelectionAnchor(null);
  renderPlaylistTracks();
  renderPlaylistMirror();
  return true;
}

const VIEW_CLASSES = ['mode-cues', 'mode-playlist', 'mode-cmem', 'mode-w6'] as const;

/** Leaves exactly the body class of the given view. */
export function _applyModeBodyClass(mode: ViewMode): void {
  const want = `mode-${mode}`;
  for (const c of VIEW_CLASSES) document.body.classList.toggle(c, c === want);
}

/** Switches the main view; a Copy mode stays on and its idle clock starts again. */
export function switchMode(mode: ViewMode): void {
  _setCurrentMode(mode);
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
  view.append(info, _buildPlaylistTransport(), cols);
  _wirePlaylistColumnDrops(cols);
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
      _setPlLastClickedColumn(col.dataset.column === 'B' ? 'B' : 'A');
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
  root.addEventListener('dblclick', (e) => {
    const row = rowOf(e.target);
    const pl = _currentPlaylist();
    if (!row || !pl || _trackDeleteMode || _plDupeMode) return;
    playPlaylistTrackById(pl.id, Number(row.dataset.trackId));
  });
  root.addEventListener('contextmenu', (e) => {
    if (!_plDupeMode) return;
    const onList = main ? e.target instanceof Element && !!e.target.closest('.playlist-columns') : !!rowOf(e.target);
    if (!onList) return;
    e.preventDefault();
    _plDupeClearSelection();
  });
}

function trackRow(t: PlaylistTrack, cls: string, pl: Playlist | null, n: number): HTMLElement {
  const row = el('div', cls);
  row.dataset.trackId = String(t.id);
  row.classList.toggle('selected', _plSelection.has(t.id));
  row.classList.toggle('just-landed', !!t.justLanded);
  row.classList.toggle('broken', !!t.broken);
  row.classList.toggle('loading', !!t.loading);
  const current = !!pl && pl.id === _plPlayingPlaylistId && t.id === _plPlayingTrackId;
  // The current track wears the playing mark while paused or parked too.
  row.classList.toggle('playing', current);
  row.classList.toggle('paused', current && _plIsPaused);
  row.classList.toggle('armed', !!pl && pl.id === _plArmedPlaylistId && t.id === _plArmedTrackId);
  const len = Math.max(0, _plTrimOutOf(t) - Math.max(0, t.trimIn ?? 0));
  row.append(
    el('span', 'playlist-row-num', String(n).padStart(2, '0')),
    el('span', 'playlist-row-name', t.filename || ''),
    _plRowReadout(t),
    el('span', 'playlist-row-time', t.loading ? '…' : formatTime(len)),
  );
  return row;
}

/** Rebuilds both main columns of the displayed playlist. */
export function renderPlaylistTracks(): void {
  const pl = _currentPlaylist();
  const name = document.getElementById('playlist-name');
  if (name) name.textContent = pl?.name ?? '';
  for (const col of Array.from(document.querySelectorAll<HTMLElement>('#main-area .playlist-tracks'))) {
    const b = col.dataset.column === 'B';
    const list = !pl ? [] : b ? (pl.tracksB ?? []) : pl.tracks;
    const first = b && pl ? pl.tracks.length + 1 : 1;
    col.replaceChildren(...list.filter((t) => !!t).map((t, i) => trackRow(t, 'playlist-row', pl, first + i)));
  }
  _plSyncPasteTarget();
  _plDupeSyncPasteMark();
  _schedulePlJustLandedClear();
}

/** Rebuilds the side panel's one-column mirror of the displayed playlist. */
export function renderPlaylistMirror(): void {
  const mirror = document.getElementById('playlist-mirror');
  if (!mirror) return;
  const pl = _currentPlaylist();
  mirror.replaceChildren(..._allTracksOf(pl).map((t, i) => trackRow(t, 'playlist-mirror-row', pl, i + 1)));
}

export let _playlistAutoscroll: string | null = null;

/** The per-machine playlist settings: autoscroll, the nav choice and the crossfade pair. */
export function _loadPlaylistPrefs(): void {
  _playlistAutoscroll = readPref('qvrn.playlist.autoscroll');
  _setPlNavValue(_plNavFromStored(readPref('qvrn.plNav')));
  const cf = _plCrossfadeFromStored(readPref('qvrn_playlist_crossfade_on'), readPref('qvrn_playlist_crossfade_sec'));
  _setPlCrossfade(cf.on, cf.seconds);
}

export function _wirePlTempoBar(): void {}

/** Renders the lists once at start; the view itself is built with the mode pills. */
export function wirePlaylist(): void {
  _wirePlaylistKeys();
  renderPlaylistTracks();
  renderPlaylistMirror();
}

export function renderPlaylistMiniTabs(): void {}

/** The lists repaint when the rows change elsewhere, the mini tabs on a show load. */
export function wirePlaylistEvents(): void {
  onPageEvent((e) => {
    if (e.type === 'playlist-rows') {
      for (const [want, paint] of [[e.lists, renderPlaylistTracks], [e.mirror, renderPlaylistMirror]] as const) {
        if (!want) continue;
        try {
          paint();
        } catch (err) {
          console.warn('[playlist] repaint failed:', err);
        }
      }
    } else if (e.type === 'show-loaded') renderPlaylistMiniTabs();
  });
  wirePlaylistTransportEvents();
}

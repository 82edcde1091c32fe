// The playlist screens: the main view switch, the playlist window's two track
// lists with their information row, row gestures, drags and autoscroll, and
// the side panel's one-column mirror of the displayed playlist. Every change
// to playlists, tracks, the selection, the cursor or the playing marks ends in
// `renderPlaylistTracks`, which repaints the mirror and then the number tabs.

import { _wpBuildBand } from '../webplayers/webplayers.js';
import { _schedulePlJustLandedClear } from '../cues/landed.js';
import { _dupeKickIdle, _plDupeClearSelection, _plDupeSelectClick, _plDupeSyncPasteMark, _plSyncPasteTarget, _modesSetPillTitles } from '../cues/modes.js';
import { _i18nTitle } from '../kit/i18n.js';
import { elClass, keyed } from '../kit/dom.js';
import { _fill, _t } from '../../services/i18n.js';
import { DISK_SVG, FOLDER_SVG } from '../cmem/views.js';
import { _openPlaylistFile, _savePlaylistFileAs } from '../../show/side-files.js';
import { _showShowSavedStamp } from '../../show/showfile.js';
import { PL_READOUT_CLASS, _plPaintReadoutInto, _plQueueBpmIfShown } from '../cues/readouts.js';
import { readPref, writePref } from '../../services/store.js';
import { _recorderToast } from '../../services/operator.js';
import { QVRN_SWATCH_CSS_VAR } from '../cues/colors.js';
import { XS_PLAYLIST_TRACK, _xsDragTypes, _xsSourceFromPayload, _xsToPlaylist } from '../cues/cross-surface.js';
import { _syncMainMeterActive } from '../master/meter-blocks.js';
import { openEditModal } from '../editor/editor.js';
import { QVRN_DEV3_CMEM, QVRN_FEAT_SPOTIFY } from '../../services/features.js';
import {
  type PlaylistTrack,
  type Playlist,
  type PlColumn,
  _currentPlaylist,
  _allTracksOf,
  _plSelection,
  _plSelectionAnchor,
  type ViewMode,
  _setPlSelectionAnchor,
  _setCurrentMode,
  _currentMode,
  _setPlLastClickedColumn,
  _plPlayingTrackId,
  _plPlayingPlaylistId,
  _plIsPaused,
  _plArmedTrackId,
  _plArmedPlaylistId,
  _plCrossfadeFromStored,
  _setPlCrossfade,
  _plCrossfadeEnabled,
  _PLAYLIST_CROSSFADE_S,
  _PLAYLIST_CROSSFADE_ON_KEY,
  _PLAYLIST_CROSSFADE_STORAGE_KEY,
  _plNavFromStored,
  _setPlNavValue,
  _peekNextTrack,
  _playlistMode,
  _plNav,
  _playlists,
  _setPlArmed,
  _plMoveWithin,
  _plMoveToPlaylist,
  _clearPlaylistSelection,
  _setCurrentPlaylistId,
} from '../../model/playlists.js';
import { formatTime } from '../cues/paint.js';
import { _plPlayingRate, _plProgressOf, _stopPlaylistAudio } from '../../audio/playlist-engine.js';
import { playPlaylistTrackById } from '../../actions/playlist-transport.js';
import { _deleteTrackAsked, _deleteTracksByDragPayload } from '../../actions/deletes.js';
import { _buildPlaylistTransport, _buildPanelTransport, _wirePlaylistColumnDrops, _wirePlaylistKeys, wirePlaylistProgress, wirePlaylistTransportEvents } from './transport-view.js';
import { _buildPlTempoBar, _wirePlTempoBar, updatePlTempoBar } from './tempo-bar.js';
import { _buildStamp, _wirePlaylistModePills, updatePlaylistModeButton } from './mode-view.js';
import { _sendWebRemoteGridState } from '../remote/snapshot.js';
import { addFileToPlaylist } from './add-files.js';
import { _plPaintList, _plRowTop } from './windowed.js';
import { _plDupeMode, _trackDeleteMode, _cueDupeMode } from '../../model/modes.js';
import { _midiAssignMode, _midiAnnDelMode, _midiDeleteMode, _midiPlDelMode } from '../../midi/bindings.js';
import { _midiRepaintLeds } from '../../midi/devices.js';
import { emitPageEvent, onPageEvent } from '../../model/events.js';
import {
  _addPlaylist,
  _beginRenameCurrentPlaylist,
  _beginRenameSidePanelPlaylistInline,
  _deletePlaylist,
  _togglePlaylistDropdown,
  _updatePlaylistHeaderName,
  _wirePlaylistColorPicker,
  renderPlaylistMiniTabs,
} from './manage.js';
import { _sdPushPlaylistState, wireDeckStatePush } from './deck-state.js';

/**
 * The tabs' painter comes from manage.js and is passed on here, so a caller that imports the list
 * repaints from this module can take the tab repaint from it too.
 */
export { renderPlaylistMiniTabs };

/**
 * Has to hold `mode-` plus the name of each view in MODE_ORDER: a class left out of this list
 * would neither be set nor cleared by `_applyModeBodyClass`.
 */
const VIEW_CLASSES = ['mode-cues', 'mode-playlist', 'mode-cmem', 'mode-w6'] as const;
/**
 * The views' left-to-right order. `switchMode` compares positions in it to pick the side a view
 * enters from, and it refuses a name that is not in it.
 */
const MODE_ORDER: readonly ViewMode[] = ['cues', 'playlist', 'cmem', 'w6'];
/**
 * How long an outgoing view stays displayed before `place` hides it. A value shorter than the
 * slide would make the view vanish in mid-move.
 */
const SLIDE_MS = 250;

/** Leaves exactly the body class of the given view. */
export function _applyModeBodyClass(mode: ViewMode): void {
  // One pass both sets the wanted class and removes the others, so two view classes are not on the
  // body together once the loop is done.
  const want = `mode-${mode}`;
  for (const c of VIEW_CLASSES) document.body.classList.toggle(c, c === want);
}

/**
 * Looked up afresh at each call, since the views are built by `wireModePills`; before that, or for
 * an unknown view, the result is null and callers have to cope with it.
 */
const viewEl = (m: ViewMode): HTMLElement | null => document.querySelector<HTMLElement>(`#main-area .mode-view[data-view="${m}"]`);
/**
 * The pending hide of each outgoing view, by its element. `place` cancels the entry first, so a
 * view that is called back within 250 ms is not hidden by the timer of its earlier exit.
 */
const hideTimers = new Map<HTMLElement, number>();

/**
 * Puts one view into one of three positions and keeps its timer, visibility and `inert` state in
 * step. A view off to the side is inert at once, even while it is still sliding, so focus and
 * clicks cannot reach it.
 */
function place(v: HTMLElement, where: 'active' | 'exit-left' | 'exit-right'): void {
  const t = hideTimers.get(v);
  if (t !== undefined) clearTimeout(t);
  hideTimers.delete(v);
  // Read before the classes are cleared, because it decides below whether the view leaves with a
  // visible slide or is hidden at once.
  const wasActive = v.classList.contains('active');
  v.classList.remove('active', 'exit-left', 'exit-right');
  v.classList.add(where);
  if (where === 'active') {
    v.classList.remove('view-hidden');
    v.inert = false;
  } else {
    v.inert = true;
    // An outgoing view stays visible until its slide ends.
    if (wasActive) hideTimers.set(v, window.setTimeout(() => v.classList.add('view-hidden'), SLIDE_MS));
    else v.classList.add('view-hidden');
  }
}

/** Slides the main area to a view; any refusal is silent and changes nothing. */
export function switchMode(to: ViewMode): void {
  if (!MODE_ORDER.includes(to) || to === _currentMode) return;
  // The pills of these two views are hidden when their feature is off, but other callers can still
  // ask for the view, so the switch checks the features itself.
  if ((to === 'cmem' && !QVRN_DEV3_CMEM) || (to === 'w6' && !QVRN_FEAT_SPOTIFY)) return;
  const incoming = viewEl(to);
  const outgoing = viewEl(_currentMode);
  // Both views must exist before the first class changes; otherwise the main area could be left
  // with no active view.
  if (!incoming || !outgoing) return;
  // Going from cues (0) to cmem (2) gives true: cmem enters from the right and cues leaves to the
  // left. Going back gives false and mirrors both moves.
  const right = MODE_ORDER.indexOf(to) > MODE_ORDER.indexOf(_currentMode);
  // The incoming view may be parked on the wrong side from an earlier switch. With `no-slide` on,
  // it is moved to its entry side without a visible animation.
  incoming.classList.add('no-slide');
  place(incoming, right ? 'exit-right' : 'exit-left');
  // `place` has just hidden the view, as it was not the active one; it has to be displayed again
  // for the slide to be seen.
  incoming.classList.remove('view-hidden');
  // Reading `offsetWidth` forces a layout, so the browser takes the entry position as the start of
  // the slide. Without it, the class changes would be merged and the view would appear in place
  // without moving.
  void incoming.offsetWidth;
  incoming.classList.remove('no-slide');
  place(incoming, 'active');
  place(outgoing, right ? 'exit-left' : 'exit-right');
  outgoing.classList.remove('view-hidden');
  const at = MODE_ORDER.indexOf(to);
  // Views that take no part in the slide are parked on the side their order gives them. With cmem
  // shown, playlist (1) goes left and w6 (3) goes right, so a later switch finds them on the
  // proper side.
  for (const m of MODE_ORDER) {
    const v = viewEl(m);
    if (!v || v === incoming || v === outgoing) continue;
    place(v, MODE_ORDER.indexOf(m) < at ? 'exit-left' : 'exit-right');
  }
  for (const p of Array.from(document.querySelectorAll<HTMLElement>('.view-mode-pill'))) p.classList.toggle('active', p.dataset.mode === to);
  _applyModeBodyClass(to);
  // Set only after the steps above, which still need the old value to find the outgoing view and
  // the direction. The repaints below come after it and so run with the new mode.
  _setCurrentMode(to);
  if (_cueDupeMode || _plDupeMode) _dupeKickIdle();
  // The W6 view leaves the meter's choice as it was, while cmem shares the one used for cues.
  if (to !== 'w6') _syncMainMeterActive(to === 'playlist' ? 'playlist' : 'cues');
  if (to === 'playlist') renderPlaylistTracks();
  _midiRepaintLeds();
  if (to === 'w6') emitPageEvent({ type: 'w6-shown' });
}

// ---- building the views ----

function pill(id: string, cls: string, key: string, label: string, title?: string): HTMLButtonElement {
  // An empty `key` leaves the button without a translation mark, as for the "+" and "−" buttons.
  // With a key, `label` is the text shown until a translation pass writes it again.
  const b = elClass('button', cls, label);
  b.id = id;
  b.type = 'button';
  if (key) b.dataset.i18n = key;
  if (title) b.title = title;
  return b;
}

/** An icon button of the header that saves or opens a one-playlist file. */
function fileButton(id: string, svg: string, titleKey: string, title: string): HTMLButtonElement {
  const b = pill(id, 'pl-name-btn pl-file-btn', '', '');
  // The icon is SVG markup, so it goes in as HTML in place of the empty label that `pill` was
  // given.
  b.innerHTML = svg;
  _i18nTitle(b, titleKey, title);
  return b;
}

const anyMidiMode = (): boolean => _midiAssignMode || _midiDeleteMode || _midiPlDelMode || _midiAnnDelMode;

/**
 * Builds the view pills, the cue grid's view wrapper, the playlist window
 * (header, number tabs, transport, two columns, information row) and the side
 * panel's PL tab, once.
 */
export function wireModePills(): void {
  const main = document.getElementById('main-area');
  // The finished `#playlist-view` serves as the mark that the build has run, so a second call adds
  // neither a second window nor a second set of listeners.
  if (!main || document.getElementById('playlist-view')) return;
  if (!main.querySelector('.mode-view.cues-view')) {
    const cues = elClass('div', 'mode-view cues-view');
    const parts = ['.cues-control-row', '#cues-grid', '#cues-page-row'].map((s) => main.querySelector(s)).filter((x): x is Element => !!x);
    if (parts.length) {
      // The wrapper first takes the place of the first part found, and `append` then moves the
      // existing elements into it. They are moved and not copied, so listeners already attached to
      // them stay.
      parts[0].before(cues);
      cues.append(...parts);
    }
  }
  // `viewEl` finds views by `data-view`, so a cue wrapper that was already in the page needs the
  // attribute as well.
  main.querySelector<HTMLElement>('.mode-view.cues-view')?.setAttribute('data-view', 'cues');
  const actions = document.querySelector('#topbar .topbar-actions');
  if (actions && !document.getElementById('view-mode-pills')) {
    const row = elClass('div', 'view-mode-pills');
    row.id = 'view-mode-pills';
    const cues = pill('cues-pill', 'view-mode-pill active', 'view.cues', _t('view.cues', 'Cues'));
    cues.dataset.mode = 'cues';
    const pl = pill('playlist-pill', 'view-mode-pill', 'view.playlist', _t('view.playlist', 'Playlist'));
    pl.dataset.mode = 'playlist';
    const cm = pill('cmem-pill', 'view-mode-pill', 'view.cmem', 'CMEM', _t('top.cmem.title', 'CMem — stored C (cue-up) batches: recall or fire them in one press'));
    cm.dataset.mode = 'cmem';
    // The pill is built even with its feature off and merely hidden, so code that looks it up by
    // id still finds it. The W6 pill below works the same way.
    cm.hidden = !QVRN_DEV3_CMEM;
    const w6 = pill('w6-pill', 'view-mode-pill', 'view.w6', 'W6', _t('top.w6.title', 'Spotify window — your playlists, albums and Liked Songs'));
    w6.dataset.mode = 'w6';
    w6.hidden = !QVRN_FEAT_SPOTIFY;
    for (const p of [cues, pl, cm, w6])
      p.addEventListener('click', () => {
        // While a MIDI mode is on, a pill is a learn target and the view stays.
        if (!anyMidiMode()) switchMode(p.dataset.mode as ViewMode);
      });
    row.append(cues, pl, cm, w6);
    actions.before(row);
  }
  // The starting classes and `inert` match what `place` leaves on a view parked to the right, so
  // the first switch to the playlist begins from a regular state.
  const view = elClass('section', 'mode-view playlist-view exit-right view-hidden');
  view.id = 'playlist-view';
  view.dataset.view = 'playlist';
  view.inert = true;
  const info = elClass('div', 'playlist-info-row');
  const name = elClass('span', 'playlist-name');
  name.id = 'playlist-name';
  name.title = _t('playlist.switchOrRename', 'Click to switch or rename playlists');
  const midi = pill('playlist-midi-mode', 'page-pill page-midi-mode', 'page.midiPill', _t('page.midiPill', 'MIDI'));
  midi.title = _t('midi.button.title', 'Left-click: MIDI Assign (bind) · Right-click: MIDI Delete (drop)');
  const auto = pill('playlist-autoscroll-cb', 'page-pill playlist-autoscroll', 'pl.autoscroll', _t('pl.autoscroll', 'Autoscroll'), _t('pl.autoscroll.title', 'Auto-scroll to the playing track'));
  info.append(
    pill('playlist-name-delete', 'pl-name-btn', '', '−', _t('playlist.delete.title', 'Delete current playlist')),
    name,
    pill('playlist-name-add', 'pl-name-btn', '', '+', _t('playlist.add.title', 'Add new playlist')),
    fileButton('playlist-file-save-as', DISK_SVG, 'plf.saveAs.title', 'Save this playlist as .qvrnpl'),
    fileButton('playlist-file-open', FOLDER_SVG, 'plf.open.title', 'Open a .qvrnpl playlist'),
    pill('track-del-mode', 'page-pill track-del-mode', 'del.mode', _t('del.mode', 'Del')),
    pill('playlist-dupe-mode', 'page-pill playlist-dupe-mode', 'dupe.mode', _t('dupe.mode', 'Copy')),
    midi,
    auto,
  );
  // The track name-size slider is wired with the other name sizes before this view is built: it moves in here.
  const sizes = document.getElementById('track-name-size-group');
  if (sizes) {
    // `append` moves the existing group, so the slider keeps its wiring. It stays hidden until it
    // has its place in this row.
    sizes.hidden = false;
    info.append(sizes);
  }
  // The web-player band sits at the header's right end.
  info.append(_wpBuildBand());
  const tabs = elClass('div', 'playlist-tabs-row');
  const mini = elClass('div', 'playlist-mini-tabs');
  mini.id = 'playlist-main-mini-tabs';
  tabs.append(
    pill('playlist-tab-del', 'pl-name-btn', '', '−', _t('playlist.delete.title', 'Delete current playlist')),
    mini,
    pill('playlist-tab-add', 'pl-name-btn', '', '+', _t('playlist.add.title', 'Add playlist')),
    pill('playlist-color-mode', 'pl-name-btn playlist-color-mode', '', '', _t('playlist.color.title', "Color this playlist's tab")),
  );
  const cols = elClass('div', 'playlist-columns');
  for (const c of ['A', 'B'] as const) {
    const col = elClass('div', 'playlist-tracks');
    col.id = c === 'A' ? 'playlist-tracks' : 'playlist-tracks-b';
    // Row clicks, drops and the last-clicked column read this mark; where they find something
    // other than "B", they take column A.
    col.dataset.column = c;
    cols.append(col);
  }
  const empty = elClass('div', 'playlist-empty');
  empty.id = 'playlist-empty';
  empty.append(keyed(elClass('div', 'playlist-empty-title'), 'empty.noTracks', 'No tracks yet'), keyed(elClass('div', 'playlist-empty-sub'), 'empty.dropHere', 'Drop audio files here'));
  cols.append(empty, _buildStamp('playlist-mode-stamp'));
  const stats = elClass('div', 'playlist-stats-row');
  // Label and value get separate spans, with the id on the value. `_updatePlaylistInfoRow` can
  // then replace the text of the value without wiping the translated label.
  const stat = (id: string, label: HTMLElement): HTMLElement => {
    const box = elClass('span', 'playlist-stat');
    const v = elClass('span', 'playlist-stat-value');
    v.id = id;
    box.append(label, v);
    return box;
  };
  const label = (): HTMLElement => elClass('span', 'playlist-stat-label');
  stats.append(
    stat('playlist-next', keyed(label(), 'pl.next', 'NEXT')),
    stat('playlist-track-count', keyed(label(), 'pl.tracks', 'TRACKS')),
    stat('playlist-total', keyed(label(), 'pl.total', 'TOTAL')),
    _buildPlTempoBar(),
  );
  view.append(info, tabs, _buildPlaylistTransport(), cols, stats);
  _wirePlaylistColumnDrops(cols);
  const cueView = main.querySelector('.mode-view.cues-view');
  if (cueView) cueView.after(view);
  else main.prepend(view);
  // `place` gives a visible exit only to a view that carries `active`. Without this mark the cue
  // view would be hidden at once on the first switch away from it.
  main.querySelector<HTMLElement>('.mode-view.cues-view')?.classList.add('active');
  // The CMem and Spotify views keep their places in the order; their own screens fill them.
  for (const [m, cls] of [['cmem', 'cmem-view'], ['w6', 'w6-view']] as const) {
    // A view that is already in the page is kept; a second element with the same `data-view` would
    // make `viewEl` ambiguous.
    if (viewEl(m)) continue;
    const v = elClass('section', `mode-view ${cls} exit-right view-hidden`);
    v.dataset.view = m;
    v.inert = true;
    main.append(v);
  }
  // Wired after the view is in the document and its columns exist. The handlers sit on the
  // columns' container, so rows that are painted or replaced later need no listeners of their own.
  wireMainLists(view);
  _wirePlaylistMarquee(cols);

  const pane = document.querySelector<HTMLElement>('#side-panel [data-tab-pane="playlist"]');
  // The side panel has its own guard, so a missing pane or an existing mirror skips this part
  // without touching the main window built above.
  if (pane && !document.getElementById('playlist-mirror')) {
    const head = elClass('div', 'panel-pl-head');
    const tile = elClass('span', 'panel-playlist-name');
    tile.id = 'panel-playlist-name';
    tile.title = _t('playlist.renameInline', 'Click to rename');
    head.append(
      pill('panel-track-del-mode', 'panel-mode-btn panel-track-del-mode', 'panel.delBtn', _t('panel.delBtn', 'D')),
      pill('panel-playlist-delete', 'pl-name-btn', '', '−', _t('playlist.delete.title', 'Delete current playlist')),
      tile,
      pill('panel-playlist-add', 'pl-name-btn', '', '+', _t('playlist.add.title', 'Add playlist')),
    );
    const mirror = elClass('div', 'playlist-mirror');
    mirror.id = 'playlist-mirror';
    const ptabs = elClass('div', 'playlist-mini-tabs panel-mini-tabs');
    ptabs.id = 'playlist-page-mini-tabs';
    pane.classList.add('panel-pl-pane');
    const body = elClass('div', 'panel-pl-body');
    body.append(mirror, _buildStamp('panel-pl-mode-stamp', 'panel-pl-mode-stamp'));
    pane.append(head, body, ptabs, _buildPanelTransport());
  }
  _modesSetPillTitles();
}

/**
 * Delete/Backspace: every selected track of the displayed playlist goes under
 * one undo that puts the whole batch back, asking once when the live one is among them.
 */
export function _deleteSelectedTracks(): void {
  const pl = _currentPlaylist();
  if (!pl || !_plSelection.size) return;
  // Uses the same payload text as a row drag: playlist id, colon, track ids with commas. Tracks 11
  // and 12 of playlist 4 give "4:11,12".
  void _deleteTracksByDragPayload(`${pl.id}:${[..._plSelection].join(',')}`);
}

/** Ctrl/Cmd+A: selects every track of the displayed playlist; false when it has none. */
export function _selectAllDisplayedTracks(): boolean {
  const all = _allTracksOf(_currentPlaylist());
  if (!all.length) return false;
  _plSelection.clear();
  for (const t of all) _plSelection.add(t.id);
  // With no anchor, a Shift click that follows has no range to span and selects the clicked row
  // alone, which then becomes the new anchor.
  _setPlSelectionAnchor(null);
  renderPlaylistTracks();
  return true;
}

/**
 * A click may land on the number, the name or another child of a row; `closest` climbs to the row
 * itself. The result is null on blank space.
 */
const rowOf = (target: EventTarget | null): HTMLElement | null => (target instanceof Element ? target.closest<HTMLElement>('[data-track-id]') : null);
const noMods = (e: MouseEvent): boolean => !e.shiftKey && !e.ctrlKey && !e.metaKey;

/** STEP or JUMP: the cursor goes to the row; otherwise a cursor elsewhere in this playlist clears. */
function cursorRule(pl: Playlist, id: number): void {
  if (_playlistMode === 'STEP' || _plNav === 'JUMP') _setPlArmed(pl.id, id);
  else if (_plArmedPlaylistId === pl.id && _plArmedTrackId !== id) _setPlArmed(null, null);
}

/**
 * Turns a row element back into model objects through the displayed playlist. A row whose track
 * has gone since the last paint gives null, and the handlers then do nothing.
 */
function trackOf(row: HTMLElement): { pl: Playlist; t: PlaylistTrack } | null {
  const pl = _currentPlaylist();
  const id = Number(row.dataset.trackId);
  const t = _allTracksOf(pl).find((x) => x.id === id);
  return pl && t ? { pl, t } : null;
}

function rightClickRow(e: MouseEvent, row: HTMLElement): void {
  // Comes before the mode checks, so the browser's own menu stays closed even when the MIDI delete
  // modes end the handler here.
  e.preventDefault();
  if (_midiDeleteMode || _midiPlDelMode) return;
  const hit = trackOf(row);
  if (!hit) return;
  if (_plDupeMode) {
    _plDupeClearSelection();
    return;
  }
  // Opening the editor counts as having noticed a new track, so its mark is dropped and repainted
  // first.
  if (hit.t.justLanded) {
    hit.t.justLanded = false;
    renderPlaylistTracks();
  }
  openEditModal({ kind: 'track', playlistId: hit.pl.id, trackId: hit.t.id });
}

function wireMainLists(view: HTMLElement): void {
  const cols = view.querySelector<HTMLElement>('.playlist-columns');
  if (!cols) return;
  cols.addEventListener('click', (e) => {
    const row = rowOf(e.target);
    const hit = row && trackOf(row);
    if (!hit) return;
    const { pl, t } = hit;
    // A click on the number adds the row to the selection without clearing the others, so several
    // tracks can be gathered without a modifier key. It leaves the cursor alone, and it yields to
    // the delete and Copy modes, where the whole row has another meaning.
    const onBadge = e.target instanceof Element && !!e.target.closest('.playlist-row-num');
    if (onBadge && !_trackDeleteMode && !_midiDeleteMode && !_midiPlDelMode && !_plDupeMode) {
      _plSelection.add(t.id);
      _setPlSelectionAnchor(t.id);
      renderPlaylistTracks();
      return;
    }
    if (_midiDeleteMode || _midiAssignMode) return;
    if (_plDupeMode) {
      // Releasing the mouse after a sweep over rows also produces a click. It is swallowed once
      // here, or it would change the selection that the sweep has just made.
      if (_plMarqueeJustSwept) {
        _plMarqueeJustSwept = false;
        return;
      }
      _plDupeSelectClick(pl, t.id, e);
      return;
    }
    if (_trackDeleteMode) {
      void _deleteTrackAsked(pl, t);
      return;
    }
    _handlePlaylistRowSelectClick(pl.id, t.id, e);
    // A Shift or Ctrl/Cmd click changes the selection alone. Only a plain click also moves or
    // clears the cursor and tells the deck, which needs a second repaint after the one for the
    // selection.
    if (noMods(e)) {
      cursorRule(pl, t.id);
      renderPlaylistTracks();
      _sdPushPlaylistState(true);
    }
  });
  cols.addEventListener('dblclick', (e) => {
    const row = rowOf(e.target);
    const hit = row && trackOf(row);
    if (!hit || _plDupeMode || _trackDeleteMode) return;
    playPlaylistTrackById(hit.pl.id, hit.t.id);
  });
  cols.addEventListener('contextmenu', (e) => {
    const row = rowOf(e.target);
    if (row) {
      if (_plDupeMode) return; // the columns' own right-click clears the selection
      rightClickRow(e, row);
    }
  });
  wireRowDrags(cols, true);
  // Tracks and other surfaces' items dropped on a column's blank space land at its end (files: the column drops).
  cols.addEventListener('dragover', (e) => {
    // Over a row, the listeners from `wireRowDrags` decide; this one and the drop below take just
    // the space that no row covers.
    if (rowOf(e.target)) return;
    if (!hasType(e.dataTransfer, XS_PLAYLIST_TRACK) && !_xsDragTypes(e.dataTransfer, 'playlist')) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = hasType(e.dataTransfer, XS_PLAYLIST_TRACK) ? 'move' : 'copy';
  });
  cols.addEventListener('drop', (e) => {
    if (rowOf(e.target) || (!hasType(e.dataTransfer, XS_PLAYLIST_TRACK) && !_xsDragTypes(e.dataTransfer, 'playlist'))) return;
    const col = e.target instanceof Element ? e.target.closest<HTMLElement>('.playlist-tracks') : null;
    // A null target means the end of the list. A drop beside both columns, on the container
    // itself, goes to column A.
    if (_dropOnList(e.dataTransfer, col?.dataset.column === 'B' ? 'B' : 'A', null, false)) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  });
}

// ---- drags ----

let dragSource: HTMLElement | null = null;

/** The payload a row drag carries: every selected track of the playlist when the row is one of several selected, else the row alone. */
function dragPayload(pl: Playlist, id: number, useSelection: boolean): string {
  // The ids follow the order of the list, not the order of clicking: tracks 9 and then 4 selected
  // in playlist 2, with 4 standing higher, give "2:4,9". Ids in the selection that are not in this
  // playlist drop out here.
  const all = _allTracksOf(pl);
  const sel = all.filter((t) => _plSelection.has(t.id));
  if (useSelection && _plSelection.has(id) && sel.length > 1) return `${pl.id}:${sel.map((t) => t.id).join(',')}`;
  if (useSelection) {
    // The selection collapses to the dragged row, restyled in place so the drag survives.
    _plSelection.clear();
    _plSelection.add(id);
    _setPlSelectionAnchor(id);
    _restyleSelection();
  }
  return `${pl.id}:${id}`;
}

/**
 * Works from the type names because a browser does not let `getData` read the contents during
 * `dragover`; those become readable at the drop.
 */
const hasType = (dt: DataTransfer | null, t: string): boolean => !!dt && Array.from(dt.types).includes(t);
const hasFiles = (dt: DataTransfer | null): boolean => hasType(dt, 'Files');

/** What a list row or pane takes: playlist tracks, files, or another surface's item. */
function acceptsListDrag(dt: DataTransfer | null): boolean {
  return hasType(dt, XS_PLAYLIST_TRACK) || hasFiles(dt) || _xsDragTypes(dt, 'playlist');
}

/** Adds files one after another from an index on, keeping their order; a failed one is skipped. */
async function addFilesAt(files: readonly File[], column: PlColumn, index?: number): Promise<void> {
  // Waits for each file before the next, so the order stays that of the drop. From index 3 with
  // the second of three files failing, the first lands at 3, `at` becomes 4, and the third lands
  // at 4 without a gap. Without an index, no position is passed on.
  let at = index;
  for (const f of files) {
    const added = await addFileToPlaylist(f, column, typeof at === 'number' ? { insertIndex: at } : {});
    if (added && typeof at === 'number') at += 1;
  }
}

/** A drop on a list: tracks move, another surface's item is copied, files are added. True when taken. */
export function _dropOnList(dt: DataTransfer | null, column: PlColumn, targetTrackId: number | null, before: boolean): boolean {
  const pl = _currentPlaylist();
  if (!dt || !pl) return false;
  const payload = dt.getData(XS_PLAYLIST_TRACK);
  // A payload of tracks goes first and counts as taken even if the move changes nothing, so no
  // other handling is tried on the same drop.
  if (payload) {
    _movePlaylistTrackByPayload(payload, pl.id, column, targetTrackId, before);
    return true;
  }
  const list = column === 'B' ? (pl.tracksB ?? []) : pl.tracks;
  // In a list of five with the target at position 2, `before` gives index 2 and after gives 3.
  // With no target, or one that is not in this column, the index is 5, the end.
  const at = targetTrackId === null ? -1 : list.findIndex((t) => t?.id === targetTrackId);
  const index = at < 0 ? list.length : at + (before ? 0 : 1);
  const src = _xsSourceFromPayload(dt);
  if (src) {
    _xsToPlaylist(src, column, index);
    renderPlaylistTracks();
    return true;
  }
  // Copied to an array while the drop event is still running, since the browser closes the drag
  // data once the event is over and the files are added later.
  const files = Array.from(dt.files ?? []);
  if (!files.length) return false;
  // The adding goes on in the background, while the caller gets true at once; it must call
  // `preventDefault` during the event, or the browser would open the file. The repaint waits for
  // the last file.
  void addFilesAt(files, column, index).then(() => {
    _updatePlaylistHeaderName();
    renderPlaylistTracks();
  });
  return true;
}

function clearDropMarks(row: HTMLElement): void {
  row.classList.remove('drop-before', 'drop-after');
}

/**
 * Shared by the window's columns (`main` true) and the mirror (false). Rows of the mirror carry a
 * single track and leave the selection alone, because the mirror has no selection marks.
 */
function wireRowDrags(root: HTMLElement, main: boolean): void {
  root.addEventListener('dragstart', (e) => {
    const row = rowOf(e.target);
    const hit = row && trackOf(row);
    if (!row || !hit || !e.dataTransfer) return;
    // In Copy mode, pressing and pulling on a row of the main lists draws the selection rectangle,
    // so a native drag must not start there.
    if (main && _plDupeMode) {
      e.preventDefault();
      return;
    }
    e.dataTransfer.setData(XS_PLAYLIST_TRACK, dragPayload(hit.pl, hit.t.id, main));
    // Allows both effects that the `dragover` handlers may ask for. A browser refuses a drop whose
    // effect is not among the allowed ones.
    e.dataTransfer.effectAllowed = 'copyMove';
    row.classList.add('dragging-source');
    dragSource = row;
  });
  root.addEventListener('dragend', () => {
    dragSource?.classList.remove('dragging-source');
    dragSource = null;
  });
  root.addEventListener('dragover', (e) => {
    const row = rowOf(e.target);
    if (!row || !acceptsListDrag(e.dataTransfer)) return;
    // Without this the browser would not permit a drop on the row. Stopping the event as well
    // keeps the side panel's pane from marking itself as the target while a row is.
    e.preventDefault();
    e.stopPropagation();
    if (e.dataTransfer) e.dataTransfer.dropEffect = hasType(e.dataTransfer, XS_PLAYLIST_TRACK) ? 'move' : 'copy';
    // The middle of the row decides the side: with top 100 and height 24, a pointer at 111 marks
    // "before" and one at 112 marks "after".
    const r = row.getBoundingClientRect();
    const before = e.clientY < r.top + r.height / 2;
    row.classList.toggle('drop-before', before);
    row.classList.toggle('drop-after', !before);
  });
  root.addEventListener('dragleave', (e) => {
    const row = rowOf(e.target);
    if (row) clearDropMarks(row);
  });
  root.addEventListener('drop', (e) => {
    const row = rowOf(e.target);
    if (!row) return;
    // The side is read from the mark that the last `dragover` left, so this must come before the
    // marks are cleared. Without a mark the drop counts as "after".
    const before = row.classList.contains('drop-before');
    clearDropMarks(row);
    const column: PlColumn = row.dataset.column === 'B' ? 'B' : 'A';
    if (_dropOnList(e.dataTransfer, column, Number(row.dataset.trackId), before)) {
      e.preventDefault();
      // Once a row has taken the drop, later listeners on this element and those further up must
      // not handle it again, or the tracks could land a second time at the end of the list.
      e.stopImmediatePropagation();
    }
  });
}

/** A tab takes playlist tracks and files; anything else is left to what lies beneath. */
export function _acceptsTabDrag(dt: DataTransfer | null): boolean {
  return hasType(dt, XS_PLAYLIST_TRACK) || hasFiles(dt);
}

/** A drop on a playlist's number tab: tracks move there, files go to its column A (displaying it first). */
export function _dropOnPlaylistTab(playlistId: number, dt: DataTransfer | null): boolean {
  if (!dt) return false;
  const payload = dt.getData(XS_PLAYLIST_TRACK);
  if (payload) {
    _movePlTracksToPlaylist(payload, playlistId);
    return true;
  }
  const files = Array.from(dt.files ?? []);
  if (!files.length) return false;
  // `addFilesAt` names a column but no playlist, so the tab's playlist has to be the displayed one
  // before the first file is added. Moving tracks needs no such switch and leaves the display as
  // it is.
  if (_currentPlaylist()?.id !== playlistId) {
    _setCurrentPlaylistId(playlistId);
    _updatePlaylistHeaderName();
    renderPlaylistTracks();
  }
  void addFilesAt(files, 'A').then(() => renderPlaylistTracks());
  return true;
}

// ---- selection, marquee and moves ----

/** The selection part of a plain row click: Shift takes the range from the anchor, Ctrl/Cmd toggles, else the row alone. */
export function _handlePlaylistRowSelectClick(playlistId: number, trackId: number, e: { shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean }): void {
  const pl = _playlists.find((p) => p.id === playlistId);
  if (!pl) return;
  const all = _allTracksOf(pl);
  // The range replaces the selection and keeps the anchor, so further Shift clicks measure from
  // the same row. With the list 5, 8, 2, 9 and anchor 8, a click on 9 gives positions 1 and 3 and
  // selects 8, 2 and 9. If the anchor is no longer in this playlist, the selection stays
  // unchanged.
  if (e.shiftKey && _plSelectionAnchor !== null) {
    const a = all.findIndex((t) => t.id === _plSelectionAnchor);
    const b = all.findIndex((t) => t.id === trackId);
    if (a >= 0 && b >= 0) {
      _plSelection.clear();
      for (const t of all.slice(Math.min(a, b), Math.max(a, b) + 1)) _plSelection.add(t.id);
    }
  } else if (e.ctrlKey || e.metaKey) {
    if (_plSelection.has(trackId)) _plSelection.delete(trackId);
    else _plSelection.add(trackId);
    // The clicked row becomes the anchor even when the click has just deselected it, so the next
    // Shift range starts there.
    _setPlSelectionAnchor(trackId);
  } else {
    _plSelection.clear();
    _plSelection.add(trackId);
    _setPlSelectionAnchor(trackId);
  }
  renderPlaylistTracks();
}

/** Restyles the selection marks on the rows in place (during a drag or a sweep). */
function _restyleSelection(): void {
  // Toggles one class instead of painting the lists again, because replacing the row under a
  // running drag would end that drag.
  for (const r of Array.from(document.querySelectorAll<HTMLElement>('#main-area .playlist-row'))) r.classList.toggle('selected', _plSelection.has(Number(r.dataset.trackId)));
}

/** True from a Copy-mode sweep's first move until the row click after its release consumes it. */
export let _plMarqueeJustSwept = false;

/**
 * Draws a selection rectangle over the lists. The variables below describe the sweep in progress
 * and are set anew by `mousedown`; `move` and `up` listen on the window just for its duration, so
 * a release outside the lists still ends it.
 */
export function _wirePlaylistMarquee(container: HTMLElement): void {
  let rect: HTMLElement | null = null;
  let start = { x: 0, y: 0 };
  let moved = false;
  let modifier = false;
  let onRow = false;
  let base = new Set<number>();
  const ensureRect = (): HTMLElement => {
    // The rectangle is made when first needed, and made again if something has removed it from the
    // container.
    if (!rect || !container.contains(rect)) {
      rect = elClass('div', 'playlist-marquee');
      rect.hidden = true;
      container.append(rect);
    }
    return rect;
  };
  const move = (e: MouseEvent): void => {
    // A tremble of up to 2 px still counts as a click. Once the limit is passed, `moved` stays
    // true, so the rectangle keeps following a pointer that returns to its start.
    if (Math.abs(e.clientX - start.x) > 2 || Math.abs(e.clientY - start.y) > 2) {
      moved = true;
      if (_plDupeMode) _plMarqueeJustSwept = true;
    }
    if (!moved) return;
    const box = container.getBoundingClientRect();
    const l = Math.min(start.x, e.clientX);
    const t = Math.min(start.y, e.clientY);
    const r = Math.max(start.x, e.clientX);
    const b = Math.max(start.y, e.clientY);
    const m = ensureRect();
    m.hidden = false;
    // Mouse positions are relative to the window, the rectangle to the scrolled contents of the
    // container. With the container's top at 100, its `scrollTop` at 300 and the pointer at 150,
    // the rectangle's top is 150 - 100 + 300 = 350.
    m.style.left = `${l - box.left + container.scrollLeft}px`;
    m.style.top = `${t - box.top + container.scrollTop}px`;
    m.style.width = `${r - l}px`;
    m.style.height = `${b - t}px`;
    // Starts again from `base` on every move, so rows drop out when the rectangle shrinks, while
    // those selected before a modifier or Copy-mode sweep stay.
    _plSelection.clear();
    for (const id of base) _plSelection.add(id);
    for (const row of Array.from(container.querySelectorAll<HTMLElement>('.playlist-row'))) {
      const rb = row.getBoundingClientRect();
      // Touching is enough; a row need not lie fully inside. The rows compared are those present
      // in the page at that moment.
      if (rb.right >= l && rb.left <= r && rb.bottom >= t && rb.top <= b) _plSelection.add(Number(row.dataset.trackId));
    }
    _restyleSelection();
  };
  const up = (): void => {
    window.removeEventListener('mousemove', move);
    window.removeEventListener('mouseup', up);
    if (rect) rect.hidden = true;
    // A plain click on blank space clears the selection. A sweep or a held modifier keeps it, and
    // so does a Copy-mode click on a row, which the click handler treats on its own.
    if (!moved && !modifier && !(_plDupeMode && onRow)) _clearPlaylistSelection();
    if (_plDupeMode) _plDupeSyncPasteMark();
    // The click of this release comes before the timer runs, so the row handler can still see the
    // flag. If the release gives no row click, the timer clears it and the next real click is not
    // lost.
    setTimeout(() => {
      _plMarqueeJustSwept = false;
    }, 0);
  };
  container.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    const col = e.target instanceof Element ? e.target.closest<HTMLElement>('.playlist-tracks') : null;
    if (col) {
      // Noted for presses on rows as well, before the return below, so the paste target follows
      // the column used last.
      _setPlLastClickedColumn(col.dataset.column === 'B' ? 'B' : 'A');
      _plSyncPasteTarget();
    }
    onRow = !!rowOf(e.target);
    // Outside Copy mode, a press on a row belongs to the row's own click and drag; sweeps then
    // start from blank space alone.
    if (onRow && !_plDupeMode) return;
    moved = false;
    start = { x: e.clientX, y: e.clientY };
    modifier = e.shiftKey || e.ctrlKey || e.metaKey;
    // A copy, because `move` empties the shared selection and fills it again from here. Without a
    // modifier, outside Copy mode, the sweep starts from nothing.
    base = modifier || _plDupeMode ? new Set(_plSelection) : new Set();
    ensureRect().hidden = true;
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    // Keeps the browser from starting a text selection while the rectangle is drawn.
    e.preventDefault();
  });
  container.addEventListener('contextmenu', (e) => {
    if (!_plDupeMode) return;
    e.preventDefault();
    _plDupeClearSelection();
  });
}

/** Moves a payload's tracks within their playlist; a payload of another playlist does nothing. */
export function _movePlaylistTrackByPayload(payload: string, targetPlaylistId: number, targetCol: PlColumn, targetTrackId: number | null, before: boolean): void {
  if (_plMoveWithin(payload, targetPlaylistId, targetCol, targetTrackId, before)) renderPlaylistTracks();
}

/** Moves a payload's tracks to the end of another playlist's column A, with the lime ring and a banner; playback goes on. */
export function _movePlTracksToPlaylist(payload: string, dstPlId: number): void {
  const moved = _plMoveToPlaylist(payload, dstPlId);
  // An empty result means that nothing moved, so there is neither a repaint nor a banner.
  if (!moved.length) return;
  renderPlaylistTracks();
  renderPlaylistMiniTabs();
  const dst = _playlists.find((p) => p.id === dstPlId);
  _recorderToast(_t('recorder.toast.movedTo', 'Moved to $n').replace('$n', dst?.name || 'playlist'), null, 'gold');
}

// ---- the lists ----

const catClass = (c: string | undefined): string | null => (c && c !== 'None' ? `category-${c.toLowerCase()}` : null);

/** The length a row shows, and whether it is the trimmed one. */
export function _plRowLength(t: PlaylistTrack): { len: number; trimmed: boolean } {
  const d = t.duration ?? 0;
  const tIn = t.trimIn ?? 0;
  // A `trimOut` of 0 or none means the end of the track. With duration 180 and `trimIn` 10 the row
  // shows 170 as trimmed; a `trimOut` of 200 with no `trimIn` cuts nothing, so it shows 180
  // untrimmed. The length stays at 0 or more even if the two points are crossed.
  const tOut = t.trimOut || d;
  const trimmed = tIn > 0 || (d > 0 && tOut < d);
  return { len: trimmed ? Math.max(0, tOut - tIn) : d, trimmed };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

let rowTemplate: HTMLElement | null = null;

/** One row's skeleton (number, name, readout, length), cloned for every row: a 2,000-track list repaints within a frame. */
function rowSkeleton(): HTMLElement {
  if (!rowTemplate) {
    rowTemplate = elClass('div', '');
    rowTemplate.draggable = true;
    // `trackRow` takes these four children by position, so a change of their order or number has
    // to be made there too.
    rowTemplate.append(elClass('span', 'playlist-row-num'), elClass('span', 'playlist-row-name'), elClass('span', PL_READOUT_CLASS), elClass('span', 'playlist-row-time'));
  }
  return rowTemplate.cloneNode(true) as HTMLElement;
}

/**
 * Builds a row for either the window or the mirror, told apart by `cls`. `n` is the number shown
 * and starts at 1; `pl` may be null, in which case the row gets neither the playing nor the cursor
 * mark.
 */
function trackRow(t: PlaylistTrack, cls: string, pl: Playlist | null, n: number, column: PlColumn): HTMLElement {
  const row = rowSkeleton();
  const current = !!pl && pl.id === _plPlayingPlaylistId && t.id === _plPlayingTrackId;
  const cat = catClass(typeof t.category === 'string' ? t.category : undefined);
  // The current track wears the playing mark while paused or parked too.
  let c = cls;
  if (cat) c += ` ${cat}`;
  // Selection marks belong to the window's rows alone; a mirror row of the same track stays
  // unmarked.
  if (cls === 'playlist-row' && _plSelection.has(t.id)) c += ' selected';
  if (t.justLanded) c += ' just-landed';
  if (t.broken) c += ' broken';
  if (t.loading) c += ' loading';
  // A row built again (a pause, a park, an edit) drains from where the track stands, not from its head.
  const played = current ? (_plProgressOf(t) ?? 0) : 0;
  if (current) {
    c += _plIsPaused ? ' playing paused' : ' playing';
    row.style.setProperty('--row-progress', String(played));
  }
  if (pl && pl.id === _plArmedPlaylistId && t.id === _plArmedTrackId) c += ' armed';
  // The classes are gathered in one string and written once, which spares the browser a class
  // change per mark on long lists.
  row.className = c;
  row.dataset.trackId = String(t.id);
  row.dataset.column = column;
  const [num, name, readout, time] = row.children as unknown as HTMLElement[];
  num.textContent = n < 10 ? `0${n}` : String(n);
  const file = t.filename || '';
  name.textContent = file;
  name.title = file;
  _plPaintReadoutInto(readout, t);
  _plQueueBpmIfShown(t);
  const { len, trimmed } = _plRowLength(t);
  // The current track's row counts down what is left of it at its tempo, as the running countdown paints it.
  const shown = current ? (len * (1 - played)) / (_plPlayingRate || 1) : len;
  // For a length of 200 with a quarter played at rate 1.25, the row shows the time for 200 × 0.75
  // / 1.25 = 120. A loading track shows the dots whatever its length, and a length of 0 shows a
  // dash.
  time.textContent = t.loading ? '— …' : len > 0 ? formatTime(shown) : '—';
  if (trimmed) time.className = 'playlist-row-time trimmed';
  return row;
}

function setAccent(pl: Playlist | null): void {
  const c = pl?.color;
  // A playlist without a colour, or with one that has no entry in the swatch table, falls back to
  // gold.
  const accent = !c || c === 'None' ? 'var(--gold, #d4a72c)' : `var(${QVRN_SWATCH_CSS_VAR[c] ?? '--gold'})`;
  // Set only on a change: a new value on the body restyles the whole window.
  for (const host of [document.getElementById('playlist-view'), document.querySelector<HTMLElement>('#side-panel [data-tab-pane="playlist"]'), document.body]) {
    if (host && host.style.getPropertyValue('--playlist-accent') !== accent) host.style.setProperty('--playlist-accent', accent);
  }
}

/** The one repaint of the playlist window; it ends with the mirror and the number tabs. */
export function renderPlaylistTracks(): void {
  const colA = document.getElementById('playlist-tracks');
  // Without the window's first column there is still the side panel to paint, and the mirror
  // brings the number tabs with it.
  if (!colA) {
    renderPlaylistMirror();
    return;
  }
  const colB = document.getElementById('playlist-tracks-b');
  const pl = _currentPlaylist();
  // Empty places in the track arrays are left out before painting, so the row numbers run on
  // without gaps.
  const A = (pl?.tracks ?? []).filter((t) => !!t);
  const B = (pl?.tracksB ?? []).filter((t) => !!t);
  const cat = catClass(pl?.color);
  for (const col of [colA, colB]) {
    if (!col) continue;
    // Removes the colour class of the playlist shown before, but leaves the wanted one in place,
    // so an unchanged colour causes no restyling.
    for (const c of Array.from(col.classList)) if (c.startsWith('category-') && c !== cat) col.classList.remove(c);
    if (cat && !col.classList.contains(cat)) col.classList.add(cat);
  }
  setAccent(pl);
  const name = document.getElementById('playlist-name');
  // While a rename is under way the name holds an input field; writing the text now would throw
  // away what is being typed.
  if (name && !name.querySelector('input') && name.textContent !== (pl?.name ?? '')) name.textContent = pl?.name ?? '';
  _plPaintList(colA, A, (t, i) => trackRow(t, 'playlist-row', pl, i + 1, 'A'));
  // Column B continues the count of column A: after five tracks in A, the first of B is number 6.
  if (colB) _plPaintList(colB, B, (t, i) => trackRow(t, 'playlist-row', pl, A.length + i + 1, 'B'));
  const empty = document.getElementById('playlist-empty');
  if (empty && empty.hidden !== A.length + B.length > 0) empty.hidden = A.length + B.length > 0;
  _plSyncPasteTarget();
  _plDupeSyncPasteMark();
  _updatePlaylistInfoRow();
  // Follows the painting of both columns, because it looks up where the track's row now stands.
  _scrollPlayingTrackIntoView(false);
  renderPlaylistMirror();
  _schedulePlJustLandedClear();
  if (tempoFrame === null)
    tempoFrame = requestAnimationFrame(() => {
      tempoFrame = null;
      updatePlTempoBar();
    });
}

/**
 * The waiting update of the tempo bar. Several repaints within one frame find it set and share a
 * single update; the frame resets it to null before it paints.
 */
let tempoFrame: number | null = null;

/** NEXT, TRACKS and TOTAL of the displayed playlist. */
export function _updatePlaylistInfoRow(): void {
  const pl = _currentPlaylist();
  const all = _allTracksOf(pl);
  const set = (id: string, text: string): HTMLElement | null => {
    const e = document.getElementById(id);
    if (e) e.textContent = text;
    return e;
  };
  // Adds up the full durations; the trims and tempo that the rows take into account play no part
  // in this sum. A track without a duration counts as 0.
  set('playlist-total', formatTime(all.reduce((s, t) => s + (t.duration ?? 0), 0)));
  set('playlist-track-count', String(all.length));
  const next = _peekNextTrack();
  // The next track may lie in a playlist other than the displayed one. It then has no position
  // here, and a dash stands in place of its number.
  const at = next ? all.findIndex((t) => t.id === next.id) : -1;
  const out = set('playlist-next', next ? `${at >= 0 ? pad2(at + 1) : '—'} · ${next.filename || ''}` : '—');
  // In STEP, a first track announced as next means that the order is starting over. The note needs
  // more than one track and something playing or under the cursor, so it does not appear before
  // the list has been begun. `set` has already replaced the old text, so notes do not pile up.
  if (out && next && _playlistMode === 'STEP' && at === 0 && all.length > 1 && (_plPlayingTrackId !== null || _plArmedTrackId !== null)) {
    out.append(' ', elClass('span', 'pl-top-of-order', _t('pl.topOfOrder', 'TOP OF THE ORDER')));
  }
}

// ---- autoscroll ----

export let _plAutoscrollEnabled = false;
export const _PL_AUTOSCROLL_LS_KEY = 'qvrn.playlist.autoscroll';
let _plLastAutoscrollTrackId: number | null = null;
let _plScrollAnimFrame: number | null = null;

/**
 * Other modules see `_plAutoscrollEnabled` as a read-only import, so they need this function to
 * change it. It neither stores the choice nor repaints the button.
 */
export function _setPlAutoscroll(on: boolean): void {
  _plAutoscrollEnabled = on;
}

/** Brings the playing (else the cursor) track's row into view, only when that track changed unless forced. */
export function _scrollPlayingTrackIntoView(force = false): void {
  if (!_plAutoscrollEnabled) return;
  const focus = _plPlayingTrackId ?? _plArmedTrackId;
  if (focus === null) return;
  // The lists are repainted on many small changes. Without this check, each of them would pull the
  // list back to the playing track while the user is scrolling elsewhere.
  if (!force && focus === _plLastAutoscrollTrackId) return;
  _plLastAutoscrollTrackId = focus;
  const cols = Array.from(document.querySelectorAll<HTMLElement>('#main-area .playlist-tracks'));
  const col = cols.find((c) => _plRowTop(c, focus));
  const at = col && _plRowTop(col, focus);
  if (!col || !at) return;
  const h = at.height || 1;
  const top = at.top;
  const visTop = col.scrollTop;
  const visBottom = visTop + col.clientHeight;
  // Stays put if the row and two more row heights below it are in view. With rows of 24 in a
  // column 240 high at scroll 0, a row at 168 ends at 240 and fits; one at 192 would need 264, so
  // the list scrolls to 168, leaving one row above it.
  if (top >= visTop && top + h + 2 * h <= visBottom) return;
  _smoothScrollTo(col, Math.max(0, top - h), 500);
}

export function _smoothScrollTo(elm: HTMLElement, targetTop: number, durationMs: number): void {
  // One frame id serves both columns, so a new scroll ends the one before it and two animations
  // cannot pull against each other.
  if (_plScrollAnimFrame !== null) cancelAnimationFrame(_plScrollAnimFrame);
  _plScrollAnimFrame = null;
  const from = elm.scrollTop;
  const dist = targetTop - from;
  if (Math.abs(dist) < 1) {
    elm.scrollTop = targetTop;
    return;
  }
  const t0 = performance.now();
  const step = (now: number): void => {
    const t = Math.min(1, (now - t0) / Math.max(1, durationMs));
    // Speeds up over the first half and slows down over the second: a quarter of the time covers
    // 0.125 of the way, half covers 0.5 and three quarters cover 0.875. At 1 the result is exactly
    // the target.
    const e = t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2;
    elm.scrollTop = from + dist * e;
    _plScrollAnimFrame = t < 1 ? requestAnimationFrame(step) : null;
  };
  _plScrollAnimFrame = requestAnimationFrame(step);
}

// ---- the side panel's mirror ----

/** Rebuilds the side panel's one-column mirror of the displayed playlist, its name tile, then the number tabs. */
export function renderPlaylistMirror(): void {
  const mirror = document.getElementById('playlist-mirror');
  const pl = _currentPlaylist();
  if (mirror) {
    const A = (pl?.tracks ?? []).filter((t) => !!t);
    const B = (pl?.tracksB ?? []).filter((t) => !!t);
    const all = [...A, ...B];
    const make = (t: PlaylistTrack, i: number): HTMLElement => {
      const r = trackRow(t, 'playlist-mirror-row', pl, i + 1, i < A.length ? 'A' : 'B');
      // Marks the first track of column B, if column A has any tracks. `paneColumn` relies on this
      // mark to tell the two parts of the single list apart.
      if (i === A.length && A.length) r.classList.add('col-b-start');
      return r;
    };
    if (all.length) _plPaintList(mirror, all, make);
    else {
      const empty = elClass('div', 'playlist-mirror-empty');
      empty.append(elClass('div', '', _t('empty.noTracks', 'No tracks yet')), elClass('div', 'playlist-mirror-empty-hint', _t('empty.dropPlaylist', 'Drop files onto the playlist view')));
      mirror.replaceChildren(empty);
    }
    const tile = document.getElementById('panel-playlist-name');
    if (tile && !tile.querySelector('input')) tile.textContent = pl?.name ?? '';
  }
  renderPlaylistMiniTabs();
}

/** The column a drop on the PL tab's blank space lands in: above the divider A, else B; A without a divider. */
function paneColumn(mirror: HTMLElement, y: number): PlColumn {
  const divider = mirror.querySelector<HTMLElement>('.col-b-start');
  if (!divider) return 'A';
  // The limit is the divider's present place on the screen, so it stays right when the mirror is
  // scrolled. With its top at 300, a drop at 299 goes to A and one at 300 to B.
  return y < divider.getBoundingClientRect().top ? 'A' : 'B';
}

function wirePlaylistMirror(): void {
  const mirror = document.getElementById('playlist-mirror');
  const pane = document.querySelector<HTMLElement>('#side-panel [data-tab-pane="playlist"]');
  if (!mirror || !pane) return;
  mirror.addEventListener('click', (e) => {
    const row = rowOf(e.target);
    const hit = row && trackOf(row);
    if (!hit || _midiDeleteMode || _midiPlDelMode || _midiAssignMode) return;
    if (_trackDeleteMode) {
      void _deleteTrackAsked(hit.pl, hit.t);
      return;
    }
    // The mirror has no selection to extend, so a click with a modifier does nothing there outside
    // delete mode.
    if (!noMods(e)) return;
    if (_plDupeMode) {
      _plDupeSelectClick(hit.pl, hit.t.id, e);
      return;
    }
    // The deck is told when the click places the cursor, which happens in STEP or JUMP. In the
    // other cases the click can at most clear the cursor, and just the lists are repainted.
    const push = _playlistMode === 'STEP' || _plNav === 'JUMP';
    cursorRule(hit.pl, hit.t.id);
    renderPlaylistTracks();
    if (push) _sdPushPlaylistState(true);
  });
  mirror.addEventListener('dblclick', (e) => {
    const row = rowOf(e.target);
    const hit = row && trackOf(row);
    if (hit && !_trackDeleteMode && !_plDupeMode) playPlaylistTrackById(hit.pl.id, hit.t.id);
  });
  mirror.addEventListener('contextmenu', (e) => {
    const row = rowOf(e.target);
    // In Copy mode this clears the copy selection through `rightClickRow`; the window's columns
    // have their own listener for that.
    if (row) rightClickRow(e, row);
  });
  wireRowDrags(mirror, false);
  pane.addEventListener('dragover', (e) => {
    if (!acceptsListDrag(e.dataTransfer)) return;
    e.preventDefault();
    pane.classList.add('drag-over');
  });
  pane.addEventListener('dragleave', (e) => {
    // `dragleave` also bubbles up from the rows and other children. Reacting to the pane's own
    // event alone keeps the mark from flickering as the pointer crosses them.
    if (e.target === pane) pane.classList.remove('drag-over');
  });
  pane.addEventListener('drop', (e) => {
    pane.classList.remove('drag-over');
    // Drops on a row that took them do not get here, as the row stops the event; what arrives is
    // for the end of the column chosen by height.
    if (_dropOnList(e.dataTransfer, paneColumn(mirror, e.clientY), null, false)) e.preventDefault();
  });
  const tile = document.getElementById('panel-playlist-name');
  tile?.addEventListener('click', _beginRenameSidePanelPlaylistInline);
  tile?.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    _beginRenameSidePanelPlaylistInline();
  });
  document.getElementById('panel-playlist-add')?.addEventListener('click', () => {
    _addPlaylist();
    renderPlaylistMirror();
  });
  document.getElementById('panel-playlist-delete')?.addEventListener('click', () => {
    const pl = _currentPlaylist();
    if (pl) void _deletePlaylist(pl.id);
  });
}

// ---- settings and start-up ----

/** The per-machine playlist settings: autoscroll, the nav choice and the crossfade pair. */
export function _loadPlaylistPrefs(): void {
  const auto = readPref(_PL_AUTOSCROLL_LS_KEY);
  // Reads both "1" and "true" as on, though the button stores "1" or "0". A missing setting means
  // off.
  _plAutoscrollEnabled = auto === '1' || auto === 'true';
  _setPlNavValue(_plNavFromStored(readPref('qvrn.plNav')));
  const cf = _plCrossfadeFromStored(readPref(_PLAYLIST_CROSSFADE_ON_KEY), readPref(_PLAYLIST_CROSSFADE_STORAGE_KEY));
  _setPlCrossfade(cf.on, cf.seconds);
}

export { _wirePlTempoBar };

/** The CF toggle and the crossfade time slider with its readout, painted from the loaded settings and stored on every change. */
function _wirePlaylistCrossfade(): void {
  const cf = document.getElementById('playlist-cf-toggle');
  const slider = document.getElementById('playlist-cf-time-slider') as HTMLInputElement | null;
  const readout = document.getElementById('playlist-cf-time-value');
  const paintToggle = (): void => {
    cf?.classList.toggle('active', _plCrossfadeEnabled);
    cf?.setAttribute('aria-pressed', String(_plCrossfadeEnabled));
  };
  const paintTime = (): void => {
    if (readout) readout.textContent = `${_PLAYLIST_CROSSFADE_S.toFixed(1)}s`;
  };
  paintToggle();
  // The slider counts in tenths of a second: 2.5 s stands at 25.
  if (slider) slider.value = String(Math.round(_PLAYLIST_CROSSFADE_S * 10));
  paintTime();
  cf?.addEventListener('click', () => {
    // Changes the switch alone and passes no time. The paint and the stored value below read the
    // model afterwards, so this has to come first.
    _setPlCrossfade(!_plCrossfadeEnabled);
    paintToggle();
    writePref(_PLAYLIST_CROSSFADE_ON_KEY, _plCrossfadeEnabled ? '1' : '0');
    _sdPushPlaylistState(true);
    // The choice is already set and stored by now; a failure to reach the web remote must not
    // break the click.
    try {
      _sendWebRemoteGridState();
    } catch {
      /* no remote to tell */
    }
  });
  const onSlide = (): void => {
    if (!slider) return;
    const n = Math.round(Number(slider.value));
    // A position of 23 gives 2.3 s. Zero or an unreadable value counts as 5 tenths, so 0.5 s, and
    // the next line holds the rest between 0.1 and 5 s: 80 tenths become 5 s.
    const tenths = Number.isFinite(n) && n !== 0 ? n : 5;
    const sec = Math.min(5, Math.max(0.1, tenths / 10));
    _setPlCrossfade(_plCrossfadeEnabled, sec);
    paintTime();
    // Stores what the model holds after the change, not the raw slider position, so the setting
    // and the running value agree.
    writePref(_PLAYLIST_CROSSFADE_STORAGE_KEY, String(_PLAYLIST_CROSSFADE_S));
  };
  slider?.addEventListener('input', onSlide);
  slider?.addEventListener('change', onSlide);
}

let wired = false;

/** Wires the playlist window's controls and the side panel's PL tab once, then paints them. */
export function wirePlaylist(): void {
  _wirePlaylistKeys();
  // Needs the window that `wireModePills` builds. If it is not there yet, `wired` stays false and
  // a later call can still do the wiring, while the repaints at the end run on every call.
  if (!wired && document.getElementById('playlist-view')) {
    wired = true;
    wirePlaylistMirror();
    // Attaches a click if the button exists, so a control that is absent from the page does not
    // stop the wiring of the rest.
    const on = (id: string, fn: () => void): void => document.getElementById(id)?.addEventListener('click', fn);
    const name = document.getElementById('playlist-name');
    name?.addEventListener('click', () => {
      // Clicks inside the rename field bubble up to the name; they must not open the playlist list
      // over the field.
      if (!name.querySelector('input')) _togglePlaylistDropdown();
    });
    name?.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      _beginRenameCurrentPlaylist();
    });
    for (const id of ['playlist-name-add', 'playlist-tab-add']) on(id, _addPlaylist);
    on('playlist-file-save-as', () => void _savePlaylistFileAs(_showShowSavedStamp));
    on('playlist-file-open', () => void _openPlaylistFile());
    for (const id of ['playlist-name-delete', 'playlist-tab-del'])
      on(id, () => {
        const pl = _currentPlaylist();
        if (pl) void _deletePlaylist(pl.id);
      });
    _wirePlaylistColorPicker();
    const auto = document.getElementById('playlist-autoscroll-cb');
    const paintAuto = (): void => {
      auto?.classList.toggle('engaged', _plAutoscrollEnabled);
      auto?.setAttribute('aria-pressed', String(_plAutoscrollEnabled));
    };
    paintAuto();
    auto?.addEventListener('click', () => {
      _plAutoscrollEnabled = !_plAutoscrollEnabled;
      paintAuto();
      writePref(_PL_AUTOSCROLL_LS_KEY, _plAutoscrollEnabled ? '1' : '0');
      // Forced, because the playing track may be the one already scrolled to, and switching
      // autoscroll on should bring it into view all the same.
      if (_plAutoscrollEnabled) _scrollPlayingTrackIntoView(true);
    });
    // Each call also wires the CONT and JUMP pills that belong to the same group, through the
    // matching id.
    _wirePlaylistModePills('playlist-mode-cycle');
    _wirePlaylistModePills('panel-pl-mode-cycle');
    _wirePlaylistCrossfade();
    wirePlaylistProgress();
    _wirePlTempoBar();
  }
  updatePlaylistModeButton();
  _updatePlaylistHeaderName();
  renderPlaylistTracks();
}

/** The lists repaint when the rows change elsewhere, the tabs on a show load; the deck hears the transport. */
export function wirePlaylistEvents(): void {
  onPageEvent((e) => {
    if (e.type === 'playlist-rows') {
      try {
        // A repaint of the lists ends with the mirror, so an event that asks for both needs just
        // this one call.
        if (e.lists) renderPlaylistTracks();
        else if (e.mirror) renderPlaylistMirror();
      } catch (err) {
        // The error is logged here and goes no further, so a failed repaint does not break the
        // code that sent the event.
        console.warn('[playlist] repaint failed:', err);
      }
    } else if (e.type === 'show-loaded') {
      _updatePlaylistHeaderName();
      renderPlaylistMiniTabs();
    } else if (e.type === 'playlist-error') {
      const msg = _fill(_t('pl.unreadable', 'Can\'t play "$name" — the file is missing or unreadable.'), { $name: e.track.filename ?? '' });
      _recorderToast(msg, null, 'red', 'both', 4000);
    } else if (e.type === 'track-tempo' || e.type === 'playlist-playing') updatePlTempoBar();
  });
  wirePlaylistTransportEvents();
  wireDeckStatePush();
}

// The modes that change what a click on the grid means: cue Del mode, the
// grid's Copy mode with its selection and idle clock, and the playlist's Del
// and Copy modes, as far as the grid and its page controls read them. The
// paste and the marquee build on this.

import {
  _midiAnnDelMode,
  _midiAssignMode,
  _midiDeleteMode,
  _midiPlDelMode,
  _setMidiDeleteModes,
  togglePageMidiAssignMode,
  _midiLearnActive,
  togglePageMidiDeleteMode,
  _midiModalDelMode,
  toggleMidiModalDelMode,
} from '../../midi/bindings.js';
import { _t } from '../../services/i18n.js';
import { _cuePages, _currentCuePageIdx, KEY_ORDER_FLAT } from '../../model/cues.js';
import { _plClipboard } from './clipboard.js';
import { renderCuesGrid } from './paint.js';
import { _allTracksOf, _currentPlaylist, _plLastClickedColumn, _plSelection, _plSelectionAnchor, _setPlSelectionAnchor, type Playlist, _clearPlaylistSelection } from '../../model/playlists.js';
import { type CueDeleteSource, _cueDeleteMode, _cueDeleteModeSource, _cueDupeMode, _trackDeleteMode, _plDupeMode, _setCueDeleteMode, _setCueDupeMode, _setTrackDeleteMode, _setPlDupeMode, _annDeleteMode, _cmemDeleteMode, _midiCmemDelMode, _resourcesWebsiteDelMode } from '../../model/modes.js';
import { toggleAnnDeleteMode } from '../announcements/sets.js';
import { toggleCMemDeleteMode, toggleCMemMidiDeleteMode } from '../cmem/cmem.js';
import { renderCuesMirror } from './mirror.js';
import { emitPageEvent } from '../../model/events.js';

interface CueDupeSlot {
  key: string;
  pageIdx: number;
}
/** The Copy selection, in the order the slots were turned on; slots of several pages may be in it. */
export const _cueDupeSel: CueDupeSlot[] = [];
/** The charged Copy clip's entries; the paste fills it. Empty means not charged. */
export let _cueDupeClip: unknown[] | null = null;
/** Bumped by every switch of cue Copy and every Copy-mode copy, so a paste that waited can tell. */
export let _cueDupeGen = 0;
/** The slot last turned on by a plain click; Shift ranges start here. Survives the mode's end. */
export let _cueDupeAnchorKey: string | null = null;
/** Set when a marquee sweep has just ended, so the click that trails it does nothing. */
export let _cueMarqueeJustSwept = false;
/** The playlist marquee's twin of the flag above. */
export let _plMarqueeJustSwept = false;

export const _CUE_DUPE_IDLE_MS = 10_000;
let _dupeIdleTimer: ReturnType<typeof setTimeout> | null = null;
export const _dupeLastAnnounced = { cues: -1, tracks: -1 };

export function _setCueMarqueeJustSwept(v: boolean): void {
  _cueMarqueeJustSwept = v;
}

/** Sets the Copy clip (the paste's copy step); bumps the generation when `bump` is set. */
export function _setCueDupeClip(clip: unknown[] | null, bump = false): void {
  _cueDupeClip = clip;
  if (bump) _cueDupeGen += 1;
  document.body.classList.toggle('cue-dupe-target', _cueDupeMode && !!clip?.length);
  _cueDupeSyncBubble();
  _cueDupeSyncSourceHighlight();
}

function endMidiModes(): void {
  if (_midiAssignMode) togglePageMidiAssignMode(false);
  if (_midiDeleteMode) togglePageMidiDeleteMode(false);
  if (_midiAnnDelMode || _midiPlDelMode) _setMidiDeleteModes({ ann: false, pl: false });
}

function setPill(id: string, on: boolean): void {
  document.getElementById(id)?.classList.toggle('engaged', on);
}

/** Pills that may not be pressed while another mode holds the grid. */
function syncLocks(): void {
  const lock = (sel: string, locked: boolean): void => {
    for (const el of Array.from(document.querySelectorAll(sel))) el.classList.toggle('mode-locked', locked);
  };
  lock('#page-del-mode', _cueDupeMode);
  lock('#page-dupe-mode', _cueDeleteMode);
  lock('#playlist-dupe-mode', _cueDeleteMode || _trackDeleteMode);
  lock('.page-midi-mode', _cueDupeMode || _cueDeleteMode);
  lock('#track-del-mode', _plDupeMode);
  lock('#playlist-midi-mode', _plDupeMode || _cueDupeMode || _cueDeleteMode);
}

function bubble(id: string, exitKey: 'del' | 'dupe'): HTMLElement {
  let b = document.getElementById(id);
  if (!b) {
    b = document.createElement('div');
    b.id = id;
    b.className = `page-mode-bubble ${id}`;
    const text = document.createElement('span');
    text.className = id === 'page-del-bubble' ? 'page-del-bubble-text' : 'page-dupe-bubble-text';
    const hint = document.createElement('span');
    hint.className = 'page-mode-bubble-exit';
    b.append(text, ' ', hint);
    b.hidden = true;
    document.body.appendChild(b);
  }
  // Written at every sync, so a bubble made before a language switch speaks the new language.
  const exitHint = b.querySelector('.page-mode-bubble-exit');
  const exit = exitKey === 'del' ? _t('del.bubble.exit', 'Click Del to exit.') : _t('dupe.bubble.exit', 'Esc to end.');
  if (exitHint && exitHint.textContent !== exit) exitHint.textContent = exit;
  return b;
}

/** The bubble's "(N selected)", its participle agreeing with the noun and the number. */
function selectedCount(n: number, what: 'cues' | 'tracks'): string {
  const text =
    what === 'cues'
      ? n === 1
        ? _t('dupe.bubble.selCountOne', '($n selected)')
        : _t('dupe.bubble.selCount', '($n selected)')
      : n === 1
        ? _t('dupe.bubble.selCountOneTrack', '($n selected)')
        : _t('dupe.bubble.selCountTracks', '($n selected)');
  return text.replace('$n', String(n));
}

/** Cue Del mode: `force` true or false sets it, anything else flips it. */
export function toggleCueDeleteMode(force?: unknown, source?: CueDeleteSource): void {
  const want = typeof force === 'boolean' ? force : !_cueDeleteMode;
  if (want) {
    endMidiModes();
    if (_cueDupeMode) toggleCueDupeMode(false);
  }
  _setCueDeleteMode(want, want ? (source ?? _cueDeleteModeSource ?? 'main') : null);
  setPill('page-del-mode', want);
  setPill('panel-del-mode', want);
  document.body.classList.toggle('cue-delete-mode', want);
  document.body.classList.toggle('cue-delete-mode-main', want && _cueDeleteModeSource === 'main');
  document.body.classList.toggle('cue-delete-mode-panel', want && _cueDeleteModeSource === 'panel');
  const b = bubble('page-del-bubble', 'del');
  const text = b.querySelector('.page-del-bubble-text');
  if (text) text.textContent = _t('del.bubble.text', 'Mass delete mode — click filled cues to clear them.');
  b.hidden = !want;
  syncLocks();
  if (!want) {
    renderCuesGrid();
    renderCuesMirror();
  }
}

/** The grid's Copy mode; either way the selection and the clip are dropped. */
export function toggleCueDupeMode(force?: unknown): void {
  const want = typeof force === 'boolean' ? force : !_cueDupeMode;
  if (want) {
    if (_cueDeleteMode) toggleCueDeleteMode(false);
    if (_plDupeMode) togglePlDupeMode(false);
    endMidiModes();
  }
  _setCueDupeMode(want);
  if (!want) _dupeLastAnnounced.cues = -1;
  _cueDupeSel.length = 0;
  _cueDupeClip = null;
  _cueDupeGen += 1;
  _dupeKickIdle();
  setPill('page-dupe-mode', want);
  document.body.classList.toggle('cue-dupe-mode', want);
  document.body.classList.remove('cue-dupe-target');
  syncLocks();
  _cueDupeSyncBubble();
  _cueDupeSyncSourceHighlight();
  if (!want) {
    renderCuesGrid();
    renderCuesMirror();
  }
}

export function toggleTrackDeleteMode(force?: unknown): void {
  const want = typeof force === 'boolean' ? force : !_trackDeleteMode;
  if (want) endMidiModes();
  _setTrackDeleteMode(want);
  if (want && _plDupeMode) togglePlDupeMode(false);
  setPill('track-del-mode', want);
  setPill('panel-track-del-mode', want);
  document.body.classList.toggle('track-delete-mode', want);
  syncLocks();
}

export function togglePlDupeMode(force?: unknown): void {
  const want = typeof force === 'boolean' ? force : !_plDupeMode;
  if (want) {
    if (_trackDeleteMode) toggleTrackDeleteMode(false);
    if (_cueDupeMode) toggleCueDupeMode(false);
    endMidiModes();
  }
  _setPlDupeMode(want);
  if (!want) _dupeLastAnnounced.tracks = -1;
  _dupeKickIdle();
  setPill('playlist-dupe-mode', want);
  document.body.classList.toggle('pl-dupe-mode', want);
  syncLocks();
  _plDupeSyncCharged();
  _plDupeSyncBubble();
  emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
}

// ---- the idle clock of the Copy modes ----

/** How many holds stand on the idle clock: while one does, no Copy mode ends by itself. */
let _dupeIdleHolds = 0;

/** Restarts the 10 s clock while a Copy mode is on and nothing holds it; clears it otherwise. */
export function _dupeKickIdle(): void {
  _dupeClearIdle();
  if (_dupeIdleHolds > 0 || (!_cueDupeMode && !_plDupeMode)) return;
  _dupeIdleTimer = setTimeout(() => {
    _dupeIdleTimer = null;
    if (_cueDupeMode) toggleCueDupeMode(false);
    if (_plDupeMode) togglePlDupeMode(false);
  }, _CUE_DUPE_IDLE_MS);
}

/**
 * Holds the idle clock while something else drives the screen for the
 * operator (a lesson's demonstration): a Copy mode on stays on however long
 * it runs. The release, once, starts the clock afresh.
 */
export function _dupeHoldIdle(): () => void {
  _dupeIdleHolds += 1;
  _dupeClearIdle();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    _dupeIdleHolds -= 1;
    if (_dupeIdleHolds === 0) _dupeKickIdle();
  };
}

/** Stops the clock (while a paste's prompts may be up). */
export function _dupeClearIdle(): void {
  if (_dupeIdleTimer !== null) clearTimeout(_dupeIdleTimer);
  _dupeIdleTimer = null;
}

// ---- the Copy selection ----

const selIndex = (key: string, pageIdx: number): number => _cueDupeSel.findIndex((s) => s.key === key && s.pageIdx === pageIdx);

/** A tile click in Copy mode: toggles the slot; with Shift, adds the filled slots from the anchor. */
export function _cueDupeToggleSelect(key: string, shiftRange: boolean): void {
  const page = _currentCuePageIdx;
  const a = _cueDupeAnchorKey ? KEY_ORDER_FLAT.indexOf(_cueDupeAnchorKey) : -1;
  const b = KEY_ORDER_FLAT.indexOf(key);
  if (shiftRange && a >= 0 && b >= 0) {
    const entries = _cuePages[page]?.entries;
    for (const k of KEY_ORDER_FLAT.slice(Math.min(a, b), Math.max(a, b) + 1)) {
      if (entries?.[k]?.file && selIndex(k, page) < 0) _cueDupeSel.push({ key: k, pageIdx: page });
    }
  } else {
    const at = selIndex(key, page);
    if (at >= 0) _cueDupeSel.splice(at, 1);
    else {
      _cueDupeSel.push({ key, pageIdx: page });
      _cueDupeAnchorKey = key;
    }
  }
  _cueDupeSyncBubble();
  _cueDupeSyncSourceHighlight();
  _dupeKickIdle();
}

/** Right-click in Copy mode: empties the selection; the mode and the clip stay. */
export function _cueDupeClearSelection(): void {
  if (!_cueDupeMode) return;
  _cueDupeSel.length = 0;
  _cueDupeSyncSourceHighlight();
  _cueDupeSyncBubble();
  _dupeKickIdle();
}

/** How long the Copy bubble stands out after its count changed. */
const COUNT_MARK_MS = 2000;
const _countMarkTimers: Record<'cues' | 'tracks', ReturnType<typeof setTimeout> | null> = { cues: null, tracks: null };

/**
 * Marks a new selection count once per change; nothing for 0. The count shows
 * in the mode's bubble alone, which stands out for a moment: a notice of its
 * own would show it twice, over the grid and over the meters and the bubble.
 */
export function _dupeAnnounceCount(n: number, what: 'cues' | 'tracks'): void {
  if (_dupeLastAnnounced[what] === n) return;
  _dupeLastAnnounced[what] = n;
  if (n === 0) return;
  const b = document.getElementById(what === 'cues' ? 'page-dupe-bubble' : 'playlist-dupe-bubble');
  if (!b) return;
  b.classList.add('counted');
  if (_countMarkTimers[what] !== null) clearTimeout(_countMarkTimers[what]!);
  _countMarkTimers[what] = setTimeout(() => {
    _countMarkTimers[what] = null;
    b.classList.remove('counted');
  }, COUNT_MARK_MS);
}

/** Refreshes the Copy bubble and, while selecting, announces the count. */
export function _cueDupeSyncBubble(): void {
  const b = bubble('page-dupe-bubble', 'dupe');
  b.hidden = !_cueDupeMode;
  const text = b.querySelector('.page-dupe-bubble-text');
  let s: string;
  if (_cueDupeClip?.length) {
    s = `${_t('dupe.bubble.place', 'Select the place — Ctrl+V pastes.')} ${_t('dupe.bubble.setCount', '($n in hand)').replace('$n', String(_cueDupeClip.length))}`;
  } else {
    s = _t('dupe.bubble.select', 'Click cues to select — Ctrl+C copies.');
    if (_cueDupeSel.length) s += ` ${selectedCount(_cueDupeSel.length, 'cues')}`;
    _dupeAnnounceCount(_cueDupeSel.length, 'cues');
  }
  if (text) text.textContent = s;
}

/** The first selected slot of the shown page in grid order: where a Copy paste lands. */
function _cueDupePlace(): string | null {
  const keys = new Set(_cueDupeSel.filter((s) => s.pageIdx === _currentCuePageIdx).map((s) => s.key));
  return KEY_ORDER_FLAT.find((k) => keys.has(k)) ?? null;
}

/** Marks the selected tiles of the shown page and, with a charged clip, the span a paste fills. */
export function _cueDupeSyncSourceHighlight(): void {
  const tiles = Array.from(document.querySelectorAll<HTMLElement>('#cues-grid .cue-button'));
  for (const t of tiles) t.classList.remove('dupe-source', 'dupe-landing');
  if (!_cueDupeMode) return;
  const byKey = new Map(tiles.map((t) => [t.dataset.key ?? '', t]));
  for (const s of _cueDupeSel) if (s.pageIdx === _currentCuePageIdx) byKey.get(s.key)?.classList.add('dupe-source');
  const place = _cueDupePlace();
  if (place && _cueDupeClip?.length) {
    const from = KEY_ORDER_FLAT.indexOf(place);
    for (const k of KEY_ORDER_FLAT.slice(from, from + _cueDupeClip.length)) byKey.get(k)?.classList.add('dupe-landing');
  }
}

// ---- the playlist side of the Copy mode ----

/** A row click in playlist Copy mode: toggles the track; with Shift, adds the span from the anchor. */
export function _plDupeSelectClick(pl: Playlist, trackId: number, e: { shiftKey?: boolean } | null | undefined): void {
  if (e?.shiftKey && _plSelectionAnchor !== null) {
    const all = _allTracksOf(pl);
    const a = all.findIndex((t) => t.id === _plSelectionAnchor);
    const b = all.findIndex((t) => t.id === trackId);
    if (a >= 0 && b >= 0) for (const t of all.slice(Math.min(a, b), Math.max(a, b) + 1)) _plSelection.add(t.id);
  } else if (_plSelection.has(trackId)) {
    _plSelection.delete(trackId);
  } else {
    _plSelection.add(trackId);
    _setPlSelectionAnchor(trackId);
  }
  emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
  _plDupeSyncBubble();
  _plDupeSyncPasteMark();
  _dupeKickIdle();
}

/** Right-click in playlist Copy mode: clears the playlist selection; the mode and the clipboard stay. */
export function _plDupeClearSelection(): void {
  if (!_plDupeMode) return;
  _clearPlaylistSelection();
  _plDupeSyncBubble();
  _plDupeSyncPasteMark();
  _dupeKickIdle();
}

/** Refreshes the playlist Copy bubble and, while selecting, announces the count. */
export function _plDupeSyncBubble(): void {
  const b = bubble('playlist-dupe-bubble', 'dupe');
  b.hidden = !_plDupeMode;
  const text = b.querySelector('.page-dupe-bubble-text');
  let s: string;
  if (_plClipboard?.length) {
    s = `${_t('dupe.bubble.plPlace', 'Pick the row to paste after — Ctrl+V pastes.')} ${_t('dupe.bubble.setCount', '($n in hand)').replace('$n', String(_plClipboard.length))}`;
  } else {
    s = _t('dupe.bubble.plSelect', 'Click rows to select — Ctrl+C copies.');
    if (_plSelection.size) s += ` ${selectedCount(_plSelection.size, 'tracks')}`;
    _dupeAnnounceCount(_plSelection.size, 'tracks');
  }
  if (text) text.textContent = s;
}

/** The last selected track of the displayed playlist in list order, or null. */
function lastSelectedTrack(): { id: number; column: 'A' | 'B' } | null {
  const pl = _currentPlaylist();
  if (!pl) return null;
  let found: { id: number; column: 'A' | 'B' } | null = null;
  for (const t of pl.tracks) if (t && _plSelection.has(t.id)) found = { id: t.id, column: 'A' };
  for (const t of pl.tracksB ?? []) if (t && _plSelection.has(t.id)) found = { id: t.id, column: 'B' };
  return found;
}

/** The charged state of playlist Copy (on, with tracks in hand), then the insertion mark. */
export function _plDupeSyncCharged(): void {
  document.body.classList.toggle('pl-dupe-target', _plDupeMode && !!_plClipboard?.length);
  _plDupeSyncPasteMark();
}

/** Underlines the row a playlist paste lands after. */
export function _plDupeSyncPasteMark(): void {
  for (const r of Array.from(document.querySelectorAll('#main-area .pl-paste-after'))) r.classList.remove('pl-paste-after');
  if (!_plDupeMode || !_plClipboard?.length || !_plSelection.size) return;
  const last = lastSelectedTrack();
  if (!last) return;
  document.querySelector(`#main-area .playlist-tracks [data-track-id="${last.id}"]`)?.classList.add('pl-paste-after');
}

/** Outlines the column a playlist paste lands in, whenever the playlist clipboard holds tracks. */
export function _plSyncPasteTarget(): void {
  const cols = Array.from(document.querySelectorAll<HTMLElement>('#main-area .playlist-tracks'));
  for (const c of cols) c.classList.remove('pl-paste-target');
  if (!_plClipboard?.length || !_currentPlaylist()) return;
  const column = lastSelectedTrack()?.column ?? (_plLastClickedColumn === 'B' ? 'B' : 'A');
  cols.find((c) => c.dataset.column === column)?.classList.add('pl-paste-target');
}

// ---- Esc and the click outside a mode ----

/** Esc: every click mode that is on ends through its own toggle, in this order; then the playlist selection is cleared. */
export function _modesEndOnEsc(): void {
  if (_cueDeleteMode) toggleCueDeleteMode(false);
  if (_cueDupeMode) toggleCueDupeMode(false);
  if (_plDupeMode) togglePlDupeMode(false);
  if (_trackDeleteMode) toggleTrackDeleteMode(false);
  if (_annDeleteMode) toggleAnnDeleteMode(false);
  if (_cmemDeleteMode) toggleCMemDeleteMode(false);
  if (_midiAssignMode || _midiLearnActive) togglePageMidiAssignMode(false);
  if (_midiDeleteMode) togglePageMidiDeleteMode(false);
  if (_midiAnnDelMode) _setMidiDeleteModes({ ann: false });
  if (_midiPlDelMode) _setMidiDeleteModes({ pl: false });
  if (_midiCmemDelMode) toggleCMemMidiDeleteMode(false);
  if (_midiModalDelMode) toggleMidiModalDelMode(false);
  _clearPlaylistSelection();
}

/** Whether Esc has anything to end: a click mode on, or a playlist selection. */
export function _anyEscMode(): boolean {
  return (
    _cueDeleteMode ||
    _cueDupeMode ||
    _plDupeMode ||
    _trackDeleteMode ||
    _annDeleteMode ||
    _cmemDeleteMode ||
    _midiAssignMode ||
    _midiDeleteMode ||
    _midiAnnDelMode ||
    _midiPlDelMode ||
    _midiCmemDelMode ||
    _midiModalDelMode ||
    _plSelection.size > 0
  );
}

const CUES_TAB = '#side-panel [data-tab-pane="cues"]';
const PL_TAB = '#side-panel [data-tab-pane="playlist"]';
const ANN_TAB = '#side-panel [data-tab-pane="announcements"]';
const CM_TAB = '#side-panel [data-tab-pane="cmem"]';
const SYS_TAB = '#side-panel [data-tab-pane="system"]';
const COPY_AREAS = ['#main-area', '#view-mode-pills', '#side-panel-tabs', CUES_TAB, PL_TAB];
// The footer's bindable controls (ALL STOP and the NAV keys) count as a MIDI area: this listener hears a click
// before the control does, so a click that unbinds one of them in the MIDI delete mode must not end that mode first.
const FOOTER_BINDABLES = ['#status-allstop-pill', '#pl-nav-pad .nav-key', '#cmem-nav-pad .nav-key'];
const MIDI_AREAS = ['#main-area', CUES_TAB, PL_TAB, ANN_TAB, SYS_TAB, CM_TAB, '#sys-midi-backdrop', '#view-mode-pills', '#side-panel-tabs', '#dk-backdrop', ...FOOTER_BINDABLES];
/**
 * An UNDO or a prompt (raised by a mode's own action) never ends a mode; nor does the Learning Companion's panel,
 * which stands beside the app: a click there (a lesson's row, its "Show me") is the operator reading about a mode.
 */
const NEVER_OUTSIDE = ['.undo-pill', '.app-prompt-overlay', '.recorder-prompt-overlay', '#companion-panel'];

/** Whether a click passed through any of these areas, judged by its path at dispatch, else by the element's present ancestors. */
function pathHits(path: readonly EventTarget[], selectors: readonly string[]): boolean {
  const hit = (n: EventTarget): boolean => n instanceof Element && selectors.some((s) => n.matches(s));
  if (path.some(hit)) return true;
  const target = path[0];
  return target instanceof Element && selectors.some((s) => !!target.closest(s));
}

/** Each click mode, the areas whose clicks keep it on, and how it ends; in the order they are tested. */
const CLICK_OFF: { on: () => boolean; areas: readonly string[]; off: () => void }[] = [
  { on: () => _cueDeleteMode, areas: ['#main-area', CUES_TAB], off: () => toggleCueDeleteMode(false) },
  { on: () => _cueDupeMode, areas: COPY_AREAS, off: () => toggleCueDupeMode(false) },
  { on: () => _plDupeMode, areas: COPY_AREAS, off: () => togglePlDupeMode(false) },
  { on: () => _trackDeleteMode, areas: ['#main-area', PL_TAB], off: () => toggleTrackDeleteMode(false) },
  { on: () => _annDeleteMode, areas: [ANN_TAB], off: () => toggleAnnDeleteMode(false) },
  // The CMem MIDI delete mode is not here: a click anywhere leaves it on.
  { on: () => _cmemDeleteMode, areas: ['#main-area', CM_TAB], off: () => toggleCMemDeleteMode(false) },
  { on: () => _midiAssignMode, areas: MIDI_AREAS, off: () => togglePageMidiAssignMode(false) },
  { on: () => _midiDeleteMode, areas: MIDI_AREAS, off: () => togglePageMidiDeleteMode(false) },
  { on: () => _midiAnnDelMode, areas: [ANN_TAB], off: () => _setMidiDeleteModes({ ann: false }) },
  { on: () => _midiPlDelMode, areas: [PL_TAB, '#playlist-view'], off: () => _setMidiDeleteModes({ pl: false }) },
  { on: () => _midiModalDelMode, areas: ['#sys-midi-backdrop'], off: () => toggleMidiModalDelMode(false) },
];

/** A click outside a mode's own areas ends that mode; clicks on UNDO controls and in prompts never count. */
function _modesClickOutside(path: readonly EventTarget[]): void {
  if (!(path[0] instanceof Element) || pathHits(path, NEVER_OUTSIDE)) return;
  for (const mode of CLICK_OFF) if (mode.on() && !pathHits(path, mode.areas)) mode.off();
}

let clickOffWired = false;

/** Installs the outside-click rule once, in the capture phase, so a list re-rendered by the click still counts as inside. */
export function _wireModesClickOff(): void {
  if (clickOffWired) return;
  clickOffWired = true;
  document.addEventListener('click', (e) => _modesClickOutside(e.composedPath()), true);
}

/** The tooltips of the Del and Copy pills, which name their gestures. */
export function _modesSetPillTitles(): void {
  const titles: [string, string][] = [
    ['#page-del-mode, #panel-del-mode', _t('del.cues.title', 'Delete mode — click filled cues to clear them. Click again or Esc to exit.')],
    ['#track-del-mode, #panel-track-del-mode', _t('del.tracks.title', 'Delete mode — click tracks to remove them from the playlist. Click again or Esc to exit.')],
    ['#page-dupe-mode', _t('dupe.cues.title', 'Copy — click cues to select, Ctrl+C copies, click the place, Ctrl+V places them. Esc ends.')],
    ['#playlist-dupe-mode', _t('dupe.tracks.title', 'Copy — click tracks to select, Ctrl+C copies, click a row, Ctrl+V inserts after it. Esc ends.')],
  ];
  for (const [sel, title] of titles) for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) el.title = title;
}

/** True while a delete mode that is not a MIDI mode is on. */
export function _anyDeleteModeOn(): boolean {
  return _cueDeleteMode || _trackDeleteMode || _annDeleteMode || _cmemDeleteMode || _resourcesWebsiteDelMode;
}

/** Switches every delete mode that is not a MIDI mode off. */
export function _exitAnyDeleteMode(): void {
  if (_cueDeleteMode) toggleCueDeleteMode(false);
  if (_trackDeleteMode) toggleTrackDeleteMode(false);
  if (_annDeleteMode) toggleAnnDeleteMode(false);
}

// The playlist window's transport row as far as the engine needs it to be
// driven and seen: the transport buttons, the STEP SPACE BAR, the mode pills,
// the CF toggle, the progress bar with its three times, the playing row's
// countdown and drain, and the column drops that add files.

import { _t } from '../../services/i18n.js';
import { _i18nTitle } from '../kit/i18n.js';
import { el } from '../kit/dom.js';
import { _buildModePills, _buildNavPills, _buildPlay1Loop, _paintPlay1Loop, updatePlaylistModeButton } from './mode-view.js';
import { formatTime } from '../cues/paint.js';
import { onPageEvent } from '../../model/events.js';
import {
  _plIsPaused,
  _plPlayingTrackId,
  _playlistMode,
  type PlaylistTrack,
  _currentMode,
} from '../../model/playlists.js';
import { _plTrimOutOf, _stopPlaylistAudio } from '../../audio/playlist-engine.js';
import {
  _plSeekFraction,
  _refTrackForProgress,
  _restartButtonPress,
  _restartButtonRelease,
  playlistJumpNearEnd,
  playlistNextTrack,
  playlistPlayPressed,
  playlistPrevTrack,
  playlistStopPressed,
  playlistTransportFire,
  togglePlaylistPause,
  playlistFireArmed,
  playlistNavCross,
  playlistNavMove,
} from '../../actions/playlist-transport.js';
import { addFilesToPlaylist } from './add-files.js';
import { _plRevealTrack } from './windowed.js';
import { _plDupeMode, _trackDeleteMode } from '../../model/modes.js';
import { _editModalSubject } from '../../model/edit-subject.js';
import { _midiAssignMode, _midiAnnDelMode, _midiDeleteMode, _midiPlDelMode } from '../../midi/bindings.js';

export { updatePlaylistModeButton };

/**
 * The title is written in translated form at once, while `key` stays on the element as
 * `data-i18n-title`. `on` is attached as the click listener itself, so it runs on a mouse click
 * and also when the focused button is activated from the keyboard.
 */
function button(id: string, text: string, key: string, title: string, on: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'pl-transport-btn';
  b.textContent = text;
  b.title = title;
  b.dataset.i18nTitle = key;
  b.addEventListener('click', on);
  return b;
}

/** |◀ restarts on release of the press; the press keeps the focus where it was, so Enter and Space stay the playlist's. */
function restartButton(id: string): HTMLButtonElement {
  // The click handler is empty because the press and the release carry the action; a handler here
  // would run a second time after each mouse release.
  const restart = button(id, '|◀', 'pl.restart.title', _t('pl.restart.title', 'Play from beginning upon click release'), () => {});
  restart.addEventListener('mousedown', (e) => {
    // Only the main button counts, so a right or middle press neither starts a restart nor leaves
    // a release listener behind.
    if (e.button !== 0) return;
    e.preventDefault();
    _restartButtonPress();
    // The release is listened for on the window, because the pointer may have left the button by
    // then. `once` removes the listener after that release, so each press is paired with a single
    // release.
    window.addEventListener('mouseup', () => _restartButtonRelease(), { once: true });
  });
  return restart;
}

/**
 * A scrub bar (ids `<prefix>-progress`, `<prefix>-progress-fill`, and a thumb
 * when asked) and its times: current, total and remaining, joined by `seps`.
 */
function progressBar(prefix: string, cls: string, thumb: boolean, seps: readonly [string, string]): { progress: HTMLElement; times: HTMLElement } {
  const progress = document.createElement('div');
  progress.className = cls;
  // The prefix has to be `playlist` or `panel-pl`: `_updateProgressBar` finds the fill, the thumb
  // and the three times by the ids formed from these two, and silently skips an id it doesn't
  // find.
  progress.id = `${prefix}-progress`;
  progress.title = _t('pl.progress.title', 'Drag or click to scrub');
  const track = document.createElement('div');
  track.className = 'playlist-progress-track';
  const fill = document.createElement('div');
  fill.className = 'playlist-progress-fill';
  fill.id = `${prefix}-progress-fill`;
  track.append(fill);
  if (thumb) {
    const t = document.createElement('div');
    t.className = 'playlist-progress-thumb';
    t.id = `${prefix}-progress-thumb`;
    track.append(t);
  }
  progress.append(track);
  const times = document.createElement('div');
  times.className = 'playlist-progress-times';
  const span = (id: string, text: string): HTMLSpanElement => {
    const sp = document.createElement('span');
    sp.id = `${prefix}-progress-${id}`;
    sp.textContent = text;
    return sp;
  };
  times.id = `${prefix}-progress-times`;
  // The separators go in as plain text nodes between the spans, so a repaint of the times leaves
  // them alone. With ' / ' and ' ' the idle bar reads "0:00 / 0:00 -0:00".
  times.append(span('current', '0:00'), seps[0], span('total', '0:00'), seps[1], span('remaining', '-0:00'));
  return { progress, times };
}

/** Builds the transport row once; the playlist view places it above its columns. */
export function _buildPlaylistTransport(): HTMLElement {
  const row = document.createElement('div');
  row.className = 'playlist-transport-row';
  row.id = 'playlist-transport-row';
  const restart = restartButton('playlist-icon-restart');
  const buttons = [
    button('playlist-icon-prev-track', '◀◀', 'pl.prevTrack.title', _t('pl.prevTrack.title', 'Back 1 track'), playlistPrevTrack),
    restart,
    button('playlist-icon-play', '▶', 'pl.play.title', _t('pl.play.title', 'Play'), playlistPlayPressed),
    button('playlist-icon-pause', '❚❚', 'pl.pause.title', _t('pl.pause.title', 'Pause'), togglePlaylistPause),
    button('playlist-icon-stop', '■', 'pl.stop.title', _t('pl.stop.title', 'Stop'), playlistStopPressed),
    button('playlist-icon-near-end', '⇥', 'pl.nearEnd.title', _t('pl.nearEnd.title', 'Jump to 3 seconds before end'), playlistJumpNearEnd),
    button('playlist-icon-next-track', '▶▶', 'pl.nextTrack.title', _t('pl.nextTrack.title', 'Forward 1 track'), playlistNextTrack),
  ];
  const group = document.createElement('div');
  group.className = 'playlist-transport-buttons';
  group.append(...buttons);

  const { progress, times } = progressBar('playlist', 'playlist-progress', true, [' / ', ' ']);

  const modes = _buildModePills('playlist-mode-cycle');
  const nav = _buildNavPills('playlist-nav-cycle');
  const loop = _buildPlay1Loop('playlist-play1-loop');
  const cf = document.createElement('button');
  cf.type = 'button';
  cf.id = 'playlist-cf-toggle';
  cf.className = 'pl-cf-toggle';
  cf.textContent = 'CF';
  _i18nTitle(cf, 'pl.cf.title', 'Crossfade between tracks. Off = clean click-fade hand-off.');
  // The slider moves in whole steps from 1 to 50, which line up with the 0.1–5.0 s named in its
  // title: a value of 25 stands for 2.5 s.
  const cfTime = el('input', { type: 'range', id: 'playlist-cf-time-slider', class: 'pl-cf-time-slider', min: '1', max: '50', step: '1' });
  _i18nTitle(cfTime, 'pl.cfTime.title', 'Crossfade duration (0.1–5.0 s)');
  const cfValue = document.createElement('span');
  cfValue.id = 'playlist-cf-time-value';
  cfValue.className = 'pl-cf-time-value';
  const cfGroup = document.createElement('div');
  cfGroup.className = 'pl-cf-group';
  cfGroup.append(cf, cfTime, cfValue);

  const barSlot = document.createElement('div');
  barSlot.id = 'playlist-transport-bar-slot';
  barSlot.className = 'playlist-transport-bar-slot';
  const bar = document.createElement('button');
  bar.type = 'button';
  bar.id = 'playlist-transport-bar';
  bar.className = 'playlist-transport-bar';
  bar.dataset.i18n = 'pl.spacebar';
  // This plain label only lasts until the first paint, when `_updatePlaylistTransportButton` puts
  // ■ or ▶ in front of it.
  bar.textContent = _t('pl.spacebar', 'SPACE BAR');
  bar.addEventListener('click', playlistTransportFire);
  barSlot.append(bar);

  row.append(group, progress, times, modes, loop, nav, cfGroup, barSlot);
  // `_updatePlaylistTransportButton` looks its elements up in the document, and the row isn't in
  // it yet. The microtask runs once the current synchronous code has finished, so the caller has
  // to insert the row in that same pass; after an `await` the first paint would find nothing.
  queueMicrotask(() => {
    updatePlaylistModeButton();
    _updatePlaylistTransportButton();
  });
  return row;
}

/** The side panel's transport: the same single playback as the window's, whichever playlist is displayed. */
export function _buildPanelTransport(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'panel-pl-transport';
  // The panel's ids differ from the window's because both transports can be in the document
  // together; the paint functions below go through both ids in turn.
  const restart = restartButton('panel-pl-restart');
  // Wraps a handler so that a click does nothing while a MIDI assign or delete mode is on. The
  // flags are read at the click, not when the panel is built, so a mode switched on later is
  // respected.
  const guarded = (fn: () => void) => (): void => {
    if (!_midiAssignMode && !_midiDeleteMode) fn();
  };
  const row = document.createElement('div');
  row.className = 'playlist-transport-buttons panel-pl-buttons';
  row.append(
    button('panel-pl-prev', '◀◀', 'pl.prevTrack.title', _t('pl.prevTrack.title', 'Back 1 track'), playlistPrevTrack),
    restart,
    button('panel-pl-play', '▶', 'pl.play.title', _t('pl.play.title', 'Play'), guarded(playlistPlayPressed)),
    button('panel-pl-pause', '❚❚', 'pl.pause.title', _t('pl.pause.title', 'Pause'), togglePlaylistPause),
    button('panel-pl-stop', '■', 'pl.stop.title', _t('pl.stop.title', 'Stop'), () => {
      // Tests the delete mode alone, so this button still stops playback while MIDI assign is on.
      if (!_midiDeleteMode) _stopPlaylistAudio(true);
    }),
    button('panel-pl-near-end', '⇥', 'pl.nearEnd.title', _t('pl.nearEnd.title', 'Jump to 3 seconds before end'), playlistJumpNearEnd),
    button('panel-pl-next', '▶▶', 'pl.nextTrack.title', _t('pl.nextTrack.title', 'Forward 1 track'), playlistNextTrack),
  );
  const bar = document.createElement('button');
  bar.type = 'button';
  bar.id = 'panel-pl-transport-bar';
  bar.className = 'playlist-transport-bar';
  bar.dataset.i18n = 'pl.spacebar';
  bar.textContent = _t('pl.spacebar', 'SPACE BAR');
  bar.addEventListener('click', guarded(playlistTransportFire));
  const slot = document.createElement('div');
  slot.id = 'panel-pl-transport-bar-slot';
  slot.className = 'panel-pl-transport-bar-slot';
  slot.append(bar);
  const { progress, times } = progressBar('panel-pl', 'playlist-progress panel-pl-progress', true, [' / ', ' ']);
  const cycles = document.createElement('div');
  cycles.className = 'panel-pl-cycles';
  cycles.append(_buildModePills('panel-pl-mode-cycle'), _buildPlay1Loop('panel-pl-play1-loop'), _buildNavPills('panel-pl-nav-cycle'));
  box.append(slot, progress, times, row, cycles);
  return box;
}

/** Wires the seek of the window's progress bar and of the side panel's, each once. */
export function wirePlaylistProgress(): void {
  for (const id of ['playlist-progress', 'panel-pl-progress']) {
    const bar = document.getElementById(id);
    const inner = bar?.querySelector<HTMLElement>('.playlist-progress-track');
    // The mark sits on the element itself, so calling this again is harmless, a bar that isn't in
    // the document yet can be picked up by a later call, and a newly built bar gets its own
    // listeners.
    if (!bar || !inner || bar.dataset.wired === '1') continue;
    bar.dataset.wired = '1';
    wireProgressDrag(bar, inner);
  }
}

/**
 * The press is taken on the whole bar, but positions are measured against the inner track, so the
 * padding around the track can be grabbed without shifting the scale.
 */
function wireProgressDrag(bar: HTMLElement, inner: HTMLElement): void {
  const seekAt = (x: number): void => {
    // The rectangle is read anew for each move, so a scroll or a resize during the drag doesn't
    // skew the position.
    const r = inner.getBoundingClientRect();
    // With the track starting at x 100 and 400 px wide, a pointer at 200 gives 0.25. The fraction
    // isn't limited here: a pointer at 60 gives -0.1, and one past the right end gives more than
    // 1. A track without width seeks to 0 instead of dividing by zero.
    _plSeekFraction(r.width > 0 ? (x - r.left) / r.width : 0);
  };
  bar.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    bar.classList.add('scrubbing');
    seekAt(e.clientX);
    // Kept in a constant because `removeEventListener` needs the very same function; otherwise the
    // bar would go on seeking after the release.
    const move = (m: MouseEvent): void => seekAt(m.clientX);
    // Moves and release are followed on the window, so the drag goes on when the pointer slips off
    // the thin bar.
    window.addEventListener('mousemove', move);
    window.addEventListener(
      'mouseup',
      () => {
        window.removeEventListener('mousemove', move);
        bar.classList.remove('scrubbing');
      },
      { once: true },
    );
  });
}

/** The pause controls: a yellow ▶ ("press to resume") while paused or parked, two bars otherwise. */
export function _plPaintPauseButtons(): void {
  for (const id of ['playlist-icon-pause', 'panel-pl-pause']) {
    const pause = document.getElementById(id);
    if (!pause) continue;
    pause.classList.toggle('is-resume', _plIsPaused);
    pause.textContent = _plIsPaused ? '▶' : '❚❚';
  }
}

/** The transport's state: the SPACE BAR strips' playing look while a track is current, and the pause controls. */
export function _updatePlaylistTransportButton(): void {
  // Only the track id decides, not the pause flag: a paused track is still current, so the strips
  // keep their ■ while the pause controls turn to ▶.
  const current = _plPlayingTrackId !== null;
  for (const id of ['playlist-transport-bar', 'panel-pl-transport-bar']) {
    const bar = document.getElementById(id);
    if (!bar) continue;
    bar.classList.toggle('is-playing', current);
    bar.textContent = `${current ? '■' : '▶'} ${_t('pl.spacebar', 'SPACE BAR')}`;
  }
  _plPaintPauseButtons();
}

/**
 * The same track can have a row in the main area and one in the mirror, hence a list. Long lists
 * build only the rows near their visible part, so the result may be empty for a track that is in
 * the playlist. The document is searched on each call, because rows are replaced as lists repaint.
 */
const rowsOf = (id: number): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(`#main-area [data-track-id="${id}"], #playlist-mirror [data-track-id="${id}"]`));

/** Paints a position on the progress bar and the track's rows; the row countdown when `left` is given. */
export function _updateProgressBar(track: PlaylistTrack | null, currentSec: number, left: number | null = null): void {
  const set = (id: string, text: string): void => {
    const e = document.getElementById(id);
    if (e) e.textContent = text;
  };
  const fills = ['playlist-progress-fill', 'panel-pl-progress-fill'].map((id) => document.getElementById(id));
  const thumbs = ['playlist-progress-thumb', 'panel-pl-progress-thumb'].map((id) => document.getElementById(id));
  const times = (cur: string, total: string, rem: string): void => {
    for (const pre of ['playlist-progress', 'panel-pl-progress']) {
      set(`${pre}-current`, cur);
      set(`${pre}-total`, total);
      set(`${pre}-remaining`, rem);
    }
  };
  // Written as "not greater than zero" so that a missing, zero or NaN duration all end here. Both
  // bars go back to their idle look, and the track's rows are left as they are.
  if (!track || !((track.duration ?? 0) > 0)) {
    for (const f of fills) if (f) f.style.width = '0%';
    for (const th of thumbs) if (th) th.style.left = '0%';
    times('0:00', '0:00', '-0:00');
    return;
  }
  // Everything shown is relative to the trimmed part. With trim in at 10, trim out at 70 and a
  // position of 25, the length is 60, the elapsed time 15, the bar stands at 25% and 45 s remain.
  const trimIn = Math.max(0, track.trimIn ?? 0);
  // The floor of 0.001 keeps the division below valid when the trim points meet or cross.
  const length = Math.max(0.001, _plTrimOutOf(track) - trimIn);
  // A position before trim in counts as 0 and one after trim out as the full length, so the bar
  // stays within 0 to 100%.
  const elapsed = Math.min(length, Math.max(0, currentSec - trimIn));
  const pct = (elapsed / length) * 100;
  for (const f of fills) if (f) f.style.width = `${pct}%`;
  for (const th of thumbs) if (th) th.style.left = `${pct}%`;
  times(formatTime(elapsed), formatTime(length), `-${formatTime(Math.max(0, length - elapsed))}`);
  for (const r of rowsOf(track.id)) {
    // The row gets a plain number from 0 to 1, not a percentage. In lists painted by
    // `_plPaintList` this write doesn't make the row count as changed, because it is compared by
    // the signature taken when it was made.
    r.style.setProperty('--row-progress', String(Math.min(1, Math.max(0, pct / 100))));
    // The test is against null, so a countdown of 0 is still painted. Callers that leave `left`
    // out keep the text already in the cell.
    if (left !== null) {
      const cell = r.querySelector('.playlist-row-time');
      if (cell) cell.textContent = formatTime(left);
    }
  }
}

/** Scrolls a row into view inside the one list that scrolls it, never an ancestor view. */
export function _scrollRowIntoItsList(row: HTMLElement, block: 'nearest' | 'center' = 'nearest'): void {
  let box: HTMLElement | null = row.parentElement;
  while (box && box !== document.body) {
    const oy = getComputedStyle(box).overflowY;
    // A box that may scroll but has nothing to scroll is passed over in favour of one further out.
    // The 1 px margin ignores differences that come only from rounding.
    if ((oy === 'auto' || oy === 'scroll') && box.scrollHeight - box.clientHeight > 1) break;
    box = box.parentElement;
  }
  if (!box || box === document.body) return;
  const r = row.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  // Both rectangles are in viewport coordinates, so their difference is the distance to scroll. A
  // row centred at 515 in a box centred at 300 scrolls it by 215; with 'nearest', a row ending at
  // 620 in a box ending at 500 scrolls it by 120, and a row fully inside moves nothing.
  if (block === 'center') box.scrollTop += r.top + r.height / 2 - (b.top + b.height / 2);
  else if (r.top < b.top) box.scrollTop -= b.top - r.top;
  else if (r.bottom > b.bottom) box.scrollTop += r.bottom - b.bottom;
}

/** The transport and progress repaint on the engine's news. */
export function wirePlaylistTransportEvents(): void {
  onPageEvent((e) => {
    if (e.type === 'playlist-playing') _updatePlaylistTransportButton();
    else if (e.type === 'playlist-mode') {
      if (e.loopOnly) _paintPlay1Loop();
      else updatePlaylistModeButton();
    }
    else if (e.type === 'playlist-progress') {
      // The reset matters for a track without a usable duration, where `_updateProgressBar`
      // returns before it reaches the rows and would leave an old fill standing.
      if (e.fresh) for (const r of rowsOf(e.track.id)) r.style.setProperty('--row-progress', '0');
      _updateProgressBar(e.track, e.pos, e.left);
    } else if (e.type === 'playlist-landed') for (const r of rowsOf(e.trackId)) r.classList.remove('just-landed');
    else if (e.type === 'playlist-cursor' && e.trackId !== null) {
      // Has to come before the rows are looked up: in a long list the cursor's row may not be
      // built, and `rowsOf` would find nothing to scroll to.
      _plRevealTrack(e.trackId);
      for (const r of rowsOf(e.trackId)) {
        // Caught for each row, so a failure in one list doesn't keep the other from scrolling.
        try {
          _scrollRowIntoItsList(r, 'nearest');
        } catch {
          /* ignored */
        }
      }
    } else if (e.type === 'show-loaded') {
      updatePlaylistModeButton();
      // Position 0 lies at or before trim in, so the bar starts empty; a null track shows zero
      // times.
      _updateProgressBar(_refTrackForProgress(), 0);
    }
  });
}

/** Whether the side panel is folded away. */
function sidePanelCollapsed(): boolean {
  // A panel that doesn't exist counts as not collapsed; `_plViewHasFocus` then still answers false
  // unless it finds an active playlist tab.
  return !!document.getElementById('side-panel')?.classList.contains('collapsed');
}

/** A playlist surface is on screen: the playlist view, or the open side panel on its PL tab. */
export function _plViewHasFocus(): boolean {
  if (_currentMode === 'playlist') return true;
  if (sidePanelCollapsed()) return false;
  return !!document.querySelector('#side-panel-tabs [data-tab="playlist"].active');
}

/** Space and the STEP advance belong to the playlist: STEP mode with a playlist surface on screen. */
export function _playlistTransportHasFocus(): boolean {
  return _playlistMode === 'STEP' && _plViewHasFocus();
}

/**
 * Every kind of input counts, sliders included, so with the crossfade slider focused the arrow
 * keys change its value instead of moving the playlist cursor.
 */
const typing = (t: EventTarget | null): boolean => t instanceof HTMLElement && (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t.isContentEditable);

/**
 * The playlist's keys while a playlist surface is on screen: the arrows move
 * the cursor, Enter fires it, Space is the STEP transport; "/" fires in STEP
 * with a current track, else stops the playlist with the click fade.
 */
export function _playlistKeyDown(e: KeyboardEvent): void {
  // Repeats are dropped, so holding an arrow moves one row and holding Space fires once. An event
  // that an earlier listener has already cancelled is left to that listener.
  if (e.defaultPrevented || e.repeat || e.ctrlKey || e.metaKey || e.altKey || e.shiftKey) return;
  if (typing(e.target) || _editModalSubject || document.querySelector('.app-prompt-overlay')) return;
  if (_midiAssignMode || _midiDeleteMode || _midiPlDelMode || _midiAnnDelMode || _trackDeleteMode || _plDupeMode) return;
  const shown = _plViewHasFocus();
  // The browser's default is cancelled only for a key that is really used, so the others keep
  // their usual effect, such as scrolling.
  const act = (fn: () => void): void => {
    e.preventDefault();
    fn();
  };
  // Handled before the check of what is on screen, so "/" works from any view while a track is
  // current. The code test adds the numpad key.
  if (e.key === '/' || e.code === 'NumpadDivide') {
    if (_playlistMode === 'STEP' && _plPlayingTrackId !== null) act(playlistTransportFire);
    else if (_plPlayingTrackId !== null) act(() => _stopPlaylistAudio(false));
    return;
  }
  if (!shown) return;
  if (e.key === 'ArrowDown') act(() => playlistNavMove(1));
  else if (e.key === 'ArrowUp') act(() => playlistNavMove(-1));
  else if (e.key === 'ArrowRight') act(() => playlistNavCross(1));
  else if (e.key === 'ArrowLeft') act(() => playlistNavCross(-1));
  else if (e.key === 'Enter' && !(e.target instanceof HTMLButtonElement)) act(playlistFireArmed);
  else if (e.key === ' ' && _playlistMode === 'STEP') act(playlistTransportFire);
}

let keysWired = false;

export function _wirePlaylistKeys(): void {
  if (keysWired) return;
  // Set before the listener is added and never cleared, so later calls do nothing.
  keysWired = true;
  // Listening on the document in the bubbling phase lets handlers on inner elements run first; if
  // one of them prevents the default, `_playlistKeyDown` stays out.
  document.addEventListener('keydown', _playlistKeyDown);
}

/** Files dropped on a column are added to it in order; on the track area outside both, to column A. */
export function _wirePlaylistColumnDrops(area: HTMLElement): void {
  // An id the area already has is kept.
  area.id ||= 'playlist-tracks-area';
  // While a drag is still under way the browser reveals only the types, not the files, so this is
  // the sole test possible before the drop. Drags without files are left to other handlers.
  const hasFiles = (e: DragEvent): boolean => !!e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files');
  area.addEventListener('dragover', (e) => {
    if (!hasFiles(e)) return;
    // Without this the browser refuses the drop and the drop event doesn't fire.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    const col = e.target instanceof Element ? e.target.closest<HTMLElement>('.playlist-tracks') : null;
    // Marks the column under the pointer and clears the others in one pass; over the gap outside
    // both, `col` is null and no column stays marked.
    for (const c of Array.from(area.querySelectorAll<HTMLElement>('.playlist-tracks'))) c.classList.toggle('drag-over', c === col);
  });
  area.addEventListener('dragleave', (e) => {
    // This event also bubbles up from the children, so only leaving the area itself clears the
    // marks; otherwise they would flicker as the pointer crosses rows.
    if (e.target === area) for (const c of Array.from(area.querySelectorAll('.playlist-tracks'))) c.classList.remove('drag-over');
  });
  area.addEventListener('drop', (e) => {
    const files = Array.from(e.dataTransfer?.files ?? []);
    // A row takes its own drops, at its place.
    if (!files.length || (e.target instanceof Element && e.target.closest('[data-track-id]'))) return;
    // Keeps the browser from opening the dropped file in place of the page. It comes after the
    // early return, so a drop on a row passes through untouched.
    e.preventDefault();
    e.stopPropagation();
    const col = e.target instanceof Element ? e.target.closest<HTMLElement>('.playlist-tracks') : null;
    for (const c of Array.from(area.querySelectorAll('.playlist-tracks'))) c.classList.remove('drag-over');
    // Only a column marked 'B' gives B; a missing column or any other mark falls back to A.
    void addFilesToPlaylist(files, col?.dataset.column === 'B' ? 'B' : 'A');
  });
}

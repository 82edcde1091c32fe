// The playlist window's transport row as far as the engine needs it to be
// driven and seen: the transport buttons, the STEP SPACE BAR, the mode pills,
// the CF toggle, the progress bar with its three times, the playing row's
// countdown and drain, and the column drops that add files.

import { _t } from '../../services/i18n.js';
import { writePref } from '../../services/store.js';
import { formatTime } from '../cues/paint.js';
import { onPageEvent } from '../../model/events.js';
import {
  _plCrossfadeEnabled,
  _PLAYLIST_CROSSFADE_S,
  _plIsPaused,
  _plNav,
  _plPlayingTrackId,
  _playlistMode,
  _setPlCrossfade,
  PLAYLIST_MODES,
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
  setPlaylistMode,
  setPlaylistNav,
  togglePlaylistPause,
  playlistFireArmed,
  playlistNavCross,
  playlistNavMove,
} from '../../actions/playlist-transport.js';
import { addFilesToPlaylist } from './add-files.js';
import { _sdPushPlaylistState } from './deck-state.js';
import { _plRevealTrack } from './windowed.js';
import { _plDupeMode, _trackDeleteMode } from '../../model/modes.js';
import { _editModalSubject } from '../../model/edit-subject.js';
import { _midiAssignMode, _midiAnnDelMode, _midiDeleteMode, _midiPlDelMode } from '../../midi/bindings.js';

const modeLabels = (): Record<string, [string, string]> => ({
  'NO LOOP': ['pl.noloop', _t('pl.noloop', 'NO LOOP')],
  STEP: ['pl.step', _t('pl.step', 'STEP')],
  LOOP: ['pl.loop', _t('pl.loop', 'LOOP AB')],
  'LOOP A': ['pl.loopa', _t('pl.loopa', 'LOOP A')],
  'LOOP B': ['pl.loopb', _t('pl.loopb', 'LOOP B')],
  'PLAY 1': ['pl.play1', _t('pl.play1', 'PLAY 1')],
});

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
  const restart = button(id, '|◀', 'pl.restart.title', _t('pl.restart.title', 'Play from beginning upon click release'), () => {});
  restart.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    _restartButtonPress();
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
  times.append(span('current', '0:00'), seps[0], span('total', '0:00'), seps[1], span('remaining', '-0:00'));
  wireProgressDrag(progress, track);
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

  const modes = document.createElement('div');
  modes.className = 'playlist-mode-cycle';
  modes.id = 'playlist-mode-cycle';
  modes.title = _t('pl.mode.title', 'Playlist mode');
  const labels = modeLabels();
  for (const m of PLAYLIST_MODES) {
    const p = document.createElement('button');
    p.type = 'button';
    p.className = 'pl-mode-pill';
    p.dataset.mode = m;
    const [key, label] = labels[m];
    p.dataset.i18n = key;
    p.textContent = label;
    modes.append(p);
  }
  modes.addEventListener('click', (e) => {
    const p = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-mode]') : null;
    if (p) setPlaylistMode(p.dataset.mode);
  });
  const nav = document.createElement('div');
  nav.className = 'playlist-nav-cycle';
  nav.id = 'playlist-nav-cycle';
  nav.title = _t('pl.nav.title', 'NEXT: CONT plays the next track · JUMP plays the selected one');
  for (const [v, key, label] of [
    ['CONTINUOUS', 'pl.nav.continuous', _t('pl.nav.continuous', 'CONT')],
    ['JUMP', 'pl.nav.jump', _t('pl.nav.jump', 'JUMP')],
  ] as const) {
    const p = document.createElement('button');
    p.type = 'button';
    p.className = 'pl-nav-pill';
    p.dataset.nav = v;
    p.dataset.i18n = key;
    p.textContent = label;
    p.addEventListener('click', () => setPlaylistNav(v));
    nav.append(p);
  }
  const cf = document.createElement('button');
  cf.type = 'button';
  cf.id = 'playlist-cf-toggle';
  cf.className = 'pl-cf-toggle';
  cf.textContent = 'CF';
  cf.addEventListener('click', () => {
    _setPlCrossfade(!_plCrossfadeEnabled);
    writePref('qvrn_playlist_crossfade_on', _plCrossfadeEnabled ? '1' : '0');
    updatePlaylistModeButton();
    _sdPushPlaylistState(true);
  });
  const cfTime = document.createElement('input');
  cfTime.type = 'range';
  cfTime.id = 'playlist-cf-time';
  cfTime.min = '0.1';
  cfTime.max = '5';
  cfTime.step = '0.1';
  cfTime.value = String(_PLAYLIST_CROSSFADE_S);
  cfTime.addEventListener('input', () => {
    _setPlCrossfade(_plCrossfadeEnabled, Number(cfTime.value));
    writePref('qvrn_playlist_crossfade_sec', String(_PLAYLIST_CROSSFADE_S));
  });

  const barSlot = document.createElement('div');
  barSlot.id = 'playlist-transport-bar-slot';
  barSlot.className = 'playlist-transport-bar-slot';
  const bar = document.createElement('button');
  bar.type = 'button';
  bar.id = 'playlist-transport-bar';
  bar.className = 'playlist-transport-bar';
  bar.dataset.i18n = 'pl.spacebar';
  bar.textContent = _t('pl.spacebar', 'SPACE BAR');
  bar.addEventListener('click', playlistTransportFire);
  barSlot.append(bar);

  row.append(group, progress, times, modes, nav, cf, cfTime, barSlot);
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
  const restart = restartButton('panel-pl-restart');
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
  const { progress, times } = progressBar('panel-pl', 'playlist-progress panel-pl-progress', false, [' ', ' ']);
  box.append(bar, progress, times, row);
  return box;
}

function wireProgressDrag(bar: HTMLElement, inner: HTMLElement): void {
  const seekAt = (x: number): void => {
    const r = inner.getBoundingClientRect();
    _plSeekFraction(r.width > 0 ? (x - r.left) / r.width : 0);
  };
  bar.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    bar.classList.add('scrubbing');
    seekAt(e.clientX);
    const move = (m: MouseEvent): void => seekAt(m.clientX);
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

/** Paints the mode pills, the nav pills, the CF toggle and the STEP SPACE BAR. */
export function updatePlaylistModeButton(): void {
  for (const p of Array.from(document.querySelectorAll<HTMLElement>('#playlist-mode-cycle [data-mode]'))) p.classList.toggle('active', p.dataset.mode === _playlistMode);
  for (const p of Array.from(document.querySelectorAll<HTMLElement>('#playlist-nav-cycle [data-nav]'))) p.classList.toggle('active', p.dataset.nav === _plNav);
  document.getElementById('playlist-cf-toggle')?.classList.toggle('active', _plCrossfadeEnabled);
  document.getElementById('playlist-view')?.classList.toggle('playlist-mode-step', _playlistMode === 'STEP');
  document.body.classList.toggle('pl-step', _playlistMode === 'STEP');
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
  const current = _plPlayingTrackId !== null;
  for (const id of ['playlist-transport-bar', 'panel-pl-transport-bar']) {
    const bar = document.getElementById(id);
    if (!bar) continue;
    bar.classList.toggle('is-playing', current);
    bar.textContent = `${current ? '■' : '▶'} ${_t('pl.spacebar', 'SPACE BAR')}`;
  }
  _plPaintPauseButtons();
}

const rowsOf = (id: number): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(`#main-area [data-track-id="${id}"], #playlist-mirror [data-track-id="${id}"]`));

/** Paints a position on the progress bar and the track's rows; the row countdown when `left` is given. */
export function _updateProgressBar(track: PlaylistTrack | null, currentSec: number, left: number | null = null): void {
  const set = (id: string, text: string): void => {
    const e = document.getElementById(id);
    if (e) e.textContent = text;
  };
  const fills = ['playlist-progress-fill', 'panel-pl-progress-fill'].map((id) => document.getElementById(id));
  const thumb = document.getElementById('playlist-progress-thumb');
  const times = (cur: string, total: string, rem: string): void => {
    for (const pre of ['playlist-progress', 'panel-pl-progress']) {
      set(`${pre}-current`, cur);
      set(`${pre}-total`, total);
      set(`${pre}-remaining`, rem);
    }
  };
  if (!track || !((track.duration ?? 0) > 0)) {
    for (const f of fills) if (f) f.style.width = '0%';
    if (thumb) thumb.style.left = '0%';
    times('0:00', '0:00', '-0:00');
    return;
  }
  const trimIn = Math.max(0, track.trimIn ?? 0);
  const length = Math.max(0.001, _plTrimOutOf(track) - trimIn);
  const elapsed = Math.min(length, Math.max(0, currentSec - trimIn));
  const pct = (elapsed / length) * 100;
  for (const f of fills) if (f) f.style.width = `${pct}%`;
  if (thumb) thumb.style.left = `${pct}%`;
  times(formatTime(elapsed), formatTime(length), `-${formatTime(Math.max(0, length - elapsed))}`);
  for (const r of rowsOf(track.id)) {
    r.style.setProperty('--row-progress', String(Math.min(1, Math.max(0, pct / 100))));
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
    if ((oy === 'auto' || oy === 'scroll') && box.scrollHeight - box.clientHeight > 1) break;
    box = box.parentElement;
  }
  if (!box || box === document.body) return;
  const r = row.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  if (block === 'center') box.scrollTop += r.top + r.height / 2 - (b.top + b.height / 2);
  else if (r.top < b.top) box.scrollTop -= b.top - r.top;
  else if (r.bottom > b.bottom) box.scrollTop += r.bottom - b.bottom;
}

/** The transport and progress repaint on the engine's news. */
export function wirePlaylistTransportEvents(): void {
  onPageEvent((e) => {
    if (e.type === 'playlist-playing') _updatePlaylistTransportButton();
    else if (e.type === 'playlist-mode') updatePlaylistModeButton();
    else if (e.type === 'playlist-progress') {
      if (e.fresh) for (const r of rowsOf(e.track.id)) r.style.setProperty('--row-progress', '0');
      _updateProgressBar(e.track, e.pos, e.left);
    } else if (e.type === 'playlist-landed') for (const r of rowsOf(e.trackId)) r.classList.remove('just-landed');
    else if (e.type === 'playlist-cursor' && e.trackId !== null) {
      _plRevealTrack(e.trackId);
      for (const r of rowsOf(e.trackId)) {
        try {
          _scrollRowIntoItsList(r, 'nearest');
        } catch {
          /* ignored */
        }
      }
    } else if (e.type === 'show-loaded') {
      updatePlaylistModeButton();
      _updateProgressBar(_refTrackForProgress(), 0);
    }
  });
}

/** Whether the side panel is folded away. */
function sidePanelCollapsed(): boolean {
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

const typing = (t: EventTarget | null): boolean => t instanceof HTMLElement && (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t.isContentEditable);

/**
 * The playlist's keys while a playlist surface is on screen: the arrows move
 * the cursor, Enter fires it, Space is the STEP transport; "/" fires in STEP
 * with a current track, else stops the playlist with the click fade.
 */
export function _playlistKeyDown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.repeat || e.ctrlKey || e.metaKey || e.altKey || e.shiftKey) return;
  if (typing(e.target) || _editModalSubject || document.querySelector('.app-prompt-overlay')) return;
  if (_midiAssignMode || _midiDeleteMode || _midiPlDelMode || _midiAnnDelMode || _trackDeleteMode || _plDupeMode) return;
  const shown = _plViewHasFocus();
  const act = (fn: () => void): void => {
    e.preventDefault();
    fn();
  };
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
  keysWired = true;
  document.addEventListener('keydown', _playlistKeyDown);
}

/** Files dropped on a column are added to it in order; on the track area outside both, to column A. */
export function _wirePlaylistColumnDrops(area: HTMLElement): void {
  area.id ||= 'playlist-tracks-area';
  const hasFiles = (e: DragEvent): boolean => !!e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files');
  area.addEventListener('dragover', (e) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    const col = e.target instanceof Element ? e.target.closest<HTMLElement>('.playlist-tracks') : null;
    for (const c of Array.from(area.querySelectorAll<HTMLElement>('.playlist-tracks'))) c.classList.toggle('drag-over', c === col);
  });
  area.addEventListener('dragleave', (e) => {
    if (e.target === area) for (const c of Array.from(area.querySelectorAll('.playlist-tracks'))) c.classList.remove('drag-over');
  });
  area.addEventListener('drop', (e) => {
    const files = Array.from(e.dataTransfer?.files ?? []);
    // A row takes its own drops, at its place.
    if (!files.length || (e.target instanceof Element && e.target.closest('[data-track-id]'))) return;
    e.preventDefault();
    e.stopPropagation();
    const col = e.target instanceof Element ? e.target.closest<HTMLElement>('.playlist-tracks') : null;
    for (const c of Array.from(area.querySelectorAll('.playlist-tracks'))) c.classList.remove('drag-over');
    void addFilesToPlaylist(files, col?.dataset.column === 'B' ? 'B' : 'A');
  });
}

// The set of playlists: adding and deleting them, which one is displayed, the
// dropdown under the window's name, the number tabs on both surfaces, and a
// playlist's name and colour (the rename prompt, the two in-place editors and
// the window's colour strip). None of it touches playback except deleting the
// playing playlist.

import { _t, _fill } from '../../services/i18n.js';
import { _appShowPrompt, _recorderToast } from '../../services/operator.js';
import { _wireTypingBox } from '../kit/dom.js';
import { QVRN_SWATCH_ORDER, _qvrnSwatchDotsHtml } from '../cues/colors.js';
import {
  type Playlist,
  _PLAYLIST_MAX,
  _currentPlaylist,
  _currentPlaylistId,
  _nextPlaylistId,
  _playlists,
  _plPlayingPlaylistId,
  _setCurrentPlaylistId,
} from '../../model/playlists.js';
import { _stopPlaylistAudio } from '../../audio/playlist-engine.js';
import { renderPlaylistMirror, renderPlaylistTracks, _dropOnPlaylistTab, _acceptsTabDrag } from './playlists.js';

const NONE_TITLE = (): string => _t('color.none.title', 'None (no color)');

// ---- which playlist is displayed ----

/** Displays another playlist; playback, the cursor and the pause state stay as they are. */
export function _switchDisplayPlaylist(id: number): void {
  if (id === _currentPlaylist()?.id || !_playlists.some((p) => p.id === id)) return;
  _setCurrentPlaylistId(id);
  _updatePlaylistHeaderName();
  renderPlaylistTracks();
}

/** Displays the playlist `step` places on, wrapping (the surfaces' next and previous playlist). */
export function _sdSwitchPlaylistRelative(step: 1 | -1): void {
  const n = _playlists.length;
  if (!n) return;
  const at = Math.max(0, _playlists.findIndex((p) => p.id === _currentPlaylist()?.id));
  const id = _playlists[(((at + step) % n) + n) % n].id;
  if (id !== _currentPlaylist()?.id) _switchDisplayPlaylist(id);
  else {
    // One playlist: it stays, and is painted afresh.
    _updatePlaylistHeaderName();
    renderPlaylistTracks();
  }
}

const editing = (el: HTMLElement): boolean => !!el.querySelector('input');

/** Writes the displayed name into the window's header and the panel's tile (not while an editor holds them), then the tabs. */
export function _updatePlaylistHeaderName(): void {
  const name = _currentPlaylist()?.name ?? '';
  for (const id of ['playlist-name', 'panel-playlist-name']) {
    const el = document.getElementById(id);
    if (el && !editing(el)) el.textContent = name;
  }
  renderPlaylistMiniTabs();
}

// ---- adding and deleting ----

/** The next free default name: the stem and the count plus one, counting on past names in use. */
export function _defaultPlaylistName(): string {
  const stem = _t('playlist.default', 'Playlist');
  let n = _playlists.length + 1;
  while (_playlists.some((p) => p.name === `${stem} ${n}`)) n += 1;
  return `${stem} ${n}`;
}

export function _addPlaylist(): void {
  if (_playlists.length >= _PLAYLIST_MAX) {
    // A banner, not a blocking box: the show goes on while it reads.
    _recorderToast(`Max ${_PLAYLIST_MAX} playlists.`, null, 'red');
    return;
  }
  const pl: Playlist = { id: _nextPlaylistId(), name: _defaultPlaylistName(), color: 'None', tracks: [], tracksB: [] };
  _playlists.push(pl);
  _switchDisplayPlaylist(pl.id);
}

/** Asks, then removes a playlist with its tracks; the playing one stops at once. The last one stays. */
export async function _deletePlaylist(id: number): Promise<void> {
  const asked = _playlists.find((p) => p.id === id);
  if (!asked) return;
  if (_playlists.length <= 1) {
    await _appShowPrompt(_t('alert.lastPlaylist', "Can't delete the last playlist."), [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'primary' }]);
    return;
  }
  const text = _fill(_t('confirm.deletePlaylist', 'Delete "$name"?\n\nAll tracks in this playlist will be removed. This can\'t be undone.'), { $name: asked.name });
  const answer = await _appShowPrompt(
    text,
    [
      { id: 'yes', label: _t('confirm.deleteYes', 'Yes — Delete'), tone: 'danger' },
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { messageColor: 'var(--amber)', enterId: 'yes' },
  );
  if (answer !== 'yes') return;
  // Looked up again: the list may have changed while the question was open.
  const at = _playlists.findIndex((p) => p.id === id);
  if (at < 0 || _playlists.length <= 1) return;
  if (_plPlayingPlaylistId === id) _stopPlaylistAudio(true);
  const wasShown = _currentPlaylistId === id;
  _playlists.splice(at, 1);
  if (wasShown) _setCurrentPlaylistId((_playlists[at] ?? _playlists[_playlists.length - 1]).id);
  _updatePlaylistHeaderName();
  renderPlaylistTracks();
}

// ---- the dropdown under the window's name ----

let dropdown: HTMLElement | null = null;
let closeOnPress: ((e: MouseEvent) => void) | null = null;

function closeDropdown(): void {
  if (dropdown) dropdown.hidden = true;
  if (closeOnPress) document.removeEventListener('mousedown', closeOnPress, true);
  closeOnPress = null;
}

export function _togglePlaylistDropdown(): void {
  const name = document.getElementById('playlist-name');
  if (!name) return;
  if (dropdown && !dropdown.hidden) return closeDropdown();
  if (!dropdown) {
    dropdown = document.createElement('div');
    dropdown.id = 'playlist-dropdown';
    dropdown.className = 'playlist-dropdown';
    document.body.append(dropdown);
  }
  const head = name.closest('.playlist-info-row') ?? name;
  const box = head.getBoundingClientRect();
  dropdown.style.top = `${box.bottom + 2}px`;
  dropdown.style.left = `${name.getBoundingClientRect().left}px`;
  const shown = _currentPlaylist()?.id;
  dropdown.replaceChildren(
    ..._playlists.map((p) => {
      const item = document.createElement('button');
      item.type = 'button';
      item.className = 'playlist-dropdown-item';
      item.classList.toggle('current', p.id === shown);
      item.textContent = p.name;
      item.addEventListener('click', () => {
        closeDropdown();
        _switchDisplayPlaylist(p.id);
      });
      return item;
    }),
  );
  dropdown.hidden = false;
  closeOnPress = (e: MouseEvent): void => {
    const t = e.target instanceof Node ? e.target : null;
    if (t && (dropdown?.contains(t) || name.contains(t))) return;
    closeDropdown();
  };
  document.addEventListener('mousedown', closeOnPress, true);
}

// ---- the number tabs ----

const catClass = (c: string | undefined): string | null => (c && c !== 'None' ? `category-${c.toLowerCase()}` : null);

function miniTab(p: Playlist, n: number, shownId: number | undefined): HTMLButtonElement {
  const tab = document.createElement('button');
  tab.type = 'button';
  tab.className = 'playlist-mini-tab';
  tab.textContent = String(n);
  tab.title = _fill(_t('playlist.miniTab.title', 'Switch to $n'), { $n: p.name });
  tab.dataset.playlistId = String(p.id);
  tab.classList.toggle('active', p.id === shownId);
  const cat = catClass(p.color);
  if (cat) tab.classList.add(cat);
  tab.addEventListener('click', () => {
    if (p.id !== _currentPlaylist()?.id) _setCurrentPlaylistId(p.id);
    _updatePlaylistHeaderName();
    renderPlaylistTracks();
  });
  tab.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    void _renamePlaylistPrompt(p);
  });
  tab.addEventListener('dragover', (e) => {
    if (!_acceptsTabDrag(e.dataTransfer)) return;
    e.preventDefault();
    e.stopPropagation();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    tab.classList.add('drop-target');
  });
  tab.addEventListener('dragleave', () => tab.classList.remove('drop-target'));
  tab.addEventListener('drop', (e) => {
    tab.classList.remove('drop-target');
    if (_dropOnPlaylistTab(p.id, e.dataTransfer)) {
      e.preventDefault();
      e.stopPropagation();
    }
  });
  return tab;
}

/** Rebuilds the tabs in both hosts: the panel's first, then the window's. */
export function renderPlaylistMiniTabs(): void {
  if (!Array.isArray(_playlists)) return;
  const shown = _currentPlaylist()?.id;
  for (const id of ['playlist-page-mini-tabs', 'playlist-main-mini-tabs']) {
    const host = document.getElementById(id);
    if (host) host.replaceChildren(..._playlists.map((p, i) => miniTab(p, i + 1, shown)));
  }
}

// ---- names and colours ----

/** Sets a playlist's colour at once; its tabs and the window's accent follow. */
function setColor(p: Playlist, cat: string): void {
  p.color = QVRN_SWATCH_ORDER.includes(cat) ? cat : 'None';
  renderPlaylistMiniTabs();
  renderPlaylistTracks();
}

function ringDot(strip: HTMLElement, cat: string | undefined): void {
  for (const d of Array.from(strip.querySelectorAll<HTMLElement>('[data-cat]'))) d.classList.toggle('ringed', d.dataset.cat === cat && cat !== 'None');
}

/** Stores a trimmed name unless it is blank. */
function rename(p: Playlist, text: string): void {
  const name = text.trim();
  if (name) p.name = name;
}

/** The rename-and-colour prompt for any playlist; colour picks take effect at once and stay on Cancel. */
export async function _renamePlaylistPrompt(p: Playlist): Promise<void> {
  const body = document.createElement('div');
  body.className = 'playlist-rename-body';
  const field = document.createElement('input');
  field.type = 'text';
  field.className = 'playlist-rename-input';
  field.value = p.name;
  const label = document.createElement('div');
  label.className = 'playlist-rename-color-label';
  label.textContent = _t('playlist.rename.colorLabel', 'PLAYLIST COLOR');
  const strip = document.createElement('div');
  strip.className = 'playlist-rename-dots';
  // Built from our own fixed palette; no outside text goes into this markup.
  strip.innerHTML = _qvrnSwatchDotsHtml({ noneTitle: NONE_TITLE() });
  ringDot(strip, p.color);
  strip.addEventListener('click', (e) => {
    const dot = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-cat]') : null;
    if (!dot) return;
    setColor(p, dot.dataset.cat ?? 'None');
    ringDot(strip, p.color);
  });
  body.append(field, label, strip);
  const pending = _appShowPrompt(
    _fill(_t('playlist.rename.header', 'Rename “$n”:'), { $n: p.name }),
    [
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      { id: 'rename', label: _t('playlist.rename.ok', 'Rename'), tone: 'gold' },
      { id: 'delete', label: _t('playlist.rename.delete', 'Delete Playlist'), tone: 'danger' },
    ],
    { messageColor: 'var(--amber)', bodyEl: body, boxClass: 'app-cyan-prompt' },
  );
  queueMicrotask(() => {
    field.focus();
    field.select();
  });
  field.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    body.closest('.recorder-prompt-box')?.querySelector<HTMLButtonElement>('.recorder-prompt-btn-gold')?.click();
  });
  const answer = await pending;
  if (answer === 'delete') return _deletePlaylist(p.id);
  if (answer !== 'rename') return;
  rename(p, field.value);
  _updatePlaylistHeaderName();
  renderPlaylistMirror();
}

/**
 * Puts a one-line editor in place of a name; Enter or leaving commits, Escape
 * cancels, the first of them ends it. Keys and presses stay in the field.
 */
function editInPlace(host: HTMLElement, cls: string, done: () => void): void {
  const pl = _currentPlaylist();
  if (!pl || editing(host)) return;
  const field = document.createElement('input');
  field.type = 'text';
  field.className = cls;
  field.value = pl.name;
  _wireTypingBox(field, (commit) => {
    if (commit) rename(pl, field.value);
    field.remove();
    host.textContent = pl.name;
    _updatePlaylistHeaderName();
    done();
  });
  host.replaceChildren(field);
  field.focus();
  field.select();
}

export function _beginRenameCurrentPlaylist(): void {
  const host = document.getElementById('playlist-name');
  if (host) editInPlace(host, 'playlist-name-input', () => undefined);
}

export function _beginRenameSidePanelPlaylistInline(): void {
  const host = document.getElementById('panel-playlist-name');
  if (host) editInPlace(host, 'panel-playlist-name-input', renderPlaylistMirror);
}

let stripWired = false;

/** The window's palette button and its strip, which colours the displayed playlist. */
export function _wirePlaylistColorPicker(): void {
  const btn = document.getElementById('playlist-color-mode');
  if (!btn || stripWired) return;
  stripWired = true;
  const strip = document.createElement('div');
  strip.id = 'playlist-color-strip';
  strip.className = 'playlist-color-strip';
  strip.innerHTML = _qvrnSwatchDotsHtml({ noneTitle: NONE_TITLE() });
  strip.hidden = true;
  document.body.append(strip);
  const close = (): void => {
    strip.hidden = true;
    btn.classList.remove('engaged');
  };
  btn.addEventListener('click', () => {
    if (!strip.hidden) return close();
    strip.hidden = false;
    const r = btn.getBoundingClientRect();
    strip.style.left = `${r.left}px`;
    strip.style.top = `${r.top - 6 - strip.offsetHeight}px`;
    btn.classList.add('engaged');
  });
  strip.addEventListener('click', (e) => {
    const dot = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-cat]') : null;
    const pl = _currentPlaylist();
    if (!dot || !pl) return;
    setColor(pl, dot.dataset.cat ?? 'None');
    close();
  });
  document.addEventListener('mousedown', (e) => {
    const t = e.target instanceof Node ? e.target : null;
    if (!strip.hidden && t && !strip.contains(t) && !btn.contains(t)) close();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !strip.hidden) close();
  });
}

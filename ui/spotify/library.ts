// The side panel's Spot tab: which of the account's containers (a playlist,
// a saved album, or Liked Songs) goes into which pane of the Spotify window.
// Lists are read from the account through the back end's proxy and kept until
// a refresh; the rows mark what each pane is viewing and what is playing.

import { _spotCreateOnAccount, _spotRenameOnAccount, _spotUnfollowOnAccount } from '../../actions/spotify-library.js';
import { _w6FetchAllPages } from '../../actions/spotify-panes.js';
import { _spotApiCall } from '../../actions/spotify-player.js';
import { _w6ErrText } from '../../actions/spotify-words.js';
import { onPageEventOf } from '../../model/events.js';
import { _w6Pane, _w6Play, type W6Side } from '../../model/spotify.js';
import { backendBridge } from '../../services/bridge.js';
import { _t } from '../../services/i18n.js';
import { _escapeMarkup } from '../../services/operator.js';
import { readPref, writePref } from '../../services/store.js';
import { _wireTypingBox, keyed, keyedTitle } from '../kit/dom.js';
import { _spotNameField } from './name-field.js';
import { _w6BuildSearchArea, wireW6Search } from './search.js';
import { _w6OpenContainer, _w6PaintLive, _w6SetJump, _w6SetLibLookup } from './window.js';

export interface SpotLibItem {
  kind: 'playlist' | 'album';
  id: string;
  name: string;
  sub: string;
  mine?: boolean;
  /** A playlist's song count (null when Spotify gave none) and its owner's name, worded as the row is drawn. */
  count?: number | null;
  owner?: string;
  /** The item's place in Spotify's own answer, stamped once: Spotify's order comes back exactly after renames. */
  _ord?: number;
}

export const _spotLib: {
  /** Where a click on a list sends it, or the Search destination. */
  dest: 'A' | 'B' | 'S';
  src: 'playlists' | 'albums' | 'liked';
  playlists: SpotLibItem[] | null;
  albums: SpotLibItem[] | null;
  busy: boolean;
  /** One load asked for while another ran; a later ask replaces it. It reads the section current when it runs. */
  pending: { force: boolean } | null;
  sort: 'az' | 'spotify';
  msg: string | null;
} = { dest: 'A', src: 'playlists', playlists: null, albums: null, busy: false, pending: null, sort: 'az', msg: null };

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const paneEl = (): HTMLElement | null => document.querySelector<HTMLElement>('#side-panel [data-tab-pane="spotify"]');

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, id?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (id) e.id = id;
  return e;
}

function segButton(id: string, key: string, en: string, titleKey: string | null, title: string | null, on: () => void): HTMLButtonElement {
  const b = keyed(el('button', 'spot-seg', id), key, en);
  b.type = 'button';
  if (titleKey && title) keyedTitle(b, titleKey, title);
  b.addEventListener('click', on);
  return b;
}

function headButton(id: string, glyph: string, titleKey: string, title: string, on: () => void): HTMLButtonElement {
  const b = el('button', 'spot-head-btn', id);
  b.type = 'button';
  b.textContent = glyph;
  keyedTitle(b, titleKey, title);
  b.addEventListener('click', on);
  return b;
}

function buildNewRow(): HTMLElement {
  const row = el('div', 'spot-row spot-lib-new', 'spot-lib-new');
  row.hidden = true;
  const field = _spotNameField('spot-lib-newname', 'spot.lib.newname.ph', _t('spot.lib.newname.ph', 'New playlist name…'), {
    enter: () => void _spotCreatePlaylist(field.value),
    escape: () => {
      row.hidden = true;
    },
  });
  // Leaving the field closes it a moment later, so a click elsewhere never creates a playlist.
  field.addEventListener('blur', () => {
    setTimeout(() => {
      if (document.activeElement !== field) row.hidden = true;
    }, 120);
  });
  row.append(field);
  return row;
}

function buildConfirm(): HTMLElement {
  const strip = el('div', 'spot-lib-confirm', 'spot-lib-confirm');
  strip.hidden = true;
  const text = el('div', 'spot-lib-confirm-text', 'spot-lib-confirm-text');
  const cancel = keyed(el('button', 'spot-lib-confirm-cancel', 'spot-lib-confirm-cancel'), 'btn.cancel', 'Cancel');
  cancel.type = 'button';
  cancel.addEventListener('click', () => {
    strip.hidden = true;
  });
  const remove = keyed(el('button', 'spot-lib-confirm-remove', 'spot-lib-confirm-remove'), 'spot.lib.remove', 'Remove');
  remove.type = 'button';
  remove.addEventListener('click', () => {
    strip.hidden = true;
    const id = strip.dataset.id;
    if (id) void _spotRemovePlaylist(id);
  });
  const buttons = el('div', 'spot-lib-confirm-buttons');
  buttons.append(cancel, remove);
  strip.append(text, buttons);
  return strip;
}

function build(pane: HTMLElement): void {
  if ($('spot-lib-list')) return;
  const dest = el('div', 'spot-row spot-dest', 'spot-dest');
  dest.append(
    segButton('spot-dest-a', 'spot.dest.a', 'Playlist A', 'spot.dest.a.title', 'Load into the LEFT pane of the Spotify window', () => setDest('A')),
    segButton('spot-dest-b', 'spot.dest.b', 'Playlist B', 'spot.dest.b.title', 'Load into the RIGHT pane of the Spotify window', () => setDest('B')),
    segButton('spot-dest-s', 'spot.dest.search', 'Search', 'spot.dest.search.title', 'Find songs on Spotify or in your own lists', () => setDest('S')),
  );
  const src = el('div', 'spot-row spot-src', 'spot-src');
  src.append(
    segButton('spot-src-playlists', 'spot.src.playlists', 'Playlists', null, null, () => setSrc('playlists')),
    segButton('spot-src-albums', 'spot.src.albums', 'Albums', null, null, () => setSrc('albums')),
    segButton('spot-src-liked', 'spot.src.liked', 'Liked', null, null, () => setSrc('liked')),
  );
  const head = el('div', 'spot-row spot-head');
  const count = el('span', 'spot-count', 'spot-lib-count');
  const del = headButton('spot-lib-del', '−', 'spot.lib.del.title', 'Remove the loaded playlist from your Spotify library', () => askRemove());
  const add = headButton('spot-lib-add', '+', 'spot.lib.add.title', 'Create a new Spotify playlist', () => toggleNewRow());
  const sort = el('button', 'spot-head-btn spot-sort', 'spot-lib-sort');
  sort.type = 'button';
  sort.addEventListener('click', () => _spotSetSort(_spotLib.sort === 'az' ? 'spotify' : 'az'));
  const refresh = headButton('spot-lib-refresh', '⟳', 'spot.lib.refresh.title', 'Read the list again from Spotify', () => void _spotLibLoad(true));
  refresh.className = 'spot-refresh';
  head.append(del, count, add, sort, refresh);
  const list = el('div', 'spot-lib-list', 'spot-lib-list');
  pane.classList.add('spot-lib-pane');
  const search = _w6BuildSearchArea();
  pane.replaceChildren(dest, src, head, buildNewRow(), buildConfirm(), list, search);
  paintSort();
}

function setDest(d: typeof _spotLib.dest): void {
  _spotLib.dest = d;
  _spotLibRender();
  if (d === 'S') ($('spot-search-field') as HTMLInputElement | null)?.focus();
  else void _spotLibLoad(false);
}
function setSrc(s: typeof _spotLib.src): void {
  _spotLib.src = s;
  _spotLibRender();
  void _spotLibLoad(false);
}

/**
 * A sorted copy: A–Z by name (case and accents ignored, digit runs as
 * numbers, so 2 comes before 10), or Spotify's own order by each item's
 * stamped place. Equal names keep their order.
 */
export function _spotSortByName(items: SpotLibItem[], mode: 'az' | 'spotify' = _spotLib.sort): SpotLibItem[] {
  items.forEach((it, i) => {
    if (it._ord === undefined) it._ord = i;
  });
  const out = items.slice();
  if (mode === 'spotify') return out.sort((a, b) => (a._ord ?? 0) - (b._ord ?? 0));
  const coll = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
  return out.sort((a, b) => coll.compare(a.name, b.name));
}

/** Stamps each item's place in Spotify's answer; the held list stays in that order and is sorted as it is drawn. */
const stamp = (items: SpotLibItem[]): SpotLibItem[] => (_spotSortByName(items), items);

export const SPOT_SORT_LS = 'qvrn.spot.sort';

function paintSort(): void {
  const b = $('spot-lib-sort');
  if (!b) return;
  const az = _spotLib.sort === 'az';
  delete b.dataset.i18n;
  b.textContent = az ? 'A–Z' : _t('spot.sort.spotify', 'Spotify');
  keyedTitle(b, az ? 'spot.sort.az.title' : 'spot.sort.spotify.title', az ? 'Sorted A–Z — click for Spotify’s order (newest first)' : 'Spotify’s order (newest first) — click for A–Z');
}

/** Switches both lists between A–Z and Spotify's order; the choice is kept on this machine. */
export function _spotSetSort(mode: string): void {
  _spotLib.sort = mode === 'spotify' ? 'spotify' : 'az';
  writePref(SPOT_SORT_LS, _spotLib.sort);
  paintSort();
  _spotLibRender();
}

/**
 * Reads the section's list from the account, unless it is held and no refresh
 * is asked. While a read runs, a further ask is kept (the latest wins) and runs
 * when the read ends, for the section shown then, so a section chosen during a
 * read is never left waiting.
 */
export async function _spotLibLoad(force: boolean): Promise<void> {
  if (_spotLib.busy) {
    _spotLib.pending = { force };
    return;
  }
  if (_spotLib.src === 'liked') return;
  const key = _spotLib.src;
  if (!force && _spotLib[key] !== null) return;
  _spotLib.busy = true;
  _spotLib.msg = _t('spot.lib.loading', 'Reading from Spotify…');
  _spotLibRender();
  let failed = false;
  try {
    if (key === 'playlists') {
      const r = await _w6FetchAllPages('/v1/me/playlists');
      if (!r.ok) {
        failed = true;
        _spotLib.playlists = null;
        _spotLib.msg = _w6ErrText(r, 'playlist');
        return;
      }
      const me = await _spotApiCall('GET', '/v1/me');
      const myId = me.ok ? String((me.data as { id?: unknown } | null)?.id ?? '') : '';
      _spotLib.playlists = stamp(
        (r.items as Array<Record<string, unknown>>)
          .filter((p) => p && typeof p.id === 'string')
          .map((p) => {
            const owner = (p.owner ?? {}) as { id?: unknown; display_name?: unknown };
            const n = (p.items as { total?: unknown } | undefined)?.total ?? (p.tracks as { total?: unknown } | undefined)?.total;
            const total = typeof n === 'number' ? n : null;
            const ownerId = typeof owner.id === 'string' ? owner.id : '';
            const mine = !(myId && ownerId && myId !== ownerId);
            return { kind: 'playlist' as const, id: String(p.id), name: typeof p.name === 'string' && p.name ? p.name : '(untitled)', sub: '', mine, count: total, owner: String(owner.display_name || owner.id || '') };
          }),
      );
    } else {
      const r = await _w6FetchAllPages('/v1/me/albums');
      if (!r.ok) {
        failed = true;
        _spotLib.albums = null;
        _spotLib.msg = _w6ErrText(r, 'album');
        return;
      }
      _spotLib.albums = stamp(
        (r.items as Array<{ album?: Record<string, unknown> }>)
          .map((it) => it?.album)
          .filter((a): a is Record<string, unknown> => !!a && typeof a.id === 'string')
          .map((a) => ({
            kind: 'album' as const,
            id: String(a.id),
            name: typeof a.name === 'string' && a.name ? a.name : '(untitled)',
            sub: Array.isArray(a.artists) ? (a.artists as Array<{ name?: unknown }>).map((x) => String(x?.name ?? '')).filter(Boolean).join(', ') : '',
          })),
      );
    }
    _spotLib.msg = null;
  } finally {
    _spotLib.busy = false;
    _spotLibRender();
  }
  // A failed read keeps the waiting ask for the next read that completes.
  const next = failed ? null : _spotLib.pending;
  if (next) {
    _spotLib.pending = null;
    await _spotLibLoad(next.force);
  }
}

const idle = async (): Promise<void> => {
  for (let i = 0; _spotLib.busy && i < 600; i += 1) await new Promise((r) => setTimeout(r, 50));
};

/** Reads the playlists section for the search's index (waiting out a read already running); true when a list came back. */
async function loadPlaylistsForSearch(force: boolean): Promise<boolean> {
  await idle();
  const was = _spotLib.src;
  const before = _spotLib.playlists;
  _spotLib.src = 'playlists';
  try {
    await _spotLibLoad(force);
  } finally {
    _spotLib.src = was;
    _spotLibRender();
  }
  return _spotLib.playlists !== null && (_spotLib.playlists !== before || !force);
}

const viewing = (kind: string, id: string | null): string => {
  const marks: string[] = [];
  if (_w6Pane.L.kind === kind && (_w6Pane.L.id ?? '') === (id ?? '')) marks.push('A');
  if (_w6Pane.R.kind === kind && (_w6Pane.R.id ?? '') === (id ?? '')) marks.push('B');
  return marks.join(' ');
};

const destSide = (): W6Side => (_spotLib.dest === 'B' ? 'R' : 'L');

function row(kind: 'playlist' | 'album' | 'liked', id: string | null, name: string, sub: string, mine?: boolean): HTMLElement {
  const r = el('div', 'spot-lib-row');
  r.dataset.id = id ?? '';
  r.dataset.kind = kind;
  const a = el('div', 'spot-lib-name');
  a.textContent = name;
  const b = el('div', 'spot-lib-sub');
  b.textContent = sub;
  const mark = el('span', 'spot-lib-mark');
  mark.textContent = viewing(kind, id);
  const o = _w6Play.origin;
  r.classList.toggle('is-live', !!o && _w6Play.playing && o.kind === kind && (o.id ?? '') === (id ?? ''));
  r.classList.toggle('is-viewing', !!mark.textContent);
  r.classList.toggle('is-foreign', mine === false);
  r.append(mark, a, b);
  r.title = name;
  r.addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('.spot-lib-rename')) return;
    void _w6OpenContainer({ kind, id, name, ...(mine !== undefined ? { mine } : {}) }, destSide()).then(_spotLibRender);
  });
  if (kind === 'playlist' && id && mine !== false) {
    r.title = `${name}\n${_t('spot.row.rename.title', 'Right-click to rename')}`;
    r.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      startRename(r, id, name);
    });
  }
  return r;
}

/** A right-click on an own playlist puts its name in a field: Enter or leaving it renames, Esc keeps the name. */
function startRename(r: HTMLElement, id: string, current: string): void {
  const nameEl = r.querySelector<HTMLElement>('.spot-lib-name');
  if (!nameEl || r.querySelector('.spot-lib-rename')) return;
  const field = el('input', 'spot-lib-rename');
  field.type = 'text';
  field.maxLength = 100;
  field.spellcheck = false;
  field.value = current;
  nameEl.replaceChildren(field);
  field.focus();
  field.select();
  _wireTypingBox(field, (commit) => {
    const next = field.value.trim();
    if (!commit || !next || next === current) _spotLibRender();
    else void _spotRenamePlaylist(id, next);
  });
}

/** A playlist's grey line: its song count, and whose it is when it is not the account's. */
function playlistSub(it: SpotLibItem): string {
  const n = it.count;
  const count = typeof n === 'number' ? `${n} ${n === 1 ? _t('spot.lib.song', 'song') : _t('spot.lib.songs', 'songs')}` : '';
  return it.mine === false ? `${count}${count ? ' · ' : ''}${_t('spot.lib.by', 'by')} ${it.owner ?? ''}` : count;
}

const PANE_LABEL = (): string => (_spotLib.dest === 'B' ? _t('spot.pane.right', 'RIGHT PANE') : _t('spot.pane.left', 'LEFT PANE'));

export function _spotLibRender(): void {
  const list = $('spot-lib-list');
  if (!list) return;
  for (const [id, on] of [
    ['spot-dest-a', _spotLib.dest === 'A'],
    ['spot-dest-b', _spotLib.dest === 'B'],
    ['spot-dest-s', _spotLib.dest === 'S'],
    ['spot-src-playlists', _spotLib.src === 'playlists'],
    ['spot-src-albums', _spotLib.src === 'albums'],
    ['spot-src-liked', _spotLib.src === 'liked'],
  ] as const)
    $(id)?.classList.toggle('is-on', on);
  const searching = _spotLib.dest === 'S';
  for (const sel of ['.spot-src', '.spot-head', '#spot-lib-list']) {
    const part = paneEl()?.querySelector<HTMLElement>(sel);
    if (part) part.hidden = searching;
  }
  if (searching) {
    const strip = $('spot-lib-confirm');
    if (strip) strip.hidden = true;
    const add = $('spot-lib-new');
    if (add) add.hidden = true;
  }
  const area = $('spot-search-area');
  if (area) area.hidden = !searching;
  _spotSyncHeadButtons();
  list.replaceChildren();
  const count = $('spot-lib-count');
  if (_spotLib.src === 'liked') {
    if (count) count.textContent = `${_t('spot.src.liked.up', 'LIKED')} → ${PANE_LABEL()}`;
    list.append(row('liked', null, _t('spot.liked.name', 'Liked Songs'), _t('spot.liked.sub', 'everything you have saved')));
    return;
  }
  const items = _spotLib[_spotLib.src];
  if (_spotLib.msg || !items) {
    const note = el('div', 'spot-lib-empty');
    note.textContent = _spotLib.msg ?? _t('spot.loading', 'Loading…');
    list.append(note);
    return;
  }
  if (items.length === 0) {
    const note = el('div', 'spot-lib-empty');
    note.textContent = _t('spot.emptySection', 'Nothing saved in this section');
    list.append(note);
    if (count) count.textContent = '';
    return;
  }
  if (count) {
    count.textContent = `${items.length} ${_spotLib.src === 'albums' ? _t('spot.count.albums', 'ALBUMS') : _t('spot.count.playlists', 'PLAYLISTS')} → ${PANE_LABEL()}`;
    count.title = count.textContent;
  }
  for (const it of _spotSortByName(items)) list.append(row(it.kind, it.id, it.name, it.kind === 'playlist' ? playlistSub(it) : it.sub, it.mine));
}

/** What "−" would remove: the playlist loaded in the destination's pane. */
function removeTarget(): { id: string; name: string } | null {
  const pane = _w6Pane[destSide()];
  return pane.kind === 'playlist' && pane.id ? { id: pane.id, name: pane.name || _t('spot.del.this', 'this playlist') } : null;
}

/** "+" only for Playlists; "−" only with a playlist loaded where a pick lands, and says which. */
export function _spotSyncHeadButtons(): void {
  const add = $('spot-lib-add') as HTMLButtonElement | null;
  const del = $('spot-lib-del') as HTMLButtonElement | null;
  const lists = _spotLib.src === 'playlists' && _spotLib.dest !== 'S';
  if (add) add.disabled = !lists;
  if (!del) return;
  const target = removeTarget();
  del.disabled = !target || !lists;
  delete del.dataset.i18nTitle;
  del.title = target
    ? `${_t('spot.del.titleA', 'Remove “')}${target.name}${_t('spot.del.titleB', '” from your Spotify library')}`
    : `${_t('spot.del.needA', 'Load a playlist into ')}${_spotLib.dest === 'B' ? _t('spot.dest.b', 'Playlist B') : _t('spot.dest.a', 'Playlist A')}${_t('spot.del.needB', ' first')}`;
}

function toggleNewRow(): void {
  const rowEl = $('spot-lib-new');
  const field = $('spot-lib-newname') as HTMLInputElement | null;
  if (!rowEl || !field) return;
  if (!rowEl.hidden) {
    rowEl.hidden = true;
    return;
  }
  rowEl.hidden = false;
  field.value = '';
  field.focus();
}

function askRemove(): void {
  const target = removeTarget();
  const strip = $('spot-lib-confirm');
  const text = $('spot-lib-confirm-text');
  if (!target || !strip || !text) return;
  strip.dataset.id = target.id;
  // The name is escaped: only the tags of the sentence itself are markup.
  text.innerHTML = `${_t('spot.confirm.a', 'Remove <b>')}${_escapeMarkup(target.name)}${_t('spot.confirm.b', '</b> from your Spotify library?')}<br><small>${_escapeMarkup(_t('spot.confirm.sub', 'It leaves your library on every device. Spotify can restore it from its recover-playlists page.'))}</small>`;
  strip.hidden = false;
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
let creating = false;

/**
 * Creates a private playlist and opens it, empty, in `side` (else where a pick
 * lands). Two quick Enters make one playlist. Spotify may take a moment to
 * list a new playlist: the list is read again up to four times, a second apart.
 */
export async function _spotCreatePlaylist(name: string, side?: W6Side): Promise<boolean> {
  const trimmed = name.trim();
  if (!trimmed || creating) return false;
  creating = true;
  try {
    const id = await _spotCreateOnAccount(trimmed);
    if (id === null) return false;
    const rowEl = $('spot-lib-new');
    if (rowEl) rowEl.hidden = true;
    for (let i = 0; i < 4; i += 1) {
      _spotLib.playlists = null;
      await _spotLibLoad(true);
      if (!id || (_spotLib.playlists as SpotLibItem[] | null)?.some((p) => p.id === id)) break;
      await wait(1000);
    }
    _spotLibRender();
    if (id) await _w6OpenContainer({ kind: 'playlist', id, name: trimmed }, side ?? destSide());
    return true;
  } finally {
    creating = false;
  }
}

/** Renames a playlist on the account; the lists, panes, playing origin and readouts take the new name. */
export async function _spotRenamePlaylist(id: string, newName: string): Promise<boolean> {
  const name = newName.trim();
  if (!name) return false;
  const ok = await _spotRenameOnAccount(id, name);
  if (ok && _spotLib.playlists) {
    const it = _spotLib.playlists.find((p) => p.id === id);
    if (it) it.name = name;
  }
  _spotLibRender();
  if (ok) _w6PaintLive();
  return ok;
}

/** Removes (unfollows) a playlist: the panes that hold it empty, and the list is read again. */
export async function _spotRemovePlaylist(id: string): Promise<boolean> {
  if (!(await _spotUnfollowOnAccount(id))) return false;
  _spotLib.playlists = null;
  _spotLibRender();
  await _spotLibLoad(true);
  return true;
}

/** The Spot tab is shown: not connected, it says so; else it reads its section when not held yet. */
export function _spotLibOpen(): void {
  const pane = paneEl();
  if (!pane) return;
  void (async () => {
    let state: Record<string, unknown> | null = null;
    try {
      state = ((await backendBridge()?.spotify?.getState()) as Record<string, unknown> | null) ?? null;
    } catch {
      state = null;
    }
    if (state?.connected !== true) {
      const note = el('div', 'spot-lib-empty');
      keyed(note, 'spot.lib.notConnected', 'Not connected to Spotify');
      pane.replaceChildren(note);
      return;
    }
    build(pane);
    _spotLibRender();
    await _spotLibLoad(false);
  })();
}

let wired = false;

export function wireSpotLibTab(): void {
  if (wired) return;
  wired = true;
  _spotLib.sort = readPref(SPOT_SORT_LS) === 'spotify' ? 'spotify' : 'az';
  _w6SetLibLookup((kind, id) => (kind === 'album' ? _spotLib.albums : _spotLib.playlists)?.find((x) => x.id === id) ?? null);
  _w6SetJump(() => {
    const o = _w6Play.origin;
    if (!o) return;
    if (_w6Pane.R.kind === o.kind && (_w6Pane.R.id ?? '') === (o.id ?? '') && !(_w6Pane.L.kind === o.kind && (_w6Pane.L.id ?? '') === (o.id ?? ''))) _spotLib.dest = 'B';
    else if (_w6Pane.L.kind === o.kind) _spotLib.dest = 'A';
    _spotLib.src = o.kind === 'album' ? 'albums' : o.kind === 'liked' ? 'liked' : 'playlists';
    document.querySelector<HTMLElement>('#side-panel-tabs [data-tab="spotify"]')?.click();
    void _spotLibLoad(false).then(() => {
      _spotLibRender();
      $('spot-lib-list')?.querySelector<HTMLElement>(`.spot-lib-row[data-id="${CSS.escape(o.id ?? '')}"]`)?.scrollIntoView({ block: 'nearest' });
    });
  });
  onPageEventOf('w6-header', () => _spotLibRender());
  // Texts the tab draws itself follow the language of the moment.
  window.addEventListener('qvrn:locale-changed', () => {
    try {
      paintSort();
      _spotLibRender();
    } catch {
      /* the next render catches up */
    }
  });
  wireW6Search({ playlists: () => _spotLib.playlists, load: loadPlaylistsForSearch, create: (name, side) => _spotCreatePlaylist(name, side) });
}

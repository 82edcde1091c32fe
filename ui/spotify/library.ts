// The side panel's Spot tab: which of the account's containers (a playlist,
// a saved album, or Liked Songs) goes into which pane of the Spotify window.
// Lists are read from the account through the back end's proxy and kept until
// a refresh; the rows mark what each pane is viewing and what is playing.

import { _w6FetchAllPages } from '../../actions/spotify-panes.js';
import { _spotApiCall } from '../../actions/spotify-player.js';
import { _w6ErrText } from '../../actions/spotify-words.js';
import { onPageEventOf } from '../../model/events.js';
import { _w6Pane, _w6Play } from '../../model/spotify.js';
import { backendBridge } from '../../services/bridge.js';
import { _t } from '../../services/i18n.js';
import { readPref } from '../../services/store.js';
import { keyed, keyedTitle } from '../kit/dom.js';
import { _w6BuildSearchArea, wireW6Search } from './search.js';
import { _w6OpenContainer, _w6SetJump, _w6SetLibLookup } from './window.js';

export interface SpotLibItem {
  kind: 'playlist' | 'album';
  id: string;
  name: string;
  sub: string;
  mine?: boolean;
}

export const _spotLib: {
  /** Where a click on a list sends it, or the Search destination. */
  dest: 'A' | 'B' | 'S';
  src: 'playlists' | 'albums' | 'liked';
  playlists: SpotLibItem[] | null;
  albums: SpotLibItem[] | null;
  busy: boolean;
  sort: 'az' | 'spotify';
  msg: string | null;
} = { dest: 'A', src: 'playlists', playlists: null, albums: null, busy: false, sort: 'az', msg: null };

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

function build(pane: HTMLElement): void {
  if ($('spot-lib-list')) return;
  const dest = el('div', 'spot-row spot-dest');
  dest.append(
    segButton('spot-dest-a', 'spot.dest.a', 'Playlist A', 'spot.dest.a.title', 'Load into the LEFT pane of the Spotify window', () => setDest('A')),
    segButton('spot-dest-b', 'spot.dest.b', 'Playlist B', 'spot.dest.b.title', 'Load into the RIGHT pane of the Spotify window', () => setDest('B')),
    segButton('spot-dest-s', 'spot.dest.search', 'Search', 'spot.dest.search.title', 'Find songs on Spotify or in your own lists', () => setDest('S')),
  );
  const src = el('div', 'spot-row spot-src');
  src.append(
    segButton('spot-src-playlists', 'spot.src.playlists', 'Playlists', null, null, () => setSrc('playlists')),
    segButton('spot-src-albums', 'spot.src.albums', 'Albums', null, null, () => setSrc('albums')),
    segButton('spot-src-liked', 'spot.src.liked', 'Liked', null, null, () => setSrc('liked')),
  );
  const head = el('div', 'spot-row spot-head');
  const count = el('span', 'spot-count', 'spot-lib-count');
  const refresh = el('button', 'spot-refresh', 'spot-lib-refresh');
  refresh.type = 'button';
  refresh.textContent = '⟳';
  keyedTitle(refresh, 'spot.lib.refresh.title', 'Read the list again from Spotify');
  refresh.addEventListener('click', () => void _spotLibLoad(true));
  head.append(count, refresh);
  const list = el('div', 'spot-lib-list', 'spot-lib-list');
  pane.classList.add('spot-lib-pane');
  const search = _w6BuildSearchArea();
  pane.replaceChildren(dest, src, head, list, search);
}

function setDest(d: typeof _spotLib.dest): void {
  _spotLib.dest = d;
  _spotLibRender();
}
function setSrc(s: typeof _spotLib.src): void {
  _spotLib.src = s;
  _spotLibRender();
  void _spotLibLoad(false);
}

const sorted = (items: SpotLibItem[]): SpotLibItem[] => (_spotLib.sort === 'spotify' ? items : items.slice().sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' })));

/** Reads the section's list from the account, unless it is held and no refresh is asked. */
export async function _spotLibLoad(force: boolean): Promise<void> {
  if (_spotLib.busy || _spotLib.src === 'liked') return;
  const key = _spotLib.src;
  if (!force && _spotLib[key] !== null) return;
  _spotLib.busy = true;
  _spotLib.msg = _t('spot.lib.loading', 'Reading from Spotify…');
  _spotLibRender();
  try {
    if (key === 'playlists') {
      const me = await _spotApiCall('GET', '/v1/me');
      const myId = me.ok ? String((me.data as { id?: unknown } | null)?.id ?? '') : '';
      const r = await _w6FetchAllPages('/v1/me/playlists');
      if (!r.ok) {
        _spotLib.msg = _w6ErrText(r, 'playlist');
        return;
      }
      _spotLib.playlists = (r.items as Array<Record<string, unknown>>)
        .filter((p) => p && typeof p.id === 'string')
        .map((p) => {
          const owner = (p.owner ?? {}) as { id?: unknown; display_name?: unknown };
          const total = Number((p.items as { total?: unknown } | undefined)?.total ?? (p.tracks as { total?: unknown } | undefined)?.total) || 0;
          const mine = !myId || owner.id === myId;
          return { kind: 'playlist' as const, id: String(p.id), name: typeof p.name === 'string' && p.name ? p.name : '(untitled)', sub: [total ? `${total} ${total === 1 ? 'song' : 'songs'}` : '', mine ? '' : `by ${String(owner.display_name ?? owner.id ?? '')}`].filter(Boolean).join(' · '), mine };
        });
    } else {
      const r = await _w6FetchAllPages('/v1/me/albums');
      if (!r.ok) {
        _spotLib.msg = _w6ErrText(r, 'album');
        return;
      }
      _spotLib.albums = (r.items as Array<{ album?: Record<string, unknown> }>)
        .map((it) => it?.album)
        .filter((a): a is Record<string, unknown> => !!a && typeof a.id === 'string')
        .map((a) => ({
          kind: 'album' as const,
          id: String(a.id),
          name: typeof a.name === 'string' && a.name ? a.name : '(untitled)',
          sub: Array.isArray(a.artists) ? (a.artists as Array<{ name?: unknown }>).map((x) => String(x?.name ?? '')).filter(Boolean).join(', ') : '',
        }));
    }
    _spotLib.msg = null;
  } finally {
    _spotLib.busy = false;
    _spotLibRender();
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

function row(kind: 'playlist' | 'album' | 'liked', id: string | null, name: string, sub: string, mine?: boolean): HTMLElement {
  const r = el('div', 'spot-lib-row');
  r.dataset.id = id ?? '';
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
  r.addEventListener('click', () => void _w6OpenContainer({ kind, id, name, ...(mine !== undefined ? { mine } : {}) }, _spotLib.dest === 'B' ? 'R' : 'L').then(_spotLibRender));
  return r;
}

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
  const area = $('spot-search-area');
  if (area) area.hidden = !searching;
  list.replaceChildren();
  const count = $('spot-lib-count');
  if (_spotLib.src === 'liked') {
    if (count) count.textContent = '';
    list.append(row('liked', null, _t('spot.liked.name', 'Liked Songs'), _t('spot.liked.sub', 'Your saved songs')));
    return;
  }
  const items = _spotLib[_spotLib.src];
  if (_spotLib.msg || !items) {
    const note = el('div', 'spot-lib-empty');
    note.textContent = _spotLib.msg ?? '';
    list.append(note);
    if (count) count.textContent = '';
    return;
  }
  if (count) count.textContent = `${items.length} ${_spotLib.src === 'albums' ? _t('spot.lib.albums', 'albums') : _t('spot.lib.playlists', 'playlists')}`;
  for (const it of sorted(items)) list.append(row(it.kind, it.id, it.name, it.sub, it.mine));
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
  _spotLib.sort = readPref('qvrn.spot.sort') === 'spotify' ? 'spotify' : 'az';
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
  wireW6Search({ playlists: () => _spotLib.playlists, load: loadPlaylistsForSearch });
}

// The Spot tab's search: a track search of Spotify's catalogue, ten a page,
// or a search of the account's own playlists through an index read once for
// the run of the app and filtered here. Every run takes a number first and
// draws only while it is still the newest, so a late answer never overwrites
// a later search. The results play as a single track or go into a pane.
// Drawing belongs to the Spot tab, which hands its painters in.

import { _w6CopyTrack, _w6MyIndex, _w6Pane, _w6Play, _w6Search, _w6SearchAnchor, _w6SearchSel, _w6SetOrigin, _w6WritableSide, type W6Side, type W6Track } from '../model/spotify.js';
import { pageClock } from '../services/clock.js';
import { _t } from '../services/i18n.js';
import { _w6AddTracksAt, _w6FetchAllPages, _w6NormalizeTrack } from './spotify-panes.js';
import { _spotApiCall, _stopInternalForW6, _w6PlayerCmd, _w6PollNow } from './spotify-player.js';
import { _w6ErrText } from './spotify-words.js';

const PAGE = 10;
const MAX_OFFSET = 1000;
const MY_HITS = 200;

export interface W6SearchView {
  /** Replaces the results list with one message: a line, and an optional smaller second line. */
  msg(a: string, b?: string): void;
  /** Draws `_w6Search.results`. */
  render(): void;
  /** Draws a pane of the window at once. */
  renderSide(side: W6Side): void;
  /** The Spot tab's playlists as it holds them (null when never read). */
  playlists(): Array<{ id: string; name: string }> | null;
  /** Reads the Spot tab's playlists; completes when read, and tells whether the read gave a list. */
  loadPlaylists(force: boolean): Promise<boolean>;
}

const noView: W6SearchView = { msg: () => {}, render: () => {}, renderSide: () => {}, playlists: () => null, loadPlaylists: async () => false };
let view: W6SearchView = noView;
export function _w6SetSearchView(v: W6SearchView): void {
  view = v;
}

/** Markup entities for a name or the query that goes into markup. */
export const _w6Esc = (s: string): string => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const quoted = (q: string): string => `for “${q}”`;

function clearSel(): void {
  _w6SearchSel.clear();
  _w6SearchAnchor.idx = null;
}

function setEmpty(): void {
  _w6Search.q = '';
  _w6Search.results = [];
  _w6Search.offset = 0;
  _w6Search.total = 0;
}

/** One search in the current scope; `append` asks Spotify for the next page of the same search. */
export async function _w6RunSearch(query: string, append: boolean): Promise<void> {
  if (_w6Search.scope === 'mine') return _w6RunMySearch(query);
  if (!append) clearSel();
  const q = String(query ?? '').trim();
  const seq = ++_w6Search.seq;
  if (!q) {
    setEmpty();
    view.msg('Search Spotify', 'Type above to find songs');
    return;
  }
  if (!append) view.msg('Searching…');
  const offset = Math.min(append ? _w6Search.offset : 0, MAX_OFFSET);
  const r = await _spotApiCall('GET', `/v1/search?type=track&limit=${PAGE}&offset=${offset}&market=from_token&q=${encodeURIComponent(q)}`);
  if (seq !== _w6Search.seq) return;
  if (!r.ok) {
    view.msg(_w6ErrText(r));
    return;
  }
  const tracks = ((r.data ?? {}) as { tracks?: { items?: unknown; total?: unknown } }).tracks;
  const items = Array.isArray(tracks?.items) ? tracks.items : [];
  const got = items.map((it) => _w6NormalizeTrack(it, false)).filter((t): t is W6Track => !!t);
  _w6Search.q = q;
  _w6Search.total = Math.max(0, Math.floor(Number(tracks?.total) || 0));
  _w6Search.results = append ? [..._w6Search.results, ...got] : got;
  _w6Search.offset = _w6Search.results.length;
  if (_w6Search.results.length === 0) view.msg(_t('w6.search.none', 'Nothing found'), quoted(q));
  else view.render();
}

/**
 * Reads every playlist of the account into the index; true when the index is
 * ready, false when another build was running. A build that could not read
 * the playlists, or skipped a list whose read failed, keeps what it read for
 * this search but is not marked built, so the next search reads again.
 */
export async function _w6MyIndexBuild(force: boolean): Promise<boolean> {
  const ix = _w6MyIndex;
  if (ix.building) return false;
  if (ix.built && !force) return true;
  ix.building = true;
  ix.seq += 1;
  try {
    let listed = true;
    if (!view.playlists() || force) listed = await view.loadPlaylists(force);
    const lists = view.playlists() ?? [];
    const tracks: W6Track[] = [];
    const skipped: string[] = [];
    for (let k = 0; k < lists.length; k += 1) {
      const pl = lists[k];
      const name = pl.name || '(untitled)';
      view.msg(_t('w6.my.reading', 'Reading your lists…'), `${k + 1} of ${lists.length} — ${name}`);
      const r = await _w6FetchAllPages(`/v1/playlists/${encodeURIComponent(pl.id)}/items?additional_types=track&market=from_token`);
      if (!r.ok) {
        skipped.push(name);
        continue;
      }
      for (const it of r.items as Array<{ item?: unknown; track?: unknown; is_local?: unknown }>) {
        const t = _w6NormalizeTrack(it?.item ?? it?.track, it?.is_local === true);
        if (t) tracks.push({ ...t, listId: pl.id, listName: name });
      }
    }
    ix.tracks = tracks;
    ix.lists = lists.length;
    ix.skipped = skipped;
    ix.failed = !listed || skipped.length > 0;
    ix.built = !ix.failed;
    return true;
  } finally {
    ix.building = false;
  }
}

/** The words under a my-lists message when the last build could not read everything. */
export function _w6MySkippedNote(): string {
  const ix = _w6MyIndex;
  if (!ix.failed) return '';
  if (ix.skipped.length === 0) return _t('w6.my.noLists', "Couldn't read your playlists from Spotify — search again to retry");
  return `${_t('w6.my.skipped', "Couldn't read")} ${ix.skipped.length} ${_t('w6.of', 'of')} ${ix.lists}: ${ix.skipped.join(', ')}`;
}

/** The search of the account's own playlists, in the index's order, at most 200 hits. */
export async function _w6RunMySearch(query: string): Promise<void> {
  clearSel();
  const q = String(query ?? '').trim().toLowerCase();
  const seq = ++_w6Search.seq;
  const ix = _w6MyIndex;
  if (!q) {
    setEmpty();
    const note = _w6MySkippedNote();
    view.msg('Search my lists', ix.built ? `${ix.tracks.length} songs in ${ix.lists} lists` : note || 'Type above — your lists are read once');
    return;
  }
  if (!ix.built) {
    const ready = await _w6MyIndexBuild(false);
    if (!ready || seq !== _w6Search.seq) return;
  }
  const words = q.split(/\s+/).filter(Boolean);
  const hits: W6Track[] = [];
  for (const t of ix.tracks) {
    const hay = `${t.name} ${t.artists.join(', ')} ${t.listName ?? ''}`.toLowerCase();
    if (words.every((w) => hay.includes(w))) hits.push(t);
    if (hits.length >= MY_HITS) break;
  }
  _w6Search.q = q;
  _w6Search.results = hits;
  _w6Search.total = hits.length;
  _w6Search.offset = hits.length;
  const note = _w6MySkippedNote();
  if (hits.length === 0) view.msg(_t('w6.search.notMine', 'Not in your lists'), note ? `${quoted(q)} · ${note}` : quoted(q));
  else view.render();
}

/** Appends copies of results to a writable pane, draws it at once and adds them at its end in one block. */
export async function _w6AddManyTo(side: W6Side, tracks: W6Track[]): Promise<boolean> {
  if (!_w6WritableSide(side) || tracks.length === 0) return false;
  const pane = _w6Pane[side];
  const at = pane.tracks.length;
  pane.tracks.push(...tracks.map(_w6CopyTrack));
  view.renderSide(side);
  return _w6AddTracksAt(
    tracks.map((t) => t.uri),
    at,
    side,
  );
}

/** Plays one result as a single track: no origin, the app's own sources stopped. */
export async function _w6PlaySearchResult(index: number): Promise<boolean> {
  const t = _w6Search.results[index];
  if (!t?.uri) return false;
  _w6SetOrigin(null);
  _stopInternalForW6();
  const dev = _w6Play.deviceId ? '?device_id=' + encodeURIComponent(_w6Play.deviceId) : '';
  const ok = await _w6PlayerCmd('PUT', '/v1/me/player/play' + dev, { uris: [t.uri], position_ms: 0 });
  if (!ok) return false;
  _w6Play.fromSearchUri = t.uri;
  _w6Play.fromSearchAt = pageClock().now();
  _w6Play.playing = true;
  void _w6PollNow();
  return true;
}

// The Spotify window's two panes: reading a container of the account (every
// page of it) into a pane, opening and re-reading, and the writes the
// operator makes to an own playlist: a block of songs added at a place, one
// song moved, songs removed, the window's clipboard. Every edit shows at once;
// when Spotify refuses, the pane is put right (re-read, or its earlier rows
// given back) so it never goes on disagreeing with the account. The panes
// redraw on the `w6-pane` event; the words of a refusal go to the banner.

import { emitPageEvent } from '../model/events.js';
import {
  W6_LAST_CONTAINER_LS,
  W6_LAST_RCONTAINER_LS,
  _w6ClearSel,
  _w6Clipboard,
  _w6CopyTrack,
  _w6Pane,
  _w6ResyncOriginFrom,
  _w6Sel,
  _w6WritableSide,
  type W6Pane,
  type W6Side,
  type W6Track,
} from '../model/spotify.js';
import { pageClock } from '../services/clock.js';
import { _t } from '../services/i18n.js';
import { readPref, writePref } from '../services/store.js';
import { _spotApiCall, _w6Banner } from './spotify-player.js';
import { _w6ErrText, _w6ReasonText, type SpotifyResult } from './spotify-words.js';

const PAGE = 50;
const MAX_PAGES = 40;
const MAX_ITEMS = 2000;
const CHUNK = 100;

export type W6Kind = 'playlist' | 'album' | 'liked';
export interface W6OpenItem {
  kind: W6Kind;
  id?: string | null;
  name?: string | null;
  mine?: boolean;
}

const sideOf = (side: string | null | undefined): W6Side => (side === 'R' ? 'R' : 'L');
const redraw = (side: W6Side): void => emitPageEvent({ type: 'w6-pane', side });

/** One track of any of Spotify's shapes (playlist item, album track, saved track, search result); null without an id. */
export function _w6NormalizeTrack(item: unknown, isLocal?: boolean): W6Track | null {
  if (!item || typeof item !== 'object') return null;
  const t = item as Record<string, unknown>;
  if (typeof t.id !== 'string' || !t.id) return null;
  const artists = Array.isArray(t.artists) ? (t.artists as Array<{ name?: unknown }>).map((a) => (typeof a?.name === 'string' ? a.name : '')).filter(Boolean) : [];
  const restr = t.restrictions as { reason?: unknown } | undefined;
  return {
    uri: typeof t.uri === 'string' && t.uri ? t.uri : null,
    id: t.id,
    name: typeof t.name === 'string' && t.name ? t.name : '(untitled)',
    artists,
    durMs: Math.max(0, Math.round(Number(t.duration_ms) || 0)),
    isLocal: !!isLocal,
    noPlay: t.is_playable === false ? (typeof restr?.reason === 'string' && restr.reason ? restr.reason : 'unavailable') : null,
  };
}

/** `total`: how many items Spotify says the list holds (at least the items read). */
export type PagedResult = { ok: true; items: unknown[]; total: number } | { ok: false; status: number; error: string; retryAfter?: number };

/**
 * Every page of a list, 50 at a time, at most 40 pages or 2000 items; the
 * first failed page's answer otherwise. A page that arrives but is not a page
 * (no list of items: a body cut short, or not JSON) fails as "bad-answer",
 * never as an empty list.
 */
export async function _w6FetchAllPages(basePath: string): Promise<PagedResult> {
  const items: unknown[] = [];
  let total = 0;
  const sep = basePath.includes('?') ? '&' : '?';
  for (let page = 0, offset = 0; page < MAX_PAGES; page += 1, offset += PAGE) {
    const r = await _spotApiCall('GET', `${basePath}${sep}limit=${PAGE}&offset=${offset}`);
    if (!r || !r.ok) return { ok: false, status: Number(r?.status) || 0, error: r?.error || 'request-failed', retryAfter: r?.retryAfter };
    const d = r.data as { items?: unknown; next?: unknown; total?: unknown } | null;
    if (!d || typeof d !== 'object' || !Array.isArray(d.items)) return { ok: false, status: Number(r.status) || 0, error: 'bad-answer' };
    const got = d.items;
    if (typeof d.total === 'number' && Number.isFinite(d.total)) total = Math.max(total, Math.floor(d.total));
    items.push(...got);
    if (!d.next || got.length === 0 || items.length >= MAX_ITEMS) break;
  }
  return { ok: true, items, total: Math.max(total, items.length) };
}

const enc = encodeURIComponent;

/** Reads a container into a pane; "superseded" when a newer open or reload took the pane meanwhile. */
async function loadTracksInto(pane: W6Pane, kind: string | null, id: string | null, seq: number): Promise<SpotifyResult> {
  let path: string | null = null;
  let pick: (it: Record<string, unknown>) => W6Track | null = () => null;
  if (kind === 'playlist') {
    path = `/v1/playlists/${enc(id ?? '')}/items?additional_types=track&market=from_token`;
    pick = (it) => _w6NormalizeTrack(it.item ?? it.track, it.is_local === true);
  } else if (kind === 'album') {
    path = `/v1/albums/${enc(id ?? '')}/tracks?market=from_token`;
    pick = (it) => _w6NormalizeTrack(it, false);
  } else if (kind === 'liked') {
    path = '/v1/me/tracks?market=from_token';
    pick = (it) => _w6NormalizeTrack(it.track, false);
  }
  pane.loading = true;
  try {
    let tracks: W6Track[] = [];
    let listed = 0;
    let read = 0;
    if (path) {
      const r = await _w6FetchAllPages(path);
      if (!r.ok) return r;
      tracks = r.items.map((it) => (it && typeof it === 'object' ? pick(it as Record<string, unknown>) : null)).filter((t): t is W6Track => t !== null);
      listed = r.total;
      read = r.items.length;
    }
    if (pane.seq !== seq) return { ok: false, status: 0, error: 'superseded' };
    pane.tracks = tracks;
    // A list longer than what is read says so: the rows shown are its first ones.
    pane.listed = listed > read ? listed : undefined;
    pane.msg = null;
    return { ok: true, status: 200 };
  } finally {
    pane.loading = false;
  }
}

/** Empties a pane's rows and shows one message (plain text) in their place. */
export function _w6MsgSide(side: W6Side, text: string): void {
  const pane = _w6Pane[side];
  pane.msg = text;
  redraw(side);
}

/**
 * Opens a container into a pane: its identity is set at once (the title row
 * names the latest open), it is remembered on this machine, then read. The
 * caller brings the window forward.
 */
export async function _w6OpenContainerInto(item: W6OpenItem | null | undefined, sideArg?: string | null): Promise<void> {
  if (!item || !item.kind) return;
  const side = sideOf(sideArg);
  const pane = _w6Pane[side];
  Object.assign(pane, { kind: item.kind, id: item.id ?? null, name: item.name ?? '', mine: item.mine !== false, tracks: [], listed: undefined });
  _w6ClearSel(side);
  try {
    writePref(side === 'R' ? W6_LAST_RCONTAINER_LS : W6_LAST_CONTAINER_LS, JSON.stringify({ kind: item.kind, id: item.id ?? null, name: item.name ?? '' }));
  } catch {
    /* a full store changes nothing */
  }
  emitPageEvent({ type: 'w6-header' });
  pane.msg = _t('spot.loading', 'Loading…');
  redraw(side);
  const seq = (pane.seq ?? 0) + 1;
  pane.seq = seq;
  const r = await loadTracksInto(pane, pane.kind, pane.id, seq);
  if (pane.seq !== seq) return;
  if (!r.ok) return _w6MsgSide(side, _w6ErrText(r, item.kind));
  redraw(side);
}

/** Reads a pane's container again; the old rows stay until the answer. */
export async function _w6ReloadSide(sideArg?: string | null): Promise<void> {
  const side = sideOf(sideArg);
  const pane = _w6Pane[side];
  if (!pane.kind) return;
  const seq = (pane.seq ?? 0) + 1;
  pane.seq = seq;
  const r = await loadTracksInto(pane, pane.kind, pane.id, seq);
  if (pane.seq !== seq) return;
  if (!r.ok) return _w6MsgSide(side, _w6ErrText(r, pane.kind));
  redraw(side);
}

/** The container remembered for a pane, or null when none is kept or it cannot be read. */
export function _w6RememberedContainer(side: W6Side): W6OpenItem | null {
  try {
    const v = JSON.parse(readPref(side === 'R' ? W6_LAST_RCONTAINER_LS : W6_LAST_CONTAINER_LS) ?? 'null') as W6OpenItem | null;
    return v && typeof v === 'object' && typeof v.kind === 'string' && v.kind ? { kind: v.kind, id: v.id ?? null, name: v.name ?? '' } : null;
  } catch {
    return null;
  }
}

// ---- writes ----

let noteTimer: number | null = null;

/** A success note on the banner, cleared after a while unless another text took its place. */
export function _w6Note(text: string, ms: number): void {
  _w6Banner(text, 'ok');
  const clock = pageClock();
  if (noteTimer !== null) clock.clearTimeout(noteTimer);
  noteTimer = clock.setTimeout(() => {
    noteTimer = null;
    _w6Banner('');
  }, ms);
}

function refusal(r: SpotifyResult): void {
  if (noteTimer !== null) pageClock().clearTimeout(noteTimer);
  noteTimer = null;
  _w6Banner(_w6ReasonText(r) ?? _w6ErrText(r, 'write'), 'bad');
}

const itemsPath = (pane: W6Pane): string => `/v1/playlists/${enc(pane.id ?? '')}/items`;

/**
 * Adds a block of songs to the pane's playlist at `position` (the caller has
 * already put the rows in the pane). Spotify takes at most 100 URIs a request:
 * a longer block goes in runs of 100, each after the one before. A refusal
 * re-reads the pane, which takes the new rows away again.
 */
export async function _w6AddTracksAt(urisIn: Array<string | null | undefined>, position: number | null, sideArg?: string | null): Promise<boolean> {
  const side = sideOf(sideArg);
  const pane = _w6Pane[side];
  const uris = urisIn.filter((u): u is string => !!u);
  if (!pane.id || uris.length === 0) return false;
  const accountLen = Math.max(0, Math.max(1, pane.tracks.length) - uris.length);
  const at = typeof position === 'number' && Number.isFinite(position) && position >= 0 && position < accountLen ? Math.floor(position) : null;
  for (let i = 0; i < uris.length; i += CHUNK) {
    const body: Record<string, unknown> = { uris: uris.slice(i, i + CHUNK) };
    if (at !== null) body.position = at + i;
    const r = await _spotApiCall('POST', itemsPath(pane), body);
    if (!r.ok) {
      refusal(r);
      await _w6ReloadSide(side);
      return false;
    }
  }
  _w6ResyncOriginFrom(side);
  _w6Note(_t('w6.note.added', 'Added.'), 2000);
  return true;
}

/** Moves one song within the pane's playlist (the caller has already moved the row). */
export async function _w6MoveTrack(from: number, to: number, sideArg: string | null | undefined, movedUri: string | null): Promise<boolean> {
  const side = sideOf(sideArg);
  const pane = _w6Pane[side];
  if (!pane.id || from === to) return false;
  const send = (a: number, b: number): Promise<SpotifyResult> => _spotApiCall('PUT', itemsPath(pane), { range_start: a, insert_before: b, range_length: 1 });
  let r = await send(from, Math.max(0, Math.min(to, pane.tracks.length)));
  if (r.ok) {
    _w6ResyncOriginFrom(side);
    return true;
  }
  if (r.status === 400 && movedUri) {
    // The pane was longer than the account's list: try again against the real list.
    await _w6ReloadSide(side);
    const now = pane.tracks.findIndex((t) => t.uri === movedUri);
    const dest = Math.max(0, Math.min(to, pane.tracks.length));
    if (now >= 0 && now !== dest) {
      r = await send(now, dest);
      if (r.ok) {
        await _w6ReloadSide(side);
        _w6ResyncOriginFrom(side);
        return true;
      }
    }
  }
  refusal(r);
  await _w6ReloadSide(side);
  return false;
}

/**
 * Removes the songs of the given rows from the pane's playlist, every copy of
 * each (Spotify removes by URI), in requests of 100 one after the other; a
 * 400 on the items endpoint retries that chunk on the older tracks endpoint.
 * Refused before anything went through, the earlier rows come back; refused
 * after some chunk went through, the pane is re-read, since the account no
 * longer holds what the earlier rows show.
 */
export async function _w6RemoveTracksAt(indices: number[], sideArg?: string | null): Promise<boolean> {
  const side = sideOf(sideArg);
  const pane = _w6Pane[side];
  if (!pane.id) return false;
  const uris: string[] = [];
  for (const i of indices) {
    const u = pane.tracks[i]?.uri;
    if (u && !uris.includes(u)) uris.push(u);
  }
  if (uris.length === 0) return false;
  const kept = pane.tracks.slice();
  const gone = new Set(uris);
  pane.tracks = pane.tracks.filter((t) => !t.uri || !gone.has(t.uri));
  redraw(side);
  let sent = 0;
  for (let i = 0; i < uris.length; i += CHUNK) {
    const chunk = uris.slice(i, i + CHUNK);
    let r = await _spotApiCall('DELETE', itemsPath(pane), { items: chunk.map((uri) => ({ uri })) });
    if (!r.ok && r.status === 400) r = await _spotApiCall('DELETE', `/v1/playlists/${enc(pane.id ?? '')}/tracks`, { tracks: chunk.map((uri) => ({ uri })) });
    if (!r.ok) {
      if (sent > 0) await _w6ReloadSide(side);
      else {
        pane.tracks = kept;
        redraw(side);
      }
      _w6ResyncOriginFrom(side);
      refusal(r);
      return false;
    }
    sent += 1;
  }
  await _w6ReloadSide(side);
  _w6ResyncOriginFrom(side);
  _w6Note(_t('w6.note.removed', 'Removed.'), 2000);
  return true;
}

/** The row menu's removal: the pane's selection when it holds rows, else the right-clicked row. */
export function _w6RemoveSelected(sideArg: string | null | undefined, fallbackIdx: number): Promise<boolean> {
  const side = sideOf(sideArg);
  const idx = _w6SelIndices(side);
  const indices = idx.length > 0 ? idx : [fallbackIdx];
  _w6ClearSel(side);
  return _w6RemoveTracksAt(indices, side);
}

const _w6SelIndices = (side: W6Side): number[] => [..._w6Sel[side]].sort((a, b) => a - b);

/** The window's clipboard takes copies of the tracks that have a URI. */
export function _w6Copy(tracks: W6Track[]): void {
  const keep = tracks.filter((t) => !!t.uri).map(_w6CopyTrack);
  _w6Clipboard.splice(0, _w6Clipboard.length, ...keep);
  if (keep.length === 0) {
    _w6Banner('Nothing to copy.', 'bad');
    return;
  }
  _w6Note(keep.length === 1 ? `Copied “${keep[0].name}”` : `Copied ${keep.length} songs`, 2500);
}

/** Why a pane takes no songs, in the banner's words. */
export function _w6ReadOnlyWords(side: W6Side): string {
  const pane = _w6Pane[side];
  if (pane.kind === 'playlist') return `“${pane.name || 'That playlist'}” isn't yours — Spotify only lets you edit playlists you created.`;
  if (pane.kind === 'liked') return "You can't add songs to Liked Songs — open a playlist there instead.";
  if (pane.kind === 'album') return "You can't add songs to an album — open a playlist there instead.";
  return 'Open a playlist there first (Side Panel → Spot).';
}

/** Inserts copies of tracks at a place of a writable pane and sends them as one block. */
export async function _w6InsertCopies(side: W6Side, tracks: W6Track[], at: number, localOff?: boolean): Promise<boolean> {
  const pane = _w6Pane[side];
  const copies = tracks.filter((t) => !!t.uri).map((t) => ({ ..._w6CopyTrack(t), ...(localOff ? { isLocal: false } : {}) }));
  if (copies.length === 0) return false;
  const place = Math.max(0, Math.min(at, pane.tracks.length));
  pane.tracks.splice(place, 0, ...copies);
  pane.msg = null;
  redraw(side);
  return _w6AddTracksAt(
    copies.map((t) => t.uri),
    place,
    side,
  );
}

export async function _w6PasteInto(sideArg: string | null | undefined, atIdx?: number | null): Promise<boolean> {
  const side = sideOf(sideArg);
  if (_w6Clipboard.length === 0) return false;
  if (!_w6WritableSide(side)) {
    _w6Banner('That list is read-only — paste into a playlist.', 'bad');
    return false;
  }
  const at = typeof atIdx === 'number' && atIdx >= 0 ? atIdx : _w6Pane[side].tracks.length;
  return _w6InsertCopies(side, _w6Clipboard, at);
}

/**
 * A drop of rows on a pane at `dropIdx`: from the same pane a reorder of the
 * grabbed row alone, from the other pane or the search results always a copy
 * (the source is not changed). A read-only pane says why and takes nothing.
 */
export async function _w6DropOnto(sideArg: string, from: 'L' | 'R' | 'search', grabbed: number, carried: number[], dropIdx: number, searchResults: W6Track[] = []): Promise<boolean> {
  const side = sideOf(sideArg);
  if (!_w6WritableSide(side)) {
    _w6Banner(_w6ReadOnlyWords(side), 'bad');
    return false;
  }
  const idxs = (carried.length ? carried : [grabbed]).slice().sort((a, b) => a - b);
  if (from === 'search') return _w6InsertCopies(side, idxs.map((i) => searchResults[i]).filter((t): t is W6Track => !!t), dropIdx, true);
  if (from === side) {
    const pane = _w6Pane[side];
    if (grabbed < 0 || grabbed >= pane.tracks.length || dropIdx === grabbed || dropIdx === grabbed + 1) return false;
    const [row] = pane.tracks.splice(grabbed, 1);
    pane.tracks.splice(dropIdx > grabbed ? dropIdx - 1 : dropIdx, 0, row);
    redraw(side);
    return _w6MoveTrack(grabbed, dropIdx, side, row.uri);
  }
  const src = _w6Pane[from].tracks;
  return _w6InsertCopies(side, idxs.map((i) => src[i]).filter((t): t is W6Track => !!t), dropIdx);
}

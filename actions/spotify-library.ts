// What the Spot tab does to the account's library: create a private
// playlist, rename one, remove (unfollow) one. Each is one request through the
// back end's proxy; a refusal is said in the window's banner in the write
// wording and changes nothing here. A rename reaches every pane and the
// playing origin that name the playlist; a removal empties the panes that
// hold it (their remembered containers stay, so the next paint opens it again).

import { emitPageEvent } from '../model/events.js';
import { _w6Pane, _w6Play, _w6SetOrigin } from '../model/spotify.js';
import { _t } from '../services/i18n.js';
import { _w6Note } from './spotify-panes.js';
import { _spotApiCall, _w6Banner } from './spotify-player.js';
import { _w6ErrText, _w6ReasonText, type SpotifyResult } from './spotify-words.js';

const path = (id: string): string => `/v1/playlists/${encodeURIComponent(id)}`;
const refused = (r: SpotifyResult): void => _w6Banner(_w6ReasonText(r) ?? _w6ErrText(r, 'write'), 'bad');

/** Creates a private playlist; its id when Spotify accepted it ('' when the answer named none), null when refused. */
export async function _spotCreateOnAccount(name: string): Promise<string | null> {
  const r = await _spotApiCall('POST', '/v1/me/playlists', { name, public: false, description: 'Created in Quorvane' });
  if (!r.ok) {
    refused(r);
    console.warn('[w6] create playlist failed', r);
    return null;
  }
  const id = (r.data as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : '';
}

/** Renames a playlist; accepted, every pane and the playing origin that name it take the new name. */
export async function _spotRenameOnAccount(id: string, name: string): Promise<boolean> {
  const r = await _spotApiCall('PUT', path(id), { name });
  if (!r.ok) {
    refused(r);
    return false;
  }
  for (const side of ['L', 'R'] as const) {
    const pane = _w6Pane[side];
    if (pane.kind === 'playlist' && pane.id === id) pane.name = name;
  }
  const o = _w6Play.origin;
  if (o && o.kind === 'playlist' && o.id === id) _w6SetOrigin({ ...o, name });
  emitPageEvent({ type: 'w6-header' });
  _w6Note(_t('spot.renamed', 'Renamed.'), 2000);
  return true;
}

/** Removes a playlist from the library; accepted, the panes that hold it are emptied. */
export async function _spotUnfollowOnAccount(id: string): Promise<boolean> {
  const r = await _spotApiCall('DELETE', `${path(id)}/followers`);
  if (!r.ok) {
    refused(r);
    console.warn('[w6] remove playlist failed', r);
    return false;
  }
  for (const side of ['L', 'R'] as const) {
    const pane = _w6Pane[side];
    if (pane.kind !== 'playlist' || pane.id !== id) continue;
    Object.assign(pane, { kind: null, id: null, name: null, tracks: [], mine: undefined, msg: null, seq: (pane.seq ?? 0) + 1 });
    emitPageEvent({ type: 'w6-pane', side });
  }
  emitPageEvent({ type: 'w6-header' });
  _w6Note(_t('spot.removed', 'Removed from your library.'), 2500);
  return true;
}

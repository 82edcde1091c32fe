// A loopback stand-in of Spotify's Accounts service and Web API, speaking the
// protocol the back end relies on: the authorise page answers with a redirect
// to the loopback callback, the token endpoint takes form-encoded requests
// without a client secret and checks the PKCE verifier against the S256
// challenge, refresh tokens rotate and can be revoked, tokens expire, a 429
// carries Retry-After, player commands answer 204 and the player's state lags
// a pause by a set time, as the real service's does.

import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInTrack {
  uri: string;
  name: string;
  artists: string[];
  duration_ms: number;
  /** Spotify will not play it for this account: the restriction's reason. */
  restricted?: string;
}

export interface StandInRequest {
  method: string;
  path: string;
  auth: string;
  body: string;
}

export interface StandInDevice {
  id: string;
  name: string;
  type: string;
  is_active: boolean;
}

export interface StandInPlaylist {
  id: string;
  name: string;
  owner: string;
  items: Array<{ uri: string; is_local?: boolean }>;
}

export interface StandInAlbum {
  id: string;
  name: string;
  artists: string[];
  tracks: string[];
}

export interface SpotifyStandIn {
  base: string;
  /** What the next authorise answers: approve, decline, or a redirect carrying another state. */
  consent: 'approve' | 'deny' | 'wrong-state';
  profile: { id: string; display_name: string | null; product: string };
  tokenLifeS: number;
  rotate: boolean;
  /** Every API call answers 429 with this Retry-After while set. */
  rateLimit: string | null;
  /** How long GET /v1/me/player still reports the old playing flag (and the position running as it was) after a pause or play. */
  lagMs: number;
  /** How far the service's clock is from this one's, in ms (its stamps carry it). */
  clockSkewMs: number;
  /** What the player's `timestamp` stamps: the last change of its state, or the answer itself. */
  stampMode: 'changed' | 'answer';
  /** While a pause lags: the position runs on as before it ("runs"), or stands where the pause took it, the flag alone behind ("stands"). */
  lagPosition: 'runs' | 'stands';
  /** This many pauses still to come are answered 204 and not obeyed, as a device that loses a command. */
  losePauses: number;
  /** Refuses a play that starts a context at a position (as Spotify does when its list differs). */
  refusePosition: boolean;
  devices: StandInDevice[];
  tracks: Map<string, StandInTrack>;
  /** The account's library: playlists (with their entries), saved albums and Liked Songs. */
  playlists: StandInPlaylist[];
  albums: StandInAlbum[];
  liked: string[];
  /** Playlist writes answer with this status while set. */
  writeStatus: number | null;
  /** DELETE …/items answers 400 (the older …/tracks endpoint still works). */
  itemsDelete400: boolean;
  /** The nth DELETE of songs (from 1, counted since `deletes` was last set to 0) answers 500. */
  failDeleteAt: number;
  deletes: number;
  /** Reads of these playlists' items answer 500. */
  failReads: string[];
  /** Reads of these playlists' items answer 200 with a body cut short. */
  garbleReads: string[];
  /** GET /v1/me/playlists answers 500 while set. */
  failPlaylists: boolean;
  /** Playlists created through the API, in order, with what the request asked. */
  created: Array<{ id: string; name: string; public?: boolean; description?: string }>;
  /** A new playlist is left out of this many reads of the playlists after its creation. */
  listLag: number;
  hideNewFor: number;
  /** How long a reading of the playlists or albums takes to answer. */
  libDelayMs: number;
  /** How long a catalogue search takes to answer. */
  searchDelayMs: number;
  /** A search answers with this status (and Spotify's error body) while set. */
  searchStatus: number | null;
  /** `changedAt`: when the playback state last changed (a play, pause, seek or new song), as Spotify stamps it. */
  player: { is_playing: boolean; progress_ms: number; uri: string | null; context: string | null; startedAt: number; changedAt: number; repeat?: 'off' | 'track' | 'context' };
  /**
   * How the token endpoint answers a grant it would honour, while set: "garbage", a 200 that is not
   * JSON; "huge", the token answer with `tokenPadBytes` of padding beside it; "huge-400", a refusal
   * with as much padding; "no-token", a 200 in JSON without an access token; "drip", a 200 whose
   * body comes a byte every 200 ms and never ends. None rotates nor issues anything, so the refresh
   * token asked with stays good.
   */
  tokenFault: 'garbage' | 'huge' | 'huge-400' | 'no-token' | 'drip' | null;
  tokenPadBytes: number;
  /** While above 0, GET /v1/me/player answers its state with this many bytes of padding beside it. */
  playerPadBytes: number;
  /** The bytes of padded player answers the stand-in got written before the reader hung up. */
  padSent: number;
  requests: StandInRequest[];
  tokenRequests: Array<Record<string, string> & { authorization?: string }>;
  authorizeQueries: URLSearchParams[];
  /** The S256 checks the token endpoint made, each true when the verifier matched. */
  pkceChecks: boolean[];
  /** Every access and refresh token handed out. */
  issued: string[];
  revoke(): void;
  /** Access tokens die early (revoked, scopes changed): the next call answers 401. */
  killAccess(): void;
  /** Follows the authorise address as a browser would: the redirect lands on the loopback callback. */
  browser(address: string): Promise<void>;
  /** The pages the callback answered the browser with. */
  callbackPages: Array<{ status: number; text: string }>;
  close(): Promise<void>;
}

const b64url = (b: Buffer): string => b.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const rand = (): string => b64url(crypto.randomBytes(18));

export async function startSpotifyStandIn(): Promise<SpotifyStandIn> {
  const codes = new Map<string, { clientId: string; challenge: string; redirect: string }>();
  const refresh = new Map<string, string>(); // refresh token → client id
  const access = new Map<string, number>(); // access token → expiry
  let lastPlayCmdAt = 0;
  let shownPlaying = false;
  let shownChangedAt = 0;

  const json = (res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(JSON.stringify(body));
  };
  const apiError = (res: http.ServerResponse, status: number, message: string, reason?: string): void => json(res, status, { error: { status, message, ...(reason ? { reason } : {}) } });

  const issue = (res: http.ServerResponse, clientId: string, oldRefresh: string | null): void => {
    if (si.tokenFault === 'garbage') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return void res.end('<html><body>Upstream busy</body></html>');
    }
    if (si.tokenFault === 'huge') return void padded(res, { access_token: 'at-never-read', token_type: 'Bearer', expires_in: 3600 }, si.tokenPadBytes);
    if (si.tokenFault === 'huge-400') return void padded(res, { error: 'invalid_grant', error_description: 'Refresh token revoked' }, si.tokenPadBytes, 400);
    if (si.tokenFault === 'no-token') return json(res, 200, { token_type: 'Bearer', expires_in: 3600, scope: 'user-read-private' });
    if (si.tokenFault === 'drip') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{');
      const drip = setInterval(() => res.write(' '), 200);
      return void res.on('close', () => clearInterval(drip));
    }
    const token = 'at-' + rand();
    // A life of 0 leaves `expires_in` out of the answer (the token still lives an hour).
    access.set(token, Date.now() + (si.tokenLifeS || 3600) * 1000);
    si.issued.push(token);
    const body: Record<string, unknown> = { access_token: token, token_type: 'Bearer', ...(si.tokenLifeS ? { expires_in: si.tokenLifeS } : {}), scope: 'user-read-private user-read-playback-state user-modify-playback-state' };
    if (!oldRefresh || si.rotate) {
      if (oldRefresh) refresh.delete(oldRefresh);
      const rt = 'rt-' + rand();
      refresh.set(rt, clientId);
      si.issued.push(rt);
      body.refresh_token = rt;
    }
    json(res, 200, body);
  };

  const playerNow = (): Record<string, unknown> | null => {
    const p = si.player;
    const active = si.devices.find((d) => d.is_active);
    if (!active || !p.uri) return null;
    // A command takes a while to show: until the lag has run the previous flag is reported, and the
    // position runs on (or stands) as it did before the command.
    if (Date.now() - lastPlayCmdAt >= si.lagMs) {
      shownPlaying = p.is_playing;
      shownChangedAt = p.changedAt;
    }
    const t = si.tracks.get(p.uri);
    const lagging = shownPlaying !== p.is_playing;
    const progress = p.is_playing ? p.progress_ms + (Date.now() - p.startedAt) : lagging && si.lagPosition === 'runs' ? p.progress_ms + (Date.now() - lastPlayCmdAt) : p.progress_ms;
    return {
      timestamp: (si.stampMode === 'answer' ? Date.now() : shownChangedAt) + si.clockSkewMs,
      is_playing: shownPlaying,
      progress_ms: Math.min(progress, t?.duration_ms ?? progress),
      repeat_state: p.repeat ?? 'off',
      context: p.context ? { uri: p.context } : null,
      device: { id: active.id, name: active.name, type: active.type, is_active: true },
      item: t ? { uri: t.uri, name: t.name, duration_ms: t.duration_ms, artists: t.artists.map((name) => ({ name })) } : null,
    };
  };

  // A valid answer with a huge member beside the state, written a megabyte at a time as the reader takes it.
  const padded = async (res: http.ServerResponse, state: Record<string, unknown>, bytes: number, status = 200): Promise<void> => {
    const head = JSON.stringify(state).slice(0, -1) + ',"padding":"';
    res.writeHead(status, { 'Content-Type': 'application/json' });
    let gone = false;
    let wake: (() => void) | null = null;
    res.on('close', () => {
      gone = true;
      wake?.();
    });
    const write = (chunk: string): Promise<void> =>
      res.write(chunk)
        ? Promise.resolve()
        : new Promise((r) => {
            wake = r;
            res.once('drain', r);
          });
    await write(head);
    const mb = 'x'.repeat(1024 * 1024);
    for (let left = bytes; left > 0 && !gone; left -= mb.length) {
      const chunk = left >= mb.length ? mb : mb.slice(0, left);
      await write(chunk);
      if (!gone) si.padSent += chunk.length;
    }
    if (!gone) res.end('"}');
  };

  const trackObj = (uri: string): Record<string, unknown> | null => {
    const t = si.tracks.get(uri);
    if (!t) return null;
    const id = uri.split(':').pop() ?? '';
    return { id, uri, name: t.name, artists: t.artists.map((name) => ({ name })), duration_ms: t.duration_ms, ...(t.restricted ? { is_playable: false, restrictions: { reason: t.restricted } } : {}) };
  };
  const page = (res: http.ServerResponse, url: URL, all: unknown[]): void => {
    const limit = Math.min(50, Number(url.searchParams.get('limit') ?? 20) || 20);
    const offset = Number(url.searchParams.get('offset') ?? 0) || 0;
    const next = offset + limit < all.length ? `${si.base}${url.pathname}?offset=${offset + limit}&limit=${limit}` : null;
    json(res, 200, { items: all.slice(offset, offset + limit), total: all.length, limit, offset, next });
  };
  const library = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string): boolean => {
    const m = /^\/v1\/playlists\/([^/]+)(\/items|\/tracks|\/followers)?$/.exec(url.pathname);
    const a = /^\/v1\/albums\/([^/]+)(\/tracks)?$/.exec(url.pathname);
    const route = `${req.method} ${url.pathname}`;
    if (route === 'POST /v1/me/playlists') {
      if (si.writeStatus !== null) return (apiError(res, si.writeStatus, 'Write refused'), true);
      const b = JSON.parse(body || '{}') as { name?: string; public?: boolean; description?: string };
      if (!b.name) return (apiError(res, 400, 'Missing name'), true);
      const id = 'pl-' + rand().slice(0, 10);
      si.created.push({ id, name: b.name, public: b.public, description: b.description });
      // A new playlist is listed first, as Spotify lists the newest first; it may take a few reads to show.
      si.playlists.unshift({ id, name: b.name, owner: si.profile.id, items: [] });
      si.hideNewFor = si.listLag;
      return (json(res, 201, { id, name: b.name }), true);
    }
    if (route === 'GET /v1/me/playlists') {
      if (si.failPlaylists) return (apiError(res, 500, 'Server error'), true);
      const shown = si.hideNewFor > 0 && si.created.length ? si.playlists.filter((p) => p.id !== si.created[si.created.length - 1].id) : si.playlists;
      if (si.hideNewFor > 0 && Number(url.searchParams.get('offset') ?? 0) === 0) si.hideNewFor -= 1;
      page(res, url, shown.map((p) => ({ id: p.id, name: p.name, owner: { id: p.owner, display_name: p.owner }, items: { total: p.items.length } })));
      return true;
    }
    if (route === 'GET /v1/me/albums') {
      page(res, url, si.albums.map((x) => ({ album: { id: x.id, name: x.name, artists: x.artists.map((name) => ({ name })) } })));
      return true;
    }
    if (route === 'GET /v1/me/tracks') {
      page(res, url, si.liked.map((u) => ({ track: trackObj(u) })));
      return true;
    }
    if (a) {
      const album = si.albums.find((x) => x.id === decodeURIComponent(a[1]));
      if (!album) return (apiError(res, 404, 'Non existing id'), true);
      if (a[2]) page(res, url, album.tracks.map(trackObj));
      else json(res, 200, { id: album.id, name: album.name });
      return true;
    }
    if (!m) return false;
    const pl = si.playlists.find((x) => x.id === decodeURIComponent(m[1]));
    if (!pl) return (apiError(res, 404, 'Not found.'), true);
    if (req.method === 'GET' && !m[2]) return (json(res, 200, { name: pl.name }), true);
    // Unfollowing takes a playlist out of the library whoever owns it.
    if (m[2] === '/followers' && req.method === 'DELETE') {
      if (si.writeStatus !== null) return (apiError(res, si.writeStatus, 'Write refused'), true);
      si.playlists = si.playlists.filter((x) => x !== pl);
      return (json(res, 200, {}), true);
    }
    if (req.method === 'GET' && m[2] === '/items' && si.failReads.includes(pl.id)) return (apiError(res, 500, 'Server error'), true);
    if (req.method === 'GET' && m[2] === '/items' && si.garbleReads.includes(pl.id)) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"items":[{"item":{"id":"x","na');
      return true;
    }
    if (req.method === 'GET' && m[2] === '/items') return (page(res, url, pl.items.map((e) => ({ item: e.is_local ? { uri: e.uri, name: 'local', id: null } : trackObj(e.uri), is_local: !!e.is_local }))), true);
    // Writes: only the owner may, and a set status answers in place of the change.
    if (si.writeStatus !== null) return (apiError(res, si.writeStatus, si.writeStatus === 403 ? 'Forbidden' : 'Write refused'), true);
    if (pl.owner !== si.profile.id) return (apiError(res, 403, "You cannot add tracks to a playlist you don't own."), true);
    const b = JSON.parse(body || '{}') as { uris?: string[]; position?: number; range_start?: number; insert_before?: number; range_length?: number; items?: Array<{ uri: string }>; tracks?: Array<{ uri: string }> };
    if (req.method === 'PUT' && !m[2]) {
      const b2 = JSON.parse(body || '{}') as { name?: string };
      if (typeof b2.name === 'string') pl.name = b2.name;
      return (json(res, 200, {}), true);
    }
    if (req.method === 'POST' && m[2] === '/items') {
      const uris = b.uris ?? [];
      if (uris.length === 0 || uris.length > 100) return (apiError(res, 400, 'Invalid number of uris'), true);
      const at = b.position ?? pl.items.length;
      if (at > pl.items.length) return (apiError(res, 400, 'Index out of bounds'), true);
      pl.items.splice(at, 0, ...uris.map((uri) => ({ uri })));
      return (json(res, 201, { snapshot_id: rand() }), true);
    }
    if (req.method === 'PUT' && m[2] === '/items') {
      const from = b.range_start ?? -1;
      const to = b.insert_before ?? -1;
      if (from < 0 || from >= pl.items.length || to < 0 || to > pl.items.length) return (apiError(res, 400, 'Index out of bounds'), true);
      const [row] = pl.items.splice(from, 1);
      pl.items.splice(to > from ? to - 1 : to, 0, row);
      return (json(res, 200, { snapshot_id: rand() }), true);
    }
    if (req.method === 'DELETE') {
      const list = m[2] === '/items' ? b.items : b.tracks;
      if (m[2] === '/items' && si.itemsDelete400) return (apiError(res, 400, 'Bad request'), true);
      if (!list || list.length === 0 || list.length > 100) return (apiError(res, 400, 'Too many tracks requested'), true);
      si.deletes += 1;
      if (si.deletes === si.failDeleteAt) return (apiError(res, 500, 'Server error'), true);
      const gone = new Set(list.map((x) => x.uri));
      pl.items = pl.items.filter((e) => !gone.has(e.uri));
      return (json(res, 200, { snapshot_id: rand() }), true);
    }
    return false;
  };

  // The catalogue search: every word of the query in the name or an artist, in the stand-in's order of tracks.
  const search = async (res: http.ServerResponse, url: URL): Promise<void> => {
    const q = (url.searchParams.get('q') ?? '').trim().toLowerCase();
    const type = url.searchParams.get('type') ?? '';
    const limit = Number(url.searchParams.get('limit') ?? 20);
    const offset = Number(url.searchParams.get('offset') ?? 0);
    if (si.searchDelayMs) await new Promise((r) => setTimeout(r, si.searchDelayMs));
    if (si.searchStatus !== null) return apiError(res, si.searchStatus, 'Search refused');
    if (!q) return apiError(res, 400, 'No search query');
    if (!type.split(',').includes('track')) return apiError(res, 400, 'Bad search type field');
    if (!(limit >= 0 && limit <= 50)) return apiError(res, 400, 'Invalid limit');
    if (!(offset >= 0 && offset <= 1000)) return apiError(res, 400, 'Invalid offset');
    const words = q.split(/\s+/);
    const hits = [...si.tracks.values()].filter((t) => words.every((w) => `${t.name} ${t.artists.join(' ')}`.toLowerCase().includes(w)));
    const href = (o: number): string => `${si.base}/v1/search?offset=${o}&limit=${limit}&query=${encodeURIComponent(q)}&type=track`;
    json(res, 200, {
      tracks: {
        href: href(offset),
        items: hits.slice(offset, offset + limit).map((t) => trackObj(t.uri)),
        limit,
        next: offset + limit < hits.length ? href(offset + limit) : null,
        offset,
        previous: offset > 0 ? href(Math.max(0, offset - limit)) : null,
        total: hits.length,
      },
    });
  };

  const api = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string): void => {
    const auth = String(req.headers.authorization ?? '');
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    const exp = access.get(token);
    if (exp === undefined || exp <= Date.now()) return apiError(res, 401, exp === undefined ? 'Invalid access token' : 'The access token expired');
    if (si.rateLimit !== null) {
      res.writeHead(429, { 'Retry-After': si.rateLimit });
      return void res.end();
    }
    if (si.libDelayMs && req.method === 'GET' && /^\/v1\/me\/(playlists|albums)$/.test(url.pathname)) return void setTimeout(() => library(req, res, url, body), si.libDelayMs);
    if (library(req, res, url, body)) return;
    if (req.method === 'GET' && url.pathname === '/v1/search') return void search(res, url);
    const route = `${req.method} ${url.pathname}`;
    const p = si.player;
    const active = si.devices.find((d) => d.is_active);
    switch (route) {
      case 'GET /v1/me':
        return json(res, 200, { ...si.profile });
      case 'GET /v1/me/player': {
        const now = playerNow();
        if (!now) return void res.writeHead(204).end();
        if (si.playerPadBytes > 0) return void padded(res, now, si.playerPadBytes);
        return json(res, 200, now);
      }
      case 'GET /v1/me/player/devices':
        return json(res, 200, { devices: si.devices });
      case 'PUT /v1/me/player': {
        const b = JSON.parse(body || '{}') as { device_ids?: string[]; play?: boolean };
        const target = si.devices.find((d) => d.id === b.device_ids?.[0]);
        if (!target) return apiError(res, 404, 'Device not found');
        for (const d of si.devices) d.is_active = d === target;
        if (b.play) p.is_playing = true;
        return void res.writeHead(204).end();
      }
      case 'PUT /v1/me/player/play': {
        if (si.profile.product !== 'premium') return apiError(res, 403, 'Player command failed: Premium required', 'PREMIUM_REQUIRED');
        const devId = url.searchParams.get('device_id');
        const dev = devId ? si.devices.find((d) => d.id === devId) : active;
        if (!dev) return apiError(res, 404, 'Player command failed: No active device found', 'NO_ACTIVE_DEVICE');
        for (const d of si.devices) d.is_active = d === dev;
        const b = JSON.parse(body || '{}') as { uris?: string[]; context_uri?: string; offset?: { position?: number; uri?: string }; position_ms?: number };
        if (b.uris) {
          p.uri = b.uris[b.offset?.position ?? 0] ?? null;
          p.context = null;
        } else if (b.context_uri) {
          if (si.refusePosition && b.offset?.position !== undefined) return apiError(res, 400, 'Invalid offset', 'UNKNOWN');
          p.context = b.context_uri;
          const [, kind, cid] = b.context_uri.split(':');
          const list = kind === 'playlist' ? si.playlists.find((x) => x.id === cid)?.items.map((e) => e.uri) : kind === 'album' ? si.albums.find((x) => x.id === cid)?.tracks : undefined;
          p.uri = b.offset?.uri ?? (b.offset?.position !== undefined ? list?.[b.offset.position] : undefined) ?? p.uri;
        }
        p.progress_ms = b.position_ms ?? p.progress_ms;
        p.is_playing = true;
        p.startedAt = Date.now();
        p.changedAt = Date.now();
        lastPlayCmdAt = Date.now();
        return void res.writeHead(204).end();
      }
      case 'PUT /v1/me/player/pause': {
        if (!active) return apiError(res, 404, 'Player command failed: No active device found', 'NO_ACTIVE_DEVICE');
        const devId = url.searchParams.get('device_id');
        if (devId && devId !== active.id) return apiError(res, 404, 'Device not found');
        if (si.losePauses > 0) {
          si.losePauses -= 1;
          return void res.writeHead(204).end();
        }
        // A pause of a paused player changes nothing, and starts no new lag.
        if (p.is_playing) {
          p.progress_ms += Date.now() - p.startedAt;
          p.is_playing = false;
          p.changedAt = Date.now();
          lastPlayCmdAt = Date.now();
        }
        return void res.writeHead(204).end();
      }
      case 'PUT /v1/me/player/seek':
      case 'PUT /v1/me/player/repeat': {
        // Both name their value and the device in the query, as Spotify's own take them.
        if (!active) return apiError(res, 404, 'Player command failed: No active device found', 'NO_ACTIVE_DEVICE');
        const devId = url.searchParams.get('device_id');
        if (devId !== null && devId !== active.id) return apiError(res, 404, 'Device not found');
        if (route.endsWith('/seek')) {
          const at = url.searchParams.get('position_ms') ?? '';
          if (!/^\d+$/.test(at)) return apiError(res, 400, 'Invalid position_ms');
          p.progress_ms = Number(at);
          p.startedAt = Date.now();
        } else {
          const state = url.searchParams.get('state');
          if (state !== 'off' && state !== 'track' && state !== 'context') return apiError(res, 400, 'Invalid state');
          p.repeat = state;
        }
        p.changedAt = Date.now();
        return void res.writeHead(204).end();
      }
      default:
        return apiError(res, 404, 'Service not found');
    }
  };

  const token = (req: http.IncomingMessage, res: http.ServerResponse, body: string): void => {
    const f = Object.fromEntries(new URLSearchParams(body)) as Record<string, string>;
    si.tokenRequests.push({ ...f, ...(req.headers.authorization ? { authorization: String(req.headers.authorization) } : {}) });
    if (!String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) return json(res, 400, { error: 'invalid_request', error_description: 'form body expected' });
    if (req.headers.authorization || f.client_secret) return json(res, 400, { error: 'invalid_client', error_description: 'PKCE clients send no secret' });
    if (f.grant_type === 'authorization_code') {
      const c = codes.get(f.code ?? '');
      codes.delete(f.code ?? '');
      if (!c || c.clientId !== f.client_id || c.redirect !== f.redirect_uri) return json(res, 400, { error: 'invalid_grant', error_description: 'Invalid authorization code' });
      const ok = b64url(crypto.createHash('sha256').update(f.code_verifier ?? '', 'ascii').digest()) === c.challenge;
      si.pkceChecks.push(ok);
      if (!ok) return json(res, 400, { error: 'invalid_grant', error_description: 'code_verifier was incorrect' });
      return issue(res, c.clientId, null);
    }
    if (f.grant_type === 'refresh_token') {
      const owner = refresh.get(f.refresh_token ?? '');
      if (!owner || owner !== f.client_id) return json(res, 400, { error: 'invalid_grant', error_description: 'Refresh token revoked' });
      return issue(res, owner, f.refresh_token);
    }
    return json(res, 400, { error: 'unsupported_grant_type' });
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      si.requests.push({ method: req.method ?? '', path: req.url ?? '', auth: String(req.headers.authorization ?? ''), body });
      if (url.pathname === '/authorize' && req.method === 'GET') {
        const q = url.searchParams;
        si.authorizeQueries.push(q);
        const redirect = q.get('redirect_uri') ?? '';
        if (q.get('response_type') !== 'code' || q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge') || !/^http:\/\/127\.0\.0\.1:\d+\/callback$/.test(redirect)) {
          res.writeHead(400, { 'Content-Type': 'text/plain' });
          return void res.end('INVALID_REQUEST');
        }
        const back = new URL(redirect);
        if (si.consent === 'deny') back.searchParams.set('error', 'access_denied');
        else {
          const code = 'code-' + rand();
          codes.set(code, { clientId: q.get('client_id') ?? '', challenge: q.get('code_challenge') ?? '', redirect });
          back.searchParams.set('code', code);
        }
        back.searchParams.set('state', si.consent === 'wrong-state' ? 'not-' + (q.get('state') ?? '') : (q.get('state') ?? ''));
        res.writeHead(302, { Location: back.toString() });
        return void res.end();
      }
      if (url.pathname === '/api/token' && req.method === 'POST') return token(req, res, body);
      if (url.pathname.startsWith('/v1/')) return api(req, res, url, body);
      res.writeHead(404);
      res.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Neither the server nor a connection kept alive to it holds the test runner open once its tests are done.
  server.unref();
  server.on('connection', (socket) => socket.unref());
  const port = (server.address() as AddressInfo).port;

  const si: SpotifyStandIn = {
    base: `http://127.0.0.1:${port}`,
    consent: 'approve',
    profile: { id: 'foh-desk', display_name: 'Front of House', product: 'premium' },
    tokenLifeS: 3600,
    rotate: true,
    rateLimit: null,
    lagMs: 0,
    clockSkewMs: 0,
    stampMode: 'changed',
    lagPosition: 'runs',
    losePauses: 0,
    refusePosition: false,
    devices: [{ id: 'dev-booth', name: 'Booth Mac', type: 'Computer', is_active: true }],
    tracks: new Map(),
    playlists: [],
    albums: [],
    liked: [],
    writeStatus: null,
    itemsDelete400: false,
    failDeleteAt: 0,
    deletes: 0,
    failReads: [],
    garbleReads: [],
    failPlaylists: false,
    searchDelayMs: 0,
    searchStatus: null,
    created: [],
    listLag: 0,
    hideNewFor: 0,
    libDelayMs: 0,
    player: { is_playing: false, progress_ms: 0, uri: null, context: null, startedAt: Date.now(), changedAt: Date.now() },
    tokenFault: null,
    tokenPadBytes: 0,
    playerPadBytes: 0,
    padSent: 0,
    requests: [],
    tokenRequests: [],
    authorizeQueries: [],
    pkceChecks: [],
    issued: [],
    callbackPages: [],
    killAccess() {
      access.clear();
    },
    revoke() {
      refresh.clear();
      access.clear();
    },
    async browser(address: string) {
      const r = await fetch(address, { redirect: 'manual' });
      const to = r.headers.get('location');
      await r.body?.cancel();
      if (!to) return;
      const page = await fetch(to);
      si.callbackPages.push({ status: page.status, text: await page.text() });
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
  return si;
}

// The page's only way to Spotify: five bridge channels. Four manage the link
// (state, Client ID, connect, disconnect); `spotify:api` is a proxy that adds
// the bearer token, renews it when it runs out, retries once when Spotify says
// it died, honours the rate-limit gate and answers a plain result record. The
// token never crosses the bridge, and a request can reach nothing but the Web
// API: the address is the API's base followed by a path that must begin with
// "/v1/", never an address resolved against the base.

import { handle } from '../../platform/node/ipc.js';
import { _spotAuthorize, _spotLiveToken, type LiveToken, _spotDropAccess, _spotForgetSession, _spotNeedsReauthNow, _spotRedirectUri, _spotRefreshAccess, _spotServiceBase } from './auth.js';
import { readCapped } from '../../platform/node/capped-read.js';
import { _spotClearGate, _spotCloseGate, _spotGateSecondsLeft } from './gate.js';
import { _readSpotVault, _spotCredentialStoreLocked, _spotHasCredentialStore, _spotVaultReady, _updateSpotVault } from './vault.js';

export const SPOTIFY_API_DEFAULT = 'https://api.spotify.com';
const API_TIMEOUT_MS = 20_000;
/**
 * The most read of one answer. Spotify's largest real answers (a page of 50
 * playlist entries with whole track objects) stay well under a megabyte; past
 * this the rest is not read and the call answers "too-large".
 */
export const SPOT_ANSWER_MAX_BYTES = 4 * 1024 * 1024;
/** The longest text of the player's state handed to the page (a track's or a device's name). */
const PLAYER_TEXT_MAX = 500;
/** The most devices handed to the page from one device list. */
const DEVICES_MAX = 64;

export const _spotApiBase = (): string => _spotServiceBase('spotifyApiBase', SPOTIFY_API_DEFAULT);

export type SpotifyApiResult =
  | { ok: true; status: number; data: unknown }
  | { ok: false; status: number; error: string; reason?: string | null; retryAfter?: number; message?: string; maxBytes?: number };

export interface SpotifyApiRequest {
  method?: string;
  path?: string;
  body?: unknown;
}

/** A path the proxy sends: under "/v1/", no way out of it (no "//", "..", back-slashes or blanks). */
export function _spotPathAllowed(p: unknown): p is string {
  if (typeof p !== 'string' || !p.startsWith('/v1/')) return false;
  if (/[\\\s]/.test(p) || p.includes('//') || p.includes('@')) return false;
  return !p.split('?')[0].split('/').some((seg) => seg === '..' || seg === '.' || /%2e|%2f|%5c/i.test(seg));
}

async function send(method: string, path: string, body: unknown, token: string): Promise<Response> {
  const hasBody = body !== undefined && body !== null;
  return fetch(_spotApiBase() + path, {
    method,
    headers: { Authorization: 'Bearer ' + token, ...(hasBody ? { 'Content-Type': 'application/json' } : {}) },
    body: hasBody ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(API_TIMEOUT_MS),
  });
}

/** Whether the last answer was cut for its size: the log says it once for a run of them. */
let tooLargeLogged = false;

const str = (v: unknown): string | null => (typeof v === 'string' ? v.slice(0, PLAYER_TEXT_MAX) : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const rec = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
const device = (v: unknown): Record<string, unknown> | null => {
  const d = rec(v);
  return d ? { id: str(d.id), name: str(d.name), type: str(d.type), is_active: d.is_active === true } : null;
};

/** Members of Spotify's objects the page never reads, and the bulk of a real answer (a track's markets alone run to kilobytes). */
const UNREAD_MEMBERS: ReadonlySet<string> = new Set(['available_markets', 'images', 'external_urls', 'external_ids', 'preview_url', 'href', 'copyrights', 'genres', 'popularity']);
/** Nesting deeper than any of Spotify's answers is cut there. */
const PRUNE_DEPTH = 24;

/** An answer without the members the page never reads. */
export function _spotPrune(v: unknown, depth = 0): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (depth >= PRUNE_DEPTH) return null;
  if (Array.isArray(v)) return v.map((x) => _spotPrune(x, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (!UNREAD_MEMBERS.has(k)) out[k] = _spotPrune(x, depth + 1);
  return out;
}

/**
 * What crosses to the page of a read: of the player's state and the device
 * list exactly what the page reads, and no more (the poll runs every few
 * seconds while the window shows); of any other answer all but the members
 * the page never reads.
 */
export function _spotPageView(path: string, data: unknown): unknown {
  const route = path.split('?')[0];
  const d = rec(data);
  if (!d) return _spotPrune(data);
  if (route === '/v1/me/player/devices') return { devices: Array.isArray(d.devices) ? d.devices.slice(0, DEVICES_MAX).map(device).filter(Boolean) : [] };
  if (route !== '/v1/me/player') return _spotPrune(data);
  const item = rec(d.item);
  const linked = rec(item?.linked_from);
  const ctx = rec(d.context);
  return {
    timestamp: num(d.timestamp),
    is_playing: d.is_playing === true,
    progress_ms: num(d.progress_ms),
    repeat_state: str(d.repeat_state),
    context: ctx ? { uri: str(ctx.uri) } : null,
    device: device(d.device),
    item: item
      ? {
          uri: str(item.uri),
          name: str(item.name),
          duration_ms: num(item.duration_ms),
          artists: Array.isArray(item.artists) ? item.artists.slice(0, 16).map((a) => ({ name: str(rec(a)?.name) })) : [],
          ...(linked ? { linked_from: { uri: str(linked.uri) } } : {}),
        }
      : null,
  };
}

/**
 * A call that got no token: "needs-reauth" once Spotify refused the link, else
 * the renewal's own failure (a time-out, a lost connection, an answer that
 * could not be read, or no link at all), so a blip never reads as a lost link.
 */
function noToken(t: Extract<LiveToken, { ok: false }>): SpotifyApiResult {
  if (_spotNeedsReauthNow()) return { ok: false, status: 0, error: 'needs-reauth' };
  return { ok: false, status: 0, error: t.error || 'network', ...(t.maxBytes !== undefined ? { maxBytes: t.maxBytes } : {}) };
}

/** The proxy: gate, token, request, one retry after a 401, the 429 gate, the answer as a result record. */
export async function _spotApi(method: string, path: string, body?: unknown): Promise<SpotifyApiResult> {
  if (!_spotPathAllowed(path)) return { ok: false, status: 0, error: 'bad-path' };
  const left = _spotGateSecondsLeft();
  if (left > 0) return { ok: false, status: 429, error: 'rate-limited', retryAfter: left };
  let live = await _spotLiveToken();
  if (!live.ok) return noToken(live);
  try {
    let res = await send(method, path, body, live.token);
    if (res.status === 401) {
      await res.body?.cancel().catch(() => undefined);
      _spotDropAccess();
      const r = await _spotRefreshAccess();
      if (!r.ok) {
        if (_spotNeedsReauthNow()) return { ok: false, status: 401, error: 'needs-reauth' };
        return noToken(r);
      }
      live = await _spotLiveToken();
      if (!live.ok) return noToken(live);
      res = await send(method, path, body, live.token);
    }
    if (res.status === 429) {
      await res.body?.cancel().catch(() => undefined);
      const secs = _spotCloseGate(res.headers.get('retry-after'));
      return { ok: false, status: 429, error: 'rate-limited', retryAfter: secs };
    }
    if (res.status === 204) {
      await res.body?.cancel().catch(() => undefined);
      return { ok: true, status: 204, data: null };
    }
    const text = await readCapped(res, SPOT_ANSWER_MAX_BYTES);
    if (text === null) {
      if (!tooLargeLogged) console.warn(`[spotify] ${method} ${path.split('?')[0]} → ${res.status}: the answer is over ${SPOT_ANSWER_MAX_BYTES} bytes; the rest was not read`);
      tooLargeLogged = true;
      return { ok: false, status: res.status, error: 'too-large', maxBytes: SPOT_ANSWER_MAX_BYTES };
    }
    tooLargeLogged = false;
    let data: unknown = null;
    try {
      data = text ? (JSON.parse(text) as unknown) : null;
    } catch {
      data = null;
    }
    if (res.status < 200 || res.status > 299) {
      const err = (data as { error?: { message?: unknown; reason?: unknown } } | null)?.error;
      const message = err && typeof err === 'object' && typeof err.message === 'string' ? err.message : '';
      const reason = err && typeof err === 'object' && typeof err.reason === 'string' ? err.reason : null;
      console.warn(`[spotify] ${method} ${path} → ${res.status} ${message}${reason ? ' reason=' + reason : ''}  body=${body !== undefined && body !== null ? JSON.stringify(body) : '<none>'}`);
      return { ok: false, status: res.status, error: message || 'request-failed', reason };
    }
    return { ok: true, status: res.status, data: method === 'GET' ? _spotPageView(path, data) : data };
  } catch (e) {
    const name = (e as Error).name;
    return { ok: false, status: 0, error: name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network' };
  }
}

export interface SpotifyConnectState {
  clientId: string | null;
  connected: boolean;
  needsReauth: boolean;
  displayName: string | null;
  product: string | null;
  accountId: string | null;
  connectedAt: string | null;
  redirectUri: string;
  /** False when this computer has no credential store: the link then lasts until Quorvane quits. */
  credentialStore: boolean;
  /** True when the store is there but locked: the link is stored once it opens. */
  credentialStoreLocked: boolean;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const CLIENT_ID = /^[0-9a-f]{32}$/i;

export function _spotGetState(): SpotifyConnectState {
  const v = _readSpotVault();
  const clientId = text(v.client_id);
  return {
    clientId,
    connected: !!clientId && !!text(v.refresh_token) && !_spotNeedsReauthNow(),
    needsReauth: _spotNeedsReauthNow(),
    displayName: text(v.display_name),
    product: text(v.product),
    accountId: text(v.account_id),
    connectedAt: text(v.connected_at),
    redirectUri: _spotRedirectUri(),
    credentialStore: _spotHasCredentialStore(),
    credentialStoreLocked: _spotCredentialStoreLocked(),
  };
}

const FORGET = { refresh_token: null, display_name: null, product: null, account_id: null, connected_at: null };

export function _spotSetClientId(raw: unknown): { ok: true } | { ok: false; error: 'bad-client-id' } {
  const id = String(raw ?? '').trim();
  if (!CLIENT_ID.test(id)) return { ok: false, error: 'bad-client-id' };
  _spotClearGate();
  const v = _readSpotVault();
  if (v.client_id && v.client_id !== id) {
    _spotForgetSession();
    _updateSpotVault({ client_id: id, ...FORGET });
  } else _updateSpotVault({ client_id: id });
  return { ok: true };
}

export async function _spotConnect(raw: unknown, words?: unknown): Promise<Record<string, unknown>> {
  const v = _readSpotVault();
  const id = String(raw ?? v.client_id ?? '').trim();
  if (!CLIENT_ID.test(id)) return { ok: false, error: 'bad-client-id' };
  _spotClearGate();
  const signIn = await _spotAuthorize(id, words);
  if (!signIn.ok) return signIn;
  const me = await _spotApi('GET', '/v1/me');
  if (!me.ok) return { ok: false, error: me.error || 'profile-failed' };
  const p = (me.data ?? {}) as Record<string, unknown>;
  const displayName = text(p.display_name) ?? text(p.id);
  const product = text(p.product);
  _updateSpotVault({ display_name: displayName, product, account_id: text(p.id) });
  return { ok: true, displayName, product, premium: product === 'premium' };
}

export function _spotDisconnect(): { ok: true } {
  _spotForgetSession();
  _updateSpotVault(FORGET);
  return { ok: true };
}

/** `spotify:api` as the page sends it: one record of method, path and body. */
export function _spotifyApi(req: SpotifyApiRequest | null | undefined): Promise<SpotifyApiResult> {
  const path = req?.path;
  if (typeof path !== 'string' || !path.startsWith('/')) return Promise.resolve({ ok: false, status: 0, error: 'bad-path' });
  const method = typeof req?.method === 'string' && req.method ? req.method : 'GET';
  return _spotApi(method, path, req?.body ?? undefined);
}

export function registerSpotifyChannels(): void {
  handle('spotify:get-state', async () => (await _spotVaultReady(), _spotGetState()) as unknown as Record<string, unknown>);
  handle('spotify:set-client-id', (_ctx, id) => _spotSetClientId(id));
  handle('spotify:connect', (_ctx, id, words) => _spotConnect(id, words) as never);
  handle('spotify:disconnect', () => _spotDisconnect());
  handle('spotify:api', (_ctx, req) => _spotifyApi(req) as never);
}

// The page's requests to the Spotify Web API, made by the back end with the
// session's access token, so the token never reaches the page. Only paths
// under the API's own address are requested: a path from the page cannot
// send the token anywhere else.

import { settingText } from '../../platform/node/settings.js';

export const SPOTIFY_API_BASE = 'https://api.spotify.com/v1';
const METHODS = new Set(['GET', 'PUT', 'POST', 'DELETE']);
const TIMEOUT_MS = 10_000;

export interface SpotifyApiRequest {
  method: string;
  path: string;
  body?: unknown;
}

type SpotifyApiAnswer = { ok: boolean; status: number; body?: unknown; error?: string };

/** The access token of the connected session, kept in memory only; none while not connected. */
let accessToken: string | null = null;

/** The connection flow hands over the token it obtained (and null when the session ends). */
export function _spotSetAccessToken(token: string | null): void {
  accessToken = token && token.trim() ? token.trim() : null;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The API's address: the `spotifyApiBase` setting when it is https (or http on
 * this machine's loopback, where a stand-in can listen), else the real one.
 */
function _spotApiBase(): URL {
  const raw = settingText('spotifyApiBase', SPOTIFY_API_BASE);
  try {
    const u = new URL(raw);
    if (u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname))) return u;
    console.warn(`[spotify] spotifyApiBase ${raw} is neither https nor loopback; using ${SPOTIFY_API_BASE}`);
  } catch {
    console.warn(`[spotify] spotifyApiBase ${raw} is not an address; using ${SPOTIFY_API_BASE}`);
  }
  return new URL(SPOTIFY_API_BASE);
}

/** The full address of an API path, or null when the path would leave the API. */
function _spotApiUrl(base: URL, path: unknown): URL | null {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//') || /[\\\s]/.test(path)) return null;
  if (path.split('?')[0].split('/').some((seg) => seg === '..' || seg === '.')) return null;
  const prefix = base.href.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(prefix + path);
  } catch {
    return null;
  }
  return url.origin === base.origin && url.href.startsWith(prefix + '/') ? url : null;
}

/** One Web API request; the answer carries the status and the parsed body (none for an empty one). */
export async function _spotifyApi(req: SpotifyApiRequest | null | undefined): Promise<SpotifyApiAnswer> {
  const method = String(req?.method ?? '').toUpperCase();
  if (!METHODS.has(method)) return { ok: false, status: 0, error: 'bad-method' };
  const url = _spotApiUrl(_spotApiBase(), req?.path);
  if (!url) return { ok: false, status: 0, error: 'bad-path' };
  if (!accessToken) return { ok: false, status: 401, error: 'not-connected' };
  const hasBody = req?.body !== undefined && req?.body !== null;
  try {
    const res = await fetch(url, {
      method,
      headers: { Authorization: `Bearer ${accessToken}`, ...(hasBody ? { 'Content-Type': 'application/json' } : {}) },
      body: hasBody ? JSON.stringify(req?.body) : method === 'GET' ? undefined : '',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const text = await res.text();
    let body: unknown = null;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    return { ok: res.ok, status: res.status, body };
  } catch (e) {
    return { ok: false, status: 0, error: (e as Error).message || 'request-failed' };
  }
}

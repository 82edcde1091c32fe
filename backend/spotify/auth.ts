// Spotify sign-in and token refresh. The operator's own Spotify app signs in
// with the authorisation-code flow and PKCE (S256), so no client secret exists
// anywhere: the system browser shows Spotify's page, the answer comes back to
// a one-shot listener on the loopback address, and the code is exchanged for
// an access token (memory only) and a refresh token (the vault). Nothing of
// this reaches the page except results and error codes.

import crypto from 'node:crypto';
import http from 'node:http';
import { openAddress } from '../../platform/node/opener.js';
import { settingNumber, settingText } from '../../platform/node/settings.js';
import { credentialStoreRetry } from '../../platform/node/secrets.js';
import { readCapped } from '../../platform/node/capped-read.js';
import { _readSpotVault, _spotVaultReady, _updateSpotVault } from './vault.js';

export const SPOTIFY_REDIRECT_PORT = 8888;
export const SPOTIFY_ACCOUNTS_DEFAULT = 'https://accounts.spotify.com';
export const SPOTIFY_SCOPES = [
  'user-read-private',
  'playlist-read-private',
  'playlist-read-collaborative',
  'playlist-modify-private',
  'playlist-modify-public',
  'user-read-playback-state',
  'user-modify-playback-state',
  'user-read-currently-playing',
  'user-library-read',
].join(' ');

const SIGN_IN_LIMIT_MS = 300_000;
/**
 * How long a token answer may take to come whole (a setting only for tests).
 * Every Web API call without a live token waits on the renewal, a cue's pause
 * among them: one that hangs is given up this soon, and the next need of a
 * token tries again.
 */
const tokenTimeoutMs = (): number => settingNumber('spotifyTokenTimeoutMs', 8000);
const DEFAULT_LIFE_S = 3600;
const EARLY_RENEW_MS = 60_000;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A service address from its setting: https, or http on this machine's loopback (a stand-in); else the real one. */
export function _spotServiceBase(setting: string, fallback: string): string {
  const raw = settingText(setting, fallback);
  try {
    const u = new URL(raw);
    if (u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname))) return raw.replace(/\/+$/, '');
    console.warn(`[spotify] ${setting} is neither https nor loopback; using ${fallback}`);
  } catch {
    console.warn(`[spotify] ${setting} is not an address; using ${fallback}`);
  }
  return fallback;
}

export const _spotAccountsBase = (): string => _spotServiceBase('spotifyAccountsBase', SPOTIFY_ACCOUNTS_DEFAULT);

/** The sign-in listener's port: 8888, which the operator registers in their app (a setting only for tests). */
export const _spotRedirectPort = (): number => settingNumber('spotifyRedirectPort', SPOTIFY_REDIRECT_PORT);

/** The redirect address, the loopback written as digits (Spotify refuses "localhost"). */
export const _spotRedirectUri = (): string => `http://127.0.0.1:${_spotRedirectPort()}/callback`;

export const _b64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

export const _spotMakeVerifier = (): string => _b64url(crypto.randomBytes(96)).slice(0, 128);

export const _spotChallenge = (verifier: string): string => _b64url(crypto.createHash('sha256').update(verifier, 'ascii').digest());

// ---- token state, memory only ----

let _spotAccess: { token: string; expiresAt: number } | null = null;
let _spotNeedsReauth = false;
let _spotAuthServer: http.Server | null = null;
let _spotRefreshInFlight: Promise<TokenOutcome> | null = null;
/** Ends the sign-in that is waiting, when a new one takes its place. */
let _endPending: ((r: SignInResult) => void) | null = null;

export type TokenOutcome = { ok: true } | { ok: false; status?: number; error: string; maxBytes?: number };
/** `port` names the sign-in port when it was taken ("port-busy"): the operator must know which one to free. */
export type SignInResult = { ok: true } | { ok: false; error: string; message?: string; status?: number; port?: number };

export const _spotNeedsReauthNow = (): boolean => _spotNeedsReauth;

/** Forgets the access token and the re-authorisation mark (Disconnect, a new Client ID). */
export function _spotForgetSession(): void {
  _spotAccess = null;
  _spotNeedsReauth = false;
}

export function _spotDropAccess(): void {
  _spotAccess = null;
}

export function _spotStopAuthServer(): void {
  if (!_spotAuthServer) return;
  try {
    _spotAuthServer.close();
    _spotAuthServer.closeAllConnections();
  } catch {
    /* ignored */
  }
  _spotAuthServer = null;
}

export const _spotAuthListening = (): boolean => _spotAuthServer !== null;

/** How the authorise address is opened: the system browser (tests hand in a client that follows it). */
let _openBrowser: (address: string) => Promise<void> = (a) => openAddress(a);

export function _spotUseBrowser(open: ((address: string) => Promise<void>) | null): void {
  _openBrowser = open ?? ((a) => openAddress(a));
}

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * What the browser's result page of a sign-in may say, each in the
 * operator's language as the page hands it over: the two titles, the linked
 * account, the line under every result, and a failure for each code the
 * operator may meet. A word not handed over is said in English.
 */
export const SIGN_IN_PAGE_WORDS = {
  lang: 'en',
  connected: 'Connected',
  notConnected: 'Not connected',
  linked: 'Quorvane is linked to your Spotify account.',
  closeTab: 'You can close this tab.',
  'state-mismatch': 'The response did not match this request.',
  timeout: 'Timed out waiting for Spotify. Try again.',
  network: "Couldn't reach Spotify. Check the internet connection.",
  'bad-answer': "Spotify's answer could not be read.",
  'too-large': "Spotify's answer could not be read.",
  access_denied: 'You cancelled the Spotify sign-in.',
};
export type SignInPageWords = typeof SIGN_IN_PAGE_WORDS;

/** Longer than any of the product's own sentences: a word handed over past it is said in English. */
const PAGE_WORD_MAX = 400;

/** The words handed over, each a short text of a known name, over the English. */
function pageWords(raw: unknown): SignInPageWords {
  const w: SignInPageWords = { ...SIGN_IN_PAGE_WORDS };
  if (raw === null || typeof raw !== 'object') return w;
  for (const k of Object.keys(w) as (keyof SignInPageWords)[]) {
    const v = (raw as Record<string, unknown>)[k];
    if (typeof v === 'string' && v.trim() && v.length <= PAGE_WORD_MAX) w[k] = v;
  }
  if (!/^[a-z]{2}(-[A-Z]{2})?$/.test(w.lang)) w.lang = 'en';
  return w;
}

export function _spotCallbackPage(title: string, message: string, accent: string, words: SignInPageWords = SIGN_IN_PAGE_WORDS): string {
  return `<!doctype html><html lang="${escapeHtml(words.lang)}"><head><meta charset="utf-8"><title>Quorvane</title><style>body{margin:0;min-height:100vh;display:grid;place-items:center;background:#111;font-family:system-ui,sans-serif;color:#ddd}.card{background:#1c1c1c;border-radius:12px;padding:28px 36px;max-width:420px;text-align:center;box-shadow:0 8px 30px #0008}h1{margin:0 0 10px;font-size:22px;color:${accent}}p{margin:6px 0}.small{font-size:12px;color:#888}</style></head><body><div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p><p class="small">${escapeHtml(words.closeTab)}</p></div></body></html>`;
}

const RED = '#ef4444';
const GREEN = '#1DB954';

function setAccess(data: Record<string, unknown>): void {
  const life = Number(data.expires_in);
  _spotAccess = { token: String(data.access_token ?? ''), expiresAt: Date.now() + (Number.isFinite(life) && life > 0 ? life : DEFAULT_LIFE_S) * 1000 };
  _spotNeedsReauth = false;
}

/**
 * The most read of one token answer. A real one (two tokens, the scopes, a
 * life) is under two kilobytes; past this the rest is not read and the
 * exchange has failed as "too-large". Renewals come at every need of a token
 * while one fails, so what each reads is kept small.
 */
export const SPOT_TOKEN_ANSWER_MAX_BYTES = 64 * 1024;

export type TokenAnswer = { ok: true; data: Record<string, unknown> } | { ok: false; status?: number; error: string; maxBytes?: number };

/** Whether the last token answer was cut for its size: the log says it once for a run of them. */
let tokenTooLargeLogged = false;

/**
 * One POST to the token endpoint, form-encoded, without a client secret. The
 * answer is read to a cap; a success must carry an access token, else the
 * exchange failed ("bad-answer": a 200 that is not JSON, or JSON without one).
 */
export async function _spotTokenRequest(params: Record<string, string>): Promise<TokenAnswer> {
  let res: Response;
  let text: string | null;
  try {
    res = await fetch(_spotAccountsBase() + '/api/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(params).toString(),
      signal: AbortSignal.timeout(tokenTimeoutMs()),
    });
    text = await readCapped(res, SPOT_TOKEN_ANSWER_MAX_BYTES);
  } catch (e) {
    const name = (e as Error).name;
    return { ok: false, error: name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network' };
  }
  if (text === null) {
    if (!tokenTooLargeLogged) console.warn(`[spotify] token answer → ${res.status}: over ${SPOT_TOKEN_ANSWER_MAX_BYTES} bytes; the rest was not read, the exchange failed`);
    tokenTooLargeLogged = true;
    return { ok: false, status: res.status, error: 'too-large', maxBytes: SPOT_TOKEN_ANSWER_MAX_BYTES };
  }
  tokenTooLargeLogged = false;
  let data: Record<string, unknown> | null = null;
  try {
    const v = JSON.parse(text) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) data = v as Record<string, unknown>;
  } catch {
    data = null;
  }
  if (res.status < 200 || res.status > 299) {
    const error = (typeof data?.error_description === 'string' && data.error_description) || (typeof data?.error === 'string' && data.error) || 'token-request-failed';
    return { ok: false, status: res.status, error };
  }
  if (typeof data?.access_token !== 'string' || !data.access_token) {
    console.warn(`[spotify] token answer → ${res.status}: ${data ? 'no access token in it' : 'not JSON'}; the exchange failed`);
    return { ok: false, status: res.status, error: 'bad-answer' };
  }
  if (typeof data.scope === 'string') console.warn('[spotify] token scopes: ' + data.scope);
  return { ok: true, data };
}

/** What the browser's result page says of a failed code exchange: the product's words for its own codes, else what Spotify said. */
function exchangeFailureText(error: string, words: SignInPageWords): string {
  if (error === 'bad-answer' || error === 'too-large' || error === 'timeout' || error === 'network') return words[error];
  return error || 'Token exchange failed.';
}

/** Runs one sign-in; resolves once, never rejects. */
export function _spotAuthorize(clientId: string, rawWords?: unknown): Promise<SignInResult> {
  const words = pageWords(rawWords);
  _spotStopAuthServer();
  _endPending?.({ ok: false, error: 'cancelled' });
  const verifier = _spotMakeVerifier();
  const state = _b64url(crypto.randomBytes(16));
  const redirectUri = _spotRedirectUri();
  return new Promise<SignInResult>((resolve) => {
    let ended = false;
    const server = http.createServer();
    const timer = setTimeout(() => end({ ok: false, error: 'timeout' }), SIGN_IN_LIMIT_MS);
    timer.unref?.();
    function end(r: SignInResult): void {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      if (_endPending === end) _endPending = null;
      if (_spotAuthServer === server) _spotStopAuthServer();
      else {
        try {
          server.close();
        } catch {
          /* ignored */
        }
      }
      resolve(r);
    }
    _endPending = end;
    const page = (res: http.ServerResponse, title: string, msg: string, accent: string): void => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', Connection: 'close' });
      res.end(_spotCallbackPage(title, msg, accent, words));
    };
    server.on('request', (req, res) => {
      let url: URL;
      try {
        url = new URL(req.url ?? '', 'http://127.0.0.1');
      } catch {
        res.writeHead(400, { Connection: 'close' }).end();
        return;
      }
      if (url.pathname !== '/callback') {
        res.writeHead(404, { Connection: 'close' }).end();
        return;
      }
      if (ended) {
        page(res, words.notConnected, words['state-mismatch'], RED);
        return;
      }
      const q = url.searchParams;
      const gotState = q.get('state');
      const error = q.get('error');
      if (error !== null) {
        // Only the page this sign-in sent the browser to may call it off.
        if (gotState !== state) {
          res.writeHead(400, { Connection: 'close' }).end();
          return;
        }
        page(res, words.notConnected, error === 'access_denied' ? words.access_denied : 'Spotify reported: ' + error, RED);
        end({ ok: false, error });
        return;
      }
      const code = q.get('code');
      if (!code || gotState !== state) {
        page(res, words.notConnected, words['state-mismatch'], RED);
        end({ ok: false, error: 'state-mismatch' });
        return;
      }
      void (async () => {
        const r = await _spotTokenRequest({ grant_type: 'authorization_code', code, redirect_uri: redirectUri, client_id: clientId, code_verifier: verifier });
        if (ended) return;
        if (!r.ok) {
          page(res, words.notConnected, exchangeFailureText(r.error, words), RED);
          end(r.status !== undefined ? { ok: false, status: r.status, error: r.error } : { ok: false, error: r.error });
          return;
        }
        setAccess(r.data);
        const now = new Date().toISOString();
        // A sign-in is the operator asking for the store again, even one that was turned away before.
        credentialStoreRetry();
        await _spotVaultReady();
        const stored = _readSpotVault().refresh_token;
        _updateSpotVault({
          client_id: clientId,
          refresh_token: typeof r.data.refresh_token === 'string' && r.data.refresh_token ? r.data.refresh_token : stored || null,
          connected_at: now,
          refreshed_at: now,
        });
        page(res, words.connected, words.linked, GREEN);
        end({ ok: true });
      })();
    });
    const port = _spotRedirectPort();
    server.on('error', (e: NodeJS.ErrnoException) => {
      end(e.code === 'EADDRINUSE' ? { ok: false, error: 'port-busy', message: e.message, port } : { ok: false, error: 'server-error', message: e.message });
    });
    server.listen(port, '127.0.0.1', () => {
      if (ended) return;
      _spotAuthServer = server;
      const q = new URLSearchParams({
        client_id: clientId,
        response_type: 'code',
        redirect_uri: redirectUri,
        code_challenge_method: 'S256',
        code_challenge: _spotChallenge(verifier),
        state,
        scope: SPOTIFY_SCOPES,
      });
      _openBrowser(`${_spotAccountsBase()}/authorize?${q.toString()}`).catch(() => end({ ok: false, error: 'browser-open-failed' }));
    });
  });
}

async function _spotRefreshAccessInner(): Promise<TokenOutcome> {
  if (_spotNeedsReauth) return { ok: false, status: 401, error: 'needs-reauth' };
  await _spotVaultReady();
  const before = _readSpotVault();
  if (!before.client_id || !before.refresh_token) return { ok: false, error: 'not-connected' };
  const r = await _spotTokenRequest({ grant_type: 'refresh_token', refresh_token: before.refresh_token, client_id: before.client_id });
  if (!r.ok) {
    // Only a refusal Spotify was read to make kills the refresh token; an answer too large to read is a
    // failed renewal, as a lost connection is, and the next need of a token tries again.
    if (r.status === 400 && r.error !== 'too-large') {
      _spotNeedsReauth = true;
      _spotAccess = null;
      if (_readSpotVault().refresh_token) _updateSpotVault({ refresh_token: null });
    }
    return r;
  }
  setAccess(r.data);
  // Read afresh: a Disconnect or a new Client ID while the request was out wins.
  const now = _readSpotVault();
  if (!now.refresh_token) {
    _spotAccess = null;
    return { ok: false, error: 'not-connected' };
  }
  const rotated = typeof r.data.refresh_token === 'string' && r.data.refresh_token ? r.data.refresh_token : null;
  _updateSpotVault({ refreshed_at: new Date().toISOString(), ...(rotated ? { refresh_token: rotated } : {}) });
  return { ok: true };
}

/** One refresh for every concurrent caller. */
export function _spotRefreshAccess(): Promise<TokenOutcome> {
  if (_spotRefreshInFlight) return _spotRefreshInFlight;
  const p = _spotRefreshAccessInner()
    .catch((e: unknown): TokenOutcome => ({ ok: false, error: (e as Error)?.message || 'network' }))
    .finally(() => {
      if (_spotRefreshInFlight === p) _spotRefreshInFlight = null;
    });
  _spotRefreshInFlight = p;
  return p;
}

export type LiveToken = { ok: true; token: string } | { ok: false; status?: number; error: string; maxBytes?: number };

/**
 * A live access token (renewed when less than a minute is left), or why there
 * is none: the renewal's failure as it came. The one place tokens are renewed.
 */
export async function _spotLiveToken(): Promise<LiveToken> {
  if (_spotAccess && Date.now() < _spotAccess.expiresAt - EARLY_RENEW_MS) return { ok: true, token: _spotAccess.token };
  const r = await _spotRefreshAccess();
  if (!r.ok) return r;
  return _spotAccess ? { ok: true, token: _spotAccess.token } : { ok: false, error: 'not-connected' };
}

/** A live access token, or null. */
export async function _spotAccessToken(): Promise<string | null> {
  const t = await _spotLiveToken();
  return t.ok ? t.token : null;
}

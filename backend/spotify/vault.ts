// The Spotify vault: the operator's Client ID, what is known of the account
// and the rate-limit gate's deadline as one JSON record in
// `qvrn-spotify.vault` of the per-user data folder, and the refresh token in
// the operating system's credential store, never in the file. It never
// travels in a show file and never reaches the page.
//
// Without a credential store the token lives in this process only, so the
// operator signs in again after a restart while the Client ID, the account
// fields and the gate persist.

import fs from 'node:fs';
import path from 'node:path';
import { userDataDir } from '../../platform/node/paths.js';
import { _openLegacySealed, credentialStoreAvailable, secretGet, secretSet } from '../../platform/node/secrets.js';
import { settingFlag } from '../../platform/node/settings.js';

export interface SpotifyVault {
  client_id: string | null;
  refresh_token: string | null;
  display_name: string | null;
  product: string | null;
  account_id: string | null;
  connected_at: string | null;
  refreshed_at: string | null;
  blocked_until: number;
  [other: string]: unknown;
}

export const SPOTIFY_VAULT_FILE = 'qvrn-spotify.vault';
/** The credential-store entry of the refresh token. */
export const SPOTIFY_TOKEN_SECRET = 'spotify.refresh_token';

export function _spotVaultPath(): string {
  return path.join(userDataDir(), SPOTIFY_VAULT_FILE);
}

const defaults = (): SpotifyVault => ({
  client_id: null,
  refresh_token: null,
  display_name: null,
  product: null,
  account_id: null,
  connected_at: null,
  refreshed_at: null,
  blocked_until: 0,
});

/** Whether the credential store keeps the refresh token; off on a machine without one, or by the `spotifyCredentialStore` setting. */
export function _spotHasCredentialStore(): boolean {
  return settingFlag('spotifyCredentialStore', true) && credentialStoreAvailable();
}

/** The refresh token of this run when the setting turns the store off (the secrets module keeps its own where there is none). */
let _memRefreshToken: string | null = null;

function readToken(): string | null {
  if (!settingFlag('spotifyCredentialStore', true)) return _memRefreshToken;
  return secretGet(SPOTIFY_TOKEN_SECRET, path.dirname(_spotVaultPath()));
}

function writeToken(token: string | null): boolean {
  if (!settingFlag('spotifyCredentialStore', true)) {
    _memRefreshToken = token;
    return true;
  }
  return secretSet(SPOTIFY_TOKEN_SECRET, token, path.dirname(_spotVaultPath()));
}

function readRecordFile(file: string): Record<string, unknown> | null {
  if (!fs.existsSync(file)) return null;
  const obj = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  return obj && typeof obj === 'object' && !Array.isArray(obj) ? (obj as Record<string, unknown>) : null;
}

export function _readSpotVault(): SpotifyVault {
  let rec = defaults();
  try {
    const obj = readRecordFile(_spotVaultPath());
    if (obj) rec = { ...rec, ...obj };
  } catch {
    rec = defaults();
  }
  rec.refresh_token = readToken();
  return rec;
}

export function _writeSpotVault(rec: SpotifyVault | null | undefined): boolean {
  const file = _spotVaultPath();
  const tmp = file + '.tmp';
  try {
    const obj: Record<string, unknown> = { ...(rec ?? {}) };
    const token = typeof obj.refresh_token === 'string' ? obj.refresh_token : null;
    if ('refresh_token' in obj) obj.refresh_token = null;
    // A token the store refuses is still kept for this run; the rest of the record is written all the same.
    const kept = writeToken(token);
    fs.writeFileSync(tmp, JSON.stringify(obj), { mode: 0o600 });
    fs.renameSync(tmp, file);
    if (!kept) console.warn('[spotify] vault write failed: the credential store refused the refresh token; it is kept until Quorvane quits');
    return kept;
  } catch (e) {
    console.warn('[spotify] vault write failed:', (e as Error).message);
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      /* ignored */
    }
    return false;
  }
}

/** Reads the vault, lays `changes` over it and writes the whole record back. */
export function _updateSpotVault(changes: Partial<SpotifyVault>): SpotifyVault {
  const rec = { ..._readSpotVault(), ...changes } as SpotifyVault;
  _writeSpotVault(rec);
  return rec;
}

/**
 * Moves a vault an earlier version left into today's form: a file sealed
 * under the data folder's own key is opened with it, a refresh token found in
 * the file goes to the credential store (or this run's memory), and the file
 * is written back without it. A file that does not open is removed: it held
 * nothing this version can read.
 */
export function _migrateSpotVault(): void {
  const file = _spotVaultPath();
  if (!fs.existsSync(file)) return;
  const bytes = fs.readFileSync(file);
  let obj: unknown = null;
  let sealed = false;
  try {
    obj = JSON.parse(bytes.toString('utf8'));
  } catch {
    sealed = true;
    try {
      const text = _openLegacySealed(bytes, path.dirname(file));
      obj = text === null ? null : JSON.parse(text);
    } catch {
      obj = null;
    }
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) {
    console.warn('[spotify] a vault that does not open was removed');
    fs.rmSync(file, { force: true });
    return;
  }
  const rec = obj as Record<string, unknown>;
  if (!sealed && typeof rec.refresh_token !== 'string') return;
  if (_writeSpotVault({ ...defaults(), ...rec } as SpotifyVault)) console.info('[spotify] the vault of an earlier version now keeps its refresh token in the credential store');
}

/** Forgets the no-store token of this run (a test's "restart"). */
export function _spotForgetMemoryForTest(): void {
  _memRefreshToken = null;
}

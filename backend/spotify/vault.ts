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
import { _openLegacySealed, _secretReadNow, _setAsideUnreadable, credentialStoreAvailable, credentialStoreLocked, secretConfirmed, secretGet, secretRead, secretSet, type LegacyMove } from '../../platform/node/secrets.js';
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

/** Whether the credential store that keeps the refresh token is locked now: the token is stored once it opens. */
export function _spotCredentialStoreLocked(): boolean {
  return settingFlag('spotifyCredentialStore', true) && credentialStoreLocked();
}

/** The refresh token of this run when the setting turns the store off (the secrets module keeps its own where there is none). */
let _memRefreshToken: string | null = null;

/** Reads the refresh token from the credential store into this run (off the event loop); `_readSpotVault` then has it. */
export async function _spotVaultReady(): Promise<void> {
  if (settingFlag('spotifyCredentialStore', true)) await secretRead(SPOTIFY_TOKEN_SECRET, path.dirname(_spotVaultPath()));
}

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

/**
 * Reads the vault, lays `changes` over it and writes the whole record back;
 * the refresh token is stored only when `changes` names it, so a change of
 * the account fields or the gate never writes over a token not yet read.
 */
export function _updateSpotVault(changes: Partial<SpotifyVault>): SpotifyVault {
  const rec = { ..._readSpotVault(), ...changes } as SpotifyVault;
  if ('refresh_token' in changes) _writeSpotVault(rec);
  else writeRecordFile(rec);
  return rec;
}

function writeRecordFile(rec: SpotifyVault | Record<string, unknown>): boolean {
  const file = _spotVaultPath();
  const tmp = file + '.tmp';
  try {
    const obj: Record<string, unknown> = { ...rec };
    if ('refresh_token' in obj) obj.refresh_token = null;
    fs.writeFileSync(tmp, JSON.stringify(obj), { mode: 0o600 });
    fs.renameSync(tmp, file);
    return true;
  } catch (e) {
    console.warn('[spotify] vault write failed:', (e as Error).message);
    fs.rmSync(tmp, { force: true });
    return false;
  }
}

/** The name the vault an earlier version left is kept under until its refresh token reads back from the store. */
export const SPOTIFY_EARLIER_FILE = SPOTIFY_VAULT_FILE + '.earlier';

/** The Client ID of a plain vault that no longer parses, where its text still shows one. */
function salvageClientId(text: string): string | null {
  const m = /"client_id"\s*:\s*"([0-9a-fA-F]{32})"/.exec(text);
  return m ? m[1] : null;
}

/** An earlier vault's record: plain JSON, or sealed under the data folder's key; null when it opens neither way. */
function openEarlier(bytes: Buffer, dir: string): { rec: Record<string, unknown> | null; sealed: boolean } {
  const isRec = (o: unknown): o is Record<string, unknown> => !!o && typeof o === 'object' && !Array.isArray(o);
  try {
    const o = JSON.parse(bytes.toString('utf8')) as unknown;
    return { rec: isRec(o) ? o : null, sealed: false };
  } catch {
    /* sealed, or damaged */
  }
  const text = _openLegacySealed(bytes, dir);
  // Bytes that open neither way are a damaged plain file when they read as the start of one.
  if (text === null) return { rec: null, sealed: !bytes.toString('utf8').trimStart().startsWith('{') };
  try {
    const o = JSON.parse(text) as unknown;
    return { rec: isRec(o) ? o : null, sealed: true };
  } catch {
    return { rec: null, sealed: true };
  }
}

/**
 * Moves a vault an earlier version left into today's form. A vault sealed
 * under the data folder's own key, or one holding its refresh token, is set
 * aside as `qvrn-spotify.vault.earlier` and today's file written from it
 * (without the token); the token goes to the credential store, and the
 * copy set aside is removed once the token reads back from the store, else
 * kept for the next start (the token is held in memory meanwhile). A vault
 * that does not open is set aside as unreadable, with what could be read of
 * it (the Client ID) kept in today's file.
 */
export async function _migrateSpotVault(): Promise<LegacyMove> {
  const file = _spotVaultPath();
  const dir = path.dirname(file);
  const earlier = path.join(dir, SPOTIFY_EARLIER_FILE);
  let source = earlier;
  if (!fs.existsSync(earlier)) {
    if (!fs.existsSync(file)) return 'none';
    source = file;
  }
  const bytes = fs.readFileSync(source);
  const { rec, sealed } = openEarlier(bytes, dir);
  if (!rec) {
    const clientId = sealed ? null : salvageClientId(bytes.toString('utf8'));
    console.warn(`[spotify] a vault that does not open was set aside${clientId ? '; its Client ID is kept' : ''}`);
    _setAsideUnreadable(source);
    if (source === file) writeRecordFile({ ...defaults(), client_id: clientId });
    return 'unreadable';
  }
  if (source === file) {
    if (!sealed && typeof rec.refresh_token !== 'string') return 'none';
    fs.renameSync(file, earlier);
    writeRecordFile({ ...defaults(), ...rec });
  }
  const token = typeof rec.refresh_token === 'string' && rec.refresh_token ? rec.refresh_token : null;
  let safe = true;
  if (token) {
    if (!settingFlag('spotifyCredentialStore', true)) {
      _memRefreshToken ??= token;
      safe = false;
    } else {
      // A token the store already holds is newer than the file's.
      const stored = await _secretReadNow(SPOTIFY_TOKEN_SECRET, dir);
      if (stored === null) secretSet(SPOTIFY_TOKEN_SECRET, token, dir, { keepStored: true });
      safe = await secretConfirmed(SPOTIFY_TOKEN_SECRET, stored ?? token, dir);
    }
  }
  if (!safe) {
    console.warn('[spotify] the refresh token of an earlier version is not in the credential store yet; its file is kept for the next start');
    return 'kept';
  }
  fs.rmSync(earlier, { force: true });
  console.info('[spotify] the vault of an earlier version now keeps its refresh token in the credential store');
  return 'moved';
}

/** Forgets the no-store token of this run (a test's "restart"). */
export function _spotForgetMemoryForTest(): void {
  _memRefreshToken = null;
}

// The Spotify vault: the operator's Client ID, the refresh token, what is
// known of the account and the rate-limit gate's deadline, as one JSON record
// sealed by the credential store in `qvrn-spotify.vault` of the per-user data
// folder. It never travels in a show file and never reaches the page.
//
// Without a credential store the file holds plain JSON and never a refresh
// token: the token lives in this process only, so the operator signs in again
// after a restart while the Client ID, the account fields and the gate persist.

import fs from 'node:fs';
import path from 'node:path';
import { userDataDir } from '../../platform/node/paths.js';
import { openSealedText, sealText } from '../../platform/node/secrets.js';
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

/** Whether the credential store seals the vault; off by the `spotifyCredentialStore` setting (no-store mode). */
export function _spotHasCredentialStore(): boolean {
  return settingFlag('spotifyCredentialStore', true);
}

/** The refresh token of this run in no-store mode (never written to the file). */
let _memRefreshToken: string | null = null;

export function _readSpotVault(): SpotifyVault {
  const store = _spotHasCredentialStore();
  let rec = defaults();
  try {
    const file = _spotVaultPath();
    if (fs.existsSync(file)) {
      const bytes = fs.readFileSync(file);
      const text = store ? openSealedText(bytes, path.dirname(file)) : bytes.toString('utf8');
      const obj = JSON.parse(text) as unknown;
      if (obj && typeof obj === 'object' && !Array.isArray(obj)) rec = { ...rec, ...(obj as Record<string, unknown>) };
    }
  } catch {
    rec = defaults();
  }
  if (!store) rec.refresh_token = _memRefreshToken;
  return rec;
}

export function _writeSpotVault(rec: SpotifyVault | null | undefined): boolean {
  const file = _spotVaultPath();
  const tmp = file + '.tmp';
  try {
    const store = _spotHasCredentialStore();
    const obj: Record<string, unknown> = { ...(rec ?? {}) };
    if (!store) {
      _memRefreshToken = typeof obj.refresh_token === 'string' ? obj.refresh_token : null;
      if ('refresh_token' in obj) obj.refresh_token = null;
    }
    const text = JSON.stringify(obj);
    const bytes = store ? sealText(text, path.dirname(file)) : Buffer.from(text, 'utf8');
    fs.writeFileSync(tmp, bytes, { mode: 0o600 });
    fs.renameSync(tmp, file);
    return true;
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

/** Forgets the no-store token of this run (a test's "restart"). */
export function _spotForgetMemoryForTest(): void {
  _memRefreshToken = null;
}

// The credential store with no session bus at all (this file's own process
// never reaches one): a secret lasts for the run, nothing is written, the
// absence is said once and without the secret, an earlier version's sealed
// files are read for the run and kept for a start that has a store, and a
// restart has no secret but theirs. A restart is a
// fresh load of the modules over the same data folder.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { bootCredentialUsers, folderBytes, writeEarlierVersionSecrets } from '../support/keyring.js';

delete process.env.DBUS_SESSION_BUS_ADDRESS;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-nobus-'));
afterAll(() => {
  delete process.env.QVRN_DATA_DIR;
  fs.rmSync(dir, { recursive: true, force: true });
});

const boot = () => bootCredentialUsers(dir);

const TOKEN = 'rt-AQBx0pL9sEcretRefreshT0ken-from-an-earlier-run';
const CLIENT = '0123456789abcdef0123456789abcdef';

describe('with no session bus at all', () => {
  it('keeps a secret for the run only, writes nothing, says so once without the secret; an earlier version\'s files stay and are read again', async () => {
    const said: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void said.push(a.map(String).join(' ')));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    writeEarlierVersionSecrets(dir, { remoteKey: '135799', spotify: { client_id: CLIENT, refresh_token: TOKEN } });
    let m = await boot();
    await m.migration.startCredentialMove(dir);
    expect(m.secrets.credentialStoreAvailable()).toBe(false);
    // The earlier version's secrets are read for this run, and their files kept for a start with a store.
    expect(await m.remote._remoteKey()).toBe('135799');
    expect(m.spotify._readSpotVault()).toMatchObject({ client_id: CLIENT, refresh_token: TOKEN });
    expect(m.secrets.secretSet('kept.elsewhere', 'kept in memory')).toBe(true);
    expect(m.secrets.secretGet('kept.elsewhere')).toBe('kept in memory');
    expect(fs.readdirSync(dir).sort()).toEqual(['qvrn-secrets.key', 'qvrn-secrets.vault', 'qvrn-spotify.vault', 'qvrn-spotify.vault.earlier']);
    const plain = fs.readFileSync(path.join(dir, 'qvrn-spotify.vault'), 'latin1');
    for (const secret of [TOKEN, '135799', 'kept in memory']) expect(plain).not.toContain(secret);
    expect(said.filter((l) => l.includes('no credential store'))).toHaveLength(1);
    for (const line of said) for (const secret of [TOKEN, '135799', 'kept in memory']) expect(line).not.toContain(secret);

    m = await boot();
    await m.migration.startCredentialMove(dir);
    expect(m.secrets.secretGet('kept.elsewhere')).toBeNull();
    expect(await m.remote._remoteKey()).toBe('135799');
    expect(m.spotify._readSpotVault()).toMatchObject({ client_id: CLIENT, refresh_token: TOKEN });
    // No store at all is not a locked one: nothing waits to be stored.
    expect(await m.remote._webRemoteStatus()).toMatchObject({ credentialStore: false, credentialStoreLocked: false });
  });
});

describe('a Spotify sign-in with no session bus', () => {
  it('works for the run, says the link lasts until the app quits, writes no token, and a restart asks again', async () => {
    const { startSpotifyStandIn } = await import('../support/spotify-standin.js');
    const si = await startSpotifyStandIn();
    const signInDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-nobus-spot-'));
    Object.assign(process.env, { QVRN_SPOTIFY_ACCOUNTS_BASE: si.base, QVRN_SPOTIFY_API_BASE: si.base, QVRN_SPOTIFY_REDIRECT_PORT: String(46_900 + (process.pid % 30)) });
    const start = async () => {
      process.env.QVRN_DATA_DIR = signInDir;
      vi.resetModules();
      const api = await import('../../backend/spotify/api.js');
      const auth = await import('../../backend/spotify/auth.js');
      auth._spotUseBrowser((a) => si.browser(a));
      await (await import('../../platform/node/secrets.js')).warmCredentialStore();
      return api;
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      let api = await start();
      expect(await api._spotConnect(CLIENT)).toMatchObject({ ok: true });
      expect(api._spotGetState()).toMatchObject({ clientId: CLIENT, connected: true, credentialStore: false });
      expect((await api._spotifyApi({ method: 'GET', path: '/v1/me' })).ok).toBe(true);
      const bytes = folderBytes(signInDir);
      expect(si.issued.length).toBeGreaterThan(0);
      for (const t of si.issued) expect(bytes).not.toContain(t);
      api = await start();
      expect(api._spotGetState()).toMatchObject({ clientId: CLIENT, connected: false });
    } finally {
      await si.close();
      for (const k of ['QVRN_SPOTIFY_ACCOUNTS_BASE', 'QVRN_SPOTIFY_API_BASE', 'QVRN_SPOTIFY_REDIRECT_PORT']) delete process.env[k];
      fs.rmSync(signInDir, { recursive: true, force: true });
    }
  });
});

// A keyring that answers reads but takes no secret (locked, no collection to
// write to), in this file's own process: the first refused write turns the
// run to memory, the panel then says the key lasts until the app quits,
// nothing is written to the data folder, and a restart has no secret. And a
// keyring that answers a read with its own "locked object" error (a stand-in
// Secret Service on a private bus: the real one gives that answer only in a race).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootCredentialUsers, folderBytes, startPrivateBus, startPrivateKeyring, type PrivateKeyring } from '../support/keyring.js';
import { startLockedSecretService } from '../support/secret-service-standin.js';

let ring: PrivateKeyring;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-locked-'));
beforeAll(async () => {
  ring = await startPrivateKeyring({ unlocked: false });
  // The address lives in the process environment, which the suites here share; the last one swaps
  // it and puts it back.
  process.env.DBUS_SESSION_BUS_ADDRESS = ring.address;
});
afterAll(async () => {
  await ring?.stop();
  delete process.env.DBUS_SESSION_BUS_ADDRESS;
  delete process.env.QVRN_DATA_DIR;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Plays an app start: the reset makes both imports run their modules afresh, so what the last boot
 * held in memory is gone while the folder and the keyring stay. The folder is set first, so the
 * modules find it even if they read it while loading.
 */
async function boot() {
  process.env.QVRN_DATA_DIR = dir;
  vi.resetModules();
  return { secrets: await import('../../platform/node/secrets.js'), remote: await import('../../backend/web-remote.js') };
}

describe('a keyring that takes no secret', () => {
  it('keeps the key for the run once the store refuses it, and the panel says so; a restart has none', async () => {
    const said: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void said.push(a.map(String).join(' ')));
    let m = await boot();
    // Warming succeeds even though the keyring is locked, since reads are answered; only the write
    // that follows shows that it takes nothing.
    expect(await m.secrets.warmCredentialStore()).toBe(true);
    await m.remote._webRemoteApply({ enabled: false, token: 'stage left 42' });
    // Waits for the store's answer to the write; the checks below hold only once the refusal has
    // come in.
    await m.secrets.secretsSettled();
    expect(await m.remote._webRemoteStatus()).toMatchObject({ token: 'stage left 42', credentialStore: false, credentialStoreLocked: true });
    expect(m.secrets.secretGet('webremote.key')).toBe('stage left 42');
    expect(m.secrets.secretPending('webremote.key')).toBe(true);
    expect(folderBytes(dir)).not.toContain('stage left 42');
    expect(said.filter((l) => l.includes('turned Quorvane away'))).toHaveLength(1);
    expect(m.secrets.credentialNotices()).toEqual([{ kind: 'store-silent' }]);
    // The warnings may tell of the trouble but must not contain the key itself.
    for (const line of said) expect(line).not.toContain('stage left 42');
    // Same folder and same keyring, so the null below shows that the key was left in neither.
    m = await boot();
    expect(await m.secrets.secretRead('webremote.key')).toBeNull();
    vi.restoreAllMocks();
  });
});

describe('a Spotify sign-in whose token the store refuses', () => {
  it('is told as refused: the link reads connected and kept only until Quorvane quits, no token reaches the folder, and a restart is not connected', async () => {
    const said: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void said.push(a.map(String).join(' ')));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { startSpotifyStandIn } = await import('../support/spotify-standin.js');
    const { freeLoopbackPort } = await import('../support/free-port.js');
    const si = await startSpotifyStandIn();
    const signInDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-locked-spot-'));
    // Set before `start` so that its imports find them: both addresses lead to the local server,
    // and a free port keeps the redirect from clashing with another listener.
    Object.assign(process.env, { QVRN_SPOTIFY_ACCOUNTS_BASE: si.base, QVRN_SPOTIFY_API_BASE: si.base, QVRN_SPOTIFY_REDIRECT_PORT: String(await freeLoopbackPort()) });
    const start = async () => {
      process.env.QVRN_DATA_DIR = signInDir;
      vi.resetModules();
      const secrets = await import('../../platform/node/secrets.js');
      const api = await import('../../backend/spotify/api.js');
      const auth = await import('../../backend/spotify/auth.js');
      // The sign-in page is handled by the local server's own browser function, so no real browser
      // is needed.
      auth._spotUseBrowser((a) => si.browser(a));
      // Waits for the vault before handing out the modules, so the state read right after a
      // restart is not taken too early.
      await (await import('../../backend/spotify/vault.js'))._spotVaultReady();
      return { secrets, api };
    };
    try {
      let m = await start();
      expect(await m.api._spotConnect('0123456789abcdef0123456789abcdef')).toMatchObject({ ok: true });
      await m.secrets.secretsSettled();
      // What the Spotify panel reads: linked, and without a store (its "Kept until Quorvane quits" line).
      expect(m.api._spotGetState()).toMatchObject({ connected: true, credentialStore: false, credentialStoreLocked: true });
      expect(said.filter((l) => l.includes('turned Quorvane away'))).toHaveLength(1);
      // The two warnings are kept apart: a store that refuses must not also be reported as absent.
      expect(said.filter((l) => l.includes('no credential store'))).toHaveLength(0);
      expect(m.secrets.credentialNotices()).toEqual([{ kind: 'store-silent' }]);
      const bytes = folderBytes(signInDir);
      // Without an issued token the loop below would check nothing and pass.
      expect(si.issued.length).toBeGreaterThan(0);
      for (const t of si.issued) expect(bytes).not.toContain(t);
      m = await start();
      expect(m.api._spotGetState()).toMatchObject({ connected: false });
    } finally {
      await si.close();
      // The environment outlives the test, so later code in this process would otherwise still be
      // pointed at the closed server.
      for (const k of ['QVRN_SPOTIFY_ACCOUNTS_BASE', 'QVRN_SPOTIFY_API_BASE', 'QVRN_SPOTIFY_REDIRECT_PORT']) delete process.env[k];
      fs.rmSync(signInDir, { recursive: true, force: true });
      vi.restoreAllMocks();
    }
  });
});

describe("a keyring answering that the item is locked", () => {
  it("is a locked store, as a dismissed unlock prompt is: told once as turning Quorvane away, the secret kept for the run, nothing written to the folder", async () => {
    const said: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void said.push(a.map(String).join(' ')));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const bus = await startPrivateBus();
    const service = await startLockedSecretService(bus.address);
    const lockedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-islocked-'));
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    try {
      const m = await bootCredentialUsers(lockedDir);
      // The locked error comes out as null rather than a throw, so to the caller it looks the same
      // as no stored secret.
      expect(await m.secrets.secretRead('webremote.key')).toBeNull();
      m.secrets.secretSet('webremote.key', 'set while locked');
      await m.secrets.secretsSettled();
      // Shows that the secret itself was asked for, so the locked answer was really met.
      expect(service.calls).toContain('GetSecret');
      // In order: the store counts as unavailable, the secret can still be read in this run, and
      // it is still waiting to be stored.
      expect([m.secrets.credentialStoreAvailable(), m.secrets.secretGet('webremote.key'), m.secrets.secretPending('webremote.key')]).toEqual([false, 'set while locked', true]);
      expect(m.secrets.credentialNotices()).toEqual([{ kind: 'store-silent' }]);
      expect([said.filter((l) => l.includes('turned Quorvane away')).length, said.filter((l) => l.includes('no credential store')).length]).toEqual([1, 0]);
      expect(folderBytes(lockedDir)).not.toContain('set while locked');
    } finally {
      // The address goes back to the shared keyring before the private bus stops, so nothing
      // started later looks for a dead bus.
      process.env.DBUS_SESSION_BUS_ADDRESS = ring.address;
      // The service closes first, as it is a client of the bus that stops next.
      service.close();
      await bus.stop();
      fs.rmSync(lockedDir, { recursive: true, force: true });
      vi.restoreAllMocks();
    }
  });
});

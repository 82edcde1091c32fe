// The credential store on a real Secret Service (a private session bus with an
// unlocked GNOME Keyring): a secret lives there and nowhere in the data folder,
// a restart reads it back, a removal deletes it; an earlier version's sealed
// files and their key move in at start and are gone (the same with no session
// bus at all: credential-store-no-bus.test.ts, a process of its own, since the
// binding keeps the bus it first reached). A restart is a fresh load of the
// modules over the same data folder.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootCredentialUsers, folderBytes, startPrivateKeyring, writeEarlierVersionSecrets, type PrivateKeyring } from '../support/keyring.js';

let ring: PrivateKeyring;
const busBefore = process.env.DBUS_SESSION_BUS_ADDRESS;
const dirs: string[] = [];
const tmp = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-cred-'));
  dirs.push(d);
  return d;
};

const boot = bootCredentialUsers;

const TOKEN = 'rt-AQBx0pL9sEcretRefreshT0ken-from-an-earlier-run';
const EL_KEY = 'sk_0123456789abcdefWXYZ';
const CLIENT = '0123456789abcdef0123456789abcdef';

beforeAll(async () => {
  ring = await startPrivateKeyring();
});
afterEach(() => {
  process.env.DBUS_SESSION_BUS_ADDRESS = ring.address;
  delete process.env.QVRN_DATA_DIR;
  vi.restoreAllMocks();
});
afterAll(async () => {
  await ring?.stop();
  if (busBefore === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = busBefore;
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

describe('on the operating system\'s credential store', () => {
  it('keeps a secret in the store and nowhere in the data folder, reads it back after a restart, deletes it on removal; two data folders never share one', async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = ring.address;
    const a = tmp();
    const b = tmp();
    let m = await boot(a);
    expect(m.secrets.credentialStoreAvailable()).toBe(true);
    expect(m.secrets.secretSet('webremote.key', 'open sesame 4711')).toBe(true);
    expect(Object.values(ring.entries())).toContain('open sesame 4711');
    expect(m.secrets.secretGet('webremote.key', b)).toBeNull();

    m = await boot(a);
    expect(m.secrets.secretGet('webremote.key')).toBe('open sesame 4711');
    expect((await m.remote._webRemoteStatus()).token).toBe('open sesame 4711');
    expect(folderBytes(a)).not.toContain('open sesame');

    expect(m.secrets.secretSet('webremote.key', null)).toBe(true);
    expect(Object.values(ring.entries())).not.toContain('open sesame 4711');
    m = await boot(a);
    expect(m.secrets.secretGet('webremote.key')).toBeNull();
  });

  it('moves an earlier version\'s sealed vaults into the store at start, removes them and their key, and reads them back as they were', async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = ring.address;
    const dir = tmp();
    const oldKey = writeEarlierVersionSecrets(dir, {
      remoteKey: '862240',
      spotify: { client_id: CLIENT, refresh_token: TOKEN, display_name: 'Front of House', blocked_until: 0, extra: 'kept' },
      eleven: { api_key: EL_KEY, voice_id: 'v2', voice_name: 'Zoe', saved_at: '2026-01-02T03:04:05.000Z' },
    });
    let m = await boot(dir);
    m.migration._migrateSealedCredentials();

    expect(fs.readdirSync(dir).sort()).toEqual(['qvrn-spotify.vault']);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'qvrn-spotify.vault'), 'utf8'))).toMatchObject({ client_id: CLIENT, refresh_token: null, extra: 'kept' });
    const bytes = folderBytes(dir);
    for (const secret of [TOKEN, EL_KEY, '862240', oldKey.toString('latin1'), oldKey.toString('base64')]) expect(bytes).not.toContain(secret);
    const stored = Object.values(ring.entries()).join('\n');
    for (const secret of [TOKEN, EL_KEY, '862240']) expect(stored).toContain(secret);

    m = await boot(dir);
    expect(m.spotify._readSpotVault()).toMatchObject({ client_id: CLIENT, refresh_token: TOKEN, display_name: 'Front of House' });
    expect(m.eleven._readElVault()).toMatchObject({ api_key: EL_KEY, voice_id: 'v2', voice_name: 'Zoe' });
    expect(m.remote._remoteKey()).toBe('862240');
    // A second start finds nothing left to move and changes nothing.
    m.migration._migrateSealedCredentials();
    expect(fs.readdirSync(dir)).toEqual(['qvrn-spotify.vault']);
    expect(m.spotify._readSpotVault().refresh_token).toBe(TOKEN);
  });

  it('removes a sealed file that no longer opens (a damaged one, or its key lost) and reads as nothing', async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = ring.address;
    const dir = tmp();
    writeEarlierVersionSecrets(dir, { spotify: { client_id: CLIENT, refresh_token: 'rt-lost' }, eleven: { api_key: EL_KEY } });
    fs.writeFileSync(path.join(dir, 'qvrn-secrets.key'), Buffer.alloc(32, 7));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const m = await boot(dir);
    m.migration._migrateSealedCredentials();
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(m.spotify._readSpotVault()).toMatchObject({ client_id: null, refresh_token: null });
  });
});

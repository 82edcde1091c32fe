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
    expect(await m.secrets.warmCredentialStore()).toBe(true);
    expect(m.secrets.secretSet('webremote.key', 'open sesame 4711')).toBe(true);
    await m.secrets.secretsSettled();
    expect(Object.values(ring.entries())).toContain('open sesame 4711');
    expect(await m.secrets.secretRead('webremote.key', b)).toBeNull();

    m = await boot(a);
    expect(await m.secrets.secretRead('webremote.key')).toBe('open sesame 4711');
    expect((await m.remote._webRemoteStatus()).token).toBe('open sesame 4711');
    expect(folderBytes(a)).not.toContain('open sesame');

    expect(m.secrets.secretSet('webremote.key', null)).toBe(true);
    await m.secrets.secretsSettled();
    expect(Object.values(ring.entries())).not.toContain('open sesame 4711');
    m = await boot(a);
    expect(await m.secrets.secretRead('webremote.key')).toBeNull();
  });

  it('a secret set a moment before a quit is in the store when the quit\'s last steps are done and the exit stops every child', async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = ring.address;
    const dir = tmp();
    const account = (): string | undefined => Object.entries(ring.entries()).find(([a]) => a.startsWith('webremote.key') && a.includes(dir))?.[1];
    // Once with the helper already up, once with the write the first call of the run.
    for (const warm of [true, false]) {
      const m = await boot(dir);
      const { _lastStepsOfQuit } = await import('../../backend/main-window.js');
      const { killAllChildren } = await import('../../platform/node/children.js');
      if (warm) expect(await m.secrets.warmCredentialStore()).toBe(true);
      const key = `set at the quit ${warm ? 'warm' : 'cold'}`;
      m.secrets.secretSet('webremote.key', key);
      await _lastStepsOfQuit(async () => {});
      killAllChildren();
      expect(account(), key).toBe(key);
    }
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
    await m.migration.startCredentialMove(dir);

    expect(fs.readdirSync(dir).sort()).toEqual(['qvrn-spotify.vault']);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'qvrn-spotify.vault'), 'utf8'))).toMatchObject({ client_id: CLIENT, refresh_token: null, extra: 'kept' });
    const bytes = folderBytes(dir);
    for (const secret of [TOKEN, EL_KEY, '862240', oldKey.toString('latin1'), oldKey.toString('base64')]) expect(bytes).not.toContain(secret);
    const stored = Object.values(ring.entries()).join('\n');
    for (const secret of [TOKEN, EL_KEY, '862240']) expect(stored).toContain(secret);

    m = await boot(dir);
    await m.spotify._spotVaultReady();
    expect(m.spotify._readSpotVault()).toMatchObject({ client_id: CLIENT, refresh_token: TOKEN, display_name: 'Front of House' });
    expect(await m.eleven._readElVault()).toMatchObject({ api_key: EL_KEY, voice_id: 'v2', voice_name: 'Zoe' });
    expect(await m.remote._remoteKey()).toBe('862240');
    // A second start finds nothing left to move and changes nothing.
    await m.migration.startCredentialMove(dir);
    expect(fs.readdirSync(dir)).toEqual(['qvrn-spotify.vault']);
    expect(m.spotify._readSpotVault().refresh_token).toBe(TOKEN);
  });

  it('sets aside an earlier file that does not open, keeps what could be read, moves the rest, and tells once what could not be read', async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = ring.address;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const cut = (f: string) => (b: Buffer) => fs.writeFileSync(f, b.subarray(0, b.length - 5));
    // Each damaged form: what is done to the folder, what is told, and what must still be read.
    const forms: { name: string; harm: (dir: string) => void; told: string[]; client: string | null; remote: string | null; eleven: string | null }[] = [
      { name: 'the key lost', harm: (d) => fs.writeFileSync(path.join(d, 'qvrn-secrets.key'), Buffer.alloc(32, 7)), told: ['remote-key', 'spotify', 'eleven'], client: null, remote: null, eleven: null },
      { name: 'the key cut short', harm: (d) => fs.writeFileSync(path.join(d, 'qvrn-secrets.key'), Buffer.alloc(9, 1)), told: ['remote-key', 'spotify', 'eleven'], client: null, remote: null, eleven: null },
      { name: 'the remote vault cut', harm: (d) => cut(path.join(d, 'qvrn-secrets.vault'))(fs.readFileSync(path.join(d, 'qvrn-secrets.vault'))), told: ['remote-key'], client: CLIENT, remote: null, eleven: EL_KEY },
      { name: 'the Spotify vault plain but cut', harm: (d) => fs.writeFileSync(path.join(d, 'qvrn-spotify.vault'), `{"client_id":"${CLIENT}","refresh_token":"rt-l`), told: ['spotify'], client: CLIENT, remote: '862240', eleven: EL_KEY },
      { name: 'the ElevenLabs vault bit-flipped', harm: (d) => { const f = path.join(d, 'qvrn-elevenlabs.vault'); const b = fs.readFileSync(f); b[b.length - 1] ^= 1; fs.writeFileSync(f, b); }, told: ['eleven'], client: CLIENT, remote: '862240', eleven: null },
    ];
    for (const form of forms) {
      const dir = tmp();
      writeEarlierVersionSecrets(dir, { remoteKey: '862240', spotify: { client_id: CLIENT, refresh_token: 'rt-lost' }, eleven: { api_key: EL_KEY } });
      form.harm(dir);
      let m = await boot(dir);
      await m.migration.startCredentialMove(dir);
      expect(m.secrets.credentialNotices(), form.name).toEqual([{ kind: 'unreadable', what: form.told }]);
      expect(m.spotify._readSpotVault().client_id, form.name).toBe(form.client);
      // Nothing is deleted that did not move: what did not open is kept aside, with the key it may need.
      const left = fs.readdirSync(dir);
      expect(left.filter((f) => f.endsWith('.unreadable')), form.name).toHaveLength(form.told.length);
      expect(left, form.name).toContain('qvrn-secrets.key');
      // The next start reads what moved, and tells nothing again.
      m = await boot(dir);
      await m.migration.startCredentialMove(dir);
      expect(m.secrets.credentialNotices(), form.name).toEqual([]);
      const remote = await m.secrets.secretRead('webremote.key', dir);
      expect(remote, form.name).toBe(form.remote);
      expect((await m.eleven._readElVault()).api_key, form.name).toBe(form.eleven);
    }
  });
});

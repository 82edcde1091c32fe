// A keyring that answers reads but takes no secret (locked, no collection to
// write to), in this file's own process: the first refused write turns the
// run to memory, the panel then says the key lasts until the app quits,
// nothing is written to the data folder, and a restart has no secret.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { folderBytes, startPrivateKeyring, type PrivateKeyring } from '../support/keyring.js';

let ring: PrivateKeyring;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-locked-'));
beforeAll(async () => {
  ring = await startPrivateKeyring({ unlocked: false });
  process.env.DBUS_SESSION_BUS_ADDRESS = ring.address;
});
afterAll(async () => {
  await ring?.stop();
  delete process.env.DBUS_SESSION_BUS_ADDRESS;
  delete process.env.QVRN_DATA_DIR;
  fs.rmSync(dir, { recursive: true, force: true });
});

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
    expect(await m.secrets.warmCredentialStore()).toBe(true);
    await m.remote._webRemoteApply({ enabled: false, token: 'stage left 42' });
    await m.secrets.secretsSettled();
    expect(await m.remote._webRemoteStatus()).toMatchObject({ token: 'stage left 42', credentialStore: false });
    expect(m.secrets.secretGet('webremote.key')).toBe('stage left 42');
    expect(m.secrets.secretPending('webremote.key')).toBe(true);
    expect(folderBytes(dir)).not.toContain('stage left 42');
    expect(said.filter((l) => l.includes('turned Quorvane away'))).toHaveLength(1);
    expect(m.secrets.credentialNotices()).toEqual([{ kind: 'store-silent' }]);
    for (const line of said) expect(line).not.toContain('stage left 42');
    m = await boot();
    expect(await m.secrets.secretRead('webremote.key')).toBeNull();
    vi.restoreAllMocks();
  });
});

// The back end's own files under real faults: a disk that fills up during a
// write, and a machine store found damaged at start.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _forgetRecovery, _writeRecovery, _writeRecoveryCopy } from '../../backend/show-recovery.js';
import { canMount, mountTmpfs, type Mounted } from './support-mounts.js';

const mounts: Mounted[] = [];
const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const m of mounts.splice(0)) m.release();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  delete process.env.QVRN_DATA_DIR;
});

const smallDisk = (): Mounted => {
  const m = mountTmpfs(64 * 1024);
  mounts.push(m);
  return m;
};

describe.skipIf(!canMount)('a write that meets a full disk', () => {
  // The new text is bigger than the whole disk: the kernel takes what fits and
  // answers the rest with ENOSPC.
  const big = JSON.stringify({ schemaVersion: 1, pad: 'x'.repeat(200 * 1024) });

  it.each([
    [
      'the recovery copy',
      async (dir: string): Promise<string> => {
        const p = path.join(dir, 'Gala (recovery).qvrn');
        expect(_writeRecovery(1, { path: p, json: '{"schemaVersion":1,"showName":"Gala"}' }).ok).toBe(true);
        // The page is told why, in the system's own code.
        expect(_writeRecovery(1, { path: p, json: big })).toMatchObject({ ok: false, error: expect.stringMatching(/ENOSPC/) });
        expect(_writeRecoveryCopy(1)).toBeNull();
        _forgetRecovery(1);
        return p;
      },
    ],
    [
      'the machine store',
      async (dir: string): Promise<string> => {
        const p = path.join(dir, 'machine-store.json');
        fs.writeFileSync(p, '{"schemaVersion":1,"showName":"Gala"}');
        process.env.QVRN_DATA_DIR = dir;
        vi.resetModules();
        const store = await import('../../platform/node/kvstore.js');
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        store.storeSet('qvrn.pad', big);
        store.storeFlushSync();
        await new Promise((r) => setImmediate(r)); // the write the change scheduled has run, and failed too
        expect(errors.mock.calls.map((c) => c.join(' ')).join('\n')).toMatch(/machine store write failed.*(ENOSPC|short write)/);
        // The value lives on in memory for the rest of the run.
        expect(store.storeGet('qvrn.pad')).toBe(big);
        return p;
      },
    ],
  ])('%s keeps the old file whole and leaves no temporary file behind', async (_name, write) => {
    const disk = smallDisk();
    const p = await write(disk.dir);
    expect(fs.readFileSync(p, 'utf8')).toBe('{"schemaVersion":1,"showName":"Gala"}');
    expect(fs.readdirSync(disk.dir)).toEqual([path.basename(p)]);
  });
});

describe('a machine store found damaged at start', () => {
  const settings: Record<string, string> = {
    'qvrn.locale': 'es',
    'qvrn.showPrefix': 'Gala "Night" \\ 2',
    'qvrn.outputDevices': JSON.stringify({ main: 'dev-1', aux1: 'dev-2' }),
    'qvrn.defaultShowPath': '/shows/Gala.qvrn',
    'qvrn.masterOutVolumes': JSON.stringify({ cues: 80, playlist: 100, ann: 90, web: 100 }),
    'qvrn.playlist.autoscroll': '1',
    'qvrn.openAtLogin.defaulted': '1',
  };
  const whole = JSON.stringify(settings, null, 1);
  const cutAt = (key: string): number => whole.indexOf(JSON.stringify(settings[key])) + 4;
  const garbleAt = whole.indexOf('"qvrn.playlist.autoscroll"') + 5;

  it.each([
    // Cut inside the fifth member's value: the four before it are whole.
    ['truncated', whole.slice(0, cutAt('qvrn.masterOutVolumes')), 4],
    // Bytes of another file written over the sixth member's name.
    ['garbled', whole.slice(0, garbleAt) + '\u0000\u0007\ufffd\ufffdPK\u0003' + whole.slice(garbleAt + 12), 5],
    ['not a record at all', '["qvrn.locale","es"]', 0],
  ])('%s: the damaged file is kept beside the store, its readable leading settings come back, and the log says so', async (_name, text, recovered) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-store-'));
    dirs.push(dir);
    const file = path.join(dir, 'machine-store.json');
    fs.writeFileSync(file, text);
    process.env.QVRN_DATA_DIR = dir;
    vi.resetModules();
    const store = await import('../../platform/node/kvstore.js');
    const warns = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const want = Object.fromEntries(Object.entries(settings).slice(0, recovered));
    expect(store.storeSnapshot()).toEqual(want);

    // The damaged file, byte for byte, under a dated name beside the store.
    const aside = fs.readdirSync(dir).filter((n) => /^machine-store\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z\.json$/.test(n));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
    const log = warns.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(log).toContain(`is damaged`);
    expect(log).toContain(path.join(dir, aside[0]));
    expect(log).toContain(`recovered ${recovered} setting`);
    for (const k of Object.keys(want)) expect(log).toContain(k);

    // The page's first writes land on what was recovered, and the damaged copy stays.
    store.storeApply({ epoch: 'page', seq: 1, set: { 'qvrn.locale': 'en' } });
    await new Promise((r) => setImmediate(r));
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ ...want, 'qvrn.locale': 'en' });
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
  });
});

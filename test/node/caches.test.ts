// The decode cache store and the prune that keeps both caches under their caps.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _pruneAllCaches, _pruneCacheDir } from '../../backend/caches.js';
import { pcmCacheFileSize, pcmCacheGetDir, pcmCacheRead, pcmCacheReadPrefix, pcmCacheWrite } from '../../backend/pcm-cache.js';

let data: string;
beforeAll(() => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-cache-'));
  process.env.QVRN_DATA_DIR = data;
});
afterAll(() => fs.rmSync(data, { recursive: true, force: true }));

/** Files of the given sizes (sparse, so gigabytes cost nothing), oldest first, a minute apart. */
function fill(dir: string, sizes: number[]): string[] {
  fs.mkdirSync(dir, { recursive: true });
  const t0 = Date.now() / 1000 - 3600;
  return sizes.map((size, i) => {
    const p = path.join(dir, `f${i}.pcm`);
    fs.writeFileSync(p, '');
    fs.truncateSync(p, size);
    fs.utimesSync(p, t0 + i * 60, t0 + i * 60);
    return p;
  });
}

describe('cache prune', () => {
  it('leaves a folder at its cap alone and trims one byte over it, oldest first', async () => {
    const dir = path.join(data, 'prune-a', 'audio-decode-cache');
    const [a, b, c] = fill(dir, [100, 200, 300]);
    fs.mkdirSync(path.join(dir, 'sub'));
    fs.writeFileSync(path.join(dir, 'sub', 'big.bin'), Buffer.alloc(5000));
    const lines: string[] = [];

    await _pruneCacheDir(dir, 600, (l) => lines.push(l));
    expect([a, b, c].every((p) => fs.existsSync(p))).toBe(true);
    expect(lines).toEqual([]);

    await _pruneCacheDir(dir, 599, (l) => lines.push(l));
    expect([fs.existsSync(a), fs.existsSync(b), fs.existsSync(c)]).toEqual([false, true, true]);
    expect(lines).toEqual(['[cache-prune] audio-decode-cache trimmed to 0.00 GB']);

    await _pruneCacheDir(dir, 300, (l) => lines.push(l));
    expect([fs.existsSync(b), fs.existsSync(c)]).toEqual([false, true]);
    // Sub-folders are neither counted nor deleted.
    expect(fs.existsSync(path.join(dir, 'sub', 'big.bin'))).toBe(true);
  });

  it('counts every regular file whatever its name, and reports the remaining total in GB', async () => {
    const dir = path.join(data, 'prune-b', 'ffmpeg-rescue-cache');
    fill(dir, [2_000_000_000, 1_234_000_000]);
    fs.renameSync(path.join(dir, 'f1.pcm'), path.join(dir, 'notes.txt'));
    const lines: string[] = [];
    await _pruneCacheDir(dir, 1_500_000_000, (l) => lines.push(l));
    expect(fs.readdirSync(dir)).toEqual(['notes.txt']);
    expect(lines).toEqual(['[cache-prune] ffmpeg-rescue-cache trimmed to 1.23 GB']);
  });

  it('creates no folder when pruning one that is missing', async () => {
    await _pruneAllCaches();
    expect(fs.existsSync(path.join(data, 'ffmpeg-rescue-cache'))).toBe(false);
  });
});

describe('decode cache store', () => {
  it('refuses keys that are not hexadecimal, and creates nothing for them', async () => {
    for (const key of ['', '../x', 'ab/cd', 'ab.cd', 'ab cd', 'abg', null, 42]) {
      expect(await pcmCacheWrite(key, new Uint8Array([1]))).toBe(false);
      expect(await pcmCacheRead(key)).toBeNull();
    }
    expect(fs.readdirSync(pcmCacheGetDir()!)).toEqual([]);
  });

  it('writes and reads whole entries by key, the second write replacing the first', async () => {
    const key = 'a'.repeat(40);
    expect(await pcmCacheWrite(key, new Uint8Array([1, 2, 3, 4, 5]))).toBe(true);
    expect(await pcmCacheWrite(key, new Uint8Array([9, 8]))).toBe(true);
    expect(Array.from((await pcmCacheRead(key))!)).toEqual([9, 8]);
    expect(await pcmCacheWrite('ABC', new Uint8Array(0))).toBe(true);
    expect(fs.existsSync(path.join(pcmCacheGetDir()!, 'ABC.pcm'))).toBe(true);
    expect((await pcmCacheRead('ABC'))!.byteLength).toBe(0);
    expect(await pcmCacheRead('abc')).toBeNull();
    expect(await pcmCacheWrite('abcd', null)).toBe(false);
  });

  it('reads a prefix of any file and its size', async () => {
    const p = path.join(data, 'prefix.bin');
    fs.writeFileSync(p, Buffer.from([1, 2, 3, 4, 5, 6]));
    expect(Array.from((await pcmCacheReadPrefix(p, 4))!)).toEqual([1, 2, 3, 4]);
    expect((await pcmCacheReadPrefix(p, 1000))!.byteLength).toBe(6);
    for (const len of [0, -1, 'x', NaN]) expect(await pcmCacheReadPrefix(p, len)).toBeNull();
    expect(await pcmCacheReadPrefix(path.join(data, 'nope'), 4)).toBeNull();
    expect(await pcmCacheFileSize(p)).toBe(6);
    expect(await pcmCacheFileSize('')).toBeNull();
  });
});

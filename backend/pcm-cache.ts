// The PCM decode cache store: one file of decoded audio per key, read and
// written whole. The page computes the keys and reads the files; the store
// only checks that a key is hexadecimal, so no key can name a file elsewhere.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { handle } from '../platform/node/ipc.js';
import { _pcmCacheDirPath } from './caches.js';

const KEY_RE = /^[0-9a-fA-F]+$/;

/** The cache folder, created when missing (a failure to create it is ignored). */
export function _pcmCacheDir(): string {
  const dir = _pcmCacheDirPath();
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch {
    /* the following read or write fails and answers as a miss */
  }
  return dir;
}

export function _pcmCacheFilePath(key: unknown): string | null {
  if (typeof key !== 'string' || !KEY_RE.test(key)) return null;
  return path.join(_pcmCacheDir(), `${key}.pcm`);
}

const view = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

export function pcmCacheGetDir(): string | null {
  try {
    return _pcmCacheDir();
  } catch {
    return null;
  }
}

export async function pcmCacheRead(key: unknown): Promise<Uint8Array | null> {
  const p = _pcmCacheFilePath(key);
  if (!p) return null;
  try {
    return view(await fsp.readFile(p));
  } catch {
    return null;
  }
}

export async function pcmCacheWrite(key: unknown, bytes: unknown): Promise<boolean> {
  const p = _pcmCacheFilePath(key);
  if (!p) return false;
  let data: Uint8Array;
  if (bytes instanceof Uint8Array) data = bytes;
  else if (bytes instanceof ArrayBuffer) data = new Uint8Array(bytes);
  else if (ArrayBuffer.isView(bytes)) data = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  else return false;
  try {
    await fsp.writeFile(p, data);
    return true;
  } catch {
    return false;
  }
}

export async function pcmCacheReadPrefix(file: unknown, length: unknown): Promise<Uint8Array | null> {
  if (typeof file !== 'string' || !file) return null;
  if (typeof length !== 'number' || !Number.isFinite(length) || length <= 0) return null;
  let fh: fsp.FileHandle | null = null;
  try {
    fh = await fsp.open(file, 'r');
    const want = Math.min(Math.floor(length), (await fh.stat()).size);
    const buf = Buffer.alloc(Math.max(0, want));
    let got = 0;
    while (got < want) {
      const { bytesRead } = await fh.read(buf, got, want - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return view(buf.subarray(0, got));
  } catch {
    return null;
  } finally {
    await fh?.close().catch(() => {});
  }
}

export async function pcmCacheFileSize(file: unknown): Promise<number | null> {
  if (typeof file !== 'string' || !file) return null;
  try {
    return (await fsp.stat(file)).size;
  } catch {
    return null;
  }
}

export function registerPcmCacheChannels(): void {
  handle('pcm-cache:get-dir', () => pcmCacheGetDir());
  handle('pcm-cache:read', (_ctx, key) => pcmCacheRead(key));
  handle('pcm-cache:write', (_ctx, key, bytes) => pcmCacheWrite(key, bytes));
  handle('pcm-cache:read-prefix', (_ctx, file, length) => pcmCacheReadPrefix(file, length));
  handle('pcm-cache:file-size', (_ctx, file) => pcmCacheFileSize(file));
}

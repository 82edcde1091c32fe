// The decode cache's keys of files on disk. A key is the SHA-1 of the whole
// file, so the page would have to read every byte of a file to find its
// entry. The back end makes the key instead, with Node's crypto while it reads
// the file, and remembers it by the file's identity (device, inode, size,
// modification and change times): a file that has not changed since is
// never read again to find its entry. Any write to a file moves its change
// time, also a copy that keeps the modification time, so a changed file is
// always read and keyed afresh. The index lives beside the cache folder and
// survives restarts; losing it only costs reading the files again.

import crypto from 'node:crypto';
import fs from 'node:fs';
import { _pcmKeyIndexPath } from './caches.js';
import { _fileIdentity, _isLocalAbsolutePath } from './file-identity.js';
import { fileVersionIndexes, type FileVersionIndex, type VersionedEntry } from './file-version-index.js';

/** Files remembered at most; the ones used longest ago make way. */
export const PCM_KEY_INDEX_CAP = 20_000;
const KEY_RE = /^[0-9a-f]{40}$/;

interface Entry extends VersionedEntry {
  /** The SHA-1 of the file's bytes, as the file was when it was read. */
  key: string;
}

const keyIndexes = fileVersionIndexes<Entry>(
  _pcmKeyIndexPath,
  (e) => (typeof e.key === 'string' && KEY_RE.test(e.key) ? { id: e.id!, key: e.key, used: e.used! } : null),
  PCM_KEY_INDEX_CAP,
);
const keyIndex = (): Promise<FileVersionIndex<Entry>> => keyIndexes.get();

function hashFile(p: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = crypto.createHash('sha1');
    const s = fs.createReadStream(p, { highWaterMark: 1 << 20 });
    s.on('data', (chunk) => h.update(chunk));
    s.once('error', reject);
    s.once('end', () => resolve(h.digest('hex')));
  });
}

/** Writes the index now (the next use reads it back from disk, as after a restart). */
export function _flushPcmKeyIndex(): Promise<void> {
  return keyIndexes.flush();
}

/** Reads of one version of one file under way, so two asks read it once. */
const _hashing = new Map<string, Promise<string>>();

/** A file on disk as it is now, and the key the index holds for that version of it (null: none); null for no readable, non-empty file. */
async function lookUp(file: string): Promise<{ now: { id: string; size: number }; idx: Awaited<ReturnType<typeof keyIndex>>; key: string | null } | null> {
  const now = await _fileIdentity(file);
  if (!now || now.size === 0) return null;
  const idx = await keyIndex();
  const known = idx.entries.get(file);
  if (!known || known.id !== now.id) return { now, idx, key: null };
  keyIndexes.touch(idx, known);
  return { now, idx, key: known.key };
}

/** The key of a file on disk and its size when the index holds it for the file as it is now; null when only a read could tell. */
export async function pcmCacheKnownKeyOf(file: unknown): Promise<{ key: string; size: number } | null> {
  if (!_isLocalAbsolutePath(file)) return null;
  try {
    const found = await lookUp(file);
    return found?.key ? { key: found.key, size: found.now.size } : null;
  } catch {
    return null;
  }
}

/**
 * The cache key of a file on disk and its size, read from the index when the
 * file has not changed since it was keyed, else by reading the file. Null for
 * a path that is not an absolute file path, a file that cannot be read, an
 * empty file, or one that changed while it was being read.
 */
export async function pcmCacheKeyOfFile(file: unknown): Promise<{ key: string; size: number } | null> {
  if (!_isLocalAbsolutePath(file)) return null;
  try {
    const found = await lookUp(file);
    if (!found) return null;
    const before = found.now;
    if (found.key) return { key: found.key, size: before.size };
    const tag = `${before.id}\0${file}`;
    let run = _hashing.get(tag);
    if (!run) {
      run = hashFile(file).finally(() => _hashing.delete(tag));
      _hashing.set(tag, run);
    }
    const key = await run;
    const after = await _fileIdentity(file);
    if (!after || after.id !== before.id) return null;
    keyIndexes.put(found.idx, file, { id: before.id, key, used: Date.now() });
    return { key, size: before.size };
  } catch {
    return null;
  }
}

/**
 * Whether `key` is still the key of the file at `file`: the index holds that
 * key for it and the file has not changed since it was read. A cache entry
 * made from the file's bytes may then be stored under the key.
 */
export async function _keyStillNamesFile(file: string, key: string): Promise<boolean> {
  const known = (await keyIndex()).entries.get(file);
  if (!known || known.key !== key) return false;
  const now = await _fileIdentity(file);
  return now !== null && now.id === known.id;
}

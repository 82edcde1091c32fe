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
import fsp from 'node:fs/promises';
import { _pcmKeyIndexPath } from './caches.js';
import { _fileIdentity, _isLocalAbsolutePath } from './file-identity.js';

/** Files remembered at most; the ones used longest ago make way. */
const PCM_KEY_INDEX_CAP = 20_000;
const SAVE_DELAY_MS = 1000;
const KEY_RE = /^[0-9a-f]{40}$/;

interface Entry {
  /** The identity of the file as it was when it was read. */
  id: string;
  key: string;
  used: number;
}

interface KeyIndex {
  file: string;
  entries: Map<string, Entry>;
  timer: NodeJS.Timeout | null;
}

function hashFile(p: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = crypto.createHash('sha1');
    const s = fs.createReadStream(p, { highWaterMark: 1 << 20 });
    s.on('data', (chunk) => h.update(chunk));
    s.once('error', reject);
    s.once('end', () => resolve(h.digest('hex')));
  });
}

const _indexes = new Map<string, Promise<KeyIndex>>();

async function readIndex(file: string): Promise<KeyIndex> {
  const entries = new Map<string, Entry>();
  try {
    const raw = JSON.parse(await fsp.readFile(file, 'utf8')) as { version?: unknown; entries?: Record<string, Partial<Entry>> };
    if (raw?.version === 1 && raw.entries && typeof raw.entries === 'object') {
      for (const [p, e] of Object.entries(raw.entries)) {
        if (e && typeof e.id === 'string' && typeof e.key === 'string' && KEY_RE.test(e.key) && typeof e.used === 'number') {
          entries.set(p, { id: e.id, key: e.key, used: e.used });
        }
      }
    }
  } catch {
    /* none yet, or unreadable: start empty */
  }
  return { file, entries, timer: null };
}

function keyIndex(): Promise<KeyIndex> {
  const file = _pcmKeyIndexPath();
  let p = _indexes.get(file);
  if (!p) {
    p = readIndex(file);
    _indexes.set(file, p);
  }
  return p;
}

async function saveIndex(idx: KeyIndex): Promise<void> {
  const tmp = `${idx.file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  try {
    await fsp.writeFile(tmp, JSON.stringify({ version: 1, entries: Object.fromEntries(idx.entries) }));
    await fsp.rename(tmp, idx.file);
  } catch {
    await fsp.rm(tmp, { force: true }).catch(() => {});
  }
}

function remember(idx: KeyIndex, file: string, entry: Entry): void {
  idx.entries.set(file, entry);
  if (idx.entries.size > PCM_KEY_INDEX_CAP) {
    const oldest = [...idx.entries].sort((a, b) => a[1].used - b[1].used);
    for (const [p] of oldest.slice(0, idx.entries.size - Math.floor(PCM_KEY_INDEX_CAP * 0.9))) idx.entries.delete(p);
  }
  if (idx.timer) return;
  idx.timer = setTimeout(() => {
    idx.timer = null;
    void saveIndex(idx);
  }, SAVE_DELAY_MS);
  idx.timer.unref();
}

/** Writes the index now (the next use reads it back from disk, as after a restart). */
export async function _flushPcmKeyIndex(): Promise<void> {
  for (const p of _indexes.values()) {
    const idx = await p;
    if (idx.timer) clearTimeout(idx.timer);
    idx.timer = null;
    await saveIndex(idx);
  }
  _indexes.clear();
}

/** Reads of one version of one file under way, so two asks read it once. */
const _hashing = new Map<string, Promise<string>>();

/**
 * The cache key of a file on disk and its size, read from the index when the
 * file has not changed since it was keyed, else by reading the file. Null for
 * a path that is not an absolute file path, a file that cannot be read, an
 * empty file, or one that changed while it was being read.
 */
export async function pcmCacheKeyOfFile(file: unknown): Promise<{ key: string; size: number } | null> {
  if (!_isLocalAbsolutePath(file)) return null;
  try {
    const before = await _fileIdentity(file);
    if (!before || before.size === 0) return null;
    const idx = await keyIndex();
    const known = idx.entries.get(file);
    if (known && known.id === before.id) {
      known.used = Date.now();
      return { key: known.key, size: before.size };
    }
    const tag = `${before.id}\0${file}`;
    let run = _hashing.get(tag);
    if (!run) {
      run = hashFile(file).finally(() => _hashing.delete(tag));
      _hashing.set(tag, run);
    }
    const key = await run;
    const after = await _fileIdentity(file);
    if (!after || after.id !== before.id) return null;
    remember(idx, file, { id: before.id, key, used: Date.now() });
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

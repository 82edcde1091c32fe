// The PCM decode cache store: one file of decoded audio per key. The page
// encodes and reads the files; the store only checks that a key is
// hexadecimal, so no key can name a file elsewhere. An entry is written under
// a temporary name and renamed into place once whole, so a reader never meets
// a partial entry under its key: whole, from the bridge's write member, or
// streamed in chunks, which the back end writes as they come and never holds
// together in memory.

import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { readHeads } from '../platform/node/file-reads.js';
import { handle, onPeerChange, type RequestContext } from '../platform/node/ipc.js';
import { _pcmCacheDirPath } from './caches.js';
import { _keyStillNamesFile, pcmCacheKeyOfFile, pcmCacheKnownKeyOf } from './pcm-keys.js';
import { _noteCacheWriteFailed, _noteCacheWriteOk } from './storage-health.js';

const KEY_RE = /^[0-9a-fA-F]+$/;
/**
 * An entry's header, as the page's reader needs it first. Only the header
 * comes with a key, whatever the entry's size: the samples are read over the
 * cache route by the page's reading worker, never over the bridge onto the
 * page's own thread.
 */
const ENTRY_HEAD_BYTES = 24;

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

/** Where an entry is read from: a missing folder is a miss, so it is not made. */
const entryPathToRead = (key: unknown): string | null => (typeof key === 'string' && KEY_RE.test(key) ? path.join(_pcmCacheDirPath(), `${key}.pcm`) : null);

const view = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

export function pcmCacheGetDir(): string | null {
  try {
    return _pcmCacheDir();
  } catch {
    return null;
  }
}

export async function pcmCacheRead(key: unknown): Promise<Uint8Array | null> {
  const p = entryPathToRead(key);
  if (!p) return null;
  try {
    return view(await fsp.readFile(p));
  } catch {
    return null;
  }
}

const bytesOf = (bytes: unknown): Uint8Array | null => {
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return null;
};

/** Where an entry is written before it is renamed into place: never a name the store reads. */
const PART_SUFFIX = '.part';
export const _pcmPartPathOf = (final: string): string => `${final}.${crypto.randomBytes(6).toString('hex')}${PART_SUFFIX}`;

export async function pcmCacheWrite(key: unknown, bytes: unknown): Promise<boolean> {
  const p = _pcmCacheFilePath(key);
  if (!p) return false;
  const data = bytesOf(bytes);
  if (!data) return false;
  const part = _pcmPartPathOf(p);
  try {
    await fsp.writeFile(part, data);
    await fsp.rename(part, p);
    _noteCacheWriteOk();
    return true;
  } catch (e) {
    _noteCacheWriteFailed(e, 'an entry');
    await fsp.rm(part, { force: true }).catch(() => {});
    return false;
  }
}

// ---------------------------------------------------------------- streamed writes

/** An upload with no chunk for this long is given up (its page went away mid-write). */
const UPLOAD_IDLE_MS = 60_000;
/** Leftovers of a back end that ended mid-write are removed once they are this old. */
const STALE_PART_MS = 3_600_000;

interface Upload {
  peer: number;
  key: string;
  final: string;
  part: string;
  fh: fsp.FileHandle;
  total: number;
  /** The offset the next chunk must start at. */
  next: number;
  /** The source file the entry was decoded from, checked again before the rename. */
  source: string | null;
  writes: Set<Promise<unknown>>;
  failed: boolean;
  timer: NodeJS.Timeout;
}

const _uploads = new Map<number, Upload>();
let _nextUpload = 1;
let _partsSwept = false;

async function sweepStaleParts(dir: string): Promise<void> {
  try {
    for (const name of await fsp.readdir(dir)) {
      if (!name.endsWith(PART_SUFFIX)) continue;
      const p = path.join(dir, name);
      const st = await fsp.stat(p).catch(() => null);
      if (st && Date.now() - st.mtimeMs > STALE_PART_MS) await fsp.rm(p, { force: true }).catch(() => {});
    }
  } catch {
    /* nothing to sweep */
  }
}

async function dropUpload(id: number): Promise<Upload | null> {
  const u = _uploads.get(id);
  if (!u) return null;
  _uploads.delete(id);
  clearTimeout(u.timer);
  await Promise.allSettled([...u.writes]);
  await u.fh.close().catch(() => {});
  return u;
}

async function abandon(id: number): Promise<void> {
  const u = await dropUpload(id);
  if (u) await fsp.rm(u.part, { force: true }).catch(() => {});
}

const idleTimer = (id: number): NodeJS.Timeout => {
  const t = setTimeout(() => void abandon(id), UPLOAD_IDLE_MS);
  t.unref();
  return t;
};

/**
 * Starts a streamed write of an entry of `total` bytes under `key`. With a
 * `source`, the entry was decoded from that file, keyed by the back end
 * (pcm-cache:key-of-file): it is put in place only if the file still has that
 * key when the last chunk has come. Answers the upload's id, or null.
 */
export async function pcmCacheWriteBegin(ctx: RequestContext, key: unknown, total: unknown, source: unknown): Promise<number | null> {
  const final = _pcmCacheFilePath(key);
  if (!final || typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0) return null;
  if (source !== null && source !== undefined && typeof source !== 'string') return null;
  if (typeof source === 'string' && !(await _keyStillNamesFile(source, key as string))) return null;
  if (!_partsSwept) {
    _partsSwept = true;
    void sweepStaleParts(path.dirname(final));
  }
  const part = _pcmPartPathOf(final);
  let fh: fsp.FileHandle;
  try {
    fh = await fsp.open(part, 'wx');
  } catch (e) {
    _noteCacheWriteFailed(e, 'an entry');
    return null;
  }
  const id = _nextUpload++;
  _uploads.set(id, {
    peer: ctx.sender.id,
    key: key as string,
    final,
    part,
    fh,
    total,
    next: 0,
    source: typeof source === 'string' ? source : null,
    writes: new Set(),
    failed: false,
    timer: idleTimer(id),
  });
  return id;
}

/** Writes all of `data` at `at`: a disk that takes part of it answers the rest with its error. */
async function writeWhole(fh: fsp.FileHandle, data: Uint8Array, at: number): Promise<void> {
  let done = 0;
  while (done < data.byteLength) {
    const { bytesWritten } = await fh.write(data, done, data.byteLength - done, at + done);
    if (!(bytesWritten > 0)) throw Object.assign(new Error(`short write: ${done} of ${data.byteLength} bytes`), { code: 'EIO' });
    done += bytesWritten;
  }
}

/** Writes one chunk at `at`, which must follow the one before; false ends the upload as failed. */
export async function pcmCacheWriteChunk(ctx: RequestContext, id: unknown, at: unknown, bytes: unknown): Promise<boolean> {
  const u = typeof id === 'number' ? _uploads.get(id) : undefined;
  if (!u || u.peer !== ctx.sender.id || u.failed) return false;
  const data = bytesOf(bytes);
  if (!data || at !== u.next || u.next + data.byteLength > u.total) {
    u.failed = true;
    return false;
  }
  u.next += data.byteLength;
  clearTimeout(u.timer);
  u.timer = idleTimer(id as number);
  const write = writeWhole(u.fh, data, at as number).then(
    () => true,
    (e: unknown) => {
      u.failed = true;
      _noteCacheWriteFailed(e, 'an entry');
      return false;
    },
  );
  u.writes.add(write);
  const ok = await write;
  u.writes.delete(write);
  return ok;
}

/**
 * Ends an upload: with `commit`, once every byte has come and the source (if
 * any) is unchanged, the entry is renamed into place and true comes back;
 * otherwise the partial file is removed and false comes back.
 */
export async function pcmCacheWriteEnd(ctx: RequestContext, id: unknown, commit: unknown): Promise<boolean> {
  const u = typeof id === 'number' ? _uploads.get(id) : undefined;
  if (!u || u.peer !== ctx.sender.id) return false;
  await dropUpload(id as number);
  try {
    const whole = commit === true && !u.failed && u.next === u.total;
    if (whole && (u.source === null || (await _keyStillNamesFile(u.source, u.key)))) {
      await fsp.rename(u.part, u.final);
      _noteCacheWriteOk();
      return true;
    }
  } catch (e) {
    _noteCacheWriteFailed(e, 'an entry');
  }
  await fsp.rm(u.part, { force: true }).catch(() => {});
  return false;
}

/** Uploads under way (a test's view). */
export function _pcmUploadsInFlight(): number {
  return _uploads.size;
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

/** The header and the length of an entry, or null when there is none. */
export async function _pcmCacheEntryHead(key: string): Promise<{ head: Uint8Array; bytes: number } | null> {
  return (await entryHeads([key]))[0];
}

/** The headers and lengths of entries, in order (null: none), read together off the event loop. */
async function entryHeads(keys: readonly string[]): Promise<({ head: Uint8Array; bytes: number } | null)[]> {
  const files = keys.map((k) => entryPathToRead(k));
  const named = files.filter((p): p is string => p !== null);
  const read = named.length ? await readHeads(named, ENTRY_HEAD_BYTES) : [];
  let at = 0;
  return Promise.all(files.map((p) => (p === null ? null : read ? read[at++] : entryHeadHere(p))));
}

/** An entry's header and length, read on this thread's own file pool: for when the reading worker cannot answer. */
async function entryHeadHere(p: string): Promise<{ head: Uint8Array; bytes: number } | null> {
  let fh: fsp.FileHandle | null = null;
  try {
    fh = await fsp.open(p, 'r');
    const { size } = await fh.stat();
    const head = Buffer.alloc(Math.min(ENTRY_HEAD_BYTES, size));
    const { bytesRead } = await fh.read(head, 0, head.length, 0);
    return { head: view(head.subarray(0, bytesRead)), bytes: size };
  } catch {
    return null;
  } finally {
    await fh?.close().catch(() => {});
  }
}

/** The key of a file on disk (pcm-keys.ts) and, when it has an entry, the entry's header: a hit then needs no request for it. */
export async function pcmCacheKeyOfFileWithEntry(file: unknown): Promise<{ key: string; size: number; entry: { head: Uint8Array; bytes: number } | null } | null> {
  const found = await pcmCacheKeyOfFile(file);
  return found ? { ...found, entry: await _pcmCacheEntryHead(found.key) } : null;
}

/** Files one ask of known keys may name. */
export const KNOWN_KEYS_MAX = 128;

/**
 * The keys the index already holds for files as they are now, each with its
 * entry's length (null: no entry), in order, and the entries' headers joined
 * in the same order: a reopened show's cues cost an ask for hundreds of them.
 * A file whose key only a read could tell answers null, to be asked alone.
 * Null for an ask that is not a list of at most KNOWN_KEYS_MAX.
 */
export async function pcmCacheKnownKeysOf(files: unknown): Promise<{ found: ({ key: string; size: number; bytes: number | null } | null)[]; heads: Uint8Array } | null> {
  if (!Array.isArray(files) || files.length > KNOWN_KEYS_MAX) return null;
  const keys = await Promise.all(files.map((f: unknown) => pcmCacheKnownKeyOf(f)));
  const known = keys.filter((k): k is { key: string; size: number } => k !== null);
  const entries = await entryHeads(known.map((k) => k.key));
  let at = 0;
  const each = keys.map((k) => k && { ...k, entry: entries[at++] });
  const heads = Buffer.concat(each.flatMap((e) => (e?.entry ? [e.entry.head] : [])));
  return { found: each.map((e) => e && { key: e.key, size: e.size, bytes: e.entry ? e.entry.bytes : null }), heads: view(heads) };
}

export function registerPcmCacheChannels(): void {
  handle('pcm-cache:get-dir', () => pcmCacheGetDir());
  handle('pcm-cache:read', (_ctx, key) => pcmCacheRead(key));
  handle('pcm-cache:write', (_ctx, key, bytes) => pcmCacheWrite(key, bytes));
  handle('pcm-cache:read-prefix', (_ctx, file, length) => pcmCacheReadPrefix(file, length));
  handle('pcm-cache:file-size', (_ctx, file) => pcmCacheFileSize(file));
  handle('pcm-cache:key-of-file', (_ctx, file) => pcmCacheKeyOfFileWithEntry(file));
  handle('pcm-cache:known-keys-of', (_ctx, files) => pcmCacheKnownKeysOf(files));
  handle('pcm-cache:write-begin', (ctx, key, total, source) => pcmCacheWriteBegin(ctx, key, total, source));
  handle('pcm-cache:write-chunk', (ctx, id, at, bytes) => pcmCacheWriteChunk(ctx, id, at, bytes));
  handle('pcm-cache:write-end', (ctx, id, commit) => pcmCacheWriteEnd(ctx, id, commit));
  // A page that went away mid-write leaves nothing behind.
  onPeerChange((peer, connected) => {
    if (connected) return;
    for (const [id, u] of _uploads) if (u.peer === peer.id) void abandon(id);
  });
}

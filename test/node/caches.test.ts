// The decode cache store, its keys of files on disk, its streamed writes, and
// the prune that keeps both caches under their caps.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { _mediaLengthIndexPath, _pcmKeyIndexPath, _pruneAllCaches, _pruneCacheDir } from '../../backend/caches.js';
import { _fileIdentity } from '../../backend/file-identity.js';
import { MEDIA_LENGTHS_PER_ASK, MEDIA_LENGTH_INDEX_CAP, _flushMediaLengthIndex, mediaLengthsOf, noteMediaLengths } from '../../backend/media-lengths.js';
import {
  _pcmUploadsInFlight,
  KNOWN_KEYS_MAX,
  pcmCacheFileSize,
  pcmCacheKnownKeysOf,
  pcmCacheKeyOfFileWithEntry,
  pcmCacheGetDir,
  pcmCacheRead,
  pcmCacheReadPrefix,
  pcmCacheWrite,
  pcmCacheWriteBegin,
  pcmCacheWriteChunk,
  pcmCacheWriteEnd,
  registerPcmCacheChannels,
} from '../../backend/pcm-cache.js';
import { PCM_KEY_INDEX_CAP, _flushPcmKeyIndex, pcmCacheKeyOfFile } from '../../backend/pcm-keys.js';
import { addPeer, removePeer, type BridgePeer, type RequestContext } from '../../platform/node/ipc.js';
import { _endFileReads } from '../../platform/node/file-reads.js';

/**
 * The data folder shared by this file's tests. The index test at the end points the variable
 * elsewhere for a while and puts it back.
 */
let data: string;
beforeAll(() => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-cache-'));
  process.env.QVRN_DATA_DIR = data;
});
afterAll(() => fs.rmSync(data, { recursive: true, force: true }));

/** Files of the given sizes (sparse, so gigabytes cost nothing), oldest first, a minute apart. */
function fill(dir: string, sizes: number[]): string[] {
  fs.mkdirSync(dir, { recursive: true });
  // Starts an hour back, in seconds as `utimesSync` takes them, so that a handful of files a
  // minute apart all lie in the past.
  const t0 = Date.now() / 1000 - 3600;
  return sizes.map((size, i) => {
    const p = path.join(dir, `f${i}.pcm`);
    fs.writeFileSync(p, '');
    fs.truncateSync(p, size);
    // The times are set last, since writing and resizing the file would each set its modification
    // time to now.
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

    // The three files add up to exactly 600, so a folder at its cap is left alone and nothing is
    // logged.
    await _pruneCacheDir(dir, 600, (l) => lines.push(l));
    expect([a, b, c].every((p) => fs.existsSync(p))).toBe(true);
    expect(lines).toEqual([]);

    // One byte too many costs the whole oldest file: 600 - 100 = 500. The log gives what remains,
    // and 500 bytes round to 0.00 GB.
    await _pruneCacheDir(dir, 599, (l) => lines.push(l));
    expect([fs.existsSync(a), fs.existsSync(b), fs.existsSync(c)]).toEqual([false, true, true]);
    expect(lines).toEqual(['[cache-prune] audio-decode-cache trimmed to 0.00 GB']);

    // From 500, dropping the 200-byte file leaves 300, which is the cap itself, so the pruning
    // stops there and the newest file stays.
    await _pruneCacheDir(dir, 300, (l) => lines.push(l));
    expect([fs.existsSync(b), fs.existsSync(c)]).toEqual([false, true]);
    // Sub-folders are neither counted nor deleted.
    expect(fs.existsSync(path.join(dir, 'sub', 'big.bin'))).toBe(true);
  });

  it('counts every regular file whatever its name, and reports the remaining total in GB', async () => {
    const dir = path.join(data, 'prune-b', 'ffmpeg-rescue-cache');
    fill(dir, [2_000_000_000, 1_234_000_000]);
    // Renaming keeps the modification time, so this is still the newer file, now without the
    // `.pcm` ending. If it were not counted, the total would be reported wrongly.
    fs.renameSync(path.join(dir, 'f1.pcm'), path.join(dir, 'notes.txt'));
    const lines: string[] = [];
    await _pruneCacheDir(dir, 1_500_000_000, (l) => lines.push(l));
    expect(fs.readdirSync(dir)).toEqual(['notes.txt']);
    // A GB is a thousand million bytes here: 1,234,000,000 reads 1.23, where a count in units of
    // 2^30 would read 1.15.
    expect(lines).toEqual(['[cache-prune] ffmpeg-rescue-cache trimmed to 1.23 GB']);
  });

  it('creates no folder when pruning one that is missing', async () => {
    // The earlier tests prune folders of their own below `prune-a` and `prune-b`, so this one does
    // not exist in the data folder yet.
    await _pruneAllCaches();
    expect(fs.existsSync(path.join(data, 'ffmpeg-rescue-cache'))).toBe(false);
  });
});

describe('decode cache store', () => {
  it('refuses keys that are not hexadecimal, and creates nothing for them', async () => {
    // The values include path steps, a dot, a space, a letter past `f`, and things that are not
    // strings. The number 42 is refused although its digits would pass as hexadecimal.
    for (const key of ['', '../x', 'ab/cd', 'ab.cd', 'ab cd', 'abg', null, 42]) {
      expect(await pcmCacheWrite(key, new Uint8Array([1]))).toBe(false);
      expect(await pcmCacheRead(key)).toBeNull();
    }
    // This needs a cache folder that no test has written to yet, so it has to run before the tests
    // that store entries.
    expect(fs.readdirSync(pcmCacheGetDir()!)).toEqual([]);
  });

  it('writes and reads whole entries by key, the second write replacing the first', async () => {
    const key = 'a'.repeat(40);
    expect(await pcmCacheWrite(key, new Uint8Array([1, 2, 3, 4, 5]))).toBe(true);
    expect(await pcmCacheWrite(key, new Uint8Array([9, 8]))).toBe(true);
    expect(Array.from((await pcmCacheRead(key))!)).toEqual([9, 8]);
    // A key need not be 40 digits long, and an entry may be empty. An empty entry reads back as
    // zero bytes, not as the null that means there is none.
    expect(await pcmCacheWrite('ABC', new Uint8Array(0))).toBe(true);
    expect(fs.existsSync(path.join(pcmCacheGetDir()!, 'ABC.pcm'))).toBe(true);
    expect((await pcmCacheRead('ABC'))!.byteLength).toBe(0);
    // Keys are matched with their case, so `abc` does not find the entry stored as `ABC`.
    expect(await pcmCacheRead('abc')).toBeNull();
    expect(await pcmCacheWrite('abcd', null)).toBe(false);
  });

  it('reads a prefix of any file and its size', async () => {
    const p = path.join(data, 'prefix.bin');
    fs.writeFileSync(p, Buffer.from([1, 2, 3, 4, 5, 6]));
    expect(Array.from((await pcmCacheReadPrefix(p, 4))!)).toEqual([1, 2, 3, 4]);
    // Asking for more than the file holds gives the 6 bytes there are, with no padding, so a
    // caller must look at the length it got.
    expect((await pcmCacheReadPrefix(p, 1000))!.byteLength).toBe(6);
    for (const len of [0, -1, 'x', NaN]) expect(await pcmCacheReadPrefix(p, len)).toBeNull();
    expect(await pcmCacheReadPrefix(path.join(data, 'nope'), 4)).toBeNull();
    expect(await pcmCacheFileSize(p)).toBe(6);
    expect(await pcmCacheFileSize('')).toBeNull();
  });
});

describe('keys of files on disk', () => {
  const sha1 = (b: Buffer): string => crypto.createHash('sha1').update(b).digest('hex');

  it('keys a file by the SHA-1 of all its bytes, and finds it unchanged again without reading it, also after a restart', async () => {
    const p = path.join(data, 'Song With Spaces.wav');
    // The odd 17 bytes make the file end in a partial chunk, which a hash taken over whole chunks
    // only would miss.
    const bytes = crypto.randomBytes(3 * 1024 * 1024 + 17);
    fs.writeFileSync(p, bytes);
    expect(await pcmCacheKeyOfFile(p)).toEqual({ key: sha1(bytes), size: bytes.length });

    // The spy is the evidence: hashing a file goes through `createReadStream`, so no call means
    // the index gave the answer.
    const reads = vi.spyOn(fs, 'createReadStream');
    try {
      expect(await pcmCacheKeyOfFile(p)).toEqual({ key: sha1(bytes), size: bytes.length });
      await _flushPcmKeyIndex();
      expect(fs.existsSync(_pcmKeyIndexPath())).toBe(true);
      expect(await pcmCacheKeyOfFile(p)).toEqual({ key: sha1(bytes), size: bytes.length });
      expect(reads).not.toHaveBeenCalled();

      // Rewritten in place with the same size and its times put back: read and keyed afresh.
      const { atime, mtime } = fs.statSync(p);
      // The new bytes have the same length, and the modification time is put back below. Neither
      // size nor that time can tell the versions apart, so the index must go by something else
      // that a rewrite changes.
      const other = crypto.randomBytes(bytes.length);
      fs.writeFileSync(p, other);
      fs.utimesSync(p, atime, mtime);
      expect(await pcmCacheKeyOfFile(p)).toEqual({ key: sha1(other), size: other.length });
      // Exactly one read, for the changed file. The spy was set after the first hashing, so that
      // one is not counted.
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      reads.mockRestore();
    }
  });

  it.each([
    ['its reading worker', false],
    ['its own file pool, with no worker to read', true],
  ])('answers many keys at once only where the index holds them for the file as it is now, with each entry\'s length and the headers joined in order, read on %s', async (how, noWorker) => {
    await _endFileReads(noWorker);
    // Registered at once, so the reading worker is back for later tests even if an expectation
    // below fails.
    onTestFinished(() => _endFileReads());
    // The name contains the way of reading, which gives the two runs different files. Otherwise
    // the second run would meet keys the first one left in the index.
    const file = (name: string, bytes: Buffer): string => {
      const p = path.join(data, `${how} ${name}`);
      fs.writeFileSync(p, bytes);
      return p;
    };
    const withEntry = file('known with entry.wav', crypto.randomBytes(900));
    const noEntry = file('known no entry.wav', crypto.randomBytes(800));
    const changed = file('changed since.wav', crypto.randomBytes(700));
    const never = file('never keyed.wav', crypto.randomBytes(600));
    const tiny = file('tiny entry.wav', crypto.randomBytes(500));
    // All but `never` are keyed here, which puts them in the index. The keys keep the order of the
    // list: 0 is `withEntry`, 1 `noEntry`, 2 `changed` and 3 `tiny`.
    const keys = await Promise.all([withEntry, noEntry, changed, tiny].map(async (p) => (await pcmCacheKeyOfFile(p))!.key));
    const entry = crypto.randomBytes(4000);
    expect(await pcmCacheWrite(keys[0], entry)).toBe(true);
    // An entry of 10 bytes is shorter than the 24-byte header the answer carries, so it tests the
    // case where there is less to give.
    expect(await pcmCacheWrite(keys[3], entry.subarray(0, 10))).toBe(true);
    // One byte added after the keying makes the index's answer for this file out of date.
    fs.appendFileSync(changed, 'x');
    // The last three cannot be answered at all: a file that is not there, a relative path and a
    // number. They take their place as null and do not spoil the rest of the ask.
    const r = await pcmCacheKnownKeysOf([withEntry, never, noEntry, changed, tiny, path.join(data, 'missing.wav'), 'relative.wav', 7]);
    // Answers stand at the places of the questions. `bytes: null` means that the key is known but
    // no entry is stored, whereas null for the whole place means that no key can be given.
    expect(r?.found).toEqual([{ key: keys[0], size: 900, bytes: 4000 }, null, { key: keys[1], size: 800, bytes: null }, null, { key: keys[3], size: 500, bytes: 10 }, null, null, null]);
    // Only the headers, each as long as its entry's when that is shorter.
    expect(Buffer.from(r!.heads).equals(Buffer.concat([entry.subarray(0, 24), entry.subarray(0, 10)]))).toBe(true);
    // The file never keyed is left to be asked alone: this ask reads nothing to key it.
    expect((await pcmCacheKnownKeysOf([never]))?.found).toEqual([null]);
    // An ask over the limit is refused whole, not cut down to the first ones. The next line asks
    // for exactly the limit, with one path repeated, and gets an answer for each.
    for (const ask of [Array.from({ length: KNOWN_KEYS_MAX + 1 }, () => withEntry), 'not a list', null]) expect(await pcmCacheKnownKeysOf(ask)).toBeNull();
    expect((await pcmCacheKnownKeysOf(Array.from({ length: KNOWN_KEYS_MAX }, () => withEntry)))?.found).toHaveLength(KNOWN_KEYS_MAX);
  });

  it('answers null for what is not a readable, non-empty file at an absolute path', async () => {
    const empty = path.join(data, 'empty.wav');
    fs.writeFileSync(empty, '');
    // `data` is a folder, which exists and has a size but is no file. The path is given as the
    // message so that a failure names the case.
    for (const p of [empty, data, path.join(data, 'missing.wav'), 'relative.wav', 'http://127.0.0.1:9/x.wav', '', null, 7]) {
      expect(await pcmCacheKeyOfFile(p), String(p)).toBeNull();
    }
  });
});

describe('lengths of streamed files', () => {
  it('answers a noted length while the file is unchanged, also after a restart, and none once it is rewritten (same size, times put back) or was noted under an older version', async () => {
    const p = path.join(data, 'Row Track.mp3');
    fs.writeFileSync(p, crypto.randomBytes(4000));
    // With no length noted, the answer is only an `id` for the file's present version. The caller
    // measures the file and sends the length back with that id.
    const [first] = (await mediaLengthsOf([p]))!;
    expect(first).toEqual({ id: expect.any(String) });
    const id = (first as { id: string }).id;
    // A note is path, id and seconds, and the result is how many notes were taken.
    expect(await noteMediaLengths([[p, id, 187.25]])).toBe(1);
    expect(await mediaLengthsOf([p])).toEqual([{ seconds: 187.25 }]);
    await _flushMediaLengthIndex();
    expect(fs.existsSync(_mediaLengthIndexPath())).toBe(true);
    expect(await mediaLengthsOf([p])).toEqual([{ seconds: 187.25 }]);

    const { atime, mtime } = fs.statSync(p);
    fs.writeFileSync(p, crypto.randomBytes(4000));
    fs.utimesSync(p, atime, mtime);
    const [changed] = (await mediaLengthsOf([p]))!;
    expect(changed).toEqual({ id: expect.any(String) });
    // Same path, size and modification time, yet another id, so a length noted for the old bytes
    // cannot be answered for the new ones.
    expect((changed as { id: string }).id).not.toBe(id);
    // A measurement told under the version seen before the file changed is never answered for the new one.
    await noteMediaLengths([[p, id, 187.25]]);
    // The late note changed nothing: the file still answers with its new id and no length, until a
    // note under that id arrives.
    expect(await mediaLengthsOf([p])).toEqual([changed]);
    await noteMediaLengths([[p, (changed as { id: string }).id, 90]]);
    expect(await mediaLengthsOf([p])).toEqual([{ seconds: 90 }]);
  });

  it('answers null for what is no local file, and takes no ask or note that is no list, too long, or no length', async () => {
    const p = path.join(data, 'row.wav');
    fs.writeFileSync(p, 'x');
    const answers = await mediaLengthsOf([data, path.join(data, 'missing.wav'), 'relative.wav', 'blob:x', '', null, 7, p]);
    // The first seven are a folder, a missing file, a relative path, a blob address and values
    // that are no path. Only the last is a real file, and it still gets its id.
    expect(answers!.slice(0, 7)).toEqual([null, null, null, null, null, null, null]);
    expect(answers![7]).toEqual({ id: expect.any(String) });
    expect(await mediaLengthsOf('x')).toBeNull();
    expect(await mediaLengthsOf(Array(MEDIA_LENGTHS_PER_ASK + 1).fill(p))).toBeNull();
    const id = (answers![7] as { id: string }).id;
    // Each note has its own fault: a length of zero, NaN, below zero or far too great, an empty
    // id, a relative path, a string in place of a note, or no length at all. The list itself is
    // fine, so they are turned down one by one.
    expect(await noteMediaLengths([[p, id, 0], [p, id, NaN], [p, id, -3], [p, id, 1e9], [p, '', 3], ['rel.wav', id, 3], 'x', [p, id]])).toBe(0);
    // Here each note would be valid on its own; the list is refused for being one longer than an
    // ask may be.
    expect(await noteMediaLengths(Array(MEDIA_LENGTHS_PER_ASK + 1).fill([p, id, 3]))).toBe(0);
    // An id with no length shows that none of the refused notes was stored after all.
    expect(await mediaLengthsOf([p])).toEqual([{ id }]);
  });
});

describe('streamed entry writes', () => {
  const peer = (id: number): BridgePeer => ({ id, windowId: null, alive: true, push: () => true });
  const from = (p: BridgePeer): RequestContext => ({ sender: p });
  const me = from(peer(9001));
  // Names of writes not finished: they sit in the cache folder as `.part` files. Tests use this to
  // check that nothing is left over.
  const parts = (): string[] => fs.readdirSync(pcmCacheGetDir()!).filter((n) => n.endsWith('.part'));
  const key = (): string => crypto.randomBytes(20).toString('hex');

  // Opens a write, sends the bytes in order by default 1 MiB at a time, and returns its id with
  // the write still open. The caller decides whether to commit, and can change things in between.
  async function stream(ctx: RequestContext, k: string, bytes: Buffer, source: string | null, chunk = 1 << 20): Promise<number> {
    const id = await pcmCacheWriteBegin(ctx, k, bytes.length, source);
    expect(id).not.toBeNull();
    for (let at = 0; at < bytes.length; at += chunk) expect(await pcmCacheWriteChunk(ctx, id, at, bytes.subarray(at, at + chunk))).toBe(true);
    return id!;
  }

  it('puts an entry in place only once it is whole; before that no reader meets any of it', async () => {
    const k = key();
    const bytes = crypto.randomBytes(5 * 1024 * 1024 + 3);
    const id = await pcmCacheWriteBegin(me, k, bytes.length, null);
    // 4 << 20 is 4 MiB, so 1,048,579 of the announced bytes are still to come when the reads below
    // find nothing.
    expect(await pcmCacheWriteChunk(me, id, 0, bytes.subarray(0, 4 << 20))).toBe(true);
    expect(await pcmCacheRead(k)).toBeNull();
    expect(fs.existsSync(path.join(pcmCacheGetDir()!, `${k}.pcm`))).toBe(false);
    expect(await pcmCacheWriteChunk(me, id, 4 << 20, bytes.subarray(4 << 20))).toBe(true);
    // Only the end with commit puts the entry under its key. All bytes having arrived is not
    // enough.
    expect(await pcmCacheWriteEnd(me, id, true)).toBe(true);
    expect(Buffer.from((await pcmCacheRead(k))!).equals(bytes)).toBe(true);
    expect(parts()).toEqual([]);
  });

  it.each([
    ['a chunk out of order', async (k: string, b: Buffer) => {
      // The chunk claims to start at byte 1 while nothing has been written, so the expected offset
      // is 0. After the refusal, even a commit gives no entry.
      const id = await pcmCacheWriteBegin(me, k, b.length, null);
      expect(await pcmCacheWriteChunk(me, id, 1, b)).toBe(false);
      return pcmCacheWriteEnd(me, id, true);
    }],
    ['more bytes than announced', async (k: string, b: Buffer) => {
      // Announced as 999 bytes and sent as 1,000, so the chunk itself is refused.
      const id = await pcmCacheWriteBegin(me, k, b.length - 1, null);
      expect(await pcmCacheWriteChunk(me, id, 0, b)).toBe(false);
      return pcmCacheWriteEnd(me, id, true);
    }],
    ['fewer bytes than announced', async (k: string, b: Buffer) => {
      // Announced as 1,001 bytes. The chunk is in order and within the limit, so it is taken; that
      // a byte is missing can only be seen at the end.
      const id = await pcmCacheWriteBegin(me, k, b.length + 1, null);
      expect(await pcmCacheWriteChunk(me, id, 0, b)).toBe(true);
      return pcmCacheWriteEnd(me, id, true);
    }],
    ['a chunk from another page', async (k: string, b: Buffer) => {
      const id = await pcmCacheWriteBegin(me, k, b.length, null);
      // A write belongs to the page that began it, so another page knowing its id can neither add
      // to it nor end it. The owner's own commit then fails as well, since it sent none of the
      // 1,000 bytes.
      expect(await pcmCacheWriteChunk(from(peer(9002)), id, 0, b)).toBe(false);
      expect(await pcmCacheWriteEnd(from(peer(9002)), id, true)).toBe(false);
      return pcmCacheWriteEnd(me, id, true);
    }],
    ['an end without commit', async (k: string, b: Buffer) => pcmCacheWriteEnd(me, await stream(me, k, b, null), false)],
  ])('leaves no entry and no partial file after %s', async (_what, run) => {
    const k = key();
    expect(await run(k, crypto.randomBytes(1000))).toBe(false);
    expect(await pcmCacheRead(k)).toBeNull();
    expect(parts()).toEqual([]);
  });

  it('gives up the writes of a page that goes away mid-write', async () => {
    registerPcmCacheChannels();
    const p = peer(9003);
    addPeer(p);
    const k = key();
    const id = await pcmCacheWriteBegin(from(p), k, 3000, null);
    expect(await pcmCacheWriteChunk(from(p), id, 0, crypto.randomBytes(1000))).toBe(true);
    expect(parts()).toHaveLength(1);
    removePeer(p);
    // `removePeer` is not awaited, so the clearing up may still be going on when it returns. The
    // loop waits up to about a second for both the file and the count of open writes to go.
    for (let i = 0; i < 100 && (parts().length || _pcmUploadsInFlight()); i++) await new Promise((r) => setTimeout(r, 10));
    expect([parts(), _pcmUploadsInFlight()]).toEqual([[], 0]);
    // The id is dead once its page has gone: the remaining 2,000 bytes, at the right offset, are
    // refused.
    expect(await pcmCacheWriteChunk(from(p), id, 1000, crypto.randomBytes(2000))).toBe(false);
    expect(await pcmCacheRead(k)).toBeNull();
  });

  it('stores the entry of a file only while the file still has its key', async () => {
    const src = path.join(data, 'source.mp3');
    fs.writeFileSync(src, crypto.randomBytes(5000));
    const { key: k } = (await pcmCacheKeyOfFile(src))!;
    const entry = crypto.randomBytes(2000);
    // A random key is not the key of `src`, so the write is refused before any byte is sent.
    expect(await pcmCacheWriteBegin(me, key(), entry.length, src)).toBeNull();
    expect(await pcmCacheWriteEnd(me, await stream(me, k, entry, src), true)).toBe(true);
    expect(Buffer.from((await pcmCacheRead(k))!).equals(entry)).toBe(true);
    // The key's answer now carries the entry's header and length, whatever its size: its samples are read over the route, never the bridge.
    expect(await pcmCacheKeyOfFileWithEntry(src)).toEqual({ key: k, size: 5000, entry: { head: new Uint8Array(entry.subarray(0, 24)), bytes: entry.length } });
    const bigSrc = path.join(data, 'big-source.mp3');
    fs.writeFileSync(bigSrc, crypto.randomBytes(7000));
    const { key: bigKey } = (await pcmCacheKeyOfFile(bigSrc))!;
    const big = crypto.randomBytes(3 * 1024 * 1024);
    expect(await pcmCacheWriteEnd(me, await stream(me, bigKey, big, bigSrc), true)).toBe(true);
    // `size` is that of the source file and `bytes` that of the decoded entry, which may be far
    // larger: 7,000 against 3 MiB here.
    expect(await pcmCacheKeyOfFileWithEntry(bigSrc)).toEqual({ key: bigKey, size: 7000, entry: { head: new Uint8Array(big.subarray(0, 24)), bytes: big.length } });

    // The file changes while its decoded audio is on the way: the entry is not stored under the old key.
    fs.writeFileSync(src, crypto.randomBytes(6000));
    // `k` was right for the old contents, and a begin is checked against the file as it is now.
    expect(await pcmCacheWriteBegin(me, k, entry.length, src)).toBeNull();
    const { key: again } = (await pcmCacheKeyOfFile(src))!;
    const id = await stream(me, again, entry, src);
    // The change comes after the begin and all the chunks were accepted, so only a second check at
    // the end can catch it.
    fs.appendFileSync(src, 'x');
    expect(await pcmCacheWriteEnd(me, id, true)).toBe(false);
    expect(await pcmCacheRead(again)).toBeNull();
    expect(parts()).toEqual([]);
  });
});

describe('a full index of files by version', () => {
  const sha1 = (b: Buffer): string => crypto.createHash('sha1').update(b).digest('hex');
  /** Whether the index answers for `p` without the file being read again. */
  const keyKnown = async (p: string): Promise<boolean> => {
    // Asking for a key is not a neutral look: a file the index does not know is read and keyed by
    // the question, and then takes a place in the index. The order of such questions matters
    // below.
    const reads = vi.spyOn(fs, 'createReadStream');
    try {
      expect(await pcmCacheKeyOfFile(p)).not.toBeNull();
      return reads.mock.calls.length === 0;
    } finally {
      reads.mockRestore();
    }
  };
  // A file with a noted length answers with `seconds` and any other with an id or null. The
  // fallbacks turn a missing answer into an empty object, so that `in` does not throw.
  const lengthKnown = async (p: string): Promise<boolean> => 'seconds' in (((await mediaLengthsOf([p])) ?? [])[0] ?? {});

  // Both indexes go through the same story, so each row supplies what differs: the cap, the index
  // file, the fact stored for a file, and how to use, add and look up one.
  it.each([
    {
      name: 'the decode cache’s keys',
      cap: PCM_KEY_INDEX_CAP,
      file: _pcmKeyIndexPath,
      // The seeded key has to be the true hash of the file.
      fact: (p: string) => ({ key: sha1(fs.readFileSync(p)) }),
      use: keyKnown,
      add: async (p: string): Promise<void> => void (await pcmCacheKeyOfFile(p)),
      known: keyKnown,
    },
    {
      name: 'the streamed files’ lengths',
      cap: MEDIA_LENGTH_INDEX_CAP,
      file: _mediaLengthIndexPath,
      fact: () => ({ seconds: 61.5 }),
      use: lengthKnown,
      add: async (p: string): Promise<void> => {
        // A length can be noted only under the file's current id, so the id is asked for first.
        const [a] = (await mediaLengthsOf([p]))!;
        expect(await noteMediaLengths([[p, (a as { id: string }).id, 42]])).toBe(1);
      },
      known: lengthKnown,
    },
  ])('of $name forgets the files used longest ago, a file used in an earlier run kept over one only noted then', async ({ cap, file, fact, use, add, known }) => {
    const media = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-media-'));
    // Two data folders stand for two runs of the program, the second starting from the index file
    // the first one wrote.
    const runs = [fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-run-')), fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-run-'))];
    try {
      const [kept, old, fresh] = ['kept.wav', 'old.wav', 'fresh.wav'].map((n) => {
        const p = path.join(media, n);
        fs.writeFileSync(p, crypto.randomBytes(3000));
        return p;
      });
      // An index left full by earlier runs: the two files there before everything else, the rest files since gone.
      const t0 = Date.now() - 86_400_000;
      const entries: Record<string, unknown> = {};
      // `kept` gets the oldest time of all and `old` one millisecond more. Judged by these times
      // `kept` would be the first to go, so it can only survive if its use in the first run
      // counts. The ids are real, as the index would otherwise take both files for changed.
      for (const [p, used] of [[kept, t0 - 2], [old, t0 - 1]] as const) entries[p] = { id: (await _fileIdentity(p))!.id, used, ...fact(p) };
      // Worked out once and shared by all the fillers, which spares hashing a file for each of
      // them.
      const filler = fact(kept);
      // Counting from 2 allows for the two real files, so the index holds exactly `cap` entries.
      // The fillers' times, t0 + 2 and up, are all later than those of `kept` and `old`.
      for (let i = 2; i < cap; i++) entries[path.join(media, 'gone', `f${i}.wav`)] = { id: `1:${i}:3000:1:1`, used: t0 + i, ...filler };
      process.env.QVRN_DATA_DIR = runs[0];
      // The exact text is kept so that any later rewrite of the file can be noticed by comparison.
      const seeded = JSON.stringify({ version: 1, entries });
      fs.writeFileSync(file(), seeded);

      // A run that only uses `kept`: its use is written down, to outlast the run.
      expect(await use(kept)).toBe(true);
      // There is no flush here on purpose: the use alone must lead to the index being written,
      // within about five seconds.
      for (let i = 0; i < 100 && fs.readFileSync(file(), 'utf8') === seeded; i++) await new Promise((r) => setTimeout(r, 50));
      const stored = fs.readFileSync(file(), 'utf8');
      expect(stored, 'the index is written after a use').not.toBe(seeded);

      // The next run finds the index as the last one left it, and one more file takes it past its cap.
      process.env.QVRN_DATA_DIR = runs[1];
      // The index file must be in place before the first question under the new folder, or the run
      // would start with an empty index.
      fs.writeFileSync(file(), stored);
      // The index was full, so this file makes one too many and something has to be forgotten.
      await add(fresh);
      // `old` is asked last, because asking for an unknown file's key adds it to the index and
      // could push out another. It is gone although its seeded time was later than that of `kept`.
      expect([await known(kept), await known(fresh), await known(old)]).toEqual([true, true, false]);
      // The row has no flush of its own, so the right one is chosen by which path function the row
      // carries.
      await (file === _pcmKeyIndexPath ? _flushPcmKeyIndex() : _flushMediaLengthIndex());
      const after = JSON.parse(fs.readFileSync(file(), 'utf8')) as { entries: Record<string, unknown> };
      // The cap is an upper limit and not an exact count, since an index may drop more than one
      // entry when it trims.
      expect(Object.keys(after.entries).length).toBeLessThanOrEqual(cap);
      expect([kept, fresh].every((p) => p in after.entries)).toBe(true);
    } finally {
      // Restored before the folders are removed, so the variable does not go on naming a folder
      // that no longer exists.
      process.env.QVRN_DATA_DIR = data;
      for (const d of [media, ...runs]) fs.rmSync(d, { recursive: true, force: true });
    }
  });
});

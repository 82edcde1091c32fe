// Small decode-cache entries read many to a request: the origin's batch route
// over a real cache folder, and the reader the page's worker runs against it
// and against a back end that answers out of step with what was asked.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PCM_BATCH_MAX_BYTES, PCM_BATCH_MAX_ENTRIES, PCM_BATCH_PATH, type BatchEntry } from '../../common/cache-batch.js';
import { _endFileReads } from '../../platform/node/file-reads.js';
import { startOriginServer, type OriginServer } from '../../platform/node/server.js';
import { nextWholeBatch, readEntryBatch, type QueuedWhole } from '../../platform/page/cache-route.js';

let dir = '';
let cache = '';
/**
 * Started once and shared by the tests below. Each test stores entries under fresh random keys, so
 * they do not get in one another's way.
 */
let server: OriginServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-batch-'));
  cache = path.join(dir, 'cache');
  fs.mkdirSync(cache);
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The addresses
  // below are built from the `origin` the server reports.
  server = await startOriginServer({ port: 0, appRoot: dir, servable: [], cacheDir: () => cache });
});
afterAll(async () => {
  // The `?.` matters when the start itself failed: the folder is still removed.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Twenty random bytes make 40 hexadecimal digits; the refusals below show that a key one digit
 * shorter is turned down.
 */
const key = (): string => crypto.randomBytes(20).toString('hex');
/**
 * The default token is looked up at each call, because `server` has no value until `beforeAll` has
 * run.
 */
const entryUrl = (k: string, token = server.mediaToken): string => `${server.origin}/__qvrn/pcm?t=${encodeURIComponent(token)}&k=${k}`;
/** An entry of random bytes in the cache folder. */
function stored(bytes: number): { key: string; body: Buffer } {
  const k = key();
  const body = crypto.randomBytes(bytes);
  fs.writeFileSync(path.join(cache, `${k}.pcm`), body);
  return { key: k, body };
}

/** Reads a batch; what each place was handed (hex of its bytes, or null), and the error it ended with. */
async function read(url: string, asked: BatchEntry[], stallMs?: number): Promise<{ got: (string | null)[]; error: string | null }> {
  // Each place starts as 'none', which stays if the reader never reaches it. That keeps an entry
  // not reported apart from one reported as missing, which is null.
  const got: (string | null)[] = asked.map(() => 'none');
  let error: string | null = null;
  try {
    // The bytes become hex inside the callback, so nothing the reader does with its buffer
    // afterwards can change what was recorded.
    await readEntryBatch(url, asked, (i, e) => (got[i] = e ? Buffer.from(e).toString('hex') : null), stallMs);
  } catch (e) {
    // The class name is put in front of the message, so a test can check the kind of error along
    // with its words. No error leaves this helper.
    error = e instanceof Error ? `${e.constructor.name}: ${e.message}` : String(e);
  }
  return { got, error };
}

describe('the batch route', () => {
  it.each([
    ['its reading worker', false],
    ['its own file pool, with no worker to read', true],
  ])('answers each entry at the length asked, and a gone, shorter or longer one as missing, in order, read on %s', async (_how, noWorker) => {
    await _endFileReads(noWorker);
    const a = stored(5000);
    const b = stored(3);
    // Both files hold 4,000 bytes. One is asked for at 4,001 and the other at 3,999, so they stand
    // for an entry that became shorter and one that became longer since its length was learnt.
    const shrunk = stored(4000);
    const grown = stored(4000);
    const c = stored(70_001);
    const asked = [
      { key: a.key, bytes: 5000 },
      { key: key(), bytes: 100 },
      { key: shrunk.key, bytes: 4001 },
      { key: grown.key, bytes: 3999 },
      { key: b.key, bytes: 3 },
      { key: c.key, bytes: 70_001 },
    ];
    const r = await read(entryUrl(a.key), asked);
    // Put back before the comparison, so a failed expectation does not leave the later tests
    // without a reading worker.
    await _endFileReads();
    expect(r).toEqual({ got: [a.body.toString('hex'), null, null, null, b.body.toString('hex'), c.body.toString('hex')], error: null });
  });

  it('fills no buffer again before the page has taken its bytes, however slowly the page reads', async () => {
    // Together 14.4 million bytes, meant to be more than the socket takes while the page is not
    // reading.
    const many = Array.from({ length: 48 }, () => stored(300_000));
    const url = `${server.origin}${PCM_BATCH_PATH}?t=${encodeURIComponent(server.mediaToken)}&b=${many.map((e) => `${e.key}.300000`).join(',')}`;
    // Held unread for a while: the socket fills and the later entries wait in the back end's own memory.
    const body = await new Promise<Buffer>((resolve, reject) => {
      http.get(url, (res) => {
        // While paused, the response hands over nothing. A buffer filled again before its bytes
        // were sent would show up as one entry's bytes in another's place.
        res.pause();
        const parts: Buffer[] = [];
        setTimeout(() => {
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => resolve(Buffer.concat(parts)));
          res.resume();
        }, 300);
      }).on('error', reject);
    });
    // Each entry is a 4-byte count and then its 300,000 bytes, 300,004 in all. Entry 1 therefore
    // has its bytes from 300,008 up to 600,008.
    const got = many.map((_, i) => body.subarray(i * 300_004 + 4, (i + 1) * 300_004));
    expect([body.length, got.every((b, i) => b.equals(many[i].body))]).toEqual([48 * 300_004, true]);
  });

  it('refuses a batch without the token, or one it would not read whole', async () => {
    const k = key();
    const base = `${server.origin}${PCM_BATCH_PATH}?t=${encodeURIComponent(server.mediaToken)}&b=`;
    // One entry over the limit at one byte each, so it is the count and not the total size that
    // breaks the rule.
    const many = Array.from({ length: PCM_BATCH_MAX_ENTRIES + 1 }, () => `${k}.1`).join(',');
    // Each row has one thing wrong. In the last, the first entry alone uses up the whole byte
    // allowance, and a second entry of one byte goes past it. A bad token answers 403, a badly
    // formed batch 400.
    const refused: [what: string, url: string, status: number][] = [
      ['no token', `${server.origin}${PCM_BATCH_PATH}?b=${k}.10`, 403],
      ['a wrong token', `${server.origin}${PCM_BATCH_PATH}?t=nope&b=${k}.10`, 403],
      ['no entries', base, 400],
      ['no length', `${base}${k}`, 400],
      ['a length of 0', `${base}${k}.0`, 400],
      ['a key of 39 digits', `${base}${k.slice(1)}.10`, 400],
      ['a path for a key', `${base}${encodeURIComponent('../cache/x')}.10`, 400],
      ['more entries than a batch takes', base + many, 400],
      ['more bytes than a batch takes', `${base}${k}.${PCM_BATCH_MAX_BYTES},${key()}.1`, 400],
    ];
    const got = await Promise.all(refused.map(async ([what, url]) => [what, (await fetch(url)).status]));
    expect(got).toEqual(refused.map(([what, , status]) => [what, status]));
    // As many as a batch takes, each as long as it may be in all: answered.
    const ok = await fetch(`${base}${Array.from({ length: PCM_BATCH_MAX_ENTRIES }, () => `${k}.${PCM_BATCH_MAX_BYTES / PCM_BATCH_MAX_ENTRIES}`).join(',')}`);
    // The key was never stored, so each place is answered with a bare count of zero, 4 bytes long.
    // A batch of nothing but missing entries is still a 200, and a repeated key gets an answer for
    // each time it is asked.
    expect([ok.status, (await ok.arrayBuffer()).byteLength]).toEqual([200, 4 * PCM_BATCH_MAX_ENTRIES]);
  });
});

/** A back end that answers every request with `body` in pieces, `drip` ms apart, then holds the answer open when `hold`. */
async function hostile(body: Buffer, hold = false, drip = 0): Promise<{ url: string; close(): Promise<void> }> {
  // Answers not yet ended. `close` destroys them first, because a server's `close` waits for open
  // connections and a held one would keep it waiting.
  const open = new Set<http.ServerResponse>();
  const s = http.createServer(async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    open.add(res);
    // Seven bytes to a write match neither the 4-byte count nor the entries. The first piece
    // carries a whole count and three bytes of the entry, so the reader has to put frames together
    // across pieces.
    for (let at = 0; at < body.length; at += 7) {
      res.write(body.subarray(at, at + 7));
      if (drip) await new Promise((r) => setTimeout(r, drip));
    }
    if (!hold) {
      open.delete(res);
      res.end();
    }
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/__qvrn/pcm?t=x&k=${key()}`,
    close: async () => {
      for (const res of open) res.destroy();
      await new Promise((r) => s.close(r));
    },
  };
}

/**
 * The wire form of one entry: its length as a 4-byte little-endian number, then its bytes. A
 * missing entry is a count of zero with nothing after it.
 */
const frame = (bytes: Buffer | null): Buffer => {
  const count = Buffer.alloc(4);
  count.writeUInt32LE(bytes?.length ?? 0, 0);
  return Buffer.concat([count, bytes ?? Buffer.alloc(0)]);
};

describe('the batch reader', () => {
  it('never reads an answer out of step: a count it did not ask for, bytes short or over, or a back end gone quiet, end the batch with what came before it', async () => {
    const one = crypto.randomBytes(10);
    const two = crypto.randomBytes(12);
    const asked = [
      { key: key(), bytes: 10 },
      { key: key(), bytes: 12 },
    ];
    // Each row gives the body, how it is sent, what each place should receive and the expected
    // error. With one shorter and the next longer, the body is 4 + 8 + 4 + 14 = 30 bytes, the same
    // as the whole one, so the total length cannot reveal the shift; only the count can.
    const cases: [what: string, body: Buffer, hold: boolean | 'drip', got: (string | null)[], error: RegExp | null][] = [
      ['whole', Buffer.concat([frame(one), frame(two)]), false, [one.toString('hex'), two.toString('hex')], null],
      // Slow but never quiet for long: read to the end, however long it takes in all.
      ['dripping', Buffer.concat([frame(one), frame(two)]), 'drip', [one.toString('hex'), two.toString('hex')], null],
      ['the second gone', Buffer.concat([frame(one), frame(null)]), false, [one.toString('hex'), null], null],
      // An entry that shrank by as much as the next one grew: its count is not the one asked, so nothing after it is read.
      ['the first shorter, the second longer', Buffer.concat([frame(one.subarray(0, 8)), frame(Buffer.concat([two, one.subarray(8)]))]), false, ['none', 'none'], /answered 8 bytes for an entry of 10/],
      ['the second longer', Buffer.concat([frame(one), frame(Buffer.concat([two, two]))]), false, [one.toString('hex'), 'none'], /answered 24 bytes for an entry of 12/],
      ['cut short in an entry', Buffer.concat([frame(one), frame(two).subarray(0, 9)]), false, [one.toString('hex'), 'none'], /cut short/],
      ['cut short in a count', Buffer.concat([frame(one), frame(two).subarray(0, 2)]), false, [one.toString('hex'), 'none'], /cut short/],
      ['an entry missing', frame(one), false, [one.toString('hex'), 'none'], /cut short/],
      ['bytes after the last', Buffer.concat([frame(one), frame(two), Buffer.from([0])]), false, [one.toString('hex'), two.toString('hex')], /more than was asked/],
      ['gone quiet', frame(one), true, [one.toString('hex'), 'none'], /sent nothing for 300 ms/],
    ];
    for (const [what, body, hold, got, error] of cases) {
      // The dripping body of 30 bytes goes out in five pieces 120 ms apart, about 600 ms in all.
      // That is past the 300 ms limit, while no single gap is, so the limit must count silence and
      // not total time.
      const peer = await hostile(body, hold === true, hold === 'drip' ? 120 : 0);
      try {
        const r = await read(peer.url, asked, 300);
        expect(r.got, what).toEqual(got);
        // The pattern is tied to the start, so the error must be of the class
        // `CacheRouteUnavailable` as well as carry the expected words.
        if (error) expect(r.error, what).toMatch(new RegExp(`^CacheRouteUnavailable: .*${error.source}`));
        else expect(r.error, what).toBeNull();
      } finally {
        await peer.close();
      }
    }
  });
});

describe('what the next request of the batch route takes', () => {
  // The two addresses differ only in their token, which is enough for their entries to need
  // separate requests.
  const A = 'http://127.0.0.1:1/__qvrn/pcm?t=a';
  const B = 'http://127.0.0.1:1/__qvrn/pcm?t=b';
  const q = (n: number, bytes = 1000, base = A, soon = false): QueuedWhole[] => Array.from({ length: n }, () => ({ base, key: key(), bytes, soon }));
  // Three of these fit in one request and a fourth does not, which makes a queue of four full by
  // bytes long before it is full by count.
  const big = Math.floor(PCM_BATCH_MAX_BYTES / 3);
  // `takes` lists positions in the queue, and null means that no request is sent yet. With one
  // under way, a few entries wait for more to join them unless the request is full or one of those
  // it would take is wanted soon.
  it.each<[what: string, queued: QueuedWhole[], underWay: number, takes: number[] | null]>([
    ['nothing under way: what there is', q(3), 0, [0, 1, 2]],
    ['one under way: not a few', q(3), 1, null],
    ['one under way: a request full by count', q(PCM_BATCH_MAX_ENTRIES + 2), 1, Array.from({ length: PCM_BATCH_MAX_ENTRIES }, (_, i) => i)],
    ['one under way: a request full by bytes', q(4, big), 1, [0, 1, 2]],
    ['one under way: a few, one wanted soon among them', [...q(1, 1000, A, true), ...q(2)], 1, [0, 1, 2]],
    ['one under way: a few, one wanted soon from another address', [...q(2), ...q(1, 1000, B, true)], 1, null],
    ['only those of the oldest one\u2019s address', [...q(1), ...q(1, 1000, B), ...q(1)], 0, [0, 2]],
    ['nothing queued', [], 0, null],
  ])('%s', (_, queued, underWay, takes) => {
    expect(nextWholeBatch(queued, underWay)).toEqual(takes);
  });
});

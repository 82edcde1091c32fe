// Decode-cache entries reach the page over the origin's cache route instead of
// one bridge frame: an entry is a hundred megabytes or more, and a few Range
// requests at once, each streamed into its place, move it much faster than a
// single WebSocket message. The bridge member keeps its answers and its
// failure value; reads the route cannot serve go over the bridge as before.

import type { BridgeTransport } from '../../common/bridge-members.js';
import type { RequestAnswer, RequestArgs, RequestChannel } from '../../common/channels.js';
import type { PageCacheTransfers } from './handoff.js';

export const CACHE_ROUTE = '/__qvrn/pcm';
const READ_CHANNEL = 'pcm-cache:read';
/** The route takes the page's own keys only: 40 lower-case hex digits. */
const ROUTE_KEY_RE = /^[0-9a-f]{40}$/;
/** Requests in flight for one entry. */
const PARTS = 4;
/** Below this many bytes a part is not worth its own request. */
const MIN_PART_BYTES = 4 * 1024 * 1024;

/** The route could not answer at all (refused, or the server unreachable). */
export class CacheRouteUnavailable extends Error {}

/** The route's address of one entry, or null for a key it does not take. */
export function cacheRouteUrl(key: string, token: string): string | null {
  return ROUTE_KEY_RE.test(key) ? `${CACHE_ROUTE}?t=${encodeURIComponent(token)}&k=${key}` : null;
}

const routeFetch = async (url: string, init: RequestInit): Promise<Response> => {
  try {
    return await fetch(url, { cache: 'no-store', ...init });
  } catch (e) {
    if (init.signal?.aborted) throw e;
    throw new CacheRouteUnavailable(e instanceof Error ? e.message : String(e));
  }
};

/**
 * The first `want` bytes of an entry and its whole size, or null when there
 * is no entry. Fewer bytes come back when the entry is shorter.
 */
export async function readEntryStart(url: string, want: number): Promise<{ bytes: Uint8Array; total: number } | null> {
  const res = await routeFetch(url, { headers: { Range: `bytes=0-${want - 1}` } });
  if (res.status === 404 || res.status === 416) return null;
  if (res.status !== 206) throw new CacheRouteUnavailable(`cache route answered ${res.status}`);
  const m = /^bytes 0-(\d+)\/(\d+)$/.exec(res.headers.get('content-range') ?? '');
  if (!m) throw new CacheRouteUnavailable('cache route gave no range');
  const bytes = new Uint8Array(await res.arrayBuffer());
  return bytes.byteLength === Number(m[1]) + 1 ? { bytes, total: Number(m[2]) } : null;
}

/** Where each received chunk goes: `at` is its offset in the entry. A sink that answers a promise holds the read until it settles. */
export type ChunkSink = (chunk: Uint8Array, at: number) => void | Promise<void>;

/**
 * Buffers that a read fills and hands on whole: `take` gives an empty buffer
 * (waiting while every one is out), `put` takes one back filled, its first
 * `bytes.byteLength` bytes going to offset `at` of the entry, and `drop` one
 * left unfilled when a read ends early.
 */
export interface PieceSink {
  take(): Promise<ArrayBuffer>;
  put(bytes: Uint8Array, at: number): void;
  drop(buffer: ArrayBuffer): void;
}

/** A reader that reads straight into the caller's buffers, where the body is a byte stream; null where it is not. */
function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

async function readPart(url: string, start: number, end: number, total: number, pieces: PieceSink, signal: AbortSignal): Promise<boolean> {
  const res = await routeFetch(url, { signal, headers: { Range: `bytes=${start}-${end - 1}` } });
  if (res.status === 404 || res.status === 416) return false;
  if (res.status !== 206) throw new CacheRouteUnavailable(`cache route answered ${res.status}`);
  if (!res.body || res.headers.get('content-range') !== `bytes ${start}-${end - 1}/${total}`) {
    await res.body?.cancel().catch(() => {});
    return false;
  }
  const body = res.body;
  const byob = byobReader(body);
  const reader = byob ?? body.getReader();
  // The buffer being filled, how far, and where its first byte goes.
  let buf: ArrayBuffer | null = null;
  let fill = 0;
  let from = start;
  let at = start;
  const hand = (): void => {
    pieces.put(new Uint8Array(buf!, 0, fill), from);
    buf = null;
    fill = 0;
    from = at;
  };
  try {
    for (;;) {
      if (at === end) {
        // The whole range has come: the body must end here.
        const { done } = byob ? await byob.read(new Uint8Array(1)) : await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
        if (!done) {
          await reader.cancel().catch(() => {});
          return false;
        }
        return true;
      }
      buf ??= await pieces.take();
      if (byob) {
        // The read takes the buffer over and gives it back in `value`, also at the end of the body.
        const { done, value } = await byob.read(new Uint8Array(buf, fill, Math.min(buf.byteLength - fill, end - at)));
        if (value) buf = value.buffer as ArrayBuffer;
        if (done || !value) break;
        fill += value.byteLength;
        at += value.byteLength;
      } else {
        const { done, value } = await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
        if (done) break;
        if (at + value.byteLength > end) {
          await reader.cancel().catch(() => {});
          return false;
        }
        // A chunk fills what is left of the buffer, and the next ones after it.
        let off = 0;
        while (off < value.byteLength) {
          buf ??= await pieces.take();
          const n = Math.min(value.byteLength - off, buf.byteLength - fill);
          new Uint8Array(buf, fill, n).set(value.subarray(off, off + n));
          off += n;
          fill += n;
          at += n;
          if (fill === buf.byteLength && off < value.byteLength) hand();
        }
      }
      if (fill === buf.byteLength || at === end) hand();
    }
    return false;
  } finally {
    if (buf) pieces.drop(buf);
  }
}

/**
 * Reads bytes `[start, end)` of an entry of `total` bytes in a few parallel
 * parts, filling the buffers `pieces` gives and handing each on as it is
 * full. False when the entry is gone or is no longer `total` bytes long
 * (rewritten or pruned meanwhile): a miss. Throws CacheRouteUnavailable when
 * the route itself fails. Runs in the reading worker.
 */
export async function readEntryParts(url: string, start: number, end: number, total: number, pieces: PieceSink): Promise<boolean> {
  if (end <= start) return true;
  const parts = Math.max(1, Math.min(PARTS, Math.floor((end - start) / MIN_PART_BYTES)));
  const step = Math.ceil((end - start) / parts);
  const abort = new AbortController();
  const reads: Promise<boolean>[] = [];
  for (let s = start; s < end; s += step) {
    reads.push(
      readPart(url, s, Math.min(end, s + step), total, pieces, abort.signal).then(
        (ok) => {
          if (!ok) abort.abort();
          return ok;
        },
        (e: unknown) => {
          abort.abort();
          throw e;
        },
      ),
    );
  }
  const settled = await Promise.allSettled(reads);
  if (settled.some((s) => s.status === 'fulfilled' && !s.value)) return false;
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) throw new CacheRouteUnavailable(String((failed as PromiseRejectedResult).reason));
  return true;
}

// ---- the reading worker ----
// The network is read by a worker straight into buffers of its own, which it
// hands over (transferred, not copied) to the page, which copies each into
// its place and gives it back: the page's thread never waits on the network,
// and the bytes are copied once on their way into the decoded audio.

/**
 * Page to worker: read a range; and each piece copied out, its buffer given
 * back. Worker to page: each piece with its offset, then the outcome.
 */
export type CacheReadRequest = { id: number; url: string; start: number; end: number; total: number; paced: boolean };
export type CacheReadToWorker = CacheReadRequest | { copied: number; buffer: ArrayBuffer | null };
export type CacheReadDone = { id: number; done: 'ok' | 'gone' | 'unavailable'; why?: string };
export type CacheReadReply = { id: number; at: number; chunk: Uint8Array } | CacheReadDone;
/** Bytes read ahead of the page's copying, at most. */
export const CACHE_READ_WINDOW = 16 << 20;
/** The network is read in pieces of this many bytes, each handed over whole and copied in a task of its own. */
export const CACHE_READ_PIECE = 1 << 20;
/**
 * A read longer than this is paced: the page is handed a piece only as it
 * copies the ones before, so a read lasting seconds never keeps timers and
 * painting waiting behind it. A shorter one is over in a moment, and goes
 * as fast as the network brings it.
 */
const PACED_ABOVE = 128 << 20;

const WORKER_FILE = 'dist/worklets/cache-read-worker.js';
let readWorker: Worker | null = null;
let nextRead = 1;
const reading = new Map<number, { sink: ChunkSink; settle: (r: CacheReadDone) => void }>();

function worker(): Worker {
  if (readWorker) return readWorker;
  const w = new Worker(new URL(WORKER_FILE, location.href), { type: 'module', name: 'qvrn-cache-read' });
  w.onmessage = (e: MessageEvent<CacheReadReply>) => {
    const r = e.data;
    const job = reading.get(r.id);
    if ('at' in r) {
      try {
        if (job) void job.sink(r.chunk, r.at);
      } finally {
        // Said also for a read already given up, so the worker is never left waiting.
        const buffer = r.chunk.buffer as ArrayBuffer;
        w.postMessage({ copied: r.id, buffer } satisfies CacheReadToWorker, [buffer]);
      }
      return;
    }
    if (job) {
      reading.delete(r.id);
      job.settle(r);
    }
  };
  // A worker that cannot start (or dies) fails what it holds; the next read makes a new one.
  w.onerror = () => {
    if (readWorker === w) readWorker = null;
    for (const [id, job] of reading) {
      reading.delete(id);
      job.settle({ id, done: 'unavailable', why: 'the cache reading worker failed' });
    }
  };
  readWorker = w;
  return w;
}

/** Starts the reading worker ahead of a read that may follow: its start-up then costs the read nothing. */
export function warmEntryReader(): void {
  try {
    worker();
  } catch {
    /* the read itself says so */
  }
}

/**
 * readEntryParts, run in the reading worker; the pieces reach `sink` on the
 * page's thread, which must copy each out before it returns (its buffer goes
 * back to the worker, to be filled again, once the sink has returned).
 * `paced` paces a read of any length (a long one is paced anyway).
 */
export function readEntryRange(url: string, start: number, end: number, total: number, sink: ChunkSink, paced = false): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const id = nextRead++;
    reading.set(id, {
      sink,
      settle: (r) => (r.done === 'unavailable' ? reject(new CacheRouteUnavailable(r.why ?? 'unavailable')) : resolve(r.done === 'ok')),
    });
    try {
      const abs = new URL(url, location.href).href;
      worker().postMessage({ id, url: abs, start, end, total, paced: paced || end - start > PACED_ABOVE } satisfies CacheReadToWorker);
    } catch (e) {
      reading.delete(id);
      reject(new CacheRouteUnavailable(e instanceof Error ? e.message : String(e)));
    }
  });
}

/** One whole entry's bytes, or null when there is none (or it changed while being read). */
export async function fetchCacheEntry(url: string): Promise<Uint8Array | null> {
  const head = await routeFetch(url, { method: 'HEAD' });
  if (head.status === 404) return null;
  if (head.status !== 200) throw new CacheRouteUnavailable(`cache route answered ${head.status}`);
  const size = Number(head.headers.get('content-length'));
  if (!Number.isSafeInteger(size) || size < 0) throw new CacheRouteUnavailable('cache route gave no length');
  const out = new Uint8Array(size);
  const ok = await readEntryRange(url, 0, size, size, (chunk, at) => out.set(chunk, at));
  return ok ? out : null;
}

/**
 * How long each transfer may wait for its answer before it gives its failure
 * value: a load then goes on without the cache (reads and decodes the file on
 * the page, or ends as a broken cue the operator is told of) instead of
 * loading for ever. Each is well above what the slowest honest answer takes
 * (hashing a 14 GB file from a slow disk; the back end's decode of a long file).
 */
export const CACHE_TRANSFER_LIMIT_MS = {
  keyOfFile: 180_000,
  write: 60_000,
  decodeFile: 600_000,
  /** One batch of file lengths: a look at each file's identity, no read. */
  lengths: 30_000,
};

/** The decode cache's own transfers over the bridge's transport; a failed or unanswered call answers null or false. */
export function cacheTransfersOver(t: BridgeTransport, limits: typeof CACHE_TRANSFER_LIMIT_MS = CACHE_TRANSFER_LIMIT_MS): PageCacheTransfers {
  const ask = <C extends RequestChannel>(channel: C, args: RequestArgs<C>, failed: RequestAnswer<C>, withinMs: number): Promise<RequestAnswer<C>> => {
    try {
      return (t.request(channel, args, withinMs) as Promise<RequestAnswer<C>>).catch(() => failed);
    } catch {
      return Promise.resolve(failed);
    }
  };
  return {
    keyOfFile: (p) => ask('pcm-cache:key-of-file', [p], null, limits.keyOfFile),
    writeBegin: (key, bytes, source) => ask('pcm-cache:write-begin', [key, bytes, source], null, limits.write),
    writeChunk: (id, at, bytes) => ask('pcm-cache:write-chunk', [id, at, bytes], false, limits.write),
    writeEnd: (id, commit) => ask('pcm-cache:write-end', [id, commit], false, limits.write),
    decodeFile: (p, key, rate, minSeconds) =>
      ask('pcm-cache:decode-file', [p, key, rate, minSeconds], { ok: false, reason: 'unavailable' }, limits.decodeFile).then((r) => (r.ok ? r.entry : null)),
    lengthsOf: (paths) => ask('pcm-cache:lengths-of', [paths], null, limits.lengths),
    noteLengths: (list) => ask('pcm-cache:note-lengths', [list], 0, limits.lengths),
  };
}

/** The bridge transport with the decode-cache read moved onto the cache route. */
export function withCacheRoute(t: BridgeTransport, token: string): BridgeTransport {
  return {
    request(channel, args, withinMs) {
      const url = channel === READ_CHANNEL && typeof args[0] === 'string' ? cacheRouteUrl(args[0], token) : null;
      if (!url) return t.request(channel, args, withinMs);
      return fetchCacheEntry(url).catch(() => t.request(channel, args));
    },
    send: (channel, arg) => t.send(channel, arg),
    listen: (channel, cb) => t.listen(channel, cb),
    canSend: () => t.canSend(),
  };
}

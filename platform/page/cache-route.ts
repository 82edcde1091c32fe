// Decode-cache entries reach the page over the origin's cache route instead of
// one bridge frame: an entry is a hundred megabytes or more, and a few Range
// requests at once, each streamed into its place, move it much faster than a
// single WebSocket message. The bridge member keeps its answers and its
// failure value; reads the route cannot serve go over the bridge as before.

import type { BridgeTransport } from '../../common/bridge-members.js';
import type { RequestAnswer, RequestArgs, RequestChannel } from '../../common/channels.js';
import { entryBatchSpec, PCM_BATCH_COUNT_BYTES, PCM_BATCH_MAX_BYTES, PCM_BATCH_MAX_ENTRIES, PCM_BATCH_PATH, type BatchEntry } from '../../common/cache-batch.js';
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
  // A back end that stops sending mid-read ends the read; the time the page takes to give buffers back is not counted.
  const watch = stallWatch(abort, CACHE_ROUTE_STALL_MS);
  const watched: PieceSink = {
    take: async () => {
      watch.stop();
      const b = await pieces.take();
      watch.poke();
      return b;
    },
    put: (bytes, at) => {
      watch.poke();
      pieces.put(bytes, at);
    },
    drop: (b) => pieces.drop(b),
  };
  const reads: Promise<boolean>[] = [];
  for (let s = start; s < end; s += step) {
    reads.push(
      readPart(url, s, Math.min(end, s + step), total, watched, abort.signal).then(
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
  watch.stop();
  if (settled.some((s) => s.status === 'fulfilled' && !s.value)) return false;
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) throw new CacheRouteUnavailable(String((failed as PromiseRejectedResult).reason));
  return true;
}

/** A read of the route that brings nothing for this long is given up: the back end is stuck, and the load goes on without the route. */
export const CACHE_ROUTE_STALL_MS = 20_000;

/** Aborts `abort` once `poke` has not been called for `ms`; `stop` ends the watch. */
function stallWatch(abort: AbortController, ms: number): { poke(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const poke = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new CacheRouteUnavailable(`the cache route sent nothing for ${ms} ms`)), ms);
  };
  poke();
  return {
    poke,
    stop: () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * Reads whole entries in one request of the batch route, each `bytes` long
 * as the back end gave it: each is handed to `got` by its place in `asked`
 * as soon as its last byte is in, in a buffer of its own, or null when it is
 * gone. Throws CacheRouteUnavailable when the route fails, stalls, or answers
 * out of step with what was asked (a count neither 0 nor the length asked,
 * more bytes than asked, or an answer cut short); the entries handed before
 * stand, being exactly what was asked. Runs in the reading worker.
 */
export async function readEntryBatch(
  entryUrl: string,
  asked: readonly BatchEntry[],
  got: (i: number, entry: ArrayBuffer | null) => void,
  stallMs = CACHE_ROUTE_STALL_MS,
  bufferFor: (bytes: number) => ArrayBuffer = (bytes) => new ArrayBuffer(bytes),
): Promise<void> {
  const url = new URL(entryUrl);
  url.pathname = PCM_BATCH_PATH;
  url.searchParams.delete('k');
  url.searchParams.set('b', entryBatchSpec(asked));
  const abort = new AbortController();
  const watch = stallWatch(abort, stallMs);
  const broken = (why: string): CacheRouteUnavailable => new CacheRouteUnavailable(why);
  let body: ExactReader | null = null;
  try {
    const res = await routeFetch(url.href, { signal: abort.signal });
    if (res.status !== 200 || !res.body) {
      await res.body?.cancel().catch(() => {});
      throw broken(`cache route answered ${res.status}`);
    }
    body = exactReader(res.body, watch.poke);
    let count = new ArrayBuffer(PCM_BATCH_COUNT_BYTES);
    for (let i = 0; i < asked.length; i++) {
      const c = await body.fill(count, PCM_BATCH_COUNT_BYTES);
      if (!c) throw broken('the cache route answer was cut short');
      count = c;
      const bytes = new DataView(c).getUint32(0, true);
      if (bytes === 0) {
        got(i, null);
        continue;
      }
      if (bytes !== asked[i].bytes) throw broken(`the cache route answered ${bytes} bytes for an entry of ${asked[i].bytes}`);
      const entry = await body.fill(bufferFor(bytes), bytes);
      if (!entry) throw broken('the cache route answer was cut short');
      got(i, entry);
    }
    if (!(await body.atEnd())) throw broken('the cache route answered more than was asked');
  } catch (e) {
    await body?.cancel();
    if (e instanceof CacheRouteUnavailable) throw e;
    const why = abort.signal.reason instanceof CacheRouteUnavailable ? abort.signal.reason.message : e instanceof Error ? e.message : String(e);
    throw new CacheRouteUnavailable(why);
  } finally {
    watch.stop();
  }
}

/** An entry wanted whole and not yet in a request: the batch route's address it is read from, its key and length, and whether it is wanted soon. */
export interface QueuedWhole {
  base: string;
  key: string;
  bytes: number;
  soon: boolean;
}

/**
 * The entries of `queued` (oldest first) that go in the next request of the
 * batch route, by their places: the oldest and those after it from the same
 * address, as many as a request takes. Null while `underWay` requests are
 * under way and those would not fill one and none of them is wanted soon:
 * the asks that come in meanwhile go with them, so thousands of entries cost
 * a request for as many as a request takes, not for the few asked in each
 * moment (each request costs the browser fresh memory for its body).
 */
export function nextWholeBatch(queued: readonly QueuedWhole[], underWay: number): number[] | null {
  if (queued.length === 0) return null;
  const from = queued[0].base;
  const batch: number[] = [];
  let bytes = 0;
  let full = false;
  for (let i = 0; i < queued.length && !full; i++) {
    const q = queued[i];
    if (q.base !== from) continue;
    if (batch.length > 0 && bytes + q.bytes > PCM_BATCH_MAX_BYTES) full = true;
    else {
      batch.push(i);
      bytes += q.bytes;
      full = batch.length === PCM_BATCH_MAX_ENTRIES;
    }
  }
  return underWay === 0 || full || batch.some((i) => queued[i].soon) ? batch : null;
}

/** Reads a body a buffer's worth at a time: straight into the buffer where the body is a byte stream. */
interface ExactReader {
  /** The buffer's first `n` bytes filled (a byte stream hands it back as another object), or null when the body ends first. */
  fill(buffer: ArrayBuffer, n: number): Promise<ArrayBuffer | null>;
  /** Whether the body ends here. */
  atEnd(): Promise<boolean>;
  cancel(): Promise<void>;
}

function exactReader(stream: ReadableStream<Uint8Array>, progress: () => void): ExactReader {
  const byob = byobReader(stream);
  if (byob) {
    return {
      async fill(buffer, n) {
        let b = buffer;
        let off = 0;
        while (off < n) {
          const { done, value } = await byob.read(new Uint8Array(b, off, n - off));
          progress();
          if (!value || done) return null;
          b = value.buffer as ArrayBuffer;
          off += value.byteLength;
        }
        return b;
      },
      async atEnd() {
        const { done } = await byob.read(new Uint8Array(1));
        return done;
      },
      cancel: () => byob.cancel().catch(() => {}),
    };
  }
  const reader = stream.getReader();
  let left: Uint8Array = new Uint8Array(0);
  const more = async (): Promise<boolean> => {
    while (left.byteLength === 0) {
      const { done, value } = await reader.read();
      progress();
      if (done) return false;
      left = value;
    }
    return true;
  };
  return {
    async fill(buffer, n) {
      let off = 0;
      while (off < n) {
        if (!(await more())) return null;
        const k = Math.min(n - off, left.byteLength);
        new Uint8Array(buffer, off, k).set(left.subarray(0, k));
        left = left.subarray(k);
        off += k;
      }
      return buffer;
    },
    atEnd: async () => !(await more()),
    cancel: () => reader.cancel().catch(() => {}),
  };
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
/** A small entry wanted whole, by its route address and the length the back end gave for it: read with others in one batch. */
export type CacheWholeRequest = { whole: number; url: string; bytes: number; soon?: boolean };
export type CacheReadToWorker = CacheReadRequest | CacheWholeRequest | { copied: number; buffer: ArrayBuffer | null } | { spares: ArrayBuffer[] };
export type CacheReadDone = { id: number; done: 'ok' | 'gone' | 'unavailable'; why?: string };
/**
 * A whole entry's answer: its bytes, the first `bytes` of a buffer of the
 * worker's (transferred, and given back once used), null when it is gone, or
 * why the route could not tell.
 */
export type CacheWholeAnswer = { whole: number; entry: ArrayBuffer | null; bytes: number } | { whole: number; unavailable: string };
/** Whole entries' answers, as many as were ready together. */
export type CacheWholeReply = { wholes: CacheWholeAnswer[] };
export type CacheReadReply = { id: number; at: number; chunk: Uint8Array } | CacheReadDone | CacheWholeReply;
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
/**
 * Reading workers: the first also streams long entries; small entries wanted
 * whole go to each in turn, a run of asks at a time, since reading the
 * network's bytes takes a thread about as long as the page takes to use them.
 */
const READ_WORKERS = 3;
/** Whole-entry asks sent to one worker before the next takes over: a batch's worth, so each worker's batches fill. */
const ASKS_PER_TURN = PCM_BATCH_MAX_ENTRIES;
const readWorkers: (Worker | null)[] = Array.from({ length: READ_WORKERS }, () => null);
let nextRead = 1;
let asksSent = 0;
const reading = new Map<number, { sink: ChunkSink; settle: (r: CacheReadDone) => void }>();
const wanted = new Map<number, { w: Worker; settle: (r: CacheWholeAnswer) => void }>();

/** Buffers entries came in, used and not yet given back. */
let spares: ArrayBuffer[] = [];

/** Gives the buffers entries came in back to their worker, to be filled again: fresh memory costs more to fill than the bytes do to copy. */
function giveBackWholes(w: Worker): void {
  if (spares.length === 0) return;
  const given = spares;
  spares = [];
  try {
    w.postMessage({ spares: given } satisfies CacheReadToWorker, given);
  } catch {
    /* a worker gone: the buffers are collected */
  }
}

function worker(at = 0): Worker {
  const made = readWorkers[at];
  if (made) return made;
  const w = new Worker(new URL(WORKER_FILE, location.href), { type: 'module', name: 'qvrn-cache-read' });
  w.onmessage = (e: MessageEvent<CacheReadReply>) => {
    const r = e.data;
    if ('wholes' in r) {
      for (const a of r.wholes) {
        const ask = wanted.get(a.whole);
        wanted.delete(a.whole);
        if (ask) ask.settle(a);
        else if ('entry' in a && a.entry) spares.push(a.entry);
      }
      // The buffers go back together, once each entry's audio has been filled from its own.
      queueMicrotask(() => giveBackWholes(w));
      return;
    }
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
    if (readWorkers[at] === w) readWorkers[at] = null;
    if (at === 0) {
      for (const [id, job] of reading) {
        reading.delete(id);
        job.settle({ id, done: 'unavailable', why: 'the cache reading worker failed' });
      }
    }
    for (const [whole, ask] of wanted) {
      if (ask.w !== w) continue;
      wanted.delete(whole);
      ask.settle({ whole, unavailable: 'the cache reading worker failed' });
    }
  };
  readWorkers[at] = w;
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

/**
 * A small entry whole, `bytes` long as the back end found it, handed to
 * `use`, whose answer this answers: read by a reading worker with others
 * asked for about then, in one request of the cache route, and handed over
 * in a buffer of the worker's (transferred, never copied on the page's
 * thread), which goes back to the worker once `use` returns: `use` must copy
 * out what it keeps. Null when the entry is gone or no longer that long;
 * throws CacheRouteUnavailable when the route could not tell. An entry
 * wanted `soon` (a cue pressed, the page in view) goes in the next request,
 * full or not; the others wait while a request is under way until they fill one.
 */
export function readWholeEntry<T>(url: string, bytes: number, use: (entry: Uint8Array<ArrayBuffer>) => T, soon = false): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const whole = nextRead++;
    try {
      const w = worker(Math.floor(asksSent++ / ASKS_PER_TURN) % READ_WORKERS);
      wanted.set(whole, {
        w,
        settle: (r) => {
          if ('unavailable' in r) return reject(new CacheRouteUnavailable(r.unavailable));
          if (!r.entry) return resolve(null);
          try {
            resolve(r.entry.byteLength >= r.bytes && r.bytes === bytes ? use(new Uint8Array(r.entry, 0, r.bytes)) : null);
          } catch (e) {
            reject(e);
          } finally {
            spares.push(r.entry);
          }
        },
      });
      w.postMessage({ whole, url: new URL(url, location.href).href, bytes, soon } satisfies CacheReadToWorker);
    } catch (e) {
      wanted.delete(whole);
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

/** Files named in one ask of known keys, at most (the back end takes no more). */
const KNOWN_KEYS_PER_ASK = 128;
/** An entry's header, which comes with its key. */
const ENTRY_HEAD_BYTES = 24;

/** The decode cache's own transfers over the bridge's transport; a failed or unanswered call answers null or false. */
export function cacheTransfersOver(t: BridgeTransport, limits: typeof CACHE_TRANSFER_LIMIT_MS = CACHE_TRANSFER_LIMIT_MS): PageCacheTransfers {
  const ask = <C extends RequestChannel>(channel: C, args: RequestArgs<C>, failed: RequestAnswer<C>, withinMs: number): Promise<RequestAnswer<C>> => {
    try {
      return (t.request(channel, args, withinMs) as Promise<RequestAnswer<C>>).catch(() => failed);
    } catch {
      return Promise.resolve(failed);
    }
  };
  type Found = Awaited<ReturnType<PageCacheTransfers['keyOfFile']>>;
  const single = (p: string): Promise<Found> => ask('pcm-cache:key-of-file', [p], null, limits.keyOfFile);
  // Keys asked for about together go in one ask of the keys already known; a file the back end must read to key is asked alone.
  let asks: { path: string; settle: (f: Found) => void }[] = [];
  const askKnown = async (batch: { path: string; settle: (f: Found) => void }[]): Promise<void> => {
    const r = await ask('pcm-cache:known-keys-of', [batch.map((a) => a.path)], null, limits.lengths);
    const found = r && Array.isArray(r.found) && r.found.length === batch.length && r.heads instanceof Uint8Array ? r.found : null;
    let at = 0;
    batch.forEach((a, i) => {
      const f = found?.[i];
      const ok = f && typeof f.key === 'string' && Number.isSafeInteger(f.size) && (f.bytes === null || (Number.isSafeInteger(f.bytes) && f.bytes >= 0));
      if (!ok || !r) return void single(a.path).then(a.settle);
      if (f.bytes === null) return a.settle({ key: f.key, size: f.size, entry: null });
      const n = Math.min(ENTRY_HEAD_BYTES, f.bytes);
      const head = r.heads.subarray(at, at + n);
      at += n;
      if (head.byteLength !== n) return void single(a.path).then(a.settle);
      a.settle({ key: f.key, size: f.size, entry: { head, bytes: f.bytes } });
    });
  };
  const keyOfFile = (path: string): Promise<Found> =>
    new Promise((settle) => {
      asks.push({ path, settle });
      if (asks.length === 1) setTimeout(() => {
        const all = asks;
        asks = [];
        for (let i = 0; i < all.length; i += KNOWN_KEYS_PER_ASK) void askKnown(all.slice(i, i + KNOWN_KEYS_PER_ASK));
      }, 0);
    });
  return {
    keyOfFile,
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

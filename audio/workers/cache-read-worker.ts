// Reads decode-cache entries from the cache route for the page: the network
// is read straight into buffers of the worker's own, each handed over whole
// (transferred) with its offset, and the outcome follows the last piece. The
// page copies each piece out in a task of its own and gives its buffer back,
// to be filled again: at most a window's worth of buffers is ever out, so the
// network never runs further ahead of the page than that. A paced read hands
// the page a piece only as it copies the ones before, never more than two
// waiting, so a long entry never queues work ahead of key presses and timers,
// while the window lets the network read on through a page busy for a moment.

//
// Small entries wanted whole are read many to a request of the batch route,
// a few requests at once: those asked for while the requests before are
// under way go together in the next, so a show of thousands of short cues
// costs a request for dozens of them, and each entry reaches the page in a
// buffer of its own, transferred.

import { PCM_BATCH_MAX_BYTES } from '../../common/cache-batch.js';
import {
  CACHE_READ_PIECE,
  CACHE_READ_WINDOW,
  nextWholeBatch,
  readEntryBatch,
  readEntryParts,
  type CacheReadReply,
  type CacheReadRequest,
  type CacheReadToWorker,
  type CacheWholeAnswer,
  type CacheWholeRequest,
  type QueuedWhole,
} from '../../platform/page/cache-route.js';

/** Pieces handed to the page and not yet copied out, at most, in a paced read. */
const PACED_POSTED = 2;
/** Buffers one read may have out at once: the window. */
const BUFFERS_PER_READ = CACHE_READ_WINDOW / CACHE_READ_PIECE;

const post = (r: CacheReadReply, transfer: Transferable[] = []): void => postMessage(r, { transfer });

/** Buffers given back by finished reads, kept for the next one: their memory is already the worker's. */
const spare: ArrayBuffer[] = [];

interface Job {
  id: number;
  /** Empty buffers of this read, and how many it has out (being filled, waiting or with the page). */
  free: ArrayBuffer[];
  out: number;
  /** Filled pieces not yet handed to the page, oldest first; how many the page holds, and may hold. */
  ready: { chunk: Uint8Array; at: number }[];
  posted: number;
  most: number;
  /** Parts waiting for an empty buffer. */
  waiting: (() => void)[];
  /** Says the outcome once every piece has been handed over: it follows the last of them. */
  finish: (() => void) | null;
}

const jobs = new Map<number, Job>();

/** Hands the page the next pieces while it holds fewer than it may. */
function pump(j: Job): void {
  while (j.posted < j.most && j.ready.length > 0) {
    const { chunk, at } = j.ready.shift()!;
    j.posted++;
    post({ id: j.id, at, chunk }, [chunk.buffer]);
  }
  if (j.finish && j.ready.length === 0 && j.posted === 0) {
    const finish = j.finish;
    j.finish = null;
    finish();
  }
}

/** An empty buffer comes back to the read: a waiting part takes it. */
function giveBack(j: Job, buffer: ArrayBuffer | null): void {
  j.out--;
  // A buffer the network read had taken over when the read ended is lost; another may be made.
  if (buffer && buffer.byteLength === CACHE_READ_PIECE) j.free.push(buffer);
  j.waiting.shift()?.();
}

async function take(j: Job): Promise<ArrayBuffer> {
  while (j.out >= BUFFERS_PER_READ) await new Promise<void>((r) => j.waiting.push(r));
  j.out++;
  return j.free.pop() ?? spare.pop() ?? new ArrayBuffer(CACHE_READ_PIECE);
}

function end(j: Job): void {
  jobs.delete(j.id);
  spare.push(...j.free.splice(0, BUFFERS_PER_READ - spare.length));
}

/** Batch requests under way at most. */
const BATCHES_IN_FLIGHT = 6;
/** Whole entries asked for and not yet in a batch, oldest first (those wanted soon ahead of the rest). */
const queued: (QueuedWhole & { whole: number; url: string })[] = [];
let batches = 0;
let sendQueued = false;

/** The entry's key and its address without it (the batch's address, whatever the entry); null for an address the route does not take. */
function splitEntryUrl(url: string): { base: string; key: string } | null {
  try {
    const u = new URL(url);
    const key = u.searchParams.get('k') ?? '';
    if (!/^[0-9a-f]{40}$/.test(key)) return null;
    u.searchParams.delete('k');
    return { base: u.href, key };
  } catch {
    return null;
  }
}

/** Sends the next batches of what is queued while fewer than the most are under way, as nextWholeBatch picks them. */
function sendBatches(): void {
  sendQueued = false;
  while (batches < BATCHES_IN_FLIGHT && queued.length > 0) {
    const at = nextWholeBatch(queued, batches);
    if (!at) return;
    const batch = at.map((i) => queued[i]);
    for (let k = at.length - 1; k >= 0; k--) queued.splice(at[k], 1);
    batches++;
    const answered = new Set<number>();
    readEntryBatch(
      batch[0].url,
      batch.map((q) => ({ key: q.key, bytes: q.bytes })),
      (i, entry) => {
        answered.add(i);
        answer({ whole: batch[i].whole, entry, bytes: batch[i].bytes });
      },
      undefined,
      wholeBuffer,
    )
      .catch((err: unknown) => {
        const why = err instanceof Error ? err.message : String(err);
        batch.forEach((q, i) => answered.has(i) || answer({ whole: q.whole, unavailable: why }));
      })
      .finally(() => {
        batches--;
        sendAnswers();
        sendBatches();
      });
  }
}

/** Buffers whole entries came in, given back by the page: filled again, their memory already touched. */
const wholeSpares: ArrayBuffer[] = [];
let wholeSpareBytes = 0;
/** What the given-back buffers may come to, at most. */
const WHOLE_SPARE_MAX_BYTES = 32 << 20;
/** Whole-entry buffers are made in steps of this, so one serves entries of about its size. */
const WHOLE_STEP = 64 << 10;

function wholeBuffer(bytes: number): ArrayBuffer {
  const at = wholeSpares.findIndex((b) => b.byteLength >= bytes && b.byteLength < 2 * bytes + WHOLE_STEP);
  if (at >= 0) {
    const [b] = wholeSpares.splice(at, 1);
    wholeSpareBytes -= b.byteLength;
    return b;
  }
  return new ArrayBuffer(Math.ceil(bytes / WHOLE_STEP) * WHOLE_STEP);
}

function spareWhole(b: ArrayBuffer): void {
  if (b.byteLength === 0 || wholeSpareBytes + b.byteLength > WHOLE_SPARE_MAX_BYTES) return;
  wholeSpares.push(b);
  wholeSpareBytes += b.byteLength;
}

/** Answers ready and not yet posted: they go together, in one message, once a few are ready or a batch has ended. */
let answers: CacheWholeAnswer[] = [];
const ANSWERS_TOGETHER = 16;
let answersQueued = false;

function sendAnswers(): void {
  answersQueued = false;
  if (answers.length === 0) return;
  const wholes = answers;
  answers = [];
  post({ wholes }, wholes.flatMap((a) => ('entry' in a && a.entry ? [a.entry] : [])));
}

function answer(a: CacheWholeAnswer): void {
  answers.push(a);
  if (answers.length >= ANSWERS_TOGETHER) sendAnswers();
  else if (!answersQueued && batches === 0) {
    answersQueued = true;
    setTimeout(sendAnswers, 0);
  }
}

function askWhole(m: CacheWholeRequest): void {
  const at = splitEntryUrl(m.url);
  if (!at || !Number.isSafeInteger(m.bytes) || m.bytes <= 0 || m.bytes > PCM_BATCH_MAX_BYTES) {
    answer({ whole: m.whole, unavailable: 'not an entry the batch route takes' });
    return;
  }
  const ask = { whole: m.whole, url: m.url, base: at.base, key: at.key, bytes: m.bytes, soon: m.soon === true };
  // An entry wanted soon goes ahead of those that are not.
  if (ask.soon) {
    const after = queued.findIndex((q) => !q.soon);
    queued.splice(after < 0 ? queued.length : after, 0, ask);
  } else queued.push(ask);
  // The asks the page posts together go in one batch: they are sent once the messages already here have been taken.
  if (!sendQueued) {
    sendQueued = true;
    setTimeout(sendBatches, 0);
  }
}

onmessage = (e: MessageEvent<CacheReadToWorker>) => {
  const m = e.data;
  if ('whole' in m) {
    askWhole(m);
    return;
  }
  if ('spares' in m) {
    m.spares.forEach(spareWhole);
    return;
  }
  if ('copied' in m) {
    const j = jobs.get(m.copied);
    if (!j || j.posted === 0) return;
    j.posted--;
    giveBack(j, m.buffer);
    pump(j);
    return;
  }
  const { id, url, start, end: to, total, paced } = m satisfies CacheReadRequest;
  const j: Job = { id, free: [], out: 0, ready: [], posted: 0, most: paced ? PACED_POSTED : Infinity, waiting: [], finish: null };
  jobs.set(id, j);
  readEntryParts(url, start, to, total, {
    take: () => take(j),
    put: (chunk, at) => {
      j.ready.push({ chunk, at });
      pump(j);
    },
    drop: (buffer) => giveBack(j, buffer),
  }).then(
    (ok) => {
      j.finish = () => {
        end(j);
        post({ id, done: ok ? 'ok' : 'gone' });
      };
      pump(j);
    },
    (err: unknown) => {
      end(j);
      post({ id, done: 'unavailable', why: String(err) });
    },
  );
};

// Reads decode-cache entries from the cache route for the page: the network
// is read straight into buffers of the worker's own, each handed over whole
// (transferred) with its offset, and the outcome follows the last piece. The
// page copies each piece out in a task of its own and gives its buffer back,
// to be filled again: at most a window's worth of buffers is ever out, so the
// network never runs further ahead of the page than that. A paced read hands
// the page a piece only as it copies the ones before, never more than two
// waiting, so a long entry never queues work ahead of key presses and timers,
// while the window lets the network read on through a page busy for a moment.

import { CACHE_READ_PIECE, CACHE_READ_WINDOW, readEntryParts, type CacheReadReply, type CacheReadRequest, type CacheReadToWorker } from '../../platform/page/cache-route.js';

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

onmessage = (e: MessageEvent<CacheReadToWorker>) => {
  const m = e.data;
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

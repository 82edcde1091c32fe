// Reads decode-cache entries from the cache route for the page: each network
// chunk reaches the page with its offset, and the outcome follows the last
// chunk. The network fills a ring of memory shared with the page (when it has
// one; else each piece is transferred) as fast as it can, and the page copies
// each piece in a task of its own. A paced read hands the page a piece only
// as it copies the ones before, never more than two waiting, so a long entry
// never queues work ahead of key presses and timers, while the ring lets the
// network read on through a page busy for a moment.

import { CACHE_READ_PIECE, CACHE_READ_WINDOW, readEntryParts, type CacheReadReply, type CacheReadRequest, type CacheReadToWorker } from '../../platform/page/cache-route.js';

/** Pieces handed to the page and not yet copied out, at most, in a paced read. */
const PACED_POSTED = 2;

const post = (r: CacheReadReply, transfer: Transferable[] = []): void => postMessage(r, { transfer });

/** One piece in the ring: where it sits, how long it is, where it goes in the entry, and its own bytes without a ring. */
type Piece = { off: number; len: number; at: number; bytes: Uint8Array | null };

interface Job {
  id: number;
  /** The shared ring, or null: pieces are transferred, only counted against the window. */
  ring: Uint8Array | null;
  size: number;
  /** Pieces in the ring, oldest first; the first `posted` of them are with the page. */
  held: Piece[];
  posted: number;
  /** Pieces the page may hold at once. */
  most: number;
  next: number;
  wake: (() => void) | null;
  /** Says the outcome once every piece has been handed over: it follows the last of them. */
  finish: (() => void) | null;
  /** Placements are made one at a time, in the order the chunks came. */
  queue: Promise<void>;
}

const jobs = new Map<number, Job>();

/** Where `len` bytes fit in the ring behind what is still held, or -1 while they do not. */
function placeFor(j: Job, len: number): number {
  if (j.held.length === 0) return 0;
  const oldest = j.held[0].off;
  // Once the newest piece sits before the oldest, the free room is only what lies between them.
  if (j.held[j.held.length - 1].off < oldest) return j.next + len <= oldest ? j.next : -1;
  if (j.next + len <= j.size) return j.next;
  return len <= oldest ? 0 : -1;
}

/** Hands the page the next pieces while it holds fewer than it may. */
function pump(j: Job): void {
  while (j.posted < j.most && j.posted < j.held.length) {
    const p = j.held[j.posted++];
    if (p.bytes) post({ id: j.id, at: p.at, chunk: p.bytes }, [p.bytes.buffer]);
    else post({ id: j.id, at: p.at, off: p.off, len: p.len });
  }
  if (j.finish && j.posted === j.held.length) {
    const finish = j.finish;
    j.finish = null;
    finish();
  }
}

async function take(j: Job, piece: Uint8Array, at: number): Promise<void> {
  let off: number;
  while ((off = placeFor(j, piece.byteLength)) < 0) await new Promise<void>((r) => (j.wake = r));
  j.next = off + piece.byteLength;
  if (j.ring) j.ring.set(piece, off);
  // Without a ring, a piece that shares its buffer with others is copied out so that it can be handed over.
  const own = j.ring ? null : piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength ? piece : piece.slice();
  j.held.push({ off, len: piece.byteLength, at, bytes: own });
  pump(j);
}

onmessage = (e: MessageEvent<CacheReadToWorker>) => {
  const m = e.data;
  if ('copied' in m) {
    const j = jobs.get(m.copied);
    if (!j || j.posted === 0) return;
    j.held.shift();
    j.posted--;
    pump(j);
    const wake = j.wake;
    j.wake = null;
    wake?.();
    return;
  }
  const { id, url, start, end, total, ring, paced } = m satisfies CacheReadRequest;
  const j: Job = { id, ring: ring ? new Uint8Array(ring) : null, size: ring ? ring.byteLength : CACHE_READ_WINDOW, held: [], posted: 0, most: paced ? PACED_POSTED : Infinity, next: 0, wake: null, finish: null, queue: Promise.resolve() };
  jobs.set(id, j);
  readEntryParts(url, start, end, total, (chunk, at) => {
    const placed = j.queue.then(async () => {
      for (let from = 0; from < chunk.byteLength; from += CACHE_READ_PIECE) {
        await take(j, chunk.subarray(from, Math.min(chunk.byteLength, from + CACHE_READ_PIECE)), at + from);
      }
    });
    j.queue = placed;
    return placed;
  }).then(
    (ok) =>
      j.queue.then(() => {
        j.finish = () => {
          jobs.delete(id);
          post({ id, done: ok ? 'ok' : 'gone' });
        };
        pump(j);
      }),
    (err: unknown) => {
      jobs.delete(id);
      post({ id, done: 'unavailable', why: String(err) });
    },
  );
};

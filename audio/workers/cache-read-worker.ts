// Reads decode-cache entries from the cache route for the page: each network
// chunk reaches the page with its offset, and the outcome follows the last
// chunk. Chunks go through a ring of memory shared with the page when it has
// one (else each is transferred), and no more than a ring's worth is ever
// waiting for the page: the page copies each chunk in a task of its own, so a
// long entry never floods it with work queued ahead of key presses and timers.

import { CACHE_READ_PIECE, CACHE_READ_WINDOW, readEntryParts, type CacheReadReply, type CacheReadRequest, type CacheReadToWorker } from '../../platform/page/cache-route.js';

const post = (r: CacheReadReply, transfer: Transferable[] = []): void => postMessage(r, { transfer });

interface Job {
  /** The shared ring, or null: chunks are transferred, only counted against the window. */
  ring: Uint8Array | null;
  size: number;
  /** Places handed to the page and not yet copied out, oldest first: [offset, length]. */
  held: [number, number][];
  next: number;
  wake: (() => void) | null;
  /** Placements are made one at a time, in the order the chunks came. */
  queue: Promise<void>;
}

const jobs = new Map<number, Job>();

/** Where `len` bytes fit in the ring behind what the page still holds, or -1 while they do not. */
function placeFor(j: Job, len: number): number {
  if (j.held.length === 0) return 0;
  const oldest = j.held[0][0];
  if (j.next >= oldest) {
    if (j.next + len <= j.size) return j.next;
    return len <= oldest ? 0 : -1;
  }
  return j.next + len <= oldest ? j.next : -1;
}

async function handOver(j: Job, id: number, piece: Uint8Array, at: number): Promise<void> {
  let off: number;
  while ((off = placeFor(j, piece.byteLength)) < 0) await new Promise<void>((r) => (j.wake = r));
  j.held.push([off, piece.byteLength]);
  j.next = off + piece.byteLength;
  if (j.ring) {
    j.ring.set(piece, off);
    post({ id, at, off, len: piece.byteLength });
  } else {
    // A chunk that shares its buffer with others is copied out before it is handed over.
    const own = piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength ? piece : piece.slice();
    post({ id, at, chunk: own }, [own.buffer]);
  }
}

onmessage = (e: MessageEvent<CacheReadToWorker>) => {
  const m = e.data;
  if ('copied' in m) {
    const j = jobs.get(m.copied);
    if (!j) return;
    j.held.shift();
    const wake = j.wake;
    j.wake = null;
    wake?.();
    return;
  }
  const { id, url, start, end, total, ring } = m satisfies CacheReadRequest;
  const j: Job = { ring: ring ? new Uint8Array(ring) : null, size: ring ? ring.byteLength : CACHE_READ_WINDOW, held: [], next: 0, wake: null, queue: Promise.resolve() };
  jobs.set(id, j);
  readEntryParts(url, start, end, total, (chunk, at) => {
    const placed = j.queue.then(async () => {
      for (let from = 0; from < chunk.byteLength; from += CACHE_READ_PIECE) {
        await handOver(j, id, chunk.subarray(from, Math.min(chunk.byteLength, from + CACHE_READ_PIECE)), at + from);
      }
    });
    j.queue = placed;
    return placed;
  })
    .then(
      (ok) => j.queue.then(() => post({ id, done: ok ? 'ok' : 'gone' })),
      (err: unknown) => post({ id, done: 'unavailable', why: String(err) }),
    )
    .finally(() => jobs.delete(id));
};

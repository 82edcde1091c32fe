// Reads decode-cache entries from the cache route for the page: each network
// chunk is transferred to the page as it arrives, with its offset, and the
// outcome follows the last chunk.

import { readEntryParts, type CacheReadReply, type CacheReadRequest } from '../../platform/page/cache-route.js';

const post = (r: CacheReadReply, transfer: Transferable[] = []): void => postMessage(r, { transfer });

onmessage = (e: MessageEvent<CacheReadRequest>) => {
  const { id, url, start, end, total } = e.data;
  readEntryParts(url, start, end, total, (chunk, at) => {
    // A chunk that shares its buffer with others is copied out before it is handed over.
    const own = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
    post({ id, at, chunk: own }, [own.buffer]);
  }).then(
    (ok) => post({ id, done: ok ? 'ok' : 'gone' }),
    (err: unknown) => post({ id, done: 'unavailable', why: String(err) }),
  );
};

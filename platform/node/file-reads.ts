// Many small file reads off the event loop. A reopened show reads the header
// of thousands of decode-cache entries and then the entries whole; through
// fs.promises each costs four trips through libuv's file pool (open, fstat,
// read, close) and their promises and handles on the main thread, which cost
// the back end's main thread about a second through a load of 10,000. One worker
// thread reads them instead with plain blocking calls, a list of headers or
// one entry a message, and hands an entry's bytes back without a copy.
//
// Every read answers `undefined` when the worker cannot answer (it failed to
// start, ended, or took longer than READ_WAIT_MS): the caller then reads the
// file itself as it did before, so a stuck disk under the worker costs time,
// never an answer.

import { Worker } from 'node:worker_threads';

/** A read the worker has not answered in this long is given up to the caller's own read. */
export const READ_WAIT_MS = 10_000;

const CODE = `const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const readAll = (fd, buf, at, n) => {
  let got = 0;
  while (got < n) {
    const r = fs.readSync(fd, buf, at + got, n - got, got);
    if (r === 0) break;
    got += r;
  }
  return got;
};
const withFile = (file, fn) => {
  let fd = -1;
  try {
    fd = fs.openSync(file, 'r');
    return fn(fd, fs.fstatSync(fd).size);
  } catch {
    return null;
  } finally {
    if (fd >= 0) try { fs.closeSync(fd); } catch {}
  }
};
parentPort.on('message', (m) => {
  if (m.op === 'heads') {
    const heads = m.files.map((file) => withFile(file, (fd, size) => {
      const head = new Uint8Array(Math.min(m.bytes, size));
      return { head: head.subarray(0, readAll(fd, head, 0, head.length)), bytes: size };
    }));
    parentPort.postMessage({ id: m.id, heads });
  } else if (m.op === 'exact') {
    const buf = withFile(m.file, (fd, size) => {
      if (size !== m.bytes) return null;
      const out = new Uint8Array(m.into ?? new ArrayBuffer(m.before + m.bytes), 0, m.before + m.bytes);
      return readAll(fd, out, m.before, m.bytes) === m.bytes ? out.buffer : null;
    });
    // A buffer handed in and not filled goes back as a spare.
    const spare = buf === null && m.into ? m.into : null;
    parentPort.postMessage({ id: m.id, buf, spare }, buf ? [buf] : spare ? [spare] : []);
  }
});`;

interface Reader {
  worker: Worker;
  waiting: Map<number, (answer: unknown) => void>;
  next: number;
}

let reader: Reader | null = null;
let failedStarts = 0;
/** Set by a test: no worker answers, as when none could start. */
let held = false;
/** Starts given up after this many: the callers read for themselves from then on. */
const MAX_STARTS = 3;

function started(): Reader | null {
  if (held) return null;
  if (reader) return reader;
  if (failedStarts >= MAX_STARTS) return null;
  try {
    const worker = new Worker(CODE, { eval: true });
    const r: Reader = { worker, waiting: new Map(), next: 1 };
    worker.on('message', (m: { id?: unknown }) => {
      const done = typeof m?.id === 'number' ? r.waiting.get(m.id) : undefined;
      if (!done) return;
      r.waiting.delete(m.id as number);
      done(m);
    });
    const gone = (): void => {
      failedStarts++;
      if (reader === r) reader = null;
      for (const done of r.waiting.values()) done(undefined);
      r.waiting.clear();
    };
    worker.on('error', gone);
    worker.on('exit', gone);
    worker.unref();
    reader = r;
    return r;
  } catch {
    failedStarts++;
    return null;
  }
}

/**
 * Buffers entries were read into and their reader is done with, to be filled
 * again: fresh memory of a hundred kilobytes and more costs the back end's
 * collector far more than the bytes cost to read, at thousands of entries.
 */
const spares: ArrayBuffer[] = [];
let spareBytes = 0;
/** What the spares may come to, at most. */
const SPARE_MAX_BYTES = 32 << 20;
/** Buffers made for entries, and the spares one entry may take: of its size, rounded up to this step, and less than twice that. */
const SPARE_STEP = 64 << 10;
/** The buffers readExactly handed out, so that only they come back as spares. */
const handedOut = new WeakSet<ArrayBuffer>();

function spareFor(bytes: number): ArrayBuffer {
  const at = spares.findIndex((b) => b.byteLength >= bytes && b.byteLength < 2 * bytes + SPARE_STEP);
  if (at < 0) return new ArrayBuffer(Math.ceil(bytes / SPARE_STEP) * SPARE_STEP);
  const [b] = spares.splice(at, 1);
  spareBytes -= b.byteLength;
  return b;
}

function keepSpare(b: ArrayBuffer): void {
  if (b.byteLength === 0 || spareBytes + b.byteLength > SPARE_MAX_BYTES) return;
  spares.push(b);
  spareBytes += b.byteLength;
}

/** A buffer readExactly answered is no longer read from (its bytes are written out): it may be filled again. */
export function doneWithRead(buf: Buffer): void {
  const b = buf.buffer as ArrayBuffer;
  if (!handedOut.has(b)) return;
  handedOut.delete(b);
  keepSpare(b);
}

function ask(msg: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<unknown> {
  const r = started();
  if (!r) return Promise.resolve(undefined);
  const id = r.next++;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      r.waiting.delete(id);
      if (!r.waiting.size) r.worker.unref();
      resolve(undefined);
    }, READ_WAIT_MS);
    timer.unref();
    r.waiting.set(id, (answer) => {
      clearTimeout(timer);
      if (!r.waiting.size) r.worker.unref();
      resolve(answer);
    });
    // Held while a read is asked for, let go of once none is: the process may end with the worker idle.
    r.worker.ref();
    r.worker.postMessage({ ...msg, id }, transfer);
  });
}

/**
 * The first `bytes` bytes of each file and its length, in order; null for a
 * file that cannot be read. Undefined when the worker could not answer.
 */
export async function readHeads(files: readonly string[], bytes: number): Promise<({ head: Uint8Array; bytes: number } | null)[] | undefined> {
  const m = (await ask({ op: 'heads', files, bytes })) as { heads?: unknown } | undefined;
  return Array.isArray(m?.heads) && m.heads.length === files.length ? (m.heads as ({ head: Uint8Array; bytes: number } | null)[]) : undefined;
}

/**
 * A file read whole when it is exactly `bytes` long, into a buffer that
 * leaves `before` bytes free ahead of it; null when it is missing, of another
 * length, or cut short while read. Undefined when the worker could not answer.
 * The caller gives the buffer back with doneWithRead once nothing reads it.
 */
export async function readExactly(file: string, bytes: number, before: number): Promise<Buffer | null | undefined> {
  if (!started()) return undefined;
  const into = spareFor(before + bytes);
  const m = (await ask({ op: 'exact', file, bytes, before, into }, [into])) as { buf?: unknown; spare?: unknown } | undefined;
  if (!m) return undefined;
  if (m.spare instanceof ArrayBuffer) keepSpare(m.spare);
  if (!(m.buf instanceof ArrayBuffer) || m.buf.byteLength < before + bytes) return null;
  handedOut.add(m.buf);
  return Buffer.from(m.buf, 0, before + bytes);
}

/** Ends the worker, and with `hold` keeps any other from starting until called again without it (a test's view of a worker that cannot start). */
export async function _endFileReads(hold = false): Promise<void> {
  const r = reader;
  reader = null;
  held = hold;
  if (r) await r.worker.terminate();
  failedStarts = 0;
}

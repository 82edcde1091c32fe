// A small client for the browser's DevTools protocol. It speaks over the
// launch pipe (JSON messages ended by a NUL byte) or, for test harnesses, over
// a WebSocket; commands are matched to answers by id, events fan out by name.

import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

type Listener = (params: Record<string, unknown>, sessionId?: string) => void;

export interface CdpConnection {
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>, sessionId?: string, timeoutMs?: number): Promise<T>;
  on(method: string, fn: Listener): () => void;
  onClose(fn: () => void): void;
  readonly closed: boolean;
  close(): void;
}

export class CdpError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'CdpError';
  }
}

/**
 * A command sent but not yet settled. Whoever settles it must first take it out of the map and
 * clear its timer; `timer` is null when the command waits without limit.
 */
interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout | null;
}

/**
 * Holds what both transports share. The caller supplies `write` and `end`, feeds `receive` one
 * whole message at a time, and calls `closed` when its transport ends, which is what fails the
 * commands still waiting.
 */
function makeConnection(write: (text: string) => void, end: () => void): {
  conn: CdpConnection;
  receive: (text: string) => void;
  closed: () => void;
} {
  let nextId = 1;
  let isClosed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<Listener>>();
  const closeFns: (() => void)[] = [];

  const conn: CdpConnection = {
    get closed() {
      return isClosed;
    },
    // Settles on the first of four things: the matching answer, the timeout, a failed write or the
    // connection closing. A `timeoutMs` of 0 or less sets no timer, so only the other three can
    // end the wait.
    send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string, timeoutMs = 30_000): Promise<T> {
      if (isClosed) return Promise.reject(new CdpError(`${method}: connection closed`));
      const id = nextId++;
      const msg: Record<string, unknown> = { id, method, params };
      if (sessionId) msg.sessionId = sessionId;
      return new Promise<T>((resolve, reject) => {
        const timer =
          timeoutMs > 0
            ? setTimeout(() => {
                pending.delete(id);
                reject(new CdpError(`${method}: timed out after ${timeoutMs} ms`));
              }, timeoutMs)
            : null;
        // A waiting command's timer alone must not keep the process running.
        timer?.unref();
        // Registered before the write, so that an answer finds its entry however soon it comes.
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
        try {
          write(JSON.stringify(msg));
        } catch (e) {
          pending.delete(id);
          if (timer) clearTimeout(timer);
          reject(e instanceof Error ? e : new CdpError(String(e)));
        }
      });
    },
    // Listeners are held in a set: the same function added twice for one event is called once, and
    // either remover takes it off.
    on(method, fn) {
      let set = listeners.get(method);
      if (!set) listeners.set(method, (set = new Set()));
      set.add(fn);
      return () => set.delete(fn);
    },
    onClose(fn) {
      // A listener added after the close would otherwise never be called, as the list is run only
      // once.
      if (isClosed) fn();
      else closeFns.push(fn);
    },
    // Only asks the transport to end. `closed` stays false, and waiting commands stay pending,
    // until the transport reports its end.
    close() {
      end();
    },
  };

  const receive = (text: string): void => {
    let msg: { id?: number; result?: unknown; error?: { message: string; code?: number }; method?: string; params?: Record<string, unknown>; sessionId?: string };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = pending.get(msg.id);
      // An answer that comes after its command timed out has no entry left and is dropped.
      if (!p) return;
      pending.delete(msg.id);
      if (p.timer) clearTimeout(p.timer);
      if (msg.error) p.reject(new CdpError(msg.error.message, msg.error.code));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method === 'string') {
      const set = listeners.get(msg.method);
      // Runs over a copy, so a handler may add or remove listeners meanwhile; one added now first
      // hears the next event.
      if (set) for (const fn of [...set]) {
        try {
          fn(msg.params ?? {}, msg.sessionId);
        } catch (e) {
          console.error(`[main] DevTools event handler for ${msg.method} failed:`, e);
        }
      }
    }
  };

  const closed = (): void => {
    // A transport may report its end more than once (`end`, then `close`); only the first counts.
    if (isClosed) return;
    isClosed = true;
    for (const p of pending.values()) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(new CdpError('connection closed'));
    }
    pending.clear();
    for (const fn of closeFns.splice(0)) fn();
  };

  return { conn, receive, closed };
}

/** A connection over the two pipes a browser launched with --remote-debugging-pipe offers. */
export function connectPipe(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  const { conn, receive, closed } = makeConnection(
    (text) => {
      toBrowser.write(text + '\0');
    },
    () => {
      toBrowser.end();
    },
  );
  // Pieces of a message whose NUL has not come yet. They are joined as bytes before decoding,
  // since a chunk may end inside a multi-byte character.
  let chunks: Buffer[] = [];
  fromBrowser.on('data', (buf: Buffer) => {
    let start = 0;
    // One chunk may hold several messages or part of one. With `{"id":1}`, NUL, `{"id"` the NUL is
    // at 8: bytes 0 to 7 are delivered and the 5 from 9 on are kept; a next chunk `:2}`, NUL
    // completes `{"id":2}`.
    for (let i = buf.indexOf(0); i !== -1; i = buf.indexOf(0, start)) {
      chunks.push(buf.subarray(start, i));
      receive(Buffer.concat(chunks).toString('utf8'));
      chunks = [];
      start = i + 1;
    }
    if (start < buf.length) chunks.push(buf.subarray(start));
  });
  fromBrowser.on('close', closed);
  fromBrowser.on('end', closed);
  fromBrowser.on('error', closed);
  // Without a listener, an `error` event on the stream would be thrown and could end the process.
  toBrowser.on('error', () => {
    /* reported through the read side closing */
  });
  return conn;
}

/** A connection over a DevTools WebSocket address (test harnesses). */
export async function connectWebSocket(url: string): Promise<CdpConnection> {
  const { WebSocket } = await import('ws');
  const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const { conn, receive, closed } = makeConnection(
    (text) => ws.send(text),
    () => ws.close(),
  );
  ws.on('message', (data) => receive(data.toString()));
  ws.on('close', closed);
  ws.on('error', closed);
  return conn;
}

// The page's end of the bridge WebSocket: requests matched to answers by id,
// one-way messages, pushed events by channel. Messages sent before the socket
// opens wait for it; a socket that closes fails what is outstanding and is
// opened again on the next use. A request given a time limit fails with
// BridgeTimeout when no answer has come by then, and a late answer is dropped.

import type { BridgeTransport } from '../../common/bridge-members.js';
import { encodeMessage, finishMessage, parseHeader, type PendingMessage, type WireMessage } from '../../common/wire.js';

export interface SocketTransport extends BridgeTransport {
  /** Sends a platform-internal one-way message (not a bridge channel). */
  sendInternal(channel: string, arg: unknown): void;
  /** Whether a socket is open now. */
  isOpen(): boolean;
}

interface Outstanding {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  sent: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

export class BridgeCallError extends Error {
  constructor(
    name: string,
    message: string,
    /** True when the message never left the page. */
    readonly notSent = false,
  ) {
    super(message);
    this.name = name || 'BridgeCallError';
  }
}

/** How long the socket is handed frames before the page gets its turn. */
export const SEND_SLICE_MS = 4;

/** Runs `fn` as a task of its own, after input and frames waiting. */
function afterPageTurn(fn: () => void): void {
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    ch.port1.close();
    fn();
  };
  ch.port2.postMessage(0);
}

export function makeSocketTransport(url: string, protocols: string[]): SocketTransport {
  let ws: WebSocket | null = null;
  let state: 'idle' | 'connecting' | 'open' | 'failed' = 'idle';
  let failedAt = 0;
  let nextId = 1;
  const outstanding = new Map<number, Outstanding>();
  const queue: WireMessage[] = [];
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  let pending: PendingMessage | null = null;

  // Frames go out in order, a stretch at a time: a message with many bytes attached (the show's recovery
  // copy, a take) would otherwise hold the page for as long as the socket takes to copy them all. What is
  // sent meanwhile waits behind it, so that a message's byte frames still follow its header unbroken.
  let frames: (string | Uint8Array<ArrayBuffer>)[] = [];
  let next = 0;
  let draining: WebSocket | null = null;

  const drain = (socket: WebSocket): void => {
    const from = performance.now();
    while (next < frames.length) {
      if (ws !== socket) return;
      try {
        socket.send(frames[next++]);
      } catch (e) {
        // A message cut off cannot be framed again: the socket goes, and what was outstanding fails with it.
        frames = [];
        next = 0;
        draining = null;
        fail(e instanceof Error ? e.message : 'the socket refused a frame');
        socket.close();
        return;
      }
      if (next < frames.length && performance.now() - from >= SEND_SLICE_MS) {
        afterPageTurn(() => drain(socket));
        return;
      }
    }
    frames = [];
    next = 0;
    draining = null;
  };

  const write = (socket: WebSocket, m: WireMessage): void => {
    const { header, attachments } = encodeMessage(m);
    if (draining !== socket) {
      frames = [];
      next = 0;
    }
    frames.push(header, ...(attachments as Uint8Array<ArrayBuffer>[]));
    if (draining === socket) return;
    draining = socket;
    drain(socket);
  };

  const fail = (why: string): void => {
    state = 'failed';
    failedAt = Date.now();
    ws = null;
    pending = null;
    for (const o of outstanding.values()) {
      clearTimeout(o.timer);
      o.reject(new BridgeCallError('BridgeUnreachable', why, !o.sent));
    }
    outstanding.clear();
    queue.length = 0;
  };

  const connect = (): void => {
    if (state === 'connecting' || state === 'open') return;
    state = 'connecting';
    let socket: WebSocket;
    try {
      socket = new WebSocket(url, protocols);
    } catch (e) {
      fail(e instanceof Error ? e.message : 'the back end cannot be reached');
      return;
    }
    socket.binaryType = 'arraybuffer';
    ws = socket;
    socket.onopen = () => {
      state = 'open';
      for (const m of queue.splice(0)) {
        write(socket, m);
        if (m.t === 'req') {
          const o = outstanding.get(m.id);
          if (o) o.sent = true;
        }
      }
    };
    socket.onclose = () => {
      if (ws === socket) fail('the back end closed the connection');
    };
    socket.onerror = () => {
      /* followed by close */
    };
    socket.onmessage = (ev: MessageEvent) => {
      if (typeof ev.data === 'string') {
        pending = parseHeader(ev.data);
        if (!pending) return;
      } else {
        if (!pending) return;
        pending.attachments.push(new Uint8Array(ev.data as ArrayBuffer));
      }
      if (pending.attachments.length < pending.need) return;
      const m = finishMessage(pending);
      pending = null;
      if (m) deliver(m);
    };
  };

  const deliver = (m: WireMessage): void => {
    if (m.t === 'res') {
      const o = outstanding.get(m.id);
      if (!o) return;
      outstanding.delete(m.id);
      clearTimeout(o.timer);
      if (m.ok) o.resolve(m.value);
      else o.reject(new BridgeCallError(m.error?.name ?? 'Error', m.error?.message ?? 'the back end failed'));
    } else if (m.t === 'evt') {
      const set = listeners.get(m.ch);
      if (set) for (const fn of [...set]) fn(m.payload);
    }
  };

  /** Sends now, or queues while connecting; answers whether it was written. */
  const post = (m: WireMessage): boolean => {
    if (state === 'failed' && Date.now() - failedAt > 250) state = 'idle';
    if (state === 'idle') connect();
    if (state === 'open' && ws) {
      write(ws, m);
      return true;
    }
    if (state === 'connecting') {
      queue.push(m);
      return false;
    }
    throw new BridgeCallError('BridgeUnreachable', 'the back end cannot be reached', true);
  };

  connect();

  return {
    request(channel, args, withinMs) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const o: Outstanding = { resolve, reject, sent: false };
        outstanding.set(id, o);
        try {
          o.sent = post({ t: 'req', id, ch: channel, args });
        } catch (e) {
          outstanding.delete(id);
          reject(e);
          return;
        }
        if (withinMs !== undefined && withinMs > 0) {
          o.timer = setTimeout(() => {
            if (outstanding.get(id) !== o) return;
            outstanding.delete(id);
            reject(new BridgeCallError('BridgeTimeout', `the back end did not answer '${channel}' within ${withinMs} ms`, !o.sent));
          }, withinMs);
        }
      });
    },
    send(channel, arg) {
      post({ t: 'msg', ch: channel, arg });
    },
    sendInternal(channel, arg) {
      post({ t: 'msg', ch: channel, arg });
    },
    listen(channel, cb) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const fn = (p: unknown): void => cb(p);
      set.add(fn);
      return () => void set.delete(fn);
    },
    canSend() {
      if (state === 'failed' && Date.now() - failedAt > 250) state = 'idle';
      if (state === 'idle') connect();
      return state === 'open' || state === 'connecting';
    },
    isOpen: () => state === 'open',
  };
}

// The page's origin: a loopback HTTP server that serves the application's own
// files, the page's machine store, a token-guarded media route for the audio
// files the back end has handed to the page, and the bridge WebSocket. Every
// request must name this origin's host; the bridge and the store also need
// the per-launch secret.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { parseEntryBatch, PCM_BATCH_COUNT_BYTES, PCM_BATCH_PATH, type BatchEntry } from '../../common/cache-batch.js';
import { encodeMessage, finishMessage, parseHeader, type PendingMessage, type WireMessage } from '../../common/wire.js';
import { doneWithRead, readExactly, readHeads } from './file-reads.js';
import { handedToPage } from './handed.js';
import { addPeer, dispatchMessage, dispatchRequest, removePeer, type BridgePeer } from './ipc.js';
import { storeApply, storeSnapshot, storeWaitFor, type StoreWrite } from './kvstore.js';

export const BRIDGE_PATH = '/__qvrn/bridge';
export const STORE_PATH = '/__qvrn/store';
export const MEDIA_PATH = '/__qvrn/media';
export const BLANK_PATH = '/__qvrn/blank';
/** Entries of the decode cache, by key: `?t=<media token>&k=<40 hex digits>`. */
export const PCM_PATH = '/__qvrn/pcm';
/** Machine-store writes of the page: a platform message, not a bridge channel. */
export const STORE_CHANNEL = '__platform:store';
export const BRIDGE_PROTOCOL = 'qvrn.bridge.v1';
export const SECRET_PROTOCOL_PREFIX = 'qvrn.key.';

export interface OriginServer {
  readonly port: number;
  readonly origin: string;
  /** Guards the bridge and the store; handed to the page at document start only. */
  readonly secret: string;
  /** Guards the media route; media addresses carry it. */
  readonly mediaToken: string;
  close(): Promise<void>;
}

export interface OriginOptions {
  port: number;
  appRoot: string;
  /** Folders and files under appRoot that may be served. */
  servable: string[];
  /** The decode cache's folder, served by key on the cache route (no route without it). */
  cacheDir?: () => string;
  /** Extra handler tried before static files (answers true when it handled the request). */
  extra?: (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => boolean;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.webm': 'audio/webm',
  '.flac': 'audio/flac',
  '.aif': 'audio/aiff',
  '.aiff': 'audio/aiff',
  '.mp4': 'audio/mp4',
};

const mimeOf = (p: string): string => MIME[path.extname(p).toLowerCase()] ?? 'application/octet-stream';
/** The media route carries sound only: a file whose name says it is audio. */
const isAudioName = (p: string): boolean => mimeOf(p).startsWith('audio/');

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function refuse(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

const CACHE_KEY_RE = /^[0-9a-f]{40}$/;
/** Read-ahead for cache entries: big sequential reads of files of a hundred megabytes or more. */
const CACHE_READ_CHUNK = 1024 * 1024;

/** Entries read ahead of the one being written. */
const BATCH_READ_AHEAD = 4;

/** An entry's count and bytes, read whole; the count 0 alone when it is not there at the length asked. */
async function batchFrame(file: string, bytes: number): Promise<Buffer> {
  const gone = Buffer.alloc(PCM_BATCH_COUNT_BYTES);
  const read = await readExactly(file, bytes, PCM_BATCH_COUNT_BYTES);
  if (read === null) return gone;
  if (read) {
    read.writeUInt32LE(bytes, 0);
    return read;
  }
  // No worker to read it: read here.
  let fh: fs.promises.FileHandle | null = null;
  try {
    fh = await fs.promises.open(file, 'r');
    if ((await fh.stat()).size !== bytes) return gone;
    const frame = Buffer.allocUnsafe(PCM_BATCH_COUNT_BYTES + bytes);
    let got = 0;
    while (got < bytes) {
      const { bytesRead } = await fh.read(frame, PCM_BATCH_COUNT_BYTES + got, bytes - got, got);
      if (bytesRead === 0) return gone;
      got += bytesRead;
    }
    frame.writeUInt32LE(bytes, 0);
    return frame;
  } catch {
    return gone;
  } finally {
    await fh?.close().catch(() => {});
  }
}

/** Waits until a response takes more, or is gone. */
const drained = (res: http.ServerResponse): Promise<void> =>
  new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });

async function serveEntryBatch(res: http.ServerResponse, dir: string, asked: BatchEntry[]): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  let closed = false;
  res.on('close', () => (closed = true));
  const reads: Promise<Buffer>[] = [];
  const readNext = (): void => {
    const i = reads.length;
    if (i < asked.length) reads.push(batchFrame(path.join(dir, `${asked[i].key}.pcm`), asked[i].bytes));
  };
  for (let i = 0; i < BATCH_READ_AHEAD; i++) readNext();
  for (let i = 0; i < asked.length && !closed; i++) {
    const frame = await reads[i];
    readNext();
    if (closed) break;
    // A page that reads slowly holds the reads: never more than the read-ahead waits in memory.
    // The frame's buffer is filled again once the socket has taken its bytes.
    if (!res.write(frame, () => doneWithRead(frame))) await drained(res);
  }
  await Promise.allSettled(reads);
  res.end();
}

/** Serves one file, honouring a single Range request. */
export function serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, cache = 'no-cache', chunk?: number): void {
  fs.stat(file, (err, st) => {
    if (err || !st.isFile()) return refuse(res, 404, 'Not found');
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': mimeOf(file),
      'Accept-Ranges': 'bytes',
      'Cache-Control': cache,
      'X-Content-Type-Options': 'nosniff',
    };
    const range = req.headers.range;
    let start = 0;
    let end = st.size - 1;
    let status = 200;
    if (range) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      if (!m || (m[1] === '' && m[2] === '')) {
        res.writeHead(416, { 'Content-Range': `bytes */${st.size}` });
        return void res.end();
      }
      if (m[1] === '') {
        start = Math.max(0, st.size - Number(m[2]));
      } else {
        start = Number(m[1]);
        if (m[2] !== '') end = Math.min(end, Number(m[2]));
      }
      if (start > end || start >= st.size) {
        res.writeHead(416, { 'Content-Range': `bytes */${st.size}` });
        return void res.end();
      }
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${st.size}`;
    }
    headers['Content-Length'] = st.size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    if (req.method === 'HEAD' || st.size === 0) return void res.end();
    const stream = fs.createReadStream(file, { start, end, highWaterMark: chunk });
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  });
}

export function startOriginServer(opts: OriginOptions): Promise<OriginServer> {
  const secret = crypto.randomBytes(32).toString('base64url');
  const mediaToken = crypto.randomBytes(24).toString('base64url');
  let host = `127.0.0.1:${opts.port}`;
  let origin = `http://${host}`;
  const root = path.resolve(opts.appRoot);
  const servable = opts.servable.map((s) => path.resolve(root, s));
  // Answer with the bridge protocol; the key offered beside it is never echoed.
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: 2 * 1024 * 1024 * 1024,
    handleProtocols: (p: Set<string>) => (p.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  let nextPeer = 1;

  const hostOk = (req: http.IncomingMessage): boolean => req.headers.host === host;
  /** The decode cache's folder, or null when there is none to serve. */
  const cacheDir = (): string | null => {
    try {
      return opts.cacheDir?.() ?? null;
    } catch {
      return null;
    }
  };

  const server = http.createServer((req, res) => {
    // The page is cross-origin isolated, so it may share memory with its audio
    // thread and workers; nothing of another origin is embedded with credentials.
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    if (!hostOk(req)) return refuse(res, 421, 'Wrong host');
    const url = new URL(req.url ?? '/', origin);
    if (req.method !== 'GET' && req.method !== 'HEAD' && url.pathname !== STORE_PATH) return refuse(res, 405, 'Method not allowed');

    if (url.pathname === STORE_PATH) return serveStore(req, res, url);
    if (url.pathname === MEDIA_PATH) {
      const t = url.searchParams.get('t') ?? '';
      const p = url.searchParams.get('p') ?? '';
      if (!safeEqual(t, mediaToken)) return refuse(res, 403, 'Forbidden');
      if (!path.isAbsolute(p) || p.includes('\0')) return refuse(res, 400, 'Bad path');
      if (!isAudioName(p)) return refuse(res, 415, 'Not an audio file');
      if (!handedToPage(p)) return refuse(res, 403, 'Not a file handed to the page');
      return serveFile(req, res, p, 'no-store');
    }
    if (url.pathname === PCM_PATH) {
      // Only a key names an entry: never a path, and only inside the cache folder.
      const t = url.searchParams.get('t') ?? '';
      const k = url.searchParams.get('k') ?? '';
      if (!safeEqual(t, mediaToken)) return refuse(res, 403, 'Forbidden');
      if (!CACHE_KEY_RE.test(k)) return refuse(res, 400, 'Bad key');
      const dir = cacheDir();
      if (dir === null) return refuse(res, 404, 'Not found');
      return serveFile(req, res, path.join(dir, `${k}.pcm`), 'no-store', CACHE_READ_CHUNK);
    }
    if (url.pathname === PCM_BATCH_PATH) {
      const t = url.searchParams.get('t') ?? '';
      if (!safeEqual(t, mediaToken)) return refuse(res, 403, 'Forbidden');
      if (req.method !== 'GET') return refuse(res, 405, 'Method not allowed');
      const asked = parseEntryBatch(url.searchParams.get('b') ?? '');
      if (!asked) return refuse(res, 400, 'Bad batch');
      const dir = cacheDir();
      if (dir === null) return refuse(res, 404, 'Not found');
      return void serveEntryBatch(res, dir, asked);
    }
    if (url.pathname === BLANK_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      return void res.end('<!doctype html><html style="background:#14151a"><head><title>Quorvane</title></head><body></body></html>');
    }
    if (opts.extra?.(req, res, url)) return;

    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return refuse(res, 400, 'Bad path');
    }
    if (rel === '/') rel = '/index.html';
    const file = path.resolve(root, '.' + rel);
    const inside = servable.some((s) => file === s || file.startsWith(s + path.sep));
    if (!inside) return refuse(res, 404, 'Not found');
    serveFile(req, res, file);
  });

  function serveStore(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
    if (req.method === 'POST') {
      // Writes still queued while the page unloads arrive here as a beacon, key in the body.
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > 8 * 1024 * 1024) req.destroy();
        else chunks.push(c);
      });
      req.on('end', () => {
        try {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { key?: string; writes?: StoreWrite[] };
          if (typeof body.key !== 'string' || !safeEqual(body.key, secret) || !req.headers.origin || req.headers.origin !== origin) {
            return refuse(res, 403, 'Forbidden');
          }
          for (const w of body.writes ?? []) storeApply(w);
          res.writeHead(204);
          res.end();
        } catch {
          refuse(res, 400, 'Bad write');
        }
      });
      return;
    }
    const key = req.headers['x-qvrn-key'];
    if (typeof key !== 'string' || !safeEqual(key, secret)) return refuse(res, 403, 'Forbidden');
    const epoch = url.searchParams.get('epoch') ?? '';
    const seq = Number(url.searchParams.get('seq') ?? '0');
    void storeWaitFor(epoch, seq, 1500).then(() => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(storeSnapshot()));
    });
  }

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', origin);
    const protocols = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((s) => s.trim());
    const key = protocols.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX))?.slice(SECRET_PROTOCOL_PREFIX.length) ?? '';
    if (!hostOk(req)) {
      // Another name for this address (a rebound name, say): answered as every route answers it.
      socket.write('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    const ok = url.pathname === BRIDGE_PATH && req.headers.origin === origin && protocols.includes(BRIDGE_PROTOCOL) && safeEqual(key, secret);
    if (!ok) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attachPeer(ws));
  });

  function attachPeer(ws: WebSocket): void {
    ws.binaryType = 'nodebuffer';
    const send = (msg: WireMessage): boolean => {
      if (ws.readyState !== ws.OPEN) return false;
      const { header, attachments } = encodeMessage(msg);
      ws.send(header);
      for (const a of attachments) ws.send(a, { binary: true });
      return true;
    };
    const peer: BridgePeer = {
      id: nextPeer++,
      windowId: null,
      alive: true,
      push: (channel, payload) => send({ t: 'evt', ch: channel, payload }),
      backlog: () => ws.bufferedAmount,
    };
    let pending: PendingMessage | null = null;
    const failWith = (id: number, e: unknown): void => {
      const err = e instanceof Error ? e : new Error(String(e));
      send({ t: 'res', id, ok: false, error: { name: err.name, message: err.message } });
    };
    const run = (m: WireMessage): void => {
      if (m.t === 'req') {
        dispatchRequest(peer, m.ch, m.args).then(
          (value) => {
            // An answer that cannot be framed (a BigInt, a cycle) still answers, as a failure: the page never waits on it.
            try {
              send({ t: 'res', id: m.id, ok: true, value: value === undefined ? null : value });
            } catch (e) {
              console.error(`[main] the answer of '${m.ch}' could not be sent:`, e);
              failWith(m.id, e);
            }
          },
          (e: unknown) => failWith(m.id, e),
        );
      } else if (m.t === 'msg') {
        if (m.ch === STORE_CHANNEL) storeApply(m.arg as StoreWrite);
        else dispatchMessage(peer, m.ch, m.arg);
      }
    };
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        if (!pending) return;
        const buf = data as Buffer;
        pending.attachments.push(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
      } else {
        pending = parseHeader(data.toString());
        if (!pending) return;
      }
      if (pending && pending.attachments.length >= pending.need) {
        const m = finishMessage(pending);
        pending = null;
        if (m) run(m);
      }
    });
    ws.on('close', () => removePeer(peer));
    ws.on('error', () => removePeer(peer));
    addPeer(peer);
  }

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => {
      server.off('error', reject);
      const port = (server.address() as { port: number }).port;
      host = `127.0.0.1:${port}`;
      origin = `http://${host}`;
      resolve({
        port,
        origin,
        secret,
        mediaToken,
        close: () =>
          new Promise<void>((r) => {
            for (const c of wss.clients) c.terminate();
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}

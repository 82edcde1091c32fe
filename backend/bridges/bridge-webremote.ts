// The web remote's server for phones and tablets on the local network: the
// remote's page folder over HTTP and a WebSocket control channel on the same
// port, on every IPv4 interface.
//
// The port is open to the whole network, so a socket is heard only after it
// has sent the operator's key. Keys are compared in constant time, a wrong key
// is answered after a pause and closes the socket, and the failures of one
// source address add up to a lockout that grows, so the key cannot be guessed
// by trying them all; another address is not held back by it.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { RemoteAction, RemoteQuery } from '../../common/records.js';
import { _jsonDiff } from '../../common/remote-patch.js';
export { _applyPatch, _jsonDiff, type PatchOp } from '../../common/remote-patch.js';
import { _isBenignNetError } from '../../platform/node/net-errors.js';

export const WEB_REMOTE_PORT = 47680;

/** A wrong key's answer waits this long, so no socket learns more than one answer per pause. */
export const AUTH_FAIL_DELAY_MS = 400;
/** Failures from one address before its first lockout, and the lockout's first length; each later lockout doubles. */
export const AUTH_LOCK_AFTER = 5;
export const AUTH_LOCK_MS = 30_000;
const AUTH_LOCK_MAX_MS = 15 * 60_000;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

export interface WebRemoteOptions {
  onAction: (msg: RemoteAction) => void;
  onQuery?: (msg: RemoteQuery) => void;
  /** The current key; read at every authentication. */
  getToken: () => string;
  staticDir: string;
  port?: number;
  /** The interface to bind; every IPv4 interface unless given. */
  host?: string;
  /** Told the number of authenticated devices whenever it changes. */
  onClients?: (count: number) => void;
  log?: (line: string) => void;
}

/** What the server is doing now, for the status and the panel. */
export interface WebRemoteServerState {
  listening: boolean;
  error: string | null;
  port: number;
  clients: number;
  /** How many of the devices are sent patches. */
  patching: number;
}

interface Throttle {
  fails: number;
  lockedUntil: number;
  locks: number;
}

let opts: WebRemoteOptions | null = null;
let httpServer: http.Server | null = null;
let wss: WebSocketServer | null = null;
let listening = false;
let lastError: string | null = null;
let wantPort = WEB_REMOTE_PORT;
const authed = new Set<WebSocket>();
/** Devices that asked, in their key frame, to be sent changes as patches. */
const patchers = new Set<WebSocket>();
const throttles = new Map<string, Throttle>();

const log = (line: string): void => {
  try {
    (opts?.log ?? ((l: string) => console.log(l)))(line);
  } catch {
    /* a log line never fails the server */
  }
};

/** Compares two keys in time that does not depend on where they first differ. */
export function _keysMatch(given: string, wanted: string): boolean {
  const a = crypto.createHash('sha256').update(given, 'utf8').digest();
  const b = crypto.createHash('sha256').update(wanted, 'utf8').digest();
  return crypto.timingSafeEqual(a, b) && wanted !== '';
}

/** Whether the address may try a key now. */
function _throttleOpen(addr: string, now: number): boolean {
  const t = throttles.get(addr);
  return !t || t.lockedUntil <= now;
}

function _throttleFail(addr: string, now: number): void {
  const t = throttles.get(addr) ?? { fails: 0, lockedUntil: 0, locks: 0 };
  t.fails++;
  if (t.fails >= AUTH_LOCK_AFTER) {
    t.lockedUntil = now + Math.min(AUTH_LOCK_MAX_MS, AUTH_LOCK_MS * 2 ** t.locks);
    t.locks++;
    t.fails = 0;
  }
  throttles.set(addr, t);
}

/** Forgets every address's failures (a test, or the operator switching the remote off and on). */
export function _resetThrottles(): void {
  throttles.clear();
}

const tellClients = (): void => {
  try {
    opts?.onClients?.(authed.size);
  } catch {
    /* the count is told again at the next change */
  }
};

/**
 * The file a request path names inside `root`, or a status: 400 for a path
 * that does not decode (a broken or overlong escape) or carries a NUL, 403 for
 * one that would land outside the folder. Backslashes count as separators, so
 * no spelling of a parent step climbs out.
 */
export function _resolveStatic(root: string, rawUrl: string | undefined): string | 400 | 403 {
  const raw = (rawUrl || '/').split('?')[0].split('#')[0];
  let p: string;
  try {
    p = decodeURIComponent(raw);
  } catch {
    return 400;
  }
  if (p.includes('\0')) return 400;
  p = p.replace(/\\/g, '/');
  // The page reads its layout from the path in any case, so the server does too.
  if (p === '/' || p === '' || /^\/phone\/?$/i.test(p)) p = '/index.html';
  const norm = path.posix.normalize('/' + p);
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + norm);
  const rel = path.relative(base, file);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return 403;
  return file;
}

function serve(req: http.IncomingMessage, res: http.ServerResponse): void {
  const answer = (code: number, body: string): void => {
    try {
      res.writeHead(code, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    } catch {
      /* the device went away */
    }
  };
  try {
    const root = opts?.staticDir ?? '';
    const file = _resolveStatic(root, req.url);
    if (file === 400) return answer(400, 'bad request');
    if (file === 403) return answer(403, 'forbidden');
    // A link inside the folder must not lead out of it either.
    let real: string;
    try {
      real = fs.realpathSync(file);
    } catch {
      return answer(404, 'not found');
    }
    const realRoot = fs.realpathSync(root);
    const rel = path.relative(realRoot, real);
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return answer(403, 'forbidden');
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(real);
    } catch {
      return answer(404, 'not found');
    }
    res.writeHead(200, { 'Content-Type': MIME[path.extname(real).toLowerCase()] ?? 'application/octet-stream', 'Cache-Control': 'no-cache', 'Content-Length': bytes.byteLength });
    res.end(bytes);
  } catch {
    answer(500, 'error');
  }
}

function onSocket(ws: WebSocket, req: http.IncomingMessage): void {
  const addr = req.socket.remoteAddress ?? '?';
  let tried = false;
  ws.on('error', (e) => {
    if (!_isBenignNetError(e)) log(`[web-remote] connection error: ${e.message}`);
  });
  ws.on('close', () => {
    patchers.delete(ws);
    if (authed.delete(ws)) tellClients();
  });
  ws.on('message', (data) => {
    let m: Record<string, unknown>;
    try {
      const v: unknown = JSON.parse(data.toString());
      if (!v || typeof v !== 'object' || Array.isArray(v)) return;
      m = v as Record<string, unknown>;
    } catch {
      return;
    }
    if (!authed.has(ws)) {
      if (m.type !== 'auth' || tried) return;
      tried = true;
      const now = Date.now();
      const token = typeof m.token === 'string' ? m.token : typeof m.token === 'number' ? String(m.token) : '';
      let ok = false;
      if (_throttleOpen(addr, now)) {
        ok = _keysMatch(token, opts?.getToken() ?? '');
        if (ok) throttles.delete(addr);
        else _throttleFail(addr, now);
      }
      if (ok) {
        authed.add(ws);
        if (m.patch === true || m.patch === 1) patchers.add(ws);
        ws.send(JSON.stringify({ type: 'auth-ok' }));
        tellClients();
        return;
      }
      setTimeout(() => {
        try {
          ws.send(JSON.stringify({ type: 'auth-fail' }));
          ws.close(4001, 'auth-fail');
        } catch {
          /* gone already */
        }
      }, AUTH_FAIL_DELAY_MS).unref();
      return;
    }
    try {
      if (m.type === 'action' && typeof m.action === 'string' && m.action !== '') opts?.onAction(m as RemoteAction);
      else if (m.type === 'query') opts?.onQuery?.(m as RemoteQuery);
    } catch {
      /* a failed action is the action's own affair */
    }
  });
}

/** Starts the server, or refreshes the handlers, key reader and folder of the running one. */
export function start(o: WebRemoteOptions): boolean {
  opts = o;
  if (httpServer) return true;
  wantPort = o.port ?? WEB_REMOTE_PORT;
  listening = false;
  lastError = null;
  let server: http.Server;
  try {
    server = http.createServer(serve);
  } catch (e) {
    lastError = (e as Error).message;
    log(`[web-remote] http create failed: ${lastError}`);
    return false;
  }
  httpServer = server;
  try {
    const ws = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: 64 * 1024 });
    ws.on('error', () => {
      /* the HTTP server's error line says it */
    });
    ws.on('connection', onSocket);
    wss = ws;
  } catch (e) {
    log(`[web-remote] ws attach failed: ${(e as Error).message}`);
  }
  server.on('error', (e: NodeJS.ErrnoException) => {
    if (httpServer !== server) return;
    listening = false;
    lastError = e.code === 'EADDRINUSE' ? `port ${wantPort} is taken` : e.message;
    log(`[web-remote] server error: ${e.message} — Web Remote disabled, app continues.`);
  });
  server.on('listening', () => {
    if (httpServer !== server) return;
    listening = true;
    lastError = null;
    const lan = getLanInfo().url;
    log(`[web-remote] listening on http://${o.host ?? '0.0.0.0'}:${boundPort()}` + (lan ? `  (LAN: ${lan})` : ''));
  });
  try {
    server.listen(wantPort, o.host ?? '0.0.0.0');
  } catch (e) {
    lastError = (e as Error).message;
    log(`[web-remote] listen failed: ${lastError}`);
    httpServer = null;
    wss = null;
    return false;
  }
  return true;
}

function boundPort(): number {
  const a = httpServer?.address();
  return a && typeof a === 'object' ? a.port : wantPort;
}

/** The text of each snapshot field a device was last sent, so the next push carries only what changed. */
const sentFields = new WeakMap<WebSocket, Map<string, string>>();
/** The last snapshot a patch device holds. */
const heldBy = new WeakMap<WebSocket, Record<string, unknown>>();

/** Sends a patch device what changed since the snapshot it holds (the whole snapshot the first time). */
function sendPatch(c: WebSocket, record: Record<string, unknown>, texts: Map<unknown, string | null>): void {
  const held = heldBy.get(c);
  let text = texts.get(held ?? null);
  if (text === undefined) {
    if (!held) text = JSON.stringify(record);
    else {
      const { type: _a, ...was } = held;
      const { type: _b, ...now } = record;
      const ops = _jsonDiff(was, now);
      text = ops.length ? JSON.stringify({ type: 'grid-patch', ops }) : null;
    }
    texts.set(held ?? null, text);
  }
  if (text === null) return;
  if (c.bufferedAmount > text.length) return;
  try {
    c.send(text);
    heldBy.set(c, record);
  } catch {
    /* this device misses one push */
  }
}

/**
 * Sends one snapshot to every authenticated device whose buffer has room for
 * it. A device is sent, behind `type` "grid", only the fields whose value
 * differs from what it was sent before (all of them the first time): the page
 * keeps a field a message does not carry, so an idle show costs nothing and a
 * playing cue costs its own fields. A device skipped while its buffer drains
 * gets every field that changed meanwhile at its next turn.
 */
export function broadcast(record: Record<string, unknown>): void {
  if (!wss || authed.size === 0) return;
  const fields = new Map<string, string>();
  try {
    for (const [k, v] of Object.entries(record)) if (k !== 'type' && v !== undefined) fields.set(k, JSON.stringify(v));
  } catch {
    return;
  }
  const head = JSON.stringify({ type: record.type ?? 'grid' }).slice(0, -1);
  // Devices that are owed the same fields (or hold the same snapshot) share one text.
  const texts = new Map<string, string>();
  const patchTexts = new Map<unknown, string | null>();
  for (const c of authed) {
    if (c.readyState !== c.OPEN) continue;
    if (patchers.has(c)) {
      sendPatch(c, record, patchTexts);
      continue;
    }
    const had = sentFields.get(c) ?? new Map<string, string>();
    const owed = [...fields.keys()].filter((k) => had.get(k) !== fields.get(k));
    if (owed.length === 0) continue;
    const sig = owed.join('\u0000');
    let text = texts.get(sig);
    if (text === undefined) {
      text = head + owed.map((k) => `,${JSON.stringify(k)}:${fields.get(k)}`).join('') + '}';
      texts.set(sig, text);
    }
    if (c.bufferedAmount > text.length) continue;
    try {
      c.send(text);
      for (const k of owed) had.set(k, fields.get(k) as string);
      sentFields.set(c, had);
    } catch {
      /* this device misses one push */
    }
  }
}

export function serverState(): WebRemoteServerState {
  return { listening, error: lastError, port: boundPort(), clients: authed.size, patching: patchers.size };
}

/** Closes every device's socket and the listener, and forgets both. */
export function stop(): Promise<void> {
  const server = httpServer;
  const ws = wss;
  httpServer = null;
  wss = null;
  listening = false;
  const had = authed.size > 0;
  authed.clear();
  patchers.clear();
  if (had) tellClients();
  if (!server) return Promise.resolve();
  for (const c of ws?.clients ?? []) c.terminate();
  ws?.close();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

const isPrivate = (ip: string): boolean => {
  const [a, b] = ip.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
};

/** The addresses a device on the network can reach this computer at, the best first. */
export function getLanInfo(port?: number): { ip: string | null; port: number; url: string | null; candidates: string[] } {
  const p = port ?? (httpServer ? boundPort() : WEB_REMOTE_PORT);
  const candidates: string[] = [];
  try {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) candidates.push(a.address);
    }
  } catch {
    /* what was gathered */
  }
  const ip = candidates.find(isPrivate) ?? candidates[0] ?? null;
  return { ip, port: p, url: ip ? `http://${ip}:${p}/` : null, candidates };
}

// The web remote's server for phones and tablets on the local network: the
// remote's page folder over HTTP and a WebSocket control channel on the same
// port, on every IPv4 interface.
//
// The port is open to the whole network, so a socket is heard only after it
// has sent a key. There are two: the link key, long and random, which the QR
// codes and links carry and which no guess can reach, and the short key the
// operator reads off the panel and types at the gate. Keys are compared in
// constant time and a wrong key is answered after a pause and closes the
// socket. Wrong typed keys draw on one budget shared by every client (a few
// at once, then one every couple of minutes), so nothing a client chooses (its
// Origin, its headers, a socket or an address of its own) buys it more
// guesses; the link key is never held back, so no guesser can lock a device
// that holds it out. A device let in is handed the link key, and a ticket for
// this run that lets it in again with the typed key while the budget is spent.
// Only requests that name this machine (one of its addresses or names) are
// answered, so a page of another name rebound to this address reaches nothing,
// and no page may frame the remote. A socket has a few seconds to send its
// key, and the sockets not yet let in are capped per address and in all, so a
// flood of idle sockets cannot starve the devices.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { RemoteAction, RemoteQuery } from '../../common/records.js';
import { _jsonDiff } from '../../common/remote-patch.js';
import { _jsonShared } from './grid-relay.js';
export { _applyPatch, _jsonDiff, type PatchOp } from '../../common/remote-patch.js';
import { _isBenignNetError } from '../../platform/node/net-errors.js';

export const WEB_REMOTE_PORT = 47680;

/** A wrong key's answer waits this long, so no socket learns more than one answer per pause. */
export const AUTH_FAIL_DELAY_MS = 400;
/**
 * Wrong typed keys judged at once, from all clients together, and how often
 * one more is judged once they are spent: a six-digit key then takes about
 * two years to find on average, however many clients guess.
 */
export const TYPED_BURST = 5;
export const TYPED_REFILL_MS = 120_000;
/** The longest key the operator may type; any longer token can only be a link key. */
export const TYPED_KEY_MAX = 32;
/** How long a socket may stay open without sending its key. */
export const AUTH_WINDOW_MS = 5000;
/** Connections not yet let in (idle, loading the page or waiting to send a key), per source address and in all. */
export const PENDING_PER_ADDR = 16;
export const PENDING_MAX = 256;
/** Tickets kept for this run; the oldest goes first. */
const TICKETS_MAX = 256;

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
  /** The current typed key; read at every authentication. */
  getToken: () => string;
  /** The current link key (longer than any typed key), which wrong keys never hold back; none unless given. */
  getLinkKey?: () => string;
  staticDir: string;
  port?: number;
  /** The interface to bind; every IPv4 interface unless given. */
  host?: string;
  /** Told the number of authenticated devices whenever it changes. */
  onClients?: (count: number) => void;
  log?: (line: string) => void;
  /** How long a socket may stay open without a key; `AUTH_WINDOW_MS` unless given. */
  authWindowMs?: number;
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

let opts: WebRemoteOptions | null = null;
let httpServer: http.Server | null = null;
let wss: WebSocketServer | null = null;
let listening = false;
let lastError: string | null = null;
let wantPort = WEB_REMOTE_PORT;
const authed = new Set<WebSocket>();
/** Devices that asked, in their key frame, to be sent changes as patches. */
const patchers = new Set<WebSocket>();
/** Wrong typed keys that may still be judged now (fractions refill with time), and when that was worked out. */
let typedLeft = TYPED_BURST;
let typedAt = 0;
/** Tickets handed to devices let in, each with the digest of the key it was earned with. */
const tickets = new Map<string, string>();
/**
 * Every connection of the server that is not a device let in, in the order
 * they came, with its source address: what a flood would fill.
 */
const pending = new Map<Socket, string>();
/** Refused origins already logged: a page that retries logs once. */
const refusedLogged = new Set<string>();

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

/** How long every client must wait before a typed key is judged again (0: now). */
function _typedWait(now: number): number {
  typedLeft = Math.min(TYPED_BURST, typedLeft + Math.max(0, now - typedAt) / TYPED_REFILL_MS);
  typedAt = now;
  return typedLeft >= 1 ? 0 : Math.ceil((1 - typedLeft) * TYPED_REFILL_MS);
}

const keyDigest = (key: string): string => crypto.createHash('sha256').update(key, 'utf8').digest('hex');

function _grantTicket(key: string): string {
  const t = crypto.randomBytes(24).toString('base64url');
  tickets.set(t, keyDigest(key));
  while (tickets.size > TICKETS_MAX) tickets.delete(tickets.keys().next().value as string);
  return t;
}

/** Whether the ticket was earned with the current key. */
function _ticketHolds(ticket: string, key: string): boolean {
  if (!ticket || key === '') return false;
  const d = tickets.get(ticket);
  return d !== undefined && _keysMatch(d, keyDigest(key));
}

/**
 * Why an upgrade is refused, or null when it may open: a browser names the
 * page it opens a socket from, and only the remote's own page (the same
 * address and port the request is sent to) may; a program that names no page
 * may open one too, and still needs the key.
 */
export function _originRefusal(origin: string | undefined, host: string | undefined): string | null {
  if (origin === undefined) return null;
  if (host && (origin === `http://${host}` || origin === `https://${host}`)) return null;
  return `origin ${JSON.stringify(origin)}`;
}

/** What every answer carries: no page may frame the remote, and its address (which can hold the link key) is sent nowhere. */
const GUARD_HEADERS: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

let ownAddrs: { at: number; set: Set<string> } | null = null;
/** This machine's interface addresses, each as a Host header writes it; read again every few seconds, since they change with the network. */
function _ownAddresses(now: number): Set<string> {
  if (ownAddrs && now - ownAddrs.at < 3000) return ownAddrs.set;
  const set = new Set<string>();
  try {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) set.add(a.family === 'IPv6' ? `[${a.address.split('%')[0].toLowerCase()}]` : a.address);
    }
  } catch {
    /* what was gathered */
  }
  ownAddrs = { at: now, set };
  return set;
}

/** This machine's own names: the host name (with and without its domain, and on the local link), and localhost. */
function _ownNames(): Set<string> {
  const names = new Set(['localhost']);
  try {
    const h = os.hostname().toLowerCase().replace(/\.$/, '');
    if (h) {
      const short = h.split('.')[0];
      for (const n of [h, short, `${short}.local`]) names.add(n);
    }
  } catch {
    /* localhost and the addresses still answer */
  }
  return names;
}

/**
 * Whether a request's Host header names this machine: one of its addresses,
 * the address the request came in on, or one of its names (any port). A page
 * of another name whose address was rebound to this machine names its own.
 */
export function _hostIsOwn(host: string | undefined, localAddress?: string): boolean {
  if (!host) return false;
  const h = host.trim().toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[^:]+)(?::\d{1,5})?$/.exec(h);
  if (!m) return false;
  const name = m[1].replace(/\.$/, '');
  if (localAddress) {
    const local = localAddress.replace(/^::ffff:/, '');
    if (name === (local.includes(':') ? `[${local.toLowerCase()}]` : local)) return true;
  }
  return _ownAddresses(Date.now()).has(name) || _ownNames().has(name);
}

/** Drops the oldest connection not let in from `addr` while it holds more than its share, then from the busiest address while all together hold too many. */
function _trimPending(addr: string): void {
  const count = (a: string): number => {
    let n = 0;
    for (const v of pending.values()) if (v === a) n++;
    return n;
  };
  const dropOldest = (a: string): void => {
    for (const [sock, v] of pending) {
      if (v !== a) continue;
      pending.delete(sock);
      sock.destroy();
      return;
    }
  };
  let mine = count(addr);
  while (mine > PENDING_PER_ADDR) {
    dropOldest(addr);
    mine--;
  }
  while (pending.size > PENDING_MAX) {
    const per = new Map<string, number>();
    for (const v of pending.values()) per.set(v, (per.get(v) ?? 0) + 1);
    let worst = addr;
    for (const [a, n] of per) if (n > (per.get(worst) ?? 0)) worst = a;
    dropOldest(worst);
  }
}

/** Forgets the wrong typed keys (a test, or the operator switching the remote off and on). */
export function _resetThrottles(): void {
  typedLeft = TYPED_BURST;
  typedAt = 0;
}

/** How many connections are open and not let in, for the status and tests. */
export function _pendingCount(): number {
  return pending.size;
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
      res.writeHead(code, { ...GUARD_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    } catch {
      /* the device went away */
    }
  };
  try {
    if (!_hostIsOwn(req.headers.host, req.socket.localAddress)) return answer(421, 'misdirected request');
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
    res.writeHead(200, { ...GUARD_HEADERS, 'Content-Type': MIME[path.extname(real).toLowerCase()] ?? 'application/octet-stream', 'Cache-Control': 'no-cache', 'Content-Length': bytes.byteLength });
    res.end(bytes);
  } catch {
    answer(500, 'error');
  }
}

function onSocket(ws: WebSocket, req: http.IncomingMessage): void {
  let tried = false;
  const keyWait = setTimeout(() => {
    if (!authed.has(ws) && !tried) ws.terminate();
  }, opts?.authWindowMs ?? AUTH_WINDOW_MS);
  keyWait.unref();
  ws.on('error', (e) => {
    if (!_isBenignNetError(e)) log(`[web-remote] connection error: ${e.message}`);
  });
  ws.on('close', () => {
    clearTimeout(keyWait);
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
      clearTimeout(keyWait);
      const token = typeof m.token === 'string' ? m.token : typeof m.token === 'number' ? String(m.token) : '';
      const key = opts?.getToken() ?? '';
      const link = opts?.getLinkKey?.() ?? '';
      const wantsTicket = typeof m.ticket === 'string';
      let wait = 0;
      let ok = false;
      if (link !== '' && _keysMatch(token, link)) ok = true;
      else if (token.length <= TYPED_KEY_MAX) {
        // A longer token is a link key that is not this one (an old link): no guess at the typed key, so it spends nothing.
        wait = _typedWait(Date.now());
        if (wait === 0) {
          ok = _keysMatch(token, key);
          if (!ok) typedLeft -= 1;
        } else {
          // The budget is spent; a device let in before still comes in with its ticket.
          ok = wantsTicket && _ticketHolds(m.ticket as string, key) && _keysMatch(token, key);
        }
      }
      if (ok) {
        authed.add(ws);
        pending.delete(req.socket);
        if (m.patch === true || m.patch === 1) patchers.add(ws);
        const answer: Record<string, unknown> = { type: 'auth-ok' };
        if (link !== '') answer.key = link;
        if (wantsTicket) answer.ticket = _grantTicket(key);
        ws.send(JSON.stringify(answer));
        tellClients();
        return;
      }
      const answer = wait > 0 ? { type: 'auth-locked', retryMs: wait } : { type: 'auth-fail' };
      setTimeout(() => {
        try {
          ws.send(JSON.stringify(answer));
          ws.close(wait > 0 ? 4002 : 4001, answer.type);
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
    // A connection that never finishes its request is dropped within seconds.
    server = http.createServer({ headersTimeout: 5000, requestTimeout: 10_000, connectionsCheckingInterval: 1000 }, serve);
  } catch (e) {
    lastError = (e as Error).message;
    log(`[web-remote] http create failed: ${lastError}`);
    return false;
  }
  httpServer = server;
  try {
    const ws = new WebSocketServer({
      server,
      perMessageDeflate: false,
      maxPayload: 64 * 1024,
      verifyClient: (info, done) => {
        const foreignHost = !_hostIsOwn(info.req.headers.host, info.req.socket.localAddress);
        const why = foreignHost ? `host ${JSON.stringify(info.req.headers.host ?? '')}` : _originRefusal(info.req.headers.origin, info.req.headers.host);
        if (!why) return done(true);
        const peer = info.req.socket.remoteAddress ?? '?';
        if (!refusedLogged.has(`${peer}|${why}`) && refusedLogged.size < 1000) {
          refusedLogged.add(`${peer}|${why}`);
          log(`[web-remote] refused a connection from ${peer}: ${why}`);
        }
        if (foreignHost) done(false, 421, 'Misdirected Request');
        else done(false, 403, 'Forbidden');
      },
    });
    ws.on('error', () => {
      /* the HTTP server's error line says it */
    });
    ws.on('connection', onSocket);
    wss = ws;
  } catch (e) {
    log(`[web-remote] ws attach failed: ${(e as Error).message}`);
  }
  server.on('connection', (sock: Socket) => {
    const addr = sock.remoteAddress ?? '?';
    pending.set(sock, addr);
    sock.once('close', () => pending.delete(sock));
    _trimPending(addr);
  });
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
    if (!held) text = _jsonShared(record) ?? null;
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
  // Field texts only for devices sent fields; a part unchanged since the last push keeps its text.
  const fields = new Map<string, string>();
  try {
    if ([...authed].some((c) => !patchers.has(c))) for (const [k, v] of Object.entries(record)) if (k !== 'type' && v !== undefined) fields.set(k, _jsonShared(v) ?? 'null');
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
  pending.clear();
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

// The Stream Deck plugin's bridge: a WebSocket listener on 127.0.0.1 that
// takes the plugin's actions and list queries and pushes state and lists back.
//
// Browsers let any web page open a WebSocket to loopback, and the actions
// reach the one dispatcher of the show, so an upgrade is refused unless it
// comes the way the plugin connects: with no web Origin and with the Host
// header naming the loopback address and this port (a rebound name is not).
//
// A plugin that misbehaves (it sends without end, or never reads what it is
// sent) is bounded: list queries reach the page one at a time and at most a
// few a second, whoever sends them; a connection that sends faster than any
// deck presses is no longer read until its second is over (what it sent past
// the rate is dropped); one that leaves its answers unread past a cap is
// closed; and only so many plugins are let in at once.

import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { RemoteAction, RemoteQuery } from '../../common/records.js';
import { _isBenignNetError } from '../../platform/node/net-errors.js';

const STREAMDECK_PORT = 49200;

interface StreamDeckOptions {
  onAction: (msg: RemoteAction) => void;
  onQuery: (msg: RemoteQuery) => void;
  port?: number;
  log?: (...a: unknown[]) => void;
}

let _wss: WebSocketServer | null = null;
let _listening = false;
let _error: string | null = null;
let _onClients: (() => void) | null = null;
/** While the port is taken: the next try to bind it. */
let _retry: NodeJS.Timeout | null = null;
/** How often a taken port is tried again. */
export const SD_RETRY_MS = 5000;
/** Bytes sent to one plugin and not yet taken by it; past it the plugin is not reading, and its connection is closed. */
export const SD_MAX_UNSENT = 256 * 1024;
/** Plugins connected at once; one more is turned away. Connections on their way out are held to as many again. */
export const SD_MAX_CLIENTS = 16;
/** Frames one connection may send in a second; a deck's keys and dials send far fewer. Past it the connection is not read until the second is over. */
export const SD_MAX_FRAMES_PER_SEC = 200;
/** The largest frame a plugin sends: an action or a query is a few hundred bytes. */
const SD_MAX_FRAME = 64 * 1024;
/** A list query reaches the page at most this often; queries meanwhile fold into one, answered to every plugin. */
export const SD_QUERY_GAP_MS = 200;
/** A query the page has not answered within this long no longer holds the next one back. */
const SD_QUERY_WAIT_MS = 2000;

let _log: (...a: unknown[]) => void = (...a) => console.log(...a);
let _onQuery: ((msg: RemoteQuery) => void) | null = null;
/** The query waiting for its turn (the latest one), and when the one sent last went. */
let _queryHeld: RemoteQuery | null = null;
let _queryAt = -Infinity;
/** Until when the query sent last is still awaited; 0 when answered. */
let _queryAwaitedUntil = 0;
let _queryTimer: NodeJS.Timeout | null = null;

/** Hands the held query to the page when its turn has come, else arms a timer for that turn. */
function pumpQuery(): void {
  if (!_queryHeld || _queryTimer) return;
  const now = Date.now();
  const wait = Math.max(_queryAwaitedUntil - now, _queryAt + SD_QUERY_GAP_MS - now);
  if (wait > 0) {
    _queryTimer = setTimeout(() => {
      _queryTimer = null;
      pumpQuery();
    }, wait);
    _queryTimer.unref();
    return;
  }
  const q = _queryHeld;
  _queryHeld = null;
  _queryAt = now;
  _queryAwaitedUntil = now + SD_QUERY_WAIT_MS;
  try {
    _onQuery?.(q);
  } catch (e) {
    _log('[streamdeck] relay failed:', (e as Error).message);
  }
}

function takeQuery(q: RemoteQuery): void {
  _queryHeld = q;
  pumpQuery();
}

/** The page's lists, sent to every plugin; a query held back meanwhile may go now. */
export function answerQuery(lists: object): void {
  _queryAwaitedUntil = 0;
  broadcast({ type: 'lists', ...lists });
  if (_queryTimer) {
    clearTimeout(_queryTimer);
    _queryTimer = null;
  }
  pumpQuery();
}

/** Connections already closed by the bridge, so a frame still being read from one is not acted on. */
const shut = new WeakSet<WebSocket>();
/** Why a connection was closed, logged once per reason. */
const shutLogged = new Set<string>();
function shutDown(ws: WebSocket, why: string): void {
  if (shut.has(ws)) return;
  shut.add(ws);
  if (!shutLogged.has(why)) {
    shutLogged.add(why);
    _log(`[streamdeck] closed a plugin's connection: ${why}`);
  }
  ws.terminate();
}

/** Called whenever a plugin connects or goes. */
export function onClientsChange(fn: (() => void) | null): void {
  _onClients = fn;
}
const tellClients = (): void => {
  try {
    _onClients?.();
  } catch {
    /* told again at the next change */
  }
};

export function clientCount(): number {
  return _wss ? liveCount(_wss) : 0;
}

/** Plugins still connected. One that has said goodbye or was closed by the bridge is gone, though its socket may take a while to end. */
function liveCount(wss: WebSocketServer): number {
  let n = 0;
  for (const c of wss.clients) if (c.readyState === c.OPEN && !shut.has(c)) n++;
  return n;
}

/** Whether the port is bound, and the reason it is not. */
export function bridgeState(): { listening: boolean; error: string | null } {
  return { listening: _listening, error: _error };
}

/** The one Origin a plugin may carry besides none: a page loaded from the plugin's own files. */
const PLUGIN_ORIGINS: ReadonlySet<string> = new Set(['file://']);

/** Why an upgrade is refused, or null when it may open. */
function _sdRefusal(req: Pick<IncomingMessage, 'headers'>, port: number): string | null {
  const origin = req.headers.origin;
  if (origin !== undefined && !PLUGIN_ORIGINS.has(origin)) return `origin ${JSON.stringify(origin)}`;
  const host = req.headers.host;
  if (host !== `127.0.0.1:${port}`) return `host ${JSON.stringify(host ?? '')}`;
  return null;
}

/** Refusals already logged, by peer address and reason: a page that retries logs once. */
const refusedLogged = new Set<string>();

export function start(opts: StreamDeckOptions): boolean {
  const log = opts.log ?? ((...a: unknown[]) => console.log(...a));
  _log = log;
  _onQuery = opts.onQuery;
  if (_wss) return true;
  const retrying = _retry !== null || _error !== null;
  try {
    const wss = new WebSocketServer({
      host: '127.0.0.1',
      port: opts.port ?? STREAMDECK_PORT,
      perMessageDeflate: false,
      maxPayload: SD_MAX_FRAME,
      verifyClient: (info, done) => {
        const a = wss.address();
        const refused = _sdRefusal(info.req, a && typeof a === 'object' ? a.port : -1);
        // A plugin that has gone frees its place at once; the sockets still ending are held to as many again.
        const live = liveCount(wss);
        const crowded = !refused && live >= SD_MAX_CLIENTS;
        const full = crowded || (!refused && wss.clients.size - live >= SD_MAX_CLIENTS);
        const why = refused ?? (crowded ? `${SD_MAX_CLIENTS} plugins are connected already` : full ? `${SD_MAX_CLIENTS} connections are still closing` : null);
        if (!why) return done(true);
        const peer = info.req.socket.remoteAddress ?? '?';
        const logKey = `${peer}|${why}`;
        if (!refusedLogged.has(logKey)) {
          refusedLogged.add(logKey);
          log(`[streamdeck] refused a connection from ${peer}: ${why}`);
        }
        if (full) done(false, 503, 'Service Unavailable');
        else done(false, 403, 'Forbidden');
      },
    });
    _wss = wss;
  } catch (e) {
    log('[streamdeck] bridge failed to start:', (e as Error).message);
    _wss = null;
    return false;
  }
  const server = _wss;
  _listening = false;
  // A try again after a taken port keeps saying why until it binds.
  if (!retrying) _error = null;
  server.on('error', (e: NodeJS.ErrnoException) => {
    if (_wss !== server) return;
    _listening = false;
    const why = e.code === 'EADDRINUSE' ? `port ${opts.port || STREAMDECK_PORT} is taken` : e.message;
    if (why !== _error) log('[streamdeck] server error:', e.message);
    _error = why;
    tellClients();
    // The plugin's port is fixed: whoever holds it may let it go, so it is tried again until it binds.
    if (e.code === 'EADDRINUSE' && !_retry) {
      _retry = setTimeout(() => {
        _retry = null;
        if (_wss !== server) return;
        _wss = null;
        server.close();
        start(opts);
      }, SD_RETRY_MS);
      _retry.unref();
    }
  });
  server.on('listening', () => {
    if (_wss !== server) return;
    _listening = true;
    _error = null;
    tellClients();
    log(`[streamdeck] listening on ws://127.0.0.1:${listeningPort()}`);
  });
  server.on('connection', (ws: WebSocket) => {
    tellClients();
    ws.on('close', tellClients);
    ws.on('error', (e) => {
      if (!_isBenignNetError(e)) log('[streamdeck] connection error:', e.message);
    });
    let windowStart = Date.now();
    let framesInWindow = 0;
    let held: NodeJS.Timeout | null = null;
    ws.on('close', () => {
      if (held) clearTimeout(held);
      held = null;
    });
    ws.on('message', (data) => {
      // Frames already read when the connection was held are past the rate: dropped.
      if (shut.has(ws) || held) return;
      const now = Date.now();
      if (now - windowStart >= 1000) {
        windowStart = now;
        framesInWindow = 0;
      }
      if (++framesInWindow > SD_MAX_FRAMES_PER_SEC) {
        if (!shutLogged.has('rate')) {
          shutLogged.add('rate');
          _log(`[streamdeck] a plugin sends more than ${SD_MAX_FRAMES_PER_SEC} frames a second: it is read no faster`);
        }
        ws.pause();
        held = setTimeout(() => {
          held = null;
          windowStart = Date.now();
          framesInWindow = 0;
          ws.resume();
        }, Math.max(1, windowStart + 1000 - now));
        held.unref();
        return;
      }
      let msg: unknown;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return;
      const m = msg as Record<string, unknown>;
      try {
        if (m.type === 'action' && typeof m.action === 'string' && m.action !== '') opts.onAction(m as RemoteAction);
        else if (m.type === 'query') takeQuery(m as RemoteQuery);
      } catch (e) {
        log('[streamdeck] relay failed:', (e as Error).message);
      }
    });
  });
  return true;
}

/** Sends one record to every connected plugin; one that has left too much unread is closed instead. */
export function broadcast(record: Record<string, unknown>): void {
  if (!_wss) return;
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch {
    return;
  }
  for (const c of _wss.clients) {
    if (c.readyState !== c.OPEN || shut.has(c)) continue;
    if (c.bufferedAmount + text.length > SD_MAX_UNSENT) {
      shutDown(c, `more than ${SD_MAX_UNSENT / 1024} KiB sent to it lie unread`);
      continue;
    }
    c.send(text, (e) => {
      if (e && !_isBenignNetError(e)) _log('[streamdeck] send failed:', e.message);
    });
  }
}

export function listeningPort(): number | null {
  const a = _wss?.address();
  return a && typeof a === 'object' ? a.port : null;
}

/** Closes the listener and every connection. */
export function stop(): Promise<void> {
  const wss = _wss;
  _wss = null;
  _listening = false;
  _error = null;
  if (_retry) clearTimeout(_retry);
  _retry = null;
  if (_queryTimer) clearTimeout(_queryTimer);
  _queryTimer = null;
  _queryHeld = null;
  _queryAwaitedUntil = 0;
  _queryAt = -Infinity;
  if (!wss) return Promise.resolve();
  for (const c of wss.clients) c.terminate();
  return new Promise((resolve) => wss.close(() => resolve()));
}

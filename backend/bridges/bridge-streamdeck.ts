// The Stream Deck plugin's bridge: a WebSocket listener on 127.0.0.1 that
// takes the plugin's actions and list queries and pushes state and lists back.
//
// Browsers let any web page open a WebSocket to loopback, and the actions
// reach the one dispatcher of the show, so an upgrade is refused unless it
// comes the way the plugin connects: with no web Origin and with the Host
// header naming the loopback address and this port (a rebound name is not).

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
  let n = 0;
  for (const c of _wss?.clients ?? []) if (c.readyState === c.OPEN) n++;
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
  if (_wss) return true;
  const retrying = _retry !== null || _error !== null;
  try {
    const wss = new WebSocketServer({
      host: '127.0.0.1',
      port: opts.port ?? STREAMDECK_PORT,
      perMessageDeflate: false,
      maxPayload: 1024 * 1024,
      verifyClient: (info, done) => {
        const a = wss.address();
        const why = _sdRefusal(info.req, a && typeof a === 'object' ? a.port : -1);
        if (!why) return done(true);
        const peer = info.req.socket.remoteAddress ?? '?';
        const logKey = `${peer}|${why}`;
        if (!refusedLogged.has(logKey)) {
          refusedLogged.add(logKey);
          log(`[streamdeck] refused a connection from ${peer}: ${why}`);
        }
        done(false, 403, 'Forbidden');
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
    ws.on('message', (data) => {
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
        else if (m.type === 'query') opts.onQuery(m as RemoteQuery);
      } catch (e) {
        log('[streamdeck] relay failed:', (e as Error).message);
      }
    });
  });
  return true;
}

/** Sends one record to every connected plugin. */
export function broadcast(record: Record<string, unknown>): void {
  if (!_wss) return;
  const text = JSON.stringify(record);
  for (const c of _wss.clients) {
    if (c.readyState === c.OPEN) c.send(text);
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
  if (!wss) return Promise.resolve();
  for (const c of wss.clients) c.terminate();
  return new Promise((resolve) => wss.close(() => resolve()));
}

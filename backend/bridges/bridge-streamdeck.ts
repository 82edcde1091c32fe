// The Stream Deck plugin's bridge: a WebSocket listener on 127.0.0.1 that
// takes the plugin's actions and list queries and pushes state and lists back.

import { WebSocketServer, type WebSocket } from 'ws';
import type { RemoteAction, RemoteQuery } from '../../common/records.js';
import { _isBenignNetError } from '../../platform/node/net-errors.js';

export const STREAMDECK_PORT = 49200;

export interface StreamDeckOptions {
  onAction: (msg: RemoteAction) => void;
  onQuery: (msg: RemoteQuery) => void;
  port?: number;
  log?: (...a: unknown[]) => void;
}

let _wss: WebSocketServer | null = null;

export function start(opts: StreamDeckOptions): boolean {
  const log = opts.log ?? ((...a: unknown[]) => console.log(...a));
  if (_wss) return true;
  try {
    _wss = new WebSocketServer({ host: '127.0.0.1', port: opts.port ?? STREAMDECK_PORT, perMessageDeflate: false, maxPayload: 1024 * 1024 });
  } catch (e) {
    log('[streamdeck] bridge failed to start:', (e as Error).message);
    _wss = null;
    return false;
  }
  _wss.on('error', (e) => log('[streamdeck] server error:', (e as Error).message));
  _wss.on('connection', (ws: WebSocket) => {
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

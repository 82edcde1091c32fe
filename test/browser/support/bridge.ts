// A BackendBridge for pages that run without the back end: the real member
// table (normalisation, guards) over an in-memory transport whose answers the
// test gives per channel. Installed where the shell's document-start script
// puts the real one.

import { makeBackendBridge, type BridgeTransport } from '../../../common/bridge-members.js';

export type Handler = (...args: unknown[]) => unknown;

/** A recovery copy's text as the page handed it over (its UTF-8 bytes in pieces). */
export function copyText(json: unknown): string {
  if (typeof json === 'string') return json;
  const pieces = Array.isArray(json) ? (json as Uint8Array[]) : [];
  const all = new Uint8Array(pieces.reduce((n, b) => n + b.byteLength, 0));
  let at = 0;
  for (const b of pieces) {
    all.set(b, at);
    at += b.byteLength;
  }
  return new TextDecoder().decode(all);
}

export interface TestBridge {
  calls: { channel: string; args: unknown[] }[];
  sent: { channel: string; arg: unknown }[];
  answer(channel: string, fn: Handler): void;
  push(channel: string, payload?: unknown): void;
  paths: WeakMap<File, string>;
  remove(): void;
}

export function installTestBridge(): TestBridge {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const paths = new WeakMap<File, string>();
  const tb: TestBridge = {
    calls: [],
    sent: [],
    answer: (channel, fn) => void handlers.set(channel, fn),
    push: (channel, payload) => {
      for (const l of listeners.get(channel) ?? []) l(payload);
    },
    paths,
    remove: () => {
      delete (globalThis as Record<string, unknown>).BackendBridge;
    },
  };
  const transport: BridgeTransport = {
    request: async (channel, args) => {
      tb.calls.push({ channel, args });
      const h = handlers.get(channel);
      if (!h) throw new Error(`no handler for ${channel}`);
      return h(...args);
    },
    send: (channel, arg) => void tb.sent.push({ channel, arg }),
    listen: (channel, cb) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(cb);
      return () => set.delete(cb);
    },
    canSend: () => true,
  };
  const bridge = makeBackendBridge(transport, (f) => (f instanceof File ? (paths.get(f) ?? '') : ''));
  Object.defineProperty(globalThis, 'BackendBridge', { value: bridge, configurable: true, writable: true });
  return tb;
}

/**
 * A test bridge whose file calls read and write `disk`, with the window calls
 * a show's save and open make: a window of 1600x900 at (10, 20), `/shows` the
 * one folder there, and no file asked about present.
 */
export function installDiskBridge(disk: Map<string, Uint8Array>): TestBridge {
  const tb = installTestBridge();
  tb.answer('read-file-bytes', (p) => disk.get(String(p))?.slice() ?? null);
  tb.answer('write-file-bytes', (p, bytes) => {
    disk.set(String(p), (bytes as Uint8Array).slice());
    return { ok: true, path: p, bytes: (bytes as Uint8Array).byteLength };
  });
  tb.answer('get-window-bounds', () => ({ bounds: { x: 10, y: 20, width: 1600, height: 900 }, maximized: false }));
  tb.answer('set-window-bounds', () => ({ ok: true }));
  tb.answer('folder-exists', (p) => p === '/shows');
  tb.answer('files-exist', () => ({}));
  return tb;
}

// A BackendBridge for pages that run without the back end: the real member
// table (normalisation, guards) over an in-memory transport whose answers the
// test gives per channel. Installed where the shell's document-start script
// puts the real one.

import { makeBackendBridge, type BridgeTransport } from '../../../common/bridge-members.js';

export type Handler = (...args: unknown[]) => unknown;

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

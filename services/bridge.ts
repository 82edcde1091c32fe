// The page's access to BackendBridge, typed by common/bridge-members.ts: the
// member table there gives each member its channel, and common/channels.ts
// what crosses it.

import type { BackendBridgeApi } from '../common/bridge-members.js';

/** The bridge the shell installed in this page, or null outside the application. */
export function backendBridge(): BackendBridgeApi | null {
  const b = (globalThis as { BackendBridge?: unknown }).BackendBridge;
  return b !== null && typeof b === 'object' ? (b as BackendBridgeApi) : null;
}

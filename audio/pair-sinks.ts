// The two-channel sinks that the back end lays over single jack pairs of a
// device the browser's stream cannot reach jack by jack. Each output open on
// a pair key, or being opened, holds its pair's sink (a rebind opens the new
// output before the old one closes: both hold it); the back end is told the
// pairs held whenever that changes, makes what is missing and unloads the rest.

import { backendBridge } from '../services/bridge.js';
import { _isPairSinkLabel, _listAudioOutputs, _pairKeyParts, type DeviceKey } from './routing-buses.js';

/** How long a pair sink just made may take to appear among the browser's outputs. */
const LISTED_WITHIN_MS = 4000;
const RELEASE_QUIET_MS = 300;

/** Device id to the sound server's name of the device, for the devices played pair by pair. */
const masters = new Map<string, string>();
/** Pair key to how many outputs hold its sink. */
const holding = new Map<DeviceKey, number>();
let releaseTimer: ReturnType<typeof setTimeout> | null = null;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Records the sound server's name of a device played pair by pair. */
export function _setPairMaster(deviceId: string, sinkName: string): void {
  masters.set(deviceId, sinkName);
}

/** Whether the back end can lay sinks over jack pairs here. */
export function _pairSinksAvailable(): boolean {
  return typeof backendBridge()?.audioPairSinks === 'function';
}

/** Tells the back end the pairs held now; answers each held key's sink description (null where none could be made). */
async function sync(): Promise<Map<DeviceKey, string | null>> {
  const keys = [...holding.keys()].filter((k) => {
    const p = _pairKeyParts(k);
    return !!p && masters.has(p.device);
  });
  const out = new Map<DeviceKey, string | null>();
  const ask = backendBridge()?.audioPairSinks;
  if (typeof ask !== 'function') return out;
  try {
    const answer = await ask(keys.map((k) => ({ master: masters.get(_pairKeyParts(k)!.device)!, start: _pairKeyParts(k)!.start })));
    if (Array.isArray(answer)) keys.forEach((k, i) => out.set(k, typeof answer[i] === 'string' ? answer[i] : null));
  } catch {
    /* none made */
  }
  return out;
}

/** Holds a pair key's sink, made when missing; answers the browser's device id of it, or null. */
export async function openPairSink(key: DeviceKey): Promise<string | null> {
  holding.set(key, (holding.get(key) ?? 0) + 1);
  const label = (await sync()).get(key);
  if (!label) return null;
  const t0 = performance.now();
  while (performance.now() - t0 < LISTED_WITHIN_MS) {
    try {
      const d = (await _listAudioOutputs({ withPairSinks: true })).find((x) => _isPairSinkLabel(x.label) && x.label.trim() === label);
      if (d) return d.deviceId;
    } catch {
      /* asked again */
    }
    await sleep(100);
  }
  return null;
}

/** Lets go of a pair key's sink once for an output that has closed; the back end unloads what nothing holds, a moment on. */
export function releasePairSink(key: DeviceKey | null | undefined): void {
  const n = key ? (holding.get(key) ?? 0) : 0;
  if (!key || n <= 0) return;
  if (n > 1) {
    holding.set(key, n - 1);
    return;
  }
  holding.delete(key);
  if (releaseTimer) clearTimeout(releaseTimer);
  releaseTimer = setTimeout(() => {
    releaseTimer = null;
    void sync();
  }, RELEASE_QUIET_MS);
}

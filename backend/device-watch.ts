// One watch on the sound server's devices for the whole back end: a single
// `pactl subscribe` child, started by the first side that asks (the outputs
// for their sinks, the inputs for their sources), each event about a sink or
// a source handed to the side that asked about that kind. When the child
// ends (the sound server went, or pactl failed), every side hears of it, and
// the next ask after a pause starts a new one.

import type { AudioInputChange } from '../common/records.js';
import type { PactlWatch } from '../platform/node/volume.js';

const WATCH_RETRY_MS = 5000;

export type DeviceKind = 'sink' | 'source';

/** What a side does with the events about its kind of device, and when the watch has ended. */
export interface DeviceWatcher {
  onEvent(e: AudioInputChange): void;
  onEnd(): void;
}

const watchers = new Map<DeviceKind, DeviceWatcher>();
let stopWatch: (() => void) | null = null;
let retryAt = 0;

/** A line of `pactl subscribe` about a sink or a source coming or going; null for any other line. */
export function _deviceEvent(line: string): (AudioInputChange & { of: DeviceKind }) | null {
  const m = /^Event '(new|remove)' on (sink|source) #(\d+)$/.exec(line.trim());
  return m ? { of: m[2] as DeviceKind, kind: m[1] as 'new' | 'remove', index: Number(m[3]) } : null;
}

/** Hands `kind`'s events to `watcher` from now on, and starts the watch unless it runs or has just ended. */
export function watchDevices(kind: DeviceKind, watcher: DeviceWatcher, env: NodeJS.ProcessEnv, watch: PactlWatch): void {
  watchers.set(kind, watcher);
  if (stopWatch || Date.now() < retryAt) return;
  stopWatch = watch(
    { ...env, LC_ALL: 'C', LANG: 'C' },
    (line) => {
      const e = _deviceEvent(line);
      if (e) watchers.get(e.of)?.onEvent({ kind: e.kind, index: e.index });
    },
    () => {
      stopWatch = null;
      retryAt = Date.now() + WATCH_RETRY_MS;
      for (const w of watchers.values()) w.onEnd();
    },
  );
}

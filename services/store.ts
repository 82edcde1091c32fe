// Reads and writes of the per-machine store that never throw: a store that
// cannot be read counts as the key being absent, and a failed write is dropped.

import { storeGet, storeRemove, storeSet } from '../platform/page/shell.js';

export function readPref(key: string): string | null {
  try {
    return storeGet(key);
  } catch {
    return null;
  }
}

export function writePref(key: string, value: string): void {
  try {
    storeSet(key, value);
  } catch {
    /* the store is unavailable: the value holds for this run only */
  }
}

export function removePref(key: string): void {
  try {
    storeRemove(key);
  } catch {
    /* the store is unavailable */
  }
}

// What the operator must know of the back end's own storage: whether the
// data folder can be written at all, and whether the decode cache could write
// its latest entry. A write that fails is logged once per cause; the System
// tab's cache line asks for the state and hears every change of it.

import type { StorageHealth } from '../common/records.js';
import { allPeers, handle, pushTo } from '../platform/node/ipc.js';
import { takeStoreDamage } from '../platform/node/kvstore.js';
import { folderWritable, userDataDir } from '../platform/node/paths.js';
import { _pcmCacheDirPath } from './caches.js';

let _cacheError: { cause: string; text: string } | null = null;
const _logged = new Set<string>();
let _dataDirWritable: boolean | null = null;

function dataDirWritable(): boolean {
  if (_dataDirWritable === null) {
    try {
      _dataDirWritable = folderWritable(userDataDir());
    } catch {
      _dataDirWritable = false;
    }
  }
  return _dataDirWritable;
}

export function storageHealth(): StorageHealth {
  let dataDir = '';
  let cacheDir = '';
  try {
    dataDir = userDataDir();
    cacheDir = _pcmCacheDirPath();
  } catch {
    /* named as unknown */
  }
  return { dataDir, dataDirWritable: dataDirWritable(), cacheDir, cacheWriteError: _cacheError?.text ?? null };
}

function tellPages(): void {
  const h = storageHealth();
  for (const peer of allPeers()) pushTo(peer, 'storage:health-changed', h);
}

/** A decode-cache write failed: logged the first time for its cause, and the cache line says so. */
export function _noteCacheWriteFailed(e: unknown, what: string): void {
  const err = e as NodeJS.ErrnoException;
  const message = e instanceof Error ? e.message : String(e);
  const cause = typeof err?.code === 'string' && err.code ? err.code : message;
  const text = typeof err?.code === 'string' && err.code ? `${err.code}: ${message.replace(/^E[A-Z]+: /, '').replace(/, \w+(?: '.*')?$/, '')}` : message;
  if (!_logged.has(cause)) {
    _logged.add(cause);
    console.warn(`[cache] the decode cache cannot write ${what} in ${_pcmCacheDirPath()} (${message}); loads decode afresh until it can`);
  }
  const changed = _cacheError?.cause !== cause;
  _cacheError = { cause, text };
  if (changed) tellPages();
}

/** A decode-cache entry was written: a failure told before is over. */
export function _noteCacheWriteOk(): void {
  if (!_cacheError) return;
  console.info(`[cache] the decode cache writes again in ${_pcmCacheDirPath()}`);
  _cacheError = null;
  _logged.clear();
  tellPages();
}

export function registerStorageHealthChannels(): void {
  handle('storage:health', () => storageHealth());
  handle('storage:take-store-reset', () => {
    const d = takeStoreDamage();
    return d ? { file: d.file, aside: d.aside, recovered: [...d.recovered] } : null;
  });
}

/** Forgets what was noted (a test's fresh start). */
export function _resetStorageHealth(): void {
  _cacheError = null;
  _logged.clear();
  _dataDirWritable = null;
}

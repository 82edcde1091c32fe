// The per-machine key-value store of the page. The back end owns it: one JSON
// file in the per-user data folder, written in one step after every change.
// The page holds a synchronous copy, handed over at document start, and writes
// through to here.

import fs from 'node:fs';
import path from 'node:path';
import { userDataDir, writeFileAtomicSync } from './paths.js';

const STORE_FILE = 'machine-store.json';

let _values: Record<string, string> | null = null;
let _file = '';
let _dirty = false;
let _writeScheduled = false;
/** Per page document: the last write sequence applied, so a new document waits for its predecessor's writes. */
const _applied = new Map<string, number>();
const _waiters: { epoch: string; seq: number; resolve: () => void }[] = [];

function load(): Record<string, string> {
  if (_values) return _values;
  _file = path.join(userDataDir(), STORE_FILE);
  _values = {};
  try {
    const raw = JSON.parse(fs.readFileSync(_file, 'utf8')) as unknown;
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
      for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') _values[k] = v;
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.warn('[main] machine store unreadable, starting empty:', (e as Error).message);
  }
  return _values;
}

export function storeSnapshot(): Record<string, string> {
  return { ...load() };
}

export function storeGet(key: string): string | null {
  return load()[key] ?? null;
}

export interface StoreWrite {
  epoch: string;
  seq: number;
  set?: Record<string, string>;
  remove?: string[];
  clear?: boolean;
}

/** Applies one page write and schedules the file write for the end of this turn. */
export function storeApply(w: StoreWrite): void {
  const values = load();
  if (w.clear) for (const k of Object.keys(values)) delete values[k];
  if (w.set) for (const [k, v] of Object.entries(w.set)) if (typeof v === 'string') values[k] = v;
  if (w.remove) for (const k of w.remove) delete values[k];
  if (typeof w.epoch === 'string' && Number.isFinite(w.seq)) {
    _applied.set(w.epoch, Math.max(_applied.get(w.epoch) ?? 0, w.seq));
    if (_applied.size > 64) _applied.delete(_applied.keys().next().value as string);
    for (let i = _waiters.length - 1; i >= 0; i--) {
      const wt = _waiters[i];
      if ((_applied.get(wt.epoch) ?? 0) >= wt.seq) {
        _waiters.splice(i, 1);
        wt.resolve();
      }
    }
  }
  _dirty = true;
  if (!_writeScheduled) {
    _writeScheduled = true;
    setImmediate(() => {
      _writeScheduled = false;
      storeFlushSync();
    });
  }
}

/** Back-end writes (for example a migration): same path as the page's. */
export function storeSet(key: string, value: string | null): void {
  storeApply(value === null ? { epoch: 'backend', seq: 0, remove: [key] } : { epoch: 'backend', seq: 0, set: { [key]: value } });
}

/** Resolves once write `seq` of document `epoch` has been applied, or after `maxMs`. */
export function storeWaitFor(epoch: string, seq: number, maxMs: number): Promise<void> {
  if (!epoch || !(seq > 0) || (_applied.get(epoch) ?? 0) >= seq) return Promise.resolve();
  return new Promise((resolve) => {
    const entry = { epoch, seq, resolve };
    _waiters.push(entry);
    setTimeout(() => {
      const i = _waiters.indexOf(entry);
      if (i >= 0) {
        _waiters.splice(i, 1);
        resolve();
      }
    }, maxMs).unref();
  });
}

/** Puts every value on disk now. A failure is logged and the values stay in memory. */
export function storeFlushSync(): void {
  if (!_dirty || !_values) return;
  try {
    writeFileAtomicSync(_file, JSON.stringify(_values, null, 1));
    _dirty = false;
  } catch (e) {
    console.error('[main] machine store write failed:', (e as Error).message);
  }
}

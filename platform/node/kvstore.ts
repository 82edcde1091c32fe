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
  let text: string;
  try {
    text = fs.readFileSync(_file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.warn('[main] machine store unreadable, starting empty:', (e as Error).message);
    return _values;
  }
  let raw: unknown;
  let damage = '';
  try {
    raw = JSON.parse(text) as unknown;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) damage = 'not a record of settings';
  } catch (e) {
    damage = (e as Error).message;
  }
  if (!damage) {
    for (const [k, v] of Object.entries(raw as object)) if (typeof v === 'string') _values[k] = v;
    return _values;
  }
  Object.assign(_values, _recoverLeadingEntries(text));
  keepDamaged(text, damage, Object.keys(_values));
  // What could be read goes back on disk at once, under the store's own name.
  _dirty = true;
  scheduleFlush();
  return _values;
}

/** A damaged store found at start: the store's file, where the damaged one was kept (null: nowhere), the settings read back. */
export interface StoreDamage {
  file: string;
  aside: string | null;
  recovered: string[];
}
let _damage: StoreDamage | null = null;

/** The damage found when the store was read, handed out once (the page tells the operator). */
export function takeStoreDamage(): StoreDamage | null {
  load();
  const d = _damage;
  _damage = null;
  return d;
}

/** Puts a damaged store beside the store under a dated name, and says what was kept. */
function keepDamaged(text: string, damage: string, recovered: string[]): void {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = path.join(path.dirname(_file), `machine-store.damaged-${stamp}.json`);
  let kept = '';
  let keptAt: string | null = aside;
  try {
    fs.copyFileSync(_file, aside, fs.constants.COPYFILE_EXCL);
    kept = `kept as ${aside}`;
  } catch (copyErr) {
    // No room for a copy: the damaged file itself is moved aside (a rename needs none).
    try {
      fs.renameSync(_file, aside);
      kept = `moved to ${aside}`;
    } catch {
      kept = `could not be kept beside it (${(copyErr as Error).message})`;
      keptAt = null;
    }
  }
  _damage = { file: _file, aside: keptAt, recovered };
  const names = recovered.length > 12 ? `${recovered.slice(0, 12).join(', ')}, …` : recovered.join(', ');
  console.warn(
    `[main] machine store ${_file} is damaged (${damage}; ${text.length} characters): ${kept}; ` +
      `recovered ${recovered.length} setting${recovered.length === 1 ? '' : 's'}${recovered.length ? ` (${names})` : ''}, the rest start at their defaults`,
  );
}

/**
 * The settings a damaged store still holds before its first damage: its
 * leading `"key": "text"` members, read one by one until one cannot be read
 * (a truncated file keeps every member before the cut). Members whose value
 * is not text are passed over, as a whole store's are.
 */
export function _recoverLeadingEntries(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
  let i = 0;
  const skipSpace = (): void => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  const readString = (): string | null => {
    STRING.lastIndex = i;
    const m = STRING.exec(text);
    if (!m) return null;
    i = STRING.lastIndex;
    return JSON.parse(m[0]) as string;
  };
  /** Passes over a value that is not text; false when it does not end in the file. */
  const skipValue = (): boolean => {
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        if (readString() === null) return false;
        if (depth === 0) return true;
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        if (depth === 0) return true;
        depth--;
      } else if (c === ',' && depth === 0) return true;
      i++;
    }
    return false;
  };
  skipSpace();
  if (text[i] !== '{') return out;
  i++;
  for (;;) {
    skipSpace();
    const key = readString();
    if (key === null) return out;
    skipSpace();
    if (text[i] !== ':') return out;
    i++;
    skipSpace();
    if (text[i] === '"') {
      const value = readString();
      if (value === null) return out;
      // A member counts once what follows it shows that the value ended there.
      skipSpace();
      if (i < text.length && text[i] !== ',' && text[i] !== '}') return out;
      out[key] = value;
    } else if (!skipValue()) return out;
    skipSpace();
    if (text[i] !== ',') return out;
    i++;
  }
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
  scheduleFlush();
}

function scheduleFlush(): void {
  if (_writeScheduled) return;
  _writeScheduled = true;
  setImmediate(() => {
    _writeScheduled = false;
    storeFlushSync();
  });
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

/** The cause of the write failure logged last: a disk that stays full or read-only is logged once. */
let _failedWith: string | null = null;

/** Puts every value on disk now. A failure is logged (once per cause) and the values stay in memory. */
export function storeFlushSync(): void {
  if (!_dirty || !_values) return;
  try {
    writeFileAtomicSync(_file, JSON.stringify(_values, null, 1));
    _dirty = false;
    if (_failedWith !== null) console.info(`[main] machine store ${_file} is written again`);
    _failedWith = null;
  } catch (e) {
    const cause = (e as NodeJS.ErrnoException).code ?? (e as Error).message;
    if (cause !== _failedWith) console.error('[main] machine store write failed (settings are kept for this run only):', (e as Error).message);
    _failedWith = cause;
  }
}

// The web remote's snapshot as the page pushes it: whole now and then, and in
// between as the changes since the push before, numbered, so a big show costs
// the page and the back end what changed and not the whole show every 150 ms.
// The back end holds the snapshot: a change copies only the objects on its
// way from the top, and every object it leaves alone stays the same object,
// so the devices' patches and field texts skip it by identity.

import type { PatchOp } from '../../common/remote-patch.js';

type Rec = Record<string | number, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object';
const isRecord = (v: unknown): v is Record<string, unknown> => isObj(v) && !Array.isArray(v);
/** Keys a path may not walk through. */
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * `root` with the patch laid on a copy: the objects on each op's path are
 * copied once, the rest shared with `root`, which is left as it was. Null when
 * an op does not fit (a path through nothing, an unsafe key).
 */
export function _applyShared(root: Record<string, unknown>, ops: PatchOp[]): Record<string, unknown> | null {
  const fresh = new Set<object>();
  const own = <T extends Rec>(v: T): T => {
    if (fresh.has(v)) return v;
    const c = (Array.isArray(v) ? v.slice() : { ...v }) as T;
    fresh.add(c);
    return c;
  };
  let out: Rec = own(root);
  for (const op of ops) {
    if (!Array.isArray(op) || !Array.isArray(op[0])) return null;
    const [path, ...rest] = op;
    if (path.length === 0) {
      if (!isRecord(rest[0])) return null;
      out = rest[0];
      fresh.add(out);
      continue;
    }
    let at = out;
    for (let i = 0; i < path.length; i++) {
      const k = path[i];
      if ((typeof k !== 'string' && typeof k !== 'number') || UNSAFE.has(String(k))) return null;
      if (i === path.length - 1) {
        if (rest.length === 0) delete at[k];
        else at[k] = rest[0];
        break;
      }
      const child = at[k];
      if (!isObj(child)) return null;
      const mine = own(child);
      at[k] = mine;
      at = mine;
    }
  }
  return out as Record<string, unknown>;
}

/** The JSON text of objects already written, by identity: a snapshot's unchanged parts are not written again. */
const texts = new WeakMap<object, string>();

/** How deep the texts of objects are kept: below it each part is written whole, as JSON.stringify writes it fastest. */
const SHARED_DEPTH = 3;

/** JSON.stringify for plain data, reusing the text of every object near the top it has written before. */
export function _jsonShared(v: unknown, depth = 0): string | undefined {
  if (!isObj(v) || depth >= SHARED_DEPTH) return JSON.stringify(v);
  const had = texts.get(v);
  if (had !== undefined) return had;
  let text: string;
  if (Array.isArray(v)) {
    const parts = new Array<string>(v.length);
    for (let i = 0; i < v.length; i++) parts[i] = _jsonShared(v[i], depth + 1) ?? 'null';
    text = `[${parts.join(',')}]`;
  } else {
    const parts: string[] = [];
    for (const k of Object.keys(v)) {
      const t = typeof v[k] === 'function' ? undefined : _jsonShared(v[k], depth + 1);
      if (t !== undefined) parts.push(`${JSON.stringify(k)}:${t}`);
    }
    text = `{${parts.join(',')}}`;
  }
  texts.set(v, text);
  return text;
}

/** One push of the page: a whole snapshot, or the changes from the push numbered `base`. */
export interface GridPush {
  seq?: unknown;
  base?: unknown;
  whole?: unknown;
  ops?: unknown;
  /** More parts of a whole snapshot follow: nothing is relayed until the last. */
  more?: unknown;
}

let held: Record<string, unknown> | null = null;
let heldSeq: number | null = null;
/** Told when a push does not follow the one held, so the page sends the whole snapshot again. */
let _outOfStep: (() => void) | null = null;
export function _onGridOutOfStep(fn: (() => void) | null): void {
  _outOfStep = fn;
}
/** Whether the page has been asked for a whole snapshot and not sent one yet. */
let asked = false;
function lost(): null {
  heldSeq = null;
  if (asked) return null;
  asked = true;
  try {
    _outOfStep?.();
  } catch {
    asked = false;
  }
  return null;
}

/**
 * Takes one push and answers the snapshot as it now stands, or null when
 * there is nothing to relay yet: a part with more to come, or a push that
 * does not follow the one held (one was lost on the way), after which the
 * held snapshot stays and the page is asked for the whole one again. A push
 * from no base starts from nothing; a record without a number is a whole
 * snapshot as older pages send it.
 */
export function _takeGridPush(m: unknown): Record<string, unknown> | null {
  if (!isRecord(m)) return null;
  const p = m as GridPush;
  if (typeof p.seq !== 'number') {
    held = m;
    heldSeq = null;
    return held;
  }
  if (isRecord(p.whole) || p.base === null) asked = false;
  if (isRecord(p.whole)) {
    held = p.whole;
    heldSeq = p.seq;
    return p.more === true ? null : held;
  }
  if (!Array.isArray(p.ops)) return null;
  const from = p.base === null ? {} : held && heldSeq !== null && p.base === heldSeq ? held : null;
  if (!from) return lost();
  const next = _applyShared(from, p.ops as PatchOp[]);
  if (!next) return lost();
  held = next;
  heldSeq = p.seq;
  return p.more === true ? null : held;
}

/** Forgets the held snapshot (a new page starts from a whole one). */
export function _resetGridRelay(): void {
  held = null;
  heldSeq = null;
  asked = false;
}

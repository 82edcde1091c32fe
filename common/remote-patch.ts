// The web remote's patches: what turns the snapshot a device holds into the
// next one, as a list of paths and new values. The server makes them for a
// device that asks for them in its key frame; the remote page applies them to
// its copy of the last whole snapshot and reads the result as a whole one.
//
// On the wire: {"type":"grid-patch","ops":[[path, value], [path], ...]}; a
// path is a list of object keys and list indexes from the snapshot's top
// (without "type"); an op with a value sets the field or item there, an op
// without one removes the field. Ops apply in order.

/** One change of a patch: the path of keys and indexes, and the new value; a path alone removes that field. */
export type PatchOp = [path: (string | number)[], value?: unknown];

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The changes that turn `a` into `b`: objects compared key by key, lists of one length item by item, anything else replaced whole. */
export function _jsonDiff(a: unknown, b: unknown, path: (string | number)[] = [], out: PatchOp[] = []): PatchOp[] {
  if (a === b) return out;
  if (isRecord(a) && isRecord(b)) {
    for (const k of Object.keys(a)) if (!(k in b) || b[k] === undefined) out.push([[...path, k]]);
    for (const [k, v] of Object.entries(b)) if (v !== undefined) _jsonDiff(a[k], v, [...path, k], out);
    return out;
  }
  if (Array.isArray(a) && Array.isArray(b) && a.length === b.length) {
    for (let i = 0; i < b.length; i++) _jsonDiff(a[i], b[i], [...path, i], out);
    return out;
  }
  out.push([path, b]);
  return out;
}

/** Applies a patch in place to a held snapshot; what the remote page does with `grid-patch`. */
export function _applyPatch(held: Record<string, unknown>, ops: PatchOp[]): Record<string, unknown> {
  for (const [path, ...rest] of ops) {
    if (path.length === 0) continue;
    let at: Record<string | number, unknown> = held;
    for (const k of path.slice(0, -1)) at = at[k] as Record<string | number, unknown>;
    const last = path[path.length - 1];
    if (rest.length === 0) delete at[last];
    else at[last] = rest[0];
  }
  return held;
}


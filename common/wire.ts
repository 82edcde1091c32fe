// Framing of bridge messages over the WebSocket. A message is one text frame
// holding a JSON header; each byte array inside it is lifted out, replaced by
// a marker, and sent as its own binary frame right after the header, so bytes
// are never copied into text.

export type WireMessage =
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: { name: string; message: string } }
  | { t: 'msg'; ch: string; arg: unknown }
  | { t: 'evt'; ch: string; payload: unknown };

const BIN = '\u0000bin';

export interface Encoded {
  header: string;
  attachments: Uint8Array[];
}

/**
 * Whether a value holds anything the plain text form would not carry as the
 * lifted copy does: a byte array, or an object with its own JSON form (which
 * the copy turns into its fields). Reads without copying.
 */
function needsLift(v: unknown): boolean {
  if (v === null || typeof v !== 'object') return false;
  if (v instanceof Uint8Array || v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return true;
  if (Array.isArray(v)) {
    for (const x of v) if (needsLift(x)) return true;
    return false;
  }
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return true;
  for (const k in v) if (Object.prototype.hasOwnProperty.call(v, k) && needsLift((v as Record<string, unknown>)[k])) return true;
  return false;
}

export function encodeMessage(msg: WireMessage): Encoded {
  // A message of plain fields (a large snapshot, most often) is written as it
  // is: copying it field by field first costs the page as much again.
  if (!needsLift(msg)) return { header: JSON.stringify({ ...msg, nb: 0 }), attachments: [] };
  const attachments: Uint8Array[] = [];
  const lift = (v: unknown): unknown => {
    if (v instanceof Uint8Array) {
      attachments.push(v);
      return { [BIN]: attachments.length - 1 };
    }
    if (v instanceof ArrayBuffer) {
      attachments.push(new Uint8Array(v));
      return { [BIN]: attachments.length - 1 };
    }
    if (ArrayBuffer.isView(v)) {
      attachments.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      return { [BIN]: attachments.length - 1 };
    }
    if (Array.isArray(v)) return v.map(lift);
    if (v !== null && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) if (x !== undefined && typeof x !== 'function') out[k] = lift(x);
      return out;
    }
    return v;
  };
  const lifted = lift(msg) as Record<string, unknown>;
  return { header: JSON.stringify({ ...lifted, nb: attachments.length }), attachments };
}

/** Header parsed, waiting for its binary frames. */
export interface PendingMessage {
  raw: Record<string, unknown>;
  need: number;
  attachments: Uint8Array[];
}

export function parseHeader(text: string): PendingMessage | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const need = typeof r.nb === 'number' && r.nb >= 0 && Number.isInteger(r.nb) ? r.nb : 0;
  return { raw: r, need, attachments: [] };
}

export function finishMessage(p: PendingMessage): WireMessage | null {
  const put = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(put);
    if (v !== null && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      if (BIN in o && typeof o[BIN] === 'number') return p.attachments[o[BIN] as number] ?? null;
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(o)) out[k] = put(x);
      return out;
    }
    return v;
  };
  const { nb: _nb, ...rest } = p.raw;
  const m = put(rest) as Record<string, unknown>;
  switch (m.t) {
    case 'req':
      return typeof m.id === 'number' && typeof m.ch === 'string' && Array.isArray(m.args) ? (m as WireMessage) : null;
    case 'res':
      return typeof m.id === 'number' && typeof m.ok === 'boolean' ? (m as WireMessage) : null;
    case 'msg':
    case 'evt':
      return typeof m.ch === 'string' ? (m as WireMessage) : null;
    default:
      return null;
  }
}

// The edit fields every playing item carries (a cue, a playlist track, an
// announcement slot): its level, colour, trims, fades and group bits, their
// defaults, the one reader of its level, and how the show file writes and
// reads the fields tracks and slots share.

/** The file a normalised copy was made from. */
interface NormalizedFrom {
  filePath: string | null;
  filename: string;
}

/** The shared edit record. A cue holds every field; a track or a slot may lack any (see `ItemEditFields`). */
export interface ItemEdit {
  volumePct: number;
  category: string;
  trimIn: number;
  trimOut: number;
  fadeInEnd: number;
  fadeOutStart: number;
  fadeInEngaged: boolean;
  fadeOutEngaged: boolean;
  vcaMask: number;
  normalizedFrom?: NormalizedFrom | null;
}

/** The same fields on a record that may lack them: each absent one reads as its default. */
export type ItemEditFields = Partial<ItemEdit>;

/** The trims and fades, in the order every list of them keeps. */
export const ITEM_MARK_FIELDS = ['trimIn', 'trimOut', 'fadeInEnd', 'fadeOutStart', 'fadeInEngaged', 'fadeOutEngaged'] as const satisfies readonly (keyof ItemEdit)[];

/** The edit fields a same-file copy carries between items, in their order. */
export const ITEM_EDIT_FIELDS = ['volumePct', 'category', ...ITEM_MARK_FIELDS, 'vcaMask'] as const satisfies readonly (keyof ItemEdit)[];

/** What a fresh item starts with. */
const ITEM_EDIT_DEFAULTS = {
  volumePct: 100,
  category: 'None',
  trimIn: 0,
  trimOut: 0,
  fadeInEnd: 0,
  fadeOutStart: 0,
  fadeInEngaged: false,
  fadeOutEngaged: false,
  vcaMask: 0,
} as const satisfies ItemEdit;

/** An item's level in percent: its own when it holds a finite number, the default 100 otherwise. */
export function _itemVolumePct(item: { volumePct?: unknown } | null | undefined): number {
  const v = item?.volumePct;
  return typeof v === 'number' && Number.isFinite(v) ? v : ITEM_EDIT_DEFAULTS.volumePct;
}

// ---- values as read from a file: every number held to its documented range ----

export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A number held to lo..hi; `dflt` when it is none. */
export const clampOr = (v: unknown, lo: number, hi: number, dflt: number): number => (finite(v) ? Math.min(hi, Math.max(lo, v)) : dflt);
/** A time in seconds: a non-negative number, 0 otherwise. */
export const seconds = (v: unknown): number => (finite(v) && v > 0 ? v : 0);
/** A size in bytes, or null. */
export const bytesOrNull = (v: unknown): number | null => (finite(v) && v >= 0 ? Math.round(v) : null);
/** The 8 group bits. */
const maskOf = (v: unknown): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n & 0xff : 0;
};
export const bpmOf = (v: unknown): number | null => (finite(v) && v >= 0 && v <= 999 ? v : null);
const nfOf = (v: unknown): NormalizedFrom | null => (isRecord(v) ? { filePath: text(v.filePath) || null, filename: text(v.filename) ?? '' } : null);

// ---- the fields tracks and slots share, as the show file writes them ----

type EditFieldsOut = Pick<ItemEditFields, 'category' | (typeof ITEM_MARK_FIELDS)[number] | 'vcaMask'> & { normalizedFrom?: unknown };

/** The fields tracks and slots share, written in their order with their defaults. */
export function _writeItemEditFields(out: Record<string, unknown>, x: EditFieldsOut): void {
  out.category = x.category || 'None';
  out.trimIn = x.trimIn || 0;
  out.trimOut = x.trimOut || 0;
  out.fadeInEnd = x.fadeInEnd || 0;
  out.fadeOutStart = x.fadeOutStart || 0;
  out.fadeInEngaged = !!x.fadeInEngaged;
  out.fadeOutEngaged = !!x.fadeOutEngaged;
  out.vcaMask = maskOf(x.vcaMask);
  out.normalizedFrom = x.normalizedFrom ? structuredClone(x.normalizedFrom) : null;
}

/** The same fields read back: times non-negative, the mask 8 bits. */
export function _readItemEditFields(r: Record<string, unknown>) {
  return {
    category: text(r.category) || 'None',
    trimIn: seconds(r.trimIn),
    trimOut: seconds(r.trimOut),
    fadeInEnd: seconds(r.fadeInEnd),
    fadeOutStart: seconds(r.fadeOutStart),
    fadeInEngaged: !!r.fadeInEngaged,
    fadeOutEngaged: !!r.fadeOutEngaged,
    vcaMask: maskOf(r.vcaMask),
    normalizedFrom: nfOf(r.normalizedFrom),
  };
}

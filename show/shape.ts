// What a show file or side file may be before anything of it is applied: no
// larger than any show, nested no deeper, and no text in it longer than any
// show writes. A text that long would hold the page for minutes once painted
// (a tile, a tab, the show's name), and a refusal costs one walk of the
// parsed document.

/** Far deeper than any show document nests; a file past it is damaged or hostile. */
const MAX_DEPTH = 64;
/** Larger than any show file: the back end reads no paths out of a file this large either. */
const MAX_BYTES = 64 << 20;
/** The longest text a show holds: a file path may run to 32,767 characters on Windows. */
const TEXT_MAX_CHARS = 32_768;
/** The operator's notes are the one long text: the Resources notes box takes no more. */
export const NOTES_MAX_CHARS = 1 << 20;
/** The keys whose texts are notes, in a show and in a Resources file. */
const NOTES_KEYS: ReadonlySet<string> = new Set(['notesText', 'resourcesNotes']);

interface Walked {
  v: unknown;
  depth: number;
  up: Walked | null;
  key: string;
}

/** Where a value sits in the document, written as a reader of the file finds it: pages[0].cues[3].filename. */
function placeOf(w: Walked): string {
  const keys: string[] = [];
  for (let at: Walked | null = w; at && at.up; at = at.up) keys.push(at.key);
  return keys.reverse().reduce((s, k) => (/^\d+$/.test(k) ? `${s}[${k}]` : s ? `${s}.${k.length > 40 ? `${k.slice(0, 40)}…` : k}` : k), '');
}

const count = (n: number): string => n.toLocaleString('en-US');
const megabytes = (n: number): string => `${Math.round(n / (1 << 20))} MB`;

/** Why the bytes are too many for `what` ("a show file"), or null. */
export function _sizeProblem(bytes: Uint8Array, what: string): string | null {
  return bytes.byteLength > MAX_BYTES ? `it is ${megabytes(bytes.byteLength)}; ${what} is at most ${megabytes(MAX_BYTES)}` : null;
}

/**
 * Why a parsed document cannot be read: nested far too deep, or holding a
 * text (a value or a key) longer than any show writes; notes may run to
 * their own limit. Walked without recursion; null when the document's shape
 * is fine.
 */
export function _documentShapeProblem(doc: unknown): string | null {
  const stack: Walked[] = [{ v: doc, depth: 1, up: null, key: '' }];
  const tooLong = (n: number, place: string, max: number): string => `${place} holds ${count(n)} characters; a show's texts hold at most ${count(max)}`;
  while (stack.length) {
    const w = stack.pop()!;
    const x = w.v;
    if (typeof x === 'string') {
      const max = NOTES_KEYS.has(w.key) ? NOTES_MAX_CHARS : TEXT_MAX_CHARS;
      if (x.length > max) return tooLong(x.length, placeOf(w) || 'the document', max);
      continue;
    }
    if (x === null || typeof x !== 'object') continue;
    if (w.depth > MAX_DEPTH) return 'it is nested far deeper than any show';
    const entries = Array.isArray(x) ? x.map((c, i) => [String(i), c] as const) : Object.entries(x);
    for (const [k, c] of entries) {
      if (k.length > TEXT_MAX_CHARS) return tooLong(k.length, `a key in ${placeOf(w) || 'the document'}`, TEXT_MAX_CHARS);
      if (c !== null && (typeof c === 'object' || typeof c === 'string')) stack.push({ v: c, depth: w.depth + 1, up: w, key: k });
    }
  }
  return null;
}

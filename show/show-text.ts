// The show's document written out a little at a time: a long list (the cue
// pages, the playlists) an item at a time, the page given back its turn
// whenever a few milliseconds have gone, so that no task of a big show's
// copy grows with the show. The text stays in pieces (an item each), never
// joined whole: the pieces, joined, are byte for byte the text a save
// writes. Apart from them (a look at the show that finds nothing to write
// needs no more) each key's pieces in the compact form the show is compared
// in, which is compared a piece at a time too.

import { _showParts } from '../model/show-blocks.js';

/** How long one stretch of writing runs before the page gets its turn. */
export const SHOW_TEXT_SLICE_MS = 4;
/** About how many characters of the text go to one piece of bytes. */
const BYTES_PIECE_CHARS = 256 * 1024;

type Replacer = (this: unknown, key: string, value: unknown) => unknown;

/** One key's compact text (`"key":value`, through the replacer) in pieces, and its value where it is no long list. */
export interface KeyForm {
  key: string;
  pieces: string[];
  value?: unknown;
}

export interface ShowForms {
  /** Each key's compact form, in file order; a key whose value writes nothing is left out. */
  forms: KeyForm[];
}

interface ShowText extends ShowForms {
  /** The document as a save writes it (two-space indents): its pieces, whose join is the whole. */
  pretty: string[];
}

/** The page's turn, as a task of its own: input waiting runs before the writing goes on. */
export function _yieldToPage(): Promise<void> {
  return new Promise<void>((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

/** Gives the page its turn once a stretch has run its time; answers false when the work is to stop. */
function pacer(stop: () => boolean, sliceMs: number): () => Promise<boolean> {
  let from = performance.now();
  return async () => {
    if (performance.now() - from < sliceMs) return true;
    await _yieldToPage();
    from = performance.now();
    return !stop();
  };
}

/**
 * The show's document written a stretch at a time: its compact form through
 * `replacer` (none without one), and the text a save writes when `pretty`;
 * null when `stop` says so at one of the page's turns (the show changed
 * meanwhile: the pieces written so far may be of the show before it).
 */
async function writeInSlices(replacer: Replacer | null, pretty: boolean, stop: () => boolean, sliceMs: number): Promise<ShowText | null> {
  const next = pacer(stop, sliceMs);
  const forms: KeyForm[] = [];
  // The text's pieces: each entry after the first goes after its comma. A value is written inside the
  // object or list it stands in, so that the writer indents it as the whole document does.
  const text: string[] = ['{\n'];
  const entry = (t: string): void => {
    text.push(text.length > 1 ? `,\n${t}` : t);
  };
  for (const part of _showParts()) {
    const name = JSON.stringify(part.key);
    if ('value' in part) {
      if (pretty) {
        const t = JSON.stringify({ [part.key]: part.value }, null, 2).slice(2, -2);
        if (t) entry(t);
      }
      if (replacer) {
        const compact = JSON.stringify({ [part.key]: part.value }, replacer).slice(1, -1);
        if (compact) forms.push({ key: part.key, pieces: [compact], value: part.value });
      }
    } else {
      const compact: string[] = [`${name}:[`];
      let written = 0;
      for (let i = 0; i < part.count; i++) {
        const item = part.item(i);
        if (item === null || item === undefined) continue;
        const first = written++ === 0;
        if (pretty) {
          // `{\n  "k": [\n` and `\n  ]\n}` cut off: the item as the document's list holds it.
          const t = JSON.stringify({ k: [item] }, null, 2).slice(11, -6);
          if (first) entry(`  ${name}: [\n${t}`);
          else text.push(`,\n${t}`);
        }
        if (replacer) {
          const form = (JSON.stringify(item, replacer) as string | undefined) ?? 'null';
          compact.push(first ? form : `,${form}`);
        }
        if (!(await next())) return null;
      }
      if (pretty) {
        if (written > 0) text.push('\n  ]');
        else entry(`  ${name}: []`);
      }
      compact.push(']');
      if (replacer) forms.push({ key: part.key, pieces: compact });
    }
    if (!(await next())) return null;
  }
  if (text.length === 1) return { forms, pretty: ['{}'] };
  text.push('\n}');
  return { forms, pretty: text };
}

/**
 * The show's compact form alone, a stretch at a time (about half the work of
 * the whole text, and half its garbage): what a look that may find nothing
 * to write needs; null when `stop` says so at one of the page's turns.
 */
export async function _showFormsInSlices(replacer: Replacer, stop: () => boolean = () => false, sliceMs = SHOW_TEXT_SLICE_MS): Promise<ShowForms | null> {
  const text = await writeInSlices(replacer, false, stop, sliceMs);
  return text && { forms: text.forms };
}

/** The text a save writes, in pieces, a stretch at a time; null when `stop` says so at one of the page's turns. */
export async function _showPrettyInSlices(stop: () => boolean = () => false, sliceMs = SHOW_TEXT_SLICE_MS): Promise<string[] | null> {
  return (await writeInSlices(null, true, stop, sliceMs))?.pretty ?? null;
}

/** The compact form of the keys kept (all unless told), in pieces: what `JSON.stringify(doc, replacer)` writes, joined. */
export function _formPieces(text: ShowForms, keep: (key: string) => boolean = () => true): string[] {
  const out: string[] = ['{'];
  for (const f of text.forms) {
    if (!keep(f.key)) continue;
    if (out.length > 1) out.push(',');
    out.push(...f.pieces);
  }
  out.push('}');
  return out;
}

/** Whether two texts made in pieces the same way are the same, piece by piece (a text cut otherwise counts as another). */
export function _samePieces(a: readonly string[] | null, b: readonly string[] | null): boolean {
  return !!a && !!b && a.length === b.length && a.every((p, i) => p === b[i]);
}

/** Whether the pieces, joined, are `whole`, compared a stretch at a time. */
export async function _piecesAre(pieces: readonly string[], whole: string, sliceMs = SHOW_TEXT_SLICE_MS): Promise<boolean> {
  const next = pacer(() => false, sliceMs);
  let at = 0;
  for (const p of pieces) {
    if (!whole.startsWith(p, at)) return false;
    at += p.length;
    await next();
  }
  return at === whole.length;
}

/** Text in pieces as UTF-8 bytes, in pieces of about a quarter of a megabyte, a stretch at a time; no cut falls inside a character. */
export async function _bytesInSlices(pieces: readonly string[], sliceMs = SHOW_TEXT_SLICE_MS): Promise<Uint8Array[]> {
  const next = pacer(() => false, sliceMs);
  const enc = new TextEncoder();
  const out: Uint8Array[] = [];
  let group: string[] = [];
  let size = 0;
  const flush = (): void => {
    if (group.length) out.push(enc.encode(group.join('')));
    group = [];
    size = 0;
  };
  for (const piece of pieces) {
    for (let at = 0; at < piece.length; ) {
      let end = Math.min(piece.length, at + BYTES_PIECE_CHARS - size);
      // Never between the two halves of a character outside the basic plane.
      if (end < piece.length && /[\uD800-\uDBFF]/.test(piece[end - 1])) end += 1;
      group.push(at === 0 && end === piece.length ? piece : piece.slice(at, end));
      size += end - at;
      at = end;
      if (size >= BYTES_PIECE_CHARS) {
        flush();
        await next();
      }
    }
  }
  flush();
  return out;
}

// The reverse index follow mode looks clicks up in: one entry per lesson point
// that names a live control, in the store's episode order and point order.
// Built on the first click after a language change.

import { lc } from './state.js';

export interface SelEntry {
  /** The point's selector, "@all:" removed; a comma list matches any of its parts. */
  sel: string;
  ep: string;
  pt: number;
}

let SEL_INDEX: SelEntry[] | null = null;

export function buildSelIndex(): SelEntry[] {
  if (SEL_INDEX) return SEL_INDEX;
  const out: SelEntry[] = [];
  for (const [ep, episode] of Object.entries(lc.CONTENT)) {
    episode.points.forEach((p, pt) => {
      if (p.sel) out.push({ sel: p.sel.replace(/^@all:/, ''), ep, pt });
    });
  }
  SEL_INDEX = out;
  return out;
}

export function _dropSelIndex(): void {
  SEL_INDEX = null;
}

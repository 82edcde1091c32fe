// Default item names (pages, playlists, announcement sets, memories) in the
// language in force: their stems, and the renaming of every default name.

import { _cuePages } from './cues.js';
import { _QVRN_TRANSLATIONS } from '../services/translations.js';
import { _playlists } from './playlists.js';
import { _annSets } from './announcements.js';
import { _cmemPages } from './cmem.js';

interface StemPair {
  en: string;
  es: string;
}

function spanish(key: string): string | undefined {
  const es: Readonly<Record<string, string>> = _QVRN_TRANSLATIONS.es;
  return Object.prototype.hasOwnProperty.call(es, key) ? es[key] : undefined;
}

/** The English and Spanish stems of default names, by kind of item. */
function _defaultNameStems(): { page: StemPair; playlist: StemPair; annSet: StemPair; memory: StemPair } {
  const memory = spanish('cmem.slot.autoName');
  return {
    page: { en: 'Page', es: spanish('page.default') ?? 'Página' },
    playlist: { en: 'Playlist', es: spanish('playlist.default') ?? 'Lista' },
    annSet: { en: 'Announcements Set', es: spanish('annset.default') ?? 'Conjunto de anuncios' },
    memory: { en: 'Memory', es: memory !== undefined ? memory.replace(/\s*\$n\s*/g, ' ').trim() : 'Memoria' },
  };
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function renamer(pair: StemPair, loc: string): (name: unknown) => string | null {
  const target = loc === 'es' ? pair.es : pair.en;
  const re = new RegExp(`^(?:${escapeRe(pair.en)}|${escapeRe(pair.es)})\\s+([0-9]+)$`);
  return (name) => {
    if (typeof name !== 'string') return null;
    const m = re.exec(name);
    return m ? `${target} ${m[1]}` : null;
  };
}

function renameAll(items: readonly unknown[] | null | undefined, rename: (name: unknown) => string | null): void {
  if (!Array.isArray(items)) return;
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const rec = item as { name?: unknown };
    const next = rename(rec.name);
    if (next !== null) rec.name = next;
  }
}

/** Renames every default name of pages, playlists, sets and memories into `loc`. */
export function _renameDefaultNamesForLocale(loc: string): void {
  const stems = _defaultNameStems();
  renameAll(_cuePages, renamer(stems.page, loc));
  renameAll(_playlists, renamer(stems.playlist, loc));
  renameAll(_annSets, renamer(stems.annSet, loc));
  const memory = renamer(stems.memory, loc);
  if (Array.isArray(_cmemPages)) for (const page of _cmemPages) renameAll(page?.slots, memory);
}

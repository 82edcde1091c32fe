// The language switch: the System tab's language pill, the walk that
// re-translates every marked element, and the renaming of default item names
// (pages, playlists, announcement sets, memories) into the language in force.

import { _cmemPages, renderCMem } from '../cmem/cmem.js';
import { _annSets, renderAnnouncements } from '../announcements/sets.js';
import { _cuePages } from '../cues/cues.js';
import { renderCuesGrid } from '../cues/paint.js';
import { renderCuePageTabs } from '../cues/tabs.js';
import { _playlists, renderPlaylistTracks } from '../playlist/playlists.js';
import { _isLocaleCode, _QVRN_LOCALE_LS_KEY, _qvrnLocale, _setQvrnLocale, _t, type I18nStored } from './i18n.js';
import { readPref, writePref } from './store.js';
import { _QVRN_TRANSLATIONS } from './translations.js';

/**
 * Sent on window at the end of each accepted switch, including the one made at startup.
 */
export const LOCALE_CHANGED_EVENT = 'qvrn:locale-changed';

export interface LocaleChangedDetail {
  locale: string;
}

type Kind = 'text' | 'html' | 'title' | 'placeholder';

/**
 * Each pass pairs a marker attribute with the place its text lives and the field that keeps the
 * original. Every pass queries the page anew, so elements freshly written by the html pass are
 * still found by the title and placeholder passes after it.
 */
const PASSES: readonly { attr: string; kind: Kind; field: keyof I18nStored }[] = [
  { attr: 'data-i18n', kind: 'text', field: 'i18nEnOriginal' },
  { attr: 'data-i18n-html', kind: 'html', field: 'i18nEnHtmlOriginal' },
  { attr: 'data-i18n-title', kind: 'title', field: 'i18nEnTitleOriginal' },
  { attr: 'data-i18n-placeholder', kind: 'placeholder', field: 'i18nEnPlaceholderOriginal' },
];

/**
 * A missing attribute reads as "", so the saved original is always a string and never undefined,
 * which translatePage takes to mean "not saved yet".
 */
function readValue(el: Element, kind: Kind): string {
  switch (kind) {
    case 'text':
      return el.textContent ?? '';
    case 'html':
      return el.innerHTML;
    case 'title':
      return el.getAttribute('title') ?? '';
    case 'placeholder':
      return el.getAttribute('placeholder') ?? '';
  }
}

function writeValue(el: Element, kind: Kind, value: string): void {
  switch (kind) {
    case 'text':
      el.textContent = value;
      break;
    case 'html':
      el.innerHTML = value;
      break;
    case 'title':
      el.setAttribute('title', value);
      break;
    case 'placeholder':
      el.setAttribute('placeholder', value);
      break;
  }
}

/**
 * Runs every pass over the whole document, writing to each marked element even if its text stays
 * the same.
 */
function translatePage(loc: string): void {
  const en: Readonly<Record<string, string>> = _QVRN_TRANSLATIONS.en;
  for (const pass of PASSES) {
    for (const el of Array.from(document.querySelectorAll(`[${pass.attr}]`))) {
      const stored = el as Element & I18nStored;
      const key = el.getAttribute(pass.attr) ?? '';
      // The original must be saved before the first write, and only once. Saved later, it would
      // hold a translation, and switching back to English could not restore the text from the
      // markup.
      if (stored[pass.field] === undefined) stored[pass.field] = readValue(el, pass.kind);
      let value: string;
      // English prefers the table's own entry and falls back to the saved original. The
      // own-property test keeps a key such as "constructor" from picking up an inherited member.
      if (loc === 'en') value = Object.prototype.hasOwnProperty.call(en, key) ? en[key] : (stored[pass.field] ?? '');
      else value = _t(key);
      writeValue(el, pass.kind, value);
    }
  }
}

/** Switches the interface to `loc` ("en" or "es"); any other value does nothing. */
export function _applyLocale(loc: string): void {
  // Leaves before anything is stored or repainted, so a bad value changes nothing.
  if (!_isLocaleCode(loc)) return;
  _setQvrnLocale(loc);
  writePref(_QVRN_LOCALE_LS_KEY, loc);
  document.documentElement.setAttribute('lang', loc);
  document.body.classList.toggle('locale-es', loc === 'es');
  translatePage(loc);
  const label = document.querySelector('#sys-locale-pill .sys-quick-btn-label');
  if (label) label.textContent = loc === 'es' ? 'Español' : 'English';
  // Names are changed before the redraws so that these show the new ones. A throw skips the
  // remaining redraws, but the language is already stored and the marked elements translated.
  try {
    _renameDefaultNamesForLocale(loc);
    renderCuePageTabs();
    renderCuesGrid();
    renderPlaylistTracks();
    renderAnnouncements();
    renderCMem();
  } catch (e) {
    console.warn('[locale] repaint after the switch failed:', e);
  }
  // Sent last and outside the block above, so listeners hear of the switch even when a redraw
  // failed.
  try {
    window.dispatchEvent(new CustomEvent<LocaleChangedDetail>(LOCALE_CHANGED_EVENT, { detail: { locale: loc } }));
  } catch {
    /* nobody to tell */
  }
}

export function _toggleLocale(): void {
  // Any current value other than 'es' switches to Spanish.
  _applyLocale(_qvrnLocale === 'es' ? 'en' : 'es');
}

/** The language pill, then the stored language applied to the whole page. */
export function wireSystemLocale(): void {
  // A page without the pill skips only the click handler; the language is still applied.
  document.getElementById('sys-locale-pill')?.addEventListener('click', () => _toggleLocale());
  _applyLocale(readPref(_QVRN_LOCALE_LS_KEY) ?? 'en');
}

interface StemPair {
  en: string;
  es: string;
}

/**
 * Gives undefined for an absent key, so that callers can supply a built-in word with ??.
 */
function spanish(key: string): string | undefined {
  const es: Readonly<Record<string, string>> = _QVRN_TRANSLATIONS.es;
  return Object.prototype.hasOwnProperty.call(es, key) ? es[key] : undefined;
}

/** The English and Spanish stems of default names, by kind of item. */
export function _defaultNameStems(): { page: StemPair; playlist: StemPair; annSet: StemPair; memory: StemPair } {
  // This entry is a pattern with a $n slot for the number, so the slot and the spaces around it
  // are cut to leave the stem: "Memoria $n" gives "Memoria".
  const memory = spanish('cmem.slot.autoName');
  return {
    page: { en: 'Page', es: spanish('page.default') ?? 'Página' },
    playlist: { en: 'Playlist', es: spanish('playlist.default') ?? 'Lista' },
    annSet: { en: 'Announcements Set', es: spanish('annset.default') ?? 'Conjunto de anuncios' },
    memory: { en: 'Memory', es: memory !== undefined ? memory.replace(/\s*\$n\s*/g, ' ').trim() : 'Memoria' },
  };
}

/**
 * Puts a backslash before each regex sign, so a stem such as "A.B" matches only that text.
 */
const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Builds a function that gives the new name, or null when the name is not a default one. With the
 * stem "Página", "Page 3" becomes "Página 3" in Spanish, while "Page 3 intro" gives null.
 */
function renamer(pair: StemPair, loc: string): (name: unknown) => string | null {
  const target = loc === 'es' ? pair.es : pair.en;
  // Accepts either language's stem, so it works in both directions and a second run gives the same
  // result. The digits are kept as text, so "Page 03" keeps its zero.
  const re = new RegExp(`^(?:${escapeRe(pair.en)}|${escapeRe(pair.es)})\\s+([0-9]+)$`);
  return (name) => {
    if (typeof name !== 'string') return null;
    const m = re.exec(name);
    return m ? `${target} ${m[1]}` : null;
  };
}

/**
 * Changes the items in place. Lists that are not arrays and entries that are not objects are
 * passed over.
 */
function renameAll(items: readonly unknown[] | null | undefined, rename: (name: unknown) => string | null): void {
  if (!Array.isArray(items)) return;
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const rec = item as { name?: unknown };
    const next = rename(rec.name);
    // Null means a name the user chose, or none at all, and it stays untouched.
    if (next !== null) rec.name = next;
  }
}

/** Renames every default name of pages, playlists, sets and memories into `loc`. */
export function _renameDefaultNamesForLocale(loc: string): void {
  const stems = _defaultNameStems();
  renameAll(_cuePages, renamer(stems.page, loc));
  renameAll(_playlists, renamer(stems.playlist, loc));
  renameAll(_annSets, renamer(stems.annSet, loc));
  // Memories sit one level deeper, in each page's slots, so one renamer is built here and shared
  // by all pages. A page without slots is skipped inside renameAll.
  const memory = renamer(stems.memory, loc);
  if (Array.isArray(_cmemPages)) for (const page of _cmemPages) renameAll(page?.slots, memory);
}

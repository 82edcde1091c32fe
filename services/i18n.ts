// The translation lookup. English is written where each text is used (the
// markup's own content, the fallback every caller passes); the language table
// adds the Spanish of every key and a few English overrides.

import { _QVRN_TRANSLATIONS, type LocaleCode } from './translations.js';

export type { LocaleCode } from './translations.js';

export const _QVRN_LOCALE_LS_KEY = 'qvrn.locale';

/** The current language; changed only by `_applyLocale`. */
export let _qvrnLocale: LocaleCode = 'en';

/** For `_applyLocale` alone. */
export function _setQvrnLocale(loc: LocaleCode): void {
  _qvrnLocale = loc;
}

export function _isLocaleCode(v: unknown): v is LocaleCode {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(_QVRN_TRANSLATIONS, v);
}

/** The English each key has been asked for with: a marked element built while another language was set reads it after a switch to English. */
const askedEnglish = new Map<string, string>();

export function _tAskedEnglish(key: string): string | undefined {
  return askedEnglish.get(key);
}

/**
 * The current language's text for `key` (an empty text included), else the
 * caller's English `fallback`, else the key itself. Fills no placeholders.
 */
export function _t(key: string, fallback?: string): string {
  if (fallback !== undefined) askedEnglish.set(key, fallback);
  const dict: Readonly<Record<string, string>> = _QVRN_TRANSLATIONS[_qvrnLocale];
  if (Object.prototype.hasOwnProperty.call(dict, key)) return dict[key];
  return fallback !== undefined ? fallback : key;
}

/** A placeholder token: `$` and a word, or a word in braces. */
export const TOKEN_RE = /\$[A-Za-z][A-Za-z0-9]*|\{[A-Za-z]+\}/g;

/**
 * Replaces every occurrence of each token by its value, e.g.
 * `_fill(text, { $n: 3, $s: _plural(3) })` or `_fill(text, { '{X}': 'B' })`.
 * A token is read whole (`$name` is never `$n` followed by "ame"); values for
 * tokens the text lacks are ignored, and tokens without a value stay as written.
 */
export function _fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(TOKEN_RE, (tok) => (Object.prototype.hasOwnProperty.call(values, tok) ? String(values[tok]) : tok));
}

/** The plural ending `$s` stands for: nothing for exactly one, "s" otherwise. */
export function _plural(count: number): string {
  return count === 1 ? '' : 's';
}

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

/**
 * The current language's text for `key` (an empty text included), else the
 * caller's English `fallback`, else the key itself. Fills no placeholders.
 */
export function _t(key: string, fallback?: string): string {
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

/** The stored English of a marked element, one field per kind of text. */
export interface I18nStored {
  i18nEnOriginal?: string;
  i18nEnHtmlOriginal?: string;
  i18nEnTitleOriginal?: string;
  i18nEnPlaceholderOriginal?: string;
}

export type I18nElement = HTMLElement & I18nStored;

/** Builds or relabels a marked element's text: key, current text and stored English. */
export function _i18nText(el: HTMLElement, key: string, english: string): void {
  const e = el as I18nElement;
  e.dataset.i18n = key;
  e.i18nEnOriginal = english;
  e.textContent = _t(key, english);
}

/** The same for an element whose text carries markup. */
export function _i18nHtml(el: HTMLElement, key: string, englishHtml: string): void {
  const e = el as I18nElement;
  e.dataset.i18nHtml = key;
  e.i18nEnHtmlOriginal = englishHtml;
  e.innerHTML = _t(key, englishHtml);
}

/** The same for a tooltip. */
export function _i18nTitle(el: HTMLElement, key: string, english: string): void {
  const e = el as I18nElement;
  e.dataset.i18nTitle = key;
  e.i18nEnTitleOriginal = english;
  e.title = _t(key, english);
}

/** The same for an input's placeholder. */
export function _i18nPlaceholder(el: HTMLInputElement | HTMLTextAreaElement, key: string, english: string): void {
  const e = el as (HTMLInputElement | HTMLTextAreaElement) & I18nStored;
  e.dataset.i18nPlaceholder = key;
  e.i18nEnPlaceholderOriginal = english;
  e.placeholder = _t(key, english);
}

// The page's own translation: the walk that re-translates every marked
// element, and the event that tells the page a language switch has happened.

import { _t, _tAskedEnglish } from '../../services/i18n.js';
import type { I18nStored } from './i18n.js';
import { _QVRN_TRANSLATIONS } from '../../services/translations.js';

export const LOCALE_CHANGED_EVENT = 'qvrn:locale-changed';

export interface LocaleChangedDetail {
  locale: string;
}

type Kind = 'text' | 'html' | 'title' | 'placeholder';

const PASSES: readonly { attr: string; kind: Kind; field: keyof I18nStored }[] = [
  { attr: 'data-i18n', kind: 'text', field: 'i18nEnOriginal' },
  { attr: 'data-i18n-html', kind: 'html', field: 'i18nEnHtmlOriginal' },
  { attr: 'data-i18n-title', kind: 'title', field: 'i18nEnTitleOriginal' },
  { attr: 'data-i18n-placeholder', kind: 'placeholder', field: 'i18nEnPlaceholderOriginal' },
];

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

/** Writes the language's text into every marked element, keeping each element's English once. */
export function translatePage(loc: string): void {
  const en: Readonly<Record<string, string>> = _QVRN_TRANSLATIONS.en;
  for (const pass of PASSES) {
    for (const el of Array.from(document.querySelectorAll(`[${pass.attr}]`))) {
      const stored = el as Element & I18nStored;
      const key = el.getAttribute(pass.attr) ?? '';
      if (stored[pass.field] === undefined) stored[pass.field] = readValue(el, pass.kind);
      let value: string;
      // An element built while another language was set kept that language's words as its "English":
      // the English the code asked the key with comes first (markup excepted, whose English is its own).
      const asked = pass.kind === 'html' ? undefined : _tAskedEnglish(key);
      if (loc === 'en') value = Object.prototype.hasOwnProperty.call(en, key) ? en[key] : (asked ?? stored[pass.field] ?? '');
      else value = _t(key);
      writeValue(el, pass.kind, value);
    }
  }
}

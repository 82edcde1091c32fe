// The element setters of the page's language: each marks an element with its
// key and its English, so a language switch can write it again.

import { _t } from '../../services/i18n.js';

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

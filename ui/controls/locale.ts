// The language switch: the System tab's language pill, and a switch that
// re-translates the page, renames default item names into the language and
// repaints the lists that show them.

import { renderCMem } from '../cmem/cmem.js';
import { renderAnnouncements } from '../announcements/sets.js';
import { renderCuesGrid } from '../cues/paint.js';
import { renderCuePageTabs } from '../cues/tabs.js';
import { renderPlaylistTracks } from '../playlist/playlists.js';
import { _isLocaleCode, _QVRN_LOCALE_LS_KEY, _qvrnLocale, _setQvrnLocale } from '../../services/i18n.js';
import { readPref, writePref } from '../../services/store.js';
import { _renameDefaultNamesForLocale } from '../../model/names.js';
import { translatePage, type LocaleChangedDetail, LOCALE_CHANGED_EVENT } from '../kit/locale.js';

/** Switches the interface to `loc` ("en" or "es"); any other value does nothing. */
export function _applyLocale(loc: string): void {
  if (!_isLocaleCode(loc)) return;
  _setQvrnLocale(loc);
  writePref(_QVRN_LOCALE_LS_KEY, loc);
  document.documentElement.setAttribute('lang', loc);
  document.body.classList.toggle('locale-es', loc === 'es');
  translatePage(loc);
  const label = document.querySelector('#sys-locale-pill .sys-quick-btn-label');
  if (label) label.textContent = loc === 'es' ? 'Español' : 'English';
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
  try {
    window.dispatchEvent(new CustomEvent<LocaleChangedDetail>(LOCALE_CHANGED_EVENT, { detail: { locale: loc } }));
  } catch {
    /* nobody to tell */
  }
}

export function _toggleLocale(): void {
  _applyLocale(_qvrnLocale === 'es' ? 'en' : 'es');
}

/** The language pill, then the stored language applied to the whole page. */
export function wireSystemLocale(): void {
  document.getElementById('sys-locale-pill')?.addEventListener('click', () => _toggleLocale());
  _applyLocale(readPref(_QVRN_LOCALE_LS_KEY) ?? 'en');
}

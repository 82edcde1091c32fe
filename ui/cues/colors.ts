// The colour palette shared by every coloured item, the picker strips built
// from it, and the colour of a cue page, which has no field of its own: its
// dominant category, its tint and the colour of its empties are all derived
// from the `category` fields of its 32 slots.

import { _midiRepaintLeds } from '../../midi/devices.js';
import { _cuePages, _currentCuePageIdx, _snapshotActiveCuePage, cueState, type CueMap, type CueState, catOf } from '../../model/cues.js';
import { renderCuesGrid } from './paint.js';
import { renderCuePageTabs } from './tabs.js';
import { renderCuesMirror } from './mirror.js';
import { _menuClosed, _menuOpened } from '../kit/menus.js';

export { QVRN_SWATCH_ORDER, QVRN_SWATCH_CSS_VAR, _qvrnSwatchDotsHtml } from '../../services/swatches.js';
import { QVRN_SWATCH_ORDER, QVRN_SWATCH_CSS_VAR } from '../../services/swatches.js';

/** A category's token: its name in lower case. */
const _catToken = (name: string): string => String(name || 'None').toLowerCase();

/** The web-player colour key of a category: its token, except White's `pure-white`. */
const _wpColorKey = (name: string): string => (name === 'White' ? 'pure-white' : _catToken(name));

/** The fallback border colour by page index, and how strongly the page colour washes the gaps (0: not at all). */
export const _CUE_PAGE_TINT_COLORS: readonly string[] = Object.freeze(Array.from({ length: 10 }, () => 'var(--cyan)'));
export const _CUE_PAGE_TINT_ALPHA = 0;

/** A slot counts as filled for the colour rules when it has decoded audio, a name or a path. */
const _isFilledForColor = (rec: CueState): boolean => !!(rec.audioBuffer || rec.filename || rec.filePath);

/** The dominant category of a page as a token, or null (mixed, or nothing voted). None abstains. */
export function _getPageDominantCategory(pageIdx: number): string | null {
  const page = _cuePages[pageIdx];
  if (!page) return null;
  const slots = pageIdx === _currentCuePageIdx ? cueState : page.entries;
  let candidate: string | null = null;
  for (const rec of Object.values(slots)) {
    if (!rec) continue;
    const cat = catOf(rec);
    if (cat === 'None') continue;
    if (candidate === null) candidate = cat;
    else if (candidate !== cat) return null;
  }
  return candidate === null ? null : _catToken(candidate);
}

/** Empties follow the page: when the filled slots agree on one colour, every empty slot takes it. */
export function _paintEmptiesToPageColor(entries: CueMap | null | undefined): boolean {
  if (!entries) return false;
  let candidate: string | null = null;
  for (const rec of Object.values(entries)) {
    if (!rec || !_isFilledForColor(rec) || rec.justLanded) continue;
    const cat = catOf(rec);
    if (cat === 'None') return false;
    if (candidate === null) candidate = cat;
    else if (candidate !== cat) return false;
  }
  if (candidate === null) return false;
  let changed = false;
  for (const rec of Object.values(entries)) {
    if (!rec || _isFilledForColor(rec) || rec.category === candidate) continue;
    rec.category = candidate;
    changed = true;
  }
  return changed;
}

/** The CSS colour of a category token, or the page's fallback. */
function pageColor(token: string | null, pageIdx: number): string {
  if (token) return token === 'white' ? 'var(--pure-white)' : `var(--${token})`;
  return _CUE_PAGE_TINT_COLORS[pageIdx] ?? 'var(--cyan)';
}

/** The grid border colour (and the gaps' wash) from the active page. */
export function _updateCuesPageStamp(): void {
  const color = pageColor(_getPageDominantCategory(_currentCuePageIdx), _currentCuePageIdx);
  document.body.style.setProperty('--cues-page-color', color);
  document.body.style.setProperty('--cues-page-gap-bg', `color-mix(in srgb, ${color} ${_CUE_PAGE_TINT_ALPHA}%, transparent)`);
}

/** Paints the whole active page one colour: every slot, filled or empty. */
export function _setPageCategory(cat: string): void {
  for (const rec of Object.values(cueState)) rec.category = cat;
  _snapshotActiveCuePage();
  renderCuesGrid();
  renderCuesMirror();
  renderCuePageTabs();
  _midiRepaintLeds();
}

// ---- picker strips ----

const NONE_TITLE = 'None (no color)';

function dot(className: string, cat: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.dataset.cat = cat;
  return b;
}

/** Fills the picker strips of the page markup, once, before any wiring. */
export function _qvrnRenderStaticSwatchStrips(): void {
  for (const id of ['page-color-strip', 'playlist-color-strip']) {
    const host = document.getElementById(id);
    if (!host) continue;
    host.replaceChildren(
      ...QVRN_SWATCH_ORDER.map((name) => {
        const b = dot('page-color-dot', name);
        if (name === 'None') b.title = NONE_TITLE;
        else {
          b.style.background = `var(${QVRN_SWATCH_CSS_VAR[name]})`;
          b.title = name;
        }
        return b;
      }),
    );
  }
  for (const id of ['emb-categories', 'resources-website-editor-cats']) {
    const host = document.getElementById(id);
    if (!host) continue;
    host.replaceChildren(
      ...QVRN_SWATCH_ORDER.map((name) => {
        const b = dot('emb-cat-dot', name);
        b.classList.add(`emb-cat-${_catToken(name)}`);
        return b;
      }),
    );
  }
  const wp = document.getElementById('sys-add-webplayer-form-color');
  if (wp) {
    wp.replaceChildren(
      ...QVRN_SWATCH_ORDER.filter((n) => n !== 'None').map((name) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'sys-add-webplayer-color-swatch';
        b.dataset.color = _wpColorKey(name);
        b.style.background = `var(${QVRN_SWATCH_CSS_VAR[name]})`;
        b.title = name;
        b.dataset.i18nTitle = `wp.color.${_wpColorKey(name)}`;
        return b;
      }),
    );
  }
}

// ---- the page colour button and strip ----

/** The page row's colour button and its strip, which lives on the document body; a menu of the page (Esc and a dialog close it). */
export function _wirePageColorStrip(): void {
  const button = document.getElementById('page-color-mode');
  const strip = document.getElementById('page-color-strip');
  if (!button || !strip) return;
  document.body.append(strip);
  strip.hidden = true;
  const close = (): void => {
    strip.classList.remove('is-open');
    button.classList.remove('engaged');
    strip.hidden = true;
    _menuClosed(close);
  };
  button.addEventListener('click', (e) => {
    e.stopPropagation();
    if (strip.classList.contains('is-open')) {
      close();
      return;
    }
    strip.hidden = false;
    const b = button.getBoundingClientRect();
    const s = strip.getBoundingClientRect();
    strip.style.left = `${b.left}px`;
    strip.style.top = `${b.top - s.height - 6}px`;
    strip.classList.add('is-open');
    button.classList.add('engaged');
    _menuOpened(close);
  });
  strip.addEventListener('click', (e) => {
    const d = (e.target as HTMLElement | null)?.closest<HTMLElement>('.page-color-dot');
    if (!d) return;
    e.stopPropagation();
    _setPageCategory(d.dataset.cat || 'None');
    close();
  });
  document.addEventListener('click', (e) => {
    if (!strip.classList.contains('is-open')) return;
    const t = e.target as Node | null;
    if (t && (strip.contains(t) || button.contains(t))) return;
    close();
  });
}

/** Refreshes the active page's snapshot after the empties took the page colour. */
export function _paintActiveEmpties(): void {
  if (_paintEmptiesToPageColor(cueState)) _snapshotActiveCuePage();
}

// The companion's panel: header, search over every lesson, the unit chips,
// the unit line with the follow pill, the episode list and the footer (text
// size and the maker's two web pages). Built at each open, dropped at close.

import { el } from '../kit/dom.js';
import { readPref, writePref } from '../../services/store.js';
import { QVRN_LC_GUIDE_URL, QVRN_SITE_URL } from '../../services/version.js';
import { QVRN_LC_CONTENT } from './content/lessons.js';
import { _lcT, epsOfUnit, keyParts, lc, lcHooks, unitCaption, unitColor } from './state.js';
import { renderRead } from './read.js';
import { _lcShowUnit, renderList } from './list.js';
import { _lcOpenUrl } from './open-url.js';

export const LC_FONT_KEY = 'qvrn-lc-font-size';
const FONT_MIN = 11;
const FONT_MAX = 18;
/**
 * Lies on the slider's half-pixel steps counted from 11, so the slider can show it exactly.
 */
const FONT_DEFAULT = 12.5;

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The icon's elements need the SVG namespace; made with plain createElement they would be unknown
 * HTML elements and draw nothing.
 */
function mortarboard(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '20');
  svg.setAttribute('height', '20');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('lc-head-icon');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', 'M12 4 1.5 9 12 14l10.5-5zM5.5 11v4.2c0 1.6 2.9 3.3 6.5 3.3s6.5-1.7 6.5-3.3V11M21 9.5v5.5');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '1.6');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

const twoTone = (a: string, b: string, cls = 'lc-wm'): HTMLElement => el('span', { class: cls }, el('span', { class: 'lc-wm-a' }, a), el('span', { class: 'lc-wm-b' }, b));

/** The stored text size, or 12.5 when nothing usable is stored; clamped to 11..18. */
export function _lcFontSize(): number {
  const raw = readPref(LC_FONT_KEY);
  // Number('') is 0, which the clamp would turn into 11, so a blank value is made NaN and falls to
  // the default instead. A stored "30" gives 18, and "abc" gives 12.5.
  const n = raw === null || raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(n)) return FONT_DEFAULT;
  return Math.min(FONT_MAX, Math.max(FONT_MIN, n));
}

/**
 * The line under the name is left empty here; _lcPaintPanelWords finds it through the button's id
 * and fills it in the current language.
 */
function siteButton(id: string, first: HTMLElement, url: string): HTMLButtonElement {
  const icon = el('img', { src: '/Assets/QVRnICON.png', width: '18', height: '18', alt: '', class: 'lc-site-icon' });
  const b = el('button', { type: 'button', id, class: 'lc-site' }, icon, el('span', { class: 'lc-site-text' }, first, el('span', { class: 'lc-site-sub' })));
  b.addEventListener('click', () => _lcOpenUrl(url));
  return b;
}

/** The panel's own words and tooltips in the language now set: painted at the build and again at a language switch while the panel stands. */
export function _lcPaintPanelWords(): void {
  const p = lc.panel;
  if (!p) return;
  // A part that is not in the panel is passed over, so one missing element does not stop the rest
  // from being painted.
  const set = (sel: string, apply: (e: HTMLElement) => void): void => {
    const e = p.querySelector<HTMLElement>(sel);
    if (e) apply(e);
  };
  set('#lc-close', (e) => (e.title = _lcT('lc.close.title', 'Close the Learning Companion', 'Cerrar el Learning Companion')));
  set('#lc-search', (e) => ((e as HTMLInputElement).placeholder = _lcT('lc.search', 'Search every explanation…', 'Busca cualquier explicación…')));
  set('#lc-follow', (e) => (e.title = _lcT('lc.follow.title', 'MIRROR = the companion follows whatever you click in the app · EXTEND = it stays put while you work', 'MIRROR = el companion sigue todo lo que pulsas en la app · EXTEND = se queda quieto mientras trabajas')));
  set('#lc-font-slider', (e) => (e.title = _lcT('lc.size.title', 'Companion text size', 'Tamaño del texto del companion')));
  set('.lc-foot-title', (e) => (e.textContent = _lcT('lc.websites', 'WEBSITES', 'SITIOS WEB')));
  set('#lc-site-main', (e) => (e.title = _lcT('lc.site.title', 'Open the Quorvane web site in your browser', 'Abre el sitio web de Quorvane en tu navegador')));
  set('#lc-site-main .lc-site-sub', (e) => (e.textContent = _lcT('lc.site.tag', 'The pro soundboard for live events.', 'La consola de sonido profesional para eventos en vivo.')));
  set('#lc-site-lc', (e) => (e.title = _lcT('lc.site.guideTitle', 'Open the QVRN Learning Companion guide in your browser', 'Abre la guía del QVRN Learning Companion en tu navegador')));
  set('#lc-site-lc .lc-site-sub', (e) => (e.textContent = _lcT('lc.site.guide', 'The full guide, online.', 'La guía completa, en línea.')));
  // Each chip's unit is read back from its data-unit, so the captions can be renewed without
  // building the chips again and losing their listeners.
  for (const chip of Array.from(p.querySelectorAll<HTMLElement>('.lc-unit-chip'))) chip.title = unitCaption(Number(chip.dataset.unit));
}

/**
 * Keeps exactly one of the two classes on the pill, in step with lc.followOn; call it after each
 * change of that flag.
 */
function paintFollow(pill: HTMLElement): void {
  pill.classList.toggle('mirror', lc.followOn);
  pill.classList.toggle('extend', !lc.followOn);
  pill.textContent = lc.followOn ? 'MIRROR' : 'EXTEND';
}

/** The highest unit: the largest unit number of the English store's keys, never below 12. */
export function _lcLastUnit(): number {
  let last = 12;
  for (const k of Object.keys(QVRN_LC_CONTENT)) {
    // A key whose unit part is not a number is skipped. With "13.2" as the highest key the result
    // is 13, which gives buildPanel fourteen chips, 0 to 13.
    const u = keyParts(k)[0];
    if (Number.isFinite(u) && u > last) last = u;
  }
  return last;
}

/**
 * Returns the standing panel if there is one, so a second call adds neither a duplicate nor new
 * listeners. The list and the reading pane are left empty here; setUnit fills them.
 */
export function buildPanel(): HTMLElement {
  if (lc.panel) return lc.panel;
  const close = el('button', { type: 'button', id: 'lc-close', class: 'lc-close' }, '×');
  close.addEventListener('click', () => lcHooks.disengage(false));
  const title = el('div', { class: 'lc-head-title' }, el('span', { class: 'lc-t-a' }, 'Learning'), ' ', el('span', { class: 'lc-t-b' }, 'Companion'));
  const head = el('div', { class: 'lc-head' }, mortarboard(), el('div', { class: 'lc-head-text' }, title, el('div', { id: 'lc-head-sub', class: 'lc-head-sub' })), close);

  const search = el('input', { id: 'lc-search', class: 'lc-search', type: 'search', autocomplete: 'off', spellcheck: 'false' });
  // An emptied box, or one with only spaces, brings back the episodes of the unit on show, since
  // renderList treats '' as no search.
  search.addEventListener('input', () => renderList(search.value.trim().toLowerCase()));

  const units = el('div', { id: 'lc-units', class: 'lc-units' });
  for (let u = 0; u <= _lcLastUnit(); u++) {
    const chip = el('button', { type: 'button', class: 'lc-unit-chip', title: unitCaption(u), 'data-unit': String(u) }, String(u));
    chip.style.setProperty('--uc', unitColor(u));
    chip.addEventListener('click', () => setUnit(u));
    units.append(chip);
  }

  const follow = el('button', { type: 'button', id: 'lc-follow', class: 'lc-follow' });
  paintFollow(follow);
  // Only the flag changes. followClick reads it at each click, so the switch takes effect at once
  // with no listener added or removed.
  follow.addEventListener('click', () => {
    lc.followOn = !lc.followOn;
    paintFollow(follow);
  });
  const unitLine = el('div', { class: 'lc-unit-title' }, el('span', { id: 'lc-unit-title-text', class: 'lc-unit-title-text' }), follow);

  const body = el('div', { class: 'lc-body' }, el('div', { id: 'lc-list', class: 'lc-list' }), el('div', { id: 'lc-read', class: 'lc-read' }));

  const size = _lcFontSize();
  const slider = el('input', { id: 'lc-font-slider', class: 'lc-font-slider', type: 'range', min: String(FONT_MIN), max: String(FONT_MAX), step: '0.5' });
  // Set after min, max and step are in place, because a range input fits its value to the limits
  // it has at that moment; under the default whole-number step 12.5 would be rounded.
  slider.value = String(size);
  const sizeRow = el('div', { class: 'lc-size-row' }, el('span', { class: 'lc-a-small' }, 'A'), slider, el('span', { class: 'lc-a-large' }, 'A'));
  const sites = el(
    'div',
    { class: 'lc-sites' },
    siteButton('lc-site-main', twoTone('Quor', 'vane'), QVRN_SITE_URL),
    siteButton('lc-site-lc', el('span', {}, twoTone('QV', 'RN'), ' ', twoTone('Learning ', 'Companion!', 'lc-wm lc-wm-lc')), QVRN_LC_GUIDE_URL),
  );
  const foot = el('div', { class: 'lc-foot' }, sizeRow, el('div', { class: 'lc-foot-title' }), sites);

  const panel = el('div', { id: 'companion-panel', class: 'companion-panel', role: 'complementary' }, head, search, units, unitLine, body, foot);
  // The size lives in one custom property on the panel, so moving the slider changes a single
  // value and nothing has to be rendered again.
  panel.style.setProperty('--lc-font', `${size}px`);
  slider.addEventListener('input', () => {
    const v = Number(slider.value);
    // An empty value would also convert to 0, hence the separate test for it.
    const px = Number.isFinite(v) && slider.value !== '' ? v : FONT_DEFAULT;
    panel.style.setProperty('--lc-font', `${px}px`);
    try {
      writePref(LC_FONT_KEY, String(px));
    } catch {
      /* the size holds for this open */
    }
  });
  document.body.append(panel);
  // Must come before the words are painted: _lcPaintPanelWords works on lc.panel and returns at
  // once while it is unset, which would leave the tooltips, the search hint and the footer lines
  // blank.
  lc.panel = panel;
  _lcPaintPanelWords();
  return panel;
}

/** The unit that matches the main view on screen. */
export function detectUnit(): number {
  // The first class found decides, so mode-w6 wins if several are set; with none of the three the
  // answer is unit 1.
  const c = document.body.classList;
  if (c.contains('mode-w6')) return 13;
  if (c.contains('mode-cmem')) return 12;
  if (c.contains('mode-playlist')) return 3;
  return 1;
}

/**
 * Paints the list and the reading pane again in the language now set, on
 * the unit and the episode the reader is on, and at the same place of it.
 */
export function _lcRepaintInPlace(): void {
  const ep = lc.curEp;
  const read = lc.panel?.querySelector<HTMLElement>('#lc-read');
  // Read before renderRead fills the pane again, since new content can move the scroll position.
  const at = read?.scrollTop ?? 0;
  // A search under way is run again in the new language.
  const words = lc.panel?.querySelector<HTMLInputElement>('#lc-search')?.value.trim().toLowerCase() ?? '';
  if (!words) _lcShowUnit(lc.curUnit);
  // The episode is kept when lc.CONTENT still has it. Otherwise the unit's first episode takes its
  // place, or none for unit 0 or a unit without episodes.
  lc.curEp = ep && lc.CONTENT[ep] ? ep : lc.curUnit === 0 ? null : (epsOfUnit(lc.curUnit)[0] ?? null);
  renderList(words);
  renderRead(lc.curEp);
  // The old offset is meaningful only in the same episode, so a replacement does not get it.
  if (read && lc.curEp === ep) read.scrollTop = at;
}

/**
 * Switches the panel to a unit and opens its first episode; unit 0 opens with none chosen.
 */
export function setUnit(u: number): void {
  lc.curEp = null;
  const search = lc.panel?.querySelector<HTMLInputElement>('#lc-search');
  // Setting the value from code fires no input event, so the list is not redrawn by this; the
  // renderList('') call below does it.
  if (search && search.value) search.value = '';
  _lcShowUnit(u);
  // Set before the list is drawn, because _renderEpRows lights the row whose key equals lc.curEp.
  lc.curEp = u === 0 ? null : (epsOfUnit(u)[0] ?? null);
  renderList('');
  renderRead(lc.curEp);
}


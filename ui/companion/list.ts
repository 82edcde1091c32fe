// The companion's episode list: a unit's episodes in number order, or every
// episode that matches a search, ranked.

import { el } from '../kit/dom.js';
import { _lcT, byKey, epsOfUnit, keyParts, lc, unitCaption, unitColor } from './state.js';
import { renderRead } from './read.js';

/** Score of an episode for a search: 4 capitals hit in title or labels, 3 title, 2 title and labels, 1 anywhere, 0 none. */
export function _lcScore(key: string, term: string): number {
  const ep = lc.CONTENT[key];
  if (!ep) return 0;
  const T = lc.TITLES[key] ?? '';
  let L = '';
  let B = '';
  for (const p of ep.points) {
    L += ` ${p.label}`;
    if (p.terms) L += ` ${p.terms}`;
    B += ` ${p.what} ${p.why ?? ''}`;
  }
  const words = term.split(/\s+/).filter((w) => w !== '');
  if (!words.length) return 0;
  const has = (text: string, ws: readonly string[]): boolean => ws.every((w) => text.includes(w));
  const lower = words.map((w) => w.toLowerCase());
  if (term.length >= 2 && has(`${T} ${L}`, words.map((w) => w.toUpperCase()))) return 4;
  const t = T.toLowerCase();
  const l = L.toLowerCase();
  if (has(t, lower)) return 3;
  if (has(`${t} ${l}`, lower)) return 2;
  if (has(`${t} ${l} ${B.toLowerCase()}`, lower)) return 1;
  return 0;
}

/** Every episode matching the term, best first; ties by unit, then episode number. */
export function _lcSearch(term: string): string[] {
  const scored: [string, number][] = [];
  for (const k of Object.keys(lc.CONTENT)) {
    const s = _lcScore(k, term);
    if (s > 0) scored.push([k, s]);
  }
  scored.sort((a, b) => b[1] - a[1] || byKey(a[0], b[0]));
  return scored.map(([k]) => k);
}

export function _renderEpRows(list: HTMLElement, keys: readonly string[]): void {
  if (!keys.length) {
    list.append(el('div', { class: 'lc-item lc-none' }, _lcT('lc.none', 'No matches', 'Sin resultados')));
    return;
  }
  for (const k of keys) {
    const row = el('div', { class: 'lc-item', 'data-ep': k }, el('span', { class: 'lc-item-sw' }), el('span', { class: 'lc-item-ep' }, k), el('span', { class: 'lc-item-title' }, lc.TITLES[k] || k));
    row.style.setProperty('--ic', unitColor(keyParts(k)[0]));
    if (k === lc.curEp) row.classList.add('on');
    row.addEventListener('click', () => {
      lc.curEp = k;
      for (const r of Array.from(list.querySelectorAll('.lc-item'))) r.classList.toggle('on', r === row);
      renderRead(k);
    });
    list.append(row);
  }
}

export function renderListEps(keys: readonly string[]): void {
  const list = lc.panel?.querySelector<HTMLElement>('#lc-list');
  if (!list) return;
  list.replaceChildren();
  _renderEpRows(list, keys);
}

export function renderList(term: string): void {
  renderListEps(term === '' ? epsOfUnit(lc.curUnit) : _lcSearch(term));
}

/** Makes `u` the unit on show: its chip lit, its caption in the header and, in its colour, on the unit line. */
export function _lcShowUnit(u: number): void {
  lc.curUnit = u;
  const panel = lc.panel;
  if (!panel) return;
  for (const chip of Array.from(panel.querySelectorAll<HTMLElement>('.lc-unit-chip'))) chip.classList.toggle('on', chip.dataset.unit === String(u));
  const caption = unitCaption(u);
  const sub = panel.querySelector('#lc-head-sub');
  if (sub) sub.textContent = caption;
  const line = panel.querySelector<HTMLElement>('#lc-unit-title-text');
  if (line) {
    line.textContent = caption;
    line.style.color = unitColor(u);
  }
}

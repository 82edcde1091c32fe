// The category palette of every colour strip: its order, its theme colours
// and the markup of its round dots.

export const QVRN_SWATCH_ORDER: readonly string[] = Object.freeze([
  'None',
  'White',
  'Maroon',
  'Yellow',
  'Blue',
  'Green',
  'Orange',
  'Pink',
  'Teal',
  'Cyan',
  'Purple',
  'Red',
]);

export const QVRN_SWATCH_CSS_VAR: Readonly<Record<string, string>> = Object.freeze({
  White: '--pure-white',
  Maroon: '--maroon',
  Yellow: '--yellow',
  Blue: '--blue',
  Green: '--green',
  Orange: '--orange',
  Pink: '--pink',
  Teal: '--teal',
  Cyan: '--cyan',
  Purple: '--purple',
  Red: '--red',
});

const NONE_TITLE = 'None (no color)';

const escapeAttr = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The markup of the twelve round category dots of a strip built at run time. */
export function _qvrnSwatchDotsHtml(opts: { noneTitle?: string } = {}): string {
  const base = 'width:22px;height:22px;border-radius:50%;padding:0;cursor:pointer;';
  return QVRN_SWATCH_ORDER.map((name) => {
    if (name === 'None') {
      const title = escapeAttr(opts.noneTitle ?? NONE_TITLE);
      return `<button type="button" class="page-color-dot" data-cat="None" title="${title}" style="${base}background:transparent;border:1.5px solid #888"></button>`;
    }
    return `<button type="button" class="page-color-dot" data-cat="${name}" title="${name}" style="${base}background:var(${QVRN_SWATCH_CSS_VAR[name]});border:1px solid rgba(255,255,255,0.25)"></button>`;
  }).join('');
}


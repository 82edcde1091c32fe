// A tile's file name. It breaks between words and at the parts of a name
// (after a `_` or `-`, before the extension, between a small letter and a
// capital), never inside one. A part too wide for the tile's name area sets
// the whole name smaller, down to the floor the style sheet sets; one still
// too wide there ends in an ellipsis. Each part is measured once, on a
// canvas, when the name is painted: no layout is read.

import { _nameParts } from '../kit/dom.js';

/** The size the parts are measured at; the style sheet scales from it. */
const MEASURE_PX = 100;
/** A little room for the difference between the canvas's text and the page's. */
const FIT_MARGIN = 0.96;

let pen: CanvasRenderingContext2D | null | undefined;
let family = '';
const painted = new WeakMap<HTMLElement, string>();

/** The width of the widest part at MEASURE_PX, in the tile name's face; 0 when it cannot be measured. */
function widestPart(el: HTMLElement, parts: readonly string[]): number {
  if (pen === undefined) pen = document.createElement('canvas').getContext('2d');
  if (!pen || !parts.length) return 0;
  if (!family) family = el.isConnected ? getComputedStyle(el).fontFamily : '';
  pen.font = `${MEASURE_PX}px ${family || 'sans-serif'}`;
  let w = 0;
  for (const p of parts) w = Math.max(w, pen.measureText(p).width);
  return w;
}

/** Puts a file name into a tile's name element, its text unchanged; a name already there is left as it is. */
export function _paintTileName(el: HTMLElement, name: string): void {
  if (painted.get(el) === name && el.firstChild) return;
  painted.set(el, name);
  const kids: Node[] = [];
  const parts: string[] = [];
  for (const chunk of name.split(/(\s+)/)) {
    if (!chunk) continue;
    if (/^\s+$/.test(chunk)) {
      kids.push(document.createTextNode(chunk));
      continue;
    }
    _nameParts(chunk).forEach((p, i) => {
      if (i) kids.push(document.createElement('wbr'));
      const span = document.createElement('span');
      span.className = 'cue-name-part';
      span.textContent = p;
      kids.push(span);
      parts.push(p);
    });
  }
  el.replaceChildren(...kids);
  const w = widestPart(el, parts);
  // The font size at which the widest part fills the name area is the area's width times this.
  if (w > 0) el.style.setProperty('--name-fit', String(((MEASURE_PX / w) * FIT_MARGIN).toFixed(5)));
  else el.style.removeProperty('--name-fit');
}

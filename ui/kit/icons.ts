// The app's own small icons, drawn inline in the current text colour, so a
// control shows its picture on a machine that has no emoji font.

const SVG_NS = 'http://www.w3.org/2000/svg';

export type IconName = 'speaker' | 'folder' | 'hourglass' | 'info';

/** Each icon's shapes on a 24-unit square: [tag, attributes]. */
const SHAPES: Record<IconName, [string, Record<string, string>][]> = {
  speaker: [
    ['path', { d: 'M4 9h4l5-4v14l-5-4H4z', fill: 'currentColor' }],
    ['path', { d: 'M16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11' }],
  ],
  folder: [['path', { d: 'M3 6.5h6l2 2h10v10.5H3z', 'stroke-linejoin': 'round' }]],
  info: [
    ['circle', { cx: '12', cy: '12', r: '9' }],
    ['path', { d: 'M12 11v6M12 7.5v.5', 'stroke-linecap': 'round' }],
  ],
  hourglass: [['path', { d: 'M7 3h10M7 21h10M8 3c0 5 8 6 8 9s-8 4-8 9M16 3c0 5-8 6-8 9s8 4 8 9', 'stroke-linecap': 'round' }]],
};

/** An icon as an inline picture of 1em, hidden from screen readers (its control carries the words). */
export function _icon(name: IconName): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  for (const [k, v] of Object.entries({ viewBox: '0 0 24 24', width: '1em', height: '1em', fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'aria-hidden': 'true', class: `qvrn-icon qvrn-icon-${name}` })) svg.setAttribute(k, v);
  for (const [tag, attrs] of SHAPES[name]) {
    const shape = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) shape.setAttribute(k, v);
    svg.append(shape);
  }
  return svg;
}

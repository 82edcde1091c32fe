// The two meter blocks: the main block under the main view and the side
// panel's block. Each holds the source half (one group per lane) and the
// output half (one row per bus), a fold caret with three states kept per
// machine, the promotion of one source group, and the output rows' alignment.

import { _t } from '../../services/i18n.js';
import { _i18nText } from '../kit/i18n.js';
import { readPref, writePref } from '../../services/store.js';
import { _meterCoverCanvas, _meterCoversReset, _meterDomReset } from './meters.js';
import { _BUSES } from '../../model/routes.js';
import { elClass } from '../kit/dom.js';

/**
 * Either narrower state puts the `collapsed` class on the block; 'closed' adds the `closed` class
 * to it, and 'full' carries neither.
 */
type MeterFold = 'closed' | 'part' | 'full';

/**
 * Under both keys '0' is stored for full, '1' for part and '2' for closed. 'false' and 'true' are
 * still read as full and part, but the caret never writes them.
 */
export const _METER_COLLAPSED_LS_KEY = 'qvrn.meterCollapsed';
export const _PANEL_METER_COLLAPSED_LS_KEY = 'qvrn.panelMeterCollapsed';

/** The caret tooltips by key, in the language of the moment. */
const FOLD_TIPS: Record<string, () => string> = {
  'meter.expand.title': () => _t('meter.expand.title', 'Expand meter block'),
  'meter.collapse.title': () => _t('meter.collapse.title', 'Collapse meter block'),
  'panelMeter.expand.title': () => _t('panelMeter.expand.title', 'Expand panel meter'),
  'panelMeter.collapse.title': () => _t('panelMeter.collapse.title', 'Collapse panel meter'),
};

/** Each wired block's fold setter by block id; it applies without storing. */
export const _meterFoldApply = new Map<string, (state: MeterFold) => void>();
/**
 * Last applied state by block id, written by the `apply` of `_wireMeterCollapse` and read through
 * `_meterFoldOf`.
 */
const foldState = new Map<string, MeterFold>();

/**
 * First the `data-source` value by which meters.ts and `promote` find a group, then the label that
 * only the panel block shows on the group's output row.
 */
const SOURCES: readonly [string, string][] = [
  ['cues', 'CUE'],
  ['playlist', 'PL'],
  ['ann', 'ANN'],
];
const OUT_BUSES: readonly [string, string][] = _BUSES.map((b) => [b.key, b.short]);

/**
 * The name lands in `data-bar`, by which the source meters find the fill. A name ending in "left"
 * also makes meters.ts draw the cover from the bar's left end.
 */
function bar(name: string): HTMLElement {
  const b = elClass('div', 'meter-bar');
  b.dataset.bar = name;
  b.append(elClass('div', 'meter-fill'));
  return b;
}

/** A meter row; its label, when a key is given, follows the language. */
function row(side: 'in' | 'out', label: string, cls = '', key = ''): HTMLElement {
  const r = elClass('div', `meter-row${cls ? ' ' + cls : ''}`);
  const name = elClass('span', 'meter-row-label', label);
  if (key) _i18nText(name, key, label);
  // The canvas must be a direct child of the row: `_meterCoversReset` takes its parent as the row
  // and collects the fills inside that.
  r.append(bar(`${side}-left`), name, bar(`${side}-right`), _meterCoverCanvas());
  return r;
}

/** An element marked with its key, its text in the language of the moment. */
function keyedSpan(cls: string, key: string, english: string): HTMLElement {
  const s = elClass('span', cls);
  _i18nText(s, key, english);
  return s;
}

/**
 * Each name goes to `data-peak`, the attribute by which the frame loop finds the lamp to light on
 * a sustained clip.
 */
function lamps(names: string[]): HTMLElement {
  const r = elClass('div', 'meter-peak-row');
  for (const n of names) {
    const l = elClass('span', 'meter-peak', 'P');
    l.dataset.peak = n;
    r.append(l);
  }
  return r;
}

function scale(): HTMLElement {
  const s = elClass('div', 'meter-scale');
  // The scale is mirrored around a grey 0 in the centre, so both bars read outward; 60 and below,
  // apart from 0, come out green.
  for (const n of [100, 80, 60, 40, 20, 0, 20, 40, 60, 80, 100]) s.append(elClass('span', n === 100 ? 'red' : n === 80 ? 'yellow' : n === 0 ? 'grey' : 'green', String(n)));
  return s;
}

function header(panel: boolean): HTMLElement {
  const h = elClass('div', 'meter-header');
  // The panel's caption carries `meter-caption`, which the fold control rewrites. Both halves get
  // one, and its lookup takes the first, that of the source half.
  if (panel) h.append(elClass('span', '', 'L'), keyedSpan('meter-caption', 'meter.out', 'OUT'), elClass('span', '', 'R'));
  else {
    const l = elClass('span', '', _t('meter.left', 'LEFT'));
    l.dataset.i18n = 'meter.left';
    const r = elClass('span', '', _t('meter.right', 'RIGHT'));
    r.dataset.i18n = 'meter.right';
    h.append(l, r);
  }
  return h;
}

/** Fills a block with its two halves, rows and caret. */
function _buildMeterBlock(block: HTMLElement, panel: boolean): void {
  const p = panel ? 'panel-' : '';
  // Emptying the block also drops its old caret together with the click listener, so
  // `_wireMeterCollapse` has to run after every build.
  block.replaceChildren();
  const cols = elClass('div', 'meter-cols');
  // Read by `_alignOutMeterRowsIn`: with this mark each output row is lined up with its own source
  // group, without it only the first one is.
  if (panel) cols.dataset.align = 'each';
  const src = elClass('div', 'meter-col-src');
  src.append(header(panel));
  if (!panel) src.append(scale());
  for (const [kind, short] of SOURCES) {
    const g = elClass('div', `meter-source-group${kind === 'cues' ? ' active' : ''}`);
    g.dataset.source = kind;
    if (panel) g.append(lamps(['out-left', 'out-right']), row('in', 'IN', 'meter-row-in', 'meter.in'), row('out', short));
    else g.append(lamps(['in-left', 'in-right', 'out-left', 'out-right']), row('in', 'IN', '', 'meter.in'), row('out', 'OUT', '', 'meter.out'));
    src.append(g);
  }
  const out = elClass('div', 'meter-col-out');
  out.append(header(panel));
  if (!panel) out.append(scale());
  for (const [bus, label] of OUT_BUSES) {
    const g = elClass('div', 'meter-out-group');
    // meters.ts looks the rows and fills up by these ids, for example `tob-main` with `tob-main-l`
    // in the main block and `ptob-main` in the panel. ST starts dark until an attach finds it
    // tapped.
    const id = `${panel ? 'ptob' : 'tob'}-${bus}`;
    const r = elClass('div', `meter-row tob-row${bus === 'main' ? ' tob-dark' : ''}`);
    r.id = id;
    r.dataset.bus = bus;
    const side = (s: 'l' | 'r'): HTMLElement => {
      const b = elClass('div', 'meter-bar');
      const c = elClass('div', 'meter-fill');
      c.id = `${id}-${s}`;
      b.append(c);
      return b;
    };
    // These bars have no `data-bar`, so meters.ts knows the left one only by its being the row's
    // first child; the order here decides which way it grows.
    r.append(side('l'), elClass('span', 'meter-row-label', label), side('r'), _meterCoverCanvas());
    g.append(r);
    out.append(g);
  }
  cols.append(src, elClass('div', 'meter-divider'), out);
  const cutout = elClass('div', 'meter-dot-cutout');
  cutout.id = `${p}meter-dot-cutout`;
  const dot = elClass('span', 'meter-collapse-dot cyan');
  dot.id = `${p}meter-collapse-dot`;
  cutout.append(dot);
  block.append(cols, cutout);
  // Both resets come after the append. The first needs the new canvases and fills in place; the
  // second drops the cached elements, or the loops would go on painting the removed ones.
  _meterCoversReset(block);
  _meterDomReset();
}

/** The fold control of a block: two or three states, stored per machine, applied on every caret press. */
export function _wireMeterCollapse(
  blockId: string,
  dotId: string,
  cutoutId: string,
  lsKey: string,
  expandKey: string,
  collapseKey: string,
  expandFallback?: string,
  collapseFallback?: string,
  defaultCollapsed?: boolean,
  threeWay?: boolean,
): void {
  const block = document.getElementById(blockId);
  const dot = document.getElementById(dotId);
  const cutout = document.getElementById(cutoutId);
  if (!block || !dot || !cutout) return;
  // Only an explicit false starts full; leaving the argument out gives 'part'. A recognised stored
  // value then overrides this, while a '2' in a two-state block is ignored.
  let state: MeterFold = defaultCollapsed === false ? 'full' : 'part';
  const stored = readPref(lsKey);
  if (stored === '0' || stored === 'false') state = 'full';
  else if (stored === '1' || stored === 'true') state = 'part';
  else if (stored === '2' && threeWay) state = 'closed';
  const apply = (s: MeterFold): void => {
    // A two-state block asked to close falls back to 'part'. `state` is shared with the click
    // handler, so a fold set through `_meterFoldApply` also decides where the next press leads.
    state = s === 'full' ? 'full' : s === 'closed' && threeWay ? 'closed' : 'part';
    foldState.set(blockId, state);
    block.classList.toggle('collapsed', state !== 'full');
    block.classList.toggle('closed', state === 'closed');
    dot.classList.toggle('hollow', state !== 'full');
    dot.classList.toggle('filled', state === 'full');
    dot.classList.toggle('closed', state === 'closed');
    const caption = block.querySelector<HTMLElement>('.meter-caption');
    if (caption && state === 'full') _i18nText(caption, 'meter.inOut', 'IN / OUT');
    else if (caption) _i18nText(caption, 'meter.out', 'OUT');
    const [key, fb] = state === 'full' ? [collapseKey, collapseFallback] : [expandKey, expandFallback];
    cutout.title = FOLD_TIPS[key]?.() ?? fb ?? key;
    cutout.dataset.i18nTitle = key;
  };
  apply(state);
  _meterFoldApply.set(blockId, (s) => {
    // Alignment follows the class changes because it measures only the source rows displayed at
    // that moment.
    apply(s);
    _alignOutMeterRows();
  });
  cutout.addEventListener('click', () => {
    // Three states cycle closed, part, full, closed. From the default 'part', the first press
    // gives full and stores '0', the second gives closed and stores '2'.
    const next: MeterFold = threeWay ? (state === 'closed' ? 'part' : state === 'part' ? 'full' : 'closed') : state === 'full' ? 'part' : 'full';
    apply(next);
    writePref(lsKey, next === 'closed' ? '2' : next === 'part' ? '1' : '0');
    _alignOutMeterRows();
  });
}

/** A block's fold state ("part" when the block is not wired). */
export function _meterFoldOf(blockId: string): MeterFold {
  return foldState.get(blockId) ?? 'part';
}

/**
 * Marks the one group of this kind active and swaps the caret colour, removing all three colours
 * first so that they never add up.
 */
function promote(block: HTMLElement | null, kind: string, caretColour: string): void {
  if (!block) return;
  block.querySelectorAll<HTMLElement>('.meter-source-group').forEach((g) => g.classList.toggle('active', g.dataset.source === kind));
  const dot = block.querySelector<HTMLElement>('.meter-collapse-dot');
  if (!dot) return;
  dot.classList.remove('cyan', 'amber', 'purple');
  dot.classList.add(caretColour);
}

export function _syncMainMeterActive(mode: string | null | undefined): void {
  // Any mode but 'playlist', null included, counts as cues.
  const kind = mode === 'playlist' ? 'playlist' : 'cues';
  promote(document.getElementById('meter-block'), kind, kind === 'playlist' ? 'amber' : 'cyan');
  _alignOutMeterRows();
}

const TAB_SOURCE: Record<string, [string, string]> = { cues: ['cues', 'cyan'], playlist: ['playlist', 'amber'], announcements: ['ann', 'purple'] };

export function _syncPanelMeterActive(tabName: string | null | undefined): void {
  // A missing or unknown tab name leaves the present promotion as it is.
  const t = tabName ? TAB_SOURCE[tabName] : undefined;
  if (t) promote(document.getElementById('panel-meter-block'), t[0], t[1]);
}

/** Lines the output rows up with the displayed source rows of one block. */
export function _alignOutMeterRowsIn(cols: HTMLElement): void {
  const out = cols.querySelector<HTMLElement>('.meter-col-out');
  const groups = out ? [...out.querySelectorAll<HTMLElement>('.meter-out-group')] : [];
  if (!out || !groups.length) return;
  // Old margins are cleared before measuring, since they shift the rows. With 12px left in place,
  // a target 5px further down would measure 5 and be written as 5px instead of 17px.
  groups.forEach((g) => (g.style.marginTop = ''));
  const shown = [...cols.querySelectorAll<HTMLElement>('.meter-col-src .meter-source-group')].filter((g) => g.offsetParent !== null && getComputedStyle(g).display !== 'none');
  if (!shown.length) return;
  const rowOf = (g: HTMLElement): HTMLElement | null => g.querySelector<HTMLElement>('.meter-row');
  const margin = (g: HTMLElement, d: number): void => {
    if (d) g.style.marginTop = `${d.toFixed(1)}px`;
  };
  // Only the first output row is placed, level with the first displayed source group's first row;
  // the other groups get no margin of their own.
  if (cols.dataset.align !== 'each') {
    const first = rowOf(groups[0]);
    const target = rowOf(shown[0]);
    if (first && target) margin(groups[0], target.getBoundingClientRect().top - first.getBoundingClientRect().top);
    return;
  }
  // Pairs by position among the displayed groups, top to bottom. Each margin is set before the
  // next group is measured, so shifts already made are counted: if the first moves 10px and
  // carries the second along, the second adds only what is left.
  groups.forEach((g, i) => {
    const partner = shown[i];
    const own = rowOf(g);
    if (!partner || !own) return;
    const rows = [...partner.querySelectorAll<HTMLElement>('.meter-row')].filter((r) => r.offsetParent !== null);
    const last = rows[rows.length - 1];
    // The last displayed row is the source's output row whenever that is shown, below IN. Output
    // groups without a partner keep their cleared margin.
    if (last) margin(g, last.getBoundingClientRect().top - own.getBoundingClientRect().top);
  });
}

export function _alignOutMeterRows(): void {
  document.querySelectorAll<HTMLElement>('.meter-cols').forEach(_alignOutMeterRowsIn);
}

/** Boot: builds and wires the main block, promoted from the present main view mode. */
export function wireMeterBlock(mode?: string | null): void {
  const block = document.getElementById('meter-block');
  if (!block) return;
  // The order matters: the build creates the caret that the fold control looks up by id, and the
  // promotion needs both the groups and the caret.
  _buildMeterBlock(block, false);
  _wireMeterCollapse('meter-block', 'meter-collapse-dot', 'meter-dot-cutout', _METER_COLLAPSED_LS_KEY, 'meter.expand.title', 'meter.collapse.title', 'Expand meter block', 'Collapse meter block', true, true);
  _syncMainMeterActive(mode ?? 'cues');
}

/** Boot: builds and wires the side panel's block, promoted from the active side tab. */
export function wirePanelMeterBlock(): void {
  const block = document.getElementById('panel-meter-block');
  if (!block) return;
  _buildMeterBlock(block, true);
  _wireMeterCollapse(
    'panel-meter-block',
    'panel-meter-collapse-dot',
    'panel-meter-dot-cutout',
    _PANEL_METER_COLLAPSED_LS_KEY,
    'panelMeter.expand.title',
    'panelMeter.collapse.title',
    'Expand panel meter',
    'Collapse panel meter',
    true,
    true,
  );
  const tab = document.querySelector<HTMLElement>('.side-tab.active')?.dataset.tab;
  // With no active tab the cues are promoted; a tab name outside `TAB_SOURCE` leaves the block as
  // built, with cues active and a cyan caret.
  _syncPanelMeterActive(tab ?? 'cues');
}

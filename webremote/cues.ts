// The cue subject: 32 pads of one cue page, built once and painted in place,
// with each playing cue's time left and a drain bar that empties between
// pushes; and the mini-tab row every subject shares, with the name size.

import { ACCENT, CAT_HEX, CYAN, KEY_GRID, catColour, fmtTime, nameSize, type Cell, type Subject } from './model.js';
import { S, byId, clamp01, el, mirror, now, onPress, pressLook, send, storeGet, storeSet } from './state.js';
import { buildModePills, updateModePill, updatePLTransport } from './lists.js';
import { ensureCMemXport } from './cmem.js';

/**
 * The nodes of one pad, kept so that a render changes text and style in place rather than
 * rebuilding the grid.
 */
interface Pad {
  key: string;
  root: HTMLElement;
  label: HTMLElement;
  name: HTMLElement;
  count: HTMLElement;
  drain: HTMLElement;
  stop: HTMLElement;
}

/**
 * Pads by their key as written in `KEY_GRID`. `buildPads` must have filled this before a render,
 * which otherwise has nothing to paint.
 */
const pads = new Map<string, Pad>();
/**
 * The playing pads whose bars drain: the fraction left at moment `at` (milliseconds) and the
 * length in seconds, with 0 standing for an unknown length.
 */
const cueDrain = new Map<string, { frac: number; at: number; dur: number }>();
/**
 * Guards against a second animation loop when a push arrives while one is running.
 */
let drainLoop = false;
let qwertyTimer: ReturnType<typeof setTimeout> | null = null;

/** Builds the 32 pads once, row by row. */
export function buildPads(): void {
  const grid = byId('cue-grid');
  for (const row of KEY_GRID) {
    for (const key of row) {
      const root = el('div', 'pad is-empty');
      root.dataset.key = key;
      const p: Pad = {
        key,
        root,
        label: el('div', 'pad-label'),
        name: el('div', 'pad-name'),
        count: el('div', 'pad-count'),
        drain: el('div', 'pad-drain'),
        stop: el('button', 'pad-stop'),
      };
      // Keeps the stop buttons out of the Tab order, so keyboard focus does not halt at one on
      // each pad.
      p.stop.tabIndex = -1;
      p.stop.setAttribute('aria-label', 'Stop');
      p.stop.append(el('i'));
      root.append(p.drain, p.label, p.name, p.count, p.stop);
      // The page index is read when the pad is pressed, not when it is built, since the same pads
      // serve whichever page is selected.
      onPress(root, () => send('playCue', { key, pageIdx: S.sel.pageIdx, mirror: mirror() }));
      onPress(p.stop, () => send('stopCue', { key, pageIdx: S.sel.pageIdx }));
      pressLook(root);
      grid.append(root);
      pads.set(key, p);
    }
  }
}

/**
 * Gives the pads their plain key names if no render has come within 1.5 seconds. `renderCues`
 * cancels the timer because it settles the labels itself.
 */
export function armQwertyFallback(): void {
  cancelQwertyFallback();
  qwertyTimer = setTimeout(() => {
    qwertyTimer = null;
    // Only blank labels are filled, so one already painted is kept.
    for (const p of pads.values()) if (!p.label.textContent) p.label.textContent = p.key;
  }, 1500);
}

export function cancelQwertyFallback(): void {
  if (qwertyTimer !== null) clearTimeout(qwertyTimer);
  qwertyTimer = null;
}

/** The shown page's colour: its dominant category, cyan without one. */
function pageColour(): string {
  const entry = S.snap.lists?.pages?.find((p) => p && p.idx === S.sel.pageIdx);
  return catColour(entry?.cat) ?? CYAN;
}

/**
 * Mixes a colour half and half with transparent, for the borders of empty pads.
 */
const dim = (hex: string): string => `color-mix(in srgb, ${hex} 50%, transparent)`;

/**
 * Paints the pads from one page's cells. Pads without a named cell are reset in full, because the
 * nodes are reused and would otherwise keep the look of the previous page.
 */
export function renderCues(grid: Cell[], labels: Record<string, string> | undefined, underlay: string | undefined): void {
  const cells = new Map<string, Cell>();
  // Cells are matched by upper-case key; when two share a key, the later one wins.
  for (const c of grid) if (c && typeof c.key === 'string') cells.set(c.key.toUpperCase(), c);
  cancelQwertyFallback();
  for (const p of pads.values()) {
    // With a label map, a key missing from it shows itself and a null entry shows blank. The
    // own-property test keeps inherited object names from passing as labels. Without a map, labels
    // already there stay.
    if (labels) p.label.textContent = Object.prototype.hasOwnProperty.call(labels, p.key) ? String(labels[p.key] ?? '') : p.key;
    else if (!p.label.textContent) p.label.textContent = p.key;
  }
  const colour = pageColour();
  const ul = byId('underlay');
  const text = typeof underlay === 'string' ? underlay : '';
  ul.hidden = text === '';
  ul.textContent = text;
  ul.style.color = colour;
  const t = now();
  for (const p of pads.values()) {
    const c = cells.get(p.key);
    const root = p.root;
    if (c && c.name) {
      // A category absent from the table falls back to cyan, yet still gets the thick border below
      // as long as it is set and not 'None'.
      const hex = Object.prototype.hasOwnProperty.call(CAT_HEX, c.cat ?? '') ? CAT_HEX[c.cat as string] : CYAN;
      const thick = !!c.cat && c.cat !== 'None';
      root.classList.remove('is-empty');
      root.classList.toggle('is-playing', !!c.playing);
      root.style.setProperty('--pc', hex);
      root.style.borderColor = hex;
      root.style.borderWidth = thick ? '2px' : '1px';
      root.style.color = hex;
      p.name.textContent = c.name;
      p.count.textContent =
        c.playing && typeof c.rem === 'number' ? fmtTime(c.rem) : typeof c.dur === 'number' ? fmtTime(c.dur) : '';
      // The time text is written only by a render; the loop moves just the bar, from the fraction
      // and moment stored here.
      if (c.playing && typeof c.frac === 'number') {
        cueDrain.set(p.key, { frac: clamp01(c.frac), at: t, dur: typeof c.dur === 'number' ? c.dur : 0 });
        p.drain.style.width = `${(clamp01(c.frac) * 100).toFixed(1)}%`;
      } else {
        // Without this a cue that has stopped would go on draining from its old entry.
        cueDrain.delete(p.key);
        p.drain.style.width = '100%';
      }
    } else {
      root.classList.add('is-empty');
      root.classList.remove('is-playing');
      root.style.setProperty('--pc', colour);
      root.style.borderColor = dim(colour);
      root.style.borderWidth = '1px';
      root.style.color = colour;
      p.name.textContent = '';
      p.count.textContent = '';
      cueDrain.delete(p.key);
      p.drain.style.width = '100%';
    }
  }
  // Started after the painting and only if some pad drains, so an idle page asks for no frames.
  if (cueDrain.size && !drainLoop) {
    drainLoop = true;
    requestAnimationFrame(cueDrainTick);
  }
}

/**
 * Runs while `cueDrain` has entries. A bar that reaches zero stays in the map until a render
 * removes it or the tab changes.
 */
function cueDrainTick(): void {
  if (S.tab !== 'cues') cueDrain.clear();
  if (!cueDrain.size) {
    drainLoop = false;
    return;
  }
  const t = now();
  for (const [key, r] of cueDrain) {
    // A cue with 0.8 left of 20 s has 0.55 left after 5 seconds. With no known length the bar
    // holds the pushed fraction.
    const left = r.dur > 0 ? clamp01(r.frac - (t - r.at) / 1000 / r.dur) : r.frac;
    const p = pads.get(key);
    if (p) p.drain.style.width = `${(left * 100).toFixed(1)}%`;
  }
  requestAnimationFrame(cueDrainTick);
}

// ---- mini tabs ----

interface TabItem {
  id?: number;
  idx?: number;
  name?: string;
  cat?: string;
}

/**
 * Picks the snapshot list that belongs to a subject, with announcements as the last case. A
 * missing or malformed list counts as empty, so the tab row is simply blank.
 */
function itemsOf(tab: Subject): TabItem[] {
  const l = S.snap.lists;
  if (!l) return [];
  const list = tab === 'cues' ? l.pages : tab === 'playlist' ? l.playlists : tab === 'cmem' ? l.cmemPages : l.annSets;
  return Array.isArray(list) ? list : [];
}

/**
 * Cue pages are compared by index, the other subjects by id. A null selection matches nothing.
 */
function isOwn(tab: Subject, it: TabItem): boolean {
  if (tab === 'cues') return it.idx === S.sel.pageIdx && S.sel.pageIdx !== null;
  const id = tab === 'playlist' ? S.sel.playlistId : tab === 'cmem' ? S.sel.cmemPageId : S.sel.annSetId;
  return id !== null && it.id === id;
}

/**
 * Changes the selection on this page and repaints; it sends nothing. An item without a numeric
 * index or id leaves the selection as it was.
 */
function choose(tab: Subject, it: TabItem): void {
  if (tab === 'cues') S.sel.pageIdx = typeof it.idx === 'number' ? it.idx : S.sel.pageIdx;
  else if (typeof it.id === 'number') {
    if (tab === 'playlist') S.sel.playlistId = it.id;
    else if (tab === 'cmem') S.sel.cmemPageId = it.id;
    else S.sel.annSetId = it.id;
  }
  S.render();
}

/**
 * Rebuilds the numbered buttons for the current subject. It must come after the view in `render`,
 * which first gives the title its plain accent colour.
 */
export function renderMiniTabs(): void {
  const box = byId('mt-btns');
  const tab = S.tab;
  box.replaceChildren();
  itemsOf(tab).forEach((it, i) => {
    // The number is the place in the list, not the item's id or index.
    const b = el('button', 'mt', String(i + 1));
    b.title = it.name ?? '';
    const colour = catColour(it.cat) ?? ACCENT[tab];
    b.style.setProperty('--mc', colour);
    if (isOwn(tab, it)) {
      b.classList.add('is-active');
      // Overrides the accent colour with that of the selected item.
      byId('item-name').style.color = colour;
    }
    onPress(b, () => choose(tab, it));
    box.append(b);
  });
  ensureCMemXport(byId('mt-row'), box);
  // Has to precede `updateModePill`: its first call builds the mode pills, and until they exist
  // that update does nothing.
  ensureFontControl(S.layout === 'phone' ? byId('row2') : byId('mt-row'));
  updateModePill();
  updatePLTransport();
}

// ---- name size ----

let fontCluster: HTMLElement | null = null;

/**
 * Builds the cluster of mode pills and size control once; later calls only move it if the
 * container has changed.
 */
export function ensureFontControl(container: HTMLElement): void {
  if (fontCluster) {
    if (fontCluster.parentElement !== container) container.append(fontCluster);
    return;
  }
  const size = nameSize(storeGet('qvrn_remote_nm_size'));
  const cluster = el('div', 'cluster');
  cluster.id = 'cluster';
  cluster.append(buildModePills());
  const ctl = el('div', 'nm-size');
  const small = el('button', 'nm-btn nm-small', 'a');
  small.title = 'Smaller';
  const slider = el('input', 'nm-slider');
  slider.type = 'range';
  slider.min = '9';
  slider.max = '22';
  slider.step = '1';
  slider.id = 'nm-slider';
  const big = el('button', 'nm-btn nm-big', 'A');
  big.title = 'Larger';
  const read = (): number => {
    const v = Number(slider.value);
    return Number.isFinite(v) ? v : 11;
  };
  const stepBy = (d: number): void => {
    const v = Math.min(22, Math.max(9, read() + d));
    // Setting the value from code fires no `input` event, so the size is applied by hand on the
    // next line. At 22 a further step up stays at 22.
    slider.value = String(v);
    applyNmSize(v);
  };
  onPress(small, () => stepBy(-1));
  onPress(big, () => stepBy(1));
  slider.addEventListener('input', () => applyNmSize(read()));
  ctl.append(small, slider, big);
  cluster.append(ctl);
  container.append(cluster);
  fontCluster = cluster;
  // Set after the slider has its `min` and `max`, because a range input confines its value to
  // them.
  slider.value = String(size);
  applyNmSize(size);
}

/**
 * Sets the CSS variable and stores the size. The first build comes through here too, so the stored
 * text is rewritten in its normalised form.
 */
export function applyNmSize(px: number): void {
  const v = nameSize(px);
  document.documentElement.style.setProperty('--nm', `${v}px`);
  storeSet('qvrn_remote_nm_size', String(v));
}


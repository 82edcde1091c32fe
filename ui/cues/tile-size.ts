// The size of the grid's tiles, measured once for all of them. The tiles are
// all the same size, set by the grid's tracks alone, so the grid measures one
// and hands the size to every tile's rules: the size of a tile's cell as
// `--tile-w` and `--tile-h` (what the name's size is worked out from, less
// the tile's own border), and classes for the sizes at which a tile's rows
// tighten, for each of the two borders a tile has. A tile then needs no
// container query of its own, and a new name lays out its own tile only,
// never every tile's style against its size again. Only a change of the
// window (or of what stands beside the grid) writes here.

/** A tile's border, each side, in px: thin, and thick (a category, a playing cue; see the style sheet). */
const EDGES: readonly { suffix: string; px: number }[] = [
  { suffix: '', px: 1 },
  { suffix: '-thick', px: 2 },
];

/** The inner sizes (px, at most) at which a tile's rules change, and the grid class each sets. */
const STEPS: readonly { cls: string; axis: 'w' | 'h'; atMost: number }[] = [
  { cls: 'tiles-low', axis: 'h', atMost: 140 },
  { cls: 'tiles-short', axis: 'h', atMost: 84 },
  { cls: 'tiles-narrow', axis: 'w', atMost: 159 },
  { cls: 'tiles-slim', axis: 'w', atMost: 99 },
];

const watched = new WeakSet<HTMLElement>();
const written = new WeakMap<HTMLElement, string>();

/** Hands the size of the grid's tiles to its rules; nothing is written when the size is the one already there. */
export function _setTileSize(grid: HTMLElement, width: number, height: number): void {
  const at = `${width.toFixed(2)}x${height.toFixed(2)}`;
  if (written.get(grid) === at) return;
  written.set(grid, at);
  grid.style.setProperty('--tile-w', `${width.toFixed(2)}px`);
  grid.style.setProperty('--tile-h', `${height.toFixed(2)}px`);
  for (const e of EDGES) {
    for (const s of STEPS) grid.classList.toggle(s.cls + e.suffix, (s.axis === 'w' ? width : height) - 2 * e.px <= s.atMost);
  }
}

/** Measures the grid's first tile: the observer runs once layout is done, so the read costs no layout of its own. */
function measure(grid: HTMLElement): void {
  const tile = grid.querySelector<HTMLElement>(':scope > .cue-button');
  if (!tile) return;
  const r = tile.getBoundingClientRect();
  if (r.width > 0 && r.height > 0) _setTileSize(grid, r.width, r.height);
}

/** Keeps the grid's tile size up to date from now on (once per grid; a second call does nothing). */
export function _watchTileSize(grid: HTMLElement): void {
  if (watched.has(grid)) return;
  watched.add(grid);
  if (typeof ResizeObserver !== 'function') return;
  new ResizeObserver(() => measure(grid)).observe(grid);
}

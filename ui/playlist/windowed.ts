// A track list that builds only the rows near its visible part once it is
// long: a repaint of a 2,000-track playlist and a scroll of it each stay
// within a frame. Short lists build every row. Spacers above and below keep
// the scroll height of the whole list; the rows in between are rebuilt from
// the records whenever the list scrolls past what is built.

import type { PlaylistTrack } from '../../model/playlists.js';

/** Lists up to this long build every row. */
const PL_WINDOW_FROM = 150;
/** Rows built beyond each edge of the visible part. */
const MARGIN = 5;
const DEFAULT_ROW_PX = 32;

interface Windowed {
  tracks: readonly PlaylistTrack[];
  make: (t: PlaylistTrack, i: number) => HTMLElement;
  rowPx: number;
  from: number;
  to: number;
  measured: boolean;
}

const state = new WeakMap<HTMLElement, Windowed>();

function pad(cls: string, px: number): HTMLElement {
  const d = document.createElement('div');
  d.className = `pl-window-pad ${cls}`;
  d.style.height = `${px}px`;
  d.setAttribute('aria-hidden', 'true');
  return d;
}

/** What a row shows: a rebuilt row equal to the one on screen keeps the one on screen. */
const sigOf = (r: HTMLElement): string => `${r.className}|${r.dataset.trackId}|${r.dataset.column}|${r.textContent}|${r.style.cssText}`;
const sigs = new WeakMap<Element, string>();

/** Puts `want` in `box` in order, touching only the nodes that changed, so unchanged rows cost no layout. */
function patch(box: HTMLElement, want: readonly Node[]): void {
  const keep = new Set(want);
  for (const c of Array.from(box.childNodes)) if (!keep.has(c)) c.remove();
  let at: ChildNode | null = box.firstChild;
  for (const n of want) {
    if (at === n) {
      at = at.nextSibling;
      continue;
    }
    box.insertBefore(n, at);
  }
}

function build(box: HTMLElement, s: Windowed, extra: readonly Node[]): void {
  const n = s.tracks.length;
  const old = new Map<string, HTMLElement>();
  for (const c of Array.from(box.children)) if (c instanceof HTMLElement && c.dataset.trackId) old.set(c.dataset.trackId, c);
  const make = (t: PlaylistTrack, i: number): HTMLElement => {
    const fresh = s.make(t, i);
    const sig = sigOf(fresh);
    const prev = old.get(fresh.dataset.trackId ?? '');
    if (prev && sigs.get(prev) === sig && prev.draggable === fresh.draggable) return prev;
    sigs.set(fresh, sig);
    return fresh;
  };
  if (n <= PL_WINDOW_FROM) {
    s.from = 0;
    s.to = n;
    patch(box, [...s.tracks.map(make), ...extra]);
    return;
  }
  const first = Math.floor(box.scrollTop / s.rowPx);
  const shown = Math.ceil((box.clientHeight || 600) / s.rowPx);
  s.from = Math.max(0, first - MARGIN);
  s.to = Math.min(n, first + shown + MARGIN);
  const rows: Node[] = [];
  for (let i = s.from; i < s.to; i++) rows.push(make(s.tracks[i], i));
  const top = box.scrollTop;
  const pads = Array.from(box.querySelectorAll<HTMLElement>(':scope > .pl-window-pad'));
  const topPad = pads.find((p) => p.classList.contains('pl-window-top')) ?? pad('pl-window-top', 0);
  const bottomPad = pads.find((p) => p.classList.contains('pl-window-bottom')) ?? pad('pl-window-bottom', 0);
  topPad.style.height = `${s.from * s.rowPx}px`;
  bottomPad.style.height = `${(n - s.to) * s.rowPx}px`;
  patch(box, [topPad, ...rows, bottomPad, ...extra]);
  if (box.scrollTop !== top) box.scrollTop = top;
}

function onScroll(box: HTMLElement): void {
  const s = state.get(box);
  if (!s || s.tracks.length <= PL_WINDOW_FROM) return;
  const first = Math.floor(box.scrollTop / s.rowPx);
  const last = Math.ceil((box.scrollTop + box.clientHeight) / s.rowPx);
  if ((first >= s.from + 2 || s.from === 0) && (last <= s.to - 2 || s.to === s.tracks.length)) return;
  build(box, s, Array.from(box.children).filter((c) => !c.matches('[data-track-id], .pl-window-pad')));
}

/** Repaints a list from its tracks; `extra` nodes (a placeholder, the marquee box) stay at its end. */
export function _plPaintList(box: HTMLElement, tracks: readonly PlaylistTrack[], make: (t: PlaylistTrack, i: number) => HTMLElement, extra: readonly Node[] = []): void {
  let s = state.get(box);
  if (!s) {
    s = { tracks, make, rowPx: DEFAULT_ROW_PX, from: 0, to: 0, measured: false };
    state.set(box, s);
    box.addEventListener('scroll', () => onScroll(box), { passive: true });
  }
  s.tracks = tracks;
  s.make = make;
  build(box, s, extra);
  if (tracks.length > PL_WINDOW_FROM && !s.measured) {
    // The row height is read once per list, from a built row: reading it costs a layout.
    const h = box.querySelector<HTMLElement>('[data-track-id]')?.offsetHeight ?? 0;
    if (h > 0) {
      s.measured = true;
      if (Math.abs(h - s.rowPx) > 0.5) {
        s.rowPx = h;
        build(box, s, extra);
      }
    }
  }
}

/** Where a track's row sits in its list (px from the list's top), built or not; null when the list lacks it. */
export function _plRowTop(box: HTMLElement, trackId: number): { top: number; height: number } | null {
  const s = state.get(box);
  if (!s) return null;
  const i = s.tracks.findIndex((t) => t.id === trackId);
  return i < 0 ? null : { top: i * s.rowPx, height: s.rowPx };
}

/** Builds a long list's rows around a track that is not built yet, so that it can be reached in place. */
export function _plRevealTrack(trackId: number): void {
  for (const box of Array.from(document.querySelectorAll<HTMLElement>('#main-area .playlist-tracks, #playlist-mirror'))) {
    if (box.querySelector(`[data-track-id="${trackId}"]`)) continue;
    const at = _plRowTop(box, trackId);
    const s = state.get(box);
    if (!at || !s) continue;
    box.scrollTop = Math.max(0, at.top - box.clientHeight / 2);
    build(box, s, Array.from(box.children).filter((c) => !c.matches('[data-track-id], .pl-window-pad')));
  }
}

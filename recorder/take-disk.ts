// A take the page cannot hold whole, opened in the editor: its take file read
// through an edit list, its overview made once by streaming through it, the
// waveform's columns taken from that overview (or from the windows about the
// view when zoomed in), and the windows about a play point asked for ahead
// so a press finds its first frames at hand.

import type { Take, TakeOnDisk } from '../model/recorder.js';
import { _diskTakePeaks, _takeColumnPeaks, _takeOverview, DiskSource, EditList, type DiskTake, type TakeOverview, type TakeSource } from './take-source.js';

const overviews = new WeakMap<TakeSource, TakeOverview>();

/** The overview of a take file opened in the editor; null for a source without one (a clip pasted from the page). */
export const _diskOverviewOf = (s: TakeSource): TakeOverview | null => overviews.get(s) ?? null;

/**
 * Opens a take file for the editor: its peaks (read through once when its
 * record has none, which also finds a file that cannot be read whole), then
 * the overview's one pass. Null when it cannot be read whole.
 */
export async function _diskTakeOpen(d: DiskTake, progress?: (share: number) => void): Promise<TakeOnDisk | null> {
  const t: DiskTake = { ...d };
  if (!t.peaks) {
    t.peaks = await _diskTakePeaks(t, (f) => progress?.(0.5 * f));
    if (!t.peaks) return null;
  }
  const src = new DiskSource(t);
  const half = d.peaks ? 0 : 0.5;
  const o = await _takeOverview(src, (f) => progress?.(half + (1 - half) * f));
  if (src.unreadable > 0) return null;
  overviews.set(src, o);
  const list = EditList.of(src);
  list.ahead(0, 1 << 14);
  return { id: d.id, list };
}

/** The edit list of a take on disk. */
export const _diskList = (t: Take): EditList | null => (t.disk?.list instanceof EditList ? t.disk.list : null);

/** A take on disk with `list` in place of its pieces. */
export const _diskWith = (t: Take, list: EditList): TakeOnDisk => ({ id: t.disk!.id, list });

/** Asks for the windows from `sec` on, so a play or a scrub from there finds its first frames at hand. */
export function _diskAhead(t: Take, sec: number, frames = 1 << 14): void {
  const list = _diskList(t);
  if (list) list.ahead(Math.max(0, Math.floor(sec * list.rate)), frames);
}

/** Column peaks of a take on disk as last painted, and the ones on their way, for one surface. */
interface Columns {
  list: EditList;
  from: number;
  to: number;
  cols: number;
  min: Float32Array[];
  max: Float32Array[];
}
type Want = { list: EditList; from: number; to: number; cols: number };
const surfaces = new Map<string, { shown: Columns | null; asked: Want | null }>();

/**
 * The column peaks of frames [from, to) of a take on disk in `cols`
 * columns for the surface `on`, when they are at hand; otherwise null, and
 * they are read and `ready` runs once they are (a zoom step paints from the
 * overview with no read at all; a view zoomed past a bin reads only the
 * windows it shows).
 */
export function _diskColumns(on: string, t: Take, from: number, to: number, cols: number, ready: () => void): { min: Float32Array[]; max: Float32Array[] } | null {
  const list = _diskList(t);
  if (!list) return null;
  let s = surfaces.get(on);
  if (!s) surfaces.set(on, (s = { shown: null, asked: null }));
  const same = (c: Want | null): boolean => !!c && c.list === list && c.from === from && c.to === to && c.cols === cols;
  if (same(s.shown)) return s.shown;
  if (!same(s.asked)) {
    const want = { list, from, to, cols };
    const slot = s;
    slot.asked = want;
    void _takeColumnPeaks(list, _diskOverviewOf, from, to, cols).then(
      (p) => {
        if (slot.asked !== want) return;
        slot.asked = null;
        slot.shown = { ...want, ...p };
        ready();
      },
      () => {
        if (slot.asked === want) slot.asked = null;
      },
    );
  }
  return null;
}

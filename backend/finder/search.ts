// The finder panel's back end: a typed query with its switches turned into one
// sorted, de-duplicated and paged list of audio files; the types this computer
// holds most; a file drag out of the window; a file shown in its folder.
// Nothing of a query lives between requests but the size cache and the
// indexes. A query is only ever matched against names: it never reaches a
// command line as anything but Spotlight's one quoted argument.

import fsp from 'node:fs/promises';
import path from 'node:path';
import { handle, onMessage } from '../../platform/node/ipc.js';
import { dispatchFileDrag, type FileDragPhase } from '../../platform/node/file-drag.js';
import { appRoot } from '../../platform/node/paths.js';
import { windowById } from '../../platform/node/window.js';
import {
  _extOf,
  _finderAllCandidates,
  _finderBaseName,
  _finderCandidates,
  _finderGlobRe,
  _finderPlayable,
  _fold,
  _isOnExternalVolume,
} from './index.js';

/**
 * One line of the result page. Size comes from a stat made while the page is built, not from the
 * size cache, and copies holds the paths folded into this row when one-of-each is on; otherwise it
 * is empty.
 */
export interface FinderRow {
  name: string;
  path: string;
  size: number;
  dir: string;
  copies: string[];
}

/**
 * Total counts the matches after grouping but before the page's stat calls, so files that have
 * since vanished are still in it. A request with nothing to look for gets only the first three
 * fields.
 */
export interface FinderSearchResult {
  rows: FinderRow[];
  total: number;
  offset: number;
  nextOffset?: number;
  excluded?: string[];
  hiddenCopies?: number;
}

const DEFAULT_LIMIT = 200;
const MAX_LIMIT = 500;

/**
 * Sizes by path, used only to tell same-named files apart. A failed stat is remembered as -1, so
 * that path is not tried again.
 */
const _finderSizeCache = new Map<string, number>();

async function _finderSize(p: string): Promise<number> {
  const known = _finderSizeCache.get(p);
  if (known !== undefined) return known;
  let size = -1;
  try {
    size = (await fsp.stat(p)).size;
  } catch {
    /* unreadable: -1 */
  }
  _finderSizeCache.set(p, size);
  return size;
}

/**
 * Names and query words both go through this before they are compared; folding just one side would
 * make matches fail.
 */
const lower = (s: string): string => _fold(s).toLowerCase();

/** The word stands alone: no letter or digit of any script right before or after it. */
function wholeWord(name: string, word: string): boolean {
  if (!word) return true;
  let from = 0;
  for (;;) {
    const at = name.indexOf(word, from);
    if (at < 0) return false;
    const before = at > 0 ? name[at - 1] : '';
    // Slice gives an empty string at the end of the name, and the empty string fails the
    // letter-or-digit test, so both ends of a name count as word borders.
    const after = name.slice(at + word.length, at + word.length + 1);
    if (!/[\p{L}\p{N}]/u.test(before) && !/[\p{L}\p{N}]/u.test(after)) return true;
    // A hit inside a longer word does not end the search. For "art" in "start art", the hit at 2
    // has a "t" before it, so the scan resumes at 3 and accepts the hit at 6.
    from = at + 1;
  }
}

const LUFS_TAG = /\(\s*-?[\d.]+\s*LUFS\)/i;

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
const extCollator = new Intl.Collator();

interface Opts {
  oneEach: boolean;
  exact: boolean;
  types: string[];
  lufs: boolean;
}

/**
 * The options arrive unchecked from the page. A switch is on only when it is exactly true, and a
 * type such as ".WAV" becomes "wav", without its dot, to be compared with a name's extension.
 */
function readOpts(o: unknown): Opts {
  const r = o !== null && typeof o === 'object' && !Array.isArray(o) ? (o as Record<string, unknown>) : {};
  const types = Array.isArray(r.types)
    ? r.types.map((t) => String(t).toLowerCase().replace(/^\./, '')).filter((t) => t !== '')
    : [];
  return { oneEach: r.oneEach === true, exact: r.exact === true, types, lufs: r.lufs === true };
}

/**
 * A broad pattern fetches candidates, the filters below narrow them, and the survivors are sorted
 * and perhaps grouped before the page is cut. The order must be settled first, because an offset
 * is a position in that finished list.
 */
export async function searchAudio(query: unknown, limit: unknown, offset: unknown, opts: unknown): Promise<FinderSearchResult> {
  const o = readOpts(opts);
  const filtering = o.types.length > 0 || o.lufs;
  const short: FinderSearchResult = { rows: [], total: 0, offset: 0 };
  let q = (typeof query === 'string' ? query : '').trim();
  if (!q && !filtering) return short;
  // Zero or a non-number gives 200; other values are floored and held within 1 to 500, so 0.5 and
  // -3 both give 1 and 900 gives 500.
  let lim = typeof limit === 'number' && Number.isFinite(limit) && limit !== 0 ? limit : DEFAULT_LIMIT;
  lim = Math.max(1, Math.min(MAX_LIMIT, Math.floor(lim)));
  const off = typeof offset === 'number' && Number.isFinite(offset) && offset > 0 ? Math.floor(offset) : 0;
  q = q.replace(/["\\]/g, '');
  // Checked a second time because a query made only of quotes or backslashes has just become
  // empty.
  if (!q.trim() && !filtering) return short;

  const excluded: string[] = [];
  const kept: string[] = [];
  for (const w of q.split(/\s+/)) {
    // A lone "-" is too short to exclude anything and stays an ordinary word.
    if (w.length > 1 && w.startsWith('-')) excluded.push(w.slice(1));
    else if (w) kept.push(w);
  }
  const positive = kept.join(' ').trim();

  let pattern: string;
  let words: string[] = [];
  if (positive === '' || /^\*+$/.test(positive)) {
    // With no words to search for, the switches choose the narrowest pattern that still covers
    // them. Several types, or a type together with the LUFS switch, fall back to "*.*" and rely on
    // the filters below.
    if (o.types.length === 1 && !o.lufs) pattern = `*.${o.types[0]}`;
    else if (o.lufs && o.types.length === 0) pattern = '*LUFS*';
    else pattern = '*.*';
  } else if (positive.includes('*')) pattern = positive;
  else {
    words = positive.split(' ');
    // Only the longest word goes into the pattern, the first one on a tie: "big door" asks for
    // "*door*", and "big" is checked against each name afterwards. Word order in the name
    // therefore doesn't matter.
    const longest = words.reduce((a, b) => (b.length > a.length ? b : a), '');
    pattern = `*${longest}*`;
  }

  const candidates = await _finderCandidates(pattern);
  const enginePattern = pattern;
  const anchored = !words.length ? _finderGlobRe(enginePattern) : null;
  const foldedWords = words.map(lower);
  const minus: ({ glob: RegExp } | { word: string })[] = excluded.map((w) => (w.includes('*') ? { glob: _finderGlobRe(w) } : { word: lower(w) }));
  const typeSet = new Set(o.types);

  const entries: { path: string; name: string; ext: string; at: number }[] = [];
  // The position in the candidate list is kept as the last tie-break of the sort. A return in this
  // callback drops one candidate, not the search.
  candidates.forEach((line, at) => {
    const p = line.trim();
    if (!p) return;
    const name = _finderBaseName(p);
    if (!_finderPlayable(name)) return;
    const ln = lower(name);
    for (const m of minus) {
      if ('glob' in m ? m.glob.test(_fold(name)) : o.exact ? wholeWord(ln, m.word) : ln.includes(m.word)) return;
    }
    if (anchored && !anchored.test(_fold(name))) return;
    for (const w of foldedWords) if (!(o.exact ? wholeWord(ln, w) : ln.includes(w))) return;
    const ext = _extOf(name);
    if (typeSet.size > 0 && !typeSet.has(ext)) return;
    if (o.lufs && !LUFS_TAG.test(name)) return;
    entries.push({ path: p, name, ext, at });
  });

  entries.sort((a, b) => {
    // Names without an extension go after all the others.
    if (!a.ext !== !b.ext) return a.ext ? -1 : 1;
    return extCollator.compare(a.ext, b.ext) || collator.compare(a.name, b.name) || a.at - b.at;
  });

  let set: { path: string; name: string; copies: string[] }[];
  let hiddenCopies = 0;
  if (o.oneEach) {
    const groups = new Map<string, typeof entries>();
    for (const e of entries) {
      const k = e.name.toLowerCase();
      const g = groups.get(k);
      if (g) g.push(e);
      else groups.set(k, [e]);
    }
    set = [];
    // The first entry met of a repeated name emits its whole group, so later entries of that name
    // are skipped and the sorted order holds.
    const done = new Set<string>();
    for (const e of entries) {
      const k = e.name.toLowerCase();
      const g = groups.get(k) ?? [e];
      if (g.length === 1) {
        set.push({ path: e.path, name: e.name, copies: [] });
        continue;
      }
      if (done.has(k)) continue;
      done.add(k);
      // Same name and same size count as one file. Three kick.wav of 100, 100 and 250 bytes give
      // two rows, the first with one copy, and add 1 to hiddenCopies. Names that occur once skip
      // the stat.
      const bySize = new Map<number, { e: (typeof entries)[number]; i: number }[]>();
      let i = 0;
      for (const m of g) {
        const s = await _finderSize(m.path);
        const list = bySize.get(s);
        if (list) list.push({ e: m, i: i++ });
        else bySize.set(s, [{ e: m, i: i++ }]);
      }
      for (const members of bySize.values()) {
        // The row shown is the copy on an internal volume if there is one, then the one with the
        // shortest path, then the earliest in sorted order.
        members.sort(
          (a, b) =>
            Number(_isOnExternalVolume(a.e.path)) - Number(_isOnExternalVolume(b.e.path)) || a.e.path.length - b.e.path.length || a.i - b.i,
        );
        const [first, ...rest] = members;
        set.push({ path: first.e.path, name: first.e.name, copies: rest.map((r) => r.e.path) });
        hiddenCopies += rest.length;
      }
    }
  } else set = entries.map((e) => ({ path: e.path, name: e.name, copies: [] }));

  const rows: FinderRow[] = [];
  let at = off;
  // Vanished files and non-files use up a position but not a row. With offset 0, limit 2 and the
  // second file gone, the rows are entries 0 and 2 and nextOffset is 3, so the next page neither
  // repeats nor skips an entry.
  for (; at < set.length && rows.length < lim; at++) {
    const e = set[at];
    try {
      const st = await fsp.stat(e.path);
      if (!st.isFile()) continue;
      rows.push({ name: e.name, path: e.path, size: st.size, dir: path.dirname(e.path), copies: e.copies });
    } catch {
      /* gone since it was indexed */
    }
  }
  return { rows, total: set.length, offset: off, nextOffset: at, excluded, hiddenCopies };
}

/**
 * Counts paths, not distinct names, so copies of one file each add to their type. At most eight
 * types are returned, the most frequent first.
 */
export async function audioTypes(): Promise<{ ext: string; count: number }[]> {
  const counts = new Map<string, number>();
  for (const line of await _finderAllCandidates()) {
    const p = line.trim();
    if (!p) continue;
    const name = _finderBaseName(p);
    if (!_finderPlayable(name)) continue;
    const ext = _extOf(name);
    if (!ext) continue;
    counts.set(ext, (counts.get(ext) ?? 0) + 1);
  }
  // A stable sort keeps first-met order among equal counts.
  return [...counts]
    .map(([ext, count]) => ({ ext, count }))
    .sort((a, b) => b.count - a.count)
    .slice(0, 8);
}

/** The paths of a drag that still exist; nothing when none does. */
export async function _dragPaths(arg: unknown): Promise<string[]> {
  const list = Array.isArray(arg) ? arg : [arg];
  const out: string[] = [];
  for (const v of list) {
    const p = v === undefined || v === null ? '' : String(v);
    if (!p) continue;
    try {
      await fsp.access(p);
      out.push(p);
    } catch {
      /* gone */
    }
  }
  return out;
}

/** How a native file drag is started from a window, where the desktop shell has one; without one the drag is carried inside the window. */
export type FileDragStarter = (windowId: number | null, first: string, all: string[], icon: string) => void;
/**
 * While this is null, files:start-drag records the drag in carried and files:drag-at moves it
 * along.
 */
let dragStarter: FileDragStarter | null = null;
export function _setFileDragStarter(fn: FileDragStarter | null): void {
  dragStarter = fn;
}

const DRAG_ICON = path.join('Assets', 'QVRnICON.png');

/** Drags carried inside a window: its files, and whether the pointer has entered the page with them yet. */
const carried = new Map<number, { paths: string[]; entered: boolean; chain: Promise<void> }>();

/**
 * Turns one pointer report into page events. The first move sends dragEnter then dragOver, and a
 * drop as the very first report sends enter, over and drop. A cancel before any entry sends
 * nothing.
 */
function carry(windowId: number | null, phase: 'move' | 'drop' | 'cancel', x: number, y: number): void {
  if (windowId === null) return;
  const d = carried.get(windowId);
  const win = windowById(windowId);
  if (!d || !win) return;
  // Removed at once, so reports after a drop or cancel find no drag; the queued step below still
  // holds the entry itself.
  if (phase !== 'move') carried.delete(windowId);
  const steps: FileDragPhase[] = [];
  if (phase === 'cancel') {
    if (d.entered) steps.push('dragCancel');
  } else {
    if (!d.entered) steps.push('dragEnter');
    steps.push('dragOver');
    if (phase === 'drop') steps.push('drop');
    d.entered = true;
  }
  // One event after the other, in the order the pointer made them.
  d.chain = d.chain.then(async () => {
    // Read inside the chain because the paths are filled in only when the existence check at the
    // chain's head has finished.
    if (d.paths.length === 0) return;
    for (const step of steps) await dispatchFileDrag(win, step, x, y, d.paths).catch(() => {});
  });
}

export function registerFinderChannels(): void {
  handle('files:search-audio', async (_ctx, q, limit, offset, opts) => ({ ...(await searchAudio(q, limit, offset, opts)) }));
  handle('files:audio-types', () => audioTypes());
  onMessage('files:start-drag', (ctx, arg) => {
    const windowId = ctx.sender.windowId;
    const ready = _dragPaths(arg).catch(() => [] as string[]);
    if (!dragStarter) {
      // Carried inside the window: the pointer's reports queue behind the check of the paths.
      if (windowId === null) return;
      const entry = { paths: [] as string[], entered: false, chain: Promise.resolve() };
      entry.chain = ready.then((paths) => {
        entry.paths = paths;
      });
      // Stored before the path check ends, so pointer reports arriving meanwhile find the entry
      // and queue on its chain. A new drag in the same window replaces the earlier entry.
      carried.set(windowId, entry);
      return;
    }
    void ready.then((paths) => {
      // The starter is looked at again because it may have been cleared while the paths were being
      // checked.
      if (paths.length === 0 || !dragStarter) return;
      try {
        dragStarter(windowId, paths[0], paths, path.join(appRoot(), DRAG_ICON));
      } catch {
        /* silent */
      }
    });
  });
  onMessage('files:drag-at', (ctx, at) => {
    const o = at !== null && typeof at === 'object' ? (at as Record<string, unknown>) : {};
    const x = Number(o.x);
    const y = Number(o.y);
    // Any phase other than drop or cancel, a missing one included, is taken as a move.
    const phase = o.phase === 'drop' || o.phase === 'cancel' ? o.phase : 'move';
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    carry(ctx.sender.windowId, phase, x, y);
  });
}

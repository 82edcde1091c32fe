// The finder's Normalize tab: files, cues, playlist tracks and announcement
// slots dropped into a list are measured one at a time; NORMALIZE ALL (or
// SELECTED) has the back end write each as a new 24-bit file at the target
// level into the SAVE TO folder, one request at a time. The sources are never
// touched. The list, the target, the folder, the reference and a run in
// progress live here, not in the panel, so closing the panel loses nothing.

import {
  NZ_DEFAULT_TARGET,
  NZ_FOLDER_KEY,
  NZ_MATCH_KEY,
  NZ_TARGET_KEY,
  _nzClampHand,
  _nzFmt,
  _nzParseRef,
  _nzParseTyped,
  _nzPlan,
  _nzRefLevel,
  _nzRound1,
  type LufsMatchRef,
  type LufsNormalizeOut,
  type NormalizeItem,
  type NzSource,
} from '../../model/finder.js';
import { _pageRecords, _currentCuePageIdx } from '../../model/cues.js';
import { _allTracksOf, _playlists } from '../../model/playlists.js';
import { _currentAnnSet } from '../../model/announcements.js';
import { _clearLufsMatchRef, _lufsMatchRef, _setLufsMatchRef } from '../../show/document.js';
import { storeGet, storeRemove, storeSet } from '../../platform/page/shell.js';
import { backendBridge } from '../../services/bridge.js';
import { _fill, _t } from '../../services/i18n.js';
import { el, keyed, keyedTitle } from '../kit/dom.js';
import { _icon } from '../kit/icons.js';
import { _annSlotIndexFromPayload } from '../announcements/list.js';
import { _ffMarquee } from './marquee.js';
import { _stampDragOut, _whenLanded, ff } from './state.js';

/**
 * The drag types the list and the reference well react to: files from the system and the board's
 * own payloads, which resolveDrop turns into paths.
 */
const ACCEPT = ['Files', 'application/x-qvrn-cue-key', 'application/x-qvrn-mirror-key', 'application/x-qvrn-playlist-track', 'application/x-qvrn-ann-slot'];
const REF_BAD_MS = 2500;
const LUFS_REFRESH_MS = 2000;

/**
 * The tab's whole state; the painters draw from it and the view holds none of its own. sel and
 * anchor hold item ids, not positions. seq is not reset by CLEAR, so an id is not used twice in
 * one page run.
 */
export const nz = {
  target: NZ_DEFAULT_TARGET,
  folder: '',
  ref: null as LufsMatchRef | null,
  items: [] as NormalizeItem[],
  seq: 0,
  measuring: false,
  running: false,
  note: '',
  sel: [] as number[],
  anchor: null as number | null,
  /** Called 2 s after a run ends: the Search tab's LUFS count. */
  onRunEnd: (): void => {},
};

/** The three stored keys, read when the page loads. */
export function _nzLoad(): void {
  try {
    const t = storeGet(NZ_TARGET_KEY);
    // The blank test is needed because Number of an empty string is 0, which would pass as a
    // target. A missing or non-numeric value leaves the default.
    if (t !== null && t.trim() !== '' && Number.isFinite(Number(t))) nz.target = Number(t);
    nz.folder = storeGet(NZ_FOLDER_KEY) ?? '';
    const ref = _nzParseRef(storeGet(NZ_MATCH_KEY));
    if (ref) {
      nz.ref = ref;
      _setLufsMatchRef(ref);
    }
  } catch {
    /* the defaults */
  }
}

/**
 * A null value removes the key. A store that throws costs only the memory between page loads,
 * since nz already holds the value.
 */
const store = (k: string, v: string | null): void => {
  try {
    if (v === null) storeRemove(k);
    else storeSet(k, v);
  } catch {
    /* kept for this run */
  }
};

/**
 * Splits on both kinds of slash and drops empty parts, so /Music/Out/ gives Out and C:\Out\a.wav
 * gives a.wav.
 */
const lastPart = (p: string): string => p.split(/[\\/]/).filter(Boolean).pop() ?? '';
/**
 * Looks in the panel open now and gives null when there is none, which turns each painter into a
 * no-op while the panel is closed.
 */
const q = <T extends HTMLElement>(sel: string): T | null => ff.panel?.querySelector<T>(sel) ?? null;

// ---- the reference, as the show carries it ----

export function getLufsMatch(): { filePath: string; name: string; i: number } | null {
  const r = nz.ref;
  // A reference still being measured or marked bad has no numeric i and so counts as none here;
  // callers get a complete reference or null.
  return r && r.filePath && typeof r.i === 'number' && Number.isFinite(r.i) ? { filePath: r.filePath, name: r.name, i: r.i } : null;
}

export function setLufsMatch(m: unknown): void {
  if (!m || typeof m !== 'object') return;
  const o = m as Record<string, unknown>;
  // Takes a value of unknown shape and ignores it whole unless it has a path and a finite level; a
  // missing name is made from the path. The target itself is left as it is.
  if (typeof o.filePath !== 'string' || !o.filePath || typeof o.i !== 'number' || !Number.isFinite(o.i)) return;
  const filePath = String(o.filePath);
  const name = typeof o.name === 'string' && o.name ? o.name : lastPart(filePath);
  nz.ref = { filePath, name, i: o.i };
  _setLufsMatchRef(nz.ref);
  store(NZ_MATCH_KEY, JSON.stringify({ filePath, name, i: o.i }));
  _nzPaintRef();
  _nzPaintTarget();
}

/** A show just loaded may carry a reference: take it when it differs from the one in use. */
export function _nzAfterShowLoad(): void {
  const r = _lufsMatchRef;
  const cur = getLufsMatch();
  // Only the path and the level are compared; a different name alone does not cause a new write to
  // the store.
  if (r && (!cur || cur.filePath !== r.filePath || cur.i !== r.i)) setLufsMatch(r);
}

// ---- the view ----

export function _nzViewHtml(): HTMLElement {
  // The value, the folder and the main button are built without text; the painters called at the
  // end of _nzWire fill them in.
  const stepper = el(
    'div',
    { class: 'nz-stepper' },
    keyedTitle(el('button', { type: 'button', class: 'nz-minus' }, '−'), 'nz.minus.title', '1 quieter'),
    keyedTitle(el('button', { type: 'button', class: 'nz-value' }), 'nz.value.title', 'Click to type an exact level'),
    keyedTitle(el('button', { type: 'button', class: 'nz-plus' }, '+'), 'nz.plus.title', '1 louder'),
    el('span', { class: 'nz-unit' }, 'LUFS'),
  );
  // The tabindex lets a plain div take the focus, without which the well would not receive the
  // Delete and Backspace keys handled in _nzWire.
  const match = el('div', { class: 'nz-match-row' }, keyed(el('span', { class: 'nz-label' }), 'nz.match', 'MATCH'), el('div', { class: 'nz-well', tabindex: '0' }));
  const save = el(
    'div',
    { class: 'nz-save-row' },
    keyed(el('span', { class: 'nz-label' }), 'nz.saveTo', 'SAVE TO'),
    el('button', { type: 'button', class: 'nz-folder' }),
    keyedTitle(el('button', { type: 'button', class: 'nz-open' }, _icon('folder')), 'nz.open.title', 'Show this folder in Finder / Explorer'),
  );
  const buttons = el(
    'div',
    { class: 'nz-buttons' },
    keyedTitle(keyed(el('button', { type: 'button', class: 'nz-clear' }), 'nz.clear', 'CLEAR'), 'nz.clear.title', 'Empty the list to start another batch (written files stay in their folder)'),
    el('button', { type: 'button', class: 'nz-go' }),
  );
  const view = el(
    'div',
    { class: 'ff-view ff-view-normalize', 'data-view': 'normalize' },
    keyed(el('div', { class: 'ff-watermark nz-watermark' }), 'ff.tab.normalize', 'NORMALIZE'),
    stepper,
    match,
    save,
    el('div', { class: 'ff-list nz-list' }),
    buttons,
    el('div', { class: 'nz-note' }),
  );
  // Starts hidden; setTab shows whichever view belongs to the current tab.
  view.hidden = true;
  return view;
}

/**
 * A level set by hand goes through _nzClampHand, one taken from a reference only through
 * _nzRound1. The list is repainted too, because waiting rows work out their TARGET column from
 * nz.target.
 */
function _nzSetTarget(v: number, byHand: boolean): void {
  if (!Number.isFinite(v)) return;
  nz.target = byHand ? _nzClampHand(v) : _nzRound1(v);
  store(NZ_TARGET_KEY, String(nz.target));
  _nzPaintTarget();
  _nzPaint();
}

const refLevel = (): number | null => (nz.ref && typeof nz.ref.i === 'number' && Number.isFinite(nz.ref.i) ? _nzRefLevel(nz.ref.i) : null);
const matched = (): boolean => {
  const l = refLevel();
  // Allows for rounding: with a reference level of -16.24, a target of -16.2 is 0.04 away and
  // counts as matched, while -16.3 is 0.06 away and does not.
  return l !== null && Math.abs(nz.target - l) < 0.05;
};

function _nzPaintTarget(): void {
  const v = q('.nz-value');
  // While the user is typing a level the button holds an input, and writing text here would wipe
  // it out.
  if (v && !v.querySelector('input')) v.textContent = _nzFmt(nz.target);
  q('.nz-stepper')?.classList.toggle('nz-matched', matched());
  q('.nz-well')?.classList.toggle('nz-matched', matched());
}

function _nzPaintRef(): void {
  const well = q('.nz-well');
  if (!well) return;
  const r = nz.ref;
  if (!r) {
    well.replaceChildren(keyed(el('span', { class: 'nz-well-empty' }), 'nz.well.empty', 'drop a reference file to match its level'));
    well.removeAttribute('title');
  } else {
    // Order matters: a reference being measured or a bad one has no level yet, and would otherwise
    // be shown as 0.
    const val = r.measuring ? '…' : r.bad ? (r.bad === 'silent' ? _t('nz.silent', 'silent') : _t('nz.unreadable', 'unreadable')) : _nzFmt(r.i ?? 0);
    well.replaceChildren(el('span', { class: 'nz-well-name' }, r.name), el('span', { class: 'nz-well-value' }, val));
    well.title = r.filePath;
  }
  _nzPaintTarget();
}

/**
 * Turns /Users/me/Music/Out into ~/Music/Out for display; a path that does not start that way is
 * shown whole.
 */
const shortHome = (p: string): string => p.replace(/^\/Users\/[^/]+/, '~');

/**
 * The button shows a shortened path and the tooltip the full one. The bdi element keeps the path's
 * own reading direction apart from that of the button around it.
 */
function _nzPaintFolder(): void {
  const b = q('.nz-folder');
  if (!b) return;
  // A long folder is cut at its start (the style's), so its last steps stay in view.
  b.replaceChildren(el('bdi', {}, nz.folder ? shortHome(nz.folder) : _t('nz.folder.none', 'Choose a folder…')));
  b.title = (nz.folder ? `${nz.folder}\n` : '') + _t('nz.folder.title', 'Click to choose where new files are saved');
}

/**
 * A change of less than 0.5 either way counts as level: 0.3 is level, 2 is up, -2 is down.
 */
const dirClass = (d: number): string => (Math.abs(d) < 0.5 ? 'nz-level' : d > 0 ? 'nz-up' : 'nz-down');
const srcWord = (s: NzSource): string =>
  s === 'cue' ? _t('nz.src.cue', 'cue') : s === 'playlist' ? _t('nz.src.playlist', 'playlist') : s === 'announcement' ? _t('nz.src.announcement', 'announcement') : _t('nz.src.file', 'file');
/**
 * Rows that can be normalized now or again. A row being measured or written, or one that was
 * silent, unreadable or failed, can't be picked.
 */
const pickable = (it: NormalizeItem): boolean => it.state === 'ready' || it.state === 'done';

/**
 * Builds one row from its item alone, so a change of state is shown by painting again. A finished
 * row stands for the new file: its name, its info path and its drag all use the output.
 */
function rowOf(it: NormalizeItem): HTMLElement {
  const shownName = it.state === 'done' && it.out ? it.out.name : it.name;
  const name = el('span', { class: 'nz-name', title: shownName }, shownName);
  if (it.state === 'done') name.classList.add('nz-produced');
  const nameCol = el('div', { class: 'nz-col-name' }, name);
  if (it.state !== 'done' && it.src !== 'file') nameCol.append(el('span', { class: 'nz-src' }, srcWord(it.src)));
  let orig = '';
  let tgt = '';
  let cls = '';
  let tip = '';
  let max = false;
  const i = it.i ?? 0;
  // Recomputed at every paint, so the row follows the target. It is null until a level has been
  // measured. A missing tp goes in as -Infinity, the same value _nzPump stores when none comes
  // back.
  const plan = typeof it.i === 'number' ? _nzPlan(it.i, it.tp ?? -Infinity, nz.target) : null;
  switch (it.state) {
    case 'measuring':
      orig = '…';
      break;
    case 'silent':
      orig = _t('nz.silent', 'silent');
      tgt = '-';
      cls = 'nz-dim';
      tip = _t('nz.silent.title', 'Silent or too short to measure - left out');
      break;
    case 'error':
      orig = _t('nz.unreadable', 'unreadable');
      tgt = '-';
      cls = 'nz-dim';
      tip = _t('nz.error.title', 'This file could not be read');
      break;
    case 'ready':
    case 'working':
      orig = _nzFmt(i);
      // Shows the level that will be reached, not the one asked for. If an original at -30 is
      // aimed at -16 but the plan stops at -20, the row shows -20 marked max, with the upward
      // style for a change of 10.
      tgt = _nzFmt(plan?.reached ?? i);
      cls = dirClass((plan?.reached ?? i) - i) + (it.state === 'working' ? ' nz-working' : '');
      max = !!plan?.short;
      if (plan?.short) tip = _fill(_t('nz.short.title', 'Going all the way would clip - stops at $lufs instead'), { $lufs: _nzFmt(plan.reached) });
      break;
    case 'failed':
      orig = _nzFmt(i);
      tgt = _t('nz.failed', 'failed');
      cls = 'nz-failed';
      tip = _fill(_t('nz.failed.title', 'Not written ($why)'), { $why: it.err || 'error' });
      break;
    case 'done': {
      // Prefers the level reported for the written file, then the planned one, then the original.
      const lvl = it.out?.actual ?? it.out?.reached ?? i;
      orig = _nzFmt(i);
      tgt = `${_nzFmt(lvl)} ✓`;
      cls = dirClass(lvl - i);
      max = !!it.out?.short;
      break;
    }
  }
  const tgtEl = el('span', { class: 'nz-tgt' }, tgt);
  if (max) tgtEl.append(el('span', { class: 'nz-max' }, 'max'));
  const infoPath = it.state === 'done' && it.out ? it.out.outPath : it.path;
  const info = el('button', { type: 'button', class: 'ff-info', 'data-path': infoPath }, _icon('info'));
  // The source path travels along, so the info bubble can add where the new file came from.
  if (it.state === 'done') info.dataset.from = it.path;
  const x = el('button', { type: 'button', class: 'nz-x' }, '×');
  x.title = it.state === 'done' ? _t('nz.x.done', 'Take this one off the list (the file stays)') : _t('nz.x', 'Take this one out');
  const row = el('div', { class: `nz-row ${cls}` }, nameCol, el('span', { class: 'nz-orig' }, orig), tgtEl, info, x);
  row.dataset.id = String(it.id);
  if (tip) row.title = tip;
  if (nz.sel.includes(it.id)) row.classList.add('nz-picked');
  if (it.state === 'done') row.draggable = true;
  return row;
}

function _nzPaintGo(): void {
  const go = q<HTMLButtonElement>('.nz-go');
  const clear = q<HTMLButtonElement>('.nz-clear');
  const ready = nz.items.filter((x) => x.state === 'ready').length;
  // Counted against the items, because sel may hold the id of a row that is being written and so
  // is not pickable at the moment.
  const picked = nz.sel.filter((id) => nz.items.some((x) => x.id === id && pickable(x))).length;
  const busy = nz.items.some((x) => x.state === 'measuring');
  if (go) {
    // Waits until no row is being measured, so that ALL covers every file dropped. With five ready
    // and two picked the button reads SELECTED (2) and the run takes just those two.
    go.disabled = nz.running || busy || (ready === 0 && picked === 0);
    go.textContent = nz.running
      ? _t('nz.go.working', 'WORKING…')
      : picked > 0
        ? _fill(_t('nz.go.selected', 'NORMALIZE SELECTED  ($n)'), { $n: picked })
        : ready > 0
          ? _fill(_t('nz.go.all.n', 'NORMALIZE ALL  ($n)'), { $n: ready })
          : _t('nz.go.all', 'NORMALIZE ALL');
  }
  if (clear) clear.disabled = nz.running || nz.items.length === 0;
  const note = q('.nz-note');
  if (note) note.textContent = nz.note;
}

/**
 * Replaces all the rows instead of updating them, so anything kept only in a row element would be
 * lost at the next paint.
 */
export function _nzPaint(): void {
  const list = q('.nz-list');
  if (list) {
    if (!nz.items.length) {
      list.replaceChildren(
        el(
          'div',
          { class: 'ff-hint' },
          keyed(el('div', { class: 'ff-hint-a' }), 'nz.empty.a', 'Drop files here - or cues, playlist tracks and announcements straight off the board.'),
          keyed(el('div', { class: 'ff-hint-b' }), 'nz.empty.b', 'Each one gets a new file at the level above. The originals are never touched.'),
        ),
      );
    } else {
      const head = el(
        'div',
        { class: 'nz-head' },
        el('span', {}),
        keyed(el('span', { class: 'nz-orig' }), 'nz.head.orig', 'ORIGINAL'),
        keyed(el('span', { class: 'nz-tgt' }), 'nz.head.target', 'TARGET'),
        el('span', {}),
        el('span', {}),
      );
      list.replaceChildren(head, ...nz.items.map(rowOf), keyed(el('div', { class: 'nz-more' }), 'nz.more', 'drop more here'));
    }
  }
  _nzPaintGo();
}

/**
 * Changes classes only and leaves the rows standing. The marquee calls this at every move, and its
 * box is a child of the list, so a full _nzPaint would throw the box out in mid-sweep.
 */
export function _nzPaintPicks(): void {
  for (const row of Array.from(ff.panel?.querySelectorAll<HTMLElement>('.nz-row') ?? [])) row.classList.toggle('nz-picked', nz.sel.includes(Number(row.dataset.id)));
  _nzPaintGo();
}

/**
 * Replaces the picks instead of adding to them, and leaves the anchor where it was.
 */
export function _nzSelectAll(): void {
  nz.sel = nz.items.filter(pickable).map((x) => x.id);
  _nzPaintPicks();
}

// ---- adding and measuring ----

export function _nzAdd(found: { path: string; src: NzSource }[]): void {
  let added = 0;
  for (const f of found) {
    // A file already in the list is skipped unless its row is done; a done source may be added
    // again, for instance to write it at another level.
    if (nz.items.some((x) => x.path === f.path && x.state !== 'done')) continue;
    // Keeps a file this list has produced from being dropped back in as a new source.
    if (nz.items.some((x) => x.out?.outPath === f.path)) continue;
    nz.items.push({ id: ++nz.seq, path: f.path, src: f.src, name: lastPart(f.path), state: 'measuring' });
    added++;
  }
  if (!added) return;
  nz.note = '';
  _nzPaint();
  // If a pump is already running this call returns at once, and the running one picks up the new
  // rows.
  void _nzPump();
}

async function _nzPump(): Promise<void> {
  // The flag makes sure one file is measured at a time. The list is searched afresh at every turn,
  // so rows added or removed during a measurement are taken into account.
  while (!nz.measuring) {
    const it = nz.items.find((x) => x.state === 'measuring');
    if (!it) {
      _nzPaint();
      return;
    }
    nz.measuring = true;
    try {
      // Without a bridge the result is undefined, which ends as an error below. Each outcome has
      // to move the item out of the measuring state, or the loop would pick the same one again
      // forever.
      const r = (await backendBridge()?.lufsMeasure(it.path)) as { ok: boolean; i?: number; tp?: number | null; reason?: string } | undefined;
      if (r?.ok) {
        it.i = r.i as number;
        it.tp = typeof r.tp === 'number' ? r.tp : -Infinity;
        it.state = 'ready';
      } else {
        it.state = r?.reason === 'silent' ? 'silent' : 'error';
        it.err = r?.reason;
      }
    } catch {
      it.state = 'error';
    }
    // Lowered before the loop test, which would otherwise end the pump after one file.
    nz.measuring = false;
    _nzPaint();
  }
}

/**
 * The new ref object doubles as a ticket: each late answer checks that nz.ref is still the very
 * object it set, so an answer for a replaced or deleted reference is thrown away. The one before
 * is kept in prev to return to on failure.
 */
function _nzSetRef(path: string): void {
  const prev = nz.ref;
  const ref: LufsMatchRef = { filePath: path, name: lastPart(path), measuring: true };
  nz.ref = ref;
  _nzPaintRef();
  const bridge = backendBridge();
  if (!bridge?.lufsMeasure) {
    nz.ref = prev;
    _nzPaintRef();
    return;
  }
  (bridge.lufsMeasure(path) as Promise<{ ok: boolean; i?: number; reason?: string }>).then(
    (r) => {
      if (nz.ref !== ref) return;
      if (r?.ok && typeof r.i === 'number') {
        nz.ref = { filePath: path, name: ref.name, i: r.i };
        _setLufsMatchRef(nz.ref);
        store(NZ_MATCH_KEY, JSON.stringify(nz.ref));
        // A measured reference moves the target at once, without the limits for hand-set levels.
        _nzSetTarget(_nzRefLevel(r.i), false);
        _nzPaintRef();
        return;
      }
      // The reason is shown in the well for 2.5 seconds and then the earlier reference comes back.
      // It is neither stored nor given to the show.
      const bad: LufsMatchRef = { filePath: path, name: ref.name, bad: r?.reason === 'silent' ? 'silent' : 'unreadable' };
      nz.ref = bad;
      _nzPaintRef();
      setTimeout(() => {
        // The user may have dropped or deleted a reference during the wait, and that choice
        // stands.
        if (nz.ref !== bad) return;
        nz.ref = prev;
        _nzPaintRef();
      }, REF_BAD_MS);
    },
    () => {
      if (nz.ref !== ref) return;
      nz.ref = prev;
      _nzPaintRef();
    },
  );
}

/** What a drop carries, as entries with the path of each item's file (empty when it has none). */
function resolveDrop(dt: DataTransfer): { path: string; src: NzSource }[] {
  try {
    const types = Array.from(dt.types ?? []);
    // The mirror key wins when both types are present. Either one is looked up on the current cue
    // page.
    const key = types.includes('application/x-qvrn-mirror-key') ? dt.getData('application/x-qvrn-mirror-key') : types.includes('application/x-qvrn-cue-key') ? dt.getData('application/x-qvrn-cue-key') : '';
    if (key) return [{ path: _pageRecords(_currentCuePageIdx)?.[key]?.filePath ?? '', src: 'cue' }];
    if (types.includes('application/x-qvrn-playlist-track')) {
      // The payload is a playlist id, a colon and track ids: 3:12,15 means tracks 12 and 15 of
      // playlist 3. An unknown playlist gives an empty list.
      const [plPart = '', idPart = ''] = dt.getData('application/x-qvrn-playlist-track').split(':');
      const pl = _playlists.find((p) => p.id === Number(plPart));
      if (!pl) return [];
      const ids = new Set(idPart.split(',').map(Number));
      // Filtering the playlist's tracks keeps the order of _allTracksOf, whatever order the ids
      // were listed in, and drops ids that no longer exist.
      return _allTracksOf(pl)
        .filter((t) => ids.has(t.id))
        .map((t) => ({ path: t.filePath ?? '', src: 'playlist' as const }));
    }
    if (types.includes('application/x-qvrn-ann-slot') && dt.getData('application/x-qvrn-ann-slot') !== '') {
      const idx = _annSlotIndexFromPayload(dt);
      const slot = idx === null ? null : _currentAnnSet()?.slots[idx];
      return [{ path: slot?.filePath ?? '', src: 'announcement' }];
    }
  } catch {
    /* read as files */
  }
  const bridge = backendBridge();
  // Reached when no board payload matched or reading one threw. The page can't see a file's full
  // path itself, so the bridge is asked; an empty path is filtered out by wireDrop.
  return Array.from(dt.files ?? []).map((f) => ({ path: bridge?.getFilePath?.(f) ?? '', src: 'file' as const }));
}

/**
 * Makes an element a drop target and hands take the entries that have a path. That may be an empty
 * list, which both callers allow for.
 */
function wireDrop(target: HTMLElement, take: (entries: { path: string; src: NzSource }[]) => void): void {
  // Looks at the type names alone, because browsers do not let a page read the dragged data before
  // the drop itself.
  const accepts = (e: DragEvent): boolean => !!e.dataTransfer && Array.from(e.dataTransfer.types ?? []).some((t) => ACCEPT.includes(t));
  target.addEventListener('dragover', (e) => {
    if (!accepts(e)) return;
    // Without this the browser refuses the drop and no drop event comes.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    target.classList.add('nz-over');
  });
  target.addEventListener('dragleave', (e) => {
    // dragleave also fires when the pointer moves onto a child; the highlight goes only when it
    // has really left the target.
    if (!target.contains(e.relatedTarget as Node | null)) target.classList.remove('nz-over');
  });
  target.addEventListener('drop', (e) => {
    if (!accepts(e) || !e.dataTransfer) return;
    e.preventDefault();
    // Keeps the drop from handlers further up the page. The window's listener in finder.ts runs in
    // the capture phase and has already seen it.
    e.stopPropagation();
    target.classList.remove('nz-over');
    const entries = resolveDrop(e.dataTransfer);
    const withPath = entries.filter((x) => x.path);
    // The note appears only if nothing in the drop has a file. In a mixed drop, the entries
    // without one are left out silently.
    if (entries.length && !withPath.length) {
      nz.note = _fill(_t('nz.note.noFile', 'That $src has no audio file on disk to normalize.'), { $src: srcWord(entries[0].src) });
      _nzPaintGo();
      return;
    }
    take(withPath);
  });
}

// ---- the run ----

async function _nzRun(): Promise<void> {
  if (nz.running) return;
  // Done rows may be picked, so a file can be written again at a new target. With no usable picks
  // the batch is every ready row; failed ones are not retried.
  const picked = nz.items.filter((x) => nz.sel.includes(x.id) && pickable(x));
  const batch = picked.length ? picked : nz.items.filter((x) => x.state === 'ready');
  if (!batch.length || !nz.folder) return;
  nz.running = true;
  // The stepper and the folder button stay live during a run, so both values are copied to keep
  // the whole batch at one level in one folder.
  const target = nz.target;
  const folder = nz.folder;
  let written = 0;
  let already = 0;
  let failed = 0;
  const bridge = backendBridge();
  for (let k = 0; k < batch.length; k++) {
    const it = batch[k];
    if (!nz.items.includes(it)) continue;
    // Remembers an earlier output, so that a row whose second run fails goes back to showing the
    // file it already has.
    const last = it.out;
    it.state = 'working';
    nz.note = _fill(_t('nz.note.writing', 'Writing $k of $n…'), { $k: k + 1, $n: batch.length });
    _nzPaint();
    let r: Awaited<ReturnType<NonNullable<typeof bridge>['lufsNormalize']>> | undefined;
    try {
      r = await bridge?.lufsNormalize({ path: it.path, target, folder });
    } catch {
      r = undefined;
    }
    if (r?.ok) {
      it.state = 'done';
      it.out = r;
      // A reused result is counted apart, so the closing note does not claim it as newly written.
      if (r.reused) already++;
      else written++;
    } else if (r?.reason === 'folder') {
      // A folder that can't be written would fail for every remaining file too, so the run stops
      // here. The current row returns to its former state, and later rows have not been touched.
      it.state = last ? 'done' : 'ready';
      nz.running = false;
      nz.note = _fill(_t('nz.note.folder', "Can't write to $folder - is the drive connected? Nothing more was written."), {
        $folder: lastPart(folder) || _t('nz.note.thatFolder', 'that folder'),
      });
      _nzPaint();
      return;
    } else {
      // An item with an earlier output stays done and keeps it, though the attempt still counts as
      // failed in the note.
      if (last) it.state = 'done';
      else {
        it.state = 'failed';
        it.err = r?.reason;
      }
      failed++;
    }
    _nzPaint();
  }
  nz.running = false;
  // The finished files become the picks, so the whole batch can be dragged out in one go.
  nz.sel = batch.filter((x) => x.state === 'done' && nz.items.includes(x)).map((x) => x.id);
  nz.anchor = null;
  // With two written, one reused and none failed, the note reads as 2 files written to the folder,
  // then 1 already there, then the hint about Search.
  let note = _fill(written === 1 ? _t('nz.note.wrote1', '$n file written to $folder') : _t('nz.note.wrote', '$n files written to $folder'), { $n: written, $folder: lastPart(folder) });
  if (already > 0) note += ' · ' + _fill(_t('nz.note.already', '$n already there'), { $n: already });
  if (failed > 0) note += ' · ' + _fill(_t('nz.note.failedN', '$n failed'), { $n: failed });
  nz.note = note + _t('nz.note.find', '. Find them with LUFS in Search.');
  _nzPaint();
  setTimeout(() => nz.onRunEnd(), LUFS_REFRESH_MS);
}

function pickClick(id: number, e: MouseEvent): void {
  // Ranges run over pickable rows alone. With pickable ids 4, 6, 9 and 10 and the anchor on 4, a
  // Shift-click on 9 adds 4, 6 and 9, skipping any unpickable row between them.
  const pick = nz.items.filter(pickable);
  const ai = nz.anchor === null ? -1 : pick.findIndex((x) => x.id === nz.anchor);
  const bi = pick.findIndex((x) => x.id === id);
  // A click on a row that can't be picked changes nothing, not even the anchor.
  if (bi < 0) return;
  // If the anchor's row is gone or no longer pickable, ai is -1 and Shift acts as a plain click. A
  // Shift-click leaves the anchor in place, so the next one stretches from the same row.
  if (e.shiftKey && ai >= 0) {
    const [lo, hi] = ai < bi ? [ai, bi] : [bi, ai];
    for (let k = lo; k <= hi; k++) if (!nz.sel.includes(pick[k].id)) nz.sel.push(pick[k].id);
  } else {
    const at = nz.sel.indexOf(id);
    if (at >= 0) nz.sel.splice(at, 1);
    else nz.sel.push(id);
    nz.anchor = id;
  }
  _nzPaintPicks();
}

/**
 * Swaps the value button's text for an input and puts the text back when finished. Enter or
 * leaving the field commits, Escape gives up, and text that does not parse leaves the target as it
 * was.
 */
function editTarget(btn: HTMLElement): void {
  if (btn.querySelector('input')) return;
  const input = el('input', { type: 'text', class: 'nz-value-input' });
  input.value = _nzFmt(nz.target);
  btn.replaceChildren(input);
  input.focus();
  input.select();
  let done = false;
  const finish = (commit: boolean): void => {
    // Taking the focused input out of the page can fire its blur, which calls finish again;
    // without this test Escape could end up committing the text.
    if (done) return;
    done = true;
    const v = commit ? _nzParseTyped(input.value) : null;
    // The input has to go before painting, because _nzPaintTarget leaves the button alone while it
    // holds one.
    btn.replaceChildren();
    if (v !== null) _nzSetTarget(v, true);
    else _nzPaintTarget();
  };
  input.addEventListener('keydown', (e) => {
    // Keeps typed keys from handlers further up, so typing a level does not set off the page's
    // shortcuts.
    e.stopPropagation();
    if (e.key === 'Enter') finish(true);
    else if (e.key === 'Escape') finish(false);
  });
  input.addEventListener('blur', () => finish(true));
  // A click in the input would otherwise bubble to the button and the handlers above it.
  input.addEventListener('click', (e) => e.stopPropagation());
}

/** Wires a newly built view; run at every panel build. */
export function _nzWire(view: HTMLElement): void {
  // Steps from the nearest whole number: from -16.4, minus goes to -17 and plus to -15.
  view.querySelector('.nz-minus')?.addEventListener('click', () => _nzSetTarget(Math.round(nz.target) - 1, true));
  view.querySelector('.nz-plus')?.addEventListener('click', () => _nzSetTarget(Math.round(nz.target) + 1, true));
  const value = view.querySelector<HTMLElement>('.nz-value');
  value?.addEventListener('click', () => editTarget(value));
  const well = view.querySelector<HTMLElement>('.nz-well') as HTMLElement;
  well.addEventListener('click', () => well.focus());
  well.addEventListener('keydown', (e) => {
    if (e.key !== 'Delete' && e.key !== 'Backspace') return;
    e.preventDefault();
    e.stopPropagation();
    // Deleting the reference also clears it from the show and the store; the target it set stays.
    if (!nz.ref) return;
    nz.ref = null;
    _clearLufsMatchRef();
    store(NZ_MATCH_KEY, null);
    _nzPaintRef();
  });
  wireDrop(well, (entries) => {
    // The well holds one reference, so only the first entry of a drop is used.
    if (entries[0]) _nzSetRef(entries[0].path);
  });
  const list = view.querySelector<HTMLElement>('.nz-list') as HTMLElement;
  wireDrop(list, _nzAdd);
  view.querySelector('.nz-folder')?.addEventListener('click', () => {
    const b = backendBridge();
    if (!b?.lufsPickFolder) return;
    (b.lufsPickFolder(nz.folder || null) as Promise<string | null>).then(
      (f) => {
        // Closing the picker without a choice gives nothing and keeps the folder as it is.
        if (!f) return;
        nz.folder = f;
        store(NZ_FOLDER_KEY, f);
        _nzPaintFolder();
      },
      () => {},
    );
  });
  view.querySelector('.nz-open')?.addEventListener('click', () => {
    if (nz.folder) void backendBridge()?.lufsOpenFolder?.(nz.folder)?.catch?.(() => {});
  });
  view.querySelector('.nz-clear')?.addEventListener('click', () => {
    // Blocked during a run, which still works through its batch. Clearing while measuring is
    // allowed: the pump finds no further row and stops.
    if (nz.running) return;
    nz.items = [];
    nz.sel = [];
    nz.anchor = null;
    nz.note = '';
    _nzPaint();
  });
  view.querySelector('.nz-go')?.addEventListener('click', () => void _nzRun());
  list.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const row = t.closest<HTMLElement>('.nz-row');
    if (!row) return;
    const id = Number(row.dataset.id);
    // Tested before the pick, so taking a row out does not also pick it. Its id leaves sel as
    // well, and removal is refused while a run is going.
    if (t.closest('.nz-x')) {
      if (nz.running) return;
      nz.items = nz.items.filter((x) => x.id !== id);
      nz.sel = nz.sel.filter((x) => x !== id);
      nz.note = '';
      _nzPaint();
      return;
    }
    if (t.closest('.ff-info')) return;
    pickClick(id, e);
  });
  list.addEventListener('dragstart', (e) => {
    const row = (e.target as HTMLElement).closest?.<HTMLElement>('.nz-row');
    const it = row ? nz.items.find((x) => x.id === Number(row.dataset.id)) : undefined;
    if (!it || it.state !== 'done' || !it.out) {
      e.preventDefault();
      return;
    }
    // The browser's own drag is called off even for a valid row, because the back end starts a
    // real file drag in its place.
    e.preventDefault();
    const picked = nz.items.filter((x) => nz.sel.includes(x.id) && x.state === 'done' && x.out);
    // Dragging one of several picked rows takes all the picked finished files; dragging a row
    // outside the picks takes that row's file alone.
    const paths = nz.sel.includes(it.id) && nz.sel.length > 1 ? picked.map((x) => (x.out as LufsNormalizeOut).outPath) : [it.out.outPath];
    // Stamped before the drag starts, so dragEcho already answers true while it is in flight and
    // finder.ts knows to clear the picks at its end.
    _stampDragOut();
    try {
      backendBridge()?.startFileDrag?.(paths.length > 1 ? paths : paths[0]);
    } catch {
      /* nothing to drag */
    }
  });
  _ffMarquee(
    list,
    '.nz-row',
    () => nz.sel.map(String),
    (r) => {
      // The marquee works with string keys while sel holds numbers, hence the conversions both
      // ways. A null leaves an unpickable row out of the sweep.
      const it = nz.items.find((x) => x.id === Number(r.dataset.id));
      return it && pickable(it) ? String(it.id) : null;
    },
    (keys) => {
      nz.sel = keys.map(Number);
      _nzPaintPicks();
    },
  );
  // Without a stored folder the back end's default is asked for through _whenLanded, apart from
  // the build. It is not written to the store, so the next page load asks again unless the user
  // has chosen one.
  if (!nz.folder) {
    _whenLanded(() => {
      const b = backendBridge();
      if (!b?.lufsDefaultFolder) return;
      (b.lufsDefaultFolder() as Promise<string | null>).then(
        (f) => {
          // The user may have picked a folder while the default was on its way; their choice wins.
          if (f && !nz.folder) {
            nz.folder = f;
            _nzPaintFolder();
          }
        },
        () => {},
      );
    });
  }
  // These first paints find their elements through ff.panel, so buildPanel has to set it before
  // calling _nzWire. They bring a new view up to date with whatever happened while the panel was
  // closed.
  _nzPaintTarget();
  _nzPaintRef();
  _nzPaintFolder();
  _nzPaint();
}

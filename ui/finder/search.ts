// The finder's Search tab: a query with its narrowing switches sent to the
// back end, its sorted answer shown 200 rows at a time with what matched
// marked, picks sent to the Normalize tab or dragged out as real files, and
// a speaker on every row for the audition.

import { _fmtSize } from '../../model/finder.js';
import { backendBridge } from '../../services/bridge.js';
import { _fill, _t } from '../../services/i18n.js';
import { el, keyed, keyedTitle } from '../kit/dom.js';
import { _icon } from '../kit/icons.js';
import { _i18nPlaceholder } from '../kit/i18n.js';
import { auditionStop, auditionToggle, _ffMonWire } from './audition.js';
import { _ffMarquee } from './marquee.js';
import { _nzAdd } from './normalize.js';
import { _armWait, _doneWait, _stampDragOut, _whenLanded, ff } from './state.js';

/**
 * Keeps one search and its paging in the module-level srch object and paints the panel from it.
 * Typing and the chips lead to run(), which takes a new sequence number, asks the back end for the
 * first page and hands the rows to render(); scrolling calls maybeLoadMore(), which appends
 * further pages under the same number. An answer whose number is no longer current is dropped.
 * Picks are kept as file paths, so they outlive the rows that showed them. _searchViewHtml()
 * builds the elements, and _wireSearchView() must then attach the listeners.
 */
interface Row {
  name: string;
  path: string;
  size: number;
  dir: string;
  copies: string[];
}

const PAGE = 200;
const TYPE_DELAY_MS = 180;
const AHEAD_PX = 400;

/**
 * Lives outside the panel, so a rebuilt panel is painted from the same state. run() raises seq to
 * make older answers stale; nextOffset is the back end's own position and may differ from shown,
 * the count of rows in the list. run() does not touch sel, so a pick survives a search that no
 * longer lists it.
 */
export const srch = {
  lastQuery: '',
  seq: 0,
  shown: 0,
  total: 0,
  nextOffset: 0,
  loading: false,
  narrow: { oneEach: false, exact: false, types: [] as string[], lufs: false },
  excluded: [] as string[],
  hiddenCopies: 0,
  sel: [] as string[],
  anchor: null as string | null,
};

/**
 * Gives null when no panel is built or the element is absent. Callers look elements up again after
 * an await, since the panel may have changed meanwhile.
 */
const q = <T extends HTMLElement>(sel: string): T | null => ff.panel?.querySelector<T>(sel) ?? null;
const grouped = (n: number): string => n.toLocaleString();
/**
 * oneEach and exact are left out: they refine a search but do not make one, whereas a type or lufs
 * can fill the list with an empty query.
 */
export const _filtersOn = (): boolean => srch.narrow.types.length > 0 || srch.narrow.lufs;

// ---- the marked name ----

/** The folded name (accents off, lower case) with, for each unit, where its code point began in the name. */
function _foldMap(name: string): { folded: string; at: number[] } {
  let folded = '';
  const at: number[] = [];
  let i = 0;
  // Steps by code point while i counts UTF-16 units, so a surrogate pair is folded whole and moves
  // i by 2.
  for (const cp of name) {
    // A combining mark standing alone folds to nothing and gets no entry in at. The name "Cafe"
    // plus a separate acute accent has 5 units, folds to "cafe" and gives at = [0, 1, 2, 3, 5].
    const base = cp.normalize('NFD').replace(/\p{M}/gu, '');
    for (let k = 0; k < base.length; k++) at.push(i);
    folded += base;
    i += cp.length;
  }
  // One extra entry lets a span that ends at the end of the folded text map to the end of the
  // name.
  at.push(name.length);
  return { folded: folded.toLowerCase(), at };
}

/**
 * Must fold the same way as _foldMap, or indexOf would miss letters that differ only by accent or
 * case.
 */
const foldQuery = (s: string): string => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
const isWordChar = (c: string | undefined): boolean => !!c && /[\p{L}\p{N}]/u.test(c);

/** The stretches of the name that the query matched, merged, in the name's own units. */
export function _hlSpans(name: string, query: string, exact: boolean): [number, number][] {
  // Quotes and backslashes go, as do words that start with a minus, since those are not text to
  // mark: "live" -demo becomes live. Runs of spaces are then closed up.
  const text = query
    .replace(/["\\]/g, '')
    .replace(/(^|\s)-\S+/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
  // Stars alone name no particular letters, so nothing is marked.
  if (!text || /^\*+$/.test(text)) return [];
  const { folded, at } = _foldMap(name);
  const fq = foldQuery(text);
  const spans: [number, number][] = [];
  if (!fq.includes('*')) {
    // Without a star the words are looked for independently and in no set order. A word that is
    // not in the name adds no span and leaves the others marked.
    for (const w of fq.split(' ')) {
      if (!w) continue;
      let from = 0;
      for (;;) {
        const p = folded.indexOf(w, from);
        if (p < 0) break;
        // The units on both sides must not be letters or digits; past either end of the text they
        // are undefined, which counts as a boundary. For sin, "sinatra" fails at 0 because an a
        // follows, and the search goes on from 1. One accepted hit per word is enough.
        if (!exact || (!isWordChar(folded[p - 1]) && !isWordChar(folded[p + w.length]))) {
          spans.push([p, p + w.length]);
          break;
        }
        from = p + 1;
      }
    }
  } else {
    // With a star the pieces must appear in order, and a space inside a piece is matched
    // literally. A star at either end yields an empty piece there, which is skipped, so that end
    // of the name is left unanchored. The exact switch plays no part in this branch.
    const pieces = fq.split('*');
    let pos = 0;
    for (let k = 0; k < pieces.length; k++) {
      const piece = pieces[k];
      if (!piece) continue;
      let p: number;
      if (k === 0) p = folded.startsWith(piece) ? 0 : -1;
      else if (k === pieces.length - 1) {
        p = folded.endsWith(piece) ? folded.length - piece.length : -1;
        // The last piece may not overlap what came before: ab*ba on "aba" puts ab at 0 to 2 and ba
        // at 1, which is below 2, so it fails.
        if (p < pos) p = -1;
      } else p = folded.indexOf(piece, pos);
      // One missing piece means the pattern does not fit, so the spans already found are thrown
      // away too.
      if (p < 0) return [];
      spans.push([p, p + piece.length]);
      pos = p + piece.length;
    }
  }
  // Words are found in query order, but the merge compares each span with the previous one alone
  // and so needs them by start. For "in sin" on "sing", [1,3] and [0,3] sort and merge into [0,3];
  // spans that merely touch are joined as well.
  spans.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const s of spans) {
    const last = merged[merged.length - 1];
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else merged.push([s[0], s[1]]);
  }
  // Back to the name: a span ends where the code point after its last letter begins, so its marks come along.
  return merged.map(([a, b]) => [at[a], at[b]]);
}

/**
 * Relies on the spans being sorted and disjoint to walk the name once. Plain pieces are passed as
 * strings, which become text nodes, so markup characters in a filename show as typed.
 */
function _hlName(target: HTMLElement, name: string, query: string): void {
  const spans = _hlSpans(name, query, srch.narrow.exact);
  const kids: (Node | string)[] = [];
  let i = 0;
  for (const [a, b] of spans) {
    if (a > i) kids.push(name.slice(i, a));
    kids.push(el('mark', { class: 'ff-hl' }, name.slice(a, b)));
    i = b;
  }
  if (i < name.length) kids.push(name.slice(i));
  target.replaceChildren(...kids);
}

// ---- the view ----

export function _searchViewHtml(): HTMLElement {
  const mon = el('div', { class: 'ff-mon' });
  mon.append(keyed(el('span', { class: 'ff-mon-label' }), 'ff.mon.label', 'MONITOR'));
  mon.append(keyedTitle(el('button', { type: 'button', class: 'ff-mon-st', 'data-ffmon': 'main' }, 'ST'), 'ff.mon.st', 'Audition through ST / Main'));
  const cells: [number, string, string, string][] = [
    [1, 'la1', 'ff.mon.aux1L', 'Audition to Aux 1 L'],
    [1, 'ra1', 'ff.mon.aux1R', 'Audition to Aux 1 R'],
    [2, 'la2', 'ff.mon.aux2L', 'Audition to Aux 2 L'],
    [2, 'ra2', 'ff.mon.aux2R', 'Audition to Aux 2 R'],
    [3, 'la3', 'ff.mon.aux3L', 'Audition to Aux 3 L'],
    [3, 'ra3', 'ff.mon.aux3R', 'Audition to Aux 3 R'],
  ];
  for (const [n, cell, key, en] of cells) {
    // The left cell opens each pair, so the A1, A2 or A3 label goes in just before it.
    if (cell.startsWith('la')) mon.append(el('span', { class: 'ff-mon-aux' }, `A${n}`));
    mon.append(keyedTitle(el('button', { type: 'button', class: 'ff-mon-cell', 'data-ffmon': cell }, cell.startsWith('la') ? 'L' : 'R'), key, en));
  }
  const box = el('input', { type: 'text', class: 'ff-q', spellcheck: 'false', autocomplete: 'off' });
  _i18nPlaceholder(box, 'ff.q.placeholder', 'Search this computer…');
  // The data-narrow values must be keys of srch.narrow, because _chipPaint and the click handler
  // index it with them.
  const narrow = el('div', { class: 'ff-narrow' });
  narrow.append(
    keyedTitle(keyed(el('button', { type: 'button', class: 'ff-chip', 'data-narrow': 'oneEach' }), 'ff.narrow.dups', 'HIDE DUPLICATES'), 'ff.narrow.dups.title', 'Same name and same size = one file. Different sizes (a remaster, another rip) stay.'),
    keyedTitle(keyed(el('button', { type: 'button', class: 'ff-chip', 'data-narrow': 'exact' }), 'ff.narrow.exact', 'EXACT'), 'ff.narrow.exact.title', 'Whole words only: sin finds Sin City, not Sinatra'),
  );
  const send = el('button', { type: 'button', class: 'ff-send' });
  send.hidden = true;
  return el(
    'div',
    { class: 'ff-view ff-view-search', 'data-view': 'search' },
    keyed(el('div', { class: 'ff-watermark' }), 'ff.tab.search', 'SEARCH'),
    mon,
    box,
    el('div', { class: 'ff-types' }),
    narrow,
    el('div', { class: 'ff-status' }),
    el('div', { class: 'ff-list ff-search-list' }, emptyHint()),
    send,
  );
}

function emptyHint(): HTMLElement {
  return el(
    'div',
    { class: 'ff-hint' },
    keyed(el('div', { class: 'ff-hint-a' }), 'ff.hint.a', 'Type a few letters of a filename.'),
    keyed(el('div', { class: 'ff-hint-b' }), 'ff.hint.b', 'Everything on this computer that plays, wherever it lives.'),
  );
}

function listMsg(text: string): void {
  q('.ff-search-list')?.replaceChildren(el('div', { class: 'ff-msg' }, text));
}

export function updateStatus(loading = false): void {
  const st = q('.ff-status');
  if (!st) return;
  const SEP = '  ·  ';
  const tail: string[] = [];
  if (_filtersOn()) {
    // Empty parts are dropped so no stray space is left: lufs with wav and mp3 reads "normalized
    // WAV, MP3 only".
    const parts = [srch.narrow.lufs ? _t('ff.status.normalized', 'normalized') : '', srch.narrow.types.map((t) => t.toUpperCase()).join(', ')].filter(Boolean);
    tail.push(_fill(_t('ff.status.only', '$what only'), { $what: parts.join(' ') }));
  }
  if (srch.excluded.length) tail.push(_fill(_t('ff.status.leaving', 'leaving out $words'), { $words: srch.excluded.join(', ') }));
  if (srch.hiddenCopies > 0)
    tail.push(_fill(srch.hiddenCopies === 1 ? _t('ff.status.copy', '$n copy hidden') : _t('ff.status.copies', '$n copies hidden'), { $n: grouped(srch.hiddenCopies) }));
  if (loading) {
    st.textContent = `${srch.shown} ${_t('ff.status.of', 'of')} ${grouped(srch.total)}${SEP}${_t('ff.status.loading', 'loading…')}`;
    return;
  }
  // With no rows there is no count to show, just the conditions in force; render() puts the
  // "nothing found" message in the list itself.
  if (srch.shown === 0) {
    st.textContent = tail.join(SEP);
    return;
  }
  const head =
    srch.total > srch.shown
      ? `${srch.shown} ${_t('ff.status.of', 'of')} ${grouped(srch.total)}`
      : `${srch.shown} ${srch.shown === 1 ? _t('ff.status.match', 'match') : _t('ff.status.matches', 'matches')}`;
  st.textContent = [head, ...tail].join(SEP);
}

/**
 * Reads srch.lastQuery and the exact switch for the marking, so both must already belong to the
 * search that returned the row.
 */
function rowEl(r: Row): HTMLElement {
  const name = el('div', { class: 'ff-name' });
  _hlName(name, r.name, srch.lastQuery);
  const top = el('div', { class: 'ff-line1' }, name);
  if (r.copies.length) {
    // copies holds the other places, so the shown file is added: two copies give ×3.
    const badge = el('span', { class: 'ff-copies' }, `×${r.copies.length + 1}`);
    badge.dataset.copies = JSON.stringify(r.copies);
    top.append(badge);
  }
  const size = _fmtSize(r.size);
  const sub = el('div', { class: 'ff-line2' });
  if (size) sub.append(el('span', { class: 'ff-size' }, size));
  // bdi isolates the path, so its own text direction does not disturb the line around it.
  const dir = el('span', { class: 'ff-dir', title: r.dir }, el('bdi', {}, r.dir));
  sub.append(dir);
  const info = el('button', { type: 'button', class: 'ff-info', 'data-path': r.path }, _icon('info'));
  const spk = keyedTitle(el('button', { type: 'button', class: 'ff-spk' }, _icon('speaker')), 'ff.spk.title', 'Audition - plays through the MONITOR row above, not the show');
  const row = el('div', { class: 'ff-row', draggable: 'true' }, el('div', { class: 'ff-text' }, top, sub), info, spk);
  row.dataset.path = r.path;
  return row;
}

function wireRows(rows: HTMLElement[]): void {
  for (const row of rows) {
    // The flag keeps a row from getting its listeners twice, which would make one click pick and
    // unpick it.
    if (row.dataset.wired) continue;
    row.dataset.wired = '1';
    const p = row.dataset.path ?? '';
    row.classList.toggle('ff-picked', srch.sel.includes(p));
    row.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      // The click may land on the icon inside the button, hence closest(). The speaker and info
      // buttons both leave the selection alone.
      if (t.closest('.ff-spk')) {
        e.stopPropagation();
        void auditionToggle(t.closest('.ff-spk') as HTMLElement, p);
        return;
      }
      if (t.closest('.ff-info')) return;
      _selClick(row, e);
    });
    row.addEventListener('dragstart', (e) => {
      if ((e.target as HTMLElement).closest?.('.ff-spk')) {
        e.preventDefault();
        return;
      }
      auditionStop();
      // Cancels the browser's own drag so the native one can take over. A browser drag would also
      // suppress the mouse events that _stampDragOut follows.
      e.preventDefault();
      // Dragging one of several picked rows takes all the picks, including those not now in the
      // list; dragging an unpicked row takes that file alone and leaves the picks as they are.
      const paths = srch.sel.length > 1 && srch.sel.includes(p) ? [...srch.sel] : [p];
      _stampDragOut();
      try {
        // One file goes over as a plain string, several as an array.
        backendBridge()?.startFileDrag?.(paths.length > 1 ? paths : paths[0]);
      } catch {
        /* nothing to drag */
      }
    });
  }
}

const rowsInList = (): HTMLElement[] => Array.from(ff.panel?.querySelectorAll<HTMLElement>('.ff-search-list .ff-row') ?? []);

export function _selPaint(): void {
  for (const row of rowsInList()) row.classList.toggle('ff-picked', srch.sel.includes(row.dataset.path ?? ''));
  const send = q<HTMLButtonElement>('.ff-send');
  if (!send) return;
  send.hidden = srch.sel.length === 0;
  send.textContent = _fill(_t('ff.send', 'SEND TO NORMALIZE  ($n)'), { $n: srch.sel.length });
}

function _selClick(row: HTMLElement, e: MouseEvent): void {
  const p = row.dataset.path ?? '';
  const rows = rowsInList();
  const a = srch.anchor;
  // The anchor is a path, so it is looked up afresh in the current rows. If a new search dropped
  // it, ai is -1 and a shift-click acts as a plain click.
  const ai = a === null ? -1 : rows.findIndex((r) => r.dataset.path === a);
  const bi = rows.indexOf(row);
  if (e.shiftKey && ai >= 0 && bi >= 0) {
    // The range works in both directions: anchor at row 5 and shift-click on row 2 give 2 to 5. It
    // adds picks without removing others and leaves the anchor in place, so the next shift-click
    // measures from the same row.
    const [lo, hi] = ai < bi ? [ai, bi] : [bi, ai];
    for (let k = lo; k <= hi; k++) {
      const rp = rows[k].dataset.path ?? '';
      if (!srch.sel.includes(rp)) srch.sel.push(rp);
    }
  } else {
    const at = srch.sel.indexOf(p);
    if (at >= 0) srch.sel.splice(at, 1);
    else srch.sel.push(p);
    srch.anchor = p;
  }
  _selPaint();
}

/**
 * Covers the rows loaded so far: with 200 of 1,234 shown, it adds at most 200 picks.
 */
export function _searchSelectAll(): void {
  for (const row of rowsInList()) {
    const p = row.dataset.path ?? '';
    if (!srch.sel.includes(p)) srch.sel.push(p);
  }
  _selPaint();
}

function _sendToNormalize(): void {
  if (!srch.sel.length) return;
  // The list is copied out before the selection is emptied, so the picks are still there to hand
  // over after the tab switch.
  const found = srch.sel.map((path) => ({ path, src: 'file' as const }));
  srch.sel = [];
  srch.anchor = null;
  _selPaint();
  ff.setTab('normalize');
  _nzAdd(found);
}

// ---- running ----

export function render(rows: Row[]): void {
  const list = q('.ff-search-list');
  if (!list) return;
  if (!rows.length) {
    srch.shown = 0;
    updateStatus();
    // An empty query gets here when a type or lufs alone drove the search, so the message has no
    // query to quote.
    if (srch.lastQuery) {
      const tail = _filtersOn() ? _t('ff.none.lit', ' with the buttons that are lit') : '';
      listMsg(_fill(_t('ff.none', 'Nothing on this computer matches “$q”$lit.'), { $q: srch.lastQuery, $lit: tail }));
    } else listMsg(_t('ff.none.kind', 'No files of that kind on this computer.'));
    return;
  }
  const els = rows.map(rowEl);
  list.replaceChildren(...els);
  list.scrollTop = 0;
  wireRows(els);
  // wireRows has already marked the picked rows; this also brings the send button and its count up
  // to date.
  _selPaint();
  updateStatus();
}

interface Answer {
  rows?: Row[];
  total?: number;
  nextOffset?: number;
  excluded?: string[];
  hiddenCopies?: number;
}

export async function run(query: string): Promise<void> {
  auditionStop();
  srch.lastQuery = query.trim();
  _chipPaint();
  // Raised before the early returns below, so clearing the box also makes a search still under way
  // stale; otherwise its late answer would replace the hint.
  const seq = ++srch.seq;
  const list = q('.ff-search-list');
  if (!list) return;
  const st = q('.ff-status');
  if (!srch.lastQuery && !_filtersOn()) {
    if (st) st.textContent = '';
    list.replaceChildren(emptyHint());
    srch.shown = 0;
    return;
  }
  if (st) st.textContent = _t('ff.status.searching', 'Searching…');
  const bridge = backendBridge();
  if (!bridge?.searchAudio) {
    if (st) st.textContent = '';
    listMsg(_t('ff.unavailable', 'Search is not available in this build.'));
    return;
  }
  _armWait();
  let a: Answer;
  try {
    // The switches and the types array are copied, so a chip toggled during the call does not
    // alter the request.
    a = (await bridge.searchAudio(srch.lastQuery, PAGE, 0, { ...srch.narrow, types: [...srch.narrow.types] })) as Answer;
  } catch {
    _doneWait();
    // If "ab" went out as 4 and "abc" as 5, a late failure or answer of 4 no longer matches seq
    // and must not touch the list.
    if (seq !== srch.seq) return;
    const st2 = q('.ff-status');
    if (st2) st2.textContent = '';
    listMsg(_t('ff.failed', 'That search did not return anything usable.'));
    return;
  }
  _doneWait();
  if (seq !== srch.seq) return;
  const rows = a.rows ?? [];
  // Missing fields fall back to what the rows show: without a total, the total equals the first
  // page and maybeLoadMore() has nothing further to fetch.
  srch.total = a.total ?? rows.length;
  srch.excluded = a.excluded ?? [];
  srch.hiddenCopies = a.hiddenCopies ?? 0;
  srch.nextOffset = a.nextOffset ?? rows.length;
  srch.shown = rows.length;
  srch.loading = false;
  render(rows);
}

export async function maybeLoadMore(): Promise<void> {
  const list = q('.ff-search-list');
  // loading lets one page be fetched at a time; scroll events come in bursts and would otherwise
  // request the same offset repeatedly.
  if (srch.loading || !list || srch.shown >= srch.total) return;
  // Fetches early, before the end comes into view. In a list 600 px high with 5000 px of content,
  // loading starts at scrollTop 4000, since 4000 + 600 reaches 5000 - 400.
  if (list.scrollTop + list.clientHeight < list.scrollHeight - AHEAD_PX) return;
  const bridge = backendBridge();
  if (!bridge?.searchAudio) return;
  srch.loading = true;
  // Taken without raising it: a further page belongs to the current search, and a new run() in the
  // meantime makes it stale.
  const seq = srch.seq;
  updateStatus(true);
  let a: Answer;
  try {
    a = (await bridge.searchAudio(srch.lastQuery, PAGE, srch.nextOffset, { ...srch.narrow, types: [...srch.narrow.types] })) as Answer;
  } catch {
    // nextOffset is unchanged, so the next scroll near the end asks for the same page again.
    srch.loading = false;
    updateStatus();
    return;
  }
  // Cleared before the stale check, so that a dropped answer does not leave paging blocked.
  srch.loading = false;
  if (seq !== srch.seq || !ff.panel) return;
  const rows = a.rows ?? [];
  if (!rows.length) {
    // An empty page ends the paging even if the total promised more; otherwise each scroll at the
    // bottom would ask again.
    srch.shown = srch.total;
    updateStatus();
    return;
  }
  srch.nextOffset = a.nextOffset ?? srch.nextOffset + rows.length;
  srch.shown += rows.length;
  const els = rows.map(rowEl);
  q('.ff-search-list')?.append(...els);
  // Just the new rows are wired, and wireRows marks those whose paths were already picked.
  wireRows(els);
  updateStatus();
}

// ---- the chips ----

export function _chipPaint(): void {
  for (const c of Array.from(ff.panel?.querySelectorAll<HTMLElement>('[data-chip]') ?? [])) {
    const k = c.dataset.chip ?? '';
    c.classList.toggle('on', k === 'lufs' ? srch.narrow.lufs : srch.narrow.types.includes(k));
  }
  for (const c of Array.from(ff.panel?.querySelectorAll<HTMLElement>('[data-narrow]') ?? [])) {
    const k = c.dataset.narrow as 'oneEach' | 'exact';
    c.classList.toggle('on', srch.narrow[k]);
  }
}

function _chipToggle(key: string): void {
  if (key === 'lufs') srch.narrow.lufs = !srch.narrow.lufs;
  else {
    const at = srch.narrow.types.indexOf(key);
    if (at >= 0) srch.narrow.types.splice(at, 1);
    else srch.narrow.types.push(key);
  }
  _chipPaint();
  // Runs even with an empty query, so a chip alone can list files; turning the last one off brings
  // the hint back.
  void run(srch.lastQuery);
}

export function _lufsChipRefresh(): void {
  const count = q('.ff-lufs-count');
  const bridge = backendBridge();
  if (!count || !bridge?.searchAudio) return;
  // Puts itself off until the panel has landed. _ffLanded sets hold to null before making the held
  // calls, so the second try goes through.
  if (ff.hold) {
    ff.hold.push(_lufsChipRefresh);
    return;
  }
  // Asks for a single row because just the total is used. The answer does not go into srch, so the
  // search on show is undisturbed, and a failure leaves the old count standing.
  (bridge.searchAudio('', 1, 0, { lufs: true }) as Promise<Answer>).then(
    (a) => {
      // Looked up again, since paintTypes may have rebuilt the chips while the call was out.
      const c = q('.ff-lufs-count');
      if (c) c.textContent = grouped(a?.total ?? 0);
    },
    () => {},
  );
}

export function paintTypes(): void {
  const row = q('.ff-types');
  const bridge = backendBridge();
  if (!row || !bridge?.audioTypes) return;
  _armWait();
  /**
   * The read is over: a notice drawn while it was out gives the list back. A
   * search under way answers into the list itself; with none, the hint and an
   * empty status line come back.
   */
  const endWait = (): void => {
    _doneWait();
    if (!q('.ff-wait') || srch.lastQuery || _filtersOn()) return;
    const st = q('.ff-status');
    if (st) st.textContent = '';
    q('.ff-search-list')?.replaceChildren(emptyHint());
  };
  (bridge.audioTypes() as Promise<{ ext: string; count: number }[]>).then(
    (types) => {
      endWait();
      const r = q('.ff-types');
      if (!r || !Array.isArray(types)) return;
      const lufs = keyedTitle(el('button', { type: 'button', class: 'ff-chip ff-chip-lufs', 'data-chip': 'lufs' }, 'LUFS ', el('span', { class: 'ff-lufs-count' })), 'ff.chip.lufs.title', 'Every normalized file on this computer');
      const chips = [lufs];
      for (const t of types) {
        const c = el('button', { type: 'button', class: 'ff-chip', 'data-chip': t.ext }, `${t.ext.toUpperCase()} `, el('span', { class: 'ff-chip-n' }, grouped(t.count)));
        c.title = _fill(_t('ff.chip.count', '$n on this computer'), { $n: grouped(t.count) });
        chips.push(c);
      }
      r.replaceChildren(...chips);
      for (const c of chips) c.addEventListener('click', () => _chipToggle(c.dataset.chip ?? ''));
      // Must follow replaceChildren, because the refresh finds the count element inside the panel.
      // _chipPaint then lights the new chips from srch.narrow.
      _lufsChipRefresh();
      _chipPaint();
    },
    () => endWait(),
  );
}

// ---- wiring a new panel ----

let typeTimer: ReturnType<typeof setTimeout> | null = null;

export function _wireSearchView(view: HTMLElement): void {
  const list = view.querySelector<HTMLElement>('.ff-search-list') as HTMLElement;
  list.addEventListener('scroll', () => void maybeLoadMore());
  const box = view.querySelector<HTMLInputElement>('.ff-q') as HTMLInputElement;
  box.addEventListener('input', () => {
    // Each keystroke restarts the 180 ms wait, so a quickly typed word is sent once, after the
    // last letter.
    if (typeTimer) clearTimeout(typeTimer);
    typeTimer = setTimeout(() => {
      typeTimer = null;
      void run(box.value);
    }, TYPE_DELAY_MS);
  });
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      // Drops the pending timer, or the same text would be searched a second time moments later.
      if (typeTimer) clearTimeout(typeTimer);
      typeTimer = null;
      void run(box.value);
    } else if (e.key === 'Escape') {
      // Keeps the key from handlers further up, so Escape here just clears the box. The timer is
      // dropped too, or the erased text would still be searched.
      e.stopPropagation();
      if (typeTimer) clearTimeout(typeTimer);
      typeTimer = null;
      box.value = '';
      void run('');
    }
  });
  view.querySelector('.ff-send')?.addEventListener('click', _sendToNormalize);
  for (const b of Array.from(view.querySelectorAll<HTMLElement>('[data-narrow]'))) {
    b.addEventListener('click', () => {
      const k = b.dataset.narrow as 'oneEach' | 'exact';
      srch.narrow[k] = !srch.narrow[k];
      _chipPaint();
      // With neither a query nor a filter there is no list to redo, so the switch just changes its
      // light and applies to the next search.
      if (srch.lastQuery || _filtersOn()) void run(srch.lastQuery);
    });
  }
  _chipPaint();
  // The marquee gets a copy of the picks, so it cannot change srch.sel in place; its result comes
  // back through the last callback, which repaints.
  _ffMarquee(
    list,
    '.ff-row',
    () => [...srch.sel],
    (r) => r.dataset.path ?? null,
    (keys) => {
      srch.sel = keys;
      _selPaint();
    },
  );
  _ffMonWire(view.querySelector<HTMLElement>('.ff-mon') as HTMLElement);
  // Reading the types calls the back end, so it waits until the panel has finished sliding in.
  _whenLanded(paintTypes);
}

// The Spot tab's Search destination: the scope buttons, the field and the
// results list. A result row shows its song, artists and length (a my-lists
// hit also its list); rows select like the panes' rows, drag into a pane as
// copies, play on a double-click (a my-lists hit opens its list instead) and
// carry a menu. Names are always drawn as text.

import { _w6AddManyTo, _w6PlaySearchResult, _w6RunSearch, _w6SetSearchView, _w6MyIndexBuild } from '../../actions/spotify-search.js';
import { _w6Copy } from '../../actions/spotify-panes.js';
import { _w6FmtTime, _w6NoPlayBanner, _w6NoPlayWord } from '../../actions/spotify-words.js';
import { _w6MyIndex, _w6Pane, _w6Search, _w6SearchAnchor, _w6SearchSel, _w6SearchSelected, _w6WritableSide, type W6Track } from '../../model/spotify.js';
import { _currentMode } from '../../model/playlists.js';
import { _t } from '../../services/i18n.js';
import { _appShowPrompt, _recorderToastDismiss } from '../../services/operator.js';
import { elClassId, keyed, keyedTitle } from '../kit/dom.js';
import { switchMode } from '../playlist/playlists.js';
import { _spotNameField } from './name-field.js';
import { _w6CloseRowMenu, _w6DblclickIsDragEcho, _w6MarkRow, _w6MenuItem, _w6EndDrag, _w6OpenContainer, _w6RenderSide, _w6SetSearchSource, _w6StartSearchDrag } from './window.js';

/**
 * The wait after the last keystroke before a search runs by itself. Each input event starts it
 * afresh, so five letters typed less than 350 ms apart give one search, not five.
 */
const DEBOUNCE_MS = 350;
const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Replaces the whole results list with one message block. */
export function _w6SearchMsg(a: string, b?: string): void {
  const list = $('spot-search-results');
  if (!list) return;
  const box = elClassId('div', 'spot-search-msg');
  const one = elClassId('div', 'spot-search-msg-a');
  one.textContent = a;
  box.append(one);
  if (b) {
    const two = elClassId('div', 'spot-search-msg-b');
    two.textContent = b;
    box.append(two);
  }
  // The event handlers sit on the list element and not on its rows, so swapping out the rows or
  // the "More results" button here takes no row handling away.
  list.replaceChildren(box);
}

/**
 * The selection is a set of indexes into `_w6Search.results`, held in the model; this only brings
 * the rows' classes in line with it. No row is rebuilt, so the element under a double-click or a
 * drag stays the same one. `data-idx` is text, hence the `Number`.
 */
export function _w6PaintSearchSel(): void {
  for (const r of Array.from(document.querySelectorAll<HTMLElement>('#spot-search-results .spot-result'))) r.classList.toggle('is-selected', _w6SearchSel.has(Number(r.dataset.idx)));
}

/**
 * `i` is the track's place in `_w6Search.results`. Stored as `data-idx`, it is how the list's
 * handlers get from a row back to its track, so rows and results must be drawn from the same array
 * in the same order.
 */
function resultRow(t: W6Track, i: number): HTMLElement {
  const row = elClassId('div', 'spot-result');
  row.dataset.idx = String(i);
  row.dataset.uri = t.uri ?? '';
  row.draggable = true;
  const name = elClassId('div', 'spot-result-name');
  name.textContent = t.name;
  const sub = elClassId('div', 'spot-result-sub');
  const artists = elClassId('span', 'spot-result-artists');
  artists.textContent = t.artists.join(', ');
  sub.append(artists);
  if (t.noPlay) {
    row.classList.add('is-noplay');
    const np = elClassId('span', 'spot-result-noplay');
    np.textContent = ' ' + _w6NoPlayWord(t.noPlay).toLowerCase();
    sub.append(np);
  }
  const dur = elClassId('span', 'spot-result-dur');
  dur.textContent = _w6FmtTime(t.durMs);
  sub.append(dur);
  row.append(name, sub);
  // The reason a song can't play comes before its name in the tooltip. Otherwise a song "X" by A
  // and B reads "X — A, B", and one with no artists just "X".
  let tip = t.noPlay ? _w6NoPlayBanner(t.noPlay) : t.artists.length ? `${t.name} — ${t.artists.join(', ')}` : t.name;
  // A `listId` is what marks a my-lists hit; the double-click handler makes the same test to
  // choose between opening the list and playing the song.
  if (t.listId) {
    const list = elClassId('div', 'spot-result-list');
    list.textContent = '♪ ' + (t.listName ?? '');
    row.append(list);
    tip += `  ·  ${t.listName ?? ''} — double-click to open it there`;
  }
  row.title = tip;
  return row;
}

/** Draws the results, their selection and, while more can be had, "More results". */
export function _w6RenderSearch(): void {
  const list = $('spot-search-results');
  if (!list) return;
  list.replaceChildren();
  const frag = document.createDocumentFragment();
  _w6Search.results.forEach((t, i) => frag.append(resultRow(t, i)));
  list.append(frag);
  // New rows carry no selection class, and the painter looks them up in the document, so it has to
  // run after they are appended.
  _w6PaintSearchSel();
  const held = _w6Search.results.length;
  // With 50 held of 120 the button reads "More results (50 of 120)". It goes once everything is
  // held, or at 1000 held however large the total is.
  if (held < _w6Search.total && held < 1000) {
    const more = elClassId('button', 'spot-search-more', 'spot-search-more');
    more.type = 'button';
    more.textContent = `${_t('w6.more', 'More results')} (${held} ${_t('w6.of', 'of')} ${_w6Search.total})`;
    more.addEventListener('click', () => {
      // Disabled at the first click so that a second one can't ask for the same results again.
      // Nothing here enables it afterwards: the next render draws a new button.
      more.disabled = true;
      more.textContent = _t('spot.loading', 'Loading…');
      // Takes the query kept in the model, not the field's text, which may have been edited since
      // these results came.
      void _w6RunSearch(_w6Search.q, true);
    });
    list.append(more);
  }
}

/** Opens a my-lists hit's playlist in Playlist A and marks and centres its row. */
export async function _w6JumpToMyHit(t: W6Track): Promise<void> {
  if (!t.listId) return;
  // Awaited because the lookup below reads pane L's tracks, which must be this playlist's by then.
  await _w6OpenContainer({ kind: 'playlist', id: t.listId, name: t.listName ?? null }, 'L');
  // The first row with the same uri is taken, so a song standing twice in the list is marked at
  // its upper place. If it is not found, the list simply stays open with no row marked.
  const idx = _w6Pane.L.tracks.findIndex((x) => x.uri === t.uri);
  if (idx < 0) return;
  _w6MarkRow('L', idx);
}

/**
 * The closer now listening on the document, kept outside the function so that the next opening can
 * take it off again.
 */
let menuCloser: ((e: Event) => void) | null = null;

/** The results' menu, in the panes' row-menu element: play, copy, add to either pane. */
export function _w6OpenSearchMenu(x: number, y: number, index: number): void {
  _w6CloseRowMenu();
  const menu = $('w6-row-menu');
  // Copy and the two adds work on this array as it was when the menu opened; Play goes by the
  // index of the row clicked.
  const meant = _w6SearchSelected(index);
  if (!menu || meant.length === 0) return;
  const n = meant.length;
  const head = elClassId('div', 'w6-menu-head');
  head.textContent = n > 1 ? `${n} songs` : meant[0].name;
  const a = _w6WritableSide('L');
  const b = _w6WritableSide('R');
  menu.replaceChildren(
    head,
    _w6MenuItem(_t('w6.menu.play', 'Play this song'), n === 1, n === 1 ? '' : _t('w6.menu.play.one', 'Select one song to play it'), () => void _w6PlaySearchResult(index)),
    _w6MenuItem(n > 1 ? `${_t('w6.menu.copyN', 'Copy')} ${n} ${_t('w6.menu.songs', 'songs')}` : _t('w6.menu.copy', 'Copy'), true, _t('w6.menu.copy.title', 'Copy, then paste into Playlist A or B'), () => _w6Copy(meant)),
    elClassId('div', 'w6-menu-sep'),
    _w6MenuItem(_t('w6.menu.addA', 'Add to Playlist A'), a, a ? '' : _t('w6.menu.addA.no', 'Playlist A is not a writable playlist'), () => void _w6AddManyTo('L', meant)),
    _w6MenuItem(_t('w6.menu.addB', 'Add to Playlist B'), b, b ? '' : _t('w6.menu.addB.no', 'Playlist B is not a writable playlist'), () => void _w6AddManyTo('R', meant)),
  );
  // Shown before it is measured: a hidden element has a width and height of 0, and the clamping
  // below would then let the menu run off the window.
  menu.hidden = false;
  const w = menu.offsetWidth;
  const h = menu.offsetHeight;
  // Keeps the menu 8 px inside the right edge: in a window 1000 px wide, a 200 px menu asked for
  // at x = 950 opens at 792. If the menu is wider than the window, the outer `Math.max` wins and
  // it starts at 4.
  menu.style.left = `${Math.max(4, Math.min(x, window.innerWidth - w - 8))}px`;
  menu.style.top = `${Math.max(4, Math.min(y, window.innerHeight - h - 8))}px`;
  // The panes' closers listen only while their own menu is open: this one closes the same way.
  if (menuCloser) {
    // A press on a menu item does not take the closer off, so one may still be listening when the
    // menu opens again. Removal needs the same function and the same capture flag.
    document.removeEventListener('mousedown', menuCloser, true);
    document.removeEventListener('keydown', menuCloser, true);
  }
  const closer = (e: Event): void => {
    // One function serves both events: keys other than Escape are ignored, and so is a press
    // inside the menu, which must stay open for the item's click to arrive.
    if (e instanceof KeyboardEvent ? e.key !== 'Escape' : menu.contains(e.target as Node)) return;
    document.removeEventListener('mousedown', closer, true);
    document.removeEventListener('keydown', closer, true);
    menuCloser = null;
    _w6CloseRowMenu();
  };
  menuCloser = closer;
  // Capture lets the closer run before handlers further down. The search field stops its own
  // keydowns from bubbling, so without capture Escape typed there would not close the menu.
  document.addEventListener('mousedown', closer, true);
  document.addEventListener('keydown', closer, true);
}

/**
 * The event's target is often a span inside the row, so this climbs to the row itself. It gives
 * null for the message block and the "More results" button.
 */
const rowOf = (e: Event): HTMLElement | null => (e.target instanceof Element ? e.target.closest<HTMLElement>('.spot-result') : null);

/**
 * Ctrl or Cmd adds a row and moves the anchor; a plain click, or Shift with no anchor yet, starts
 * a new selection.
 */
function click(e: MouseEvent, idx: number): void {
  if ((e.ctrlKey || e.metaKey) && !e.shiftKey) {
    _w6SearchSel.add(idx);
    _w6SearchAnchor.idx = idx;
  } else if (e.shiftKey && _w6SearchAnchor.idx !== null) {
    // Shift adds the range to what is already selected and leaves the anchor where it was. With
    // the anchor at 5, Shift on 2 adds 2 to 5, and Shift on 7 after that adds 5 to 7, leaving 2 to
    // 7 selected.
    const lo = Math.min(_w6SearchAnchor.idx, idx);
    const hi = Math.max(_w6SearchAnchor.idx, idx);
    for (let i = lo; i <= hi; i += 1) _w6SearchSel.add(i);
  } else {
    _w6SearchSel.clear();
    _w6SearchSel.add(idx);
    _w6SearchAnchor.idx = idx;
  }
  _w6PaintSearchSel();
}

function wireList(list: HTMLElement): void {
  list.addEventListener('click', (e) => {
    const r = rowOf(e);
    if (r) click(e, Number(r.dataset.idx));
  });
  list.addEventListener('contextmenu', (e) => {
    const r = rowOf(e);
    if (!r) return;
    e.preventDefault();
    const idx = Number(r.dataset.idx);
    // A right-click inside the selection keeps it, so the menu can act on several songs; outside
    // it, the row becomes the whole selection. This must be settled before the menu opens and
    // reads it.
    if (!_w6SearchSel.has(idx)) {
      _w6SearchSel.clear();
      _w6SearchSel.add(idx);
      _w6SearchAnchor.idx = idx;
    }
    _w6PaintSearchSel();
    _w6OpenSearchMenu(e.clientX, e.clientY, idx);
  });
  list.addEventListener('dblclick', (e) => {
    const r = rowOf(e);
    if (!r || _w6DblclickIsDragEcho()) return;
    const idx = Number(r.dataset.idx);
    const t = _w6Search.results[idx];
    if (!t) return;
    if (t.listId) void _w6JumpToMyHit(t);
    else void _w6PlaySearchResult(idx);
  });
  list.addEventListener('dragstart', (e) => {
    const r = rowOf(e);
    if (!r) return;
    const idx = Number(r.dataset.idx);
    // Dragging a selected row takes the whole selection, an unselected one only itself. The set
    // keeps the order of clicking, so it is sorted into list order: 10 then 2 gives 2, 10. The
    // comparer is needed because the default sort compares as text.
    const idxs = _w6SearchSel.has(idx) ? [..._w6SearchSel].sort((a, b) => a - b) : [idx];
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = 'copy';
      // Only the grabbed row's uri travels in the drag data; the full set of indexes is handed
      // over by `_w6StartSearchDrag` below.
      e.dataTransfer.setData('application/x-qvrn-spotify', r.dataset.uri ?? '');
    }
    r.classList.add('is-dragging');
    _w6StartSearchDrag(idxs, idx);
  });
  // The browser sends dragend whether the row was dropped or the drag was given up, so the drag
  // state is cleared in both cases.
  list.addEventListener('dragend', (e) => {
    rowOf(e)?.classList.remove('is-dragging');
    _w6EndDrag();
  });
}

function scopeButton(id: string, key: string, en: string, scope: 'spotify' | 'mine', field: HTMLInputElement): HTMLButtonElement {
  const b = keyed(elClassId('button', 'spot-seg', id), key, en);
  b.type = 'button';
  b.addEventListener('click', () => {
    // Set first, since `paintScope` reads it. The search then runs at once on the field's text,
    // without the typing delay.
    _w6Search.scope = scope;
    paintScope();
    void _w6RunSearch(field.value, false);
  });
  return b;
}

function paintScope(): void {
  $('spot-scope-spotify')?.classList.toggle('is-on', _w6Search.scope === 'spotify');
  $('spot-scope-mine')?.classList.toggle('is-on', _w6Search.scope === 'mine');
}

/** Refresh under Search: runs the last search again, reading the lists afresh under "My lists". */
async function refresh(field: HTMLInputElement): Promise<void> {
  if (_w6Search.scope === 'mine') {
    // Marks the index of the user's lists as stale so that it is built again. If the build answers
    // false, no search follows.
    _w6MyIndex.built = false;
    if (!(await _w6MyIndexBuild(true))) return;
  }
  await _w6RunSearch(field.value, false);
}

/** Builds the search area (hidden until the Search destination is chosen). */
export function _w6BuildSearchArea(): HTMLElement {
  const area = elClassId('div', 'spot-search-area', 'spot-search-area');
  const field = elClassId('input', 'spot-search-field', 'spot-search-field');
  field.type = 'search';
  field.placeholder = _t('spot.search.ph', 'Songs, artists, lists');
  const scopes = elClassId('div', 'spot-row spot-scope', 'spot-search-scope');
  const again = elClassId('button', 'spot-refresh', 'spot-search-refresh');
  again.type = 'button';
  again.textContent = '⟳';
  keyedTitle(again, 'spot.search.refresh.title', 'Search again (under My lists, read your lists again first)');
  again.addEventListener('click', () => void refresh(field));
  scopes.append(scopeButton('spot-scope-spotify', 'spot.scope.spotify', 'Spotify', 'spotify', field), scopeButton('spot-scope-mine', 'spot.scope.mine', 'My lists', 'mine', field), again);
  const list = elClassId('div', 'spot-search-results', 'spot-search-results');
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Cancels the waiting search, if there is one; the input handler then starts a new wait, while
  // Enter and Escape search at once.
  const soon = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  field.addEventListener('input', () => {
    soon();
    timer = setTimeout(() => {
      timer = null;
      void _w6RunSearch(field.value, false);
    }, DEBOUNCE_MS);
  });
  field.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') {
      // Without this the pending timer would run the same search a second time after Enter.
      soon();
      void _w6RunSearch(field.value, false);
    } else if (e.key === 'Escape') {
      soon();
      // Setting the value from code fires no input event, so the empty search has to be started by
      // hand.
      field.value = '';
      void _w6RunSearch('', false);
    }
  });
  field.addEventListener('keyup', (e) => e.stopPropagation());
  wireList(list);
  area.append(scopes, field, buildNewList(), list);
  paintScope();
  return area;
}

/** Hands the search its painters and the Spot tab's playlists; the panes take drops from the results. */
/** The Spot tab's playlist creation, lent by the tab: a name and the pane it opens in. */
let createList: (name: string, side: 'L' | 'R') => Promise<boolean> = async () => false;

/**
 * "+ Create New List" under the search: a name field and the two panes to
 * open it in. Enter asks which pane (in the main view of the Spotify window);
 * afterwards, made or not, the row folds back into its button.
 */
function buildNewList(): HTMLElement {
  const wrap = elClassId('div', 'spot-newlist');
  const open = keyed(elClassId('button', 'spot-newlist-btn', 'spot-newlist-btn'), 'spot.newlist.btn', '+ Create New List');
  open.type = 'button';
  const row = elClassId('div', 'spot-row spot-newlist-row', 'spot-newlist-row');
  row.hidden = true;
  /** Enter with a name asks which pane, in the main view of the Spotify window. */
  const ask = async (): Promise<void> => {
    // A blank name does nothing. `make` tests again, because the A and B buttons call it directly
    // and the field can change while the question is open.
    if (!field.value.trim()) return;
    if (_currentMode !== 'w6') switchMode('w6');
    const pick = await _appShowPrompt(
      _t('spot.newlist.ask', 'Select Playlist A, Playlist B, or Cancel'),
      [
        { id: 'A', label: _t('spot.newlist.ask.a', 'A'), tone: 'primary' },
        { id: 'B', label: _t('spot.newlist.ask.b', 'B'), tone: 'primary' },
        { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      ],
      { messageColor: '#1DB954', sameWidth: true },
    );
    // Any other answer leaves the row open with the name still in it.
    if (pick === 'A' || pick === 'B') await make(pick === 'A' ? 'L' : 'R');
  };
  // `fold` is declared further down, so it is wrapped in an arrow function that reads it only when
  // Escape is pressed; passing it directly would throw here.
  const field = _spotNameField('spot-newlist-field', 'spot.newlist.ph', _t('spot.newlist.ph', 'New list name…'), { enter: () => void ask(), escape: () => fold() });
  const fold = (): void => {
    row.hidden = true;
    field.value = '';
    open.hidden = false;
  };
  const make = async (side: 'L' | 'R'): Promise<void> => {
    if (!field.value.trim()) {
      field.focus();
      return;
    }
    _recorderToastDismiss();
    // The name goes over as typed, since the trim above only tests for blanks. The answer is not
    // read, so the row folds on true and false alike.
    await createList(field.value, side);
    fold();
  };
  const ab = (id: string, text: string, key: string, title: string, side: 'L' | 'R'): HTMLButtonElement => {
    const b = keyedTitle(elClassId('button', 'spot-head-btn', id), key, title);
    b.type = 'button';
    b.textContent = text;
    b.addEventListener('click', () => void make(side));
    return b;
  };
  open.addEventListener('click', () => {
    open.hidden = true;
    // The row has to be visible before `focus`, as a hidden field can't take it.
    row.hidden = false;
    field.value = '';
    field.focus();
  });
  row.append(field, ab('spot-newlist-a', 'A', 'spot.newlist.a.title', 'Create it and open it in Playlist A', 'L'), ab('spot-newlist-b', 'B', 'spot.newlist.b.title', 'Create it and open it in Playlist B', 'R'));
  wrap.append(open, row);
  return wrap;
}

export function wireW6Search(lib: { playlists(): Array<{ id: string; name: string }> | null; load(force: boolean): Promise<boolean>; create?: (name: string, side: 'L' | 'R') => Promise<boolean> }): void {
  // `make` reads `createList` when it runs, so this may be wired before or after the area is
  // built. Without `create`, the default answers false and the row only folds.
  if (lib.create) createList = lib.create;
  _w6SetSearchView({ msg: _w6SearchMsg, render: _w6RenderSearch, renderSide: _w6RenderSide, playlists: lib.playlists, loadPlaylists: lib.load });
  // A function and not the array itself, so a drag sees the results held at that moment even if
  // the array has been replaced.
  _w6SetSearchSource(
    () => _w6Search.results,
    () => {},
  );
}

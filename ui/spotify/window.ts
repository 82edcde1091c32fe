// The Spotify window: its markup, the not-connected curtain, the two panes
// (title rows, find boxes, rows, message areas), the row gestures (select,
// drag, drop, the row menu, double-click to play), the playing row with its
// drain and countdown, the LIVE PLAYLIST box, grab now playing, and the
// transport row. Spotify's names are always set as text, never as markup.

import { _w6DropOnto, _w6OpenContainerInto, _w6PasteInto, _w6ReloadSide, _w6RememberedContainer, _w6RemoveSelected, _w6Copy, type W6OpenItem } from '../../actions/spotify-panes.js';
import { _spotApiCall, _w6Banner, _w6PlayFrom } from '../../actions/spotify-player.js';
import { _w6PressNearEnd, _w6PressNext, _w6PressPause, _w6PressPlay, _w6PressPrev, _w6PressRepeat, _w6PressRestart, _w6PressStop, _w6Seek } from '../../actions/spotify-transport.js';
import { _w6FmtTime, _w6NoPlayBanner, _w6NoPlayLabel } from '../../actions/spotify-words.js';
import { _midiAssignMode, _midiDeleteMode, _midiDropWebPlayerBinding } from '../../midi/bindings.js';
import { onPageEventOf } from '../../model/events.js';
import { _currentMode } from '../../model/playlists.js';
import { _w6Clipboard, _w6ClearSel, _w6Find, _w6Focus, _w6FollowLast, _w6Pane, _w6Play, _w6Sel, _w6SelectedTracks, _w6SetOrigin, _w6UriMatches, _w6WritableSide, type W6Side, type W6Track } from '../../model/spotify.js';
import { backendBridge } from '../../services/bridge.js';
import { readPref, writePref } from '../../services/store.js';
import { pageClock } from '../../services/clock.js';
import { _t } from '../../services/i18n.js';
import { elClassId, keyed, keyedTitle } from '../kit/dom.js';
import { _i18nHtml } from '../kit/i18n.js';
import { wireMidiButton } from '../cues/page-controls.js';
import { switchMode } from '../playlist/playlists.js';

/**
 * The lookup runs afresh on each call and gives null until _w6BuildWindow has run, so callers test
 * the result or use optional chaining.
 */
const $ = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Both sides carry the same keys, so one function can serve either pane by picking IDS[side]. Some
 * ids of the right pane say search, but they belong to pane R like the rest.
 */
const IDS = {
  L: { rows: 'w6-playlist-rows', msg: 'w6-playlist-empty', find: 'w6-find-l', count: 'w6-find-l-count', cap: 'w6-cap-l', badge: 'w6-kind-badge', name: 'w6-playlist-name', grab: 'w6-grab-l', refresh: 'w6-refresh' },
  R: { rows: 'w6-search-rows', msg: 'w6-search-empty', find: 'w6-find-r', count: 'w6-find-r-count', cap: 'w6-cap-r', badge: 'w6-right-badge', name: 'w6-right-name', grab: 'w6-grab-r', refresh: 'w6-right-refresh' },
} as const;
/**
 * The order matters in the sweep: a box that meets both panes at once is given to L, the first one
 * tried.
 */
const SIDES = ['L', 'R'] as const;
/**
 * A drag carries this type with the row's uri, but the drop handler works from the module's own
 * drag record and does not read it back.
 */
const DRAG_TYPE = 'application/x-qvrn-spotify';

/**
 * The glyph is set as plain text, while the tooltip goes through keyedTitle with its translation
 * key and the English fallback.
 */
function btn(id: string, cls: string, glyph: string, titleKey: string, title: string): HTMLButtonElement {
  const b = elClassId('button', cls, id);
  b.type = 'button';
  b.textContent = glyph;
  keyedTitle(b, titleKey, title);
  return b;
}

// ---- markup ----

function buildPane(side: W6Side): HTMLElement {
  const ids = IDS[side];
  const pane = elClassId('div', 'w6-pane');
  pane.dataset.side = side;
  const head = elClassId('div', 'w6-pane-head');
  const label = side === 'L' ? keyed(elClassId('span', 'w6-pane-label'), 'w6.pane.a', 'PLAYLIST A') : keyed(elClassId('span', 'w6-pane-label'), 'w6.pane.b', 'PLAYLIST B');
  const badge = elClassId('span', 'w6-badge', ids.badge);
  badge.hidden = true;
  const name = elClassId('span', 'w6-pane-name', ids.name);
  const grab = keyedTitle(keyed(elClassId('button', 'w6-grab', ids.grab), 'w6.grab', 'GRAB NOW PLAYING'), 'w6.grab.title', "Bring what's playing on Spotify into this pane");
  grab.type = 'button';
  const refresh = btn(ids.refresh, 'w6-refresh', '⟳', 'w6.refresh.title', 'Re-read this list from Spotify');
  // Pane R starts with nothing to re-read; _w6RenderHeader shows the button once the pane has a
  // kind.
  if (side === 'R') refresh.hidden = true;
  head.append(label, badge, name, grab, refresh);
  const findRow = elClassId('div', 'w6-find-row');
  const find = elClassId('input', 'w6-find', ids.find);
  find.type = 'search';
  find.dataset.i18nPlaceholder = 'w6.find.ph';
  find.placeholder = _t('w6.find.ph', 'Search this list');
  const count = elClassId('span', 'w6-find-count', ids.count);
  const cap = elClassId('span', 'w6-cap', ids.cap);
  cap.hidden = true;
  findRow.append(find, count, cap);
  const body = elClassId('div', 'w6-pane-body');
  const rows = elClassId('div', 'w6-rows', ids.rows);
  rows.addEventListener('scroll', () => onListScroll(side), { passive: true });
  // The message area is a sibling of the rows, not a child, so replacing the list's children
  // leaves it alone. Their shared parent is also what the drop zone mark and the sweep look up
  // through parentElement.
  const msg = elClassId('div', 'w6-msg', ids.msg);
  body.append(rows, msg);
  pane.append(head, findRow, body);
  return pane;
}

function buildTransport(): HTMLElement {
  const row = elClassId('div', 'w6-transport', 'w6-transport');
  const ctl = elClassId('div', 'w6-controls');
  ctl.append(
    btn('w6-prev', 'w6-tbtn is-amber', '◀◀', 'pl.prevTrack.title', 'Back 1 track'),
    btn('w6-restart', 'w6-tbtn is-amber', '⟲', 'w6.restart.title', 'Play from the beginning'),
    btn('w6-play', 'w6-tbtn is-green', '▶', 'pl.play.title', 'Play'),
    btn('w6-pause', 'w6-tbtn is-yellow', '❚❚', 'pl.pause.title', 'Pause'),
    btn('w6-stop', 'w6-tbtn is-red', '■', 'pl.stop.title', 'Stop'),
    btn('w6-nearend', 'w6-tbtn is-amber', '⇥', 'pl.nearEnd.title', 'Jump to 3 seconds before end'),
    btn('w6-next', 'w6-tbtn is-amber', '▶▶', 'pl.nextTrack.title', 'Forward 1 track'),
    btn('w6-repeat', 'w6-tbtn w6-repeat', '↻', 'w6.repeat.off', 'Repeat: off'),
  );
  const mid = elClassId('div', 'w6-readout');
  const now = elClassId('div', 'w6-now', 'w6-now');
  const bar = elClassId('div', 'w6-progress', 'w6-progress');
  keyedTitle(bar, 'w6.scrub.title', 'Drag or click to scrub');
  bar.append(elClassId('div', 'w6-progress-fill', 'w6-progress-fill'));
  const times = elClassId('div', 'w6-times');
  times.append(elClassId('span', 'w6-pos', 'w6-pos'), elClassId('span', 'w6-dur', 'w6-dur'));
  mid.append(now, bar, times);
  const dev = elClassId('button', 'w6-device', 'w6-device');
  dev.type = 'button';
  const menu = elClassId('div', 'w6-device-menu', 'w6-device-menu');
  menu.hidden = true;
  const live = elClassId('button', 'w6-live is-idle', 'w6-live');
  live.type = 'button';
  // The box stays disabled until _w6PaintLive finds a list that is playing, since only then does
  // its click have somewhere to go.
  live.disabled = true;
  live.append(keyed(elClassId('span', 'w6-live-label'), 'w6.live.label', 'LIVE PLAYLIST'), elClassId('span', 'w6-live-name', 'w6-live-name'));
  row.append(ctl, mid, dev, menu, live, buildNameSize());
  return row;
}

/** Builds the window into its view once. */
export function _w6BuildWindow(): void {
  const view = document.querySelector<HTMLElement>('#main-area .mode-view[data-view="w6"]');
  // The panes element doubles as the already-built mark. Without the view nothing is built, and
  // the wiring that follows then finds null elements and skips them.
  if (!view || $('w6-panes')) return;
  const head = elClassId('div', 'w6-head');
  const stamp = elClassId('span', 'w6-stamp');
  stamp.textContent = 'SPOTIFY';
  const attrib = elClassId('span', 'w6-attrib');
  attrib.append(elClassId('span', 'w6-mark'), keyed(elClassId('span', ''), 'w6.attrib', 'Music by Spotify'));
  const midi = keyed(elClassId('button', 'page-pill page-midi-mode w6-midi-mode', 'w6-midi-mode'), 'page.midiPill', 'MIDI');
  midi.type = 'button';
  keyedTitle(midi, 'midi.button.title', 'Left-click: MIDI Assign (bind) · Right-click: MIDI Delete (drop)');
  head.append(stamp, attrib, midi);
  const curtain = elClassId('div', 'w6-curtain', 'w6-curtain');
  const cBtn = keyed(elClassId('button', 'w6-curtain-btn', 'w6-curtain-btn'), 'w6.curtain.btn', 'Open Spotify settings');
  cBtn.type = 'button';
  curtain.append(keyed(elClassId('div', 'w6-curtain-title', 'w6-curtain-title'), 'spot.notconnected', 'Not connected to Spotify'), keyed(elClassId('div', 'w6-curtain-sub', 'w6-curtain-sub'), 'w6.curtain.sub', 'Connect your Spotify account to search and build playlists here.'), cBtn);
  const panes = elClassId('div', 'w6-panes', 'w6-panes');
  panes.append(buildPane('L'), elClassId('div', 'w6-gutter'), buildPane('R'));
  const banner = elClassId('div', 'w6-banner', 'w6-banner');
  banner.hidden = true;
  const menu = elClassId('div', 'w6-row-menu', 'w6-row-menu');
  menu.hidden = true;
  view.append(head, curtain, panes, buildTransport(), banner);
  // The row menu hangs on the body rather than in the view. _w6OpenRowMenu places it by window
  // coordinates, and showing or hiding the view does not touch it.
  document.body.append(menu);
}

// ---- title rows and panes ----

export function _w6RenderHeader(): void {
  const rRefresh = $(IDS.R.refresh);
  // Shown only while pane R holds a container, because there is otherwise no list to read again.
  if (rRefresh) rRefresh.hidden = !_w6Pane.R.kind;
  for (const side of SIDES) {
    const pane = _w6Pane[side];
    const name = $(IDS[side].name);
    if (name) {
      name.textContent = pane.name ?? '';
      name.title = pane.name ?? '';
    }
    const badge = $(IDS[side].badge);
    if (!badge) continue;
    let text = '';
    let title = '';
    // The test is for exactly false: when ownership is not known, mine is undefined and no badge
    // is shown.
    if (pane.kind === 'playlist' && pane.mine === false) {
      text = _t('w6.badge.notyours', 'NOT YOURS');
      title = _t('w6.badge.notyours.title', 'Owned by someone else — Spotify will not let this be edited here');
    } else if (pane.kind === 'liked') {
      text = _t('w6.badge.liked', 'LIKED');
      title = _t('w6.badge.readonly.title', 'Read-only — songs can only be added to a playlist');
    } else if (pane.kind && pane.kind !== 'playlist') {
      // Any other kind names itself, so an album pane reads ALBUM.
      text = pane.kind.toUpperCase();
      title = _t('w6.badge.readonly.title', 'Read-only — songs can only be added to a playlist');
    }
    badge.hidden = !text;
    badge.textContent = text;
    badge.title = title;
    // Each of the three badges stands for a list that cannot be edited here, so having text at all
    // is enough to style it as read-only.
    badge.classList.toggle('is-readonly', !!text);
  }
}

const paneWord = (side: W6Side): string => (side === 'R' ? _t('spot.dest.b', 'Playlist B') : _t('spot.dest.a', 'Playlist A'));

/**
 * Replaces the whole message of a pane and shows it. The second line is parsed as markup only with
 * secondHtml, so a caller that sets it must escape what it inserts; the first line is plain text
 * in either case.
 */
function showMsg(side: W6Side, first: string, second?: string | null, secondHtml?: boolean): void {
  const msg = $(IDS[side].msg);
  if (!msg) return;
  const a = elClassId('div', 'w6-msg-main');
  a.textContent = first;
  msg.replaceChildren(a);
  if (second) {
    const b = elClassId('div', 'w6-msg-sub');
    if (secondHtml) b.innerHTML = second;
    else b.textContent = second;
    msg.append(b);
  }
  msg.hidden = false;
}

/**
 * Spaces around the query are dropped, so a box holding only spaces counts as empty. Lower case
 * matches the text hayOf keeps.
 */
const findText = (side: W6Side): string => _w6Find[side].trim().toLowerCase();

function buildRow(side: W6Side, t: W6Track, i: number, find: string): HTMLElement {
  const row = elClassId('div', 'w6-row');
  row.draggable = true;
  // This index is the link back to the pane's track list: clicks, drags, drops, find marks and the
  // playing row read it from here. It counts in the whole list, not among the built rows.
  row.dataset.idx = String(i);
  row.dataset.uri = t.uri ?? '';
  row.dataset.side = side;
  const num = elClassId('span', 'w6-num');
  // Numbers shown start at one and have at least two digits: index 0 gives 01, index 99 gives 100.
  num.textContent = String(i + 1).padStart(2, '0');
  const cell = elClassId('span', 'w6-name');
  const text = t.name + (t.artists.length ? ' — ' + t.artists.join(', ') : '');
  const nm = elClassId('span', 'w6-name-text');
  nm.textContent = text;
  cell.append(nm);
  row.title = text;
  const dur = elClassId('span', 'w6-dur-cell');
  dur.textContent = _w6FmtTime(t.durMs);
  // Local files are tested first, so one that also has a noPlay reason gets the local explanation
  // and no extra label.
  if (t.isLocal) {
    row.classList.add('is-local');
    row.title = _t('w6.row.local.title', 'Local file — Spotify will not play this through Quorvane. Load it as a cue or playlist track instead.');
  } else if (t.noPlay) {
    row.classList.add('is-noplay');
    const np = elClassId('span', 'w6-noplay');
    np.textContent = _w6NoPlayLabel(t.noPlay);
    cell.append(np);
    row.title = _w6NoPlayBanner(t.noPlay);
  }
  // The find mark is set while building because rows of a long list can be made by a scroll long
  // after the query was typed.
  if (find && hayOf(t).includes(find)) row.classList.add('is-hit');
  row.append(num, cell, dur);
  return row;
}

/** Draws one pane from its record: its message, its empty text, or its rows. */
export function _w6RenderSide(sideArg: string): void {
  const side: W6Side = sideArg === 'R' ? 'R' : 'L';
  const list = $(IDS[side].rows);
  if (!list) return;
  // Painted before the early returns below, so a pane that shows a message or is empty loses an
  // old cap text too.
  paintCap(side);
  list.replaceChildren();
  // The old rows are gone, so everything that points at them is reset together. With from and to
  // both 0, rowAt answers null for each index until buildWindow sets a new range.
  lit[side] = null;
  marked[side] = -1;
  Object.assign(win[side], { from: 0, to: 0 });
  const pane = _w6Pane[side];
  const msg = $(IDS[side].msg);
  if (pane.msg) return showMsg(side, pane.msg);
  // The second line holds markup for the bold words, so the pane's name and the words before it
  // are escaped first.
  if (!pane.kind) return showMsg(side, _t('w6.empty.nothing', 'Nothing loaded'), `${_esc(_t('w6.empty.pickA', 'Pick one under'))} <b>${_esc(paneWord(side))}</b> ${_t('w6.empty.pickB', 'in the Side Panel &rarr; <b>Spot</b>')}`, true);
  if (pane.tracks.length === 0) {
    const word = pane.kind === 'liked' ? _t('w6.kind.list', 'list') : pane.kind === 'album' ? _t('w6.kind.album', 'album') : _t('w6.kind.playlist', 'playlist');
    // The hint to drag songs in appears only where a drop would be taken.
    return showMsg(side, `${_t('w6.empty.isEmptyA', 'This')} ${word} ${_t('w6.empty.isEmptyB', 'is empty')}`, _w6WritableSide(side) ? _t('w6.empty.dragIn', 'Drag songs in from the other side') : null);
  }
  if (msg) msg.hidden = true;
  // The scroll goes to the top before buildWindow runs, because that function decides which rows
  // to build from scrollTop.
  list.scrollTop = 0;
  // Forgetting the followed row lets _w6PaintPlayingRow scroll the new list to the playing song
  // once.
  _w6FollowLast[side] = null;
  buildWindow(side);
  // Refreshes the match count for the new tracks without moving the list.
  _w6PaintFind(side, false);
  _w6PaintPlayingRow();
}

// A long list builds only the rows near its visible part, with spacers above
// and below that keep the height of the whole list; scrolling past what is
// built builds the rows there. Opening, finding in, playing from and scrolling
// a list of 2,000 songs then costs what one of 60 costs. Shorter lists build
// every row.

/** A list longer than Spotify lets be read at once says how much of it the rows show. */
function paintCap(side: W6Side): void {
  const cap = $(IDS[side].cap);
  if (!cap) return;
  const pane = _w6Pane[side];
  // Zero stands for nothing to say. With 3500 listed and 2000 tracks read, the text is First 2000
  // of 3500; with 2000 listed and 2000 read the cap stays hidden, as it does while a message
  // shows.
  const listed = pane.kind && !pane.msg && pane.listed && pane.listed > pane.tracks.length ? pane.listed : 0;
  cap.hidden = !listed;
  cap.textContent = listed ? `${_t('w6.cap.first', 'First')} ${pane.tracks.length} ${_t('w6.cap.of', 'of')} ${listed}` : '';
  cap.title = listed ? _t('w6.cap.title', 'Spotify lets Quorvane read the first 2000 songs of a list; the rest are not shown here.') : '';
}

/** Lists up to this long build every row. */
const WINDOW_FROM = 300;
/** Rows built beyond each edge of the visible part. */
const MARGIN = 12;
/**
 * What each pane has built: from is included, to is not. The 24 pixel row height is a starting
 * value that buildWindow corrects from a real row, after which measured is true.
 */
const win: Record<W6Side, { from: number; to: number; rowPx: number; measured: boolean }> = {
  L: { from: 0, to: 0, rowPx: 24, measured: false },
  R: { from: 0, to: 0, rowPx: 24, measured: false },
};
/** The row a jump marked (grab now playing, a my-lists hit), kept across rebuilds until the selection is painted. */
const marked: Record<W6Side, number> = { L: -1, R: -1 };

/**
 * A list of exactly 300 tracks still builds every row; 301 is the first length that gets spacers.
 */
const isWindowed = (side: W6Side): boolean => _w6Pane[side].tracks.length > WINDOW_FROM;

/**
 * Stands in for rows that are not built, so the scrollbar and row positions stay those of the full
 * list. It is kept from screen readers because it has no content.
 */
function spacer(px: number): HTMLElement {
  const d = elClassId('div', 'w6-pad');
  d.style.height = `${px}px`;
  d.setAttribute('aria-hidden', 'true');
  return d;
}

/** Builds the rows of a pane's list that its scroll position shows (every row of a short list). */
function buildWindow(side: W6Side): void {
  const list = $(IDS[side].rows);
  if (!list) return;
  const tracks = _w6Pane[side].tracks;
  const n = tracks.length;
  const w = win[side];
  const windowed = isWindowed(side);
  let from = 0;
  let to = n;
  // Read before the children are replaced, since swapping them can move the scroll position; it is
  // compared and put back below.
  const top = list.scrollTop;
  if (windowed) {
    const first = Math.floor(top / w.rowPx);
    // A pane that is not laid out has a client height of 0; 600 is used then so that some rows are
    // built anyway.
    const shown = Math.ceil((list.clientHeight || 600) / w.rowPx);
    // With 2000 tracks, 24 pixel rows, a height of 600 and scrollTop 12000, first is 500 and shown
    // 25, so rows 488 to 536 are built. The spacers are 11712 and 35112 pixels, which with 49 rows
    // make the full 48000. Capping first at n keeps from below to when the scroll lies past the
    // end.
    from = Math.max(0, Math.min(n, first) - MARGIN);
    to = Math.min(n, first + shown + MARGIN);
  }
  w.from = from;
  w.to = to;
  const find = findText(side);
  const frag = document.createDocumentFragment();
  if (windowed) frag.append(spacer(from * w.rowPx));
  for (let i = from; i < to; i++) {
    const row = buildRow(side, tracks[i], i, find);
    // New elements have no classes, so both the real selection and a jump's mark are put back
    // here; otherwise they would vanish as the list scrolls.
    if (_w6Sel[side].has(i) || marked[side] === i) row.classList.add('is-selected');
    frag.append(row);
  }
  if (windowed) frag.append(spacer((n - to) * w.rowPx));
  list.replaceChildren(frag);
  // The row lit before is no longer in the list. Whoever calls this must run _w6PaintPlayingRow
  // afterwards, or the playing row stays unlit until the next tick.
  lit[side] = null;
  if (windowed && list.scrollTop !== top) list.scrollTop = top;
  if (windowed && !w.measured) {
    // The row height is read once per list size, from a built row: reading it costs a layout.
    const h = list.querySelector<HTMLElement>('.w6-row')?.getBoundingClientRect().height ?? 0;
    // A height of 0 means the pane is not laid out. measured then stays false and a later build
    // tries again.
    if (h > 0) {
      // Set before the second build, which therefore cannot measure and call itself again: one
      // correction at most follows a measurement.
      w.measured = true;
      if (Math.abs(h - w.rowPx) > 0.01) {
        w.rowPx = h;
        buildWindow(side);
      }
    }
  }
}

/** After a scroll: builds the rows now in view when they lie past what is built. */
function onListScroll(side: W6Side): void {
  if (!isWindowed(side)) return;
  const list = $(IDS[side].rows);
  if (!list) return;
  const w = win[side];
  const n = _w6Pane[side].tracks.length;
  const first = Math.floor(list.scrollTop / w.rowPx);
  const last = Math.ceil((list.scrollTop + list.clientHeight) / w.rowPx);
  // Rows are rebuilt when fewer than two built rows remain beyond the visible part. With rows 488
  // to 536 built, that is when first drops below 490 or last rises above 535. At either end of the
  // list there is nothing more to build, so that side's test is passed outright; otherwise each
  // scroll at the top would rebuild.
  if ((first >= w.from + 2 || w.from === 0) && (last <= w.to - 2 || w.to === n)) return;
  buildWindow(side);
  // The rebuild made new elements, so the playing look has to be put on again.
  _w6PaintPlayingRow();
}

/** Scrolls a pane's list so row `idx` is in view (`center`: in its middle), building it; answers the row. */
function revealRow(side: W6Side, idx: number, block: 'nearest' | 'center'): HTMLElement | null {
  const list = $(IDS[side].rows);
  if (!list || idx < 0) return null;
  // In a long list the row may not exist yet, so its place is worked out from the row height
  // instead of being read from an element.
  if (isWindowed(side)) {
    const px = win[side].rowPx;
    const top = idx * px;
    const h = list.clientHeight;
    // Centring row 500 at 24 pixels in a list 600 high scrolls to 12000 minus 288, or 11712.
    if (block === 'center') list.scrollTop = Math.max(0, top - (h - px) / 2);
    else if (top < list.scrollTop) list.scrollTop = top;
    else if (top + px > list.scrollTop + h) list.scrollTop = top + px - h;
    // The browser sends its scroll event later, so the rows are built here at once; rowAt would
    // otherwise find nothing for a far jump.
    onListScroll(side);
    return rowAt(side, idx);
  }
  const row = rowAt(side, idx);
  if (!row) return null;
  // The difference of the two offsets is the row's place inside the list, which holds while both
  // are measured from the same offset parent.
  const top = row.offsetTop - list.offsetTop;
  if (block === 'center') list.scrollTop = Math.max(0, top - (list.clientHeight - row.offsetHeight) / 2);
  else if (top < list.scrollTop || top + row.offsetHeight > list.scrollTop + list.clientHeight) list.scrollTop = top;
  return row;
}

/** Marks row `idx` of a pane (as selected, until the selection is next painted) and centres it. */
export function _w6MarkRow(side: W6Side, idx: number): void {
  // Kept before scrolling, because revealRow may build the target row and buildWindow reads this
  // to mark it. The selection itself is not changed, only the look.
  marked[side] = idx;
  // An index of -1, from a search that found nothing, takes the mark off each built row and
  // scrolls nowhere.
  for (const r of rowsOf(side)) r.classList.toggle('is-selected', Number(r.dataset.idx) === idx && idx >= 0);
  if (idx >= 0) revealRow(side, idx, 'center');
}

/**
 * Turns the five characters that matter in markup into numeric entities: an ampersand becomes
 * &#38; and a less-than sign &#60;. For the parts put into an HTML message.
 */
const _esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Makes the built rows agree with the selection sets of both panes. It drops any mark from
 * _w6MarkRow, so that look lasts until the next change of selection.
 */
export function _w6PaintSelection(): void {
  for (const side of SIDES) {
    marked[side] = -1;
    for (const r of rowsOf(side)) r.classList.toggle('is-selected', _w6Sel[side].has(Number(r.dataset.idx)));
  }
}

/**
 * Answers only the rows that are built, without the spacers. For a long list its length is not the
 * length of the list, so use the track array to count songs.
 */
const rowsOf = (side: W6Side): HTMLElement[] => Array.from($(IDS[side].rows)?.querySelectorAll<HTMLElement>('.w6-row') ?? []);

// ---- curtain, restore, open ----

/** Opens a container into a pane and brings the window forward. */
export async function _w6OpenContainer(item: W6OpenItem | null | undefined, side?: string | null): Promise<void> {
  if (!item || !item.kind) return;
  // The mode changes first, so the window is already in front while the list is being read.
  if (_currentMode !== 'w6') switchMode('w6');
  await _w6OpenContainerInto(item, side);
}

/**
 * Opens what the pane held last. Without that, L draws both panes' empty state, while R shows its
 * own hint on where to pick a list.
 */
async function restore(side: W6Side): Promise<void> {
  const kept = _w6RememberedContainer(side);
  if (kept) return _w6OpenContainer(kept, side);
  _w6RenderHeader();
  if (side === 'L') {
    _w6RenderSide('L');
    _w6RenderSide('R');
  } else {
    $(IDS.R.rows)?.replaceChildren();
    // Called with an empty text to unhide the message area and clear it; the translated hint is
    // then written in as markup.
    showMsg('R', '');
    const msg = $(IDS.R.msg);
    if (msg) _i18nHtml(msg, 'w6.hint.pickB', 'Pick one under <b>Playlist B</b> in the Side Panel → Spot');
  }
}

/** Paints the curtain for the connection state and, connected, restores each empty pane's remembered container. */
export async function _w6Paint(): Promise<void> {
  const curtain = $('w6-curtain');
  const panes = $('w6-panes');
  if (!curtain || !panes) return;
  type St = { connected?: boolean; needsReauth?: boolean } | null;
  let st: St = null;
  try {
    // A missing bridge, a missing answer and a failing call all come out as null, which shows the
    // curtain in its not-connected wording.
    st = ((await backendBridge()?.spotify?.getState()) as St) ?? null;
  } catch {
    st = null;
  }
  const connected = !!st?.connected;
  _w6Play.linked = connected;
  const title = $('w6-curtain-title');
  const sub = $('w6-curtain-sub');
  if (!connected && title && sub) {
    if (st?.needsReauth) {
      keyed(title, 'w6.curtain.expired', 'Spotify link expired');
      keyed(sub, 'w6.curtain.expiredSub', 'Sign in again to keep using Spotify here.');
    } else {
      keyed(title, 'spot.notconnected', 'Not connected to Spotify');
      keyed(sub, 'w6.curtain.sub', 'Connect your Spotify account to search and build playlists here.');
    }
  }
  curtain.hidden = connected;
  panes.classList.toggle('is-curtained', !connected);
  // A pane that already has a list, or is loading one, is left alone, so painting again does not
  // open its container twice. R waits for L to finish.
  if (connected && !_w6Pane.L.kind && !_w6Pane.L.loading) await restore('L');
  if (connected && !_w6Pane.R.kind && !_w6Pane.R.loading) await restore('R');
  _w6SyncEmpties();
}

/**
 * Shows a pane's message exactly when it has no rows, whatever the message says. It changes
 * visibility only.
 */
export function _w6SyncEmpties(): void {
  for (const side of SIDES) {
    const msg = $(IDS[side].msg);
    if (msg) msg.hidden = rowsOf(side).length > 0;
  }
}

// ---- playing row, LIVE PLAYLIST, find, grab ----

const showsOrigin = (side: W6Side): boolean => {
  const o = _w6Play.origin;
  const pane = _w6Pane[side];
  return !!o && !!pane.kind && pane.kind === o.kind && (pane.id ?? '') === (o.id ?? '');
};

/** The row each pane lit last: the ticker repaints it alone while the playing row stays where it is. */
const lit: Record<W6Side, HTMLElement | null> = { L: null, R: null };

/** Row `idx` of a pane's list when it is built, or null. */
function rowAt(side: W6Side, idx: number): HTMLElement | null {
  const w = win[side];
  if (idx < w.from || idx >= w.to) return null;
  const list = $(IDS[side].rows);
  // In a long list the top spacer is child 0, so rows are shifted by one: with from at 488, row
  // 490 is child 3.
  const row = list?.children[(isWindowed(side) ? 1 : 0) + idx - w.from] as HTMLElement | undefined;
  // The index on the element is compared as well, so a list whose children do not match the
  // recorded range gives null instead of a wrong row.
  return row && row.dataset.idx === String(idx) ? row : null;
}

/**
 * Undoes what lighting did: removes the class and the drain, and writes the track's full length
 * over the countdown. If the pane's list no longer has that index, the time is left as it is.
 */
function unlight(side: W6Side): void {
  const row = lit[side];
  lit[side] = null;
  if (!row) return;
  row.classList.remove('is-playing');
  row.style.removeProperty('--w6-frac');
  const own = _w6Pane[side].tracks[Number(row.dataset.idx)];
  const dur = row.querySelector('.w6-dur-cell');
  if (dur && own) dur.textContent = _w6FmtTime(own.durMs);
}

/**
 * Lights the playing row of each pane with its drain and countdown. Only the
 * row that plays is touched: a tick repaints that one row, a move of the
 * playing row puts the last one back and lights the new one, so a long list
 * costs a tick no more than a short one.
 */
export function _w6PaintPlayingRow(): void {
  const p = _w6Play;
  // The share played, held between 0 and 1, or 0 while no length is known. At 60000 of 240000 ms
  // it is 0.25 and the countdown shows the remaining 180000 ms.
  const frac = p.durMs > 0 ? Math.max(0, Math.min(1, p.posMs / p.durMs)) : 0;
  const left = _w6FmtTime(Math.max(0, p.durMs - p.posMs));
  for (const side of SIDES) {
    const pane = _w6Pane[side];
    // Once playback halts the followed row is forgotten, so starting again brings the playing row
    // into view even if it is the same one.
    if (!p.playing) _w6FollowLast[side] = null;
    let want = -1;
    // The known position in the list wins, which tells two copies of one song apart. Without it
    // the first track with a matching uri is taken.
    if (p.playing && showsOrigin(side)) want = p.originIdx >= 0 ? p.originIdx : p.trackUri ? pane.tracks.findIndex((t) => _w6UriMatches(t.uri)) : -1;
    // The position may belong to an earlier order of the list or lie past its end, so the track
    // there must match the playing uri or no row is lit.
    if (want >= 0 && !_w6UriMatches(pane.tracks[want]?.uri)) want = -1;
    if (want >= 0 && _w6FollowLast[side] !== want) {
      // The list follows the playing row once each time it moves; the operator may scroll away from it.
      _w6FollowLast[side] = want;
      revealRow(side, want, 'nearest');
    }
    // Null also when the playing row is scrolled out of the built part; it is lit again when a
    // scroll builds it.
    const row = want >= 0 ? rowAt(side, want) : null;
    if (lit[side] !== row || (row && !row.isConnected)) unlight(side);
    if (!row) continue;
    lit[side] = row;
    row.classList.add('is-playing');
    row.style.setProperty('--w6-frac', String(frac));
    const dur = row.querySelector('.w6-dur-cell');
    // The text is written only when it changes, so most ticks leave the row's layout alone.
    if (dur && dur.textContent !== left) dur.textContent = left;
  }
}

/**
 * The kind and id of the name lookup under way. _w6PaintLive asks on each repaint until a name is
 * known, and this keeps those repeats from sending the same request.
 */
let nameFetchFor: string | null = null;

/**
 * Fetches the name of the playing list when only its id is known, stores it in the origin and
 * repaints the LIVE PLAYLIST box.
 */
export async function _w6ResolveOriginName(): Promise<void> {
  const o = _w6Play.origin;
  if (!o || !o.kind || !o.id || o.name) return;
  const key = o.kind + ':' + o.id;
  if (nameFetchFor === key) return;
  nameFetchFor = key;
  // Every kind other than album is asked for as a playlist, with only its name field.
  const path = o.kind === 'album' ? `/v1/albums/${encodeURIComponent(o.id)}` : `/v1/playlists/${encodeURIComponent(o.id)}?fields=name`;
  const r = await _spotApiCall('GET', path);
  // Cleared whether or not a name came back, so after an unsuccessful answer the next repaint may
  // ask again.
  nameFetchFor = null;
  const name = r.ok ? (r.data as { name?: unknown } | null)?.name : null;
  const now = _w6Play.origin;
  // Another list may have started during the wait. The name is used only if the origin still has
  // the kind and id that were asked about.
  if (typeof name !== 'string' || !name || !now || now.kind !== o.kind || now.id !== o.id) return;
  _w6SetOrigin({ ...now, name });
  _w6PaintLive();
}

/**
 * Chooses between three states: live (playing from a known list), unlisted (playing without one)
 * and idle. Only live enables the box.
 */
export function _w6PaintLive(): void {
  const box = $('w6-live') as HTMLButtonElement | null;
  const name = $('w6-live-name');
  if (!box || !name) return;
  const p = _w6Play;
  const live = !!p.origin && p.playing;
  // Not awaited: the box shows Finding… for now, and the lookup calls this function again when it
  // has the name.
  if (live && p.origin?.id && !p.origin.name) void _w6ResolveOriginName();
  const unlisted = !live && p.playing && !p.origin;
  // A song counts as picked in Search if its uri is the playing one or the one asked for, or if
  // the pick is more recent than the song is long. With a length of 200000 ms, a pick 60 seconds
  // ago still counts and one 201 seconds ago does not.
  const fromSearch = unlisted && ((!!p.fromSearchUri && (p.fromSearchUri === p.trackUri || p.fromSearchUri === p.trackUriAsked)) || (p.fromSearchAt !== undefined && pageClock().now() - p.fromSearchAt < p.durMs));
  box.disabled = !live;
  box.classList.toggle('is-live', live);
  box.classList.toggle('is-unlisted', unlisted);
  box.classList.toggle('is-idle', !live && !unlisted);
  const text = live ? p.origin?.name || _t('w6.live.finding', 'Finding…') : unlisted ? (fromSearch ? _t('w6.live.search', 'From Search') : _t('w6.live.unlisted', 'Not from a list')) : '';
  if (name.textContent !== text) name.textContent = text;
  box.title = live
    ? `${_t('w6.live.showA', 'Show “')}${text}${_t('w6.live.showB', '” in the Side Panel')}`
    : unlisted
      ? fromSearch
        ? _t('w6.live.search.title', 'A song you picked in Search — no playlist behind it')
        : _t('w6.live.unlisted.title', 'Playing, but Spotify reports no playlist or album for it')
      : _t('w6.live.idle.title', 'Nothing playing');
}

/** Each track's find text, made once per track record. */
const hay = new WeakMap<W6Track, string>();
/**
 * Holds the name and artists in lower case, such as "blue ann, bo", so a query may run from the
 * title into the artist. The key is the track object: a new record gets new text, and dropped
 * records free theirs.
 */
const hayOf = (t: W6Track): string => {
  let h = hay.get(t);
  if (h === undefined) {
    h = (t.name + ' ' + t.artists.join(', ')).toLowerCase();
    hay.set(t, h);
  }
  return h;
};

/**
 * Null means the find box is empty, an empty array that nothing matches; _w6PaintFind shows a
 * blank count for the first and 0 for the second. Indices come from the whole list, built or not.
 */
export function _w6FindMatches(side: W6Side): number[] | null {
  const q = findText(side);
  if (!q) return null;
  const out: number[] = [];
  _w6Pane[side].tracks.forEach((t, i) => {
    if (hayOf(t).includes(q)) out.push(i);
  });
  return out;
}

/** Marks the built rows the find box matches, counts every match, and with `scrollToFirst` brings the first into view. */
export function _w6PaintFind(side: W6Side, scrollToFirst: boolean): void {
  const hits = _w6FindMatches(side);
  const q = findText(side);
  for (const r of rowsOf(side)) {
    const t = _w6Pane[side].tracks[Number(r.dataset.idx)];
    // Goes through the built rows only. Rows built later get the same mark from buildRow.
    r.classList.toggle('is-hit', !!q && !!t && hayOf(t).includes(q));
  }
  const count = $(IDS[side].count);
  if (count) {
    count.textContent = hits === null ? '' : String(hits.length);
    count.classList.toggle('is-none', hits !== null && hits.length === 0);
  }
  if (!scrollToFirst || !hits?.length) return;
  // In a long list the first match may have no element yet, so revealRow has to build it. Short
  // lists leave the scrolling to the browser.
  if (isWindowed(side)) revealRow(side, hits[0], 'nearest');
  else rowAt(side, hits[0])?.scrollIntoView({ block: 'nearest' });
}

/**
 * Takes the first match; if there is none the index is -1 and _w6MarkRow just clears the marks.
 */
function markAndCentre(side: W6Side, match: (t: W6Track) => boolean): void {
  _w6MarkRow(side, _w6Pane[side].tracks.findIndex(match));
}

/** Grab now playing: the playlist or album Spotify plays, into a pane, landing on the playing track. */
export async function _w6GrabNowPlaying(sideArg: string): Promise<void> {
  const side: W6Side = sideArg === 'R' ? 'R' : 'L';
  // Read once at the start, so a change of list during the requests below cannot mix one
  // container's id with another's kind.
  const { contextKind: kind, contextId: id } = _w6Play;
  if (!kind || !id) {
    _w6Banner(_t('w6.grab.none', 'Nothing with a playlist is playing on Spotify right now.'), 'bad');
    return;
  }
  // A name already held by the Spot tab saves a request, and its ownership is passed on too.
  const cached = _w6LibLookup(kind, id);
  let name = cached?.name ?? null;
  if (!name) {
    // The plural makes the path: album becomes /v1/albums/ and playlist /v1/playlists/.
    const r = await _spotApiCall('GET', `/v1/${kind}s/${encodeURIComponent(id)}?fields=name`);
    const n = r.ok ? (r.data as { name?: unknown } | null)?.name : null;
    if (typeof n === 'string' && n) name = n;
  }
  // An unknown name does not stop the opening; a plain word stands in for it. mine is left out
  // when unknown, so it does not read as a definite yes or no.
  await _w6OpenContainer({ kind, id, name: name ?? (kind === 'album' ? 'Album' : 'Playlist'), ...(cached && cached.mine !== undefined ? { mine: cached.mine } : {}) }, side);
  // Runs after the list has been opened, since the search needs its tracks, and uses the song
  // playing by then.
  if (_w6Play.trackUri) markAndCentre(side, (t) => _w6UriMatches(t.uri));
}

/** What the Spot tab holds of a container (its name and ownership), set by the tab. */
let libLookup: (kind: string, id: string) => { name: string; mine?: boolean } | null = () => null;
/**
 * Calls through the variable, so code that imported this function gets the tab's lookup once it is
 * set. Until then the answer is null.
 */
export const _w6LibLookup = (kind: string, id: string): { name: string; mine?: boolean } | null => libLookup(kind, id);
export function _w6SetLibLookup(f: typeof libLookup): void {
  libLookup = f;
}

// ---- the transport readout ----

const setText = (el: HTMLElement | null, text: string): void => {
  if (el && el.textContent !== text) el.textContent = text;
};

/**
 * Repaints everything that follows the player state and ends with the playing row and the LIVE
 * PLAYLIST box, so one w6-player event brings the whole window up to date.
 */
export function _w6RenderTransport(): void {
  const p = _w6Play;
  const now = $('w6-now');
  if (now && now.textContent !== p.trackName) {
    now.textContent = p.trackName;
    now.title = p.trackName;
  }
  // A tick moves the bar by its transform and rewrites a time only when its text changes, so the
  // ten ticks a second lay nothing out: the page's layout runs once a second, when a second turns.
  const fill = $('w6-progress-fill');
  if (fill) fill.style.transform = `scaleX(${p.durMs > 0 ? Math.max(0, Math.min(1, p.posMs / p.durMs)) : 0})`;
  setText($('w6-pos'), _w6FmtTime(p.posMs));
  // Time remaining, with a minus sign; blank while no length is known.
  setText($('w6-dur'), p.durMs ? '-' + _w6FmtTime(Math.max(0, p.durMs - p.posMs)) : '');
  $('w6-play')?.classList.toggle('is-on', p.playing);
  // Pause is lit only part way through a named track. Not playing at position 0 counts as stopped
  // and lights neither button.
  $('w6-pause')?.classList.toggle('is-on', !p.playing && p.posMs > 0 && !!p.trackName);
  const rep = $('w6-repeat');
  if (rep) {
    rep.classList.toggle('is-on', p.repeat !== 'off');
    rep.title = p.repeat === 'track' ? _t('w6.repeat.track', 'Repeat: this song') : p.repeat === 'context' ? _t('w6.repeat.context', 'Repeat: the list') : _t('w6.repeat.off', 'Repeat: off');
  }
  // Dimmed, not disabled: a click still reaches _w6GrabNowPlaying, which explains in a banner that
  // nothing with a playlist is playing.
  for (const id of ['w6-grab-l', 'w6-grab-r']) $(id)?.classList.toggle('is-dim', !(p.contextKind && p.contextId));
  _w6PaintPlayingRow();
  _w6PaintLive();
}

// ---- row gestures, drops, row menu ----

const drag: { from: W6Side | 'search' | ''; idx: number; idxs: number[]; stamp: number } = { from: '', idx: -1, idxs: [], stamp: 0 };
/**
 * A drag can leave a stray double-click behind, so one that comes within 500 ms of a drag's start
 * or end is not taken as a wish to play.
 */
export const _w6DblclickIsDragEcho = (): boolean => pageClock().now() - drag.stamp < 500;

/** The search results of the Spot tab, for drops from there. */
let searchResults: () => W6Track[] = () => [];
/**
 * The results are handed over as a function and called at drop time, so a drop sees the list as it
 * is then.
 */
export function _w6SetSearchSource(f: () => W6Track[], start: (idxs: number[], idx: number) => void): void {
  searchResults = f;
  searchDragStart = start;
}
let searchDragStart: (idxs: number[], idx: number) => void = () => {};
/** A drag from the search results starts: the drop targets take it as a copy. */
export function _w6StartSearchDrag(idxs: number[], idx: number): void {
  drag.from = 'search';
  drag.idx = idx;
  drag.idxs = idxs;
  drag.stamp = pageClock().now();
}
/**
 * Returns to the no-drag state. The new stamp starts the 500 ms double-click pause again from the
 * drag's end. After a drop this runs twice, from the drop and from dragend, which does no harm.
 */
export function _w6EndDrag(): void {
  drag.from = '';
  drag.idx = -1;
  drag.idxs = [];
  drag.stamp = pageClock().now();
  _w6ClearDropMarks();
}
void searchDragStart;

/**
 * Gives the position to insert at: the index of the first row whose middle is below the pointer.
 * With rows of 24 pixels at 100 and 124, y 110 gives 0, y 115 gives 1 and y 140 gives 2. An empty
 * list gives 0.
 */
export function _w6DropIndex(e: { clientY: number }, side: W6Side): number {
  const rows = rowsOf(side);
  for (const r of rows) {
    const b = r.getBoundingClientRect();
    if (b.top + b.height / 2 > e.clientY) return Number(r.dataset.idx);
  }
  const last = rows.at(-1);
  return last ? Number(last.dataset.idx) + 1 : 0;
}

/**
 * Searches the whole document, because a drag can cross from one pane to the other and leave marks
 * in either.
 */
export function _w6ClearDropMarks(): void {
  for (const e of Array.from(document.querySelectorAll('.w6-drop-before, .w6-drop-after, .w6-drop-zone'))) e.classList.remove('w6-drop-before', 'w6-drop-after', 'w6-drop-zone');
}

function paintDropMark(e: DragEvent, side: W6Side): void {
  _w6ClearDropMarks();
  $(IDS[side].rows)?.parentElement?.classList.add('w6-drop-zone');
  const rows = rowsOf(side);
  if (!rows.length) return;
  const at = _w6DropIndex(e, side);
  // There is no row at the index when the pointer is below the last one; the mark then goes under
  // the last built row.
  const before = rowAt(side, at);
  if (before) before.classList.add('w6-drop-before');
  else rows[rows.length - 1].classList.add('w6-drop-after');
}

function rowClick(e: MouseEvent, side: W6Side, idx: number, onBadge: boolean): void {
  // The release of a sweep also makes a click, which would replace the selection just swept. It is
  // used up here.
  if (swept) {
    swept = false;
    return;
  }
  // In a MIDI mode a click on a row leaves the selection alone, except on its number.
  if (!onBadge && (_midiAssignMode || _midiDeleteMode)) return;
  const sel = _w6Sel[side];
  const focus = _w6Focus.row;
  // A click on the row number adds the row, as Ctrl or Cmd does elsewhere on it. Neither takes a
  // selected row out again.
  if (onBadge) sel.add(idx);
  else if (e.shiftKey && focus && focus.side === side) {
    // Adds the rows between the focused row and this one, in either direction: focus 7 and a click
    // on 3 add 3 to 7. It returns without moving the focus, so a further Shift click measures from
    // the same row.
    for (let i = Math.min(focus.idx, idx); i <= Math.max(focus.idx, idx); i += 1) sel.add(i);
    _w6PaintSelection();
    return;
  } else if (e.ctrlKey || e.metaKey) sel.add(idx);
  else {
    sel.clear();
    sel.add(idx);
  }
  // The focused row is where a later Shift click starts from and where the copy and paste keys
  // act.
  _w6Focus.row = { side, idx };
  _w6PaintSelection();
}

function rowDblclick(side: W6Side, idx: number): void {
  if (_w6DblclickIsDragEcho()) return;
  const tracks = _w6Pane[side].tracks;
  const t = tracks[idx];
  if (!t || t.isLocal) return;
  if (t.noPlay) {
    _w6Banner(_w6NoPlayBanner(t.noPlay), 'bad');
    // After explaining why this song cannot play, it starts the next one below that can, passing
    // over local files. It does not wrap round to the top.
    const next = tracks.findIndex((x, i) => i > idx && !x.noPlay && !x.isLocal);
    if (next >= 0) void _w6PlayFrom(next, side);
    return;
  }
  void _w6PlayFrom(idx, side);
}

/**
 * The listeners sit on the list and find the row from the event's target, so rows that buildWindow
 * replaces during a scroll need no wiring of their own.
 */
function wireRows(side: W6Side): void {
  const list = $(IDS[side].rows);
  if (!list) return;
  const rowOf = (e: Event): HTMLElement | null => (e.target as HTMLElement | null)?.closest?.('.w6-row') ?? null;
  list.addEventListener('click', (e) => {
    const r = rowOf(e);
    if (r) rowClick(e, side, Number(r.dataset.idx), !!(e.target as HTMLElement).closest('.w6-num'));
  });
  list.addEventListener('dblclick', (e) => {
    const r = rowOf(e);
    if (r) rowDblclick(side, Number(r.dataset.idx));
  });
  list.addEventListener('contextmenu', (e) => {
    const r = rowOf(e);
    if (!r) return;
    e.preventDefault();
    const idx = Number(r.dataset.idx);
    // A right-click on a row outside the selection makes it the only selected one; inside the
    // selection it keeps them all, so the menu can act on several songs.
    if (!_w6Sel[side].has(idx)) {
      _w6Sel[side].clear();
      _w6Sel[side].add(idx);
    }
    _w6Focus.row = { side, idx };
    _w6PaintSelection();
    _w6OpenRowMenu(e.clientX, e.clientY, idx, side);
  });
  list.addEventListener('dragstart', (e) => {
    const r = rowOf(e);
    if (!r || !e.dataTransfer) return;
    const idx = Number(r.dataset.idx);
    drag.from = side;
    drag.idx = idx;
    // A selected row takes the whole selection along, any other goes alone. The set keeps the
    // order of clicking, so the indices are sorted into list order, by number because a plain sort
    // would put 10 before 9.
    drag.idxs = _w6Sel[side].has(idx) ? [..._w6Sel[side]].sort((a, b) => a - b) : [idx];
    drag.stamp = pageClock().now();
    e.dataTransfer.setData(DRAG_TYPE, r.dataset.uri ?? '');
    // Both effects must be allowed here, since the drop target chooses move within a pane and copy
    // between panes.
    e.dataTransfer.effectAllowed = 'copyMove';
    r.classList.add('is-dragging');
  });
  list.addEventListener('dragend', (e) => {
    rowOf(e)?.classList.remove('is-dragging');
    // Also runs when a drag is dropped nowhere or cancelled, so the record and the marks do not
    // outlive it.
    _w6EndDrag();
  });
}

function wireDropTarget(side: W6Side): void {
  const pane = document.querySelector<HTMLElement>(`.w6-pane[data-side="${side}"]`);
  if (!pane) return;
  pane.addEventListener('dragover', (e) => {
    if (!drag.from || !_w6WritableSide(side)) return;
    // A browser takes a drop only where dragover was cancelled. Returning above this line is what
    // refuses drags that did not start here and panes that cannot be written to.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = drag.from === side ? 'move' : 'copy';
    paintDropMark(e, side);
  });
  pane.addEventListener('dragleave', (e) => {
    // The event also fires when the pointer passes from one child to another; the marks go only
    // when it has really left the pane.
    if (!pane.contains(e.relatedTarget as Node | null)) _w6ClearDropMarks();
  });
  pane.addEventListener('drop', (e) => {
    e.preventDefault();
    const at = _w6DropIndex(e, side);
    // Copied out before _w6EndDrag empties the record. That call assigns a new array, so the list
    // of indices held here stays whole.
    const { from, idx, idxs } = drag;
    _w6EndDrag();
    if (!from) return;
    void _w6DropOnto(side, from, idx, idxs, at, searchResults());
  });
}

function outside(e: MouseEvent): void {
  const menu = $('w6-row-menu');
  if (menu && !menu.hidden && !menu.contains(e.target as Node)) _w6CloseRowMenu();
}
/**
 * Listens in the capture phase and stops the event, so Escape closes the menu without also
 * clearing the row selection in wireKeys.
 */
function escMenu(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  e.preventDefault();
  e.stopImmediatePropagation();
  _w6CloseRowMenu();
}

/**
 * Can be called when the menu is already closed. The listeners come off only because the same
 * functions and the same capture flag are given as when they were added.
 */
export function _w6CloseRowMenu(): void {
  const menu = $('w6-row-menu');
  if (menu) menu.hidden = true;
  document.removeEventListener('mousedown', outside, true);
  document.removeEventListener('keydown', escMenu, true);
}

/** A row-menu entry: greyed and inert when not enabled; a click closes the menu, then acts. */
export function _w6MenuItem(label: string, enabled: boolean, tip: string, act: () => void, danger?: boolean): HTMLElement {
  const b = elClassId('button', 'w6-menu-item' + (danger ? ' is-danger' : ''));
  b.type = 'button';
  b.textContent = label;
  b.disabled = !enabled;
  if (tip) b.title = tip;
  b.addEventListener('click', () => {
    if (!enabled) return;
    _w6CloseRowMenu();
    act();
  });
  return b;
}

/** The row menu: play from here, copy, paste, and in an own playlist remove. */
export function _w6OpenRowMenu(x: number, y: number, idx: number, side: W6Side): void {
  _w6CloseRowMenu();
  const menu = $('w6-row-menu');
  const t = _w6Pane[side].tracks[idx];
  if (!menu || !t) return;
  // The songs the menu speaks for, taken from the selection and the clicked row; their number
  // decides between the singular and plural labels.
  const meant = _w6SelectedTracks(side, idx);
  const n = meant.length;
  const writable = _w6WritableSide(side);
  const clip = _w6Clipboard.length;
  const head = elClassId('div', 'w6-menu-head');
  head.textContent = t.name;
  head.title = t.name + (t.artists.length ? ' — ' + t.artists.join(', ') : '');
  // An empty clipboard is the first reason given, even in a read-only list; the read-only tip
  // appears once there is something to paste.
  const pasteTip = clip === 0 ? _t('w6.menu.paste.empty', 'Nothing copied yet') : !writable ? _t('w6.menu.paste.readonly', 'This list is read-only') : _t('w6.menu.paste.title', 'Insert above this row');
  const items: HTMLElement[] = [
    head,
    _w6MenuItem(_t('w6.menu.playHere', 'Play from here'), !t.isLocal, t.isLocal ? _t('w6.menu.local.title', 'Local files cannot be played through the Web API') : '', () => void _w6PlayFrom(idx, side)),
    elClassId('div', 'w6-menu-sep'),
    _w6MenuItem(n > 1 ? _t('w6.menu.copySongs', 'Copy $n songs').replace('$n', String(n)) : _t('w6.menu.copy', 'Copy'), true, _t('w6.menu.copy.pane.title', 'Copy, then paste into a playlist'), () => _w6Copy(meant)),
    _w6MenuItem(clip > 1 ? _t('w6.menu.pasteSongs', 'Paste $n songs here').replace('$n', String(clip)) : _t('w6.menu.paste', 'Paste here'), clip > 0 && writable, pasteTip, () => void _w6PasteInto(side, idx)),
  ];
  if (writable)
    items.push(
      elClassId('div', 'w6-menu-sep'),
      _w6MenuItem(n > 1 ? _t('w6.menu.removeSongs', 'Remove $n songs from Spotify playlist').replace('$n', String(n)) : _t('w6.menu.remove', 'Remove from Spotify playlist'), true, _t('w6.menu.remove.title', 'Removes from this playlist on your Spotify account — everywhere, with no undo'), () => void _w6RemoveSelected(side, idx), true),
    );
  menu.replaceChildren(...items);
  // Shown before it is measured, because a hidden element reports a width and height of 0.
  menu.hidden = false;
  const w = menu.offsetWidth;
  const h = menu.offsetHeight;
  // Keeps the menu inside the window: at a window width of 1000 and a menu width of 200, a click
  // at 950 puts its left edge at 792. In a window too small for it, the edge stays at 4.
  menu.style.left = `${Math.max(4, Math.min(x, window.innerWidth - w - 8))}px`;
  menu.style.top = `${Math.max(4, Math.min(y, window.innerHeight - h - 8))}px`;
  document.addEventListener('mousedown', outside, true);
  document.addEventListener('keydown', escMenu, true);
}

// ---- sweep selection ----

/** True from a sweep's first real movement until just after its release, so the click it makes is swallowed. */
let swept = false;
export const _w6MarqueeJustSwept = (): boolean => swept;

/**
 * Boxes that only touch count as meeting, so a straight drag with no width or height still picks
 * up rows.
 */
const meets = (a: { left: number; right: number; top: number; bottom: number }, b: DOMRect): boolean => a.left <= b.right && a.right >= b.left && a.top <= b.bottom && a.bottom >= b.top;

/**
 * A press on the panes' empty space (not a row, a field or a button) sweeps a
 * box: the first pane it meets owns the sweep, and that pane's selection
 * becomes what it held (with Shift, Ctrl or Cmd) plus every row the box
 * touches. The other pane is never touched. A press that does not move clears
 * both selections. Wired once.
 */
export function _wireW6Marquee(): void {
  const area = $('w6-panes');
  // The mark is kept on the element, so calling this again does not add a second set of listeners.
  if (!area || area.dataset.marquee) return;
  area.dataset.marquee = '1';
  const box = elClassId('div', 'w6-marquee', 'w6-marquee');
  box.hidden = true;
  area.append(box);
  area.addEventListener('mousedown', (e) => {
    const t = e.target as HTMLElement;
    if (e.button !== 0 || t.closest('.w6-row, input, textarea, select, button, .w6-find')) return;
    // Stops the browser from selecting text while the box is drawn.
    e.preventDefault();
    const additive = e.shiftKey || e.ctrlKey || e.metaKey;
    const x0 = e.clientX;
    const y0 = e.clientY;
    let moved = false;
    let owner: W6Side | null = null;
    let base = new Set<number>();
    const move = (m: MouseEvent): void => {
      // A movement of up to 2 pixels each way still counts as a plain press. Once passed, the
      // limit no longer applies, so the box may shrink back to nothing.
      if (!moved && Math.abs(m.clientX - x0) <= 2 && Math.abs(m.clientY - y0) <= 2) return;
      moved = true;
      swept = true;
      const r = { left: Math.min(x0, m.clientX), right: Math.max(x0, m.clientX), top: Math.min(y0, m.clientY), bottom: Math.max(y0, m.clientY) };
      const a = area.getBoundingClientRect();
      // The pointer gives window coordinates and the box lies inside the panes' area, so the
      // area's own corner is subtracted.
      Object.assign(box.style, { left: `${r.left - a.left}px`, top: `${r.top - a.top}px`, width: `${r.right - r.left}px`, height: `${r.bottom - r.top}px` });
      box.hidden = false;
      if (!owner) {
        for (const side of SIDES) {
          const body = $(IDS[side].rows)?.parentElement;
          if (body && meets(r, body.getBoundingClientRect())) {
            owner = side;
            // A copy is needed, since the live set is emptied on each movement below.
            base = additive ? new Set(_w6Sel[side]) : new Set();
            break;
          }
        }
      }
      if (!owner) return;
      const sel = _w6Sel[owner];
      // Worked out anew on each movement, so rows the box no longer touches are let go. With Ctrl
      // and row 2 selected, a box over 5 and 6 gives 2, 5, 6; drawn back to 5 it gives 2, 5.
      sel.clear();
      for (const i of base) sel.add(i);
      for (const row of rowsOf(owner)) if (meets(r, row.getBoundingClientRect())) sel.add(Number(row.dataset.idx));
      _w6PaintSelection();
    };
    const up = (): void => {
      document.removeEventListener('mousemove', move, true);
      document.removeEventListener('mouseup', up, true);
      box.hidden = true;
      if (!moved) {
        _w6ClearSel();
        _w6PaintSelection();
      }
      // The click this release makes still finds the flag set.
      setTimeout(() => {
        swept = false;
      }, 0);
    };
    // On the document, so the sweep goes on and ends properly when the pointer leaves the panes.
    document.addEventListener('mousemove', move, true);
    document.addEventListener('mouseup', up, true);
  });
}

// ---- wiring ----

const inField = (t: EventTarget | null): boolean => t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || (t instanceof HTMLElement && t.isContentEditable);

function wireFind(side: W6Side): void {
  const box = $(IDS[side].find) as HTMLInputElement | null;
  if (!box) return;
  box.addEventListener('input', () => {
    _w6Find[side] = box.value;
    _w6PaintFind(side, true);
  });
  box.addEventListener('keydown', (e) => {
    // Keeps typing in the box from reaching key handlers further up, such as the page's shortcuts.
    // Escape is therefore handled here.
    e.stopPropagation();
    if (e.key === 'Escape') {
      box.value = '';
      // Setting the value from code fires no input event, so the stored query and the marks are
      // updated by hand.
      _w6Find[side] = '';
      _w6PaintFind(side, false);
      box.blur();
    }
  });
  box.addEventListener('keyup', (e) => e.stopPropagation());
  box.addEventListener('keypress', (e) => e.stopPropagation());
}

function wireKeys(): void {
  document.addEventListener('keydown', (e) => {
    if (_currentMode !== 'w6' || inField(e.target)) return;
    // Escape is used only while something is selected; otherwise it passes on untouched.
    if (e.key === 'Escape' && (_w6Sel.L.size || _w6Sel.R.size)) {
      _w6ClearSel();
      _w6PaintSelection();
      return;
    }
    const focus = _w6Focus.row;
    if (!(e.ctrlKey || e.metaKey) || !focus) return;
    const k = e.key.toLowerCase();
    if (k === 'c') {
      const meant = _w6SelectedTracks(focus.side, focus.idx);
      // With nothing to copy, the event is not cancelled and the browser's own copy goes ahead.
      if (!meant.length) return;
      e.preventDefault();
      _w6Copy(meant);
    } else if (k === 'v' && _w6Clipboard.length) {
      e.preventDefault();
      void _w6PasteInto(focus.side, focus.idx);
    }
  });
}

/**
 * The spinning look ends when the reload settles, whether it worked or not.
 */
const spin = (id: string, side: W6Side): void => {
  const b = $(id);
  b?.addEventListener('click', () => {
    b.classList.add('is-spinning');
    void _w6ReloadSide(side).finally(() => b.classList.remove('is-spinning'));
  });
};

let wired = false;

/** Builds the window and wires it once; the caller decides whether the feature is on. */
export function wireW6Window(openSettings: () => void): void {
  if (wired) return;
  wired = true;
  // Must come first, as all the wiring below looks its elements up by id.
  _w6BuildWindow();
  wireMidiButton($('w6-midi-mode'));
  $('w6-curtain-btn')?.addEventListener('click', openSettings);
  $('w6-grab-l')?.addEventListener('click', () => void _w6GrabNowPlaying('L'));
  $('w6-grab-r')?.addEventListener('click', () => void _w6GrabNowPlaying('R'));
  spin('w6-refresh', 'L');
  spin('w6-right-refresh', 'R');
  $('w6-live')?.addEventListener('click', () => _w6JumpToPlaying());
  _wireW6Marquee();
  // Texts written by the render functions are not tied to a translation key, so they are drawn
  // again in the new language. Drawing a pane again also scrolls it back to the top.
  window.addEventListener('qvrn:locale-changed', () => {
    try {
      _w6RenderHeader();
      _w6RenderSide('L');
      _w6RenderSide('R');
      _w6PaintLive();
    } catch {
      /* the next paint catches up */
    }
  });
  wireKeys();
  for (const side of SIDES) {
    wireRows(side);
    wireDropTarget(side);
    wireFind(side);
  }
  // Each transport button asks the MIDI modes first and acts only when they did not take the
  // click.
  const on = (id: string, action: string, f: () => unknown): void =>
    $(id)?.addEventListener('click', () => {
      if (!_w6MidiConsumedClick(id, action)) void f();
    });
  on('w6-prev', 'spotifyPrev', _w6PressPrev);
  on('w6-restart', 'spotifyRestart', _w6PressRestart);
  on('w6-play', 'spotifyPlay', _w6PressPlay);
  on('w6-pause', 'spotifyPause', _w6PressPause);
  on('w6-stop', 'spotifyStop', _w6PressStop);
  on('w6-nearend', 'spotifyNearEnd', _w6PressNearEnd);
  on('w6-next', 'spotifyNext', _w6PressNext);
  on('w6-repeat', 'spotifyRepeat', _w6PressRepeat);
  wireNameSize();
  $('w6-progress')?.addEventListener('click', (e) => {
    const bar = e.currentTarget as HTMLElement;
    // No seek while a MIDI mode is on or while the length of the track is unknown.
    if (_midiAssignMode || _midiDeleteMode || !_w6Play.durMs) return;
    const b = bar.getBoundingClientRect();
    // The share of the bar left of the click. On a bar 400 wide starting at 100, a click at 200
    // gives 0.25, which is 60000 ms of a 240000 ms song. A width of 0 is replaced by 1 to avoid
    // dividing by zero.
    const f = Math.max(0, Math.min(1, (e.clientX - b.left) / (b.width || 1)));
    void _w6Seek(Math.round(f * _w6Play.durMs));
  });
  onPageEventOf('w6-pane', (e) => _w6RenderSide(e.side));
  onPageEventOf('w6-header', () => _w6RenderHeader());
  onPageEventOf('w6-unlinked', () => void _w6Paint());
  onPageEventOf('w6-player', () => _w6RenderTransport());
  // A first drawing from the state as it stands. The curtain is not decided here, as that needs
  // the connection state that _w6Paint asks for.
  _w6RenderHeader();
  _w6RenderSide('L');
  _w6RenderSide('R');
  _w6RenderTransport();
}

/**
 * A press in a MIDI mode never plays: in delete mode a bound control drops its
 * action's bindings (with undo), in assign mode the learn capture has already
 * bound it on mouse-down. True when the press was taken.
 */
export function _w6MidiConsumedClick(id: string, action: string): boolean {
  if (_midiDeleteMode) {
    // Only a bound control has something to drop, but the click counts as taken either way, so an
    // unbound button does not play in delete mode.
    if ($(id)?.classList.contains('midi-bound')) _midiDropWebPlayerBinding(action);
    return true;
  }
  return _midiAssignMode;
}

// ---- row text size ----

export const W6_NAME_SIZE_LS = 'qvrn.w6.nameSize';
const SIZE_MIN = 10;
const SIZE_MAX = 22;
const SIZE_DEFAULT = 13;
/**
 * Rounds to whole pixels and then holds to the limits: 12.6 gives 13, 30 gives 22 and 4 gives 10.
 */
const holdSize = (v: number): number => Math.max(SIZE_MIN, Math.min(SIZE_MAX, Math.round(v)));

/** Sets the W6 rows' text size (held to 10…22), shows it on the slider and, unless starting up, stores it. */
export function _w6SetNameSize(v: number, store = true): number {
  // A value that is not a finite number falls back to 13 before it is rounded.
  const px = holdSize(Number.isFinite(v) ? v : SIZE_DEFAULT);
  const slider = $('w6-name-size-slider') as HTMLInputElement | null;
  if (slider) slider.value = String(px);
  document.querySelector<HTMLElement>('.w6-view')?.style.setProperty('--w6-name-size', `${px}px`);
  // A long list's rows change height with the size: it is measured again and built anew.
  for (const side of SIDES) {
    // Reset for short lists as well, so a pane that later receives a long list measures its rows
    // at the new size.
    win[side].measured = false;
    if (isWindowed(side)) {
      // The first pass still uses the old row height; it then measures a row and builds again if
      // the height differs.
      buildWindow(side);
      _w6PaintPlayingRow();
    }
  }
  if (store) writePref(W6_NAME_SIZE_LS, String(px));
  return px;
}

/**
 * Only builds the controls. Their value and listeners come from wireNameSize, and the slider
 * shares its limits with holdSize.
 */
function buildNameSize(): HTMLElement {
  const group = elClassId('div', 'w6-name-size', 'w6-name-size');
  keyedTitle(group, 'w6.nameSize.title', 'Song name size');
  const small = elClassId('button', 'w6-size-a is-small', 'w6-name-size-smaller');
  small.type = 'button';
  small.textContent = 'A';
  const big = elClassId('button', 'w6-size-a is-big', 'w6-name-size-larger');
  big.type = 'button';
  big.textContent = 'A';
  const slider = elClassId('input', 'w6-name-size-slider', 'w6-name-size-slider');
  slider.type = 'range';
  slider.min = String(SIZE_MIN);
  slider.max = String(SIZE_MAX);
  slider.step = '1';
  group.append(small, slider, big);
  return group;
}

function wireNameSize(): void {
  const slider = $('w6-name-size-slider') as HTMLInputElement | null;
  const stored = Number.parseFloat(readPref(W6_NAME_SIZE_LS) ?? '');
  // A missing or unreadable setting gives NaN and so the default. Passing false keeps this first
  // call from writing the value back.
  _w6SetNameSize(Number.isNaN(stored) ? SIZE_DEFAULT : stored, false);
  // The slider holds the current size for all three controls, so the two buttons step from
  // wherever it was left.
  const current = (): number => {
    const v = Number.parseFloat(slider?.value ?? '');
    return Number.isNaN(v) ? SIZE_DEFAULT : v;
  };
  slider?.addEventListener('input', () => _w6SetNameSize(current()));
  // No limit is needed here: at 10 this asks for 9 and holdSize returns it to 10.
  $('w6-name-size-smaller')?.addEventListener('click', () => _w6SetNameSize(current() - 1));
  $('w6-name-size-larger')?.addEventListener('click', () => _w6SetNameSize(current() + 1));
}

/** The LIVE PLAYLIST box's click: the Spot tab takes the operator to the playing list. */
let jump: () => void = () => {};
/**
 * Calls through the variable, so a jump set after the window was wired still takes effect. Before
 * that a click does nothing.
 */
export const _w6JumpToPlaying = (): void => jump();
export function _w6SetJump(f: () => void): void {
  jump = f;
}

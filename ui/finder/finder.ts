// The Search and Normalize panel at the window's left edge: the edge dot that
// opens and closes it, its build with the two tabs, the slide through the
// side rail with the window's room, one edge panel at a time, the panel's
// keys, the end of a drag out with its echo window, and the info bubble that
// shows a file's path and reveals it. The panel's view is made on every open
// and removed on close; everything it shows lives on in the tabs' modules.

import { FINDER_TAB_KEY } from '../../model/finder.js';
import { onPageEvent } from '../../model/events.js';
import { storeGet, storeSet } from '../../platform/page/shell.js';
import { backendBridge } from '../../services/bridge.js';
import { _t } from '../../services/i18n.js';
import { el, keyed, keyedTitle } from '../kit/dom.js';
import { QVRNRail } from '../companion/rail.js';
import { auditionStop, _ffMonLoad, _wireStopOnAnyAction } from './audition.js';
import { getLufsMatch, nz, setLufsMatch, _nzAfterShowLoad, _nzLoad, _nzPaint, _nzPaintPicks, _nzSelectAll, _nzViewHtml, _nzWire } from './normalize.js';
import { srch, _lufsChipRefresh, _searchSelectAll, _searchViewHtml, _selPaint, _wireSearchView } from './search.js';
import { ff, _ffLanded } from './state.js';

/**
 * The same width is asked for, slid open and given back, so the opening and closing calls must
 * agree on it.
 */
const RAIL_W = 420;
const ECHO_MS = 500;
const DRAG_SETTLE_MS = 300;

type Tab = 'search' | 'normalize';
/**
 * Outlives the panel: buildPanel hands it to setTab, so a reopened panel shows the tab last used.
 */
let _tab: Tab = 'search';
/**
 * What the last open resolved with, handed back to the rail as grew on close. It stays 0 until the
 * slide in has resolved.
 */
let _railGrew = 0;
/**
 * Whether the last mouse press landed inside the panel. panelKey claims keys only while this is
 * true.
 */
let _ffHot = false;
let dot: HTMLElement | null = null;
let bubble: HTMLElement | null = null;


/**
 * Anything but the exact word normalize, a missing key or a failing store included, gives the
 * Search tab.
 */
function readTab(): Tab {
  try {
    return storeGet(FINDER_TAB_KEY) === 'normalize' ? 'normalize' : 'search';
  } catch {
    return 'search';
  }
}

// ---- the panel ----

function buildPanel(): HTMLElement {
  if (ff.panel) return ff.panel;
  const close = keyedTitle(el('button', { type: 'button', class: 'ff-close' }, '×'), 'ff.close.title', 'Close Search and Normalize');
  const head = el('div', { class: 'ff-head' }, el('span', { class: 'ff-glyph' }, '⌕'), keyed(el('span', { class: 'ff-title' }), 'ff.title', 'Search and Normalize'), close);
  const tabs = el(
    'div',
    { class: 'ff-tabs' },
    keyed(el('button', { type: 'button', class: 'ff-tab ff-tab-search', 'data-tab': 'search' }), 'ff.tab.search', 'SEARCH'),
    keyed(el('button', { type: 'button', class: 'ff-tab ff-tab-normalize', 'data-tab': 'normalize' }), 'ff.tab.normalize', 'NORMALIZE'),
  );
  const search = _searchViewHtml();
  const normalize = _nzViewHtml();
  const panel = el('aside', { id: 'finder-panel', class: 'finder-panel' }, head, tabs, search, normalize);
  document.body.append(panel);
  ff.panel = panel;
  for (const b of Array.from(tabs.querySelectorAll<HTMLElement>('[data-tab]'))) {
    b.addEventListener('click', () => setTab(b.dataset.tab as Tab));
    // A drag hovering over a tab button switches to that tab, so the user can carry files on into
    // the other list without dropping them first.
    b.addEventListener('dragenter', () => setTab(b.dataset.tab as Tab));
  }
  close.addEventListener('click', () => disengage(false));
  _wireSearchView(search);
  _nzWire(normalize);
  // Must follow the ff.panel assignment above, because setTab paints through ff.panel and stops
  // early without it.
  setTab(_tab);
  return panel;
}

export function setTab(t: string): void {
  const tab: Tab = t === 'normalize' ? 'normalize' : 'search';
  // Only a real change of tab stops the audition; the call from buildPanel passes the current tab
  // and leaves it alone.
  if (tab !== _tab) auditionStop();
  _tab = tab;
  try {
    storeSet(FINDER_TAB_KEY, tab);
  } catch {
    /* the tab starts on Search next time */
  }
  const p = ff.panel;
  // With the panel closed the choice is still remembered and stored, and takes effect at the next
  // build.
  if (!p) return;
  for (const b of Array.from(p.querySelectorAll<HTMLElement>('[data-tab]'))) b.classList.toggle('on', b.dataset.tab === tab);
  for (const v of Array.from(p.querySelectorAll<HTMLElement>('[data-view]'))) v.hidden = v.dataset.view !== tab;
  if (tab === 'search') {
    _lufsChipRefresh();
    p.querySelector<HTMLInputElement>('.ff-q')?.focus();
  }
}
// Put on the shared state so that a module holding ff can switch tabs without importing this file,
// which itself imports the tab modules.
ff.setTab = setTab;

/**
 * Runs after the slide, by which time the panel may have been closed or rebuilt; comparing the
 * element itself keeps a late call from touching another panel.
 */
function focusBox(panel: HTMLElement): void {
  if (ff.panel === panel && _tab === 'search') panel.querySelector<HTMLInputElement>('.ff-q')?.focus();
}

function engage(): void {
  if (ff.engaged) return;
  // A request made during a slide is queued, not lost. The engaged test above runs again when the
  // queued call comes, so two queued opens build one panel.
  if (QVRNRail.isBusy()) {
    QVRNRail.after(engage);
    return;
  }
  try {
    // The Learning Companion at the other edge closes at once; the window keeps its room.
    const other = QVRNRail.other('left');
    if (other?.isEngaged()) {
      QVRNRail.freeze();
      other.disengage(true);
    }
  } catch {
    /* the finder opens anyway */
  }
  // Set before the slide begins, so a second engage during it returns at the first test.
  ff.engaged = true;
  const roomAsked = QVRNRail.ask(RAIL_W);
  // Set up before buildPanel, because _nzWire calls _whenLanded during the build. _ffLanded
  // follows once the slide has resolved, and disengage puts the field back to null.
  ff.hold = [];
  const panel = buildPanel();
  _railGrew = 0;
  void QVRNRail.open({ side: 'left', railW: RAIL_W, panel, roomAsked, cutout: dot, bodyClass: 'finder-on' }).then((grew) => {
    _railGrew = grew;
    _ffLanded();
    focusBox(panel);
  });
}

/**
 * A plain close waits for a running slide and then slides out. An instant one does neither, which
 * is how one panel makes way for the other.
 */
function disengage(instant: boolean): void {
  if (!ff.engaged) return;
  if (QVRNRail.isBusy() && !instant) {
    QVRNRail.after(() => disengage(false));
    return;
  }
  _tipHide();
  auditionStop();
  ff.engaged = false;
  srch.seq++;
  const panel = ff.panel;
  // Cleared before the slide out, so a measurement or run that finishes meanwhile finds no panel
  // and paints nothing. The local panel variable keeps the element for its removal.
  ff.panel = null;
  ff.hold = null;
  if (!instant && panel && !QVRNRail.isBusy()) {
    // The object is built with the current _railGrew before the next line resets it; swapping the
    // two would hand back 0.
    void QVRNRail.close({ side: 'left', railW: RAIL_W, panel, cutout: dot, bodyClass: 'finder-on', grew: _railGrew, onGone: () => panel.remove() });
    _railGrew = 0;
    return;
  }
  document.body.classList.remove('finder-on');
  panel?.remove();
  _railGrew = 0;
  // A plain close that gets here had no panel to slide, so the window's room is given back
  // directly. After an instant close the room is left to the caller.
  if (!instant) {
    void backendBridge()?.companionRoom?.(false, RAIL_W)?.catch?.(() => {});
    window.dispatchEvent(new Event('resize'));
  }
}

// ---- picks and keys ----

function _ffSelectAll(): void {
  if (_tab === 'normalize') _nzSelectAll();
  else _searchSelectAll();
}

/**
 * Empties both tabs' picks, whichever tab is showing. The anchors go too, so the next Shift-click
 * has no old row to stretch from.
 */
function _ffClearPicks(): boolean {
  const had = srch.sel.length > 0 || nz.sel.length > 0;
  srch.sel = [];
  srch.anchor = null;
  nz.sel = [];
  nz.anchor = null;
  _selPaint();
  _nzPaintPicks();
  return had;
}

const isTyping = (e: Element | null): boolean => !!e && (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement || (e as HTMLElement).isContentEditable);

/** Whether the panel takes the key for itself: Ctrl/Cmd+A picks rows, Escape clears picks. */
function panelKey(e: KeyboardEvent): boolean {
  // While a text field has the focus the keys stay with it, so Ctrl+A in the search box still
  // selects its text.
  if (!ff.engaged || !_ffHot || isTyping(document.activeElement)) return false;
  if ((e.key === 'a' || e.key === 'A') && (e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey) return true;
  // Escape is claimed only when there are picks to clear; otherwise it passes on to the page's
  // other handlers.
  return e.key === 'Escape' && (srch.sel.length > 0 || nz.sel.length > 0);
}

/**
 * ff.dragOutAt has three meanings: 0 is no drag, 1 is a drop seen in this window, and anything
 * larger is the time the drag was stamped. With a stamp of 10000, a call at 10200 returns and one
 * at 10300 ends the drag. Ending it starts the echo window and clears the picks.
 */
function release(): void {
  if (!ff.dragOutAt || (ff.dragOutAt > 1 && Date.now() - ff.dragOutAt < DRAG_SETTLE_MS)) return;
  ff.dragOutAt = 0;
  ff.dragEchoAt = Date.now();
  _ffClearPicks();
}

function _wireKeysAndRelease(): void {
  window.addEventListener(
    'mousedown',
    (e) => {
      const t = e.target instanceof Element ? e.target : null;
      _ffHot = !!(ff.panel && t && ff.panel.contains(t));
      // A press on a row or on empty list space need not move the focus, so a focused text field
      // is blurred by hand. Otherwise isTyping would go on holding back Ctrl+A and Escape.
      if (_ffHot && ff.panel?.contains(document.activeElement) && isTyping(document.activeElement) && !isTyping(t)) (document.activeElement as HTMLElement).blur();
    },
    true,
  );
  window.addEventListener(
    'keydown',
    (e) => {
      if (!panelKey(e)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.key === 'Escape') _ffClearPicks();
      else _ffSelectAll();
    },
    true,
  );
  window.addEventListener(
    'drop',
    () => {
      if (!ff.dragOutAt) return;
      // The 1 skips the settle time in release. The zero timeout lets this event's own drop
      // handlers finish first, so they still see dragEcho as true and the picks intact.
      ff.dragOutAt = 1;
      setTimeout(release, 0);
    },
    true,
  );
  // Covers a drag that ends outside the window, where no drop event arrives: the first mouse move
  // at least 300 ms after the stamp ends it.
  window.addEventListener('mousemove', () => {
    if (ff.dragOutAt > 1 && Date.now() - ff.dragOutAt >= DRAG_SETTLE_MS) release();
  });
}

// ---- the info bubble ----

const isWinPath = (p: string): boolean => /^[A-Za-z]:\\/.test(p);

function _tipHide(): void {
  bubble?.classList.remove('shown');
}

function _tipShow(target: HTMLElement): void {
  if (!bubble) {
    bubble = el('div', { class: 'ff-bubble' });
    document.body.append(bubble);
  }
  const b = bubble;
  b.classList.remove('shown');
  const kids: (Node | string)[] = [];
  if (target.classList.contains('ff-copies')) {
    kids.push(el('div', { class: 'ff-bubble-head' }, _t('ff.tip.copies', 'Also here — same name, same size:')));
    let copies: string[] = [];
    try {
      copies = JSON.parse(target.dataset.copies ?? '[]') as string[];
    } catch {
      copies = [];
    }
    for (const c of copies) kids.push(el('div', { class: 'ff-bubble-line' }, c));
  } else {
    const p = target.dataset.path ?? '';
    kids.push(el('div', { class: 'ff-bubble-path' }, p));
    if (target.dataset.from) kids.push(el('div', { class: 'ff-bubble-line' }, `${_t('ff.tip.from', 'from')} ${target.dataset.from}`));
    kids.push(el('div', { class: 'ff-bubble-hint' }, `${_t('ff.tip.reveal', 'Click to show it in')} ${isWinPath(p) ? 'Explorer' : 'Finder'}`));
  }
  // The text and the maximum width must be in place before the bubble is measured below, or the
  // sizes would belong to the previous tip.
  b.replaceChildren(...kids);
  const pw = ff.panel?.getBoundingClientRect().width ?? 360;
  const w = Math.max(220, pw - 24);
  b.style.maxWidth = `${w}px`;
  const r = target.getBoundingClientRect();
  const bw = Math.min(w, b.getBoundingClientRect().width || w);
  // The right edges are lined up, then kept 8 px inside the panel. With a panel 420 wide, a bubble
  // of 300 and a target ending at 400, the limits are 100 and 112, so left is 100.
  b.style.left = `${Math.max(8, Math.min(r.right - bw, pw - bw - 8))}px`;
  const bh = b.getBoundingClientRect().height;
  const below = r.bottom + 6;
  // Goes above the target when it would not fit below. With a target from 680 to 700, a bubble 80
  // high and a window of 768, 706 + 80 passes 760, so top becomes 594.
  b.style.top = below + bh > window.innerHeight - 8 ? `${r.top - 6 - bh}px` : `${below}px`;
  requestAnimationFrame(() => b.classList.add('shown'));
}

/**
 * Listens on the document and window instead of on the buttons, because the panel and its rows are
 * rebuilt often; one wiring serves every build.
 */
function _wireInfo(): void {
  document.addEventListener('mouseover', (e) => {
    const t = e.target instanceof Element ? e.target.closest<HTMLElement>('.ff-info, .ff-copies') : null;
    if (t && ff.panel?.contains(t)) _tipShow(t);
  });
  document.addEventListener('mouseout', (e) => {
    const t = e.target instanceof Element ? e.target.closest<HTMLElement>('.ff-info, .ff-copies') : null;
    // mouseout also fires when the pointer moves onto the icon inside the button; that is not
    // leaving, so the bubble stays.
    if (t && !t.contains(e.relatedTarget as Node | null)) _tipHide();
  });
  // Scroll events from a list do not bubble, so capture is needed to hear them here.
  window.addEventListener('scroll', _tipHide, true);
  window.addEventListener(
    'click',
    (e) => {
      const t = e.target instanceof Element ? e.target.closest<HTMLElement>('.ff-info') : null;
      if (!t || !ff.panel?.contains(t)) return;
      // Stopped in the capture phase, before the row's own click handler could read it as a pick.
      e.stopPropagation();
      e.preventDefault();
      const p = t.dataset.path ?? '';
      if (p) void backendBridge()?.revealFile?.(p)?.catch?.(() => {});
    },
    true,
  );
}

// ---- start-up ----

function _toggleFromClick(): void {
  // A click during a slide is dropped, not queued as engage and disengage do, so impatient
  // clicking does not replay afterwards.
  if (QVRNRail.isBusy()) return;
  if (ff.engaged) disengage(false);
  else engage();
}

// What the page reads at load: the tab, the monitor route and the Normalize tab's keys.
_tab = readTab();
_ffMonLoad();
_nzLoad();
// Joined here so that the Normalize module need not import the Search module.
nz.onRunEnd = _lufsChipRefresh;

/** Page-parsed wiring, once. */
export function wire(): void {
  _wireStopOnAnyAction(panelKey);
  _wireInfo();
  _wireKeysAndRelease();
  dot = el('button', { type: 'button', class: 'finder-dot finder-dot-cutout' }, el('span', { class: 'finder-caret' }));
  keyedTitle(dot, 'ff.dot.title', 'Search and Normalize — find audio on this computer, level it, drag it onto the board');
  dot.addEventListener('click', _toggleFromClick);
  document.body.append(dot);
  onPageEvent((e) => {
    if (e.type === 'show-loaded') _nzAfterShowLoad();
  });
  _nzPaint();
}

/** The Search and Normalize panel, as its neighbours read it. */
export const QVRNFinder = {
  engage,
  disengage: (instant = false): void => disengage(instant),
  isEngaged: (): boolean => ff.engaged,
  /** True while a drag out of the panel is in flight and for 500 ms after it lands. */
  dragEcho: (): boolean => ff.dragOutAt !== 0 || Date.now() - ff.dragEchoAt < ECHO_MS,
  getLufsMatch,
  setLufsMatch,
};

QVRNRail.register('left', QVRNFinder);

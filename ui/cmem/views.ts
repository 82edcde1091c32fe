// The two CMem surfaces: the CMEM view of the main area and the CM tab of the
// side panel, both rebuilt from the bank for the shown page. Rows, mini tabs,
// the transport, the name-and-colour modals, the delete mode, the banner and
// the fired flash. Every name read from a file is set as text, never markup.

import { _currentMode } from '../../model/playlists.js';
import {
  CMEM_SLOTS_MAX,
  CMEM_SLOTS_MIN,
  _cmemCatVar,
  _cmemCountdownInfo,
  _cmemMemKey,
  _cmemPages,
  _cmemShowPage,
  _cmemSlotHealth,
  _cmemSlotIsFullyArmed,
  _currentCMemPageIdx,
  type CMemSlot,
} from '../../model/cmem.js';
import { _cmemDeleteMode, _midiCmemDelMode, _setCMemDeleteModes } from '../../model/modes.js';
import { onPageEventOf } from '../../model/events.js';
import { _midiLearnActive } from '../../midi/bindings.js';
import { _saveCMemFileAs, _openCMemFile } from '../../show/cmem-file.js';
import { QVRN_DEV3_CMEM } from '../../services/features.js';
import { elClass, formatTime } from '../kit/dom.js';
import { _fill, _t } from '../../services/i18n.js';
import { _appShowPrompt } from '../../services/operator.js';
import { _qvrnSwatchDotsHtml, QVRN_SWATCH_ORDER } from '../../services/swatches.js';
import { _cmemDisarmSlot, cueUpCMemSlot, storeCMemSlot } from './cmem.js';
import { _cmemBuildDetail, _cmemTimelineDragging } from './detail.js';
import {
  _cmemDropSlotBinding,
  _cmemMidiPillPress,
  _cmemSlotHasBinding,
  toggleCMemMidiDeleteMode,
  _cmemAddSlot,
  _cmemClearSlot,
  _cmemDropAnnIntoSlot,
  _cmemDropCueIntoSlot,
  _cmemMoveSlot,
  _cmemRemoveSlot,
  addCMemPage,
  deleteCMemPage,
} from './edit.js';
import { _cmemRepaintRuns, _cmemPaintTransportPlaying, _cmemTransportFireFromHere, _cmemTransportPause, _cmemTransportPlay, _cmemTransportStop, fireCMemSlot } from './run.js';

/** The memories whose detail is open in the CMEM view, keyed "page:bay". */
export const _cmemExpanded = new Set<string>();

/**
 * The payload under this type is the source slot's index as text. The type doubles as the marker
 * that tells a reorder drag from the item drags below, because dragover can see a drag's types but
 * not its data.
 */
const SLOT_MIME = 'application/x-cmem-slot';
/**
 * The order is part of the contract: the drop handler on a row reads entry 0 as a whole number for
 * an annotation, and entries 1 and 2 as cue keys, with 1 tried first.
 */
export const CMEM_ITEM_DROP_TYPES = ['application/x-qvrn-ann-slot', 'application/x-qvrn-mirror-key', 'application/x-qvrn-cue-key'] as const;
/**
 * The accent used when the page's colour yields no CSS value.
 */
const MUSTARD = 'var(--mustard, #d4b106)';

/**
 * Stays null until the setter below has run, and a push made before that does nothing.
 */
let deckPush: ((force: boolean) => void) | null = null;

/** The Stream Deck push of the CMem state, handed in at boot by the deck layer. */
export function _cmemSetDeckPush(fn: (force: boolean) => void): void {
  deckPush = fn;
}

/**
 * An error thrown by the handed-in function is swallowed here, so a deck problem cannot interrupt
 * the caller.
 */
export function _cmemPushDeckState(force = false): void {
  try {
    deckPush?.(force);
  } catch {
    /* the deck is told on the next change */
  }
}

/**
 * The caller passes a title that is already translated. The optional key is kept beside it in the
 * data attribute so that the element still says which text it carries.
 */
function button(cls: string, text: string, title: string, onClick?: (e: MouseEvent) => void, i18nTitle?: string): HTMLButtonElement {
  const b = elClass('button', cls, text);
  b.type = 'button';
  b.title = title;
  if (i18nTitle) b.dataset.i18nTitle = i18nTitle;
  if (onClick) b.addEventListener('click', onClick);
  return b;
}

export const DISK_SVG = '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2"><path d="M5 3h11l3 3v15H5z"/><path d="M8 3v5h7V3"/><rect x="8" y="13" width="8" height="6"/></svg>';
export const FOLDER_SVG = '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2"><path d="M3 6h6l2 2h10v11H3z"/></svg>';

/**
 * The markup goes in through innerHTML, so this must be given constants such as the two above and
 * never text that comes from a page, a memory or a file.
 */
function iconButton(cls: string, svg: string, title: string, onClick: () => void, i18nTitle: string): HTMLButtonElement {
  const b = button(cls, '', title, onClick, i18nTitle);
  b.innerHTML = svg;
  return b;
}

/**
 * Both hosts are looked up afresh on each call and may be null; the rebuild then skips that
 * surface and still does the other.
 */
const viewHost = (): HTMLElement | null => document.querySelector<HTMLElement>('#main-area .mode-view[data-view="cmem"]');
const tabHost = (): HTMLElement | null => document.querySelector<HTMLElement>('[data-tab-pane="cmem"]');

// ---- boot ----

/** With the CMem switch off, the CMEM pill and the CM tab are hidden and nothing is wired. */
export function wireCMem(): void {
  if (!QVRN_DEV3_CMEM) {
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('#side-panel-tabs [data-tab="cmem"], #cmem-pill'))) e.hidden = true;
    return;
  }
  // Arms, audio landing on pads and the grid's changes show on the rows on screen: a fire disarms its
  // cues one by one, so they follow in one rebuild a frame.
  let queued = false;
  // Folds a burst into one rebuild: the first event sets the flag and asks for a frame, and events
  // that follow before that frame find the flag set and return. Ten cues disarmed in a row cost
  // one rebuild, not ten.
  const soon = (): void => {
    if (queued) return;
    queued = true;
    const run = (): void => {
      // A field being typed in, a held name-size slider or a drag on the timeline is never torn down under the operator's hand.
      const active = document.activeElement;
      // Range inputs are left out because a slider keeps the focus after it is let go, which would
      // hold back rebuilds until the focus moved. While it is being dragged, sizeSliderHeld covers
      // it.
      const typing = active instanceof HTMLInputElement && active.type !== 'range' && !!active.closest('.cmem-view-body, .cmem-bank');
      if (typing || sizeSliderHeld || _cmemTimelineDragging()) {
        // Tries again next frame with the flag still set, so events that arrive during the wait
        // join this pending rebuild instead of starting loops of their own.
        requestAnimationFrame(run);
        return;
      }
      // Cleared before the repaint, so an event raised while rebuilding can still queue the next
      // frame.
      queued = false;
      _cmemRepaintIfVisible();
    };
    requestAnimationFrame(run);
  };
  for (const type of ['cue-armed', 'cue-changed', 'cues-changed', 'show-audio'] as const) onPageEventOf(type, soon);
  // This one bypasses the frame queue: it rebuilds at once, without the typing and drag checks and
  // whether or not a surface is on screen.
  onPageEventOf('cmem-changed', () => renderCMem());
}

// ---- the rebuild ----

/** Rebuilds both surfaces for the shown page. */
export function renderCMem(): void {
  _cmemPaintTransportPlaying();
  const pageIdx = _currentCMemPageIdx;
  const page = _cmemPages[pageIdx];
  if (!page) return;
  // The page's colour tints both surfaces through one CSS property, set on each host so that the
  // rows inside inherit it.
  const accent = _cmemCatVar(page.color) || MUSTARD;
  const view = viewHost();
  if (view) {
    view.style.setProperty('--cmem-accent', accent);
    view.classList.toggle('cmem-del-on', _cmemDeleteMode);
    // The whole tree is swapped, so an element reference held from before a rebuild is stale
    // afterwards. State that must outlive it lives outside the DOM, as the expanded set and the
    // flash timers do.
    view.replaceChildren(buildView(pageIdx, accent));
  }
  const tab = tabHost();
  if (tab) {
    tab.style.setProperty('--cmem-accent', accent);
    tab.classList.toggle('cmem-del-on', _cmemDeleteMode);
    tab.replaceChildren(buildTab(pageIdx));
  }
  // The buttons just built start with pause and play-from disabled, so the playing state has to be
  // painted again onto the new elements; the call at the top could reach just the old ones.
  _cmemPaintTransportPlaying();
  _cmemRepaintRuns();
}

/** A rebuild only when a CMem surface is on screen. */
export function _cmemRepaintIfVisible(): void {
  try {
    const tab = tabHost();
    // The CMEM mode counts as visible by itself; the side tab counts when it exists and is not
    // hidden. Either is enough, and the rebuild then covers both surfaces.
    if (_currentMode === 'cmem' || (tab && !tab.hidden)) renderCMem();
  } catch {
    /* never fails its caller */
  }
}

/**
 * Returns new elements on each call, since the view and the tab both show them and a DOM node can
 * have one parent at a time.
 */
function pageButtons(): HTMLElement[] {
  return [
    button('cmem-page-del', '−', _t('cmem.page.delete.title', 'Delete this CMem page'), () => void deleteCMemPage(_currentCMemPageIdx), 'cmem.page.delete.title'),
    pageNameLabel(),
    button('cmem-page-add', '+', _t('cmem.page.add.title', 'Add a CMem page (up to 10)'), () => addCMemPage(), 'cmem.page.add.title'),
  ];
}

function pageNameLabel(): HTMLElement {
  const page = _cmemPages[_currentCMemPageIdx];
  const b = button('cmem-page-name', page?.name ?? '', _t('cmem.pageName.title', 'Click to rename this CMem page and pick its color'), () => void _cmemRenamePagePrompt(), 'cmem.pageName.title');
  return b;
}

/**
 * The prefix keeps the stop button's id unique while both surfaces are in the document: the view
 * passes an empty one and gets "cmem-stop", the tab gets "panel-cmem-stop".
 */
function transport(prefix: string): HTMLElement {
  const t = elClass('div', 'cmem-transport');
  const play = button('cmem-t-play', '▶', _t('cmem.play.title', 'Play the cued-up memory'), guarded(() => _cmemTransportPlay()), 'cmem.play.title');
  const from = button('cmem-t-from', '▶', _t('cmem.playFrom.title', 'Fire the selected memory from the parked playhead'), guarded(() => _cmemTransportFireFromHere()));
  // Play-from and pause start out disabled and are not enabled here; that is left to the transport
  // painting that follows each rebuild.
  from.disabled = true;
  const pause = button('cmem-t-pause', '❚❚', _t('cmem.pause.title', 'Pause — drops the white playhead where you stopped'), guarded(() => _cmemTransportPause()));
  pause.disabled = true;
  const stop = button('cmem-t-stop', '■', _t('cmem.stop.title', 'Stop all cues'), guarded(() => _cmemTransportStop()), 'cmem.stop.title');
  stop.id = `${prefix}cmem-stop`;
  t.append(play, from, pause, stop);
  return t;
}

/** A control that does nothing of its own while MIDI learn is on. */
const guarded = (fn: () => void) => (): void => {
  // Learn mode is read at the moment of the click, so buttons built before it was switched on obey
  // it without a rebuild.
  if (!_midiLearnActive) fn();
};

function miniTabs(): HTMLElement {
  const strip = elClass('div', 'cmem-mini-tabs');
  _cmemRenderMiniTabs(strip);
  return strip;
}

/** One button per page; the shown one filled. */
export function _cmemRenderMiniTabs(strip: HTMLElement): void {
  strip.replaceChildren(
    ..._cmemPages.map((p, i) => {
      const b = button(`cmem-page-mini-tab${i === _currentCMemPageIdx ? ' active' : ''}`, String(i + 1), _fill(_t('cmem.miniTab.title', 'Switch to $n'), { $n: p.name }), () => switchCMemPage(i));
      b.dataset.cmemPageIdx = String(i);
      // No colour or "None" gives no tint. Otherwise the category colour is used, and if that
      // lookup comes back empty, cyan alone has a fallback of its own: "Cyan" then gives
      // var(--cyan, #22d3ee), while another unknown name stays untinted.
      const tint = p.color && p.color !== 'None' ? _cmemCatVar(p.color) || (p.color.toLowerCase() === 'cyan' ? 'var(--cyan, #22d3ee)' : '') : '';
      if (tint) b.style.setProperty('--cmem-tab-tint', tint);
      b.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        // The rename prompt works on whichever page is shown when it opens, so the clicked page
        // has to be shown first; the prompt follows one frame later.
        if (i !== _currentCMemPageIdx) switchCMemPage(i);
        requestAnimationFrame(() => void _cmemRenamePagePrompt());
      });
      return b;
    }),
  );
}

// The two name-size sliders are wired once at boot, with the page's markup; every rebuild moves its group into the new chrome.
const sizeGroups = new Map<string, HTMLElement>();
/**
 * Read by the frame loop in wireCMem, which puts off its rebuild while this is true.
 */
let sizeSliderHeld = false;

/**
 * Hands out the one lasting element for an id. Appending it moves it out of the old chrome into
 * the new, so the slider keeps its value and its listeners, which a rebuilt copy would lose.
 */
function sizeGroup(id: string): HTMLElement | null {
  let g = sizeGroups.get(id) ?? null;
  if (!g) {
    g = document.getElementById(id);
    // A miss is not remembered, so a later call looks again; both callers leave the group out when
    // they get null.
    if (!g) return null;
    sizeGroups.set(id, g);
    g.addEventListener('pointerdown', () => {
      sizeSliderHeld = true;
      // Listens on the window because the pointer may be released away from the slider. The
      // listener removes itself after one release, and the next press adds a new one.
      window.addEventListener('pointerup', () => (sizeSliderHeld = false), { once: true });
    });
  }
  g.hidden = false;
  return g;
}

/**
 * The page must exist, which renderCMem checks first, and pageIdx must be the shown page: the rows
 * and page buttons built here read the current index themselves.
 */
function buildView(pageIdx: number, accent: string): HTMLElement {
  const page = _cmemPages[pageIdx];
  const root = elClass('div', 'cmem-view-body');
  root.append(elClass('div', 'cmem-watermark', 'CMEM'));
  const head = elClass('div', 'cmem-head');
  head.append(
    ...pageButtons(),
    iconButton('cmem-file-save', DISK_SVG, _t('cmf.saveAs.title', 'Save this CMem page as .qvrncm'), () => void _saveCMemFileAs(), 'cmf.saveAs.title'),
    iconButton('cmem-file-open', FOLDER_SVG, _t('cmf.open.title', 'Open a .qvrncm CMem page'), () => void _openCMemFile(), 'cmf.open.title'),
  );
  const list = elClass('div', 'cmem-slot-list');
  page.slots.forEach((_, i) => list.append(_cmemBuildSlotRow(i, false)));
  const legend = elClass('div', 'cmem-legend');
  legend.append(elClass('span', '', _t('cmem.legend.num', '01 = cue up (re-arm)')), elClass('span', '', _t('cmem.legend.name', 'name = fire now')), elClass('span', '', _t('cmem.legend.store', 'STORE = save what\'s armed')));
  const tabs = elClass('div', 'cmem-tabs-row');
  const colorBtn = button('cmem-page-color', '', _t('cmem.page.color.title', "Set this page's color"), () => void _cmemRenamePagePrompt(), 'cmem.page.color.title');
  tabs.append(
    button('cmem-page-del', '−', _t('cmem.page.delete.title', 'Delete this CMem page'), () => void deleteCMemPage(_currentCMemPageIdx)),
    miniTabs(),
    button('cmem-page-add', '+', _t('cmem.page.add.title', 'Add a CMem page (up to 10)'), () => addCMemPage()),
    colorBtn,
  );
  const info = elClass('div', 'cmem-info-row');
  const del = button(`cmem-del-pill${_cmemDeleteMode ? ' engaged' : ''}`, _t('del.mode', 'Del'), _t('del.cmem.title', 'Delete mode — click memories to clear them. Click again or Esc to exit.'), () => toggleCMemDeleteMode(), 'del.cmem.title');
  const midi = midiPill('MIDI', false);
  const minus = button('cmem-slot-minus', '−', _t('cmem.slotRemove.title', 'Remove the last slot (must be empty)'), () => _cmemRemoveSlot(), 'cmem.slotRemove.title');
  // The slot limits are applied when the row is built, so a change in the number of slots needs a
  // rebuild before these two buttons show it.
  minus.disabled = page.slots.length <= CMEM_SLOTS_MIN;
  const plus = button('cmem-slot-plus', '+', _t('cmem.slotAdd.title', 'Add a slot (up to 20)'), () => _cmemAddSlot(), 'cmem.slotAdd.title');
  plus.disabled = page.slots.length >= CMEM_SLOTS_MAX;
  const sizes = sizeGroup('cmem-name-size-group');
  info.append(del, midi, ...(sizes ? [sizes] : []), elClass('span', 'cmem-spacer'), minus, elClass('span', 'cmem-slot-count', _fill(_t('cmem.slotCount', '$n slots'), { $n: page.slots.length })), plus);
  root.append(head, list, legend, transport(''), tabs, info);
  root.style.setProperty('--cmem-accent', accent);
  return root;
}

/** The MIDI pill: a left click (in the CM tab the press, which the side panel does not turn into a click) assigns, a right click flips the CMem MIDI delete mode. */
function midiPill(text: string, onPress: boolean): HTMLButtonElement {
  const b = button(`cmem-midi-pill panel-cmem-midi-mode${_midiCmemDelMode ? ' cmem-del-engaged' : ''}`, text, _t('cmem.midi.title', 'Left-click: MIDI Assign (bind) · Right-click: MIDI Delete (CMem)'), undefined, 'cmem.midi.title');
  if (onPress)
    b.addEventListener('pointerdown', (e) => {
      // A pointerdown also comes for the right button, which here belongs to the delete-mode
      // toggle below, so the press has to be checked for the primary button.
      if (e.button === 0) _cmemMidiPillPress();
    });
  else b.addEventListener('click', () => _cmemMidiPillPress());
  b.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    toggleCMemMidiDeleteMode();
  });
  return b;
}

/**
 * The compact counterpart of buildView, with the same preconditions. It uses its own size group,
 * because one element could not sit in both surfaces.
 */
function buildTab(pageIdx: number): HTMLElement {
  const page = _cmemPages[pageIdx];
  const root = elClass('div', 'cmem-bank');
  const sel = elClass('div', 'cmem-selector');
  sel.append(
    button(`cmem-del-pill${_cmemDeleteMode ? ' engaged' : ''}`, 'D', _t('del.cmem.title', 'Delete mode — click memories to clear them. Click again or Esc to exit.'), () => toggleCMemDeleteMode()),
    midiPill('M', true),
    ...pageButtons(),
  );
  const list = elClass('div', 'cmem-slot-list compact');
  page.slots.forEach((_, i) => list.append(_cmemBuildSlotRow(i, true)));
  root.append(sel, list, miniTabs(), transport('panel-'));
  const sizes = sizeGroup('cmem-panel-name-size-group');
  if (sizes) {
    const row = elClass('div', 'name-size-row');
    row.append(sizes);
    root.append(row);
  }
  return root;
}

// ---- one row ----

const two = (n: number): string => String(n).padStart(2, '0');

/** The readout of a filled bay: counts, muted, length and missing, as text parts. */
function readout(mem: CMemSlot): HTMLElement {
  const h = _cmemSlotHealth(mem);
  const r = elClass('span', 'cmem-readout');
  // The health count includes annotations, so cues are what is left: a count of 5 with 2 anns
  // reads "3 cues · 2 anns". With no anns the cue form is used even for none, giving "0 cues";
  // with anns alone the cue part is dropped.
  const cues = h.count - h.anns;
  const count =
    cues > 0 && h.anns > 0
      ? `${_fill(_t('cmem.info.cues', '$n cues'), { $n: cues })} · ${_fill(_t('cmem.info.anns', '$n anns'), { $n: h.anns })}`
      : h.anns > 0
        ? _fill(_t('cmem.info.anns', '$n anns'), { $n: h.anns })
        : _fill(_t('cmem.info.cues', '$n cues'), { $n: cues });
  r.append(elClass('b', 'cmem-count', count));
  if (h.muted > 0) r.append(document.createTextNode(' · '), elClass('span', 'cmem-muted', _fill(_t('cmem.info.muted', '$n muted'), { $n: h.muted })));
  // The total is in milliseconds and formatTime is given seconds, so 90500 is passed on as 90.5. A
  // total of zero shows no time at all.
  if (h.totalMs > 0) r.append(document.createTextNode(' · '), elClass('span', 'cmem-time', formatTime(h.totalMs / 1000)));
  if (h.missing > 0) {
    const m = elClass('b', 'cmem-missing', ` !${h.missing}`);
    m.title = _t('cmem.missing.title', 'Some stored cues are gone or broken — they will be skipped');
    r.append(m);
  }
  return r;
}

/** The click guard of chip, name and STORE: learn, the MIDI delete mode, the delete mode, then the action. */
function rowAction(slotIdx: number, action: () => void): () => void {
  // The modes are read at click time, not when the row was built. In MIDI delete mode the click
  // ends here even if the slot has no binding, so it can neither clear the memory nor run the
  // action.
  return () => {
    if (_midiLearnActive) return;
    if (_midiCmemDelMode) {
      const page = _cmemPages[_currentCMemPageIdx];
      if (page && _cmemSlotHasBinding(page.id, slotIdx)) _cmemDropSlotBinding(page.id, slotIdx);
      return;
    }
    if (_cmemDeleteMode) {
      _cmemClearSlot(_currentCMemPageIdx, slotIdx);
      return;
    }
    action();
  };
}

/** A memory row: a full one for the CMEM view, a compact one for the CM tab. */
export function _cmemBuildSlotRow(slotIdx: number, compact: boolean): HTMLElement {
  const pageIdx = _currentCMemPageIdx;
  const page = _cmemPages[pageIdx];
  const mem = page?.slots[slotIdx] ?? null;
  // The same key is used for the expanded set, the flash timers and the countdown map, which is
  // how a rebuilt row finds its state again.
  const mk = _cmemMemKey(pageIdx, slotIdx);
  const row = elClass('div', `cmem-slot${mem ? ' filled' : ' empty'}${compact ? ' compact' : ''}`);
  row.dataset.slotIdx = String(slotIdx);
  row.classList.toggle('bound', !!page && _cmemSlotHasBinding(page.id, slotIdx));
  // A rebuild during the fired flash keeps it to its end.
  row.classList.toggle('fired', flashTimers.has(mk));
  const head = elClass('div', 'cmem-slot-head');
  // Compact rows never open, even when the same memory is expanded in the main view.
  const open = !compact && !!mem && _cmemExpanded.has(mk);
  if (!compact) {
    const caret = button('cmem-caret', open ? '▾' : '▸', _t('cmem.caret.title', 'Show the cues in this memory + per-cue delay'), (e) => {
      e.stopPropagation();
      if (_cmemExpanded.has(mk)) _cmemExpanded.delete(mk);
      else _cmemExpanded.add(mk);
      renderCMem();
    });
    if (!mem) {
      // Hidden by visibility rather than removed, so the caret keeps its width and the chips of
      // empty and filled rows stay aligned.
      caret.style.visibility = 'hidden';
      caret.tabIndex = -1;
    }
    head.append(caret);
  }
  const chip = button('cmem-num', two(slotIdx + 1), _t('cmem.slot.num.title', 'Cue up — arm this memory\'s cues (click again to disarm) · right-click to rename'));
  const name = button('cmem-name', '', '');
  // The stored name goes in as the element's text, which keeps any markup in a name read from a
  // file from being interpreted.
  name.append(elClass('span', 'cmem-c', 'C'), elClass('span', 'cmem-label', mem ? mem.name : _t('cmem.empty', '— empty —')));
  const store = button('cmem-store', compact ? 'S' : _t('cmem.store', 'STORE'), _t('cmem.slot.store.title', 'Store the currently armed cues into this slot'));
  if (mem) {
    const h = _cmemSlotHealth(mem);
    name.title = _t('cmem.slot.fire.title', 'Fire this memory now (same as the big C) · right-click to rename');
    name.append(readout(mem));
    // The memory's own colour wins, and the page's colour is the fallback when it is unset or
    // "None". Reading page without a check works here because a memory can be found only through
    // an existing page.
    const tint = _cmemCatVar(mem.color && mem.color !== 'None' ? mem.color : page.color);
    if (tint) name.style.setProperty('--cmem-name-color', tint);
    chip.classList.toggle('armed', _cmemSlotIsFullyArmed(pageIdx, slotIdx));
    row.classList.toggle('degraded', h.missing > 0);
    // A memory with a count of zero is marked broken, while one that has some missing cues is
    // marked degraded; the two classes are set independently.
    row.classList.toggle('broken', h.count === 0);
    row.classList.toggle('playing', _cmemCountdownInfo.has(mk));
    // Both rename triggers are added inside the filled branch, so an empty slot has no rename
    // menu.
    for (const b of [chip, name])
      b.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        void _cmemRenameSlotModal(slotIdx);
      });
  } else name.title = _t('cmem.slot.empty.title', 'Empty — arm cues, then STORE to save them here');
  chip.addEventListener(
    'click',
    rowAction(slotIdx, () => {
      // The chip is a toggle, decided afresh on each click. A slot that is armed only in part
      // counts as not armed, so the click cues it up instead of disarming it.
      if (_cmemSlotIsFullyArmed(pageIdx, slotIdx)) {
        _cmemDisarmSlot(pageIdx, slotIdx);
        _cmemToast(_t('cmem.disarmed.toast', 'Cue Disarmed'));
      } else {
        const n = cueUpCMemSlot(pageIdx, slotIdx);
        const armed = _t('cmem.armed.toast', 'Cue Armed');
        // The count returned by the cue-up picks the banner: 0 gives "No cues stored", 1 gives
        // "Cue Armed" and 3 gives "Cue Armed · 3".
        _cmemToast(n === 0 ? _t('cmem.armed.none', 'No cues stored') : n === 1 ? armed : `${armed} · ${n}`);
      }
      // The armed class is set while a row is built, so the chip needs this rebuild to show its
      // new state.
      renderCMem();
    }),
  );
  name.addEventListener('click', rowAction(slotIdx, () => fireCMemSlot(pageIdx, slotIdx)));
  store.addEventListener('click', rowAction(slotIdx, () => void storeCMemSlot(pageIdx, slotIdx)));
  head.append(chip, name, store);
  row.append(head);
  if (!compact) {
    wireSlotDrag(row, head, slotIdx, !!mem);
    if (open) row.append(_cmemBuildDetail(slotIdx));
  }
  return row;
}

/**
 * Two kinds of drag meet on a row. The head takes other slot heads for reordering, and the whole
 * row takes annotations and cues to add. An empty slot cannot be dragged but accepts both.
 */
function wireSlotDrag(row: HTMLElement, head: HTMLElement, slotIdx: number, filled: boolean): void {
  if (filled) {
    head.draggable = true;
    head.addEventListener('dragstart', (e) => {
      if (!e.dataTransfer) return;
      e.dataTransfer.setData(SLOT_MIME, String(slotIdx));
      e.dataTransfer.effectAllowed = 'copyMove';
      row.classList.add('dragged');
    });
    head.addEventListener('dragend', () => row.classList.remove('dragged'));
  }
  head.addEventListener('dragover', (e) => {
    if (!e.dataTransfer?.types.includes(SLOT_MIME)) return;
    // Without preventDefault on dragover the browser refuses the drop, so this line is what makes
    // the head a target, and only for slot drags.
    e.preventDefault();
    head.classList.add('reorder-target');
  });
  head.addEventListener('dragleave', () => head.classList.remove('reorder-target'));
  head.addEventListener('drop', (e) => {
    head.classList.remove('reorder-target');
    const raw = e.dataTransfer?.getData(SLOT_MIME) ?? '';
    // No slot payload means an item was dropped on the head. Returning before stopPropagation lets
    // the event bubble on to the row's own drop handler below.
    if (!raw) return;
    e.preventDefault();
    e.stopPropagation();
    const from = Number(raw);
    // Dropping a slot on itself changes nothing, and text that is not a whole number is ignored.
    if (Number.isInteger(from) && from !== slotIdx) _cmemMoveSlot(from, slotIdx);
  });
  // Counts nested enters, because moving onto a child fires dragenter for the child before
  // dragleave for the element left: 1, then 2, then back to 1. The highlight goes when the count
  // reaches 0; a plain flag would flicker.
  let depth = 0;
  const isItem = (e: DragEvent): boolean => !!e.dataTransfer && CMEM_ITEM_DROP_TYPES.some((t) => e.dataTransfer!.types.includes(t));
  row.addEventListener('dragenter', (e) => {
    if (!isItem(e)) return;
    depth += 1;
    row.classList.add('item-target');
  });
  row.addEventListener('dragover', (e) => {
    if (!isItem(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  });
  row.addEventListener('dragleave', (e) => {
    if (!isItem(e)) return;
    depth = Math.max(0, depth - 1);
    if (!depth) row.classList.remove('item-target');
  });
  row.addEventListener('drop', (e) => {
    if (!isItem(e) || !e.dataTransfer) return;
    // A drop ends the drag without a matching dragleave, so the counter must be reset by hand or
    // the next drag would start from a leftover depth and keep its highlight.
    depth = 0;
    row.classList.remove('item-target');
    e.preventDefault();
    e.stopPropagation();
    const ann = e.dataTransfer.getData(CMEM_ITEM_DROP_TYPES[0]);
    // A type that was not dragged reads as an empty string, and Number('') is 0. Without the first
    // test a dropped cue would therefore be taken for annotation 0.
    if (ann !== '' && Number.isInteger(Number(ann))) {
      _cmemDropAnnIntoSlot(slotIdx, Number(ann));
      return;
    }
    // When the drag carries both key types, the mirror key wins.
    const key = e.dataTransfer.getData(CMEM_ITEM_DROP_TYPES[1]) || e.dataTransfer.getData(CMEM_ITEM_DROP_TYPES[2]);
    if (key) _cmemDropCueIntoSlot(slotIdx, key);
  });
}

// ---- pages ----

/** Shows CMem page `idx`; outside the bank or already shown: nothing. */
export function switchCMemPage(idx: number): void {
  if (!Number.isInteger(idx) || idx < 0 || idx >= _cmemPages.length || idx === _currentCMemPageIdx) return;
  // The page has to change before the rebuild, since renderCMem takes the shown index from the
  // model and not from an argument.
  _cmemShowPage(idx);
  renderCMem();
}

// ---- modals ----

/** The palette dots; the None dot titled "None (no color)". */
export const _cmemColorDotsHtml = (): string => _qvrnSwatchDotsHtml({ noneTitle: _t('color.none.title', 'None (no color)') });

/** Rings the current colour's dot; a click writes the dot's colour at once and rebuilds. */
export function _cmemWireColorStrip(strip: HTMLElement, read: () => string, write: (c: string) => void): void {
  const ring = (): void => {
    const cur = read();
    // With "None" as the current colour no dot is ringed, not even the None dot.
    for (const d of Array.from(strip.querySelectorAll<HTMLElement>('[data-cat]'))) d.classList.toggle('ringed', cur !== 'None' && d.dataset.cat === cur);
  };
  ring();
  strip.addEventListener('click', (e) => {
    const dot = (e.target as HTMLElement).closest<HTMLElement>('[data-cat]');
    if (!dot) return;
    e.stopPropagation();
    const c = dot.dataset.cat || 'None';
    // A value outside the known swatches is written as "None", so the colour passed to write is
    // either in the swatch order or "None".
    write(QVRN_SWATCH_ORDER.includes(c) ? c : 'None');
    renderCMem();
    // The ring is drawn from what read returns after the write, not from the clicked dot, so it
    // shows the colour that was really stored.
    ring();
  });
}

/** A name field and a colour strip for a modal body. */
function nameAndColor(current: string, caption: string, maxLength: number | null, read: () => string, write: (c: string) => void): { body: HTMLElement; input: HTMLInputElement } {
  const body = elClass('div', 'cmem-modal-body');
  const input = elClass('input', 'cmem-modal-input');
  input.type = 'text';
  input.value = current;
  if (maxLength) input.maxLength = maxLength;
  // Keeps typed keys from bubbling to key handlers further out. Other listeners on the field
  // itself still run, which the Enter handler in promptWithField depends on.
  input.addEventListener('keydown', (e) => e.stopPropagation());
  const strip = elClass('div', 'cmem-color-strip');
  strip.innerHTML = _cmemColorDotsHtml();
  _cmemWireColorStrip(strip, read, write);
  body.append(input, elClass('div', 'cmem-modal-caption', caption), strip);
  // The body is not in the document yet, and an element outside it cannot take the focus, so
  // focusing waits until the caller has shown the prompt.
  setTimeout(() => {
    input.focus();
    input.select();
  }, 0);
  return { body, input };
}

/** Enter in the field chooses `enterId`; the prompt's own keys handle Esc. */
function promptWithField(message: string, body: HTMLElement, input: HTMLInputElement, buttons: { id: string; label: string; tone?: string }[], enterId: string): Promise<string> {
  const p = _appShowPrompt(message, buttons, { bodyEl: body, boxClass: 'cmem-prompt', enterId });
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    document.querySelectorAll<HTMLButtonElement>('.app-prompt-overlay .recorder-prompt-btn').forEach((b) => {
      // The button is found by its visible label and then clicked, so Enter takes the same path as
      // the mouse. The label for enterId must therefore differ from the other labels in the
      // prompt.
      if (b.textContent === buttons.find((x) => x.id === enterId)?.label) b.click();
    });
  });
  return p;
}

/**
 * What differs between the page modal and the memory modal. The colour goes through a read and
 * write pair because it changes while the modal is open, whereas rename is called once at the end
 * with a trimmed name that is not empty.
 */
interface NameColorModal {
  message: string;
  name: string;
  caption: string;
  maxLength: number | null;
  color: { read(): string; write(c: string): void };
  ok: { id: string; label: string };
  deleteLabel: string;
  rename(name: string): void;
  remove(): void | Promise<void>;
}

/** A name field and a colour strip under a message; a picked colour applies at once and stays after Cancel. */
async function nameColorModal(m: NameColorModal): Promise<void> {
  const { body, input } = nameAndColor(m.name, m.caption, m.maxLength, m.color.read, m.color.write);
  const answer = await promptWithField(
    m.message,
    body,
    input,
    [
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      { id: m.ok.id, label: m.ok.label, tone: 'primary' },
      { id: 'delete', label: m.deleteLabel, tone: 'danger' },
    ],
    m.ok.id,
  );
  // Deleting leaves at once, so a name typed into the field is dropped and the rebuild below is
  // not run from here.
  if (answer === 'delete') return m.remove();
  // A blank name is ignored: "  " with the confirm button keeps the old name, and the modal still
  // closes.
  if (answer === m.ok.id && input.value.trim()) m.rename(input.value.trim());
  renderCMem();
}

/** The page's name-and-colour modal, for the page shown when it opens. */
export async function _cmemRenamePagePrompt(): Promise<void> {
  const idx = _currentCMemPageIdx;
  const page = _cmemPages[idx];
  if (!page) return;
  await nameColorModal({
    message: page.name ? _fill(_t('cmem.page.rename.header', 'Rename Page $n — “$m”:'), { $n: idx + 1, $m: page.name }) : _fill(_t('cmem.page.rename.headerNoName', 'Rename Page $n:'), { $n: idx + 1 }),
    name: page.name,
    caption: _t('cmem.page.rename.colorLabel', 'PAGE COLOR · fallback tint (memories keep their own color)'),
    maxLength: null,
    color: { read: () => page.color, write: (c) => (page.color = c) },
    ok: { id: 'ok', label: _t('cmem.page.rename.ok', 'Rename') },
    deleteLabel: _t('cmem.page.delete.btn', 'Delete Page'),
    // Writes to the page object captured at opening, so the rename reaches the right page even if
    // another one is shown by then.
    rename: (name) => (page.name = name),
    remove: async () => {
      // The index is looked up again because pages may have been added or deleted while the modal
      // was open; if the page is gone, nothing is deleted.
      const at = _cmemPages.indexOf(page);
      if (at >= 0) await deleteCMemPage(at);
    },
  });
}

/** The memory's name-and-colour modal; an empty bay opens nothing. */
export async function _cmemRenameSlotModal(slotIdx: number): Promise<void> {
  const pageIdx = _currentCMemPageIdx;
  const mem = _cmemPages[pageIdx]?.slots[slotIdx];
  if (!mem) return;
  await nameColorModal({
    message: _t('cmem.rename.title', 'Rename memory'),
    name: mem.name,
    caption: _t('cmem.slot.colorLabel', 'MEMORY COLOR'),
    maxLength: 60,
    color: { read: () => mem.color, write: (c) => (mem.color = c) },
    ok: { id: 'save', label: _t('btn.save', 'Save') },
    deleteLabel: _t('cmem.slot.deleteBtn', 'Delete Memory'),
    rename: (name) => (mem.name = name),
    remove: () => {
      // Finds the memory by identity, so if it was moved from slot 2 to slot 5 of this page
      // meanwhile, slot 5 is cleared. If it is no longer on the page, the result is -1 and nothing
      // happens.
      const at = _cmemPages[pageIdx]?.slots.indexOf(mem) ?? -1;
      if (at >= 0) _cmemClearSlot(pageIdx, at);
    },
  });
}

/** A one-line field in place of `host`'s content; Enter or blur commit, Esc cancels; only the first ending counts. */
export function _cmemInlineRename(host: HTMLElement, current: string, commit: (text: string | null) => void): void {
  const input = elClass('input', 'cmem-inline-input');
  input.type = 'text';
  input.value = current;
  let done = false;
  const end = (ok: boolean): void => {
    if (done) return;
    // Set before the field is removed, because taking a focused input out of the document can
    // raise blur, which would call this function a second time.
    done = true;
    const text = input.value.trim();
    input.remove();
    // Escape and a blank field both commit null, meaning no change. The host is empty at this
    // point, so the callback has to fill it again in either case.
    commit(ok && text ? text : null);
  };
  input.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') end(true);
    else if (e.key === 'Escape') end(false);
  });
  // Clicks and presses inside the field stop here, so they cannot set off whatever the host or its
  // parents do on a click.
  input.addEventListener('click', (e) => e.stopPropagation());
  input.addEventListener('mousedown', (e) => e.stopPropagation());
  input.addEventListener('blur', () => end(true));
  // The field must be in the document before it can take the focus, so this comes before the two
  // calls below.
  host.replaceChildren(input);
  input.focus();
  input.select();
}

// ---- modes, flash and banner ----

/** The CMem delete mode: true or false sets it, nothing flips it. */
export function toggleCMemDeleteMode(force?: boolean): void {
  _setCMemDeleteModes({ cmem: typeof force === 'boolean' ? force : !_cmemDeleteMode });
  // Reads the mode back after the setter has run, so the body class follows the model's value and
  // not the argument.
  document.body.classList.toggle('cmem-delete-mode', _cmemDeleteMode);
  renderCMem();
}

/**
 * Holds the pending timer for each flashing memory. Having an entry is what marks a flash as
 * running, and the row builder checks it to put the class on rows made in the meantime.
 */
const flashTimers = new Map<string, number>();

/** The 600 ms fired look on that memory's rows, when its page is shown. */
export function _cmemFlashSlot(pageIdx: number, slotIdx: number): void {
  if (pageIdx !== _currentCMemPageIdx) return;
  const mk = _cmemMemKey(pageIdx, slotIdx);
  // A function and not a fixed list, because a rebuild during the flash replaces the rows and the
  // timer must find the ones on screen by then. The selector matches the full and the compact row
  // alike.
  const rows = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(`.cmem-slot[data-slot-idx="${slotIdx}"]`));
  for (const r of rows()) {
    r.classList.remove('fired');
    // Reading offsetWidth forces a layout between removing and adding the class. Without it the
    // browser would merge the two changes, and a second fire would not restart the animation.
    void r.offsetWidth;
    r.classList.add('fired');
  }
  const old = flashTimers.get(mk);
  // Firing again restarts the time: with fires at 0 and 400 ms the look ends at 1000 ms, where the
  // first timer would have ended it at 600.
  if (old) clearTimeout(old);
  flashTimers.set(
    mk,
    window.setTimeout(() => {
      // The entry goes together with the class, so a row rebuilt after this moment no longer gets
      // the fired look.
      flashTimers.delete(mk);
      for (const r of rows()) r.classList.remove('fired');
    }, 600),
  );
}

/** The CMem banner: centred, green, 1600 ms, letting clicks through. */
export function _cmemToast(message: string): void {
  try {
    const t = elClass('div', 'cmem-toast', message);
    document.body.append(t);
    // Each banner removes itself on its own timer, so messages that come close together are in the
    // document at the same time.
    setTimeout(() => t.remove(), 1600);
  } catch {
    /* a banner that cannot show is skipped */
  }
}

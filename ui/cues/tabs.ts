// The cue pages as tabs: one tab per page in the page row under the grid,
// framed by the row's static controls, and the numbered mini tabs of the side
// panel's cues tab with the side panel's page name. Each render rebuilds the
// tabs from the page list; the static controls keep their own handlers.

import { loadFileIntoCue } from './cue-load.js';
import { _firstEmptyKeyOnPage, _relocateCueToPage, XS_CUE_KEY, XS_MIRROR_KEY } from './cross-surface.js';
import { _isMac } from '../../services/features.js';
import { _fill, _t } from '../../services/i18n.js';
import { _i18nTitle } from '../kit/i18n.js';
import { _getPageDominantCategory, _paintEmptiesToPageColor, _updateCuesPageStamp } from './colors.js';
import { _cuePages, _currentCuePageIdx } from '../../model/cues.js';
import { _gridLabelsSyncUnderlay } from './labels.js';
import { setTextIfChanged } from '../kit/dom.js';
import { _promptDeletePage, switchCuePage } from './pages.js';
import { _beginRenameCuePageInline } from './rename.js';
import { _cueDeleteMode } from '../../model/modes.js';
import { onPageEventOf } from '../../model/events.js';
import { nextFrame } from '../../services/clock.js';
import { _cueMirrorPageMode, _setSidePanelCuePageIdx, _sidePanelCuePageIdx, renderCuesMirror } from './mirror.js';

/** The page row's static controls, left and right of the tabs, in their order. */
const LEFT_CONTROLS = ['#page-del-mode', '#page-dupe-mode', '#page-midi-mode', '.page-delete'];
const RIGHT_CONTROLS = ['.page-add', '#page-color-wrap', '#page-grp-wrap'];

/** The side panel's page: its own in EXTEND mode, else the active page. */
function sidePanelPage(): number {
  return _cueMirrorPageMode === 'extend' ? _sidePanelCuePageIdx : _currentCuePageIdx;
}

function categoryClass(el: HTMLElement, token: string | null): void {
  if (token) el.classList.add(`category-${token}`);
}

const hasType = (dt: DataTransfer | null, type: string): boolean => !!dt && Array.from(dt.types).includes(type);
const acceptsDrag = (dt: DataTransfer | null): boolean => hasType(dt, XS_CUE_KEY) || hasType(dt, XS_MIRROR_KEY) || hasType(dt, 'Files');
const copyHeld = (e: DragEvent): boolean => (_isMac ? e.altKey : e.ctrlKey);

/** Loads dropped files one at a time into the first empty slots of a page, until the page is full. */
async function loadFilesOntoPage(pageIdx: number, files: readonly File[]): Promise<void> {
  for (const f of files) {
    const key = _firstEmptyKeyOnPage(pageIdx);
    if (!key) return;
    await loadFileIntoCue(key, f, pageIdx);
  }
}

/** The drop gestures shared by a page tab and a mini tab of page `i`. */
function wireTabDrop(el: HTMLElement, i: number, afterFiles?: () => void): void {
  el.addEventListener('dragover', (e) => {
    if (!acceptsDrag(e.dataTransfer)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = copyHeld(e) && !hasType(e.dataTransfer, 'Files') ? 'copy' : 'move';
    el.classList.add('drop-target');
  });
  el.addEventListener('dragleave', () => el.classList.remove('drop-target'));
  el.addEventListener('drop', (e) => {
    el.classList.remove('drop-target');
    const dt = e.dataTransfer;
    const cueKey = hasType(dt, XS_CUE_KEY) ? (dt?.getData(XS_CUE_KEY) ?? '') : '';
    const mirrorKey = hasType(dt, XS_MIRROR_KEY) ? (dt?.getData(XS_MIRROR_KEY) ?? '') : '';
    const files = Array.from(dt?.files ?? []);
    if (!cueKey && !mirrorKey && files.length === 0) return;
    e.preventDefault();
    e.stopPropagation();
    const copy = copyHeld(e);
    if (cueKey) void _relocateCueToPage(_currentCuePageIdx, cueKey, i, copy);
    else if (mirrorKey) void _relocateCueToPage(sidePanelPage(), mirrorKey, i, copy);
    else void loadFilesOntoPage(i, files).then(() => afterFiles?.());
  });
}

/** Opens the rename dialog on the active tab of the row as it stands now. */
function renameActiveTab(): void {
  const tab = document.querySelector<HTMLElement>('#cues-page-row .page-tab.active');
  if (tab) void _beginRenameCuePageInline(tab);
}

function buildTab(i: number): HTMLButtonElement {
  const page = _cuePages[i];
  const tab = document.createElement('button');
  tab.type = 'button';
  tab.className = 'page-tab';
  if (i === _currentCuePageIdx) tab.classList.add('active');
  categoryClass(tab, _getPageDominantCategory(i));
  tab.textContent = page.name;
  tab.dataset.pageIdx = String(i);
  _i18nTitle(tab, 'page.switchOrRename', 'Click to switch · right-click to rename');
  tab.addEventListener('click', () => {
    if (_cueDeleteMode) void _promptDeletePage(i);
    else switchCuePage(i);
  });
  tab.addEventListener('dblclick', () => void _beginRenameCuePageInline(tab));
  tab.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (i !== _currentCuePageIdx) switchCuePage(i);
    renameActiveTab();
  });
  wireTabDrop(tab, i);
  return tab;
}

let activeTabLookQueued = false;

/**
 * A row of more tabs than it shows scrolls: the active tab is brought into
 * its view in the next frame, once the row is laid out, however many
 * repaints asked in between.
 */
function keepActiveTabInView(container: HTMLElement): void {
  if (activeTabLookQueued) return;
  activeTabLookQueued = true;
  nextFrame(() => {
    activeTabLookQueued = false;
    if (container.scrollHeight <= container.clientHeight) return;
    const tab = container.querySelector<HTMLElement>(':scope > .page-tab.active');
    if (!tab) return;
    const box = container.getBoundingClientRect();
    const at = tab.getBoundingClientRect();
    if (at.top < box.top) container.scrollTop -= box.top - at.top;
    else if (at.bottom > box.bottom) container.scrollTop += at.bottom - box.bottom;
  });
}

/** Rebuilds the page row, then the side panel's page name, the grid border and the mini tabs. */
export function renderCuePageTabs(): void {
  _gridLabelsSyncUnderlay();
  const container = document.querySelector<HTMLElement>('#cues-page-row .page-tabs');
  if (container) {
    const pick = (sel: string): HTMLElement | null => container.querySelector<HTMLElement>(`:scope > ${sel}`) ?? document.querySelector<HTMLElement>(`#cues-page-row ${sel}`);
    const left = LEFT_CONTROLS.map(pick);
    const right = RIGHT_CONTROLS.map(pick);
    container.replaceChildren();
    for (const el of left) if (el) container.append(el);
    _cuePages.forEach((_, i) => {
      if (i !== _currentCuePageIdx) _paintEmptiesToPageColor(_cuePages[i].entries);
      container.append(buildTab(i));
    });
    for (const el of right) if (el) container.append(el);
    keepActiveTabInView(container);
  }
  _updateSidePanelCuePageName();
  _updateCuesPageStamp();
  renderCuePageMiniTabs();
}

/**
 * Brings the page row to the pages as they stand, in place: the active tab,
 * each tab's colour and name. A tab's handlers go by its index, so the same
 * tabs serve after a page switch; the row is rebuilt only when it does not
 * hold one tab per page in order. `only`: the pages whose tabs may have
 * changed (a page switch changes only the page it leaves and the one it
 * shows); every tab when none are named.
 */
export function _refreshCuePageTabs(only?: readonly number[]): void {
  const container = document.querySelector<HTMLElement>('#cues-page-row .page-tabs');
  const tabs = container ? Array.from(container.querySelectorAll<HTMLElement>(':scope > .page-tab')) : [];
  if (!container || tabs.length !== _cuePages.length || tabs.some((t, i) => t.dataset.pageIdx !== String(i))) {
    renderCuePageTabs();
    return;
  }
  _gridLabelsSyncUnderlay();
  (only ? withMarked(only, tabs) : tabs.map((_, i) => i)).forEach((i) => {
    const tab = tabs[i];
    const page = _cuePages[i];
    if (!tab || !page) return;
    if (i !== _currentCuePageIdx) _paintEmptiesToPageColor(page.entries);
    if (tab.classList.contains('active') !== (i === _currentCuePageIdx)) tab.classList.toggle('active', i === _currentCuePageIdx);
    setCategoryClass(tab, _getPageDominantCategory(i));
    if (tab.textContent !== page.name) tab.textContent = page.name;
  });
  keepActiveTabInView(container);
  _updateSidePanelCuePageName();
  _updateCuesPageStamp();
  _refreshCuePageMiniTabs(only);
}

/** The pages named, and those whose tab is marked active now (whatever moved since, its mark goes). */
function withMarked(only: readonly number[], tabs: readonly HTMLElement[]): number[] {
  const out = new Set(only);
  tabs.forEach((t, i) => {
    if (t.classList.contains('active')) out.add(i);
  });
  return [...out];
}

/** Rebuilds the side panel's mini tabs. */
export function renderCuePageMiniTabs(): void {
  const host = document.getElementById('cues-page-mini-tabs');
  if (!host) return;
  const s = sidePanelPage();
  host.replaceChildren(
    ..._cuePages.map((_, i) => {
      const mini = document.createElement('button');
      mini.type = 'button';
      mini.className = 'cue-page-mini-tab';
      if (i === s) mini.classList.add('active');
      categoryClass(mini, _getPageDominantCategory(i));
      mini.textContent = String(i + 1);
      mini.dataset.pageIdx = String(i);
      mini.title = _fill(_t('page.miniTab.title', 'Switch side-panel to page $n'), { $n: i + 1 });
      mini.addEventListener('click', () => {
        if (_cueMirrorPageMode === 'extend') {
          _setSidePanelCuePageIdx(i);
          _updateSidePanelCuePageName();
          renderCuesMirror();
          renderCuePageMiniTabs();
        } else switchCuePage(i);
      });
      mini.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        e.stopPropagation();
        if (i !== _currentCuePageIdx) switchCuePage(i);
        renameActiveTab();
      });
      wireTabDrop(mini, i, renderCuePageMiniTabs);
      return mini;
    }),
  );
}

/** The colour class each tab and mini tab was last given. */
const categoryPainted = new WeakMap<HTMLElement, string | null>();

/** Gives a tab the colour class of its page's one category (or none), touching the class list only where it changes. */
function setCategoryClass(el: HTMLElement, token: string | null): void {
  const want = token ? `category-${token}` : null;
  if (categoryPainted.has(el) && categoryPainted.get(el) === want) return;
  categoryPainted.set(el, want);
  for (const c of Array.from(el.classList)) if (c.startsWith('category-') && c !== want) el.classList.remove(c);
  if (want && !el.classList.contains(want)) el.classList.add(want);
}

/** The tooltip wording each mini tab was last given its title in. */
const titledIn = new WeakMap<HTMLElement, string>();

/**
 * Brings the mini tabs to what they show now (the active one, each page's
 * colour, the tooltip in the language now) in place, without building them
 * again; rebuilds them only when the pages themselves changed. A show load
 * asks for this once a frame: what has not changed costs a comparison.
 */
export function _refreshCuePageMiniTabs(only?: readonly number[]): void {
  const host = document.getElementById('cues-page-mini-tabs');
  if (!host) return;
  const minis = host.querySelectorAll<HTMLElement>(':scope > .cue-page-mini-tab');
  if (minis.length !== _cuePages.length) {
    renderCuePageMiniTabs();
    return;
  }
  const s = sidePanelPage();
  const wording = _t('page.miniTab.title', 'Switch side-panel to page $n');
  (only ? withMarked([...only, s], Array.from(minis)) : Array.from(minis, (_, i) => i)).forEach((i) => {
    const mini = minis[i];
    if (!mini) return;
    if (mini.classList.contains('active') !== (i === s)) mini.classList.toggle('active', i === s);
    setCategoryClass(mini, _getPageDominantCategory(i));
    if (titledIn.get(mini) === wording && mini.dataset.pageIdx === String(i)) return;
    titledIn.set(mini, wording);
    const title = _fill(wording, { $n: i + 1 });
    if (mini.title !== title) mini.title = title;
  });
}

/** The side panel's page name; the active page's when the side panel's index names no page. */
export function _updateSidePanelCuePageName(): void {
  const span = document.getElementById('panel-page-name');
  if (!span) return;
  const page = _cuePages[sidePanelPage()] ?? _cuePages[_currentCuePageIdx];
  setTextIfChanged(span, page?.name ?? '');
}

/** A show load repaints the page tabs and mini tabs. */
export function wireCueTabEvents(): void {
  onPageEventOf('show-loaded', () => {
    renderCuePageTabs();
    renderCuePageMiniTabs();
  });
}

// Operator controls and the side panel: the side-panel tabs, the cues
// mirror's order, the Resources list, and the window-level drag hygiene. The
// transport buttons, the key map and the modes wire in here as they arrive.

import { _cuePages, _currentCuePageIdx, cueState, KEY_ORDER_FLAT } from '../cues/cues.js';
import { readPref } from '../shell/store.js';

/** The live free order of the active page's cues mirror. */
export const _mirrorOrder: string[] = [];

export let _cueMirrorPageMode: 'mirror' | 'extend' = 'mirror';
export let _sidePanelCuePageIdx = 0;

export function _setCueMirrorPageMode(mode: 'mirror' | 'extend', pageIdx?: number): void {
  _cueMirrorPageMode = mode;
  if (typeof pageIdx === 'number') _sidePanelCuePageIdx = pageIdx;
}

/** The Resources tab's items; saved only in the show file. */
export let _resourcesWebsites: unknown[] | null = [];

export function _setResourcesWebsites(list: unknown[] | null): void {
  _resourcesWebsites = list;
}

export let _gridLabels: string | null = null;

export function _loadControlsPrefs(): void {
  _gridLabels = readPref('qvrn.gridLabels');
}

/** The mirror order the side panel reads for a page, made empty when it has none. */
export function _mirrorOrderOf(pageIdx: number): string[] | null {
  if (pageIdx === _currentCuePageIdx) return _mirrorOrder;
  const page = _cuePages[pageIdx];
  if (!page) return null;
  if (!Array.isArray(page.mirrorOrder)) page.mirrorOrder = [];
  return page.mirrorOrder;
}

export function _addToMirrorOrder(pageIdx: number, key: string): void {
  const order = _mirrorOrderOf(pageIdx);
  if (order && !order.includes(key)) order.push(key);
}

/** Rebuilds the side panel's cues mirror from its page's filled keys. */
export function renderCuesMirror(): void {
  const pane = document.getElementById('cues-mirror');
  if (!pane) return;
  pane.replaceChildren();
  const keys = _mirrorOrder.filter((k) => cueState[k]?.file);
  for (const k of KEY_ORDER_FLAT) if (cueState[k]?.file && !keys.includes(k)) keys.push(k);
  for (const k of keys) {
    const row = document.createElement('div');
    row.className = 'cues-mirror-tile';
    row.dataset.key = k;
    row.textContent = `${k}  ${cueState[k].filename}`;
    pane.append(row);
  }
}

export function _renderResourcesWebsites(): void {}

/** The side-panel tabs: a click shows that tab's content alone. */
export function wireSidePanelTabs(): void {
  const tabs = Array.from(document.querySelectorAll<HTMLElement>('#side-panel-tabs [data-tab]'));
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      const name = tab.dataset.tab ?? '';
      for (const t of tabs) t.classList.toggle('active', t === tab);
      for (const pane of Array.from(document.querySelectorAll<HTMLElement>('#side-panel [data-tab-pane]'))) {
        pane.hidden = pane.dataset.tabPane !== name;
      }
    });
  }
}

export function wireSidePanelCollapse(): void {}

/** Window-level drag hygiene: a file dropped where nothing takes it never opens over the page. */
export function wireDragDrop(): void {
  window.addEventListener('dragover', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
  });
  window.addEventListener('drop', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
  });
}

export function wireCueNameSizeSlider(): void {}
export function wireTrackNameSizeSlider(): void {}
export function wireAnnNameSizeSlider(): void {}
export function wireCmemNameSizeSlider(): void {}
export function wirePanelPlNameSizeSlider(): void {}
export function wirePanelCmemNameSizeSlider(): void {}
export function wireStopAll(): void {}
export function wireAllStopPill(): void {}
export function wireNavPills(): void {}
export function wireKeyboard(): void {}
export function wireDelModeClickOff(): void {}
export function wireKeyboardControl(): void {}
export function wireMirrorModePills(): void {}
export function wireCuesMirrorPaneDrop(): void {}
export function wirePauseAll(): void {}
export function wirePlayAll(): void {}
export function wireDuetDivaPill(): void {}
export function wireCueMirrorModePill(): void {}

// Operator controls and the side panel: the side-panel tabs, the Resources
// list, the key map and the window-level drag hygiene. The transport buttons
// and the rest of the controls wire in here as they arrive.

import { readPref } from '../shell/store.js';
import { _wireModesClickOff } from '../cues/modes.js';
import { _wireCueMarquee } from '../cues/marquee.js';
import { _wireResourcesWebsites } from './resources.js';

export { _resourcesWebsites, _setResourcesWebsites } from '../../model/resources.js';
export { _renderResourcesWebsites, _makeResourceUndo, _resourcesDeleteItem, _resourcesSetDelMode } from './resources.js';
export { wireKeyboard, mapKeyEventToCue, _plViewHasFocus, _playlistTransportHasFocus } from './keyboard.js';
export { toggleDuetDiva, wireDuetDivaPill } from './duet-diva.js';
export { _stopWhateverIsPlaying, _syncAllStopPill, playAllGo, flashStopAllHint, wireStopAll, wireAllStopPill, wireNavPills, wirePauseAll, wirePlayAll } from './transport.js';

export let _gridLabels: string | null = null;

export function _loadControlsPrefs(): void {
  _gridLabels = readPref('qvrn.gridLabels');
}


/** Shows one side-panel tab and its content alone; a collapsed side panel stays collapsed. */
export function switchToTab(name: string): void {
  const tabs = Array.from(document.querySelectorAll<HTMLElement>('#side-panel-tabs [data-tab]'));
  if (!tabs.some((t) => t.dataset.tab === name)) return;
  for (const t of tabs) t.classList.toggle('active', t.dataset.tab === name);
  for (const pane of Array.from(document.querySelectorAll<HTMLElement>('#side-panel [data-tab-pane]'))) {
    pane.hidden = pane.dataset.tabPane !== name;
  }
}

/** The side-panel tabs: a click shows that tab's content alone. */
export function wireSidePanelTabs(): void {
  _wireResourcesWebsites();
  for (const tab of Array.from(document.querySelectorAll<HTMLElement>('#side-panel-tabs [data-tab]'))) {
    tab.addEventListener('click', () => switchToTab(tab.dataset.tab ?? ''));
  }
}

export function wireSidePanelCollapse(): void {}

const DRAG_BODY_CLASSES = ['dragging-cue', 'dragging-ann', 'dragging-pl'];
let dragIdleTimer: number | null = null;

function scrubDragMarks(): void {
  document.body.classList.remove(...DRAG_BODY_CLASSES);
  for (const el of Array.from(document.querySelectorAll('.page-tab.drop-target, .cue-page-mini-tab.drop-target'))) el.classList.remove('drop-target');
}

/**
 * Window-level drag handling: a file dropped where nothing takes it never opens
 * over the page; a dragged cue makes the page tabs glow until the drag is over.
 */
export function wireDragDrop(): void {
  _wireCueMarquee();
  window.addEventListener('dragstart', (e) => {
    const types = Array.from(e.dataTransfer?.types ?? []);
    if (types.includes('application/x-qvrn-cue-key') || types.includes('application/x-qvrn-mirror-key')) document.body.classList.add('dragging-cue');
  });
  window.addEventListener('dragover', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
    if (dragIdleTimer !== null) window.clearTimeout(dragIdleTimer);
    dragIdleTimer = window.setTimeout(scrubDragMarks, 300);
  });
  window.addEventListener('drop', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
    scrubDragMarks();
  });
  for (const type of ['dragend', 'mouseup']) window.addEventListener(type, scrubDragMarks);
  document.documentElement.addEventListener('mouseleave', scrubDragMarks);
}

export function wireCueNameSizeSlider(): void {}
export function wireTrackNameSizeSlider(): void {}
export function wireAnnNameSizeSlider(): void {}
export function wireCmemNameSizeSlider(): void {}
export function wirePanelPlNameSizeSlider(): void {}
export function wirePanelCmemNameSizeSlider(): void {}
export function wireDelModeClickOff(): void {
  _wireModesClickOff();
}
export function wireKeyboardControl(): void {}
export function wireMirrorModePills(): void {}
export function wireCuesMirrorPaneDrop(): void {}
export function wireCueMirrorModePill(): void {}

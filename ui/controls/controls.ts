// Operator controls and the side panel: the side-panel tabs, the Resources
// list, the key map and the window-level drag hygiene. The transport buttons
// and the rest of the controls wire in here as they arrive.

import { readPref } from '../../services/store.js';
import { _mirrorPaneDrop, _sidePanelCueSourceMap } from '../cues/mirror.js';
import { _pageSharedCategory } from '../../model/cues.js';
import { _currentAnnSet } from '../../model/announcements.js';
import { onPageEventOf } from '../../model/events.js';
import { _syncPanelMeterActive } from '../master/meter-blocks.js';
import { _spotLibOpen } from '../spotify/spotify.js';
import { _xsDragTypes } from '../cues/cross-surface.js';
import { _wireModesClickOff } from '../cues/modes.js';
import { _wireCueMarquee } from '../cues/marquee.js';
import { _resourcesWebsiteEditingId, _setResourcesTintHook, _wireResourcesWebsites } from './resources.js';
import { _resourcesWebsites } from '../../model/resources.js';
import { QVRN_DEV3_CMEM, QVRN_FEAT_SPOTIFY } from '../../services/features.js';
import { _i18nTitle } from '../kit/i18n.js';
import { _midiAnnDelMode, _midiAssignMode, _midiDeleteMode, _midiPlDelMode } from '../../midi/bindings.js';

export { _resourcesWebsites, _setResourcesWebsites } from '../../model/resources.js';
export { _renderResourcesWebsites, _resourcesDeleteItem, _resourcesSetDelMode } from './resources.js';
export { wireKeyboard, mapKeyEventToCue, _plViewHasFocus, _playlistTransportHasFocus } from './keyboard.js';
export { toggleDuetDiva, wireDuetDivaPill } from './duet-diva.js';
export { wireMirrorModePills, wireCueMirrorModePill } from '../cues/mirror.js';
export { wireKeyboardControl } from './keyboard-control.js';
export { wireCueNameSizeSlider, wireTrackNameSizeSlider, wireAnnNameSizeSlider, wireCmemNameSizeSlider, wirePanelPlNameSizeSlider, wirePanelCmemNameSizeSlider } from './name-sizes.js';
export { _stopWhateverIsPlaying, _syncAllStopPill, playAllGo, flashStopAllHint, wireStopAll, wireAllStopPill, wireNavPills, wireCmemNavPills, wirePauseAll, wirePlayAll } from './transport.js';

export let _gridLabels: string | null = null;

export function _loadControlsPrefs(): void {
  _gridLabels = readPref('qvrn.gridLabels');
}


export const SIDE_PANEL_TABS = ['cues', 'playlist', 'announcements', 'cmem', 'spotify', 'system', 'resources'] as const;

/** Each tab's colour for the panel border and the collapse caret. */
export const TAB_TO_BORDER: Record<string, string> = {
  cues: '#22d3ee',
  playlist: '#f59e0b',
  announcements: '#a78bfa',
  cmem: '#BBB000',
  spotify: '#1DB954',
  system: '#d4d6dc',
  resources: '#65a30d',
};
export const TAB_TO_DOT = TAB_TO_BORDER;

/** The category colours that tint the Cues tab (every one but Cyan and None). */
export const _CUE_CAT_TINT: Record<string, string> = {
  Red: '#ef4444',
  Orange: '#FFA800',
  Yellow: '#f0ff00',
  Green: '#22c55e',
  Teal: '#14b8a6',
  Blue: '#0077FF',
  Purple: '#a78bfa',
  Pink: '#ec4899',
  Maroon: '#be123c',
  White: '#ffffff',
};

/** The category colours that tint the Announcements tab (every one but None). */
export const _ANN_CAT_TINT: Record<string, string> = { ..._CUE_CAT_TINT, Cyan: '#22d3ee' };

const activeTab = (): string | undefined => document.querySelector<HTMLElement>('#side-panel-tabs [data-tab].active')?.dataset.tab;

/** One accent of the panel: its colour, and whether it tints the border (the tab's own colour otherwise). */
function setAccent(name: 'cue' | 'ann', colour: string, tinted: boolean): void {
  const panel = document.getElementById('side-panel');
  if (!panel) return;
  panel.style.setProperty(`--${name}-accent`, colour);
  panel.classList.toggle(`${name}-tinted`, tinted);
}

/** The Cues tab's tint: the one category every slot of the page it shows agrees on. */
export function _cuesUpdateSidePanelBorder(): void {
  const shared = activeTab() === 'cues' ? _pageSharedCategory(_sidePanelCueSourceMap()) : 'None';
  const tint = _CUE_CAT_TINT[shared];
  setAccent('cue', tint ?? '#22d3ee', !!tint);
}

/** The Announcements tab's tint: the colour of the set it shows. */
export function _annUpdateSidePanelBorder(): void {
  const colour = activeTab() === 'announcements' ? (_currentAnnSet()?.color ?? 'None') : 'None';
  const tint = _ANN_CAT_TINT[colour];
  setAccent('ann', tint ?? '#a78bfa', !!tint);
}

const RES_SECTION_TINT: Record<string, string> = {
  Red: '#ef4444',
  Orange: '#FFA800',
  Yellow: '#f0ff00',
  Green: '#22c55e',
  Blue: '#0077FF',
  Purple: '#a78bfa',
  Pink: '#ec4899',
  Maroon: '#be123c',
  White: '#ffffff',
};

/** The Resources tint: the colour of a section open in the editor, while the Resources tab shows. */
export function _resourcesUpdateSidePanelBorder(): void {
  const panel = document.getElementById('side-panel');
  if (!panel) return;
  const active = activeTab();
  const item = _resourcesWebsiteEditingId === null ? undefined : _resourcesWebsites.find((i) => i.id === _resourcesWebsiteEditingId);
  const tint = active === 'resources' && item?.type === 'section' ? RES_SECTION_TINT[item.category ?? 'None'] : undefined;
  if (tint) panel.style.setProperty('--side-tint', tint);
  else panel.style.removeProperty('--side-tint');
}

function tabAllowed(name: string): boolean {
  if (!(SIDE_PANEL_TABS as readonly string[]).includes(name)) return false;
  if (name === 'cmem' && !QVRN_DEV3_CMEM) return false;
  if (name === 'spotify' && !QVRN_FEAT_SPOTIFY) return false;
  return true;
}

/** Shows the side-panel tab after the one marked active, wrapping, passing over the tabs switched off. */
export function _sdNextSidePanelTab(): void {
  const marked = document.querySelector<HTMLElement>('#side-panel-tabs [data-tab].active')?.dataset.tab ?? SIDE_PANEL_TABS[0];
  const at = Math.max(0, (SIDE_PANEL_TABS as readonly string[]).indexOf(marked));
  for (let i = 1; i <= SIDE_PANEL_TABS.length; i++) {
    const next = SIDE_PANEL_TABS[(at + i) % SIDE_PANEL_TABS.length];
    if (tabAllowed(next)) return switchToTab(next);
  }
}

/** Shows one side-panel tab and its content alone, in its colour; a collapsed side panel stays collapsed. */
export function switchToTab(name: string): void {
  if (!tabAllowed(name)) return;
  const tabs = Array.from(document.querySelectorAll<HTMLElement>('#side-panel-tabs [data-tab]'));
  if (!tabs.some((t) => t.dataset.tab === name)) return;
  for (const t of tabs) t.classList.toggle('active', t.dataset.tab === name);
  for (const pane of Array.from(document.querySelectorAll<HTMLElement>('#side-panel [data-tab-pane]'))) {
    pane.hidden = pane.dataset.tabPane !== name;
  }
  document.getElementById('side-panel')?.style.setProperty('--side-color', TAB_TO_BORDER[name]);
  _syncPanelMeterActive(name);
  _resourcesUpdateSidePanelBorder();
  _cuesUpdateSidePanelBorder();
  _annUpdateSidePanelBorder();
  if (name === 'spotify') _spotLibOpen();
}

/** The side-panel tabs: a click shows that tab, except while a MIDI mode holds the clicks. */
export function wireSidePanelTabs(): void {
  for (const tab of Array.from(document.querySelectorAll<HTMLElement>('#side-panel-tabs [data-tab]'))) {
    tab.addEventListener('click', () => {
      if (_midiAssignMode || _midiDeleteMode || _midiAnnDelMode || _midiPlDelMode) return;
      switchToTab(tab.dataset.tab ?? '');
    });
  }
  _setResourcesTintHook(_resourcesUpdateSidePanelBorder);
  onPageEventOf('cues-mirror-rendered', _cuesUpdateSidePanelBorder);
  onPageEventOf('ann-panel-rendered', _annUpdateSidePanelBorder);
  _wireResourcesWebsites();
  switchToTab(document.querySelector<HTMLElement>('#side-panel-tabs [data-tab].active')?.dataset.tab ?? 'cues');
}

function paintPocket(): void {
  const panel = document.getElementById('side-panel');
  const pocket = document.getElementById('side-panel-pocket');
  if (!panel || !pocket) return;
  const collapsed = panel.classList.contains('collapsed');
  pocket.textContent = collapsed ? '‹' : '›';
  if (collapsed) _i18nTitle(pocket, 'sidePanel.expand.title', 'Expand side panel');
  else _i18nTitle(pocket, 'sidePanel.collapse.title', 'Collapse side panel');
}

/** Folds the side panel to a strip or opens it again; the active tab stays. */
export function toggleSidePanelCollapsed(force?: boolean): void {
  const panel = document.getElementById('side-panel');
  if (!panel) return;
  panel.classList.toggle('collapsed', typeof force === 'boolean' ? force : !panel.classList.contains('collapsed'));
  paintPocket();
}

/** The collapse pocket on the panel's left border. */
export function wireSidePanelCollapse(): void {
  const panel = document.getElementById('side-panel');
  if (!panel || document.getElementById('side-panel-pocket')) return;
  const pocket = document.createElement('button');
  pocket.id = 'side-panel-pocket';
  pocket.type = 'button';
  pocket.className = 'side-panel-pocket';
  pocket.addEventListener('click', () => toggleSidePanelCollapsed());
  panel.prepend(pocket);
  paintPocket();
}

const DRAG_BODY_CLASSES = ['dragging-cue', 'dragging-ann', 'dragging-pl'];
/** The highlights a drop target shows while something hovers over it. */
const DROP_MARKS = ['drag-over', 'del-drag-over', 'drop-target'];
/** The insertion lines a list draws: its drop handler reads them, so a drop clears them only after it. */
const LINE_MARKS = ['drop-before', 'drop-after'];
let dragIdleTimer: number | null = null;

/** One class at a time: a look-up of one class is many times quicker than of a list of them, run on every release of the mouse. */
function unmark(classes: readonly string[]): void {
  for (const c of classes) for (const el of Array.from(document.querySelectorAll(`.${c}`))) el.classList.remove(...classes);
}

/** Takes every drag highlight and glow off the window, whatever ended the drag. */
export function _scrubDragMarks(): void {
  document.body.classList.remove(...DRAG_BODY_CLASSES);
  unmark([...DROP_MARKS, ...LINE_MARKS]);
}

/** The body-wide glow a drag starts, by what it carries: a cue, an announcement slot or a playlist track. */
function dragGlowOf(types: readonly string[]): string | null {
  if (types.includes('application/x-qvrn-cue-key') || types.includes('application/x-qvrn-mirror-key')) return 'dragging-cue';
  if (types.includes('application/x-qvrn-ann-slot')) return 'dragging-ann';
  if (types.includes('application/x-qvrn-playlist-track')) return 'dragging-pl';
  return null;
}

let dragWired = false;

/**
 * Window-wide drag hygiene: nothing dropped outside a target ever opens over
 * the page, a dragged item makes the tabs that take it glow, and no highlight
 * outlives its drag, however the drag ended.
 */
export function wireDragDrop(): void {
  _wireCueMarquee();
  if (dragWired) return;
  dragWired = true;
  window.addEventListener('dragstart', (e) => {
    const glow = dragGlowOf(Array.from(e.dataTransfer?.types ?? []));
    if (glow) document.body.classList.add(glow);
  });
  // Capture phase: targets stop their drag-overs, and the idle sweep must hear every one.
  window.addEventListener(
    'dragover',
    () => {
      if (dragIdleTimer !== null) window.clearTimeout(dragIdleTimer);
      dragIdleTimer = window.setTimeout(_scrubDragMarks, 300);
    },
    true,
  );
  // Files over no target are taken by the window, so a drop there never opens the file over the page;
  // an item of the page over no target keeps showing that nothing takes it.
  window.addEventListener('dragover', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
  });
  // The sweep runs before the drop target's own handler; the target takes its drop as usual.
  window.addEventListener(
    'drop',
    (e) => {
      e.preventDefault();
      document.body.classList.remove(...DRAG_BODY_CLASSES);
      unmark(DROP_MARKS);
      window.setTimeout(_scrubDragMarks, 0);
    },
    true,
  );
  window.addEventListener('dragend', _scrubDragMarks);
  window.addEventListener('mouseup', _scrubDragMarks);
  window.addEventListener('dragleave', (e) => {
    if (!e.relatedTarget) _scrubDragMarks();
  });
}

export function wireDelModeClickOff(): void {
  _wireModesClickOff();
}
/** Files and items of other surfaces dropped on the cues mirror go to the page it shows. */
export function wireCuesMirrorPaneDrop(): void {
  const pane = document.getElementById('cues-mirror');
  if (!pane) return;
  pane.addEventListener('dragover', (e) => {
    const dt = e.dataTransfer;
    if (!dt || !(Array.from(dt.types).includes('Files') || _xsDragTypes(dt, 'cue'))) return;
    e.preventDefault();
    dt.dropEffect = 'copy';
    if (!(e.target instanceof Element && e.target.closest('.cue-mirror-button'))) pane.classList.add('drag-over');
  });
  pane.addEventListener('dragleave', (e) => {
    if (!(e.relatedTarget instanceof Node && pane.contains(e.relatedTarget))) pane.classList.remove('drag-over');
  });
  pane.addEventListener('drop', (e) => {
    pane.classList.remove('drag-over');
    _mirrorPaneDrop(e);
  });
}

// Operator controls and the side panel: the side-panel tabs, the Resources
// list, the key map and the window-level drag hygiene. The transport buttons
// and the rest of the controls wire in here as they arrive.

import { playCue, stopAllCues } from '../../audio/cue-engine.js';
import { _plPlayingSource, _stopPlaylistAudio } from '../../audio/playlist-engine.js';
import { _annStreamLive, annTransportStop } from '../../audio/announcements.js';
import { _midiAssignMode, _midiDeleteMode } from '../../midi/bindings.js';
import { KEY_ORDER_FLAT } from '../../model/cues.js';
import { readPref } from '../shell/store.js';
import { _modesEndOnEsc, _wireModesClickOff } from '../cues/modes.js';
import { _sliderDragActive } from '../cues/volume.js';
import { _cueClipboardKey } from '../cues/clipboard.js';
import { _keyboardFiresCues } from '../cues/labels.js';
import { _wireCueMarquee } from '../cues/marquee.js';
import { _cueDupeMode, _plDupeMode, _trackDeleteMode } from '../../model/modes.js';
import { clampIndex } from '../shell/undo.js';
import { _deferPageEvents } from '../../model/events.js';

import { _resourcesWebsites, _setResourcesWebsites } from '../../model/resources.js';

export { _resourcesWebsites, _setResourcesWebsites };

export let _gridLabels: string | null = null;

export function _loadControlsPrefs(): void {
  _gridLabels = readPref('qvrn.gridLabels');
}

export function _renderResourcesWebsites(): void {}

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
export function wireStopAll(): void {}
export function wireAllStopPill(): void {}

/**
 * ALL STOP: every lane that plays or is paused stops through its own stop.
 * Nothing while a mode that turns a click into something else is on.
 */
export function _stopWhateverIsPlaying(): void {
  if (_midiAssignMode || _midiDeleteMode || _trackDeleteMode || _plDupeMode) return;
  stopAllCues();
  if (_plPlayingSource) _stopPlaylistAudio(false);
  if (_annStreamLive) annTransportStop();
}
export function wireNavPills(): void {}
function inTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || target instanceof HTMLInputElement;
}

/**
 * The computer keyboard fires the grid: a cue key pressed alone fires its cue on the page in view.
 * Esc ends the Del and Copy modes; keys are ignored during a slider drag, and cue keys in Copy mode.
 */
export function wireKeyboard(): void {
  document.addEventListener('keydown', (e) => {
    if (_sliderDragActive) {
      e.preventDefault();
      return;
    }
    if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.repeat && !inTextField(e.target) && !document.querySelector('.app-prompt-overlay')) {
      const letter = e.key.toUpperCase();
      if ((letter === 'C' || letter === 'V') && _cueClipboardKey(letter)) e.preventDefault();
      return;
    }
    if (e.repeat || e.ctrlKey || e.metaKey || e.altKey || e.defaultPrevented) return;
    if (inTextField(e.target) || document.querySelector('.app-prompt-overlay')) return;
    if (e.key === 'Escape') {
      _modesEndOnEsc();
      return;
    }
    if (_cueDupeMode || !_keyboardFiresCues()) return;
    const key = e.key.length === 1 ? e.key.toUpperCase() : '';
    if (!key || !KEY_ORDER_FLAT.includes(key)) return;
    e.preventDefault();
    // The screens paint once the key is handled, so a chord's sources all start first.
    _deferPageEvents(() => playCue(key));
  });
}
export function wireDelModeClickOff(): void {
  _wireModesClickOff();
}
export function wireKeyboardControl(): void {}
export function wireMirrorModePills(): void {}
export function wireCuesMirrorPaneDrop(): void {}
export function wirePauseAll(): void {}
export function wirePlayAll(): void {}
export function wireDuetDivaPill(): void {}
export function wireCueMirrorModePill(): void {}

/** A restore for a Resources item about to be deleted. */
export function _makeResourceUndo(idx: number, item: unknown): () => void {
  const copy = item !== null && typeof item === 'object' ? { ...(item as Record<string, unknown>) } : item;
  return () => {
    if (!Array.isArray(_resourcesWebsites)) _setResourcesWebsites([]);
    const list = _resourcesWebsites as unknown[];
    list.splice(clampIndex(idx, list.length), 0, copy);
    _renderResourcesWebsites();
  };
}

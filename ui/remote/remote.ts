// Remote control surfaces: the page's side of the Stream Deck and web-remote
// bridges, wired by the boot. Both end in the one action dispatcher.

import { _dispatchRemoteAction, type MidiActionRecord } from '../../midi/dispatch.js';
import { _midiScreens } from '../../midi/screens.js';
import { QVRN_DEV3_CMEM } from '../shell/features.js';
import { backendBridge } from '../shell/bridge.js';

const CUE_GRID_ACTIONS = new Set(['playCue', 'stopCue', 'playAll', 'stopAllCues', 'pauseAll', 'switchCuePage', 'cuePageNext', 'cuePagePrev', 'appCueDelete', 'appDupeMode', 'appMidiSelect', 'appMidiDelete', 'appSoloMix', 'appDivaDuet']);
const CMEM_VIEW_ACTIONS = new Set(['cmemPlay', 'cmemStop', 'cmemPageNext', 'cmemPagePrev', 'cmemFireSlotIdx']);
const ANN_TAB_ACTIONS = new Set(['triggerAnnSlot', 'stopAnnouncement', 'navNextAnn']);
const isPlaylistAction = (a: string): boolean => a.startsWith('playlist') || a.startsWith('webPlayer') || ['playPlaylistTrack', 'playPlaylistIndex', 'playPlaylist', 'stopPlaylist', 'navGoPlaylist'].includes(a);

/** Brings the app to the surface a Stream Deck action works on. */
export function _sdFocusForAction(msg: MidiActionRecord): void {
  const a = msg.action;
  if (CMEM_VIEW_ACTIONS.has(a)) {
    if (QVRN_DEV3_CMEM) _midiScreens.switchMode('cmem');
  } else if (CUE_GRID_ACTIONS.has(a)) _midiScreens.switchMode('cues');
  else if (isPlaylistAction(a)) _midiScreens.switchMode('playlist');
  else if (ANN_TAB_ACTIONS.has(a)) _midiScreens.switchToTab('announcements');
  else if (a === 'fireCMemSlot') _midiScreens.switchToTab('cmem');
  else if (a === 'w3NextCues') _midiScreens.switchToTab('cues');
}

/** Every action message from the Stream Deck: its surface first, then the dispatcher. */
export function _sdRunAction(msg: MidiActionRecord): void {
  try {
    _sdFocusForAction(msg);
  } catch {
    /* the action still runs */
  }
  try {
    _dispatchRemoteAction(msg);
  } catch {
    /* a failed action is the action's own affair */
  }
}

export function _wireStreamDeckBridge(): void {
  backendBridge()?.onStreamDeckAction((msg) => {
    if (msg && typeof msg === 'object' && typeof (msg as MidiActionRecord).action === 'string') _sdRunAction(msg as MidiActionRecord);
  });
}
export function _wireWebRemoteBridge(): void {}
export function _wireRemotePanel(): void {}
export function wireRemoteModal(): void {}

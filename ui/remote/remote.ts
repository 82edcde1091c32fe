// Remote control surfaces: the page's side of the Stream Deck and web-remote
// bridges, wired by the boot. Both end in the one action dispatcher.

import { _dispatchRemoteAction, _midiFocusForBinding, type MidiActionRecord } from '../../actions/dispatch.js';
import { _midiScreens } from '../../midi/screens.js';
import { QVRN_DEV3_CMEM } from '../../services/features.js';
import { backendBridge } from '../../services/bridge.js';
import { readPref, writePref } from '../../services/store.js';
import { _escapeCloses, _holdKeysFirst, _showBackdrop, _wireBackdropDialog } from '../kit/dom.js';
import { cyclePlaylistMode, setPlaylistMode } from '../../actions/playlist-transport.js';
import { _playlistMode, _setPlArmed } from '../../model/playlists.js';
import { _remoteLocalUrlFor, _setSysRemoteLocalUrl, _sendWebRemoteGridState, _startWebRemoteGridPush, _stopWebRemoteGridPush, _sysRemoteLocalUrl } from './snapshot.js';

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
/** A state push after a remote's own action, so the remote sees its press land. */
function pushSoon(ms: number): void {
  setTimeout(() => {
    try {
      _sendWebRemoteGridState();
    } catch {
      /* never fails outward */
    }
  }, ms);
}

/** The remote's crossfade time: seconds × 10 on the window's slider (absent or 0 counts as 0.5 s), applied as a hand move. */
function remoteCrossfadeTime(value: unknown): void {
  const slider = document.getElementById('playlist-cf-time-slider') as HTMLInputElement | null;
  if (!slider) return;
  const sec = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : 0.5;
  slider.value = String(Math.min(50, Math.max(1, Math.round(sec * 10))));
  slider.dispatchEvent(new Event('change'));
}

const idOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The remote's track tap: in MIRROR the window moves to the playlist first; in EXTEND it plays in place. */
function remotePlayTrack(m: MidiActionRecord): void {
  if (m.mirror === true) _midiFocusForBinding(m);
  const pl = idOf(m.playlistId);
  const tr = idOf(m.trackId);
  if (pl !== null && tr !== null) _midiScreens.playPlaylistTrackById(pl, tr);
}

/** The remote's arm strip: in STEP the cursor takes the ids as sent, named track or not. */
function remoteArmTrack(m: MidiActionRecord): void {
  if (_playlistMode !== 'STEP') return;
  _setPlArmed(idOf(m.playlistId), idOf(m.trackId));
  _midiScreens.renderPlaylistTracks();
}

/** The web remote's own playlist actions; each is run here rather than by the dispatcher. */
const WEB_REMOTE_OWN: Readonly<Record<string, (msg: MidiActionRecord) => void>> = {
  // Only the six exact names count: no trimming and no "LOOP AB", unlike the dispatcher's playlistMode.
  plSetMode: (m) => setPlaylistMode(typeof m.mode === 'string' ? m.mode : ''),
  plCycleMode: () => cyclePlaylistMode(),
  plToggleCF: () => document.getElementById('playlist-cf-toggle')?.click(),
  plSetCFTime: (m) => remoteCrossfadeTime(m.value),
  // The remote's taps are never stray presses, so its STEP fire does not ask what the window shows.
  playlistStepAdvance: () => {
    if (_playlistMode === 'STEP') _midiScreens.playlistTransportFire();
  },
  plArmTrack: remoteArmTrack,
  playPlaylistTrack: remotePlayTrack,
};

/** Runs a web-remote action that is the remote's own; false for any other. */
export function _webRemoteOwnAction(msg: MidiActionRecord): boolean {
  const run = WEB_REMOTE_OWN[msg.action];
  if (!run) return false;
  try {
    run(msg);
  } catch {
    /* a failed action is the action's own affair */
  }
  pushSoon(40);
  return true;
}

/** The playlist transport and navigation the remote works through the shared dispatcher, as a press. */
const WEB_REMOTE_DISPATCHED = new Set([
  'playPlaylist',
  'playlistPause',
  'stopPlaylist',
  'playlistPrev',
  'playlistNext',
  'playlistRestartPress',
  'playlistRestartRelease',
  'playlistJumpNearEnd',
  'playPlaylistIndex',
  'playlistNavNext',
  'playlistNavPrev',
  'playlistNavRight',
  'playlistNavLeft',
  'playlistFireArmed',
  'playlistNavToggle',
]);

/** One web-remote action message: the remote's own row, else a dispatched playlist action; anything else is dropped. */
export function _webRemoteAction(msg: MidiActionRecord): void {
  if (_webRemoteOwnAction(msg) || !WEB_REMOTE_DISPATCHED.has(msg.action)) return;
  try {
    _dispatchRemoteAction(msg);
  } catch {
    /* a failed action is the action's own affair */
  }
  pushSoon(60);
}

export function _wireWebRemoteBridge(): void {
  backendBridge()?.onWebRemoteAction((msg) => {
    if (msg && typeof msg === 'object' && typeof (msg as MidiActionRecord).action === 'string') _webRemoteAction(msg as MidiActionRecord);
  });
}

// ---- the "iPad, Tablet and Remotes" dialog ----

/** Re-reads the remote server's state and repaints the dialog; set when the panel is wired. */
let _webRemoteRefresh: (() => void) | null = null;

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Esc closes the dialog before the app's own key handling sees it; other keys pass on. */
export const _sysRemoteEscHandler = _escapeCloses(() => _closeRemoteModal());

export function _openRemoteModal(): void {
  if (!_showBackdrop('sys-remote-backdrop', true)) return;
  _webRemoteRefresh?.();
  _holdKeysFirst(_sysRemoteEscHandler, true);
}

export function _closeRemoteModal(): void {
  _showBackdrop('sys-remote-backdrop', false);
  _holdKeysFirst(_sysRemoteEscHandler, false);
}

export function wireRemoteModal(): void {
  _wireBackdropDialog({ pill: 'sys-remote-pill', close: 'sys-remote-close', backdrop: 'sys-remote-backdrop' }, _openRemoteModal, _closeRemoteModal);
}

const ENABLED_KEY = 'qvrn.webremote.enabled';
const KEY_KEY = 'qvrn.webremote.key';

/** The remote's switch (on unless stored "0") runs the 150 ms push; the address line follows the key. */
export function _wireRemotePanel(): void {
  const box = $('sys-remote-enabled') as HTMLInputElement | null;
  const keyField = $('sys-remote-key') as HTMLInputElement | null;
  const paint = (): void => {
    _setSysRemoteLocalUrl(_remoteLocalUrlFor(null, keyField?.value.trim() || readPref(KEY_KEY) || ''));
    const line = $('sys-remote-url-local');
    if (line) line.textContent = _sysRemoteLocalUrl;
  };
  _webRemoteRefresh = paint;
  const apply = (on: boolean): void => {
    writePref(ENABLED_KEY, on ? '1' : '0');
    if (on) _startWebRemoteGridPush();
    else _stopWebRemoteGridPush();
    paint();
  };
  const on = readPref(ENABLED_KEY) !== '0';
  if (box) box.checked = on;
  if (keyField) keyField.value = readPref(KEY_KEY) ?? '';
  box?.addEventListener('change', () => apply(box.checked));
  keyField?.addEventListener('change', () => {
    writePref(KEY_KEY, keyField.value.trim());
    apply(box ? box.checked : true);
  });
  if (on) _startWebRemoteGridPush();
  paint();
}

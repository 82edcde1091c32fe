// Remote control surfaces: the page's side of the Stream Deck and web-remote
// bridges, wired by the boot. Both end in the one action dispatcher.

import { _dispatchRemoteAction, _midiFocusForBinding, type MidiActionRecord } from '../../actions/dispatch.js';
import { _midiScreens } from '../../midi/screens.js';
import { QVRN_DEV3_CMEM } from '../../services/features.js';
import { backendBridge } from '../../services/bridge.js';
import { readPref, removePref, writePref } from '../../services/store.js';
import { _t } from '../../services/i18n.js';
import type { WebRemoteStatus } from '../../common/records.js';
import { _escapeCloses, _holdKeysFirst, _showBackdrop, _wireBackdropDialog } from '../kit/dom.js';
import { cyclePlaylistMode, setPlaylistMode } from '../../actions/playlist-transport.js';
import { _playlistMode, _setPlArmed } from '../../model/playlists.js';
import { _qvrnBuildLists, _remoteLocalUrlFor, _sendWebRemoteGridState, _setSysRemoteLocalUrl, _startWebRemoteGridPush, _stopWebRemoteGridPush, _sysRemoteLocalUrl } from './snapshot.js';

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
  const bridge = backendBridge();
  if (!bridge?.onStreamDeckAction) return;
  bridge.onStreamDeckAction((msg) => {
    if (msg && typeof msg === 'object' && typeof (msg as MidiActionRecord).action === 'string') _sdRunAction(msg as MidiActionRecord);
  });
  // The plugin's settings ask for the show's names; whatever the query holds, the lists go back.
  bridge.onStreamDeckQuery?.(() => {
    try {
      bridge.sendStreamDeckLists(_qvrnBuildLists());
    } catch {
      /* the plugin asks again */
    }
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
  backendBridge()?.onWebRemoteAction?.((msg) => {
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
/** Where older versions kept the key in the page's store; it moves to the back end once and is removed here. */
const OLD_KEY_KEY = 'qvrn.webremote.key';

/** The remote server's state as last told by the back end. */
let _remoteStatus: WebRemoteStatus | null = null;
/** Remote devices connected now, as the back end counts them. */
let _remoteClients = { web: 0, deck: 0 };

/** The 150 ms push runs only while a web remote or a Stream Deck plugin is connected to hear it. */
export function _followRemoteClients(c: { web?: unknown; deck?: unknown } | null | undefined): void {
  _remoteClients = { web: Math.max(0, Number(c?.web) || 0), deck: Math.max(0, Number(c?.deck) || 0) };
  if (_remoteClients.web + _remoteClients.deck > 0) _startWebRemoteGridPush();
  else _stopWebRemoteGridPush();
}

/** What the panel's state line says: off, listening (with how many devices), starting, or why it does not listen. */
export function _remoteStateText(st: WebRemoteStatus | null): { text: string; cls: '' | 'is-on' | 'is-bad' } {
  if (!st) return { text: _t('sys.remote.state.unknown', 'The remote server does not answer'), cls: 'is-bad' };
  if (!st.enabled) return { text: _t('sys.remote.state.off', 'Off'), cls: '' };
  if (st.listening) {
    const n = st.clients ?? 0;
    const devices = n === 1 ? _t('sys.remote.state.oneDevice', '1 device connected') : _t('sys.remote.state.devices', '$N devices connected').replace('$N', String(n));
    return { text: `${_t('sys.remote.state.listening', 'Listening on port $P').replace('$P', String(st.port))} · ${devices}`, cls: 'is-on' };
  }
  if (st.error) return { text: `${_t('sys.remote.state.error', 'Not listening')}: ${st.error}`, cls: 'is-bad' };
  return { text: _t('sys.remote.state.starting', 'Starting…'), cls: '' };
}

function _paintRemotePanel(): void {
  const st = _remoteStatus;
  const keyField = $('sys-remote-key') as HTMLInputElement | null;
  if (st && keyField && document.activeElement !== keyField) keyField.value = st.token;
  const box = $('sys-remote-enabled') as HTMLInputElement | null;
  if (st && box) box.checked = st.enabled;
  _setSysRemoteLocalUrl(_remoteLocalUrlFor(st?.port ?? null, st?.token ?? ''));
  const line = $('sys-remote-url-local');
  if (line) line.textContent = _sysRemoteLocalUrl;
  const state = _remoteStateText(st);
  const text = $('sys-remote-state-text');
  if (text) text.textContent = state.text;
  const dot = $('sys-remote-dot');
  if (dot) dot.className = 'sys-svc-dot' + (state.cls ? ' ' + state.cls : '');
  const lan = $('sys-remote-lan-rows');
  if (lan) {
    lan.replaceChildren();
    const urls = st?.candidates ?? [];
    if (urls.length === 0) {
      const none = document.createElement('div');
      none.className = 'sys-remote-row sys-remote-none';
      none.textContent = _t('sys.remote.noLan', 'No network address: connect this computer to the same WiFi as the phone');
      lan.append(none);
    }
    for (const url of urls) {
      const row = document.createElement('div');
      row.className = 'sys-remote-row';
      const tag = document.createElement('span');
      tag.className = 'sys-remote-tag';
      tag.textContent = _t('sys.remote.tag.lan', 'Phone or tablet');
      const code = document.createElement('code');
      code.textContent = url;
      row.append(tag, ' ', code);
      lan.append(row);
    }
  }
}

/** Applies the switch (and a key, when given) in the back end, then repaints from its answer. */
async function _applyRemote(o: { enabled: boolean; token?: string }): Promise<void> {
  const bridge = backendBridge();
  if (!bridge?.webRemoteApply) return;
  _remoteStatus = (await bridge.webRemoteApply(o).catch(() => null)) as WebRemoteStatus | null;
  _paintRemotePanel();
}

async function _refreshRemoteStatus(): Promise<void> {
  const bridge = backendBridge();
  if (!bridge?.webRemoteStatus) return;
  _remoteStatus = (await bridge.webRemoteStatus().catch(() => null)) as WebRemoteStatus | null;
  _paintRemotePanel();
}

/**
 * The remote's switch (on unless stored "0") is applied in the back end at
 * boot; the key lives in the back end, which makes one at random the first
 * time and a new one whenever the field is emptied.
 */
export function _wireRemotePanel(): void {
  const box = $('sys-remote-enabled') as HTMLInputElement | null;
  const keyField = $('sys-remote-key') as HTMLInputElement | null;
  _webRemoteRefresh = () => void _refreshRemoteStatus();
  const on = readPref(ENABLED_KEY) !== '0';
  if (box) box.checked = on;
  box?.addEventListener('change', () => {
    writePref(ENABLED_KEY, box.checked ? '1' : '0');
    void _applyRemote({ enabled: box.checked });
  });
  keyField?.addEventListener('change', () => {
    void _applyRemote({ enabled: box ? box.checked : true, token: keyField.value.trim().slice(0, 32) });
  });
  backendBridge()?.onRemoteClients?.((c) => {
    _followRemoteClients(c as { web: number; deck: number });
    if (_remoteStatus) {
      _remoteStatus = { ..._remoteStatus, clients: _remoteClients.web };
      _paintRemotePanel();
    }
  });
  const oldKey = readPref(OLD_KEY_KEY);
  if (oldKey !== null) removePref(OLD_KEY_KEY);
  void _applyRemote(oldKey ? { enabled: on, token: oldKey } : { enabled: on });
}

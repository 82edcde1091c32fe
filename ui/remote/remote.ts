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
import { _paintStoreLine } from '../kit/credential-notice.js';
import { cyclePlaylistMode, setPlaylistMode } from '../../actions/playlist-transport.js';
import { _currentMode, _currentPlaylist, _plPlayingPlaylistId, _playlistMode, _playlists, _setPlArmed } from '../../model/playlists.js';
import { _currentCuePageIdx, isSoloMode } from '../../model/cues.js';
import { _annSetById, _annSets, _currentAnnSet, _selectedAnnSlotIdx, type AnnSet, type AnnSlot } from '../../model/announcements.js';
import { _cmemPages, _cmemSlotIsFullyArmed } from '../../model/cmem.js';
import { _midiPageEntriesFor } from '../../midi/bindings.js';
import { _playCueDirect, _stopCueDirect, playCue, stopCue } from '../../audio/cue-engine.js';
import { _writeAnnDuckLive, _writeAnnVolumeLive, triggerAnnSlot } from '../../audio/announcements.js';
import { _cmemDisarmSlot, cueUpCMemSlot, fireCMemSlot, renderCMem } from '../cmem/cmem.js';
import { _cmemRepaintIfVisible, _cmemToast } from '../cmem/views.js';
import { _qvrnBuildLists, _qvrnSurfaceUrl, _resetGridPushes, _remoteLocalUrlFor, _sendWebRemoteGridState, _setQvrnSurfaceUrl, _setSysRemoteLocalUrl, _startWebRemoteGridPush, _stopWebRemoteGridPush, _sysRemoteLocalUrl } from './snapshot.js';

const CUE_GRID_ACTIONS = new Set(['playCue', 'stopCue', 'playAll', 'stopAllCues', 'pauseAll', 'switchCuePage', 'cuePageNext', 'cuePagePrev', 'appCueDelete', 'appDupeMode', 'appMidiSelect', 'appMidiDelete', 'appSoloMix', 'appDivaDuet']);
const CMEM_VIEW_ACTIONS = new Set(['cmemPlay', 'cmemStop', 'cmemPageNext', 'cmemPagePrev', 'cmemFireSlotIdx']);
const ANN_TAB_ACTIONS = new Set(['triggerAnnSlot', 'stopAnnouncement', 'navNextAnn']);
const isPlaylistAction = (a: string): boolean => a.startsWith('playlist') || a.startsWith('webPlayer') || ['playPlaylistTrack', 'playPlaylistIndex', 'playPlaylist', 'stopPlaylist', 'navGoPlaylist'].includes(a);

/** A playlist made the displayed one: the header name, the track rows and the mini tabs repainted. */
function displayPlaylist(id: number): void {
  _midiScreens._switchDisplayPlaylist(id);
  _midiScreens.renderPlaylistTracks();
  _midiScreens.renderPlaylistMiniTabs();
}

/**
 * Which playlist a deck's playlist key shows: the one `playPlaylistIndex`
 * names by position, else the playing one, so the draining row is the row on
 * screen. A track's own playlist is the dispatcher's to show, and the relative
 * switches have their own destination.
 */
function _sdShowPlaylistFor(msg: MidiActionRecord): void {
  const a = msg.action;
  if (a === 'playPlaylistTrack' || a === 'playlistSwitchNext' || a === 'playlistSwitchPrev') return;
  const shown = _currentPlaylist()?.id;
  if (a === 'playPlaylistIndex' && typeof msg.playlist === 'number' && Number.isFinite(msg.playlist)) {
    const pl = _playlists[Math.trunc(msg.playlist) - 1];
    if (pl && pl.id !== shown) displayPlaylist(pl.id);
    return;
  }
  if (_plPlayingPlaylistId !== null && _plPlayingPlaylistId !== shown && _playlists.some((p) => p.id === _plPlayingPlaylistId)) displayPlaylist(_plPlayingPlaylistId);
}

/** Brings the app to the surface a Stream Deck action works on. */
export function _sdFocusForAction(msg: MidiActionRecord): void {
  const a = msg.action;
  if (CMEM_VIEW_ACTIONS.has(a)) {
    if (QVRN_DEV3_CMEM && _currentMode !== 'cmem') _midiScreens.switchMode('cmem');
  } else if (CUE_GRID_ACTIONS.has(a)) {
    if (_currentMode !== 'cues') _midiScreens.switchMode('cues');
  }
  else if (isPlaylistAction(a)) {
    if (_currentMode !== 'playlist') _midiScreens.switchMode('playlist');
    _sdShowPlaylistFor(msg);
  }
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

/** A field read as a whole number: its fraction dropped toward zero; text that reads as a number counts, anything else is 0. */
export const _wholeNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};
const clampTo = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The page a cue action names: `pageIdx` when it is a number, else the main window's active page. */
const pageOf = (m: MidiActionRecord): number => (typeof m.pageIdx === 'number' && Number.isFinite(m.pageIdx) ? Math.trunc(m.pageIdx) : _currentCuePageIdx);

/** The remote's cue tap: MIRROR brings the window to the cue's page first; EXTEND fires in place on the screen's page. */
function remotePlayCue(m: MidiActionRecord): void {
  const key = m.key as string;
  if (m.mirror === true) {
    _midiFocusForBinding({ action: 'playCue', pageIdx: m.pageIdx });
    playCue(key);
    return;
  }
  const page = pageOf(m);
  const cue = _midiPageEntriesFor(page)?.[key];
  if (!cue) return;
  if (page === _currentCuePageIdx) playCue(key);
  else _playCueDirect(cue);
}

function remoteStopCue(m: MidiActionRecord): void {
  const key = m.key as string;
  const page = pageOf(m);
  if (page === _currentCuePageIdx) return stopCue(key);
  const cue = _midiPageEntriesFor(page)?.[key];
  if (cue) _stopCueDirect(cue);
}

/** A view claim: the main window moves to what the screen shows, without firing anything. */
function remoteViewClaim(m: MidiActionRecord): void {
  switch (m.seg) {
    case 'cues':
      return _midiFocusForBinding({ action: 'playCue', pageIdx: typeof m.pageIdx === 'number' ? m.pageIdx : _currentCuePageIdx });
    case 'playlist':
      return _midiFocusForBinding({ action: 'playPlaylistTrack', playlistId: m.playlistId });
    case 'ann':
      return _midiFocusForBinding({ action: 'triggerAnnSlot', setId: m.setId, slotIdx: _wholeNumber(m.slotIdx) });
    case 'cmem':
      if (QVRN_DEV3_CMEM) _midiFocusForBinding({ action: 'fireCMemSlot', cmPageId: m.cmPageId });
      return;
  }
}

const cmemPageIdx = (id: unknown): number => _cmemPages.findIndex((p) => p.id === id);

function remoteCmemFire(m: MidiActionRecord): void {
  if (!QVRN_DEV3_CMEM) return;
  const idx = cmemPageIdx(m.cmPageId);
  if (idx < 0) return;
  if (m.mirror === true) _midiFocusForBinding({ action: 'fireCMemSlot', cmPageId: m.cmPageId });
  fireCMemSlot(idx, _wholeNumber(m.slotIdx));
}

/** The memory's number chip as a toggle: a fully armed memory is disarmed, any other cued up. Never moves the window. */
function remoteCmemArm(m: MidiActionRecord): void {
  if (!QVRN_DEV3_CMEM) return;
  const idx = cmemPageIdx(m.cmPageId);
  if (idx < 0) return;
  const slot = _wholeNumber(m.slotIdx);
  if (_cmemSlotIsFullyArmed(idx, slot)) {
    _cmemDisarmSlot(idx, slot);
    _cmemToast(_t('cmem.disarmed.toast', 'Cue Disarmed'));
  } else {
    const n = cueUpCMemSlot(idx, slot);
    const armed = _t('cmem.armed.toast', 'Cue Armed');
    _cmemToast(n === 0 ? _t('cmem.armed.none', 'No cues stored') : n === 1 ? armed : `${armed} · ${n}`);
  }
  renderCMem();
}

/** The set an announcement action names (`setId` when a set has it, else the displayed one). */
function annSetOf(m: MidiActionRecord): AnnSet | null {
  return (m.setId !== undefined && m.setId !== null ? _annSetById(Number(m.setId)) : null) ?? _currentAnnSet();
}

function remoteTriggerAnn(m: MidiActionRecord): void {
  const slot = _wholeNumber(m.slotIdx);
  if (m.mirror === true) _midiFocusForBinding({ action: 'triggerAnnSlot', setId: m.setId, slotIdx: slot });
  const set = annSetOf(m);
  if (set) triggerAnnSlot(slot, set.id);
}

/** A live edit of one slot of the screen's set; the window's edit pane repaints when it shows that slot. */
function annEdit(write: (slot: AnnSlot, value: number) => void): (m: MidiActionRecord) => void {
  return (m) => {
    const set = annSetOf(m);
    const idx = _wholeNumber(m.slotIdx);
    const slot = set?.slots[idx];
    if (!set || !slot?.filename) return;
    write(slot, _wholeNumber(m.value));
    if (set.id === _currentAnnSet()?.id && idx === _selectedAnnSlotIdx) _midiScreens.renderAnnouncements();
  };
}

/** The web remote's own actions, run here rather than by the dispatcher. */
const WEB_REMOTE_OWN: Readonly<Record<string, (msg: MidiActionRecord) => void>> = {
  switchCuePage: (m) => _midiScreens.switchCuePage(_wholeNumber(m.pageIdx)),
  viewClaim: remoteViewClaim,
  playCue: remotePlayCue,
  stopCue: remoteStopCue,
  playPlaylistTrack: remotePlayTrack,
  webSwitchPlaylist: (m) => _webSwitchPlaylist(m.playlistId),
  webSwitchAnnSet: (m) => _webSwitchAnnSet(m.setId),
  cmemPlay: () => {
    if (QVRN_DEV3_CMEM) _midiScreens._cmemTransportPlay();
  },
  cmemFireSlot: remoteCmemFire,
  cmemArmSlot: remoteCmemArm,
  triggerAnnSlot: remoteTriggerAnn,
  toggleDuetDiva: () => _midiScreens.toggleDuetDiva(),
  toggleSolo: () => _midiScreens.setSoloMode(!isSoloMode()),
  setAnnDuck: annEdit((slot, v) => {
    slot.duckPct = clampTo(v, 0, 100);
    _writeAnnDuckLive(slot);
  }),
  // Only the six exact names count: no trimming and no "LOOP AB", unlike the dispatcher's playlistMode.
  plCycleMode: () => cyclePlaylistMode(),
  plSetMode: (m) => setPlaylistMode(typeof m.mode === 'string' ? m.mode : ''),
  plToggleCF: () => document.getElementById('playlist-cf-toggle')?.click(),
  plSetCFTime: (m) => remoteCrossfadeTime(m.value),
  // The remote's taps are never stray presses, so its STEP fire does not ask what the window shows.
  playlistStepAdvance: () => {
    if (_playlistMode === 'STEP') _midiScreens.playlistTransportFire();
  },
  plArmTrack: remoteArmTrack,
  setAnnFade: annEdit((slot, v) => {
    slot.fadeSec = clampTo(v / 1000, 0, 5);
  }),
  setAnnVol: annEdit((slot, v) => {
    slot.volumePct = clampTo(v, 0, 200);
    _writeAnnVolumeLive(slot);
  }),
  setAnnPre: annEdit((slot, v) => {
    slot.preRollSec = clampTo(v / 1000, 0, 10);
    _cmemRepaintIfVisible();
  }),
  setAnnPost: annEdit((slot, v) => {
    slot.postRollSec = clampTo(v / 1000, 0, 10);
    _cmemRepaintIfVisible();
  }),
};

/** A remote moves the main window's displayed playlist; the view and playback stay. */
export function _webSwitchPlaylist(id: unknown): void {
  if (!_playlists.some((p) => p.id === id)) return;
  _midiScreens._switchDisplayPlaylist(id as number);
  _midiScreens.renderPlaylistTracks();
  _midiScreens.renderPlaylistMiniTabs();
}

/** A remote moves the main window's displayed announcement set, its slot 0 selected; a playing announcement goes on. */
export function _webSwitchAnnSet(id: unknown): void {
  if (!_annSets.some((x) => x.id === id)) return;
  _midiScreens._selectAnnSet(id, 0);
  _midiScreens.renderAnnSetMiniTabs();
}

/** Runs a web-remote action that is the remote's own; false for any other. A cue tap or stop needs a key. */
export function _webRemoteOwnAction(msg: MidiActionRecord): boolean {
  if ((msg.action === 'playCue' || msg.action === 'stopCue') && (typeof msg.key !== 'string' || msg.key === '')) return false;
  const run = Object.hasOwn(WEB_REMOTE_OWN, msg.action) ? WEB_REMOTE_OWN[msg.action] : undefined;
  if (!run) return false;
  try {
    run(msg);
  } catch {
    /* a failed action is the action's own affair */
  }
  pushSoon(40);
  return true;
}

/** One web-remote action message: the remote's own row, else the shared dispatcher, with its value or a full press. */
export function _webRemoteAction(msg: MidiActionRecord): void {
  if (!msg || typeof msg.action !== 'string' || msg.action === '') return;
  if (_webRemoteOwnAction(msg)) return;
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

/** Why a listener does not listen, in the operator's language where the back end's reason is a known one. */
function reasonText(why: string): string {
  const taken = /^port (\d+) is taken$/.exec(why);
  return taken ? _t('sys.remote.portTaken', 'port $P is taken').replace('$P', taken[1]) : why;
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
  if (st.error) return { text: `${_t('sys.remote.state.error', 'Not listening')}: ${reasonText(st.error)}`, cls: 'is-bad' };
  return { text: _t('sys.remote.state.starting', 'Starting…'), cls: '' };
}

const show = (id: string, on: boolean): void => {
  const el = $(id);
  if (el) el.hidden = !on;
};

/** Sets an element's text by a key, and keeps the key on it so a change of language repaints it right. */
function keyedText(el: HTMLElement, key: string, text: string): void {
  el.dataset.i18n = key;
  el.textContent = text;
}
function keyedTitle(el: HTMLElement, key: string, text: string): void {
  el.dataset.i18nTitle = key;
  el.title = text;
}

/** The address a device types: the server's LAN base address, without the key (the QR codes carry it). */
export function _remoteBaseUrl(st: WebRemoteStatus): string | null {
  if (st.ip) return `http://${st.ip}:${st.port}/`;
  return st.url ? st.url.split('?')[0] : null;
}

function paintQr(id: string, dataUrl: string | null): void {
  const img = $(id) as HTMLImageElement | null;
  if (!img) return;
  if (dataUrl) img.src = dataUrl;
  else img.removeAttribute('src');
}

function _paintRemotePanel(): void {
  const st = _remoteStatus;
  const state = _remoteStateText(st);
  const text = $('sys-remote-state-text');
  if (text) text.textContent = state.text;
  const dot = $('sys-remote-dot');
  if (dot) dot.className = 'sys-svc-dot' + (state.cls ? ' ' + state.cls : '');
  const deck = $('sys-remote-deck-state');
  const deckError = st?.streamDeck?.error ?? null;
  if (deck) {
    deck.hidden = !deckError;
    deck.textContent = deckError ? `${_t('sys.remote.deck.error', 'Stream Deck not listening')}: ${reasonText(deckError)}` : '';
  }
  if (!st) return;
  const keyField = $('sys-remote-key') as HTMLInputElement | null;
  if (keyField && document.activeElement !== keyField) keyField.value = st.token;
  const portField = $('sys-remote-port') as HTMLInputElement | null;
  if (portField && document.activeElement !== portField) portField.value = String(st.port);
  const box = $('sys-remote-enabled') as HTMLInputElement | null;
  if (box) box.checked = st.enabled;
  _paintStoreLine($('sys-remote-nostore'), st);
  const base = _remoteBaseUrl(st);
  show('sys-remote-nonet', st.enabled && !st.url);
  show('sys-remote-connect', st.enabled);
  show('sys-remote-lan-qr', st.enabled && !!st.url);
  show('sys-remote-lan-urls', st.enabled && !!st.url);
  paintQr('sys-remote-qr', st.qr);
  paintQr('sys-remote-qr-phone', st.qrPhone);
  const tablet = $('sys-remote-url-tablet');
  if (tablet) tablet.textContent = base ?? '';
  const phone = $('sys-remote-url-phone');
  if (phone) phone.textContent = base ? base + 'phone' : '';
  // Other interfaces a phone might reach (a second network card, a VPN): listed, without the key.
  const others = $('sys-remote-lan-rows');
  if (others) {
    others.replaceChildren();
    const rest = (st.candidates ?? []).map((u) => u.split('?')[0]).filter((u) => u !== base);
    if (rest.length) {
      const label = document.createElement('span');
      keyedText(label, 'sys.remote.others', _t('sys.remote.others', 'Other addresses of this computer:'));
      others.append(label);
      for (const u of rest) {
        const code = document.createElement('code');
        code.textContent = u;
        others.append(' ', code);
      }
    }
  }
  // The link key where the back end gives one: others' wrong keys never hold it back.
  _setSysRemoteLocalUrl(_remoteLocalUrlFor(st.port, st.link || keyField?.value.trim() || st.token));
  const line = $('sys-remote-url-local');
  if (line) line.textContent = _sysRemoteLocalUrl;
  show('sys-remote-local-row', st.enabled);
  _qvrnPaintSurfacePill(st.enabled, st);
}

// ---- the SURFACE button: this show in another window of this computer ----

/** Repaints the footer's + WINDOW button: usable only while the remote is on, since only then does the server listen. */
export function _qvrnPaintSurfacePill(enabled: boolean, st: WebRemoteStatus | null): void {
  if (st && typeof st.port === 'number' && st.port > 0) _setQvrnSurfaceUrl(_remoteLocalUrlFor(st.port, st.link || st.token));
  const pill = $('status-surface-pill') as HTMLButtonElement | null;
  if (!pill) return;
  pill.disabled = !enabled;
  if (enabled) keyedTitle(pill, 'surface.title', _t('surface.title', 'Open another window of this show on this computer - no network needed'));
  else keyedTitle(pill, 'surface.off', _t('surface.off', 'Turn the Web Remote on in Sys to open another window'));
}

/** Opens this computer's remote address (with the key, so it opens connected) in the default browser. */
function _openLocalRemote(url: string): void {
  void backendBridge()?.openExternal?.(url)?.catch(() => null);
}

function _wireSurfacePill(): void {
  const pill = $('status-surface-pill') as HTMLButtonElement | null;
  pill?.addEventListener('click', () => {
    if (pill.disabled) return;
    _openLocalRemote(_sysRemoteLocalUrl.includes('?t=') ? _sysRemoteLocalUrl : _qvrnSurfaceUrl);
  });
  const bridge = backendBridge();
  void bridge?.webRemoteStatus?.()
    ?.then((st) => {
      if (st) _qvrnPaintSurfacePill((st as WebRemoteStatus).enabled, st as WebRemoteStatus);
    })
    .catch(() => null);
}

// ---- copying an address ----

/** Copies through a hidden text field and the document's copy command; whether the command said it copied. */
export function _execCopy(text: string): boolean {
  try {
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.readOnly = true;
    ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
    document.body.append(ta);
    ta.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } finally {
      ta.remove();
    }
    return ok;
  } catch {
    return false;
  }
}

const COPIED_MS = 1200;

/** A copy button for an address row: the row's text to the clipboard, a check mark for a moment when it went. */
export function _wireRemoteCopy(btn: HTMLElement | null, from: HTMLElement | null): void {
  if (!btn || !from) return;
  const showCopied = (): void => {
    if (btn.classList.contains('copied')) return;
    const before = btn.innerHTML;
    btn.classList.add('copied');
    btn.textContent = '✓';
    window.setTimeout(() => {
      btn.classList.remove('copied');
      btn.innerHTML = before;
    }, COPIED_MS);
  };
  btn.addEventListener('click', () => {
    const text = (from.textContent ?? '').trim();
    if (!text) return;
    const fallback = (): void => {
      if (_execCopy(text)) showCopied();
    };
    const clip = navigator.clipboard;
    if (!clip?.writeText) return fallback();
    try {
      clip.writeText(text).then(showCopied, fallback);
    } catch {
      fallback();
    }
  });
}

/** The This computer copy: the address with its key, no confirmation, failures ignored. */
function _copyLocal(): void {
  const text = _sysRemoteLocalUrl || _remoteLocalUrlFor(null, '');
  try {
    const clip = navigator.clipboard;
    if (clip?.writeText) void clip.writeText(text).catch(() => _execCopy(text));
    else _execCopy(text);
  } catch {
    _execCopy(text);
  }
}

// ---- the Windows firewall row ----

interface FwAnswer {
  ok?: boolean;
  supported?: boolean;
  allowed?: boolean;
  cancelled?: boolean;
}

function fwLabel(allowed: boolean): void {
  const btn = $('sys-remote-fw-btn');
  if (!btn) return;
  if (allowed) keyedText(btn, 'sys.remote.fw.granted', _t('sys.remote.fw.granted', 'ACCESS GRANTED'));
  else keyedText(btn, 'sys.remote.fw.btn', _t('sys.remote.fw.btn', 'REQUEST FIREWALL ACCESS'));
}

/** Reads the rule: the row shows exactly on systems that have the firewall; an unreadable state keeps the label. */
export async function _fwRefresh(): Promise<void> {
  const bridge = backendBridge();
  const row = $('sys-remote-fw');
  if (!row) return;
  const a = bridge?.webRemoteFirewallGet ? ((await bridge.webRemoteFirewallGet().catch(() => null)) as FwAnswer | null) : null;
  if (!a) {
    row.hidden = true;
    return;
  }
  row.hidden = a.supported !== true;
  if (a.supported && a.ok) fwLabel(a.allowed === true);
}

function _wireFirewallRow(): void {
  const btn = $('sys-remote-fw-btn') as HTMLButtonElement | null;
  btn?.addEventListener('click', () => {
    const bridge = backendBridge();
    if (btn.disabled || !bridge?.webRemoteFirewallAllow) return;
    const before = { key: btn.dataset.i18n ?? 'sys.remote.fw.btn', text: btn.textContent ?? '' };
    btn.disabled = true;
    keyedText(btn, 'sys.remote.fw.working', _t('sys.remote.fw.working', 'ASKING WINDOWS...'));
    void bridge
      .webRemoteFirewallAllow()
      .catch(() => null)
      .then((r) => {
        const a = r as FwAnswer | null;
        btn.disabled = false;
        if (!a) {
          keyedText(btn, before.key, before.text);
          return;
        }
        fwLabel(a.allowed === true);
        const msg = $('sys-remote-fw-msg');
        if (a.allowed !== true && msg) {
          if (a.cancelled) keyedText(msg, 'sys.remote.fw.declined', _t('sys.remote.fw.declined', 'Windows permission was declined - the rule was not added.'));
          else keyedText(msg, 'sys.remote.fw.failed', _t('sys.remote.fw.failed', 'Windows did not add the rule. Your IT policy may block it.'));
        }
      });
  });
}

/** Applies the switch (and a key or port, when given) in the back end, then repaints from its answer. */
async function _applyRemote(o: { enabled: boolean; token?: string; port?: number }): Promise<void> {
  const bridge = backendBridge();
  if (!bridge?.webRemoteApply) return;
  const st = (await bridge.webRemoteApply(o).catch(() => null)) as WebRemoteStatus | null;
  if (!st) return;
  _remoteStatus = st;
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
  if (!box || !keyField) return;
  const portField = $('sys-remote-port') as HTMLInputElement | null;
  _webRemoteRefresh = () => {
    void _refreshRemoteStatus();
    void _fwRefresh();
  };
  const on = readPref(ENABLED_KEY) !== '0';
  box.checked = on;
  _wireSurfacePill();
  box.addEventListener('change', () => {
    writePref(ENABLED_KEY, box.checked ? '1' : '0');
    void _applyRemote({ enabled: box.checked });
  });
  // A change (typed and confirmed, or the field left) applies; typing alone does not.
  let lastKey: string | null = null;
  const applyKey = (): void => {
    const key = keyField.value.trim().slice(0, 32);
    // The same text twice (a change, then the field left) is one apply: an emptied field makes one new key.
    if (key === lastKey) {
      _paintRemotePanel();
      return;
    }
    lastKey = key;
    void _applyRemote({ enabled: box.checked, token: key });
  };
  keyField.addEventListener('input', () => (lastKey = null));
  keyField.addEventListener('change', applyKey);
  keyField.addEventListener('blur', applyKey);
  portField?.addEventListener('change', () => {
    const port = Number(portField.value);
    if (Number.isInteger(port) && port >= 1024 && port <= 65535) void _applyRemote({ enabled: box.checked, port });
    else if (_remoteStatus) portField.value = String(_remoteStatus.port);
  });
  $('sys-remote-open-local')?.addEventListener('click', () => _openLocalRemote(_sysRemoteLocalUrl || _remoteLocalUrlFor(null, '')));
  $('sys-remote-copy-local')?.addEventListener('click', _copyLocal);
  _wireRemoteCopy($('sys-remote-copy-tablet'), $('sys-remote-url-tablet'));
  _wireRemoteCopy($('sys-remote-copy-phone'), $('sys-remote-url-phone'));
  _wireFirewallRow();
  void _fwRefresh();
  backendBridge()?.onRemoteClients?.((c) => {
    const told = c as { web: number; deck: number; streamDeck?: WebRemoteStatus['streamDeck']; resync?: boolean };
    if (told?.resync === true) _resetGridPushes();
    _followRemoteClients(told);
    if (_remoteStatus) {
      // The Stream Deck's listener is told with every change of it, so the panel follows it while open.
      const streamDeck = told?.streamDeck && typeof told.streamDeck === 'object' ? told.streamDeck : _remoteStatus.streamDeck;
      _remoteStatus = { ..._remoteStatus, clients: _remoteClients.web, streamDeck };
      _paintRemotePanel();
    }
  });
  const oldKey = readPref(OLD_KEY_KEY);
  if (oldKey !== null) removePref(OLD_KEY_KEY);
  void _applyRemote(oldKey ? { enabled: on, token: oldKey } : { enabled: on });
}

// MIDI devices: the access request at start-up, the one-shot signal that the
// first request has answered, device matchers, and the mirror of "[MIDI]"
// console lines into the back end's diagnostics log. LED feedback and the
// setup dialog build on this.

import { backendBridge } from '../services/bridge.js';
import { later, pageClock } from '../services/clock.js';
import type { EditModalSubject } from '../model/edit-subject.js';
import { readPref } from '../services/store.js';
import { _fill, _plural, _t } from '../services/i18n.js';
import {
  _loadMidiAskBudgets,
  _MIDI_HANG_MS,
  _midiAcquireWithRetries,
  _midiAskOnce,
  _midiBootWonBy,
  _midiFirstAskSettled,
  _midiQuietRetryStop,
  _midiRememberBoardSeen,
  _midiRequestHung,
  _setMidiRequestHung,
} from './first-ask.js';
import {
  _MIDI_FLASH_HOLD_MS,
  _midiAssignMode,
  _midiFlashingPads,
  _midiModalDelMode,
  _setMidiLearnActive,
  _setMidiLearnSubject,
  toggleMidiModalDelMode,
  type MidiBinding,
  _midiAutoMapDisabled,
  _midiAutoMapOffFor,
  _midiBindings,
  _midiDisabledKey,
  _midiPageEntriesFor,
  _syncCueMidiBoundDecorations,
} from './bindings.js';
import { _handleMidiMessage } from './input.js';
import { _midiApcMiniDefaultNoteForTarget, _midiLaunchpadDefaultNoteForTarget, _midiSeedLaunchpadAutoMap } from './automap.js';
import { _midiBankHue, _midiBankOf, _midiBankPageBase, _midiBindingOnSurface, _midiIsAuxBase } from './banks.js';
import { KEY_GRID, _currentCuePageIdx, _pageSharedCategory, cueState, type CueState } from '../model/cues.js';
import { _annPlaying, _annSets } from '../model/announcements.js';
import { _cmemPages, _cmemRefFireable, _cmemResolveRef } from '../model/cmem.js';
import { isAnyCuePaused, isAnyCuePlaying } from '../audio/cue-engine.js';
import { _plPlayingSource } from '../audio/playlist-engine.js';
import { _currentMode, _findTrackById, _plArmedTrackId, _plIsPaused, _plNav, _plPlayingPlaylistId, _plPlayingTrackId, _playlistMode, _playlists } from '../model/playlists.js';
import { _webPlayers } from '../model/webplayers.js';
import { QVRN_DEV3_CMEM, QVRN_FEAT_SPOTIFY } from '../services/features.js';
import { _annPlayingSource, _annStreamLive } from '../audio/announcements.js';
import { _appShowPrompt, _recorderToast } from '../services/operator.js';
import { _midiAccess, _midiDeviceMatcher, _midiIsApcMiniMk2, _midiIsLaunchpadMiniMk3, _midiPortCount, _setMidiAccess, portsOf } from './access.js';
import { _midiHooks, _renderMidiBindingsList, _renderMidiDeviceList, _setMidiHooks, type MidiLedColor } from './hooks.js';

export { _midiAccess, _midiDeviceMatcher, _midiIsApcMiniMk2, _midiIsLaunchpadMiniMk3, _midiPortCount } from './access.js';
export { _renderMidiBindingsList, _renderMidiDeviceList, type MidiLedColor } from './hooks.js';


export let _midiAcquireTimeoutPref: string | null = null;
export let _midiRetryTimeoutPref: string | null = null;

export function _loadMidiDevicePrefs(): void {
  _midiAcquireTimeoutPref = readPref('qvrn_midi_acquire_timeout_ms');
  _midiRetryTimeoutPref = readPref('qvrn_midi_retry_timeout_ms');
  _loadMidiAskBudgets();
}

export {
  _createMidiFirstAskSignal,
  _midiFirstAskAnswered,
  _midiWaitForFirstAsk,
} from './first-ask.js';

/** At boot: without platform MIDI the first-ask signal settles at once; else the ask ladder, and its answer installed. */
export async function bootstrapMidi(): Promise<void> {
  if (typeof navigator.requestMIDIAccess !== 'function') {
    console.warn('[MIDI] Web MIDI is not available: no MIDI surfaces this run');
    _midiFirstAskSettled('no Web MIDI');
    return;
  }
  try {
    const access = await _midiAcquireWithRetries();
    if (!access) return;
    if (_midiAccess !== access) void _midiInstallAccess(access, _midiBootWonBy);
    const seeded = _midiSeedLaunchpadAutoMap();
    if (seeded > 0) {
      console.log(`[MIDI] Boot: seeded ${seeded} Launchpad auto-map binding(s).`);
      _renderMidiBindingsList();
    }
    // A board plugged in before start is listed at once but is not always ready for the mode message.
    later(_midiReinitProgrammerMode, 500);
    later(_midiReinitProgrammerMode, 1500);
    const ins = access.inputs.size;
    console.log(`[MIDI] Ready. ${ins} input ${ins === 1 ? 'device' : 'devices'} connected.`);
    if (portsOf(access) === 0) _midiBootRetry('boot-empty');
  } catch (e) {
    if (!_midiRequestHung) {
      console.warn('[MIDI] boot failed:', e instanceof Error ? e.message : String(e));
      _midiBootRetry('boot-rejected');
    }
  } finally {
    _midiFirstAskSettled('first ask failed');
  }
}

let bootRetried = false;

/** The one boot retry: 1.5 s later, one more ask, installed even when it lists no port. */
export function _midiBootRetry(reason: string): void {
  if (bootRetried) return;
  bootRetried = true;
  console.warn(`[MIDI] ${reason} — re-acquiring in 1500 ms`);
  pageClock().setTimeout(() => {
    void (async () => {
      const acc = await _midiReacquireAccess(reason);
      if (acc) await _midiInstallAccess(acc, 'boot-retry');
      if (!acc || portsOf(acc) === 0) {
        console.log('[MIDI] boot: no ports after re-acquire — no controller, or the 08-26 mode; roster says so');
        _renderMidiDeviceList();
      }
    })();
  }, 1500);
}

// ---- ports: the message handler, explicit opens, Programmer Mode, asking again ----

/** Inputs that already carry the message handler, by port object. */
let _midiAttachedInputs = new WeakSet<MIDIInput>();
/** Outputs that already received the Programmer Mode message, by port object. */
let _midiProgrammerModeInited = new WeakSet<MIDIOutput>();
export const _MIDI_OPEN_TRIES = 5;
export const _MIDI_OPEN_BASE_MS = 250;
export interface MidiOpenResult {
  opened: number;
  failed: MIDIPort[];
  seen: number;
}
let _midiForceOpenInFlight: Promise<MidiOpenResult> | null = null;
export let _midiReconnectFoundNothing = false;

function giveHandler(input: MIDIInput): void {
  input.onmidimessage = (e: MIDIMessageEvent) => {
    if (e.data) _handleMidiMessage(input, e.data);
  };
  _midiAttachedInputs.add(input);
}

/** Every input of the access not yet wired gets the message handler (which also opens it). */
export function _attachMidiInputListeners(): void {
  _midiAccess?.inputs.forEach((input) => {
    if (!_midiAttachedInputs.has(input)) giveHandler(input);
  });
}

const wait = (ms: number): Promise<void> => new Promise((r) => later(r, ms));

/** Opens one port, with up to five attempts and a growing wait between them. */
export async function _midiOpenPort(port: MIDIPort): Promise<boolean> {
  for (let n = 1; n <= _MIDI_OPEN_TRIES; n++) {
    if (port.state !== 'connected') return false;
    if (port.connection === 'open') return true;
    try {
      await port.open();
      if ((port.connection as MIDIPortConnectionState) === 'open') {
        console.log(`[MIDI] open ${port.type} "${port.name ?? ''}" attempt ${n}: ok`);
        return true;
      }
      console.warn(`[MIDI] open ${port.type} "${port.name ?? ''}" attempt ${n}: still ${port.connection}`);
    } catch (e) {
      console.warn(`[MIDI] open ${port.type} "${port.name ?? ''}" attempt ${n}: failed — ${e instanceof Error ? e.message : String(e)}`);
    }
    await wait(n * _MIDI_OPEN_BASE_MS);
  }
  return false;
}

/** Opens every connected port (of one board when given), one run at a time. */
export function _midiForceOpenPorts(reason: string, onlyMatcher?: string): Promise<MidiOpenResult> {
  if (!_midiAccess) return Promise.resolve({ opened: 0, failed: [], seen: 0 });
  if (_midiForceOpenInFlight) return _midiForceOpenInFlight;
  const access = _midiAccess;
  const run = (async (): Promise<MidiOpenResult> => {
    const ports: MIDIPort[] = [];
    const pick = (p: MIDIPort): void => {
      if (p.state === 'connected' && (typeof onlyMatcher !== 'string' || _midiDeviceMatcher(p) === onlyMatcher)) ports.push(p);
    };
    access.inputs.forEach(pick);
    access.outputs.forEach(pick);
    let opened = 0;
    const failed: MIDIPort[] = [];
    for (const p of ports) {
      if (await _midiOpenPort(p)) {
        opened++;
        if (p.type === 'input') giveHandler(p as MIDIInput);
      } else failed.push(p);
    }
    console.log(`[MIDI] force-open (${reason}): ${opened}/${ports.length} port(s) open${failed.length ? `, failed: ${failed.map((p) => `${p.type} "${p.name ?? ''}"`).join(', ')}` : ''}`);
    return { opened, failed, seen: ports.length };
  })();
  _midiForceOpenInFlight = run;
  void run.finally(() => {
    if (_midiForceOpenInFlight === run) _midiForceOpenInFlight = null;
  });
  return run;
}

const PROGRAMMER_MODE = [0xf0, 0x00, 0x20, 0x29, 0x02, 0x0d, 0x0e, 0x01, 0xf7];

/** Programmer Mode to each connected Launchpad Mini MK3 not yet told, once per board. */
export function _midiInitProgrammerModeOnOutputs(): void {
  for (const m of connectedBoards()) {
    if (!_midiIsLaunchpadMiniMk3(m)) continue;
    const out = _midiFindBestOutputForMatcher(m);
    if (!out || _midiProgrammerModeInited.has(out)) continue;
    try {
      out.send(PROGRAMMER_MODE);
      _midiProgrammerModeInited.add(out);
      console.log(`[MIDI] Programmer Mode → ${m} (via ${out.name ?? ''})`);
    } catch (e) {
      console.warn('[MIDI] Programmer Mode SysEx failed:', e);
    }
  }
}

/** Sends Programmer Mode again to every Launchpad and repaints once the boards have switched. */
export function _midiReinitProgrammerMode(): void {
  _midiProgrammerModeInited = new WeakSet();
  _midiInitProgrammerModeOnOutputs();
  later(_midiRepaintLeds, 120);
}


/** Asks again for access within the retry budget; the caller installs what comes back. */
export async function _midiReacquireAccess(reason: string): Promise<MIDIAccess | null> {
  if (typeof navigator.requestMIDIAccess !== 'function') return null;
  try {
    const acc = await _midiAskOnce(`reacquire-${reason}`, _MIDI_HANG_MS);
    if (!acc) {
      console.warn(`[MIDI] re-acquire (${reason}) did not settle in ${_MIDI_HANG_MS} ms`);
      return null;
    }
    console.log(`[MIDI] re-acquire (${reason}): ${portsOf(acc)} port(s)`);
    return acc;
  } catch (e) {
    console.warn(`[MIDI] re-acquire (${reason}) failed:`, e);
    return null;
  }
}


/** Which recovery the setup dialog offers. */
export function _midiRecoveryRung(): 'relaunch' | 'reconnect' {
  return _midiRequestHung || _midiReconnectFoundNothing ? 'relaunch' : 'reconnect';
}

const errMsg = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The one place an access object is wired up; resolves to the open result and never fails. */
export async function _midiInstallAccess(acc: MIDIAccess, reason: string): Promise<MidiOpenResult> {
  // An open silent-ask window stops, unless the silent ask itself answered.
  if (reason !== 'boot-late-auto') _midiQuietRetryStop(`installed via ${reason}`);
  _setMidiAccess(acc);
  _setMidiRequestHung(false);
  _midiRememberBoardSeen();
  if (_midiPortCount() > 0) _midiReconnectFoundNothing = false;
  acc.onstatechange = (ev) => _midiOnStateChange(ev as MIDIConnectionEvent);
  _attachMidiInputListeners();
  _renderMidiDeviceList();
  _syncCueMidiBoundDecorations();
  if (reason !== 'boot') _midiHooks.dropRedBanners();
  console.log(`[MIDI] installed access (${reason}): ${portsOf(acc)} port(s)`);
  try {
    const res = await _midiForceOpenPorts(reason);
    // A board found by a late answer, a retry or Reconnect gets its grid rows like one found at boot.
    if (_midiSeedLaunchpadAutoMap() > 0) _renderMidiBindingsList();
    _midiBlankSurfaces(reason);
    _midiInitProgrammerModeOnOutputs();
    later(_midiRepaintLeds, 80);
    _midiReportOpen(res, reason);
    return res;
  } catch (e) {
    console.warn(`[MIDI] install (${reason}): open failed — ${errMsg(e)}`);
    return { opened: 0, failed: [], seen: portsOf(acc) };
  }
}

/** What a port-opening run came to, said on screen only when the operator pressed Reconnect or Test LEDs. */
export function _midiReportOpen(result: MidiOpenResult, reason: string): void {
  if (reason !== 'reconnect' && reason !== 'test') return;
  const show = (msg: string, sub: string, tone: string): void => _recorderToast(msg, sub, tone, 'midi', 2000);
  if (result.seen === 0) {
    if (_midiRequestHung || !_midiAccess) show(_t('midi.hung', 'MIDI did not answer'), _t('midi.hung.sub', 'Sys ▸ MIDI ▸ Connected devices ▸ Relaunch'), 'red');
    else show(_t('midi.open.none', 'No MIDI devices seen'), _t('midi.open.none.sub', 'Sys ▸ MIDI ▸ Connected devices ▸ Relaunch'), 'red');
    return;
  }
  if (result.failed.length) {
    const names = [...new Set(result.failed.map((p) => p.name || 'MIDI device'))].join(', ');
    show(_fill(_t('midi.open.busy', '$name seen but will not open'), { $name: names }), _t('midi.open.busy.sub', 'Close other MIDI apps, then Sys ▸ MIDI ▸ Reconnect'), 'red');
    return;
  }
  if (reason === 'reconnect') {
    const n = result.opened;
    show(_t('midi.open.ok', 'MIDI reconnected'), _fill(_t('midi.open.ok.sub', '$n port$s open'), { $n: n, $s: _plural(n) }), 'cyan');
  }
}

/** A port came or went: wire what is new, open it, seed its grid and repaint. */
export function _midiOnStateChange(ev: MIDIConnectionEvent): void {
  if (_midiPortCount() > 0) _midiReconnectFoundNothing = false;
  const port = ev.port;
  if (port) console.log(`[MIDI] statechange ${port.type} "${port.name ?? ''}": ${port.state} / ${port.connection}`);
  _attachMidiInputListeners();
  _midiInitProgrammerModeOnOutputs();
  if (port?.state === 'connected') {
    void _midiForceOpenPorts('hot-plug').then((res) => {
      _midiInitProgrammerModeOnOutputs();
      _renderMidiDeviceList();
      later(_midiRepaintLeds, 80);
      _midiReportOpen(res, 'hot-plug');
    });
  }
  const seeded = _midiSeedLaunchpadAutoMap();
  if (seeded > 0) {
    console.log(`[MIDI] Hot-plug: seeded ${seeded} Launchpad auto-map binding(s).`);
    _renderMidiBindingsList();
  }
  _renderMidiDeviceList();
  _syncCueMidiBoundDecorations();
  later(_midiRepaintLeds, 80);
}

/** The operator's Reconnect: wipe, ask again when nothing is listed, reopen, re-send the mode, repaint. */
export async function _midiReconnect(onlyMatcher?: unknown): Promise<MidiOpenResult> {
  const only = typeof onlyMatcher === 'string' ? onlyMatcher : undefined;
  _midiWipeLedState('reconnect');
  let res: MidiOpenResult | null = null;
  if (_midiPortCount() === 0) {
    const acc = await _midiReacquireAccess('reconnect');
    if (acc) res = await _midiInstallAccess(acc, 'reconnect');
  }
  _midiReconnectFoundNothing = _midiPortCount() === 0;
  if (!res) res = await _midiForceOpenPorts('reconnect', only);
  _attachMidiInputListeners();
  _midiReinitProgrammerMode();
  _renderMidiDeviceList();
  _syncCueMidiBoundDecorations();
  later(() => {
    _midiRepaintLedsImmediate();
    const acct = __ledLastRepaint;
    console.log(`[MIDI] reconnect repaint: ${acct.writes} write(s)${acct.errors ? `, ${acct.errors} error(s) — first: ${acct.firstError}` : ''}`);
  }, 120);
  _midiReportOpen(res, 'reconnect');
  if (_midiActiveTab === _MIDI_DEVICES_TAB) _renderMidiBindingsList();
  return res;
}



// ---- setup dialog support ----

export const _MIDI_DEVICES_TAB = '__devices__';
/** The dialog's active tab: a board's matcher or the "Connected devices" tab; null until the first render. */
export let _midiActiveTab: string | null = null;
export function _setMidiActiveTab(tab: string | null): void {
  _midiActiveTab = tab;
}

/** The boards that get a tab: connected ones first, then those a binding names, by matcher. */
export function _midiTabDevices(): { matcher: string; connected: boolean }[] {
  const connected = new Set<string>();
  const visit = (p: MIDIPort): void => {
    if (p.state === 'connected') connected.add(_midiDeviceMatcher(p));
  };
  _midiAccess?.inputs.forEach(visit);
  _midiAccess?.outputs.forEach(visit);
  const named = new Set<string>();
  for (const b of _midiBindings) if (b.deviceMatcher && !connected.has(b.deviceMatcher)) named.add(b.deviceMatcher);
  const order = (a: string, b: string): number => a.localeCompare(b);
  return [...[...connected].sort(order).map((matcher) => ({ matcher, connected: true })), ...[...named].sort(order).map((matcher) => ({ matcher, connected: false }))];
}

/** Makes the active tab one that exists: the first board, else "Connected devices". */
export function _midiSettleActiveTab(): string {
  const boards = _midiTabDevices();
  if (_midiActiveTab !== _MIDI_DEVICES_TAB && !boards.some((d) => d.matcher === _midiActiveTab)) _midiActiveTab = boards[0]?.matcher ?? _MIDI_DEVICES_TAB;
  return _midiActiveTab ?? _MIDI_DEVICES_TAB;
}

/** The physical group of a binding's control. */
export function _midiSurfaceKey(b: Pick<MidiBinding, 'deviceMatcher' | 'note' | 'isCC'>): string {
  if (b.isCC) return 'faders';
  const n = b.note;
  if (_midiIsApcMiniMk2(b.deviceMatcher)) {
    if (n >= 0 && n <= 0x3f) return 'grid';
    if (n >= 0x64 && n <= 0x6b) return 'track';
    if (n >= 0x70 && n <= 0x77) return 'soft';
    if (n === 0x7a) return 'shift';
    return 'other';
  }
  if (_midiIsLaunchpadMiniMk3(b.deviceMatcher)) {
    const row = Math.floor(n / 10);
    const col = n % 10;
    if (row >= 1 && row <= 8 && col >= 1 && col <= 8) return 'grid';
  }
  return 'other';
}

/** The control groups of a board in the order its panel lists them. */
export function _midiSurfaceOrder(matcher: string): string[] {
  return _midiIsApcMiniMk2(matcher) ? ['grid', 'soft', 'track', 'shift', 'faders', 'other'] : ['grid', 'faders', 'other'];
}

/** A control group's heading. */
export function _midiSurfaceLabel(key: string, matcher: string): string {
  switch (key) {
    case 'grid':
      return _t('sys.midi.surface.grid', 'Grid');
    case 'soft':
      return _t('sys.midi.surface.soft', 'Soft Keys');
    case 'track':
      return _t('sys.midi.surface.track', 'Track Buttons');
    case 'shift':
      return _t('sys.midi.surface.shift', 'Shift');
    case 'faders':
      return _t('sys.midi.surface.faders', 'Faders');
    default:
      return _midiIsApcMiniMk2(matcher) ? _t('sys.midi.surface.other', 'Other') : _t('sys.midi.surface.controls', 'Controls');
  }
}

/** The dialog's Esc: closes the dialog and goes no further. */
export function _sysMidiEscHandler(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  // The rest of the app never sees it; a prompt opened from the dialog listens on the window too and still answers Cancel.
  e.preventDefault();
  e.stopPropagation();
  _closeSystemMidi();
}

/** The setup dialog's surface M stands down through this when the dialog closes. */
let bankStandDown: () => void = () => {};
export function _setMidiBankStandDown(fn: () => void): void {
  bankStandDown = fn;
}

/** Repaints the learn narration: the footers, the M pills and the page-row bubbles. */
export function _renderMidiLearnStatus(): void {
  _midiHooks.renderLearnStatus();
}

/** Shows the setup dialog, re-sends Programmer Mode and takes Esc first. */
export function _openSystemMidi(opts?: { subject?: EditModalSubject | null }): void {
  if (!_midiHooks.showSetupDialog(true)) return;
  if (opts?.subject) {
    _setMidiLearnActive(true);
    _setMidiLearnSubject(opts.subject);
  } else _setMidiLearnSubject(null);
  _renderMidiDeviceList();
  _renderMidiBindingsList();
  _renderMidiLearnStatus();
  _midiReinitProgrammerMode();
  _midiHooks.takeSetupEsc(false);
  _midiHooks.takeSetupEsc(true);
}

/** Hides the setup dialog; learn stays on only while assign mode is. */
export function _closeSystemMidi(): void {
  if (!_midiHooks.showSetupDialog(false)) return;
  if (_midiModalDelMode) toggleMidiModalDelMode(false);
  try {
    bankStandDown();
  } catch {
    /* the M's timers are cleared at its next render */
  }
  _setMidiLearnSubject(null);
  if (!_midiAssignMode) _setMidiLearnActive(false);
  else _renderMidiLearnStatus();
  _midiHooks.takeSetupEsc(false);
}

let learnListeners = false;

/** The MIDI setup dialog and MIDI learn's page-level listeners. */
export function wireSystemMidi(): void {
  if (learnListeners) return;
  learnListeners = true;
  _midiHooks.wireLearnListeners();
}

export { _midiActionLabel } from './devices-labels.js';

// ---- the diagnostics log mirror ----
function diagArg(a: unknown): string {
  if (a instanceof Error) return a.message;
  if (typeof a === 'string') return a;
  try {
    return JSON.stringify(a) ?? String(a);
  } catch {
    return String(a);
  }
}

let diagInstalled = false;

/** From now on every console line beginning "[MIDI]" is also sent to the diagnostics log. */
export function _midiDiagInstall(): void {
  if (diagInstalled) return;
  const bridge = backendBridge();
  if (!bridge || typeof bridge.midiDiag !== 'function') return;
  diagInstalled = true;
  for (const level of ['log', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      if (typeof args[0] !== 'string' || !args[0].startsWith('[MIDI]')) return;
      try {
        backendBridge()?.midiDiag(`${level.toUpperCase().padEnd(5)} ${args.map(diagArg).join(' ')}`);
      } catch {
        /* the log is best effort */
      }
    };
  }
}

// ---- LED colours and output routing ----

/** A pad colour: a palette index 0-127 (0 is off) or an RGB triplet of 7-bit values. */

export const _MIDI_LP_COLOR: Readonly<Record<string, MidiLedColor>> = Object.freeze({
  off: 0, dimWhite: 1, white: 3, red: 5, amber: 9, yellow: 13, lime: 17, green: 21, teal: 33, cyan: 37, dimCyan: 39,
  blue: 45, dimBlue: 43, violet: 49, purple: 49, magenta: 57, dimPurple: 51, dimAmber: 11, dimYellow: 15, dimRed: 7,
  dimGreen: 23, dimMagenta: 59, play: 16,
  sage: [50, 81, 6] as const, mustard: [93, 88, 0] as const, dimMustard: [40, 38, 0] as const,
});

export const _MIDI_LP_RGB: Readonly<Record<string, readonly [number, number, number]>> = Object.freeze({
  orangeRgb: [127, 40, 0] as const,
  purpleRgb: [127, 0, 127] as const,
});

export const _MIDI_CATEGORY_LED: Readonly<Record<string, string>> = Object.freeze({
  None: 'cyan', Red: 'red', Orange: 'orangeRgb', Yellow: 'yellow', Teal: 'teal', Green: 'green', Blue: 'blue',
  Pink: 'magenta', Maroon: 'dimRed', Lime: 'lime', Purple: 'purpleRgb', White: 'white', Cyan: 'cyan',
});

/** Web-player colour to LED colour key. */
export const _WP_COLOR_TO_LED: Readonly<Record<string, string>> = Object.freeze({
  'pure-white': 'white', maroon: 'dimRed', yellow: 'yellow', blue: 'blue', green: 'green', orange: 'orangeRgb',
  pink: 'magenta', teal: 'teal', cyan: 'cyan', purple: 'purpleRgb', red: 'red',
});

/** The Launchpad Mini MK3's lit buttons outside the grid: the top row left to right, then the right-hand column top to bottom. */
export const _MIDI_LP_FUNCTION_CCS: readonly number[] = Object.freeze([91, 92, 93, 94, 95, 96, 97, 98, 89, 79, 69, 59, 49, 39, 29, 19]);

const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const parenthesised = (name: string | null | undefined): boolean => /\(.+\)/.test(name ?? '');

/** The one output that carries a board's LED and mode messages, or null. */
export function _midiFindBestOutputForMatcher(deviceMatcher: string): MIDIOutput | null {
  if (!_midiAccess) return null;
  let paren: MIDIOutput | null = null;
  let plain: MIDIOutput | null = null;
  _midiAccess.outputs.forEach((p) => {
    if (p.state !== 'connected' || _midiDeviceMatcher(p) !== deviceMatcher) return;
    if (parenthesised(p.name)) paren ??= p;
    else plain ??= p;
  });
  return _midiIsApcMiniMk2(deviceMatcher) ? (plain ?? paren) : (paren ?? plain);
}

/** Every output that can light the board (the APC's notes port never). */
export function _midiOutputsForMatcher(deviceMatcher: string): MIDIOutput[] {
  if (!_midiAccess) return [];
  if (_midiIsApcMiniMk2(deviceMatcher)) {
    const best = _midiFindBestOutputForMatcher(deviceMatcher);
    return best ? [best] : [];
  }
  const all: MIDIOutput[] = [];
  _midiAccess.outputs.forEach((p) => {
    if (p.state === 'connected' && _midiDeviceMatcher(p) === deviceMatcher) all.push(p);
  });
  const paren = all.filter((p) => parenthesised(p.name));
  return paren.length ? paren : all;
}

/** A colour key or a palette index as a colour value; unknown gives off. */
export function _midiResolveCategoryColor(catKey: unknown): MidiLedColor {
  if (typeof catKey === 'string') {
    if (has(_MIDI_LP_RGB, catKey) && _MIDI_LP_RGB[catKey]) return _MIDI_LP_RGB[catKey];
    if (has(_MIDI_LP_COLOR, catKey)) return _MIDI_LP_COLOR[catKey];
    return 0;
  }
  if (typeof catKey === 'number') return catKey;
  return 0;
}

/** A navigation pad's colour: its target's category, else the family colour. */
export function _midiTargetColorOr(category: string | null | undefined, familyKey: string): MidiLedColor {
  if (category && category !== 'None' && has(_MIDI_CATEGORY_LED, category)) return _midiResolveCategoryColor(_MIDI_CATEGORY_LED[category]);
  return has(_MIDI_LP_COLOR, familyKey) ? _MIDI_LP_COLOR[familyKey] : 1;
}

/** The category every slot of a cue page shares, else 'None'. */
export function _midiCuePageCategory(pageIdx: number): string {
  const entries = _midiPageEntriesFor(pageIdx);
  if (!entries) return 'None';
  return _pageSharedCategory(entries) || 'None';
}

// ---- the pad writer ----

export interface MidiRepaintAccount {
  at: number;
  writes: number;
  errors: number;
  firstError: string;
}
export let __ledLastRepaint: MidiRepaintAccount = { at: 0, writes: 0, errors: 0, firstError: '' };
export let _ledTraceOn = false;
export const __ledT = { gated: 0, sent: 0, off: 0, repaints: 0, coalesced: 0, gatedPads: {} as Record<string, number> };
let traceTicker: number | null = null;

/** The developer's LED traffic counters: no argument prints them, an argument switches them. */
export function _ledTrace(on?: unknown): typeof __ledT {
  if (arguments.length === 0) {
    console.log('[ledtrace]', JSON.stringify(__ledT));
    return __ledT;
  }
  _ledTraceOn = !!on;
  Object.assign(__ledT, { gated: 0, sent: 0, off: 0, repaints: 0, coalesced: 0, gatedPads: {} });
  console.log(`[ledtrace] ${_ledTraceOn ? 'ON — hammer the pad, then _ledTrace()' : 'off'}`);
  if (traceTicker !== null) pageClock().clearInterval(traceTicker);
  traceTicker = null;
  if (_ledTraceOn) {
    traceTicker = pageClock().setInterval(() => {
      if (!_ledTraceOn) {
        if (traceTicker !== null) pageClock().clearInterval(traceTicker);
        traceTicker = null;
        return;
      }
      const worst = Object.entries(__ledT.gatedPads).sort((a, b) => b[1] - a[1]).slice(0, 4);
      console.log(`[ledtrace] gated=${__ledT.gated}  sent=${__ledT.sent}  off=${__ledT.off}  repaints=${__ledT.repaints}  coalesced=${__ledT.coalesced}  worstPads=${JSON.stringify(worst)}`);
    }, 2000);
  }
  return __ledT;
}

const isLit = (c: MidiLedColor): boolean => typeof c !== 'number' || c > 0;
const hi7 = (v: number): number => (((v & 0x7f) * 2) >> 7) & 0x7f;
const lo7 = (v: number): number => ((v & 0x7f) * 2) & 0x7f;

/** Writes one pad's colour; an unforced write to a pad in its press flash is skipped. */
export function _midiSetPadColor(deviceMatcher: string, note: number, color: MidiLedColor, opts: { force?: boolean; pulse?: boolean } = {}): void {
  if (!_midiAccess) return;
  __ledLastRepaint.writes++;
  const padKey = `${deviceMatcher}|${note}`;
  if (!opts.force) {
    const until = _midiFlashingPads.get(padKey);
    if (until !== undefined) {
      if (until > Date.now()) {
        if (_ledTraceOn) {
          __ledT.gated++;
          __ledT.gatedPads[padKey] = (__ledT.gatedPads[padKey] ?? 0) + 1;
        }
        return;
      }
      _midiFlashingPads.delete(padKey);
    }
  }
  if (_ledTraceOn) {
    if (color === 0) __ledT.off++;
    else __ledT.sent++;
  }
  const out = _midiFindBestOutputForMatcher(deviceMatcher);
  if (!out) return;
  try {
    if (_midiIsApcMiniMk2(deviceMatcher)) {
      if (note > 0x3f) out.send([0x90, note & 0x7f, isLit(color) ? 1 : 0]);
      else if (typeof color !== 'number') {
        out.send([0x90, note, 0]);
        const [r, g, b] = color;
        out.send([0xf0, 0x47, 0x7f, 0x4f, 0x24, 0x00, 0x08, note, note, hi7(r), lo7(r), hi7(g), lo7(g), hi7(b), lo7(b), 0xf7]);
      } else if (color === 0) out.send([0x90, note, 0]);
      else if (opts.pulse) out.send([0x97, note, color & 0x7f]);
      else {
        out.send([0x90, note, 0]);
        out.send([0x96, note, color & 0x7f]);
      }
    } else if (typeof color !== 'number') out.send([0xf0, 0x00, 0x20, 0x29, 0x02, 0x0d, 0x03, 0x03, note & 0x7f, color[0] & 0x7f, color[1] & 0x7f, color[2] & 0x7f, 0xf7]);
    else if (opts.pulse && color > 0) out.send([0x92, note & 0x7f, color & 0x7f]);
    else out.send([0x90, note & 0x7f, color & 0x7f]);
  } catch (e) {
    console.warn('[MIDI] LED write failed:', e);
  }
}

const PALETTE_WHITE = 3;

/**
 * A pressed pad lights white for a moment, then shows its state again. The
 * flash lets go of the pad only while the hold on it is still its own: a
 * later press, or Test LEDs, that took the pad meanwhile ends it itself.
 */
export function _midiFlashPadOnPress(deviceMatcher: string, note: number): void {
  if (!_midiAccess) return;
  _midiSetPadColor(deviceMatcher, note, PALETTE_WHITE, { force: true });
  const key = `${deviceMatcher}|${note}`;
  const until = Date.now() + _MIDI_FLASH_HOLD_MS;
  _midiFlashingPads.set(key, until);
  later(() => {
    if (_midiFlashingPads.get(key) !== until) return;
    _midiFlashingPads.delete(key);
    _midiSetPadColor(deviceMatcher, note, 0, { force: true });
    _midiRepaintLedsImmediate();
  }, _MIDI_FLASH_HOLD_MS);
}

// ---- repaint requests ----

export let _midiRepaintScheduled = false;
/** The pads the last repaint lit, as "matcher|note". */
export let _midiLitLast = new Set<string>();

/** The one request for an LED repaint, coalesced per burst: many requests, one paint. */
export function _midiRequestLedRepaint(): void {
  if (_midiRepaintScheduled) {
    if (_ledTraceOn) __ledT.coalesced++;
    return;
  }
  _midiRepaintScheduled = true;
  later(() => {
    _midiRepaintScheduled = false;
    if (_ledTraceOn) __ledT.repaints++;
    _midiRepaintLedsImmediate();
  }, 0);
}

/** Asks for a repaint of every surface's LEDs. */
export function _midiRepaintLeds(): void {
  _midiRequestLedRepaint();
}

/** Empties the press-flash gate and the lit set, and frees the repaint latch; yields their sizes before. */
export function _midiWipeLedState(why?: string): { flashGate: number; litLast: number; scheduled: boolean } {
  const was = { flashGate: _midiFlashingPads.size, litLast: _midiLitLast.size, scheduled: _midiRepaintScheduled };
  _midiFlashingPads.clear();
  _midiLitLast = new Set();
  _midiRepaintScheduled = false;
  console.log(`[MIDI] ${why || 'wipe'}: cleared LED state (flashGate=${was.flashGate}, litLast=${was.litLast}, repaintScheduled=${was.scheduled})`);
  return was;
}

// ---- the painter ----

type Paint = { color: MidiLedColor; pulse?: boolean };
const named = (k: string): MidiLedColor => _MIDI_LP_COLOR[k] ?? 0;
const OFF: Paint = { color: 0 };

/** The colour of a cue pad from its state. */
export function _midiCuePadPaint(st: CueState | undefined | null): Paint {
  if (!st) return { color: named('dimWhite') };
  if (st.isPlaying) return { color: named('play'), pulse: true };
  if (st.armed) return { color: named('cyan') };
  if (st.broken) return { color: named('red') };
  if (st.filePath || st.filename) {
    const cat = st.category || 'None';
    return { color: _midiResolveCategoryColor(has(_MIDI_CATEGORY_LED, cat) ? _MIDI_CATEGORY_LED[cat] : 'cyan') };
  }
  return { color: named('dimWhite') };
}

const cap = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);
const MODE_COLOR: Record<string, string> = { cues: 'cyan', playlist: 'amber', cmem: 'yellow', w6: 'green' };
const TAB_COLOR: Record<string, string> = { cues: 'cyan', playlist: 'amber', announcements: 'violet', cmem: 'yellow', spotify: 'green', system: 'dimWhite', resources: 'sage' };
const anyCueLive = (): boolean => isAnyCuePlaying();
const lit = (key: string, pulse = false): Paint => ({ color: named(key), pulse });
const activePageCue = (test: (r: CueState) => boolean): boolean => Object.values(cueState).some(test);
const trackCurrent = (): boolean => _plPlayingTrackId !== null && _plPlayingTrackId !== undefined;
const trackArmed = (): boolean => _plArmedTrackId !== null && _plArmedTrackId !== undefined;
const catOr = (cat: string | null | undefined, family: string): MidiLedColor =>
  cat && cat !== 'None' ? _midiResolveCategoryColor(has(_MIDI_CATEGORY_LED, cat) ? _MIDI_CATEGORY_LED[cat] : family) : named(family);
const stopPad = (live: boolean): Paint => (live ? lit('red', true) : lit('dimRed'));
const spotifyPad = (): Paint => (QVRN_FEAT_SPOTIFY ? lit('green') : OFF);
const webPlayerPad = (): Paint => {
  const wp = _webPlayers.find((p) => p.active) ?? _webPlayers[0];
  const key = wp?.color && has(_WP_COLOR_TO_LED, wp.color) ? _WP_COLOR_TO_LED[wp.color] : null;
  return key ? { color: _midiResolveCategoryColor(key) } : OFF;
};
const navPad = (): Paint => (trackArmed() ? lit('amber') : lit('dimAmber'));

/** How each bound action lights its pad; an action without a rule is off. */
const BINDING_PAINT: Record<string, (b: MidiBinding) => Paint> = {
  playCue: (b) => {
    const entries = _midiPageEntriesFor(typeof b.pageIdx === 'number' ? b.pageIdx : _currentCuePageIdx);
    return _midiCuePadPaint(entries && typeof b.key === 'string' ? entries[b.key] : null);
  },
  triggerAnnSlot: (b) => {
    const set = _annSets.find((s) => s.id === b.setId);
    const slot = set?.slots[Number(b.slotIdx)];
    if (!slot) return OFF;
    if (_annPlayingSource && _annPlaying.setId === b.setId && _annPlaying.slotIdx === Number(b.slotIdx)) return lit('play', true);
    if (slot.broken) return lit('red');
    if (slot.filePath || slot.filename) return { color: catOr(slot.category, 'violet') };
    return OFF;
  },
  playPlaylistTrack: (b) => {
    const pl = _playlists.find((p) => p.id === b.playlistId);
    const tr = _findTrackById(pl, typeof b.trackId === 'number' ? b.trackId : null);
    if (!pl || !tr) return OFF;
    if (_plPlayingPlaylistId === b.playlistId && _plPlayingTrackId === b.trackId) return lit('play', true);
    if (tr.broken) return lit('red');
    if (!(tr.filePath || tr.filename)) return OFF;
    if (tr.category && tr.category !== 'None') return { color: catOr(tr.category, 'amber') };
    if (pl.color && pl.color !== 'None') return { color: catOr(pl.color, 'amber') };
    return lit('amber');
  },
  fireCMemSlot: (b) => {
    const page = QVRN_DEV3_CMEM ? _cmemPages.find((p) => p.id === b.cmPageId) : undefined;
    const mem = page?.slots[Number(b.slotIdx)];
    if (!mem || !mem.cues?.length) return lit('dimWhite');
    let fireable = false;
    for (const ref of mem.cues) {
      const hit = _cmemResolveRef(ref);
      if (!hit || !_cmemRefFireable(hit.state)) continue;
      fireable = true;
      if (!ref.muted && hit.state.isPlaying) return lit('play', true);
    }
    return fireable ? lit('green') : lit('red');
  },
  duckState: () => lit('teal'),
  bankSelect: (b) => {
    const board = typeof b.bankFor === 'string' && b.bankFor ? b.bankFor : b.deviceMatcher;
    const to = Math.trunc(Number(b.bankTo)) || 0;
    const hue = _midiBankHue(to);
    if (_midiBankOf(board) === to) return { color: has(_MIDI_LP_COLOR, hue) ? named(hue) : named('white') };
    const dim = `dim${cap(hue)}`;
    return { color: has(_MIDI_LP_COLOR, dim) ? named(dim) : named('dimWhite') };
  },
  __deadBankToggle: (b) => {
    const board = typeof b.bankFor === 'string' && b.bankFor ? b.bankFor : b.deviceMatcher;
    const hue = _midiBankHue(_midiBankOf(board));
    return { color: has(_MIDI_LP_COLOR, hue) ? named(hue) : named('white') };
  },
  showMode: (b) => lit(MODE_COLOR[String(b.mode)] ?? 'dimWhite'),
  showPanelTab: (b) => lit(TAB_COLOR[String(b.tab)] ?? 'dimWhite'),
  showPlaylist: (b) => ({ color: _midiTargetColorOr(_playlists.find((p) => p.id === b.playlistId)?.color, 'amber') }),
  showAnnSet: (b) => ({ color: _midiTargetColorOr(_annSets.find((s) => s.id === b.setId)?.color, 'violet') }),
  showCMemPage: (b) => ({ color: _midiTargetColorOr(_cmemPages[Number(b.cmPageIdx)]?.color, 'yellow') }),
  switchCuePage: (b) => ({ color: _midiTargetColorOr(_midiCuePageCategory(Number(b.pageIdx)), 'cyan') }),
  stopEverything: () => stopPad(anyCueLive() || isAnyCuePaused() || !!_plPlayingSource || _plIsPaused || !!_annPlayingSource),
  stopAllCues: () => stopPad(anyCueLive()),
  cmemStop: () => stopPad(anyCueLive()),
  playAll: () => (activePageCue((r) => !!r.isPlaying) ? lit('play', true) : lit('green')),
  pauseAll: () => (activePageCue((r) => !!r.isPaused) ? lit('yellow', true) : lit('dimYellow')),
  stopPlaylist: () => stopPad(trackCurrent()),
  playPlaylist: () => (trackCurrent() ? lit('play', true) : lit('amber')),
  playlistFireArmed: () => (trackArmed() ? lit('lime', true) : lit('dimAmber')),
  playlistNavToggle: () => (_plNav === 'JUMP' ? lit('cyan') : lit('dimAmber')),
  playlistNavPrev: navPad,
  playlistNavNext: navPad,
  playlistNavLeft: navPad,
  playlistNavRight: navPad,
  playlistStepAdvance: () => {
    if (_currentMode !== 'playlist' || _playlistMode !== 'STEP') return lit('dimAmber');
    return trackArmed() ? lit('lime') : lit('amber');
  },
  stopAnnouncement: () => stopPad(!!_annPlayingSource),
  toggleMode: () => (_currentMode === 'playlist' ? lit('amber') : lit('cyan')),
  masterVolume: () => lit('dimCyan'),
  vcaLevel: () => lit('dimCyan'),
  spotifyPrev: spotifyPad,
  spotifyRestart: spotifyPad,
  spotifyPlay: spotifyPad,
  spotifyPause: spotifyPad,
  spotifyStop: spotifyPad,
  spotifyNearEnd: spotifyPad,
  spotifyNext: spotifyPad,
  spotifyRepeat: spotifyPad,
  webPlayerPrev: webPlayerPad,
  webPlayerPlay: webPlayerPad,
  webPlayerPause: webPlayerPad,
  webPlayerStop: webPlayerPad,
  webPlayerNext: webPlayerPad,
};

/** True when a CC control of the board has an LED (the Launchpad's function buttons). */
export function _midiCCHasLed(deviceMatcher: string, cc: number): boolean {
  return _midiIsLaunchpadMiniMk3(deviceMatcher) && _MIDI_LP_FUNCTION_CCS.includes(cc & 0x7f);
}

function connectedBoards(): string[] {
  const boards = new Set<string>();
  _midiAccess?.outputs.forEach((p) => {
    if (p.state === 'connected') boards.add(_midiDeviceMatcher(p));
  });
  return [...boards];
}

let silentLogAt = 0;

/** Paints every board's LEDs from the show's state, then turns off what nothing claims any more. */
export function _midiRepaintLedsImmediate(): void {
  if (!_midiAccess) return;
  __ledLastRepaint = { at: Date.now(), writes: 0, errors: 0, firstError: '' };
  const litNow = new Set<string>();
  const write = (m: string, note: number, p: Paint): void => {
    _midiSetPadColor(m, note, p.color, { pulse: p.pulse });
    if (isLit(p.color)) litNow.add(`${m}|${note}`);
  };
  for (const m of connectedBoards()) {
    const lp = _midiIsLaunchpadMiniMk3(m);
    if ((!lp && !_midiIsApcMiniMk2(m)) || _midiAutoMapOffFor(m)) continue;
    const bank = _midiBankOf(m);
    const bound = new Set<number>();
    for (const b of _midiBindings) if (b.deviceMatcher === m && !b.isCC && b.channel === 0 && _midiBindingOnSurface(b, m, bank)) bound.add(b.note);
    const base = _midiBankPageBase(m, bank);
    if (_midiIsAuxBase(base)) continue;
    for (const page of [base, base + 1]) {
      const entries = _midiPageEntriesFor(page);
      if (!entries) continue;
      for (const key of KEY_GRID.flat()) {
        const note = lp ? _midiLaunchpadDefaultNoteForTarget(page, key, base) : _midiApcMiniDefaultNoteForTarget(page, key, base);
        if (note === null || bound.has(note)) continue;
        if (_midiAutoMapDisabled.has(_midiDisabledKey(m, note, bank))) _midiSetPadColor(m, note, 0);
        else write(m, note, _midiCuePadPaint(entries[key]));
      }
    }
  }
  for (const b of _midiBindings) {
    try {
      if (!b.deviceMatcher || typeof b.note !== 'number') continue;
      if (b.isCC && !_midiCCHasLed(b.deviceMatcher, b.note)) continue;
      if (!_midiBindingOnSurface(b, b.deviceMatcher, _midiBankOf(b.deviceMatcher))) continue;
      const rule = has(BINDING_PAINT, b.action) ? BINDING_PAINT[b.action] : null;
      write(b.deviceMatcher, b.note, rule ? rule(b) : OFF);
    } catch (e) {
      __ledLastRepaint.errors++;
      const msg = e instanceof Error ? e.message : String(e);
      if (!__ledLastRepaint.firstError) __ledLastRepaint.firstError = b.action ? `${b.action}: ${msg}` : msg;
    }
  }
  if (__ledLastRepaint.errors) console.warn(`[MIDI] repaint: ${__ledLastRepaint.errors} binding(s) threw while painting — first: ${__ledLastRepaint.firstError}`);
  _midiSweepStrandedLeds(litNow);
  if (__ledLastRepaint.writes === 0 && Date.now() - silentLogAt >= 10_000) {
    silentLogAt = Date.now();
    console.log(`[MIDI] repaint produced NO writes (bindings=${_midiBindings.length}, flashGate=${_midiFlashingPads.size}, litLast=${_midiLitLast.size})`);
  }
}

/** Every pad lit last time and not now goes off (a pad in its press flash is left to the flash). */
export function _midiSweepStrandedLeds(litNow: Set<string>): void {
  for (const key of _midiLitLast) {
    if (litNow.has(key)) continue;
    const cut = key.lastIndexOf('|');
    try {
      _midiSetPadColor(key.slice(0, cut), Number(key.slice(cut + 1)), 0);
    } catch {
      /* the next pad still goes */
    }
  }
  _midiLitLast = litNow;
}

// ---- blanking and the quit release ----

const LP_BLANK_NOTES = Array.from({ length: 64 }, (_, i) => (Math.floor(i / 8) + 1) * 10 + (i % 8) + 1);
const LP_BLANK_CCS = [91, 92, 93, 94, 95, 96, 97, 98, 19, 29, 39, 49, 59, 69, 79, 89];
const APC_BLANK_NOTES = [...Array.from({ length: 64 }, (_, i) => i), ...Array.from({ length: 8 }, (_, i) => 0x64 + i), ...Array.from({ length: 8 }, (_, i) => 0x70 + i)];

/** Every LED of each connected grid board goes off, once per board; returns the messages sent. */
export function _midiBlankSurfaces(reason: string): number {
  if (!_midiAccess) return 0;
  let count = 0;
  let boards = 0;
  for (const m of connectedBoards()) {
    const lp = _midiIsLaunchpadMiniMk3(m);
    if (!lp && !_midiIsApcMiniMk2(m)) continue;
    const out = _midiFindBestOutputForMatcher(m);
    if (!out) continue;
    boards++;
    const msgs = lp ? [...LP_BLANK_NOTES.map((n) => [0x90, n, 0]), ...LP_BLANK_CCS.map((c) => [0xb0, c, 0])] : APC_BLANK_NOTES.map((n) => [0x90, n, 0]);
    for (const msg of msgs) {
      try {
        out.send(msg);
        count++;
      } catch {
        /* skipped, not counted */
      }
    }
  }
  if (count) console.log(`[MIDI] surface blank (${reason}) — ${count} LED(s) reset to OFF on ${boards} board(s).`);
  return count;
}

export const _MIDI_TEST_HOLD_MS = 850;

/**
 * Test LEDs: opens the board's ports (saying so only when one was not seen or
 * will not open), lights every grid pad white for 850 ms on each LED-carrying
 * output, then turns those pads off and repaints what belongs on.
 */
export function _midiTestAllPads(onlyMatcher?: unknown, opened?: boolean): void {
  if (!_midiAccess) {
    console.warn('[MIDI] Test: no MIDI access');
    return;
  }
  const only = typeof onlyMatcher === 'string' ? onlyMatcher : undefined;
  if (!opened) {
    void _midiForceOpenPorts('test', only).then((res) => {
      _midiReportOpen(res, 'test');
      _midiTestAllPads(only, true);
    });
    return;
  }
  const lit: { out: MIDIOutput; status: number; note: number }[] = [];
  const met = new Set<string>();
  let boards = 0;
  let writes = 0;
  const until = Date.now() + _MIDI_TEST_HOLD_MS;
  _midiAccess.outputs.forEach((p) => {
    if (p.state !== 'connected') return;
    const m = _midiDeviceMatcher(p);
    if ((only !== undefined && m !== only) || met.has(m)) return;
    const lp = _midiIsLaunchpadMiniMk3(m);
    if (!lp && !_midiIsApcMiniMk2(m)) return;
    met.add(m);
    const outs = _midiOutputsForMatcher(m);
    if (!outs.length) return;
    boards++;
    for (const out of outs) {
      if (lp) {
        try {
          out.send(PROGRAMMER_MODE);
        } catch (e) {
          console.warn('[MIDI] Test: Programmer Mode SysEx failed:', e);
        }
      }
      const status = lp ? 0x90 : 0x96;
      for (const note of lp ? LP_BLANK_NOTES : APC_BLANK_NOTES.slice(0, 64)) {
        lit.push({ out, status, note });
        _midiFlashingPads.set(`${m}|${note}`, until);
        try {
          out.send([status, note, PALETTE_WHITE]);
          writes++;
        } catch (e) {
          console.warn('[MIDI] Test: pad write failed:', e);
        }
      }
    }
  });
  console.log(`[MIDI] Test: ${boards} grid controller output(s), ${writes} pad write(s) sent.`);
  later(() => {
    for (const { out, status, note } of lit) {
      try {
        out.send([status, note, 0]);
      } catch {
        /* the repaint below still runs */
      }
    }
    _midiFlashingPads.clear();
    _midiRepaintLedsImmediate();
  }, _MIDI_TEST_HOLD_MS);
}

/** Asks every output and input port to close; returns how many closes were issued. */
export function _midiReleasePorts(why: string): number {
  if (!_midiAccess) return 0;
  let n = 0;
  const close = (p: MIDIPort): void => {
    try {
      const done = p.close();
      n++;
      if (done && typeof (done as Promise<unknown>).catch === 'function') (done as Promise<unknown>).catch(() => {});
    } catch {
      /* swallowed, not counted */
    }
  };
  _midiAccess.outputs.forEach(close);
  _midiAccess.inputs.forEach(close);
  console.log(`[MIDI] ${why || 'quit'}: released ${n} port(s).`);
  return n;
}

/** Blanks every supported board and lets every port go; returns the LED messages sent. */
export function _midiClearAllLedsOnQuit(): number {
  let count = 0;
  try {
    count = _midiBlankSurfaces('quit');
  } catch {
    /* the quit goes on */
  }
  try {
    _midiReleasePorts('quit');
  } catch {
    /* the quit goes on */
  }
  return count;
}

// ---- the Relaunch rung ----

/** Anything at all sounding or paused: a cue on any page, the playlist, an announcement. Unsure counts as yes. */
function anythingLive(): boolean {
  try {
    return isAnyCuePlaying() || isAnyCuePaused() || !!_plPlayingSource || _plIsPaused || !!_annStreamLive;
  } catch {
    return true;
  }
}

function refuseRelaunch(): false {
  _recorderToast(_t('midi.relaunch.busy', 'Relaunch is available between cues'), _t('midi.relaunch.busy.sub', 'Something is playing — stop it, then press Relaunch'), 'red', 'midi');
  return false;
}

/** Relaunches the app to re-scan MIDI, only while nothing plays or is paused, after asking. */
export async function _midiRelaunchApp(): Promise<boolean> {
  if (anythingLive()) return refuseRelaunch();
  const answer = await _appShowPrompt(
    _t('midi.relaunch.confirm', 'Relaunch Quorvane to re-scan MIDI? The app closes and comes straight back. Playback stops; your show comes back as it was, unsaved changes included.'),
    [
      { id: 'yes', label: _t('midi.relaunch.yes', 'Relaunch'), tone: 'danger' },
      { id: 'no', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { messageColor: '#ff6b6b' },
  );
  if (answer !== 'yes') return false;
  // Something may have started while the question was up.
  if (anythingLive()) return refuseRelaunch();
  try {
    const bridge = backendBridge();
    if (!bridge) return false;
    bridge.relaunchApp();
    return true;
  } catch {
    return false;
  }
}

_setMidiHooks({
  repaintLeds: _midiRepaintLeds,
  requestLedRepaint: _midiRequestLedRepaint,
  setPadColor: _midiSetPadColor,
  reinitProgrammerMode: _midiReinitProgrammerMode,
  flashPadOnPress: _midiFlashPadOnPress,
});

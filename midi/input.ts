// MIDI input: the one receiver of every message from every input port. A
// press goes to learn while learn is on; otherwise every binding that answers
// on the board's current surface fires through the dispatcher, and a grid pad
// that no binding takes plays the cue the board's default layout puts there.

import { playCue } from '../audio/cue-engine.js';
import { _currentCuePageIdx } from '../model/cues.js';
import { _midiAutoMapDisabled, _midiAutoMapOffFor, _midiBindings, _midiDisabledKey, _midiLearnActive, _midiLearnPress } from './bindings.js';
import { _midiBankOf, _midiBindingOnSurface, _midiRaiseCueView } from './banks.js';
import { _midiApcMiniDefaultTarget, _midiLaunchpadDefaultTarget } from './automap.js';
import { _midiDeviceMatcher } from './access.js';
import { _midiHooks } from './hooks.js';
import type { MidiBinding } from './binding-list.js';
import { _midiScreens } from './screens.js';

/** Data bytes that follow each kind of channel message. */
const DATA_LEN: Record<number, number> = { 0x80: 2, 0x90: 2, 0xa0: 2, 0xb0: 2, 0xc0: 1, 0xd0: 1, 0xe0: 2 };

/** The running status of each input port. */
const runningStatus = new WeakMap<object, number>();

/**
 * Every message in one delivery from a port, running status included: a data
 * byte with no status of its own takes the port's last channel status. System
 * exclusive is skipped; real-time bytes may sit anywhere and change nothing.
 */
function _midiSplitMessages(port: object | null, data: ArrayLike<number>): [number, number, number][] {
  const out: [number, number, number][] = [];
  let status = port ? (runningStatus.get(port) ?? 0) : 0;
  let inSysex = false;
  let need = 0;
  let got: number[] = [];
  for (let i = 0; i < data.length; i++) {
    const byte = data[i] & 0xff;
    if (byte >= 0xf8) continue;
    if (inSysex) {
      if (!(byte & 0x80)) continue;
      inSysex = false;
      if (byte === 0xf7) continue;
    }
    if (byte & 0x80) {
      if (byte === 0xf0) {
        inSysex = true;
        status = 0;
        continue;
      }
      if (byte >= 0xf0) {
        status = 0;
        need = 0;
        continue;
      }
      status = byte;
      need = DATA_LEN[byte & 0xf0] ?? 0;
      got = [];
      continue;
    }
    if (!status) continue;
    if (!need) need = DATA_LEN[status & 0xf0] ?? 0;
    got.push(byte);
    if (got.length === need) {
      out.push([status, got[0], got[1] ?? 0]);
      got = [];
    }
  }
  if (port) runningStatus.set(port, status);
  return out;
}

type MidiDispatcher = (b: MidiBinding, value: number) => void;

const none: MidiDispatcher = () => {};
let dispatcher: MidiDispatcher = none;

/** Puts in what runs a matched binding's action (the action table, a layer up); returns the taking out. */
export function _setMidiDispatcher(fn: MidiDispatcher): () => void {
  dispatcher = fn;
  return () => {
    if (dispatcher === fn) dispatcher = none;
  };
}

/** One message from an input port (its name gives the board). */
export function _handleMidiMessage(port: { name?: string | null } | null, data: ArrayLike<number>): void {
  if (!data) return;
  // The common case, one whole three-byte message, skips the byte walk.
  if (data.length === 3 && data[0] >= 0x80 && data[0] < 0xf0 && DATA_LEN[data[0] & 0xf0] === 2) {
    if (port) runningStatus.set(port, data[0]);
    _midiHandleOne(port, data[0], data[1], data[2]);
    return;
  }
  for (const [status, note, value] of _midiSplitMessages(port, data)) _midiHandleOne(port, status, note, value);
}

function _midiHandleOne(port: { name?: string | null } | null, status: number, note: number, value: number): void {
  const kind = status & 0xf0;
  const isCC = kind === 0xb0;
  if (!isCC && !(kind === 0x90 && value > 0)) return;
  const channel = status & 0x0f;
  const deviceMatcher = _midiDeviceMatcher(port);
  if (!isCC) {
    _midiHooks.flashPadOnPress(deviceMatcher, note);
    _midiHooks.flashBindingsListRow(deviceMatcher, channel, note, false);
  }
  if (_midiLearnActive) {
    _midiLearnPress({ deviceMatcher, channel, note, isCC }, value);
    return;
  }
  const bank = _midiBankOf(deviceMatcher);
  let matched = false;
  for (const b of _midiBindings.slice()) {
    if (b.deviceMatcher !== deviceMatcher || b.channel !== channel || b.note !== note || !!b.isCC !== isCC) continue;
    if (!_midiBindingOnSurface(b, deviceMatcher, bank)) continue;
    matched = true;
    if (isCC && value === 0 && b.action !== 'vcaLevel') continue;
    dispatcher(b, value);
  }
  if (matched || _midiAutoMapOffFor(deviceMatcher)) return;
  const target = _midiLaunchpadDefaultTarget(deviceMatcher, channel, note, isCC) ?? _midiApcMiniDefaultTarget(deviceMatcher, channel, note, isCC);
  if (!target || _midiAutoMapDisabled.has(_midiDisabledKey(deviceMatcher, note, bank))) return;
  _midiRaiseCueView();
  if (target.pageIdx !== _currentCuePageIdx) {
    try {
      _midiScreens.switchCuePage(target.pageIdx);
    } catch {
      /* the key fires on whichever page is active */
    }
  }
  playCue(target.key);
}

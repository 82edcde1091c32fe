// MIDI bindings: the show's binding table, bank page bases and the MIDI
// delete modes. Learning and the action dispatcher build on this.

import { _annDeleteMode, toggleAnnDeleteMode } from '../ui/announcements/sets.js';
import { _currentCuePageIdx, cueState } from '../ui/cues/cues.js';
import { _cueDeleteMode, _cueDupeMode, _plDupeMode, _trackDeleteMode, toggleCueDeleteMode, toggleTrackDeleteMode } from '../ui/cues/modes.js';
import { _stageDeleteUndo } from '../ui/shell/undo.js';
import { readPref } from '../ui/shell/store.js';
import { _midiRepaintLeds, _renderMidiBindingsList } from './devices.js';

export interface MidiBinding {
  deviceMatcher: string;
  channel: number;
  note: number;
  isCC: boolean;
  action: string;
  surface?: string;
  vcaIdx?: number;
  masterKind?: string;
  bankTo?: number;
  bankFor?: string;
  /** The grid key of a 'playCue' binding. */
  key?: string;
  /** The 0-based cue page a 'playCue' or 'switchCuePage' binding names; absent: every page. */
  pageIdx?: number;
  [field: string]: unknown;
}

export const _midiBindings: MidiBinding[] = [];
/** Page base per board matcher and bank (bank 0 is bank A). */
export const _midiBankPageBases: Record<string, number[]> = {};

export let _midiDeleteMode = false;
export let _midiAnnDelMode = false;
export let _midiPlDelMode = false;
export let _midiAutoMapDisabledPref: string | null = null;

export function _loadMidiBindingPrefs(): void {
  _midiAutoMapDisabledPref = readPref('qvrn.midi.autoMapDisabled');
}

export function _setMidiDeleteModes(modes: { cue?: boolean; ann?: boolean; pl?: boolean }): void {
  if (modes.cue !== undefined) _midiDeleteMode = modes.cue;
  if (modes.ann !== undefined) _midiAnnDelMode = modes.ann;
  if (modes.pl !== undefined) _midiPlDelMode = modes.pl;
}

export function _replaceMidiBindings(list: MidiBinding[]): void {
  _midiBindings.splice(0, _midiBindings.length, ...list);
}

const FADER_ACTIONS = new Set(['vcaLevel', 'masterVolume']);

const sameControl = (a: MidiBinding, b: MidiBinding): boolean =>
  a.deviceMatcher === b.deviceMatcher && a.channel === b.channel && a.note === b.note && !!a.isCC === !!b.isCC && (a.surface ?? '') === (b.surface ?? '');

const sameTarget = (a: MidiBinding, b: MidiBinding): boolean =>
  a.action === b.action && a.vcaIdx === b.vcaIdx && a.masterKind === b.masterKind;

/**
 * Stores a binding. One of the same control is replaced; fader actions replace
 * only the binding of the same target and otherwise stack on the fader; a new
 * group-fader binding moves its group to the new fader.
 */
export function _midiAddOrReplaceBinding(b: MidiBinding): void {
  const fader = FADER_ACTIONS.has(b.action);
  for (let i = _midiBindings.length - 1; i >= 0; i -= 1) {
    const old = _midiBindings[i];
    const drop = fader
      ? (sameControl(old, b) && (sameTarget(old, b) || !FADER_ACTIONS.has(old.action))) ||
        (b.action === 'vcaLevel' && old.action === 'vcaLevel' && old.vcaIdx === b.vcaIdx)
      : sameControl(old, b);
    if (drop) _midiBindings.splice(i, 1);
  }
  _midiBindings.push({ ...b });
}

export function _midiSetBankPageBase(matcher: string, bank: number, base: number): void {
  const bases = (_midiBankPageBases[matcher] ??= []);
  bases[bank] = base;
}

let idleTimer: number | null = null;

/** (Re)starts the 10 s idle fuse that ends the MIDI delete modes. */
export function _armMidiDeleteIdle(): void {
  if (idleTimer !== null) window.clearTimeout(idleTimer);
  idleTimer = window.setTimeout(() => {
    idleTimer = null;
    _setMidiDeleteModes({ cue: false, ann: false, pl: false });
  }, 10_000);
}

export let _midiAssignMode = false;

/** True while a delete mode that is not a MIDI mode is on. */
export function _anyDeleteModeOn(): boolean {
  return _cueDeleteMode || _trackDeleteMode || _annDeleteMode;
}

/** Switches every delete mode that is not a MIDI mode off. */
export function _exitAnyDeleteMode(): void {
  if (_cueDeleteMode) toggleCueDeleteMode(false);
  if (_trackDeleteMode) toggleTrackDeleteMode(false);
  if (_annDeleteMode) toggleAnnDeleteMode(false);
}

const refusesMidiModes = (): boolean => _cueDeleteMode || _cueDupeMode || _plDupeMode;

function paintMidiPills(): void {
  document.body.classList.toggle('midi-assign-mode', _midiAssignMode);
  document.body.classList.toggle('midi-delete-mode', _midiDeleteMode);
  for (const el of Array.from(document.querySelectorAll('.page-midi-mode, [id$="-midi-mode"]'))) {
    el.classList.toggle('engaged', _midiAssignMode);
    el.classList.toggle('delete-engaged', _midiDeleteMode);
  }
}

/** MIDI assign (learn) mode: `force` true or false sets it, anything else flips it. */
export function togglePageMidiAssignMode(force?: boolean): void {
  const want = typeof force === 'boolean' ? force : !_midiAssignMode;
  if (want && refusesMidiModes()) return;
  _midiAssignMode = want;
  if (want) _setMidiDeleteModes({ cue: false, ann: false, pl: false });
  paintMidiPills();
}

/** The grid-wide MIDI delete mode, set or flipped the same way. */
export function togglePageMidiDeleteMode(force?: boolean): void {
  const want = typeof force === 'boolean' ? force : !_midiDeleteMode;
  if (want && refusesMidiModes()) return;
  _setMidiDeleteModes({ cue: want, ann: false, pl: false });
  if (want) {
    _midiAssignMode = false;
    _armMidiDeleteIdle();
  }
  paintMidiPills();
  _syncCueMidiBoundDecorations();
}

const isPagedCueBinding = (b: MidiBinding, key: string, pageIdx: number): boolean =>
  b.action === 'playCue' && b.key === key && (typeof b.pageIdx !== 'number' || b.pageIdx === pageIdx);

/** Removes the 'playCue' bindings of a key on a page (or without a page), with an undo of its own. */
export async function _midiDropCueBindingByKey(key: string, pageIdx: number): Promise<boolean> {
  const removed: { binding: MidiBinding; origIdx: number }[] = [];
  _midiBindings.forEach((b, i) => {
    if (isPagedCueBinding(b, key, pageIdx)) removed.push({ binding: b, origIdx: i });
  });
  if (!removed.length) return false;
  for (const r of removed.slice().reverse()) _midiBindings.splice(r.origIdx, 1);
  _stageDeleteUndo(`Undo MIDI unbind — cue [${key}]`, () => {
    for (const r of removed) _midiBindings.splice(Math.min(r.origIdx, _midiBindings.length), 0, r.binding);
    _renderMidiBindingsList();
    _syncCueMidiBoundDecorations();
    _midiRepaintLeds();
  });
  _renderMidiBindingsList();
  _syncCueMidiBoundDecorations();
  _midiRepaintLeds();
  return true;
}

/** Adds the default pad bindings of connected grid controllers; none can be connected yet. */
export function _midiSeedLaunchpadAutoMap(): number {
  return 0;
}

/** Marks every grid tile whose key has a real 'playCue' binding on the page in view. */
export function _syncCueMidiBoundDecorations(): void {
  for (const tile of Array.from(document.querySelectorAll<HTMLElement>('#cues-grid .cue-button'))) {
    const key = tile.dataset.key ?? '';
    const real = _midiBindings.some((b) => isPagedCueBinding(b, key, _currentCuePageIdx));
    tile.classList.toggle('midi-real-bound', real);
    tile.classList.toggle('midi-bound', real && !!cueState[key]?.file);
  }
}
export function _syncEditModalMidiPillBound(): void {}

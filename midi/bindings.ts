// MIDI bindings: the show's binding table, bank page bases and the MIDI
// delete modes. Learning and the action dispatcher build on this.

import { readPref } from '../ui/shell/store.js';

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

export function _syncCueMidiBoundDecorations(): void {}
export function _syncEditModalMidiPillBound(): void {}

// The show's one binding table: what a MIDI control is bound to, row by row.

export interface MidiBinding {
  /** The board's matcher; empty or null only on a pending target. */
  deviceMatcher: string;
  channel: number;
  /** The note number, or the controller number of a CC control. */
  note: number;
  isCC: boolean;
  action: string;
  /** The board's bank the row belongs to (absent: bank A); absent on bank-exempt rows. */
  bank?: number;
  /** The surface id ("b0".."b7", "x10".."x13"); absent on bank-exempt rows and rows not migrated yet. */
  surf?: string;
  /** Planted by the grid auto-map. */
  autoMap?: boolean;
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

/** The show's bindings, in insertion order. */
export const _midiBindings: MidiBinding[] = [];

export function _replaceMidiBindings(list: MidiBinding[]): void {
  _midiBindings.splice(0, _midiBindings.length, ...list);
}

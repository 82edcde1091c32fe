// What the MIDI layer's bindings, banks and input ask of the boards' lights and
// of the learn and setup-dialog painters, which sit above them: the LED side
// puts its routines in when it loads, the painters theirs when the screens
// load them. Until then each does nothing (without an access object no LED can
// be written anyway, and without the screens there is nothing to paint).

import { emitPageEvent } from '../model/events.js';

/** An LED colour: a palette index, or an RGB triple of 0-127 parts. */
export type MidiLedColor = number | readonly [number, number, number];

/** Which cues, tracks, slots and actions the table binds, for the bound marks on screen. */
export interface MidiBoundMarks {
  main: number;
  mirror: number;
  onMain: Set<string>;
  onMirror: Set<string>;
  actions: Set<string>;
  trackIds: Set<number>;
  slots: Set<number>;
}

interface MidiHooks {
  /** Asks for a repaint of every surface's LEDs. */
  repaintLeds(): void;
  /** The one coalesced repaint request. */
  requestLedRepaint(): void;
  setPadColor(deviceMatcher: string, note: number, color: MidiLedColor, opts?: { force?: boolean; pulse?: boolean }): void;
  /** Sends Programmer Mode again to every Launchpad. */
  reinitProgrammerMode(): void;
  /** A pressed pad lights white for a moment. */
  flashPadOnPress(deviceMatcher: string, note: number): void;
  /** Repaints the learn footers and the MIDI bubbles. */
  renderLearnStatus(): void;
  /** The bubbles say "bound" for a moment. */
  flashBubbleBound(label: string): void;
  /** The setup dialog's row of a pressed control flashes. */
  flashBindingsListRow(deviceMatcher: string, channel: number, note: number, isCC: boolean): void;
  /** The page's assign and delete mode looks and the MIDI pills. */
  paintModes(): void;
  /** The setup dialog's Del button and panel look. */
  paintModalDelMode(on: boolean): void;
  /** The bound marks on tiles, rows, slots and controls; with a tile given, that tile only. */
  paintBoundMarks(marks: MidiBoundMarks, only?: object): void;
  /** The ring on the control the latest learn click picked (true), or off (false). */
  markArmedTarget(on: boolean): void;
  /** The control just bound wears the ring for a moment. */
  ringBoundTarget(): void;
  /** The bubbles stop saying "bound". */
  clearBoundBubbles(): void;
  /** Takes down the red MIDI banners. */
  dropRedBanners(): void;
  /** Shows or hides the setup dialog; false when the page has none. */
  showSetupDialog(show: boolean): boolean;
  /** Whether the setup dialog's Esc is heard before the rest of the page. */
  takeSetupEsc(on: boolean): void;
  /** Learn's page-level listeners (the target click, the swallowed click, the quit). */
  wireLearnListeners(): void;
}

const nothing = (): void => {};

/** The routines in use; read at each call, so a later hand-over applies at once. */
export const _midiHooks: MidiHooks = {
  repaintLeds: nothing,
  requestLedRepaint: nothing,
  setPadColor: nothing,
  reinitProgrammerMode: nothing,
  flashPadOnPress: nothing,
  renderLearnStatus: nothing,
  flashBubbleBound: nothing,
  flashBindingsListRow: nothing,
  paintModes: nothing,
  paintModalDelMode: nothing,
  paintBoundMarks: nothing,
  markArmedTarget: nothing,
  ringBoundTarget: nothing,
  clearBoundBubbles: nothing,
  dropRedBanners: nothing,
  showSetupDialog: () => false,
  takeSetupEsc: nothing,
  wireLearnListeners: nothing,
};

/** Hands over the routines a part owns. */
export function _setMidiHooks(routines: Partial<MidiHooks>): void {
  Object.assign(_midiHooks, routines);
}

/** Redraws the setup dialog's tab bar and active panel (the dialog draws whether or not it shows). */
export function _renderMidiBindingsList(): void {
  emitPageEvent({ type: 'midi-setup-changed' });
}

/** Redraws the port roster, when the "Connected devices" tab shows it. */
export function _renderMidiDeviceList(): void {
  emitPageEvent({ type: 'midi-roster-changed' });
}

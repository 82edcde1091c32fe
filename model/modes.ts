// Which of the click modes are on: cue Del and its source, the grid's Copy,
// the playlist's Del and Copy, and the announcement panel's Del. Each mode's
// switch, with its pills and marks, lives with its screen; the flags live
// here so that every layer can ask which mode holds the clicks.

export type CueDeleteSource = 'main' | 'panel';

export let _cueDeleteMode = false;

export let _cueDeleteModeSource: CueDeleteSource | null = null;

export let _cueDupeMode = false;

export let _trackDeleteMode = false;

export let _plDupeMode = false;

export let _annDeleteMode = false;

export function _setCueDeleteMode(on: boolean, source: CueDeleteSource | null): void {
  _cueDeleteMode = on;
  _cueDeleteModeSource = source;
}

export function _setCueDupeMode(on: boolean): void {
  _cueDupeMode = on;
}

export function _setTrackDeleteMode(on: boolean): void {
  _trackDeleteMode = on;
}

export function _setPlDupeMode(on: boolean): void {
  _plDupeMode = on;
}

export function _setAnnDeleteMode(on: boolean): void {
  _annDeleteMode = on;
}

/** CMem's Del, the Resources list's delete and CMem's MIDI delete mode. */
export let _cmemDeleteMode = false;
export let _resourcesWebsiteDelMode = false;
export let _midiCmemDelMode = false;

export function _setCMemDeleteModes(modes: { cmem?: boolean; resources?: boolean; midiCmem?: boolean }): void {
  if (modes.cmem !== undefined) _cmemDeleteMode = modes.cmem;
  if (modes.resources !== undefined) _resourcesWebsiteDelMode = modes.resources;
  if (modes.midiCmem !== undefined) _midiCmemDelMode = modes.midiCmem;
}

// The edit modal: its wiring step and the selection-gain controller, and the
// machine's waveform view preference.

import { readPref } from '../shell/store.js';

export let _waveformViewPref: string | null = null;

export function _loadEditorPrefs(): void {
  _waveformViewPref = readPref('qvrn_waveform_view');
}

export function wireEditModal(): void {}

/** The edit modal's selection-gain controller. */
export const ybYellowGain = {
  wire(): void {},
};

/** The audition (MONITOR) route. */
export function _wireAuditionOut(): void {}

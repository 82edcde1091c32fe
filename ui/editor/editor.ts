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

// ---- what the cue grid asks of the edit modal (the modal itself is not built yet) ----

export interface EditModalSubject {
  kind: 'cue' | 'track' | 'announcement';
  key?: string;
  pageIdx?: number;
}

/** The open subject; none while the modal is closed. */
export let _editModalSubject: EditModalSubject | null = null;

/** The page of a cross-page edit of `key`; none otherwise. */
export function _editModalCrossPageIdx(_key: string): number | null {
  return null;
}

/** Cancels the open edit, restoring the subject; nothing is open yet. */
export function cancelEditModal(): void {}

/** Opens the edit modal on a cue of the page in view. */
export function openEditModal(_key: string): void {}

// Recorder: the machine's recorder preferences, its output destination and
// the start-up steps the boot calls. Capture, takes and the voice conversion
// build on this; the timer strip's record is in the model, the dialogs are
// the recorder's screens.

import { readPref } from '../services/store.js';
import { getAudioContext } from '../audio/shared-context.js';

let _recorderOutChannelPref: string | null = null;
let _recTimersPref: string | null = null;
let _revoicePref: string | null = null;

export function _loadRecorderPrefs(): void {
  _recorderOutChannelPref = readPref('qvrn.recorderOutChannel');
  _recTimersPref = readPref('qvrn.recTimers');
  _revoicePref = readPref('qvrn.revoice');
}

/** Where the recorder's output plays: the context's own output for the default device. */
export function _recorderDeviceDest(ctx: BaseAudioContext): AudioNode {
  return ctx.destination;
}

/** The recorder timer strip. */
export function _recTimerInit(): void {}

let prewarmed = false;

/** Puts the capture stage on the shared audio context once (making the context). */
export async function _prewarmRecorderWorklet(): Promise<void> {
  if (prewarmed) return;
  prewarmed = true;
  try {
    getAudioContext();
  } catch (e) {
    console.warn('[recorder] no audio context yet:', e);
  }
}

export function openRecorderModal(): void {}
export function wireRecorderModal(): void {}

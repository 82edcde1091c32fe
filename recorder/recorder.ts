// Recorder: the machine's recorder preferences, the start-up steps the boot
// calls, and the one way in to the recorder modal that the action table and
// the openers share (the modal lends its open at wiring). Capture is in
// capture.ts, routing in monitor.ts; the timer strip's record and the take
// are in the model, the dialogs are the recorder's screens.

import { readPref } from '../services/store.js';
import { _recTimerSeedFromMachine } from '../model/recorder.js';
import { getAudioContext } from '../audio/shared-context.js';
import { _loadRecorderCaptureModule } from './capture.js';
import { _loadRecorderOutChannel } from './monitor.js';

export { _recorderDeviceDest } from './monitor.js';

let _recTimersPref: string | null = null;
let _revoicePref: string | null = null;

export function _loadRecorderPrefs(): void {
  _loadRecorderOutChannel();
  _recTimersPref = readPref('qvrn.recTimers');
  _recTimerSeedFromMachine(_recTimersPref);
  _revoicePref = readPref('qvrn.revoice');
}

/** The machine's stored timers and conversion settings, as read at start. */
export const _recorderStoredPrefs = (): { timers: string | null; revoice: string | null } => ({ timers: _recTimersPref, revoice: _revoicePref });

let prewarmed = false;

/**
 * Loads the capture stage's module at start-up, before anything plays: a
 * module loaded into a context that already renders stalls it once, an
 * audible blip under a playing cue.
 */
export async function _prewarmRecorderWorklet(): Promise<void> {
  if (prewarmed) return;
  prewarmed = true;
  try {
    getAudioContext();
  } catch (e) {
    console.warn('[recorder] no audio context yet:', e);
    return;
  }
  await _loadRecorderCaptureModule();
}

let opener: (() => void) | null = null;

/** The modal's open, lent at wiring. */
export function _setRecorderOpener(fn: (() => void) | null): void {
  opener = fn;
}

export function openRecorderModal(): void {
  opener?.();
}

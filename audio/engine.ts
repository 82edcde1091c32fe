// Cue audio engine, the boot steps: the emergency stop's targets and the
// tempo prewarm. Firing, stopping, pausing and resuming live in the fire path
// (cue-engine.ts), a record's audio in record-audio.ts.

import { _peekAudioContext, getAudioContext } from './shared-context.js';
import { _tempoBindSharedContext, _tempoPrewarm as tempoPrewarm } from './tempo.js';
import { _wireCueEmergencyStop } from './cue-engine.js';
import type { OutputRoute } from '../model/routes.js';
import { _stopPlaylistAudio } from './playlist-engine.js';
import { _stopAnnouncement } from './announcements.js';
// The exclusive modes hang themselves on every fire when they load.
import './exclusive.js';

/** The shared context when it has been made, else null (painting never makes it). */
export const _audioContextIfMade = _peekAudioContext;

/**
 * Hands the emergency stop its targets: the cue stops, the playlist's
 * immediate stop, and the announcement's silent stop.
 */
export function _installEmergencyStop(): void {
  _wireCueEmergencyStop(
    () => _stopPlaylistAudio(true),
    () => _stopAnnouncement(true),
  );
}

/** Puts the tempo stage on the shared context before anything plays. */
export async function _tempoPrewarm(): Promise<void> {
  _tempoBindSharedContext(getAudioContext, _peekAudioContext);
  await tempoPrewarm();
}

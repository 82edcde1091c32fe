// Cue audio engine, the boot steps: the resize gate, the emergency stop's
// targets, the tempo prewarm and the memory meter. Firing, stopping, pausing
// and resuming live in the fire path (cue-engine.ts), loading a file into a
// cue in cue-load.ts, the tile readouts in readouts.ts.

import { _buildAppStressMeter, wireAppStressMeter as wireMemoryMeter } from './memory-ceiling.js';
import { _peekAudioContext, getAudioContext } from './shared-context.js';
import { _tempoBindSharedContext, _tempoPrewarm as tempoPrewarm } from './tempo.js';
import { backendBridge } from '../ui/shell/bridge.js';
import { _wireCueEmergencyStop } from './cue-engine.js';
import { _stopPlaylistAudio } from '../ui/playlist/playlists.js';

import type { OutputRoute } from './output-route.js';

export { _emcDefaultRoute, _emcNormalizeRoute, type OutputRoute } from './output-route.js';

export { getAudioContext } from './shared-context.js';

/** The shared context when it has been made, else null (painting never makes it). */
export const _audioContextIfMade = _peekAudioContext;

/** True while the window is being moved or resized: expensive painting waits. */
export let _windowDragActive = false;
let _windowDragTimer: number | null = null;

function noteWindowDrag(): void {
  _windowDragActive = true;
  if (_windowDragTimer !== null) window.clearTimeout(_windowDragTimer);
  _windowDragTimer = window.setTimeout(() => {
    _windowDragActive = false;
    _windowDragTimer = null;
  }, 200);
}

/** Installed once at evaluation: resizes and the back end's window-move notices. */
export function _installResizeGate(): void {
  window.addEventListener('resize', noteWindowDrag);
  try {
    backendBridge()?.onWindowDrag(noteWindowDrag);
  } catch {
    /* no window-move notices outside the application */
  }
}

/**
 * Hands the emergency stop its targets: the cue stops, the playlist's
 * immediate stop, and the announcement's silent stop (announcements play
 * nothing of their own in this build, so there is nothing to stop there yet).
 */
export function _installEmergencyStop(): void {
  _wireCueEmergencyStop(
    () => _stopPlaylistAudio(true),
    () => {},
  );
}

/** Puts the tempo stage on the shared context before anything plays. */
export async function _tempoPrewarm(): Promise<void> {
  _tempoBindSharedContext(getAudioContext, _peekAudioContext);
  await tempoPrewarm();
}

/** The decoded-memory meter, placed in the status bar and repainted every 500 ms. */
export function wireAppStressMeter(): void {
  if (!document.getElementById('status-audio-budget')) {
    document.querySelector('#status-bar .status-left')?.append(_buildAppStressMeter());
  }
  wireMemoryMeter();
}

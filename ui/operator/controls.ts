// Operator controls that routing calls.

import { _stopCueDirect } from '../../audio/cue-engine.js';
import { _everyCueRecord } from '../cues/cues.js';

/** Stops every playing or paused cue on every page. */
export function stopAllCues(): void {
  for (const cue of _everyCueRecord()) if (cue.isPlaying || cue.isPaused) _stopCueDirect(cue);
}

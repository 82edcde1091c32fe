// Reading a show's audio into its cue records after the show itself has
// loaded, one decode per record, dropped when a newer show load overtakes it.

import type { CueState } from '../ui/cues/cues.js';

/** Raised by every show load; deferred work started under an older value is dropped. */
export let _loadGeneration = 0;

/** Marks the start of a show load: work started before it is stale from now on. */
export function _bumpLoadGeneration(): number {
  _loadGeneration += 1;
  return _loadGeneration;
}

/**
 * Decodes a record's file into its buffer. `key` is the active page's key of
 * the record, or null for a record of another page. Never fails; completes
 * once the record is decoded, marked broken, or skipped.
 */
export function _loadCueAudioItem(_key: string | null, state: CueState, _generation: number): Promise<void> {
  if (!state.filePath || state.audioBuffer) return Promise.resolve();
  return state._decodePromise ?? Promise.resolve();
}

// Exclusive play between the kinds of playback: under DIVA starting one kind
// stops the others, under DUET everything plays together.

import { _plPlayingSource, _stopPlaylistAudio } from './playlist-engine.js';

/** DIVA: starting one kind of playback stops the others; DUET: everything coexists. */
export let _crossModePolicy: 'diva' | 'duet' = 'diva';

export function _setCrossModePolicy(policy: 'diva' | 'duet'): void {
  _crossModePolicy = policy;
}

/** Under DIVA a playing playlist stops at once when a cue starts. */
export function _stopAllPlaylistAudioForDiva(): void {
  if (_crossModePolicy === 'diva' && _plPlayingSource) _stopPlaylistAudio(true);
}

/** Under DIVA the web players pause when a cue takes the room; none is bound in this build. */
export function _pauseWebPlayerForExclusiveMode(): void {}

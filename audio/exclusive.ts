// Exclusive play between the kinds of playback: under DIVA starting one kind
// stops the others, under DUET everything plays together. And the one answer
// to "does anything sound?", which must never cut live audio by mistake.

import { _plPlayingSource, _plSounding, _stopPlaylistAudio } from './playlist-engine.js';
import { _plIsPaused, _plPlayingTrackId } from '../model/playlists.js';
import { isAnyCuePlaying, stopAllCues } from './cue-engine.js';
import { _annAuxSends, _annStreamLive } from './announcements.js';
import { _anySoundNow } from './meters.js';

/** DIVA: starting one kind of playback stops the others; DUET: everything coexists. */
export let _crossModePolicy: 'diva' | 'duet' = 'diva';

export function _setCrossModePolicy(policy: 'diva' | 'duet'): void {
  _crossModePolicy = policy;
}

/** Under DIVA a playing or paused playlist stops at once when a cue starts. */
export function _stopAllPlaylistAudioForDiva(): void {
  if (_crossModePolicy !== 'diva') return;
  if (_plPlayingSource || (_plIsPaused && _plPlayingTrackId !== null)) _stopPlaylistAudio(true);
}

/** Under DIVA every cue of every page stops when a playlist track starts. */
export function _stopAllCuesForDiva(): void {
  if (_crossModePolicy === 'diva') stopAllCues();
}

/** Under DIVA the web players pause when a cue takes the room; none is bound in this build. */
export function _pauseWebPlayerForExclusiveMode(): void {}

/**
 * True while anything sounds: a cue on any page, a playlist player (the live
 * one or a crossfade's tail), an announcement, or any other source or stream
 * the engine started (the edit modal's preview among them). A look-up that
 * fails answers true: a wrong "yes" only delays a relaunch, a wrong "no" cuts
 * the show.
 */
export function _anyAudioPlaying(): boolean {
  try {
    return isAnyCuePlaying() || _plSounding() || !!_annStreamLive || !!_annAuxSends?.length || _anySoundNow();
  } catch {
    return true;
  }
}

// Exclusive play between the kinds of playback: under DIVA starting one kind
// stops the others, under DUET everything plays together. And the one answer
// to "does anything sound?", which must never cut live audio by mistake.

import { _plPlayingSource, _plSounding, _stopPlaylistAudio } from './playlist-engine.js';
import { _plIsPaused, _plPlayingTrackId } from '../model/playlists.js';
import { isAnyCuePlaying, stopAllCues } from './cue-engine.js';
import { _annAuxSends, _annStreamLive } from './announcements.js';
import { _anySoundNow } from './sounding.js';
import { backendBridge } from '../services/bridge.js';
import { onBeforeFire } from './fire-hooks.js';
import { _wpSendCommand } from './web-leg.js';
import { _w6Expect, _w6Play } from '../model/spotify.js';
import { emitPageEvent } from '../model/events.js';
import { pageClock } from '../services/clock.js';
import { _t } from '../services/i18n.js';
import { _recorderToast, _recorderToastDismiss, _recorderToastShown } from '../services/operator.js';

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

export function toggleCrossModePolicy(): void {
  _crossModePolicy = _crossModePolicy === 'diva' ? 'duet' : 'diva';
}

/** The web player's media session as the helper program last reported it. */
export const _wpSession: { bound: boolean; state: string | null } = { bound: false, state: null };

export { _wpSendCommand };

/** A DIVA pause unanswered this long: the operator is told the music could not be paused. */
const PAUSE_TELL_MS = 1500;
/** A pause Spotify gave no answer to goes again this long after the answer came, while the hold it set stands... */
const PAUSE_AGAIN_MS = 1000;
/** ...for at most this long; then the operator is told to pause it in Spotify itself. */
const PAUSE_CHASE_MS = 120_000;

/** No word from Spotify itself: no token at hand (its renewal failed or hangs), a lost connection, a time-out, no bridge. */
function unanswered(r: { ok?: boolean; status?: number; error?: string } | null): boolean {
  if (!r) return true;
  return !r.ok && (r.status ?? 0) === 0 && r.error !== 'not-connected' && r.error !== 'needs-reauth' && r.error !== 'bad-path';
}

const pauseNoAnswerWords = (): string => _t('w6.pauseNoAnswer', 'Spotify could not be paused: it does not answer. The pause goes as soon as it does.');

/**
 * Under DIVA, one pause request to Spotify whether or not it is known to play
 * (again without the device when the device is refused); never waited for,
 * and a refusal shows nothing. The pause's own expectation opens before it is
 * sent, so a read that still reports playing (Spotify lags a command) is not
 * taken for a start from outside, which would stop the cue that asked for the
 * pause; nor is one that comes after that window while Spotify has not yet
 * been seen paused (`pauseHeldAt`). A pause that gets no answer from Spotify
 * at all (no token at hand, no connection) is told to the operator at once,
 * and goes again until it gets through, while its hold stands.
 */
export function _pauseW6ForExclusiveMode(): Promise<void> {
  if (_crossModePolicy !== 'diva') return Promise.resolve();
  const member = backendBridge()?.spotify?.api;
  if (!member) return Promise.resolve();
  // The member takes the request's method and path as its arguments.
  const api = member as unknown as (method: string, path: string) => Promise<unknown>;
  const dev = _w6Play.deviceId;
  const path = dev ? `/v1/me/player/pause?device_id=${encodeURIComponent(dev)}` : '/v1/me/player/pause';
  _w6Expect(false);
  const heldAt = _w6Play.pauseHeldAt;
  // A pause refused while Spotify is known to play leaves it playing: there is nothing to hold, and the
  // reads that say playing are true, not late. Refused while not known to play (a pause of a paused
  // player), the hold stays: what Spotify reports next is judged by its own stamps and position.
  const untook = (): void => {
    if (_w6Play.pauseHeldAt === heldAt && _w6Play.playing) _w6Play.pauseHeldAt = null;
  };
  type Answer = { ok?: boolean; status?: number; error?: string } | null;
  const send = async (): Promise<Answer> => {
    try {
      let r = (await api('PUT', path)) as Answer;
      if (dev && (r?.status === 403 || r?.status === 404)) r = (await api('PUT', '/v1/me/player/pause')) as Answer;
      return r;
    } catch {
      return null;
    }
  };
  const clock = pageClock();
  const since = clock.now();
  let told = false;
  const tell = (): void => {
    if (told) return;
    told = true;
    _recorderToast(pauseNoAnswerWords(), null, 'red', null, PAUSE_CHASE_MS);
  };
  // What this pause told goes when it is no longer so; words since put up by others stay.
  const untell = (): void => {
    if (told && _recorderToastShown() === pauseNoAnswerWords()) _recorderToastDismiss();
  };
  const tellTimer = clock.setTimeout(tell, PAUSE_TELL_MS);
  // Still the pause asked for last: no later pause, play or start seen since, nor Spotify seen paused.
  const standing = (): boolean => _crossModePolicy === 'diva' && _w6Play.pauseHeldAt === heldAt;
  return (async () => {
    try {
      for (;;) {
        const r = await send();
        if (r?.ok) {
          _w6Play.playing = false;
          emitPageEvent({ type: 'w6-player' });
          if (told) _recorderToast(_t('w6.pausedLate', 'Spotify paused.'));
          return;
        }
        if (!unanswered(r)) {
          /* a refused pause must not interrupt the show */
          untook();
          untell();
          return;
        }
        tell();
        if (!standing()) {
          if (_w6Play.pauseHeldAt === null) untell();
          return;
        }
        if (clock.now() - since >= PAUSE_CHASE_MS) {
          _recorderToast(_t('w6.pauseGaveUp', 'Spotify still could not be paused — pause it in Spotify.'), null, 'red', null, 10_000);
          untook();
          return;
        }
        await new Promise<void>((res) => clock.setTimeout(res, PAUSE_AGAIN_MS));
        if (!standing()) {
          if (_w6Play.pauseHeldAt === null) untell();
          return;
        }
      }
    } finally {
      clock.clearTimeout(tellTimer);
    }
  })();
}

let pauseQueued = false;

/**
 * Under DIVA a cue start, a cue resume or a playlist start pauses Spotify and
 * a playing web player. The requests go out once the start that asked for
 * them is over (a microtask later, in the same task), so a fire reaches its
 * source's start without a message to send first, and a chord of starts
 * asks once.
 */
export function _pauseWebPlayerForExclusiveMode(): void {
  if (_crossModePolicy !== 'diva' || pauseQueued) return;
  pauseQueued = true;
  queueMicrotask(() => {
    pauseQueued = false;
    if (_crossModePolicy !== 'diva') return;
    void _pauseW6ForExclusiveMode();
    if (!_wpSession.bound || _wpSession.state !== 'playing') return;
    _wpSendCommand({ cmd: 'smtc-cmd', action: 'pause' });
  });
}

/** A web player or Spotify that starts takes the room: every cue and the playlist stop, each on its own. */
export function _stopCuesAndPlaylistForWebPlayer(): void {
  if (_crossModePolicy !== 'diva') return;
  try {
    stopAllCues();
  } catch (e) {
    console.error('[exclusive] the cue stop failed', e);
  }
  try {
    _stopPlaylistAudio(true);
  } catch (e) {
    console.error('[exclusive] the playlist stop failed', e);
  }
}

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

// Hung on every fire: a cue (or a cue memory) stops the playlist under DIVA,
// a playlist track every cue, and either pauses the web players after its start.
onBeforeFire((kind) => {
  if (kind === 'cue') _stopAllPlaylistAudioForDiva();
  else if (kind === 'track') _stopAllCuesForDiva();
  _pauseWebPlayerForExclusiveMode();
});

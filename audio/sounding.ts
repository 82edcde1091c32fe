// What sounds: every source and stream the show starts, on any context, is
// heard here until it ends, so the screens know when a meter has nothing left
// to show and can rest, and the engine can answer whether anything sounds.

import { pageClock } from '../services/clock.js';
import { emitPageEvent } from '../model/events.js';

/**
 * How long after the last source ended the meters go on looking: the tap
 * delay (up to 0.3 s), an analyser's window and a tempo stage's tail still
 * carry its sound.
 */
export const _METER_REST_AFTER_MS = 600;

/** Started sources, on any context, that have not ended. */
const soundingSources = new Set<AudioScheduledSourceNode>();
/** Media elements the show plays through, while they play. */
const playingMedia = new Set<HTMLMediaElement>();
const heardMedia = new WeakSet<HTMLMediaElement>();
let lastEndMs = Number.NEGATIVE_INFINITY;

function heardEnd(): void {
  lastEndMs = pageClock().now();
}

/** A source that was just started: it sounds until it ends, and the screens are told it began. */
export function _meterHearSource(source: AudioScheduledSourceNode): void {
  // An offline render is never heard.
  if (source.context instanceof OfflineAudioContext) return;
  soundingSources.add(source);
  source.addEventListener(
    'ended',
    () => {
      if (soundingSources.delete(source)) heardEnd();
    },
    { once: true },
  );
  emitPageEvent({ type: 'sound-started' });
}

/** A media element the show streams through: it sounds from each start of its playing until it pauses, ends or lets go of its file. */
export function _meterHearMedia(media: HTMLMediaElement): void {
  if (heardMedia.has(media)) return;
  heardMedia.add(media);
  media.addEventListener('playing', () => {
    playingMedia.add(media);
    emitPageEvent({ type: 'sound-started' });
  });
  const stop = (): void => {
    if (playingMedia.delete(media)) heardEnd();
  };
  for (const type of ['pause', 'ended', 'emptied', 'error']) media.addEventListener(type, stop);
}

/** True while a started source or a stream the show plays through is sounding. */
export function _anySoundNow(): boolean {
  for (const s of soundingSources) if (s.context.state === 'closed') soundingSources.delete(s);
  return soundingSources.size > 0 || playingMedia.size > 0;
}

/**
 * True when no source or stream sounds and the last one ended long enough
 * ago for its delayed sound to have left the meters: a meter that shows
 * nothing may then stop looking until something starts. A source whose
 * context was closed under it never ends and is let go here.
 */
export function _metersCanRest(): boolean {
  for (const s of soundingSources) {
    if (s.context.state === 'closed') {
      soundingSources.delete(s);
      heardEnd();
    }
  }
  return soundingSources.size === 0 && playingMedia.size === 0 && pageClock().now() - lastEndMs >= _METER_REST_AFTER_MS;
}

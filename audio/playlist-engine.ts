// The playlist engine: the single streaming player on ST, with its zones
// following it, and a track's tempo. Transport, crossfades and the pool build
// on this.

import { _getPlaylistMaster } from './master-bus.js';
import { _plApplyHouseGate, _plZoneFollow, _plZoneStopAll } from './playlist-zones.js';
import { mediaUrlOf } from '../platform/page/shell.js';
import type { PlaylistTrack } from '../model/playlists.js';
import { emitPageEvent } from '../model/events.js';
import { getAudioContext } from './shared-context.js';
import { _meterHearMedia } from './meters.js';

export interface PlayingSource {
  audio: HTMLAudioElement;
  track: PlaylistTrack;
  node: MediaElementAudioSourceNode;
  gain: GainNode;
}

/** The pool slot now sounding, or null when stopped or paused. */
export let _plPlayingSource: PlayingSource | null = null;

/** A URL a media element can load for a file path, or null without a path. */
export function _plFileUrlFor(path: string | null | undefined): string | null {
  return path ? mediaUrlOf(path) : null;
}

/** Starts a track on ST at an offset, with its zones following. */
export function _startPlaylistSource(track: PlaylistTrack, offset = 0, fadeDur = 0): void {
  const url = _plFileUrlFor(track.filePath);
  if (!url) return;
  if (_plPlayingSource) releaseSlot(_plPlayingSource, true);
  const ctx = getAudioContext();
  const audio = new Audio();
  audio.crossOrigin = 'anonymous';
  audio.preload = 'auto';
  audio.src = url;
  const node = ctx.createMediaElementSource(audio);
  _meterHearMedia(audio);
  const gain = ctx.createGain();
  const base = Math.min(1.5, Math.max(0, (track.volumePct ?? 100) / 100));
  gain.gain.value = base;
  node.connect(gain).connect(_getPlaylistMaster());
  const slot: PlayingSource = { audio, track, node, gain };
  _plPlayingSource = slot;
  _plApplyHouseGate();
  _plZoneFollow(track, offset, fadeDur, base);
  const begin = (): void => {
    if (_plPlayingSource !== slot) return;
    audio.currentTime = offset;
    void audio.play().catch(() => {});
  };
  if (audio.readyState >= 3) begin();
  else audio.addEventListener('canplay', begin, { once: true });
}

function releaseSlot(slot: PlayingSource, immediate: boolean): void {
  const release = (): void => {
    slot.audio.pause();
    slot.audio.removeAttribute('src');
    slot.audio.load();
    slot.node.disconnect();
    slot.gain.disconnect();
  };
  if (immediate) return release();
  const now = slot.gain.context.currentTime;
  slot.gain.gain.setValueAtTime(slot.gain.gain.value, now);
  slot.gain.gain.linearRampToValueAtTime(0, now + 0.007);
  setTimeout(release, 20);
}

/** Stops the playlist (at once, or after a 7 ms fade) and its zones. */
export function _stopPlaylistAudio(immediate: boolean): void {
  const slot = _plPlayingSource;
  _plPlayingSource = null;
  if (slot) releaseSlot(slot, immediate);
  _plZoneStopAll();
}

/** A track's tempo, rounded and held to 50..150 (a non-number is ignored); the screens hear of it. */
export function setTrackTempo(track: PlaylistTrack, percent: number): void {
  const v = Math.round(Number(percent));
  if (!Number.isFinite(v)) return;
  track.tempoPct = Math.min(150, Math.max(50, v));
  // A playing stream moves at once, its own pitch hold keeping the key.
  const playing = _plPlayingSource;
  if (playing && playing.track === track) {
    playing.audio.preservesPitch = true;
    playing.audio.playbackRate = track.tempoPct / 100;
  }
  emitPageEvent({ type: 'track-tempo', track });
}

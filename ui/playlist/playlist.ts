// The playlist's single streaming player on ST, as far as the zones follow
// it: track starts, the playing element, stop. Columns, transport, crossfades
// and the pool come with the playlist window.

import { _getPlaylistMaster } from '../../audio/master-bus.js';
import { getAudioContext } from '../../audio/cue-engine.js';
import { _plApplyHouseGate, _plZoneFollow, _plZoneStopAll } from '../../audio/playlist-zones.js';
import { mediaUrlOf } from '../../platform/page/shell.js';

export interface PlaylistTrack {
  id: number;
  filePath: string | null;
  filename: string;
  duration: number;
  volumePct: number;
  tempoPct: number;
  vcaMask: number;
}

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

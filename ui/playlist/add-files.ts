// Adding files from the computer to a playlist: one operation for every drop
// target. A loading row shows at once, then only the file's duration is read
// (no decode, so a playlist never counts against the decoded-memory ceiling);
// a file the probe cannot read gets one ffmpeg rescue and otherwise stays as a
// broken row.

import { _currentPlaylist, _nextPlaylistTrackId, type PlaylistTrack } from '../../model/playlists.js';
import { emitPageEvent } from '../../model/events.js';
import { _freshTrimsFor } from '../../model/trims.js';
import { _trackDeleteMode } from '../../model/modes.js';
import { _probeMediaDuration } from '../../services/media-probe.js';
import { _tryRescueTranscode } from '../../audio/rescue-pool.js';
import { _isDecodeFailAborted, _maybeTranscodeOrConfirmUnsupported, _noteDecodeFailSkipped, _queueDecodeFailure } from '../../show/load-audio.js';
import { _resolveDroppedFilePath, magicByteAudioCheck, quickAudioCheck } from '../cues/cue-load.js';
import { toggleTrackDeleteMode } from '../cues/modes.js';
import { _updateAppStressUI } from '../master/memory-meter.js';

const repaint = (): void => emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });

/** A good track's settled values from its probed duration. */
function settle(t: PlaylistTrack, d: number): void {
  t.duration = d;
  t.audioBuffer = null;
  t.broken = false;
  t.loading = false;
  Object.assign(t, _freshTrimsFor(d));
  repaint();
  _updateAppStressUI();
}

const goodDuration = (d: unknown): d is number => typeof d === 'number' && Number.isFinite(d) && d > 0;

/**
 * Adds one file to the displayed playlist, in column B when asked, at an
 * index when one is given. Completes when the track is settled (good or
 * broken), or at once when the file is refused.
 */
export async function addFileToPlaylist(file: File, column?: string, opts: { insertIndex?: number } = {}): Promise<PlaylistTrack | null> {
  if (_isDecodeFailAborted()) {
    _noteDecodeFailSkipped(file.name, 'playlist');
    return null;
  }
  if (_trackDeleteMode) toggleTrackDeleteMode(false);
  const chosen = await _maybeTranscodeOrConfirmUnsupported(file, true);
  if (!chosen) return null;
  if (!quickAudioCheck(chosen) && !(await magicByteAudioCheck(chosen))) {
    console.warn('Playlist rejected:', `"${chosen.name}"`, '— no audio extension/MIME and no audio header.');
    return null;
  }
  const pl = _currentPlaylist();
  if (!pl) return null;
  const path = _resolveDroppedFilePath(chosen);
  const t: PlaylistTrack = {
    id: _nextPlaylistTrackId(),
    file: chosen,
    filePath: path,
    filename: chosen.name,
    fileSize: typeof chosen.size === 'number' ? chosen.size : null,
    duration: 0,
    audioBuffer: null,
    volumePct: 100,
    category: 'None',
    trimIn: 0,
    trimOut: 0,
    fadeInEnd: 0,
    fadeOutStart: 0,
    fadeInEngaged: false,
    fadeOutEngaged: false,
    broken: false,
    loading: true,
  };
  const list = column === 'B' ? (pl.tracksB ??= []) : pl.tracks;
  const at = opts.insertIndex;
  if (typeof at === 'number' && at >= 0 && at <= list.length) list.splice(at, 0, t);
  else list.push(t);
  repaint();

  let ref = path;
  if (!ref) {
    // No file on disk: the bytes stream from an address of this run, and a saved show cannot bring it back.
    try {
      ref = URL.createObjectURL(chosen);
      t.filePath = ref;
      t._isBlobUrl = true;
      t._unsavable = true;
    } catch {
      ref = null;
    }
  }
  if (ref) {
    try {
      const d = await _probeMediaDuration(ref);
      if (goodDuration(d)) {
        settle(t, d);
        return t;
      }
      throw new Error(`duration ${d}`);
    } catch (e) {
      console.warn('Playlist metadata probe failed for', `"${chosen.name}"`, e);
    }
    if (path) {
      try {
        const url = await _tryRescueTranscode(path, chosen.name);
        if (url) {
          const d = await _probeMediaDuration(url);
          if (goodDuration(d)) {
            // The disk path stays the track's file; the converted copy is what this run streams.
            t._streamUrl = url;
            settle(t, d);
            return t;
          }
        }
      } catch {
        /* no rescue */
      }
    }
  }
  t.loading = false;
  t.broken = true;
  repaint();
  _queueDecodeFailure(chosen.name, 'playlist');
  return t;
}

/** Adds files one after another, keeping their order, into a column from an index on. */
export async function addFilesToPlaylist(files: readonly File[], column?: string, insertIndex?: number): Promise<void> {
  let i = 0;
  for (const f of files) {
    const added = await addFileToPlaylist(f, column, typeof insertIndex === 'number' ? { insertIndex: insertIndex + i } : {});
    if (added) i += 1;
  }
}

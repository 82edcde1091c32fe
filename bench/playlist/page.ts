// The page side of the playlist bench: a playlist of long files on disk,
// streamed through the real engine and the page's media route, played through
// by jumping each track near its end and handing over with a crossfade. It
// times each hand-off's call on the main thread and keeps the longest task.

import { getAudioContext } from '../../audio/shared-context.js';
import { _probeMediaDuration } from '../../services/media-probe.js';
import { _crossfadeToTrack, _plBusySlots, _startPlaylistSource, _stopPlaylistAudio } from '../../audio/playlist-engine.js';
import { playlistJumpNearEnd } from '../../actions/playlist-transport.js';
import { _peekNextTrack, _plPlayingTrackId, _replacePlaylists, _setPlaylistModeValue, _setPlCrossfade, type PlaylistTrack } from '../../model/playlists.js';

export interface PlaylistFigures {
  tracks: number;
  /** Main-thread ms of each hand-off call. */
  handOff: number[];
  /** The longest main-thread task seen during the run, ms (0 when none passed 50 ms). */
  longestTaskMs: number;
  /** Most players busy at once. */
  busiest: number;
  /** Tracks that were heard to start (their player played). */
  played: number;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

let list: PlaylistTrack[] = [];

export async function setUp(paths: string[]): Promise<number> {
  await getAudioContext().resume();
  list = [];
  for (const [i, p] of paths.entries()) {
    const d = await _probeMediaDuration(p);
    list.push({ id: i + 1, filePath: p, filename: p.split('/').pop(), duration: d, trimIn: 0, trimOut: d, volumePct: 100 });
  }
  _replacePlaylists([{ id: 1, name: 'Bench', tracks: list, tracksB: [] }]);
  _setPlaylistModeValue('NO LOOP');
  _setPlCrossfade(true, 1);
  return list.reduce((s, t) => s + (t.duration ?? 0), 0);
}

export async function playThrough(): Promise<PlaylistFigures> {
  let longest = 0;
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
  });
  obs.observe({ type: 'longtask', buffered: false });
  const handOff: number[] = [];
  let busiest = 0;
  let played = 0;
  _startPlaylistSource(list[0], 0.007);
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    // Wait for the track to sound, then go near its end.
    for (let k = 0; k < 200 && _plPlayingTrackId !== t.id; k++) await sleep(10);
    await sleep(400);
    if (_plPlayingTrackId === t.id) played += 1;
    playlistJumpNearEnd();
    await sleep(600);
    busiest = Math.max(busiest, _plBusySlots());
    const next = _peekNextTrack();
    if (!next) break;
    const t0 = performance.now();
    _crossfadeToTrack(next);
    handOff.push(performance.now() - t0);
    await sleep(300);
    busiest = Math.max(busiest, _plBusySlots());
  }
  await sleep(500);
  _stopPlaylistAudio(false);
  obs.disconnect();
  return { tracks: list.length, handOff, longestTaskMs: longest, busiest, played };
}

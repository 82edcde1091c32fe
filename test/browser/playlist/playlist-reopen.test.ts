// A playlist track whose file the page's player refuses (AIFF here) plays
// through the back end's ffmpeg rescue, converted by the real back end and
// heard from the main sink's monitor: after a drop, again after the show is
// saved and reopened, and when played before any rescue ran; a track whose
// file is gone turns broken at its play and the operator is told.

import { beforeAll, beforeEach, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _plPlayingSource, _startPlaylistSource, _stopPlaylistAudio } from '../../../audio/playlist-engine.js';
import { _currentPlaylist, _playlists, _plPlayingTrackId, _replacePlaylists, type PlaylistTrack } from '../../../model/playlists.js';
import { _attachDiskPath } from '../../../services/files.js';
import { loadShowFromPath, saveShowFile } from '../../../show/showfile.js';
import { addFileToPlaylist } from '../../../ui/playlist/add-files.js';
import { switchMode, wireModePills, wirePlaylist } from '../../../ui/playlist/playlists.js';
import { installPagePlatform, sleep, until } from '../support/audio.js';
import { fixture, fromB64 } from '../support/backend.js';
import { installTestBridge } from '../support/bridge.js';
import { choose, mountGrid } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';

const TONE = 520;
const disk = new Map<string, Uint8Array>();
let aiff: { path: string; name: string; bytes: Uint8Array };

beforeAll(async () => {
  aiff = await fixture('aiff', { freq: TONE, seconds: 4 });
  installPagePlatform({ [aiff.path]: aiff.bytes });
  const tb = installTestBridge();
  tb.answer('read-file-bytes', (p) => disk.get(String(p))?.slice() ?? null);
  tb.answer('write-file-bytes', (p, bytes) => {
    disk.set(String(p), (bytes as Uint8Array).slice());
    return { ok: true, path: p, bytes: (bytes as Uint8Array).byteLength };
  });
  tb.answer('transcode-to-wav', async (payload) => {
    const r = await commands.qvrnTranscode(payload as Record<string, unknown>);
    return r.ok ? { ok: true, outputPath: r.outputPath, reused: r.reused, bytes: fromB64(r.b64) } : r;
  });
  tb.answer('get-window-bounds', () => ({ bounds: { x: 10, y: 20, width: 1600, height: 900 }, maximized: false }));
  tb.answer('set-window-bounds', () => ({ ok: true }));
  tb.answer('folder-exists', () => false);
  tb.answer('files-exist', (paths) => Object.fromEntries((paths as string[]).map((p) => [p, p === aiff.path])));
  await mountGrid();
  await wireScreens();
  wireModePills();
  wirePlaylist();
  switchMode('playlist');
});

beforeEach(async () => {
  _stopPlaylistAudio(true);
  document.querySelectorAll('.app-prompt-overlay').forEach((p) => p.remove());
  _replacePlaylists([{ id: 1, name: 'P', tracks: [], tracksB: [] }]);
  await sleep(100);
});

/** Starts the track and answers the tone's level on the main sink from 0.3 to 1.5 s after. */
async function heard(t: PlaylistTrack): Promise<number> {
  _startPlaylistSource(t, 0.007);
  await sleep(300);
  const id = await commands.startRecording('main', 2);
  await sleep(1200);
  const [left] = await commands.stopRecording(id, [TONE]);
  return left.tones[String(TONE)];
}

/** The AIFF dropped on the playlist; its format asks first, and the operator tries it anyway. */
async function dropAiff(): Promise<PlaylistTrack> {
  const file = _attachDiskPath(new File([aiff.bytes as BlobPart], aiff.name, { type: 'audio/aiff' }), aiff.path);
  const added = addFileToPlaylist(file);
  await until(() => !!document.querySelector('.app-prompt-overlay'), 3000, 'the format question');
  choose('Try Anyway');
  const t = await added;
  expect(t).toMatchObject({ broken: false, loading: false });
  expect(t!.duration).toBeCloseTo(4, 1);
  return t!;
}

it('a rescued track plays after a drop, and again after the show is saved and reopened', async () => {
  const dropped = await dropAiff();
  expect(await heard(dropped)).toBeGreaterThan(0.05);
  _stopPlaylistAudio(true);

  expect((await saveShowFile({ targetPath: '/shows/Rescue.qvrn' })).ok).toBe(true);
  _replacePlaylists([{ id: 1, name: 'Empty', tracks: [], tracksB: [] }]);
  await loadShowFromPath('/shows/Rescue.qvrn', { silent: true });
  const back = _playlists[0].tracks[0];
  expect(back).toMatchObject({ filePath: aiff.path, broken: false, loading: false });
  const converted = back._streamUrl;
  expect(await heard(back)).toBeGreaterThan(0.05);
  // Converted again as the show opened, before anything played.
  expect(converted).toMatch(/^blob:/);
  expect(_plPlayingTrackId).toBe(back.id);
});

it('a track the player refuses, played before any rescue ran, plays once the rescue has converted it', async () => {
  const t: PlaylistTrack = { id: 301, filePath: aiff.path, filename: aiff.name, duration: 4, trimIn: 0, trimOut: 4, volumePct: 100 };
  _currentPlaylist()!.tracks.push(t);
  _startPlaylistSource(t, 0.007);
  await until(() => !!_plPlayingSource && !_plPlayingSource.audio.paused && _plPlayingSource.audio.currentTime > 0.2, 8000, 'the rescued copy to play');
  expect(t._streamUrl).toMatch(/^blob:/);
  _stopPlaylistAudio(true);
  expect(await heard(t)).toBeGreaterThan(0.05);
});

it('a track whose file is gone turns broken at its play, and the operator is told', async () => {
  const t: PlaylistTrack = { id: 302, filePath: '/shows/gone/song.mp3', filename: 'song.mp3', duration: 200, trimIn: 0, trimOut: 200, volumePct: 100 };
  _currentPlaylist()!.tracks.push(t);
  _startPlaylistSource(t, 0.007);
  await until(() => !!t.broken, 5000, 'the broken mark');
  expect(_plPlayingTrackId).toBeNull();
  expect(document.querySelector('#main-area .playlist-row.broken')).not.toBeNull();
  expect(document.querySelector('#main-area .qvrn-move-banner-mirror')?.textContent ?? '').toBe('Can\'t play "song.mp3" — the file is missing or unreadable.');
});

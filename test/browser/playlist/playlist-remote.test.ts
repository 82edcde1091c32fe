// The web remote's playlist taps on a real page: the STEP arm strip, the
// STEP fire and a track tap in either follow mode, acted on by the remote
// bridge itself; the transport buttons, passed on to the shared dispatcher.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPagePlatform, sleep, until, wavBytes } from '../support/audio.js';
import { mountGrid } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';
import {
  _currentMode,
  _currentPlaylistId,
  _plArmedPlaylistId,
  _plArmedTrackId,
  _plPlayingTrackId,
  _replacePlaylists,
  _setPlArmed,
  _setPlaylistModeValue,
  type PlaylistTrack,
} from '../../../model/playlists.js';
import { _stopPlaylistAudio, pausePlaylistAudio } from '../../../audio/playlist-engine.js';
import { _plSeekFraction, resumePlaylistAudio } from '../../../actions/playlist-transport.js';
import { _qvrnBuildRemotePL } from '../../../ui/remote/snapshot.js';
import { switchMode, wireModePills, wirePlaylist } from '../../../ui/playlist/playlists.js';
import { _webRemoteAction } from '../../../ui/remote/remote.js';
import { installMidiScreens } from '../../../ui/boot/midi-screens.js';

const files: Record<string, Uint8Array> = { '/a.wav': wavBytes([440, 440], 3), '/b.wav': wavBytes([880, 880], 3) };
const track = (id: number, path: string): PlaylistTrack => ({ id, filePath: path, filename: path.slice(1), duration: 3, trimIn: 0, trimOut: 3, volumePct: 100, fadeInEngaged: false, fadeOutEngaged: false });
const remote = (action: string, fields: Record<string, unknown> = {}): void => _webRemoteAction({ action, ...fields });
const armedRows = (): string[] => [...document.querySelectorAll<HTMLElement>('#playlist-tracks .armed, #playlist-tracks-b .armed')].map((r) => r.dataset.trackId ?? '');
const cursor = (): [number | null, number | null] => [_plArmedPlaylistId, _plArmedTrackId];

beforeAll(async () => {
  installPagePlatform(files);
  await mountGrid();
  await wireScreens();
  installMidiScreens();
  wireModePills();
  wirePlaylist();
});

beforeEach(() => {
  _setPlArmed(null, null);
  _replacePlaylists(
    [
      { id: 1, name: 'One', tracks: [track(11, '/a.wav'), track(12, '/b.wav')], tracksB: [] },
      { id: 2, name: 'Two', tracks: [track(21, '/b.wav')], tracksB: [] },
    ],
    1,
  );
  wirePlaylist();
  switchMode('cues');
});

afterEach(async () => {
  _stopPlaylistAudio(true);
  await sleep(100);
});

describe('the web remote playlist taps', () => {
  it('the arm strip sets the cursor only in STEP, ids as sent, and the rows draw it', () => {
    _setPlaylistModeValue('LOOP');
    remote('plArmTrack', { playlistId: 1, trackId: 12 });
    expect(cursor()).toEqual([null, null]);

    _setPlaylistModeValue('STEP');
    remote('plArmTrack', { playlistId: 1, trackId: 12 });
    expect([cursor(), armedRows()]).toEqual([[1, 12], ['12']]);
    // Ids that name no track are stored all the same; no row is drawn armed.
    remote('plArmTrack', { playlistId: 9, trackId: 99 });
    expect([cursor(), armedRows()]).toEqual([[9, 99], []]);
  });

  it('the STEP fire plays the armed track whatever the window shows, and nothing outside STEP', async () => {
    _setPlaylistModeValue('LOOP');
    remote('playlistStepAdvance');
    await sleep(300);
    expect(_plPlayingTrackId).toBe(null);

    _setPlaylistModeValue('STEP');
    remote('plArmTrack', { playlistId: 1, trackId: 12 });
    expect(_currentMode).toBe('cues');
    remote('playlistStepAdvance');
    await until(() => _plPlayingTrackId === 12, 3000);
    expect(_currentMode).toBe('cues');
  });

  it('a track tap plays in place in EXTEND and brings the playlist into view in MIRROR', async () => {
    _setPlaylistModeValue('LOOP');
    remote('playPlaylistTrack', { playlistId: 2, trackId: 21, mirror: false });
    await until(() => _plPlayingTrackId === 21, 3000);
    expect([_currentPlaylistId, _currentMode]).toEqual([1, 'cues']);

    remote('playPlaylistTrack', { playlistId: 2, trackId: 21, mirror: true });
    await until(() => _currentPlaylistId === 2 && _currentMode === 'playlist', 3000);
    await until(() => _plPlayingTrackId === 21, 3000);
    // A track that no playlist holds plays nothing and stops nothing.
    remote('playPlaylistTrack', { playlistId: 2, trackId: 77, mirror: false });
    await sleep(300);
    expect(_plPlayingTrackId).toBe(21);
  });

  it('the transport buttons go through the dispatcher: PLAY starts the displayed list, NEXT moves on, STOP ends it', async () => {
    _setPlaylistModeValue('LOOP');
    remote('playPlaylist');
    await until(() => _plPlayingTrackId === 11, 3000);
    remote('playlistNext');
    await until(() => _plPlayingTrackId === 12, 3000);
    remote('stopPlaylist');
    await until(() => _plPlayingTrackId === null, 3000);
  });
});

describe('the web remote playlist rows', () => {
  it("the playing track's row drains as the window's row does: held where a paused seek puts it, and on from there once it plays", async () => {
    _setPlaylistModeValue('LOOP');
    switchMode('playlist');
    remote('playPlaylist');
    await until(() => _plPlayingTrackId === 11, 3000);
    const prog = (): number | null | undefined => _qvrnBuildRemotePL()?.tracks.find((t) => t.id === 11)?.prog;
    const row = (): number => parseFloat(document.querySelector<HTMLElement>('#main-area [data-track-id="11"]')?.style.getPropertyValue('--row-progress') ?? '');
    await until(() => (prog() ?? 0) > 0.1, 3000, 'the remote row to drain');
    pausePlaylistAudio();
    _plSeekFraction(0.4);
    expect(prog()).toBeCloseTo(0.4, 6);
    expect(row()).toBeCloseTo(0.4, 6);
    // The row built again for the park counts down what is left: 1.8 of its 3 s.
    expect(document.querySelector('#main-area [data-track-id="11"] .playlist-row-time')?.textContent).toBe('0:01');
    resumePlaylistAudio();
    await until(() => (prog() ?? 0) > 0.5, 3000, 'the remote row to drain on from the seek');
    expect(_qvrnBuildRemotePL()?.tracks.find((t) => t.id === 12)?.prog).toBeNull();
  });
});

// DELETE in the edit modal of the playlist's sounding track, heard from the
// main sink's monitor: the track leaves its list and the music stops with it;
// the undo brings the row back.

import { beforeAll, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _plBusySlots, _plPlayingSource, _startPlaylistSource } from '../../../audio/playlist-engine.js';
import { _editModalSubject } from '../../../model/edit-subject.js';
import { _plPlayingTrackId, _replacePlaylists, type PlaylistTrack } from '../../../model/playlists.js';
import { _doDeleteUndo, _lastDeleteUndo } from '../../../services/undo.js';
import { openEditModal, wireEditModal } from '../../../ui/editor/editor.js';
import { switchMode, wireModePills, wirePlaylist } from '../../../ui/playlist/playlists.js';
import { installPagePlatform, sleep, until, wavBytes } from '../support/audio.js';
import { installTestBridge } from '../support/bridge.js';
import { choose, mountGrid } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';

const bed = wavBytes([440, 440], 6);

beforeAll(async () => {
  installPagePlatform({ '/bed.wav': bed });
  installTestBridge().answer('read-file-bytes', () => bed.slice());
  await mountGrid();
  await wireScreens();
  wireModePills();
  wirePlaylist();
  switchMode('playlist');
  wireEditModal();
});

it('DELETE of the sounding track in its edit modal takes it out of the list and stops the music', async () => {
  const t: PlaylistTrack = { id: 71, file: new File([bed as BlobPart], 'bed.wav'), filePath: '/bed.wav', filename: 'bed.wav', duration: 6, trimIn: 0, trimOut: 6, volumePct: 100 };
  const other: PlaylistTrack = { ...t, id: 72, filename: 'other.wav' };
  const pl = { id: 4, name: 'P', tracks: [t, other], tracksB: [] };
  _replacePlaylists([pl]);
  _startPlaylistSource(t, 0.007);
  await until(() => !!_plPlayingSource && _plPlayingSource.audio.currentTime > 0.2, 3000, 'the track to sound');
  await openEditModal({ kind: 'track', playlistId: 4, trackId: 71 });
  expect(_editModalSubject).toMatchObject({ kind: 'track', trackId: 71 });

  (document.getElementById('emc-delete-pill') as HTMLButtonElement).click();
  await until(() => !!document.querySelector('.app-prompt-overlay'), 2000, 'the confirm');
  choose('Delete Track');
  await sleep(100);
  const id = await commands.startRecording('main', 2);
  await sleep(700);
  const [left] = await commands.stopRecording(id, [440]);

  expect(left.tones['440'], 'the music from 100 ms after the delete').toBeLessThan(0.005);
  expect(_editModalSubject).toBeNull();
  expect(pl.tracks.map((x) => x.id)).toEqual([72]);
  expect(_plPlayingTrackId).toBeNull();
  expect(_plBusySlots()).toBe(0);
  expect(_lastDeleteUndo?.label).toBe('Undo "bed.wav" delete');
  _doDeleteUndo();
  expect(pl.tracks.map((x) => x.id)).toEqual([71, 72]);
});

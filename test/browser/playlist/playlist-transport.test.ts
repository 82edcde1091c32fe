// The playlist transport and cursor on real streams: pause and resume (and a
// resume whose track has gone), the faded STOP, the PREV/NEXT throttle, PLAY
// and the STEP transport, near end and the bar's park, explicit play of a
// loading track, the countdown at tempo, and the cursor's moves.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPagePlatform, sleep, until, wavBytes } from '../support/audio.js';
import { mountGrid } from '../support/grid.js';
import { installTestBridge } from '../support/bridge.js';
import { wireScreens } from '../support/screens.js';
import {
  _currentPlaylist,
  _plArmedTrackId,
  _plIsPaused,
  _plPauseOffset,
  _plPlayingTrackId,
  _plSelection,
  _replacePlaylists,
  _setPlArmed,
  _setPlaylistModeValue,
  _setPlCrossfade,
  type Playlist,
  type PlaylistTrack,
} from '../../../model/playlists.js';
import { _plBusySlots, _plPlayingSource, _plPosition, _startPlaylistSource, _stopPlaylistAudio, setTrackGain } from '../../../audio/playlist-engine.js';
import {
  _plSeekFraction,
  playlistJumpNearEnd,
  playlistNavCross,
  playlistNavMove,
  playlistNextTrack,
  playlistPlayPressed,
  playlistPrevTrack,
  playlistTransportFire,
  playPlaylistTrackById,
  togglePlaylistPause,
} from '../../../actions/playlist-transport.js';
import { switchMode, wireModePills, wirePlaylist } from '../../../ui/playlist/playlists.js';
import { toggleTrackDeleteMode } from '../../../ui/cues/modes.js';
import { _anyAudioPlaying } from '../../../audio/exclusive.js';

/**
 * Keeps counting through all tests, so ids stay unique even though every test builds new tracks.
 */
let seq = 5000;
const track = (path: string, duration: number, extra: Partial<PlaylistTrack> = {}): PlaylistTrack => {
  seq += 1;
  return { id: seq, filePath: path, filename: path.slice(1), duration, trimIn: 0, trimOut: duration, volumePct: 100, ...extra };
};
/**
 * True only once the media clock has moved past 0.05 s, so a play call that has not yet produced
 * any progress does not count.
 */
const sounding = (): boolean => !!_plPlayingSource && !_plPlayingSource.audio.paused && _plPlayingSource.audio.currentTime > 0.05;
const text = (id: string): string => document.getElementById(id)?.textContent ?? '';

let A: PlaylistTrack[];
let pl: Playlist;

beforeAll(async () => {
  // The files are 6 s long, matching the durations given to track, so no track ends by itself in
  // the middle of a test.
  installPagePlatform({ '/a.wav': wavBytes([440, 440], 6), '/b.wav': wavBytes([550, 550], 6), '/c.wav': wavBytes([660, 660], 6) });
  await mountGrid();
  await wireScreens();
  wireModePills();
  wirePlaylist();
  switchMode('playlist');
});

beforeEach(async () => {
  await sleep(150); // past the PREV/NEXT throttle of the test before
  A = [track('/a.wav', 6), track('/b.wav', 6), track('/c.wav', 6)];
  pl = { id: 3, name: 'P', tracks: A, tracksB: [] };
  // The model gets this very object, which is why tests can change pl.tracks, pl.tracksB or a
  // track's fields afterwards.
  _replacePlaylists([pl]);
  _setPlaylistModeValue('LOOP');
  _setPlCrossfade(false, 1);
  _plSelection.clear();
});

afterEach(async () => {
  _stopPlaylistAudio(true);
  await sleep(50);
});

describe('pause and stop', () => {
  it('pause keeps the row and its place; resume plays on from there; a resume whose track has gone leaves the playlist idle', async () => {
    _startPlaylistSource(A[0], 0.007);
    await until(sounding, 3000, 'the track to sound');
    expect(_anyAudioPlaying()).toBe(true);
    // Gives the pause position room to be clearly above 0.3 s, so a pause that lost its place
    // would show.
    await sleep(400);
    togglePlaylistPause();
    expect(_plIsPaused).toBe(true);
    expect(_plPlayingTrackId).toBe(A[0].id);
    // Imported bindings are live, so the offset is copied before the resume can change it.
    const at = _plPauseOffset;
    expect(at).toBeGreaterThan(0.3);
    // The player is let go only after a short fade, so the slot count is read a little later. The
    // row stays marked as playing all the while.
    await sleep(60);
    expect(_plBusySlots()).toBe(0);
    expect(_anyAudioPlaying()).toBe(false);
    expect(document.querySelector('#main-area .playlist-row.playing')?.getAttribute('data-track-id')).toBe(String(A[0].id));
    togglePlaylistPause();
    await until(sounding, 3000, 'the resume to sound');
    // The upper bound of 0.4 s leaves room for start-up and polling, yet still rules out a resume
    // from somewhere else in the track.
    expect(_plPlayingSource!.audio.currentTime).toBeGreaterThanOrEqual(at - 0.01);
    expect(_plPlayingSource!.audio.currentTime).toBeLessThan(at + 0.4);
    togglePlaylistPause();
    // The row is removed while the track is paused, so the next toggle looks for a track the list
    // no longer has. It must clear the paused state and the playing id rather than stay stuck in
    // pause.
    pl.tracks.splice(0, 1);
    togglePlaylistPause();
    expect(_plIsPaused).toBe(false);
    expect(_plPlayingTrackId).toBeNull();
    expect(_plPlayingSource).toBeNull();
    expect(text('playlist-icon-pause')).toBe('❚❚');
  });

  it('the first Stream Deck message after a resume already shows the resumed position', async () => {
    const tb = installTestBridge();
    try {
      _startPlaylistSource(A[0], 0.007);
      await until(sounding, 3000, 'the track to sound');
      // Waiting until 2.2 s, not 2.0, puts the position well inside the second shown as 0:02.
      await until(() => _plPosition() > 2.2, 4000, 'two seconds of the track');
      togglePlaylistPause();
      // Only messages sent after this index are searched, so the one the pause itself caused
      // cannot be taken for the resume's.
      const from = tb.sent.length;
      togglePlaylistPause();
      const first = tb.sent.slice(from).find((m) => m.channel === 'sd:state' && (m.arg as { scope?: string }).scope === 'playlist');
      expect((first?.arg as { cur?: string } | undefined)?.cur).toBe('0:02');
      // Position and remainder are both rounded down: at about 2.2 s of 6 s, 3.8 s remain, shown
      // as -0:03, so the two do not add up to the total.
      expect(first?.arg).toMatchObject({ playing: true, paused: false, trackId: A[0].id, cur: '0:02', total: '0:06', rem: '-0:03' });
    } finally {
      // Runs even when an expectation fails, so the bridge does not stay installed for the next
      // tests.
      tb.remove();
    }
  });

  it("the STOP button fades over 7 ms before it lets the player go; the engine's immediate stop lets go at once", async () => {
    _startPlaylistSource(A[0], 0.007);
    await until(sounding, 3000, 'the track to sound');
    (document.getElementById('playlist-icon-stop') as HTMLButtonElement).click();
    // The playing id is cleared at once while the player still holds its slot for the fade. 40 ms
    // later the fade is over and the slot is free.
    expect(_plPlayingTrackId).toBeNull();
    expect(_plBusySlots()).toBe(1);
    await sleep(40);
    expect(_plBusySlots()).toBe(0);
    _startPlaylistSource(A[1], 0.007);
    await until(sounding, 3000, 'the track to sound');
    _stopPlaylistAudio(true);
    expect(_plBusySlots()).toBe(0);
  });
});

describe('moving through the list', () => {
  it('NEXT and PREV: 100 ms apart the second does nothing, 130 ms apart both act; idle PREV plays the last row', async () => {
    // Nothing is playing, so PREV goes to the last row. NEXT from there wraps round to the first.
    playlistPrevTrack();
    expect(_plPlayingTrackId).toBe(A[2].id);
    await sleep(130);
    playlistNextTrack();
    expect(_plPlayingTrackId).toBe(A[0].id);
    await sleep(100);
    playlistNextTrack();
    expect(_plPlayingTrackId).toBe(A[0].id);
    // This press comes 140 ms after the last one that acted but only 40 ms after the ignored one.
    // It must act, so an ignored press may not restart the throttle.
    await sleep(40);
    playlistNextTrack();
    expect(_plPlayingTrackId).toBe(A[1].id);
  });

  it('PLAY: idle plays the cursor, playing without cursor or selection does nothing, paused plays the selection from its top', async () => {
    _setPlArmed(pl.id, A[1].id);
    playlistPlayPressed();
    expect(_plPlayingTrackId).toBe(A[1].id);
    // Playing the cursor's row uses the cursor up. That leaves the next PLAY with neither cursor
    // nor selection, so it does nothing.
    expect(_plArmedTrackId).toBeNull();
    await until(sounding, 3000, 'the track to sound');
    playlistPlayPressed();
    expect(_plPlayingTrackId).toBe(A[1].id);
    togglePlaylistPause();
    _plSelection.add(A[2].id);
    // PLAY with a selection does not resume the paused track; it drops the pause and starts the
    // selected row at its beginning.
    playlistPlayPressed();
    expect(_plIsPaused).toBe(false);
    await sleep(30);
    expect(_plPlayingTrackId).toBe(A[2].id);
    await until(sounding, 3000, 'the pick to sound');
    expect(_plPlayingSource!.audio.currentTime).toBeLessThan(0.5);
  });

  it('STEP: a press while playing stops and puts the cursor on the following row; the next press starts it', async () => {
    _setPlaylistModeValue('STEP');
    // With no cursor set, the first STEP press starts the first row.
    playlistTransportFire();
    expect(_plPlayingTrackId).toBe(A[0].id);
    await until(sounding, 3000, 'the track to sound');
    playlistTransportFire();
    expect(_plPlayingTrackId).toBeNull();
    expect(_plArmedTrackId).toBe(A[1].id);
    // The cursor set by the stop is what this press plays, without any wait in between.
    playlistTransportFire();
    expect(_plPlayingTrackId).toBe(A[1].id);
  });

  it('an explicit play of a loading track does nothing and the playing track sounds on', async () => {
    _startPlaylistSource(A[0], 0.007);
    await until(sounding, 3000, 'the track to sound');
    // The flag is set on the object the model holds. The refused play must also leave the current
    // track alone, so both the id and the sound are checked.
    A[1].loading = true;
    playPlaylistTrackById(pl.id, A[1].id);
    await sleep(50);
    expect(_plPlayingTrackId).toBe(A[0].id);
    expect(sounding()).toBe(true);
  });
});

describe('near end, the bar and the countdown', () => {
  it('near end while idle parks the first row 3 s before its trim-out; PAUSE plays from there; the bar parks a point of the trimmed region', async () => {
    A[0].trimIn = 1;
    A[0].trimOut = 5;
    // The trimmed region is 1 to 5 s, so 3 s before its end is 2 s in the file. The bar counts
    // from the trim-in instead: 0:01 of 0:04.
    playlistJumpNearEnd();
    expect(_plIsPaused).toBe(true);
    expect(_plPlayingTrackId).toBe(A[0].id);
    expect(_plPauseOffset).toBeCloseTo(2, 6);
    expect(`${text('playlist-progress-current')} / ${text('playlist-progress-total')} ${text('playlist-progress-remaining')}`).toBe('0:01 / 0:04 -0:03');
    togglePlaylistPause();
    await until(sounding, 3000, 'the parked track to sound');
    expect(_plPosition()).toBeGreaterThan(1.9);
    _stopPlaylistAudio(true);
    // After the stop the bar only parks. Half of the 4 s region is 1 + 0.5 * 4 = 3 s in the file.
    _plSeekFraction(0.5);
    expect(_plIsPaused).toBe(true);
    expect(_plPauseOffset).toBeCloseTo(3, 6);
    // A fraction above 1 is held to 1, so it parks at the trim-out, 5 s.
    _plSeekFraction(1.7);
    expect(_plPauseOffset).toBeCloseTo(5, 6);
  });

  it('a seek during a long fade-in brings the level up rather than leaving it half-risen; a gain takes the sounding track at once', async () => {
    Object.assign(A[0], { fadeInEngaged: true, fadeInEnd: 4 });
    _startPlaylistSource(A[0], 0.007);
    await until(sounding, 3000, 'the track to sound');
    await sleep(300);
    // About 0.35 s into a 4 s fade the level is still low, which shows that the fade is really
    // running before the seek.
    expect(_plPlayingSource!.gain.gain.value).toBeLessThan(0.3);
    // The seek lands at 3 s, still inside the fade. The level must nevertheless go to full and not
    // to where the fade would be at that point.
    _plSeekFraction(0.5);
    await sleep(60);
    expect(_plPlayingSource!.gain.gain.value).toBeCloseTo(1, 2);
    // Gain is held to 150 at most. The second call then shows 50 reaching the sounding track as a
    // level of 0.5 within 20 ms.
    setTrackGain(A[0], 180);
    expect(A[0].volumePct).toBe(150);
    setTrackGain(A[0], 50);
    await sleep(20);
    expect(_plPlayingSource!.gain.gain.value).toBeCloseTo(0.5, 2);
  });

  it('at 150 % the row counts down two thirds of the song time while the bar shows song time', async () => {
    A[0].tempoPct = 150;
    _startPlaylistSource(A[0], 0.007);
    await until(sounding, 3000, 'the track to sound');
    await sleep(300);
    // With some 5.5 s of song left, the row shows real time, 5.5 / 1.5 = 3.7 s, rounded down to
    // 0:03. The bar shows the song's own 0:05.
    const row = document.querySelector(`#main-area [data-track-id="${A[0].id}"] .playlist-row-time`)!.textContent;
    expect(row).toBe('0:03');
    expect(text('playlist-progress-remaining')).toBe('-0:05');
  });
});

describe('the cursor', () => {
  // Sent to the body and bubbling, so a key handler on the document or the window receives it.
  const press = (key: string): void => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  it('on the playlist view the arrows move the cursor and Enter plays it; not while the row delete mode is on', async () => {
    press('ArrowDown');
    press('ArrowDown');
    expect(_plArmedTrackId).toBe(A[1].id);
    toggleTrackDeleteMode(true);
    // In delete mode the arrow is ignored and the cursor stays where it was, so Enter afterwards
    // still plays the second row.
    press('ArrowDown');
    expect(_plArmedTrackId).toBe(A[1].id);
    toggleTrackDeleteMode(false);
    press('Enter');
    await sleep(40);
    expect(_plPlayingTrackId).toBe(A[1].id);
  });

  it('Down and Up from nothing land on the first and last rows and wrap; Right crosses to column B, then to the next list', () => {
    const B = [track('/a.wav', 6), track('/b.wav', 6)];
    pl.tracksB = B;
    // The second list is empty on purpose: crossing into it leaves nothing for the cursor to stand
    // on.
    const other: Playlist = { id: 4, name: 'Q', tracks: [], tracksB: [] };
    _replacePlaylists([pl, other], pl.id);
    playlistNavMove(1);
    expect(_plArmedTrackId).toBe(A[0].id);
    // Up from the first row of A wraps to the last row of B, so both columns form one ring.
    playlistNavMove(-1);
    expect(_plArmedTrackId).toBe(B[1].id);
    playlistNavMove(1);
    expect(_plArmedTrackId).toBe(A[0].id);
    // Two steps down from the first row reach A's third, a row that has no counterpart in B.
    playlistNavMove(2);
    playlistNavCross(1);
    // The third row of A crosses to B's last row (B has two).
    expect(_plArmedTrackId).toBe(B[1].id);
    // From column B a further step right changes the current list. The new list has no rows, so
    // the cursor is cleared in the model and on the page.
    playlistNavCross(1);
    expect(_currentPlaylist()!.id).toBe(other.id);
    expect(_plArmedTrackId).toBeNull();
    expect(document.querySelector('#main-area .playlist-row.armed')).toBeNull();
  });
});

// Adding files to a playlist: the loading row, the probed duration and the
// fade wedges, insert positions, refused files, broken rows with their one
// batched report and the breaker, and a file without a path.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPagePlatform, sleep } from '../support/audio.js';
import { onPageEvent } from '../../../model/events.js';
import { mountGrid, promptText } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';
import { wavFile } from '../support/page.js';
import { _currentPlaylist, _replacePlaylists, type PlaylistTrack } from '../../../model/playlists.js';
import { _trackDeleteMode } from '../../../model/modes.js';
import { toggleTrackDeleteMode } from '../../../ui/cues/modes.js';
import { addFileToPlaylist, addFilesToPlaylist } from '../../../ui/playlist/add-files.js';
import { switchMode, wireModePills, wirePlaylist } from '../../../ui/playlist/playlists.js';

const names = (list: PlaylistTrack[] | undefined): string[] => (list ?? []).map((t) => t.filename ?? '');
/**
 * The type is left empty, so a file can be judged by its name and its first bytes alone.
 */
const junk = (name: string, bytes = 'this is not audio at all, only text'): File => new File([bytes], name, { type: '' });
const closePrompts = (): void => document.querySelectorAll('.app-prompt-overlay').forEach((p) => p.remove());

beforeAll(async () => {
  installPagePlatform({});
  await mountGrid();
  await wireScreens();
  wireModePills();
  wirePlaylist();
  switchMode('playlist');
});

beforeEach(async () => {
  // Let an earlier burst's report flush, so every test starts a fresh burst.
  await sleep(700);
  // Closed after the wait, because a late report may open its prompt during it.
  closePrompts();
  _replacePlaylists([{ id: 1, name: 'P', tracks: [], tracksB: [] }]);
});

describe('adding files to a playlist', () => {
  it('shows a loading row at once, then settles with its duration, full trims and 0.2 s wedges (half of a short file)', async () => {
    // The first repaint shows the row loading, before anything is known of the file.
    let firstPaint: string | null = null;
    // Keeps the class of the first repaint and ignores later ones. A row missing at that moment
    // gives '' instead of null, so the check below fails rather than taking a later repaint.
    const off = onPageEvent((e) => {
      if (e.type === 'playlist-rows' && firstPaint === null) firstPaint = document.querySelector('#main-area .playlist-row')?.className ?? '';
    });
    await addFileToPlaylist(wavFile('one.wav', 1.5));
    off();
    expect(firstPaint).toContain('loading');
    const row = _currentPlaylist()!.tracks[0];
    // The duration is known while audioBuffer is still null: adding a file keeps no decoded audio
    // on the track.
    expect(row).toMatchObject({ loading: false, broken: false, trimIn: 0, audioBuffer: null });
    expect(row.duration).toBeCloseTo(1.5, 2);
    expect(row.trimOut).toBe(row.duration);
    expect(row.fadeInEnd).toBeCloseTo(0.2, 6);
    expect(row.fadeOutStart).toBeCloseTo(row.duration! - 0.2, 6);
    // Two wedges of 0.2 s need 0.4 s, more than this file has. Each is cut to half the length,
    // 0.15 s, so they meet in the middle and do not cross.
    const short = (await addFileToPlaylist(wavFile('short.wav', 0.3)))!;
    expect(short.fadeInEnd).toBeCloseTo(0.15, 2);
    expect(short.fadeOutStart).toBeCloseTo(0.15, 2);
    // No path from the platform: the bytes stream from an address of this run, and the track says it cannot be saved.
    expect(short.filePath?.startsWith('blob:')).toBe(true);
    expect(short._isBlobUrl && short._unsavable).toBe(true);
  });

  it('lands files at an index of column B in their order; an index past the end appends; a drop ends the row delete mode', async () => {
    _replacePlaylists([{ id: 1, name: 'P', tracks: [], tracksB: ['b0', 'b1', 'b2', 'b3', 'b4'].map((n, i) => ({ id: 900 + i, filename: n })) }]);
    toggleTrackDeleteMode(true);
    // Index 4 is the place in front of b4. The files take 4, 5 and 6 in their order, and b4 moves
    // to 7.
    await addFilesToPlaylist([wavFile('x.wav'), wavFile('y.wav'), wavFile('z.wav')], 'B', 4);
    expect(_trackDeleteMode).toBe(false);
    expect(names(_currentPlaylist()!.tracksB)).toEqual(['b0', 'b1', 'b2', 'b3', 'x.wav', 'y.wav', 'z.wav', 'b4']);
    // The column has eight rows by now, so 99 is past its end and the file becomes the ninth.
    await addFileToPlaylist(wavFile('end.wav'), 'B', { insertIndex: 99 });
    expect(names(_currentPlaylist()!.tracksB).at(-1)).toBe('end.wav');
  });

  it('a file dropped on column B goes to column B; a playlist without column B gains it', async () => {
    // This playlist has no tracksB at all, so the drop has to create the list before it can add
    // the file.
    _replacePlaylists([{ id: 1, name: 'P', tracks: [] }]);
    const dt = new DataTransfer();
    dt.items.add(wavFile('dropped.wav'));
    const col = document.querySelector('#main-area .playlist-tracks[data-column="B"]')!;
    col.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    // The drop handler goes on after dispatchEvent returns, so the list is read after a pause.
    await sleep(300);
    expect(names(_currentPlaylist()!.tracksB)).toEqual(['dropped.wav']);
  });

  // Without an extension the first bytes decide. The plain text has no known header and gets no
  // row; the other two start like audio and get one, though only filler follows. The last value in
  // each case is the number of rows expected.
  it.each([
    ['a text file without extension or audio header is refused', junk('notes'), 0],
    ['a file without extension beginning "ID3" is taken (and, not being audio, turns broken)', junk('tagged', 'ID3' + 'x'.repeat(40)), 1],
    ['a RIFF…WAVE header without extension is taken', junk('riff', 'RIFF\0\0\0\0WAVE' + 'x'.repeat(40)), 1],
  ])('%s', async (_what, file, rows) => {
    await addFileToPlaylist(file);
    expect(_currentPlaylist()!.tracks).toHaveLength(rows);
  });

  it('a text file named .mp3 becomes a broken row with one report; three failures trip the breaker and the rest is counted', async () => {
    // Here the extension alone lets the text in, and the failure shows when the file is probed.
    // The call still resolves to the track, now marked broken.
    const t = (await addFileToPlaylist(junk('fake.mp3')))!;
    expect(t).toMatchObject({ broken: true, loading: false });
    expect(document.querySelector('#main-area .playlist-row.broken')).not.toBeNull();
    // The row is marked at once, but the report waits so that it can gather a whole burst.
    await sleep(700);
    expect(promptText()).toBe('Couldn\'t decode "fake.mp3". Marked broken in playlist.');
    closePrompts();
    // The earlier report has been flushed, so fake.mp3 does not count towards this burst. a, b and
    // c fail and make three, then the breaker stops the run: d and e get no row, and 5 - 3 leaves
    // the 2 in the message.
    await addFilesToPlaylist(['a', 'b', 'c', 'd', 'e'].map((n) => junk(`${n}.mp3`)));
    expect(names(_currentPlaylist()!.tracks)).toEqual(['fake.mp3', 'a.mp3', 'b.mp3', 'c.mp3']);
    await sleep(700);
    // textContent joins the list items and the warning without separators, which is why the names
    // run together here.
    expect(promptText()).toBe("3 files couldn't be decoded. Marked broken in playlist:a.mp3b.mp3c.mp3Stopped after 3 rejections — 2 more files not processed.");
    expect(Array.from(document.querySelectorAll('.app-prompt-overlay .app-prompt-filelist li'), (li) => li.textContent)).toEqual(['a.mp3', 'b.mp3', 'c.mp3']);
    expect(document.querySelector('.app-prompt-overlay .app-prompt-warn')?.textContent).toBe('Stopped after 3 rejections — 2 more files not processed.');
    closePrompts();
  });
});

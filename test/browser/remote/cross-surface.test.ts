/*
 * Drives the drag-and-drop copies between cue keys, cue pages, playlists and announcement slots
 * against the live model. A test seeds records, packs a drag into a DataTransfer, lets
 * _xsSourceFromPayload turn it into a source, hands that to one of the _xsTo functions, and then
 * reads the target records and the banner; moves between pages call _relocateCueToPage directly.
 * The model is module state shared by the tests, so it is rebuilt before each one. Copies onto cue
 * keys finish loading after the call has returned, so filenames and audio are checked only after
 * loadsDone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _cuePages, _replaceCuePages, cueState, _makeDefaultPageEntries, KEY_ORDER_FLAT, type CuePage, type CueState, _mirrorOrder } from '../../../model/cues.js';
import { useClock } from '../../../services/clock.js';
import {
  _findFirstEmptyAnnSlot,
  _findFirstEmptyCueSlot,
  _firstEmptyKeyOnPage,
  _relocateCueToPage,
  _xsDragTypes,
  _xsFileFromItem,
  _xsSourceFromPayload,
  _xsToAnn,
  _xsToCue,
  _xsToPlaylist,
  XS_ANN_SLOT,
  XS_CUE_KEY,
  XS_MIRROR_KEY,
  XS_PLAYLIST_TRACK,
} from '../../../ui/cues/cross-surface.js';
import { _diskPathOf } from '../../../services/files.js';
import { _lastDeleteUndo, _clearDeleteUndo, _doDeleteUndo } from '../../../services/undo.js';
import { until } from '../support/audio.js';
import { installTestBridge } from '../support/bridge.js';
import { mountPage, settle, wavBytes, wavFile } from '../support/page.js';
import { _currentPlaylist, _replacePlaylists, type Playlist } from '../../../model/playlists.js';
import { _currentAnnSet, _replaceAnnSets, emptyAnnSlots, type AnnSlot } from '../../../model/announcements.js';
import { _setCueMirrorPageMode } from '../../../ui/cues/mirror.js';

/**
 * With no banner on the page this gives empty strings and a null sub, so a null sub proves a
 * missing second line only once main has been checked too.
 */
const banner = (): { main: string; sub: string | null; red: boolean; cls: string } => {
  const b = document.querySelector('.qvrn-move-banner');
  return {
    main: b?.querySelector('.qvrn-move-banner-main')?.textContent ?? '',
    sub: b?.querySelector('.qvrn-move-banner-sub')?.textContent ?? null,
    red: !!b?.classList.contains('tone-red'),
    cls: b?.className ?? '',
  };
};

/**
 * Ids and names count from 1 but the array from 0: _cuePages[1] is Page 2. Each page gets its own
 * entries, so filling a key on one leaves the others empty.
 */
function pages(n: number): CuePage[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Page ${i + 1}`, entries: _makeDefaultPageEntries(), mirrorOrder: [] }));
}

/**
 * Changes the record in place, so checks by identity against cueState still hold. The extra fields
 * are applied last and win, for example a trimOut of 0 over the 0.25 set here. No audioBuffer is
 * set.
 */
function fill(rec: CueState, name: string, extra: Partial<CueState> = {}): void {
  Object.assign(rec, { file: wavFile(name), filename: name, duration: 0.25, trimOut: 0.25, uid: `u-${name}`, ...extra });
}

/**
 * The marks are in a valid order inside the 0.25 s file: 0.01, 0.05, 0.15, 0.2. The tempo of 120
 * is there to be lost: a cue made from this track must show 100, and an announcement slot no tempo
 * at all.
 */
const track = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  file: wavFile(name),
  filename: name,
  duration: 0.25,
  volumePct: 80,
  trimIn: 0.01,
  trimOut: 0.2,
  fadeInEnd: 0.05,
  fadeOutStart: 0.15,
  fadeInEngaged: true,
  fadeOutEngaged: false,
  tempoPct: 120,
  ...extra,
});

/**
 * The first two tracks go on side A and the rest on side B, so 11, 12, 13 gives A two tracks and B
 * one. The id 2 is what the payloads name before their colon.
 */
function playlistWith(...tracks: ReturnType<typeof track>[]): Playlist {
  return { id: 2, name: 'Warm-up', tracks: tracks.slice(0, 2), tracksB: tracks.slice(2) };
}

function payload(type: string, value: string): DataTransfer {
  const dt = new DataTransfer();
  dt.setData(type, value);
  return dt;
}

/**
 * Copies onto cue keys return before the audio is decoded, so this polls up to 200 times until
 * each key has a buffer and is no longer loading. The records are fetched anew at each look, so a
 * record replaced in the meantime is still found.
 */
async function loadsDone(keys: string[], records: () => Record<string, CueState> = () => cueState): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (keys.every((k) => records()[k]?.audioBuffer && !records()[k]?.loading)) return;
    await settle(10);
  }
  // Naming the keys here makes a stuck load fail as such, not as a puzzling wrong filename in a
  // later check.
  throw new Error(`loads not done: ${keys.join(',')}`);
}

beforeEach(() => {
  useClock();
  mountPage();
  // An undo left by an earlier test would break the check that a copy leaves none to undo.
  _clearDeleteUndo();
  _replaceCuePages(pages(3));
  _replacePlaylists([{ id: 1, name: 'Playlist 1', tracks: [] }]);
  _replaceAnnSets([{ id: 1, name: 'Announcements Set 1', slots: emptyAnnSlots() }]);
  // One test switches the mirror to extend another page; without this reset the mode would carry
  // over into the tests after it.
  _setCueMirrorPageMode('mirror', 0);
});
afterEach(() => {
  (globalThis as Record<string, unknown>).BackendBridge = undefined;
  // A global outlives the test that set it. Deleting the key, and not only clearing its value,
  // also hides it from a check with "in".
  delete (globalThis as Record<string, unknown>).BackendBridge;
});

describe('drag payloads', () => {
  it('tells a drag from another surface by its type names alone', () => {
    // Each case is the types on the drag, the surface asking, and whether the drag counts as
    // coming from elsewhere. The mirror key is foreign to a playlist, and a playlist track is
    // foreign to announcements but not to a playlist.
    const cases: [string[], string, boolean][] = [
      [[XS_CUE_KEY], 'cue', false],
      [[XS_MIRROR_KEY], 'playlist', true],
      [[XS_PLAYLIST_TRACK], 'playlist', false],
      [[XS_PLAYLIST_TRACK], 'ann', true],
      [[XS_ANN_SLOT, 'text/plain'], 'cue', true],
      [['Files'], 'cue', false],
    ];
    for (const [types, except, want] of cases) {
      const dt = new DataTransfer();
      for (const t of types) dt.setData(t, '1');
      expect(_xsDragTypes(dt, except), `${types} / ${except}`).toBe(want);
    }
    expect(_xsDragTypes(null, 'cue')).toBe(false);
  });

  it('resolves each payload to the live records, and to nothing without audio', () => {
    fill(cueState.Q, 'q.wav');
    fill(_cuePages[1].entries.A, 'side.wav');
    const t = [track(11, 'a.wav'), track(12, 'b.wav'), track(13, 'c.wav')];
    _replacePlaylists([playlistWith(...t)]);
    _currentAnnSet()!.slots[2] = { id: 1, file: wavFile('ann.wav'), filename: 'ann.wav' };

    // Checked with toBe: the source holds the live record itself, not a copy of it.
    expect(_xsSourceFromPayload(payload(XS_CUE_KEY, 'Q'))?.item).toBe(cueState.Q);
    expect(_xsSourceFromPayload(payload(XS_CUE_KEY, 'W'))).toBeNull();
    // The same payload is tried twice. While mirroring, A means the empty key A of the current
    // page; once the mirror extends page index 1, it means the filled A there.
    expect(_xsSourceFromPayload(payload(XS_MIRROR_KEY, 'A'))).toBeNull();
    _setCueMirrorPageMode('extend', 1);
    expect(_xsSourceFromPayload(payload(XS_MIRROR_KEY, 'A'))?.item).toBe(_cuePages[1].entries.A);

    // The ids come back in list order, not in the order dragged: 13 is on side B, so 11 leads. The
    // unreadable x is dropped without spoiling the others.
    const multi = _xsSourceFromPayload(payload(XS_PLAYLIST_TRACK, '2:13,x,11'));
    expect(multi?.kind).toBe('playlist');
    expect(multi?.items.map((i) => (i as { id: number }).id)).toEqual([11, 13]);
    expect(_xsSourceFromPayload(payload(XS_PLAYLIST_TRACK, '9:11'))).toBeNull();
    expect(_xsSourceFromPayload(payload(XS_PLAYLIST_TRACK, '2:99'))).toBeNull();

    // The payload is the slot's index from 0, not the id stored in the slot, which is 1 here.
    expect(_xsSourceFromPayload(payload(XS_ANN_SLOT, '2'))?.kind).toBe('ann');
    expect(_xsSourceFromPayload(payload(XS_ANN_SLOT, '3'))).toBeNull();
    expect(_xsSourceFromPayload(payload(XS_ANN_SLOT, ''))).toBeNull();

    // The first type present decides alone.
    const both = payload(XS_CUE_KEY, 'W');
    // Track 11 exists, so the null can only come from the empty key W: there is no falling through
    // to the next type.
    both.setData(XS_PLAYLIST_TRACK, '2:11');
    expect(_xsSourceFromPayload(both)).toBeNull();
  });

  it('makes a file from the bytes on disk, else falls back to the item\'s own file', async () => {
    const bridge = installTestBridge();
    // Only one path has bytes; the others get null, which sends the later calls to the item's own
    // file or, without one, to null.
    bridge.answer('read-file-bytes', (p) => (p === '/music/Intro Theme.wav' ? wavBytes() : null));
    // The empty filename forces the name to be taken from the last part of the path.
    const fromDisk = await _xsFileFromItem({ filePath: '/music/Intro Theme.wav', filename: '' });
    expect(fromDisk?.name).toBe('Intro Theme.wav');
    expect(_diskPathOf(fromDisk)).toBe('/music/Intro Theme.wav');
    const own = wavFile('own.wav');
    expect(await _xsFileFromItem({ filePath: 'C:\\gone\\x.wav', file: own })).toBe(own);
    expect(await _xsFileFromItem({ filePath: 'C:\\gone\\x.wav' })).toBeNull();
  });
});

describe('copies onto cue keys', () => {
  it('three tracks of a multi-selection land in list order from W on, filled keys skipped', async () => {
    fill(cueState.E, 'kept.wav');
    // The shared colour is set on the empty keys too, since those are where the copies land and
    // pick it up.
    for (const k of KEY_ORDER_FLAT) if (k !== 'E') cueState[k].category = 'Blue';
    _replacePlaylists([playlistWith(track(11, 'a.wav'), track(12, 'b.wav', { category: 'Red' }), track(13, 'c.wav'))]);
    const source = _xsSourceFromPayload(payload(XS_PLAYLIST_TRACK, '2:11,12,13'));
    expect(_xsToCue(source!, 'W')).toBe(true);
    expect(banner().main).toBe('Copying 3 to Cues');
    expect(banner().sub).toBeNull();
    await loadsDone(['W', 'R', 'T']);
    expect(['W', 'R', 'T'].map((k) => cueState[k].filename)).toEqual(['a.wav', 'b.wav', 'c.wav']);
    expect(cueState.E.filename).toBe('kept.wav');
    const w = cueState.W;
    // Volume, trims and fades come from the track, while tempo, play and retrigger are a cue's
    // defaults: the track's 120 becomes 100.
    expect([w.volumePct, w.trimIn, w.trimOut, w.fadeInEnd, w.fadeInEngaged, w.tempoPct, w.justLanded, w.play, w.retrigger]).toEqual([80, 0.01, 0.2, 0.05, true, 100, true, 'Once', 'Restart']);
    // No colour of its own: the page's shared colour; one of its own stays.
    expect(cueState.W.category).toBe('Blue');
    expect(cueState.R.category).toBe('Red');
    expect(_mirrorOrder).toEqual(expect.arrayContaining(['W', 'R', 'T']));
    expect(document.querySelector('.cue-button[data-key="W"]')?.classList.contains('filled')).toBe(true);
  });

  it('a page that runs out: the rest is not copied, and the banner says so in red', async () => {
    for (const k of KEY_ORDER_FLAT.slice(KEY_ORDER_FLAT.indexOf('U') + 1)) if (k !== 'I') fill(cueState[k], `${k}.wav`);
    _replacePlaylists([playlistWith(track(11, 'a.wav'), track(12, 'b.wav'), track(13, 'c.wav'))]);
    expect(_xsToCue(_xsSourceFromPayload(payload(XS_PLAYLIST_TRACK, '2:11,12,13'))!, 'U')).toBe(true);
    expect(banner()).toMatchObject({ main: 'Copying 2 to Cues', sub: 'Page filled up', red: true });
    await loadsDone(['U', 'I']);
    expect([cueState.U.filename, cueState.I.filename]).toEqual(['a.wav', 'b.wav']);
  });

  it('a playing cue is left alone: the first item is not copied, the next lands after it', async () => {
    fill(cueState.Y, 'live.wav', { isPlaying: true });
    _replacePlaylists([playlistWith(track(11, 'a.wav'), track(12, 'b.wav'))]);
    expect(_xsToCue(_xsSourceFromPayload(payload(XS_PLAYLIST_TRACK, '2:11,12'))!, 'Y')).toBe(true);
    expect(banner().main).toBe('Copied to Cue U');
    await loadsDone(['U']);
    expect(cueState.Y.filename).toBe('live.wav');
    expect(cueState.U.filename).toBe('b.wav');
    // With a single item, skipping the playing key leaves nothing to place, so the call returns
    // false.
    fill(cueState.Z, 'z.wav', { isPlaying: true });
    expect(_xsToCue({ items: [track(1, 'x.wav')] }, 'Z')).toBe(false);
  });

  it('a replace answered Cancel leaves the filled cue exactly as it was', async () => {
    fill(cueState.A, 'mine.wav', { volumePct: 140, category: 'Green', vcaMask: 4, trimIn: 0.02 });
    const before = { ...cueState.A };
    _currentAnnSet()!.slots[0] = { id: 1, file: wavFile('ann.wav'), filename: 'ann.wav', volumePct: 60 };
    // True means the drop was taken up, not that it was placed: the question has not been asked
    // yet.
    expect(_xsToCue(_xsSourceFromPayload(payload(XS_ANN_SLOT, '0'))!, 'A')).toBe(true);
    // The question comes once the slot's file has been read, however long that takes.
    await until(() => !!document.querySelector('.app-prompt-overlay .recorder-prompt-text'), 5000, 'the replace question');
    const prompt = document.querySelector('.app-prompt-overlay');
    expect(prompt?.querySelector('.recorder-prompt-text')?.textContent).toBe('Replace cue [A]?\n\nCurrent: mine.wav\nNew: ann.wav');
    (Array.from(prompt!.querySelectorAll('button')).find((b) => b.textContent === 'Cancel') as HTMLButtonElement).click();
    await settle(20);
    expect({ ...cueState.A }).toEqual(before);
    expect(_mirrorOrder).not.toContain('A');
  });
});

describe('copies into a playlist and announcement slots', () => {
  it('a cue becomes a track with its shared fields only', () => {
    const route = { st: false, la1: true, ra1: true, la2: false, ra2: false, la3: false, ra3: false };
    // The trimOut of 0 must arrive as 0.25, the end of the file. The fields from tempoPct on
    // belong to cues alone and must be absent from the track, not merely reset.
    fill(cueState.Q, 'loud.wav', { volumePct: 250, category: 'Teal', trimIn: 0.03, trimOut: 0, fadeOutEngaged: true, tempoPct: 90, bpmBase: 128, outRoute: route, outRouteOwn: true, vcaMask: 3 });
    const pl = _currentPlaylist()!;
    pl.tracks.push({ id: 1, filename: 'first.wav' });
    // Index 0 inserts ahead of first.wav, which is why the new track is read from tracks[0].
    expect(_xsToPlaylist(_xsSourceFromPayload(payload(XS_CUE_KEY, 'Q'))!, 'A', 0)).toBe(true);
    const t = pl.tracks[0];
    expect(t).toMatchObject({ filename: 'loud.wav', volumePct: 250, category: 'Teal', trimIn: 0.03, trimOut: 0.25, fadeOutEngaged: true, justLanded: true });
    expect(t.id).toBeGreaterThan(0);
    for (const f of ['tempoPct', 'bpmBase', 'outRoute', 'outRouteOwn', 'vcaMask', 'uid', 'play']) expect(t, f).not.toHaveProperty(f);
    expect(t.file).toBe(cueState.Q.file);
    expect(cueState.Q.filename).toBe('loud.wav');
    expect(banner()).toMatchObject({ main: 'Copied to Playlist 1' });
    expect(banner().cls).toContain('tone-purple');

    // No index is given and this playlist starts without a side B, so the list is made and filled
    // in order. Items with no volume or colour get 100 and None.
    expect(_xsToPlaylist({ items: [{ filename: 'x.wav' }, { filename: 'y.wav' }] }, 'B')).toBe(true);
    expect(pl.tracksB?.map((x) => [x.filename, x.volumePct, x.category])).toEqual([['x.wav', 100, 'None'], ['y.wav', 100, 'None']]);
    expect(banner().main).toBe('Copied 2 to Playlist 1');
  });

  it('two items on slot 9 of a set whose slot 10 is filled: one placed, and the set filled up', () => {
    const set = _currentAnnSet()!;
    set.slots[9] = { id: 50, filename: 'last.wav' };
    set.slots[8] = { id: 51, filename: 'old.wav' };
    // Index 8 is the slot shown as 09. The first item replaces old.wav, though filled, and gets a
    // new id; the second would need index 9, which is taken.
    expect(_xsToAnn({ items: [track(1, 'a.wav'), track(2, 'b.wav')] }, 8)).toBe(true);
    const placed = set.slots[8] as AnnSlot;
    expect(placed).toMatchObject({ filename: 'a.wav', volumePct: 80, preRollSec: 1.0, postRollSec: 0.5, duckPct: 80, justLanded: true });
    expect(placed).not.toHaveProperty('tempoPct');
    expect(placed.id).not.toBe(51);
    expect(set.slots[9]?.filename).toBe('last.wav');
    expect(banner()).toMatchObject({ main: 'Copied to Ann 09', sub: 'Set filled up', red: true });
    expect(_xsToAnn({ items: [track(3, 'c.wav'), track(4, 'd.wav')] }, 0)).toBe(true);
    expect(banner()).toMatchObject({ main: 'Copied 2 to Announcements', sub: null, red: false });
    expect(banner().cls).toContain('tone-gold');
  });
});

describe('a cue moved or copied to another page', () => {
  // Fills the keys before upTo and leaves upTo itself free, but colours them all so that the page
  // has one shared colour. upTo must be a key in KEY_ORDER_FLAT: for an unknown one indexOf gives
  // -1, and all but the last key would be filled.
  function fillPage(page: CuePage, upTo: string): void {
    for (const k of KEY_ORDER_FLAT) page.entries[k].category = 'Purple';
    for (const k of KEY_ORDER_FLAT.slice(0, KEY_ORDER_FLAT.indexOf(upTo))) Object.assign(page.entries[k], { file: wavFile(`${k}.wav`), filename: `${k}.wav` });
  }

  it('with the copy key: the cue stays and a copy sits on the first free key', async () => {
    fill(cueState.Q, 'q.wav', { category: 'Red', tempoPct: 80 });
    fillPage(_cuePages[2], 'A');
    await _relocateCueToPage(0, 'Q', 2, true);
    const a = _cuePages[2].entries.A;
    // Here the page's Purple wins over the cue's own Red, unlike a playlist track dropped on a
    // key, which keeps its own colour. The tempo of 80 returns to 100.
    expect(a).toMatchObject({ filename: 'q.wav', justLanded: true, category: 'Purple', tempoPct: 100 });
    expect(a.audioBuffer).toBe(cueState.Q.audioBuffer);
    expect(cueState.Q.filename).toBe('q.wav');
    expect(_cuePages[2].mirrorOrder).toContain('A');
    expect(banner().main).toBe('Copied to Page 3');
    expect(_lastDeleteUndo).toBeNull();
  });

  it('without it: moved, the source cleared with its undo; undoing keeps the copy', async () => {
    fill(cueState.Q, 'q.wav');
    await _relocateCueToPage(0, 'Q', 1, false);
    expect(cueState.Q.file).toBeNull();
    expect(_cuePages[1].entries['1'].filename).toBe('q.wav');
    expect(_cuePages[1].entries['1'].category).toBe('None');
    expect(banner().main).toBe('Moved to Page 2');
    // The undo covers only the clearing of the source, so afterwards q.wav sits on both pages.
    _doDeleteUndo();
    expect(cueState.Q.filename).toBe('q.wav');
    expect(_cuePages[1].entries['1'].filename).toBe('q.wav');
  });

  it('a full page is reported in red; a playing or paused cue does not move', async () => {
    fill(cueState.Q, 'q.wav');
    for (const k of KEY_ORDER_FLAT) Object.assign(_cuePages[2].entries[k], { file: wavFile('x.wav') });
    await _relocateCueToPage(0, 'Q', 2, false);
    expect(banner()).toMatchObject({ main: 'Page 3 is full', red: true });
    expect(cueState.Q.filename).toBe('q.wav');
    cueState.Q.isPaused = true;
    // Page 2 has room, so its empty first key shows that the paused state stopped the move, not a
    // full page.
    await _relocateCueToPage(0, 'Q', 1, false);
    expect(_cuePages[1].entries['1'].file).toBeNull();
  });
});

describe('first free key and slot', () => {
  it('walks pages and keys in grid order, sets and slots from 0', () => {
    expect(_firstEmptyKeyOnPage(0)).toBe('1');
    for (const k of KEY_ORDER_FLAT) fill(cueState[k], 'x.wav');
    expect(_firstEmptyKeyOnPage(0)).toBeNull();
    // A page that does not exist gives null just as a full one does, so a caller cannot tell them
    // apart by the result.
    expect(_firstEmptyKeyOnPage(9)).toBeNull();
    // Page 1 is already full, so the search goes on to Page 2 and passes its key 1, which holds a
    // file, to reach key 2.
    Object.assign(_cuePages[1].entries['1'], { file: wavFile('y.wav') });
    expect(_findFirstEmptyCueSlot()).toEqual({ key: '2', pageIdx: 1, pageName: 'Page 2' });

    _replaceAnnSets([
      { id: 1, name: 'Set A', slots: emptyAnnSlots().map((_, i) => ({ id: i })) },
      { id: 2, name: 'Set B', slots: [{ id: 20 }, null, ...emptyAnnSlots().slice(2)] },
    ]);
    // Slots holding only an id, with no file, count as taken; just a null slot is free. Set A has
    // none, and in Set B the first is at index 1.
    expect(_findFirstEmptyAnnSlot()).toEqual({ setId: 2, setIdx: 1, idx: 1, setName: 'Set B' });
  });
});

// What the web remote is sent: every key's label as the desk paints it, the
// blank mode's underlay, the playlists and the displayed set; the 150 ms push
// with one timer; every page as it stands at each push; the back end sent
// only what changed, in parts of bounded size, for a long show; and the Stream
// Deck told only of changes of playing.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _cuePages, _makeDefaultPageEntries, _replaceCuePages, cueState, initCueState, type CuePage } from '../../../model/cues.js';
import { _replacePlaylists, _setPlPlaying, type Playlist } from '../../../model/playlists.js';
import { _replaceAnnSets, emptyAnnSlots, type AnnSlot } from '../../../model/announcements.js';
import { _gridLabels } from '../../../ui/cues/labels.js';
import {
  _qvrnBuildLabelsForPage,
  _qvrnBuildRemoteAllPL,
  _qvrnBuildRemoteAnn,
  _qvrnBuildRemotePL,
  _qvrnBuildUnderlayForPage,
  _qvrnBuildRemoteSnapshot,
  _resetGridPushes,
  _sdCueLast,
  _startWebRemoteGridPush,
  _stopWebRemoteGridPush,
  _webRemoteGridTimer,
} from '../../../ui/remote/snapshot.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { manualClock } from '../support/manual-clock.js';
import { useClock } from '../../../services/clock.js';
import { wavFile } from '../support/page.js';
import { _onGridOutOfStep, _resetGridRelay, _takeGridPush } from '../../../backend/bridges/grid-relay.js';

/**
 * Each push names in base the seq of the one it builds on; null means it starts from nothing.
 * While more is true, further parts follow before the snapshot is complete.
 */
type Push = { seq: number; base: number | null; ops: unknown[]; more: boolean };
/** The pushes sent since the last call, each taken in by the back end's own relay; the snapshot it holds after the last relayed one. */
let taken = 0;
let relayed: Record<string, unknown> | null = null;
function received(): Record<string, unknown> | null {
  const pushes = tb.sent.filter((s) => s.channel === 'webremote:grid').slice(taken);
  taken += pushes.length;
  // The trip through JSON does what a real channel would: undefined fields drop out, and the relay
  // gets copies that later changes in the page cannot touch. When the relay has nothing to hand
  // on, as after a part with more to come, the earlier snapshot is kept.
  for (const p of pushes) relayed = _takeGridPush(JSON.parse(JSON.stringify(p.arg))) ?? relayed;
  return relayed;
}

const page = (id: number, name: string): CuePage => ({ id, name, entries: _makeDefaultPageEntries(), mirrorOrder: null });
let tb: TestBridge;

beforeEach(() => {
  tb = installTestBridge();
  // Both ends are reset together. A page that still remembered earlier sends would send just the
  // changes, and a relay holding nothing could not apply them.
  _resetGridPushes();
  _resetGridRelay();
  taken = 0;
  relayed = null;
  _replaceCuePages([page(1, 'Opening'), page(2, 'Act Two'), page(3, '')], 0);
  Object.assign(_gridLabels, { mode: 'keys', custom: {} });
});
afterEach(() => {
  useClock();
  _stopWebRemoteGridPush();
  Object.assign(_gridLabels, { mode: 'keys', custom: {} });
});

describe('labels and underlay', () => {
  it('follows the desk in each mode: keys, continuous numbers, blank with the page name beneath; a custom label only on its page', () => {
    // Custom labels are filed under the page index, not the id: '1' is the second page, Act Two,
    // whose id is 2.
    _gridLabels.custom = { '1': { Q: 'Fanfare' } };
    const keys = _qvrnBuildLabelsForPage(0);
    // The keys come in desk order, eight number keys and then Q, and the continuous numbers below
    // depend on that order.
    expect(Object.keys(keys)).toHaveLength(32);
    expect(Object.keys(keys).slice(0, 9)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', 'Q']);
    expect([keys['1'], keys[','], _qvrnBuildLabelsForPage(1).Q, _qvrnBuildUnderlayForPage(0)]).toEqual(['1', ',', 'Fanfare', '']);

    // Numbers run on over 32 keys a page: the page at index 2 goes from 2 × 32 + 1 = 65 to 96, and
    // Q, the ninth key, is 9 on the first page.
    _gridLabels.mode = 'numbers';
    const third = _qvrnBuildLabelsForPage(2);
    expect([third['1'], third[','], _qvrnBuildLabelsForPage(0).Q]).toEqual(['65', '96', '9']);

    _gridLabels.mode = 'blank';
    const blank = _qvrnBuildLabelsForPage(1);
    // Blank removes the key names but not a custom label, so one entry is left out of 32.
    expect(Object.entries(blank).filter(([, t]) => t !== '')).toEqual([['Q', 'Fanfare']]);
    // A page without a name gets one from its position, and an index past the last page gives an
    // empty string instead of throwing.
    expect([_qvrnBuildUnderlayForPage(1), _qvrnBuildUnderlayForPage(2), _qvrnBuildUnderlayForPage(7)]).toEqual(['Act Two', 'Page 3', '']);
  });
});

describe('playlists and the displayed set', () => {
  it('numbers each column from 01, fills default names and leaves out what holds no file', () => {
    // Leaving out the file name makes a track that holds no file.
    const t = (id: number, filename?: string, extra = {}) => ({ id, filename, duration: 60, ...extra });
    _replacePlaylists(
      [
        { id: 1, name: '', color: 'teal', tracks: [t(1, 'a.mp3'), t(2), t(3, 'c.mp3', { trimIn: 5 })], tracksB: [t(4, 'd.mp3')] },
        { id: 2, name: 'Walk-in', tracks: [] },
      ],
      2,
    );
    const all = _qvrnBuildRemoteAllPL();
    expect(all.map((p) => [p.id, p.name, p.cat])).toEqual([[1, 'Playlist', 'Teal'], [2, 'Walk-in', 'None']]);
    // The track without a file is dropped before numbering, so c.mp3 is 02 and not 03, and column
    // B starts again at 01. A trim of 5 s at the start leaves 55 of the 60 s.
    expect(all[0].tracks.map((x) => [x.name, x.num, x.dur, x.trimmed])).toEqual([['a.mp3', '01', 60, false], ['c.mp3', '02', 55, true], ['d.mp3', '01', 60, false]]);
    expect(_qvrnBuildRemotePL()?.id).toBe(2);

    const slots = emptyAnnSlots();
    // A duck of 0 is a real setting and has to stay 0; the slot that has none gets 80.
    slots[2] = { id: 1, filename: 'doors.wav', duration: 4, duckPct: 0 } as AnnSlot;
    slots[6] = { id: 2, filename: 'raffle.wav', duration: 8 } as AnnSlot;
    _replaceAnnSets([{ id: 5, name: '', slots }], 5);
    const ann = _qvrnBuildRemoteAnn();
    expect([ann?.id, ann?.name]).toEqual([5, 'Announcements']);
    // The idx keeps the slot's place in the set, so a tap can name it, while num counts the loaded
    // slots alone.
    expect(ann?.slots.map((s) => [s.idx, s.num, s.duck, s.vol])).toEqual([[2, '01', 0, 100], [6, '02', 80, 100]]);
  });

  it('drains the playing track from where the engine holds it, through its trim, for the displayed playlist only; the announcement from the audio clock, paused included', async () => {
    // Importing inside the test gives the same module instances the snapshot code uses, so the
    // state set here is the state it reads.
    const { getAudioContext } = await import('../../../audio/shared-context.js');
    const { _setPlPlaying, _setPlPaused, _setCurrentPlaylistId } = await import('../../../model/playlists.js');
    const { _annPlaying } = await import('../../../model/announcements.js');
    const t = (id: number, filename: string, extra = {}) => ({ id, filename, duration: 20, ...extra });
    // The playing track is trimmed to 4..14 s: a pause at 9 s is half way, whatever the window has painted.
    _replacePlaylists([{ id: 1, name: 'Bar', tracks: [t(1, 'a.mp3'), t(2, 'b.mp3', { trimIn: 4, trimOut: 14 })], tracksB: [] }, { id: 2, name: 'Other', tracks: [t(1, 'a.mp3')], tracksB: [] }], 1);
    // This record is one shared object that the test changes in place, so a copy is kept to
    // restore it from.
    const keep = { ..._annPlaying };
    try {
      _setPlPlaying(1, 2);
      const progs = () => _qvrnBuildRemoteAllPL().map((p) => p.tracks.map((x) => [x.playing, x.prog]));
      // The drain is (at − 4) / 10 within the trim: 9 gives 0.5 and 6.5 gives 0.25. Positions
      // before the trim, such as 2, are held at 0, and those past it, such as 17, at 1.
      for (const [at, prog] of [[9, 0.5], [6.5, 0.25], [2, 0], [17, 1]] as const) {
        _setPlPaused(true, at);
        expect(progs(), `paused at ${at} s`).toEqual([[[false, null], [true, prog]], [[false, null]]]);
      }
      // Shown another playlist, the window has no row of it: the playing track still plays but carries no drain.
      _setPlPaused(true, 9);
      _setCurrentPlaylistId(2);
      expect(progs()).toEqual([[[false, null], [true, null]], [[false, null]]]);
      _setCurrentPlaylistId(1);

      const slots = emptyAnnSlots();
      slots[3] = { id: 1, filename: 'doors.wav', duration: 8 } as AnnSlot;
      slots[5] = { id: 2, filename: 'raffle.wav', duration: 8 } as AnnSlot;
      _replaceAnnSets([{ id: 5, name: 'Set 1', slots }], 5);
      const ctx = getAudioContext();
      // Started 2 s ago out of 8, the slot stands at 0.25. The audio clock may run on before the
      // snapshot is built, which is why a range is checked and not an exact value.
      Object.assign(_annPlaying, { setId: 5, slotIdx: 3, audioStartCtxTime: ctx.currentTime - 2, playDur: 8, isPaused: false, pauseOffset: 0 });
      const live = _qvrnBuildRemoteAnn()!.slots;
      // The list holds the loaded slots alone, so entry 1 is slot 5 and entry 0 is the playing
      // slot 3.
      expect(live[1].prog).toBeNull();
      expect(live[0].prog).toBeGreaterThanOrEqual(0.25);
      expect(live[0].prog).toBeLessThan(0.4);
      // While paused, the stored offset counts and the clock does not, so 6 of 8 s is exactly
      // 0.75.
      Object.assign(_annPlaying, { isPaused: true, pauseOffset: 6 });
      expect(_qvrnBuildRemoteAnn()!.slots[0].prog).toBe(0.75);
    } finally {
      _setPlPlaying(null, null);
      _setPlPaused(false, 0);
      Object.assign(_annPlaying, keep);
    }
  });
});

describe('the push', () => {
  it('sends at once and every 150 ms on one timer; a stop ends it and a second stop changes nothing', () => {
    const clock = manualClock();
    useClock(clock);
    _startWebRemoteGridPush();
    const timer = _webRemoteGridTimer;
    // A second start neither replaces the timer nor sends again: the count below is still 1.
    _startWebRemoteGridPush();
    expect(_webRemoteGridTimer).toBe(timer);
    const grids = () => tb.sent.filter((s) => s.channel === 'webremote:grid').length;
    expect(grids()).toBe(1);
    // The sends fall at 0, 150 and 300 ms, so one millisecond short of 450 the count is 3.
    clock.advance(449);
    expect(grids()).toBe(3);
    clock.advance(1);
    expect(grids()).toBe(4);
    const snap = received() as Record<string, unknown>;
    expect(Object.keys(snap)).toEqual(expect.arrayContaining(['labels', 'underlay', 'allGrids', 'playlist', 'allPL', 'ann']));
    _stopWebRemoteGridPush();
    _stopWebRemoteGridPush();
    expect(_webRemoteGridTimer).toBeNull();
    // Nothing may be left pending on the clock; clearing the variable alone would leave the timer
    // running.
    expect(clock.pending()).toBe(0);
    clock.advance(600);
    expect(grids()).toBe(4);
    useClock();
  });

  it('tells the Stream Deck a loaded pad once, then only its changes of playing, and a cleared playing pad once', () => {
    // This map remembers what the deck was last told. Emptying it makes the first push report Q as
    // new, whatever ran before.
    _sdCueLast.clear();
    const deck = () => tb.sent.filter((s) => s.channel === 'sd:state').map((s) => s.arg);
    Object.assign(cueState.Q, { filename: 'horn.wav', category: 'Red' });
    // Starting sends at once, so a start followed by a stop is exactly one push with no time
    // passing.
    _startWebRemoteGridPush();
    _stopWebRemoteGridPush();
    expect(deck()).toEqual([{ type: 'state', scope: 'cue', key: 'Q', page: 0, playing: false, name: 'horn.wav', cat: 'Red' }]);
    // Two pushes follow with the pad playing, but the deck hears of it once, so the total is 2.
    cueState.Q.isPlaying = true;
    _startWebRemoteGridPush();
    _stopWebRemoteGridPush();
    _startWebRemoteGridPush();
    _stopWebRemoteGridPush();
    expect(deck()).toHaveLength(2);
    // The pad loses its file while it plays. The deck still has to hear that it stopped, in a
    // message without name or category.
    Object.assign(cueState.Q, { filename: '', isPlaying: false });
    _startWebRemoteGridPush();
    _stopWebRemoteGridPush();
    expect(deck().at(-1)).toEqual({ type: 'state', scope: 'cue', key: 'Q', page: 0, playing: false });
  });
});

describe('a long show with a surface connected', () => {
  const sentText = (p: unknown): number => JSON.stringify(p).length;

  it('sends the whole show in parts of bounded size, then only what changed, and the back end holds what the page built', () => {
    const clock = manualClock();
    useClock(clock);
    // Four lists of 2500 tracks make 10,000 rows. Ids are spaced by 10,000 per list, so no two
    // tracks share one.
    const lists = Array.from({ length: 4 }, (_, l) => ({
      id: l + 1,
      name: `List ${l + 1}`,
      tracks: Array.from({ length: 2500 }, (_, t) => ({ id: l * 10_000 + t + 1, filename: `Track ${t + 1} of list ${l + 1}.mp3`, filePath: `/s/${l}/${t}.mp3`, duration: 200, trimIn: 0, trimOut: 0 })),
      tracksB: [],
    })) as unknown as Playlist[];
    _replacePlaylists(lists, 1);
    _setPlPlaying(1, 7);
    // Unlike received, this looks at the new pushes without marking them as taken, so the same
    // parts can be examined first and relayed afterwards.
    const pushes = (): Push[] => tb.sent.filter((s) => s.channel === 'webremote:grid').slice(taken).map((s) => s.arg as Push);

    _startWebRemoteGridPush();
    // No time passes, so every part seen here belongs to the first push and none to a 150 ms tick.
    clock.advance(0);
    const first = pushes();
    // The show (about 4 MB) goes as many parts, each a few hundred KB at most, numbered one after another; the last relays it.
    expect(first.length).toBeGreaterThan(5);
    expect(Math.max(...first.map(sentText))).toBeLessThan(1_000_000);
    // All parts but the last say that more follows; the relay hands on a snapshot when the last
    // one arrives.
    expect(first.map((p) => p.more)).toEqual([...first.slice(1).map(() => true), false]);
    // Each part builds on the one just before it, and the first on nothing, so a gap in the chain
    // can be noticed.
    expect(first.map((p) => p.base)).toEqual([null, ...first.slice(0, -1).map((p) => p.seq)]);
    // The expected side goes through JSON as well, because the held snapshot lost its undefined
    // fields on the way.
    expect(received()).toEqual(JSON.parse(JSON.stringify(_qvrnBuildRemoteSnapshot())));

    // A rename of one track: the next push carries that row alone.
    lists[2].tracks[1800].filename = 'Encore.mp3';
    clock.advance(150);
    // The received call above marked the first parts as taken, so this holds just what the tick
    // sent.
    const next = pushes();
    expect(next).toHaveLength(1);
    expect(sentText(next[0])).toBeLessThan(2000);
    const now = received() as { allPL: { tracksA: { name: string }[] }[] };
    expect(now.allPL[2].tracksA[1800].name).toBe('Encore.mp3');
    // Checking the whole snapshot shows that the small change altered its one row and nothing
    // else.
    expect(now).toEqual(JSON.parse(JSON.stringify(_qvrnBuildRemoteSnapshot())));
    _stopWebRemoteGridPush();
    _setPlPlaying(null, null);
    // The large lists are put away, so later tests do not build and send them again.
    _replacePlaylists([{ id: 1, name: '', tracks: [], tracksB: [] } as never], 1);
  });

  it('a push lost on the way: the back end keeps what it held, asks once, and the page sends the whole snapshot again', () => {
    const clock = manualClock();
    useClock(clock);
    let asked = 0;
    // Counts how often the relay asks for a whole snapshot.
    _onGridOutOfStep(() => asked++);
    _startWebRemoteGridPush();
    const held = received();
    Object.assign(cueState.Q, { filename: 'lost.wav' });
    clock.advance(150);
    // That push never reaches the back end.
    taken = tb.sent.filter((s) => s.channel === 'webremote:grid').length;
    // A further change makes the page send again. That push builds on the lost one, so the relay
    // cannot apply it to what it holds.
    Object.assign(cueState.W, { filename: 'after.wav' });
    clock.advance(300);
    // Two ticks have passed, yet the relay asked once, and it still holds the snapshot from before
    // the loss.
    expect([received(), asked]).toEqual([held, 1]);
    // The test gives the answer to that request itself: the page forgets what it has sent, so its
    // next push starts from nothing.
    _resetGridPushes();
    clock.advance(150);
    const names = (received() as { grid: { name: string }[] }).grid.map((c) => c.name);
    // Both names arrive, the lost one included, since the whole state is sent and not the missing
    // change.
    expect(names).toEqual(['lost.wav', 'after.wav']);
    _stopWebRemoteGridPush();
    _onGridOutOfStep(null);
    // The live pads are shared state, so their file names are emptied by hand.
    Object.assign(cueState.Q, { filename: '' });
    Object.assign(cueState.W, { filename: '' });
  });
});

describe('each page as it is now', () => {
  type Sent = { grid: { key: string; name: string }[]; allGrids: { pageIdx: number; grid: { key: string; name: string }[] }[] };
  // One push without waiting for a tick, passed through the relay, so the tests look at what the
  // back end would hold.
  const push = (): Sent => {
    _startWebRemoteGridPush();
    _stopWebRemoteGridPush();
    return received() as unknown as Sent;
  };
  const pads = (s: Sent): [number, string[][]][] => s.allGrids.map((g) => [g.pageIdx, g.grid.map((c) => [c.key, c.name])]);

  it('a pad loaded on a page out of view since the last push is in the next, as is one loaded on the page in view', async () => {
    const { loadFileIntoCue } = await import('../../../ui/cues/cue-load.js');
    // Pads without a file are left out, so each page is present with an empty list.
    expect(pads(push())).toEqual([[0, []], [1, []], [2, []]]);
    // The third argument is the page index; without it the file goes to the page in view.
    await loadFileIntoCue('W', wavFile('far.wav'), 1);
    expect(_cuePages[1].entries.W.filename).toBe('far.wav');
    expect(pads(push())).toEqual([[0, []], [1, [['W', 'far.wav']]], [2, []]]);
    await loadFileIntoCue('Q', wavFile('near.wav'));
    await loadFileIntoCue('E', wavFile('last.wav'), 2);
    const now = push();
    expect(pads(now)).toEqual([[0, [['Q', 'near.wav']]], [1, [['W', 'far.wav']]], [2, [['E', 'last.wav']]]]);
    // The grid part covers the page in view alone, while allGrids above has the pads of all three
    // pages.
    expect(now.grid.map((c) => c.name)).toEqual(['near.wav']);
  });

  it('the page in view is read from its live records, not from the copy the page list keeps of it', async () => {
    const { loadFileIntoCue } = await import('../../../ui/cues/cue-load.js');
    // Live records of their own for the page in view; the page list's copy of it keeps the ones it had.
    initCueState();
    await loadFileIntoCue('R', wavFile('live.wav'));
    // This proves the setup: the live record and the page list's copy really differ, so the next
    // checks can tell which one was read.
    expect(_cuePages[0].entries.R.filename).not.toBe('live.wav');
    const now = push();
    expect(now.grid.map((c) => [c.key, c.name])).toEqual([['R', 'live.wav']]);
    // The page in view also appears among all pages, and there too it must come from the live
    // records.
    expect(pads(now)[0]).toEqual([0, [['R', 'live.wav']]]);
  });
});

describe('the live and the whole-show parts of the snapshot', () => {
  it('drains a playing pad from the audio clock (a loop wraps, a tempo shortens the wall time), and lists every set and the mini tabs', async () => {
    const { getAudioContext } = await import('../../../audio/shared-context.js');
    const { _qvrnBuildGridForPage, _qvrnBuildRemoteSnapshot } = await import('../../../ui/remote/snapshot.js');
    // The builder reads the audio clock a little later than this, so the values for running pads
    // are compared with a tolerance.
    const now = getAudioContext().currentTime;
    // The builder takes the pads directly, so this map need not belong to a page.
    const map = _makeDefaultPageEntries();
    // The loop plays from 1 to 5 s, 4 s a round. After 10 s it is 2 s into its third round, so
    // half is left.
    Object.assign(map.Q, { filename: 'loop.wav', duration: 6, trimIn: 1, trimOut: 5, isPlaying: true, play: 'Loop', playStartTime: now - 10 });
    // An end trim of 0 means none, so the pad lasts its full 4 s. After 10 s nothing is left, and
    // the values stop at 0 instead of going negative.
    Object.assign(map.W, { filename: 'once.wav', duration: 4, trimOut: 0, isPlaying: true, play: 'Once', playStartTime: now - 10 });
    // At double tempo, 2 s on the clock use up 4 s of the song. That leaves 6 of 10 s, a fraction
    // of 0.6, which takes 3 s to play.
    Object.assign(map.E, { filename: 'fast.wav', duration: 10, isPlaying: true, play: 'Once', playStartTime: now - 2, _tempoRateLive: 2 });
    Object.assign(map.R, { filename: 'idle.wav', duration: 12, trimOut: 0 });
    const cells = Object.fromEntries(_qvrnBuildGridForPage(map).map((c) => [c.key, c]));
    expect(cells.Q.frac).toBeCloseTo(0.5, 1);
    expect([cells.W.frac, cells.W.rem]).toEqual([0, 0]);
    // At rate 2 the wall seconds left are half the song seconds left.
    expect(cells.E.rem! * 2).toBeCloseTo(cells.E.frac! * 10, 6);
    expect(cells.E.rem).toBeGreaterThan(2.9);
    expect(cells.E.rem).toBeLessThan(3.5);
    // An idle pad has null, not 0, for what is left, which keeps it apart from one that has just
    // run out.
    expect([cells.R.frac, cells.R.rem, cells.R.dur]).toEqual([null, null, 12]);

    const slots = emptyAnnSlots();
    slots[2] = { filename: 'doors.wav', duration: 3, duckPct: 0 } as AnnSlot;
    _replaceAnnSets([{ id: 4, name: '', slots }, { id: 5, name: 'Safety', slots: emptyAnnSlots() }]);
    _replacePlaylists([{ id: 7, name: '', tracks: [], tracksB: [] } as never]);
    const snap = _qvrnBuildRemoteSnapshot() as Record<string, any>;
    expect(snap.allAnn.map((a: { id: number; name: string }) => [a.id, a.name])).toEqual([
      [4, 'Announcements'],
      [5, 'Safety'],
    ]);
    expect(snap.allAnn[0].slots[0]).toMatchObject({ idx: 2, num: '01', duck: 0 });
    // In these lists an unnamed set or playlist is named by its position, so set 4 is Set 1 here
    // but Announcements in allAnn above.
    expect(snap.lists).toMatchObject({
      pages: [{ idx: 0, name: 'Opening' }, { idx: 1, name: 'Act Two' }, { idx: 2, name: 'Page 3' }],
      playlists: [{ id: 7, name: 'Playlist 1', cat: 'None' }],
      annSets: [{ id: 4, name: 'Set 1' }, { id: 5, name: 'Safety' }],
    });
    // CMem switched off: no banks and no CMem tabs.
    expect([snap.allCMem, 'cmemPages' in snap.lists, 'currentCMemPageId' in snap.lists]).toEqual([[], false, false]);
    expect([snap.policy, snap.solo]).toEqual(['diva', true]);
    // With no announcement playing, the animation part is still sent, with null for slot and stage
    // and 0 for the amounts.
    expect(snap.annAnim).toEqual({ slotIdx: null, stage: null, timelinePct: 0, fadeActive: false, fadePct: 0 });
    // The same holds for the player: its times read as zero texts, so the remote has something to
    // paint before a track has played.
    expect(snap.plx).toMatchObject({ playing: false, paused: false, cfSec: 0.5, cur: '0:00', total: '0:00', rem: '-0:00', frac: 0 });
  });
});

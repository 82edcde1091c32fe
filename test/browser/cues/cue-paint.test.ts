/*
 * These tests mount real tiles in a browser page, set up cue records or play cues through the
 * engine, and compare text, classes, computed styles and layout boxes with what the records call
 * for. The records live in shared module state that the tests change, so the grid is mounted once
 * and reset before each test. Where a test sets a flag by hand it must call the painter itself;
 * where it plays, pauses or stops a cue, the wired screens do the painting. The timed tests run on
 * the real audio clock and on real display frames, which is why their limits leave some room.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _tempoLagSec, _cueElapsedSec } from '../../../audio/tempo.js';
import { pauseCue, playCue, resumeCue, stopCue } from '../../../audio/cue-engine.js';
import { _makeDefaultCueState, _cuePages, cueState, type CueState } from '../../../model/cues.js';
import { _liveRemaining, formatTime, renderCueFromState, renderCuesGrid, setPlayingClass, updateGlobalPauseButton } from '../../../ui/cues/paint.js';
import { setSoloMode } from '../../../ui/cues/tile.js';
import { clearCue } from '../../../ui/cues/swap-clear.js';
import { switchCuePage } from '../../../ui/cues/pages.js';
import { renderCuesMirror } from '../../../ui/cues/mirror.js';
import { loaded, mountGrid, pagesOf, resetGrid, tile } from '../support/grid.js';
import { afterFrame, settle } from '../support/page.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { wireScreens } from '../support/screens.js';

// The screens hear the engine as the boot wires them.
beforeAll(wireScreens);

beforeAll(mountGrid);
// A test that needs two pages calls resetGrid again with its own pages, so this reset only has to
// give the common starting point.
beforeEach(() => resetGrid());

/**
 * A tile without a time element reads as an empty string, so an expectation fails on the text
 * instead of throwing.
 */
const timeText = (key: string): string => tile(key).querySelector('.cue-time')?.textContent ?? '';
/** The drain's width in percent of the tile as shown now: its tint is drawn from the tile's right edge. */
const drain = (key: string): number => parseFloat(getComputedStyle(tile(key).querySelector('.cue-drain') as HTMLElement).backgroundSize);
const pauseAll = (): HTMLElement => document.getElementById('pause-all-button') as HTMLElement;
const mirrorTime = (key: string): string => document.querySelector(`#cues-mirror .cue-mirror-button[data-key="${key}"] .cue-mirror-time`)?.textContent ?? '';

describe('tile painting', () => {
  it('paints the record: the name, the trimmed time in green, a category at once, the 1 px default back with None', () => {
    // trimOut is a position in the file, not an amount cut from its end: 40 - 10 leaves 30 s of
    // the 225, hence 0:30 below.
    const rec = loaded(cueState.Q, 'walk in.wav', 225, { trimIn: 10, trimOut: 40, category: 'Cyan' });
    renderCueFromState('Q');
    const t = tile('Q');
    expect(t.classList.contains('filled')).toBe(true);
    expect(t.querySelector('.cue-filename')?.textContent).toBe('walk in.wav');
    expect(timeText('Q')).toBe('0:30');
    expect(t.querySelector('.cue-time')?.classList.contains('trimmed')).toBe(true);
    expect(getComputedStyle(t.querySelector('.cue-time') as Element).color).toBe('rgb(34, 197, 94)');
    // The record that loaded answers is the one the painter looks up by key, so a change to rec
    // needs only another renderCueFromState to show.
    rec.category = 'Red';
    renderCueFromState('Q');
    expect(t.classList.contains('category-red')).toBe(true);
    expect(t.classList.contains('category-cyan')).toBe(false);
    rec.category = 'None';
    renderCueFromState('Q');
    expect(getComputedStyle(t).borderTopWidth).toBe('1px');
    // A trimOut of 0 means no trim at the end, so the whole 225 s count again (3:45) and the green
    // mark has to go.
    rec.trimIn = 0;
    rec.trimOut = 0;
    renderCueFromState('Q');
    expect([timeText('Q'), t.querySelector('.cue-time')?.classList.contains('trimmed')]).toEqual(['3:45', false]);
  });

  it('broken and over-the-ceiling cues are red; a clear drops the red at once and an empty slot is never armed', () => {
    const rec = loaded(cueState.Q, 'bad.wav', 1, { broken: true, audioBuffer: null, armed: true });
    loaded(cueState.W, 'big.wav', 1, { capSkipped: true, audioBuffer: null });
    renderCueFromState('Q');
    renderCueFromState('W');
    expect(tile('Q').classList.contains('broken')).toBe(true);
    expect(tile('W').classList.contains('over-limit')).toBe(true);
    expect(getComputedStyle(tile('Q')).borderTopColor).toBe('rgb(239, 68, 68)');
    clearCue('Q');
    // The whole class string is compared, so a leftover state class of any kind fails here, not
    // just the red one.
    expect(tile('Q').className).toBe('cue-button empty');
    // Painting also writes to the record: an armed flag on an empty slot is taken back by the
    // paint itself.
    rec.armed = true;
    renderCueFromState('Q');
    expect(rec.armed).toBe(false);
  });

  it('a page switch paints each tile as a grid built afresh for that page would, whatever the page left showed there', () => {
    resetGrid(pagesOf('P1', 'P2'));
    setSoloMode(false);
    // The entries of the second page are held directly, so they can be filled while the first page
    // is still the one shown.
    const shown = _cuePages[1].entries;
    // Key by key: what the page left shows there, then what the page shown holds.
    const cases: [string, Partial<CueState> | null, Partial<CueState> | null][] = [
      ['Q', { category: 'Red' }, {}],
      ['W', { broken: true }, {}],
      ['R', { armed: true }, null],
      ['T', null, { category: 'Green', armed: true }],
      ['Y', { loading: true }, { trimIn: 2 }],
      ['U', { capSkipped: true }, {}],
      ['I', { justLanded: true }, { category: 'Blue' }],
    ];
    // A null side leaves that slot empty, so R goes from armed to empty and T from empty to
    // filled.
    for (const [key, left, next] of cases) {
      if (left) loaded(cueState[key], `${key}-left.wav`, 30, left);
      if (next) loaded(shown[key], `${key}-shown.wav`, 20, next);
    }
    // A playing cue on each page at one key, of lengths whose countdowns differ in width.
    loaded(cueState.E, 'e-left.wav', 700);
    // 700 s reads 11:40, five characters, and 65 s reads 1:05, four. A box width left over from
    // the first page would therefore show up as a different --time-chars.
    loaded(shown.E, 'e-shown.wav', 65);
    playCue('E');
    // playCue acts on the page shown, so the second E can only be started after switching there.
    // The switch back makes the first page the one being left.
    switchCuePage(1);
    playCue('E');
    switchCuePage(0);
    renderCuesGrid();
    // A mark of the page left that its records do not paint.
    tile('A').classList.add('dragging-source');

    const look = (): string[][] =>
      [...cases.map(([k]) => k), 'E', 'A'].map((k) => {
        const time = tile(k).querySelector<HTMLElement>('.cue-time');
        // The countdown's box is sized only while it plays or is paused.
        const box = tile(k).matches('.is-playing, .is-paused') ? (time?.style.getPropertyValue('--time-chars') ?? '') : '';
        // Classes are sorted because their order in classList depends on the order they were
        // added, which differs between a repainted tile and a new one.
        return [k, [...tile(k).classList].sort().join(' '), tile(k).querySelector('.cue-filename')?.textContent ?? '', time?.textContent ?? '', box];
      });
    switchCuePage(1);
    const switched = look();
    // Emptying the grid forces renderCuesGrid to build every tile anew, which gives the reference.
    // Nothing is awaited between the two looks, so no frame callback can move the countdown of E
    // in between.
    document.getElementById('cues-grid')?.replaceChildren();
    renderCuesGrid();
    expect(switched).toEqual(look());
  });

  // Seconds are rounded down, minutes run on past 60 without hours (4500 / 60 = 75), and lengths
  // that are not finite read as zero.
  it.each([
    [59.9, '0:59'],
    [60, '1:00'],
    [4500, '75:00'],
    [Infinity, '0:00'],
    [Number.NaN, '0:00'],
    [0, '0:00'],
  ])('formatTime(%s) is %s', (s, text) => expect(formatTime(s)).toBe(text));

  it('the remaining time and drain: loops refill each pass; at 125 % a 60 s region counts from 0:48', () => {
    // With playStartTime at 0, the second argument of _liveRemaining is simply the seconds since
    // the start. The region is 70 - 10 = 60 s, so 15 s in leaves 45, or 45 / 60 = 0.75.
    const rec = (extra: Partial<CueState>): CueState => Object.assign(_makeDefaultCueState('Q', 1, 0), { duration: 90, trimIn: 10, trimOut: 70, playStartTime: 0 }, extra);
    expect(_liveRemaining(rec({}), 15)).toEqual({ remaining: 45, fraction: 0.75 });
    // 75 s is one full pass of 60 plus 15, so a loop shows the same as 15 s into its first pass.
    expect(_liveRemaining(rec({ play: 'Loop' }), 75)).toEqual({ remaining: 45, fraction: 0.75 });
    // The remaining time is in seconds of listening, not of the file: 60 / 1.25 = 48.
    const fast = rec({ _tempoRateLive: 1.25 });
    expect(formatTime(_liveRemaining(fast, 0).remaining)).toBe('0:48');
    // Heard one stage delay after the anchor, so it ends one delay later too.
    expect(_liveRemaining(fast, 48 + _tempoLagSec(1.25)).remaining).toBeCloseTo(0, 9);
    // Without a loop, a time far past the end is held at zero and does not go negative.
    expect(_liveRemaining(rec({}), 500)).toEqual({ remaining: 0, fraction: 0 });
  });
});

describe('the countdown and the pause-all buttons', () => {
  it('a playing cue counts down on the audio clock and drains, freezes while paused, and ends idle with its full time', async () => {
    setSoloMode(false);
    const rec = loaded(cueState.Q, 'q.wav', 2, { trimIn: 0.2 });
    playCue('Q');
    expect(tile('Q').classList.contains('is-playing')).toBe(true);
    await settle(400);
    const elapsed = _cueElapsedSec(rec, getAudioContext().currentTime);
    expect(timeText('Q')).toBe(formatTime(1.8 - elapsed));
    const d1 = drain('Q');
    // The region is 2 - 0.2 = 1.8 s, so about 0.4 s in leaves 1.4 / 1.8, near 78 %. The wide
    // limits allow for a late start or a slow timer.
    expect(d1).toBeGreaterThan(40);
    expect(d1).toBeLessThan(90);
    pauseCue('Q');
    const frozen = [timeText('Q'), drain('Q')];
    await settle(200);
    expect([timeText('Q'), drain('Q')]).toEqual(frozen);
    expect(tile('Q').classList.contains('is-paused')).toBe(true);
    // pauseOffset counts from the start of the file, so it includes the trim: 0.2 + about 0.4 s
    // played.
    expect(rec.pauseOffset).toBeGreaterThan(0.5);
    resumeCue('Q');
    await settle(100);
    expect(drain('Q')).toBeLessThan(d1);
    // Waits at most 150 x 20 ms, 3 s, well over what is left of the cue. One that never ends fails
    // on the next line instead of hanging the test.
    for (let i = 0; i < 150 && rec.isPlaying; i += 1) await settle(20);
    expect(rec.isPlaying).toBe(false);
    expect(tile('Q').classList.contains('is-playing')).toBe(false);
    // The idle time is that of the trimmed region, 1.8 s, rounded down.
    expect(timeText('Q')).toBe('0:01');
  });

  it('a paused cue keeps its frozen countdown and drain through a page switch, on its tile and on the mirror', async () => {
    resetGrid(pagesOf('P1', 'P2'));
    const rec = loaded(cueState.Q, 'q.wav', 4);
    renderCuesMirror();
    playCue('Q');
    // 1.3 s into a 4 s cue leaves about 2.7 s: 0:02 on the countdown and roughly 67 % on the
    // drain, under the 75 checked below.
    await settle(1300);
    pauseCue('Q');
    const frozen = [timeText('Q'), drain('Q'), mirrorTime('Q')];
    expect(frozen[0]).toBe('0:02');
    expect(frozen[1]).toBeLessThan(75);
    expect(frozen[2]).toBe('0:02');
    switchCuePage(1);
    switchCuePage(0);
    await afterFrame();
    expect([timeText('Q'), drain('Q'), mirrorTime('Q')]).toEqual(frozen);
    expect(tile('Q').classList.contains('is-paused')).toBe(true);
    // What the pause froze is what its position gives: resuming goes on from there.
    resumeCue('Q');
    await settle(100);
    expect(drain('Q')).toBeLessThan(frozen[1] as number);
    expect(rec.isPlaying).toBe(true);
  });

  /** Plays the cues of `lengths` (key: seconds) and answers the frames, by time stamp, in which the grid and the mirror were written over `ms`. */
  async function writtenFrames(lengths: Record<string, number>, ms: number): Promise<[number, { grid: number; mirror: number }][]> {
    setSoloMode(false);
    const keys = Object.keys(lengths);
    for (const k of keys) loaded(cueState[k], `${k}.wav`, lengths[k]);
    renderCuesMirror();
    // What each display frame wrote, by the frame's time: a mutation is seen right after the frame callback that made it.
    const frames = new Map<number, { grid: number; mirror: number }>();
    const watch = new MutationObserver((records) => {
      const at = Number(document.timeline.currentTime);
      // Several callbacks can fall in one frame; they share its time and add to the same counts.
      const f = frames.get(at) ?? { grid: 0, mirror: 0 };
      for (const r of records) {
        // A characterData record has the text node as its target, which has no closest, so its
        // parent element is used.
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        if (el?.closest('#cues-mirror')) f.mirror += 1;
        else if (el?.closest('#cues-grid')) f.grid += 1;
      }
      frames.set(at, f);
    });
    for (const k of keys) playCue(k);
    // The writes of the start itself are over before the watching begins, so only the steady
    // cadence is measured.
    await settle(100);
    // Only the style attribute is watched, so a class change does not count as a written frame.
    const opts = { subtree: true, characterData: true, childList: true, attributes: true, attributeFilter: ['style'] };
    watch.observe(document.getElementById('cues-grid') as HTMLElement, opts);
    watch.observe(document.getElementById('cues-mirror') as HTMLElement, opts);
    await settle(ms);
    // Disconnected before the cues stop, or the repaint to idle would be counted as one more
    // frame.
    watch.disconnect();
    for (const k of keys) stopCue(k);
    return [...frames].sort((a, b) => a[0] - b[0]);
  }
  // slice(1) shifts the index by one, so wrote[i] is the frame before: times 0, 50 and 100 give
  // the gaps 50 and 50.
  const gapsOf = (wrote: [number, unknown][]): number[] => wrote.slice(1).map(([at], i) => at - wrote[i][0]);

  it('with eight cues playing, the grid and the mirror are written together, in at most twenty frames a second', async () => {
    const wrote = await writtenFrames(Object.fromEntries(['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I'].map((k) => [k, 4])), 1500);
    // A second went by on every countdown: the mirror's were written, each in a frame with the grid's.
    expect(wrote.filter(([, f]) => f.mirror > 0).length).toBeGreaterThan(0);
    expect(wrote.filter(([, f]) => f.mirror > 0 && f.grid === 0)).toEqual([]);
    // Twenty a second over 1.5 s is 30 writes, plus one because both ends of the span can hold
    // one.
    expect(wrote.length).toBeLessThanOrEqual(31);
    // The cadence is 50 ms; the 5 ms below it allow for uneven frame times.
    expect(Math.min(...gapsOf(wrote))).toBeGreaterThanOrEqual(45);
  });

  // Drains of long cues step less than ten times a second (180 steps a tile): ten writes a second move them as far as twenty.
  it.each([
    ['only long cues play: at most ten writes a second', { Q: 40, W: 60, E: 30, R: 90, T: 45, Y: 120 }, 95, Infinity],
    ['a short cue among them: twenty again', { Q: 40, W: 60, E: 30, R: 3 }, 45, 75],
  ])('%s', async (_what, lengths, least, most) => {
    // In the first case the fastest drain is that of E, 180 steps in 30 s, or six a second. In the
    // second, R takes 180 steps in 3 s, sixty a second, and it outlasts the watching, so the
    // faster cadence holds throughout.
    const wrote = await writtenFrames(lengths, 2000);
    const gaps = gapsOf(wrote);
    // Needed before the gaps are judged: Math.min of an empty list is Infinity and would pass.
    expect(wrote.length).toBeGreaterThan(5);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(least);
    // The countdowns and drains keep moving: no write waits much longer than its cadence.
    if (Number.isFinite(most)) expect(gaps.filter((g) => g <= most).length).toBeGreaterThan(gaps.length / 2);
    expect(Math.max(...gaps)).toBeLessThan(least >= 95 ? 400 : 250);
  });

  it('a playing countdown in its fixed box shows its text where it would stand without one, the box no wider than the text', () => {
    // The lengths give texts of four and five characters, up to 99:59, so boxes of both widths are
    // measured.
    const lengths = { Q: 20, W: 605, E: 5999, R: 1.5 };
    // Painted, never played: a second of audio stands for each length.
    for (const [k, len] of Object.entries(lengths)) {
      loaded(cueState[k], `${k}.wav`, 1, { duration: len, trimOut: len });
      renderCueFromState(k);
    }
    renderCuesMirror();
    // Only the class is set and no cue runs, so the texts stand still between the two
    // measurements.
    for (const k of Object.keys(lengths)) setPlayingClass(k, true);
    const shown = Object.keys(lengths).flatMap((k) => [tile(k).querySelector('.cue-time')!, document.querySelector(`#cues-mirror .cue-mirror-button[data-key="${k}"] .cue-mirror-time`)!]);
    const textBox = (e: Element): DOMRect => {
      // A range over the contents measures the text itself, where the element's own rectangle
      // would give the fixed box.
      const r = document.createRange();
      r.selectNodeContents(e);
      return r.getBoundingClientRect();
    };
    // Both sets are read before the style below is added; the rectangles are snapshots and keep
    // the boxed layout.
    const boxed = shown.map(textBox);
    const boxes = shown.map((e) => e.getBoundingClientRect());
    // The same countdowns laid out as an idle tile's, each box the size of its text.
    const free = document.createElement('style');
    free.textContent = '.cue-time, .cue-mirror-time { contain: none !important; display: inline !important; width: auto !important; height: auto !important; }';
    document.head.append(free);
    const unboxed = shown.map(textBox);
    free.remove();
    for (const k of Object.keys(lengths)) setPlayingClass(k, false);
    const at = (r: DOMRect): number[] => [r.left, r.right, r.top, r.bottom].map((v) => Math.round(v * 10) / 10);
    expect(boxed.map(at)).toEqual(unboxed.map(at));
    expect(shown.map((e) => e.textContent)).toEqual(['0:20', '0:20', '10:05', '10:05', '99:59', '99:59', '0:01', '0:01']);
    boxes.forEach((b, i) => {
      // The text must end at the box's right edge, and the box may not reach further left than the
      // text, with half a pixel allowed for rounding.
      expect(Math.abs(b.right - boxed[i].right)).toBeLessThan(0.5);
      expect(b.left).toBeGreaterThan(boxed[i].left - 0.5);
    });
  });

  it('idle greyed, pause while anything plays (on a hidden page too), resume when something is only paused', () => {
    resetGrid(pagesOf('P1', 'P2'));
    updateGlobalPauseButton();
    expect(pauseAll().className).toBe('pause-all-button disabled');
    expect(pauseAll().title).toBe('No cues playing');
    const hidden = loaded(_cuePages[1].entries.A, 'a.wav');
    // The flag is set by hand on a page not shown, with no sound behind it, so the button has to
    // be updated explicitly.
    hidden.isPlaying = true;
    updateGlobalPauseButton();
    expect(pauseAll().className).toBe('pause-all-button');
    expect(document.getElementById('panel-pause-all-button')?.title).toBe('Pause all playing cues');
    hidden.isPlaying = false;
    hidden.isPaused = true;
    updateGlobalPauseButton();
    expect(pauseAll().classList.contains('paused')).toBe(true);
    expect(pauseAll().dataset.i18nTitle).toBe('cues.resumeAll.title');
    // Cleared first, or the paused cue on the hidden page would keep the button on resume after Q
    // stops. From here playCue and stopCue update the button without a direct call.
    hidden.isPaused = false;
    loaded(cueState.Q, 'q.wav', 2);
    playCue('Q');
    expect(pauseAll().className).toBe('pause-all-button');
    stopCue('Q');
    expect(pauseAll().classList.contains('disabled')).toBe(true);
  });
});

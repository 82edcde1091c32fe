// A memory's run on the running shared context: stored across two cue pages
// and fired, its first cue heard at once and its PRE'd cue on time, the
// countdown and the PLAY light following and going dark at the end; and a
// pause at 2 s whose resume brings the paused cue back where it stood while
// a PRE'd cue still starts at its memory time.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _cuePages, cueState, type CueState } from '../../../model/cues.js';
import { _cmemCountdownInfo, _cmemIsPaused, _cmemPages, _cmemRunPosition, _initCMemPages, type CMemSlot } from '../../../model/cmem.js';
import { onPageEventOf } from '../../../model/events.js';
import { _cueElapsedSec } from '../../../audio/tempo.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _getCueMaster } from '../../../audio/master-bus.js';
import { _cmemPauseSlot, _cmemResumeSlot, _cmemTransportStop, fireCMemSlot } from '../../../ui/cmem/run.js';
import { storeCMemSlot } from '../../../ui/cmem/cmem.js';
import { renderCMem } from '../../../ui/cmem/views.js';
import { powerAt } from '../support/audio-measure.js';
import { recordNode, sleep, until } from '../support/audio.js';
import { loaded, mountGrid, pagesOf, resetGrid } from '../support/grid.js';

const SR = getAudioContext().sampleRate;
let started: { rec: CueState; at: number }[] = [];

beforeAll(async () => {
  await mountGrid();
  onPageEventOf('cue-started', ({ rec }) => started.push({ rec, at: performance.now() }));
});
beforeEach(() => {
  resetGrid(pagesOf('Page 1', 'Page 2'));
  _initCMemPages();
  started = [];
});
afterEach(() => _cmemTransportStop());

const playLit = (): boolean => !!document.querySelector('[data-tab-pane="cmem"] .cmem-t-play.playing');
const nameLit = (): boolean => !!document.querySelector('[data-tab-pane="cmem"] .cmem-slot[data-slot-idx="0"] .cmem-name.playing');
const startOf = (rec: CueState): number | undefined => started.find((s) => s.rec === rec)?.at;

describe('a memory stored across two pages and fired', () => {
  it('sounds its first cue at once and its PRE’d cue at its delay, lights the countdown and PLAY, and goes dark at its end', async () => {
    const first = loaded(cueState['1'], 'bed.wav', 1.6, {}, 440);
    const other = loaded(_cuePages[1].entries.Q, 'sting.wav', 0.6, {}, 1320);
    first.armed = true;
    other.armed = true;
    await storeCMemSlot(0, 0);
    const m = _cmemPages[0].slots[0] as CMemSlot;
    expect(m.cues.map((r) => [r.pageId, r.key])).toEqual([
      [1, '1'],
      [2, 'Q'],
    ]);
    m.cues[1].delayMs = 700;
    renderCMem();

    let pressAt = 0;
    let pressFrame = 0;
    const rec = await recordNode(_getCueMaster(), 2200, async (frame) => {
      await sleep(100);
      pressFrame = frame();
      pressAt = performance.now();
      fireCMemSlot(0, 0);
      await sleep(150);
      expect(playLit()).toBe(true);
      expect(nameLit()).toBe(true);
      expect(document.querySelector('[data-tab-pane="cmem"] .cmem-slot[data-slot-idx="0"] .cmem-time.counting')?.textContent).toBe('0:01');
    });
    // The first cue is heard within a few blocks of the press; the other page's cue only from its PRE.
    const at = (ms: number): number => Math.round(pressFrame + (ms / 1000) * SR);
    const win = Math.round(0.05 * SR);
    expect(powerAt(rec, at(60), win, 440, SR)).toBeGreaterThan(0.01);
    expect(powerAt(rec, at(500), win, 1320, SR)).toBeLessThan(1e-4);
    expect(powerAt(rec, at(850), win, 1320, SR)).toBeGreaterThan(0.01);
    expect(startOf(first)! - pressAt).toBeLessThan(30);
    expect(startOf(other)! - pressAt).toBeGreaterThanOrEqual(700);
    expect(startOf(other)! - pressAt).toBeLessThan(800);
    // The memory is 1.6 s long: by now its countdown has ended and everything is dark.
    await until(() => _cmemCountdownInfo.size === 0, 1000, 'the natural end');
    expect(playLit()).toBe(false);
    expect(nameLit()).toBe(false);
    expect(document.querySelector('[data-tab-pane="cmem"] .cmem-slot[data-slot-idx="0"] .cmem-time')?.textContent).toBe('0:01');
  });
});

describe('pause and resume', () => {
  it('pauses at 2 s, resumes the paused cue where it stood, starts the PRE’d cue at its memory time and ends at the memory’s length', async () => {
    const bed = loaded(cueState['1'], 'bed.wav', 3, {}, 440);
    const late = loaded(cueState['2'], 'late.wav', 0.5, {}, 1320);
    _cmemPages[0].slots[0] = {
      name: 'Show',
      color: 'None',
      cues: [
        { uid: bed.uid ?? null, pageId: 1, key: '1', delayMs: 0, muted: false },
        { uid: late.uid ?? null, pageId: 1, key: '2', delayMs: 2500, muted: false },
      ],
      anns: [],
    };
    fireCMemSlot(0, 0);
    await sleep(2000);
    expect(_cmemPauseSlot(0, 0)).toBe(true);
    expect(_cmemIsPaused(0, 0)).toBe(true);
    expect(bed.isPaused).toBe(true);
    const pausedAt = bed.pauseOffset;
    expect(pausedAt).toBeGreaterThan(1.9);
    const pausePoint = _cmemRunPosition(0, 0);
    expect(pausePoint).toBeGreaterThan(1950);
    expect(Number.isInteger(pausePoint)).toBe(true);
    expect(playLit()).toBe(true);
    await sleep(1000);
    expect(late.isPlaying).toBe(false);

    started = [];
    const resumeAt = performance.now();
    expect(_cmemResumeSlot(0, 0)).toBe(true);
    expect(bed.isPlaying).toBe(true);
    const ctx = getAudioContext();
    expect(_cueElapsedSec(bed, ctx.currentTime)).toBeCloseTo(pausedAt, 1);
    await until(() => late.isPlaying, 1500, 'the PRE’d cue');
    const lateIn = startOf(late)! - resumeAt;
    // Its PRE is 2.5 s and the pause point about 2 s: it comes in about half a second after the resume.
    expect(lateIn).toBeGreaterThan(2500 - pausePoint - 20);
    expect(lateIn).toBeLessThan(2500 - pausePoint + 120);
    await until(() => _cmemCountdownInfo.size === 0, 2000, 'the end of the run');
    const endedAfter = performance.now() - resumeAt;
    expect(endedAfter).toBeGreaterThan(3000 - pausePoint - 20);
    expect(endedAfter).toBeLessThan(3000 - pausePoint + 250);
    expect(playLit()).toBe(false);
  });
});

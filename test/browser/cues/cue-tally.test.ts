// The show's cues tallied as they change (decoded bytes held, playing,
// paused, armed): after every step an operator can take, the kept answers
// are the ones a walk over every record of every page gives.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _calculateDecodedAudioBytes } from '../../../audio/memory-ceiling.js';
import { isAnyCuePaused, isAnyCuePlaying, playCue, stopCue, togglePauseCue } from '../../../audio/cue-engine.js';
import { _cuePages, _everyCueRecord, _refillMap, cueState, type CueState } from '../../../model/cues.js';
import { _playlists } from '../../../model/playlists.js';
import { _annSets } from '../../../model/announcements.js';
import { isAnyCueArmed } from '../../../ui/cmem/cmem.js';
import { loadFileIntoCue } from '../../../ui/cues/cue-load.js';
import { _deletePageWithUndo, addCuePage, switchCuePage } from '../../../ui/cues/pages.js';
import { _clearCueRecord } from '../../../actions/cue-deletes.js';
import { _cueClearPaint } from '../../../ui/cues/swap-clear.js';
import { _doDeleteUndo } from '../../../services/undo.js';
import { installTestBridge } from '../support/bridge.js';
import { choose, mountGrid, pagesOf, resetGrid, toneBuffer } from '../support/grid.js';
import { wavFile } from '../support/page.js';
import { until } from '../support/audio.js';

beforeAll(mountGrid);
beforeEach(() => {
  // The steps below work on page indexes 0 and 1, and removing one of the three pages still leaves
  // others to show.
  resetGrid(pagesOf('Page 1', 'Page 2', 'Page 3'));
  installTestBridge();
});

/**
 * The loose shape that cue records, playlist tracks and announcement slots have in common, with
 * gaps allowed, so that one sum can serve all three.
 */
type Holder = { audioBuffer?: { length: number; numberOfChannels: number } | null } | null | undefined;
/**
 * Decoded audio is held as 32-bit floats, 4 bytes a sample in each channel: 1000 frames in stereo
 * come to 1000 × 2 × 4 = 8000 bytes. A missing list, an empty slot and a record without a buffer
 * count as 0.
 */
const bytes = (list: readonly Holder[] | null | undefined): number => (list ?? []).reduce((n, h) => n + (h?.audioBuffer ? h.audioBuffer.length * h.audioBuffer.numberOfChannels * 4 : 0), 0);

/** What a walk over every record finds, beside what the kept tally answers. */
function walked(): unknown {
  const cues = _everyCueRecord();
  // Playlists and announcements go into the sum because the kept byte figure is compared as one
  // total, not as the share of the cues.
  const other = _playlists.reduce((n, pl) => n + bytes(pl.tracks) + bytes(pl.tracksB), 0) + _annSets.reduce((n, s) => n + bytes(s.slots), 0);
  return { bytes: bytes(cues) + other, playing: cues.some((r) => r.isPlaying), paused: cues.some((r) => r.isPaused), armed: cues.some((r) => r.armed) };
}
/**
 * Has the same four keys as the walk, so that the two results can be compared as whole objects.
 */
const kept = (): unknown => ({ bytes: _calculateDecodedAudioBytes(), playing: isAnyCuePlaying(), paused: isAnyCuePaused(), armed: isAnyCueArmed() });

async function load(key: string, name: string, seconds: number, page?: number): Promise<void> {
  // A function and not a stored record, so each poll looks the slot up again and sees what it
  // holds at that moment.
  const rec = (): CueState | undefined => (page === undefined ? cueState[key] : _cuePages[page].entries[key]);
  // Must be read before the load starts: it decides whether a replace prompt will come, and
  // afterwards the slot may already hold the new audio.
  const replacing = !!rec()?.audioBuffer;
  // The promise is kept and not awaited yet. When a prompt is up, the load waits for its answer,
  // and awaiting here first would hang the step.
  const landing = loadFileIntoCue(key, wavFile(name, seconds), page);
  if (replacing) {
    await until(() => !!document.querySelector('.app-prompt-overlay'), 3000, 'the replace prompt');
    choose('Replace');
  }
  await landing;
  // The filename alone is not enough, as a record can be named while it is still loading without a
  // buffer. The tally is compared once the load has fully landed.
  await until(() => rec()?.filename === name && !!rec()?.audioBuffer && !rec()?.loading, 5000, `${name} in ${key}`);
}

describe("the show's cues, tallied as they change", () => {
  it('answers as a walk over every record does, after each load, replace, play, pause, arm, switch, clear, page removed and put back, page added and show replaced', async () => {
    // Holds on to a record whose page is about to be removed, so that a later step can still put
    // audio into it while that page is gone.
    let removed: CueState | null = null;
    // The steps run in order on one shared state and build on each other: the cue left playing on
    // the second page is the one that stops when that page is removed. They are functions so that
    // none of them runs before its turn.
    const steps: [string, () => unknown][] = [
      ['a cue loaded', () => load('Q', 'q.wav', 0.5)],
      ['a cue loaded on a page not in view', () => load('W', 'w.wav', 0.25, 1)],
      ['a cue replaced by a longer file', () => load('Q', 'q2.wav', 1)],
      ['a cue playing', () => playCue('Q')],
      ['a cue paused', () => togglePauseCue('Q')],
      ['a cue resumed', () => togglePauseCue('Q')],
      ['a cue stopped', () => stopCue('Q')],
      ['a cue armed', () => void (cueState.E.armed = true)],
      ['to the page whose cue loaded out of view', () => switchCuePage(1)],
      ['a cue on that page loaded and playing', async () => (await load('A', 'a.wav', 0.25), playCue('A'))],
      ['back, with it playing', () => switchCuePage(0)],
      ['a cue cleared', () => _clearCueRecord('Q', _cueClearPaint)],
      ['a cue loaded again', () => load('Q', 'q3.wav', 0.25)],
      ['a page removed, its cue stopped', () => _deletePageWithUndo(1)],
      ["audio landing in the removed page's record", () => void ((removed as CueState).audioBuffer = toneBuffer(0.5))],
      ['the page put back', () => _doDeleteUndo()],
      ['a page added', () => addCuePage()],
      ['a cue loaded on it', () => load('Z', 'z.wav', 0.25)],
      ['a record not made by the model in the live map', () => _refillMap(cueState, { ...cueState, X: { ...cueState.X, audioBuffer: toneBuffer(0.1) } as CueState })],
      ['its audio let go', () => void (cueState.X.audioBuffer = null)],
      ['another show put in place', () => resetGrid(pagesOf('Page 1'))],
    ];
    const seen: [string, unknown, unknown][] = [];
    for (const [what, step] of steps) {
      // Fetched just before the removal, since index 1 stops pointing at this page once the step
      // has run.
      if (what.startsWith('a page removed')) removed = _cuePages[1].entries.A;
      // Awaiting suits both kinds of step; the value returned by a synchronous one passes straight
      // through.
      await step();
      const k = kept();
      const w = walked();
      seen.push([what, k, w]);
      // The step's name is the failure message, so a mismatch points to the change after which the
      // two answers parted.
      expect(k, what).toEqual(w);
    }
    // The steps did move each answer both ways.
    const took = (f: string): unknown[] => [...new Set(seen.map(([, k]) => (k as Record<string, unknown>)[f]))];
    // Two distinct values mean that an answer was both true and false during the run. Without
    // this, a kept answer and a walk that both stayed false would agree at every step and prove
    // nothing.
    expect([took('playing'), took('paused'), took('armed')].map((v) => v.length)).toEqual([2, 2, 2]);
    // The byte total has more than two states, so it is asked for more than 6 different values
    // over the 21 steps.
    expect(took('bytes').length).toBeGreaterThan(6);
  });
});

// A tempo stage's worker held up, as a busy machine holds a thread up: the
// frames it has not processed in time go out unprocessed, the item at its
// rate with its pitch moved with it. Once the worker runs again its pitch hold
// is back within a few blocks, even when it runs barely faster than real time;
// a worker that stays behind for seconds is told of once, on screen and in the
// log. A 1 kHz tone played at 150 %: processed it is 1 kHz again, unprocessed
// it is 1.5 kHz, and each 10 ms of the recording says which it is.
//
// A worker that skips ahead lands at the newest input, so its engine has the
// stage's whole delay to deliver from there: the pitch hold is back one stage
// delay after the worker runs again, and a few blocks.

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { _tempoLagSec, _tempoMakeNode, tempoStageDispose, tempoStageHoldUp, tempoStageProbe } from '../../../audio/tempo.js';
import { _setQvrnLocale } from '../../../services/i18n.js';
import { powerAt } from '../support/audio-measure.js';
import { recordNodes, sleep } from '../support/audio.js';
import { tempoContext } from '../support/tempo-context.js';

const SR = 48000;
const HZ = 1000;
const RATE = 1.5;
const WIN = SR / 100;
let shared: AudioContext;

beforeAll(async () => {
  shared = await tempoContext(SR);
  await shared.audioWorklet.addModule('/test/browser/fixtures/recorder-worklet.js');
});

afterEach(() => {
  vi.restoreAllMocks();
});

const banner = (): string => Array.from(document.querySelectorAll('.qvrn-move-banner')).map((b) => b.textContent).join(' | ');

/**
 * Plays the tone at 150 % through a stage for `ms`, running `during(stage, atMs)`
 * once the recording has begun (`atMs`: the recording's ms then), and `after(stage)`
 * once it has ended; answers, for each 10 ms window, whether the tone came out
 * unprocessed.
 */
async function playHeldUp(ms: number, during: (stage: AudioWorkletNode, atMs: number) => unknown, after?: (stage: AudioWorkletNode) => void): Promise<boolean[]> {
  const b = shared.createBuffer(2, Math.round(((ms / 1000) * RATE + 1) * SR), SR);
  for (let c = 0; c < 2; c++) {
    const d = b.getChannelData(c);
    for (let i = 0; i < d.length; i++) d[i] = 0.4 * Math.sin((2 * Math.PI * HZ * i) / SR);
  }
  const stage = _tempoMakeNode(shared, RATE, 2);
  if (!stage) throw new Error('no stage');
  expect(tempoStageProbe(stage)?.worker).toBe(true);
  const src = shared.createBufferSource();
  src.buffer = b;
  src.playbackRate.value = RATE;
  src.connect(stage);
  src.start();
  // The stage's delay and the worker's start settle before anything is held up.
  await sleep(400);
  const [[y]] = await recordNodes([stage], 1, ms, async (marks) => during(stage, (marks()[0] / SR) * 1000));
  after?.(stage);
  src.stop();
  src.disconnect();
  stage.disconnect();
  tempoStageDispose(stage);
  const raw: boolean[] = [];
  for (let w = 0; (w + 1) * WIN <= y.length; w++) raw.push(powerAt(y, w * WIN, WIN, HZ * RATE, SR) > powerAt(y, w * WIN, WIN, HZ, SR));
  return raw;
}

describe('a tempo stage whose worker is held up', () => {
  it.each([
    ['running at its own pace after it', 0],
    ['running at just over real time after it, as on a busy machine', 1.1],
  ])('stalled for 250 ms, %s: its pitch hold is back within its delay and 60 ms of the stall ending', { timeout: 20_000 }, async (_name, pace) => {
    const warn = vi.spyOn(console, 'warn');
    const STALL = 250;
    let stallAt = 0;
    const raw = await playHeldUp(2500, async (stage, atMs) => {
      stallAt = atMs + 300;
      await sleep(300);
      tempoStageHoldUp(stage, { stallMs: STALL, pace });
    });
    const first = raw.indexOf(true);
    const last = raw.lastIndexOf(true);
    const backMs = (last + 1) * 10 - (stallAt + STALL);
    const told = `unprocessed from ${first * 10} ms to ${(last + 1) * 10} ms, the stall from ${stallAt.toFixed(0)} ms for ${STALL} ms: back ${backMs.toFixed(0)} ms after it ended`;
    // The stall was heard: the stage's headroom does not cover a quarter second.
    expect(first, told).toBeGreaterThan(0);
    expect(backMs, told).toBeLessThanOrEqual(_tempoLagSec(RATE) * 1000 + 60);
    // Once is no lasting overload.
    await sleep(1200);
    expect(warn.mock.calls.filter((c) => String(c[0]).startsWith('[tempo]'))).toEqual([]);
    expect(banner()).toBe('');
  });

  // Held up between two passes, the pace the worker ran at over its last passes stands: one fast
  // enough to catch up within the stage's delay processes what it missed, even when the thread lost
  // the processor a moment in the pass before; one barely faster than real time would take seconds,
  // so it skips ahead. Either way what it left unprocessed is what the overload watch counts.
  it.each([
    ['at its own pace, catches up without skipping', 0, 0, false],
    ['at its own pace, the pass before held 8 ms as a busy machine holds a thread, catches up without skipping', 0, 8, false],
    ['at just over real time, skips ahead', 1.1, 0, true],
  ])('stalled for 150 ms between passes, %s: its pitch hold is back within its delay and 60 ms, and every frame heard unprocessed is counted', { timeout: 20_000 }, async (_name, pace, heldMs, skips) => {
    const GAP = 150;
    let gapAt = 0;
    let before = { lateFrames: 0, skippedFrames: 0 };
    let counted = 0;
    let skipped = 0;
    const raw = await playHeldUp(
      2500,
      async (stage, atMs) => {
        tempoStageHoldUp(stage, { pace });
        await sleep(300);
        before = tempoStageProbe(stage) ?? before;
        gapAt = atMs + 300;
        tempoStageHoldUp(stage, { stallMs: heldMs, gapMs: GAP });
      },
      (stage) => {
        const after = tempoStageProbe(stage);
        counted = (after?.lateFrames ?? 0) - before.lateFrames;
        skipped = (after?.skippedFrames ?? 0) - before.skippedFrames;
      },
    );
    const first = raw.indexOf(true);
    const last = raw.lastIndexOf(true);
    const backMs = (last + 1) * 10 - (gapAt + GAP);
    const heardMs = raw.filter(Boolean).length * 10;
    const countedMs = (counted / SR) * 1000;
    const told = `unprocessed from ${first * 10} ms to ${(last + 1) * 10} ms (${heardMs} ms heard, ${countedMs.toFixed(0)} ms counted), the stall from ${gapAt.toFixed(0)} ms: back ${backMs.toFixed(0)} ms after it ended, ${skipped} frames skipped`;
    console.info(`[catch-up] ${told}`);
    expect(first, told).toBeGreaterThan(0);
    expect(skipped > 0, told).toBe(skips);
    expect(backMs, told).toBeLessThanOrEqual(_tempoLagSec(RATE) * 1000 + 60);
    expect(Math.abs(countedMs - heardMs), told).toBeLessThanOrEqual(30);
  });

  it('running slower than real time for seconds: told once, in the language set, on screen and in the log; and not again', { timeout: 30_000 }, async () => {
    _setQvrnLocale('es');
    const warn = vi.spyOn(console, 'warn');
    const overloaded = async (): Promise<boolean[]> =>
      playHeldUp(4500, (stage) => {
        tempoStageHoldUp(stage, { pace: 0.8 });
      });
    await overloaded();
    const lines = (): string[] => warn.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[tempo]'));
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/cannot keep up/);
    expect(banner()).toContain('Este equipo no da abasto con los cambios de tempo');
    await overloaded();
    expect(lines()).toHaveLength(1);
    _setQvrnLocale('en');
  });
});

// A long take loop, rendered offline on a clock stepped by hand: a 0.3 s
// green loop with a fade-in and a fade-out ending at its trim out, run for
// 90 s (300 passes), keeps both fades on every pass, also long after the
// 201 passes its start lays.

import { afterAll, describe, expect, it } from 'vitest';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake } from '../../../model/recorder.js';
import { _recorderAudition, _recorderPlayAudition, _recorderStopAudition } from '../../../recorder/audition.js';
import { _recorderOutBusIfAny } from '../../../recorder/monitor.js';
import { useClock } from '../../../services/clock.js';
import { adoptOfflineRender } from '../support/audio.js';
import { manualClock } from '../support/manual-clock.js';

const RATE = 8000;
const LEN = 0.3;
const SECONDS = 90;

afterAll(() => useClock());

describe('a long take loop', () => {
  it('a 0.3 s loop ending in an engaged fade-out keeps its fades on pass 250 and 299 as on pass 2', async () => {
    const ctx = new OfflineAudioContext(1, SECONDS * RATE, RATE);
    const resume = await adoptOfflineRender(ctx);
    const clock = manualClock();
    useClock(clock);
    // A constant take: what arrives is the envelope itself.
    const buf = ctx.createBuffer(1, Math.round(LEN * RATE), RATE);
    buf.getChannelData(0).fill(0.5);
    const t = _newTake(buf, null, 'loop.wav');
    Object.assign(t, { fadeIn: 0.05, fadeOut: 0.1 });
    _recTake.take = t;
    _recTake.state = 'stopped';
    _recorderAudition.loopGreen = true;
    expect(getAudioContext()).toBe(ctx);
    _recorderPlayAudition('full');
    // Only the audition reaches the render.
    const bus = _recorderOutBusIfAny()!;
    bus.disconnect();
    bus.connect(ctx.destination);
    // The page's clock runs with the render: one second of timers per second of audio.
    for (let s = 1; s < SECONDS; s++) {
      void ctx.suspend(s).then(() => {
        clock.advance(1000);
        void resume();
      });
    }
    const out = await ctx.startRendering();
    _recorderStopAudition(false);
    const x = out.getChannelData(0);
    /** The level at a place of pass n (0 is the first), as a share of the take's 0.5. */
    const at = (n: number, p: number): number => x[Math.round((n * LEN + p) * RATE)] / 0.5;
    const passes = [2, 150, 201, 202, 250, 299];
    const seen = passes.map((n) => [at(n, 0.025), at(n, 0.15), at(n, 0.25), at(n, 0.295)].map((v) => Math.round(v * 100) / 100));
    // Halfway up the fade-in, full in the middle, halfway down the fade-out, nearly silent at the end: every pass alike.
    for (const row of seen) {
      expect(row[0]).toBeCloseTo(0.5, 1);
      expect(row[1]).toBeCloseTo(1, 1);
      expect(row[2]).toBeCloseTo(0.5, 1);
      expect(row[3]).toBeLessThan(0.1);
    }
  });
});

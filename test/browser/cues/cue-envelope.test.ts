// The fade envelope of a starting chain, rendered offline through a constant
// source so that every sample of the output is the gain itself.

import { describe, expect, it } from 'vitest';
import { _tempoLagSec } from '../../../audio/tempo.js';
import { _clickFadeStop, _loopPassesTopUp, _scheduleStartGainRamps, type EnvelopeItem, type EnvelopeOptions } from '../../../audio/envelope.js';

const RATE = 48000;

interface Render {
  out: Float32Array;
  at: (t: number) => number;
}

/**
 * Sets the gain to present, if given, before the ramps are laid, which is how a chain that is
 * already sounding is imitated. Then it renders and hands back a lookup by clock time.
 */
async function render(item: EnvelopeItem, P: number, opts: EnvelopeOptions, seconds: number, present?: number, during?: (ctx: OfflineAudioContext, g: GainNode) => void): Promise<Render> {
  const ctx = new OfflineAudioContext(1, Math.round(seconds * RATE), RATE);
  const src = ctx.createConstantSource();
  const g = ctx.createGain();
  // Tested against undefined because 0 is a real starting level; a plain truth test would leave
  // such a gain at its default of 1.
  if (present !== undefined) g.gain.value = present;
  src.connect(g).connect(ctx.destination);
  _scheduleStartGainRamps(g, ctx, item, P, opts);
  src.start(0);
  // Called before rendering starts, so that a suspend it asks for is registered before its time
  // has passed.
  during?.(ctx, g);
  const out = (await ctx.startRendering()).getChannelData(0);
  // The index is clamped because a time at the very end rounds past the array: 0.1 s of output has
  // 4800 samples, the last at 4799.
  return { out, at: (t) => out[Math.min(out.length - 1, Math.round(t * RATE))] };
}

/**
 * Trim and fade points are positions in the file, in seconds, while the expected points below are
 * clock seconds since the start. From 1 to 5 lasts 4 s at rate 1.
 */
const base: EnvelopeItem = { volumePct: 100, trimIn: 1, trimOut: 5, duration: 6 };
/**
 * At a rate other than 1 the envelope is delayed by this lag, so the expected points of the 150 %
 * cases are shifted by it.
 */
const lag15 = _tempoLagSec(1.5);

// [name, item, start point, options, seconds, [clock time, gain][], tolerance]
type Case = [string, EnvelopeItem, number, EnvelopeOptions, number, [number, number][], number?];
/**
 * Clock time is file distance divided by rate. In the 150 % fade-out, 3.5 is 2.5 s past the start
 * point 1, so the fall begins 2.5 / 1.5 = 1.667 s after the lag. Its midpoint, 4.25 in the file,
 * comes at 3.25 / 1.5 = 2.167 s with a gain of 0.5. A 7 ms click fade is likewise at half level
 * after 3.5 ms.
 */
const cases: Case[] = [
  ['click fade at trim-in, rate 1', base, 1, { applyFadeOut: true, rate: 1 }, 0.1, [[0, 0], [0.0035, 0.5], [0.007, 1], [0.05, 1]]],
  ['fade-in ending 3 ms after trim-in rises over 7 ms', { ...base, fadeInEngaged: true, fadeInEnd: 1.003 }, 1, { rate: 1 }, 0.1, [[0.0035, 0.5], [0.007, 1]]],
  ['fade-in ending at trim-in gives the click fade', { ...base, fadeInEngaged: true, fadeInEnd: 1 }, 1, { rate: 1 }, 0.1, [[0.0035, 0.5], [0.007, 1]]],
  ['2 s fade-in at 150 %: silent for the lag, then 1.333 s', { ...base, fadeInEngaged: true, fadeInEnd: 3 }, 1, { rate: 1.5 }, 2, [[lag15 - 0.01, 0], [lag15 + 2 / 3, 0.5], [lag15 + 4 / 3, 1]], 0.01],
  ['a start 0.5 ms after trim-in takes the configured fade-in', { ...base, fadeInEngaged: true, fadeInEnd: 2 }, 1.0005, { rate: 1 }, 1.2, [[0.5, 0.5], [1, 1]], 0.01],
  ['resumed 1 s into a 3 s fade-out: full level to trim-out', { ...base, fadeOutEngaged: true, fadeOutStart: 2 }, 3, { applyFadeOut: true, rate: 1 }, 2.2, [[0.5, 1], [1.99, 1]]],
  ['fade-out 5 ms after the start point: none', { ...base, fadeOutEngaged: true, fadeOutStart: 1.005 }, 1, { applyFadeOut: true, rate: 1 }, 4.2, [[2, 1], [3.99, 1]]],
  ['fade-out laid from a fresh start', { ...base, fadeOutEngaged: true, fadeOutStart: 3 }, 1, { applyFadeOut: true, rate: 1 }, 4.2, [[1.99, 1], [3, 0.5], [3.999, 0]], 0.01],
  ['fade-out at 150 % in clock seconds', { ...base, fadeOutEngaged: true, fadeOutStart: 3.5 }, 1, { applyFadeOut: true, rate: 1.5 }, 3, [[lag15 + 1.66, 1], [lag15 + 2.5 / 1.5, 1], [lag15 + 3.25 / 1.5, 0.5]], 0.01],
  ['volume 300 rises to a gain of 3', { ...base, volumePct: 300 }, 1, { rate: 1 }, 0.1, [[0.0035, 1.5], [0.05, 3]]],
  ['preview past trim-out dips at trim-out and comes back', { ...base, fadeOutEngaged: true, fadeOutStart: 4 }, 1, { applyFadeOut: true, rate: 1, endSec: 6 }, 4.5, [[3.5, 0.5], [4, 0], [4.0035, 0.5], [4.007, 1], [4.3, 1]], 0.01],
  ['live re-lay finding silence rises over 25 ms', base, 2, { skipFadeIn: true, rate: 1 }, 0.1, [[0.0125, 0.5], [0.025, 1], [0.08, 1]], 0.01],
  ['live re-lay holds a sounding level', base, 2, { skipFadeIn: true, rate: 1 }, 0.1, [[0.01, 0.8], [0.08, 0.8]]],
  ['live re-lay at volume 0 holds silence', { ...base, volumePct: 0 }, 2, { skipFadeIn: true, rate: 1 }, 0.1, [[0.05, 0]]],
  ['live re-lay with a pending rise waits for it', base, 2, { skipFadeIn: true, rate: 1, riseAt: 0.05, riseDur: 0.02 }, 0.2, [[0.04, 0], [0.06, 0.5], [0.07, 1]], 0.01],
  ['live re-lay inside the fade-out carries it to trim-out', { ...base, fadeOutEngaged: true, fadeOutStart: 3 }, 4, { skipFadeIn: true, applyFadeOut: true, rate: 1 }, 1.2, [[0.5, 0.4], [0.999, 0]], 0.01],
];
/**
 * Looked up by the exact case name, so renaming a case means renaming its key; a case not listed
 * starts from the default gain of 1. In the last entry the fall starts from the 0.8 that sounds,
 * not from the fade's nominal level, which gives 0.4 half a second before trim-out.
 */
const present: Record<string, number> = { 'live re-lay finding silence rises over 25 ms': 0, 'live re-lay holds a sounding level': 0.8, 'live re-lay at volume 0 holds silence': 0, 'live re-lay inside the fade-out carries it to trim-out': 0.8 };

describe('fade envelope', () => {
  it.each(cases)('%s', async (name, item, P, opts, seconds, points, tol = 0.002) => {
    const r = await render(item, P, opts, seconds, present[name]);
    for (const [t, v] of points) expect(Math.abs(r.at(t) - v), `gain at ${t} is ${r.at(t)}, not ${v}`).toBeLessThan(tol);
  });

  it('pre-trim preview start: full level, a 7 ms dip to 0 exactly at trim-in, then the fade-in', async () => {
    // Starts 0.5 s before trim-in with a 1 s fade-in, at rate 1.
    const r = await render({ ...base, fadeInEngaged: true, fadeInEnd: 2 }, 0.5, { rate: 1 }, 1.6);
    expect(r.at(0.2)).toBeCloseTo(1, 3);
    // Trim-in lies 0.5 s after this start, so a 7 ms dip begins at 0.493. The fade-in from 1 to 2
    // in the file then runs from 0.5 to 1.5 on the clock, with its middle at 1.0.
    expect(r.at(0.493)).toBeCloseTo(1, 2);
    expect(r.at(0.5)).toBeCloseTo(0, 2);
    expect(r.at(1.0)).toBeCloseTo(0.5, 2);
    expect(r.at(1.5)).toBeCloseTo(1, 2);
  });

  it('a loop dips 7 ms into each pass end and rises 7 ms after each wrap, and keeps its passes laid while it runs', async () => {
    // 50 ms passes: 200 of them last 10 s; the top-up at 5 s lays the passes beyond.
    const loop: EnvelopeItem = { volumePct: 100, trimIn: 0, trimOut: 0.05, duration: 1 };
    const r = await render(loop, 0, { isLoop: true, rate: 1 }, 14, undefined, (ctx) => {
      // Rendering halts at 5 s until resume is called, so the further passes are laid at a fixed
      // point of the output and not in a race with it.
      void ctx.suspend(5).then(() => {
        _loopPassesTopUp();
        void ctx.resume();
      });
    });
    // Passes count from 0. Pass 199 ends at 10 s, right where the first 200 run out, so it tests
    // the seam. Passes 230 and 270 start at 11.5 s and 13.5 s and have their dips only if the
    // top-up worked.
    for (const pass of [3, 150, 199, 230, 270]) {
      const s = pass * 0.05;
      expect(r.at(s + 0.025), `middle of pass ${pass}`).toBeCloseTo(1, 3);
      // The fall starts 7 ms before the pass end, at 0.043, so 0.0465 is half way down. The rise
      // after the wrap mirrors it, with its half level at 0.0535.
      expect(r.at(s + 0.0465), `falling into the end of pass ${pass}`).toBeCloseTo(0.5, 1);
      expect(r.at(s + 0.05), `wrap after pass ${pass}`).toBeCloseTo(0, 2);
      expect(r.at(s + 0.0535), `rising after pass ${pass}`).toBeCloseTo(0.5, 1);
    }
  });

  it('a loop with engaged fades rises and falls over them every pass', async () => {
    const loop: EnvelopeItem = { volumePct: 100, trimIn: 1, trimOut: 2, duration: 3, fadeInEngaged: true, fadeInEnd: 1.2, fadeOutEngaged: true, fadeOutStart: 1.6 };
    const r = await render(loop, 1, { isLoop: true, rate: 1 }, 3.1);
    // Here s is the start of a pass of one second. The fade-in takes the first 0.2 s, so 0.1 is
    // half level; the fade-out runs from 0.6 to 1.0, so 0.8 is half level again.
    for (const s of [0, 1, 2]) {
      expect(r.at(s + 0.1)).toBeCloseTo(0.5, 2);
      expect(r.at(s + 0.4)).toBeCloseTo(1, 3);
      expect(r.at(s + 0.8)).toBeCloseTo(0.5, 2);
    }
  });

  it('the click-fade stop holds, ramps to 0 over 7 ms and stops the source 12 ms after now', async () => {
    // Channel 0 is the gain's output, channel 1 the bare source.
    const ctx = new OfflineAudioContext(2, RATE, RATE);
    const src = ctx.createConstantSource();
    const g = ctx.createGain();
    // Two channels are needed because a closed gain and a stopped source both sound as silence;
    // the bare source shows when it really ended.
    const merge = ctx.createChannelMerger(2);
    src.connect(g).connect(merge, 0, 0);
    src.connect(merge, 0, 1);
    merge.connect(ctx.destination);
    g.gain.setValueAtTime(0.8, 0);
    // A long ramp is still running when the stop comes, so the stop has to break it off and hold
    // the level reached.
    g.gain.linearRampToValueAtTime(0, 1);
    src.start(0);
    const T = (96 * 128) / RATE; // on a render quantum's edge
    void ctx.suspend(T).then(() => {
      _clickFadeStop(ctx, src, g);
      void ctx.resume();
    });
    const r = await ctx.startRendering();
    const out = r.getChannelData(0);
    const at = (t: number): number => out[Math.round(t * RATE)];
    // T is 12288 / 48000 = 0.256 s, where the old ramp has come down to 0.8 × 0.744 = 0.595. The
    // stop must fall from there, not from 0.8.
    const held = 0.8 * (1 - T);
    expect(at(T - 0.0001)).toBeCloseTo(held, 3);
    expect(at(T + 0.0035)).toBeCloseTo(held / 2, 2);
    expect(Math.abs(at(T + 0.0071))).toBeLessThan(0.002);
    // From 8 ms on the output has to be exactly 0. Had the old ramp kept running, the gain would
    // still be well above it here.
    expect(Math.max(...out.subarray(Math.round((T + 0.008) * RATE)).map(Math.abs))).toBe(0);
    const bare = r.getChannelData(1);
    const lastSample = bare.findLastIndex((v) => v !== 0);
    // The source gives 1 until it stops, so the frame after the last nonzero sample is the stop:
    // 0.268 s, frame 12864, give or take one. That is 5 ms after the ramp has ended, so the cut
    // falls in silence.
    expect(Math.abs(lastSample + 1 - Math.round((T + 0.012) * RATE))).toBeLessThanOrEqual(1);
  });
});

// The relation a device's paths are laid by, fed the shapes the browser's
// reports of an output's delay take on a busy machine (recorded on the test
// hub, where the two streams' sound held still to the sample meanwhile): a
// wander is not followed once the reports have held still, a move that holds
// is, and a clock's own jump at once.

import { describe, expect, it } from 'vitest';
import { _foldHeard, type HeardHold } from '../../../audio/device-outputs.js';

/** Reports every 200 ms, `ms(t)` ms off the true relation at `t` seconds; answers how far the held relation strays, ms, after `from` s. */
function worstStray(seconds: number, ms: (t: number) => number, from = 0, truth: (t: number) => number = () => 0, clockMs?: (t: number) => number): number {
  let h: HeardHold | null = null;
  let worst = 0;
  for (let i = 0; i <= seconds * 5; i++) {
    const t = i / 5;
    const clock = clockMs ? 12.54 + (clockMs(t) - renderBurst(t)) / 1000 : undefined;
    h = _foldHeard(h, 12.5 + ms(t) / 1000, 1000 + t * 1000, clock, 0.0157);
    if (t >= from) worst = Math.max(worst, Math.abs((h.held - 12.5) * 1000 - truth(t)));
  }
  return worst;
}

const wobble = (t: number): number => 0.05 * Math.sin(t * 7);
/** How far, ms, a context's clock lags the page's at `t` s within its render burst of 10.67 ms (it moves on a burst at a time). */
const renderBurst = (t: number): number => (t * 1000 * 1.013) % 10.67;
/** Each shape follows 5 s of reports holding still. */
const after5 = (shape: (t: number) => number) => (t: number) => (t < 5 ? 0 : shape(t - 5)) + wobble(t);

describe('a device output’s held heard relation', () => {
  it.each([
    // A jump then a creep back, as after a burst of load.
    ['a 9 ms jump creeping back over 20 s', after5((t) => Math.max(0, 9 - 0.45 * t))],
    // A drift away and back over seconds, as the reports do just after a stream opens.
    ['a drift out to 20 ms and back at 2 ms/s', after5((t) => (t < 10 ? 2 * t : Math.max(0, 20 - 2 * (t - 10))))],
    // A sawtooth: small jumps back each second and a creep between.
    ['a sawtooth of 1.5 ms', after5((t) => 1.5 * (t % 1))],
  ])('is not moved by %s', (_name, wander) => {
    expect(worstStray(40, wander)).toBeLessThan(0.5);
  });

  it('follows a move of the report that holds still, within five seconds of it', () => {
    const step = after5((t) => (t < 3 ? 0 : 6));
    expect(worstStray(25, step, 13, (t) => (t < 8 ? 0 : 6))).toBeLessThan(0.5);
  });

  // The device's clock runs a little off the page's, so the true relation creeps on for as long as it
  // plays (some 90 µs a second on the test hub), under a report that jitters with the load.
  it.each([
    ['creeping on 90 µs a second', 0.09, () => 0],
    ['creeping on 90 µs a second under a report jittering by a quarter ms', 0.09, (t: number) => 0.15 * Math.sin(t * 5.3) + 0.1 * Math.sin(t * 11.7)],
    ['creeping back 120 µs a second', -0.12, () => 0],
  ])('follows the device’s clock %s', (_name, msPerS, jitter) => {
    const line = (t: number): number => (t < 5 ? 0 : msPerS * (t - 5));
    expect(worstStray(60, after5((t) => msPerS * t + jitter(t)), 15, line)).toBeLessThan(0.5);
  });

  it('follows the report of a stream just opened until it first holds still, then holds', () => {
    // The report of a fresh stream drifts in from 6 ms off for 3 s, holds, then wanders off 9 ms and creeps back.
    const fresh = (t: number): number => (t < 3 ? 6 - 2 * t : t < 10 ? 0 : t < 13 ? 3 * (t - 10) : Math.max(0, 9 - 0.5 * (t - 13))) + wobble(t);
    expect(worstStray(3, fresh, 0, (t) => 6 - 2 * t)).toBeLessThan(0.5);
    expect(worstStray(20, fresh, 8)).toBeLessThan(0.5);
  });

  it.each([
    // The clock holds its place while the report wanders: held, whatever the clock's render bursts do.
    ['is not moved by a 9 ms jump creeping back while the clock holds its place', after5((t) => Math.max(0, 9 - 0.45 * t)), () => 0, () => 0],
    // A stream run dry for a stretch comes back with clock and delay some 30 ms behind, its report then creeping
    // 80 µs a second, so that it never holds still for long: followed within two seconds of the step.
    [
      'follows a step of some 30 ms that its clock took too, as after its stream ran dry',
      after5((t) => (t < 3 ? 0 : -30 + 0.08 * (t - 3))),
      (t: number) => (t < 8 ? 0 : -30 + 0.08 * (t - 8)),
      (t: number) => (t < 8 ? 0 : -29.5),
    ],
  ])('%s', (_name, report, truth, clock) => {
    expect(worstStray(30, report, 10.2, truth, clock)).toBeLessThan(0.5);
  });

  it('follows a jump of the clock itself at once', () => {
    const resumed = (t: number): number => (t < 3 ? 0 : 800);
    expect(worstStray(10, resumed, 3, (t) => (t < 3 ? 0 : 800))).toBeLessThan(0.5);
  });
});

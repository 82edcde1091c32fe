// The turns the meters and the painters far from them take in a display
// frame, asked inside the page's real frames.

import { describe, expect, it } from 'vitest';
import { nextFrame } from '../../../services/clock.js';
import { _farPaintMayWrite, _metersDrawThisFrame } from '../../../ui/kit/frame-turns.js';

/** Runs `fn` inside the page's next display frame and answers what it returns. */
const inFrame = <T,>(fn: () => T): Promise<T> => new Promise((r) => nextFrame(() => r(fn())));

describe('turns in a frame', () => {
  it('a far painter after the meters waits a frame, which the meters then hold, at most one in three; two far painters take a frame each', async () => {
    // Meters first: the far painter waits, and has the next frame.
    expect(await inFrame(() => [_metersDrawThisFrame(), _farPaintMayWrite('a'), _metersDrawThisFrame()])).toEqual([true, false, true]);
    expect(await inFrame(() => [_metersDrawThisFrame(), _farPaintMayWrite('a')])).toEqual([false, true]);
    // Right after a hold the meters draw; the painter waits for the third frame.
    expect(await inFrame(() => [_farPaintMayWrite('a'), _metersDrawThisFrame()])).toEqual([false, true]);
    expect(await inFrame(() => [_farPaintMayWrite('a'), _metersDrawThisFrame()])).toEqual([false, true]);
    // First in its frame, the painter writes and the meters hold; a second painter waits.
    expect(await inFrame(() => [_farPaintMayWrite('a'), _farPaintMayWrite('b'), _metersDrawThisFrame(), _metersDrawThisFrame()])).toEqual([true, false, false, false]);
    for (let i = 0; i < 2; i += 1) expect(await inFrame(() => [_metersDrawThisFrame(), _farPaintMayWrite('b')])).toEqual([true, false]);
    expect(await inFrame(() => [_metersDrawThisFrame(), _farPaintMayWrite('b')])).toEqual([false, true]);
    // Outside the window's frames (a test's own clock, a timer) everyone paints.
    expect([_metersDrawThisFrame(), _farPaintMayWrite('a'), _farPaintMayWrite('b'), _metersDrawThisFrame()]).toEqual([true, true, true, true]);
  });

  it('with three far painters asking every frame, each still writes within seven frames and the meters hold at most one frame in three', async () => {
    const writes: Record<string, number[]> = { a: [], b: [], c: [] };
    const holds: number[] = [];
    for (let f = 0; f < 40; f += 1) {
      await inFrame(() => {
        if (!_metersDrawThisFrame()) holds.push(f);
        for (const who of ['a', 'b', 'c']) if (_farPaintMayWrite(who)) writes[who].push(f);
      });
    }
    const gaps = (fs: number[]): number[] => fs.slice(1).map((f, i) => f - fs[i]);
    expect(holds.length).toBeGreaterThan(8);
    expect(Math.min(...gaps(holds))).toBeGreaterThanOrEqual(3);
    for (const who of ['a', 'b', 'c']) expect(Math.max(...gaps(writes[who]))).toBeLessThanOrEqual(7);
  });
});

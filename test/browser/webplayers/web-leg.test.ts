// The WEB lane's two scales with its MAX below the top, where a logical level
// and the session's physical one differ: what a write sends, and what a
// reported level reads as, the echo of the last write included.

import { afterEach, describe, expect, it } from 'vitest';
import { _setMasterVolume, _setSrcMaxLevel } from '../../../audio/master-bus.js';
import { _webLogicalFromSession, _webWirePct, _wpLevels } from '../../../audio/web-leg.js';

afterEach(() => {
  _setSrcMaxLevel('web', 100);
  _setMasterVolume('web', 100);
});

describe('the WEB leg under a MAX of 80 (−10 dB, a gain of 0.3162)', () => {
  it('sends a logical level as the physical one, to two decimals, held to the lane', () => {
    _setSrcMaxLevel('web', 80);
    expect([50, 100, 120, -5].map(_webWirePct)).toEqual([15.81, 31.62, 31.62, 0]);
  });

  it('reads the echo of the last write, rounded by the helper, as that write, and anything further off as a level of its own', () => {
    _setSrcMaxLevel('web', 80);
    _wpLevels.lastWrittenVol = 50;
    const cases: [unknown, number][] = [
      // 15.81 written: the echo comes back to one decimal, or a hair under 0.06 away.
      [15.8, 50],
      [15.87, 50],
      [15.76, 50],
      // Further off: the session's own level, through the MAX.
      [15.88, 15.88 / Math.pow(10, -10 / 20)],
      [10, 10 / Math.pow(10, -10 / 20)],
      [40, 100],
      ['loud', 100],
    ];
    for (const [reported, logical] of cases) expect(_webLogicalFromSession(reported), `reported ${String(reported)}`).toBeCloseTo(logical, 6);
  });

  it('with the MAX at 0 reads any report as the WEB master', () => {
    _setMasterVolume('web', 80);
    _setSrcMaxLevel('web', 0);
    _wpLevels.lastWrittenVol = 50;
    expect(_webLogicalFromSession(5)).toBeCloseTo(Math.pow(10, -10 / 20) * 100, 6);
    expect(_webWirePct(50)).toBe(0);
  });
});

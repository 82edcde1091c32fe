// The take editor's view arithmetic away from the take's ends, where a clamp
// would hide a slip: the wheel zoom about a point inside the view, the fades
// refitted to a slice keeping their ratio, the trim grips, the minimap box by
// the right edge, and a selection's edges when it was drawn right to left.

import { describe, expect, it } from 'vitest';
import { _takeFitFades, _takeMinimapBox, _takeSelEdgeAt, _takeTrimTo, _takeWheelZoom, type TakeView } from '../../recorder/take-view.js';

const near = (got: readonly number[], want: readonly number[]): void => {
  expect(got.length).toBe(want.length);
  got.forEach((g, i) => expect(g).toBeCloseTo(want[i], 9));
};

describe('the take view', () => {
  it.each([
    ['in, about the middle', [10, 20, 100, 0.5, -1], [15 - 5 / 1.2, 15 + 5 / 1.2]],
    ['out, about the middle', [10, 20, 100, 0.5, 1], [9, 21]],
    ['in, about a quarter', [10, 20, 100, 0.25, -1], [12.5 - 2.5 / 1.2, 12.5 + 7.5 / 1.2]],
    ['in, held at the 0.05 s floor', [50, 50.055, 100, 0.5, -1], [50.0025, 50.0525]],
    ['out by the end, slid back inside', [90, 100, 100, 0.5, 1], [88, 100]],
  ] as const)('zooms %s', (_what, [s, e, d, f, dy], want) => near(_takeWheelZoom(s, e, d, f, dy), want));

  it.each([
    ['both fit', [1, 0.5, 2], [1, 0.5]],
    ['too long together: shrunk keeping their ratio', [3, 1, 2], [1.5, 0.5]],
    ['a negative fade-in reads 0 and the fade-out gets the slice', [-1, 3, 2], [0, 2]],
    ['an empty slice', [1, 1, 0], [0, 0]],
  ] as const)('fits the fades: %s', (_what, [fi, fo, slice], want) => near(_takeFitFades(fi, fo, slice), want));

  it.each([
    ['in', 3, 3],
    ['in', 7.995, 7.99],
    ['in', -1, 0],
    ['out', 5, 5],
    ['out', 2.005, 2.01],
    ['out', 12, 10],
  ] as const)('moves trim %s to %s s with the other at 2 or 8 s of 10: %s', (which, t, want) => expect(_takeTrimTo(which, t, 2, 8, 10)).toBeCloseTo(want, 9));

  it('draws the minimap box at its own place mid-take and widened against the right edge', () => {
    expect(_takeMinimapBox(40, 41, 100, 200)).toEqual({ left: 80, width: 24, clamped: true });
    expect(_takeMinimapBox(95, 96, 100, 200)).toEqual({ left: 176, width: 24, clamped: true });
    expect(_takeMinimapBox(20, 50, 100, 200)).toEqual({ left: 40, width: 60, clamped: false });
  });

  it('grabs a selection drawn right to left by its left edge first, up to 6 px either side of each edge', () => {
    const v: TakeView = { start: 0, end: 10, span: 10, dur: 10 };
    // A selection from 6 s back to 3 s, 1000 px across 10 s: its edges stand at 300 and 600 px.
    const at = (x: number): string | null => _takeSelEdgeAt(x, 1000, v, 6, 3);
    expect([294, 300, 306, 307, 450, 593, 594, 606, 607].map(at)).toEqual(['left', 'left', 'left', null, null, null, 'right', 'right', null]);
    // Edges closer than the reach: the left one wins.
    expect(_takeSelEdgeAt(303, 1000, v, 3, 3.05)).toBe('left');
    expect(_takeSelEdgeAt(300, 1000, v, null, 3)).toBeNull();
  });
});

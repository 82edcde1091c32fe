// The item-edit record's one level reader, and the show file's block places.

import { describe, expect, it } from 'vitest';
import { _itemVolumePct } from '../../model/item.js';
import { _collectShowBlocks, registerShowBlock, showBlocksToApply } from '../../model/show-blocks.js';

describe("an item's level", () => {
  // A finite number comes back as it is, with no clamping, so 0 stays silent and -5 stays -5.
  // Anything else reads as 100, even the numeric string '50', which is not converted.
  it.each([
    [{ volumePct: 140 }, 140],
    [{ volumePct: 0 }, 0],
    [{ volumePct: -5 }, -5],
    [{}, 100],
    [{ volumePct: undefined }, 100],
    [{ volumePct: null }, 100],
    [{ volumePct: Number.NaN }, 100],
    [{ volumePct: Number.POSITIVE_INFINITY }, 100],
    [{ volumePct: '50' }, 100],
    [null, 100],
    [undefined, 100],
  ])('%o reads as %d', (item, pct) => {
    expect(_itemVolumePct(item as { volumePct?: unknown } | null)).toBe(pct);
  });
});

describe('the show file blocks', () => {
  it('writes keys by place whatever the order of registration, runs steps by place, and refuses a place taken', () => {
    // Save and apply places are numbered apart: 'late' saves second but applies first. It is
    // registered first, so the key order a, b, c can't come from registration order.
    registerShowBlock({ name: 'late', saveAt: 2, save: () => ({ b: 2, c: 3 }), applyAt: 1, apply: () => {} });
    registerShowBlock({ name: 'early', saveAt: 1, save: () => ({ a: 1 }), applyAt: 2, apply: () => {} });
    expect(JSON.stringify(_collectShowBlocks())).toBe('{"a":1,"b":2,"c":3}');
    expect(showBlocksToApply().map((b) => b.name)).toEqual(['late', 'early']);
    // 'early' holds save place 1 and apply place 2, so each call clashes on one place alone, and
    // the error must name the holder, not the newcomer.
    expect(() => registerShowBlock({ name: 'again', saveAt: 1, save: () => ({ z: 0 }) })).toThrow(/early/);
    expect(() => registerShowBlock({ name: 'again', applyAt: 2, apply: () => {} })).toThrow(/early/);
  });
});

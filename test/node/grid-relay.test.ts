// The back end's copy of the remote snapshot: a change copies only the way to
// it, leaving the snapshot it came from (which a device's patch is made
// against) as it was, and the text written for a device is JSON.stringify's.

import { describe, expect, it } from 'vitest';
import { _applyShared, _jsonShared } from '../../backend/bridges/grid-relay.js';

describe('the held remote snapshot', () => {
  it('copies the path of a change and shares the rest; the snapshot before stays as it was', () => {
    const held = { allPL: [{ id: 1, tracks: [{ name: 'a', prog: 0.1 }, { name: 'b', prog: null }] }, { id: 2, tracks: [] }], lists: { pages: [1, 2] } };
    const before = JSON.stringify(held);
    const next = _applyShared(held, [[['allPL', 0, 'tracks', 0, 'prog'], 0.2], [['lists', 'current']], [['solo'], true]]) as typeof held & { solo: boolean };
    expect(JSON.stringify(held)).toBe(before);
    expect(next.allPL[0].tracks[0].prog).toBe(0.2);
    expect(next.solo).toBe(true);
    expect([next.allPL[1] === held.allPL[1], next.allPL[0].tracks[1] === held.allPL[0].tracks[1], next.allPL[0] === held.allPL[0]]).toEqual([true, true, false]);
    expect(_jsonShared(next)).toBe(JSON.stringify(next));
    expect(_jsonShared(held)).toBe(before);
  });

  it.each([
    ['a path through nothing', [[['missing', 'x'], 1]]],
    ['a prototype key', [[['__proto__', 'polluted'], 1]]],
    ['an op that is not a list', [{ path: ['a'] }]],
  ])('refuses %s and leaves the snapshot alone', (_what, ops) => {
    const held = { a: { b: 1 } };
    expect(_applyShared(held, ops as never)).toBeNull();
    expect(held).toEqual({ a: { b: 1 } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

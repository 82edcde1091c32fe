// What the remote page makes of an address and of the pushed snapshots: the
// layout and key it starts with, the merge that keeps or clears each field,
// the screen's own selections, and the one time format.

import { describe, expect, it } from 'vitest';
import { chooseLayout, cmemFireTip, emptySelection, emptySnap, fmtTime, mergeSnapshot, nameSize, shownCMemBank, shownPage, shownPlaylist, startKey, replacedKeys, timeLeft } from '../../webremote/model.js';

describe('the address', () => {
  // The columns are path, query, stored layout, layout shown and layout to store. A /phone path
  // wins over the query, the query over the stored choice, and tablet is the last resort. The
  // value to store is null unless the address itself chose, so a plain visit does not rewrite the
  // stored choice.
  it.each([
    ['/phone', '', null, 'phone', 'phone'],
    ['/phone/', '?view=tablet', 'tablet', 'phone', 'phone'],
    ['/Phone', '', null, 'phone', 'phone'],
    ['/', '?view=phone', null, 'phone', 'phone'],
    ['/', '?view=tablet', 'phone', 'tablet', 'tablet'],
    ['/', '', 'phone', 'phone', null],
    ['/', '', 'tablet', 'tablet', null],
    ['/', '?view=watch', 'nonsense', 'tablet', null],
    ['/', '', null, 'tablet', null],
  ])('%s%s with %s stored is the %s layout, storing %s', (p, q, stored, layout, store) => {
    expect(chooseLayout(p, q, stored)).toEqual({ layout, store });
  });

  // An empty t counts as no key. A key on the replaced list loses only to a stored key: with
  // nothing stored, "old" is still used, as the last row shows.
  it.each([
    ['?t=12%2034', '9', [], '12 34'],
    ['?t=', '9', [], '9'],
    ['', null, [], ''],
    // A key let in since replaced the address's: the stored one; a new address's key still wins.
    ['?t=old', 'new', ['older', 'old'], 'new'],
    ['?t=fresh', 'new', ['old'], 'fresh'],
    ['?t=old', null, ['old'], 'old'],
  ])('the address %s with %s stored (replacing %j) starts with %j', (q, stored, replaced, key) => {
    expect(startKey(q, stored, replaced)).toBe(key);
  });

  it('remembers the keys a key let in replaces, never that key itself, the newest few', () => {
    expect(replacedKeys(null, 'new', ['before', 'addr', null])).toEqual(['before', 'addr']);
    // The list arrives as stored JSON. The key let in is dropped from both the stored list and the
    // added keys, and "a", present in both, is kept once.
    expect(replacedKeys('["a","new"]', 'new', ['new', 'a'])).toEqual(['a']);
    expect(replacedKeys('{damaged', 'k', ['x'])).toEqual(['x']);
    const many = replacedKeys(JSON.stringify(Array.from({ length: 20 }, (_, i) => `k${i}`)), 'z', ['last']);
    // 21 keys go in and 8 stay. The one just added stands last, so the cut must not take from the
    // end.
    expect([many.length, many.at(-1)]).toEqual([8, 'last']);
  });
});

describe('the merge', () => {
  it('a field that is null clears what it names, a field that is absent keeps it', () => {
    const snap = emptySnap();
    const sel = emptySelection();
    mergeSnapshot(snap, sel, { playlist: { id: 7, name: 'A' }, plx: { mode: 'STEP' }, policy: 'duet', solo: false, underlay: 'Show', pageName: 'P1' });
    mergeSnapshot(snap, sel, { grid: [] });
    expect([snap.playlist?.id, snap.plx?.mode, snap.policy, snap.solo, snap.underlay, snap.pageName]).toEqual([7, 'STEP', 'duet', false, 'Show', 'P1']);
    // Null clears only the playlist and plx here. For policy, solo, underlay and pageName it
    // leaves the last value standing, just as an absent field does.
    mergeSnapshot(snap, sel, { playlist: null, plx: null, policy: null, solo: null, underlay: null, pageName: null });
    expect([snap.playlist, snap.plx, snap.policy, snap.solo, snap.underlay, snap.pageName]).toEqual([null, null, 'duet', false, 'Show', 'P1']);
  });

  it('seeds each selection once from the main window, and later moves of the main window leave the screen where it is', () => {
    const snap = emptySnap();
    const sel = emptySelection();
    // The four arguments are the main window's own page, playlist, announcement set and memory
    // bank. The lists around them stay the same, so between two calls only its selections move.
    const show = (page: number, pl: number, set: number, bank: number): Record<string, unknown> => ({
      pageIdx: page,
      allGrids: [
        { pageIdx: 0, name: 'One', grid: [{ key: 'Q', name: 'a' }] },
        { pageIdx: 1, name: 'Two', grid: [{ key: 'W', name: 'b' }] },
      ],
      playlist: { id: pl },
      allPL: [{ id: 1 }, { id: 2 }],
      ann: { id: set },
      lists: { currentCMemPageId: bank },
      allCMem: [{ id: 40 }, { id: 41 }],
    });
    mergeSnapshot(snap, sel, show(1, 2, 30, 41));
    mergeSnapshot(snap, sel, show(0, 1, 31, 40));
    expect(sel).toEqual({ pageIdx: 1, playlistId: 2, annSetId: 30, cmemPageId: 41 });
    expect([shownPage(snap, sel).name, shownPlaylist(snap, sel)?.id, shownCMemBank(snap, sel)?.id]).toEqual(['Two', 2, 41]);
    // A bank deleted in the main window: the first bank shows, the screen's choice is kept.
    mergeSnapshot(snap, sel, { allCMem: [{ id: 40 }] });
    // The fallback to the first bank happens in the lookup alone: bank 41 is gone, 40 is shown,
    // and sel still says 41.
    expect([shownCMemBank(snap, sel)?.id, sel.cmemPageId]).toEqual([40, 41]);
  });
});

describe('texts', () => {
  // Seconds are cut, so 59.999 does not become a minute, and minutes run on past the hour: 3600 is
  // 60:00. Negative and non-finite values read as zero.
  it.each([
    [75.9, '1:15'],
    [0, '0:00'],
    [59.999, '0:59'],
    [3600, '60:00'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
    [undefined, '0:00'],
    [-3, '0:00'],
  ])('fmtTime(%s) is %s', (v, out) => {
    expect(fmtTime(v)).toBe(out);
  });

  it('names a memory’s cues, muted and missing ones in its tooltip', () => {
    // The count is the total, with the muted and missing cues among it: 3 cues, of which 1 is
    // muted and 2 are missing. A part that is not given is left out of the text.
    expect([
      cmemFireTip({ idx: 0, count: 1 }),
      cmemFireTip({ idx: 0, count: 2, muted: 1 }),
      cmemFireTip({ idx: 0, count: 3, muted: 1, missing: 2 }),
      cmemFireTip({ idx: 0, count: 0, dead: true }),
    ]).toEqual(['Fire now — 1 cue', 'Fire now — 2 cues, 1 muted', 'Fire now — 3 cues, 1 muted, 2 missing', 'Every cue in this memory is missing']);
  });

  it('keeps the name size between 9 and 22, rounded, and 11 for what is not a number', () => {
    // Null has to be caught before any conversion: Number(null) is 0, which the lower limit would
    // turn into 9 instead of the default 11.
    expect([nameSize('30'), nameSize('3'), nameSize('abc'), nameSize(null), nameSize('15')]).toEqual([22, 9, 11, 11, 15]);
    expect([nameSize(22), nameSize(22.6), nameSize(9), nameSize(8.4), nameSize(14.5), nameSize(' 12.4 ')]).toEqual([22, 22, 9, 9, 15, 12]);
  });

  // While playing, the rest is duration times (1 - progress): 200 * 0.75 = 150. Progress of 1.2
  // would give -40 and is held at 0. A stopped row, or one without a usable progress, shows its
  // whole length.
  it.each([
    // [duration, progress, playing, seconds shown]
    [200, 0.25, true, 150],
    [200, 0.75, true, 50],
    [200, 0, true, 200],
    [200, 1.2, true, 0],
    [200, 0.25, false, 200],
    [200, null, true, 200],
    [200, NaN, true, 200],
  ])('a row of %s s at %s played (playing %s) shows %s s', (dur, prog, playing, left) => {
    expect(timeLeft(dur, prog, playing)).toBeCloseTo(left, 9);
  });
});

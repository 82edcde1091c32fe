// Where the take editor reads a take from: a take left in its take file, read
// back a bounded window at a time through the back end's read channel (the
// stand-in below answers it as the back end does, from an interleaved file
// in memory, cut at 8 MB a read) and folded as a stop folds it; the edit list
// over it; and the peaks the view paints, from an overview made in one pass.

import { afterEach, describe, expect, it } from 'vitest';
import { _recInFold, REC_IN_CELLS, type RecorderInputRoute } from '../../../model/recorder-input.js';
import { _recorderMeasureLoudness } from '../../../recorder/loudness.js';
import { _diskTakePeaks, _editListFromRecord, _editListRecord, _takeColumnPeaks, _takeMeasureLoudness, _takeOverview, BufferSource, DiskSource, EditList, OVERVIEW_BIN, WINDOW_FRAMES, type DiskTake, type TakeOverview, type TakeSource } from '../../../recorder/take-source.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';

/**
 * Checks reading, editing, painting and measuring a take against plain arrays holding the same
 * samples. The `takeFile` helper answers the back end's read channel from memory, a DiskSource
 * reads and folds through it, and an EditList, the overview, the column peaks and the loudness
 * measure are laid over that source. Expected values come from the whole-capture fold, from edits
 * made on arrays, or from the measure of a whole buffer. `takeFile` has to run before a DiskSource
 * reads, and the bridge it installs is removed after each test.
 */
const R = 48000;
let tb: TestBridge | null = null;
afterEach(() => {
  tb?.remove();
  tb = null;
});

const route = (lit: string): RecorderInputRoute => {
  const r = {} as RecorderInputRoute;
  for (const k of REC_IN_CELLS) r[k] = lit.split(' ').includes(k);
  return r;
};

/** An input: noise at `amp` (below the silence line for a tiny `amp`), seeded apart per input. */
function input(n: number, amp: number, seed: number): Float32Array {
  const x = new Float32Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    x[i] = amp * (s / 2 ** 32 - 0.5) * 2;
  }
  return x;
}

/** The back end's read of a take file, with the largest read asked and the most reads on their way at once. */
function takeFile(chans: Float32Array[]): { seen: { most: number; flying: number; reads: number } } {
  const k = chans.length;
  const n = chans[0].length;
  const file = new Float32Array(n * k);
  // Interleaved by frame: input c of frame i sits at i × k + c, so any run of frames is one
  // unbroken run of bytes.
  for (let i = 0; i < n; i++) for (let c = 0; c < k; c++) file[i * k + c] = chans[c][i];
  const seen = { most: 0, flying: 0, reads: 0 };
  let flying = 0;
  tb = installTestBridge();
  tb.answer('rec:journal-read', async (_id, from, frames) => {
    flying++;
    seen.flying = Math.max(seen.flying, flying);
    seen.reads++;
    // The wait keeps a read open for a moment. Without it each read would be over before the next
    // began, and the count of reads under way could never show an overlap.
    await new Promise((r) => setTimeout(r, 1));
    flying--;
    // For two inputs 8 MB is 1,048,576 frames; a longer ask is answered short. `most` notes the
    // frames asked for, not those given.
    const want = Math.min(Number(frames), Math.floor((8 << 20) / (4 * k)));
    seen.most = Math.max(seen.most, Number(frames));
    // A start past the end is pulled back to the end, so such a read answers with no bytes instead
    // of failing.
    const a = Math.max(0, Math.min(n, Number(from)));
    return new Uint8Array(file.buffer.slice(a * 4 * k, Math.min(n, a + want) * 4 * k));
  });
  return { seen };
}

/**
 * `peaks` holds one value per input, or null for a recording that did not mark them, in which case
 * they must be found before a source is made.
 */
const diskTake = (chans: Float32Array[], lit: string, peaks: number[] | null): DiskTake => ({ id: 'take-20270101-000000-abcd', rate: R, inputs: chans.length, route: route(lit), frames: chans[0].length, peaks });

const same = (a: Float32Array, b: Float32Array): boolean => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

describe('a take on disk', () => {
  // The 777 frames over make the last window a partial one, so reads up to the end meet a short
  // window.
  const N = 5 * WINDOW_FRAMES + 777;
  const cases: [string, () => Float32Array[], string][] = [
    ['both inputs live, true stereo', () => [input(N, 0.5, 1), input(N, 0.4, 2)], '1L 2R'],
    ['both inputs live, all lit', () => [input(N, 0.5, 1), input(N, 0.4, 2)], '1L 1R 2L 2R'],
    ['input 2 below the silence line', () => [input(N, 0.5, 1), input(N, 0.0002, 2)], '1L 1R 2L 2R'],
    ['input 1 silent, the left fed by both', () => [input(N, 0.0001, 1), input(N, 0.5, 2)], '1L 2L 2R'],
    ['one input', () => [input(N, 0.5, 3)], '1L 1R 2L 2R'],
    ['dual-mono up to a frame inside a window, all lit', () => {
      const a = input(N, 0.5, 4);
      const b = a.slice();
      b.set(input(N, 0.4, 5).subarray(2 * WINDOW_FRAMES + 9), 2 * WINDOW_FRAMES + 9);
      return [a, b];
    }, '1L 1R 2L 2R'],
  ];
  // From the top: inside the first window; across its edge, three frames before and four after;
  // from the third window into the fifth, over two edges; 500 frames asked where 100 are left; and
  // the whole take.
  const spots: [number, number][] = [
    [0, 10],
    [WINDOW_FRAMES - 3, 7],
    [2 * WINDOW_FRAMES + 5, 2 * WINDOW_FRAMES + 11],
    [N - 100, 500],
    [0, N],
  ];

  it('reads any window as the stop folds the whole capture, its peaks found by a pass when the recording did not mark them', async () => {
    for (const [name, make, lit] of cases) {
      const chans = make();
      takeFile(chans);
      const t = diskTake(chans, lit, null);
      // The peaks are filled in before the source is made from `t`, because the channel count is
      // asked of the source before its first read.
      t.peaks = await _diskTakePeaks(t);
      expect(t.peaks, name).toEqual(chans.map((x) => x.reduce((p, v) => Math.max(p, Math.abs(v)), 0)));
      const src = new DiskSource(t);
      const want = _recInFold(chans, route(lit))!;
      expect(src.channels, name).toBe(want.length);
      for (const [a, n] of spots) {
        const got = await src.read(a, n);
        // Past the end a read comes back short, not padded: [N − 100, +500) must give 100 frames.
        got.forEach((x, c) => expect(same(x, want[c].slice(a, Math.min(N, a + n))), `${name}: [${a}, +${n}) channel ${c}`).toBe(true));
        // Streamed from any frame, as the loudness pass reads it, the same.
        const streamed = await src.stream(a, n);
        streamed.forEach((x, c) => expect(same(x, want[c].slice(a, Math.min(N, a + n))), `${name}: streamed [${a}, +${n}) channel ${c}`).toBe(true));
        // What was just read is at hand at once.
        expect(src.peek(a, Math.min(n, 4 * WINDOW_FRAMES))?.[0].length, name).toBe(Math.min(N - a, n, 4 * WINDOW_FRAMES));
      }
      expect(src.unreadable, name).toBe(0);
    }
  });

  it('holds a bounded number of windows, asks a bounded read at a time, and stands silence for a window it cannot read', async () => {
    const big = 80 * WINDOW_FRAMES;
    const chans = [input(big, 0.5, 1), input(big, 0.5, 2)];
    const { seen } = takeFile(chans);
    const src = new DiskSource(diskTake(chans, '1L 2R', [0.5, 0.5]));
    // Twenty calls cover all 80 windows and none is waited for, so the requests pile up while the
    // read below asks for the same frames. That is when the bounds on memory and on reads under
    // way are put to the test.
    for (let w = 0; w < 80; w += 4) src.ahead(w * WINDOW_FRAMES, 4 * WINDOW_FRAMES);
    await src.read(0, big);
    expect(src.heldBytes).toBeLessThanOrEqual(16 << 20);
    expect(seen.flying).toBeLessThanOrEqual(2);
    // 262,144 frames, a quarter of what the answer above would give for two inputs, so no read
    // here is cut short.
    expect(seen.most).toBeLessThanOrEqual(1 << 18);
    await _takeOverview(src);
    expect(seen.most).toBeLessThanOrEqual(1 << 18);
    // The back end gone: the read answers silence and counts it.
    tb!.answer('rec:journal-read', () => null);
    // A new source, since the first may still hold windows it read while the back end answered.
    const lost = new DiskSource(diskTake(chans, '1L 2R', [0.5, 0.5]));
    const got = await lost.read(10, 100);
    expect(got[0].every((v) => v === 0)).toBe(true);
    // Counted by window, not by frame: the hundred frames lie in one window.
    expect(lost.unreadable).toBe(1);
  });
});

/** The same edits made on plain arrays: what the list must read. */
type Op = ['cut', number, number] | ['copy-paste', number, number, number, number] | ['gain', number, number, number];
function applyOps(chans: Float32Array[], ops: Op[]): Float32Array[] {
  let x = chans.map((c) => Array.from(c));
  for (const op of ops) {
    if (op[0] === 'cut') x = x.map((c) => [...c.slice(0, op[1]), ...c.slice(op[2])]);
    else if (op[0] === 'copy-paste') {
      const [, a, b, at, to] = op;
      // The clip [a, b) goes in at `at` and replaces what lies up to `to`; with `to` equal to `at`
      // it is a pure insert. For example, 3000 frames pasted over [70,000, 72,500) lengthen the
      // take by 500. The max keeps a `to` before `at` from repeating frames.
      x = x.map((c) => [...c.slice(0, at), ...c.slice(a, b), ...c.slice(Math.max(at, to))]);
    } else {
      const [, a, b, g] = op;
      // Each gain is rounded to a 32-bit float at once, as samples are stored, so that two gains
      // in a row round twice. Rounding only at the end could differ in the last bit.
      x = x.map((c) => c.map((v, i) => (i >= a && i < b ? Math.fround(v * g) : v)));
    }
  }
  return x.map((c) => Float32Array.from(c));
}
/**
 * Returns the list before the first edit and after each one, so `steps[i]` has the first i edits.
 * An edit gives a new list and leaves the old one readable, which is what makes the earlier steps
 * usable as undo. A clip is sliced from the current list and so carries the edits made before it.
 */
function listOps(l: EditList, ops: Op[]): EditList[] {
  const steps = [l];
  for (const op of ops) {
    if (op[0] === 'cut') l = l.cut(op[1], op[2]);
    else if (op[0] === 'copy-paste') l = l.paste(op[3], l.slice(op[1], op[2]), op[4]);
    else l = l.gained(op[1], op[2], op[3]);
    steps.push(l);
  }
  return steps;
}

describe('the edit list', () => {
  const N = 3 * WINDOW_FRAMES + 101;
  const chans = [input(N, 0.5, 7), input(N, 0.3, 8)];
  // In the third sequence the clip lands at [70,000, 73,000), the gain covers the 1000 frames
  // before it and its first 1000, and the cut takes 100 frames from the scaled part. The take ends
  // up 400 frames longer.
  const sequences: [string, Op[]][] = [
    ['a cut across a window edge', [['cut', WINDOW_FRAMES - 50, WINDOW_FRAMES + 70]]],
    ['a cut then a paste of what was left before it', [['cut', 1000, 5000], ['copy-paste', 10, 900, 2 * WINDOW_FRAMES, 2 * WINDOW_FRAMES]]],
    ['a paste over a region, then its gain, then a cut through both', [['copy-paste', 0, 3000, 70_000, 72_500], ['gain', 69_000, 71_000, 0.5], ['cut', 70_500, 70_600]]],
    ['a paste at the very end and a cut of the very start', [['copy-paste', 5, 15, N, N], ['cut', 0, 1]]],
    ['gain over everything twice', [['gain', 0, N, 2], ['gain', 100, 200, 0.25]]],
  ];

  it('reads every edit frame-exact over a take on disk and over one held whole, and each step before it is its undo', async () => {
    takeFile(chans);
    const srcs: [string, TakeSource][] = [
      ['on disk', new DiskSource(diskTake(chans, '1L 2R', [0.5, 0.3]))],
      ['held whole', new BufferSource({ sampleRate: R, channels: chans })],
    ];
    for (const [where, src] of srcs)
      for (const [name, ops] of sequences) {
        const steps = listOps(EditList.of(src), ops);
        // Step 0 has no edits and must read as the take itself.
        for (let i = 0; i < steps.length; i++) {
          const want = applyOps(chans, ops.slice(0, i));
          expect(steps[i].frames, `${where}, ${name}, step ${i}`).toBe(want[0].length);
          const got = await steps[i].read(0, steps[i].frames);
          got.forEach((x, c) => expect(same(x, want[c]), `${where}, ${name}, step ${i}, channel ${c}`).toBe(true));
          const a = Math.floor(want[0].length / 3);
          const part = await steps[i].read(a, 333);
          expect(same(part[1], want[1].slice(a, a + 333)), `${where}, ${name}, step ${i}, a window`).toBe(true);
        }
      }
  });
});

describe("the edit list's record beside the take", () => {
  it('brings back the same list, and refuses a record that is not one', async () => {
    const N = 2 * WINDOW_FRAMES;
    const chans = [input(N, 0.5, 31), input(N, 0.5, 32)];
    takeFile(chans);
    const src = new DiskSource(diskTake(chans, '1L 2R', [0.5, 0.5]));
    // The clip comes from the unedited take, 693 frames of it, so the list holds pieces out of the
    // source's order and one stretch at another gain.
    const list = EditList.of(src).cut(100, 5000).paste(20_000, EditList.of(src).slice(7, 700)).gained(30_000, 40_000, 0.5);
    // The record names its sources instead of holding their samples: one function turns a source
    // into a name here, and another turns the name back into a source on reading.
    const rec = _editListRecord(list, (s) => (s === src ? 'take' : null))!;
    // The trip through JSON text shows that the record holds nothing which text would lose.
    const back = _editListFromRecord(JSON.parse(JSON.stringify(rec)), (n) => (n === 'take' ? src : null))!;
    expect(back.pieces).toEqual(list.pieces);
    const [a, b] = [await back.read(0, back.frames), await list.read(0, list.frames)];
    expect(a.every((x, c) => same(x, b[c]))).toBe(true);
    // A source without a name cannot be written; each bad record is refused whole.
    expect(_editListRecord(list, () => null)).toBeNull();
    // Apart from the first, which is no record at all, each breaks one rule: no pieces, an unknown
    // source, a start below 0, an end one frame past the source, a fractional frame, a negative or
    // infinite gain, a missing gain, too many pieces.
    const bad: unknown[] = [
      null,
      { pieces: [] },
      { pieces: [['gone', 0, 10, 1]] },
      { pieces: [['take', -1, 10, 1]] },
      { pieces: [['take', 0, N + 1, 1]] },
      { pieces: [['take', 0.5, 10, 1]] },
      { pieces: [['take', 0, 10, -1]] },
      { pieces: [['take', 0, 10, Infinity]] },
      { pieces: [['take', 0, 10]] },
      { pieces: Array.from({ length: 2001 }, () => ['take', 0, 1, 1]) },
    ];
    // JSON serves only for the message here. The bad record itself is passed as it is, so the
    // infinite gain arrives as Infinity and not as the null that JSON would make of it.
    for (const r of bad) expect(_editListFromRecord(r, (n) => (n === 'take' ? src : null)), JSON.stringify(r)?.slice(0, 60)).toBeNull();
  });
});

describe('the peaks the view paints', () => {
  it('come from the overview when zoomed out, from the samples when zoomed in, and match the samples after edits', async () => {
    const N = 4 * WINDOW_FRAMES;
    const chans = [input(N, 0.5, 11), input(N, 0.25, 12)];
    // One sample far above the noise, so its place and height can be followed through every view
    // below.
    chans[0][100_000] = 0.95;
    takeFile(chans);
    const src = new DiskSource(diskTake(chans, '1L 2R', [0.95, 0.25]));
    const shares: number[] = [];
    const o = await _takeOverview(src, (s) => shares.push(s));
    expect(shares[shares.length - 1]).toBe(1);
    // Only the disk source has an overview; for others the answer is null and their peaks must
    // come from samples.
    const of = (s: TakeSource): TakeOverview | null => (s === src ? o : null);
    const exact = (x: Float32Array, a: number, b: number): [number, number] => {
      let mn = Infinity;
      let mx = -Infinity;
      for (let i = a; i < b; i++) {
        mn = Math.min(mn, x[i]);
        mx = Math.max(mx, x[i]);
      }
      return [mn, mx];
    };
    // Zoomed out, columns a whole number of bins: the overview's answer is the samples'.
    const cols = N / (4 * OVERVIEW_BIN);
    const out = await _takeColumnPeaks(EditList.of(src), of, 0, N, cols);
    // Each column covers four bins exactly, so a bin's lowest and highest values belong to one
    // column and the comparison can be exact.
    for (let k = 0; k < cols; k += 17) expect([out.min[0][k], out.max[0][k]]).toEqual(exact(chans[0], k * 4 * OVERVIEW_BIN, (k + 1) * 4 * OVERVIEW_BIN));
    expect(Math.max(...out.max[0])).toBe(Math.fround(0.95));
    // Zoomed in: read from the samples.
    const fine = await _takeColumnPeaks(EditList.of(src), of, 99_990, 100_030, 40);
    // Forty frames over forty columns is one frame each, so frame 100,000 is column 10, and in
    // each column the lowest and highest are the same sample.
    expect(fine.max[0][10]).toBe(Math.fround(0.95));
    for (let k = 0; k < 40; k++) expect([fine.min[1][k], fine.max[1][k]]).toEqual([chans[1][99_990 + k], chans[1][99_990 + k]]);
    // After a cut before it and a gain over it, the loud sample moves and scales, in both views.
    const edited = EditList.of(src).cut(0, 4 * OVERVIEW_BIN).gained(0, N, 0.5);
    // The cut takes four whole bins from the front, so the loud sample moves left by that much and
    // the columns still fall on bin edges.
    const moved = 100_000 - 4 * OVERVIEW_BIN;
    const zo = await _takeColumnPeaks(edited, of, 0, edited.frames, edited.frames / (4 * OVERVIEW_BIN));
    // Halving a 32-bit float is exact at this size, so no rounding is needed to compare.
    expect(zo.max[0][Math.floor(moved / (4 * OVERVIEW_BIN))]).toBe(Math.fround(0.95) * 0.5);
    const zi = await _takeColumnPeaks(edited, of, moved - 5, moved + 5, 10);
    expect(zi.max[0][5]).toBe(Math.fround(Math.fround(0.95) * 0.5));
    // A clip from a take held whole (no overview of its own) pasted in: zoomed out, it is read over what the view shows.
    const clip = [new Float32Array(4 * OVERVIEW_BIN), new Float32Array(4 * OVERVIEW_BIN)];
    clip[1][100] = -0.99;
    // Inserted at bin 8 and four bins long, the clip fills column 2 of the four columns that cover
    // 16 bins.
    const pasted = edited.paste(8 * OVERVIEW_BIN, EditList.of(new BufferSource({ sampleRate: R, channels: clip })).slice(0, clip[0].length));
    const pz = await _takeColumnPeaks(pasted, of, 0, 16 * OVERVIEW_BIN, 4);
    expect(pz.min[1][2]).toBe(Math.fround(-0.99));
    // The highest value is exactly 0 because the clip's first channel is silent: no noise from the
    // neighbouring columns may leak in.
    expect(pz.max[0][2]).toBe(0);
  });
});

describe('the loudness NORMALIZE reads', () => {
  it('is, streamed between the trims of a take on disk or after its edits, what the whole measure reads of the same frames', async () => {
    // Three seconds of loud noise, then a quiet tone: the trims decide what is measured.
    const N = 12 * R + 1234;
    const loud = 3 * R;
    const chans = [0, 1].map((c) => {
      const x = input(N, 0.8, 21 + c);
      for (let i = loud; i < N; i++) x[i] = 0.05 * Math.sin((2 * Math.PI * (500 + 200 * c) * i) / R);
      return x;
    });
    // Sits at 9 s and 5 frames, above the noise's 0.8. The first two regions include it; the third
    // ends at about 6.6 s and must find its peak in the noise.
    chans[1][9 * R + 5] = 0.9;
    takeFile(chans);
    const disk = new DiskSource(diskTake(chans, '1L 2R', [0.8, 0.9]));
    const held = new AudioBuffer({ numberOfChannels: 2, length: N, sampleRate: R });
    chans.forEach((x, c) => held.getChannelData(c).set(x));
    const regions = [
      { from: 0, frames: N },
      { from: loud + R / 2, frames: N - loud - R },
      { from: 123_457, frames: 4 * R + 77 },
    ];
    for (const r of regions) {
      const want = (await _recorderMeasureLoudness(held, r))!;
      const got = (await _takeMeasureLoudness(disk, r))!;
      // The loudness may differ by a thousandth; the peak and its frame, checked next, must match
      // exactly.
      expect(Math.abs(got.lufs - want.lufs), JSON.stringify(r)).toBeLessThan(0.001);
      expect([got.peak, got.peakAt]).toEqual([want.peak, want.peakAt]);
    }
    // After a gain over the tone, the list reads the same as the whole measure of the changed frames.
    const g = EditList.of(disk).gained(loud, N, 2);
    const changed = new AudioBuffer({ numberOfChannels: 2, length: N, sampleRate: R });
    // The same gain on plain samples, rounded to 32 bits as the list rounds it.
    chans.forEach((x, c) => changed.getChannelData(c).set(x.map((v, i) => (i >= loud ? Math.fround(v * 2) : v))));
    const r = { from: loud, frames: N - loud };
    const want = (await _recorderMeasureLoudness(changed, r))!;
    const got = (await _takeMeasureLoudness(g, r))!;
    expect(Math.abs(got.lufs - want.lufs)).toBeLessThan(0.001);
    expect(got.peakAt).toBe(want.peakAt);
    // A quarter of a second is shorter than the 400 ms block that LUFS loudness is built from, so
    // there is nothing to measure and the answer is null.
    expect(await _takeMeasureLoudness(disk, { from: 0, frames: R / 4 })).toBeNull();
  });
});

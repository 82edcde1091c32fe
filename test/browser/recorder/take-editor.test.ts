// The take editor on the app's own markup: what the waveform and the minimap
// paint (read back from their pixels), the minimap's box and gestures, the
// trim grips, fade wedges and typed fades, and the waveform's pointer
// gestures (selection, scrub, pan, wheel).

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { _recNorm } from '../../../actions/recorder-loudness.js';
import { _recorderDiscard } from '../../../actions/recorder.js';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake, _recorderStampSaveSnapshot } from '../../../model/recorder.js';
import { _recorderPreview } from '../../../recorder/audition-fades.js';
import { _recScrubChunks, _recScrubReset, _resetTakeAuditionHooks, _setTakeAuditionHooks } from '../../../recorder/take-scrub.js';
import { _peakKernelReady, _setPeakKernelEnabled } from '../../../recorder/peak-scan.js';
import { _peakShareBytes, _peakShareCounts, _peakShareReady, _peakShareWritten, _setPeakShare } from '../../../recorder/peak-share.js';
import { _takeColumnPeaks, type TakeMarks } from '../../../recorder/take-view.js';
import { closeRecorderModal, openRecorderModal, _recorderModalIsOpen } from '../../../ui/recorder/modal.js';
import { _paintRecorderMinimap, _syncRecorderMinimapViewport } from '../../../ui/recorder/take-minimap.js';
import { _positionRecorderFadeWedges, _positionRecorderTrimGrips, _syncRecorderFadeSlidersUI } from '../../../ui/recorder/take-grips.js';
import { _paintRecorderFrozenWaveform, _setRecorderWaveformViewMode } from '../../../ui/recorder/take-wave.js';
import { _recorderSyncYellowGainModeWithSelection, _recorderYellowGain } from '../../../ui/recorder/take-volume.js';
import { recorderPage } from '../support/recorder-page.js';
import { recordNodes, until } from '../support/audio.js';
import { powerAt } from '../support/audio-measure.js';
import { stallNextSourceBuild } from '../support/stall.js';
import { _recorderScrubAt } from '../../../recorder/take-scrub.js';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
/**
 * Takes are built at this rate, and the tests use the same number to turn seconds into sample
 * indices and byte counts.
 */
const RATE = 48000;

beforeAll(async () => {
  await recorderPage();
});

// One page serves all the tests, and the modules behind it keep their state between them, so what
// a test may have changed is put back here. The take is dropped and the state set to idle before
// the modal closes, so the close finds no take in hand.
afterEach(async () => {
  _recNorm.blockedAt = null;
  _setRecorderWaveformViewMode('mono');
  _recScrubReset();
  _resetTakeAuditionHooks();
  if (_recorderModalIsOpen()) {
    _recTake.take = null;
    _recTake.state = 'idle';
    await closeRecorderModal();
  }
});

/** A take of `seconds`, each channel filled by its own function of the time. */
function take(seconds: number, chans: ((t: number) => number)[]): TakeMarks {
  // All channels share this length, rounded to a whole sample: 0.03 s gives 1440 samples. The
  // channel functions get i / RATE, so one that needs the index must undo that division by
  // rounding.
  const n = Math.round(seconds * RATE);
  const buf = getAudioContext().createBuffer(chans.length, n, RATE);
  chans.forEach((f, c) => {
    const d = buf.getChannelData(c);
    for (let i = 0; i < n; i++) d[i] = f(i / RATE);
  });
  // The paint calls take no argument and read the take from this shared state, so it must be
  // installed before anything is shown. The object returned is the installed one, which is why a
  // test can set t.viewStart or t.fadeIn and simply paint again.
  _recTake.take = _newTake(buf, null, 'take.wav');
  _recTake.state = 'stopped';
  _recorderStampSaveSnapshot();
  return _recTake.take as TakeMarks;
}

/** Full swings every sample, so any column holds both extremes. */
const square = (a: number) => (t: number): number => (Math.round(t * RATE) % 2 ? -a : a);
const zero = (): number => 0;

async function shown(): Promise<void> {
  // Within one test a second call finds the modal open and just repaints, so a test can swap in
  // another take and call this again.
  if (!_recorderModalIsOpen()) openRecorderModal();
  // The inner callback runs a frame after the outer one, so the freshly opened modal has been laid
  // out before its surfaces are painted. The two paints are then called outright, because the
  // tests change the take without telling the window.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  _paintRecorderFrozenWaveform();
  _paintRecorderMinimap();
}

/** The pixel at layout (x, y) of a surface. */
function px(c: HTMLCanvasElement, x: number, y: number): [number, number, number, number] {
  // Canvas pixels per layout pixel: a surface 1600 pixels wide shown at 800 gives 2, so layout
  // (100, 50) reads pixel (200, 100). The ratio of the widths serves for both axes. The floor of 1
  // keeps a surface without width from dividing by zero.
  const r = c.width / Math.max(1, parseFloat(c.style.width) || c.clientWidth);
  // The colour comes back not multiplied by its alpha, so a faint tint keeps its full hue and just
  // the fourth number tells how strong it is. A pixel nothing was drawn on reads as four zeros.
  const d = c.getContext('2d')!.getImageData(Math.floor(x * r), Math.floor(y * r), 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}

/**
 * Both read the inline style. Without one they give NaN, and a scan up to NaN tests no row at all.
 */
const layoutH = (c: HTMLCanvasElement): number => parseFloat(c.style.height);
const layoutW = (c: HTMLCanvasElement): number => parseFloat(c.style.width);

/** The layout rows of column x drawn as a waveform bar (opaque enough), between y0 and y1. */
function bar(c: HTMLCanvasElement, x: number, y0 = 0, y1 = layoutH(c), test = (p: number[]): boolean => p[3] > 150): [number, number] | null {
  let top = -1;
  let bot = -1;
  for (let y = y0; y < y1; y++) {
    if (test(px(c, x, y))) {
      if (top < 0) top = y;
      bot = y;
    }
  }
  return top < 0 ? null : [top, bot];
}

const isRed = (p: number[]): boolean => p[3] > 150 && p[0] > 200 && p[1] < 130;
const isCyan = (p: number[]): boolean => p[3] > 150 && p[2] > 180 && p[0] < 120;

/** The lows then the highs of W columns over [first, last), read by the vector kernel or by the plain loop; −0 read as 0. */
function columnPeaks(chs: Float32Array[], first: number, last: number, W: number, kernel: boolean): number[] {
  const lo = new Float32Array(W);
  const hi = new Float32Array(W);
  // The switch holds for the whole module, so it is set just around the reading and put back in
  // the finally, even when the reading throws. Otherwise later tests would go on with the plain
  // loop unawares.
  _setPeakKernelEnabled(kernel);
  try {
    _takeColumnPeaks(chs, first, last, W, lo, hi);
  } finally {
    _setPeakKernelEnabled(true);
  }
  // toEqual tells −0 from 0, and adding 0 turns −0 into 0. NaN stays NaN and still equals NaN
  // there, so a NaN must show up in the same columns on both paths.
  return [...lo, ...hi].map((v) => v + 0);
}

describe('painting the take', () => {
  it('sums the channels in the mono view, draws one lane per channel in L/R (a one-channel take twice), and scales by the volume', async () => {
    const wave = $('recorder-waveform-canvas') as HTMLCanvasElement;
    // With full scale of ±1 over the height H, a swing of ±0.25 covers H / 4. Averaging the silent
    // left channel in instead of summing would give H / 8 and fail the lower bound.
    take(1, [zero, square(0.25)]);
    await shown();
    const H = layoutH(wave);
    const h1 = bar(wave, 100)!;
    // Right channel only: its full height shows in the sum, a quarter of the lane each way.
    expect(h1[1] - h1[0]).toBeGreaterThan(H * 0.25 - 3);
    expect(h1[1] - h1[0]).toBeLessThan(H * 0.25 + 3);
    take(1, [square(0.25), square(0.25)]);
    await shown();
    const h2 = bar(wave, 100)!;
    // Two channels at ±0.25 sum to ±0.5, which covers H / 2, twice the first bar.
    expect(h2[1] - h2[0]).toBeGreaterThan(2 * (h1[1] - h1[0]) - 3);
    // 200 % doubles the bar; 0 % leaves a 1-pixel mark on the axis.
    _recTake.take!.volume = 0;
    _paintRecorderFrozenWaveform();
    const flat = bar(wave, 100)!;
    expect(flat[1] - flat[0]).toBeLessThanOrEqual(1);
    expect(Math.abs(flat[0] - H / 2)).toBeLessThanOrEqual(1);
    take(1, [square(0.25)]);
    // The window is still open from the earlier paints, so the pill can be clicked before the
    // one-channel take is shown.
    $('recorder-view-pill').click();
    await shown();
    expect($('recorder-view-pill').textContent).toBe('L/R');
    expect($('recorder-view-pill').classList.contains('split')).toBe(true);
    // A lane has half the height, so ±0.25 now covers H / 8. Scanning the halves apart keeps the
    // two bars from being read as one long one.
    const up = bar(wave, 100, 0, H / 2)!;
    const down = bar(wave, 100, H / 2, H)!;
    expect(up[1] - up[0]).toBeGreaterThan(H / 8 - 3);
    expect(down[1] - down[0]).toBe(up[1] - up[0]);
    $('recorder-view-pill').click();
    expect($('recorder-view-pill').textContent).toBe('M');
  });

  it('reddens the capping peak only in view, under the trim shading, in both lanes; the minimap ticks it inside the row at the very end', async () => {
    const wave = $('recorder-waveform-canvas') as HTMLCanvasElement;
    const t = take(2, [square(0.5), square(0.5)]);
    await shown();
    const W = layoutW(wave);
    _recNorm.blockedAt = RATE; // 1.0 s, the middle column
    _paintRecorderFrozenWaveform();
    const mid = Math.floor(W / 2);
    // The mark has to sit on the peak's own column: column 20, far to the left, has a bar as well
    // and must keep its normal colour.
    expect(bar(wave, mid, 0, layoutH(wave), isRed)).not.toBeNull();
    expect(bar(wave, 20, 0, layoutH(wave), isRed)).toBeNull();
    // Out of view: no red anywhere on the surface.
    t.viewStart = 1.2;
    t.viewEnd = 2;
    _paintRecorderFrozenWaveform();
    let red = 0;
    for (let x = 0; x < W; x += 2) if (bar(wave, x, 0, layoutH(wave), isRed)) red++;
    expect(red).toBe(0);
    // Outside the trim the red stays, under the shading (darker), and both lanes redden in L/R.
    t.viewStart = 0;
    t.viewEnd = 2;
    // Trim in at 1.5 s puts the peak at 1.0 s outside the kept slice while it is still in view.
    t.trimIn = 1.5;
    _setRecorderWaveformViewMode('split');
    _paintRecorderFrozenWaveform();
    const H = layoutH(wave);
    // Shading lowers all three colours, so red is judged by its ratio to green and blue and not by
    // its level. The isRed check further down must then fail, which shows that the shading did
    // darken the mark.
    const shadedRed = (p: number[]): boolean => p[0] > 60 && p[0] > 2 * p[1] && p[0] > 2 * p[2];
    expect(bar(wave, mid, 0, H / 2, shadedRed)).not.toBeNull();
    expect(bar(wave, mid, H / 2, H, shadedRed)).not.toBeNull();
    expect(bar(wave, mid, 0, H, isRed)).toBeNull();
    // The minimap's tick at the last sample stays inside the row.
    const mm = $('recorder-minimap-canvas') as HTMLCanvasElement;
    // The index of the last sample maps to the far right of the row, where a tick drawn from that
    // point onwards would be cut off. Both of the last two columns have to be red, so the tick
    // must lie wholly inside.
    _recNorm.blockedAt = t.buffer.length - 1;
    _paintRecorderMinimap();
    const mw = layoutW(mm);
    expect(isRed(px(mm, mw - 1, 5))).toBe(true);
    expect(isRed(px(mm, mw - 2, 5))).toBe(true);
  });

  it('lays the selection over the paste highlight, draws no wedge for a fade of 0 and a grey one when disengaged', async () => {
    const wave = $('recorder-waveform-canvas') as HTMLCanvasElement;
    const t = take(4, [zero]);
    await shown();
    const W = layoutW(wave);
    const H = layoutH(wave);
    t.pasteHiStart = 1;
    t.pasteHiEnd = 2;
    // The selection is set backwards, from 2 to 1, over the same second as the paste highlight, so
    // the paint must take its ends in either order.
    t.selStart = 2;
    t.selEnd = 1;
    _paintRecorderFrozenWaveform();
    // The point is the middle of both marked ranges, and a third of the way down it keeps clear of
    // the line a silent take draws on the axis at half height.
    const inside = px(wave, (1.5 / 4) * W, H / 3);
    // Two fills at 0.22 over nothing: which lies on top shows in the mix.
    const over = (top: number[], under: number[]): number[] => [0, 1, 2].map((i) => (top[i] * 0.22 + under[i] * 0.22 * 0.78) / (0.22 + 0.22 * 0.78));
    const dist = (a: number[], b: number[]): number => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
    const Y = [240, 255, 0];
    const G = [34, 197, 94];
    expect(dist(inside, over(Y, G))).toBeLessThan(dist(inside, over(G, Y)));
    t.selStart = t.selEnd = null;
    _paintRecorderFrozenWaveform();
    const green = px(wave, (1.5 / 4) * W, H / 3);
    // With the selection gone the green fill stands alone, with green 163 above red. Yellow has a
    // gap of just 15, so a leftover selection fails the 60.
    expect(green[1]).toBeGreaterThan(green[0] + 60);
    t.pasteHiStart = t.pasteHiEnd = null;
    t.fadeOut = 0;
    t.fadeIn = 1;
    _paintRecorderFrozenWaveform();
    const near = (x: number): number[] => px(wave, x, Math.round(H * 0.3) + 0.5);
    // At 0.9 s the column lies near the end of the 1 s fade-in. The check accepts either a strong
    // cyan or any tint with an alpha over 60.
    const fadeCol = (0.9 / 4) * W;
    expect(isCyan(near(fadeCol)) || near(fadeCol)[3] > 60).toBe(true);
    // With a fade-out of 0 this spot near the right end must hold no paint at all, not even a
    // faint wedge.
    expect(near(W - 5)[3]).toBe(0);
    t.fadeInOn = false;
    _paintRecorderFrozenWaveform();
    const g = near(fadeCol);
    // Grey has red and blue close together, while a pixel that passes isCyan has them more than 60
    // apart.
    expect(Math.abs(g[0] - g[2])).toBeLessThan(30);
  });
  it('follows a change of the window\'s size: the surface, the wedges and the box take the new width', async () => {
    const t = take(4, [square(0.3)]);
    t.fadeIn = 1;
    await shown();
    const modal = $('recorder-modal');
    const wrap = $('recorder-canvas-wrapper');
    const before = wrap.clientWidth;
    modal.style.width = `${Math.round(modal.getBoundingClientRect().width * 0.7)}px`;
    try {
      // Nothing in the test asks for a repaint after the resize, so the wait succeeds just when
      // the app notices the new size by itself. A plain check here would run too early.
      await until(() => parseFloat(($('recorder-waveform-canvas') as HTMLCanvasElement).style.width) === Math.floor(wrap.clientWidth), 2000, 'the repaint at the new size');
      expect(wrap.clientWidth).toBeLessThan(before);
      // The fade-in ends at 1 s of 4, so the wedge belongs at a quarter of the width: 200 px on a
      // surface of 800.
      expect(parseFloat($('recorder-fade-in-wedge').style.left)).toBeCloseTo(Math.floor(wrap.clientWidth) / 4, 3);
      expect($('recorder-minimap-viewport').getBoundingClientRect().width).toBeCloseTo($('recorder-minimap-row').getBoundingClientRect().width, 0);
    } finally {
      modal.style.width = '';
    }
  });

  it('reads the same peaks with the vector kernel as with the plain loop, and paints the very same pixels', async () => {
    // If the kernel were not ready, the comparison below would no longer set two different ways of
    // reading against each other.
    expect(_peakKernelReady()).toBe(true);
    // Noise at scales from 1 to 1e-8, a NaN, a −0, values past full scale and a sum that rounds at 32 bits.
    const n = 200_003;
    const c0 = new Float32Array(n);
    const c1 = new Float32Array(n);
    let seed = 11;
    // The noise comes from a fixed seed, so a failing case fails again on the next run. The
    // product can pass 2^53 and lose low bits, but it does so the same way each time; >>> 0 keeps
    // 32 bits, which are then spread over -1 to 1.
    const rnd = (): number => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 2 - 1;
    for (let i = 0; i < n; i++) {
      c0[i] = rnd() * 10 ** -(i % 7);
      c1[i] = rnd() * 10 ** -((i * 3) % 9);
    }
    c0[7001] = NaN;
    c0[9] = c1[9] = -0;
    c0[150_000] = 2.75;
    c1[150_000] = 1.5;
    // 32-bit floats near 0.9 lie about 6e-8 apart, so adding -1e-9 changes nothing at that width
    // but does at 64 bits. Both paths have to round the sum alike.
    c0[40_000] = -0.9;
    c1[40_000] = -1e-9;
    // Whole runs, runs over several of the kernel's slices, runs either side of its 64-sample floor, odd tails.
    const runs: [number, number, number][] = [[0, n, 1], [0, n, 7], [3, n - 5, 997], [16381, 16384 * 3 + 2, 3], [100, 163, 1], [100, 164, 1], [101, 170, 1], [5, 1005, 1003], [0, n, 1102]];
    for (const chs of [[c0], [c0, c1]])
      for (const [first, last, W] of runs) expect([chs.length, first, last, W, ...columnPeaks(chs, first, last, W, true)]).toEqual([chs.length, first, last, W, ...columnPeaks(chs, first, last, W, false)]);
    // The surfaces, mono and L/R, whole and zoomed in, and the minimap: pixel for pixel.
    const t = take(n / RATE, [(s) => c0[Math.round(s * RATE)], (s) => c1[Math.round(s * RATE)]]);
    await shown();
    const wave = $('recorder-waveform-canvas') as HTMLCanvasElement;
    const mini = $('recorder-minimap-canvas') as HTMLCanvasElement;
    const pixels = (c: HTMLCanvasElement): Uint8ClampedArray => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    for (const [mode, start, end] of [['mono', 0, 0], ['split', 0, 0], ['mono', 0.8, 3.1], ['split', 1.0001, 1.9]] as const) {
      _setRecorderWaveformViewMode(mode);
      t.viewStart = start;
      t.viewEnd = end;
      // Between the two paints nothing but the kernel switch changes. The pixels are copied out
      // after each paint, so the second does not overwrite the first shot.
      const shots = [true, false].map((kernel) => {
        _setPeakKernelEnabled(kernel);
        try {
          _paintRecorderFrozenWaveform();
          _paintRecorderMinimap();
        } finally {
          _setPeakKernelEnabled(true);
        }
        return [pixels(wave), pixels(mini)];
      });
      // Gives the index of the first byte that differs, or -1 for none. Four bytes make a pixel,
      // so dividing it by 4 leads to the spot.
      const same = (a: Uint8ClampedArray, b: Uint8ClampedArray): number => a.findIndex((v, i) => v !== b[i]);
      expect([mode, start, same(shots[0][0], shots[1][0]), same(shots[0][1], shots[1][1])]).toEqual([mode, start, -1, -1]);
    }
  });

  it('paints a selection gain written into a take the workers read from their copy as the plain loop does, the gain moved and the selection moved', async () => {
    // At 3 s the take has 144 000 samples, far below the 1 << 20 (1 048 576) put back at the end,
    // so the limit must drop for this take to be shared at all.
    _setPeakShare({ minRun: 1 });
    try {
      const t = take(3, [(s) => Math.sin(s * 700) * (0.3 + s / 4), (s) => 0.5 * Math.sin(s * 310)]);
      await shown();
      t.selStart = 0.5;
      t.selEnd = 1.25;
      _recorderSyncYellowGainModeWithSelection();
      const chs = [0, 1].map((c) => t.buffer.getChannelData(c));
      // The test waits until the copy is ready; a paint made before that would not show whether
      // the workers' copy follows the gain.
      expect(await _peakShareReady(t.buffer.length, chs)).toBeGreaterThan(0);
      const wave = $('recorder-waveform-canvas') as HTMLCanvasElement;
      const shot = (kernel: boolean): Uint8ClampedArray => {
        _setPeakKernelEnabled(kernel);
        try {
          _paintRecorderFrozenWaveform();
        } finally {
          _setPeakKernelEnabled(true);
        }
        return wave.getContext('2d')!.getImageData(0, 0, wave.width, wave.height).data;
      };
      // The steps build on each other: 300 % is set on a selection already at 50 %, and the move
      // then happens with 300 % in force. Samples that were scaled from an already scaled state,
      // or not put back, would show in the pixels.
      for (const [step, act] of [
        ['50 %', () => _recorderYellowGain.setVolPct(50)],
        ['300 %', () => _recorderYellowGain.setVolPct(300)],
        ['selection moved', () => ((t.selStart = 1.5), (t.selEnd = 2.5), _recorderSyncYellowGainModeWithSelection())],
      ] as const) {
        act();
        const split = _peakShareCounts().split;
        const [a, b] = [shot(true), shot(false)];
        // The counter is read before both shots, so the 1 says two things: the kernel's paint went
        // through the shared path, and the plain loop's paint did not.
        expect([step, _peakShareCounts().split - split, a.findIndex((v, i) => v !== b[i])]).toEqual([step, 1, -1]);
      }
    } finally {
      _setPeakShare({ minRun: 1 << 20 });
    }
  });

  it('lets the shared copy of the samples go with the take: discarded, a much shorter take, a short take painted', async () => {
    // Runs of 100 000 samples and more are shared: the 12 s and 3 s takes, not the 0.5 s one.
    _setPeakShare({ minRun: 100_000 });
    try {
      // Builds and shows a take, waits for its copy and returns the bytes then held. The wait
      // matters, since a count taken too early could miss a copy still being made.
      const copied = async (seconds: number): Promise<number> => {
        const t = take(seconds, [(s) => Math.sin(s * 900), (s) => Math.sin(s * 400)]);
        await shown();
        await _peakShareReady(t.buffer.length, [0, 1].map((c) => t.buffer.getChannelData(c)));
        return _peakShareBytes();
      };
      const big = await copied(12);
      // The samples alone take 12 × 48 000 × 2 channels × 4 bytes = 4 608 000 bytes, so the copy
      // must hold at least both channels in full.
      expect(big).toBeGreaterThan(12 * RATE * 2 * 4);
      _recorderDiscard();
      expect(_peakShareBytes()).toBe(0);
      // The same length after a discard must cost the same again, so nothing of the first copy is
      // left to add up.
      expect(await copied(12)).toBe(big);
      const small = await copied(3);
      // Two channels of 3 s need 1 152 000 bytes. Staying under half of the big figure shows that
      // the larger copy was given up and not kept on for the smaller take.
      expect([small > 3 * RATE * 2 * 4, small < big / 2]).toEqual([true, true]);
      // At 24 000 samples this take is under the limit of 100 000 and needs no copy. Painting it
      // must be enough to let the old one go, so nothing is awaited here.
      take(0.5, [zero, zero]);
      await shown();
      expect(_peakShareBytes()).toBe(0);
    } finally {
      _setPeakShare({ minRun: 1 << 20 });
    }
  });

  it('splits a long run between the page and its workers to the very peaks of the plain loop: no worker, one, three; samples written in place; another take', async () => {
    // Browsers hand out memory shared with workers to cross-origin isolated pages, so without this
    // the test could not exercise the sharing.
    expect(crossOriginIsolated).toBe(true);
    const n = 120_011;
    let seed = 5;
    const rnd = (): number => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 2 - 1;
    // One seed runs on through the calls, so each array gets its own noise, and changing the order
    // of the calls changes the values.
    const noise = (k: number): Float32Array => Float32Array.from({ length: n }, (_, i) => rnd() * 10 ** -((i * k) % 6));
    const c0 = noise(1);
    const c1 = noise(5);
    c0[60_000] = NaN;
    c0[777] = 3.5;
    c1[777] = 1.25;
    // Column counts that put share edges on every kind of column: one column, fewer columns than threads, odd widths, a run with an odd start and end.
    const runs: [number, number, number][] = [[0, n, 1], [0, n, 2], [0, n, 3], [0, n, 4], [1, n - 3, 997], [16381, n, 1103], [0, 300, 250], [0, n, 1920]];
    const check = (chs: Float32Array[], label: string): void => {
      for (const [first, last, W] of runs) expect([label, chs.length, first, last, W, ...columnPeaks(chs, first, last, W, true)]).toEqual([label, chs.length, first, last, W, ...columnPeaks(chs, first, last, W, false)]);
    };
    try {
      for (const workers of [0, 1, 3]) {
        _setPeakShare({ minRun: 1, workers });
        // The call resolves to the number of workers that take part, 0 included; then the page
        // reads the run alone, still by the split path.
        expect(await _peakShareReady(n, [c0, c1])).toBe(workers);
        const before = _peakShareCounts();
        for (const chs of [[c0], [c1], [c0, c1]]) check(chs, `${workers} workers`);
        const after = _peakShareCounts();
        // Eight runs over three sets of channels make 24 splits, since the plain loop's half of
        // each check adds none. Shares are counted when there are workers to take them, and the
        // late count must stay put.
        expect([after.split - before.split, after.shares - before.shares > 0, after.late - before.late]).toEqual([runs.length * 3, workers > 0, 0]);
      }
      // A selection gain writes the copied samples in place and says which.
      const split = _peakShareCounts().split;
      for (let i = 1000; i < 50_000; i++) c0[i] *= -0.5;
      // The copy does not see a write to c0 by itself. Without this call, naming the array and the
      // range from 1000 up to 50 000, the workers' peaks would come from the old samples and
      // differ from the plain loop's.
      _peakShareWritten(c0, 1000, 50_000);
      check([c0, c1], 'written in place');
      // Another take of the same length: read the old way until its copy is whole, then from its own copy.
      const c2 = noise(2);
      check([c2, c1], 'another take, being copied');
      // The count still stands at the 8 splits of the check before: the 8 runs on the new pair
      // were right but not split. Once the copy is ready the same runs bring it to 16.
      expect(_peakShareCounts().split - split).toBe(runs.length);
      expect(await _peakShareReady(n, [c2, c1])).toBe(3);
      check([c2, c1], 'another take');
      expect(_peakShareCounts().split - split).toBe(runs.length * 2);
    } finally {
      // The settings are shared by the module, so the worker count forced above is released
      // together with the limit.
      _setPeakShare({ minRun: 1 << 20, workers: null });
    }
  });
});

/**
 * The button number and the buttons mask count differently: the right button is 2 as a number and
 * also bit 2 in the mask, while the left is 0 and bit 1. A release carries an empty mask. Moves
 * and releases are sent to the window, as a drag may leave the element it began on.
 */
const pointer = (el: Element, type: string, clientX: number, button = 0, target: EventTarget = el): void =>
  void target.dispatchEvent(new PointerEvent(type, { clientX, clientY: el.getBoundingClientRect().top + 5, button, buttons: type === 'pointerup' ? 0 : 1 << (button === 2 ? 1 : 0), bubbles: true, cancelable: true }));
/**
 * The fraction may lie outside 0 to 1, which puts the pointer beyond the element and lets a test
 * push a drag past its limits.
 */
const xAt = (el: Element, f: number): number => {
  const r = el.getBoundingClientRect();
  return r.left + f * r.width;
};

describe('the minimap', () => {
  it('steps the zoom rungs around a right-click, slides on a right-drag of 4 px and not on 3, and opens a side from its dot', async () => {
    const t = take(30, [square(0.3)]);
    await shown();
    const row = $('recorder-minimap-row');
    const box = $('recorder-minimap-viewport');
    const rclick = (x: number, on: Element = box): void => void on.dispatchEvent(new MouseEvent('contextmenu', { clientX: x, bubbles: true, cancelable: true }));
    const widths: number[] = [];
    // The take starts fully in view at 30 s, so the first click wraps round to the narrowest rung,
    // and six more climb back to the whole take.
    for (let k = 0; k < 7; k++) {
      rclick(xAt(row, 0.5));
      widths.push(+(t.viewEnd - t.viewStart).toFixed(3));
    }
    expect(widths).toEqual([0.05, 0.5, 3, 6, 10, 20, 30]);
    rclick(xAt(row, 0.5));
    expect(t.viewStart).toBeCloseTo(15 - 0.025, 6);
    // A box narrower than 24 px is drawn at 24 px and red.
    expect(box.classList.contains('is-clamped')).toBe(true);
    expect(box.getBoundingClientRect().width).toBeCloseTo(24, 0);
    // Two clicks go from 0.05 s through 0.5 s to 3 s, which leaves a box with room on both sides
    // for the drags below.
    rclick(xAt(row, 0.5));
    rclick(xAt(row, 0.5));
    expect(t.viewEnd - t.viewStart).toBeCloseTo(3, 6);
    // Right-drag: 3 px then release takes a step; 4 px pans with no step.
    for (const [dx, moved] of [
      [3, false],
      [4, true],
    ] as const) {
      const s0 = t.viewStart;
      const w0 = t.viewEnd - t.viewStart;
      const x0 = xAt(row, 0.5);
      pointer(row, 'pointerdown', x0, 2);
      pointer(row, 'pointermove', x0 + dx, 2, window);
      pointer(row, 'pointerup', x0 + dx, 2, window);
      // The menu event is sent after the release in both rounds. After 3 px it steps from 3 s to 6
      // s; after 4 px the drag has used it up, and the width must stay.
      rclick(x0 + dx, row);
      if (moved) {
        expect(t.viewEnd - t.viewStart).toBeCloseTo(w0, 6);
        // The box moves by the pointer's share of the row: 4 px on a row of 600 is 0.2 s of the
        // 30.
        expect(t.viewStart - s0).toBeCloseTo((dx / row.getBoundingClientRect().width) * 30, 3);
      } else expect(t.viewEnd - t.viewStart).toBeCloseTo(6, 6);
    }
    const end = t.viewEnd;
    $('recorder-minimap-grab-left').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(t.viewStart).toBe(0);
    expect(t.viewEnd).toBe(end);
  });

  it('stops the right dot 0.05 s after the start (at the end of a shorter take) and pans the box at a fixed width', async () => {
    // A view of 0.05 s does not fit in a take of 0.03 s, so there the whole take is the smallest
    // view.
    for (const [len, floor] of [
      [10, 0.05],
      [0.03, 0.03],
    ] as const) {
      const t = take(len, [square(0.3)]);
      await shown();
      const row = $('recorder-minimap-row');
      const dot = $('recorder-minimap-grab-right');
      pointer(row, 'pointerdown', xAt(row, 1), 0, dot);
      // The drag ends half a row left of the start, so it is the floor that stops the dot and not
      // the pointer.
      pointer(row, 'pointermove', xAt(row, -0.5), 0, window);
      pointer(row, 'pointerup', xAt(row, -0.5), 0, window);
      expect(t.viewStart).toBe(0);
      expect(t.viewEnd).toBeCloseTo(floor, 9);
    }
    const t = take(10, [square(0.3)]);
    t.viewStart = 2;
    t.viewEnd = 4;
    await shown();
    _syncRecorderMinimapViewport();
    const row = $('recorder-minimap-row');
    const box = $('recorder-minimap-viewport');
    pointer(row, 'pointerdown', xAt(row, 0.3), 0, box);
    // The pointer travels 0.65 of the row, 6.5 s, which would put the box at 8.5 to 10.5 s. It
    // must stop at 8 to 10 and not be squeezed against the end.
    pointer(row, 'pointermove', xAt(row, 0.95), 0, window);
    pointer(row, 'pointerup', xAt(row, 0.95), 0, window);
    expect(t.viewEnd).toBeCloseTo(10, 6);
    expect(t.viewStart).toBeCloseTo(8, 6);
    // At the right end the widened box still ends at the row's edge.
    t.viewStart = 9.99;
    t.viewEnd = 10;
    _syncRecorderMinimapViewport();
    expect(box.getBoundingClientRect().right).toBeCloseTo(row.getBoundingClientRect().right, 0);
  });
});

describe('trims and fades', () => {
  it('holds the grips 0.01 s apart and inside the take, refits the fades to the slice and pushes the play head with trim in', async () => {
    const t = take(5, [square(0.3)]);
    await shown();
    // Trim in at 2 s leaves a slice of 3 s for 4 s of fades, so both shrink by the same factor: 2
    // × 3 / 4 = 1.5 s. The head at 1 s falls outside and moves up to trim in.
    t.fadeIn = 2;
    t.fadeOut = 2;
    t.playHead = 1;
    const strip = $('recorder-trim-in').parentElement!;
    const drag = (id: string, from: number, to: number): void => {
      pointer(strip, 'pointerdown', xAt(strip, from), 0, $(id));
      pointer(strip, 'pointermove', xAt(strip, to), 0, window);
      pointer(strip, 'pointerup', xAt(strip, to), 0, window);
    };
    drag('recorder-trim-in', 0, 0.4);
    expect(t.trimIn).toBeCloseTo(2, 2);
    expect(t.fadeIn).toBeCloseTo(1.5, 2);
    expect(t.fadeOut).toBeCloseTo(1.5, 2);
    expect(t.playHead).toBeCloseTo(t.trimIn, 9);
    expect($('recorder-emc-fade-in-value').textContent).toBe(`${t.fadeIn.toFixed(2)}s`);
    // The pointer asks for 6 s, past trim out at 5, so the grip stops at 4.99.
    drag('recorder-trim-in', 0.4, 1.2);
    expect(t.trimIn).toBeCloseTo(t.trimOut - 0.01, 9);
    drag('recorder-trim-out', 1, 1.5);
    expect(t.trimOut).toBe(5);
    // Trim in stands at 4.99 by now, so this head lies before the slice. Dragging trim out must
    // leave it there all the same; just trim in pushes it.
    t.playHead = 4.9;
    drag('recorder-trim-out', 1, 0.99);
    expect(t.playHead).toBe(4.9);
    // A trim point out of view: a faint grip at the edge, pulled to the pointer at the press.
    t.trimIn = 0;
    t.viewStart = 1;
    t.viewEnd = 3;
    _positionRecorderTrimGrips();
    expect($('recorder-trim-in').classList.contains('off-screen')).toBe(true);
    // No move is sent between press and release, so the press alone has to bring the point over: a
    // quarter of the view from 1 to 3 s is 1.5 s.
    pointer(strip, 'pointerdown', xAt(strip, 0.25), 0, $('recorder-trim-in'));
    pointer(strip, 'pointerup', xAt(strip, 0.25), 0, window);
    expect(t.trimIn).toBeCloseTo(1.5, 2);
  });

  it('takes a typed fade held to the slice less the other fade, ignores text without a number, and keeps its keys from the recorder', async () => {
    const t = take(4, [square(0.3)]);
    await shown();
    t.fadeOut = 1;
    _syncRecorderFadeSlidersUI();
    const ro = $('recorder-emc-fade-in-value');
    const type = (text: string, key: string): void => {
      // The click puts the input into the readout, so it is looked up afresh each time. The key
      // event bubbles, which would let the recorder's own key handling see it if the box did not
      // hold it back.
      ro.click();
      const box = ro.querySelector('input')!;
      expect(box.maxLength).toBe(6);
      box.value = text;
      box.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    };
    // The slice is 4 s and the fade-out takes 1, so 9 is cut to 3.
    type('9', 'Enter');
    expect(t.fadeIn).toBe(3);
    expect(ro.textContent).toBe('3.00s');
    type('1.5s', 'Enter');
    expect(t.fadeIn).toBe(1.5);
    for (const bad of ['abc', '-1']) {
      type(bad, 'Enter');
      expect(t.fadeIn).toBe(1.5);
    }
    // Escape cancels in the box: the selection and the window stay.
    t.selStart = 0.5;
    t.selEnd = 1;
    type('2', 'Escape');
    expect(t.fadeIn).toBe(1.5);
    expect(ro.textContent).toBe('1.50s');
    expect(t.selStart).toBe(0.5);
    expect(_recorderModalIsOpen()).toBe(true);
  });

  it('drags the wedges within the slice; a right-click greys the fade-out with its label, hides its edge line and re-lays a running loop', async () => {
    const t = take(4, [square(0.3)]);
    await shown();
    t.fadeIn = 1;
    _positionRecorderFadeWedges();
    const strip = $('recorder-wedge-strip');
    const wi = $('recorder-fade-in-wedge');
    pointer(strip, 'pointerdown', xAt(strip, 0.25), 0, wi);
    pointer(strip, 'pointermove', xAt(strip, -0.2), 0, window);
    pointer(strip, 'pointerup', xAt(strip, -0.2), 0, window);
    expect(t.fadeIn).toBe(0);
    t.fadeIn = 3;
    const wo = $('recorder-fade-out-wedge');
    pointer(strip, 'pointerdown', xAt(strip, 1), 0, wo);
    // The pointer at 0.4 s asks for a fade-out of 3.6 s, but the fade-in of 3 s leaves 1 s of the
    // slice.
    pointer(strip, 'pointermove', xAt(strip, 0.1), 0, window);
    pointer(strip, 'pointerup', xAt(strip, 0.1), 0, window);
    expect(t.fadeOut).toBeCloseTo(1, 9);
    expect($('recorder-fade-out-edge-line').hidden).toBe(false);
    // A loop running with its envelope: the switch reaches it at once.
    const ctx = getAudioContext();
    const env = ctx.createGain();
    const src = ctx.createConstantSource();
    // The loop is set up by hand from nodes the test neither connects nor starts, so the switch
    // finds a running preview and no sound is needed.
    Object.assign(_recorderPreview, { node: src, mode: 'full', envelope: env, startedAt: ctx.currentTime, offset: 0, endPos: 4, looping: true });
    const relaid: number[] = [];
    const orig = env.gain.linearRampToValueAtTime.bind(env.gain);
    // The wrapper notes the target level of each ramp and passes the call on, so the envelope is
    // still laid as usual. It has to be in place before the right-click, which does the laying.
    env.gain.linearRampToValueAtTime = (v: number, at: number) => (relaid.push(v), orig(v, at));
    try {
      wo.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      expect(t.fadeOutOn).toBe(false);
      expect(wo.classList.contains('disengaged')).toBe(true);
      expect(document.querySelector('.rec-fade-group[data-fade="out"]')!.classList.contains('disengaged')).toBe(true);
      expect($('recorder-fade-out-edge-line').hidden).toBe(true);
      // 100 passes laid again, each with a fade-in to 1 and no fall to 0.
      expect(relaid.length).toBeGreaterThanOrEqual(100);
      // A fade-out would ramp down to 0, so a single 0 in the list means that the disengaged fade
      // was still laid.
      expect(relaid.every((v) => v === 1)).toBe(true);
      $('recorder-fade-out-label').click();
      expect(t.fadeOutOn).toBe(true);
      // Switching the fade off and on again must not lose its length.
      expect(t.fadeOut).toBeCloseTo(1, 9);
    } finally {
      // The preview state is shared by the module; a node left in it would look like a running
      // audition to whatever comes next.
      Object.assign(_recorderPreview, { node: null, mode: null, envelope: null });
    }
  });
});

describe('the waveform gestures', () => {
  it('sounds a scrub chunk of the take whole on the main output, also when the page is held as it starts, and nothing from a head at trim out', async () => {
    const t = take(3, [(s) => 0.5 * Math.sin(2 * Math.PI * 1000 * s), (s) => 0.5 * Math.sin(2 * Math.PI * 1000 * s)]);
    await shown();
    const ctx = getAudioContext();
    // Read where the main output leaves the graph: on a busy machine what the browser hands the sound
    // server can lose a stretch, a whole chunk even, though the graph played it.
    const scrubbed = async (at: number, held: number): Promise<{ started: boolean; sounded: { ms: number; level: number }[] }> => {
      let started = false;
      const putBack = held ? stallNextSourceBuild(0, ctx, held) : (): void => {};
      try {
        // The recording is longer by the time the page is held, so a chunk that starts late still
        // fits in whole.
        const [chans] = await recordNodes([_mainOutNode(ctx)], 2, 700 + held, () => {
          started = _recorderScrubAt(at);
        });
        const sounded = chans.map((x) => {
          let a = 0;
          let b = x.length;
          // The silence is cut from both ends inwards, so the zero crossings inside the tone do
          // not matter. When nothing rises above 0.01 the ends meet, and length and level are both
          // 0.
          while (a < b && Math.abs(x[a]) < 0.01) a++;
          while (b > a && Math.abs(x[b - 1]) < 0.01) b--;
          return { ms: ((b - a) / RATE) * 1000, level: b > a ? 2 * Math.sqrt(powerAt(x, a, b - a, 1000, RATE)) : 0 };
        });
        return { started, sounded };
      } finally {
        putBack();
      }
    };
    // A busy machine: the audio thread renders on while the page is held, so the chunk's start reaches
    // it a quarter of a second after the clock it was laid at, longer than the whole chunk.
    for (const held of [0, 250]) {
      const { started, sounded } = await scrubbed(1, held);
      expect(started).toBe(true);
      for (const c of sounded) {
        expect(c.ms, `held ${held} ms: the chunk's length`).toBeGreaterThan(198);
        expect(c.ms, `held ${held} ms: the chunk's length`).toBeLessThan(202);
        // The tone has an amplitude of 0.5 in both channels, so a chunk that is long enough but
        // too weak still fails.
        expect(c.level, `held ${held} ms: its level`).toBeGreaterThan(0.45);
      }
    }
    t.trimOut = 2;
    const quiet = await scrubbed(2, 0);
    expect(quiet.started).toBe(false);
    expect(quiet.sounded.map((c) => c.ms)).toEqual([0, 0]);
  });

  it('keeps a drag of 3 px as a selection and clears one of 2 px; an edge press resizes, the left edge first, never past the other edge', async () => {
    const t = take(10, [square(0.3)]);
    await shown();
    let hooked = 0;
    _setTakeAuditionHooks({ selectionChanged: () => void hooked++ });
    const area = $('recorder-canvas-wrapper');
    const W = area.getBoundingClientRect().width;
    const drag = (from: number, to: number): void => {
      pointer(area, 'pointerdown', from);
      pointer(area, 'pointermove', to, 0, window);
      pointer(area, 'pointerup', to, 0, window);
    };
    const x0 = xAt(area, 0.3);
    drag(x0, x0 + 2);
    expect(t.selStart).toBeNull();
    drag(x0, x0 + 3);
    expect(t.selStart).not.toBeNull();
    expect(hooked).toBeGreaterThan(0);
    // An 8 px selection: its middle is 4 px from each edge, and the left edge takes it.
    t.selStart = t.selEnd = null;
    drag(x0, x0 + 8);
    const before = [t.selStart!, t.selEnd!];
    // The edge cursor: over an edge the resize cursor, elsewhere the default.
    area.dispatchEvent(new PointerEvent('pointerenter', { clientX: x0 + 1 }));
    area.dispatchEvent(new PointerEvent('pointermove', { clientX: x0 + 1, bubbles: true }));
    expect(area.style.cursor).toBe('ew-resize');
    area.dispatchEvent(new PointerEvent('pointermove', { clientX: x0 + 40, bubbles: true }));
    expect(area.style.cursor).toBe('');
    drag(x0 + 4, x0 + 2);
    expect(t.selEnd).toBe(before[1]);
    // The press is 4 px inside the selection and the release 2 px inside. The edge goes to the
    // pointer, 2 px right of where it was; moving it by the drag's -2 px would send it left. The
    // right edge must not change at all.
    expect(t.selStart).toBeGreaterThan(before[0] + (1.5 / W) * 10);
    expect(t.selStart).toBeLessThan(before[0] + (2.5 / W) * 10);
    // The left edge's time is turned back into a page position, as the edge has just moved.
    // Dragged far past the right edge, it stops 0.001 s short of it.
    drag(t.selStart! * (W / 10) + area.getBoundingClientRect().left, xAt(area, 0.9));
    expect(t.selStart).toBeCloseTo(t.selEnd! - 0.001, 9);
    // A plain click elsewhere clears the selection and the paste highlight, and leaves the head.
    t.pasteHiStart = 1;
    t.pasteHiEnd = 2;
    t.playHead = 4;
    drag(xAt(area, 0.7), xAt(area, 0.7));
    expect(t.selStart).toBeNull();
    expect(t.pasteHiStart).toBeNull();
    expect(t.playHead).toBe(4);
    _setTakeAuditionHooks({ selectionChanged: () => {} });
  });

  it('zooms with the wheel about the pointer to the 0.05 s floor and pans with the right button, held at the take start', async () => {
    const t = take(10, [square(0.3)]);
    await shown();
    const area = $('recorder-canvas-wrapper');
    const at = xAt(area, 0.9);
    const wheel = (dy: number): void => void area.dispatchEvent(new WheelEvent('wheel', { clientX: at, deltaY: dy, bubbles: true, cancelable: true }));
    const r = area.getBoundingClientRect();
    // The browser may round clientX when it builds an event, so the fraction is worked out from
    // the value an event reports, which is the one the handler gets to see.
    const f = (new WheelEvent('wheel', { clientX: at }).clientX - r.left) / r.width;
    const anchor = (): number => t.viewStart + f * (t.viewEnd - t.viewStart);
    // The time under the pointer must hold at each notch, also once the width sits at its floor,
    // where a further notch must not make the view drift.
    for (let k = 0; k < 60; k++) {
      wheel(-100);
      expect(anchor()).toBeCloseTo(f * 10, 6);
    }
    expect(t.viewEnd - t.viewStart).toBeCloseTo(0.05, 9);
    wheel(100);
    expect(t.viewEnd - t.viewStart).toBeCloseTo(0.06, 9);
    t.viewStart = 1;
    t.viewEnd = 3;
    const x = xAt(area, 0.5);
    pointer(area, 'pointerdown', x, 2);
    // Where the menu comes at the press itself, it does not come up over a take either.
    const atPress = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    area.dispatchEvent(atPress);
    expect(atPress.defaultPrevented).toBe(true);
    // Dragging right by a full width moves the view 2 s earlier, from 1 to 3 s to -1 to 1 s. Held
    // at the start it becomes 0 to 2 s, with its width kept.
    pointer(area, 'pointermove', x + area.getBoundingClientRect().width, 2, window);
    pointer(area, 'pointerup', x + area.getBoundingClientRect().width, 2, window);
    expect(t.viewStart).toBe(0);
    expect(t.viewEnd).toBeCloseTo(2, 9);
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    area.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // While recording the wheel must do nothing, so the view keeps its 2 s.
    _recTake.state = 'recording';
    wheel(-100);
    expect(t.viewEnd - t.viewStart).toBeCloseTo(2, 9);
    _recTake.state = 'stopped';
  });

  it('scrubs while the head is dragged (a chunk at most every 70 ms, none at trim out), leaves the ghost at the head, and restarts a grabbed audition', async () => {
    const t = take(4, [square(0.3)]);
    await shown();
    const strip = $('recorder-play-head-strip');
    const tri = $('recorder-play-head-triangle');
    expect(tri.title).toBe('Play head — drag to scrub');
    pointer(strip, 'pointerdown', xAt(strip, 0), 0, tri);
    const t0 = performance.now();
    for (let k = 1; k <= 30; k++) {
      pointer(strip, 'pointermove', xAt(strip, k / 60), 0, window);
      await new Promise((r) => setTimeout(r, 10));
    }
    const ms = performance.now() - t0;
    expect(_recScrubChunks).toBeGreaterThanOrEqual(2);
    // Timers may run late, so the limit is worked out from the time that really passed: 300 ms
    // allows 5 intervals of 70 ms begun, and one more chunk for the press.
    expect(_recScrubChunks).toBeLessThanOrEqual(Math.ceil(ms / 70) + 1);
    expect(_recorderPreview.mode).toBe('scrub');
    pointer(strip, 'pointerup', xAt(strip, 0.5), 0, window);
    expect(t.playHead).toBeCloseTo(2, 2);
    expect(t.ghost).toBe(t.playHead);
    expect($('recorder-play-head-triangle-ghost').hidden).toBe(false);
    expect(_recorderPreview.node).toBeNull();
    // A right-click on the triangle drops the ghost at the head and touches nothing else.
    t.ghost = 0;
    _recScrubReset();
    tri.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(t.ghost).toBe(t.playHead);
    expect(_recScrubChunks).toBe(0);
    // A head dragged past trim out plays nothing there.
    t.trimOut = 1;
    _recScrubReset();
    pointer(strip, 'pointerdown', xAt(strip, 0.5), 0, tri);
    pointer(strip, 'pointermove', xAt(strip, 0.6), 0, window);
    pointer(strip, 'pointerup', xAt(strip, 0.6), 0, window);
    expect(_recScrubChunks).toBe(0);
    // A green audition grabbed: stopped at the press, started again from the release; the ghost stays.
    const calls: string[] = [];
    let playing: 'full' | null = 'full';
    _setTakeAuditionHooks({ playing: () => playing, stop: () => void calls.push('stop'), play: (m, s) => void calls.push(`${m}@${s?.toFixed(1)}`) });
    try {
      const ghost = t.ghost;
      pointer(strip, 'pointerdown', xAt(strip, 0.1), 0, tri);
      playing = null;
      pointer(strip, 'pointermove', xAt(strip, 0.25), 0, window);
      pointer(strip, 'pointerup', xAt(strip, 0.25), 0, window);
      expect(calls[0]).toBe('stop');
      // The release at a quarter of 4 s gives 1.0, and the mode must be the one that was running
      // at the press.
      expect(calls.at(-1)).toBe('full@1.0');
      expect(t.ghost).toBe(ghost);
    } finally {
      _setTakeAuditionHooks({ playing: () => null, play: () => {} });
    }
  });
});

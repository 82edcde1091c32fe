// The edit modal's waveform and its navigation: the peak reduction (the
// same, sample for sample, whether a long file's blocks came from the worker
// or not), the device-pixel backing store, the ruler's steps and labels, the
// minimap's zoom steps and window box, the wheel zoom and the right-drag pan.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getAudioContext } from '../../../audio/shared-context.js';
import { cueState } from '../../../model/cues.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { openEditModal, refreshEditModalBody, wireEditModal } from '../../../ui/editor/editor.js';
import { _setViewWindow, _viewEnd, _viewStart } from '../../../ui/editor/marks.js';
import { _minimapZoomCycleAtPoint, _MINIMAP_ZOOM_RUNGS_REC_SEC, _getMinimapPeaks } from '../../../ui/editor/minimap.js';
import * as pv from '../../../ui/editor/preview.js';
import {
  _rulerLabel,
  _waveformBlockPeaksReady,
  _waveformPeaksPending,
  chooseRulerInterval,
  extractPeaks,
  extractPeaksPerChannel,
  type PeakColumn,
} from '../../../ui/editor/waveform.js';
import { mountGrid, resetGrid } from '../support/grid.js';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const R = 48000;

beforeAll(async () => {
  await mountGrid();
  wireEditModal();
});
beforeEach(() => resetGrid());

/**
 * Repeatable noise: the same seed gives the same samples, from -1 up to just under 1. The sequence
 * runs on from one channel to the next, so the channels differ and a mixed-up lane would show.
 */
function noise(channels: number, seconds: number, seed = 7): AudioBuffer {
  const buf = getAudioContext().createBuffer(channels, Math.round(seconds * R), R);
  let x = seed;
  for (let c = 0; c < channels; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < d.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      d[i] = (x / 2 ** 32) * 2 - 1;
    }
  }
  return buf;
}

/** The reduction written out plainly, for comparison. */
function reference(buf: AudioBuffer, cols: number, s: number, e: number, ch: number | 'mono'): PeakColumn[] {
  return referenceSamples(buf, cols, Math.max(0, Math.floor(s * R)), Math.min(buf.length, Math.ceil(e * R)), ch);
}

/**
 * Each column takes the same whole number of samples, at least one. The remainder is left out:
 * 96000 samples in 700 columns make 137 each, and the last 100 belong to no column.
 */
function referenceSamples(buf: AudioBuffer, cols: number, first: number, end: number, ch: number | 'mono'): PeakColumn[] {
  const per = Math.max(1, Math.floor(Math.max(1, end - first) / cols));
  const data = Array.from({ length: buf.numberOfChannels }, (_, c) => buf.getChannelData(c));
  return Array.from({ length: cols }, (_, c) => {
    // Both start at 0, so a column always touches the centre line, and one beyond the last sample
    // stays flat.
    const col = { min: 0, max: 0 };
    for (let i = first + c * per; i < Math.min(first + (c + 1) * per, end); i++) {
      const v = ch === 'mono' ? data.reduce((a, d) => a + d[i], 0) / data.length : data[ch][i];
      col.max = Math.max(col.max, v);
      col.min = Math.min(col.min, v);
    }
    return col;
  });
}

/**
 * Both sides are rounded to 32-bit floats first, as one may hold doubles and the other stored
 * floats. On a failure the number reported is the first differing column.
 */
const same = (a: PeakColumn[], b: PeakColumn[]): void => {
  expect(a.length).toBe(b.length);
  const bad = a.findIndex((c, i) => Math.fround(c.max) !== Math.fround(b[i].max) || Math.fround(c.min) !== Math.fround(b[i].min));
  expect(bad).toBe(-1);
};

async function open(buf: AudioBuffer): Promise<void> {
  Object.assign(cueState.W, {
    file: new File([new Uint8Array(8)], 'n.wav'), filename: 'n.wav', duration: buf.duration, audioBuffer: buf,
    trimIn: 0, trimOut: buf.duration, fadeInEnd: 0, fadeOutStart: buf.duration, volumePct: 100, tempoPct: 100, play: 'Once',
  });
  renderCueFromState('W');
  await openEditModal('W');
}

describe('the peak reduction', () => {
  it('a short file: columns as written, the cache hit only for the same width and range, split lanes per channel', () => {
    // Three channels: the mono reduction averages them all, while the split lanes show only the
    // first two.
    const buf = noise(3, 2);
    for (const [cols, s, e] of [[700, 0, 2], [333, 0.37, 1.2], [900, 1, 1.01]] as const) {
      same(extractPeaks(buf, cols, s, e).columns, reference(buf, cols, s, e, 'mono'));
      const split = extractPeaksPerChannel(buf, cols, s, e);
      same(split.L.columns, reference(buf, cols, s, e, 0));
      same(split.R.columns, reference(buf, cols, s, e, 1));
    }
    const a = extractPeaks(buf, 400, 0, 1);
    // The identical object shows that the cached result was handed back; another width must give a
    // new one.
    expect(extractPeaks(buf, 400, 0, 1)).toBe(a);
    expect(extractPeaks(buf, 401, 0, 1)).not.toBe(a);
    // Fewer samples in view than columns: one sample a column, flat past the last.
    const few = extractPeaks(buf, 1000, 1, 1 + 500 / R).columns;
    expect(few.slice(500).every((c) => c.max === 0 && c.min === 0)).toBe(true);
    const mono = noise(1, 1);
    // A single channel fills both lanes.
    const lanes = extractPeaksPerChannel(mono, 300);
    same(lanes.R.columns, lanes.L.columns);
  });

  it('a long file is reduced in the worker, and its columns are the same as a plain scan', async () => {
    const buf = noise(2, 70);
    expect(_waveformPeaksPending(buf)).toBe(true);
    // The comparison has to wait until the worker's blocks are in, since it is their use that is
    // being tested.
    await _waveformBlockPeaksReady(buf);
    expect(_waveformPeaksPending(buf)).toBe(false);
    // The ranges do not fall on round positions: 12.3456 s starts at sample 592588. Edges that cut
    // through a prepared block must still be exact.
    for (const [cols, s, e] of [[1500, 0, 70], [1024, 12.3456, 40.1], [800, 33, 33.5]] as const) {
      same(extractPeaks(buf, cols, s, e).columns, reference(buf, cols, s, e, 'mono'));
      same(extractPeaksPerChannel(buf, cols, s, e).R.columns, reference(buf, cols, s, e, 1));
    }
    same(_getMinimapPeaks(buf) ?? [], referenceSamples(buf, 256, 0, buf.length, 'mono'));
  });

  it('the canvas backing store is the wrapper at the device-pixel ratio', async () => {
    await open(noise(2, 3));
    const canvas = $('edit-modal-waveform') as HTMLCanvasElement;
    const wrap = $('ewa-canvas-wrapper');
    const r = window.devicePixelRatio || 1;
    // The CSS size is floored before it is multiplied and rounded: 801 px at a ratio of 1.5 gives
    // 1202 device pixels. The style keeps the CSS size, so the picture is not stretched.
    expect(canvas.width).toBe(Math.round(Math.floor(wrap.clientWidth) * r));
    expect(canvas.height).toBe(Math.round(Math.floor(wrap.clientHeight) * r));
    expect(canvas.style.width).toBe(`${Math.floor(wrap.clientWidth)}px`);
  });
});

describe('the ruler', () => {
  it.each([
    [4, 0.5],
    [5, 0.5],
    [10, 1],
    [30, 2],
    [90, 5],
    [300, 15],
    [600, 30],
    [3600, 60],
    [5000, 300],
  ])('a view of %f s steps %f s', (d, step) => expect(chooseRulerInterval(d)).toBe(step));

  // Tenths appear only when the step is under a second, and minutes run on past 60 instead of
  // turning into hours.
  it.each([
    [1, 0.5, '0:01.0'],
    [65.5, 0.5, '1:05.5'],
    [65, 15, '1:05'],
    [4500, 300, '75:00'],
  ])('%f s at a step of %f reads %s', (t, step, text) => expect(_rulerLabel(t, step)).toBe(text));
});

describe('the view window', () => {
  // Each click moves on to the next longer window and wraps around after the last. The whole file
  // is among the steps for 180 s, but 30 s wraps from 20 straight to 3, 12 s never uses 10, and 2
  // s stays whole.
  it.each([
    ['a 3-minute file', 180, [3, 6, 10, 20, 180]],
    ['a 30-second file', 30, [3, 6, 10, 20, 3]],
    ['a 12-second file', 12, [3, 6, 3, 6]],
    ['a 2-second file', 2, [2, 2]],
  ])('right clicks on %s step the window', (_what, D, lengths) => {
    let [s, e] = [0, D];
    for (const len of lengths) {
      // Clicked at nine tenths of the file, where a centred window can overrun: 10 s around 27 s
      // would reach 32 s of a 30 s file, so it has to be moved back.
      const n = _minimapZoomCycleAtPoint(s, e, D * 0.9, D);
      expect(n.newEnd - n.newStart).toBeCloseTo(len, 6);
      expect(n.newStart).toBeGreaterThanOrEqual(0);
      expect(n.newEnd).toBeLessThanOrEqual(D);
      [s, e] = [n.newStart, n.newEnd];
    }
  });

  it("the take editor's rungs: whole → 0.05 → 0.5 → whole on a 2.8 s take", () => {
    let [s, e] = [0, 2.8];
    for (const len of [0.05, 0.5, 2.8]) {
      const n = _minimapZoomCycleAtPoint(s, e, 1, 2.8, _MINIMAP_ZOOM_RUNGS_REC_SEC);
      expect(n.newEnd - n.newStart).toBeCloseTo(len, 6);
      [s, e] = [n.newStart, n.newEnd];
    }
  });

  it('the wheel zooms around the pointer, a right-drag pans, and a deep zoom keeps the minimap box 24 px wide and red', async () => {
    await open(noise(2, 60));
    const wrap = $('ewa-canvas-wrapper');
    const r = wrap.getBoundingClientRect();
    const W = Math.floor(wrap.clientWidth);
    const x = r.left + W / 4;
    // One turn up shortens the view to 0.8 of its length: 60 s becomes 48 s.
    wrap.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, clientX: x, clientY: r.top + 10, bubbles: true, cancelable: true }));
    expect(_viewEnd - _viewStart).toBeCloseTo(48, 6);
    // The time under the pointer (a quarter in: 15 s) stays a quarter in.
    expect(_viewStart + (_viewEnd - _viewStart) / 4).toBeCloseTo(15, 1);
    // A horizontal-only movement zooms out.
    wrap.dispatchEvent(new WheelEvent('wheel', { deltaX: 50, deltaY: 0, clientX: x, clientY: r.top + 10, bubbles: true, cancelable: true }));
    expect(_viewEnd - _viewStart).toBeCloseTo(60, 6);
    _setViewWindow(20, 30);
    refreshEditModalBody();
    // Seconds per pixel in the 10 s view.
    const spp = 10 / W;
    wrap.dispatchEvent(new MouseEvent('mousedown', { button: 2, clientX: x, clientY: r.top + 10, bubbles: true, cancelable: true }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: x + 2, clientY: r.top + 10 }));
    // Dragging right pulls the sound along with the pointer, so the view moves to an earlier time.
    expect(_viewStart).toBeCloseTo(20 - 2 * spp, 6);
    // Far more than the 20 s available. The window stops at 0 and keeps its length of 10 s rather
    // than shrinking.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: x + 200 * W, clientY: r.top + 10 }));
    expect([_viewStart, _viewEnd]).toEqual([0, 10]);
    window.dispatchEvent(new MouseEvent('mouseup', { button: 2 }));
    // Released, the pan follows the pointer no further.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: r.top + 10 }));
    expect([_viewStart, _viewEnd]).toEqual([0, 10]);
    // 0.1 s of 60 s is a 600th of the strip, only 1.5 px of a 900 px strip. The box is widened to
    // 24 px, and at the file's end it must still finish flush with the strip.
    _setViewWindow(59.9, 60);
    refreshEditModalBody();
    const box = $('emm-viewport');
    const strip = $('emm-strip');
    expect(box.classList.contains('is-clamped')).toBe(true);
    expect(Number.parseFloat(box.style.width)).toBe(24);
    expect(Number.parseFloat(box.style.left) + 24).toBeCloseTo(strip.clientWidth, 3);
  });

  it('a minimap dot stops 0.05 s short of the other edge, and a right click zooms around the play head', async () => {
    await open(noise(2, 60));
    _setViewWindow(10, 20);
    refreshEditModalBody();
    const strip = $('emm-strip').getBoundingClientRect();
    $('emm-grab-left').dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: strip.left, bubbles: true, cancelable: true }));
    // The pointer reaches 60 s, far past the right edge of the view at 20 s. The left edge stops
    // at 20 - 0.05 = 19.95 s, so the view cannot become empty or turn around.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: strip.right }));
    window.dispatchEvent(new MouseEvent('mouseup', {}));
    expect(_viewStart).toBeCloseTo(19.95, 6);
    expect(_viewEnd).toBe(20);
    pv._setModalPlayHead(40);
    _setViewWindow(0, 60);
    // No pointer position is given, so the centre has to come from the play head: the first step,
    // 3 s, around 40 s is 38.5 to 41.5.
    $('emm-canvas').dispatchEvent(new MouseEvent('contextmenu', { button: 2, bubbles: true, cancelable: true }));
    expect([_viewStart, _viewEnd]).toEqual([38.5, 41.5]);
  });
});

// The Yellow Box: the gestures that make, resize and clear it, its overlay
// and readout; the selection envelope rendered offline; and box plays and
// yellow play heard from the main output, ending at their edge on the audio
// clock while the page's thread is held (as behind a blocking dialog).

import { describe, expect, it } from 'vitest';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { cueState } from '../../../model/cues.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { openEditModal } from '../../../ui/editor/editor.js';
import { _setViewWindow, _viewEnd, _viewStart } from '../../../ui/editor/marks.js';
import * as pv from '../../../ui/editor/preview.js';
import * as yb from '../../../ui/editor/yellow-box.js';
import { recordNode, sleep, toneBuffer, windowPeaks } from '../support/audio.js';
import { useEditModalOnMain } from '../support/editor.js';
import { holdThread, stallNextSourceStart } from '../support/stall.js';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const wrap = (): HTMLElement => $('ewa-canvas-wrapper');
const W = (): number => Math.floor(wrap().clientWidth);
/** The page x of a file second on the waveform. */
const xOf = (t: number): number => wrap().getBoundingClientRect().left + ((t - _viewStart) / (_viewEnd - _viewStart)) * W();
const mouse = (target: EventTarget, type: string, x: number): void =>
  void target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: x, clientY: 40 }));
const drag = (from: number, to: number): void => {
  mouse(wrap(), 'mousedown', xOf(from));
  mouse(window, 'mousemove', xOf(to));
  mouse(window, 'mouseup', xOf(to));
};

useEditModalOnMain();

async function openTone(extra: Record<string, unknown> = {}, seconds = 4): Promise<void> {
  const buffer = toneBuffer(getAudioContext(), [2000, 2000], seconds);
  Object.assign(cueState.W, {
    file: new File([new Uint8Array(8)], 'tone.wav'), filename: 'tone.wav', duration: seconds, audioBuffer: buffer,
    trimIn: 0, trimOut: seconds, fadeInEnd: 0, fadeOutStart: seconds, fadeInEngaged: false, fadeOutEngaged: false, volumePct: 100, tempoPct: 100, play: 'Once', ...extra,
  });
  renderCueFromState('W');
  await openEditModal('W');
}

describe('the box gestures', () => {
  it('a click leaves no box; a 9 ms drag is cleared at release; one of 10 ms stays, with its overlay and readout', async () => {
    await openTone();
    // Zoomed in so that a pixel is a fraction of a millisecond.
    _setViewWindow(1, 1.2);
    drag(1.05, 1.05);
    expect(yb._amberSelBounds()).toBeNull();
    drag(1.05, 1.059);
    expect(yb._amberSelStart).toBeNull();
    expect($('amber-selection').hidden).toBe(true);
    drag(1.1, 1.05);
    const s = yb._amberSelBounds();
    expect(s && s.b - s.a).toBeGreaterThanOrEqual(0.0099);
    expect(yb._amberHasSelection()).toBe(true);
    const box = $('amber-selection');
    expect(box.hidden).toBe(false);
    expect(Number.parseFloat(box.style.left)).toBeCloseTo(((s!.a - 1) / 0.2) * W(), 0);
    expect($('em-time-sel-cell').style.visibility).toBe('visible');
    expect($('em-time-sel').textContent).toBe('0:00.0');
    // A press away from the edges clears it and starts anew.
    drag(1.15, 1.15);
    expect(yb._amberSelBounds()).toBeNull();
    expect($('em-time-sel-cell').style.visibility).toBe('hidden');
  });

  it('edge drags keep 10 ms between the edges and stop at the file ends; a narrow box gives its left edge', async () => {
    await openTone();
    drag(1, 2);
    mouse(wrap(), 'mousedown', xOf(2));
    mouse(window, 'mousemove', xOf(4) + 500);
    mouse(window, 'mouseup', 0);
    expect(yb._amberSelEnd).toBe(4);
    mouse(wrap(), 'mousedown', xOf(1));
    mouse(window, 'mousemove', xOf(4) + 500);
    mouse(window, 'mouseup', 0);
    expect(yb._amberSelStart).toBeCloseTo(3.99, 6);
    mouse(wrap(), 'mousedown', xOf(3.99));
    mouse(window, 'mousemove', xOf(0) - 500);
    mouse(window, 'mouseup', 0);
    expect(yb._amberSelStart).toBe(0);
    expect(yb._amberSelEnd).toBe(4);
    // Both edges of a 10 ms box lie within 6 px at this zoom: the left one is taken.
    yb._amberSetSelection(2, 2.01);
    mouse(wrap(), 'mousedown', xOf(2.005));
    mouse(window, 'mousemove', xOf(1.5));
    mouse(window, 'mouseup', 0);
    expect(yb._amberSelStart).toBeCloseTo(1.5, 1);
    expect(yb._amberSelEnd).toBe(2.01);
  });
});

describe('the selection envelope', () => {
  const R = 8000;
  /** The envelope over a constant 1, rendered offline; answers the gain at the given seconds after the start. */
  async function envelope(rec: yb.SelectionEnvelopeItem, a: number, b: number, target: number, opts: { isLoop?: boolean; startOverride?: number }, seconds: number): Promise<(t: number) => number> {
    const ctx = new OfflineAudioContext(1, R * seconds, R);
    const one = ctx.createConstantSource();
    const gain = ctx.createGain();
    one.connect(gain).connect(ctx.destination);
    yb._amberScheduleSelectionEnvelope(gain, ctx, rec, a, b, target, opts);
    one.start(0);
    const out = (await ctx.startRendering()).getChannelData(0);
    return (t) => out[Math.round(t * R)];
  }
  const fades = { trimIn: 1, trimOut: 3, fadeInEngaged: true, fadeInEnd: 1.5, fadeOutEngaged: true, fadeOutStart: 2 };

  it.each([
    // [what, record, a, b, [seconds after start, gain]…]
    ['opens over 7 ms and holds the target', {}, 0, 1, [[0, 0], [0.0035, 0.4], [0.5, 0.8]]],
    ['a box inside the fade-out starts at the ramp level and falls with it', fades, 2.25, 2.75, [[0.1, 0.8 * 0.65], [0.25, 0.8 * 0.5], [0.49, 0.8 * 0.26]]],
    ['engaged fades silence what lies outside the trims', fades, 0.5, 3.5, [[0.25, 0], [0.75, 0.4], [1.2, 0.8], [2, 0.4], [2.75, 0]]],
    ['disengaged fades play what the trims cut at full level', { trimIn: 1, trimOut: 3 }, 0.5, 3.5, [[0.25, 0.8], [2.75, 0.8]]],
    // At the fade-out's start (0.5 s) the fade-in's level, not the fade-out's full level.
    ['where the fades overlap the fade-in decides', { trimIn: 0, trimOut: 2, fadeInEngaged: true, fadeInEnd: 1.5, fadeOutEngaged: true, fadeOutStart: 0.5 }, 0, 2, [[0.5, 0.8 / 3], [1.5, 0.8 / 3]]],
  ] as const)('%s', async (_what, rec, a, b, points) => {
    const at = await envelope(rec, a, b, 0.8, {}, 4);
    for (const [t, v] of points) expect(at(t)).toBeCloseTo(v, 2);
  });

  it('a 50 ms loop is shaped for 201 passes and then holds the level at its end', async () => {
    const rec = { trimIn: 0, trimOut: 0.05, fadeInEngaged: true, fadeInEnd: 0.025 };
    const at = await envelope(rec, 0, 0.05, 1, { isLoop: true }, 12);
    // Pass n starts at 0.05 n: silent at its start, full from its middle.
    expect(at(0.05 * 100 + 0.001)).toBeLessThan(0.1);
    expect(at(0.05 * 100 + 0.0375)).toBeCloseTo(1, 2);
    expect(at(0.05 * 200 + 0.001)).toBeLessThan(0.1);
    // After the last of the 201 passes (at 10.05 s) the level stays.
    expect(at(10.06)).toBeCloseTo(1, 2);
    expect(at(11.5)).toBeCloseTo(1, 2);
  });

  it.each([
    [1.0005, 0],
    [1.2, 0.2],
    [1.497, 0],
  ])('a restart point at %f starts the pass at %f into the box', async (p, into) => {
    // A rising ramp over the whole box shows where the pass began.
    const rec = { trimIn: 1, trimOut: 2, fadeInEngaged: true, fadeInEnd: 2 };
    const at = await envelope(rec, 1, 1.5, 1, { startOverride: p }, 1);
    expect(at(0.25)).toBeCloseTo(into + 0.25, 2);
  });
});

/** How long a recording sounds (ms between its first and last window above half level); silent after that. */
function soundingMs(rec: Float32Array): number {
  const p = windowPeaks([rec]);
  const on = p.findIndex((v) => v > 0.25);
  let off = p.length - 1;
  while (off > 0 && p[off] < 0.25) off--;
  expect(on).toBeGreaterThanOrEqual(0);
  expect(Math.max(...p.slice(off + 5))).toBeLessThan(0.01);
  return off - on;
}

/** Windows (1 ms) a recording's opening takes to rise from a tenth to nine tenths of its held level. */
function riseMs(rec: Float32Array): number {
  const p = windowPeaks([rec]);
  const held = p[p.findIndex((v) => v > 0.25) + 100];
  return p.findIndex((v) => v > 0.9 * held) - p.findIndex((v) => v > 0.1 * held);
}

describe('box plays and yellow play, heard', () => {
  const HOLD = 900;
  // The page may also stall while the play is being built (say a collection pause), so that its
  // source starts after the moment it was laid for: the whole box still sounds, and still opens
  // over its 7 ms rather than at full level.
  it.each([
    ['a one-shot box play opens over 7 ms and ends at its right edge while the page is held, at rate 1 on a cue at 125 %', 0],
    ['… also when the page stalls 30 ms just before its source starts', 30],
  ])('%s', async (_n, stallMs) => {
    await openTone({ tempoPct: 125 });
    yb._amberSetSelection(1, 1.3);
    const putBack = stallMs ? stallNextSourceStart(stallMs) : () => {};
    try {
      const rec = await recordNode(_mainOutNode(getAudioContext()), HOLD + 300, () => {
        $('emt-play-trimmed').click();
        holdThread(HOLD);
      });
      // 300 ms of box at rate 1 between its 7 ms opening and closing, each crossing half level
      // halfway through: 293 ms above half level, and silence after.
      expect(Math.abs(soundingMs(rec) - 293)).toBeLessThanOrEqual(4);
      expect(riseMs(rec)).toBeGreaterThanOrEqual(4);
    } finally {
      putBack();
    }
    await sleep(50);
    expect(pv._modalIsPlaying).toBe(false);
    expect(yb._amberPreviewEndPos).toBeNull();
  });

  it('yellow play without a box runs from the ghost to trim-out and stops there while the page is held', async () => {
    await openTone({ trimOut: 1.6 });
    pv._setModalPlayHeadStart(1.2);
    const rec = await recordNode(_mainOutNode(getAudioContext()), HOLD + 300, () => {
      $('emt-play-trimmed').click();
      holdThread(HOLD);
    });
    expect(Math.abs(soundingMs(rec) - 400)).toBeLessThanOrEqual(8);
    await sleep(50);
    expect(pv._modalIsPlaying).toBe(false);
    expect(pv._modalPlayHead).toBe(1.2);
  });

  it('a box loop follows a dragged edge; a press away from the edges stops it at once', async () => {
    await openTone();
    yb._amberSetSelection(1, 1.5);
    $('emt-yellow-loop').click();
    $('emt-play-trimmed').click();
    expect(pv._modalLoop).toBe(true);
    expect(yb._amberPreviewLoopOverSelection).toBe(true);
    mouse(wrap(), 'mousedown', xOf(1.5));
    mouse(window, 'mousemove', xOf(2));
    mouse(window, 'mouseup', 0);
    expect(pv._modalSource?.loopEnd).toBeCloseTo(2, 1);
    expect(pv._modalSourceLoopEnd).toBeCloseTo(2, 1);
    drag(3, 3.5);
    expect(pv._modalIsPlaying).toBe(false);
    expect(yb._amberSelBounds()?.a).toBeCloseTo(3, 1);
    // LOOP on with the ghost at trim-out and no box: nothing starts.
    yb._amberSetSelection(null, null);
    cueState.W.trimOut = 3;
    pv._setModalPlayHeadStart(3);
    yb.playModalTrimmed();
    expect(pv._modalIsPlaying).toBe(false);
    $('emt-yellow-loop').click();
    expect(yb._amberYellowLoopEngaged).toBe(false);
  });

  it('a play head grabbed during a box loop and released outside the box ends the loop, the ghost at the head', async () => {
    await openTone();
    yb._amberSetSelection(1, 1.5);
    $('emt-yellow-loop').click();
    $('emt-play-trimmed').click();
    await sleep(100);
    const tri = $('ewa-play-head-triangle');
    const at = pv.getModalCurrentSeconds();
    tri.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0, clientX: xOf(at) }));
    mouse(window, 'mousemove', xOf(at + 1.5));
    mouse(window, 'mouseup', xOf(at + 1.5));
    expect(pv._modalIsPlaying).toBe(false);
    expect(yb._amberPreviewLoopOverSelection).toBe(false);
    expect(pv._modalPlayHeadStart).toBeCloseTo(at + 1.5, 1);
    $('emt-yellow-loop').click();
  });
});

// Selection gain in EDIT mode: samples inside the Yellow Box scaled exactly
// and the rest bit-identical, an edge move giving back what leaves the box,
// APPLY as one undo step, and a box cleared without APPLY putting the
// pre-edit samples back.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getAudioContext } from '../../../audio/shared-context.js';
import { cueState } from '../../../model/cues.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { _amberEditUndo } from '../../../ui/editor/edit-mode.js';
import { _amberPendingGainUndo, _amberUndoStack, _setAmberDestructiveEditMode } from '../../../ui/editor/edit-state.js';
import { openEditModal, wireEditModal } from '../../../ui/editor/editor.js';
import { _takeVolFractionToPct, _takeVolPctToFraction, ybYellowGain } from '../../../ui/editor/yellow-gain.js';
import * as yb from '../../../ui/editor/yellow-box.js';
import { mountGrid, resetGrid } from '../support/grid.js';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const R = 48000;

beforeAll(async () => {
  await mountGrid();
  wireEditModal();
});
beforeEach(() => {
  // Puts the grid's cues back to their empty start, so a buffer scaled by one test is not the one
  // the next opens.
  resetGrid();
  // EDIT mode is shared by the whole page and would outlast a test, so it is switched off before
  // each one; openInEditMode turns it on only once the modal is open.
  _setAmberDestructiveEditMode(false);
  // Emptied in place, because an imported binding cannot be assigned anew. The tests count undo
  // steps from zero.
  _amberUndoStack.length = 0;
});

/** Two channels of different noise, so that any stray write shows. */
function noise(seconds: number): AudioBuffer {
  const buf = getAudioContext().createBuffer(2, seconds * R, R);
  let x = 12345;
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < d.length; i++) {
      // `>>> 0` keeps x a whole number from 0 to 2^32 - 1. The sequence is the same on each run,
      // and x carries on from channel 0 into channel 1, so the two channels differ.
      x = (x * 1103515245 + 12345) >>> 0;
      // The range is -0.8 up to just under 0.8. At 200 % a sample may reach 1.6, so a gain that
      // clipped at full scale would fail the comparison.
      d[i] = (x / 2 ** 32) * 1.6 - 0.8;
    }
  }
  return buf;
}

/**
 * `slice()` is needed because getChannelData answers a view of the buffer's own samples, which
 * would change along with the edit.
 */
const copyOf = (buf: AudioBuffer): Float32Array[] => [0, 1].map((c) => buf.getChannelData(c).slice());
/**
 * Read afresh from the cue on each call, so the check holds whether the gain is written into the
 * buffer or a new buffer takes its place.
 */
const live = (): AudioBuffer => cueState.W.audioBuffer as AudioBuffer;

/** Every sample in [s, e) is the original times `gain` (computed the same way, in float32); every other one is bit-identical. */
function expectScaled(orig: Float32Array[], s: number, e: number, gain: number): void {
  for (let c = 0; c < 2; c++) {
    const now = live().getChannelData(c);
    // Keeps the first wrong index and asserts once per channel, instead of once for each of the
    // 96000 samples.
    let bad = -1;
    for (let i = 0; i < now.length && bad < 0; i++) {
      const want = i >= s && i < e ? Math.fround(orig[c][i] * gain) : orig[c][i];
      // Object.is tells -0 from 0: at gain 0 a negative sample becomes -0, and the live sample
      // must match that too.
      if (!Object.is(now[i], want)) bad = i;
    }
    expect(bad).toBe(-1);
  }
}

async function openInEditMode(): Promise<Float32Array[]> {
  Object.assign(cueState.W, {
    file: new File([new Uint8Array(8)], 'n.wav'), filename: 'n.wav', duration: 2, audioBuffer: noise(2),
    trimIn: 0, trimOut: 2, fadeInEnd: 0, fadeOutStart: 2, volumePct: 100, tempoPct: 100, play: 'Once',
  });
  renderCueFromState('W');
  await openEditModal('W');
  // The originals are copied after the modal has opened and before EDIT mode is on, so they are
  // the samples a later gain starts from.
  const orig = copyOf(live());
  _setAmberDestructiveEditMode(true);
  return orig;
}

/**
 * Moves the box and its overlay together, as the slider and the samples are checked right after;
 * null for both edges clears the box.
 */
function select(a: number | null, b: number | null): void {
  yb._amberSetSelection(a, b);
  yb._amberRepositionSelectionOverlay();
}

describe('the yellow slider', () => {
  it('arms only in EDIT mode and only on a box wider than 10 ms', async () => {
    await openInEditMode();
    _setAmberDestructiveEditMode(false);
    select(0.5, 1);
    expect($('yb-yellow-vol-slider').hidden).toBe(true);
    _setAmberDestructiveEditMode(true);
    // The box was drawn while EDIT mode was off and has not moved since, so the slider is told to
    // look at mode and box again.
    ybYellowGain.syncSelectionMode();
    expect(ybYellowGain.mode).toBe(true);
    expect($('yb-yellow-vol-slider').hidden, 'slider').toBe(false);
    expect($('yb-yellow-apply-pill').hidden, 'apply').toBe(false);
    expect($('yb-yellow-vol-value').textContent).toBe('100');
    // Exactly 10 ms wide (0.02 − 0.01 is 0.01 in floating point too): not wider, so not armed.
    select(0.01, 0.02);
    expect(ybYellowGain.mode, 'armed on exactly 10 ms').toBe(false);
    expect($('yb-yellow-vol-slider').hidden).toBe(true);
  });

  it('follows the take volume law, and a drag to the bottom or the top gives 0 or 1000 %', async () => {
    // The pairs fit a straight line up to the middle (0.25 gives 50) and a tenfold rise over the
    // upper half: 0.6 gives 100 × 10^0.2, about 158.
    for (const [f, pct] of [[0.25, 50], [0.5, 100], [0.6, 158], [0.75, 316], [0.9, 631], [1, 1000]]) {
      expect(Math.round(_takeVolFractionToPct(f))).toBe(pct);
      expect(_takeVolPctToFraction(_takeVolFractionToPct(f))).toBeCloseTo(f, 9);
    }
    await openInEditMode();
    select(0.5, 1);
    const slider = $('yb-yellow-vol-slider');
    const r = slider.getBoundingClientRect();
    // The press lies 20 px below the slider, so the value must be held at 0 rather than run
    // negative; the move to 20 px above the top does the same for 1000.
    slider.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0, clientY: r.bottom + 20 }));
    expect(ybYellowGain.volPct).toBe(0);
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: r.top - 20 }));
    expect(ybYellowGain.volPct).toBe(1000);
    window.dispatchEvent(new MouseEvent('mouseup', {}));
    expect($('yb-yellow-apply-pill').classList.contains('dirty')).toBe(true);
  });
});

describe('samples under the box', () => {
  it('scales the box exactly and leaves the rest bit-identical; a moved edge gives back what leaves the box', async () => {
    const orig = await openInEditMode();
    select(0.5, 1.25);
    ybYellowGain.setVolPct(200);
    expectScaled(orig, 0.5 * R, 1.25 * R, 2);
    // The left edge moves right, the right edge further right: one range restored, another scaled.
    select(0.75, 1.5);
    // Samples 24000 to 36000 are given back and 60000 to 72000 newly scaled. The stretch in both
    // boxes must stay at twice the original: a second pass over it would give four times.
    expectScaled(orig, 0.75 * R, 1.5 * R, 2);
    // Back to exactly 100: the samples are the originals again.
    ybYellowGain.setVolPct(100);
    // An empty range means that every sample must equal its original.
    expectScaled(orig, 0, 0, 1);
  });

  it('APPLY is one undo step, which gives back the samples before the gain', async () => {
    const orig = await openInEditMode();
    select(0.5, 1);
    expect(_amberUndoStack.length).toBe(0);
    // At 100 % there is nothing to apply, so no undo step may appear.
    ybYellowGain.commit();
    expect(_amberUndoStack.length).toBe(0);
    ybYellowGain.setVolPct(50);
    ybYellowGain.commit();
    expect(_amberUndoStack.length).toBe(1);
    // The scaled samples are now the base: the slider is back at 100 while the box stays armed for
    // a further gain.
    expect(ybYellowGain.volPct).toBe(100);
    expect(ybYellowGain.mode).toBe(true);
    expectScaled(orig, 0.5 * R, 1 * R, 0.5);
    // The box stays: clearing it now reverts nothing.
    select(null, null);
    expectScaled(orig, 0.5 * R, 1 * R, 0.5);
    expect(_amberEditUndo()).toBe(true);
    expectScaled(orig, 0, 0, 1);
    expect(_amberUndoStack.length).toBe(0);
  });

  it('a dirty box cleared without APPLY puts the samples back and adds no undo step', async () => {
    const orig = await openInEditMode();
    select(0.5, 1);
    // The way back is kept as soon as the box is armed, before any gain is set.
    expect(_amberPendingGainUndo).not.toBeNull();
    ybYellowGain.setVolPct(0);
    expectScaled(orig, 0.5 * R, 1 * R, 0);
    select(null, null);
    // After a gain of 0 no division could bring the samples back, so this passes only if the
    // originals were kept.
    expectScaled(orig, 0, 0, 1);
    expect(_amberPendingGainUndo).toBeNull();
    expect(_amberUndoStack.length).toBe(0);
    expect(ybYellowGain.mode).toBe(false);
  });
});

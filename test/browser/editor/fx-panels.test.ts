// The edit modal's effect controls on an announcement: the high-pass pill,
// cutoff slider and readout, the 31-band strip, EQ and FLAT, the spectrum, and
// live patches that reach the previewing item's own chain only.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _amberBuildFxChain, _amberRunningEqAnalyser, _amberRunningFxBiquads, _setAmberRunningFxBiquads, type AudioSettings } from '../../../audio/fx-chain.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _annSets, _replaceAnnSets, emptyAnnSlots, type AnnSlot } from '../../../model/announcements.js';
import { _editModalSubject } from '../../../model/edit-subject.js';
import { openEditModal, wireEditModal } from '../../../ui/editor/editor.js';
import { _amberEqRtaRAF, _amberHpfFreqToSlider, _amberHpfSliderToFreq, _fmtEqBandLabel } from '../../../ui/editor/fx-panels.js';
import { _setAmberDestructiveEditMode } from '../../../ui/editor/edit-state.js';
import { loaded, mountGrid, resetGrid, toneBuffer } from '../support/grid.js';
import { cueState } from '../../../model/cues.js';

/**
 * Exercises the effect controls by clicking and dragging real elements, then compares what the
 * control shows, what the slot's settings store and what the running audio nodes hold. Most of it
 * works on one announcement slot built by slotWith, since a cue shows these controls in EDIT mode
 * only. Playback has to start before a live patch can be observed, because the running filters
 * exist from then on. The strip test is one long sequence in which later steps rely on the values
 * and the open panel left by earlier ones.
 */
const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

/**
 * The extra fields are spread last and so override the defaults. Without them the slot has no
 * audioSettings, which lets a test see when a record is first created.
 */
function slotWith(extra: Partial<AnnSlot> = {}): AnnSlot {
  const slots = emptyAnnSlots();
  const buffer = toneBuffer(3, 660);
  const slot: AnnSlot = { id: 77, file: new File([new Uint8Array(8)], 'a.wav'), filename: 'a.wav', duration: 3, audioBuffer: buffer, streaming: false, volumePct: 100, trimIn: 0, trimOut: 3, fadeInEnd: 0, fadeOutStart: 3, preRollSec: 0, postRollSec: 0, ...extra };
  slots[0] = slot;
  _replaceAnnSets([{ id: 1, name: 'S', slots }], 1);
  // The model keeps its own copy of the slot; the live one is read back.
  return _annSets[0].slots[0] as AnnSlot;
}

/**
 * The record is looked up at each call because it may not exist until the first edit; the cast
 * hides that, so call this after a control has been used.
 */
const settingsOf = (s: AnnSlot): AudioSettings => s.audioSettings as AudioSettings;
const band = (i: number): HTMLElement => $('amber-eq-bands').children[i] as HTMLElement;

/**
 * A press without any movement is enough to set a band. The caller computes y from the slider's
 * rectangle and may go beyond it, which tests the clamping at the ends; the mouseup on window ends
 * the drag.
 */
function dragBand(i: number, y: (r: DOMRect) => number): void {
  const slider = band(i).querySelector('.amber-eq-slider') as HTMLElement;
  const r = slider.getBoundingClientRect();
  slider.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: r.left + 2, clientY: y(r), bubbles: true }));
  window.dispatchEvent(new MouseEvent('mouseup', {}));
}

beforeAll(async () => {
  await mountGrid();
  wireEditModal();
});
beforeEach(() => resetGrid());
afterEach(() => {
  // The flag is cleared before Cancel so that the modal closes directly instead of asking about
  // leaving EDIT mode.
  _setAmberDestructiveEditMode(false);
  if (_editModalSubject) $('edit-modal-cancel').click();
});

describe('high-pass controls', () => {
  it('maps the slider on a log scale, both ways', () => {
    // The pairs fit position = 1000 * ln(hz / 20) / ln 50, rounded. For 150 Hz that is 1000 *
    // 2.015 / 3.912 = 515, and going back gives 149.97, which rounds to 150.
    const pairs: [number, number][] = [[20, 0], [40, 177], [80, 354], [100, 411], [150, 515], [200, 589], [500, 823], [1000, 1000]];
    for (const [hz, pos] of pairs) {
      expect(_amberHpfFreqToSlider(hz)).toBe(pos);
      expect(_amberHpfSliderToFreq(pos)).toBe(hz);
    }
    // Bad input stays in range: NaN gives the lowest cutoff, a position past the end gives 1000
    // Hz, and 5 Hz gives position 0.
    expect([_amberHpfSliderToFreq(NaN), _amberHpfSliderToFreq(5000), _amberHpfFreqToSlider(5)]).toEqual([20, 1000, 0]);
    const labels = [20, 31.5, 1000, 1250, 3150, 10000, 20000].map(_fmtEqBandLabel);
    expect(labels).toEqual(['20', '32', '1k', '1.25k', '3.15k', '10k', '20k']);
  });

  it('shows the defaults without creating a record, then cycles the slope and stores the cutoff', async () => {
    const slot = slotWith();
    await openEditModal({ kind: 'announcement', setId: 1, slotIdx: 0 });
    expect($('emt-fx-row').hidden).toBe(false);
    expect([$('emt-hpf').textContent, $('emt-hpf-freq-value').textContent, ($('emt-hpf-freq') as HTMLInputElement).value]).toEqual(['HPF OFF', '150 Hz', '515']);
    // The text joins the band's value, 0, and its label, 1k.
    expect(band(17).textContent).toBe('01k');
    expect($('amber-eq-bypass').classList.contains('engaged')).toBe(false);
    expect(slot.audioSettings ?? null).toBeNull();
    const seen: string[] = [];
    // Four clicks make one full turn and end at OFF, so the cutoff checks below also show that the
    // frequency is stored while the filter is off.
    for (let i = 0; i < 4; i++) {
      $('emt-hpf').click();
      seen.push($('emt-hpf').textContent ?? '');
    }
    expect(seen).toEqual(['HPF 12 dB', 'HPF 24 dB', 'HPF 48 dB', 'HPF OFF']);
    const slider = $('emt-hpf-freq') as HTMLInputElement;
    for (const [pos, text, hz] of [['0', '20 Hz', 20], ['1000', '1000 Hz', 1000]] as const) {
      slider.value = pos;
      // Setting value from script fires no event, so the input event is sent by hand.
      slider.dispatchEvent(new Event('input'));
      expect([$('emt-hpf-freq-value').textContent, settingsOf(slot).hpf.freqHz]).toEqual([text, hz]);
    }
  });

  it('hides the row on a cue outside EDIT mode and shows it in EDIT mode', async () => {
    loaded(cueState.Q, 'q.wav', 2);
    await openEditModal('Q');
    expect($('emt-fx-row').hidden).toBe(true);
    $('edit-modal-cancel').click();
    // The flag is set directly, skipping the warning, and before the modal opens, so that opening
    // already finds EDIT mode on.
    _setAmberDestructiveEditMode(true);
    await openEditModal('Q');
    expect($('emt-fx-row').hidden).toBe(false);
    expect($('amber-eq-subtitle').textContent).toBe('For Destructive Edits Only');
  });
});

describe('31-band strip and the preview chain', () => {
  it('sets bands from the pointer, patches the previewing chain and never another item’s', async () => {
    // The stored gains start as an empty list, so the first drag has to write band 17 where no
    // entry exists yet.
    const slot = slotWith({ audioSettings: { eq31: { bypass: false, gainsDb: [] } } });
    await openEditModal({ kind: 'announcement', setId: 1, slotIdx: 0 });
    $('emt-eq31').click();
    expect($('amber-fx-area').hidden).toBe(false);
    $('emt-play-from-trim-in').click();
    // An announcement's audio starts when its (here empty) pre-roll ends, on the next turn.
    await new Promise((r) => setTimeout(r, 20));
    // The reference is kept because the module binding is pointed at another chain further down.
    const mine = _amberRunningFxBiquads;
    expect(mine).not.toBeNull();
    dragBand(17, (r) => r.top - 40);
    // Pointing 40 px above the slider clamps to +15 dB, and the label, the stored gain and the
    // sounding filter must agree at once.
    expect([band(17).querySelector('.amber-eq-value')?.textContent, settingsOf(slot).eq31.gainsDb[17], mine!.eq31[17].gain.value]).toEqual(['+15.0', 15, 15]);
    dragBand(3, (r) => r.bottom + 40);
    expect(band(3).querySelector('.amber-eq-value')?.textContent).toBe('-15.0');
    band(3).querySelector('.amber-eq-slider')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(band(3).querySelector('.amber-eq-value')?.textContent).toBe('0');
    // The analyser of the sounding chain feeds the spectrum while the panel is open.
    expect(_amberRunningEqAnalyser).not.toBeNull();
    // A column just shown lets its panel in two frames later.
    await frame();
    await frame();
    expect(_amberEqRtaRAF).not.toBeNull();
    // A chain built last for another announcement takes no edits of this one.
    const other = _amberBuildFxChain(getAudioContext(), null);
    // The owner passed here is a fresh object that matches no slot. The next drag must therefore
    // store -15 for this slot while the other chain's band 17 stays at 0.
    _setAmberRunningFxBiquads(other.biquads, {});
    dragBand(17, (r) => r.bottom + 40);
    expect([settingsOf(slot).eq31.gainsDb[17], other.biquads.eq31[17].gain.value]).toEqual([-15, 0]);
    // Band 17 stands at -15 at this point, so FLAT has a real gain to clear.
    $('amber-eq-flat').click();
    expect(settingsOf(slot).eq31.gainsDb.every((g) => g === 0)).toBe(true);
    $('amber-eq-bypass').click();
    expect([settingsOf(slot).eq31.bypass, $('amber-eq-body').style.opacity]).toEqual([true, '0.3']);
    // Closing the panel must cancel the spectrum's animation frame in the same turn, so no wait
    // comes before the check.
    $('emt-eq31').click();
    expect(_amberEqRtaRAF).toBeNull();
  });
});

// The reverb and parametric EQ panels of the edit modal, and the layout of
// the three effect panels in the effect area's two columns.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _amberRunningFxBiquads, type AudioSettings } from '../../../audio/fx-chain.js';
import { _annSets, _replaceAnnSets, emptyAnnSlots, type AnnSlot } from '../../../model/announcements.js';
import { _editModalSubject } from '../../../model/edit-subject.js';
import { openEditModal, wireEditModal } from '../../../ui/editor/editor.js';
import { _amberToggleFxPanel } from '../../../ui/editor/fx-panels.js';
import { _amberPeqFindNearestBand } from '../../../ui/editor/fx-peq.js';
import { mountGrid, resetGrid, toneBuffer } from '../support/grid.js';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
/**
 * Awaited twice in a row by the tests: callbacks that the first frame's work queues run in the
 * second, so panels are laid out before anything is measured.
 */
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Makes one set, id 1, with only slot 0 filled, and hands back the slot as the model holds it, so
 * a test reads what the editor writes. `extra` is spread last and wins over the defaults. No
 * `audioSettings` is given, which the first reverb test depends on.
 */
function slotWith(extra: Partial<AnnSlot> = {}): AnnSlot {
  const slots = emptyAnnSlots();
  slots[0] = { id: 78, file: new File([new Uint8Array(8)], 'a.wav'), filename: 'a.wav', duration: 3, audioBuffer: toneBuffer(3, 660), streaming: false, volumePct: 100, trimIn: 0, trimOut: 3, fadeInEnd: 0, fadeOutStart: 3, preRollSec: 0, postRollSec: 0, ...extra };
  _replaceAnnSets([{ id: 1, name: 'S', slots }], 1);
  return _annSets[0].slots[0] as AnnSlot;
}
/**
 * The cast hides that the record may still be absent, so call this only after some control has
 * created it.
 */
const settings = (s: AnnSlot): AudioSettings => s.audioSettings as AudioSettings;
const text = (id: string): string => $(id).textContent ?? '';

/**
 * A press without movement. The mouseup goes to the window with no position of its own, so the
 * place that counts is that of the first event. Points outside the element are allowed and are
 * used to reach the ends of a range.
 */
function press(elm: HTMLElement, x: number, y: number, type = 'mousedown'): void {
  elm.dispatchEvent(new MouseEvent(type, { button: 0, clientX: x, clientY: y, bubbles: true }));
  window.dispatchEvent(new MouseEvent('mouseup', {}));
}

beforeAll(async () => {
  await mountGrid();
  wireEditModal();
});
beforeEach(() => resetGrid());
// Also closes a modal left open by a test that failed halfway, so the next one starts with no edit
// subject.
afterEach(() => {
  if (_editModalSubject) $('edit-modal-cancel').click();
});

describe('the reverb panel', () => {
  it('double-clicks to the defaults, reads the fader ends, cycles presets with their times, and creates the record on first use', async () => {
    const slot = slotWith();
    await openEditModal({ kind: 'announcement', setId: 1, slotIdx: 0 });
    _amberToggleFxPanel('rev');
    await frame();
    await frame();
    // Opening the panel must leave the slot without a record; only a changed value creates one.
    // `?? null` lets undefined and null both count as absent.
    expect(slot.audioSettings ?? null).toBeNull();
    const slider = (n: string): HTMLElement => $(`amber-reverb-${n}-slider`);
    const r = slider('primary').getBoundingClientRect();
    // Five pixels below the track is past its end, so the value stops at the bottom, which stands
    // for silence and not for a finite level. The `?? -Infinity` in the check accepts a record
    // that holds no number there.
    press(slider('primary'), r.left + 2, r.bottom + 5);
    expect([text('amber-reverb-primary-value'), settings(slot).reverb.primaryDb ?? -Infinity]).toEqual(['-∞', -Infinity]);
    const m = slider('mix').getBoundingClientRect();
    press(slider('mix'), m.left + 2, m.top - 5);
    expect(text('amber-reverb-mix-value')).toBe('+10.0 dB');
    for (const n of ['primary', 'mix', 'time', 'predelay', 'damp']) slider(n).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(['primary', 'mix', 'time', 'predelay', 'damp'].map((n) => text(`amber-reverb-${n}-value`))).toEqual(['0.0 dB', '0.0 dB', '0.6 s', '20 ms', '70%']);
    // Zero dB is not the top of the fader: the handle rests at 80 % of the track, and the last
    // fifth is left for boost.
    expect($('amber-reverb-primary-handle').style.bottom).toBe('80%');
    const seen: string[] = [];
    // Four clicks go once round the ring and end on ROOM at 0.6 s, the time the double-click
    // restored. Reading name and time together shows that a preset sets both.
    for (let i = 0; i < 4; i++) {
      $('amber-reverb-preset').click();
      seen.push(`${text('amber-reverb-preset')} ${text('amber-reverb-time-value')}`);
    }
    expect(seen).toEqual(['HALL 2.5 s', 'PLATE 1.5 s', 'CATH 4.0 s', 'ROOM 0.6 s']);
  });

  it('during a preview REV brings the wet path in without a restart, and TIME swaps the response', async () => {
    const slot = slotWith();
    await openEditModal({ kind: 'announcement', setId: 1, slotIdx: 0 });
    $('emt-rev').click();
    // The first click creates the record with the reverb on, the second turns it off again, so the
    // preview below starts with a bypassed reverb.
    $('amber-reverb-engage').click();
    expect(settings(slot).reverb.bypass).toBe(false);
    $('amber-reverb-engage').click();
    $('emt-play-from-trim-in').click();
    // An announcement's audio starts when its (here empty) pre-roll ends, on the next turn.
    await new Promise((r) => setTimeout(r, 20));
    const running = _amberRunningFxBiquads!;
    // The reverb nodes are in the running chain even while bypassed, with the wet gain at 0. That
    // is what lets the button bring the reverb in by moving a gain.
    expect(running.reverb.wet.gain.value).toBe(0);
    $('amber-reverb-engage').click();
    // Gives the gain time to rise; the check asks for more than 0.9 and not for exactly 1, since a
    // gradual rise may still be short of its end.
    await wait(150);
    // Identity is the proof that nothing restarted: a restart puts another object here, as the EQ
    // test at the end of the next group shows.
    expect(_amberRunningFxBiquads).toBe(running);
    expect(running.reverb.wet.gain.value).toBeGreaterThan(0.9);
    const ir = running.reverb.conv.buffer;
    const t = $('amber-reverb-time-slider').getBoundingClientRect();
    // Half height on the TIME track is longer than the default 0.6 s, so the new impulse response
    // must be a different buffer with more frames.
    press($('amber-reverb-time-slider'), t.left + 2, t.top + t.height / 2);
    expect(running.reverb.conv.buffer).not.toBe(ir);
    expect(running.reverb.conv.buffer!.length).toBeGreaterThan(ir!.length);
  });
});

describe('the parametric EQ panel', () => {
  it('shows band 1 at first, pulls the nearest dot to a press and stops at the edges, wheels Q in steps of 1.12', async () => {
    const slot = slotWith();
    await openEditModal({ kind: 'announcement', setId: 1, slotIdx: 0 });
    _amberToggleFxPanel('peq');
    await frame();
    await frame();
    expect(text('amber-peq-freq-readout')).toBe('100 Hz — +0dB');
    // The Q handle moves on a logarithmic scale from 0.1 to 18. For Q = 1 that is 2.3026 / 5.1930,
    // or about 44.3 % from the left.
    expect([text('amber-peq-q-handle'), parseFloat($('amber-peq-q-handle').style.left)]).toEqual(['1', expect.closeTo((100 * (Math.log(1) - Math.log(0.1))) / (Math.log(18) - Math.log(0.1)), 3)]);
    const c = $('amber-peq-canvas');
    const r = c.getBoundingClientRect();
    // Guards the presses below: on a canvas without a real width, positions would not map to
    // frequencies.
    expect(r.width).toBeGreaterThan(100);
    // Top-left corner and beyond: band 1 (100 Hz) is nearest; it stops at 20 Hz and +15 dB.
    press(c, r.left - 50, r.top - 50);
    const b = settings(slot).peq.bands;
    expect([Math.round(b[0].freq), b[0].gain]).toEqual([20, 15]);
    // Five notches up multiply Q by 1.12 each time, from 1 to about 1.762. The wheel acts on band
    // 1, which the press just selected.
    for (let i = 0; i < 5; i++) c.dispatchEvent(new WheelEvent('wheel', { deltaY: -1, clientX: r.left, clientY: r.top, bubbles: true, cancelable: true }));
    expect(b[0].q).toBeCloseTo(1.12 ** 5, 9);
    // From 1.762 about 26 notches down reach the lower limit, so 60 go well past it. The exact
    // comparison with 0.1 shows that Q is clamped there and does not keep shrinking.
    for (let i = 0; i < 60; i++) c.dispatchEvent(new WheelEvent('wheel', { deltaY: 1, clientX: r.left, clientY: r.top, bubbles: true, cancelable: true }));
    expect(b[0].q).toBe(0.1);
    // A gain of -0.04 rounds to negative zero, which must read as "+0dB" and not "-0dB". The value
    // is set behind the panel's back, so the two bypass clicks redraw the readout and leave the
    // bypass as it was.
    b[0].gain = -0.04;
    $('amber-peq-bypass').click();
    $('amber-peq-bypass').click();
    expect(text('amber-peq-freq-readout')).toBe('20 Hz — +0dB');
    // Flat clears the gains alone; frequency and Q stay at the limits reached above. `b` was taken
    // earlier and still shows the zeros, so the bands are changed in place.
    $('amber-peq-flat').click();
    expect(b.map((x) => x.gain)).toEqual([0, 0, 0, 0]);
    expect([Math.round(b[0].freq), b[0].q]).toEqual([20, 0.1]);
    // With no bands there is no nearest one, and the answer is -1 instead of an index.
    expect(_amberPeqFindNearestBand(0, 0, 100, 100, [])).toBe(-1);
  });

  it('patches the running band while engaged, and its EQ button restarts the preview with the curve heard', async () => {
    const slot = slotWith();
    await openEditModal({ kind: 'announcement', setId: 1, slotIdx: 0 });
    $('emt-peq').click();
    await frame();
    await frame();
    $('amber-peq-bypass').click();
    $('emt-play-from-trim-in').click();
    // An announcement's audio starts when its (here empty) pre-roll ends, on the next turn.
    await new Promise((r) => setTimeout(r, 20));
    const first = _amberRunningFxBiquads!;
    const c = $('amber-peq-canvas');
    const r = c.getBoundingClientRect();
    // Near the top edge the gain comes close to +15 dB. Which band is nearest to the middle is
    // left open; the test finds it afterwards as the one above 10 dB.
    press(c, r.left + r.width / 2, r.top + 5);
    const b = settings(slot).peq.bands;
    const i = b.findIndex((x) => x.gain > 10);
    // The running filters are in the same order as the stored bands, so one index serves both.
    expect(first.peq[i].gain.value).toBeCloseTo(b[i].gain, 3);
    $('amber-peq-bypass').click();
    // Unlike the reverb button, this one replaces the running chain, and does so within the click,
    // as there is no wait before the check. The new chain holds the band at 0 dB.
    expect(_amberRunningFxBiquads).not.toBe(first);
    expect(_amberRunningFxBiquads!.peq[i].gain.value).toBe(0);
  });
});

describe('the effect area', () => {
  // Sums up the layout as text such as "eq:L reverb:R". The order is that of the id list, not of
  // the screen, and a panel outside the left column counts as R.
  const cols = (): string => {
    const where = (id: string): string => ($(id).parentElement?.id === 'amber-fx-left' ? 'L' : 'R');
    const open = ['amber-eq-panel', 'amber-peq-panel', 'amber-reverb-panel'].filter((id) => $(id).classList.contains('is-open'));
    return open.map((id) => `${id.split('-')[1]}:${where(id)}`).join(' ');
  };

  it('places the panels by the table, and the reverb slides to the free column', async () => {
    slotWith();
    await openEditModal({ kind: 'announcement', setId: 1, slotIdx: 0 });
    // Opening the area by its button shows the EQ alone, and the button's title then names the
    // opposite action.
    $('amber-fx-collapse-cutout').click();
    await frame();
    await frame();
    expect([cols(), $('amber-fx-left').classList.contains('has-eq'), $('amber-fx-collapse-cutout').title]).toEqual(['eq:L', true, 'Close EQ / FX area']);
    _amberToggleFxPanel('rev');
    await frame();
    await frame();
    expect(cols()).toBe('eq:L reverb:R');
    // Closing the EQ opens the PEQ in the right column and moves the reverb left, 500 ms later.
    _amberToggleFxPanel('eq31');
    await frame();
    await frame();
    expect(cols()).toBe('peq:R');
    // Just past the 500 ms delay. The check before it sees the reverb closed in the meantime, and
    // this wait lets it open again on the left.
    await wait(560);
    await frame();
    await frame();
    expect([cols(), $('amber-fx-left').classList.contains('has-eq'), $('amber-fx-left').classList.contains('has-rev')]).toEqual(['peq:R reverb:L', false, true]);
    // With PEQ and reverb open, the EQ closes the reverb; with EQ and PEQ, the reverb closes the PEQ.
    _amberToggleFxPanel('eq31');
    await frame();
    await frame();
    expect(cols()).toBe('eq:L peq:R');
    _amberToggleFxPanel('rev');
    await frame();
    await frame();
    expect(cols()).toBe('eq:L reverb:R');
    // Collapsing the area also takes the engaged look off the EQ button, so the toolbar agrees
    // with what is shown.
    $('amber-fx-collapse-cutout').click();
    expect([$('amber-fx-area').hidden, $('emt-eq31').classList.contains('engaged'), $('amber-fx-collapse-cutout').title]).toEqual([true, false, 'Open EQ / FX area']);
  });
});

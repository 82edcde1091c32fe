// The take's post-effects: each one measured on the bake's offline render
// (the chain the audition builds too), their live edits on a running chain,
// the take's signature, and the panels' gestures on the app's own markup.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _recFx, _recorderResetPostFx } from '../../../model/recorder-fx.js';
import { _newTake, _recTake, _recorderHasUnsavedChanges, _recorderStampSaveSnapshot } from '../../../model/recorder.js';
import { _recorderRenderEdited } from '../../../recorder/bake.js';
import {
  _fmtHpfHz,
  _fmtPeqFreq,
  _recFxRun,
  _recorderBuildPostFxChain,
  _recorderHpfFractionToHz,
  _recorderPeqQToFraction,
  _recorderCycleHpfSlope,
  _recorderSetEqBand,
  _recorderSetPeqBand,
  _recorderSetRunningPostFx,
  _recorderSetReverbTimeFromFraction,
  _recorderToggleReverbBypass,
} from '../../../recorder/post-fx.js';
import { _recFxOpen } from '../../../ui/recorder/fx-state.js';
import { _recorderCompAreaOpened, _recorderCompAreaRegister } from '../../../ui/recorder/comp-area.js';
import { _syncRecorderFxUI } from '../../../ui/recorder/fx-panels.js';
import { closeRecorderModal, openRecorderModal, _renderRecorderState } from '../../../ui/recorder/modal.js';
import { _recorderRevoiceOpen } from '../../../ui/recorder/revoice.js';
import { _recorderDiscard, _recorderToggleRecord } from '../../../actions/recorder.js';
import { recorderPage } from '../support/recorder-page.js';
import { sleep, until } from '../support/audio.js';

const R = 48000;
/**
 * The same render with its flags off. It serves as the reference in gainsAt, so that whatever the
 * render itself does to a level cancels out of the ratio.
 */
const NO_FX = { trim: false, fades: false, fx: false, volume: false };
const FX = { ...NO_FX, fx: true };

/** A take of summed sines (equal amplitude `amp` each), two channels. */
function sines(freqs: number[], seconds: number, amp = 0.1): AudioBuffer {
  const b = new AudioBuffer({ numberOfChannels: 2, length: Math.round(seconds * R), sampleRate: R });
  for (let c = 0; c < 2; c++) {
    const d = b.getChannelData(c);
    // A new AudioBuffer starts at zero, so the sines can be added in place. Peaks can add up too:
    // three tones at 0.1 reach at most 0.3, well inside full scale.
    for (let i = 0; i < d.length; i++) for (const f of freqs) d[i] += amp * Math.sin((2 * Math.PI * f * i) / R);
  }
  return b;
}

/** The amplitude of one frequency over [from, to) seconds (a single-bin correlation over whole cycles). */
function amp(x: Float32Array, hz: number, from = 0.5, to = 1.5): number {
  // The default window is one second, 48000 samples, so a tone at a whole number of hertz fits
  // whole cycles and the other whole-hertz tones of the take sum to zero. Starting at 0.5 s leaves
  // the filters time to settle. A fractional frequency, or a window of another length, would let
  // neighbouring tones leak in.
  let re = 0;
  let im = 0;
  const a = Math.round(from * R);
  const b = Math.round(to * R);
  for (let i = a; i < b; i++) {
    re += x[i] * Math.cos((2 * Math.PI * hz * i) / R);
    im += x[i] * Math.sin((2 * Math.PI * hz * i) / R);
  }
  // The hypotenuse of both sums makes the result independent of the phase a filter adds. A sine of
  // amplitude 0.1 over 48000 samples sums to 0.1 × 24000 = 2400, and 2 × 2400 / 48000 gives 0.1
  // back.
  return (2 * Math.hypot(re, im)) / (b - a);
}

const db = (r: number): number => 20 * Math.log10(r);

/** The bake of `src` with the effects, first channel. */
async function bake(src: AudioBuffer, flags = FX): Promise<Float32Array> {
  // The flags say which groups of edits are rendered; the effect values themselves come from the
  // shared _recFx model, so a test sets that model first and bakes afterwards.
  return (await _recorderRenderEdited(src, _newTake(src, null, 't.wav'), flags)).getChannelData(0);
}

/** Each frequency's level in dB after the effects, against the same take without them. */
async function gainsAt(freqs: number[]): Promise<number[]> {
  // Two seconds, because amp reads up to 1.5 s; a shorter take would run its window past the end
  // and turn the result into NaN.
  const src = sines(freqs, 2);
  const dry = await bake(src, NO_FX);
  const wet = await bake(src);
  return freqs.map((f) => db(amp(wet, f) / amp(dry, f)));
}

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const text = (id: string): string => $(id).textContent ?? '';
const mouse = (target: EventTarget, type: string, x: number, y: number, extra: MouseEventInit = {}): void =>
  void target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, ...extra }));
/** A press at (x, y) on an element, a move to each further point in the window, a release. */
function drag(target: HTMLElement, pts: [number, number][]): void {
  // The press goes to the element, but the moves and the release go to the window, so a drag can
  // run far outside the element's box. With a single point the loop does nothing, and the drag is
  // a press and release on one spot.
  mouse(target, 'mousedown', ...pts[0]);
  for (const p of pts.slice(1)) mouse(window, 'mousemove', ...p);
  mouse(window, 'mouseup', ...pts[pts.length - 1]);
}
const rect = (id: string): DOMRect => $(id).getBoundingClientRect();
/** A point at fraction (fx, fy) of an element's box, fy from the top. */
const at = (id: string, fx: number, fy: number): [number, number] => {
  // The box is measured at the moment of the call, so the element must already be shown: a hidden
  // one has an empty box, and the point would land at the page's corner.
  const r = rect(id);
  return [r.left + fx * r.width, r.top + fy * r.height];
};

beforeAll(async () => {
  await recorderPage();
});

// The running chain, the effect values, the open flags and the take are module state shared by the
// tests, so they all go back here. The sync follows the two resets because it paints the panels
// from them.
afterEach(async () => {
  _recorderSetRunningPostFx(null);
  _recorderResetPostFx();
  Object.assign(_recFxOpen, { eq: false, peq: false, rev: false });
  _syncRecorderFxUI();
  _recTake.take = null;
  _recTake.state = 'idle';
  await closeRecorderModal();
});

describe('the effects on the bake', () => {
  it('every effect at its start values leaves the take sample for sample (reverb bypassed, EQs flat, HPF off)', async () => {
    const src = sines([55, 440, 5000], 1);
    const wet = await bake(src);
    const dry = src.getChannelData(0);
    // The largest difference of any single sample, not an average, so one stray click would fail
    // the test. The limit of 1e-6 is −120 dB against full scale.
    let worst = 0;
    for (let i = 0; i < dry.length; i++) worst = Math.max(worst, Math.abs(wet[i] - dry[i]));
    expect(worst).toBeLessThan(1e-6);
  });

  // A high-pass Butterworth of order n is down 10·log10(1 + 2^(2n)) dB an octave below its
  // cut-off. The slopes 12, 24 and 48 are orders 2, 4 and 8, which gives 10·log10(17) = 12.3,
  // 10·log10(257) = 24.1 and 10·log10(65537) = 48.2.
  it.each([
    [12, 12.3],
    [24, 24.1],
    [48, 48.2],
  ])('the HPF at %i dB/oct is −3 dB at its cut-off and a Butterworth of its order an octave below', async (slope, octaveBelow) => {
    Object.assign(_recFx, { hpfSlopeDb: slope, hpfFreqHz: 400 });
    const [atCut, below, above] = await gainsAt([400, 200, 4000]);
    // −3.01 dB is half the power, 10·log10(1/2), at any order. One digit of precision here means
    // within 0.05 dB; the zero digits on the next line allow 0.5 dB.
    expect(atCut).toBeCloseTo(-3.01, 1);
    expect(below).toBeCloseTo(-octaveBelow, 0);
    expect(Math.abs(above)).toBeLessThan(0.1);
  });

  it('a graphic EQ band at +6 dB lifts its centre by 6 dB, leaves a band two octaves off alone, and bypass gives it back flat', async () => {
    _recorderSetEqBand(17, 6); // 1 kHz
    const [centre, far] = await gainsAt([1000, 4000]);
    expect(centre).toBeCloseTo(6, 1);
    expect(Math.abs(far)).toBeLessThan(0.1);
    // Only the bypass flag changes; the band keeps its 6 dB in the model, so a flat result shows
    // that the render obeys the flag.
    _recFx.eqBypass = true;
    const [flat] = await gainsAt([1000]);
    expect(Math.abs(flat)).toBeLessThan(0.01);
    // Held to ±15 dB; a band outside the 31 is ignored.
    _recorderSetEqBand(3, 40);
    // The bands run from 0 to 30, so 31 is the first index past the end. Plain assignment to it
    // would grow the array, which the length check below would catch.
    _recorderSetEqBand(31, 5);
    expect(_recFx.eqBandsDb[3]).toBe(15);
    expect(_recFx.eqBandsDb).toHaveLength(31);
  });

  it('a parametric band moved to 700 Hz at −9 dB, Q 2 cuts 9 dB there and nothing two octaves up; the other bands stay flat', async () => {
    // Index 1 is the second band. The far tone at 2800 Hz is 4 × 700, two octaves up, where a bell
    // of Q 2 has nearly died away.
    _recorderSetPeqBand(1, { freq: 700, gain: -9, q: 2 });
    const [centre, far] = await gainsAt([700, 2800]);
    expect(centre).toBeCloseTo(-9, 1);
    expect(Math.abs(far)).toBeLessThan(0.2);
  });

  it('the reverb: a click with the dry level at −∞ leaves only the wet tail, silent for the pre-delay and ending at the reverb time', async () => {
    Object.assign(_recFx, { rvbBypass: false, rvbPrimaryDb: -Infinity, rvbWetDb: 0, rvbPreDelay: 0.05 });
    const lengths: number[] = [];
    for (const time of [0.6, 2.5]) {
      _recFx.rvbTimeSec = time;
      // Four seconds leave room for the longest case, 0.05 s of pre-delay and 2.5 s of tail, so
      // the end that is measured is the response's and not the buffer's.
      const src = new AudioBuffer({ numberOfChannels: 2, length: 4 * R, sampleRate: R });
      // The click is the very first sample, so an index in the output divided by the rate is
      // directly the time since the click.
      src.getChannelData(0)[0] = 1;
      src.getChannelData(1)[0] = 1;
      const y = await bake(src);
      let first = -1;
      let last = -1;
      let peak = 0;
      for (let i = 0; i < y.length; i++) peak = Math.max(peak, Math.abs(y[i]));
      for (let i = 0; i < y.length; i++) {
        // Audible here means within 60 dB of the tail's own peak, which keeps the measure
        // independent of the reverb's loudness. The first hit is kept and the last is overwritten
        // until the loop ends.
        if (Math.abs(y[i]) > peak * 1e-3) {
          if (first < 0) first = i;
          last = i;
        }
      }
      // The pre-delay of 0.05 s is 2400 samples. One sample of rounding is allowed early, and the
      // next line allows up to 2 ms late, since the noise may start below the threshold.
      expect(first / R).toBeGreaterThanOrEqual(0.05 - 1 / R);
      expect(first / R).toBeLessThan(0.052);
      lengths.push((last - first) / R);
    }
    // The envelope (1 − t)^decay closes at the response's end; the last audible samples sit just before it.
    expect(lengths[0]).toBeGreaterThan(0.6 * 0.6);
    expect(lengths[0]).toBeLessThanOrEqual(0.6);
    // The lower bounds are 60 % of the set time: 0.36 s for 0.6 s and 1.5 s for 2.5 s. The two
    // ranges do not overlap, so a response that ignored the time setting could not pass both.
    expect(lengths[1]).toBeGreaterThan(2.5 * 0.6);
    expect(lengths[1]).toBeLessThanOrEqual(2.5);
  });

  it('bypassing the reverb keeps the PRIMARY level: at −6 dB the take is 6 dB quieter, at −∞ silent', async () => {
    _recFx.rvbPrimaryDb = -6;
    const [g] = await gainsAt([440]);
    expect(g).toBeCloseTo(-6, 1);
    _recFx.rvbPrimaryDb = -Infinity;
    const y = await bake(sines([440], 1));
    // Exact zeros are asked for: −∞ dB must become a gain of 0, not a very small number.
    expect(y.every((v) => v === 0)).toBe(true);
  });
});

describe('a running chain and the take', () => {
  it('live edits glide the running chain in place: the slope, a band, the wet level and the response, with no rebuild', async () => {
    const ctx = getAudioContext();
    const chain = _recorderBuildPostFxChain(ctx);
    _recorderSetRunningPostFx(chain);
    // Two steps from OFF, through 12 to 24 dB/oct. That slope is a fourth-order filter, which
    // takes two biquads, so the first two of the four stages become high-passes and the other two
    // stay low shelves.
    _recorderCycleHpfSlope();
    _recorderCycleHpfSlope();
    expect(chain.hpf.map((b) => b.type)).toEqual(['highpass', 'highpass', 'lowshelf', 'lowshelf']);
    _recorderSetEqBand(20, -12);
    _recorderSetPeqBand(3, { gain: 5, q: 3 });
    _recorderToggleReverbBypass();
    // Kept before the time changes, so that the identity check further down can tell a newly made
    // response from the old one.
    const ir = chain.reverb.conv.buffer;
    _recorderSetReverbTimeFromFraction(1);
    // Gives the glides time to arrive. Read straight after the edits, the parameters could still
    // be on their way to the new values.
    await sleep(150);
    expect(_recFxRun.chain).toBe(chain);
    expect(chain.eq[20].gain.value).toBeCloseTo(-12, 1);
    expect(chain.peq[3].gain.value).toBeCloseTo(5, 1);
    expect(chain.peq[3].Q.value).toBeCloseTo(3, 1);
    expect(chain.reverb.wet.gain.value).toBeCloseTo(1, 2);
    expect(chain.reverb.conv.buffer).not.toBe(ir);
    expect(chain.reverb.conv.buffer?.duration).toBeCloseTo(8, 2);
  });

  it("an effect change makes a saved take unsaved, and setting it back makes it saved again", () => {
    _recTake.take = _newTake(sines([440], 0.2), null, 't.wav');
    _recorderStampSaveSnapshot();
    expect(_recorderHasUnsavedChanges()).toBe(false);
    // Several of these are inaudible: a cut-off moved while the HPF is off, a Q changed on a band
    // at 0 dB. They count as unsaved all the same, so the signature compares values, not sound.
    // Some write straight to the model, so it has to be worked out from the model when asked, not
    // from a flag the setters raise.
    for (const change of [() => (_recFx.hpfFreqHz = 151), () => _recorderSetEqBand(0, 1), () => (_recFx.peqBands[2].q = 2), () => (_recFx.rvbBypass = false), () => (_recFx.rvbPrimaryDb = -Infinity)]) {
      change();
      expect(_recorderHasUnsavedChanges()).toBe(true);
      _recorderResetPostFx();
      expect(_recorderHasUnsavedChanges()).toBe(false);
    }
  });
});

describe('the effect panels', () => {
  it('the readouts and slider laws at their edges', () => {
    // The slider's law is logarithmic: half way between 20 Hz and 1 kHz is their geometric mean,
    // √(20 × 1000) ≈ 141 Hz.
    expect([0, 0.5, 1].map((f) => _fmtHpfHz(Math.round(_recorderHpfFractionToHz(f))))).toEqual(['20 Hz', '141 Hz', '1.00 kHz']);
    // The unit is chosen before rounding, so 999.6 stays in hertz and reads 1000 Hz while 1000
    // reads 1 kHz. 9999 rounds up to 10 kHz, and 12500 has lost its decimals and reads 13 kHz.
    expect([150, 999.6, 1000, 1250, 1500, 9999, 12500].map(_fmtPeqFreq)).toEqual(['150 Hz', '1000 Hz', '1 kHz', '1.25 kHz', '1.5 kHz', '10 kHz', '13 kHz']);
    // Q runs logarithmically from 0.1 to 18, so Q 1 sits at ln(1 / 0.1) / ln(18 / 0.1) = 2.303 /
    // 5.193 = 0.443 of the strip.
    expect(_recorderPeqQToFraction(1)).toBeCloseTo(0.443, 3);
  });

  /** The window open with a finished take, so the transport row shows. */
  function withTake(): void {
    openRecorderModal();
    _recTake.take = _newTake(sines([440], 1), null, 't.wav');
    _recTake.state = 'stopped';
    // The take and its state were written straight into the model, which paints nothing by itself.
    // Without this call the transport row could stay hidden, and the boxes the tests measure would
    // be empty.
    _renderRecorderState();
  }

  it('HPF: four clicks on the pill go round to OFF; the slider sets 20 Hz, 141 Hz and 1.00 kHz and holds past its ends', () => {
    withTake();
    const texts: string[] = [];
    for (let i = 0; i < 4; i++) {
      $('recorder-hpf-pill').click();
      texts.push(text('recorder-hpf-pill'));
    }
    expect(texts).toEqual(['HPF 12 dB', 'HPF 24 dB', 'HPF 48 dB', 'HPF']);
    expect($('recorder-hpf-group').classList.contains('lit')).toBe(false);
    const s = 'recorder-hpf-freq-slider';
    const r = rect(s);
    drag($(s), [at(s, 0.5, 0.5)]);
    // Over the slider's whole width the frequency grows 50 times, so near 141 Hz one per cent of
    // the width is about 5.5 Hz. The tolerance allows for the pointer landing on whole pixels.
    expect(Math.abs(_recFx.hpfFreqHz - 141)).toBeLessThan(6);
    drag($(s), [at(s, 0.5, 0.5), [r.left - 300, r.top]]);
    expect(text('recorder-hpf-freq-value')).toBe('20 Hz');
    drag($(s), [at(s, 0.2, 0.5), [r.right + 300, r.top]]);
    expect(text('recorder-hpf-freq-value')).toBe('1.00 kHz');
    expect(_recFx.hpfFreqHz).toBe(1000);
    expect(parseFloat($('recorder-hpf-handle').style.left)).toBeCloseTo(100, 5);
  });

  it('31-EQ: a slider at its top reads +15.0, at its bottom -15.0, a double-click 0 on the tick; bypass keeps the values and dims; FLAT keeps the bypass', () => {
    withTake();
    $('recorder-eq-pill').click();
    expect($('recorder-eq-panel').classList.contains('open')).toBe(true);
    expect($('recorder-eq-pill').classList.contains('lit')).toBe(true);
    const cols = $('recorder-eq-bands').children;
    expect(cols).toHaveLength(31);
    expect(Array.from(cols, (c) => c.querySelector('.rec-eq-label')?.textContent)).toEqual(
      ['20', '25', '32', '40', '50', '63', '80', '100', '125', '160', '200', '250', '315', '400', '500', '630', '800', '1k', '1.25k', '1.6k', '2k', '2.5k', '3.15k', '4k', '5k', '6.3k', '8k', '10k', '12.5k', '16k', '20k'],
    );
    const slider = (i: number): HTMLElement => cols[i].querySelector('.rec-eq-slider') as HTMLElement;
    const value = (i: number): string => cols[i].querySelector('.rec-eq-value')?.textContent ?? '';
    // The box of slider 4 also serves the drag on slider 9 below. That works because the press is
    // sent straight to its target and the height alone sets the gain, which relies on the sliders
    // standing level.
    const r = slider(4).getBoundingClientRect();
    drag(slider(4), [[r.left + 4, r.bottom - 10], [r.left + 4, r.top - 50]]);
    expect(value(4)).toBe('+15.0');
    drag(slider(9), [[r.left + 4, r.top + 5], [r.left + 4, r.bottom + 50]]);
    expect(value(9)).toBe('-15.0');
    slider(4).dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
    expect(value(4)).toBe('0');
    expect((cols[4].querySelector('.rec-eq-handle') as HTMLElement).style.bottom).toBe('50%');
    // Not quite zero must not look like zero: 0.04 dB rounds to +0.0 with its sign, while an exact
    // 0 reads plain 0. The band is set here without a slider, so the sync paints it.
    _recorderSetEqBand(12, 0.04);
    _syncRecorderFxUI();
    expect(value(12)).toBe('+0.0');
    $('recorder-eq-bypass').click();
    expect(_recFx.eqBypass).toBe(true);
    expect(value(9)).toBe('-15.0');
    expect($('recorder-eq-body').classList.contains('bypassed')).toBe(true);
    // The button's engaged class means the EQ is in the path, so it goes off when the bypass goes
    // on.
    expect($('recorder-eq-bypass').classList.contains('engaged')).toBe(false);
    $('recorder-eq-flat').click();
    expect(_recFx.eqBandsDb.every((g) => g === 0)).toBe(true);
    expect(_recFx.eqBypass).toBe(true);
  });

  it('the PEQ and the reverb share the sidebar, one at a time; the graphic EQ stays open beside either', () => {
    withTake();
    $('recorder-eq-pill').click();
    $('recorder-reverb-pill').click();
    $('recorder-peq-pill').click();
    // The panels were opened in the order EQ, reverb, PEQ. The last one pushed out the reverb,
    // which shares its place, and left the EQ alone.
    expect(_recFxOpen).toEqual({ eq: true, peq: true, rev: false });
    expect($('recorder-reverb-panel').classList.contains('open')).toBe(false);
    $('recorder-reverb-pill').click();
    expect(_recFxOpen).toEqual({ eq: true, peq: false, rev: true });
    expect($('recorder-peq-pill').classList.contains('lit')).toBe(false);
  });

  it('the graphic EQ and the other panel of the compressor area close each other', () => {
    withTake();
    let closed = 0;
    // A counter stands in for the panel's own closing function, so the test sees that opening the
    // EQ asks the other panel to close, and asks once.
    _recorderCompAreaRegister('revoice', () => void closed++);
    $('recorder-eq-pill').click();
    expect(closed).toBe(1);
    // The other direction: this only announces that the other panel has opened, and the EQ must
    // close itself, flag, panel and pill together.
    _recorderCompAreaOpened('revoice');
    expect(_recFxOpen.eq).toBe(false);
    expect($('recorder-eq-panel').classList.contains('open')).toBe(false);
    expect($('recorder-eq-pill').classList.contains('lit')).toBe(false);
    _recorderCompAreaRegister('revoice', () => {});
  });

  it.each(['recorder-peq-pill', 'recorder-reverb-pill'])('a panel left down goes up with the take (%s): reopened with no take, REC, Input and Mon are on screen, not under it', async (pill) => {
    withTake();
    $('recorder-eq-pill').click();
    $(pill).click();
    await sleep(600);
    // Marks the take as saved, so that closing does not meet unsaved changes.
    _recorderStampSaveSnapshot();
    await closeRecorderModal();
    openRecorderModal();
    // Gives any panel movement time to end, since the hit test below sees elements where they
    // stand at that moment.
    await sleep(600);
    // The panels' pills ride in the take's row, hidden now: nothing on screen could lift a panel left down.
    expect($('recorder-audition-row').hidden).toBe(true);
    const hits = ['recorder-rec-btn', 'recorder-monitor-btn', 'recorder-headphone-btn'].map((id) => {
      const [x, y] = at(id, 0.5, 0.5);
      // elementFromPoint returns the topmost element, which may be a part inside the button, hence
      // the climb to the nearest button. Under a panel left down, the answer would be another id
      // or null. Keeping the ids in pairs lets a failure name the covered button.
      return [id, document.elementFromPoint(x, y)?.closest('button')?.id ?? null];
    });
    expect(hits).toEqual(hits.map(([id]) => [id, id]));
    expect(_recFxOpen).toEqual({ eq: false, peq: false, rev: false });
  });

  it.each([
    ['cleared', async () => _recorderDiscard(true)],
    ['discarded', async () => _recorderDiscard(false)],
    ['replaced by a new recording', async () => {
      await _recorderToggleRecord();
      await until(() => _recTake.state === 'recording', 5000, 'the recording to start');
    }],
  ])('REVOICE left down over a take goes up with it (%s)', async (_how, takeGoes) => {
    withTake();
    _recorderStampSaveSnapshot();
    // The pill toggles, so it is clicked only if the panel is up; a blind click could close one
    // that is already open.
    if (!_recorderRevoiceOpen()) $('recorder-revoice-pill').click();
    expect($('recorder-revoice-panel').hidden).toBe(false);
    await takeGoes();
    _renderRecorderState();
    expect(_recorderRevoiceOpen()).toBe(false);
    expect($('recorder-revoice-panel').hidden).toBe(true);
    expect($('recorder-revoice-pill').classList.contains('engaged')).toBe(false);
    // In the third case a recording is still running here, and it must not reach the next test.
    _recorderDiscard(false);
  });

  it('REVOICE opened with no take stays down through a paint, and goes up as REC starts a take', async () => {
    openRecorderModal();
    _recorderDiscard(false);
    // The pill stays on the time row: the operator may set the panel up before a take.
    if (!_recorderRevoiceOpen()) $('recorder-revoice-pill').click();
    // With no take before it and none now, a paint has no reason to lift the panel. What closes it
    // is a take going or, as below, one starting.
    _renderRecorderState();
    expect($('recorder-revoice-panel').hidden).toBe(false);
    await _recorderToggleRecord();
    await until(() => _recTake.state === 'recording', 5000, 'the recording to start');
    expect($('recorder-revoice-panel').hidden).toBe(true);
    expect(_recorderRevoiceOpen()).toBe(false);
    _recorderDiscard(false);
  });

  it('PEQ: dragging a dot sets frequency and gain within ±15 dB, the wheel steps Q and stops at its ends, a double-click resets gain and Q, a tie takes the lower band', async () => {
    withTake();
    $('recorder-peq-pill').click();
    // Two frames, so that the opened panel has been laid out and painted before its canvas is
    // measured.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(text('recorder-peq-freq')).toBe('100 Hz');
    const c = $('recorder-peq-canvas');
    const r = c.getBoundingClientRect();
    const dot = (i: number): [number, number] => {
      const b = _recFx.peqBands[i];
      // The plane is logarithmic from 20 Hz at the left edge to 20 kHz at the last pixel, a factor
      // of 1000. 1 kHz sits at ln 50 / ln 1000 = 0.566 of the width. Gain 0 is at mid-height and
      // ±15 dB at the edges. The band is read afresh at each call, so the point follows earlier
      // drags.
      const x = (Math.log(b.freq / 20) / Math.log(1000)) * (r.width - 1);
      return [r.left + x, r.top + r.height / 2 - (b.gain / 15) * (r.height / 2)];
    };
    // Band 3 (3 kHz) dragged far above the plane to where 1 kHz sits.
    const x1k = r.left + (Math.log(50) / Math.log(1000)) * (r.width - 1);
    drag(c, [dot(2), [x1k, r.top - 200]]);
    expect(_recFx.peqSelectedIdx).toBe(2);
    expect(_recFx.peqBands[2].gain).toBe(15);
    // to the pixel: the dot sits where 1 kHz sits, however wide the plane is drawn
    expect(Math.abs(r.left + (Math.log(_recFx.peqBands[2].freq / 20) / Math.log(1000)) * (r.width - 1) - x1k)).toBeLessThanOrEqual(1);
    expect(text('recorder-peq-freq')).toBe(_fmtPeqFreq(_recFx.peqBands[2].freq));
    // A press away from every dot changes nothing and is not taken.
    const away = new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX: r.left + 2, clientY: r.bottom - 2, button: 0 });
    c.dispatchEvent(away);
    // A handler that took the press would have prevented its default, so false shows the press was
    // let through. The event is built by hand here because the mouse helper does not return it.
    expect(away.defaultPrevented).toBe(false);
    // Wheel: one step per event whatever its size; towards the operator divides.
    const wheel = (dy: number): void => void c.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, clientX: dot(0)[0], clientY: dot(0)[1], deltaY: dy }));
    wheel(-500);
    expect(_recFx.peqBands[0].q).toBeCloseTo(1.12, 6);
    wheel(3);
    expect(_recFx.peqBands[0].q).toBeCloseTo(1, 6);
    // A step is a factor of 1.12, so from 1 to 18 takes 26 steps and from 18 down to 0.1 takes 46.
    // The 80 and 120 events go well past both ends, and the exact values show the limits hold.
    for (let i = 0; i < 80; i++) wheel(-1);
    expect(_recFx.peqBands[0].q).toBe(18);
    for (let i = 0; i < 120; i++) wheel(1);
    expect(_recFx.peqBands[0].q).toBe(0.1);
    // A double-click resets gain and Q, not the frequency.
    const f3 = _recFx.peqBands[2].freq;
    c.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true, clientX: dot(2)[0], clientY: dot(2)[1] }));
    expect(_recFx.peqBands[2]).toMatchObject({ gain: 0, q: 1, freq: f3 });
    // Band 2 moved onto band 1's spot: a press there takes band 1.
    Object.assign(_recFx.peqBands[1], { freq: _recFx.peqBands[0].freq, gain: 0 });
    // Bands 1 and 2 now share frequency and gain, so the press is equally near both dots and the
    // order of the bands decides.
    drag(c, [dot(0)]);
    expect(_recFx.peqSelectedIdx).toBe(0);
    // The Q strip sets the selected band's Q, its right end 18.
    const s = 'recorder-peq-qstrip';
    // The end point's height is 0, far off the strip: only the horizontal position counts. Band 1
    // is selected by the press above, and its Q stood at 0.1 after the wheel.
    drag($(s), [at(s, 0.5, 0.5), [rect(s).right + 100, 0]]);
    expect(_recFx.peqBands[0].q).toBeCloseTo(18, 6);
    $('recorder-peq-flat').click();
    expect(_recFx.peqBands.map((b) => b.gain)).toEqual([0, 0, 0, 0]);
    expect(_recFx.peqBands[0].q).toBeCloseTo(18, 6);
  });

  it('reverb: a fader at the bottom reads -∞, at the top +10.0 dB, a double-click 0.0 dB at 80 %; TIME and PRE DELAY ends; CATH cycles to ROOM at 0.6 s', async () => {
    withTake();
    $('recorder-reverb-pill').click();
    expect(text('recorder-reverb-preset')).toBe('ROOM');
    expect(['primary', 'wet', 'time', 'pre'].map((f) => text(`recorder-reverb-${f}-value`))).toEqual(['0.0 dB', '0.0 dB', '0.6 s', '20 ms']);
    const ends = (id: string): [string, string] => {
      const r = rect(id);
      // Starts the drag in the middle and carries it 100 pixels past an edge, so the value must be
      // held at the end of its range; the second drag does the same at the top.
      drag($(id), [at(id, 0.5, 0.5), [r.left, r.bottom + 100]]);
      const low = text(`${id}-value`);
      drag($(id), [at(id, 0.5, 0.5), [r.left, r.top - 100]]);
      return [low, text(`${id}-value`)];
    };
    expect(ends('recorder-reverb-primary')).toEqual(['-∞', '+10.0 dB']);
    expect(ends('recorder-reverb-wet')).toEqual(['-∞', '+10.0 dB']);
    expect(ends('recorder-reverb-time')).toEqual(['0.2 s', '8.0 s']);
    expect(ends('recorder-reverb-pre')).toEqual(['0 ms', '100 ms']);
    // One pixel above the bottom is just above −60 dB: not silence.
    const p = rect('recorder-reverb-primary');
    drag($('recorder-reverb-primary'), [[p.left + 5, p.bottom - 1]]);
    expect(_recFx.rvbPrimaryDb).toBeGreaterThan(-60);
    expect(_recFx.rvbPrimaryDb).toBeLessThan(-59);
    $('recorder-reverb-primary').dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
    expect(text('recorder-reverb-primary-value')).toBe('0.0 dB');
    // A level a hair either side of 0 dB keeps its sign; 0 itself reads plain.
    const near: [number, string][] = [[-0.04, '-0.0 dB'], [-0.001, '-0.0 dB'], [0.04, '+0.0 dB'], [0, '0.0 dB'], [-12, '-12.0 dB'], [3.5, '+3.5 dB']];
    // The wet fader was left at +10 dB by the drags above. It is put back after the loop because
    // the preset check further down expects that level to have stayed.
    const wet = _recFx.rvbWetDb;
    for (const [db, shown] of near) {
      _recFx.rvbWetDb = db;
      _syncRecorderFxUI();
      expect([db, text('recorder-reverb-wet-value')]).toEqual([db, shown]);
    }
    _recFx.rvbWetDb = wet;
    _syncRecorderFxUI();
    // The fader is not one straight line in dB: between −60 and +10, a straight scale would put 0
    // dB at 60 / 70 = 85.7 % of the height, not at 80 %.
    expect(parseFloat(($('recorder-reverb-primary').querySelector('.rec-rv-handle') as HTMLElement).style.bottom)).toBeCloseTo(80, 6);
    // The space: HALL, PLATE, CATH, ROOM, each at its natural time; levels and pre-delay stay.
    const seen: string[] = [];
    // TIME stands at 8.0 s from the drag above, so the times read here come from the presets
    // themselves. Four clicks lead back to ROOM, where the test began.
    for (let i = 0; i < 4; i++) {
      $('recorder-reverb-preset').click();
      seen.push(`${text('recorder-reverb-preset')} ${text('recorder-reverb-time-value')}`);
    }
    expect(seen).toEqual(['HALL 2.5 s', 'PLATE 1.5 s', 'CATH 4.0 s', 'ROOM 0.6 s']);
    expect(text('recorder-reverb-wet-value')).toBe('+10.0 dB');
    expect(text('recorder-reverb-pre-value')).toBe('100 ms');
    expect($('recorder-reverb-body').classList.contains('bypassed')).toBe(true);
    $('recorder-reverb-engage').click();
    expect(_recFx.rvbBypass).toBe(false);
    expect($('recorder-reverb-body').classList.contains('bypassed')).toBe(false);
    // A TIME drag during an audition: the running convolver takes the response of where the drag is, by the next frame.
    const chain = _recorderBuildPostFxChain(getAudioContext());
    _recorderSetRunningPostFx(chain);
    const t = rect('recorder-reverb-time');
    drag($('recorder-reverb-time'), [[t.left + 5, t.bottom - 2], [t.left + 5, t.top + t.height * 0.6], [t.left + 5, t.top + t.height * 0.5]]);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(chain.reverb.conv.buffer?.duration).toBeCloseTo(_recFx.rvbTimeSec, 2);
    // TIME is linear over its 7.8 s of range, so half height is 0.2 + 3.9 = 4.1 s.
    expect(_recFx.rvbTimeSec).toBeCloseTo(0.2 + 0.5 * 7.8, 1);
  });

  it('the analyser: empty before any audition, the live spectrum while one plays, held at a pause, gone at STOP', async () => {
    withTake();
    $('recorder-eq-pill').click();
    const canvas = $('recorder-eq-rta') as HTMLCanvasElement;
    const ink = (): number => {
      // Counts the pixels with any opacity: the data holds four bytes a pixel, and the fourth, at
      // index 3, is alpha.
      const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    };
    const frames = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    await frames();
    expect(ink()).toBe(0);
    const ctx = getAudioContext();
    const chain = _recorderBuildPostFxChain(ctx);
    const osc = new OscillatorNode(ctx, { frequency: 1000 });
    const mute = new GainNode(ctx, { gain: 0 });
    osc.connect(chain.input);
    // The output runs to the destination through a gain of 0: the audio graph keeps processing the
    // chain, and so feeds the analyser, without a sound being heard.
    chain.output.connect(mute).connect(ctx.destination);
    osc.start();
    _recorderSetRunningPostFx(chain);
    try {
      await until(() => ink() > 500, 3000, 'the live spectrum');
      _recorderSetRunningPostFx(null, 'pause');
      expect(_recFxRun.eqFrozen?.some((v) => v > 0)).toBe(true);
      await frames();
      const held = ink();
      expect(held).toBeGreaterThan(500);
      await frames();
      // The tone still plays, so a live display would keep redrawing; the same count two frames
      // later shows that the picture stands still.
      expect(ink()).toBe(held);
      _recorderSetRunningPostFx(null, 'stop');
      await frames();
      expect(ink()).toBe(0);
      // Closing clears the surface; the loop stops.
      _recorderSetRunningPostFx(chain);
      await until(() => ink() > 500, 3000, 'the live spectrum again');
      $('recorder-eq-pill').click();
      // No frame is awaited here, so closing has to clear the canvas at once and not leave it to
      // the next turn of the drawing loop.
      expect(ink()).toBe(0);
    } finally {
      osc.stop();
      osc.disconnect();
      mute.disconnect();
    }
  });
});

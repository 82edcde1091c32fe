// The edit modal's preview recorded from the main output as it plays: with
// trims and both fades engaged it rises, holds and ends where they say, at
// 100 % and through the tempo stage at 125 %, its delay included.

import { describe, expect, it } from 'vitest';
import { _tempoPrewarm } from '../../../audio/engine.js';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { cueState } from '../../../model/cues.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { openEditModal } from '../../../ui/editor/editor.js';
import * as pv from '../../../ui/editor/preview.js';
import { recordNode, toneBuffer, windowPeaks } from '../support/audio.js';
import { useEditModalOnMain } from '../support/editor.js';
import { _startPreviewSure } from '../../../ui/editor/sure-start.js';
import { holdThread, stallNextSourceStart } from '../support/stall.js';

useEditModalOnMain(_tempoPrewarm);

const AMP = 0.5;
const I = 0.5;
const FI = 1.0;
const FO = 1.5;
const O = 2.0;

describe('a preview with trims and engaged fades', () => {
  it.each([100, 125])('at tempo %i rises over the fade-in, holds, and ends at trim-out, each within a render quantum', async (tempoPct) => {
    const rate = tempoPct / 100;
    const rq = (128 / getAudioContext().sampleRate) * 1000;
    // 2 kHz: every 1 ms window holds a whole period, so a window's peak is the level.
    Object.assign(cueState.E, {
      file: new File([new Uint8Array(8)], 'tone.wav'), filename: 'tone.wav', duration: 3, audioBuffer: toneBuffer(getAudioContext(), [2000, 2000], 3, AMP),
      trimIn: I, trimOut: O, fadeInEnd: FI, fadeOutStart: FO, fadeInEngaged: true, fadeOutEngaged: true, volumePct: 100, tempoPct, play: 'Once',
    });
    renderCueFromState('E');
    await openEditModal('E');
    const out = _mainOutNode(getAudioContext());
    const rec = await recordNode(out, ((O - I) / rate) * 1000 + 600, () => {
      document.getElementById('emt-play-from-trim-in')?.click();
    });
    expect(pv._modalTempoRate).toBe(rate);
    const p = windowPeaks([rec]);
    // Each fade is a straight ramp: a line fitted through its windows between 20 % and 80 % gives
    // where it starts (0) and ends (full level). Through the tempo stage the level ripples by about
    // 2 %, which moves a single crossing of a 400 ms ramp by several milliseconds; the fit does not move.
    const mid = Math.round((p.findIndex((v) => v >= AMP * 0.9) + p.length - 1 - [...p].reverse().findIndex((v) => v >= AMP * 0.9)) / 2);
    const ramp = (from: number, to: number): { at0: number; atFull: number } => {
      const xs: number[] = [];
      for (let i = from; i < to; i++) if (p[i] >= AMP * 0.2 && p[i] <= AMP * 0.8) xs.push(i);
      const n = xs.length;
      const mx = xs.reduce((a, x) => a + x, 0) / n;
      const my = xs.reduce((a, x) => a + p[x], 0) / n;
      const slope = xs.reduce((a, x) => a + (x - mx) * (p[x] - my), 0) / xs.reduce((a, x) => a + (x - mx) ** 2, 0);
      return { at0: mx - my / slope, atFull: mx + (AMP - my) / slope };
    };
    const rise = ramp(0, mid);
    const fall = ramp(mid, p.length);
    const [riseStart, riseEnd, fallStart, fallEnd] = [rise.at0, rise.atFull, fall.atFull, fall.at0];
    const ms = (songSec: number): number => (songSec / rate) * 1000;
    const tol = rq + 1;
    expect(Math.abs(riseEnd - riseStart - ms(FI - I))).toBeLessThanOrEqual(tol);
    expect(Math.abs(fallStart - riseStart - ms(FO - I))).toBeLessThanOrEqual(tol);
    expect(Math.abs(fallEnd - riseStart - ms(O - I))).toBeLessThanOrEqual(tol);
    // Silence before and after, full level between the fades.
    expect(Math.max(...p.slice(0, Math.max(0, Math.floor(riseStart) - 2)), 0)).toBeLessThan(0.01);
    expect(Math.max(...p.slice(Math.ceil(fallEnd) + 2), 0)).toBeLessThan(0.01);
    const hold = p.slice(Math.ceil(riseEnd) + 5, Math.floor(fallStart) - 5);
    expect(Math.min(...hold)).toBeGreaterThan(AMP * 0.9);
    expect(Math.max(...hold)).toBeLessThan(AMP * 1.1);
    pv.stopModalAudio();
  });
});

describe('a green PLAY that plays out to trim-out', () => {
  it.each([100, 125])('at tempo %i: the play head, drawn and held, goes back to the ghost as a stop sends it', async (tempoPct) => {
    Object.assign(cueState.E, {
      file: new File([new Uint8Array(8)], 'tone.wav'), filename: 'tone.wav', duration: 3, audioBuffer: toneBuffer(getAudioContext(), [440, 440], 3, AMP),
      trimIn: I, trimOut: 0.9, fadeInEnd: I, fadeOutStart: 0.9, fadeInEngaged: false, fadeOutEngaged: false, volumePct: 100, tempoPct, play: 'Once',
    });
    renderCueFromState('E');
    await openEditModal('E');
    const head = document.getElementById('ewa-play-head') as HTMLElement;
    const ghost = document.getElementById('ewa-play-head-ghost') as HTMLElement;
    document.getElementById('emt-play-from-trim-in')?.click();
    // Past trim-out, the stage's delay and the end handler's margin, with frames painted meanwhile.
    await new Promise((r) => setTimeout(r, (0.4 / (tempoPct / 100)) * 1000 + 500));
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    expect(pv._modalIsPlaying).toBe(false);
    expect(pv._modalPlayHead).toBe(I);
    expect(head.style.transform).toBe(ghost.style.transform);
    expect(head.classList.contains('idle-mode')).toBe(true);
  });
});

describe('a green PLAY whose source starts after the moment it was laid for', () => {
  // The page may stall while the preview is built (say a collection pause): the source then sounds
  // late, and its end is laid from where it sounds, so that the whole span is heard.
  it('sounds from trim-in to trim-out when the page stalls 30 ms just before its source starts', async () => {
    Object.assign(cueState.E, {
      file: new File([new Uint8Array(8)], 'tone.wav'), filename: 'tone.wav', duration: 3, audioBuffer: toneBuffer(getAudioContext(), [2000, 2000], 3, AMP),
      trimIn: I, trimOut: 0.9, fadeInEnd: I, fadeOutStart: 0.9, fadeInEngaged: false, fadeOutEngaged: false, volumePct: 100, tempoPct: 100, play: 'Once',
    });
    renderCueFromState('E');
    await openEditModal('E');
    const putBack = stallNextSourceStart(30);
    let rec: Float32Array;
    try {
      rec = await recordNode(_mainOutNode(getAudioContext()), 900, () => {
        document.getElementById('emt-play-from-trim-in')?.click();
      });
    } finally {
      putBack();
    }
    const p = windowPeaks([rec]);
    const on = p.findIndex((v) => v > AMP / 2);
    let off = p.length - 1;
    while (off > 0 && p[off] < AMP / 2) off--;
    // 400 ms between a 7 ms opening and a 7 ms closing, each crossing half level halfway: 393 ms.
    expect(on).toBeGreaterThanOrEqual(0);
    expect(Math.abs(off - on - 393)).toBeLessThanOrEqual(4);
    expect(Math.max(...p.slice(off + 5))).toBeLessThan(0.01);
  });
});

describe('a preview start checked against the audio clock', () => {
  /**
   * Starts one preview through the check on `ctx`, its build held `holds[try]` ms (none past the
   * list), and on the tries in `pastOn` its clock read a quantum past the moment as the build ends
   * (a device that called for its next burst early); answers each try's gate and the outcome.
   */
  function startWith(holds: number[], pastOn: number[] = [], ctx: AudioContext = getAudioContext()): { gates: GainNode[]; r: ReturnType<typeof _startPreviewSure> } {
    const buffer = ctx.createBuffer(1, 128, ctx.sampleRate);
    const gates: GainNode[] = [];
    const realClock = (): void => void Reflect.deleteProperty(ctx, 'currentTime');
    try {
      const r = _startPreviewSure(ctx, (at) => {
        realClock();
        holdThread(holds[gates.length] ?? 0);
        const source = ctx.createBufferSource();
        source.buffer = buffer;
        const gate = ctx.createGain();
        source.connect(gate);
        if (pastOn.includes(gates.length)) Object.defineProperty(ctx, 'currentTime', { configurable: true, get: () => at + 128 / ctx.sampleRate });
        gates.push(gate);
        source.start(at);
        return { source, gate };
      });
      return { gates, r };
    } finally {
      realClock();
    }
  }

  it('takes an on-time start as it is; a late one is shut and made again; the last of three late tries stands', async () => {
    const ctx = getAudioContext();
    await ctx.resume();
    // On time: one try, heard at the moment it was laid for, still ahead of the clock. The page may
    // lose the processor for a few ms now and then on a busy machine, which rightly counts as late.
    let onTime = 0;
    for (let i = 0; i < 10; i++) {
      const { gates, r } = startWith([]);
      if (gates.length === 1 && r.sure && r.soundsAt === r.at && r.at > ctx.currentTime) onTime++;
    }
    expect(onTime).toBeGreaterThanOrEqual(9);
    // The first build held past the moment: that try is shut at its gate and a second one stands.
    const once = startWith([40]);
    expect(once.gates.length).toBe(2);
    expect(once.gates[0].gain.value).toBe(0);
    expect(once.gates[1].gain.value).toBe(1);
    expect(once.r).toMatchObject({ built: { gate: once.gates[1] }, sure: true });
    // Every build held: the third try stands, heard from where the clock had got to.
    const always = startWith([40, 40, 40]);
    expect(always.gates.map((g) => g.gain.value)).toEqual([0, 0, 1]);
    expect(always.r.sure).toBe(false);
    expect(always.r.soundsAt).toBeGreaterThan(always.r.at);
  });

  // Either alone makes a try late: a quick build whose moment the clock has passed, and a slow one
  // whose moment is still ahead (on a clock that stands, as a context not yet running has it).
  it.each([
    ['built at once, its moment already passed', [], [0], false],
    ['built slowly, its moment still ahead', [40], [], true],
  ])('a try %s is shut and made again', async (_what, holds, pastOn, standing) => {
    const ctx = standing ? new AudioContext() : getAudioContext();
    try {
      if (standing) await ctx.suspend();
      else await ctx.resume();
      const { gates, r } = startWith(holds, pastOn, ctx);
      expect(gates.map((g) => g.gain.value)).toEqual([0, 1]);
      expect(r).toMatchObject({ built: { gate: gates[1] }, sure: true });
      expect(r.soundsAt).toBe(r.at);
    } finally {
      if (standing) await ctx.close();
    }
  });
});

// The running audition's fades laid again from now, rendered offline: a looping
// green audition gets the new fade-out on the pass now playing and the capped
// fades on every later pass; a one-shot gets only its fade-out moved; the volume
// stage after the envelope keeps its level; without an audition nothing moves.

import { afterEach, describe, expect, it } from 'vitest';
import { _adoptSharedContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake } from '../../../model/recorder.js';
import { _liveRescheduleRecorderAuditionFades, _recorderPreview } from '../../../recorder/audition-fades.js';

const RATE = 4000;

/** Renders a constant 1 through the envelope stage and a volume stage of 0.5, the re-schedule laid at time 0. */
async function render(seconds: number, set: (env: GainNode, src: ConstantSourceNode) => void): Promise<(t: number) => number> {
  const ctx = new OfflineAudioContext(1, seconds * RATE, RATE);
  _adoptSharedContext(ctx as unknown as AudioContext);
  const src = ctx.createConstantSource();
  const env = ctx.createGain();
  const vol = ctx.createGain();
  vol.gain.value = 0.5;
  src.connect(env).connect(vol).connect(ctx.destination);
  src.start();
  _recTake.take = _newTake(ctx.createBuffer(1, 4 * RATE, RATE), null, 't');
  set(env, src);
  _liveRescheduleRecorderAuditionFades();
  const out = (await ctx.startRendering()).getChannelData(0);
  return (t) => out[Math.min(out.length - 1, Math.round(t * RATE))] / 0.5;
}

afterEach(() => {
  _adoptSharedContext(null);
  _recTake.take = null;
  Object.assign(_recorderPreview, { node: null, mode: null, envelope: null, startedAt: 0, offset: 0, endPos: 0, looping: false });
});

describe('the live audition fade re-schedule', () => {
  it('a looping green audition: the pass now playing fades out, later passes get a 3 s fade-in capped to 2 s and a fade-out capped to 1.999 s', async () => {
    const at = await render(8, (env, src) => {
      Object.assign(_recTake.take!, { fadeIn: 3, fadeOut: 3 });
      Object.assign(_recorderPreview, { node: src, mode: 'full', envelope: env, startedAt: -1, offset: 0, looping: true });
    });
    // 1 s into a 4 s slice: held, then the fade-out from 2.001 s to the boundary at 3 s.
    expect(at(0.5)).toBeCloseTo(1, 3);
    expect(at(2.001 - 1 + 1)).toBeCloseTo(1 - 1 / 1.999, 2);
    expect(at(2.999)).toBeLessThan(0.01);
    // The next pass: fade-in over 2 s, plateau, fade-out over 1.999 s.
    expect(at(4)).toBeCloseTo(0.5, 2);
    expect(at(5)).toBeCloseTo(1, 2);
    expect(at(6.0005)).toBeCloseTo(0.5, 2);
    expect(at(6.999)).toBeLessThan(0.01);
  });

  it('a one-shot green audition moves only its fade-out; a fade-out of 0 holds the present level to the end; nothing runs without an audition', async () => {
    const shot = await render(5, (env, src) => {
      Object.assign(_recTake.take!, { fadeIn: 2, fadeOut: 1 });
      Object.assign(_recorderPreview, { node: src, mode: 'full', envelope: env, startedAt: -1, offset: 0, looping: false });
    });
    expect(shot(1.9)).toBeCloseTo(1, 3);
    expect(shot(2.5)).toBeCloseTo(0.5, 2);
    expect(shot(3.5)).toBeCloseTo(0, 3);

    const held = await render(5, (env, src) => {
      Object.assign(_recTake.take!, { fadeOut: 0 });
      env.gain.value = 0.8;
      Object.assign(_recorderPreview, { node: src, mode: 'full', envelope: env, startedAt: -1, offset: 0, looping: false });
    });
    expect([held(0.1), held(3.9), held(4.9)].map((v) => +v.toFixed(3))).toEqual([0.8, 0.8, 0.8]);

    const idle = await render(2, (env) => {
      env.gain.setValueAtTime(1, 0);
      env.gain.linearRampToValueAtTime(0, 2);
      Object.assign(_recTake.take!, { fadeOut: 1 });
    });
    // The audition's own schedule stays as it was laid.
    expect(idle(1)).toBeCloseTo(0.5, 2);
  });
});

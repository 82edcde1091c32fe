// The audition's envelopes, rendered offline: a green play of the kept region
// with its fade-in, and a yellow play from the ghost that plays the audio the
// trims leave out at full level, dipping to silence over 10 ms at each trim.
// Both plays share one render: the recorder's output bus lives on the first
// context it is made on.

import { afterAll, describe, expect, it } from 'vitest';
import { _newTake, _recTake } from '../../../model/recorder.js';
import { _recorderAudition, _recorderPlayAudition, _recorderStopAudition } from '../../../recorder/audition.js';
import { _recorderOutBusIfAny } from '../../../recorder/monitor.js';
import { useClock } from '../../../services/clock.js';
import { adoptOfflineRender } from '../support/audio.js';
import { manualClock } from '../support/manual-clock.js';

const RATE = 8000;

afterAll(() => useClock());

/** A 1 s constant take with trims 0.3–0.7 and a 0.1 s fade-in: green played at 0, yellow (from the ghost at 0 to the red end) at 1.2 s. */
async function renderPlays(): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, Math.round(2.4 * RATE), RATE);
  const resume = await adoptOfflineRender(ctx);
  useClock(manualClock());
  const buf = ctx.createBuffer(1, RATE, RATE);
  buf.getChannelData(0).fill(0.5);
  const t = _newTake(buf, null, 'seams.wav');
  Object.assign(t, { trimIn: 0.3, trimOut: 0.7, fadeIn: 0.1, fadeOut: 0, ghost: 0, redEnd: 1 });
  _recTake.take = t;
  _recTake.state = 'stopped';
  _recorderAudition.loopGreen = _recorderAudition.loopYellow = false;
  _recorderPlayAudition('full');
  const bus = _recorderOutBusIfAny()!;
  bus.disconnect();
  bus.connect(ctx.destination);
  void ctx.suspend(1.2).then(() => {
    _recorderPlayAudition('trimmed');
    void resume();
  });
  const x = (await ctx.startRendering()).getChannelData(0);
  _recorderStopAudition(false);
  return x;
}

describe('the audition envelopes', () => {
  it('green plays the kept region with its fade-in; yellow from the ghost plays the trimmed-off audio at full level with 10 ms seams at the trims', async () => {
    const x = await renderPlays();
    const at = (from: number, times: number[]): number[] => times.map((s) => Math.round((x[Math.round((from + s) * RATE)] / 0.5) * 100) / 100);
    // Green: from trim in, rising over the fade-in, then full until trim out, then nothing.
    expect(at(0, [0.01, 0.05, 0.09, 0.2, 0.39, 0.45])).toEqual([0.1, 0.5, 0.9, 1, 1, 0]);
    // Yellow: full, a dip to 0 at trim in, the fade-in, full, a 10 ms dip at trim out, full after it.
    expect(at(1.2, [0.1, 0.295, 0.3, 0.35, 0.5, 0.695, 0.7, 0.71, 0.9])).toEqual([1, 0.5, 0, 0.5, 1, 0.5, 0, 1, 1]);
  });
});

// A looping audition on the real, running output, recorded at the main output
// node (what the sound server is handed, without the dropouts a busy machine
// adds on the server's side): the envelope must meet the audio it shapes. Each pass of the take
// opens with 20 ms of silence and then holds 0.5, under a 100 ms fade-in, so
// the first sound of a pass is 0.5 × (0.020 + lead) / 0.100, where lead is how
// far the envelope runs ahead of the audio. Some starts have the page held up
// (as a busy machine holds it) while the envelope is laid or just before the
// start is made, for longer than the start's lead.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake } from '../../../model/recorder.js';
import { _auditionStartAhead, _recorderAudition, _recorderPlayAudition, _recorderStopAudition } from '../../../recorder/audition.js';
import { _recorderPreview } from '../../../recorder/audition-fades.js';
import { closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';
import { recordNode, settleAudioDevices, sleep } from '../support/audio.js';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { recorderPage } from '../support/recorder-page.js';

const GAP = 0.02;
const FADE = 0.1;

beforeAll(async () => {
  await recorderPage();
});

afterAll(async () => {
  _recorderStopAudition(false);
  _recorderAudition.loopGreen = false;
  _recTake.take = null;
  _recTake.state = 'idle';
  await closeRecorderModal();
});

/**
 * The lead of the envelope, in ms, at each pass opening inside a loop: the
 * first sound after 15 to 40 ms of silence (the pass's own 20 ms, and the end
 * of the pass before that an envelope ahead silences). The first pass of a
 * start, after a longer silence, opens on its own click-free ramp and is left
 * out.
 */
function leads(x: Float32Array, rate: number): number[] {
  const out: number[] = [];
  let quiet = 0;
  for (let i = 0; i < x.length; i++) {
    if (Math.abs(x[i]) < 1e-5) quiet++;
    else {
      if (quiet >= 0.015 * rate && quiet <= 0.04 * rate && x[i] < 0.45) out.push(((x[i] / 0.5) * FADE - GAP) * 1000);
      quiet = 0;
    }
  }
  return out;
}

/** Where the next start has the page held up: nowhere, in the laying of its envelope, or just before its source is started. */
let hold: 'none' | 'lay' | 'start' = 'none';
let holdMs = 0;
const spin = (): void => {
  hold = 'none';
  const t0 = performance.now();
  while (performance.now() - t0 < holdMs) {
    /* the page is held */
  }
};

it('a looping green audition, started six times, twice with the page held up in the laying and twice at the start: the fade-in of every pass meets its audio to within a millisecond', async () => {
  await settleAudioDevices();
  openRecorderModal();
  const ctx = getAudioContext();
  const rate = ctx.sampleRate;
  // Held well past the lead the start is laid with, so a start made on the old time is late.
  holdMs = 3 * _auditionStartAhead(ctx) * 1000 + 20;
  const buf = ctx.createBuffer(1, Math.round(0.5 * rate), rate);
  buf.getChannelData(0).fill(0.5, Math.round(GAP * rate));
  _recTake.take = Object.assign(_newTake(buf, null, 'align.wav'), { trimIn: 0, trimOut: 0.5, fadeIn: FADE, fadeInOn: true, fadeOut: 0 });
  _recTake.state = 'stopped';
  _recorderAudition.loopGreen = true;
  const setValueAtTime = AudioParam.prototype.setValueAtTime;
  const start = AudioBufferSourceNode.prototype.start;
  AudioParam.prototype.setValueAtTime = function (this: AudioParam, v: number, t: number) {
    if (hold === 'lay' && this === _recorderPreview.envelope?.gain) spin();
    return setValueAtTime.call(this, v, t);
  };
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: [number?, number?, number?]) {
    if (hold === 'start') spin();
    return start.apply(this, args);
  };
  let heard: Float32Array;
  try {
    // Six starts: how late a start laid on the page's clock sounds depends on where in the render burst it falls.
    heard = await recordNode(_mainOutNode(ctx), 6 * 1600 + 400, async () => {
      for (let k = 0; k < 6; k++) {
        hold = (['none', 'lay', 'start'] as const)[k % 3];
        _recorderPlayAudition('full');
        expect(hold, `start ${k + 1} was held up`).toBe('none');
        await sleep(1300);
        _recorderStopAudition(false);
        await sleep(300);
      }
    });
  } finally {
    AudioParam.prototype.setValueAtTime = setValueAtTime;
    AudioBufferSourceNode.prototype.start = start;
  }
  const found = leads(heard, rate);
  expect(found.length, `pass openings found: ${found.map((l) => l.toFixed(2)).join(', ')}`).toBeGreaterThanOrEqual(9);
  const off = found.filter((l) => !(Math.abs(l) < 1));
  expect(off, `the envelope's lead at each pass opening, ms: ${found.map((v) => v.toFixed(2)).join(', ')}`).toEqual([]);
});

it('a green audition with a fade-in, started 40 times at whatever times the clock gives, opens every time on its fade: its first sample is silent', async () => {
  await settleAudioDevices();
  openRecorderModal();
  const ctx = getAudioContext();
  const rate = ctx.sampleRate;
  // A held 0.5 under a 100 ms fade-in: the fade's first samples are within a few ten-thousandths of 0.
  const buf = ctx.createBuffer(1, Math.round(0.4 * rate), rate);
  buf.getChannelData(0).fill(0.5);
  _recTake.take = Object.assign(_newTake(buf, null, 'open.wav'), { trimIn: 0.2, trimOut: 0.4, fadeIn: FADE, fadeInOn: true, fadeOut: 0 });
  _recTake.state = 'stopped';
  _recorderAudition.loopGreen = false;
  // Whether a start's first frame falls before or on the envelope's first event turns on the
  // rounding of its time: it goes wrong for some times and not for others.
  const heard = await recordNode(_mainOutNode(ctx), 40 * 260 + 400, async () => {
    for (let k = 0; k < 40; k++) {
      _recorderPlayAudition('full');
      await sleep(120);
      _recorderStopAudition(false);
      await sleep(120 + (k % 7));
    }
  });
  // Each opening: the first sample after 50 ms of silence.
  const openings: number[] = [];
  let quiet = 0;
  for (let i = 0; i < heard.length; i++) {
    if (heard[i] === 0) quiet++;
    else {
      if (quiet >= 0.05 * rate) openings.push(heard[i]);
      quiet = 0;
    }
  }
  expect(openings.length, 'openings found').toBeGreaterThanOrEqual(34);
  expect(openings.filter((v) => Math.abs(v) > 0.01), `first samples of the openings: ${openings.map((v) => v.toFixed(4)).join(' ')}`).toEqual([]);
});

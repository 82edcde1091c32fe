// The take editor beside a running show, heard where the audience hears it:
// the main sink of the test sound server, recorded while a tone stands for a
// playing cue on the main output. Presses of PLAY, Space's pause and resume,
// and scrub drags, again and again, leave the show's tone sounding in every
// 10 ms window.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake } from '../../../model/recorder.js';
import { _recorderPlayAudition, _recorderStopAudition, _recorderToggleAuditionPause } from '../../../recorder/audition.js';
import { _recorderScrubAt } from '../../../recorder/take-scrub.js';
import { closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';
import { recorderPage } from '../support/recorder-page.js';
import { settleAudioDevices, sleep } from '../support/audio.js';
import { sinkDips } from '../support/shortfall.js';

const RATE = 48000;
let show: OscillatorNode | null = null;

beforeAll(async () => {
  await recorderPage();
  await settleAudioDevices();
  const ctx = getAudioContext();
  await ctx.resume();
  openRecorderModal();
  // The server logs where it runs dry of a stream, so that a dip at the sink says whether the server starved.
  await commands.logServerUnderruns(true);
  const buf = ctx.createBuffer(2, 4 * RATE, RATE);
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < d.length; i++) d[i] = 0.3 * Math.sin((2 * Math.PI * 300 * i) / RATE);
  }
  _recTake.take = _newTake(buf, null, 'take.wav');
  _recTake.state = 'stopped';
  show = ctx.createOscillator();
  show.frequency.value = 1000;
  const g = ctx.createGain();
  g.gain.value = 0.3;
  show.connect(g).connect(_mainOutNode(ctx));
  show.start();
  // The recorder's kept chains are made a moment after it opens.
  await sleep(800);
});

afterAll(async () => {
  await commands.logServerUnderruns(false);
  show?.stop();
  _recorderStopAudition();
  _recTake.take = null;
  _recTake.state = 'idle';
  await closeRecorderModal();
});

describe('the take editor beside the show', () => {
  it.each([
    ['PLAY pressed again and again', async () => {
      for (let i = 0; i < 40; i++) {
        _recorderPlayAudition('full');
        await sleep(50);
      }
    }],
    ['Space pausing and resuming', async () => {
      _recorderPlayAudition('full');
      for (let i = 0; i < 40; i++) {
        _recorderToggleAuditionPause();
        await sleep(50);
      }
    }],
    ['scrub drags', async () => {
      for (let i = 0; i < 12; i++) {
        for (let j = 0; j < 3; j++) {
          _recorderScrubAt(0.5 + i * 0.1 + j * 0.05);
          await sleep(70);
        }
        _recorderStopAudition(true);
        await sleep(30);
      }
    }],
  ])('%s never silence the show', async (_what, storm) => {
    const id = await commands.startRecording('main', 2);
    await sleep(200);
    await storm();
    _recorderStopAudition();
    await sleep(200);
    const r = await commands.stopRecordingTimeline(id, [1000], 10, 0.02);
    const w = r.channels[0].windows;
    // Past the recording's own edges, every 10 ms window holds the show's tone. A chain built at every
    // press silenced the show for tens of windows at a time, hundreds in all, with the server's streams
    // all in time. A busy machine's late buffer to the sound server dips a window or two, and one loaded
    // far past its processors longer: where the server ran dry of a stream, the silence is the machine's.
    const { own, said } = sinkDips(w.slice(10, -10).map((x) => x.tones['1000']), 0.1, r.serverUnderruns, 10);
    expect(own.flat().length, `silent 10 ms windows; ${said}`).toBeLessThanOrEqual(5);
    expect(Math.max(0, ...own.map((run) => run.length)) * 10, `the longest silence, ms; ${said}`).toBeLessThanOrEqual(30);
  });
});

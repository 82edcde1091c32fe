// The Recorder opened, and a file opened in it, while the show plays, with
// the page busy meanwhile: the show's tone is read where the main output
// leaves the graph (every frame the graph hands the output) and where the
// audience hears it (the main sink of the test sound server), in 10 ms
// windows, and holds its level in every one.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _recTake } from '../../../model/recorder.js';
import { _recorderLoadExistingFile, closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';
import { recorderPage } from '../support/recorder-page.js';
import { recordNodes, settleAudioDevices, sleep, until, wavBytes } from '../support/audio.js';
import { sinkDips } from '../support/shortfall.js';
import { holdThread } from '../support/stall.js';
import { _recorderChain } from '../../../recorder/capture.js';

const RATE = 48000;
const LEVEL = 0.3;
const OPENS = 4;
let show: OscillatorNode | null = null;

beforeAll(async () => {
  await recorderPage();
  await settleAudioDevices();
  const ctx = getAudioContext();
  show = ctx.createOscillator();
  show.frequency.value = 1000;
  const g = ctx.createGain();
  g.gain.value = LEVEL;
  show.connect(g).connect(_mainOutNode(ctx));
  show.start();
  // The graph's tap loaded before anything is heard: the first module a context loads moves its rendering to a thread of its own.
  await ctx.audioWorklet.addModule('/test/browser/fixtures/recorder-worklet.js');
  // The server logs where it runs dry of a stream, so that a dip at the sink says whether the server starved.
  await commands.logServerUnderruns(true);
});

afterAll(async () => {
  await commands.logServerUnderruns(false);
  show?.stop();
  _recTake.take = null;
  _recTake.state = 'idle';
  await closeRecorderModal();
});

/** The largest sample of each 10 ms window. */
function windowPeaks(x: Float32Array): number[] {
  const win = RATE / 100;
  const out: number[] = [];
  for (let a = 0; a + win <= x.length; a += win) {
    let p = 0;
    for (let i = a; i < a + win; i++) p = Math.max(p, Math.abs(x[i]));
    out.push(p);
  }
  return out;
}

/** Where a list of window levels falls under half the show's level: "window@ms:level". */
const under = (levels: number[], from = 0): string[] => levels.flatMap((v, i) => (v < LEVEL / 2 ? [`${(from + i) * 10}ms:${v.toFixed(2)}`] : []));

describe('the Recorder opened beside the show', () => {
  it('leaves the show whole at the graph output and at the sink, opened again and again with a file, the page busy', async () => {
    const bytes = wavBytes([440, 660], 6);
    const sink = await commands.startRecording('main', 2);
    // The page busy as it opens: 40 ms of every 70 held.
    const busy = setInterval(() => holdThread(40), 70);
    let graph: Float32Array;
    try {
      [[graph]] = await recordNodes([_mainOutNode(getAudioContext())], 1, OPENS * 2200 + 600, async () => {
        for (let i = 0; i < OPENS; i++) {
          await sleep(300);
          openRecorderModal();
          await _recorderLoadExistingFile({ name: 'six.wav', bytes: async () => bytes.slice() });
          expect(_recTake.take?.buffer.duration).toBeCloseTo(6, 2);
          await until(() => !!_recorderChain(), 8000, 'the input chain');
          // The input's way in settles a second or so after it opens.
          await sleep(1500);
          await closeRecorderModal();
        }
      });
    } finally {
      clearInterval(busy);
    }
    await sleep(200);
    const heard = await commands.stopRecordingTimeline(sink, [1000], 10, 0.02);
    // The graph's own output: every frame it made, the show in every window past the tap's first, which
    // may begin before the tap's connection has reached the audio thread.
    expect(under(windowPeaks(graph!).slice(1), 1), 'windows under half level where the main output leaves the graph').toEqual([]);
    // At the sink, past the recording's own edges: a stream the Recorder opened with the browser's voice
    // processing on rebuilt the output, and the show fell under half its level for 10–30 ms as it opened and
    // again as it closed, about five windows an opening, with the server's streams all in time. A machine
    // loaded far past its processors may still let the show's sound reach the server late now and then: a dip
    // where the server ran dry of a stream is the machine's, and only the others are counted.
    const sinkLevels = heard.channels[0].windows.slice(10, -10).map((w) => w.tones['1000']);
    const { own, said } = sinkDips(sinkLevels, LEVEL / 2, heard.serverUnderruns, 10);
    expect(own.flat().length, said).toBeLessThan(2 * OPENS);
  });
});

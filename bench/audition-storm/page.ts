// The page side of the audition-storm bench: a tone on the main output
// standing for a playing cue, a take in the recorder with its kept chains
// made as the recorder's window makes them, and the operator's storms on the
// take: PLAY pressed again and again, Space pausing and resuming, scrub drags.

import { _mainOutNode } from '../../audio/master-bus.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _newTake, _recTake } from '../../model/recorder.js';
import { _recorderPlayAudition, _recorderPrepareScrubChain, _recorderStopAudition, _recorderToggleAuditionPause } from '../../recorder/audition.js';
import { _recorderScrubAt } from '../../recorder/take-scrub.js';

export type Storm = 'play' | 'pause' | 'scrub';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Starts the show's tone (1 kHz) and loads a 4-second take of 300 Hz; answers the output's sample rate. */
export async function setUp(): Promise<number> {
  const ctx = getAudioContext();
  await ctx.resume();
  // The browser's audio starts a moment after the context: the storms wait for its clock to run.
  for (let i = 0; i < 100 && ctx.currentTime < 0.2; i++) await sleep(50);
  const rate = ctx.sampleRate;
  const buf = ctx.createBuffer(2, 4 * rate, rate);
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < d.length; i++) d[i] = 0.3 * Math.sin((2 * Math.PI * 300 * i) / rate);
  }
  _recTake.take = _newTake(buf, null, 'take.wav');
  _recTake.state = 'stopped';
  _recorderPrepareScrubChain(ctx);
  const osc = ctx.createOscillator();
  osc.frequency.value = 1000;
  const g = ctx.createGain();
  g.gain.value = 0.3;
  osc.connect(g).connect(_mainOutNode(ctx));
  osc.start();
  await sleep(500);
  return rate;
}

/** One storm of `presses` presses (a drag counts three scrub steps), 50 ms apart as a quick hand makes them. */
export async function storm(kind: Storm, presses: number): Promise<void> {
  if (kind === 'pause') _recorderPlayAudition('full');
  for (let i = 0; i < presses; i++) {
    if (kind === 'play') _recorderPlayAudition('full');
    else if (kind === 'pause') _recorderToggleAuditionPause();
    else {
      for (let j = 0; j < 3; j++) {
        _recorderScrubAt(0.5 + (i % 30) * 0.1 + j * 0.05);
        await sleep(70);
      }
      _recorderStopAudition(true);
    }
    await sleep(50);
  }
  _recorderStopAudition();
}

import { beforeAll, describe, expect, it } from 'vitest';
import { _tempoBindSharedContext, _tempoConnect, _tempoEngine, _tempoEnsureWorklet, _tempoLagSec, _tempoMakeNode, _tempoPrewarm, _tempoSetRate, tempoStageBuild, tempoStageDelayFrames, tempoStageProbe } from '../../../audio/tempo.js';
import { firstAbove, lastAbove, toneHz, windowRms } from '../support/audio-measure.js';

const SR = 48000;
let shared: AudioContext;

beforeAll(async () => {
  shared = new AudioContext({ sampleRate: SR });
  _tempoBindSharedContext(() => shared, () => shared);
  await _tempoPrewarm();
  expect(_tempoEngine.state).toBe('ready');
});

/** A tone of `hz` per channel from `at` for `dur` seconds, in a buffer of `total` seconds. */
function toneBuffer(ctx: BaseAudioContext, hz: number[], at: number, dur: number, total: number): AudioBuffer {
  const b = ctx.createBuffer(hz.length, Math.round(total * SR), SR);
  hz.forEach((f, c) => {
    const d = b.getChannelData(c);
    for (let i = Math.round(at * SR); i < Math.round((at + dur) * SR); i++) d[i] = 0.5 * Math.sin((2 * Math.PI * f * i) / SR);
  });
  return b;
}

describe('the tempo stage in an offline render', () => {
  it.each([
    ['mono, built at 125 %', [1000], 1.25],
    ['stereo, built at 125 %', [1000, 1500], 1.25],
    ['stereo, built at 100 % and moved live to 125 %', [1000, 1500], 1],
  ])('%s: a tone keeps its pitch, its length scales, the delay is the stated lag', async (_name, hz, buildRate) => {
    const ch = hz.length;
    // Channels 0..ch-1: through the stage; ch..2ch-1: the same source straight.
    const ctx = new OfflineAudioContext({ numberOfChannels: 2 * ch, length: 4 * SR, sampleRate: SR });
    expect(await _tempoEnsureWorklet(ctx)).toBe(true);
    const src = ctx.createBufferSource();
    src.buffer = toneBuffer(ctx, hz, 0.5, 2, 3);
    const node = buildRate === 1 ? tempoStageBuild(ctx, 1, ch) : _tempoMakeNode(ctx, buildRate, ch)!;
    expect(node.channelCount).toBe(ch);
    const merge = ctx.createChannelMerger(2 * ch);
    const staged = ctx.createChannelSplitter(ch);
    const straight = ctx.createChannelSplitter(ch);
    _tempoConnect({ rate: buildRate, node }, src, staged);
    src.connect(straight);
    for (let c = 0; c < ch; c++) {
      staged.connect(merge, c, c);
      straight.connect(merge, c, ch + c);
    }
    merge.connect(ctx.destination);
    if (buildRate !== 1.25) {
      void ctx.suspend(0.1).then(() => {
        _tempoSetRate(src, node, 1.25);
        void ctx.resume();
      });
    }
    src.start(0);
    const out = await ctx.startRendering();
    for (let c = 0; c < ch; c++) {
      const y = out.getChannelData(c);
      const ref = out.getChannelData(ch + c);
      const on = firstAbove(y, 0.25);
      const off = lastAbove(y, 0.25);
      // The tone's middle: the stage smears its onset and its end alike.
      const delay = (on + off) / 2 - (firstAbove(ref, 0.25) + lastAbove(ref, 0.25)) / 2;
      expect(Math.abs(toneHz(y, on + 4800, off - 4800, SR) / hz[c] - 1)).toBeLessThan(0.02);
      expect(Math.abs((off - on) / SR - 2 / 1.25)).toBeLessThan(0.01);
      expect(Math.abs(delay - _tempoLagSec(1.25) * SR)).toBeLessThanOrEqual(128);
    }
    expect(tempoStageProbe(node)).toMatchObject({ worker: false, delayFrames: Math.round(tempoStageDelayFrames(buildRate)) });
  });
});

describe('a sound that comes in from silence', () => {
  // A playlist track's sound often reaches its stage within the stage's first blocks; an
  // engine that had not settled gave such a start at a fraction of its level, rising over
  // some 15 ms. Each start point is a render quantum apart, the first at the stage's first frame.
  it.each([0, 128, 640, 1152])('%i frames after the stage starts, at rate 1.5: comes out at its full level within 3 ms', async (at) => {
    const rate = 1.5;
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: Math.round(0.4 * SR), sampleRate: SR });
    expect(await _tempoEnsureWorklet(ctx)).toBe(true);
    const src = ctx.createBufferSource();
    src.buffer = toneBuffer(ctx, [1000 * rate, 1000 * rate], 0, 0.3, 0.3);
    const node = _tempoMakeNode(ctx, rate, 2)!;
    src.connect(node);
    node.connect(ctx.destination);
    src.start(at / SR);
    const out = (await ctx.startRendering()).getChannelData(0);
    const ms = Array.from(windowRms(out, SR / 1000)).map((v) => v / (0.5 / Math.SQRT2));
    // The engine smears the cut-in start over a few ms either side of where it lands.
    const on = Math.round(((at + tempoStageDelayFrames(rate)) / SR) * 1000);
    const after = ms.slice(on + 3, on + 40);
    expect(Math.min(...after), `level after the start, from 3 ms: ${after.map((v) => v.toFixed(2)).join(' ')}`).toBeGreaterThan(0.75);
  });
});

import { beforeAll, describe, expect, it } from 'vitest';
import { _tempoBindSharedContext, _tempoConnect, _tempoEngine, _tempoEnsureWorklet, _tempoLagSec, _tempoMakeNode, _tempoPrewarm, tempoStageProbe } from '../../audio/tempo.js';
import { firstAbove, lastAbove, toneHz } from './audio-measure.js';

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
    ['mono', [1000]],
    ['stereo', [1000, 1500]],
  ])('%s: a tone at 125 %% keeps its pitch, its length scales, and the delay is the stated lag', async (_n, hz) => {
    const ch = hz.length;
    const ctx = new OfflineAudioContext({ numberOfChannels: 2 * ch, length: 4 * SR, sampleRate: SR });
    expect(await _tempoEnsureWorklet(ctx)).toBe(true);
    const src = ctx.createBufferSource();
    src.buffer = toneBuffer(ctx, hz, 0.5, 2, 3);
    const merge = ctx.createChannelMerger(2 * ch);
    const split = ctx.createChannelSplitter(ch);
    const node = _tempoMakeNode(ctx, 1.25, ch);
    expect(node).not.toBeNull();
    const sp = ctx.createChannelSplitter(ch);
    _tempoConnect({ rate: 1.25, node }, src, split);
    src.connect(sp);
    for (let c = 0; c < ch; c++) {
      split.connect(merge, c, c);
      sp.connect(merge, c, ch + c);
    }
    merge.connect(ctx.destination);
    src.start(0);
    const out = await ctx.startRendering();
    const lag = Math.round(_tempoLagSec(1.25) * SR);
    for (let c = 0; c < ch; c++) {
      const y = out.getChannelData(c);
      const ref = out.getChannelData(ch + c);
      const on = firstAbove(y, 0.25);
      const off = lastAbove(y, 0.25);
      const refOn = firstAbove(ref, 0.25);
      console.log({ c, on, off, refOn, lag, delay: on - refOn, len: (off - on) / SR, hz: toneHz(y, on + 4800, off - 4800, SR) });
      expect(Math.abs(toneHz(y, on + 4800, off - 4800, SR) / hz[c] - 1)).toBeLessThan(0.02);
      expect(Math.abs((off - on) / SR - 2 / 1.25)).toBeLessThan(0.02);
      expect(Math.abs(on - refOn - lag)).toBeLessThanOrEqual(128);
    }
    expect(tempoStageProbe(node!)?.worker).toBe(false);
  });
});

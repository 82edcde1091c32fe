/*
 * Checks by measurement that the tempo stage changes a tone's length without moving its pitch, and
 * that it delays by the lag it states. The first suite renders a source both through a stage and
 * straight past it in one offline context, so the two outputs share a clock and can be compared
 * frame by frame. The second drives the stretcher core directly through its rings, with no audio
 * graph. Both need the engine that the hook before all tests loads, the second for its compiled
 * module.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { _tempoBindSharedContext, _tempoConnect, _tempoEngine, _tempoEnsureWorklet, _tempoLagSec, _tempoMakeNode, _tempoPrewarm, _tempoSetRate, tempoStageBuild, tempoStageDelayFrames, tempoStageProbe } from '../../audio/tempo.js';
import { C_OUT_W, rbLoad, ringBytes, ringsOn, stretcherFree, stretcherNew, stretcherRun } from '../../audio/tempo/core.js';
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
  // Frames are counted at SR, whatever the context's own rate, so the contexts here must run at SR
  // too.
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
    // The suspension has to be booked before rendering starts. It falls on a render block edge,
    // frame 4864 for 0.1 s, well ahead of the tone at frame 24000, so the whole tone passes at the
    // new rate. Without the resume the render would never finish.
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
      // 0.25 is half the tone's peak of 0.5.
      const on = firstAbove(y, 0.25);
      const off = lastAbove(y, 0.25);
      // The tone's middle: the stage smears its onset and its end alike.
      const delay = (on + off) / 2 - (firstAbove(ref, 0.25) + lastAbove(ref, 0.25)) / 2;
      // Pitch is read 0.1 s inside each end, clear of the smeared edges. The 2 s tone must last 2
      // / 1.25 = 1.6 s.
      expect(Math.abs(toneHz(y, on + 4800, off - 4800, SR) / hz[c] - 1)).toBeLessThan(0.02);
      expect(Math.abs((off - on) / SR - 2 / 1.25)).toBeLessThan(0.01);
      expect(Math.abs(delay - _tempoLagSec(1.25) * SR)).toBeLessThanOrEqual(128);
    }
    // Even after the live move, the probe is held to the delay of the rate the stage was built at.
    expect(tempoStageProbe(node)).toMatchObject({ worker: false, delayFrames: Math.round(tempoStageDelayFrames(buildRate)) });
  });
});

describe('the stretcher behind a stage', () => {
  /** A 1 kHz burst at frames 4000..8000 through a stretcher at `pitch`, fed block by block as a stage feeds it; the output by frame. */
  function stretch(pitch: number, phase: number): Float32Array {
    const lib = rbLoad(_tempoEngine.module!);
    const r = ringsOn(new ArrayBuffer(ringBytes(2)), 2);
    const s = stretcherNew(lib, SR, 2, 0x34000001, pitch, 0, phase);
    const out = new Float32Array(16384);
    // Feeding runs 8192 frames past the output's length, so output that trails the input can still
    // fill it.
    for (let w = 0; w < out.length + 8192; w += 128) {
      for (let i = w; i < w + 128; i++) r.input[0][i & r.mask] = r.input[1][i & r.mask] = i >= 4000 && i < 8000 ? 0.5 * Math.sin((2 * Math.PI * 1000 * i) / SR) : 0;
      // The write count is taken before the run, so just the frames this block produced are copied
      // out.
      const from = r.ctrl[C_OUT_W];
      stretcherRun(s, r, w + 128);
      for (let o = from; o < r.ctrl[C_OUT_W] && o < out.length; o++) out[o] = r.output[0][o & r.mask];
    }
    stretcherFree(s);
    return out;
  }

  it.each([[1 / 1.25], [1 / 0.6]])('started at another block phase, its output frame i is still input frame i (pitch %f)', (pitch) => {
    const mid = (y: Float32Array): number => (firstAbove(y, 0.25) + lastAbove(y, 0.25)) / 2;
    const plain = stretch(pitch, 0);
    for (const phase of [300, 511]) {
      const y = stretch(pitch, phase);
      // The 150 frame limit is below both phases, so a phase that leaked whole into the output's
      // position would fail.
      expect(Math.abs(mid(y) - mid(plain))).toBeLessThan(150);
      expect(Math.abs(toneHz(y, 5000, 7000, SR) / (1000 * pitch) - 1)).toBeLessThan(0.02);
    }
  });
});

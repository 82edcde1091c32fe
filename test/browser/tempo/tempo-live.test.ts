import { beforeAll, describe, expect, it } from 'vitest';
import { _tempoEnsureWorklet, _tempoLagSec, _tempoMakeNode, _tempoConnect, _tempoSetRate, tempoStageBuild, tempoStageProbe } from '../../../audio/tempo.js';
import { firstAbove, lastAbove, powerAt, toneHz, windowRms } from '../support/audio-measure.js';
import { recordChannels } from '../support/audio.js';
import { tempoContext } from '../support/tempo-context.js';

const SR = 48000;
let shared: AudioContext;

beforeAll(async () => {
  shared = await tempoContext(SR);
});

// A numbered click train over a quiet continuous bed: click k is a 15 ms burst
// at its own frequency, so every click that comes out can be told apart.
const BED_HZ = 150;
const BED = 0.15;
const CLICKS = 34;
const clickHz = (k: number): number => 700 + 110 * k;
const clickAt = (k: number): number => 0.3 + 0.1 * k;

function clickTrain(ctx: BaseAudioContext, seconds: number): AudioBuffer {
  const b = ctx.createBuffer(1, Math.round(seconds * SR), SR);
  const d = b.getChannelData(0);
  for (let i = 0; i < d.length; i++) d[i] = BED * Math.sin((2 * Math.PI * BED_HZ * i) / SR);
  const len = Math.round(0.015 * SR);
  const edge = Math.round(0.002 * SR);
  for (let k = 0; k < CLICKS; k++) {
    const at = Math.round(clickAt(k) * SR);
    for (let i = 0; i < len; i++) {
      const env = i < edge ? 0.5 - 0.5 * Math.cos((Math.PI * i) / edge) : i > len - edge ? 0.5 - 0.5 * Math.cos((Math.PI * (len - i)) / edge) : 1;
      d[at + i] += 0.5 * env * Math.sin((2 * Math.PI * clickHz(k) * i) / SR);
    }
  }
  return b;
}

/** The clicks heard, in order, by number; and the longest run without the bed. */
function listen(y: Float32Array, from: number, to: number): { clicks: number[]; longestGapMs: number } {
  const win = SR / 1000;
  const rms = windowRms(y, win);
  const clicks: number[] = [];
  let longest = 0;
  let gap = 0;
  for (let w = Math.floor(from / win); w < Math.floor(to / win); w++) {
    gap = rms[w] < 0.5 * (BED / Math.SQRT2) ? gap + 1 : 0;
    longest = Math.max(longest, gap);
    if (rms[w] > 0.22 && !(rms[w - 1] > 0.22)) {
      // A click starts here: name it by the strongest click frequency over its middle.
      const at = w * win + Math.round(0.004 * SR);
      let best = -1;
      let bestP = 0;
      for (let k = 0; k < CLICKS; k++) {
        const p = powerAt(y, at, Math.round(0.008 * SR), clickHz(k), SR);
        if (p > bestP) [best, bestP] = [k, p];
      }
      clicks.push(best);
    }
  }
  return { clicks, longestGapMs: longest };
}

/** Records what `build` makes on the shared context; `during` runs `atMs` into the recording. */
async function recordRunning(ms: number, build: (ctx: AudioContext) => AudioNode, channels: number, during?: { atMs: number; run: () => void }): Promise<Float32Array[]> {
  // The recorder is ready before anything is built, so the start is caught.
  await shared.audioWorklet.addModule('/test/browser/fixtures/recorder-worklet.js');
  return recordChannels(build(shared), channels, ms, () => {
    if (during) setTimeout(during.run, during.atMs);
  });
}

/**
 * The stage was served by its worker all through. A worker is an ordinary
 * thread: on a machine busier than its cores it can be held up past the
 * stage's headroom (about 30 ms beyond the engine's own latency), and the
 * frames it has not delivered by then go out unprocessed at the same delay,
 * with no gap and no delay that stays; the tempo bench holds such late blocks
 * to none. A stage that stops being served, or a change that holds its output
 * back, sends out more than a whole delay's worth unprocessed.
 */
function expectServed(node: AudioWorkletNode): void {
  const p = tempoStageProbe(node)!;
  expect(p.worker).toBe(true);
  expect(p.lateFrames, `frames sent out unprocessed (${JSON.stringify(p)})`).toBeLessThan(p.delayFrames);
}

describe('a live change from 100 % to 101 %', () => {
  it('in an offline render: no click lost or repeated, no gap over 5 ms', async () => {
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: Math.round(4.2 * SR), sampleRate: SR });
    await _tempoEnsureWorklet(ctx);
    const src = ctx.createBufferSource();
    src.buffer = clickTrain(ctx, 4);
    const node = tempoStageBuild(ctx, 1, 1);
    src.connect(node).connect(ctx.destination);
    src.start(0);
    void ctx.suspend(1.6).then(() => {
      _tempoSetRate(src, node, 1.01);
      void ctx.resume();
    });
    const y = (await ctx.startRendering()).getChannelData(0);
    const delay = tempoStageProbe(node)!.delayFrames;
    const heard = listen(y, delay + SR / 10, Math.round(3.9 * SR));
    expect(heard.clicks).toEqual(Array.from({ length: heard.clicks.length }, (_, i) => heard.clicks[0] + i));
    expect(heard.clicks.length).toBeGreaterThanOrEqual(CLICKS - 2);
    expect(heard.longestGapMs).toBeLessThan(5);
  });

  it('on a running context: no click lost or repeated, no gap over 5 ms', async () => {
    let src!: AudioBufferSourceNode;
    let node!: AudioWorkletNode;
    const [y] = await recordRunning(
      4000,
      (ctx) => {
        src = ctx.createBufferSource();
        src.buffer = clickTrain(ctx, 4);
        node = tempoStageBuild(ctx, 1, 1);
        src.connect(node);
        src.start();
        return node;
      },
      1,
      { atMs: 1800, run: () => _tempoSetRate(src, node, 1.01) },
    );
    const heard = listen(y, firstAbove(y, 0.05) + SR / 10, lastAbove(y, 0.05) - SR / 10);
    expectServed(node);
    expect(heard.clicks).toEqual(Array.from({ length: heard.clicks.length }, (_, i) => heard.clicks[0] + i));
    expect(heard.clicks.length).toBeGreaterThanOrEqual(CLICKS - 6);
    expect(heard.longestGapMs).toBeLessThan(5);
  });
});

describe('the tempo stage on a running context', () => {
  it.each([
    ['built at 125 %', 1.25],
    ['built at 100 % and moved live to 125 %', 1],
  ])('%s: served by a worker, the tone keeps its pitch, the delay is the stated lag', async (_name, buildRate) => {
    let node!: AudioWorkletNode;
    let src!: AudioBufferSourceNode;
    let startedAt = 0;
    let movedAt = 0;
    // The tone starts this far into the source, so that a move laid once the recording runs comes well before it.
    const TONE_AT = 1;
    // Channel 0: the source straight; channel 1: through the stage.
    const [ref, y] = await recordRunning(
      2500,
      (ctx) => {
        const b = ctx.createBuffer(2, SR * 2.5, SR);
        for (let c = 0; c < 2; c++) {
          const d = b.getChannelData(c);
          for (let i = SR * TONE_AT; i < SR * (TONE_AT + 1); i++) d[i] = 0.5 * Math.sin((2 * Math.PI * 1000 * i) / SR);
        }
        src = ctx.createBufferSource();
        src.buffer = b;
        node = buildRate === 1 ? tempoStageBuild(ctx, 1, 2) : _tempoMakeNode(ctx, buildRate, 2)!;
        const merge = ctx.createChannelMerger(2);
        const split = ctx.createChannelSplitter(2);
        src.connect(merge, 0, 0);
        _tempoConnect({ rate: buildRate, node }, src, split);
        split.connect(merge, 1, 1);
        startedAt = ctx.currentTime;
        src.start(startedAt);
        return merge;
      },
      2,
      // As soon as the stage is running: the move is laid on the audio clock, checked below to come before the tone.
      buildRate === 1 ? { atMs: 0, run: () => (movedAt = _tempoSetRate(src, node, 1.25)) } : undefined,
    );
    expectServed(node);
    if (buildRate === 1) expect(movedAt - startedAt, 'the move came before the tone reached the stage').toBeLessThan(TONE_AT - 0.05);
    expect(Math.abs(toneHz(y, firstAbove(y, 0.25) + 4800, lastAbove(y, 0.25) - 4800, SR) / 1000 - 1)).toBeLessThan(0.02);
    // The delay is read where the tone rises. Where its end comes out depends on where the
    // engine's analysis frames fall against the cut: a move laid a few milliseconds apart
    // moves it by up to ~350 frames, which says nothing about the stage's delay.
    expect(Math.abs(firstAbove(y, 0.25) - firstAbove(ref, 0.25) - _tempoLagSec(1.25) * SR)).toBeLessThanOrEqual(128);
  });
});

/**
 * A steady 1 kHz tone through the stage at `from`, moved live to `to` 1.1 s in:
 * its level never sags through the change and its pitch stays 1 kHz after it.
 */
async function liveMoveKeepsTone(from: number, to: number): Promise<void> {
  let node!: AudioWorkletNode;
  let src!: AudioBufferSourceNode;
  const [y] = await recordRunning(
    2600,
    (ctx) => {
      // A 1 kHz tone, long enough at either rate: the stage keeps it at 1 kHz at any rate.
      const b = ctx.createBuffer(1, SR * 4, SR);
      const d = b.getChannelData(0);
      for (let i = 0; i < d.length; i++) d[i] = 0.5 * Math.sin((2 * Math.PI * 1000 * i) / SR);
      src = ctx.createBufferSource();
      src.buffer = b;
      node = _tempoMakeNode(ctx, from, 1)!;
      src.playbackRate.value = from;
      src.connect(node);
      src.start();
      return node;
    },
    1,
    { atMs: 1100, run: () => _tempoSetRate(src, node, to) },
  );
  expectServed(node);
  const on = firstAbove(y, 0.25);
  const rms = windowRms(y, SR / 500);
  const steady = 0.5 / Math.SQRT2;
  let least = Infinity;
  for (let w = Math.ceil((on + SR / 5) / (SR / 500)); w < rms.length - 1; w++) least = Math.min(least, rms[w] / steady);
  expect(least).toBeGreaterThan(0.9);
  expect(Math.abs(toneHz(y, y.length - SR / 2, y.length - 480, SR) / 1000 - 1)).toBeLessThan(0.01);
}

describe('a live move back to 100 % on a running context', () => {
  it.each([0.5, 0.75, 1.5])('from %s: a steady tone keeps its level and pitch through the change', async (from) => {
    await liveMoveKeepsTone(from, 1);
  });
});

describe('a live move between two rates off 100 % on a running context', () => {
  it.each([
    [0.5, 0.75],
    [0.75, 0.5],
    [1.5, 1.25],
    [0.8, 1.2],
    [0.8, 0.84],
    // One step of the slider at its slowest: the engine is told and follows.
    [0.5, 0.51],
  ])('from %s to %s: a steady tone keeps its level and pitch through the change', async (from, to) => {
    await liveMoveKeepsTone(from, to);
  });
});

/*
 * Checks how a cue's tempo percentage becomes a playback rate, how the worklet module is loaded
 * per context, and how a stage starts, ends and fails. A record's percentage goes through
 * _tempoPrepare, which writes the live rate and node back onto the record, and _tempoConnect then
 * wires the source through that node. One running AudioContext, set up once, serves the tests that
 * need a ready engine; the loading and failure tests make an OfflineAudioContext of their own.
 * Workers and _tempoEngine.module outlive a single test, so stages built on the shared context
 * give their worker back, and the swapped module is restored.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  _cueElapsedSec,
  _cueTempoPct,
  _cueTempoRate,
  _tempoBindSharedContext,
  _tempoConnect,
  _tempoEngine,
  _tempoEnsureWorklet,
  _tempoLagSec,
  _tempoMakeNode,
  _tempoPrepare,
  _tempoPrewarm,
  tempoStageBuild,
  tempoStageDispose,
  tempoStageProbe,
} from '../../../audio/tempo.js';
import { tempoWorkersIdle, TEMPO_WORKERS_SPARE } from '../../../audio/tempo/workers.js';

const SR = 48000;
let shared: AudioContext;

beforeAll(async () => {
  shared = new AudioContext({ sampleRate: SR, latencyHint: 'interactive' });
  // Bound before the prewarm, which is passed no context of its own.
  _tempoBindSharedContext(() => shared, () => shared);
  await _tempoPrewarm();
  await shared.resume();
});

afterEach(() => vi.restoreAllMocks());

/**
 * Polls every 20 ms and returns quietly when the time runs out, so callers assert the condition
 * again afterwards.
 */
const until = async (ok: () => boolean, ms = 3000): Promise<void> => {
  for (const end = performance.now() + ms; !ok() && performance.now() < end; ) await new Promise((r) => setTimeout(r, 20));
};

describe('tempo engine and records', () => {
  it('runs cross-origin isolated, so stages can share memory with their workers', () => {
    expect(crossOriginIsolated).toBe(true);
    expect(_tempoEngine.state).toBe('ready');
  });

  // Fractions round to a whole percent, so 99.5 becomes 100 and counts as no change. A numeric
  // string is not parsed: '120' gives 100, as a missing value or NaN does.
  it.each([
    [49.6, 50],
    [150.4, 150],
    [99.5, 100],
    [undefined, 100],
    ['120', 100],
    [NaN, 100],
  ])('_cueTempoPct(%s) is %s', (v, pct) => {
    expect(_cueTempoPct({ tempoPct: v })).toBe(pct);
  });

  it('at exactly 100 % there is no stage and no lag', () => {
    // A null node also comes back when the module is missing, but with a warning; silence here
    // tells the two cases apart.
    const spy = vi.spyOn(console, 'warn');
    expect(_tempoMakeNode(shared, 1, 2)).toBeNull();
    expect(_tempoLagSec(1)).toBe(0);
    expect(_tempoLagSec(null)).toBe(0);
    const rec = { tempoPct: 100 };
    expect(_tempoPrepare(shared, rec, null)).toEqual({ rate: 1, node: null });
    expect(rec).toMatchObject({ _tempoRateLive: 1, _tempoNode: null });
    expect(spy).not.toHaveBeenCalled();
  });

  it('a mono source gets a one-channel stage, anything else a two-channel one', () => {
    for (const [channels, ch] of [
      [1, 1],
      [2, 2],
      [6, 2],
      [0, 2],
    ]) {
      const node = _tempoMakeNode(shared, 1.1, channels)!;
      expect(node.channelCount).toBe(ch);
      tempoStageDispose(node);
    }
  });

  it('prepares a chain at the record’s rate and records it before wiring', () => {
    const rec: Record<string, unknown> = { tempoPct: 120 };
    const buffer = shared.createBuffer(1, SR, SR);
    const tw = _tempoPrepare(shared, rec, buffer);
    expect(tw.rate).toBe(1.2);
    expect(tw.node?.channelCount).toBe(1);
    expect(rec).toMatchObject({ _tempoRateLive: 1.2, _tempoNode: tw.node });
    const src = shared.createBufferSource();
    _tempoConnect(tw, src, shared.destination);
    // playbackRate holds a 32-bit float, so 1.2 reads back as about 1.20000005 and an exact
    // comparison would fail.
    expect(src.playbackRate.value).toBeCloseTo(1.2, 6);
    tempoStageDispose(tw.node);
  });

  it('the song position waits one lag after the anchor, then runs at the rate', () => {
    const lag = _tempoLagSec(1.2);
    const rec = { _tempoRateLive: 1.2, playStartTime: 10 };
    // One millisecond before the lag is over, the plain sum would be -0.001 × 1.2; the position is
    // held at 0 instead. One second past the lag it is 1 × 1.2 = 1.2, and a record without a live
    // rate has no lag: 12 - 10 = 2.
    expect(_cueElapsedSec(rec, 10 + lag - 0.001)).toBe(0);
    expect(_cueElapsedSec(rec, 10 + lag + 1)).toBeCloseTo(1.2, 9);
    expect(_cueElapsedSec({ playStartTime: 10 }, 12)).toBe(2);
  });

  it('two loads of the module onto one context start one load and share its outcome', async () => {
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: 128, sampleRate: SR });
    const add = vi.spyOn(ctx.audioWorklet, 'addModule');
    // Both calls are made before either load can finish, so the second has to join the first.
    const [a, b] = await Promise.all([_tempoEnsureWorklet(ctx), _tempoEnsureWorklet(ctx)]);
    expect([a, b]).toEqual([true, true]);
    expect(add).toHaveBeenCalledTimes(1);
    expect(await _tempoEnsureWorklet(ctx)).toBe(true);
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('a context without the module gets no stage: the item plays at 100 %', () => {
    const spy = vi.spyOn(console, 'warn');
    // Worklet modules belong to one context, so the load done on the shared one does not count
    // here.
    const other = new OfflineAudioContext({ numberOfChannels: 1, length: 128, sampleRate: SR });
    expect(_tempoMakeNode(other, 1.2, 2)).toBeNull();
    expect(spy).toHaveBeenCalledWith('[tempo] engine not ready on this context — playing at 100%');
  });
});

describe('stage lifetime on a running context', () => {
  it('a stage whose source has ended plays out its delay and hands its worker back', async () => {
    const src = shared.createBufferSource();
    src.buffer = shared.createBuffer(2, SR / 4, SR);
    const node = _tempoMakeNode(shared, 0.8, 2)!;
    _tempoConnect({ rate: 0.8, node }, src, shared.destination);
    src.start();
    // A stage that has not started yet is also not running, so without this wait the next one
    // could pass too early.
    await until(() => tempoStageProbe(node)!.running);
    expect(tempoStageProbe(node)!.running).toBe(true);
    await until(() => !tempoStageProbe(node)!.running && tempoWorkersIdle() >= TEMPO_WORKERS_SPARE + 1);
    expect(tempoStageProbe(node)!.running).toBe(false);
    expect(tempoWorkersIdle()).toBeGreaterThanOrEqual(TEMPO_WORKERS_SPARE + 1);
  });

  it('a disposed stage releases its worker and passes its input through', async () => {
    const node = _tempoMakeNode(shared, 1.3, 2)!;
    node.connect(shared.destination);
    await until(() => tempoStageProbe(node)!.running);
    tempoStageDispose(node);
    await until(() => !tempoStageProbe(node)!.running);
    expect(tempoStageProbe(node)!.running).toBe(false);
  });
});

describe('a stage that cannot run its engine', () => {
  it('says so and passes its input through, unchanged and at its delay', async () => {
    const spy = vi.spyOn(console, 'warn');
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: SR, sampleRate: SR });
    await _tempoEnsureWorklet(ctx);
    const real = _tempoEngine.module;
    // A valid module that is not the engine: the stage cannot instantiate it.
    _tempoEngine.module = new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
    let node: AudioWorkletNode;
    try {
      node = tempoStageBuild(ctx, 0.8, 1);
    } finally {
      // Put back straight after the build, even if it throws, so that later stages get the real
      // engine.
      _tempoEngine.module = real;
    }
    const b = ctx.createBuffer(1, SR / 2, SR);
    const x = b.getChannelData(0);
    for (let i = 0; i < x.length; i++) x[i] = Math.sin(i * 0.01) * 0.5;
    const src = ctx.createBufferSource();
    src.buffer = b;
    // The source's playbackRate stays at 1, so input and output can be compared sample by sample.
    src.connect(node).connect(ctx.destination);
    src.start();
    const y = (await ctx.startRendering()).getChannelData(0);
    const d = tempoStageProbe(node)!.delayFrames;
    // Exact equality holds only if the samples are copied untouched, shifted by the stage's delay
    // of d frames.
    expect(Array.from(y.subarray(d, d + 1000))).toEqual(Array.from(x.subarray(0, 1000)));
    expect(Array.from(y.subarray(0, d)).every((v) => v === 0)).toBe(true);
    // The warning may arrive after the render has resolved, so it is waited for.
    await until(() => spy.mock.calls.length > 0);
    expect(spy.mock.calls[0][0]).toBe('[tempo] node fell back to pass-through:');
  });
});

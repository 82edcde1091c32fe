// The fire path rendered offline on one shared context: cues fired, stopped,
// paused, resumed, switched from Loop to Once and moved in tempo at fixed
// points of the render, each in its own stretch of time, heard at the cue
// master's output.

import { beforeAll, describe, expect, it } from 'vitest';
import { pauseCue, playCue, resumeCue, setCueTempo, stopCue } from '../../../audio/cue-engine.js';
import { _tempoEngine } from '../../../audio/tempo.js';
import { setPlay } from '../../../ui/cues/caret.js';
import { cueState, initCueState, type CueState } from '../../../model/cues.js';
import { setSoloMode } from '../../../ui/cues/tile.js';
import { powerAt, windowRms } from '../support/audio-measure.js';
import { adoptOfflineRender } from '../support/audio.js';

const SR = 48000;
const Q = 128 / SR;
/** A time on a render quantum's edge, where a suspended render stops exactly. */
const q = (t: number): number => Math.round(t / Q) * Q;

let ctx: OfflineAudioContext;
let y: Float32Array;
const at = (t: number): number => y[Math.round(t * SR)];
const maxAbs = (from: number, to: number): number => {
  let m = 0;
  for (let i = Math.round(from * SR); i < Math.round(to * SR); i++) m = Math.max(m, Math.abs(y[i]));
  return m;
};

function buffer(seconds: number, fill: (t: number) => number): AudioBuffer {
  const b = ctx.createBuffer(1, Math.round(seconds * SR), SR);
  const d = b.getChannelData(0);
  for (let i = 0; i < d.length; i++) d[i] = fill(i / SR);
  return b;
}

function place(key: string, buf: AudioBuffer, extra: Partial<CueState> = {}): CueState {
  return Object.assign(cueState[key], { file: new File([], `${key}.wav`), filename: `${key}.wav`, duration: buf.duration, audioBuffer: buf, trimIn: 0, trimOut: buf.duration, ...extra });
}

// A numbered click train over a quiet continuous bed: click k is a 15 ms burst at its own frequency.
const BED = 0.15;
const CLICKS = 34;
const clickHz = (k: number): number => 700 + 110 * k;
function clickTrain(seconds: number): AudioBuffer {
  const b = buffer(seconds, (t) => BED * Math.sin(2 * Math.PI * 150 * t));
  const d = b.getChannelData(0);
  const len = Math.round(0.015 * SR);
  const edge = Math.round(0.002 * SR);
  for (let k = 0; k < CLICKS; k++) {
    const start = Math.round((0.3 + 0.1 * k) * SR);
    for (let i = 0; i < len; i++) {
      const env = i < edge ? 0.5 - 0.5 * Math.cos((Math.PI * i) / edge) : i > len - edge ? 0.5 - 0.5 * Math.cos((Math.PI * (len - i)) / edge) : 1;
      d[start + i] += 0.5 * env * Math.sin((2 * Math.PI * clickHz(k) * i) / SR);
    }
  }
  return b;
}

/** The clicks heard between two times, by number, and the longest run (ms) without the bed. */
function listen(from: number, to: number, gain: number): { clicks: number[]; longestGapMs: number } {
  const win = SR / 1000;
  const rms = windowRms(y, win);
  const clicks: number[] = [];
  let longest = 0;
  let gap = 0;
  for (let w = Math.floor((from * SR) / win); w < Math.floor((to * SR) / win); w++) {
    gap = rms[w] < 0.5 * gain * (BED / Math.SQRT2) ? gap + 1 : 0;
    longest = Math.max(longest, gap);
    if (rms[w] > 0.22 * gain && !(rms[w - 1] > 0.22 * gain)) {
      const start = w * win + Math.round(0.004 * SR);
      let best = -1;
      let bestP = 0;
      for (let k = 0; k < CLICKS; k++) {
        const p = powerAt(y, start, Math.round(0.008 * SR), clickHz(k), SR);
        if (p > bestP) [best, bestP] = [k, p];
      }
      clicks.push(best);
    }
  }
  return { clicks, longestGapMs: longest };
}

// The timeline: each cue plays in its own stretch.
const T = {
  stopFire: q(0.2),
  stop: q(0.6),
  pauseFire: q(1.0),
  pause: q(1.7),
  resume: q(2.2),
  pauseStop: q(2.9),
  loopFire: q(3.2),
  toOnce: q(4.4),
  tempoFire: q(6.0),
  tempoMove: q(7.6),
  rerateFire: q(4.95),
  toUnity: q(5.3),
  engageFire: q(10.0),
  engage: q(10.3),
  // After the engage's new chain has started (it is laid a lead ahead), before its rise.
  moveAgain: q(10.4),
  unity: q(11.5),
};
const LEN = 12;
let unity = 0;
const states: Record<string, unknown> = {};

beforeAll(async () => {
  ctx = new OfflineAudioContext({ numberOfChannels: 1, length: LEN * SR, sampleRate: SR });
  const resumeRender = await adoptOfflineRender(ctx);
  expect(_tempoEngine.state).toBe('ready');
  initCueState();
  setSoloMode(false);
  place('1', buffer(3, () => 0.5));
  // Its value tells the song position: 0.1 + 0.05 per second.
  place('2', buffer(4, (t) => 0.1 + 0.05 * t));
  place('3', buffer(2, () => 0.5), { play: 'Loop', trimOut: 0.5 });
  place('4', clickTrain(4));
  place('5', buffer(0.4, () => 0.5));
  place('6', buffer(0.9, (t) => 0.3 * Math.sin(2 * Math.PI * 440 * t)), { tempoPct: 110 });
  place('7', buffer(1.3, (t) => 0.3 * Math.sin(2 * Math.PI * 440 * t)));
  const when = (t: number, run: () => void): void => {
    void ctx.suspend(t).then(() => {
      run();
      void resumeRender();
    });
  };
  when(T.stopFire, () => playCue('1'));
  when(T.stop, () => stopCue('1'));
  when(T.pauseFire, () => playCue('2'));
  when(T.pause, () => {
    pauseCue('2');
    states.pauseOffset = cueState['2'].pauseOffset;
  });
  when(T.resume, () => resumeCue('2'));
  when(T.pauseStop, () => stopCue('2'));
  when(T.loopFire, () => playCue('3'));
  when(T.toOnce, () => setPlay('3', 'Once'));
  when(T.tempoFire, () => playCue('4'));
  when(T.tempoMove, () => {
    setCueTempo('4', 101);
    states.engaged = { rate: cueState['4']._tempoRateLive, stage: !!cueState['4']._tempoNode, tempoPct: cueState['4'].tempoPct };
  });
  when(T.rerateFire, () => playCue('6'));
  when(T.toUnity, () => {
    const stage = cueState['6']._tempoNode;
    setCueTempo('6', 100);
    states.unity = { rate: cueState['6']._tempoRateLive, sameStage: cueState['6']._tempoNode === stage && !!stage };
  });
  when(T.engageFire, () => playCue('7'));
  when(T.engage, () => {
    setCueTempo('7', 101);
    states.riseAt1 = cueState['7']._tempoRiseAt;
  });
  when(T.moveAgain, () => {
    const source = cueState['7'].source;
    setCueTempo('7', 102);
    states.again = { riseAt: cueState['7']._tempoRiseAt, rate: cueState['7']._tempoRateLive, sameSource: cueState['7'].source === source };
  });
  when(T.unity, () => playCue('5'));
  y = (await ctx.startRendering()).getChannelData(0);
  // The cue master's gain for a cue at 100 %, read off a constant 0.5.
  unity = at(T.unity + 0.2) / 0.5;
});

describe('the fire path, rendered', () => {
  it('the master passes a cue at its level', () => {
    expect(unity).toBeGreaterThan(0.5);
    expect(at(T.stopFire + 0.2)).toBeCloseTo(0.5 * unity, 4);
  });

  it('a fire rises over the click fade from trim-in; a stop falls over 7 ms and nothing sounds after its source stops', () => {
    const V = 0.5 * unity;
    expect(Math.abs(at(T.stopFire - 0.001))).toBeLessThan(1e-6);
    expect(at(T.stopFire + 0.0035)).toBeCloseTo(V / 2, 2);
    expect(at(T.stopFire + 0.008)).toBeCloseTo(V, 4);
    expect(at(T.stop - 0.0001)).toBeCloseTo(V, 4);
    expect(at(T.stop + 0.0035)).toBeCloseTo(V / 2, 2);
    expect(maxAbs(T.stop + 0.0071, T.pauseFire - 0.001)).toBeLessThan(0.002);
  });

  it('a resume continues at the paused song position, within one render quantum', () => {
    // y = g (0.1 + 0.05 pos): the master's gain g from the rise of the value while it plays.
    const g = (at(T.pauseFire + 0.6) - at(T.pauseFire + 0.2)) / (0.05 * 0.4);
    const pos = (t: number): number => (at(t) / g - 0.1) / 0.05;
    const paused = T.pause - T.pauseFire;
    expect(states.pauseOffset).toBeCloseTo(paused, 6);
    expect(Math.abs(pos(T.pause - 0.01) - (paused - 0.01))).toBeLessThan(Q);
    // Silent while paused, and back at the same song second after the 7 ms rise.
    expect(maxAbs(T.pause + 0.008, T.resume - 0.001)).toBeLessThan(0.002);
    expect(Math.abs(pos(T.resume + 0.05) - (paused + 0.05))).toBeLessThan(Q);
  });

  it('a loop switched to Once ends with the click fade at trim-out of the pass it is in', () => {
    const V = 0.5 * unity;
    // Passes of 0.5 s from the fire; the switch falls in the third, which ends 1.5 s after the fire.
    const end = T.loopFire + 1.5;
    expect(at(T.loopFire + 0.75)).toBeCloseTo(V, 3);
    expect(at(end - 0.02)).toBeCloseTo(V, 3);
    expect(at(end - 0.0035)).toBeCloseTo(V / 2, 1);
    expect(maxAbs(end + 0.0005, T.rerateFire - 0.001)).toBeLessThan(0.002);
  });

  it('100 % to 101 % on a playing click train: one seamless engage, no click lost or repeated, no gap over 5 ms', () => {
    expect(states.engaged).toEqual({ rate: 1.01, stage: true, tempoPct: 101 });
    const heard = listen(T.tempoFire + 0.1, T.tempoFire + 3.9, unity);
    expect(heard.clicks).toEqual(Array.from({ length: heard.clicks.length }, (_, i) => heard.clicks[0] + i));
    expect(heard.clicks.length).toBeGreaterThanOrEqual(CLICKS - 2);
    expect(heard.longestGapMs).toBeLessThan(5);
  });

  it('110 % back to 100 %: the stage stays at pitch 1 and the sound runs on without a gap', () => {
    expect(states.unity).toEqual({ rate: 1, sameStage: true });
    const rms = windowRms(y, SR / 1000);
    const from = Math.ceil((T.rerateFire + 0.2) * 1000);
    const to = Math.floor((T.toUnity + 0.2) * 1000);
    let longest = 0;
    let gap = 0;
    for (let w = from; w < to; w++) {
      // A hole, not the stage's own brief dip (to about 0.45) as its pitch settles.
      gap = rms[w] < 0.25 * unity * (0.3 / Math.SQRT2) ? gap + 1 : 0;
      longest = Math.max(longest, gap);
    }
    expect(longest).toBe(0);
  });

  it('101 % then 102 % 100 ms later: the new chain is re-rated, its rise moves later, the old chain ramps out at its own time', () => {
    const again = states.again as { riseAt: number; rate: number; sameSource: boolean };
    expect(again.rate).toBe(1.02);
    expect(again.sameSource).toBe(true);
    expect(again.riseAt).toBeGreaterThan(states.riseAt1 as number);
    const level = (t: number): number => {
      let sum = 0;
      for (let i = Math.round(t * SR); i < Math.round((t + 0.005) * SR); i++) sum += y[i] * y[i];
      return Math.sqrt(sum / (0.005 * SR)) / (unity * (0.3 / Math.SQRT2));
    };
    const oldOut = (states.riseAt1 as number) + 0.025;
    expect(level((states.riseAt1 as number) - 0.01)).toBeGreaterThan(0.9);
    expect(level(oldOut + 0.005)).toBeLessThan(0.05);
    expect(level(again.riseAt - 0.01)).toBeLessThan(0.05);
    expect(level(again.riseAt + 0.03)).toBeGreaterThan(0.9);
  });
});

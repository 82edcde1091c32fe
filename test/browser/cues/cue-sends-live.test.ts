// A cue's sends on running contexts, recorded at each device's merger and at
// the cue master: stop and pause reach every send, a loop goes on past the
// passes laid at its start, a resume after a pause is heard from where it
// paused, and the cue MAX level reaches the aux outputs.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { _pauseCueDirect, _playCueDirect, _resumeCueDirect, _stopCueDirect } from '../../../audio/cue-engine.js';
import { _deviceOutputs } from '../../../audio/device-outputs.js';
import { LOOP_PASSES_AHEAD } from '../../../audio/envelope.js';
import { _getCueMaster, _setSrcMaxLevel } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import type { CueState } from '../../../model/cues.js';
import type { OutputRoute } from '../../../model/routes.js';
import { cueWith, recordNodes, route, sleep, toneBuffer, windowPeaks } from '../support/audio.js';
import { auxIds, findAuxPair, offAuxPair, onAux1AndAux2 } from '../support/aux-pair.js';

const ids = auxIds;
let playing: CueState[] = [];

beforeAll(findAuxPair);

afterEach(async () => {
  playing.forEach(_stopCueDirect);
  playing = [];
  _setSrcMaxLevel('cues', 100);
  await offAuxPair();
});


/** Records the first channels of several nodes at once, each on its own context, for `ms`. */
async function recordTogether(nodes: AudioNode[], channels: number, ms: number, during: (marks: () => number[]) => unknown): Promise<{ data: Float32Array[][]; rate: number[] }> {
  return { data: await recordNodes(nodes, channels, ms, during), rate: nodes.map((n) => n.context.sampleRate) };
}

const lastAbove = (x: Float32Array, min: number): number => {
  for (let i = x.length - 1; i >= 0; i--) if (Math.abs(x[i]) >= min) return i;
  return -1;
};

describe('stop and pause reach every send of a cue', () => {
  const routes: [string, OutputRoute][] = [
    ['ST, A1 and A2', route({ st: true, la1: true, ra1: true, la2: true, ra2: true })],
    ['A1 and A2 alone', route({ la1: true, ra1: true, la2: true, ra2: true })],
  ];
  const ops: [string, (c: CueState) => void][] = [
    ['stop', _stopCueDirect],
    ['pause', _pauseCueDirect],
  ];
  const cases = routes.flatMap(([rn, r]) => ops.map(([on, op]) => [`${on} on ${rn}`, r, op] as const));
  it.each(cases)('%s: every output is silent within 20 ms', async (_name, r, op) => {
    await onAux1AndAux2();
    const nodes: AudioNode[] = [_deviceOutputs.get(ids.Aux1)!.merger!, _deviceOutputs.get(ids.Aux2)!.merger!];
    if (r.st) nodes.push(_getCueMaster());
    const cue = cueWith(toneBuffer(getAudioContext(), [0, 0], 3), r);
    playing.push(cue);
    let at: number[] = [];
    const rec = await recordTogether(nodes, 1, 900, async (marks) => {
      _playCueDirect(cue);
      expect(cue._auxSends!.length + (cue._playCtx ? 1 : 0)).toBe(2);
      await sleep(400);
      at = marks();
      op(cue);
    });
    expect(cue.isPlaying).toBe(false);
    rec.data.forEach(([x], i) => {
      expect(Math.max(...windowPeaks([x.subarray(at[i] - 4800, at[i])], rec.rate[i])), `output ${i} before`).toBeGreaterThan(0.2);
      // The recorder runs a block or so ahead of the clock the stop reads; 20 ms covers the fade and that.
      expect((lastAbove(x, 0.001) - at[i]) / rec.rate[i], `output ${i} after`).toBeLessThan(0.02);
    });
  });
});

describe('a loop on the shared context', () => {
  it('goes on sounding past the passes laid at its start, topped up by the running timer', async () => {
    const pass = 0.02;
    const cue = cueWith(toneBuffer(getAudioContext(), [0, 0], pass), route({ st: true }), { play: 'Loop' });
    playing.push(cue);
    const laid = LOOP_PASSES_AHEAD * pass;
    const [rec] = (await recordTogether([_getCueMaster()], 1, (laid + 1.5) * 1000, () => _playCueDirect(cue))).data;
    const after = windowPeaks([rec[0].subarray(Math.round((laid + 0.5) * 48000))]);
    expect(after.length).toBeGreaterThan(500);
    // Each 20 ms pass rises and falls over the click fade: most of its milliseconds sound.
    expect(after.filter((p) => p > 0.2).length / after.length).toBeGreaterThan(0.3);
  }, 15_000);
});

describe('resuming a paused cue with a trim-in', () => {
  it('is heard from where it paused', async () => {
    // Left: the song second over ten; right: a steady 1, which gives the chain's gain.
    const ctx = getAudioContext();
    const buf = ctx.createBuffer(2, 3 * ctx.sampleRate, ctx.sampleRate);
    const [time, one] = [buf.getChannelData(0), buf.getChannelData(1)];
    for (let i = 0; i < time.length; i++) {
      time[i] = i / ctx.sampleRate / 10;
      one[i] = 1;
    }
    const cue = cueWith(buf, route({ st: true }), { trimIn: 1, trimOut: 3 });
    playing.push(cue);
    let paused = 0;
    let resumedAt = 0;
    const [rec] = (
      await recordTogether([_getCueMaster()], 2, 1400, async (marks) => {
        _playCueDirect(cue);
        await sleep(400);
        _pauseCueDirect(cue);
        paused = cue.pauseOffset;
        await sleep(300);
        resumedAt = marks()[0];
        _resumeCueDirect(cue);
      })
    ).data;
    expect(paused).toBeGreaterThan(1.3);
    // 30 ms into the resumed sound, past the click fade, the song second read there.
    let first = resumedAt;
    while (first < rec[1].length && rec[1][first] < 0.05) first++;
    const i = first + Math.round(0.03 * 48000);
    const heard = (rec[0][i] / rec[1][i]) * 10;
    expect(heard).toBeGreaterThan(paused + 0.02);
    expect(heard).toBeLessThan(paused + 0.05);
  });
});

describe('the cue MAX level', () => {
  it('scales what a cue sends to its aux device, live and at the next fire', async () => {
    await onAux1AndAux2();
    const merger = _deviceOutputs.get(ids.Aux1)!.merger!;
    const level = async (during: () => unknown): Promise<number> => {
      const [rec] = (await recordTogether([merger], 1, 300, during)).data;
      const peaks = windowPeaks([rec[0].subarray(4800)]);
      return peaks.reduce((a, b) => a + b, 0) / peaks.length;
    };
    const fire = (): CueState => {
      const c = cueWith(toneBuffer(getAudioContext(), [0, 0], 5), route({ la1: true, ra1: true }));
      playing.push(c);
      _playCueDirect(c);
      return c;
    };
    const first = fire();
    await sleep(100);
    const full = await level(() => {});
    expect(full).toBeGreaterThan(0.2);
    _setSrcMaxLevel('cues', 80); // 10 dB down
    await sleep(100);
    expect((await level(() => {})) / full).toBeCloseTo(10 ** (-10 / 20), 2);
    _stopCueDirect(first);
    await sleep(100);
    fire();
    await sleep(100);
    expect((await level(() => {})) / full).toBeCloseTo(10 ** (-10 / 20), 2);
  });
});

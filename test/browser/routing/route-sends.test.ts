// Route plans and the send builder, rendered offline: where each placement
// lands, the envelope's timing against the send's own start, and mono files.

import { afterEach, describe, expect, it } from 'vitest';
import { _deviceOutputs } from '../../../audio/device-outputs.js';
import { _connectBusPair, _outputChannelMap, _outputDeviceMap } from '../../../audio/routing-buses.js';
import { _buildDeviceSend, _cueRoutePlan, type JackPlacement } from '../../../audio/route-plan.js';
import { _playCueAuxSends } from '../../../audio/cue-engine.js';
import { cueWith, offlineOutput, RATE, route, toneBuffer } from '../support/audio.js';
import { _scheduleStartGainRamps } from '../../../audio/envelope.js';
import { setCueVolume } from '../../../audio/cue-level.js';
import { getAudioContext } from '../../../audio/shared-context.js';

const at = (buf: AudioBuffer, ch: number, t: number): number => buf.getChannelData(ch)[Math.round(t * RATE)];
const peak = (buf: AudioBuffer, ch: number): number => buf.getChannelData(ch).reduce((m, v) => Math.max(m, Math.abs(v)), 0);

/**
 * Both maps are module state that the route plan reads, so a pick left by one test would change
 * the next one's plan. The channel picks matter as well: aux 2's '3-4' is why its placements in
 * the table below start at channel 2.
 */
function resetPicks(): void {
  Object.assign(_outputDeviceMap, { main: 'default', aux1: 'default', aux2: 'default', aux3: 'default' });
  Object.assign(_outputChannelMap, { main: 'LR', aux1: '1-2', aux2: '3-4', aux3: '1-2' });
}

// The tests reuse the key 'dev', each for an output on its own offline context, so the registry is
// emptied between them.
afterEach(() => {
  _deviceOutputs.clear();
  resetPicks();
});

describe('route plan', () => {
  const P = (fold: string, outChannel: number, sameAsMain = false): JackPlacement => ({ fold: fold as JackPlacement['fold'], outChannel, sameAsMain });
  // `outChannel` is the zero-based first jack of the picked pair: '1-2' gives 0, '3-4' gives 2,
  // '5-6' gives 4. Sends are grouped by device as the buses are walked from A1 to A3, whatever
  // order the route names its cells in. With A1 and A3 on Y and A2 on Z, Y comes first and holds
  // both of its placements.
  it.each([
    ['ST only', {}, route({ st: true }), { mainPlays: true, sends: [] }],
    ['ST and A1 on System Default: A1 dropped', {}, route({ st: true, la1: true, ra1: true }), { mainPlays: true, sends: [] }],
    ['A1 alone on System Default', {}, route({ la1: true, ra1: true }), { mainPlays: false, sends: [{ deviceKey: 'primary', placements: [P('LR', 0)] }] }],
    ['ST on X, A1 on X pair 3-4', { main: 'X', aux1: 'X', ch1: '3-4' }, route({ st: true, la1: true, ra1: true }), { mainPlays: true, sends: [{ deviceKey: 'X', placements: [P('LR', 2, true)] }] }],
    ['ST on X, A1 on Y', { main: 'X', aux1: 'Y' }, route({ st: true, la1: true, ra1: true }), { mainPlays: true, sends: [{ deviceKey: 'Y', placements: [P('LR', 0)] }] }],
    ['A1 and A2 on one device: one send, bus order', { aux1: 'Y', aux2: 'Y' }, route({ ra2: true, la1: true }), { mainPlays: false, sends: [{ deviceKey: 'Y', placements: [P('L', 0), P('R', 2)] }] }],
    ['devices in the order first met', { aux1: 'Y', aux2: 'Z', aux3: 'Y', ch3: '5-6' }, route({ la3: true, ra2: true, ra1: true }), { mainPlays: false, sends: [{ deviceKey: 'Y', placements: [P('R', 0), P('L', 4)] }, { deviceKey: 'Z', placements: [P('R', 2)] }] }],
    ['an unreadable route lights ST', {}, { st: false } as never, { mainPlays: true, sends: [] }],
  ])('%s', (_name, picks: Record<string, string>, r, want) => {
    if (picks.main) _outputDeviceMap.main = picks.main;
    if (picks.aux1) _outputDeviceMap.aux1 = picks.aux1;
    if (picks.aux2) _outputDeviceMap.aux2 = picks.aux2;
    if (picks.aux3) _outputDeviceMap.aux3 = picks.aux3;
    if (picks.ch1) _outputChannelMap.aux1 = picks.ch1;
    if (picks.ch3) _outputChannelMap.aux3 = picks.ch3;
    expect(_cueRoutePlan({ outRouteOwn: true, outRoute: r })).toEqual(want);
  });

  // Without the hand-routed flag the cue's own la1 is ignored and ST alone plays; no cue at all
  // gives no plan.
  it('follows the CUES default for a cue not routed by hand', () => {
    expect(_cueRoutePlan({ outRouteOwn: false, outRoute: route({ la1: true }) })).toEqual({ mainPlays: true, sends: [] });
    expect(_cueRoutePlan(null)).toBeNull();
  });
});

describe('device send', () => {
  it('lands each placement on its jacks, never crossing channels, with one source per device', async () => {
    const out = offlineOutput(8, 0.3);
    _deviceOutputs.set('dev', out);
    const buf = toneBuffer(out.ctx, [0, 0], 0.3);
    // Frequency 0 makes each channel a constant, so one sample tells which side reached a jack:
    // left is 0.5, right now -0.25. A fold of L or R keeps its side of the pair and leaves the
    // other silent, hence 0.5, 0 on jacks 3-4 and 0, -0.25 on jacks 5-6.
    buf.getChannelData(1).fill(-0.25);
    const h = _buildDeviceSend('dev', buf, { placements: [{ fold: 'LR', outChannel: 0, sameAsMain: false }, { fold: 'L', outChannel: 2, sameAsMain: false }, { fold: 'R', outChannel: 4, sameAsMain: false }], playDur: 0.3 });
    expect(h).not.toBeNull();
    const r = await out.offline.startRendering();
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((ch) => +at(r, ch, 0.1).toFixed(3))).toEqual([0.5, -0.25, 0.5, 0, 0, -0.25, 0, 0]);
  });

  it('drops a placement doubling ST on jacks 1-2, and keeps one on another pair of a larger device', () => {
    const two = offlineOutput(2, 0.1);
    const eight = offlineOutput(8, 0.1);
    _deviceOutputs.set('two', two);
    _deviceOutputs.set('eight', eight);
    const buf = toneBuffer(two.ctx, [0, 0], 0.1);
    const same = (outChannel: number): JackPlacement[] => [{ fold: 'LR', outChannel, sameAsMain: true }];
    // Two outputs have no jacks 3-4, so the placement is clamped onto jacks 1-2, where ST already
    // sounds, and nothing is left to send. With eight outputs the same pick has jacks of its own
    // and is kept. A device that is not registered gives null too.
    expect(_buildDeviceSend('two', buf, { placements: same(2) })).toBeNull();
    expect(_buildDeviceSend('eight', buf, { placements: same(0) })).toBeNull();
    expect(_buildDeviceSend('eight', buf, { placements: same(2) })).not.toBeNull();
    expect(_buildDeviceSend('absent', buf, { placements: same(2) })).toBeNull();
  });

  it.each([
    ['R', [0, 0.5]],
    ['L', [0.5, 0]],
    ['LR', [0.5, 0.5]],
  ])('spreads a mono file to both sides (fold %s)', async (fold, want) => {
    const out = offlineOutput(2, 0.2);
    _deviceOutputs.set('dev', out);
    // The file has one channel, yet a fold of R still sounds at 0.5 on the right: the mono signal
    // stands for both sides before the fold picks one.
    _buildDeviceSend('dev', toneBuffer(out.ctx, [0], 0.2), { placements: [{ fold: fold as JackPlacement['fold'], outChannel: 0, sameAsMain: false }] });
    const r = await out.offline.startRendering();
    expect([+at(r, 0, 0.1).toFixed(3), +at(r, 1, 0.1).toFixed(3)]).toEqual(want);
  });

  it('a mono playlist zone on a right-only fold reaches the right jack of its clamped pair', async () => {
    const out = offlineOutput(2, 0.2);
    _outputChannelMap.aux1 = '3-4';
    const src = out.offline.createBufferSource();
    src.buffer = toneBuffer(out.ctx, [0], 0.2);
    const g = out.offline.createGain();
    src.connect(g);
    // The pick '3-4' does not exist on a two-output device, so the pair falls back to jacks 1-2
    // and the right-only fold must come out on the second of them.
    _connectBusPair(out.offline, g, out, 'aux1', 'R');
    src.start();
    const r = await out.offline.startRendering();
    expect([+at(r, 0, 0.1).toFixed(3), +at(r, 1, 0.1).toFixed(3)]).toEqual([0, 0.5]);
  });
});

describe("cue send envelope runs from the send's own start", () => {
  it('rises after the 40 ms lead instead of before it', async () => {
    const out = offlineOutput(2, 0.2);
    _deviceOutputs.set('dev', out);
    // A constant signal at full level, so that each rendered sample reads the envelope's gain
    // directly.
    const cue = cueWith(toneBuffer(out.ctx, [0, 0], 1, 1), route({ st: true, la1: true, ra1: true }));
    expect(_playCueAuxSends(cue, {}, [{ deviceKey: 'dev', placements: [{ fold: 'LR', outChannel: 0, sameAsMain: false }] }], true, () => {})).toBe(true);
    // At least the 40 ms lead; more when the shared context's own output lies further ahead (a busy machine).
    const s = cue._auxSends![0].startAt;
    expect(s).toBeGreaterThanOrEqual(0.04 - 1e-6);
    // The bound also keeps the latest sample read below, at `s` + 0.02, inside the 0.2 s render.
    expect(s).toBeLessThan(0.12);
    const r = await out.offline.startRendering();
    expect(peak(r, 0)).toBeGreaterThan(0.99);
    // The source begins at its start; its 7 ms rise begins there too, with no jump to full level.
    expect(at(r, 0, s + 0.0005)).toBeLessThan(0.15);
    // Halfway through the 7 ms rise the gain should be near 0.5; the wide band allows for the
    // curve and for rounding to a sample.
    expect(at(r, 0, s + 0.0035)).toBeGreaterThan(0.35);
    expect(at(r, 0, s + 0.0035)).toBeLessThan(0.65);
    expect(at(r, 0, s + 0.02)).toBeCloseTo(1, 3);
  });

  it("lays a loop's dips at the ends of the send's own iterations", async () => {
    const out = offlineOutput(2, 0.5);
    _deviceOutputs.set('dev', out);
    // The 0.1 s buffer loops, so an iteration ends every 0.1 s from the send's start. Dips laid
    // from time 0 instead would miss those ends by the lead, which is 40 ms or more.
    const cue = cueWith(toneBuffer(out.ctx, [0, 0], 0.1, 1), route({ st: true, la1: true }), { play: 'Loop' });
    _playCueAuxSends(cue, {}, [{ deviceKey: 'dev', placements: [{ fold: 'L', outChannel: 0, sameAsMain: false }] }], true, () => {});
    const s = cue._auxSends![0].startAt;
    expect(s).toBeLessThan(0.12);
    const r = await out.offline.startRendering();
    // Iterations end 0.1 s and 0.2 s after the send's start on the device clock: silent there, full either side of the dip.
    for (const end of [s + 0.1, s + 0.2]) {
      expect(Math.abs(at(r, 0, end))).toBeLessThan(0.05);
      // Full level 9 ms either side of the end shows that the dip stays narrow and the loop is not
      // faded over its length.
      expect(at(r, 0, end - 0.009)).toBeCloseTo(1, 2);
      expect(at(r, 0, end + 0.009)).toBeCloseTo(1, 2);
    }
  });

  it('lays an engaged fade-out from the start time too', async () => {
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: RATE, sampleRate: RATE });
    const src = ctx.createBufferSource();
    src.buffer = toneBuffer(ctx, [0], 1, 1);
    const g = ctx.createGain();
    src.connect(g).connect(ctx.destination);
    const item = { volumePct: 50, trimIn: 0, trimOut: 0.5, duration: 1, fadeOutStart: 0.3, fadeOutEngaged: true };
    // The item starts at 0.2 s, so its fade runs from 0.2 + 0.3 = 0.5 s to 0.2 + 0.5 = 0.7 s.
    // Volume 50 gives 0.5 before it, 0.25 halfway at 0.6 s, and silence by 0.71 s.
    _scheduleStartGainRamps(g, ctx, item, 0, { applyFadeOut: true, at: 0.2 });
    src.start(0.2);
    const r = await ctx.startRendering();
    expect(at(r, 0, 0.45)).toBeCloseTo(0.5, 3);
    expect(at(r, 0, 0.6)).toBeCloseTo(0.25, 2);
    expect(Math.abs(at(r, 0, 0.71))).toBeLessThan(0.01);
  });
});

describe('a cue playing on its aux device alone', () => {
  it("takes a volume change at once on that device's clock, whatever the shared clock reads", async () => {
    const out = offlineOutput(2, 1);
    _deviceOutputs.set('dev', out);
    // The shared clock has run for a while; the device's has only begun.
    const shared = getAudioContext();
    await shared.resume();
    // The shared clock has to be past 0.5 s for the test to tell the clocks apart. A change timed
    // by it would land after 0.5 s on the device's clock, and the sample at 0.3 s would still read
    // the old level.
    while (shared.currentTime < 0.5) await new Promise((r) => setTimeout(r, 50));
    const cue = cueWith(toneBuffer(out.ctx, [0, 0], 1, 0.5), route({ la1: true, ra1: true }), { isPlaying: true });
    expect(_playCueAuxSends(cue, {}, [{ deviceKey: 'dev', placements: [{ fold: 'LR', outChannel: 0, sameAsMain: false }] }], false, () => {})).toBe(true);
    // With ST not playing, the cue's gain node is the send's own, so a volume change has to be
    // scheduled on that node's context.
    expect(cue.gainNode?.context).toBe(out.ctx);
    // Registered before rendering starts, so the change is made with the device clock standing at
    // 0.25 s. The signal is 0.5, and volume 50 halves it to 0.25 by 0.3 s; the reading at 0.9 s
    // shows that it stays there.
    void out.offline.suspend(0.25).then(() => {
      setCueVolume(cue.key, 50, cue);
      void out.offline.resume();
    });
    const r = await out.offline.startRendering();
    expect(at(r, 0, 0.2)).toBeCloseTo(0.5, 3);
    expect(at(r, 0, 0.3)).toBeCloseTo(0.25, 3);
    expect(at(r, 0, 0.9)).toBeCloseTo(0.25, 3);
  });
});

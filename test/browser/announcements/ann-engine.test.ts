// The announcement records and route rules, the duck curve rendered offline,
// the zone depths and jacks, and the announcement's own sends past the jack
// duck gains.

import { afterEach, describe, expect, it } from 'vitest';
import { _annZoneDepths, _applyAnnZoneDucks, _scheduleDuckOn } from '../../../audio/ann-duck.js';
import { _deviceOutputs } from '../../../audio/device-outputs.js';
import { _buildDeviceSend } from '../../../audio/route-plan.js';
import { _outputChannelMap, _outputDeviceMap } from '../../../audio/routing-buses.js';
import {
  _annNormalizeRoute,
  _annRoute,
  _annSets,
  _currentAnnSet,
  _effectiveAnnRoute,
  _replaceAnnSets,
  _setCurrentAnnSetId,
  emptyAnnSlots,
  type AnnSlot,
} from '../../../model/announcements.js';
import { _emcDefaultRoute } from '../../../model/routes.js';
import { _getDuckBus } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { offlineOutput, RATE, route, toneBuffer, until } from '../support/audio.js';

/**
 * Reads the sample nearest to `t` seconds. The index is clamped to the last frame, so a time at or
 * past the end reads the final sample instead of undefined.
 */
const gainAt = (buf: AudioBuffer, t: number, ch = 0): number => buf.getChannelData(ch)[Math.min(buf.length - 1, Math.round(t * RATE))];

// The device map, the channel map and the default route are shared objects that the tests change
// in place, so without this reset one test's routing would carry over into the next.
afterEach(() => {
  _deviceOutputs.clear();
  Object.assign(_outputDeviceMap, { main: 'default', aux1: 'default', aux2: 'default', aux3: 'default' });
  Object.assign(_outputChannelMap, { main: 'LR', aux1: '1-2', aux2: '3-4', aux3: '1-2' });
  Object.assign(_annRoute, _emcDefaultRoute());
});

describe('announcement routes', () => {
  // Input that is not a route object falls back to ST alone. In the fifth row the presence of
  // `st`, even as false, makes the record count as the new form, so `main: true` is ignored and
  // only `la1` stays lit. The sixth row shows truthy values such as 1 and 'yes' coming out as
  // plain true, with the missing third pair filled in as unlit.
  it.each([
    ['nothing', undefined, route({ st: true })],
    ['a number', 7, route({ st: true })],
    ['the older form with aux2', { main: false, aux2: true }, route({ la2: true, ra2: true })],
    ['an empty object, read as the older form', {}, route({ st: true })],
    ['new keys win over old ones', { st: false, main: true, la1: true }, route({ la1: true })],
    ['a route stored before the third pair', { st: true, la1: 1, ra2: 'yes' }, route({ st: true, la1: true, ra2: true })],
  ])('%s', (_n, input, want) => {
    expect(_annNormalizeRoute(input)).toEqual(want);
  });

  // A route with every key off counts as no route at all, so the slot takes the default. A slot's
  // own route may still be in the older form: `aux1` lights both `la1` and `ra1`, and `la3` from
  // the default is not mixed in.
  it('a slot follows the default route unless its own lights something', () => {
    Object.assign(_annRoute, route({ la3: true }));
    expect(_effectiveAnnRoute({ route: route({}) })).toEqual(route({ la3: true }));
    expect(_effectiveAnnRoute({})).toEqual(route({ la3: true }));
    expect(_effectiveAnnRoute({ route: { aux1: true } })).toEqual(route({ la1: true, ra1: true }));
  });
});

describe('sets from a show', () => {
  it('pads sets to ten, gives fresh ids to repeats, fills missing fields and keeps a stale displayed id off the panel', () => {
    // Both slots carry id 4, so the second has to be renumbered to 5. Only this one has a file
    // path, and only this one is expected to come out as streaming below.
    const a: AnnSlot = { id: 4, filename: 'a.wav', filePath: '/a.wav', duckA1: 30 };
    const b: AnnSlot = { id: 4, filename: 'b.wav', route: { aux1: true } };
    // The first set arrives with three entries, the second with two more than `emptyAnnSlots()`
    // gives, and both must end at ten.
    _replaceAnnSets([{ id: 3, name: 'One', slots: [a, null, b] }, { id: 7, name: 'Two', slots: emptyAnnSlots().concat([null, null]) }], 7);
    expect(_annSets.map((s) => s.slots.length)).toEqual([10, 10]);
    expect(_currentAnnSet()?.name).toBe('Two');
    // The checks read the very objects passed in, so ids, defaults and the normalised route must
    // be written onto them, not onto copies.
    expect([a.id, b.id]).toEqual([4, 5]);
    expect(a).toMatchObject({ streaming: true, volumePct: 100, preRollSec: 1, postRollSec: 0.5, fadeSec: 1.5, duckPct: 80, duckA1: 30, duckA3: null, duckA3R: null, broken: false });
    expect(b.streaming).toBeUndefined();
    expect(b.route).toEqual(route({ la1: true, ra1: true }));
    // No set has id 99, so the current set falls back to the first one.
    _setCurrentAnnSetId(99);
    expect(_currentAnnSet()?.name).toBe('One');
  });
});

describe('the duck curve', () => {
  /** Renders a unit signal through one gain carrying `schedule`. */
  async function render(seconds: number, schedule: (g: GainNode, ctx: OfflineAudioContext) => void): Promise<AudioBuffer> {
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: Math.round(seconds * RATE), sampleRate: RATE });
    // With a steady input of 1, each rendered sample is the gain itself at that moment.
    const src = new ConstantSourceNode(ctx, { offset: 1 });
    const g = ctx.createGain();
    src.connect(g).connect(ctx.destination);
    schedule(g, ctx);
    src.start();
    return ctx.startRendering();
  }

  // A depth of 80 % leaves a gain of 0.2, and the middle of a line that is straight in decibels is
  // the square root of that, 0.447. In the first row the dip ends at 0.5 s, the release starts at
  // the 2 s hold, passes 0.447 at 2.25 s and is done by 2.5 s. In the last row the hold of 0.1 s
  // ends inside the 1 s dip, so the release starts at 1 s and reaches 0.447 at 1.5 s.
  it.each([
    // depth, hold, fade, [time, gain] points
    ['80 % over 0.5 s: a dB-straight dip, a hold and the release', 80, 2, 0.5, [[0.25, 0.447], [0.5, 0.2], [1.9, 0.2], [2.25, 0.447], [2.6, 1]]],
    ['100 %: silence in the hold', 100, 1, 0.5, [[0.7, 0], [0.99, 0], [1.6, 1]]],
    ['no fade: 0.5 s ramps', 50, 1, null, [[0.5, 0.5], [1.6, 1]]],
    ['fade 0: the 0.05 s floor', 50, 1, 0, [[0.06, 0.5], [1.06, 1]]],
    ['fade 20 s: held to 10 s', 80, 0, 20, [[5, 0.447], [10, 0.2]]],
    ['a release before the dip ends waits for it', 80, 0.1, 1, [[1, 0.2], [1.5, 0.447], [2.05, 1]]],
  ] as const)('%s', async (_n, depth, hold, fade, points) => {
    const last = points[points.length - 1][0];
    // The extra 0.2 s keeps the last point inside the buffer, so it is not read from the clamped
    // final frame.
    const buf = await render(last + 0.2, (g, ctx) => _scheduleDuckOn(g, ctx, depth, hold, fade));
    for (const [t, want] of points) expect(gainAt(buf, t), `gain at ${t}s`).toBeCloseTo(want, 2);
  });

  // Depth 0 aims at a gain of 1, so from 0.5 the curve has to climb. A start from unity would
  // already read 1 at the first millisecond.
  it('starts a new dip from where the gain stands, never from unity', async () => {
    const buf = await render(1.2, (g, ctx) => {
      g.gain.value = 0.5;
      _scheduleDuckOn(g, ctx, 0, 0, 0.5);
    });
    expect(gainAt(buf, 0.001)).toBeCloseTo(0.5, 2);
    expect(gainAt(buf, 0.5)).toBeCloseTo(1, 2);
  });
});

describe('zone ducks', () => {
  it('each jack takes its own depth, falling back right to left to ST', () => {
    // A right jack without a depth takes its left one's (A1: 50 on both), and a left one without
    // takes ST's 80. It does not work the other way: A3's right depth of 10 leaves its left at 80.
    const depths = _annZoneDepths({ id: 1, duckPct: 80, duckA1: 50, duckA3R: 10 }).map((z) => `${z.bus}${z.right ? 'R' : 'L'}:${z.depth}`);
    expect(depths).toEqual(['aux1L:50', 'aux1R:50', 'aux2L:80', 'aux2R:80', 'aux3L:80', 'aux3R:10']);
  });

  // The duck bus is measured on the running shared context, the jacks on an offline device output.
  it.each([
    ['dips every jack of an open device whatever the route, and two buses on one jack leave it to the later one', false, [0.4, 0.4, 0.2, 1], 0.2],
    ['with DUCK BYPASS dips neither the music buses nor any jack', true, [1, 1, 1, 1], 1],
  ] as const)('%s', async (_n, duckBypass, jacks, duckBus) => {
    const shared = getAudioContext();
    // The shared context's clock moves only while it runs, and both the ramp and the wait below
    // depend on it.
    await shared.resume();
    const bus = _getDuckBus().gain;
    bus.cancelScheduledValues(0);
    bus.value = 1;
    const out = offlineOutput(4, 1.5);
    _deviceOutputs.set('X', out);
    Object.assign(_outputDeviceMap, { aux1: 'X', aux2: 'X', aux3: 'X' });
    // A1 and A3 share jacks 1-2 on purpose, so that two depths compete for the same duck gains.
    Object.assign(_outputChannelMap, { aux1: '1-2', aux2: '3-4', aux3: '1-2' });
    const src = new ConstantSourceNode(out.offline, { offset: 1 });
    for (const d of out.ducks) src.connect(d);
    src.start();
    const t0 = shared.currentTime;
    // Jacks 1-2 get A1's 30 and then A3's 60, which wins and leaves 0.4. A2's left side falls back
    // to 80 and gives 0.2, while its right side is set to 0 and stays at 1. The route lights only
    // ST, yet the aux jacks dip. The release lies 10 s ahead, so both readings fall within the
    // hold.
    _applyAnnZoneDucks({ id: 1, duckPct: 80, duckA1: 30, duckA3: 60, duckA2R: 0, duckBypass, route: route({ st: true }) }, t0 + 10, 0.2);
    const buf = await out.offline.startRendering();
    expect([0, 1, 2, 3].map((ch) => +gainAt(buf, 1, ch).toFixed(2))).toEqual(jacks);
    // The duck bus ramps in real time, so this waits 0.4 s of context time, twice the 0.2 s fade.
    await until(() => shared.currentTime > t0 + 0.4, 10_000, 'the duck bus ramp');
    expect(+bus.value.toFixed(2)).toBe(duckBus);
    // The release is still scheduled about ten seconds out and would otherwise move the shared bus
    // during a later test.
    bus.cancelScheduledValues(0);
    bus.value = 1;
  });
});

describe("an announcement's own send", () => {
  it('passes the jack duck gains, so its own zone duck never dips it, while a cue send goes through them', async () => {
    const out = offlineOutput(2, 0.3);
    // With the jack duck gains shut, whatever is still heard must have gone round them.
    for (const d of out.ducks) d.gain.value = 0;
    _deviceOutputs.set('dev', out);
    const buf = toneBuffer(out.ctx, [0, 0], 0.3);
    const placements = [{ fold: 'LR' as const, outChannel: 0, sameAsMain: false }];
    expect(_buildDeviceSend('dev', buf, { placements, playDur: 0.3, masterKind: 'ann' })).not.toBeNull();
    const cue = offlineOutput(2, 0.3);
    for (const d of cue.ducks) d.gain.value = 0;
    _deviceOutputs.set('cue', cue);
    // The same send without `masterKind: 'ann'` is the control: it must come out silent, which
    // proves that the closed gains really block a send.
    _buildDeviceSend('cue', toneBuffer(cue.ctx, [0, 0], 0.3), { placements, playDur: 0.3 });
    const [a, c] = await Promise.all([out.offline.startRendering(), cue.offline.startRendering()]);
    expect(gainAt(a, 0.1)).toBeCloseTo(0.5, 2);
    expect(gainAt(c, 0.1)).toBe(0);
  });
});

// Real-time routing on the test sound server: a source sent on each bus is
// recorded from the sinks' monitors and measured channel by channel.

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { _playCueDirect, _stopCueDirect, _refireLiveCueRoute } from '../../../audio/cue-engine.js';
import { _deviceOutputs, _getDeviceOutput, _onDeviceListChanged, _playBusTestTone, _prewarmAuxDeviceContexts, _teardownDeviceOutputs } from '../../../audio/device-outputs.js';
import { _outputChannelMap, _outputDeviceLabels, _outputDeviceMap, _resolveBusDeviceId, type OutputBus } from '../../../audio/routing-buses.js';
import { arrivals, cueWith, deviceIdOf, healthyOutput, loudChannels, recordSinks, route, settleAudioDevices, sleep, toneBuffer, until } from '../support/audio.js';
import type { OutputRoute } from '../../../model/routes.js';
import { _outBridgeAttach } from '../../../audio/meters.js';
import { getAudioContext } from '../../../audio/shared-context.js';

/**
 * Sink names are lower case here and in the expected strings, which read sink:channel:frequency
 * with channels counted from 0. Device labels ('Main', 'Aux1') are capitalised and are a separate
 * set of keys.
 */
const SINKS = ['main', 'aux1', 'aux2', 'aux3'];
/**
 * The two sides carry different frequencies, so swapped or mixed channels show up as the wrong
 * tone and not just as sound.
 */
const L = 440;
const R = 660;
/**
 * Keyed by device label and empty until beforeAll has run. The case tables are built before that,
 * which is why they hold functions that call pick and not the ids themselves.
 */
const ids: Record<string, string> = {};

/**
 * A null label puts the bus back on the default device. Without a pair the bus keeps the channel
 * pair it had, so a caller that depends on one must pass it.
 */
function pick(bus: OutputBus, label: string | null, pair?: string): void {
  _outputDeviceMap[bus] = label ? ids[label] : 'default';
  _outputDeviceLabels[bus] = label ?? '';
  if (pair) _outputChannelMap[bus] = pair;
}

beforeAll(async () => {
  for (const l of ['Main', 'Aux1', 'Aux2', 'Aux3']) ids[l] = await deviceIdOf(l);
  await getAudioContext().resume();
  await settleAudioDevices();
});

afterEach(async () => {
  // The outputs and the three maps belong to the modules under test and outlive a test, so a pick
  // left in place would carry into the next case.
  _teardownDeviceOutputs();
  for (const bus of ['main', 'aux1', 'aux2', 'aux3'] as const) pick(bus, null);
  // pick(bus, null) leaves the pairs alone, so they are put back here. Otherwise a case that moved
  // aux3 to 5-6 would shift the channels of a later one.
  Object.assign(_outputChannelMap, { main: 'LR', aux1: '1-2', aux2: '3-4', aux3: '1-2' });
  await sleep(100);
});

/** Fires a half-second stereo cue (440 Hz left, 660 Hz right) on a route and records every sink. */
async function fireAndRecord(r: OutputRoute): Promise<Awaited<ReturnType<typeof recordSinks>>> {
  const cue = cueWith(toneBuffer(getAudioContext(), [L, R], 0.5), r);
  // The cue is fired inside the callback handed to recordSinks. isPlaying is read straight after
  // the call, so the cue has to start synchronously.
  return recordSinks(SINKS, [L, R], 650, () => {
    _playCueDirect(cue);
    expect(cue.isPlaying).toBe(true);
  });
}

describe('a source sent on each bus arrives on that sink and pair only', () => {
  // Pair 5-6 means channels 4 and 5 counted from 0, so the right cell alone on that pair is
  // expected as aux3:5:660, with channel 4 silent.
  it.each([
    ['ST', () => {}, route({ st: true }), ['main:0:440', 'main:1:660']],
    ['A1 on Aux1', () => pick('aux1', 'Aux1', '1-2'), route({ la1: true, ra1: true }), ['aux1:0:440', 'aux1:1:660']],
    ['A2 on Aux2, left cell only', () => pick('aux2', 'Aux2', '1-2'), route({ la2: true }), ['aux2:0:440']],
    ['A3 on Aux3 pair 3-4', () => pick('aux3', 'Aux3', '3-4'), route({ la3: true, ra3: true }), ['aux3:2:440', 'aux3:3:660']],
    ['A3 on Aux3 pair 5-6, right cell only', () => pick('aux3', 'Aux3', '5-6'), route({ ra3: true }), ['aux3:5:660']],
    [
      'ST with A1 and A2 sharing Aux3 on pairs 1-2 and 5-6',
      () => {
        // Two buses share one device here, and their different pairs keep them apart: A1 lands on
        // channels 0 and 1, A2 on 4 and 5.
        pick('aux1', 'Aux3', '1-2');
        pick('aux2', 'Aux3', '5-6');
      },
      route({ st: true, la1: true, ra1: true, la2: true, ra2: true }),
      ['aux3:0:440', 'aux3:1:660', 'aux3:4:440', 'aux3:5:660', 'main:0:440', 'main:1:660'],
    ],
  ])('%s', async (_name, setPicks, r, want) => {
    setPicks();
    // This has to come after the picks and before the cue: a device that is picked but not open
    // gets no sound, as a later test shows.
    await _prewarmAuxDeviceContexts();
    const rec = await fireAndRecord(r);
    // The comparison minds the order, so the expected lists are written sorted, with aux3 ahead of
    // main.
    expect(arrivals(rec)).toEqual(want);
    // Nothing else sounds anywhere, and each channel carries only its own side.
    expect(loudChannels(rec)).toEqual(want.map((a) => a.split(':').slice(0, 2).join(':')).sort());
    for (const a of want) {
      // For 'aux3:5:660' this reads channel 5 of aux3 and takes 440 as the other side's tone,
      // whose level there must stay under 0.02.
      const [sink, ch, f] = a.split(':');
      const other = f === String(L) ? R : L;
      expect(rec[sink][+ch].tones[String(other)]).toBeLessThan(0.02);
    }
    if (want.some((a) => a.startsWith('aux3'))) expect(_deviceOutputs.get(ids.Aux3)?.nch).toBe(8);
  });
});

describe('test tones', () => {
  /**
   * Plays a bus's test tone on its device, open and running first (a fresh
   * stream's clock may stand still for a while), and waits until that clock
   * has run past the beeps' end and the output's own latency.
   */
  async function beepsPlayed(bus: OutputBus): Promise<void> {
    // A bus on the default device plays on the primary output.
    const out = await healthyOutput((await _resolveBusDeviceId(bus)) ?? 'primary');
    // The end is worked out after this has resolved, on the output's own clock, so a slow start of
    // the tone does not cut the wait short.
    await _playBusTestTone(bus);
    const end = out.ctx.currentTime + 0.37 + (out.ctx.outputLatency || out.ctx.baseLatency || 0);
    await until(() => out.ctx.currentTime >= end, 5000, 'the beeps to play out');
  }

  // main has no pick, so its bus resolves to no device id and the tone is awaited on the primary
  // output. It also has its own pair of tones, different from those of the aux buses.
  it.each([
    ['main', () => {}, ['main:0:659.25', 'main:1:880']],
    ['aux3', () => pick('aux3', 'Aux3', '5-6'), ['aux3:4:523.25', 'aux3:5:784']],
    ['aux1', () => pick('aux1', 'Aux1', '1-2'), ['aux1:0:523.25', 'aux1:1:784']],
  ] as const)('%s beeps on its own jacks, the higher tone on the right', async (bus, setPicks, want) => {
    setPicks();
    // What the sink's monitor still has on its way after the device's clock.
    const rec = await recordSinks(SINKS, [523.25, 659.25, 784, 880], 150, () => beepsPlayed(bus));
    // The table is typed as const, so its lists are read-only. sort works in place and needs the
    // copy.
    expect(arrivals(rec)).toEqual([...want].sort());
  });
});

describe('a route whose outputs are not all open', () => {
  it('an aux-only cue whose device is not present plays on the main bus', async () => {
    // Set by hand because pick looks labels up in ids, which has no entry for a device that does
    // not exist.
    _outputDeviceMap.aux1 = 'gone-device';
    _outputDeviceLabels.aux1 = 'Gone';
    // The page has read the device list (the boot does), so the device is known to be unplugged.
    await _onDeviceListChanged();
    const rec = await fireAndRecord(route({ la1: true, ra1: true }));
    expect(arrivals(rec)).toEqual(['main:0:440', 'main:1:660']);
  });

  it('an aux-only cue whose device is there but not open stays silent and says so; nothing plays on the main bus', async () => {
    // No prewarm follows, and that is the point of the case: the device is in the list but has no
    // open output.
    pick('aux1', 'Aux1');
    await _onDeviceListChanged();
    const warn = vi.spyOn(console, 'warn');
    const cue = cueWith(toneBuffer(getAudioContext(), [L, R], 0.5), route({ la1: true, ra1: true }));
    // fireAndRecord would fail here, since it expects the cue to be playing once fired.
    const rec = await recordSinks(SINKS, [L, R], 650, () => _playCueDirect(cue));
    expect(cue.isPlaying).toBe(false);
    expect(loudChannels(rec, 1e-4)).toEqual([]);
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith('[aux] no output open for the route'))).toBe(true);
  });

  it('a re-route of an aux-only cue whose new plan builds no send stops the cue rather than move it onto ST', async () => {
    pick('aux1', 'Aux1');
    await _prewarmAuxDeviceContexts();
    // Two seconds of sound outlast the 200 ms wait and the 500 ms recording, so a cue found
    // stopped was stopped by the re-route and did not just run out.
    const cue = cueWith(toneBuffer(getAudioContext(), [L, R], 2), route({ la1: true, ra1: true }));
    _playCueDirect(cue);
    expect(cue._playCtx).toBe(_deviceOutputs.get(ids.Aux1)?.ctx);
    await sleep(200);
    // With the outputs gone, the re-route finds nothing open for A1 to send to.
    _teardownDeviceOutputs();
    const rec = await recordSinks(SINKS, [L, R], 500, () => _refireLiveCueRoute(cue));
    expect(cue.isPlaying).toBe(false);
    expect(loudChannels(rec, 1e-4)).toEqual([]);
  });
});

describe('finding a pick again', () => {
  it('follows a device back under a new id by its label, and never opens an absent one', async () => {
    // The id is stale but the label still names a device that is present. The resolved id must
    // replace the stale one in the stored picks too, not just be returned.
    _outputDeviceMap.aux2 = 'id-from-another-run';
    _outputDeviceLabels.aux2 = 'Aux2';
    expect(await _resolveBusDeviceId('aux2')).toBe(ids.Aux2);
    expect(JSON.parse(localStorage.getItem('qvrn.outputDevices')!).aux2).toBe(ids.Aux2);
    _outputDeviceMap.aux3 = 'id-from-another-run';
    _outputDeviceLabels.aux3 = 'aux3';
    expect(await _resolveBusDeviceId('aux3')).toBeNull(); // labels match exactly, letter case included
    expect(_outputDeviceMap.aux3).toBe('id-from-another-run');
    const warn = vi.spyOn(console, 'warn');
    expect(await _getDeviceOutput('id-from-another-run')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[aux] output device not present — no send built:', 'id-from-another-run');
    expect(_deviceOutputs.has('id-from-another-run')).toBe(false);
    warn.mockRestore();
  });
});

describe('one context per device', () => {
  it('prewarm, meters and a send asking for one device at once build exactly one context', async () => {
    pick('aux2', 'Aux2', '1-2');
    const built: AudioContext[] = [];
    const Real = window.AudioContext;
    // Every context made through window.AudioContext is noted here, so it must be in place before
    // the first call that may open a device.
    window.AudioContext = class extends Real {
      constructor(o?: AudioContextOptions) {
        super(o);
        built.push(this);
      }
    };
    try {
      // None of these calls is awaited before the next is made, so they overlap while the device
      // is still opening and must end up sharing one output.
      const prewarm = _prewarmAuxDeviceContexts();
      _outBridgeAttach();
      const send = _getDeviceOutput(ids.Aux2);
      const [, a, b] = await Promise.all([prewarm, send, _getDeviceOutput(ids.Aux2)]);
      expect(a).not.toBeNull();
      expect(b).toBe(a);
      expect(_deviceOutputs.get(ids.Aux2)).toBe(a);
      expect(built).toEqual([a!.ctx]);
      // The meters' own prewarm runs on; a stream that came up dead may be rebuilt once.
      await sleep(1500);
      // A rebuild closes the first context and makes a second, so up to two may have been built,
      // but the one still open must be the one in the map.
      const open = built.filter((c) => c.state !== 'closed');
      expect(open).toEqual([_deviceOutputs.get(ids.Aux2)!.ctx]);
      expect(built.length).toBeLessThanOrEqual(2);
    } finally {
      window.AudioContext = Real;
    }
  });
});

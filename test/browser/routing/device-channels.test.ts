// Jack routing on sound servers as users have them, each with output devices
// of the standard channel maps: a stock server (two channels by default) and
// a multichannel one (eight by default, remixing on). scripts/test.sh runs
// this file once on each; on the suite's own server it is skipped. A cue on
// A1 is recorded from the device's monitor, channel by channel.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _playCueDirect, _stopCueDirect } from '../../../audio/cue-engine.js';
import { _deviceOutputs, _prewarmAuxDeviceContexts, _teardownDeviceOutputs, _busKnownJackCount } from '../../../audio/device-outputs.js';
import { _outputChannelMap, _outputDeviceLabels, _outputDeviceMap } from '../../../audio/routing-buses.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { arrivals, cueWith, deviceIdOf, loudChannels, route, sleep, toneBuffer, until } from '../support/audio.js';

const server = await commands.sinkServer();

// Per server: device label, sink, its channels, and the jacks it offers.
const DEVICES: Record<string, [string, string, number, number][]> = {
  stock: [
    ['Stereo', 'stereo', 2, 2],
    ['Quad', 'quad', 4, 2],
  ],
  multichannel: [
    ['Stereo', 'stereo', 2, 2],
    ['Quad', 'quad', 4, 4],
    ['Surround51', 's51', 6, 6],
    ['Surround71', 's71', 8, 8],
  ],
};

beforeAll(async () => {
  if (!server) return;
  (globalThis as { BackendBridge?: unknown }).BackendBridge = { audioOutputLayouts: () => commands.outputLayouts() };
  await getAudioContext().resume();
});

afterEach(async () => {
  _teardownDeviceOutputs();
  _outputDeviceMap.aux1 = 'default';
  _outputDeviceLabels.aux1 = '';
  _outputChannelMap.aux1 = '1-2';
  await sleep(100);
});

async function record(sink: string, channels: number, during: () => unknown): Promise<Awaited<ReturnType<typeof commands.stopRecording>>> {
  const id = await commands.startRecording(sink, channels);
  await during();
  await sleep(600);
  return commands.stopRecording(id, [440, 660]);
}

describe.skipIf(!server)(`jacks on the ${server || 'main'} server`, () => {
  const cases = (DEVICES[server] ?? []).flatMap(([label, sink, channels, jacks]) =>
    ['1-2', '3-4', '5-6'].filter((p) => Number(p[0]) <= channels).map((pair) => [`${label}, pair ${pair}`, label, sink, channels, jacks, pair] as const),
  );
  it.each(cases)('%s: offered as the device has it, and heard on its own physical channels', async (_n, label, sink, channels, jacks, pair) => {
    _outputDeviceMap.aux1 = await deviceIdOf(label);
    _outputDeviceLabels.aux1 = label;
    _outputChannelMap.aux1 = pair;
    // A sink's first stream sometimes comes up dead or unbound: the output is opened again until it stands.
    await until(async () => {
      if (!_deviceOutputs.get(_outputDeviceMap.aux1)) await _prewarmAuxDeviceContexts();
      await sleep(700);
      return !!_deviceOutputs.get(_outputDeviceMap.aux1);
    }, 8000, 'the device output');
    expect(_busKnownJackCount('aux1')).toBe(jacks);
    expect(_deviceOutputs.get(_outputDeviceMap.aux1)?.nch).toBe(jacks);
    // A pair the device cannot reach plays on the last one it can: nothing falls silent.
    const start = Math.min(Number(pair[0]) - 1, jacks - 2);
    const cue = cueWith(toneBuffer(getAudioContext(), [440, 660], 0.5), route({ la1: true, ra1: true }));
    const rec = await record(sink, channels, () => _playCueDirect(cue));
    _stopCueDirect(cue);
    const sinkName = `${sink}`;
    const want = [`${sink}:${start}:440`, `${sink}:${start + 1}:660`].sort();
    if (server === 'stock' && channels > 2) {
      // A stock server spreads a stereo stream over a larger device's other channels itself, side by side.
      expect(arrivals({ [sinkName]: rec })).toEqual(expect.arrayContaining(want));
      rec.forEach((c, ch) => expect(c.tones[ch % 2 ? '440' : '660']).toBeLessThan(0.02));
    } else {
      expect(arrivals({ [sinkName]: rec })).toEqual(want);
      expect(loudChannels({ [sinkName]: rec })).toEqual(want.map((a) => a.split(':').slice(0, 2).join(':')));
    }
  });
});

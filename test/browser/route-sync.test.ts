// A cue on ST and an aux bus at once, heard on two devices that share one
// sound card: a stereo output and an eight-output one, both remapped onto one
// ten-channel sink whose monitor records them on one clock, so the moment
// each path begins to sound can be compared to the frame.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _playCueDirect, _stopCueDirect } from '../../audio/cue-engine.js';
import { _applyMainBusSink, _prewarmAuxDeviceContexts, _teardownDeviceOutputs } from '../../audio/device-outputs.js';
import { _outputDeviceLabels, _outputDeviceMap } from '../../audio/routing-buses.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { cueWith, deviceIdOf, route, sleep, toneBuffer, until } from './support/audio.js';

const modules: string[] = [];
const load = async (...args: string[]): Promise<void> => {
  modules.push(await commands.pactl(['load-module', ...args]));
};

beforeAll(async () => {
  await load('module-null-sink', 'sink_name=hub', 'rate=48000', 'channels=10', 'channel_map=front-left,front-right,aux0,aux1,aux2,aux3,aux4,aux5,aux6,aux7', 'sink_properties=device.description=Hub');
  await load('module-remap-sink', 'sink_name=lineb', 'master=hub', 'channels=8', 'master_channel_map=aux0,aux1,aux2,aux3,aux4,aux5,aux6,aux7', 'channel_map=front-left,front-right,front-center,lfe,rear-left,rear-right,side-left,side-right', 'sink_properties=device.description=LineB');
  await load('module-remap-sink', 'sink_name=linea', 'master=hub', 'channels=2', 'master_channel_map=front-left,front-right', 'channel_map=front-left,front-right', 'sink_properties=device.description=LineA');
  await until(async () => (await navigator.mediaDevices.enumerateDevices()).some((d) => d.label === 'LineB'), 5000, 'the remapped outputs');
  _outputDeviceMap.main = await deviceIdOf('LineA');
  _outputDeviceLabels.main = 'LineA';
  _outputDeviceMap.aux1 = await deviceIdOf('LineB');
  _outputDeviceLabels.aux1 = 'LineB';
  await getAudioContext().resume();
  await _applyMainBusSink();
  await _prewarmAuxDeviceContexts();
  await sleep(1000);
});

afterAll(async () => {
  _teardownDeviceOutputs();
  for (const bus of ['main', 'aux1'] as const) {
    _outputDeviceMap[bus] = 'default';
    _outputDeviceLabels[bus] = '';
  }
  await _applyMainBusSink();
  for (const id of modules.reverse()) await commands.pactl(['unload-module', id]).catch(() => '');
});

describe('a cue on ST and A1 together', () => {
  it('sounds on both devices in step, within 5 ms, fire after fire', async () => {
    const offsets: number[] = [];
    for (let run = 0; run < 8; run++) {
      const cue = cueWith(toneBuffer(getAudioContext(), [0, 0], 0.3), route({ st: true, la1: true, ra1: true }));
      const id = await commands.startRecording('hub', 10);
      await sleep(150 + run * 37);
      _playCueDirect(cue);
      await sleep(500);
      const on = await commands.stopRecordingOnsets(id, 0.05);
      const [st, , aux] = on;
      _stopCueDirect(cue);
      expect(st).toBeGreaterThan(0);
      expect(aux).toBeGreaterThan(0);
      offsets.push(((aux - st) / 48000) * 1000);
      await sleep(200);
    }
    console.log('aux minus ST, ms:', offsets.map((o) => o.toFixed(1)).join(' '));
    for (const o of offsets) expect(Math.abs(o)).toBeLessThan(5);
  });
});

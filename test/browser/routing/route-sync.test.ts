// A cue on ST and an aux bus at once, heard on two devices that share one
// sound card: a stereo output and an eight-output one, both remapped onto one
// ten-channel sink whose monitor records them on one clock, so the moment
// each path begins to sound can be compared to the frame.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _playCueDirect, _stopCueDirect } from '../../../audio/cue-engine.js';
import { _prewarmAuxDeviceContexts } from '../../../audio/device-outputs.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { cueWith, mountHub, route, sleep, toneBuffer, unmountHub, type Hub } from '../support/audio.js';

let hub: Hub;

beforeAll(async () => {
  hub = await mountHub('', '');
  await _prewarmAuxDeviceContexts();
  await sleep(1000);
});

afterAll(() => unmountHub(hub));

describe('a cue on ST and A1 together', () => {
  it('sounds on both devices in step, within 5 ms, fire after fire', async () => {
    const offsets: number[] = [];
    for (let run = 0; run < 8; run++) {
      const cue = cueWith(toneBuffer(getAudioContext(), [0, 0], 0.3), route({ st: true, la1: true, ra1: true }));
      const id = await commands.startRecording(hub.sink, 10);
      await sleep(150 + run * 37);
      _playCueDirect(cue);
      await sleep(500);
      const { channels } = await commands.stopRecordingTimeline(id, [], 500, 0.05);
      const [st, , aux] = channels.map((c) => c.onset ?? -1);
      _stopCueDirect(cue);
      expect(st).toBeGreaterThan(0);
      expect(aux).toBeGreaterThan(0);
      offsets.push((aux - st) * 1000);
      await sleep(200);
    }
    console.log('aux minus ST, ms:', offsets.map((o) => o.toFixed(1)).join(' '));
    for (const o of offsets) expect(Math.abs(o)).toBeLessThan(5);
  });
});

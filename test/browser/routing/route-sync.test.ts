// A cue on ST and an aux bus at once, heard on two devices that share one
// sound card: a stereo output and an eight-output one, both remapped onto one
// ten-channel sink whose monitor records them on one clock, so the moment
// each path begins to sound can be compared to the frame.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _playCueDirect, _stopCueDirect } from '../../../audio/cue-engine.js';
import { _deviceOutputs, _prewarmAuxDeviceContexts, _rebuildDeadDeviceOutput } from '../../../audio/device-outputs.js';
import { _outputDeviceMap } from '../../../audio/routing-buses.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { cueWith, healthyOutput, hubReportsSettled, mountHub, nextHubRun, route, thisHubRun, toneBuffer, unmountHub, type Hub, type HubRun } from '../support/audio.js';

let hub: Hub;

beforeAll(async () => {
  hub = await mountHub('', '');
  await _prewarmAuxDeviceContexts();
  // An output can open dead and be rebuilt by the watchdog: the fires wait for one whose clock runs.
  await healthyOutput(_outputDeviceMap.aux1);
});

// Each measure is taken while the two outputs' reported delays hold still. A go
// that ran out of time is retired first: it would fire on the hub under this one's recording.
beforeEach(async () => {
  nextHubRun();
  await hubReportsSettled();
});

afterAll(() => unmountHub(hub));

/** Fires a short tone on ST and A1 `runs` times; answers each fire's A1 onset minus its ST onset, in ms. */
async function auxMinusSt(go: HubRun, runs: number): Promise<number[]> {
  const offsets: number[] = [];
  for (let run = 0; run < runs; run++) {
    const cue = cueWith(toneBuffer(getAudioContext(), [0, 0], 0.3), route({ st: true, la1: true, ra1: true }));
    go.check();
    const id = await commands.startRecording(hub.sink, 10);
    await go.sleep(150 + run * 37);
    _playCueDirect(cue);
    await go.sleep(500);
    const { channels } = await commands.stopRecordingTimeline(id, [], 500, 0.05);
    go.check();
    const [st, , aux] = channels.map((c) => c.onset ?? -1);
    _stopCueDirect(cue);
    expect(st).toBeGreaterThan(0);
    expect(aux).toBeGreaterThan(0);
    offsets.push((aux - st) * 1000);
    await go.sleep(200);
  }
  console.log('aux minus ST, ms:', offsets.map((o) => o.toFixed(1)).join(' '));
  return offsets;
}

describe('a cue on ST and A1 together', () => {
  it('sounds on both devices in step, within 5 ms, fire after fire', async () => {
    for (const o of await auxMinusSt(thisHubRun(), 8)) expect(Math.abs(o)).toBeLessThan(5);
  });

  // A fresh stream's reported delay wanders over its first seconds: the wait for it to hold still may take up to 20 s.
  it('stays in step once the eight-output device has been closed and opened anew', { timeout: 60_000 }, async () => {
    const go = thisHubRun();
    // What the watchdog does with a dead stream: a running output replaced by a fresh one on the same device.
    const key = _outputDeviceMap.aux1;
    const old = _deviceOutputs.get(key);
    expect(old).toBeDefined();
    await _rebuildDeadDeviceOutput(key, old!, 2);
    const fresh = await healthyOutput(key);
    go.check();
    await hubReportsSettled(20_000, go);
    expect(fresh).not.toBe(old);
    expect(fresh.ctx.destination.channelCount).toBe(8);
    for (const o of await auxMinusSt(go, 4)) expect(Math.abs(o)).toBeLessThan(5);
  });
});

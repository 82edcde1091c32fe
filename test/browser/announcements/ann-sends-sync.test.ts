// An announcement on ST and A1 at once, heard on the hub: main on a stereo
// device and A1 on an eight-output one, both remapped onto one ten-channel
// sink, so the moment each path begins to sound compares to the frame. A fire
// (with its duck bypassed, or after its pre-roll) and a resume after a pause
// both start the two together.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _playAnnouncement, _stopAnnouncement, annTransportPause, annTransportResume } from '../../../audio/announcements.js';
import { _prewarmAuxDeviceContexts } from '../../../audio/device-outputs.js';
import { _outputDeviceMap } from '../../../audio/routing-buses.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _annSets, type AnnSlot } from '../../../model/announcements.js';
import { healthyOutput, mountHub, route, sleep, toneBuffer, unmountHub, type Hub } from '../support/audio.js';

let hub: Hub;

beforeAll(async () => {
  hub = await mountHub('an', 'An');
  await _prewarmAuxDeviceContexts();
  // An output can open dead and be rebuilt by the watchdog: the fires wait for one whose clock runs.
  await healthyOutput(_outputDeviceMap.aux1);
});

afterAll(async () => {
  _stopAnnouncement(true);
  await unmountHub(hub);
});

/** A slot on ST and A1; `preRoll` seconds before it sounds, or none with its duck bypassed. */
function slotOnStAndA1(seconds: number, preRoll: number | null): AnnSlot {
  const buffer = toneBuffer(getAudioContext(), [0, 0], seconds, 0.3);
  const slot: AnnSlot = {
    id: 1, filename: 'dc.wav', audioBuffer: buffer, duration: seconds, trimIn: 0, trimOut: seconds,
    route: route({ st: true, la1: true, ra1: true }), duckBypass: preRoll === null, preRollSec: preRoll ?? 0, postRollSec: 0,
  };
  _annSets[0].slots[0] = slot;
  return slot;
}

/** Milliseconds A1 began to sound after ST, over one recording of the hub while `during` runs. */
async function a1AfterSt(during: () => Promise<void>): Promise<number> {
  const id = await commands.startRecording(hub.sink, 10);
  await sleep(120);
  await during();
  await sleep(400);
  const { channels } = await commands.stopRecordingTimeline(id, [], 500, 0.05);
  const [st, , a1] = channels.map((c) => c.onset ?? -1);
  expect(st).toBeGreaterThan(0);
  expect(a1).toBeGreaterThan(0);
  return (a1 - st) * 1000;
}

describe('an announcement on ST and A1 together', () => {
  it('sounds on both devices in step, within 5 ms, at a fire and at a resume', async () => {
    const fires: number[] = [];
    const resumes: number[] = [];
    for (let run = 0; run < 6; run++) {
      const slot = slotOnStAndA1(1.2, run % 2 ? 0.05 + run * 0.02 : null);
      await sleep(run * 23);
      fires.push(await a1AfterSt(() => _playAnnouncement(slot, 0, _annSets[0].id)));
      annTransportPause();
      await sleep(200 + run * 31);
      resumes.push(await a1AfterSt(() => annTransportResume()));
      _stopAnnouncement(true);
      await sleep(200);
    }
    console.log('A1 minus ST, ms: fire', fires.map((o) => o.toFixed(1)).join(' '), '| resume', resumes.map((o) => o.toFixed(1)).join(' '));
    for (const o of [...fires, ...resumes]) expect(Math.abs(o)).toBeLessThan(5);
  });
});

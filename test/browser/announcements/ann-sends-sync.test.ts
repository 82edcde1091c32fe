// An announcement on ST and A1 at once, heard on the hub: main on a stereo
// device and A1 on an eight-output one, both remapped onto one ten-channel
// sink, so the place in the file each path plays at one moment compares to
// the frame. A fire (with its duck bypassed, or after its pre-roll) and a
// resume after a pause play the two in step, even when the page is held up
// while either path is built (the late one then joins at the other's place).

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _playAnnouncement, _stopAnnouncement, annTransportPause, annTransportResume } from '../../../audio/announcements.js';
import { _deviceOutputs, _prewarmAuxDeviceContexts } from '../../../audio/device-outputs.js';
import { _outputDeviceMap, type DeviceKey } from '../../../audio/routing-buses.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _annSets, type AnnSlot } from '../../../model/announcements.js';
import { healthyOutput, hubReportsSettled, mountHub, nextHubRun, route, steadyMeasure, thisHubRun, unmountHub, type Hub, type HubRun } from '../support/audio.js';
import { fileBehindMs, positionTone } from '../support/audio-measure.js';
import type { ChannelTimeline } from '../support/sink-commands.js';
import { stallNextSourceBuild } from '../support/stall.js';

let hub: Hub;

beforeAll(async () => {
  hub = await mountHub('an', 'An');
  await _prewarmAuxDeviceContexts();
  // An output can open dead and be rebuilt by the watchdog: the fires wait for one whose clock runs.
  await healthyOutput(_outputDeviceMap.aux1);
});

// Each measure is taken while the two outputs' reported delays hold still. A go
// that ran out of time is retired first, and what it left playing stopped.
beforeEach(async () => {
  nextHubRun();
  _stopAnnouncement(true);
  await hubReportsSettled();
});

afterAll(async () => {
  _stopAnnouncement(true);
  await unmountHub(hub);
});

/** Long enough that a busy machine's slow recordings still leave the resume a good stretch to play. */
const SLOT_SEC = 2.5;

/** A slot on ST and A1; `preRoll` seconds before it sounds, or none with its duck bypassed. */
function slotOnStAndA1(seconds: number, preRoll: number | null): AnnSlot {
  const buffer = positionTone(getAudioContext(), seconds);
  const slot: AnnSlot = {
    id: 1, filename: 'dc.wav', audioBuffer: buffer, duration: seconds, trimIn: 0, trimOut: seconds,
    route: route({ st: true, la1: true, ra1: true }), duckBypass: preRoll === null, preRollSec: preRoll ?? 0, postRollSec: 0,
  };
  _annSets[0].slots[0] = slot;
  return slot;
}

/**
 * Milliseconds of file A1 is heard behind ST, over one recording of the hub
 * while `during` runs: from the level of a `positionTone` on each, where both sound.
 */
async function a1BehindStInFile(run: HubRun, during: () => Promise<void>): Promise<number> {
  run.check();
  const id = await commands.startRecording(hub.sink, 10);
  await run.sleep(120);
  await during();
  await run.sleep(500);
  const win = 0.005;
  const { channels } = await commands.stopRecordingTimeline(id, [], win * 1000, 0.02);
  run.check();
  const behind = fileBehindMs(channels[0], channels[2], win);
  // Whether a miss started late or played from the wrong place, or a stretch of one path dropped out under the fit.
  if (Math.abs(behind) >= 5) {
    const dips = [channels[0], channels[2]].map((c) => deepestDip(c, win, channels[0], channels[2]));
    console.log(`A1 ${behind.toFixed(1)} ms behind ST in the file; heard from ${channels[0].onset?.toFixed(3)} s on ST, ${channels[2].onset?.toFixed(3)} s on A1; deepest dip under the level's line ${dips.map((d) => d.toFixed(2)).join(' on ST, ')} on A1`);
  }
  return behind;
}

/** The lowest window level of `c`, as a share of its straight line, over the stretch where `a` and `b` both sound. */
function deepestDip(c: ChannelTimeline, win: number, a: ChannelTimeline, b: ChannelTimeline): number {
  const from = Math.max(a.onset ?? 0, b.onset ?? 0) + 0.05;
  const to = Math.min(a.end ?? Infinity, b.end ?? Infinity) - 0.05;
  const pts = c.windows.map((x, i): [number, number] => [i * win, x.rms]).filter(([t]) => t >= from && t + win <= to);
  if (pts.length < 2) return 1;
  const mx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
  const my = pts.reduce((s, p) => s + p[1], 0) / pts.length;
  const slope = pts.reduce((s, p) => s + (p[0] - mx) * (p[1] - my), 0) / pts.reduce((s, p) => s + (p[0] - mx) ** 2, 0);
  return Math.min(...pts.map(([t, y]) => y / (my + slope * (t - mx))));
}

describe('an announcement on ST and A1 together', () => {
  // Each of its six measures may first wait up to 20 s for the reports to hold still.
  it('sounds on both devices in step, within 5 ms, at a fire and at a resume', { timeout: 150_000 }, async () => {
    const run = thisHubRun();
    const fires: number[] = [];
    const resumes: number[] = [];
    for (let i = 0; i < 6; i++) {
      const [fire, resume] = await steadyMeasure(
        async () => {
          const slot = slotOnStAndA1(SLOT_SEC, i % 2 ? 0.05 + i * 0.02 : null);
          await run.sleep(i * 23);
          const atFire = await a1BehindStInFile(run, () => _playAnnouncement(slot, 0, _annSets[0].id));
          annTransportPause();
          await run.sleep(200 + i * 31);
          const atResume = await a1BehindStInFile(run, () => annTransportResume());
          _stopAnnouncement(true);
          await run.sleep(200);
          return [atFire, atResume];
        },
        2,
        run,
      );
      fires.push(fire);
      resumes.push(resume);
    }
    console.log('A1 behind ST in the file, ms: fire', fires.map((o) => o.toFixed(1)).join(' '), '| resume', resumes.map((o) => o.toFixed(1)).join(' '));
    for (const o of [...fires, ...resumes]) expect(Math.abs(o)).toBeLessThan(5);
  });

  // Held longer than the lead either start is laid with, as a busy machine holds a page: the late
  // path cannot begin with the other, so it joins at the other's place in the file. It is held
  // again for half a render burst of its device as it starts, after its join was chosen, as a
  // busy machine takes the processor from a page: the join still lies past what the device
  // renders meanwhile (one laid a render quantum ahead was heard a burst late, that far behind).
  // Each of its two measures may first wait up to 20 s for the reports to hold still.
  it.each(['ST', 'A1'] as const)('stays in step when the page is held up while the %s path is built, at a fire and at a resume', { timeout: 60_000 }, async (which) => {
    const run = thisHubRun();
    const offsets: number[] = [];
    for (const preRoll of [null, 0.05]) {
      const slot = slotOnStAndA1(SLOT_SEC, preRoll);
      const held = (): BaseAudioContext | undefined => (which === 'ST' ? getAudioContext() : _deviceOutputs.get(_outputDeviceMap.aux1 as DeviceKey)?.ctx);
      expect(held()).toBeDefined();
      const stall = (): (() => void) => {
        const ctx = held() as AudioContext;
        return stallNextSourceBuild(60, ctx, (ctx.baseLatency || 128 / ctx.sampleRate) * 500);
      };
      const pair = await steadyMeasure(
        async () => {
          let putBack = (): void => {};
          const atFire = await a1BehindStInFile(run, () => {
            putBack = stall();
            return _playAnnouncement(slot, 0, _annSets[0].id);
          });
          putBack();
          annTransportPause();
          await run.sleep(250);
          const atResume = await a1BehindStInFile(run, async () => {
            putBack = stall();
            await annTransportResume();
          });
          putBack();
          _stopAnnouncement(true);
          await run.sleep(200);
          return [atFire, atResume];
        },
        2,
        run,
      );
      offsets.push(...pair);
    }
    console.log(`A1 behind ST in the file with ${which} held, ms:`, offsets.map((o) => o.toFixed(1)).join(' '));
    for (const o of offsets) expect(Math.abs(o)).toBeLessThan(5);
  });
});

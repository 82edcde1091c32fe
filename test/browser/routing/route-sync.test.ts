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
import type { CueState } from '../../../model/cues.js';
import { cueWith, healthyOutput, hubReportsSettled, mountHub, nextHubRun, route, thisHubRun, toneBuffer, unmountHub, type Hub, type HubRun } from '../support/audio.js';
import type { ChannelTimeline } from '../support/sink-commands.js';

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

/** A path's level 1-3 ms after it begins to sound, as a share of its full level: a path that rises over its opening reads well under 1. */
function openingShare(c: ChannelTimeline, winSec: number): number {
  const at = Math.floor((c.onset ?? 0) / winSec);
  return (c.windows[at + 2]?.rms ?? 0) / (c.windows[at + 50]?.rms || 1);
}

/**
 * Fires a short tone on ST and A1 `runs` times; answers each fire's A1 onset
 * minus its ST onset, in ms, and how far each path had risen just after it
 * began (ST, A1).
 */
async function auxMinusSt(go: HubRun, runs: number, fire: (cue: CueState) => void = _playCueDirect): Promise<{ offsets: number[]; openings: [number, number][] }> {
  const offsets: number[] = [];
  const openings: [number, number][] = [];
  const win = 0.001;
  for (let run = 0; run < runs; run++) {
    const cue = cueWith(toneBuffer(getAudioContext(), [0, 0], 0.3), route({ st: true, la1: true, ra1: true }));
    go.check();
    const id = await commands.startRecording(hub.sink, 10);
    await go.sleep(150 + run * 37);
    fire(cue);
    await go.sleep(500);
    const { channels } = await commands.stopRecordingTimeline(id, [], win * 1000, 0.05);
    go.check();
    const [st, , aux] = channels.map((c) => c.onset ?? -1);
    _stopCueDirect(cue);
    expect(st).toBeGreaterThan(0);
    expect(aux).toBeGreaterThan(0);
    offsets.push((aux - st) * 1000);
    openings.push([openingShare(channels[0], win), openingShare(channels[2], win)]);
    await go.sleep(200);
  }
  console.log('aux minus ST, ms:', offsets.map((o) => o.toFixed(1)).join(' '), '| level 2 ms in, ST/A1:', openings.map((o) => o.map((x) => x.toFixed(2)).join('/')).join(' '));
  return { offsets, openings };
}

/** Holds the page until `ctx`'s clock moves on (a render burst); false when it did not within 50 ms. */
function untilClockMoves(ctx: BaseAudioContext): boolean {
  const t0 = ctx.currentTime;
  const end = performance.now() + 50;
  while (ctx.currentTime === t0) if (performance.now() > end) return false;
  return true;
}

/**
 * Fires `cue` just after the shared clock has moved on, and holds the page as
 * the cue's ST path (the last one built) makes its source until that clock has
 * moved on once more: the moment the paths were laid for is then a render
 * burst nearer than it was when it was chosen.
 */
function fireWithStClockMoving(cue: CueState): void {
  const ctx = getAudioContext();
  let moved = false;
  const putBack = (): void => {
    Reflect.deleteProperty(ctx, 'createBufferSource');
  };
  Object.defineProperty(ctx, 'createBufferSource', {
    configurable: true,
    value: (): AudioBufferSourceNode => {
      putBack();
      moved = untilClockMoves(ctx);
      return ctx.createBufferSource();
    },
  });
  expect(untilClockMoves(ctx)).toBe(true);
  try {
    _playCueDirect(cue);
  } finally {
    putBack();
  }
  expect(moved).toBe(true);
}

/** Both paths begin together, and each comes in over its opening rise rather than at full level. */
function expectInStep({ offsets, openings }: Awaited<ReturnType<typeof auxMinusSt>>): void {
  for (const o of offsets) expect(Math.abs(o)).toBeLessThan(5);
  for (const pair of openings) for (const share of pair) expect(share).toBeLessThan(0.6);
}

describe('a cue on ST and A1 together', () => {
  it('sounds on both devices in step, within 5 ms, each rising from silence, fire after fire', async () => {
    expectInStep(await auxMinusSt(thisHubRun(), 8));
  });

  // As on a busy machine that takes the processor from the page while the cue is fired.
  it('stays in step when the clock moves on a render burst while the paths are built', async () => {
    expectInStep(await auxMinusSt(thisHubRun(), 4, fireWithStClockMoving));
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
    expectInStep(await auxMinusSt(go, 4));
  });
});

// A playing cue whose route changes moves onto it live: the paths that keep
// playing go on with no gap and no jump, and a path that joins sounds at the
// cue's own place. Heard on the hub (main on its jacks 1-2, A1 on jacks 3-10,
// one clock), from a tone whose level grows with the file position, so each
// window's level reads back where in the file the cue was heard.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _playCueDirect, _refireLiveCueRoute, _stopCueDirect } from '../../../audio/cue-engine.js';
import { _deviceOutputs, _prewarmAuxDeviceContexts } from '../../../audio/device-outputs.js';
import { _outputDeviceMap, type DeviceKey } from '../../../audio/routing-buses.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import type { CueState } from '../../../model/cues.js';
import { cueWith, healthyOutput, hubReportsSettled, mountHub, nextHubRun, route, steadyMeasure, thisHubRun, unmountHub, type Hub } from '../support/audio.js';
import { positionTone, zeroAt } from '../support/audio-measure.js';
import { stallNextSourceBuild } from '../support/stall.js';

let hub: Hub;

beforeAll(async () => {
  hub = await mountHub('mv', 'Mv');
  await _prewarmAuxDeviceContexts();
  // An output can open dead and be rebuilt by the watchdog: the cues wait for one whose clock runs.
  await healthyOutput(_outputDeviceMap.aux1);
});

/** The cue a go has playing on the hub. */
let playing: CueState | null = null;

// Each measure is taken while the two outputs' reported delays hold still. A go
// that ran out of time is retired first, and the cue it left playing stopped.
beforeEach(async () => {
  nextHubRun();
  if (playing) _stopCueDirect(playing);
  playing = null;
  await hubReportsSettled();
});

afterAll(() => {
  if (playing) _stopCueDirect(playing);
  return unmountHub(hub);
});

const WIN_MS = 5;


type Lit = Parameters<typeof route>[0];

// Hub channels: 0-1 ST (LineA), 2-3 A1's jacks 1-2 (LineB).
// `held`: the page is held up (as a busy machine holds it) while the joining path is built on that clock.
const MOVES: { name: string; from: Lit; to: Lit; kept: number[]; joins: number | null; held?: 'A1' | 'ST' }[] = [
  { name: 'A1 L lit beside ST', from: { st: true }, to: { st: true, la1: true }, kept: [0], joins: 2 },
  { name: 'A1 R lit beside ST and A1 L', from: { st: true, la1: true }, to: { st: true, la1: true, ra1: true }, kept: [0, 2], joins: 3 },
  { name: 'ST put out beside A1', from: { st: true, la1: true, ra1: true }, to: { la1: true, ra1: true }, kept: [2, 3], joins: null },
  { name: 'ST lit beside A1', from: { la1: true, ra1: true }, to: { st: true, la1: true, ra1: true }, kept: [2], joins: 0 },
  { name: 'A1 L lit beside ST, the page held up while it is built', from: { st: true }, to: { st: true, la1: true }, kept: [0], joins: 2, held: 'A1' },
  { name: 'A1 R lit beside ST and A1 L, the page held up while it is built', from: { st: true, la1: true }, to: { st: true, la1: true, ra1: true }, kept: [0, 2], joins: 3, held: 'A1' },
  { name: 'ST lit beside A1, the page held up while it is built', from: { la1: true, ra1: true }, to: { st: true, la1: true, ra1: true }, kept: [2], joins: 0, held: 'ST' },
];

/** Longer than any lead a joining start is laid with. */
const HOLD_MS = 60;

describe('a playing cue re-routed live', () => {
  // Its measure may first wait up to 20 s for the reports to hold still, and again when it is taken anew.
  it.each(MOVES)('$name: the paths that keep playing go on with no gap and no jump, and a joining path sounds at the cue\'s place', { timeout: 60_000 }, async ({ from, to, kept, joins, held }) => {
    const run = thisHubRun();
    const { movedAtMs, firstAt, channels } = await steadyMeasure(async () => {
      const cue = cueWith(positionTone(getAudioContext(), 4), route(from));
      run.check();
      const id = await commands.startRecording(hub.sink, 10);
      await run.sleep(150);
      _playCueDirect(cue);
      playing = cue;
      await run.sleep(1500);
      const movedAtMs = Date.now();
      cue.outRoute = route(to);
      const heldCtx = held === 'ST' ? getAudioContext() : held === 'A1' ? _deviceOutputs.get(_outputDeviceMap.aux1 as DeviceKey)?.ctx : undefined;
      if (held) expect(heldCtx).toBeDefined();
      const putBack = heldCtx ? stallNextSourceBuild(HOLD_MS, heldCtx) : () => {};
      expect(_refireLiveCueRoute(cue)).toBe(true);
      putBack();
      await run.sleep(1500);
      const heard = await commands.stopRecordingTimeline(id, [], WIN_MS, 0.02);
      run.check();
      _stopCueDirect(cue);
      playing = null;
      await run.sleep(200);
      return { movedAtMs, ...heard };
    }, 2, run);
    const w = WIN_MS / 1000;
    const span = (ch: number, from: number, to: number): [number, number][] =>
      channels[ch].windows.map((x, i): [number, number] => [i * w, x.rms * Math.SQRT2]).filter(([t]) => t >= from && t + w <= to);
    // The move is heard within a few tens of ms of the call; the lines are fitted clear of it.
    const moved = (movedAtMs - firstAt) / 1000;
    const report: string[] = [];
    let afterSt = 0;
    for (const ch of kept) {
      const on = channels[ch].onset;
      expect(on).not.toBeNull();
      const before = zeroAt(span(ch, (on as number) + 0.2, moved - 0.05));
      const after = zeroAt(span(ch, moved + 0.3, moved + 1.3));
      if (ch === kept[0]) afterSt = after;
      const slipMs = (after - before) * 1000;
      // The shallowest window of the path around the move against its level just before.
      const ref = span(ch, moved - 0.25, moved - 0.05);
      const refLevel = ref.reduce((a, p) => a + p[1], 0) / ref.length;
      const dip = Math.min(...span(ch, moved - 0.05, moved + 0.3).map(([, y]) => y)) / refLevel;
      report.push(`ch${ch + 1} slip ${slipMs.toFixed(1)} ms, shallowest ${(dip * 100).toFixed(0)} %`);
      expect(Math.abs(slipMs)).toBeLessThan(1.5);
      expect(dip).toBeGreaterThan(0.9);
    }
    if (joins !== null) {
      expect(channels[joins].onset).not.toBeNull();
      // The same file position heard on the joining path as on the one that kept playing.
      const offMs = (zeroAt(span(joins, moved + 0.3, moved + 1.3)) - afterSt) * 1000;
      report.push(`ch${joins + 1} joins ${offMs.toFixed(1)} ms behind ch${kept[0] + 1}`);
      expect(Math.abs(offMs)).toBeLessThan(5);
    }
    console.log(report.join('; '));
  });
});

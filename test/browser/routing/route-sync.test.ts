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
import { serverDryNear, shortfall, shortfallSince, type Shortfall } from '../support/shortfall.js';

let hub: Hub;

beforeAll(async () => {
  // The sound server logs each stream it finds empty, so that a path whose onset a dropout moved can be told.
  await commands.logServerUnderruns(true);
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

afterAll(async () => {
  await unmountHub(hub);
  await commands.logServerUnderruns(false);
});

/** A path's level 1-3 ms after it begins to sound, as a share of its full level: a path that rises over its opening reads well under 1. */
function openingShare(c: ChannelTimeline, winSec: number): number {
  const at = Math.floor((c.onset ?? 0) / winSec);
  return (c.windows[at + 2]?.rms ?? 0) / (c.windows[at + 50]?.rms || 1);
}

const a1Ctx = (): BaseAudioContext | undefined => _deviceOutputs.get(_outputDeviceMap.aux1)?.ctx;

/** A context's render burst: its clock moves on this much at a time. */
const burstOf = (ctx: BaseAudioContext): number => (ctx as Partial<AudioContext>).baseLatency || 128 / ctx.sampleRate;

/** How a fire's paths were started: how far each went into the file past its laid moment, and how far the shared clock ran on while the fire was made. */
interface FireWatch {
  /** Seconds of file each path's source left out (it reached its start that much past its moment), by ST and A1. */
  skipped: { st: number; a1: number };
  /** Seconds the shared clock moved on from the fire's call to its ST start. */
  clockRan: number;
}

/**
 * Runs `fire` with the first source each path makes watched: what it was
 * started with (the file second it begins from, here past 0 only when the
 * page reached the start after its moment), and how far the shared clock had
 * run on by ST's start. `hold`, when given, runs as ST makes its source;
 * `a1Late` starts A1 that many seconds after the moment it was laid for, as a
 * fault of the product's own would.
 */
function watchFire(fire: () => void, { hold, a1Late = 0 }: { hold?: () => void; a1Late?: number } = {}): FireWatch {
  const st = getAudioContext();
  const a1 = a1Ctx();
  const watch: FireWatch = { skipped: { st: 0, a1: 0 }, clockRan: 0 };
  const c0 = st.currentTime;
  const watchOn = (ctx: BaseAudioContext, path: 'st' | 'a1', before?: () => void): void => {
    Object.defineProperty(ctx, 'createBufferSource', {
      configurable: true,
      value: (): AudioBufferSourceNode => {
        Reflect.deleteProperty(ctx, 'createBufferSource');
        before?.();
        const src = ctx.createBufferSource();
        const start = src.start.bind(src);
        src.start = (when?: number, offset?: number, duration?: number): void => {
          watch.skipped[path] = offset ?? 0;
          if (path === 'st') watch.clockRan = st.currentTime - c0;
          start(path === 'a1' && when !== undefined ? when + a1Late : when, offset, duration);
        };
        return src;
      },
    });
  };
  watchOn(st, 'st', hold);
  if (a1 && a1 !== st) watchOn(a1, 'a1');
  try {
    fire();
  } finally {
    Reflect.deleteProperty(st, 'createBufferSource');
    if (a1) Reflect.deleteProperty(a1, 'createBufferSource');
  }
  return watch;
}

/** A go the machine spoiled: a path's stream ran dry on the way to the sink. It is taken again. */
class MachineDropout extends Error {}

/**
 * A1's onset minus ST's (ms) in one go, judged: a path the page reached only
 * after its moment goes in that much later and that much further into its
 * file, in step in the file though heard to begin later. When the machine
 * held the page past the burst the paths are laid ahead by (the clock ran
 * on more than a burst while the fire was made), that skip is the machine's
 * and the onsets are judged in the file; a skip within a burst is the
 * product's and counts. A miss beside a stream the server ran dry of, or the
 * browser counted short, is the machine's (a MachineDropout); one with
 * neither fails.
 */
async function judgedOffset(go: HubRun, st: ChannelTimeline, a1: ChannelTimeline, watch: FireWatch, before: (Shortfall | null)[], serverUnderruns: number[] | null): Promise<{ offset: number; heldPast: boolean }> {
  const heard = ((a1.onset ?? 0) - (st.onset ?? 0)) * 1000;
  const heldPast = watch.clockRan > burstOf(getAudioContext()) + 128 / getAudioContext().sampleRate;
  const skip = (watch.skipped.a1 - watch.skipped.st) * 1000;
  const offset = heldPast ? heard - skip : heard;
  const fire = `A1 heard ${heard.toFixed(1)} ms after ST; ST went ${(watch.skipped.st * 1000).toFixed(1)} ms, A1 ${(watch.skipped.a1 * 1000).toFixed(1)} ms into the file past its moment, the clock ran ${(watch.clockRan * 1000).toFixed(1)} ms on as the fire was made`;
  if (heldPast && skip !== 0) console.log(`${fire}: the page was held past the paths' spare burst, judged in the file (${offset.toFixed(1)} ms)`);
  if (Math.abs(offset) < 5) return { offset, heldPast };
  const onsets = [st.onset ?? 0, a1.onset ?? 0];
  const dry = serverDryNear(serverUnderruns, [{ from: Math.min(...onsets), to: Math.max(...onsets) }]);
  const short = await Promise.all([getAudioContext(), a1Ctx()].map((c, i) => shortfallSince(c, before[i], (ms) => go.sleep(ms))));
  const told = short.map((s, i) => `${i ? 'A1' : 'ST'}: ${s ? `counted short ${s.events} times, ${s.ms.toFixed(1)} ms` : 'not counted'}`).join(', ');
  const serverSaid = dry === null ? 'the sound server does not tell its underruns' : `the sound server ran dry of a stream ${dry} times about the onsets`;
  const said = `${fire}; meanwhile the browser's streams ${told}, and ${serverSaid}`;
  console.log(said);
  if (dry || short.some((s) => s && s.events > 0)) throw new MachineDropout(said);
  return { offset, heldPast };
}

/**
 * Fires a short tone on ST and A1 `runs` times; answers each fire's A1 onset
 * minus its ST onset, in ms (see judgedOffset), and how far each path had
 * risen just after it began (ST, A1; null for a path whose opening the machine
 * took, as it went in past its moment). A go the machine spoiled is taken
 * again, up to 3 times in all.
 */
async function auxMinusSt(go: HubRun, runs: number, fire: (cue: CueState) => FireWatch = (cue) => watchFire(() => _playCueDirect(cue))): Promise<{ offsets: number[]; openings: (number | null)[][] }> {
  const offsets: number[] = [];
  const openings: (number | null)[][] = [];
  const win = 0.001;
  const ran: number[] = [];
  let retaken = 0;
  for (let run = 0; run < runs; run++) {
    const cue = cueWith(toneBuffer(getAudioContext(), [0, 0], 0.3), route({ st: true, la1: true, ra1: true }));
    go.check();
    const id = await commands.startRecording(hub.sink, 10);
    await go.sleep(150 + run * 37);
    const before = [shortfall(getAudioContext()), shortfall(a1Ctx())];
    const watch = fire(cue);
    await go.sleep(500);
    const { channels, serverUnderruns } = await commands.stopRecordingTimeline(id, [], win * 1000, 0.05);
    go.check();
    _stopCueDirect(cue);
    expect(channels[0].onset ?? -1).toBeGreaterThan(0);
    expect(channels[2].onset ?? -1).toBeGreaterThan(0);
    let judged: Awaited<ReturnType<typeof judgedOffset>>;
    try {
      judged = await judgedOffset(go, channels[0], channels[2], watch, before, serverUnderruns);
    } catch (e) {
      if (!(e instanceof MachineDropout) || retaken === 3) throw e;
      retaken += 1;
      run -= 1;
      console.log('a path ran dry on the machine as it began: the go is taken again');
      await go.sleep(200);
      continue;
    }
    offsets.push(judged.offset);
    ran.push(watch.clockRan * 1000);
    const opening = (c: ChannelTimeline, skipped: number): number | null => (judged.heldPast && skipped > 0 ? null : openingShare(c, win));
    openings.push([opening(channels[0], watch.skipped.st), opening(channels[2], watch.skipped.a1)]);
    await go.sleep(200);
  }
  console.log('aux minus ST, ms:', offsets.map((o) => o.toFixed(1)).join(' '), '| level 2 ms in, ST/A1:', openings.map((o) => o.map((x) => x?.toFixed(2) ?? '-').join('/')).join(' '), '| clock ran, ms:', ran.map((r) => r.toFixed(1)).join(' '));
  return { offsets, openings };
}

/**
 * Holds the page until `ctx`'s clock moves on (a render burst); false when it
 * did not within `limitMs`. A starved machine can keep the audio thread from
 * rendering for a good many bursts, so the limit is generous: a clock that
 * never moves is a stopped one.
 */
function untilClockMoves(ctx: BaseAudioContext, limitMs = 1000): boolean {
  const t0 = ctx.currentTime;
  const end = performance.now() + limitMs;
  while (ctx.currentTime === t0) if (performance.now() > end) return false;
  return true;
}

/** Holds the page for `ms`, as a machine that takes the processor from it does. */
function spin(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

/**
 * Fires `cue` just after the shared clock has moved on, and holds the page as
 * the cue's ST path (the last one built) makes its source until that clock has
 * moved on once more: the moment the paths were laid for is then a render
 * burst nearer than it was when it was chosen.
 */
function fireWithStClockMoving(cue: CueState): FireWatch {
  const ctx = getAudioContext();
  let moved = false;
  expect(untilClockMoves(ctx)).toBe(true);
  const watch = watchFire(() => _playCueDirect(cue), {
    hold: () => {
      moved = untilClockMoves(ctx);
    },
  });
  expect(moved).toBe(true);
  return watch;
}

/** Both paths begin together, and each comes in over its opening rise rather than at full level. */
function expectInStep({ offsets, openings }: Awaited<ReturnType<typeof auxMinusSt>>): void {
  for (const o of offsets) expect(Math.abs(o)).toBeLessThan(5);
  for (const pair of openings) for (const share of pair) if (share !== null) expect(share).toBeLessThan(0.6);
}

describe('a cue on ST and A1 together', () => {
  it('sounds on both devices in step, within 5 ms, each rising from silence, fire after fire', async () => {
    expectInStep(await auxMinusSt(thisHubRun(), 8));
  });

  // As on a busy machine that takes the processor from the page while the cue is fired.
  it('stays in step when the clock moves on a render burst while the paths are built', async () => {
    expectInStep(await auxMinusSt(thisHubRun(), 4, fireWithStClockMoving));
  });

  // What a busy machine makes of a go, beside what the product would: the page held 40 ms as ST
  // makes its source sends ST in 40 ms late and 40 ms further into its file, in step in the file; A1
  // started 10 ms after its moment is out of step wherever it is heard.
  it.each([
    { what: 'the page is held 40 ms as ST makes its source', opts: { hold: () => spin(40) }, inStep: true },
    { what: 'A1 starts 10 ms after its moment', opts: { a1Late: 0.01 }, inStep: false },
  ])('a go where $what is judged in step only when the machine made the gap', async ({ opts, inStep }) => {
    const { offsets } = await auxMinusSt(thisHubRun(), 2, (cue) => {
      const watch = watchFire(() => _playCueDirect(cue), opts);
      if (inStep) expect(watch.skipped.st).toBeGreaterThan(0.01);
      return watch;
    });
    for (const o of offsets) {
      if (inStep) expect(Math.abs(o)).toBeLessThan(5);
      else expect(o).toBeGreaterThan(7);
    }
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

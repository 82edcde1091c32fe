// An announcement on ST and A1 at once, heard on the hub: main on a stereo
// device and A1 on an eight-output one, both remapped onto one ten-channel
// sink, so the place in the file each path plays at one moment compares to
// the frame. A fire (with its duck bypassed, or after its pre-roll) and a
// resume after a pause play the two in step, even when the page is held up
// while either path is built (the late one then joins at the other's place).

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _annAuxSends, _playAnnouncement, _stopAnnouncement, annTransportPause, annTransportResume } from '../../../audio/announcements.js';
import { _deviceOutputs, _prewarmAuxDeviceContexts } from '../../../audio/device-outputs.js';
import { _outputDeviceMap, type DeviceKey } from '../../../audio/routing-buses.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _annSets, type AnnSlot } from '../../../model/announcements.js';
import { healthyOutput, hubReportsSettled, mountHub, nextHubRun, route, steadyMeasure, thisHubRun, unmountHub, type Hub, type HubRun } from '../support/audio.js';
import { positionTone } from '../support/audio-measure.js';
import { againAfterDropout as againAfterDropoutOn, judgedFileBehind, MachineDropout, shortfall } from '../support/shortfall.js';
import { stallNextSourceBuild } from '../support/stall.js';

let hub: Hub;

beforeAll(async () => {
  // The sound server logs each stream it finds empty, so that a path falling silent can be told as a dropout the browser never counts.
  await commands.logServerUnderruns(true);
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
  // Both outputs' stream threads run at real-time priority, as the app's back end has them: the
  // step is measured on streams the machine does not starve, not in the moments before the watch raised them.
  const late = await commands.raiseStreamThreads();
  if (late) console.log(`${late} stream thread(s) still at normal priority before the measure`);
});

afterAll(async () => {
  _stopAnnouncement(true);
  await unmountHub(hub);
  await commands.logServerUnderruns(false);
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

const stCtx = (): BaseAudioContext => getAudioContext();
const a1Ctx = (): BaseAudioContext | undefined => _deviceOutputs.get(_outputDeviceMap.aux1 as DeviceKey)?.ctx;

/** Runs `measure` again when a path of it dropped out on the machine (see againAfterDropout), with what it left playing stopped. */
const againAfterDropout = <T>(run: HubRun, measure: () => Promise<T>): Promise<T> => againAfterDropoutOn(measure, () => _stopAnnouncement(true), (ms) => run.sleep(ms));

/**
 * Milliseconds of file A1 is heard behind ST, over one recording of the hub
 * while `during` runs: from the level of a `positionTone` on each, where both
 * sound. A stretch where one path falls silent is no place in the file: it is
 * left out of the fit and told. It is the machine's (a MachineDropout is
 * thrown) when the browser counted that path's stream short of sound from the
 * page meanwhile, or the sound server ran dry of a stream as it fell silent;
 * one with neither is the product's (its own graph played the silence on
 * time), and fails the measure.
 */
async function a1BehindStInFile(run: HubRun, during: () => Promise<void>): Promise<number> {
  run.check();
  const id = await commands.startRecording(hub.sink, 10);
  await run.sleep(120);
  const before = [shortfall(stCtx()), shortfall(a1Ctx())];
  await during();
  await run.sleep(500);
  const win = 0.005;
  const { channels, serverUnderruns } = await commands.stopRecordingTimeline(id, [], win * 1000, 0.02);
  run.check();
  return judgedFileBehind([channels[0], channels[2]], serverUnderruns, win, [
    { name: 'ST', ctx: stCtx(), before: before[0] },
    { name: 'A1', ctx: a1Ctx(), before: before[1] },
  ], (ms) => run.sleep(ms));
}

describe('an announcement on ST and A1 together', () => {
  // Each of its six measures may first wait up to 20 s for the reports to hold still.
  it('sounds on both devices in step, within 5 ms, at a fire and at a resume', { timeout: 150_000 }, async () => {
    const run = thisHubRun();
    const fires: number[] = [];
    const resumes: number[] = [];
    for (let i = 0; i < 6; i++) {
      const [fire, resume] = await steadyMeasure(
        () => againAfterDropout(run, async () => {
          const slot = slotOnStAndA1(SLOT_SEC, i % 2 ? 0.05 + i * 0.02 : null);
          await run.sleep(i * 23);
          const atFire = await a1BehindStInFile(run, () => _playAnnouncement(slot, 0, _annSets[0].id));
          annTransportPause();
          await run.sleep(200 + i * 31);
          const atResume = await a1BehindStInFile(run, () => annTransportResume());
          _stopAnnouncement(true);
          await run.sleep(200);
          return [atFire, atResume];
        }),
        2,
        run,
      );
      fires.push(fire);
      resumes.push(resume);
    }
    console.log('A1 behind ST in the file, ms: fire', fires.map((o) => o.toFixed(1)).join(' '), '| resume', resumes.map((o) => o.toFixed(1)).join(' '));
    for (const o of [...fires, ...resumes]) expect(Math.abs(o)).toBeLessThan(5);
  });

  // The A1 output's render thread kept from its work for a stretch mid-play, as a busy machine
  // keeps a page's: the browser fills that stretch of the stream with silence and counts it short.
  // The hole is told as the machine's dropout, not read as a place in the file.
  it('a stretch A1 misses on a busy machine is told as a hole, not read as an offset', { timeout: 60_000 }, async () => {
    const run = thisHubRun();
    const ctx = a1Ctx() as AudioContext;
    const code = "registerProcessor('hold-up', class extends AudioWorkletProcessor { constructor() { super(); this.ms = 0; this.port.onmessage = (e) => { this.ms = e.data; }; } process() { if (this.ms) { const t = Date.now() + this.ms; this.ms = 0; while (Date.now() < t); } return true; } });";
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    const hog = new AudioWorkletNode(ctx, 'hold-up');
    const mute = new GainNode(ctx, { gain: 0 });
    hog.connect(mute).connect(ctx.destination);
    try {
      const slot = slotOnStAndA1(SLOT_SEC, null);
      const measured = a1BehindStInFile(run, async () => {
        await _playAnnouncement(slot, 0, _annSets[0].id);
        setTimeout(() => hog.port.postMessage(60), 250);
      });
      // Held up, A1's stream can hold ST's up at that moment too, and the sound server then runs dry of ST:
      // whichever path is told first, its hole is the machine's.
      await expect(measured).rejects.toThrow(/^A1 fell silent at .* its stream ran short of the page's sound [1-9]|^ST fell silent at .* the sound server ran dry of a stream [1-9]/);
      await expect(measured).rejects.toBeInstanceOf(MachineDropout);
    } finally {
      _stopAnnouncement(true);
      hog.disconnect();
      mute.disconnect();
    }
  });

  // Two holes the browser counts nothing of. The browser's sound-server stream threads held up
  // mid-play: the page renders on time, but the sound reaches the server late and it plays silence
  // in its place; the server's word tells that hole as the machine's. A1's send silenced by its own
  // gain, as a fault of the product's graph would: the silence reaches the server on time, and the
  // hole stays the product's.
  it.each([
    {
      hole: 'the stream threads miss',
      make: async (): Promise<void> => {
        expect(await commands.holdStreamThreads(60)).toBeGreaterThanOrEqual(2);
      },
      told: /^(ST|A1) fell silent at .* the sound server ran dry of a stream [1-9]/,
      machine: true,
    },
    {
      hole: 'the send on A1 plays silent',
      make: async (): Promise<void> => {
        const send = _annAuxSends?.[0];
        expect(send).toBeDefined();
        const g = send!.gain.gain;
        const at = send!.ctx.currentTime + 0.05;
        g.setValueAtTime(g.value, at);
        g.linearRampToValueAtTime(0, at + 0.002);
        g.setValueAtTime(0, at + 0.06);
        g.linearRampToValueAtTime(g.value, at + 0.062);
      },
      told: /^A1 fell silent at .* the sound server ran dry of no stream then: a hole of the product's own$/,
      machine: false,
    },
  ])('a stretch where $hole, which the browser never counts, is told as the machine\'s only when the server ran dry', { timeout: 60_000 }, async ({ make, told, machine }) => {
    const run = thisHubRun();
    const slot = slotOnStAndA1(SLOT_SEC, null);
    try {
      const measured = a1BehindStInFile(run, async () => {
        await _playAnnouncement(slot, 0, _annSets[0].id);
        await run.sleep(250);
        await make();
      });
      await expect(measured).rejects.toThrow(told);
      const e = await measured.catch((x: unknown) => x);
      expect(e instanceof MachineDropout).toBe(machine);
    } finally {
      _stopAnnouncement(true);
    }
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
        () => againAfterDropout(run, async () => {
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
        }),
        2,
        run,
      );
      offsets.push(...pair);
    }
    console.log(`A1 behind ST in the file with ${which} held, ms:`, offsets.map((o) => o.toFixed(1)).join(' '));
    for (const o of offsets) expect(Math.abs(o)).toBeLessThan(5);
  });
});

// The recorder's capture on the test sound server: a known stereo tone played
// into a sink whose monitor a remap source offers as an input, captured
// through the input chain and the capture stage by REC, measured; the
// compressor's OUT GAIN and reduction; the private monitor on an aux jack,
// left alone by an announcement's duck and moved to ST when its device goes.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _recorderToggleRecord } from '../../../actions/recorder.js';
import { _applyAnnZoneDucks, _releaseAllZoneDucks, _releaseDuck } from '../../../audio/ann-duck.js';
import { _deviceOutputs, _onDeviceListChanged, _teardownDeviceOutputs } from '../../../audio/device-outputs.js';
import { _outputDeviceLabels, _outputDeviceMap } from '../../../audio/routing-buses.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _recTake } from '../../../model/recorder.js';
import { _recInRoute } from '../../../model/recorder-input.js';
import type { AnnSlot } from '../../../model/announcements.js';
import {
  _applyRecorderCompRouting,
  _applyRecorderMonitorGain,
  _ensureRecorderMicStream,
  _rec,
  _recorderOutGainNodeIfAny,
  _recorderReadLevels,
  _recorderReadReduction,
  _setRecorderCompParam,
} from '../../../recorder/capture.js';
import { _recorderMonRoute, _recorderOpenLitAux, _recorderRouteMonitor } from '../../../recorder/monitor.js';
import { arrivals, deviceIdOf, recordSinks, settleAudioDevices, sinkModule, sleep, toneIntoLoopInput, until } from '../support/audio.js';

const AMP = Math.pow(10, -6 / 20);
let tone: AudioContext | null = null;
const ids: Record<string, string> = {};

/** A 1 kHz tone at −6 dBFS on both channels of the sink the remap source listens to. */
async function startTone(): Promise<void> {
  tone = await toneIntoLoopInput(AMP);
}

function rms(x: Float32Array, from = 0): number {
  let s = 0;
  for (let i = from; i < x.length; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, x.length - from));
}

const setRoute = (lit: Partial<Record<keyof typeof _recorderMonRoute, boolean>>): void => {
  for (const k of Object.keys(_recorderMonRoute) as (keyof typeof _recorderMonRoute)[]) _recorderMonRoute[k] = !!lit[k];
};

beforeAll(async () => {
  for (const l of ['Aux1', 'Aux2', 'Spare']) ids[l] = await deviceIdOf(l);
  const input = (await navigator.mediaDevices.enumerateDevices()).find((d) => d.kind === 'audioinput' && d.label === 'LoopIn');
  if (!input) throw new Error('no LoopIn input');
  _rec.inputDeviceId = input.deviceId;
  await getAudioContext().resume();
  await settleAudioDevices();
  await startTone();
  await _ensureRecorderMicStream();
  // The remap source delivers the tone once the sink's stream runs.
  await until(() => (_recorderReadLevels()?.raw.db ?? -60) > -12, 8000, 'the tone at the input');
});

afterAll(async () => {
  await tone?.close();
  _rec.monitorOpen = false;
  _applyRecorderMonitorGain();
});

afterEach(async () => {
  _releaseDuck();
  _releaseAllZoneDucks();
  setRoute({ st: true });
  _teardownDeviceOutputs();
  _outputDeviceMap.aux1 = 'default';
  _outputDeviceLabels.aux1 = '';
  _setRecorderCompParam('ratio', 1);
  _setRecorderCompParam('threshold', 0);
  _rec.compBypassed = false;
  _applyRecorderCompRouting();
});

describe('recorder capture', () => {
  it('REC for 3 s of a stereo −6 dBFS tone gives a 3 s stereo take at the context rate; IN reads about −6 dB', async () => {
    await until(() => Math.abs((_recorderReadLevels()?.in ?? -60) + 6) < 0.5, 3000, 'IN near −6 dB');
    expect(_rec.pcmChannelCount).toBe(2);
    // Input 1 to the left and input 2 to the right: the capture as it came.
    Object.assign(_recInRoute, { '1L': true, '1R': false, '2L': false, '2R': true });
    await _recorderToggleRecord();
    expect(_recTake.state).toBe('recording');
    await sleep(3000);
    await _recorderToggleRecord();
    const take = _recTake.take;
    expect(take).not.toBeNull();
    const buf = take!.buffer;
    expect(Math.abs(buf.duration - 3)).toBeLessThan(0.15);
    expect(buf.numberOfChannels).toBe(2);
    expect(buf.sampleRate).toBe(getAudioContext().sampleRate);
    expect(take!.sourcePath).toBeNull();
    // The take holds the tone itself (after gain 0 dB and the 1:1 compressor): RMS of a −6 dBFS sine.
    for (let c = 0; c < 2; c++) expect(rms(buf.getChannelData(c), 4800)).toBeCloseTo(AMP / Math.SQRT2, 1);
    Object.assign(_recInRoute, { '1L': true, '1R': true, '2L': true, '2R': true });
    _recTake.take = null;
    _recTake.state = 'idle';
  });

  it('the ratio moves OUT GAIN by the make-up estimate; the compressor reduces a loud input and, bypassed, reduces nothing', async () => {
    const out = _recorderOutGainNodeIfAny()!;
    expect(out).not.toBeNull();
    _setRecorderCompParam('ratio', 4);
    await sleep(120);
    expect(20 * Math.log10(out.gain.value)).toBeCloseTo(-4.5, 1);
    _setRecorderCompParam('outGain', 3);
    await sleep(120);
    expect(20 * Math.log10(out.gain.value)).toBeCloseTo(-1.5, 1);
    _setRecorderCompParam('outGain', 0);

    _setRecorderCompParam('threshold', -40);
    _setRecorderCompParam('ratio', 6);
    await until(() => (_recorderReadReduction() ?? 0) > 10, 3000, 'a reduction above 10 dB');
    _rec.compBypassed = true;
    _applyRecorderCompRouting();
    await until(() => (_recorderReadReduction() ?? 99) < 0.5, 3000, 'no reduction once bypassed');
    // Bypassed, OUT is IN through OUT GAIN alone: no make-up of the compressor to take off.
    await sleep(100);
    const lv = _recorderReadLevels()!;
    expect(lv.out - lv.in).toBeCloseTo(0, 0);
  });

  it('the private monitor on an aux jack: only that jack carries it, a duck leaves it alone, a device gone moves it to ST', async () => {
    _outputDeviceMap.aux1 = ids.Aux1;
    _outputDeviceLabels.aux1 = 'Aux1';
    setRoute({ la1: true });
    await _recorderOpenLitAux();
    _recorderRouteMonitor();
    _rec.monitorOpen = true;
    _applyRecorderMonitorGain();
    try {
      expect(arrivals(await recordSinks(['main', 'aux1'], [1000], 500, () => {}), 0.1)).toEqual(['aux1:0:1000']);

      // An announcement ducking every jack fully: the duck gains fall, the monitor stays.
      _applyAnnZoneDucks({ duckPct: 100 } as unknown as AnnSlot, getAudioContext().currentTime + 5, 0.05);
      await sleep(200);
      expect(_deviceOutputs.get(ids.Aux1)!.ducks[0].gain.value).toBeLessThan(0.01);
      const ducked = await recordSinks(['aux1'], [1000], 500, () => {});
      expect(ducked.aux1[0].tones['1000']).toBeCloseTo(AMP, 1);

      // Its device goes away: the bus is heard on ST.
      _outputDeviceMap.aux1 = ids.Spare;
      _outputDeviceLabels.aux1 = 'Spare';
      await _recorderOpenLitAux();
      _recorderRouteMonitor();
      expect(arrivals(await recordSinks(['main', 'spare'], [1000], 500, () => {}), 0.1)).toEqual(['spare:0:1000']);
      const mod = await sinkModule('spare');
      await commands.pactl(['unload-module', mod.id]);
      try {
        await _onDeviceListChanged();
        await until(() => !_deviceOutputs.has(ids.Spare), 3000, 'the spare output dropped');
        await sleep(100);
        expect(arrivals(await recordSinks(['main'], [1000], 500, () => {}), 0.1)).toEqual(['main:0:1000', 'main:1:1000']);
      } finally {
        await commands.pactl(['load-module', 'module-null-sink', ...mod.args]);
        await until(async () => (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'audiooutput' && d.label === 'Spare'), 5000, 'the spare device back');
      }
    } finally {
      _rec.monitorOpen = false;
      _applyRecorderMonitorGain();
    }
  });
});

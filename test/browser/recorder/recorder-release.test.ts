// The recorder's input across a close: a closed window lets the device go
// (its track ends, the sound server loses our capture stream, nothing of the
// old chain renders) and an opened one builds it again on the device, gain
// and input matrix chosen before, and records at the level they give; with
// the monitor on, a close keeps the input sounding on ST until the next open;
// a close that comes before the input is built lets that build go.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _recTake } from '../../../model/recorder.js';
import { _recInRoute } from '../../../model/recorder-input.js';
import { _rec, _recorderChain, _recorderOutGainNodeIfAny, _recorderReadLevels, type RecorderChain } from '../../../recorder/capture.js';
import { closeRecorderModal, openRecorderModal, _recorderModalIsOpen, wireRecorderModal } from '../../../ui/recorder/modal.js';
import { installTestBridge } from '../support/bridge.js';
import { mountPage } from '../support/page.js';
import { arrivals, deviceIdOf, loopInputId, recordSinks, settleAudioDevices, sleep, toneIntoLoopInput, until } from '../support/audio.js';

const AMP = Math.pow(10, -6 / 20);
const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const click = (id: string): void => void $(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));
let tone: AudioContext | null = null;
let loopIn = '';

/** Our capture streams on the test input, as the sound server lists them. */
async function captureStreams(): Promise<number> {
  const sources = await commands.pactl(['list', 'short', 'sources']);
  const idx = sources.split('\n').find((l) => l.split('\t')[1] === 'loopin')?.split('\t')[0];
  const outs = await commands.pactl(['list', 'short', 'source-outputs']);
  return outs.split('\n').filter((l) => l && l.split('\t')[1] === idx).length;
}

const peakOf = (a: AnalyserNode): number => {
  const b = new Float32Array(a.fftSize);
  a.getFloatTimeDomainData(b);
  return b.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
};

const rms = (x: Float32Array, from: number): number => {
  let s = 0;
  for (let i = from; i < x.length; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, x.length - from));
};

async function openWithInput(): Promise<RecorderChain> {
  openRecorderModal();
  await until(() => !!_recorderChain(), 8000, 'the input chain');
  return _recorderChain()!;
}

beforeAll(async () => {
  mountPage();
  const tb = installTestBridge();
  tb.answer('get-recorder-default-folder', () => null);
  wireRecorderModal();
  loopIn = await loopInputId();
  await getAudioContext().resume();
  await settleAudioDevices();
  // A 1 kHz tone at −6 dBFS on both channels of the sink the test input listens to.
  tone = await toneIntoLoopInput(AMP);
});

afterEach(async () => {
  _recTake.take = null;
  _recTake.state = 'idle';
  if (_recorderModalIsOpen()) await closeRecorderModal();
  _rec.monitorOpen = false;
});

afterAll(async () => {
  await tone?.close();
  Object.assign(_recInRoute, { '1L': true, '1R': true, '2L': true, '2R': true });
  _rec.gainDb = 0;
  _rec.inputDeviceId = 'default';
});

describe('the recorder input across a close', () => {
  it('a close lets the device go and leaves nothing of the chain running; the next open records on the same device, gain and matrix', async () => {
    const before = await captureStreams();
    await openWithInput();
    // The operator picks the test input, input gain −6 dB, and input 1 alone on both sides.
    await until(() => !!$('recorder-input-device').querySelector(`option[value="${loopIn}"]`), 5000, 'the input list');
    const pick = $('recorder-input-device') as HTMLSelectElement;
    pick.value = loopIn;
    pick.dispatchEvent(new Event('change', { bubbles: true }));
    const gain = $('recorder-gain') as HTMLInputElement;
    gain.value = '-6';
    gain.dispatchEvent(new Event('input', { bubbles: true }));
    Object.assign(_recInRoute, { '1L': true, '1R': true, '2L': false, '2R': false });
    await until(() => _recorderChain()?.stream.getAudioTracks()[0].getSettings().deviceId === loopIn, 8000, 'the chain on the test input');
    await until(() => Math.abs((_recorderReadLevels()?.in ?? -60) + 12) < 1, 8000, 'IN near −12 dB');
    const old = _recorderChain()!;
    expect(await captureStreams()).toBeGreaterThan(before);

    await closeRecorderModal();
    expect(old.stream.getAudioTracks().map((t) => t.readyState)).toEqual(['ended']);
    expect(_recorderChain()).toBeNull();
    await until(async () => (await captureStreams()) === before, 3000, 'the sound server to lose our capture stream');
    // OUT GAIN stays for the next build; a loud tone into it no longer reaches the old chain's OUT analyser.
    const ctx = getAudioContext();
    const probe = ctx.createOscillator();
    probe.frequency.value = 330;
    const loud = ctx.createGain();
    loud.gain.value = 0.9;
    probe.connect(loud).connect(_recorderOutGainNodeIfAny()!);
    probe.start();
    await sleep(300);
    const leaked = peakOf(old.outA);
    probe.stop();
    loud.disconnect();
    expect(leaked).toBeLessThan(0.5);

    const again = await openWithInput();
    expect(again.stream.getAudioTracks()[0].getSettings().deviceId).toBe(loopIn);
    expect((pick).value).toBe(loopIn);
    expect(gain.value).toBe('-6');
    await until(() => Math.abs((_recorderReadLevels()?.in ?? -60) + 12) < 1, 8000, 'IN near −12 dB again');
    click('recorder-rec-btn');
    await until(() => _recTake.state === 'recording', 3000, 'the recording');
    await sleep(1500);
    click('recorder-rec-btn');
    await until(() => !!_recTake.take, 3000, 'the take');
    const buf = _recTake.take!.buffer;
    expect(buf.duration).toBeGreaterThan(1.2);
    // Input 1 alone gives one channel; both inputs summed would be twice as loud.
    expect(buf.numberOfChannels).toBe(1);
    expect(20 * Math.log10(rms(buf.getChannelData(0), 4800) * Math.SQRT2)).toBeCloseTo(-12, 0);
  });

  it("a close leaves nothing of the take's kept chains rendering: a tone put into any of their filters reaches none of their analysers", async () => {
    // The chains the open builds for its plays and scrubs, caught as they are made.
    const ctx = getAudioContext();
    const made: { filters: BiquadFilterNode[]; analysers: AnalyserNode[] } = { filters: [], analysers: [] };
    const own = { createBiquadFilter: ctx.createBiquadFilter.bind(ctx), createAnalyser: ctx.createAnalyser.bind(ctx) };
    Object.defineProperty(ctx, 'createBiquadFilter', { configurable: true, value: () => made.filters[made.filters.push(own.createBiquadFilter()) - 1] });
    Object.defineProperty(ctx, 'createAnalyser', { configurable: true, value: () => made.analysers[made.analysers.push(own.createAnalyser()) - 1] });
    try {
      await openWithInput();
      await until(() => made.filters.length >= 2 * 39, 3000, 'the kept chains');
    } finally {
      Reflect.deleteProperty(ctx, 'createBiquadFilter');
      Reflect.deleteProperty(ctx, 'createAnalyser');
    }
    await closeRecorderModal();
    // Past the closing fade, after which the chains are taken apart.
    await sleep(300);
    const probe = ctx.createOscillator();
    probe.frequency.value = 500;
    for (const f of made.filters) probe.connect(f);
    probe.start();
    await sleep(300);
    const heard = made.analysers.filter((a) => a.fftSize === 4096).map(peakOf);
    probe.stop();
    probe.disconnect();
    expect(heard.length).toBeGreaterThanOrEqual(4);
    expect(Math.max(...heard), 'an analyser of a closed chain still rendered the tone').toBe(0);
  });

  it('with the monitor on, a close keeps the input sounding on ST; the next open turns it off and its close lets the input go', async () => {
    const chain = await openWithInput();
    click('recorder-headphone-btn');
    expect(_rec.monitorOpen).toBe(true);
    await closeRecorderModal();
    expect(_recorderChain()).toBe(chain);
    expect(chain.stream.getAudioTracks()[0].readyState).toBe('live');
    expect(arrivals(await recordSinks(['main'], [1000], 500, () => {}), 0.05)).toEqual(['main:0:1000', 'main:1:1000']);

    await openWithInput();
    expect(_recorderChain()).toBe(chain);
    expect(_rec.monitorOpen).toBe(false);
    await closeRecorderModal();
    expect(chain.stream.getAudioTracks()[0].readyState).toBe('ended');
    expect(_recorderChain()).toBeNull();
  });

  it('a close before the input has been built lets the build go as it lands', async () => {
    expect(_recorderChain()).toBeNull();
    // The input list's channel probe opens a short stream of its own at each
    // open: the last open's has ended before the count is taken.
    await sleep(1000);
    const before = await captureStreams();
    openRecorderModal();
    await closeRecorderModal();
    await sleep(1500);
    expect(_recorderChain()).toBeNull();
    await until(async () => (await captureStreams()) === before, 3000, 'no capture stream of ours left');
  });
});

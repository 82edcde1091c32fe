// A device unplugged and plugged in again while a cue plays on it, as the app
// meets it: the output meters painting every frame (they open a missing
// output of their own), the back end's word on every sink that comes or goes,
// and the sink unloaded and loaded again on the test sound server. The cue
// moves to ST and back; both sinks' monitors are recorded across the return.
// On the suite's own server the device is the stereo spare; on the servers of
// the standard layouts, jacks 5-6 of a 7.1 device (played pair by pair on
// the stock one).

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _playCueDirect, _stopCueDirect } from '../../../audio/cue-engine.js';
import { _onDeviceListChanged, _prewarmAuxDeviceContexts, _teardownDeviceOutputs, _watchDeviceList } from '../../../audio/device-outputs.js';
import { _outBridgeAttach } from '../../../audio/meters.js';
import { _outputChannelMap, _outputDeviceLabels, _outputDeviceMap } from '../../../audio/routing-buses.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { cueState, initCueState, type CueState } from '../../../model/cues.js';
import { cueWith, deviceIdOf, route, sinkModule, sleep, toneBuffer, until } from '../support/audio.js';

const server = await commands.sinkServer();
// Device label, sink, its channels and the pair the cue plays on.
const [LABEL, SINK, CHANNELS, PAIR] = server ? (['Surround71', 's71', 8, '5-6'] as const) : (['Spare', 'spare', 2, '1-2'] as const);
const JACK = Number(PAIR[0]) - 1;

const WIN_MS = 10;
/** What the move from one output to the other may leave heard on both, or on neither: its click fade, and the two recordings' own skew. */
const HANDOVER_MS = 50;

let word: (() => void) | null = null;
let watching = true;
let hidden = false;
let playing: CueState | null = null;
/** The device's sink module arguments, to plug it in again after a test that left it out. */
let sinkArgs: string[] = [];
const realList = navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices);

beforeAll(async () => {
  initCueState();
  (globalThis as { BackendBridge?: unknown }).BackendBridge = {
    audioOutputLayouts: () => commands.outputLayouts(),
    audioPairSinks: (wants: Parameters<typeof commands.pairSinks>[0]) => commands.pairSinks(wants),
    audioPlaceStreams: (description: string) => commands.placeStreams(description),
    onAudioOutputsChanged: (fn: () => void) => {
      word = fn;
      return () => {};
    },
  };
  // The device as the browser lists it: hidden while the test says it is not plugged in yet.
  navigator.mediaDevices.enumerateDevices = async () => (await realList()).filter((d) => !hidden || d.label !== LABEL);
  // The back end's word: a sink came or went, told a moment after the sound server's event.
  void (async () => {
    let last = '';
    while (watching) {
      const now = await commands.pactl(['list', 'short', 'sinks']).catch(() => last);
      if (last && now !== last) setTimeout(() => word?.(), 150);
      last = now;
      await sleep(50);
    }
  })();
  _watchDeviceList();
  await getAudioContext().resume();
});

// The output meters paint every frame while anything sounds.
const meters = setInterval(() => _outBridgeAttach(), 16);

afterEach(async () => {
  if (playing) _stopCueDirect(playing);
  playing = null;
  hidden = false;
  if (!(await realList()).some((d) => d.label === LABEL)) await commands.pactl(['load-module', 'module-null-sink', ...sinkArgs]);
  _teardownDeviceOutputs();
  _outputDeviceMap.aux1 = 'default';
  _outputDeviceLabels.aux1 = '';
  _outputChannelMap.aux1 = '1-2';
  await sleep(300);
});

afterAll(() => {
  clearInterval(meters);
  watching = false;
  navigator.mediaDevices.enumerateDevices = realList;
});

/** The windows of a recording's channels `chs` in which the cue's tones sound, each as its start in ms on the page's clock (Date.now). */
function toneWindows(rec: Awaited<ReturnType<typeof commands.stopRecordingTimeline>>, chs: number[]): number[] {
  const out: number[] = [];
  rec.channels[chs[0]].windows.forEach((_, i) => {
    if (chs.some((c) => (rec.channels[c].windows[i]?.tones['440'] ?? 0) >= 0.05 || (rec.channels[c].windows[i]?.tones['660'] ?? 0) >= 0.05)) out.push(rec.firstAt + i * WIN_MS);
  });
  return out;
}

describe(`a cue on ${LABEL} ${PAIR}, the device unplugged and plugged in again`, () => {
  it('moves to ST and back to the device, heard on one of them at a time with no hole', async () => {
    _outputDeviceMap.aux1 = await deviceIdOf(LABEL);
    _outputDeviceLabels.aux1 = LABEL;
    _outputChannelMap.aux1 = PAIR;
    await _prewarmAuxDeviceContexts();
    await _onDeviceListChanged();
    const cue = cueWith(toneBuffer(getAudioContext(), [440, 660], 0.25), route({ la1: true, ra1: true }), { play: 'Loop' });
    cueState['1'] = cue;
    _playCueDirect(cue);
    playing = cue;
    await until(() => !!cue._playCtx, 3000, 'the cue on the device');

    const mod = await sinkModule(SINK);
    sinkArgs = mod.args;
    await commands.pactl(['unload-module', mod.id]);
    await until(() => cue.isPlaying && cue._playCtx === null, 5000, 'the cue moved to ST');
    await sleep(1000);

    // The sink is back on the server before the page sees it: a fresh null sink's monitor gives
    // nothing for its first two seconds, and a real device is heard from its first moment.
    hidden = true;
    await commands.pactl(['load-module', 'module-null-sink', ...mod.args]);
    const recs = await Promise.all([commands.startRecording('main', 2), commands.startRecording(SINK, CHANNELS)]);
    await sleep(300);
    const pluggedAt = Date.now();
    hidden = false;
    setTimeout(() => word?.(), 150);
    await sleep(5000);
    const [main, dev] = await Promise.all(recs.map((id) => commands.stopRecordingTimeline(id, [440, 660], WIN_MS, 0.01, true)));

    const onMain = toneWindows(main, [0, 1]);
    const onDev = toneWindows(dev, [JACK, JACK + 1]);
    // From when on the device carries the cue for good, to the recording's end.
    let k = onDev.length - 1;
    while (k > 0 && onDev[k] - onDev[k - 1] <= WIN_MS + 0.5) k--;
    const devFrom = onDev.length ? onDev[k] : null;
    expect(devFrom, 'the cue heard on the device again').not.toBeNull();
    expect(onDev[onDev.length - 1], 'the cue on the device to the end').toBeGreaterThanOrEqual(dev.firstAt + (dev.channels[0].windows.length - 2) * WIN_MS);
    const lastMain = onMain.length ? onMain[onMain.length - 1] + WIN_MS : pluggedAt;
    const report = `device from ${devFrom! - pluggedAt} ms after the plug, ST until ${lastMain - pluggedAt} ms`;
    // ST carried the cue up to the handover, without a hole.
    expect(onMain.filter((t, i) => i > 0 && t - onMain[i - 1] > WIN_MS), report).toEqual([]);
    expect(lastMain - devFrom!, `heard on both: ${report}`).toBeLessThanOrEqual(HANDOVER_MS);
    expect(devFrom! - lastMain, `heard on neither: ${report}`).toBeLessThanOrEqual(HANDOVER_MS);
  }, 40_000);
});

// A device unplugged and plugged in again while a cue plays on it, as the app
// meets it: the output meters painting every frame (they open a missing
// output of their own), and the back end's word on every sink that comes or
// goes. Main and A1 play on two devices remapped onto one ten-channel sink
// (see mountHub), so one recording holds both on one clock; the A1 device, of
// eight jacks with the 7.1 positions, is unplugged and plugged in by
// unloading its sink and loading it again. The cue plays on its jacks 5-6 (on
// the stock server, pair by pair through a sink of their own).

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _playCueDirect, _stopCueDirect } from '../../../audio/cue-engine.js';
import { _deviceOutputs, _onDeviceListChanged, _prewarmAuxDeviceContexts, _watchDeviceList } from '../../../audio/device-outputs.js';
import { _outBridgeAttach } from '../../../audio/meters.js';
import { _busDeviceKeySync, _outputChannelMap } from '../../../audio/routing-buses.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { cueState, initCueState, type CueState } from '../../../model/cues.js';
import { againAfterDropout, MachineDropout, serverDryNear, shortfall, shortfallSince } from '../support/shortfall.js';
import { cueWith, mountHub, route, sleep, toneBuffer, unmountHub, until, type Hub } from '../support/audio.js';

/** Hub channels: 0-1 main, 2-9 the A1 device's jacks 1-8. */
const MAIN = [0, 1];
const JACKS_5_6 = [6, 7];
const WIN_MS = 10;
/** What the move from one output to the other may leave heard on both, or on neither: its click fade and a window either side. */
const HANDOVER_MS = 30;
/**
 * From the page first hearing that the device went to the cue heard on ST:
 * the list check's wait for more words (200 ms), the list, the move, and ST's
 * output latency (about 300 ms here in all).
 */
const MOVE_MS = 500;

let hub: Hub;
let word: (() => void) | null = null;
let watching = true;
let playing: CueState | null = null;
let meters: ReturnType<typeof setInterval> | null = null;
/** While set, neither the back end's word nor the browser's device change reaches the page. */
let held = false;
/** When (Date.now ms) the page first heard, since it was last set 0, a sink came or went, from the back end or the browser. */
let heardAt = 0;
const listen = navigator.mediaDevices.addEventListener.bind(navigator.mediaDevices);
/** The A1 device's sink module arguments while it is unplugged, to plug it in again after a test that stopped short. */
let unplugged: { id: string; args: string[] } | null = null;

beforeAll(async () => {
  // The sound server logs each stream it finds empty, so that a hole can be told as a dropout the browser never counts.
  await commands.logServerUnderruns(true);
  initCueState();
  (globalThis as { BackendBridge?: unknown }).BackendBridge = {
    audioOutputLayouts: () => commands.outputLayouts(),
    audioPairSinks: (wants: Parameters<typeof commands.pairSinks>[0]) => commands.pairSinks(wants),
    audioPlaceStreams: (description: string) => commands.placeStreams(description),
    onAudioOutputsChanged: (fn: () => void) => {
      word = () => {
        heardAt ||= Date.now();
        fn();
      };
      return () => {};
    },
  };
  // The back end's word: a sink came or went, told a moment after the sound server's event. The
  // server tells of one unplug in several events (the sink, its monitor, its module, the streams it
  // moved), and the back end passes each on as it reads it: here three words, 150 ms apart.
  void (async () => {
    let last = '';
    while (watching) {
      const now = await commands.pactl(['list', 'short', 'sinks']).catch(() => last);
      if (last && now !== last) for (const ms of [150, 300, 450]) setTimeout(() => !held && word?.(), ms);
      last = now;
      await sleep(50);
    }
  })();
  hub = await mountHub('ret', 'Ret');
  navigator.mediaDevices.addEventListener = ((type: string, fn: EventListener) =>
    listen(type, (e) => {
      if (held) return;
      heardAt ||= Date.now();
      fn(e);
    })) as typeof navigator.mediaDevices.addEventListener;
  _watchDeviceList();
  // The output meters paint every frame while anything sounds.
  meters = setInterval(() => _outBridgeAttach(), 16);
});

afterEach(async () => {
  held = false;
  if (playing) _stopCueDirect(playing);
  playing = null;
  if (unplugged) await plugIn(unplugged);
});

afterAll(async () => {
  if (meters) clearInterval(meters);
  watching = false;
  navigator.mediaDevices.addEventListener = listen;
  _outputChannelMap.aux1 = '1-2';
  await unmountHub(hub);
  await commands.logServerUnderruns(false);
});

/** The A1 device's sink module: its id and its arguments. */
async function deviceModule(): Promise<{ id: string; args: string[] }> {
  const line = (await commands.pactl(['list', 'short', 'modules'])).split('\n').find((l) => l.includes('module-remap-sink') && l.includes('sink_name=retlineb '));
  if (!line) throw new Error('no module for the A1 device');
  const [id, , args] = line.split('\t');
  return { id, args: args.trim().match(/(?:[^\s"]+|"[^"]*")+/g)!.map((a) => a.replace(/"/g, '')) };
}

async function plugIn(mod: { id: string; args: string[] }): Promise<void> {
  hub.modules[hub.modules.indexOf(mod.id)] = await commands.pactl(['load-module', 'module-remap-sink', ...mod.args]);
  unplugged = null;
}

/** A looping cue fired on the A1 device's jacks 5-6, the device contexts warm and the list checked first; answered once it plays on the device. */
async function loopOnJacks56(): Promise<CueState> {
  _outputChannelMap.aux1 = '5-6';
  await _prewarmAuxDeviceContexts();
  await _onDeviceListChanged();
  const cue = cueWith(toneBuffer(getAudioContext(), [440, 660], 0.25), route({ la1: true, ra1: true }), { play: 'Loop' });
  cueState['1'] = cue;
  _playCueDirect(cue);
  playing = cue;
  await until(() => !!cue._playCtx, 3000, 'the cue on the device');
  return cue;
}

/** The windows of the recording in which the cue sounds on any of `chs`, each as its start in ms into the recording. */
function toneWindows(rec: Awaited<ReturnType<typeof commands.stopRecordingTimeline>>, chs: number[]): number[] {
  const out: number[] = [];
  rec.channels[chs[0]].windows.forEach((_, i) => {
    if (chs.some((c) => (rec.channels[c].windows[i]?.tones['440'] ?? 0) >= 0.05 || (rec.channels[c].windows[i]?.tones['660'] ?? 0) >= 0.05)) out.push(i * WIN_MS);
  });
  return out;
}

describe('a cue on a device unplugged and plugged in again', () => {
  // The back end's word reaches the list check first, or the meters, painting, find the device
  // listed and open an output on it before the page has heard of the device: either way the cue
  // moves back.
  it.each([
    { first: 'the list check', metersFirst: false },
    { first: 'the meters', metersFirst: true },
  ])('moves to ST and back to the device, heard on one of them at a time with no hole ($first seeing it first)', async ({ metersFirst }) => {
    const measure = async (): Promise<void> => {
      const cue = await loopOnJacks56();
      const st = getAudioContext();
      const stBefore = shortfall(st);
      const id = await commands.startRecording(hub.sink, 10);
      const mod = await deviceModule();
      heardAt = 0;
      await commands.pactl(['unload-module', mod.id]);
      unplugged = mod;
      await until(() => cue.isPlaying && cue._playCtx === null, 5000, 'the cue moved to ST');
      const heardGone = heardAt;
      await sleep(1000);
      held = metersFirst;
      await plugIn(mod);
      if (metersFirst) {
        await until(() => _deviceOutputs.has(_busDeviceKeySync('aux1')), 5000, 'an output the meters opened on the device');
        held = false;
        word?.();
      }
      await sleep(5000);
      const rec = await commands.stopRecordingTimeline(id, [440, 660], WIN_MS, 0.01, true);
      const back = _deviceOutputs.get(_busDeviceKeySync('aux1'))?.ctx;

      const onMain = toneWindows(rec, MAIN);
      const onDev = toneWindows(rec, JACKS_5_6);
      // From when on the device carries the cue for good, to the recording's end.
      let k = onDev.length - 1;
      while (k > 0 && onDev[k] - onDev[k - 1] === WIN_MS) k--;
      const last = (rec.channels[0].windows.length - 1) * WIN_MS;
      expect(onDev[onDev.length - 1], 'the cue on the device at the end').toBe(last);
      const devFrom = onDev[k];
      // ST took the cue over from the device when it went, and held it to its return.
      const mainFrom = onMain[0];
      const mainTo = onMain[onMain.length - 1] + WIN_MS;
      const heard = Math.round(heardGone - rec.firstAt);
      const report = `the page heard the device went at ${heard} ms, ST from ${mainFrom} to ${mainTo} ms, the device again from ${devFrom} ms`;
      expect(mainTo - devFrom, `heard on both: ${report}`).toBeLessThanOrEqual(HANDOVER_MS);
      // Each silence where ST should sound (ms into the recording): late to take over, a hole in it, late to hand back.
      const silences = [
        ...(heardGone && mainFrom - heard > MOVE_MS ? [{ what: 'ST late to take over', from: heard + MOVE_MS, to: mainFrom }] : []),
        // (ST fading as the device takes the cue back may dip under the floor a window early: the hand-over's.)
        ...onMain.flatMap((t, i) => (i > 0 && t - onMain[i - 1] !== WIN_MS && onMain[i - 1] + WIN_MS < devFrom - HANDOVER_MS ? [{ what: 'a hole on ST', from: onMain[i - 1] + WIN_MS, to: t }] : [])),
        ...(devFrom - mainTo > HANDOVER_MS ? [{ what: 'heard on neither', from: mainTo, to: devFrom }] : []),
      ];
      if (!silences.length) return;
      // A stream the machine left without sound in time, ST's or the device's back, is no fault of the move.
      const where = silences.map((h) => `${h.what} ${h.from}-${h.to} ms`).join(', ');
      const stShort = await shortfallSince(st, stBefore, sleep);
      const devShort = back ? await shortfallSince(back, { events: 0, seconds: 0 }, sleep) : null;
      const dry = serverDryNear(rec.serverUnderruns, silences.map((h) => ({ from: h.from / 1000, to: h.to / 1000 })));
      const said = `${where} (${report}); meanwhile ST's stream ran short of the page's sound ${stShort?.events ?? '?'} times (${stShort?.ms.toFixed(1) ?? '?'} ms), the device's again ${devShort?.events ?? '?'} times (${devShort?.ms.toFixed(1) ?? '?'} ms), and the sound server ran dry of a stream ${dry ?? '?'} times then`;
      console.log(said);
      const silentMs = silences.reduce((n, h) => n + h.to - h.from - 2 * WIN_MS, 0);
      const counted = (stShort?.ms ?? 0) + (devShort?.ms ?? 0);
      if (dry || counted >= silentMs / 2) throw new MachineDropout(said);
      throw new Error(`${said}: a hole of the product's own`);
    };
    await againAfterDropout(measure, () => {
      held = false;
      if (playing) _stopCueDirect(playing);
      playing = null;
    }, sleep);
  }, 60_000);

  // A moment away: back before the page has heard that it went. If the browser looked at its
  // list meanwhile (for another reader), it has moved the output onto the default device itself.
  it.each([
    { look: false, how: 'the browser' },
    { look: true, how: 'the browser looking at its list' },
  ])('a moment away, $how meanwhile: heard on the device again', async ({ look }) => {
    await loopOnJacks56();
    const id = await commands.startRecording(hub.sink, 10);
    held = true;
    const mod = await deviceModule();
    await commands.pactl(['unload-module', mod.id]);
    unplugged = mod;
    if (look) await navigator.mediaDevices.enumerateDevices();
    await sleep(100);
    await plugIn(mod);
    held = false;
    word?.();
    await sleep(3000);
    const rec = await commands.stopRecordingTimeline(id, [440, 660], WIN_MS, 0.01, true);
    const onDev = toneWindows(rec, JACKS_5_6);
    let k = onDev.length - 1;
    while (k > 0 && onDev[k] - onDev[k - 1] === WIN_MS) k--;
    expect(onDev[onDev.length - 1], `the cue on the device at the end (again from ${onDev[k]} ms)`).toBe((rec.channels[0].windows.length - 1) * WIN_MS);
  }, 20_000);

  it('stays on the output it plays on while a sink of another device comes and goes', async () => {
    const cue = await loopOnJacks56();
    const out = _deviceOutputs.get(_busDeviceKeySync('aux1'));
    // Each of the back end's words is looked at within half a second: the list, and each output's stream where it stands.
    const other = (await commands.pactl(['load-module', 'module-null-sink', 'sink_name=retother', 'sink_properties=device.description=RetOther'])).trim();
    await sleep(1500);
    await commands.pactl(['unload-module', other]);
    await sleep(1500);
    expect(_deviceOutputs.get(_busDeviceKeySync('aux1')), 'the device output, not built anew').toBe(out);
    expect(cue._playCtx, 'the cue on it').toBe(out?.ctx);
  }, 20_000);

  // One change is told several times, some way apart (the browser's event, the back end's words): they make one look
  // at the list, a moment after the first of them, which the later ones neither put off nor repeat.
  it('looks at the list once for the notices of one change, a moment after the first', async () => {
    const seen: string[] = [];
    let lastLook = performance.now();
    const list = navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices);
    navigator.mediaDevices.enumerateDevices = () => {
      seen.push('look');
      lastLook = performance.now();
      return list();
    };
    // The meters, which list the devices as they open outputs, are held, and what came before (the hub's sinks, the
    // tests before) is let settle.
    if (meters) clearInterval(meters);
    try {
      await until(() => performance.now() - lastLook > 700, 10_000, 'the device list left alone');
      seen.length = 0;
      for (const ms of [0, 90, 180]) setTimeout(() => navigator.mediaDevices.dispatchEvent(new Event('devicechange')), ms);
      // Timers run in the order they are due, however busy the page: the look comes before this, or it was put off.
      setTimeout(() => seen.push('300 ms on'), 300);
      await sleep(1000);
    } finally {
      navigator.mediaDevices.enumerateDevices = list;
      meters = setInterval(() => _outBridgeAttach(), 16);
    }
    expect(seen).toEqual(['look', '300 ms on']);
  });
});


// Jack routing on sound servers as users have them, each with output devices
// of the standard channel maps: a stock server (two channels by default) and
// a multichannel one (eight by default, remixing on). scripts/test.sh runs
// this file once on each; on the suite's own server it is skipped. A cue on
// A1 is recorded from the device's monitor, channel by channel, on every pair
// the device offers: it must sound on that pair's two channels and nowhere else.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _playCueDirect, _stopCueDirect } from '../../../audio/cue-engine.js';
import { _applyMainBusSink, _busKnownJackCount, _deviceOutputs, _prewarmAuxDeviceContexts, _rebindAuxOutputsLive, _teardownDeviceOutputs } from '../../../audio/device-outputs.js';
import { _busDeviceKeySync, _listAudioOutputs, _outputChannelMap, _outputDeviceLabels, _outputDeviceMap } from '../../../audio/routing-buses.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { PAIR_SINK_PREFIX } from '../../../common/records.js';
import { cueState, initCueState, type CueState } from '../../../model/cues.js';
import { arrivals, cueWith, deviceIdOf, route, sleep, toneBuffer, until } from '../support/audio.js';
import type { ChannelMeasure } from '../support/sink-commands.js';
import { serverDryNear, shortfall, shortfallSince, type Shortfall } from '../support/shortfall.js';

const server = await commands.sinkServer();

/** -80 dBFS: what any channel but the pair's own may carry at most. */
const SILENT = 1e-4;
/** The tones as a stereo device plays them (0.5 full scale, measured 0.497), and 0.5 dB either side. */
const LEVEL = [0.497 * 10 ** (-0.5 / 20), 0.497 * 10 ** (0.5 / 20)];

// Device label, sink and its channels; every one offers all its jacks, on both servers.
const DEVICES: [string, string, number][] = [
  ['Stereo', 'stereo', 2],
  ['Quad', 'quad', 4],
  ['Surround51', 's51', 6],
  ['Surround71', 's71', 8],
];

const pairSinksLoaded = async (): Promise<string[]> =>
  (await commands.pactl(['list', 'short', 'sinks']))
    .split('\n')
    .map((l) => l.split('\t')[1] ?? '')
    .filter((n) => n.startsWith(PAIR_SINK_PREFIX));

beforeAll(async () => {
  if (!server) return;
  (globalThis as { BackendBridge?: unknown }).BackendBridge = {
    audioOutputLayouts: () => commands.outputLayouts(),
    audioPairSinks: (wants: Parameters<typeof commands.pairSinks>[0]) => commands.pairSinks(wants),
  };
  await getAudioContext().resume();
  // The server logs where it runs dry of a stream, so that a tone heard short says whether the server starved.
  await commands.logServerUnderruns(true);
});

afterEach(async () => {
  _teardownDeviceOutputs();
  for (const bus of ['main', 'aux1'] as const) {
    _outputDeviceMap[bus] = 'default';
    _outputDeviceLabels[bus] = '';
  }
  _outputChannelMap.aux1 = '1-2';
  await _applyMainBusSink();
  await sleep(100);
});

afterAll(async () => {
  if (!server) return;
  await commands.logServerUnderruns(false);
  // Every pair's own sink goes once nothing plays on it.
  // Every pair's own sink goes once no stream is left on it (the browser keeps a closed one a few seconds).
  await until(async () => (await pairSinksLoaded()).length === 0, 15000, 'the pair sinks unloaded');
}, 20_000);

/** Whether Aux 1's output is open and its stream plays: its clock moves. */
async function outputRuns(): Promise<boolean> {
  const out = _deviceOutputs.get(_busDeviceKeySync('aux1'));
  if (!out) return false;
  const t0 = out.ctx.currentTime;
  await sleep(150);
  return out.ctx.currentTime - t0 > 0.1;
}

/** Where a channel's tone lies in its recording, and where it is short: for a level that comes out wrong. */
function heard(rec: ChannelMeasure[], ch: number): string {
  const c = rec[ch];
  const s = (t: number | null): string => (t === null ? '-' : `${t.toFixed(3)} s`);
  const holes = c.holes.map((h) => `${s(h.at)} for ${h.ms.toFixed(1)} ms`).join(', ') || 'none';
  return `channel ${ch + 1}: sounds from ${s(c.onset)} for ${s(c.length)}; holes ${holes}; ${c.breaks.count} samples off the sine, the first at ${s(c.breaks.first)}; the server ran dry at ${c.serverUnderruns?.map(s).join(', ') || 'no moment'}`;
}

/** Less than this much of a tone left beside the machine's holes tells nothing of its level. */
const BESIDE_MIN_SEC = 0.2;

/**
 * The level of channel `ch`'s tone `f`, and what it was judged on. A hole in
 * the tone is the machine's when the sound server ran dry of a stream within
 * 0.1 s of it, or the browser counted the output's stream short of the page's
 * sound for half the holes' length meanwhile: its sound reached the server
 * late, which says nothing of the jacks, and the tone is judged on what it
 * plays beside its holes. A hole with neither is the product's own (its graph
 * played the silence on time): the tone is judged whole, and falls short.
 */
async function toneLevel(rec: ChannelMeasure[], ch: number, f: string, ctx: BaseAudioContext | undefined, before: Shortfall | null): Promise<{ level: number; said: string }> {
  const c = rec[ch];
  const said = heard(rec, ch);
  if (!c.holes.length) return { level: c.tones[f], said: `${said}; judged whole` };
  const stretch = (h: { at: number; ms: number }): { from: number; to: number } => ({ from: h.at, to: h.at + h.ms / 1000 });
  const dry = c.holes.map((h) => (serverDryNear(c.serverUnderruns, [stretch(h)]) ?? 0) > 0);
  const holeMs = c.holes.reduce((n, h) => n + h.ms, 0);
  const short = dry.every(Boolean) ? null : await shortfallSince(ctx, before);
  const counted = !!short && short.events > 0 && short.ms >= holeMs / 2;
  const told = short ? `the browser counted its stream short ${short.events} times, ${short.ms.toFixed(1)} ms in all` : 'the browser counts no shortfall';
  const own = c.holes.filter((_h, i) => !dry[i] && !counted);
  if (own.length) {
    const where = own.map((h) => `${h.at.toFixed(3)} s for ${h.ms.toFixed(1)} ms`).join(', ');
    return { level: c.tones[f], said: `${said}; the hole at ${where} the product's own (the server ran dry of no stream then, ${told}): judged whole` };
  }
  if (c.besideSec < BESIDE_MIN_SEC) return { level: c.tones[f], said: `${said}; only ${c.besideSec.toFixed(3)} s left beside the machine's holes: judged whole` };
  return { level: c.tonesBeside[f], said: `${said}; every hole the machine's (${dry.every(Boolean) ? 'the server ran dry at each' : told}): judged on the ${c.besideSec.toFixed(3)} s beside them, ${c.tones[f].toFixed(3)} whole` };
}

/** Aux 1's output context, whose stream the browser counts short. */
const aux1Ctx = (): BaseAudioContext | undefined => _deviceOutputs.get(_busDeviceKeySync('aux1'))?.ctx;

async function record(sink: string, channels: number, during: () => unknown): Promise<Awaited<ReturnType<typeof commands.stopRecording>>> {
  const id = await commands.startRecording(sink, channels);
  await during();
  await sleep(600);
  return commands.stopRecording(id, [440, 660]);
}

describe.skipIf(!server)(`jacks on the ${server || 'main'} server`, () => {
  const cases = DEVICES.flatMap(([label, sink, channels]) =>
    ['1-2', '3-4', '5-6'].filter((p) => Number(p[0]) < channels).map((pair) => [`${label}, pair ${pair}`, label, sink, channels, pair] as const),
  );
  it.each(cases)('%s: offered, and heard on its own two channels only', async (_n, label, sink, channels, pair) => {
    _outputDeviceMap.aux1 = await deviceIdOf(label);
    _outputDeviceLabels.aux1 = label;
    _outputChannelMap.aux1 = pair;
    // A sink's first stream sometimes comes up dead or unbound: the output is opened again until it stands.
    // An output on a sink just made is handed out before its stream has begun to play (its clock can
    // stand for most of a second, longer on a busy machine): the tone is played once the clock runs,
    // so that what is measured is where the jacks are, not the stream's first moments.
    await until(async () => {
      if (!_deviceOutputs.get(_busDeviceKeySync('aux1'))) await _prewarmAuxDeviceContexts();
      return outputRuns();
    }, 8000, 'the device output');
    // Its stream's thread runs at real-time priority before the tone, as the watch has it within moments.
    const late = await commands.raiseStreamThreads();
    if (late) console.log(`${_n}: ${late} stream thread(s) still at normal priority once the output ran`);
    expect(_busKnownJackCount('aux1')).toBe(channels);
    // The operator's device list never shows the app's own sinks.
    expect((await _listAudioOutputs()).map((d) => d.label).filter((l) => l.startsWith(PAIR_SINK_PREFIX))).toEqual([]);
    const start = Number(pair[0]) - 1;
    const cue = cueWith(toneBuffer(getAudioContext(), [440, 660], 0.5), route({ la1: true, ra1: true }));
    const before = shortfall(aux1Ctx());
    const rec = await record(sink, channels, () => _playCueDirect(cue));
    _stopCueDirect(cue);
    expect(arrivals({ [sink]: rec })).toEqual([`${sink}:${start}:440`, `${sink}:${start + 1}:660`]);
    for (const [ch, f] of [[start, '440'], [start + 1, '660']] as const) {
      const { level, said } = await toneLevel(rec, ch, f, aux1Ctx(), before);
      expect(level, said).toBeGreaterThan(LEVEL[0]);
      expect(level, said).toBeLessThan(LEVEL[1]);
    }
    const others = rec.map((c, ch) => [ch, c.peak] as const).filter(([ch]) => ch !== start && ch !== start + 1);
    expect(others.filter(([, peak]) => peak >= SILENT)).toEqual([]);
  });

  // Two holes in a tone on a jack pair. The browser's sound-server stream threads held up mid-tone, as a
  // stalled machine holds them: the page renders on time, the sound reaches the server late and it
  // plays silence in its place, logging the stream run dry; the hole is the machine's and the tone's
  // level is judged beside it. The cue's own gain silenced in the page, as a fault of the product's
  // graph would: the silence reaches the server on time, the hole stays the product's, and the
  // tone's level falls short.
  it.each([
    {
      hole: 'its stream threads are held up',
      make: async (_cue: CueState): Promise<void> => {
        expect(await commands.holdStreamThreads(150)).toBeGreaterThanOrEqual(1);
      },
      told: /every hole the machine's \(the server ran dry at each\)/,
      machine: true,
    },
    {
      hole: 'its own gain plays silent',
      make: async (cue: CueState): Promise<void> => {
        const g = cue.gainNode!.gain;
        const at = cue._playCtx!.currentTime + 0.02;
        g.setValueAtTime(g.value, at);
        g.linearRampToValueAtTime(0, at + 0.002);
        g.setValueAtTime(0, at + 0.1);
        g.linearRampToValueAtTime(g.value, at + 0.102);
        await sleep(150);
      },
      told: /the product's own \(the server ran dry of no stream then, the browser counted its stream short 0 times.*\): judged whole$/,
      machine: false,
    },
  ])('a tone on Stereo 1-2 heard with a hole where $hole: its level is judged beside the hole only when the machine made it', async ({ make, told, machine }) => {
    _outputDeviceMap.aux1 = await deviceIdOf('Stereo');
    _outputDeviceLabels.aux1 = 'Stereo';
    await until(async () => {
      if (!_deviceOutputs.get(_busDeviceKeySync('aux1'))) await _prewarmAuxDeviceContexts();
      return outputRuns();
    }, 8000, 'the device output');
    await commands.raiseStreamThreads();
    // The hold is asked for through the test runner, which a busy machine answers late: a tone long
    // enough that the hole still falls inside it when the hold comes a second after the ask.
    const cue = cueWith(toneBuffer(getAudioContext(), [440, 660], 1.5), route({ la1: true, ra1: true }));
    const before = shortfall(aux1Ctx());
    const rec = await record('stereo', 2, async () => {
      const fired = performance.now();
      _playCueDirect(cue);
      await sleep(200);
      await make(cue);
      // The tone heard to its end, as the other cases hear theirs.
      await sleep(Math.max(0, 1500 - (performance.now() - fired)));
    });
    _stopCueDirect(cue);
    const c = rec[0];
    const hole = c.holes.find((h) => h.ms >= 50);
    expect(hole, heard(rec, 0)).toBeDefined();
    expect(hole!.at - c.onset!, heard(rec, 0)).toBeGreaterThan(0.1);
    // Judged whole, the hole takes the tone below its level either way.
    expect(c.tones['440'], heard(rec, 0)).toBeLessThan(LEVEL[0]);
    const { level, said } = await toneLevel(rec, 0, '440', aux1Ctx(), before);
    expect(said).toMatch(told);
    if (machine) {
      expect(level, said).toBeGreaterThan(LEVEL[0]);
      expect(level, said).toBeLessThan(LEVEL[1]);
    } else expect(level, said).toBeLessThan(LEVEL[0]);
  });

  it.each(DEVICES.filter(([, , channels]) => channels > 2))('Mains on %s: heard on its jacks 1-2 only', async (label, sink, channels) => {
    _outputDeviceMap.main = await deviceIdOf(label);
    _outputDeviceLabels.main = label;
    await _applyMainBusSink();
    await sleep(700);
    await commands.raiseStreamThreads();
    const cue = cueWith(toneBuffer(getAudioContext(), [440, 660], 0.5), route({ st: true }));
    const rec = await record(sink, channels, () => _playCueDirect(cue));
    _stopCueDirect(cue);
    expect(arrivals({ [sink]: rec })).toEqual([`${sink}:0:440`, `${sink}:1:660`]);
    expect(rec.slice(2).map((c) => c.peak).filter((p) => p >= SILENT)).toEqual([]);
  });

  // An operator moving Aux 1 between two surround devices and over their pairs, each
  // as its own control does it: a pick of a device rebinds the outputs, a pair
  // click moves what plays inside them. Each pair is heard there, and nothing on ST.
  it.each([
    ['5.1 then 7.1', ['Surround51', 'Surround71']],
    ['7.1 then 5.1', ['Surround71', 'Surround51']],
  ])('Aux 1 moved %s, pair by pair: each pair on its own two channels, nothing on main', async (_n, labels) => {
    const cue = cueWith(toneBuffer(getAudioContext(), [440, 660], 0.5), route({ la1: true, ra1: true }));
    for (const label of labels) {
      const [, sink, channels] = DEVICES.find(([l]) => l === label)!;
      _outputDeviceMap.aux1 = await deviceIdOf(label);
      _outputDeviceLabels.aux1 = label;
      await Promise.all([_rebindAuxOutputsLive(), _applyMainBusSink()]);
      for (const pair of ['1-2', '3-4', '5-6']) {
        if (_outputChannelMap.aux1 !== pair) {
          _outputChannelMap.aux1 = pair;
          await _rebindAuxOutputsLive({ keepOutputs: true });
        }
        await until(outputRuns, 8000, `the ${label} output on ${pair}`);
        await sleep(300);
        await commands.raiseStreamThreads();
        const start = Number(pair[0]) - 1;
        const [main, rec] = await Promise.all([commands.startRecording('main', 2), commands.startRecording(sink, channels)]).then(async (ids) => {
          _playCueDirect(cue);
          await sleep(700);
          return Promise.all(ids.map((id) => commands.stopRecording(id, [440, 660])));
        });
        const where = `${label} ${pair}`;
        _stopCueDirect(cue);
        expect(main.map((c) => c.peak).filter((p) => p >= SILENT), `${where}: main`).toEqual([]);
        expect(arrivals({ [sink]: rec }), where).toEqual([`${sink}:${start}:440`, `${sink}:${start + 1}:660`]);
        expect(rec.map((c, ch) => [ch, c.peak] as const).filter(([ch, peak]) => ch !== start && ch !== start + 1 && peak >= SILENT), where).toEqual([]);
      }
    }
  }, 90_000);

  it('a pair moved live on a 5.1 device: a playing cue moves onto the new pair, and the old pair\'s own sink goes', async () => {
    _outputDeviceMap.aux1 = await deviceIdOf('Surround51');
    _outputDeviceLabels.aux1 = 'Surround51';
    _outputChannelMap.aux1 = '1-2';
    await until(async () => {
      if (!_deviceOutputs.get(_busDeviceKeySync('aux1'))) await _prewarmAuxDeviceContexts();
      await sleep(700);
      return !!_deviceOutputs.get(_busDeviceKeySync('aux1'));
    }, 8000, 'the device output');
    expect(await pairSinksLoaded()).toContain('qvrn_pair.1-2.s51');
    initCueState();
    const cue = cueWith(toneBuffer(getAudioContext(), [440, 660], 4), route({ la1: true, ra1: true }));
    cueState['1'] = cue;
    _playCueDirect(cue);
    await sleep(500);
    _outputChannelMap.aux1 = '5-6';
    await _rebindAuxOutputsLive({ keepOutputs: true });
    await sleep(800);
    await commands.raiseStreamThreads();
    const rec = await record('s51', 6, () => sleep(400));
    _stopCueDirect(cue);
    delete cueState['1'];
    expect(arrivals({ s51: rec })).toEqual(['s51:4:440', 's51:5:660']);
    expect(rec.slice(0, 4).map((c) => c.peak).filter((p) => p >= SILENT)).toEqual([]);
    await until(async () => (await pairSinksLoaded()).join() === 'qvrn_pair.5-6.s51', 15000, 'only the new pair\'s sink');
  }, 45_000);
});

// Source and output meters: the bar scale and ballistics, a cue's OUT fill on
// the running context, and the output rows on the test sound server.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { _playCueDirect, _stopCueDirect } from '../../../audio/cue-engine.js';
import { _prewarmAuxDeviceContexts, _teardownDeviceOutputs } from '../../../audio/device-outputs.js';
import { _setMasterVolume } from '../../../audio/master-bus.js';
import { _outBridgeTaps, _outBusFoldsIntoSt, _peakToPct } from '../../../audio/meters.js';
import { _outputChannelMap, _outputDeviceLabels, _outputDeviceMap, type OutputBus } from '../../../audio/routing-buses.js';
import { pageClock, useClock } from '../../../services/clock.js';
import { cueWith, deviceIdOf, healthyOutput, route, settleAudioDevices, sleep, toneBuffer, until } from '../support/audio.js';
import { manualClock } from '../support/manual-clock.js';
import { _meterCoverShown, _meterDisplayPct, _meterDomReset, _meterFrame, _outBridgeSync } from '../../../ui/master/meters.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { wireScreens } from '../support/screens.js';

// The screens hear the engine as the boot wires them.
beforeAll(wireScreens);

const ids: Record<string, string> = {};

function pick(bus: OutputBus, label: string | null, pair?: string): void {
  _outputDeviceMap[bus] = label ? ids[label] : 'default';
  _outputDeviceLabels[bus] = label ?? '';
  if (pair) _outputChannelMap[bus] = pair;
}

const SOURCE_GROUP = (kind: string): string => `
  <div class="meter-source-group" data-source="${kind}">
    ${['in-left', 'in-right', 'out-left', 'out-right'].map((b) => `<span class="meter-peak" data-peak="${b}"></span><div class="meter-bar" data-bar="${b}"><div class="meter-fill"></div></div>`).join('')}
  </div>`;
const OUT_ROW = (bus: string): string => `<div id="tob-${bus}" class="tob-dark"><div id="tob-${bus}-l"></div><div id="tob-${bus}-r"></div></div>`;
/** The share of its bar a cover hides, in percent, as the meters set it; one not set yet hides it all. */
const covered = (c: Element): number => 100 * _meterCoverShown(c);
const fill = (kind: string, bar: string): number => covered(document.querySelector(`[data-source="${kind}"] [data-bar="${bar}"] .meter-fill`)!);
const outCover = (id: string): number => covered(document.getElementById(id)!);

/** Counts, from now on, the display frames the page's painters ask for and those still to come. */
function countFrames(): { pending: number; ran: number } {
  const base = pageClock();
  const c = { pending: 0, ran: 0 };
  useClock({
    ...base,
    requestFrame: (fn) => {
      c.pending += 1;
      base.requestFrame(() => {
        c.pending -= 1;
        c.ran += 1;
        fn();
      });
    },
  });
  return c;
}

beforeAll(async () => {
  for (const l of ['Main', 'Aux1', 'Aux3']) ids[l] = await deviceIdOf(l);
  await getAudioContext().resume();
  await settleAudioDevices();
  document.body.innerHTML = `<div id="meter-block" class="meter-block no-out-meters">${['cues', 'playlist', 'ann'].map(SOURCE_GROUP).join('')}${['main', 'aux1', 'aux2', 'aux3'].map(OUT_ROW).join('')}</div>`;
  _meterDomReset();
});

afterEach(async () => {
  _teardownDeviceOutputs();
  for (const bus of ['main', 'aux1', 'aux2', 'aux3'] as const) pick(bus, null);
  Object.assign(_outputChannelMap, { main: 'LR', aux1: '1-2', aux2: '3-4', aux3: '1-2' });
  _setMasterVolume('cues', 100);
  await sleep(100);
});

describe('source meter scale and ballistics', () => {
  it('maps peaks to bar percent', () => {
    const cases: [number, number][] = [[1, 100], [0.5, 60.3], [0.99, 99.3], [0.0316, 0], [0, 0], [Math.pow(10, -12 / 20), 31.5], [Math.pow(10, -24 / 20), 2.6]];
    for (const [p, pct] of cases) expect(_peakToPct(p)).toBeCloseTo(pct, 1);
  });

  it('falls at most 46 % a second, capped at a 0.1 s frame', () => {
    const clock = manualClock();
    useClock(clock);
    try {
      _meterDisplayPct.set('playlist.in.L', 100);
      _meterFrame();
      expect(_meterDisplayPct.get('playlist.in.L')).toBeCloseTo(100 - 0.736, 6);
      clock.advance(500);
      _meterFrame();
      expect(_meterDisplayPct.get('playlist.in.L')).toBeCloseTo(100 - 0.736 - 4.6, 6);
      expect(fill('playlist', 'in-left')).toBeCloseTo(0.736 + 4.6, 4);
    } finally {
      useClock();
    }
  });
});

describe('meters on the running context', () => {
  it('a −6 dBFS cue fills OUT to about 60 %, and the master shows on OUT but not on IN', async () => {
    const cue = cueWith(toneBuffer(getAudioContext(), [440, 440], 3, 0.5), route({ st: true }));
    _playCueDirect(cue);
    expect(cue.isPlaying).toBe(true);
    await sleep(400);
    expect(100 - fill('cues', 'out-left')).toBeGreaterThan(58);
    expect(100 - fill('cues', 'out-left')).toBeLessThan(61);
    expect(100 - fill('cues', 'in-right')).toBeCloseTo(100 - fill('cues', 'out-right'), 0);
    // Master at 80 is −10 dB: OUT falls to the bar of −16 dBFS, IN stays.
    _setMasterVolume('cues', 80);
    await sleep(1500);
    expect(100 - fill('cues', 'out-left')).toBeCloseTo(_peakToPct(0.5 * Math.pow(10, -0.5)), 0);
    expect(100 - fill('cues', 'in-left')).toBeGreaterThan(58);
    _stopCueDirect(cue);
  });

  it('a mono cue on ST moves both sides of the ST output meter', async () => {
    _outBridgeSync();
    await until(() => _outBridgeTaps.has('main'), 3000, 'the ST tap');
    const cue = cueWith(toneBuffer(getAudioContext(), [440], 3, 0.5), route({ st: true }));
    _playCueDirect(cue);
    await until(() => outCover('tob-main-l') < 15, 3000, 'the ST meter to move');
    await sleep(200);
    expect(outCover('tob-main-r')).toBeCloseTo(outCover('tob-main-l'), 0);
    _stopCueDirect(cue);
  });

  it('a cue sent only to A1 moves the A1 output meter while ST stays still', async () => {
    pick('aux1', 'Aux1', '1-2');
    // Start on an output whose clock runs: a stream that came up dead is the routing watchdog's business.
    await healthyOutput(ids.Aux1);
    _outBridgeSync();
    await until(() => _outBridgeTaps.has('aux1') && _outBridgeTaps.has('main'), 3000, 'the A1 and ST taps');
    expect(document.getElementById('meter-block')!.classList.contains('no-out-meters')).toBe(false);
    expect(document.getElementById('tob-main')!.classList.contains('tob-dark')).toBe(false);
    expect(document.getElementById('tob-aux2')!.classList.contains('tob-folded')).toBe(true);
    const cue = cueWith(toneBuffer(getAudioContext(), [440, 660], 6, 0.5), route({ la1: true, ra1: true }));
    _playCueDirect(cue);
    expect(cue.isPlaying).toBe(true);
    const st: number[] = [];
    let a1 = 100;
    // A device stream that comes up dead is rebuilt by the routing watchdog: allow for one rebuild.
    await until(
      () => {
        st.push(outCover('tob-main-l'), outCover('tob-main-r'));
        a1 = Math.min(outCover('tob-aux1-l'), outCover('tob-aux1-r'));
        return a1 < 15;
      },
      5000,
      'the A1 meter to move',
    );
    await sleep(300);
    st.push(outCover('tob-main-l'), outCover('tob-main-r'));
    _stopCueDirect(cue);
    // −6 dBFS is 90 % of the −60..0 dB scale: the cover is about 10 % wide.
    expect(a1).toBeGreaterThan(5);
    expect(Math.min(...st)).toBe(100);
  });

  it('both meter loops rest once nothing sounds and every bar has fallen, and wake with the next sound, looking on through its silence', async () => {
    _outBridgeSync();
    await until(() => _outBridgeTaps.has('main'), 3000, 'the ST tap');
    const frames = countFrames();
    try {
      // A frame asked for before the count began runs uncounted and asks for the next through it.
      await sleep(100);
      await until(() => frames.pending === 0, 6000, 'the meters to rest');
      const ran = frames.ran;
      await sleep(300);
      expect(frames.ran).toBe(ran);
      expect([fill('cues', 'out-left'), outCover('tob-main-l')]).toEqual([100, 100]);
      // 0.9 s of silence before a −6 dBFS tone: longer than the meters wait after a sound ends.
      const buf = toneBuffer(getAudioContext(), [440, 440], 1.3, 0.5);
      for (let ch = 0; ch < 2; ch += 1) buf.getChannelData(ch).fill(0, 0, Math.round(0.9 * buf.sampleRate));
      const cue = cueWith(buf, route({ st: true }));
      _playCueDirect(cue);
      await until(() => 100 - fill('cues', 'out-left') > 55 && outCover('tob-main-l') < 15, 3000, 'both meters to show the tone');
      await until(() => frames.pending === 0, 6000, 'the meters to rest again');
      expect(cue.isPlaying).toBe(false);
      expect([fill('cues', 'out-left'), fill('cues', 'in-right'), outCover('tob-main-l'), outCover('tob-main-r')]).toEqual([100, 100, 100, 100]);
    } finally {
      useClock();
    }
  });

  it('an aux bus on ST\'s device folds only when its audio would leave through ST', async () => {
    expect(_outBusFoldsIntoSt('aux1', 'primary', 'primary')).toBe(true);
    expect(_outBusFoldsIntoSt('aux1', ids.Aux1, 'primary')).toBe(false);
    pick('main', 'Aux3');
    pick('aux3', 'Aux3', '3-4');
    expect(_outBusFoldsIntoSt('aux3', ids.Aux3, ids.Aux3)).toBe(false);
    _outputChannelMap.aux3 = '1-2';
    expect(_outBusFoldsIntoSt('aux3', ids.Aux3, ids.Aux3)).toBe(true);
  });
});

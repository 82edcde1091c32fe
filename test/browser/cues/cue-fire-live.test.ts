// The fire path on running contexts: a cue routed to Aux1 heard on that
// sink's monitor only and silenced within 20 ms of its stop, the tail of a
// tempo-changed one-shot heard to its end, and the tile's tempo slider
// moving a playing cue with its countdown following.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { _installEmergencyStop, _tempoPrewarm } from '../../../audio/engine.js';
import { _loadTileReadout } from '../../../ui/cues/readouts.js';
import { pauseCue, playCue, setCueTempo, stopCue } from '../../../audio/cue-engine.js';
import { _emergencyStopAllPlayback, getAudioContext } from '../../../audio/shared-context.js';
import { _deviceOutputs, _prewarmAuxDeviceContexts, _teardownDeviceOutputs } from '../../../audio/device-outputs.js';
import { _cueCeilAuxNodes, _getCueMaster } from '../../../audio/master-bus.js';
import { _outputDeviceLabels, _outputDeviceMap } from '../../../audio/routing-buses.js';
import { _tempoEngine, _tempoLagSec, tempoStagesLive } from '../../../audio/tempo.js';
import { swapCues } from '../../../ui/cues/swap-clear.js';
import { _cuePages, cueState } from '../../../model/cues.js';
import { switchCuePage } from '../../../ui/cues/pages.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { setSoloMode } from '../../../ui/cues/tile.js';
import { writePref } from '../../../services/store.js';
import { firstAbove, lastAbove, powerAt, windowRms } from '../support/audio-measure.js';
import { arrivals, deviceIdOf, recordNode, recordSinks, route, settleAudioDevices, sleep } from '../support/audio.js';
import { loaded, mountGrid, pagesOf, resetGrid, tile } from '../support/grid.js';
import { _bumpLoadGeneration } from '../../../audio/record-audio.js';
import { wireScreens } from '../support/screens.js';
import { stallNextSourceStart } from '../support/stall.js';

// The screens hear the engine as the boot wires them.
beforeAll(wireScreens);

/**
 * The tone buffers are made at this rate, and positions in the cue master's recording are turned
 * into seconds with it. The Aux1 test divides by its own context's rate instead.
 */
const SR = 48000;


beforeAll(async () => {
  await mountGrid();
  await _tempoPrewarm();
  expect(_tempoEngine.state).toBe('ready');
  await settleAudioDevices();
});

// The routing and the readout pref outlive a test, so both go back to their defaults here. The
// pref is written before the reload that reads it; otherwise the tempo slider chosen by one test
// would carry into the next.
afterEach(() => {
  resetGrid();
  _teardownDeviceOutputs();
  _outputDeviceMap.aux1 = 'default';
  _outputDeviceLabels.aux1 = '';
  writePref('qvrn.tileReadout', JSON.stringify({ edge: 'none', slider: 'gain' }));
  _loadTileReadout();
});

/**
 * Channel c sounds 220 Hz above the one before it, so tone(3, 440, 2) carries 440 Hz on the left
 * and 660 Hz on the right. A recording can then tell which channel arrived where.
 */
function tone(seconds: number, hz: number, channels = 1): AudioBuffer {
  const b = new AudioBuffer({ length: Math.round(seconds * SR), sampleRate: SR, numberOfChannels: channels });
  for (let c = 0; c < channels; c++) {
    const d = b.getChannelData(c);
    for (let i = 0; i < d.length; i++) d[i] = 0.5 * Math.sin((2 * Math.PI * (hz + 220 * c) * i) / SR);
  }
  return b;
}

describe('a cue routed to Aux1', () => {
  it('is heard on Aux1 and not on Main, and its stop is silent within 20 ms', async () => {
    _outputDeviceMap.aux1 = await deviceIdOf('Aux1');
    _outputDeviceLabels.aux1 = 'Aux1';
    await _prewarmAuxDeviceContexts();
    const out = _deviceOutputs.get(_outputDeviceMap.aux1)!;
    expect(out?.merger).toBeTruthy();
    const rec = loaded(cueState.E, 'e.wav', 3, { outRoute: route({ la1: true, ra1: true }), outRouteOwn: true });
    rec.audioBuffer = tone(3, 440, 2);
    let stoppedAt = 0;
    let heard: Record<string, Awaited<ReturnType<typeof recordSinks>>[string]> = {};
    // Two recordings run nested: the outer one takes the device's merger for 1400 ms, while the
    // inner one listens to both sinks for 700 ms as the cue fires. The stop therefore falls inside
    // the outer recording, and frameNow gives its position on the scale of y's indexes.
    const y = await recordNode(out.merger!, 1400, async (frameNow) => {
      heard = await recordSinks(['main', 'aux1'], [440, 660], 700, () => playCue('E'));
      expect(rec._playCtx).toBe(out.ctx);
      stoppedAt = frameNow();
      stopCue('E');
    });
    expect(arrivals(heard)).toEqual(['aux1:0:440', 'aux1:1:660']);
    // A 0.5 sine at full level has an rms of about 0.35, so 0.01 leaves room for noise but not for
    // a leaked cue.
    expect(heard.main.every((c) => c.rms < 0.01)).toBe(true);
    // The recorder runs a block or so ahead of the clock the stop reads; 20 ms covers the fade and that.
    expect(firstAbove(y, 0.05)).toBeLessThan(stoppedAt);
    // The last sample above 0.001 marks the end of the sound. The check before it matters: a
    // recording that held no sound at all would otherwise pass as a quick stop.
    expect((lastAbove(y, 0.001) - stoppedAt) / out.ctx.sampleRate).toBeLessThan(0.02);
    expect(rec.isPlaying).toBe(false);
  });

  it('swapped onto another slot while it plays, it ends there and lets go of its level node on the device', async () => {
    _outputDeviceMap.aux1 = await deviceIdOf('Aux1');
    _outputDeviceLabels.aux1 = 'Aux1';
    await _prewarmAuxDeviceContexts();
    const rec = loaded(cueState.E, 'e.wav', 0.5, { outRoute: route({ la1: true, ra1: true }), outRouteOwn: true });
    rec.audioBuffer = tone(0.5, 440, 2);
    playCue('E');
    expect(_cueCeilAuxNodes.size).toBe(1);
    await sleep(150);
    swapCues('E', 'R');
    const r = cueState.R;
    expect(r.isPlaying).toBe(true);
    // About 0.35 s of the cue is left after the swap. The poll waits up to 2 s and leaves as soon
    // as the slot goes idle, so a cue that never ends fails the next check instead of hanging the
    // test.
    for (let i = 0; i < 40 && r.isPlaying; i++) await sleep(50);
    expect(r.isPlaying).toBe(false);
    expect(r.source).toBeNull();
    expect(tile('R').classList.contains('is-playing')).toBe(false);
    expect(_cueCeilAuxNodes.size).toBe(0);
  });
});

describe('tempo on a running context', () => {
  it.each([
    ['a one-shot at 125 per cent is heard to its last sample, one stage delay after its source ends, and its stage ends', false],
    ['so is one swapped onto another slot while it plays, and that slot goes idle', true],
  ])('%s', async (_name, swap) => {
    setSoloMode(false);
    const rec = loaded(cueState.W, 'w.wav', 0.6, { tempoPct: 125 });
    rec.audioBuffer = tone(0.6, 1000);
    const y = await recordNode(_getCueMaster(), 1500, async () => {
      playCue('W');
      expect(rec._tempoRateLive).toBe(1.25);
      expect(rec._tempoNode).toBeTruthy();
      if (swap) {
        await sleep(150);
        swapCues('W', 'E');
      }
    });
    const start = firstAbove(y, 0.2);
    const end = lastAbove(y, 0.2);
    // 0.6 song seconds at 125 % last 0.48 s, all of it heard, beginning one stage delay in.
    expect(Math.abs((end - start) / SR - 0.48)).toBeLessThan(0.03);
    // Only a lower bound is possible here: start counts from the beginning of the recording, and
    // any wait before the fire makes it later still.
    expect(start / SR).toBeGreaterThan(_tempoLagSec(1.25) - 0.05);
    // After a swap the playing state is found under slot E, so the idle checks must read that slot
    // and not the one that was fired.
    const holder = swap ? cueState.E : rec;
    expect(holder.isPlaying).toBe(false);
    expect(holder.source).toBeNull();
    expect(tile(swap ? 'E' : 'W').classList.contains('is-playing')).toBe(false);
    // The stage may be released later than the cue goes idle, so its count gets up to 1 s of its
    // own to reach zero.
    for (let i = 0; i < 20 && tempoStagesLive() > 0; i++) await sleep(50);
    expect(tempoStagesLive()).toBe(0);
  });

  // The page may also stall while the new chain is built (say a collection pause), after the clock
  // was read for its start: the new chain still lines up with the old one.
  it.each([
    ['100 % to 101 % on a playing click train: no click lost or repeated, no gap over 5 ms', 0],
    ['… also when the page stalls 30 ms just before the new chain starts', 30],
  ])('%s', async (_name, stallMs) => {
    const BED = 0.15;
    const CLICKS = 34;
    // Click 0 sounds at 700 Hz and click 33 at 4330 Hz. Because no two share a frequency, a click
    // found in the recording can be numbered, which tells a lost click from a repeated one.
    const clickHz = (k: number): number => 700 + 110 * k;
    const b = new AudioBuffer({ length: 4 * SR, sampleRate: SR, numberOfChannels: 1 });
    const d = b.getChannelData(0);
    for (let i = 0; i < d.length; i++) d[i] = BED * Math.sin((2 * Math.PI * 150 * i) / SR);
    const len = Math.round(0.015 * SR);
    const edge = Math.round(0.002 * SR);
    for (let k = 0; k < CLICKS; k++) {
      const at0 = Math.round((0.3 + 0.1 * k) * SR);
      for (let i = 0; i < len; i++) {
        // The burst rises and falls along a raised cosine over 96 samples (2 ms). Hard edges would
        // spread its energy over the other clicks' frequencies and blur the numbering.
        const env = i < edge ? 0.5 - 0.5 * Math.cos((Math.PI * i) / edge) : i > len - edge ? 0.5 - 0.5 * Math.cos((Math.PI * (len - i)) / edge) : 1;
        d[at0 + i] += 0.5 * env * Math.sin((2 * Math.PI * clickHz(k) * i) / SR);
      }
    }
    setSoloMode(false);
    const rec = loaded(cueState.T, 't.wav', 4);
    rec.audioBuffer = b;
    const y = await recordNode(_getCueMaster(), 4600, async () => {
      playCue('T');
      await sleep(1800);
      // The stall is armed just before the tempo change so that it hits the new chain's source and
      // not the first fire. The finally puts the real start back even if the change throws.
      const putBack = stallMs ? stallNextSourceStart(stallMs) : () => {};
      try {
        setCueTempo('T', 101);
      } finally {
        putBack();
      }
      expect(rec._tempoRateLive).toBe(1.01);
    });
    // 48 samples are 1 ms, so an index into rms is a time in milliseconds and a run of windows is
    // a gap length in milliseconds.
    const win = SR / 1000;
    const rms = windowRms(y, win);
    const clicks: number[] = [];
    let longest = 0;
    let gap = 0;
    // The scan leaves out 100 ms at both ends of the sound, where the fades and the silence beyond
    // them would count as gaps.
    for (let w = Math.floor(firstAbove(y, 0.05) / win) + 100; w < Math.floor(lastAbove(y, 0.05) / win) - 100; w++) {
      // The bed's rms is about 0.106, so a window under 0.053 counts as a hole. One window back
      // above that ends the run.
      gap = rms[w] < 0.5 * (BED / Math.SQRT2) ? gap + 1 : 0;
      longest = Math.max(longest, gap);
      // A click's rms is near 0.35 and the bed stays below 0.15, so 0.22 separates them. Taking
      // only the upward crossing counts a click once, though it lasts about 15 windows.
      if (rms[w] > 0.22 && !(rms[w - 1] > 0.22)) {
        let best = -1;
        let bestP = 0;
        for (let k = 0; k < CLICKS; k++) {
          // The power is read from 4 to 12 ms after the crossing, inside the 15 ms burst and clear
          // of its ramps.
          const p = powerAt(y, w * win + Math.round(0.004 * SR), Math.round(0.008 * SR), clickHz(k), SR);
          if (p > bestP) [best, bestP] = [k, p];
        }
        clicks.push(best);
      }
    }
    console.log(`[re-rate] stall ${stallMs} ms: ${clicks.length} clicks, longest gap ${longest} ms`);
    // A lost click would show as a jump such as 5, 7 and a repeated one as 5, 5. An empty list
    // would also match, which is why the count is checked next.
    expect(clicks).toEqual(Array.from({ length: clicks.length }, (_, i) => clicks[0] + i));
    expect(clicks.length).toBeGreaterThanOrEqual(CLICKS - 4);
    expect(longest).toBeLessThan(5);
  });

  it('the tile slider dialling 125 % moves a playing cue there, and its countdown follows', async () => {
    // The pref has to be loaded before the tile is painted and clicked, because it decides that
    // the slider's value stands for tempo and not gain.
    writePref('qvrn.tileReadout', JSON.stringify({ edge: 'none', slider: 'tempo' }));
    _loadTileReadout();
    const rec = loaded(cueState.Q, 'q.wav', 8);
    renderCueFromState('Q');
    playCue('Q');
    await sleep(400);
    expect(rec._tempoNode ?? null).toBeNull();
    const value = tile('Q').querySelector('.cue-slider-value') as HTMLElement;
    value.click();
    const input = value.querySelector('input') as HTMLInputElement;
    input.value = '125';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(rec.tempoPct).toBe(125);
    expect(rec._tempoRateLive).toBe(1.25);
    expect(rec._tempoNode).toBeTruthy();
    // The value element is looked up again, so this reads what the tile shows after the edit.
    expect(tile('Q').querySelector('.cue-slider-value')?.textContent).toBe('125%');
    await sleep(400);
    // The drain's tint is drawn from the tile's right edge: its width in percent of the tile, as shown now.
    const drain = (): number => parseFloat(getComputedStyle(tile('Q').querySelector('.cue-drain') as HTMLElement).backgroundSize);
    const d0 = drain();
    const t0 = getAudioContext().currentTime;
    await sleep(1000);
    // The drain is divided by the time that passed on the audio clock, since a sleep can overrun
    // its 1000 ms.
    const perSec = (d0 - drain()) / (getAudioContext().currentTime - t0);
    // 8 s of audio: 12.5 % of the drain a second at 100 %, 15.6 % at 125 %.
    expect(perSec).toBeGreaterThan(14.5);
    expect(perSec).toBeLessThan(16.7);
    expect(rec.isPlaying).toBe(true);
  });
});

describe('a fire while the file decodes', () => {
  /** A record with a file on disk and a decode in flight that lands when `land` is called. */
  function decoding(key: string): { land: () => Promise<void> } {
    const rec = cueState[key];
    loaded(rec, `${key}.wav`, 1);
    const buf = rec.audioBuffer;
    Object.assign(rec, { audioBuffer: null, filePath: `/show/${key}.wav` });
    let done!: () => void;
    rec._decodePromise = new Promise<void>((r) => (done = r));
    return {
      // The buffer is set before the promise resolves, so whatever waits on the decode finds it
      // there. The zero sleep then lets those waiters run before the test goes on.
      land: async () => {
        rec.audioBuffer = buf;
        done();
        await sleep(0);
      },
    };
  }

  const cases: [string, () => void, number, 'played' | 'idle'][] = [
    ['pressed twice: fires once when the decode lands', () => {}, 1, 'played'],
    ['a show load meanwhile: the fire is dropped', () => void _bumpLoadGeneration(), 0, 'idle'],
    ['its page switched away: it fires on its own page', () => switchCuePage(1), 1, 'played'],
  ];
  it.each(cases)('%s', async (_name, meanwhile, starts, end) => {
    resetGrid(pagesOf('P1', 'P2'));
    const d = decoding('R');
    // The record is taken before the page can switch; afterwards cueState.R would be the other
    // page's slot.
    const rec = cueState.R;
    let started = 0;
    const start = AudioBufferSourceNode.prototype.start;
    // The count is taken at the prototype, so a second source started by the second press would
    // show even if the record kept just one. The real start still runs with the same arguments.
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>): void {
      started += 1;
      start.apply(this, args);
    };
    try {
      playCue('R');
      playCue('R');
      expect(rec._firePending).toBe(true);
      meanwhile();
      await d.land();
    } finally {
      AudioBufferSourceNode.prototype.start = start;
    }
    expect(rec._firePending).toBe(false);
    expect(started).toBe(starts);
    expect(rec.isPlaying).toBe(end === 'played');
  });
});

describe('the emergency stop', () => {
  it('stops the playing cues of every page with the real stops, and leaves a paused cue paused', async () => {
    _installEmergencyStop();
    resetGrid(pagesOf('P1', 'P2', 'P3'));
    setSoloMode(false);
    const here = loaded(cueState.Q, 'q.wav', 3);
    const held = loaded(cueState.W, 'w.wav', 3);
    playCue('Q');
    playCue('W');
    switchCuePage(2);
    const away = loaded(cueState.A, 'a.wav', 3);
    playCue('A');
    switchCuePage(0);
    await sleep(300);
    pauseCue('W');
    // The sources are kept before the stop because the records drop theirs. The last checks use
    // them to prove that there was something to let go of.
    const sources = [here.source, away.source];
    expect(_cuePages[2].entries.A.isPlaying).toBe(true);
    _emergencyStopAllPlayback();
    // The flags change within the stop call itself, while the sources are let go only once their
    // fades have ended, hence the sleep before those are checked.
    expect([here.isPlaying, away.isPlaying, held.isPaused]).toEqual([false, false, true]);
    expect(tile('Q').classList.contains('is-playing')).toBe(false);
    await sleep(100);
    // Each source ended after its click fade, and its end let the record go.
    expect([here.source, away.source]).toEqual([null, null]);
    expect(sources.every((s) => s !== null)).toBe(true);
    expect(held.pauseOffset).toBeGreaterThan(0.2);
  });
});

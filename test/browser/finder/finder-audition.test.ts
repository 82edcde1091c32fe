// The finder's audition heard on the hub: ST on a stereo device, A1 on an
// eight-output one, both remapped onto one ten-channel sink recorded on one
// clock. The file's left channel climbs in steps of 100 Hz every quarter
// second, so which step a jack plays tells where in the file it is.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _outputDeviceMap } from '../../../audio/routing-buses.js';
import { QVRNFinder, wire } from '../../../ui/finder/finder.js';
import { _auditionRoute } from '../../../ui/editor/audition.js';
import { healthyOutput, installPagePlatform, mountHub, openAux1, RATE, sleep, stereoWav, unmountHub, until, type Hub } from '../support/audio.js';
import { installTestBridge } from '../support/bridge.js';

const STEP_S = 0.25;
const STEPS = [400, 500, 600, 700, 800, 900, 1000, 1100, 1200, 1300, 1400, 1500];
const RIGHT_HZ = 300;
const stepsWav = stereoWav(STEPS.length * STEP_S, (i, ch) => {
  const t = i / RATE;
  if (ch === 1) return 0.3 * Math.sin(2 * Math.PI * RIGHT_HZ * t);
  // The phase runs on across the steps, so a step change is no click.
  let phase = 0;
  const k = Math.min(STEPS.length - 1, Math.floor(t / STEP_S));
  for (let j = 0; j < k; j++) phase += STEPS[j] * STEP_S;
  phase += STEPS[k] * (t - k * STEP_S);
  return 0.3 * Math.sin(2 * Math.PI * phase);
});

let hub: Hub;
const panel = (): HTMLElement => document.getElementById('finder-panel') as HTMLElement;
const cell = (k: string): HTMLElement => panel().querySelector(`[data-ffmon="${k}"]`) as HTMLElement;

beforeAll(async () => {
  installPagePlatform({});
  const tb = installTestBridge();
  tb.answer('companion:room', () => ({ ok: true, grew: 0 }));
  tb.answer('files:audio-types', () => []);
  tb.answer('files:search-audio', () => ({ rows: [{ name: 'Steps.wav', path: '/show/Steps.wav', size: stepsWav.length, dir: '/show', copies: [] }], total: 1, offset: 0, nextOffset: 1, excluded: [], hiddenCopies: 0 }));
  tb.answer('read-file-bytes', () => stepsWav);
  document.body.append(Object.assign(document.createElement('div'), { id: 'app' }));
  hub = await mountHub('fa', 'Fa');
  await openAux1();
  await healthyOutput(_outputDeviceMap.aux1);
  wire();
  QVRNFinder.engage();
  await until(() => !!panel()?.querySelector('.ff-q'), 3000, 'the panel');
  await sleep(600);
  const box = panel().querySelector('.ff-q') as HTMLInputElement;
  box.value = 'steps';
  box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await until(() => !!panel().querySelector('.ff-row'), 3000, 'the result row');
});

afterAll(async () => {
  QVRNFinder.disengage(true);
  await unmountHub(hub);
});

/** The loudest step of a window, or null when none stands out. */
const stepOf = (tones: Record<string, number>): number | null => {
  let best: number | null = null;
  let amp = 0.05;
  for (const f of STEPS) if (tones[String(f)] > amp) [best, amp] = [f, tones[String(f)]];
  return best;
};

describe('the audition', () => {
  it('sounds on A1 L alone, ST lit mid-play joins at the same place in the file, and a key press silences both', async () => {
    // ST off, A1 L on: the only jack that should sound is A1's left.
    cell('main').click();
    cell('la1').click();
    expect([cell('main').classList.contains('on'), cell('la1').classList.contains('on')]).toEqual([false, true]);
    const before = { ..._auditionRoute };

    const id = await commands.startRecording(hub.sink, 10);
    await sleep(150);
    (panel().querySelector('.ff-spk') as HTMLElement).click();
    await sleep(1100);
    cell('main').click();
    await sleep(900);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }));
    await sleep(500);
    const { channels } = await commands.stopRecordingTimeline(id, [...STEPS, RIGHT_HZ], 20, 0.02);
    const [stL, stR, a1L, a1R] = channels;

    expect(a1L.onset).not.toBeNull();
    expect(a1R.onset).toBeNull();
    expect(stL.onset).not.toBeNull();
    // ST came in about 1.1 s after A1, when the cell was lit.
    const late = (stL.onset as number) - (a1L.onset as number);
    expect(late).toBeGreaterThan(0.9);
    expect(late).toBeLessThan(1.4);
    expect(stR.windows.slice(Math.ceil(((stL.onset as number) + 0.05) / 0.02)).some((w) => w.tones[String(RIGHT_HZ)] > 0.1)).toBe(true);

    // Side by side after ST joined: the same step on both jacks, window by window.
    const from = Math.ceil(((stL.onset as number) + 0.06) / 0.02);
    const to = Math.floor(((stL.end as number) - 0.06) / 0.02);
    let same = 0;
    let counted = 0;
    const seen = new Set<number>();
    for (let w = from; w < to; w++) {
      const a = stepOf(stL.windows[w].tones);
      const b = stepOf(a1L.windows[w].tones);
      if (a === null || b === null) continue;
      counted++;
      seen.add(a);
      if (a === b) same++;
    }
    console.log(`ST joined ${(late * 1000).toFixed(0)} ms after A1; same step in ${same} of ${counted} windows; steps heard on ST: ${[...seen].join(' ')}`);
    expect(counted).toBeGreaterThan(20);
    expect(same / counted).toBeGreaterThan(0.9);
    // ST did not start from the top of the file: its first step is where A1 had got to.
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(800);

    // The key press ended both at once.
    expect(Math.abs((stL.end as number) - (a1L.end as number))).toBeLessThan(0.05);
    expect((a1L.end as number) - (a1L.onset as number)).toBeLessThan(2.3);
    expect(panel().querySelector('.ff-spk')?.classList.contains('ff-spk-playing')).toBe(false);
    // The edit modal's own route was never changed.
    expect(_auditionRoute).toEqual(before);
  });
});

// Every "Show me" demonstration stopped part-way by the operator's Escape, or
// started a second time while the first still runs, leaves the app as it
// found it: the same snapshot of the show, the arms, the selections, the
// modes and the staged undo that the demo checks take, and no sound. The
// demos run at the test's fifty-fold pace, so 20, 50 and 100 ms in stand
// for about 1, 2.5 and 5 s of the operator's. A stopped run fires none of
// its steps still to come, nor any one of its steps lays after the stop.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { after } from '../../../ui/companion/demos-kit.js';
import { runBusy, startRun } from '../../../ui/companion/run.js';
import { showLostNote } from '../../../ui/companion/walk.js';
import { bootDemoPage, checkDemos, demoKeys, endDemoPage, type DemoPage, type Poke } from '../support/demo-run.js';

let keys: string[];
let P: DemoPage;

beforeAll(async () => {
  P = await bootDemoPage();
  // The support button's hold waits for the operator's own Escape: its run is the Escape test itself.
  keys = [...demoKeys('grid'), ...demoKeys('rest')].filter((k) => k !== 'email-support-hold' && k in P.SHOWS);
});

afterAll(endDemoPage);

describe('a demo stopped or started over', () => {
  it.each<[string, Poke]>([
    ['stopped by Escape at about 1 s', { atMs: 20, act: 'escape' }],
    ['stopped by Escape at about 2.5 s', { atMs: 50, act: 'escape' }],
    ['stopped by Escape at about 5 s', { atMs: 100, act: 'escape' }],
    ['started twice within 120 ms', { atMs: 2, act: 'again' }],
  ])('%s leaves the app as it found it', async (_what, poke) => {
    const faults = await checkDemos(keys, 'dirty', () => false, poke);
    if (faults.length) console.log(`[demo] faults:\n${faults.join('\n')}`);
    expect(faults).toEqual([]);
  }, 300000);
});

describe('the PLAY 1 demo stopped between its press and its last spotlight', () => {
  // Its presses come about 1.5 s (PLAY 1), 3 s and 4.5 s (the repeat pill) in; its restore is set at about 5 s.
  it.each([2000, 3000, 4056, 4800])('by Escape at %i ms, leaves the operator\'s mode and repeat pill', async (ms) => {
    const faults = await checkDemos(['pl-play1-demo'], 'dirty', () => false, { atMs: 100 + (ms - 100) / 50, act: 'escape' });
    expect(faults).toEqual([]);
  }, 60000);
});

describe('a stopped run', () => {
  const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

  it('fires none of its pending steps: those laid before the stop, those its steps laid, and those a step lays after its own run ended', async () => {
    const fired: string[] = [];
    // Stopped by the operator's Escape while a step's own next step and a later one wait.
    startRun(() => {
      after(10, () => {
        fired.push('first');
        after(150, () => fired.push('laid by a step'));
      });
      after(250, () => fired.push('laid at the start'));
    });
    await wait(60);
    expect(fired).toEqual(['first']);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
    expect(runBusy()).toBe(false);
    // A step that meets the lost note, which ends its run, and goes on to lay another.
    startRun(() =>
      after(10, () => {
        showLostNote('#F59E0B', '#no-such-control');
        after(20, () => fired.push('laid after the lost note'));
      }),
    );
    await wait(400);
    expect(fired).toEqual(['first']);
    expect(runBusy()).toBe(false);
    P.tidy();
  });
});

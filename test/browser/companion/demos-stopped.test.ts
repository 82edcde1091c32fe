// Every "Show me" demonstration stopped part-way by the operator's Escape, or
// started a second time while the first still runs, leaves the app as it
// found it: the same snapshot of the show, the arms, the selections, the
// modes and the staged undo that the demo checks take, and no sound. The
// demos run at the test's fifty-fold pace, so 20, 50 and 100 ms in stand
// for about 1, 2.5 and 5 s of the operator's.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootDemoPage, checkDemos, demoKeys, endDemoPage, type Poke } from '../support/demo-run.js';

let keys: string[];

beforeAll(async () => {
  const P = await bootDemoPage();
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

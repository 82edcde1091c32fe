// Walks into the Recorder: to a part of the take (its editor, its effect
// pills and drawers) in a Recorder that holds none, the walk opens the
// Recorder and says a take comes first, instead of searching in vain; one
// stopped before it lands (the operator's Escape, the next "Show me")
// closes again what it opened on the way (the Recorder, a drawer, the
// timers' settings); one that lands leaves them open. The companion's beats
// run fifty times faster than the operator sees them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from '../support/page.js';
import { until } from '../support/audio.js';
import { bootCompanionPage, framedOn, openRecorderWithTake, quickenCompanionTimers, when } from '../support/companion-page.js';

let restoreTimers = (): void => {};

type Walk = typeof import('../../../ui/companion/walk.js');
type Spot = typeof import('../../../ui/companion/spotlight.js');
let walk: Walk;
let spotlight: Spot;

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const recorderShown = (): boolean => $('recorder-modal-backdrop')?.hidden === false;
const down = (panel: string): boolean => !!$(panel)?.classList.contains('open');
const noteText = (): string | null => document.querySelector('.companion-lost-note')?.textContent ?? null;

beforeAll(async () => {
  await bootCompanionPage();
  walk = await import('../../../ui/companion/walk.js');
  spotlight = await import('../../../ui/companion/spotlight.js');
  restoreTimers = quickenCompanionTimers();
});

afterAll(() => {
  restoreTimers();
});

/** No spotlight, no walk, the Recorder closed (which lets its take go). */
async function fresh(): Promise<void> {
  spotlight.clearSpot();
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  await settle(50);
  if (recorderShown()) $('recorder-modal-close')?.click();
  await until(() => !recorderShown(), 3000, 'the Recorder to close');
  spotlight.clearSpot();
}

describe('a walk to a part of the take', () => {
  it.each([
    ['the 31-band EQ’s engage, behind its drawer', '#recorder-eq-bypass'],
    ['the PEQ pill and the HPF group', '@all:#recorder-peq-pill,#recorder-hpf-group'],
    ['the trim grips and fade wedges', '@all:#recorder-trim-in,#recorder-trim-out,#recorder-fade-in-wedge,#recorder-fade-out-wedge'],
    ['the loop pills', '@all:#recorder-loop-green,#recorder-loop-yellow'],
  ])('with no take, opens the Recorder and says a take comes first: %s', async (_what, sel) => {
    await fresh();
    walk.QVRN_LC_TEST(sel);
    await when(() => noteText() !== null, 'a note');
    expect(noteText()).toContain('once it holds a take');
    // The Recorder stays open: that is where the take is recorded or opened.
    await settle(100);
    expect(recorderShown()).toBe(true);
  }, 20000);

  it('with a take, drops the drawer, frames its control and leaves the drawer down', async () => {
    await fresh();
    await openRecorderWithTake();
    walk.QVRN_LC_TEST('#recorder-reverb-engage');
    await when(() => framedOn(spotlight.spotState.spotEls, '#recorder-reverb-engage'), 'the engage framed');
    spotlight.clearSpot();
    await settle(300);
    expect(down('recorder-reverb-panel')).toBe(true);
    expect(recorderShown()).toBe(true);
    expect(noteText()).toBe(null);
  }, 20000);
});

type Stop = 'escape' | 'next';

describe('a walk into the Recorder stopped before it lands', () => {
  it.each<[string, string, boolean, () => boolean, string | null]>([
    ['the Recorder it opened, by Escape', '#recorder-gain', false, recorderShown, null],
    ['the Recorder it opened, by the next "Show me"', '#recorder-gain', false, recorderShown, '#cues-pill'],
    ['the reverb drawer it dropped, by Escape', '#recorder-reverb-engage', true, () => down('recorder-reverb-panel'), null],
    ['the PEQ drawer it dropped, by the next "Show me"', '#recorder-peq-bypass', true, () => down('recorder-peq-panel'), '#recorder-status'],
    ['the REVOICE panel it dropped, by Escape', '#recorder-voice-pill', true, () => $('recorder-revoice-panel')?.hidden === false, null],
    ['the timers’ settings it opened, by Escape', '#rec-timer-1-presets', true, () => $('rec-timer-settings')?.hidden === false, null],
  ])('closes %s', async (_what, sel, recorderFirst, opened, next) => {
    await fresh();
    if (recorderFirst) await openRecorderWithTake();
    expect(opened()).toBe(false);
    walk.QVRN_LC_TEST(sel);
    await when(opened, 'the walk to open it');
    // Caught on the way: the walk has not landed yet.
    expect(framedOn(spotlight.spotState.spotEls, sel)).toBe(false);
    if (next) walk.QVRN_LC_TEST(next);
    else document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await until(() => !opened(), 3000, 'what the walk opened to close again');
    await settle(300);
    expect(opened()).toBe(false);
    // A Recorder open before the walk stays open.
    if (recorderFirst) expect(recorderShown()).toBe(true);
  }, 20000);
});

describe('a walk to the compressor with REVOICE left down over it', () => {
  // What the operator left behind: REVOICE dropped in a Recorder holding no take (one dropped over a take goes with it), and the Recorder closed.
  it.each(['#recorder-comp-toggle', '#recorder-comp-threshold', '#recorder-comp-ratio', '.recorder-comp-mini-meter:has(#recorder-comp-gr-meter-fill)', '#recorder-comp-outgain'])(
    'lifts it and frames %s',
    async (sel) => {
      await fresh();
      document.querySelector<HTMLElement>('#sys-recorder-pill')?.click();
      await until(() => recorderShown(), 3000, 'the Recorder to open');
      $('recorder-revoice-pill')?.click();
      await fresh();
      expect($('recorder-revoice-panel')?.hidden).toBe(false);
      walk.QVRN_LC_TEST(sel);
      await when(() => noteText() !== null || framedOn(spotlight.spotState.spotEls, sel), 'the walk to end', 15000);
      expect(noteText()).toBe(null);
    },
    30000,
  );
});

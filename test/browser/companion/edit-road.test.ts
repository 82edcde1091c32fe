// The one walk that changes a mode: to an effect control of the edit modal,
// through the loaded tile, the EDIT pill (destructive edit mode, with its
// warning) and the effect's pill. It waits for its own presses, lands framed
// on the control, and whatever way it ends (its spotlight cleared, or the
// operator's Escape at any of its acts) it leaves edit mode, closes the modal
// and leaves the record and the show as they were, asking nothing. A modal
// the operator had open, with a change not saved or in their own EDIT mode,
// is theirs: it stays open as they left it.

import { beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { settle } from '../support/page.js';
import { until } from '../support/audio.js';
import { bootCompanionPage, must } from '../support/companion-page.js';

const TARGET = '#amber-peq-q-track';

type Walk = typeof import('../../../ui/companion/walk.js');
type Spot = typeof import('../../../ui/companion/spotlight.js');
let walk: Walk;
let spotlight: Spot;
let showText: () => string;
let cueQ: () => Record<string, unknown>;

beforeAll(async () => {
  await bootCompanionPage();
  walk = await import('../../../ui/companion/walk.js');
  spotlight = await import('../../../ui/companion/spotlight.js');
  const { _buildShowFileJson } = await import('../../../show/document.js');
  // The view and side tab a walk opened stay, as the operator's own presses would leave them.
  showText = () => JSON.stringify(_buildShowFileJson(), (k, v: unknown) => (k === 'activeTab' || k === 'currentMode' ? undefined : v));
  const { cueState } = await import('../../../model/cues.js');
  cueQ = () => cueState.Q as unknown as Record<string, unknown>;
});

const shown = (sel: string): boolean => !!document.querySelector<HTMLElement>(sel)?.getClientRects().length;
const peqOpen = (): boolean => !!document.getElementById('amber-peq-panel')?.classList.contains('is-open');
const editMode = (): boolean => document.body.classList.contains('amber-edit-mode');
const modalOpen = (): boolean => document.getElementById('edit-modal-backdrop')?.hidden === false;
const warning = (): boolean => document.getElementById('amber-edit-warn-dialog')?.hidden === false;
const asked = (): string[] => Array.from(document.querySelectorAll('.app-prompt-overlay')).map((o) => o.textContent ?? '');
const settingsOf = (): string => JSON.stringify({ has: 'audioSettings' in cueQ(), v: cueQ().audioSettings ?? null });

async function fromCueView(): Promise<void> {
  spotlight.clearSpot();
  await until(() => !modalOpen() && !editMode(), 8000, 'a clean start');
  await userEvent.click(must('#cues-pill'));
  await settle(50);
}

/** Where the road is left alone: nothing of it stays, and nothing of it comes back later. */
async function expectUndone(show: string, settings: string): Promise<void> {
  await until(() => !editMode() && !modalOpen() && !warning(), 8000, 'edit mode left and the modal closed');
  // A press the road had still to make (the warning's Continue, the effect pill) must not come after.
  await settle(3000);
  expect({ editMode: editMode(), modal: modalOpen(), warning: warning(), asked: asked() }).toEqual({ editMode: false, modal: false, warning: false, asked: [] });
  expect(settingsOf()).toBe(settings);
  expect(JSON.parse(showText())).toEqual(JSON.parse(show));
}

describe('the walk through destructive edit mode', () => {
  it('waits for its own presses, frames the control, and puts everything back when its spotlight clears', async () => {
    await fromCueView();
    const show = showText();
    const settings = settingsOf();
    const lost = walk.__lcLost.length;
    walk.QVRN_LC_TEST(TARGET, '#22D3EE');
    await until(
      () => {
        const f = document.querySelector('.companion-spot-frame')?.getBoundingClientRect();
        const t = document.querySelector(TARGET)?.getBoundingClientRect();
        return shown(TARGET) && peqOpen() && editMode() && !!f && !!t && f.left <= t.left && f.right >= t.right;
      },
      25000,
      'the spotlight on the PEQ control',
    );
    expect(walk.__lcLost.length).toBe(lost);
    // The landing's own 5 s spotlight ends it.
    await expectUndone(show, settings);
  }, 45000);

  it('from an edit modal the operator has open with a change not saved, leaves the modal open with the change and asks nothing', async () => {
    await fromCueView();
    const { openEditModal, cancelEditModal } = await import('../../../ui/editor/editor.js');
    await openEditModal('Q');
    await until(modalOpen, 4000, 'the edit modal');
    const play = (): string => must('#emc-play-toggle').textContent?.trim() ?? '';
    const before = play();
    await userEvent.click(must('#emc-play-toggle'));
    await until(() => play() !== before, 2000, 'PLAY flipped');
    const changed = play();
    try {
      walk.QVRN_LC_TEST(TARGET, '#22D3EE');
      await until(() => editMode() && peqOpen() && !!document.querySelector('.companion-spot-frame'), 25000, 'the spotlight on the PEQ control');
      // The landing's own spotlight ends it; nothing of the road stays, and nothing comes later.
      await until(() => !editMode() && !warning(), 8000, 'edit mode left');
      await settle(3000);
      expect({ modal: modalOpen(), play: play(), record: cueQ().play, asked: asked() }).toEqual({ modal: true, play: changed, record: changed === 'LOOP' ? 'Loop' : 'Once', asked: [] });
    } finally {
      cancelEditModal();
    }
  }, 45000);

  it('from EDIT mode the operator engaged, leaves them in it with the modal open and asks nothing', async () => {
    await fromCueView();
    const { openEditModal, cancelEditModal } = await import('../../../ui/editor/editor.js');
    const { _amberEndEditMode } = await import('../../../ui/editor/edit-mode.js');
    await openEditModal('Q');
    await until(modalOpen, 4000, 'the edit modal');
    await userEvent.click(must('#amber-edit-pill'));
    await until(warning, 4000, 'the EDIT warning');
    await userEvent.click(must('#amber-edit-warn-continue'));
    await until(editMode, 4000, 'edit mode');
    try {
      walk.QVRN_LC_TEST(TARGET, '#22D3EE');
      await until(() => peqOpen() && !!document.querySelector('.companion-spot-frame'), 25000, 'the spotlight on the PEQ control');
      await until(() => !document.querySelector('.companion-spot-frame'), 12000, 'the spotlight to clear');
      await settle(1500);
      expect({ editMode: editMode(), modal: modalOpen(), asked: asked() }).toEqual({ editMode: true, modal: true, asked: [] });
    } finally {
      for (const el of Array.from(document.querySelectorAll('.app-prompt-overlay'))) el.remove();
      _amberEndEditMode(true);
      cancelEditModal();
    }
  }, 45000);

  it.each([
    ['the modal opened from the tile', (): boolean => modalOpen() && !warning() && !editMode()],
    ['the EDIT warning up', warning],
    ['edit mode engaged', (): boolean => editMode() && !peqOpen()],
    ['the PEQ control framed', (): boolean => editMode() && peqOpen() && !!document.querySelector('.companion-spot-frame')],
  ])('stopped by Escape with %s, leaves edit mode, closes the modal and asks nothing', async (_at, reached) => {
    await fromCueView();
    const show = showText();
    const settings = settingsOf();
    walk.QVRN_LC_TEST(TARGET, '#22D3EE');
    await until(reached, 25000, 'the road to reach its act');
    await userEvent.keyboard('{Escape}');
    await expectUndone(show, settings);
  }, 45000);
});

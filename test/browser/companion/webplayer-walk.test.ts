// Walks into the Add Web Player dialog's editor form: the form opens for a
// player picked from the dialog's list, so the walk picks the first one (it
// only shows its settings) and lands framed on the form; with no player to
// pick it says so at once and leaves the dialog open, where one is added;
// one stopped before it lands closes the form again with the player as it
// was. The companion's beats run fifty times faster than the operator sees.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from '../support/page.js';
import { bootCompanionPage, framedOn, quickenCompanionTimers, when } from '../support/companion-page.js';

let restoreTimers = (): void => {};

type Walk = typeof import('../../../ui/companion/walk.js');
type Spot = typeof import('../../../ui/companion/spotlight.js');
type Players = typeof import('../../../model/webplayers.js');
let walk: Walk;
let spotlight: Spot;
let players: Players;

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const formShown = (): boolean => $('sys-add-webplayer-form')?.hidden === false;
const dialogShown = (): boolean => $('sys-add-webplayer-backdrop')?.hidden === false;
const noteText = (): string | null => document.querySelector('.companion-lost-note')?.textContent ?? null;
const FORM = '@all:#sys-add-webplayer-form-name, #sys-add-webplayer-form-match';

beforeAll(async () => {
  await bootCompanionPage();
  walk = await import('../../../ui/companion/walk.js');
  spotlight = await import('../../../ui/companion/spotlight.js');
  players = await import('../../../model/webplayers.js');
  restoreTimers = quickenCompanionTimers();
});

afterAll(() => {
  restoreTimers();
});

/** No spotlight, no walk, the dialog closed. */
async function fresh(): Promise<void> {
  spotlight.clearSpot();
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  await settle(50);
  if (dialogShown()) $('sys-add-webplayer-close')?.click();
  await when(() => !dialogShown(), 'the dialog to close', 3000);
  spotlight.clearSpot();
}

describe('a walk to the web player editor form', () => {
  it('with no player to pick, says so at once and leaves the dialog open, where one is added', async () => {
    await fresh();
    players._webPlayers.length = 0;
    walk.QVRN_LC_TEST(FORM);
    await when(() => noteText() !== null, 'a note');
    expect(noteText()).toContain('This form opens for a web player');
    expect([dialogShown(), formShown(), players._webPlayers.length]).toEqual([true, false, 0]);
  });

  it('with players, opens the first one’s form and lands framed on it, the player unchanged; stopped before it lands, the form closes again', async () => {
    await fresh();
    players._webPlayers.length = 0;
    players._webPlayers.push(
      { id: 1, name: 'Stage Browser', matchName: 'chrome', color: null, favicon: null, faviconUrl: '', active: false },
      { id: 2, name: 'Lobby Player', matchName: 'firefox', color: null, favicon: null, faviconUrl: '', active: false },
    );
    const before = JSON.stringify(players._webPlayers);
    walk.QVRN_LC_TEST(FORM);
    await when(() => framedOn(spotlight.spotState.spotEls, FORM), 'the form framed');
    expect(noteText()).toBeNull();
    expect((document.getElementById('sys-add-webplayer-form-name') as HTMLInputElement).value).toBe('Stage Browser');
    expect(JSON.stringify(players._webPlayers)).toBe(before);

    await fresh();
    if (formShown()) $('sys-add-webplayer-form-cancel')?.click();
    walk.QVRN_LC_TEST(FORM);
    await when(formShown, 'the form opened by the walk');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await when(() => !formShown(), 'the form closed again');
    expect(JSON.stringify(players._webPlayers)).toBe(before);
  });
});

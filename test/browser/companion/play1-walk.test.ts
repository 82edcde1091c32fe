// A walk to the single-track repeat pill, which shows only in PLAY 1 mode:
// in another mode the walk brings the playlist's mode pills on screen and
// says what to press, leaving the operator's mode as it was; in PLAY 1 it
// lands framed on the pill. The companion's beats run fifty times faster.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { settle } from '../support/page.js';
import { bootCompanionPage, framedOn, must, quickenCompanionTimers, when } from '../support/companion-page.js';

let restoreTimers = (): void => {};

type Walk = typeof import('../../../ui/companion/walk.js');
type Spot = typeof import('../../../ui/companion/spotlight.js');
type Transport = typeof import('../../../actions/playlist-transport.js');
type Lists = typeof import('../../../model/playlists.js');
let walk: Walk;
let spotlight: Spot;
let transport: Transport;
let lists: Lists;

const LOOP = '#playlist-play1-loop';
const noteText = (): string | null => document.querySelector('.companion-lost-note')?.textContent ?? null;
const playlistShown = (): boolean => !!must('#playlist-mode-cycle').getClientRects().length && must('#playlist-mode-cycle').getBoundingClientRect().width > 0;

beforeAll(async () => {
  await bootCompanionPage();
  walk = await import('../../../ui/companion/walk.js');
  spotlight = await import('../../../ui/companion/spotlight.js');
  transport = await import('../../../actions/playlist-transport.js');
  lists = await import('../../../model/playlists.js');
  restoreTimers = quickenCompanionTimers();
});

afterAll(() => {
  restoreTimers();
});

async function fromTheGrid(mode: Parameters<Transport['setPlaylistMode']>[0]): Promise<void> {
  spotlight.clearSpot();
  transport.setPlaylistMode(mode);
  await userEvent.click(must('#cues-pill'));
  await settle(100);
}

describe('a walk to the PLAY 1 repeat pill', () => {
  it.each(['STEP', 'LOOP', 'NO LOOP'] as const)('in %s mode, opens the playlist and says to pick PLAY 1, the mode unchanged', async (mode) => {
    await fromTheGrid(mode);
    const lost = walk.__lcLost.length;
    walk.QVRN_LC_TEST(LOOP);
    await when(() => noteText() !== null, 'a note');
    expect(noteText()).toContain('PLAY 1 mode');
    expect([lists._playlistMode, playlistShown(), walk.__lcLost.length - lost]).toEqual([mode, true, 1]);
  });

  it('in PLAY 1 mode, lands framed on the pill', async () => {
    await fromTheGrid('PLAY 1');
    walk.QVRN_LC_TEST(LOOP);
    await when(() => framedOn(spotlight.spotState.spotEls, LOOP), 'the pill framed');
    expect([noteText(), lists._playlistMode]).toEqual([null, 'PLAY 1']);
  });
});

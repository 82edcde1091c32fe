// Which of the system's media sessions a web player binds, and the position
// the band shows between the helper's reports: moved on while playing, held
// while paused, capped at the length, on a clock the test steps.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useClock, type PageClock } from '../../../services/clock.js';
import { _replaceWebPlayers, type WebPlayer } from '../../../model/webplayers.js';
import { _wpEngine, _wpEngineEvent, _wpInterpolatedPosMs, _wpPickMediaSession } from '../../../audio/webplayers.js';

let now = 1000;
const clock: PageClock = {
  now: () => now,
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
  requestFrame: () => {},
};

beforeAll(() => useClock(clock));
afterAll(() => useClock());
afterEach(() => {
  _replaceWebPlayers([]);
  _wpEngineEvent({ evt: 'smtc-unbound' });
  Object.assign(_wpEngine, { boundAppName: '', boundProcName: '' });
});

const player = (matchName: string): WebPlayer => ({ id: 1, name: 'Stage Music', matchName, color: null, favicon: null, faviconUrl: '', active: true });

describe('the media session a web player binds', () => {
  const LIST = [{ appId: '' }, { title: 'no id' }, { appId: 'Chrome' }, { appId: 'Spotify.exe' }, { appId: 'SpotifyBeta.exe' }, { appId: 'Music' }];
  it.each([
    // [what, the active player's Application Name (null: none), the bound process name, the bound nickname, the pick]
    ['an appId holding the name, in any case; the first listed of two', 'spotify', '', '', 'Spotify.exe'],
    ['an appId lying inside the name', ' Apple MUSIC ', '', '', 'Music'],
    ['the Application Name before the process name', 'chrome', 'spotify', '', 'Chrome'],
    ['the process name when the Application Name is empty', '', 'SPOTIFYBETA', 'Chrome', 'SpotifyBeta.exe'],
    ['the nickname last, with no player picked', null, '', 'chrome', 'Chrome'],
    ['no name at all: none, though empty appIds lie inside every name', null, '', '', null],
    ['a name nothing holds or lies inside', 'vlc', '', '', null],
  ] as const)('%s', (_what, matchName, procName, appName, want) => {
    _replaceWebPlayers(matchName === null ? [] : [player(matchName)]);
    Object.assign(_wpEngine, { boundProcName: procName, boundAppName: appName });
    expect(_wpPickMediaSession(LIST)).toBe(want);
  });

  it('answers none for a list that is not one', () => {
    _replaceWebPlayers([player('spotify')]);
    expect([_wpPickMediaSession(null), _wpPickMediaSession({ appId: 'Spotify.exe' })]).toEqual([null, null]);
  });
});

describe('the position between reports', () => {
  const report = (state: string, posMs: number, durMs = 300_000): void => void _wpEngineEvent({ evt: 'smtc-state', title: 'Song', artist: 'Band', state, posMs, durMs });

  it('moves on from a report in the middle while playing, holds while paused, and stops at the length', () => {
    report('paused', 61_000);
    now += 5_000;
    expect(_wpInterpolatedPosMs(), 'paused').toBe(61_000);
    report('playing', 61_000);
    now += 2_500;
    expect(_wpInterpolatedPosMs(), 'playing').toBe(63_500);
    // The same stale position reported again while it plays: the anchor stays, the display moves on.
    report('playing', 61_000);
    now += 500;
    expect(_wpInterpolatedPosMs(), 'after a stale repeat').toBe(64_000);
    report('playing', 299_000);
    now += 4_000;
    expect(_wpInterpolatedPosMs(), 'past the end').toBe(300_000);
    // A session that gives no length is not capped.
    report('playing', 299_500, 0);
    now += 4_000;
    expect(_wpInterpolatedPosMs(), 'with no length').toBe(303_500);
    report('paused', -200);
    expect(_wpInterpolatedPosMs(), 'a position below 0').toBe(0);
  });
});

// The web players against the stand-in helper program run by the real back-end
// relay: engaging binds the audio session and hands it the WEB level, the
// media session is found and polled, the band follows it (a repeated stale
// position included), a killed helper turns the band pending and Refresh
// binds anew; and an announcement's duck streams the level down and back.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { sleep, until } from '../support/audio.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { _replaceWebPlayers } from '../../../model/webplayers.js';
import { _setMasterVolume, _setSrcMaxLevel } from '../../../audio/master-bus.js';
import { _wpDisengage, _wpEngine } from '../../../audio/webplayers.js';
import { _wpLevels } from '../../../audio/web-leg.js';
import { _wpEndDuckNow, _wpStartDuck } from '../../../audio/web-duck.js';
import { _wpSession } from '../../../audio/exclusive.js';
import { _activateWebPlayer } from '../../../actions/webplayers.js';
import { _setMidiScreens } from '../../../midi/screens.js';
import { _stopWhateverIsPlaying } from '../../../ui/controls/transport.js';
import { _wpBuildBand, _wpInstallEventListener, _wpWireBand } from '../../../ui/webplayers/webplayers.js';
import { _installNoticePainter } from '../../../services/operator.js';
import { _installNoticePainters } from '../../../ui/kit/toast.js';

declare module 'vitest/browser' {
  interface BrowserCommands {
    qvrnWpStandIn(world: Record<string, unknown>): Promise<boolean>;
    qvrnWpWorld(world: Record<string, unknown>): Promise<void>;
    qvrnWpLog(): Promise<string[]>;
    qvrnWpKill(): Promise<boolean>;
    qvrnHelperSend(cmd: unknown): Promise<Record<string, unknown>>;
    qvrnHelperLines(): Promise<string[]>;
    qvrnHelperStop(): Promise<unknown>;
  }
}

const WORLD = {
  sessions: [
    { name: 'chrome', displayName: 'Google Chrome', volume: 100 },
    { name: 'Spotify', displayName: 'Spotify Premium', volume: 70 },
  ],
  media: [
    { appId: 'Chrome', title: 'Video', artist: '', state: 'paused', posMs: 0, durMs: 0 },
    { appId: 'Spotify.exe', title: 'Blue Monday', artist: 'New Order', album: 'Power', state: 'playing', posMs: 61000, durMs: 448000 },
  ],
  // The system's habit: the same position reported again and again while it plays.
  advance: false,
};

let tb: TestBridge;
/**
 * The pump loop tests this before each round, so clearing it ends the loop.
 */
let pumping = true;
let band: HTMLElement;
/**
 * A missing element reads as empty text, just like an empty one.
 */
const q = (id: string): string => band.querySelector(`#${id}`)?.textContent ?? '';

type Cmd = Record<string, unknown>;
/**
 * Reads the commands as the helper logged them, one JSON object per line. The log keeps growing
 * across tests and across a killed helper, so callers note its length first and slice from there.
 */
const commandsRead = async (): Promise<Cmd[]> => (await commands.qvrnWpLog()).map((l) => JSON.parse(l) as Cmd);
/** The commands of the engage, without Spotify's own level and the polls. */
const engageCommands = (log: Cmd[]): Cmd[] => log.filter((c) => c.cmd !== 'set-volume-by-match' && c.cmd !== 'smtc-poll');

beforeAll(async () => {
  tb = installTestBridge();
  tb.answer('webPlayerHelper:send', (cmd) => commands.qvrnHelperSend(cmd));
  await commands.qvrnWpStandIn(WORLD);
  // The listener goes in before the pump starts, so no helper line is pushed while nobody listens.
  _wpInstallEventListener();
  band = _wpBuildBand();
  document.body.append(band);
  _wpWireBand();
  // The helper's lines, pushed to the page as the socket would push them.
  void (async () => {
    // Lines are pushed in the order they arrived, with 20 ms between rounds, so an echo can reach
    // the page a little after its write. The loop is not awaited because it runs until afterAll.
    while (pumping) {
      for (const line of await commands.qvrnHelperLines()) tb.push('webPlayerHelper:event', line);
      await sleep(20);
    }
  })();
});

beforeEach(async () => {
  // The cap and the master are module state that the tests move, so each test starts from 100
  // again.
  _setSrcMaxLevel('web', 100);
  _setMasterVolume('web', 100);
});

afterAll(async () => {
  pumping = false;
  // Disengaging comes before the helper is stopped, while it can still take commands.
  _wpDisengage();
  await commands.qvrnHelperStop();
  band.remove();
  tb.remove();
});

describe('engaging a web player through the stand-in helper', () => {
  it('binds, sets the WEB level to two decimals, binds the media session; the band runs on a repeated position; a killed helper leaves it pending until Refresh', async () => {
    // Set before the engage, so the level has to reach the helper as part of engaging and not
    // through a later fader move.
    _setMasterVolume('web', 80);
    _replaceWebPlayers([{ id: 1, name: 'Bar music', matchName: 'Spotify', color: 'teal', favicon: null, faviconUrl: '', active: false }]);
    _activateWebPlayer(1);
    // The new pick shows at once, pending.
    expect([band.classList.contains('wp-pending'), band.dataset.wpColor, q('w2-wp-app')]).toEqual([true, 'teal', 'Bar music']);

    // Waits for the title as well as the binding, because the assertions below read the band's
    // text.
    await until(() => _wpEngine.smtcBound && q('w2-wp-track') !== '', 5000, 'the media session');
    expect(engageCommands(await commandsRead())).toEqual([
      { cmd: 'bind', match: 'Spotify' },
      // Position 80 on the fader law: 10^(-10/20) × 100.
      { cmd: 'set-volume', pct: 31.62 },
      { cmd: 'smtc-list' },
      { cmd: 'smtc-bind', appId: 'Spotify.exe' },
    ]);
    // The echo 31.6 is the write of 31.62…, not a new level.
    await until(() => _wpLevels.boundSessionVol < 50, 3000, 'the echo');
    // Six digits tell the unrounded 31.622777 from the 31.62 that was sent and the 31.6 that came
    // back.
    expect(_wpLevels.boundSessionVol).toBeCloseTo(Math.pow(10, -10 / 20) * 100, 6);
    expect([band.classList.contains('wp-idle'), q('w2-wp-app'), q('w2-wp-track'), q('w2-wp-time-cur')]).toEqual([false, 'Bar music', 'Blue Monday — New Order', '1:01']);

    // Every poll says 61 000 ms; the band goes on counting.
    await until(() => q('w2-wp-time-cur') === '1:02', 3000, 'the band to advance');
    // At least one poll must have gone out; otherwise the band's advance would prove nothing about
    // repeated positions.
    const polls = (await commandsRead()).filter((c) => c.cmd === 'smtc-poll').length;
    expect(polls).toBeGreaterThanOrEqual(1);
    // The track lasts 448 s, and 448 − 62 = 386 s, which is 6:26. The pattern also takes 6:25, in
    // case another second passes between the two reads.
    expect(q('w2-wp-time-rem')).toMatch(/^-6:2[56]$/);

    // The helper dies: both bindings go, the player stays picked.
    expect(await commands.qvrnWpKill()).toBe(true);
    await until(() => !_wpLevels.sessionBound && !_wpEngine.smtcBound, 3000, 'the helper exit');
    expect([band.classList.contains('wp-pending'), q('w2-wp-app'), q('w2-wp-track'), q('w2-wp-time-cur'), _wpSession.bound]).toEqual([true, 'Bar music', '', '0:00', false]);
    const before = (await commandsRead()).length;
    // A quiet 900 ms shows that polling has stopped and that nothing starts the helper again by
    // itself.
    await sleep(900);
    expect((await commandsRead()).length).toBe(before);

    // Refresh: a new helper process, the same engage again.
    band.querySelector<HTMLElement>('#w2-wp-refresh')!.click();
    await until(() => _wpEngine.smtcBound && q('w2-wp-track') !== '', 5000, 'the new binding');
    // The slice leaves out the first helper's commands. Refresh asks for the sessions first, which
    // the plain engage above did not do.
    expect(engageCommands((await commandsRead()).slice(before))).toEqual([
      { cmd: 'list-sessions' },
      { cmd: 'bind', match: 'Spotify' },
      { cmd: 'set-volume', pct: 31.62 },
      { cmd: 'smtc-list' },
      { cmd: 'smtc-bind', appId: 'Spotify.exe' },
    ]);
    expect(band.classList.contains('wp-idle')).toBe(false);
  });

  it('the stop of whatever plays presses the band stop, which pauses the media session; the pause button then plays', async () => {
    _replaceWebPlayers([{ id: 1, name: 'Bar music', matchName: 'Spotify', color: null, favicon: null, faviconUrl: '', active: true }]);
    // An earlier test may have left the session bound; Refresh is pressed only when it did not, so
    // this test can also run alone.
    if (!_wpEngine.smtcBound) {
      band.querySelector<HTMLElement>('#w2-wp-refresh')!.click();
      await until(() => _wpEngine.smtcBound, 5000, 'the binding');
    }
    await until(() => _wpEngine.smtc.state === 'playing', 3000, 'playing');
    // Both getters read _wpSession at the moment they are called, so they follow later changes of
    // its state.
    _setMidiScreens({ _wpSmtcBound: () => _wpSession.bound, _wpSmtcState: () => _wpSession.state });
    const before = (await commandsRead()).length;
    _stopWhateverIsPlaying();
    // The next click is expected to send play, so the paused state has to have arrived before it.
    await until(() => _wpEngine.smtc.state === 'paused', 3000, 'the pause to show');
    expect(band.querySelector('#w2-wp-pause')?.classList.contains('wp-paused')).toBe(true);
    band.querySelector<HTMLElement>('#w2-wp-pause')!.click();
    await until(() => _wpEngine.smtc.state === 'playing', 3000, 'play again');
    expect((await commandsRead()).slice(before).filter((c) => c.cmd === 'smtc-cmd')).toEqual([
      { cmd: 'smtc-cmd', action: 'pause' },
      { cmd: 'smtc-cmd', action: 'play' },
    ]);
  });
});

describe("an announcement's duck of the bound session", () => {
  it('falls along a dB line to the depth, holds, rises and ends exactly at the master; echoes meanwhile are not taken; a master moved during the duck is where it lands', async () => {
    _replaceWebPlayers([{ id: 1, name: 'Bar music', matchName: 'Spotify', color: null, favicon: null, faviconUrl: '', active: true }]);
    if (!_wpLevels.sessionBound) {
      band.querySelector<HTMLElement>('#w2-wp-refresh')!.click();
      await until(() => _wpLevels.sessionBound, 5000, 'the binding');
    }
    _setMasterVolume('web', 100);
    await until(() => _wpLevels.boundSessionVol === 100, 3000, 'the session at 100');
    // Gives late writes and echoes time to settle before the log position is noted.
    await sleep(100);
    // Returns the levels in the order the helper received them, from a log position on, already
    // rounded to two decimals.
    const setVolumes = async (from: number): Promise<number[]> =>
      (await commandsRead())
        .slice(from)
        .filter((c) => c.cmd === 'set-volume')
        .map((c) => c.pct as number);

    // Depth 80 from 100: down to 20 over 0.4 s, held until 0.9 s, back over 0.4 s.
    let from = (await commandsRead()).length;
    _wpStartDuck(80, Date.now() + 900, 0.4);
    // 700 ms lies inside the hold, after the fall ends at 400 ms and before the release at 900 ms.
    await sleep(700);
    // The echoes of the dip reached the page and were not taken as the session's level.
    expect(_wpLevels.boundSessionVol).toBe(100);
    await until(() => !_wpLevels.duckActive, 3000, 'the duck to end');
    await sleep(150);
    let v = await setVolumes(from);
    // The first and the last 20 split the writes into dip, hold and rise. Comparing with exactly
    // 20 works because the logged levels are rounded.
    const floor = v.indexOf(20);
    const lastHold = v.lastIndexOf(20);
    expect(floor).toBeGreaterThan(2);
    const dip = v.slice(0, floor);
    // A straight line in dB: equal steps of time give equal ratios (steps of 50 ms over 400 ms: 0.2^(1/8) each).
    for (let i = 1; i < dip.length; i++) expect(dip[i] / dip[i - 1]).toBeGreaterThan(0.6);
    for (let i = 1; i < dip.length; i++) expect(dip[i]).toBeLessThan(dip[i - 1]);
    expect(dip[0]).toBeLessThan(100);
    // After slice(1), dip[i] is the level just before x, so each entry is the logarithm of one
    // step's ratio.
    const ratios = dip.slice(1).map((x, i) => Math.log(x / dip[i]));
    // The ideal step is ln(0.2)/8, about −0.201. The tolerance of 0.12 accepts steps from about
    // −0.32 to −0.08, which is what timer gaps of roughly 80 ms down to 20 ms would give.
    for (const r of ratios) expect(Math.abs(r - Math.log(0.2) / 8)).toBeLessThan(0.12);
    // A distance of at least 4 shows that the level is sent repeatedly during the hold, not just
    // once at the bottom.
    expect(lastHold - floor).toBeGreaterThanOrEqual(4);
    const rise = v.slice(lastHold + 1);
    for (let i = 1; i < rise.length; i++) expect(rise[i]).toBeGreaterThan(rise[i - 1]);
    expect(v.at(-1)).toBe(100);
    expect(_wpLevels.boundSessionVol).toBe(100);

    // The operator moves the WEB master in the hold: nothing is sent then, and the duck lands on the new master.
    from = (await commandsRead()).length;
    _wpStartDuck(80, Date.now() + 700, 0.2);
    // The fall ends at 200 ms and the hold at 700 ms, so the master moves well inside the hold.
    await sleep(400);
    _setMasterVolume('web', 80);
    await sleep(100);
    v = await setVolumes(from);
    expect(v.at(-1)).toBe(20);
    await until(() => !_wpLevels.duckActive, 3000, 'the second duck to end');
    await sleep(150);
    v = await setVolumes(from);
    expect(v.at(-1)).toBe(31.62);
    // From the last 20 on, no write may go above the new master; a rise aimed at the old 100 would
    // show here.
    expect(Math.max(...v.slice(v.lastIndexOf(20)))).toBe(31.62);

    // An operator stop in the hold ramps back over 0.5 s to the master.
    from = (await commandsRead()).length;
    // The planned end is 5 s away, so only the early stop can finish the duck within the 3 s wait
    // below.
    _wpStartDuck(80, Date.now() + 5000, 0.1);
    await sleep(300);
    _wpEndDuckNow();
    await until(() => !_wpLevels.duckActive, 3000, 'the recovery');
    await sleep(150);
    v = await setVolumes(from);
    expect(v.at(-1)).toBe(31.62);
    // The floor is 31.62 × 0.2, about 6.32, so the bounds pick out the steps between floor and
    // master. The fall of 0.1 s adds only a few, so five or more need a gradual recovery.
    expect(v.filter((x) => x > 6.33 && x < 31.62).length).toBeGreaterThanOrEqual(5);
  });

  it('a second announcement during the dip or the rise goes on down from the level last written, never a step up of more than 1 dB', async () => {
    if (!_wpLevels.sessionBound) {
      band.querySelector<HTMLElement>('#w2-wp-refresh')!.click();
      await until(() => _wpLevels.sessionBound, 5000, 'the binding');
    }
    _setMasterVolume('web', 100);
    await until(() => _wpLevels.boundSessionVol === 100 && !_wpLevels.duckActive, 3000, 'the session at 100');
    const written: number[] = [];
    // Samples the page's own last written level every 2 ms instead of reading the helper's log.
    // Equal neighbours are stored once, so a hold appears as a single entry.
    const sampler = setInterval(() => {
      if (written.at(-1) !== _wpLevels.lastWrittenVol) written.push(_wpLevels.lastWrittenVol);
    }, 2);
    try {
      for (const what of ['the dip', 'the rise']) {
        written.length = 0;
        _wpStartDuck(80, Date.now() + 800, 0.4);
        // For the rise the floor has to be reached first; otherwise the 30 to 70 window below
        // would already match on the way down. The small margin allows for floating-point error.
        if (what === 'the rise') await until(() => _wpLevels.lastWrittenVol <= 20.001, 3000, 'the floor');
        await until(() => _wpLevels.lastWrittenVol > 30 && _wpLevels.lastWrittenVol < 70, 3000, what);
        const mark = written.length;
        _wpStartDuck(80, Date.now() + 700, 0.3);
        // The second duck must keep 100 as the level to return to. Taking the half-ducked level
        // instead would set a lower floor and end below the master.
        expect(_wpLevels.duckWorkingVol).toBe(100);
        await until(() => !_wpLevels.duckActive, 5000, `the duck after ${what} to end`);
        await sleep(30);
        // Starts one entry before the mark, so the first step compared is the one from the level
        // at which the second duck began.
        const after = written.slice(mark - 1);
        const floor = after.findIndex((x) => x <= 20.001);
        expect(floor, `${what}: ${JSON.stringify(written)}`).toBeGreaterThan(0);
        // From the second start to its floor, nothing but the way down.
        const up = after
          .slice(1, floor + 1)
          .map((x, i) => 20 * Math.log10(x / after[i]))
          .filter((db) => db > 1);
        // Each entry is the rise in dB over the level before it. From 50 to 56 is 0.98 dB and
        // passes; from 50 to 57 is 1.14 dB and fails.
        expect(up, `${what}: ${JSON.stringify(written)}`).toEqual([]);
        expect(written.at(-1)).toBe(100);
      }
    } finally {
      clearInterval(sampler);
    }
  });
});

describe('a helper that floods', () => {
  it('a helper that answers a poll with 200,000 lines is stopped: the band goes back to pending and the operator is told once', async () => {
    const told: string[] = [];
    // Collects the banner texts instead of painting them, so that they can be counted.
    _installNoticePainter({ banner: (m) => void told.push(m), dismissBanner: () => {}, plain: () => {} });
    try {
      // The flood is the answer to a poll, so a media session has to be bound before the helper is
      // told to flood.
      if (!_wpEngine.smtcBound) {
        band.querySelector<HTMLElement>('#w2-wp-refresh')!.click();
        await until(() => _wpEngine.smtcBound, 5000, 'the binding');
      }
      await commands.qvrnWpWorld({ ...WORLD, flood: { lines: 200_000, pad: 0 } });
      await until(() => !_wpEngine.smtcBound, 8000, 'the flooding helper to be stopped');
      // Leaves a second notice time to appear; without the wait, the check for a single message
      // would prove little.
      await sleep(1000);
      expect([told, band.classList.contains('wp-pending')]).toEqual([['The web-player helper sent far more than it should and was stopped. It starts again at the next web-player command.'], true]);
    } finally {
      // Takes the flood out of the helper's state and puts the real painters back, even after a
      // failure.
      await commands.qvrnWpWorld(WORLD);
      _installNoticePainters();
    }
  });
});

// Spotify from the page through the real back end to a loopback stand-in of
// the Accounts service and the Web API: the connect dialog's sign-in to the
// first play from a row under DIVA, the rate-limit banner, and a cue fired
// while Spotify's state still reports playing after the exclusive-mode pause.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { sleep, until } from '../support/audio.js';
import { loaded, mountGrid, resetGrid } from '../support/grid.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { cueState } from '../../../model/cues.js';
import { playCue, stopAllCues } from '../../../audio/cue-engine.js';
import { _setCrossModePolicy } from '../../../audio/exclusive.js';
import { _w6Pane, _w6Play } from '../../../model/spotify.js';
import { _w6PlayFrom, _w6PollNow, _w6StartPolling, _w6StopPolling } from '../../../actions/spotify-player.js';
import { _setCurrentMode } from '../../../model/playlists.js';
import { useClock } from '../../../services/clock.js';
import { manualClock } from '../support/manual-clock.js';
import { wireSpotifyModal } from '../../../ui/spotify/spotify.js';
import { wireW6Player } from '../../../ui/spotify/player.js';
import { _applyLocale } from '../../../ui/controls/locale.js';
import type { StandInDevice, StandInTrack } from '../../support/spotify-standin.js';
import { _w6WriteVolume } from '../../../audio/spotify-volume.js';
import { _installNoticePainter, _recorderToastShown } from '../../../services/operator.js';
import { _setMidiScreens } from '../../../midi/screens.js';
import { _dispatchRemoteAction } from '../../../actions/dispatch.js';
import { emitPageEvent, onPageEventOf } from '../../../model/events.js';
import { _w6ShownPaintAndPoll } from '../../../ui/spotify/spotify.js';
import { _installNoticePainters } from '../../../ui/kit/toast.js';
import { _w6OpenDeviceMenu, _w6RenderDevice } from '../../../ui/spotify/player.js';
import { _w6PressNearEnd, _w6PressPlay, _w6PressRepeat, _w6PressStop, _w6Seek } from '../../../actions/spotify-transport.js';

/**
 * Merges these signatures into Vitest's own BrowserCommands interface so that calls through
 * `commands` are type-checked. Only types are added here. The bodies run on the Node side, so
 * arguments and answers have to survive the trip between page and Node.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    qvrnSpotStandIn(opts?: { lagMs?: number; tracks?: StandInTrack[]; signIn?: boolean }): Promise<number>;
    qvrnSpotChannel(channel: string, arg?: unknown, words?: unknown): Promise<unknown>;
    qvrnSpotLeaks(texts: string[]): Promise<number>;
    qvrnSpotTokens(): Promise<{ grants: string[]; pkce: boolean[]; pages: string[] }>;
    /**
     * Every option may be left out, and one that is left out keeps its earlier value: a test can
     * set stampMode first and lagMs later and rely on both. The settings also outlast a test, so
     * whatever a test changes has to be put back before the next one, failed or not.
     */
    qvrnSpotSet(o: { consent?: 'approve' | 'deny' | 'wrong-state'; rateLimit?: string | null; lagMs?: number; product?: string; revoke?: boolean; refusePosition?: boolean; devices?: StandInDevice[]; padBytes?: number; clockSkewMs?: number; stampMode?: 'changed' | 'answer'; lagPosition?: 'runs' | 'stands'; losePauses?: number; tokenFault?: 'garbage' | 'huge' | 'huge-400' | 'no-token' | 'drip' | null; tokenPadBytes?: number; tokenTimeoutMs?: number; killAccess?: boolean }): Promise<boolean>;
    qvrnSpotPlayer(p: { is_playing: boolean; uri: string | null }): Promise<boolean>;
    qvrnSpotHoldPort(hold: boolean): Promise<number>;
    qvrnSpotifyApi(req: unknown): Promise<Record<string, unknown>>;
  }
}

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const CLIENT = '0123456789abcdef0123456789abcdef';
/**
 * The durations come out as 180000, 180001 and 180002 ms, so no two tracks share a length.
 */
const tracks: StandInTrack[] = ['one', 'two', 'three'].map((n, i) => ({ uri: `spotify:track:${n}`, name: `Song ${n}`, artists: ['Band'], duration_ms: 180_000 + i }));
let tb: TestBridge;
/**
 * The back end's answers as JSON, oldest first. Two things lean on it: the leak checks search it
 * for token text, and lastRead picks the newest player state out of it.
 */
const answers: string[] = [];
const helperSent: Record<string, unknown>[] = [];

beforeAll(async () => {
  await mountGrid();
  tb = installTestBridge();
  // Each of these channels is passed on to the real back end. The answer is recorded before it is
  // returned, so by the time a poll has resolved on the page its answer can already be found in
  // the list.
  for (const ch of ['spotify:get-state', 'spotify:set-client-id', 'spotify:connect', 'spotify:disconnect', 'spotify:api']) {
    tb.answer(ch, async (arg, words) => {
      const a = await commands.qvrnSpotChannel(ch, arg, words);
      answers.push(JSON.stringify(a));
      return a;
    });
  }
  tb.answer('open-external', () => true);
  // The comma expression records the command and then yields the ok answer. Nothing reaches a real
  // helper, and the volume test reads the list afterwards.
  tb.answer('webPlayerHelper:send', (cmd) => (helperSent.push(cmd as Record<string, unknown>), { ok: true }));
  // The window's player surfaces, as its markup will hold them.
  for (const id of ['w6-banner', 'w6-device', 'w6-device-menu']) {
    // The elements have to be in the document before the wiring calls below, which may look them
    // up by id. The menu starts hidden, so opening it is a visible change.
    const el = document.createElement(id === 'w6-device' ? 'button' : 'div');
    el.id = id;
    if (id === 'w6-device-menu') el.hidden = true;
    document.body.append(el);
  }
  wireSpotifyModal();
  wireW6Player();
  await commands.qvrnSpotStandIn({ signIn: false, tracks });
  await commands.qvrnSpotChannel('spotify:disconnect');
});

// Policy, limit, lag and consent go back to plain values for whatever runs next. Setting the
// Client ID again also ends a rate-limit hold, as the banner test shows. These commands reach the
// back end without the page's bridge, which is taken down last.
afterAll(async () => {
  stopAllCues();
  _setCrossModePolicy('diva');
  await commands.qvrnSpotSet({ rateLimit: null, lagMs: 0, consent: 'approve' });
  await commands.qvrnSpotChannel('spotify:set-client-id', CLIENT);
  tb.remove();
});

/**
 * Compared with the shown toast by strict equality, so it has to match the English text to the
 * letter and the page has to be in English when it is used.
 */
const PAUSE_NO_ANSWER = 'Spotify could not be paused: it does not answer. The pause goes as soon as it does.';
const BOOTH: StandInDevice = { id: 'dev-booth', name: 'Booth Mac', type: 'Computer', is_active: true };

/**
 * Spotify playing; its token dies and the renewal's answer comes a byte at a
 * time and never ends (given up by the back end in 3 s); W is fired and the
 * operator told. Answers the ms from the fire to the words.
 */
async function fireWhileRenewalDrips(): Promise<number> {
  gridWithW();
  _installNoticePainters();
  // The playing read has to come before the token is killed. Once renewal drips, no read gets
  // through, and the page would have no playing state to pause.
  await spotifyPlayingRead({ lagMs: 0 });
  await commands.qvrnSpotSet({ tokenFault: 'drip', killAccess: true, tokenTimeoutMs: 3000 });
  // Timed with performance.now, so the answer is real elapsed time even where a test gives the
  // page a manual clock. The wait below allows 3000 ms, and the caller sets its own tighter bound.
  const fired = performance.now();
  playCue('W');
  await until(() => _recorderToastShown() === PAUSE_NO_ANSWER, 3000, 'the operator told');
  return performance.now() - fired;
}

/** The page's last read of the player, as the back end answered it. */
const lastRead = (): string => answers.filter((a) => a.includes('progress_ms')).at(-1) ?? '';

/** A fresh grid with W loaded (30 s). */
const gridWithW = (): void => {
  resetGrid();
  loaded(cueState.W, 'w.wav', 30);
};

/** Spotify playing track one, the stand-in set with `set` first, as the page reads it `settleMs` later. */
async function spotifyPlayingRead(set: Parameters<typeof commands.qvrnSpotSet>[0], settleMs = 0): Promise<void> {
  await commands.qvrnSpotSet(set);
  await commands.qvrnSpotPlayer({ is_playing: true, uri: 'spotify:track:one' });
  // Ends any expectation left over from an earlier command, so that the read below is not weighed
  // against a track that was asked for before.
  _w6Play.expectUntil = 0;
  if (settleMs) await sleep(settleMs);
  await _w6PollNow();
  // A precondition for the callers: if the page does not hold Spotify to be playing, a cue has
  // nothing to pause and the rest of the test would prove nothing. It fails here instead of
  // further on.
  expect(_w6Play.playing).toBe(true);
}

/** A cue fired while Spotify takes the pause but reports playing for as long as the test looks. */
async function fireWhileSpotifyLags(key: 'W' | 'E'): Promise<void> {
  // Ten minutes, far longer than a test runs. The lag has to be in place before the cue is fired,
  // or the pause would be reported at once. playCue is not awaited for the pause, so callers wait
  // for _w6Play.playing to turn false.
  await commands.qvrnSpotSet({ lagMs: 600_000 });
  playCue(key);
}

/** The operator presses play in Spotify itself, Spotify's reports current again, and the page reads it. */
async function playPressedInSpotify(): Promise<void> {
  await commands.qvrnSpotSet({ lagMs: 0 });
  // Sent straight to the back end and not through the page's bridge, so the page does not know of
  // this start and `answers` does not record it. The poll that follows is the page's first chance
  // to see it.
  await commands.qvrnSpotifyApi({ method: 'PUT', path: '/v1/me/player/play' });
  await _w6PollNow();
}

const typeId = (id: string): void => {
  const f = $('sys-spot-client-id') as HTMLInputElement;
  // Setting value from script fires no input or change event, so the dialog has to read the field
  // itself when Connect is clicked.
  f.value = id;
};

describe('Spotify through the back end', () => {
  // The later tests use the link made here and do not sign in first, so this one has to come
  // before them. One of them picked out alone would begin disconnected.
  it('the dialog refuses a short Client ID, says a declined sign-in in words, then connects: S256 verified, "Connected as" the name, no token on the page', async () => {
    $('sys-spotify-pill').click();
    // Dropping the first character leaves 31 of the 32 that are needed. The refusal is expected
    // straight after the click with no wait, so the length has to be checked on the page before
    // anything is sent.
    typeId(CLIENT.slice(1));
    $('sys-spot-connect').click();
    expect($('sys-spot-msg').textContent).toBe("That doesn't look like a Client ID — it should be 32 letters and numbers.");
    expect(($('sys-spot-connect') as HTMLButtonElement).disabled).toBe(false);

    await commands.qvrnSpotSet({ consent: 'deny' });
    typeId(CLIENT);
    $('sys-spot-connect').click();
    await until(() => $('sys-spot-msg').textContent === 'You cancelled the Spotify sign-in.', 8000, 'the declined sign-in');

    // Another program holds the sign-in port: the message names that port, in either language.
    const port = await commands.qvrnSpotHoldPort(true);
    try {
      for (const [lang, words] of [['en', `Port ${port} is in use by another program.`], ['es', `Otro programa está usando el puerto ${port}.`]]) {
        _applyLocale(lang);
        $('sys-spot-connect').click();
        // Only the start of the message is compared, as more text may follow the sentence that
        // names the port.
        await until(() => ($('sys-spot-msg').textContent ?? '').startsWith(words), 8000, 'the busy port named');
      }
    } finally {
      _applyLocale('en');
      await commands.qvrnSpotHoldPort(false);
    }

    await commands.qvrnSpotSet({ consent: 'approve' });
    $('sys-spot-connect').click();
    // Read in the same turn as the click, before the back end can have answered: the waiting words
    // and the disabled button have to be set synchronously. Later tests wait for the button to be
    // enabled again and would pass too early if it were not disabled at once.
    expect([$('sys-spot-msg').textContent, ($('sys-spot-connect') as HTMLButtonElement).disabled]).toEqual(['Waiting for Spotify in your browser…', true]);
    await until(() => $('sys-spot-status-text').textContent === 'Connected as Front of House', 8000, 'the connected state');
    expect([$('sys-spot-msg').textContent, $('sys-spot-badge').textContent, $('sys-spot-connect').textContent, $('sys-spot-disconnect').hidden]).toEqual(['Connected.', 'Premium', 'Reconnect', false]);
    const t = await commands.qvrnSpotTokens();
    // The declined attempt came earlier, so the last entry is the one that belongs to the sign-in
    // that went through.
    expect(t.pkce.at(-1)).toBe(true);
    expect(t.pages.at(-1)).toContain('Quorvane is linked to your Spotify account.');
    // Searches every answer the page has had so far together with the whole page's markup. The
    // count has to be zero, so a token in either place fails the test.
    expect(await commands.qvrnSpotLeaks([...answers, document.body.innerHTML])).toBe(0);
  });

  it('a click into the Client ID field leaves it all selected, the next places a caret, and a paint keeps what is being typed', async () => {
    const f = $('sys-spot-client-id') as HTMLInputElement;
    // dispatchEvent returns false when a listener called preventDefault, so up() is true when the
    // field cancelled the mouseup. Cancelling it is what keeps the browser from dropping the
    // selection made on focus.
    const up = (): boolean => !f.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true }));
    f.focus();
    // The first mouseup after focus is cancelled and all 32 characters stay selected. The second
    // is let through, so a further click can place a caret.
    expect([up(), f.selectionStart, f.selectionEnd]).toEqual([true, 0, 32]);
    expect(up()).toBe(false);
    f.value = 'typing';
    // Clicking the pill paints the dialog again while the field still has the focus. The 300 ms
    // give a late paint time to overwrite the typed text, if it were going to.
    $('sys-spotify-pill').click();
    await sleep(300);
    expect(f.value).toBe('typing');
    // The real ID goes back before the blur, because leaving the field hands its value on. With
    // 'typing' still in it, the tests that follow would run against a wrong ID.
    f.value = CLIENT;
    f.blur();
    await sleep(300);
  });

  it('under DIVA a play from a row of Liked Songs stops the playing cue and starts Spotify at that row', async () => {
    resetGrid();
    loaded(cueState.Q, 'q.wav', 5);
    _setCrossModePolicy('diva');
    playCue('Q');
    expect(cueState.Q.isPlaying).toBe(true);
    Object.assign(_w6Pane.L, { kind: 'liked', id: null, name: 'Liked Songs', tracks: tracks.map((x) => ({ uri: x.uri, name: x.name, artists: x.artists, durMs: x.duration_ms })) });
    await sleep(50);
    // Reading the request log also empties it. This call throws away what was sent before, so the
    // exact comparison below sees only what this play sent.
    await commands.qvrnSpotRequests();
    expect(await _w6PlayFrom(1, 'L')).toBe(true);
    expect(cueState.Q.isPlaying).toBe(false);
    const sent = (await commands.qvrnSpotRequests()).filter((r) => r.method === 'PUT');
    // Row 1 of three rows: the request carries the rows from there on, two and three, so its
    // offset is position 0. The origin index checked below stays 1, the row's place in the whole
    // list.
    expect(sent).toEqual([{ method: 'PUT', path: '/v1/me/player/play', auth: 'Bearer <live token>', body: { uris: ['spotify:track:two', 'spotify:track:three'], offset: { position: 0 }, position_ms: 0 } }]);
    // The page shows the new track before Spotify confirms it. expectUri turns null once a read
    // agrees, so waiting for it means the state below is confirmed and not just hoped for.
    await until(() => _w6Play.trackName === 'Song two — Band' && _w6Play.expectUri === null, 4000, 'the poll to agree');
    expect([_w6Play.playing, _w6Play.trackUri, _w6Play.originIdx, _w6Play.origin?.kind]).toEqual([true, 'spotify:track:two', 1, 'liked']);
    expect(await commands.qvrnSpotLeaks([...answers, document.body.innerHTML])).toBe(0);
  });

  it('a cue fired while Spotify keeps reporting playing for 800 ms after the pause is still sounding 3 s later', async () => {
    resetGrid();
    loaded(cueState.W, 'w.wav', 8);
    await commands.qvrnSpotPlayer({ is_playing: true, uri: 'spotify:track:one' });
    await commands.qvrnSpotSet({ lagMs: 800 });
    _w6Play.expectUntil = 0;
    await _w6PollNow();
    expect(_w6Play.playing).toBe(true);
    playCue('W');
    const t0 = performance.now();
    let polls = 0;
    let sawLag = false;
    // With 150 ms of sleep in each round, 3 s hold at most about 20 reads. The check for more than
    // 10 makes sure that the polls were dense enough to fall inside the lag.
    while (performance.now() - t0 < 3000) {
      await _w6PollNow();
      polls += 1;
      // Counted only up to 700 ms, a margin inside the 800 ms lag. It proves that the page really
      // was given a stale playing report; without that the cue would sound on for no reason worth
      // testing.
      if (performance.now() - t0 < 700 && answers.at(-1)?.includes('"is_playing":true')) sawLag = true;
      await sleep(150);
    }
    expect(sawLag).toBe(true);
    expect(polls).toBeGreaterThan(10);
    expect([cueState.W.isPlaying, _w6Play.playing]).toEqual([true, false]);
  });

  it('a cue fired while Spotify still reports playing 3 s after the pause sounds on until Spotify says paused; a start made in Spotify after the pause stops it', async () => {
    gridWithW();
    loaded(cueState.E, 'e.wav', 30);
    _setCrossModePolicy('diva');
    const clock = manualClock();
    useClock(clock);
    try {
      // Spotify's state lags the pause for as long as the test looks; the page's own clock runs 3 s on.
      await spotifyPlayingRead({ lagMs: 0 });
      await fireWhileSpotifyLags('W');
      await until(() => !_w6Play.playing, 4000, 'the pause to be taken');
      clock.advance(3000);
      await _w6PollNow();
      expect(lastRead()).toContain('"is_playing":true');
      clock.advance(10_000);
      await _w6PollNow();
      expect([lastRead().includes('"is_playing":true'), cueState.W.isPlaying]).toEqual([true, true]);
      // With the lag gone the next read says paused. That has to end the hold, which is why
      // pauseHeldAt is expected to be null while the cue sounds on.
      await commands.qvrnSpotSet({ lagMs: 0 });
      await _w6PollNow();
      expect([cueState.W.isPlaying, _w6Play.playing, _w6Play.pauseHeldAt]).toEqual([true, false, null]);
      stopAllCues();

      // A pause still unseen, then the operator presses play in Spotify itself: that read is stamped after the pause.
      await spotifyPlayingRead({ lagMs: 0 });
      await fireWhileSpotifyLags('E');
      await until(() => !_w6Play.playing, 4000, 'the pause to be taken');
      clock.advance(3000);
      await _w6PollNow();
      expect([lastRead().includes('"is_playing":true'), cueState.E.isPlaying]).toEqual([true, true]);
      await sleep(1200);
      await commands.qvrnSpotSet({ lagMs: 0 });
      await commands.qvrnSpotPlayer({ is_playing: true, uri: 'spotify:track:two' });
      await _w6PollNow();
      expect([cueState.E.isPlaying, _w6Play.playing, _w6Play.trackUri]).toEqual([false, true, 'spotify:track:two']);
    } finally {
      useClock();
      stopAllCues();
    }
  });

  it('a 100 MB answer to the player read is left unread: the cue sounds on, the player keeps its state and the operator is told once', async () => {
    gridWithW();
    await spotifyPlayingRead({ lagMs: 0 });
    playCue('W');
    await until(() => !_w6Play.playing, 4000, 'the pause to be taken');
    const told: string[] = [];
    // Takes the place of the page's painter, so that banners are gathered in a list and can be
    // counted. The usual painters go back in the finally block.
    _installNoticePainter({ banner: (m) => void told.push(m), dismissBanner: () => {}, plain: () => {} });
    await commands.qvrnSpotSet({ padBytes: 100 * 1024 * 1024 });
    try {
      // Three reads fail the same way but told.length has to be 1, so the notice is not repeated
      // while the trouble lasts. The player's fields keep their values, because an unread answer
      // says nothing about the player.
      for (let i = 0; i < 3; i++) await _w6PollNow();
      expect([cueState.W.isPlaying, _w6Play.playing, _w6Play.trackUri, told.length]).toEqual([true, false, 'spotify:track:one', 1]);
      expect(told[0]).toBe('Spotify sent an answer too large to read (over 4 MB). It was left unread; anything playing keeps playing.');
    } finally {
      await commands.qvrnSpotSet({ padBytes: 0 });
      _installNoticePainters();
      stopAllCues();
    }
  });

  it('a cue fired while the token renewal drips tells the operator at once that Spotify could not be paused, and the pause reaches Spotify as soon as a token is at hand', async () => {
    try {
      // Under 2000 ms is well inside the 3000 ms at which the back end gives the renewal up, so
      // the words cannot have waited for that failure.
      expect(await fireWhileRenewalDrips(), 'from the fire to the words (ms)').toBeLessThan(2000);
      // A renewal given up: the pause is asked again, the words stay, the music is not yet paused.
      await sleep(3000);
      expect([cueState.W.isPlaying, _w6Play.playing, _recorderToastShown()]).toEqual([true, true, PAUSE_NO_ANSWER]);
      // The service answers again: the renewal after the one under way gets a token and the pause goes with it.
      await commands.qvrnSpotSet({ tokenFault: null });
      const mended = performance.now();
      await until(() => !_w6Play.playing, 7000, 'the pause to reach Spotify');
      // The renewal under way when the service mends may still use its full 3000 ms; the other
      // 2000 ms are for the next renewal and the pause itself. The wait above allows 7000 ms, so a
      // pause that comes a little late fails here with its measured time.
      expect(performance.now() - mended, 'from the mend to the pause taken (ms)').toBeLessThan(3000 + 1000 + 1000);
      expect(_recorderToastShown()).toBe('Spotify paused.');
      // Asks the back end directly, so the check rests on Spotify's own state and not on what the
      // page believes.
      const state = (await commands.qvrnSpotifyApi({ method: 'GET', path: '/v1/me/player' })) as { data?: { is_playing?: boolean } };
      expect([state.data?.is_playing, cueState.W.isPlaying]).toEqual([false, true]);
    } finally {
      await commands.qvrnSpotSet({ tokenFault: null, tokenTimeoutMs: 8000 });
      stopAllCues();
    }
  });

  it('a press of play in the window while such a pause waits ends it: once Spotify answers again nothing pauses it, and the words go', async () => {
    try {
      await fireWhileRenewalDrips();
      // The operator wants the music after all; that press, too, waits on the renewal, and fails with it.
      await _w6PressPlay();
      await until(() => _recorderToastShown() !== PAUSE_NO_ANSWER, 3000, 'the words taken down');
      await commands.qvrnSpotSet({ tokenFault: null });
      await commands.qvrnSpotRequests();
      // Three seconds with a working token give a pause that was still waiting time to go out. The
      // log was emptied just before, so a single pause in this span fails the test.
      await sleep(3000);
      const pauses = (await commands.qvrnSpotRequests()).filter((r) => r.path.startsWith('/v1/me/player/pause')).length;
      const state = (await commands.qvrnSpotifyApi({ method: 'GET', path: '/v1/me/player' })) as { data?: { is_playing?: boolean } };
      expect([pauses, state.data?.is_playing]).toEqual([0, true]);
    } finally {
      await commands.qvrnSpotSet({ tokenFault: null, tokenTimeoutMs: 8000 });
      stopAllCues();
    }
  });

  it('a pause Spotify answers, taken or refused, says nothing and goes once', async () => {
    _installNoticePainters();
    // One device, then none: one pause is expected in the first round and two in the second.
    // devices.length stands on both sides of the comparison so that a failure shows which round it
    // was.
    for (const devices of [[BOOTH], []]) {
      gridWithW();
      await spotifyPlayingRead({ lagMs: 0 });
      await commands.qvrnSpotSet({ devices });
      await commands.qvrnSpotRequests();
      try {
        playCue('W');
        // Long enough for a repeat to show up. Waiting only for the first pause would miss one
        // sent again.
        await sleep(2500);
        const pauses = (await commands.qvrnSpotRequests()).filter((r) => r.path.startsWith('/v1/me/player/pause')).length;
        // With no device Spotify refuses it (404), and the pause goes once more without the device id.
        expect([devices.length, pauses, _recorderToastShown() === PAUSE_NO_ANSWER]).toEqual([devices.length, devices.length ? 1 : 2, false]);
      } finally {
        await commands.qvrnSpotSet({ devices: [BOOTH] });
        stopAllCues();
      }
    }
  });

  it('a Stream Deck fire and the window shown in the same moment, in either order, end with Spotify paused and the cue sounding, a pause Spotify loses sent again', async () => {
    // The screens' mode switch is replaced by one that sets the mode and emits w6-shown. The
    // listener added below then paints and polls, so a remote command leads to a read as it would
    // in the window.
    _setMidiScreens({
      switchMode: (m: string) => {
        _setCurrentMode(m as 'cues' | 'w6');
        if (m === 'w6') emitPageEvent({ type: 'w6-shown' });
      },
    });
    const off = onPageEventOf('w6-shown', () => void _w6ShownPaintAndPoll());
    const fire = { action: 'playCue', key: 'W' };
    const show = { action: 'showMode', mode: 'w6' };
    try {
      for (const order of [[fire, show], [show, fire]]) {
        resetGrid();
        loaded(cueState.W, 'w.wav', 30);
        _setCurrentMode('cues');
        // The first pause is lost, so Spotify goes on playing until a second one is sent. That is
        // why exactly two pauses are expected below.
        await commands.qvrnSpotSet({ lagMs: 300, losePauses: 1 });
        await commands.qvrnSpotPlayer({ is_playing: true, uri: 'spotify:track:one' });
        await commands.qvrnSpotRequests();
        // lastRead looks through this list. A paused read left from the round before would end the
        // wait below at once, before the page had read anything new.
        answers.length = 0;
        // Both are dispatched in one turn without waiting, so the cue's pause and the window's
        // first read overlap.
        for (const m of order) _dispatchRemoteAction(m);
        // The window's reads go on as its timer would make them.
        for (let t = 0; t < 8 && !lastRead().includes('"is_playing":false'); t++) {
          await sleep(1000);
          await _w6PollNow();
        }
        const pauses = (await commands.qvrnSpotRequests()).filter((r) => r.method === 'PUT' && r.path.startsWith('/v1/me/player/pause'));
        expect([order[0].action, lastRead().includes('"is_playing":false'), pauses.length, cueState.W.isPlaying]).toEqual([order[0].action, true, 2, true]);
        stopAllCues();
      }
    } finally {
      off();
      await commands.qvrnSpotSet({ lagMs: 0, losePauses: 0 });
      _setCurrentMode('cues');
      stopAllCues();
    }
  });

  it("Spotify's clock never decides: a late playing read leaves the cue sounding and a start made after the pause stops it, 15 s ahead, 15 s behind, and stamped with the answer's own time", async () => {
    const cases = [
      { stampMode: 'changed', clockSkewMs: 15_000 },
      { stampMode: 'changed', clockSkewMs: -15_000 },
      { stampMode: 'answer', clockSkewMs: 0 },
    ] as const;
    try {
      for (const c of cases) {
        gridWithW();
        await spotifyPlayingRead({ lagMs: 0, ...c }, 1500);
        // Spotify takes the pause but keeps reporting the run before it, its position running on.
        await fireWhileSpotifyLags('W');
        await until(() => !_w6Play.playing, 4000, 'the pause to be taken');
        await sleep(400);
        await _w6PollNow();
        // The two reads fall about 0.4 s and 2.8 s after the pause is taken. The reported position
        // runs on between them, just as it would for music that is really playing, and the cue
        // must not be stopped for it.
        await sleep(2400);
        await _w6PollNow();
        // The case stands on both sides so that a failure names the stamp mode and skew it
        // happened under.
        expect([c, lastRead().includes('"is_playing":true'), cueState.W.isPlaying]).toEqual([c, true, true]);
        // The operator presses play in Spotify itself, 3 s after the pause.
        await playPressedInSpotify();
        expect([c, cueState.W.isPlaying, _w6Play.playing]).toEqual([c, false, true]);
      }
    } finally {
      await commands.qvrnSpotSet({ lagMs: 0, stampMode: 'changed', clockSkewMs: 0 });
      stopAllCues();
    }
  });

  // Reads at these times after the fire (ms): a first read only past the pause's own window, and every half second.
  it.each([
    ['read first past the pause\'s window', [3500, 4500, 5500, 6500]],
    ['read every half second', Array.from({ length: 12 }, (_, i) => 500 * (i + 1))],
  ])("a playing read stamped with the answer's own time whose position stands after the pause leaves the cue sounding, %s; a start made in Spotify after it stops the cue", async (_name, reads) => {
    try {
      gridWithW();
      // Stamped with the answer's own time, a read looks fresh even when its state is old, so the
      // stamp tells nothing here. What is left to tell a pause from a run is whether the position
      // moves.
      await spotifyPlayingRead({ lagMs: 0, stampMode: 'answer', lagPosition: 'stands', clockSkewMs: 0 }, 1500);
      // Spotify takes the pause and its position stands, but it reports playing for as long as the test looks.
      await fireWhileSpotifyLags('W');
      const t0 = performance.now();
      for (const at of reads) {
        // The times count from the fire, and only what is left of each is slept. The time a poll
        // takes therefore does not add up over the reads, and a read that is already late goes out
        // at once.
        await sleep(Math.max(0, at - (performance.now() - t0)));
        await _w6PollNow();
        expect([at, cueState.W.isPlaying]).toEqual([at, true]);
      }
      // The operator presses play in Spotify itself: the position runs on from where it stood.
      await playPressedInSpotify();
      // The read inside playPressedInSpotify may find the position still where it stood. A second
      // one a second later finds it moved on, which is what shows the new start.
      await sleep(1000);
      await _w6PollNow();
      expect([cueState.W.isPlaying, _w6Play.playing]).toEqual([false, true]);
    } finally {
      await commands.qvrnSpotSet({ lagMs: 0, stampMode: 'changed', lagPosition: 'runs' });
      stopAllCues();
    }
  });

  // Spotify's reads lag every command 8 s, and the page reads at the window's cadence while Spotify plays
  // (every 3 s); the operator presses play in Spotify's own app this long after the cue's pause.
  it.each([
    ['4.2 s after the pause', 4200, 0, null],
    ['4.2 s after the pause, its clock 15 s behind', 4200, -15_000, null],
    ['4.2 s after the pause, two minutes into the song', 4200, 0, 120_000],
    ['3 s after the pause, where it stands as the run would have by the next read', 3000, 0, null],
    ['10.5 s after the pause, past the lag', 10_500, 0, null],
  ])('a start made in Spotify %s while its reads lag 8 s stops the cue at the first read that shows it, and no pause goes after it', async (_name, startAt, clockSkewMs, positionMs) => {
    try {
      gridWithW();
      await spotifyPlayingRead({ lagMs: 0, stampMode: 'changed', lagPosition: 'runs', clockSkewMs }, 1500);
      await commands.qvrnSpotSet({ lagMs: 8000 });
      await commands.qvrnSpotRequests();
      playCue('W');
      const t0 = performance.now();
      let pressed = false;
      let stoppedAt: number | null = null;
      const readsAfter: number[] = [];
      // Reads fall at 1900, 4900, 7900 ms and so on after the fire, until 11 s past the press. For
      // a press at 10500 ms the last one is at 19900 ms, all in real time, which is why this test
      // has a longer timeout of its own.
      for (let at = 1900; at < startAt + 8000 + 3000; at += 3000) {
        // The press goes in just ahead of the first read due after it: for 4200 and for 3000 ms
        // that is the read at 4900, for 10500 ms the one at 10900.
        if (!pressed && at > startAt) {
          await sleep(Math.max(0, startAt - (performance.now() - t0)));
          expect([at, cueState.W.isPlaying]).toEqual([at, true]);
          // Empties the log once more, so the pauses the cue itself caused are not counted among
          // those sent after the press.
          await commands.qvrnSpotRequests();
          await commands.qvrnSpotifyApi({ method: 'PUT', path: '/v1/me/player/play', ...(positionMs === null ? {} : { body: { position_ms: positionMs } }) });
          pressed = true;
        }
        await sleep(Math.max(0, at - (performance.now() - t0)));
        await _w6PollNow();
        if (!pressed) expect([at, cueState.W.isPlaying]).toEqual([at, true]);
        else {
          readsAfter.push(at);
          // Keeps the first read at which the cue was found stopped; later reads do not overwrite
          // it.
          if (stoppedAt === null && !cueState.W.isPlaying) stoppedAt = at;
        }
      }
      const pausesAfter = (await commands.qvrnSpotRequests()).filter((r) => r.method === 'PUT' && r.path.startsWith('/v1/me/player/pause'));
      // The first read after the press that Spotify's own values tell from the run before the pause.
      const firstTelling = readsAfter[startAt === 3000 ? 1 : 0];
      expect([stoppedAt, pausesAfter.length, _w6Play.playing, _w6Play.pauseHeldAt]).toEqual([firstTelling, 0, true, null]);
    } finally {
      await commands.qvrnSpotSet({ lagMs: 0, clockSkewMs: 0 });
      stopAllCues();
    }
  }, 45_000);

  it('the window reads Spotify within 3 s while a pause is held, as while it plays: the read that finds it paused ends the hold', async () => {
    await commands.qvrnSpotSet({ rateLimit: null, lagMs: 0 });
    await commands.qvrnSpotPlayer({ is_playing: false, uri: 'spotify:track:one' });
    const clock = manualClock();
    useClock(clock);
    // Counts only reads of the player itself. Commands use longer paths under the same root and
    // are left out by the exact comparison.
    const reads = (): number => tb.calls.filter((c) => c.channel === 'spotify:api' && (c.args[0] as { path?: string } | undefined)?.path === '/v1/me/player').length;
    try {
      _setCurrentMode('w6');
      _w6StartPolling();
      // Twice over, so that no phase of the gate's count passes for it.
      for (const round of [1, 2]) {
        // Everything else that could call for quick reads is switched off, with playing false and
        // activeUntil 0, so the held pause alone has to bring the read within 3 s.
        Object.assign(_w6Play, { playing: false, activeUntil: 0, rateLimited: false, linked: true, expectUri: null, expectUntil: 0, pauseHeldAt: clock.now() });
        const before = reads();
        for (let s = 0; s < 3; s++) {
          clock.advance(1000);
          // The manual clock moves the timer but not the network. Without this wait the next tick
          // could find the read still out, and the count would depend on the machine's speed.
          await until(() => !_w6Play.pollInFlight, 4000, 'the read to answer');
        }
        expect([round, reads() - before, _w6Play.pauseHeldAt]).toEqual([round, 1, null]);
      }
    } finally {
      _w6StopPolling();
      _setCurrentMode('cues');
      useClock();
    }
  });

  it('a 429 with Retry-After 7200 holds the poll and the banner names about two hours, in Spanish with a decimal comma', async () => {
    await commands.qvrnSpotSet({ rateLimit: '7200', lagMs: 0 });
    await _w6PollNow();
    expect(_w6Play.rateLimited).toBe(true);
    const banner = $('w6-banner');
    expect(banner.textContent).toBe('Spotify is rate-limiting this app — it will work again in about 2.0 hours. Meanwhile the Web Player strip in the PLAYLIST section will still control Spotify. It works through the desktop\'s media controls, not this API.');
    expect(banner.querySelectorAll('.w6-banner-pill')).toHaveLength(1);
    _applyLocale('es');
    // Still inside the hold, so this call brings no fresh answer from Spotify, yet the banner has
    // to be in the new language after it.
    await _w6PollNow();
    expect(banner.textContent).toContain('unas 2,0 horas');
    _applyLocale('en');

    // The window in view, its gate on a clock of the test's: nothing is read until the named wait and 2 s have run.
    const clock = manualClock();
    useClock(clock);
    try {
      _setCurrentMode('w6');
      // Polled again after the clock is swapped, so that the page counts the wait on the manual
      // clock and the advances below can run it out.
      await _w6PollNow();
      _w6StartPolling();
      const reads = (): number => tb.calls.filter((c) => c.channel === 'spotify:api').length;
      const before = reads();
      // 7201 s is past the two hours named but still inside the extra 2 s, so nothing may be read
      // yet. Two more seconds make 7203 s and lift the hold, and within the ten after that exactly
      // one read goes out.
      clock.advance(7201_000);
      expect([reads() - before, _w6Play.rateLimited]).toEqual([0, true]);
      clock.advance(2_000);
      expect(_w6Play.rateLimited).toBe(false);
      clock.advance(10_000);
      expect(reads() - before).toBe(1);
    } finally {
      _w6StopPolling();
      _setCurrentMode('cues');
      useClock();
    }
  });
  it('the rate-limit banner goes when a new Client ID ends the hold, and when a read gets through', async () => {
    const banner = $('w6-banner');
    // A short hold may already have run out by the time the poll answers on a busy machine; the banner stays until a read gets through.
    const limited = async (secs: string): Promise<void> => {
      await commands.qvrnSpotSet({ rateLimit: secs });
      // The page's own poll may have a read out (asked before the limit was set): the read here comes after it.
      await until(() => !_w6Play.pollInFlight, 5000, 'the read out to come back');
      await _w6PollNow();
      if (Number(secs) > 10) expect(_w6Play.rateLimited).toBe(true);
      expect([banner.hidden, banner.textContent?.startsWith('Spotify is rate-limiting this app')]).toEqual([false, true]);
      await commands.qvrnSpotSet({ rateLimit: null });
    };
    await limited('600');
    $('sys-spotify-pill').click();
    const f = $('sys-spot-client-id') as HTMLInputElement;
    // The field has to have the focus first, because blur() on a field without it fires no event
    // and the ID would not be handed on.
    f.focus();
    f.value = CLIENT;
    f.blur();
    await until(() => !_w6Play.rateLimited, 4000, 'the hold to end');
    expect([banner.hidden, banner.textContent]).toEqual([true, '']);

    // The hold's time runs out (the back end's gate with it) and the next read gets through.
    await limited('1');
    await sleep(1500);
    // The page waits 2 s longer than Retry-After says. Its flag is lowered by hand so the test
    // need not sit that out; 1.5 s are enough for the one second Spotify named.
    _w6Play.rateLimited = false;
    await _w6PollNow();
    expect(banner.textContent).toBe('');
    expect(banner.hidden).toBe(true);
  });

  it('plays a playlist row by URI, a duplicated song by position and, refused, by URI once; a refusal restores the bar and says why', async () => {
    await commands.qvrnSpotSet({ rateLimit: null, lagMs: 0 });
    await commands.qvrnSpotChannel('spotify:set-client-id', CLIENT);
    _w6Play.rateLimited = false;
    const row = (u: string): { uri: string; name: string; artists: string[]; durMs: number } => ({ uri: `spotify:track:${u}`, name: u, artists: [], durMs: 1000 });
    // Song one stands at rows 0 and 2, so its URI alone does not say which row is meant. Song two
    // stands there once.
    Object.assign(_w6Pane.R, { kind: 'playlist', id: 'pl9', name: 'Walk-ins', tracks: [row('one'), row('two'), row('one')] });
    await commands.qvrnSpotRequests();
    await commands.qvrnSpotSet({ refusePosition: true });
    expect(await _w6PlayFrom(1, 'R')).toBe(true);
    expect(await _w6PlayFrom(2, 'R')).toBe(true);
    const bodies = (await commands.qvrnSpotRequests()).filter((r) => r.path.startsWith('/v1/me/player/play')).map((r) => (r.body as { offset: unknown }).offset);
    // Row 1 goes by URI. Row 2 goes by position 2, is refused, and is tried once more by the URI
    // of song one: three requests for two presses.
    expect(bodies).toEqual([{ uri: 'spotify:track:two' }, { position: 2 }, { uri: 'spotify:track:one' }]);
    await commands.qvrnSpotSet({ refusePosition: false, product: 'free' });
    // The snapshot is taken only once no start is awaiting confirmation; a read that still had to
    // settle one could change these fields and spoil the comparison.
    await until(() => _w6Play.expectUri === null, 5000, 'the expectation to end');
    const before = { playing: _w6Play.playing, trackUri: _w6Play.trackUri, trackName: _w6Play.trackName, durMs: _w6Play.durMs, anchorAt: _w6Play.anchorAt };
    expect(await _w6PlayFrom(1, 'R')).toBe(false);
    expect({ playing: _w6Play.playing, trackUri: _w6Play.trackUri, trackName: _w6Play.trackName, durMs: _w6Play.durMs, anchorAt: _w6Play.anchorAt }).toEqual(before);
    expect([_w6Play.expectUri, _w6Play.pendingStart, $('w6-banner').textContent]).toEqual([null, false, 'Spotify Premium is required to control playback.']);
    await commands.qvrnSpotSet({ product: 'premium' });
  });

  it('the device label asks Spotify before it says there is none, and names the playing device once a read answers', async () => {
    await commands.qvrnSpotPlayer({ is_playing: true, uri: 'spotify:track:one' });
    // With no device, deviceKnown decides the label: false means Spotify has not been asked yet,
    // true means it was asked and there is none, which reads 'No device' in a later test.
    Object.assign(_w6Play, { deviceId: null, deviceName: null, deviceKnown: false });
    _w6RenderDevice();
    expect($('w6-device').textContent).toBe('Asking Spotify…▾');
    _w6Play.expectUntil = 0;
    await _w6PollNow();
    expect($('w6-device').textContent).toBe('Booth Mac▾');
    await commands.qvrnSpotPlayer({ is_playing: false, uri: 'spotify:track:one' });
  });

  it('the device menu lists what Spotify reports and moves playback without starting it; with none it says so', async () => {
    await commands.qvrnSpotSet({ devices: [{ id: 'dev-booth', name: 'Booth Mac', type: 'Computer', is_active: true }, { id: 'dev-foh', name: 'FOH Phone', type: 'Smartphone', is_active: false }] });
    await _w6OpenDeviceMenu();
    const rows = Array.from($('w6-device-menu').querySelectorAll<HTMLElement>('.w6-device-row'));
    expect(rows.map((r) => [r.textContent, r.classList.contains('is-chosen')])).toEqual([['Booth Mac  ·  Computer', true], ['FOH Phone  ·  Smartphone', false]]);
    await commands.qvrnSpotRequests();
    rows[1].click();
    await until(() => _w6Play.deviceId === 'dev-foh', 4000, 'the transfer');
    expect($('w6-device-menu').hidden).toBe(true);
    expect($('w6-device').textContent).toBe('FOH Phone▾');
    // play: false is sent explicitly, so moving to another device does not start music that was
    // paused.
    expect((await commands.qvrnSpotRequests()).find((r) => r.method === 'PUT')).toMatchObject({ path: '/v1/me/player', body: { device_ids: ['dev-foh'], play: false } });
    await commands.qvrnSpotSet({ devices: [] });
    await _w6OpenDeviceMenu();
    expect($('w6-device-menu').textContent).toBe('No Spotify devices — open Spotify somewhere');
    await commands.qvrnSpotSet({ devices: [{ id: 'dev-booth', name: 'Booth Mac', type: 'Computer', is_active: true }] });
  });

  it('names the chosen device beside a command\'s own value in one query: seek, stop, near end (held at the head of a short song) and the repeat cycle', async () => {
    // A space and an ampersand on purpose: encoded, the id is dev%20booth%261. Put in raw, the
    // ampersand would cut the query short and start another parameter.
    const id = 'dev booth&1';
    await commands.qvrnSpotSet({ devices: [{ id, name: 'Booth Mac', type: 'Computer', is_active: true }] });
    await commands.qvrnSpotPlayer({ is_playing: true, uri: 'spotify:track:one' });
    Object.assign(_w6Play, { deviceId: id, deviceName: 'Booth Mac', deviceKnown: true, repeat: 'off' });
    await commands.qvrnSpotRequests();
    const dev = `device_id=${encodeURIComponent(id)}`;
    const puts = async (): Promise<string[]> => (await commands.qvrnSpotRequests()).filter((r) => r.method === 'PUT').map((r) => r.path);
    // Each case gives the press and the exact requests it makes, in order. Seek drops the
    // fraction, 61000.4 to 61000. Near end goes 3000 ms before the end, 180000 to 177000, while
    // for 2000 ms that would be -1000 and is held at 0. Repeat runs from off through context and
    // track back to off, so those three rows depend on their order.
    const cases: [string, () => Promise<boolean>, string[]][] = [
      ['seek', () => _w6Seek(61_000.4), [`/v1/me/player/seek?position_ms=61000&${dev}`]],
      ['stop', () => _w6PressStop(), [`/v1/me/player/pause?${dev}`, `/v1/me/player/seek?position_ms=0&${dev}`]],
      ['near end', () => (Object.assign(_w6Play, { durMs: 180_000 }), _w6PressNearEnd()), [`/v1/me/player/seek?position_ms=177000&${dev}`]],
      ['near end, short song', () => (Object.assign(_w6Play, { durMs: 2_000 }), _w6PressNearEnd()), [`/v1/me/player/seek?position_ms=0&${dev}`]],
      ['repeat', () => _w6PressRepeat(), [`/v1/me/player/repeat?state=context&${dev}`]],
      ['repeat', () => _w6PressRepeat(), [`/v1/me/player/repeat?state=track&${dev}`]],
      ['repeat', () => _w6PressRepeat(), [`/v1/me/player/repeat?state=off&${dev}`]],
    ];
    for (const [what, press, paths] of cases) {
      expect(await press(), what).toBe(true);
      expect(await puts(), what).toEqual(paths);
      expect($('w6-banner').textContent, what).toBe('');
    }
    expect(_w6Play.repeat).toBe('off');
    await commands.qvrnSpotSet({ devices: [{ id: 'dev-booth', name: 'Booth Mac', type: 'Computer', is_active: true }] });
    Object.assign(_w6Play, { deviceId: 'dev-booth' });
    await commands.qvrnSpotPlayer({ is_playing: false, uri: 'spotify:track:one' });
  });

  it('sends Spotify\'s session level to the hundredth, drops repeats and clamps', () => {
    helperSent.length = 0;
    // Four writes make three messages: 37.123 goes out as 37.12, 37.124 rounds to the same and is
    // dropped, 101 is clamped to 100 and -5 to 0.
    for (const v of [37.123, 37.124, 101, -5]) _w6WriteVolume(v);
    expect(helperSent).toEqual([37.12, 100, 0].map((pct) => ({ cmd: 'set-volume-by-match', match: 'spotify', pct })));
  });

  it("a renewal answered with a 200 that is not JSON keeps the link, told the same in the window and the dialog; a sign-in whose token answer is garbage, too large or never ends says why in the dialog and on the browser's result page, in the language in use", async () => {
    await commands.qvrnSpotSet({ lagMs: 0, tokenFault: 'garbage', killAccess: true });
    await commands.qvrnSpotPlayer({ is_playing: true, uri: 'spotify:track:one' });
    try {
      for (let i = 0; i < 2; i++) await _w6PollNow();
      // Lost contact and an ended link are separate states: linked stays true, so the dialog
      // opened further down still says connected.
      expect([_w6Play.linked, _w6Play.lostContact, $('w6-banner').textContent]).toEqual([true, true, 'Lost contact with Spotify — retrying. Anything playing keeps playing.']);
      // A language switch while it lasts says it in the new language, and the device control's words follow.
      const device = { deviceId: _w6Play.deviceId, deviceName: _w6Play.deviceName, deviceKnown: _w6Play.deviceKnown };
      Object.assign(_w6Play, { deviceId: null, deviceName: null, deviceKnown: true });
      _w6RenderDevice();
      // The locale is switched first and the texts are read right after it, without a poll in
      // between, so the switch itself has to repaint both the banner and the device button.
      const told = (lang: 'en' | 'es'): string[] => (_applyLocale(lang), [$('w6-banner').textContent ?? '', $('w6-device').textContent ?? '']);
      expect(told('es')).toEqual(['Se perdió el contacto con Spotify — reintentando. Lo que suena sigue sonando.', 'Sin dispositivo▾']);
      expect(told('en')).toEqual(['Lost contact with Spotify — retrying. Anything playing keeps playing.', 'No device▾']);
      Object.assign(_w6Play, device);
      _w6RenderDevice();
      $('sys-spotify-pill').click();
      await until(() => $('sys-spot-status-text').textContent === 'Connected as Front of House', 4000, 'the dialog to say connected');
      // The browser's result page says the dialog's words, in the same language.
      for (const [fault, lang, words] of [
        ['garbage', 'en', "Spotify's answer could not be read. Try connecting again."],
        ['huge', 'es', 'No se pudo leer la respuesta de Spotify: era demasiado grande. Vuelve a conectar.'],
        ['drip', 'en', 'Timed out waiting for Spotify. Try again.'],
        ['drip', 'es', 'Se agotó la espera de Spotify. Vuelve a intentarlo.'],
      ] as const) {
        await commands.qvrnSpotSet({ tokenFault: fault, tokenPadBytes: 100 * 1024 * 1024, tokenTimeoutMs: 1500 });
        _applyLocale(lang);
        // Result pages pile up over the whole run. With the count taken before the click, the
        // slice below holds only the page of this sign-in, and its length of 1 shows that no
        // second one was served.
        const pages = (await commands.qvrnSpotTokens()).pages.length;
        $('sys-spot-connect').click();
        await until(() => !($('sys-spot-connect') as HTMLButtonElement).disabled, 8000, 'the sign-in to end');
        let page: string[] = [];
        // The dialog may finish before the browser has fetched its result page, so the page is
        // waited for separately. The condition keeps what it found, for parsing below.
        await until(async () => (page = (await commands.qvrnSpotTokens()).pages.slice(pages)).length > 0, 4000, "the browser's result page");
        // Parsed into a document of its own, so the language and the texts can be read from the
        // markup without putting the page into this one.
        const said = new DOMParser().parseFromString(page[0] ?? '', 'text/html');
        expect([fault, lang, $('sys-spot-msg').textContent, page.length, said.documentElement.lang, said.querySelector('h1')?.textContent, said.querySelector('p')?.textContent]).toEqual([fault, lang, words, 1, lang, lang === 'es' ? 'Sin conectar' : 'Not connected', words]);
      }
    } finally {
      _applyLocale('en');
      await commands.qvrnSpotSet({ tokenFault: null, tokenTimeoutMs: 20_000 });
    }
    // The service mends: the next read renews the token and the window is back in contact, the link never lost.
    await _w6PollNow();
    expect([_w6Play.lostContact, _w6Play.playing, $('w6-banner').textContent]).toEqual([false, true, '']);
    $('sys-spotify-pill').click();
    await until(() => $('sys-spot-status-text').textContent === 'Connected as Front of House', 4000, 'the dialog to say connected');
  });

  it('a revoked link paints the dialog as expired; a fresh sign-in connects again', async () => {
    await commands.qvrnSpotSet({ revoke: true });
    // This call goes to the back end directly, so the back end finds out about the revoked link
    // before the dialog is opened. The dialog then has to show it from the state it asks for.
    expect(await commands.qvrnSpotChannel('spotify:api', { method: 'GET', path: '/v1/me/player', body: null })).toEqual({ ok: false, status: 401, error: 'needs-reauth' });
    $('sys-spotify-pill').click();
    await until(() => $('sys-spot-status-text').textContent === 'Link expired — connect again', 4000, 'the expired state');
    expect([$('sys-spot-dot').className, $('sys-spot-badge').hidden, $('sys-spot-connect').textContent, $('sys-spot-disconnect').hidden]).toEqual(['sys-svc-dot is-bad', true, 'Connect', true]);
    $('sys-spot-connect').click();
    await until(() => $('sys-spot-status-text').textContent === 'Connected as Front of House', 8000, 'the new sign-in');
  });
});

// DUET/DIVA against the outside players through the real back end: the
// Spotify Web API requests reach a loopback stand-in of the API, the
// web-player commands a stand-in helper program that speaks the helper's
// line protocol, and the helper's lines come back to the page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { installPagePlatform, sleep, until, wavBytes } from '../support/audio.js';
import { loaded, mountGrid, resetGrid } from '../support/grid.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { cueState } from '../../../model/cues.js';
import { playCue } from '../../../audio/cue-engine.js';
import { _plPlayingSource, _startPlaylistSource, _stopPlaylistAudio } from '../../../audio/playlist-engine.js';
import { _replacePlaylists, type PlaylistTrack } from '../../../model/playlists.js';
import { _setCrossModePolicy, _wpSession } from '../../../audio/exclusive.js';
import { toggleDuetDiva } from '../../../ui/controls/controls.js';
import { _wpInstallEventListener } from '../../../ui/webplayers/webplayers.js';
import type {} from '../support/spotify-page.js';

declare module 'vitest/browser' {
  interface BrowserCommands {
    qvrnSpotStandIn(): Promise<number>;
    qvrnSpotifyApi(req: unknown): Promise<Record<string, unknown>>;
    qvrnHelperStandIn(): Promise<string>;
    qvrnHelperSend(cmd: unknown): Promise<Record<string, unknown>>;
    qvrnHelperLines(): Promise<string[]>;
    qvrnHelperLog(): Promise<string[]>;
    qvrnHelperStop(): Promise<unknown>;
  }
}

let tb: TestBridge;
let pumping = true;
const track: PlaylistTrack = { id: 77, filePath: '/dd/bed.wav', filename: 'bed.wav', duration: 8, trimIn: 0, trimOut: 8, volumePct: 100 };

beforeAll(async () => {
  installPagePlatform({ '/dd/bed.wav': wavBytes([660, 660], 8) });
  await mountGrid();
  tb = installTestBridge();
  tb.answer('spotify:api', (req) => commands.qvrnSpotifyApi(req));
  tb.answer('webPlayerHelper:send', (cmd) => commands.qvrnHelperSend(cmd));
  _wpInstallEventListener();
  await commands.qvrnSpotStandIn();
  await commands.qvrnHelperStandIn();
  // The helper's lines, pushed to the page as the socket would push them.
  void (async () => {
    while (pumping) {
      for (const line of await commands.qvrnHelperLines()) tb.push('webPlayerHelper:event', line);
      await sleep(30);
    }
  })();
});

afterAll(async () => {
  pumping = false;
  _stopPlaylistAudio(true);
  _setCrossModePolicy('diva');
  await commands.qvrnHelperStop();
  tb.remove();
});

const commandsSeen = async (): Promise<Record<string, unknown>[]> => (await commands.qvrnHelperLog()).map((l) => JSON.parse(l) as Record<string, unknown>);

describe('DUET/DIVA with the outside players', () => {
  it('under DIVA a cue start stops the playlist, sends one pause to the Web API and one to the playing web player; under DUET nothing else stops and nothing is sent', async () => {
    resetGrid();
    loaded(cueState.Q, 'q.wav', 5);
    loaded(cueState.W, 'w.wav', 5);
    _replacePlaylists([{ id: 5, name: 'Bed', tracks: [track], tracksB: [] }]);

    // Under DUET the web player's session is bound and playing, as the helper reports it, and the playlist plays.
    _setCrossModePolicy('duet');
    await commands.qvrnHelperSend({ cmd: 'smtc-bind', appId: 'Browser.Stand.In' });
    await until(() => _wpSession.bound && _wpSession.state === 'playing', 5000, 'the helper to report the session playing');
    _startPlaylistSource(track, 0.007);
    await until(() => !!_plPlayingSource, 4000, 'the playlist to start');
    await sleep(100);
    expect((await commandsSeen()).filter((c) => c.cmd === 'smtc-cmd')).toEqual([]);
    await commands.qvrnSpotRequests();

    toggleDuetDiva();
    playCue('Q');
    expect([cueState.Q.isPlaying, _plPlayingSource]).toEqual([true, null]);
    await until(async () => (await commandsSeen()).some((c) => c.cmd === 'smtc-cmd'), 3000, 'the helper to read the pause');
    await sleep(200);
    expect(await commands.qvrnSpotRequests()).toEqual([{ method: 'PUT', path: '/v1/me/player/pause', auth: 'Bearer <live token>' }]);
    expect((await commandsSeen()).filter((c) => c.cmd === 'smtc-cmd')).toEqual([{ cmd: 'smtc-cmd', action: 'pause' }]);

    // The helper now says paused: a poll brings the state back to the page.
    await commands.qvrnHelperSend({ cmd: 'smtc-poll' });
    await until(() => _wpSession.state === 'paused', 3000, 'the paused state');

    toggleDuetDiva();
    document.getElementById('mix-pill')?.click();
    _startPlaylistSource(track, 0.007);
    await until(() => !!_plPlayingSource, 4000, 'the playlist to start again');
    playCue('W');
    await sleep(300);
    expect([cueState.Q.isPlaying, cueState.W.isPlaying, !!_plPlayingSource]).toEqual([true, true, true]);
    expect(await commands.qvrnSpotRequests()).toEqual([]);
    expect((await commandsSeen()).filter((c) => c.cmd === 'smtc-cmd')).toHaveLength(1);
  });

  it('the back end refuses a path that would leave the API: the stand-in sees no request', async () => {
    expect(await commands.qvrnSpotifyApi({ method: 'GET', path: '//evil.example/x', body: null })).toMatchObject({ ok: false, error: 'bad-path' });
    expect(await commands.qvrnSpotifyApi({ method: 'GET', path: '/../../x', body: null })).toMatchObject({ ok: false, error: 'bad-path' });
    expect(await commands.qvrnSpotRequests()).toEqual([]);
  });
});

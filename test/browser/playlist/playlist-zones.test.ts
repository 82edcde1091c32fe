// Playlist zones on the test sound server: the house gate, follower decks on
// auxiliary devices and pairs, the Mains-device rule, quick skips, and stop.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { _applyMainBusSink, _teardownDeviceOutputs } from '../../../audio/device-outputs.js';
import { _faderGain, _plHouseGate, _setSrcMaxLevel } from '../../../audio/master-bus.js';
import { _plRoute, _plZones } from '../../../audio/playlist-zones.js';
import { _outputChannelMap, _outputDeviceLabels, _outputDeviceMap } from '../../../audio/routing-buses.js';
import { _buildOutputRoutingMarkup } from '../../../ui/master/routing-dialog.js';
import { arrivals, deviceIdOf, healthyOutput, installPagePlatform, recordSinks, settleAudioDevices, sleep, until, wavBytes } from '../support/audio.js';
import type { PlaylistTrack } from '../../../model/playlists.js';
import { _startPlaylistSource, _stopPlaylistAudio } from '../../../audio/playlist-engine.js';
import { _wirePlaylistRouting } from '../../../ui/master/playlist-route.js';
import { getAudioContext } from '../../../audio/shared-context.js';

/**
 * Device ids are known only once the page runs, so beforeAll fills this map from label to id.
 */
const ids: Record<string, string> = {};
/**
 * Each track has its own tone on each side, so a result such as aux1:1:660 names the output, the
 * zero-based channel, and through the tone both the track and its side.
 */
const FREQS = [440, 660, 880, 990];
const track = (id: number, path: string): PlaylistTrack => ({ id, filePath: path, filename: path, duration: 4, volumePct: 100, tempoPct: 100, vcaMask: 0 });
const T1 = track(1, '/music/one.wav');
const T2 = track(2, '/music/two.wav');

/**
 * Clears every cell first, main included, so a caller names just the lit ones. The shared route
 * object is changed in place, never replaced.
 */
function setRoute(r: Partial<typeof _plRoute>): void {
  Object.assign(_plRoute, { main: false, la1: false, ra1: false, la2: false, ra2: false, la3: false, ra3: false }, r);
}

/**
 * Writes the device choice into the routing maps; a null label means the default device, and a
 * missing pair leaves the old one. For the main bus this alone does not move the output: the
 * caller applies it with _applyMainBusSink().
 */
function pick(bus: 'main' | 'aux1', label: string | null, pair?: string): Promise<unknown> {
  _outputDeviceMap[bus] = label ? ids[label] : 'default';
  _outputDeviceLabels[bus] = label ?? '';
  if (pair) _outputChannelMap[bus] = pair;
  // Zones are not moved by a watchdog rebuild: start them on an output that runs.
  return bus === 'aux1' && label ? healthyOutput(ids[label]) : Promise.resolve();
}

const zonePlaying = (): boolean => {
  const d = _plZones.get('aux1')?.cur;
  return !!d && !d.audio.paused && d.audio.currentTime > 0.1;
};

/**
 * The recorded action is empty because playback is already running when the tests listen.
 */
const heard = async (sinks: string[]): Promise<string[]> => arrivals(await recordSinks(sinks, FREQS, 350, () => {}));

beforeAll(async () => {
  installPagePlatform({ [T1.filePath!]: wavBytes([440, 660], 4), [T2.filePath!]: wavBytes([880, 990], 4) });
  for (const l of ['Main', 'Aux1', 'Aux3']) ids[l] = await deviceIdOf(l);
  await getAudioContext().resume();
  await settleAudioDevices();
});

// Playback and outputs go down before the maps return to their defaults, so each test starts from
// ST alone on the default device, even after a failure.
afterEach(async () => {
  _stopPlaylistAudio(true);
  _teardownDeviceOutputs();
  void pick('main', null);
  void pick('aux1', null, '1-2');
  setRoute({ main: true });
  await sleep(150);
});

describe('playlist zones', () => {
  it('with ST off and A1 lit, the playlist leaves ST and plays on A1 alone', async () => {
    await pick('aux1', 'Aux1', '1-2');
    setRoute({ la1: true, ra1: true });
    _startPlaylistSource(T1, 0.5, 0);
    await until(zonePlaying, 5000, 'the A1 deck to play');
    expect(_plHouseGate?.gain.value).toBe(0);
    // The main output is recorded too, and its absence from the list proves that ST is silent.
    expect(await heard(['main', 'aux1'])).toEqual(['aux1:0:440', 'aux1:1:660']);
  });

  it('a zone on the Mains device plays on another pair, and is dropped on pair 1-2', async () => {
    void pick('main', 'Aux3');
    await _applyMainBusSink();
    setRoute({ main: true, la1: true, ra1: true });
    await pick('aux1', 'Aux3', '3-4');
    _startPlaylistSource(T1, 0, 0);
    await until(zonePlaying, 5000, 'the A1 deck to play');
    // Channels 0 and 1 carry the Mains, 2 and 3 the zone on pair 3-4: the same track twice on one
    // device, without overlap.
    expect(await heard(['aux3'])).toEqual(['aux3:0:440', 'aux3:1:660', 'aux3:2:440', 'aux3:3:660']);
    _stopPlaylistAudio(true);
    await sleep(100);
    await pick('aux1', 'Aux3', '1-2');
    _startPlaylistSource(T1, 0, 0);
    // A deck that must not appear cannot be polled for, so the test waits a fixed time, long
    // enough for one to have started.
    await sleep(1200);
    expect(_plZones.has('aux1')).toBe(false);
    expect(await heard(['aux3'])).toEqual(['aux3:0:440', 'aux3:1:660']);
    _stopPlaylistAudio(true);
    void pick('main', null);
    await _applyMainBusSink();
  });

  it('after two quick track starts the zone plays the second track, and the first never made a deck', async () => {
    await pick('aux1', 'Aux1', '1-2');
    setRoute({ main: true, la1: true, ra1: true });
    _startPlaylistSource(T1, 0, 0);
    // Nothing is awaited between the two starts, so the second overtakes the first while its zone
    // is still being set up. A null prev then shows that no earlier deck was left to fade.
    _startPlaylistSource(T2, 0, 0);
    await until(zonePlaying, 5000, 'the A1 deck to play');
    await sleep(300);
    expect(_plZones.get('aux1')?.prev).toBeNull();
    expect(await heard(['aux1'])).toEqual(['aux1:0:880', 'aux1:1:990']);
  });

  it('stop fades every deck out and releases it; the master and MAX level reach current decks', async () => {
    await pick('aux1', 'Aux1', '1-2');
    setRoute({ la1: true, ra1: true });
    _startPlaylistSource(T1, 0, 0);
    await until(zonePlaying, 5000, 'the A1 deck to play');
    // Held here because stop empties the zone map at once, while the deck itself is paused and
    // released a moment later.
    const deck = _plZones.get('aux1')!.cur!;
    _setSrcMaxLevel('playlist', 80);
    await sleep(150);
    expect(deck.mgain.gain.value).toBeCloseTo(_faderGain(80), 2);
    // Back to full, as the level outlives this test and afterEach does not reset it.
    _setSrcMaxLevel('playlist', 100);
    _stopPlaylistAudio(false);
    expect(_plZones.size).toBe(0);
    await sleep(120);
    expect(deck.audio.paused).toBe(true);
    expect(deck.audio.getAttribute('src')).toBeNull();
    expect(await heard(['main', 'aux1'])).toEqual([]);
  });

  it("flipping a lit bus's second cell restarts its zone with both sides at the playing position", async () => {
    const { modal } = _buildOutputRoutingMarkup();
    document.body.append(modal);
    try {
      // The stored route must be in place before the wiring call, which takes it up: with la1
      // alone lit, just the left tone is heard.
      localStorage.setItem('qvrn.playlistRoute', JSON.stringify({ main: true, la1: true }));
      _wirePlaylistRouting();
      await pick('aux1', 'Aux1', '1-2');
      _startPlaylistSource(T1, 0, 0);
      await until(zonePlaying, 5000, 'the A1 deck to play');
      expect(await heard(['aux1'])).toEqual(['aux1:0:440']);
      const first = _plZones.get('aux1')!.cur!;
      (document.querySelector('#sys-pl-matrix [data-route="ra1"]') as HTMLElement).click();
      expect(_plRoute.ra1).toBe(true);
      // The old deck would satisfy zonePlaying() by itself, so the wait also asks for a different
      // deck object.
      await until(() => zonePlaying() && _plZones.get('aux1')!.cur !== first, 5000, 'the zone to start again');
      // The new deck must carry on from the old one's position, with 0.2 s of slack, rather than
      // begin again at 0.
      expect(_plZones.get('aux1')!.cur!.audio.currentTime).toBeGreaterThan(first.audio.currentTime - 0.2);
      expect(await heard(['aux1'])).toEqual(['aux1:0:440', 'aux1:1:660']);
    } finally {
      modal.remove();
      localStorage.removeItem('qvrn.playlistRoute');
    }
  });
});

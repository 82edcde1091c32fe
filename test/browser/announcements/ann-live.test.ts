// Announcements in real time on the test sound server, measured in 50 ms
// windows of the sinks' monitors (or of the main output itself, where each
// window counts on its own): the duck under a playing track, sends to a
// four-jack device, a second fire during the first one's pre-roll, and a slot
// whose file is gone.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _annIsLive, _annPlayingSource, _stopAnnouncement, annTransportPause, annTransportResume, annTransportStop, triggerAnnSlot } from '../../../audio/announcements.js';
import { _duckBusGain, _mainOutNode } from '../../../audio/master-bus.js';
import { _annPlaying, _annRoute, _freshAnnSlot, _replaceAnnSets, emptyAnnSlots, type AnnSlot } from '../../../model/announcements.js';
import { _playCueDirect, _stopCueDirect } from '../../../audio/cue-engine.js';
import { _teardownDeviceOutputs } from '../../../audio/device-outputs.js';
import { _startPlaylistSource, _stopPlaylistAudio } from '../../../audio/playlist-engine.js';
import { _outputChannelMap, _outputDeviceLabels, _outputDeviceMap } from '../../../audio/routing-buses.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import type { PlaylistTrack } from '../../../model/playlists.js';
import { _emcDefaultRoute } from '../../../model/routes.js';
import { wireAnnouncementEvents } from '../../../ui/announcements/wire.js';
import { cueWith, deviceIdOf, healthyOutput, installPagePlatform, RATE, recordNode, route, settleAudioDevices, SINK_CHANNELS, sleep, toneBuffer, wavBytes } from '../support/audio.js';
import { powerAt } from '../support/audio-measure.js';

const WIN = 50;
const MUSIC = 440;
const ids: Record<string, string> = {};
const track: PlaylistTrack = { id: 1, filePath: '/music/bed.wav', filename: 'bed.wav', duration: 20, volumePct: 100, tempoPct: 100, vcaMask: 0 };

/** A slot of decoded audio (a tone of `freq`) or streaming from `path`. */
function slot(extra: Partial<AnnSlot>, audio: { freq?: number; seconds: number; path?: string }): AnnSlot {
  const s = _freshAnnSlot({ name: audio.path ?? `tone-${audio.freq}.wav` }, audio.path ?? null);
  if (audio.path) Object.assign(s, { streaming: true, duration: audio.seconds, trimOut: audio.seconds });
  else Object.assign(s, { audioBuffer: toneBuffer(getAudioContext(), [audio.freq ?? 880, audio.freq ?? 880], audio.seconds), duration: audio.seconds, trimOut: audio.seconds });
  return Object.assign(s, extra);
}

function useSlots(...slots: AnnSlot[]): void {
  const list = emptyAnnSlots();
  slots.forEach((s, i) => (list[i] = s));
  _replaceAnnSets([{ id: 1, name: 'Set', slots: list }], 1);
}

/** Records sinks while `during` runs: per sink, per channel, the amplitude of each frequency per 50 ms window. */
async function recordWindows(sinks: string[], freqs: number[], ms: number, during: () => unknown): Promise<Record<string, Record<string, number>[][]>> {
  const rec = await Promise.all(sinks.map((s) => commands.startRecording(s, SINK_CHANNELS[s])));
  await sleep(300);
  const t0 = performance.now();
  await during();
  await sleep(Math.max(0, ms - (performance.now() - t0)));
  const res = await Promise.all(rec.map((id) => commands.stopRecordingTimeline(id, freqs, WIN, 0.01)));
  return Object.fromEntries(sinks.map((s, i) => [s, res[i].channels.map((c) => c.windows.map((w) => w.tones))]));
}

/** The amplitude of each frequency per 50 ms window of the main output's left channel, read in the graph from the moment it records. */
async function graphWindows(freqs: number[], ms: number, during: () => Promise<void>): Promise<Record<number, number[]>> {
  const y = await recordNode(_mainOutNode(getAudioContext()), ms, () => during());
  const win = Math.round((WIN / 1000) * RATE);
  const out: Record<number, number[]> = {};
  for (const f of freqs) {
    out[f] = [];
    for (let a = 0; a + win <= y.length; a += win) out[f].push(2 * Math.sqrt(powerAt(y, a, win, f, RATE)));
  }
  return out;
}

/** One frequency on one channel, as a list over the windows. */
const series = (w: Record<string, number>[][], ch: number, f: number): number[] => w[ch].map((x) => x[String(f)]);
/** The first window where the series reaches `min`. */
const onset = (s: number[], min: number): number => s.findIndex((v) => v >= min);
/** The median around a time given in seconds from window `from`. */
function at(s: number[], from: number, sec: number): number {
  const i = from + Math.round((sec * 1000) / WIN);
  const v = s.slice(Math.max(0, i - 1), i + 2).sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)] ?? NaN;
}

beforeAll(async () => {
  installPagePlatform({ [track.filePath!]: wavBytes([MUSIC, MUSIC], 20), '/ann/voice.wav': wavBytes([660, 660], 2.5) });
  for (const l of ['Main', 'Aux3']) ids[l] = await deviceIdOf(l);
  await getAudioContext().resume();
  await settleAudioDevices();
  wireAnnouncementEvents();
});

afterEach(async () => {
  _stopAnnouncement(true);
  _stopPlaylistAudio(true);
  _teardownDeviceOutputs();
  Object.assign(_annRoute, _emcDefaultRoute());
  _outputDeviceMap.aux1 = 'default';
  _outputDeviceLabels.aux1 = '';
  _outputChannelMap.aux1 = '1-2';
  await sleep(700);
});

describe('the duck under a playing track', () => {
  it('dips over the fade, lets the voice in after the pre-roll at full level, holds through the post-roll and comes back over the fade', async () => {
    useSlots(slot({ preRollSec: 1.0, postRollSec: 1.0, fadeSec: 0.5, duckPct: 80 }, { freq: 880, seconds: 1.5 }));
    const rec = await recordWindows(['main'], [MUSIC, 880], 6000, async () => {
      _startPlaylistSource(track);
      await sleep(900);
      triggerAnnSlot(0);
    });
    const music = series(rec.main, 0, MUSIC);
    const voice = series(rec.main, 0, 880);
    const v = onset(voice, 0.25);
    expect(v).toBeGreaterThan(0);
    const full = at(music, v, -1.4);
    expect(full).toBeGreaterThan(0.4);
    const rel = (sec: number): number => at(music, v, sec) / full;
    // Mid-fade, on the decibel line: about 0.45 of full at half the fade.
    expect(rel(-0.75)).toBeGreaterThan(0.3);
    expect(rel(-0.75)).toBeLessThan(0.65);
    // At depth before the voice, under the voice, and through the post-roll.
    for (const t of [-0.3, 0.3, 1.2, 2.2]) expect(Math.abs(rel(t) - 0.2), `music at ${t}s`).toBeLessThan(0.06);
    expect(at(voice, v, 0.5)).toBeGreaterThan(0.45);
    expect(at(voice, v, 2.0)).toBeLessThan(0.02);
    // Back over the fade after the post-roll.
    expect(rel(2.75)).toBeGreaterThan(0.3);
    expect(rel(2.75)).toBeLessThan(0.75);
    expect(rel(3.4)).toBeGreaterThan(0.9);
  });

  it('a stop in the post-roll hold brings the music back within half a second', async () => {
    useSlots(slot({ preRollSec: 0.5, postRollSec: 2.0, fadeSec: 0.5, duckPct: 80 }, { freq: 880, seconds: 1.0 }));
    const rec = await recordWindows(['main'], [MUSIC, 880], 5000, async () => {
      _startPlaylistSource(track);
      await sleep(900);
      triggerAnnSlot(0);
      await sleep(2000);
      annTransportStop();
    });
    const music = series(rec.main, 0, MUSIC);
    const v = onset(series(rec.main, 0, 880), 0.25);
    const full = at(music, v, -1.0);
    // The stop lands 1.5 s after the voice began: held low before it, up again 0.6 s after it,
    // a second before the hold would have ended by itself.
    expect(at(music, v, 1.3) / full).toBeLessThan(0.3);
    expect(at(music, v, 2.1) / full).toBeGreaterThan(0.9);
    expect(_annIsLive()).toBe(false);
  });
});

describe('announcements on a four-jack device', () => {
  it('a streaming and a buffered announcement routed to A1 on jacks 3-4 arrive there at full level and not on main, while a cue on A1 dips by A1 depths', async () => {
    _outputDeviceMap.aux1 = ids.Aux3;
    _outputDeviceLabels.aux1 = 'Aux3';
    _outputChannelMap.aux1 = '3-4';
    await healthyOutput(ids.Aux3);
    const a1 = route({ la1: true, ra1: true });
    const ducks = { duckA1: 50, duckA1R: 75, preRollSec: 0.05, postRollSec: 0.3, fadeSec: 0.05 };
    useSlots(slot({ ...ducks, route: a1 }, { path: '/ann/voice.wav', seconds: 2.5 }), slot({ ...ducks, route: a1 }, { freq: 990, seconds: 2.5 }));
    const cue = cueWith(toneBuffer(getAudioContext(), [MUSIC, MUSIC], 12), a1);
    for (const [i, f] of [
      [0, 660],
      [1, 990],
    ] as const) {
      const rec = await recordWindows(['main', 'aux3'], [MUSIC, f], 4200, async () => {
        _playCueDirect(cue);
        await sleep(700);
        triggerAnnSlot(i);
      });
      _stopCueDirect(cue);
      const v = onset(series(rec.aux3, 2, f), 0.25);
      expect(v, `voice ${f} on jack 3`).toBeGreaterThan(0);
      const cueFull = at(series(rec.aux3, 2, MUSIC), v, -0.4);
      expect(cueFull).toBeGreaterThan(0.4);
      for (const [ch, depth] of [
        [2, 0.5],
        [3, 0.25],
      ]) {
        expect(at(series(rec.aux3, ch, f), v, 1.0), `voice ${f} on channel ${ch}`).toBeGreaterThan(0.45);
        expect(Math.abs(at(series(rec.aux3, ch, MUSIC), v, 1.0) / cueFull - depth), `cue on channel ${ch}`).toBeLessThan(0.07);
      }
      for (const ch of [0, 1, 4, 5]) expect(Math.max(...series(rec.aux3, ch, f))).toBeLessThan(0.02);
      for (const ch of [0, 1]) expect(Math.max(...series(rec.main, ch, f)), `voice ${f} on main`).toBeLessThan(0.02);
      _stopAnnouncement(false);
      await sleep(800);
    }
  });
});

describe('a second fire during the first one’s pre-roll', () => {
  it('takes the duck straight on to the new depth with no swell, and only the second voice is heard', async () => {
    useSlots(
      slot({ preRollSec: 2.0, postRollSec: 0.5, fadeSec: 1.0, duckPct: 50 }, { freq: 1250, seconds: 1.5 }),
      slot({ preRollSec: 1.0, postRollSec: 0.5, fadeSec: 1.0, duckPct: 90 }, { freq: 880, seconds: 1.5 }),
    );
    // Window by window, so read where the main output hands its audio to the
    // device: a busy machine's late delivery to the sound server leaves a
    // stretch of silence in the sink, whose return would read as a swell.
    const rec = await graphWindows([MUSIC, 1250, 880], 5500, async () => {
      _startPlaylistSource(track);
      await sleep(900);
      triggerAnnSlot(0);
      await sleep(600);
      triggerAnnSlot(1);
    });
    const music = rec[MUSIC];
    const v = onset(rec[880], 0.25);
    expect(v).toBeGreaterThan(0);
    const full = at(music, v, -2.2);
    expect(full).toBeGreaterThan(0.4);
    // From the first fire to the second voice's end the music only ever goes down.
    const from = v + Math.round(-1.6 / (WIN / 1000));
    const to = v + Math.round(1.4 / (WIN / 1000));
    for (let i = from; i < to; i++) expect(music[i + 1] - music[i], `rise at window ${i - v}`).toBeLessThan(0.03 * full + 0.005);
    expect(at(music, v, 0.5) / full).toBeLessThan(0.14);
    expect(Math.max(...rec[1250])).toBeLessThan(0.02);
  });
});

describe('a slot whose file was deleted', () => {
  it('shows the operator it cannot be read, holds nothing, and the next fire plays normally', async () => {
    useSlots(slot({ preRollSec: 0.05 }, { path: '/ann/gone.wav', seconds: 3 }), slot({ preRollSec: 0.05, postRollSec: 0 }, { freq: 880, seconds: 0.8 }));
    triggerAnnSlot(0);
    await sleep(1500);
    const banner = document.querySelector('.qvrn-move-banner');
    expect(banner?.textContent).toContain('gone.wav');
    expect(_annIsLive()).toBe(false);
    const rec = await recordWindows(['main'], [880], 1500, () => triggerAnnSlot(1));
    expect(Math.max(...series(rec.main, 0, 880))).toBeGreaterThan(0.45);
  });
});

describe('pause and resume', () => {
  it('a pause holds the main duck past its release; the resume goes on from the offset and moves the release', async () => {
    useSlots(slot({ preRollSec: 0.05, postRollSec: 0.2, fadeSec: 0.1, duckPct: 80 }, { freq: 880, seconds: 1.0 }));
    // The track keeps the duck bus rendering, so its gain reads what the audio thread applies.
    _startPlaylistSource(track);
    await sleep(300);
    triggerAnnSlot(0);
    await sleep(500);
    annTransportPause();
    expect(_annPlaying.isPaused).toBe(true);
    expect(_annPlaying.pauseOffset).toBeGreaterThan(0.3);
    expect(_annPlaying.pauseOffset).toBeLessThan(0.6);
    await sleep(1500);
    expect(_duckBusGain()!.gain.value).toBeCloseTo(0.2, 2);
    const ctx = getAudioContext();
    await annTransportResume();
    expect(_annPlayingSource).not.toBeNull();
    expect(_annPlaying.releaseAt - ctx.currentTime).toBeGreaterThan(0.6);
    await sleep(1600);
    expect(_annPlaying.slotIdx).toBeNull();
    expect(_duckBusGain()!.gain.value).toBeCloseTo(1, 2);
  });
});

// A playlist track through the tempo stage, heard at the main output as it
// goes to the device: the stage's delay holds both its ends back alike, so the
// track sounds for its trimmed length divided by its rate, to a render
// quantum, whether it ends at its file's end or at its trim-out; at 100 % too,
// without a stage. Read in the graph, not from the sink: a busy machine's late
// delivery to the sound server drops or pads the sink's copy by milliseconds.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { _tempoPrewarm } from '../../../audio/engine.js';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { _plCutEndOf, _plPlayingSource, _startPlaylistSource, _stopPlaylistAudio } from '../../../audio/playlist-engine.js';
import { _tempoEngine, _tempoLagSec } from '../../../audio/tempo.js';
import { _replacePlaylists, _setPlaylistModeValue, _setPlCrossfade, _plPlayingTrackId, type PlaylistTrack } from '../../../model/playlists.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { installPagePlatform, recordNode, sleep, stereoWav } from '../support/audio.js';
import { windowRms } from '../support/audio-measure.js';
import { mountGrid } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';

const HZ = 1000;
/** The track that follows: three periods to each 1 ms window where the first has one, so the two are measured apart. */
const NEXT_HZ = 3000;
const AMP = 0.5;
const SR = 48000;
const RQ_MS = (128 / SR) * 1000;
const CLICK_MS = 7;
/** The file's own edges: linear ramps long enough that the stage's smearing leaves their middle halves straight. */
const EDGE = 0.09;

/** A 16-bit stereo WAV of a tone that rises from its first sample and falls to its last over EDGE seconds. */
function rampedToneWav(seconds: number): Uint8Array {
  const frames = Math.round(seconds * SR);
  const edge = EDGE * SR;
  return stereoWav(seconds, (i) => AMP * Math.min(1, i / edge, (frames - i) / edge) * Math.sin((2 * Math.PI * HZ * i) / SR));
}

beforeAll(async () => {
  installPagePlatform({
    '/tone3.wav': rampedToneWav(3),
    // Rises like the others, then runs at full level to its last sample: what the hand-off cuts is the tone itself.
    '/rise3.wav': stereoWav(3, (i) => AMP * Math.min(1, i / (EDGE * SR)) * Math.sin((2 * Math.PI * HZ * i) / SR)),
    '/next1.wav': stereoWav(1, (i) => AMP * Math.min(1, i / (EDGE * SR)) * Math.sin((2 * Math.PI * NEXT_HZ * i) / SR)),
  });
  await mountGrid();
  await wireScreens();
  await _tempoPrewarm();
  expect(_tempoEngine.state).toBe('ready');
});

afterEach(async () => {
  _stopPlaylistAudio(true);
  await sleep(300);
});

/**
 * Milliseconds into a recording at which the tone begins to rise and has
 * fallen away, from 1 ms windows (one period each): each edge is a ramp, and
 * the line through its 25 % and 75 % crossings (interpolated within a window)
 * gives where it starts or ends. A sharp edge gives the same point.
 */
function soundEdges(rms: number[]): { on: number; off: number } {
  const full = AMP / Math.SQRT2;
  const up = (f: number): number => {
    const a = rms.findIndex((v) => v >= f * full);
    return a - 1 + (f * full - rms[a - 1]) / (rms[a] - rms[a - 1]) + 0.5;
  };
  const down = (f: number): number => {
    let b = rms.length - 1;
    while (b > 0 && rms[b] < f * full) b--;
    return b + (rms[b] - f * full) / (rms[b] - rms[b + 1]) + 0.5;
  };
  const [u1, u3, d1, d3] = [up(0.25), up(0.75), down(0.25), down(0.75)];
  return { on: u1 - (u3 - u1) / 2, off: d1 + (d1 - d3) / 2 };
}

/** Plays the track alone to its end from its trim-in; answers how long it sounded, in ms, and how long it should. */
async function soundedMs(tempoPct: number, trimIn: number, trimOut: number): Promise<{ sounded: number; want: number }> {
  const rate = tempoPct / 100;
  const t: PlaylistTrack = { id: 77, filePath: '/tone3.wav', filename: 'tone3.wav', duration: 3, trimIn, trimOut, volumePct: 100, tempoPct, fadeInEngaged: false, fadeOutEngaged: false };
  _replacePlaylists([{ id: 1, name: 'P', tracks: [t], tracksB: [] }]);
  _setPlaylistModeValue('NO LOOP');
  _setPlCrossfade(false, 1);
  const want = ((trimOut - trimIn) / rate) * 1000;
  const heard = await recordNode(_mainOutNode(getAudioContext()), want + 900, () => {
    expect(_startPlaylistSource(t, 0.007)).toBe(true);
    expect(!!_plPlayingSource?.tempoNode).toBe(rate !== 1);
  });
  const { on, off } = soundEdges(Array.from(windowRms(heard, SR / 1000)));
  expect(_plPlayingTrackId).toBeNull();
  return { sounded: off - on, want };
}

describe('a playlist track played to its end', () => {
  it.each([
    ['untrimmed, at 150 %', 150, 0, 3],
    ['trimmed, at 150 %', 150, 0.4, 2.5],
    ['trimmed, at 75 %', 75, 1.2, 2.4],
    ['trimmed, at 100 %', 100, 0.4, 2.5],
  ])('%s: sounds for its trimmed length divided by its rate, within a render quantum', async (_name, tempoPct, trimIn, trimOut) => {
    const { sounded, want } = await soundedMs(tempoPct, trimIn, trimOut);
    expect(Math.abs(sounded - want), `sounded ${sounded.toFixed(2)} ms of ${want.toFixed(2)}`).toBeLessThanOrEqual(RQ_MS);
  });

  // Where the stretcher's output of a start cut into sound begins moves a few ms from one
  // start to the next (most often on a busy machine): each start is held to it.
  it('trimmed, at 150 %, started twelve times over: each sounds its length, within a render quantum', { timeout: 60_000 }, async () => {
    const heard: number[] = [];
    for (let i = 0; i < 12; i++) {
      heard.push((await soundedMs(150, 0.4, 2.5)).sounded);
      _stopPlaylistAudio(true);
      await sleep(300);
    }
    expect(heard.map((ms) => Math.abs(ms - 1400) <= RQ_MS), `sounded, ms: ${heard.map((ms) => ms.toFixed(2)).join(' ')}`).toEqual(heard.map(() => true));
  });
});

describe('where the trim-out cut goes, from the readings of the stream so far', () => {
  // Ends in audio-clock seconds: readings between render bursts agree to a few
  // microseconds; one taken part way through a burst runs a block or two ahead
  // (an end too early), one taken before the position caught up a burst behind.
  const B = 10;
  const Q = 128 / SR;
  it.each([
    ['one reading: that one', [B + Q], B + Q],
    ['readings that do not agree yet: the earliest', [B + 3 * Q, B + Q, B + 2 * Q], B + Q],
    ['one reading a block ahead among agreeing ones: the agreeing ones', [B, B - Q, B + 2e-6, B + 1e-6], B],
    ['one reading two blocks ahead, and one a burst behind: the agreeing ones', [B + 4 * Q, B - 2 * Q, B + 1e-6, B], B],
  ])('%s', (_name, ends, want) => {
    expect(_plCutEndOf(ends)).toBeCloseTo(want, 9);
  });
});

/** Each 1 ms window's level of the tone at `hz` alone, as an rms. */
function toneRms(x: Float32Array, hz: number): number[] {
  const win = SR / 1000;
  const out: number[] = [];
  for (let w = 0; w + win <= x.length; w += win) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < win; i++) {
      re += x[w + i] * Math.cos((2 * Math.PI * hz * i) / SR);
      im += x[w + i] * Math.sin((2 * Math.PI * hz * i) / SR);
    }
    out.push(((2 * Math.hypot(re, im)) / win) * Math.SQRT1_2);
  }
  return out;
}

describe('a playlist track at 150 % handed on to the next, crossfade off', () => {
  // The stage holds the stream's sound back by its delay: the hand-off, 0.1 s before the
  // track's end, is 0.1 s before its end as heard; and the next track's sound, held back by
  // its own stage when it has one, comes in as the first one falls.
  it.each([
    ['the next at 100 %', 100],
    ['the next at 150 % too', 150],
  ])('%s: the first is cut 0.1 s before its heard end, whatever its file took to start, and the next comes in then', { timeout: 20_000 }, async (_name, nextPct) => {
    const a: PlaylistTrack = { id: 81, filePath: '/rise3.wav', filename: 'rise3.wav', duration: 3, trimIn: 0, trimOut: 0, volumePct: 100, tempoPct: 150, fadeInEngaged: false, fadeOutEngaged: false };
    const b: PlaylistTrack = { id: 82, filePath: '/next1.wav', filename: 'next1.wav', duration: 1, trimIn: 0, trimOut: 0, volumePct: 100, tempoPct: nextPct, fadeInEngaged: false, fadeOutEngaged: false };
    _replacePlaylists([{ id: 1, name: 'P', tracks: [a, b], tracksB: [] }]);
    _setPlaylistModeValue('NO LOOP');
    _setPlCrossfade(false, 1);
    const want = (3 / 1.5) * 1000;
    const lagMs = _tempoLagSec(1.5) * 1000;
    let startMs = 0;
    const heard = await recordNode(_mainOutNode(getAudioContext()), want + 2 * lagMs + 1200, (frameNow) => {
      startMs = (frameNow() / SR) * 1000;
      expect(_startPlaylistSource(a, 0.007)).toBe(true);
      expect(!!_plPlayingSource?.tempoNode).toBe(true);
    });
    const first = soundEdges(toneRms(heard, HZ));
    const next = soundEdges(toneRms(heard, NEXT_HZ));
    const sounded = first.off - first.on;
    const told = `cut ${(first.off - startMs).toFixed(1)} ms after the start, sounded ${sounded.toFixed(1)} ms of ${want} ms, the next in ${(next.on - first.off).toFixed(1)} ms after the cut`;
    // The advance is a timer: late, never early; the first never sounds past its own end.
    expect(first.off - startMs, told).toBeGreaterThanOrEqual(want + lagMs - 100 - 10);
    expect(sounded, told).toBeGreaterThanOrEqual(want - 100 - 10);
    expect(sounded, told).toBeLessThanOrEqual(want + RQ_MS);
    // The next comes in as the first falls: at the start of its click fade at the soonest, which the
    // edges read from 1 ms windows place to within a window (they read a start right on it 0.1 ms early).
    expect(next.on - first.off, told).toBeGreaterThanOrEqual(-CLICK_MS - 1);
    expect(next.on - first.off, told).toBeLessThanOrEqual(100);
  });
});

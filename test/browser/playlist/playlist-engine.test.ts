// The playlist engine on the test sound server, heard from the main sink's
// monitor (the crossfades' levels window by window at the main output itself):
// crossfades, trim-out ends, tempo, rapid NEXT, unplayable rows and DIVA; and
// the next-track rule over the modes.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { installPagePlatform, RATE, recordNode, sleep, wavBytes } from '../support/audio.js';
import { powerAt } from '../support/audio-measure.js';
import { mountGrid, loaded } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';
import { cueState } from '../../../model/cues.js';
import { playCue } from '../../../audio/cue-engine.js';
import {
  _peekNextTrack,
  _plPlayingTrackId,
  _replacePlaylists,
  _setPlArmed,
  _setPlaylistModeValue,
  _setPlay1Loop,
  _setPlCrossfade,
  _setPlPlaying,
  type PlaylistMode,
  type PlaylistTrack,
} from '../../../model/playlists.js';
import { _plBusySlots, _plPlayingSource, _startPlaylistSource, _stopPlaylistAudio, setTrackTempo } from '../../../audio/playlist-engine.js';
import { playlistNextTrack, playlistPlayPressed } from '../../../actions/playlist-transport.js';
import { wireModePills, wirePlaylist, switchMode } from '../../../ui/playlist/playlists.js';
import { _anyAudioPlaying } from '../../../audio/exclusive.js';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import type { ChannelTimeline } from '../support/sink-commands.js';

const FREQS = [440, 550, 660, 880, 1000];
const W = 25; // ms per window: whole cycles of 440 and 880 Hz, so neither leaks into the other
let seq = 1000;

function track(path: string, duration: number, extra: Partial<PlaylistTrack> = {}): PlaylistTrack {
  seq += 1;
  return { id: seq, filePath: path, filename: path.slice(1), duration, trimIn: 0, trimOut: duration, volumePct: 100, fadeInEngaged: false, fadeOutEngaged: false, ...extra };
}

const files: Record<string, Uint8Array> = {
  '/t440.wav': wavBytes([440, 440], 3),
  '/t550.wav': wavBytes([550, 550], 3),
  '/t660.wav': wavBytes([660, 660], 3),
  '/t880.wav': wavBytes([880, 880], 3),
  '/t1k.wav': wavBytes([1000, 1000], 3),
  '/long440.wav': wavBytes([440, 440], 5),
  '/long880.wav': wavBytes([880, 880], 5),
};

/** Records the main sink while `during` runs and `ms` after; the left channel over time. */
async function hear(ms: number, during: () => unknown): Promise<{ firstAt: number; ch: ChannelTimeline }> {
  const id = await commands.startRecording('main', 2);
  await during();
  await sleep(ms);
  const r = await commands.stopRecordingTimeline(id, FREQS, W, 0.02);
  return { firstAt: r.firstAt, ch: r.channels[0] };
}

/**
 * The tones of each window of what the main output hands the device, left
 * channel, read in the graph from the moment it records: a busy machine's late
 * delivery to the sound server leaves gaps in the sink's copy that would read
 * as a level dip. `during` may read how many frames have been recorded.
 */
async function hearOut(ms: number, during: (frameNow: () => number) => unknown): Promise<{ windows: { tones: Record<string, number> }[] }> {
  const y = await recordNode(_mainOutNode(getAudioContext()), ms, (frameNow) => void during(frameNow));
  const n = Math.round((W / 1000) * RATE);
  const windows: { tones: Record<string, number> }[] = [];
  for (let a = 0; a + n <= y.length; a += n) windows.push({ tones: Object.fromEntries(FREQS.map((f) => [String(f), 2 * Math.sqrt(powerAt(y, a, n, f, RATE))])) });
  return { windows };
}

/** Seconds into the recording of the first and last window where a tone is clearly present. */
function span(ch: { windows: { tones: Record<string, number> }[] }, f: number, min = 0.1): [number, number] | null {
  const on = ch.windows.map((w) => w.tones[String(f)] >= min);
  const a = on.indexOf(true);
  const b = on.lastIndexOf(true);
  return a < 0 ? null : [(a * W) / 1000, ((b + 1) * W) / 1000];
}

const markedRow = (): number | null => {
  const r = document.querySelector<HTMLElement>('#main-area .playlist-row.playing');
  return r ? Number(r.dataset.trackId) : null;
};

beforeAll(async () => {
  installPagePlatform(files);
  await mountGrid();
  await wireScreens();
  wireModePills();
  wirePlaylist();
  switchMode('playlist');
});

beforeEach(() => {
  _setPlaylistModeValue('LOOP');
  _setPlCrossfade(false, 1);
});

afterEach(async () => {
  _stopPlaylistAudio(true);
  for (const rec of Object.values(cueState)) rec.isPlaying = false;
  await sleep(150);
});

describe('playlist engine, heard', () => {
  it('a crossfade sounds each tone alone outside its window and both inside, summing to about one; the row mark follows', async () => {
    const a = track('/t440.wav', 3);
    const b = track('/t880.wav', 3);
    _replacePlaylists([{ id: 1, name: 'P', tracks: [a, b], tracksB: [] }]);
    _setPlaylistModeValue('NO LOOP');
    _setPlCrossfade(true, 1);
    const marks: { frame: number; id: number | null }[] = [];
    let stop = false;
    const ch = await hearOut(4300, (frameNow) => {
      _startPlaylistSource(a, 0.007);
      void (async () => {
        while (!stop) {
          const id = markedRow();
          if (marks[marks.length - 1]?.id !== id) marks.push({ frame: frameNow(), id });
          await sleep(5);
        }
      })();
    });
    stop = true;
    const sa = span(ch, 440, 0.02)!;
    const sb = span(ch, 880, 0.02)!;
    expect(sa && sb).toBeTruthy();
    // B comes in about one second before A ends, and A's whole length is about 3 s.
    expect(sa[1] - sa[0]).toBeGreaterThan(2.85);
    expect(sa[1] - sb[0]).toBeGreaterThan(0.8);
    expect(sa[1] - sb[0]).toBeLessThan(1.15);
    // Alone outside the window, together inside it with the envelopes summing to about one.
    const win = (t: number): { a: number; b: number } => {
      const w = ch.windows[Math.floor((t * 1000) / W)];
      return { a: w.tones['440'] / 0.5, b: w.tones['880'] / 0.5 };
    };
    const before = win(sb[0] - 0.3);
    expect(before.a).toBeGreaterThan(0.85);
    expect(before.b).toBeLessThan(0.05);
    const after = win(sa[1] + 0.3);
    expect(after.b).toBeGreaterThan(0.85);
    expect(after.a).toBeLessThan(0.05);
    for (const f of [0.25, 0.5, 0.75]) {
      const m = win(sb[0] + f * (sa[1] - sb[0]));
      expect(m.a).toBeGreaterThan(0.1);
      expect(m.b).toBeGreaterThan(0.1);
      expect(m.a + m.b).toBeGreaterThan(0.85);
      expect(m.a + m.b).toBeLessThan(1.15);
    }
    // The row mark moves to B within 200 ms of B going out.
    const toB = marks.find((m) => m.id === b.id);
    expect(toB).toBeTruthy();
    expect(Math.abs(toB!.frame / RATE - sb[0])).toBeLessThan(0.2);
  });

  it('a crossfade longer than the time the playing track has left takes only that time: the next track is up in full as the first ends', async () => {
    const a = track('/long440.wav', 5);
    const b = track('/t880.wav', 3);
    _replacePlaylists([{ id: 1, name: 'P', tracks: [a, b], tracksB: [] }]);
    _setPlaylistModeValue('NO LOOP');
    _setPlCrossfade(true, 3);
    // Under a second of A left against a three-second crossfade: the advance comes at once and hands over in what is left.
    const ch = await hearOut(2000, () => _startPlaylistSource(a, 0.007, 4.2));
    const sa = span(ch, 440, 0.1);
    const sb = span(ch, 880, 0.1);
    expect(sa && sb).toBeTruthy();
    expect(sa![1] - sa![0]).toBeLessThan(1);
    const w = ch.windows[Math.floor(((sa![1] + 0.1) * 1000) / W)];
    expect(w.tones['880'] / 0.5, 'B just after A ended').toBeGreaterThan(0.85);
  });

  it('NO LOOP ends the list after its last playable row: broken and loading rows below it are not wrapped over to the top', async () => {
    const first = track('/t440.wav', 3);
    const last = track('/t660.wav', 0.8, { trimOut: 0.8 });
    _replacePlaylists([{ id: 1, name: 'P', tracks: [first, last, track('/gone.wav', 3, { broken: true }), track('/t550.wav', 0, { loading: true })], tracksB: [] }]);
    _setPlaylistModeValue('NO LOOP');
    const { ch } = await hear(1400, () => _startPlaylistSource(last, 0.007));
    expect(span(ch, 660, 0.2), 'the last row heard').not.toBeNull();
    expect(span(ch, 440, 0.2), 'the first row heard').toBeNull();
    expect([_plPlayingTrackId, _plPlayingSource, markedRow()]).toEqual([null, null, null]);
  });

  it('a trimmed track without fade-out ends on its trim-out without a click, and the transport goes idle', async () => {
    const a = track('/t440.wav', 3, { trimIn: 0.5, trimOut: 1.7 });
    _replacePlaylists([{ id: 1, name: 'P', tracks: [a], tracksB: [] }]);
    _setPlaylistModeValue('NO LOOP');
    const { ch } = await hear(2000, () => _startPlaylistSource(a, 0.007));
    expect(ch.onset).not.toBeNull();
    expect(Math.abs(ch.end! - ch.onset! - 1.2)).toBeLessThan(0.02);
    // A 440 Hz sine at 0.5 moves at most 0.03 between samples; a cut would jump far more.
    expect(ch.maxStep).toBeLessThan(0.06);
    expect(_plPlayingTrackId).toBeNull();
    expect(_plPlayingSource).toBeNull();
    expect(markedRow()).toBeNull();
  });

  it.each([
    // [fade-out switch, the level (of full) before the fade, half-way down it, in the last 0.2 s]
    ['engaged: down to silence 0.2 s before the trim-out', true, [1, 0.5, 0]],
    ['disengaged: full to the end, though a fade-out start is set', false, [1, 1, 1]],
  ] as const)('a track whose fade-out is %s', async (_what, engaged, want) => {
    // A 1.5 s fade-out: 1.3 s of ramp, then a silent tail.
    const a = track('/t440.wav', 3, { fadeOutStart: 1.5, fadeOutEngaged: engaged });
    _replacePlaylists([{ id: 1, name: 'P', tracks: [a], tracksB: [] }]);
    _setPlaylistModeValue('NO LOOP');
    const { ch } = await hear(3300, () => _startPlaylistSource(a, 0.007));
    expect(ch.onset).not.toBeNull();
    const at = (t: number): number => +(ch.windows[Math.floor(((ch.onset! + t) * 1000) / W)].tones['440'] / 0.5).toFixed(2);
    const got = [at(1.2), at(2.15), at(2.88)];
    // Silence is silence: a ramp that ran on to the trim-out would still be heard here.
    got.forEach((v, i) => expect(Math.abs(v - want[i]), `levels at 1.2, 2.15 and 2.88 s: ${got.join(', ')}`).toBeLessThan(want[i] === 0 ? 0.03 : 0.1));
  });

  it('at 150 % a 1 kHz tone keeps its pitch and lasts two thirds; the advance follows a live tempo change', async () => {
    const t = track('/t1k.wav', 3, { tempoPct: 150 });
    _replacePlaylists([{ id: 1, name: 'P', tracks: [t], tracksB: [] }]);
    _setPlaylistModeValue('NO LOOP');
    const { ch } = await hear(2600, () => _startPlaylistSource(t, 0.007));
    expect(Math.abs(ch.freq - 1000) / 1000).toBeLessThan(0.02);
    expect(Math.abs(ch.end! - ch.onset! - 2)).toBeLessThan(0.06);

    const a = track('/long440.wav', 5);
    const b = track('/t880.wav', 3);
    _replacePlaylists([{ id: 1, name: 'P', tracks: [a, b], tracksB: [] }]);
    _setPlaylistModeValue('LOOP');
    const r = await hear(4200, async () => {
      _startPlaylistSource(a, 0.007);
      await sleep(1000);
      setTrackTempo(a, 150);
    });
    const sa = span(r.ch, 440)!;
    const sb = span(r.ch, 880)!;
    // About 1 s at 100 % then 4 song seconds at 150 %: the hand-off comes near 1 + 4 / 1.5 − 0.1 s after the start.
    expect(Math.abs(sb[0] - sa[0] - (1 + 4 / 1.5 - 0.1))).toBeLessThan(0.15);
  });

  it('a dozen NEXT presses 130 ms apart leave one tone, the marked row, and never more than two players busy', async () => {
    const list = ['/t440.wav', '/t550.wav', '/t660.wav', '/t880.wav'].map((p) => track(p, 3));
    const tone: Record<number, number> = Object.fromEntries(list.map((t, i) => [t.id, [440, 550, 660, 880][i]]));
    _replacePlaylists([{ id: 1, name: 'P', tracks: list, tracksB: [] }]);
    _startPlaylistSource(list[0], 0.007);
    await sleep(300);
    let busiest = 0;
    for (let i = 0; i < 12; i++) {
      playlistNextTrack();
      for (let k = 0; k < 13; k++) {
        busiest = Math.max(busiest, _plBusySlots());
        await sleep(10);
      }
    }
    await sleep(400);
    busiest = Math.max(busiest, _plBusySlots());
    const marked = markedRow();
    expect(marked).toBe(_plPlayingTrackId);
    const { ch } = await hear(400, () => {});
    const loud = FREQS.filter((f) => ch.windows.slice(2, 14).every((w) => w.tones[String(f)] > 0.2));
    const faint = FREQS.filter((f) => ch.windows.slice(2, 14).some((w) => w.tones[String(f)] > 0.05));
    expect(loud).toEqual([tone[marked!]]);
    expect(faint).toEqual([tone[marked!]]);
    expect(busiest).toBeLessThanOrEqual(2);
  });

  it('broken and loading rows are stepped over: never silence with a track shown as playing', async () => {
    const good = track('/t440.wav', 3);
    const broken = track('/gone.wav', 3, { broken: true });
    const loading = track('/t550.wav', 0, { loading: true });
    const next = track('/t880.wav', 3);
    _replacePlaylists([{ id: 1, name: 'P', tracks: [broken, good, loading, next], tracksB: [] }]);
    // PLAY while idle on a broken first row starts the next playable one.
    playlistPlayPressed();
    expect(_plPlayingTrackId).toBe(good.id);
    await sleep(300);
    // NEXT over a loading row lands on the next playable one, which is what sounds.
    await sleep(130);
    playlistNextTrack();
    expect(_plPlayingTrackId).toBe(next.id);
    await sleep(300);
    const { ch } = await hear(300, () => {});
    expect(ch.windows.slice(2, 10).map((w) => w.tones['880'] > 0.2)).not.toContain(false);
    expect(markedRow()).toBe(next.id);
    // The auto-advance past the end of a list whose next rows cannot play does not hand over to silence.
    _setPlaylistModeValue('LOOP');
    const short = track('/t660.wav', 0.8, { trimOut: 0.8 });
    _replacePlaylists([{ id: 1, name: 'P', tracks: [short, broken, { ...loading }], tracksB: [] }]);
    _startPlaylistSource(short, 0.007);
    // Past its end the advance steps over both rows to the one playable track, which sounds and is shown.
    await sleep(1100);
    const again = await hear(300, () => {});
    expect(_plPlayingTrackId).toBe(short.id);
    expect(_plPlayingSource).not.toBeNull();
    expect(again.ch.windows.slice(2, 10).map((w) => w.tones['660'] > 0.2)).not.toContain(false);
  });

  it('under DIVA a refused start leaves a playing cue alone; an accepted one stops it', async () => {
    const rec = loaded(cueState['1'], 'cue.wav', 5, {}, 660);
    playCue('1');
    expect(rec.isPlaying).toBe(true);
    const broken = track('/gone.wav', 3, { broken: true });
    const noDuration = track('/t440.wav', 0);
    expect(_startPlaylistSource(broken, 0.007)).toBe(false);
    expect(_startPlaylistSource(noDuration, 0.007)).toBe(false);
    expect(rec.isPlaying).toBe(true);
    expect(_plPlayingTrackId).toBeNull();
    expect(_anyAudioPlaying()).toBe(true);
    _startPlaylistSource(track('/t440.wav', 3), 0.007);
    expect(rec.isPlaying).toBe(false);
  });
});

describe('the next-track rule', () => {
  // Playlist: A = a1 a2, B = b1 b2.
  const a1 = track('/t440.wav', 3);
  const a2 = track('/t550.wav', 3);
  const b1 = track('/t660.wav', 3);
  const b2 = track('/t880.wav', 3);
  const name = new Map([a1, a2, b1, b2].map((t) => [t, t.filename!.replace('.wav', '')]));
  const by: Record<string, PlaylistTrack> = { a1, a2, b1, b2 };
  const rows: [string, PlaylistMode, string | null, string | null, string | null][] = [
    // situation, mode, playing, cursor, expected next
    ['idle', 'NO LOOP', null, null, 't440'],
    ['idle', 'LOOP B', null, null, 't660'],
    ['idle', 'PLAY 1', null, null, null],
    ['following', 'LOOP', 'a2', null, 't660'],
    ['last, no loop', 'NO LOOP', 'b2', null, null],
    ['last, wraps', 'STEP', 'b2', null, 't440'],
    ['LOOP A from B', 'LOOP A', 'b1', null, 't440'],
    ['LOOP A wraps in A', 'LOOP A', 'a2', null, 't440'],
    ['cursor wins', 'NO LOOP', 'b2', 'a2', 't550'],
    ['cursor in B under LOOP A', 'LOOP A', 'a1', 'b1', 't660'],
    ['PLAY 1 ignores the cursor', 'PLAY 1', 'a1', 'b1', null],
  ];
  it.each(rows)('%s (%s)', (_s, mode, playing, cursor, want) => {
    _replacePlaylists([{ id: 7, name: 'P', tracks: [a1, a2], tracksB: [b1, b2] }]);
    _setPlaylistModeValue(mode);
    _setPlay1Loop(false);
    _setPlPlaying(playing ? 7 : null, playing ? by[playing].id : null);
    _setPlArmed(cursor ? 7 : null, cursor ? by[cursor].id : null);
    const next = _peekNextTrack();
    expect(next ? name.get(next) : null).toBe(want);
    _setPlPlaying(null, null);
    _setPlArmed(null, null);
  });

  it('LOOP A with an empty column A has no next track, even with the cursor in B; PLAY 1 with its loop follows itself', () => {
    _replacePlaylists([{ id: 7, name: 'P', tracks: [], tracksB: [b1, b2] }]);
    _setPlaylistModeValue('LOOP A');
    _setPlArmed(7, b1.id);
    expect(_peekNextTrack()).toBeNull();
    _replacePlaylists([{ id: 7, name: 'P', tracks: [a1, a2], tracksB: [] }]);
    _setPlaylistModeValue('PLAY 1');
    _setPlay1Loop(true);
    _setPlPlaying(7, a2.id);
    expect(_peekNextTrack()).toBe(a2);
    _setPlay1Loop(false);
    _setPlPlaying(null, null);
    _setPlArmed(null, null);
  });
});

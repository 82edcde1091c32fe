// Scrubbing a take opened from disk (one the page may not hold whole): its
// take file answered as the back end answers reads, each second of it a tone
// of its own, then a second held at one level. A drag anywhere in the take
// sounds the tone of the second under the head, heard on the main output the
// recorder's output feeds.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _recorderOpenKeptTake } from '../../../actions/recorder-kept-long.js';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _recTake, type Take } from '../../../model/recorder.js';
import { _recorderPlayAudition, _recorderStopAudition } from '../../../recorder/audition.js';
import { _recorderOutBusIfAny } from '../../../recorder/monitor.js';
import type { JournalEntry } from '../../../recorder/take-journal.js';
import { _diskList } from '../../../recorder/take-disk.js';
import { DiskSource, WINDOW_FRAMES } from '../../../recorder/take-source.js';
import { _recorderScrubAt } from '../../../recorder/take-scrub.js';
import { closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';
import { recorderPage } from '../support/recorder-page.js';
import { recordNodes, sleep, until } from '../support/audio.js';
import { toneAmp } from '../support/tones.js';

const R = 48000;
const SECONDS = 10;
/** After the tones, a second held at one level: no phases there for two chunks crossing to cancel. */
const LEVEL = 0.3;
const FRAMES = (SECONDS + 1) * R;
/** The tone of second s of the take. */
const hz = (s: number): number => 300 + 100 * s;
/** A window of what is heard: 20 ms, a whole number of cycles of every tone. */
const W = R / 50;

/**
 * Each 20 ms window of `heard` that sounds, named by the second whose tone is
 * loudest in it, as "start in seconds: second". Every tone is read over the
 * whole window: a drag's first rise or last fall may fill only a few ms of
 * one, and a tone read over less of it than another would miss them.
 */
function secondsHeard(heard: Float32Array): { at: number; sec: number }[] {
  const out: { at: number; sec: number }[] = [];
  for (let a = 0; a + W <= heard.length; a += W) {
    let e = 0;
    for (let i = a; i < a + W; i++) e += heard[i] * heard[i];
    if (Math.sqrt(e / W) < 0.02) continue;
    const levels = Array.from({ length: SECONDS }, (_, s) => toneAmp(heard, a / R, (a + W) / R, hz(s), R));
    out.push({ at: a / R, sec: levels.indexOf(Math.max(...levels)) });
  }
  return out;
}

/** Frame f of the take file (either channel). */
const takeFrame = (f: number): number => (f >= SECONDS * R ? LEVEL : 0.3 * Math.sin((2 * Math.PI * hz(Math.floor(f / R)) * f) / R));

/**
 * Holds the page as the next buffer source starts until the audio clock has
 * moved a device buffer on from where it stands now: the start reaches the
 * audio thread only after it rendered a whole buffer past the moment the page
 * read (a busy page). Answers a put-back for when none started.
 */
function startAfterDeviceBuffer(ctx: AudioContext): () => void {
  const start = AudioBufferSourceNode.prototype.start;
  const until = ctx.currentTime + ctx.baseLatency;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<AudioBufferSourceNode['start']>) {
    AudioBufferSourceNode.prototype.start = start;
    const limit = performance.now() + 100;
    while (ctx.currentTime < until && performance.now() < limit) {
      /* held */
    }
    return start.apply(this, args);
  };
  return () => {
    AudioBufferSourceNode.prototype.start = start;
  };
}

/** While set, the take file's reads are answered only once it settles: a disk or back end slow to answer. */
let readsHeld: Promise<void> | null = null;
/** A read from this frame of the take file answers half the frames asked for: a file that reads back short there. */
let shortFrom: number | null = null;
/** How many reads were answered short. */
let shortReads = 0;

/** The take file opened in the editor afresh: none of its windows read into the page yet. */
async function openFresh(): Promise<Take | null> {
  const e: JournalEntry = { id: 'take-20270101-000000-scrb', rate: R, inputs: 2, route: { '1L': true, '1R': false, '2L': false, '2R': true }, name: 'Long.wav', startedAt: 0, ended: true, frames: FRAMES, peaks: [0.3, 0.3], state: null };
  return _recorderOpenKeptTake(e, getAudioContext());
}

beforeAll(async () => {
  const tb = await recorderPage();
  const file = new Float32Array(FRAMES * 2);
  for (let f = 0; f < FRAMES; f++) {
    const v = takeFrame(f);
    file[2 * f] = v;
    file[2 * f + 1] = v;
  }
  tb.answer('rec:journal-read', async (_id, from, frames) => {
    // Answered in a task of its own, as the back end's socket answers: a press that read again and again
    // on its answers would otherwise hold the page in microtasks, and this file could never time out.
    await new Promise<void>((r) => setTimeout(r, 0));
    if (readsHeld) await readsHeld;
    const a = Math.max(0, Number(from));
    if (a === shortFrom) shortReads++;
    const n = a === shortFrom ? Math.floor(Number(frames) / 2) : Number(frames);
    return new Uint8Array(file.slice(2 * a, 2 * Math.min(FRAMES, a + n)).buffer);
  });
  for (const ch of ['rec:journal-append', 'rec:journal-write', 'wav-stream:append']) tb.answer(ch, () => ({ ok: false }));
  tb.answer('rec:journal-note', () => ({ ok: true }));
  const take = await openFresh();
  expect(take?.disk).toBeTruthy();
  openRecorderModal();
  _recTake.take = take;
  _recTake.state = 'stopped';
  await until(() => !!_recorderOutBusIfAny(), 3000, 'the recorder output');
});

afterAll(async () => {
  _recorderStopAudition(false);
  _recTake.take = null;
  _recTake.state = 'idle';
  await closeRecorderModal();
});

describe('scrubbing a take on disk', () => {
  it.each([0.3, 2.4, 5.5, 9.5])('a drag at %s s sounds that second of the take', async (at) => {
    const sec = Math.floor(at);
    const [[heard]] = await recordNodes([_mainOutNode(getAudioContext())], 1, 900, async () => {
      // A slow drag: a chunk every 70 ms, the head creeping on.
      for (let i = 0; i < 8; i++) {
        _recorderScrubAt(at + i * 0.01);
        await sleep(70);
      }
      _recorderStopAudition(true);
    });
    // The drag sounds for most of its half second, and every window of it is the second under the head.
    const named = secondsHeard(heard);
    expect(named.length, 'sounding 20 ms windows').toBeGreaterThanOrEqual(15);
    expect(named.filter((w) => w.sec !== sec).map((w) => `${w.at.toFixed(2)} s: second ${w.sec}`), 'windows of another second').toEqual([]);
  });

  it('a press where the take is not yet in the page sounds as soon as its frames are read, from where the drag is by then', async () => {
    const list = _diskList(_recTake.take!)!;
    // 6.9-7.3 s: a window of the take no drag here reads.
    expect(list.peek(6.9 * R, 0.4 * R), 'the frames there in the page before the press').toBeNull();
    let answer = (): void => {};
    readsHeld = new Promise<void>((r) => (answer = r));
    let answeredAt = 0;
    try {
      const [[heard]] = await recordNodes([_mainOutNode(getAudioContext())], 1, 800, async (marks) => {
        _recorderScrubAt(6.9);
        await sleep(70);
        // The disk is slow; meanwhile the drag moves on into the next second, and there it rests.
        _recorderScrubAt(7.05);
        await sleep(80);
        answeredAt = marks()[0] / R;
        answer();
        await sleep(400);
        _recorderStopAudition(true);
      });
      // The chunk at the drag's last place sounds whole (0.2 s) from when the frames came, and nothing of the first place.
      const named = secondsHeard(heard);
      expect(named.length, 'sounding 20 ms windows').toBeGreaterThanOrEqual(8);
      expect(named.filter((w) => w.sec !== 7).map((w) => `${w.at.toFixed(2)} s: second ${w.sec}`), 'windows of another second').toEqual([]);
      expect(named[0].at - answeredAt, 'from the frames read to the first sounding window (s)').toBeLessThan(0.06);
    } finally {
      answer();
      readsHeld = null;
    }
  });

  it('a press let go before its frames are read sounds nothing when they come', async () => {
    const list = _diskList(_recTake.take!)!;
    // 4.5-4.7 s: a window of the take no drag here reads.
    expect(list.peek(4.5 * R, 0.2 * R), 'the frames there in the page before the press').toBeNull();
    let answer = (): void => {};
    readsHeld = new Promise<void>((r) => (answer = r));
    try {
      const [[heard]] = await recordNodes([_mainOutNode(getAudioContext())], 1, 600, async () => {
        _recorderScrubAt(4.5);
        await sleep(40);
        _recorderStopAudition(true);
        answer();
        await until(() => !!list.peek(4.5 * R, 0.2 * R), 3000, 'the frames read');
      });
      expect(secondsHeard(heard).map((w) => `${w.at.toFixed(2)} s: second ${w.sec}`), 'windows heard').toEqual([]);
    } finally {
      answer();
      readsHeld = null;
    }
  });

  it('a steady drag hands each chunk on to the next with no hole, also when each start reaches the audio thread a device buffer late', async () => {
    // In the level second, read in beforehand: a hole between chunks is a fall of that level.
    await _diskList(_recTake.take!)!.read(10 * R, R);
    const calls: number[] = [];
    const ctx = getAudioContext();
    const [[heard]] = await recordNodes([_mainOutNode(ctx)], 1, 900, async (marks) => {
      for (let i = 0; i < 8; i++) {
        const putBack = i > 0 ? startAfterDeviceBuffer(ctx) : (): void => {};
        calls.push(marks()[0]);
        _recorderScrubAt(10.1 + i * 0.01);
        putBack();
        await sleep(70);
      }
      _recorderStopAudition(true);
    });
    // The level of each 1 ms of what is heard; the drag's own level is its loudest.
    const ms = R / 1000;
    const level = Array.from({ length: Math.floor(heard.length / ms) }, (_, k) => heard.subarray(k * ms, (k + 1) * ms).reduce((s, v) => s + v, 0) / ms);
    const full = Math.max(...level);
    expect(full, 'the drag heard').toBeGreaterThan(0.2);
    // About each handover, while the chunk before it still sounds (it lasts 0.2 s), no ms falls under half of it.
    const holes: string[] = [];
    let handovers = 0;
    for (let k = 1; k < calls.length; k++) {
      if (calls[k] - calls[k - 1] > 0.14 * R) continue;
      handovers++;
      const a = Math.floor(calls[k] / ms);
      for (let j = Math.max(0, a - 10); j < Math.min(level.length, a + 50); j++) if (level[j] < full / 2) holes.push(`handover ${k} (${j - a} ms after it was asked for): ${(level[j] / full).toFixed(2)}`);
    }
    expect(handovers, 'handovers made while the chunk before sounded').toBeGreaterThanOrEqual(5);
    expect(holes).toEqual([]);
  });

  it('the windows name a lone chunk of each second by its own tone wherever its rise and fall land', () => {
    // Where a drag's first chunk starts in the recording is the machine's to
    // say: a chunk of the take as the scrub lays it (8 ms rises in its own
    // samples), its rise at every point of a window, is that second in every window.
    const misnamed: string[] = [];
    for (const at of [0.3, 2.4, 5.5, 9.5]) {
      const f0 = Math.round(at * R);
      const frames = Math.round(0.2 * R);
      const ramp = Math.round(0.008 * R);
      for (let onset = 2 * W; onset < 3 * W; onset += 8) {
        const heard = new Float32Array(R / 2);
        for (let i = 0; i < frames; i++) heard[onset + i] = Math.min(1, i / ramp, (frames - 1 - i) / ramp) * takeFrame(f0 + i);
        for (const w of secondsHeard(heard)) if (w.sec !== Math.floor(at)) misnamed.push(`${at} s, rise at frame ${onset}: ${w.at.toFixed(2)} s named second ${w.sec}`);
      }
    }
    expect(misnamed).toEqual([]);
  });
});

describe('a take on disk that reads back short in one window', () => {
  it.each([
    ['scrubs', () => _recorderScrubAt(4.5)],
    ['plays', () => _recorderPlayAudition('full', 4.4)],
  ])('while the editor %s there, counts that window unreadable and sounds silence for it, never a part of it, without asking for it again and again; a later read asks the disk afresh', async (_what, start) => {
    // 4.10-5.46 s: window 3 of a take opened afresh, not yet in the page.
    const held = _recTake.take;
    const take = (await openFresh())!;
    const list = _diskList(take)!;
    const src = list.pieces[0].src as DiskSource;
    expect(src).toBeInstanceOf(DiskSource);
    const w0 = 3 * WINDOW_FRAMES;
    _recTake.take = take;
    shortFrom = w0;
    shortReads = 0;
    try {
      const [[heard]] = await recordNodes([_mainOutNode(getAudioContext())], 1, 700, async () => {
        start();
        await sleep(400);
        _recorderStopAudition(true);
      });
      // Each short answer counts; the press does not ask the disk for the window again and again.
      expect(shortReads, 'reads of the window').toBeGreaterThan(0);
      expect(shortReads, 'reads of the window').toBeLessThanOrEqual(2);
      expect(src.unreadable, 'windows counted unreadable').toBe(shortReads);
      // What the disk gave of the window (its first half, 4.10-4.78 s) is not heard: the window is silence as a whole.
      expect(secondsHeard(heard).map((w) => `${w.at.toFixed(2)} s: second ${w.sec}`), 'windows heard').toEqual([]);
      expect(list.peek(w0, 100), 'the short window kept in the page').toBeNull();
      shortFrom = null;
      const again = await list.read(4.5 * R, 0.1 * R);
      expect(again[0].some((v) => Math.abs(v) > 0.1), 'the window read whole once the disk gives it').toBe(true);
      expect(src.unreadable).toBe(shortReads);
    } finally {
      shortFrom = null;
      _recorderStopAudition(false);
      _recTake.take = held;
    }
  });
});

// Scrubbing a take opened from disk (one the page may not hold whole): its
// take file answered as the back end answers reads, each second of it a tone
// of its own. A drag anywhere in the take sounds the tone of the second under
// the head, heard on the main output the recorder's output feeds.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _recorderOpenKeptTake } from '../../../actions/recorder-kept-long.js';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _recTake } from '../../../model/recorder.js';
import { _recorderStopAudition } from '../../../recorder/audition.js';
import { _recorderOutBusIfAny } from '../../../recorder/monitor.js';
import type { JournalEntry } from '../../../recorder/take-journal.js';
import { _recorderScrubAt } from '../../../recorder/take-scrub.js';
import { closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';
import { recorderPage } from '../support/recorder-page.js';
import { recordNodes, sleep, until } from '../support/audio.js';
import { toneAmp } from '../support/tones.js';

const R = 48000;
const SECONDS = 10;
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
const takeFrame = (f: number): number => 0.3 * Math.sin((2 * Math.PI * hz(Math.floor(f / R)) * f) / R);

beforeAll(async () => {
  const tb = await recorderPage();
  const file = new Float32Array(SECONDS * R * 2);
  for (let f = 0; f < SECONDS * R; f++) {
    const v = takeFrame(f);
    file[2 * f] = v;
    file[2 * f + 1] = v;
  }
  tb.answer('rec:journal-read', (_id, from, frames) => {
    const a = Math.max(0, Number(from));
    return new Uint8Array(file.slice(2 * a, 2 * Math.min(SECONDS * R, a + Number(frames))).buffer);
  });
  for (const ch of ['rec:journal-append', 'rec:journal-write', 'wav-stream:append']) tb.answer(ch, () => ({ ok: false }));
  tb.answer('rec:journal-note', () => ({ ok: true }));
  const e: JournalEntry = { id: 'take-20270101-000000-scrb', rate: R, inputs: 2, route: { '1L': true, '1R': false, '2L': false, '2R': true }, name: 'Long.wav', startedAt: 0, ended: true, frames: SECONDS * R, peaks: [0.3, 0.3], state: null };
  const take = await _recorderOpenKeptTake(e, getAudioContext());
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

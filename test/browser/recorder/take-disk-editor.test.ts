// A take the page may not hold whole, in the editor on the app's markup: its
// take file answered as the back end answers reads, and never written. The
// selection gain, NORMALIZE and the paint work through the take's edit list:
// what the list reads is the file's samples times the gains laid on it, an
// undo gives back the list from before, and NORMALIZE measures between the
// trims.

import { afterEach, beforeAll, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { _recorderOpenKeptTake } from '../../../actions/recorder-kept-long.js';
import { _recNorm } from '../../../actions/recorder-loudness.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _recTake } from '../../../model/recorder.js';
import { _takeMeasureLoudness, type EditList } from '../../../recorder/take-source.js';
import type { JournalEntry } from '../../../recorder/take-journal.js';
import { _recorderStopAudition } from '../../../recorder/audition.js';
import { closeRecorderModal, openRecorderModal, _recorderModalIsOpen } from '../../../ui/recorder/modal.js';
import { _recorderCommitYellowGain, _recorderDiskGain, _recorderSyncYellowGainModeWithSelection } from '../../../ui/recorder/take-volume.js';
import type { TestBridge } from '../support/bridge.js';
import { recorderPage } from '../support/recorder-page.js';
import { until } from '../support/audio.js';

/**
 * Frames per second of the take file: the tests turn seconds into frame positions with it, so
 * second 3.5 is frame 168000.
 */
const R = 48000;
const SECONDS = 10;
const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
/**
 * Dispatched on the body with bubbling on, so that key handlers on the body, the document or the
 * window all get it.
 */
const key = (k: string, mods: KeyboardEventInit = {}): void => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods }));
let tb: TestBridge;
/** The take file: two inputs interleaved, 3 s of loud noise on both, then a quiet tone. */
let file: Float32Array;
/**
 * Channels on which a write was tried. It is not emptied between tests, so a write in one test
 * also fails the checks of those after it.
 */
const written: string[] = [];

beforeAll(async () => {
  tb = await recorderPage();
  file = new Float32Array(SECONDS * R * 2);
  // A fixed seed gives the same noise on every run, so the measured loudness does not vary between
  // runs.
  let seed = 7;
  for (let f = 0; f < SECONDS * R; f++)
    for (let c = 0; c < 2; c++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // The noise spans -0.25 to 0.25, which is the peak the journal entry below states. Its RMS
      // is about 0.144 against 0.014 for the tone, some 20 dB more, so a measurement that takes in
      // the first 3 s gives a clearly different loudness.
      file[2 * f + c] = f < 3 * R ? 0.5 * (seed / 2 ** 32 - 0.5) : 0.02 * Math.sin((2 * Math.PI * 440 * f) / R);
    }
  // Positions and lengths come in frames of two floats each. A read past the end is cut short:
  // 4096 frames from frame 479000 give the 1000 that are left. The slice copies, so its buffer
  // holds just the range asked for; a subarray's buffer would be the whole file.
  tb.answer('rec:journal-read', (_id, from, frames) => {
    const a = Math.max(0, Number(from));
    const x = file.slice(2 * a, 2 * Math.min(SECONDS * R, a + Number(frames)));
    return new Uint8Array(x.buffer);
  });
  // Each refused write is noted by its channel name. Notes on the take are answered as done and do
  // not count as writes.
  for (const ch of ['rec:journal-append', 'rec:journal-write', 'wav-stream:append']) tb.answer(ch, () => (written.push(ch), { ok: false }));
  tb.answer('rec:journal-note', () => ({ ok: true }));
});

afterEach(async () => {
  _recorderStopAudition(false);
  if (_recorderModalIsOpen()) {
    _recTake.take = null;
    _recTake.state = 'idle';
    await closeRecorderModal();
  }
});

/**
 * Returns the list as it stood on opening. Callers keep it to check by identity that an undo puts
 * back that same object.
 */
async function openOnDisk(): Promise<EditList> {
  const e: JournalEntry = { id: 'take-20270101-000000-disk', rate: R, inputs: 2, route: { '1L': true, '1R': false, '2L': false, '2R': true }, name: 'Long.wav', startedAt: 0, ended: true, frames: SECONDS * R, peaks: [0.25, 0.25], state: null };
  const take = await _recorderOpenKeptTake(e, getAudioContext());
  expect(take?.disk).toBeTruthy();
  openRecorderModal();
  _recTake.take = take;
  _recTake.state = 'stopped';
  _recTake.undo = null;
  return take!.disk!.list as EditList;
}

/**
 * Looked up anew at each call, because an edit puts another list object in the take's place.
 */
const list = (): EditList => _recTake.take!.disk!.list as EditList;

it('selection gain lays a gain on the pieces over the selection: the slider is heard in the list, APPLY keeps it, Ctrl+Z gives back the list from before; the file is never written', async () => {
  const before = await openOnDisk();
  const t = _recTake.take!;
  const orig = await before.read(0, SECONDS * R);
  t.selStart = 1;
  t.selEnd = 2;
  _recorderSyncYellowGainModeWithSelection();
  expect($('recorder-yellow-vol-slider').hidden).toBe(false);
  // 50 % is a factor of 0.5, and 20·log10(0.5) is -6.02, hence the -6.0 dB in the status.
  _recorderDiskGain.volPct = 50;
  _recorderSyncYellowGainModeWithSelection();
  _recorderCommitYellowGain();
  expect($('recorder-status').textContent).toBe('Selection gain -6.0 dB applied — Ctrl+Z to undo');
  const got = await list().read(0, SECONDS * R);
  for (let c = 0; c < 2; c++) {
    // Largest deviation from the original times g over frames a to b, b left out. Halving a float
    // is exact at these levels, so zero can be demanded inside the selection as well as around it.
    const off = (a: number, b: number, g: number): number => {
      let m = 0;
      for (let i = a; i < b; i++) m = Math.max(m, Math.abs(got[c][i] - orig[c][i] * g));
      return m;
    };
    expect([off(0, R, 1), off(R, 2 * R, 0.5), off(2 * R, SECONDS * R, 1)], `channel ${c}`).toEqual([0, 0, 0]);
  }
  key('z', { ctrlKey: true });
  expect(list()).toBe(before);
  expect($('recorder-status').textContent).toBe('Undo — restored pre-gain buffer');
  expect(written).toEqual([]);
});

it('a cut and NORMALIZE are each one undo away from either UNDO pill, clicked, and the undo names the step', async () => {
  await openOnDisk();
  const t = _recTake.take!;
  const pills = [$('recorder-undo-btn'), $('recorder-undo-btn-footer')] as HTMLButtonElement[];
  // Each step is undone with a different pill, so both get clicked. The undo also brings back the
  // uncut list before NORMALIZE runs.
  const steps: [string, () => Promise<void>, HTMLButtonElement, string][] = [
    [
      'a cut',
      async () => {
        t.selStart = 1;
        t.selEnd = 2;
        _recorderSyncYellowGainModeWithSelection();
        key('Delete');
        expect(list().frames).toBe((SECONDS - 1) * R);
      },
      pills[0],
      'Undo — restored pre-cut buffer',
    ],
    [
      'NORMALIZE',
      async () => {
        await userEvent.click($('recorder-norm-pill'));
        // The gain is laid on only after the measurement has run, so the list is compared once the
        // status reports the result.
        await until(() => / dB — now at -16 LUFS/.test($('recorder-status').textContent ?? ''), 10_000, 'the normalise');
      },
      pills[1],
      'Undo — restored pre-normalize buffer',
    ],
  ];
  for (const [what, step, pill, words] of steps) {
    const before = list();
    await step();
    expect(list(), what).not.toBe(before);
    expect(pills.map((p) => p.disabled), `the UNDO pills disabled after ${what}`).toEqual([false, false]);
    await userEvent.click(pill);
    expect(list(), `the list after the undo of ${what}`).toBe(before);
    expect($('recorder-status').textContent).toBe(words);
    expect(pills.map((p) => p.disabled), `the UNDO pills disabled after the undo of ${what}`).toEqual([true, true]);
  }
  expect(written).toEqual([]);
});

it('NORMALIZE measures between the trims as the stream reads them, and lays its gain on the list', async () => {
  await openOnDisk();
  const t = _recTake.take!;
  // Leaves out the 3 s of noise and the first half second of tone. Had the noise been measured
  // too, the gain would be too small and the part after the trim would end far below the target.
  t.trimIn = 3.5;
  const before = list();
  $('recorder-norm-pill').click();
  await until(() => / dB — now at -16 LUFS/.test($('recorder-status').textContent ?? ''), 10_000, 'the normalise');
  expect(list()).not.toBe(before);
  // Measures the new list, gain included, over the 312000 frames from the trim to the end.
  const m = await _takeMeasureLoudness(list(), { from: 3.5 * R, frames: (SECONDS - 3.5) * R });
  expect(Math.abs(m!.lufs - _recNorm.target)).toBeLessThan(0.05);
  key('z', { ctrlKey: true });
  expect(list()).toBe(before);
  expect(written).toEqual([]);
});

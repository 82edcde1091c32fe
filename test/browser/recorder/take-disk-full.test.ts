// The disk filling up in the middle of a take: the back end's take file
// stops taking batches (the stand-in below answers as the back end does when
// a write fails with ENOSPC, having kept what it wrote before), so the page
// keeps the rest. The take at the stop is every frame fed, sample for
// sample, and the status says it is not on disk. A take longer than the page
// may hold runs on while the disk takes it and stays there at the stop; the
// disk failing past that point stops it, and the status says what is kept.

import { afterEach, expect, it } from 'vitest';
import { _recorderStopRecording } from '../../../actions/recorder.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _recTake } from '../../../model/recorder.js';
import { _recInRoute, type RecorderInputCell } from '../../../model/recorder-input.js';
import { _rec, _recorderCaptureBatch, _recorderCaptureStart, _recorderSetCaptureLimit } from '../../../recorder/capture.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { recorderPage } from '../support/recorder-page.js';
import { until } from '../support/audio.js';

let tb: TestBridge | null = null;
afterEach(() => {
  _recorderSetCaptureLimit(null);
  tb?.remove();
  tb = null;
  _recTake.take = null;
  _recTake.state = 'idle';
});

/**
 * The back end's take files as the protocol answers them, a disk that fills
 * after `room` bytes; a file whose end was lost after it was written (a crash,
 * a disk that failed under it) reads back only its first `readable` bytes.
 */
function takeFiles(bridge: TestBridge, room: number, readable = Infinity): { disk: Uint8Array[]; written: () => number } {
  const disk: Uint8Array[] = [];
  let used = 0;
  let failed = false;
  bridge.answer('rec:journal-open', () => ({ ok: true, id: 'take-20261231-220000-abcd' }));
  bridge.answer('rec:journal-append', async (_id, bytes) => {
    const b = bytes as Uint8Array;
    await new Promise((r) => setTimeout(r, 1));
    if (failed || used + b.byteLength > room) {
      failed = true;
      return { ok: false, error: 'ENOSPC: no space left on device, write' };
    }
    disk.push(b.slice());
    used += b.byteLength;
    return { ok: true, frames: used / 8 };
  });
  bridge.answer('rec:journal-note', () => ({ ok: true, frames: used / 8 }));
  bridge.answer('rec:journal-read', (_id, from, frames) => {
    const all = new Uint8Array(used);
    let at = 0;
    for (const d of disk) {
      all.set(d, at);
      at += d.byteLength;
    }
    return all.slice(0, Math.min(used, readable)).slice(Number(from) * 8, (Number(from) + Number(frames)) * 8);
  });
  bridge.answer('rec:journal-drop', () => true);
  return { disk, written: () => used };
}

it('a take whose disk fills half-way is whole at the stop, part read back from disk and part kept by the page, the status says it is not on disk, and the part on disk is recorded with the whole take\'s length', async () => {
  tb = await recorderPage();
  const files = takeFiles(tb, 3 << 20);
  const noted: { id: string; state?: Record<string, unknown> | null }[] = [];
  tb.answer('rec:journal-note', (id, note) => {
    noted.push({ id: String(id), ...(note as { state?: Record<string, unknown> | null }) });
    return { ok: true, frames: files.written() / 8 };
  });
  for (const k of Object.keys(_recInRoute) as RecorderInputCell[]) _recInRoute[k] = k === '1L' || k === '2R';
  _rec.pcmChannelCount = 2;
  _rec.pcmSampleRate = getAudioContext().sampleRate;
  _recTake.state = 'recording';
  _recorderCaptureStart('Take.wav');
  const B = 4096;
  const N = 200;
  const value = (f: number, c: number): number => ((f % 9973) / 9973 - 0.5) * (c ? -1 : 1);
  for (let b = 0; b < N; b++) {
    const l = new Float32Array(B);
    const r = new Float32Array(B);
    for (let i = 0; i < B; i++) {
      l[i] = value(b * B + i, 0);
      r[i] = value(b * B + i, 1);
    }
    _recorderCaptureBatch([l, r]);
    // A batch at the stage's pace, a few at a time.
    if (b % 8 === 7) await new Promise((res) => setTimeout(res, 5));
  }
  await _recorderStopRecording();
  await until(() => !!_recTake.take, 5000, 'the take');
  const buf = _recTake.take!.buffer;
  expect(files.written()).toBeGreaterThan(0);
  expect(files.written()).toBeLessThan(N * B * 8);
  expect(buf.length).toBe(N * B);
  const bad = [0, 1].map((c) => buf.getChannelData(c).findIndex((v, f) => v !== Math.fround(value(f, c))));
  expect(bad).toEqual([-1, -1]);
  expect(document.getElementById('recorder-status')!.textContent).toBe(`Captured ${buf.duration.toFixed(2)}s — not kept on disk (ENOSPC: no space left on device, write): save it before anything else`);
  // No whole copy can be written while the disk is full: the part on disk carries the take's length,
  // so that a crash before the save offers it back naming the end it lacks.
  await until(() => noted.some((n) => n.state?.seconds === buf.duration), 5000, "the take's length in the record of its part on disk");
  expect(noted.find((n) => n.state)).toMatchObject({ id: 'take-20261231-220000-abcd', state: { seconds: buf.duration, unsaved: true } });
});

it('a take file cut short on disk opens at its length with the status naming the seconds that could not be read back', async () => {
  tb = await recorderPage();
  const B = 4096;
  const N = 200;
  const READABLE = 150;
  takeFiles(tb, Infinity, READABLE * B * 8);
  for (const k of Object.keys(_recInRoute) as RecorderInputCell[]) _recInRoute[k] = k === '1L' || k === '2R';
  _rec.pcmChannelCount = 2;
  const R = getAudioContext().sampleRate;
  _rec.pcmSampleRate = R;
  _recTake.state = 'recording';
  _recorderCaptureStart('Take.wav');
  for (let b = 0; b < N; b++) {
    _recorderCaptureBatch([new Float32Array(B).fill(0.25), new Float32Array(B).fill(-0.25)]);
    if (b % 8 === 7) await new Promise((res) => setTimeout(res, 5));
  }
  await _recorderStopRecording();
  await until(() => !!_recTake.take, 5000, 'the take');
  const buf = _recTake.take!.buffer;
  expect(buf.length).toBe(N * B);
  // What was read back is the take's; what could not be is silence, and said so, never passed off as the take.
  const x = buf.getChannelData(0);
  expect([x[0], x[READABLE * B - 1], x[READABLE * B], x[N * B - 1]]).toEqual([0.25, 0.25, 0, 0]);
  expect(document.getElementById('recorder-status')!.textContent).toBe(`The take could not be read back whole from the disk: ${(((N - READABLE) * B) / R).toFixed(2)}s of it are silence`);
});

it.each([
  { disk: 'takes it all', room: Infinity },
  { disk: 'fills past the limit', room: 3 << 20 },
])('a take over the memory a page may hold stays on disk at the stop, none of it built in the page, when the disk $disk', async ({ room }) => {
  tb = await recorderPage();
  const files = takeFiles(tb, room);
  const dropped: unknown[] = [];
  tb.answer('rec:journal-drop', (id) => (dropped.push(id), true));
  for (const k of Object.keys(_recInRoute) as RecorderInputCell[]) _recInRoute[k] = k === '1L' || k === '2R';
  _rec.pcmChannelCount = 2;
  const R = getAudioContext().sampleRate;
  _rec.pcmSampleRate = R;
  // 2 MB: what the page may hold of a take here; the take fed is three times that.
  _recorderSetCaptureLimit(2 << 20);
  _recTake.state = 'recording';
  _recorderCaptureStart('Take.wav');
  const B = 4096;
  const N = 200;
  let fed = 0;
  for (let b = 0; b < N && _recTake.state === 'recording'; b++) {
    _recorderCaptureBatch([new Float32Array(B).fill(0.25), new Float32Array(B).fill(-0.25)]);
    fed += B;
    if (b % 8 === 7) await new Promise((res) => setTimeout(res, 5));
  }
  const status = (): string => document.getElementById('recorder-status')!.textContent ?? '';
  if (room === Infinity) expect(fed, 'the recording ran past the limit').toBe(N * B);
  else expect(fed, 'the disk gone past the limit, the recording stopped').toBeLessThan(N * B);
  // What the live picture left on the waveform while it recorded.
  const wave = document.getElementById('recorder-waveform-canvas') as HTMLCanvasElement;
  [wave.width, wave.height] = [200, 50];
  wave.getContext('2d')!.fillRect(0, 0, 200, 50);
  await _recorderStopRecording();
  await until(() => /too long to hold whole/i.test(status()), 5000, 'the stop');
  expect(_recTake.take).toBeNull();
  // No take is in the page: nothing of the live picture stands for one.
  expect(wave.getContext('2d')!.getImageData(0, 0, wave.width, wave.height).data.some((v) => v !== 0), 'the live picture is cleared').toBe(false);
  const kept = files.written() / 8;
  if (room === Infinity) {
    expect(kept).toBe(fed);
    expect(status()).toBe(`Recorded ${(fed / R).toFixed(2)}s — too long to hold whole in the page on this machine: the take is kept on disk`);
  } else {
    expect(kept).toBeLessThan(fed);
    expect(status()).toBe(
      `Too long to hold whole in the page on this machine: ${(kept / R).toFixed(2)}s of the take are kept on disk; the disk stopped taking it (ENOSPC: no space left on device, write) and the last ${((fed - kept) / R).toFixed(2)}s are not kept`,
    );
  }
  expect(dropped, 'the take stays on disk').toEqual([]);
});

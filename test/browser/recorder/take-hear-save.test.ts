// What the operator hears is what a save writes: a take with every bake step
// and every effect engaged (the compressor too, which neither applies) is
// auditioned, recorded where the main output hands it to the sound server,
// then saved; the recording, aligned to the file, must match it sample for
// sample within −40 dB. The audition must also reach the main sink.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _recorderSave } from '../../../actions/recorder.js';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _recFx, _recorderResetPostFx } from '../../../model/recorder-fx.js';
import { _newTake, _recTake } from '../../../model/recorder.js';
import { _recorderPlayAudition, _recorderStopAudition } from '../../../recorder/audition.js';
import { _recorderPreview } from '../../../recorder/audition-fades.js';
import { _rec, _setRecorderCompParam } from '../../../recorder/capture.js';
import { _recorderSetEqBand, _recorderSetPeqBand } from '../../../recorder/post-fx.js';
import { closeRecorderModal, openRecorderModal, _recorderBakeDialogOpen } from '../../../ui/recorder/modal.js';
import { fromB64 } from '../support/backend.js';
import { recordChannels, settleAudioDevices, until } from '../support/audio.js';
import { recorderDisk, recorderPage, type RecorderDisk } from '../support/recorder-page.js';

let disk: RecorderDisk;

beforeAll(async () => {
  disk = await recorderDisk(await recorderPage());
});

afterAll(async () => {
  _recorderStopAudition(false);
  _recorderResetPostFx();
  Object.assign(_rec, { gainDb: 0, outGainDb: 0 });
  _setRecorderCompParam('threshold', 0);
  _setRecorderCompParam('ratio', 1);
  _recTake.take = null;
  _recTake.state = 'idle';
  await closeRecorderModal();
});

/** Three seconds of two different channels: a sweep over a 50 Hz hum on the left, three tones and a seeded noise on the right. */
function take(rate: number): AudioBuffer {
  const n = 3 * rate;
  const buf = getAudioContext().createBuffer(2, n, rate);
  const l = buf.getChannelData(0);
  const r = buf.getChannelData(1);
  let seed = 12345;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    l[i] = 0.25 * Math.sin(2 * Math.PI * (100 * t + (4900 / 6) * t * t)) + 0.15 * Math.sin(2 * Math.PI * 50 * t);
    seed = (seed * 1103515245 + 12345) >>> 0;
    r[i] = 0.1 * (Math.sin(2 * Math.PI * 330 * t) + Math.sin(2 * Math.PI * 1200 * t) + Math.sin(2 * Math.PI * 3100 * t)) + 0.04 * (seed / 2 ** 31 - 1);
  }
  return buf;
}

/** A 16-bit PCM WAV file's channels as floats. */
function wavChannels(bytes: Uint8Array): Float32Array[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 12;
  let chans = 0;
  while (p + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(p, p + 4));
    const size = v.getUint32(p + 4, true);
    if (id === 'fmt ') chans = v.getUint16(p + 10, true);
    if (id === 'data') {
      const frames = size / 2 / chans;
      const out = Array.from({ length: chans }, () => new Float32Array(frames));
      for (let i = 0; i < frames; i++) for (let c = 0; c < chans; c++) out[c][i] = v.getInt16(p + 8 + (i * chans + c) * 2, true) / 32768;
      return out;
    }
    p += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

const rms = (x: ArrayLike<number>, from = 0, to = x.length): number => {
  let e = 0;
  for (let i = from; i < to; i++) e += x[i] * x[i];
  return Math.sqrt(e / Math.max(1, to - from));
};

const WINDOW = 2400;

/**
 * The recording's offset of the file's first frame: the lag, within 0.1 s of
 * where the sound starts, that best lines up a stretch of the file's left channel.
 */
function lagOf(file: Float32Array, rec: Float32Array): number {
  const a = Math.floor(file.length / 2);
  const N = 12000;
  const first = (x: Float32Array): number => x.findIndex((v) => Math.abs(v) > 0.02);
  const guess = first(rec) - first(file);
  let best = guess;
  let bestDot = -Infinity;
  for (let lag = Math.max(0, guess - 4800); lag <= guess + 4800; lag++) {
    let dot = 0;
    for (let i = a; i < a + N; i++) dot += file[i] * (rec[i + lag] ?? 0);
    if (dot > bestDot) [bestDot, best] = [dot, lag];
  }
  return best;
}

/**
 * The difference of the heard take at `lag` to the file, both channels, to
 * the file's level: over the whole file, and in its worst 50 ms window.
 */
function difference(file: Float32Array[], heard: Float32Array[], lag: number): { wholeDb: number; worstDb: number; worstAt: number } {
  let err = 0;
  let energy = 0;
  let worst = { db: -Infinity, at: 0 };
  for (let w = 0; w + WINDOW <= file[0].length; w += WINDOW) {
    let e = 0;
    let s = 0;
    for (let c = 0; c < file.length; c++)
      for (let i = w; i < w + WINDOW; i++) {
        e += ((heard[c][i + lag] ?? 0) - file[c][i]) ** 2;
        s += file[c][i] ** 2;
      }
    err += e;
    energy += s;
    const db = 10 * Math.log10(e / Math.max(s, 1e-12));
    if (db > worst.db) worst = { db, at: w / WINDOW };
  }
  return { wholeDb: 10 * Math.log10(err / energy), worstDb: worst.db, worstAt: worst.at };
}

it('the audition at the main output and the saved file match after alignment, with HPF, reverb, both EQs, the compressor, the gains, trims, fades and volume engaged; the audition sounds on the main sink', async () => {
  await settleAudioDevices();
  openRecorderModal();
  const ctx = getAudioContext();
  const src = take(ctx.sampleRate);
  _recTake.take = Object.assign(_newTake(src, null, 'hear.wav'), { trimIn: 0.2, trimOut: 2.8, fadeIn: 0.3, fadeOut: 0.5, volume: 0.8 });
  _recTake.state = 'stopped';
  Object.assign(_recFx, { hpfSlopeDb: 24, hpfFreqHz: 120, rvbBypass: false, rvbWetDb: -6, rvbPrimaryDb: 0, rvbPreDelay: 0.02, rvbTimeSec: 0.6 });
  _recorderSetEqBand(17, 6); // 1 kHz
  _recorderSetEqBand(23, -6); // 4 kHz
  _recorderSetPeqBand(1, { freq: 700, gain: -9, q: 2 });
  Object.assign(_rec, { gainDb: -3, outGainDb: 2, compBypassed: false });
  _setRecorderCompParam('threshold', -24);
  _setRecorderCompParam('ratio', 4);

  // What the audition hands the sound server, read where the main output leaves the graph (a busy
  // machine's late deliveries to the server would drop stretches of a recording of the sink), and
  // beside it a recording of the main sink, which must hear it.
  const sink = await commands.startRecording('main', 2);
  const heard = await recordChannels(_mainOutNode(ctx), 2, 4000, () => _recorderPlayAudition('full'));
  await until(() => _recorderPreview.node === null, 8000, 'the audition to end');
  const onSink = (await commands.stopRecordingSamples(sink)).channels.map((b64) => {
    const b = fromB64(b64);
    return new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
  });

  _recTake.saveFolder = disk.folder;
  const saving = _recorderSave({ overOriginal: false });
  await until(() => _recorderBakeDialogOpen(), 3000, 'the bake checklist');
  document.getElementById('recorder-save-confirm')!.click();
  expect(await saving).toBe(true);
  const file = wavChannels(fromB64((await commands.qvrnReadFile(disk.written[0]))!));
  expect(file).toHaveLength(2);
  expect(file[0].length).toBe(Math.round((2.8 - 0.2) * ctx.sampleRate));
  // The trimmed region, well above silence.
  expect(rms(file[0])).toBeGreaterThan(0.05);

  const lag = lagOf(file[0], heard[0]);
  // The whole take was heard, from its first frame to its last.
  expect(lag + file[0].length, `the audition's offset in the recording: ${lag}`).toBeLessThanOrEqual(heard[0].length);
  const d = difference(file, heard, lag);
  expect(d.wholeDb, `difference of the heard take to the file: ${d.wholeDb.toFixed(1)} dB`).toBeLessThan(-40);
  expect(d.worstDb, `difference in the worst 50 ms window (${d.worstAt}): ${d.worstDb.toFixed(1)} dB`).toBeLessThan(-40);
  // On the sink: both channels carry most of the file's energy, whatever stretches a busy machine drops.
  const energy = (x: Float32Array): number => x.reduce((e, v) => e + v * v, 0);
  for (let c = 0; c < 2; c++) expect(energy(onSink[c]) / energy(file[c]), `the main sink's channel ${c + 1}: its energy to the file's`).toBeGreaterThan(0.5);
});

// A file opened into the recorder holding samples that are not numbers: they
// are replaced as it loads, the operator is told how many, and every channel
// is heard and saved with its tone to the end, effects engaged. And a short
// trimmed slice is saved with every frame its marks hold.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _newTake, _recTake } from '../../../model/recorder.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _recFx } from '../../../model/recorder-fx.js';
import { _recorderPlayAudition } from '../../../recorder/audition.js';
import { _recorderPreview } from '../../../recorder/audition-fades.js';
import { _recorderRenderEdited } from '../../../recorder/bake.js';
import { _recorderLoadExistingFile, closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';
import { recorderPage } from '../support/recorder-page.js';
import { settleAudioDevices, sleep, until } from '../support/audio.js';
import { toneAmp } from '../support/tones.js';

const RATE = 48000;

/** A 32-bit float stereo WAV of a 1 kHz tone at 0.3 on both channels, with `bad` written over some samples. */
function floatWav(seconds: number, bad: [frame: number, channel: number, value: number][]): Uint8Array {
  const frames = Math.round(seconds * RATE);
  const buf = new ArrayBuffer(44 + frames * 8);
  const v = new DataView(buf);
  const text = (o: number, s: string): void => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + frames * 8, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 3, true);
  v.setUint16(22, 2, true);
  v.setUint32(24, RATE, true);
  v.setUint32(28, RATE * 8, true);
  v.setUint16(32, 8, true);
  v.setUint16(34, 32, true);
  text(36, 'data');
  v.setUint32(40, frames * 8, true);
  for (let i = 0; i < frames; i++) for (let c = 0; c < 2; c++) v.setFloat32(44 + i * 8 + c * 4, 0.3 * Math.sin((2 * Math.PI * 1000 * i) / RATE), true);
  for (const [i, c, x] of bad) v.setFloat32(44 + i * 8 + c * 4, x, true);
  return new Uint8Array(buf);
}

let status = '';

beforeAll(async () => {
  await recorderPage();
  await settleAudioDevices();
  openRecorderModal();
});

afterAll(async () => {
  Object.assign(_recFx, { hpfSlopeDb: 0 });
  _recTake.take = null;
  _recTake.state = 'idle';
  await closeRecorderModal();
});

describe('a file with samples that are not numbers', () => {
  it('is loaded with them replaced and counted, and heard and saved with the tone on every channel', async () => {
    const bytes = floatWav(1.5, [
      [RATE * 0.2, 0, NaN],
      [RATE * 0.3, 1, Infinity],
      [RATE * 0.31, 1, -Infinity],
    ]);
    await _recorderLoadExistingFile({ name: 'nan.wav', bytes: async () => bytes });
    const take = _recTake.take!;
    status = document.getElementById('recorder-status')?.textContent ?? '';
    expect(status).toContain('3 samples that were not numbers replaced with silence');
    for (let c = 0; c < 2; c++) expect(take.buffer.getChannelData(c).every(Number.isFinite)).toBe(true);
    // The high-pass's filters would carry one bad sample on to the end of its channel.
    Object.assign(_recFx, { hpfSlopeDb: 24, hpfFreqHz: 120 });
    const saved = await _recorderRenderEdited(take.buffer, take);
    for (let c = 0; c < 2; c++) expect(toneAmp(saved.getChannelData(c), 1.2, 1.4, 1000, RATE)).toBeGreaterThan(0.25);
    const id = await commands.startRecording('main', 2);
    _recorderPlayAudition('full');
    await until(() => _recorderPreview.node === null, 8000, 'the audition to end');
    await sleep(200);
    const heard = await commands.stopRecordingTimeline(id, [1000], 100, 0.01);
    for (const ch of heard.channels) {
      // From its onset to its end the tone sounds in every 100 ms window, the stretch after the bad samples included.
      const w = ch.windows.filter((x) => x.rms > 0.01);
      expect(w.length).toBeGreaterThanOrEqual(13);
      expect(ch.end! - ch.onset!).toBeGreaterThan(1.4);
    }
  });
});

describe('a trimmed slice', () => {
  it.each([
    [0.09, 0.1, 480],
    [0.2, 2.8, 124800],
    [0.0, 0.01, 480],
    [0.03, 0.07, 1920],
  ])('from %s s to %s s is %s frames', async (a, b, frames) => {
    const buf = getAudioContext().createBuffer(1, 3 * RATE, RATE);
    const t = Object.assign(_newTake(buf, null, 'slice.wav'), { trimIn: a, trimOut: b });
    expect((await _recorderRenderEdited(buf, t)).length).toBe(frames);
  });
});

// A take's save rendered a chunk at a time: its chunks laid end to end are
// the whole render's output (trims, fades, volume, and an effect chain with
// a long reverb whose state crosses every chunk's edge), and their 16-bit
// bytes are the WAV writer's.

import { afterEach, expect, it } from 'vitest';
import { _newTake } from '../../../model/recorder.js';
import { _recFx, _recorderResetPostFx } from '../../../model/recorder-fx.js';
import { _recorderRenderBakeDefaults, _recorderRenderEdited } from '../../../recorder/bake.js';
import { _pcm16Interleaved, _recorderRenderChunked } from '../../../recorder/take-render.js';
import { BufferSource } from '../../../recorder/take-source.js';
import { _encodeWavPcm16 } from '../../../recorder/wav.js';

const R = 48000;
/** Seconds a chunk renders here: short, so a few seconds of take cross several chunk edges. */
const CHUNK = 2;
afterEach(() => _recorderResetPostFx());

function take(seconds: number): AudioBuffer {
  const n = Math.round(seconds * R);
  const b = new AudioBuffer({ numberOfChannels: 2, length: n, sampleRate: R });
  let s = 99;
  for (let c = 0; c < 2; c++) {
    const x = b.getChannelData(c);
    for (let i = 0; i < n; i++) {
      s = (s * 1103515245 + 12345) >>> 0;
      // Bursts of noise and a tone, so the reverb's tail and the filters' ringing cross the chunks' edges.
      x[i] = (i % (7 * R) < R ? 0.4 * (s / 2 ** 32 - 0.5) : 0) + 0.2 * Math.sin((2 * Math.PI * (220 + 110 * c) * i) / R);
    }
  }
  return b;
}

/** The largest difference between the chunks laid end to end and the whole render, in dB of full scale. */
async function chunkedAgainstWhole(buf: AudioBuffer, marks: Parameters<typeof _recorderRenderChunked>[1]): Promise<{ db: number; frames: number; wantFrames: number; lsbOff: number }> {
  const t = { ..._newTake(buf, null, 'x'), ...marks };
  const whole = await _recorderRenderEdited(buf, t);
  const got = Array.from({ length: whole.numberOfChannels }, () => new Float32Array(whole.length));
  const pcm: Uint8Array[] = [];
  const frames = await _recorderRenderChunked(
    new BufferSource(buf),
    t,
    _recorderRenderBakeDefaults(),
    (chans, at) => {
      chans.forEach((x, c) => got[c].set(x, at));
      pcm.push(_pcm16Interleaved(chans));
    },
    undefined,
    CHUNK,
  );
  let worst = 0;
  got.forEach((x, c) => {
    const w = whole.getChannelData(c);
    for (let i = 0; i < x.length; i++) worst = Math.max(worst, Math.abs(x[i] - w[i]));
  });
  const file = _encodeWavPcm16(whole).subarray(44);
  const joined = new Uint8Array(pcm.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of pcm) {
    joined.set(p, at);
    at += p.byteLength;
  }
  const a = new Int16Array(joined.buffer);
  const b = new Int16Array(file.buffer, file.byteOffset, file.byteLength / 2);
  let lsbOff = a.length === b.length ? 0 : Infinity;
  for (let i = 0; i < a.length; i++) lsbOff = Math.max(lsbOff, Math.abs(a[i] - b[i]));
  return { db: 20 * Math.log10(worst || 1e-30), frames, wantFrames: whole.length, lsbOff };
}

it('laid end to end, the chunks are the whole render: gains alone, and a chain with a reverb and sharp filters', async () => {
  // 13.3 s of region in 2 s chunks, the last one short; the fades cross chunk edges.
  const buf = take(15.5);
  const marks = { trimIn: 1.25, trimOut: 14.55, fadeIn: 2.5, fadeOut: 3.5, fadeInOn: true, fadeOutOn: true, volume: 0.7, normGain: 1.3 };
  // No effect sounds: a chunk is the take's frames at the same gains.
  const plain = await chunkedAgainstWhole(buf, marks);
  expect(plain.frames).toBe(plain.wantFrames);
  expect(plain.db).toBeLessThan(-130);
  expect(plain.lsbOff).toBeLessThanOrEqual(1);
  // A cathedral reverb, a steep high-pass and a narrow low band: the state each chunk starts from is
  // carried in. The chain's memory (its filters' settling, then the reverb's 5 s and its pre-delay) is
  // under 10 s, so the chunks from 10 s on start from a lead shorter than the region before them, and
  // one that left the reverb out of it would start them with its tail cut.
  _recFx.rvbBypass = false;
  _recFx.rvbPreset = 'cath';
  _recFx.rvbTimeSec = 5;
  _recFx.rvbWetDb = -6;
  _recFx.rvbPreDelay = 0.05;
  _recFx.hpfSlopeDb = 24;
  _recFx.eqBandsDb[0] = 9;
  _recFx.peqBands[1].gain = -6;
  const fx = await chunkedAgainstWhole(buf, { ...marks, fadeInOn: false });
  expect(fx.frames).toBe(fx.wantFrames);
  // The chain's filters run in single precision: a narrow low band's rounding, amplified by its own
  // resonance, differs with where a render began by about −80 dBFS — the whole render's own distance
  // from the chain an audition runs. A state not carried in would show as the chunk edges' full error.
  expect(fx.db).toBeLessThan(-70);
});

// A take bigger than the page may hold, left on disk: opened through its
// take file (the stand-in back end below answers the read and the streamed
// WAV channels as the back end does), played chunk by chunk on the audio
// clock, and saved chunk by chunk: what plays and what is saved are the
// take's frames after its edits, frame for frame.

import { afterEach, expect, it } from 'vitest';
import { _recorderSaveStreamed } from '../../../recorder/take-render.js';
import { _takeStreamPlay, STREAM_CHUNK } from '../../../recorder/take-stream.js';
import { DiskSource, EditList, WINDOW_FRAMES } from '../../../recorder/take-source.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';

const R = 48000;
let tb: TestBridge | null = null;
afterEach(() => {
  tb?.remove();
  tb = null;
});

/** A stereo take file: each input a tone with noise, seeded apart. */
function takeFile(n: number): { chans: Float32Array[]; files: Map<string, Uint8Array[]> } {
  const chans = [new Float32Array(n), new Float32Array(n)];
  let s = 5;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    chans[0][i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / R) + 0.05 * (s / 2 ** 32 - 0.5);
    chans[1][i] = 0.25 * Math.sin((2 * Math.PI * 660 * i) / R) - 0.05 * (s / 2 ** 32 - 0.5);
  }
  const file = new Float32Array(2 * n);
  for (let i = 0; i < n; i++) {
    file[2 * i] = chans[0][i];
    file[2 * i + 1] = chans[1][i];
  }
  const files = new Map<string, Uint8Array[]>();
  tb = installTestBridge();
  tb.answer('rec:journal-read', async (_id, from, frames) => {
    await new Promise((r) => setTimeout(r, 2));
    const a = Math.max(0, Math.min(n, Number(from)));
    return new Uint8Array(file.buffer.slice(a * 8, Math.min(n, a + Number(frames)) * 8));
  });
  const open = new Map<string, { path: string; parts: Uint8Array[] }>();
  tb.answer('wav-stream:open', (p) => {
    open.set('w1', { path: String(p), parts: [] });
    return { ok: true, id: 'w1' };
  });
  tb.answer('wav-stream:append', async (id, bytes) => {
    await new Promise((r) => setTimeout(r, 1));
    open.get(String(id))!.parts.push((bytes as Uint8Array).slice());
    return { ok: true };
  });
  tb.answer('wav-stream:close', (id, commit) => {
    const w = open.get(String(id))!;
    open.delete(String(id));
    if (commit) files.set(w.path, w.parts);
    return { ok: commit === true, bytes: 44 };
  });
  return { chans, files };
}

const pcm = (x: number): number => {
  const v = x > 1 ? 1 : x < -1 ? -1 : x;
  return v < 0 ? Math.round(v * 0x8000) : Math.round(v * 0x7fff);
};

it('a take on disk, cut and pasted, plays on the audio clock and saves frame for frame as its edits lay it out', async () => {
  const N = 12 * WINDOW_FRAMES + 321;
  const { chans, files } = takeFile(N);
  const src = new DiskSource({ id: 'take-20270101-000000-abcd', rate: R, inputs: 2, route: { '1L': true, '1R': false, '2L': false, '2R': true }, frames: N, peaks: [0.33, 0.28] });
  // A cut of 1.3 s, and 0.8 s from the start pasted in further on.
  const cutA = 70_001;
  const cutB = cutA + 62_400;
  const clip = 38_400;
  const at = 300_017;
  const take = EditList.of(src).cut(cutA, cutB).paste(at, EditList.of(src).slice(0, clip));
  const want = (j: number, c: number): number => {
    const i = j < at ? (j < cutA ? j : j + (cutB - cutA)) : j < at + clip ? j - at : j - clip < cutA ? j - clip : j - clip + (cutB - cutA);
    return chans[c][i];
  };

  // Played from a frame before the cut, over the cut, the paste and many chunks.
  const from = 50_000;
  const len = 9 * STREAM_CHUNK + 1234;
  // Before the first chunk is read the press cannot start; once the play head's windows are read it starts at once.
  const ctx = new OfflineAudioContext(2, len + R, R);
  expect(_takeStreamPlay(ctx, take, from, from + len, ctx.destination, false)).toBeNull();
  await take.read(from, STREAM_CHUNK);
  const p = _takeStreamPlay(ctx, take, from, from + len, ctx.destination, false)!;
  expect(p).not.toBeNull();
  for (let t = 0.1; t < (len + R) / R - 0.05; t += 0.1)
    void ctx.suspend(Math.round(t * R / 128) * 128 / R).then(async () => {
      p.pump();
      // The disk answers while the clock stands, as it would well within a real chunk's time.
      await new Promise((r) => setTimeout(r, 15));
      await ctx.resume();
    });
  const out = await ctx.startRendering();
  expect(p.late).toBe(0);
  const f0 = Math.round(p.when * R);
  let off = 0;
  for (let c = 0; c < 2; c++) {
    const y = out.getChannelData(c);
    for (let j = 0; j < f0; j++) if (y[j] !== 0) off++;
    for (let j = 0; j < len; j++) if (y[f0 + j] !== want(from + j, c)) off++;
    for (let j = f0 + len; j < y.length; j++) if (y[j] !== 0) off++;
  }
  // Not one sample moved: each chunk starts on a frame the clock can name exactly.
  expect(off).toBe(0);

  // Saved between trims, chunk by chunk: the file's samples are the edited take's, rounded as the WAV writer rounds.
  const shares: number[] = [];
  const inF = 24_000;
  const outF = take.frames - 48_000;
  const saved = await _recorderSaveStreamed(take, { trimIn: inF / R, trimOut: outF / R, fadeIn: 0, fadeOut: 0, fadeInOn: false, fadeOutOn: false, volume: 1, normGain: 1 }, '/takes/long.wav', undefined, (s) => shares.push(s));
  expect(saved).toMatchObject({ ok: true, frames: outF - inF, clipped: 0 });
  expect(shares[shares.length - 1]).toBe(1);
  const parts = files.get('/takes/long.wav')!;
  const bytes = new Uint8Array(parts.reduce((n, x) => n + x.byteLength, 0));
  let o = 0;
  for (const x of parts) {
    bytes.set(x, o);
    o += x.byteLength;
  }
  const s16 = new Int16Array(bytes.buffer);
  expect(s16.length).toBe(2 * (outF - inF));
  off = 0;
  for (let j = 0; j < outF - inF; j++) for (let c = 0; c < 2; c++) if (s16[2 * j + c] !== pcm(want(inF + j, c))) off++;
  expect(off).toBe(0);
  // Each piece the back end was handed is bounded.
  expect(Math.max(...parts.map((x) => x.byteLength))).toBeLessThanOrEqual(4 << 20);
});

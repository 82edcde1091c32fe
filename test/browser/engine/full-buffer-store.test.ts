/*
 * Tests the store of fully decoded files behind HEAD_LOAD by handing it small generated WAVs and
 * counting the decodes that result. Records made by rec go into decodeFull, which fills the store;
 * peek then shows what is held without decoding, and flush empties it. The store outlives each
 * test, so beforeEach must empty it and drop reachable audio, or buffers from an earlier test
 * would change the counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEAD_LOAD, LRU_CAP, type FullBufferRecord } from '../../../audio/full-buffer-store.js';
import { _forgetAudioInReach } from '../../../audio/decode-cache.js';
import { countDecodes, removeBackend } from '../support/backend.js';

/** A small mono 16-bit WAV whose samples depend on `seed`, so every seed is its own file. */
function wav(seed: number, frames = 256): ArrayBuffer {
  const b = new ArrayBuffer(44 + frames * 2);
  const dv = new DataView(b);
  const str = (o: number, s: string) => [...s].forEach((ch, i) => dv.setUint8(o + i, ch.charCodeAt(0)));
  str(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes: 256 frames make a file of 556 bytes and a size
  // field of 548.
  dv.setUint32(4, 36 + frames * 2, true);
  str(8, 'WAVEfmt ');
  dv.setUint32(16, 16, true);
  dv.setUint16(20, 1, true);
  dv.setUint16(22, 1, true);
  dv.setUint32(24, 48_000, true);
  // Bytes per second must agree with the fields around it: 48,000 frames of 2 bytes are 96,000.
  dv.setUint32(28, 96_000, true);
  dv.setUint16(32, 2, true);
  dv.setUint16(34, 16, true);
  str(36, 'data');
  dv.setUint32(40, frames * 2, true);
  // A sawtooth whose step is seed + 3, kept between -1000 and 999: for seed 5, frame 255 gives
  // 2040 % 2000 - 1000 = -960.
  for (let i = 0; i < frames; i++) dv.setInt16(44 + i * 2, ((i * (seed + 3)) % 2000) - 1000, true);
  return b;
}

const rec = (seed: number, filePath: string | null, name = `f${seed}.wav`): FullBufferRecord => ({
  filePath,
  file: new File([wav(seed)], name, { type: 'audio/wav' }),
});

let decodes: ReturnType<typeof countDecodes>;
beforeEach(() => {
  removeBackend();
  HEAD_LOAD.flush();
  // What the store decodes is counted as a window started afresh would: no audio of an earlier test to take again.
  _forgetAudioInReach();
  decodes = countDecodes();
});
// Runs after a failing test too, so neither the counter nor a console spy reaches the next one.
afterEach(() => {
  decodes.restore();
  vi.restoreAllMocks();
});

describe('full-buffer store', () => {
  it('keeps the last eight of nine files; the first is decoded again when asked for next', async () => {
    // One record more than the store holds forces exactly one eviction. The literal 9 and the nine
    // flags below tie this test to a cap of eight.
    const recs = Array.from({ length: LRU_CAP + 1 }, (_, i) => rec(i, `/show/${i}.wav`));
    for (const r of recs) expect(await HEAD_LOAD.decodeFull(r)).toBeInstanceOf(AudioBuffer);
    expect(decodes.count).toBe(9);
    expect(recs.map((r) => HEAD_LOAD.peek(r) !== null)).toEqual([false, true, true, true, true, true, true, true, true]);
    // Once the audio the store let go of has been collected.
    _forgetAudioInReach();
    await HEAD_LOAD.decodeFull(recs[0]);
    expect(decodes.count).toBe(10);
    // The store keeps its buffers to itself: the record gains nothing.
    expect(Object.keys(recs[0])).toEqual(['filePath', 'file']);
  });

  it('makes an asked-again file the most recent, so the next new one pushes out the second oldest', async () => {
    const recs = Array.from({ length: LRU_CAP + 1 }, (_, i) => rec(i, `/show/${i}.wav`));
    for (const r of recs.slice(0, LRU_CAP)) await HEAD_LOAD.decodeFull(r);
    const oldest = HEAD_LOAD.peek(recs[0]);
    // A hit returns the same object and moves file 0 behind file 7, so the ninth file pushes out
    // file 1.
    expect(await HEAD_LOAD.decodeFull(recs[0])).toBe(oldest);
    expect(decodes.count).toBe(LRU_CAP);
    await HEAD_LOAD.decodeFull(recs[LRU_CAP]);
    expect(HEAD_LOAD.peek(recs[0])).toBe(oldest);
    expect(HEAD_LOAD.peek(recs[1])).toBeNull();
  });

  it('shares one entry between records of the same path, and between path-less files of the same name', async () => {
    const a = await HEAD_LOAD.decodeFull(rec(1, '/show/same.wav'));
    // The seeds differ, so the bytes do too: getting the first buffer back shows that the path
    // decides, not the content.
    expect(await HEAD_LOAD.decodeFull(rec(2, '/show/same.wav'))).toBe(a);
    const b = await HEAD_LOAD.decodeFull(rec(3, null, 'take.wav'));
    expect(await HEAD_LOAD.decodeFull(rec(4, null, 'take.wav'))).toBe(b);
    expect(b).not.toBe(a);
    expect(decodes.count).toBe(2);
  });

  it('keeps the first buffer when two asks for one key both miss; each caller gets its own', async () => {
    // Both asks start before either has stored a result, so both decode. Which one finishes first
    // is not fixed, so the check below accepts either buffer.
    const [x, y] = await Promise.all([HEAD_LOAD.decodeFull(rec(5, '/show/twice.wav')), HEAD_LOAD.decodeFull(rec(6, '/show/twice.wav'))]);
    expect(x).not.toBe(y);
    expect([x, y]).toContain(HEAD_LOAD.peek({ filePath: '/show/twice.wav' }));
  });

  it('finds nothing after a flush', async () => {
    const recs = [rec(1, '/a.wav'), rec(2, null, 'b.wav')];
    for (const r of recs) await HEAD_LOAD.decodeFull(r);
    HEAD_LOAD.flush();
    expect(recs.map((r) => HEAD_LOAD.peek(r))).toEqual([null, null]);
  });

  it('gives none, with the diagnostic line, for a placeholder that cannot read its bytes or a file that does not decode; never touches the record', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const placeholder: FullBufferRecord = { filePath: '/gone/x.wav', file: { name: 'x.wav' } };
    const corrupt: FullBufferRecord = { filePath: '/bad.wav', file: new File([new Uint8Array(300).fill(9)], 'bad.wav') };
    // Copies taken beforehand, since a record compared with itself would show no change.
    const before = [{ ...placeholder }, { ...corrupt }];
    expect(await HEAD_LOAD.decodeFull(placeholder)).toBeNull();
    expect(await HEAD_LOAD.decodeFull(corrupt)).toBeNull();
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[head-load] full-decode failed', '[head-load] full-decode failed']);
    expect([placeholder, corrupt]).toEqual(before);
    expect(await HEAD_LOAD.decodeFull(null)).toBeNull();
    expect(await HEAD_LOAD.decodeFull({ filePath: '/no-file.wav', file: null })).toBeNull();
    expect(HEAD_LOAD.peek(placeholder)).toBeNull();
  });
});

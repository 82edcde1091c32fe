/*
 * Checks tempo detection on synthetic click tracks whose BPM is known, so that each reading can be
 * held to within 1 BPM. The first group calls the detector and its folding and refining steps
 * directly. The second drives the queue, the sampling of streamed tracks and the edit modal
 * through a bound host, whose callbacks are mocks or stubs. The queue works in the background, so
 * those tests wait with `settle` before they look at a record. A record carries its own state,
 * both the result and the marks for queued and busy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _bpmBindHost, _bpmDetect, _bpmQueue, _bpmQueueTrack, _bpmSampleTrack, _emBpmEnsure, bpmFold, bpmRefine, type BpmRecord, type PcmBuffer } from '../../audio/bpm.js';

/** A click track: a 5 ms decaying noise burst on every beat, over a little steady noise. */
function clicks(bpm: number, seconds: number, sampleRate: number, channels = 1): PcmBuffer {
  const length = Math.round(seconds * sampleRate);
  const data = Array.from({ length: channels }, () => new Float32Array(length));
  // The fixed seed makes each call produce the same noise, so a reading does not vary from run to
  // run. Values lie between -0.5 and 0.5.
  let seed = 3;
  const noise = (): number => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296) - 0.5;
  // Samples from one beat to the next: 120 BPM at 22,050 Hz gives 0.5 × 22,050 = 11,025.
  const period = (60 / bpm) * sampleRate;
  const click = Math.round(0.005 * sampleRate);
  for (let i = 0; i < length; i++) for (const d of data) d[i] = 0.01 * noise();
  // The position stays fractional and is rounded only where a click is written, so rounding errors
  // do not add up: at 128 BPM the period is 10,335.9375 samples. Stopping a click's length before
  // the end keeps the writes inside the array.
  for (let t = 0.1 * sampleRate; t < length - click; t += period) {
    const at = Math.round(t);
    // The burst fades by a factor of e every quarter of its length, down to about 2% at its end.
    // It is added to the noise floor and does not replace it.
    for (let i = 0; i < click; i++) for (const d of data) d[at + i] += 0.8 * noise() * Math.exp(-i / (click / 4));
  }
  return { sampleRate, length, numberOfChannels: channels, getChannelData: (c) => data[c] };
}

const f32le = (b: PcmBuffer): Uint8Array => {
  const x = b.getChannelData(0);
  // A view of the first channel's own memory, with no copy. The bytes are little-endian only
  // because the machine running the test is.
  return new Uint8Array(x.buffer, x.byteOffset, x.byteLength);
};

describe('BPM detection', () => {
  // The back end's sample (mono, 22,050 Hz) and decoded stereo at the usual rates.
  it.each([
    [90, 22050, 1],
    [120, 22050, 1],
    [140, 22050, 1],
    [90, 44100, 2],
    [120, 48000, 2],
  ])('a click track at %s BPM (%s Hz, %s channels) reads within 1 BPM', (bpm, sr, ch) => {
    const got = _bpmDetect(clicks(bpm, 30, sr, ch));
    expect(got).not.toBeNull();
    expect(Math.abs(got! - bpm)).toBeLessThanOrEqual(1);
  });

  // A reading outside the range is doubled or halved into it: 60 becomes 120, and 200 becomes 100.
  it.each([
    [60, 120],
    [200, 100],
  ])('clicks at %s BPM fold into 65..180, near %s', (bpm, folded) => {
    expect(Math.abs(_bpmDetect(clicks(bpm, 30, 22050))! - folded)).toBeLessThanOrEqual(1);
  });

  it('needs 400 frames: a region one sample short of 102,912 gives no result', () => {
    const b = clicks(120, 10, 22050);
    // The buffer holds 220,500 samples, so it is the region's end in seconds that sets the length
    // here, one sample under the minimum and then exactly on it.
    expect(_bpmDetect(b, 0, 102_911 / 22050)).toBeNull();
    expect(_bpmDetect(b, 0, 102_912 / 22050)).not.toBeNull();
    expect(_bpmDetect(null)).toBeNull();
    expect(_bpmDetect({ sampleRate: 22050, length: 0, numberOfChannels: 1, getChannelData: () => new Float32Array(0) })).toBeNull();
  });

  it('a region of 0..0 is the whole buffer; silence gives no result', () => {
    const b = clicks(128, 20, 22050);
    expect(_bpmDetect(b, 0, 0)).toBe(_bpmDetect(b, 0, 20));
    // Ten seconds is well over the minimum length, so the null comes from the silence and not from
    // a short buffer.
    expect(_bpmDetect({ sampleRate: 22050, length: 22050 * 10, numberOfChannels: 1, getChannelData: () => new Float32Array(22050 * 10) })).toBeNull();
  });

  it('the folding loop ends on a lag that is zero, negative or not finite, and gives no result', () => {
    // Such lags give a tempo that is zero, infinite, negative or NaN, and doubling zero or halving
    // infinity never reaches the range. Without the check the loop could run for ever.
    for (const lag of [0, -0, -3, NaN, Infinity, -Infinity]) expect(bpmFold(lag, 86.1328125)).toBeNull();
    // 60 × 86.1328125 / 43.066 is 120.001, which comes back rounded to one decimal. The next case
    // gives 25.84, then 103.359, and so 103.4.
    expect(bpmFold(43.066, 86.1328125)).toBe(120);
    expect(bpmFold(200, 86.1328125)).toBe(103.4); // 25.8 BPM, doubled twice
  });

  it('a fit over three scores that are no peak keeps the unrefined lag', () => {
    const score = new Float32Array(100);
    // den = 1e-6 > 0: the vertex lands about a million lags below zero.
    score.set([0, 1, 2.000001], 29);
    expect(bpmRefine(score, 30, 25, 87)).toBe(30);
    // The scores land on lags 29, 30 and 31. The shift is 0.5 × (-0.1) / (-0.3), about +0.167, so
    // the peak moves towards the higher neighbour, to 30.167.
    score.set([0.8, 1, 0.9], 29);
    expect(bpmRefine(score, 30, 25, 87)).toBeCloseTo(30 + (0.5 * (0.8 - 0.9)) / (0.8 - 2 + 0.9), 5);
    // The lag equals the lower bound and the scores around it are all zero. A plain fit would
    // divide zero by zero here, yet the lag comes back as given.
    expect(bpmRefine(score, 25, 25, 87)).toBe(25);
  });
});

describe('BPM queue', () => {
  afterEach(() => vi.restoreAllMocks());
  const settle = (ms = 200): Promise<void> => new Promise((r) => setTimeout(r, ms));

  it('measures queued records one after the other, never twice, and never over a known BPM', async () => {
    const repaint = vi.fn();
    _bpmBindHost({ repaint });
    const a: BpmRecord = { audioBuffer: clicks(120, 20, 22050) };
    // The trim leaves 16 seconds to measure, still far more than the detector's minimum.
    const b: BpmRecord = { audioBuffer: clicks(90, 20, 22050), trimIn: 2, trimOut: 18 };
    const typed: BpmRecord = { audioBuffer: clicks(140, 20, 22050), bpmBase: 77, bpmSource: 'typed' };
    _bpmQueue(a);
    _bpmQueue(a);
    _bpmQueue(b);
    _bpmQueue(typed);
    // The record with a BPM is turned away at once, before any waiting, so the queued mark is not
    // even set.
    expect(typed._bpmQueued).toBeUndefined();
    await settle(600);
    expect(a).toMatchObject({ bpmSource: 'detected', _bpmQueued: false });
    expect(Math.abs(a.bpmBase! - 120)).toBeLessThanOrEqual(1);
    expect(Math.abs(b.bpmBase! - 90)).toBeLessThanOrEqual(1);
    expect(typed).toMatchObject({ bpmBase: 77, bpmSource: 'typed' });
    // One repaint for each measured record, in queue order. `a` was queued twice and shows up
    // once, and the typed record not at all.
    expect(repaint.mock.calls.map((c) => c[0])).toEqual([a, b]);
  });

  // A long track is sampled from its middle: (600 - 90) / 2 = 255. A short track, or one of length
  // 0, is asked for 20 seconds from the start.
  it.each([
    [10, 0, 20],
    [600, 255, 90],
    [0, 0, 20],
  ])('a streamed track of %s s is sampled from %s s for %s s', async (duration, startSec, durSec) => {
    const bpmSample = vi.fn(async () => ({ ok: true, sampleRate: 22050, pcm: f32le(clicks(126, 20, 22050)) }));
    _bpmBindHost({ bpmSample });
    const bpm = await _bpmSampleTrack({ filePath: '/music/a.mp3', duration });
    expect(bpmSample).toHaveBeenCalledWith({ filePath: '/music/a.mp3', startSec, durSec });
    expect(Math.abs(bpm! - 126)).toBeLessThanOrEqual(1);
  });

  it('a sample that is not ok, too short or failed gives no result; a failure is logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Three seconds are 66,150 samples, below the 102,912 the detector needs, so an answer marked
    // ok can still give no result.
    for (const answer of [{ ok: false, reason: 'too-short' }, { ok: true, sampleRate: 22050, pcm: f32le(clicks(120, 3, 22050)) }]) {
      _bpmBindHost({ bpmSample: async () => answer });
      expect(await _bpmSampleTrack({ filePath: '/a.mp3', duration: 3 })).toBeNull();
    }
    _bpmBindHost({ bpmSample: async () => Promise.reject(new Error('gone')) });
    expect(await _bpmSampleTrack({ filePath: '/a.mp3', duration: 3 })).toBeNull();
    expect(warn).toHaveBeenCalledWith('[bpm] sample failed', expect.any(Error));
    _bpmBindHost({ bpmSample: null });
    expect(await _bpmSampleTrack({ filePath: '/a.mp3' })).toBeNull();
  });

  it('a BPM typed while the track’s sample is in flight stays', async () => {
    // Set when the queue calls `bpmSample`, not when the track is queued. The `settle` before
    // `answer` is used gives the queue time to get there; calling it sooner would throw.
    let answer!: (v: { ok: boolean; sampleRate: number; pcm: Uint8Array }) => void;
    _bpmBindHost({ bpmSample: () => new Promise((r) => (answer = r)), repaint: () => {} });
    const track: BpmRecord = { filePath: '/t.mp3', duration: 200 };
    _bpmQueueTrack(track);
    _bpmQueueTrack(track);
    expect(track).toMatchObject({ _bpmQueued: true, _bpmViaFile: true });
    await settle();
    track.bpmBase = 99;
    track.bpmSource = 'typed';
    answer({ ok: true, sampleRate: 22050, pcm: f32le(clicks(120, 20, 22050)) });
    await settle();
    expect(track).toMatchObject({ bpmBase: 99, bpmSource: 'typed', _bpmQueued: false });
  });

  it('the edit modal measures its record once, showing the busy mark meanwhile', async () => {
    const repaintModal = vi.fn();
    const rec: BpmRecord = { audioBuffer: clicks(100, 20, 22050) };
    _bpmBindHost({ repaintModal, modalShows: (r) => r === rec, repaint: () => {} });
    _emBpmEnsure(rec);
    expect(rec._bpmBusy).toBe(true);
    // A second call while the record is busy starts nothing. The modal is therefore repainted
    // twice in all, once for the busy mark and once for the result.
    _emBpmEnsure(rec);
    expect(repaintModal).toHaveBeenCalledTimes(1);
    await settle(300);
    expect(rec._bpmBusy).toBe(false);
    expect(Math.abs(rec.bpmBase! - 100)).toBeLessThanOrEqual(1);
    expect(repaintModal).toHaveBeenCalledTimes(2);
  });
});

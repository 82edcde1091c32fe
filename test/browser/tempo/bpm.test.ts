import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { _bpmDetect, _bpmDropQueuedBefore, _bpmPending, _bpmQueue, _holdBpm, _bpmQueueTrack, _bpmRunning, _bpmSampleTrack, _emBpmEnsure, bpmFold, bpmRefine, type BpmRecord, type PcmBuffer } from '../../../audio/bpm.js';
import { _tileReadout, PL_READOUT_CLASS } from '../../../ui/cues/readouts.js';
import { _bumpLoadGeneration, _loadGeneration } from '../../../audio/record-audio.js';
import { fromB64, toB64 } from '../support/backend.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { wireScreens } from '../support/screens.js';

// The screens hear the engine as the boot wires them.
beforeAll(wireScreens);

/** A click track: a 5 ms decaying noise burst on every beat, over a little steady noise. */
function clicks(bpm: number, seconds: number, sampleRate: number, channels = 1): PcmBuffer {
  const length = Math.round(seconds * sampleRate);
  const data = Array.from({ length: channels }, () => new Float32Array(length));
  let seed = 3;
  const noise = (): number => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296) - 0.5;
  const period = (60 / bpm) * sampleRate;
  const click = Math.round(0.005 * sampleRate);
  for (let i = 0; i < length; i++) for (const d of data) d[i] = 0.01 * noise();
  for (let t = 0.1 * sampleRate; t < length - click; t += period) {
    const at = Math.round(t);
    for (let i = 0; i < click; i++) for (const d of data) d[at + i] += 0.8 * noise() * Math.exp(-i / (click / 4));
  }
  return { sampleRate, length, numberOfChannels: channels, getChannelData: (c) => data[c] };
}

const f32le = (b: PcmBuffer): Uint8Array => {
  const x = b.getChannelData(0);
  return new Uint8Array(x.buffer, x.byteOffset, x.byteLength);
};

/** Every 5 BPM over the range a reading lands in. */
const STEADY_TEMPOS = Array.from({ length: 24 }, (_, i) => 65 + 5 * i);

/** The tempos of a table that read more than 1 BPM off, with what they read. */
const offTempo = (read: [bpm: number, got: number | null][]): [number, number | null][] =>
  read.filter(([bpm, got]) => got === null || Math.abs(got - bpm) > 1);

describe('BPM detection', () => {
  // A beat period is seldom a whole number of frames: these tempos once read
  // half (140 as 70 at 48 kHz, 130 as 65 at 44.1 kHz, 174 as 87 from the sample).
  it.each([44100, 48000])('steady click tracks from 65 to 180 BPM read within 1 BPM at %s Hz', (sr) => {
    expect(offTempo(STEADY_TEMPOS.map((bpm) => [bpm, _bpmDetect(clicks(bpm, 30, sr))]))).toEqual([]);
  });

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

  it.each([
    [60, 120],
    [200, 100],
  ])('clicks at %s BPM fold into 65..180, near %s', (bpm, folded) => {
    expect(Math.abs(_bpmDetect(clicks(bpm, 30, 22050))! - folded)).toBeLessThanOrEqual(1);
  });

  it('needs 400 frames: a region one sample short of 102,912 gives no result', () => {
    const b = clicks(120, 10, 22050);
    expect(_bpmDetect(b, 0, 102_911 / 22050)).toBeNull();
    expect(_bpmDetect(b, 0, 102_912 / 22050)).not.toBeNull();
    expect(_bpmDetect(null)).toBeNull();
    expect(_bpmDetect({ sampleRate: 22050, length: 0, numberOfChannels: 1, getChannelData: () => new Float32Array(0) })).toBeNull();
  });

  it('a region of 0..0 is the whole buffer; silence gives no result', () => {
    const b = clicks(128, 20, 22050);
    expect(_bpmDetect(b, 0, 0)).toBe(_bpmDetect(b, 0, 20));
    expect(_bpmDetect({ sampleRate: 22050, length: 22050 * 10, numberOfChannels: 1, getChannelData: () => new Float32Array(22050 * 10) })).toBeNull();
  });

  it('the folding loop ends on a lag that is zero, negative or not finite, and gives no result', () => {
    for (const lag of [0, -0, -3, NaN, Infinity, -Infinity]) expect(bpmFold(lag, 86.1328125)).toBeNull();
    expect(bpmFold(43.066, 86.1328125)).toBe(120);
    expect(bpmFold(200, 86.1328125)).toBe(103.4); // 25.8 BPM, doubled twice
  });

  it('a fit over three scores that are no peak keeps the unrefined lag', () => {
    const score = new Float32Array(100);
    // den = 1e-6 > 0: the vertex lands about a million lags below zero.
    score.set([0, 1, 2.000001], 29);
    expect(bpmRefine(score, 30, 25, 87)).toBe(30);
    score.set([0.8, 1, 0.9], 29);
    expect(bpmRefine(score, 30, 25, 87)).toBeCloseTo(30 + (0.5 * (0.8 - 0.9)) / (0.8 - 2 + 0.9), 5);
    expect(bpmRefine(score, 25, 25, 87)).toBe(25);
  });
});

/** 16-bit mono WAV bytes of a buffer's first channel. */
function wav(b: PcmBuffer): Uint8Array {
  const x = b.getChannelData(0);
  const out = new DataView(new ArrayBuffer(44 + 2 * x.length));
  const str = (at: number, t: string): void => [...t].forEach((c, i) => out.setUint8(at + i, c.charCodeAt(0)));
  str(0, 'RIFF');
  out.setUint32(4, 36 + 2 * x.length, true);
  str(8, 'WAVEfmt ');
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, 1, true);
  out.setUint32(24, b.sampleRate, true);
  out.setUint32(28, 2 * b.sampleRate, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  str(36, 'data');
  out.setUint32(40, 2 * x.length, true);
  for (let i = 0; i < x.length; i++) out.setInt16(44 + 2 * i, Math.max(-1, Math.min(1, x[i])) * 32767, true);
  return new Uint8Array(out.buffer);
}

/** A playlist row of a track with its readout, where the row builders put them. */
function rowFor(id: number): HTMLElement {
  const readout = document.createElement('span');
  readout.className = PL_READOUT_CLASS;
  const row = document.createElement('div');
  row.dataset.trackId = String(id);
  row.append(readout);
  document.getElementById('test-pl')!.append(row);
  return readout;
}

// Every wait below has its own cap of up to 60 s, which a test or hook may use in full.
describe('BPM queue', { timeout: 120_000 }, () => {
  let tb: TestBridge;
  beforeEach(() => {
    tb = installTestBridge();
    document.body.insertAdjacentHTML('beforeend', '<div id="main-area"><div id="test-pl" class="playlist-tracks"></div></div>');
    _tileReadout.plEdge = 'bpm';
  });
  afterEach(async () => {
    // What a test queued is served before the next test queues its own.
    await until(() => _bpmPending.length === 0 && !_bpmRunning, 60_000);
    vi.restoreAllMocks();
    tb.remove();
    document.getElementById('main-area')?.remove();
    _tileReadout.plEdge = 'none';
  }, 90_000);
  const settle = (ms = 200): Promise<void> => new Promise((r) => setTimeout(r, ms));
  /** Waits for a condition, up to a cap that a loaded machine's idle time still meets; answers whether it held. */
  const until = async (cond: () => boolean, ms = 30_000): Promise<boolean> => {
    for (const end = performance.now() + ms; !cond(); await settle(20)) if (performance.now() > end) return false;
    return true;
  };
  /** The real back end's sample of a file, over the bridge's own channel. */
  const realSample = (): void =>
    tb.answer('qvrn:bpm-sample', async (opts) => {
      const r = await commands.qvrnBpmSample(opts as Record<string, unknown>);
      return r.ok ? { ok: true, sampleRate: r.sampleRate, pcm: fromB64(r.b64) } : r;
    });

  it('measures queued records one after the other, never twice, and never over a known BPM; rows repaint', async () => {
    const a = { id: 901, audioBuffer: clicks(120, 20, 22050) } as BpmRecord & { id: number };
    const b: BpmRecord = { audioBuffer: clicks(90, 20, 22050), trimIn: 2, trimOut: 18 };
    const typed: BpmRecord = { audioBuffer: clicks(140, 20, 22050), bpmBase: 77, bpmSource: 'typed' };
    const readout = rowFor(901);
    _bpmQueue(a);
    _bpmQueue(a);
    _bpmQueue(b);
    _bpmQueue(typed);
    expect(typed._bpmQueued).toBeUndefined();
    expect(await until(() => !a._bpmQueued && !b._bpmQueued), 'both measured').toBe(true);
    expect(a).toMatchObject({ bpmSource: 'detected', _bpmQueued: false });
    expect(Math.abs(a.bpmBase! - 120)).toBeLessThanOrEqual(1);
    expect(Math.abs(b.bpmBase! - 90)).toBeLessThanOrEqual(1);
    expect(typed).toMatchObject({ bpmBase: 77, bpmSource: 'typed' });
    expect(readout.textContent).toBe('120 BPM');
    expect(readout.className).toBe(`${PL_READOUT_CLASS} bpm-detected`);
  });

  it('a show load lets go of the cues an older load queued: their audio is free to go and none of them is measured; the rest wait on', async () => {
    tb.answer('qvrn:bpm-sample', async () => ({ ok: false }));
    const release = _holdBpm();
    try {
      const gen = _bumpLoadGeneration();
      const older = { audioBuffer: clicks(100, 8, 22050) } as BpmRecord;
      const track = { filePath: '/t.wav' } as BpmRecord;
      const unbound = { audioBuffer: clicks(110, 8, 22050) } as BpmRecord;
      _bpmQueue(older, gen);
      _bpmQueueTrack(track);
      _bpmQueue(unbound);
      const next = _bumpLoadGeneration();
      const newer = { audioBuffer: clicks(130, 8, 22050) } as BpmRecord;
      _bpmQueue(newer, next);
      // What the load now on brought in stays.
      _bpmDropQueuedBefore(next);
      expect(_bpmPending).toEqual([track, unbound, newer]);
      expect(older._bpmQueued).toBe(false);
      // A load after that one lets the newer go too; what no load brought in stays.
      _bumpLoadGeneration();
      expect(_bpmPending).toEqual([track, unbound]);
      // Queued again under the load now on, it is measured as any.
      _bpmQueue(older, _loadGeneration);
      release();
      expect(await until(() => !older._bpmQueued && !unbound._bpmQueued), 'measured').toBe(true);
      expect(Math.abs(older.bpmBase! - 100)).toBeLessThanOrEqual(1);
      expect(newer.bpmBase).toBeUndefined();
    } finally {
      release();
    }
  });

  it('a long measurement runs in slices: the page is never held for more than a few milliseconds', async () => {
    // Heavy enough that measured in one piece it holds the page well past a slice, on a fast machine too: the
    // measurement reads at most two minutes of a file, over every channel, so the weight is in the channels.
    const rec: BpmRecord = { audioBuffer: clicks(128, 125, 48000, 6) };
    const t0 = performance.now();
    expect(Math.abs(_bpmDetect(rec.audioBuffer)! - 128)).toBeLessThanOrEqual(1);
    const whole = performance.now() - t0;
    let last = performance.now();
    let worst = 0;
    let probing = true;
    const probe = (): void => {
      const now = performance.now();
      worst = Math.max(worst, now - last);
      last = now;
      if (probing) setTimeout(probe, 4);
    };
    probe();
    _bpmQueue(rec);
    expect(await until(() => !rec._bpmQueued, 60_000), 'measured').toBe(true);
    probing = false;
    expect(Math.abs(rec.bpmBase! - 128)).toBeLessThanOrEqual(1);
    // In one piece the same measurement holds the page for `whole` ms.
    expect(whole).toBeGreaterThan(30);
    expect(worst).toBeLessThan(25);
  });

  it('a page that is never idle still has a long measurement done within seconds, in short slices', async () => {
    const rec: BpmRecord = { audioBuffer: clicks(128, 150, 48000, 2) };
    // Work back to back on the page, as meters drawing every frame on a busy machine leave it: idle time never comes.
    let hogging = true;
    const chain = new MessageChannel();
    const hog = (): void => {
      const t = performance.now();
      while (performance.now() - t < 8);
      if (hogging) chain.port2.postMessage(0);
    };
    chain.port1.onmessage = hog;
    hog();
    const t0 = performance.now();
    try {
      _bpmQueue(rec);
      expect(await until(() => !rec._bpmQueued, 15_000), 'measured').toBe(true);
    } finally {
      hogging = false;
      chain.port1.close();
    }
    console.info(`[bpm] measured on a page never idle in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    expect(Math.abs(rec.bpmBase! - 128)).toBeLessThanOrEqual(1);
  });

  it('a streamed track is measured from the back end’s sample of its file', async () => {
    realSample();
    const path = await commands.qvrnWriteFixture('clicks-126.wav', toB64(wav(clicks(126, 40, 22050))));
    const track = { id: 902, filePath: path, duration: 40 } as BpmRecord & { id: number };
    const readout = rowFor(902);
    _bpmQueueTrack(track);
    expect(track).toMatchObject({ _bpmQueued: true, _bpmViaFile: true });
    expect(await until(() => !track._bpmQueued), 'measured').toBe(true);
    expect(Math.abs(track.bpmBase! - 126)).toBeLessThanOrEqual(1);
    expect(tb.calls.find((c) => c.channel === 'qvrn:bpm-sample')?.args[0]).toEqual({ filePath: path, startSec: 0, durSec: 40 });
    expect(readout.textContent).toBe(`${Math.round(track.bpmBase!)} BPM`);
  });

  it('steady click tracks from 65 to 180 BPM read within 1 BPM through the back end’s sample of their files', async () => {
    realSample();
    const read: [number, number | null][] = [];
    for (const [i, bpm] of [...STEADY_TEMPOS, 174].entries()) {
      const file = await commands.qvrnClickFixture(bpm, i % 2 ? 48000 : 44100, 20);
      read.push([bpm, await _bpmSampleTrack({ filePath: file, duration: 20 })]);
    }
    expect(offTempo(read)).toEqual([]);
  });

  it.each([
    [10, 0, 20],
    [600, 255, 90],
    [0, 0, 20],
  ])('a streamed track of %s s is sampled from %s s for %s s', async (duration, startSec, durSec) => {
    tb.answer('qvrn:bpm-sample', async () => ({ ok: true, sampleRate: 22050, pcm: f32le(clicks(126, 20, 22050)) }));
    const bpm = await _bpmSampleTrack({ filePath: '/music/a.mp3', duration });
    expect(tb.calls.at(-1)?.args[0]).toEqual({ filePath: '/music/a.mp3', startSec, durSec });
    expect(Math.abs(bpm! - 126)).toBeLessThanOrEqual(1);
  });

  it('a sample that is not ok, too short or failed gives no result', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The real back end on a 3 s file answers not ok; a short answer is too short to measure.
    realSample();
    const short = await commands.qvrnWriteFixture('clicks-3s.wav', toB64(wav(clicks(120, 3, 22050))));
    expect(await _bpmSampleTrack({ filePath: short, duration: 3 })).toBeNull();
    tb.answer('qvrn:bpm-sample', async () => ({ ok: true, sampleRate: 22050, pcm: f32le(clicks(120, 3, 22050)) }));
    expect(await _bpmSampleTrack({ filePath: '/a.mp3', duration: 3 })).toBeNull();
    tb.answer('qvrn:bpm-sample', async () => Promise.reject(new Error('gone')));
    expect(await _bpmSampleTrack({ filePath: '/a.mp3', duration: 3 })).toBeNull();
    tb.remove();
    expect(await _bpmSampleTrack({ filePath: '/a.mp3' })).toBeNull();
  });

  it('a BPM typed while the track’s sample is in flight stays', async () => {
    let answer!: (v: { ok: boolean; sampleRate: number; pcm: Uint8Array }) => void;
    tb.answer('qvrn:bpm-sample', () => new Promise((r) => (answer = r)));
    const track: BpmRecord = { filePath: '/t.mp3', duration: 200 };
    _bpmQueueTrack(track);
    _bpmQueueTrack(track);
    expect(await until(() => answer !== undefined), 'the sample asked for').toBe(true);
    track.bpmBase = 99;
    track.bpmSource = 'typed';
    answer({ ok: true, sampleRate: 22050, pcm: f32le(clicks(120, 20, 22050)) });
    expect(await until(() => !track._bpmQueued), 'served').toBe(true);
    expect(track).toMatchObject({ bpmBase: 99, bpmSource: 'typed', _bpmQueued: false });
  });

  it('the edit modal’s own measurement runs once, busy meanwhile', async () => {
    const rec: BpmRecord = { audioBuffer: clicks(100, 20, 22050) };
    _emBpmEnsure(rec);
    expect(rec._bpmBusy).toBe(true);
    _emBpmEnsure(rec);
    _bpmQueue(rec);
    expect(await until(() => !rec._bpmBusy && !rec._bpmQueued), 'measured').toBe(true);
    expect(rec._bpmBusy).toBe(false);
    expect(Math.abs(rec.bpmBase! - 100)).toBeLessThanOrEqual(1);
  });
});

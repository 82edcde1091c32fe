// NORMALIZE on a take in memory: a quiet take moved to −16 measures −16 with
// ffmpeg's own ebur128 once written; a second press does nothing; a loud
// spike caps the boost and the status names its time; a take shorter than a
// block is refused; undo brings the quiet take back; a typed level reads the
// number and makes it negative; the take's own measure agrees with ebur128 on
// tones, noise and quiet passages the gates drop, at 44.1 and 48 kHz, and
// its relative gate stands 10 LU down, where the standard's meters put it;
// only what lies between the trims is measured, as a save keeps it.

import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _recorderRestoreUndo, _recorderStatusWords, type RecorderStatusText } from '../../../actions/recorder.js';
import { _recNorm, _recorderNormalizeToTarget, _recorderSetNormTarget } from '../../../actions/recorder-loudness.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake } from '../../../model/recorder.js';
import { _recorderRenderEdited } from '../../../recorder/bake.js';
import { _recorderMeasureLoudness } from '../../../recorder/loudness.js';
import { _encodeWavPcm16 } from '../../../recorder/wav.js';
import { _recorderParseNormEntry } from '../../../ui/recorder/loudness.js';
import { toB64 } from '../support/backend.js';
import '../support/backend.js';

const RATE = 48000;
let last = '';
const status = (t: RecorderStatusText): void => void (last = _recorderStatusWords(t));

function hold(seconds: number, amp: number, channels = 1, spikeAt: number | null = null, spike = 0.9): AudioBuffer {
  const buf = getAudioContext().createBuffer(channels, Math.round(seconds * RATE), RATE);
  for (let c = 0; c < channels; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < d.length; i++) d[i] = amp * Math.sin((2 * Math.PI * 440 * i) / RATE);
    if (spikeAt !== null) d[spikeAt] = spike;
  }
  _recTake.take = _newTake(buf, null, 'quiet.wav');
  _recTake.state = 'stopped';
  _recTake.undo = null;
  return buf;
}

async function fileLufs(buf: AudioBuffer, name: string): Promise<number> {
  const p = await commands.qvrnWriteFixture(name, toB64(_encodeWavPcm16(buf)));
  return commands.qvrnEbur128(p);
}

beforeAll(async () => {
  await getAudioContext().resume();
});

describe('take loudness', () => {
  it('a quiet take normalised to −16 measures −16.0 ± 0.2 on the written file; pressing again does nothing; undo brings it back', async () => {
    const quiet = hold(6, 0.01, 2);
    _recorderSetNormTarget(-16);
    const before = await fileLufs(quiet, 'norm-before.wav');
    expect(before).toBeLessThan(-35);
    await _recorderNormalizeToTarget(status, () => {});
    expect(last).toMatch(/^\+\d+\.\d dB — now at -16 LUFS\. Ctrl\+Z to undo\.$/);
    const after = _recTake.take!.buffer;
    expect(after).not.toBe(quiet);
    expect(Math.abs((await fileLufs(after, 'norm-after.wav')) + 16)).toBeLessThanOrEqual(0.2);
    expect(_recNorm.blockedAt).toBeNull();
    await _recorderNormalizeToTarget(status, () => {});
    expect(last).toMatch(/^Already at -1[56]\.\d LUFS — nothing to do\.$/);
    expect(_recTake.take!.buffer).toBe(after);
    expect(_recorderRestoreUndo()).toBe(true);
    expect(_recTake.take!.buffer).toBe(quiet);
  });

  it.each([
    ['near full scale caps the boost', 0.9, /^\+\d+\.\d dB — stopped at -\d+\.\d LUFS: a peak at 0:02\.5 is in the way\. Trim it and press again\.$/],
    // Already at the ceiling, the press changes nothing, and says what holds it.
    ['at 0.999 leaves the take as it is', 0.999, /^Stays at -\d+\.\d LUFS: a peak at 0:02\.5 is in the way\. Trim it and press again\.$/],
  ])('a spike %s, names its time and keeps its frame', async (_what, spike, says) => {
    const at = Math.round(2.5 * RATE) + 7;
    const buf = hold(4, 0.005, 1, at, spike);
    _recorderSetNormTarget(-16);
    await _recorderNormalizeToTarget(status, () => {});
    expect(last).toMatch(says);
    expect(_recNorm.blockedAt).toBe(at);
    let peak = 0;
    for (const v of _recTake.take!.buffer.getChannelData(0)) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeCloseTo(0.999, 4);
    expect(_recTake.take!.buffer === buf).toBe(spike === 0.999);
  });

  it('measures between the trims: loud noise cut away by the in trim neither sets the gain nor caps it, and the saved file is at the target', async () => {
    const buf = hold(10, 0.01, 2);
    let seed = 7;
    for (let c = 0; c < 2; c++) {
      const d = buf.getChannelData(c);
      for (let i = 0; i < 3 * RATE; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        d[i] = 0.95 * ((seed / 2 ** 32) * 2 - 1);
      }
    }
    const t = _recTake.take!;
    t.trimIn = 3.5;
    _recorderSetNormTarget(-16);
    await _recorderNormalizeToTarget(status, () => {});
    expect(last).toMatch(/^\+\d+\.\d dB — now at -16 LUFS\. Ctrl\+Z to undo\.$/);
    expect(_recNorm.blockedAt).toBeNull();
    const saved = await _recorderRenderEdited(_recTake.take!.buffer, _recTake.take!, { trim: true, fades: true, fx: false, volume: true });
    expect(saved.duration).toBeCloseTo(6.5, 3);
    expect(Math.abs((await fileLufs(saved, 'norm-trimmed.wav')) + 16)).toBeLessThanOrEqual(0.2);
  });

  it('refuses what it cannot measure, and a mono take reads 3.01 dB below the same audio on two channels', async () => {
    const short = hold(0.3, 0.5);
    await _recorderNormalizeToTarget(status, () => {});
    expect(last).toBe('This take is silent or too short to measure.');
    expect(_recTake.take!.buffer).toBe(short);
    _recTake.take = null;
    await _recorderNormalizeToTarget(status, () => {});
    expect(last).toBe('Nothing to normalize yet.');
    const mono = await _recorderMeasureLoudness(hold(2, 0.1, 1));
    const two = await _recorderMeasureLoudness(hold(2, 0.1, 2));
    expect(two!.lufs - mono!.lufs).toBeCloseTo(3.01, 2);
    _recTake.take = null;
  });

  it('reads what ffmpeg\'s ebur128 reads on the written file, within 0.1 LU', async () => {
    // A seeded noise source, so every run measures the same samples.
    let seed = 12345;
    const rnd = (): number => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32 - 0.5;
    };
    const sine = (f: number, amp: number) => (i: number, rate: number): number => amp * Math.sin((2 * Math.PI * f * i) / rate);
    let lp = 0;
    // Noise with its highs rolled off, so the shelf and the high-pass both weigh in.
    const dark = (): number => (lp = 0.8 * lp + 0.2 * rnd() * 1.2);
    const passages = (i: number, rate: number): number => {
      const s = i / rate;
      const amp = s < 3 ? 0.3 : s < 6 ? 0.01 : 1e-4;
      return amp * Math.sin((2 * Math.PI * 1000 * i) / rate) + (s < 3 ? 0.05 * rnd() : 0);
    };
    const cases: [string, number, number, number, (i: number, rate: number) => number][] = [
      ['tone 1 kHz', 48000, 2, 4, sine(1000, 0.1)],
      ['tone 1 kHz', 44100, 2, 4, sine(1000, 0.1)],
      ['tone 100 Hz, mono', 44100, 1, 4, sine(100, 0.3)],
      ['tone 8 kHz', 48000, 2, 4, sine(8000, 0.05)],
      ['dark noise', 44100, 2, 5, dark],
      ['white noise', 48000, 2, 5, () => 0.4 * rnd()],
      ['loud, quiet and near-silent passages', 48000, 2, 8, passages],
      ['loud, quiet and near-silent passages', 44100, 1, 8, passages],
    ];
    const got: string[] = [];
    for (const [name, rate, channels, seconds, f] of cases) {
      const buf = new AudioBuffer({ numberOfChannels: channels, length: seconds * rate, sampleRate: rate });
      for (let c = 0; c < channels; c++) {
        const d = buf.getChannelData(c);
        for (let i = 0; i < d.length; i++) d[i] = f(i, rate);
      }
      const ours = (await _recorderMeasureLoudness(buf))!.lufs;
      const theirs = await fileLufs(buf, `k-${rate}-${channels}-${name.replace(/\W+/g, '-')}.wav`);
      const line = `${name} ${rate} Hz: ${ours.toFixed(2)} against ${theirs}`;
      if (!(Math.abs(ours - theirs) <= 0.1)) got.push(line);
    }
    expect(got).toEqual([]);
  });

  it('gates 10 LU below the ungated level: a passage between the −8 and −10 LU gates counts, one beyond −10 does not, as ebur128 reads it', async () => {
    // 1 kHz at 0.5 for 2 s, then 14.5 dB and 20 dB down for 3 s each, in step at every 100 ms hop.
    const segments: [seconds: number, amp: number][] = [
      [2, 0.5],
      [3, 0.5 * 10 ** (-14.5 / 20)],
      [3, 0.05],
    ];
    const buf = new AudioBuffer({ numberOfChannels: 2, length: 8 * RATE, sampleRate: RATE });
    let at = 0;
    for (const [seconds, amp] of segments) {
      for (let c = 0; c < 2; c++) {
        const d = buf.getChannelData(c);
        for (let i = at; i < at + seconds * RATE; i++) d[i] = amp * Math.sin((2 * Math.PI * 1000 * i) / RATE);
      }
      at += seconds * RATE;
    }
    // The standard's reading, worked from the blocks: at 1 kHz the K-weighting's gain and the
    // −0.691 offset cancel, so a block reads 10·log10 of the sum of its channels' mean squares.
    const levels: number[] = [];
    for (let a = 0; a + 0.4 * RATE <= buf.length; a += 0.1 * RATE) {
      let sum = 0;
      for (let c = 0; c < 2; c++) {
        const d = buf.getChannelData(c);
        for (let i = a; i < a + 0.4 * RATE; i++) sum += (d[i] * d[i]) / (0.4 * RATE);
      }
      levels.push(10 * Math.log10(sum));
    }
    const mean = (ls: number[]): number => 10 * Math.log10(ls.reduce((m, l) => m + 10 ** (l / 10), 0) / ls.length);
    const loud = levels.filter((l) => l > -70);
    const gated = (lu: number): number => mean(loud.filter((l) => l > mean(loud) - lu));
    const want = gated(10);
    // The fixture tells the gates apart: the −8 LU gate drops the middle passage, a −20 LU one or none keeps the last.
    for (const other of [gated(8), gated(20), mean(loud)]) expect(Math.abs(other - want)).toBeGreaterThan(1.5);
    const ours = (await _recorderMeasureLoudness(buf))!.lufs;
    const theirs = await fileLufs(buf, 'k-gate.wav');
    expect(Math.abs(ours - want), `the take's measure ${ours.toFixed(2)} against ${want.toFixed(2)}`).toBeLessThanOrEqual(0.1);
    expect(Math.abs(theirs - want), `ebur128's ${theirs} against ${want.toFixed(2)}`).toBeLessThanOrEqual(0.1);
  });

  it('the target steps between −24 and −6 and a typed level is read as negative', () => {
    expect([_recorderSetNormTarget(-30), _recorderSetNormTarget(-2), _recorderSetNormTarget(-15.6)]).toEqual([-24, -6, -16]);
    expect(['14', '0', '-30', 'abc', ' -9.5 LUFS'].map(_recorderParseNormEntry)).toEqual([-14, -0, -30, null, -9.5]);
  });
});

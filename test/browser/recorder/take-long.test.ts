// Long takes: what a recording keeps while it runs (the take's own channels
// through the input matrix, equal to the fold of the whole capture), the stop
// at the memory a take may hold with its warning before, the save's render
// with its neutral effects left out, and the progress a long send shows.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _recorderRenderAndWriteForSend, _recorderStopping, _setRecorderScreen, type RecorderStatusText } from '../../../actions/recorder.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake } from '../../../model/recorder.js';
import { _recFx, _recorderResetPostFx } from '../../../model/recorder-fx.js';
import { _recInDeadInputReport, _recInFold, _recInRoute, REC_IN_CELLS, type RecorderInputRoute } from '../../../model/recorder-input.js';
import { _recorderRenderBakeDefaults, _recorderRenderEdited } from '../../../recorder/bake.js';
import { _rec, _recorderCaptureBatch, _recorderCaptureHeld, _recorderCaptureStart, _recorderSetCaptureLimit } from '../../../recorder/capture.js';
import { _recorderBuildPostFxChain } from '../../../recorder/post-fx.js';
import { TakeGather } from '../../../recorder/take-gather.js';
import { _encodeWavPcm16 } from '../../../recorder/wav.js';
import { installBackend, toB64 } from '../support/backend.js';

/**
 * Feeds made-up inputs through the recorder and compares what comes out with a reference worked
 * out another way. Batches go into a TakeGather, or through the capture calls under a small memory
 * limit, and finished takes go through the save's render and the send. The pieces share module
 * state (_recTake, _recFx, _recInRoute, _rec and the screen), so the tests set what they need
 * before a call. A take has to be in _recTake, with its state set, before a send can pick it up.
 */
const R = 48000;
const B = 4096;

/** A quiet recorder screen that writes down every status it is given; `askBake` answers the bake dialog. */
function listenTo(said: string[], askBake: () => Promise<{ confirmed: boolean; bake: ReturnType<typeof _recorderRenderBakeDefaults> }>): void {
  _setRecorderScreen({
    paint: () => {},
    // A status may come as text or as a function giving text. The function is called at once, so
    // the list keeps the wording as it stood at that moment.
    status: (t: RecorderStatusText) => void said.push(typeof t === 'function' ? t() : t),
    mutedWarning: () => {},
    ask: () => Promise.resolve('cancel'),
    takeShown: () => {},
    timersOnRecord: () => {},
    askBake,
    stamp: () => {},
  });
}

const route = (lit: string): RecorderInputRoute => {
  const r = {} as RecorderInputRoute;
  for (const k of REC_IN_CELLS) r[k] = lit.split(' ').includes(k);
  return r;
};

/** An input's samples: a tone at `amp` from frame `from` on, quiet noise below the silence line before it (or exact zeros). */
function input(n: number, amp: number, from = 0, floor = 0.0004, hz = 440): Float32Array {
  const x = new Float32Array(n);
  // The seed depends on `hz`: 440 starts at 457 and 660 at 677, so inputs at different pitches get
  // different noise, while equal arguments give the very same samples.
  let s = 17 + hz;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    // The phase counts from frame 0, not from `from`, so a late tone starts partway through its
    // cycle. With `amp` 0 the noise runs throughout.
    x[i] = i >= from && amp > 0 ? amp * Math.sin((2 * Math.PI * hz * i) / R) : floor * (s / 2 ** 32 - 0.5) * 2;
  }
  return x;
}

/**
 * Each batch is a fresh copy, so nothing done to a batch can reach the caller's arrays, which the
 * reference fold reads afterwards. The last batch is simply shorter: 41,960 frames go in as ten of
 * 4096 and one of 1000.
 */
function feed(g: TakeGather, chans: Float32Array[]): void {
  for (let at = 0; at < chans[0].length; at += B) g.push(chans.map((c) => c.slice(at, at + B)));
}

/**
 * Sizes the output from the gather's own channel and frame counts, then hands `finish` one array
 * per channel to fill.
 */
function folded(g: TakeGather): Float32Array[] {
  const out = Array.from({ length: g.channels }, () => new Float32Array(g.frames));
  g.finish((c) => out[c]);
  return out;
}

describe('what a recording keeps', () => {
  const N = 10 * B + 1000;
  const cases: [string, () => Float32Array[]][] = [
    ['both inputs live', () => [input(N, 0.5), input(N, 0.4, 0, 0, 660)]],
    ['dual-mono at −3 dBFS', () => [input(N, 0.708), input(N, 0.708)]],
    ['input 2 below the silence line throughout', () => [input(N, 0.5), input(N, 0)]],
    ['input 2 exact zeros throughout', () => [input(N, 0.5), new Float32Array(N)]],
    ['input 1 silent, input 2 live', () => [input(N, 0), input(N, 0.5)]],
    ['input 2 heard only late in the take', () => [input(N, 0.5), input(N, 0.3, 7 * B + 50, 0.0004, 660)]],
    ['dual-mono until mid-batch, then two inputs', () => {
      const a = input(N, 0.708);
      const b = a.slice();
      // Frame 5 × 4096 + 77 = 20,557 lies 77 frames into the sixth batch. Up to there the inputs
      // are bit for bit equal, so one channel would do; from there a second one is needed, and the
      // frames already taken must be right in it too.
      b.set(input(N, 0.3, 0, 0, 660).subarray(5 * B + 77), 5 * B + 77);
      return [a, b];
    }],
    ['both silent', () => [input(N, 0), input(N, 0, 0, 0.0002)]],
  ];
  const routes = ['1L 1R 2L 2R', '1L 2R', '1R 2L', '1L 1R', '2L 2R', '1L 2L 2R', ''];

  it('is the fold of the whole capture, sample for sample, for every route, with the same dead-input finding', () => {
    for (const [name, make] of cases) {
      const chans = make();
      for (const lit of routes) {
        const g = new TakeGather(route(lit), 2);
        feed(g, chans);
        const want = _recInFold(chans, route(lit))!;
        const dead = g.deadInput();
        const got = folded(g);
        expect(got.length, `${name}, ${lit || 'nothing lit'}`).toBe(want.length);
        // Object.is is stricter than ===: it tells 0 from −0, so a sample that went through
        // another sum than the fold's shows up.
        got.forEach((x, c) => expect(x.every((v, i) => Object.is(v, want[c][i])), `${name}, ${lit || 'nothing lit'}, channel ${c}`).toBe(true));
        expect(dead, name).toEqual(_recInDeadInputReport(chans));
      }
    }
    // A one-input device: the take is that input whatever is lit.
    const one = input(N, 0.5);
    const g = new TakeGather(route('1L 1R 2L 2R'), 1);
    feed(g, [one]);
    expect(folded(g)[0]).toEqual(one);
  });

  it('holds one channel for a take that folds to mono, from its first batch', () => {
    const minute = 60 * R;
    const g = new TakeGather(route('1L 1R 2L 2R'), 2);
    const a = input(B, 0.5);
    // 704 batches pass, a little over the minute: 2,883,584 frames of 4 bytes are 11,534,336
    // bytes, exactly eleven 1 MB blocks. A second channel kept along the way would double that and
    // break the upper bound.
    for (let at = 0; at < minute; at += B) g.push([a.slice(), a.slice()]);
    expect(g.channels).toBe(1);
    // One channel of 32-bit samples, in whole 1 MB blocks.
    expect(g.bytes).toBeLessThanOrEqual(minute * 4 + (1 << 20));
    expect(g.bytes).toBeGreaterThanOrEqual(minute * 4);
    // A dead socket sending exact zeros costs nothing beyond the take's one channel: one 1 MB block.
    const z = new TakeGather(route('1L 1R 2L 2R'), 2);
    const zeros = new Float32Array(B);
    for (let at = 0; at < 10 * B; at += B) z.push([a.slice(), zeros]);
    // Ten batches of one channel are 163,840 bytes, well inside a single block.
    expect([z.channels, z.bytes]).toEqual([1, 1 << 20]);
  });
});

describe('the memory a take may hold', () => {
  const said: string[] = [];
  beforeAll(() => {
    listenTo(said, () => Promise.resolve({ confirmed: true, bake: _recorderRenderBakeDefaults() }));
  });
  // The limit, the screen and the take live in modules outside this group, so they are put back
  // here before later groups run.
  afterAll(() => {
    _recorderSetCaptureLimit(null);
    _setRecorderScreen(null);
    _recTake.take = null;
    _recTake.state = 'idle';
  });

  it('warns once near the limit, then stops the recording at it and keeps the take up to there', async () => {
    said.length = 0;
    Object.assign(_recInRoute, route('1L 2R'));
    // No device is opened: the channel count, the rate, the limit and the state are set by hand
    // first, and only then does the capture start.
    _rec.pcmChannelCount = 2;
    _rec.pcmSampleRate = R;
    // Ten 1 MB blocks a channel: twenty in all.
    _recorderSetCaptureLimit(20 << 20);
    _recTake.take = null;
    _recTake.state = 'recording';
    _recorderCaptureStart();
    const l = input(B, 0.5);
    const r = input(B, 0.3, 0, 0, 660);
    let fed = 0;
    let warnedAt = -1;
    // The batch that meets the limit changes the state and so ends the loop. At 8 bytes a frame 20
    // MB holds 2,621,440 frames, about 55 s, so the 200 s bound only keeps a limit that never acts
    // from looping forever.
    while (_recTake.state === 'recording' && fed < 200 * R) {
      _recorderCaptureBatch([l.slice(), r.slice()]);
      fed += B;
      if (warnedAt < 0 && said.some((s) => s.startsWith('Recording… — memory nearly full'))) warnedAt = _recorderCaptureHeld().bytes;
    }
    // The stop starts inside a batch call, which returns without waiting for it; the take is read
    // only after it has finished.
    await _recorderStopping();
    expect(said.filter((s) => s.startsWith('Recording… — memory nearly full'))).toEqual(['Recording… — memory nearly full: the recording stops in about 1 min']);
    // 0.8 of the limit is 16,777,216 bytes, sixteen of the twenty blocks. The four left last about
    // 11 s at 384,000 bytes a second, which the message gives as 1 min.
    expect(warnedAt).toBeGreaterThanOrEqual(0.8 * (20 << 20));
    expect(warnedAt).toBeLessThan(20 << 20);
    const t = _recTake.take!;
    expect(t.buffer.length).toBe(fed);
    expect(t.buffer.numberOfChannels).toBe(2);
    // The limit counts whole blocks: the take stops within one block of it.
    expect(t.buffer.length * 8).toBeGreaterThan((20 << 20) - 2 * (1 << 20) - 8 * B);
    // The last batch is in the take whole, the one that met the limit included, and on the channel
    // its input is routed to.
    expect(t.buffer.getChannelData(1).subarray(fed - B)).toEqual(r);
    expect(said.at(-1)).toBe(`Memory limit reached — recording stopped; the take is kept up to ${(fed / R).toFixed(2)}s`);
    Object.assign(_recInRoute, route('1L 1R 2L 2R'));
  });
});

describe("a long take's save", () => {
  afterEach(() => _recorderResetPostFx());

  function take(seconds: number): void {
    const ctx = getAudioContext();
    const buf = ctx.createBuffer(2, seconds * R, R);
    buf.getChannelData(0).set(input(seconds * R, 0.5));
    buf.getChannelData(1).set(input(seconds * R, 0.4, 0, 0, 660));
    _recTake.take = _newTake(buf, null, 'long.wav');
    _recTake.take.fadeIn = 0.5;
    _recTake.take.fadeOut = 0.5;
    _recTake.state = 'stopped';
  }

  // Gives −Infinity only when no sample differs. The loops follow `a`, so `b` needs as many
  // channels and frames; a shorter channel in `b` turns the result into NaN, which fails both
  // kinds of check below.
  const diffDb = (a: AudioBuffer, b: AudioBuffer): number => {
    let worst = 0;
    for (let c = 0; c < a.numberOfChannels; c++) {
      const x = a.getChannelData(c);
      const y = b.getChannelData(c);
      for (let i = 0; i < x.length; i++) worst = Math.max(worst, Math.abs(x[i] - y[i]));
    }
    return worst === 0 ? -Infinity : 20 * Math.log10(worst);
  };

  it('with every effect at its neutral setting sounds exactly as with the effects unticked; a set band or reverb still sounds as the whole chain does', async () => {
    take(3);
    const t = _recTake.take!;
    const all = await _recorderRenderEdited(t.buffer, t);
    const off = await _recorderRenderEdited(t.buffer, t, { ..._recorderRenderBakeDefaults(), fx: false });
    expect(diffDb(all, off)).toBe(-Infinity);
    // With settings that sound, the render matches one through the audition's whole chain.
    _recFx.hpfSlopeDb = 24;
    _recFx.eqBandsDb[12] = 6;
    _recFx.peqBands[1].gain = -4;
    _recFx.rvbBypass = false;
    _recFx.rvbWetDb = -12;
    const got = await _recorderRenderEdited(t.buffer, t);
    const ctx = new OfflineAudioContext(2, t.buffer.length, R);
    const src = ctx.createBufferSource();
    src.buffer = t.buffer;
    const fx = _recorderBuildPostFxChain(ctx);
    const env = ctx.createGain();
    env.gain.setValueAtTime(0, 0);
    env.gain.linearRampToValueAtTime(1, 0.5);
    // A linear ramp starts from the event before it. Without this hold at 2.5 s the fade-out would
    // run from the end of the fade-in, 0.5 s, down to 3 s.
    env.gain.setValueAtTime(1, 2.5);
    env.gain.linearRampToValueAtTime(0, 3);
    src.connect(fx.input);
    // The fades come after the effects, so the reverb's tail fades with the take.
    fx.output.connect(env).connect(ctx.destination);
    src.start(0);
    const whole = await ctx.startRendering();
    // The reverb's response is noise drawn once and shared: the two renders use the same.
    expect(diffDb(got, whole)).toBeLessThan(-100);
  });

  it('a long send tells how far it is, and writes the very bytes of a render at once', async () => {
    installBackend();
    const b = (globalThis as unknown as { BackendBridge: Record<string, unknown> }).BackendBridge;
    const written = new Map<string, Uint8Array>();
    b.fileExists = async (p: string) => written.has(p) || (await commands.qvrnReadFile(p)) !== null;
    b.writeFileBytes = async (p: string, bytes: Uint8Array) => {
      written.set(p, bytes);
      // Only the first 64 bytes travel to the disk, enough for the file to exist there. The whole
      // file, about 7.7 MB for 40 s, stays in the map.
      return { ok: !!(await commands.qvrnWriteFileBytes(p, toB64(bytes.subarray(0, 64)))) };
    };
    const said: string[] = [];
    // A send that opened the bake dialog would meet this rejection.
    listenTo(said, () => Promise.reject(new Error('no bake dialog for a send')));
    _recTake.saveFolder = (await commands.qvrnWriteFixture('long-seed.txt', btoa('x'))).replace(/\/long-seed\.txt$/, '');
    take(40);
    const r = await _recorderRenderAndWriteForSend(() => 'Sending to cue…');
    _setRecorderScreen(null);
    expect(r).not.toBeNull();
    const pcts = said.map((s) => /^Sending to cue… (\d+)%$/.exec(s)).filter((m) => m !== null).map((m) => Number(m[1]));
    expect(pcts.length).toBeGreaterThan(10);
    // Sorting a copy checks that the percentages never step back; the same one twice is allowed.
    expect(pcts).toEqual([...pcts].sort((x, y) => x - y));
    expect(pcts.some((p) => p > 0 && p < 90)).toBe(true);
    expect(pcts.some((p) => p >= 90)).toBe(true);
    const t = _recTake.take!;
    const once = _encodeWavPcm16(await _recorderRenderEdited(t.buffer, t));
    expect(r!.bytes.length).toBe(once.length);
    // −1 means no byte differs. The search walks only the sent bytes, so the lengths are compared
    // first.
    expect(r!.bytes.findIndex((v, i) => v !== once[i])).toBe(-1);
    _recTake.take = null;
    _recTake.state = 'idle';
  });
});

// An item's effects chain rendered offline: Butterworth high-pass slopes,
// the 31-band and parametric EQs, the reverb's dry and wet paths, the impulse
// cache, the fader law and the record as items and show files hold it.

import { describe, expect, it } from 'vitest';
import {
  _amberBuildFxChain,
  _amberDefaultAudioSettings,
  _amberNormalizeAudioSettings,
  _amberResolveAudioSettings,
  _amberRunningEqAnalyser,
  _amberRunningFxBiquadsFor,
  _getRecorderReverbIR,
  _recorderReverbDbToFraction,
  _recorderReverbFractionToDb,
  _recorderReverbIrCache,
  _setAmberRunningFxBiquads,
  REVERB_IR_CACHE_MAX,
  type AudioSettings,
} from '../../../audio/fx-chain.js';
import { toneAmp } from '../support/tones.js';

const RATE = 48000;
/**
 * A gain of 1 is 0 dB, 0.5 is about -6 dB and 0 is -Infinity, which still compares as below any
 * finite limit.
 */
const db = (g: number): number => 20 * Math.log10(g);

/** The level in dB of a unit sine at `hz` after a chain built from `s`. */
async function gainDbThrough(s: AudioSettings | null, hz: number): Promise<number> {
  // The render lasts 0.6 s, but the level is read only from 0.3 to 0.58 s, once the filters have
  // settled after the abrupt start of the tone.
  const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: Math.round(0.6 * RATE), sampleRate: RATE });
  const osc = new OscillatorNode(ctx, { frequency: hz });
  const fx = _amberBuildFxChain(ctx, s);
  osc.connect(fx.input);
  fx.output.connect(ctx.destination);
  osc.start();
  const out = (await ctx.startRendering()).getChannelData(0);
  return db(toneAmp(out, 0.3, 0.58, hz, RATE));
}

function settings(edit: (s: AudioSettings) => void): AudioSettings {
  const s = _amberDefaultAudioSettings();
  edit(s);
  return s;
}

describe('high-pass slopes', () => {
  it('gives Butterworth responses of order 2, 4 and 8 at the cutoff; other slopes pass the signal', async () => {
    // |H|² = 1 / (1 + (fc/f)^(2n)): −3 dB at the cutoff; an octave below −12.3, −24.1, −48.2 dB.
    const cases: [number, number, number][] = [
      [12, 2, -12.3],
      [24, 4, -24.1],
      [48, 8, -48.2],
    ];
    // The skipped middle number is the filter order, the slope divided by 6: 48 dB per octave is
    // order 8.
    for (const [slope, , octaveBelow] of cases) {
      const s = settings((x) => (x.hpf = { slopeDb: slope, freqHz: 400 }));
      // Zero digits in toBeCloseTo allow a difference of just under 0.5 dB.
      expect(await gainDbThrough(s, 400), `slope ${slope} at the cutoff`).toBeCloseTo(-3.01, 0);
      // With the cutoff at twice the tone, order 2 gives 1 + 2^4 = 17, and 10·log10(17) is 12.3 dB
      // of loss.
      expect(await gainDbThrough(s, 200), `slope ${slope} an octave below`).toBeCloseTo(octaveBelow, 0);
      expect(Math.abs(await gainDbThrough(s, 3200)), `slope ${slope} passband`).toBeLessThan(0.1);
    }
    // Neither value selects a filter. The tone lies two octaves below the cutoff, where even the
    // 12 dB slope would take off about 24 dB, so a filter left in the path could not go unnoticed.
    for (const slope of [0, 36]) {
      expect(Math.abs(await gainDbThrough(settings((x) => (x.hpf = { slopeDb: slope, freqHz: 400 })), 100))).toBeLessThan(0.05);
    }
  });
});

describe('equalisers and reverb', () => {
  it('sounds dry with no record, the default record and flat engaged EQs', async () => {
    // Only the bypass flags change, so the whole set of engaged EQ bands at their default gains
    // must stay within 0.05 dB of unity.
    const engagedFlat = settings((x) => {
      x.eq31.bypass = false;
      x.peq.bypass = false;
    });
    for (const s of [null, _amberDefaultAudioSettings(), engagedFlat]) {
      for (const hz of [60, 1000, 9000]) expect(Math.abs(await gainDbThrough(s, hz))).toBeLessThan(0.05);
    }
  });

  it('boosts one 31-band band when engaged, and keeps the gains but sounds flat when bypassed', async () => {
    const boosted = settings((x) => {
      x.eq31.bypass = false;
      x.eq31.gainsDb[17] = 6; // 1 kHz
    });
    expect(await gainDbThrough(boosted, 1000)).toBeCloseTo(6, 1);
    expect(Math.abs(await gainDbThrough(boosted, 250))).toBeLessThan(0.3);
    // The copy differs from the boosted record only in its bypass flag. Bypassing must flatten the
    // sound without touching the stored gain, so that engaging the EQ again brings the 6 dB back.
    const bypassed = structuredClone(boosted);
    bypassed.eq31.bypass = true;
    expect(Math.abs(await gainDbThrough(bypassed, 1000))).toBeLessThan(0.05);
    expect(bypassed.eq31.gainsDb[17]).toBe(6);
  });

  it('boosts a parametric band at its frequency', async () => {
    const s = settings((x) => {
      x.peq.bypass = false;
      // The spread keeps the band's remaining fields, such as its colour.
      x.peq.bands[1] = { ...x.peq.bands[1], freq: 2000, gain: 9, q: 2 };
    });
    expect(await gainDbThrough(s, 2000)).toBeCloseTo(9, 1);
    expect(Math.abs(await gainDbThrough(s, 200))).toBeLessThan(0.3);
  });

  it('keeps the dry level while the reverb is bypassed, and a null level is silent', async () => {
    const down = settings((x) => (x.reverb.primaryDb = -10));
    expect(await gainDbThrough(down, 1000)).toBeCloseTo(-10, 1);
    const silentDry = settings((x) => (x.reverb.primaryDb = null));
    // JSON has no -Infinity and writes it as null, so null is the form in which silence survives a
    // show file. Normalising must keep it and not fall back to a default level.
    const fromShow = _amberNormalizeAudioSettings(JSON.parse(JSON.stringify(silentDry)));
    expect(fromShow.reverb.primaryDb).toBeNull();
    expect(await gainDbThrough(fromShow, 1000)).toBeLessThan(-100);
    // An engaged reverb adds its tail to the dry signal.
    const wet = settings((x) => {
      x.reverb.bypass = false;
      x.reverb.wetDb = 0;
    });
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: RATE, sampleRate: RATE });
    const fx = _amberBuildFxChain(ctx, wet);
    const src = new AudioBufferSourceNode(ctx, { buffer: new AudioBuffer({ length: 480, numberOfChannels: 1, sampleRate: RATE }) });
    // A new AudioBuffer holds zeros, so it is filled before start() takes its contents.
    src.buffer!.getChannelData(0).fill(0.5);
    src.connect(fx.input);
    fx.output.connect(ctx.destination);
    src.start();
    const out = (await ctx.startRendering()).getChannelData(0);
    // The burst is 480 frames, or 10 ms, so the dry signal is long over by 0.1 s and any peak
    // between 0.1 and 0.3 s comes from the reverb.
    const tail = out.subarray(Math.round(0.1 * RATE), Math.round(0.3 * RATE)).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(tail).toBeGreaterThan(0.001);
  });

  it('publishes the analyser after the graphic EQ', () => {
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: 128, sampleRate: RATE });
    const fx = _amberBuildFxChain(ctx, null);
    // The import is a live binding: building a chain replaces the analyser seen here.
    expect(_amberRunningEqAnalyser).toBe(fx.analyser);
    expect([fx.analyser.fftSize, fx.analyser.smoothingTimeConstant]).toEqual([4096, 0.7]);
    // Four second-order stages are what the order 8 slope needs. The full set of filters exists
    // even for a null record, so the lengths do not depend on the settings.
    expect([fx.biquads.hpf.length, fx.biquads.eq31.length, fx.biquads.peq.length]).toEqual([4, 31, 4]);
  });
});

describe('impulse responses', () => {
  it('caches by preset, time and damp, empties on another rate, and holds a bounded number', () => {
    const a = new OfflineAudioContext({ numberOfChannels: 2, length: 128, sampleRate: RATE });
    const ir = _getRecorderReverbIR(a, 'room', 0.6, 0.7);
    expect(_getRecorderReverbIR(a, 'room', 0.6, 0.7)).toBe(ir);
    expect([ir.numberOfChannels, ir.length]).toEqual([2, Math.floor(0.6 * RATE)]);
    // The response must have faded out by its last frame, or the tail would end in a step.
    expect(Math.abs(ir.getChannelData(0)[ir.length - 1])).toBeLessThan(1e-6);
    const b = new OfflineAudioContext({ numberOfChannels: 2, length: 128, sampleRate: 44100 });
    _getRecorderReverbIR(b, 'room', 0.6, 0.7);
    // The 48 kHz response is gone and only the 44.1 kHz one remains. A ConvolverNode refuses a
    // buffer whose rate differs from its context's, so responses of the old rate are of no use to
    // the new one.
    expect(_recorderReverbIrCache.size).toBe(1);
    // Each damp value makes a new key, so this asks for ten more responses than the cache may
    // hold, besides the room already in it.
    for (let i = 0; i < REVERB_IR_CACHE_MAX + 10; i++) _getRecorderReverbIR(b, 'plate', 0.2, i / 100);
    expect(_recorderReverbIrCache.size).toBe(REVERB_IR_CACHE_MAX);
  });
});

describe('the record', () => {
  it('reads the fader law both ways', () => {
    // These points lie on two straight lines: 75 dB per unit of travel from 0.2 to 0.8, then 50
    // above it, so 0.9 gives 0.1 × 50 = 5 dB.
    const cases: [number, number][] = [
      [0.2, -45], [0.4, -30], [0.5, -22.5], [0.8, 0], [0.9, 5], [1, 10],
    ];
    for (const [f, d] of cases) {
      expect(_recorderReverbFractionToDb(f)).toBeCloseTo(d, 6);
      expect(_recorderReverbDbToFraction(d)).toBeCloseTo(f, 6);
    }
    expect(_recorderReverbFractionToDb(0)).toBe(-Infinity);
    // The lower line reaches 0 at -60 dB; anything beyond either end is clamped to 0 or 1.
    expect([_recorderReverbDbToFraction(-60), _recorderReverbDbToFraction(-Infinity), _recorderReverbDbToFraction(12)]).toEqual([0, 0, 1]);
  });

  it('stores a record only for writers, and puts a malformed one in order', () => {
    const item: { audioSettings?: unknown } = {};
    // A reader gets the defaults without the item being changed; a writer, below, gets the very
    // object stored on the item, so its edits land there.
    expect(_amberResolveAudioSettings(item, false)).toEqual(_amberDefaultAudioSettings());
    expect(item.audioSettings).toBeUndefined();
    const s = _amberResolveAudioSettings(item, true);
    expect(item.audioSettings).toBe(s);
    expect(_amberResolveAudioSettings(null, true)).toEqual(_amberDefaultAudioSettings());
    // The high-pass has unknown field names and falls back to off at 150 Hz, and the bare array
    // still yields 31 gains. The one band is clamped, 1e6 to 20000, 40 to 15 and 0 to 0.1, gets
    // its missing colour, and is joined by three more.
    const odd = { audioSettings: { hpf: { on: true, hz: 120 }, eq31: [1, 2, 3], peq: { bypass: false, bands: [{ freq: 1e6, gain: 40, q: 0 }] } } };
    const fixed = _amberResolveAudioSettings(odd, false);
    expect(fixed.hpf).toEqual({ slopeDb: 0, freqHz: 150 });
    expect(fixed.eq31.gainsDb).toHaveLength(31);
    expect(fixed.peq.bands[0]).toMatchObject({ freq: 20000, gain: 15, q: 0.1, color: '#22c55e' });
    expect(fixed.peq.bands).toHaveLength(4);
  });

  it('gives live edits the running chain only for the item it belongs to', () => {
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: 128, sampleRate: RATE });
    const mine = {};
    const fx = _amberBuildFxChain(ctx, null);
    _setAmberRunningFxBiquads(fx.biquads, mine);
    expect(_amberRunningFxBiquadsFor(mine)).toBe(fx.biquads);
    // Ownership goes by object identity: another empty object looks equal but gets nothing.
    expect(_amberRunningFxBiquadsFor({})).toBeNull();
    _setAmberRunningFxBiquads(null);
    expect(_amberRunningFxBiquadsFor(mine)).toBeNull();
  });
});

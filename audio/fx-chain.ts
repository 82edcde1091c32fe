// An item's own effects: the settings record, the chain built from it
// (high-pass, reverb, 31-band EQ, analyser, parametric EQ, in series) and the
// builders the edit modal's preview, the bake render, the announcement player
// and the recorder all share. Every stage is always present and made
// transparent by its settings, so the graph's shape never depends on them.

import { _recFx } from '../model/recorder-fx.js';

export interface PeqBand {
  type: 'peaking';
  freq: number;
  gain: number;
  q: number;
  color: string;
}

export interface AudioSettings {
  hpf: { slopeDb: number; freqHz: number };
  eq31: { bypass: boolean; gainsDb: number[] };
  peq: { bypass: boolean; bands: PeqBand[] };
  reverb: {
    bypass: boolean;
    preset: string;
    /** Dry level in dB; null (minus infinity in a show file) is silent. */
    primaryDb: number | null;
    wetDb: number | null;
    preDelay: number;
    damp: number;
    timeSec?: number;
  };
}

export interface BiquadCascade {
  input: BiquadFilterNode;
  output: BiquadFilterNode;
  biquads: BiquadFilterNode[];
}

export interface ReverbBlock {
  input: GainNode;
  output: GainNode;
  dry: GainNode;
  wet: GainNode;
  conv: ConvolverNode;
  preDelay: DelayNode;
}

interface FxBiquads {
  hpf: BiquadFilterNode[];
  eq31: BiquadFilterNode[];
  peq: BiquadFilterNode[];
  reverb: { dry: GainNode; wet: GainNode; preDelay: DelayNode; conv: ConvolverNode };
}

export interface FxChain {
  input: AudioNode;
  output: AudioNode;
  biquads: FxBiquads;
  analyser: AnalyserNode;
}

// ---- tables ----

export const _RECORDER_EQ_BANDS_HZ: readonly number[] = [
  20, 25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150, 4000, 5000, 6300, 8000, 10000,
  12500, 16000, 20000,
];
/** The older name of the same table. */
const EQ31_FREQS = _RECORDER_EQ_BANDS_HZ;
export const _RECORDER_EQ_BAND_COUNT = 31;
export const _RECORDER_EQ_BAND_Q = 4.318;
export const _RECORDER_EQ_GAIN_RANGE_DB = 15;
export const _RECORDER_PEQ_GAIN_RANGE_DB = 15;
export const _RECORDER_PEQ_FREQ_MIN_HZ = 20;
export const _RECORDER_PEQ_FREQ_MAX_HZ = 20000;
export const _RECORDER_PEQ_Q_MIN = 0.1;
export const _RECORDER_PEQ_Q_MAX = 18;

/** High-pass stages per slope: the Butterworth Qs of order 2, 4 and 8; null is an identity stage. */
export const _HPF_SLOPE_CONFIG: Readonly<Record<number, readonly (number | null)[]>> = {
  0: [null, null, null, null],
  12: [0.7071068, null, null, null],
  24: [0.5411961, 1.306563, null, null],
  48: [0.5097956, 0.6013449, 0.8999762, 2.5629155],
};

export const _RECORDER_REVERB_PRESETS: Readonly<Record<string, { label: string; timeSec: number; decay: number }>> = {
  room: { label: 'ROOM', timeSec: 0.6, decay: 2.0 },
  hall: { label: 'HALL', timeSec: 2.5, decay: 1.5 },
  plate: { label: 'PLATE', timeSec: 1.5, decay: 3.0 },
  cath: { label: 'CATH', timeSec: 4.0, decay: 1.2 },
};
export const _RECORDER_REVERB_PRESET_ORDER = ['room', 'hall', 'plate', 'cath'] as const;
export const _RECORDER_REVERB_UNITY_FRACTION = 0.8;
export const _RECORDER_REVERB_FADER_MIN_DB = -60;
export const _RECORDER_REVERB_FADER_MAX_DB = 10;
export const _RECORDER_REVERB_TIME_MIN_SEC = 0.2;
export const _RECORDER_REVERB_TIME_MAX_SEC = 8.0;
const PRE_DELAY_MAX_SEC = 0.5;

const PEQ_DEFAULTS: readonly [number, string][] = [
  [100, '#22c55e'],
  [500, '#22d3ee'],
  [3000, '#f0ff00'],
  [8000, '#a78bfa'],
];

// ---- the record ----

export function _amberDefaultAudioSettings(): AudioSettings {
  return {
    hpf: { slopeDb: 0, freqHz: 150 },
    eq31: { bypass: true, gainsDb: _RECORDER_EQ_BANDS_HZ.map(() => 0) },
    peq: { bypass: true, bands: PEQ_DEFAULTS.map(([freq, color]) => ({ type: 'peaking' as const, freq, gain: 0, q: 1.0, color })) },
    reverb: { bypass: true, preset: 'room', primaryDb: 0, wetDb: 0, preDelay: 0.02, damp: 0.7 },
  };
}

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * A well-formed record from whatever an item or a show file holds: every
 * missing or malformed field takes its default, values are held to their
 * ranges, and a level that is not a number (null, minus infinity) stays silent.
 */
export function _amberNormalizeAudioSettings(raw: unknown): AudioSettings {
  const s = _amberDefaultAudioSettings();
  if (!isObj(raw)) return s;
  if (isObj(raw.hpf)) {
    s.hpf.slopeDb = num(raw.hpf.slopeDb, 0);
    s.hpf.freqHz = Math.round(clamp(num(raw.hpf.freqHz, 150), 20, 1000));
  }
  if (isObj(raw.eq31)) {
    s.eq31.bypass = raw.eq31.bypass !== false;
    const g = Array.isArray(raw.eq31.gainsDb) ? raw.eq31.gainsDb : [];
    s.eq31.gainsDb = s.eq31.gainsDb.map((_, i) => clamp(num(g[i], 0), -_RECORDER_EQ_GAIN_RANGE_DB, _RECORDER_EQ_GAIN_RANGE_DB));
  }
  if (isObj(raw.peq)) {
    s.peq.bypass = raw.peq.bypass !== false;
    const bands = Array.isArray(raw.peq.bands) ? raw.peq.bands : [];
    s.peq.bands = s.peq.bands.map((d, i) => {
      const b = bands[i];
      if (!isObj(b)) return d;
      return {
        type: 'peaking',
        freq: clamp(num(b.freq, d.freq), _RECORDER_PEQ_FREQ_MIN_HZ, _RECORDER_PEQ_FREQ_MAX_HZ),
        gain: clamp(num(b.gain, 0), -_RECORDER_PEQ_GAIN_RANGE_DB, _RECORDER_PEQ_GAIN_RANGE_DB),
        q: clamp(num(b.q, d.q), _RECORDER_PEQ_Q_MIN, _RECORDER_PEQ_Q_MAX),
        color: typeof b.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(b.color) ? b.color : d.color,
      };
    });
  }
  if (isObj(raw.reverb)) {
    const r = raw.reverb;
    const level = (v: unknown): number | null => (v === undefined ? 0 : typeof v === 'number' && Number.isFinite(v) ? Math.min(v, _RECORDER_REVERB_FADER_MAX_DB) : null);
    s.reverb.bypass = r.bypass !== false;
    s.reverb.preset = typeof r.preset === 'string' && r.preset in _RECORDER_REVERB_PRESETS ? r.preset : 'room';
    s.reverb.primaryDb = level(r.primaryDb);
    s.reverb.wetDb = level(r.wetDb);
    s.reverb.preDelay = clamp(num(r.preDelay, 0.02), 0, 0.1);
    s.reverb.damp = clamp(num(r.damp, 0.7), 0, 1);
    if (typeof r.timeSec === 'number' && Number.isFinite(r.timeSec)) {
      s.reverb.timeSec = clamp(r.timeSec, _RECORDER_REVERB_TIME_MIN_SEC, _RECORDER_REVERB_TIME_MAX_SEC);
    }
  }
  return s;
}

/**
 * The item's record. Without one, a new default record, stored on the item
 * only when `create` is set (writers pass true, readers false). A stored
 * record that is malformed (an old or hand-edited show file) is put in order
 * in place.
 */
export function _amberResolveAudioSettings(item: { audioSettings?: unknown } | null | undefined, create: boolean): AudioSettings {
  if (!item) return _amberDefaultAudioSettings();
  if (item.audioSettings === null || item.audioSettings === undefined) {
    const s = _amberDefaultAudioSettings();
    if (create) item.audioSettings = s;
    return s;
  }
  const s = _amberNormalizeAudioSettings(item.audioSettings);
  // A record already in order stays the same object, so a panel's drag that holds it keeps writing to the live record.
  if (JSON.stringify(s) === JSON.stringify(item.audioSettings)) return item.audioSettings as AudioSettings;
  item.audioSettings = s;
  return s;
}

// ---- live-patch handles ----

/** The handles of the chain built last for live edits (a preview or a live announcement), or null. */
export let _amberRunningFxBiquads: FxBiquads | null = null;
/** The item whose chain `_amberRunningFxBiquads` is; live edits patch it only for that item. */
let _amberRunningFxOwner: unknown = null;
/** The analyser of the chain built last, in any context; read by the spectrum view. */
export let _amberRunningEqAnalyser: AnalyserNode | null = null;

export function _setAmberRunningFxBiquads(b: FxBiquads | null, owner: unknown = null): void {
  _amberRunningFxBiquads = b;
  _amberRunningFxOwner = b ? owner : null;
}

export function _setAmberRunningEqAnalyser(a: AnalyserNode | null): void {
  _amberRunningEqAnalyser = a;
}

/** The running handles when they belong to `item`; a chain of another item is never patched. */
export function _amberRunningFxBiquadsFor(item: unknown): FxBiquads | null {
  return item !== null && item !== undefined && _amberRunningFxOwner === item ? _amberRunningFxBiquads : null;
}

// ---- builders ----

const dbToGain = (db: number): number => Math.pow(10, db / 20);

/** A reverb level as a gain: 0 for anything not finite or at or below the fader floor. */
export function _recorderReverbDbToLinear(db: number | null | undefined): number {
  if (typeof db !== 'number' || !Number.isFinite(db) || db <= _RECORDER_REVERB_FADER_MIN_DB) return 0;
  return dbToGain(db);
}

export function _recorderReverbFractionToDb(f: number): number {
  const x = clamp(num(f, 0), 0, 1);
  if (x === 0) return -Infinity;
  const u = _RECORDER_REVERB_UNITY_FRACTION;
  if (x <= u) return _RECORDER_REVERB_FADER_MIN_DB + (x / u) * -_RECORDER_REVERB_FADER_MIN_DB;
  return ((x - u) / (1 - u)) * _RECORDER_REVERB_FADER_MAX_DB;
}

export function _recorderReverbDbToFraction(db: number | null | undefined): number {
  const u = _RECORDER_REVERB_UNITY_FRACTION;
  if (typeof db !== 'number' || !Number.isFinite(db) || db <= _RECORDER_REVERB_FADER_MIN_DB) return 0;
  if (db <= 0) return ((db + 60) / 60) * u;
  return u + Math.min(1, db / _RECORDER_REVERB_FADER_MAX_DB) * (1 - u);
}

function cascade(list: BiquadFilterNode[]): BiquadCascade {
  for (let i = 1; i < list.length; i++) list[i - 1].connect(list[i]);
  return { input: list[0], output: list[list.length - 1], biquads: list };
}

/**
 * Sets four filters to a slope's stages at `freqHz`, in place (also while they
 * sound). The audio engine reads a high-pass filter's Q in dB, so each
 * Butterworth Q is given as 20·log10(Q); identity stages are 0 dB low shelves.
 */
export function _recorderConfigureHpfBiquads(filters: BiquadFilterNode[], slopeDb: number, freqHz: number): void {
  const row = _HPF_SLOPE_CONFIG[slopeDb] ?? _HPF_SLOPE_CONFIG[0];
  filters.forEach((f, i) => {
    const q = row[i] ?? null;
    f.type = q === null ? 'lowshelf' : 'highpass';
    f.frequency.value = freqHz;
    f.gain.value = 0;
    if (q !== null) f.Q.value = 20 * Math.log10(q);
  });
}

export function _buildRecorderHpfChain(ctx: BaseAudioContext, slopeDb: number, freqHz: number): BiquadCascade {
  const list = Array.from({ length: 4 }, () => ctx.createBiquadFilter());
  _recorderConfigureHpfBiquads(list, slopeDb, freqHz);
  return cascade(list);
}

export function _buildRecorderEqChain(ctx: BaseAudioContext, gainsDb: readonly number[], bypass: boolean): BiquadCascade {
  return cascade(
    _RECORDER_EQ_BANDS_HZ.map((freq, i) => {
      const f = ctx.createBiquadFilter();
      f.type = 'peaking';
      f.frequency.value = freq;
      f.Q.value = _RECORDER_EQ_BAND_Q;
      f.gain.value = bypass ? 0 : num(gainsDb[i], 0);
      return f;
    }),
  );
}

export function _buildRecorderPeqChain(ctx: BaseAudioContext, bands: readonly PeqBand[], bypass: boolean): BiquadCascade {
  return cascade(
    bands.map((b) => {
      const f = ctx.createBiquadFilter();
      f.type = b.type;
      f.frequency.value = b.freq;
      f.Q.value = b.q;
      f.gain.value = bypass ? 0 : b.gain;
      return f;
    }),
  );
}

export const _recorderReverbIrCache = new Map<string, AudioBuffer>();
export let _recorderReverbIrCacheSr = 0;
/** Responses kept at once; the oldest goes first, so dragging TIME or DAMP cannot fill the memory. */
export const REVERB_IR_CACHE_MAX = 16;

/** A two-channel decaying noise tail whose highs close as it decays. */
export function _generateRecorderReverbIR(ctx: BaseAudioContext, durSec: number, decay: number, damp: number): AudioBuffer {
  const r = ctx.sampleRate || 48000;
  const n = Math.max(1, Math.floor(durSec * r));
  const d = Number.isFinite(damp) ? clamp(damp, 0, 1) : 0.7;
  const aStart = 0.95 - 0.55 * d;
  const aFloor = Math.max(0.002, 0.05 - 0.05 * d);
  const buf = ctx.createBuffer(2, n, r);
  for (let ch = 0; ch < 2; ch++) {
    const out = buf.getChannelData(ch);
    let y = 0;
    for (let i = 0; i < n; i++) {
      const t = i / n;
      const a = aFloor + (aStart - aFloor) * (1 - t) * (1 - t);
      y += a * (Math.random() * 2 - 1 - y);
      out[i] = y * Math.pow(1 - t, decay);
    }
  }
  return buf;
}

export function _getRecorderReverbIR(ctx: BaseAudioContext, preset: string, timeSec?: number, damp?: number): AudioBuffer {
  const sr = ctx.sampleRate || 48000;
  if (sr !== _recorderReverbIrCacheSr) {
    _recorderReverbIrCache.clear();
    _recorderReverbIrCacheSr = sr;
  }
  const p = _RECORDER_REVERB_PRESETS[preset] ?? _RECORDER_REVERB_PRESETS.room;
  // A response whose record names no time is as long as the recorder's reverb time.
  const t = typeof timeSec === 'number' && Number.isFinite(timeSec) && timeSec > 0 ? timeSec : _recFx.rvbTimeSec;
  const d = typeof damp === 'number' && Number.isFinite(damp) ? clamp(damp, 0, 1) : 0.7;
  const key = `${preset}|${t.toFixed(3)}|${d.toFixed(3)}`;
  const hit = _recorderReverbIrCache.get(key);
  if (hit) {
    // Most recently used last, so eviction takes the oldest.
    _recorderReverbIrCache.delete(key);
    _recorderReverbIrCache.set(key, hit);
    return hit;
  }
  const ir = _generateRecorderReverbIR(ctx, t, p.decay, d);
  _recorderReverbIrCache.set(key, ir);
  while (_recorderReverbIrCache.size > REVERB_IR_CACHE_MAX) {
    const oldest = _recorderReverbIrCache.keys().next().value as string;
    _recorderReverbIrCache.delete(oldest);
  }
  return ir;
}

export function _buildRecorderReverbChain(
  ctx: BaseAudioContext,
  preset: string,
  primaryDb: number | null,
  wetDb: number | null,
  preDelaySec: number,
  bypass: boolean,
  timeSec?: number,
  damp?: number,
): ReverbBlock {
  const input = ctx.createGain();
  const output = ctx.createGain();
  const dry = ctx.createGain();
  const wet = ctx.createGain();
  const conv = ctx.createConvolver();
  const preDelay = ctx.createDelay(PRE_DELAY_MAX_SEC);
  preDelay.delayTime.value = clamp(num(preDelaySec, 0), 0, PRE_DELAY_MAX_SEC);
  conv.buffer = _getRecorderReverbIR(ctx, preset, timeSec, damp);
  // A bypassed reverb silences only the wet path; the dry level still applies.
  dry.gain.value = _recorderReverbDbToLinear(primaryDb);
  wet.gain.value = bypass ? 0 : _recorderReverbDbToLinear(wetDb);
  input.connect(dry).connect(output);
  input.connect(preDelay).connect(conv).connect(wet).connect(output);
  return { input, output, dry, wet, conv, preDelay };
}

/**
 * Builds a fresh chain on `ctx` from `settings` (a default record when none):
 * high-pass → reverb → 31-band EQ → analyser → parametric EQ. Publishes the
 * analyser; the caller publishes `biquads` when the chain is to take live edits.
 */
export function _amberBuildFxChain(ctx: BaseAudioContext, settings: AudioSettings | null | undefined): FxChain {
  const s = _amberNormalizeAudioSettings(settings ?? _amberDefaultAudioSettings());
  const hpf = _buildRecorderHpfChain(ctx, s.hpf.slopeDb, s.hpf.freqHz);
  const rv = s.reverb;
  const reverb = _buildRecorderReverbChain(ctx, rv.preset, rv.primaryDb, rv.wetDb, rv.preDelay, rv.bypass, rv.timeSec, rv.damp);
  const eq31 = _buildRecorderEqChain(ctx, s.eq31.gainsDb, s.eq31.bypass);
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 4096;
  analyser.smoothingTimeConstant = 0.7;
  const peq = _buildRecorderPeqChain(ctx, s.peq.bands, s.peq.bypass);
  hpf.output.connect(reverb.input);
  reverb.output.connect(eq31.input);
  eq31.output.connect(analyser);
  analyser.connect(peq.input);
  _amberRunningEqAnalyser = analyser;
  return {
    input: hpf.input,
    output: peq.output,
    analyser,
    biquads: {
      hpf: hpf.biquads,
      eq31: eq31.biquads,
      peq: peq.biquads,
      reverb: { dry: reverb.dry, wet: reverb.wet, preDelay: reverb.preDelay, conv: reverb.conv },
    },
  };
}

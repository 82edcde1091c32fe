// The take's post-effects in the engine: the one chain the audition and the
// bake both build (high-pass → reverb → 31-band EQ → analyser → parametric EQ
// → analyser), the running chain's handles that live edits glide, each
// control's setter, and the scales and readouts the recorder's panels and the
// edit modal's share.

import {
  _buildRecorderEqChain,
  _buildRecorderHpfChain,
  _buildRecorderPeqChain,
  _buildRecorderReverbChain,
  _getRecorderReverbIR,
  _recorderConfigureHpfBiquads,
  _recorderReverbDbToLinear,
  _recorderReverbFractionToDb,
  _RECORDER_REVERB_PRESETS,
  _RECORDER_REVERB_PRESET_ORDER,
  type ReverbBlock,
} from '../audio/fx-chain.js';
import { getAudioContext } from '../audio/shared-context.js';
import { _recFx, _REC_EQ_BAND_COUNT } from '../model/recorder-fx.js';

const LN20 = Math.log(20);
const LN20K = Math.log(20000);

/** x of a frequency on the 20 Hz – 20 kHz log axis: 20 Hz at 0, 20 kHz at width − 1 (the curve's last column). */
export function _recorderPeqFreqToX(hz: number, width: number): number {
  const f = Math.min(20000, Math.max(20, Number.isFinite(hz) ? hz : 20));
  return ((Math.log(f) - LN20) / (LN20K - LN20)) * Math.max(1, width - 1);
}

/** The frequency at x, the exact inverse, held to 20 Hz – 20 kHz. */
export function _recorderPeqXToFreq(x: number, width: number): number {
  const f = Math.exp(LN20 + (x / Math.max(1, width - 1)) * (LN20K - LN20));
  return Math.min(20000, Math.max(20, f));
}

/** y of a gain: 0 dB at half height, ±15 dB at the edges. */
export function _recorderPeqDbToY(db: number, height: number): number {
  return height / 2 - (db / 15) * (height / 2);
}

export function _recorderPeqYToDb(y: number, height: number): number {
  const h = height / 2;
  return h > 0 ? Math.max(-15, Math.min(15, ((h - y) / h) * 15)) : 0;
}

/**
 * A reverb fader level: "-∞" at or below −60 dB or when not a number, else
 * one decimal, "+" on any level above 0 and " dB". A level a hair either side
 * of 0 keeps its sign ("-0.0 dB", "+0.0 dB"); only 0 itself reads "0.0 dB".
 */
export function _fmtReverbFaderDb(db: number | null | undefined): string {
  if (typeof db !== 'number' || !Number.isFinite(db) || db <= -60) return '-∞';
  return `${db > 0 ? '+' : ''}${db.toFixed(1)} dB`;
}

/** A band's label under its column: whole Hz below 1 kHz, else kHz with a "k" and no trailing zeros. */
export function _fmtEqBandLabel(hz: number): string {
  return hz < 1000 ? String(Math.round(hz)) : `${Number((hz / 1000).toFixed(2))}k`;
}

/** A graphic EQ band's readout: "0" at exactly 0 dB, else one decimal with "+" on boosts. */
export const _fmtEqBandGain = (g: number): string => (g === 0 ? '0' : `${g > 0 ? '+' : ''}${g.toFixed(1)}`);

// ---- the laws of the take's controls ----

const clamp01 = (f: number): number => Math.min(1, Math.max(0, Number.isFinite(f) ? f : 0));

/** The HPF slider: 20 Hz at the left end, 1 kHz at the right, logarithmic; not rounded. */
export const _recorderHpfFractionToHz = (f: number): number => Math.exp(Math.log(20) + (Math.log(1000) - Math.log(20)) * clamp01(f));
export const _recorderHpfHzToFraction = (hz: number): number => clamp01(Math.log(Math.max(1e-9, hz) / 20) / Math.log(50));
/** "150 Hz" below 1 kHz, "1.00 kHz" from there. */
export const _fmtHpfHz = (hz: number): string => (hz < 1000 ? `${Math.round(hz)} Hz` : `${(hz / 1000).toFixed(2)} kHz`);

/** The Q strip: Q 0.1 at the left end, 18 at the right, logarithmic. */
export const _recorderPeqFractionToQ = (f: number): number => 0.1 * Math.pow(180, clamp01(f));
export const _recorderPeqQToFraction = (q: number): number => clamp01(Math.log(Math.max(1e-9, q) / 0.1) / Math.log(180));

/** A parametric band's frequency: "150 Hz", "1.25 kHz", "13 kHz". */
export function _fmtPeqFreq(hz: number): string {
  if (hz < 1000) return `${Math.round(hz)} Hz`;
  const k = hz / 1000;
  if (k >= 10) return `${Math.round(k)} kHz`;
  return `${k.toFixed(2).replace(/0+$/, '').replace(/\.$/, '')} kHz`;
}

// ---- the chain ----

/** The take's post-effects built on one context; `input` takes the source, `output` feeds the gains after it. */
export interface RecorderPostFxChain {
  input: AudioNode;
  output: AudioNode;
  hpf: BiquadFilterNode[];
  reverb: ReverbBlock;
  eq: BiquadFilterNode[];
  /** Right after the graphic EQ; the 31-EQ panel draws it. */
  eqAnalyser: AnalyserNode;
  peq: BiquadFilterNode[];
  /** Right after the parametric EQ (the chain's output); the PEQ panel draws it. */
  peqAnalyser: AnalyserNode;
}

function analyser(ctx: BaseAudioContext): AnalyserNode {
  const a = ctx.createAnalyser();
  a.fftSize = 4096;
  a.smoothingTimeConstant = 0.7;
  return a;
}

/**
 * Builds a fresh post-FX chain on `ctx` from the recorder's settings, as they
 * are now: high-pass (four stages), reverb (dry and wet paths; the response
 * for the recorder's reverb time, damping 0.7), 31-band EQ, an analyser,
 * 4-band parametric EQ, an analyser. The audition builds it on the playback
 * context and hands it to `_recorderSetRunningPostFx`; the bake builds it on
 * its render context and keeps it to itself.
 */
export function _recorderBuildPostFxChain(ctx: BaseAudioContext): RecorderPostFxChain {
  const f = _recFx;
  const hpf = _buildRecorderHpfChain(ctx, f.hpfSlopeDb, f.hpfFreqHz);
  const reverb = _buildRecorderReverbChain(ctx, f.rvbPreset, f.rvbPrimaryDb, f.rvbWetDb, f.rvbPreDelay, f.rvbBypass);
  const eq = _buildRecorderEqChain(ctx, f.eqBandsDb, f.eqBypass);
  const eqAnalyser = analyser(ctx);
  const peq = _buildRecorderPeqChain(ctx, f.peqBands, f.peqBypass);
  const peqAnalyser = analyser(ctx);
  hpf.output.connect(reverb.input);
  reverb.output.connect(eq.input);
  eq.output.connect(eqAnalyser);
  eqAnalyser.connect(peq.input);
  peq.output.connect(peqAnalyser);
  return { input: hpf.input, output: peqAnalyser, hpf: hpf.biquads, reverb, eq: eq.biquads, eqAnalyser, peq: peq.biquads, peqAnalyser };
}

/**
 * Every node of a chain, for taking it apart. Letting go of its ends alone
 * is not enough: its output is an analyser, and an analyser left with its
 * input but no output is rendered in every block, and with it the whole
 * chain before it (the reverb and some forty filters), until the page's
 * garbage collector happens to take them, which on a page at rest can be
 * long after the recorder has closed.
 */
export function _recorderPostFxNodes(c: RecorderPostFxChain): AudioNode[] {
  const r = c.reverb;
  return [...c.hpf, r.input, r.dry, r.preDelay, r.conv, r.wet, r.output, ...c.eq, c.eqAnalyser, ...c.peq, c.peqAnalyser];
}

const put = (p: AudioParam, v: number): void => {
  p.cancelScheduledValues(0);
  p.value = v;
};

/**
 * Puts the recorder's settings as they are now on a chain built earlier, in
 * place: no node is made, and the convolver takes a new response only when
 * the space or its time changed since it got the one it holds.
 */
export function _recorderSyncPostFxChain(c: RecorderPostFxChain): void {
  const f = _recFx;
  for (const b of c.hpf) b.frequency.cancelScheduledValues(0);
  _recorderConfigureHpfBiquads(c.hpf, f.hpfSlopeDb, f.hpfFreqHz);
  c.eq.forEach((b, i) => put(b.gain, f.eqBypass ? 0 : (f.eqBandsDb[i] ?? 0)));
  c.peq.forEach((b, i) => {
    const band = f.peqBands[i];
    if (!band) return;
    put(b.frequency, band.freq);
    put(b.Q, band.q);
    put(b.gain, f.peqBypass ? 0 : band.gain);
  });
  put(c.reverb.dry.gain, _recorderReverbDbToLinear(f.rvbPrimaryDb));
  put(c.reverb.wet.gain, f.rvbBypass ? 0 : _recorderReverbDbToLinear(f.rvbWetDb));
  put(c.reverb.preDelay.delayTime, Math.min(0.5, Math.max(0, Number.isFinite(f.rvbPreDelay) ? f.rvbPreDelay : 0)));
  const ir = _getRecorderReverbIR(c.reverb.conv.context, f.rvbPreset);
  if (c.reverb.conv.buffer !== ir) c.reverb.conv.buffer = ir;
}

/** The running audition's chain (null while none plays) and the spectra frozen at its last pause. */
export const _recFxRun: {
  chain: RecorderPostFxChain | null;
  eqFrozen: Uint8Array | null;
  peqFrozen: Uint8Array | null;
} = { chain: null, eqFrozen: null, peqFrozen: null };

function frame(a: AnalyserNode): Uint8Array {
  const bins = new Uint8Array(a.frequencyBinCount);
  a.getByteFrequencyData(bins);
  return bins;
}

/**
 * The audition's chain from now on takes the live edits (a chain: a start
 * clears the frozen spectra), or no chain does (null): `how` 'pause' keeps
 * the analysers' last frames for the panels, 'stop' drops them too.
 */
export function _recorderSetRunningPostFx(chain: RecorderPostFxChain | null, how: 'pause' | 'stop' = 'stop'): void {
  const old = _recFxRun.chain;
  if (chain) {
    _recFxRun.eqFrozen = null;
    _recFxRun.peqFrozen = null;
  } else if (how === 'pause' && old) {
    _recFxRun.eqFrozen = frame(old.eqAnalyser);
    _recFxRun.peqFrozen = frame(old.peqAnalyser);
  } else {
    _recFxRun.eqFrozen = null;
    _recFxRun.peqFrozen = null;
  }
  _recFxRun.chain = chain;
}

/** A recording, an opened take, a discard or STOP: no spectrum is left to show. */
export function _recorderClearFrozenRta(): void {
  _recFxRun.eqFrozen = null;
  _recFxRun.peqFrozen = null;
}

// ---- live edits ----

function glide(p: AudioParam, v: number, tau: number): void {
  const ctx = getAudioContext();
  try {
    p.cancelScheduledValues(ctx.currentTime);
    p.setTargetAtTime(v, ctx.currentTime, tau);
  } catch {
    p.value = v;
  }
}

const clampDb = (db: number, range: number): number => Math.max(-range, Math.min(range, Number.isFinite(db) ? db : 0));

/** Steps the slope OFF → 12 → 24 → 48 → OFF; a running chain's four stages are set in place. */
export function _recorderCycleHpfSlope(): void {
  const order = [0, 12, 24, 48];
  const i = order.indexOf(_recFx.hpfSlopeDb);
  _recFx.hpfSlopeDb = i < 0 ? 0 : order[(i + 1) % order.length];
  const run = _recFxRun.chain?.hpf;
  if (run && run.length === 4) _recorderConfigureHpfBiquads(run, _recFx.hpfSlopeDb, _recFx.hpfFreqHz);
}

/** The cut-off from the slider (rounded to whole Hz); a running chain glides to it. */
export function _recorderSetHpfFreqFromFraction(f: number): void {
  _recFx.hpfFreqHz = Math.round(_recorderHpfFractionToHz(f));
  for (const b of _recFxRun.chain?.hpf ?? []) glide(b.frequency, _recFx.hpfFreqHz, 0.01);
}

export function _recorderApplyEqBand(i: number): void {
  const b = _recFxRun.chain?.eq[i];
  if (b) glide(b.gain, _recFx.eqBypass ? 0 : (_recFx.eqBandsDb[i] ?? 0), 0.01);
}

export function _recorderApplyAllEqBands(): void {
  for (let i = 0; i < _REC_EQ_BAND_COUNT; i++) _recorderApplyEqBand(i);
}

/** One band's gain, held to ±15 dB; an index outside the 31 is ignored. */
export function _recorderSetEqBand(i: number, db: number): void {
  if (!Number.isInteger(i) || i < 0 || i >= _REC_EQ_BAND_COUNT) return;
  _recFx.eqBandsDb[i] = clampDb(db, 15);
  _recorderApplyEqBand(i);
}

export function _recorderToggleEqBypass(): void {
  _recFx.eqBypass = !_recFx.eqBypass;
  _recorderApplyAllEqBands();
}

export function _recorderFlattenEq(): void {
  _recFx.eqBandsDb.fill(0);
  _recorderApplyAllEqBands();
}

export function _recorderApplyPeqBand(i: number): void {
  const f = _recFxRun.chain?.peq[i];
  const b = _recFx.peqBands[i];
  if (!f || !b) return;
  glide(f.frequency, b.freq, 0.01);
  glide(f.Q, b.q, 0.01);
  glide(f.gain, _recFx.peqBypass ? 0 : b.gain, 0.01);
}

export function _recorderApplyAllPeqBands(): void {
  for (let i = 0; i < _recFx.peqBands.length; i++) _recorderApplyPeqBand(i);
}

/** Sets what is given of a band (gain held to ±15 dB, Q to 0.1..18, frequency to 20 Hz..20 kHz) and applies it. */
export function _recorderSetPeqBand(i: number, v: { freq?: number; gain?: number; q?: number }): void {
  const b = _recFx.peqBands[i];
  if (!b) return;
  if (v.freq !== undefined && Number.isFinite(v.freq)) b.freq = Math.min(20000, Math.max(20, v.freq));
  if (v.gain !== undefined) b.gain = clampDb(v.gain, 15);
  if (v.q !== undefined && Number.isFinite(v.q)) b.q = Math.min(18, Math.max(0.1, v.q));
  _recorderApplyPeqBand(i);
}

export function _recorderTogglePeqBypass(): void {
  _recFx.peqBypass = !_recFx.peqBypass;
  _recorderApplyAllPeqBands();
}

/** Every band's gain to 0 dB; frequencies and Qs stay. */
export function _recorderFlattenPeq(): void {
  for (const b of _recFx.peqBands) b.gain = 0;
  _recorderApplyAllPeqBands();
}

/** Pushes the dry and wet levels to a running chain (wet silent while bypassed). */
export function _recorderApplyReverbGains(): void {
  const r = _recFxRun.chain?.reverb;
  if (!r) return;
  glide(r.dry.gain, _recorderReverbDbToLinear(_recFx.rvbPrimaryDb), 0.02);
  glide(r.wet.gain, _recFx.rvbBypass ? 0 : _recorderReverbDbToLinear(_recFx.rvbWetDb), 0.02);
}

/** A running convolver takes the response of the current space and time; a failure keeps the old one. */
export function _refreshRecorderReverbIR(): void {
  const r = _recFxRun.chain?.reverb;
  if (!r) return;
  try {
    r.conv.buffer = _getRecorderReverbIR(getAudioContext(), _recFx.rvbPreset);
  } catch {
    /* the previous response stays */
  }
}

export function _recorderSetReverbPrimaryFromFraction(f: number): void {
  _recFx.rvbPrimaryDb = _recorderReverbFractionToDb(f);
  _recorderApplyReverbGains();
}

export function _recorderSetReverbWetFromFraction(f: number): void {
  _recFx.rvbWetDb = _recorderReverbFractionToDb(f);
  _recorderApplyReverbGains();
}

/** The response's length from the TIME fader; `refresh` false leaves the running convolver to a later `_refreshRecorderReverbIR`. */
export function _recorderSetReverbTimeFromFraction(f: number, refresh = true): void {
  _recFx.rvbTimeSec = 0.2 + clamp01(f) * 7.8;
  if (refresh) _refreshRecorderReverbIR();
}

export function _recorderSetReverbPreDelayFromFraction(f: number): void {
  _recFx.rvbPreDelay = Math.min(0.1, Math.max(0, clamp01(f) * 0.1));
  const d = _recFxRun.chain?.reverb.preDelay;
  if (d) glide(d.delayTime, _recFx.rvbPreDelay, 0.01);
}

/** The next space (room → hall → plate → cath → room), its natural time; levels and pre-delay stay. */
export function _recorderCycleReverbPreset(): void {
  const order: readonly string[] = _RECORDER_REVERB_PRESET_ORDER;
  const i = order.indexOf(_recFx.rvbPreset);
  _recFx.rvbPreset = i < 0 ? 'room' : order[(i + 1) % order.length];
  _recFx.rvbTimeSec = _RECORDER_REVERB_PRESETS[_recFx.rvbPreset].timeSec;
  _refreshRecorderReverbIR();
}

export function _recorderToggleReverbBypass(): void {
  _recFx.rvbBypass = !_recFx.rvbBypass;
  _recorderApplyReverbGains();
}

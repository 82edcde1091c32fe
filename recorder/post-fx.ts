// The recorder's post-FX: the one chain builder that the take's audition and
// its bake share (the edit modal's high-pass, reverb, 31-band and parametric
// EQ builders, in that order), and the scales the edit modal's panels share:
// the parametric EQ canvas's frequency and gain axes, and the reverb fader
// readout.

import { _amberBuildFxChain, _amberRunningEqAnalyser, _setAmberRunningEqAnalyser, type AudioSettings, type FxChain } from '../audio/fx-chain.js';

/** The take's post-FX as built for one audition or render. */
export interface RecorderPostFx {
  input: AudioNode;
  output: AudioNode;
  /** After the 31-band EQ; after the parametric EQ (none in a render). */
  eqAnalyser: AnalyserNode | null;
  peqAnalyser: AnalyserNode | null;
  biquads: FxChain['biquads'];
}

/**
 * Builds the take's effects on `ctx` from `settings` (flat when none):
 * high-pass → reverb → 31-band EQ → analyser → parametric EQ, and with
 * `analysers` a second analyser after the parametric EQ (FFT 4096, smoothing
 * 0.7). The edit modal's running analyser is left as it was.
 */
export function _recorderBuildPostFx(ctx: BaseAudioContext, settings: AudioSettings | null, analysers = true): RecorderPostFx {
  const keep = _amberRunningEqAnalyser;
  const fx = _amberBuildFxChain(ctx, settings);
  _setAmberRunningEqAnalyser(keep);
  if (!analysers) return { input: fx.input, output: fx.output, eqAnalyser: null, peqAnalyser: null, biquads: fx.biquads };
  const peqAnalyser = ctx.createAnalyser();
  peqAnalyser.fftSize = 4096;
  peqAnalyser.smoothingTimeConstant = 0.7;
  fx.output.connect(peqAnalyser);
  return { input: fx.input, output: peqAnalyser, eqAnalyser: fx.analyser, peqAnalyser, biquads: fx.biquads };
}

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

/** A reverb fader level: "-∞" at or below −60 dB or when not a number, else one decimal, "+" on boosts, " dB". */
export function _fmtReverbFaderDb(db: number | null | undefined): string {
  if (typeof db !== 'number' || !Number.isFinite(db) || db <= -60) return '-∞';
  const t = db.toFixed(1);
  return `${db > 0 && t !== '0.0' ? '+' : ''}${t === '-0.0' ? '0.0' : t} dB`;
}

// The take's post-effects as the recorder holds them: high-pass filter,
// reverb, 31-band graphic EQ and 4-band parametric EQ, in that order in the
// sound. One set for the whole run of the page: they outlive takes, discards
// and the recorder window, and no show file or machine key stores them. They
// reach a take through its audition, its bake and its signature.

/** One band of the parametric EQ: a peaking filter and the colour of its dot. */
export interface RecorderPeqBand {
  type: 'peaking';
  freq: number;
  gain: number;
  q: number;
  color: string;
}

export const _REC_EQ_BAND_COUNT = 31;

const PEQ_START: readonly [number, string][] = [
  [100, '#22c55e'],
  [500, '#22d3ee'],
  [3000, '#f0ff00'],
  [8000, '#a78bfa'],
];

export interface RecorderPostFx {
  /** 0 (off), 12, 24 or 48 dB per octave. */
  hpfSlopeDb: number;
  /** Cut-off, whole Hz, 20..1000. */
  hpfFreqHz: number;
  /** The 31 band gains in dB, −15..+15, as dragged. */
  eqBandsDb: number[];
  eqBypass: boolean;
  peqBands: RecorderPeqBand[];
  peqBypass: boolean;
  /** The band the Q strip and the readout show. */
  peqSelectedIdx: number;
  rvbPreset: string;
  /** Dry level in dB; minus infinity is silent. */
  rvbPrimaryDb: number;
  /** Wet level in dB; minus infinity is silent. */
  rvbWetDb: number;
  /** Seconds, 0..0.1. */
  rvbPreDelay: number;
  /** The response's length in seconds, 0.2..8. */
  rvbTimeSec: number;
  /** The reverb starts out of the sound: its wet path silent. */
  rvbBypass: boolean;
}

export function _recorderPostFxDefaults(): RecorderPostFx {
  return {
    hpfSlopeDb: 0,
    hpfFreqHz: 150,
    eqBandsDb: Array.from({ length: _REC_EQ_BAND_COUNT }, () => 0),
    eqBypass: false,
    peqBands: PEQ_START.map(([freq, color]) => ({ type: 'peaking', freq, gain: 0, q: 1.0, color })),
    peqBypass: false,
    peqSelectedIdx: 0,
    rvbPreset: 'room',
    rvbPrimaryDb: 0,
    rvbWetDb: 0,
    rvbPreDelay: 0.02,
    rvbTimeSec: 0.6,
    rvbBypass: true,
  };
}

/** The recorder's post-effects, read and written by name. */
export const _recFx: RecorderPostFx = _recorderPostFxDefaults();

/** Back to the start values (a test's clean slate). */
export function _recorderResetPostFx(): void {
  Object.assign(_recFx, _recorderPostFxDefaults());
}

/** What of the post-effects a save writes, as plain values for the take's signature. */
export function _recorderPostFxSignature(): Record<string, unknown> {
  const f = _recFx;
  return {
    hpfHz: f.hpfFreqHz,
    hpfSlope: f.hpfSlopeDb,
    eq: f.eqBandsDb.slice(),
    eqBypass: f.eqBypass,
    peq: f.peqBands.map((b) => ({ ...b })),
    peqBypass: f.peqBypass,
    rvbOn: !f.rvbBypass,
    rvbPreset: f.rvbPreset,
    rvbDry: Number.isFinite(f.rvbPrimaryDb) ? f.rvbPrimaryDb : '-inf',
    rvbWet: Number.isFinite(f.rvbWetDb) ? f.rvbWetDb : '-inf',
    rvbPre: f.rvbPreDelay,
    rvbTime: f.rvbTimeSec,
  };
}

// An item's own effects: the settings record and the chain built from it
// (high-pass, reverb, 31-band EQ with its analyser, parametric EQ, in series),
// and the handles of the one chain that plays now, which the effect panels
// patch live.

export interface AudioSettings {
  hpf: { slopeDb: number; freqHz: number };
  eq31: { bypass: boolean; gains: number[] };
  peq: { bypass: boolean; bands: { type: 'peaking'; freq: number; gain: number; q: number }[] };
  reverb: { bypass: boolean; preset: string; primaryDb: number; wetDb: number; preDelay: number; damp: number };
}

export interface FxBiquads {
  hpf: BiquadFilterNode[];
  eq31: BiquadFilterNode[];
  peq: BiquadFilterNode[];
  reverb: { dry: GainNode; wet: GainNode; preDelay: DelayNode; conv: ConvolverNode };
  analyser: AnalyserNode;
}

export interface FxChain {
  input: AudioNode;
  output: AudioNode;
  biquads: FxBiquads;
}

export const EQ31_FREQS: readonly number[] = [
  20, 25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150, 4000, 5000, 6300, 8000, 10000,
  12500, 16000, 20000,
];

export function _amberDefaultAudioSettings(): AudioSettings {
  return {
    hpf: { slopeDb: 0, freqHz: 150 },
    eq31: { bypass: true, gains: EQ31_FREQS.map(() => 0) },
    peq: { bypass: true, bands: [100, 500, 3000, 8000].map((freq) => ({ type: 'peaking' as const, freq, gain: 0, q: 1.0 })) },
    reverb: { bypass: true, preset: 'room', primaryDb: 0, wetDb: 0, preDelay: 0.02, damp: 0.7 },
  };
}

/** The handles of the chain that plays now (an audition or the live announcement), or null. */
export let _amberRunningFxBiquads: FxBiquads | null = null;

export function _setAmberRunningFxBiquads(b: FxBiquads | null): void {
  _amberRunningFxBiquads = b;
}

const dbToGain = (db: number): number => Math.pow(10, db / 20);

/** A decaying noise impulse for the reverb, damped by `damp`. */
function impulse(ctx: BaseAudioContext, seconds: number, damp: number): AudioBuffer {
  const n = Math.max(1, Math.round(seconds * ctx.sampleRate));
  const buf = ctx.createBuffer(2, n, ctx.sampleRate);
  for (let ch = 0; ch < 2; ch++) {
    const d = buf.getChannelData(ch);
    let seed = 1234 + ch * 977;
    for (let i = 0; i < n; i++) {
      seed = (seed * 16807) % 2147483647;
      const noise = (seed / 2147483647) * 2 - 1;
      d[i] = noise * Math.pow(1 - i / n, 2 + damp * 4);
    }
  }
  return buf;
}

/** Builds a fresh chain on `ctx` from `settings` (missing parts are flat and bypassed). */
export function _amberBuildFxChain(ctx: BaseAudioContext, settings: AudioSettings | null | undefined): FxChain {
  const s = { ..._amberDefaultAudioSettings(), ...(settings ?? {}) } as AudioSettings;
  const input = ctx.createGain();
  // High-pass: one 12 dB stage per 12 dB of slope; none when off.
  const stages = Math.max(0, Math.round((s.hpf?.slopeDb ?? 0) / 12));
  const hpf = Array.from({ length: stages }, () => {
    const f = ctx.createBiquadFilter();
    f.type = 'highpass';
    f.frequency.value = s.hpf.freqHz;
    return f;
  });
  let tail: AudioNode = input;
  for (const f of hpf) {
    tail.connect(f);
    tail = f;
  }
  // Reverb: dry and wet in parallel into one sum.
  const rv = s.reverb;
  const dry = ctx.createGain();
  const wet = ctx.createGain();
  const preDelay = ctx.createDelay(1);
  const conv = ctx.createConvolver();
  const sum = ctx.createGain();
  dry.gain.value = rv.bypass ? 1 : dbToGain(rv.primaryDb);
  wet.gain.value = rv.bypass ? 0 : dbToGain(rv.wetDb);
  preDelay.delayTime.value = rv.preDelay;
  conv.buffer = impulse(ctx, rv.preset === 'hall' ? 2.5 : 1.2, rv.damp);
  tail.connect(dry);
  dry.connect(sum);
  tail.connect(preDelay);
  preDelay.connect(conv);
  conv.connect(wet);
  wet.connect(sum);
  tail = sum;
  const eq31 = EQ31_FREQS.map((freq, i) => {
    const f = ctx.createBiquadFilter();
    f.type = 'peaking';
    f.frequency.value = freq;
    f.Q.value = 4.3;
    f.gain.value = s.eq31.bypass ? 0 : (s.eq31.gains[i] ?? 0);
    return f;
  });
  for (const f of eq31) {
    tail.connect(f);
    tail = f;
  }
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 4096;
  analyser.smoothingTimeConstant = 0.7;
  tail.connect(analyser);
  const peq = s.peq.bands.map((b) => {
    const f = ctx.createBiquadFilter();
    f.type = b.type;
    f.frequency.value = b.freq;
    f.Q.value = b.q;
    f.gain.value = s.peq.bypass ? 0 : b.gain;
    return f;
  });
  for (const f of peq) {
    tail.connect(f);
    tail = f;
  }
  return { input, output: tail, biquads: { hpf, eq31, peq, reverb: { dry, wet, preDelay, conv }, analyser } };
}

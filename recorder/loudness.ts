// The take's integrated loudness (K-weighting with the loudness standard's own
// filters, 400 ms blocks on a 100 ms hop, absolute gate at −70 and relative
// gate 10 below), measured on a buffer or a region of it as it is, and its
// sample peak with the frame it sits at.

export interface TakeLoudness {
  lufs: number;
  peak: number;
  peakAt: number;
}

export interface Biquad {
  b: number[];
  a: number[];
}

/**
 * The two stages of K-weighting for a sample rate: the head's high shelf
 * (+4 dB above about 1.7 kHz) and the revised low-frequency B-curve
 * high-pass, designed for the rate with the bilinear transform from the
 * analogue prototypes of the loudness standard, so that at 48 kHz they are
 * the standard's own published coefficients (and at 44.1 kHz what a
 * standard meter uses there). A cookbook shelf and high-pass at rounded
 * corners read about 0.25 LU low on a 1 kHz tone.
 */
export function _kWeightingFilters(rate: number): [Biquad, Biquad] {
  let f0 = 1681.974450955533;
  let q = 0.7071752369554196;
  const gainDb = 3.999843853973347;
  let k = Math.tan((Math.PI * f0) / rate);
  const vh = Math.pow(10, gainDb / 20);
  const vb = Math.pow(vh, 0.4996667741545416);
  const a0 = 1 + k / q + k * k;
  const shelf: Biquad = {
    b: [(vh + (vb * k) / q + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / q + k * k) / a0],
    a: [1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  };
  f0 = 38.13547087602444;
  q = 0.5003270373238773;
  k = Math.tan((Math.PI * f0) / rate);
  const d = 1 + k / q + k * k;
  const highPass: Biquad = { b: [1, -2, 1], a: [1, (2 * (k * k - 1)) / d, (1 - k / q + k * k) / d] };
  return [shelf, highPass];
}

const powerMean = (ls: number[]): number => {
  let m = 0;
  for (const l of ls) m += Math.pow(10, (l + 0.691) / 10);
  return -0.691 + 10 * Math.log10(Math.max(m / ls.length, 1e-20));
};

/**
 * The loudness and sample peak of a buffer, or of the frames `from` to
 * `from + frames` of it, or null when that is empty, shorter than a block or
 * silent. The peak's frame counts from the buffer's start.
 */
export async function _recorderMeasureLoudness(
  whole: AudioBuffer | null | undefined,
  range?: { from: number; frames: number },
): Promise<TakeLoudness | null> {
  if (!whole || !whole.length) return null;
  const from = range ? Math.max(0, Math.min(whole.length, range.from)) : 0;
  const frames = range ? Math.max(0, Math.min(whole.length - from, range.frames)) : whole.length;
  if (!frames) return null;
  const rate = whole.sampleRate;
  const B = Math.max(1, Math.round(0.4 * rate));
  const H = Math.max(1, Math.round(0.1 * rate));
  if (frames < B) return null;
  let buf = whole;
  if (from !== 0 || frames !== whole.length) {
    buf = new AudioBuffer({ numberOfChannels: whole.numberOfChannels, length: frames, sampleRate: rate });
    for (let c = 0; c < whole.numberOfChannels; c++) buf.getChannelData(c).set(whole.getChannelData(c).subarray(from, from + frames));
  }
  const ctx = new OfflineAudioContext(buf.numberOfChannels, buf.length, rate);
  const src = ctx.createBufferSource();
  src.buffer = buf;
  const [pre, rlb] = _kWeightingFilters(rate);
  const shelf = ctx.createIIRFilter(pre.b, pre.a);
  const hp = ctx.createIIRFilter(rlb.b, rlb.a);
  for (const n of [shelf, hp]) {
    n.channelCount = buf.numberOfChannels;
    n.channelCountMode = 'explicit';
    n.channelInterpretation = 'discrete';
  }
  src.connect(shelf).connect(hp).connect(ctx.destination);
  src.start();
  const k = await ctx.startRendering();
  const chans = Array.from({ length: k.numberOfChannels }, (_, c) => k.getChannelData(c));
  const blocks: number[] = [];
  for (let at = 0; at + B <= k.length; at += H) {
    let sum = 0;
    for (const x of chans) {
      let s = 0;
      for (let i = at; i < at + B; i++) s += x[i] * x[i];
      sum += s / B;
    }
    blocks.push(-0.691 + 10 * Math.log10(Math.max(sum, 1e-20)));
  }
  if (!blocks.length) return null;
  const loud = blocks.filter((l) => l > -70);
  if (!loud.length) return null;
  const gate = powerMean(loud) - 10;
  const kept = loud.filter((l) => l > gate);
  if (!kept.length) return null;
  let peak = 0;
  let peakAt = 0;
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const x = buf.getChannelData(c);
    for (let i = 0; i < x.length; i++) {
      const v = Math.abs(x[i]);
      if (v > peak) {
        peak = v;
        peakAt = i;
      }
    }
  }
  return { lufs: powerMean(kept), peak, peakAt: from + peakAt };
}

// The take's integrated loudness (K-weighting, 400 ms blocks on a 100 ms hop,
// absolute gate at −70 and relative gate 10 below), measured on the whole
// buffer as it is, and its sample peak with the frame it sits at.

export interface TakeLoudness {
  lufs: number;
  peak: number;
  peakAt: number;
}

const powerMean = (ls: number[]): number => {
  let m = 0;
  for (const l of ls) m += Math.pow(10, (l + 0.691) / 10);
  return -0.691 + 10 * Math.log10(Math.max(m / ls.length, 1e-20));
};

/** The loudness and sample peak of a buffer, or null when it is empty, shorter than a block or silent. */
export async function _recorderMeasureLoudness(buf: AudioBuffer | null | undefined): Promise<TakeLoudness | null> {
  if (!buf || !buf.length) return null;
  const rate = buf.sampleRate;
  const B = Math.max(1, Math.round(0.4 * rate));
  const H = Math.max(1, Math.round(0.1 * rate));
  if (buf.length < B) return null;
  const ctx = new OfflineAudioContext(buf.numberOfChannels, buf.length, rate);
  const src = ctx.createBufferSource();
  src.buffer = buf;
  const shelf = ctx.createBiquadFilter();
  shelf.type = 'highshelf';
  shelf.frequency.value = 1681;
  shelf.gain.value = 3.999;
  const hp = ctx.createBiquadFilter();
  hp.type = 'highpass';
  hp.frequency.value = 38;
  // The graph's high-pass Q is in dB: a linear Q of 0.5.
  hp.Q.value = 20 * Math.log10(0.5);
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
  return { lufs: powerMean(kept), peak, peakAt };
}

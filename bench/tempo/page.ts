// The page side of the tempo bench: plays tempo-changed stereo voices on the
// shared running context, each through its own pitch stage, and reports what
// the context and the stages saw.

import { _tempoBindSharedContext, _tempoConnect, _tempoEngine, _tempoLagSec, _tempoMakeNode, _tempoPrewarm, tempoStageDelayFrames, tempoStageProbe, tempoStageProbeReset } from '../../audio/tempo.js';

const SR = 48000;
/** Rates the voices cycle through: the whole range, the costly slow end included. */
const RATES = [0.5, 1.25, 0.8, 1.5, 0.9, 1.1, 0.6, 1.4, 0.75, 1.2, 0.7, 1.3, 0.95, 1.05, 0.55, 1.45];

let ctx: AudioContext | null = null;
let music: AudioBuffer | null = null;
const voices: { src: AudioBufferSourceNode; node: AudioWorkletNode }[] = [];
let windowStart = 0;
let underrunsAtStart = 0;
let underrunsAtWindow = 0;
let lateAtStart: number[] = [];
let busyAtStart: number[] = [];

export interface VoiceFigures {
  voices: number;
  /** Underrun events of the context while the voices played (measured window). */
  underruns: number;
  /** Underrun events while the voices were starting. */
  underrunsStarting: number;
  /** Output frames of all stages not processed in time, while starting and in the window. */
  lateStarting: number;
  late: number;
  /** Share of one core each stage's worker spent in the engine: mean and most. */
  cpuMean: number;
  cpuMax: number;
  /** Least headroom of any stage in the window, in ms. */
  minSlackMs: number;
  maxPassMs: number;
  /** The stage delay at 100 %, 50 % and 150 %. */
  lagMs: [number, number, number];
}

async function setUp(): Promise<AudioContext> {
  if (ctx) return ctx;
  const c = new AudioContext({ sampleRate: SR, latencyHint: 'interactive' });
  ctx = c;
  _tempoBindSharedContext(() => c, () => c);
  await _tempoPrewarm();
  if (_tempoEngine.state !== 'ready') throw new Error('tempo engine ' + _tempoEngine.state);
  await c.resume();
  // Something like music: two tones per side, a little noise, a hit every half second.
  music = c.createBuffer(2, SR * 8, SR);
  let seed = 7;
  for (let ch = 0; ch < 2; ch++) {
    const d = music.getChannelData(ch);
    for (let i = 0; i < d.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = seed / 4294967296 - 0.5;
      const hit = i % (SR / 2) < 300 ? 0.6 * n : 0;
      d[i] = 0.15 * Math.sin((2 * Math.PI * (220 + 110 * ch) * i) / SR) + 0.1 * Math.sin((2 * Math.PI * 1320 * i) / SR) + 0.04 * n + hit;
    }
  }
  // Let the spare workers warm up before the first run.
  await new Promise((r) => setTimeout(r, 1500));
  return c;
}

const stats = (c: AudioContext): { underrunEvents: number } => (c as unknown as { playbackStats: { underrunEvents: number } }).playbackStats;

/** Starts `n` voices at once and lets them settle for `settleMs`. */
export async function startVoices(n: number, settleMs: number): Promise<void> {
  const c = await setUp();
  const out = c.createGain();
  out.gain.value = 1 / Math.max(1, n);
  out.connect(c.destination);
  const u0 = stats(c).underrunEvents;
  for (let v = 0; v < n; v++) {
    const rate = RATES[v % RATES.length];
    const src = c.createBufferSource();
    src.buffer = music;
    src.loop = true;
    src.loopStart = (v * 0.37) % 4;
    const node = _tempoMakeNode(c, rate, 2);
    if (!node) throw new Error('no stage');
    _tempoConnect({ rate, node }, src, out);
    src.start(0, src.loopStart);
    voices.push({ src, node });
  }
  await new Promise((r) => setTimeout(r, settleMs));
  underrunsAtStart = stats(c).underrunEvents - u0;
  for (const v of voices) tempoStageProbeReset(v.node);
  lateAtStart = voices.map((v) => tempoStageProbe(v.node)!.lateFrames);
  busyAtStart = voices.map((v) => tempoStageProbe(v.node)!.busyMs);
  windowStart = performance.now();
  underrunsAtWindow = stats(c).underrunEvents;
}

/** Ends the measuring window, stops the voices, and waits for their stages to let go. */
export async function stopVoices(): Promise<VoiceFigures> {
  const c = ctx!;
  const wall = performance.now() - windowStart;
  const underruns = stats(c).underrunEvents - underrunsAtWindow;
  const probes = voices.map((v) => tempoStageProbe(v.node)!);
  const cpu = probes.map((p, i) => (p.busyMs - busyAtStart[i]) / wall);
  const fig: VoiceFigures = {
    voices: voices.length,
    underruns,
    underrunsStarting: underrunsAtStart,
    lateStarting: lateAtStart.reduce((a, b) => a + b, 0),
    late: probes.reduce((a, p, i) => a + p.lateFrames - lateAtStart[i], 0),
    cpuMean: cpu.length ? cpu.reduce((a, b) => a + b, 0) / cpu.length : 0,
    cpuMax: cpu.length ? Math.max(...cpu) : 0,
    minSlackMs: probes.length ? (Math.min(...probes.map((p) => p.minSlackFrames)) / SR) * 1000 : 0,
    maxPassMs: probes.length ? Math.max(...probes.map((p) => p.maxPassMs)) : 0,
    lagMs: [(tempoStageDelayFrames(1) / SR) * 1000, _tempoLagSec(0.5) * 1000, _tempoLagSec(1.5) * 1000],
  };
  for (const v of voices) v.src.stop();
  const nodes = voices.splice(0).map((v) => v.node);
  for (let i = 0; i < 100 && nodes.some((n) => tempoStageProbe(n)!.running); i++) await new Promise((r) => setTimeout(r, 20));
  return fig;
}

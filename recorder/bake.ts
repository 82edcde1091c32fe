// The take's bake: an offline render of a take with its edit and effect
// settings, in the audition's order, so what the operator hears is what a
// save writes. The WAV bytes come from wav.ts.

import { _buildRecorderHpfChain, _buildRecorderReverbChain, _RECORDER_EQ_BAND_Q, _RECORDER_EQ_BANDS_HZ, _recorderReverbDbToLinear } from '../audio/fx-chain.js';
import type { Take } from '../model/recorder.js';
import { _recFx } from '../model/recorder-fx.js';

/**
 * The audition's post-FX chain on a render context, from the recorder's
 * settings as they are now, with only the stages that change the sound:
 * a stage at its neutral setting passes its input through unchanged (a
 * high-pass that is OFF, a 0 dB band, a reverb whose wet path is silent is
 * its dry level alone), and leaving it out spares the render its cost (a
 * convolver and 39 filters running over every sample of a long take).
 * Answers the last node; `head` when nothing sounds.
 */
export function _recorderBakeFxStages(ctx: BaseAudioContext, head: AudioNode): AudioNode {
  const f = _recFx;
  let at = head;
  const add = (input: AudioNode, output: AudioNode = input): void => {
    at.connect(input);
    at = output;
  };
  if (f.hpfSlopeDb !== 0) {
    const hpf = _buildRecorderHpfChain(ctx, f.hpfSlopeDb, f.hpfFreqHz);
    add(hpf.input, hpf.output);
  }
  const wet = f.rvbBypass ? 0 : _recorderReverbDbToLinear(f.rvbWetDb);
  if (wet > 0) {
    const r = _buildRecorderReverbChain(ctx, f.rvbPreset, f.rvbPrimaryDb, f.rvbWetDb, f.rvbPreDelay, f.rvbBypass);
    add(r.input, r.output);
  } else {
    const dry = _recorderReverbDbToLinear(f.rvbPrimaryDb);
    if (dry !== 1) {
      const g = ctx.createGain();
      g.gain.value = dry;
      add(g);
    }
  }
  const peaking = (freq: number, q: number, gain: number): void => {
    const b = ctx.createBiquadFilter();
    b.type = 'peaking';
    b.frequency.value = freq;
    b.Q.value = q;
    b.gain.value = gain;
    add(b);
  };
  if (!f.eqBypass)
    _RECORDER_EQ_BANDS_HZ.forEach((hz, i) => {
      const g = Number.isFinite(f.eqBandsDb[i]) ? f.eqBandsDb[i] : 0;
      if (g !== 0) peaking(hz, _RECORDER_EQ_BAND_Q, g);
    });
  if (!f.peqBypass) for (const b of f.peqBands) if (Number.isFinite(b.gain) && b.gain !== 0) peaking(b.freq, b.q, b.gain);
  return at;
}

/**
 * The frames between a take's trims, as a save cuts them: null for an empty
 * region. Frame edges come from the marks themselves, each rounded down past
 * the float's own error: a 0.01 s slice at 48 kHz is 480 frames, not the 479
 * of floor(0.009999… × 48000).
 */
export function _recorderTrimRegion(
  src: { duration: number; sampleRate: number },
  t: Pick<Take, 'trimIn' | 'trimOut'>,
): { from: number; frames: number; seconds: number } | null {
  const R = src.sampleRate;
  const tin = Math.min(src.duration, Math.max(0, t.trimIn));
  const tout = Math.min(src.duration, Math.max(tin, t.trimOut > 0 ? t.trimOut : src.duration));
  const seconds = tout - tin;
  if (!(seconds > 0)) return null;
  const edge = (sec: number): number => Math.floor(sec * R + 1e-6);
  const from = edge(tin);
  const frames = edge(tout) - from;
  return frames < 1 ? null : { from, frames, seconds };
}

/** Which optional steps a render applies. */
export interface BakeFlags {
  trim: boolean;
  fades: boolean;
  fx: boolean;
  volume: boolean;
}

export const _recorderRenderBakeDefaults = (): BakeFlags => ({ trim: true, fades: true, fx: true, volume: true });

/**
 * Renders a take's audio with the chosen steps: the trimmed region, the
 * effects, the fade envelope and the take volume (the input and make-up gains
 * acted once, on the live input before capture). Fails with "Empty trim range"
 * for an empty region. `progress`, when given, hears the share rendered
 * (0..1) about twenty times over a render of more than a few seconds of audio.
 */
export async function _recorderRenderEdited(
  src: AudioBuffer,
  t: Take,
  bake: BakeFlags = _recorderRenderBakeDefaults(),
  progress?: (share: number) => void,
): Promise<AudioBuffer> {
  const R = src.sampleRate;
  let from = 0;
  let frames = src.length;
  let D = src.duration;
  if (bake.trim) {
    const r = _recorderTrimRegion(src, t);
    if (!r) throw new Error('Empty trim range');
    ({ from, frames, seconds: D } = r);
  }
  const ctx = new OfflineAudioContext(src.numberOfChannels, frames, R);
  const region = ctx.createBuffer(src.numberOfChannels, frames, R);
  for (let c = 0; c < src.numberOfChannels; c++) region.getChannelData(c).set(src.getChannelData(c).subarray(from, Math.min(src.length, from + frames)));
  const play = ctx.createBufferSource();
  play.buffer = region;
  let head: AudioNode = play;
  if (bake.fx) {
    head = _recorderBakeFxStages(ctx, head);
  }
  // The input and make-up gains acted once, on the live input before capture: never again here.
  if (bake.fades) {
    const env = ctx.createGain();
    const fin = t.fadeInOn ? Math.min(D, Math.max(0, t.fadeIn)) : 0;
    const fout = t.fadeOutOn ? Math.min(D - fin, Math.max(0, t.fadeOut)) : 0;
    const g = env.gain;
    g.setValueAtTime(fin > 0 ? 0 : 1, 0);
    if (fin > 0) g.linearRampToValueAtTime(1, fin);
    if (fout > 0) {
      g.setValueAtTime(1, D - fout);
      g.linearRampToValueAtTime(0, D);
    }
    head.connect(env);
    head = env;
  }
  const level = ctx.createGain();
  level.gain.value = bake.volume ? Math.max(0, Number.isFinite(t.volume) ? t.volume : 1) * t.normGain : t.normGain;
  head.connect(level).connect(ctx.destination);
  play.start(0);
  if (progress && frames > 10 * R) {
    // Stops at whole render blocks, each told once, then the render goes on.
    const step = Math.max(128, Math.floor(frames / 20 / 128) * 128);
    for (let at = step; at < frames - 128; at += step) {
      const share = at / frames;
      ctx
        .suspend(at / R)
        .then(() => {
          progress(share);
          return ctx.resume();
        })
        .catch(() => {});
    }
  }
  return ctx.startRendering();
}

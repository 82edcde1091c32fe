// The take's bake: an offline render of a take with its edit and effect
// settings, in the audition's order, so what the operator hears is what a
// save writes. The WAV bytes come from wav.ts.

import type { Take } from '../model/recorder.js';
import { _recorderBuildPostFxChain } from './post-fx.js';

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
 * for an empty region.
 */
export async function _recorderRenderEdited(src: AudioBuffer, t: Take, bake: BakeFlags = _recorderRenderBakeDefaults()): Promise<AudioBuffer> {
  const R = src.sampleRate;
  let from = 0;
  let frames = src.length;
  let D = src.duration;
  if (bake.trim) {
    const tin = Math.min(src.duration, Math.max(0, t.trimIn));
    const tout = Math.min(src.duration, Math.max(tin, t.trimOut > 0 ? t.trimOut : src.duration));
    D = tout - tin;
    if (!(D > 0)) throw new Error('Empty trim range');
    // Frame edges from the marks themselves, each rounded down past the float's own error: a
    // 0.01 s slice at 48 kHz is 480 frames, not the 479 of floor(0.009999… × 48000).
    const edge = (sec: number): number => Math.floor(sec * R + 1e-6);
    from = edge(tin);
    frames = edge(tout) - from;
    if (frames < 1) throw new Error('Empty trim range');
  }
  const ctx = new OfflineAudioContext(src.numberOfChannels, frames, R);
  const region = ctx.createBuffer(src.numberOfChannels, frames, R);
  for (let c = 0; c < src.numberOfChannels; c++) region.getChannelData(c).set(src.getChannelData(c).subarray(from, Math.min(src.length, from + frames)));
  const play = ctx.createBufferSource();
  play.buffer = region;
  let head: AudioNode = play;
  if (bake.fx) {
    // The audition's own post-FX chain, from the recorder's settings as they are now.
    const fx = _recorderBuildPostFxChain(ctx);
    head.connect(fx.input);
    head = fx.output;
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
  return ctx.startRendering();
}

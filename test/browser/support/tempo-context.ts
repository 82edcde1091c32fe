// The tempo tests' own audio context: the tempo stages bound to it, their
// engine loaded, the context running.

import { _tempoBindSharedContext, _tempoEngine, _tempoPrewarm } from '../../../audio/tempo.js';

/** A running context at `sampleRate` that the tempo stages are made on, their engine ready. */
export async function tempoContext(sampleRate: number): Promise<AudioContext> {
  const ctx = new AudioContext({ sampleRate, latencyHint: 'interactive' });
  _tempoBindSharedContext(() => ctx, () => ctx);
  await _tempoPrewarm();
  if (_tempoEngine.state !== 'ready') throw new Error(`the tempo engine is ${_tempoEngine.state} after its prewarm`);
  await ctx.resume();
  return ctx;
}

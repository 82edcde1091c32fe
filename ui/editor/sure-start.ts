// A lone preview's start on one known timeline. A source whose moment the
// audio thread has already rendered past when its start reaches it sounds at
// once, from the next burst the thread renders; which burst that is cannot
// be told from the page, so an envelope, an end or a play head laid from the
// moment asked for (or from the clock read afterwards) can be a burst out:
// an opening that comes in at full level, an end that cuts the last burst.
// So a preview starts at the soonest moment the audio thread is sure to
// honour and lays everything from it; one the page was held up on for so
// long that the moment may have been missed is shut at its gate before it can
// be heard and built again at a fresh moment.

import { _soonestSureStart } from '../../audio/item-chain.js';

/** Tries at a sure start before the last one stands however late it went in. */
const TRIES = 3;

/** A preview built and started at a moment it was given. */
export interface SureBuilt {
  source: AudioScheduledSourceNode;
  /** The gain right after the source: shut at once when the start is let go. */
  gate: GainNode;
}

/**
 * Builds and starts a lone preview with `build(at)`, which must start its
 * source at `at` and lay everything timed from it. The soonest sure start
 * lies past the burst after the one the clock reads, so the thread renders
 * it no sooner than a burst's time after the clock was read (less what the
 * device's calls may come early by): a start that reached the thread within
 * that is honoured at `at`. One that took longer is let go, silent, and built
 * again; the last try stands, and `soundsAt` is then the best guess (the
 * clock read after its start) that its caller lays its envelope and end
 * from once more.
 */
export function _startPreviewSure<T extends SureBuilt>(ctx: BaseAudioContext, build: (at: number) => T): { built: T; at: number; soundsAt: number; sure: boolean } {
  // An offline render stands still while the page builds: any start from its clock on is honoured.
  if (typeof OfflineAudioContext !== 'undefined' && ctx instanceof OfflineAudioContext) {
    const at = ctx.currentTime;
    return { built: build(at), at, soundsAt: at, sure: true };
  }
  const burst = Math.max((ctx as Partial<AudioContext>).baseLatency || 0, 128 / ctx.sampleRate);
  const budgetMs = Math.max(burst * 1000 - 2, (burst * 1000) / 2);
  for (let t = 1; ; t++) {
    const t0 = performance.now();
    const at = _soonestSureStart(ctx);
    const built = build(at);
    const took = performance.now() - t0;
    if (took <= budgetMs && ctx.currentTime < at) return { built, at, soundsAt: at, sure: true };
    if (t >= TRIES) return { built, at, soundsAt: Math.max(at, ctx.currentTime), sure: false };
    letGo(built);
  }
}

/** A start let go: its gate shut from now and its source stopped, so that nothing of it is heard. */
function letGo(b: SureBuilt): void {
  const g = b.gate.gain;
  try {
    g.cancelScheduledValues(0);
    g.value = 0;
    g.setValueAtTime(0, b.gate.context.currentTime);
  } catch {
    /* the gate went meanwhile */
  }
  try {
    b.source.stop();
  } catch {
    /* already stopped */
  }
}

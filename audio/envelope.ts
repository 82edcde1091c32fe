// The fade envelope of every playing source and the click fade: the start
// shape, a one-shot's fade-out into trim-out, a loop's passes laid ahead while
// it runs, and the 7 ms ramp every stop and pause ends with.

import type { CueAuxSend } from '../model/cues.js';
import { _cueTempoRate, _tempoLagSec } from './tempo.js';
import type { DeviceSend } from '../model/routes.js';
import { _itemVolumePct, type ITEM_MARK_FIELDS, type ItemEditFields } from '../model/item.js';

/** The anti-click ramp of every playing source. */
export const CLICK_FADE_TIME = 0.007;

// ---------------------------------------------------------------------------
// The click-fade stop.

/**
 * Silences a chain on the clock of the context it plays in: its gain held
 * where it is and ramped to 0 over the click fade, its source stopped 5 ms
 * after the ramp ends. Each step is guarded on its own.
 */
export function _clickFadeStop(ctx: BaseAudioContext, source: AudioScheduledSourceNode | null | undefined, gain: GainNode | null | undefined): void {
  const now = ctx.currentTime;
  if (gain) {
    _loopPassesRelease(gain);
    try {
      gain.gain.cancelScheduledValues(now);
      gain.gain.setValueAtTime(gain.gain.value, now);
      gain.gain.linearRampToValueAtTime(0, now + CLICK_FADE_TIME);
    } catch {
      /* refused by the platform */
    }
  }
  if (source) {
    try {
      source.stop(now + CLICK_FADE_TIME + 0.005);
    } catch {
      /* already stopped */
    }
  }
}

/** Silences every auxiliary send of the list, each on its own device's clock; the list is left as it is. */
export function _stopAuxSends(sends: readonly (CueAuxSend | DeviceSend | null | undefined)[] | null | undefined): void {
  for (const s of sends ?? []) {
    if (!s) continue;
    try {
      _clickFadeStop(s.ctx, s.source, s.gain);
    } catch {
      /* a closed context */
    }
  }
}

// ---------------------------------------------------------------------------
// The fade envelope.

/** What an envelope reads of an item: a cue, or a playlist track or announcement slot in the preview. */
export interface EnvelopeItem extends Pick<ItemEditFields, 'volumePct' | (typeof ITEM_MARK_FIELDS)[number]> {
  tempoPct?: unknown;
  duration?: number;
  audioBuffer?: AudioBuffer | null;
}

export interface EnvelopeOptions {
  /** The rate the chain's source runs at (that of its tempo stage); the item's own rate when absent or 0. */
  rate?: number;
  applyFadeOut?: boolean;
  isLoop?: boolean;
  /** A live re-lay of a gain that already sounds: no fade-in. */
  skipFadeIn?: boolean;
  /** With `skipFadeIn`: silent until this long after the anchor (clock seconds), then a rise. */
  riseAt?: number;
  riseDur?: number;
  /** Song second the source stops at, when that lies beyond trim-out. */
  endSec?: number;
  /** Clock time the chain's source starts at, when that is later than now (a send beside the main bus). */
  at?: number;
  /** A loop whose level has just been set now: no start shape, only the current pass's fall and the passes after it. */
  keepLevel?: boolean;
  /**
   * The clock time the start offset was read at, when the caller read it: the
   * envelope is laid from there, not from a later reading of the clock, which
   * may have moved on a render quantum meanwhile.
   */
  measuredAt?: number;
}

/** Passes laid at a loop's start; more are laid ahead while the loop runs. */
export const LOOP_PASSES_AHEAD = 200;

/** A loop is topped up when less than this much of its laid envelope remains. */
const LOOP_TOP_UP_SEC = 30;

const LOOP_TICK_MS = 1000;

interface LoopPasses {
  ctx: BaseAudioContext;
  item: EnvelopeItem;
  /** Start of the first laid pass after the current one, and the index of the next pass to lay. */
  first: number;
  n: number;
  /** Pass length, rise, fall offset and fall length in clock seconds. */
  len: number;
  rise: number;
  fallAt: number;
  fall: number;
}

/** Gains whose loop passes are kept laid ahead. A stop, a pause, a re-lay or the end of the chain lets go. */
const _loopPasses = new Map<AudioParam, LoopPasses>();

let loopTimer: ReturnType<typeof setTimeout> | null = null;

const passStart = (lp: LoopPasses, k: number): number => lp.first + k * lp.len;

function layPasses(g: AudioParam, lp: LoopPasses, count: number): void {
  const v = itemLevel(lp.item);
  for (let i = 0; i < count; i += 1) {
    const s = passStart(lp, lp.n);
    // The fall ends exactly where the next pass starts, whatever the rounding.
    const fallEnd = Math.min(s + lp.fallAt + lp.fall, passStart(lp, lp.n + 1));
    lp.n += 1;
    try {
      g.setValueAtTime(0, s);
      g.linearRampToValueAtTime(v, s + lp.rise);
    } catch {
      /* refused: the next event is still laid */
    }
    try {
      g.setValueAtTime(v, s + lp.fallAt);
      g.linearRampToValueAtTime(0, fallEnd);
    } catch {
      /* refused */
    }
  }
}

/** Lays more passes on every running loop whose laid envelope ends within the top-up horizon. */
export function _loopPassesTopUp(): void {
  for (const [g, lp] of _loopPasses) {
    if ((lp.ctx as AudioContext).state === 'closed') {
      _loopPasses.delete(g);
      continue;
    }
    const horizon = lp.ctx.currentTime + LOOP_TOP_UP_SEC;
    // Short loops are laid in as many batches as the horizon needs, with a bound on one tick's work.
    for (let batch = 0; passStart(lp, lp.n) < horizon && batch < 20; batch += 1) layPasses(g, lp, LOOP_PASSES_AHEAD);
  }
}

function loopTick(): void {
  loopTimer = null;
  _loopPassesTopUp();
  armLoopTick();
}

function armLoopTick(): void {
  if (loopTimer === null && _loopPasses.size > 0) loopTimer = setTimeout(loopTick, LOOP_TICK_MS);
}

/** Stops topping up a gain's loop passes: its chain is stopped, paused, ended or re-laid. */
export function _loopPassesRelease(gain: GainNode | null | undefined): void {
  if (gain) _loopPasses.delete(gain.gain);
}

function itemLevel(item: EnvelopeItem): number {
  return Math.max(0, _itemVolumePct(item)) / 100;
}

/** Trim-in and trim-out in song seconds: trim-out 0 or absent is the end of the decoded audio. */
function envelopeTrims(item: EnvelopeItem): { I: number; O: number } {
  const I = Math.max(0, Number(item.trimIn) || 0);
  const O = Number(item.trimOut) > 0 ? Number(item.trimOut) : item.audioBuffer?.duration || Number(item.duration) || 0;
  return { I, O };
}

/**
 * Lays the fade envelope of a starting chain on `gain`, on `ctx`'s clock, for a
 * source at song second `startOffsetInBuffer` now (before any tempo-stage
 * delay): the start shape, then a one-shot's fade-out into trim-out or a loop's
 * per-pass rise and fall. Earlier events are not cancelled: a re-lay of a
 * sounding gain cancels them first.
 */
export function _scheduleStartGainRamps(gain: GainNode, ctx: BaseAudioContext, state: EnvelopeItem, startOffsetInBuffer: number, opts: EnvelopeOptions = {}): void {
  const g = gain.gain;
  _loopPasses.delete(g);
  const now = typeof opts.measuredAt === 'number' ? opts.measuredAt : ctx.currentTime;
  const r = typeof opts.rate === 'number' && opts.rate > 0 ? opts.rate : _cueTempoRate(state);
  const lag = r === 1 ? 0 : _tempoLagSec(r);
  const startAt = typeof opts.at === 'number' && opts.at > now ? opts.at : now;
  const A = startAt + lag;
  const V = itemLevel(state);
  const P = startOffsetInBuffer;
  const { I, O } = envelopeTrims(state);
  const live = !!opts.skipFadeIn;
  const riseAt = live && typeof opts.riseAt === 'number' ? opts.riseAt : null;
  const riseDur = typeof opts.riseDur === 'number' && opts.riseDur > 0 ? opts.riseDur : 0.025;

  // 1. Nothing of the tempo stage's run-in is heard before the anchor.
  if (lag > 0 && !opts.keepLevel && (!live || riseAt !== null)) {
    try {
      g.setValueAtTime(0, now);
    } catch {
      /* refused */
    }
  }

  // 2. Fade-in.
  const fadeInOn = !!state.fadeInEngaged && Number(state.fadeInEnd) > I;
  const cfgFadeIn = P <= I + 0.001 && fadeInOn;
  const Fi = cfgFadeIn ? Math.max(CLICK_FADE_TIME, Number(state.fadeInEnd) - I) : CLICK_FADE_TIME;
  const Q = cfgFadeIn ? Math.max(0, I - P) : 0;

  // 3. Start shape.
  if (opts.keepLevel) {
    /* the level was set at now by the caller */
  } else if (riseAt !== null) {
    g.setValueAtTime(0, now);
    g.setValueAtTime(0, A + riseAt);
    g.linearRampToValueAtTime(V, A + riseAt + riseDur);
  } else if (live) {
    const c = g.value;
    if (c < 0.0001 && V > 0) {
      g.setValueAtTime(0, A);
      g.linearRampToValueAtTime(V, A + 0.025);
    } else g.setValueAtTime(c, A);
  } else if (cfgFadeIn && Q > CLICK_FADE_TIME) {
    g.setValueAtTime(V, A);
    g.setValueAtTime(V, A + (Q - CLICK_FADE_TIME) / r);
    g.linearRampToValueAtTime(0, A + Q / r);
    g.linearRampToValueAtTime(V, A + (Q + Fi) / r);
  } else {
    g.setValueAtTime(0, A);
    g.linearRampToValueAtTime(V, A + Fi / r);
  }

  const fadeOutOn = !!state.fadeOutEngaged && Number(state.fadeOutStart) < O;
  const FS = Number(state.fadeOutStart);
  if (!opts.isLoop) {
    if (!opts.applyFadeOut || !fadeOutOn) return;
    // 4. A live re-lay inside the fade-out carries it on to trim-out.
    if (live && FS <= P && P < O) g.linearRampToValueAtTime(0, A + (O - P) / r);
    // 5. The one-shot fade-out, when the start lies far enough before it.
    const s = FS - P;
    const e = O - P;
    if (s > Fi && e > Fi) {
      g.setValueAtTime(V, A + s / r);
      g.linearRampToValueAtTime(0, A + e / r);
      if (typeof opts.endSec === 'number' && opts.endSec > O + 0.000001) g.linearRampToValueAtTime(V, A + (e + CLICK_FADE_TIME) / r);
    }
    return;
  }

  // 6. Loop passes.
  const L = O - I;
  if (!(L > 0)) return;
  const Fl = fadeInOn ? Math.max(CLICK_FADE_TIME, Number(state.fadeInEnd) - I) : CLICK_FADE_TIME;
  const Fo = fadeOutOn ? Math.max(CLICK_FADE_TIME, O - FS) : CLICK_FADE_TIME;
  const R = fadeOutOn ? FS - I : L - Fo;
  const E = A + (O - P) / r;
  if (P < I + R) {
    try {
      g.setValueAtTime(V, A + (I + R - P) / r);
      g.linearRampToValueAtTime(0, Math.min(A + (I + R - P + Fo) / r, E));
    } catch {
      /* refused */
    }
  } else if (live) {
    // A live re-lay inside the current pass's fall carries the fall on to the seam.
    try {
      if (opts.keepLevel) g.setValueAtTime(V * Math.max(0, Math.min(1, (O - P) / Fo)), A);
      g.linearRampToValueAtTime(0, E);
    } catch {
      /* refused */
    }
  }
  const lp: LoopPasses = { ctx, item: state, first: E, n: 0, len: L / r, rise: Fl / r, fallAt: R / r, fall: Fo / r };
  layPasses(g, lp, LOOP_PASSES_AHEAD - 1);
  // Kept laid ahead until the chain lets go (a finished offline render counts as closed).
  _loopPasses.set(g, lp);
  armLoopTick();
}

// ---- a playing gain's level ----

/** Where a one-shot's fade-out lies from now, in clock seconds: its fall starts in `startIn` and reaches silence in `endIn`. */
interface FadeAhead {
  startIn: number;
  endIn: number;
}

/**
 * How a re-lay treats what is under way: `hold` (a playlist track's or an
 * announcement's level, which lays no fall ahead) holds a ramp in flight
 * where it stands before the level is set, and the gain reads the new level
 * back at once.
 */
interface RelayOptions {
  hold?: boolean;
}

/**
 * The one re-lay of a playing gain's level, on the gain's own clock: what was
 * laid from now on is dropped and the level is set at once; with a fade-out
 * ahead, the fall to silence is laid again (from its start, or from now when
 * it has begun), so the gain still ends silent where the audio ends. `now` is
 * the moment the fade was measured from: the clock moves on a render quantum
 * at a time, and a second reading could lay the fall one quantum late.
 */
export function _relayGainLevel(gain: GainNode, ctx: BaseAudioContext, level: number, fade: FadeAhead | null, now = ctx.currentTime, opts: RelayOptions = {}): void {
  const g = gain.gain;
  if (opts.hold) {
    try {
      if (typeof g.cancelAndHoldAtTime === 'function') g.cancelAndHoldAtTime(now);
      else g.cancelScheduledValues(now);
      g.setValueAtTime(level, now);
      g.value = level;
    } catch {
      /* the chain went away */
    }
    return;
  }
  try {
    g.cancelScheduledValues(now);
    g.setValueAtTime(level, now);
    if (fade && fade.endIn > 0) {
      if (fade.startIn > 0) g.setValueAtTime(level, now + fade.startIn);
      g.linearRampToValueAtTime(0, now + fade.endIn);
    }
  } catch {
    g.value = level;
  }
}

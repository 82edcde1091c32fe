// The play head's audible scrub: one short chunk of the take from the head,
// with 8 ms linear ramps in its own samples, out through the recorder's
// output. The audition (its start, stop and chain) is lent to the editor
// through one small set of hooks, so the gestures call whatever the audition
// provides; until it lends its own, a stop ramps the running chunk down and a
// chunk's chain is the take's envelope and volume into the recorder's output.

import { getAudioContext } from '../audio/shared-context.js';
import { _recTake } from '../model/recorder.js';
import { _recorderPreview } from './audition-fades.js';
import { _diskList } from './take-disk.js';
import type { EditList } from './take-source.js';
import { _recorderOutputNode } from './monitor.js';
import { _takeRedEnd, type TakeMarks } from './take-view.js';

/** The longest scrub chunk. */
export const _REC_SCRUB_CHUNK_SEC = 0.2;
/** A new chunk only when more than this passed since the last one. */
export const _REC_SCRUB_THROTTLE_MS = 70;
const RAMP = 0.008;
/**
 * How far ahead of the clock a chunk that follows another starts, the one
 * before it fading from the same moment. A source made and started at the
 * clock's present can join the rendering a device buffer late (its nodes
 * taken into the graph at the audio thread's next turn), while the fade laid
 * at that present on the chunk before runs on time: on a busy machine a drag
 * then fell silent for some 4 ms between chunks in about one handover of
 * three. Laid this far ahead, both take effect together.
 */
const HANDOVER = 0.012;

/** A built audition chain: where the source goes in, and its envelope stage. */
export interface TakeAuditionChain {
  input: AudioNode;
  envelope: GainNode;
  /** Every node built, torn down with the chunk. */
  nodes: AudioNode[];
}

export interface TakeAuditionHooks {
  /** Stops whatever plays; the head goes back to trim in unless keepHead. */
  stop(keepHead: boolean): void;
  /** Starts a green ('full') or yellow ('trimmed') audition, from a start position when given. */
  play(mode: 'full' | 'trimmed', start?: number): void;
  /** The mode of an audition that is playing now (a scrub chunk and a paused audition do not count). */
  playing(): 'full' | 'trimmed' | null;
  /** Whether a yellow loop anchored on the selection is running. */
  loopOnSelection(): boolean;
  /** Builds the audition chain for one scrub chunk (effects, gains, the recorder's output). */
  buildChain(ctx: BaseAudioContext): TakeAuditionChain;
  /** Lets a running yellow audition follow new selection bounds. */
  followSelection(): void;
  /** The selection changed: hands it to the selection-gain mode. */
  selectionChanged(): void;
}

let tearDown: ReturnType<typeof setTimeout> | null = null;
let chunkNodes: AudioNode[] = [];
/** The chain the chunks of one drag share: built at the first chunk, kept while chunks follow one another. */
let shared: TakeAuditionChain | null = null;
/**
 * The chunk a drag last asked for whose frames of a take on disk were not yet
 * in the page: it starts as soon as they are read, unless the drag asked for
 * another meanwhile or a stop came.
 */
let waiting: { t: number } | null = null;

/** Ramps a running chunk's own envelope down over 7 ms from `at` (now when not given), then stops its source and lets its nodes go. */
function endChunk(src: AudioScheduledSourceNode, env: GainNode | null, nodes: AudioNode[], at?: number): void {
  let lead = 0;
  try {
    const now = src.context.currentTime;
    const from = Math.max(now, at ?? now);
    lead = from - now;
    if (env) {
      env.gain.cancelScheduledValues(now);
      env.gain.setValueAtTime(env.gain.value, from);
      env.gain.linearRampToValueAtTime(0, from + 0.007);
    }
  } catch {
    /* no context: the teardown below still runs */
  }
  setTimeout(() => {
    try {
      src.stop();
    } catch {
      /* already ended */
    }
    for (const n of [src, ...nodes]) n.disconnect();
  }, 11 + 1000 * lead);
}

/** Fades the running scrub chunk out on its own envelope and lets its source go; the next drag's first chunk asks for its chain again. */
export function _recorderEndScrubChunk(): void {
  const pv = _recorderPreview;
  waiting = null;
  if (pv.mode !== 'scrub') return;
  const node = pv.node;
  const env = pv.envelope;
  const nodes = chunkNodes;
  chunkNodes = [];
  shared = null;
  pv.node = null;
  pv.mode = null;
  pv.envelope = null;
  if (node) endChunk(node, env, nodes);
}

function rampDown(): void {
  const pv = _recorderPreview;
  const node = pv.node;
  const env = pv.envelope;
  // The editor's own chain is torn down here; a lent audition's stop tears down its own.
  const nodes = [...chunkNodes, ...(shared?.nodes ?? [])];
  waiting = null;
  pv.node = null;
  pv.mode = null;
  pv.envelope = null;
  chunkNodes = [];
  shared = null;
  if (node) endChunk(node, env, nodes);
}

function defaultChain(ctx: BaseAudioContext): TakeAuditionChain {
  const envelope = ctx.createGain();
  const vol = ctx.createGain();
  vol.gain.value = _recTake.take ? _recTake.take.volume : 1;
  envelope.connect(vol);
  vol.connect(_recorderOutputNode(ctx));
  return { input: envelope, envelope, nodes: [envelope, vol] };
}

const defaults: TakeAuditionHooks = {
  stop: (keepHead) => {
    rampDown();
    const t = _recTake.take;
    if (t && !keepHead) t.playHead = t.trimIn;
  },
  play: () => {},
  playing: () => null,
  loopOnSelection: () => false,
  buildChain: defaultChain,
  followSelection: () => {},
  selectionChanged: () => {},
};

const hooks: TakeAuditionHooks = { ...defaults };

/** The audition lends its own start, stop, chain and selection-gain hand-over here. */
export function _setTakeAuditionHooks(h: Partial<TakeAuditionHooks>): void {
  Object.assign(hooks, h);
}

export const _takeAudition = (): Readonly<TakeAuditionHooks> => hooks;

/** How many scrub chunks have started, for the gestures' tests and the bench. */
export let _recScrubChunks = 0;

/**
 * Plays one scrub chunk from t: stops what plays (head kept), then the
 * take from t for up to 0.2 s, never past the red end or trim out, rising
 * over 8 ms and falling over the last 8 ms (each ramp half of a chunk
 * shorter than 16 ms). Answers whether a chunk started. On a take on disk
 * whose frames there are not in the page yet, the chunk starts as soon as
 * they are read (the one before it sounding on meanwhile), from the place the
 * drag last asked for by then.
 *
 * The chunks of one drag share one chain: each brings only its source and
 * its own envelope, and the chunk before it fades out on its own envelope.
 * A chain per chunk (a convolver taking its response and some forty filters
 * every 70 ms) holds the page for up to most of a second at a time, and the
 * chunks it is built for come out all but silent.
 */
export function _recorderScrubAt(t: number): boolean {
  const take = _recTake.take as TakeMarks | null;
  if (!take) return false;
  const pv = _recorderPreview;
  const ctx = getAudioContext();
  // The chunk this one takes over from, faded where this one starts (at once when none starts).
  const before = pv.mode === 'scrub' && pv.node && shared ? { node: pv.node, env: pv.envelope, nodes: chunkNodes } : null;
  const handOver = (at?: number): void => {
    if (before) endChunk(before.node, before.env, before.nodes, at);
  };
  const end = Math.min(_takeRedEnd(take), take.trimOut, t + _REC_SCRUB_CHUNK_SEC);
  const len = end - t;
  let whole: AudioBuffer = take.buffer;
  let from = t;
  if (take.disk) {
    // A take on disk: the chunk's frames from the windows already in the page, and those after it asked for.
    const list = _diskList(take);
    const R = take.disk.list.rate;
    const a = Math.floor(t * R);
    const n = Math.max(1, Math.ceil(len * R) + 1);
    const x = list?.peek(a, n);
    list?.ahead(a, n + (1 << 14));
    if (list && !x && len > 0) {
      // Not read yet: the chunk waits for its frames, the one before it (if any) sounding on meanwhile.
      if (!before) {
        hooks.stop(true);
        shared = null;
        // A drag is under way though nothing sounds yet: a stop or a play from here ends the wait.
        pv.mode = 'scrub';
      }
      waitFor(take, list, t, a, n);
      return false;
    }
    if (!x || !x[0]?.length) {
      waiting = null;
      handOver();
      return false;
    }
    const buf = ctx.createBuffer(x.length, x[0].length, R);
    x.forEach((ch, c) => buf.getChannelData(c).set(ch));
    whole = buf;
    from = t - a / R;
  }
  waiting = null;
  if (before) chunkNodes = [];
  else {
    hooks.stop(true);
    shared = null;
  }
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
  shared ??= hooks.buildChain(ctx);
  const src = ctx.createBufferSource();
  const env = ctx.createGain();
  src.connect(env).connect(shared.input);
  pv.node = src;
  pv.mode = 'scrub';
  pv.envelope = env;
  pv.looping = false;
  chunkNodes = [env];
  pv.offset = t;
  pv.endPos = end;
  if (!(len > 0)) {
    pv.startedAt = ctx.currentTime;
    handOver();
    return false;
  }
  src.buffer = rampedChunk(ctx, whole, from, len);
  // A drag's first chunk starts at once; each after it at the handover, with the fade of the one before it.
  const startAt = ctx.currentTime + (before ? HANDOVER : 0);
  handOver(startAt);
  pv.startedAt = startAt;
  src.start(startAt, 0, src.buffer.duration);
  _recScrubChunks++;
  return true;
}

/**
 * Reads the frames a chunk at t of a take on disk needs, then plays it from
 * there: at once, as the frames come in, if it is still the chunk last asked
 * for, of the same take and edit list, with the drag still under way (no stop,
 * no play between). Frames that cannot be read sound nothing.
 */
function waitFor(take: TakeMarks, list: EditList, t: number, a: number, n: number): void {
  const w = { t };
  waiting = w;
  const go = (): void => {
    if (waiting !== w) return;
    waiting = null;
    if (_recTake.take !== take || _diskList(take) !== list || _recorderPreview.mode !== 'scrub') return;
    if (list.peek(a, n)) _recorderScrubAt(w.t);
  };
  void list.read(a, n).then(go, () => {
    if (waiting === w) waiting = null;
  });
}

/**
 * The chunk's own samples with its ramps in them. On a busy machine the
 * audio thread can render a long run of frames at once after falling behind,
 * and a start made meanwhile reaches it well past the clock it was laid at; an
 * envelope laid on the clock would by then have risen and fallen over nothing,
 * and the chunk be lost. Ramps that travel with the samples sound whole,
 * however late the start.
 */
function rampedChunk(ctx: BaseAudioContext, from: AudioBuffer, t: number, len: number): AudioBuffer {
  const rate = from.sampleRate;
  const first = Math.min(from.length - 1, Math.max(0, Math.round(t * rate)));
  const frames = Math.max(1, Math.min(from.length - first, Math.round(len * rate)));
  const out = ctx.createBuffer(from.numberOfChannels, frames, rate);
  const r = Math.max(1, Math.min(Math.round(RAMP * rate), Math.floor(frames / 2)));
  for (let c = 0; c < from.numberOfChannels; c++) {
    const d = out.getChannelData(c);
    from.copyFromChannel(d, c, first);
    for (let i = 0; i < r; i++) {
      const g = i / r;
      d[i] *= g;
      d[frames - 1 - i] *= g;
    }
  }
  return out;
}

/** Clears a pending teardown (tests). */
export function _recScrubReset(): void {
  if (tearDown) clearTimeout(tearDown);
  tearDown = null;
  waiting = null;
  _recScrubChunks = 0;
}

/** Puts the editor's own stop, chain and no-op hooks back (a test, or an audition taken away). */
export function _resetTakeAuditionHooks(): void {
  Object.assign(hooks, defaults);
}

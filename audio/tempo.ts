// Pitch-preserving tempo. An item plays faster or slower through its source's
// playback rate; the tempo stage "qvrn-tempo-pitch", placed between the source
// and the item's gain, moves the pitch back by 1/rate. At exactly 100 % there
// is no stage. This module loads the engine once, loads the stage's module onto
// each context, builds, wires and re-rates stages, and owns the stage's delay
// and the conversion from audio-clock time to song seconds for a playing cue.

import {
  C_BUSY_US,
  C_DELAY,
  C_FILLED,
  C_GAP_US,
  C_HOLD_US,
  C_IN_W,
  C_LATE,
  C_MAX_PASS_US,
  C_MIN_SLACK,
  C_PACE_MILLI,
  C_PASSES,
  C_SKIPPED,
  C_STATE,
  ST_RUNNING,
  ST_STOP,
  ST_WAITING,
  TEMPO_LAG_BASE_FRAMES,
  TEMPO_LAG_PER_RATE_FRAMES,
  ringsOn,
  type TempoJob,
} from './tempo/core.js';
import { tempoWorkerRun, tempoWorkersAvailable, tempoWorkersStart } from './tempo/workers.js';
import { tempoRingGive, tempoRingTake } from './tempo/ring-pool.js';
import { _workletAssetFolder } from './asset-folder.js';
import { _t } from '../services/i18n.js';
import { _recorderToast } from '../services/operator.js';

export const QVRN_TEMPO_MIN = 50;
export const QVRN_TEMPO_MAX = 150;
export const QVRN_TEMPO_ENGINE = 'rubberband';
/** OptionProcessRealTime | OptionEngineFiner | OptionChannelsTogether | OptionPitchHighConsistency. */
export const QVRN_TEMPO_RB_OPTIONS = 0x34000001;

export { TEMPO_LAG_BASE_FRAMES, TEMPO_LAG_PER_RATE_FRAMES } from './tempo/core.js';

type TempoEngineState = 'idle' | 'loading' | 'ready' | 'failed';

/** The engine: loaded once per front end, shared by every stage on every context. */
export const _tempoEngine: { state: TempoEngineState; module: WebAssembly.Module | null } = { state: 'idle', module: null };

/** Contexts the stage's module is loaded on, and loads in progress. Neither keeps a context alive. */
export const _tempoCtxReady = new WeakSet<BaseAudioContext>();
export const _tempoCtxPending = new WeakMap<BaseAudioContext, Promise<boolean>>();

/** What a playing record carries for tempo (CueState, and the tempo fields of a playlist track). */
interface TempoRecord {
  tempoPct?: unknown;
  /** The rate the running chain was built with or last re-rated to; 1 without a stage. */
  _tempoRateLive?: number;
  _tempoNode?: AudioNode | null;
  playStartTime?: number;
  playStartOffset?: number;
}

/** A prepared chain: the rate its source runs at and its stage, if any. */
export interface TempoWiring {
  rate: number;
  node: AudioWorkletNode | null;
}

// ---------------------------------------------------------------------------
// The shared context. Its owner binds it here at boot: `get` creates it when
// missing, `peek` answers it only when it exists.

let sharedGet: (() => BaseAudioContext) | null = null;
let sharedPeek: () => BaseAudioContext | null = () => null;

export function _tempoBindSharedContext(get: () => BaseAudioContext, peek: () => BaseAudioContext | null): void {
  sharedGet = get;
  sharedPeek = peek;
}

// ---------------------------------------------------------------------------
// Loading.

/** Loads the engine; run once when the page has loaded. The outcome is `_tempoEngine.state`. */
export async function _tempoPrewarm(): Promise<void> {
  if (_tempoEngine.state !== 'idle') return;
  _tempoEngine.state = 'loading';
  try {
    const folder = _workletAssetFolder();
    const res = await fetch(folder + 'rubberband.wasm').catch(() => null);
    if (!res || !res.ok) throw new Error('rubberband not found at ' + folder);
    const bytes = await res.arrayBuffer().catch(() => null);
    if (!bytes || bytes.byteLength === 0) throw new Error('rubberband unreadable');
    _tempoEngine.module = await WebAssembly.compile(bytes);
    const ctx = sharedGet?.();
    if (!ctx || !(await _tempoEnsureWorklet(ctx))) throw new Error('tempo-worklet did not load');
    if (crossOriginIsolated && typeof SharedArrayBuffer === 'function') {
      tempoWorkersStart(_tempoEngine.module, folder + 'tempo-worker.js', ctx.sampleRate, QVRN_TEMPO_RB_OPTIONS);
    }
    _tempoEngine.state = 'ready';
  } catch (err) {
    _tempoEngine.state = 'failed';
    console.warn('[tempo] engine unavailable — cues play at 100%', err);
  }
}

/** Loads the stage's module onto a context; true once it is there. */
export function _tempoEnsureWorklet(ctx: BaseAudioContext | null | undefined): Promise<boolean> {
  if (!ctx || !ctx.audioWorklet) return Promise.resolve(false);
  if (_tempoCtxReady.has(ctx)) return Promise.resolve(true);
  const pending = _tempoCtxPending.get(ctx);
  if (pending) return pending;
  // Started after it is recorded as pending, so even a load that fails at once is cleared again.
  const load = Promise.resolve().then(async () => {
    try {
      await ctx.audioWorklet.addModule(_workletAssetFolder() + 'tempo-worklet.js');
      _tempoCtxReady.add(ctx);
      ctx.addEventListener('statechange', () => {
        if (ctx.state === 'closed') stopStagesOf(ctx);
      });
      return true;
    } catch (err) {
      console.warn('[tempo] worklet load failed on a context', err);
      return false;
    } finally {
      _tempoCtxPending.delete(ctx);
    }
  });
  _tempoCtxPending.set(ctx, load);
  return load;
}

// ---------------------------------------------------------------------------
// The stage's delay.

function sharedRate(): number {
  return sharedPeek()?.sampleRate || 48000;
}

/** The delay a stage has while running at `rate`, in frames at the shared context's rate. */
export function tempoStageDelayFrames(rate: number): number {
  return TEMPO_LAG_BASE_FRAMES + TEMPO_LAG_PER_RATE_FRAMES * rate;
}

/** Seconds a stage's output lags its input at `rate`; 0 at exactly 1 or none. Every schedule reads it here. */
export function _tempoLagSec(rate?: number | null): number {
  if (!rate || rate === 1 || !Number.isFinite(rate)) return 0;
  return tempoStageDelayFrames(rate) / sharedRate();
}

// ---------------------------------------------------------------------------
// Building stages.

interface StageLink {
  ctx: BaseAudioContext;
  /** Frames of delay on its own context. */
  delay: number;
  /** The shared control block when a worker serves the stage; a copy of it once the ring has gone back for another stage. */
  ctrl: Int32Array | null;
  ended: boolean;
}

const stageLinks = new WeakMap<AudioWorkletNode, StageLink>();
const liveStages = new WeakMap<BaseAudioContext, Set<Int32Array>>();
/** Stages still served by a worker, on every context. */
let liveCount = 0;
const collected = new FinalizationRegistry<StageLink>((link) => {
  if (link.ctrl) stopStage(link.ctrl);
});

/** Stages served by a worker that have not ended yet (for tests and the bench). */
export function tempoStagesLive(): number {
  return liveCount;
}

function stopStage(ctrl: Int32Array): void {
  Atomics.compareExchange(ctrl, C_STATE, ST_WAITING, ST_STOP);
  Atomics.compareExchange(ctrl, C_STATE, ST_RUNNING, ST_STOP);
  Atomics.notify(ctrl, C_IN_W);
}

function stopStagesOf(ctx: BaseAudioContext): void {
  const set = liveStages.get(ctx);
  if (!set) return;
  for (const ctrl of set) stopStage(ctrl);
}

/**
 * A stage has ended (its worker let go of it, or it was built without one and
 * disposed): its port is closed and it leaves the live set, so nothing keeps
 * the node, its listener or its ring alive any longer.
 */
function stageEnded(node: AudioWorkletNode): void {
  const link = stageLinks.get(node);
  if (!link || link.ended) return;
  link.ended = true;
  if (link.ctrl && liveStages.get(link.ctx)?.delete(link.ctrl)) liveCount -= 1;
  collected.unregister(node);
  node.port.onmessage = null;
  node.port.close();
}

/** Who hears, once, when a stage's input first carried sound. */
const soundHeard = new WeakMap<AudioWorkletNode, (at: number) => void>();

/** Calls `fn` with the context time at which the stage's input first carries sound, once it says so; one listener a stage. */
export function _tempoOnStageSound(node: AudioWorkletNode, fn: (at: number) => void): void {
  soundHeard.set(node, fn);
}

/**
 * Builds a stage with a pitch factor on a context whose module is loaded, with
 * the engine loaded. Throws when the node cannot be made. A stage on a running
 * context is served by a worker when memory can be shared; otherwise, and on an
 * offline context, it runs the engine on the audio thread.
 */
export function tempoStageBuild(ctx: BaseAudioContext, pitch: number, channels: number): AudioWorkletNode {
  const module = _tempoEngine.module;
  if (!module) throw new Error('engine not loaded');
  const ch = channels === 1 ? 1 : 2;
  const delay = Math.round((tempoStageDelayFrames(1 / pitch) / sharedRate()) * ctx.sampleRate);
  const shared =
    tempoWorkersAvailable() && crossOriginIsolated && typeof SharedArrayBuffer === 'function' && !(ctx instanceof OfflineAudioContext);
  const ring = shared ? tempoRingTake() : undefined;
  const node = new AudioWorkletNode(ctx, 'qvrn-tempo-pitch', {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [ch],
    channelCount: ch,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
    processorOptions: { engine: QVRN_TEMPO_ENGINE, module, channels: ch, pitch, options: QVRN_TEMPO_RB_OPTIONS, ring, delay },
  });
  node.port.onmessage = (e: MessageEvent) => {
    const m = e.data as { ready?: boolean; error?: unknown; soundAt?: unknown } | null;
    if (m && m.ready === false) console.warn('[tempo] node fell back to pass-through:', m.error);
    if (m && typeof m.soundAt === 'number' && Number.isFinite(m.soundAt)) {
      const heard = soundHeard.get(node);
      soundHeard.delete(node);
      try {
        heard?.(m.soundAt);
      } catch (err) {
        console.warn('[tempo] a stage sound listener failed', err);
      }
    }
  };
  const link: StageLink = { ctx, delay, ctrl: null, ended: false };
  stageLinks.set(node, link);
  if (ring) {
    const ctrl = ringsOn(ring, ch).ctrl;
    // The worker learns where the stage reads before the stage has run at all.
    ctrl[C_DELAY] = Math.round(delay);
    link.ctrl = ctrl;
    const job: TempoJob = { ring, channels: ch, sampleRate: ctx.sampleRate, pitch, options: QVRN_TEMPO_RB_OPTIONS };
    let set = liveStages.get(ctx);
    if (!set) liveStages.set(ctx, (set = new Set()));
    set.add(ctrl);
    liveCount += 1;
    // The worker's end is told through a weak link: the pool must not keep the node alive.
    const held = new WeakRef(node);
    tempoWorkerRun(
      job,
      (error) => console.warn('[tempo] node fell back to pass-through:', error),
      () => {
        const n = held.deref();
        if (n) stageEnded(n);
        else if (set.delete(ctrl)) liveCount -= 1;
        // The worker has let go: what the stage counted stays readable, and the ring serves the next stage.
        link.ctrl = new Int32Array(ctrl);
        tempoRingGive(ring);
      },
    );
    collected.register(node, link, node);
    watchOverload(link, ctx.sampleRate);
  }
  return node;
}

// ---------------------------------------------------------------------------
// A lasting overload. Frames a stage's worker has not processed in time go out
// unprocessed (the item keeps its rate, its pitch moves with it), and those it
// skips to catch up are lost. A moment of it is the machine stalling once; a
// worker behind second after second is a machine that cannot keep up, and the
// operator is told so, once a run.

const OVERLOAD_LOOK_MS = 1000;
/** The share of a second's frames that, put out unprocessed, counts that second as overloaded. */
const OVERLOAD_SHARE = 0.05;
/** Overloaded looks in a row that tell. */
const OVERLOAD_LOOKS = 3;

interface OverloadWatch {
  link: StageLink;
  sampleRate: number;
  /** When it was last looked at, and its unprocessed frames then. */
  at: number;
  unprocessed: number;
}

const overloadWatched = new Set<OverloadWatch>();
let overloadTimer: ReturnType<typeof setInterval> | null = null;
/** Overloaded looks in a row, over every stage together. */
let overloadRun = 0;
let overloadTold = false;

/** Frames a stage has put out unprocessed: read before they were ready, or left so by a worker that skipped ahead. */
function unprocessedFrames(ctrl: Int32Array): number {
  return Atomics.load(ctrl, C_LATE) + Atomics.load(ctrl, C_FILLED);
}

function watchOverload(link: StageLink, sampleRate: number): void {
  if (overloadTold || !link.ctrl) return;
  overloadWatched.add({ link, sampleRate, at: performance.now(), unprocessed: unprocessedFrames(link.ctrl) });
  if (overloadTimer === null) overloadTimer = setInterval(lookForOverload, OVERLOAD_LOOK_MS);
}

/** Every stage served since the last look, together: the share of their frames put out unprocessed. */
function lookForOverload(): void {
  const now = performance.now();
  let frames = 0;
  let unprocessed = 0;
  for (const w of overloadWatched) {
    const ctrl = w.link.ctrl as Int32Array;
    const state = Atomics.load(ctrl, C_STATE);
    const u = unprocessedFrames(ctrl);
    frames += ((now - w.at) / 1000) * w.sampleRate;
    unprocessed += u - w.unprocessed;
    w.at = now;
    w.unprocessed = u;
    if (state !== ST_RUNNING && state !== ST_WAITING) overloadWatched.delete(w);
  }
  const share = frames > 0 ? unprocessed / frames : 0;
  overloadRun = share > OVERLOAD_SHARE ? overloadRun + 1 : 0;
  if (overloadRun >= OVERLOAD_LOOKS && !overloadTold) {
    overloadTold = true;
    console.warn(
      `[tempo] this computer cannot keep up with the tempo stages: ${Math.round(Math.min(1, share) * 100)} % of their sound went out without its pitch hold in the last second, and more than ${Math.round(OVERLOAD_SHARE * 100)} % in each of the ${OVERLOAD_LOOKS - 1} before`,
    );
    _recorderToast(
      _t('tempo.overload', 'This computer cannot keep up with the tempo changes'),
      _t('tempo.overload.sub', 'Items at another tempo lose their pitch hold at times. Close other programs, or play fewer at once.'),
      'red',
      'both',
      15_000,
    );
  }
  if (overloadTold) overloadWatched.clear();
  if (overloadWatched.size === 0 && overloadTimer !== null) {
    clearInterval(overloadTimer);
    overloadTimer = null;
    overloadRun = 0;
  }
}

/**
 * Holds a stage's worker up on purpose, for the tests and the bench: a stall
 * of `stallMs` once inside a pass (its pace shows it), or of `gapMs` once
 * between two passes (after the pace of the one before was taken), and from
 * now on a pace in parts of real time (0: its own).
 */
export function tempoStageHoldUp(node: AudioWorkletNode, o: { stallMs?: number; gapMs?: number; pace?: number }): void {
  const c = stageLinks.get(node)?.ctrl;
  if (!c) return;
  if (o.pace !== undefined) Atomics.store(c, C_PACE_MILLI, Math.max(0, Math.round(o.pace * 1000)));
  if (o.stallMs) Atomics.store(c, C_HOLD_US, Math.round(o.stallMs * 1000));
  if (o.gapMs) Atomics.store(c, C_GAP_US, Math.round(o.gapMs * 1000));
}

/** A new stage for a source running at `rate` with `channels` channels, or none: then wire the source straight and run it at 1. */
export function _tempoMakeNode(ctx: BaseAudioContext, rate: number | null | undefined, channels: number | null | undefined): AudioWorkletNode | null {
  if (!rate || rate === 1) return null;
  if (_tempoEngine.state !== 'ready' || !_tempoEngine.module || !_tempoCtxReady.has(ctx)) {
    console.warn('[tempo] engine not ready on this context — playing at 100%');
    return null;
  }
  try {
    return tempoStageBuild(ctx, 1 / rate, channels === 1 ? 1 : 2);
  } catch (err) {
    console.warn('[tempo] node build failed — playing at 100%', err);
    return null;
  }
}

/** The rate and stage a new chain for the record runs with; both are recorded on it before anything is wired. */
export function _tempoPrepare(ctx: BaseAudioContext, state: TempoRecord, buffer: AudioBuffer | null | undefined): TempoWiring {
  const wanted = _cueTempoRate(state);
  const node = _tempoMakeNode(ctx, wanted, buffer ? buffer.numberOfChannels : 2);
  const rate = node ? wanted : 1;
  state._tempoRateLive = rate;
  state._tempoNode = node;
  return { rate, node };
}

/** Wires a source to its destination through the prepared stage (or straight, at rate 1). */
export function _tempoConnect(tw: TempoWiring, source: AudioBufferSourceNode, dest: AudioNode): void {
  if (tw.node) {
    source.playbackRate.value = tw.rate;
    source.connect(tw.node);
    // Connecting twice to one destination is no error for the graph.
    tw.node.connect(dest);
  } else {
    source.connect(dest);
  }
}

/** Render quanta ahead that a live move is laid, so that the stage hears of it before it comes. */
const RERATE_LEAD_QUANTA = 5;

/**
 * Re-rates a running source and its stage, live and without a click; either may be absent.
 * Answers the context time the change is laid at: a few milliseconds ahead, so that the
 * stage hands over (to its input at 100 %, else to a fresh engine at the new pitch) at the
 * very frame the source's speed changes.
 */
export function _tempoSetRate(source: AudioBufferSourceNode | null | undefined, node: AudioNode | null | undefined, rate: number): number {
  const ctx = source?.context ?? node?.context;
  const lead = RERATE_LEAD_QUANTA * 128;
  const at = ctx ? ctx.currentTime + lead / ctx.sampleRate : 0;
  if (source) {
    try {
      source.playbackRate.setValueAtTime(rate, at);
    } catch {
      try {
        source.playbackRate.value = rate;
      } catch {
        // the source is gone
      }
    }
  }
  if (node instanceof AudioWorkletNode) {
    try {
      node.port.postMessage({ pitch: 1 / rate, at });
    } catch {
      // the stage is gone
    }
  }
  return at;
}

/**
 * Tells a stage taken out of its chain to release its engine, and lets go of
 * it: its worker is told through the shared block, the stage through its port,
 * and the port is closed once the worker has let go (at once without one).
 */
export function tempoStageDispose(node: AudioWorkletNode | null | undefined): void {
  if (!node) return;
  const link = stageLinks.get(node);
  if (!link || link.ended) return;
  try {
    node.port.postMessage({ dispose: true });
  } catch {
    // the stage is gone
  }
  if (link.ctrl) stopStage(link.ctrl);
  else stageEnded(node);
}

interface TempoStageProbe {
  /** Output delay in frames on the stage's context, at the rate it was built for. */
  delayFrames: number;
  /** Served by a worker (else the engine runs on the audio thread). */
  worker: boolean;
  running: boolean;
  /** Output frames that were not processed in time and went out unprocessed. */
  lateFrames: number;
  /** Least headroom seen: processed frames ready beyond the block being read. */
  minSlackFrames: number;
  busyMs: number;
  passes: number;
  maxPassMs: number;
  skippedFrames: number;
}

/** What a stage reports about itself: for tests and the bench. */
export function tempoStageProbe(node: AudioWorkletNode): TempoStageProbe | null {
  const link = stageLinks.get(node);
  if (!link) return null;
  const c = link.ctrl;
  return {
    delayFrames: link.delay,
    worker: c !== null,
    running: c ? Atomics.load(c, C_STATE) === ST_RUNNING : true,
    lateFrames: c ? unprocessedFrames(c) : 0,
    minSlackFrames: c ? Atomics.load(c, C_MIN_SLACK) : 0,
    busyMs: c ? Atomics.load(c, C_BUSY_US) / 1000 : 0,
    passes: c ? Atomics.load(c, C_PASSES) : 0,
    maxPassMs: c ? Atomics.load(c, C_MAX_PASS_US) / 1000 : 0,
    skippedFrames: c ? Atomics.load(c, C_SKIPPED) : 0,
  };
}

/** Starts a new measuring window for the least headroom and the longest pass. */
export function tempoStageProbeReset(node: AudioWorkletNode): void {
  const c = stageLinks.get(node)?.ctrl;
  if (!c) return;
  Atomics.store(c, C_MIN_SLACK, 0x7fffffff);
  Atomics.store(c, C_MAX_PASS_US, 0);
}

// ---------------------------------------------------------------------------
// Records.

/** The record's tempo percent, rounded and held to 50..150; 100 when it is not a number. */
export function _cueTempoPct(state: TempoRecord | null | undefined): number {
  const v = state?.tempoPct;
  if (typeof v !== 'number' || !Number.isFinite(v)) return 100;
  return Math.min(QVRN_TEMPO_MAX, Math.max(QVRN_TEMPO_MIN, Math.round(v)));
}

/** The rate a new chain for the record runs at: 1 while the engine is not ready. */
export function _cueTempoRate(state: TempoRecord | null | undefined): number {
  if (_tempoEngine.state !== 'ready') return 1;
  return _cueTempoPct(state) / 100;
}

/** Song seconds a playing cue has advanced at shared-clock time `now`, tempo and stage delay included. */
export function _cueElapsedSec(state: TempoRecord, now: number): number {
  const r = state._tempoRateLive || 1;
  return Math.max(0, (now - (state.playStartTime ?? now) - _tempoLagSec(r)) * r);
}

// One output per physical device: an audio context bound to the device (the
// shared context for System Default), a channel merger sized to its jacks and
// one duck gain per jack. Built on demand and cached by device key; kept alive,
// watched for dead streams, rebound live after a change of pick, torn down.
// What plays on them hears of these changes through the subscriptions below.

import { _mainOutNode } from './master-bus.js';
import { _AUX_BUSES, _busDeviceKeySync, _busPair, _clampPairStart, _keyDevice, _listAudioOutputs, _outputDeviceLabels, _pairedDeviceJacks, _pairKey, _pairKeyParts, _pairStart, _resolveBusDeviceId, _sameDeviceAsMain, _setPairedDevice, type DeviceKey, type OutputBus } from './routing-buses.js';
import type { AudioOutputLayout } from '../common/records.js';
import { backendBridge } from '../services/bridge.js';
import { DEVICE_ROUTING_UI } from '../services/features.js';
import { _t } from '../services/i18n.js';
import { _plainToast } from '../services/operator.js';
import { openPairSink, releasePairSink, _pairSinksAvailable, _setPairMaster } from './pair-sinks.js';
import { _meterHearSource } from './sounding.js';
import { listenerList } from './listeners.js';
import { _isOutputLost, getAudioContext, onSoundOutputChange } from './shared-context.js';
import { _tempoEnsureWorklet } from './tempo.js';

export interface DeviceOutput {
  ctx: AudioContext;
  merger: ChannelMergerNode | null;
  shared: boolean;
  nch: number;
  ducks: GainNode[];
  duckL: GainNode | null;
  duckR: GainNode | null;
  _keepAlive: AudioBufferSourceNode | null;
  /** Set on the output of one jack pair played through its own sink: the pair key, whose sink it holds. */
  pairKey?: DeviceKey;
}

/** At most one output per device key; two buses on one device share it. */
export const _deviceOutputs = new Map<DeviceKey, DeviceOutput>();

// ---- what hears of the outputs ----

const built = listenerList<(key: DeviceKey, entry: DeviceOutput) => void>();
const dropped = listenerList<() => void>();
const rebuilt = listenerList<(key: DeviceKey) => void>();
const holders = listenerList<(ctx: AudioContext) => boolean>();

/** Hears each output built (the output meters attach to it); answers its removal. */
export const onDeviceOutputBuilt = (fn: (key: DeviceKey, entry: DeviceOutput) => void): (() => void) => built.add(fn);

/** Hears the outputs dropped all at once, by a teardown or a rebind (the output meters let go of their taps); answers its removal. */
export const onDeviceOutputsDropped = (fn: () => void): (() => void) => dropped.add(fn);

/** Hears a dead output replaced by a fresh one under the same key (what sent to it moves there); answers its removal. */
export const onDeviceOutputRebuilt = (fn: (key: DeviceKey) => void): (() => void) => rebuilt.add(fn);

/** Asks, before a retired output closes, whether a send still plays on its context (it then waits); answers its removal. */
export const onDeviceOutputHeld = (fn: (ctx: AudioContext) => boolean): (() => void) => holders.add(fn);

function tellDropped(): void {
  for (const fn of dropped.each()) fn();
}

/**
 * What a live rebind moves, in this order: the playing cues, then the
 * playlist's zones, then the announcement. `keys` names the devices a mover
 * sends to, all opened before the first move; `move` moves what plays onto
 * the outputs as they are now.
 */
const REBIND_ORDER = ['cues', 'playlist zones', 'announcement'] as const;
export type AuxRebindMover = (typeof REBIND_ORDER)[number];

export interface AuxRebindStep {
  keys?: () => DeviceKey[];
  move: () => void | Promise<unknown>;
}

const rebindSteps = new Map<AuxRebindMover, AuxRebindStep[]>();

/** Adds what `who` moves at each live rebind; answers its removal. */
export function onAuxRebind(who: AuxRebindMover, step: AuxRebindStep): () => void {
  const list = rebindSteps.get(who) ?? [];
  rebindSteps.set(who, list);
  list.push(step);
  return () => {
    const i = list.indexOf(step);
    if (i >= 0) list.splice(i, 1);
  };
}

const rebindStepsInOrder = (): AuxRebindStep[] => REBIND_ORDER.flatMap((who) => rebindSteps.get(who) ?? []);

/** Builds under way, one per device key, shared by every request made meanwhile. */
const pendingBuilds = new Map<DeviceKey, Promise<DeviceOutput | null>>();

export let _auxRebindSeq = 0;
export let _auxRebindRunId = 0;
let _auxRebindChain: Promise<void> = Promise.resolve();

/** Held while a rebind opens devices, so the output meters open none of their own. */
export let _outBridgeWarming = false;

export function _setOutBridgeWarming(on: boolean): void {
  _outBridgeWarming = on;
}

const NOT_PRESENT = '[aux] output device not present — no send built:';
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Binds a context to a device; null or "" is the system default. A failure leaves it where it is. */
export async function _applySinkId(ctx: AudioContext, deviceId: string | null): Promise<void> {
  if (typeof ctx.setSinkId !== 'function') return;
  // Binding a context to the device it already plays on restarts its output stream for
  // nothing, and a restarted stream can come up dead (running, clock stopped).
  if (boundDevice(ctx) === (deviceId || '')) return;
  try {
    await ctx.setSinkId(deviceId || '');
  } catch {
    /* stays where it is */
  }
  // A stream opened anew has a delay of its own: its reports are followed until they hold still again.
  const watch = heardHolds.get(ctx);
  if (watch) watch.hold = null;
}

function boundDevice(ctx: AudioContext): string {
  const s = ctx.sinkId;
  return typeof s === 'string' ? s : '';
}

async function resumeQuietly(ctx: AudioContext): Promise<void> {
  // A failed device is rebuilt once the sound server is back; a resume asked meanwhile would never settle.
  if (ctx.state !== 'suspended' || _isOutputLost()) return;
  try {
    await ctx.resume();
  } catch {
    /* ignored */
  }
}

function closeQuietly(ctx: AudioContext): Promise<void> {
  return ctx.close().catch(() => {});
}

/** The output of a device, built when missing, or null; null, "" or "primary" is the shared context. */
export function _getDeviceOutput(deviceId: string | null | undefined): Promise<DeviceOutput | null> {
  return deviceOutputFor(deviceId || 'primary', 0);
}

function deviceOutputFor(key: DeviceKey, watchAttempt: number): Promise<DeviceOutput | null> {
  const cached = _deviceOutputs.get(key);
  if (cached && cached.ctx.state !== 'closed') return resumeQuietly(cached.ctx).then(() => cached);
  const pending = pendingBuilds.get(key);
  if (pending) return pending;
  const build = buildDeviceOutput(key, watchAttempt).finally(() => pendingBuilds.delete(key));
  pendingBuilds.set(key, build);
  return build;
}

async function buildDeviceOutput(key: DeviceKey, watchAttempt: number): Promise<DeviceOutput | null> {
  const shared = key === 'primary';
  const pair = _pairKeyParts(key);
  let ctx: AudioContext;
  let positions: string[] | null = null;
  // The device the stream is opened on: a pair's own sink for a pair key.
  let sinkId = key;
  let plan: JackPlan = { jacks: 2, stream: 2, inputs: [0, 1] };
  if (shared) ctx = getAudioContext();
  else {
    try {
      const outs = await _listAudioOutputs();
      const device = outs.find((d) => d.deviceId === _keyDevice(key));
      noteListed(outs);
      if (!device) {
        console.warn(NOT_PRESENT, key);
        return null;
      }
      if (!pair) positions = await _devicePositions(device.label);
    } catch {
      /* the query failed: go on and let the bind decide */
    }
    if (pair) {
      const id = await openPairSink(key);
      if (!id) {
        console.warn('[aux] no sink of its own for the jack pair — no send built:', key);
        releasePairSink(key);
        return null;
      }
      sinkId = id;
      positions = ['front-left', 'front-right'];
    }
    try {
      // Opened on the device from the start: a context opened on the default output and
      // moved afterwards often ends up with a dead stream.
      ctx = new AudioContext({ latencyHint: 'interactive', sinkId });
    } catch {
      try {
        ctx = new AudioContext({ latencyHint: 'interactive' });
      } catch {
        releasePairSink(key);
        return null;
      }
    }
    await _applySinkId(ctx, sinkId);
    // The browser tells of a stream it lost (its device went): it plays on elsewhere, and the output is built anew.
    ctx.addEventListener('error', () => {
      failedOutputs.add(ctx);
      listCheckSoon();
    });
    // The stream's channel count is set while the context is held, before its
    // stream runs: set on a running context it restarts the stream, and the
    // output timestamp then lags by what the old stream held (two render
    // bursts, or about 100 ms on a device whose output was closed and opened
    // anew), which puts this device's sound that much early against the others.
    await ctx.suspend().catch(() => {});
    const max = ctx.destination.maxChannelCount;
    plan = _planJacks(positions, typeof max === 'number' ? max : 2);
    if (plan.stream > 2) {
      try {
        ctx.destination.channelCount = plan.stream;
        ctx.destination.channelCountMode = 'explicit';
        ctx.destination.channelInterpretation = 'discrete';
      } catch {
        plan = { jacks: 2, stream: 2, inputs: [0, 1] };
      }
    }
    try {
      await _tempoEnsureWorklet(ctx);
    } catch {
      /* sends here play without a tempo stage */
    }
  }
  // Resume after the bind and before any node exists: a context resumed last opens on the default device.
  await resumeQuietly(ctx);
  if (!shared) {
    for (let round = 0; round < 4; round++) {
      await sleep(90);
      const own = ctx.outputLatency || 0;
      let main = 0;
      try {
        main = getAudioContext().outputLatency || 0;
      } catch {
        main = 0;
      }
      if (own > 0 && Math.abs(own - main) > 0.0008) break;
      await _applySinkId(ctx, sinkId);
    }
    if (boundDevice(ctx) !== sinkId) {
      console.warn(NOT_PRESENT, key);
      await closeQuietly(ctx);
      releasePairSink(key);
      return null;
    }
    // Before anything is sent to it: the stream the browser handed this output may sit on another sink.
    const stray = await streamOffDevice(key, sinkId);
    if (stray !== null) {
      console.warn('[aux] output stream could not be put back on its device — no send built:', key);
      _plainToast(_t('aux.streamStray', 'The output of $name could not be put back on that device: nothing is sent to it.').split('$name').join(stray));
      await closeQuietly(ctx);
      releasePairSink(key);
      return null;
    }
  }
  const nch = plan.jacks;
  let merger: ChannelMergerNode | null = null;
  const ducks: GainNode[] = [];
  try {
    merger = ctx.createChannelMerger(nch);
    merger.connect(jackOrderToStream(ctx, plan) ?? _mainOutNode(ctx));
    for (let i = 0; i < nch; i++) {
      const g = ctx.createGain();
      g.gain.value = 1;
      g.connect(merger, 0, i);
      ducks.push(g);
    }
  } catch {
    merger = null;
    ducks.length = 0;
  }
  const entry: DeviceOutput = { ctx, merger, shared, nch, ducks, duckL: ducks[0] ?? null, duckR: ducks[1] ?? null, _keepAlive: null };
  if (pair) entry.pairKey = key;
  _deviceOutputs.set(key, entry);
  if (!shared) _armDeviceClockWatch(key, entry, watchAttempt);
  _watchHeard(ctx);
  try {
    _watchHeard(getAudioContext());
  } catch {
    /* main's is watched from its first path laid in step */
  }
  for (const fn of built.each()) {
    try {
      fn(key, entry);
    } catch {
      /* the meters attach at their next paint */
    }
  }
  return entry;
}

/**
 * Has the sound server put this output's stream on its device, when the
 * browser handed the output a stream the server had moved elsewhere: a
 * closed output's stream stays open and idle a few seconds for the next
 * output on the same device, and one whose device was unplugged meanwhile
 * was moved to the default sink. Answers the device's name when a stream of
 * it stays elsewhere, else null (null too where the back end cannot tell).
 */
async function streamOffDevice(key: DeviceKey, sinkId: string): Promise<string | null> {
  const ask = backendBridge()?.audioPlaceStreams;
  if (typeof ask !== 'function') return null;
  let label: string | undefined;
  try {
    label = (await _listAudioOutputs({ withPairSinks: true })).find((d) => d.deviceId === sinkId)?.label.trim();
  } catch {
    return null;
  }
  if (!label) return null;
  let placed: Awaited<ReturnType<typeof ask>> = null;
  try {
    placed = await ask(label);
  } catch {
    return null;
  }
  if (!placed) return null;
  if (placed.moved > 0) console.warn('[aux] output stream found on another sink — moved back to its device:', key);
  return placed.stuck > 0 ? label : null;
}

// ---- one moment on every device ----

/** The least total delay of paths laid to sound together: headroom for the devices' output latencies. */
export const ALIGN_HEADROOM = 0.04;

/** A context's reported heard relation, in seconds: its clock's time of the frame its device plays, less the page's clock; null without a timestamp. */
function reportedRelation(ctx: BaseAudioContext): { rel: number; at: number } | null {
  try {
    const ts = (ctx as Partial<AudioContext>).getOutputTimestamp?.();
    if (ts && ts.contextTime && ts.performanceTime) return { rel: ts.contextTime - ts.performanceTime / 1000, at: ts.performanceTime };
  } catch {
    /* no timestamp */
  }
  return null;
}

/**
 * The time on a context's clock of the frame its device plays now as the
 * browser reports it, from its output timestamp (the clock renders ahead of
 * the device, in bursts), else from its reported latency. The timestamp is
 * honest only for a stream whose channel count was set before it ran (see the
 * device build); on a busy machine it wanders (see _heardNow).
 */
export function _reportedHeardNow(ctx: BaseAudioContext, perfNow: number = performance.now()): number {
  const r = reportedRelation(ctx);
  if (r) {
    const t = r.rel + perfNow / 1000;
    if (t > 0 && t <= ctx.currentTime) return t;
  }
  return ctx.currentTime - ((ctx as Partial<AudioContext>).outputLatency || 0);
}

/** How far a context's reported heard relation may stray, in seconds, and still count as holding still. */
const HEARD_STILL_S = 0.0004;
/** How long, in ms, a moved report must hold still before the relation follows it. */
const HEARD_HOLD_MS = 4000;
/** A move larger than this, in seconds, is the clock itself (resumed, or a stream opened anew): followed at once. */
const HEARD_JUMP_S = 0.05;
const HEARD_LOOK_MS = 200;

/** The fastest creep, in seconds a second, of a relation followed as the device's clock running off the page's. */
const HEARD_CREEP_MAX = 0.00015;
/** How far, in seconds, reports may lie off the straight line of a creep and still count as one. */
const HEARD_CREEP_FIT_S = 0.0003;

/** How long, in ms, each look at a context's own clock spans: the highest of its relation over one is where the clock stands. */
const CLOCK_SPAN_MS = 1000;

/** The relation a context's paths are laid by, the stretch of reports that has held still lately, and whether any has yet. */
export interface HeardHold {
  held: number;
  lo: number;
  hi: number;
  since: number;
  settled: boolean;
  /** The context's own clock less the page's, at its highest over the look under way and the last one, and when the look began. */
  clock?: { top: number; last: number | null; from: number };
  /** The reports of the last HEARD_HOLD_MS, [page ms, relation], one every half HEARD_LOOK_MS at most (however often paths are laid): the stretch a creep is read from. */
  recent?: [number, number][];
}

/** The context's own clock against the page's, looked at once more (see _foldHeard); true when it has stepped by more than `step` seconds since the last look. */
function lookAtClock(h: HeardHold, clock: number, atMs: number, step: number): boolean {
  const c = h.clock;
  if (!c) {
    h.clock = { top: clock, last: null, from: atMs };
    return false;
  }
  if (atMs - c.from < CLOCK_SPAN_MS) {
    c.top = Math.max(c.top, clock);
    return false;
  }
  const stepped = c.last !== null && Math.abs(c.top - c.last) > step;
  h.clock = { top: clock, last: c.top, from: atMs };
  return stepped;
}

/**
 * Folds one report of a context's heard relation (`rel`, seconds, taken at
 * `atMs` on the page's clock) into the relation held for it. A stream's true
 * delay holds still while it plays, but the browser's report of it wanders on
 * a busy machine, the more so over the first seconds of a stream: it jumps or
 * drifts a few ms, up to some 20, and creeps back over seconds to a minute,
 * while the sound itself never moves. Where the report holds still it tells
 * the truth. So once it has held still, a move of it is followed only when it
 * holds still again; a wander, which keeps moving until it is back, is not.
 * Until it first holds still there is nothing better than the report.
 *
 * The context's own clock (`clock`: its time less the page's, at that look)
 * tells a true move from a wander: a wander leaves it where it was, while a
 * stream that ran dry (its threads held up, the sound server starved) comes
 * back with its clock fallen behind by about the stretch it lost, and its
 * delay with it, for good. The clock moves on in render bursts, so it is read
 * at its highest over a look of a second; a step of it by more than `step`
 * seconds (a burst and some) is a stream gone anew, whose reports are
 * followed until they hold still again.
 */
export function _foldHeard(h: HeardHold | null, rel: number, atMs: number, clock?: number, step = 0.015): HeardHold {
  const next = followCreep(foldReport(h, rel, atMs), h?.recent, rel, atMs);
  if (clock === undefined) return next;
  next.clock = h?.clock ? { ...h.clock } : undefined;
  if (!lookAtClock(next, clock, atMs, step) || !next.settled) return next;
  return { held: rel, lo: rel, hi: rel, since: atMs, settled: false, clock: next.clock, recent: [[atMs, rel]] };
}

/**
 * A held relation carried on along a creep of the reports. A device's clock
 * runs a little off the page's, so that the true relation creeps on, some
 * tens of µs a second, for as long as the stream plays; a hold that waits for
 * the reports to hold still follows that creep only in steps, or, when the
 * reports jitter with the load, not at all, and the paths laid by it come out
 * apart by whatever it has crept since. Reports that have lain along one
 * straight line for HEARD_HOLD_MS, of a slope no device's clock strays by
 * more than, are that creep: the relation follows the line. A wander is no
 * such line: it jumps, or moves faster, and comes back.
 */
function followCreep(next: HeardHold, recent: [number, number][] | undefined, rel: number, atMs: number): HeardHold {
  const kept = (recent ?? []).filter(([t]) => atMs - t <= HEARD_HOLD_MS);
  const last = kept[kept.length - 1];
  if (!last || atMs - last[0] >= HEARD_LOOK_MS / 2) kept.push([atMs, rel]);
  next.recent = kept;
  if (atMs - kept[0][0] < HEARD_HOLD_MS - HEARD_LOOK_MS) return next;
  const n = kept.length;
  const mt = kept.reduce((a, [t]) => a + t, 0) / n;
  const mr = kept.reduce((a, [, r]) => a + r, 0) / n;
  let stt = 0;
  let str = 0;
  for (const [t, r] of kept) {
    stt += (t - mt) ** 2;
    str += (t - mt) * (r - mr);
  }
  const slope = str / stt;
  const line = (t: number): number => mr + slope * (t - mt);
  if (Math.abs(slope * 1000) > HEARD_CREEP_MAX || kept.some(([t, r]) => Math.abs(r - line(t)) > HEARD_CREEP_FIT_S)) return next;
  next.held = line(atMs);
  return next;
}

function foldReport(h: HeardHold | null, rel: number, atMs: number): HeardHold {
  if (!h || Math.abs(rel - h.held) > HEARD_JUMP_S) return { held: rel, lo: rel, hi: rel, since: atMs, settled: false };
  const lo = Math.min(h.lo, rel);
  const hi = Math.max(h.hi, rel);
  if (hi - lo > HEARD_STILL_S) return { held: h.settled ? h.held : rel, lo: rel, hi: rel, since: atMs, settled: h.settled };
  if (atMs - h.since >= HEARD_HOLD_MS) return { held: (lo + hi) / 2, lo, hi, since: h.since, settled: true };
  return { held: h.settled ? h.held : rel, lo, hi, since: h.since, settled: h.settled };
}

/** Folds a context's report of now into its held relation, with where its own clock stands. */
function foldNow(ctx: BaseAudioContext, h: HeardHold | null, r: { rel: number; at: number }): HeardHold {
  const burst = (ctx as Partial<AudioContext>).baseLatency || 128 / ctx.sampleRate;
  return _foldHeard(h, r.rel, r.at, ctx.currentTime - performance.now() / 1000, burst + 0.005);
}

const heardHolds = new WeakMap<BaseAudioContext, { hold: HeardHold | null }>();

/** A context's watch of its heard relation, its reports looked at every 200 ms while it runs; null for one without output timestamps. */
function heardWatch(ctx: BaseAudioContext): { hold: HeardHold | null } | null {
  if (typeof (ctx as Partial<AudioContext>).getOutputTimestamp !== 'function') return null;
  let w = heardHolds.get(ctx);
  if (!w) {
    const watch: { hold: HeardHold | null } = { hold: null };
    w = watch;
    heardHolds.set(ctx, watch);
    const timer = setInterval(() => {
      if (ctx.state === 'closed') clearInterval(timer);
      else if (ctx.state !== 'running') watch.hold = null;
      else {
        const now = reportedRelation(ctx);
        if (now) watch.hold = foldNow(ctx, watch.hold, now);
      }
    }, HEARD_LOOK_MS);
  }
  return w;
}

/** Starts watching a context's heard relation (an output's is from its build on), so that its first paths are laid by a held one. */
export function _watchHeard(ctx: BaseAudioContext): void {
  heardWatch(ctx);
}

/** Has a context's reported heard relation held still since it last ran anew, so that its paths are laid by a held one. */
export function _heardSettled(ctx: BaseAudioContext): boolean {
  return heardHolds.get(ctx)?.hold?.settled === true;
}

/** The held relation of a context; null without a report. */
function heldRelation(ctx: BaseAudioContext): number | null {
  const r = ctx.state === 'running' ? reportedRelation(ctx) : null;
  const w = r ? heardWatch(ctx) : null;
  if (!r || !w) return null;
  w.hold = foldNow(ctx, w.hold, r);
  return w.hold.held;
}

/**
 * The time on a context's clock of the frame its device plays now: from the
 * relation held for it (see _foldHeard), so that paths laid on several
 * devices at one moment do not come out apart by a wander of the browser's
 * reports; else as reported (see _reportedHeardNow).
 */
export function _heardNow(ctx: BaseAudioContext, perfNow: number = performance.now()): number {
  const rel = heldRelation(ctx);
  if (rel !== null) {
    const t = rel + perfNow / 1000;
    if (t > 0 && t <= ctx.currentTime) return t;
  }
  return _reportedHeardNow(ctx, perfNow);
}

/**
 * Start times, one per context, at which each sounds on its device at one
 * moment: the earliest moment every context can still make, and never sooner
 * than the headroom. A start laid a whole render burst past a context's clock
 * is never late for it.
 */
export function _alignedStarts(ctxs: readonly BaseAudioContext[]): Map<BaseAudioContext, number> {
  const perfNow = performance.now();
  const heard = ctxs.map((c) => _heardNow(c, perfNow));
  let delay = ALIGN_HEADROOM;
  ctxs.forEach((c, i) => {
    const burst = (c as Partial<AudioContext>).baseLatency || 128 / c.sampleRate;
    delay = Math.max(delay, c.currentTime - heard[i] + burst + 0.002);
  });
  const out = new Map<BaseAudioContext, number>();
  ctxs.forEach((c, i) => out.set(c, heard[i] + delay));
  return out;
}

// ---- jacks and the browser's stream ----

/**
 * The position of each channel of the browser's output stream, by its channel
 * count, as it opens them on PulseAudio (read from the sound server's list of
 * streams). The server lays a stream onto a device by these names, so a jack
 * is reached by the stream channel of its own position.
 */
const STREAM_POSITIONS: Readonly<Record<number, readonly string[]>> = {
  2: ['front-left', 'front-right'],
  4: ['front-left', 'front-right', 'rear-left', 'rear-right'],
  6: ['front-left', 'front-right', 'front-center', 'lfe', 'side-left', 'side-right'],
  8: ['front-left', 'front-right', 'front-center', 'lfe', 'rear-left', 'rear-right', 'side-left', 'side-right'],
};

/** How a device's jacks are reached: how many, the stream's channel count, and the stream channel of each jack. */
export interface JackPlan {
  jacks: number;
  stream: number;
  inputs: number[];
}

/**
 * The jacks of a device whose channel positions the sound server told
 * (`positions`, null when it could not), for a stream of at most `max`
 * channels. A jack counts only when it and every jack before it are reached
 * by a stream channel of its own position; the fewest stream channels that
 * reach the most jacks are taken. Without positions, or on a device whose
 * positions the stream has no names for, the browser's count stands, each
 * jack on the stream channel of its own number.
 */
export function _planJacks(positions: readonly string[] | null, max: number): JackPlan {
  const limit = Math.max(2, Math.min(8, Math.floor(Number.isFinite(max) ? max : 2)));
  const byNumber = (n: number): JackPlan => ({ jacks: n, stream: n, inputs: Array.from({ length: n }, (_, i) => i) });
  if (!positions || !positions.length) return byNumber(limit);
  let best: JackPlan | null = null;
  for (const n of [2, 4, 6, 8]) {
    if (n > limit) break;
    const names = STREAM_POSITIONS[n];
    const inputs: number[] = [];
    for (const p of positions.slice(0, 8)) {
      const i = names.indexOf(p);
      if (i < 0) break;
      inputs.push(i);
    }
    if (inputs.length >= 2 && (!best || inputs.length > best.jacks)) best = { jacks: inputs.length, stream: n, inputs };
  }
  return best ?? byNumber(Math.min(limit, Math.max(2, positions.length)));
}

/** The node that lays the merger's jack order onto the stream's channels, or null when they are one and the same. */
function jackOrderToStream(ctx: AudioContext, plan: JackPlan): AudioNode | null {
  if (plan.inputs.every((c, j) => c === j)) return null;
  const split = ctx.createChannelSplitter(plan.jacks);
  const out = ctx.createChannelMerger(plan.stream);
  plan.inputs.forEach((c, j) => split.connect(out, j, c));
  out.connect(_mainOutNode(ctx));
  return split;
}

/** A device's layout as the sound server reports it, found by its label; null when unknown. */
async function deviceLayout(label: string): Promise<AudioOutputLayout | null> {
  const ask = backendBridge()?.audioOutputLayouts;
  if (typeof ask !== 'function') return null;
  try {
    const layouts = await ask();
    if (!Array.isArray(layouts)) return null;
    const same = layouts.filter((l) => l.description === label.trim());
    return same.length === 1 ? same[0] : null;
  } catch {
    return null;
  }
}

/** A device's channel positions as the sound server reports them, found by its label; null when unknown. */
export async function _devicePositions(label: string): Promise<string[] | null> {
  return (await deviceLayout(label))?.positions ?? null;
}

// ---- devices played pair by pair ----

/** Devices already looked at: whether each is played pair by pair stays as found. */
const pairingKnown = new Set<string>();
/** The jack count the sound server gave for each device looked at. */
const layoutJacks = new Map<string, number>();

/**
 * Finds whether a device is played pair by pair: the back end can lay a sink
 * over each pair, and the browser's stream does not match the device channel
 * for channel. Either it reaches fewer jacks by their own positions (a sound
 * server with two channels by default spreads a stereo stream over a quad
 * device's four), or it has channels the device lacks, which a remixing
 * server folds into the others (an eight-channel stream on a 5.1 device
 * comes out 0.9 dB low on its front and rear pairs).
 */
async function learnPairing(deviceId: string): Promise<void> {
  if (pairingKnown.has(deviceId) || !_pairSinksAvailable()) return;
  let label: string | null = null;
  try {
    label = (await _listAudioOutputs()).find((d) => d.deviceId === deviceId)?.label ?? null;
  } catch {
    label = null;
  }
  if (label === null) return;
  const layout = await deviceLayout(label);
  pairingKnown.add(deviceId);
  if (!layout) return;
  let max = 2;
  try {
    const m = getAudioContext().destination.maxChannelCount;
    if (typeof m === 'number') max = m;
  } catch {
    /* two */
  }
  const jacks = Math.min(8, layout.positions.length);
  layoutJacks.set(deviceId, jacks);
  _setPairMaster(deviceId, layout.name);
  const plan = _planJacks(layout.positions, max);
  if (jacks > 2 && (plan.jacks < jacks || plan.stream !== jacks)) _setPairedDevice(deviceId, jacks);
}

/** The key a bus's output is found under now, learning first whether its device is played pair by pair; "primary" for the shared context. */
export async function _busOutputKey(bus: OutputBus): Promise<DeviceKey> {
  const id = await _resolveBusDeviceId(bus);
  if (!id) return 'primary';
  if (bus !== 'main') await learnPairing(id);
  return _busDeviceKeySync(bus);
}

// ---- the device list changing ----

let knownOutputs: string | null = null;
/** The output ids of the last device list read, by any reader; null before one was read. */
let listedIds: Set<string> | null = null;

function noteListed(outs: readonly MediaDeviceInfo[]): void {
  listedIds = new Set(outs.map((d) => d.deviceId));
}

/** Whether the device of a key was missing from the last device list read; false before any list was read. */
export function _deviceKnownAbsent(key: DeviceKey): boolean {
  if (key === 'primary' || listedIds === null) return false;
  return !listedIds.has(_keyDevice(key));
}
let listCheck: ReturnType<typeof setTimeout> | null = null;
/** Set by the back end's word that a sink came or went, until the next look at the list. */
let sinkWordHeard = false;
/** The device outputs whose stream the browser reported failed. */
const failedOutputs = new WeakSet<AudioContext>();

/**
 * Looks at the device list a moment after the first call; calls meanwhile
 * join that look. Later calls do not put it off: a device that goes is told
 * of several times, by the browser and by the back end, some way apart on a
 * busy machine, and what played on it is silent until the look.
 */
function listCheckSoon(): void {
  if (listCheck) return;
  listCheck = setTimeout(() => {
    const word = sinkWordHeard;
    sinkWordHeard = false;
    void _onDeviceListChanged(word);
  }, 200);
}

/**
 * Listens for outputs coming and going: the browser's device change, and the
 * back end's word where the browser does not tell (PulseAudio). Wired once.
 */
export function _watchDeviceList(): void {
  if (!DEVICE_ROUTING_UI) return;
  const soon = listCheckSoon;
  try {
    navigator.mediaDevices?.addEventListener('devicechange', soon);
  } catch {
    /* no device events here */
  }
  try {
    backendBridge()?.onAudioOutputsChanged?.(() => {
      sinkWordHeard = true;
      soon();
    });
  } catch {
    /* no word from the back end */
  }
  // The list as it stands now, so that a fire knows an unplugged device from one not yet opened.
  soon();
  // The sound server back after a loss: every device's stream failed with it, and
  // a failed context falls back to the default device when resumed, so each is built anew.
  onSoundOutputChange((lost) => {
    if (lost) return;
    // A restarted server has none of the pair sinks: Mains' own is made again with the aux outputs.
    void _applyMainBusSink();
    void _rebindAuxOutputsLive();
  });
}

/**
 * A device gone: its output is dropped at once, with the absence line, so
 * that what was sent to it and what fires next plays on ST instead. A picked
 * device back: the outputs are rebound, which moves what plays onto it.
 * Listing the devices can itself raise a change event; an unchanged list
 * does nothing, so the two never feed each other.
 *
 * A device can go and come back between two looks at the list (a loose
 * cable, a hub's reset, the sound server reloading it): it is listed as it
 * was, but the sound server moved the output's stream to its default sink
 * when it went, and leaves it there. So on the back end's word that a sink
 * came or went (`sinksMoved`), each output still listed has its stream put
 * back on its device. One that cannot be put back, one whose pair's sink went
 * with its device, and one whose stream the browser reported failed are
 * rebound: built anew beside the old, which plays on until what sounds on it
 * has moved.
 */
export async function _onDeviceListChanged(sinksMoved = false): Promise<void> {
  listCheck = null;
  let outs: MediaDeviceInfo[];
  try {
    outs = await _listAudioOutputs({ withPairSinks: true });
  } catch {
    return;
  }
  const ids = new Set(outs.map((d) => d.deviceId));
  noteListed(outs);
  const sig = [...ids].sort().join('|');
  const failed = [..._deviceOutputs.values()].some((e) => failedOutputs.has(e.ctx));
  if (sig === knownOutputs && !sinksMoved && !failed) return;
  const before = knownOutputs === null ? null : new Set(knownOutputs.split('|'));
  knownOutputs = sig;
  let gone = false;
  let stale = false;
  const standing: [DeviceKey, DeviceOutput][] = [];
  for (const [key, entry] of [..._deviceOutputs]) {
    if (entry.shared) continue;
    if (!ids.has(_keyDevice(key))) {
      console.warn(NOT_PRESENT, key);
      _deviceOutputs.delete(key);
      closeEntry(entry);
      gone = true;
    } else if (failedOutputs.has(entry.ctx) || (entry.pairKey && !ids.has(boundDevice(entry.ctx)))) {
      console.warn('[aux] output lost its stream while its device stayed listed — built anew:', key);
      stale = true;
    } else if (sinksMoved) standing.push([key, entry]);
  }
  for (const [key, entry] of standing) {
    if (_deviceOutputs.get(key) !== entry) continue;
    if ((await streamOffDevice(key, boundDevice(entry.ctx))) !== null) stale = true;
  }
  // A picked device back: one that was missing from the last list and is listed now, under its id or its label.
  // It is back even when an output on it is open already: the output meters open one the moment they
  // find it listed, and only the rebind moves what fell back to ST onto it.
  const arrived = before ? outs.filter((d) => !before.has(d.deviceId)) : [];
  const back = _AUX_BUSES.some((bus) => {
    const k = _busDeviceKeySync(bus);
    if (k === 'primary') return false;
    return arrived.some((d) => d.deviceId === _keyDevice(k) || (!!_outputDeviceLabels[bus] && d.label.trim() === _outputDeviceLabels[bus]));
  });
  if (gone || stale) await _rebindAuxOutputsLive();
  else if (back) {
    // A device that has just appeared takes a moment before a stream opened on it lands there.
    await sleep(DEVICE_BACK_SETTLE_MS);
    await _rebindAuxOutputsLive();
  }
}

const DEVICE_BACK_SETTLE_MS = 700;

const MAIN_BIND_TRIES = 5;
const MAIN_BIND_RETRY_MS = 200;

/** The pair key whose sink the shared context plays on (Mains on jacks 1-2 of a device played pair by pair), or null. */
let mainPairHold: DeviceKey | null = null;

/**
 * Binds the shared context to the Mains pick (the system default when it
 * resolves to none); on a device of more than two jacks, to its jacks 1-2's
 * own sink: the shared context plays two channels, which a remixing sound
 * server would spread over all of them.
 */
export async function _applyMainBusSink(): Promise<void> {
  try {
    const id = await _resolveBusDeviceId('main');
    let sinkId = id ?? '';
    let hold: DeviceKey | null = null;
    if (id) {
      await learnPairing(id);
      if ((layoutJacks.get(id) ?? 0) > 2) {
        hold = _pairKey(id, 0);
        const pairSink = await openPairSink(hold);
        if (pairSink) sinkId = pairSink;
        else {
          releasePairSink(hold);
          hold = null;
        }
      }
    }
    // A bind refused while the stream is between devices (the browser has just moved it to the
    // default one after its former sink went) is asked again, a moment on, a few times.
    const ctx = getAudioContext();
    for (let round = 0; round < MAIN_BIND_TRIES; round++) {
      await _applySinkId(ctx, sinkId);
      if (boundDevice(ctx) === sinkId) break;
      await sleep(MAIN_BIND_RETRY_MS);
    }
    // The stream has left the former pair's sink (or holds this one twice for a moment).
    releasePairSink(mainPairHold);
    mainPairHold = hold;
  } catch {
    /* ignored */
  }
}

/** Keeps an auxiliary device's stream open with an inaudible looped noise, past the jack ducks. */
export function _startDeviceKeepAlive(entry: DeviceOutput | null): void {
  if (!entry || entry.shared || !entry.merger || entry._keepAlive) return;
  try {
    const ctx = entry.ctx;
    const frames = Math.max(1, Math.floor(ctx.sampleRate * 0.5));
    const buf = ctx.createBuffer(1, frames, ctx.sampleRate);
    const data = buf.getChannelData(0);
    for (let i = 0; i < frames; i++) data[i] = (Math.random() * 2 - 1) * 1e-5;
    const src = ctx.createBufferSource();
    src.buffer = buf;
    src.loop = true;
    src.connect(entry.merger, 0, 0);
    src.connect(entry.merger, 0, 1);
    src.start();
    entry._keepAlive = src;
  } catch {
    /* ignored */
  }
}

/** Builds and keeps alive the outputs of the auxiliary buses on devices of their own. */
export async function _prewarmAuxDeviceContexts(): Promise<void> {
  if (!DEVICE_ROUTING_UI) return;
  const mainKey = _busDeviceKeySync('main');
  for (const bus of _AUX_BUSES) {
    const key = _busDeviceKeySync(bus);
    if (key === 'primary' || _sameDeviceAsMain(key, mainKey)) continue;
    try {
      const out = await _getDeviceOutput(await _busOutputKey(bus));
      if (out && !out.shared) _startDeviceKeepAlive(out);
    } catch {
      /* skipped */
    }
  }
}

/** How long a built context's clock may stand before its stream counts as dead: a device woken from idle starts late (a sink idle for a while can take two seconds). */
const STREAM_START_GRACE_MS = 3000;
const CLOCK_LOOK_MS = 600;

/**
 * Checks, 600 ms on, that a built context's clock moves; one that stands is
 * looked at again every 600 ms, and only one that has not moved by the end of
 * the grace counts as dead: it is rebuilt at most twice. A rebuild closes the
 * context, so one judged too soon loses a stream that was about to start.
 */
export function _armDeviceClockWatch(key: DeviceKey, entry: DeviceOutput, attempt: number): void {
  if (entry.shared) return;
  const t0 = entry.ctx.currentTime;
  const armed = performance.now();
  const look = (): void => {
    if (_deviceOutputs.get(key) !== entry) return;
    if (entry.ctx.state !== 'running') return;
    if (entry.ctx.currentTime - t0 > 0.05) return;
    if (performance.now() - armed + CLOCK_LOOK_MS <= STREAM_START_GRACE_MS) {
      setTimeout(look, CLOCK_LOOK_MS);
      return;
    }
    if (attempt < 2) {
      console.warn(`[aux] device stream dead — context running, clock stopped; rebuilding (${attempt + 1}/2):`, key);
      void _rebuildDeadDeviceOutput(key, entry, attempt + 1);
    } else console.error('[aux] device stream still dead after rebuilds:', key);
  };
  setTimeout(look, CLOCK_LOOK_MS);
}

/**
 * Replaces a dead output with a fresh one and moves what sends to it. An output
 * torn down or replaced while the dead one closes is not built again: a fresh
 * one then would hold a stream on a device nothing plays on any more, and move
 * sends back onto it.
 */
export async function _rebuildDeadDeviceOutput(key: DeviceKey, dead: DeviceOutput, attempt: number): Promise<void> {
  await closeQuietly(dead.ctx);
  releasePairSink(dead.pairKey);
  if (_deviceOutputs.get(key) !== dead) return;
  _deviceOutputs.delete(key);
  const fresh = await deviceOutputFor(key, attempt);
  if (!fresh || fresh.shared) return;
  _startDeviceKeepAlive(fresh);
  for (const fn of rebuilt.each()) fn(key);
}

function closeEntry(entry: DeviceOutput): void {
  try {
    entry._keepAlive?.stop();
    entry._keepAlive?.disconnect();
  } catch {
    /* gone */
  }
  entry._keepAlive = null;
  if (entry.shared) {
    try {
      entry.merger?.disconnect();
    } catch {
      /* gone */
    }
  } else {
    // A pair's own sink goes only once no stream plays on it: one left on it would move to the default output.
    const pairKey = entry.pairKey;
    void closeQuietly(entry.ctx).then(() => releasePairSink(pairKey));
  }
}

/** Closes every device output at once and drops the meter taps. */
export function _teardownDeviceOutputs(): void {
  for (const entry of _deviceOutputs.values()) closeEntry(entry);
  _deviceOutputs.clear();
  tellDropped();
}

export interface RebindOptions {
  /**
   * Only a jack pair changed: the devices stay as they are, so what plays moves
   * onto its new jacks inside the outputs already open, with the click fade of
   * a route change, and no context is rebuilt.
   */
  keepOutputs?: boolean;
}

/** Requests a live rebind; runs one at a time, and of requests that wait only the newest runs. */
export function _rebindAuxOutputsLive(opts: RebindOptions = {}): Promise<void> {
  if (!DEVICE_ROUTING_UI) {
    _teardownDeviceOutputs();
    return Promise.resolve();
  }
  const seq = ++_auxRebindSeq;
  _auxRebindChain = _auxRebindChain.then(async () => {
    if (seq !== _auxRebindSeq) return;
    try {
      await _auxRebindRun(opts);
    } catch {
      /* the queue goes on */
    }
  });
  return _auxRebindChain;
}

/** One rebind: open the new outputs beside the old, move what plays, then retire the old. */
export async function _auxRebindRun(opts: RebindOptions = {}): Promise<void> {
  _outBridgeWarming = true;
  const runId = ++_auxRebindRunId;
  // Outputs whose context has closed are never kept.
  const keep = !!opts.keepOutputs;
  // A pair's own output stays only while a bus still plays on that pair.
  const inUse = new Set(_AUX_BUSES.map((b) => _busDeviceKeySync(b)));
  const retired = [..._deviceOutputs.entries()].filter(([key, e]) => !keep || e.ctx.state === 'closed' || (!!e.pairKey && !inUse.has(key)));
  for (const [key] of retired) _deviceOutputs.delete(key);
  tellDropped();
  try {
    try {
      await _prewarmAuxDeviceContexts();
    } catch {
      /* go on */
    }
    const steps = rebindStepsInOrder();
    const keys: DeviceKey[] = [];
    for (const step of steps) for (const key of step.keys?.() ?? []) if (!keys.includes(key)) keys.push(key);
    for (const key of keys) {
      try {
        await _getDeviceOutput(key);
      } catch {
        /* go on */
      }
    }
    for (const step of steps) {
      try {
        const moved = step.move();
        if (moved) await moved;
      } catch {
        /* go on */
      }
    }
  } finally {
    _auxRetireOutputs(retired.map(([, e]) => e));
    setTimeout(() => {
      if (runId === _auxRebindRunId) _outBridgeWarming = false;
    }, 300);
  }
}

/** Closes retired outputs 600 ms on; one still carrying a send that holds it (a resident announcement's) waits for it (two minutes at most). */
export function _auxRetireOutputs(entries: readonly DeviceOutput[]): void {
  for (const entry of entries) {
    let looks = 0;
    const check = (): void => {
      if (holders.each().some((held) => held(entry.ctx)) && looks < 240) {
        looks++;
        setTimeout(check, 500);
        return;
      }
      closeEntry(entry);
    };
    setTimeout(check, 600);
  }
}

function beep(ctx: AudioContext, merger: ChannelMergerNode, jack: number, freq: number, now: number): void {
  const osc = ctx.createOscillator();
  const g = ctx.createGain();
  osc.frequency.value = freq;
  g.gain.setValueAtTime(0, now);
  g.gain.linearRampToValueAtTime(0.25, now + 0.02);
  g.gain.setValueAtTime(0.25, now + 0.3);
  g.gain.linearRampToValueAtTime(0, now + 0.35);
  osc.connect(g);
  g.connect(merger, 0, Math.max(0, Math.min(jack, merger.numberOfInputs - 1)));
  osc.onended = () => {
    osc.disconnect();
    g.disconnect();
  };
  osc.start(now);
  osc.stop(now + 0.37);
  _meterHearSource(osc);
}

/** Two beeps on the bus's jacks, the higher on the right, so the pair can be told by ear. */
export async function _playBusTestTone(bus: OutputBus): Promise<void> {
  try {
    let key: DeviceKey | null = bus === 'main' ? await _resolveBusDeviceId(bus) : await _busOutputKey(bus);
    // Mains on a device played pair by pair sounds on its jacks 1-2 alone.
    if (bus === 'main' && key && (layoutJacks.get(key) ?? 0) > 2) key = _pairKey(key, 0);
    const out = await _getDeviceOutput(key);
    if (!out || !out.ctx || !out.merger) return;
    await resumeQuietly(out.ctx);
    const now = out.ctx.currentTime;
    if (bus === 'main') {
      beep(out.ctx, out.merger, 0, 659.25, now);
      beep(out.ctx, out.merger, 1, 880, now);
    } else {
      const start = _clampPairStart(_pairStart(_busPair(bus)), out.merger.numberOfInputs);
      beep(out.ctx, out.merger, start, 523.25, now);
      beep(out.ctx, out.merger, start + 1, 784, now);
    }
  } catch {
    /* nothing */
  }
}

/** The jack count of the bus's device: 2 on the primary device, the open output's count, or 0 when not yet learnt. */
export function _busKnownJackCount(bus: OutputBus): number {
  const key = _busDeviceKeySync(bus);
  if (key === 'primary') return 2;
  const paired = _pairedDeviceJacks(_keyDevice(key));
  if (paired) return paired;
  const out = _deviceOutputs.get(key);
  return out && typeof out.nch === 'number' && out.nch >= 2 ? out.nch : 0;
}

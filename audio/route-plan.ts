// Route plans and the one builder of a send: which device sends an item's
// route needs, and a send of a buffer started on an open device output. How a
// cue fires its sends and moves onto a changed route is the cue engine's.

import { storeGet, storeSet } from '../platform/page/shell.js';
import { _tempoMakeNode } from './tempo.js';
import { _alignedStarts, _deviceOutputs, _heardNow } from './device-outputs.js';
import { _annMasterScalar, _cueCeilAuxNodes, _cueMasterScalar } from './master-bus.js';
import { _AUX_BUSES, _busDeviceKeySync, _busPair, _clampPairStart, _pairStart, _sameDeviceAsMain, type AuxBus, type DeviceKey, type Fold } from './routing-buses.js';
import { _AUX_CELLS_OF, _emcDefaultRoute, _emcNormalizeRoute, type AuxLeftCell, type AuxRightCell, type OutputRoute, type DeviceSend } from '../model/routes.js';
import { DEVICE_ROUTING_UI } from '../services/features.js';
import { _buildItemChain, _soonestSureStart, type ItemChain } from './item-chain.js';
import { _resumeIfSuspended } from './shared-context.js';

// ---- the CUES default route ----

function readCueDefRoute(): OutputRoute {
  try {
    const raw = storeGet('qvrn.cueRoute');
    if (raw) return _emcNormalizeRoute(JSON.parse(raw));
  } catch {
    /* unreadable: ST only */
  }
  return _emcDefaultRoute();
}

/** The CUES default, followed by every cue not routed by hand. Edited in place. */
export const _cueDefRoute: OutputRoute = readCueDefRoute();

export function _saveCueDefRoute(): void {
  try {
    storeSet('qvrn.cueRoute', JSON.stringify(_cueDefRoute));
  } catch {
    /* the in-memory route stays in force */
  }
}

/** What a plan reads of an item: a cue, or {outRouteOwn: true, outRoute} for any other route. */
export interface RoutedItem {
  outRouteOwn?: boolean;
  outRoute?: unknown;
}

/** A cue's effective route: its own when routed by hand, else the CUES default; normalised. */
export function _cueRouteOf(state: RoutedItem): OutputRoute {
  return _emcNormalizeRoute(state.outRouteOwn ? state.outRoute : _cueDefRoute);
}

// ---- plans ----

export interface JackPlacement {
  fold: Fold;
  /** Left jack of the bus's pair on its device. */
  outChannel: number;
  /** ST is lit and the bus is on ST's own (named) device: decided against the real jack count. */
  sameAsMain: boolean;
}

export interface RoutePlan {
  mainPlays: boolean;
  sends: { deviceKey: DeviceKey; placements: JackPlacement[] }[];
}

const CELLS: Readonly<Record<AuxBus, readonly [AuxLeftCell, AuxRightCell]>> = _AUX_CELLS_OF;

/** The sends an item's route needs, one per device; null with routing off or no record. Never asks the platform. */
export function _cueRoutePlan(state: RoutedItem | null | undefined): RoutePlan | null {
  if (!DEVICE_ROUTING_UI || !state) return null;
  const route = _cueRouteOf(state);
  const mainPlays = route.st;
  const wanted: { bus: AuxBus; fold: Fold }[] = [];
  for (const bus of _AUX_BUSES) {
    const [l, r] = CELLS[bus];
    if (route[l] && route[r]) wanted.push({ bus, fold: 'LR' });
    else if (route[l]) wanted.push({ bus, fold: 'L' });
    else if (route[r]) wanted.push({ bus, fold: 'R' });
  }
  if (!wanted.length) return { mainPlays, sends: [] };
  const mainKey = mainPlays ? _busDeviceKeySync('main') : null;
  const sends: RoutePlan['sends'] = [];
  for (const { bus, fold } of wanted) {
    const deviceKey = _busDeviceKeySync(bus);
    const outChannel = _pairStart(_busPair(bus));
    let sameAsMain = false;
    if (mainPlays && _sameDeviceAsMain(deviceKey, mainKey)) {
      // The shared context is one two-jack pair, where ST already plays.
      if (deviceKey === 'primary') continue;
      sameAsMain = true;
    }
    let send = sends.find((s) => s.deviceKey === deviceKey);
    if (!send) sends.push((send = { deviceKey, placements: [] }));
    send.placements.push({ fold, outChannel, sameAsMain });
  }
  return { mainPlays, sends };
}

// ---- one moment on every device ----

/** The time on `ctx`'s clock that its device plays at the moment `ref`'s device plays `at` of `ref`'s clock. */
function sameMomentOn(ctx: BaseAudioContext, ref: BaseAudioContext, at: number): number {
  const perfNow = performance.now();
  return _heardNow(ctx, perfNow) + (at - _heardNow(ref, perfNow));
}

/**
 * Where on `ctx`'s clock a send starts to sound at the moment a path started
 * at `at` on `ref`'s clock does, and by how many seconds it comes too late for
 * that (0 when in time): a late send starts as soon as it can, that much
 * further into its file.
 */
export function _joinWith(ctx: BaseAudioContext, ref: BaseAudioContext, at: number): { at: number; late: number } {
  const t = sameMomentOn(ctx, ref, at);
  const soonest = _soonestSureStart(ctx);
  const late = Math.max(0, soonest - t);
  return { at: t + late, late };
}

/**
 * Start times, one per context, at which paths on those clocks sound at one
 * moment (see _alignedStarts), laid one render burst further on. The least
 * aligned moment lies just past the burst each device may be rendering as it
 * is asked; a device's clock moves a burst at a time, and the paths are built
 * and started one after another a moment after this is asked, so a clock that
 * moves on meanwhile would leave a path laid there short of its device's
 * soonest sure start. That path would then go in a whole burst later, further
 * into the file (see the chain's keepStep): in step, but heard to begin a
 * burst after the others. With the burst to spare it keeps its moment.
 */
export function _inStepStarts(ctxs: readonly BaseAudioContext[]): Map<BaseAudioContext, number> {
  const burst = Math.max(...ctxs.map((c) => (c as Partial<AudioContext>).baseLatency || 128 / c.sampleRate));
  const starts = _alignedStarts(ctxs);
  for (const [c, t] of starts) starts.set(c, t + burst);
  return starts;
}

/**
 * The start on `ref`'s clock, `earliest` or later, of a path that is to sound
 * at one moment with sends on the open outputs of `keys`: late enough for
 * every one of those devices to make the same moment (see _inStepStarts).
 */
export function _startWithSends(ref: BaseAudioContext, keys: readonly DeviceKey[], earliest: number): number {
  const ctxs: BaseAudioContext[] = [ref];
  for (const k of keys) {
    const c = _deviceOutputs.get(k)?.ctx;
    if (c && c.state !== 'closed' && !ctxs.includes(c)) ctxs.push(c);
  }
  if (ctxs.length < 2) return earliest;
  return Math.max(earliest, _inStepStarts(ctxs).get(ref) ?? earliest);
}

// ---- sends ----

export interface DeviceSendSpec {
  loop?: boolean;
  trimIn?: number;
  trimOut?: number;
  playDur?: number;
  placements: JackPlacement[];
  envelope?: (gain: GainNode, ctx: AudioContext, startAt: number, rate: number) => void;
  lead?: number;
  /** The start on the device's clock, laid by the caller to sound with its other paths; `lead` is then ignored. */
  at?: number;
  /** With `at`: seconds this send's clock starts it later than the chain it plays beside. */
  behind?: number;
  onDone?: (handle: DeviceSend) => void;
  masterKind?: 'ann';
  ceilKind?: 'cues';
  grpState?: unknown;
  tempoRate?: number;
  /** For a send started part-way through a loop: where the loop begins (trimIn when absent). */
  loopStart?: number;
}

/** What each running send was built as: its handle, the device and jacks it plays on, and the file second it started from. */
const builtSends = new WeakMap<AudioScheduledSourceNode, { handle: DeviceSend; route: string; from: number }>();

/** One string for a send's device and jacks: two sends with the same one play on the same jacks. */
export function _sendRouteKey(deviceKey: DeviceKey, placements: readonly JackPlacement[]): string {
  return `${deviceKey}|${placements.map((p) => `${p.fold}${p.outChannel}${p.sameAsMain ? '=' : ''}`).join(',')}`;
}

/** The send a source was started for by the builder below, with its route key; undefined for any other source. */
export function _builtSendOf(source: AudioScheduledSourceNode | null | undefined): { handle: DeviceSend; route: string } | undefined {
  return source ? builtSends.get(source) : undefined;
}

/**
 * The file second a send plays at time `t` of its own clock, to the sample,
 * from its start and its loop; null for a send behind a tempo stage, whose
 * delay the stage keeps, or one not built here.
 */
export function _sendPositionAt(source: AudioBufferSourceNode, t: number): number | null {
  const b = builtSends.get(source);
  if (!b || b.handle.tempoNode) return null;
  let p = b.from + Math.max(0, t - b.handle.startAt);
  const { loop, loopStart: a, loopEnd: z } = source;
  if (loop && z > a && p >= z) p = a + ((p - a) % (z - a));
  return p;
}

/** Starts one send of a buffer on an already open device output, or answers null. Synchronous. */
export function _buildDeviceSend(deviceKey: DeviceKey, buffer: AudioBuffer | null, spec: DeviceSendSpec): DeviceSend | null {
  const out = _deviceOutputs.get(deviceKey);
  if (!out || !out.ctx || !out.merger || out.ctx.state === 'closed' || !buffer) return null;
  const ctx = out.ctx;
  const merger = out.merger;
  const J = out.ducks.length || 2;
  const placements = spec.placements.filter((p) => !(p.sameAsMain && _clampPairStart(p.outChannel, J) === 0));
  if (!placements.length) return null;
  _resumeIfSuspended(ctx);

  // A start laid beside other paths keeps its moment even once the clock has passed it (see the chain's keepStep).
  const inStep = typeof spec.at === 'number';
  const startAt = typeof spec.at === 'number' ? spec.at : ctx.currentTime + (spec.lead ?? 0);
  const wanted = typeof spec.tempoRate === 'number' && spec.tempoRate !== 1 ? spec.tempoRate : 1;
  const stage = wanted !== 1 ? _tempoMakeNode(ctx, wanted, buffer.numberOfChannels) : null;
  const rate = stage ? wanted : 1;
  const splitter = ctx.createChannelSplitter(2);
  const lane =
    spec.masterKind === 'ann' ? { level: _annMasterScalar() } : spec.ceilKind === 'cues' ? { level: _cueMasterScalar(), nodes: _cueCeilAuxNodes } : null;
  const dur = buffer.duration;
  const tin = Math.min(Math.max(0, spec.trimIn ?? 0), dur);
  // Its way out is joined to the jacks before the chain starts: a source is heard only once it is.
  for (const p of placements) {
    const s = _clampPairStart(p.outChannel, J);
    // An announcement's own sends pass the jack duck gains, so its own duck never dips them.
    const jack = (i: number): [AudioNode, number] => {
      const j = Math.min(i, J - 1);
      return out.ducks[j] && spec.masterKind !== 'ann' ? [out.ducks[j], 0] : [merger, j];
    };
    if (p.fold !== 'R') {
      try {
        const [node, input] = jack(s);
        splitter.connect(node, 0, input);
      } catch {
        /* skipped */
      }
    }
    if (p.fold !== 'L') {
      try {
        const [node, input] = jack(s + 1);
        splitter.connect(node, 1, input);
      } catch {
        /* skipped */
      }
    }
  }
  // The chain's own end, kept once the handle exists.
  let handle: DeviceSend | null = null;
  let chain: ItemChain;
  try {
    chain = _buildItemChain(ctx, {
      buffer,
      at: startAt,
      from: tin,
      keepStep: inStep,
      loop: !!spec.loop,
      dur: spec.playDur,
      loopStart: spec.loopStart,
      loopEnd: spec.trimOut,
      stage,
      rate,
      upmix: true,
      envelope: (gain) => spec.envelope?.(gain, ctx, startAt, rate),
      grp: spec.grpState ? { item: spec.grpState, onDevice: true } : null,
      lane,
      out: splitter,
      ownOut: true,
      onEnded: () => {
        if (handle) spec.onDone?.(handle);
      },
    });
  } catch (e) {
    // Nothing plays on the jacks it was joined to.
    try {
      splitter.disconnect();
    } catch {
      /* gone */
    }
    throw e;
  }

  handle = {
    source: chain.source,
    gain: chain.gain,
    mgain: spec.masterKind === 'ann' ? chain.lane : null,
    ctx,
    splitter,
    startAt,
    heardFrom: chain.startedAt,
    tempoNode: stage,
    tempoRate: rate,
    lead: typeof spec.at === 'number' ? (spec.behind ?? 0) : (spec.lead ?? 0),
  };
  if (chain.endAt !== undefined) handle.endAt = chain.endAt;
  builtSends.set(chain.source, { handle, route: _sendRouteKey(deviceKey, spec.placements), from: tin });
  return handle;
}

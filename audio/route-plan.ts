// Route plans and the one builder of a send: which device sends an item's
// route needs, and a send of a buffer started on an open device output. How a
// cue fires its sends and moves onto a changed route is the cue engine's.

import { storeGet, storeSet } from '../platform/page/shell.js';
import { _tempoMakeNode } from './tempo.js';
import { _deviceOutputs } from './device-outputs.js';
import { _annMasterScalar, _cueCeilAuxNodes, _cueMasterScalar } from './master-bus.js';
import { _AUX_BUSES, _busDeviceKeySync, _busPair, _clampPairStart, _pairStart, type AuxBus, type DeviceKey, type Fold } from './routing-buses.js';
import { _AUX_CELLS_OF, _emcDefaultRoute, _emcNormalizeRoute, type AuxLeftCell, type AuxRightCell, type OutputRoute, type DeviceSend } from '../model/routes.js';
import { DEVICE_ROUTING_UI } from '../services/features.js';
import { _buildItemChain } from './item-chain.js';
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
    if (mainPlays && deviceKey === mainKey) {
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

  const startAt = typeof spec.at === 'number' ? Math.max(ctx.currentTime, spec.at) : ctx.currentTime + (spec.lead ?? 0);
  const wanted = typeof spec.tempoRate === 'number' && spec.tempoRate !== 1 ? spec.tempoRate : 1;
  const stage = wanted !== 1 ? _tempoMakeNode(ctx, wanted, buffer.numberOfChannels) : null;
  const rate = stage ? wanted : 1;
  const splitter = ctx.createChannelSplitter(2);
  const lane =
    spec.masterKind === 'ann' ? { level: _annMasterScalar() } : spec.ceilKind === 'cues' ? { level: _cueMasterScalar(), nodes: _cueCeilAuxNodes } : null;
  const dur = buffer.duration;
  const tin = Math.min(Math.max(0, spec.trimIn ?? 0), dur);
  // The chain's own end, kept once the handle exists.
  let handle: DeviceSend | null = null;
  const chain = _buildItemChain(ctx, {
    buffer,
    at: startAt,
    from: tin,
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

  handle = {
    source: chain.source,
    gain: chain.gain,
    mgain: spec.masterKind === 'ann' ? chain.lane : null,
    ctx,
    splitter,
    startAt,
    tempoNode: stage,
    tempoRate: rate,
    lead: typeof spec.at === 'number' ? (spec.behind ?? 0) : (spec.lead ?? 0),
  };
  if (chain.endAt !== undefined) handle.endAt = chain.endAt;
  return handle;
}

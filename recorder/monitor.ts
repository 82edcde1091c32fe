// Where the recorder lets the operator hear: one output bus that the live
// input's monitor and every take audition feed, routed privately. With device
// routing on, a matrix sends it to the main output and into each lit aux
// bus's own device and jacks, straight into the device's merger: never through
// the jack ducks of an announcement and never into the show's live sends.
// With routing off it plays on a chosen OUT device through a hidden element.

import { onDeviceOutputBuilt, onDeviceOutputRebuilt, onDeviceOutputsDropped, _deviceOutputs, _getDeviceOutput } from '../audio/device-outputs.js';
import { _mainOutNode } from '../audio/master-bus.js';
import { _AUX_BUSES, _busDeviceKeySync, _busPair, _clampPairStart, _pairStart } from '../audio/routing-buses.js';
import { getAudioContext } from '../audio/shared-context.js';
import { _AUX_CELLS_OF, _emcDefaultRoute, _routeAuxLit, type OutputRoute } from '../model/routes.js';
import { DEVICE_ROUTING_UI } from '../services/features.js';
import { readPref } from '../services/store.js';

/** The private monitor route: ST only at every start, all cells off allowed, never stored. */
export const _recorderMonRoute: OutputRoute = _emcDefaultRoute();

let outBus: GainNode | null = null;
let monDest: MediaStreamAudioDestinationNode | null = null;
let bridges: { src: AudioNode; splitter: ChannelSplitterNode; ctx: BaseAudioContext }[] = [];

export const _recorderOut = {
  deviceId: 'default',
  channel: 'lr' as 'lr' | 'l' | 'r',
};
let outDest: MediaStreamAudioDestinationNode | null = null;
let outEl: HTMLAudioElement | null = null;
let chMerger: ChannelMergerNode | null = null;

/** Reads the OUT channel choice once at start. */
export function _loadRecorderOutChannel(): void {
  const v = readPref('qvrn.recorderOutChannel');
  _recorderOut.channel = v === 'l' || v === 'r' ? v : 'lr';
}

export const _recorderOutBusIfAny = (): GainNode | null => outBus;

/** The bus's live aux bridges (what a test or the meters may look at). */
export const _recorderMonBridges = (): readonly { src: AudioNode; splitter: ChannelSplitterNode; ctx: BaseAudioContext }[] => bridges;

/** The recorder output bus, made on first use, routed again on every call. */
export function _recorderOutputNode(ctx: BaseAudioContext): GainNode {
  if (!outBus) outBus = ctx.createGain();
  if (DEVICE_ROUTING_UI) _recorderRouteMonitor(ctx);
  else _wireRecorderOutput(ctx);
  return outBus;
}

function dropBridges(): void {
  for (const b of bridges) {
    try {
      b.src.disconnect();
      b.splitter.disconnect();
    } catch {
      /* already apart */
    }
  }
  bridges = [];
}

/** Routes the bus by the monitor matrix; nothing before the bus exists. */
export function _recorderRouteMonitor(ctx: BaseAudioContext = getAudioContext()): void {
  if (!outBus) return;
  const bus = outBus;
  bus.disconnect();
  dropBridges();
  const route = _recorderMonRoute;
  const main = _mainOutNode(ctx);
  if (route.st) bus.connect(main);
  if (!_routeAuxLit(route)) return;
  if (!monDest) {
    try {
      monDest = (ctx as AudioContext).createMediaStreamDestination();
    } catch {
      return;
    }
  }
  bus.connect(monDest);
  for (const aux of _AUX_BUSES) {
    const [lc, rc] = _AUX_CELLS_OF[aux];
    const l = !!route[lc];
    const r = !!route[rc];
    if (!l && !r) continue;
    const d = _deviceOutputs.get(_busDeviceKeySync(aux));
    if (!d || !d.ctx || !d.merger || d.ctx.state === 'closed') {
      bus.connect(main);
      continue;
    }
    let src: AudioNode;
    try {
      src = d.ctx === ctx ? bus : d.ctx.createMediaStreamSource(monDest.stream);
    } catch {
      bus.connect(main);
      continue;
    }
    const splitter = d.ctx.createChannelSplitter(2);
    src.connect(splitter);
    const nch = d.ducks?.length || 2;
    const start = _clampPairStart(_pairStart(_busPair(aux)), nch);
    const inputs = d.merger.numberOfInputs;
    if (l && start < nch && start < inputs) splitter.connect(d.merger, 0, start);
    if (r && start + 1 < nch && start + 1 < inputs) splitter.connect(d.merger, 1, start + 1);
    bridges.push({ src: src === bus ? splitter : src, splitter, ctx: d.ctx });
  }
}

/** Flips one matrix cell ("main" is ST), opens each lit aux bus's device, then routes the bus again. */
export async function _recorderToggleMon(cell: string): Promise<void> {
  const key = (cell === 'main' ? 'st' : cell) as keyof OutputRoute;
  if (!(key in _recorderMonRoute)) return;
  _recorderMonRoute[key] = !_recorderMonRoute[key];
  await _recorderOpenLitAux();
  _recorderRouteMonitor();
}

/** Opens the device output of every aux bus with a lit cell. */
export async function _recorderOpenLitAux(): Promise<void> {
  const opens: Promise<unknown>[] = [];
  for (const aux of _AUX_BUSES) {
    const [lc, rc] = _AUX_CELLS_OF[aux];
    if (_recorderMonRoute[lc] || _recorderMonRoute[rc]) opens.push(_getDeviceOutput(_busDeviceKeySync(aux)).catch(() => null));
  }
  await Promise.all(opens);
}

/** Where the OUT device's signal goes: the context's own destination for the default, else the hidden element's stream. */
export function _recorderDeviceDest(ctx: BaseAudioContext): AudioNode {
  const id = _recorderOut.deviceId;
  if (!id || id === 'default') return ctx.destination;
  if (!outDest) {
    try {
      outDest = (ctx as AudioContext).createMediaStreamDestination();
    } catch {
      return ctx.destination;
    }
  }
  if (!outEl) {
    try {
      outEl = new Audio();
      outEl.autoplay = true;
      outEl.srcObject = outDest.stream;
      void outEl.play().catch(() => {});
    } catch {
      outEl = null;
    }
  }
  const el = outEl as (HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }) | null;
  if (el?.setSinkId) void el.setSinkId(id).catch(() => {});
  return outDest;
}

/** Routes the bus to the OUT device with the channel choice; nothing before the bus exists. */
export function _wireRecorderOutput(ctx: BaseAudioContext = getAudioContext()): void {
  if (!outBus) return;
  const dest = _recorderDeviceDest(ctx);
  outBus.disconnect();
  const ch = _recorderOut.channel;
  if (ch === 'l' || ch === 'r') {
    chMerger ??= ctx.createChannelMerger(2);
    chMerger.disconnect();
    outBus.connect(chMerger, 0, ch === 'l' ? 0 : 1);
    chMerger.connect(dest);
  } else outBus.connect(dest);
}

// An output built, rebuilt or dropped moves the aux bridges with it: a lit aux
// whose device went away is heard on ST again.
const reroute = (): void => {
  if (!outBus || !DEVICE_ROUTING_UI) return;
  queueMicrotask(() => _recorderRouteMonitor());
};
onDeviceOutputBuilt(reroute);
onDeviceOutputRebuilt(reroute);
onDeviceOutputsDropped(reroute);

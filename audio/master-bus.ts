// Master bus pieces that the routing layer uses: the fader law, the maximum
// levels, the cue and playlist lanes on the shared context, the master output
// node, the send registries and the output-meter taps. The master faders, EQ,
// ducks and the meters' painting come with the master bus itself.

import { storeGet, storeSet } from '../platform/page/shell.js';
import { _peekAudioContext, getAudioContext } from './cue-engine.js';
import { _deviceOutputs, _outBridgeWarming, _prewarmAuxDeviceContexts, _setOutBridgeWarming } from './device-outputs.js';
import { _AUX_BUSES, _busDeviceKeySync, _busPair, _clampPairStart, _pairStart, DEVICE_ROUTING_UI, type OutputBus } from './routing-buses.js';
import { _plZoneApplyMaster } from './playlist-zones.js';
import { _annApplyMaster } from '../ui/announcements/announcements.js';

export type SourceKind = 'cues' | 'playlist' | 'ann' | 'web';
const SOURCE_KINDS: readonly SourceKind[] = ['cues', 'playlist', 'ann', 'web'];

/** The fader law: 100 is unity, every 10 points below take 5 dB off, 0 is silence. */
export function _faderGain(pos: number): number {
  if (!Number.isFinite(pos) || pos <= 0) return 0;
  return Math.pow(10, (Math.min(100, pos) - 100) / 40);
}

function readLevels(key: string): Record<SourceKind, number> {
  const out: Record<SourceKind, number> = { cues: 100, playlist: 100, ann: 100, web: 100 };
  try {
    const raw = storeGet(key);
    const v = raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
    if (v && typeof v === 'object') {
      for (const k of SOURCE_KINDS) {
        const n = v[k];
        if (typeof n === 'number' && Number.isFinite(n)) out[k] = Math.min(100, Math.max(0, Math.round(n)));
      }
    }
  } catch {
    /* unreadable: defaults */
  }
  return out;
}

/** The MAX levels, whole numbers 0..100, per machine. */
export const _srcMaxLevels: Record<SourceKind, number> = readLevels('qvrn.sourceMaxLevels');
const masterPositions: Record<SourceKind, number> = readLevels('qvrn.masterOutVolumes');

/** A kind's MAX level through the fader law; 1 when unset. */
export function _srcCeil(kind: SourceKind): number {
  const v = _srcMaxLevels[kind];
  return typeof v === 'number' ? _faderGain(v) : 1;
}

/** A master's fader position through the fader law; unset counts as unity. */
export function _masterGainOf(kind: SourceKind): number {
  const v = masterPositions[kind];
  return typeof v === 'number' ? _faderGain(v) : 1;
}

/** Cue master times cue MAX level; 1 when either cannot be read. */
export function _cueMasterScalar(): number {
  try {
    const v = _masterGainOf('cues') * _srcCeil('cues');
    return Number.isFinite(v) ? v : 1;
  } catch {
    return 1;
  }
}

/** The ST gates (MAX stages) of the lanes that exist, by kind. */
const maxGates = new Map<SourceKind, GainNode>();

/** Sets a kind's MAX level, glides its ST gate and moves the stages downstream of it. */
export function _setSrcMaxLevel(kind: string, percent: number): void {
  if (!SOURCE_KINDS.includes(kind as SourceKind)) return;
  const k = kind as SourceKind;
  const v = Math.min(100, Math.max(0, Math.round(Number(percent))));
  if (!Number.isFinite(v)) return;
  _srcMaxLevels[k] = v;
  const gate = maxGates.get(k);
  if (gate) {
    try {
      gate.gain.cancelScheduledValues(gate.context.currentTime);
      gate.gain.setTargetAtTime(_faderGain(v), gate.context.currentTime, 0.015);
    } catch {
      /* closed */
    }
  }
  if (k === 'cues') _cueApplyMaster();
  else if (k === 'playlist') _plZoneApplyMaster();
  else if (k === 'ann') _annApplyMaster();
  try {
    storeSet('qvrn.sourceMaxLevels', JSON.stringify(_srcMaxLevels));
  } catch {
    /* store unavailable */
  }
}

/** Live cue-send master x MAX gains, each on its own device context. */
export const _cueCeilAuxNodes = new Set<GainNode>();

/** Retargets every cue-send master x MAX gain on its own clock. */
export function _cueApplyMaster(): void {
  const target = _cueMasterScalar();
  for (const n of _cueCeilAuxNodes) {
    try {
      if ((n.context as AudioContext).state === 'closed') continue;
      const now = n.context.currentTime;
      n.gain.cancelScheduledValues(now);
      n.gain.setTargetAtTime(target, now, 0.015);
    } catch {
      /* closed */
    }
  }
}

// ---- master output node and lanes on the shared context ----

let mainOut: { ctx: AudioContext; node: GainNode } | null = null;

/** The shared context's master output node (made on first use); any other context's own output. */
export function _mainOutNode(ctx: BaseAudioContext): AudioNode {
  try {
    const shared = getAudioContext();
    if (ctx !== shared) return ctx.destination;
    if (!mainOut || mainOut.ctx !== shared) {
      const node = shared.createGain();
      node.gain.value = 1;
      node.connect(shared.destination);
      mainOut = { ctx: shared, node };
    }
    return mainOut.node;
  } catch {
    return ctx.destination;
  }
}

interface Lane {
  ctx: AudioContext;
  master: GainNode;
}

let cueLane: Lane | null = null;
let playlistLane: Lane | null = null;

/** The playlist lane's ST gate, between the playlist master and the rest of the lane. */
export let _plHouseGate: GainNode | null = null;

function buildLane(kind: SourceKind, house: boolean): Lane & { gate: GainNode | null } {
  const ctx = getAudioContext();
  const master = ctx.createGain();
  master.gain.value = _masterGainOf(kind);
  let last: AudioNode = master;
  let gate: GainNode | null = null;
  if (house) {
    gate = ctx.createGain();
    gate.gain.value = 1;
    last.connect(gate);
    last = gate;
  }
  const max = ctx.createGain();
  max.gain.value = _srcCeil(kind);
  maxGates.set(kind, max);
  const duck = ctx.createGain();
  last.connect(max);
  max.connect(duck);
  duck.connect(_mainOutNode(ctx));
  return { ctx, master, gate };
}

/** The input of the cue lane on the shared context, built on first use. */
export function _getCueMaster(): AudioNode {
  const shared = getAudioContext();
  if (!cueLane || cueLane.ctx !== shared) cueLane = buildLane('cues', false);
  return cueLane.master;
}

/** The playlist lane's master gain on the shared context, built on first use with its house gate. */
export function _getPlaylistMaster(): GainNode {
  const shared = getAudioContext();
  if (!playlistLane || playlistLane.ctx !== shared) {
    const lane = buildLane('playlist', true);
    playlistLane = lane;
    _plHouseGate = lane.gate;
  }
  return playlistLane.master;
}

// ---- groups ----

export const QVRN_FEAT_GRPS: boolean = (() => {
  try {
    return storeGet('qvrn_feat_grps') === '1';
  } catch {
    return false;
  }
})();

export const VCA_COUNT = 8;

export interface GrpAuxEntry {
  item: unknown;
  node: GainNode;
}

const grpAuxEntries = new Set<GrpAuxEntry>();

/** An item's group factor: 1 while it is in no group or groups are off. */
export function _vcaGainForState(_item: unknown): number {
  return 1;
}

export function _grpAuxRegister(item: unknown, node: GainNode): GrpAuxEntry {
  const e = { item, node };
  grpAuxEntries.add(e);
  return e;
}

export function _grpAuxUnregister(entry: GrpAuxEntry | null | undefined): void {
  if (entry) grpAuxEntries.delete(entry);
}

/** The item's group node after `gain` on the shared context; `gain` itself with groups off. */
export function _vcaWrap(item: unknown, gain: GainNode): AudioNode {
  if (!QVRN_FEAT_GRPS) return gain;
  try {
    const node = gain.context.createGain();
    node.gain.value = _vcaGainForState(item);
    gain.connect(node);
    return node;
  } catch {
    return gain;
  }
}

/** Hangs a source meter's taps on a starting source; the meters come with the master bus. */
export function tapMeter(_source: AudioNode, _gain: AudioNode, _kind: string, _buffer: AudioBuffer | null): void {}

// ---- output meters ----

export interface OutBridgeTap {
  key: string;
  ctx: BaseAudioContext;
  splitter: ChannelSplitterNode;
  left: AnalyserNode;
  right: AnalyserNode;
}

/** The output-meter taps by bus; emptying it makes the meters attach afresh. */
export const _outBridgeTaps = new Map<OutputBus, OutBridgeTap>();

function dropTap(bus: OutputBus): void {
  const t = _outBridgeTaps.get(bus);
  if (!t) return;
  _outBridgeTaps.delete(bus);
  try {
    t.splitter.disconnect();
  } catch {
    /* gone */
  }
}

function makeTap(key: string, src: AudioNode, channels: number, leftJack: number): OutBridgeTap | null {
  try {
    const ctx = src.context;
    const splitter = ctx.createChannelSplitter(channels);
    const left = ctx.createAnalyser();
    const right = ctx.createAnalyser();
    src.connect(splitter);
    splitter.connect(left, Math.min(leftJack, channels - 1));
    splitter.connect(right, Math.min(leftJack + 1, channels - 1));
    return { key, ctx, splitter, left, right };
  } catch {
    return null;
  }
}

const tapAlive = (t: OutBridgeTap | undefined, key: string): boolean => !!t && t.key === key && (t.ctx as AudioContext).state !== 'closed';

/** Builds or rebuilds the output-meter taps; never changes the signal path. */
export function _outBridgeAttach(): void {
  const shared = _peekAudioContext();
  if (shared && !tapAlive(_outBridgeTaps.get('main'), 'primary')) {
    dropTap('main');
    const t = makeTap('primary', _mainOutNode(shared), 2, 0);
    if (t) _outBridgeTaps.set('main', t);
  }
  if (!DEVICE_ROUTING_UI) return;
  const mainKey = _busDeviceKeySync('main');
  let warm = false;
  for (const bus of _AUX_BUSES) {
    const key = _busDeviceKeySync(bus);
    if (key === mainKey) {
      dropTap(bus);
      continue;
    }
    if (tapAlive(_outBridgeTaps.get(bus), key)) continue;
    dropTap(bus);
    const out = _deviceOutputs.get(key);
    if (!out || !out.merger || out.ctx.state === 'closed') {
      warm = true;
      continue;
    }
    const start = _clampPairStart(_pairStart(_busPair(bus)), out.nch);
    const t = makeTap(key, out.merger, out.nch, start);
    if (t) _outBridgeTaps.set(bus, t);
  }
  if (warm && !_outBridgeWarming) {
    _setOutBridgeWarming(true);
    void _prewarmAuxDeviceContexts()
      .catch(() => {})
      .then(() => setTimeout(() => _setOutBridgeWarming(false), 1500));
  }
}

let paintLoop = 0;

/** Shows the output meters and runs their paint loop with routing on; hides them with it off. */
export function _outBridgeSync(): void {
  const blocks = document.querySelectorAll<HTMLElement>('.meter-block');
  if (DEVICE_ROUTING_UI) {
    blocks.forEach((b) => b.classList.remove('no-out-meters'));
    if (paintLoop) return;
    const frame = (): void => {
      paintLoop = requestAnimationFrame(frame);
      _outBridgeAttach();
    };
    paintLoop = requestAnimationFrame(frame);
  } else {
    blocks.forEach((b) => b.classList.add('no-out-meters'));
    if (paintLoop) cancelAnimationFrame(paintLoop);
    paintLoop = 0;
  }
}

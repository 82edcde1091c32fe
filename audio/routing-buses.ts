// The output buses, the per-machine device and jack-pair picks, how a
// pick is found again among the devices present, and the jack-pair arithmetic
// that every routing path shares.

import { PAIR_SINK_PREFIX } from '../common/records.js';
import { storeGet, storeSet } from '../platform/page/shell.js';
import { _AUX_BUSES, _OUTPUT_BUSES, _busRecord, type AuxBus, type OutputBus } from '../model/routes.js';

// ---- buses and picks ----

export type { AuxBus, OutputBus };
/** Two adjacent outputs of a device counted from 1, as "a-b". */
export type BusPair = string;
/**
 * "primary" for System Default (the shared context), otherwise an output
 * device id, or the key of one jack pair of a device played through a
 * two-channel sink of its own (see _pairKey).
 */
export type DeviceKey = string;

// Held with the bus table, which imports nothing; read here by the engine's modules.
export { _AUX_BUSES, _OUTPUT_BUSES };

const DEVICE_DEFAULTS: Record<OutputBus, string> = _busRecord((b) => b.device);
const LABEL_DEFAULTS: Record<OutputBus, string> = _busRecord((b) => b.label);
const CHANNEL_DEFAULTS: Record<OutputBus, string> = _busRecord((b) => b.channel);

export const _outputDeviceMap: Record<OutputBus, string> = { ...DEVICE_DEFAULTS };
export const _outputDeviceLabels: Record<OutputBus, string> = { ...LABEL_DEFAULTS };
export const _outputChannelMap: Record<OutputBus, string> = { ...CHANNEL_DEFAULTS };

function loadMap(target: Record<OutputBus, string>, defaults: Record<OutputBus, string>, key: string): void {
  Object.assign(target, defaults);
  let parsed: unknown = null;
  try {
    const raw = storeGet(key);
    parsed = raw ? JSON.parse(raw) : null;
  } catch {
    parsed = null;
  }
  if (!parsed || typeof parsed !== 'object') return;
  for (const bus of _OUTPUT_BUSES) {
    const v = (parsed as Record<string, unknown>)[bus];
    if (typeof v === 'string') target[bus] = v;
  }
}

function saveMap(map: Record<OutputBus, string>, key: string): void {
  try {
    storeSet(key, JSON.stringify(map));
  } catch {
    /* a failing store: the in-memory map stays current */
  }
}

export const _loadOutputDeviceMap = (): void => loadMap(_outputDeviceMap, DEVICE_DEFAULTS, 'qvrn.outputDevices');
export const _loadOutputDeviceLabels = (): void => loadMap(_outputDeviceLabels, LABEL_DEFAULTS, 'qvrn.outputDeviceLabels');
export const _loadOutputChannelMap = (): void => loadMap(_outputChannelMap, CHANNEL_DEFAULTS, 'qvrn.outputChannels');
export const _saveOutputDeviceMap = (): void => saveMap(_outputDeviceMap, 'qvrn.outputDevices');
export const _saveOutputDeviceLabels = (): void => saveMap(_outputDeviceLabels, 'qvrn.outputDeviceLabels');
export const _saveOutputChannelMap = (): void => saveMap(_outputChannelMap, 'qvrn.outputChannels');

// ---- devices played pair by pair ----

/**
 * Devices whose jacks the browser's stream cannot reach one by one (a
 * remixing sound server spreads it over them): each aux pair plays through a
 * two-channel sink laid over that pair alone. Device id to its jack count.
 */
const pairedDevices = new Map<string, number>();

/** Records that a device is played pair by pair, with its jack count; 0 or less takes that back. */
export function _setPairedDevice(deviceId: string, jacks: number): void {
  if (jacks >= 2) pairedDevices.set(deviceId, jacks);
  else pairedDevices.delete(deviceId);
}

/** The jack count of a device played pair by pair, or 0. */
export const _pairedDeviceJacks = (deviceId: string): number => pairedDevices.get(deviceId) ?? 0;

const PAIR_KEY = /^pair:(\d+):(.+)$/;

/** The key of one jack pair (left jack `start`, from 0) of a device played pair by pair. */
export const _pairKey = (deviceId: string, start: number): DeviceKey => `pair:${start}:${deviceId}`;

/** A pair key's device and left jack, or null for any other key. */
export function _pairKeyParts(key: DeviceKey): { device: string; start: number } | null {
  const m = PAIR_KEY.exec(key);
  return m ? { device: m[2], start: Number(m[1]) } : null;
}

/** The device a key plays on: a pair key's device, else the key itself. */
export const _keyDevice = (key: DeviceKey): DeviceKey => _pairKeyParts(key)?.device ?? key;

/**
 * Whether an aux bus's key plays where ST does: the same key, or jacks 1-2 of
 * ST's device through that pair's own sink (another pair of it is elsewhere).
 */
export function _sameDeviceAsMain(key: DeviceKey, mainKey: DeviceKey | null): boolean {
  if (mainKey === null) return false;
  if (key === mainKey) return true;
  const p = _pairKeyParts(key);
  return !!p && p.device === mainKey && p.start === 0;
}

/** The bus's device key from the saved pick, without asking the platform. */
export function _busDeviceKeySync(bus: OutputBus): DeviceKey {
  const v = _outputDeviceMap[bus];
  if (!v || v === 'default') return 'primary';
  const jacks = bus === 'main' ? 0 : _pairedDeviceJacks(v);
  return jacks ? _pairKey(v, _clampPairStart(_pairStart(_busPair(bus)), jacks)) : v;
}

/** Whether a listed output is one of this app's own sinks over a jack pair, which the operator never sees. */
export const _isPairSinkLabel = (label: string): boolean => label.trim().startsWith(PAIR_SINK_PREFIX);

/** The audio outputs the platform lists now (its own "default" entries and this app's pair sinks left out). */
export async function _listAudioOutputs(opts: { withPairSinks?: boolean } = {}): Promise<MediaDeviceInfo[]> {
  const all = await navigator.mediaDevices.enumerateDevices();
  return all.filter(
    (d) => d.kind === 'audiooutput' && d.deviceId !== 'default' && d.deviceId !== 'communications' && (opts.withPairSinks || !_isPairSinkLabel(d.label)),
  );
}

/** A device id present now for the bus's pick, or null for the primary device. */
export async function _resolveBusDeviceId(bus: OutputBus): Promise<string | null> {
  const saved = _outputDeviceMap[bus];
  if (!saved || saved === 'default') return null;
  let outs: MediaDeviceInfo[];
  try {
    outs = await _listAudioOutputs();
  } catch {
    return null;
  }
  if (outs.some((d) => d.deviceId === saved)) return saved;
  const label = _outputDeviceLabels[bus];
  if (!label) return null;
  const same = outs.filter((d) => d.label.trim() === label);
  if (same.length !== 1) return null;
  _outputDeviceMap[bus] = same[0].deviceId;
  _saveOutputDeviceMap();
  return same[0].deviceId;
}

// ---- jack-pair arithmetic ----

export function _busPair(bus: OutputBus): BusPair {
  if (bus === 'main') return '1-2';
  const v = _outputChannelMap[bus];
  if (typeof v === 'string' && v.indexOf('-') > 0) return v;
  if (v === 'L' || v === '1' || v === '2') return '1-2';
  if (v === 'R' || v === '3' || v === '4') return '3-4';
  return bus === 'aux1' ? '3-4' : '1-2';
}

/** The left-jack index of a pair text ("3-4" gives 2). */
export function _pairStart(pair: unknown): number {
  if (typeof pair !== 'string') return 0;
  const m = /^\d+/.exec(pair.split('-')[0]);
  const n = m ? parseInt(m[0], 10) : NaN;
  return n >= 1 ? n - 1 : 0;
}

/** A left-jack index fitted to a device of nch jacks. */
export function _clampPairStart(start: unknown, nch: unknown): number {
  const n = typeof nch === 'number' && nch >= 2 ? nch : 2;
  const s = typeof start === 'number' && Number.isFinite(start) ? start : 0;
  return Math.max(0, Math.min(s, n - 2));
}

export type Fold = 'L' | 'R' | 'LR';

/** What a pair is connected to on a device output: its merger and the duck gain of each jack. */
export interface BusPairOutput {
  merger: ChannelMergerNode | null;
  ducks: readonly GainNode[];
}

/** Connects a stereo source to a bus's pair on a device output through its jack duck gains. */
export function _connectBusPair(ctx: BaseAudioContext | null, srcGain: AudioNode | null, out: BusPairOutput | null, bus: OutputBus, fold: string): void {
  if (!ctx || !srcGain || !out || !out.merger) return;
  const merger = out.merger;
  const jacks = out.ducks.length || 2;
  const start = _clampPairStart(_pairStart(_busPair(bus)), jacks);
  const jack = (i: number): AudioNode => out.ducks[i] ?? merger;
  const input = (i: number): number => (out.ducks[i] ? 0 : i);
  const f: Fold = fold === 'L' || fold === 'R' ? fold : 'LR';
  try {
    // A one-channel source is spread to both sides first, so a right-only fold still sounds.
    const upmix = ctx.createGain();
    upmix.channelCount = 2;
    upmix.channelCountMode = 'explicit';
    upmix.channelInterpretation = 'speakers';
    const splitter = ctx.createChannelSplitter(2);
    srcGain.connect(upmix);
    upmix.connect(splitter);
    if (f !== 'R') splitter.connect(jack(start), 0, input(start));
    if (f !== 'L') splitter.connect(jack(start + 1), 1, input(start + 1));
  } catch {
    /* ignored */
  }
}

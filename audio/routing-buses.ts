// The four output buses, the per-machine device and jack-pair picks, how a
// pick is found again among the devices present, the jack-pair arithmetic that
// every routing path shares, and the device rows of the routing dialog.

import { storeGet, storeSet } from '../platform/page/shell.js';
import { _t } from '../ui/shell/i18n.js';
import { _applyMainBusSink, _deviceOutputs, _getDeviceOutput, _playBusTestTone, _rebindAuxOutputsLive, type DeviceOutput } from './device-outputs.js';
import { _outBridgeSync } from './master-bus.js';

// ---- routing switch ----

export const QVRN_ROUTING_DEFAULT_ON = true;

/** The routing preference: "1" on, "0" off, anything else the default. */
export function _routingDefaultOn(): boolean {
  try {
    const v = storeGet('qvrn_feat_routing');
    if (v === '1') return true;
    if (v === '0') return false;
  } catch {
    /* unreadable store: the default */
  }
  return QVRN_ROUTING_DEFAULT_ON;
}

/** Whether multi-device routing exists in this run; read once while the page's script is evaluated. */
export let DEVICE_ROUTING_UI: boolean = _routingDefaultOn();

/** Reads the routing switch (the boot's evaluation stage). */
export function _loadRoutingPrefs(): void {
  DEVICE_ROUTING_UI = _routingDefaultOn();
}

// ---- buses and picks ----

export type OutputBus = 'main' | 'aux1' | 'aux2' | 'aux3';
export type AuxBus = 'aux1' | 'aux2' | 'aux3';
/** Two adjacent outputs of a device counted from 1, as "a-b". */
export type BusPair = string;
/** "primary" for System Default (the shared context), otherwise an output device id. */
export type DeviceKey = string;

export const _OUTPUT_BUSES: readonly OutputBus[] = ['main', 'aux1', 'aux2', 'aux3'];
export const _AUX_BUSES: readonly AuxBus[] = ['aux1', 'aux2', 'aux3'];

const DEVICE_DEFAULTS: Record<OutputBus, string> = { main: 'default', aux1: 'default', aux2: 'default', aux3: 'default' };
const LABEL_DEFAULTS: Record<OutputBus, string> = { main: '', aux1: '', aux2: '', aux3: '' };
const CHANNEL_DEFAULTS: Record<OutputBus, string> = { main: 'LR', aux1: '1-2', aux2: '3-4', aux3: '1-2' };

export const _outputDeviceMap: Record<OutputBus, string> = { ...DEVICE_DEFAULTS };
export const _outputDeviceLabels: Record<OutputBus, string> = { ...LABEL_DEFAULTS };
export const _outputChannelMap: Record<OutputBus, string> = { ...CHANNEL_DEFAULTS };

/** Endpoint name to USB serial; null until first fetched. */
export let _epSerialMap: Record<string, string> | null = null;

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

/** The bus's device key from the saved pick, without asking the platform. */
export function _busDeviceKeySync(bus: OutputBus): DeviceKey {
  const v = _outputDeviceMap[bus];
  return !v || v === 'default' ? 'primary' : v;
}

/** The audio outputs the platform lists now (its own "default" entries left out). */
export async function _listAudioOutputs(): Promise<MediaDeviceInfo[]> {
  const all = await navigator.mediaDevices.enumerateDevices();
  return all.filter((d) => d.kind === 'audiooutput' && d.deviceId !== 'default' && d.deviceId !== 'communications');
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

/** Connects a stereo source to a bus's pair on a device output through its jack duck gains. */
export function _connectBusPair(ctx: BaseAudioContext | null, srcGain: AudioNode | null, out: DeviceOutput | null, bus: OutputBus, fold: string): void {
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

/** The jack count of the bus's device: 2 on the primary device, the open output's count, or 0 when not yet learnt. */
export function _busKnownJackCount(bus: OutputBus): number {
  const key = _busDeviceKeySync(bus);
  if (key === 'primary') return 2;
  const out = _deviceOutputs.get(key);
  return out && typeof out.nch === 'number' && out.nch >= 2 ? out.nch : 0;
}

// ---- pair pickers ----

export const PAIR_TEXTS: readonly BusPair[] = ['1-2', '3-4', '5-6'];

/** Paints the pair pickers: the lit pair is where the audio really goes; pairs the device lacks are greyed. */
export function _syncRoutingChannelPickers(): void {
  for (const bus of _AUX_BUSES) {
    const picker = document.getElementById(`sys-chan-${bus}`);
    if (!picker) continue;
    const nch = _busKnownJackCount(bus);
    const start = _pairStart(_busPair(bus));
    const lit = nch ? _clampPairStart(start, nch) : start;
    picker.querySelectorAll<HTMLButtonElement>('button[data-pair]').forEach((b) => {
      const s = _pairStart(b.dataset.pair);
      const na = nch > 0 && s + 2 > nch;
      b.classList.toggle('pair-na', na);
      b.disabled = na;
      b.classList.toggle('on', s === lit);
    });
  }
}

/** Opens the devices whose jack counts are not yet known, then paints the pickers. */
export async function _refreshPairAvailability(): Promise<void> {
  if (!DEVICE_ROUTING_UI) return;
  for (const bus of _AUX_BUSES) {
    if (_busKnownJackCount(bus)) continue;
    try {
      const id = await _resolveBusDeviceId(bus);
      if (id) await _getDeviceOutput(id);
    } catch {
      /* skipped */
    }
  }
  _syncRoutingChannelPickers();
}

// ---- device selects ----

const OUT_BOX = /^out\s+(\d+)-(\d+)\s+(.*)$/i;
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** The sort text of a device label: "Out a-b rest" sorts by the rest and then by a. */
function boxSortKey(label: string): string {
  const m = OUT_BOX.exec(label);
  return m ? `${m[3]} ${m[1].padStart(3, '0')}` : label;
}

export function _sortAudioOutputs<T extends { label: string }>(outs: T[]): T[] {
  return [...outs].sort((a, b) => collator.compare(boxSortKey(a.label), boxSortKey(b.label)));
}

const USB_IDS = /\s*\(\s*[0-9a-f]{4}:[0-9a-f]{4}\s*\)\s*$/i;

/** The USB serial of a device label, or "". */
export function _epSerialFor(label: string): string {
  const map = _epSerialMap;
  if (!map) return '';
  const bare = label.replace(USB_IDS, '').trim();
  const hit = map[bare] ?? map[label.trim()];
  return typeof hit === 'string' ? hit : '';
}

/** What an option shows: the label, with " · SN " and the serial when one is known. */
export function _epOptionText(label: string): string {
  const sn = _epSerialFor(label);
  return sn ? `${label} · SN ${sn}` : label;
}

interface SerialsBridge {
  audioEndpointSerials?: () => Promise<unknown>;
}

const bridge = (): SerialsBridge | undefined => (globalThis as { BackendBridge?: SerialsBridge }).BackendBridge;

const deviceSelect = (bus: OutputBus): HTMLSelectElement | null => document.getElementById(`sys-device-${bus}`) as HTMLSelectElement | null;

/** Fetches the endpoint serials and rewrites the option texts. */
export async function _refreshEndpointSerials(): Promise<void> {
  try {
    const ask = bridge()?.audioEndpointSerials;
    if (typeof ask !== 'function') return;
    const answer = await ask();
    _epSerialMap = answer && typeof answer === 'object' ? (answer as Record<string, string>) : {};
    for (const bus of _OUTPUT_BUSES) {
      deviceSelect(bus)?.querySelectorAll('option').forEach((o) => {
        if (o.dataset.label) o.textContent = _epOptionText(o.dataset.label);
      });
    }
  } catch {
    /* ignored */
  }
}

function option(value: string, label: string, text: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  if (label) o.dataset.label = label;
  o.textContent = text;
  return o;
}

/** Fills the four device selects from the devices present; an absent pick shows as a placeholder entry. */
export async function _populateOutputDeviceSelects(): Promise<void> {
  void _refreshEndpointSerials();
  let outs: MediaDeviceInfo[] = [];
  try {
    outs = _sortAudioOutputs(await _listAudioOutputs());
  } catch {
    outs = [];
  }
  for (const bus of _OUTPUT_BUSES) {
    const sel = deviceSelect(bus);
    if (!sel) continue;
    sel.replaceChildren();
    const def = option('default', '', _t('sys.device.systemDefault', 'System Default'));
    def.dataset.i18n = 'sys.device.systemDefault';
    def.dataset.i18nEnOriginal = 'System Default';
    sel.append(def);
    for (const d of outs) {
      const label = d.label.trim() || `Speaker (${d.deviceId.slice(0, 6)})`;
      sel.append(option(d.deviceId, label, _epOptionText(label)));
    }
    const saved = _outputDeviceMap[bus];
    if (saved && saved !== 'default' && !outs.some((d) => d.deviceId === saved)) {
      // The picked device is not connected: keep its pick and label, and show it as such.
      const label = _outputDeviceLabels[bus] || saved.slice(0, 6);
      const text = _t('sys.device.missing', '$name — not connected').split('$name').join(label);
      const ph = option(saved, label, text);
      ph.dataset.missing = '1';
      sel.append(ph);
    }
    sel.value = saved && [...sel.options].some((o) => o.value === saved) ? saved : 'default';
    _outputDeviceMap[bus] = sel.value;
  }
}

// ---- wiring ----

function onDeviceChange(bus: OutputBus, sel: HTMLSelectElement): void {
  const value = sel.value || 'default';
  _outputDeviceMap[bus] = value;
  const opt = sel.selectedOptions[0];
  _outputDeviceLabels[bus] = value === 'default' ? '' : (opt?.dataset.label ?? opt?.textContent ?? '').trim();
  _saveOutputDeviceLabels();
  _saveOutputDeviceMap();
  void _rebindAuxOutputsLive()
    .then(() => _refreshPairAvailability())
    .catch(() => {});
  _outBridgeSync();
  void _applyMainBusSink().catch(() => {});
}

function onPairClick(bus: AuxBus, btn: HTMLButtonElement): void {
  if (btn.disabled || btn.classList.contains('pair-na')) return;
  const pair = btn.dataset.pair;
  if (!pair) return;
  _outputChannelMap[bus] = pair;
  _saveOutputChannelMap();
  _syncRoutingChannelPickers();
  void _rebindAuxOutputsLive().catch(() => {});
}

/** Loads the picks and attaches the device rows and pair pickers; never lists devices. */
export function _wireOutputDevices(): void {
  _loadOutputDeviceMap();
  _loadOutputDeviceLabels();
  _loadOutputChannelMap();
  for (const bus of _OUTPUT_BUSES) {
    const sel = deviceSelect(bus);
    sel?.addEventListener('change', () => onDeviceChange(bus, sel));
    const test = document.getElementById(`sys-device-test-${bus}`);
    test?.addEventListener('click', (e) => {
      e.stopPropagation();
      void _playBusTestTone(bus).catch(() => {});
    });
  }
  for (const bus of _AUX_BUSES) {
    document.getElementById(`sys-chan-${bus}`)?.querySelectorAll<HTMLButtonElement>('button[data-pair]').forEach((b) => {
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        onPairClick(bus, b);
      });
    });
  }
  _syncRoutingChannelPickers();
  _outBridgeSync();
}


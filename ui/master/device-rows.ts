// The device rows of the routing dialog: a device select per bus with the
// endpoint serials, and the jack-pair pickers of the aux buses.

import { backendBridge } from '../../services/bridge.js';
import { _t } from '../../services/i18n.js';
import { _busKnownJackCount, _busOutputKey, _applyMainBusSink, _getDeviceOutput, _playBusTestTone, _rebindAuxOutputsLive, _watchDeviceList } from '../../audio/device-outputs.js';
import { DEVICE_ROUTING_UI } from '../../services/features.js';
import { _outBridgeSync } from './meters.js';
import { type BusPair, _AUX_BUSES, _pairStart, _busPair, _clampPairStart, type OutputBus, _OUTPUT_BUSES, _listAudioOutputs, _outputDeviceMap, _outputDeviceLabels, _saveOutputDeviceLabels, _saveOutputDeviceMap, type AuxBus, _outputChannelMap, _saveOutputChannelMap, _loadOutputDeviceMap, _loadOutputDeviceLabels, _loadOutputChannelMap } from '../../audio/routing-buses.js';

/** Endpoint name to USB serial; null until first fetched. */
export let _epSerialMap: Record<string, string> | null = null;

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
      const key = await _busOutputKey(bus);
      if (key !== 'primary') await _getDeviceOutput(key);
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

const deviceSelect = (bus: OutputBus): HTMLSelectElement | null => document.getElementById(`sys-device-${bus}`) as HTMLSelectElement | null;

/** Fetches the endpoint serials and rewrites the option texts. */
export async function _refreshEndpointSerials(): Promise<void> {
  try {
    const ask = backendBridge()?.audioEndpointSerials;
    if (typeof ask !== 'function') return;
    const answer = await ask();
    _epSerialMap = answer && typeof answer === 'object' ? answer : {};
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

/** Fills each bus's device select from the devices present; an absent pick shows as a placeholder entry. */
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
  void _rebindAuxOutputsLive({ keepOutputs: true }).catch(() => {});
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
  _watchDeviceList();
}

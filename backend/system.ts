// Settings of the operating system that the page reaches: open at login, the
// master volume and mute, and on Windows USB selective suspend and the USB
// serial behind each audio output endpoint.

import { allPeers, handle, pushTo } from '../platform/node/ipc.js';
import { getOpenAtLogin, setOpenAtLogin } from '../platform/node/login-item.js';
import { osKind, type OsKind } from '../platform/node/paths.js';
import { runProgram, type ProgramRunner } from '../platform/node/run.js';
import { systemVolume, type SystemVolume } from '../platform/node/volume.js';

export const _USB_SUSPEND_SUB = '2a737441-1930-4402-8d77-b2bebba308a3';
export const _USB_SUSPEND_SETTING = '48e6b7a6-50f5-4782-a5d4-53bb8f07e226';
const POWERCFG_LIMIT_MS = 8000;
const ELEVATED_LIMIT_MS = 60_000;
const SERIALS_LIMIT_MS = 30_000;
const SERIALS_MAX_BYTES = 1_048_576;
const SERIALS_FRESH_MS = 60_000;
/** An empty answer is stored this much older, so that it is asked again 5 s later. */
const SERIALS_EMPTY_AGE_MS = 55_000;
const PS = ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command'];

/** The facilities these services reach; tests hand in another system and canned program output. */
export interface SystemHost {
  os: OsKind;
  run: ProgramRunner;
  now: () => number;
}

const defaultHost = (): SystemHost => ({ os: osKind(), run: runProgram, now: Date.now });

// ---------------------------------------------------------------- volume

export async function setSystemVolume(v: unknown, vol: SystemVolume = systemVolume()): Promise<number | null> {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n)) return null;
  try {
    return await vol.setVolume(Math.min(100, Math.max(0, Math.round(n))));
  } catch {
    return null;
  }
}

const orNull = async <T>(p: () => Promise<T | null>): Promise<T | null> => {
  try {
    return await p();
  } catch {
    return null;
  }
};

// ---------------------------------------------------------------- USB selective suspend

type UsbState = { ok: boolean; supported: boolean; disabled: boolean };
const UNSUPPORTED: UsbState = { ok: false, supported: false, disabled: false };

/** The current AC index of selective suspend: 0 (devices kept awake) or another; null when unknown. */
export async function _usbSuspendQuery(h: SystemHost): Promise<number | null> {
  const r = await h.run('powercfg', ['/QUERY', 'SCHEME_CURRENT', _USB_SUSPEND_SUB, _USB_SUSPEND_SETTING], {
    timeoutMs: POWERCFG_LIMIT_MS,
    maxOutputBytes: 1 << 20,
  });
  if (r.error || r.timedOut) return null;
  const m = /Current AC Power Setting Index:\s*0x([0-9a-f]+)/i.exec(r.stdout.toString('utf8'));
  return m ? parseInt(m[1], 16) : null;
}

export async function usbSuspendGetState(h: SystemHost = defaultHost()): Promise<UsbState> {
  if (h.os !== 'win32') return { ...UNSUPPORTED };
  const idx = await _usbSuspendQuery(h).catch(() => null);
  return idx === null ? { ok: false, supported: true, disabled: false } : { ok: true, supported: true, disabled: idx === 0 };
}

function _usbSuspendSetScript(keepAwake: boolean): string {
  const idx = keepAwake ? 0 : 1;
  const line = [
    `powercfg /SETACVALUEINDEX SCHEME_CURRENT ${_USB_SUSPEND_SUB} ${_USB_SUSPEND_SETTING} ${idx}`,
    `powercfg /SETDCVALUEINDEX SCHEME_CURRENT ${_USB_SUSPEND_SUB} ${_USB_SUSPEND_SETTING} ${idx}`,
    'powercfg /SETACTIVE SCHEME_CURRENT',
  ].join(' & ');
  return (
    "$ErrorActionPreference='Stop'; try { " +
    'Start-Process -FilePath cmd.exe -Verb RunAs -WindowStyle Hidden -Wait ' +
    `-ArgumentList '/c','${line}'; exit 0 } catch { exit 5 }`
  );
}

/** One elevation prompt for the three powercfg commands; then the state is read again. */
export async function usbSuspendSet(keepAwake: unknown, h: SystemHost = defaultHost()): Promise<UsbState & { cancelled?: boolean }> {
  if (h.os !== 'win32') return { ...UNSUPPORTED };
  let applied = false;
  try {
    const r = await h.run('powershell.exe', [...PS, _usbSuspendSetScript(keepAwake === true)], { timeoutMs: ELEVATED_LIMIT_MS, maxOutputBytes: 1 << 20 });
    applied = !r.error && !r.timedOut && r.code === 0;
  } catch {
    applied = false;
  }
  const idx = await _usbSuspendQuery(h).catch(() => null);
  return { ok: applied && idx !== null, supported: true, cancelled: !applied, disabled: idx === 0 };
}

// ---------------------------------------------------------------- audio endpoint serials

/**
 * Endpoint friendly name to the USB serial of the device behind it. The
 * script holds no double quote: they do not survive the passing of arguments.
 */
const _ENDPOINT_SERIALS_SCRIPT = [
  "$ErrorActionPreference='SilentlyContinue';",
  '$eps = @(Get-PnpDevice -Class AudioEndpoint -Status OK);',
  "$usb = @(Get-PnpDevice -PresentOnly | Where-Object { $_.InstanceId -like 'USB\\VID_*' -and $_.InstanceId -notlike '*&MI_*' });",
  '$serialOf = @{};',
  "if ($usb.Count -gt 0) { foreach ($p in @(Get-PnpDeviceProperty -InstanceId @($usb | ForEach-Object { $_.InstanceId }) -KeyName DEVPKEY_Device_ContainerId)) { $s = ($p.InstanceId -split '\\\\')[-1]; if ($p.Data -and $s -notlike '*&*') { $serialOf[[string]$p.Data] = $s } } };",
  '$containerOf = @{};',
  'if ($eps.Count -gt 0) { foreach ($p in @(Get-PnpDeviceProperty -InstanceId @($eps | ForEach-Object { $_.InstanceId }) -KeyName DEVPKEY_Device_ContainerId)) { if ($p.Data) { $containerOf[$p.InstanceId] = [string]$p.Data } } };',
  '$out = [ordered]@{};',
  'foreach ($ep in $eps) { $c = $containerOf[$ep.InstanceId]; for ($i = 0; (-not $c) -and $i -lt 2; $i++) { $c = [string](Get-PnpDeviceProperty -InstanceId $ep.InstanceId -KeyName DEVPKEY_Device_ContainerId).Data }; if ($c -and $serialOf.ContainsKey($c)) { $out[[string]$ep.FriendlyName] = $serialOf[$c] } };',
  "if ($out.Count -eq 0) { '{}' } else { $out | ConvertTo-Json -Compress }",
].join(' ');

let _epSerialCache: { at: number; map: Record<string, string> } = { at: 0, map: {} };

export function _resetEndpointSerialCache(): void {
  _epSerialCache = { at: 0, map: {} };
}

async function querySerials(h: SystemHost): Promise<Record<string, string>> {
  try {
    const r = await h.run('powershell.exe', [...PS, _ENDPOINT_SERIALS_SCRIPT], { timeoutMs: SERIALS_LIMIT_MS, maxOutputBytes: SERIALS_MAX_BYTES });
    if (r.error || r.timedOut || r.overflow || r.code !== 0) return {};
    const v: unknown = JSON.parse(r.stdout.toString('utf8').trim() || 'null');
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
    const map: Record<string, string> = {};
    for (const [k, s] of Object.entries(v as Record<string, unknown>)) if (typeof s === 'string') map[k] = s;
    return map;
  } catch {
    return {};
  }
}

export async function audioEndpointSerials(h: SystemHost = defaultHost()): Promise<Record<string, string>> {
  if (h.os !== 'win32') return {};
  if (h.now() - _epSerialCache.at < SERIALS_FRESH_MS) return { ..._epSerialCache.map };
  const fresh = await querySerials(h);
  // A name that resolved once in this run keeps its serial when a later query misses it.
  const map = { ..._epSerialCache.map, ...fresh };
  const now = h.now();
  _epSerialCache = { at: Object.keys(fresh).length > 0 ? now : now - SERIALS_EMPTY_AGE_MS, map };
  return { ...map };
}

let _volumeWatch: { stop: () => void } | null = null;
let _volumeTold = false;

/** Starts telling every page of the system's volume and mute changes, once; answers whether the system tells them now. */
export function watchSystemVolume(v: SystemVolume = systemVolume()): boolean {
  if (!v.watchChanges) return false;
  if (!_volumeWatch) {
    const w = v.watchChanges((watching) => {
      _volumeTold = watching;
      for (const peer of allPeers()) pushTo(peer, 'system-volume:changed', watching);
    });
    _volumeWatch = w;
    _volumeTold = w.watching;
  }
  return _volumeTold;
}

/** Stops telling (a test's fresh start). */
export function _stopSystemVolumeWatch(): void {
  _volumeWatch?.stop();
  _volumeWatch = null;
  _volumeTold = false;
}

export function registerSystemChannels(): void {
  handle('system-volume:watch', () => {
    try {
      return watchSystemVolume();
    } catch {
      return false;
    }
  });
  handle('get-open-at-login', () => getOpenAtLogin());
  handle('set-open-at-login', (_ctx, on) => setOpenAtLogin(on === true));
  handle('get-system-volume', () => orNull(() => systemVolume().getVolume()));
  handle('set-system-volume', (_ctx, v) => setSystemVolume(v));
  handle('get-system-mute', () => orNull(() => systemVolume().getMute()));
  handle('set-system-mute', (_ctx, m) => orNull(() => systemVolume().setMute(!!m)));
  handle('usb-suspend:get-state', () => usbSuspendGetState());
  handle('usb-suspend:set', (_ctx, keepAwake) => usbSuspendSet(keepAwake));
  handle('audio-endpoint-serials', () => audioEndpointSerials());
}

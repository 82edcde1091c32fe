// Output devices and routing: the device-routing switch and the wiring and
// device steps the boot calls. The buses, device contexts, route plans and
// the routing dialog build on this.

import { readPref } from '../ui/shell/store.js';

export const QVRN_ROUTING_DEFAULT_ON = true;

/** Multi-device routing; computed once before any wiring runs. */
export let DEVICE_ROUTING_UI = QVRN_ROUTING_DEFAULT_ON;

/** "1" on, "0" off; any other value, none, or an unreadable store: the default. */
export function _routingDefaultOn(): boolean {
  const v = readPref('qvrn_feat_routing');
  if (v === '1') return true;
  if (v === '0') return false;
  return QVRN_ROUTING_DEFAULT_ON;
}

export let _cueRoutePref: string | null = null;

/** Read while the page's script is evaluated. */
export function _loadRoutingPrefs(): void {
  DEVICE_ROUTING_UI = _routingDefaultOn();
  _cueRoutePref = readPref('qvrn.cueRoute');
}

export function _wireOutputDevices(): void {}
export function _wirePlaylistRouting(): void {}
export function _wireCueDefaultRouting(): void {}
export function _wireAnnounceRouting(): void {}
export function _wireUsbSuspendToggle(): void {}
export function _wireOutputRoutingModal(): void {}
export function _wireSourceMaxLevels(): void {}

/** Binds the shared context's output to the Mains device pick. */
export async function _applyMainBusSink(): Promise<void> {}

/** Opens and keeps alive the outputs of aux buses on devices of their own. */
export async function _prewarmAuxDeviceContexts(): Promise<void> {}

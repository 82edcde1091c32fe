// The machine's platform and the feature switches, read once while the page's
// script is evaluated. A switch changed later takes effect at the next start
// of the window.

import { storeGet } from '../platform/page/shell.js';
import { readPref } from './store.js';

/** True on macOS: Cmd in place of Ctrl, Alt in place of Ctrl for copies. */
export let _isMac = false;

export let QVRN_DEV3_CMEM = false;
export let QVRN_FEAT_SPOTIFY = false;
// The groups switch is read once, by the engine that obeys it (audio/groups.ts).
/** Voice conversion: a build switch, always on. */
export const QVRN_PRIVATE_VOICE = true;

/** The platform the browser reports ("Windows", "macOS", "Linux" …), or empty. */
export function platformText(): string {
  if (typeof navigator === 'undefined') return '';
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  return nav.userAgentData?.platform || nav.platform || '';
}

/** Computes `_isMac`; the kit paints the body's platform class from it. */
export function _readPlatform(): void {
  _isMac = platformText().toLowerCase().startsWith('mac');
}

const onlyForOne = (key: string): boolean => readPref(key) === '1';

export function _readFeatureSwitches(): void {
  QVRN_DEV3_CMEM = onlyForOne('qvrn_feat_cmem');
  QVRN_FEAT_SPOTIFY = onlyForOne('qvrn_feat_spotify');
}

export const MIDI_BOOT_DELAY_KEY = 'qvrn_midi_boot_delay_ms';

/** The MIDI boot delay: the value's leading integer, 0 when there is none or it is negative. */
export function _midiBootDelayMs(raw: string | null): number {
  const m = /^[-+]?\d+/.exec(raw ?? '');
  if (!m) return 0;
  const n = Number.parseInt(m[0], 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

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

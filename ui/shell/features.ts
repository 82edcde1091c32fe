// The machine's platform and the feature switches, read once while the page's
// script is evaluated. A switch changed later takes effect at the next start
// of the window. (Device routing's own switch lives with the output devices.)

import { readPref } from './store.js';

/** True on macOS: Cmd in place of Ctrl, Alt in place of Ctrl for copies. */
export let _isMac = false;

export let QVRN_DEV3_CMEM = false;
export let QVRN_FEAT_SPOTIFY = false;
export let QVRN_FEAT_GRPS = false;
/** Voice conversion: a build switch, always on. */
export const QVRN_PRIVATE_VOICE = true;

function platformText(): string {
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  return nav.userAgentData?.platform || nav.platform || '';
}

/** Computes `_isMac` and sets the body's platform class. */
export function _readPlatform(): void {
  _isMac = platformText().toLowerCase().startsWith('mac');
  document.body.classList.toggle('platform-darwin', _isMac);
}

const onlyForOne = (key: string): boolean => readPref(key) === '1';

export function _readFeatureSwitches(): void {
  QVRN_DEV3_CMEM = onlyForOne('qvrn_feat_cmem');
  QVRN_FEAT_SPOTIFY = onlyForOne('qvrn_feat_spotify');
  QVRN_FEAT_GRPS = onlyForOne('qvrn_feat_grps');
}

export const MIDI_BOOT_DELAY_KEY = 'qvrn_midi_boot_delay_ms';

/** The MIDI boot delay: the value's leading integer, 0 when there is none or it is negative. */
export function _midiBootDelayMs(raw: string | null): number {
  const m = /^[-+]?\d+/.exec(raw ?? '');
  if (!m) return 0;
  const n = Number.parseInt(m[0], 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

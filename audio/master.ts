// Master bus, levels and meters: the machine's level preferences and the
// wiring steps of the meter blocks, group faders, duck states and master
// outputs that the boot calls.

import { readPref, removePref } from '../ui/shell/store.js';

export let _masterOutVolumesPref: string | null = null;
export let _faderScalePref: string | null = null;
export let _sourceMaxLevelsPref: string | null = null;

/** Read while the page's script is evaluated; two stale keys are dropped then. */
export function _loadMasterPrefs(): void {
  _masterOutVolumesPref = readPref('qvrn.masterOutVolumes');
  _faderScalePref = readPref('qvrn.faderScale');
  _sourceMaxLevelsPref = readPref('qvrn.sourceMaxLevels');
  removePref('qvrn.meterBlockMode');
  removePref('qvrn.meterEqOverlay');
}

export { wireMeterBlock, wirePanelMeterBlock } from './meter-blocks.js';

export function wireVcaArea(): void {}

export function wireDk(): void {}
export function wireGrpAssignMode(): void {}
export function wireSystemVolumeWidget(): void {}
export function wireMasterOutVolumes(): void {}
export function wireMasterEqButtons(): void {}

/** Repaints the Grps area and the Master Out rows. */
export function _vcaSyncAreaUI(): void {}

export { _getCueMaster } from './master-bus.js';

export { VCA_COUNT } from './master-bus.js';
import { VCA_COUNT } from './master-bus.js';

/** The group names, "Grp 1" to "Grp 8" until renamed. */
export const _vcaNames: string[] = Array.from({ length: VCA_COUNT }, (_, i) => `Grp ${i + 1}`);

/** The group bits that stay with a grid slot when its clip moves: all of them in SLOT positioned mode. */
export function _vcaSlotBits(): number {
  return 0xff;
}

/** Re-targets the group gain of everything that sounds; no group gains are built yet. */
export function _vcaApplyLive(): void {}

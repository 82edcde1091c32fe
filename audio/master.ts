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

export { wireVcaArea, _vcaSyncAreaUI } from './groups-area.js';

export { wireDk } from './duck-dialog.js';
export { wireGrpAssignMode } from './group-paint.js';
export { wireSystemVolumeWidget } from './system-volume.js';
export { wireMasterOutVolumes } from './master-out-rows.js';
export { wireMasterEqButtons } from './master-eq-panel.js';


export { _getCueMaster } from './master-bus.js';

// The groups' names, slot bits and live apply live with the groups.
export { VCA_COUNT, _vcaApplyLive, _vcaNames, _vcaSlotBits } from './groups.js';

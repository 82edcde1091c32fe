// The machine's level preferences as the page's evaluation stage reads them,
// and the two stale keys it drops then.

import { readPref, removePref } from '../../services/store.js';

let _masterOutVolumesPref: string | null = null;
let _faderScalePref: string | null = null;
let _sourceMaxLevelsPref: string | null = null;

/** Read while the page's script is evaluated; two stale keys are dropped then. */
export function _loadMasterPrefs(): void {
  _masterOutVolumesPref = readPref('qvrn.masterOutVolumes');
  _faderScalePref = readPref('qvrn.faderScale');
  _sourceMaxLevelsPref = readPref('qvrn.sourceMaxLevels');
  removePref('qvrn.meterBlockMode');
  removePref('qvrn.meterEqOverlay');
}

// The engine's parts of a show file: the group names and slot mode, and the
// duck presets with the blackout latches.

import { isRecord } from '../model/item.js';
import { registerShowBlock } from '../model/show-blocks.js';
import { _dkApplyShow, _dkShowFields } from './duck-states.js';
import { _vcaApplyShow, _vcaNames, _vcaSlotModeGlobal } from './groups.js';

/** Duck presets with their times non-negative and their levels on the fader's 0-100; anything else as it came. */
function heldPresets(v: unknown): unknown {
  if (!Array.isArray(v)) return v;
  const fin = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
  return v.map((p) => {
    if (!isRecord(p)) return p;
    const out: Record<string, unknown> = { ...p };
    for (const k of ['time', 'upTime']) if (fin(p[k])) out[k] = Math.max(0, p[k] as number);
    for (const k of ['target', 'upTarget']) if (fin(p[k])) out[k] = Math.min(100, Math.max(0, p[k] as number));
    return out;
  });
}

registerShowBlock({
  name: 'groups',
  saveAt: 170,
  save: () => ({ vcaNames: _vcaNames.slice(), vcaSlotMode: _vcaSlotModeGlobal }),
  applyAt: 30,
  apply: (doc) => _vcaApplyShow(doc),
});

registerShowBlock({
  name: 'duck presets',
  saveAt: 190,
  save: () => {
    const dk = _dkShowFields();
    return { dkPresets: structuredClone(dk.dkPresets), dkBlackout: { ...dk.dkBlackout } };
  },
  applyAt: 20,
  apply: (doc) => _dkApplyShow({ ...doc, dkPresets: heldPresets(doc.dkPresets) }),
});

// Clearing a duck preset: the slot empties at once, the one-step undo puts the
// preset back, and the operator is told on a red banner. The dialog passes in
// the repaint of its preset buttons.

import { _dkPresets } from '../audio/duck-states.js';
import { _t } from '../services/i18n.js';
import { _recorderToast } from '../services/operator.js';
import { _stageDeleteUndo } from '../services/undo.js';

/** The first occurrence of a placeholder, replaced by a value. */
const put = (text: string, token: string, value: string | number): string => text.replace(token, () => String(value));

/** Empties preset `slot` (0-based) with its undo; `repaint` redraws the preset buttons after the clear and after the restore. */
export function _clearDuckPreset(slot: number, repaint: () => void): void {
  const held = _dkPresets[slot];
  _dkPresets[slot] = null;
  repaint();
  _stageDeleteUndo(put(_t('dk.preset.undo', 'Undo — cleared P$n'), '$n', slot + 1), () => {
    _dkPresets[slot] = held;
    repaint();
  });
  _recorderToast(put(_t('dk.preset.deleted', 'Cleared P$n'), '$n', slot + 1), null, 'red');
}

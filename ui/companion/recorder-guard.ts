// Whether the Recorder holds work a close could cost: a take being recorded,
// or one not saved yet. A walk then asks the operator instead of closing it.
// Also what of the Recorder shows only while it holds a take (its effect
// pills and drawers, the take's editor), so a walk to one of those in a
// Recorder without a take says so instead of looking for it in vain.

import { _recTake, _recorderHasUnsavedChanges } from '../../model/recorder.js';
import { _firstMatch, _selMembers } from './visibility.js';

export function _lcRecorderHoldsWork(): boolean {
  return _recTake.state === 'recording' || _recorderHasUnsavedChanges();
}

/** The take's parts are on screen only with a stopped take. */
export function _lcRecorderShowsTake(): boolean {
  return _recTake.state === 'stopped' && !!_recTake.take;
}

const TAKE_PARTS =
  '#recorder-audition-row, #recorder-controls-row, #recorder-trim-in, #recorder-trim-out, #recorder-fade-in-wedge, #recorder-fade-out-wedge, #recorder-eq-panel, #recorder-peq-panel, #recorder-reverb-panel';

/** Whether every control of `sel` that exists is a part of the take. */
export function _lcNeedsTake(sel: string): boolean {
  const els = _selMembers(sel)
    .map((m) => _firstMatch(m))
    .filter((e): e is HTMLElement => !!e);
  return els.length > 0 && els.every((e) => !!e.closest(TAKE_PARTS));
}

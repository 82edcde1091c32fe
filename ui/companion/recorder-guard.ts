// Whether the Recorder holds work a close could cost: a take being recorded,
// or one not saved yet. A walk then asks the operator instead of closing it.

import { _recTake, _recorderHasUnsavedChanges } from '../../model/recorder.js';

export function _lcRecorderHoldsWork(): boolean {
  return _recTake.state === 'recording' || _recorderHasUnsavedChanges();
}

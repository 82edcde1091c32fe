// Whether the Recorder holds work a close could cost: a take being recorded,
// or one not saved yet. A walk then asks the operator instead of closing it.

export function _lcRecorderHoldsWork(): boolean {
  return document.querySelector('.recorder-modal.is-recording, .recorder-modal.has-unsaved-take') !== null;
}

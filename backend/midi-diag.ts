// The MIDI diagnostics log `midi-diag.log` in the per-user data folder.

let _headerWritten = false;

/** The launch header of the log, written once per process. */
export function _midiDiagHeader(): void {
  if (_headerWritten) return;
  _headerWritten = true;
}

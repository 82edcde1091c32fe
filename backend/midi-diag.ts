// The MIDI diagnostics log `midi-diag.log` in the per-user data folder: a
// header per launch, then every MIDI diagnostic line of the page, each
// written synchronously so that it is on disk even if the process is killed
// a moment later. The log is rotated only at launch, never during a run.

import fs from 'node:fs';
import path from 'node:path';
import { handle, onMessage } from '../platform/node/ipc.js';
import { openFolderPath, revealPath } from '../platform/node/opener.js';
import { isPackaged, userDataDir } from '../platform/node/paths.js';
import { browserVersion } from '../platform/node/window.js';
import { _readBuildInfo, appVersion } from './app-info.js';

export const _MIDI_DIAG_CAP = 1_048_576;
const MIDI_DIAG_LINE_MAX = 4000;

let _midiDiagHeaderDone = false;
let _midiDiagFirstLineDone = false;
let _midiDiagLaunchAt = 0;

export function _midiDiagPath(): string {
  return path.join(userDataDir(), 'midi-diag.log');
}

/** The launch header, written once per process (at window creation, or at the first line if that comes first). */
export function _midiDiagHeader(): void {
  if (_midiDiagHeaderDone) return;
  _midiDiagHeaderDone = true;
  _midiDiagLaunchAt = Date.now();
  try {
    const file = _midiDiagPath();
    try {
      if (fs.statSync(file).size > _MIDI_DIAG_CAP) fs.renameSync(file, path.join(path.dirname(file), 'midi-diag.1.log'));
    } catch {
      /* no log yet */
    }
    const args = process.argv.slice(2);
    const engines = `node=${process.versions.node} chromium=${browserVersion() ?? 'unknown'}`;
    const lines = [
      '',
      `===== Quorvane ${appVersion()} build ${_readBuildInfo().buildStamp ?? '(dev)'} packaged=${isPackaged()} ${engines} =====`,
      `===== launch ${new Date(_midiDiagLaunchAt).toISOString()} · window created at ${process.uptime().toFixed(2)} s · argv ${args.length ? args.join(' ') : '(none)'} =====`,
    ];
    fs.appendFileSync(file, lines.map((l) => l + '\n').join(''));
  } catch {
    /* the log never gets in MIDI's way */
  }
}

export function _midiDiagAppend(line: string): void {
  try {
    _midiDiagHeader();
    const file = _midiDiagPath();
    let out = '';
    const now = Date.now();
    if (!_midiDiagFirstLineDone) {
      _midiDiagFirstLineDone = true;
      out += `${new Date(now).toISOString()} ===== renderer first [MIDI] line at +${now - _midiDiagLaunchAt} ms after window creation =====\n`;
    }
    out += `${new Date(now).toISOString()} ${line}\n`;
    fs.appendFileSync(file, out);
  } catch {
    /* ignored */
  }
}

export function _resetMidiDiagForTest(): void {
  _midiDiagHeaderDone = false;
  _midiDiagFirstLineDone = false;
  _midiDiagLaunchAt = 0;
}

export async function midiDiagOpen(): Promise<boolean> {
  try {
    const file = _midiDiagPath();
    if (fs.existsSync(file)) return await revealPath(file);
    return (await openFolderPath(userDataDir())) === '';
  } catch {
    return false;
  }
}

export function registerMidiDiagChannels(): void {
  onMessage('qvrn-midi-diag', (_ctx, line) => {
    if (typeof line === 'string' && line.length < MIDI_DIAG_LINE_MAX) _midiDiagAppend(line);
  });
  handle('qvrn-midi-diag-path', () => _midiDiagPath());
  handle('qvrn-midi-diag-open', () => midiDiagOpen());
}

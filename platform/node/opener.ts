// The operating system's own opener: a folder in the file manager, an address
// in the default browser or mail program, a file shown selected in its
// folder. The opener hands the work to the desktop and may stay running as
// the opened program, so it is watched for a short while and then let go.

import path from 'node:path';
import { osKind, type OsKind } from './paths.js';
import { launchDetached, runProgram, type LaunchResult } from './run.js';

/** How long an opener is watched for an early failure before it counts as launched. */
export const OPENER_WATCH_MS = 3000;

/** explorer.exe ends with code 1 even when it did what it was asked: only a failure to start counts. */
async function explorer(args: string[]): Promise<LaunchResult> {
  const r = await launchDetached('explorer.exe', args, OPENER_WATCH_MS);
  return r.started ? { ok: true, started: true } : r;
}

/** Opens a folder in the file manager. Answers "" on success, else the system's error text. */
export async function openFolderPath(folder: string, os: OsKind = osKind()): Promise<string> {
  const r =
    os === 'win32'
      ? await explorer([folder])
      : await launchDetached(os === 'darwin' ? 'open' : 'xdg-open', [folder], OPENER_WATCH_MS);
  return r.ok ? '' : (r.message ?? 'failed');
}

/** Opens an address (http, https or mailto) with the system's default handler; throws on failure. */
export async function openAddress(address: string, os: OsKind = osKind()): Promise<void> {
  const r =
    os === 'win32'
      ? await launchDetached('rundll32.exe', ['url.dll,FileProtocolHandler', address], OPENER_WATCH_MS)
      : await launchDetached(os === 'darwin' ? 'open' : 'xdg-open', [address], OPENER_WATCH_MS);
  if (!r.ok) throw new Error(r.message ?? 'the address could not be opened');
}

/** Shows a file selected in its folder; answers whether the file manager was reached. */
export async function revealPath(file: string, os: OsKind = osKind()): Promise<boolean> {
  if (os === 'win32') return (await explorer(['/select,', file])).ok;
  if (os === 'darwin') return (await launchDetached('open', ['-R', file], OPENER_WATCH_MS)).ok;
  // The desktop's file-manager service selects the file; without one, open its folder.
  const uri = 'file://' + file.split('/').map(encodeURIComponent).join('/');
  const r = await runProgram(
    'dbus-send',
    [
      '--session',
      '--print-reply',
      '--dest=org.freedesktop.FileManager1',
      '--type=method_call',
      '/org/freedesktop/FileManager1',
      'org.freedesktop.FileManager1.ShowItems',
      `array:string:${uri}`,
      'string:',
    ],
    { timeoutMs: 5000, maxOutputBytes: 65_536 },
  );
  if (r.code === 0) return true;
  return (await openFolderPath(path.dirname(file), os)) === '';
}

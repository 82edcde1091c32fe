// The folder of helper programs the back end runs (ffmpeg, the web-player helper).

import path from 'node:path';
import { appRoot, isPackaged, osKind } from '../platform/node/paths.js';

/** Computed on every call: packaged builds keep it among the unpacked resources. */
export function _vendorBaseDir(): string {
  return isPackaged() ? path.join(appRoot(), 'resources', 'vendor') : path.join(appRoot(), 'vendor');
}

/** The web-player helper program; only Windows has one. */
export function _resolveQvrnRemotePath(): string | null {
  if (osKind() !== 'win32') return null;
  return path.join(_vendorBaseDir(), 'qvrn-remote', 'win', 'qvrn-remote.exe');
}

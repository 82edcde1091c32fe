// The folder of helper programs the back end runs (ffmpeg, the web-player helper).

import path from 'node:path';
import { appRoot, isPackaged, osKind } from '../platform/node/paths.js';
import { settingText } from '../platform/node/settings.js';

/** Computed on every call: packaged builds keep it among the unpacked resources. */
export function _vendorBaseDir(): string {
  return isPackaged() ? path.join(appRoot(), 'resources', 'vendor') : path.join(appRoot(), 'vendor');
}

/**
 * The web-player helper program: the `webPlayerHelperPath` setting when one is
 * set (a program that speaks the helper's line protocol), else the bundled
 * one, which only Windows has.
 */
export function _resolveQvrnRemotePath(): string | null {
  const own = settingText('webPlayerHelperPath', '');
  if (own) return path.resolve(own);
  if (osKind() !== 'win32') return null;
  return path.join(_vendorBaseDir(), 'qvrn-remote', 'win', 'qvrn-remote.exe');
}

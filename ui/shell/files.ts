// On-disk paths of file objects. A file made by the page from bytes read off
// disk carries the path it came from; a dropped or picked file's path comes
// from the platform layer through the bridge.

import { backendBridge } from './bridge.js';

const diskPaths = new WeakMap<File, string>();

/** Gives a file made in the page the path it stands for on disk. */
export function _attachDiskPath(file: File, path: string): File {
  if (path) diskPaths.set(file, path);
  return file;
}

/** The file's own on-disk path, else the platform's answer, else "". */
export function _diskPathOf(file: File | null | undefined): string {
  if (!file) return '';
  const own = diskPaths.get(file);
  if (own) return own;
  try {
    return backendBridge()?.getFilePath(file) || '';
  } catch {
    return '';
  }
}

/** The last part of a path, after the last slash or backslash. */
export function _baseName(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i >= 0 ? path.slice(i + 1) : path;
}

// The files the back end has handed to the page in this run: files dropped on
// it or picked in its file inputs, answers of its file dialogs, the audio
// named by the documents it read, files it wrote, relink finds and the outputs
// of conversions. The media route serves these and no other file.

import path from 'node:path';
import { osKind } from './paths.js';

const _handed = new Set<string>();

/** One spelling per file: resolved, and without letter case where the file system ignores it. */
function keyOf(p: string): string {
  const resolved = path.resolve(p);
  return osKind() === 'linux' ? resolved : resolved.toLowerCase();
}

/** Records a path as known to the page; anything but an absolute path is ignored. */
export function handToPage(p: unknown): void {
  if (typeof p !== 'string' || p === '' || p.includes('\0') || !path.isAbsolute(p)) return;
  _handed.add(keyOf(p));
}

/** Whether the back end has handed this path to the page. */
export function handedToPage(p: string): boolean {
  return p !== '' && !p.includes('\0') && path.isAbsolute(p) && _handed.has(keyOf(p));
}

// The show-family file named on a command line, and its hand-over to the page.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SHOW_FAMILY = /\.(qvrn|qvrnres|qvrnpl|qvrncm)$/i;

/** The last item that names a show-family file; switches ("-…") are never taken. */
export function _fileArgFromArgv(argv: unknown): string | null {
  if (!Array.isArray(argv)) return null;
  for (let i = argv.length - 1; i >= 0; i--) {
    const item: unknown = argv[i];
    if (typeof item === 'string' && !item.startsWith('-') && SHOW_FAMILY.test(item)) return item;
  }
  return null;
}

/**
 * The launch's show-family file as the page can open it: a file address made
 * a path, and a relative name taken from the folder the launch was started in
 * (a second launch's own folder, not this process's).
 */
export function _launchFileFrom(argv: unknown, cwd: string): string | null {
  const f = _fileArgFromArgv(argv);
  if (!f) return null;
  if (/^file:\/\//i.test(f)) {
    try {
      return fileURLToPath(f);
    } catch {
      return f;
    }
  }
  return path.isAbsolute(f) || !cwd ? f : path.resolve(cwd, f);
}

let _pendingOpenFile: string | null = null;

export function setPendingOpenFile(p: string | null): void {
  _pendingOpenFile = p;
}

/** The launch file, once: the first read clears it. */
export function takePendingOpenFile(): string | null {
  const p = _pendingOpenFile;
  _pendingOpenFile = null;
  return p;
}

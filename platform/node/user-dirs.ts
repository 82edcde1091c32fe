// Folders of the current user that the system names: the desktop.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { osKind } from './paths.js';

/** `$HOME/...` and `"..."` as the XDG user-dirs file writes them. */
function xdgDesktop(home: string): string | null {
  const config = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
  let text: string;
  try {
    text = fs.readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
  const m = /^\s*XDG_DESKTOP_DIR\s*=\s*"([^"]*)"/m.exec(text);
  if (!m) return null;
  const v = m[1].replace(/^\$HOME(?=\/|$)/, home);
  return path.isAbsolute(v) ? v : null;
}

/** The user's desktop folder as the system reports it, or null when it cannot be told. */
export function desktopDir(): string | null {
  const home = os.homedir();
  if (!home) return null;
  if (osKind() === 'win32') {
    const profile = process.env.USERPROFILE || home;
    return path.win32.join(profile, 'Desktop');
  }
  if (osKind() === 'darwin') return path.join(home, 'Desktop');
  return process.env.XDG_DESKTOP_DIR || xdgDesktop(home) || path.join(home, 'Desktop');
}

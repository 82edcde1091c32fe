// The recovery copy of a page's show: the page sends its show whenever it
// differs from the file last opened or saved, and when the page can no longer
// save for itself (it stopped answering at a close, or its renderer died) the
// latest copy is written beside the default show, where the next start offers it.

import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/node/paths.js';

const RECOVERY_SUFFIX = ' (recovery).qvrn';

interface RecoverySnapshot {
  path: string;
  json: string | null;
  consumed?: boolean;
}

const _snapshots = new Map<number, { path: string; json: string }>();

/** Only a show file named as a recovery copy, at an absolute path, is ever written or removed here. */
function _isRecoveryPath(p: unknown): p is string {
  return typeof p === 'string' && path.isAbsolute(p) && p.endsWith(RECOVERY_SUFFIX) && !p.includes('\0');
}

export function _noteRecoverySnapshot(windowId: number, snap: unknown): void {
  const s = (snap ?? {}) as Partial<RecoverySnapshot>;
  if (!_isRecoveryPath(s.path)) return;
  if (s.consumed) {
    _snapshots.delete(windowId);
    try {
      fs.rmSync(s.path, { force: true });
    } catch {
      /* a copy that cannot be removed is offered again */
    }
    return;
  }
  if (typeof s.json === 'string' && s.json.length > 0) _snapshots.set(windowId, { path: s.path, json: s.json });
  else _snapshots.delete(windowId);
}

/** Writes the window's latest unsaved show, if any; answers the path written. */
export function _writeRecoveryCopy(windowId: number): string | null {
  const s = _snapshots.get(windowId);
  if (!s) return null;
  try {
    writeFileAtomicSync(s.path, s.json);
    console.warn(`[main] the page could not save; a recovery copy of its show is at ${s.path}`);
    return s.path;
  } catch (e) {
    console.error('[main] the recovery copy could not be written:', e instanceof Error ? e.message : String(e));
    return null;
  }
}

export function _forgetRecovery(windowId: number): void {
  _snapshots.delete(windowId);
}

// The recovery copy of a page's show: the page sends its show whenever it
// differs from the file last opened or saved, and each copy goes to disk at
// once, written atomically beside the default show. Whatever ends the run
// next (the page, the browser or this process dying, a power cut), the
// latest copy is there for the next start to offer. A save removes it, and
// so does a quit the operator agreed to.

import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/node/paths.js';

const RECOVERY_SUFFIX = ' (recovery).qvrn';

interface RecoverySnapshot {
  path: string;
  json: string | null;
  consumed?: boolean;
  /** The copy on disk was offered and declined: it is kept under another name before this one takes its place. */
  setAside?: boolean;
}

interface Held {
  path: string;
  json: string;
  /** Whether the latest copy is on disk. */
  written: boolean;
}

const _snapshots = new Map<number, Held>();
/** Paths this process has written a copy to (a copy found there at start belongs to an earlier run). */
const _ours = new Set<string>();

/** Only a show file named as a recovery copy, at an absolute path, is ever written or removed here. */
function _isRecoveryPath(p: unknown): p is string {
  return typeof p === 'string' && path.isAbsolute(p) && p.endsWith(RECOVERY_SUFFIX) && !p.includes('\0');
}

function remove(p: string): void {
  try {
    fs.rmSync(p, { force: true });
  } catch {
    /* a copy that cannot be removed is offered again */
  }
  _ours.delete(p);
}

/** "Gala (recovery).qvrn" becomes "Gala (recovery 2026-12-30 13-40-12).qvrn": kept, never offered again. */
export function _asideName(p: string, at = new Date()): string {
  const stamp = at.toISOString().slice(0, 19).replace('T', ' ').replace(/:/g, '-');
  return `${p.slice(0, -RECOVERY_SUFFIX.length)} (recovery ${stamp}).qvrn`;
}

function setAside(p: string): void {
  if (_ours.has(p) || !fs.existsSync(p)) return;
  const to = _asideName(p);
  try {
    fs.renameSync(p, to);
    console.warn(`[main] the recovery copy left by an earlier run was declined; it is kept as ${to}`);
  } catch (e) {
    console.error('[main] the declined recovery copy could not be kept aside:', e instanceof Error ? e.message : String(e));
  }
}

/** Whether the last write failed: a disk that stays full is logged once, not at every change. */
let _failing = false;

function write(h: Held): boolean {
  try {
    writeFileAtomicSync(h.path, h.json);
    _ours.add(h.path);
    h.written = true;
    if (_failing) console.warn(`[main] the recovery copy is written again, at ${h.path}`);
    _failing = false;
  } catch (e) {
    if (!_failing) console.error(`[main] the recovery copy could not be written at ${h.path}:`, e instanceof Error ? e.message : String(e));
    _failing = true;
    h.written = false;
  }
  return h.written;
}

export function _noteRecoverySnapshot(windowId: number, snap: unknown): void {
  const s = (snap ?? {}) as Partial<RecoverySnapshot>;
  if (!_isRecoveryPath(s.path)) return;
  const before = _snapshots.get(windowId);
  if (s.consumed) {
    _snapshots.delete(windowId);
    remove(s.path);
    return;
  }
  // The default show moved: the copy beside the old one goes with it.
  if (before && before.path !== s.path && _ours.has(before.path)) remove(before.path);
  if (typeof s.json === 'string' && s.json.length > 0) {
    if (s.setAside) setAside(s.path);
    const h: Held = { path: s.path, json: s.json, written: false };
    _snapshots.set(windowId, h);
    write(h);
  } else {
    // Saved: the show on disk is the show in memory.
    _snapshots.delete(windowId);
    if (_ours.has(s.path)) remove(s.path);
  }
}

/** Makes sure the window's latest unsaved show is on disk; answers the path, or null when there is none (or it cannot be written). */
export function _writeRecoveryCopy(windowId: number): string | null {
  const h = _snapshots.get(windowId);
  if (!h) return null;
  if (!h.written && !write(h)) return null;
  console.warn(`[main] the page could not save; a recovery copy of its show is at ${h.path}`);
  return h.path;
}

/** The window is gone without the operator's leave: its copy stays on disk for the next start. */
export function _forgetRecovery(windowId: number): void {
  _snapshots.delete(windowId);
}

/** The operator agreed to the quit (the show saved, or let go): the window's copy is removed. */
export function _dropRecoveryCopy(windowId: number): void {
  const h = _snapshots.get(windowId);
  _snapshots.delete(windowId);
  if (h && _ours.has(h.path)) remove(h.path);
}

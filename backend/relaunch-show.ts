// The show across a relaunch: just before its window closes for a relaunch
// the page hands over its show as it is, saved or not, with the file it came
// from and its name; the next instance's page opens it again in place of the
// launch show, so a relaunch loses nothing and writes no show file.

import fs from 'node:fs';
import path from 'node:path';
import type { PlainRecord } from '../common/records.js';
import { userDataDir, writeFileAtomicSync } from '../platform/node/paths.js';
import { readFileBytes } from './files.js';

/** Names the copy for the instance a relaunch starts. */
export const RELAUNCH_SHOW_ENV = 'QVRN_RELAUNCH_SHOW';
const COPY_NAME = 'relaunch-show.qvrn';

interface RelaunchShow {
  path: string;
  showFilePath: string | null;
  prefix: string;
  dirty: boolean;
  /** The recovery copies the instance before kept of this show: the next page's own copy takes their place. */
  recoveryCopies: string[];
}

/** Written by this instance for the next one. */
let _kept: RelaunchShow | null = null;
/** Handed to this instance by the one that relaunched it; taken once. */
let _handed: RelaunchShow | null = null;

const copyPath = (): string => path.join(userDataDir(), COPY_NAME);

function asRelaunchShow(v: unknown, where: string): RelaunchShow | null {
  if (v === null || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (r.path !== where) return null;
  return {
    path: where,
    showFilePath: typeof r.showFilePath === 'string' && r.showFilePath !== '' ? r.showFilePath : null,
    prefix: typeof r.prefix === 'string' ? r.prefix : '',
    dirty: r.dirty === true,
    recoveryCopies: copyPaths([r.recoveryCopy, ...(Array.isArray(r.recoveryCopies) ? r.recoveryCopies : [])]),
  };
}

const copyPaths = (list: unknown[]): string[] => [...new Set(list.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p)))];

/** Writes the page's show for the next instance; only while a relaunch is under way. */
export function keepShowForRelaunch(copy: unknown, relaunching: boolean): boolean {
  if (!relaunching || copy === null || typeof copy !== 'object') return false;
  const json = (copy as Record<string, unknown>).json;
  if (typeof json !== 'string' || json === '') return false;
  const where = copyPath();
  try {
    writeFileAtomicSync(where, json);
  } catch (e) {
    console.error('[main] the show could not be kept for the relaunch:', e instanceof Error ? e.message : String(e));
    return false;
  }
  _kept = asRelaunchShow({ ...copy, path: where }, where);
  return true;
}

/**
 * The recovery copies this instance wrote (or opened) for the page that
 * handed its show over, as they stand once its window is closed: a copy
 * still on its way when the page handed over is named to the next instance too.
 */
export function noteRelaunchRecoveryCopies(paths: readonly string[]): void {
  if (_kept) _kept.recoveryCopies = copyPaths([..._kept.recoveryCopies, ...paths]);
}

/** The relaunch did not happen: the next close starts afresh. */
export function forgetKeptShow(): void {
  _kept = null;
}

/** What the next instance's environment carries. */
export function relaunchShowEnv(): Record<string, string> {
  return _kept ? { [RELAUNCH_SHOW_ENV]: JSON.stringify(_kept) } : {};
}

/** At load: the show a relaunch handed to this instance. Removed from the environment, so no later relaunch inherits it. */
export function readHandedRelaunchShow(): void {
  const raw = process.env[RELAUNCH_SHOW_ENV];
  delete process.env[RELAUNCH_SHOW_ENV];
  if (!raw) return;
  try {
    _handed = asRelaunchShow(JSON.parse(raw), copyPath());
  } catch {
    _handed = null;
  }
}

/**
 * The page's one take of the handed show: its document (read as any show is,
 * so its audio is handed to the page), file and name. The copy is removed.
 */
export async function takeRelaunchShow(): Promise<PlainRecord | null> {
  const h = _handed;
  _handed = null;
  if (!h) return null;
  const bytes = await readFileBytes(h.path);
  try {
    fs.rmSync(h.path, { force: true });
  } catch {
    /* overwritten by the next relaunch */
  }
  if (!bytes) return null;
  return { json: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'), showFilePath: h.showFilePath, prefix: h.prefix, dirty: h.dirty, recoveryCopies: h.recoveryCopies };
}

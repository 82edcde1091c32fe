// The decode and rescue caches of the per-user data folder, pruned to their caps.

import fsp from 'node:fs/promises';
import path from 'node:path';
import { userDataDir, userDataDirPath } from '../platform/node/paths.js';

const PCM_CACHE_DIR_NAME = 'audio-decode-cache';
const RESCUE_CACHE_DIR_NAME = 'ffmpeg-rescue-cache';
/** 20 GiB. */
export const PCM_CACHE_CAP_BYTES = 20 * 1024 ** 3;
/** 2 GiB. */
export const RESCUE_CACHE_CAP_BYTES = 2 * 1024 ** 3;

export function _rescueCacheDir(): string {
  return path.join(userDataDir(), RESCUE_CACHE_DIR_NAME);
}

/** The decode cache's folder, not made: _pcmCacheDir makes it. */
export function _pcmCacheDirPath(): string {
  return path.join(userDataDirPath(), PCM_CACHE_DIR_NAME);
}

/**
 * The index of the decode cache's keys by source file, beside the cache
 * folder (not in it: the prune counts every file there).
 */
export function _pcmKeyIndexPath(): string {
  return path.join(userDataDirPath(), `${PCM_CACHE_DIR_NAME}-keys.json`);
}

/** The lengths of streamed files by source file, beside the cache folder as the key index is. */
export function _mediaLengthIndexPath(): string {
  return path.join(userDataDirPath(), `${PCM_CACHE_DIR_NAME}-lengths.json`);
}

/**
 * Brings one folder under its cap by deleting the files written longest ago.
 * Only regular files directly inside count; sub-folders are left alone.
 * Never fails: whatever cannot be listed, examined or deleted is passed over.
 */
export async function _pruneCacheDir(folder: string, cap: number, log: (line: string) => void = console.log): Promise<void> {
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch {
    return;
  }
  const files: { path: string; size: number; mtimeMs: number }[] = [];
  let total = 0;
  for (const name of names) {
    const p = path.join(folder, name);
    try {
      const st = await fsp.stat(p);
      if (!st.isFile()) continue;
      files.push({ path: p, size: st.size, mtimeMs: st.mtimeMs });
      total += st.size;
    } catch {
      /* gone or unreadable: not counted */
    }
  }
  if (total <= cap) return;
  // Array.prototype.sort is stable: equal times keep the listing's order.
  files.sort((a, b) => a.mtimeMs - b.mtimeMs);
  for (const f of files) {
    if (total <= cap) break;
    try {
      await fsp.unlink(f.path);
      total -= f.size;
    } catch {
      /* still there: the total stays */
    }
  }
  log(`[cache-prune] ${path.basename(folder)} trimmed to ${(total / 1_000_000_000).toFixed(2)} GB`);
}

/** Trims every cache to its cap, oldest first. Only logs its outcome. */
export async function _pruneAllCaches(): Promise<void> {
  let dataDir: string;
  try {
    dataDir = userDataDir();
  } catch {
    return;
  }
  await Promise.all([
    _pruneCacheDir(path.join(dataDir, PCM_CACHE_DIR_NAME), PCM_CACHE_CAP_BYTES),
    _pruneCacheDir(path.join(dataDir, RESCUE_CACHE_DIR_NAME), RESCUE_CACHE_CAP_BYTES),
  ]);
}

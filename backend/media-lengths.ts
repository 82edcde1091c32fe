// The lengths of streamed files the page has measured (playlist rows play
// from the file, so no decode-cache entry holds their audio), remembered by
// the file's identity beside the decode cache: a reopened show takes a row's
// length from here instead of loading the file's metadata again. A file that
// has changed since it was measured (any write moves its identity) is not
// answered, so the page measures it afresh. The index survives restarts;
// losing it only costs measuring the files again.

import { handle } from '../platform/node/ipc.js';
import { _mediaLengthIndexPath } from './caches.js';
import { _fileIdentity, _isLocalAbsolutePath } from './file-identity.js';
import { fileVersionIndexes, type FileVersionIndex, type VersionedEntry } from './file-version-index.js';

/** Files remembered at most; the ones used longest ago make way. */
export const MEDIA_LENGTH_INDEX_CAP = 40_000;
/** Paths one ask may name: the page asks in batches well under it. */
export const MEDIA_LENGTHS_PER_ASK = 5_000;
/** Longer than any file plays (a week): a larger figure is no length. */
const MAX_SECONDS = 7 * 24 * 3600;

interface Entry extends VersionedEntry {
  seconds: number;
}

/** What an ask answers for one path: the length known for its present version, or that version's identity to measure it under. */
export type MediaLengthAnswer = { seconds: number } | { id: string } | null;

const goodSeconds = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= MAX_SECONDS;

const lengthIndexes = fileVersionIndexes<Entry>(_mediaLengthIndexPath, (e) => (goodSeconds(e.seconds) ? { id: e.id!, seconds: e.seconds, used: e.used! } : null), MEDIA_LENGTH_INDEX_CAP);
const lengthIndex = (): Promise<FileVersionIndex<Entry>> => lengthIndexes.get();

/** Writes the index now (the next use reads it back from disk, as after a restart). */
export function _flushMediaLengthIndex(): Promise<void> {
  return lengthIndexes.flush();
}

/**
 * For each path, the length measured for the file as it is now, or, when
 * none is known (never measured, or changed since), the identity of its
 * present version, which a measurement is told under; null for what is not a
 * local file. Answers null for an ask that is no list or names too many paths.
 */
export async function mediaLengthsOf(paths: unknown): Promise<MediaLengthAnswer[] | null> {
  if (!Array.isArray(paths) || paths.length > MEDIA_LENGTHS_PER_ASK) return null;
  const idx = await lengthIndex();
  return Promise.all(
    paths.map(async (p: unknown): Promise<MediaLengthAnswer> => {
      if (!_isLocalAbsolutePath(p)) return null;
      const version = await _fileIdentity(p);
      if (!version) return null;
      const known = idx.entries.get(p);
      if (known && known.id === version.id) {
        lengthIndexes.touch(idx, known);
        return { seconds: known.seconds };
      }
      return { id: version.id };
    }),
  );
}

/**
 * Remembers lengths the page measured, each `[path, identity, seconds]` with
 * the identity an ask answered before the measurement: a file that changed
 * meanwhile is remembered under a version it no longer has, and so measured
 * again next time. Answers how many were taken.
 */
export async function noteMediaLengths(list: unknown): Promise<number> {
  if (!Array.isArray(list) || list.length > MEDIA_LENGTHS_PER_ASK) return 0;
  const idx = await lengthIndex();
  const now = Date.now();
  let taken = 0;
  for (const item of list) {
    if (!Array.isArray(item)) continue;
    const [p, id, seconds] = item as unknown[];
    if (!_isLocalAbsolutePath(p) || typeof id !== 'string' || !id || id.length > 200 || !goodSeconds(seconds)) continue;
    lengthIndexes.put(idx, p, { id, seconds, used: now });
    taken += 1;
  }
  return taken;
}

export function registerMediaLengthChannels(): void {
  handle('pcm-cache:lengths-of', (_ctx, paths) => mediaLengthsOf(paths));
  handle('pcm-cache:note-lengths', (_ctx, list) => noteMediaLengths(list));
}

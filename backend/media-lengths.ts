// The lengths of streamed files the page has measured (playlist rows play
// from the file, so no decode-cache entry holds their audio), remembered by
// the file's identity beside the decode cache: a reopened show takes a row's
// length from here instead of loading the file's metadata again. A file that
// has changed since it was measured (any write moves its identity) is not
// answered, so the page measures it afresh. The index survives restarts;
// losing it only costs measuring the files again.

import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import { handle } from '../platform/node/ipc.js';
import { _mediaLengthIndexPath } from './caches.js';
import { _fileIdentity, _isLocalAbsolutePath } from './file-identity.js';

/** Files remembered at most; the ones used longest ago make way. */
const MEDIA_LENGTH_INDEX_CAP = 40_000;
/** Paths one ask may name: the page asks in batches well under it. */
export const MEDIA_LENGTHS_PER_ASK = 5_000;
const SAVE_DELAY_MS = 1000;
/** Longer than any file plays (a week): a larger figure is no length. */
const MAX_SECONDS = 7 * 24 * 3600;

interface Entry {
  /** The identity of the file when it was measured. */
  id: string;
  seconds: number;
  used: number;
}

interface LengthIndex {
  file: string;
  entries: Map<string, Entry>;
  timer: NodeJS.Timeout | null;
}

/** What an ask answers for one path: the length known for its present version, or that version's identity to measure it under. */
export type MediaLengthAnswer = { seconds: number } | { id: string } | null;

const goodSeconds = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= MAX_SECONDS;

const _indexes = new Map<string, Promise<LengthIndex>>();

async function readIndex(file: string): Promise<LengthIndex> {
  const entries = new Map<string, Entry>();
  try {
    const raw = JSON.parse(await fsp.readFile(file, 'utf8')) as { version?: unknown; entries?: Record<string, Partial<Entry>> };
    if (raw?.version === 1 && raw.entries && typeof raw.entries === 'object') {
      for (const [p, e] of Object.entries(raw.entries)) {
        if (e && typeof e.id === 'string' && goodSeconds(e.seconds) && typeof e.used === 'number') entries.set(p, { id: e.id, seconds: e.seconds, used: e.used });
      }
    }
  } catch {
    /* none yet, or unreadable: start empty */
  }
  return { file, entries, timer: null };
}

function lengthIndex(): Promise<LengthIndex> {
  const file = _mediaLengthIndexPath();
  let p = _indexes.get(file);
  if (!p) {
    p = readIndex(file);
    _indexes.set(file, p);
  }
  return p;
}

async function saveIndex(idx: LengthIndex): Promise<void> {
  const tmp = `${idx.file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  try {
    await fsp.writeFile(tmp, JSON.stringify({ version: 1, entries: Object.fromEntries(idx.entries) }));
    await fsp.rename(tmp, idx.file);
  } catch {
    await fsp.rm(tmp, { force: true }).catch(() => {});
  }
}

function saveSoon(idx: LengthIndex): void {
  if (idx.timer) return;
  idx.timer = setTimeout(() => {
    idx.timer = null;
    void saveIndex(idx);
  }, SAVE_DELAY_MS);
  idx.timer.unref();
}

/** Writes the index now (the next use reads it back from disk, as after a restart). */
export async function _flushMediaLengthIndex(): Promise<void> {
  for (const p of _indexes.values()) {
    const idx = await p;
    if (idx.timer) clearTimeout(idx.timer);
    idx.timer = null;
    await saveIndex(idx);
  }
  _indexes.clear();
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
  const now = Date.now();
  return Promise.all(
    paths.map(async (p: unknown): Promise<MediaLengthAnswer> => {
      if (!_isLocalAbsolutePath(p)) return null;
      const version = await _fileIdentity(p);
      if (!version) return null;
      const known = idx.entries.get(p);
      if (known && known.id === version.id) {
        known.used = now;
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
    idx.entries.set(p, { id, seconds, used: now });
    taken += 1;
  }
  if (idx.entries.size > MEDIA_LENGTH_INDEX_CAP) {
    const oldest = [...idx.entries].sort((a, b) => a[1].used - b[1].used);
    for (const [p] of oldest.slice(0, idx.entries.size - Math.floor(MEDIA_LENGTH_INDEX_CAP * 0.9))) idx.entries.delete(p);
  }
  if (taken > 0) saveSoon(idx);
  return taken;
}

export function registerMediaLengthChannels(): void {
  handle('pcm-cache:lengths-of', (_ctx, paths) => mediaLengthsOf(paths));
  handle('pcm-cache:note-lengths', (_ctx, list) => noteMediaLengths(list));
}

// A small store of fully decoded files, apart from the records that own
// audio: the CMem timeline draws a cue's waveform from here when the cue's
// record holds no decoded audio. At most eight buffers; the least recently
// used gives way. Its buffers are outside the decoded-memory ceiling's count;
// the cap bounds them instead.

import { _decodeAudioWithCache } from './decode-cache.js';
import { getAudioContext } from './shared-context.js';

export const LRU_CAP = 8;

/** The file a record holds: a dropped file, or a placeholder that may read its bytes. */
interface FullBufferFile {
  readonly name: string;
  arrayBuffer?(): Promise<ArrayBuffer>;
}

/** What the store reads of a record (a cue, a track). */
export interface FullBufferRecord {
  filePath?: string | null;
  file?: FullBufferFile | null;
}

interface Entry {
  key: string;
  buffer: AudioBuffer;
}

/** Least recently used first. Keys are unique. */
const _lru: Entry[] = [];

/** A record's store key: its path, else its file's name, else none. */
export function _keyFor(record: FullBufferRecord | null | undefined): string | null {
  if (!record) return null;
  if (record.filePath) return record.filePath;
  return record.file?.name || null;
}

/** The stored buffer for the record's key; the order is unchanged. */
export function peek(record: FullBufferRecord | null | undefined): AudioBuffer | null {
  const key = _keyFor(record);
  if (key === null) return null;
  return _lru.find((e) => e.key === key)?.buffer ?? null;
}

/** Makes the record's key the most recent. A key already stored keeps its buffer. */
export function retain(record: FullBufferRecord | null | undefined, buffer: AudioBuffer | null | undefined): void {
  const key = _keyFor(record);
  if (key === null || !buffer) return;
  const at = _lru.findIndex((e) => e.key === key);
  if (at >= 0) {
    _lru.push(_lru.splice(at, 1)[0]);
    return;
  }
  _lru.push({ key, buffer });
  while (_lru.length > LRU_CAP) _lru.shift();
}

/** Empties the store (at the start of every show load). */
export function flush(): void {
  _lru.length = 0;
}

/**
 * The record's full decoded audio, from the store or decoded through the
 * decode cache; null for no record, no file or any failure. Never writes to
 * the record. Never rejects.
 */
export async function decodeFull(record: FullBufferRecord | null | undefined): Promise<AudioBuffer | null> {
  if (!record?.file) return null;
  const stored = peek(record);
  if (stored) {
    retain(record, stored);
    return stored;
  }
  try {
    const file = record.file;
    if (typeof file.arrayBuffer !== 'function') throw new Error(`no bytes for ${file.name}`);
    const buffer = await _decodeAudioWithCache(await file.arrayBuffer(), getAudioContext());
    retain(record, buffer);
    return buffer;
  } catch (e) {
    console.warn('[head-load] full-decode failed', e);
    return null;
  }
}

/** The store's operations as one record. */
export const HEAD_LOAD = Object.freeze({ decodeFull, peek, retain, flush });

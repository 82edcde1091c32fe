// A cue record's audio brought in from disk: the load generation that lets
// deferred work of an older show drop its result, and the decode of one
// record whose audio is not in memory yet (the show's audio pass, and a press
// on a cue that has not decoded).

import { _bpmDropQueuedBefore, _bpmQueue } from './bpm.js';
import { _decodeAudioWithCache, type DiskAudio } from './decode-cache.js';
import { _noteDecodedAudio, _wouldExceedAppStressCeiling } from './memory-ceiling.js';
import { _tryRescueDecode } from './rescue-pool.js';
import { getAudioContext } from './shared-context.js';
import { type CueState } from '../model/cues.js';
import { backendBridge } from '../services/bridge.js';
import { _baseName } from '../services/files.js';
import { emitPageEvent } from '../model/events.js';

/** Raised by every show load; deferred work started under an older value is dropped. */
export let _loadGeneration = 0;

/** Starts a new show load's generation and answers it. */
export function _bumpLoadGeneration(): number {
  _loadGeneration += 1;
  _bpmDropQueuedBefore(_loadGeneration);
  return _loadGeneration;
}

async function readBytes(path: string): Promise<Uint8Array | null> {
  try {
    const bytes = await backendBridge()?.readFileBytes(path);
    return bytes && bytes.byteLength > 0 ? bytes : null;
  } catch {
    return null;
  }
}

/**
 * Waits for a place among the reads a caller allows at once; answers its
 * release, or null when the caller would rather the record waited: the
 * decode then ends with the record as it was, still to be loaded.
 */
export type ReadGate = () => Promise<(() => void) | null>;

/**
 * Decodes under a read gate that a press has joined: each reads at once,
 * without waiting for its place (a cue pressed sounds as soon as its file
 * is in, however many others wait to be read).
 */
const pressedDecodes = new WeakMap<CueState, () => void>();

async function decodeRecordAudio(key: string | null, rec: CueState, generation: number, gate?: ReadGate): Promise<void> {
  let release: (() => void) | null = null;
  let entered: Promise<boolean> | null = null;
  let over = false;
  let pressed = false;
  let hurry: (() => void) | null = null;
  const press = (): void => {
    pressed = true;
    hurry?.();
  };
  pressedDecodes.set(rec, press);
  // One place a decode, however many reads it makes, asked for once; a read after the decode has ended (the
  // mend of audio already handed out) takes none, so no place is ever held that nothing gives back. A press
  // on the record meanwhile lets it in at once, and a place it is given after that goes straight back.
  const enter = (): Promise<boolean> => {
    if (over || pressed) return Promise.resolve(true);
    entered ??= new Promise<boolean>((resolve) => {
      let settled = false;
      hurry = () => {
        if (settled) return;
        settled = true;
        resolve(true);
      };
      void gate!().then((r) => {
        if (settled || over) {
          r?.();
          return;
        }
        settled = true;
        release = r;
        resolve(r !== null);
      });
    });
    return entered;
  };
  try {
    await decodeRecordAudioGated(key, rec, generation, gate ? enter : null);
  } finally {
    over = true;
    if (pressedDecodes.get(rec) === press) pressedDecodes.delete(rec);
    (release as (() => void) | null)?.();
  }
}

async function decodeRecordAudioGated(key: string | null, rec: CueState, generation: number, enter: (() => Promise<boolean>) | null): Promise<void> {
  const path = rec.filePath as string;
  const file = rec.file;
  // Another file in the record, or a newer show, owns the record from then on.
  let putBack = false;
  const stale = (): boolean => putBack || generation !== _loadGeneration || rec.file !== file || rec.filePath !== path;
  if (_wouldExceedAppStressCeiling(rec, true)) {
    rec.capSkipped = true;
    rec.loading = false;
    emitPageEvent({ type: 'cue-changed', rec, key });
    return;
  }
  let audio: AudioBuffer | null = null;
  // Read only when the decode cache does not hold the file; a file that cannot be read is broken, with no rescue.
  let unreadable = false;
  let size: number | null = null;
  // A read of the file (no cache entry), or the back end's decode of it, waits for its place; a newer show by then reads nothing.
  const leave = async (): Promise<boolean> => {
    if (enter && !(await enter())) putBack = true;
    return !stale();
  };
  const disk: DiskAudio = {
    path,
    reading: leave,
    bytes: async () => {
      // Without a limit (a press) the read goes out at once.
      if (enter ? !(await leave()) : stale()) return null;
      const bytes = await readBytes(path);
      if (bytes) size = bytes.byteLength;
      else unreadable = true;
      return bytes;
    },
    sized: (n) => (size = n),
  };
  try {
    // A show's load off the page in view reads its entries together; the page in view, and a press, read at once.
    audio = await _decodeAudioWithCache(disk, getAudioContext(), { batched: key === null && enter !== null });
  } catch (e) {
    // A cue that gave its place up, or a newer show's, was never read: nothing failed.
    if (!unreadable && !stale()) console.warn(`Could not decode: ${rec.filename || path}`, e);
  }
  if (stale()) return;
  // A file the platform decoder refused may have loaded through ffmpeg when it was dropped: take the same road.
  if (!audio && !unreadable) audio = await _tryRescueDecode(path, getAudioContext(), rec.filename || _baseName(path));
  if (stale()) return;
  if (!audio) {
    rec.broken = true;
    rec.audioBuffer = null;
  } else {
    rec.audioBuffer = audio;
    _noteDecodedAudio(audio);
    rec.broken = false;
    rec.capSkipped = false;
    if (typeof rec.fileSize !== 'number' && size !== null) rec.fileSize = size;
    if (!(rec.duration > 0)) rec.duration = audio.duration;
    if (!(rec.trimOut > 0)) rec.trimOut = audio.duration;
    _bpmQueue(rec as Parameters<typeof _bpmQueue>[0], generation);
  }
  rec.loading = false;
  emitPageEvent({ type: 'cue-changed', rec, key });
  if (audio) emitPageEvent({ type: 'memory-changed' });
}

/**
 * Decodes the audio of a record restored from a show (or of any record that
 * has a path and no decoded audio yet). One decode per record: a second
 * caller gets the one in flight. Never rejects; the outcome is the record's
 * state (decoded, broken, or skipped for the memory ceiling). With a `gate`,
 * a read of the file itself (the cache holds no entry) waits for its place
 * there and keeps it until its decode is over, or, turned away, leaves the
 * record untouched.
 */
export function _loadCueAudioItem(key: string | null, rec: CueState, generation: number, gate?: ReadGate): Promise<void> {
  if (!rec.filePath || rec.audioBuffer) return Promise.resolve();
  if (rec._decodePromise) {
    // A press joins the load under way, which then waits for no place to read.
    if (!gate) pressedDecodes.get(rec)?.();
    return rec._decodePromise;
  }
  const run = decodeRecordAudio(key, rec, generation, gate)
    .catch((e) => console.warn('[show] cue audio load failed:', e))
    .finally(() => {
      if (rec._decodePromise === run) rec._decodePromise = null;
    });
  rec._decodePromise = run;
  return run;
}

// The ceiling on decoded audio held in memory, "APP STRESS". Decoded audio is
// 32-bit floats whatever the file on disk, and the platform's pool for it
// ends near 14 GiB, so the system stops at 12.5 GiB. The ceiling is kept at
// the door only: every new load asks first and nothing loaded is ever
// evicted. A status-bar meter shows how full it is, and the operator frees
// memory by clearing cues.

import { _cuePages, _currentCuePageIdx, cueState } from '../model/cues.js';
import { _playlists } from '../model/playlists.js';
import { _annSets } from '../model/announcements.js';

export const GiB = 2 ** 30;

export const _APP_STRESS_TOTAL_BYTES = 12.5 * GiB;
export const _APP_STRESS_YELLOW_BYTES = 7 * GiB;
export const _APP_STRESS_ORANGE_BYTES = 10 * GiB;
export const _APP_STRESS_RED_BYTES = 11.5 * GiB;
export const _PREDENY_SAFETY_MARGIN_BYTES = 0;
export const _DECODED_SIZE_DEFAULT_MULT = 10;

/** Estimated decoded size over size on disk, by lower-case extension. */
export const _DECODED_SIZE_MULTIPLIERS: ReadonlyMap<string, number> = new Map([
  ['wav', 2], ['aif', 2], ['aiff', 2],
  ['flac', 4], ['alac', 4],
  ['m4a', 10], ['aac', 10], ['mp3', 10], ['ogg', 10], ['oga', 10], ['opus', 10], ['wma', 10],
]);

// ---------------------------------------------------------------- what counts

/** The size of decoded audio: frames and channels. */
interface DecodedAudioSize {
  readonly length: number;
  readonly numberOfChannels: number;
}

/** A cue, playlist track or announcement slot, as far as the count reads it. */
export interface AudioHolder {
  audioBuffer?: DecodedAudioSize | null;
}

type Holders = readonly (AudioHolder | null | undefined)[] | null | undefined;

/**
 * The records whose decoded audio is resident.
 */
interface ResidentAudioSources {
  /** Every cue record: the active page's from the live map, every other page's from its stored entries. */
  cueRecords(): Iterable<AudioHolder | null | undefined>;
  playlists(): Iterable<{ tracks?: Holders; tracksB?: Holders }>;
  annSets(): Iterable<{ slots?: Holders }>;
}

/** The show's own records: every page's cues by the live-map rule, every playlist, every announcement set. */
function* _showCueRecords(): Iterable<AudioHolder> {
  yield* Object.values(cueState);
  for (let i = 0; i < _cuePages.length; i++) if (i !== _currentCuePageIdx) yield* Object.values(_cuePages[i].entries);
}

const SHOW_SOURCES: ResidentAudioSources = {
  cueRecords: _showCueRecords,
  playlists: () => _playlists,
  annSets: () => _annSets,
};

let _sources: ResidentAudioSources = SHOW_SOURCES;

/** Counts other records in place of the show's (a test's sizes); none counts the show's again. */
export function _setResidentAudioSources(sources: ResidentAudioSources | null): void {
  _sources = sources ?? SHOW_SOURCES;
}

const bytesOf = (h: AudioHolder | null | undefined): number => {
  const a = h?.audioBuffer;
  return a ? a.length * a.numberOfChannels * 4 : 0;
};

const sumOf = (list: Iterable<AudioHolder | null | undefined> | null | undefined): number => {
  let n = 0;
  if (list) for (const h of list) n += bytesOf(h);
  return n;
};

/** The decoded bytes resident now, by record: audio two records share counts twice. */
export function _calculateDecodedAudioBytes(): number {
  const s = _sources;
  let total = sumOf(s.cueRecords());
  for (const pl of s.playlists()) total += sumOf(pl.tracks) + sumOf(pl.tracksB);
  for (const set of s.annSets()) total += sumOf(set.slots);
  return total;
}

// ---------------------------------------------------------------- estimates

/** Anything with a name and a size in bytes: a dropped file, a copied item. */
export interface SizedFile {
  readonly name?: string | null;
  readonly size?: unknown;
}

/** Decoded bytes a file is expected to take, from its size and extension alone. */
export function _estimateDecodedBytesForFile(file: SizedFile | null | undefined): number {
  const size = file?.size;
  if (typeof size !== 'number' || !Number.isFinite(size)) return 0;
  const name = (file?.name ?? '').toLowerCase();
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1) : '';
  return size * (_DECODED_SIZE_MULTIPLIERS.get(ext) ?? _DECODED_SIZE_DEFAULT_MULT);
}

export function _estimateDecodedBytesForFiles(files: readonly (SizedFile | null | undefined)[] | null | undefined): number {
  let n = 0;
  if (files) for (const f of files) n += _estimateDecodedBytesForFile(f);
  return n;
}

// ---------------------------------------------------------------- the door

/** The refusal's four paragraphs, for one file or several. */
export function _predenyMessage(count: number): string {
  const what = count === 1 ? 'this file' : `these ${count} files`;
  const them = count === 1 ? 'this file' : 'them';
  return [
    `Not enough room for ${what}.`,
    `Loading ${them} will exceed the APP STRESS ceiling.`,
    'Drop denied. Existing audio is preserved.',
    'Clear other cues to make space, then re-drop.',
  ].join('\n\n');
}

/** What the admission test reads of a cue. */
interface AdmissionRecord {
  filename?: string | null;
  fileSize?: number | null;
}

/** Whether decoding this cue now must be refused. Unlike a drop, refused once the count reaches the ceiling. */
export function _wouldExceedAppStressCeiling(state: AdmissionRecord): boolean {
  const resident = _calculateDecodedAudioBytes();
  if (resident >= _APP_STRESS_TOTAL_BYTES) return true;
  const est = _estimateDecodedBytesForFile({ name: state.filename ?? '', size: state.fileSize ?? 0 });
  return est > 0 && resident + est > _APP_STRESS_TOTAL_BYTES;
}

/** Whether the resident count is at or past the ceiling (a failed decode then is a memory problem). */
export function _isAtOrPastMemoryWall(): boolean {
  return _calculateDecodedAudioBytes() >= _APP_STRESS_TOTAL_BYTES;
}

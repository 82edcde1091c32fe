// The ceiling on decoded audio held in memory, "APP STRESS". Decoded audio is
// 32-bit floats whatever the file on disk, and the platform's pool for it
// ends near 14 GiB, so the system stops at 12.5 GiB. The ceiling is kept at
// the door only: every new load asks first and nothing loaded is ever
// evicted. A status-bar meter shows how full it is, and the operator frees
// memory by clearing cues.

import { _decodedBytes, _showCueTally } from '../model/cues.js';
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

/** The records whose decoded audio is resident, for a count other than the show's (a test's sizes). */
interface ResidentAudioSources {
  cueRecords(): Iterable<AudioHolder | null | undefined>;
  playlists(): Iterable<{ tracks?: Holders; tracksB?: Holders }>;
  annSets(): Iterable<{ slots?: Holders }>;
}

/** Null for the show's own: its cues' sum as the model keeps it, every playlist, every announcement set. */
let _sources: ResidentAudioSources | null = null;

/** Counts other records in place of the show's (a test's sizes); none counts the show's again. */
export function _setResidentAudioSources(sources: ResidentAudioSources | null): void {
  _sources = sources;
  _recent = null;
}

const bytesOf = (h: AudioHolder | null | undefined): number => _decodedBytes(h?.audioBuffer);

const sumOf = (list: Iterable<AudioHolder | null | undefined> | null | undefined): number => {
  let n = 0;
  if (list) for (const h of list) n += bytesOf(h);
  return n;
};

/** The decoded bytes resident now, by record: audio two records share counts twice. */
export function _calculateDecodedAudioBytes(): number {
  const s = _sources;
  let total = s ? sumOf(s.cueRecords()) : _showCueTally().bytes;
  for (const pl of s ? s.playlists() : _playlists) total += sumOf(pl.tracks) + sumOf(pl.tracksB);
  for (const set of s ? s.annSets() : _annSets) total += sumOf(set.slots);
  return total;
}

/**
 * How long a count stays good for the readers that can take a recent one: a
 * show load admits and reports each of thousands of cues, and a recount of
 * every record at each would cost the load more per cue the bigger the show.
 */
const RECOUNT_MS = 250;

/** The last whole count, when it was taken, and what the decodes since then added. */
let _recent: { bytes: number; at: number } | null = null;

/**
 * The decoded bytes resident, from a whole count at most `RECOUNT_MS` old
 * with the decodes told since (`_noteDecodedAudio`) added: close enough for
 * the meter and for a load's admission, which recounts before it refuses.
 */
export function _recentDecodedAudioBytes(): number {
  const now = performance.now();
  if (!_recent || now - _recent.at >= RECOUNT_MS || now < _recent.at) _recent = { bytes: _calculateDecodedAudioBytes(), at: now };
  return _recent.bytes;
}

/** A decode landed in a record: the recent count takes it in until the next whole count. */
export function _noteDecodedAudio(audio: DecodedAudioSize | null | undefined): void {
  if (_recent && audio) _recent.bytes += _decodedBytes(audio);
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

const exceeds = (resident: number, est: number): boolean => resident >= _APP_STRESS_TOTAL_BYTES || (est > 0 && resident + est > _APP_STRESS_TOTAL_BYTES);

/**
 * Whether decoding this cue now must be refused. Unlike a drop, refused once
 * the count reaches the ceiling. `recent`: a recent count will do (a show
 * load's cues one after another); a refusal is always checked on a whole count.
 */
export function _wouldExceedAppStressCeiling(state: AdmissionRecord, recent = false): boolean {
  const est = _estimateDecodedBytesForFile({ name: state.filename ?? '', size: state.fileSize ?? 0 });
  if (recent && !exceeds(_recentDecodedAudioBytes(), est)) return false;
  return exceeds(_calculateDecodedAudioBytes(), est);
}

/** Whether the resident count is at or past the ceiling (a failed decode then is a memory problem). */
export function _isAtOrPastMemoryWall(): boolean {
  return _calculateDecodedAudioBytes() >= _APP_STRESS_TOTAL_BYTES;
}

// The ceiling on decoded audio held in memory, "APP STRESS". Decoded audio is
// 32-bit floats whatever the file on disk, and the platform's pool for it
// ends near 14 GiB, so the system stops at 12.5 GiB. The ceiling is kept at
// the door only: every new load asks first and nothing loaded is ever
// evicted. A status-bar meter shows how full it is, and the operator frees
// memory by clearing cues.

import { _appShowPrompt } from '../show/prompt.js';
import { _annSets } from '../ui/announcements/sets.js';
import { _cuePages, _currentCuePageIdx, cueState } from '../ui/cues/cues.js';
import { _playlists } from '../ui/playlist/playlists.js';
import { _t } from '../ui/shell/i18n.js';

const GiB = 2 ** 30;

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

export const METER_POLL_MS = 500;

// ---------------------------------------------------------------- what counts

/** The size of decoded audio: frames and channels. */
export interface DecodedAudioSize {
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
export interface ResidentAudioSources {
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

const PREDENY_COLOUR = '#ff9a2e';

/**
 * Whether a drop (one file, or a batch judged once) may go on: true within
 * the ceiling, else false once the operator has dismissed the refusal.
 * Judged on names and sizes only; nothing is read from the files.
 */
export async function _predenyDropOver14GB(files: readonly SizedFile[] | null | undefined): Promise<boolean> {
  if (!files || files.length === 0) return true;
  const projected = _calculateDecodedAudioBytes() + _estimateDecodedBytesForFiles(files);
  if (projected <= _APP_STRESS_TOTAL_BYTES - _PREDENY_SAFETY_MARGIN_BYTES) return true;
  await _appShowPrompt(_predenyMessage(files.length), [{ id: 'ok', label: 'OK', tone: 'gold-outline' }], { messageColor: PREDENY_COLOUR });
  return false;
}

/** What the admission test reads of a cue. */
export interface AdmissionRecord {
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

// ---------------------------------------------------------------- the meter

const STAGES = ['warn', 'warn2', 'crit'] as const;

const METER_CSS = `
#status-audio-budget { display: inline-flex; align-items: center; gap: 6px; font-size: 11px; white-space: nowrap; }
#status-audio-budget .audio-budget-bar { display: inline-block; width: 60px; height: 6px; border-radius: 3px; background: rgba(255,255,255,0.12); overflow: hidden; }
#audio-budget-fill { display: block; height: 100%; width: 0; background: currentColor; }
#status-audio-budget.warn { color: #f2d13a; }
#status-audio-budget.warn2 { color: #ff9a2e; }
#status-audio-budget.crit { color: #ff4a4a; }
`;

let _meterSheet: CSSStyleSheet | null = null;

function adoptMeterSheet(): void {
  if (_meterSheet) return;
  try {
    _meterSheet = new CSSStyleSheet();
    _meterSheet.replaceSync(METER_CSS);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, _meterSheet];
  } catch {
    /* an unstyled meter still reads */
  }
}

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, id?: string, text?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  e.className = cls;
  if (id) e.id = id;
  if (text !== undefined) e.textContent = text;
  return e;
};

/** The meter's markup for the status bar: label, bar and "used / total GB" readout. */
export function _buildAppStressMeter(): HTMLElement {
  adoptMeterSheet();
  const root = el('div', 'status-audio-budget', 'status-audio-budget');
  root.title = _t('status.audioBudget.title', 'Total decoded audio in memory across cues, playlist, and announcements');
  const bar = el('span', 'audio-budget-bar');
  bar.append(el('span', 'audio-budget-fill', 'audio-budget-fill'));
  const readout = el('span', 'audio-budget-readout');
  readout.append(el('span', 'audio-budget-used', 'audio-budget-used', '0.00'), ' / ', el('span', 'audio-budget-total', 'audio-budget-total', (_APP_STRESS_TOTAL_BYTES / GiB).toFixed(1)), ' GB');
  root.append(el('span', 'audio-budget-label', undefined, _t('status.audioBudget.label', 'APP STRESS')), bar, readout);
  return root;
}

/** The meter's stage class for a resident count, or null below the first stage. */
export function _appStressStage(bytes: number): (typeof STAGES)[number] | null {
  if (bytes >= _APP_STRESS_RED_BYTES) return 'crit';
  if (bytes >= _APP_STRESS_ORANGE_BYTES) return 'warn2';
  if (bytes >= _APP_STRESS_YELLOW_BYTES) return 'warn';
  return null;
}

/** Repaints the meter from a fresh count; missing elements are skipped. */
export function _updateAppStressUI(): void {
  const bytes = _calculateDecodedAudioBytes();
  const fill = document.getElementById('audio-budget-fill');
  if (fill) fill.style.width = `${Math.min(100, (bytes / _APP_STRESS_TOTAL_BYTES) * 100).toFixed(1)}%`;
  const used = document.getElementById('audio-budget-used');
  if (used) used.textContent = (bytes / GiB).toFixed(2);
  const total = document.getElementById('audio-budget-total');
  if (total) total.textContent = (_APP_STRESS_TOTAL_BYTES / GiB).toFixed(1);
  const root = document.getElementById('status-audio-budget');
  if (root) {
    root.classList.remove(...STAGES);
    const stage = _appStressStage(bytes);
    if (stage) root.classList.add(stage);
  }
}

let _appStressPollTimer: ReturnType<typeof setInterval> | null = null;

/** Starts the meter: a repaint now and every 500 ms for the life of the window. */
export function wireAppStressMeter(): void {
  _updateAppStressUI();
  if (_appStressPollTimer !== null) clearInterval(_appStressPollTimer);
  _appStressPollTimer = setInterval(_updateAppStressUI, METER_POLL_MS);
}

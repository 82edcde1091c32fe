// Bringing audio in from a show: the load generation that lets deferred
// work of an older show drop its result, the decode of one cue record whose
// audio is not in memory yet (the show's audio pass, and a press on a cue
// that has not decoded), and the conversion of formats the audio engine
// cannot read.

import { _bpmQueue } from '../audio/bpm.js';
import { _decodeAudioWithCache } from '../audio/decode-cache.js';
import { _updateAppStressUI, _wouldExceedAppStressCeiling } from '../audio/memory-ceiling.js';
import { _tryRescueDecode } from '../audio/rescue-pool.js';
import { getAudioContext } from '../audio/shared-context.js';
import { renderCuesMirror } from '../ui/controls/controls.js';
import { cueState, type CueState } from '../ui/cues/cues.js';
import { renderCueFromState } from '../ui/cues/paint.js';
import { backendBridge } from '../ui/shell/bridge.js';
import { _attachDiskPath, _baseName, _diskPathOf } from '../ui/shell/files.js';
import { _fill, _t } from '../ui/shell/i18n.js';
import { _appShowPrompt } from './prompt.js';
import { _currentShowFilePath } from './showfile.js';

// ---------------------------------------------------------------- load generation

/** Raised by every show load; deferred work started under an older value is dropped. */
export let _loadGeneration = 0;

/** Starts a new show load's generation and answers it. */
export function _bumpLoadGeneration(): number {
  _loadGeneration += 1;
  return _loadGeneration;
}

// ---------------------------------------------------------------- one cue's audio

/** Repaints a record's tile: the page in view's by key, else the side-panel mirror that may show it. */
function repaintRecord(key: string | null, rec: CueState): void {
  const k = key ?? rec.key;
  if (cueState[k] === rec) renderCueFromState(k);
  else renderCuesMirror();
}

async function readBytes(path: string): Promise<Uint8Array | null> {
  try {
    const bytes = await backendBridge()?.readFileBytes(path);
    return bytes && bytes.byteLength > 0 ? bytes : null;
  } catch {
    return null;
  }
}

async function decodeRecordAudio(key: string | null, rec: CueState, generation: number): Promise<void> {
  const path = rec.filePath as string;
  const file = rec.file;
  // Another file in the record, or a newer show, owns the record from then on.
  const stale = (): boolean => generation !== _loadGeneration || rec.file !== file || rec.filePath !== path;
  if (_wouldExceedAppStressCeiling(rec)) {
    rec.capSkipped = true;
    rec.loading = false;
    repaintRecord(key, rec);
    return;
  }
  let audio: AudioBuffer | null = null;
  const bytes = await readBytes(path);
  // Taken now: the decoder takes the bytes over.
  const size = bytes?.byteLength ?? 0;
  if (stale()) return;
  if (bytes) {
    try {
      audio = await _decodeAudioWithCache(bytes, getAudioContext());
    } catch (e) {
      console.warn(`Could not decode: ${rec.filename || path}`, e);
    }
    if (stale()) return;
    // A file the platform decoder refused may have loaded through ffmpeg when it was dropped: take the same road.
    if (!audio) audio = await _tryRescueDecode(path, getAudioContext(), rec.filename || _baseName(path));
    if (stale()) return;
  }
  if (!audio) {
    rec.broken = true;
    rec.audioBuffer = null;
  } else {
    rec.audioBuffer = audio;
    rec.broken = false;
    rec.capSkipped = false;
    if (typeof rec.fileSize !== 'number') rec.fileSize = size;
    if (!(rec.duration > 0)) rec.duration = audio.duration;
    if (!(rec.trimOut > 0)) rec.trimOut = audio.duration;
    _bpmQueue(rec as Parameters<typeof _bpmQueue>[0]);
  }
  rec.loading = false;
  repaintRecord(key, rec);
  if (audio) _updateAppStressUI();
}

/**
 * Decodes the audio of a record restored from a show (or of any record that
 * has a path and no decoded audio yet). One decode per record: a second
 * caller gets the one in flight. Never rejects; the outcome is the record's
 * state (decoded, broken, or skipped for the memory ceiling).
 */
export function _loadCueAudioItem(key: string | null, rec: CueState, generation: number): Promise<void> {
  if (!rec.filePath || rec.audioBuffer) return Promise.resolve();
  if (rec._decodePromise) return rec._decodePromise;
  const run = decodeRecordAudio(key, rec, generation)
    .catch((e) => console.warn('[show] cue audio load failed:', e))
    .finally(() => {
      if (rec._decodePromise === run) rec._decodePromise = null;
    });
  rec._decodePromise = run;
  return run;
}

// ---------------------------------------------------------------- unsupported formats

/** Names the audio engine cannot decode; they are converted to WAV first. */
export const KNOWN_UNSUPPORTED_EXTS: readonly string[] = ['.wma', '.aiff', '.aif', '.ape', '.wv', '.tta', '.alac', '.dsf', '.dff'];

export const CONVERTED_FOLDER = 'Converted to wav';

/** The folder of the open show file, or null while the show has not been saved or opened. */
export function _qvrnShowFolder(): string | null {
  const p = _currentShowFilePath;
  if (!p) return null;
  const i = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  return i > 0 ? p.slice(0, i) : null;
}

const joinPath = (folder: string, name: string): string => {
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
};

async function convertToWav(file: File): Promise<File | null> {
  const bridge = backendBridge();
  const path = _diskPathOf(file);
  const folder = _qvrnShowFolder();
  if (!bridge || typeof bridge.transcodeToWav !== 'function' || !path || !folder) return null;
  try {
    const r = await bridge.transcodeToWav({ inputPath: path, outputDir: joinPath(folder, CONVERTED_FOLDER) });
    if (!r.ok || !r.bytes || r.bytes.byteLength === 0) {
      console.warn(`[show] could not convert "${file.name}" to WAV${r.ok ? '' : ` (${r.reason})`}`);
      return null;
    }
    const wav = new File([r.bytes as Uint8Array<ArrayBuffer>], _baseName(r.outputPath), { type: 'audio/wav' });
    return _attachDiskPath(wav, r.outputPath);
  } catch (e) {
    console.warn(`[show] could not convert "${file.name}" to WAV`, e);
    return null;
  }
}

/**
 * A file of a format the engine cannot read comes back converted to WAV (in
 * the show folder's "Converted to wav"), or, when that cannot be done, as it
 * is if the operator chooses to try anyway; null when they do not. Any other
 * file comes back at once, unchanged. `short` picks the shorter question
 * (playlists and announcements).
 */
export async function _maybeTranscodeOrConfirmUnsupported(file: File, short = false): Promise<File | null> {
  const name = (file.name || '').toLowerCase();
  if (!KNOWN_UNSUPPORTED_EXTS.some((ext) => name.endsWith(ext))) return file;
  const converted = await convertToWav(file);
  if (converted) return converted;
  const message = short
    ? _fill(_t('prompt.unsupportedFormat.short', '"$name" is in a format that may not play. Try anyway?'), { $name: file.name })
    : _fill(_t('prompt.unsupportedFormat', '"$name" is in a format the audio engine may not be able to play, and it could not be converted to WAV here.\n\nSave the show first, so converted copies have a folder to go in, or convert the file yourself.\n\nTry loading it anyway?'), { $name: file.name });
  const answer = await _appShowPrompt(
    message,
    [
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      { id: 'try', label: _t('btn.tryAnyway', 'Try Anyway'), tone: 'danger' },
    ],
    { messageColor: 'var(--yellow, #f2d13a)' },
  );
  return answer === 'try' ? file : null;
}

// Formats the audio engine cannot read: converted to WAV beside the show, or
// tried anyway when the operator says so; and the show's folder.

import { backendBridge } from '../ui/shell/bridge.js';
import { _attachDiskPath, _baseName, _diskPathOf } from '../ui/shell/files.js';
import { _fill, _t } from '../ui/shell/i18n.js';
import { _appShowPrompt } from '../ui/shell/prompt.js';
import { _currentShowFilePath } from './showfile.js';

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

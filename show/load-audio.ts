// Formats the audio engine cannot read: converted to WAV in the show folder's
// "Converted to wav", or tried anyway when the operator says so. And the
// decode failures of a drop onto a playlist or the announcements, reported
// together, with the rest of a bad drop skipped after the third.

import { backendBridge } from '../services/bridge.js';
import { _attachDiskPath, _baseName, _diskPathOf } from '../services/files.js';
import { _fill, _t } from '../services/i18n.js';
import { _appShowPrompt, _escapeMarkup } from '../services/operator.js';
import { _qvrnShowFolder } from './document.js';

/** Names the audio engine cannot decode; they are converted to WAV first. */
export const KNOWN_UNSUPPORTED_EXTS: readonly string[] = ['.wma', '.aiff', '.aif', '.ape', '.wv', '.tta', '.alac', '.dsf', '.dff'];

const CONVERTED_FOLDER = 'Converted to wav';

/** The folder conversions go to, beside the show's files; null without a show folder. */
function _conversionFolder(): string | null {
  const folder = (_qvrnShowFolder ?? '').replace(/[\\/]+$/, '');
  if (!folder) return null;
  const sep = folder.includes('/') && !folder.includes('\\') ? '/' : '\\';
  return folder + sep + CONVERTED_FOLDER;
}

/** The first blocked extension a name ends with, or null. */
function _blockedExtOf(name: string): string | null {
  const n = (name || '').toLowerCase();
  return KNOWN_UNSUPPORTED_EXTS.find((ext) => n.endsWith(ext)) ?? null;
}

async function convertToWav(file: File): Promise<File | null> {
  const bridge = backendBridge();
  const path = _diskPathOf(file);
  const folder = _conversionFolder();
  const why = !path ? 'it has no path on disk' : !folder ? 'no show folder is set' : !bridge || typeof bridge.transcodeToWav !== 'function' ? 'the conversion is not offered' : null;
  if (why || !bridge || !folder) {
    console.warn(`[show] "${file.name}" is not converted to WAV: ${why}`);
    return null;
  }
  try {
    // The back end names each conversion after its own source, so two files of one name never share a WAV.
    const r = await bridge.transcodeToWav({ inputPath: path, outputDir: folder });
    if (!r.ok || !r.bytes || r.bytes.byteLength === 0) {
      console.warn(`[show] could not convert "${file.name}" to WAV${r.ok ? '' : ` (${r.reason})`}`);
      return null;
    }
    const wav = new File([r.bytes as Uint8Array<ArrayBuffer>], _baseName(r.outputPath), { type: 'audio/wav' });
    console.info(`Auto-transcoded "${file.name}" → "${wav.name}"${r.reused ? ' (reused cached convert)' : ''}`);
    return _attachDiskPath(wav, r.outputPath);
  } catch (e) {
    console.warn(`[show] could not convert "${file.name}" to WAV (ipc-throw)`, e);
    return null;
  }
}

/**
 * A file of a format the engine cannot read comes back converted to WAV, or,
 * when that cannot be done, as it is if the operator chooses to try anyway;
 * null when they do not. Any other file comes back at once, unchanged.
 * `isShortForm` picks the shorter question (playlists and announcements).
 */
export async function _maybeTranscodeOrConfirmUnsupported(file: File, isShortForm = false): Promise<File | null> {
  const ext = _blockedExtOf(file.name);
  if (!ext) return file;
  const converted = await convertToWav(file);
  if (converted) return converted;
  const values = { $file: file.name, $ext: ext.toUpperCase() };
  const message = isShortForm
    ? _fill(_t('prompt.unsupportedFormat.short', '"$file" is in $ext format.\n\nDecode usually fails for this format. Try anyway?'), values)
    : _fill(_t('prompt.unsupportedFormat', '"$file" is in $ext format.\n\nThe audio engine usually cannot decode this: its built-in decoder includes no codec for it.\n\nTry decoding anyway? (Will most likely fail.)'), values);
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

// ---- decode failures of a drop ----

type DecodeFailScope = 'playlist' | 'announcement';
interface DecodeFail {
  name: string;
  scope: DecodeFailScope;
}

export const _DECODE_FAIL_DEBOUNCE_MS = 600;
export const _DECODE_FAIL_ABORT_AT = 3;

let _decodeFailQueue: DecodeFail[] = [];
let _decodeFailSkipped: DecodeFail[] = [];
let _decodeFailTimer: ReturnType<typeof setTimeout> | null = null;
let _decodeFailAborted = false;

function restartFlush(): void {
  if (_decodeFailTimer !== null) clearTimeout(_decodeFailTimer);
  _decodeFailTimer = setTimeout(_flushDecodeFailures, _DECODE_FAIL_DEBOUNCE_MS);
}

export function _queueDecodeFailure(filename: string, scope: DecodeFailScope = 'playlist'): void {
  if (!filename) return;
  _decodeFailQueue.push({ name: filename, scope });
  if (_decodeFailQueue.length >= _DECODE_FAIL_ABORT_AT) _decodeFailAborted = true;
  restartFlush();
}

export function _isDecodeFailAborted(): boolean {
  return _decodeFailAborted;
}

export function _noteDecodeFailSkipped(filename: string, scope: DecodeFailScope = 'playlist'): void {
  if (!filename) return;
  _decodeFailSkipped.push({ name: filename, scope });
  restartFlush();
}

const fileList = (names: string[]): string => `<ul class="app-prompt-filelist">${names.map((n) => `<li>${_escapeMarkup(n)}</li>`).join('')}</ul>`;

/** The burst's report, in one prompt; the burst then starts afresh. */
export function _flushDecodeFailures(): void {
  const fails = _decodeFailQueue;
  const skipped = _decodeFailSkipped;
  const aborted = _decodeFailAborted;
  _decodeFailQueue = [];
  _decodeFailSkipped = [];
  _decodeFailAborted = false;
  _decodeFailTimer = null;
  if (!fails.length && !skipped.length) return;
  const lines: string[] = [];
  const pl = fails.filter((f) => f.scope === 'playlist').map((f) => f.name);
  const ann = fails.filter((f) => f.scope === 'announcement').map((f) => f.name);
  if (pl.length === 1) lines.push(`Couldn't decode "${_escapeMarkup(pl[0])}". Marked broken in playlist.`);
  else if (pl.length > 1) lines.push(`${pl.length} files couldn't be decoded. Marked broken in playlist:${fileList(pl)}`);
  if (ann.length === 1) lines.push(`Couldn't decode "${_escapeMarkup(ann[0])}". Announcement slot cleared.`);
  else if (ann.length > 1) lines.push(`${ann.length} files couldn't be decoded. Announcement slots cleared:${fileList(ann)}`);
  if (aborted) {
    const n = skipped.length;
    lines.push(
      n
        ? `<span class="app-prompt-warn">Stopped after ${_DECODE_FAIL_ABORT_AT} rejections — ${n} more file${n === 1 ? '' : 's'} not processed.</span>`
        : `<span class="app-prompt-warn">Stopped after ${_DECODE_FAIL_ABORT_AT} rejections.</span>`,
    );
  }
  void _appShowPrompt(lines.join('<br>'), [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'gold-outline' }], { messageHtml: true, messageColor: 'var(--amber, #f2a93a)' });
}

// On-disk paths of file objects. A file made by the page from bytes read off
// disk carries the path it came from; a dropped or picked file's path comes
// from the platform layer through the bridge.

import { backendBridge } from './bridge.js';

const diskPaths = new WeakMap<File, string>();

/** Gives a file made in the page the path it stands for on disk. */
export function _attachDiskPath(file: File, path: string): File {
  if (path) diskPaths.set(file, path);
  return file;
}

/** The file's own on-disk path, else the platform's answer, else "". */
export function _diskPathOf(file: File | null | undefined): string {
  if (!file) return '';
  const own = diskPaths.get(file);
  if (own) return own;
  try {
    return backendBridge()?.getFilePath(file) || '';
  } catch {
    return '';
  }
}

/** The last part of a path, after the last slash or backslash. */
export function _baseName(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i >= 0 ? path.slice(i + 1) : path;
}

// ---- what counts as audio ----

/** Extensions accepted without looking inside the file. */
export const SUPPORTED_EXTS: readonly string[] = ['.mp3', '.wav', '.ogg', '.flac', '.mp4', '.mov', '.m4a', '.aac'];

export function hasSupportedExtension(name: string | null | undefined): boolean {
  const n = (name ?? '').toLowerCase();
  return SUPPORTED_EXTS.some((ext) => n.endsWith(ext));
}

/** Accepted by its name's extension, or by a media type beginning "audio/" or "video/". */
export function quickAudioCheck(file: { name?: string; type?: string } | null | undefined): boolean {
  if (!file) return false;
  return hasSupportedExtension(file.name) || /^(audio|video)\//.test(file.type ?? '');
}

const ascii = (b: Uint8Array, at: number, text: string): boolean => {
  if (b.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** Whether the first 12 bytes carry an audio header: ID3, an MPEG frame, WAVE, FLAC, Ogg or an MP4 box. */
export function _audioHeaderMatches(b: Uint8Array): boolean {
  return (
    ascii(b, 0, 'ID3') ||
    (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0) ||
    (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) ||
    ascii(b, 0, 'fLaC') ||
    ascii(b, 0, 'OggS') ||
    ascii(b, 4, 'ftyp')
  );
}

/** Reads only the first 12 bytes; false when none match or the bytes cannot be read. */
export async function magicByteAudioCheck(file: Blob | null | undefined): Promise<boolean> {
  if (!file) return false;
  try {
    return _audioHeaderMatches(new Uint8Array(await file.slice(0, 12).arrayBuffer()));
  } catch {
    return false;
  }
}

/** The file's absolute path on disk (its own, else the platform's), or null. */
export function _resolveDroppedFilePath(file: File | null | undefined): string | null {
  if (!file) return null;
  try {
    return _diskPathOf(file) || null;
  } catch {
    return null;
  }
}


// Whole-file reads and writes, existence tests, the relink scan for lost
// audio, opening folders and addresses, and the two default folders. The audio
// a read show document names, a file the page writes and the relink scan's
// finds count as handed to the page, so its media players may stream them.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AudioScanHit, ReasonResult, WriteFileResult } from '../common/records.js';
import { _wavHeader16 } from '../common/wav-header.js';
import { handToPage } from '../platform/node/handed.js';
import { handle, onPeerChange } from '../platform/node/ipc.js';
import { openAddress, openFolderPath } from '../platform/node/opener.js';
import { userDataDir } from '../platform/node/paths.js';
import { desktopDir } from '../platform/node/user-dirs.js';

export const _AUDIO_EXT_RE = /\.(mp3|wav|m4a|aif|aiff|ogg|flac|webm|wma|mp4|aac)$/i;
export const _SCAN_SKIP_DIRS: ReadonlySet<string> = new Set([
  '$Recycle.Bin',
  'System Volume Information',
  'Recovery',
  'node_modules',
  '.git',
  '.svn',
  '.hg',
]);
const RECORDER_FOLDER_NAME = 'QVRn Records';

const isText = (v: unknown): v is string => typeof v === 'string';

export async function readFileBytes(p: unknown): Promise<Uint8Array | null> {
  if (!isText(p) || !p) return null;
  let b: Buffer;
  try {
    b = await fsp.readFile(p);
  } catch {
    return null;
  }
  handShowReferences(b, p);
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

/** Written absolute, on whichever system made the document: a leading slash, a drive letter or a double backslash. */
const ABSOLUTE_ANYWHERE = /^(?:\/|[A-Za-z]:|\\\\)/;

/**
 * The file paths a show document names: the `filePath` of every object in it,
 * at any depth, a relative one (a show package's) resolved against the folder
 * of the document, as the page resolves it when it opens the show.
 */
function _showReferences(doc: unknown, docPath: string): string[] {
  const base = path.dirname(docPath);
  const out: string[] = [];
  const stack: unknown[] = [doc];
  while (stack.length > 0) {
    const v = stack.pop();
    if (v === null || typeof v !== 'object') continue;
    for (const [k, x] of Object.entries(v)) {
      if (k === 'filePath' && typeof x === 'string' && x !== '') {
        out.push(ABSOLUTE_ANYWHERE.test(x) ? x : path.join(base, x.replace(/[\\/]+/g, path.sep).replace(/^[\\/]+/, '')));
      } else if (x !== null && typeof x === 'object') stack.push(x);
    }
  }
  return out;
}

/** Larger than any show document: such a file is not parsed for the paths it names. */
const SHOW_DOCUMENT_MAX_BYTES = 64 << 20;

/** Hands the page the audio a document it reads names; bytes that are no JSON document are left alone. */
function handShowReferences(bytes: Buffer, docPath: string): void {
  if (bytes.length > SHOW_DOCUMENT_MAX_BYTES) return;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length && (bytes[i] === 0x20 || bytes[i] === 0x09 || bytes[i] === 0x0a || bytes[i] === 0x0d)) i++;
  if (bytes[i] !== 0x7b) return; // '{': show, playlist, Resources and CMem files are JSON objects; audio never starts so
  let doc: unknown;
  try {
    doc = JSON.parse(bytes.toString('utf8', i));
  } catch {
    return;
  }
  for (const ref of _showReferences(doc, docPath)) handToPage(ref);
}

function asBytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return null;
}

/** Makes a rename in a folder durable; a system that cannot open folders skips it. */
async function syncFolder(dir: string): Promise<void> {
  let fh: fsp.FileHandle | null = null;
  try {
    fh = await fsp.open(dir, 'r');
    await fh.sync();
  } catch {
    /* not every platform syncs a folder */
  } finally {
    await fh?.close().catch(() => {});
  }
}

/** A temporary file of `writeFileBytes`: ".<name>.qvrn-tmp-<pid>-<time>" beside its target. */
const WRITE_TEMP = /^\..+\.qvrn-tmp-(\d+)-[0-9a-z]+$/;
/** A temporary file older than this is left over whoever's process id it carries: no write takes that long. */
const WRITE_TEMP_STALE_MS = 60 * 60 * 1000;
/** The folders written to, newest last, kept in the data folder so the next start can clear what a killed write left. */
const WRITE_FOLDERS_FILE = 'written-folders.json';
const WRITE_FOLDERS_MAX = 64;
let writeFolders: string[] | null = null;
let writeFoldersSaving: Promise<void> = Promise.resolve();

async function readWriteFolders(): Promise<string[]> {
  try {
    const v = JSON.parse(await fsp.readFile(path.join(userDataDir(), WRITE_FOLDERS_FILE), 'utf8')) as unknown;
    return Array.isArray(v) ? v.filter((d): d is string => isText(d) && path.isAbsolute(d)).slice(-WRITE_FOLDERS_MAX) : [];
  } catch {
    return [];
  }
}

/** Notes a folder a write is about to leave a temporary file in, on disk before the file exists; a note that cannot be kept is let go. */
function noteWriteFolder(dir: string): Promise<void> {
  writeFoldersSaving = writeFoldersSaving.then(async () => {
    writeFolders ??= await readWriteFolders();
    if (writeFolders[writeFolders.length - 1] === dir) return;
    writeFolders = [...writeFolders.filter((d) => d !== dir), dir].slice(-WRITE_FOLDERS_MAX);
    const file = path.join(userDataDir(), WRITE_FOLDERS_FILE);
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      await fsp.writeFile(tmp, JSON.stringify(writeFolders));
      await fsp.rename(tmp, file);
    } catch {
      await fsp.unlink(tmp).catch(() => {});
    }
  });
  return writeFoldersSaving;
}

const processAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Removes the temporary files that writes killed midway (the back end ended
 * during a save) left in the folders this data folder's app wrote to: those of
 * a process that is gone, or older than any write. Answers how many went.
 */
export async function _sweepStaleWriteTemps(): Promise<number> {
  const folders = await readWriteFolders();
  let removed = 0;
  for (const dir of folders) {
    let names: string[];
    try {
      names = await fsp.readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const m = WRITE_TEMP.exec(name);
      if (!m) continue;
      const pid = Number(m[1]);
      if (pid === process.pid) continue;
      const p = path.join(dir, name);
      const st = await fsp.lstat(p).catch(() => null);
      if (!st?.isFile()) continue;
      if (processAlive(pid) && Date.now() - st.mtimeMs < WRITE_TEMP_STALE_MS) continue;
      if (await fsp.unlink(p).then(() => true, () => false)) removed++;
    }
  }
  if (removed) console.log(`[files] removed ${removed} temporary file(s) left by an earlier run's unfinished writes`);
  return removed;
}

/**
 * Writes the whole file. An existing file is replaced in one step: the bytes
 * go to a temporary name beside it first and are flushed to the disk, then
 * the temporary file is renamed over the old one, so a failed write (disk
 * full, a crash) leaves the old file whole. The old file's mode is kept, and a
 * symbolic link is written through to its target. Every failure throws.
 */
export async function writeFileBytes(p: unknown, bytes: unknown): Promise<WriteFileResult> {
  if (!isText(p) || !p) throw new Error('write-file-bytes: no path');
  const data = asBytes(bytes);
  if (!data) throw new Error('write-file-bytes: no bytes');
  let target = p;
  let mode: number | undefined;
  try {
    target = await fsp.realpath(p);
    const st = await fsp.stat(target);
    if (st.isDirectory()) throw Object.assign(new Error(`EISDIR: illegal operation on a directory, open '${p}'`), { code: 'EISDIR' });
    mode = st.mode & 0o7777;
    // A file that may not be written stays as it is, as an in-place write would leave it.
    await fsp.access(target, fs.constants.W_OK);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    target = p; // a new file
  }
  const tmp = path.join(path.dirname(target), `.${path.basename(target)}.qvrn-tmp-${process.pid}-${Date.now().toString(36)}`);
  await noteWriteFolder(path.dirname(target));
  try {
    const fh = await fsp.open(tmp, 'wx', mode ?? 0o666);
    try {
      await fh.writeFile(data);
      // On the disk before the rename: a crash after it never leaves an empty or partial file in the old one's place.
      await fh.sync();
    } finally {
      await fh.close();
    }
    if (mode !== undefined) await fsp.chmod(tmp, mode).catch(() => {});
    await fsp.rename(tmp, target);
    await syncFolder(path.dirname(target));
  } catch (e) {
    await fsp.unlink(tmp).catch(() => {});
    throw e;
  }
  handToPage(p); // the page's own file, a recorded take say, may be streamed back
  return { ok: true, path: p, bytes: data.byteLength };
}

// ---- a WAV written in pieces ----

/** The most one piece of a streamed WAV may carry. */
export const WAV_PIECE_MAX_BYTES = 4 << 20;
/** What may wait for the disk for one streamed WAV; past it a piece is refused as busy and the page sends it again. */
const WAV_PENDING_MAX_BYTES = 16 << 20;
/** Streamed WAVs one page may have open at once. */
const WAV_OPEN_PER_PAGE = 2;
/** The most sample bytes a WAV's 32-bit sizes can name. */
const WAV_DATA_MAX_BYTES = 0xffffffff - 44;

interface WavStream {
  peer: number;
  path: string;
  target: string;
  tmp: string;
  mode: number | undefined;
  rate: number;
  channels: number;
  fh: fsp.FileHandle;
  chain: Promise<unknown>;
  pending: number;
  data: number;
  failed: string | null;
}
const _wavStreams = new Map<string, WavStream>();
let _wavNext = 0;

export type WavStreamAnswer = { ok: true; id?: string; bytes?: number } | { ok: false; error: string };

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function wavHeader(rate: number, channels: number, dataBytes: number): Uint8Array {
  const out = new Uint8Array(44);
  _wavHeader16(out, rate, channels, dataBytes);
  return out;
}

/**
 * Starts a 16-bit PCM WAV at `p` that comes in pieces (a take too long to be
 * rendered whole): written to a temporary name beside it as `writeFileBytes`
 * does, and put in the old file's place only once it is whole.
 */
export async function _wavStreamOpen(peer: number, p: unknown, rate: unknown, channels: unknown): Promise<WavStreamAnswer> {
  const r = Number(rate);
  const k = Number(channels);
  if (!isText(p) || !p || !path.isAbsolute(p)) return { ok: false, error: 'no path' };
  if (!(Number.isInteger(r) && r >= 8000 && r <= 384000)) return { ok: false, error: 'sample rate out of range' };
  if (!(k === 1 || k === 2)) return { ok: false, error: 'channels must be 1 or 2' };
  if ([..._wavStreams.values()].filter((w) => w.peer === peer).length >= WAV_OPEN_PER_PAGE) return { ok: false, error: 'too many writes open' };
  let target = p;
  let mode: number | undefined;
  try {
    target = await fsp.realpath(p);
    const st = await fsp.stat(target);
    if (st.isDirectory()) return { ok: false, error: `EISDIR: illegal operation on a directory, open '${p}'` };
    mode = st.mode & 0o7777;
    await fsp.access(target, fs.constants.W_OK);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return { ok: false, error: errText(e) };
    target = p;
  }
  const tmp = path.join(path.dirname(target), `.${path.basename(target)}.qvrn-tmp-${process.pid}-${Date.now().toString(36)}${(_wavNext++).toString(36)}`);
  await noteWriteFolder(path.dirname(target));
  try {
    const fh = await fsp.open(tmp, 'wx', mode ?? 0o666);
    await fh.write(wavHeader(r, k, 0), 0, 44, 0);
    const id = `wav-${process.pid}-${_wavNext++}`;
    _wavStreams.set(id, { peer, path: p, target, tmp, mode, rate: r, channels: k, fh, chain: Promise.resolve(), pending: 0, data: 0, failed: null });
    return { ok: true, id };
  } catch (e) {
    await fsp.unlink(tmp).catch(() => {});
    return { ok: false, error: errText(e) };
  }
}

/** Appends a piece of sample bytes, in order; answers once it is written, with the sample bytes so far. */
export function _wavStreamAppend(peer: number, id: unknown, bytes: unknown): Promise<WavStreamAnswer> | WavStreamAnswer {
  const w = typeof id === 'string' ? _wavStreams.get(id) : undefined;
  if (!w || w.peer !== peer) return { ok: false, error: 'no such write open' };
  if (w.failed) return { ok: false, error: w.failed };
  const data = asBytes(bytes);
  if (!data || data.byteLength % 2) return { ok: false, error: 'not whole samples' };
  if (data.byteLength > WAV_PIECE_MAX_BYTES) return { ok: false, error: 'piece too large' };
  if (w.data + w.pending + data.byteLength > WAV_DATA_MAX_BYTES) return { ok: false, error: 'too large for a WAV file' };
  if (w.pending + data.byteLength > WAV_PENDING_MAX_BYTES) return { ok: false, error: 'busy' };
  w.pending += data.byteLength;
  const run = w.chain.then(async (): Promise<WavStreamAnswer> => {
    try {
      if (w.failed) return { ok: false, error: w.failed };
      let at = 0;
      while (at < data.byteLength) at += (await w.fh.write(data, at, data.byteLength - at, 44 + w.data + at)).bytesWritten;
      w.data += data.byteLength;
      return { ok: true, bytes: w.data };
    } catch (e) {
      w.failed = errText(e);
      return { ok: false, error: w.failed };
    } finally {
      w.pending -= data.byteLength;
    }
  });
  w.chain = run;
  return run;
}

/** Ends a streamed WAV: `commit` puts the whole file in place (its sizes written, flushed first); otherwise, or on any failure, the temporary file goes and the old file stays. */
export async function _wavStreamClose(peer: number, id: unknown, commit: unknown): Promise<WavStreamAnswer> {
  const w = typeof id === 'string' ? _wavStreams.get(id) : undefined;
  if (!w || w.peer !== peer) return { ok: false, error: 'no such write open' };
  _wavStreams.delete(id as string);
  await w.chain.catch(() => {});
  try {
    if (commit !== true) throw new Error('cancelled');
    if (w.failed) throw new Error(w.failed);
    await w.fh.write(wavHeader(w.rate, w.channels, w.data), 0, 44, 0);
    await w.fh.sync();
    await w.fh.close();
    if (w.mode !== undefined) await fsp.chmod(w.tmp, w.mode).catch(() => {});
    await fsp.rename(w.tmp, w.target);
    await syncFolder(path.dirname(w.target));
    handToPage(w.path);
    return { ok: true, bytes: 44 + w.data };
  } catch (e) {
    await w.fh.close().catch(() => {});
    await fsp.unlink(w.tmp).catch(() => {});
    return { ok: false, error: errText(e) };
  }
}

/** A page gone: its unfinished streamed WAVs are dropped, the files they would replace left as they were. */
export async function _wavStreamPageGone(peer: number): Promise<void> {
  for (const [id, w] of [..._wavStreams]) if (w.peer === peer) await _wavStreamClose(peer, id, false);
}

export async function filesExist(paths: unknown): Promise<Record<string, boolean>> {
  const out: Record<string, boolean> = {};
  if (!Array.isArray(paths)) return out;
  const keys = [...new Set(paths.map((p) => String(p)))];
  const found = await Promise.all(
    keys.map((p) =>
      p
        ? fsp.access(p, fs.constants.R_OK).then(
            () => true,
            () => false,
          )
        : Promise.resolve(false),
    ),
  );
  keys.forEach((k, i) => (out[k] = found[i]));
  return out;
}

export async function fileExists(p: unknown): Promise<boolean> {
  if (!isText(p) || !p) return false;
  try {
    await fsp.lstat(p);
    return true;
  } catch {
    return false;
  }
}

/** Whether an absolute path names an existing folder (through links). */
async function folderExists(p: unknown): Promise<boolean> {
  if (!isText(p) || !p || !path.isAbsolute(p)) return false;
  try {
    return (await fsp.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/** Breadth first, one folder at a time, never following links. */
export async function scanFolderForAudio(folder: unknown, wanted: unknown): Promise<AudioScanHit[]> {
  if (!isText(folder) || !folder) return [];
  const want = new Set(Array.isArray(wanted) ? wanted.map((n) => String(n).toLowerCase()) : []);
  const hits: AudioScanHit[] = [];
  const queue: string[] = [folder];
  for (let i = 0; i < queue.length; i++) {
    const dir = queue[i];
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      if (e.isDirectory()) {
        if (!e.name.startsWith('.') && !_SCAN_SKIP_DIRS.has(e.name)) queue.push(path.join(dir, e.name));
      } else if (e.isFile()) {
        if (!_AUDIO_EXT_RE.test(e.name) && !want.has(e.name.toLowerCase())) continue;
        const p = path.join(dir, e.name);
        let size = -1;
        try {
          size = (await fsp.stat(p)).size;
        } catch {
          /* reported as -1, which matches no known size */
        }
        hits.push({ name: e.name, path: p, size });
        handToPage(p);
      }
    }
    queue[i] = ''; // walked: let the name go
  }
  return hits;
}

export async function openFolder(folder: unknown): Promise<ReasonResult> {
  if (!isText(folder) || !folder) return { ok: false, reason: 'no-path' };
  try {
    let isDir = false;
    try {
      isDir = (await fsp.stat(folder)).isDirectory();
    } catch {
      isDir = false;
    }
    if (!isDir) return { ok: false, reason: 'not-a-folder' };
    const err = await openFolderPath(folder);
    if (err) {
      console.warn('[qvrn] open-folder failed:', err);
      return { ok: false, reason: 'open-failed', message: err };
    }
    return { ok: true };
  } catch (e) {
    return { ok: false, reason: 'failed', message: (e as Error).message };
  }
}

/** Only mail addresses and http(s) addresses reach the system; any other text is tried as an https address. */
export async function openExternal(address: unknown): Promise<ReasonResult> {
  if (!isText(address) || !address) return { ok: false, reason: 'empty' };
  const text = address.trim();
  if (/^mailto:/i.test(text)) {
    try {
      await openAddress(text);
      return { ok: true };
    } catch (e) {
      return { ok: false, reason: 'mailto-failed', message: (e as Error).message };
    }
  }
  const withScheme = /^https?:\/\//i.test(text) ? text : 'https://' + text;
  try {
    const url = new URL(withScheme);
    await openAddress(url.href);
    return { ok: true };
  } catch (e) {
    return { ok: false, reason: 'parse-failed', message: (e as Error).message };
  }
}

export function getDesktopPath(): string | null {
  try {
    return desktopDir();
  } catch {
    return null;
  }
}

export async function getRecorderDefaultFolder(): Promise<string | null> {
  try {
    const dir = path.join(userDataDir(), RECORDER_FOLDER_NAME);
    await fsp.mkdir(dir, { recursive: true });
    return dir;
  } catch {
    return null;
  }
}

export function registerFileChannels(): void {
  handle('read-file-bytes', (_ctx, p) => readFileBytes(p));
  handle('write-file-bytes', (_ctx, p, bytes) => writeFileBytes(p, bytes));
  handle('files-exist', (_ctx, paths) => filesExist(paths));
  handle('file-exists', (_ctx, p) => fileExists(p));
  handle('folder-exists', (_ctx, p) => folderExists(p));
  handle('scan-folder-for-audio', (_ctx, folder, wanted) => scanFolderForAudio(folder, wanted));
  handle('open-folder', (_ctx, folder) => openFolder(folder));
  handle('open-external', (_ctx, address) => openExternal(address));
  handle('get-desktop-path', () => getDesktopPath());
  handle('get-recorder-default-folder', () => getRecorderDefaultFolder());
  handle('wav-stream:open', (ctx, p, rate, channels) => _wavStreamOpen(ctx.sender.id, p, rate, channels));
  handle('wav-stream:append', (ctx, id, bytes) => _wavStreamAppend(ctx.sender.id, id, bytes));
  handle('wav-stream:close', (ctx, id, commit) => _wavStreamClose(ctx.sender.id, id, commit));
  onPeerChange((peer, connected) => {
    if (!connected) void _wavStreamPageGone(peer.id);
  });
}

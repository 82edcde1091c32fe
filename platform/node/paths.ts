// Where the application and its per-user data live, and which kind of build runs.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PRODUCT_NAME = 'Quorvane';

declare const __QVRN_PACKAGED__: boolean | undefined;

/** The application folder: the one holding package.json, index.html and Assets. */
export function appRoot(): string {
  const override = process.env.QVRN_APP_ROOT;
  if (override) return path.resolve(override);
  // The bundle lives in <root>/dist/backend/main.js; sources in <root>/platform/node.
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    dir = path.dirname(dir);
  }
  return process.cwd();
}

/** Packaged (an installed build) or development (run from the source folder). */
export function isPackaged(): boolean {
  const kind = process.env.QVRN_BUILD_KIND;
  if (kind === 'packaged') return true;
  if (kind === 'development') return false;
  return typeof __QVRN_PACKAGED__ !== 'undefined' && __QVRN_PACKAGED__ === true;
}

export type OsKind = 'win32' | 'darwin' | 'linux';

export function osKind(): OsKind {
  const p = process.platform;
  return p === 'win32' || p === 'darwin' ? p : 'linux';
}

/** The per-user application-data folder of the product, created when missing. */
export function userDataDir(): string {
  const dir = userDataDirPath();
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Where the data folder is, without making it: for paths looked up many times a second, whose writers make their own folder. */
export function userDataDirPath(): string {
  const override = process.env.QVRN_DATA_DIR;
  if (override) return path.resolve(override);
  if (osKind() === 'win32') return path.join(process.env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), PRODUCT_NAME);
  if (osKind() === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', PRODUCT_NAME);
  return path.join(process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), PRODUCT_NAME);
}

/** Whether files can be made in `dir` now: a probe file is made and removed. */
export function folderWritable(dir: string): boolean {
  const probe = path.join(dir, `.qvrn-probe-${process.pid}-${Date.now().toString(36)}`);
  try {
    fs.closeSync(fs.openSync(probe, 'wx', 0o600));
  } catch {
    return false;
  }
  fs.rmSync(probe, { force: true });
  return true;
}

/**
 * This user's private folder under the system's temporary folder, named after
 * the data folder: where what must be written to run at all (the
 * single-instance lock, the browser's profile) goes when the data folder
 * cannot be written. Throws when it cannot be made or is not this user's own.
 */
export function fallbackRunDir(dataDir: string): string {
  const h = crypto.createHash('sha1').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  const uid = process.getuid?.();
  const dir = path.join(os.tmpdir(), `quorvane-${uid ?? 'user'}-${h}`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid) || (osKind() !== 'win32' && (st.mode & 0o077) !== 0)) {
    throw new Error(`${dir} is not a private folder of this user`);
  }
  return dir;
}

let _profileDir: string | null = null;

/**
 * The browser's profile: in the data folder, or, when that cannot be written
 * (a read-only disk), in the private run folder, so the window still opens.
 */
export function browserProfileDir(): string {
  if (_profileDir) return _profileDir;
  const data = userDataDir();
  if (folderWritable(data)) _profileDir = path.join(data, 'browser-profile');
  else {
    _profileDir = path.join(fallbackRunDir(data), 'browser-profile');
    console.warn(`[main] the data folder ${data} cannot be written: the browser's profile is kept in ${_profileDir} for this run`);
  }
  return _profileDir;
}

/**
 * Writes a file in one step: the whole of `data` goes to a temporary name in
 * the same folder and is flushed to the disk, then the temporary file is
 * renamed over `file`. A failure at any step (a full disk, a short write)
 * throws, leaves `file` as it was and removes the temporary file.
 */
export function writeFileAtomicSync(file: string, data: string | Uint8Array, mode?: number): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const tmp = `${file}.${process.pid}.${Date.now().toString(36)}.tmp`;
  let fd: number | null = null;
  try {
    fd = fs.openSync(tmp, 'wx', mode ?? 0o644);
    let done = 0;
    while (done < bytes.byteLength) {
      const n = fs.writeSync(fd, bytes, done, bytes.byteLength - done);
      if (!(n > 0)) throw Object.assign(new Error(`short write of ${tmp}: ${done} of ${bytes.byteLength} bytes`), { code: 'EIO' });
      done += n;
    }
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    const written = fs.statSync(tmp).size;
    if (written !== bytes.byteLength) throw Object.assign(new Error(`short write of ${tmp}: ${written} of ${bytes.byteLength} bytes`), { code: 'EIO' });
    fs.renameSync(tmp, file);
  } catch (e) {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {
        /* already closed */
      }
    }
    try {
      fs.unlinkSync(tmp);
    } catch {
      /* never made, or already gone */
    }
    throw e;
  }
  syncFolderSync(path.dirname(file));
}

/** Makes a rename in a folder durable; a system that cannot open folders skips it. */
function syncFolderSync(dir: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    /* not every platform syncs a folder */
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

// What the file finder asks of the operating system, in one place: the user's
// own folders, the fixed and removable drives (PowerShell's drive list on
// Windows), the mounted volumes (/sbin/mount on macOS, the kernel's mount
// table on Linux), Spotlight's answer on macOS, and a volume's size. Every
// program is started with an argument list, never through a shell; the
// parsers read the programs' own output formats, so other systems' branches
// can be fed their real output on any machine.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { osKind, type OsKind } from '../../platform/node/paths.js';
import { runProgram, type ProgramRunner } from '../../platform/node/run.js';
import { desktopDir } from '../../platform/node/user-dirs.js';

const PS_TIMEOUT_MS = 8000;
const MOUNT_TIMEOUT_MS = 4000;
const MDFIND_TIMEOUT_MS = 10_000;
const MDFIND_MAX_BYTES = 16 << 20;

/** Network file systems: never walked, a stalled share would stall every search. */
export const _MAC_VOL_NET_FS: ReadonlySet<string> = new Set(['smbfs', 'afpfs', 'nfs', 'webdav', 'ftp', 'cifs']);
const LINUX_NET_FS = new Set(['nfs', 'nfs4', 'cifs', 'smb3', 'smbfs', 'sshfs', 'fuse.sshfs', 'davfs', 'fuse.davfs2', 'afs', 'ceph', 'glusterfs', 'fuse.rclone', 'fuse.gvfsd-fuse']);

export interface FinderSystem {
  kind: OsKind;
  run: ProgramRunner;
  /** The desktop, music, documents and downloads folders, those that can be told, in that order. */
  userFolders(): string[];
  /** The roots of the fixed drives (Windows), or what stands for them elsewhere (the home folder). */
  fixedRoots(): Promise<string[]>;
  /** The roots of external volumes mounted now. */
  externalRoots(): Promise<string[]>;
  /** Spotlight's answer to a query: one path a line; empty when it fails without output. */
  spotlight(query: string): Promise<string>;
  /** "blocks x blockSize" of a mounted volume, or "" when it cannot be read. */
  signature(root: string): string;
  exists(p: string): boolean;
}

const nonEmptyLines = (text: string): string[] =>
  text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');

/** The script that prints the root of every ready drive of one type. */
export const _psDriveScript = (type: 'Fixed' | 'Removable'): string =>
  `[System.IO.DriveInfo]::GetDrives() | Where-Object { $_.DriveType -eq '${type}' -and $_.IsReady } | ForEach-Object { $_.RootDirectory.FullName }`;

async function psDrives(run: ProgramRunner, type: 'Fixed' | 'Removable'): Promise<string[]> {
  const r = await run('powershell', ['-NoProfile', '-NonInteractive', '-Command', _psDriveScript(type)], { timeoutMs: PS_TIMEOUT_MS, maxOutputBytes: 1 << 20 });
  if (r.error || r.code !== 0) return [];
  return nonEmptyLines(r.stdout.toString('utf8'));
}

/** "<device> on <mount point> (<type>, <options>)" lines of /sbin/mount: the browsable local volumes under /Volumes. */
export function _parseMacMount(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split('\n')) {
    const m = /^.+? on (\/Volumes\/.+) \(([^)]*)\)\s*$/.exec(line);
    if (!m) continue;
    const opts = m[2].split(',').map((o) => o.trim());
    if (_MAC_VOL_NET_FS.has(opts[0]) || opts.includes('nobrowse')) continue;
    out.push(m[1]);
  }
  return out;
}

/** The kernel's mount table: removable media mounted under /media or /run/media, not network shares. */
export function _parseLinuxMounts(text: string): string[] {
  const out: string[] = [];
  // Fields are separated by blanks; a blank inside a field is written \040.
  const unescape = (s: string): string => s.replace(/\\([0-7]{3})/g, (_m, o: string) => String.fromCharCode(parseInt(o, 8)));
  for (const line of text.split('\n')) {
    const f = line.split(' ');
    if (f.length < 3) continue;
    const mp = unescape(f[1]);
    if (!/^\/(?:run\/)?media\/./.test(mp)) continue;
    if (LINUX_NET_FS.has(f[2])) continue;
    if (!out.includes(mp)) out.push(mp);
  }
  return out;
}

function userFolderList(kind: OsKind, home: string): string[] {
  const out: string[] = [];
  const desk = desktopDir();
  if (desk) out.push(desk);
  if (!home) return out;
  if (kind === 'win32') {
    const profile = process.env.USERPROFILE || home;
    out.push(path.win32.join(profile, 'Music'), path.win32.join(profile, 'Documents'), path.win32.join(profile, 'Downloads'));
  } else out.push(path.join(home, 'Music'), path.join(home, 'Documents'), path.join(home, 'Downloads'));
  return out;
}

let lettersSeen: string | null = null;
let typedRoots: string[] = [];
let onLettersChanged: () => void = () => {};

/** Called when the set of drive letters changes, so a later build sees the new drives. */
export function _onDriveLettersChanged(fn: () => void): void {
  onLettersChanged = fn;
}

/** Removable drives on Windows: the costly query only when the set of drive letters has changed. */
async function winRemovableRoots(run: ProgramRunner, exists: (p: string) => boolean): Promise<string[]> {
  const present: string[] = [];
  for (let c = 65; c <= 90; c++) {
    const root = `${String.fromCharCode(c)}:\\`;
    if (exists(root)) present.push(root);
  }
  const key = present.join('|');
  if (key === lettersSeen) return typedRoots;
  lettersSeen = key;
  onLettersChanged();
  typedRoots = await psDrives(run, 'Removable');
  return typedRoots;
}

export function _resetDriveLetters(): void {
  lettersSeen = null;
  typedRoots = [];
}

const existsSafe = (p: string): boolean => {
  try {
    return fs.existsSync(p);
  } catch {
    return false;
  }
};

/** The finder's view of a system; this machine's by default, another's with its runner for tests. */
export function finderSystem(kind: OsKind = osKind(), run: ProgramRunner = runProgram, opts: { home?: string; mountTable?: string } = {}): FinderSystem {
  const home = opts.home ?? os.homedir();
  const exists = existsSafe;
  return {
    kind,
    run,
    userFolders: () => userFolderList(kind, home),
    fixedRoots: async () => {
      if (kind === 'win32') return psDrives(run, 'Fixed');
      return home ? [home] : [];
    },
    externalRoots: async () => {
      if (kind === 'win32') return winRemovableRoots(run, exists);
      if (kind === 'darwin') {
        const r = await run('/sbin/mount', [], { timeoutMs: MOUNT_TIMEOUT_MS, maxOutputBytes: 1 << 20 });
        const text = r.stdout.toString('utf8');
        if ((r.error || r.code !== 0) && text === '') return [];
        return _parseMacMount(text);
      }
      let table: string;
      try {
        table = fs.readFileSync(opts.mountTable ?? '/proc/self/mounts', 'utf8');
      } catch {
        return [];
      }
      return _parseLinuxMounts(table);
    },
    spotlight: async (query) => {
      const r = await run('mdfind', [query], { timeoutMs: MDFIND_TIMEOUT_MS, maxOutputBytes: MDFIND_MAX_BYTES });
      return r.stdout.toString('utf8');
    },
    signature: (root) => {
      try {
        const s = fs.statfsSync(root);
        return `${s.blocks}x${s.bsize}`;
      } catch {
        return '';
      }
    },
    exists,
  };
}

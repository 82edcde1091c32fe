// The finder's candidate audio files: on macOS Spotlight's answer, elsewhere a
// walk of the user's folders and drives once per launch into an index held in
// memory; on both, mounted external volumes walked on demand into an index of
// their own, one entry per volume, kept while the same volume stays mounted.
// The indexes hold paths only. Links are never followed, and a few system and
// build folders are never entered, for speed.

import fsp from 'node:fs/promises';
import path from 'node:path';
import { _onDriveLettersChanged, finderSystem, type FinderSystem } from './system.js';

export const _FINDER_AUDIO_EXT: readonly string[] = [
  'mp3', 'wav', 'wave', 'm4a', 'm4b', 'm4r', 'aac', 'aif', 'aiff', 'aifc', 'ogg', 'oga', 'opus', 'flac', 'wma', 'alac', 'mp2', 'mpa', 'mpga', 'mp4',
  'bwf', 'caf', 'au', 'snd', 'voc', 'w64', 'rf64', 'ape', 'wv', 'tta', 'tak', 'shn', 'mka', 'ac3', 'eac3', 'dts', 'amr', 'awb', 'gsm', 'ra', 'rm',
  'ram', 'dsf', 'dff', 'spx', 'sph', 'pcm', 'raw', 'sd2', 'iff', '8svx', 'it', 'xm', 's3m', 'mod', 'mtm', 'umx', 'mid', 'midi', 'rmi', 'dls', 'sf2', 'webm',
];
const AUDIO_EXT_SET = new Set(_FINDER_AUDIO_EXT);
export const _FINDER_AUDIO_EXT_BY_LEN: readonly string[] = [..._FINDER_AUDIO_EXT].sort((a, b) => b.length - a.length);
export const _FINDER_SKIP_EXT: ReadonlySet<string> = new Set(['caf', 'dls']);

/** The relink scan's skip folders (backend/files.ts), then the finder's own. */
export const _FINDER_SKIP_DIRS: readonly string[] = [
  '$Recycle.Bin', 'System Volume Information', 'Recovery', 'node_modules', '.git', '.svn', '.hg',
  'Windows', 'Program Files', 'Program Files (x86)', 'ProgramData', 'AppData', '$WinREAgent', '$SysReset', 'PerfLogs', 'MSOCache', 'Config.Msi',
  'Intel', 'AMD', 'NVIDIA', 'OneDriveTemp', 'Windows.old', 'hiberfil.sys', 'pagefile.sys', 'swapfile.sys', '__pycache__', '.cache', 'Cache', 'dist', 'out', 'build',
];
export const _FINDER_SKIP_DIRS_LOWER: ReadonlySet<string> = new Set([
  ..._FINDER_SKIP_DIRS.map((n) => n.toLowerCase()),
  'system volume information',
  '$recycle.bin',
  'found.000',
]);

// ---------------------------------------------------------------- names

/** Accents off: canonical decomposition with every combining mark removed. */
export const _fold = (s: string): string => s.normalize('NFD').replace(/\p{M}/gu, '');

/** The extension of a base name, lower case; "" when it has none (a leading dot does not count). */
export function _extOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at > 0 ? name.slice(at + 1).toLowerCase() : '';
}

export const _finderPlayable = (name: string): boolean => !_FINDER_SKIP_EXT.has(_extOf(name));

/** Whether a walked file may be audio: no extension, one of the list, or one of them with a damaged tail. */
export function _finderWinEligible(name: string): boolean {
  const at = name.lastIndexOf('.');
  if (at <= 0 || at === name.length - 1) return true;
  const ext = name.slice(at + 1).toLowerCase();
  if (AUDIO_EXT_SET.has(ext)) return true;
  for (const e of _FINDER_AUDIO_EXT_BY_LEN) {
    if (ext.length > e.length && ext.startsWith(e) && !/[a-z0-9]/.test(ext.slice(e.length))) return true;
  }
  return false;
}

const reEscape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A whole-name matcher: "*" stands for any run of characters, nothing else is special; case and accents ignored. */
export function _finderGlobRe(pattern: string): RegExp {
  return new RegExp('^' + _fold(pattern).split('*').map(reEscape).join('[\\s\\S]*') + '$', 'iu');
}

const baseName = (p: string): string => p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1);

// ---------------------------------------------------------------- the walk

/**
 * The folder's identity as the file system sees it (its device and file
 * number), so that two spellings of one folder on a disk that ignores case
 * are one, and two folders whose names differ only in case on a disk that
 * keeps it are two; its path as written where the system gives no number.
 */
async function folderKey(dir: string): Promise<string> {
  try {
    const st = await fsp.stat(dir, { bigint: true });
    if (st.ino !== 0n) return `${st.dev}:${st.ino}`;
  } catch {
    /* the read that follows fails too, or finds what it finds */
  }
  return dir;
}

/** Breadth first from the roots; every folder once (as the file system tells folders apart); links never followed. */
export async function _finderWalkRoots(roots: readonly string[]): Promise<string[]> {
  const queue = [...roots];
  const visited = new Set<string>();
  const found: string[] = [];
  for (let q = 0; q < queue.length; q++) {
    const dir = queue[q];
    const key = await folderKey(dir);
    if (visited.has(key)) continue;
    visited.add(key);
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      if (e.isDirectory()) {
        if (e.name.startsWith('.') || _FINDER_SKIP_DIRS_LOWER.has(e.name.toLowerCase())) continue;
        queue.push(path.join(dir, e.name));
      } else if (e.isFile() && _finderWinEligible(e.name)) found.push(path.join(dir, e.name));
    }
  }
  return found;
}

// ---------------------------------------------------------------- state

let sys: FinderSystem = finderSystem();
let rootsCache: string[] | null = null;
export let _winFinderIndex: string[] | null = null;
let building: Promise<string[]> | null = null;
/** Lower-cased volume root to its paths, in the order volumes were first seen. */
export const _extIndex = new Map<string, string[]>();
const _extMeta = new Map<string, { sig: string; probe: string }>();
_onDriveLettersChanged(() => {
  rootsCache = null;
});

/** Starts afresh on another system's view (tests), or on this machine's. */
export function _finderUse(s: FinderSystem = finderSystem()): void {
  sys = s;
  rootsCache = null;
  _winFinderIndex = null;
  building = null;
  _extIndex.clear();
  _extMeta.clear();
}

/** The search roots: the user's folders, then the fixed drives; each once, ignoring case. */
export async function _winFinderRoots(): Promise<string[]> {
  if (rootsCache) return rootsCache;
  const out: string[] = [];
  const add = (p: string): void => {
    if (p && !out.some((x) => x.toLowerCase() === p.toLowerCase())) out.push(p);
  };
  for (const p of sys.userFolders()) add(p);
  for (const p of await sys.fixedRoots()) add(p);
  rootsCache = out;
  return out;
}

/** The launch index, built once; concurrent callers share the one build. A failed build is tried again by the next caller. */
export function _winFinderBuildIndex(): Promise<string[]> {
  if (_winFinderIndex) return Promise.resolve(_winFinderIndex);
  if (!building) {
    building = (async () => {
      const list = await _finderWalkRoots(await _winFinderRoots());
      _winFinderIndex = list;
      return list;
    })().finally(() => {
      building = null;
    });
  }
  return building;
}

// ---------------------------------------------------------------- external volumes

function stillSame(key: string, root: string): boolean {
  const m = _extMeta.get(key);
  if (!m) return false;
  if (m.sig !== sys.signature(root)) return false;
  return m.probe === '' || sys.exists(m.probe);
}

/** Brings the external index in line with what is mounted now; walks only volumes that arrived or changed. */
export async function _syncExternalVolumes(): Promise<void> {
  let roots: string[];
  try {
    roots = await sys.externalRoots();
  } catch {
    return;
  }
  const keys = new Set(roots.map((r) => r.toLowerCase()));
  for (const k of [..._extIndex.keys()]) {
    if (!keys.has(k)) {
      _extIndex.delete(k);
      _extMeta.delete(k);
    }
  }
  for (const root of roots) {
    const key = root.toLowerCase();
    if (_extIndex.has(key)) {
      if (stillSame(key, root)) continue;
      _extIndex.delete(key);
      _extMeta.delete(key);
    }
    // Claimed before the walk, so a search running alongside does not walk it too.
    _extIndex.set(key, []);
    _extMeta.set(key, { sig: sys.signature(root), probe: '' });
    try {
      const list = await _finderWalkRoots([root]);
      if (_extIndex.has(key)) {
        _extIndex.set(key, list);
        _extMeta.set(key, { sig: sys.signature(root), probe: list[0] ?? '' });
      }
    } catch {
      _extIndex.delete(key);
      _extMeta.delete(key);
    }
  }
}

export const _isOnExternalVolume = (full: string): boolean => {
  const low = full.toLowerCase();
  for (const k of _extIndex.keys()) if (low.startsWith(k)) return true;
  return false;
};

async function _withExternal(primary: string[], pattern: string | null): Promise<string[]> {
  await _syncExternalVolumes();
  if (_extIndex.size === 0) return primary;
  const re = pattern === null ? null : _finderGlobRe(pattern);
  const seen = new Set(primary.map((p) => p.trim().toLowerCase()));
  const out = [...primary];
  for (const list of _extIndex.values()) {
    for (const p of list) {
      if (seen.has(p.toLowerCase())) continue;
      if (re && !re.test(_fold(baseName(p)))) continue;
      out.push(p);
    }
  }
  return out;
}

const mdfindLines = (text: string): string[] => text.split('\n');

/** Paths whose name matches the pattern: the engine's answer first, then the external volumes'. */
export async function _finderCandidates(pattern: string): Promise<string[]> {
  if (sys.kind === 'darwin') {
    const q = `kMDItemContentTypeTree == 'public.audio' && kMDItemFSName == "${pattern}"cd`;
    return _withExternal(mdfindLines(await sys.spotlight(q)), pattern);
  }
  const re = _finderGlobRe(pattern);
  const index = await _winFinderBuildIndex();
  return _withExternal(
    index.filter((p) => re.test(_fold(baseName(p)))),
    pattern,
  );
}

/** Every candidate path; the answer may be the index list itself and is only read. */
export async function _finderAllCandidates(): Promise<string[]> {
  if (sys.kind === 'darwin') return _withExternal(mdfindLines(await sys.spotlight("kMDItemContentTypeTree == 'public.audio'")), null);
  return _withExternal(await _winFinderBuildIndex(), null);
}

/** A file the normaliser has just written joins the index it belongs to, so that search finds it at once. */
export function _finderAppend(full: string): void {
  const low = full.toLowerCase();
  for (const [k, list] of _extIndex) {
    if (low.startsWith(k)) {
      list.push(full);
      return;
    }
  }
  if (_winFinderIndex) _winFinderIndex.push(full);
}

export const _finderBaseName = baseName;

// Show packages: a folder holding the show file and a copy of every audio
// file it uses, paths relative to the show file. Also the path rules every
// open and save applies: relative paths resolved against the show file's
// folder, and a package's paths kept relative when it is saved back into it.

import { _fill, _t } from '../services/i18n.js';
import { _appShowPrompt, _recorderToast, _recorderToastDismiss } from '../services/operator.js';
import { _buildShowFileJson, _qvrnShowFolder, type ShowFile } from './document.js';

/** The folder of the package the current show was opened from, or null. */
export let _showPackageRoot: string | null = null;

export function _setShowPackageRoot(root: string | null): void {
  _showPackageRoot = root;
}

// ---- path routines ----

export const _pkgIsAbs = (p: string): boolean => /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\') || p.startsWith('/');
export const _pkgSep = (p: string): string => (p.includes('\\') ? '\\' : '/');
export const _pkgDirOf = (p: string): string => {
  const i = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  return i >= 0 ? p.slice(0, i) : '';
};
export const _pkgBase = (p: string): string => {
  const i = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  return i >= 0 ? p.slice(i + 1) : p;
};

type PathHolder = Record<string, unknown> & { filePath: string };

/** Visits every record under `node` with a non-empty text `filePath`, depth first, in document order; none twice. */
export function _pkgWalkFilePaths(node: unknown, visit: (holder: PathHolder) => void, seen: Set<object> = new Set()): void {
  const stack: unknown[] = [node];
  while (stack.length) {
    const v = stack.pop();
    if (v === null || typeof v !== 'object' || seen.has(v)) continue;
    seen.add(v);
    const rec = v as Record<string, unknown>;
    if (!Array.isArray(v) && typeof rec.filePath === 'string' && rec.filePath) visit(rec as PathHolder);
    const kids = Array.isArray(v) ? v : Object.values(rec);
    for (let i = kids.length - 1; i >= 0; i--) if (kids[i] !== null && typeof kids[i] === 'object') stack.push(kids[i]);
  }
}

/** Every relative path made absolute against the show file's folder; sets or clears the package root. */
export function _pkgResolveLoadedPaths(doc: ShowFile, showPath: string): void {
  const base = _pkgDirOf(showPath);
  if (!base) return;
  const sep = _pkgSep(showPath);
  let n = 0;
  _pkgWalkFilePaths(doc, (h) => {
    if (_pkgIsAbs(h.filePath)) return;
    h.filePath = base + sep + h.filePath.replace(/[\\/]+/g, sep).replace(/^[\\/]+/, '');
    n += 1;
  });
  _showPackageRoot = doc.packageRelative === true ? base : null;
  if (n > 0) console.info(`[package] resolved ${n} relative path(s) against ${base}`);
}

/** A show opened from a package and saved back into its folder keeps its paths relative to it. */
export function _pkgRelativizeForSave(doc: ShowFile, targetPath: string | null | undefined): ShowFile {
  const root = _showPackageRoot;
  if (!root || !targetPath || _pkgDirOf(targetPath).toLowerCase() !== root.toLowerCase()) return doc;
  const prefix = (root + _pkgSep(root)).toLowerCase();
  let changed = false;
  _pkgWalkFilePaths(doc, (h) => {
    if (!h.filePath.toLowerCase().startsWith(prefix)) return;
    h.filePath = h.filePath.slice(prefix.length).replace(/\\/g, '/');
    changed = true;
  });
  if (changed) doc.packageRelative = true;
  return doc;
}

// ---- the export ----

interface PackageCopy {
  src: string;
  rel: string;
}

const stemAndExt = (name: string): [string, string] => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
};

/**
 * Points every path of the document into the package's Audio folders and
 * answers the copies to make: each distinct source once, in the folder of its
 * first use, two different files of one name kept apart as "name (2)".
 */
export function _pkgPlanCopies(doc: ShowFile): PackageCopy[] {
  const copies: PackageCopy[] = [];
  const destOf = new Map<string, string>();
  const taken = new Map<string, Set<string>>();
  const seen = new Set<object>();
  const claim = (folder: string) => (h: PathHolder) => {
    const src = h.filePath;
    let rel = destOf.get(src);
    if (!rel) {
      const names = taken.get(folder) ?? new Set<string>();
      taken.set(folder, names);
      const own = _pkgBase(src) || 'audio';
      const [stem, ext] = stemAndExt(own);
      let name = own;
      for (let k = 2; names.has(name.toLowerCase()); k++) name = `${stem} (${k})${ext}`;
      names.add(name.toLowerCase());
      rel = `${folder}/${name}`;
      destOf.set(src, rel);
      copies.push({ src, rel });
    }
    h.filePath = rel;
  };
  _pkgWalkFilePaths(doc.pages, claim('Audio/Cues'), seen);
  _pkgWalkFilePaths(doc.cmem, claim('Audio/Cues'), seen);
  _pkgWalkFilePaths(doc.playlists, claim('Audio/Playlists'), seen);
  _pkgWalkFilePaths(doc.annSets, claim('Audio/Announcements'), seen);
  _pkgWalkFilePaths(doc, claim('Audio'), seen);
  doc.packageRelative = true;
  return copies;
}

// Show packages: a folder holding the show file and a copy of every audio
// file it uses, paths relative to the show file. Also the path rules every
// open and save applies: relative paths resolved against the show file's
// folder, and a package's paths kept relative when it is saved back into it.

import { backendBridge } from '../services/bridge.js';
import { _fill, _t } from '../services/i18n.js';
import { _appShowPrompt } from '../services/operator.js';
import { _recorderToast, _recorderToastDismiss } from '../services/operator.js';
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

export interface PackageCopy {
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

let __pkgProgress: ((e: { done: number; total: number; name: string }) => void) | null = null;
let progressWired = false;

/** Hands the back end's progress events to the export running, if one is. */
export function _wirePackageProgress(): void {
  if (progressWired) return;
  progressWired = true;
  backendBridge()?.onExportProgress((e) => __pkgProgress?.(e));
}

function nameField(value: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'qvrn-package-name-input';
  input.maxLength = 120;
  input.spellcheck = false;
  input.value = value;
  return input;
}

const cyan = 'var(--cyan, #3ad6f2)';
const okButton = () => [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'cancel' }];

/** The Export Show Package action: name, folder, copy, and the outcome. Reports through prompts only. */
export async function _exportShowPackage(currentShowPath: string | null, showName: string): Promise<void> {
  const bridge = backendBridge();
  if (!bridge || typeof bridge.exportShowPackage !== 'function') return;
  const doc = _buildShowFileJson();
  const files = _pkgPlanCopies(doc);
  let proposed = currentShowPath ? _pkgBase(currentShowPath).replace(/\.qvrn$/i, '') : showName;
  proposed ||= 'Show';
  if (!files.length) {
    await _appShowPrompt(_t('sys.package.empty', 'This show has no audio files to package.'), okButton(), { messageColor: cyan });
    return;
  }
  const input = nameField(proposed);
  const asked = _appShowPrompt(
    _t('sys.package.name', 'Name the package'),
    [
      { id: 'go', label: _t('sys.package.next', 'Next — choose where'), tone: 'primary' },
      { id: 'no', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { messageColor: cyan, bodyEl: input, enterId: 'go' },
  );
  setTimeout(() => {
    input.focus();
    input.select();
  }, 30);
  if ((await asked) !== 'go') return;
  const name = input.value.trim() || proposed;
  let destDir: string | null = null;
  try {
    destDir = await bridge.pickFolder(_qvrnShowFolder);
  } catch {
    destDir = null;
  }
  if (!destDir) return;
  const working = _t('sys.package.working', 'Packaging…');
  _recorderToast(working, `0 / ${files.length}`, 'cyan', 'both', 600_000);
  __pkgProgress = (e) => {
    for (const el of Array.from(document.querySelectorAll('.qvrn-move-banner-sub'))) el.textContent = `${e.done} / ${e.total} — ${e.name}`;
  };
  let answer: Awaited<ReturnType<typeof bridge.exportShowPackage>> | null = null;
  try {
    answer = await bridge.exportShowPackage({ destDir, showName: name, qvrnText: JSON.stringify(doc, null, 2), files });
  } catch (e) {
    answer = { ok: false, error: e instanceof Error ? e.message : String(e) } as typeof answer;
  } finally {
    __pkgProgress = null;
    _recorderToastDismiss();
  }
  if (!answer || !answer.ok) {
    const err = answer && 'error' in answer && answer.error ? `\n${answer.error}` : '';
    await _appShowPrompt(_t('sys.package.failed', 'Could not build the package.') + err, okButton(), { messageColor: 'var(--red, #e5484d)' });
    return;
  }
  const n = answer.copied;
  let message = _fill(_t('sys.package.done', 'Packaged $n file$s ($mb MB)'), { $n: String(n), $s: n === 1 ? '' : 's', $mb: String(Math.round(answer.bytes / 1048576)) });
  const missing = answer.missing?.length ?? 0;
  if (missing) message += '\n' + _fill(_t('sys.package.missing', '$n file$s could not be found and were skipped.'), { $n: String(missing), $s: missing === 1 ? '' : 's' });
  message += `\n${answer.dir}`;
  const choice = await _appShowPrompt(
    message,
    [
      { id: 'open', label: _t('sys.package.openFolder', 'Open folder'), tone: 'primary' },
      { id: 'ok', label: _t('btn.ok', 'OK'), tone: 'cancel' },
    ],
    { messageColor: cyan },
  );
  if (choice === 'open') void bridge.openFolder(answer.dir).catch(() => {});
}


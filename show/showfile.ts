// Show files: opening a show, a playlist or a Resources file by path, saving
// the show, and the show-name and default-show rows. The show document's own
// reading and writing build on this.

import { _clearDeleteUndo } from '../ui/shell/undo.js';
import { _qvrnLocale, _t } from '../ui/shell/i18n.js';
import { backendBridge } from '../ui/shell/bridge.js';
import { _baseName } from '../ui/shell/files.js';
import { readPref } from '../ui/shell/store.js';
import { _appShowPrompt } from '../ui/shell/prompt.js';
import { _renameDefaultNamesForLocale } from '../model/names.js';
import { emitPageEvent } from '../model/events.js';

export let _currentShowFilePath: string | null = null;
export let _qvrnShowPrefix = '';
export let _defaultShowPath: string | null = null;
export let _resetBehaviorPref: string | null = null;

export function _loadShowPrefs(): void {
  _resetBehaviorPref = readPref('qvrn.resetBehavior');
}

function paintShowName(): void {
  const el = document.getElementById('topbar-show-name');
  if (el) el.textContent = _qvrnShowPrefix;
}

/** Show-name preferences, the top-bar name and the default-show row. */
export function wireShowName(): void {
  _qvrnShowPrefix = readPref('qvrn.showPrefix') ?? '';
  paintShowName();
  _wireDefaultShowRow();
}

/** The default-show row: its path, and the answer to every close of the window. */
export function _wireDefaultShowRow(): void {
  _defaultShowPath = readPref('qvrn.defaultShowPath') || null;
  const bridge = backendBridge();
  // Nothing of the show is written on exit yet, so every close is agreed at once.
  bridge?.onBeforeQuit(() => bridge.confirmQuit());
}

export function wireStatusCloseNoSave(): void {}

async function readJson(absPath: string, what: string): Promise<Record<string, unknown> | null> {
  let bytes: Uint8Array | null = null;
  try {
    bytes = (await backendBridge()?.readFileBytes(absPath)) ?? null;
  } catch {
    bytes = null;
  }
  if (!bytes) {
    console.warn(`[show] could not read the ${what} ${absPath}`);
    return null;
  }
  try {
    const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (json !== null && typeof json === 'object' && !Array.isArray(json)) return json as Record<string, unknown>;
  } catch {
    /* reported below */
  }
  console.warn(`[show] the ${what} ${absPath} is not a readable document`);
  return null;
}

/** Opens a show file; unless silent, the operator confirms the overwrite first. */
export async function loadShowFromPath(absPath: string, opts?: { silent?: boolean }): Promise<void> {
  console.info(`[show] opening ${absPath}`);
  if (!opts?.silent) {
    const answer = await _appShowPrompt(
      _t('prompt.loadOverwrite', 'Loading this show file will overwrite everything, Ready?'),
      [
        { id: 'yes', label: _t('prompt.yesLoad', 'Yes — Load'), tone: 'primary' },
        { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      ],
      { enterId: 'yes' },
    );
    if (answer !== 'yes') return;
  }
  const json = await readJson(absPath, 'show file');
  if (!json) return;
  _applyShowFileJson(json);
  _currentShowFilePath = absPath;
  _qvrnShowPrefix = _baseName(absPath).replace(/\.qvrn$/i, '');
  paintShowName();
}

/** Applies a loaded show document. */
export function _applyShowFileJson(json: Record<string, unknown>): void {
  // A staged delete undo belongs to the show it was taken from.
  _clearDeleteUndo();
  const win = json.window as Record<string, unknown> | undefined;
  if (win && typeof win === 'object') {
    const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
    void backendBridge()
      ?.setWindowBounds({
        bounds: { x: num(win.x, 0), y: num(win.y, 0), width: num(win.width, 1920), height: num(win.height, 1080) },
        maximized: !!win.maximized,
      })
      .catch(() => {});
  }
  try {
    _renameDefaultNamesForLocale(_qvrnLocale);
  } catch {
    /* the load goes on */
  }
  emitPageEvent({ type: 'show-loaded' });
}

async function openSideFile(absPath: string, kind: string, what: string): Promise<void> {
  console.info(`[show] opening ${what} ${absPath}`);
  const json = await readJson(absPath, what);
  if (!json) return;
  if (json.kind !== kind) {
    console.warn(`[show] ${absPath} is not a ${what}`);
    return;
  }
  console.warn(`[show] importing a ${what} is not available in this build`);
}

export async function _loadPlaylistFromPath(absPath: string): Promise<void> {
  await openSideFile(absPath, 'qvrnpl', 'playlist file');
}

export async function _loadResourcesFromPath(absPath: string): Promise<void> {
  await openSideFile(absPath, 'qvrnres', 'Resources file');
}

async function _loadCMemPageFromPath(absPath: string): Promise<void> {
  await openSideFile(absPath, 'qvrncm', 'CMem page file');
}

/** Routes a path by its extension; other paths are ignored. */
export function _qvrnOpenAssociatedFile(path: string): void {
  const p = String(path || '');
  if (/\.qvrnres$/i.test(p)) void _loadResourcesFromPath(p);
  else if (/\.qvrnpl$/i.test(p)) void _loadPlaylistFromPath(p);
  else if (/\.qvrncm$/i.test(p)) void _loadCMemPageFromPath(p);
  else if (/\.qvrn$/i.test(p)) void loadShowFromPath(p);
}

export interface SaveShowOptions {
  saveAs?: boolean;
}

export type SaveShowResult = { ok: true; path: string } | { ok: false; reason: string; error?: string; path?: string };

/** Saves the show: to its own file, or to a path the operator picks. Never throws. */
export async function saveShowFile(opts?: SaveShowOptions): Promise<SaveShowResult> {
  try {
    let target = opts?.saveAs ? null : _currentShowFilePath;
    if (!target) {
      const bridge = backendBridge();
      if (!bridge) return { ok: false, reason: 'no-bridge' };
      const name = `${_qvrnShowPrefix || 'Untitled'}.qvrn`;
      target = (await bridge.saveShowDialog(readPref('qvrn.showFolder'), name)) ?? null;
      if (!target) return { ok: false, reason: 'no-target' };
    }
    console.warn('[show] the show document writer is not available in this build; nothing was written');
    return { ok: false, reason: 'no-document', path: target };
  } catch (e) {
    return { ok: false, reason: 'write-failed', error: e instanceof Error ? e.message : String(e) };
  }
}

/** Repaints the File Integrity status; the status box is not part of the window yet. */
export function _syncFileIntegrityUI(): void {}

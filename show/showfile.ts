// Show files: saving and opening the show, the show's name, prefix and
// folder, the side files routed by their extension, and the default-show row.
// The document itself is built in ./document.ts and applied in ./apply.ts.

import { _midiClearAllLedsOnQuit } from '../midi/devices.js';
import { backendBridge } from '../services/bridge.js';
import { later } from '../services/clock.js';
import { _t } from '../services/i18n.js';
import { readPref, removePref, writePref } from '../services/store.js';
import { _appShowPrompt, _escapeMarkup, _recorderToast } from '../services/operator.js';
import { _qvrnAppInfo } from '../services/version.js';
import { _loadGeneration } from '../audio/record-audio.js';
import { _applyShowDocument, type ApplyHooks } from './apply.js';
import {
  _buildShowFileJson,
  _qvrnAppendShowDate,
  _qvrnShowFolder,
  _qvrnShowItemCount,
  _qvrnShowItemCountOnDisk,
  _qvrnShowPrefix,
  _lastWindowBoundsSnapshot,
  _setAppendShowDateValue,
  _setLastWindowBoundsSnapshot,
  _setShowFolderValue,
  _setShowPrefixValue,
  isRecord,
  type ShowFile,
} from './document.js';
import { _pkgRelativizeForSave, _pkgResolveLoadedPaths, _pkgBase } from './package.js';
import { _promptRelocateMissingFiles, _syncFileIntegrityUI } from './relink.js';
import { _saveFailureReason } from './save-reason.js';
import { _adoptRelaunchCopy, _beginShowLoad, _endShowLoad, _markShowCleanAs, _noteShowEdited, _noteShowMaybeChanged, _recoveryOwnPath, _showEditCount, _showIsDirty, _showJson } from './recovery.js';
import { showScreen } from './screen.js';
import { _loadPlaylistFromPath, _loadResourcesFromPath } from './side-files.js';
import { _loadCMemFromPath } from './cmem-file.js';
import { _documentShapeProblem, _sizeProblem } from './shape.js';

export { _loadPlaylistFromPath, _loadResourcesFromPath };

export { _syncFileIntegrityUI, _qvrnShowPrefix, _qvrnShowFolder };

export const QVRN_PRODUCT_NAME = 'Quorvane';

/** The file last opened or saved (not by an autosave to a given path); null at start. */
export let _showFilePath: string | null = null;
/** True while a silent load runs: the missing-files prompt is skipped. */
export let _suppressMissingFilesPrompt = false;
export let _defaultShowPath: string | null = null;
export let _resetBehaviorPref: string | null = null;

export function _loadShowPrefs(): void {
  _resetBehaviorPref = readPref('qvrn.resetBehavior');
  _defaultShowPath = (readPref('qvrn.defaultShowPath') ?? '').trim() || null;
}

// ---- show name, prefix and folder ----

/** MM-DD-YY in local time. */
export function _qvrnShortDate(d = new Date()): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getFullYear() % 100)}`;
}

/** The displayed name: the prefix, and with append-date on, a blank and today's date. */
export function getShowName(): string {
  return _qvrnAppendShowDate ? `${_qvrnShowPrefix} ${_qvrnShortDate()}` : _qvrnShowPrefix;
}

/** Writes the displayed name into the top bar, unless it is being edited there. */
export function _renderShowName(): void {
  showScreen.renderShowName();
}

/** Sets and stores the prefix; blank becomes the product's name. */
export function _setShowPrefix(prefix: string): void {
  const p = String(prefix ?? '').trim() || QVRN_PRODUCT_NAME;
  _setShowPrefixValue(p);
  writePref('qvrn.showPrefix', p);
  _renderShowName();
  showScreen.syncShowPrefixInput(p);
  _noteShowMaybeChanged();
}

export function _syncShowFolderUI(): void {
  showScreen.syncShowFolderUI();
}

/** The operator's folder choice: set, stored and shown. Blank is ignored. */
export function _setShowFolder(absPath: string): void {
  const p = String(absPath ?? '').trim();
  if (!p) return;
  _setShowFolderValue(p);
  writePref('qvrn.showFolder', p);
  _syncShowFolderUI();
}

/** A show file's folder: taken only when it is an absolute path to a folder that exists on this machine. */
export async function _setShowFolderFromShow(value: string): Promise<void> {
  const p = String(value ?? '').trim();
  const bridge = backendBridge();
  if (!p || !/^(?:\/|[A-Za-z]:[\\/]|\\\\)/.test(p) || !bridge || typeof bridge.folderExists !== 'function') return;
  let ok = false;
  try {
    ok = await bridge.folderExists(p);
  } catch {
    ok = false;
  }
  if (ok) _setShowFolder(p);
  else console.warn(`[show] the show's folder ${p} is not a folder on this machine; the show folder stays`);
}

export function _setDefaultShowPathValue(p: string | null): void {
  _defaultShowPath = p;
}

/** Sets the default show (none for an empty path), stores it and repaints its rows. */
export function _setDefaultShowPath(absPath: string | null | undefined): void {
  const p = (absPath ?? '').trim();
  _setDefaultShowPathValue(p || null);
  if (p) writePref('qvrn.defaultShowPath', p);
  else removePref('qvrn.defaultShowPath');
  _syncDefaultShowPathUI();
}

export function _syncDefaultShowPathUI(): void {
  showScreen.syncDefaultShowPathUI();
}

// ---- opening ----

/**
 * While an open puts its records in place (a few moments, before its audio
 * comes in) the show in memory is part one show and part the other: a save
 * waits for it. From then on the show is the opened one, its own file is the
 * show's file, and a SAVE writes it there while its audio still loads.
 */
let _placing: { done: Promise<void>; end: () => void } | null = null;
/** How long a save waits for an open's records; one that hangs (a back end that does not answer) does not hold the save for ever. */
const PLACING_WAIT_MS = 10_000;

function beginPlacing(): () => void {
  let end: () => void = () => {};
  const done = new Promise<void>((r) => (end = r));
  const mine = { done, end: () => {} };
  mine.end = () => {
    end();
    if (_placing === mine) _placing = null;
  };
  _placing = mine;
  return mine.end;
}

const SHOW_HOOKS: ApplyHooks = { setShowPrefix: _setShowPrefix, renderShowName: _renderShowName, setShowFolder: _setShowFolderFromShow };

/** Applies a parsed show document to the live show (no file, no relink); false when it is no object or was overtaken. */
export function _applyShowFileJson(doc: unknown): Promise<boolean> {
  return _applyShowDocument(doc, { ...SHOW_HOOKS, afterRefetch: async () => _syncFileIntegrityUI() });
}

const BAD_OPEN_TONE = 'red';

/** Why a show file did not open: it could not be read at all, or what it holds is no show (cut short, too large, of another kind). */
export type UnreadableShow = 'unreadable' | 'damaged';

/** Tells the operator why a show did not open; the show in memory stays as it was. */
function refuseOpen(reason: string, silent: boolean): void {
  console.warn(`[show] ${reason}`);
  if (!silent) _recorderToast(_t('show.openFailed', 'The show could not be opened'), reason, BAD_OPEN_TONE, 'both', 6000);
}

async function readShowDocument(absPath: string, silent: boolean, unreadable?: (why: UnreadableShow) => void): Promise<ShowFile | null> {
  const doc = await parseShowDocument(absPath, silent);
  if (typeof doc === 'string') {
    unreadable?.(doc);
    return null;
  }
  return doc;
}

async function parseShowDocument(absPath: string, silent: boolean): Promise<ShowFile | UnreadableShow> {
  let bytes: Uint8Array | null = null;
  try {
    bytes = (await backendBridge()?.readFileBytes(absPath)) ?? null;
  } catch {
    bytes = null;
  }
  if (!bytes) {
    refuseOpen(`${_pkgBase(absPath)} could not be read.`, silent);
    return 'unreadable';
  }
  const tooLarge = _sizeProblem(bytes, 'a show file');
  if (tooLarge) {
    refuseOpen(`${_pkgBase(absPath)} is not a show file (${tooLarge}).`, silent);
    return 'damaged';
  }
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (e) {
    if (!silent) console.warn('Show JSON parse failed', e);
    refuseOpen(`${_pkgBase(absPath)} is not a show file (it is not readable JSON).`, silent);
    return 'damaged';
  }
  if (!isRecord(json)) {
    refuseOpen(`${_pkgBase(absPath)} is not a show file.`, silent);
    return 'damaged';
  }
  const problem = _documentShapeProblem(json);
  if (problem) {
    refuseOpen(`${_pkgBase(absPath)} is not a show file (${problem}).`, silent);
    return 'damaged';
  }
  return json;
}

/** Opens a show file; unless silent, the operator confirms the overwrite first. Reports nothing to its caller. */
export async function loadShowFromPath(absPath: string, opts?: { silent?: boolean; unreadable?: (why: UnreadableShow) => void }): Promise<void> {
  const bridge = backendBridge();
  if (!absPath || !bridge || typeof bridge.readFileBytes !== 'function') return;
  const silent = !!opts?.silent;
  _suppressMissingFilesPrompt = silent;
  console.info(`[show] opening ${absPath}`);
  if (!silent) {
    const answer = await _appShowPrompt(
      _t('prompt.loadOverwrite', 'Loading this show file will overwrite everything, Ready?'),
      [
        { id: 'yes', label: _t('prompt.yesLoad', 'Yes — Load'), tone: 'cyan' },
        { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      ],
      { messageColor: 'var(--brand-gold, #d9a521)', boxClass: 'app-cyan-prompt', enterId: 'yes' },
    );
    if (answer !== 'yes') return;
  }
  // An edit the operator makes while the show is put in place stays unsaved: the load does not call it clean.
  const mark = _beginShowLoad();
  let opened = false;
  let placed: () => void = () => {};
  try {
    const doc = await readShowDocument(absPath, silent, opts?.unreadable);
    if (!doc) return;
    _pkgResolveLoadedPaths(doc, absPath);
    // The show takes its file's name as its records are put in place, so that a rename made while its audio loads stays.
    const name = _pkgBase(absPath).replace(/\.qvrn$/i, '');
    let named = false;
    placed = beginPlacing();
    const current = await _applyShowDocument(doc, {
      ...SHOW_HOOKS,
      setShowPrefix: (p) => {
        named = true;
        _setShowPrefix(name || p);
      },
      recordsInPlace: () => {
        _showFilePath = absPath;
        if (name && !named) _setShowPrefix(name);
        named = true;
        placed();
      },
      afterRefetch: async (generation) => {
        _syncFileIntegrityUI();
        // The relink belongs to this file: it rewrites this path, never the show open before.
        if (!silent) await _promptRelocateMissingFiles({ showPath: absPath, generation, rewrite: rewriteShowAt });
      },
    });
    // A newer open took over: it names its own show. (A Save As made while the audio came in gave the show its new file.)
    if (!current) return;
    opened = true;
  } finally {
    placed();
    _endShowLoad(mark, opened);
  }
}

/** The missing-files prompt for the show now open, as an operator's open ends with it; nothing when its audio is all there. */
export function _offerRelinkOfOpenShow(): Promise<void> {
  return _promptRelocateMissingFiles({ showPath: _showFilePath, generation: _loadGeneration, rewrite: rewriteShowAt });
}

/** The key a recovery copy keeps beside the show's own: the file the show belonged to. */
export const RECOVERY_ORIGIN_KEY = 'recoveryOf';

/**
 * Opens a recovery copy as the unsaved show it was: everything it holds, its
 * name included, and the show file it belonged to when that is still there.
 * It stays unsaved until saved. False when the copy could not be read (the
 * operator is told why) or another open took over.
 */
export async function _openRecoveryCopy(absPath: string, inPlace?: () => void): Promise<boolean> {
  console.info(`[show] opening the recovery copy ${absPath}`);
  return openAsUnsaved(() => readShowDocument(absPath, false), absPath, inPlace);
}

/**
 * Opens the unsaved show the back end held for this page (its page before
 * ended and no copy of it could be written) as the unsaved show it was. False
 * when its text is no show (the operator is told) or another open took over.
 */
export function _openHeldShow(json: string): Promise<boolean> {
  console.info('[show] opening the unsaved show the back end held');
  return openAsUnsaved(async () => {
    let doc: unknown = null;
    try {
      doc = JSON.parse(json);
    } catch {
      doc = null;
    }
    const problem = isRecord(doc) ? _documentShapeProblem(doc) : 'it is not readable JSON';
    if (!isRecord(doc) || problem) {
      refuseOpen(_t('recovery.held.unreadable', 'The unsaved show Quorvane held could not be read back ($why).').replace('$why', String(problem)), false);
      return null;
    }
    return doc;
  }, null);
}

/**
 * A copy's document (`where`: its place on disk, if any) put in place as the
 * unsaved show it was, with the show file it belonged to; `landed` is told
 * once its records are in place, before its audio is in.
 */
async function openAsUnsaved(read: () => Promise<ShowFile | null>, where: string | null, landed?: () => void): Promise<boolean> {
  const bridge = backendBridge();
  if (!bridge) return false;
  _suppressMissingFilesPrompt = true;
  const mark = _beginShowLoad();
  let opened = false;
  let placed: () => void = () => {};
  try {
    const doc = await read();
    if (!doc) return false;
    const origin = isRecord(doc[RECOVERY_ORIGIN_KEY]) ? (doc[RECOVERY_ORIGIN_KEY] as Record<string, unknown>).showFile : null;
    delete doc[RECOVERY_ORIGIN_KEY];
    let file: string | null = null;
    if (typeof origin === 'string' && /\.qvrn$/i.test(origin)) {
      try {
        file = (await bridge.filesExist([origin]))?.[origin] === true ? origin : null;
      } catch {
        file = null;
      }
    }
    const base = file ?? where;
    if (base) _pkgResolveLoadedPaths(doc, base);
    placed = beginPlacing();
    const inPlace = (): void => {
      _showFilePath = file;
      placed();
      landed?.();
    };
    const current = await _applyShowDocument(doc, { ...SHOW_HOOKS, recordsInPlace: inPlace, afterRefetch: async () => _syncFileIntegrityUI() });
    if (!current) return false;
    opened = true;
    return true;
  } finally {
    placed();
    _endShowLoad(mark, opened, true);
  }
}

/** What a relaunch hands to the next instance: the show as it is, the file it belongs to, its name and whether it was saved; null when there is nothing to keep. */
export async function _relaunchCopy(): Promise<{ json: string; showFilePath: string | null; prefix: string; dirty: boolean; recoveryCopy: string | null } | null> {
  const bridge = backendBridge();
  const dirty = _showIsDirty();
  if (!dirty && !_showFilePath && _qvrnShowItemCount(_buildShowFileJson()) === 0) return null;
  if (bridge && typeof bridge.getWindowBounds === 'function') {
    try {
      _setLastWindowBoundsSnapshot((await bridge.getWindowBounds()) ?? null);
    } catch {
      _setLastWindowBoundsSnapshot(null);
    }
  }
  return { json: JSON.stringify(_buildShowFileJson()), showFilePath: _showFilePath, prefix: _qvrnShowPrefix, dirty, recoveryCopy: _recoveryOwnPath() };
}

/** Opens the show a relaunch handed over, as it was: its own file, its name, its unsaved changes. False when it could not. */
export async function _openRelaunchShow(copy: Record<string, unknown>): Promise<boolean> {
  let doc: unknown;
  try {
    doc = JSON.parse(String(copy.json ?? ''));
  } catch {
    return false;
  }
  if (!isRecord(doc)) return false;
  console.info('[show] reopening the show kept across the relaunch');
  _suppressMissingFilesPrompt = true;
  const mark = _beginShowLoad();
  let opened = false;
  const file = typeof copy.showFilePath === 'string' && copy.showFilePath ? copy.showFilePath : null;
  const placed = beginPlacing();
  try {
    const inPlace = (): void => {
      _showFilePath = file;
      placed();
    };
    const current = await _applyShowDocument(doc, { ...SHOW_HOOKS, recordsInPlace: inPlace, afterRefetch: async () => _syncFileIntegrityUI() });
    if (!current) return false;
    _setShowPrefix(typeof copy.prefix === 'string' ? copy.prefix : '');
    // The copy the instance before kept of this show gives way to this page's own.
    await _adoptRelaunchCopy(copy.recoveryCopies);
    opened = true;
    return true;
  } finally {
    placed();
    _endShowLoad(mark, opened, copy.dirty === true);
  }
}

/** The Open button: the dialog, then the open. */
export async function _openShowViaDialog(): Promise<void> {
  const bridge = backendBridge();
  if (!bridge || typeof bridge.openShowDialog !== 'function') return;
  let p: string | null = null;
  try {
    p = await bridge.openShowDialog(_qvrnShowFolder);
  } catch {
    p = null;
  }
  if (p) await loadShowFromPath(p);
}

/** Routes a path by its extension; other paths are ignored. */
export function _qvrnOpenAssociatedFile(path: string): void {
  if (typeof path !== 'string' || !path) return;
  const p = path;
  if (/\.qvrnres$/i.test(p)) void _loadResourcesFromPath(p);
  else if (/\.qvrnpl$/i.test(p)) void _loadPlaylistFromPath(p);
  else if (/\.qvrncm$/i.test(p)) void _loadCMemFromPath(p);
  else if (/\.qvrn$/i.test(p)) void loadShowFromPath(p);
}

// ---- saving ----

export interface SaveShowOptions {
  saveAs?: boolean;
  targetPath?: string;
  autosave?: boolean;
}

export type SaveShowResult =
  | { ok: true; path: string; skipped?: 'dev-outside-repo' | 'empty-over-populated' }
  | { ok: false; reason: 'no-bridge' | 'no-target' }
  | { ok: false; reason: 'write-failed'; error: string; path: string };

const docBytes = (doc: ShowFile): Uint8Array => new TextEncoder().encode(JSON.stringify(doc, null, 2));

/** The current show written to a path without asking and without the stamp (the relink's rewrite). */
export async function rewriteShowAt(path: string): Promise<boolean> {
  const bridge = backendBridge();
  if (!bridge) return false;
  try {
    await bridge.writeFileBytes(path, docBytes(_pkgRelativizeForSave(_buildShowFileJson(), path)));
    return true;
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    console.error(`[show] the relinked show could not be written back to ${path}:`, error);
    _recorderToast(_t('show.saveFailed', 'The show was NOT saved'), `${_saveFailureReason(error)} — ${path}`, 'red', null, SAVE_FAILED_HOLD_MS);
    // The new paths are the operator's change, still to be saved: an open that relinked does not call the show clean.
    _noteShowEdited();
    return false;
  }
}

/** The SAVED stamp over the whole window for 1600 ms after the last save. */
export function _showShowSavedStamp(): void {
  showScreen.showSavedStamp();
}

async function offerMakeDefault(target: string): Promise<void> {
  if (target === _defaultShowPath) return;
  const lead = _t('prompt.saveAs.makeDefault.lead', 'Saved as "$file".').replace(/\$file/g, _escapeMarkup(_pkgBase(target)));
  const body = _t('prompt.saveAs.makeDefault.body', 'Make this your default show file?');
  const note = _t('prompt.saveAs.makeDefault.note', 'Loads on launch, autosaves on exit to this file.');
  try {
    const answer = await _appShowPrompt(
      `${lead}<br><br><b>${_escapeMarkup(body)}</b><br><small style="opacity:.75">${_escapeMarkup(note)}</small>`,
      [
        { id: 'yes', label: _t('prompt.saveAs.makeDefault.yes', 'Yes — make default'), tone: 'gold' },
        { id: 'just', label: _t('prompt.saveAs.makeDefault.just', 'Just save this copy'), tone: 'cancel' },
      ],
      { messageHtml: true, enterId: 'yes', messageColor: 'var(--amber, #f2a93a)', boxClass: 'app-cyan-prompt' },
    );
    if (answer === 'yes') _setDefaultShowPath(target);
  } catch {
    /* the default stays */
  }
}

const SAVE_FAILED_HOLD_MS = 12_000;

export { _saveFailureReason };

/** Why a save that did not write failed, in words; a dialog the operator cancelled is no failure (none). */
export function _saveResultReason(r: SaveShowResult): string | null {
  if (r.ok || r.reason === 'no-target') return null;
  if (r.reason === 'write-failed') return _saveFailureReason(r.error);
  return _t('show.saveFailed.noBackEnd', "Quorvane's back end does not answer");
}

/** Where the save dialog opens: the folder of the show's own file, else the show folder, else the platform's choice. */
function saveDialogFolder(): string | null {
  const own = _showFilePath ? _showFilePath.slice(0, Math.max(_showFilePath.lastIndexOf('/'), _showFilePath.lastIndexOf('\\'))) : '';
  return own || _qvrnShowFolder;
}

/** "Gala.qvrn" becomes "Gala.damaged-2026-12-30 13-40-12.qvrn". */
export function _damagedAsideName(p: string, at = new Date()): string {
  return `${p.replace(/\.qvrn$/i, '')}.damaged-${at.toISOString().slice(0, 19).replace('T', ' ').replace(/:/g, '-')}.qvrn`;
}

/**
 * An autosave never writes over a file it cannot read as a show (one cut short
 * between runs, say) without keeping it: its bytes are copied aside first, so
 * that what it still holds can be mended. A file that reads, or none, is left.
 */
async function keepUnreadableAside(target: string): Promise<string | null> {
  const bridge = backendBridge();
  if (!bridge || !target) return null;
  const bytes = await bridge.readFileBytes(target).catch(() => null);
  if (!bytes || bytes.byteLength === 0) return null;
  try {
    const doc: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (isRecord(doc) && !_documentShapeProblem(doc)) return null;
  } catch {
    /* unreadable: kept below */
  }
  const aside = _damagedAsideName(target);
  try {
    await bridge.writeFileBytes(aside, bytes);
    console.warn(`[autosave] ${target} could not be read as a show; it is kept as ${aside} before the autosave writes over it`);
    return null;
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    console.error(`[autosave] the unreadable ${target} could not be kept aside, so the autosave leaves it as it is:`, error);
    return error;
  }
}

/** A save with no back end to write it: told, as every failed save is (an autosave's caller tells its own). */
function noBridge(o: SaveShowOptions): SaveShowResult {
  const r: SaveShowResult = { ok: false, reason: 'no-bridge' };
  if (!o.autosave) _recorderToast(_t('show.saveFailed', 'The show was NOT saved'), _saveResultReason(r), 'red', null, SAVE_FAILED_HOLD_MS);
  return r;
}

/**
 * Writes the show: in place, to a file the operator picks, or (an autosave)
 * to a given path under two guards. Resolves to what happened; callers look
 * only at `ok`. The back end writes a temporary file beside the target,
 * flushes it and renames it over the old one, so a failed write leaves the
 * previous file whole.
 */
export async function saveShowFile(opts?: SaveShowOptions): Promise<SaveShowResult> {
  const o = opts ?? {};
  // An open putting its records in place: the save writes the show it opens, to that show's file.
  if (_placing) await Promise.race([_placing.done, new Promise<void>((r) => later(r, PLACING_WAIT_MS))]);
  const bridge = backendBridge();
  const candidate = o.targetPath ?? _showFilePath ?? '';
  if (o.autosave && _qvrnAppInfo && _qvrnAppInfo.isPackaged === false) {
    const allowed = `${String(_qvrnAppInfo.appPath ?? '').replace(/\\/g, '/')}/Show Files/`;
    if (!candidate || !candidate.replace(/\\/g, '/').startsWith(allowed)) {
      console.info(`[dev] autosave skipped: default show is outside the repo (${candidate || '(none)'})`);
      return { ok: true, path: candidate, skipped: 'dev-outside-repo' };
    }
  }
  if (o.autosave) {
    // A file that cannot be read is written over only once its bytes are safe beside it.
    const notKept = await keepUnreadableAside(candidate).catch(() => null);
    if (notKept !== null) return { ok: false, reason: 'write-failed', error: notKept, path: candidate };
    try {
      if (_qvrnShowItemCount(_buildShowFileJson()) === 0) {
        const had = await _qvrnShowItemCountOnDisk(candidate);
        if (had > 0) {
          console.warn(`[autosave] SKIPPED: would have written an empty show over ${had} item(s) in ${candidate}`);
          writePref('qvrn.autosaveBlocked', JSON.stringify({ at: Date.now(), path: candidate, had }));
          return { ok: true, path: candidate, skipped: 'empty-over-populated' };
        }
      }
    } catch {
      /* a guard that cannot decide never blocks a save */
    }
  }
  // A save that writes nothing leaves the show as it was, the window's place it carries included.
  const placeBefore = _lastWindowBoundsSnapshot;
  if (bridge && typeof bridge.getWindowBounds === 'function') {
    try {
      _setLastWindowBoundsSnapshot((await bridge.getWindowBounds()) ?? null);
    } catch {
      _setLastWindowBoundsSnapshot(null);
    }
  }
  let target = o.targetPath ?? _showFilePath;
  // A SAVE of a show that has no file yet asks for one: it names the show as a Save As does.
  const picked = !o.targetPath && (!!o.saveAs || !_showFilePath);
  if (picked) {
    if (!bridge || typeof bridge.saveShowDialog !== 'function') return noBridge(o);
    try {
      target = (await bridge.saveShowDialog(saveDialogFolder(), `${getShowName() || 'Untitled'}.qvrn`)) ?? null;
    } catch {
      target = null;
    }
    if (!target) {
      _setLastWindowBoundsSnapshot(placeBefore);
      return { ok: false, reason: 'no-target' };
    }
  }
  if (!target || !bridge) return noBridge(o);
  // What is saved is the show as it stands now: a change made while the write is under way stays unsaved.
  const savedJson = _showJson();
  const savedEdits = _showEditCount();
  try {
    await bridge.writeFileBytes(target, docBytes(_pkgRelativizeForSave(_buildShowFileJson(), target)));
  } catch (e) {
    _setLastWindowBoundsSnapshot(placeBefore);
    const error = e instanceof Error ? e.message : String(e);
    if (!o.autosave) {
      console.error('Show save failed', e);
      // The show stays unsaved: the operator learns why, and where, while the show is still open.
      _recorderToast(_t('show.saveFailed', 'The show was NOT saved'), `${_saveFailureReason(error)} — ${target}`, 'red', null, SAVE_FAILED_HOLD_MS);
    }
    return { ok: false, reason: 'write-failed', error, path: target };
  }
  // Nothing changed while the write was under way: the name a Save As gives the show is part of what was saved.
  let cleanJson = savedJson;
  const unchanged = _showJson() === savedJson;
  if (!o.targetPath) {
    _showFilePath = target;
    if (picked) {
      const name = _pkgBase(target).replace(/\.qvrn$/i, '');
      if (name && name !== _qvrnShowPrefix) _setShowPrefix(name);
      if (unchanged) cleanJson = _showJson();
    }
  }
  _markShowCleanAs(cleanJson, savedEdits);
  if (!o.autosave) _showShowSavedStamp();
  if (picked && !o.autosave) await offerMakeDefault(target);
  return { ok: true, path: target };
}

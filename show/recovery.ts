// The page's side of the recovery copy: while the show differs from the file
// last opened or saved, its document is handed to the back end every few
// seconds, to be written beside the default show if the page dies or hangs.
// At start a recovery copy left by an earlier run is offered.

import { backendBridge } from '../services/bridge.js';
import { pageClock } from '../services/clock.js';
import { _t } from '../services/i18n.js';
import { _appShowPrompt } from '../services/operator.js';
import { _buildShowFileJson, _qvrnShowFolder } from './document.js';
import { _pkgBase } from './package.js';

export const RECOVERY_SUFFIX = ' (recovery).qvrn';
export const RECOVERY_SNAPSHOT_MS = 3000;

let _cleanJson: string | null = null;
let _sentDirty = false;
/** The copy the back end holds, as last sent: a tick that finds the very same show sends nothing. */
let _heldPath: string | null = null;
let _heldJson: string | null = null;
/** A copy left on disk was offered and declined: the next copy sent keeps it under another name first. */
let _keepDeclined = false;

const join = (dir: string, name: string): string => `${dir.replace(/[\\/]+$/, '')}${dir.includes('\\') && !dir.includes('/') ? '\\' : '/'}${name}`;

/** The data folder, once the back end has named it: a show without a default show keeps its copy there. */
let _dataFolder: string | null = null;
let _dataFolderAsked: Promise<void> | null = null;

function askDataFolder(): Promise<void> {
  _dataFolderAsked ??= (async () => {
    try {
      const dir = (await backendBridge()?.storageHealth())?.dataDir;
      if (typeof dir === 'string' && dir) _dataFolder = dir;
    } catch {
      /* the show folder stands in */
    }
  })();
  return _dataFolderAsked;
}

/**
 * Beside the default show, named after it; without one, in the data folder
 * (the copy comes and goes as the show changes and is saved: it has no
 * place on the operator's desktop), or the show folder when that is unknown.
 */
export function _recoveryPathFor(defaultShowPath: string | null, showFolder: string | null = _qvrnShowFolder, dataFolder: string | null = _dataFolder): string | null {
  if (defaultShowPath) {
    const base = _pkgBase(defaultShowPath).replace(/\.qvrn$/i, '') || 'Show';
    const dir = defaultShowPath.slice(0, defaultShowPath.length - _pkgBase(defaultShowPath).length) || '/';
    return join(dir, `${base}${RECOVERY_SUFFIX}`);
  }
  const dir = dataFolder ?? showFolder;
  return dir ? join(dir, `Show${RECOVERY_SUFFIX}`) : null;
}

const current = (): string => JSON.stringify(_buildShowFileJson(), null, 2);

/** The show now matches a file on disk (after an open or a save). */
export function _markShowClean(): void {
  try {
    _cleanJson = current();
  } catch {
    _cleanJson = null;
  }
}

/** Whether the show differs from the file it was last opened from or saved to (or from the empty start). */
export function _showIsDirty(): boolean {
  try {
    return _cleanJson === null || current() !== _cleanJson;
  } catch {
    return true;
  }
}

/** The show in memory is unsaved work whatever it holds, until the next open or save. */
export function _markShowDirty(): void {
  _cleanJson = '';
  _sentDirty = false;
  _heldJson = null;
}

/** One look at the show: the back end holds its latest unsaved copy, or none. */
export function _recoveryTick(defaultShowPath: string | null): void {
  const bridge = backendBridge();
  const path = _recoveryPathFor(defaultShowPath);
  if (!bridge || typeof bridge.sendRecoverySnapshot !== 'function' || !path) return;
  let json: string;
  try {
    json = current();
  } catch {
    return;
  }
  if (_cleanJson === null) _cleanJson = json;
  const dirty = json !== _cleanJson;
  if (!dirty && !_sentDirty) return;
  if (dirty && _heldJson === json && _heldPath === path) return;
  _sentDirty = dirty;
  _heldPath = path;
  _heldJson = dirty ? json : null;
  const setAside = dirty && _keepDeclined;
  if (setAside) _keepDeclined = false;
  bridge.sendRecoverySnapshot(setAside ? { path, json: _heldJson, setAside } : { path, json: _heldJson });
}

export function _startRecoverySnapshots(defaultShowPath: () => string | null, openShowFile: () => string | null = () => null): void {
  const clock = pageClock();
  void askDataFolder();
  // The back end keeps the file of the show now open, so that a page loaded again after a crash opens it again.
  let toldFile: string | null = null;
  const tellFile = (): void => {
    const f = openShowFile();
    if (f === toldFile) return;
    toldFile = f;
    try {
      backendBridge()?.noteOpenShowFile({ path: f });
    } catch {
      /* the default show stands in after a crash */
    }
  };
  // The show the page starts with is the clean one; an open or a save moves it on.
  _markShowClean();
  const tick = (): void => {
    tellFile();
    _recoveryTick(defaultShowPath());
    clock.setTimeout(tick, RECOVERY_SNAPSHOT_MS);
  };
  clock.setTimeout(tick, RECOVERY_SNAPSHOT_MS);
}

/** What ended the page before this one, as the back end tells it: its renderer, or the whole browser; null for an ordinary start. */
export type CrashKind = 'page' | 'browser' | null;

/** What the back end tells of the page before this one: how it ended, and the show file it had open. */
export async function _takeCrashNote(): Promise<{ kind: CrashKind; showFile: string | null }> {
  try {
    const note = (await backendBridge()?.takeCrashNote()) ?? null;
    const kind = note?.kind;
    const file = note?.showFile;
    return { kind: kind === 'page' || kind === 'browser' ? kind : null, showFile: typeof file === 'string' && file ? file : null };
  } catch {
    return { kind: null, showFile: null };
  }
}

/** The words for what happened, whichever way the page ended before this one. */
function crashWords(kind: CrashKind): string {
  if (kind === 'page') return _t('prompt.crash.page', 'The page stopped working and was loaded again. Anything that was playing was stopped: fire it again if the show needs it.');
  if (kind === 'browser') return _t('prompt.crash.browser', "Quorvane's window closed unexpectedly (its browser ended) and was opened again. Anything that was playing was stopped: fire it again if the show needs it.");
  return _t('prompt.crash.lastRun', 'Quorvane did not close normally last time: it was ended or it crashed before the show was saved.');
}

/** After a crash with nothing unsaved: the operator is told what stopped, and which show was opened again, once, without a question. */
export function _tellCrash(kind: Exclude<CrashKind, null>, reopened: string | null = null): void {
  const show = reopened ? _t('prompt.crash.reopened', 'The show had no unsaved changes and was opened again from its file:\n\n$file').replace('$file', reopened) : _t('prompt.crash.nothingLost', 'The show had no unsaved changes: nothing of it was lost.');
  void _appShowPrompt(
    `${crashWords(kind)}\n\n${show}`,
    [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'cyan' }],
    { messageColor: 'var(--amber, #f2a93a)', enterId: 'ok' },
  ).catch(() => {});
}

/** At start: a recovery copy on disk is offered, with what ended the run or page before; opening it removes it. */
export async function _offerRecoveryCopy(defaultShowPath: string | null, open: (path: string) => Promise<void>, crash: CrashKind = null, reopen?: () => Promise<string | null>): Promise<boolean> {
  const bridge = backendBridge();
  if (!bridge) return false;
  await askDataFolder();
  // Without a default show, a copy an older run left in the show folder is looked for too.
  const candidates = [...new Set([_recoveryPathFor(defaultShowPath), _recoveryPathFor(defaultShowPath, _qvrnShowFolder, null)])].filter((p): p is string => !!p);
  let path: string | null = null;
  try {
    const there = candidates.length ? await bridge.filesExist(candidates) : {};
    path = candidates.find((p) => there[p] === true) ?? null;
  } catch {
    path = null;
  }
  if (!path) {
    if (!crash) return false;
    // Nothing unsaved: the show the page had open comes back from its file.
    const reopened = reopen ? await reopen().catch(() => null) : null;
    _tellCrash(crash, reopened);
    return reopened !== null;
  }
  const answer = await _appShowPrompt(
    `${crashWords(crash)} ${_t('prompt.recovery', 'The unsaved show was kept in a recovery copy:\n\n$file\n\nOpen it now?').replace('$file', path)}`,
    [
      { id: 'open', label: _t('prompt.recovery.open', 'Open recovery copy'), tone: 'cyan' },
      { id: 'later', label: _t('prompt.recovery.later', 'Not now'), tone: 'cancel' },
    ],
    { messageColor: 'var(--amber, #f2a93a)', enterId: 'open' },
  );
  if (answer !== 'open') {
    // Kept on disk; the next unsaved change keeps it aside under a dated name rather than writing over it.
    _keepDeclined = true;
    return false;
  }
  await open(path);
  // The show in memory is the recovered one and unsaved: it stays dirty until saved.
  _cleanJson = '';
  _sentDirty = false;
  _heldJson = null;
  bridge.sendRecoverySnapshot({ path, json: null, consumed: true });
  return true;
}

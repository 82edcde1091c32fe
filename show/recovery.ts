// The page's side of the recovery copy. While the show differs from the file
// it was last opened from or saved to, its document is handed to the back end
// as it changes (a moment after each change, not on a timer), to be written
// atomically beside the default show; a show nobody has changed never makes a
// copy. At start the copies left by an earlier run (or a page that crashed)
// are offered; each belongs to the operator until answered: Open keeps it on
// disk until the restored show's own copy is there, Not now keeps it under a
// dated name to be offered again, and only Delete removes it.

import { onPageEvent, type PageEvent } from '../model/events.js';
import { backendBridge } from '../services/bridge.js';
import { cancelLater, later, pageClock } from '../services/clock.js';
import { _t } from '../services/i18n.js';
import { _appShowPrompt, _recorderToast, _recorderToastShown } from '../services/operator.js';
import { _buildShowFileJson, _qvrnShowFolder } from './document.js';
import { _pkgBase } from './package.js';
import { _bytesInSlices, _formPieces, _piecesAre, _samePieces, _showFormsInSlices, _showPrettyInSlices, type ShowForms } from './show-text.js';

export const RECOVERY_SUFFIX = ' (recovery).qvrn';
/** How long after a change its copy is asked for: changes that come in a burst make one copy. */
export const RECOVERY_SETTLE_MS = 120;
/** A look now and then for a change that no signal told of. */
export const RECOVERY_LOOK_MS = 1000;
/** How soon a copy that could not be written is tried again. */
const RECOVERY_RETRY_MS = 2000;
/** How long a change that only moves what is in view (the page, the playlist, the announcement set) waits for its copy. */
export const RECOVERY_VIEW_MS = 2000;
/** With nothing told since the last look, the slow look reads the whole show only this often. */
export const RECOVERY_QUIET_LOOK_MS = 5000;
/** How many times running a look that the show's changes stop is started again before one is written as it stands (the next follows at once). */
const RECOVERY_MAX_STOPS = 2;
/** How long a look waits for the page to be idle before it runs anyway. */
const RECOVERY_IDLE_WAIT_MS = 500;

/** The show as it matches its file (opened or saved), without what the app works out itself; '' for a show that is unsaved whatever it holds; null before the start show is settled. */
let _cleanJson: string | null = null;
/** Counts the operator's edits (their input, however it came): a load that saw one does not call the show it leaves clean. */
let _editSeq = 0;
/** The count when the start show was taken: until the start show is settled, only an edit of the operator's makes a copy. */
let _startSeq = 0;
let _startSettled = false;
/** Loads under way: no copy is asked for while a load puts its records in place. */
let _loading = 0;
/** The latest load's records are in place (its audio may still be coming in), and the edit count when it began. */
let _loadLanded = false;
let _loadSeq = 0;

/** Where the back end holds this page's copy, and what of the operator's it holds there (its show file and the show as compared). */
let _ownPath: string | null = null;
let _ownForm: string[] | null = null;
/** Copies found at start that the operator has not answered for: never written to. */
const _held = new Set<string>();
/** Copies the operator opened: gone once the restored show's own copy (or a save) is on disk. */
const _opened = new Set<string>();
/** The copy's path moved but the copy at the old place stays (it holds work the open replaced). */
let _keepOldOwn = false;
/** This page's own dated name, for while its plain name holds a copy that waits for an answer. */
let _runPath: { main: string; path: string } | null = null;
/** What went wrong with the last write, told once; null while copies are written. */
let _failing: string | null = null;
let _pendingTold = false;
let _timer: number | null = null;
let _busy = false;
let _again = false;
/** A clean mark came while a request was out: the look after it runs at once. */
let _cleanNext = false;
/** The operator agreed to leave: no copy is asked for again on this page. */
let _leaving = false;
/** What was in view in the copy on disk, and the rest of it as compared. */
let _ownView: Record<string, unknown> | null = null;
let _ownRest: string[] | null = null;
/** The later copy of a change that only moved the view: its timer while it waits, then due at the next look. */
let _viewCopy: number | 'due' | null = null;
/** Whether anything told that the show may have changed since the last look that read it, and when that look was. */
let _toldSinceLook = true;
let _lookedAt = Number.NEGATIVE_INFINITY;
/** Looks started again in a row because the show changed while it was read. */
let _stopsInARow = 0;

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

const two = (n: number): string => String(n).padStart(2, '0');
/** "Gala (recovery).qvrn" becomes "Gala (recovery 2026-12-30 13-40-12).qvrn", in local time. */
export function _datedRecoveryPath(main: string, at = new Date()): string {
  const stamp = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
  return `${main.slice(0, -RECOVERY_SUFFIX.length)} (recovery ${stamp}).qvrn`;
}

/** The show's document as a copy holds it. */
export const _showJson = (): string => JSON.stringify(_buildShowFileJson(), null, 2);

/**
 * What the app works out for itself (a tempo it measured, the window's place
 * a save takes) travels with the show, but is no change of the operator's:
 * the show is compared without it.
 */
function withoutOwnWork(key: string, v: unknown): unknown {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
  if (key === 'ui' && 'window' in v) {
    const { window: _place, ...rest } = v as Record<string, unknown>;
    return rest;
  }
  if ((v as { bpmSource?: unknown }).bpmSource !== 'detected') return v;
  const { bpmBase: _base, bpmSource: _source, ...rest } = v as Record<string, unknown>;
  return rest;
}

/** The show as the operator made it, as clean is compared. */
const editedForm = (doc: unknown): string => JSON.stringify(doc, withoutOwnWork);

function editedFormOfJson(json: string): string {
  try {
    return editedForm(JSON.parse(json));
  } catch {
    return json;
  }
}

/** The default show the copy is named after, as the launch knows it. */
let _defaultShow: () => string | null = () => null;
/** The show file the show belongs to, kept in its copy so that a restore saves to it again. */
let _openFile: () => string | null = () => null;

/** The show file last told to the back end, which keeps it so that a page loaded again after a crash opens it again. */
let _toldFile: string | null = null;
function tellOpenFile(): void {
  const f = _openFile();
  if (f === _toldFile) return;
  _toldFile = f;
  try {
    backendBridge()?.noteOpenShowFile({ path: f });
  } catch {
    /* the default show stands in after a crash */
  }
}

/** The copy's text in pieces: the show's document, and first the file it belongs to. */
function copyPieces(pretty: string[]): string[] {
  if (pretty[0] !== '{\n') return pretty;
  return [`{\n  "recoveryOf": ${JSON.stringify({ showFile: _openFile() })},\n`, ...pretty.slice(1)];
}

/** Where this page's copy goes now: beside the default show, or under a dated name while a copy there waits for the operator. */
function ownPath(): string | null {
  const main = _recoveryPathFor(_defaultShow());
  if (!main || !_held.has(main)) return main;
  if (_runPath?.main !== main) _runPath = { main, path: _datedRecoveryPath(main) };
  return _runPath.path;
}

// ---- clean and dirty ----

/** The operator's edits so far, counted: a save takes the count with the show it writes. */
export const _showEditCount = (): number => _editSeq;

/** A save landed while a load was under way, and the edit count of what it wrote; null when none did. */
let _savedInLoad: number | null = null;

/**
 * The show now matches `json`, the bytes just written or read (`edits`: the
 * edit count they hold): a change made since stays unsaved.
 */
export function _markShowCleanAs(json: string, edits?: number): void {
  if (_loading > 0 && edits !== undefined) _savedInLoad = edits;
  markCleanForm(editedFormOfJson(json));
}

function markCleanForm(form: string): void {
  _cleanJson = form;
  // The copy goes at once, and then the back end learns which file is open: a crash right after a save reopens that file.
  if (_timer !== null) {
    cancelLater(_timer);
    _timer = null;
  }
  if (_busy) {
    _cleanNext = true;
    _again = true;
    return;
  }
  void _recoveryCheck();
  tellOpenFile();
}

/** The show now matches a file on disk, as it stands now. */
export function _markShowClean(): void {
  try {
    markCleanForm(editedForm(_buildShowFileJson()));
  } catch {
    _cleanJson = null;
  }
}

/** Whether the show differs from the file it was last opened from or saved to (or from the empty start). */
export function _showIsDirty(): boolean {
  try {
    return _cleanJson === null || editedForm(_buildShowFileJson()) !== _cleanJson;
  } catch {
    return true;
  }
}

/** The show in memory is unsaved work whatever it holds, until the next open or save. */
export function _markShowDirty(): void {
  _cleanJson = '';
  _startSettled = true;
  _noteShowMaybeChanged();
}

/** A load is about to replace the show: what it answers is handed back at its end. */
export interface ShowLoadMark {
  seq: number;
}

export function _beginShowLoad(): ShowLoadMark {
  _loading += 1;
  _loadLanded = false;
  _loadSeq = _editSeq;
  _savedInLoad = null;
  return { seq: _editSeq };
}

/**
 * While a load's audio comes in, its records are the show: an edit the
 * operator made since the load began is unsaved work in them, whose copy
 * follows at once (not when the audio is in). Not while an opened copy takes
 * the place of one that holds edits the open replaced.
 */
const editedInLoad = (): boolean => _loadLanded && _editSeq !== (_savedInLoad ?? _loadSeq) && !_keepOldOwn;

/**
 * The load is over. `opened`: its show is the one in memory now, clean unless
 * `dirty`, or unless the operator edited while it was put in place (their
 * edit is in the show, and stays unsaved). A load that did not open leaves
 * the show as it was.
 */
export function _endShowLoad(mark: ShowLoadMark, opened: boolean, dirty = false): void {
  _loading = Math.max(0, _loading - 1);
  // A SAVE made while the audio came in wrote the opened show: only an edit made after it is unsaved.
  const saved = _loading === 0 ? _savedInLoad : null;
  if (_loading === 0) _savedInLoad = null;
  if (opened) {
    _startSettled = true;
    if (saved !== null ? _editSeq !== saved : dirty || _editSeq !== mark.seq) _markShowDirty();
    else _markShowClean();
  } else _noteShowMaybeChanged();
}

/** The start show as it stands before anything is opened is the clean one. */
function takeStartShow(): void {
  if (_cleanJson !== null) return;
  try {
    _cleanJson = editedForm(_buildShowFileJson());
  } catch {
    _cleanJson = '';
  }
  _startSeq = _editSeq;
}

/** Nothing more is opened at start: the start show as it stands now is clean, unless the operator has edited it. */
export function _settleStartShow(): void {
  if (_startSettled) return;
  _startSettled = true;
  if (_editSeq === _startSeq) _markShowClean();
  else _noteShowMaybeChanged();
}

/** Whether the operator has edited the start show since it was taken. */
export function _startShowEdited(): boolean {
  return _editSeq !== _startSeq;
}

// ---- the copy follows the show ----

/** An edit of the operator's (a key, a click, a drop, a fader), however it came: its copy follows in a moment. */
export function _noteShowEdited(): void {
  _editSeq += 1;
  _noteShowMaybeChanged();
}

/** Something that may have changed the show happened: it is looked at in a moment, and a copy asked for if it did. */
export function _noteShowMaybeChanged(mayLose = true): void {
  if (_leaving) return;
  _toldSinceLook = true;
  if (mayLose && !_pendingTold && _cleanJson !== null) {
    _pendingTold = true;
    try {
      backendBridge()?.noteRecoveryPending({ on: true });
    } catch {
      /* told with the copy */
    }
  }
  if (_timer !== null) return;
  _timer = later(() => {
    _timer = null;
    void _recoveryCheck();
  }, RECOVERY_SETTLE_MS);
}

/** Page events that are the show playing, not the show changing: they ask for no look. */
const PLAYING: ReadonlySet<PageEvent['type']> = new Set<PageEvent['type']>([
  'cue-started',
  'cue-stopped',
  'cue-ended',
  'cue-paused',
  'cue-resumed',
  'cue-fired',
  'cue-unplayable',
  'bpm-measuring',
  'duck-ramp',
  'duck-live',
  'sound-started',
  'playlist-progress',
  'playlist-landed',
  'playlist-playing',
  'playlist-cursor',
  'playlist-error',
  'ann-timeline',
  'ann-fade',
  'ann-error',
  'cues-mirror-rendered',
  'ann-panel-rendered',
  'midi-roster-changed',
  'web-player-band',
  'web-player-sessions',
  'w6-banner',
  'w6-player',
  'w6-device',
  'w6-pane',
  'w6-header',
  'w6-shown',
  'w6-unlinked',
]);

/** The warning stays up while copies fail: until another banner takes its place, and it comes back once that one is gone. */
const FAILING_HOLD_MS = 60 * 60_000;

function tellFailure(error: string): void {
  if (_failing !== null) {
    // Still failing: told again if another banner took its place and has gone (each try comes back here).
    if (_recorderToastShown() === null) showFailure(_failing);
    return;
  }
  _failing = error;
  showFailure(error);
}

function showFailure(error: string): void {
  const code = /\b(E[A-Z]{2,})\b/.exec(error)?.[1] ?? '';
  const why =
    code === 'ENOSPC' || code === 'EDQUOT'
      ? _t('show.saveFailed.full', 'The disk is full')
      : code === 'EROFS'
        ? _t('show.saveFailed.readOnly', 'The disk is read-only')
        : code === 'EACCES' || code === 'EPERM'
          ? _t('show.saveFailed.denied', 'Quorvane may not write there')
          : code === 'EEXIST' || code === 'EISDIR'
            ? _t('recovery.failed.inTheWay', 'Another file or folder stands where the copy goes')
            : error;
  _recorderToast(
    _t('recovery.failed', 'No recovery copy of the show can be kept'),
    _t('recovery.failed.sub', '$why. If Quorvane stopped now, the unsaved changes would be lost: save the show to keep them.').replace('$why', code && why !== error ? `${why} (${code})` : why),
    'red',
    null,
    FAILING_HOLD_MS,
  );
}

function tellWorking(): void {
  if (_failing === null) return;
  _failing = null;
  _recorderToast(_t('recovery.working', 'The recovery copy of the show is kept again'), null, null, null, 5000);
}

function settled(): void {
  if (!_pendingTold) return;
  _pendingTold = false;
  try {
    backendBridge()?.noteRecoveryPending({ on: false });
  } catch {
    /* the next copy tells */
  }
}

/** The parts of the show that say what is in view, not what it holds. */
const VIEW_KEYS = ['activePageIdx', 'activePlaylistId', 'activeAnnSetId'] as const;

function viewOf(text: ShowForms): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of text.forms) if ((VIEW_KEYS as readonly string[]).includes(f.key)) out[f.key] = f.value;
  return out;
}

/** Whether the show differs from the copy on disk only in what is in view (`rest`: the show as compared without it). */
function onlyViewMoved(view: Record<string, unknown>, rest: string[]): boolean {
  if (_ownForm === null || _ownView === null) return false;
  if (VIEW_KEYS.every((k) => view[k] === _ownView?.[k])) return false;
  return _samePieces(rest, _ownRest);
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: RECOVERY_IDLE_WAIT_MS });
  else later(fn, 0);
}

/** The copy of a change that only moved what is in view: a few seconds on, at an idle moment (any edit before that takes it along). */
function copyViewLater(): void {
  if (_viewCopy !== null) return;
  _viewCopy = later(() => {
    _viewCopy = 'due';
    whenIdle(() => {
      if (_viewCopy === 'due') void _recoveryCheck();
    });
  }, RECOVERY_VIEW_MS);
}

/** The slow look reads the whole show when something was told since the last look, and now and then for a change nothing told of. */
function lookDue(): boolean {
  return _toldSinceLook || _failing !== null || pageClock().now() - _lookedAt >= RECOVERY_QUIET_LOOK_MS;
}

/**
 * One look at the show: the back end holds its latest unsaved copy, or none.
 * One request at a time; a look asked for meanwhile runs after it.
 */
export async function _recoveryCheck(): Promise<void> {
  if (_leaving) return;
  if (_busy) {
    _again = true;
    return;
  }
  const bridge = backendBridge();
  if (!bridge || typeof bridge.writeRecoveryCopy !== 'function' || _cleanJson === null || (_loading > 0 && !editedInLoad())) return;
  const viewDue = _viewCopy === 'due';
  if (viewDue) _viewCopy = null;
  _toldSinceLook = false;
  _lookedAt = pageClock().now();
  _busy = true;
  // Whether this look was stopped by a change told meanwhile; a look that ran to its end counts the stops afresh.
  let stopped = false;
  const stoppedByAChange = (): void => {
    stopped = true;
    _stopsInARow += 1;
    _again = true;
  };
  try {
    // The show is read a stretch at a time; a change told meanwhile starts the look again (a burst of them only so often).
    // The look reads its compact form alone: most looks (the operator's input that changed nothing, a page switch) write nothing.
    const stop = (): boolean => _toldSinceLook && _stopsInARow < RECOVERY_MAX_STOPS;
    const text = await _showFormsInSlices(withoutOwnWork, stop).catch(() => undefined);
    if (text === undefined) return;
    if (text === null) return stoppedByAChange();
    if (_leaving) return;
    const file = `${_openFile() ?? ''}\n`;
    const form = _formPieces(text);
    const view = viewOf(text);
    const rest = [file, ..._formPieces(text, (k) => !(VIEW_KEYS as readonly string[]).includes(k))];
    // A page switch alone is no work to lose: its copy comes a little later, when the page is idle.
    if (!viewDue && _loading === 0 && _failing === null && _ownPath === ownPath() && onlyViewMoved(view, rest)) {
      copyViewLater();
      settled();
      return;
    }
    // Before the start show is settled (a question waits, the default show opens), only the operator's own edit makes a copy.
    const clean = _cleanJson;
    if (clean === null) return;
    const dirty = _loading > 0 || ((_startSettled || _editSeq !== _startSeq) && !(await _piecesAre(form, clean)));
    if (_leaving) return;
    const path = ownPath();
    if (dirty && path) {
      // What the app works out itself alone writes no new copy: the next change of the operator's takes it along.
      const held = [file, ...form];
      if (_samePieces(held, _ownForm) && path === _ownPath && _failing === null) {
        settled();
        return;
      }
      // The copy's text, written now: a change told meanwhile starts the look again, as above.
      const pretty = await _showPrettyInSlices(stop).catch(() => undefined);
      if (pretty === undefined) return;
      if (pretty === null) return stoppedByAChange();
      if (_leaving) return;
      const json = await _bytesInSlices(copyPieces(pretty));
      if (_leaving) return;
      const supersedes = [...(_ownPath && _ownPath !== path && !_keepOldOwn ? [_ownPath] : []), ..._opened].filter((p) => p !== path);
      const answer = (await bridge.writeRecoveryCopy({ path, json, supersedes })) as { ok?: unknown; error?: unknown } | null;
      if (answer?.ok === true) {
        _ownPath = path;
        _ownForm = held;
        _ownView = view;
        _ownRest = rest;
        _keepOldOwn = false;
        for (const p of supersedes) _opened.delete(p);
        _opened.delete(path);
        tellWorking();
        if (_pendingTold && !_again) settled();
      } else {
        _ownForm = null;
        tellFailure(typeof answer?.error === 'string' ? answer.error : 'the back end did not answer');
        later(_noteShowMaybeChanged, RECOVERY_RETRY_MS);
      }
    } else if (!dirty) {
      const gone = [...(_ownPath ? [_ownPath] : []), ...(_startSettled ? [..._opened] : [])];
      if (gone.length && _startSettled) {
        await bridge.clearRecoveryCopies({ paths: gone });
        for (const p of gone) _opened.delete(p);
        _ownPath = null;
        _ownForm = null;
      }
      tellWorking();
      settled();
    } else {
      settled();
    }
  } catch (e) {
    console.warn('[show] the recovery copy could not be handed over:', e);
  } finally {
    _busy = false;
    if (!stopped) _stopsInARow = 0;
    if (_again) {
      _again = false;
      if (_cleanNext) {
        // The show was saved while a copy was on its way: the copy goes now, then the file open is told.
        _cleanNext = false;
        void _recoveryCheck();
        tellOpenFile();
      } else _noteShowMaybeChanged();
    }
  }
}

/** The copy is on its way now, not in a moment (Open's restored show, before anything else can happen). */
async function copyNow(): Promise<void> {
  if (_timer !== null) {
    cancelLater(_timer);
    _timer = null;
  }
  while (_busy) await new Promise<void>((r) => later(r, 10));
  await _recoveryCheck();
}

/**
 * The copy follows the show from here on: each page event that may be an
 * edit asks for a look, and a slow look stands behind the signals. The back
 * end is also told which show file is open, so that a page loaded again
 * after a crash opens it again.
 */
export function _startRecoverySnapshots(defaultShowPath: () => string | null, openShowFile: () => string | null = () => null): void {
  _defaultShow = defaultShowPath;
  _openFile = openShowFile;
  void askDataFolder();
  onPageEvent((e) => {
    if (PLAYING.has(e.type)) return;
    if (e.type === 'show-loaded') {
      if (_loading > 0) _loadLanded = true;
      tellOpenFile();
    }
    _noteShowMaybeChanged();
  });
  const look = (): void => {
    tellOpenFile();
    if (_timer === null && !_busy && lookDue()) whenIdle(() => void _recoveryCheck());
    later(look, RECOVERY_LOOK_MS);
  };
  later(look, RECOVERY_LOOK_MS);
}

// ---- at start ----

/** What ended the page before this one, as the back end tells it: its renderer, the whole browser, or a reload onto a sound server back late; null for an ordinary start. */
export type CrashKind = 'page' | 'browser' | 'audio' | null;

export interface CrashNote {
  kind: CrashKind;
  showFile: string | null;
  /** How many such ends came within a minute, this one included. */
  times: number;
  /** What the page before had kept of an unsaved show. */
  copy: 'written' | 'failed' | 'none';
  /** A change was on its way to the copy when it ended. */
  unsettled: boolean;
  /** The back end holds the unsaved show that could not be written, for this page to offer. */
  held?: boolean;
  /** What became of other unsaved work the page before held (a recorded take), in words; null when there was none. */
  other?: string | null;
}

const NO_NOTE: CrashNote = { kind: null, showFile: null, times: 0, copy: 'none', unsettled: false, held: false };

let otherWork: (() => Promise<string | null>) | null = null;

/** Hears what became of unsaved work beside the show (a recorded take), for the crash note to say. */
export function _onCrashOtherWork(fn: (() => Promise<string | null>) | null): void {
  otherWork = fn;
}

/** What the back end tells of the page before this one: how it ended, and the show file it had open. */
export async function _takeCrashNote(): Promise<CrashNote> {
  const other = otherWork ? otherWork().catch(() => null) : Promise.resolve(null);
  try {
    const note = ((await backendBridge()?.takeCrashNote()) ?? null) as Record<string, unknown> | null;
    if (!note) return { ...NO_NOTE };
    const kind = note.kind;
    const file = note.showFile;
    return {
      other: kind === 'page' || kind === 'browser' || kind === 'audio' ? await other : null,
      kind: kind === 'page' || kind === 'browser' || kind === 'audio' ? kind : null,
      showFile: typeof file === 'string' && file ? file : null,
      times: typeof note.times === 'number' && note.times > 0 ? note.times : 1,
      copy: note.copy === 'written' || note.copy === 'failed' ? note.copy : 'none',
      unsettled: note.unsettled === true,
      held: note.held === true,
    };
  } catch {
    return { ...NO_NOTE };
  }
}

/** The words for what happened, whichever way the page ended before this one. */
function crashWords(note: CrashNote): string {
  const kind = note.kind;
  const what =
    kind === 'page'
      ? _t('prompt.crash.page', 'The page stopped working and was loaded again. Anything that was playing was stopped: fire it again if the show needs it.')
      : kind === 'browser'
        ? _t('prompt.crash.browser', "Quorvane's window closed unexpectedly (its browser ended) and was opened again. Anything that was playing was stopped: fire it again if the show needs it.")
        : kind === 'audio'
          ? _t('prompt.crash.audio', 'The sound server answers again, so the page was loaded again to play through it. Anything that was playing was stopped: fire it again if the show needs it.')
          : _t('prompt.crash.lastRun', 'Quorvane did not close normally last time: it was ended or it crashed before the show was saved.');
  const again = kind && note.times > 1 ? ` ${_t('prompt.crash.again', 'This has happened $n times within a minute: if it goes on, save the show and restart the computer.').replace('$n', String(note.times))}` : '';
  return `${what}${again}${note.other ? `\n\n${note.other}` : ''}`;
}

/** After a crash with no copy to offer: the operator is told what stopped, what of the show was kept, and which show was opened again, once, without a question. */
export function _tellCrash(note: CrashNote, reopened: string | null = null): void {
  const show =
    note.copy === 'failed'
      ? _t('prompt.crash.copyFailed', 'The show had unsaved changes, but no recovery copy of them could be written: they are lost.')
      : note.unsettled
        ? _t('prompt.crash.lastChange', 'A change made just before it ended may not have been kept.')
        : reopened
          ? _t('prompt.crash.reopened', 'The show had no unsaved changes and was opened again from its file:\n\n$file').replace('$file', reopened)
          : _t('prompt.crash.nothingLost', 'The show had no unsaved changes: nothing of it was lost.');
  const opened = reopened && (note.copy === 'failed' || note.unsettled) ? `\n\n${_t('prompt.crash.reopenedFile', 'The show was opened again from its file:\n\n$file').replace('$file', reopened)}` : '';
  // A reload onto a sound server back late that lost nothing is told without a question: the show goes on.
  if (note.kind === 'audio' && note.copy === 'none' && !note.unsettled && !note.other) {
    _recorderToast(crashWords(note), show, 'amber', 'both', 8000);
    return;
  }
  void _appShowPrompt(`${crashWords(note)}\n\n${show}${opened}`, [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'cyan' }], { messageColor: 'var(--amber, #f2a93a)', enterId: 'ok' }).catch(() => {});
}

/** The copies on disk for this page to answer for, newest first. */
async function findCopies(defaultShowPath: string | null): Promise<string[]> {
  const bridge = backendBridge();
  if (!bridge || typeof bridge.listRecoveryCopies !== 'function') return [];
  await askDataFolder();
  // Without a default show, a copy an older run left in the show folder is looked for too.
  const mains = [...new Set([_recoveryPathFor(defaultShowPath), _recoveryPathFor(defaultShowPath, _qvrnShowFolder, null)])].filter((p): p is string => !!p);
  try {
    const found = (await bridge.listRecoveryCopies(mains)) ?? [];
    return found.map((f) => (f as { path?: unknown }).path).filter((p): p is string => typeof p === 'string' && p.length > 0);
  } catch {
    return [];
  }
}

async function confirmDelete(path: string): Promise<boolean> {
  const answer = await _appShowPrompt(
    _t('prompt.recovery.deleteConfirm', 'Delete the recovery copy? The unsaved changes it holds are lost for good.\n\n$file').replace('$file', path),
    [
      { id: 'delete', label: _t('prompt.recovery.deleteYes', 'Yes — delete it'), tone: 'red' },
      { id: 'keep', label: _t('prompt.recovery.keep', 'Keep it'), tone: 'cancel' },
    ],
    { messageColor: 'var(--red, #e5484d)', enterId: 'keep' },
  ).catch(() => 'keep');
  return answer === 'delete';
}

/**
 * The unsaved show the back end held because no copy of it could be written:
 * offered first, as the newest work there is. Open puts it in place, unsaved;
 * letting it go is asked twice, as it is on no disk. Answers whether it was
 * opened; null when there was none to offer.
 */
async function offerHeldShow(crash: CrashNote, openHeld: (json: string) => Promise<boolean>): Promise<boolean | null> {
  const bridge = backendBridge();
  if (!crash.held || !bridge || typeof bridge.takeHeldShow !== 'function') return null;
  let json: unknown = null;
  try {
    json = ((await bridge.takeHeldShow()) as { json?: unknown } | null)?.json ?? null;
  } catch {
    json = null;
  }
  if (typeof json !== 'string' || !json) return null;
  const release = async (): Promise<void> => {
    await bridge.releaseHeldShow().catch(() => false);
  };
  for (;;) {
    const answer = await _appShowPrompt(
      `${crashWords(crash)}\n\n${_t('prompt.held', 'The show had unsaved changes and no recovery copy of them could be written to the disk, but Quorvane still holds them.\n\nOpen them now? Until the show is saved they last only as long as this run.')}`,
      [
        { id: 'open', label: _t('prompt.held.open', 'Open the unsaved show'), tone: 'cyan' },
        { id: 'drop', label: _t('prompt.held.drop', 'Let them go'), tone: 'cancel' },
      ],
      { messageColor: 'var(--amber, #f2a93a)', enterId: 'open' },
    ).catch(() => 'open');
    if (answer === 'drop') {
      const sure = await _appShowPrompt(
        _t('prompt.held.dropConfirm', 'Let the unsaved changes go? They are in no file and are lost for good.'),
        [
          { id: 'drop', label: _t('prompt.held.dropYes', 'Yes — let them go'), tone: 'red' },
          { id: 'keep', label: _t('prompt.held.keep', 'Keep them'), tone: 'cancel' },
        ],
        { messageColor: 'var(--red, #e5484d)', enterId: 'keep' },
      ).catch(() => 'keep');
      if (sure !== 'drop') continue;
      await release();
      return false;
    }
    if (!(await openHeld(json))) {
      // Not put in place (the operator was told why): the back end keeps it, for a page that ends again to offer.
      return false;
    }
    // Its copy is asked for at once (and the back end holds that text from then on), then the held one goes.
    await copyNow();
    await release();
    return true;
  }
}

/**
 * At start: the copies on disk are offered, newest first, with what ended the
 * run or page before. Each waits for the operator's answer, and the page's own
 * changes meanwhile go to a copy of their own. Answers whether a copy was
 * opened; with no copy, a crash is told and the show it had open reopened.
 */
export async function _offerRecoveryCopy(
  defaultShowPath: string | null,
  open: (path: string, inPlace: () => void) => Promise<boolean>,
  crash: CrashNote = { ...NO_NOTE },
  reopen?: () => Promise<string | null>,
  openHeld?: (json: string) => Promise<boolean>,
): Promise<boolean> {
  const bridge = backendBridge();
  if (!bridge) return false;
  let copies = await findCopies(defaultShowPath);
  for (const p of copies) _held.add(p);
  takeStartShow();
  let told = false;
  const held = openHeld ? await offerHeldShow(crash, openHeld) : null;
  if (held === true) {
    // The copies on disk are older than the show just restored: they stay as they are (its copy goes under this run's
    // own name beside them), unanswered, and are offered again at the next start.
    return true;
  }
  if (held === false) told = true;
  while (copies.length) {
    const path = copies[0];
    const others = copies.length - 1;
    const lead = told ? '' : `${crashWords(crash)} `;
    const unsure = crash.unsettled && !told ? `\n\n${_t('prompt.recovery.lastChange', 'A change made just before it ended may be missing from it.')}` : '';
    const more = others > 0 ? `\n\n${_t('prompt.recovery.others', 'Older recovery copies kept beside it: $n.').replace('$n', String(others))}` : '';
    told = true;
    const answer = await _appShowPrompt(
      `${lead}${_t('prompt.recovery', 'The unsaved show was kept in a recovery copy:\n\n$file\n\nOpen it now?').replace('$file', path)}${unsure}${more}`,
      [
        { id: 'open', label: _t('prompt.recovery.open', 'Open recovery copy'), tone: 'cyan' },
        { id: 'later', label: _t('prompt.recovery.later', 'Not now'), tone: 'cancel' },
        { id: 'delete', label: _t('prompt.recovery.delete', 'Delete copy'), tone: 'cancel' },
      ],
      { messageColor: 'var(--amber, #f2a93a)', enterId: 'open' },
    );
    if (answer === 'delete') {
      if (await confirmDelete(path)) {
        const gone = (await bridge.answerRecoveryCopy({ path, answer: 'delete' })) as { ok?: unknown } | null;
        if (gone?.ok === true) {
          _held.delete(path);
          copies = copies.slice(1);
        }
      }
      continue;
    }
    if (answer === 'open') {
      const released = (await bridge.answerRecoveryCopy({ path, answer: 'open' })) as { ok?: unknown } | null;
      if (released?.ok !== true) {
        copies = copies.slice(1);
        _held.delete(path);
        continue;
      }
      // The copy stays on disk until the restored show's own copy is there; edits made while the question waited keep theirs.
      _keepOldOwn = _ownPath !== null;
      // Once its records are in place the restored show is the show, its audio still coming in: an edit made now goes to
      // the restored show's own copy in this copy's place, not to a dated one beside it that a crash would offer as another.
      let inPlace = false;
      const opened = (): void => {
        if (inPlace) return;
        inPlace = true;
        _held.delete(path);
        _opened.add(path);
      };
      if (!(await open(path, opened))) {
        _keepOldOwn = false;
        copies = copies.slice(1);
        continue;
      }
      opened();
      // The older copies beside it stay unanswered, offered again at the next start: none is written over.
      await copyNow();
      return true;
    }
    // Not now: kept under a dated name, offered again at the next start; the plain name is this run's again.
    for (const p of copies) {
      await bridge.answerRecoveryCopy({ path: p, answer: 'aside' }).catch(() => null);
      _held.delete(p);
    }
    _noteShowMaybeChanged();
    return false;
  }
  if (crash.kind || crash.copy === 'failed') {
    // Nothing to offer: the show the page had open comes back from its file.
    const reopened = reopen ? await reopen().catch(() => null) : null;
    // The operator has just answered for the show that was held: that told them what happened.
    if (held === null) _tellCrash(crash, reopened);
    return reopened !== null;
  }
  return false;
}

/** Test support: the module as a fresh page has it. */
export function _resetRecoveryForTest(): void {
  _cleanJson = null;
  _editSeq = 0;
  _startSeq = 0;
  _startSettled = false;
  _loading = 0;
  _loadLanded = false;
  _loadSeq = 0;
  _savedInLoad = null;
  _ownPath = null;
  _ownForm = null;
  _held.clear();
  _opened.clear();
  _keepOldOwn = false;
  _runPath = null;
  _failing = null;
  _pendingTold = false;
  _toldFile = null;
  if (_timer !== null) cancelLater(_timer);
  _timer = null;
  _busy = false;
  _again = false;
  _cleanNext = false;
  _leaving = false;
  _ownView = null;
  _ownRest = null;
  if (typeof _viewCopy === 'number') cancelLater(_viewCopy);
  _viewCopy = null;
  _toldSinceLook = true;
  _lookedAt = Number.NEGATIVE_INFINITY;
  _stopsInARow = 0;
}

const pause = (ms: number): Promise<void> => new Promise<void>((r) => later(r, ms));

/**
 * The operator let the show go (New, Reset, a restart without saving): its
 * copies go too, before the page is loaded again. No look starts from here
 * on, and a copy on its way goes with the others; a back end that does not
 * answer in time keeps them.
 */
export async function _discardShowCopies(): Promise<void> {
  _cleanJson = null;
  if (_timer !== null) {
    cancelLater(_timer);
    _timer = null;
  }
  const discard = async (): Promise<void> => {
    while (_busy) await pause(10);
    const bridge = backendBridge();
    const paths = [...(_ownPath ? [_ownPath] : []), ..._opened];
    _ownPath = null;
    _ownForm = null;
    _opened.clear();
    if (!bridge || typeof bridge.clearRecoveryCopies !== 'function' || !paths.length) return;
    await bridge.clearRecoveryCopies({ paths }).catch(() => false);
  };
  await Promise.race([discard(), pause(1500)]);
}

/**
 * The operator agreed to leave (the show saved, or let go): no copy is asked
 * for from here on, and one already on its way is let land first, so that
 * the back end's removal at the quit's answer is the last word on the disk.
 * A change seen as the quit was answered (audio coming in, a fader) would
 * otherwise put a copy back after the removal, for the next start to offer.
 * A back end that does not answer in time does not hold up the quit.
 */
export async function _endShowCopies(): Promise<void> {
  _leaving = true;
  if (_timer !== null) {
    cancelLater(_timer);
    _timer = null;
  }
  const landed = async (): Promise<void> => {
    while (_busy) await pause(10);
  };
  await Promise.race([landed(), pause(1500)]);
}

/**
 * The page is about to be loaded again with its show saved: the look a save
 * asks for (its copy goes) is handed over first, as is one on its way. A
 * change made since is copied as ever.
 */
export async function _settleShowCopy(): Promise<void> {
  await Promise.race([copyNow(), pause(1500)]);
}

/** After a restore: the missing-files check of the show now open, as any open ends with it. */
export async function _offerRelinkAfterRestore(offer: () => Promise<void>): Promise<void> {
  try {
    await offer();
  } catch (e) {
    console.warn('[show] the missing-files check failed:', e);
  }
}

/** Where this page's copy is on disk now, if anywhere: handed over across a relaunch. */
export function _recoveryOwnPath(): string | null {
  return _ownPath;
}

/**
 * After a relaunch: the copies the instance before kept of the show it handed
 * over is this page's to replace, as an opened copy is, once its own copy (or
 * a save) is on disk.
 */
export async function _adoptRelaunchCopy(paths: unknown): Promise<void> {
  const bridge = backendBridge();
  if (!Array.isArray(paths) || !bridge || typeof bridge.answerRecoveryCopy !== 'function') return;
  for (const path of paths) {
    if (typeof path !== 'string' || !path) continue;
    try {
      const r = (await bridge.answerRecoveryCopy({ path, answer: 'open' })) as { ok?: unknown } | null;
      if (r?.ok === true) _opened.add(path);
    } catch {
      /* the copy stays for the next start to offer */
    }
  }
}

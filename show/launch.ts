// The launch show: files the operating system hands over while the system
// runs, and the one decision at start-up between the file named on the
// command line and the default show.

import { _midiWaitForFirstAsk } from '../midi/devices.js';
import { onPageEvent } from '../model/events.js';
import { backendBridge } from '../services/bridge.js';
import { cancelLater, later } from '../services/clock.js';
import { _t } from '../services/i18n.js';
import { _appShowPrompt } from '../services/operator.js';
import { _markBootShowLoadActive, _markBootShowLoadSettled, _splashReleaseBootHold } from '../services/boot-hold.js';
import { _defaultShowPath, _offerRelinkOfOpenShow, type UnreadableShow, _openHeldShow, _openRecoveryCopy, _openRelaunchShow, _qvrnOpenAssociatedFile, _showFilePath, loadShowFromPath } from './showfile.js';
import { _noteShowEdited, _offerRecoveryCopy, _offerRelinkAfterRestore, _settleStartShow, _startRecoverySnapshots, _startShowEdited, _takeCrashNote } from './recovery.js';

export const SKIP_DEFAULT_AUTOLOAD_KEY = 'qvrn.skipDefaultAutoLoad';

// ---- the start show's records ----
// The grid is on screen before the start show (the default show, a restored
// copy, the show a relaunch handed over) has been put in place, which can take
// seconds (the first MIDI ask is waited for). A file dropped on a cue meanwhile
// would land in records the start show then replaces: it waits until the start
// show's records are in place, and is loaded onto them.

/** The longest a dropped file waits for the start show. */
const START_SHOW_WAIT_MS = 20_000;
let _startShowPending = false;
let _startShowIn: Promise<void> = Promise.resolve();
let _startShowInResolve: () => void = () => {};

/** Resolves once the start show's records are in place (at once when there is none to wait for). */
export function _startShowInPlace(): Promise<void> {
  return _startShowIn;
}

/** Whether a load into the show would still be replaced by the start show. */
export function _startShowStillPending(): boolean {
  return _startShowPending;
}

/**
 * Runs `load` once the start show's records are in place: at once when they
 * are. A load that waited is the operator's edit of the show now in place.
 */
export async function _whenStartShowInPlace(load: () => Promise<void>): Promise<void> {
  if (!_startShowPending) return load();
  let timer: number | null = null;
  const inPlace = await Promise.race([
    _startShowIn.then(() => true),
    new Promise<boolean>((resolve) => {
      timer = later(() => resolve(false), START_SHOW_WAIT_MS);
    }),
  ]);
  if (timer !== null) cancelLater(timer);
  // A start show stuck on its disk does not hold the operator's work for ever: it goes into the show as it is.
  if (!inPlace) console.warn('[show] the start show is not in place yet; a dropped file goes into the show as it is');
  _noteShowEdited();
  return load();
}

function holdUntilStartShow(): void {
  if (_startShowPending) return;
  _startShowPending = true;
  _startShowIn = new Promise<void>((resolve) => {
    _startShowInResolve = resolve;
  });
}

function startShowInPlace(): void {
  if (!_startShowPending) return;
  _startShowPending = false;
  _startShowInResolve();
}

/** The default show at launch, silently, holding the splash until it has settled. */
export async function _maybeLoadDefaultShowOnLaunch(): Promise<void> {
  try {
    if (sessionStorage.getItem(SKIP_DEFAULT_AUTOLOAD_KEY)) {
      sessionStorage.removeItem(SKIP_DEFAULT_AUTOLOAD_KEY);
      _settleStartShow();
      startShowInPlace();
      return;
    }
  } catch {
    /* no per-window storage: nothing to skip */
  }
  const path = _defaultShowPath;
  if (!path) {
    _settleStartShow();
    startShowInPlace();
    return;
  }
  _markBootShowLoadActive();
  let opened = false;
  let failed: UnreadableShow | null = null;
  try {
    await _midiWaitForFirstAsk();
    await loadShowFromPath(path, { silent: true, unreadable: (why) => void (failed = why) });
    opened = _showFilePath === path;
  } catch (e) {
    console.warn('[show] the default show did not load:', e);
  } finally {
    _settleStartShow();
    startShowInPlace();
    _markBootShowLoadSettled();
    _splashReleaseBootHold();
  }
  if (failed) await tellDefaultShowUnreadable(path, failed);
  // The load itself asks nothing, so the splash goes on time; audio it could not find is offered once it has.
  if (opened) await _offerRelinkOfOpenShow().catch((e: unknown) => console.warn('[show] the missing-files check failed:', e));
}

/**
 * A default show that is there but cannot be read (cut short between runs, say)
 * is told at once: which file, and that it was left as it is. A default show
 * that does not exist yet is none of this: the first autosave makes it.
 */
async function tellDefaultShowUnreadable(path: string, why: UnreadableShow): Promise<void> {
  if (why === 'unreadable') {
    let there = true;
    try {
      there = (await backendBridge()?.filesExist([path]))?.[path] !== false;
    } catch {
      there = true;
    }
    if (!there) return;
  }
  const what =
    why === 'damaged'
      ? _t('prompt.defaultShowDamaged', 'The default show could not be read: the file is damaged (it may have been cut short) or is not a Quorvane show.')
      : _t('prompt.defaultShowUnreadable', 'The default show could not be read from the disk.');
  const kept = _t('prompt.defaultShowKept', 'The file was left untouched, and Quorvane started with an empty show. Open another show, or mend the file and open it again; an autosave keeps a copy of it before it writes there.');
  await _appShowPrompt(`${what}\n\n${path}\n\n${kept}`, [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'cyan' }], { messageColor: 'var(--red, #e5484d)', enterId: 'ok' }).catch(() => {});
}

/** The show a crashed page had open, opened again as the default show is; answers its path once it is the show open, else null. */
async function reopenAfterCrash(file: string): Promise<string | null> {
  _markBootShowLoadActive();
  try {
    await _midiWaitForFirstAsk();
    await loadShowFromPath(file, { silent: true });
  } catch (e) {
    console.warn('[show] the show open before the crash did not open again:', e);
  } finally {
    _markBootShowLoadSettled();
    _splashReleaseBootHold();
  }
  return _showFilePath === file ? file : null;
}

/** The show the instance before a relaunch handed over: opened in place of any launch show, holding the splash like the default show. */
async function reopenRelaunchShow(taken: Promise<Record<string, unknown> | null> | undefined): Promise<boolean> {
  let copy: Record<string, unknown> | null = null;
  try {
    copy = (await taken) ?? null;
  } catch {
    copy = null;
  }
  if (!copy) return false;
  _markBootShowLoadActive();
  try {
    await _midiWaitForFirstAsk();
    return await _openRelaunchShow(copy);
  } catch (e) {
    console.warn('[show] the show kept across the relaunch did not open:', e);
    return false;
  } finally {
    _markBootShowLoadSettled();
    _splashReleaseBootHold();
  }
}

/** The launch decision handed the start show to the default show's load, which lets the waiting drops in itself. */
let defaultShowFollows = false;

async function launchDecision(): Promise<void> {
  // Both asked at once; a show kept across a relaunch wins over the launch file.
  const bridge = backendBridge();
  const relaunched = bridge?.takeRelaunchShow();
  const named = bridge?.getPendingOpenFile();
  const crash = _takeCrashNote();
  if (await reopenRelaunchShow(relaunched)) {
    _settleStartShow();
    return;
  }
  let pending: string | null = null;
  try {
    pending = (await named) ?? null;
  } catch {
    pending = null;
  }
  if (typeof pending === 'string' && /\.qvrn$/i.test(pending)) {
    await _midiWaitForFirstAsk();
    await loadShowFromPath(pending);
    _settleStartShow();
    return;
  }
  // A show lost at the last close comes before the default show.
  let recovered = false;
  try {
    const note = await crash;
    const file = note.showFile;
    const reopen = file ? () => reopenAfterCrash(file) : undefined;
    recovered = await _offerRecoveryCopy(_defaultShowPath, _openRecoveryCopy, note, reopen, _openHeldShow);
  } catch (e) {
    console.warn('[show] the recovery copy could not be offered:', e);
    recovered = false;
  }
  if (recovered) {
    _settleStartShow();
    // Audio the restored show names but that is no longer there is offered for relinking, as at any open.
    void _offerRelinkAfterRestore(_offerRelinkOfOpenShow);
  } else if (_startShowEdited()) {
    // The operator changed the show while the question waited: the default show does not open over it.
    console.warn('[show] the default show was not opened: the show was changed while the recovery question waited');
    _settleStartShow();
  } else {
    // The default show lets the waiting drops in once its records are in place, not when its audio is.
    defaultShowFollows = true;
    void _maybeLoadDefaultShowOnLaunch();
  }
  const side = pending;
  if (typeof side === 'string' && /\.(qvrnres|qvrnpl|qvrncm)$/i.test(side)) later(() => _qvrnOpenAssociatedFile(side), 500);
}

let launchDecided: () => void = () => {};
const decided = new Promise<void>((r) => (launchDecided = r));

/** Settles once the start's show is decided: its recovery questions answered, the start show chosen. */
export const _whenLaunchDecided = (): Promise<void> => decided;

/** Files pushed while the system runs, then (after the whole page-parsed pass) the launch decision. */
export function _wireFileOpenAssociations(): void {
  backendBridge()?.onOpenFile((p) => _qvrnOpenAssociatedFile(p));
  _startRecoverySnapshots(
    () => _defaultShowPath,
    () => _showFilePath,
  );
  // The first show put in place is the start show; a start that opens none lets the waiting drops in at its end.
  holdUntilStartShow();
  const off = onPageEvent((e) => {
    if (e.type !== 'show-loaded') return;
    off();
    startShowInPlace();
  });
  later(() => {
    launchDecision()
      .catch((e: unknown) => console.warn('[show] the launch show could not be decided:', e))
      .finally(() => {
        launchDecided();
        if (defaultShowFollows) return;
        off();
        startShowInPlace();
      });
  }, 0);
}

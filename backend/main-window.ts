// The main window: its settings and page guards, the close handshake, the
// reload of a crashed page, relaunch, second launches and the quit steps.

import { exit, onBeforeQuit, onSecondInstance, onWillQuit, onWindowAllClosed, quit, relaunch } from '../platform/node/app.js';
import { handle, onMessage } from '../platform/node/ipc.js';
import { isPackaged, osKind } from '../platform/node/paths.js';
import { allWindows, createAppWindow, sendToWindow, type AppWindow } from '../platform/node/window.js';
import { _pruneAllCaches } from './caches.js';
import { FORCE_CLOSE_MS, makeCloseHandshake, type CloseHandshake } from './close-handshake.js';
import { settingNumber } from '../platform/node/settings.js';
import { _launchFileFrom } from './launch-file.js';
import { _midiDiagHeader } from './midi-diag.js';
import { _wpStopAtQuit } from './webplayer-helper.js';
import { QUIT_STORE_WAIT_MS, secretsSettledWithin } from '../platform/node/secrets.js';
import path from 'node:path';
import type { PlainRecord } from '../common/records.js';
import { setTimeout as sleep } from 'node:timers/promises';
import { soundServerAnswers } from './sound-server.js';
import { _answerRecovery, _clearRecovery, _copiesOfWindow, _dropRecoveryCopy, _forgetRecovery, _holdUnwrittenShow, _listRecoveryCopies, _noteRecoveryPending, _recoveryStateOf, _releaseHeldShow, _takeHeldShow, _writeRecovery, _writeRecoveryCopy } from './show-recovery.js';
import { forgetKeptShow, keepShowForRelaunch, noteRelaunchRecoveryCopies, relaunchShowEnv, takeRelaunchShow } from './relaunch-show.js';

export const MAIN_WINDOW = {
  width: 1920,
  height: 1080,
  minWidth: 1280,
  minHeight: 720,
  backgroundColor: '#14151a',
  title: 'Quorvane',
  icon: 'Assets/QVRnICON.ico',
} as const;

/** Exactly these permissions are granted; every other request is refused without a prompt. */
export const _QVRN_ALLOWED_PERMISSIONS = ['midi', 'midiSysex', 'media'] as const;
const BROWSER_PERMISSION: Record<(typeof _QVRN_ALLOWED_PERMISSIONS)[number], string> = {
  midi: 'midi',
  midiSysex: 'midiSysex',
  media: 'audioCapture',
};

export const QUIT_PRUNE_MAX_MS = 15_000;
/** Crashes closer together than this count as one run of crashes. */
export const CRASH_RUN_MS = 60_000;
const CRASH_PAUSE_MAX_MS = 30_000;

let _qvrnRelaunchArmed = false;
let _quitPruneDone = false;
const _handshakes = new Map<number, CloseHandshake>();

/**
 * What ended the page before the one now loading, told to it once: a crash of
 * its renderer or of the whole browser, or a reload onto a sound server that
 * came back late; the show file it had open; how many such ends came in a row;
 * and what it had kept of its unsaved show (a copy on disk, one that could not
 * be written, or none; `unsettled`: a change was on its way to the copy;
 * `held`: this process holds an unsaved show no copy of which could be
 * written, for the page to offer).
 */
export type CrashNote = { kind: 'page' | 'browser' | 'audio'; showFile: string | null; times: number; copy: 'written' | 'failed' | 'none'; unsettled: boolean; held: boolean };
/** The show file each window's page has open, as it last said. */
const _openShowFiles = new Map<number, string>();
let _crashNote: CrashNote | null = null;
/** A browser that went unasked is being started again: the window list stands empty meanwhile, and that is no quit. */
let _browserRestartPending = false;
const _browserRun = runCounter();

/** The crash note for the page that asks, once; null when its start is an ordinary one. */
export function takeCrashNote(): CrashNote | null {
  const n = _crashNote;
  _crashNote = null;
  return n;
}

export function relaunchArmed(): boolean {
  return _qvrnRelaunchArmed;
}

export async function createMainWindow(): Promise<AppWindow> {
  const win = await createAppWindow({
    width: MAIN_WINDOW.width,
    height: MAIN_WINDOW.height,
    minWidth: MAIN_WINDOW.minWidth,
    minHeight: MAIN_WINDOW.minHeight,
    title: MAIN_WINDOW.title,
    backgroundColor: MAIN_WINDOW.backgroundColor,
    page: '/index.html',
    allowedPermissions: _QVRN_ALLOWED_PERMISSIONS.map((p) => BROWSER_PERMISSION[p]),
    blockReloadKeys: isPackaged(),
  });
  _midiDiagHeader();

  const hs = makeCloseHandshake({
    sendBeforeQuit: () => void sendToWindow(win, 'before-quit'),
    flushStorage: () => win.flushStorage(),
    closeWindow: () => win.close(),
    probePage: (ms) => win.probePage(ms),
    beforeForceClose: () => void _writeRecoveryCopy(win.id),
    // A setting (QVRN_FORCE_CLOSE_MS) so a test can see the timer run out without a minute's wait.
    forceCloseMs: settingNumber('forceCloseMs', FORCE_CLOSE_MS),
  });
  _handshakes.set(win.id, hs);
  win.onClose((e) => {
    if (!hs.onCloseRequest()) e.preventDefault();
  });
  win.onClosed((how) => {
    hs.onClosed();
    _handshakes.delete(win.id);
    // Only a quit the operator agreed to removes the copy (at its confirm); any other end keeps it on disk.
    const kept = { ..._recoveryStateOf(win.id), held: how === 'browser-crashed' && _holdUnwrittenShow(win.id, _openShowFiles.get(win.id) ?? null) };
    if (_qvrnRelaunchArmed) noteRelaunchRecoveryCopies(_copiesOfWindow(win.id));
    _forgetRecovery(win.id);
    if (how === 'browser-crashed') restartBrowser(win.id, kept);
    else _openShowFiles.delete(win.id);
  });
  win.onMoveOrResize(() => void sendToWindow(win, 'qvrn:window-drag'));
  wireCrashReload(win);
  wireLateSoundServer(win);
  return win;
}

/** How often the back end asks whether the sound server answers, while the browser's audio waits for it: often at first, then seldom. */
const SERVER_POLL_MS = 250;
const SERVER_POLL_SLOW_MS = 2000;
const SERVER_POLL_FAST_FOR_MS = 60_000;

/**
 * The browser's audio started while the sound server did not answer, so
 * every cue would play into silence for the rest of the run. Its audio
 * process is ended at once (the page shows its output lost); once the server
 * answers it is ended again if need be (the browser starts it afresh, on the
 * server, at its next use) and the page is loaded again, its unsaved show
 * kept as after a crash: a context made before cannot be moved onto the
 * server. A server that keeps failing the browser is waited for longer each
 * time, as crashes are.
 */
function wireLateSoundServer(win: AppWindow): void {
  const lateRun = runCounter();
  let waiting = false;
  win.onNoSoundServer(() => {
    if (waiting) return;
    waiting = true;
    const pause = _crashReloadPauseMs(lateRun());
    void (async () => {
      // Without a sound server to ask (no such tools here) the browser's own fallback is this machine's output:
      // left as it is, and this window listens no further.
      if ((await soundServerAnswers()) === null) {
        console.warn('[audio] the browser found no sound server and plays through the system device directly');
        return;
      }
      console.error('[audio] the browser opened its audio before the sound server answered, so nothing can be heard; its audio starts again once the server answers');
      // Ended now, the page hears its output gone and says so while the server is waited for.
      win.restartAudio();
      await sleep(pause);
      const since = Date.now();
      while (!win.isDestroyed() && (await soundServerAnswers()) !== true) await sleep(Date.now() - since < SERVER_POLL_FAST_FOR_MS ? SERVER_POLL_MS : SERVER_POLL_SLOW_MS);
      waiting = false;
      if (win.isDestroyed()) return;
      _writeRecoveryCopy(win.id);
      const showFile = _openShowFiles.get(win.id) ?? null;
      _crashNote = { kind: 'audio', showFile, times: 1, ..._recoveryStateOf(win.id), held: _holdUnwrittenShow(win.id, showFile) };
      _forgetRecovery(win.id);
      // Again, in case the page's own resume started it while the server was still away.
      win.restartAudio();
      console.error("[audio] the sound server answers: the browser's audio starts afresh on it; reloading the page");
      win.reloadLive();
    })();
  });
}

/**
 * The pause before reloading a crashed page, given the crashes of the current
 * run (this one included): none for the first, then 1 s, 2 s, 4 s … up to 30 s,
 * so a page that crashes as it loads cannot keep the machine busy.
 */
export function _crashReloadPauseMs(crashesInRun: number): number {
  return crashesInRun <= 1 ? 0 : Math.min(CRASH_PAUSE_MAX_MS, 1000 * 2 ** (crashesInRun - 2));
}

/** Counts events into runs: each call answers how many came within `CRASH_RUN_MS` of each other, this one included. */
function runCounter(): () => number {
  let times: number[] = [];
  return () => {
    const now = Date.now();
    times = times.filter((t) => now - t < CRASH_RUN_MS);
    times.push(now);
    return times.length;
  };
}

/**
 * The browser was killed or crashed (no close was asked for, no quit agreed):
 * a crash, not a quit. It is started again with the window, whose page offers
 * the show's recovery copy and says what happened; a browser that keeps dying
 * is started again after a longer pause each time, as crashed pages are.
 */
function restartBrowser(winId: number, kept: ReturnType<typeof _recoveryStateOf> & { held: boolean }): void {
  const times = _browserRun();
  const pause = _crashReloadPauseMs(times);
  _browserRestartPending = true;
  _crashNote = { kind: 'browser', showFile: _openShowFiles.get(winId) ?? null, times, ...kept };
  _openShowFiles.delete(winId);
  console.error(pause === 0 ? '[main] the browser ended unasked; starting it again' : `[main] the browser ended unasked again; starting it again in ${pause / 1000} s`);
  setTimeout(() => {
    createMainWindow().then(
      () => {
        _browserRestartPending = false;
      },
      (e: Error) => {
        _browserRestartPending = false;
        console.error('[main] the browser could not be started again:', e.message);
        exit(1);
      },
    );
  }, pause);
}

/** A crashed page is loaded again; the machine store lives in the back end and stays as it was. */
function wireCrashReload(win: AppWindow): void {
  const crashRun = runCounter();
  win.onPageCrashed(() => {
    const crashes = crashRun();
    // The crashed page's show is gone from memory: its last unsaved copy is on disk (written again if it could not be).
    _writeRecoveryCopy(win.id);
    // One that cannot be written either is held here for the page loaded again.
    const showFile = _openShowFiles.get(win.id) ?? null;
    _crashNote = { kind: 'page', showFile, times: crashes, ..._recoveryStateOf(win.id), held: _holdUnwrittenShow(win.id, showFile) };
    _forgetRecovery(win.id);
    const pause = _crashReloadPauseMs(crashes);
    if (pause === 0) console.error('[main] the page crashed; reloading it');
    else console.error(`[main] the page crashed again (${crashes} times within a minute); reloading it in ${pause / 1000} s`);
    setTimeout(() => {
      if (!win.isDestroyed()) win.reload();
    }, pause);
  });
}

/** The answers of the page and the process-wide quit steps; registered once, at load. */
export function wireQuitFlow(): void {
  const handshakeOf = (windowId: number | null): CloseHandshake | undefined =>
    windowId === null ? undefined : _handshakes.get(windowId);

  onMessage('confirm-quit', (ctx) => {
    const hs = handshakeOf(ctx.sender.windowId);
    // The operator agreed to leave (the show saved or let go): its recovery copy goes, unless a relaunch carries the show on.
    if (hs?.state === 'pending' && !_qvrnRelaunchArmed && ctx.sender.windowId !== null) _dropRecoveryCopy(ctx.sender.windowId);
    hs?.onConfirmQuit();
  });
  onMessage('cancel-quit', (ctx) => handshakeOf(ctx.sender.windowId)?.onCancelQuit());
  onMessage('show:open-file-changed', (ctx, note) => {
    const id = ctx.sender.windowId;
    const p = (note as { path?: unknown } | null)?.path;
    if (id === null) return;
    if (typeof p === 'string' && path.isAbsolute(p) && /\.qvrn$/i.test(p)) _openShowFiles.set(id, p);
    else _openShowFiles.delete(id);
  });
  const windowOf = (ctx: { sender: { windowId: number | null } }): number => ctx.sender.windowId ?? -1;
  handle('show:recovery-list', (ctx, mains) => (ctx.sender.windowId === null ? [] : _listRecoveryCopies(ctx.sender.windowId, mains)) as unknown as PlainRecord[]);
  handle('show:recovery-write', (ctx, req) => (ctx.sender.windowId === null ? { ok: false, error: 'no window' } : _writeRecovery(windowOf(ctx), req)));
  handle('show:recovery-clear', (ctx, req) => ctx.sender.windowId !== null && _clearRecovery(windowOf(ctx), req));
  handle('show:recovery-answer', (ctx, req) => (ctx.sender.windowId === null ? { ok: false, error: 'no window' } : _answerRecovery(windowOf(ctx), req)));
  onMessage('show:recovery-pending', (ctx, note) => {
    if (ctx.sender.windowId !== null) _noteRecoveryPending(ctx.sender.windowId, note);
  });

  // Relaunch: through the handshake, then a fresh start with the same command
  // line; the page hands its show over on the way, and the next page opens it.
  onMessage('qvrn-relaunch', () => {
    _qvrnRelaunchArmed = true;
    for (const w of allWindows()) w.close();
  });
  onMessage('cancel-quit', () => {
    _qvrnRelaunchArmed = false;
    forgetKeptShow();
  });
  handle('qvrn:relaunch-pending', () => _qvrnRelaunchArmed);
  handle('app:take-crash-note', () => takeCrashNote());
  handle('show:keep-for-relaunch', (_ctx, copy) => keepShowForRelaunch(copy, _qvrnRelaunchArmed));
  handle('show:take-relaunch-show', () => takeRelaunchShow());
  handle('show:held-show-take', () => _takeHeldShow());
  handle('show:held-show-release', () => _releaseHeldShow());

  onWindowAllClosed(() => {
    if (_browserRestartPending) return;
    if (_qvrnRelaunchArmed) {
      _qvrnRelaunchArmed = false;
      relaunch(relaunchShowEnv());
      // A secret on its way to the store lands before its helper is stopped: the new instance reads it back.
      void secretsSettledWithin(QUIT_STORE_WAIT_MS).then(() => exit(0)); // stops every child program first; the new instance prunes the caches
      return;
    }
    if (osKind() !== 'darwin') quit();
  });

  onBeforeQuit(() => _wpStopAtQuit());

  onWillQuit((e) => {
    if (_quitPruneDone) return;
    e.preventDefault();
    void _lastStepsOfQuit().then(() => {
      _quitPruneDone = true;
      exit(0);
    });
  });
}

/**
 * What a quit does before the exit, each within its bound: the caches are
 * pruned, and a secret on its way to the credential store lands before the
 * exit stops the store's helper.
 */
export function _lastStepsOfQuit(prune: () => Promise<void> = _pruneAllCaches): Promise<void> {
  return Promise.all([_quitPruneRace(prune, QUIT_PRUNE_MAX_MS), secretsSettledWithin(QUIT_STORE_WAIT_MS)]).then(() => undefined);
}

/** Runs the quit-time prune for at most `maxMs`; settles on its end, its failure or the time-out. */
export function _quitPruneRace(prune: () => Promise<void>, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, maxMs);
    let p: Promise<void>;
    try {
      p = prune();
    } catch {
      p = Promise.resolve();
    }
    p.then(
      () => {
        clearTimeout(t);
        resolve();
      },
      () => {
        clearTimeout(t);
        resolve();
      },
    );
  });
}

/** A second launch: raise the main window and hand the page its file. */
export function wireSecondLaunch(): void {
  onSecondInstance(({ argv, cwd }) => {
    const win = allWindows()[0];
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.focus();
    const file = _launchFileFrom(argv, cwd);
    if (file) sendToWindow(win, 'qvrn:open-file', file);
  });
}

// Process lifecycle of the desktop shell: ready, second launch, all windows
// closed, quit begins, about to exit, activation; quitting, exiting and
// relaunching with the same command line.

import { killAllChildren, spawnOutliving } from './children.js';
import { storeFlushSync } from './kvstore.js';
import { osKind, userDataDir } from './paths.js';
import { requestSingleInstanceLock, type InstanceLock, type SecondLaunch } from './lock.js';
import { allWindows } from './window.js';

export interface HoldEvent {
  preventDefault(): void;
}

type Fn<A extends unknown[] = []> = (...a: A) => void;

const _ready: Fn[] = [];
const _second: Fn<[SecondLaunch]>[] = [];
const _allClosed: Fn[] = [];
const _beforeQuit: Fn[] = [];
const _willQuit: Fn<[HoldEvent]>[] = [];
const _activate: Fn[] = [];
let _lock: InstanceLock | null = null;
let _isReady = false;
let _closingForQuit = false;
let _exiting = false;
let _relaunchOnExit = false;
let _relaunchEnv: Record<string, string> = {};
/** Injected by tests that drive the lifecycle in-process. */
let _exitImpl: (code: number) => void = (code) => process.exit(code);

export const onReady = (fn: Fn): void => void (_isReady ? queueMicrotask(fn) : _ready.push(fn));
export const onSecondInstance = (fn: Fn<[SecondLaunch]>): void => void _second.push(fn);
export const onWindowAllClosed = (fn: Fn): void => void _allClosed.push(fn);
export const onBeforeQuit = (fn: Fn): void => void _beforeQuit.push(fn);
export const onWillQuit = (fn: Fn<[HoldEvent]>): void => void _willQuit.push(fn);
export const onActivate = (fn: Fn): void => void _activate.push(fn);

export function isReady(): boolean {
  return _isReady;
}

function run<A extends unknown[]>(fns: Fn<A>[], ...a: A): void {
  for (const fn of [...fns]) {
    try {
      fn(...a);
    } catch (e) {
      console.error('[main] lifecycle handler failed:', e);
      throw e;
    }
  }
}

/** Takes the single-instance lock; a launch without it has handed its command line over. */
export async function requestLock(argv: string[]): Promise<boolean> {
  const waitPid = Number(process.env.QVRN_WAIT_FOR_PID ?? '');
  if (waitPid > 0) {
    delete process.env.QVRN_WAIT_FOR_PID;
    await waitForExit(waitPid, 15_000);
  }
  _lock = await requestSingleInstanceLock(userDataDir(), { argv, cwd: process.cwd() }, (l) => {
    if (_isReady) run(_second, l);
  });
  return _lock !== null;
}

async function waitForExit(pid: number, maxMs: number): Promise<void> {
  const deadline = Date.now() + maxMs;
  while (Date.now() < deadline) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The system asking the process to end (a logout, a service stop, Ctrl+C in
 * a terminal) ends it the way `exit` does, so no child program (a sound-server
 * watch, an ffmpeg job) is left running without its parent.
 */
const ENDING_SIGNALS = { SIGTERM: 15, SIGINT: 2, SIGHUP: 1 } as const;
let _signalsWired = false;

function wireEndingSignals(): void {
  if (_signalsWired) return;
  _signalsWired = true;
  for (const [name, n] of Object.entries(ENDING_SIGNALS)) {
    process.on(name as NodeJS.Signals, () => {
      console.warn(`[main] ${name}: ending`);
      exit(128 + n);
    });
  }
}

/** Reports ready once the current turn of start-up is over. */
export function startLifecycle(): void {
  wireEndingSignals();
  setImmediate(() => {
    _isReady = true;
    run(_ready);
  });
}

/** Called by the window layer when a window has closed. */
export function windowClosed(): void {
  if (allWindows().length > 0 || _closingForQuit || _exiting) return;
  run(_allClosed);
}

/** The activation of the application (macOS dock); the shell calls this. */
export function activate(): void {
  run(_activate);
}

/**
 * Quit: quit begins, every window is asked to close, and when none is left
 * the about-to-exit handlers may hold the exit back before the process ends.
 */
export function quit(): void {
  if (_exiting) return;
  run(_beforeQuit);
  _closingForQuit = true;
  try {
    for (const w of allWindows()) w.close();
  } finally {
    _closingForQuit = false;
  }
  if (allWindows().length > 0) return; // a close was held back: this quit ends here
  let held = false;
  run(_willQuit, { preventDefault: () => void (held = true) });
  if (!held) exit(0);
}

/** Ends the process at once: child programs are stopped, the store flushed, the lock released. */
export function exit(code: number): void {
  if (_exiting) return;
  _exiting = true;
  killAllChildren();
  storeFlushSync();
  for (const w of allWindows()) {
    try {
      w.destroy();
    } catch {
      /* going anyway */
    }
  }
  _lock?.release();
  _lock = null;
  if (_relaunchOnExit) startNewInstance();
  _exitImpl(code);
}

/** Starts a new instance with this instance's command line once this one has exited; `env` is added to its environment. */
export function relaunch(env: Record<string, string> = {}): void {
  _relaunchOnExit = true;
  _relaunchEnv = env;
}

function startNewInstance(): void {
  const child = spawnOutliving(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    cwd: process.cwd(),
    stdio: 'ignore',
    env: { ...process.env, ..._relaunchEnv, QVRN_WAIT_FOR_PID: String(process.pid) },
    windowsHide: osKind() === 'win32',
  });
  child.unref();
}

export function _setExitForTest(fn: (code: number) => void): void {
  _exitImpl = fn;
}

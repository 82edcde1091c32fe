// Every child program the back end starts is started here, and ends with the
// back end however it ends. A normal end (a quit, SIGTERM) stops the
// registered children itself; an end that runs none of our code (SIGKILL from
// the out-of-memory killer, a crash) is covered on Linux by the kernel's
// parent-death signal, set in the child before it runs the program. A child
// that would outlive us holds what it holds for ever: a sound-server watch
// that only writes when the server has news never learns its reader is gone.

import { spawn, spawnSync, type ChildProcess, type SpawnOptions, type SpawnSyncOptions, type SpawnSyncReturns } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';

const _children = new Set<ChildProcess>();

export function trackChild(child: ChildProcess): ChildProcess {
  _children.add(child);
  const forget = (): void => {
    _children.delete(child);
  };
  child.once('exit', forget);
  child.once('error', forget);
  return child;
}

export function runningChildren(): number {
  return _children.size;
}

/** Stops every registered child program at once (SIGKILL); nothing is awaited. */
export function killAllChildren(): void {
  for (const child of _children) {
    try {
      child.kill('SIGKILL');
    } catch {
      /* already gone */
    }
  }
  _children.clear();
}

export interface ChildOptions extends SpawnOptions {
  /**
   * False for a child whose owner ends it at a normal exit (the browser,
   * closed through its window): it is left out of the stop at exit, but still
   * goes with the back end when the back end is killed.
   */
  stopAtExit?: boolean;
}

/**
 * Starts a child program that ends when this process ends, whichever way.
 * `detached` is refused: a program meant to outlive us starts through
 * `spawnOutliving`.
 */
export function spawnChild(file: string, args: readonly string[], o: ChildOptions = {}): ChildProcess {
  const { stopAtExit = true, ...options } = o;
  if (options.detached) throw new Error('spawnChild: a detached child outlives us; use spawnOutliving');
  const [f, a] = tiedCommand(file, args, options.env);
  const child = spawn(f, a, { ...options, shell: false });
  if (stopAtExit) trackChild(child);
  return child;
}

/** Runs a child program to its end, blocking; it too ends if this process is killed meanwhile. */
export function spawnChildSync(file: string, args: readonly string[], o: SpawnSyncOptions = {}): SpawnSyncReturns<Buffer> {
  const [f, a] = tiedCommand(file, args, o.env);
  return spawnSync(f, a, { ...o, shell: false }) as SpawnSyncReturns<Buffer>;
}

/**
 * Starts a program that is meant to outlive us (the desktop's opener handing
 * a file to its program, the next instance of a relaunch): in a session of
 * its own, not registered, no parent-death signal.
 */
export function spawnOutliving(file: string, args: readonly string[], o: SpawnOptions = {}): ChildProcess {
  return spawn(file, [...args], { ...o, shell: false, detached: true });
}

/**
 * Linux: the command that runs `file` with the parent-death signal set to
 * SIGKILL. `setpriv` sets it and runs a shell, which then checks that its
 * parent is still this process (had we ended before the signal was set, the
 * child would already have a new parent and would never get it) and runs
 * the program in its place: the child's pid stays the program's own.
 *
 * The signal comes when the thread that started the child ends: every spawn
 * here is made on the main thread (libuv forks from the calling thread),
 * which lives as long as the process; one asked of a worker thread, whose
 * child would be killed as the worker ends, is refused.
 *
 * A program that cannot be found or run is started plainly, so that its
 * error is the one the caller knows (ENOENT, EACCES). Elsewhere, and where
 * `setpriv` is missing, the command is the program itself.
 */
export function tiedCommand(file: string, args: readonly string[], env?: NodeJS.ProcessEnv): [string, string[]] {
  if (!isMainThread) throw new Error('a child program is started on the main thread only');
  const tie = tieTools();
  // The search path a spawn uses: the given environment's, else the default one; ours when none is given.
  const program = tie && findProgram(file, env ? (env.PATH ?? '/usr/bin:/bin') : (process.env.PATH ?? ''));
  if (!tie || !program) return [file, [...args]];
  return [tie.setpriv, ['--pdeathsig', 'KILL', '--', tie.sh, '-c', TIE_SCRIPT, 'qvrn-child', String(process.pid), program, ...args]];
}

const TIE_SCRIPT = '[ "$PPID" = "$1" ] || exit 137; shift; exec "$@"';

let _tie: { setpriv: string; sh: string } | null | undefined;

function tieTools(): { setpriv: string; sh: string } | null {
  if (process.platform !== 'linux') return null;
  if (_tie === undefined) {
    const setpriv = findProgram('setpriv', process.env.PATH || '/usr/bin:/bin');
    const sh = isRunnable('/bin/sh') ? '/bin/sh' : null;
    _tie = setpriv && sh ? { setpriv, sh } : null;
    if (!_tie) console.warn('[main] setpriv (util-linux) or /bin/sh not found: a child program may outlive a killed back end');
  }
  return _tie;
}

/** Where `file` is found on the search path `searchPath`, as a spawn finds it; null when nowhere, or not a runnable file. */
function findProgram(file: string, searchPath: string): string | null {
  if (file.includes('/')) return isRunnable(file) ? path.resolve(file) : null;
  for (const dir of searchPath.split(path.delimiter)) {
    const p = path.join(dir || '.', file);
    if (isRunnable(p)) return path.resolve(p);
  }
  return null;
}

function isRunnable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

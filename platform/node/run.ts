// Running a child program to its end: never through a shell, console window
// hidden on Windows, ending with the back end (children.ts), killed at its time
// limit or when it writes more than it may.

import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { spawnChild, spawnOutliving } from './children.js';

export interface RunOptions {
  /** Killed (SIGKILL) when still running after this long; counts as a failed run. */
  timeoutMs: number;
  /** Killed when standard output and error together pass this many bytes. */
  maxOutputBytes?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Written to the child's standard input, which is then closed. */
  input?: string | Uint8Array;
}

export interface RunResult {
  /** Exit code; null when the child was killed or never started. */
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: Buffer;
  stderr: string;
  timedOut: boolean;
  overflow: boolean;
  /** Set when the program could not be started (no such file, no permission). */
  error: Error | null;
}

/** The runner shape; services take one so that other systems' branches can be fed canned output. */
export type ProgramRunner = (file: string, args: readonly string[], o: RunOptions) => Promise<RunResult>;

/** After a kill, how long to wait for the pipes to close (a grandchild may hold them open). */
const PIPE_GRACE_MS = 1000;

export const runProgram: ProgramRunner = (file, args, o) =>
  new Promise<RunResult>((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let total = 0;
    let timedOut = false;
    let overflow = false;
    let settled = false;
    let exitCode: number | null = null;
    let exitSignal: NodeJS.Signals | null = null;
    let child: ChildProcess;

    const finish = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(grace);
      resolve({
        code: error ? null : exitCode,
        signal: exitSignal,
        stdout: Buffer.concat(out),
        stderr: Buffer.concat(err).toString('utf8'),
        timedOut,
        overflow,
        error,
      });
    };

    try {
      child = spawnChild(file, args, {
        windowsHide: true,
        env: o.env ?? process.env,
        cwd: o.cwd,
        stdio: [o.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      });
    } catch (e) {
      resolve({ code: null, signal: null, stdout: Buffer.alloc(0), stderr: '', timedOut: false, overflow: false, error: e as Error });
      return;
    }
    let grace: NodeJS.Timeout | undefined;
    const kill = (): void => {
      try {
        child.kill('SIGKILL');
      } catch {
        /* already gone */
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, o.timeoutMs);

    const take = (into: Buffer[]) => (d: Buffer) => {
      total += d.length;
      if (o.maxOutputBytes !== undefined && total > o.maxOutputBytes) {
        if (!overflow) {
          overflow = true;
          kill();
        }
        return;
      }
      into.push(d);
    };
    child.stdout?.on('data', take(out));
    child.stderr?.on('data', take(err));
    child.once('error', (e) => finish(e));
    child.once('exit', (code, signal) => {
      exitCode = code;
      exitSignal = signal;
      // 'close' follows once the pipes are drained; a grandchild holding them must not hang us.
      grace = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        finish(null);
      }, PIPE_GRACE_MS);
    });
    child.once('close', () => finish(null));
    if (o.input !== undefined && child.stdin) {
      child.stdin.on('error', () => {});
      child.stdin.end(o.input);
    }
  });

/** Starts a program that hands work over to the desktop (a file manager, a browser) and may outlive us. */
export interface LaunchResult {
  /** Ended with code 0, or still running at the end of the watch. */
  ok: boolean;
  /** False when the program could not be started at all. */
  started: boolean;
  message?: string;
}

export function launchDetached(file: string, args: readonly string[], watchMs: number): Promise<LaunchResult> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    let done = false;
    const end = (r: LaunchResult): void => {
      if (done) return;
      done = true;
      clearTimeout(t);
      child.stderr?.destroy();
      child.unref();
      resolve(r);
    };
    try {
      child = spawnOutliving(file, args, { windowsHide: true, stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (e) {
      resolve({ ok: false, started: false, message: (e as Error).message });
      return;
    }
    let errText = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => {
      if (errText.length < 4000) errText += d;
    });
    // Still running at the end of the watch: it has become the opened program itself.
    const t = setTimeout(() => end({ ok: true, started: true }), watchMs);
    child.once('error', (e) => end({ ok: false, started: false, message: e.message }));
    child.once('exit', (code) => {
      if (code === 0) end({ ok: true, started: true });
      else end({ ok: false, started: true, message: errText.trim() || `${path.basename(file)} exited with code ${code}` });
    });
  });
}

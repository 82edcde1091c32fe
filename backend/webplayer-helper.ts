// Relay to the web-player helper program (Windows only, or the program named
// by the `webPlayerHelperPath` setting): one JSON command per line on its
// standard input; every line it writes, on its standard output or error, is
// pushed raw to the pages. The program starts at the first command and again
// at the first command after it has ended.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import type { ReasonResult, WebPlayerHelperCommand } from '../common/records.js';
import { trackChild } from '../platform/node/children.js';
import { allPeers, pushTo } from '../platform/node/ipc.js';
import { _resolveQvrnRemotePath } from './vendor.js';

/** How long the stop channel lets the program end by itself after its quit command. */
const STOP_WAIT_MS = 200;
const QUIT_LINE = '{"cmd":"quit"}\n';
/** The longest line taken from the program; a longer one is dropped with a warning, so no line can flood the back end. */
export const WP_LINE_MAX = 1024 * 1024;

/** The running helper process, or none. */
export let _wpHelperProc: ChildProcess | null = null;
/** The unfinished lines of its standard output and standard error. */
export let _wpHelperStdoutBuf = '';
export let _wpHelperStderrBuf = '';

/** Sends one raw line to every page on `webPlayerHelper:event`; a page that fails is skipped. */
export function _wpHelperPushEvent(line: string): void {
  for (const peer of allPeers()) {
    try {
      pushTo(peer, 'webPlayerHelper:event', line);
    } catch {
      /* that page is going away */
    }
  }
}

type Stream = 'stdout' | 'stderr';

function setBuf(which: Stream, text: string): void {
  if (which === 'stdout') _wpHelperStdoutBuf = text;
  else _wpHelperStderrBuf = text;
}

/** Whether the line now arriving on a stream is already over the cap and is being dropped. */
const dropping: Record<Stream, boolean> = { stdout: false, stderr: false };

/**
 * Takes one chunk of a stream of the current process: the complete lines are
 * pushed, trimmed, in order (a blank one is not); the rest waits for its line
 * feed. Only the chunk is searched for line feeds, and a line that grows past
 * `WP_LINE_MAX` is dropped whole, with one warning.
 */
function takeChunk(which: Stream, text: string): void {
  let held = which === 'stdout' ? _wpHelperStdoutBuf : _wpHelperStderrBuf;
  let from = 0;
  let nl: number;
  while ((nl = text.indexOf('\n', from)) !== -1) {
    const line = dropping[which] ? '' : (held + text.slice(from, nl)).trim();
    dropping[which] = false;
    held = '';
    from = nl + 1;
    setBuf(which, '');
    if (line) _wpHelperPushEvent(line);
  }
  if (dropping[which]) return;
  held += text.slice(from);
  if (held.length > WP_LINE_MAX) {
    dropping[which] = true;
    held = '';
    console.warn(`[qvrn-remote] dropped a line of its ${which} longer than ${WP_LINE_MAX} characters`);
  }
  setBuf(which, held);
}

/** Starts the helper program unless one runs; true when a process runs afterwards. */
export function _wpHelperStart(): boolean {
  if (_wpHelperProc) return true;
  const exe = _resolveQvrnRemotePath();
  if (!exe) return false;
  if (!fs.existsSync(exe)) {
    console.warn('[qvrn-remote] binary missing at', exe);
    return false;
  }
  let proc: ChildProcess;
  try {
    proc = spawn(exe, [], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
  } catch (e) {
    console.error('[qvrn-remote] spawn failed:', e);
    return false;
  }
  // A program that could not be started at all (not executable, say) has no pid; its error follows.
  if (proc.pid === undefined) {
    proc.on('error', (e) => console.error('[qvrn-remote] could not start', exe + ':', e.message));
    return false;
  }
  trackChild(proc);
  _wpHelperProc = proc;
  _wpHelperStdoutBuf = '';
  _wpHelperStderrBuf = '';
  dropping.stdout = dropping.stderr = false;
  // Lines of a process that is no longer the current one are its successor's business no more.
  const isCurrent = (): boolean => _wpHelperProc === proc;
  for (const which of ['stdout', 'stderr'] as const) {
    const decoder = new StringDecoder('utf8');
    proc[which]?.on('data', (d: Buffer) => {
      if (isCurrent()) takeChunk(which, decoder.write(d));
    });
  }
  proc.on('exit', (code, signal) => {
    console.log('[qvrn-remote] exit code=' + String(code) + ' signal=' + String(signal));
    if (isCurrent()) {
      _wpHelperProc = null;
      _wpHelperStdoutBuf = '';
      _wpHelperStderrBuf = '';
    } else if (_wpHelperProc) return; // a successor runs: the pages' bindings are its own now
    _wpHelperPushEvent(JSON.stringify({ evt: 'helper-exit', code: code ?? null, signal: signal ?? null }));
  });
  proc.on('error', (e) => {
    console.error('[qvrn-remote] process error:', e);
  });
  // A write to a program that has gone fails on the stream, after the write returned.
  proc.stdin?.on('error', () => {});
  return true;
}

/** Writes one command line, starting the program first when none runs. `ok` says only that the line was written. */
export function _wpHelperSend(cmd: WebPlayerHelperCommand): ReasonResult {
  if (!_wpHelperProc && !_wpHelperStart()) return { ok: false, reason: 'no-helper' };
  const proc = _wpHelperProc;
  if (!proc?.stdin) return { ok: false, reason: 'no-helper' };
  try {
    proc.stdin.write(JSON.stringify(cmd ?? {}) + '\n');
    return { ok: true };
  } catch (e) {
    return { ok: false, reason: 'write-failed', message: (e as Error).message };
  }
}

/**
 * The stop channel: the quit command, a short wait for the program to end by
 * itself, then a kill if that same process is still held. A program started
 * by a send during the wait is another process and is left alone.
 */
export async function _wpHelperStop(): Promise<{ ok: true; reason?: string }> {
  const proc = _wpHelperProc;
  if (!proc) return { ok: true, reason: 'not-running' };
  try {
    proc.stdin?.write(QUIT_LINE);
  } catch {
    /* ignored */
  }
  await new Promise((r) => setTimeout(r, STOP_WAIT_MS));
  if (_wpHelperProc === proc) {
    try {
      proc.kill();
    } catch {
      /* already gone */
    }
    _wpHelperProc = null;
  }
  return { ok: true };
}

/** At the start of a quit: ask the helper to quit, kill it and forget it. Nothing is awaited. */
export function _wpStopAtQuit(): void {
  const proc = _wpHelperProc;
  if (!proc) return;
  try {
    proc.stdin?.write(QUIT_LINE);
  } catch {
    /* ignored */
  }
  try {
    proc.kill();
  } catch {
    /* ignored */
  }
  _wpHelperProc = null;
}

// Relay to the web-player helper program (Windows only, or the program named
// by the `webPlayerHelperPath` setting): one JSON command per line on its
// standard input; every line it writes, on its standard output or error, is
// pushed raw to the pages. The program starts at the first command and again
// at the first command after it has ended.
//
// A helper is an outside program and may flood. Each page has its own small
// outbox: a line that only says the latest state (a media state, a level, a
// list) replaces the one of its kind still waiting; lines go to a page only
// while its connection keeps up; the helper is not read while an outbox is
// full; and a helper that writes far more than any real one is stopped, and
// the pages are told why.

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import type { ReasonResult, WebPlayerHelperCommand } from '../common/records.js';
import { spawnChild } from '../platform/node/children.js';
import { allPeers, pushTo, type BridgePeer } from '../platform/node/ipc.js';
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

/** Kinds of line that only say the latest state: a newer one makes a waiting one worthless. */
const LATEST_ONLY: ReadonlySet<string> = new Set(['smtc-state', 'volume', 'sessions', 'smtc-list']);
/** Lines and bytes one page's outbox holds at most; past them the oldest waiting lines go. */
export const WP_OUTBOX_MAX_LINES = 1000;
export const WP_OUTBOX_MAX_BYTES = 2 * 1024 * 1024;
/** Lines go to a page only while its connection holds less than this not yet sent. */
const PEER_BACKLOG_MAX = 512 * 1024;
/** The helper is not read while an outbox holds more than the high marks, and is read again under the low ones. */
const READ_HIGH_LINES = 200;
const READ_HIGH_BYTES = 1024 * 1024;
const READ_LOW_LINES = 50;
const READ_LOW_BYTES = 256 * 1024;
/** How often a page that is behind is tried again. */
const RETRY_MS = 15;
/**
 * More than this in one second is a flood: a real helper answers a command
 * with a line, polls every 800 ms, and echoes a fader a few dozen times a
 * second.
 */
export const WP_FLOOD_LINES_PER_S = 5000;
export const WP_FLOOD_BYTES_PER_S = 4 * 1024 * 1024;

interface Outbox {
  lines: { kind: string | null; line: string }[];
  bytes: number;
}
const outboxes = new Map<BridgePeer, Outbox>();
let retryTimer: NodeJS.Timeout | null = null;
let readingPaused = false;
/** Lines dropped from full outboxes since the last warning, and when that was: the log says it at most every 10 s. */
let overflowed = 0;
let overflowToldAt = 0;
const OVERFLOW_TELL_MS = 10_000;

const kindOf = (line: string): string | null => /^\{\s*"evt"\s*:\s*"([a-z-]{1,24})"/.exec(line)?.[1] ?? null;

function enqueue(box: Outbox, line: string): void {
  const kind = kindOf(line);
  if (kind && LATEST_ONLY.has(kind)) {
    const i = box.lines.findIndex((e) => e.kind === kind);
    if (i >= 0) {
      box.bytes -= box.lines[i].line.length;
      box.lines.splice(i, 1);
    }
  }
  box.lines.push({ kind, line });
  box.bytes += line.length;
  while (box.lines.length > WP_OUTBOX_MAX_LINES || box.bytes > WP_OUTBOX_MAX_BYTES) {
    box.bytes -= box.lines.shift()!.line.length;
    overflowed += 1;
  }
}

/** Hands a page what its connection can take now; true when its outbox is empty afterwards. */
function flushTo(peer: BridgePeer, box: Outbox): boolean {
  while (box.lines.length > 0) {
    if ((peer.backlog?.() ?? 0) > PEER_BACKLOG_MAX) return false;
    const { line } = box.lines.shift()!;
    box.bytes -= line.length;
    try {
      pushTo(peer, 'webPlayerHelper:event', line);
    } catch {
      /* that page is going away */
    }
  }
  return true;
}

/** Stops reading the helper while any page is far behind, and reads it again once every page has caught up. */
function steerReading(): void {
  let high = false;
  let low = true;
  for (const box of outboxes.values()) {
    if (box.lines.length > READ_HIGH_LINES || box.bytes > READ_HIGH_BYTES) high = true;
    if (box.lines.length > READ_LOW_LINES || box.bytes > READ_LOW_BYTES) low = false;
  }
  const proc = _wpHelperProc;
  if (high && !readingPaused) {
    readingPaused = true;
    proc?.stdout?.pause();
    proc?.stderr?.pause();
  } else if (low && readingPaused) {
    readingPaused = false;
    proc?.stdout?.resume();
    proc?.stderr?.resume();
  }
}

function flushAll(): void {
  const live = new Set(allPeers());
  let behind = false;
  for (const [peer, box] of outboxes) {
    if (!live.has(peer)) outboxes.delete(peer);
    else if (!flushTo(peer, box)) behind = true;
  }
  if (overflowed > 0 && Date.now() - overflowToldAt >= OVERFLOW_TELL_MS) {
    console.warn(`[qvrn-remote] a page fell behind the helper: ${overflowed} waiting line(s) dropped`);
    overflowed = 0;
    overflowToldAt = Date.now();
  }
  steerReading();
  if (behind && retryTimer === null) {
    retryTimer = setTimeout(() => {
      retryTimer = null;
      flushAll();
    }, RETRY_MS);
  }
}

/** Puts one line in every page's outbox. */
function enqueueForAll(line: string): void {
  for (const peer of allPeers()) {
    let box = outboxes.get(peer);
    if (!box) outboxes.set(peer, (box = { lines: [], bytes: 0 }));
    enqueue(box, line);
  }
}

/** Sends one raw line to every page on `webPlayerHelper:event`, through each page's outbox; a page that fails is skipped. */
export function _wpHelperPushEvent(line: string): void {
  enqueueForAll(line);
  flushAll();
}

/** Forgets what waits for the pages: the lines of a helper that was dropped. */
function clearOutboxes(): void {
  for (const box of outboxes.values()) {
    box.lines.length = 0;
    box.bytes = 0;
  }
  readingPaused = false;
}

/** This second's count of what the current helper wrote. */
const flood = { since: 0, lines: 0, bytes: 0 };
/** Helpers stopped for flooding: their exit is not told again. */
const dropped = new WeakSet<ChildProcess>();

/** Counts lines of the current helper taken for the pages; true when they have gone past the flood limits. */
function floods(bytes: number, lines: number): boolean {
  const now = Date.now();
  if (now - flood.since >= 1000) Object.assign(flood, { since: now, lines: 0, bytes: 0 });
  flood.lines += lines;
  flood.bytes += bytes;
  return flood.lines > WP_FLOOD_LINES_PER_S || flood.bytes > WP_FLOOD_BYTES_PER_S;
}

/** Stops a flooding helper at once: what it sent and has not yet reached a page is dropped, and the pages are told why. */
function dropForFlood(proc: ChildProcess): void {
  dropped.add(proc);
  if (_wpHelperProc === proc) {
    _wpHelperProc = null;
    _wpHelperStdoutBuf = '';
    _wpHelperStderrBuf = '';
  }
  proc.stdout?.destroy();
  proc.stderr?.destroy();
  try {
    proc.kill('SIGKILL');
  } catch {
    /* already gone */
  }
  console.warn(`[qvrn-remote] the helper wrote more than ${WP_FLOOD_LINES_PER_S} lines or ${WP_FLOOD_BYTES_PER_S} bytes in a second and was stopped`);
  clearOutboxes();
  _wpHelperPushEvent(JSON.stringify({ evt: 'helper-exit', code: null, signal: 'SIGKILL', reason: 'flood' }));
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
 * `WP_LINE_MAX` is dropped whole, with one warning. A helper whose lines come
 * faster than the flood limits is stopped there.
 */
function takeChunk(which: Stream, text: string, proc: ChildProcess): void {
  let held = which === 'stdout' ? _wpHelperStdoutBuf : _wpHelperStderrBuf;
  let from = 0;
  let nl: number;
  while ((nl = text.indexOf('\n', from)) !== -1) {
    const line = dropping[which] ? '' : (held + text.slice(from, nl)).trim();
    // What counts is what would reach the pages: an over-long line is thrown away as it comes.
    if (floods(line.length, 1)) return dropForFlood(proc);
    dropping[which] = false;
    held = '';
    from = nl + 1;
    setBuf(which, '');
    if (line) enqueueForAll(line);
  }
  // One hand-over for the whole chunk: the states it holds have replaced each other by now.
  flushAll();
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
    proc = spawnChild(exe, [], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
  } catch (e) {
    console.error('[qvrn-remote] spawn failed:', e);
    return false;
  }
  // A program that could not be started at all (not executable, say) has no pid; its error follows.
  if (proc.pid === undefined) {
    proc.on('error', (e) => console.error('[qvrn-remote] could not start', exe + ':', e.message));
    return false;
  }
  _wpHelperProc = proc;
  _wpHelperStdoutBuf = '';
  _wpHelperStderrBuf = '';
  dropping.stdout = dropping.stderr = false;
  Object.assign(flood, { since: Date.now(), lines: 0, bytes: 0 });
  readingPaused = false;
  // Lines of a process that is no longer the current one are its successor's business no more.
  const isCurrent = (): boolean => _wpHelperProc === proc;
  for (const which of ['stdout', 'stderr'] as const) {
    const decoder = new StringDecoder('utf8');
    proc[which]?.on('data', (d: Buffer) => {
      if (isCurrent()) takeChunk(which, decoder.write(d), proc);
    });
  }
  proc.on('exit', (code, signal) => {
    console.log('[qvrn-remote] exit code=' + String(code) + ' signal=' + String(signal));
    if (dropped.has(proc)) return; // told when it was dropped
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

// Relay to the web-player helper program (Windows only): one JSON command per
// line on its standard input, every line it writes pushed to the pages.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { ReasonResult, WebPlayerHelperCommand } from '../common/records.js';
import { trackChild } from '../platform/node/children.js';
import { allPeers, pushTo } from '../platform/node/ipc.js';
import { _resolveQvrnRemotePath } from './vendor.js';

export let _wpHelperProc: ChildProcess | null = null;

function pushLine(line: string): void {
  for (const peer of allPeers()) pushTo(peer, 'webPlayerHelper:event', line);
}

function startHelper(): ChildProcess | null {
  const exe = _resolveQvrnRemotePath();
  if (!exe || !fs.existsSync(exe)) return null;
  let proc: ChildProcess;
  try {
    proc = trackChild(spawn(exe, [], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true }));
  } catch {
    return null;
  }
  for (const stream of [proc.stdout, proc.stderr]) {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (d: string) => {
      rest += d;
      let nl: number;
      while ((nl = rest.indexOf('\n')) !== -1) {
        const line = rest.slice(0, nl).replace(/\r$/, '');
        rest = rest.slice(nl + 1);
        if (line.trim()) pushLine(line);
      }
    });
  }
  proc.on('exit', (code, signal) => {
    if (_wpHelperProc === proc) _wpHelperProc = null;
    pushLine(JSON.stringify({ evt: 'helper-exit', code, signal }));
  });
  proc.on('error', () => {
    if (_wpHelperProc === proc) _wpHelperProc = null;
  });
  proc.stdin?.on('error', () => {});
  return proc;
}

export function _wpHelperSend(cmd: WebPlayerHelperCommand): ReasonResult {
  if (!_wpHelperProc) _wpHelperProc = startHelper();
  const proc = _wpHelperProc;
  if (!proc || !proc.stdin) return { ok: false, reason: 'no-helper' };
  try {
    proc.stdin.write(JSON.stringify(cmd ?? {}) + '\n');
    return { ok: true };
  } catch (e) {
    return { ok: false, reason: 'write-failed', message: (e as Error).message };
  }
}

export function _wpHelperStop(): { ok: true; reason?: string } {
  if (!_wpHelperProc) return { ok: true, reason: 'not-running' };
  _wpStopAtQuit();
  return { ok: true };
}

/** At the start of a quit: ask the helper to quit, kill it and forget it. Nothing is awaited. */
export function _wpStopAtQuit(): void {
  const proc = _wpHelperProc;
  if (!proc) return;
  _wpHelperProc = null;
  try {
    proc.stdin?.write('{"cmd":"quit"}\n');
  } catch {
    /* ignored */
  }
  try {
    proc.kill();
  } catch {
    /* ignored */
  }
}

// Every child program the back end starts is registered here, so that the
// process can stop them all before it ends, whatever way it ends.

import type { ChildProcess } from 'node:child_process';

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

// Real file-system faults for the back end's tests: a small tmpfs that fills
// up, and a folder mounted read-only. Both need root (mount); a test that
// cannot mount is skipped by its caller.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const canMount = process.getuid?.() === 0 && process.platform === 'linux';

export interface Mounted {
  dir: string;
  /** Remounts the folder read-only (what is in it stays readable). */
  readOnly(): void;
  /** Remounts it writable again. */
  readWrite(): void;
  /** Unmounts, and removes the mount point when this made it. */
  release(): void;
}

/** A fresh tmpfs of `size` bytes (rounded up to whole pages by the kernel), on a new folder or on `on`. */
export function mountTmpfs(size: number, on?: string): Mounted {
  const dir = on ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-fs-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=755`, 'tmpfs', dir]);
  let mounted = true;
  return {
    dir,
    readOnly() {
      execFileSync('mount', ['-o', 'remount,ro', dir]);
    },
    readWrite() {
      execFileSync('mount', ['-o', 'remount,rw', dir]);
    },
    release() {
      if (mounted) {
        mounted = false;
        try {
          execFileSync('umount', [dir]);
        } catch {
          execFileSync('umount', ['-l', dir]);
        }
      }
      if (!on) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fills the file system under `dir` to its last byte; answers the filler's path. */
export function fillUp(dir: string): string {
  const filler = path.join(dir, '.filler');
  const fd = fs.openSync(filler, 'w');
  const block = Buffer.alloc(4096, 1);
  try {
    for (;;) fs.writeSync(fd, block);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  }
  // The last partial page too.
  try {
    for (;;) fs.writeSync(fd, block, 0, 1);
  } catch {
    /* full */
  }
  fs.closeSync(fd);
  return filler;
}

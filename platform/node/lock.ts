// Single-instance lock: a local socket in the per-user data folder (a named
// pipe on Windows). The first launch listens on it; a later launch connects,
// hands over its command line and working folder, and learns that it must
// quit. A socket left behind by a dead instance is taken over.

import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fallbackRunDir, osKind } from './paths.js';

export interface SecondLaunch {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  release(): void;
}

export function lockAddress(dataDir: string): string {
  if (osKind() === 'win32') {
    const h = crypto.createHash('sha1').update(dataDir.toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\quorvane-${h}`;
  }
  return path.join(dataDir, 'instance.sock');
}

function tryListen(address: string, onSecond: (l: SecondLaunch) => void): Promise<net.Server | 'busy'> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((sock) => {
      let buf = '';
      sock.setEncoding('utf8');
      sock.setTimeout(5000, () => sock.destroy());
      sock.on('data', (d: string) => {
        buf += d;
        if (buf.length > 1024 * 1024) sock.destroy();
        const nl = buf.indexOf('\n');
        if (nl === -1) return;
        let msg: unknown;
        try {
          msg = JSON.parse(buf.slice(0, nl));
        } catch {
          msg = null;
        }
        sock.end('ok\n');
        const m = msg as Partial<SecondLaunch> | null;
        if (m && Array.isArray(m.argv) && m.argv.every((a) => typeof a === 'string')) {
          onSecond({ argv: m.argv, cwd: typeof m.cwd === 'string' ? m.cwd : '' });
        }
      });
      sock.on('error', () => {});
    });
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') resolve('busy');
      else reject(e);
    });
    server.listen(address, () => {
      if (osKind() !== 'win32') {
        try {
          fs.chmodSync(address, 0o600);
        } catch {
          /* best effort */
        }
      }
      resolve(server);
    });
  });
}

/** Hands this launch's command line to the running instance; answers false when none answers. */
function handOver(address: string, launch: SecondLaunch): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(address);
    let answered = false;
    sock.setTimeout(3000, () => {
      sock.destroy();
      resolve(false);
    });
    sock.on('connect', () => sock.write(JSON.stringify(launch) + '\n'));
    sock.on('data', () => {
      answered = true;
      sock.end();
    });
    sock.on('close', () => resolve(answered));
    sock.on('error', () => resolve(false));
  });
}

/** Refusals that say the folder itself cannot be written. */
const UNWRITABLE = new Set(['EROFS', 'EACCES', 'EPERM', 'ENOSPC', 'EDQUOT']);

/**
 * Takes the lock, or hands `launch` to the instance that holds it. Answers the
 * lock, or null when another instance runs (it has received the command line).
 */
export async function requestSingleInstanceLock(
  dataDir: string,
  launch: SecondLaunch,
  onSecond: (l: SecondLaunch) => void,
): Promise<InstanceLock | null> {
  let address = lockAddress(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    let r: net.Server | 'busy';
    try {
      r = await tryListen(address, onSecond);
    } catch (e) {
      // A data folder that takes no socket (read-only, full, not ours): every
      // launch with this folder meets the same refusal and meets at the same
      // place in the private run folder instead.
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (osKind() === 'win32' || !UNWRITABLE.has(code) || path.dirname(address) !== dataDir) throw e;
      address = path.join(fallbackRunDir(dataDir), 'instance.sock');
      console.warn(`[main] the data folder ${dataDir} cannot hold the single-instance lock (${code}); it is held at ${address}`);
      attempt--;
      continue;
    }
    if (r !== 'busy') {
      return {
        release() {
          r.close();
          if (osKind() !== 'win32') {
            try {
              fs.unlinkSync(address);
            } catch {
              /* gone */
            }
          }
        },
      };
    }
    if (await handOver(address, launch)) return null;
    // Nobody answers: a stale socket left by an instance that died.
    if (osKind() !== 'win32') {
      try {
        fs.unlinkSync(address);
      } catch {
        /* someone else took it over */
      }
    } else {
      await new Promise((res) => setTimeout(res, 200));
    }
  }
  return null;
}

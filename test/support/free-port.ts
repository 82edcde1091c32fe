// A loopback port no other process holds, for a stand-in or a sign-in's
// redirect that test runs started side by side would otherwise share. Taken
// from below the system's ephemeral range (32768 and up), where a freed port
// cannot be grabbed at once as the local end of an outgoing connection, and
// from below the stretch test/e2e/harness.ts hands to launched apps.

import net from 'node:net';

function tryListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** Hands out free loopback ports from `base` to `base + span`, each process walking the stretch from its own place. */
export function portPicker(base: number, span: number, seed: number): () => Promise<number> {
  let cursor = seed % span;
  return async () => {
    for (let i = 0; i < span; i++) {
      cursor = (cursor + 1) % span;
      if (await tryListen(base + cursor)) return base + cursor;
    }
    throw new Error('no free loopback port');
  };
}

export const freeLoopbackPort = portPicker(12_000, 8_000, process.pid * 7_919);

// A loopback port no other process holds, for a stand-in or a sign-in's
// redirect that test runs started side by side would otherwise share. Taken
// from below the system's ephemeral range (32768 and up), where a freed port
// cannot be grabbed at once as the local end of an outgoing connection, and
// from below the stretch test/e2e/harness.ts hands to launched apps.

import net from 'node:net';

const BASE = 12_000;
const SPAN = 8_000;
let cursor = (process.pid * 7_919) % SPAN;

function tryListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

export async function freeLoopbackPort(): Promise<number> {
  for (let i = 0; i < SPAN; i++) {
    cursor = (cursor + 1) % SPAN;
    if (await tryListen(BASE + cursor)) return BASE + cursor;
  }
  throw new Error('no free loopback port');
}

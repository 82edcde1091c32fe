// The remote snapshot's cost for a full show (10 pages × 32 cues, 10
// playlists of 40 tracks, 10 announcement sets, 10 CMem banks): main-thread
// ms per push on the page, and the bytes per second each connected remote is
// sent at the 150 ms cadence through the real relay (changed fields, and
// patches for a remote that asks for them). Targets: a median push under 4 ms and a maximum
// under 16 ms (one frame). A miss exits non-zero.

import os from 'node:os';
import { WebSocket } from 'ws';
import { openBenchPage } from '../page-runner.js';
import type { RemoteFigures } from './page.js';
import { broadcast, serverState, start, stop } from '../../backend/bridges/bridge-webremote.js';

/** What a connected device is sent through the real relay for these snapshots: bytes of the first push and per later push. */
async function relayedBytes(snaps: Record<string, unknown>[], patch: boolean): Promise<{ first: number; perPush: number }> {
  start({ onAction: () => {}, getToken: () => 'bench', staticDir: os.tmpdir(), port: 0, host: '127.0.0.1', log: () => {} });
  while (!serverState().listening) await new Promise((r) => setTimeout(r, 5));
  const ws = new WebSocket(`ws://127.0.0.1:${serverState().port}/`);
  let bytes = 0;
  let msgs = 0;
  ws.on('message', (d: Buffer) => {
    msgs++;
    bytes += d.length;
  });
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'auth', token: 'bench', patch }));
  while (msgs === 0) await new Promise((r) => setTimeout(r, 5));
  bytes = 0;
  broadcast(snaps[0]);
  await new Promise((r) => setTimeout(r, 50));
  const first = bytes;
  bytes = 0;
  for (const s of snaps.slice(1)) {
    broadcast(s);
    await new Promise((r) => setTimeout(r, 10));
  }
  await new Promise((r) => setTimeout(r, 50));
  ws.close();
  await stop();
  return { first, perPush: bytes / (snaps.length - 1) };
}

const PUSHES = 200;
const PUSH_MS = 150;

const { call, close } = await openBenchPage('remote');
try {
  const pages = await call<number>('m.setUp()');
  const f = await call<RemoteFigures>(`m.run(${PUSHES})`);
  const sorted = [...f.ms].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const max = sorted[sorted.length - 1];
  const perSec = (f.bytes * 1000) / PUSH_MS;
  console.log(`pages ${pages}, pushes ${f.pushes}`);
  console.log(`main-thread ms per push: median ${median.toFixed(2)}, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(2)}, max ${max.toFixed(2)}`);
  console.log(`snapshot ${(f.bytes / 1024).toFixed(1)} KiB (${(perSec / 1024).toFixed(1)} KiB/s were it sent whole at every push)`);
  for (const patch of [false, true]) {
    const r = await relayedBytes(f.live, patch);
    const how = patch ? 'a remote that takes patches' : 'a remote sent the changed fields';
    console.log(`${how}: first push ${(r.first / 1024).toFixed(1)} KiB, then ${((r.perPush * 1000) / PUSH_MS / 1024).toFixed(1)} KiB/s while two pads drain and a third starts or stops every 600 ms`);
  }
  if (median > 4 || max > 16) {
    console.log('MISS');
    process.exitCode = 1;
  }
} finally {
  await close();
}

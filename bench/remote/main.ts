// The remote snapshot's cost for a full show (10 pages × 32 cues, 10
// playlists of 40 tracks, 10 announcement sets, 10 CMem banks): main-thread
// ms per push on the page, and the bytes per second each connected remote is
// sent at the 150 ms cadence through the real relay (changed fields, and
// patches for a remote that asks for them). Targets: a median push under 4 ms and a maximum
// under 16 ms (one frame). A miss exits non-zero.

import os from 'node:os';
import { WebSocket } from 'ws';
import { openBenchPage } from '../page-runner.js';
import type { BigShowFigures, RemoteFigures } from './page.js';
import { broadcast, serverState, start, stop } from '../../backend/bridges/bridge-webremote.js';
import { _takeGridPush } from '../../backend/bridges/grid-relay.js';
import { onMessage } from '../../platform/node/ipc.js';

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
const BIG_PUSHES = 100;
const BIG_RELAY_MS = 16;
const PUSH_MS = 150;

/**
 * The back end's side of the big show's pushes, as they arrive from the page
 * over its bridge: each taken in and relayed to two devices, one taking
 * patches and one the changed fields, timed. Answers the stop, which gives the figures.
 */
async function relayBig(): Promise<() => Promise<{ median: number; max: number; n: number; arrival: number }>> {
  start({ onAction: () => {}, getToken: () => 'bench', staticDir: os.tmpdir(), port: 0, host: '127.0.0.1', log: () => {} });
  while (!serverState().listening) await new Promise((r) => setTimeout(r, 5));
  const devices = await Promise.all(
    [true, false].map(async (patch) => {
      const ws = new WebSocket(`ws://127.0.0.1:${serverState().port}/`);
      ws.on('message', () => {});
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ type: 'auth', token: 'bench', patch }));
      return ws;
    }),
  );
  while (serverState().clients < 2) await new Promise((r) => setTimeout(r, 5));
  const ms: number[] = [];
  // Until the big show is first relayed, its parts are its arrival; the longest of them is said on its own.
  let arrived = false;
  let arrival = 0;
  relayTap = (push) => {
    const t0 = performance.now();
    const snap = _takeGridPush(push);
    if (snap) broadcast({ type: 'grid', ...snap });
    const took = performance.now() - t0;
    if (arrived) ms.push(took);
    else arrival = Math.max(arrival, took);
    if (snap) arrived = true;
  };
  return async () => {
    relayTap = null;
    for (const ws of devices) ws.close();
    await stop();
    const run = ms.slice().sort((a, b) => a - b);
    return { median: run[Math.floor(run.length / 2)] ?? NaN, max: run[run.length - 1] ?? NaN, n: ms.length, arrival };
  };
}

// The back end's relay hears every push of the page from the start, as the app's does, and is timed while relayBig runs.
let relayTap: ((push: unknown) => void) | null = null;
onMessage('webremote:grid', (_ctx, push) => (relayTap ? relayTap(push) : void _takeGridPush(push)));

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
  let miss = median > 4 || max > 16;

  // A big show with a surface connected: 4 playlists of 2,500 tracks, one track playing.
  const tracks = await call<number>('m.setUpBig()');
  const relayed = await relayBig();
  const big = await call<BigShowFigures>(`m.runBig(${BIG_PUSHES})`);
  const relay = await relayed();
  console.log(`  a build of its snapshot from nothing: ${big.builds[0].toFixed(1)} ms; again at once: ${big.builds[1].toFixed(1)} ms`);
  const bs = [...big.ms].sort((a, b) => a - b);
  console.log(`a big show (${tracks} tracks in 4 playlists, one playing), ${BIG_PUSHES} pushes 150 ms apart:`);
  console.log(`  main-thread ms per push: median ${bs[Math.floor(bs.length / 2)].toFixed(2)}, max ${bs[bs.length - 1].toFixed(2)}; tasks over 50 ms: ${big.longTasks}${big.longTasks ? ` (longest ${big.longestTask.toFixed(0)} ms)` : ''} (target: none)`);
  console.log(`  the back end's relay per push to a device taking patches and one taking fields: median ${relay.median.toFixed(2)} ms, max ${relay.max.toFixed(2)} ms over ${relay.n} pushes (target: max under ${BIG_RELAY_MS} ms)`);
  console.log(`    the show's arrival in parts (what a show load costs the back end once): its longest part ${relay.arrival.toFixed(1)} ms`);
  miss ||= big.longTasks > 0 || bs[bs.length - 1] > 50 || !(relay.max <= BIG_RELAY_MS);
  if (miss) {
    console.log('MISS');
    process.exitCode = 1;
  }
} finally {
  await close();
}

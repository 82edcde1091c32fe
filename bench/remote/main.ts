// The remote snapshot's cost for a full show (10 pages × 32 cues, 10
// playlists of 40 tracks, 10 announcement sets, 10 CMem banks): main-thread
// ms per push on the page, and the bytes per second each connected remote is
// sent at the 150 ms cadence. Targets: a median push under 4 ms and a maximum
// under 16 ms (one frame). A miss exits non-zero.

import { openBenchPage } from '../page-runner.js';
import type { RemoteFigures } from './page.js';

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
  console.log(`snapshot ${(f.bytes / 1024).toFixed(1)} KiB; ${(perSec / 1024).toFixed(1)} KiB/s per connected remote`);
  if (median > 4 || max > 16) {
    console.log('MISS');
    process.exitCode = 1;
  }
} finally {
  await close();
}

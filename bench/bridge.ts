// Moves 100 MB from the back end to the page over the bridge and prints MB/s.
// Runs the real layer: origin server, headless browser, document-start bridge.

import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { handle } from '../platform/node/ipc.js';
import { appRoot } from '../platform/node/paths.js';
import { startOriginServer } from '../platform/node/server.js';
import { openBenchWindow, ownSettings } from './page-runner.js';

const MB = 1024 * 1024;
const SIZE = 100 * MB;
const RUNS = 5;
/** Bytes move by the bridge's binary frames; far below this they have fallen back to a text encoding. */
const TARGET_MBPS = 200;

async function main(): Promise<void> {
  ownSettings({ QVRN_HEADLESS: '1' });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-bench-'));
  const payload = Buffer.alloc(SIZE, 7);
  handle('read-file-bytes', () => payload);
  const server = await startOriginServer({ port: 0, appRoot: appRoot(), servable: ['index.html', 'dist/ui', 'Assets', 'ui'] });
  const win = await openBenchWindow(server, appRoot(), profile, '/index.html');
  const rates: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await win.cdp.send<{ result: { value: [number, number] } }>(
      'Runtime.evaluate',
      {
        expression: `(async () => { const t = performance.now(); const b = await BackendBridge.readFileBytes('x'); return [b.byteLength, performance.now() - t]; })()`,
        awaitPromise: true,
        returnByValue: true,
      },
      win.sessionId,
      60_000,
    );
    const [bytes, ms] = r.result.value;
    if (bytes !== SIZE) throw new Error(`received ${bytes} bytes`);
    rates.push(bytes / MB / (ms / 1000));
  }
  rates.sort((a, b) => a - b);
  const median = rates[Math.floor(rates.length / 2)];
  const met = median >= TARGET_MBPS;
  console.log(`bridge: 100 MB back end → page, ${RUNS} runs: median ${median.toFixed(0)} MB/s (best ${rates.at(-1)!.toFixed(0)}, worst ${rates[0].toFixed(0)}); target ≥ ${TARGET_MBPS} MB/s: ${met ? 'met' : 'missed ✗'}`);
  win.destroy();
  await server.close();
  fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  process.exit(met ? 0 : 1);
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

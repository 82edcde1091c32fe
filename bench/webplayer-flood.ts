// The back end under a web-player helper that floods, in the real application:
// the stand-in helper (speaking the helper's line protocol) answers every
// media poll with 200,000 small state lines, then with a thousand lines of
// 200 kB each, while the page polls it as it does when a web player is
// engaged and a Stream Deck plugin asks the back end for its lists five times
// a second.
//
// Targets (exits non-zero when one is missed):
//   - the back end's memory stays within 50 MB of what it held before;
//   - every deck query is answered, and their p95 stays within 100 ms of the
//     p95 before the flood.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { dismissSplash, freePort, launchApp, makeDataDir, ROOT, waitFor } from '../test/e2e/harness.js';
import { ensureSoundServer, ownHome } from './page-runner.js';

const TARGET_GROWTH_MB = 50;
const TARGET_P95_SLACK_MS = 100;
const QUERY_EVERY_MS = 200;
const QUERY_TIMEOUT_MS = 5000;
const POLL_EVERY_MS = 800;
const BASE_S = 8;
const FLOOD_S = 15;
const MEDIA = { appId: 'Browser.Stand.In', title: 'Song', artist: 'Band', state: 'playing', posMs: 0, durMs: 180_000 };
const FLOODS = [
  { name: '200,000 small lines an answer', flood: { lines: 200_000, pad: 0 } },
  { name: '1,000 lines of 200 kB an answer', flood: { lines: 1000, pad: 200_000 } },
];

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The resident memory of a process in MB, from the kernel's own count. */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const q = (xs: number[], p: number): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : Infinity;
};

function openPlugin(port: number): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    ws.once('open', () => resolve(ws));
    ws.once('error', () => resolve(null));
  });
}

/** Asks the deck's lists every `QUERY_EVERY_MS` for `seconds`: each answer's time, and how many never came. */
async function queryDeck(ws: WebSocket, seconds: number): Promise<{ times: number[]; lost: number }> {
  const waiting: Array<{ at: number; done: (ms: number) => void }> = [];
  const onMessage = (d: unknown): void => {
    const m = JSON.parse(String(d)) as { type?: string };
    if (m.type !== 'lists') return;
    const w = waiting.shift();
    w?.done(performance.now() - w.at);
  };
  ws.on('message', onMessage);
  const times: number[] = [];
  let lost = 0;
  const asked: Promise<void>[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    asked.push(
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          lost += 1;
          resolve();
        }, QUERY_TIMEOUT_MS);
        waiting.push({
          at: performance.now(),
          done: (ms) => {
            clearTimeout(timer);
            times.push(ms);
            resolve();
          },
        });
        ws.send(JSON.stringify({ type: 'query', what: 'lists' }));
      }),
    );
    await sleep(QUERY_EVERY_MS);
  }
  await Promise.all(asked);
  ws.off('message', onMessage);
  return { times, lost };
}

async function main(): Promise<void> {
  ownHome();
  const stopSound = await ensureSoundServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-bench-wp-'));
  const exe = path.join(dir, 'qvrn-remote');
  fs.writeFileSync(exe, `#!/bin/sh\nexec "${process.execPath}" "${path.join(ROOT, 'test/fixtures/qvrn-remote-standin.mjs')}"\n`, { mode: 0o755 });
  const world = path.join(dir, 'world.json');
  fs.writeFileSync(world, JSON.stringify({ sessions: [], media: [MEDIA] }));
  const sdPort = await freePort();
  const app = await launchApp({
    dataDir: makeDataDir(),
    env: { QVRN_STREAM_DECK_PORT: String(sdPort), QVRN_WEB_PLAYER_HELPER_PATH: exe, QVRN_STANDIN_WORLD: world, QVRN_STANDIN_LOG: path.join(dir, 'commands.log') },
  });
  let ok = true;
  try {
    const page = await app.page();
    await dismissSplash(page);
    const ws = (await waitFor(() => openPlugin(sdPort), 15_000)) as WebSocket;
    const pid = app.proc.pid!;
    // The page starts the helper and binds its media session, as an engage does.
    await page.eval(`void BackendBridge.webPlayerHelper.send({ cmd: 'smtc-bind', appId: ${JSON.stringify(MEDIA.appId)} })`);
    await sleep(1000);
    const before = await queryDeck(ws, BASE_S);
    const baseMb = rssMb(pid);
    const baseP95 = q(before.times, 0.95);
    console.log(`webplayer-flood: the back end holds ${baseMb.toFixed(0)} MB; deck lists answered in median ${q(before.times, 0.5).toFixed(1)} ms, p95 ${baseP95.toFixed(1)} ms (n=${before.times.length}, ${before.lost} lost)`);
    for (const f of FLOODS) {
      fs.writeFileSync(world, JSON.stringify({ sessions: [], media: [MEDIA], flood: f.flood }));
      let peakMb = rssMb(pid);
      const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(pid))), 50);
      const poller = setInterval(() => {
        // The page's own poll of an engaged player; a helper stopped for flooding is started again by the next.
        void page.eval(`void BackendBridge.webPlayerHelper.send({ cmd: 'smtc-bind', appId: ${JSON.stringify(MEDIA.appId)} }), void BackendBridge.webPlayerHelper.send({ cmd: 'smtc-poll' })`).catch(() => undefined);
      }, POLL_EVERY_MS);
      const during = await queryDeck(ws, FLOOD_S);
      clearInterval(poller);
      clearInterval(sampler);
      fs.writeFileSync(world, JSON.stringify({ sessions: [], media: [MEDIA] }));
      const growth = peakMb - baseMb;
      const p95 = q(during.times, 0.95);
      const memOk = growth <= TARGET_GROWTH_MB;
      const deckOk = during.lost === 0 && p95 <= baseP95 + TARGET_P95_SLACK_MS;
      const stops = (app.log().match(/was stopped/g) ?? []).length;
      console.log(`  ${f.name}: the back end peaked at ${peakMb.toFixed(0)} MB (+${growth.toFixed(0)} MB, target ≤ +${TARGET_GROWTH_MB}): ${memOk ? 'met' : 'missed ✗'}`);
      console.log(
        `    deck lists answered in median ${q(during.times, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, worst ${q(during.times, 1).toFixed(1)} ms, ${during.lost} lost (target none lost, p95 ≤ ${(baseP95 + TARGET_P95_SLACK_MS).toFixed(1)} ms): ${deckOk ? 'met' : 'missed ✗'}; helpers stopped for flooding so far: ${stops}`,
      );
      ok &&= memOk && deckOk;
      await sleep(1500);
    }
    ws.close();
  } finally {
    await app.stop();
    await stopSound();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  process.exit(ok ? 0 : 1);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});

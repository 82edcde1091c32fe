// The back end's answer time while the credential store's unlock prompt is
// up, in the real application over a private GNOME Keyring that is locked,
// with the desktop's real prompter (gcr-prompter on a private Xvfb display)
// holding its prompt open until it is cancelled.
//
// Two moments: the app started with the keyring locked (the prompt goes up
// at the first secret read), and, mid-show, a key saved by the operator
// while the keyring is locked again (the prompt goes up at the write).
// Meanwhile the origin server is asked over HTTP every 25 ms and the page
// asks the back end over the bridge every 50 ms: the longest answer of
// each, the time the first secret read took to count as "no store", and the
// prompts asked for.
//
// Targets: every answer within 200 ms, the secret read given up within
// 4.5 s, one prompt at a time. Exits non-zero when one misses.

import http from 'node:http';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { dismissSplash, launchApp, makeDataDir, removeDataDir, waitFor, type AppUnderTest, type PageHandle } from '../test/e2e/harness.js';
import { startPrivateKeyring } from '../test/support/keyring.js';
import { ensureSoundServer, ownHome } from './page-runner.js';

// An answer the operator would never notice, on a machine busy with other work too.
const ANSWER_TARGET_MS = 200;
const GIVE_UP_TARGET_MS = 4500;
const WATCH_MS = 8000;

/** Asks the origin server every 25 ms while `watch` is on; answers the longest answer once it stops. */
function probeHttp(port: number): { stop: () => Promise<{ worst: number; asked: number }> } {
  let worst = 0;
  let asked = 0;
  let on = true;
  const loop = (async () => {
    while (on) {
      const t0 = performance.now();
      const ok = await new Promise<boolean>((resolve) => {
        const req = http.get({ host: '127.0.0.1', port, path: '/index.html', headers: { host: `127.0.0.1:${port}` } }, (res) => {
          res.resume();
          res.on('end', () => resolve(true));
        });
        req.on('error', () => resolve(false));
        req.setTimeout(30_000, () => req.destroy());
      });
      if (ok) {
        asked += 1;
        worst = Math.max(worst, performance.now() - t0);
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  return {
    stop: async () => {
      on = false;
      await loop;
      return { worst, asked };
    },
  };
}

/** The page asks the back end (the storage's state, no secret in it) every 50 ms for `ms`; answers the longest round trip. */
function probeBridge(page: PageHandle, ms: number): Promise<number> {
  return page.eval<number>(`(async () => {
    let worst = 0;
    for (const end = performance.now() + ${ms}; performance.now() < end; ) {
      const t0 = performance.now();
      await BackendBridge.storageHealth();
      worst = Math.max(worst, performance.now() - t0);
      await new Promise((r) => setTimeout(r, 50));
    }
    return worst;
  })()`);
}

const timed = (page: PageHandle, expr: string): Promise<number> => page.eval<number>(`(async () => { const t0 = performance.now(); await (${expr}); return performance.now() - t0; })()`);

async function main(): Promise<void> {
  ownHome();
  const stopSound = await ensureSoundServer();
  const ring = await startPrivateKeyring();
  const dir = makeDataDir();
  let app: AppUnderTest | null = null;
  const misses: string[] = [];
  const check = (what: string, value: number, target: number): void => {
    const ok = value <= target;
    console.log(`${ok ? 'ok  ' : 'MISS'} ${what}: ${value.toFixed(1)} ms (target ${target} ms)`);
    if (!ok) misses.push(what);
  };
  try {
    // The data folder's secrets, as a run before left them.
    process.env.DBUS_SESSION_BUS_ADDRESS = ring.address;
    const { Entry } = createRequire(import.meta.url)('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
    const account = (name: string) => `${name} (${path.resolve(dir)})`;
    new Entry('Quorvane', account('webremote.key'), { linux: { store: 'secret-service' } }).setPassword('482913');
    new Entry('Quorvane', account('spotify.refresh_token'), { linux: { store: 'secret-service' } }).setPassword('rt-bench');
    fs.writeFileSync(path.join(dir, 'qvrn-spotify.vault'), JSON.stringify({ client_id: '0123456789abcdef0123456789abcdef', refresh_token: null }));
    ring.lock();
    await ring.startPrompter();

    // 1. A start with the keyring locked.
    app = await launchApp({ dataDir: dir, env: { DBUS_SESSION_BUS_ADDRESS: ring.address } });
    const page = await app.page();
    await dismissSplash(page);
    // Watched from the page's boot on: its first secret reads put the prompt up.
    const http1 = probeHttp(app.port);
    const [bridge1, status1] = await Promise.all([probeBridge(page, WATCH_MS), timed(page, 'BackendBridge.webRemoteStatus()')]);
    const statusAgain = await timed(page, 'BackendBridge.webRemoteStatus()');
    const h1 = await http1.stop();
    console.log(`start, keyring locked, prompt up: ${h1.asked} HTTP answers, ${ring.prompts()} prompt(s)`);
    check('start: longest HTTP answer', h1.worst, ANSWER_TARGET_MS);
    check('start: longest bridge answer', bridge1, ANSWER_TARGET_MS);
    check('start: first remote status (a secret read given up)', status1, GIVE_UP_TARGET_MS);
    check('start: the next remote status', statusAgain, ANSWER_TARGET_MS);
    if (ring.prompts() !== 1) misses.push(`${ring.prompts()} prompts at start (one stands for the prompt measured)`);

    // 2. Mid-show: the keyring opened, locked again, and a key saved puts the prompt up at the write.
    await ring.cancelPrompt();
    // The back end hears the Cancel before the keyring is opened.
    await new Promise((r) => setTimeout(r, 1000));
    await ring.unlock();
    await new Promise((r) => setTimeout(r, 6000));
    ring.lock();
    await ring.startPrompter();
    const before = ring.prompts();
    const http2 = probeHttp(app.port);
    const [bridge2, apply] = await Promise.all([probeBridge(page, WATCH_MS), timed(page, "BackendBridge.webRemoteApply({ token: 'bench-7731' })")]);
    const h2 = await http2.stop();
    const asked = ring.prompts() - before;
    console.log(`mid-show, key saved while locked: ${h2.asked} HTTP answers, ${asked} prompt(s)`);
    check('mid-show: longest HTTP answer', h2.worst, ANSWER_TARGET_MS);
    check('mid-show: longest bridge answer', bridge2, ANSWER_TARGET_MS);
    check('mid-show: the key saved', apply, ANSWER_TARGET_MS);
    if (asked !== 1) misses.push(`${asked} prompts mid-show (one stands for the prompt measured)`);
    await ring.cancelPrompt();
    const alive = await waitFor(() => timed(page, 'BackendBridge.storageHealth()').then((ms) => ms < ANSWER_TARGET_MS), 5000);
    if (!alive) misses.push('the back end after Cancel');
    page.close();
    for (const line of app.log().split('\n')) if (line.includes('[secrets]')) console.log(`  back end: ${line.trim()}`);
  } finally {
    await app?.stop();
    await ring.stop();
    await removeDataDir(dir);
    await stopSound();
  }
  if (misses.length) {
    console.error(`credential-prompt bench: missed ${misses.join(', ')}`);
    process.exit(1);
  }
  console.log('credential-prompt bench: every target met');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

// What the page benchmarks share: the sound server (a private one with the
// test devices when none answers), and a bench page opened in the app's
// browser through the real layer (origin server, the app's flags), with a
// call into the bench module loaded in that page.

import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from '../platform/node/browser.js';
import { appRoot } from '../platform/node/paths.js';
import { startOriginServer, type OriginServer } from '../platform/node/server.js';
import { configureWindows, createAppWindow, readPreloadSource, type AppWindow } from '../platform/node/window.js';

function soundServerAnswers(): boolean {
  try {
    execFileSync('pactl', ['info'], { stdio: 'ignore', timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

/** A private PulseAudio with the test devices, as the test script starts it; answers its stopper. */
async function startSoundServer(root: string): Promise<() => Promise<void>> {
  const run = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-bench-pulse-'));
  fs.chmodSync(run, 0o700);
  process.env.XDG_RUNTIME_DIR = run;
  process.env.PULSE_RUNTIME_PATH = path.join(run, 'pulse');
  const env = { ...process.env, PULSE_CONFIG: path.join(root, 'scripts/pulse/daemon.conf') };
  const args = ['-D', '-n', '-F', path.join(root, 'scripts/pulse/test-devices.pa'), '--exit-idle-time=-1', `--log-target=file:${path.join(run, 'pulse.log')}`];
  await new Promise<void>((resolve) => spawn('pulseaudio', args, { env, stdio: 'ignore' }).once('exit', () => resolve()).once('error', () => resolve()));
  const pidFile = path.join(run, 'pulse', 'pid');
  for (let i = 0; i < 50 && !fs.existsSync(pidFile); i++) await new Promise((r) => setTimeout(r, 100));
  const pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
  return async () => {
    try {
      process.kill(pid);
    } catch {
      // already gone
    }
    // The server writes its files until it has ended: its folder goes after it.
    for (let i = 0; i < 50; i++) {
      try {
        process.kill(pid, 0);
      } catch {
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    try {
      fs.rmSync(run, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch (e) {
      console.warn(`bench: the sound server's folder ${run} stays:`, e);
    }
  };
}

/** The sound server that answers, or a private one with the test devices; answers the stopper of what it started. */
export async function ensureSoundServer(root = appRoot()): Promise<() => Promise<void>> {
  return soundServerAnswers() ? async () => {} : startSoundServer(root);
}

/**
 * Removes the browser's profile folder (or a folder holding it). The browser
 * may still be writing into it for a few seconds after its window closed; a
 * folder that stays busy is left behind with a word, and never fails the bench.
 */
export async function removeProfile(dir: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
      return;
    } catch (e) {
      if (i >= 40) {
        console.warn(`bench: could not remove ${dir}: ${(e as Error).message}`);
        return;
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/**
 * Drops every QVRN_* setting the caller's environment holds from this process
 * and sets the bench's own: a bench never runs with a user's data folder, port
 * or browser flags. Its own knobs (QVRN_SOAK_MIN, QVRN_IDLE_SEC) are read before;
 * QVRN_AUDIO_BUFFER_SIZE stays, for a run at another output buffer.
 */
export function ownSettings(settings: Record<string, string> = {}): void {
  // The browser's output buffer is a bench knob too: a run at another size compares the two.
  for (const k of Object.keys(process.env)) if (k.startsWith('QVRN_') && k !== 'QVRN_AUDIO_BUFFER_SIZE') delete process.env[k];
  ownHome();
  Object.assign(process.env, settings);
}

/**
 * A data folder and a home of the bench's own, for the bench process itself
 * and all it starts: the machine store, the login item, the settings the
 * browser's switches are read from and anything else written under the home
 * land there, never in the user's. Made once per process.
 */
export function ownHome(): void {
  if (ownScratch) return;
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-bench-own-'));
  ownScratch = scratch;
  process.once('exit', () => fs.rmSync(scratch, { recursive: true, force: true }));
  delete process.env.XDG_CONFIG_HOME;
  Object.assign(process.env, { HOME: path.join(scratch, 'home'), QVRN_DATA_DIR: path.join(scratch, 'data') });
  fs.mkdirSync(process.env.HOME!, { recursive: true });
}

let ownScratch: string | null = null;

export interface BenchPage {
  /** Evaluates `expr` with the bench module as `m` in the page; answers its value. */
  call<T>(expr: string): Promise<T>;
  /** Sends a DevTools command to the page (or, with `browser`, to the browser itself); answers its result. */
  cdp<T>(method: string, params?: Record<string, unknown>, browser?: boolean): Promise<T>;
  /** Closes the page, the server and the profile, and the sound server when this run started it. */
  close(): Promise<void>;
}

/** A 1280×720 app window on `page` of `server`, in the browser profile `profile`, once its page is ready. */
export async function openBenchWindow(server: OriginServer, root: string, profile: string, page: string): Promise<AppWindow> {
  const executable = findBrowser();
  if (!executable) throw new Error('no browser found');
  configureWindows({ server, executable, profileDir: profile, preloadSource: readPreloadSource(root) });
  const win = await createAppWindow({
    width: 1280,
    height: 720,
    minWidth: 1280,
    minHeight: 720,
    title: 'bench',
    backgroundColor: '#14151a',
    page,
    allowedPermissions: [],
    blockReloadKeys: false,
  });
  await new Promise<void>((r) => win.onPageReady(r));
  return win;
}

/** Opens `/<name>-bench.html`, whose module is `dist/bench/<name>-page.js`. */
export async function openBenchPage(name: string): Promise<BenchPage> {
  ownSettings({ QVRN_HEADLESS: '1' });
  const root = appRoot();
  const stopSound = await ensureSoundServer(root);
  const page = `/${name}-bench.html`;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-bench-'));
  const server = await startOriginServer({
    port: 0,
    appRoot: root,
    servable: ['dist/worklets', 'dist/bench', 'ui', 'index.html'],
    extra: (_req, res, url) => {
      if (url.pathname !== page) return false;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(`<!doctype html><html><head><title>${name} bench</title></head><body></body></html>`);
      return true;
    },
  });
  const win = await openBenchWindow(server, root, profile, page);
  return {
    cdp<T>(method: string, params: Record<string, unknown> = {}, browser = false): Promise<T> {
      return win.cdp.send<T>(method, params, browser ? undefined : win.sessionId, 120_000);
    },
    async close() {
      win.destroy();
      await server.close();
      await removeProfile(profile);
      await stopSound();
    },
    async call<T>(expr: string): Promise<T> {
      const r = await win.cdp.send<{ result: { value: T }; exceptionDetails?: { exception?: { description?: string } } }>(
        'Runtime.evaluate',
        { expression: `import('/dist/bench/${name}-page.js').then((m) => ${expr})`, awaitPromise: true, returnByValue: true },
        win.sessionId,
        120_000,
      );
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? 'page failed');
      return r.result.value;
    },
  };
}

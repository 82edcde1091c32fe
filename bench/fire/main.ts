// The main-thread time from playCue to its source's start for a loaded cue,
// and the proof that nothing waits between them: every fire's source has
// started by the time playCue returns. Runs the real layer (origin server,
// the app's browser with its flags) on the sound server; starts a private one
// with the test devices when none answers.

import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from '../../platform/node/browser.js';
import { appRoot } from '../../platform/node/paths.js';
import { startOriginServer } from '../../platform/node/server.js';
import { configureWindows, createAppWindow, readPreloadSource } from '../../platform/node/window.js';
import type { FireFigures } from './page.js';

const PAGE = '/fire-bench.html';

function soundServerAnswers(): boolean {
  try {
    execFileSync('pactl', ['info'], { stdio: 'ignore', timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

/** A private PulseAudio with the test devices, as the test script starts it; answers its stopper. */
async function startSoundServer(root: string): Promise<() => void> {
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
  return () => {
    try {
      process.kill(pid);
    } catch {
      // already gone
    }
    fs.rmSync(run, { recursive: true, force: true });
  };
}

const stats = (xs: number[]): string => {
  if (!xs.length) return 'none';
  const s = xs.slice().sort((a, b) => a - b);
  const q = (p: number): number => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(3)} ms, p95 ${q(0.95).toFixed(3)} ms, max ${s[s.length - 1].toFixed(3)} ms`;
};

async function main(): Promise<void> {
  const root = appRoot();
  const stopSound = soundServerAnswers() ? () => {} : await startSoundServer(root);
  process.env.QVRN_HEADLESS = '1';
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-bench-'));
  const server = await startOriginServer({
    port: 0,
    appRoot: root,
    servable: ['dist/worklets', 'dist/bench'],
    extra: (_req, res, url) => {
      if (url.pathname !== PAGE) return false;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('<!doctype html><html><head><title>fire bench</title></head><body></body></html>');
      return true;
    },
  });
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
    page: PAGE,
    allowedPermissions: [],
    blockReloadKeys: false,
  });
  await new Promise<void>((r) => win.onPageReady(r));
  const call = async <T>(expr: string): Promise<T> => {
    const r = await win.cdp.send<{ result: { value: T }; exceptionDetails?: { exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression: `import('/dist/bench/fire-page.js').then((m) => ${expr})`, awaitPromise: true, returnByValue: true },
      win.sessionId,
      120_000,
    );
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? 'page failed');
    return r.result.value;
  };

  console.log('fire: main-thread time from entering playCue to its source.start() for a loaded cue');
  let allInCall = true;
  for (const [label, keys, tempo, rounds] of [
    ['one cue at 100 % (SOLO)', 1, 100, 80],
    ['one cue at 125 %, tempo stage built (SOLO)', 1, 125, 80],
    ['16 cues in one task at 100 % (MIX), each', 16, 100, 10],
    ['16 cues in one task at 125 % (MIX), each', 16, 125, 10],
  ] as const) {
    const f = await call<FireFigures>(`m.run(${JSON.stringify(label)}, ${keys}, ${tempo}, ${rounds})`);
    if (f.startedInCall !== f.fires) allInCall = false;
    console.log(`  ${label}`);
    console.log(`    to source.start: ${stats(f.toStart)}`);
    console.log(`    whole call:      ${stats(f.whole)}`);
    console.log(`    started before playCue returned: ${f.startedInCall} of ${f.fires}`);
  }
  console.log(allInCall ? 'fire: every source started inside its playCue call: no await lies between them' : 'fire: some source started after its playCue call returned ✗');
  win.destroy();
  await server.close();
  fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  stopSound();
  process.exit(allInCall ? 0 : 1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

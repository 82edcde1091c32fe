// A private PulseAudio server with the test devices, started the way
// scripts/test.sh starts the suite's own, in a runtime folder of its own so
// that what a test changes there cannot reach other tests' audio.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { OsKind } from '../../platform/node/paths.js';
import { runProgram, type ProgramRunner } from '../../platform/node/run.js';
import { withoutAppSettings } from '../e2e/harness.js';

const ROOT = path.resolve(__dirname, '../..');

export interface PulseServer {
  env: NodeJS.ProcessEnv;
  /** Kills the server outright, as a crash would; `start` brings it back with the same devices. */
  kill(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server from answering, as a server starved of the processor would; `thaw` lets it go on. */
  freeze(): void;
  thaw(): void;
  stop(): void;
}

/** `devices` and `config` name a layout and a configuration of scripts/pulse (the suite's test devices by default). */
export async function startPulse(devices = 'test-devices.pa', config = 'daemon.conf'): Promise<PulseServer> {
  const run = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-pulse-'));
  fs.chmodSync(run, 0o700);
  // Only the sound server's own variables over the caller's, none of the app's QVRN_* settings.
  const env: NodeJS.ProcessEnv = { ...withoutAppSettings(process.env), XDG_RUNTIME_DIR: run, PULSE_RUNTIME_PATH: path.join(run, 'pulse'), PULSE_CONFIG: path.join(ROOT, 'scripts/pulse', config) };
  delete env.PULSE_SERVER;
  const pidFile = path.join(run, 'pulse', 'pid');
  let pid = 0;
  const start = async (): Promise<void> => {
    execFileSync('pulseaudio', ['-D', '-n', '-F', path.join(ROOT, 'scripts/pulse', devices), '--exit-idle-time=-1', `--log-target=file:${path.join(run, 'pulse.log')}`], {
      env,
      stdio: 'ignore',
    });
    for (let i = 0; i < 100 && !fs.existsSync(pidFile); i++) await new Promise((r) => setTimeout(r, 50));
    pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
  };
  await start();
  return {
    env,
    async kill() {
      process.kill(pid, 'SIGKILL');
      for (let i = 0; i < 100; i++) {
        try {
          process.kill(pid, 0);
        } catch {
          break;
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      fs.rmSync(pidFile, { force: true });
    },
    start,
    freeze: () => process.kill(pid, 'SIGSTOP'),
    thaw: () => process.kill(pid, 'SIGCONT'),
    stop() {
      try {
        process.kill(pid);
        // A frozen server ends only once it runs again.
        process.kill(pid, 'SIGCONT');
      } catch {
        /* already gone */
      }
      // The server may still be removing its socket as it exits: try again later
      // rather than fail the test over a temporary folder.
      const remove = (): void => fs.rmSync(run, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
      try {
        remove();
      } catch {
        setTimeout(() => {
          try {
            remove();
          } catch {
            /* left for the system's temporary-file cleanup */
          }
        }, 1000).unref();
      }
    },
  };
}

/** What the back end's sound-server code is handed to ask a server: the system, the program runner and the server's environment. */
export interface PulseHost {
  os: OsKind;
  run: ProgramRunner;
  env: NodeJS.ProcessEnv;
}

/**
 * A private server for the tests of the calling file, started before them and
 * stopped after them: the host that asks it (its `env` filled in once the
 * server runs) and pactl run on it, answering what it printed, trimmed.
 */
export function pulseForFile(): { host: PulseHost; pactl: (...args: string[]) => string } {
  let pulse: PulseServer | null = null;
  const host: PulseHost = { os: 'linux', run: runProgram, env: {} };
  beforeAll(async () => {
    pulse = await startPulse();
    host.env = pulse.env;
  });
  afterAll(() => pulse?.stop());
  return { host, pactl: (...args) => execFileSync('pactl', args, { env: host.env }).toString().trim() };
}

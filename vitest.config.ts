import fs from 'node:fs';
import os from 'node:os';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { backendCommands } from './test/support/backend-commands.js';
import { sinkCommands } from './test/browser/support/sink-commands.js';

const chromiumArgs = ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) chromiumArgs.push('--no-sandbox');

const key = (f: TestSpecification): string => {
  const at = f.moduleId.indexOf('test/');
  return at >= 0 ? f.moduleId.slice(at) : f.moduleId;
};
const byPath = (a: TestSpecification, b: TestSpecification): number => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0);

/**
 * Seconds each front-end file took in a whole run
 * (test/support/file-seconds.json; scripts/test.sh writes a fresh table with
 * QVRN_TEST_KEEP). Shards are dealt by it, so that they end together.
 */
function fileSeconds(): Record<string, number> {
  try {
    return JSON.parse(fs.readFileSync(new URL('./test/support/file-seconds.json', import.meta.url), 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

/** The files in a fixed order, by path: the same on every machine. */
class BrowserOrder extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    return [...files].sort(byPath);
  }

  /**
   * A shard's files: the longest first, each to the shard with the least time
   * so far (a file the table does not know counts as a middling one). Every
   * shard's process deals the same way and keeps its own hand.
   */
  override async shard(files: TestSpecification[]): Promise<TestSpecification[]> {
    const { index, count } = this.ctx.config.shard!;
    const table = fileSeconds();
    const known = Object.values(table).sort((a, b) => a - b);
    const middling = known.length ? known[Math.floor(known.length / 2)] : 1;
    // Each file also costs its shard about a second and a half of its own between files (a fresh frame, its imports).
    const secs = (f: TestSpecification): number => (table[key(f)] ?? middling) + 1.5;
    const load = new Array<number>(count).fill(0);
    const mine: TestSpecification[] = [];
    for (const f of [...files].sort((a, b) => secs(b) - secs(a) || byPath(a, b))) {
      const least = load.indexOf(Math.min(...load));
      load[least] += secs(f);
      if (least === index - 1) mine.push(f);
    }
    return mine;
  }
}

// Vite's cache of optimised dependencies, per vitest process when scripts/test.sh
// runs several side by side (each would otherwise rewrite the others').
const cacheDir = process.env.QVRN_VITE_CACHE || undefined;
const workers = (name: string, fallback: number): number => Number(process.env[name]) || fallback;

export default defineConfig({
  cacheDir,
  test: {
    sequence: { sequencer: BrowserOrder },
    projects: [
      {
        cacheDir,
        test: {
          name: 'node',
          include: ['test/node/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // These tests time real audio and real processes on a shared machine:
          // a test that misses once under load gets another go.
          retry: 2,
          pool: 'forks',
          // They run beside the front-end shards and the end-to-end files: scripts/test.sh says how many at once.
          maxWorkers: workers('QVRN_NODE_WORKERS', Math.max(1, os.availableParallelism() - 1)),
        },
      },
      {
        cacheDir,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          retry: 2,
          pool: 'forks',
          // Each file runs the whole app, its own browser on the shared test sound
          // server, and many judge what the server's monitors hear: a few at a time,
          // so that the apps do not starve one another's audio on a machine of few cores.
          maxWorkers: workers('QVRN_E2E_WORKERS', Math.max(2, Math.floor(os.availableParallelism() / 3))),
        },
      },
      {
        cacheDir,
        // The app's origin is cross-origin isolated (shared memory between the
        // page, its audio thread and workers); the test server answers the same way.
        server: {
          headers: {
            'Cross-Origin-Opener-Policy': 'same-origin',
            'Cross-Origin-Embedder-Policy': 'credentialless',
            'Cross-Origin-Resource-Policy': 'same-origin',
          },
        },
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          testTimeout: 30_000,
          retry: 2,
          // Files share the test sound server's sinks and record them: one file at a
          // time (scripts/test.sh runs shards side by side, each on a server of its own).
          fileParallelism: false,
          setupFiles: ['test/browser/support/fresh-store.ts'],
          // The browser's sound-server stream threads at real-time priority, as the app runs them.
          globalSetup: ['test/browser/support/stream-priority.ts'],
          browser: {
            enabled: true,
            headless: process.env.QVRN_HEADED !== '1',
            provider: playwright({
              launchOptions: { executablePath: process.env.QVRN_CHROMIUM_PATH || '/usr/bin/chromium', args: chromiumArgs, ignoreDefaultArgs: ['--mute-audio'] },
              // Device labels need the audio-capture permission.
              contextOptions: { permissions: ['microphone'] },
            }),
            commands: { ...backendCommands, ...sinkCommands },
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});

import os from 'node:os';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { backendCommands } from './test/support/backend-commands.js';
import { sinkCommands } from './test/browser/support/sink-commands.js';

const chromiumArgs = ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) chromiumArgs.push('--no-sandbox');

/** The files in a fixed order, by path: the same on every machine. */
class BrowserOrder extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const key = (f: TestSpecification): string => {
      const at = f.moduleId.indexOf('test/');
      return at >= 0 ? f.moduleId.slice(at) : f.moduleId;
    };
    return [...files].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  }
}

export default defineConfig({
  test: {
    sequence: { sequencer: BrowserOrder },
    projects: [
      {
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
        },
      },
      {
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
          maxWorkers: Math.max(2, Math.floor(os.availableParallelism() / 3)),
        },
      },
      {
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
          // Files share the test sound server's sinks and record them: one file at a time.
          fileParallelism: false,
          setupFiles: ['test/browser/support/fresh-store.ts'],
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

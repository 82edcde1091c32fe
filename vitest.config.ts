import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { backendCommands } from './test/support/backend-commands.js';
import { sinkCommands } from './test/browser/support/sink-commands.js';

const chromiumArgs = ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) chromiumArgs.push('--no-sandbox');

/**
 * The files in a fixed order, by path, with the audition's two-device timing
 * first and the files that boot the whole page last. Files leave the browser's
 * audio in a state that later two-device timings can meet (measured: the
 * shared context about 106 ms behind a device's, after some other files; each
 * file alone is in step): the audition's measure met it in place, and a booted
 * page's audio outlives its file.
 */
const FIRST = ['test/browser/routing/audition-sync.test.ts'];
const BOOTS_THE_PAGE = ['test/browser/page/boot.test.ts', 'test/browser/page/dialogs.test.ts', 'test/browser/page/translations.test.ts'];
class BrowserOrder extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const key = (f: TestSpecification): string => {
      const at = f.moduleId.indexOf('test/');
      const rel = at >= 0 ? f.moduleId.slice(at) : f.moduleId;
      return `${FIRST.includes(rel) ? 0 : BOOTS_THE_PAGE.includes(rel) ? 2 : 1}${rel}`;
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
          include: ['test/node/**/*.test.ts', 'test/e2e/**/*.test.ts'],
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

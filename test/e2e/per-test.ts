// One app and one scratch folder a test: whatever a test launched or made is
// stopped and removed when it ends, passed or failed.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { launchApp, type AppUnderTest, type LaunchOpts } from './harness.js';

export interface PerTest {
  /** Starts the app for this test. */
  launch(o?: LaunchOpts): Promise<AppUnderTest>;
  /** A fresh folder under the system's temporary one, its name starting with `prefix`. */
  scratch(prefix: string): string;
}

export function perTest(): PerTest {
  // Every one a test made, not only its last: an app it launched again, or a second folder, is not left to the next test.
  const apps: AppUnderTest[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    try {
      // The latest first: a relaunch in the same data folder is stopped before the launch it followed.
      for (const app of apps.splice(0).reverse()) await app.stop();
    } finally {
      for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
  return {
    async launch(o) {
      const app = await launchApp(o);
      apps.push(app);
      return app;
    },
    scratch(prefix) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      dirs.push(dir);
      return dir;
    },
  };
}

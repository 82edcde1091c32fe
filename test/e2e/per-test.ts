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
  let app: AppUnderTest | null = null;
  let dir = '';
  afterEach(async () => {
    await app?.stop();
    app = null;
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = '';
  });
  return {
    async launch(o) {
      app = await launchApp(o);
      return app;
    },
    scratch(prefix) {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      return dir;
    },
  };
}

// A fresh set-up runs no dependency's install script the project has not
// reviewed: npm then ends its install with a warning a newcomer reads as a step
// left to do.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

it('every dependency with an install script is named in allowScripts, so npm ci ends without a warning', async () => {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-npm-'));
  try {
    const out = await new Promise<string>((resolve, reject) => {
      execFile(
        'npm',
        ['install-scripts', 'ls'],
        {
          cwd: root,
          timeout: 30_000,
          env: { ...process.env, npm_config_cache: cache, npm_config_update_notifier: 'false', npm_config_logs_max: '0' },
        },
        (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout + stderr)),
      );
    });
    expect(out.trim()).toBe('No packages with unreviewed install scripts.');
  } finally {
    fs.rmSync(cache, { recursive: true, force: true });
  }
});

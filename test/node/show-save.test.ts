// A show save replaces the file in one step: killing the back end while it
// writes leaves the previous file whole, never a part of the new one.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn save-kill-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The back end's own writer in a process of its own, told to write `mb` megabytes of show text. */
function writerScript(): string {
  const out = path.join(dir, 'writer.mjs');
  buildSync({
    stdin: {
      contents: `import { writeFileBytes } from './backend/files.ts';
        const [target, mb] = process.argv.slice(2);
        const text = '{"schemaVersion":1,"pad":"' + 'x'.repeat(Number(mb) << 20) + '"}';
        const bytes = new TextEncoder().encode(text);
        process.stdout.write('writing\\n');
        await writeFileBytes(target, bytes);
        process.stdout.write('done\\n');`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outfile: out,
    logLevel: 'silent',
  });
  return out;
}

it('a back end killed in the middle of a save leaves the old show file readable and whole', async () => {
  const script = writerScript();
  const target = path.join(dir, 'Gig.qvrn');
  const old = JSON.stringify({ schemaVersion: 1, showName: 'Gig', pages: [{ id: 1, name: 'Page 1', cues: [] }] }, null, 2);
  let killedMidWrite = 0;
  for (const delay of [5, 20, 60, 120]) {
    fs.writeFileSync(target, old);
    const child = spawn(process.execPath, [script, target, '400'], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, QVRN_DATA_DIR: path.join(dir, 'data') } });
    let out = '';
    await new Promise<void>((resolve) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('writing')) setTimeout(() => child.kill('SIGKILL'), delay);
      });
      child.on('exit', () => resolve());
    });
    if (!out.includes('done')) killedMidWrite += 1;
    const now = fs.readFileSync(target, 'utf8');
    // Either the old file, untouched, or (had the write finished first) the whole new one.
    if (out.includes('done')) expect(JSON.parse(now).pad.length).toBe(400 << 20);
    else expect(now).toBe(old);
  }
  expect(killedMidWrite).toBeGreaterThan(0);
}, 120_000);

it('a save never replaces a show file its user may not write', async () => {
  // Run as an unprivileged user: root writes past a file's mode, so the refusal would never be met.
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? { uid: 65534, gid: 65534 } : {};
  const own = fs.mkdtempSync(path.join(dir, 'ro-'));
  const script = path.join(own, 'writer.mjs');
  fs.copyFileSync(writerScript(), script);
  const target = path.join(own, 'Locked.qvrn');
  const old = '{"schemaVersion":1,"showName":"Locked"}';
  fs.writeFileSync(target, old);
  fs.chmodSync(target, 0o444);
  // The folder itself is writable, so only the file's own mode stands in the way of a replace.
  fs.chmodSync(dir, 0o755);
  fs.chmodSync(own, 0o777);
  fs.chmodSync(script, 0o644);
  if (asRoot) fs.chownSync(target, 65534, 65534);
  // A data folder and home the writer may use: it must get as far as the show file, whoever runs the suite.
  const data = fs.mkdtempSync(path.join(dir, 'data-'));
  fs.chmodSync(data, 0o777);
  const env = { ...process.env, QVRN_DATA_DIR: path.join(data, 'Quorvane'), HOME: data };
  const child = spawn(process.execPath, [script, target, '0'], { stdio: ['ignore', 'pipe', 'pipe'], env, ...user });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  expect(out).toContain('writing');
  expect(out).not.toContain('done');
  expect(code).not.toBe(0);
  // Refused at the show file itself, not at anything on the way to it.
  const refusal = err.split('\n').find((l) => /EACCES|EPERM/.test(l)) ?? err;
  expect(refusal).toContain(target);
  expect(fs.readFileSync(target, 'utf8')).toBe(old);
  expect(fs.statSync(target).mode & 0o777).toBe(0o444);
  // No temporary copy is left beside it.
  expect(fs.readdirSync(own).sort()).toEqual(['Locked.qvrn', 'writer.mjs']);
}, 60_000);

// The one way the back end starts a child program: the program runs as if
// spawned itself (its own pid, arguments and exit code; a program that cannot
// be run fails with the same error), and a child whose starter is no longer
// its parent never runs its program, since it would then outlive it.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnChild, spawnChildSync, tiedCommand } from '../../platform/node/children.js';

const ROOT = path.resolve(__dirname, '../..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-children-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Settles on whichever of `error` or `close` comes first and never rejects, so a failed start is a
 * value the tests can compare. `close` is used rather than `exit` because it also waits for the
 * output pipes to end, which makes `out` complete.
 */
const ended = (c: ReturnType<typeof spawnChild>): Promise<{ code: number | null; error: NodeJS.ErrnoException | null; out: string }> =>
  new Promise((resolve) => {
    let out = '';
    c.stdout?.on('data', (d: Buffer) => (out += d));
    c.once('error', (error) => resolve({ code: null, error, out }));
    c.once('close', (code) => resolve({ code, error: null, out }));
  });

describe('a child program of the back end', () => {
  it('runs with its own pid, its arguments as given and its exit code, also found on the search path of the environment it is given', async () => {
    // The shell prints `$$`, its own pid, so the match with `c.pid` fails if a helper process
    // stays between the two. `sh` is found only through the second folder of the given PATH, and
    // `two words; $HOME` must arrive as one argument, neither split nor expanded.
    const c = spawnChild('sh', ['-c', 'echo "$$ $1"; exit 3', 'sh', 'two words; $HOME'], { stdio: ['ignore', 'pipe', 'ignore'], env: { PATH: '/nowhere:/bin' } });
    const r = await ended(c);
    expect(r).toEqual({ code: 3, error: null, out: `${c.pid} two words; $HOME\n` });
    expect(spawnChildSync('/bin/sh', ['-c', 'exit 4']).status).toBe(4);
  });

  it.each([
    ['a program not found', 'qvrn-no-such-program', 'ENOENT'],
    ['a program not on the search path it is given', 'sh', 'ENOENT', { PATH: '/nowhere' }],
    ['a file that may not be run', path.join(tmp, 'plain.txt'), 'EACCES'],
  ] as const)('%s fails as a spawn of it does', async (_what, file, code, env?: NodeJS.ProcessEnv) => {
    // Written without an execute bit, which is what makes the third row EACCES rather than ENOENT.
    fs.writeFileSync(path.join(tmp, 'plain.txt'), 'text');
    const r = await ended(spawnChild(file, [], { stdio: 'ignore', env }));
    expect(r.error?.code).toBe(code);
  });

  it.skipIf(process.platform !== 'linux')('is run only while its starter is its parent: one started on after its starter was gone never runs', () => {
    const marker = path.join(tmp, 'ran');
    // Called here, so this test process is the starter that the command is tied to.
    const [file, args] = tiedCommand('/bin/sh', ['-c', `echo ran > '${marker}'`]);
    // Started by another (as a child is once its starter died before it ran): its parent is not the starter.
    const orphaned = spawnSync('/bin/sh', ['-c', '"$@" & wait $!; echo $?', 'sh', file, ...args], { encoding: 'utf8' });
    // 137 is 128 + 9, the shell's status for a child ended by SIGKILL.
    expect({ code: orphaned.stdout.trim(), ran: fs.existsSync(marker) }).toEqual({ code: '137', ran: false });
    // The same command started directly by this process does run, so the missing marker above
    // comes from the wrong parent and not from a broken command. The order matters, as the marker
    // stays once written.
    expect(spawnSync(file, args).status).toBe(0);
    expect(fs.existsSync(marker)).toBe(true);
  });

  it('is refused to a worker thread, as the parent-death signal would kill it when that thread ends', async () => {
    const built = path.join(tmp, 'children.mjs');
    // Node loads the worker's import itself, without vitest's transform, so the TypeScript is
    // bundled into one ES module first.
    buildSync({ entryPoints: [path.join(ROOT, 'platform/node/children.ts')], bundle: true, platform: 'node', format: 'esm', outfile: built, logLevel: 'silent' });
    // `said` begins as `started`, so a spawn that is let through posts that word and fails the
    // comparison instead of leaving the test waiting.
    const source = `import(${JSON.stringify(pathToFileURL(built).href)}).then((m) => { let said = 'started'; try { m.spawnChild('true', [], { stdio: 'ignore' }); } catch (e) { said = e.message; } require('node:worker_threads').parentPort.postMessage(said); });`;
    const worker = new Worker(source, { eval: true });
    const said = await new Promise((resolve) => worker.once('message', resolve));
    await worker.terminate();
    expect(said).toBe('a child program is started on the main thread only');
  });
});

it("the back end starts child programs in one place only: no other file of its imports Node's own spawn", () => {
  const files = (dir: string): string[] =>
    fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : /\.[cm]?[jt]s$/.test(e.name) ? [path.join(dir, e.name)] : []));
  // Type-only imports pass, as the lookahead skips them; `[^;]*` crosses line breaks, so an import
  // list spread over several lines is still caught. A failure lists the offending paths.
  const spawning = ['backend', 'platform/node', 'common']
    .flatMap(files)
    .filter((f) => f !== path.join('platform', 'node', 'children.ts'))
    .filter((f) => /^\s*import\s+(?!type\b)[^;]*['"](node:)?child_process['"]|require\(\s*['"](node:)?child_process['"]\s*\)/m.test(fs.readFileSync(path.join(ROOT, f), 'utf8')));
  expect(spawning).toEqual([]);
});

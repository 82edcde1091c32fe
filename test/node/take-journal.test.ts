// The recorder's takes on disk in the back end: a writer killed mid-take
// leaves every whole frame it was told were written, a page reads and
// removes only what is its own or nobody's, and nothing the page sends names
// a file.

import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest';
import { _journalAppend, _journalDrop, _journalList, _journalNote, _journalOpen, _journalPageGone, _journalRead, _setTakesDirForTest, APPEND_MAX_BYTES, LIST_HELD_WAIT_MS } from '../../backend/take-journal.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-takes-'));
let dir = '';
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(root, 'run-'));
  _setTakesDirForTest(dir);
});
afterEach(async () => {
  for (const peer of [1, 2]) await _journalPageGone(peer);
  _setTakesDirForTest(null);
});

/** Interleaved stereo frames: frame i holds i and -i. */
function frames(from: number, n: number): Uint8Array {
  const x = new Float32Array(n * 2);
  for (let i = 0; i < n; i++) {
    x[2 * i] = from + i;
    x[2 * i + 1] = -(from + i);
  }
  return new Uint8Array(x.buffer);
}

async function open(peer: number): Promise<string> {
  const r = await _journalOpen(peer, { rate: 48_000, inputs: 2, route: { '1L': true, '2R': true, '../x': true }, name: 'Take 1.wav' });
  if (!r.ok || !r.id) throw new Error(`not opened: ${JSON.stringify(r)}`);
  return r.id;
}

it('a writer killed mid-take leaves a take the next process lists and reads back frame for frame, up to what it was told was written', async () => {
  const script = path.join(root, 'writer.mjs');
  buildSync({
    stdin: {
      contents: `import { _journalOpen, _journalAppend, _setTakesDirForTest } from './backend/take-journal.ts';
        _setTakesDirForTest(process.argv[2]);
        const r = await _journalOpen(7, { rate: 48000, inputs: 2, route: { '1L': true, '2R': true } });
        for (let b = 0; ; b++) {
          const x = new Float32Array(4096 * 2);
          for (let i = 0; i < 4096; i++) { x[2 * i] = b * 4096 + i; x[2 * i + 1] = -(b * 4096 + i); }
          const a = await _journalAppend(7, r.id, new Uint8Array(x.buffer));
          process.stdout.write('frames ' + a.frames + '\\n');
        }`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outfile: script,
    logLevel: 'silent',
  });
  const child = spawn(process.execPath, [script, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  let told = 0;
  await new Promise<void>((resolve) => {
    child.stdout.on('data', (d: Buffer) => {
      for (const m of d.toString().matchAll(/frames (\d+)/g)) told = Math.max(told, Number(m[1]));
      if (told >= 200_000) child.kill('SIGKILL');
    });
    child.on('exit', () => resolve());
  });
  const [take] = await _journalList(1);
  expect(take).toMatchObject({ rate: 48_000, inputs: 2, route: { '1L': true, '2R': true }, ended: false });
  expect(take.frames).toBeGreaterThanOrEqual(told);
  const back = new Float32Array((await _journalRead(1, take.id, 0, take.frames))!.slice().buffer);
  expect(back.length).toBe(take.frames * 2);
  const wrong = back.findIndex((v, i) => v !== (i % 2 ? -1 : 1) * Math.floor(i / 2));
  expect(wrong).toBe(-1);
});

it("a page's take being written is another page's to neither list, read, note nor remove; once that page is gone it is listed whole", async () => {
  const id = await open(1);
  expect(await _journalAppend(1, id, frames(0, 1000))).toEqual({ ok: true, frames: 1000 });
  expect(await _journalList(2)).toEqual([]);
  expect(await _journalRead(2, id, 0, 10)).toBeNull();
  expect(await _journalNote(2, id, { ended: true })).toMatchObject({ ok: false });
  expect(await _journalDrop(2, id)).toBe(false);
  expect(await _journalAppend(2, id, frames(0, 10))).toMatchObject({ ok: false });
  await _journalPageGone(1);
  const [t] = await _journalList(2);
  expect(t).toMatchObject({ id, frames: 1000, name: 'Take 1.wav', route: { '1L': true, '2R': true } });
  expect(Object.keys(t.route)).toEqual(['1L', '2R']);
  // The page's record of its edits, then the take let go.
  expect(await _journalNote(2, id, { state: { trimIn: 0.5, unsaved: true } })).toMatchObject({ ok: true });
  expect((await _journalList(2))[0].state).toEqual({ trimIn: 0.5, unsaved: true });
  expect(await _journalDrop(2, id)).toBe(true);
  expect(fs.readdirSync(dir)).toEqual([]);
});

it('a list waits a moment for takes another page holds: the page a reload replaced goes a moment after the next one asks', async () => {
  const listAfter = async (asker: number, meanwhile: () => Promise<unknown>): Promise<{ ids: string[]; ms: number }> => {
    const t0 = performance.now();
    const listed = _journalList(asker);
    await meanwhile();
    const ids = (await listed).map((t) => t.id);
    return { ids, ms: performance.now() - t0 };
  };
  const wait = (ms: number) => () => new Promise((r) => setTimeout(r, ms));

  // The page before goes 300 ms after the ask: its take is listed, written out whole, without waiting the bound out.
  const id = await open(1);
  await _journalAppend(1, id, frames(0, 1000));
  await _journalNote(1, id, { state: { unsaved: true } });
  const gone = await listAfter(2, async () => {
    await wait(300)();
    // A batch still on its way to the disk as the page goes.
    void _journalAppend(1, id, frames(1000, 500));
    await _journalPageGone(1);
  });
  expect(gone.ids).toEqual([id]);
  expect(gone.ms).toBeLessThan(LIST_HELD_WAIT_MS - 1000);
  expect((await _journalList(2))[0]).toMatchObject({ frames: 1500, state: { unsaved: true } });

  // A page that stays answers once the bound is out, without its take; the asker's own take is never waited for.
  const held = await open(1);
  const stays = await listAfter(2, wait(0));
  expect(stays.ids).toEqual([id]);
  expect(stays.ms).toBeGreaterThanOrEqual(LIST_HELD_WAIT_MS - 50);
  const own = await listAfter(1, wait(0));
  expect(own).toMatchObject({ ids: [id] });
  expect(own.ms).toBeLessThan(500);
  // Let go by a drop, the wait ends too.
  const dropped = await listAfter(2, async () => {
    await wait(200)();
    await _journalDrop(1, held);
  });
  expect(dropped.ids).toEqual([id]);
  expect(dropped.ms).toBeLessThan(LIST_HELD_WAIT_MS - 1000);
});

it('refuses what is not a take of its own making, and touches no file for it', async () => {
  const id = await open(1);
  const outside = path.join(root, 'outside.json');
  fs.writeFileSync(outside, '{}');
  const refused: [string, unknown][] = [
    ['inputs out of range', await _journalOpen(1, { rate: 48_000, inputs: 3 })],
    ['rate out of range', await _journalOpen(1, { rate: 1e9, inputs: 1 })],
    ['ragged frames', await _journalAppend(1, id, new Uint8Array(12))],
    ['a batch over the limit', await _journalAppend(1, id, new Uint8Array(APPEND_MAX_BYTES + 8))],
    ['not bytes', await _journalAppend(1, id, 'abc')],
    ['a path for an id', await _journalAppend(1, '../outside', frames(0, 1))],
    ['a path to read', await _journalRead(1, '../outside', 0, 1)],
    ['a path to note', await _journalNote(1, '../outside', { ended: true })],
    ['a path to drop', await _journalDrop(1, '../outside')],
    ['a state that is not a record', await _journalNote(1, id, { state: [1, 2] })],
  ];
  expect(refused.filter(([, r]) => r !== null && r !== false && (r as { ok?: boolean }).ok !== false)).toEqual([]);
  expect(fs.readFileSync(outside, 'utf8')).toBe('{}');
  expect(fs.readdirSync(dir).sort()).toEqual([`${id}.f32`, `${id}.json`]);
  // A take a live page holds is listed for no page, its own included.
  expect(await _journalList(1)).toEqual([]);
  // A read asks for at most what the back end answers in one go, from within the take.
  await _journalAppend(1, id, frames(0, 100));
  expect((await _journalRead(1, id, 90, 1e9))!.byteLength).toBe(10 * 8);
  expect((await _journalRead(1, id, 500, 10))!.byteLength).toBe(0);
});

it('lists the newest of many kept takes without holding the loop, and passes over records that are not ones: too large, a pipe, another id', async () => {
  // Forty takes left by pages gone before, a second apart, the newest last; their names say when they began.
  const kept: string[] = [];
  for (let i = 0; i < 40; i++) {
    const id = `take-20260102-1200${String(i).padStart(2, '0')}-k${String(i).padStart(3, '0')}`;
    kept.push(id);
    fs.writeFileSync(path.join(dir, `${id}.json`), JSON.stringify({ v: 1, id, rate: 44_100, inputs: 1, route: {}, name: `Take ${i}.wav`, startedAt: 1_767_355_200_000 + i * 1000, ended: true, peaks: [0.5], state: null }));
    fs.writeFileSync(path.join(dir, `${id}.f32`), new Uint8Array(4 * (i + 1)));
  }
  // Newer by name than any of them, and none a record: a gigabyte (sparse), a pipe with no writer, a record naming another take.
  const huge = path.join(dir, 'take-20260103-000000-huge.json');
  fs.writeFileSync(huge, '');
  fs.truncateSync(huge, 1 << 30);
  execFileSync('mkfifo', [path.join(dir, 'take-20260103-000001-pipe.json')]);
  fs.writeFileSync(path.join(dir, 'take-20260103-000002-else.json'), JSON.stringify({ id: kept[0], rate: 44_100, inputs: 1 }));
  fs.writeFileSync(path.join(dir, 'notes.json'), '{}');
  let turned = false;
  setImmediate(() => (turned = true));
  const listed = await _journalList(1);
  expect(turned).toBe(true);
  expect(listed.map((t) => [t.id, t.frames])).toEqual(kept.map((id, i) => [id, i + 1]).reverse().slice(0, 32));
  expect(listed[0]).toMatchObject({ id: kept[39], rate: 44_100, inputs: 1, route: {}, name: 'Take 39.wav', startedAt: 1_767_355_239_000, ended: true, peaks: [0.5], state: null, frames: 40 });
});

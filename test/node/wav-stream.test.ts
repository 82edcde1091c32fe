// A WAV written in pieces, as a long take's save sends it: whole in the old
// file's place only at the close, the old file untouched by a cancel, a
// failure or the page going away, and every piece bounded.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { _wavStreamAppend, _wavStreamClose, _wavStreamOpen, _wavStreamPageGone, WAV_PIECE_MAX_BYTES } from '../../backend/files.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-wavstream-'));
beforeAll(() => {
  process.env.QVRN_DATA_DIR = path.join(root, 'data');
  fs.mkdirSync(process.env.QVRN_DATA_DIR, { recursive: true });
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const piece = (from: number, n: number): Uint8Array => new Uint8Array(Int16Array.from({ length: n }, (_, i) => (from + i) % 30000).buffer);
const temps = (): string[] => fs.readdirSync(root).filter((n) => n.includes('.qvrn-tmp-'));

async function open(p: string, peer = 1): Promise<string> {
  const r = await _wavStreamOpen(peer, p, 48000, 2);
  if (!r.ok || !r.id) throw new Error(JSON.stringify(r));
  return r.id;
}

it('lands whole in the old file\'s place only at the close, its header naming what was sent', async () => {
  const p = path.join(root, 'take.wav');
  fs.writeFileSync(p, 'old');
  const id = await open(p);
  const sent = [piece(0, 100_000), piece(100_000, 4), piece(100_004, 1_000_000)];
  const answers = await Promise.all(sent.map((b) => _wavStreamAppend(1, id, b)));
  expect(answers.map((a) => a.ok)).toEqual([true, true, true]);
  expect(fs.readFileSync(p, 'utf8')).toBe('old');
  expect(await _wavStreamClose(1, id, true)).toEqual({ ok: true, bytes: 44 + 2 * 1_100_004 });
  const f = fs.readFileSync(p);
  const v = new DataView(f.buffer, f.byteOffset, f.byteLength);
  expect([f.toString('ascii', 0, 4), v.getUint32(4, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint32(40, true)]).toEqual(['RIFF', 36 + 2 * 1_100_004, 2, 48000, 2 * 1_100_004]);
  expect(Buffer.compare(f.subarray(44), Buffer.concat(sent))).toBe(0);
  expect(temps()).toEqual([]);
});

it('leaves the old file as it was when cancelled, failed or its page is gone, and refuses what is out of bounds', async () => {
  const p = path.join(root, 'keep.wav');
  fs.writeFileSync(p, 'old');
  const a = await open(p);
  await _wavStreamAppend(1, a, piece(0, 10));
  expect((await _wavStreamClose(1, a, false)).ok).toBe(false);
  // Another page cannot touch it; its own page going away drops it.
  const b = await open(p);
  expect(await _wavStreamAppend(2, b, piece(0, 10))).toEqual({ ok: false, error: 'no such write open' });
  expect((await _wavStreamClose(2, b, true)).ok).toBe(false);
  expect(await _wavStreamAppend(1, b, new Uint8Array(WAV_PIECE_MAX_BYTES + 2))).toEqual({ ok: false, error: 'piece too large' });
  expect(await _wavStreamAppend(1, b, new Uint8Array(3))).toEqual({ ok: false, error: 'not whole samples' });
  // A page sending faster than the disk takes is told to wait, not queued without end.
  const flood = Array.from({ length: 8 }, () => _wavStreamAppend(1, b, new Uint8Array(WAV_PIECE_MAX_BYTES)));
  expect(flood.filter((x) => !(x instanceof Promise) && !x.ok).length).toBeGreaterThan(0);
  await Promise.all(flood);
  await _wavStreamPageGone(1);
  expect(fs.readFileSync(p, 'utf8')).toBe('old');
  expect(temps()).toEqual([]);
  // A path the page made up relative to nothing, a rate or channels out of range.
  expect((await _wavStreamOpen(1, 'take.wav', 48000, 2)).ok).toBe(false);
  expect((await _wavStreamOpen(1, path.join(root, 'x.wav'), 1, 2)).ok).toBe(false);
  expect((await _wavStreamOpen(1, path.join(root, 'x.wav'), 48000, 3)).ok).toBe(false);
  // A folder that is gone fails at the open and leaves nothing.
  expect((await _wavStreamOpen(1, path.join(root, 'gone', 'x.wav'), 48000, 2)).ok).toBe(false);
});

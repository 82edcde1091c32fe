// Long files decoded by the back end's ffmpeg straight into their decode-cache entry.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _pcmCacheDir } from '../../backend/pcm-cache.js';
import { _headerSeconds, _pcmDecodesInFlight, pcmCacheDecodeFile } from '../../backend/pcm-decode.js';
import { pcmCacheKeyOfFile } from '../../backend/pcm-keys.js';
import { pcm16Wav } from '../e2e/harness.js';

let data: string;
beforeAll(() => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-pcm-decode-'));
  // Points the decode cache at the temporary folder, so entries and partial files can be counted
  // without meeting those of a real installation.
  process.env.QVRN_DATA_DIR = data;
});
afterAll(() => fs.rmSync(data, { recursive: true, force: true }));

/** A 16-bit WAV whose every sample is its own: channel c of frame f holds ((f * 7 + c * 1000) % 20000) - 10000. */
const sampleAt = (f: number, c: number): number => ((f * 7 + c * 1000) % 20000) - 10000;
/**
 * Samples run from -10000 to 9999 and so fit 16 bits. Frame 0 of channel 2 holds -8000 and frame 1
 * holds -7993, so a shift by one frame or a swap of channels changes the values.
 */
const wav = (file: string, frames: number, channels: number, rate: number): void => fs.writeFileSync(file, pcm16Wav(frames, channels, rate, sampleAt));

/**
 * Partial files still in the cache folder; a decode that has ended, well or badly, must leave
 * none.
 */
const leftovers = (): string[] => fs.readdirSync(_pcmCacheDir()).filter((n) => n.endsWith('.part'));

describe('decoding a long file into its cache entry', () => {
  it('writes the whole entry, planar, every channel in its place, and answers its header; a second ask finds it', async () => {
    // Three channels: two go through side files; 200 000 frames span many batches and pipe chunks.
    const file = path.join(data, 'three channels.wav');
    const frames = 200_000;
    wav(file, frames, 3, 22050);
    const { key } = (await pcmCacheKeyOfFile(file))!;
    // Two asks for the same key at the same time must both succeed with the same answer, neither
    // disturbing the other's files.
    const [a, b] = await Promise.all([pcmCacheDecodeFile(file, key, 22050, 5), pcmCacheDecodeFile(file, key, 22050, 5)]);
    expect(b).toEqual(a);
    if (!a.ok) throw new Error(`decode failed: ${a.reason} ${a.message ?? ''}`);

    const entry = fs.readFileSync(path.join(_pcmCacheDir(), `${key}.pcm`));
    expect(a.entry.bytes).toBe(entry.length);
    // The answer carries the entry's 24-byte header, so it is compared with what was actually
    // written to disk.
    expect(Buffer.from(a.entry.head)).toEqual(entry.subarray(0, 24));
    expect(entry.toString('latin1', 0, 8)).toBe('QVRNPCM\0');
    // After the 8-byte signature come four little-endian 32-bit numbers at offsets 8, 12, 16 and
    // 20; the last one, at 8 + 4 * 3, is the frame count.
    expect([1, 22050, 3, frames].map((_, i) => entry.readUInt32LE(8 + 4 * i))).toEqual([1, 22050, 3, frames]);
    // Four bytes for each sample of each channel: 24 + 4 * 3 * 200000 = 2400024.
    expect(entry.length).toBe(24 + 4 * 3 * frames);
    // The slice copies the samples into a buffer of their own, because a Float32Array cannot start
    // at an offset that is not a multiple of 4, and a Buffer may begin anywhere in its memory.
    const samples = new Float32Array(entry.buffer.slice(entry.byteOffset + 24, entry.byteOffset + entry.length));
    let wrong = 0;
    // Planar means one whole channel after another: frame 5 of channel 2 is at 2 * 200000 + 5 =
    // 400005. A 16-bit value divided by 32768 is exact in a 32-bit float, so strict comparison is
    // right. Mismatches are counted because an expectation for each of 600000 samples would be
    // slow.
    for (let c = 0; c < 3; c++) for (let f = 0; f < frames; f++) if (samples[c * frames + f] !== sampleAt(f, c) / 32768) wrong++;
    expect(wrong).toBe(0);
    expect(leftovers()).toEqual([]);
    expect(_pcmDecodesInFlight()).toBe(0);

    expect(await pcmCacheDecodeFile(file, key, 22050, 5)).toEqual(a);
  });

  it('leaves a file shorter than asked to the page, and writes nothing', async () => {
    const file = path.join(data, 'short.wav');
    // Two seconds of sound against the minimum of three asked for below.
    wav(file, 22050 * 2, 2, 22050);
    const { key } = (await pcmCacheKeyOfFile(file))!;
    expect(await pcmCacheDecodeFile(file, key, 22050, 3)).toEqual({ ok: false, reason: 'short' });
    expect(fs.existsSync(path.join(_pcmCacheDir(), `${key}.pcm`))).toBe(false);
  });

  it('stores under a key only the bytes it was made from, and refuses what is not a keyed file, key and rate', async () => {
    const file = path.join(data, 'keyed.wav');
    wav(file, 22050, 1, 22050);
    const { key } = (await pcmCacheKeyOfFile(file))!;
    // Well formed as a key but not this file's, so it passes the argument check and fails only
    // when compared with the content.
    const other = 'a'.repeat(40);
    expect(await pcmCacheDecodeFile(file, other, 22050, 0)).toEqual({ ok: false, reason: 'not-keyed' });
    // Changed since it was keyed: its old key no longer names it.
    wav(file, 22051, 1, 22050);
    expect(await pcmCacheDecodeFile(file, key, 22050, 0)).toEqual({ ok: false, reason: 'not-keyed' });
    // Each row spoils one argument: the path, the key's form, the rate or the minimum length. The
    // key is stale by now, yet the answer is "bad-args" and not "not-keyed", so the arguments are
    // judged before the file's content.
    const cases: [file: string, key: string, rate: number, minSeconds: number][] = [
      ['relative.wav', key, 22050, 0],
      [file, '../../etc/passwd', 22050, 0],
      [file, key.toUpperCase(), 22050, 0],
      [file, key, 44100.5, 0],
      [file, key, 1000, 0],
      [file, key, 22050, -1],
      [file, key, 22050, Number.NaN],
    ];
    for (const args of cases) {
      // The arguments serve as the failure message, since the loop would not otherwise show which
      // row was wrong.
      expect(await pcmCacheDecodeFile(...args), String(args)).toEqual({ ok: false, reason: 'bad-args' });
    }
    expect(fs.readdirSync(_pcmCacheDir()).filter((n) => n.endsWith('.pcm'))).not.toContain(`${other}.pcm`);
  });

  it('answers why when ffmpeg cannot decode the file, and leaves nothing behind', async () => {
    const file = path.join(data, 'not audio.mp3');
    fs.writeFileSync(file, Buffer.alloc(300_000, 0x5a));
    const { key } = (await pcmCacheKeyOfFile(file))!;
    const r = await pcmCacheDecodeFile(file, key, 48000, 0);
    expect(r.ok).toBe(false);
    // Either reason will do: ffmpeg may report an error itself, or end with output that cannot be
    // used.
    expect(['ffmpeg-error', 'bad-output']).toContain(!r.ok && r.reason);
    expect(fs.existsSync(path.join(_pcmCacheDir(), `${key}.pcm`))).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});

describe('a file\'s length from its header', () => {
  // 37 s of a tone in each kind; MP3 with its frame count (constant and variable rate), without one, and behind a long ID3 tag.
  const KINDS: [name: string, args: string[], seconds: number | null][] = [
    ['wav', ['-c:a', 'pcm_s24le', '-f', 'wav'], 37],
    ['flac', ['-c:a', 'flac', '-f', 'flac'], 37],
    ['mp3 cbr', ['-c:a', 'libmp3lame', '-b:a', '128k', '-f', 'mp3'], 37],
    ['mp3 vbr', ['-c:a', 'libmp3lame', '-q:a', '4', '-f', 'mp3'], 37],
    ['mp3 no count', ['-c:a', 'libmp3lame', '-b:a', '96k', '-write_xing', '0', '-f', 'mp3'], 37],
    ['mp3 long tag', ['-c:a', 'libmp3lame', '-b:a', '128k', '-metadata', `comment=${'x'.repeat(70_000)}`, '-f', 'mp3'], 37],
    ['ogg', ['-c:a', 'libvorbis', '-f', 'ogg'], null],
  ];
  it.each(KINDS)('%s', async (name, args, seconds) => {
    const file = path.join(data, `length ${name}`);
    // The output options must come before the file name, since ffmpeg applies them to the output
    // that follows.
    execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=37:sample_rate=44100', '-ac', '2', ...args, file], { timeout: 60_000 });
    const bytes = fs.readFileSync(file);
    // Gets the first 65536 bytes, the full size and a reader for any other range. The
    // 70000-character comment fills more than that first part, so for "mp3 long tag" the sound can
    // only be reached through the reader. Near the end of the file subarray simply returns fewer
    // bytes.
    const got = await _headerSeconds(bytes.subarray(0, 1 << 16), bytes.length, async (at, n) => bytes.subarray(at, at + n));
    // The tolerance leaves room for MP3, which holds whole frames of 1152 samples, about 26 ms
    // each at 44100 Hz, and whose encoder adds padding.
    if (seconds === null) expect(got).toBeNull();
    else expect(Math.abs(got! - seconds)).toBeLessThan(0.2);
  });

  it('knows nothing of bytes that are no header it follows', async () => {
    // Runs from no bytes at all to known signatures with nothing usable behind them. The reader
    // returns nothing for any range, so the answer must be null without an error or an endless
    // search.
    for (const b of [Buffer.alloc(0), Buffer.from('RIFF\0\0\0\0WAVEjunk'), Buffer.from('fLaC\x81\0\0\0'), Buffer.alloc(4096, 0x5a), Buffer.from([0xff, 0xfb, 0xf0, 0, ...Array(60).fill(0)])]) {
      expect(await _headerSeconds(b, b.length, async () => Buffer.alloc(0)), b.toString('latin1').slice(0, 12)).toBeNull();
    }
  });
});

// Long files are decoded here, by ffmpeg, straight into their decode-cache
// entry, so that the page never holds a long decode of its own: the page
// then reads the entry as it reads any cache hit. ffmpeg writes 32-bit float
// samples, interleaved, as a WAV stream; the stream is split by channel as it
// comes, the first channel into its place in the entry's temporary file and
// every other one into a side file of its own, which is copied into place
// once the length is known. Nothing holds more than a few megabytes at once,
// however long the file. The entry is renamed into place only when whole and
// only if the file still has the key it was decoded for.

import fsp from 'node:fs/promises';
import { spawnChild } from '../platform/node/children.js';
import { handle } from '../platform/node/ipc.js';
import { runProgram } from '../platform/node/run.js';
import { _isLocalAbsolutePath } from './file-identity.js';
import { _mediaCeilings, _resolveFfmpegPath, ff, INPUT_GUARD } from './media-jobs.js';
import { _pcmCacheEntryHead, _pcmCacheFilePath, _pcmPartPathOf } from './pcm-cache.js';
import { _keyStillNamesFile } from './pcm-keys.js';
import { _noteCacheWriteFailed, _noteCacheWriteOk } from './storage-health.js';

const KEY_RE = /^[0-9a-f]{40}$/;
const HEADER_BYTES = 24;
const MAX_CHANNELS = 8;
const MIN_RATE = 8_000;
const MAX_RATE = 192_000;
/** The most frames an entry may hold (as the page's reader allows). */
const MAX_FRAMES = 2 ** 28;
/** Samples are split and written in batches of about this many bytes. */
const BATCH_BYTES = 1 << 20;
/** Side files are copied into the entry in blocks of this many bytes. */
const COPY_BYTES = 4 << 20;
const PROBE_MS = 15_000;
/** The most bytes of a WAV header (fmt and any other chunks before the samples) taken in. */
const MAX_WAV_HEADER = 1 << 16;

type PcmDecodeAnswer =
  | { ok: true; entry: { head: Uint8Array; bytes: number } }
  | { ok: false; reason: 'bad-args' | 'not-keyed' | 'short' | 'no-ffmpeg' | 'ffmpeg-error' | 'bad-output' | 'too-long' | 'write-failed' | 'changed'; message?: string };

type Fail = Extract<PcmDecodeAnswer, { ok: false }>;
const fail = (reason: Fail['reason'], message?: string): Fail => (message === undefined ? { ok: false, reason } : { ok: false, reason, message });

/** The length in seconds that ffmpeg reads from a file's header, or null when it names none. */
function _durationFromProbe(stderr: string): number | null {
  const m = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(stderr);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

// ---------------------------------------------------------------- a file's length from its header

const MP3_KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MP3_RATES = [44100, 48000, 32000];
/** Bytes read from the start of a file (and from the end of a long ID3 tag) to find its length. */
const HEAD_READ = 1 << 16;

function wavSeconds(b: Buffer, size: number): number | null {
  let at = 12;
  let byteRate = 0;
  while (at + 8 <= b.length) {
    const id = b.toString('latin1', at, at + 4);
    const len = b.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 16 <= b.length) byteRate = b.readUInt32LE(at + 16);
    if (id === 'data') {
      if (!byteRate) return null;
      const data = len === 0 || len === 0xffffffff || at + 8 + len > size ? size - at - 8 : len;
      return data / byteRate;
    }
    at += 8 + len + (len & 1);
  }
  return null;
}

function flacSeconds(b: Buffer): number | null {
  // The first metadata block is the stream info: 20 bits of rate, then 36 bits of frames at byte 13 of its body.
  if (b.length < 8 + 18 || (b[4] & 0x7f) !== 0) return null;
  const body = 8;
  const rate = (b[body + 10] << 12) | (b[body + 11] << 4) | (b[body + 12] >> 4);
  const frames = (b[body + 13] & 0x0f) * 2 ** 32 + b.readUInt32BE(body + 14);
  return rate > 0 && frames > 0 ? frames / rate : null;
}

/** An MPEG layer III stream at `at`: from its Xing, Info or VBRI frame count, else (a constant bit rate) from its size. */
function mp3Seconds(b: Buffer, at: number, size: number): number | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 3;
  const layer = (b[at + 1] >> 1) & 3;
  const kbpsIdx = b[at + 2] >> 4;
  const rateIdx = (b[at + 2] >> 2) & 3;
  if (version === 1 || layer !== 1 || kbpsIdx === 0 || kbpsIdx === 15 || rateIdx === 3) return null;
  const v1 = version === 3;
  const rate = MP3_RATES[rateIdx] / (v1 ? 1 : version === 2 ? 2 : 4);
  const perFrame = v1 ? 1152 : 576;
  const mono = b[at + 3] >> 6 === 3;
  const xing = at + 4 + (v1 ? (mono ? 17 : 32) : mono ? 9 : 17);
  if (xing + 12 <= b.length) {
    const tag = b.toString('latin1', xing, xing + 4);
    if ((tag === 'Xing' || tag === 'Info') && b.readUInt32BE(xing + 4) & 1) return (b.readUInt32BE(xing + 8) * perFrame) / rate;
  }
  const vbri = at + 4 + 32;
  if (vbri + 18 <= b.length && b.toString('latin1', vbri, vbri + 4) === 'VBRI') return (b.readUInt32BE(vbri + 14) * perFrame) / rate;
  return ((size - at) * 8) / ((v1 ? MP3_KBPS_V1 : MP3_KBPS_V2)[kbpsIdx] * 1000);
}

/**
 * A file's length in seconds as its header tells it (WAV, FLAC, MP3), or
 * null for any other kind and any header it cannot follow. `head` is the
 * file's first bytes; `more` reads `length` bytes at an offset.
 */
export async function _headerSeconds(head: Buffer, size: number, more: (at: number, length: number) => Promise<Buffer>): Promise<number | null> {
  if (head.length < 12) return null;
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WAVE') return wavSeconds(head, size);
  if (head.toString('latin1', 0, 4) === 'fLaC') return flacSeconds(head);
  let at = 0;
  let b = head;
  if (head.toString('latin1', 0, 3) === 'ID3') {
    // A syncsafe size (7 bits a byte), then a footer of 10 bytes when its flag says so.
    at = 10 + ((head[6] & 0x7f) << 21) + ((head[7] & 0x7f) << 14) + ((head[8] & 0x7f) << 7) + (head[9] & 0x7f) + (head[5] & 0x10 ? 10 : 0);
    if (at + 4 > head.length) {
      b = await more(at, 4096);
      return mp3Seconds(b, 0, size - at);
    }
  }
  return mp3Seconds(b, at, size);
}

async function fileHeaderSeconds(file: string): Promise<number | null> {
  let fh: fsp.FileHandle | null = null;
  try {
    fh = await fsp.open(file, 'r');
    const f = fh;
    const { size } = await f.stat();
    const read = async (at: number, length: number): Promise<Buffer> => {
      const buf = Buffer.alloc(Math.max(0, Math.min(length, size - at)));
      const { bytesRead } = await f.read(buf, 0, buf.length, at);
      return buf.subarray(0, bytesRead);
    };
    return await _headerSeconds(await read(0, HEAD_READ), size, read);
  } catch {
    return null;
  } finally {
    await fh?.close().catch(() => {});
  }
}

async function probeSeconds(exe: string, file: string): Promise<number | null> {
  // Without an output ffmpeg only reads the header, says what it found, and exits with an error.
  const r = await runProgram(exe, ['-hide_banner', '-nostdin', ...INPUT_GUARD, '-i', ff(file)], { timeoutMs: PROBE_MS, maxOutputBytes: 1 << 20 });
  return _durationFromProbe(r.stderr);
}

/** What the WAV stream's header says, and where its samples start; null until it has all come; a string when it is unusable. */
function _readWavStreamHeader(b: Buffer): { channels: number; rate: number; dataAt: number } | null | string {
  if (b.length < 12) return null;
  if (b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WAVE') return 'not a WAV stream';
  let at = 12;
  let fmt: { channels: number; rate: number } | null = null;
  while (at + 8 <= b.length) {
    const id = b.toString('latin1', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    if (id === 'data') return fmt ? { ...fmt, dataAt: at + 8 } : 'no format before the samples';
    if (at + 8 + size > b.length) return b.length > MAX_WAV_HEADER ? 'header too long' : null;
    if (id === 'fmt ') {
      if (size < 16) return 'short format chunk';
      const tag = b.readUInt16LE(at + 8);
      const bits = b.readUInt16LE(at + 22);
      // 3: IEEE float; 0xFFFE: the extensible form, used for more than two channels.
      if ((tag !== 3 && tag !== 0xfffe) || bits !== 32) return 'not 32-bit float samples';
      fmt = { channels: b.readUInt16LE(at + 10), rate: b.readUInt32LE(at + 12) };
    }
    at += 8 + size + (size & 1);
  }
  return b.length > MAX_WAV_HEADER ? 'header too long' : null;
}

/** The channels of a run of whole interleaved frames, each as its own bytes. */
function deinterleave(samples: Float32Array, channels: number): Buffer[] {
  const frames = samples.length / channels;
  const out: Buffer[] = [];
  for (let c = 0; c < channels; c++) {
    const ch = new Float32Array(frames);
    for (let f = 0, i = c; f < frames; f++, i += channels) ch[f] = samples[i];
    out.push(Buffer.from(ch.buffer, 0, ch.byteLength));
  }
  return out;
}

async function writeAll(fh: fsp.FileHandle, bytes: Buffer, at: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await fh.write(bytes, done, bytes.length - done, at + done);
    if (bytesWritten <= 0) throw new Error('nothing written');
    done += bytesWritten;
  }
}

function entryHeader(rate: number, channels: number, frames: number): Buffer {
  const h = Buffer.alloc(HEADER_BYTES);
  h.write('QVRNPCM\0', 0, 'latin1');
  h.writeUInt32LE(1, 8);
  h.writeUInt32LE(rate, 12);
  h.writeUInt32LE(channels, 16);
  h.writeUInt32LE(frames, 20);
  return h;
}

/** Runs ffmpeg on `file` and writes the entry's temporary file `part` (and its side files); answers the entry's bytes. */
async function decodeInto(exe: string, file: string, rate: number, part: string, sides: string[]): Promise<number | Fail> {
  const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', ...INPUT_GUARD, '-i', ff(file), '-map', '0:a:0', '-vn', '-ar', String(rate), '-c:a', 'pcm_f32le', '-f', 'wav', 'pipe:1'];
  const child = spawnChild(exe, args, { windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString('utf8')).slice(-400);
  });
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  const ceiling = setTimeout(() => child.kill('SIGKILL'), _mediaCeilings.fileJobMs);
  const handles: fsp.FileHandle[] = [];
  try {
    let head: Buffer = Buffer.alloc(0);
    let fmt: { channels: number; rate: number } | null = null;
    let frames = 0;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let outcome: Fail | null = null;

    const flush = async (last: boolean): Promise<void> => {
      if (!fmt || pendingBytes === 0) return;
      const frameBytes = 4 * fmt.channels;
      const whole = last ? pendingBytes : pendingBytes - (pendingBytes % frameBytes);
      if (whole % frameBytes !== 0) throw new Error('the samples end inside a frame');
      const all = Buffer.concat(pending, pendingBytes);
      // Copied into memory of its own: the stream's chunks may start anywhere in their buffers.
      const samples = new Float32Array(whole / 4);
      new Uint8Array(samples.buffer).set(all.subarray(0, whole));
      const rest = all.subarray(whole);
      pending = rest.length ? [Buffer.from(rest)] : [];
      pendingBytes = rest.length;
      const n = whole / frameBytes;
      if (frames + n > MAX_FRAMES) {
        outcome = fail('too-long');
        return;
      }
      const channels = fmt.channels === 1 ? [Buffer.from(samples.buffer, 0, whole)] : deinterleave(samples, fmt.channels);
      await Promise.all(channels.map((bytes, c) => writeAll(handles[c], bytes, (c === 0 ? HEADER_BYTES : 0) + 4 * frames)));
      frames += n;
    };

    for await (const chunk of child.stdout! as AsyncIterable<Buffer>) {
      if (!fmt) {
        head = Buffer.concat([head, chunk]);
        const h = _readWavStreamHeader(head);
        if (h === null) continue;
        if (typeof h === 'string') {
          outcome = fail('bad-output', h);
          break;
        }
        if (h.channels < 1 || h.channels > MAX_CHANNELS || h.rate !== rate) {
          outcome = fail('bad-output', `${h.channels} channels at ${h.rate} Hz`);
          break;
        }
        fmt = { channels: h.channels, rate: h.rate };
        handles.push(await fsp.open(part, 'wx'));
        for (let c = 1; c < h.channels; c++) handles.push(await fsp.open(sides[c - 1], 'wx+'));
        const rest = head.subarray(h.dataAt);
        head = Buffer.alloc(0);
        if (rest.length) {
          pending.push(rest);
          pendingBytes += rest.length;
        }
      } else {
        pending.push(chunk);
        pendingBytes += chunk.length;
      }
      if (pendingBytes >= BATCH_BYTES) await flush(false);
      if (outcome) break;
    }
    if (outcome) {
      child.kill('SIGKILL');
      return outcome;
    }
    await flush(true);
    if (outcome) return outcome;
    const code = await exited;
    if (code !== 0) return fail('ffmpeg-error', stderr.trim() || `exit ${code}`);
    if (!fmt || frames === 0) return fail('bad-output', 'no samples');
    const channels = (fmt as { channels: number }).channels;
    // Each further channel goes after the one before it, then the header in front.
    const block = Buffer.alloc(Math.min(COPY_BYTES, 4 * frames));
    for (let c = 1; c < channels; c++) {
      const side = handles[c];
      const base = HEADER_BYTES + 4 * c * frames;
      for (let at = 0; at < 4 * frames; ) {
        const { bytesRead } = await side.read(block, 0, Math.min(block.length, 4 * frames - at), at);
        if (bytesRead <= 0) throw new Error('a side file ended early');
        await writeAll(handles[0], block.subarray(0, bytesRead), base + at);
        at += bytesRead;
      }
    }
    await writeAll(handles[0], entryHeader(rate, channels, frames), 0);
    return HEADER_BYTES + 4 * channels * frames;
  } catch (e) {
    child.kill('SIGKILL');
    // A refusal of the disk, not of the decoded stream.
    if (typeof (e as NodeJS.ErrnoException).code === 'string') _noteCacheWriteFailed(e, 'a long file\'s entry');
    return fail('write-failed', e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(ceiling);
    await Promise.all(handles.map((h) => h.close().catch(() => {})));
  }
}

/** Decodes under way, by key: a second ask for a key waits for the first. */
const _decoding = new Map<string, Promise<PcmDecodeAnswer>>();

/** Decodes under way (a test's view). */
export function _pcmDecodesInFlight(): number {
  return _decoding.size;
}

/**
 * Decodes a file the back end has keyed (pcm-cache:key-of-file) into its
 * cache entry at `rate` Hz, when ffmpeg finds it at least `minSeconds` long,
 * and answers the entry's header and length. An entry already in place is
 * answered at once. Never rejects.
 */
export async function pcmCacheDecodeFile(file: unknown, key: unknown, rate: unknown, minSeconds: unknown): Promise<PcmDecodeAnswer> {
  if (!_isLocalAbsolutePath(file) || typeof key !== 'string' || !KEY_RE.test(key)) return fail('bad-args');
  if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < MIN_RATE || rate > MAX_RATE) return fail('bad-args');
  if (typeof minSeconds !== 'number' || !Number.isFinite(minSeconds) || minSeconds < 0) return fail('bad-args');
  const under = _decoding.get(key);
  if (under) return under;
  const run = decodeKeyed(file, key, rate, minSeconds).catch((e: unknown) => fail('write-failed', String(e)));
  _decoding.set(key, run);
  void run.finally(() => _decoding.delete(key));
  return run;
}

async function decodeKeyed(file: string, key: string, rate: number, minSeconds: number): Promise<PcmDecodeAnswer> {
  // Only the bytes the key was made from may be stored under it.
  if (!(await _keyStillNamesFile(file, key))) return fail('not-keyed');
  const final = _pcmCacheFilePath(key);
  if (!final) return fail('bad-args');
  const existing = await _pcmCacheEntryHead(key);
  if (existing) return { ok: true, entry: existing };
  const exe = _resolveFfmpegPath();
  if (!exe) return fail('no-ffmpeg');
  if (minSeconds > 0) {
    // The header tells the common kinds at once; ffmpeg is asked about the others.
    const seconds = (await fileHeaderSeconds(file)) ?? (await probeSeconds(exe, file));
    if (seconds === null || seconds < minSeconds) return fail('short');
  }
  const part = _pcmPartPathOf(final);
  const sides = Array.from({ length: MAX_CHANNELS - 1 }, (_, i) => `${part.slice(0, -'.part'.length)}.c${i + 1}.part`);
  const removeSides = (): Promise<unknown> => Promise.all(sides.map((s) => fsp.rm(s, { force: true }).catch(() => {})));
  try {
    const bytes = await decodeInto(exe, file, rate, part, sides);
    await removeSides();
    if (typeof bytes !== 'number') {
      await fsp.rm(part, { force: true }).catch(() => {});
      return bytes;
    }
    if (!(await _keyStillNamesFile(file, key))) {
      await fsp.rm(part, { force: true }).catch(() => {});
      return fail('changed');
    }
    await fsp.rename(part, final);
    _noteCacheWriteOk();
    const entry = await _pcmCacheEntryHead(key);
    return entry && entry.bytes === bytes ? { ok: true, entry } : fail('write-failed', 'the entry went away');
  } catch (e) {
    _noteCacheWriteFailed(e, 'a long file\'s entry');
    await removeSides();
    await fsp.rm(part, { force: true }).catch(() => {});
    return fail('write-failed', e instanceof Error ? e.message : String(e));
  }
}

export function registerPcmDecodeChannels(): void {
  handle('pcm-cache:decode-file', (_ctx, file, key, rate, minSeconds) => pcmCacheDecodeFile(file, key, rate, minSeconds));
}

// Media tool jobs run with ffmpeg: a WAV conversion of a file the page cannot
// decode, a trim copied without re-encoding, a re-encode of page-made WAV
// bytes, and a mono float sample window for tempo detection. Every output
// made for the page counts as handed to it.
//
// Input and output paths come from show files, and ffmpeg reads protocol
// prefixes (http:, concat:, subfile:) in them. So a job accepts only absolute
// file-system paths, hands them to ffmpeg as "file:" plus the path, and allows
// ffmpeg no protocol but the file protocol.

import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ReasonResult } from '../common/records.js';
import { handToPage } from '../platform/node/handed.js';
import { handle } from '../platform/node/ipc.js';
import { osKind } from '../platform/node/paths.js';
import { runProgram, type RunResult } from '../platform/node/run.js';
import { _rescueCacheDir } from './caches.js';
import { _vendorBaseDir } from './vendor.js';

/** Time ceilings of the jobs; a child still running at its ceiling is killed. */
export const _mediaCeilings = {
  fileJobMs: 300_000,
  bpmSampleMs: 60_000,
};

export const BPM_SAMPLE_RATE = 22050;
/** Five seconds of mono 32-bit samples at 22 050 Hz. */
export const BPM_MIN_BYTES = 441_000;
const BPM_MAX_BYTES = 16 << 20;
const STDERR_TAIL = 400;

type Fail = { ok: false; reason: string; message?: string };
const fail = (reason: string, message?: string): Fail => (message === undefined ? { ok: false, reason } : { ok: false, reason, message });

/** The ffmpeg of the vendor folder. */
export function _vendorFfmpegPath(): string {
  const os_ = osKind();
  const [dir, exe] = os_ === 'win32' ? ['win', 'ffmpeg.exe'] : os_ === 'darwin' ? ['mac', 'ffmpeg'] : ['linux', 'ffmpeg'];
  return path.join(_vendorBaseDir(), 'ffmpeg', dir, exe);
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The ffmpeg to run: the vendor folder's, else the first one on PATH; null when there is none. */
export function _resolveFfmpegPath(): string | null {
  const vendor = _vendorFfmpegPath();
  if (isFile(vendor)) return vendor;
  const exe = osKind() === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, exe);
    if (isFile(p)) return p;
  }
  return null;
}

/** An absolute path of the file system: no protocol prefix, no relative name, no NUL. */
export function _isLocalAbsolutePath(p: unknown): p is string {
  return typeof p === 'string' && p.length > 0 && !p.includes('\0') && path.isAbsolute(p);
}

/** ffmpeg's view of a local path: the file protocol, named explicitly. */
const ff = (p: string): string => `file:${p}`;
const INPUT_GUARD = ['-protocol_whitelist', 'file'];

/** The shortest decimal text that reads back as the same number, never in exponent form. */
export function _num(n: number): string {
  if (Object.is(n, -0)) return '0';
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(20).replace(/\.?0+$/, '') : s;
}

const hex = (bytes: number): string => crypto.randomBytes(bytes).toString('hex');

/** The output path less its extension, the temporary mark, then the extension (ffmpeg picks the container from it). */
export function _tempOutputPath(outputPath: string): string {
  const ext = path.extname(outputPath);
  return outputPath.slice(0, outputPath.length - ext.length) + '.qvrn-tmp-' + hex(6) + ext;
}

function failureText(r: RunResult): string {
  const tail = r.stderr.slice(-STDERR_TAIL).trim();
  return tail || `exit ${r.code ?? r.signal}`;
}

async function runFfmpeg(exe: string, args: string[], timeoutMs: number): Promise<RunResult> {
  return runProgram(exe, args, { timeoutMs, maxOutputBytes: BPM_MAX_BYTES });
}

const rm = (p: string): Promise<void> => fsp.rm(p, { force: true }).catch(() => {});

async function readable(p: string): Promise<boolean> {
  try {
    await fsp.access(p, fs.constants.R_OK);
    return (await fsp.stat(p)).isFile();
  } catch {
    return false;
  }
}

const record = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

// ---------------------------------------------------------------- transcode-to-wav

/**
 * The conversion's name: the input's name less its last extension, a short
 * hash of the input's full path, and ".wav". Two inputs of one name from
 * different folders get different outputs, and an output found under this
 * name was made from this very input.
 */
export function _transcodeOutputPath(inputPath: string, outputDir: string): string {
  const base = path.basename(inputPath);
  const ext = path.extname(base);
  const stem = ext ? base.slice(0, -ext.length) : base;
  const tag = crypto.createHash('sha1').update(path.resolve(inputPath)).digest('hex').slice(0, 10);
  return path.join(outputDir, `${stem}-${tag}.wav`);
}

const view = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

export async function transcodeToWav(payload: unknown): Promise<ReasonResult<{ outputPath: string; bytes: Uint8Array; reused: boolean }>> {
  try {
    const o = record(payload);
    if (!o || !present(o.inputPath)) return fail('bad-payload');
    const inputPath = o.inputPath;
    if (!_isLocalAbsolutePath(inputPath)) return fail('bad-payload', 'inputPath must be an absolute file path');
    const outputDir = present(o.outputDir) ? o.outputDir : _rescueCacheDir();
    if (!_isLocalAbsolutePath(outputDir)) return fail('bad-payload', 'outputDir must be an absolute folder path');
    if (!(await readable(inputPath))) return fail('no-source');
    const exe = _resolveFfmpegPath();
    if (!exe) return fail('no-binary', _vendorFfmpegPath());

    await fsp.mkdir(outputDir, { recursive: true });
    const outputPath = _transcodeOutputPath(inputPath, outputDir);

    try {
      const [inSt, outSt] = await Promise.all([fsp.stat(inputPath), fsp.stat(outputPath)]);
      if (outSt.isFile() && outSt.mtimeMs >= inSt.mtimeMs) {
        const bytes = await fsp.readFile(outputPath);
        handToPage(outputPath);
        return { ok: true, outputPath, bytes: view(bytes), reused: true };
      }
    } catch {
      /* no usable earlier conversion: convert afresh */
    }

    // Written under a name of its own, then put in place: a failed or concurrent run never leaves a partial WAV.
    const tmp = _tempOutputPath(outputPath);
    const args = ['-y', '-hide_banner', '-loglevel', 'error', ...INPUT_GUARD, '-i', ff(inputPath), '-vn', '-c:a', 'pcm_s16le', '-ar', '44100', ff(tmp)];
    const r = await runFfmpeg(exe, args, _mediaCeilings.fileJobMs);
    if (r.error) {
      await rm(tmp);
      return fail('spawn-failed', r.error.message);
    }
    if (r.code !== 0) {
      await rm(tmp);
      return fail('ffmpeg-error', failureText(r));
    }
    try {
      await fsp.rename(tmp, outputPath);
    } catch (e) {
      await rm(tmp);
      return fail('exception', (e as Error).message);
    }
    const bytes = await fsp.readFile(outputPath);
    handToPage(outputPath);
    return { ok: true, outputPath, bytes: view(bytes), reused: false };
  } catch (e) {
    return fail('exception', (e as Error).message);
  }
}

// ---------------------------------------------------------------- trim-copy and re-encode

/** Puts a finished temporary output in place of the output path, in one step. */
async function putInPlace(tmp: string, outputPath: string): Promise<ReasonResult<{ outputPath: string }>> {
  try {
    await fsp.rename(tmp, outputPath);
    handToPage(outputPath);
    return { ok: true, outputPath };
  } catch (e) {
    await rm(tmp);
    return fail('rename-failed', (e as Error).message);
  }
}

async function runToTemp(exe: string, args: string[], tmp: string, outputPath: string): Promise<ReasonResult<{ outputPath: string }>> {
  const r = await runFfmpeg(exe, args, _mediaCeilings.fileJobMs);
  if (r.error) {
    await rm(tmp);
    return fail('spawn-failed', r.error.message);
  }
  if (r.code !== 0) {
    await rm(tmp);
    return fail('ffmpeg-error', failureText(r));
  }
  return putInPlace(tmp, outputPath);
}

const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

export async function trimCopyAudio(payload: unknown): Promise<ReasonResult<{ outputPath: string }>> {
  try {
    const o = record(payload);
    if (!o || !present(o.inputPath) || !present(o.outputPath) || o.trimInSec === undefined || o.trimInSec === null || o.trimOutSec === undefined || o.trimOutSec === null) {
      return fail('bad-payload');
    }
    const { inputPath, outputPath } = o;
    if (!_isLocalAbsolutePath(inputPath) || !_isLocalAbsolutePath(outputPath)) return fail('bad-payload', 'paths must be absolute file paths');
    const tIn = finite(o.trimInSec);
    const tOut = finite(o.trimOutSec);
    if (tIn === null || tOut === null) return fail('bad-payload', 'trimInSec and trimOutSec must be numbers');
    if (tOut - tIn < 0.01) return fail('zero-length');
    if (!(await readable(inputPath))) return fail('no-source');
    const exe = _resolveFfmpegPath();
    if (!exe) return fail('no-binary', _vendorFfmpegPath());

    const tmp = _tempOutputPath(outputPath);
    const args = [
      '-y', '-hide_banner', '-loglevel', 'error',
      '-ss', _num(tIn), '-to', _num(tOut),
      ...INPUT_GUARD, '-i', ff(inputPath),
      '-c', 'copy', '-avoid_negative_ts', 'make_zero', '-map_metadata', '0',
      ff(tmp),
    ];
    return await runToTemp(exe, args, tmp, outputPath);
  } catch (e) {
    return fail('exception', (e as Error).message);
  }
}

export async function reencodeAudio(payload: unknown): Promise<ReasonResult<{ outputPath: string }>> {
  let tmpIn: string | null = null;
  try {
    const o = record(payload);
    const wav = o?.wavBytes;
    const bytes = wav instanceof Uint8Array ? wav : ArrayBuffer.isView(wav) ? new Uint8Array(wav.buffer, wav.byteOffset, wav.byteLength) : wav instanceof ArrayBuffer ? new Uint8Array(wav) : null;
    if (!o || !bytes || !present(o.outputPath) || !present(o.codec)) return fail('bad-payload');
    const outputPath = o.outputPath;
    if (!_isLocalAbsolutePath(outputPath)) return fail('bad-payload', 'outputPath must be an absolute file path');
    const exe = _resolveFfmpegPath();
    if (!exe) return fail('no-binary', _vendorFfmpegPath());

    tmpIn = path.join(os.tmpdir(), `qvrn_reencode_${hex(8)}.wav`);
    await fsp.writeFile(tmpIn, bytes);
    const tmp = _tempOutputPath(outputPath);
    const args = ['-y', '-hide_banner', '-loglevel', 'error', ...INPUT_GUARD, '-i', ff(tmpIn), '-c:a', String(o.codec)];
    if (present(o.bitrate)) args.push('-b:a', String(o.bitrate));
    args.push(ff(tmp));
    return await runToTemp(exe, args, tmp, outputPath);
  } catch (e) {
    return fail('exception', (e as Error).message);
  } finally {
    if (tmpIn) await rm(tmpIn);
  }
}

// ---------------------------------------------------------------- bpm sample

export async function bpmSample(payload: unknown): Promise<ReasonResult<{ sampleRate: number; pcm: Uint8Array }>> {
  try {
    const o = record(payload) ?? {};
    const filePath = o.filePath;
    if (typeof filePath !== 'string' || !filePath) return fail('bad-payload');
    if (!_isLocalAbsolutePath(filePath)) return fail('bad-payload', 'filePath must be an absolute file path');
    const start = Math.max(0, finite(o.startSec) ?? 0);
    const asked = finite(o.durSec);
    const dur = Math.min(120, Math.max(5, asked === null || asked === 0 ? 90 : asked));
    const exe = _resolveFfmpegPath();
    if (!exe) return fail('no-binary');

    const args = [
      '-hide_banner', '-loglevel', 'error',
      '-ss', _num(start), '-t', _num(dur),
      ...INPUT_GUARD, '-i', ff(filePath),
      '-vn', '-ac', '1', '-ar', String(BPM_SAMPLE_RATE), '-f', 'f32le', '-',
    ];
    const r = await runFfmpeg(exe, args, _mediaCeilings.bpmSampleMs);
    if (r.error) return fail('spawn-failed', r.error.message);
    if (r.stdout.length < BPM_MIN_BYTES) return fail(r.code === 0 ? 'too-short' : 'ffmpeg-error');
    const whole = r.stdout.subarray(0, r.stdout.length - (r.stdout.length % 4));
    return { ok: true, sampleRate: BPM_SAMPLE_RATE, pcm: view(whole) };
  } catch (e) {
    return fail('exception', (e as Error).message);
  }
}

export function registerMediaJobChannels(): void {
  handle('transcode-to-wav', (_ctx, opts) => transcodeToWav(opts));
  handle('trim-copy-audio', (_ctx, opts) => trimCopyAudio(opts));
  handle('reencode-audio', (_ctx, opts) => reencodeAudio(opts));
  handle('qvrn:bpm-sample', (_ctx, opts) => bpmSample(opts));
}

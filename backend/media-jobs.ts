// Media tool jobs run with ffmpeg: a WAV conversion of a file the page cannot
// decode, a trim copied without re-encoding, a re-encode of page-made WAV
// bytes, and a mono float sample window for tempo detection. Every output
// made for the page counts as handed to it.
//
// Input and output paths come from show files, and ffmpeg reads protocol
// prefixes (http:, concat:, subfile:) in them. So a job accepts only absolute
// file-system paths, hands them to ffmpeg as "file:" plus the path, and allows
// ffmpeg no protocol but the file protocol. A local file may itself be a
// playlist (an HLS .m3u, a concat script) naming other files or addresses, so
// ffmpeg may read it only with a demuxer of audio containers, none of which
// opens anything but the file it was given.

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
import { _fileIdentity, _isLocalAbsolutePath } from './file-identity.js';
import { mp3CutPlan, mp3WriteCopyTag } from './mp3-gapless.js';
import { _vendorBaseDir } from './vendor.js';

/** Time ceilings of the jobs; a child still running at its ceiling is killed. */
export const _mediaCeilings = {
  fileJobMs: 300_000,
  bpmSampleMs: 60_000,
};

const BPM_SAMPLE_RATE = 22050;
/** Five seconds of mono 32-bit samples at 22 050 Hz. */
const BPM_MIN_BYTES = 441_000;
const BPM_MAX_BYTES = 16 << 20;
const STDERR_TAIL = 400;

type Fail = { ok: false; reason: string; message?: string };
const fail = (reason: string, message?: string): Fail => (message === undefined ? { ok: false, reason } : { ok: false, reason, message });

/** The ffmpeg of the vendor folder. */
function _vendorFfmpegPath(): string {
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


/** ffmpeg's view of a local path: the file protocol, named explicitly. */
export const ff = (p: string): string => `file:${p}`;
/**
 * The demuxers a job may read with: audio containers and the streams that
 * carry audio. Playlists and scripts (hls, concat, dash, imf, image
 * sequences) are not among them.
 */
export const AUDIO_DEMUXERS = [
  'aac', 'ac3', 'aiff', 'amr', 'ape', 'asf', 'au', 'avi', 'caf', 'dsf', 'dts', 'eac3', 'flac', 'flv', 'iff', 'loas',
  'matroska', 'mlp', 'mov', 'mp3', 'mpc', 'mpc8', 'mpeg', 'mpegts', 'ogg', 'rm', 'shn', 'tak', 'truehd', 'tta', 'voc',
  'w64', 'wav', 'wsaud', 'wv', 'xwma',
];
export const INPUT_GUARD = ['-protocol_whitelist', 'file', '-format_whitelist', AUDIO_DEMUXERS.join(',')];

/** The shortest decimal text that reads back as the same number, never in exponent form. */
export function _num(n: number): string {
  if (Object.is(n, -0)) return '0';
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(20).replace(/\.?0+$/, '') : s;
}

const hex = (bytes: number): string => crypto.randomBytes(bytes).toString('hex');

/** The output path less its extension, the temporary mark, then the extension (ffmpeg picks the container from it). */
function _tempOutputPath(outputPath: string): string {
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

/** Runs a file job into its temporary output; a failed run removes that output and answers why. */
export async function runIntoTemp(exe: string, args: string[], tmp: string): Promise<Fail | null> {
  const r = await runFfmpeg(exe, args, _mediaCeilings.fileJobMs);
  if (r.error) {
    await rm(tmp);
    return fail('spawn-failed', r.error.message);
  }
  if (r.code !== 0) {
    await rm(tmp);
    return fail('ffmpeg-error', failureText(r));
  }
  return null;
}

// ---------------------------------------------------------------- transcode-to-wav

/**
 * Where a conversion goes. Each input has a place of its own, named with a
 * short hash of its full path, so two inputs of one name from different
 * folders never meet. In a folder the caller names (the show's "Converted to
 * wav", which the operator sees) that place is a folder of its own holding
 * the WAV under the input's own name less its last extension: the cue shows
 * the operator's name. In the rescue cache, which the operator never sees and
 * whose prune counts only the files directly inside it, it is the file
 * name itself.
 */
export function _transcodeOutputPath(inputPath: string, outputDir: string, ownFolder = true): string {
  const base = path.basename(inputPath);
  const ext = path.extname(base);
  const stem = ext ? base.slice(0, -ext.length) : base;
  const tag = crypto.createHash('sha1').update(path.resolve(inputPath)).digest('hex').slice(0, 10);
  return ownFolder ? path.join(outputDir, `${stem}-${tag}`, `${stem}.wav`) : path.join(outputDir, `${stem}-${tag}.wav`);
}

/** The record, beside a conversion, of the input it was made from. */
export function _conversionRecordPath(outputPath: string): string {
  return path.join(path.dirname(outputPath), `.${path.basename(outputPath)}.source.json`);
}

export interface ConversionRecord {
  source: string;
  /** The input's identity when it was converted. */
  id: string;
  /** The WAV's size as written. */
  bytes: number;
}

/** The earlier conversion of this very input, as it is now, or null: anything else is converted afresh. */
async function reusableConversion(inputPath: string, outputPath: string): Promise<Buffer | null> {
  try {
    const rec = JSON.parse(await fsp.readFile(_conversionRecordPath(outputPath), 'utf8')) as Partial<ConversionRecord>;
    const now = await _fileIdentity(inputPath);
    if (!now || rec.source !== path.resolve(inputPath) || rec.id !== now.id) return null;
    const bytes = await fsp.readFile(outputPath);
    return bytes.length === rec.bytes ? bytes : null;
  } catch {
    return null;
  }
}

export async function writeConversionRecord(outputPath: string, rec: ConversionRecord): Promise<void> {
  const target = _conversionRecordPath(outputPath);
  const tmp = _tempOutputPath(target);
  try {
    await fsp.writeFile(tmp, JSON.stringify(rec));
    await fsp.rename(tmp, target);
  } catch {
    // Without its record the conversion is made again next time.
    await rm(tmp);
  }
}

/** Removes temporary outputs of this output older than any live run: a back end that ended mid-run left them. */
async function sweepTempOutputs(outputPath: string): Promise<void> {
  const dir = path.dirname(outputPath);
  const ext = path.extname(outputPath);
  const prefix = path.basename(outputPath).slice(0, -ext.length || undefined) + '.qvrn-tmp-';
  try {
    for (const name of await fsp.readdir(dir)) {
      if (!name.startsWith(prefix)) continue;
      const st = await fsp.stat(path.join(dir, name)).catch(() => null);
      if (st && Date.now() - st.mtimeMs > _mediaCeilings.fileJobMs + 60_000) await rm(path.join(dir, name));
    }
  } catch {
    /* nothing left over */
  }
}

/** Conversions under way by output path: a second request for one output waits for the first. */
const _converting = new Map<string, Promise<unknown>>();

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

    const ownFolder = present(o.outputDir);
    const outputPath = _transcodeOutputPath(inputPath, outputDir, ownFolder);
    await fsp.mkdir(path.dirname(outputPath), { recursive: true });

    for (let earlier = _converting.get(outputPath); earlier; earlier = _converting.get(outputPath)) await earlier.catch(() => {});
    const run = convertOnce(exe, inputPath, outputPath);
    _converting.set(outputPath, run);
    try {
      const r = await run;
      // A failed first conversion leaves no empty folder behind.
      if (!r.ok && ownFolder) await fsp.rmdir(path.dirname(outputPath)).catch(() => {});
      return r;
    } finally {
      if (_converting.get(outputPath) === run) _converting.delete(outputPath);
    }
  } catch (e) {
    return fail('exception', (e as Error).message);
  }
}

async function convertOnce(exe: string, inputPath: string, outputPath: string): Promise<ReasonResult<{ outputPath: string; bytes: Uint8Array; reused: boolean }>> {
  // Reused only when the input is the one converted, unchanged: same file, size and times.
  const earlier = await reusableConversion(inputPath, outputPath);
  if (earlier) {
    handToPage(outputPath);
    return { ok: true, outputPath, bytes: view(earlier), reused: true };
  }

  await sweepTempOutputs(outputPath);
  const before = await _fileIdentity(inputPath);
  // Written under a name of its own, then put in place: a failed or killed run never leaves a partial WAV.
  const tmp = _tempOutputPath(outputPath);
  const args = ['-y', '-hide_banner', '-loglevel', 'error', ...INPUT_GUARD, '-i', ff(inputPath), '-vn', '-c:a', 'pcm_s16le', '-ar', '44100', ff(tmp)];
  const failed = await runIntoTemp(exe, args, tmp);
  if (failed) return failed;
  const after = await _fileIdentity(inputPath);
  if (!before || !after || after.id !== before.id) {
    await rm(tmp);
    return fail('ffmpeg-error', 'the file changed while it was being converted');
  }
  try {
    // The old record goes first: a WAV in place is never taken for a conversion it is not.
    await rm(_conversionRecordPath(outputPath));
    await fsp.rename(tmp, outputPath);
  } catch (e) {
    await rm(tmp);
    return fail('exception', (e as Error).message);
  }
  const bytes = await fsp.readFile(outputPath);
  await writeConversionRecord(outputPath, { source: path.resolve(inputPath), id: before.id, bytes: bytes.length });
  handToPage(outputPath);
  return { ok: true, outputPath, bytes: view(bytes), reused: false };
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
  return (await runIntoTemp(exe, args, tmp)) ?? putInPlace(tmp, outputPath);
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
    // An MP3 copy starts a frame early and gets a gapless tag of its own, so it decodes as the source does.
    const mp3 = path.extname(outputPath).toLowerCase() === '.mp3' ? await mp3CutPlan(inputPath, tIn) : null;
    const args = [
      '-y', '-hide_banner', '-loglevel', 'error',
      '-ss', _num(mp3 ? mp3.seekSec : tIn), '-to', _num(tOut),
      ...INPUT_GUARD, '-i', ff(inputPath),
      '-c', 'copy', '-avoid_negative_ts', 'make_zero', '-map_metadata', '0',
      ff(tmp),
    ];
    const failed = await runIntoTemp(exe, args, tmp);
    if (failed) return failed;
    if (mp3) {
      try {
        await mp3WriteCopyTag(tmp, mp3);
      } catch (e) {
        await rm(tmp);
        return fail('exception', (e as Error).message);
      }
    }
    return await putInPlace(tmp, outputPath);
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

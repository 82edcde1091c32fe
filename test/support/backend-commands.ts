// Server-side commands for browser tests: audio fixtures made with ffmpeg's
// lavfi sources, and the real back end's decode cache store and WAV
// conversion. They run in the test runner's Node process, in a private data
// folder; bytes cross to the page as base64.

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserCommand } from 'vitest/node';
import { pcmCacheKeyOfFileWithEntry, pcmCacheRead, pcmCacheWrite } from '../../backend/pcm-cache.js';
import { pcmCacheDecodeFile } from '../../backend/pcm-decode.js';
import { bpmSample, reencodeAudio, transcodeToWav, trimCopyAudio } from '../../backend/media-jobs.js';
import { writeFileBytes } from '../../backend/files.js';
import crypto from 'node:crypto';
import { lufsNormalize } from '../../backend/loudness.js';
import { standInCommands } from './standin-commands.js';
import { elevenStandInCommands } from './eleven-standin.js';

let _root: string | null = null;

/** The private folder: fixtures below it, and the data folder the back end uses. */
function root(): string {
  if (!_root) {
    _root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-browser-'));
    fs.mkdirSync(path.join(_root, 'fixtures'));
    process.env.QVRN_DATA_DIR = path.join(_root, 'data');
    const dir = _root;
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  }
  return _root;
}

/** Encoder arguments and extension of each fixture kind. */
const KINDS: Record<string, { ext: string; args: string[] }> = {
  mp3: { ext: 'mp3', args: ['-c:a', 'libmp3lame', '-b:a', '128k'] },
  m4a: { ext: 'm4a', args: ['-c:a', 'aac', '-b:a', '128k'] },
  ogg: { ext: 'ogg', args: ['-c:a', 'libvorbis', '-q:a', '4'] },
  opus: { ext: 'opus', args: ['-c:a', 'libopus', '-b:a', '96k'] },
  flac: { ext: 'flac', args: ['-c:a', 'flac'] },
  wav16: { ext: 'wav', args: ['-c:a', 'pcm_s16le'] },
  wav24: { ext: 'wav', args: ['-c:a', 'pcm_s24le'] },
  wavf32: { ext: 'wav', args: ['-c:a', 'pcm_f32le'] },
  aiff: { ext: 'aiff', args: ['-c:a', 'pcm_s16be'] },
};

export interface FixtureOpts {
  /** Tone frequency; a different one gives different bytes (and so a fresh cache key). */
  freq?: number;
  seconds?: number;
  rate?: number;
  channels?: number;
}

export interface Fixture {
  path: string;
  name: string;
  b64: string;
}

const qvrnFixture: BrowserCommand<[kind: string, opts?: FixtureOpts]> = (_ctx, kind, opts = {}) => {
  const k = KINDS[kind];
  if (!k) throw new Error(`unknown fixture kind ${kind}`);
  const freq = opts.freq ?? 440;
  const seconds = opts.seconds ?? 1;
  const rate = opts.rate ?? 44_100;
  const channels = opts.channels ?? 2;
  const name = `tone-${freq}-${seconds}s-${rate}-${channels}ch-${kind}.${k.ext}`;
  const out = path.join(root(), 'fixtures', name);
  if (!fs.existsSync(out)) {
    execFileSync('ffmpeg', [
      '-y', '-hide_banner', '-loglevel', 'error',
      '-f', 'lavfi', '-i', `sine=frequency=${freq}:duration=${seconds}:sample_rate=${rate}`,
      '-ac', String(channels), ...k.args, out,
    ]);
  }
  return { path: out, name, b64: fs.readFileSync(out).toString('base64') } satisfies Fixture;
};

/**
 * A steady click track as a metronome writes it: a 5 ms burst of noise on
 * every beat, silence between, as 16-bit mono WAV. Answers its path only.
 */
const qvrnClickFixture: BrowserCommand<[bpm: number, rate: number, seconds: number]> = (_ctx, bpm, rate, seconds) => {
  const out = path.join(root(), 'fixtures', `clicks-${bpm}bpm-${rate}-${seconds}s.wav`);
  if (!fs.existsSync(out)) {
    execFileSync('ffmpeg', [
      '-y', '-hide_banner', '-loglevel', 'error',
      '-f', 'lavfi', '-i', `aevalsrc=if(lt(mod(t\\,${60 / bpm})\\,0.005)\\,0.8*(random(0)-0.5)*exp(-mod(t\\,${60 / bpm})/0.00125)\\,0):s=${rate}:d=${seconds}`,
      '-c:a', 'pcm_s16le', out,
    ]);
  }
  return out;
};

/** Writes bytes as a file of its own (a corrupt "audio" file, say) and answers its path. */
const qvrnWriteFixture: BrowserCommand<[name: string, b64: string]> = (_ctx, name, b64) => {
  const out = path.join(root(), 'fixtures', path.basename(name));
  fs.writeFileSync(out, Buffer.from(b64, 'base64'));
  return out;
};

/** A new empty folder among the fixtures, for files one test writes and no other test's names should meet. */
const qvrnFixtureFolder: BrowserCommand<[prefix: string]> = (_ctx, prefix) => fs.mkdtempSync(path.join(root(), 'fixtures', `${path.basename(prefix)}-`));

const qvrnPcmRead: BrowserCommand<[key: string]> = async (_ctx, key) => {
  root();
  const bytes = await pcmCacheRead(key);
  return bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') : null;
};

const qvrnPcmWrite: BrowserCommand<[key: string, b64: string]> = async (_ctx, key, b64) => {
  root();
  return pcmCacheWrite(key, new Uint8Array(Buffer.from(b64, 'base64')));
};

const headAsB64 = (e: { head: Uint8Array; bytes: number } | null): { head: string; bytes: number } | null =>
  e && { head: Buffer.from(e.head.buffer, e.head.byteOffset, e.head.byteLength).toString('base64'), bytes: e.bytes };

/** The back end's key of a file on disk, with the head of its entry when there is one (base64). */
const qvrnPcmKeyOfFile: BrowserCommand<[p: string]> = async (_ctx, p) => {
  root();
  const found = await pcmCacheKeyOfFileWithEntry(p);
  return found && { key: found.key, size: found.size, entry: headAsB64(found.entry) };
};

/** The back end's decode of a keyed file straight into its entry, as the page asks for a long one. */
const qvrnPcmDecodeFile: BrowserCommand<[p: string, key: string, rate: number, minSeconds: number]> = async (_ctx, p, key, rate, minSeconds) => {
  root();
  const r = await pcmCacheDecodeFile(p, key, rate, minSeconds);
  return r.ok ? { ok: true, entry: headAsB64(r.entry) } : r;
};

const qvrnTranscode: BrowserCommand<[payload: Record<string, unknown>]> = async (_ctx, payload) => {
  root();
  const r = await transcodeToWav(payload);
  if (!r.ok) return r;
  return { ok: true, outputPath: r.outputPath, reused: r.reused, b64: Buffer.from(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength).toString('base64') };
};

/** The back end's tempo sample of a file: mono float samples at 22,050 Hz, as base64. */
const qvrnBpmSample: BrowserCommand<[payload: Record<string, unknown>]> = async (_ctx, payload) => {
  root();
  const r = await bpmSample(payload);
  if (!r.ok) return r;
  return { ok: true, sampleRate: r.sampleRate, b64: Buffer.from(r.pcm.buffer, r.pcm.byteOffset, r.pcm.byteLength).toString('base64') };
};

/** A voice-like fixture (a buzzy tone in syllables and pauses) at an amplitude, as 16-bit stereo WAV; answers its path. */
const qvrnSpeechFixture: BrowserCommand<[name: string, amp: number, seconds: number]> = (_ctx, name, amp, seconds) => {
  const out = path.join(root(), 'fixtures', path.basename(name));
  const voice = `${amp}*(sin(2*PI*140*t)+0.6*sin(2*PI*280*t)+0.4*sin(2*PI*420*t)+0.25*sin(2*PI*1100*t))*max(0\\,sin(2*PI*4*t))*lt(mod(t\\,3)\\,2.2)`;
  execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `aevalsrc=${voice}:s=44100:d=${seconds}`, '-ac', '2', '-c:a', 'pcm_s16le', out]);
  return out;
};

/** A file's bytes as base64, or null when it cannot be read (the back end's read-file-bytes). */
const qvrnReadFile: BrowserCommand<[p: string]> = (_ctx, p) => {
  try {
    return fs.readFileSync(p).toString('base64');
  } catch {
    return null;
  }
};

/** The real normaliser of the back end. */
const qvrnLufsNormalize: BrowserCommand<[payload: Record<string, unknown>]> = async (_ctx, payload) => {
  root();
  return lufsNormalize(payload);
};

/** Integrated loudness of a file by ffmpeg's own ebur128 filter, run here and not through the code under test. */
const qvrnEbur128: BrowserCommand<[p: string]> = (_ctx, p) => {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', p, '-af', 'ebur128=peak=true:framelog=verbose', '-f', 'null', '-'], { encoding: 'utf8' });
  const sum = r.stderr.slice(r.stderr.lastIndexOf('Summary:'));
  return Number(/I:\s*(-?[\d.]+) LUFS/.exec(sum)?.[1]);
};

/** The real back end's writers, for the page's saves; with `noFfmpeg` the back end finds no ffmpeg. */
const qvrnWriteFileBytes: BrowserCommand<[p: string, b64: string]> = async (_ctx, p, b64) => {
  // The writer keeps a note in the data folder: the private one, never the home's.
  root();
  await writeFileBytes(p, new Uint8Array(Buffer.from(b64, 'base64')));
  return true;
};
async function withoutFfmpeg<T>(off: boolean, fn: () => Promise<T>): Promise<T> {
  const keep = process.env.PATH;
  if (off) process.env.PATH = '';
  try {
    return await fn();
  } finally {
    process.env.PATH = keep;
  }
}
const qvrnTrimCopy: BrowserCommand<[payload: Record<string, unknown>, noFfmpeg?: boolean]> = (_ctx, payload, off = false) => withoutFfmpeg(off, () => trimCopyAudio(payload));
const qvrnReencode: BrowserCommand<[payload: Record<string, unknown> & { wavB64: string }, noFfmpeg?: boolean]> = (_ctx, payload, off = false) =>
  withoutFfmpeg(off, () => reencodeAudio({ ...payload, wavBytes: new Uint8Array(Buffer.from(payload.wavB64, 'base64')) }));
const qvrnSha256: BrowserCommand<[p: string]> = (_ctx, p) => crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex');
/** ffmpeg's per-packet hashes of a file's audio, stream copied (no decode): one line per packet. */
const qvrnFramemd5: BrowserCommand<[p: string]> = (_ctx, p) => {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', p, '-map', '0:a', '-c', 'copy', '-f', 'framemd5', '-'], { encoding: 'utf8' });
  return r.stdout.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').slice(4, 6).map((x) => x.trim()).join(','));
};
/** A file as ffmpeg decodes it: its first channel as 32-bit float samples at its own rate, as base64, with the rate. */
const qvrnDecodeF32: BrowserCommand<[p: string]> = (_ctx, p) => {
  const rate = Number(/(\d+) Hz/.exec(spawnSync('ffmpeg', ['-hide_banner', '-i', p], { encoding: 'utf8' }).stderr)?.[1] ?? 0);
  const out = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', p, '-af', 'pan=mono|c0=c0', '-f', 'f32le', '-'], { maxBuffer: 1 << 28 });
  return { rate, b64: out.toString('base64') };
};

export const backendCommands = {
  qvrnWriteFileBytes,
  qvrnTrimCopy,
  qvrnReencode,
  qvrnSha256,
  qvrnFramemd5,
  qvrnDecodeF32,
  qvrnFixture,
  qvrnClickFixture,
  qvrnWriteFixture,
  qvrnFixtureFolder,
  qvrnPcmRead,
  qvrnPcmWrite,
  qvrnPcmKeyOfFile,
  qvrnPcmDecodeFile,
  qvrnTranscode,
  qvrnBpmSample,
  qvrnSpeechFixture,
  qvrnReadFile,
  qvrnLufsNormalize,
  qvrnEbur128,
  ...standInCommands,
  ...elevenStandInCommands,
};

// Loudness jobs run with ffmpeg: the EBU R128 measure of a file, and its
// normalised copy (24-bit WAV beside it, named with the level it reached), and
// the file manager's view of a file. The edit modal and the finder's batch
// normalise both write copies through here.
//
// A copy of the same name is reused only when the record kept beside it says
// it was made from this very source as it is now (same file, size and times):
// a source rewritten at the same length gets a fresh copy, never the stale one.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ReasonResult } from '../common/records.js';
import { handle } from '../platform/node/ipc.js';
import { openFolderPath, revealPath } from '../platform/node/opener.js';
import { runProgram, type RunResult } from '../platform/node/run.js';
import { _fileIdentity, _isLocalAbsolutePath } from './file-identity.js';
import { AUDIO_DEMUXERS, _conversionRecordPath, _num, _resolveFfmpegPath, runIntoTemp, writeConversionRecord, type ConversionRecord } from './media-jobs.js';

/** Each ffmpeg run is killed after this long. */
const LUFS_JOB_MS = 300_000;
/** The highest true peak a copy may reach, in dBTP. */
const LUFS_PEAK_CEILING = -1.0;

const STDERR_TAIL = 400;
const INPUT_GUARD = ['-protocol_whitelist', 'file', '-format_whitelist', AUDIO_DEMUXERS.join(',')];
const ff = (p: string): string => `file:${p}`;

type Fail = { ok: false; reason: string; message?: string };
const fail = (reason: string, message?: string): Fail => (message === undefined ? { ok: false, reason } : { ok: false, reason, message });
const rm = (p: string): Promise<void> => fsp.rm(p, { force: true }).catch(() => {});

type LufsNormalizeResultOk = {
  outPath: string;
  name: string;
  from: number;
  gain: number;
  reached: number;
  short: boolean;
  reused: boolean;
  actual: number | null;
};

async function readableFile(p: string): Promise<boolean> {
  try {
    await fsp.access(p, fs.constants.R_OK);
    return (await fsp.stat(p)).isFile();
  } catch {
    return false;
  }
}

/** Integrated loudness and true peak from the summary ebur128 prints at its end. */
function _parseEbur128Summary(stderr: string): { i: number; tp: number } | null {
  const at = stderr.lastIndexOf('Summary:');
  if (at < 0) return null;
  const tail = stderr.slice(at);
  const i = /Integrated loudness:[\s\S]*?I:\s*(-?[\d.]+|-inf)\s*LUFS/.exec(tail);
  const tp = /True peak:[\s\S]*?Peak:\s*(-?[\d.]+|-inf)\s*dBFS/.exec(tail);
  if (!i) return null;
  const num = (s: string): number => (s === '-inf' ? -Infinity : Number(s));
  return { i: num(i[1]), tp: tp ? num(tp[1]) : -Infinity };
}

async function runFfmpeg(exe: string, args: string[]): Promise<RunResult> {
  return runProgram(exe, args, { timeoutMs: LUFS_JOB_MS, maxOutputBytes: 4 << 20 });
}

const failureText = (r: RunResult): string => r.stderr.slice(-STDERR_TAIL).trim() || `exit ${r.code ?? r.signal}`;

/** The EBU R128 measure of a file's first audio stream. */
async function measure(exe: string, p: string): Promise<ReasonResult<{ i: number; tp: number }>> {
  const r = await runFfmpeg(exe, ['-hide_banner', '-nostats', ...INPUT_GUARD, '-i', ff(p), '-map', '0:a:0', '-af', 'ebur128=peak=true:framelog=verbose', '-f', 'null', '-']);
  if (r.error) return fail('spawn-failed', r.error.message);
  if (r.code !== 0) return fail('unreadable', failureText(r));
  const m = _parseEbur128Summary(r.stderr);
  if (!m || !Number.isFinite(m.i)) return fail('unreadable', 'no loudness could be measured');
  return { ok: true, ...m };
}

export async function lufsMeasure(p: unknown): Promise<ReasonResult<{ i: number; tp: number }>> {
  if (!_isLocalAbsolutePath(p) || !(await readableFile(p))) return fail('no-source');
  const exe = _resolveFfmpegPath();
  if (!exe) return fail('no-binary');
  return measure(exe, p);
}

/** "-16", "-17.3": a level to one decimal, without it when whole. */
export function _lufsLabel(v: number): string {
  const r = Math.round(v * 10) / 10;
  return Number.isInteger(r) ? String(r) : r.toFixed(1);
}

/** The copy's base: the source's name less its extension and less a level tag it already carries. */
export function _lufsBase(sourcePath: string): string {
  const name = path.basename(sourcePath);
  const ext = path.extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  return stem.replace(/ \(-?\d+(?:\.\d)? LUFS\)( \d+)?$/, '');
}

/** The record beside a copy of the source it was made from: the conversions' own record. */
async function readRecord(outPath: string): Promise<Partial<ConversionRecord> | null> {
  try {
    return JSON.parse(await fsp.readFile(_conversionRecordPath(outPath), 'utf8')) as Partial<ConversionRecord>;
  } catch {
    return null;
  }
}

/**
 * Where the copy goes: the first free name of base + " (label LUFS)" (then
 * " 2", " 3"…), or an existing file there made from this very source at this
 * level, unchanged since (its record and its size agree), which is reused.
 */
async function placeFor(folder: string, base: string, label: string, size: number, source: string, id: string): Promise<{ outPath: string; reuse: boolean }> {
  for (let n = 1; ; n++) {
    const outPath = path.join(folder, `${base} (${label} LUFS)${n > 1 ? ` ${n}` : ''}.wav`);
    let st: fs.Stats;
    try {
      st = await fsp.stat(outPath);
    } catch {
      return { outPath, reuse: false };
    }
    if (st.isFile() && st.size === size) {
      const rec = await readRecord(outPath);
      if (rec && rec.source === source && rec.id === id && rec.bytes === size) return { outPath, reuse: true };
    }
  }
}

export async function lufsNormalize(payload: unknown): Promise<ReasonResult<LufsNormalizeResultOk>> {
  try {
    const o = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
    const src = o.path;
    const folder = o.folder;
    const target = typeof o.target === 'number' ? o.target : Number.NaN;
    if (!src || !folder || typeof src !== 'string' || typeof folder !== 'string' || !Number.isFinite(target)) return fail('bad-payload');
    if (!_isLocalAbsolutePath(src) || !(await readableFile(src))) return fail('no-source');
    if (!_isLocalAbsolutePath(folder)) return fail('folder');
    try {
      await fsp.mkdir(folder, { recursive: true });
      await fsp.access(folder, fs.constants.W_OK);
    } catch {
      return fail('folder');
    }
    const exe = _resolveFfmpegPath();
    if (!exe) return fail('no-binary');
    const before = await _fileIdentity(src);
    if (!before) return fail('no-source');

    const m = await measure(exe, src);
    if (!m.ok) return m;
    let gain = target - m.i;
    let short = false;
    if (Number.isFinite(m.tp) && m.tp + gain > LUFS_PEAK_CEILING) {
      gain = LUFS_PEAK_CEILING - m.tp;
      short = true;
    }
    const reached = m.i + gain;
    const base = _lufsBase(src);
    const label = _lufsLabel(reached);
    const source = path.resolve(src);

    const tmp = path.join(folder, `${base} (${label} LUFS).${process.pid}-${Date.now()}.part.wav`);
    const args = ['-y', '-hide_banner', '-loglevel', 'error', ...INPUT_GUARD, '-i', ff(src), '-map', '0:a:0', '-vn', '-af', `volume=${_num(Math.round(gain * 1000) / 1000)}dB`, '-c:a', 'pcm_s24le', '-f', 'wav', ff(tmp)];
    const failed = await runIntoTemp(exe, args, tmp);
    if (failed) return failed;
    const after = await _fileIdentity(src);
    if (!after || after.id !== before.id) {
      await rm(tmp);
      return fail('ffmpeg-error', 'the file changed while it was being normalized');
    }
    const size = (await fsp.stat(tmp)).size;
    const place = await placeFor(folder, base, label, size, source, before.id);
    if (place.reuse) await rm(tmp);
    else {
      try {
        await fsp.rename(tmp, place.outPath);
      } catch (e) {
        await rm(tmp);
        return fail('ffmpeg-error', (e as Error).message);
      }
      await writeConversionRecord(place.outPath, { source, id: before.id, bytes: size });
    }
    const again = await measure(exe, place.outPath);
    return {
      ok: true,
      outPath: place.outPath,
      name: path.basename(place.outPath),
      from: m.i,
      gain,
      reached,
      short,
      reused: place.reuse,
      actual: again.ok ? again.i : null,
    };
  } catch (e) {
    return fail('exception', (e as Error).message);
  }
}

/** Shows a file selected in its folder, or opens its folder when only that is left; never fails. */
export async function revealFile(p: unknown): Promise<boolean> {
  try {
    if (!_isLocalAbsolutePath(p)) return false;
    if (await readableFile(p)) return await revealPath(p);
    const dir = path.dirname(p);
    const st = await fsp.stat(dir).catch(() => null);
    if (!st?.isDirectory()) return false;
    return (await openFolderPath(dir)) === '';
  } catch {
    return false;
  }
}

export function registerLoudnessChannels(): void {
  handle('lufs:measure', (_ctx, p) => lufsMeasure(p));
  handle('lufs:normalize', (_ctx, opts) => lufsNormalize(opts));
  handle('files:reveal', (_ctx, p) => revealFile(p));
}

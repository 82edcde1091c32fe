// Loudness jobs run with ffmpeg: the EBU R128 measure of a file, and its
// normalised copy (24-bit WAV beside it, named with the level it reached), and
// the file manager's view of a file. The edit modal and the finder's batch
// normalise both write copies through here.
//
// A copy of the same name is reused only when its contents are the very bytes
// this request has just written: two different sources that land on one name
// (two Intro.wav of one length) each get their own file. Each request writes
// under a temporary name of its own, and the naming of copies in one folder
// runs one request at a time, so requests running at once never share a file.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { LufsNormalizeDone, ReasonResult } from '../common/records.js';
import { dialogService } from '../platform/node/dialogs.js';
import { handle, type RequestContext } from '../platform/node/ipc.js';
import { desktopDir } from '../platform/node/user-dirs.js';
import { windowById } from '../platform/node/window.js';
import { openFolderPath, revealPath } from '../platform/node/opener.js';
import { runProgram, type RunResult } from '../platform/node/run.js';
import { _fileIdentity, _isLocalAbsolutePath } from './file-identity.js';
import { AUDIO_DEMUXERS, _resolveFfmpegPath, runIntoTemp } from './media-jobs.js';
import { _finderAppend } from './finder/index.js';

/** Each ffmpeg run is killed after this long. */
const LUFS_JOB_MS = 300_000;
/** The highest true peak a copy may reach, in dBTP. */
const LUFS_PEAK_CEILING = -1.0;
/** At or below this integrated loudness a file counts as silent (ebur128 reports silence, and anything under 400 ms, as -70). */
const LUFS_SILENT = -69.9;

const STDERR_TAIL = 400;
const LUFS_FOLDER_NAME = 'QVRn LUFS';
const INPUT_GUARD = ['-protocol_whitelist', 'file', '-format_whitelist', AUDIO_DEMUXERS.join(',')];
const ff = (p: string): string => `file:${p}`;

type Fail = { ok: false; reason: string; message?: string };
const fail = (reason: string, message?: string): Fail => (message === undefined ? { ok: false, reason } : { ok: false, reason, message });
const rm = (p: string): Promise<void> => fsp.rm(p, { force: true }).catch(() => {});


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
  if (!m) return fail('unreadable', 'no loudness could be measured');
  if (!(m.i > LUFS_SILENT)) return fail('silent');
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
  return stem.replace(/\s*\(-?[\d.]+ LUFS\)( \d+)?$/i, '');
}

/** Whether two files hold the same bytes. */
async function sameContents(a: string, b: string): Promise<boolean> {
  const CHUNK = 1 << 20;
  let fa: fsp.FileHandle | null = null;
  let fb: fsp.FileHandle | null = null;
  try {
    fa = await fsp.open(a, 'r');
    fb = await fsp.open(b, 'r');
    const ba = Buffer.alloc(CHUNK);
    const bb = Buffer.alloc(CHUNK);
    for (;;) {
      const [ra, rb] = await Promise.all([fa.read(ba, 0, CHUNK, null), fb.read(bb, 0, CHUNK, null)]);
      if (ra.bytesRead !== rb.bytesRead) return false;
      if (ra.bytesRead === 0) return true;
      if (!ba.subarray(0, ra.bytesRead).equals(bb.subarray(0, rb.bytesRead))) return false;
    }
  } catch {
    return false;
  } finally {
    await fa?.close().catch(() => {});
    await fb?.close().catch(() => {});
  }
}

/**
 * Puts a written copy in place: the first free name of base + " (label LUFS)"
 * (then " 2", " 3"…), or an existing file there with the same bytes, which is
 * reused and the new copy dropped.
 */
async function placeCopy(tmp: string, folder: string, base: string, label: string): Promise<{ outPath: string; reuse: boolean }> {
  const size = (await fsp.stat(tmp)).size;
  for (let n = 1; ; n++) {
    const outPath = path.join(folder, `${base} (${label} LUFS)${n > 1 ? ` ${n}` : ''}.wav`);
    let st: fs.Stats;
    try {
      st = await fsp.stat(outPath);
    } catch {
      await fsp.rename(tmp, outPath);
      return { outPath, reuse: false };
    }
    if (st.isFile() && st.size === size && (await sameContents(tmp, outPath))) {
      await rm(tmp);
      return { outPath, reuse: true };
    }
  }
}

/** The naming of copies in a folder, one request at a time. */
const placing = new Map<string, Promise<unknown>>();
function inTurn<T>(folder: string, job: () => Promise<T>): Promise<T> {
  const key = path.resolve(folder);
  const run = (placing.get(key) ?? Promise.resolve()).catch(() => {}).then(job);
  const tail = run.catch(() => {});
  placing.set(key, tail);
  void tail.then(() => {
    if (placing.get(key) === tail) placing.delete(key);
  });
  return run;
}

let tmpSeq = 0;

export async function lufsNormalize(payload: unknown): Promise<ReasonResult<LufsNormalizeDone>> {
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

    const tmp = path.join(folder, `${base} (${label} LUFS).${process.pid}-${++tmpSeq}-${randomBytes(4).toString('hex')}.part.wav`);
    const args = ['-y', '-hide_banner', '-loglevel', 'error', ...INPUT_GUARD, '-i', ff(src), '-map', '0:a:0', '-vn', '-af', `volume=${gain.toFixed(2)}dB`, '-c:a', 'pcm_s24le', '-f', 'wav', ff(tmp)];
    const failed = await runIntoTemp(exe, args, tmp);
    if (failed) return failed;
    const after = await _fileIdentity(src);
    if (!after || after.id !== before.id) {
      await rm(tmp);
      return fail('ffmpeg-error', 'the file changed while it was being normalized');
    }
    let place: { outPath: string; reuse: boolean };
    try {
      place = await inTurn(folder, () => placeCopy(tmp, folder, base, label));
    } catch (e) {
      await rm(tmp);
      return fail('ffmpeg-error', (e as Error).message);
    }
    if (!place.reuse) _finderAppend(place.outPath);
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

/** Where the Normalize tab saves until the operator picks a folder: a folder on the desktop, not made here. */
export function lufsDefaultFolder(): string | null {
  const desk = desktopDir();
  return desk ? path.join(desk, LUFS_FOLDER_NAME) : null;
}

/** Makes the folder when it is missing and opens it in the file manager. */
export async function lufsOpenFolder(p: unknown): Promise<boolean> {
  try {
    const folder = typeof p === 'string' ? p : '';
    if (!folder || !_isLocalAbsolutePath(folder)) return false;
    await fsp.mkdir(folder, { recursive: true });
    return (await openFolderPath(folder)) === '';
  } catch {
    return false;
  }
}

async function lufsPickFolder(ctx: RequestContext, start: unknown): Promise<string | null> {
  try {
    const win = windowById(ctx.sender.windowId);
    const chosen = await dialogService().folder(
      { title: 'Choose where normalized files are saved', defaultPath: typeof start === 'string' && start ? start : undefined, createFolders: true },
      win ? { processId: win.processId() } : null,
    );
    return chosen || null;
  } catch {
    return null;
  }
}

export function registerLoudnessChannels(): void {
  handle('lufs:default-folder', () => lufsDefaultFolder());
  handle('lufs:pick-folder', (ctx, start) => lufsPickFolder(ctx, start));
  handle('lufs:open-folder', (_ctx, p) => lufsOpenFolder(p));
  handle('lufs:measure', (_ctx, p) => lufsMeasure(p));
  handle('lufs:normalize', (_ctx, opts) => lufsNormalize(opts));
  handle('files:reveal', (_ctx, p) => revealFile(p));
}

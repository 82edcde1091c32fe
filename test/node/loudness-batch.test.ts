// A batch through the real ffmpeg as the Normalize tab runs it: each file
// measured, the silent one left out, the others written to -16 LUFS; and two
// different sources that land on one name, in sequence and at once.

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _lufsLabel, lufsDefaultFolder, lufsMeasure, lufsNormalize, lufsOpenFolder } from '../../backend/loudness.js';

/**
 * Set once in beforeAll and shared by the tests. gen joins its paths to it, so gen must be called
 * from inside a test and not while the describe blocks are being collected.
 */
let work: string;

/**
 * The `rel` path may hold folders, which are made first, so two sources can share a base name.
 * With -y a second call on one path replaces the file, and a failing ffmpeg throws and ends the
 * test there.
 */
const gen = (rel: string, lavfi: string, rate: number): string => {
  const out = path.join(work, rel);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', lavfi, '-ar', String(rate), '-ac', '2', '-c:a', 'pcm_s16le', out]);
  return out;
};
/** A tone with a short click every half second: the click sets the peak, the tone the loudness. */
const toneWithClicks = (tone: number, click: number, hz = 440): string =>
  `aevalsrc='${tone}*sin(2*PI*${hz}*t)+${click}*lt(mod(t\\,0.5)\\,0.0004)':s=48000:d=5`;

/**
 * The ebur128 filter reports on stderr, hence spawnSync, which hands stderr back even when the run
 * succeeds. Without a summary, or with a level of -inf, the patterns find nothing and the fields
 * become NaN, which fails the comparisons below and cannot pass as a level.
 */
function measured(file: string): { i: number; tp: number } {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-'], { encoding: 'utf8' });
  const sum = r.stderr.slice(r.stderr.lastIndexOf('Summary:'));
  return { i: Number(/I:\s*(-?[\d.]+) LUFS/.exec(sum)?.[1]), tp: Number(/Peak:\s*(-?[\d.]+) dBFS/.exec(sum)?.[1]) };
}
const probe = (file: string): string =>
  execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate', '-of', 'csv=p=0', file]).toString().trim();

/** The tone's frequency, from the zero crossings of the decoded left channel. */
function pitch(file: string): number {
  // Resampling to 48 kHz, whatever the file's own rate, makes the sample count divided by 48000
  // the length in seconds. A 5 s mono decode is 480,000 bytes, inside execFileSync's default 1 MiB
  // output limit; a fixture over about 10 s would need a larger maxBuffer.
  const pcm = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-af', 'pan=mono|c0=c0', '-f', 's16le', '-ar', '48000', '-']);
  const s = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength >> 1);
  let cross = 0;
  // Counts upward crossings, one per cycle: a 440 Hz tone over 5 s crosses about 2200 times, and
  // 2200 / 5 gives 440. This needs a plain tone, so the callers pass sources made with a click of
  // 0.
  for (let k = 1; k < s.length; k++) if (s[k - 1] < 0 && s[k] >= 0) cross++;
  return cross / (s.length / 48000);
}

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-lufs-batch-'));
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe('a Normalize batch to -16 LUFS', () => {
  it('writes the quiet one short of the target under its peak, the loud one to the target, and leaves the silent one out', async () => {
    const quiet = gen('in/Quiet Bed.wav', toneWithClicks(0.104, 0.75), 48000);
    const loud = gen('in/Loud Hit.wav', toneWithClicks(0.38, 0.95), 44100);
    const silent = gen('in/Room Tone.wav', 'anullsrc=r=44100:cl=stereo:d=3', 44100);
    // The fixtures are checked before use, because the expectations below rest on their levels:
    // the quiet one needs about +7 dB and the loud one about -4 dB. A negative gain moves the loud
    // file's near-full-scale peak away from the ceiling, so that file can reach -16.
    expect(Math.abs(measured(quiet).i - -23)).toBeLessThan(0.5);
    expect(Math.abs(measured(loud).i - -12)).toBeLessThan(0.5);
    expect(measured(loud).tp).toBeGreaterThan(-0.5);

    const out = path.join(work, 'out');
    const rows: { name: string; state: string; reached?: number; short?: boolean; outPath?: string }[] = [];
    for (const src of [quiet, loud, silent]) {
      const m = await lufsMeasure(src);
      // A file that fails to measure still gets a row, with the reason as its state, but never
      // reaches lufsNormalize. Rows thus stay in source order, which the destructuring after the
      // loop relies on.
      if (!m.ok) {
        rows.push({ name: path.basename(src), state: m.reason });
        continue;
      }
      const r = await lufsNormalize({ path: src, folder: out, target: -16 });
      expect(r.ok).toBe(true);
      if (r.ok) rows.push({ name: r.name, state: 'done', reached: r.reached, short: r.short, outPath: r.outPath });
    }
    const [q, l, s] = rows;
    expect(s).toEqual({ name: 'Room Tone.wav', state: 'silent' });
    // The quiet one: +7 dB would lift its -3.5 dBTP peak past the -1 dBTP ceiling.
    expect(q.short).toBe(true);
    // From -3.5 dBTP to the ceiling of -1 there is room for about 2.5 dB, so -23 LUFS can rise to
    // roughly -20.5 and not to -16.
    expect(q.reached!).toBeLessThan(-19);
    expect(q.name).toBe(`Quiet Bed (${_lufsLabel(q.reached!)} LUFS).wav`);
    expect(l).toMatchObject({ name: 'Loud Hit (-16 LUFS).wav', short: false });
    // The two sources have different rates, so this also shows that the copy keeps its source's
    // rate and isn't brought to one fixed value.
    for (const [row, rate] of [[q, '48000'], [l, '44100']] as const) {
      expect(probe(row.outPath!)).toBe(`pcm_s24le,${rate}`);
      expect(Math.abs(measured(row.outPath!).i - row.reached!)).toBeLessThan(0.3);
    }
    expect(measured(q.outPath!).tp).toBeLessThanOrEqual(-0.9);
    // Exactly two entries: no copy of the silent file and no leftover working file, dot-named ones
    // included.
    expect(fs.readdirSync(out).sort()).toEqual([l.name, q.name].sort());
  });

  it('refuses a silent file on its own, before anything is written', async () => {
    const silent = gen('in/Silence.wav', 'anullsrc=r=44100:cl=stereo:d=3', 44100);
    const folder = path.join(work, 'silent-out');
    const r = await lufsNormalize({ path: silent, folder, target: -16 });
    expect(r.ok ? 'ok' : r.reason).toBe('silent');
    // readdirSync throws on a missing folder, so this expects the folder to exist and be empty
    // after the refusal.
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});

describe('two different Intro.wav of the same length', () => {
  // Both sources have the same length, rate and format, so name and size are equal and the tone
  // alone tells them apart. The tag keeps the two cases from sharing source files.
  const pair = (tag: string): [string, string] => [
    gen(`${tag}/show A/Intro.wav`, toneWithClicks(0.2, 0, 440), 48000),
    gen(`${tag}/show B/Intro.wav`, toneWithClicks(0.2, 0, 660), 48000),
  ];

  it.each([
    ['in sequence', false],
    ['at once', true],
  ])('normalised %s give two files, each with its own audio', async (_n, together) => {
    const [a, b] = pair(together ? 'together' : 'apart');
    expect(fs.statSync(a).size).toBe(fs.statSync(b).size);
    const folder = path.join(work, together ? 'out-together' : 'out-apart');
    const ask = (p: string) => lufsNormalize({ path: p, folder, target: -16 });
    // Promise.all gets both calls already started, so they compete for the same free name. In the
    // other branch the second call starts after the first has finished.
    const [ra, rb] = together ? await Promise.all([ask(a), ask(b)]) : [await ask(a), await ask(b)];
    expect(ra.ok && rb.ok).toBe(true);
    if (!ra.ok || !rb.ok) return;
    expect(ra.reused || rb.reused).toBe(false);
    // Compared as sets, since either source may win the plain name when both run at once. The
    // pitch checks below then tie each result to its own source.
    expect(new Set([ra.name, rb.name])).toEqual(new Set(['Intro (-16 LUFS).wav', 'Intro (-16 LUFS) 2.wav']));
    expect(Math.abs(pitch(ra.outPath) - 440)).toBeLessThan(5);
    expect(Math.abs(pitch(rb.outPath) - 660)).toBeLessThan(5);
    // Dot-named entries are left out of the count. The numbered copy sorts first because a space
    // comes before a full stop.
    expect(fs.readdirSync(folder).filter((n) => !n.startsWith('.')).sort()).toEqual(['Intro (-16 LUFS) 2.wav', 'Intro (-16 LUFS).wav']);
    // The same source again is the file already there.
    const again = await ask(a);
    expect(again.ok && again.reused && again.outPath === ra.outPath).toBe(true);
  });
});

describe('the save folder', () => {
  it('defaults to a folder on the desktop that is not made until asked, and an empty one opens nothing', async () => {
    expect(lufsDefaultFolder()?.endsWith(`${path.sep}QVRn LUFS`)).toBe(true);
    expect(await lufsOpenFolder('')).toBe(false);
    expect(await lufsOpenFolder('relative/folder')).toBe(false);
  });

  it('that cannot be made answers "folder" before any ffmpeg run', async () => {
    const src = gen('in/Any.wav', toneWithClicks(0.2, 0), 48000);
    // A regular file in the parent's place makes creating the subfolder fail for every user,
    // whereas permission bits would not stop root.
    const blocker = path.join(work, 'a-file');
    fs.writeFileSync(blocker, 'x');
    const r = await lufsNormalize({ path: src, folder: path.join(blocker, 'sub'), target: -16 });
    expect(r.ok ? 'ok' : r.reason).toBe('folder');
  });
});

describe('a source whose name reads like an ffmpeg protocol', () => {
  it('is read as the file it is, and its copy keeps the name', async () => {
    // gen passes an absolute path, which begins with a slash and so cannot be taken for a protocol
    // here. The name itself holds both the colon and the pipe of ffmpeg's concat syntax.
    const src = gen('in/concat:Intro|Outro.wav', toneWithClicks(0.2, 0, 440), 48000);
    const r = await lufsNormalize({ path: src, folder: path.join(work, 'odd-out'), target: -16 });
    expect(r.ok ? r.name : r.reason).toBe('concat:Intro|Outro (-16 LUFS).wav');
    if (r.ok) expect(Math.abs(pitch(r.outPath) - 440)).toBeLessThan(5);
    // A relative path is never handed to ffmpeg.
    const rel = await lufsNormalize({ path: 'concat:in/a.wav|in/b.wav', folder: path.join(work, 'odd-out'), target: -16 });
    expect(rel.ok ? 'ok' : rel.reason).toBe('no-source');
  });
});

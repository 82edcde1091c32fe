// The loudness normaliser against the real ffmpeg, on speech-like fixtures
// made here. The copy is measured again by ffmpeg's own ebur128 filter, run
// straight from the test, not through the code under test.

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _lufsBase, _lufsLabel, lufsNormalize } from '../../backend/loudness.js';

/**
 * Sources and copies both live directly in this folder, so each test uses its own source name; a
 * shared one would change the numbering of the copies.
 */
let work: string;

/** A voice-like signal: a buzzy 140 Hz tone with its harmonics, in syllables of 4 per second, and pauses. */
const SPEECH = (amp: number): string =>
  `aevalsrc='${amp}*(sin(2*PI*140*t)+0.6*sin(2*PI*280*t)+0.4*sin(2*PI*420*t)+0.25*sin(2*PI*1100*t))*max(0\\,sin(2*PI*4*t))*lt(mod(t\\,3)\\,2.2)':s=44100:d=8`;

const gen = (name: string, lavfi: string): string => {
  const out = path.join(work, name);
  execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', lavfi, '-ac', '2', '-c:a', 'pcm_s16le', out]);
  return out;
};

/** Integrated loudness and true peak of a file by ffmpeg's ebur128 filter. */
function measured(file: string): { i: number; tp: number } {
  // framelog=verbose moves the per-frame lines below ffmpeg's default log level, which leaves
  // stderr small with the summary at its end.
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', 'ebur128=peak=true:framelog=verbose', '-f', 'null', '-'], { encoding: 'utf8' });
  const sum = r.stderr.slice(r.stderr.lastIndexOf('Summary:'));
  // A value that isn't found turns into NaN, and a comparison with NaN fails the test.
  return { i: Number(/I:\s*(-?[\d.]+) LUFS/.exec(sum)?.[1]), tp: Number(/Peak:\s*(-?[\d.]+) dBFS/.exec(sum)?.[1]) };
}

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-lufs-'));
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe('the normalised copy', () => {
  it('of a quiet speech-like file lands within 0.5 LU of the target, as 24-bit WAV named with its level', async () => {
    const src = gen('quiet voice.wav', SPEECH(0.02));
    // Makes sure the source really is quiet: from under -30 LUFS to -16 the job has to add more
    // than 14 dB.
    expect(measured(src).i).toBeLessThan(-30);
    const r = await lufsNormalize({ path: src, folder: work, target: -16 });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.short).toBe(false);
    expect(r.name).toBe('quiet voice (-16 LUFS).wav');
    expect(Math.abs(measured(r.outPath).i - -16)).toBeLessThan(0.5);
    const fmt = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'default=nw=1:nk=1', r.outPath]).toString().trim();
    expect(fmt).toBe('pcm_s24le');
    // Looks for a working file by its ending, since sources and finished copies share this folder
    // and an empty-folder check is not possible.
    expect(fs.readdirSync(work).some((n) => n.endsWith('.part.wav'))).toBe(false);
  });

  it('stops short where a peak is in the way, and says so', async () => {
    // Loud clicks over a quiet bed: a high peak for little loudness.
    const src = gen('peaky.wav', `aevalsrc='0.01*sin(2*PI*300*t)+0.9*lt(mod(t\\,1)\\,0.002)':s=44100:d=6`);
    // A target of -6 is out of reach on purpose: the clicks meet the peak ceiling long before the
    // quiet bed gets that loud.
    const r = await lufsNormalize({ path: src, folder: work, target: -6 });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.short).toBe(true);
    expect(r.reached).toBeLessThan(-6.5);
    expect(measured(r.outPath).tp).toBeLessThanOrEqual(-0.5);
    // The name carries the level really reached, so a copy that stopped short isn't labelled -6.
    expect(r.name).toBe(`peaky (${_lufsLabel(r.reached)} LUFS).wav`);
  });

  it('is reused for the same source unchanged, and made afresh when the source was rewritten at the same length', async () => {
    const src = gen('again.wav', SPEECH(0.03));
    const first = await lufsNormalize({ path: src, folder: work, target: -18 });
    const second = await lufsNormalize({ path: src, folder: work, target: -18 });
    expect(first.ok && second.ok).toBe(true);
    if (!first.ok || !second.ok) return;
    // The same source and target again must give back the first path and not a numbered second
    // copy.
    expect(second.reused).toBe(true);
    expect(second.outPath).toBe(first.outPath);
    // Same length, other sound: a 190 Hz voice in place of 140 Hz.
    const before = fs.statSync(src).size;
    // In the expression, 140 occurs just as the base tone, so the replacement moves that one and
    // leaves the harmonics. Rate, length and sample format stay the same, which is why the size
    // cannot give the change away.
    execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', SPEECH(0.03).replace(/140/g, '190'), '-ac', '2', '-c:a', 'pcm_s16le', src]);
    expect(fs.statSync(src).size).toBe(before);
    const third = await lufsNormalize({ path: src, folder: work, target: -18 });
    expect(third.ok).toBe(true);
    if (!third.ok) return;
    expect(third.reused).toBe(false);
    // The earlier copy keeps its path and the new audio goes beside it with a number, so whoever
    // holds the first path still has the file made for it.
    expect(third.outPath).not.toBe(first.outPath);
    expect(third.name).toBe('again (-18 LUFS) 2.wav');
  });

  it('of a copy already tagged with a level carries the new level’s tag in place of the old', async () => {
    const src = gen('tagged.wav', SPEECH(0.03));
    const first = await lufsNormalize({ path: src, folder: work, target: -16 });
    expect(first.ok).toBe(true);
    if (!first.ok) return;
    // The finished -16 copy is now the source. Adding a tag without dropping the old one would
    // give "tagged (-16 LUFS) (-20 LUFS).wav".
    const second = await lufsNormalize({ path: first.outPath, folder: work, target: -20 });
    expect(second.ok).toBe(true);
    if (!second.ok) return;
    expect(second.name).toBe('tagged (-20 LUFS).wav');
    expect(Math.abs(measured(second.outPath).i - -20)).toBeLessThan(0.5);
  });

  it('refuses what it cannot do, with its reason', async () => {
    // The payload is typed unknown so that malformed ones compile. No test makes x.wav, yet its
    // case expects bad-payload: the NaN target is turned down before the file is looked for.
    const cases: [unknown, string][] = [
      [{ path: '', folder: work, target: -16 }, 'bad-payload'],
      [{ path: path.join(work, 'x.wav'), folder: work, target: Number.NaN }, 'bad-payload'],
      [{ path: path.join(work, 'missing.wav'), folder: work, target: -16 }, 'no-source'],
      [{ path: 'relative.wav', folder: work, target: -16 }, 'no-source'],
    ];
    for (const [payload, reason] of cases) {
      const r = await lufsNormalize(payload);
      expect(r.ok ? 'ok' : r.reason).toBe(reason);
    }
    const notAudio = path.join(work, 'text.wav');
    // The path is absolute, the file exists and its ending fits, so it passes the earlier checks
    // and is refused for its content.
    fs.writeFileSync(notAudio, 'hello');
    const r = await lufsNormalize({ path: notAudio, folder: work, target: -16 });
    expect(r.ok ? 'ok' : r.reason).toBe('unreadable');
  });
});

describe('the copy name', () => {
  it('drops a level tag the source already carries, and writes whole levels without decimals', () => {
    expect(_lufsBase('/a/Song (-16 LUFS).wav')).toBe('Song');
    // The copy number after the tag goes with it; otherwise a new copy of a second copy would be
    // called "Song 2".
    expect(_lufsBase('/a/Song (-17.3 LUFS) 2.wav')).toBe('Song');
    expect(_lufsBase('/a/My.Song.mp3')).toBe('My.Song');
    // Levels are rounded to one decimal and a trailing zero is dropped: -6.96 becomes -7.0 and is
    // written -7. As map also passes the index, a second parameter on _lufsLabel would receive 0,
    // 1 and 2 here.
    expect([-16, -17.34, -6.96].map(_lufsLabel)).toEqual(['-16', '-17.3', '-7']);
  });
});

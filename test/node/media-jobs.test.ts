// The ffmpeg jobs against the real ffmpeg, on fixtures made here with its
// lavfi sources. The vendor folder holds a small wrapper that logs each run
// and hands over to the system's ffmpeg, so a test can tell whether a job
// started ffmpeg at all.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _mediaCeilings, _transcodeOutputPath, bpmSample, reencodeAudio, transcodeToWav, trimCopyAudio } from '../../backend/media-jobs.js';

/**
 * Resolved once while the module loads, as an absolute path, so fixtures can still be made after a
 * test has emptied PATH. Without an ffmpeg on the machine this throws and the whole suite fails to
 * load.
 */
const SYSTEM_FFMPEG = execFileSync('sh', ['-c', 'command -v ffmpeg']).toString().trim();
let root: string;
let work: string;
let runLog: string;
let vendorFfmpeg: string;

/**
 * Calls the system's ffmpeg directly, not the wrapper, so making a fixture doesn't add to runs().
 * The extra arguments come after the input and therefore apply to the output.
 */
const gen = (out: string, lavfi: string, ...extra: string[]): string => {
  execFileSync(SYSTEM_FFMPEG, ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', lavfi, ...extra, out]);
  return out;
};
/**
 * Prints bare values, one per line and in ffprobe's own field order, so callers asking for several
 * entries split on the line break.
 */
const probe = (file: string, entries: string): string =>
  execFileSync('ffprobe', ['-v', 'error', '-show_entries', entries, '-of', 'default=nw=1:nk=1', file]).toString().trim();
/**
 * The wrapper appends one line per start. A log that doesn't exist counts as zero, which is the
 * state beforeEach leaves behind.
 */
const runs = (): number => (fs.existsSync(runLog) ? fs.readFileSync(runLog, 'utf8').split('\n').filter(Boolean).length : 0);
/**
 * The run is logged before the body, so a run that hangs or is killed is counted too. The mode
 * takes effect when the file is created; a rewrite keeps the executable bit it already has.
 */
const setVendor = (body: string): void => {
  fs.writeFileSync(vendorFfmpeg, `#!/bin/sh\necho run >> '${runLog}'\n${body}\n`, { mode: 0o755 });
};
/**
 * Looks at the names directly in `dir` and does not go into subfolders.
 */
const tempLeft = (dir: string): string[] => fs.readdirSync(dir).filter((n) => n.includes('.qvrn-tmp-'));

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-media-'));
  work = path.join(root, 'work');
  fs.mkdirSync(work);
  runLog = path.join(root, 'runs.log');
  // Must match the path the jobs look under in the app root, as the no-binary test expects this
  // exact path in the message. The linux part ties the suite to that platform.
  vendorFfmpeg = path.join(root, 'app', 'vendor', 'ffmpeg', 'linux', 'ffmpeg');
  fs.mkdirSync(path.dirname(vendorFfmpeg), { recursive: true });
  fs.writeFileSync(path.join(root, 'app', 'package.json'), '{}');
  // Set after media-jobs.js has been imported, so these variables count only as long as the jobs
  // read them when called and not while the module loads.
  process.env.QVRN_APP_ROOT = path.join(root, 'app');
  process.env.QVRN_DATA_DIR = path.join(root, 'data');
});
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // exec replaces the shell with ffmpeg, so a kill aimed at the started process hits ffmpeg itself
  // and leaves no child running. The quoted "$@" keeps paths with spaces whole.
  setVendor(`exec '${SYSTEM_FFMPEG}' "$@"`);
  fs.rmSync(runLog, { force: true });
  // The ceilings are fields of an object shared with the jobs, and some tests lower them to 300
  // ms. Putting them back here keeps a lowered value from killing real conversions in the next
  // test.
  _mediaCeilings.fileJobMs = 300_000;
  _mediaCeilings.bpmSampleMs = 60_000;
});

describe('transcode-to-wav', () => {
  it('converts an AIFF to 16-bit 44.1 kHz WAV once, and reuses it until the source changes', async () => {
    // A dot inside the name shows that just the last extension is replaced, and a 48 kHz source
    // shows that the rate really is converted to 44.1 kHz.
    const src = gen(path.join(work, 'Song.live.aiff'), 'sine=frequency=440:duration=2:sample_rate=48000', '-ac', '2');
    const out = path.join(work, 'converted');
    const first = await transcodeToWav({ inputPath: src, outputDir: out });
    expect(first.ok).toBe(true);
    if (!first.ok) return;
    // The WAV keeps the source's own name, in a folder of that source's own.
    expect(path.dirname(path.dirname(first.outputPath))).toBe(out);
    expect(path.basename(path.dirname(first.outputPath))).toMatch(/^Song\.live-[0-9a-f]{10}$/);
    expect(path.basename(first.outputPath)).toBe('Song.live.wav');
    expect(first.reused).toBe(false);
    expect(probe(first.outputPath, 'stream=codec_name,sample_rate,channels').split('\n')).toEqual(['pcm_s16le', '44100', '2']);
    // The answer carries the WAV twice, as bytes and as a path, and the two must agree.
    expect(Buffer.from(first.bytes).equals(fs.readFileSync(first.outputPath))).toBe(true);
    expect(runs()).toBe(1);
    expect(tempLeft(out)).toEqual([]);

    const again = await transcodeToWav({ inputPath: src, outputDir: out });
    expect(again).toMatchObject({ ok: true, outputPath: first.outputPath, reused: true });
    // Still one run: the reuse was answered from disk without starting ffmpeg.
    expect(runs()).toBe(1);

    // A source touched after the conversion is converted again.
    const later = new Date(Date.now() + 5000);
    // Five seconds ahead gives a clearly different time even on a file system that stores times
    // coarsely.
    fs.utimesSync(src, later, later);
    expect(await transcodeToWav({ inputPath: src, outputDir: out })).toMatchObject({ ok: true, reused: false });
    expect(runs()).toBe(2);
  });

  it('keeps two sources of one name from different folders apart', async () => {
    const a = path.join(work, 'showA', 'Intro.aiff');
    const b = path.join(work, 'showB', 'Intro.aiff');
    fs.mkdirSync(path.dirname(a), { recursive: true });
    fs.mkdirSync(path.dirname(b), { recursive: true });
    gen(a, 'sine=frequency=300:duration=1');
    gen(b, 'sine=frequency=900:duration=3');
    const out = path.join(work, 'shared-out');
    const ra = await transcodeToWav({ inputPath: a, outputDir: out });
    const rb = await transcodeToWav({ inputPath: b, outputDir: out });
    expect(ra.ok && rb.ok).toBe(true);
    if (!ra.ok || !rb.ok) return;
    // The folder name differs although both files are called Intro.wav; the different lengths, 1 s
    // and 3 s, then show whose audio each one holds.
    expect(ra.outputPath).not.toBe(rb.outputPath);
    expect([path.basename(ra.outputPath), path.basename(rb.outputPath)]).toEqual(['Intro.wav', 'Intro.wav']);
    expect(rb.reused).toBe(false);
    // Each answer is its own source's audio: 1 s and 3 s of mono 16-bit at 44.1 kHz.
    expect(Math.round(Number(probe(ra.outputPath, 'format=duration')))).toBe(1);
    expect(Math.round(Number(probe(rb.outputPath, 'format=duration')))).toBe(3);
    // Asked again after b was converted, a must still find its own WAV, so the second source has
    // not pushed out the first.
    const raAgain = await transcodeToWav({ inputPath: a, outputDir: out });
    expect(raAgain).toMatchObject({ ok: true, reused: true, outputPath: ra.outputPath });
  });

  it.each([
    ['a copy that keeps its older times', (src: string, other: string) => {
      // The time is read before the copy overwrites it, then set one day back (86,400,000 ms). The
      // changed source is now older than the WAV made from it, so a check for a newer source would
      // miss the change.
      const { mtime } = fs.statSync(src);
      fs.copyFileSync(other, src);
      const older = new Date(mtime.getTime() - 86_400_000);
      fs.utimesSync(src, older, older);
    }],
    ['a rewrite of the same size that puts the times back', (src: string, other: string) => {
      // Size and modification time end up as they were, to the millisecond a Date holds. What
      // still differs is the content and the inode's change time, which utimes cannot set back.
      const { atime, mtime } = fs.statSync(src);
      fs.writeFileSync(src, fs.readFileSync(other));
      fs.utimesSync(src, atime, mtime);
    }],
  ])('converts again after %s', async (_what, change) => {
    const src = gen(path.join(work, 'Changed.aiff'), 'sine=frequency=300:duration=1:sample_rate=44100');
    // Same length, another tone: the same size on disk.
    const other = gen(path.join(work, 'other-take.aiff'), 'sine=frequency=1200:duration=1:sample_rate=44100');
    // The time in the name gives each case a fresh folder, so the first call below cannot find a
    // WAV left by the other case.
    const out = path.join(work, `changed-${runs()}-${Date.now()}`);
    const first = await transcodeToWav({ inputPath: src, outputDir: out });
    expect(first).toMatchObject({ ok: true, reused: false });
    change(src, other);
    const again = await transcodeToWav({ inputPath: src, outputDir: out });
    expect(again).toMatchObject({ ok: true, reused: false });
    if (!first.ok || !again.ok) return;
    // The path stays the same when the content changes, so the new WAV replaces the old one in
    // place.
    expect(again.outputPath).toBe(first.outputPath);
    // The WAV is now the new source's audio.
    const direct = await transcodeToWav({ inputPath: other, outputDir: `${out}-direct` });
    // The other take, converted on its own into a separate folder, is the reference. Equal bytes
    // show that the whole WAV was replaced and not just reported as new.
    expect(direct.ok && Buffer.from(direct.bytes).equals(fs.readFileSync(again.outputPath))).toBe(true);
    expect(Buffer.from(again.bytes).equals(Buffer.from(first.bytes))).toBe(false);
  });

  it('never reuses what a killed run left, nor a WAV found without the record of its source', async () => {
    const src = gen(path.join(work, 'Killed.wma'), 'sine=frequency=500:duration=2', '-c:a', 'wmav2');
    const out = path.join(work, 'killed-out');
    // A run that writes the first bytes of its output, then hangs until it is killed at the ceiling.
    setVendor('for last; do :; done\nprintf "RIFF\\0\\0\\0\\0WAVEfmt " > "${last#file:}"\nexec sleep 30');
    // The wrapper's loop leaves the last argument, the output path, in `last`, and strips a
    // leading file: so that the shell can write there. It then sleeps for 30 s, so the 300 ms
    // ceiling is what ends it.
    _mediaCeilings.fileJobMs = 300;
    const killed = await transcodeToWav({ inputPath: src, outputDir: out });
    expect(killed.ok === false && killed.reason).toBe('ffmpeg-error');
    // Passes whether the folder was never made or was made and emptied again.
    expect(fs.existsSync(out) ? fs.readdirSync(out) : []).toEqual([]);

    // A WAV at the conversion's own name with no record beside it (an older build's, or one cut off before its record).
    setVendor(`exec '${SYSTEM_FFMPEG}' "$@"`);
    _mediaCeilings.fileJobMs = 300_000;
    // Gives the conversion's path without running it, so the cut-short WAV can be put exactly
    // where the job will look.
    const target = _transcodeOutputPath(src, out);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, 'RIFF cut short');
    // A minute in the future makes the cut-short WAV newer than its source, so file times alone
    // would speak for reusing it.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(target, later, later);
    const r = await transcodeToWav({ inputPath: src, outputDir: out });
    expect(r).toMatchObject({ ok: true, reused: false, outputPath: target });
    // A length of 2 s shows that the 14 bytes put there were replaced by a real conversion. With
    // its record now written, the next call may reuse it.
    expect(Math.round(Number(probe(target, 'format=duration')))).toBe(2);
    expect(await transcodeToWav({ inputPath: src, outputDir: out })).toMatchObject({ ok: true, reused: true });
    expect(tempLeft(path.dirname(target))).toEqual([]);
  });

  it('writes into the rescue cache folder when no folder is named', async () => {
    const src = gen(path.join(work, 'NoDir.aiff'), 'sine=duration=1');
    const r = await transcodeToWav({ inputPath: src });
    // With no folder named, the WAV sits directly in the cache folder, without the folder per
    // source that a named output folder gets.
    expect(r.ok && path.dirname(r.outputPath)).toBe(path.join(root, 'data', 'ffmpeg-rescue-cache'));
  });

  it('answers no-source and bad-payload before starting anything', async () => {
    expect(await transcodeToWav({ inputPath: path.join(work, 'missing.wma') })).toEqual({ ok: false, reason: 'no-source' });
    expect(await transcodeToWav(null)).toEqual({ ok: false, reason: 'bad-payload' });
    expect(await transcodeToWav({})).toEqual({ ok: false, reason: 'bad-payload' });
    // The log was removed in beforeEach, so zero means that none of the three calls got as far as
    // ffmpeg.
    expect(runs()).toBe(0);
  });
});

describe('trim-copy-audio', () => {
  it('cuts a span of an MP3 onto its own path, keeping its tags, leaving no temporary file', async () => {
    const src = gen(path.join(work, 'Tagged.mp3'), 'sine=frequency=500:duration=10', '-c:a', 'libmp3lame', '-b:a', '128k', '-metadata', 'title=Opening Night', '-metadata', 'artist=House Band');
    // Input and output are one path, so the cut has to be finished elsewhere before it replaces
    // the source; ffmpeg cannot read a file it is overwriting.
    const r = await trimCopyAudio({ inputPath: src, outputPath: src, trimInSec: 2, trimOutSec: 5.5 });
    expect(r).toEqual({ ok: true, outputPath: src });
    const dur = Number(probe(src, 'format=duration'));
    // A span of 3.5 s is asked, but a copy without re-encoding cuts at whole frames of about 26 ms
    // (1152 / 44100), so the length is held to a range.
    expect(dur).toBeGreaterThan(3.3);
    expect(dur).toBeLessThan(3.8);
    expect(probe(src, 'format_tags=title,artist').split('\n')).toEqual(['Opening Night', 'House Band']);
    expect(probe(src, 'stream=codec_name')).toBe('mp3');
    expect(tempLeft(work)).toEqual([]);
  });

  it('leaves the input as it was when ffmpeg fails, and refuses a span under 10 ms', async () => {
    const broken = path.join(work, 'Broken.mp3');
    fs.writeFileSync(broken, 'this is not audio');
    const r = await trimCopyAudio({ inputPath: broken, outputPath: broken, trimInSec: 0, trimOutSec: 1 });
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.reason).toBe('ffmpeg-error');
    expect(r.message).toBeTruthy();
    // With one path for input and output, a failed run that had touched the output would have
    // destroyed the user's file.
    expect(fs.readFileSync(broken, 'utf8')).toBe('this is not audio');
    expect(tempLeft(work)).toEqual([]);
    // The file is the broken one, yet the answer is zero-length and not ffmpeg-error, so the 5 ms
    // span is refused before ffmpeg reads anything.
    expect(await trimCopyAudio({ inputPath: broken, outputPath: broken, trimInSec: 1, trimOutSec: 1.005 })).toEqual({ ok: false, reason: 'zero-length' });
    // A missing trimInSec is refused and not taken as 0.
    expect(await trimCopyAudio({ inputPath: broken, outputPath: broken, trimOutSec: 1 })).toEqual({ ok: false, reason: 'bad-payload' });
  });
});

describe('trim-copy-audio of an MP3, decoded', () => {
  /** The file decoded by ffmpeg to mono 32-bit float samples, as a decoder honouring the gapless tag gives them. */
  const decode = (file: string): Float32Array => {
    // The limit is raised to 256 MiB because 8 s at 48 kHz is 1,536,000 bytes of float samples,
    // more than the default 1 MiB. Mixing to mono lets a fault in either channel show up in the
    // one signal.
    const raw = execFileSync(SYSTEM_FFMPEG, ['-v', 'error', '-i', file, '-ac', '1', '-f', 'f32le', '-'], { maxBuffer: 1 << 28 });
    return new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  };
  /** Where in `src` the copy's decode sits: the offset at which its middle matches best. */
  const placeOf = (src: Float32Array, cut: Float32Array, near: number): number => {
    // Matches on 256 samples from the middle, away from the cut edges, where a difference is most
    // likely and would mislead the search.
    const mid = Math.floor(cut.length / 2);
    let best = 0;
    let bestErr = Infinity;
    // The range of 4000 samples to either side spans more than three frames of 1152. Near the
    // start `s` goes negative; those reads are undefined and count as 9, far outside the sample
    // range, so such an offset cannot win.
    for (let s = near - 4000; s <= near + 4000; s++) {
      let err = 0;
      for (let m = mid; m < mid + 256 && err < bestErr; m++) err += Math.abs(cut[m] - (src[s + m] ?? 9));
      if (err < bestErr) [best, bestErr] = [s, err];
    }
    return best;
  };

  // A rising sweep, so that every stretch of it stands in one place only.
  const sweep = "aevalsrc='0.4*sin(2*PI*(150+120*t)*t)|0.4*sin(2*PI*(300+90*t)*t)':d=8";
  // Each row holds a name, the sample rate, extra encoder options, then trim-in and trim-out in
  // seconds.
  it.each([
    ['44.1 kHz stereo, a span from the middle', 44100, [], 2.067, 4.5],
    ['48 kHz stereo, a span from the first frame', 48000, [], 0, 1.5],
    ['44.1 kHz stereo, a span to the end', 44100, [], 5.2, 8],
    ['24 kHz stereo (half-length frames), a span from the middle', 24000, [], 3.31, 6],
    ['44.1 kHz stereo written without a gapless tag, a span from the middle', 44100, ['-write_xing', '0'], 1.5, 3],
  ])('%s: the copy decodes sample for sample as the source over the kept frames', async (name, rate, extra, tIn, tOut) => {
    const src = gen(path.join(work, `Sweep-${rate}-${tIn}.mp3`), `${sweep}:s=${rate}`, '-c:a', 'libmp3lame', '-b:a', '128k', ...(extra as string[]));
    const out = path.join(work, `Cut-${rate}-${tIn}.mp3`);
    expect(await trimCopyAudio({ inputPath: src, outputPath: out, trimInSec: tIn, trimOutSec: tOut })).toEqual({ ok: true, outputPath: out });
    const whole = decode(src);
    const cut = decode(out);
    // An MP3 frame holds 1152 samples at 32 kHz and above, and 576 at the lower rates. At 24 kHz
    // that makes 24 ms, the same length as a 48 kHz frame.
    const frame = rate >= 32000 ? 1152 : 576;
    // The search starts where an exact cut would begin: 2.067 s at 44.1 kHz is sample 91,155.
    const at = placeOf(whole, cut, Math.round(tIn * rate));
    let worst = 0;
    // Compares the whole copy, first and last samples included. Reading past the end of the source
    // gives 9, so a copy that runs on beyond its source fails as well.
    for (let m = 0; m < cut.length; m++) worst = Math.max(worst, Math.abs(cut[m] - (whole[at + m] ?? 9)));
    expect(worst, `${name}: largest difference from the source's decode`).toBeLessThan(1e-6);
    // It holds the kept span, from the frame that holds trim-in to the one that holds trim-out.
    expect(at).toBeLessThanOrEqual(Math.round(tIn * rate));
    // The copy may start early, because the frame holding trim-in is kept whole, but by less than
    // one frame: up to 1151 samples, about 26 ms at 44.1 kHz.
    expect(Math.round(tIn * rate) - at).toBeLessThan(frame);
    // A span that reaches the end must finish on the source's very last sample, with no encoder
    // padding added and nothing lost.
    if (tOut * rate >= whole.length) expect(at + cut.length).toBe(whole.length);
    else {
      expect(at + cut.length).toBeGreaterThanOrEqual(Math.round(tOut * rate));
      expect(at + cut.length - Math.round(tOut * rate)).toBeLessThan(frame);
    }
  });
});

describe('reencode-audio', () => {
  it('encodes page-made WAV bytes to MP3, FLAC and Opus', async () => {
    const wav = fs.readFileSync(gen(path.join(work, 'edit.wav'), 'sine=frequency=660:duration=2', '-ac', '2', '-ar', '48000'));
    // The encoder asked for and the codec read back have different names for two of these:
    // libmp3lame gives mp3 and libopus gives opus. FLAC is lossless and gets no bitrate.
    const cases = [
      { ext: 'mp3', codec: 'libmp3lame', bitrate: '320k', expect: 'mp3' },
      { ext: 'flac', codec: 'flac', bitrate: undefined, expect: 'flac' },
      { ext: 'opus', codec: 'libopus', bitrate: '192k', expect: 'opus' },
    ];
    // The system's temp folder is shared with other processes and earlier runs, so what is already
    // there is noted first and just new entries count as leftovers.
    const before = new Set(fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('qvrn_reencode_')));
    for (const c of cases) {
      const outputPath = path.join(work, `edit.${c.ext}`);
      const r = await reencodeAudio({ wavBytes: new Uint8Array(wav), outputPath, codec: c.codec, bitrate: c.bitrate });
      expect(r, c.ext).toEqual({ ok: true, outputPath });
      expect(probe(outputPath, 'stream=codec_name')).toBe(c.expect);
      expect(Math.round(Number(probe(outputPath, 'format=duration')))).toBe(2);
    }
    const after = fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('qvrn_reencode_') && !before.has(n));
    expect(after).toEqual([]);
    expect(tempLeft(work)).toEqual([]);
  });
});

describe('qvrn:bpm-sample', () => {
  it('reads mono 32-bit floats at 22 050 Hz, the window held between 5 and 120 s', async () => {
    const src = gen(path.join(work, 'Track.flac'), 'sine=frequency=220:duration=12', '-ac', '2');
    const five = await bpmSample({ filePath: src, startSec: 1, durSec: 5 });
    expect(five.ok && five.sampleRate).toBe(22050);
    // Seconds times rate times four bytes per float: 5 * 22050 * 4 is 441,000 bytes.
    expect(five.ok && five.pcm.byteLength).toBe(5 * 22050 * 4);
    // Two seconds are asked as five.
    const two = await bpmSample({ filePath: src, durSec: 2 });
    expect(two.ok && two.pcm.byteLength).toBe(5 * 22050 * 4);
    // No duration asks for 90 s, which this 12 s file cuts short.
    const whole = await bpmSample({ filePath: src });
    expect(whole.ok && whole.pcm.byteLength).toBe(12 * 22050 * 4);
    if (five.ok) {
      // slice copies the bytes into a buffer of their own that begins at zero. A Float32Array
      // placed directly over the answer would throw if its byte offset were not a multiple of
      // four.
      const samples = new Float32Array(five.pcm.buffer.slice(five.pcm.byteOffset, five.pcm.byteOffset + five.pcm.byteLength));
      // The first 4000 samples, about 0.18 s, must hold a real signal; the right number of zero
      // bytes would pass the length checks above.
      expect(Math.max(...samples.slice(0, 4000))).toBeGreaterThan(0.1);
    }
  });

  it('answers too-short for a 3 s file and bad-payload without a path', async () => {
    const short = gen(path.join(work, 'Short.wav'), 'sine=duration=3');
    // No duration is given, so 90 s are asked; the 3 s that come back lie under the 5 s minimum.
    expect(await bpmSample({ filePath: short })).toEqual({ ok: false, reason: 'too-short' });
    expect(await bpmSample({ filePath: '' })).toEqual({ ok: false, reason: 'bad-payload' });
  });
});

describe('ffmpeg that hangs, is missing, or is handed a protocol', () => {
  it('kills a run that passes its ceiling and answers ffmpeg-error without leaving output', async () => {
    setVendor('exec sleep 30');
    // File jobs and the tempo sample have separate ceilings, and both must be lowered or one of
    // the calls below would wait out the full 30 s sleep.
    _mediaCeilings.fileJobMs = 300;
    _mediaCeilings.bpmSampleMs = 300;
    const src = gen(path.join(work, 'Hang.aiff'), 'sine=duration=1');
    const out = path.join(work, 'hang-out');
    const t0 = Date.now();
    const r = await transcodeToWav({ inputPath: src, outputDir: out });
    expect(r.ok === false && r.reason).toBe('ffmpeg-error');
    expect(await bpmSample({ filePath: src })).toEqual({ ok: false, reason: 'ffmpeg-error' });
    // Two kills at 300 ms each finish well within 5 s, while waiting for even one of the sleeps
    // would take 30.
    expect(Date.now() - t0).toBeLessThan(5000);
    // The folder has to exist here, as readdirSync throws on a missing one: it was made for the
    // job and left empty.
    expect(fs.readdirSync(out)).toEqual([]);
  });

  it('answers no-binary with the expected vendor path when no ffmpeg is found', async () => {
    // The environment is shared by the whole process, so PATH is put back in the finally block
    // even when an expectation fails; ffprobe, called by name in later tests, depends on it. The
    // removed wrapper comes back in beforeEach.
    const savedPath = process.env.PATH;
    fs.rmSync(vendorFfmpeg);
    process.env.PATH = path.join(root, 'empty-bin');
    try {
      const src = gen(path.join(work, 'Any.aiff'), 'sine=duration=1');
      const expected = { ok: false, reason: 'no-binary', message: vendorFfmpeg };
      expect(await transcodeToWav({ inputPath: src })).toEqual(expected);
      expect(await trimCopyAudio({ inputPath: src, outputPath: src, trimInSec: 0, trimOutSec: 1 })).toEqual(expected);
      // Four zero bytes are no WAV, yet the answer is no-binary, so the missing ffmpeg is reported
      // before the content matters.
      expect(await reencodeAudio({ wavBytes: new Uint8Array(4), outputPath: path.join(work, 'x.mp3'), codec: 'libmp3lame' })).toEqual(expected);
      expect(await bpmSample({ filePath: src })).toEqual({ ok: false, reason: 'no-binary' });
    } finally {
      process.env.PATH = savedPath;
    }
  });

  it('reads a local playlist or concat script as nothing: what it names, on disk or on the network, is never opened', async () => {
    fs.mkdirSync(path.join(work, 'elsewhere'), { recursive: true });
    // Both named files are real, decodable audio. If a job did open one it would succeed, so the
    // ffmpeg-error expected below cannot come from a bad target.
    const secret = gen(path.join(work, 'elsewhere', 'secret.wav'), 'sine=frequency=700:duration=1');
    const seg = gen(path.join(work, 'elsewhere', 'seg.ts'), 'sine=frequency=700:duration=1', '-f', 'mpegts');
    const asked: string[] = [];
    // Answers each request with a real WAV and notes its address, so a fetch would both work and
    // leave a trace.
    const server = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      res.end(fs.readFileSync(secret));
    });
    // Port 0 lets the system pick a free one, and the number is known only once the server is
    // listening, hence the wait before the address is read.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const web = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const hls = (entry: string): string => `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${entry}\n#EXT-X-ENDLIST\n`;
    // The names carry audio endings while the text is a playlist, as ffmpeg can recognise a format
    // by its content. The entries cover a file: address, a plain path and a web address.
    const crafted: [name: string, text: string][] = [
      ['hls-file.wma', hls(`file:${seg}`)],
      ['hls-path.aiff', hls(seg)],
      ['hls-web.m3u', hls(`${web}/seg.ts`)],
      ['concat-file.wma', `ffconcat version 1.0\nfile 'file:${secret}'\n`],
      ['concat-web.ape', `ffconcat version 1.0\nfile '${web}/secret.wav'\n`],
    ];
    try {
      for (const [name, text] of crafted) {
        const p = path.join(work, 'playlists', name);
        fs.mkdirSync(path.dirname(p), { recursive: true });
        fs.writeFileSync(p, text);
        const out = path.join(work, 'playlist-out');
        const jobs = [
          await transcodeToWav({ inputPath: p, outputDir: out }),
          await bpmSample({ filePath: p }),
          await trimCopyAudio({ inputPath: p, outputPath: path.join(work, 'playlists', `cut-${name}.wav`), trimInSec: 0, trimOutSec: 0.5 }),
        ];
        // The three jobs are awaited one after another, so the reasons stand in a fixed order, and
        // the file name is given as the message for a failing case.
        expect(jobs.map((r) => r.ok === false && r.reason), name).toEqual(['ffmpeg-error', 'ffmpeg-error', 'ffmpeg-error']);
        expect(fs.existsSync(out) ? fs.readdirSync(out) : [], name).toEqual([]);
      }
      expect(asked).toEqual([]);
      // Just the crafted files themselves remain, so no cut- output was written beside them.
      expect(fs.readdirSync(path.join(work, 'playlists')).sort()).toEqual(crafted.map(([n]) => n).sort());
    } finally {
      server.close();
    }
  });

  it('refuses protocol and relative paths without starting ffmpeg', async () => {
    const real = gen(path.join(work, 'Real.wav'), 'sine=duration=1');
    // The subfile entry wraps a file that does exist, and Real.wav names it without its folder, so
    // these are refused for the form of the path and not because nothing is there.
    const crafted = ['concat:a.wav|b.wav', 'http://127.0.0.1:9/x', `subfile,,start,0,end,100,,:${real}`, 'Real.wav'];
    for (const p of crafted) {
      // Five calls per path, with the crafted one tried as input and also as output, since ffmpeg
      // reads protocols in either place.
      for (const r of [
        await transcodeToWav({ inputPath: p, outputDir: work }),
        await trimCopyAudio({ inputPath: p, outputPath: path.join(work, 'o.wav'), trimInSec: 0, trimOutSec: 1 }),
        await trimCopyAudio({ inputPath: real, outputPath: p, trimInSec: 0, trimOutSec: 1 }),
        await reencodeAudio({ wavBytes: fs.readFileSync(real), outputPath: p, codec: 'flac' }),
        await bpmSample({ filePath: p }),
      ]) {
        expect(r.ok === false && r.reason, p).toBe('bad-payload');
      }
    }
    // Four paths by five calls, and not one of the twenty reached the wrapper.
    expect(runs()).toBe(0);
  });
});

// Server-side helpers for browser tests: record a PulseAudio sink's monitor
// and measure it channel by channel, and drive pactl for unplug tests. They run
// in the vitest process, which inherits the private sound server's
// XDG_RUNTIME_DIR from scripts/test.sh.

import { spawn, execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserCommand } from 'vitest/node';
import { _placeOutputStreams, audioOutputLayouts } from '../../../backend/audio-outputs.js';
import { _setPairSinks } from '../../../backend/pair-sinks.js';
import type { PairSinkWant } from '../../../common/records.js';
import { raiseStreamThreads } from './stream-priority.js';

interface Recording {
  chunks: Buffer[];
  channels: number;
  proc: ReturnType<typeof spawn>;
  done: Promise<void>;
  /** Wall-clock ms (Date.now) of the recording's first sample, about. */
  firstAt: number;
  /** The sink recorded, and the length of the sound server's log when the recording began (null: no log). */
  sink: string;
  logFrom: number | null;
}

const recordings = new Map<number, Recording>();
let nextId = 1;

/** Per-channel measure of a recording: level and the strength of each asked frequency. */
export interface ChannelMeasure {
  rms: number;
  /** The largest sample over the whole recording. */
  peak: number;
  /** Amplitude of each asked frequency (a full-scale sine measures 1). */
  tones: Record<string, number>;
  /**
   * Where the channel sounds, for a measure that comes out short: seconds into
   * the recording of its loudest stretch (null when none) and its length; the
   * quiet stretches of 1 ms or more inside it (a hole: seconds into the
   * recording, and ms); and the samples inside it that leave the sine of the
   * strongest asked frequency, as where the first lies and how many (sound
   * skipped or repeated, which cancels a tone with no hole).
   */
  onset: number | null;
  length: number;
  holes: { at: number; ms: number }[];
  breaks: { first: number | null; count: number };
  /**
   * The amplitude of each asked frequency over the sound with its holes left
   * out, each from its start to HOLE_TAIL_MS past its end (where a stream that
   * ran dry goes on, its sine breaks): the mean of the stretches between them
   * of 10 ms or more, weighted by their lengths; and how long those last, in
   * seconds. A test weighs a tone's level on these once it knows each hole is
   * the machine's; with no hole they measure what `tones` does.
   */
  tonesBeside: Record<string, number>;
  besideSec: number;
  /** Seconds into the recording at which the sound server ran dry of a stream (see logServerUnderruns), null when its log does not tell; the same for every channel. */
  serverUnderruns: number[] | null;
}

/** How far past a hole's end its stretch is left out of `tonesBeside`: the sine that goes on there jumps in phase. */
const HOLE_TAIL_MS = 5;

/** Amplitude of each of `freqs` over x[a, b) with the stretches `cut` (frames, in order) left out; and the frames measured. */
function tonesBesideCuts(x: Float32Array, a: number, b: number, cut: [number, number][], freqs: number[], rate: number): { tones: Record<string, number>; frames: number } {
  const pieces: [number, number][] = [];
  let from = a;
  for (const [at, n] of cut) {
    if (at > from) pieces.push([from, at]);
    from = Math.max(from, at + n);
  }
  if (b > from) pieces.push([from, b]);
  const kept = pieces.filter(([p, q]) => q - p >= rate / 100);
  const frames = kept.reduce((n, [p, q]) => n + q - p, 0);
  const tones: Record<string, number> = {};
  for (const f of freqs) tones[String(f)] = frames ? kept.reduce((sum, [p, q]) => sum + goertzelAmp(x.subarray(p, q), rate, f) * (q - p), 0) / frames : 0;
  return { tones, frames };
}

function goertzelAmp(x: Float32Array, rate: number, freq: number): number {
  const w = (2 * Math.PI * freq) / rate;
  const c = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < x.length; i++) {
    const s0 = x[i] + c * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  const power = s1 * s1 + s2 * s2 - c * s1 * s2;
  return x.length ? (2 * Math.sqrt(Math.max(0, power))) / x.length : 0;
}

/** Quiet stretches of at least `minFrames` inside x[a, b): where each begins (frames) and how long it lasts. */
function quietStretches(x: Float32Array, a: number, b: number, minFrames: number, floor = 0.01): [number, number][] {
  const out: [number, number][] = [];
  let from = -1;
  for (let i = a; i <= b; i++) {
    const quiet = i < b && Math.abs(x[i]) < floor;
    if (quiet && from < 0) from = i;
    else if (!quiet && from >= 0) {
      if (i - from >= minFrames) out.push([from, i - from]);
      from = -1;
    }
  }
  return out;
}

/** Samples of x[a, b) that leave the sine of `freq` the two before them lie on: where the first is (frames) and how many. */
function sineBreaks(x: Float32Array, a: number, b: number, freq: number, rate: number): { first: number | null; count: number } {
  const c = 2 * Math.cos((2 * Math.PI * freq) / rate);
  let first: number | null = null;
  let count = 0;
  for (let i = a + 2; i < b; i++) {
    if (Math.abs(c * x[i - 1] - x[i - 2] - x[i]) <= 0.05) continue;
    first ??= i;
    count++;
  }
  return { first, count };
}

/** Splits interleaved float32 frames into channels, keeping only the part where sound is present. */
function measure(buf: Buffer, channels: number, freqs: number[], rate = 48000, underruns: number[] | null = null): ChannelMeasure[] {
  const frames = Math.floor(buf.length / 4 / channels);
  const all = new Float32Array(buf.buffer, buf.byteOffset, frames * channels);
  const out: ChannelMeasure[] = [];
  for (let ch = 0; ch < channels; ch++) {
    const x = new Float32Array(frames);
    let peak = 0;
    for (let i = 0; i < frames; i++) {
      x[i] = all[i * channels + ch];
      peak = Math.max(peak, Math.abs(x[i]));
    }
    // Measure over the loudest stretch: from the first to the last sample above -40 dBFS.
    let a = 0;
    let b = frames;
    while (a < frames && Math.abs(x[a]) < 0.01) a++;
    while (b > a && Math.abs(x[b - 1]) < 0.01) b--;
    const seg = b - a > 480 ? x.subarray(a, b) : x;
    let sum = 0;
    for (let i = 0; i < seg.length; i++) sum += seg[i] * seg[i];
    const tones: Record<string, number> = {};
    for (const f of freqs) tones[String(f)] = goertzelAmp(seg, rate, f);
    const loud = b - a > 480;
    const strongest = freqs.reduce<number | null>((best, f) => (best === null || tones[String(f)] > tones[String(best)] ? f : best), null);
    const brk = loud && strongest ? sineBreaks(x, a, b, strongest, rate) : { first: null, count: 0 };
    const holes = loud ? quietStretches(x, a, b, rate / 1000) : [];
    const tail = Math.round((HOLE_TAIL_MS / 1000) * rate);
    const beside = loud ? tonesBesideCuts(x, a, b, holes.map(([at, n]) => [at, n + tail]), freqs, rate) : { tones, frames: seg.length };
    out.push({
      rms: seg.length ? Math.sqrt(sum / seg.length) : 0,
      peak,
      tones,
      onset: loud ? a / rate : null,
      length: loud ? (b - a) / rate : 0,
      holes: holes.map(([at, n]) => ({ at: at / rate, ms: (n / rate) * 1000 })),
      breaks: { first: brk.first === null ? null : brk.first / rate, count: brk.count },
      tonesBeside: beside.tones,
      besideSec: beside.frames / rate,
      serverUnderruns: underruns,
    });
  }
  return out;
}

/** Starts recording a sink's monitor; answers an id for stopRecording. */
export const startRecording: BrowserCommand<[sink: string, channels: number]> = async (_ctx, sink, channels) => {
  const id = nextId++;
  const logFrom = serverLogSize();
  const names: Record<number, string> = {
    4: 'front-left,front-right,rear-left,rear-right',
    6: 'front-left,front-right,front-center,lfe,rear-left,rear-right',
    10: 'front-left,front-right,aux0,aux1,aux2,aux3,aux4,aux5,aux6,aux7',
    8: 'front-left,front-right,front-center,lfe,rear-left,rear-right,side-left,side-right',
  };
  const map = names[channels] ? [`--channel-map=${names[channels]}`] : [];
  const proc = spawn('parec', ['-d', `${sink}.monitor`, '--rate=48000', `--channels=${channels}`, ...map, '--format=float32le', '--latency-msec=20', '--raw'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const chunks: Buffer[] = [];
  const rec: Recording = { chunks, channels, proc, done: Promise.resolve(), firstAt: 0, sink, logFrom };
  proc.stdout!.on('data', (c: Buffer) => {
    if (!chunks.length) rec.firstAt = Date.now() - (c.length / 4 / channels / 48000) * 1000;
    chunks.push(c);
  });
  rec.done = new Promise<void>((resolve) => proc.on('close', () => resolve()));
  recordings.set(id, rec);
  // parec needs a moment before it delivers audio; wait for its first bytes.
  const t0 = Date.now();
  while (chunks.length === 0 && Date.now() - t0 < 3000) await new Promise((r) => setTimeout(r, 10));
  return id;
};

/**
 * Stops a recording and answers what it caught, all of it. With `whole`, it
 * first waits (up to 2 s) until the recording holds everything the sink played
 * up to this call: a recorder held up on a busy machine hands its samples over
 * late, and what it had not yet read when it is stopped is lost, so the
 * recording would end short of the moment its stop was asked at.
 */
async function finish(id: number, whole = false): Promise<{ rec: Recording; buf: Buffer }> {
  const rec = recordings.get(id);
  if (!rec) throw new Error(`no recording ${id}`);
  recordings.delete(id);
  if (whole && rec.firstAt) {
    const wanted = ((Date.now() - rec.firstAt) / 1000) * 48000 * 4 * rec.channels;
    const held = (): number => rec.chunks.reduce((n, c) => n + c.length, 0);
    const t0 = Date.now();
    while (held() < wanted && Date.now() - t0 < 2000 && rec.proc.exitCode === null) await new Promise((r) => setTimeout(r, 5));
  }
  rec.proc.kill('SIGTERM');
  await rec.done;
  return { rec, buf: Buffer.concat(rec.chunks) };
}

/** Stops a recording and measures it channel by channel at the asked frequencies. */
export const stopRecording: BrowserCommand<[id: number, freqs: number[]]> = async (_ctx, id, freqs) => {
  const { rec, buf } = await finish(id);
  return measure(buf, rec.channels, freqs, 48000, serverUnderruns(rec));
};

/** One channel of a recording over time: per window level and tones; where sound begins and ends, its pitch and its largest sample step. */
export interface ChannelTimeline {
  windows: { rms: number; tones: Record<string, number> }[];
  /** Seconds into the recording of the first and last sample above the level floor, or null. */
  onset: number | null;
  end: number | null;
  /** Frequency from the rising zero crossings between onset and end. */
  freq: number;
  /** The largest difference between two neighbouring samples: a click shows as a jump. */
  maxStep: number;
}

function timeline(buf: Buffer, channels: number, freqs: number[], windowMs: number, floor: number, rate = 48000): ChannelTimeline[] {
  const frames = Math.floor(buf.length / 4 / channels);
  const all = new Float32Array(buf.buffer, buf.byteOffset, frames * channels);
  const win = Math.max(1, Math.round((windowMs / 1000) * rate));
  const out: ChannelTimeline[] = [];
  for (let ch = 0; ch < channels; ch++) {
    const x = new Float32Array(frames);
    for (let i = 0; i < frames; i++) x[i] = all[i * channels + ch];
    const windows: ChannelTimeline['windows'] = [];
    for (let a = 0; a + win <= frames; a += win) {
      const seg = x.subarray(a, a + win);
      let sum = 0;
      for (let i = 0; i < seg.length; i++) sum += seg[i] * seg[i];
      const tones: Record<string, number> = {};
      for (const f of freqs) tones[String(f)] = goertzelAmp(seg, rate, f);
      windows.push({ rms: Math.sqrt(sum / seg.length), tones });
    }
    let a = 0;
    let b = frames;
    while (a < frames && Math.abs(x[a]) < floor) a++;
    while (b > a && Math.abs(x[b - 1]) < floor) b--;
    let crossings = 0;
    let first = -1;
    let last = -1;
    let maxStep = 0;
    for (let i = 1; i < frames; i++) {
      maxStep = Math.max(maxStep, Math.abs(x[i] - x[i - 1]));
      if (i > a && i < b && x[i - 1] < 0 && x[i] >= 0) {
        if (first < 0) first = i;
        last = i;
        crossings++;
      }
    }
    out.push({ windows, onset: b > a ? a / rate : null, end: b > a ? b / rate : null, freq: crossings > 1 ? ((crossings - 1) * rate) / (last - first) : 0, maxStep });
  }
  return out;
}

/**
 * Stops a recording and answers each channel over time, with when the
 * recording began (Date.now ms); a channel's `onset` is when it began to sound.
 * With `whole`, the recording holds everything up to the stop (see finish).
 * `serverUnderruns` holds where the sound server ran dry of a stream meanwhile
 * (see logServerUnderruns), null when its log does not tell.
 */
export const stopRecordingTimeline: BrowserCommand<[id: number, freqs: number[], windowMs: number, floor: number, whole?: boolean]> = async (_ctx, id, freqs, windowMs, floor, whole) => {
  const { rec, buf } = await finish(id, whole);
  return { firstAt: rec.firstAt, channels: timeline(buf, rec.channels, freqs, windowMs, floor), serverUnderruns: serverUnderruns(rec) };
};

// ---- the sound server's own word on its streams ----

/** The log scripts/test.sh has each test sound server write, in the server's runtime folder. */
const serverLog = (): string => path.join(process.env.XDG_RUNTIME_DIR ?? '', 'pulse.log');

function serverLogSize(): number | null {
  try {
    return fs.statSync(serverLog()).size;
  } catch {
    return null;
  }
}

/** The most of the log read after one recording: a busy server logs a few kB a second at debug level. */
const LOG_READ_MAX = 8 << 20;

/**
 * Seconds into a recording at which the sound server logged a stream running
 * dry: from the log written since the recording began, timed from the line
 * where the server opened the recorder's stream. Null when the log holds no
 * timed line of that opening (the server was not asked to log them).
 */
function serverUnderruns(rec: Recording): number[] | null {
  if (rec.logFrom === null) return null;
  let text: string;
  try {
    const fd = fs.openSync(serverLog(), 'r');
    try {
      const buf = Buffer.alloc(Math.max(0, Math.min(LOG_READ_MAX, fs.fstatSync(fd).size - rec.logFrom)));
      text = buf.subarray(0, fs.readSync(fd, buf, 0, buf.length, rec.logFrom)).toString('utf8');
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
  const time = (line: string): number | null => {
    const m = /^\(\s*(\d+\.\d+)\|/.exec(line);
    return m ? Number(m[1]) : null;
  };
  const opened = `"parec" on ${rec.sink}.monitor `;
  let t0: number | null = null;
  const dry: number[] = [];
  for (const line of text.split('\n')) {
    if (t0 === null) {
      if (line.includes('Created output') && line.includes(opened)) t0 = time(line);
      continue;
    }
    // The server's words when a playing stream's queue is empty as the sink renders it.
    if (/[Uu]nderrun (of|on) '/.test(line)) {
      const t = time(line);
      if (t !== null) dry.push(t - t0);
    }
  }
  return t0 === null ? null : dry;
}

/** Runs pactl; answers its standard output, trimmed. */
function runPactl(args: string[]): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    execFile('pactl', args, { timeout: 10_000 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`pactl ${args.join(' ')}: ${stderr || err.message}`));
      else resolve(String(stdout).trim());
    });
  });
}

/**
 * Has the test sound server log, with times, every playing stream it finds
 * empty as its sink renders (its debug level), or go back to its usual
 * notices. A stream runs dry there when its sound reaches the server late
 * anywhere between the page and the sink: the page's render thread, which
 * the browser counts (playbackStats), but also the browser's stream thread
 * or the server's own thread that reads its clients, which the browser never
 * sees. The level is set through the server's command socket, loaded for the call.
 */
export const logServerUnderruns: BrowserCommand<[on: boolean]> = async (_ctx, on) => {
  const mod = await runPactl(['load-module', 'module-cli-protocol-unix']);
  try {
    const script = on ? 'set-log-time 1\nset-log-level 4\n' : 'set-log-level 2\n';
    await new Promise<void>((resolve, reject) => {
      const p = execFile('pacmd', [], { timeout: 10_000 }, (err, _out, stderr) => (err ? reject(new Error(`pacmd: ${stderr || err.message}`)) : resolve()));
      p.stdin!.end(script);
    });
  } finally {
    await runPactl(['unload-module', mod]).catch(() => '');
  }
};

/** Stops a recording and answers its samples, one base64 run of 32-bit floats per channel, with when it began (Date.now ms). */
export const stopRecordingSamples: BrowserCommand<[id: number]> = async (_ctx, id) => {
  const { rec, buf } = await finish(id);
  const frames = Math.floor(buf.length / 4 / rec.channels);
  const all = new Float32Array(buf.buffer, buf.byteOffset, frames * rec.channels);
  const channels: string[] = [];
  for (let ch = 0; ch < rec.channels; ch++) {
    const x = new Float32Array(frames);
    for (let i = 0; i < frames; i++) x[i] = all[i * rec.channels + ch];
    channels.push(Buffer.from(x.buffer).toString('base64'));
  }
  return { firstAt: rec.firstAt, channels };
};

/** Runs pactl with the given arguments; answers its standard output, trimmed. */
export const pactl: BrowserCommand<[args: string[]]> = (_ctx, args) => runPactl(args);

/** Which sound server the suite runs on: "" for the main one, else the name scripts/test.sh gave it. */
export const sinkServer: BrowserCommand<[]> = () => process.env.QVRN_SINK_SERVER ?? '';

/** The back end's answer to the page's question about the outputs' layouts, asked of the test server. */
export const outputLayouts: BrowserCommand<[]> = () => audioOutputLayouts();

/** The back end's answer to the page's word on the jack pairs it plays on, made on the test server. */
export const pairSinks: BrowserCommand<[wants: PairSinkWant[]]> = (_ctx, wants) => _setPairSinks(wants);

/** The back end's answer to the page's word that it opened an output on the device of this description, on the test server. */
export const placeStreams: BrowserCommand<[description: string]> = (_ctx, description) => _placeOutputStreams(description);

const players = new Map<number, ReturnType<typeof spawn>>();

/**
 * Plays a sine on a sink from a client of the sound server with a deep
 * buffer (half a second held by the server), so that a busy machine does not
 * starve it: a continuous signal whose phase runs on from frame to frame.
 * Answers once the sink plays it; `stopPlaying` ends it.
 */
export const playSine: BrowserCommand<[sink: string, freq: number, amp: number, seconds: number]> = async (_ctx, sink, freq, amp, seconds) => {
  const id = nextId++;
  const frames = Math.round(seconds * 48000);
  const pcm = new Float32Array(frames * 2);
  for (let i = 0; i < frames; i++) pcm[2 * i] = pcm[2 * i + 1] = amp * Math.sin((2 * Math.PI * freq * i) / 48000);
  const proc = spawn('pacat', ['-p', '-d', sink, '--rate=48000', '--channels=2', '--format=float32le', '--latency-msec=500', '--raw'], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  proc.stdin!.on('error', () => {});
  proc.stdin!.end(Buffer.from(pcm.buffer));
  players.set(id, proc);
  await new Promise((r) => setTimeout(r, 700));
  return id;
};

export const stopPlaying: BrowserCommand<[id: number]> = async (_ctx, id) => {
  const proc = players.get(id);
  players.delete(id);
  if (!proc || proc.exitCode !== null) return;
  const closed = new Promise<void>((resolve) => proc.on('close', () => resolve()));
  proc.kill('SIGTERM');
  await closed;
};

/** Threads named `name` in this run's browser processes, as process id and thread id. */
function browserThreadsNamed(name: string): { pid: number; tid: number }[] {
  const found: { pid: number; tid: number }[] = [];
  const children = (pid: number): number[] => {
    try {
      return fs.readdirSync(`/proc/${pid}/task`).flatMap((t) =>
        fs.readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number),
      );
    } catch {
      return [];
    }
  };
  const walk = (pid: number, depth: number): void => {
    if (depth > 6) return;
    for (const k of children(pid)) {
      try {
        for (const t of fs.readdirSync(`/proc/${k}/task`)) {
          if (fs.readFileSync(`/proc/${k}/task/${t}/comm`, 'utf8').trim() === name) found.push({ pid: k, tid: Number(t) });
        }
      } catch {
        /* gone meanwhile */
      }
      walk(k, depth + 1);
    }
  };
  walk(process.pid, 0);
  return found;
}

/** The processors this run may use (a run held to some by taskset uses only those). */
function allowedCpus(): number[] {
  const list = /Cpus_allowed_list:\s*(\S+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? `0-${os.availableParallelism() - 1}`;
  return list.split(',').flatMap((part) => {
    const [a, b] = part.split('-').map(Number);
    return Array.from({ length: (b ?? a) - a + 1 }, (_, i) => a + i);
  });
}

const holds = new Map<number, { proc: ReturnType<typeof spawn>; tids: number[] }>();

/**
 * Holds up this run's browser's audio input thread, as a busy machine does:
 * the thread is kept to one processor, and a busy loop of the highest
 * priority on that processor takes it for `ms` every `everyMs`, so the
 * thread cannot run for that long and hands the input's frames on late, in a
 * burst. Ends by itself after `totalMs`; `stopHold` ends it sooner and lets
 * the thread run anywhere again. Answers how many threads it holds.
 */
export const holdInputThread: BrowserCommand<[ms: number, everyMs: number, totalMs: number]> = async (_ctx, ms, everyMs, totalMs) => {
  const id = nextId++;
  const tids = browserThreadsNamed('AudioInputDevic').map((t) => t.tid);
  if (!tids.length) throw new Error('no audio input thread in the browser');
  const cpus = allowedCpus();
  const cpu = cpus[cpus.length - 1];
  for (const tid of tids) await new Promise((r) => execFile('taskset', ['-p', '-c', String(cpu), String(tid)], r));
  // The loop starts at an ordinary priority and says so; only then is it raised, so its own start-up holds nothing up.
  const loop = `process.stdout.write('up\\n'); const nap = new Int32Array(new SharedArrayBuffer(4)); Atomics.wait(nap, 0, 0, 200);
    const end = Date.now() + ${Math.round(totalMs)};
    while (Date.now() < end) { const until = Date.now() + ${Math.round(ms)}; while (Date.now() < until) {} Atomics.wait(nap, 0, 0, ${Math.max(1, Math.round(everyMs - ms))}); }`;
  const proc = spawn('taskset', ['-c', String(cpu), process.execPath, '-e', loop], { stdio: ['ignore', 'pipe', 'ignore'] });
  await new Promise<void>((resolve, reject) => {
    proc.stdout!.once('data', () => resolve());
    proc.once('error', reject);
    proc.once('exit', () => reject(new Error('the hold ended before it began')));
  });
  await new Promise((r) => execFile('chrt', ['-f', '-p', '10', String(proc.pid)], r));
  holds.set(id, { proc, tids });
  return { id, threads: tids.length };
};

/**
 * Holds up this run's browser's sound-server stream threads once, for `ms`,
 * as a busy machine can: they are kept to one processor while a busy loop of
 * the highest priority takes it, then let run anywhere again. The page renders
 * on time meanwhile, so the browser counts no shortfall; the sound server runs
 * dry of the streams. Answers once the hold is over, with how many threads it held.
 */
export const holdStreamThreads: BrowserCommand<[ms: number]> = async (_ctx, ms) => {
  const tids = browserThreadsNamed('threaded-ml').map((t) => t.tid);
  if (!tids.length) throw new Error('no sound-server stream thread in the browser');
  const cpus = allowedCpus();
  const cpu = cpus[cpus.length - 1];
  const pin = (list: string): Promise<unknown[]> => Promise.all(tids.map((tid) => new Promise((r) => execFile('taskset', ['-p', '-c', list, String(tid)], r))));
  await pin(String(cpu));
  try {
    // Raised only once it says it runs, so its own start-up holds nothing up.
    const loop = `process.stdout.write('up\\n'); const nap = new Int32Array(new SharedArrayBuffer(4)); Atomics.wait(nap, 0, 0, 100); const until = Date.now() + ${Math.round(ms)}; while (Date.now() < until) {}`;
    const proc = spawn('taskset', ['-c', String(cpu), process.execPath, '-e', loop], { stdio: ['ignore', 'pipe', 'ignore'] });
    const closed = new Promise<void>((resolve) => proc.on('close', () => resolve()));
    await new Promise<void>((resolve, reject) => {
      proc.stdout!.once('data', () => resolve());
      proc.once('error', reject);
      proc.once('exit', () => reject(new Error('the hold ended before it began')));
    });
    await new Promise((r) => execFile('chrt', ['-f', '-p', '20', String(proc.pid)], r));
    await closed;
  } finally {
    await pin(cpus.join(','));
  }
  return tids.length;
};

export const stopHold: BrowserCommand<[id: number]> = async (_ctx, id) => {
  const h = holds.get(id);
  holds.delete(id);
  if (!h) return;
  if (h.proc.exitCode === null && h.proc.signalCode === null) {
    const closed = new Promise<void>((resolve) => h.proc.on('close', () => resolve()));
    h.proc.kill('SIGTERM');
    await closed;
  }
  const all = allowedCpus().join(',');
  for (const tid of h.tids) await new Promise((r) => execFile('taskset', ['-p', '-c', all, String(tid)], r));
};

export const sinkCommands = { raiseStreamThreads, holdInputThread, holdStreamThreads, logServerUnderruns, stopHold, startRecording, stopRecording, stopRecordingTimeline, stopRecordingSamples, pactl, sinkServer, outputLayouts, pairSinks, placeStreams, playSine, stopPlaying };

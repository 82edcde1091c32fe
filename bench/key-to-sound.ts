// Key press to sound on the output: the whole application on the private test
// sound server, a cue with a sharp onset on key 1, the key pressed through the
// DevTools input domain, and the onset found in a recording of the main
// sink's monitor. 30 presses; median, p95 and max.
// The recording is read as it arrives; each block is stamped on arrival, and
// the earliest arrival of the blocks near a press (arrival minus the frames
// before it) ties the recording's frames to the clock of the press.
// Also counts the gaps a listener hears inside each tone (runs of exact
// silence, steps in the tone's clock: bench/heard-gaps.ts), the shared
// context's underruns as the browser counts them, and its reported output
// latency, and the scheduling of the browser's sound-server stream threads,
// and the sound server's own word on the browser's streams (what each holds
// queued, and the sink's latency behind it), read between presses.
// Targets: median under 10 ms and p95 under 15 ms (beside the burner: 12 ms
// and 20 ms), no heard gap and no underrun; a miss exits non-zero. `QVRN_KEY_WAV=FILE` keeps the recording
// (float WAV) for a count by hand; the gaps' places are printed. `QVRN_BURN=half` runs it with a CPU burner
// on half the cores. `QVRN_AUDIO_BUFFER_SIZE` picks the browser's buffer for a run
// (0: the browser's own default).

import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { _streamThreads } from '../platform/node/audio-realtime.js';
import { _audioProcesses } from '../platform/node/browser.js';
import { browserPid, dismissSplash, dropOnKey, launchApp, makeDataDir, pcm16Wav, type PageHandle } from '../test/e2e/harness.js';
import { startBurner } from './burner.js';
import { addGaps, heardGaps, noGaps } from './heard-gaps.js';
import { ensureSoundServer, ownSettings } from './page-runner.js';

const PRESSES = Number(process.env.QVRN_KEY_PRESSES ?? 30);
const RATE = 48000;
const CLIP_SEC = 0.25;
const GAP_MS = 450;
const THRESHOLD = 0.02;
/** The onset tone's half-period in frames: it changes sign every 24 frames (1 kHz). */
const HALF_PERIOD = 24;
const BURNING = (process.env.QVRN_BURN ?? '') !== '';
const MEDIAN_TARGET_MS = BURNING ? 12 : 10;
const P95_TARGET_MS = BURNING ? 20 : 15;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const nowMs = (): number => Number(process.hrtime.bigint()) / 1e6;

interface Block {
  /** Arrival on this process's clock, ms. */
  at: number;
  /** Frames received before this block's end. */
  end: number;
}

/** Records the sink's monitor as float32 stereo, in small blocks, keeping every sample and every block's arrival. */
// A run may set PULSE_LATENCY_MSEC for the browser's stream; the recorder keeps its own 1 ms.
function record(device: string): { samples: () => { peak: Float32Array; left: Float32Array; right: Float32Array; raw: Buffer }; blocks: Block[]; stop: () => void } {
  const child = spawn('parec', ['-d', device, `--rate=${RATE}`, '--channels=2', '--format=float32le', '--latency-msec=1', '--raw'], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, PULSE_LATENCY_MSEC: undefined } });
  const chunks: Buffer[] = [];
  const blocks: Block[] = [];
  let bytes = 0;
  child.stdout.on('data', (d: Buffer) => {
    const at = nowMs();
    chunks.push(d);
    bytes += d.length;
    blocks.push({ at, end: Math.floor(bytes / 8) });
  });
  return {
    blocks,
    samples: () => {
      const all = Buffer.concat(chunks);
      const frames = Math.floor(all.length / 8);
      const peak = new Float32Array(frames);
      const left = new Float32Array(frames);
      const right = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        left[i] = all.readFloatLE(i * 8);
        right[i] = all.readFloatLE(i * 8 + 4);
        peak[i] = Math.max(Math.abs(left[i]), Math.abs(right[i]));
      }
      return { peak, left, right, raw: all.subarray(0, frames * 8) };
    },
    stop: () => {
      child.kill();
    },
  };
}

/** The clock time of frame 0 near `t`: the earliest arrival, less its frames, of the blocks within a second of it. */
function frameZeroNear(blocks: Block[], t: number): number {
  let best = Infinity;
  for (const b of blocks) if (Math.abs(b.at - t) < 1000) best = Math.min(best, b.at - (b.end / RATE) * 1000);
  return best;
}

function pct(xs: number[], p: number): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
}

/** A float32 stereo WAV of interleaved samples. */
function floatWav(interleaved: Buffer, rate: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + interleaved.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(3, 20);
  h.writeUInt16LE(2, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 8, 28);
  h.writeUInt16LE(8, 32);
  h.writeUInt16LE(32, 34);
  h.write('data', 36);
  h.writeUInt32LE(interleaved.length, 40);
  return Buffer.concat([h, interleaved]);
}

interface StreamLatency {
  /** What the stream holds queued on the sound server, ms. */
  buffer: number;
  /** The sink's own latency behind it, ms. */
  sink: number;
}

/** The sound server's latencies of the browser's playback streams, or none where pactl does not answer in time. */
function browserStreamLatencies(): Promise<StreamLatency[]> {
  return new Promise((resolve) => {
    execFile('pactl', ['list', 'sink-inputs'], { timeout: 2000, maxBuffer: 1 << 20, encoding: 'utf8' }, (err, out) => {
      if (err) return resolve([]);
      const found: StreamLatency[] = [];
      for (const block of out.split(/^Sink Input #/m)) {
        if (!/application\.name = "Chromium"/i.test(block)) continue;
        const buffer = /Buffer Latency: (\d+) usec/.exec(block);
        const sink = /Sink Latency: (\d+) usec/.exec(block);
        if (buffer && sink) found.push({ buffer: Number(buffer[1]) / 1000, sink: Number(sink[1]) / 1000 });
      }
      resolve(found);
    });
  });
}

const spread = (xs: number[]): string => (xs.length ? `median ${pct(xs, 0.5).toFixed(1)} ms (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})` : 'not read');

async function press(page: PageHandle, k: string): Promise<number> {
  const vk = k.toUpperCase().charCodeAt(0);
  const code = `Digit${k}`;
  const t = nowMs();
  await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: k, code, text: k, unmodifiedText: k, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk }, page.sessionId);
  await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: k, code, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk }, page.sessionId);
  return t;
}

interface ContextFacts {
  outputLatency: number;
  baseLatency: number;
  underruns: number;
  buffer: string;
}

async function contextFacts(page: PageHandle): Promise<ContextFacts> {
  return page.eval<ContextFacts>(`(async () => {
    const c = window.__qvrnBenchCtx;
    const s = c && c.playbackStats;
    return { outputLatency: c ? c.outputLatency : -1, baseLatency: c ? c.baseLatency : -1, underruns: s ? s.underrunEvents : -1,
      buffer: document.getElementById('sys-audio-buffer-line')?.textContent ?? '' };
  })()`);
}

async function main(): Promise<void> {
  const bufferSize = process.env.QVRN_AUDIO_BUFFER_SIZE;
  const burner = startBurner();
  const keep = process.env.QVRN_KEY_WAV;
  ownSettings();
  const stopSound = await ensureSoundServer();
  const dataDir = makeDataDir();
  const file = path.join(dataDir, 'onset.wav');
  // Silence-free from the first sample: a full-level square-ish tone, so the onset is the first loud sample.
  fs.writeFileSync(file, pcm16Wav(Math.round(CLIP_SEC * RATE), 2, RATE, (i) => (Math.floor(i / 24) % 2 ? 1 : -1) * 24000));
  const app = await launchApp({ dataDir, env: bufferSize !== undefined ? { QVRN_AUDIO_BUFFER_SIZE: bufferSize } : {} });
  let ok = false;
  try {
    const page = await app.page();
    await dismissSplash(page);
    // The shared context, seen by the bench: the context of the first source a fire starts.
    await page.eval(`(() => {
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (...a) {
        if (!window.__qvrnBenchCtx && this.context instanceof AudioContext) window.__qvrnBenchCtx = this.context;
        return start.apply(this, a);
      };
    })()`);
    await dropOnKey(page, '1', [file]);
    const deadline = Date.now() + 30_000;
    while (!(await page.eval<boolean>(`(() => { const t = document.querySelector('#cues-grid .cue-button[data-key="1"]'); return t.classList.contains('filled') && !t.classList.contains('loading'); })()`))) {
      if (Date.now() > deadline) throw new Error('the cue did not load');
      await sleep(50);
    }
    // A first press wakes the output stream; it is not counted.
    await press(page, '1');
    await sleep(1500);
    const rec = record('main.monitor');
    await sleep(800);
    const facts0 = await contextFacts(page);
    const presses: number[] = [];
    const serverReads: Promise<StreamLatency[]>[] = [];
    for (let i = 0; i < PRESSES; i++) {
      presses.push(await press(page, '1'));
      // Read while the tone plays, well after its onset, so the read never sits between a press and its sound.
      await sleep(60);
      if (i % 3 === 1) serverReads.push(browserStreamLatencies());
      await sleep(GAP_MS - 60 + Math.random() * 100);
    }
    const server = (await Promise.all(serverReads)).flat();
    await sleep(500);
    rec.stop();
    await sleep(100);
    const facts = await contextFacts(page);
    const pid = browserPid(dataDir);
    const streams = pid ? _audioProcesses(pid).flatMap((p) => _streamThreads(p)) : [];
    const realtime = streams.filter((t) => t.policy === 1 || t.policy === 2).length;
    const { peak: x, left, right, raw } = rec.samples();
    const lat: number[] = [];
    let missed = 0;
    const gaps = noGaps();
    const gapPlaces: string[] = [];
    for (const t of presses) {
      const zero = frameZeroNear(rec.blocks, t);
      const from = Math.max(0, Math.floor(((t - zero) / 1000) * RATE) - Math.round(RATE * 0.005));
      const to = Math.min(x.length, from + Math.round(RATE * 0.3));
      let onset = -1;
      for (let i = from; i < to; i++)
        if (x[i] > THRESHOLD) {
          onset = i;
          break;
        }
      if (onset < 0) {
        missed += 1;
        continue;
      }
      lat.push(zero + (onset / RATE) * 1000 - t);
      // Inside the tone, from just after its onset to just before its end.
      const g = heardGaps(left, right, onset + Math.round(RATE * 0.002), onset + Math.round(RATE * (CLIP_SEC - 0.005)), RATE, HALF_PERIOD);
      for (const at of g.at) gapPlaces.push(`${((onset + Math.round(RATE * 0.002) + at) / RATE).toFixed(4)} s`);
      addGaps(gaps, g);
    }
    if (keep) fs.writeFileSync(keep, floatWav(raw, RATE));
    const med = pct(lat, 0.5);
    const p95 = pct(lat, 0.95);
    const max = Math.max(...lat);
    const underruns = facts.underruns >= 0 && facts0.underruns >= 0 ? facts.underruns - facts0.underruns : -1;
    console.log(`key-to-sound: key press (DevTools input) to the onset on the main sink's monitor, ${PRESSES} presses; load average ${fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
    console.log(`  browser buffer: ${bufferSize || 'the app default'}; ${facts.buffer || '(no System tab line)'}; ${burner.word}`);
    console.log(`  the browser's sound-server stream threads: ${streams.length}, ${realtime} of them at real-time priority`);
    console.log(`  the browser's streams on the sound server (${server.length} reads): queued ${spread(server.map((l) => l.buffer))}, the sink's latency ${spread(server.map((l) => l.sink))}`);
    console.log(`  shared context: outputLatency ${(facts.outputLatency * 1000).toFixed(1)} ms, baseLatency ${(facts.baseLatency * 1000).toFixed(1)} ms, underruns during the presses ${underruns}`);
    console.log(`  heard gaps inside the tones: ${gaps.gaps} runs of exact silence (${gaps.silentMs.toFixed(1)} ms in all), ${gaps.clockSteps} steps in the tone's clock${gapPlaces.length ? ` at ${gapPlaces.join(', ')} of the recording` : ''}${keep ? `; recording kept in ${keep}` : ''}`);
    console.log(`  median ${med.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${max.toFixed(1)} ms, min ${Math.min(...lat).toFixed(1)} ms${missed ? `, ${missed} presses without an onset` : ''}`);
    const heard = gaps.gaps + gaps.clockSteps;
    ok = missed === 0 && med < MEDIAN_TARGET_MS && p95 < P95_TARGET_MS && underruns === 0 && heard === 0;
    console.log(`  target: median < ${MEDIAN_TARGET_MS} ms, p95 < ${P95_TARGET_MS} ms, no heard gap, no underrun: ${ok ? 'met' : 'MISSED'}`);
  } finally {
    await burner.stop();
    await app.stop();
    await stopSound();
  }
  process.exit(ok ? 0 : 1);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});

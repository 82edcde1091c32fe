// Key press to sound on the output: the whole application on the private test
// sound server, a cue with a sharp onset on key 1, the key pressed through the
// DevTools input domain, and the onset found in a recording of the main
// sink's monitor. 30 presses; median, p95 and max.
// The recording is read as it arrives; each block is stamped on arrival, and
// the earliest arrival of the blocks near a press (arrival minus the frames
// before it) ties the recording's frames to the clock of the press.
// Also reports the shared context's underruns over the run and its reported
// output latency. Targets: median under 10 ms, p95 under 15 ms, and no
// underrun; a miss exits non-zero. `QVRN_BURN=half` runs it with a CPU burner
// on half the cores. `QVRN_AUDIO_BUFFER_SIZE` picks the browser's buffer for a run
// (0: the browser's own default).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { dismissSplash, dropOnKey, launchApp, makeDataDir, pcm16Wav, type PageHandle } from '../test/e2e/harness.js';
import { startBurner } from './burner.js';
import { ensureSoundServer, ownSettings } from './page-runner.js';

const PRESSES = Number(process.env.QVRN_KEY_PRESSES ?? 30);
const RATE = 48000;
const CLIP_SEC = 0.25;
const GAP_MS = 450;
const THRESHOLD = 0.02;
const MEDIAN_TARGET_MS = 10;
const P95_TARGET_MS = 15;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const nowMs = (): number => Number(process.hrtime.bigint()) / 1e6;

interface Block {
  /** Arrival on this process's clock, ms. */
  at: number;
  /** Frames received before this block's end. */
  end: number;
}

/** Records the sink's monitor as float32 stereo, in small blocks, keeping every sample and every block's arrival. */
function record(device: string): { samples: () => Float32Array; blocks: Block[]; stop: () => void } {
  const child = spawn('parec', ['-d', device, `--rate=${RATE}`, '--channels=2', '--format=float32le', '--latency-msec=1', '--raw'], { stdio: ['ignore', 'pipe', 'inherit'] });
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
      const out = new Float32Array(frames);
      for (let i = 0; i < frames; i++) out[i] = Math.max(Math.abs(all.readFloatLE(i * 8)), Math.abs(all.readFloatLE(i * 8 + 4)));
      return out;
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
    for (let i = 0; i < PRESSES; i++) {
      presses.push(await press(page, '1'));
      await sleep(GAP_MS + Math.random() * 100);
    }
    await sleep(500);
    rec.stop();
    await sleep(100);
    const facts = await contextFacts(page);
    const x = rec.samples();
    const lat: number[] = [];
    let missed = 0;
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
      if (onset < 0) missed += 1;
      else lat.push(zero + (onset / RATE) * 1000 - t);
    }
    const med = pct(lat, 0.5);
    const p95 = pct(lat, 0.95);
    const max = Math.max(...lat);
    const underruns = facts.underruns >= 0 && facts0.underruns >= 0 ? facts.underruns - facts0.underruns : -1;
    console.log(`key-to-sound: key press (DevTools input) to the onset on the main sink's monitor, ${PRESSES} presses; load average ${fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
    console.log(`  browser buffer: ${bufferSize || 'the app default'}; ${facts.buffer || '(no System tab line)'}; ${burner.word}`);
    console.log(`  shared context: outputLatency ${(facts.outputLatency * 1000).toFixed(1)} ms, baseLatency ${(facts.baseLatency * 1000).toFixed(1)} ms, underruns during the presses ${underruns}`);
    console.log(`  median ${med.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${max.toFixed(1)} ms, min ${Math.min(...lat).toFixed(1)} ms${missed ? `, ${missed} presses without an onset` : ''}`);
    ok = missed === 0 && med < MEDIAN_TARGET_MS && p95 < P95_TARGET_MS && underruns === 0;
    console.log(`  target: median < ${MEDIAN_TARGET_MS} ms, p95 < ${P95_TARGET_MS} ms, no underrun: ${ok ? 'met' : 'MISSED'}`);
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

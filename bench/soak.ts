// A long busy show in the real app, driven by real input: key fires and
// restarts, pauses and resumes, stops, page switches, master-level drags,
// drops onto empty tiles and clears in Del mode, with loops and
// tempo-changed cues among them. Every minute, after a garbage collection,
// the page's JS heap, its event listeners, its DOM nodes, its audio nodes, its
// decoded audio, and the memory of every process of the app (the page's
// renderer's own beside the heap that is part of it) are read. Target: at the
// end, with the same files loaded as at the first reading, each is back within
// its allowance of that reading (nothing grows with the length of the show;
// the renderer by no more than the tempo stages' free rings it keeps and a few
// megabytes of its allocator's); a miss exits non-zero.
// Half-way through, the sound server is killed and started again two seconds
// later, as a crash and a restart of the desktop's server would: once the page
// says its output is back, every fire must start on a running context whose
// clock moves (no fire lost after the return); a lost one exits non-zero.
// The output's underruns (the browser's count, every context that played, the
// few seconds of the sound server's restart set aside) must stay at zero.
// Heard gaps, from a recording of the main sink's monitor for the whole run: a
// bed longer than the run plays in the playlist under everything (DUET, so the
// cues' fires leave it be), so any run of exact digital silence is a gap the
// sound server played for want of the stream (the restart's seconds set
// aside). They must stay at zero too.
// QVRN_SOAK_MIN sets the length (25 minutes by default).

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPulse } from '../test/node/pulse-server.js';
import { browserPid, launchApp, waitFor, type PageHandle } from '../test/e2e/harness.js';
import { silenceWatcher } from './heard-gaps.js';
import { ownHome } from './page-runner.js';
import { bufferKnob } from './visible-app.js';
import { TEMPO_RING_BYTES, TEMPO_RINGS_KEPT } from '../audio/tempo/ring-pool.js';
import { appProcesses, pageRenderer, processLines, type ProcessMemory } from './process-memory.js';
import { centre, clearTile, click, drop, fillShow, press, send, showClips, sleep, tempoSliders, tileExpr } from './show-input.js';

const MINUTES = Number(process.env.QVRN_SOAK_MIN ?? 25);
const ACTIONS_PER_SEC = 2;
/** What each figure may have grown by at the end, over the first reading. */
const ALLOW = { heapMB: 8, heapShare: 0.15, listeners: 50, nodes: 200, audioNodes: 60, rendererMB: (TEMPO_RINGS_KEPT * TEMPO_RING_BYTES) / 2 ** 20 + 6 };

interface Reading {
  minute: number;
  heapMB: number;
  listeners: number;
  nodes: number;
  audioNodes: number;
  decodedGB: string;
  underruns: number;
  /** The page's renderer's own memory (anonymous resident), MB. */
  rendererMB: number;
  procs: ProcessMemory[];
}

// Counts the audio nodes alive in the page: every node made is held weakly, and the
// ones the collector has taken are gone from the count.
const INSTRUMENT = `(() => {
  const made = [];
  for (const name of ['createBufferSource', 'createGain', 'createDelay', 'createChannelSplitter', 'createChannelMerger', 'createAnalyser', 'createBiquadFilter', 'createMediaElementSource']) {
    const f = BaseAudioContext.prototype[name];
    if (!f) continue;
    BaseAudioContext.prototype[name] = function (...a) { const n = f.apply(this, a); made.push(new WeakRef(n)); return n; };
  }
  const W = globalThis.AudioWorkletNode;
  if (W) globalThis.AudioWorkletNode = class extends W { constructor(...a) { super(...a); made.push(new WeakRef(this)); } };
  window.__audioNodes = () => made.filter((r) => r.deref()).length;
  // Every source started: on which context, at what time on its clock, and whether it was running.
  const starts = [];
  const start = AudioBufferSourceNode.prototype.start;
  const contexts = new Map();
  const underrunsOf = (c) => (c.playbackStats && c.playbackStats.underrunEvents) || 0;
  AudioBufferSourceNode.prototype.start = function (...a) { if (this.context instanceof AudioContext && !contexts.has(this.context)) contexts.set(this.context, underrunsOf(this.context)); starts.push({ ctx: new WeakRef(this.context), t: this.context.currentTime, running: this.context.state === 'running' }); return start.apply(this, a); };
  window.__starts = () => starts.length;
  // The output's underruns, as the browser counts them, over every real-time context since it first played.
  window.__underruns = () => [...contexts].reduce((n, [c, from]) => n + underrunsOf(c) - from, 0);
  // Of the starts from index i on, those not heard: on a context not running, or whose clock has not moved on since.
  window.__unheardStarts = (i) => starts.slice(i).filter((s) => { const c = s.ctx.deref(); return !s.running || !c || c.currentTime < s.t + 0.05; }).length;
})()`;

/** Records the main sink's monitor for as long as it runs, feeding every block to the gap watcher while `counting()` says so. */
function recordGaps(env: NodeJS.ProcessEnv, watcher: ReturnType<typeof silenceWatcher>, counting: () => boolean): { stop: () => void } {
  let child: ChildProcess | null = null;
  let stopped = false;
  let rest = Buffer.alloc(0);
  const open = (): void => {
    if (stopped) return;
    const c = spawn('parec', ['-d', 'main.monitor', '--rate=48000', '--channels=2', '--format=float32le', '--latency-msec=10', '--raw'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
    child = c;
    c.stdout?.on('data', (d: Buffer) => {
      const all = rest.length ? Buffer.concat([rest, d]) : d;
      const whole = all.length - (all.length % 8);
      const x = new Float32Array(whole / 4);
      for (let i = 0; i < x.length; i++) x[i] = all.readFloatLE(i * 4);
      rest = Buffer.from(all.subarray(whole));
      watcher.feed(x, counting());
    });
    // The recorder goes with the sound server; it comes back with it.
    c.once('exit', () => {
      child = null;
      rest = Buffer.alloc(0);
      if (!stopped) setTimeout(open, 500);
    });
  };
  open();
  return {
    stop: () => {
      stopped = true;
      child?.kill();
    },
  };
}

async function reading(page: PageHandle, minute: number, pids: { backEnd: number; browser: number }): Promise<Reading> {
  await send(page, 'HeapProfiler.collectGarbage');
  await sleep(200);
  await send(page, 'HeapProfiler.collectGarbage');
  const { metrics } = await send<{ metrics: { name: string; value: number }[] }>(page, 'Performance.getMetrics');
  const m = (name: string): number => metrics.find((x) => x.name === name)?.value ?? NaN;
  const procs = appProcesses(pids.backEnd, pids.browser);
  return {
    minute,
    heapMB: m('JSHeapUsedSize') / 2 ** 20,
    listeners: m('JSEventListeners'),
    nodes: m('Nodes'),
    audioNodes: await page.eval<number>('__audioNodes()'),
    decodedGB: await page.eval<string>("document.getElementById('audio-budget-used')?.textContent ?? '?'"),
    underruns: await page.eval<number>('__underruns()'),
    rendererMB: pageRenderer(procs)?.anonMB ?? NaN,
    procs,
  };
}

async function main(): Promise<void> {
  // The sound server it starts keeps its cookie under the home: the bench's own.
  ownHome();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-soak-'));
  const { files, spare } = showClips(work);
  // Longer than the run, small on disk: streamed by the playlist, never decoded whole.
  const bed = path.join(work, 'bed.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=200:sample_rate=48000:duration=${MINUTES * 60 + 600}`, '-ac', '2', '-b:a', '64k', bed]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-soak-data-'));
  tempoSliders(dataDir);
  const pulse = await startPulse();
  const app = await launchApp({ env: { ...(pulse.env as Record<string, string>), ...bufferKnob() }, dataDir });
  let ok = false;
  try {
    const page = await app.page();
    await send(page, 'Page.enable');
    await send(page, 'Performance.enable');
    await send(page, 'Page.addScriptToEvaluateOnNewDocument', { source: INSTRUMENT });
    await page.eval("globalThis[Symbol.for('qvrn.platform')].reloadPage()").catch(() => {});
    await sleep(500);
    await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!window.__audioNodes && !!document.getElementById('qvrn-splash-backdrop')").catch(() => false), 15_000);
    await page.eval("document.getElementById('qvrn-splash-backdrop').click()");
    await sleep(300);

    // A second page, with cues of its own.
    const keys = await fillShow(page, files);
    const tabs = async (): Promise<number> => page.eval<number>("document.querySelectorAll('#cues-page-row .page-tab').length");
    const onPage = async (n: number): Promise<void> => {
      await click(page, `document.querySelectorAll('#cues-page-row .page-tab')[${n}]`);
      await sleep(100);
    };
    const twoPages = (await tabs()) > 1;
    if (twoPages) {
      await onPage(1);
      for (const [i, key] of ['1', '2', '3'].entries()) await drop(page, key, files[i]);
      await onPage(0);
    }

    // The bed, in the playlist: DUET first, so that a cue's fire does not stop it.
    if (await page.eval<boolean>("document.getElementById('duet-diva-pill').classList.contains('diva')")) await click(page, "document.getElementById('duet-diva-pill')");
    await click(page, "document.getElementById('playlist-pill')");
    await waitFor(() => page.eval<boolean>("document.body.classList.contains('mode-playlist')"), 10_000);
    const list = await centre(page, "document.getElementById('playlist-tracks')");
    if (!list) throw new Error('no playlist to hold the bed');
    for (const type of ['dragEnter', 'dragOver', 'drop']) await send(page, 'Input.dispatchDragEvent', { type, x: list[0], y: list[1], data: { items: [], files: [bed], dragOperationsMask: 1 } });
    await waitFor(() => page.eval<boolean>("document.querySelectorAll('#playlist-tracks .playlist-row:not(.loading):not(.broken)').length === 1"), 40_000);
    const bedClock = async (): Promise<string> => page.eval<string>("document.getElementById('playlist-progress-current')?.textContent ?? ''").catch(() => '');
    const bedMoves = async (): Promise<boolean> => {
      const a = await bedClock();
      await sleep(1200);
      return (await bedClock()) !== a;
    };
    await page.eval("document.querySelector('#playlist-tracks .playlist-row').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))");
    if (!(await bedMoves())) throw new Error('the bed did not start');
    await click(page, "document.getElementById('cues-pill')");
    await sleep(500);
    let countGaps = true;
    let bedLost = false;
    const gapWatch = silenceWatcher(48000);
    const recorder = recordGaps(pulse.env, gapWatch, () => countGaps);

    const readings: Reading[] = [];
    let seed = 7;
    const rand = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const end = Date.now() + MINUTES * 60_000;
    let nextReading = Date.now() + 60_000;
    let minute = 0;
    let page2 = false;
    let spareIn = false;
    const did: Record<string, number> = {};
    const tally = (what: string): void => {
      did[what] = (did[what] ?? 0) + 1;
    };
    const pids = { backEnd: app.proc.pid!, browser: browserPid(dataDir)! };
    readings.push(await reading(page, 0, pids));
    // The sound server's restart, half-way.
    const restartAt = Date.now() + (MINUTES * 60_000) / 2;
    let restarted = false;
    let backAt = 0;
    let firesAfter = 0;
    let firesLost = 0;
    let firstStartAfter = 0;
    const fire = async (key: string): Promise<void> => {
      // A key over an empty tile (the second page has three cues) fires nothing and is not counted.
      if (!backAt || !(await page.eval<boolean>(`${tileExpr(key.toUpperCase())}.classList.contains('filled')`))) return press(page, key);
      const n = await page.eval<number>('__starts()');
      await press(page, key);
      firesAfter += 1;
      if ((await page.eval<number>('__starts()')) === n) firesLost += 1;
    };
    let underrunsBeforeKill = 0;
    let underrunsOfRestart = 0;
    console.log(`soak: ${MINUTES} min; at start ${JSON.stringify({ ...readings[0], procs: undefined })} · ${processLines(readings[0].procs)}`);
    while (Date.now() < end) {
      if (!restarted && Date.now() >= restartAt) {
        restarted = true;
        const lostAt = Date.now();
        underrunsBeforeKill = await page.eval<number>('__underruns()');
        countGaps = false;
        await pulse.kill();
        await sleep(2000);
        await pulse.start();
        const up = Date.now();
        const back = await waitFor(async () => (await page.eval<boolean>("!document.getElementById('qvrn-output-lost')")) || undefined, 15_000, 50);
        backAt = Date.now();
        firstStartAfter = await page.eval<number>('__starts()');
        console.log(`soak: sound server killed at ${((lostAt - (end - MINUTES * 60_000)) / 60_000).toFixed(1)} min, back after 2 s; the page's output ${back ? `back ${backAt - up} ms after the server` : 'never came back ✗'}`);
        if (!back) firesLost += 1;
        // The stream's own restart is not the machine's: what it counts in the next seconds is set aside.
        await sleep(5000);
        underrunsOfRestart = (await page.eval<number>('__underruns()')) - underrunsBeforeKill;
        // A lost output stops all playback: the bed is started again, and gaps count again once it is
        // seen moving on (in the playlist's own view, which paints its clock).
        await click(page, "document.getElementById('playlist-pill')");
        await page.eval("document.querySelector('#playlist-tracks .playlist-row').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))");
        const moving = await bedMoves();
        await click(page, "document.getElementById('cues-pill')");
        if (moving) {
          countGaps = true;
        } else bedLost = true;
        await onPage(0);
        page2 = false;
      }
      const a = rand(100);
      if (a < 45) {
        await fire(keys[rand(page2 ? 3 : keys.length)].toLowerCase());
        tally('fires');
      } else if (a < 55) {
        await click(page, `${tileExpr(keys[rand(4)])}.querySelector('.cue-pause')`);
        tally('pauses');
      } else if (a < 63) {
        await click(page, `${tileExpr(keys[rand(4)])}.querySelector('.cue-stop')`);
        tally('stops');
      } else if (a < 70 && twoPages) {
        tally('page switches');
        page2 = !page2;
        await onPage(page2 ? 1 : 0);
      } else if (a < 80) {
        const row = `document.querySelector('.sys-master-row[data-kind="cues"] .sys-slider')`;
        const at = await centre(page, row);
        if (at) {
          tally('level drags');
          const x = at[0] - 40 + rand(80);
          for (const type of ['mousePressed', 'mouseMoved', 'mouseReleased']) await send(page, 'Input.dispatchMouseEvent', { type, x, y: at[1], button: 'left', clickCount: 1 });
        }
      } else if (a < 88 && !page2) {
        // A drop onto the empty slot of the first page, or the slot cleared in Del mode.
        if (!spareIn) {
          await drop(page, 'Q', spare[rand(2)]);
          tally('drops');
          spareIn = true;
        } else {
          tally('clears');
          await clearTile(page, 'Q');
          spareIn = false;
        }
      } else {
        await fire(keys[4 + rand(4)].toLowerCase());
        tally('loop and tempo fires');
      }
      await sleep(1000 / ACTIONS_PER_SEC);
      if (Date.now() >= nextReading) {
        nextReading += 60_000;
        minute += 1;
        const r = await reading(page, minute, pids);
        readings.push(r);
        console.log(`  ${JSON.stringify({ ...r, procs: undefined, rendererMB: +r.rendererMB.toFixed(1) })} · ${processLines(r.procs)}`);
      }
    }
    // The same files loaded as at the first reading, nothing sounding.
    if (twoPages && page2) await onPage(0);
    if (spareIn) await clearTile(page, 'Q');
    countGaps = false;
    await sleep(200);
    recorder.stop();
    const gaps = gapWatch.result();
    for (const key of keys) await click(page, `${tileExpr(key)}.querySelector('.cue-stop')`);
    // A tempo worker the show called up beyond the few spares is let go after a minute of waiting.
    await sleep(95_000);
    const first = readings[Math.min(1, readings.length - 1)];
    const last = await reading(page, minute + 1, pids);
    console.log(`soak: did ${JSON.stringify(did)}`);
    console.log(`soak: at the end ${JSON.stringify({ ...last, procs: undefined })} · ${processLines(last.procs)}`);
    const checks: [string, boolean][] = [
      [`JS heap ${first.heapMB.toFixed(1)} → ${last.heapMB.toFixed(1)} MB`, last.heapMB - first.heapMB <= Math.max(ALLOW.heapMB, first.heapMB * ALLOW.heapShare)],
      [`listeners ${first.listeners} → ${last.listeners}`, last.listeners - first.listeners <= ALLOW.listeners],
      [`DOM nodes ${first.nodes} → ${last.nodes}`, last.nodes - first.nodes <= ALLOW.nodes],
      [`audio nodes ${first.audioNodes} → ${last.audioNodes}`, last.audioNodes - first.audioNodes <= ALLOW.audioNodes],
      [`decoded audio ${first.decodedGB} → ${last.decodedGB} GB`, first.decodedGB === last.decodedGB],
      [`the page's renderer's own memory ${first.rendererMB.toFixed(1)} → ${last.rendererMB.toFixed(1)} MB (at most ${Math.max(...readings.map((x) => x.rendererMB)).toFixed(1)} on the way)`, last.rendererMB - first.rendererMB <= ALLOW.rendererMB],
    ];
    const underruns = last.underruns - readings[0].underruns - underrunsOfRestart;
    checks.push([`output underruns ${underruns} (${underrunsOfRestart} more around the sound server's restart, set aside)`, underruns === 0]);
    checks.push([
      `heard gaps on the main sink ${gaps.gaps} (${gaps.silentMs.toFixed(1)} ms of exact silence${gaps.at.length ? `, at ${gaps.at.map((f) => `${(f / 48000).toFixed(2)} s`).join(', ')} of the recording` : ''})`,
      gaps.gaps === 0,
    ]);
    if (restarted) checks.push([`the bed ${bedLost ? 'did not start again after the sound server came back' : 'started again after the sound server came back'}`, !bedLost]);
    if (restarted) {
      firesLost += await page.eval<number>(`__unheardStarts(${firstStartAfter})`);
      checks.push([`fires after the sound server's return ${firesAfter}, lost ${firesLost}`, firesLost === 0]);
    }
    for (const [what, met] of checks) console.log(`  ${what}: ${met ? 'held' : 'missed ✗'}`);
    ok = checks.every(([, met]) => met);
    console.log(ok ? 'soak: nothing grew with the show and no fire was lost' : 'soak: something grew with the show or a fire was lost ✗');
  } finally {
    await app.stop();
    pulse.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  process.exit(ok ? 0 : 1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

// What the benches of the idle and playing page share: the whole application
// (real back end, its browser with a visible window on a private Xvfb display,
// the sound server), one long cue dropped on the grid and fired by its key,
// and the CPU time of every process of the application.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { HARNESS_SWITCHES, dismissSplash, dropOnKey, launchApp, makeDataDir, pcm16Wav, pressKey, type AppUnderTest, type PageHandle } from '../test/e2e/harness.js';
import { ensureSoundServer, ownHome } from './page-runner.js';

/** The browser's output buffer a run asks for (`QVRN_AUDIO_BUFFER_SIZE`), handed to the app it starts. */
export const bufferKnob = (): Record<string, string> => (process.env.QVRN_AUDIO_BUFFER_SIZE ? { QVRN_AUDIO_BUFFER_SIZE: process.env.QVRN_AUDIO_BUFFER_SIZE } : {});

/** Extra browser switches a run asks for (`QVRN_CHROMIUM_ARGS`), handed to the app it starts as the bare windows get them. */
export const switchesKnob = (): Record<string, string> => (process.env.QVRN_CHROMIUM_ARGS ? { QVRN_CHROMIUM_ARGS: `${HARNESS_SWITCHES} ${process.env.QVRN_CHROMIUM_ARGS}` } : {});

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Starts Xvfb on a display number of its own choosing; answers the display and its stopper. */
export async function startXvfb(): Promise<{ display: string; stop: () => void }> {
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd = child.stdio[3] as Readable;
    fd.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it answered`)));
    setTimeout(() => reject(new Error('Xvfb did not answer')), 10_000);
  });
  return {
    display: `:${number}`,
    stop: () => {
      child.kill();
    },
  };
}

/**
 * A stereo 16-bit WAV of a tone whose level swells and falls twice a second
 * between about −30 and −4 dBFS, the two sides out of step, so that every
 * meter keeps moving as it does with music.
 */
export function swellingWav(seconds: number, rate = 48000): Buffer {
  return pcm16Wav(Math.round(seconds * rate), 2, rate, (i, ch) => {
    const t = i / rate;
    const level = 0.35 + 0.3 * Math.sin(2 * Math.PI * 2 * t + ch * Math.PI * 0.5);
    return Math.round(Math.sin(2 * Math.PI * 330 * t) * level * 32767);
  });
}

export interface VisibleApp {
  app: AppUnderTest;
  page: PageHandle;
  /** The back end's process id: the root of the application's process tree. */
  pid: number;
  /** The private display the window shows on. */
  display: string;
  /** Fires the cue on `key` by its key, as an operator would, and waits until its tile plays. */
  fire(key: string): Promise<void>;
  /** Stops the cue on `key` with its tile's stop button and waits until the tile is idle. */
  stop(key: string): Promise<void>;
  close(): Promise<void>;
}

const tileSel = (key: string): string => `#cues-grid .cue-button[data-key="${key}"]`;

async function until(page: PageHandle, expr: string, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await page.eval<boolean>(expr))) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await sleep(50);
  }
}

/**
 * Opens the application with its window visible on a private display, drops
 * a `cueSeconds` long file on the tile of `key` and waits until it is loaded.
 */
export async function openVisibleApp(key: string, cueSeconds: number): Promise<VisibleApp> {
  ownHome();
  const stopSound = await ensureSoundServer();
  const x = await startXvfb();
  const dataDir = makeDataDir();
  const file = path.join(dataDir, 'swell.wav');
  fs.writeFileSync(file, swellingWav(cueSeconds));
  let app: AppUnderTest | null = null;
  try {
    app = await launchApp({ dataDir, env: { QVRN_HEADLESS: '0', DISPLAY: x.display, ...bufferKnob(), ...switchesKnob() } });
    const page = await app.page();
    await dismissSplash(page);
    await dropOnKey(page, key, [file]);
    await until(page, `(() => { const t = document.querySelector('${tileSel(key)}'); return t.classList.contains('filled') && !t.classList.contains('loading'); })()`, 60_000, 'the cue load');
    if (await page.eval<boolean>(`document.querySelector('${tileSel(key)}').classList.contains('broken')`)) throw new Error('the cue did not decode');
    const started = app;
    return {
      app: started,
      page,
      pid: started.proc.pid ?? 0,
      display: x.display,
      async fire(k) {
        await pressKey(page, k);
        await until(page, `document.querySelector('${tileSel(k)}').classList.contains('is-playing')`, 5000, `the fire of ${k}`);
      },
      async stop(k) {
        await page.eval(`document.querySelector('${tileSel(k)} .cue-stop').click()`);
        await until(page, `!document.querySelector('${tileSel(k)}').classList.contains('is-playing')`, 5000, `the stop of ${k}`);
      },
      async close() {
        await started.stop();
        x.stop();
        await stopSound();
      },
    };
  } catch (e) {
    await app?.stop();
    x.stop();
    await stopSound();
    throw e;
  }
}

/**
 * Runs a bench on the application with a `cueSeconds` long cue on `key`:
 * `body` answers whether its targets were met, and the process ends with 0
 * when they were, 1 when not or when anything failed.
 */
export function benchWithApp(key: string, cueSeconds: number, body: (v: VisibleApp) => Promise<boolean>): void {
  const run = async (): Promise<boolean> => {
    const v = await openVisibleApp(key, cueSeconds);
    try {
      return await body(v);
    } finally {
      await v.close();
    }
  };
  run().then(
    (met) => process.exit(met ? 0 : 1),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}

// ---------------------------------------------------------------- CPU time

const TICKS_PER_SEC = 100;

interface ProcStat {
  pid: number;
  ppid: number;
  name: string;
  /** Own time and the time of its ended children it has waited for, in clock ticks. */
  ticks: number;
  /** Of those, the ended children's. */
  childTicks: number;
}

function readProcs(): Map<number, ProcStat> {
  const out = new Map<number, ProcStat>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Fields after the name: state, ppid, …, utime (12th), stime, cutime, cstime.
      const childTicks = Number(f[13]) + Number(f[14]);
      out.set(Number(d), { pid: Number(d), ppid: Number(f[1]), name, ticks: Number(f[11]) + Number(f[12]) + childTicks, childTicks });
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/** The application's processes now: the root and every process below it. */
function treeOf(root: number, procs: Map<number, ProcStat>): ProcStat[] {
  return [...procs.values()].filter((p) => {
    for (let q: ProcStat | undefined = p; q; q = procs.get(q.ppid)) if (q.pid === root) return true;
    return false;
  });
}

/** The kind of a browser process, from its command line; the back end and its helpers by name. */
function kindOf(pid: number, root: number, name: string): string {
  if (pid === root) return 'back end';
  try {
    // A browser's helpers rewrite their command line as one string.
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = cmd.find((a) => a.startsWith('--type='))?.slice(7);
    const sub = cmd.find((a) => a.startsWith('--utility-sub-type='))?.slice(19);
    if (type === 'utility' && sub) return `utility (${sub.split('.').slice(-2).join('.')})`;
    if (type) return type;
    if (cmd.some((a) => a.startsWith('--remote-debugging-pipe'))) return 'browser';
  } catch {
    /* ended */
  }
  return name;
}

export interface CpuUse {
  /** Share of one core over the window, every process of the application together. */
  total: number;
  /** The same by kind of process. */
  byKind: Map<string, number>;
  /** The same by kind of process and thread name ("renderer: AudioOutputDevice"). */
  byThread: Map<string, number>;
  /** Times a second each thread went to sleep of its own accord (a timer, a frame, a wait), by the same names. */
  wakesByThread: Map<string, number>;
}

/** CPU ticks so far of each thread of a process, by thread id, with the thread's name. */
export function readThreads(pid: number): Map<number, { name: string; ticks: number; wakes: number }> {
  const out = new Map<number, { name: string; ticks: number; wakes: number }>();
  let tids: string[] = [];
  try {
    tids = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return out;
  }
  for (const t of tids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/task/${t}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const status = fs.readFileSync(`/proc/${pid}/task/${t}/status`, 'utf8');
      const wakes = Number(/voluntary_ctxt_switches:\s*(\d+)/.exec(status)?.[1] ?? 0);
      out.set(Number(t), { name, ticks: Number(f[11]) + Number(f[12]), wakes });
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/**
 * Measures the CPU time of the application's whole process tree over `ms`.
 * A process that ends inside the window is counted through the process that
 * waited for it, so short-lived helpers count too.
 */
export async function measureCpu(root: number, ms: number): Promise<CpuUse> {
  const before = new Map(treeOf(root, readProcs()).map((p) => [p.pid, p]));
  const threadsBefore = new Map([...before.keys()].map((pid) => [pid, readThreads(pid)]));
  const t0 = process.hrtime.bigint();
  await sleep(ms);
  const afterAll = readProcs();
  const threadsAfter = new Map([...afterAll.keys()].filter((pid) => before.has(pid)).map((pid) => [pid, readThreads(pid)]));
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  const after = treeOf(root, afterAll);
  const byKind = new Map<string, number>();
  let total = 0;
  const add = (kind: string, ticks: number): void => {
    byKind.set(kind, (byKind.get(kind) ?? 0) + ticks);
    total += ticks;
  };
  const alive = new Set(after.map((p) => p.pid));
  const ended = (kind: string): string => `${kind}: programs it ran`;
  for (const p of after) {
    const was = before.get(p.pid);
    const kind = kindOf(p.pid, root, p.name);
    add(kind, p.ticks - p.childTicks - (was ? was.ticks - was.childTicks : 0));
    add(ended(kind), p.childTicks - (was?.childTicks ?? 0));
  }
  // Those that ended moved into their waiter's count, measured above: take their start off it.
  for (const p of before.values()) if (!alive.has(p.pid)) add(ended(kindOf(p.ppid, root, afterAll.get(p.ppid)?.name ?? '')), -p.ticks);
  const share = (ticks: number): number => ticks / TICKS_PER_SEC / seconds;
  // Threads of the processes alive all through, by name (numbered pools such as "ThreadPoolForeg" fold together).
  const byThread = new Map<string, number>();
  const wakes = new Map<string, number>();
  for (const [pid, threads] of threadsAfter) {
    const kind = kindOf(pid, root, afterAll.get(pid)?.name ?? '');
    const was = threadsBefore.get(pid) ?? new Map<number, { name: string; ticks: number; wakes: number }>();
    for (const [tid, t] of threads) {
      // A process's first thread is its main thread, whatever it is named.
      const key = `${kind}: ${tid === pid ? 'main' : t.name.replace(/\d+$/, '')}`;
      byThread.set(key, (byThread.get(key) ?? 0) + t.ticks - (was.get(tid)?.ticks ?? 0));
      const w = was.get(tid);
      if (w) wakes.set(key, (wakes.get(key) ?? 0) + t.wakes - w.wakes);
    }
  }
  return {
    total: share(total),
    byKind: new Map([...byKind].map(([k, t]) => [k, share(t)])),
    byThread: new Map([...byThread].map(([k, t]) => [k, share(t)])),
    wakesByThread: new Map([...wakes].map(([k, n]) => [k, n / seconds])),
  };
}

/** The private sound server's process, when this run started one. */
export function soundServerPid(): number | null {
  const run = process.env.PULSE_RUNTIME_PATH;
  try {
    return run ? Number(fs.readFileSync(path.join(run, 'pid'), 'utf8').trim()) || null : null;
  } catch {
    return null;
  }
}

/** One line per kind of process, the busiest first, each followed by its busiest threads. */
export function cpuLines(use: CpuUse): string[] {
  const lines: string[] = [];
  for (const [k, v] of [...use.byKind].filter(([, v]) => v > 0.0005).sort((a, b) => b[1] - a[1])) {
    lines.push(`    ${k.padEnd(40)} ${(v * 100).toFixed(1).padStart(5)} %`);
    for (const [t, tv] of [...use.byThread].filter(([t, tv]) => t.startsWith(`${k}: `) && tv >= 0.002).sort((a, b) => b[1] - a[1]))
      lines.push(`      ${t.slice(k.length + 2).padEnd(38)} ${(tv * 100).toFixed(1).padStart(5)} %`);
  }
  return lines;
}

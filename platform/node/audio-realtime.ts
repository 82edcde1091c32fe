// Real-time priority for the browser's sound-server stream threads (Linux).
// The browser runs its own audio rendering threads at real-time priority, but
// the thread that hands each buffer to the sound server (the sound-server
// client library's own loop, one per output stream, in the browser's audio
// process) runs at normal priority. On a busy machine the scheduler keeps it
// waiting past the stream's few milliseconds of buffer, and the server plays
// silence: a gap in the show that the browser's own underrun counter never
// sees. The back end looks for those threads while the browser runs and
// raises each one to the browser's own audio priority: directly where the
// system allows it, else through the desktop's real-time broker (RTKit), at
// the highest priority the broker grants when that is lower.

import fs from 'node:fs';
import path from 'node:path';
import { AUDIO_PROCESS_SWITCH } from './browser.js';
import { runProgram } from './run.js';

/** The name the sound-server client library gives its loop thread. */
export const STREAM_THREAD_NAME = 'threaded-ml';
/** Round-robin priority 8: what the browser gives its own audio threads. */
export const STREAM_THREAD_PRIORITY = 8;
/** The longest a real-time thread may run without sleeping (µs), which RTKit asks the process to carry. */
const RTTIME_LIMIT_US = 200_000;
/**
 * How often the audio process is looked at for new stream threads while one
 * may be coming. Each output opened brings its own, and the page plays on it
 * as soon as its clock runs (a cue on a device just picked, a pair's sink
 * just made): a thread left at normal priority for a second leaves the first
 * second on that output open to gaps on a busy machine. A look reads a few
 * dozen small files; between looks only the process's thread count is read
 * (one small file), and a change in it starts looks at this rate again.
 */
export const REALTIME_LOOK_MS = 100;
/** How long looks go on at REALTIME_LOOK_MS after the thread count moved, a new audio process was found, or the watch began. */
export const REALTIME_FAST_FOR_MS = 4000;
/** How often the audio process is looked at otherwise: a thread ended and another begun between two counts is still found. */
export const REALTIME_SLOW_LOOK_MS = 1000;
/** A SCHED_FIFO (1) or SCHED_RR (2) thread already runs at real-time priority. */
const REALTIME_POLICIES = new Set([1, 2]);

export interface StreamThread {
  tid: number;
  /** The scheduling policy (0 normal, 1 FIFO, 2 round-robin, …). */
  policy: number;
}

/** The stream threads of process `pid`, with their scheduling policy (Linux's process table). */
export function _streamThreads(pid: number, procDir = '/proc'): StreamThread[] {
  let tids: string[];
  try {
    tids = fs.readdirSync(path.join(procDir, String(pid), 'task'));
  } catch {
    return [];
  }
  const found: StreamThread[] = [];
  for (const t of tids) {
    if (!/^\d+$/.test(t)) continue;
    try {
      const dir = path.join(procDir, String(pid), 'task', t);
      if (fs.readFileSync(path.join(dir, 'comm'), 'utf8').trim() !== STREAM_THREAD_NAME) continue;
      // The policy is the 41st field; the name (the 2nd) is in brackets and may hold anything.
      const stat = fs.readFileSync(path.join(dir, 'stat'), 'utf8');
      const policy = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[38]);
      found.push({ tid: Number(t), policy: Number.isInteger(policy) ? policy : 0 });
    } catch {
      /* ended meanwhile */
    }
  }
  return found;
}

async function run(file: string, args: string[]): Promise<string> {
  const r = await runProgram(file, args, { timeoutMs: 5000, maxOutputBytes: 1 << 20 });
  if (r.code === 0) return r.stdout.toString('utf8');
  throw new Error(r.stderr.trim() || r.error?.message || `${file} ${r.timedOut ? 'timed out' : `ended (${r.code ?? r.signal})`}`);
}

/** One way of making threads of process `pid` real-time: answers, for each thread, the priority it took at or why not. */
export type RaiseThreads = (pid: number, tids: readonly number[], priority: number) => Promise<Map<number, number | Error>>;

const BROKER = ['org.freedesktop.RealtimeKit1', '/org/freedesktop/RealtimeKit1', 'org.freedesktop.RealtimeKit1'];

/** One of the broker's limits (`busctl` prints "i 20" or "x 200000"), or null where it does not say. */
async function brokerLimit(name: string): Promise<number | null> {
  try {
    const n = Number((await run('busctl', ['get-property', '--system', ...BROKER, name])).trim().split(/\s+/)[1]);
    return Number.isFinite(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

const shellWord = (w: string): string => `'${w.replace(/'/g, `'\\''`)}'`;

/**
 * Runs `command(tid)` for each thread, all in one shell under run's time
 * limit, and answers what each said on failing (null where it did as asked);
 * a shell that fails or runs out of time answers its own error for all.
 */
async function eachThread(tids: readonly number[], command: (tid: number) => string[]): Promise<Map<number, string | null>> {
  const lines = tids.map((t) => `if e=$(${command(t).map(shellWord).join(' ')} 2>&1 >/dev/null); then echo ${t}; else echo ${t} $e; fi`);
  const said = new Map<number, string | null>();
  try {
    // Without globbing, what a command said comes back on one line, its words as they were.
    for (const line of (await run('sh', ['-c', ['set -f', ...lines].join('\n')])).split('\n')) {
      const [t, ...why] = line.trim().split(' ');
      if (t) said.set(Number(t), why.join(' ') || null);
    }
  } catch (e) {
    for (const t of tids) said.set(t, (e as Error).message);
  }
  for (const t of tids) if (!said.has(t)) said.set(t, 'no answer');
  return said;
}

/**
 * Directly, where the process may (root, or a real-time limit of its own); else
 * through RTKit on the system bus, within the limits the broker sets: it grants
 * no priority above its highest, and serves only a process whose real-time run
 * time is bounded within its own bound. Each way is one child process for all
 * the threads.
 */
export const raiseThreads: RaiseThreads = async (pid, tids, priority) => {
  const out = new Map<number, number | Error>();
  if (!tids.length) return out;
  const direct = await eachThread(tids, (t) => ['chrt', '-r', '-p', String(priority), String(t)]);
  const refused = tids.filter((t) => direct.get(t) !== null);
  for (const t of tids) if (direct.get(t) === null) out.set(t, priority);
  if (!refused.length) return out;
  let prio = priority;
  let broker: Map<number, string | null>;
  try {
    const [highest, bound] = await Promise.all([brokerLimit('MaxRealtimePriority'), brokerLimit('RTTimeUSecMax')]);
    prio = Math.min(priority, highest ?? priority);
    const rttime = Math.min(RTTIME_LIMIT_US, bound ?? RTTIME_LIMIT_US);
    await run('prlimit', [`--pid=${pid}`, `--rttime=${rttime}:${rttime}`]);
    broker = await eachThread(refused, (t) => ['busctl', 'call', '--system', ...BROKER, 'MakeThreadRealtimeWithPID', 'ttu', String(pid), String(t), String(prio)]);
  } catch (e) {
    broker = new Map(refused.map((t) => [t, (e as Error).message]));
  }
  for (const t of refused) {
    const why = broker.get(t);
    out.set(t, why === null ? prio : new Error(`${direct.get(t)}; RTKit: ${why}`));
  }
  return out;
};

export interface RealtimeWatch {
  /** Looks once (the timer does this every REALTIME_LOOK_MS); resolves when the raises it started have settled. */
  look: () => Promise<void>;
  stop: () => void;
}

/**
 * Finds the browser's audio process (see _audioProcesses), reading only the
 * processes that are new since its last look (a process keeps its parent and
 * its command line), so that it can look often while the audio process has
 * not come yet: a whole look reads every process's stat file.
 */
export function _audioProcessFinder(browserPid: number, procDir = '/proc'): () => number | null {
  const known = new Map<number, { ppid: number; audio: boolean }>();
  return () => {
    let names: string[];
    try {
      names = fs.readdirSync(procDir);
    } catch {
      return null;
    }
    const live = new Set<number>();
    for (const n of names) {
      if (!/^\d+$/.test(n)) continue;
      const pid = Number(n);
      live.add(pid);
      if (known.has(pid)) continue;
      try {
        // The parent is the second field after the command's name, which is in brackets and may hold anything.
        const stat = fs.readFileSync(path.join(procDir, n, 'stat'), 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (!Number.isInteger(ppid)) continue;
        known.set(pid, { ppid, audio: false });
      } catch {
        /* ended meanwhile */
      }
    }
    for (const pid of known.keys()) if (!live.has(pid)) known.delete(pid);
    const descends = (pid: number): boolean => {
      for (let p = known.get(pid)?.ppid, hops = 0; p !== undefined && hops < 64; p = known.get(p)?.ppid, hops++) if (p === browserPid) return true;
      return false;
    };
    for (const [pid, k] of known) {
      if (!descends(pid)) continue;
      if (k.audio) return pid;
      // Its command line is read once it descends from the browser; a process just forked may not carry it yet.
      try {
        const cmd = fs.readFileSync(path.join(procDir, String(pid), 'cmdline'), 'utf8');
        if (cmd.split(/[\0 ]/).includes(AUDIO_PROCESS_SWITCH)) {
          k.audio = true;
          return pid;
        }
      } catch {
        /* ended meanwhile */
      }
    }
    return null;
  };
}

/** How many threads process `pid` runs (the 20th field of its stat line); null when it is gone or does not say. */
export function _threadCount(pid: number, procDir = '/proc'): number | null {
  try {
    const stat = fs.readFileSync(path.join(procDir, String(pid), 'stat'), 'utf8');
    const n = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[17]);
    return Number.isInteger(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

/**
 * Watches the browser's audio process for stream threads (each new output
 * stream brings its own, and the audio process may be started again) and
 * raises every one not yet real-time, once each. A refusal is logged once per
 * browser; the sound plays on at normal priority. The whole look runs often
 * only while the audio process is not found yet and for a few seconds after
 * a thread may have come (the watch begun, an audio process found, its thread
 * count moved), once a second otherwise.
 */
export function watchStreamThreads(
  browserPid: number,
  o: { raise?: RaiseThreads; procDir?: string; lookMs?: number | null; fastForMs?: number; slowLookMs?: number } = {},
): RealtimeWatch {
  const raise = o.raise ?? raiseThreads;
  const procDir = o.procDir ?? '/proc';
  const fastForMs = o.fastForMs ?? REALTIME_FAST_FOR_MS;
  const slowLookMs = o.slowLookMs ?? REALTIME_SLOW_LOOK_MS;
  const tried = new Set<string>();
  const findAudio = _audioProcessFinder(browserPid, procDir);
  let audioPid: number | null = null;
  let told = false;
  let raised = 0;
  // The browser has just started: its audio process and first streams are on their way.
  let fastUntil = performance.now() + fastForMs;
  const look = async (): Promise<void> => {
    if (audioPid === null || !fs.existsSync(path.join(procDir, String(audioPid)))) {
      const found = findAudio();
      // A new audio process opens its streams from now on.
      if (found !== null && found !== audioPid) fastUntil = performance.now() + fastForMs;
      audioPid = found;
    }
    if (audioPid === null) return;
    const pid = audioPid;
    const fresh: number[] = [];
    for (const t of _streamThreads(pid, procDir)) {
      const key = `${pid}:${t.tid}`;
      if (REALTIME_POLICIES.has(t.policy) || tried.has(key)) continue;
      tried.add(key);
      fresh.push(t.tid);
    }
    if (!fresh.length) return;
    const took = await raise(pid, fresh, STREAM_THREAD_PRIORITY).catch((e: Error) => new Map(fresh.map((t) => [t, e])));
    for (const r of took.values()) {
      if (!(r instanceof Error)) {
        if (raised++ === 0) console.info(`[audio] the browser's sound-server stream threads run at real-time priority ${r}`);
      } else if (!told) {
        told = true;
        console.warn(`[audio] the browser's sound-server stream threads keep normal priority (gaps are likelier on a busy machine): ${r.message}`);
      }
    }
  };
  let lastLook = -Infinity;
  let count: number | null = null;
  let busy = false;
  const tick = (): void => {
    if (busy) return;
    const now = performance.now();
    if (audioPid !== null) {
      const n = _threadCount(audioPid, procDir);
      if (n !== null && n !== count) fastUntil = now + fastForMs;
      // Gone: the next look finds the one started in its place.
      if (n === null && !fs.existsSync(path.join(procDir, String(audioPid)))) fastUntil = now + fastForMs;
      count = n;
    }
    // Until the audio process is found, each tick looks for it: its first streams come with it.
    if (audioPid !== null && now >= fastUntil && now - lastLook < slowLookMs) return;
    lastLook = now;
    busy = true;
    void look().finally(() => {
      busy = false;
    });
  };
  const timer = o.lookMs === null ? null : setInterval(tick, o.lookMs ?? REALTIME_LOOK_MS);
  timer?.unref();
  return { look, stop: () => timer && clearInterval(timer) };
}

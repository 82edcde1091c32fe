// Two-channel sinks laid over one jack pair of a larger device, for the page.
// The browser opens a stream of the sound server's default channel count
// (two on a server as it comes), and a remixing server spreads a stereo
// stream over every channel of a quad, 5.1 or 7.1 device. A remap sink with
// remixing off takes the stream onto the pair's own two channels and nowhere
// else. The page says which pairs it plays on; the rest of this app's pair
// sinks are unloaded, and all of them at exit. Their names and descriptions
// start with PAIR_SINK_PREFIX, which the page leaves out of every device list.
//
// A sink is unloaded only once no stream sits on it. The browser keeps a
// closed output's stream open and idle for some seconds, to hand it to the
// next output opened on the same device; the sound server moves the streams
// of an unloaded sink to its default one, so an idle stream left there would
// be handed to the next output opened on a pair of that name, and a send
// meant for the pair would play on the main output.

import { spawnChildSync } from '../platform/node/children.js';
import { PAIR_SINK_PREFIX, type PairSinkWant } from '../common/records.js';
import { _parsePactlSinks, pactlText } from './audio-outputs.js';
import { onReady } from '../platform/node/app.js';
import { handle } from '../platform/node/ipc.js';
import { osKind, type OsKind } from '../platform/node/paths.js';
import { runProgram, type ProgramRunner } from '../platform/node/run.js';

const PACTL_MAX_BYTES = 4 << 20;
/** The sound server refuses longer sink names. */
const NAME_MAX = 127;
/** How soon a pair sink left loaded for the streams still on it is looked at again. */
const LINGER_RECHECK_MS = 1000;

export interface PairSinkHost {
  os: OsKind;
  run: ProgramRunner;
  env: NodeJS.ProcessEnv;
}

const defaultHost = (): PairSinkHost => ({ os: osKind(), run: runProgram, env: process.env });

interface SinkInfo {
  name: string;
  positions: string[];
  module: string;
  index: number;
}

async function listSinks(h: PairSinkHost): Promise<SinkInfo[] | null> {
  const text = await pactlText(h, ['-f', 'json', 'list', 'sinks']);
  if (text === null) return null;
  return _parsePactlSinks(text)?.map(({ name, positions, module, index }) => ({ name, positions, module, index })) ?? null;
}

/** The sink index of every stream playing now; null when the sound server could not be asked. */
async function streamSinks(h: PairSinkHost): Promise<Set<number> | null> {
  const text = await pactlText(h, ['-f', 'json', 'list', 'sink-inputs']);
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return null;
    return new Set(v.map((i: { sink?: unknown } | null) => i?.sink).filter((n): n is number => typeof n === 'number'));
  } catch {
    return null;
  }
}

/** The name (and description) of the pair sink of jacks start+1 and start+2 of a device. */
export function _pairSinkName(master: string, start: number): string {
  const name = `${PAIR_SINK_PREFIX}${start + 1}-${start + 2}.${master}`;
  if (name.length <= NAME_MAX) return name;
  // A very long device name: a short digest of it keeps the name unique and within bounds.
  let h = 0x811c9dc5;
  for (let i = 0; i < master.length; i++) h = Math.imul(h ^ master.charCodeAt(i), 0x01000193) >>> 0;
  return `${PAIR_SINK_PREFIX}${start + 1}-${start + 2}.${master.slice(0, 80)}.${h.toString(16)}`;
}

const validWant = (w: unknown): w is PairSinkWant =>
  !!w &&
  typeof w === 'object' &&
  typeof (w as PairSinkWant).master === 'string' &&
  !(w as PairSinkWant).master.startsWith(PAIR_SINK_PREFIX) &&
  /^[A-Za-z0-9_.:-]+$/.test((w as PairSinkWant).master) &&
  Number.isInteger((w as PairSinkWant).start) &&
  (w as PairSinkWant).start >= 0;

/** The pair sinks this process made or kept, by name: the exit unloads what is left of them. */
const loaded = new Map<string, string>();

/**
 * Makes the pair sinks wanted and unloads every other pair sink of this app.
 * Answers, for each want, the description the browser lists the pair sink
 * under, or null where the device or its pair is missing or the sink could
 * not be made; null as a whole where the sound server cannot be asked.
 */
async function setPairSinks(wants: unknown, h: PairSinkHost): Promise<(string | null)[] | null> {
  if (h.os !== 'linux' || !Array.isArray(wants)) return null;
  const sinks = await listSinks(h);
  if (!sinks) return null;
  const answer: (string | null)[] = [];
  const keep = new Set<string>();
  for (const w of wants) {
    if (!validWant(w)) {
      answer.push(null);
      continue;
    }
    const master = sinks.find((s) => s.name === w.master);
    const pair = master?.positions.slice(w.start, w.start + 2) ?? [];
    if (!master || pair.length !== 2) {
      answer.push(null);
      continue;
    }
    const name = _pairSinkName(w.master, w.start);
    keep.add(name);
    const have = sinks.find((s) => s.name === name);
    if (have) {
      if (have.module) loaded.set(name, have.module);
      answer.push(name);
      continue;
    }
    const id = await pactlText(h, [
      'load-module',
      'module-remap-sink',
      `sink_name=${name}`,
      `master=${w.master}`,
      'channels=2',
      `master_channel_map=${pair.join(',')}`,
      'channel_map=front-left,front-right',
      'remix=no',
      `sink_properties="device.description=${name} device.class=filter"`,
    ]);
    const module = id?.trim() ?? '';
    if (/^\d+$/.test(module)) {
      loaded.set(name, module);
      answer.push(name);
    } else answer.push(null);
  }
  // Every other pair sink goes, a crashed run's included, once no stream sits on it;
  // one that still has a stream is looked at again a moment on.
  const unwanted = sinks.filter((s) => s.name.startsWith(PAIR_SINK_PREFIX) && !keep.has(s.name) && !!s.module);
  const busy = unwanted.length ? await streamSinks(h) : new Set<number>();
  let lingering = false;
  for (const s of unwanted) {
    if (!busy || busy.has(s.index)) {
      lingering = true;
      continue;
    }
    await pactlText(h, ['unload-module', s.module]);
    loaded.delete(s.name);
  }
  if (lingering) lookAgain(wants, h);
  return answer;
}

let queue: Promise<unknown> = Promise.resolve();
/** Bumped by every call: a look again laid by an older call stands down. */
let calls = 0;
let lookTimer: ReturnType<typeof setTimeout> | null = null;

function lookAgain(wants: unknown, h: PairSinkHost): void {
  const seq = calls;
  if (lookTimer) clearTimeout(lookTimer);
  lookTimer = setTimeout(() => {
    lookTimer = null;
    if (seq === calls) void _setPairSinks(wants, h).catch(() => null);
  }, LINGER_RECHECK_MS);
  lookTimer.unref?.();
}

/** setPairSinks, one call at a time. */
export function _setPairSinks(wants: unknown, h: PairSinkHost = defaultHost()): Promise<(string | null)[] | null> {
  calls++;
  const run = queue.then(() => setPairSinks(wants, h));
  queue = run.catch(() => null);
  return run;
}

/**
 * Unloads every pair sink, at once (the process is ending), when this process
 * made or kept any. The modules are found again by their sinks' names: after
 * a restart of the sound server a remembered module number may be another's.
 */
export function _unloadPairSinksSync(env: NodeJS.ProcessEnv = process.env): void {
  if (!loaded.size) return;
  loaded.clear();
  const o = { timeout: 2000, env: { ...env, LC_ALL: 'C', LANG: 'C' } };
  try {
    const r = spawnChildSync('pactl', ['-f', 'json', 'list', 'sinks'], { ...o, maxBuffer: PACTL_MAX_BYTES });
    const sinks = JSON.parse(r.stdout?.toString('utf8') || '[]') as { name?: unknown; owner_module?: unknown }[];
    for (const s of Array.isArray(sinks) ? sinks : []) {
      if (typeof s?.name !== 'string' || !s.name.startsWith(PAIR_SINK_PREFIX) || s.owner_module === undefined) continue;
      spawnChildSync('pactl', ['unload-module', String(s.owner_module)], { ...o, stdio: 'ignore' });
    }
  } catch {
    /* the server may be gone already */
  }
}

export function registerPairSinkChannels(): void {
  handle('audio-pair-sinks', (_ctx, wants) => _setPairSinks(wants));
  if (osKind() !== 'linux') return;
  process.once('exit', () => _unloadPairSinksSync());
  // Pair sinks a killed run left behind go once this run holds the single-instance lock.
  onReady(() => void _setPairSinks([]).catch(() => null));
}

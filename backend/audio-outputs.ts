// The sound server's view of the audio outputs, for the page, which cannot
// learn a device's real channels or their positions from the browser: on
// Linux, each PulseAudio sink's name, description and channel map; and a
// word to the page whenever a sink comes or goes, which the browser does not
// tell it. Elsewhere the browser knows, and these answer nothing.
//
// And each output's stream on its own device. The browser keeps a closed
// output's stream open and idle a few seconds, to hand it to the next output
// opened on the same device. When that device's sink goes meanwhile (a
// monitor unplugged during a show), the sound server moves its streams to the
// default sink, and the idle one is then handed, still there, to the output
// opened when the device comes back: a send meant for the monitor plays in
// the house. So every stream is noted with the sink it was first seen on,
// which is the one the browser opened it on (the browser never moves a
// stream: a new pick opens a new one), and a stream found on another sink
// while the page opens an output on its own is moved back there.

import { PAIR_SINK_PREFIX, type AudioOutputLayout, type StreamsPlaced } from '../common/records.js';
import { allPeers, handle, pushTo, type BridgePeer } from '../platform/node/ipc.js';
import { osKind, type OsKind } from '../platform/node/paths.js';
import { runProgram, type ProgramRunner } from '../platform/node/run.js';
import { pactlSubscribe, type PactlWatch } from '../platform/node/volume.js';
import { watchDevices, type DeviceWatcher } from './device-watch.js';

const PACTL_LIMIT_MS = 5000;
const PACTL_MAX_BYTES = 4 << 20;
/** Several sink events come together (a card's profile change): one word for them. */
const CHANGE_QUIET_MS = 150;

/** A sink of `pactl -f json list sinks`: its name, description, channel positions and the module that owns it. */
export interface PactlSink {
  name: string;
  description: string;
  positions: string[];
  module: string;
  /** The sound server's index of the sink, which its streams name; -1 when not told. */
  index: number;
}

/** The records of a `pactl -f json list …` answer; null when the text is no such list. */
function pactlList(text: string): Record<string, unknown>[] | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(v) ? (v as Record<string, unknown>[]) : null;
}

/** The sinks in `pactl -f json list sinks` that have a name and a channel map; null when the text is not that list. */
export function _parsePactlSinks(text: string): PactlSink[] | null {
  const v = pactlList(text);
  if (!v) return null;
  const out: PactlSink[] = [];
  for (const s of v) {
    if (!s || typeof s !== 'object') continue;
    const { name, description, channel_map: map } = s;
    if (typeof name !== 'string' || typeof map !== 'string') continue;
    const positions = map.split(',').map((p) => p.trim()).filter(Boolean);
    const index = typeof s.index === 'number' && Number.isInteger(s.index) ? s.index : -1;
    out.push({ name, description: typeof description === 'string' ? description.trim() : '', positions, module: String(s.owner_module ?? ''), index });
  }
  return out;
}

/** The layouts in `pactl -f json list sinks`; null when the text is not that list. */
export function _parseSinkLayouts(text: string): AudioOutputLayout[] | null {
  const sinks = _parsePactlSinks(text);
  if (!sinks) return null;
  // This app's own sinks over a device's jack pairs are not outputs of their own.
  return sinks.filter((s) => !s.name.startsWith(PAIR_SINK_PREFIX) && s.positions.length > 0).map(({ name, description, positions }) => ({ name, description, positions }));
}

export interface AudioOutputHost {
  os: OsKind;
  run: ProgramRunner;
  env: NodeJS.ProcessEnv;
}

const defaultHost = (): AudioOutputHost => ({ os: osKind(), run: runProgram, env: process.env });

/** Every sink's layout, or null where the sound server cannot be asked. */
export async function audioOutputLayouts(h: AudioOutputHost = defaultHost()): Promise<AudioOutputLayout[] | null> {
  if (h.os !== 'linux') return null;
  const text = await pactlText(h, ['-f', 'json', 'list', 'sinks']);
  return text === null ? null : _parseSinkLayouts(text);
}

// ---- the word that the outputs changed ----

const listening = new Set<BridgePeer>();
let quiet: ReturnType<typeof setTimeout> | null = null;

function tellPages(): void {
  quiet = null;
  const alive = new Set(allPeers());
  for (const peer of [...listening]) {
    if (!alive.has(peer) || !pushTo(peer, 'audio-outputs-changed')) listening.delete(peer);
  }
}

const sinkWatcher: DeviceWatcher = {
  onEvent() {
    if (quiet) clearTimeout(quiet);
    quiet = setTimeout(tellPages, CHANGE_QUIET_MS);
    quiet.unref?.();
  },
  // The watch ends with the sound server: one started again numbers its streams from the start.
  onEnd: () => firstSinks.clear(),
};

/** Starts the watch on the sound server's sinks for a page that asked about them; one watch for all. */
export function _watchAudioOutputs(peer: BridgePeer | null, h: AudioOutputHost = defaultHost(), watch: PactlWatch = pactlSubscribe): void {
  if (h.os !== 'linux') return;
  if (peer) listening.add(peer);
  watchDevices('sink', sinkWatcher, h.env, watch);
}

// ---- each output's stream on its own device ----

/** A stream of `pactl -f json list sink-inputs`: its index and the index of the sink it plays on. */
interface PactlStream {
  index: number;
  sink: number;
}

/** The streams in `pactl -f json list sink-inputs`; null when the text is not that list. */
export function _parsePactlStreams(text: string): PactlStream[] | null {
  const v = pactlList(text);
  if (!v) return null;
  const out: PactlStream[] = [];
  for (const i of v) {
    if (i && Number.isInteger(i.index) && Number.isInteger(i.sink)) out.push({ index: i.index as number, sink: i.sink as number });
  }
  return out;
}

/** What pactl printed, in the C locale; null when it failed, ran too long or printed too much. */
export async function pactlText(h: Pick<AudioOutputHost, 'run' | 'env'>, args: string[]): Promise<string | null> {
  try {
    const r = await h.run('pactl', args, { timeoutMs: PACTL_LIMIT_MS, maxOutputBytes: PACTL_MAX_BYTES, env: { ...h.env, LC_ALL: 'C', LANG: 'C' } });
    if (r.error || r.timedOut || r.overflow || r.code !== 0) return null;
    return r.stdout.toString('utf8');
  } catch {
    return null;
  }
}

async function listStreams(h: AudioOutputHost): Promise<PactlStream[] | null> {
  const text = await pactlText(h, ['-f', 'json', 'list', 'sink-inputs']);
  return text === null ? null : _parsePactlStreams(text);
}

/** Each stream seen, by its index: the name of the sink it was first seen on. */
const firstSinks = new Map<number, string>();

/**
 * Moves back onto the sink of this description every stream first seen there
 * that plays elsewhere now, and notes the streams not seen before. Answers
 * how many were moved and how many are still elsewhere; null where the
 * server cannot be asked or no one sink has that description.
 */
async function placeStreams(description: unknown, h: AudioOutputHost): Promise<StreamsPlaced | null> {
  if (h.os !== 'linux' || typeof description !== 'string' || !description.trim()) return null;
  const sinksText = await pactlText(h, ['-f', 'json', 'list', 'sinks']);
  const sinks = sinksText === null ? null : _parsePactlSinks(sinksText);
  if (!sinks) return null;
  const same = sinks.filter((s) => s.description === description.trim());
  if (same.length !== 1 || same[0].index < 0) return null;
  const target = same[0];
  const streams = await listStreams(h);
  if (!streams) return null;
  const live = new Set(streams.map((s) => s.index));
  for (const index of [...firstSinks.keys()]) if (!live.has(index)) firstSinks.delete(index);
  const sinkName = new Map(sinks.map((s) => [s.index, s.name]));
  for (const s of streams) {
    const name = sinkName.get(s.sink);
    if (name && !firstSinks.has(s.index)) firstSinks.set(s.index, name);
  }
  const stray = streams.filter((s) => s.sink !== target.index && firstSinks.get(s.index) === target.name);
  if (!stray.length) return { moved: 0, stuck: 0 };
  for (const s of stray) await pactlText(h, ['move-sink-input', String(s.index), target.name]);
  // Judged by where each stands now: a move can fail without a word, and a stream closed meanwhile is gone.
  const after = await listStreams(h);
  const stuck = stray.filter((s) => {
    if (!after) return true;
    const now = after.find((a) => a.index === s.index);
    return !!now && now.sink !== target.index;
  }).length;
  return { moved: stray.length - stuck, stuck };
}

let placing: Promise<unknown> = Promise.resolve();

/** placeStreams, one call at a time: each notes what it first sees before the next looks. */
export function _placeOutputStreams(description: unknown, h: AudioOutputHost = defaultHost()): Promise<StreamsPlaced | null> {
  const run = placing.then(() => placeStreams(description, h));
  placing = run.catch(() => null);
  return run;
}

export function registerAudioOutputChannels(): void {
  handle('audio-output-layouts', (ctx) => {
    _watchAudioOutputs(ctx.sender);
    return audioOutputLayouts();
  });
  handle('audio-place-streams', (_ctx, description) => _placeOutputStreams(description));
}

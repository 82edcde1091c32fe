// The sound server's view of the audio outputs, for the page, which cannot
// learn a device's real channels or their positions from the browser: on
// Linux, each PulseAudio sink's name, description and channel map; and a
// word to the page whenever a sink comes or goes, which the browser does not
// tell it. Elsewhere the browser knows, and these answer nothing.

import { PAIR_SINK_PREFIX, type AudioOutputLayout } from '../common/records.js';
import { allPeers, handle, pushTo, type BridgePeer } from '../platform/node/ipc.js';
import { osKind, type OsKind } from '../platform/node/paths.js';
import { runProgram, type ProgramRunner } from '../platform/node/run.js';
import { pactlSubscribe, type PactlWatch } from '../platform/node/volume.js';

const PACTL_LIMIT_MS = 5000;
const PACTL_MAX_BYTES = 4 << 20;
/** Several sink events come together (a card's profile change): one word for them. */
const CHANGE_QUIET_MS = 150;
const WATCH_RETRY_MS = 5000;

/** A sink of `pactl -f json list sinks`: its name, description, channel positions and the module that owns it. */
export interface PactlSink {
  name: string;
  description: string;
  positions: string[];
  module: string;
  /** The sound server's index of the sink, which its streams name; -1 when not told. */
  index: number;
}

/** The sinks in `pactl -f json list sinks` that have a name and a channel map; null when the text is not that list. */
export function _parsePactlSinks(text: string): PactlSink[] | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  const out: PactlSink[] = [];
  for (const s of v as Record<string, unknown>[]) {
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
  try {
    const r = await h.run('pactl', ['-f', 'json', 'list', 'sinks'], { timeoutMs: PACTL_LIMIT_MS, maxOutputBytes: PACTL_MAX_BYTES, env: { ...h.env, LC_ALL: 'C', LANG: 'C' } });
    if (r.error || r.timedOut || r.overflow || r.code !== 0) return null;
    return _parseSinkLayouts(r.stdout.toString('utf8'));
  } catch {
    return null;
  }
}

// ---- the word that the outputs changed ----

const listening = new Set<BridgePeer>();
let stopWatch: (() => void) | null = null;
let retryAt = 0;
let quiet: ReturnType<typeof setTimeout> | null = null;

function tellPages(): void {
  quiet = null;
  const alive = new Set(allPeers());
  for (const peer of [...listening]) {
    if (!alive.has(peer) || !pushTo(peer, 'audio-outputs-changed')) listening.delete(peer);
  }
}

/** Starts the watch on the sound server's sinks for a page that asked about them; one watch for all. */
export function _watchAudioOutputs(peer: BridgePeer | null, h: AudioOutputHost = defaultHost(), watch: PactlWatch = pactlSubscribe): void {
  if (h.os !== 'linux') return;
  if (peer) listening.add(peer);
  if (stopWatch || Date.now() < retryAt) return;
  stopWatch = watch(
    { ...h.env, LC_ALL: 'C', LANG: 'C' },
    (line) => {
      if (!/^Event '(new|remove)' on sink #/.test(line)) return;
      if (quiet) clearTimeout(quiet);
      quiet = setTimeout(tellPages, CHANGE_QUIET_MS);
      quiet.unref?.();
    },
    () => {
      stopWatch = null;
      retryAt = Date.now() + WATCH_RETRY_MS;
    },
  );
}

export function registerAudioOutputChannels(): void {
  handle('audio-output-layouts', (ctx) => {
    _watchAudioOutputs(ctx.sender);
    return audioOutputLayouts();
  });
}

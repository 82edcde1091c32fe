// The sound server's view of the audio inputs, for the Recorder: on Linux,
// each PulseAudio source's index, name, description and channel count, and
// the default source; and a word to the page the moment a source comes or
// goes. The browser learns of a source gone only when its device list is
// next asked, and not at all of one put back under the same name (another
// channel count, say), while its stream goes silent or follows the sound
// server onto another input. Elsewhere the browser knows, and these answer
// nothing.

import type { AudioInputSources, AudioInputChange } from '../common/records.js';
import { allPeers, handle, pushTo, type BridgePeer } from '../platform/node/ipc.js';
import { pactlSubscribe, type PactlWatch } from '../platform/node/volume.js';
import { pactlText, type AudioOutputHost } from './audio-outputs.js';
import { watchDevices, type DeviceWatcher } from './device-watch.js';
import { osKind } from '../platform/node/paths.js';
import { runProgram } from '../platform/node/run.js';

const defaultHost = (): AudioOutputHost => ({ os: osKind(), run: runProgram, env: process.env });

/** The sources of `pactl -f json list sources` with an index and a name; null when the text is not that list. */
export function _parsePactlSources(text: string): AudioInputSources['sources'] | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  const out: AudioInputSources['sources'] = [];
  for (const s of v as Record<string, unknown>[]) {
    if (!s || typeof s !== 'object' || !Number.isInteger(s.index) || typeof s.name !== 'string') continue;
    const map = typeof s.channel_map === 'string' ? s.channel_map.split(',').filter((p) => p.trim()) : [];
    out.push({ index: s.index as number, name: s.name, description: typeof s.description === 'string' ? s.description.trim() : '', channels: map.length });
  }
  return out;
}

/** Every source and the default one, or null where the sound server cannot be asked. */
export async function audioInputSources(h: AudioOutputHost = defaultHost()): Promise<AudioInputSources | null> {
  if (h.os !== 'linux') return null;
  const [list, def] = await Promise.all([pactlText(h, ['-f', 'json', 'list', 'sources']), pactlText(h, ['get-default-source'])]);
  const sources = list === null ? null : _parsePactlSources(list);
  return sources ? { sources, defaultName: def?.trim() ?? '' } : null;
}

const listening = new Set<BridgePeer>();

const sourceWatcher: DeviceWatcher = {
  onEvent(e) {
    const alive = new Set(allPeers());
    for (const p of [...listening]) if (!alive.has(p) || !pushTo(p, 'audio-inputs-changed', e)) listening.delete(p);
  },
  onEnd() {},
};

/** Starts the watch on the sound server's sources for a page that asked about them; one watch for all, each word passed on at once. */
export function _watchAudioInputs(peer: BridgePeer | null, h: AudioOutputHost = defaultHost(), watch: PactlWatch = pactlSubscribe): void {
  if (h.os !== 'linux') return;
  if (peer) listening.add(peer);
  watchDevices('source', sourceWatcher, h.env, watch);
}

export function registerAudioInputChannels(): void {
  handle('audio-input-sources', (ctx) => {
    _watchAudioInputs(ctx.sender);
    return audioInputSources();
  });
}

// The sound server's view of the outputs, asked of a private PulseAudio
// server: each sink's layout, and the word to the page when a sink comes or goes.

import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _parseSinkLayouts, _watchAudioOutputs, audioOutputLayouts, type AudioOutputHost } from '../../backend/audio-outputs.js';
import type { BridgePeer } from '../../platform/node/ipc.js';
import { addPeer, removePeer } from '../../platform/node/ipc.js';
import { runProgram } from '../../platform/node/run.js';
import { pactlSubscribe } from '../../platform/node/volume.js';
import { startPulse, type PulseServer } from './pulse-server.js';

let pulse: PulseServer;
let host: AudioOutputHost;
beforeAll(async () => {
  pulse = await startPulse();
  host = { os: 'linux', run: runProgram, env: pulse.env };
});
afterAll(() => pulse.stop());

const pactl = (...args: string[]): string => execFileSync('pactl', args, { env: pulse.env }).toString().trim();

describe('sink layouts', () => {
  it("gives every sink's description and channel positions", async () => {
    const layouts = await audioOutputLayouts(host);
    expect(layouts?.find((l) => l.name === 'aux1')).toEqual({ name: 'aux1', description: 'Aux1', positions: ['front-left', 'front-right'] });
    expect(layouts?.find((l) => l.name === 'aux3')?.positions).toHaveLength(8);
  });

  it.each([
    ['not JSON', 'Sink #0', null],
    ['not a list', '{}', null],
    ['entries without a map are skipped', '[{"name":"a"},{"name":"b","description":" B ","channel_map":"mono"}]', [{ name: 'b', description: 'B', positions: ['mono'] }]],
  ])('%s', (_n, text, want) => expect(_parseSinkLayouts(text)).toEqual(want));

  it('answers nothing where the sound server is not PulseAudio', async () => {
    expect(await audioOutputLayouts({ ...host, os: 'win32' })).toBeNull();
  });
});

describe('the word that the outputs changed', () => {
  it('reaches a page that asked, once for a sink loaded and once for it unloaded', async () => {
    const pushed: string[] = [];
    const peer: BridgePeer = { id: 9001, windowId: null, alive: true, push: (ch) => (pushed.push(ch), true) };
    addPeer(peer);
    try {
      _watchAudioOutputs(peer, host, pactlSubscribe);
      await new Promise((r) => setTimeout(r, 500));
      const id = pactl('load-module', 'module-null-sink', 'sink_name=plugged', 'sink_properties=device.description=Plugged');
      await new Promise((r) => setTimeout(r, 600));
      expect(pushed).toEqual(['audio-outputs-changed']);
      pactl('unload-module', id);
      await new Promise((r) => setTimeout(r, 600));
      expect(pushed).toEqual(['audio-outputs-changed', 'audio-outputs-changed']);
    } finally {
      removePeer(peer);
    }
  });
});

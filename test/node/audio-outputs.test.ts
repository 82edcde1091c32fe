// The sound server's view of the outputs, asked of a private PulseAudio
// server: each sink's layout, the word to the page when a sink comes or goes,
// and each output's stream put back on its device after the server moved it.

import { spawn, type ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { _parseSinkLayouts, _placeOutputStreams, _watchAudioOutputs, audioOutputLayouts } from '../../backend/audio-outputs.js';
import type { BridgePeer } from '../../platform/node/ipc.js';
import { addPeer, removePeer } from '../../platform/node/ipc.js';
import { pactlSubscribe } from '../../platform/node/volume.js';
import { pulseForFile } from './pulse-server.js';

/**
 * The `host` handed to the code under test also supplies the environment for `pacat` below, so the
 * streams these tests play land on the server that `pactl` asks.
 */
const { host, pactl } = pulseForFile();

describe('sink layouts', () => {
  it("gives every sink's description and channel positions", async () => {
    const layouts = await audioOutputLayouts(host);
    // The whole record is compared here, so an extra or missing field fails too; for `aux3` only
    // the count of eight positions matters.
    expect(layouts?.find((l) => l.name === 'aux1')).toEqual({ name: 'aux1', description: 'Aux1', positions: ['front-left', 'front-right'] });
    expect(layouts?.find((l) => l.name === 'aux3')?.positions).toHaveLength(8);
  });

  it.each([
    ['not JSON', 'Sink #0', null],
    ['not a list', '{}', null],
    ['entries without a map are skipped', '[{"name":"a"},{"name":"b","description":" B ","channel_map":"mono"}]', [{ name: 'b', description: 'B', positions: ['mono'] }]],
  ])('%s', (_n, text, want) => expect(_parseSinkLayouts(text)).toEqual(want));

  it('answers nothing where the sound server is not PulseAudio', async () => {
    // The spread makes a copy with another `os`, so the `host` shared by the other tests keeps its
    // own.
    expect(await audioOutputLayouts({ ...host, os: 'win32' })).toBeNull();
  });
});

describe('the word that the outputs changed', () => {
  it('reaches a page that asked, once for a sink loaded and once for it unloaded', async () => {
    const pushed: string[] = [];
    // The comma expression records the channel name and still returns true, which tells the caller
    // that the push was taken.
    const peer: BridgePeer = { id: 9001, windowId: null, alive: true, push: (ch) => (pushed.push(ch), true) };
    addPeer(peer);
    try {
      _watchAudioOutputs(peer, host, pactlSubscribe);
      // The subscription needs time to get going: a sink loaded before it listens would bring no
      // word, and the first expectation would fail.
      await new Promise((r) => setTimeout(r, 500));
      const id = pactl('load-module', 'module-null-sink', 'sink_name=plugged', 'sink_properties=device.description=Plugged');
      // The wait is longer than one word needs, so that a second word for the same sink would also
      // arrive and break the exact comparison.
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

describe("each output's stream on its device", () => {
  const sinkOf = (stream: number): string => {
    // The short list has tab-separated columns, the sink's index first and its name second. The
    // map turns the index that a stream's line carries into a name.
    const sinks = new Map(pactl('list', 'short', 'sinks').split('\n').map((l) => [l.split('\t')[0], l.split('\t')[1]] as [string, string]));
    const line = pactl('list', 'short', 'sink-inputs').split('\n').find((l) => l.split('\t')[0] === String(stream));
    // A stream that has ended reads 'gone' and one on an unlisted sink reads '?', so a failed
    // comparison shows which of the two happened.
    return line ? (sinks.get(line.split('\t')[1]) ?? '?') : 'gone';
  };
  /** A stream playing silence on a sink until killed, and its index once the server lists it. */
  async function play(sink: string): Promise<{ proc: ChildProcess; index: number }> {
    // The indexes present beforehand tell the new stream from older ones. With no streams at all
    // the split yields one empty string, which the `x &&` test below skips.
    const before = new Set(pactl('list', 'short', 'sink-inputs').split('\n').map((l) => l.split('\t')[0]));
    const proc = spawn('pacat', ['-d', sink, '--raw', '--format=s16le', '--rate=48000', '--channels=2', '/dev/zero'], { env: host.env, stdio: 'ignore' });
    // Up to 100 looks with 50 ms between them give the player about five seconds to appear. After
    // that it is killed, so a failed start leaves no process behind.
    for (let i = 0; i < 100; i++) {
      const fresh = pactl('list', 'short', 'sink-inputs').split('\n').map((l) => l.split('\t')[0]).find((x) => x && !before.has(x));
      if (fresh) return { proc, index: Number(fresh) };
      await new Promise((r) => setTimeout(r, 50));
    }
    proc.kill();
    throw new Error(`no stream on ${sink}`);
  }

  it('moves back onto a device that returns the stream first seen there, and leaves the others where they are', async () => {
    // The space after `spare` keeps a longer name with the same beginning from matching. The
    // tab-separated columns are the module's index, its name and its arguments; the first and
    // third are used below.
    const args = pactl('list', 'short', 'modules').split('\n').find((l) => l.includes('sink_name=spare '))!.split('\t');
    const onSpare = await play('spare');
    const onMain = await play('main');
    try {
      // Seen where the browser opened them: nothing to move.
      expect(await _placeOutputStreams('Spare', host)).toEqual({ moved: 0, stuck: 0 });
      // Taking the sink away makes the server move its stream to `main`, which the next line
      // confirms before the device returns.
      pactl('unload-module', args[0]);
      expect(sinkOf(onSpare.index)).toBe('main');
      // The same arguments bring back a sink of the same name and description. Splitting them at
      // white space works only while no argument holds a space itself.
      pactl('load-module', 'module-null-sink', ...args[2].trim().split(/\s+/));
      // Only the stream that the first call saw on Spare counts as moved; the one opened on `main`
      // is not pulled along.
      expect(await _placeOutputStreams('Spare', host)).toEqual({ moved: 1, stuck: 0 });
      expect([sinkOf(onSpare.index), sinkOf(onMain.index)]).toEqual(['spare', 'main']);
      // Asked for another device, or one no sink is described as: nothing moves.
      expect(await _placeOutputStreams('Aux1', host)).toEqual({ moved: 0, stuck: 0 });
      // Null means that no sink has this description, whereas zeros mean that the device is there
      // and nothing had to move.
      expect(await _placeOutputStreams('No such device', host)).toBeNull();
      expect([sinkOf(onSpare.index), sinkOf(onMain.index)]).toEqual(['spare', 'main']);
    } finally {
      // The players read an endless source and would go on after the test, so they are killed even
      // when an expectation fails.
      onSpare.proc.kill();
      onMain.proc.kill();
    }
  });

  it('answers nothing where the sound server is not PulseAudio', async () => {
    expect(await _placeOutputStreams('Spare', { ...host, os: 'win32' })).toBeNull();
  });
});

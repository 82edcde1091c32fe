// The sound server's view of the inputs, asked of a private PulseAudio
// server: each source with its channel count and the default one, and the
// word to the page the moment a source goes, as for one put back at once
// under the same name with another channel count.

import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { _parsePactlSources, _watchAudioInputs, audioInputSources } from '../../backend/audio-inputs.js';
import { _watchAudioOutputs } from '../../backend/audio-outputs.js';
import { addPeer, removePeer, type BridgePeer } from '../../platform/node/ipc.js';
import { pactlSubscribe } from '../../platform/node/volume.js';
import { pulseForFile } from './pulse-server.js';

const { host, pactl } = pulseForFile();
/**
 * Looks every 10 ms and resolves to false on timeout instead of throwing, so callers must check
 * the result. The last look after the loop catches a condition that came true during the final
 * sleep.
 */
const until = async (cond: () => boolean, ms: number): Promise<boolean> => {
  for (const t0 = Date.now(); Date.now() - t0 < ms; await new Promise((r) => setTimeout(r, 10))) if (cond()) return true;
  return cond();
};

describe('the sources', () => {
  it("gives each source's index, description and channels, and the default one", async () => {
    pactl('set-default-source', 'loopin');
    const got = await audioInputSources(host);
    expect(got?.defaultName).toBe('loopin');
    expect(got?.sources.find((s) => s.name === 'loopin')).toMatchObject({ description: 'LoopIn', channels: 2 });
    expect(got?.sources.find((s) => s.name === 'aux3.monitor')?.channels).toBe(8);
  });

  // Text that is no JSON list gives null, while a bad entry costs only itself: of three entries
  // here one survives, its description trimmed and its `mono` map counted as 1 channel.
  it.each([
    ['not JSON', 'Source #0', null],
    ['not a list', '{}', null],
    ['entries without an index or a name are skipped', '[{"name":"a"},{"index":3},{"index":4,"name":"m","description":" Mic ","channel_map":"mono"}]', [{ index: 4, name: 'm', description: 'Mic', channels: 1 }]],
  ])('%s', (_n, text, want) => expect(_parsePactlSources(text)).toEqual(want));

  it('answers nothing where the sound server is not PulseAudio', async () => {
    // Only `os` differs from the working host, so the null comes from the platform and not from a
    // server that failed to answer.
    expect(await audioInputSources({ ...host, os: 'win32' })).toBeNull();
  });
});

describe('the word that a source went', () => {
  it('reaches a page that asked at once, for a source unloaded and for one put back under its name with one channel', async () => {
    const pushed: { at: number; e: unknown }[] = [];
    // The comma expression returns true for every channel, but only the inputs' word is recorded,
    // stamped on arrival so that the polling in `until` adds nothing to the measured delay.
    const peer: BridgePeer = { id: 9002, windowId: null, alive: true, push: (ch, e) => (ch === 'audio-inputs-changed' && pushed.push({ at: Date.now(), e }), true) };
    addPeer(peer);
    const line = pactl('list', 'short', 'modules').split('\n').find((l) => l.includes('source_name=loopin'))!;
    // The short listing is split by tabs into module index, module name and arguments. The
    // arguments are kept to load the same source again, here and in the cleanup.
    const [mod, , args] = line.split('\t');
    try {
      _watchAudioInputs(peer, host, pactlSubscribe);
      // The subscription needs a moment to come up; a change made before it listens would go
      // untold.
      await new Promise((r) => setTimeout(r, 500));
      // Read before the unload, because afterwards the source is no longer listed and the removal
      // is checked by its index.
      const index = Number(pactl('list', 'short', 'sources').split('\n').find((l) => l.split('\t')[1] === 'loopin')!.split('\t')[0]);
      const t0 = Date.now();
      pactl('unload-module', mod);
      pactl('load-module', 'module-remap-source', ...args.trim().split(/\s+/), 'channels=1');
      expect(await until(() => pushed.length >= 2, 2000)).toBe(true);
      expect(pushed[0].e).toEqual({ kind: 'remove', index });
      expect(pushed[0].at - t0, 'ms from the unload to the word').toBeLessThan(200);
      expect(pushed[1].e).toMatchObject({ kind: 'new' });
      expect((await audioInputSources(host))?.sources.find((s) => s.name === 'loopin')?.channels).toBe(1);
    } finally {
      removePeer(peer);
      // Whatever now carries the name, perhaps the one-channel source or nothing after a failure
      // midway, is unloaded before the original is loaded again, so later tests find `loopin` as
      // it was.
      const now = pactl('list', 'short', 'modules').split('\n').find((l) => l.includes('source_name=loopin'));
      if (now) pactl('unload-module', now.split('\t')[0]);
      pactl('load-module', 'module-remap-source', ...args.trim().split(/\s+/));
    }
  });
});

describe('one watch for the outputs and the inputs', () => {
  /** This process's `pactl subscribe` children. */
  const subscribers = (): number[] =>
    fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).flatMap((d) => {
      // A process can end between the directory listing and these reads; it then counts as no
      // subscriber.
      try {
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        // The name in brackets may itself hold spaces or brackets, so the cut is made after the
        // last one: `7 (a) b) S 100` leaves `S 100`, whose second field is the parent, 100.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        const [file, ...args] = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
        return ppid === process.pid && /(^|\/)pactl$/.test(file) && args[0] === 'subscribe' ? [Number(d)] : [];
      } catch {
        return [];
      }
    });

  it('is one child telling each side of its own devices, started again by either side after it died', async () => {
    const outputs: string[] = [];
    const inputs: unknown[] = [];
    // Records every channel, so a word about inputs sent to this peer on another channel would
    // also show up in the exact comparison below.
    const outPeer: BridgePeer = { id: 9003, windowId: null, alive: true, push: (ch) => (outputs.push(ch), true) };
    const inPeer: BridgePeer = { id: 9004, windowId: null, alive: true, push: (ch, e) => (ch === 'audio-inputs-changed' && inputs.push(e), true) };
    addPeer(outPeer);
    addPeer(inPeer);
    // A sink loaded and unloaded: the outputs hear of it, and the inputs of its monitor.
    const plugAndPull = async (): Promise<void> => {
      // `load-module` prints the new module's index, which the unload needs. The pauses let the
      // word of each change arrive before the next step.
      const id = pactl('load-module', 'module-null-sink', 'sink_name=joined', 'sink_properties=device.description=Joined');
      await new Promise((r) => setTimeout(r, 400));
      pactl('unload-module', id);
      await new Promise((r) => setTimeout(r, 400));
    };
    try {
      _watchAudioOutputs(outPeer, host, pactlSubscribe);
      _watchAudioInputs(inPeer, host, pactlSubscribe);
      expect(await until(() => subscribers().length > 0, 2000)).toBe(true);
      // Gives a second child, had each side started its own, time to appear before the count.
      await new Promise((r) => setTimeout(r, 300));
      const [child, ...more] = subscribers();
      expect(more, 'more children').toEqual([]);
      // What the test before left the server doing has been told by now.
      outputs.length = 0;
      inputs.length = 0;
      await plugAndPull();
      expect(outputs).toEqual(['audio-outputs-changed', 'audio-outputs-changed']);
      expect(inputs.map((e) => (e as { kind: string }).kind)).toEqual(['new', 'remove']);

      // SIGKILL cannot be caught, so the child ends without any farewell and the watch learns of
      // it only from the exit.
      process.kill(child, 'SIGKILL');
      // Gone from the process table once this process has taken its exit, and so told the watch of its end.
      expect(await until(() => !fs.existsSync(`/proc/${child}`), 2000), 'the child reaped').toBe(true);
      // Asked again within the pause after it died: no child yet; after it, the outputs' ask starts one for both.
      _watchAudioInputs(inPeer, host, pactlSubscribe);
      await new Promise((r) => setTimeout(r, 500));
      expect(subscribers(), 'children started within the pause').toEqual([]);
      // With the 500 ms above, about 5.1 s have passed since the ask that started nothing, which
      // puts the next ask beyond the pause.
      await new Promise((r) => setTimeout(r, 4600));
      // No new peer is passed: `outPeer` is still registered and must hear the changes again. The
      // inputs are not asked for a second time, yet `inPeer` must hear its own through the same
      // child.
      _watchAudioOutputs(null, host, pactlSubscribe);
      expect(await until(() => subscribers().length === 1, 2000)).toBe(true);
      await new Promise((r) => setTimeout(r, 300));
      outputs.length = 0;
      inputs.length = 0;
      await plugAndPull();
      expect(subscribers()).toHaveLength(1);
      expect(outputs).toEqual(['audio-outputs-changed', 'audio-outputs-changed']);
      expect(inputs.map((e) => (e as { kind: string }).kind)).toEqual(['new', 'remove']);
    } finally {
      removePeer(outPeer);
      removePeer(inPeer);
    }
  });
});

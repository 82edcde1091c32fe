// The two-channel sinks the back end lays over single jack pairs, on a private
// PulseAudio server: made for the pairs the page names, each on its pair's own
// channels with remixing off, the rest unloaded (a crashed run's too), and all
// of them at exit.

import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { _setPairSinks, _unloadPairSinksSync } from '../../backend/pair-sinks.js';
import { audioOutputLayouts } from '../../backend/audio-outputs.js';
import { pulseForFile } from './pulse-server.js';

const { host, pactl } = pulseForFile();

/** The app's pair sinks loaded now, each with its module's arguments. */
function pairSinks(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of pactl('list', 'short', 'modules').split('\n')) {
    const [, name, args = ''] = line.split('\t');
    const sink = /sink_name=(qvrn_pair\.\S+)/.exec(args)?.[1];
    if (name === 'module-remap-sink' && sink) out[sink] = args;
  }
  return out;
}

describe('pair sinks', () => {
  it('makes the pairs asked for on their own channels, answers null for a pair the device lacks, and unloads the ones no longer asked for', async () => {
    // aux3 is a 7.1 device: jacks 3-4 are its centre and LFE, 7-8 its sides.
    const answer = await _setPairSinks(
      [
        { master: 'aux3', start: 2 },
        { master: 'aux3', start: 6 },
        { master: 'aux3', start: 7 },
        { master: 'nosuch', start: 0 },
        { master: 'aux3 remix=yes', start: 0 },
      ],
      host,
    );
    expect(answer).toEqual(['qvrn_pair.3-4.aux3', 'qvrn_pair.7-8.aux3', null, null, null]);
    const made = pairSinks();
    expect(Object.keys(made).sort()).toEqual(['qvrn_pair.3-4.aux3', 'qvrn_pair.7-8.aux3']);
    expect(made['qvrn_pair.3-4.aux3']).toMatch(/master=aux3 channels=2 master_channel_map=front-center,lfe channel_map=front-left,front-right remix=no/);
    expect(made['qvrn_pair.7-8.aux3']).toMatch(/master_channel_map=side-left,side-right/);
    // The browser lists it under its name; the back end's layouts leave it out.
    expect(pactl('list', 'sinks')).toMatch(/Description: qvrn_pair\.3-4\.aux3/);
    expect((await audioOutputLayouts(host))?.map((l) => l.name).filter((n) => n.startsWith('qvrn_pair.'))).toEqual([]);

    // Asked again: the one still wanted stays as it is, the other goes.
    const module34 = made['qvrn_pair.3-4.aux3'];
    expect(await _setPairSinks([{ master: 'aux3', start: 2 }], host)).toEqual(['qvrn_pair.3-4.aux3']);
    expect(pairSinks()).toEqual({ 'qvrn_pair.3-4.aux3': module34 });
    expect(await _setPairSinks([], host)).toEqual([]);
    expect(pairSinks()).toEqual({});
  });

  it('keeps a pair sink no longer asked for while a stream still sits on it, and unloads it once the stream has gone', async () => {
    // A stream left there would be moved to the default sink by the unload, and handed later to a pair of the same name.
    expect(await _setPairSinks([{ master: 'aux3', start: 4 }], host)).toEqual(['qvrn_pair.5-6.aux3']);
    const stream = spawn('pacat', ['--playback', '-d', 'qvrn_pair.5-6.aux3', '--rate=48000', '--channels=2', '--format=s16le'], { env: host.env, stdio: ['pipe', 'ignore', 'ignore'] });
    try {
      const sinkIndex = pactl('list', 'short', 'sinks').split('\n').find((l) => l.split('\t')[1] === 'qvrn_pair.5-6.aux3')?.split('\t')[0];
      const onPair = (): boolean => pactl('list', 'short', 'sink-inputs').split('\n').some((l) => l.split('\t')[1] === sinkIndex);
      for (let i = 0; i < 100 && !onPair(); i++) await new Promise((r) => setTimeout(r, 50));
      expect(onPair()).toBe(true);
      expect(await _setPairSinks([], host)).toEqual([]);
      expect(Object.keys(pairSinks())).toEqual(['qvrn_pair.5-6.aux3']);
    } finally {
      stream.kill();
    }
    // Looked at again a moment on, by itself.
    for (let i = 0; i < 100 && Object.keys(pairSinks()).length; i++) await new Promise((r) => setTimeout(r, 50));
    expect(pairSinks()).toEqual({});
  });

  it("unloads a crashed run's pair sinks at the first word, and its own at exit", async () => {
    pactl('load-module', 'module-remap-sink', 'sink_name=qvrn_pair.1-2.aux1', 'master=aux1', 'channels=2', 'remix=no');
    expect(await _setPairSinks([{ master: 'aux3', start: 0 }], host)).toEqual(['qvrn_pair.1-2.aux3']);
    expect(Object.keys(pairSinks())).toEqual(['qvrn_pair.1-2.aux3']);
    _unloadPairSinksSync(host.env);
    expect(pairSinks()).toEqual({});
  });

  it('answers nothing where the sound server is not PulseAudio', async () => {
    expect(await _setPairSinks([{ master: 'aux3', start: 0 }], { ...host, os: 'win32' })).toBeNull();
  });
});

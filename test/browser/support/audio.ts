// Helpers for audio tests: tone buffers, offline device outputs, cue records,
// the sinks' device ids and recordings of their monitors.

import { commands } from 'vitest/browser';
import type { DeviceOutput } from '../../../audio/device-outputs.js';
import type { CueState } from '../../../model/cues.js';
import type { ChannelMeasure } from './sink-commands.js';
import type { OutputRoute } from '../../../model/routes.js';
import { _adoptSharedContext, _peekAudioContext, getAudioContext } from '../../../audio/shared-context.js';
import { _tempoBindSharedContext, _tempoPrewarm } from '../../../audio/tempo.js';

export const RATE = 48000;
export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** A buffer with one sine (or a constant, for a frequency of 0) per channel. */
export function toneBuffer(ctx: BaseAudioContext, freqs: number[], seconds: number, amp = 0.5): AudioBuffer {
  const buf = ctx.createBuffer(freqs.length, Math.round(seconds * ctx.sampleRate), ctx.sampleRate);
  freqs.forEach((f, ch) => {
    const d = buf.getChannelData(ch);
    for (let i = 0; i < d.length; i++) d[i] = f === 0 ? amp : amp * Math.sin((2 * Math.PI * f * i) / ctx.sampleRate);
  });
  return buf;
}

/** A device output on an offline context, built the way a real one is: merger and one duck gain per jack. */
export function offlineOutput(nch: number, seconds: number): DeviceOutput & { offline: OfflineAudioContext } {
  const offline = new OfflineAudioContext({ numberOfChannels: nch, length: Math.round(seconds * RATE), sampleRate: RATE });
  const merger = offline.createChannelMerger(nch);
  merger.connect(offline.destination);
  const ducks = Array.from({ length: nch }, (_, i) => {
    const g = offline.createGain();
    g.connect(merger, 0, i);
    return g;
  });
  return { offline, ctx: offline as unknown as AudioContext, merger, shared: false, nch, ducks, duckL: ducks[0], duckR: ducks[1], _keepAlive: null };
}

export function route(lit: Partial<OutputRoute>): OutputRoute {
  return { st: false, la1: false, ra1: false, la2: false, ra2: false, la3: false, ra3: false, ...lit };
}

// A factory record of key 1, written out here so that importing these helpers
// evaluates none of the app's modules before a test has set its switches.
function blankCue(): CueState {
  return {
    key: '1', row: 0, col: 0, file: null, filePath: null, filename: '', fileSize: null, duration: 0,
    volumePct: 100, tempoPct: 100, bpmBase: null, bpmSource: null, audioBuffer: null, source: null, gainNode: null,
    isPlaying: false, playStartTime: 0, isPaused: false, pauseOffset: 0, broken: false, category: 'None',
    play: 'Once', retrigger: 'Restart', trimIn: 0, trimOut: 0, fadeInEnd: 0, fadeOutStart: 0,
    fadeInEngaged: false, fadeOutEngaged: false, vcaMask: 0, armed: false, _auxSends: [], _tempoRateLive: 1,
  };
}

/** A loaded cue record routed by hand. */
export function cueWith(buffer: AudioBuffer, r: OutputRoute, extra: Partial<CueState> = {}): CueState {
  return { ...blankCue(), audioBuffer: buffer, duration: buffer.duration, trimOut: buffer.duration, outRoute: r, outRouteOwn: true, ...extra };
}

/** The device id of the sink with this description. */
export async function deviceIdOf(label: string): Promise<string> {
  const d = (await navigator.mediaDevices.enumerateDevices()).find((x) => x.kind === 'audiooutput' && x.label === label);
  if (!d) throw new Error(`no output device ${label}`);
  return d.deviceId;
}

/** The test server's input device LoopIn, which hears what plays on the Aux2 sink. */
export async function loopInputId(): Promise<string> {
  const d = (await navigator.mediaDevices.enumerateDevices()).find((x) => x.kind === 'audioinput' && x.label === 'LoopIn');
  if (!d) throw new Error('no LoopIn input');
  return d.deviceId;
}

/** A sine of `hz` at `amp` played on the sink with this description, on both channels or on the left one only; its context and its gain. */
export async function sineOnSink(label: string, hz: number, amp: number, leftOnly = false): Promise<{ ctx: AudioContext; gain: GainNode }> {
  const ctx = new AudioContext({ sinkId: await deviceIdOf(label) });
  const osc = ctx.createOscillator();
  osc.frequency.value = hz;
  const gain = ctx.createGain();
  gain.gain.value = amp;
  osc.connect(gain);
  if (leftOnly) {
    const merge = ctx.createChannelMerger(2);
    gain.connect(merge, 0, 0);
    merge.connect(ctx.destination);
  } else gain.connect(ctx.destination);
  osc.start();
  await ctx.resume();
  return { ctx, gain };
}

/** A second input on the test server, "Mic2" (the monitor of Aux1), the default left on LoopIn, with a 440 Hz tone at −12 dBFS on it; answers its removal. */
export async function secondInput(): Promise<() => Promise<void>> {
  const mic = (await sineOnSink('Aux1', 440, 0.25)).ctx;
  const mod = await commands.pactl(['load-module', 'module-remap-source', 'source_name=mic2', 'master=aux1.monitor', 'source_properties=device.description=Mic2']);
  await commands.pactl(['set-default-source', 'loopin']);
  await until(async () => (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'audioinput' && d.label === 'Mic2'), 5000, 'the second input listed');
  return async () => {
    await commands.pactl(['unload-module', mod.trim()]);
    await mic.close();
  };
}

/** A 1 kHz tone of `amp` played on the Aux2 sink, so that LoopIn hears it: on both channels, or on the left one only. */
export async function toneIntoLoopInput(amp: number, leftOnly = false): Promise<AudioContext> {
  return (await sineOnSink('Aux2', 1000, amp, leftOnly)).ctx;
}

export const SINK_CHANNELS: Record<string, number> = { main: 2, aux1: 2, aux2: 2, aux3: 8, spare: 2 };

/** Records the given sinks while `during` runs and for `ms` after it started; measures each channel. */
export async function recordSinks(sinks: string[], freqs: number[], ms: number, during: () => unknown): Promise<Record<string, ChannelMeasure[]>> {
  const ids = await Promise.all(sinks.map((s) => commands.startRecording(s, SINK_CHANNELS[s])));
  await during();
  await sleep(ms);
  const out: Record<string, ChannelMeasure[]> = {};
  const res = await Promise.all(ids.map((id) => commands.stopRecording(id, freqs)));
  sinks.forEach((s, i) => (out[s] = res[i]));
  return out;
}

/** For each sink, the channels where a frequency arrived clearly: "sink:channel:freq". */
export function arrivals(rec: Record<string, ChannelMeasure[]>, min = 0.15): string[] {
  const out: string[] = [];
  for (const [sink, chans] of Object.entries(rec)) {
    chans.forEach((c, ch) => {
      for (const [f, a] of Object.entries(c.tones)) if (a >= min) out.push(`${sink}:${ch}:${f}`);
    });
  }
  return out.sort();
}

/** Channels that carry anything above a faint level: "sink:channel". */
export function loudChannels(rec: Record<string, ChannelMeasure[]>, min = 0.02): string[] {
  const out: string[] = [];
  for (const [sink, chans] of Object.entries(rec)) chans.forEach((c, ch) => c.rms >= min && out.push(`${sink}:${ch}`));
  return out.sort();
}

/** Waits until `cond` holds, polling; throws after `ms`. */
export async function until(cond: () => boolean | Promise<boolean>, ms = 5000, what = 'condition'): Promise<void> {
  const t0 = performance.now();
  while (!(await cond())) {
    if (performance.now() - t0 > ms) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** The module id and arguments of a null sink. */
export async function sinkModule(name: string): Promise<{ id: string; args: string[] }> {
  const mods = await commands.pactl(['list', 'short', 'modules']);
  const line = mods.split('\n').find((l) => l.includes('module-null-sink') && l.includes(`sink_name=${name} `));
  if (!line) throw new Error(`no sink module ${name}`);
  const [id, , args] = line.split('\t');
  return { id, args: args.trim().split(/\s+/) };
}

/** How many streams play into a sink now. */
export async function streamsOn(name: string): Promise<number> {
  const sinks = await commands.pactl(['list', 'short', 'sinks']);
  const idx = sinks.split('\n').find((l) => l.split('\t')[1] === name)?.split('\t')[0];
  const inputs = await commands.pactl(['list', 'short', 'sink-inputs']);
  return inputs.split('\n').filter((l) => l && l.split('\t')[1] === idx).length;
}

/**
 * Opens and closes one context per test sink until each has a running clock.
 * The first output streams a fresh page opens on the test sound server often come up
 * dead (running, clock stopped); the product's watchdog rebuilds those, and tests that
 * count contexts or rebuilds start once the page's audio has settled.
 */
export async function settleAudioDevices(): Promise<void> {
  for (const label of ['Main', 'Aux1', 'Aux2', 'Aux3', 'Spare']) {
    const id = await deviceIdOf(label);
    for (let attempt = 0; attempt < 4; attempt++) {
      const ctx = new AudioContext({ latencyHint: 'interactive', sinkId: id });
      await ctx.resume();
      const t0 = ctx.currentTime;
      await sleep(400);
      const alive = ctx.currentTime - t0 > 0.05;
      await ctx.close();
      if (alive) break;
    }
  }
  await sleep(300);
}

/** A 16-bit stereo WAV file, as bytes, of `sample(frame, channel)` (-1..1) for each frame. */
export function stereoWav(seconds: number, sample: (frame: number, channel: number) => number): Uint8Array {
  const frames = Math.round(seconds * RATE);
  const buf = new ArrayBuffer(44 + frames * 4);
  const v = new DataView(buf);
  const text = (o: number, s: string): void => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + frames * 4, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 2, true);
  v.setUint32(24, RATE, true);
  v.setUint32(28, RATE * 4, true);
  v.setUint16(32, 4, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, frames * 4, true);
  for (let i = 0; i < frames; i++) {
    for (let ch = 0; ch < 2; ch++) v.setInt16(44 + i * 4 + ch * 2, Math.round(32767 * sample(i, ch)), true);
  }
  return new Uint8Array(buf);
}

/** A 16-bit stereo WAV file of two sines, as bytes. */
export function wavBytes(freqs: [number, number], seconds: number, amp = 0.5): Uint8Array {
  return stereoWav(seconds, (i, ch) => amp * Math.sin((2 * Math.PI * freqs[ch] * i) / RATE));
}

/** A ten-channel sink with two devices remapped onto it, and main and A1 played on them. */
export interface Hub {
  /** The ten-channel sink, whose monitor records every jack of both devices on one clock. */
  sink: string;
  /** pactl module ids, in the order loaded. */
  modules: string[];
}

/**
 * Loads sink `<prefix>hub` (ten channels), a stereo device `<Prefix>LineA` on
 * its jacks 1-2 and an eight-output `<Prefix>LineB` on jacks 3-10, and plays
 * main on LineA and A1 on LineB. The devices' names carry `label` (say "Mon").
 */
export async function mountHub(prefix: string, label: string): Promise<Hub> {
  const modules: string[] = [];
  const load = async (...args: string[]): Promise<void> => {
    modules.push(await commands.pactl(['load-module', ...args]));
  };
  const sink = `${prefix}hub`;
  const [a, b] = [`${label}LineA`, `${label}LineB`];
  await load('module-null-sink', `sink_name=${sink}`, 'rate=48000', 'channels=10', 'channel_map=front-left,front-right,aux0,aux1,aux2,aux3,aux4,aux5,aux6,aux7', `sink_properties=device.description=${label}Hub`);
  await load('module-remap-sink', `sink_name=${prefix}lineb`, `master=${sink}`, 'channels=8', 'master_channel_map=aux0,aux1,aux2,aux3,aux4,aux5,aux6,aux7', 'channel_map=front-left,front-right,front-center,lfe,rear-left,rear-right,side-left,side-right', `sink_properties=device.description=${b}`);
  await load('module-remap-sink', `sink_name=${prefix}linea`, `master=${sink}`, 'channels=2', 'master_channel_map=front-left,front-right', 'channel_map=front-left,front-right', `sink_properties=device.description=${a}`);
  await until(async () => (await navigator.mediaDevices.enumerateDevices()).some((d) => d.label === b), 5000, 'the remapped outputs');
  const { _outputDeviceLabels, _outputDeviceMap } = await import('../../../audio/routing-buses.js');
  const { _applyMainBusSink } = await import('../../../audio/device-outputs.js');
  _outputDeviceMap.main = await deviceIdOf(a);
  _outputDeviceLabels.main = a;
  _outputDeviceMap.aux1 = await deviceIdOf(b);
  _outputDeviceLabels.aux1 = b;
  await getAudioContext().resume();
  await _applyMainBusSink();
  return { sink, modules };
}

/** Puts main and A1 back on the default device and unloads the hub. */
export async function unmountHub(hub: Hub): Promise<void> {
  const { _outputDeviceLabels, _outputDeviceMap } = await import('../../../audio/routing-buses.js');
  const { _applyMainBusSink, _teardownDeviceOutputs } = await import('../../../audio/device-outputs.js');
  _teardownDeviceOutputs();
  for (const bus of ['main', 'aux1'] as const) {
    _outputDeviceMap[bus] = 'default';
    _outputDeviceLabels[bus] = '';
  }
  await _applyMainBusSink();
  for (const id of [...hub.modules].reverse()) await commands.pactl(['unload-module', id]).catch(() => '');
}

/**
 * Stands in for the desktop shell's page platform, which a test page does not have:
 * the store is localStorage and local files play from blob addresses made here.
 */
export function installPagePlatform(files: Record<string, Uint8Array>): void {
  const urls = new Map(Object.entries(files).map(([p, bytes]) => [p, URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/wav' }))]));
  const store = {
    get: (k: string) => localStorage.getItem(k),
    set: (k: string, v: string) => localStorage.setItem(k, v),
    remove: (k: string) => localStorage.removeItem(k),
    keys: () => Object.keys(localStorage),
    clear: () => localStorage.clear(),
  };
  (globalThis as Record<symbol, unknown>)[Symbol.for('qvrn.platform')] = {
    store,
    mediaUrl: (p: string) => urls.get(p) ?? `blob:missing/${p}`,
    reloadPage: () => {},
    closeWindow: () => {},
    pathOf: () => '',
  };
}

/** Opens the outputs of the aux devices, asked again every half second until A1's is there (8 s at most). */
export async function openAux1(): Promise<void> {
  const { _deviceOutputs, _prewarmAuxDeviceContexts } = await import('../../../audio/device-outputs.js');
  const { _outputDeviceMap } = await import('../../../audio/routing-buses.js');
  await until(async () => {
    if (!_deviceOutputs.get(_outputDeviceMap.aux1)) await _prewarmAuxDeviceContexts();
    await sleep(500);
    return !!_deviceOutputs.get(_outputDeviceMap.aux1);
  }, 8000, 'the A1 device');
}

/**
 * Opens a device's output and waits until its clock runs. A stream that comes up dead
 * is rebuilt by the watchdog; this waits for the output that replaces it.
 */
export async function healthyOutput(deviceId: string): Promise<DeviceOutput> {
  const { _getDeviceOutput, _deviceOutputs, _rebuildDeadDeviceOutput } = await import('../../../audio/device-outputs.js');
  for (let i = 0; i < 6; i++) {
    const out = await _getDeviceOutput(deviceId);
    if (!out) throw new Error(`no output for ${deviceId}`);
    const t0 = out.ctx.currentTime;
    await sleep(700);
    if (_deviceOutputs.get(deviceId) === out && out.ctx.currentTime - t0 > 0.3) return out;
    // Still the same dead stream after the watchdog's own rebuilds: built anew here.
    if (_deviceOutputs.get(deviceId) === out && i >= 2) await _rebuildDeadDeviceOutput(deviceId, out, 2);
    await sleep(600);
  }
  throw new Error(`no running output for ${deviceId}`);
}

/**
 * Waits until the browser's reported delays of the hub's two devices (main on
 * LineA, A1 on LineB) hold still against each other. A stream's reported delay
 * wanders while its true delay stays put: over the first seconds after it is
 * opened or moved, and on a busy machine at any time, in a jump or drift of
 * several ms that then creeps back over up to a minute (recorded on the hub,
 * the two streams' sound stays to the sample where it was). The app lays its
 * paths by a held relation that does not follow a wander (see _heardNow in
 * audio/device-outputs.ts); a test of a move that the app follows at once (a
 * stream opened or moved anew) measures when the reports hold still. The true delays of
 * two streams can differ (one opened anew may sit a few ms further back), so
 * what is waited for is that the gap between the reports holds still: six
 * half-second spans in a row whose median gaps lie within 0.3 ms. Answers how
 * long it waited, in ms; a gap that never holds still is left for the test to
 * measure.
 */
export async function hubReportsSettled(limitMs = 20_000, run: HubRun | null = null): Promise<number> {
  const t0 = performance.now();
  const seen: number[] = [];
  const said = (): string => seen.map((g) => g.toFixed(1)).join(' ');
  settledGap = null;
  while (performance.now() - t0 < limitMs) {
    seen.push(await hubReportGap(20, 25));
    run?.check();
    const last = seen.slice(-6);
    if (last.length === 6 && Math.max(...last) - Math.min(...last) <= 0.3) {
      if (seen.length > 6) console.log(`the hub's outputs' reported delays held still after ${seen.length} half-seconds; gaps, ms: ${said()}`);
      settledGap = [...last].sort((x, y) => x - y)[3];
      return performance.now() - t0;
    }
  }
  console.warn(`the hub's two outputs' reported delays still moving after ${limitMs} ms; gaps, ms: ${said()}`);
  return performance.now() - t0;
}

/** The gap between the hub's reports where they last held still; null when they did not. */
let settledGap: number | null = null;

/** The gap, in ms, between the reported delays of the hub's main and A1 outputs: the median of `looks` looks `everyMs` apart. */
export async function hubReportGap(looks = 8, everyMs = 10): Promise<number> {
  const { _deviceOutputs, _reportedHeardNow } = await import('../../../audio/device-outputs.js');
  const { _outputDeviceMap } = await import('../../../audio/routing-buses.js');
  const main = getAudioContext();
  const a1 = _deviceOutputs.get(_outputDeviceMap.aux1)?.ctx;
  if (!a1) throw new Error('no A1 output on the hub');
  const gaps: number[] = [];
  for (let i = 0; i < looks; i++) {
    const now = performance.now();
    gaps.push((main.currentTime - _reportedHeardNow(main, now) - (a1.currentTime - _reportedHeardNow(a1, now))) * 1000);
    await sleep(everyMs);
  }
  gaps.sort((x, y) => x - y);
  return gaps[gaps.length >> 1];
}

/**
 * One go of a test on the hub. The runner does not stop a go that ran out of
 * time: left alone it would go on firing, pausing and recording on the hub
 * under the next go's measure, which then reads the two goes' sound together.
 * `nextHubRun` (before each go) retires the go before it, and a retired go
 * throws at its next `check` or `sleep`, so it ends within a wait.
 */
export interface HubRun {
  check(): void;
  sleep(ms: number): Promise<void>;
}
let hubRunNow = 0;
export function nextHubRun(): void {
  hubRunNow += 1;
}
/** The go now running, for its own steps to hold on to. */
export function thisHubRun(): HubRun {
  const mine = hubRunNow;
  const check = (): void => {
    if (mine !== hubRunNow) throw new Error('a later go of this test has begun on the hub: this one ends here');
  };
  return {
    check,
    sleep: async (ms) => {
      check();
      await sleep(ms);
      check();
    },
  };
}

/**
 * Runs a measure of paths laid in step on the hub's two outputs while the gap
 * between the outputs' reported delays holds still: from where it last held
 * still (waited for again when it has moved since), and through the measure,
 * which is taken again (four goes at most) when the gap moved by more than
 * `limitMs` while it ran. Such a move is one stream's delay, or its report,
 * changing under the measure (a glitch or the report's wander on a starved
 * machine): the app lays its starts from the reports of the moment, so that
 * go says nothing of how it lays them. Answers the last go's result.
 */
export async function steadyMeasure<T>(measure: () => Promise<T>, limitMs = 2, run: HubRun | null = null): Promise<T> {
  for (let go = 1; ; go++) {
    let before = await hubReportGap();
    run?.check();
    if (settledGap === null || Math.abs(before - settledGap) > 1) {
      await hubReportsSettled(20_000, run);
      before = await hubReportGap();
    }
    const out = await measure();
    run?.check();
    const moved = (await hubReportGap()) - before;
    run?.check();
    if (Math.abs(moved) <= limitMs || go === 4) return out;
    console.log(`the hub's outputs' reported delays moved ${moved.toFixed(1)} ms apart during a measure: taken again`);
    settledGap = null;
  }
}

/**
 * Records the first `channels` channels of each node's output, each on its
 * own (running) context, for `ms` from the moment every recording has begun;
 * `during` runs then, and may read how many frames each has taken so far.
 * Answers, node by node, one array per channel.
 */
export async function recordNodes(nodes: AudioNode[], channels: number, ms: number, during: (marks: () => number[]) => unknown): Promise<Float32Array[][]> {
  const recs: { frames: Int32Array; data: Float32Array[]; node: AudioWorkletNode; src: AudioNode }[] = [];
  for (const src of nodes) {
    const ctx = src.context as AudioContext;
    await ctx.audioWorklet.addModule('/test/browser/fixtures/recorder-worklet.js');
    const length = Math.round((ms / 1000) * ctx.sampleRate);
    const buffer = new SharedArrayBuffer(8 + channels * length * 4);
    const node = new AudioWorkletNode(ctx, 'test-recorder', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: channels,
      channelCountMode: 'explicit',
      channelInterpretation: 'discrete',
      processorOptions: { buffer, channels, length },
    });
    src.connect(node);
    recs.push({ frames: new Int32Array(buffer, 0, 1), data: Array.from({ length: channels }, (_, c) => new Float32Array(buffer, 8 + c * length * 4, length)), node, src });
  }
  const t0 = performance.now();
  while (recs.some((r) => Atomics.load(r.frames, 0) === 0)) {
    // A context opening its device on a loaded machine can take seconds to render its first block.
    if (performance.now() - t0 > 10_000) throw new Error('a recorded context does not run within 10 s');
    await sleep(5);
  }
  await during(() => recs.map((r) => Atomics.load(r.frames, 0)));
  while (recs.some((r) => Atomics.load(r.frames, 0) < r.data[0].length)) await sleep(20);
  for (const r of recs) r.src.disconnect(r.node);
  return recs.map((r) => r.data.map((d) => d.slice()));
}

/** Records the first channel of `node`'s output on its own context, from now, for `ms`. */
export async function recordNode(node: AudioNode, ms: number, during: (frameNow: () => number) => void | Promise<void>): Promise<Float32Array> {
  const [[data]] = await recordNodes([node], 1, ms, (marks) => during(() => marks()[0]));
  return data;
}

/**
 * Records the first `channels` channels of `node`'s output on its own
 * (running) context for `ms`, from the moment recording has begun; `during`
 * runs once it has. Answers one array per channel.
 */
export async function recordChannels(node: AudioNode, channels: number, ms: number, during: () => unknown): Promise<Float32Array[]> {
  const [data] = await recordNodes([node], channels, ms, () => during());
  return data;
}

/** The largest absolute sample of each 1 ms window of a recording, of every given channel together. */
export function windowPeaks(chans: Float32Array[], rate = RATE): number[] {
  const w = Math.round(rate / 1000);
  const n = Math.floor(chans[0].length / w);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    let m = 0;
    for (const x of chans) for (let j = i * w; j < (i + 1) * w; j++) m = Math.max(m, Math.abs(x[j]));
    out.push(m);
  }
  return out;
}

/**
 * Makes an offline context the product's shared context, with the tempo engine
 * warmed on it; answers the render's own resume. Between the render's stops the
 * product sees a running context: a fire asks a suspended one to resume, which
 * here would let the render run on before the fire has laid its schedule.
 */
export async function adoptOfflineRender(ctx: OfflineAudioContext): Promise<() => Promise<void>> {
  const resumeRender = OfflineAudioContext.prototype.resume.bind(ctx);
  Object.defineProperty(ctx, 'state', { get: () => 'running' });
  ctx.resume = () => Promise.resolve();
  _adoptSharedContext(ctx as unknown as AudioContext);
  _tempoBindSharedContext(getAudioContext, _peekAudioContext);
  await _tempoPrewarm();
  return resumeRender;
}

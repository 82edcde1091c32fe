// The recorder's input chain on the shared context: the device, the
// operator's input gain, the compressor (or a bypass round it), OUT GAIN and
// the monitor gain into the recorder's output bus. Three analysers tap it for
// the meters, and a capture stage on the audio thread taps it after OUT GAIN,
// so a take holds the signal after gain, compression and make-up and never
// depends on the monitor. The device comes in through its feed (input-feed.ts:
// every frame it delivers, a reserve deep) where the browser allows, else
// through a media-stream source node.

import { _mainOutNode } from '../audio/master-bus.js';
import { getAudioContext } from '../audio/shared-context.js';
import { _recInFoldPair, _recInRoute } from '../model/recorder-input.js';
import { _recorderInputFeed, type InputFeed } from './input-feed.js';
import { _recGatherPlan, BlockRuns, TakeGather } from './take-gather.js';
import { TakeJournal } from './take-journal.js';
import { _recorderOutputNode } from './monitor.js';
import { _workletAssetFolder } from '../audio/asset-folder.js';
import { backendBridge } from '../services/bridge.js';
import type { AudioInputChange } from '../common/records.js';

export interface RecorderCompState {
  threshold: number;
  knee: number;
  ratio: number;
  attack: number;
  release: number;
}

/** What the chain reads: held while the app runs, never stored. */
export const _rec = {
  inputDeviceId: 'default',
  gainDb: 0,
  inputMuted: false,
  compBypassed: false,
  monitorOpen: false,
  comp: { threshold: 0, knee: 10, ratio: 1, attack: 0.05, release: 0.2 } as RecorderCompState,
  outGainDb: 0,
  /** The input device's reported maximum channel count, 0 when it reports none. */
  inDeviceChannels: 0,
  /** 1 or 2: the take's channel count. */
  pcmChannelCount: 2,
  pcmSampleRate: 44100,
};

/** The live chain, one set at a time. */
export interface RecorderChain {
  stream: MediaStream;
  /** Where the input enters: its feed stage where the browser has one (every frame kept), else a media-stream source node. */
  source: AudioNode;
  feed: InputFeed | null;
  raw: AnalyserNode;
  input: GainNode;
  inA: AnalyserNode;
  outA: AnalyserNode;
  monitor: GainNode;
  stage: AudioWorkletNode | null;
  stageSink: GainNode | null;
  /** Per-channel taps of RAW, IN and OUT for the meters: an analyser folds what it hears to one averaged channel. */
  taps: MeterTap[];
}

/** One meter point, split into its two channels, each read on its own. */
interface MeterTap {
  split: ChannelSplitterNode;
  chans: [AnalyserNode, AnalyserNode];
}

let chain: RecorderChain | null = null;
let building: Promise<MediaStream> | null = null;
let compNode: DynamicsCompressorNode | null = null;
let outGainNode: GainNode | null = null;
let moduleLoaded = false;
let moduleLoading: Promise<boolean> | null = null;

export const _recorderChain = (): RecorderChain | null => chain;
export const _recorderCompNodeIfAny = (): DynamicsCompressorNode | null => compNode;
export const _recorderOutGainNodeIfAny = (): GainNode | null => outGainNode;

/** The input gain as a factor: 0 at or below −60 dB, else 10^(dB/20). */
export function _recorderGainLinear(db: number = _rec.gainDb): number {
  return !Number.isFinite(db) || db <= -60 ? 0 : Math.pow(10, db / 20);
}

/** The threshold the node runs: the displayed one less half the knee, held to −100..0 dB, so the knee centres on it. */
export function _recorderEffectiveCompThreshold(s: RecorderCompState = _rec.comp): number {
  return Math.max(-100, Math.min(0, s.threshold - s.knee / 2));
}

/** The make-up gain the compressor adds of its own: (1 − 1/ratio) × 6 dB, none at 1:1. */
export function _recorderEstimateCompMakeupDb(ratio: number): number {
  return Number.isFinite(ratio) && ratio > 1 ? (1 - 1 / ratio) * 6 : 0;
}

/**
 * OUT GAIN as the node carries it: the setting less the compressor's own
 * make-up while the compressor is in the path; bypassed, it adds none, so
 * none is taken off.
 */
export const _recorderEffectiveOutGainLinear = (): number =>
  Math.pow(10, (_rec.outGainDb - (_rec.compBypassed ? 0 : _recorderEstimateCompMakeupDb(_rec.comp.ratio))) / 20);

function glide(param: AudioParam, value: number, tc: number): void {
  const ctx = getAudioContext();
  try {
    param.cancelScheduledValues(ctx.currentTime);
    param.setTargetAtTime(value, ctx.currentTime, tc);
  } catch {
    param.value = value;
  }
}

export function _getRecorderCompressor(): DynamicsCompressorNode {
  if (compNode) return compNode;
  const c = getAudioContext().createDynamicsCompressor();
  const s = _rec.comp;
  c.threshold.value = _recorderEffectiveCompThreshold(s);
  c.knee.value = s.knee;
  c.ratio.value = s.ratio;
  c.attack.value = s.attack;
  c.release.value = s.release;
  compNode = c;
  return c;
}

export function _getRecorderOutGainNode(): GainNode {
  if (outGainNode) return outGainNode;
  outGainNode = getAudioContext().createGain();
  outGainNode.gain.value = _recorderEffectiveOutGainLinear();
  return outGainNode;
}

export function _recorderApplyEffectiveThreshold(): void {
  if (compNode) glide(compNode.threshold, _recorderEffectiveCompThreshold(), 0.01);
}

export function _recorderApplyEffectiveOutGain(): void {
  if (outGainNode) glide(outGainNode.gain, _recorderEffectiveOutGainLinear(), 0.01);
}

/** The one entry for every compressor setting; values arrive clamped by the controls. */
export function _setRecorderCompParam(name: string, value: number): void {
  if (name === 'outGain') {
    _rec.outGainDb = value;
    _recorderApplyEffectiveOutGain();
    return;
  }
  if (!(name in _rec.comp)) return;
  const key = name as keyof RecorderCompState;
  _rec.comp[key] = value;
  if (key === 'threshold' || key === 'knee') {
    _recorderApplyEffectiveThreshold();
    if (key === 'knee' && compNode) glide(compNode.knee, value, 0.005);
    _recorderApplyEffectiveOutGain();
    return;
  }
  if (compNode) glide(compNode[key], value, 0.01);
  if (key === 'ratio') _recorderApplyEffectiveOutGain();
}

/** The stretch between the IN analyser and OUT GAIN, for the bypass flag; OUT GAIN follows what the compressor adds. */
export function _applyRecorderCompRouting(): void {
  if (outGainNode) outGainNode.gain.value = _recorderEffectiveOutGainLinear();
  if (!chain) return;
  const comp = _getRecorderCompressor();
  const out = _getRecorderOutGainNode();
  chain.inA.disconnect();
  comp.disconnect();
  // The IN meter's own tap hangs on the same node.
  chain.inA.connect(chain.taps[1].split);
  if (_rec.compBypassed) chain.inA.connect(out);
  else {
    chain.inA.connect(comp);
    comp.connect(out);
  }
}

/** Moves the input gain toward 0 while muted, else toward the input gain. */
export function _applyRecorderInputMute(): void {
  if (!chain) return;
  glide(chain.input.gain, _rec.inputMuted ? 0 : _recorderGainLinear(), 0.005);
}

/** Moves the running input gain to the setting (10 ms). */
export function _applyRecorderInputGain(): void {
  if (chain && !_rec.inputMuted) glide(chain.input.gain, _recorderGainLinear(), 0.01);
}

/** The monitor gain follows the Mon flag at once. */
export function _applyRecorderMonitorGain(): void {
  if (chain) chain.monitor.gain.value = _rec.monitorOpen ? 1 : 0;
}

// ---- capture bookkeeping ----

let gather: TakeGather | null = null;
/** The running capture's way to disk, beside the gather. */
let journal: TakeJournal | null = null;
let pcmCapturing = false;
let doneWaiter: (() => void) | null = null;
let liveIngest: ((chunks: Float32Array[]) => void) | null = null;
let channelsProbed: ((n: number) => void) | null = null;
let inputLost: ((how: RecorderInputLoss) => void) | null = null;
let lostWatch: ReturnType<typeof setTimeout> | null = null;
let unwatchDevices: (() => void) | null = null;
/** The stream the watch looks after, and whether its loss has been told. */
let watched: MediaStream | null = null;
let watchedTold = false;
/** Counts the watch set again: a word about a source from before that is not told once more. */
let armings = 0;
/** The input device lost last, until a chain opens again: the device asked for, and the name of the one that went. */
let lost: { device: string; name: string } | null = null;

/** How an input went: what it was called, and with "Default" chosen the input the stream hears now (null when none is left, or another is chosen). */
export interface RecorderInputLoss {
  name: string;
  capturing: boolean;
  hearsNow: string | null;
}
/** The real inputs listed as each chain's stream opened (id → name): what a stream on the default may have come from. */
const inputsAtOpen = new WeakMap<MediaStream, Map<string, string>>();

/**
 * Hears the input device of the open chain go away, while it records as
 * while it only monitors (unplugged, its sound server's source unloaded, or
 * replaced by one of the same name with another channel count): its track
 * ends and the chain hears silence, or the sound server moves the stream
 * onto another input that is left.
 */
export function _recorderOnInputLost(fn: ((how: RecorderInputLoss) => void) | null): void {
  inputLost = fn;
}

/** The chain's input track has ended: a live chain whose device is gone. */
export const _recorderInputEnded = (): boolean => !!chain && chain.stream.getAudioTracks().some((t) => t.readyState === 'ended');

/**
 * The chain hears nothing at all: its track has ended, or both channels at
 * RAW read exact digital zero, as a stream whose device went away does (a
 * live input, even a quiet one, is never exactly zero). Opening the device
 * afresh then costs nothing and finds it if it is back.
 */
export const _recorderInputDead = (): boolean => !!chain && (_recorderInputEnded() || (peakDb(chain.taps[0], 0).peak === 0 && !feedFilling(chain)));

/** A feed built a moment ago that is still gathering its first reserve: silent, but not dead. */
const feedFilling = (c: RecorderChain): boolean => !!c.feed && c.feed.counts().low < 0 && performance.now() - c.feed.builtAt < 2000;

/**
 * Tells the loss once, naming the device gone (`name`, when the device list
 * already said which); else its name is looked for in the list afterwards.
 */
function tellLost(stream: MediaStream, name?: string, hearsNow: string | null = null): void {
  if (chain?.stream !== stream || watched !== stream || watchedTold) return;
  watchedTold = true;
  const asked = chainDevice || 'default';
  const followsDefault = asked === 'default' || asked === 'communications';
  const told = { device: asked, name: name ?? (followsDefault ? '' : (labels.get(asked) ?? '')) };
  lost = told;
  const tell = (): void => inputLost?.({ name: told.name, capturing: pcmCapturing, hearsNow: followsDefault ? hearsNow : null });
  if (name !== undefined || !followsDefault) return tell();
  // A track on the default ended: which input it came from is the real one gone from the list.
  void _recorderLostInput(stream)
    .then((n) => {
      if (n?.name && lost === told) told.name = n.name;
    })
    .finally(tell);
}

/**
 * With "Default" chosen, the stream that followed the sound server onto the
 * input it hears now is watched again from here: that input is the one whose
 * going is told next.
 */
export function _recorderWatchAgain(): Promise<void> {
  rearming = watchAgain().finally(() => (rearming = null));
  return rearming;
}

/** The watch being set again on the input the default follows now, while it is. */
let rearming: Promise<void> | null = null;

async function watchAgain(): Promise<void> {
  const stream = chain?.stream;
  if (!stream || watched !== stream) return;
  try {
    inputsAtOpen.set(stream, realInputs(await navigator.mediaDevices.enumerateDevices()));
  } catch {
    /* no list: the track and the silence still tell */
  }
  if (chain?.stream === stream) {
    watchedTold = false;
    armings++;
  }
  await findSource(stream);
}

/** How often the watch asks the device list: without the sound server's word on the input's source, and with it. */
const LOOK_MS = 250;
const LOOK_WITH_WORD_MS = 1000;

/**
 * Watches the open chain's input for as long as the chain lives. The track's
 * end is an event, which the browser may send a second or more after the
 * device went. A device gone while the sound server moves its stream to
 * an input that is left (the one followed as "Default", most of all) leaves
 * the track live and sounding: the device list is asked four times a second
 * (the browser learns of a change only when its list is asked, so its
 * device-change event comes no sooner), and at once on a device change
 * besides. Where the sound server's word on the input's own source comes
 * (PulseAudio, the back end having named the source), that word tells the
 * going at once, and the list is asked only once a second, for what the word
 * does not cover: each ask costs the page some 10 ms. A device replaced by
 * one of the same name (another channel count, say) leaves the list as it
 * was and the stream silent: the sound server's word that its source was
 * removed tells that one (`findSource`).
 */
function watchInput(stream: MediaStream): void {
  stopLostWatch();
  watched = stream;
  watchedTold = false;
  let asking = false;
  let changed = false;
  const ask = (): void => {
    asking = true;
    changed = false;
    void _recorderLostInput(stream)
      .then((gone) => {
        if (gone !== null) tellLost(stream, gone.name, gone.hearsNow);
      })
      .finally(() => {
        asking = false;
        if (changed && watched === stream) ask();
      });
  };
  const onChange = (): void => {
    if (watched !== stream || watchedTold) return;
    changed = true;
    if (!asking) ask();
  };
  navigator.mediaDevices?.addEventListener?.('devicechange', onChange);
  unwatchDevices = () => navigator.mediaDevices?.removeEventListener?.('devicechange', onChange);
  void findSource(stream);
  const look = (): void => {
    if (watchedTold || chain?.stream !== stream) return;
    if (_recorderInputEnded()) return tellLost(stream);
    if (!asking) ask();
  };
  // Each look sets the next, at the pace of the moment: the source is named a moment after the watch starts, and named anew when it is set again.
  let own: ReturnType<typeof setTimeout> | null = null;
  const next = (): void => {
    own = lostWatch = setTimeout(() => {
      look();
      // Stopped, or set anew, meanwhile: that watch has its own looks.
      if (lostWatch === own) next();
    }, sourceWordsHeard && watchedSource.index >= 0 ? LOOK_WITH_WORD_MS : LOOK_MS);
  };
  next();
}

/**
 * Asks the device list now whether the open chain's input is still there,
 * telling its loss as the watch would: true when it has gone (told now or
 * before). REC asks this first, so that no take starts on an input the sound
 * server put in the place of one that went a moment ago.
 */
export async function _recorderCheckInputNow(): Promise<boolean> {
  if (rearming) await rearming;
  const stream = chain?.stream;
  if (!stream || watched !== stream) return false;
  if (watchedTold) return true;
  const gone = _recorderInputEnded() ? { name: undefined, hearsNow: null } : await _recorderLostInput(stream);
  if (gone === null || chain?.stream !== stream) return false;
  tellLost(stream, gone.name, gone.hearsNow);
  return true;
}

/** The sound server's source the watched stream was opened on (where the back end can tell): its index and name; -1 when not known. */
let watchedSource = { index: -1, name: '' };
let sourceWordsHeard = false;

/**
 * Asks the back end which of the sound server's sources the stream is on: the
 * default source for a stream on the default, else the one source whose
 * description is the track's label. Its going is then told the moment the
 * sound server removes it, however the browser hears of it.
 */
async function findSource(stream: MediaStream): Promise<void> {
  watchedSource = { index: -1, name: '' };
  const bridge = backendBridge();
  if (!bridge?.audioInputSources) return;
  if (!sourceWordsHeard && bridge.onAudioInputsChanged) {
    sourceWordsHeard = true;
    bridge.onAudioInputsChanged(onSourceWord);
  }
  let got: Awaited<ReturnType<typeof bridge.audioInputSources>> = null;
  try {
    got = await bridge.audioInputSources();
  } catch {
    return;
  }
  if (!got || watched !== stream) return;
  const label = stream.getAudioTracks()[0]?.label ?? '';
  const asked = chainDevice || 'default';
  const named = got.sources.filter((x) => x.description === label);
  const src = asked === 'default' || asked === 'communications' ? got.sources.find((x) => x.name === got.defaultName) : named.length === 1 ? named[0] : undefined;
  if (src) watchedSource = { index: src.index, name: src.description };
}

/** A word from the sound server: the watched stream's source removed is its input gone. */
function onSourceWord(e: AudioInputChange): void {
  const stream = watched;
  if (!e || e.kind !== 'remove' || e.index !== watchedSource.index || !stream || watchedTold) return;
  const name = watchedSource.name;
  const armed = armings;
  const asked = chainDevice || 'default';
  if (asked !== 'default' && asked !== 'communications') return tellLost(stream, name);
  // On the default, the stream follows the sound server onto the input left, which the device list names.
  void _recorderLostInput(stream).then((gone) => {
    if (armed === armings) tellLost(stream, name, gone?.hearsNow ?? null);
  });
}



function stopLostWatch(): void {
  if (lostWatch !== null) clearTimeout(lostWatch);
  lostWatch = null;
  watched = null;
  unwatchDevices?.();
  unwatchDevices = null;
}

/** Hears every batch while a recording runs (the live waveform). */
export function _recorderOnLiveBatch(fn: ((chunks: Float32Array[]) => void) | null): void {
  liveIngest = fn;
}

/** Hears the take's channel count decided at each build (the input matrix). */
export function _recorderOnChannelsKnown(fn: ((n: number) => void) | null): void {
  channelsProbed = fn;
}

export const _recorderPcmCapturing = (): boolean => pcmCapturing;

const CAPTURE_MODULE = 'pcm-capture.js';

/** Loads the capture stage's module into the shared context once; false when it cannot be. */
export function _loadRecorderCaptureModule(): Promise<boolean> {
  if (moduleLoaded) return Promise.resolve(true);
  if (moduleLoading) return moduleLoading;
  moduleLoading = (async () => {
    try {
      await getAudioContext().audioWorklet.addModule(_workletAssetFolder() + CAPTURE_MODULE);
      moduleLoaded = true;
    } catch (e) {
      console.error('[recorder] the capture stage did not load:', e);
    }
    moduleLoading = null;
    return moduleLoaded;
  })();
  return moduleLoading;
}

/**
 * How every input stream is asked for: the browser's own voice processing
 * off. A stream opened with it on (echo cancellation above all) makes the
 * browser rebuild its playing output around the echo reference, and the show
 * drops out for tens of milliseconds as that stream opens and again as it
 * closes.
 */
export function _recorderCaptureConstraints(deviceId: string = _rec.inputDeviceId): MediaStreamConstraints {
  const audio: MediaTrackConstraints & Record<string, unknown> = {
    echoCancellation: { exact: false },
    noiseSuppression: { exact: false },
    autoGainControl: { exact: false },
    // The capture engine's own processing, off as plain preferences.
    googEchoCancellation: false,
    googAutoGainControl: false,
    googNoiseSuppression: false,
    googHighpassFilter: false,
    googTypingNoiseDetection: false,
    googAudioMirroring: false,
    voiceIsolation: false,
  };
  if (deviceId && deviceId !== 'default') audio.deviceId = { exact: deviceId };
  return { audio, video: false };
}

/** The device the chain (or the build under way) was opened on. */
let chainDevice = '';
/** Each input device's name as its stream last gave it, by the device asked for ('default' included). */
const labels = new Map<string, string>();

/** The name of the chosen input device as it was last opened, '' when it never was. */
export const _recorderInputLabel = (deviceId: string = _rec.inputDeviceId): string => labels.get(deviceId || 'default') ?? '';

/**
 * The name of the device the last recording lost, while the device asked for
 * is still the chosen one and no chain has opened since ('' else): with
 * "Default" chosen, the device that went, not "Default".
 */
export const _recorderLostInputLabel = (deviceId: string = _rec.inputDeviceId): string => (lost && lost.device === (deviceId || 'default') ? lost.name : '');

/**
 * Why the input could not be opened: 'gone' when the device asked for is not
 * there (unplugged, its sound server's source unloaded, no input at all),
 * else 'denied'.
 */
export async function _recorderOpenFailure(e: unknown): Promise<'gone' | 'denied'> {
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'gone';
  try {
    const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput');
    const id = _rec.inputDeviceId;
    if (!inputs.length || (id && id !== 'default' && !inputs.some((d) => d.deviceId === id))) return 'gone';
  } catch {
    /* the list cannot be read: nothing says the device is gone */
  }
  return 'denied';
}

/**
 * The take up to where its input was lost: the run of exact digital silence
 * a device that went away leaves at the take's end (the frames rendered
 * until the loss was noticed) cut off. A live input, even a quiet one, is
 * never exactly zero.
 */
export function _recorderEndAtLoss(buf: AudioBuffer): AudioBuffer {
  const chans = Array.from({ length: buf.numberOfChannels }, (_, c) => buf.getChannelData(c));
  let end = buf.length;
  while (end > 0 && chans.every((x) => x[end - 1] === 0)) end--;
  if (end === buf.length || end === 0) return buf;
  const out = getAudioContext().createBuffer(buf.numberOfChannels, end, buf.sampleRate);
  chans.forEach((x, c) => out.copyToChannel(x.subarray(0, end), c));
  return out;
}

/**
 * The stream of the chain open, or being opened, on `deviceId`: what a look
 * at that device's capabilities reads rather than opening a stream of its own.
 */
export function _recorderStreamOn(deviceId: string): Promise<MediaStream> | null {
  if (chainDevice !== deviceId) return null;
  if (chain) return Promise.resolve(chain.stream);
  return building;
}

async function build(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no audio capture on this platform');
  const stream = await navigator.mediaDevices.getUserMedia(_recorderCaptureConstraints());
  const ctx = getAudioContext();
  let made: Partial<RecorderChain> = {};
  try {
    const track = stream.getAudioTracks()[0];
    if (track?.label) labels.set(_rec.inputDeviceId || 'default', track.label);
    lost = null;
    try {
      inputsAtOpen.set(stream, realInputs(await navigator.mediaDevices.enumerateDevices()));
    } catch {
      /* no list: a loss is told by the track and the silence alone */
    }
    let deviceMax = 0;
    try {
      const caps = track?.getCapabilities?.() as { channelCount?: { max?: number } } | undefined;
      deviceMax = Number(caps?.channelCount?.max) || 0;
    } catch {
      deviceMax = 0;
    }
    const trackChannels = Number(track?.getSettings?.().channelCount) || deviceMax || 2;
    const feed = track ? await _recorderInputFeed(ctx, track, trackChannels) : null;
    made.feed = feed;
    const source: AudioNode = feed ? feed.node : ctx.createMediaStreamSource(stream);
    const analyser = (): AnalyserNode => {
      const a = ctx.createAnalyser();
      a.fftSize = 1024;
      a.smoothingTimeConstant = 0.3;
      return a;
    };
    const raw = analyser();
    const input = ctx.createGain();
    input.gain.value = _rec.inputMuted ? 0 : _recorderGainLinear();
    const inA = analyser();
    const outA = analyser();
    const monitor = ctx.createGain();
    monitor.gain.value = _rec.monitorOpen ? 1 : 0;
    const tap = (at: AudioNode): MeterTap => {
      const split = ctx.createChannelSplitter(2);
      const chans: [AnalyserNode, AnalyserNode] = [analyser(), analyser()];
      at.connect(split);
      split.connect(chans[0], 0);
      split.connect(chans[1], 1);
      return { split, chans };
    };
    made = { stream, source, feed, raw, input, inA, outA, monitor, stage: null, stageSink: null, taps: [tap(raw), tap(inA), tap(outA)] };
    const comp = _getRecorderCompressor();
    const out = _getRecorderOutGainNode();
    out.gain.value = _recorderEffectiveOutGainLinear();
    source.connect(raw);
    raw.connect(input);
    input.connect(inA);
    if (_rec.compBypassed) inA.connect(out);
    else {
      inA.connect(comp);
      comp.connect(out);
    }
    out.connect(outA);
    outA.connect(monitor);
    monitor.connect(_recorderOutputNode(ctx));

    track?.addEventListener('ended', () => tellLost(stream));
    _rec.inDeviceChannels = deviceMax;
    let n = Math.max(1, Math.min(2, feed ? feed.channels : source.channelCount || 2));
    if (deviceMax > 0) n = Math.min(n, deviceMax);
    _rec.pcmChannelCount = n;
    _rec.pcmSampleRate = ctx.sampleRate;
    channelsProbed?.(n);

    if (await _loadRecorderCaptureModule()) {
      const stage = new AudioWorkletNode(ctx, 'pcm-capture-processor', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [n] });
      stage.port.onmessage = (e: MessageEvent) => {
        const m = e.data as { type?: string; chunks?: Float32Array[] };
        if (m?.type === 'samples' && Array.isArray(m.chunks)) _recorderCaptureBatch(m.chunks);
        else if (m?.type === 'done') {
          const w = doneWaiter;
          doneWaiter = null;
          w?.();
        }
      };
      const sink = ctx.createGain();
      sink.gain.value = 0;
      outA.connect(stage);
      stage.connect(sink);
      sink.connect(_mainOutNode(ctx));
      made.stage = stage;
      made.stageSink = sink;
    }
    chain = made as RecorderChain;
    watchInput(stream);
    return stream;
  } catch (e) {
    made.feed?.stop();
    for (const t of stream.getTracks()) t.stop();
    for (const node of [made.source, made.raw, made.input, made.inA, made.outA, made.monitor]) node?.disconnect();
    for (const t of made.taps ?? []) t.split.disconnect();
    throw e;
  }
}

/** Whether the input is wanted: a release while a build is under way lets that build go as soon as it lands. */
let wanted = false;

/** Stops the chain's stream and takes its nodes out of the graph; the compressor and OUT GAIN stay for the next build. */
function tearDown(old: RecorderChain): void {
  if (watched === old.stream) stopLostWatch();
  old.feed?.stop();
  for (const t of old.stream.getTracks()) t.stop();
  if (old.stage) {
    old.stage.port.onmessage = null;
    old.stage.port.postMessage({ type: 'end' });
  }
  for (const node of [old.source, old.raw, old.input, old.inA, old.outA, old.monitor, old.stage, old.stageSink]) node?.disconnect();
  for (const t of old.taps) t.split.disconnect();
  // Their way into the old OUT analyser would keep it pulled for the rest of the run.
  compNode?.disconnect();
  outGainNode?.disconnect();
}

/** Builds the chain once and answers its stream; overlapping calls share one build. */
export function _ensureRecorderMicStream(): Promise<MediaStream> {
  wanted = true;
  if (chain) return Promise.resolve(chain.stream);
  if (!building) {
    chainDevice = _rec.inputDeviceId;
    building = build()
      .then((stream) => {
        if (!wanted && chain) {
          tearDown(chain);
          chain = null;
        }
        return stream;
      })
      .finally(() => {
        building = null;
      });
  }
  return building;
}

/**
 * Lets the input go: the device's stream ends and the source, the analysers,
 * the input and monitor gains and the capture stage leave the graph, so the
 * device is free and nothing of the chain runs. The settings (device, gains,
 * compressor, matrix) stay, and the next `_ensureRecorderMicStream` builds the
 * chain again from them. A running capture keeps it: false then.
 */
export function _recorderReleaseInput(): boolean {
  if (pcmCapturing) return false;
  wanted = false;
  const old = chain;
  chain = null;
  if (old) tearDown(old);
  return true;
}

/** A chain is being built: one chosen meanwhile is built anew once it lands. */
export const _recorderInputOpening = (): boolean => !!building;

/** Tears the chain down (the compressor and OUT GAIN stay) and builds it anew on the chosen device; a build under way lands first. */
export async function _recorderReacquireMic(): Promise<MediaStream> {
  if (building) await building.catch(() => {});
  const old = chain;
  chain = null;
  if (old) tearDown(old);
  return _ensureRecorderMicStream();
}

/**
 * One batch from the capture stage, a channel an input: kept as the take's
 * own channels (the input matrix as it stood at the start), and shown live.
 * A batch after the stop's flush (the stage's last) is still the take's.
 */
export function _recorderCaptureBatch(chunks: Float32Array[]): void {
  const g = gather;
  g?.push(chunks);
  if (g) journal?.push(chunks);
  if (pcmCapturing) liveIngest?.(chunks);
  if (!g || !pcmCapturing || !limitHeard) return;
  const limit = _recorderCaptureLimitBytes();
  // A take whole on disk holds in the page only what is on its way there, and one over the limit stays on
  // disk at the stop. Otherwise the take is built whole at the stop, wherever its samples wait meanwhile; a
  // page that keeps the inputs themselves (their disk gone) counts what it holds of them, if that is more.
  const held = g.keepsSamples ? g.bytes : journal && !journal.failed ? journal.heldBytes : Math.max(g.frames * g.channels * 4, journal?.heldBytes ?? 0);
  if (held >= limit) {
    if (limitTold !== 'full') {
      limitTold = 'full';
      limitHeard('full', 0);
    }
  } else if (held >= LIMIT_WARN_SHARE * limit && limitTold === null) {
    limitTold = 'near';
    limitHeard('near', (limit - held) / g.bytesPerSecond(_rec.pcmSampleRate) / 60);
  }
}

// ---- the memory a take may hold ----

/** The share of the limit at which the operator is warned. */
export const LIMIT_WARN_SHARE = 0.8;
let limitAsked: number | null = null;
let limitHeard: ((kind: 'near' | 'full', minutesLeft: number) => void) | null = null;
let limitTold: 'near' | 'full' | null = null;

/**
 * The most a take's samples may hold in the page (a take whole on disk runs
 * past it, and stays there at the stop): a quarter of the
 * memory the browser reports for this machine (it reports at most 8 GB, so
 * at most 2 GB: about 87 minutes of stereo at 48 kHz, 174 of mono), since
 * the stop's copy, the waveform's copy and a save's render each need as
 * much again; 4 GB is assumed where nothing is reported.
 */
export function _recorderCaptureLimitBytes(): number {
  if (limitAsked !== null) return limitAsked;
  const gb = Number((navigator as Navigator & { deviceMemory?: number }).deviceMemory);
  return (Number.isFinite(gb) && gb > 0 ? gb : 4) * 1e9 / 4;
}

/** Sets the limit in bytes (null: the machine's own), for a check of what the limit does. */
export function _recorderSetCaptureLimit(bytes: number | null): void {
  limitAsked = bytes;
}

/** Hears a running capture near its memory limit (once a take, with the minutes left) and at it. */
export function _recorderOnCaptureLimit(fn: ((kind: 'near' | 'full', minutesLeft: number) => void) | null): void {
  limitHeard = fn;
}

/** Bytes of samples the running capture holds, and its frames. */
export const _recorderCaptureHeld = (): { bytes: number; frames: number; channels: number } =>
  gather ? { bytes: gather.bytes + (gather.keepsSamples ? 0 : (journal?.heldBytes ?? 0)), frames: gather.frames, channels: gather.channels } : { bytes: 0, frames: 0, channels: 0 };

/** Starts gathering through the input matrix as it stands, capture on, the take going to disk as it comes (named `name` there). */
export function _recorderCaptureStart(name = ''): void {
  journal = new TakeJournal(_rec.pcmSampleRate, Math.max(1, Math.min(2, _rec.pcmChannelCount)), { ..._recInRoute }, name);
  // With the take going to disk the page keeps only what it shows and what is still on its way there; with no disk to go to it keeps the take.
  gather = new TakeGather({ ..._recInRoute }, _rec.pcmChannelCount, !!journal.failed);
  limitTold = null;
  pcmCapturing = true;
  chain?.feed?.keepAll(true);
  chain?.stage?.port.postMessage({ type: 'start' });
  const stream = chain?.stream;
  if (!stream) return;
  // What the stream may have come from is what was listed as it opened, and what is listed as the take starts.
  void navigator.mediaDevices
    ?.enumerateDevices?.()
    .then((list) => inputsAtOpen.set(stream, new Map([...(inputsAtOpen.get(stream) ?? []), ...realInputs(list)])))
    .catch(() => {});
}

/** Real inputs of a device list, monitors of outputs left out unless nothing else is there: id → name. */
function realInputs(list: MediaDeviceInfo[]): Map<string, string> {
  const ins = list.filter((d) => d.kind === 'audioinput' && d.deviceId !== 'default' && d.deviceId !== 'communications');
  const real = ins.filter((d) => !/^Monitor of /.test(d.label));
  return new Map((real.length ? real : ins).map((d) => [d.deviceId, d.label]));
}

/**
 * The device the running capture's stream came from when it is no longer in
 * the browser's list of inputs: its name ('' when it has none); null while it
 * is there, or when that cannot be told. A stream opened on a device of its
 * own names it in its settings. One opened on the sound server's default
 * names only "default", which follows whatever input is left: there a real
 * input listed as the chain opened and gone from the list now is the one the
 * stream came from.
 */
async function _recorderLostInput(stream: MediaStream): Promise<{ name: string; hearsNow: string | null } | null> {
  try {
    const id = stream.getAudioTracks()[0]?.getSettings().deviceId;
    if (!id) return null;
    const list = await navigator.mediaDevices.enumerateDevices();
    if (id !== 'default' && id !== 'communications') return list.some((d) => d.kind === 'audioinput' && d.deviceId === id) ? null : { name: labels.get(chainDevice || 'default') ?? '', hearsNow: null };
    const before = inputsAtOpen.get(stream);
    if (!before) return null;
    const now = realInputs(list);
    // What the default follows now: the one real input left, named; of several, the sound server's choice is not told here.
    const left = [...now].filter(([, n]) => !/^Monitor of /.test(n));
    const hearsNow = left.length === 1 ? left[0][1] : left.length > 1 ? '' : null;
    for (const [was, name] of before) if (!now.has(was)) return { name, hearsNow };
    return null;
  } catch {
    return null;
  }
}

/** A finished capture: the take, folded through the matrix, and the dead-input finding on the inputs as they came. */
export interface RecorderCapture {
  /** Null for a take over the memory a take may hold here: it stays in its take file (`journal`). */
  buffer: AudioBuffer | null;
  dead: { live: number; dead: number } | null;
  /** The take's way to disk; its `end` settles once every batch is there. */
  journal: TakeJournal | null;
  /** Each input's peak over the whole capture. */
  peaks: number[];
  /** Seconds of the take that could not be read back from disk (silence in their place); 0 for a whole take. */
  missing: number;
}

async function takeFromGather(): Promise<RecorderCapture | null> {
  const g = gather;
  const jr = journal;
  gather = null;
  journal = null;
  if (!g || !g.frames) {
    if (jr) void jr.end([]).then(() => jr.drop());
    return null;
  }
  const dead = g.deadInput();
  const peaks = [...g.peaks];
  if (!g.keepsSamples && jr) {
    // The take is read back from disk (and what the page kept of it), folded as it goes.
    const whole = await jr.end(peaks);
    // Over the limit it stays on disk; what the disk did not take (a write failed past the limit) is missing from its end.
    if (jr.id && jr.onDisk > 0 && g.frames * g.channels * 4 > _recorderCaptureLimitBytes())
      return { buffer: null, dead, journal: jr, peaks, missing: whole ? 0 : Math.max(0, g.frames - jr.onDisk) / _rec.pcmSampleRate };
    const buf = getAudioContext().createBuffer(g.channels, g.frames, _rec.pcmSampleRate);
    const runs = new BlockRuns((chans, at) => g.foldInto(chans, (c) => buf.getChannelData(c), at));
    const got = await jr.readBack((chans, at) => runs.push(chans, at));
    runs.end();
    return { buffer: buf, dead, journal: jr, peaks, missing: Math.max(0, g.frames - got) / _rec.pcmSampleRate };
  }
  const buf = getAudioContext().createBuffer(g.channels, g.frames, _rec.pcmSampleRate);
  g.finish((c) => buf.getChannelData(c));
  return { buffer: buf, dead, journal: jr, peaks, missing: 0 };
}

/**
 * Stops gathering and answers the take once the stage's "done" arrives (250
 * ms at most), or null for an empty capture; `keep` false (a discard) lets
 * what was gathered go at once and builds nothing.
 */
export function _recorderCaptureStop(keep = true): Promise<RecorderCapture | null> {
  pcmCapturing = false;
  chain?.feed?.keepAll(false);
  if (!keep) {
    gather = null;
    const jr = journal;
    journal = null;
    if (jr) void jr.end([]).then(() => jr.drop());
  }
  const stage = chain?.stage;
  if (!stage) return takeFromGather();
  return new Promise((resolve) => {
    let settled = false;
    const finish = (): void => {
      if (settled) return;
      settled = true;
      doneWaiter = null;
      resolve(takeFromGather());
    };
    doneWaiter = finish;
    stage.port.postMessage({ type: 'stop' });
    setTimeout(finish, 250);
  });
}

// ---- meters' readings ----

let bufs: Float32Array<ArrayBuffer>[] = [];

/** The largest sample of the newest window of either channel of a tap: what the take's louder side will hold. */
const peakDb = (tap: MeterTap, i: number): { db: number; peak: number } => {
  let peak = 0;
  tap.chans.forEach((a, c) => {
    const k = 2 * i + c;
    if (!bufs[k] || bufs[k].length !== a.fftSize) bufs[k] = new Float32Array(a.fftSize);
    const b = bufs[k];
    a.getFloatTimeDomainData(b);
    for (let j = 0; j < b.length; j++) {
      const v = Math.abs(b[j]);
      if (v > peak) peak = v;
    }
  });
  return { peak, db: peak <= 0.0001 ? -60 : Math.max(-60, 20 * Math.log10(peak)) };
};

const toDb = (peak: number): number => (peak <= 0.0001 ? -60 : Math.max(-60, 20 * Math.log10(peak)));

/** Tries at reading a tap's two channels at one and the same moment. */
const SAME_MOMENT_TRIES = 4;
let again: Float32Array<ArrayBuffer> | null = null;

/**
 * The newest window of both channels of a tap, of one and the same frames:
 * the audio thread may render a block between two reads, so the first
 * channel is read again after the second, until it reads the same.
 */
function sameMoment(tap: MeterTap, i: number): Float32Array[] {
  const win = tap.chans.map((a, c) => {
    const k = 2 * i + c;
    if (!bufs[k] || bufs[k].length !== a.fftSize) bufs[k] = new Float32Array(a.fftSize);
    return bufs[k];
  });
  const [a0, a1] = tap.chans;
  if (!again || again.length !== a0.fftSize) again = new Float32Array(a0.fftSize);
  for (let t = 0; t < SAME_MOMENT_TRIES; t++) {
    a0.getFloatTimeDomainData(win[0] as Float32Array<ArrayBuffer>);
    a1.getFloatTimeDomainData(win[1] as Float32Array<ArrayBuffer>);
    a0.getFloatTimeDomainData(again);
    let same = true;
    for (let j = 0; j < again.length && same; j++) same = again[j] === win[0][j];
    if (same) break;
  }
  return win;
}

let foldBuf: Float32Array | null = null;

/**
 * The largest sample of the newest window of OUT as the take holds it: each
 * of the take's channels folded from the inputs by the input matrix exactly
 * as the gather folds them (`_recInFoldPair`: block by block, a block of two
 * equal inputs that input once, else their sum). The window is whole blocks
 * of the take, and the fold needs nothing from before it, so OUT reads what
 * the take holds from the first reading, while monitoring as while recording.
 */
function foldedPeakDb(tap: MeterTap, i: number): number {
  const win = sameMoment(tap, i);
  const inputs = Math.max(1, Math.min(2, _rec.pcmChannelCount));
  const peakOf = (x: Float32Array): number => {
    let p = 0;
    for (let j = 0; j < x.length; j++) {
      const v = x[j] < 0 ? -x[j] : x[j];
      if (v > p) p = v;
    }
    return p;
  };
  let peak = 0;
  for (const set of _recGatherPlan(_recInRoute, inputs)) {
    if (set.length < 2) {
      peak = Math.max(peak, peakOf(win[set[0]]));
      continue;
    }
    const [a, b] = [win[set[0]], win[set[1]]];
    if (!foldBuf || foldBuf.length !== a.length) foldBuf = new Float32Array(a.length);
    _recInFoldPair(a, b, 0, a.length, foldBuf, 0);
    peak = Math.max(peak, peakOf(foldBuf));
  }
  return toDb(peak);
}

/** A meter's clip lamp lights from here (dBFS): before a sample reaches full scale. */
export const _REC_CLIP_LAMP_DB = -1;

export interface RecorderMeterReading {
  raw: { db: number; peak: number };
  in: number;
  out: number;
}

/** The newest window's peaks of RAW and IN, channel by channel (the louder one), and of OUT as the take holds it; null without a chain. */
export function _recorderReadLevels(): RecorderMeterReading | null {
  if (!chain) return null;
  const [raw, inT, outT] = chain.taps;
  return { raw: peakDb(raw, 0), in: peakDb(inT, 1).db, out: foldedPeakDb(outT, 2) };
}

/** The compressor's present gain reduction in dB (positive), or null before it exists. */
export function _recorderReadReduction(): number | null {
  if (!compNode) return null;
  // Out of the graph the node is no longer pulled, so its last reading would
  // stand still: a bypassed compressor, or one without an input, reduces nothing.
  if (_rec.compBypassed || !chain) return 0;
  const r = (compNode as unknown as { reduction: number | AudioParam }).reduction;
  const v = typeof r === 'number' ? r : typeof r?.value === 'number' ? r.value : 0;
  return Math.max(0, -v);
}

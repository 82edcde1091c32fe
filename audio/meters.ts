// Level meters, their measurements. Source meters: every show source on the
// shared context is tapped before (IN) and after (OUT) its own gain into
// per-lane analysers. Output meters: ST reads the master output node, each
// aux bus the jacks of its device output, attached afresh as device outputs
// are built and dropped.

import { pageClock } from '../services/clock.js';
import { _deviceOutputs, _outBridgeWarming, _prewarmAuxDeviceContexts, _setOutBridgeWarming, onDeviceOutputBuilt, onDeviceOutputsDropped } from './device-outputs.js';
import { _mainOutNode } from './master-bus.js';
import { _AUX_BUSES, _OUTPUT_BUSES, _busDeviceKeySync, _busPair, _clampPairStart, _pairStart, _sameDeviceAsMain, type AuxBus, type OutputBus } from './routing-buses.js';
import { DEVICE_ROUTING_UI } from '../services/features.js';
import { _peekAudioContext, getAudioContext } from './shared-context.js';

// ---- source meters ----

type MeterSource = 'cues' | 'playlist' | 'ann';
export const _METER_SOURCES: readonly MeterSource[] = ['cues', 'playlist', 'ann'];
type Side = 'in' | 'out';
type Chan = 'L' | 'R';

export const _METER_FFT_SIZE = 1024;
export const _METER_DB_FLOOR = -30;
export const _METER_FLOOR_AMP = Math.pow(10, _METER_DB_FLOOR / 20);
export const _METER_SCALE_GAMMA = 2.26;
export const _METER_ATTACK_COEF = 1.0;
export const _METER_RELEASE_PCT_PER_SEC = 46;
export const _PEAK_CLIP_THRESHOLD = 0.99;
export const _PEAK_SUSTAIN_FRAMES = 3;
export const _METER_PEAK_HOLD_MS = 1000;
const TAP_DELAY_CAP = 0.3;

export const _meterAnalysers = new Map<string, AnalyserNode>();

export const barName = (side: Side, ch: Chan): string => `${side}-${ch === 'L' ? 'left' : 'right'}`;

/** The analyser of one lane, side and channel, made on first request. */
export function _getMeterAnalyser(kind: MeterSource, side: Side, ch: Chan): AnalyserNode {
  const key = `${kind}.${side}.${ch}`;
  let a = _meterAnalysers.get(key);
  if (!a) {
    a = getAudioContext().createAnalyser();
    a.fftSize = _METER_FFT_SIZE;
    a.smoothingTimeConstant = 0;
    _meterAnalysers.set(key, a);
  }
  return a;
}

/** The shared context's output latency, so bars move when the sound is heard; 0..0.3 s. */
export function _meterTapDelaySec(): number {
  try {
    const v = getAudioContext().outputLatency;
    if (!Number.isFinite(v) || !(v > 0)) return 0;
    return Math.min(TAP_DELAY_CAP, v);
  } catch {
    return 0;
  }
}

/**
 * A lane side's tap: one delay that every source of the lane feeds, then its
 * two analysers. A one-channel source goes to both sides as it is; one of two
 * channels or more is split, its first two channels to the left and right.
 * The delay holds the bars back by the output latency, so they move when the
 * sound is heard.
 */
interface LaneTap {
  mono: DelayNode;
  multi: DelayNode;
}

const _meterTaps = new Map<string, LaneTap>();

function laneTap(kind: MeterSource, side: Side): LaneTap {
  const key = `${kind}.${side}`;
  const l = _getMeterAnalyser(kind, side, 'L');
  const r = _getMeterAnalyser(kind, side, 'R');
  let tap = _meterTaps.get(key);
  if (!tap || tap.mono.context !== l.context) {
    const ctx = l.context;
    const mono = ctx.createDelay(0.5);
    mono.channelCount = 1;
    mono.channelCountMode = 'explicit';
    mono.connect(l);
    mono.connect(r);
    const multi = ctx.createDelay(0.5);
    multi.channelCount = 2;
    multi.channelCountMode = 'explicit';
    multi.channelInterpretation = 'discrete';
    const split = ctx.createChannelSplitter(2);
    multi.connect(split);
    split.connect(l, 0);
    split.connect(r, 1);
    tap = { mono, multi };
    _meterTaps.set(key, tap);
  }
  const delay = _meterTapDelaySec();
  for (const d of [tap.mono, tap.multi]) if (d.delayTime.value !== delay) d.delayTime.value = delay;
  return tap;
}

/** Hangs IN and OUT meter taps on a show source; never alters the playback chain. Two connections, no node made. */
export function tapMeter(source: AudioNode, gain: AudioNode, sourceKind: string, buffer: { numberOfChannels: number } | null | undefined): void {
  if (!(_METER_SOURCES as readonly string[]).includes(sourceKind)) return;
  const kind = sourceKind as MeterSource;
  const stereo = !!buffer && buffer.numberOfChannels >= 2;
  try {
    const tIn = laneTap(kind, 'in');
    const tOut = laneTap(kind, 'out');
    source.connect(stereo ? tIn.multi : tIn.mono);
    gain.connect(stereo ? tOut.multi : tOut.mono);
  } catch (e) {
    console.warn('[meter] tap failed for', kind, e);
  }
}

/** A peak as bar percent: 0 at −30 dBFS and below, 100 at full scale, on a 2.26 curve. */
export function _peakToPct(peak: number): number {
  if (!(peak > _METER_FLOOR_AMP)) return 0;
  const db = Math.min(0, Math.max(_METER_DB_FLOOR, 20 * Math.log10(peak)));
  return Math.pow((db - _METER_DB_FLOOR) / -_METER_DB_FLOOR, _METER_SCALE_GAMMA) * 100;
}

export function analyserPeak(a: AnalyserNode | undefined, buf: Float32Array<ArrayBuffer>): number {
  if (!a) return 0;
  try {
    a.getFloatTimeDomainData(buf);
  } catch {
    return 0;
  }
  let p = 0;
  for (let i = 0; i < buf.length; i++) {
    const v = Math.abs(buf[i]);
    if (v > p) p = v;
  }
  return p;
}

// ---- output meters ----

export const _OUT_BRIDGE_BUSES: readonly OutputBus[] = _OUTPUT_BUSES;

export interface OutBridgeTap {
  an: [AnalyserNode, AnalyserNode];
  key: string;
  ctx: BaseAudioContext;
  split: ChannelSplitterNode;
  /** The bus node tapped, and the node of the tap it feeds. */
  src: AudioNode;
  input: AudioNode;
  buf: Float32Array<ArrayBuffer>;
}

/** The output-meter taps by bus; emptying it makes the meters attach afresh. */
export const _outBridgeTaps = new Map<OutputBus, OutBridgeTap>();

function dropTap(bus: OutputBus): void {
  const t = _outBridgeTaps.get(bus);
  if (!t) return;
  _outBridgeTaps.delete(bus);
  try {
    t.src.disconnect(t.input);
  } catch {
    /* gone */
  }
  try {
    t.split.disconnect();
  } catch {
    /* gone */
  }
}

function makeTap(key: string, src: AudioNode, channels: number, leftJack: number): OutBridgeTap | null {
  try {
    const ctx = src.context;
    const split = ctx.createChannelSplitter(channels);
    const mk = (): AnalyserNode => {
      const a = ctx.createAnalyser();
      a.fftSize = _METER_FFT_SIZE;
      a.smoothingTimeConstant = 0;
      return a;
    };
    const left = mk();
    const right = mk();
    let input: AudioNode = split;
    if (channels === 2) {
      // A stereo bus carrying only mono sources is mono on the wire; the device
      // plays it on both sides, and so must the meter: up-mix before splitting.
      const up = ctx.createGain();
      up.channelCount = 2;
      up.channelCountMode = 'explicit';
      up.channelInterpretation = 'speakers';
      up.connect(split);
      input = up;
    }
    src.connect(input);
    split.connect(left, Math.min(leftJack, channels - 1));
    split.connect(right, Math.min(leftJack + 1, channels - 1));
    return { an: [left, right], key, ctx, split, src, input, buf: new Float32Array(_METER_FFT_SIZE) };
  } catch {
    return null;
  }
}

const tapAlive = (t: OutBridgeTap | undefined, key: string): boolean => !!t && t.key === key && (t.ctx as AudioContext).state !== 'closed';

/**
 * Whether an aux bus leaves through ST rather than on its own: it shares ST's
 * device and the send rule would drop it, that is the device is System
 * Default, or its pair lands on jacks 1-2 of the device.
 */
export function _outBusFoldsIntoSt(bus: AuxBus, key: string, stKey: string): boolean {
  if (!_sameDeviceAsMain(key, stKey)) return false;
  if (key === 'primary') return true;
  // With the device not open yet its jack count is unknown: the pair decides alone.
  const out = _deviceOutputs.get(key);
  const n = out && typeof out.nch === 'number' && out.nch >= 2 ? out.nch : Number.MAX_SAFE_INTEGER;
  return _clampPairStart(_pairStart(_busPair(bus)), n) === 0;
}

/** What an attach found: whether the ST tap was made now, and which aux buses fold into ST. */
export interface OutBridgeLayout {
  mainTapped: boolean;
  aux: { bus: AuxBus; index: number; folded: boolean }[];
}

/** Builds or rebuilds the output-meter taps; never changes the signal path. */
export function _outBridgeAttach(): OutBridgeLayout {
  const layout: OutBridgeLayout = { mainTapped: false, aux: [] };
  const shared = _peekAudioContext();
  if (shared) {
    const st = _outBridgeTaps.get('main');
    if (!st || st.ctx !== shared) {
      dropTap('main');
      const t = makeTap('duckbus', _mainOutNode(shared), 2, 0);
      if (t) {
        _outBridgeTaps.set('main', t);
        layout.mainTapped = true;
      }
    }
  }
  if (!DEVICE_ROUTING_UI) return layout;
  let stKey = 'primary';
  try {
    stKey = _busDeviceKeySync('main') || 'primary';
  } catch {
    /* primary */
  }
  let warm = false;
  _AUX_BUSES.forEach((bus, i) => {
    let key: string;
    try {
      key = _busDeviceKeySync(bus);
    } catch {
      return;
    }
    if (!key) return;
    if (_outBusFoldsIntoSt(bus, key, stKey)) {
      dropTap(bus);
      layout.aux.push({ bus, index: i, folded: true });
      return;
    }
    layout.aux.push({ bus, index: i, folded: false });
    if (tapAlive(_outBridgeTaps.get(bus), key)) return;
    dropTap(bus);
    const out = _deviceOutputs.get(key);
    if (!out || !out.ctx || !out.merger || out.ctx.state === 'closed') {
      warm = true;
      return;
    }
    const n = typeof out.nch === 'number' && out.nch >= 2 ? out.nch : 2;
    const t = makeTap(key, out.merger, n, _clampPairStart(_pairStart(_busPair(bus)), n));
    if (t) _outBridgeTaps.set(bus, t);
  });
  if (warm && !_outBridgeWarming) {
    _setOutBridgeWarming(true);
    void _prewarmAuxDeviceContexts()
      .catch(() => {})
      .then(() => pageClock().setTimeout(() => _setOutBridgeWarming(false), 1500));
  }
  return layout;
}

// A device output built: the meters attach to it. Outputs dropped: the taps go, to attach afresh.
onDeviceOutputBuilt(() => {
  _outBridgeAttach();
});
onDeviceOutputsDropped(() => _outBridgeTaps.clear());

/** The largest absolute sample of an analyser's latest 1024; 0 when the read fails. */
export function _outBridgePeak(a: AnalyserNode, buf: Float32Array<ArrayBuffer>): number {
  return analyserPeak(a, buf);
}

// What sounds is heard in sounding.ts; its readers find it here too.
export { _METER_REST_AFTER_MS, _anySoundNow, _meterHearMedia, _meterHearSource, _metersCanRest } from './sounding.js';

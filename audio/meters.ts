// Level meters. Source meters: every show source on the shared context is
// tapped before (IN) and after (OUT) its own gain into per-lane analysers; one
// frame loop turns peaks into bar positions with fast attack, slow release
// and clip lamps. Output meters: ST reads the master output node, each aux
// bus the jacks of its device output, painted per frame while routing is on.

import { uiClock } from '../ui/shell/clock.js';
import { _peekAudioContext, getAudioContext } from './cue-engine.js';
import { _deviceOutputs, _outBridgeWarming, _prewarmAuxDeviceContexts, _setOutBridgeWarming } from './device-outputs.js';
import { _duckBusGain, _mainOutNode, _masterGainOf, _srcCeil } from './master-bus.js';
import { _AUX_BUSES, _busDeviceKeySync, _busPair, _clampPairStart, _pairStart, DEVICE_ROUTING_UI, type AuxBus, type OutputBus } from './routing-buses.js';

// ---- source meters ----

export type MeterSource = 'cues' | 'playlist' | 'ann';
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
const FIRST_FRAME_SEC = 0.016;
const FRAME_CAP_SEC = 0.1;

export const _meterAnalysers = new Map<string, AnalyserNode>();
export const _meterDisplayPct = new Map<string, number>();
const _peakSustainCount = new Map<string, number>();
const _meterPeakLastClipAt = new Map<Element, number>();
let _mainMeterRAF = false;
let _meterLastTickMs: number | null = null;
let _meterReleaseStep = 0;
const sampleBuf = new Float32Array(_METER_FFT_SIZE);
let _meterDomCache: Map<string, { covers: HTMLElement[]; lamps: HTMLElement[] }> | null = null;

const barName = (side: Side, ch: Chan): string => `${side}-${ch === 'L' ? 'left' : 'right'}`;

/** The analyser of one lane, side and channel, made on first request (which starts the loop). */
export function _getMeterAnalyser(kind: MeterSource, side: Side, ch: Chan): AnalyserNode {
  const key = `${kind}.${side}.${ch}`;
  let a = _meterAnalysers.get(key);
  if (!a) {
    a = getAudioContext().createAnalyser();
    a.fftSize = _METER_FFT_SIZE;
    a.smoothingTimeConstant = 0;
    _meterAnalysers.set(key, a);
    _startMainMeterLoop();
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

/** Hangs IN and OUT meter taps on a show source; never alters the playback chain. */
export function tapMeter(source: AudioNode, gain: AudioNode, sourceKind: string, buffer: { numberOfChannels: number } | null | undefined): void {
  if (!(_METER_SOURCES as readonly string[]).includes(sourceKind)) return;
  const kind = sourceKind as MeterSource;
  const stereo = !!buffer && buffer.numberOfChannels >= 2;
  const inL = _getMeterAnalyser(kind, 'in', 'L');
  const inR = _getMeterAnalyser(kind, 'in', 'R');
  const outL = _getMeterAnalyser(kind, 'out', 'L');
  const outR = _getMeterAnalyser(kind, 'out', 'R');
  let inFeed: AudioNode = source;
  let outFeed: AudioNode = gain;
  const delay = _meterTapDelaySec();
  if (delay > 0) {
    try {
      const ctx = source.context;
      const d1 = ctx.createDelay(0.5);
      const d2 = ctx.createDelay(0.5);
      d1.delayTime.value = delay;
      d2.delayTime.value = delay;
      source.connect(d1);
      gain.connect(d2);
      inFeed = d1;
      outFeed = d2;
    } catch {
      inFeed = source;
      outFeed = gain;
    }
  }
  try {
    for (const [feed, l, r] of [[inFeed, inL, inR], [outFeed, outL, outR]] as const) {
      if (stereo) {
        const split = feed.context.createChannelSplitter(2);
        feed.connect(split);
        split.connect(l, 0);
        split.connect(r, 1);
      } else {
        feed.connect(l);
        feed.connect(r);
      }
    }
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

function domCache(): Map<string, { covers: HTMLElement[]; lamps: HTMLElement[] }> {
  if (_meterDomCache) return _meterDomCache;
  const m = new Map<string, { covers: HTMLElement[]; lamps: HTMLElement[] }>();
  for (const kind of _METER_SOURCES) {
    const groups = [...document.querySelectorAll<HTMLElement>(`.meter-source-group[data-source="${kind}"]`)];
    for (const side of ['in', 'out'] as const) {
      for (const ch of ['L', 'R'] as const) {
        const b = barName(side, ch);
        m.set(`${kind}.${side}.${ch}`, {
          covers: groups.flatMap((g) => [...g.querySelectorAll<HTMLElement>(`.meter-bar[data-bar="${b}"] .meter-fill`)]),
          lamps: groups.flatMap((g) => [...g.querySelectorAll<HTMLElement>(`.meter-peak[data-peak="${b}"]`)]),
        });
      }
    }
  }
  // An empty document is looked at again on the next frame; a built one is cached for good.
  if ([...m.values()].some((e) => e.covers.length)) _meterDomCache = m;
  return m;
}

/** Forgets the cached meter elements (after the blocks are built). */
export function _meterDomReset(): void {
  _meterDomCache = null;
}

function _updateBar(key: string, peak: number, now: number): void {
  const target = _peakToPct(peak);
  const prev = _meterDisplayPct.get(key) ?? 0;
  const shown = target >= prev ? prev + (target - prev) * _METER_ATTACK_COEF : Math.max(target, prev - _meterReleaseStep);
  _meterDisplayPct.set(key, shown);
  const els = domCache().get(key);
  if (els) for (const c of els.covers) c.style.width = `${100 - shown}%`;
  if (peak >= _PEAK_CLIP_THRESHOLD) {
    const n = (_peakSustainCount.get(key) ?? 0) + 1;
    _peakSustainCount.set(key, n);
    if (n >= _PEAK_SUSTAIN_FRAMES && els) {
      for (const l of els.lamps) {
        l.classList.add('clipped');
        _meterPeakLastClipAt.set(l, now);
      }
    }
  } else _peakSustainCount.set(key, 0);
}

function analyserPeak(a: AnalyserNode | undefined, buf: Float32Array<ArrayBuffer>): number {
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

/** One frame of the source meters. */
export function _meterFrame(): void {
  const now = uiClock().now();
  const dt = _meterLastTickMs !== null ? Math.min(FRAME_CAP_SEC, (now - _meterLastTickMs) / 1000) : FIRST_FRAME_SEC;
  _meterLastTickMs = now;
  _meterReleaseStep = _METER_RELEASE_PCT_PER_SEC * dt;
  const duck = _duckBusGain()?.gain.value ?? 1;
  for (const kind of _METER_SOURCES) {
    for (const ch of ['L', 'R'] as const) {
      _updateBar(`${kind}.in.${ch}`, Math.min(1, analyserPeak(_meterAnalysers.get(`${kind}.in.${ch}`), sampleBuf)), now);
    }
    const mult = _masterGainOf(kind) * _srcCeil(kind) * (kind === 'ann' ? 1 : duck);
    for (const ch of ['L', 'R'] as const) {
      _updateBar(`${kind}.out.${ch}`, Math.min(1, analyserPeak(_meterAnalysers.get(`${kind}.out.${ch}`), sampleBuf) * mult), now);
    }
  }
  for (const [lamp, at] of _meterPeakLastClipAt) {
    if (now - at >= _METER_PEAK_HOLD_MS) {
      lamp.classList.remove('clipped');
      _meterPeakLastClipAt.delete(lamp);
    }
  }
}

/** Starts the source-meter frame loop; it then runs for the life of the window. */
export function _startMainMeterLoop(): void {
  if (_mainMeterRAF) return;
  _mainMeterRAF = true;
  const frame = (): void => {
    _meterFrame();
    uiClock().requestFrame(frame);
  };
  uiClock().requestFrame(frame);
}

// ---- output meters ----

export const _OUT_BRIDGE_BUSES: readonly OutputBus[] = ['main', 'aux1', 'aux2', 'aux3'];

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

const ST_LIVE_TIP = 'ST — what is leaving for the main output device';
const liveTip = (n: number): string => `A${n} — what is leaving for the Aux ${n} output device`;
const foldedTip = (n: number): string => `Aux ${n} is on the same device as ST — it leaves through ST, not separately`;

/** A bus's rows in both blocks, main block first. */
export function _outBusEls(bus: OutputBus): HTMLElement[] {
  return [document.getElementById(`tob-${bus}`), document.getElementById(`ptob-${bus}`)].filter((e): e is HTMLElement => !!e);
}

/** A bus's covers for one side ("-l" or "-r") in both blocks. */
export function _outFillEls(bus: OutputBus, side: '-l' | '-r'): HTMLElement[] {
  return [document.getElementById(`tob-${bus}${side}`), document.getElementById(`ptob-${bus}${side}`)].filter((e): e is HTMLElement => !!e);
}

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
  if (key !== stKey) return false;
  if (key === 'primary') return true;
  // With the device not open yet its jack count is unknown: the pair decides alone.
  const out = _deviceOutputs.get(key);
  const n = out && typeof out.nch === 'number' && out.nch >= 2 ? out.nch : Number.MAX_SAFE_INTEGER;
  return _clampPairStart(_pairStart(_busPair(bus)), n) === 0;
}

/** Builds or rebuilds the output-meter taps; never changes the signal path. */
export function _outBridgeAttach(): void {
  const shared = _peekAudioContext();
  if (shared) {
    const st = _outBridgeTaps.get('main');
    if (!st || st.ctx !== shared) {
      dropTap('main');
      const t = makeTap('duckbus', _mainOutNode(shared), 2, 0);
      if (t) {
        _outBridgeTaps.set('main', t);
        _outBusEls('main').forEach((r) => {
          r.classList.remove('tob-dark');
          r.title = ST_LIVE_TIP;
        });
      }
    }
  }
  if (!DEVICE_ROUTING_UI) return;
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
    const rows = _outBusEls(bus);
    if (_outBusFoldsIntoSt(bus, key, stKey)) {
      dropTap(bus);
      rows.forEach((r) => {
        r.classList.add('tob-folded');
        r.title = foldedTip(i + 1);
      });
      return;
    }
    rows.forEach((r) => {
      r.classList.remove('tob-folded');
      r.title = liveTip(i + 1);
    });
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
      .then(() => uiClock().setTimeout(() => _setOutBridgeWarming(false), 1500));
  }
}

/** The largest absolute sample of an analyser's latest 1024; 0 when the read fails. */
export function _outBridgePeak(a: AnalyserNode, buf: Float32Array<ArrayBuffer>): number {
  return analyserPeak(a, buf);
}

/** One frame of the output meters. */
export function _outBridgePaint(): void {
  if (document.body.classList.contains('mode-w6')) return;
  _outBridgeAttach();
  for (const bus of _OUT_BRIDGE_BUSES) {
    const tap = _outBridgeTaps.get(bus);
    (['-l', '-r'] as const).forEach((side, i) => {
      const covers = _outFillEls(bus, side);
      if (!covers.length) return;
      const peak = tap ? _outBridgePeak(tap.an[i], tap.buf) : 0;
      const db = peak > 0 ? 20 * Math.log10(peak) : -100;
      const pct = Math.min(100, Math.max(0, ((db + 60) / 60) * 100));
      const w = `${(100 - pct).toFixed(1)}%`;
      for (const c of covers) c.style.width = w;
    });
  }
}

let _outBridgeRAF: number | null = null;
let outLoopGen = 0;

/** Shows the output meters and runs their paint loop with routing on; hides them with it off. */
export function _outBridgeSync(): void {
  const blocks = [document.getElementById('meter-block'), document.getElementById('panel-meter-block'), ...document.querySelectorAll<HTMLElement>('.meter-block')];
  if (DEVICE_ROUTING_UI) {
    blocks.forEach((b) => b?.classList.remove('no-out-meters'));
    if (_outBridgeRAF !== null) return;
    const gen = ++outLoopGen;
    const frame = (): void => {
      if (gen !== outLoopGen) return;
      _outBridgePaint();
      uiClock().requestFrame(frame);
    };
    _outBridgeRAF = gen;
    uiClock().requestFrame(frame);
  } else {
    blocks.forEach((b) => b?.classList.add('no-out-meters'));
    outLoopGen++;
    _outBridgeRAF = null;
  }
}

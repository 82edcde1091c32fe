// Level meters on screen. Source meters: one frame loop turns the lanes'
// peaks into bar positions with fast attack, slow release and clip lamps.
// Output meters: ST and each aux bus painted per frame while routing is on.

import { uiClock } from '../shell/clock.js';
import { _duckBusGain, _masterGainOf, _srcCeil } from '../../audio/master-bus.js';
import type { AuxBus, OutputBus } from '../../audio/routing-buses.js';
import { _busSpec } from '../../model/routes.js';
import { DEVICE_ROUTING_UI } from '../shell/features.js';
import { _METER_FFT_SIZE, _METER_SOURCES, barName, _peakToPct, _METER_ATTACK_COEF, _PEAK_CLIP_THRESHOLD, _PEAK_SUSTAIN_FRAMES, _METER_RELEASE_PCT_PER_SEC, analyserPeak, _meterAnalysers, _METER_PEAK_HOLD_MS, _outBridgeAttach, _OUT_BRIDGE_BUSES, _outBridgeTaps, _outBridgePeak, type OutBridgeLayout } from '../../audio/meters.js';
import { onPageEventOf } from '../../model/events.js';

const FIRST_FRAME_SEC = 0.016;

const FRAME_CAP_SEC = 0.1;

export const _meterDisplayPct = new Map<string, number>();

const _peakSustainCount = new Map<string, number>();

const _meterPeakLastClipAt = new Map<Element, number>();

let _mainMeterRAF = false;

let _meterLastTickMs: number | null = null;

let _meterReleaseStep = 0;

const sampleBuf = new Float32Array(_METER_FFT_SIZE);

let _meterDomCache: Map<string, { covers: HTMLElement[]; lamps: HTMLElement[] }> | null = null;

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

const ST_LIVE_TIP = 'ST — what is leaving for the main output device';

const liveTip = (bus: AuxBus): string => `${_busSpec(bus).short} — what is leaving for the ${_busSpec(bus).name} output device`;

const foldedTip = (bus: AuxBus): string => `${_busSpec(bus).name} is on the same device as ST — it leaves through ST, not separately`;

/** A bus's rows in both blocks, main block first. */
export function _outBusEls(bus: OutputBus): HTMLElement[] {
  return [document.getElementById(`tob-${bus}`), document.getElementById(`ptob-${bus}`)].filter((e): e is HTMLElement => !!e);
}

/** A bus's covers for one side ("-l" or "-r") in both blocks. */
export function _outFillEls(bus: OutputBus, side: '-l' | '-r'): HTMLElement[] {
  return [document.getElementById(`tob-${bus}${side}`), document.getElementById(`ptob-${bus}${side}`)].filter((e): e is HTMLElement => !!e);
}

/** The output rows as an attach found them: ST live once tapped, each aux bus live or folded into ST. */
function paintOutRows(layout: OutBridgeLayout): void {
  if (layout.mainTapped) {
    _outBusEls('main').forEach((r) => {
      r.classList.remove('tob-dark');
      r.title = ST_LIVE_TIP;
    });
  }
  for (const { bus, folded } of layout.aux) {
    _outBusEls(bus).forEach((r) => {
      r.classList.toggle('tob-folded', folded);
      r.title = folded ? foldedTip(bus) : liveTip(bus);
    });
  }
}

/** One frame of the output meters. */
export function _outBridgePaint(): void {
  if (document.body.classList.contains('mode-w6')) return;
  paintOutRows(_outBridgeAttach());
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

/** The source-meter loop starts when the first lane is tapped. */
export function wireMeterEvents(): void {
  onPageEventOf('meter-tapped', () => _startMainMeterLoop());
}
